/*
 * Checks the loader that puts together a Chinese face from separately fetched slices, using slices
 * cut from the project's own font. A fake fetch records each request, so the tests can tell which
 * slices were asked for and when. The coverage functions then read the resulting face to see what
 * it can draw.
 */
import { describe, expect, it } from 'vitest';
import { projectFaceSlices } from '../../../scripts/font_slices';
import { sliceFaces } from '../../platform/font_slices';
import { coverageOf, coverageRanges } from './glyph_coverage';

const cut = projectFaceSlices(process.cwd());
/**
 * Made-up names whose position equals that of the slice, so the fake fetch finds the bytes by
 * indexOf.
 */
const files = cut.slices.map((_, i) => `slice-${i}`);

function faces() {
  const fetched: string[] = [];
  const loader = sliceFaces({ ...cut.index, files }, (file) => {
    fetched.push(file);
    return Promise.resolve(cut.slices[files.indexOf(file)]!);
  });
  return { loader, fetched };
}

const codePoints = (text: string) => new Set([...text].map((ch) => ch.codePointAt(0)!));

describe('the Chinese face in slices', () => {
  // The last text has seven different Chinese characters, so it needs seven slices at most, and
  // fewer when some share one.
  it.each([
    { text: 'Tan Dai Wen, 12 Jalan Bunga, RM 1,234.50 – café Ж €', least: 0, most: 0 },
    { text: '陈 Tan', least: 1, most: 1 },
    { text: '陈大文 林美玲 龘', least: 2, most: 7 },
  ])('a prefetch of "$text" fetches the slices its print then uses, and no others', async ({ text, least, most }) => {
    const { loader, fetched } = faces();
    loader.prefetch(text);
    // A copy, because the loader goes on adding to the same array.
    const prefetched = [...fetched];
    expect(prefetched.length).toBeGreaterThanOrEqual(least);
    expect(prefetched.length).toBeLessThanOrEqual(most);
    const chinese = new Set([...codePoints(text)].filter((cp) => cp >= 0x2e80));
    const face = await loader.faceFor(chinese);
    // Making the face must not have requested anything beyond the prefetch.
    expect(fetched).toEqual(prefetched);
    // The made face draws exactly those characters and the blank.
    const drawn = coverageOf(coverageRanges(face));
    for (const cp of chinese) expect(drawn(cp)).toBe(true);
    expect(drawn(0x20)).toBe(true);
    expect(drawn('A'.codePointAt(0)!)).toBe(false);
  });

  it('tries a slice that could not be fetched again next time', async () => {
    let fail = true;
    const fetched: string[] = [];
    const loader = sliceFaces({ ...cut.index, files }, (file) => {
      fetched.push(file);
      if (fail) return Promise.reject(new Error('offline'));
      return Promise.resolve(cut.slices[files.indexOf(file)]!);
    });
    await expect(loader.faceFor(codePoints('陈'))).rejects.toThrow('offline');
    fail = false;
    const face = await loader.faceFor(codePoints('陈'));
    expect(coverageOf(coverageRanges(face))('陈'.codePointAt(0)!)).toBe(true);
    // One failed request and one repeat; a remembered failure would have left it at one.
    expect(fetched).toHaveLength(2);
  });
});
