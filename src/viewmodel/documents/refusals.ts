/**
 * The backend's refusals of a document or approval step, in words. The codes come from the
 * procedures that own prices, statuses and approvals; a code without words here is shown as sent.
 */
const REFUSALS: Record<string, string> = {
  SO_TOO_MANY_LINES: 'A sales order can hold at most 500 lines',
  QT_TOO_MANY_LINES: 'A quotation can hold at most 500 lines',
  SO_ALREADY_SENT: 'This order was already sent: only its remarks, attachments and delivery address can change',
  SO_STATUS_NOT_ALLOWED: 'This order cannot move to that status from where it is now',
  SO_APPROVAL_REQUIRED: "A price below the minimum needs a manager's approval before the order can be sent",
  APPROVAL_DECISION_NOT_ALLOWED: 'Only a manager can decide an approval request',
  APPROVAL_OWN_ORDER: 'The approvals of your own order are decided by another manager',
  SO_NOT_FOUND: 'This sales order no longer exists: it may have been deleted',
  QT_NOT_FOUND: 'This quotation no longer exists: it may have been deleted',
  SO_ITEM_NOT_FOUND: 'A line of this order no longer exists: reopen the order and try again',
  SO_ALREADY_QUEUED: 'This order is already on its way to AutoCount',
  QT_ALREADY_QUEUED: 'This quotation is already on its way to AutoCount',
  APPROVAL_ALREADY_DECIDED: 'This approval has already been decided by another manager',
  APPROVAL_NOT_FOUND: 'This approval request no longer exists',
};

/** The words for a refusal code, or the answer itself when it is no known code. */
export function refusalText(answer: string): string {
  return REFUSALS[answer] ?? answer;
}
