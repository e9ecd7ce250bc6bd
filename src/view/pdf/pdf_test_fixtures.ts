import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { CompanyParticulars } from '../../config';
import type { PdfFonts } from '../../platform/pdf_assets';
import { sliceFaces } from '../../platform/font_slices';
import { projectFaceSlices } from '../../../scripts/font_slices';

/** Test helpers: the shipped fonts, settings for the letterhead, and poppler's view of a PDF. */

/** The fonts as the build ships them: the fallback face's slices, each fetch recorded in `fetched`. */
export function packagedFonts(fetched: string[] = []): PdfFonts {
  const cut = projectFaceSlices(process.cwd());
  const files = cut.slices.map((_, i) => `slice-${i}`);
  return {
    base: new Uint8Array(readFileSync('node_modules/pdfmake/fonts/Roboto/Roboto-Regular.ttf')),
    fallback: sliceFaces({ ...cut.index, files }, (file) => {
      fetched.push(file);
      return Promise.resolve(cut.slices[files.indexOf(file)]!);
    }).faceFor,
  };
}

export function logoDataUrl(): string {
  return `data:image/png;base64,${readFileSync('public/images/company_logo.png').toString('base64')}`;
}

export const DEMO_COMPANY: CompanyParticulars = {
  name: 'Quarvel Sdn Bhd',
  registrationNo: '201901234567',
  oldRegistrationNo: '1234567-X',
  addressStreet: 'No. 12, Jalan Demo 3/1',
  addressArea: 'Taman Contoh Perindustrian',
  addressPostcodeTown: '81100 Johor Bahru, Johor',
  phone1: '07-555 0101',
  phone2: '07-555 0102',
  fax: '07-555 0199',
  bankName: 'Demo Bank Berhad',
  bankAccount: '5140-1234-5678',
};

function withPdfFile<T>(bytes: Uint8Array, run: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return run(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of each page, laid out as poppler's pdftotext sees it. */
export function pdfPages(bytes: Uint8Array): string[] {
  return withPdfFile(bytes, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1));
}

/** The fonts embedded in the file, as pdffonts lists them (name, type, emb, sub, uni). */
export function pdfFonts(bytes: Uint8Array): string[] {
  return withPdfFile(bytes, (file) =>
    execFileSync('pdffonts', [file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== ''),
  );
}

/** One page drawn by pdftoppm as an 8-bit grey PNG at the given resolution. */
export function pageImage(bytes: Uint8Array, page: number, dpi = 50): Buffer {
  return withPdfFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-png', '-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, join(dir, 'page')]);
    return readFileSync(join(dir, 'page.png'));
  });
}

export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Decodes the 8-bit grey or RGB, non-interlaced PNGs pdftoppm writes, to grey levels. */
export function decodeGreyPng(png: Buffer): GreyImage {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 1;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 0 && data[9] !== 2) || data[12] !== 0) throw new Error('Only 8-bit grey or RGB, non-interlaced PNGs');
      channels = data[9] === 2 ? 3 : 1;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let p: number;
      if (filter === 0) p = 0;
      else if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else {
        const e = a + b - c;
        const da = Math.abs(e - a);
        const db = Math.abs(e - b);
        const dc = Math.abs(e - c);
        p = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      out[y * stride + x] = (v + p) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    let sum = 0;
    for (let k = 0; k < channels; k++) sum += out[i * channels + k]!;
    pixels[i] = Math.round(sum / channels);
  }
  return { width, height, pixels };
}

/** The share of pixels that differ by more than a quarter of the grey scale. */
export function differingShare(a: GreyImage, b: GreyImage): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differ = 0;
  for (let i = 0; i < a.pixels.length; i++) if (Math.abs(a.pixels[i]! - b.pixels[i]!) > 64) differ++;
  return differ / a.pixels.length;
}
