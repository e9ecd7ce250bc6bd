import robotoUrl from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?url';
import fallbackSlices from 'virtual:pdf-font-slices';
import { sliceFaces, type FaceFor } from './font_slices';

/** The two faces every printed document uses. */
export interface PdfFonts {
  /** Roboto regular: every style, bold included, is drawn in it. */
  base: Uint8Array;
  /**
   * Noto Sans SC for the characters the base face lacks, where a layout asks for it: a face of
   * just the given characters, made from the slices of the face that hold them.
   */
  fallback: FaceFor;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Cannot load ${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

// The fallback face's slices, fetched as documents need them and kept for the session.
const fallbackFaces = sliceFaces(fallbackSlices, (url) =>
  fetchBytes(url).catch(() => {
    throw new Error('The font for the Chinese characters could not be loaded. Check the connection and try again.');
  }),
);

/**
 * Starts fetching the fallback face's slices for the characters of a document's texts, at the
 * tap that opens its print: they arrive while the PDF writer loads instead of after it.
 */
export function prefetchPdfFonts(text: string): void {
  fallbackFaces.prefetch(text);
}

let fonts: Promise<PdfFonts> | null = null;

/**
 * The fonts shipped with the app (served from its own assets, nothing fetched from elsewhere):
 * the base face on the first print, the fallback face's slices as documents need them; a failed
 * load is tried again next time.
 */
export function loadPdfFonts(): Promise<PdfFonts> {
  fonts ??= fetchBytes(robotoUrl).then(
    (base) => ({ base, fallback: fallbackFaces.faceFor }),
    (e: unknown) => {
      fonts = null;
      throw e;
    },
  );
  return fonts;
}

/** An image of the app's assets as a data URL, the form the PDF writer takes. */
export async function loadImageDataUrl(url: string): Promise<string> {
  const bytes = await fetchBytes(url);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const type = url.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${btoa(binary)}`;
}
