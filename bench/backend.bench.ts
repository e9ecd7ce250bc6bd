/**
 * Local backend figures, measured side by side in one run:
 *  (a) a 1,000-order jsonb RPC through HTTP against the same call in-process on PGlite;
 *  (b0) the tiny procedure's query made straight on the database by 10 concurrent callers for 10 s;
 *  (b) the tiny procedure over HTTP from 10 concurrent clients for 10 s on PGlite, and its ratio to (b0);
 *  (b2) the same as 10 signed-in agents, each with a token of its own, through the session checks
 *       every agent's call passes;
 *  (c), (c2) (b) and (b2) on the pg driver against a real PostgreSQL server;
 *  (d) an agent's 2,000-order list as it goes over the wire: plain, gzip and brotli.
 * The machine's load average is printed beside the load figures: they are only as quiet as it is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server/backend';
import { startThrowawayPostgres } from './pg_server';
import { budget, runBench } from './budget';
import { LIST_ORDERS, ordersSql } from './orders';

/**
 * Can be run again on a database that outlives the run: objects are created only if absent or
 * replaced, the bench tables are emptied and refilled, and the two sign-in rows skip conflicts.
 * Row level security is switched on with no policy added here, so callers reach the rows through
 * the security definer functions, whose empty search_path is why every name carries its schema.
 * bench_agent_ping answers null when the session has no agent, which the load worker counts as an
 * error.
 */
const FIXTURE = `
create table if not exists sales_system.bench_order (soid text primary key, customer text, total numeric, created timestamptz default now());
create table if not exists sales_system.bench_line (soid text, line int, product text, qty int, price numeric);
create index if not exists bench_line_soid on sales_system.bench_line (soid);
alter table sales_system.bench_order enable row level security;
alter table sales_system.bench_line enable row level security;
truncate sales_system.bench_order, sales_system.bench_line;
insert into sales_system.bench_order (soid, customer, total)
  select 'SO' || lpad(g::text, 6, '0'), 'Customer number ' || g || ' Sdn Bhd', g * 10.5 from generate_series(1, 1000) g;
insert into sales_system.bench_line
  select 'SO' || lpad(g::text, 6, '0'), l, 'Product ' || (g * l % 97), l, 99.9 from generate_series(1, 1000) g, generate_series(1, 3) l;
create or replace function public.bench_orders() returns jsonb language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object('soid', o.soid, 'customer', o.customer, 'total', o.total, 'created', o.created,
    'lines', (select jsonb_agg(jsonb_build_object('line', l.line, 'product', l.product, 'qty', l.qty, 'price', l.price) order by l.line)
                from sales_system.bench_line l where l.soid = o.soid)) order by o.soid), '[]'::jsonb)
    from sales_system.bench_order o
$$;
create or replace function public.bench_ping(p_n integer) returns integer language sql stable security definer set search_path = '' as $$ select p_n + 1 $$;
create or replace function public.bench_agent_ping(p_n integer) returns integer language sql stable security definer set search_path = '' as $$
  select case when sales_system.session_agentid() is not null then p_n + 1 end
$$;
grant execute on function public.bench_orders(), public.bench_ping(integer) to anon;
grant execute on function public.bench_agent_ping(integer) to authenticated;
-- A tenth agent beside the nine demo sign-ins, so that ten agents call at once.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
                        created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change)
values ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-00000000b010', 'authenticated', 'authenticated', 'bench10@demo.test',
        extensions.crypt('demo1234', extensions.gen_salt('bf', 4)), now(), '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb,
        now(), now(), '', '', '', '')
on conflict do nothing;
insert into sales_system.agent (agentid, email, position, location, branch, name)
values ('BENCH10', 'bench10@demo.test', 'SALESMAN', 'JB-HQ', 'Johor Bahru', 'Bench Ten')
on conflict do nothing;
`;

/**
 * One address per load client, ten in all. The last one exists only after the fixture has run, so
 * tokens can be fetched only inside withBackend.
 */
const AGENT_EMAILS = [
  'salesman@demo.test',
  'advisor@demo.test',
  'bmanager@demo.test',
  'manager@demo.test',
  'rmanager@demo.test',
  'dravik@demo.test',
  'lorikan@demo.test',
  'belmor@demo.test',
  'heskan@demo.test',
  'bench10@demo.test',
];

const load = (): string => `load ${loadavg()[0]!.toFixed(2)}`;

/**
 * Sorts a copy, so the caller's order is kept, and takes the value at floor(p / 100 x length),
 * capped at the last index: for 10 samples p50 is index 5 and p95 is index 9. An empty list gives
 * NaN, which fails every <= check and so counts as a missed budget.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/**
 * Runs one set of measurements on a fresh backend with the fixture loaded. Without a databaseUrl
 * the backend works on PGlite in the temporary folder.
 */
async function withBackend<T>(databaseUrl: string | undefined, fn: (b: Backend) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-'));
  const backend = await startBackend({ dataDir, databaseUrl, seed: true });
  try {
    await backend.db.exec(FIXTURE);
    // The fixture creates its functions after the backend has started, so the schema is reloaded
    // before they are called over HTTP.
    backend.rpc.reloadSchema();
    // The await matters: returning the bare promise would run the finally block at once and close
    // the backend under the measurement.
    return await fn(backend);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each round times the HTTP call and then the in-process one, so a slow spell of the machine
 * weighs on both sides of the ratio. The first 5 of 40 rounds are warm-up, leaving 35 pairs.
 */
async function jsonbPaired(b: Backend): Promise<void> {
  const sb = createClient(b.url, b.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  const http: number[] = [];
  const inproc: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 40; i++) {
    let t = performance.now();
    const { data, error } = (await sb.rpc('bench_orders')) as { data: unknown; error: { message: string } | null };
    if (error || !Array.isArray(data) || data.length !== 1000) throw new Error(`bad result: ${error?.message}`);
    // Taken before the stringify below, so working out the payload size stays outside both
    // timings.
    const h = performance.now() - t;
    if (i === 0) bytes = JSON.stringify(data).length;
    t = performance.now();
    const r = await b.db.query('select public.bench_orders() as r');
    if ((r.rows[0]?.r as unknown[]).length !== 1000) throw new Error('bad in-process result');
    const p = performance.now() - t;
    if (i >= 5) {
      http.push(h);
      inproc.push(p);
    }
  }
  // A ratio of medians, so a few slow rounds hardly move it: 13 ms over HTTP against 10 ms
  // in-process gives 1.30, which still holds.
  const ratio = pct(http, 50) / pct(inproc, 50);
  console.log(
    `(a) 1,000 orders x 3 lines as jsonb (${Math.round(bytes / 1024)} KB): HTTP p50 ${pct(http, 50).toFixed(1)} ms, in-process p50 ${pct(inproc, 50).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (budget <= 1.30: ${budget('(a) HTTP / in-process ratio <= 1.30', ratio <= 1.3)})`,
  );
}

/**
 * Plain CommonJS text, because the worker evaluates it as a script. Each call sends a number of
 * its own and expects it plus one: client 3 sends 3000004 on its fifth call and must get 3000005,
 * so an answer meant for another caller shows up as an error. The numbers differ only while each
 * worker has one client; a second in the same worker would repeat them. A failed call is counted
 * as an error and its time is still recorded.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, fn, clients, seconds, id } = workerData;
(async () => {
  const headers = { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-profile': 'public' };
  const lat = []; let errors = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    let n = 0;
    while (Date.now() < end) {
      const t = performance.now();
      try {
        const res = await fetch(url + '/rest/v1/rpc/' + fn, { method: 'POST', headers, body: JSON.stringify({ p_n: id * 1e6 + n }) });
        const v = await res.json();
        if (res.status !== 200 || v !== id * 1e6 + n + 1) errors++;
      } catch { errors++; }
      lat.push(performance.now() - t); n++;
    }
  }));
  parentPort.postMessage({ lat, errors, seconds });
})();
`;

/** An access token of a signed-in agent. */
async function agentToken(b: Backend, email = 'salesman@demo.test'): Promise<string> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Ten agents' tokens, one session each. */
const agentTokens = (b: Backend): Promise<string[]> => Promise.all(AGENT_EMAILS.map((e) => agentToken(b, e)));

/**
 * Starts ten workers, waits for all their results and pools them. By default all ten share the
 * anonymous key; callers may pass a list of tokens and another function that takes p_n.
 */
async function tinyLoad(
  b: Backend,
  label: string,
  as: { tokens: string[]; fn: string } = { tokens: [b.anonKey], fn: 'bench_ping' },
): Promise<{ rate: number; p95: number; errors: number }> {
  // Each client is a thread of its own, so the load generator is not what is measured.
  const parts = await Promise.all(
    Array.from(
      { length: 10 },
      (_, i) =>
        new Promise<{ lat: number[]; errors: number; seconds: number }>((resolve, reject) => {
          // The modulo hands out tokens in turn: one token serves all ten workers, while ten
          // tokens give each its own.
          const w = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { url: b.url, key: b.anonKey, token: as.tokens[i % as.tokens.length], fn: as.fn, clients: 1, seconds: 10, id: i },
          });
          w.once('message', resolve);
          // A worker that crashes rejects the whole load, so a figure is never made from fewer
          // than ten clients.
          w.once('error', reject);
        }),
    ),
  );
  // The latencies are merged before percentiles are taken, so p95 is over all calls and not an
  // average of ten p95 values.
  const result = { lat: parts.flatMap((p) => p.lat), errors: parts.reduce((n, p) => n + p.errors, 0), seconds: 10 };
  // Failed calls are in this count too, so the rate means little without the error count beside
  // it. 20,000 latencies over 10 s make 2,000 calls/s.
  const rate = result.lat.length / result.seconds;
  const p95 = pct(result.lat, 95);
  console.log(
    `${label} tiny RPC, 10 clients x 10 s: ${Math.round(rate)} calls/s, p50 ${pct(result.lat, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${result.errors} errors (${load()})`,
  );
  return { rate, p95, errors: result.errors };
}

/** The tiny procedure's query straight on the database, from 10 concurrent callers for 10 s. */
async function bareLoad(b: Backend): Promise<number> {
  let calls = 0;
  const end = Date.now() + 10_000;
  // Each caller waits for its answer before asking again, so at most ten queries are outstanding,
  // the same pressure the ten HTTP clients apply.
  await Promise.all(
    Array.from({ length: 10 }, async (_, id) => {
      for (let n = 0; Date.now() < end; n++) {
        const { rows } = await b.db.query('select public.bench_ping($1) as r', [id * 1e6 + n]);
        if (rows[0]?.r !== id * 1e6 + n + 1) throw new Error('bad bare result');
        calls++;
      }
    }),
  );
  // The 10 is the length of the run in seconds, not the number of callers.
  const rate = calls / 10;
  console.log(`(b0) PGlite: the tiny procedure's query straight on the database, 10 callers x 10 s: ${Math.round(rate)} calls/s (${load()})`);
  return rate;
}

/** An agent's 2,000-order list over HTTP as each encoding brings it. */
async function listBytes(b: Backend): Promise<void> {
  // Adds the orders to the shared database, which is why this measurement comes after the load
  // figures.
  await b.db.exec(ordersSql('S001', LIST_ORDERS));
  const token = await agentToken(b);
  const sizes: Record<string, number> = {};
  let plain = '';
  // The plain answer has to come first: the two compressed ones are compared with its text.
  for (const encoding of ['identity', 'gzip', 'br']) {
    const res = await new Promise<{ encoding: string; body: Buffer }>((resolve, reject) => {
      // node:http hands over the body as it was sent, whereas fetch would decompress it and hide
      // the size on the wire.
      const req = request(`${b.url}/rest/v1/rpc/get_so_list`, {
        method: 'POST',
        headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': encoding },
      });
      req.on('response', (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        // A missing content-encoding header means the body was sent plain.
        r.on('end', () => resolve({ encoding: String(r.headers['content-encoding'] ?? 'identity'), body: Buffer.concat(chunks) }));
        r.on('error', reject);
      });
      req.on('error', reject);
      req.end(JSON.stringify({ p_agentid: 'S001' }));
    });
    // An answer sent plain although compression was asked for counts at its plain size.
    if (res.encoding !== encoding && res.encoding !== 'identity') throw new Error(`asked for ${encoding}, got ${res.encoding}`);
    const text =
      res.encoding === 'gzip' ? gunzipSync(res.body).toString() : res.encoding === 'br' ? brotliDecompressSync(res.body).toString() : res.body.toString();
    // Each compressed answer must decode to exactly the plain text, so a small size cannot come
    // from a different or shortened list.
    if (encoding === 'identity') plain = text;
    else if (text !== plain) throw new Error(`the ${encoding} answer decodes to another list`);
    // Counts the bytes received, before decoding.
    sizes[encoding] = res.body.length;
  }
  const orders = (JSON.parse(plain) as unknown[]).length;
  // The number must match exactly, so one order more or fewer for S001 ends the run instead of
  // skewing the sizes.
  if (orders !== LIST_ORDERS) throw new Error(`listed ${orders} orders`);
  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
  // The larger of the two is held to the budget, so both must pass: 2 MB plain allows about 205
  // KB.
  const worst = Math.max(sizes.gzip!, sizes.br!);
  console.log(
    `(d) get_so_list, ${LIST_ORDERS} orders: ${(sizes.identity! / 1024 / 1024).toFixed(2)} MB plain, ${kb(sizes.gzip!)} gzip, ${kb(sizes.br!)} brotli (budget compressed <= 10% of plain: ${budget('(d) a compressed order list <= 10% of plain', worst <= sizes.identity! / 10)})`,
  );
}

async function main(): Promise<void> {
  // Kept outside the callback because the PostgreSQL part further down divides by it.
  let pgliteRate = 0;
  await withBackend(undefined, async (b) => {
    await jsonbPaired(b);
    // Runs before the HTTP loads, since both of their ratios use it as the divisor.
    const bare = await bareLoad(b);
    const r = await tinyLoad(b, '(b) PGlite:');
    pgliteRate = r.rate;
    const ratio = r.rate / bare;
    console.log(
      `    budget >= 2,000 calls/s, p95 <= 15 ms, no error: ${budget('(b) PGlite tiny RPC >= 2,000 calls/s, p95 <= 15 ms, no error', r.rate >= 2000 && r.p95 <= 15 && r.errors === 0)}`,
    );
    console.log(`    HTTP / straight on the database: ${ratio.toFixed(2)}x (budget >= 0.70x: ${budget('(b) HTTP / bare query >= 0.70x', ratio >= 0.7)})`);
    // The sign-ins finish before tinyLoad is entered, so they take nothing from its 10 seconds.
    const agents = await tinyLoad(b, '(b2) PGlite, 10 agents signed in:', { tokens: await agentTokens(b), fn: 'bench_agent_ping' });
    console.log(
      `    ${(agents.rate / bare).toFixed(2)}x the bare query; budget >= 2,000 calls/s, no error: ${budget('(b2) PGlite, 10 agents >= 2,000 calls/s, no error', agents.rate >= 2000 && agents.errors === 0)}`,
    );
    await listBytes(b);
  });
  const external = process.env.BENCH_DATABASE_URL;
  // A server named by the environment belongs to someone else, so its stop does nothing; a
  // throwaway one is shut down in the finally block.
  const pg = external ? { url: external, stop: () => undefined } : await startThrowawayPostgres();
  if (!pg) {
    console.log('(c) skipped: no PostgreSQL server binaries here (set BENCH_DATABASE_URL)');
    // Returning normally still lets runBench judge the PGlite budgets already checked.
    return;
  }
  try {
    await withBackend(pg.url, async (b) => {
      const { rate } = await tinyLoad(b, '(c) PostgreSQL (pg driver):');
      console.log(`    ratio to PGlite: ${(rate / pgliteRate).toFixed(2)}x`);
      const signedIn = await tinyLoad(b, '(c2) PostgreSQL, 10 agents signed in:', { tokens: await agentTokens(b), fn: 'bench_agent_ping' });
      // No budget applies to the PostgreSQL figures; a signed-in failure throws instead, and
      // runBench turns that into exit code 2.
      if (signedIn.errors > 0) throw new Error('signed-in calls failed');
    });
  } finally {
    // Reached only after withBackend has closed the backend, so the server is not stopped while
    // the backend still uses it.
    pg.stop();
  }
}

runBench(main);
