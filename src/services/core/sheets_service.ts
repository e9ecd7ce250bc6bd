import { SOStatusInfo } from '../../model/documents/so_status_info';
import { SpreadsheetClient, type Rows } from './spreadsheet_client';

const LOGISTIC_WORKSHEETS = ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3'];

function statusRows(rows: Rows | null, into: Map<string, SOStatusInfo[]>): void {
  if (!rows || rows.length === 0) return;
  const header = rows[0]!;
  const so = header.indexOf('SO NO');
  const status = header.indexOf('Status');
  const synced = header.indexOf('Synced');
  const task = header.indexOf('Task Status');
  if (so < 0 || status < 0 || synced < 0 || task < 0) return;
  for (const row of rows.slice(1)) {
    const cell = (i: number): string => (row[i] ?? '').trim();
    const soid = cell(so);
    if (soid === '') continue;
    let list = into.get(soid);
    if (!list) into.set(soid, (list = []));
    list.push(new SOStatusInfo(cell(status), cell(synced), cell(task)));
  }
}

/** The logistics and deposit receipt workbooks: logistics status read, deposit receipt and delivery area rows written. */
export class GoogleSheetsService {
  private static _client: SpreadsheetClient | null = null;

  private static client(): SpreadsheetClient {
    return (GoogleSheetsService._client ??= new SpreadsheetClient());
  }

  /** Writes the order's deposit receipt links into its row of "Deposit Receipt", or appends a row for it. */
  async insertDepositReceipt(depositLink: string, soid: string): Promise<void> {
    await GoogleSheetsService.client().upsertDepositReceipt(soid, depositLink);
  }

  /** Appends the order's delivery area row to "SO Area"; no lookup, unless `once`: then not when the order has a row there. */
  async insertSOArea(address: string, installationRemark: string, soid: string, once = false): Promise<void> {
    await GoogleSheetsService.client().appendSOArea(soid, address, installationRemark, once);
  }

  /** Order id → its logistics rows across the three worksheets, in worksheet and then row order. */
  async getAllSOStatusMap(): Promise<Map<string, SOStatusInfo[]>> {
    const sheets = await GoogleSheetsService.client().readLogistics(LOGISTIC_WORKSHEETS);
    const map = new Map<string, SOStatusInfo[]>();
    for (const rows of sheets) statusRows(rows, map);
    return map;
  }
}
