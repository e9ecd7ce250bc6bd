import type { CompanyParticulars } from '../../config';
import type { Customer } from '../../model/customers/customer';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { SO } from '../../model/documents/so';
import { APPROVAL_MARGINS, approvalHeaderProbe, approvalPdfDefinition } from './approval_pdf';
import type { PdfFonts } from '../../platform/pdf_assets';
import { baseCoverage, contentBottom, pdfMake, writePdf } from './pdf_writer';
import { soPdfDefinition } from './so_pdf';

/** The sales order or quotation print of a document, as PDF bytes. */
export async function renderSOPdf(doc: BaseDoc, customer: Customer, company: CompanyParticulars, fonts: PdfFonts): Promise<Uint8Array> {
  return writePdf(soPdfDefinition(doc, customer, company, baseCoverage(fonts)), fonts);
}

/** The approval preview of an order, as PDF bytes; `logo` is the company logo as a data URL. */
export async function renderApprovalPdf(so: SO, customer: Customer, company: CompanyParticulars, fonts: PdfFonts, logo: string): Promise<Uint8Array> {
  const covered = baseCoverage(fonts);
  // The header's height depends on its texts (long names and remarks wrap), so it is measured
  // first and the pages' top margin made room for it.
  const headerHeight = (await contentBottom(approvalHeaderProbe(so, customer, company, covered, logo), fonts)) - APPROVAL_MARGINS.top;
  return writePdf(approvalPdfDefinition(so, customer, company, covered, logo, headerHeight), fonts);
}

/** Starts loading the PDF writer, so it arrives while the fonts do. */
export function preloadPdfWriter(): void {
  void pdfMake().catch(() => undefined);
}
