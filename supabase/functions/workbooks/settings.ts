/** The endpoint's secret settings, read from the environment of wherever it runs. */
import { GoogleDriver, parseServiceAccount } from './google_driver';
import { restRowOwners, WORKBOOK_ROLES, type RowOwners, type WorkbookRole } from './workbooks';
import { tokenChecker, type TokenClaims } from './token_check';

export const SETTING_NAMES = {
  driver: 'WORKBOOKS_DRIVER',
  credentials: 'WORKBOOKS_GOOGLE_CREDENTIALS',
  cacheSeconds: 'WORKBOOKS_CACHE_SECONDS',
  /** Google's API by default; a proxy or a local fake otherwise. */
  sheetsUrl: 'WORKBOOKS_GOOGLE_SHEETS_URL',
  /** The project's own API and key; a hosted project gives every function these two. */
  projectUrl: 'SUPABASE_URL',
  projectKey: 'SUPABASE_ANON_KEY',
  /** A project with the current keys gives their JSON map ({"default": "sb_publishable_…"}) instead. */
  publishableKeys: 'SUPABASE_PUBLISHABLE_KEYS',
  /** The legacy JWT secret, set (supabase secrets set) only while the project still signs with it. */
  legacyJwtSecret: 'WORKBOOKS_LEGACY_JWT_SECRET',
  ids: {
    logistics: 'WORKBOOKS_LOGISTICS_ID',
    deposit: 'WORKBOOKS_DEPOSIT_ID',
    commission: 'WORKBOOKS_COMMISSION_ID',
  } satisfies Record<WorkbookRole, string>,
};

export type Env = (name: string) => string | undefined;

export type DriverName = 'google' | 'xlsx';

export function driverName(env: Env, fallback: DriverName): DriverName {
  const v = (env(SETTING_NAMES.driver) ?? '').trim();
  if (v === '') return fallback;
  if (v !== 'google' && v !== 'xlsx') throw new Error(`${SETTING_NAMES.driver} must be "google" or "xlsx", got "${v}"`);
  return v;
}

function cacheMs(env: Env): number {
  const raw = (env(SETTING_NAMES.cacheSeconds) ?? '').trim();
  if (raw === '') return 15_000;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${SETTING_NAMES.cacheSeconds} must be a number of seconds, got "${raw}"`);
  return n * 1000;
}

/** The Google driver from the settings; a missing or broken setting is named, its value never shown. */
export function googleDriverFromEnv(env: Env): GoogleDriver {
  const missing: string[] = [];
  const document = env(SETTING_NAMES.credentials) ?? '';
  if (document.trim() === '') missing.push(SETTING_NAMES.credentials);
  const ids = {} as Record<WorkbookRole, string>;
  for (const role of WORKBOOK_ROLES) {
    const id = (env(SETTING_NAMES.ids[role]) ?? '').trim();
    if (id === '') missing.push(SETTING_NAMES.ids[role]);
    ids[role] = id;
  }
  if (missing.length > 0) throw new Error(`Workbooks settings missing: ${missing.join(', ')}`);
  let credentials;
  try {
    credentials = parseServiceAccount(document);
  } catch (e) {
    throw new Error(`${SETTING_NAMES.credentials}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const sheetsUrl = (env(SETTING_NAMES.sheetsUrl) ?? '').trim() || undefined;
  return new GoogleDriver({ credentials, workbookIds: ids, cacheMs: cacheMs(env), sheetsUrl });
}

/** The project's address and public key: the legacy anon key, or the default publishable key. */
export function projectFromEnv(env: Env): { url: string; anonKey: string } {
  const url = (env(SETTING_NAMES.projectUrl) ?? '').trim();
  let anonKey = (env(SETTING_NAMES.projectKey) ?? '').trim();
  if (anonKey === '') {
    try {
      const keys: unknown = JSON.parse(env(SETTING_NAMES.publishableKeys) ?? '');
      const values = typeof keys === 'object' && keys !== null ? (keys as Record<string, unknown>) : {};
      const key = values.default ?? Object.values(values)[0];
      if (typeof key === 'string') anonKey = key.trim();
    } catch {
      // Neither form given: named below.
    }
  }
  const missing = [url === '' ? SETTING_NAMES.projectUrl : '', anonKey === '' ? `${SETTING_NAMES.projectKey} or ${SETTING_NAMES.publishableKeys}` : ''].filter(
    (n) => n !== '',
  );
  if (missing.length > 0) throw new Error(`Workbooks settings missing: ${missing.join(', ')}`);
  return { url, anonKey };
}

/** The project's API, asked whose rows a caller may have written; a missing setting is named. */
export function rowOwnersFromEnv(env: Env): RowOwners {
  const project = projectFromEnv(env);
  return restRowOwners(() => project);
}

/** The check of callers' tokens against the project's signing keys (and the legacy secret where set). */
export function tokenCheckerFromEnv(env: Env): (token: string) => Promise<TokenClaims> {
  const { url, anonKey } = projectFromEnv(env);
  const jwtSecret = (env(SETTING_NAMES.legacyJwtSecret) ?? '').trim() || undefined;
  return tokenChecker({ projectUrl: url, apiKey: anonKey, jwtSecret });
}
