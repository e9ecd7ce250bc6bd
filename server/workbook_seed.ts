/**
 * The demo workbooks a first start of the local backend creates. The logistics rows name the
 * demo sales orders: keep SEEDED_LOGISTICS_ROWS in step with the orders in the seed data.
 */
import type { WorkbookRole } from '../supabase/functions/workbooks/workbooks';

export interface SeededLogisticsRow {
  worksheet: 'Logistic Workspace1' | 'Logistic Workspace2' | 'Logistic Workspace3';
  soid: string;
  status: string;
  synced: string;
  taskStatus: string;
}

/** One row per logistics task; an order may have rows in several worksheets. */
export const SEEDED_LOGISTICS_ROWS: SeededLogisticsRow[] = [
  { worksheet: 'Logistic Workspace1', soid: 'SO-000001', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace1', soid: 'SO-000002', status: '', synced: 'Synced', taskStatus: '' },
  { worksheet: 'Logistic Workspace1', soid: 'SO-000003', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace2', soid: 'SO-000003', status: 'Reschedule', synced: 'Synced', taskStatus: 'Reschedule' },
  { worksheet: 'Logistic Workspace2', soid: 'SO-000004', status: 'Reschedule', synced: 'Synced', taskStatus: 'Reschedule' },
  { worksheet: 'Logistic Workspace3', soid: 'SO-000005', status: 'Cancelled', synced: 'Synced', taskStatus: 'Cancel & Inform Sales' },
  { worksheet: 'Logistic Workspace3', soid: 'SO-000006', status: 'In Progress', synced: '', taskStatus: 'Assigned' },
];

/**
 * Header rows of each worksheet. The logistics worksheets carry the four headers the app looks
 * for in different column orders, among other columns, as the logistics team's sheets do.
 */
const HEADERS: Record<WorkbookRole, Record<string, string[]>> = {
  logistics: {
    'Logistic Workspace1': ['SO NO', 'Customer', 'Status', 'Synced', 'Task Status', 'Team'],
    'Logistic Workspace2': ['Date', 'Task Status', 'SO NO', 'Team', 'Status', 'Synced'],
    'Logistic Workspace3': ['Synced', 'Status', 'Task Status', 'Remark', 'SO NO'],
    'SO Area': ['SO NO', 'Delivery Address', 'Area', 'Team', 'Installation Remark'],
  },
  deposit: { 'Deposit Receipt': ['SO NO', 'Deposit Receipt'] },
  commission: {
    'Referral Debtor': ['Customer ID', 'Customer Name', 'Billing Phone', 'Bank Type', 'Bank Account No', 'IC No'],
    'PV salesReport': ['PV', 'Customer Name', 'SO NO'],
  },
};

function logisticsRow(header: string[], r: SeededLogisticsRow): string[] {
  const by: Record<string, string> = { 'SO NO': r.soid, Status: r.status, Synced: r.synced, 'Task Status': r.taskStatus };
  return header.map((h) => by[h] ?? '');
}

/** The demo workbook of a role: worksheet title → rows, header row first. */
export function demoWorkbook(workbook: WorkbookRole): Record<string, string[][]> {
  const sheets: Record<string, string[][]> = {};
  for (const [title, header] of Object.entries(HEADERS[workbook])) {
    const rows = workbook === 'logistics' ? SEEDED_LOGISTICS_ROWS.filter((x) => x.worksheet === title).map((r) => logisticsRow(header, r)) : [];
    sheets[title] = [header, ...rows];
  }
  return sheets;
}
