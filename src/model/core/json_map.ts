import type { JsonMap } from './read_json';

// Apart from the readers (read_json.ts) so that the sign-in path, which only checks for a
// row, loads without them.
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
