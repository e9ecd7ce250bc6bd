import robotoUrl from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?url';
import notoSansScUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';

/** The two faces every printed document uses, as font file bytes. */
export interface PdfFonts {
  /** Roboto regular: every style, bold included, is drawn in it. */
  base: Uint8Array;
  /** Noto Sans SC: for the characters the base face lacks, where a layout asks for it. */
  fallback: Uint8Array;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Cannot load ${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let fonts: Promise<PdfFonts> | null = null;

/**
 * The fonts shipped with the app (served from its own assets, nothing fetched from elsewhere),
 * loaded on the first print and kept; a failed load is tried again next time.
 */
export function loadPdfFonts(): Promise<PdfFonts> {
  fonts ??= Promise.all([fetchBytes(robotoUrl), fetchBytes(notoSansScUrl)]).then(
    ([base, fallback]) => ({ base, fallback }),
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
