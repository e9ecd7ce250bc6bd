import type { Approval } from './approval';
import type { SO } from '../documents/so';

/** A request paired with its order as get_so_details returned it (customer and lines included). */
export interface ApprovalWithSO {
  readonly approval: Approval;
  readonly so: SO;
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
