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

/**
 * One row per logistics task; an order may have rows in several worksheets. Together they
 * give each rule of the list's logistics overlay a demo order (see supabase/seeds/demo/30_documents.sql).
 */
export const SEEDED_LOGISTICS_ROWS: SeededLogisticsRow[] = [
  // All done: the backend answers the recorded result (Installed, Partial, Outstanding) or nothing (Imported).
  { worksheet: 'Logistic Workspace1', soid: 'SO-000001', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // Synced, no status yet: Scheduled.
  { worksheet: 'Logistic Workspace1', soid: 'SO-000002', status: '', synced: 'Synced', taskStatus: '' },
  // Done here, rescheduled in another sheet: not all alike, so the stored status stays.
  { worksheet: 'Logistic Workspace1', soid: 'SO-000003', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // Case does not matter; a row without a status still leaves the order all done (Partial).
  { worksheet: 'Logistic Workspace1', soid: 'SO-000007', status: 'DONE', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace1', soid: 'SO-000009', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // A cancelled order is never changed by its rows.
  { worksheet: 'Logistic Workspace1', soid: 'SO-000017', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace1', soid: 'SO-000025', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace2', soid: 'SO-000003', status: 'Reschedule', synced: 'Synced', taskStatus: 'Reschedule' },
  // All rescheduled: Reschedule.
  { worksheet: 'Logistic Workspace2', soid: 'SO-000004', status: 'Reschedule', synced: 'Synced', taskStatus: 'Reschedule' },
  { worksheet: 'Logistic Workspace2', soid: 'SO-000008', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // Only the task says Reschedule: Reschedule wins over Scheduled.
  { worksheet: 'Logistic Workspace2', soid: 'SO-000019', status: '', synced: 'Synced', taskStatus: 'Reschedule' },
  { worksheet: 'Logistic Workspace2', soid: 'SO-000034', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // All cancelled: Cancelled.
  { worksheet: 'Logistic Workspace3', soid: 'SO-000005', status: 'Cancelled', synced: 'Synced', taskStatus: 'Cancel & Inform Sales' },
  // Under way: the stored status stays, or becomes Imported when it was empty (SO-000020).
  { worksheet: 'Logistic Workspace3', soid: 'SO-000006', status: 'In Progress', synced: '', taskStatus: 'Assigned' },
  { worksheet: 'Logistic Workspace3', soid: 'SO-000007', status: '', synced: 'Synced', taskStatus: 'Done' },
  { worksheet: 'Logistic Workspace3', soid: 'SO-000020', status: 'In Progress', synced: '', taskStatus: 'Assigned' },
  { worksheet: 'Logistic Workspace3', soid: 'SO-000025', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
  // An order the app does not know: changes nothing.
  { worksheet: 'Logistic Workspace3', soid: 'SO-999999', status: 'Done', synced: 'Synced', taskStatus: 'Done' },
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
