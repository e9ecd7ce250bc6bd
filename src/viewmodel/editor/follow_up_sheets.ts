import { CommissionSheetService } from '../../services/core/commission_sheet_service';
import { GoogleSheetsService } from '../../services/core/sheets_service';

/**
 * The workbook rows a send or an approval writes (fresh services per flow): one of each per
 * order, so a step repeated after a lost answer or a crash writes none twice.
 */
export interface FollowUpSheets {
  insertSOArea(address: string, installationRemark: string, soid: string): Promise<void>;
  insertDepositReceipt(depositLink: string, soid: string): Promise<void>;
  insertSOPV(customerName: string, soid: string): Promise<void>;
}

/** Fresh workbook services for the rows one flow writes. */
export function followUpSheets(): FollowUpSheets {
  const sheets = new GoogleSheetsService();
  const commission = new CommissionSheetService();
  return {
    insertSOArea: (a, r, id) => sheets.insertSOArea(a, r, id, true),
    insertDepositReceipt: (l, id) => sheets.insertDepositReceipt(l, id),
    insertSOPV: (n, id) => commission.insertSOPV(n, id, true),
  };
}
