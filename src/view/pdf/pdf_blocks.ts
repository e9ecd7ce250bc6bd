import type { Content, CustomTableLayout } from 'pdfmake/interfaces';
import { splitRuns, type Coverage } from './glyph_coverage';
import { BASE_FONT, FALLBACK_FONT } from './pdf_writer';

/** Shared measures and pieces of the printed documents (sizes in PDF points). */

export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
export const RULE_GREY = '#9E9E9E';
/** The rule grey with its lightness × 1.4. */
export const BAND_GREY = '#DDDDDD';

/** Vertical space of the given height. */
export function space(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

/** A full-width line centred in a band 16 high. */
export function rule(width: number, thickness: number, colour: string): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: thickness, lineColor: colour }], margin: [0, 0, 0, 8] };
}

/**
 * A text with the fallback face on the runs the base face cannot draw. Without a coverage the
 * text stays in the base face alone (blocks that do not name the fallback).
 */
export function withFallback(text: string, covered: Coverage): Content {
  const runs = splitRuns(text, covered);
  if (runs.length === 1 && !runs[0]!.fallback) return text;
  return runs.map((r) => ({ text: r.text, font: r.fallback ? FALLBACK_FONT : BASE_FONT }));
}

/** An empty text still takes a line's height, so absent values keep their place. */
export function keepPlace(text: string): string {
  return text === '' ? '\u00a0' : text;
}

/** Splits a width into flex shares. */
export function flexWidths(total: number, flexes: readonly number[]): number[] {
  const shares = flexes.reduce((s, f) => s + f, 0);
  return flexes.map((f) => (total * f) / shares);
}

/** The padding of every table cell of the prints, each side. */
export const CELL_PADDING = 4;

/** A table drawn without lines, its cells padded as every table's. */
export const NO_RULES: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

/** Column widths for padded cells, so each cell spans its flex share. */
export function cellWidths(total: number, flexes: readonly number[]): number[] {
  return flexWidths(total, flexes).map((w) => w - 2 * CELL_PADDING);
}
