/*
 * Shows a sales order as a PDF preview: the page hands the preview screen a function that loads
 * the fonts and logo and then renders the order.
 */
import { useCallback } from 'react';
import { config } from '../../config';
import type { Customer } from '../../model/customers/customer';
import type { SO } from '../../model/documents/so';
import { loadImageDataUrl, loadPdfFonts } from '../../platform/pdf_assets';
import { asset } from '../core/asset';
import { preloadPdfWriter, renderApprovalPdf } from './render_pdfs';
import { PdfPreviewScreen } from './pdf_preview_screen';

export interface ApprovalPreviewPageProps {
  so: SO;
  customer: Customer;
}

/** The sales order behind an approval request, as the classic print with its header on every page. */
export function ApprovalPreviewPage({ so, customer }: ApprovalPreviewPageProps) {
  // Keeps its identity until the order or customer changes, so other renders of this page pass the
  // same function on.
  const generatePdf = useCallback(async () => {
    preloadPdfWriter();
    // Both load side by side, and a failure of either rejects the whole render.
    const [fonts, logo] = await Promise.all([loadPdfFonts(), loadImageDataUrl(asset('images/company_logo.png'))]);
    return renderApprovalPdf(so, customer, config().company, fonts, logo);
  }, [so, customer]);
  return <PdfPreviewScreen fileName={`${so.soid}.pdf`} render={generatePdf} />;
}
