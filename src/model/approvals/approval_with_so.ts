import type { Approval } from './approval';
import type { SO } from '../documents/so';
import type { SOItem } from '../documents/so_item';

/** A request paired with its order as get_so_details returned it (customer and lines included). */
export interface ApprovalWithSO {
  readonly approval: Approval;
  readonly so: SO;
}

/** The order line the request is about; null when the order no longer has it. */
export function requestedLine(e: ApprovalWithSO): SOItem | null {
  return e.so.details.find((l) => l.soitemid === e.approval.soitemid) ?? null;
}

/** The line's price per unit after discount, as the below-minimum rule reads it. */
export function unitPriceAfterDiscount(l: SOItem): number {
  return l.quantity === 0 ? 0 : l.totalamount / l.quantity;
}

/** The sort keys, in the order the sort dialog lists them. */
export enum SortField {
  docDate = 'docDate',
  agent = 'agent',
  customer = 'customer',
  docNo = 'docNo',
  amount = 'amount',
}

export enum SortOrder {
  ascending = 'ascending',
  descending = 'descending',
}

export const SORT_FIELDS: readonly SortField[] = [SortField.docDate, SortField.agent, SortField.customer, SortField.docNo, SortField.amount];
