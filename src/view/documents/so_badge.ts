import { isPreOrder, isSentSaved, type SOStatusFields } from '../../viewmodel/documents/doc_status';

/** The badge text of a sales-order row: a shorter rule than the filter's display status. */
export function soBadgeText(so: SOStatusFields): string {
  if (so.cancelled) return 'Cancelled';
  if (isPreOrder(so)) return 'Pre-Order';
  if (isSentSaved(so)) return 'Sent';
  if (so.importstatus === 'Installed') return 'Completed';
  if (so.importstatus === 'Approved') return 'Imported';
  return so.importstatus;
}

/** Background and text colour of a badge, as CSS colours. */
export interface StatusStyle {
  background: string;
  text: string;
}

// ARGB as the colour table gives them; every badge is opaque.
const ARGB: Record<string, [string, string]> = {
  Cancelled: ['FFFFBABA', 'FFFF0000'],
  Partial: ['FFFFE7C6', 'FFFF9500'],
  'Pre-Order': ['FFFBFFC6', 'FFA9A700'],
  Completed: ['FFB5FFB1', 'FF139F00'],
  Imported: ['FFB2E6FF', 'FF008FD2'],
  Pending: ['FFC2C0F1', 'FF1E15D7'],
  Rejected: ['FFDAC2FA', 'FF8A38F5'],
  Outstanding: ['FFF4C2E9', 'FFFF34D3'],
  Scheduled: ['FF77D399', 'FF0C5B29'],
  Reschedule: ['FFF2CBA1', 'FF834C10'],
  Sent: ['FFC8EFEA', 'FF00695C'],
};

const css = (argb: string): string => `#${argb.slice(2)}`;

/** The badge colours for a badge text; any other text (such as "Saved") draws no badge. */
export function statusStyle(badge: string): StatusStyle {
  const c = ARGB[badge];
  return c ? { background: css(c[0]), text: css(c[1]) } : { background: 'transparent', text: 'transparent' };
}
