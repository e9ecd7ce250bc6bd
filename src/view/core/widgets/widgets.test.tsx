/*
 * Checks the layout and text rules behind the form widgets by calling them with plain numbers,
 * strings and dates. The label alone is rendered, to a static HTML string, so no browser layout is
 * involved. Dropdown cases pass the edges of the box and of the visible area on one vertical scale
 * and expect the list's top, height and direction. The placement and out-of-sight cases share one
 * constant area, so changing it shifts the expected numbers of both.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { FieldLabel, labelParts, dateFieldText } from './textfield';
import { dropdownListHeight, dropdownPlacementIn, dropdownPlacementWithin, boxOutOfSight, toggleMultiple, chooseSingle } from './dropdown_logic';
import { topBarHeight } from './top_bar';
import { joinSelection } from '../../../model/core/option_list';

describe('FieldLabel', () => {
  // Stars are removed wherever they stand but the spaces around them stay, so "Term (Days) *"
  // keeps its trailing blank; three stars still give one mark.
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
  // A row counts 44 units and the list is capped at 200: four options give 176, while five would
  // need 220 and are cut.
  it.each([
    [0, 0],
    [3, 132],
    [4, 176],
    [5, 200],
    [6, 200],
    [10, 200],
  ])('%i options give a list %i high', (n, h) => {
    expect(dropdownListHeight(n)).toBe(h);
  });

  it('opens below with 4 units of gap, or above when the space below is short', () => {
    // 844-high screen, box 35 high.
    const screen = { top: 0, bottom: 844 };
    // Below: 135 + 4 = 139. In the next case only 844 - 795 = 49 units remain for 132, so the list
    // ends 4 above the box: 760 - 4 - 132 = 624.
    expect(dropdownPlacementIn(100, 135, screen, 3)).toEqual({ top: 139, height: 132, upward: false });
    expect(dropdownPlacementIn(760, 795, screen, 3)).toEqual({ top: 624, height: 132, upward: true });
    // Exactly enough room below stays below.
    expect(dropdownPlacementIn(600, 644, screen, 10).upward).toBe(false);
    // The gap is left out of this choice: a box ending at 644 leaves exactly the 200 needed, and
    // one unit lower leaves 199 and turns the list upward.
    expect(dropdownPlacementIn(600, 645, screen, 10).upward).toBe(true);
  });

  // A dialog body showing 150..650 of the screen; a box 35 high.
  const body = { top: 150, bottom: 650 };
  it.each([
    // box top, options: placement
    [200, 3, { top: 239, height: 132, upward: false }],
    // short below (650-635 < 132): upward, measured against the body, not the screen
    [600, 3, { top: 464, height: 132, upward: true }],
    // 10 options, 200 high, upward, still inside the body
    [580, 10, { top: 376, height: 200, upward: true }],
    // short below, more room above
    [430, 10, { top: 226, height: 200, upward: true }],
    [340, 10, { top: 379, height: 200, upward: false }],
  ])('in a body 150..650, a box at %i with %i options opens at %o', (boxTop, n, placement) => {
    expect(dropdownPlacementIn(boxTop, boxTop + 35, body, n)).toEqual(placement);
  });

  it('a list with too little room on both sides takes the roomier side and is cut to it (it scrolls)', () => {
    const short = { top: 150, bottom: 450 };
    // 155 units below beat 110 above, and after the gap 450 - 299 = 151 remain. In the next case
    // 150 above beat 115 below, leaving 146.
    expect(dropdownPlacementIn(260, 295, short, 10)).toEqual({ top: 299, height: 151, upward: false });
    expect(dropdownPlacementIn(300, 335, short, 10)).toEqual({ top: 150, height: 146, upward: true });
  });

  // Room is counted after the gap: 146 holds three rows (132) though not the full 200, so the
  // inner area is kept.
  it('takes the innermost area with room for the list or three rows of it, else the screen', () => {
    const screen = { top: 0, bottom: 844 };
    // A filter dialog's body 300..490 with the box at its foot: upward inside the body, cut to 146.
    expect(dropdownPlacementWithin(450, 485, [{ top: 300, bottom: 490 }, screen], 10)).toEqual({ top: 300, height: 146, upward: true });
    // A body too short for three rows (the one-dropdown location dialog): the list opens over the screen.
    expect(dropdownPlacementWithin(400, 435, [{ top: 390, bottom: 445 }, screen], 3)).toEqual({ top: 439, height: 132, upward: false });
    // Two options need only their own 88.
    expect(dropdownPlacementWithin(300, 335, [{ top: 290, bottom: 430 }, screen], 2)).toEqual({ top: 339, height: 88, upward: false });
    // Nested: a tab's scroller inside a screen's content.
    expect(dropdownPlacementWithin(560, 595, [{ top: 150, bottom: 600 }, { top: 50, bottom: 844 }, screen], 10)).toEqual({
      top: 356,
      height: 200,
      upward: true,
    });
  });

  // Touching an edge counts as outside: a box ending at 150 or starting at 650 shows nothing.
  it('a box wholly outside the visible area is out of sight; one partly inside is not', () => {
    expect(boxOutOfSight(100, 135, body)).toBe(true);
    expect(boxOutOfSight(115, 150, body)).toBe(true);
    expect(boxOutOfSight(120, 155, body)).toBe(false);
    expect(boxOutOfSight(640, 675, body)).toBe(false);
    expect(boxOutOfSight(650, 685, body)).toBe(true);
  });

  // The second B unticks the first, leaving A; a new tick goes to the end.
  it('multiple choice toggles and keeps the order of ticking', () => {
    let sel: string[] = [];
    for (const o of ['B', 'A', 'B']) sel = toggleMultiple(sel, o);
    expect(sel).toEqual(['A']);
    sel = toggleMultiple(sel, 'C');
    expect(sel).toEqual(['A', 'C']);
    expect(joinSelection(sel)).toBe('A, C');
  });

  it('single choice is exactly the tapped option', () => {
    expect(chooseSingle('Walk-in')).toEqual(['Walk-in']);
  });
});

describe('TopBar and DateField', () => {
  it('reports 98 units with a bottom part and 50 without', () => {
    expect(topBarHeight(true)).toBe(98);
    expect(topBarHeight(false)).toBe(50);
  });

  it('writes a date as its local day', () => {
    // Month 0 is January. One minute before midnight catches a conversion to UTC, which would give
    // the next day in zones behind it.
    expect(dateFieldText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dateFieldText(null)).toBe('');
  });
});
