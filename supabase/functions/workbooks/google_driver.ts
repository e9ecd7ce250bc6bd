/**
 * Google Sheets v4 as one service account, with fetch and WebCrypto only (Deno and Node alike).
 */
import { WorkbookError, missingWorksheet, type Rows, type WorkbookDriver, type WorkbookRole } from './workbooks';

export const SCOPES = ['https://www.googleapis.com/auth/spreadsheets', 'https://www.googleapis.com/auth/drive.file'];

/** The fields of a Google service-account key file that the sign-in uses. */
export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** Parses a key file's JSON; the messages never quote the document. */
export function parseServiceAccount(document: string): ServiceAccountKey {
  let raw: unknown;
  try {
    raw = JSON.parse(document);
  } catch {
    throw new Error('The credentials document is not valid JSON');
  }
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (o.type !== 'service_account') throw new Error('The credentials document is not a service-account key (type must be "service_account")');
  for (const k of ['client_email', 'private_key', 'token_uri']) {
    if (typeof o[k] !== 'string' || o[k] === '') throw new Error(`The credentials document lacks "${k}"`);
  }
  return {
    client_email: o.client_email as string,
    // A key pasted into an environment variable often carries literal "\n".
    private_key: (o.private_key as string).replace(/\\n/g, '\n'),
    private_key_id: typeof o.private_key_id === 'string' ? o.private_key_id : undefined,
    token_uri: o.token_uri as string,
  };
}

const enc = new TextEncoder();

function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const b64 = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  try {
    const der = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  } catch {
    throw new WorkbookError(500, 'The credentials document holds no usable PKCS#8 RSA private key');
  }
}

export interface RetryOptions {
  /** Tries in all, the first included. */
  attempts: number;
  /** First back-off delay; each further one doubles, plus up to as much again at random. */
  baseMs: number;
  maxMs: number;
}

const DEFAULT_RETRY: RetryOptions = { attempts: 5, baseMs: 500, maxMs: 8000 };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** fetch with exponential back-off on 429 and 5xx, which Google asks clients to retry. */
async function fetchRetrying(doFetch: typeof fetch, retry: RetryOptions, url: string, init: RequestInit): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    let res: Response;
    try {
      res = await doFetch(url, init);
    } catch (e) {
      // Deno names the whole request URL in a network failure; it carries the workbook id.
      const reason = (e instanceof Error ? e.message : String(e)).replace(/\bhttps?:\/\/[^\s)]*/g, '<address>');
      throw new WorkbookError(502, `Google Sheets cannot be reached: ${reason}`);
    }
    if ((res.status !== 429 && res.status < 500) || attempt >= retry.attempts) return res;
    await res.body?.cancel();
    const after = Number(res.headers.get('retry-after'));
    const backoff = retry.baseMs * 2 ** (attempt - 1);
    const delay = Number.isFinite(after) && after > 0 ? after * 1000 : backoff + Math.random() * backoff;
    await sleep(Math.min(delay, retry.maxMs));
  }
}

async function errorText(res: Response): Promise<string> {
  const body = await res.text();
  try {
    const j = JSON.parse(body) as { error?: { message?: string } | string; error_description?: string };
    if (typeof j.error === 'object' && j.error?.message) return j.error.message;
    if (typeof j.error === 'string') return j.error_description ? `${j.error}: ${j.error_description}` : j.error;
  } catch {
    // not JSON: fall through to the status line
  }
  return `HTTP ${res.status}`;
}

/** Access tokens of one service account, cached until shortly before they expire. */
export class ServiceAccountTokens {
  private key: Promise<CryptoKey> | null = null;
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccountKey,
    private readonly doFetch: typeof fetch,
    private readonly retry: RetryOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets the token, after the API refused it. */
  drop(): void {
    this.cached = null;
  }

  token(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - 60_000) return Promise.resolve(this.cached.token);
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    this.key ??= importPrivateKey(this.account.private_key);
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch (e) {
      this.key = null;
      throw e;
    }
    const iat = Math.floor(this.now() / 1000) - 30;
    const header = { alg: 'RS256', typ: 'JWT', ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}) };
    const claims = { iss: this.account.client_email, scope: SCOPES.join(' '), aud: this.account.token_uri, iat, exp: iat + 3600 };
    const input = `${b64url(enc.encode(JSON.stringify(header)))}.${b64url(enc.encode(JSON.stringify(claims)))}`;
    const signature = new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, enc.encode(input)));
    const res = await fetchRetrying(this.doFetch, this.retry, this.account.token_uri, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${input}.${b64url(signature)}` }),
    });
    if (!res.ok) throw new WorkbookError(502, `Google sign-in failed: ${await errorText(res)}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new WorkbookError(502, 'Google sign-in failed: no access token in the answer');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.cached = { token: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }
}

export interface GoogleDriverOptions {
  credentials: ServiceAccountKey;
  workbookIds: Record<WorkbookRole, string>;
  /** Longest age of a served read; 0 turns the cache off (identical reads in flight still share one call). */
  cacheMs?: number;
  /** Defaults to Google's; tests point it at a local fake. */
  sheetsUrl?: string;
  fetch?: typeof fetch;
  retry?: Partial<RetryOptions>;
  now?: () => number;
}

interface SheetInfo {
  sheetId: number;
}

/** Worksheet titles change rarely (a person adding a tab); listing them costs one read of the quota. */
const TITLES_MAX_AGE_MS = 60_000;

/** Quotes a worksheet title for an A1 range ('' escapes a quote), so titles that look like cells stay titles. */
function quoteTitle(title: string): string {
  return `'${title.replace(/'/g, "''")}'`;
}

function columnLetters(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

export class GoogleDriver implements WorkbookDriver {
  private readonly tokens: ServiceAccountTokens;
  private readonly doFetch: typeof fetch;
  private readonly retry: RetryOptions;
  private readonly now: () => number;
  private readonly cacheMs: number;
  private readonly base: string;
  private readonly ids: Record<WorkbookRole, string>;
  private readonly titles = new Map<WorkbookRole, { at: number; sheets: Promise<Map<string, SheetInfo>> }>();
  /** Bumped on every write to a workbook, so no read begun before it is served after it. */
  private readonly generation = new Map<WorkbookRole, number>();
  private readonly reads = new Map<string, { done: boolean; at: number; rows: Promise<Rows[]> }>();

  constructor(opts: GoogleDriverOptions) {
    this.doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
    this.retry = { ...DEFAULT_RETRY, ...opts.retry };
    this.now = opts.now ?? Date.now;
    this.cacheMs = opts.cacheMs ?? 15_000;
    this.base = (opts.sheetsUrl ?? 'https://sheets.googleapis.com').replace(/\/+$/, '');
    this.ids = opts.workbookIds;
    this.tokens = new ServiceAccountTokens(opts.credentials, this.doFetch, this.retry, this.now);
  }

  private url(workbook: WorkbookRole, suffix: string): string {
    return `${this.base}/v4/spreadsheets/${encodeURIComponent(this.ids[workbook])}${suffix}`;
  }

  /** One Sheets call: bearer token, back-off, one fresh token when the old one is refused. */
  private async call(workbook: WorkbookRole, method: string, suffix: string, body?: unknown): Promise<unknown> {
    for (let tries = 1; ; tries++) {
      const token = await this.tokens.token();
      const res = await fetchRetrying(this.doFetch, this.retry, this.url(workbook, suffix), {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (res.status === 401 && tries === 1) {
        await res.body?.cancel();
        this.tokens.drop();
        continue;
      }
      if (!res.ok) throw new SheetsError(res.status, await errorText(res));
      return res.json();
    }
  }

  private sheets(workbook: WorkbookRole, fresh = false): Promise<Map<string, SheetInfo>> {
    const hit = this.titles.get(workbook);
    if (hit && !fresh && this.now() - hit.at < TITLES_MAX_AGE_MS) return hit.sheets;
    const sheets = (async () => {
      const j = (await this.call(workbook, 'GET', '?fields=sheets.properties')) as { sheets?: { properties?: { title?: string; sheetId?: number } }[] };
      const map = new Map<string, SheetInfo>();
      for (const s of j.sheets ?? []) if (typeof s.properties?.title === 'string') map.set(s.properties.title, { sheetId: s.properties.sheetId ?? 0 });
      return map;
    })();
    const entry = { at: this.now(), sheets };
    this.titles.set(workbook, entry);
    sheets.catch(() => {
      if (this.titles.get(workbook) === entry) this.titles.delete(workbook);
    });
    return sheets;
  }

  private wrote(workbook: WorkbookRole): void {
    this.generation.set(workbook, (this.generation.get(workbook) ?? 0) + 1);
    for (const k of this.reads.keys()) if (k.startsWith(`${workbook}\n`)) this.reads.delete(k);
  }

  async readRows(workbook: WorkbookRole, titles: string[]): Promise<(Rows | null)[]> {
    for (let tries = 1; ; tries++) {
      try {
        const sheets = await this.sheets(workbook, tries > 1);
        const present = titles.filter((t) => sheets.has(t));
        const rows = present.length === 0 ? [] : await this.batchGet(workbook, present);
        return titles.map((t) => {
          const i = present.indexOf(t);
          return i < 0 ? null : rows[i]!;
        });
      } catch (e) {
        // A worksheet removed since the titles were listed: list again, once.
        if (tries === 1 && e instanceof SheetsError && e.status === 400 && /Unable to parse range/i.test(e.message)) continue;
        throw toWorkbookError(e);
      }
    }
  }

  private batchGet(workbook: WorkbookRole, titles: string[]): Promise<Rows[]> {
    const key = `${workbook}\n${this.generation.get(workbook) ?? 0}\n${titles.join('\n')}`;
    const hit = this.reads.get(key);
    if (hit && (!hit.done || this.now() - hit.at <= this.cacheMs)) return hit.rows;
    const query = new URLSearchParams(titles.map((t) => ['ranges', quoteTitle(t)]));
    query.set('majorDimension', 'ROWS');
    query.set('valueRenderOption', 'FORMATTED_VALUE');
    const entry = { done: false, at: 0, rows: Promise.resolve<Rows[]>([]) };
    entry.rows = (async () => {
      const j = (await this.call(workbook, 'GET', `/values:batchGet?${query.toString()}`)) as { valueRanges?: { values?: unknown[][] }[] };
      const ranges = j.valueRanges ?? [];
      return titles.map((_, i) =>
        (ranges[i]?.values ?? []).map((row) => (Array.isArray(row) ? row.map((v) => (v === null || v === undefined ? '' : String(v))) : [])),
      );
    })();
    // In flight it is shared by identical reads; once answered it is served for cacheMs.
    this.reads.set(key, entry);
    entry.rows.then(
      () => {
        if (this.reads.get(key) !== entry) return;
        entry.done = true;
        entry.at = this.now();
        if (this.cacheMs <= 0) this.reads.delete(key);
      },
      () => {
        if (this.reads.get(key) === entry) this.reads.delete(key);
      },
    );
    return entry.rows;
  }

  async ensureWorksheet(workbook: WorkbookRole, title: string): Promise<{ created: boolean }> {
    try {
      if ((await this.sheets(workbook)).has(title)) return { created: false };
      try {
        const j = (await this.call(workbook, 'POST', ':batchUpdate', { requests: [{ addSheet: { properties: { title } } }] })) as {
          replies?: { addSheet?: { properties?: { sheetId?: number } } }[];
        };
        this.wrote(workbook);
        (await this.sheets(workbook)).set(title, { sheetId: j.replies?.[0]?.addSheet?.properties?.sheetId ?? 0 });
        return { created: true };
      } catch (e) {
        if (!(e instanceof SheetsError && e.status === 400 && /already exists/i.test(e.message))) throw e;
        // Someone else added it since the titles were listed, or a title differing only in case exists.
        if ((await this.sheets(workbook, true)).has(title)) return { created: false };
        throw new WorkbookError(409, `Workbook "${workbook}" has a worksheet named like "${title}" in other letter case`);
      }
    } catch (e) {
      throw toWorkbookError(e);
    }
  }

  private async update(workbook: WorkbookRole, title: string, method: string, range: string, suffix: string, values: string[]): Promise<unknown> {
    try {
      const path = `/values/${encodeURIComponent(`${quoteTitle(title)}!${range}`)}${suffix}`;
      return await this.call(workbook, method, path, { majorDimension: 'ROWS', values: [values] });
    } catch (e) {
      if (e instanceof SheetsError && e.status === 400 && /Unable to parse range/i.test(e.message)) {
        this.titles.delete(workbook);
        throw missingWorksheet(workbook, title);
      }
      throw toWorkbookError(e);
    } finally {
      this.wrote(workbook);
    }
  }

  async appendRow(workbook: WorkbookRole, title: string, values: string[]): Promise<{ row: number }> {
    // Anchored at A1 so the API finds the table from the sheet's corner, not a stray block.
    const j = (await this.update(workbook, title, 'POST', 'A1', ':append?valueInputOption=RAW&insertDataOption=INSERT_ROWS', values)) as {
      updates?: { updatedRange?: string };
    };
    const m = /!\$?([A-Z]+)\$?(\d+)/.exec(j.updates?.updatedRange ?? '');
    if (!m) throw new WorkbookError(502, 'Google Sheets: the append answer names no updated range');
    return { row: Number(m[2]) };
  }

  async writeCell(workbook: WorkbookRole, title: string, row: number, column: number, value: string): Promise<void> {
    await this.update(workbook, title, 'PUT', `${columnLetters(column)}${row}`, '?valueInputOption=RAW', [value]);
  }

  async writeRow(workbook: WorkbookRole, title: string, row: number, values: string[]): Promise<void> {
    await this.update(workbook, title, 'PUT', `A${row}:${columnLetters(values.length)}${row}`, '?valueInputOption=RAW', values);
  }
}

/** A refusal by the Sheets API, before it is turned into the endpoint's answer. */
class SheetsError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function toWorkbookError(e: unknown): unknown {
  if (e instanceof SheetsError) return new WorkbookError(502, `Google Sheets: ${e.message}`);
  return e;
}
