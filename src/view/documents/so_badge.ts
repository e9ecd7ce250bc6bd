import { isPreOrder, isSentSaved, type SOStatusFields } from '../../viewmodel/documents/doc_status';
import { BADGE_COLOURS, type BadgeColourName, type BadgeColours } from '../core/palette';

/** The badge text of a sales-order row: a shorter rule than the filter's display status. */
export function soBadgeText(so: SOStatusFields): string {
  if (so.cancelled) return 'Cancelled';
  if (isPreOrder(so)) return 'Pre-Order';
  if (isSentSaved(so)) return 'Sent';
  if (so.importstatus === 'Installed') return 'Completed';
  if (so.importstatus === 'Approved') return 'Imported';
  return so.importstatus;
}

// Every badge is opaque; its colours come from the one palette.
const BADGES: Record<string, BadgeColourName> = {
  Cancelled: 'red',
  Partial: 'orange',
  'Pre-Order': 'yellow',
  Completed: 'green',
  Imported: 'blue',
  Pending: 'indigo',
  Rejected: 'violet',
  Outstanding: 'pink',
  Scheduled: 'dark-green',
  Reschedule: 'brown',
  Sent: 'sent',
};

const NONE: BadgeColours = { background: 'transparent', text: 'transparent' };

/** The badge colours for a badge text; any other text (such as "Saved") draws no badge. */
export function statusStyle(badge: string): BadgeColours {
  const name = BADGES[badge];
  return name ? BADGE_COLOURS[name] : NONE;
}
