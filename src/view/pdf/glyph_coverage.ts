/**
 * Which characters a TrueType/OpenType face can draw, read from its cmap table, so texts can be
 * split into runs for the base face and runs for the fallback face.
 */
export type Coverage = (codePoint: number) => boolean;

/** Sorted, non-overlapping [first, last] code point ranges a face maps to a real glyph. */
export function coverageRanges(font: Uint8Array): Array<[number, number]> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  if (cmap === null) throw new Error('Font has no cmap table');
  const count = view.getUint16(cmap + 2);
  let best: { offset: number; format: number } | null = null;
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const offset = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    // Format 12 covers the whole of Unicode; format 4 only the basic plane.
    if (format === 12 && best?.format !== 12) best = { offset, format };
    else if (format === 4 && best === null) best = { offset, format };
  }
  if (best === null) throw new Error('Font has no Unicode cmap subtable');
  const ranges = best.format === 12 ? format12(view, best.offset) : format4(view, best.offset);
  return merge(ranges);
}

/** A lookup over the ranges (binary search). */
export function coverageOf(ranges: Array<[number, number]>): Coverage {
  return (cp) => {
    let lo = 0;
    let hi = ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [first, last] = ranges[mid]!;
      if (cp < first) hi = mid - 1;
      else if (cp > last) lo = mid + 1;
      else return true;
    }
    return false;
  };
}

function tableOffset(view: DataView, tag: string): number | null {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    const name = String.fromCharCode(view.getUint8(rec), view.getUint8(rec + 1), view.getUint8(rec + 2), view.getUint8(rec + 3));
    if (name === tag) return view.getUint32(rec + 8);
  }
  return null;
}

function format4(view: DataView, at: number): Array<[number, number]> {
  const segX2 = view.getUint16(at + 6);
  const ends = at + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  const out: Array<[number, number]> = [];
  for (let s = 0; s < segX2 / 2; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const ro = view.getUint16(rangeOffsets + s * 2);
    if (start === 0xffff) continue;
    for (let cp = start; cp <= end; cp++) {
      let glyph: number;
      if (ro === 0) glyph = (cp + delta) & 0xffff;
      else {
        const g = view.getUint16(rangeOffsets + s * 2 + ro + (cp - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) pushPoint(out, cp);
    }
  }
  return out;
}

function format12(view: DataView, at: number): Array<[number, number]> {
  const groups = view.getUint32(at + 12);
  const out: Array<[number, number]> = [];
  for (let g = 0; g < groups; g++) {
    const first = view.getUint32(at + 16 + g * 12);
    const last = view.getUint32(at + 20 + g * 12);
    const glyph = view.getUint32(at + 24 + g * 12);
    // A group starting at glyph 0 maps its first code point to the missing glyph.
    out.push([glyph === 0 ? first + 1 : first, last]);
  }
  return out.filter(([a, b]) => a <= b);
}

function pushPoint(out: Array<[number, number]>, cp: number): void {
  const last = out[out.length - 1];
  if (last && last[1] === cp - 1) last[1] = cp;
  else out.push([cp, cp]);
}

function merge(ranges: Array<[number, number]>): Array<[number, number]> {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: Array<[number, number]> = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export interface TextRun {
  text: string;
  /** True when the base face lacks the run's characters. */
  fallback: boolean;
}

/**
 * Splits a text into maximal runs the base face can draw and runs it cannot. White space and
 * line breaks stay with the run they are in, so a break never starts a new run by itself.
 */
export function splitRuns(text: string, covered: Coverage): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const neutral = ch === '\n' || ch === '\r' || ch === ' ';
    const last = runs[runs.length - 1];
    const fallback = neutral ? (last?.fallback ?? false) : !covered(cp);
    if (last && last.fallback === fallback) last.text += ch;
    else runs.push({ text: ch, fallback });
  }
  return runs;
}
