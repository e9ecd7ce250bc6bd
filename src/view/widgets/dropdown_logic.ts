/** The rules of the dropdown, apart from drawing it. */

export const DROPDOWN_ITEM_HEIGHT = 36;
export const DROPDOWN_MAX_HEIGHT = 200;
export const DROPDOWN_GAP = 4;

/** Options × 36, at most 200 and at least 0. */
export function dropdownListHeight(optionCount: number): number {
  return Math.max(0, Math.min(DROPDOWN_MAX_HEIGHT, optionCount * DROPDOWN_ITEM_HEIGHT));
}

export interface ListPlacement {
  top: number;
  height: number;
  upward: boolean;
}

/** Below the box by 4, or above it by 4 when the space under the box is less than the list. */
export function dropdownPlacement(boxTop: number, boxBottom: number, screenHeight: number, optionCount: number): ListPlacement {
  const height = dropdownListHeight(optionCount);
  const upward = screenHeight - boxBottom < height;
  return { height, upward, top: upward ? boxTop - DROPDOWN_GAP - height : boxBottom + DROPDOWN_GAP };
}

/** A tap in single choice: the selection becomes exactly that option. */
export function chooseSingle(option: string): string[] {
  return [option];
}

/** A tap in multiple choice: removed when present, else appended at the end. */
export function toggleMultiple(selection: readonly string[], option: string): string[] {
  return selection.includes(option) ? selection.filter((s) => s !== option) : [...selection, option];
}

/** How owners store a backend list's choice: one text joined with ", ". */
export function joinSelection(selection: readonly string[]): string {
  return selection.join(', ');
}

/** The stored text back as a selection; an empty text is an empty selection. */
export function splitSelection(text: string | null | undefined): string[] {
  return text ? text.split(', ') : [];
}

/** The multiple flag of a backend option list. */
export function isMultipleList(remarkinput: string | null | undefined): boolean {
  return remarkinput === 'Multiple';
}
