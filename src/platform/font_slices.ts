/**
 * A large TrueType face cut into slices of a few dozen characters, so a document fetches only the
 * glyphs of its own characters; the slices it needs are put together into one small face. The
 * build cuts the slices (scripts/font_slices.ts); the app and the tests put them together here.
 *
 * A slice file is the gzip of its glyph records, each: code point (u32), advance (u16), left side
 * bearing (i16), outline length (u16) and the outline as the face's glyf table holds it (the
 * face has no composite glyphs and no hinting, so an outline stands alone).
 */

/** Where each character's glyph is: the app's build writes one of these beside the slice files. */
export interface SliceIndex {
  /** The most used characters, in slice order: ranked slice i holds characters i × rankedSize onwards. */
  ranked: string;
  rankedSize: number;
  /** The first code point of each further slice; those slices hold the rest in code point order. */
  tailStarts: number[];
  /** The slice files' addresses: the ranked slices', then the further slices'. */
  files: string[];
  /**
   * The face's tables with only its missing glyph and the glyphs of `always`, in that order,
   * as a font file in base64 (glyf, loca and hmtx hold those glyphs).
   */
  skeleton: string;
  /** Characters every made face holds: the blanks a fallback run takes in from its neighbours. */
  always: string;
  /** The base face's characters ([first, last] code points), which no slice holds. */
  baseRanges: Array<[number, number]>;
}

export interface SliceGlyph {
  codePoint: number;
  advance: number;
  lsb: number;
  outline: Uint8Array;
}

const rankedMaps = new WeakMap<SliceIndex, Map<number, number>>();

/** The slices (by number, ascending) that hold the given characters' glyphs. */
function slicesFor(index: SliceIndex, codePoints: Iterable<number>): number[] {
  let ranked = rankedMaps.get(index);
  if (!ranked) {
    ranked = new Map();
    let i = 0;
    for (const ch of index.ranked) ranked.set(ch.codePointAt(0)!, Math.floor(i++ / index.rankedSize));
    rankedMaps.set(index, ranked);
  }
  const rankedSlices = Math.ceil([...index.ranked].length / index.rankedSize);
  const out = new Set<number>();
  for (const cp of codePoints) {
    const r = ranked.get(cp);
    if (r !== undefined) {
      out.add(r);
      continue;
    }
    // The last further slice starting at or before the code point.
    let lo = 0;
    let hi = index.tailStarts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (index.tailStarts[mid]! <= cp) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found >= 0) out.add(rankedSlices + found);
  }
  return [...out].sort((a, b) => a - b);
}

/** A slice's glyph records as bytes (before gzip). */
export function encodeSlice(glyphs: readonly SliceGlyph[]): Uint8Array {
  const size = glyphs.reduce((s, g) => s + 10 + g.outline.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const g of glyphs) {
    view.setUint32(at, g.codePoint);
    view.setUint16(at + 4, g.advance);
    view.setInt16(at + 6, g.lsb);
    view.setUint16(at + 8, g.outline.length);
    out.set(g.outline, at + 10);
    at += 10 + g.outline.length;
  }
  return out;
}

async function gunzip(gzipped: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([gzipped as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A slice file's glyph records. */
async function decodeSlice(gzipped: Uint8Array): Promise<SliceGlyph[]> {
  const bytes = await gunzip(gzipped);
  const view = new DataView(bytes.buffer);
  const out: SliceGlyph[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint16(at + 8);
    out.push({
      codePoint: view.getUint32(at),
      advance: view.getUint16(at + 4),
      lsb: view.getInt16(at + 6),
      outline: bytes.subarray(at + 10, at + 10 + length),
    });
    at += 10 + length;
  }
  return out;
}

/** The tables of a font file by tag. */
export function readTables(font: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, Uint8Array>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(font[rec]!, font[rec + 1]!, font[rec + 2]!, font[rec + 3]!);
    tables.set(tag, font.subarray(view.getUint32(rec + 8), view.getUint32(rec + 8) + view.getUint32(rec + 12)));
  }
  return tables;
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** A TrueType font file of the given tables (sorted by tag, each 4-byte aligned, checksums set). */
export function writeFont(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerSize = 12 + tags.length * 16;
  const size = tags.reduce((s, t) => s + ((tables.get(t)!.length + 3) & ~3), headerSize);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  const pow = 2 ** Math.floor(Math.log2(tags.length));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, pow * 16);
  view.setUint16(8, Math.log2(pow));
  view.setUint16(10, tags.length * 16 - pow * 16);
  let at = headerSize;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const rec = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[rec + k] = tag.charCodeAt(k);
    view.setUint32(rec + 4, checksum(data));
    view.setUint32(rec + 8, at);
    view.setUint32(rec + 12, data.length);
    out.set(data, at);
    if (tag === 'head') headAt = at;
    at += (data.length + 3) & ~3;
  });
  if (headAt >= 0) {
    view.setUint32(headAt + 8, 0);
    view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  }
  return out;
}

/** A copy of a table with some 16-bit fields set. */
function patched(table: Uint8Array, fields: Array<[offset: number, value: number]>): Uint8Array {
  const copy = table.slice();
  const view = new DataView(copy.buffer);
  for (const [offset, value] of fields) view.setUint16(offset, value);
  return copy;
}

/**
 * One face of the skeleton's tables and the given glyphs (the missing glyph first, then the
 * glyphs by code point), with a cmap of their characters: the face a document's characters need.
 */
function assembleFace(skeleton: Uint8Array, always: string, glyphs: readonly SliceGlyph[]): Uint8Array {
  const base = readTables(skeleton);
  const need = (tag: string) => {
    const t = base.get(tag);
    if (!t) throw new Error(`The font skeleton has no ${tag} table`);
    return t;
  };
  const glyfTable = need('glyf');
  const locaTable = need('loca');
  const hmtxTable = need('hmtx');
  const skeletonLoca = new DataView(locaTable.buffer, locaTable.byteOffset, locaTable.byteLength);
  const skeletonMetrics = new DataView(hmtxTable.buffer, hmtxTable.byteOffset, hmtxTable.byteLength);
  const own = (gid: number, codePoint: number): SliceGlyph => ({
    codePoint,
    advance: skeletonMetrics.getUint16(gid * 4),
    lsb: skeletonMetrics.getInt16(gid * 4 + 2),
    outline: glyfTable.subarray(skeletonLoca.getUint32(gid * 4), skeletonLoca.getUint32(gid * 4 + 4)),
  });
  const byCodePoint = new Map<number, SliceGlyph>();
  [...always].forEach((ch, i) => byCodePoint.set(ch.codePointAt(0)!, own(i + 1, ch.codePointAt(0)!)));
  for (const g of glyphs) byCodePoint.set(g.codePoint, g);
  const sorted = [...byCodePoint.values()].sort((a, b) => a.codePoint - b.codePoint);
  // The missing glyph keeps glyph id 0.
  const all = [own(0, -1), ...sorted];

  const glyfSize = all.reduce((s, g) => s + ((g.outline.length + 3) & ~3), 0);
  const glyf = new Uint8Array(glyfSize);
  const loca = new Uint8Array((all.length + 1) * 4);
  const locaView = new DataView(loca.buffer);
  const hmtx = new Uint8Array(all.length * 4);
  const hmtxView = new DataView(hmtx.buffer);
  let at = 0;
  all.forEach((g, gid) => {
    locaView.setUint32(gid * 4, at);
    glyf.set(g.outline, at);
    at += (g.outline.length + 3) & ~3;
    hmtxView.setUint16(gid * 4, g.advance);
    hmtxView.setInt16(gid * 4 + 2, g.lsb);
  });
  locaView.setUint32(all.length * 4, at);

  // cmap: one format 12 subtable, for both Unicode encodings of the Windows platform and Unicode's own.
  const groups: Array<[number, number, number]> = [];
  sorted.forEach((g, i) => {
    const last = groups[groups.length - 1];
    if (last && last[1] === g.codePoint - 1 && last[2] + (last[1] - last[0]) === i) last[1] = g.codePoint;
    else groups.push([g.codePoint, g.codePoint, i + 1]);
  });
  const subtableAt = 4 + 2 * 8;
  const cmap = new Uint8Array(subtableAt + 16 + groups.length * 12);
  const cmapView = new DataView(cmap.buffer);
  cmapView.setUint16(2, 2);
  cmapView.setUint16(4, 0);
  cmapView.setUint16(6, 4);
  cmapView.setUint32(8, subtableAt);
  cmapView.setUint16(12, 3);
  cmapView.setUint16(14, 10);
  cmapView.setUint32(16, subtableAt);
  cmapView.setUint16(subtableAt, 12);
  cmapView.setUint32(subtableAt + 4, 16 + groups.length * 12);
  cmapView.setUint32(subtableAt + 12, groups.length);
  groups.forEach(([first, last, gid], i) => {
    const g = subtableAt + 16 + i * 12;
    cmapView.setUint32(g, first);
    cmapView.setUint32(g + 4, last);
    cmapView.setUint32(g + 8, gid);
  });

  const tables = new Map<string, Uint8Array>([
    ['head', patched(need('head'), [[50, 1]])],
    ['hhea', patched(need('hhea'), [[34, all.length]])],
    ['maxp', patched(need('maxp'), [[4, all.length]])],
    ['OS/2', need('OS/2')],
    ['post', need('post')],
    ['name', need('name')],
    ['cmap', cmap],
    ['glyf', glyf],
    ['loca', loca],
    ['hmtx', hmtx],
  ]);
  return writeFont(tables);
}

/** The face for a document's characters, from the slices that hold them; kept by the caller. */
export type FaceFor = (codePoints: ReadonlySet<number>) => Promise<Uint8Array>;

export interface SliceFaces {
  /** The face of the given characters (ones the base face lacks). */
  faceFor: FaceFor;
  /** Starts fetching the slices of a text's characters that the base face lacks, before any layout. */
  prefetch(text: string): void;
}

/**
 * Puts faces together from an index's slices, each slice fetched once (a failed fetch is tried
 * again next time) and the last face kept for the next render of the same characters.
 */
export function sliceFaces(index: SliceIndex, fetchSlice: (file: string) => Promise<Uint8Array>): SliceFaces {
  const slices = new Map<number, Promise<SliceGlyph[]>>();
  const skeleton = Uint8Array.from(atob(index.skeleton), (c) => c.charCodeAt(0));
  const inBase = (cp: number) => {
    let lo = 0;
    let hi = index.baseRanges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [first, last] = index.baseRanges[mid]!;
      if (cp < first) hi = mid - 1;
      else if (cp > last) lo = mid + 1;
      else return true;
    }
    return false;
  };
  let last: { key: string; face: Promise<Uint8Array> } | null = null;
  const slice = (n: number): Promise<SliceGlyph[]> => {
    let s = slices.get(n);
    if (!s) {
      s = fetchSlice(index.files[n]!).then(decodeSlice);
      s.catch(() => slices.delete(n));
      slices.set(n, s);
    }
    return s;
  };
  return {
    faceFor(codePoints) {
      const key = [...codePoints].sort((a, b) => a - b).join(',');
      if (last?.key === key) return last.face;
      const face = Promise.all(slicesFor(index, codePoints).map(slice)).then((parts) =>
        assembleFace(
          skeleton,
          index.always,
          parts.flat().filter((g) => codePoints.has(g.codePoint)),
        ),
      );
      last = { key, face };
      face.catch(() => {
        if (last?.face === face) last = null;
      });
      return face;
    },
    prefetch(text) {
      const wanted = new Set<number>();
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        if (!inBase(cp)) wanted.add(cp);
      }
      for (const n of slicesFor(index, wanted)) slice(n).catch(() => undefined);
    },
  };
}
