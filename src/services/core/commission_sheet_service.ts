import { SpreadsheetClient } from './spreadsheet_client';

/** The commission workbook: referral debtor bank details and the sales report rows. */
export class CommissionSheetService {
  private static _client: SpreadsheetClient | null = null;

  private static client(): SpreadsheetClient {
    return (CommissionSheetService._client ??= new SpreadsheetClient());
  }

  /** Overwrites the customer's row of "Referral Debtor" (the header row included in the search), or appends one. */
  async insertReferralDebtor(bankacc: string, banktype: string, billingphone: string, customerid: string, name: string, icno: string): Promise<void> {
    const sheet = await CommissionSheetService.client().spreadsheet('commission').worksheet('Referral Debtor');
    const rows = await sheet.allRows();
    const id = customerid.trim();
    const values = [customerid, name, billingphone, banktype, bankacc, icno];
    const at = rows.findIndex((row) => (row[0] ?? '').trim() === id);
    if (at >= 0) await sheet.writeRow(at + 1, values);
    else await sheet.appendRow(values);
  }

  /** Appends the order to "PV salesReport"; no lookup. */
  async insertSOPV(customerName: string, soid: string): Promise<void> {
    const sheet = await CommissionSheetService.client().spreadsheet('commission').worksheet('PV salesReport');
    await sheet.appendRow(['', customerName, soid.trim()]);
  }
}
