/** The rules of the dropdown, apart from drawing it. */

// A row is a whole tap target high.
const DROPDOWN_ITEM_HEIGHT = 44;
const DROPDOWN_MAX_HEIGHT = 200;
const DROPDOWN_GAP = 4;

/** Options × 44, at most 200 and at least 0. */
export function dropdownListHeight(optionCount: number): number {
  return Math.max(0, Math.min(DROPDOWN_MAX_HEIGHT, optionCount * DROPDOWN_ITEM_HEIGHT));
}

export interface ListPlacement {
  top: number;
  height: number;
  upward: boolean;
}

/** The visible part of the scrolling area that holds a dropdown's box. */
export interface VisibleArea {
  top: number;
  bottom: number;
}

/**
 * The list placed within the visible area around its box: below by 4, or above by 4 when the
 * space under the box is less than the list and there is more room above; a list that does not
 * fit on its side is cut to the room there (it scrolls), so it never covers what is outside
 * the area (a dialog's title or buttons).
 */
export function dropdownPlacementIn(boxTop: number, boxBottom: number, area: VisibleArea, optionCount: number): ListPlacement {
  const full = dropdownListHeight(optionCount);
  const below = Math.max(0, area.bottom - boxBottom - DROPDOWN_GAP);
  const above = Math.max(0, boxTop - area.top - DROPDOWN_GAP);
  const upward = area.bottom - boxBottom < full && above > below;
  const height = Math.min(full, upward ? above : below);
  return { height, upward, top: upward ? boxTop - DROPDOWN_GAP - height : boxBottom + DROPDOWN_GAP };
}

/** The fewest rows a list must show where it opens; an area with less room gives way to the one around it. */
const DROPDOWN_MIN_ROWS = 3;

/**
 * The list placed in the innermost of the nested visible areas around its box (innermost
 * first, the screen last) that has room for the whole list, or at least three rows of it, on
 * one side; a dialog too short for that lets its list open over the screen.
 */
export function dropdownPlacementWithin(boxTop: number, boxBottom: number, areas: readonly VisibleArea[], optionCount: number): ListPlacement {
  const needed = Math.min(dropdownListHeight(optionCount), DROPDOWN_MIN_ROWS * DROPDOWN_ITEM_HEIGHT);
  let placement: ListPlacement = dropdownPlacementIn(boxTop, boxBottom, areas[areas.length - 1] ?? { top: -Infinity, bottom: Infinity }, optionCount);
  for (const area of areas) {
    const p = dropdownPlacementIn(boxTop, boxBottom, area, optionCount);
    if (p.height >= needed) {
      placement = p;
      break;
    }
  }
  return placement;
}

/** A box wholly outside the visible area has scrolled out of sight: its list closes. */
export function boxOutOfSight(boxTop: number, boxBottom: number, area: VisibleArea): boolean {
  return boxBottom <= area.top || boxTop >= area.bottom;
}

/** A tap in single choice: the selection becomes exactly that option. */
export function chooseSingle(option: string): string[] {
  return [option];
}

/** A tap in multiple choice: removed when present, else appended at the end. */
export function toggleMultiple(selection: readonly string[], option: string): string[] {
  return selection.includes(option) ? selection.filter((s) => s !== option) : [...selection, option];
}
