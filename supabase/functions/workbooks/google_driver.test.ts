/*
 * Tests what is particular to the Google driver: sign-in and token reuse, batching, caching,
 * retries, request addresses and error messages. The driver talks over HTTP to a local fake that
 * records its requests, so tests check the calls made as well as the rows returned. Where a test
 * needs its own key, clock or fetch, it builds a second driver against the same fake. The last
 * group checks the parsing of the credentials document, which needs no server.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleDriver, parseServiceAccount } from './google_driver';
import { googleSetup, ids } from './test/drivers';
import type { FakeGoogle } from './test/fake_google';

const LOGISTICS = ['Logistic Workspace1', 'Logistic Workspace2', 'Logistic Workspace3'];

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation fails
 * midway. Clearing it keeps a later failed setup from closing the same server twice.
 */
let fake: FakeGoogle | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/**
 * Counts requests by the end of their path. Each retry is a request of its own, so the count also
 * shows how often the driver tried.
 */
const sheetCalls = (f: FakeGoogle, suffix: string): number => f.requests.filter((r) => r.path.endsWith(suffix)).length;

describe('google driver', () => {
  it('signs in with a JWT the fake verifies against the public half, and reuses the token', async () => {
    const s = await googleSetup();
    fake = s.fake;
    await s.given('deposit', { 'Deposit Receipt': [['SO NO']] });
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    await s.driver.appendRow('deposit', 'Deposit Receipt', ['SO-1', 'link']);
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    // Listing the titles, both reads and the append all run on one token. The append discards the
    // cached read, so the second read does reach the API.
    expect(fake.tokensIssued).toBe(1);
    expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual([['SO NO'], ['SO-1', 'link']]);
  });

  it('fails the sign-in clearly when the key is not the one Google knows, without quoting it', async () => {
    const s = await googleSetup();
    fake = s.fake;
    const real = JSON.parse(JSON.stringify(fake.keyFile())) as Record<string, string>;
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // The fake now knows the key of `real`; sign with another one under the same name.
    const driver = new GoogleDriver({
      credentials: parseServiceAccount(JSON.stringify({ ...real, private_key: other })),
      workbookIds: ids,
      sheetsUrl: fake.url,
    });
    const failure = (await driver.readRows('deposit', ['Deposit Receipt']).catch((e: unknown) => e)) as Error;
    // The message joins the error and error_description fields of the token answer with a colon,
    // behind the driver's own prefix.
    expect(failure).toMatchObject({ status: 502, message: 'Google sign-in failed: invalid_grant: Invalid JWT Signature.' });
    expect(failure.message).not.toContain('PRIVATE KEY');
  });

  it('signs in again when the token expires or is refused', async () => {
    const s = await googleSetup({ cacheMs: 0 });
    fake = s.fake;
    await s.given('deposit', { 'Deposit Receipt': [['SO NO']] });
    fake.expiresIn = 30; // inside the refresh margin, so every call needs a new one
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    // A token living 30 seconds is already past the 60-second margin when it is stored. The two
    // reads make three Sheets calls, one for the titles and two for the values, and each needs its
    // own token.
    expect(fake.tokensIssued).toBe(fake.requests.filter((r) => r.path !== '/token').length);

    const driver = s.make(0);
    fake.expiresIn = 3600;
    await driver.readRows('deposit', ['Deposit Receipt']);
    const issued = fake.tokensIssued;
    // By the clock the token still has an hour, so only the API's 401 can make the driver drop it.
    // It then repeats the call once with a new token, hence exactly one more issued.
    fake.revokeTokens();
    expect(await driver.readRows('deposit', ['Deposit Receipt'])).toEqual([[['SO NO']]]);
    expect(fake.tokensIssued).toBe(issued + 1);
  });

  it('reads the three logistics worksheets in one batchGet, skipping a missing one without asking for it', async () => {
    const s = await googleSetup();
    fake = s.fake;
    await s.given('logistics', { 'Logistic Workspace1': [['SO NO'], ['SO-1']], 'Logistic Workspace3': [['SO NO'], ['SO-3']] });
    const rows = await s.driver.readRows('logistics', LOGISTICS);
    // Results are put back at the positions of the requested titles, so the missing second
    // worksheet gives null and the third keeps its own rows.
    expect(rows).toEqual([[['SO NO'], ['SO-1']], null, [['SO NO'], ['SO-3']]]);
    const batch = fake.requests.filter((r) => r.path.endsWith('/values:batchGet'));
    expect(batch).toHaveLength(1);
    expect(batch[0]!.query.getAll('ranges')).toEqual(["'Logistic Workspace1'", "'Logistic Workspace3'"]);
  });

  it('shares a read in flight, serves repeats from the cache until it is too old or the workbook is written', async () => {
    // A clock the test moves by hand, so cache ages need no waiting. It starts at the real time
    // because the same clock dates the sign-in JWT.
    let now = Date.now();
    const s = await googleSetup();
    fake = s.fake;
    await s.given('logistics', { 'Logistic Workspace1': [['SO NO'], ['SO-1']], 'SO Area': [['SO NO']] });
    const driver = new GoogleDriver({
      credentials: parseServiceAccount(JSON.stringify(fake.keyFile())),
      workbookIds: ids,
      sheetsUrl: fake.url,
      cacheMs: 15_000,
      now: () => now,
    });
    // Both reads start before either is answered: they share the title listing and then, having
    // the same key, one batchGet.
    await Promise.all([driver.readRows('logistics', LOGISTICS), driver.readRows('logistics', LOGISTICS)]);
    expect(sheetCalls(fake, '/values:batchGet')).toBe(1);
    // 14,000 ms is within the limit of 15,000, so the rows come from the cache.
    now += 14_000;
    await driver.readRows('logistics', LOGISTICS);
    expect(sheetCalls(fake, '/values:batchGet')).toBe(1);
    // The age is now 16,000 ms, past the limit, so the values are fetched again. A cache hit does
    // not renew the age.
    now += 2_000;
    await driver.readRows('logistics', LOGISTICS);
    expect(sheetCalls(fake, '/values:batchGet')).toBe(2);
    // The write goes to another worksheet, yet the next read is fetched again, because cached
    // reads are dropped for the whole workbook.
    await driver.appendRow('logistics', 'SO Area', ['SO-1']);
    await driver.readRows('logistics', LOGISTICS);
    expect(sheetCalls(fake, '/values:batchGet')).toBe(3);
  });

  it('backs off on 429 and 5xx and then succeeds; gives up with the API message after the last try', async () => {
    const s = await googleSetup();
    fake = s.fake;
    await s.given('deposit', { 'Deposit Receipt': [['SO NO']] });
    // This read obtains the token first. An append does not list titles, so the next request,
    // which meets the injected failure, is the append itself.
    await s.driver.readRows('deposit', ['Deposit Receipt']);
    fake.failNext(429);
    fake.failNext(503);
    expect(await s.driver.appendRow('deposit', 'Deposit Receipt', ['SO-1'])).toEqual({ row: 2 });
    // Three appends were sent: one answered 429, one 503 and one that succeeded. Only the last
    // stored a row, hence row 2 above.
    expect(sheetCalls(fake, ':append')).toBe(3);
    // Five failures are enough to use up the default of five tries, the first included. The last
    // answer is then turned into the 502 error with the API's own message.
    fake.failNext(500, 5);
    await expect(s.driver.writeCell('deposit', 'Deposit Receipt', 2, 2, 'x')).rejects.toMatchObject({
      status: 502,
      message: 'Google Sheets: Injected failure',
    });
    expect(fake.values(ids.deposit, 'Deposit Receipt')).toEqual([['SO NO'], ['SO-1']]);
  });

  it('writes RAW and anchors appends at A1 of the worksheet, with the title quoted', async () => {
    const s = await googleSetup();
    fake = s.fake;
    await s.given('logistics', { 'SO Area': [['SO NO']] });
    await s.driver.appendRow('logistics', 'SO Area', ['SO-1', 'addr', '', '', 'remark']);
    await s.driver.writeRow('logistics', 'SO Area', 2, ['SO-1', 'new addr']);
    await s.driver.writeCell('logistics', 'SO Area', 2, 5, 'done');
    // The slash after "values" leaves out batchGet reads, and the token request has no such path.
    const writes = fake.requests.filter((r) => r.method !== 'GET' && r.path.includes('/values/'));
    // The ranges come from the arguments: two values written to row 2 give A2:B2, and column 5
    // gives the letter E.
    expect(writes.map((r) => decodeURIComponent(r.path.split('/values/')[1]!))).toEqual(["'SO Area'!A1:append", "'SO Area'!A2:B2", "'SO Area'!E2"]);
    expect(writes.every((r) => r.query.get('valueInputOption') === 'RAW')).toBe(true);
    // The row write replaces columns A and B of the appended row, and the cell write then turns
    // "remark" in column E into "done".
    expect(fake.values(ids.logistics, 'SO Area')).toEqual([['SO NO'], ['SO-1', 'new addr', '', '', 'done']]);
  });

  it('reports a network failure without the address, which holds the workbook id', async () => {
    const s = await googleSetup();
    fake = s.fake;
    await s.given('deposit', { 'Deposit Receipt': [['SO NO']] });
    // Token requests still go to the fake, so the sign-in succeeds and the failure comes from the
    // first Sheets call, the listing of titles.
    const driver = new GoogleDriver({
      credentials: parseServiceAccount(JSON.stringify(fake.keyFile())),
      workbookIds: ids,
      sheetsUrl: fake.url,
      // What Deno's fetch throws when the connection fails.
      fetch: (input, init) =>
        String(input).startsWith(fake!.tokenUri)
          ? fetch(input, init)
          : Promise.reject(new TypeError(`error sending request for url (${String(input)}): client error (Connect): Connection refused`)),
    });
    const failure = (await driver.readRows('deposit', ['Deposit Receipt']).catch((e: unknown) => e)) as Error;
    // The address is masked up to the closing parenthesis, so the reason after it stays readable.
    expect(failure).toMatchObject({
      status: 502,
      message: 'Google Sheets cannot be reached: error sending request for url (<address>): client error (Connect): Connection refused',
    });
    expect(failure.message).not.toContain(ids.deposit);
  });

  it('answers a workbook id Google does not know with its message', async () => {
    const s = await googleSetup();
    fake = s.fake;
    // Removing the book makes its id unknown. The first two calls fail while listing titles; the
    // append lists none and fails on its own request, with the same message.
    fake.books.delete(ids.commission);
    const notFound = { status: 502, message: 'Google Sheets: Requested entity was not found.' };
    await expect(s.driver.ensureWorksheet('commission', 'PV salesReport')).rejects.toMatchObject(notFound);
    await expect(s.driver.readRows('commission', ['PV salesReport'])).rejects.toMatchObject(notFound);
    await expect(s.driver.appendRow('commission', 'PV salesReport', ['x'])).rejects.toMatchObject(notFound);
  });
});

describe('parseServiceAccount', () => {
  // The checks run in the order of these cases: JSON, then type, then the required fields. The
  // last document has an email and a token address, so private_key is the field named.
  it.each([
    ['not JSON', '{', 'The credentials document is not valid JSON'],
    ['another kind of key', '{"type":"authorized_user"}', 'The credentials document is not a service-account key (type must be "service_account")'],
    ['no private key', '{"type":"service_account","client_email":"a@b","token_uri":"https://x"}', 'The credentials document lacks "private_key"'],
  ])('refuses %s', (_case, document, message) => {
    expect(() => parseServiceAccount(document)).toThrow(message);
  });
});
