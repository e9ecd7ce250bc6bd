import type { BaseDoc } from '../model/base_doc';
import type { Customer } from '../model/customer';
import { ToastMessage } from './widgets/toast_message';

/** The editor's PDF action; the preview screen is not part of the app yet. */
export function openPdfPreview(doc: BaseDoc, _customer: Customer): Promise<void> {
  ToastMessage.show(`The PDF preview of ${doc.docId} is not available yet`, 'orange');
  return Promise.resolve();
}
