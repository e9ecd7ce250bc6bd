/**
 * Where a hosted project would differ from the local server unless both follow the same
 * settings: the API's row cap, the buckets the storage migration makes, the current form of the
 * project's public key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';
import { hostedSettings, parseConfig } from './settings';
import { startBackend } from './backend';
import { insertDocuments } from './test/documents';
import { CustomerService } from '../src/services/customers/customer_service';
import { EnquiryService } from '../src/services/customers/enquiry_service';
import type { BackendClient } from '../src/services/core/supabase_client';
import type { Database } from '../src/services/core/database.types';

/**
 * `attachment` gives so_remark_images the so/ path and any other name the qt/ path, so a third
 * bucket here would need its own branch there.
 */
const BUCKETS = ['so_remark_images', 'qt_remark_images'];
/** A name the app would give an attachment of the salesman's document in the bucket. */
const attachment = (bucket: string, n: number) => (bucket === 'so_remark_images' ? `so/SO-PARITY_depositimage_${n}.jpg` : `qt/QT-PARITY_depositimage_${n}.jpg`);

describe('the row cap', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    // A set-returning procedure of any length, for this test only.
    await backend.db.exec(`
      create function public.probe_rows(p_n integer) returns setof integer language sql stable as $$ select pg_catalog.generate_series(1, p_n) $$;
      grant execute on function public.probe_rows(integer) to anon, authenticated;`);
    // The function was created after the backend started, so the RPC layer has to read the schema
    // again before it can serve it.
    backend.rpc.reloadSchema();
  });
  afterAll(async () => {
    await backend.close();
  });

  it("caps a set-returning procedure at the settings file's max_rows, as the hosted API does", async () => {
    const { maxRows } = hostedSettings();
    // Pinned as a number, so a change to max_rows in the settings file has to be made knowingly
    // here too.
    expect(maxRows).toBe(1000);
    const client = backend.client();
    // Below, at and above the cap: asking for 1025 rows must return 1000, cut without an error.
    for (const [n, expected] of [
      [3, 3],
      [maxRows, maxRows],
      [maxRows + 25, maxRows],
    ]) {
      // The casts are needed because probe_rows exists in this test's database but not in the
      // generated types.
      const { data, error } = await client.rpc('probe_rows' as never, { p_n: n } as never);
      expect(error).toBeNull();
      expect((data as unknown as number[]).length, `${n} rows`).toBe(expected);
    }
  });

  it('answers every list in public as one json value: no set-returning procedure but the one-row sign-in', async () => {
    // The cap counts rows, and a json value is a single row however long its list, so lists
    // returned that way are not cut. A new set-returning function in public fails this check.
    // probe_rows is excluded because the setup above adds it.
    const { rows } = await backend.db.query(
      `select p.proname as name from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proretset and p.proname <> 'probe_rows' order by 1`,
    );
    expect(rows.map((r) => r.name)).toEqual(['get_app_users']);
  });

  it('gives an agent all of its customers and enquiries beyond the cap, newest first', async () => {
    // 1000 + 150 = 1150 rows each, so a list that went through the cap would come back 150 short.
    const count = hostedSettings().maxRows + 150;
    // Each row is dated one minute after the one before, so the highest number is the newest and
    // the expected order has no ties.
    await backend.db.exec(`
      insert into sales_system.customer (customerid, name, billingphone, agentid, created_at)
      select 'CAP-' || lpad(i::text, 5, '0'), 'Capped Customer ' || i, '01' || lpad(i::text, 8, '0'), 'S001',
             timestamptz '2020-01-01' + i * interval '1 minute'
        from generate_series(1, ${count}) i;
      insert into sales_system.enquiry (date, name, agentid)
      select timestamptz '2020-01-01' + i * interval '1 minute', 'Capped Enquiry ' || i, 'S001'
        from generate_series(1, ${count}) i;`);
    const client = await backend.signedInClient('salesman@demo.test');
    // The filter drops any other customers the agent has, so the count is of the inserted rows
    // alone.
    const customers = (await new CustomerService(client).fetchCustomers('S001')).filter((c) => c.customerid.startsWith('CAP-'));
    expect(customers).toHaveLength(count);
    // Newest first means CAP-01150 leads and CAP-00001 ends; the padding to five digits matches
    // the lpad in the insert.
    expect([customers[0]!.customerid, customers.at(-1)!.customerid]).toEqual([`CAP-${String(count).padStart(5, '0')}`, 'CAP-00001']);
    const enquiries = (await new EnquiryService(client).fetchEnquiries('S001')).filter((e) => e.name.startsWith('Capped Enquiry '));
    expect(enquiries).toHaveLength(count);
    expect([enquiries[0]!.name, enquiries.at(-1)!.name]).toEqual([`Capped Enquiry ${count}`, 'Capped Enquiry 1']);
  });
});

describe('the settings file reader', () => {
  it('reads values by table, underscores in numbers included, and leaves the rest to the defaults', () => {
    // Covers a trailing comment, a number with an underscore (1_500 is read as 1500) and a dotted
    // table name. Neither jwtExpiry nor seed.enabled is in the text, so 3600 and true show the
    // defaults, the latter even though its table is present.
    const settings = hostedSettings(
      parseConfig(`
project_id = "x"   # a comment
[api]
max_rows = 1_500
[auth.email]
enable_signup = false
[db.seed]
sql_paths = ["./seed.sql"]
`),
    );
    expect(settings).toMatchObject({ maxRows: 1500, signUpsOpen: false, seed: { enabled: true, sqlPaths: ['./seed.sql'] }, jwtExpiry: 3600 });
  });
});

describe('the buckets', () => {
  let backend: TestBackend;
  let agent: BackendClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    // Both documents belong to S001, and their ids are the ones `attachment` puts into file names,
    // so the uploads below are for documents that exist.
    await insertDocuments(backend.db, [
      { kind: 'so', id: 'SO-PARITY', agent: 'S001' },
      { kind: 'qt', id: 'QT-PARITY', agent: 'S001' },
    ]);
    agent = await backend.signedInClient('salesman@demo.test');
  });
  afterAll(async () => {
    await backend.close();
  });

  it('are made by the migration: public, images and videos only, 50 MB each', async () => {
    const { rows } = await backend.db.query(
      'select id, name, public, file_size_limit::text as size, allowed_mime_types as types from storage.buckets order by id',
    );
    // The limit is 52428800 bytes, compared as a string because the query casts it to text.
    expect(rows.map((r) => [r.id, r.name, r.public, r.size])).toEqual([
      ['qt_remark_images', 'qt_remark_images', true, String(50 * 1024 * 1024)],
      ['so_remark_images', 'so_remark_images', true, String(50 * 1024 * 1024)],
    ]);
    for (const r of rows) {
      const types = r.types as string[];
      expect(
        types.every((t) => /^(image|video)\/[a-z0-9.+-]+$/.test(t)),
        String(r.id),
      ).toBe(true);
      // A second check is needed because image/svg+xml passes the pattern above, and an SVG can
      // carry script.
      expect(types.filter((t) => /html|svg|xml|script|\*/.test(t))).toEqual([]);
    }
  });

  it.each(BUCKETS)('%s takes the types the app sends and refuses pages and scripts', async (bucket) => {
    // image/jpg, video/mov and video/mkv are not registered media types, but they must be taken as
    // written. Matching is on the declared type: the body is the same three bytes in each case.
    const cases: [string, boolean][] = [
      ['image/jpeg', true],
      ['image/jpg', true],
      ['image/png', true],
      ['image/heic', true],
      ['video/mp4', true],
      ['video/mov', true],
      ['video/quicktime', true],
      ['video/mkv', true],
      ['text/html', false],
      ['image/svg+xml', false],
      ['application/xml', false],
      ['text/xml', false],
      ['text/javascript', false],
      ['application/octet-stream', false],
    ];
    for (const [i, [type, taken]] of cases.entries()) {
      // The index gives each case its own object, so the 404 expected for a refused type cannot be
      // hidden by an earlier upload.
      const name = attachment(bucket, i);
      const { error } = await agent.storage.from(bucket).upload(name, new Uint8Array([1, 2, 3]), { contentType: type, upsert: true });
      expect(error === null, type).toBe(taken);
      // Fetched without a session, which shows that a stored file is readable by its public link
      // and that a refused one left nothing behind.
      const stored = await fetch(agent.storage.from(bucket).getPublicUrl(name).data.publicUrl);
      expect(stored.status, type).toBe(taken ? 200 : 404);
      // The body is not read, so it is cancelled to release the connection.
      await stored.body?.cancel();
    }
  });

  it('follow the rows the local server starts with, not a list of its own', async () => {
    // This changes the bucket rows in the database the suite shares, so it has to stay after the
    // tests that expect the migrated values.
    await backend.db.query("update storage.buckets set file_size_limit = 10, public = false where id = 'qt_remark_images'");
    // A second server on the same database, started after the update so that it meets the changed
    // rows. Seeding is off because the data is already there.
    const second = await startBackend({ dataDir: `${backend.dataDir}/second`, db: backend.db, seed: false });
    try {
      const client = createClient<Database>(second.url, second.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
      await client.auth.signInWithPassword({ email: 'salesman@demo.test', password: 'demo1234' });
      // Exactly 10 bytes, the new limit, is still accepted; the 11 bytes further down are one too
      // many.
      const small = await client.storage
        .from('qt_remark_images')
        .upload(attachment('qt_remark_images', 100), new Uint8Array(10), { contentType: 'image/jpeg', upsert: true });
      expect(small.error).toBeNull();
      const large = await client.storage
        .from('qt_remark_images')
        .upload(attachment('qt_remark_images', 101), new Uint8Array(11), { contentType: 'image/jpeg', upsert: true });
      expect(large.error?.message).toContain('maximum allowed size');
      // Not public any more: its links are not served.
      const link = await fetch(client.storage.from('qt_remark_images').getPublicUrl(attachment('qt_remark_images', 100)).data.publicUrl);
      // getPublicUrl just builds an address and does not ask the server, so the refusal shows up
      // when the link is fetched. The file itself was stored above.
      expect(link.status).toBe(404);
      await link.body?.cancel();
      await client.auth.signOut({ scope: 'local' });
    } finally {
      await second.close();
    }
  });
});

describe('a publishable project key', () => {
  // A key of this form is not a JWT and carries no role, so the server has to recognise it by
  // value and treat its bearer as anon.
  const KEY = 'sb_publishable_LocalParity_0123456789abcdef';
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ anonKey: KEY });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('lets the app in as anon, signs agents in and carries their sessions; another key is refused', async () => {
    expect(backend.anonKey).toBe(KEY);
    const anon = backend.client();
    const refused = await anon.rpc('get_all_products');
    // 42501 is Postgres's insufficient privilege: the key was accepted and the call got as far as
    // the procedure's grants. A bad key fails earlier, with the 401 below.
    expect(refused.error?.code).toBe('42501');
    const agent = await backend.signedInClient('salesman@demo.test');
    const products = await agent.rpc('get_all_products');
    expect(products.error).toBeNull();
    expect((products.data as unknown[]).length).toBeGreaterThan(0);
    // The function verifies the agent's token itself, so this shows that a session works there too
    // when the project key is not a JWT.
    const workbooks = await agent.functions.invoke('workbooks', { body: { op: 'readRows', workbook: 'logistics', worksheets: ['Logistic Workspace1'] } });
    expect(workbooks.error).toBeNull();

    const stranger = createClient<Database>(backend.url, 'sb_publishable_SomeOtherProject_0123456789', {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Right form but wrong value, so the form alone does not let a caller in.
    const other = await stranger.rpc('get_all_products');
    expect([other.status, other.error?.message]).toEqual([401, 'Invalid API key']);
  });
});
