import { SpreadsheetClient } from './spreadsheet_client';

/** The commission workbook: referral debtor bank details and the sales report rows. */
export class CommissionSheetService {
  private static _client: SpreadsheetClient | null = null;

  private static client(): SpreadsheetClient {
    return (CommissionSheetService._client ??= new SpreadsheetClient());
  }

  /** Overwrites the customer's row of "Referral Debtor" (the header row included in the search), or appends one. */
  async insertReferralDebtor(bankacc: string, banktype: string, billingphone: string, customerid: string, name: string, icno: string): Promise<void> {
    await CommissionSheetService.client().upsertReferralDebtor({ customerid, name, billingphone, banktype, bankacc, icno });
  }

  /** Appends the order to "PV salesReport"; no lookup, unless `once`: then not when the order has a row there. */
  async insertSOPV(customerName: string, soid: string, once = false): Promise<void> {
    await CommissionSheetService.client().appendSalesReport(soid, customerName, once);
  }
}
