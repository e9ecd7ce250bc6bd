/**
 * The spreadsheet endpoint's core: the request protocol, its validation and the driver
 * interface. Web-standard only (Request, Response, JSON), so it runs unchanged on Deno
 * and in the local server.
 */

export const WORKBOOK_ROLES = ['logistics', 'deposit', 'commission'] as const;
export type WorkbookRole = (typeof WORKBOOK_ROLES)[number];

/** The only worksheets the app uses; `true` marks the ones it may write. */
const WORKSHEETS: Record<WorkbookRole, Record<string, boolean>> = {
  logistics: {
    'Logistic Workspace1': false,
    'Logistic Workspace2': false,
    'Logistic Workspace3': false,
    'SO Area': true,
  },
  deposit: { 'Deposit Receipt': true },
  commission: { 'Referral Debtor': true, 'PV salesReport': true },
};

/** One worksheet's rows as texts, trailing empty cells and rows left out (as Sheets answers). */
export type Rows = string[][];

/** What a workbook store must offer; both the Google and the local xlsx driver implement it. */
export interface WorkbookDriver {
  /** Rows of each title, in order; `null` for a title the workbook has no worksheet of. */
  readRows(workbook: WorkbookRole, titles: string[]): Promise<(Rows | null)[]>;
  /** Finds the worksheet with exactly this title, adding an empty one when there is none. */
  ensureWorksheet(workbook: WorkbookRole, title: string): Promise<{ created: boolean }>;
  /** Writes the row after the last row holding any text; answers its 1-based number. */
  appendRow(workbook: WorkbookRole, title: string, values: string[]): Promise<{ row: number }>;
  writeCell(workbook: WorkbookRole, title: string, row: number, column: number, value: string): Promise<void>;
  /** Writes the values into the row from column A on; cells after them are left as they are. */
  writeRow(workbook: WorkbookRole, title: string, row: number, values: string[]): Promise<void>;
}

/** An expected failure with the status the endpoint answers. */
export class WorkbookError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'WorkbookError';
  }
}

export function worksheetFull(workbook: WorkbookRole, title: string): WorkbookError {
  return new WorkbookError(409, `Worksheet "${title}" of workbook "${workbook}" is full: it has ${LIMITS.maxRow} rows`);
}

export function missingWorksheet(workbook: WorkbookRole, title: string): WorkbookError {
  return new WorkbookError(404, `Worksheet "${title}" does not exist in workbook "${workbook}"`);
}

const OPERATIONS = ['readRows', 'ensureWorksheet', 'appendRow', 'writeCell', 'writeRow'] as const;
type Operation = (typeof OPERATIONS)[number];

/** Bounds that keep one request small and inside what both stores accept. */
export const LIMITS = {
  bodyBytes: 1024 * 1024,
  maxRow: 1_000_000,
  maxColumn: 256,
  cellChars: 50_000,
  /** All the texts one appended or written row may bring together. */
  rowChars: 100_000,
};

export interface HandlerOptions {
  /** One line per failure that is not the caller's fault; never given credentials. */
  log?: (line: string) => void;
  /**
   * Whether the caller's session is still open. The gateway checks only the token's signature
   * and expiry, and a token outlives its session; the local server checks before the handler.
   */
  sessionOpen?: (req: Request) => Promise<boolean>;
}

const SESSION_ENDED = 'The session has ended: sign in again';

/**
 * Asks the project's auth server, with the caller's own token, whether its session is open:
 * GET /auth/v1/user answers 403 session_not_found for a token whose session ended.
 */
export function sessionOpenByAuth(projectUrl: string, apiKey: string, fetchFn: typeof fetch = fetch): (req: Request) => Promise<boolean> {
  if (projectUrl === '' || apiKey === '') throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY are needed to check sessions');
  const userUrl = `${projectUrl.replace(/\/+$/, '')}/auth/v1/user`;
  return async (req) => {
    const authorization = req.headers.get('authorization');
    if (!authorization) return false;
    let res: Response;
    try {
      res = await fetchFn(userUrl, { headers: { apikey: apiKey, authorization } });
    } catch {
      throw new WorkbookError(503, 'Could not check the session: the auth server did not answer');
    }
    await res.body?.cancel();
    if (res.status === 200) return true;
    if (res.status === 401 || res.status === 403 || res.status === 404) return false;
    throw new WorkbookError(503, `Could not check the session: the auth server answered ${res.status}`);
  };
}

type Body = Record<string, unknown>;

function bad(message: string): WorkbookError {
  return new WorkbookError(400, message);
}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

async function readBody(req: Request): Promise<Body> {
  const declared = Number(req.headers.get('content-length') ?? 0);
  if (declared > LIMITS.bodyBytes) throw new WorkbookError(413, `Request body too large: the limit is ${LIMITS.bodyBytes} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (req.body) {
    const reader = req.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > LIMITS.bodyBytes) {
        await reader.cancel();
        throw new WorkbookError(413, `Request body too large: the limit is ${LIMITS.bodyBytes} bytes`);
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw bad('Request body must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw bad('Request body must be a JSON object');
  return parsed as Body;
}

function role(body: Body): WorkbookRole {
  const w = body.workbook;
  if (typeof w !== 'string' || !(WORKBOOK_ROLES as readonly string[]).includes(w)) {
    throw bad(`Unknown workbook ${JSON.stringify(w ?? null)}: expected one of ${WORKBOOK_ROLES.join(', ')}`);
  }
  return w as WorkbookRole;
}

function title(workbook: WorkbookRole, value: unknown, write: boolean): string {
  if (typeof value !== 'string' || !Object.hasOwn(WORKSHEETS[workbook], value)) {
    throw bad(`Worksheet ${JSON.stringify(value ?? null)} is not available in workbook "${workbook}"`);
  }
  if (write && !WORKSHEETS[workbook][value]) throw bad(`Worksheet "${value}" of workbook "${workbook}" is read-only`);
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw bad(`"${name}" must be a text`);
  if (value.length > LIMITS.cellChars) throw bad(`"${name}" is longer than ${LIMITS.cellChars} characters`);
  return value;
}

function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.maxColumn || !value.every((v) => typeof v === 'string')) {
    throw bad(`"${name}" must be a list of 1 to ${LIMITS.maxColumn} texts`);
  }
  const row = value.map((v, i) => text(v, `${name}[${i}]`));
  if (row.reduce((n, v) => n + v.length, 0) > LIMITS.rowChars) throw bad(`"${name}" holds more than ${LIMITS.rowChars} characters in all`);
  return row;
}

function whole(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw bad(`"${name}" must be a whole number from 1 to ${max}`);
  }
  return value;
}

async function run(driver: WorkbookDriver, body: Body): Promise<unknown> {
  const op = body.op;
  if (typeof op !== 'string' || !(OPERATIONS as readonly string[]).includes(op)) {
    throw bad(`Unknown operation ${JSON.stringify(op ?? null)}: expected one of ${OPERATIONS.join(', ')}`);
  }
  const workbook = role(body);
  switch (op as Operation) {
    case 'readRows': {
      const list = body.worksheets;
      if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw bad('"worksheets" must be a list of 1 to 10 worksheet titles');
      const titles = list.map((t) => title(workbook, t, false));
      const rows = await driver.readRows(workbook, titles);
      return { worksheets: titles.map((t, i) => ({ title: t, rows: rows[i] ?? null })) };
    }
    case 'ensureWorksheet': {
      const t = title(workbook, body.worksheet, true);
      return { worksheet: t, ...(await driver.ensureWorksheet(workbook, t)) };
    }
    case 'appendRow': {
      const t = title(workbook, body.worksheet, true);
      return driver.appendRow(workbook, t, texts(body.values, 'values'));
    }
    case 'writeCell': {
      const t = title(workbook, body.worksheet, true);
      const row = whole(body.row, 'row', LIMITS.maxRow);
      const column = whole(body.column, 'column', LIMITS.maxColumn);
      await driver.writeCell(workbook, t, row, column, text(body.value, 'value'));
      return {};
    }
    case 'writeRow': {
      const t = title(workbook, body.worksheet, true);
      const row = whole(body.row, 'row', LIMITS.maxRow);
      await driver.writeRow(workbook, t, row, texts(body.values, 'values'));
      return {};
    }
  }
}

/**
 * The role claim of the caller's bearer token. Its signature was checked before the function
 * runs: by the gateway of a hosted project (verify_jwt, kept on) or by the local server.
 */
function callerRole(req: Request): string | null {
  const token = /^Bearer (.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const bytes = Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const role = typeof claims === 'object' && claims !== null ? (claims as { role?: unknown }).role : undefined;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/**
 * The `workbooks` endpoint: POST a JSON body `{ op, workbook, ... }`; answers 200 with the
 * operation's result or a 4xx/5xx `{ error }` with a message meant for the caller.
 */
export function createWorkbooksHandler(driver: WorkbookDriver, opts: HandlerOptions = {}): (req: Request) => Promise<Response> {
  const log = opts.log ?? (() => undefined);
  return async (req) => {
    try {
      if (req.method !== 'POST') {
        return new Response(JSON.stringify({ error: `Method ${req.method} is not allowed: use POST` }), {
          status: 405,
          headers: { 'content-type': 'application/json; charset=utf-8', allow: 'POST' },
        });
      }
      // The project key alone is in the app for anyone to take: only a signed-in agent gets in.
      if (callerRole(req) !== 'authenticated') return reply(401, { error: 'Workbooks need a signed-in session' });
      if (opts.sessionOpen && !(await opts.sessionOpen(req))) return reply(401, { error: SESSION_ENDED });
      return reply(200, await run(driver, await readBody(req)));
    } catch (e) {
      if (e instanceof WorkbookError) {
        if (e.status >= 500) log(`workbooks: ${e.message}`);
        return reply(e.status, { error: e.message });
      }
      log(`workbooks: unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
      return reply(500, { error: 'Workbook operation failed unexpectedly' });
    }
  };
}
