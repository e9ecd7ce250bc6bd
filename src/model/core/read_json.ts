/**
 * Readers for backend maps: each checks the kind of one key and throws on a wrong kind, so a
 * malformed row fails where it is read instead of surfacing later as a wrong value.
 */
import { isJsonMap } from './json_map';

export type JsonMap = Record<string, unknown>;

export class JsonKindError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${describe(value)}`);
    this.name = 'JsonKindError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

/** The value as a map, or an error naming what it was. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonKindError(what, 'a map', value);
  return value;
}

/** A text; absent or null gives the empty text. */
export function readText(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new JsonKindError(key, 'a text', v);
  return v;
}

/** A real; integers are accepted; absent or null gives 0. */
export function readReal(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonKindError(key, 'a number', v);
  return v;
}

/** An integer: the integer part of a real; absent or null gives 0. */
export function readIntPart(map: JsonMap, key: string): number {
  return Math.trunc(readReal(map, key));
}

/** The value's own text rendering, whatever its kind; absent or null gives `absent`. */
export function readTextForm(map: JsonMap, key: string, absent: string): string {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A boolean; absent or null gives false. */
export function readBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new JsonKindError(key, 'a boolean', v);
  return v;
}

/** A text, or null when absent or null. */
export function readTextOrNone(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonKindError(key, 'a text', v);
  return v;
}

/** A boolean, or null when absent or null. */
export function readBoolOrNone(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonKindError(key, 'a boolean', v);
  return v;
}

/** An integer, or null when absent or null. */
export function readIntOrNone(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonKindError(key, 'an integer', v);
  return v;
}

/** A list of maps, each converted in order; absent or null gives the empty list. */
export function readListOf<T>(map: JsonMap, key: string, convert: (row: unknown) => T): T[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonKindError(key, 'a list', v);
  return v.map(convert);
}

const WHOLE_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// Texts and numbers read alike: the value's own text form is what gets parsed.
function textFormOf(v: unknown): string | null {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  return null;
}

/** A whole number parsed from the value's text ("12" and 12 alike); 0 when absent or not whole ("12.5", 12.5). */
export function readWholeFromText(map: JsonMap, key: string): number {
  const t = textFormOf(map[key]);
  if (t === null || !WHOLE_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A real parsed from the value's text ("12500.50" and 12500.5 alike); 0 when absent or not a number. */
export function readRealFromText(map: JsonMap, key: string): number {
  const t = textFormOf(map[key]);
  if (t === null || !REAL_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A key that must be present and hold a text (no empty-text default). */
export function requireText(m: JsonMap, key: string): void {
  if (typeof m[key] !== 'string') throw new JsonKindError(key, 'a text', m[key]);
}

/** A key that must be present and hold an integer. */
export function requireInteger(m: JsonMap, key: string): void {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonKindError(key, 'an integer', v);
}
