import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type TomlTable } from 'smol-toml';

/**
 * The Supabase CLI's settings file: `supabase config push` sends it to the hosted project and
 * the local server reads the same values, so both run with one set of limits.
 */
export const CONFIG_TOML = join(new URL('..', import.meta.url).pathname, 'supabase', 'config.toml');

/** What the hosted project is set to, with the CLI's defaults for what the file leaves out. */
export interface HostedSettings {
  /** `[api] max_rows`: the most rows one API call answers. */
  maxRows: number;
  /** `[auth] jwt_expiry`: an access token's lifetime in seconds. */
  jwtExpiry: number;
  /** `[auth.rate_limit] sign_in_sign_ups`: sign-ins and sign-ups per client address in five minutes. */
  signInsPerFiveMinutes: number;
  /** `[auth] enable_signup` and `[auth.email] enable_signup`: whether anyone may make an account. */
  signUpsOpen: boolean;
  /** `[db.seed]`: whether `supabase db reset` seeds, and from which files (relative to supabase/). */
  seed: { enabled: boolean; sqlPaths: string[] };
  /** `[functions.<name>] verify_jwt`, per function named in the file. */
  functionsVerifyJwt: Record<string, boolean>;
}

/** The file as parsed, for settings HostedSettings does not name. */
export function readConfig(file: string = CONFIG_TOML): TomlTable {
  try {
    return parseConfig(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

export function parseConfig(text: string): TomlTable {
  return parse(text);
}

/** The value at a dotted path such as "auth.rate_limit.sign_in_sign_ups", or undefined. */
export function settingAt(config: TomlTable, path: string): unknown {
  let at: unknown = config;
  for (const part of path.split('.')) {
    if (typeof at !== 'object' || at === null || Array.isArray(at)) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

function typed<T>(config: TomlTable, path: string, kind: 'number' | 'boolean', fallback: T): T {
  const v = settingAt(config, path);
  if (v === undefined) return fallback;
  if (typeof v === 'bigint' && kind === 'number') return Number(v) as T;
  if (typeof v !== kind) throw new Error(`config.toml: ${path} must be a ${kind}, not ${JSON.stringify(v)}`);
  return v as T;
}

export function hostedSettings(config: TomlTable = readConfig()): HostedSettings {
  const paths = settingAt(config, 'db.seed.sql_paths') ?? ['./seed.sql'];
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw new Error('config.toml: db.seed.sql_paths must be a list of paths');
  const functions = settingAt(config, 'functions');
  const functionsVerifyJwt: Record<string, boolean> = {};
  if (typeof functions === 'object' && functions !== null) {
    for (const name of Object.keys(functions)) functionsVerifyJwt[name] = typed(config, `functions.${name}.verify_jwt`, 'boolean', true);
  }
  return {
    maxRows: typed(config, 'api.max_rows', 'number', 1000),
    jwtExpiry: typed(config, 'auth.jwt_expiry', 'number', 3600),
    signInsPerFiveMinutes: typed(config, 'auth.rate_limit.sign_in_sign_ups', 'number', 30),
    signUpsOpen: typed(config, 'auth.enable_signup', 'boolean', true) && typed(config, 'auth.email.enable_signup', 'boolean', true),
    seed: { enabled: typed(config, 'db.seed.enabled', 'boolean', true), sqlPaths: paths },
    functionsVerifyJwt,
  };
}
