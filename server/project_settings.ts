import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/** The project's settings file, which `supabase config push` applies to a hosted project. */
export const PROJECT_SETTINGS_FILE = join(ROOT, 'supabase', 'config.toml');

/** Where the settings file says nothing, the hosted API's own defaults. */
const HOSTED_MAX_ROWS = 1000;

export interface ProjectSettings {
  /** The most rows the API answers for a set-returning procedure (PostgREST's max-rows). */
  maxRows: number;
}

type Value = string | number | boolean;

/**
 * The plain `key = value` settings of a TOML file by table ("api.max_rows"): numbers, booleans
 * and quoted texts, which is all this project's settings use; arrays and inline tables are skipped.
 */
export function readTomlValues(text: string): Map<string, Value> {
  const values = new Map<string, Value>();
  let table = '';
  for (const raw of text.split('\n')) {
    const line = raw.replace(/^\s+|\s+$/g, '');
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([A-Za-z0-9_.-]+)\]\s*(#.*)?$/.exec(line);
    if (header) {
      table = header[1]!;
      continue;
    }
    const m = /^([A-Za-z0-9_-]+)\s*=\s*(.+?)\s*(#[^"]*)?$/.exec(line);
    if (!m) continue;
    const [, key, value] = m as unknown as [string, string, string];
    let parsed: Value | undefined;
    if (/^-?\d[\d_]*$/.test(value)) parsed = Number(value.replace(/_/g, ''));
    else if (value === 'true' || value === 'false') parsed = value === 'true';
    else if (/^"[^"]*"$/.test(value)) parsed = value.slice(1, -1);
    if (parsed !== undefined) values.set(table === '' ? key : `${table}.${key}`, parsed);
  }
  return values;
}

/** The settings the local server takes from the project's settings file, as a hosted project does. */
export function readProjectSettings(file = PROJECT_SETTINGS_FILE): ProjectSettings {
  const values = readTomlValues(readFileSync(file, 'utf8'));
  const maxRows = values.get('api.max_rows') ?? HOSTED_MAX_ROWS;
  if (typeof maxRows !== 'number' || !Number.isInteger(maxRows) || maxRows < 1) throw new Error(`${file}: api.max_rows must be a whole number above 0`);
  return { maxRows };
}
