import { loadPdfFonts, prefetchPdfFonts } from '../../platform/pdf_assets';
import { preloadPdfViewer } from './pdf_preview';
import { preloadPdfWriter } from './render_pdfs';

/**
 * Starts everything a first preview needs, the font slices of the document's texts (`text`)
 * included; each part is kept by its own loader.
 */
export function preloadPdf(text: string): void {
  prefetchPdfFonts(text);
  loadPdfFonts().catch(() => undefined);
  preloadPdfWriter();
  preloadPdfViewer();
}
