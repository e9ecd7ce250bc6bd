/**
 * A local stand-in for Google's token endpoint and the Sheets v4 values API, on 127.0.0.1.
 * It checks what Google checks (JWT signature, audience, scopes, bearer token) and answers the
 * way the real API does (short rows, no `values` on an empty sheet, grid limits).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createVerify, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { SCOPES } from '../google_driver';

/**
 * Row 1 of the sheet is `rows[0]`, and an undefined cell was never written. The two counts are the
 * grid's size, which updates are checked against, not the amount of data held.
 */
interface FakeSheet {
  sheetId: number;
  rows: (string | undefined)[][];
  rowCount: number;
  columnCount: number;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
}

export interface FakeGoogle {
  url: string;
  tokenUri: string;
  /** Spreadsheet id → worksheets by title, in tab order. */
  books: Map<string, Map<string, FakeSheet>>;
  /**
   * Logged on arrival, so it also holds token calls and requests that are then refused. Paths stay
   * percent-encoded and carry no query.
   */
  requests: LoggedRequest[];
  tokensIssued: number;
  /** Lifetime of the tokens it issues, in seconds. */
  expiresIn: number;
  /** Answers the next `times` Sheets calls with this status. */
  failNext(status: number, times?: number): void;
  /** Makes every token issued so far invalid, as a revoked or rotated key would. */
  revokeTokens(): void;
  /** Test key file with a fresh RSA key pair; the fake knows only the public half. */
  keyFile(): Record<string, string>;
  addBook(id: string, sheets?: Record<string, string[][]>): void;
  /** Cells as values.get would answer them. */
  values(id: string, title: string): string[][];
  close(): Promise<void>;
}

/**
 * Throws on a part that is not JSON; the server's catch then turns that into a 500.
 */
const b64urlJson = (part: string): Record<string, unknown> => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

/**
 * Sheets errors nest under `error`, while the token endpoint sends the flat OAuth form and so
 * calls `send` itself.
 */
function apiError(res: ServerResponse, code: number, status: string, message: string): void {
  send(res, code, { error: { code, message, status } });
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Letters count as digits 1 to 26 with no zero: "AB" gives 1 * 26 + 2 = 28.
 */
function colNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/**
 * Reverse of colNumber. Taking 1 off before each division makes up for the missing zero digit: 26
 * gives "Z", and 27 gives "A" with 1 left over, so "AA". Zero gives an empty string.
 */
function colLetters(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

interface A1 {
  title: string;
  /** 1-based; absent for the whole sheet. */
  start?: { row: number; col: number };
  end?: { row: number; col: number };
}

/**
 * Splits a range into a title and optional cells: `'It''s'!B2:C3` gives the title It's, start row
 * 2, column 2 and end row 3, column 3. Null means it cannot be read, such as an unclosed quote.
 */
function parseA1(range: string): A1 | null {
  let title: string;
  let rest: string;
  if (range.startsWith("'")) {
    let i = 1;
    title = '';
    for (;;) {
      if (i >= range.length) return null;
      if (range[i] === "'") {
        // A doubled quote stands for one quote inside the title; a single one ends it.
        if (range[i + 1] === "'") {
          title += "'";
          i += 2;
          continue;
        }
        break;
      }
      title += range[i];
      i++;
    }
    rest = range.slice(i + 1);
  } else {
    // Without quotes and without "!", the whole text is a title, so "A1" alone names a worksheet
    // and not a cell. The "!" stays in `rest` because the pattern below expects it.
    const bang = range.indexOf('!');
    title = bang < 0 ? range : range.slice(0, bang);
    rest = bang < 0 ? '' : range.slice(bang);
  }
  if (rest === '') return { title };
  // Each corner needs both column and row; open forms such as A:C give null.
  const m = /^!([A-Z]+)(\d+)(?::([A-Z]+)(\d+))?$/.exec(rest);
  if (!m) return null;
  const start = { col: colNumber(m[1]!), row: Number(m[2]) };
  const end = m[3] ? { col: colNumber(m[3]), row: Number(m[4]) } : undefined;
  return { title, start, end };
}

/**
 * Drops empty cells at the end of each row and empty rows at the end of the sheet, but keeps inner
 * gaps: [['a', ''], [''], ['b'], ['']] becomes [['a'], [], ['b']].
 */
function trimmed(rows: (string | undefined)[][]): string[][] {
  const out = rows.map((r) => {
    // Array.from also visits holes, which `r.map` would skip and leave undefined.
    const cells = Array.from({ length: r.length }, (_, i) => r[i] ?? '');
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    return cells;
  });
  while (out.length > 0 && out[out.length - 1]!.length === 0) out.pop();
  return out;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  // Access token to its expiry in epoch milliseconds.
  const tokens = new Map<string, number>();
  let publicKey: KeyObject | null = null;
  let clientEmail = '';
  let failures: number[] = [];
  let nextSheetId = 1000;
  let base = '';

  const fake: FakeGoogle = {
    url: '',
    tokenUri: '',
    books: new Map(),
    requests: [],
    tokensIssued: 0,
    expiresIn: 3599,
    failNext(status, times = 1) {
      // Calls add up in order: failNext(429, 2) and then failNext(500) give 429, 429, 500.
      failures = failures.concat(Array.from({ length: times }, () => status));
    },
    revokeTokens() {
      tokens.clear();
    },
    // Each call replaces the key pair, so an assertion signed with an earlier key file is refused
    // from then on. Access tokens already issued stay valid until they expire or are revoked.
    keyFile() {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      publicKey = pair.publicKey;
      clientEmail = `workbooks-test@fake-project.iam.gserviceaccount.com`;
      return {
        type: 'service_account',
        project_id: 'fake-project',
        private_key_id: randomUUID().replace(/-/g, ''),
        private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: clientEmail,
        client_id: '100000000000000000001',
        auth_uri: 'https://accounts.google.com/o/oauth2/auth',
        token_uri: fake.tokenUri,
        auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
        client_x509_cert_url: 'https://www.googleapis.com/robot/v1/metadata/x509/workbooks-test',
        universe_domain: 'googleapis.com',
      };
    },
    // Replaces the whole book under that id. Rows are copied, so later writes through the API do
    // not reach the caller's arrays. The first worksheet gets sheetId 0 and the others draw from
    // the shared counter.
    addBook(id, sheets = {}) {
      const map = new Map<string, FakeSheet>();
      let first = true;
      for (const [title, rows] of Object.entries(sheets)) {
        map.set(title, { sheetId: first ? 0 : nextSheetId++, rows: rows.map((r) => [...r]), rowCount: Math.max(1000, rows.length), columnCount: 26 });
        first = false;
      }
      fake.books.set(id, map);
    },
    values(id, title) {
      return trimmed(fake.books.get(id)?.get(title)?.rows ?? []);
    },
    close: async () => {
      // `server.close` calls back only once every connection has ended, so a kept-alive one would
      // hold up the test's teardown.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  // Trades a signed JWT assertion for a bearer token: the form is checked first, then the
  // signature, then the claims. Only a token stored in `tokens` here gets past the check in
  // `sheets`.
  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const invalid = (d: string): void => send(res, 400, { error: 'invalid_grant', error_description: d });
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return invalid('Bad content type');
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return send(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
    }
    const parts = (form.get('assertion') ?? '').split('.');
    // There is no public key until `keyFile` has been called, so no assertion can pass before
    // that.
    if (parts.length !== 3 || !publicKey) return invalid('Invalid JWT');
    const [h, p, sig] = parts as [string, string, string];
    const header = b64urlJson(h);
    const claims = b64urlJson(p);
    if (header.alg !== 'RS256') return invalid('Invalid JWT: alg');
    // The signature covers the encoded text as it was sent, not the decoded JSON.
    const ok = createVerify('RSA-SHA256').update(`${h}.${p}`).verify(publicKey, Buffer.from(sig, 'base64url'));
    if (!ok) return invalid('Invalid JWT Signature.');
    const now = Math.floor(Date.now() / 1000);
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    if (claims.iss !== clientEmail) return invalid('Invalid issuer');
    if (claims.aud !== fake.tokenUri) return invalid('Invalid JWT: audience');
    // Times are in seconds. With now and iat at 1000, exp 4600 passes and 4601 is refused.
    // Negating the whole condition also refuses a missing iat or exp, since comparisons with NaN
    // are false.
    if (!(exp - iat <= 3600 && exp > now && iat <= now + 60)) {
      return invalid('Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values');
    }
    const scopes = String(claims.scope ?? '').split(' ');
    if (!SCOPES.every((s) => scopes.includes(s))) return send(res, 400, { error: 'invalid_scope', error_description: 'Missing scope' });
    const t = `ya29.fake-${randomUUID()}`;
    // The lifetime is read at each grant, so a test may change `expiresIn` between tokens.
    tokens.set(t, Date.now() + fake.expiresIn * 1000);
    fake.tokensIssued++;
    send(res, 200, { access_token: t, expires_in: fake.expiresIn, token_type: 'Bearer' });
  }

  // Serves metadata, addSheet, reads, appends and updates, told apart by the path pattern's groups
  // and the method. Each branch returns, so their order decides what the later code may assume.
  async function sheets(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const until = bearer ? tokens.get(bearer) : undefined;
    if (!until || until < Date.now()) {
      return apiError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token.');
    }
    // Taken only after the token check, so a 401 does not use up an injected failure.
    const failure = failures.shift();
    if (failure !== undefined) return apiError(res, failure, failure === 429 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL', 'Injected failure');
    // Groups: 1 the spreadsheet id, 2 batchUpdate, 3 the encoded range, 4 append. Group 3 admits
    // no colon, so the one in A1:B2 must arrive as %3A or the path gives a 404.
    const m = /^\/v4\/spreadsheets\/([^/:]+)(:batchUpdate)?(?:\/values(?::batchGet|\/([^:]+)(:append)?))?$/.exec(rawPath);
    if (!m) return apiError(res, 404, 'NOT_FOUND', 'Requested entity was not found.');
    const book = fake.books.get(decodeURIComponent(m[1]!));
    if (!book) return apiError(res, 404, 'NOT_FOUND', 'Requested entity was not found.');
    const method = req.method ?? 'GET';
    const body = method === 'GET' ? {} : (JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>);
    const quoted = (t: string): string => `'${t.replace(/'/g, "''")}'`;

    if (m[2]) {
      const requests = (body.requests ?? []) as { addSheet?: { properties?: { title?: string } } }[];
      const replies = [];
      for (const r of requests) {
        const title = r.addSheet?.properties?.title ?? `Sheet${book.size + 1}`;
        // Titles clash regardless of case, so "Orders" blocks "orders", while the lookup of ranges
        // below needs the exact spelling.
        if ([...book.keys()].some((t) => t.toLowerCase() === title.toLowerCase())) {
          return apiError(
            res,
            400,
            'INVALID_ARGUMENT',
            `Invalid requests[0].addSheet: A sheet with the name "${title}" already exists. Please enter another name.`,
          );
        }
        const sheet: FakeSheet = { sheetId: nextSheetId++, rows: [], rowCount: 1000, columnCount: 26 };
        // A Map keeps insertion order, so the new worksheet is the last tab and its index is the
        // size after insertion minus 1.
        book.set(title, sheet);
        replies.push({
          addSheet: {
            properties: { sheetId: sheet.sheetId, title, index: book.size - 1, sheetType: 'GRID', gridProperties: { rowCount: 1000, columnCount: 26 } },
          },
        });
      }
      return send(res, 200, { spreadsheetId: m[1], replies });
    }
    if (!rawPath.includes('/values')) {
      let index = 0;
      return send(res, 200, {
        sheets: [...book.entries()].map(([title, s]) => ({
          properties: { sheetId: s.sheetId, title, index: index++, sheetType: 'GRID', gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount } },
        })),
      });
    }
    // Null covers both an unreadable range and an unknown title; callers answer either with the
    // same 400.
    const lookup = (range: string): { a1: A1; sheet: FakeSheet } | null => {
      const a1 = parseA1(range);
      const sheet = a1 ? book.get(a1.title) : undefined;
      return a1 && sheet ? { a1, sheet } : null;
    };
    const unparsable = (range: string): void => apiError(res, 400, 'INVALID_ARGUMENT', `Unable to parse range: ${range}`);

    if (rawPath.endsWith('/values:batchGet')) {
      const ranges = query.getAll('ranges');
      const valueRanges = [];
      // One bad range fails the whole batch. `values` is left out when trimming leaves no rows, so
      // a client must cope with its absence.
      for (const r of ranges) {
        const hit = lookup(r);
        if (!hit) return unparsable(r);
        const values = trimmed(hit.sheet.rows);
        valueRanges.push({ range: `${quoted(hit.a1.title)}!A1:Z${hit.sheet.rowCount}`, majorDimension: 'ROWS', ...(values.length > 0 ? { values } : {}) });
      }
      return send(res, 200, { spreadsheetId: m[1], valueRanges });
    }

    const range = decodeURIComponent(m[3]!);
    const hit = lookup(range);
    if (!hit) return unparsable(range);
    const { a1, sheet } = hit;
    if (method === 'GET') {
      const values = trimmed(sheet.rows);
      return send(res, 200, { range: `${quoted(a1.title)}!A1:Z${sheet.rowCount}`, majorDimension: 'ROWS', ...(values.length > 0 ? { values } : {}) });
    }
    // The option must be present, but both modes store the values just as they were sent.
    const option = query.get('valueInputOption');
    if (option !== 'RAW' && option !== 'USER_ENTERED') return apiError(res, 400, 'INVALID_ARGUMENT', "'valueInputOption' is required but not specified");
    const values = (body.values ?? []) as (string | null)[][];
    const startCol = a1.start?.col ?? 1;
    // Appends below the last row that holds a non-empty cell, so rows that were blanked at the
    // bottom are filled again: with [['id'], ['7'], ['']], `last` is 2 and writing starts at row
    // 3.
    if (m[4]) {
      let last = 0;
      sheet.rows.forEach((r, i) => {
        if (r.some((c) => c !== undefined && c !== '')) last = i + 1;
      });
      const first = last + 1;
      values.forEach((row, i) => {
        const target = (sheet.rows[first - 1 + i] ??= []);
        row.forEach((v, c) => {
          // Null leaves the cell as it was, while an empty string overwrites it.
          if (v !== null) target[startCol - 1 + c] = v;
        });
      });
      for (let i = 0; i < first - 1; i++) sheet.rows[i] ??= [];
      // The grid grows with the data here, whereas an update has to fit the existing grid.
      sheet.rowCount += values.length;
      // The leading 0 gives width 0 for no rows, where Math.max alone would give -Infinity.
      const width = Math.max(0, ...values.map((r) => r.length));
      const lastRow = first + values.length - 1;
      return send(res, 200, {
        spreadsheetId: m[1],
        ...(last > 0 ? { tableRange: `${quoted(a1.title)}!A1:${colLetters(width)}${last}` } : {}),
        updates: {
          spreadsheetId: m[1],
          updatedRange: `${quoted(a1.title)}!${colLetters(startCol)}${first}:${colLetters(startCol + width - 1)}${lastRow}`,
          updatedRows: values.length,
          updatedColumns: width,
          updatedCells: values.reduce((n, r) => n + r.length, 0),
        },
      });
    }
    if (method !== 'PUT' || !a1.start) return apiError(res, 400, 'INVALID_ARGUMENT', 'Unsupported request');
    const start = a1.start;
    const width = Math.max(0, ...values.map((r) => r.length));
    // The values may be smaller than the range but not larger: B2:C3 takes up to 3 - 2 + 1 = 2
    // rows and as many columns.
    if (a1.end && (values.length > a1.end.row - start.row + 1 || width > a1.end.col - start.col + 1)) {
      return apiError(res, 400, 'INVALID_ARGUMENT', `Requested writing within range [${range}], but tried writing beyond it`);
    }
    // In a grid of 1000 rows, one row written at row 1000 fits and two do not. Both size checks
    // come before the first write, so a refused update changes nothing.
    if (start.row + values.length - 1 > sheet.rowCount || start.col + width - 1 > sheet.columnCount) {
      return apiError(res, 400, 'INVALID_ARGUMENT', `Range (${range}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`);
    }
    values.forEach((row, i) => {
      // Creates the rows up to and including the target: writing at row 5 of an empty sheet adds
      // indexes 0 to 4. Otherwise `target` would be undefined, and `trimmed` would meet holes in
      // the row list.
      for (let k = sheet.rows.length; k < start.row + i; k++) sheet.rows[k] ??= [];
      const target = sheet.rows[start.row - 1 + i]!;
      row.forEach((v, c) => {
        if (v !== null) target[start.col - 1 + c] = v;
      });
    });
    return send(res, 200, {
      spreadsheetId: m[1],
      updatedRange: range,
      updatedRows: values.length,
      updatedColumns: width,
      updatedCells: values.reduce((n, r) => n + r.length, 0),
    });
  }

  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    // Split by hand so that the path stays encoded; an escaped slash or colon in a range must not
    // be seen by the path pattern.
    const q = raw.indexOf('?');
    const rawPath = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    fake.requests.push({ method: req.method ?? 'GET', path: rawPath, query });
    const done = rawPath === '/token' ? token(req, res) : sheets(req, res, rawPath, query);
    // Nothing awaits `done`, so without this a throw, for example on a malformed JSON body, would
    // be an unhandled rejection and leave the client without an answer.
    done.catch((e: unknown) => send(res, 500, { error: { code: 500, message: String(e), status: 'INTERNAL' } }));
  });
  // Port 0 lets the system pick a free port, known only once listening. The addresses are
  // therefore filled in before the fake is returned, as `keyFile` copies `tokenUri` and the
  // audience check compares against it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = base;
  fake.tokenUri = `${base}/token`;
  return fake;
}
