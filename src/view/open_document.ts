import type { Customer } from '../model/customer';
import type { QT } from '../model/qt';
import type { SO } from '../model/so';
import { pushLazyScreen } from './navigation';

/** What the document editor opens with. */
export interface OpenDocumentArgs {
  doc: SO | QT;
  customer: Customer;
  agentid: string;
  location: string;
  /** On for a stored document, off for a new one not yet saved. */
  isExisting: boolean;
}

/** The one place a list (or the customer screen) opens a document: the document editor. */
export function openDocumentEditor({ doc, customer, agentid, location, isExisting }: OpenDocumentArgs): Promise<void> {
  return pushLazyScreen(() => import('./so_details_page').then((m) => m.SODetailsPage), { doc, customer, agentid, location, isEdit: isExisting });
}
