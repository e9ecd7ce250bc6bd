import { useCallback } from 'react';
import { config } from '../../config';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import { loadPdfFonts } from '../../platform/pdf_assets';
import { preloadPdfWriter, renderSOPdf } from './render_pdfs';
import { PdfPreviewScreen } from './pdf_preview_screen';

export interface SOPdfPreviewPageProps {
  /** The document as currently filled in: a sales order or a quotation. */
  doc: BaseDoc;
  customer: Customer;
}

/** The print of a sales order or quotation, to preview, share and print. */
export function SOPdfPreviewPage({ doc, customer }: SOPdfPreviewPageProps) {
  const generatePdf = useCallback(async () => {
    preloadPdfWriter();
    return renderSOPdf(doc, customer, config().company, await loadPdfFonts());
  }, [doc, customer]);
  return <PdfPreviewScreen fileName={`${doc.docId}.pdf`} render={generatePdf} />;
}
