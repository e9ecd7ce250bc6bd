/**
 * Local backend figures, measured side by side in one run:
 *  (a) a 1,000-order jsonb RPC through HTTP against the same call in-process on PGlite;
 *  (b) a tiny RPC from 10 concurrent clients for 10 s on PGlite;
 *  (c) the same on the pg driver against a real PostgreSQL server;
 *  (b2), (c2) the same as a signed-in agent, through the session checks every agent's call passes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server/backend';
import { startThrowawayPostgres } from './pg_server';
import { budget, runBench } from './budget';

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
`;

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

async function withBackend<T>(databaseUrl: string | undefined, fn: (b: Backend) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-'));
  const backend = await startBackend({ dataDir, databaseUrl, seed: true });
  try {
    await backend.db.exec(FIXTURE);
    backend.rpc.reloadSchema();
    return await fn(backend);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function jsonbPaired(b: Backend): Promise<void> {
  const sb = createClient(b.url, b.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  const http: number[] = [];
  const inproc: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 40; i++) {
    let t = performance.now();
    const { data, error } = (await sb.rpc('bench_orders')) as { data: unknown; error: { message: string } | null };
    if (error || !Array.isArray(data) || data.length !== 1000) throw new Error(`bad result: ${error?.message}`);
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
  const ratio = pct(http, 50) / pct(inproc, 50);
  console.log(
    `(a) 1,000 orders x 3 lines as jsonb (${Math.round(bytes / 1024)} KB): HTTP p50 ${pct(http, 50).toFixed(1)} ms, in-process p50 ${pct(inproc, 50).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (budget <= 1.30: ${budget('(a) HTTP / in-process ratio <= 1.30', ratio <= 1.3)})`,
  );
}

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

/** An access token of a signed-in demo salesman. */
async function agentToken(b: Backend): Promise<string> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'salesman@demo.test', password: 'demo1234' }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function tinyLoad(
  b: Backend,
  label: string,
  as: { token: string; fn: string } = { token: b.anonKey, fn: 'bench_ping' },
): Promise<{ rate: number; p95: number; errors: number }> {
  // Each client is a thread of its own, so the load generator is not what is measured.
  const parts = await Promise.all(
    Array.from(
      { length: 10 },
      (_, i) =>
        new Promise<{ lat: number[]; errors: number; seconds: number }>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { url: b.url, key: b.anonKey, ...as, clients: 1, seconds: 10, id: i } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const result = { lat: parts.flatMap((p) => p.lat), errors: parts.reduce((n, p) => n + p.errors, 0), seconds: 10 };
  const rate = result.lat.length / result.seconds;
  const p95 = pct(result.lat, 95);
  console.log(
    `${label} tiny RPC, 10 clients x 10 s: ${Math.round(rate)} calls/s, p50 ${pct(result.lat, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${result.errors} errors`,
  );
  return { rate, p95, errors: result.errors };
}

async function main(): Promise<void> {
  let pgliteRate = 0;
  await withBackend(undefined, async (b) => {
    await jsonbPaired(b);
    const r = await tinyLoad(b, '(b) PGlite:');
    pgliteRate = r.rate;
    console.log(
      `    budget >= 2,000 calls/s, p95 <= 15 ms, no error: ${budget('(b) PGlite tiny RPC >= 2,000 calls/s, p95 <= 15 ms, no error', r.rate >= 2000 && r.p95 <= 15 && r.errors === 0)}`,
    );
    const signedIn = await tinyLoad(b, '(b2) PGlite, signed in:', { token: await agentToken(b), fn: 'bench_agent_ping' });
    if (signedIn.errors > 0) throw new Error('signed-in calls failed');
  });
  const external = process.env.BENCH_DATABASE_URL;
  const pg = external ? { url: external, stop: () => undefined } : await startThrowawayPostgres();
  if (!pg) {
    console.log('(c) skipped: no PostgreSQL server binaries here (set BENCH_DATABASE_URL)');
    return;
  }
  try {
    await withBackend(pg.url, async (b) => {
      const { rate } = await tinyLoad(b, '(c) PostgreSQL (pg driver):');
      console.log(`    ratio to PGlite: ${(rate / pgliteRate).toFixed(2)}x`);
      const signedIn = await tinyLoad(b, '(c2) PostgreSQL, signed in:', { token: await agentToken(b), fn: 'bench_agent_ping' });
      if (signedIn.errors > 0) throw new Error('signed-in calls failed');
    });
  } finally {
    pg.stop();
  }
}

runBench(main);
