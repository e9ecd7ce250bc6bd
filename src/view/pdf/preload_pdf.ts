import { loadPdfFonts, prefetchPdfFonts } from '../../platform/pdf_assets';
import { preloadPdfViewer } from './pdf_preview';
import { preloadPdfWriter } from './render_pdfs';

/**
 * Starts everything a first preview needs, the font slices of the document's texts (`text`)
 * included; each part is kept by its own loader. The base face first: every document needs it
 * and it is the largest file, so it must not wait for a connection behind the slices.
 */
export function preloadPdf(text: string): void {
  loadPdfFonts().catch(() => undefined);
  prefetchPdfFonts(text);
  preloadPdfWriter();
  preloadPdfViewer();
}
