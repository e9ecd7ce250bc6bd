/**
 * The spreadsheet endpoint's core: the request protocol, its validation and the driver
 * interface. Web-standard only (Request, Response, JSON), so it runs unchanged on Deno
 * and in the local server.
 */
import { TokenError } from './token_check';

export const WORKBOOK_ROLES = ['logistics', 'deposit', 'commission'] as const;
export type WorkbookRole = (typeof WORKBOOK_ROLES)[number];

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

/**
 * What the app does with the workbooks, one operation each. The generic driver calls stay on
 * this side: the function finds the row itself, after the caller's session was found to act
 * for the order's or the customer's agent.
 */
const OPERATIONS = ['readRows', 'upsertDepositReceipt', 'appendSOArea', 'appendSalesReport', 'upsertReferralDebtor'] as const;
type Operation = (typeof OPERATIONS)[number];

/** The only worksheets anyone reads: the logistics team's status rows. */
const READABLE: Record<string, readonly string[]> = { logistics: ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3'] };

/** Bounds that keep one request small and inside what both stores accept. */
export const LIMITS = {
  bodyBytes: 1024 * 1024,
  maxRow: 1_000_000,
};

/** The longest text each written column takes: a little over what the app's fields hold. */
const FIELD_CHARS = {
  soid: 64,
  customerid: 64,
  /** The four delivery address lines joined. */
  address: 1_000,
  remark: 2_000,
  /** The deposit photos' links, one a line. */
  link: 8_000,
  name: 200,
  billingphone: 100,
  banktype: 100,
  bankacc: 64,
  icno: 64,
};
type Field = keyof typeof FIELD_CHARS;

/** Whose rows a session may have written, asked of the database with the caller's own token. */
export interface RowOwners {
  /** Whether the bearer of `authorization` may act for the agent of this order or customer. */
  mayWrite(authorization: string, kind: 'order' | 'customer', id: string): Promise<boolean>;
  /** Whether the bearer's open session is an agent's (a user without an agent row gets nothing). */
  isAgent(authorization: string): Promise<boolean>;
}

/**
 * Asks the project's API (`may_write_workbook_row`) as the caller; the same procedure rule as
 * every other call, so a session that may not act for the agent is refused here too.
 */
export function restRowOwners(target: () => { url: string; anonKey: string }): RowOwners {
  const ask = async (authorization: string, procedure: string, args: Record<string, string>): Promise<boolean> => {
    const { url, anonKey } = target();
    let res: Response;
    try {
      res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/${procedure}`, {
        method: 'POST',
        headers: { apikey: anonKey, authorization, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
    } catch (e) {
      throw new WorkbookError(502, `Could not check the caller's rights: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (res.status === 401) throw new WorkbookError(401, 'Workbooks need a signed-in session');
    if (!res.ok) throw new WorkbookError(502, `Could not check the caller's rights: HTTP ${res.status}`);
    return (await res.json()) === true;
  };
  return {
    mayWrite: (authorization, kind, id) => ask(authorization, 'may_write_workbook_row', { p_kind: kind, p_id: id }),
    isAgent: (authorization) => ask(authorization, 'session_is_agent', {}),
  };
}

export interface HandlerOptions {
  /**
   * Verifies the bearer token's signature and expiry and that it is a signed-in user's
   * (`tokenChecker`); throws `TokenError` for one that is refused. The gateway does not check
   * it: verify_jwt is off for this function, as a project with asymmetric keys needs.
   */
  verifyToken: (token: string) => Promise<unknown>;
  /** Who may have an order's or a customer's rows written, and whether the caller is an agent. */
  owners: RowOwners;
  /** One line per failure that is not the caller's fault; never given credentials. */
  log?: (line: string) => void;
  /**
   * Whether the caller's session is still open: a token outlives its session; the local server
   * checks before the handler.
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

function field(body: Body, name: Field): string {
  const value = body[name];
  if (typeof value !== 'string') throw bad(`"${name}" must be a text`);
  if (value.length > FIELD_CHARS[name]) throw bad(`"${name}" is longer than ${FIELD_CHARS[name]} characters`);
  return value;
}

function readable(workbook: WorkbookRole, value: unknown): string {
  if (typeof value !== 'string' || !(READABLE[workbook] ?? []).includes(value)) {
    throw bad(`Worksheet ${JSON.stringify(value ?? null)} of workbook "${workbook}" is not readable`);
  }
  return value;
}

const isEmptyRow = (row: string[]): boolean => row.every((c) => c.trim() === '');

interface Call {
  driver: WorkbookDriver;
  owners: RowOwners;
  authorization: string;
}

/** Refuses unless the caller may act for the agent of the order or the customer; before any write. */
async function own(call: Call, kind: 'order' | 'customer', id: string): Promise<void> {
  if (!(await call.owners.mayWrite(call.authorization, kind, id))) {
    throw new WorkbookError(403, `This session may not write the workbook rows of ${kind} "${id}"`);
  }
}

/** The worksheet's rows, the worksheet added empty when the workbook has none. */
async function rowsOf(driver: WorkbookDriver, workbook: WorkbookRole, title: string): Promise<Rows> {
  await driver.ensureWorksheet(workbook, title);
  return (await driver.readRows(workbook, [title]))[0] ?? [];
}

/** `once`: an append the caller may repeat (after a lost answer, a crash) that writes one row per order. */
function once(body: Body): boolean {
  const v = body.once;
  if (v !== undefined && typeof v !== 'boolean') throw bad('"once" must be true or false');
  return v === true;
}

/**
 * Appends the row; with `once`, only when no row of the worksheet has the row's order id in
 * column `idColumn`, whose row number is answered instead. Every row is looked at: a worksheet
 * the first append added starts with that row, and a header never holds an order id.
 */
async function appendOnceIf(
  onlyOnce: boolean,
  driver: WorkbookDriver,
  workbook: WorkbookRole,
  title: string,
  idColumn: number,
  values: string[],
): Promise<{ row: number }> {
  if (!onlyOnce) {
    await driver.ensureWorksheet(workbook, title);
    return driver.appendRow(workbook, title, values);
  }
  const id = values[idColumn]!;
  const rows = await rowsOf(driver, workbook, title);
  const at = rows.findIndex((row) => (row[idColumn] ?? '').trim() === id);
  if (at >= 0) return { row: at + 1 };
  return driver.appendRow(workbook, title, values);
}

async function run(call: Call, body: Body): Promise<unknown> {
  const { driver } = call;
  const op = body.op;
  if (typeof op !== 'string' || !(OPERATIONS as readonly string[]).includes(op)) {
    throw bad(`Unknown operation ${JSON.stringify(op ?? null)}: expected one of ${OPERATIONS.join(', ')}`);
  }
  switch (op as Operation) {
    case 'readRows': {
      const workbook = role(body);
      const list = body.worksheets;
      if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw bad('"worksheets" must be a list of 1 to 10 worksheet titles');
      const titles = list.map((t) => readable(workbook, t));
      const rows = await driver.readRows(workbook, titles);
      return { worksheets: titles.map((t, i) => ({ title: t, rows: rows[i] ?? null })) };
    }
    case 'upsertDepositReceipt': {
      const id = field(body, 'soid').trim();
      const link = field(body, 'link');
      await own(call, 'order', id);
      const rows = await rowsOf(driver, 'deposit', 'Deposit Receipt');
      // The header row is never matched.
      for (let i = 1; i < rows.length; i++) {
        const row = rows[i]!;
        if (!isEmptyRow(row) && (row[0] ?? '').trim() === id) {
          await driver.writeCell('deposit', 'Deposit Receipt', i + 1, 2, link);
          return { row: i + 1 };
        }
      }
      return driver.appendRow('deposit', 'Deposit Receipt', [id, link]);
    }
    case 'appendSOArea': {
      const id = field(body, 'soid').trim();
      const values = [id, field(body, 'address'), '', '', field(body, 'remark')];
      const onlyOnce = once(body);
      await own(call, 'order', id);
      return appendOnceIf(onlyOnce, driver, 'logistics', 'SO Area', 0, values);
    }
    case 'appendSalesReport': {
      const id = field(body, 'soid').trim();
      const values = ['', field(body, 'name'), id];
      const onlyOnce = once(body);
      await own(call, 'order', id);
      return appendOnceIf(onlyOnce, driver, 'commission', 'PV salesReport', 2, values);
    }
    case 'upsertReferralDebtor': {
      const customerid = field(body, 'customerid');
      const id = customerid.trim();
      const values = [customerid, field(body, 'name'), field(body, 'billingphone'), field(body, 'banktype'), field(body, 'bankacc'), field(body, 'icno')];
      await own(call, 'customer', id);
      const rows = await rowsOf(driver, 'commission', 'Referral Debtor');
      // The header row is matched too, as the sheet has always been kept.
      const at = rows.findIndex((row) => (row[0] ?? '').trim() === id);
      if (at >= 0) {
        await driver.writeRow('commission', 'Referral Debtor', at + 1, values);
        return { row: at + 1 };
      }
      return driver.appendRow('commission', 'Referral Debtor', values);
    }
  }
}

/**
 * The `workbooks` endpoint: POST a JSON body `{ op, workbook, ... }`; answers 200 with the
 * operation's result or a 4xx/5xx `{ error }` with a message meant for the caller.
 */
export function createWorkbooksHandler(driver: WorkbookDriver, opts: HandlerOptions): (req: Request) => Promise<Response> {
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
      const token = /^Bearer (.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
      if (!token) return reply(401, { error: 'Workbooks need a signed-in session' });
      try {
        await opts.verifyToken(token);
      } catch (e) {
        if (!(e instanceof TokenError)) throw e;
        if (e.status >= 500) log(`workbooks: ${e.message}`);
        return reply(e.status, { error: e.message });
      }
      if (opts.sessionOpen && !(await opts.sessionOpen(req))) return reply(401, { error: SESSION_ENDED });
      const authorization = `Bearer ${token}`;
      if (!(await opts.owners.isAgent(authorization))) return reply(403, { error: "Workbooks are for the company's agents only" });
      return reply(200, await run({ driver, owners: opts.owners, authorization }, await readBody(req)));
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
