import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfFonts } from '../../platform/pdf_assets';
import { coverageOf, coverageRanges, type Coverage } from './glyph_coverage';

export const BASE_FONT = 'Roboto';
export const FALLBACK_FONT = 'NotoSansSC';

interface PdfMakeInstance {
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  setFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  createPdf(def: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let pdfMakeLoad: Promise<PdfMakeInstance> | null = null;

/** The PDF writer, loaded on first use: it is large and only the previews need it. */
export function pdfMake(): Promise<PdfMakeInstance> {
  pdfMakeLoad ??= import('pdfmake').then((m) => {
    const pm = ((m as { default?: unknown }).default ?? m) as PdfMakeInstance;
    // Documents are built from the app's own data only: no fonts or images from elsewhere.
    pm.setUrlAccessPolicy(() => false);
    pm.setLocalAccessPolicy?.(() => false);
    return pm;
  });
  return pdfMakeLoad;
}

const coverages = new WeakMap<Uint8Array, Coverage>();

/** What the base face can draw; read once per font file. */
export function baseCoverage(fonts: PdfFonts): Coverage {
  let c = coverages.get(fonts.base);
  if (!c) {
    c = coverageOf(coverageRanges(fonts.base));
    coverages.set(fonts.base, c);
  }
  return c;
}

/**
 * The name each face has in the writer's file system. Every face gets a name of its own, so a
 * render still reading its face never finds another one written over it.
 */
const fileNames = new WeakMap<Uint8Array, string>();
let faces = 0;

/**
 * The characters of a document the base face cannot draw: those of every text in it, the page
 * header's and footer's included (their texts do not depend on the page they are drawn on).
 */
function fallbackCharacters(def: TDocumentDefinitions, covered: Coverage): Set<number> {
  const out = new Set<number>();
  const seen = new Set<object>();
  const visit = (node: unknown): void => {
    if (typeof node === 'string') {
      // Images are data URLs: plain ASCII.
      if (node.startsWith('data:')) return;
      for (const ch of node) {
        const cp = ch.codePointAt(0)!;
        if (!covered(cp)) out.add(cp);
      }
    } else if (node !== null && typeof node === 'object' && !seen.has(node)) {
      seen.add(node);
      for (const value of Object.values(node)) visit(value);
    }
  };
  visit(def);
  // Other functions in a definition are layout callbacks, with no text.
  for (const part of [def.header, def.footer])
    if (typeof part === 'function')
      visit((part as (page: number, pages: number, size: unknown) => unknown)(1, 1, { width: 0, height: 0, orientation: 'portrait' }));
  return out;
}

/**
 * Where the content of a one-page document ends, measured from the page top: lays the document
 * out and reads the position of a marker placed after it.
 */
export async function contentBottom(def: TDocumentDefinitions, fonts: PdfFonts): Promise<number> {
  let bottom: { top: number; pageNumber: number } | null = null;
  const content = Array.isArray(def.content) ? def.content : [def.content];
  await writePdf(
    {
      ...def,
      content: [...content, { text: ' ', id: 'content-end' }],
      pageBreakBefore: (node) => {
        if (node.id === 'content-end') bottom = node.startPosition;
        return false;
      },
    },
    fonts,
  );
  const end = bottom as { top: number; pageNumber: number } | null;
  if (end === null || end.pageNumber !== 1) throw new Error('The header does not fit on one page');
  return end.top;
}

/**
 * Renders a document definition to PDF bytes: the fallback face is made of the document's own
 * characters only, and the writer embeds only the glyphs used.
 */
export async function writePdf(def: TDocumentDefinitions, fonts: PdfFonts): Promise<Uint8Array> {
  const [pm, fallback] = await Promise.all([pdfMake(), fonts.fallback(fallbackCharacters(def, baseCoverage(fonts)))]);
  const fileOf = (bytes: Uint8Array, stem: string): string => {
    let name = fileNames.get(bytes);
    if (name === undefined) {
      name = `${stem}-${++faces}.ttf`;
      pm.sharedVirtualfs.writeFileSync(name, bytes);
      fileNames.set(bytes, name);
    }
    return name;
  };
  const face = (file: string) => ({ normal: file, bold: file, italics: file, bolditalics: file });
  pm.setFonts({ [BASE_FONT]: face(fileOf(fonts.base, 'Roboto-Regular')), [FALLBACK_FONT]: face(fileOf(fallback, 'NotoSansSC-Regular')) });
  const bytes = await pm.createPdf(def).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
