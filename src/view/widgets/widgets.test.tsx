/*
 * Pins down the plain rules behind the widgets: label parsing, list size and placement, selection
 * handling, bar height and date text. These are pure functions called directly, so no browser is
 * needed; the one component drawn, FieldLabel, is rendered to a static string.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { FieldLabel, labelParts, dateFieldText } from './textfield';
import {
  dropdownListHeight,
  dropdownPlacement,
  joinSelection,
  splitSelection,
  toggleMultiple,
  chooseSingle,
  isMultipleList,
} from './dropdown_logic';
import { topBarHeight } from './top_bar';

describe('FieldLabel', () => {
  // Every star is removed wherever it stands, and one is enough to make the field required. The
  // space before a trailing star stays in the text.
  it.each([
    ['Term (Days) *', 'Term (Days) ', true],
    ['Customer Name *', 'Customer Name ', true],
    ['*Ph*one*', 'Phone', true],
    ['Term', 'Term', false],
  ])('%s', (label, text, required) => {
    expect(labelParts(label)).toEqual({ text, required });
    const html = renderToStaticMarkup(<FieldLabel label={label} />);
    expect(html.includes('field-label-star')).toBe(required);
    if (!required) expect(html).toBe(`<div class="field-label">${label}</div>`);
  });
});

describe('dropdown rules', () => {
  // 5 × 36 = 180 still fits, while 6 × 36 = 216 is cut to the maximum of 200.
  it.each([
    [0, 0],
    [3, 108],
    [5, 180],
    [6, 200],
    [10, 200],
  ])('%i options give a list %i high', (n, h) => {
    expect(dropdownListHeight(n)).toBe(h);
  });

  it('opens below with 4 units of gap, or above when the space below is short', () => {
    // 844-high screen, box 35 high.
    expect(dropdownPlacement(100, 135, 844, 3)).toEqual({ top: 139, height: 108, upward: false });
    // Below the box 844 - 795 = 49 is left, less than 108, so the top is 760 - 4 - 108 = 648.
    expect(dropdownPlacement(760, 795, 844, 3)).toEqual({ top: 648, height: 108, upward: true });
    // Exactly enough room below stays below.
    expect(dropdownPlacement(600, 644, 844, 10).upward).toBe(false);
    // One unit lower leaves 199 for a list of 200, which turns it upward.
    expect(dropdownPlacement(600, 645, 844, 10).upward).toBe(true);
  });

  it('multiple choice toggles and keeps the order of ticking', () => {
    let sel: string[] = [];
    // B is added, A is appended, and the second B removes the first, leaving only A.
    for (const o of ['B', 'A', 'B']) sel = toggleMultiple(sel, o);
    expect(sel).toEqual(['A']);
    sel = toggleMultiple(sel, 'C');
    expect(sel).toEqual(['A', 'C']);
    expect(joinSelection(sel)).toBe('A, C');
  });

  it('single choice is exactly the tapped option', () => {
    expect(chooseSingle('Walk-in')).toEqual(['Walk-in']);
  });

  it('stored texts split at ", " and an empty text is no selection', () => {
    expect(splitSelection('')).toEqual([]);
    expect(splitSelection(null)).toEqual([]);
    expect(splitSelection('A, C')).toEqual(['A', 'C']);
    // An option that itself holds ", " comes back as two.
    expect(splitSelection(joinSelection(['Tiles, grey']))).toEqual(['Tiles', 'grey']);
    expect(isMultipleList('Multiple')).toBe(true);
    expect(isMultipleList('Single')).toBe(false);
  });
});

describe('TopBar and DateField', () => {
  it('reports 98 units with a bottom part and 50 without', () => {
    expect(topBarHeight(true)).toBe(98);
    expect(topBarHeight(false)).toBe(50);
  });

  it('writes a date as its local day', () => {
    // Month 0 is January. One minute before midnight catches a conversion through UTC, which would
    // give the next day in time zones behind it.
    expect(dateFieldText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dateFieldText(null)).toBe('');
  });
});
