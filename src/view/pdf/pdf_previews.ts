import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import type { SO } from '../../model/documents/so';
import { pushLazyScreen } from '../core/navigation';

/**
 * The ways into the printed documents. The preview screens, the PDF writer, its fonts and the
 * PDF viewer all load here on first use, never with the screen that offers the action.
 */

/**
 * Starts the fonts, the writer and the viewer loading at the tap, while the screen's code
 * arrives; the fonts for the characters of the records printed (every text of them).
 */
function preload(...printed: unknown[]): void {
  let text = '';
  try {
    text = JSON.stringify(printed);
  } catch {
    // A hint only: the print fetches what it lacks itself.
  }
  void import('./preload_pdf').then((m) => m.preloadPdf(text)).catch(() => undefined);
}

/** The editor's "PDF" action: the document as currently filled in, and its customer. */
export function openSOPdfPreview(doc: BaseDoc, customer: Customer): Promise<void> {
  preload(doc, customer);
  return pushLazyScreen(() => import('./pdf_preview_page').then((m) => m.SOPdfPreviewPage), { doc, customer });
}

/** An approval card's "Preview" and the approval screen's PDF icon: the order and its customer. */
export function openApprovalPreview(so: SO, customer: Customer): Promise<void> {
  preload(so, customer);
  return pushLazyScreen(() => import('./approval_preview_page').then((m) => m.ApprovalPreviewPage), { so, customer });
}
