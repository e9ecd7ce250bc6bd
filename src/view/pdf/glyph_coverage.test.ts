/*
 * Checks, on the packaged fonts, which characters each face is found to draw, and how a text is
 * split between the two faces on that basis.
 */
import { describe, expect, it } from 'vitest';
import { coverageOf, coverageRanges, splitRuns } from './glyph_coverage';
import { packagedFonts } from './pdf_test_fixtures';

const fonts = packagedFonts();
const roboto = coverageOf(coverageRanges(fonts.base));
const cp = (ch: string) => ch.codePointAt(0)!;
// The face made for these characters, as a document holding them gets it.
const noto = coverageOf(coverageRanges(await fonts.fallback(new Set(['陈', '新', '山', '。'].map(cp)))));

describe('glyph coverage', () => {
  it('knows what Roboto draws and what only the Chinese face draws', () => {
    for (const ch of ['A', 'z', '0', '(', 'é', 'ß', '€', 'Ж']) expect(roboto(cp(ch))).toBe(true);
    // The last character lies beyond the basic plane, so it also tests a code point made of two
    // UTF-16 units.
    for (const ch of ['陈', '新', '山', '。', '𠀀']) expect(roboto(cp(ch))).toBe(false);
    for (const ch of ['陈', '新', '山', '。']) expect(noto(cp(ch))).toBe(true);
  });

  it('keeps its ranges sorted and apart', () => {
    const ranges = coverageRanges(fonts.base);
    // Ranges that merely touch must have been joined: after one ending at 70, the next may start
    // at 72 but not at 71.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i]![0]).toBeGreaterThan(ranges[i - 1]![1] + 1);
  });

  it('splits a text into runs, blanks and line breaks staying in their run', () => {
    // Each blank joins the run before it, whichever face that run uses.
    expect(splitRuns('Tan 陈大文 (Mr)', roboto)).toEqual([
      { text: 'Tan ', fallback: false },
      { text: '陈大文 ', fallback: true },
      { text: '(Mr)', fallback: false },
    ]);
    expect(splitRuns('新山\n12 Jalan', roboto)).toEqual([
      { text: '新山\n', fallback: true },
      { text: '12 Jalan', fallback: false },
    ]);
    expect(splitRuns('', roboto)).toEqual([]);
  });
});
