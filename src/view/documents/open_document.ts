import type { Customer } from '../../model/customers/customer';
import type { QT } from '../../model/documents/qt';
import type { SO } from '../../model/documents/so';
import type { RestoredDraft } from '../../viewmodel/editor/draft_store';
import { pushLazyScreen } from '../core/navigation';

/** What the document editor opens with. */
export interface OpenDocumentArgs {
  doc: SO | QT;
  customer: Customer;
  agentid: string;
  location: string;
  /** On for a stored document, off for a new one not yet saved. */
  isExisting: boolean;
  /** A draft of the document to open as it was left. */
  draft?: RestoredDraft;
}

/** The one place a list (or the customer screen) opens a document: the document editor. */
export function openDocumentEditor({ doc, customer, agentid, location, isExisting, draft }: OpenDocumentArgs): Promise<void> {
  return pushLazyScreen(() => import('../editor/so_details_page').then((m) => m.SODetailsPage), {
    doc,
    customer,
    agentid,
    location,
    isEdit: isExisting,
    draft,
  });
}
