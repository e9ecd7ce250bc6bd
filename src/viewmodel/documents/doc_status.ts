import type { SOStatusInfo } from '../../model/documents/so_status_info';

/** What the status rules read of a document. */
export interface DocStatusFields {
  cancelled: boolean;
  importstatus: string;
  /** In the accounting sync queue; absent counts as not. */
  sent?: boolean;
}
export interface SOStatusFields extends DocStatusFields {
  sendtoadmin: string;
}

/** An order not sent to admin whose import or approval is through waits as a pre-order. */
export function isPreOrder(so: SOStatusFields): boolean {
  return (so.sendtoadmin === 'N' || so.sendtoadmin === '') && (so.importstatus === 'Imported' || so.importstatus === 'Approved');
}

const SO_DISPLAY: Record<string, string> = {
  Installed: 'Completed',
  Partial: 'Partial Install/Delivery',
  Pending: 'Pending Approval',
  Outstanding: 'Payment Due',
  Approved: 'Imported',
};

/**
 * Queued but not yet taken by the accounting system: the stored status still reads "Saved",
 * yet the agent has sent it and can no longer send or delete it.
 */
export function isSentSaved(doc: DocStatusFields): boolean {
  return doc.sent === true && (doc.importstatus === 'Saved' || doc.importstatus === '');
}

/** Only a document still being prepared, sent nowhere, may be deleted. */
export function isDeletable(doc: DocStatusFields): boolean {
  return doc.importstatus === 'Saved' && doc.sent !== true;
}

/** The status a sales order is filtered by; the first rule that applies wins. */
export function soDisplayStatus(so: SOStatusFields): string {
  if (so.cancelled) return 'Cancelled';
  if (isPreOrder(so)) return 'Pre-Order';
  if (isSentSaved(so)) return 'Sent';
  return SO_DISPLAY[so.importstatus] ?? so.importstatus;
}

export function qtDisplayStatus(qt: DocStatusFields): string {
  if (qt.cancelled) return 'Cancelled';
  return isSentSaved(qt) ? 'Sent' : qt.importstatus;
}

/** A real's shortest round-trip text with at least one digit after the point: 1500 → "1500.0". */
export function decimalText(n: number): string {
  const s = String(n);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

/** The overlay's answer for an order whose rows are all "done": the backend decides. */
export const ASK_INSTALLATION = Symbol('ask installation status');

const allAre = (xs: string[], word: string): boolean => xs.length > 0 && xs.every((x) => x === word);

/**
 * The order's new in-memory status from its logistics rows: a status text (the stored one when
 * unchanged), or ASK_INSTALLATION when every status says "done".
 */
export function logisticsStatus(rows: readonly SOStatusInfo[], stored: string): string | typeof ASK_INSTALLATION {
  const norm = (s: string): string => s.trim().toLowerCase();
  const statuses = rows.map((r) => norm(r.status)).filter((s) => s !== '');
  const tasks = rows.map((r) => norm(r.taskStatus)).filter((s) => s !== '');
  const synced = rows.some((r) => norm(r.synced) === 'synced');
  if (allAre(statuses, 'reschedule') || allAre(tasks, 'reschedule')) return 'Reschedule';
  if (allAre(statuses, 'cancelled') || allAre(tasks, 'cancel & inform sales')) return 'Cancelled';
  if (allAre(statuses, 'done')) return ASK_INSTALLATION;
  if (statuses.length > 0) return stored === '' ? 'Imported' : stored;
  if (synced) return 'Scheduled';
  return stored;
}
