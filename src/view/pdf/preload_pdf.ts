import { loadPdfFonts } from '../../platform/pdf_assets';
import { preloadPdfViewer } from './pdf_preview';
import { preloadPdfWriter } from './render_pdfs';

/** Starts everything a first preview needs; each part is kept by its own loader. */
export function preloadPdf(): void {
  loadPdfFonts().catch(() => undefined);
  preloadPdfWriter();
  preloadPdfViewer();
}
