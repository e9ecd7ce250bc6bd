/*
 * Records a CPU profile of the main thread while ten worker threads call a tiny RPC over HTTP for
 * eight seconds. The backend is started from the main thread and the inspector session is attached
 * there, so the clients' own JavaScript stays out of the profile. Profiling starts before the
 * workers and stops once all ten have posted their counts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startBackend } from '../server/backend';
const b = await startBackend({ dataDir: mkdtempSync(join(tmpdir(), 'prof-')), seed: true });
await b.db.exec(`create or replace function public.bench_ping(p_n integer) returns integer language sql stable security definer set search_path = '' as $$ select p_n + 1 $$; grant execute on function public.bench_ping(integer) to anon;`);
// The function was created after startup, so the RPC side reloads its schema before any worker
// calls it.
b.rpc.reloadSchema();
const W = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key } = workerData;
(async () => { let n = 0; const end = Date.now() + 8000;
  while (Date.now() < end) { const r = await fetch(url + '/rest/v1/rpc/bench_ping', { method: 'POST', headers: { apikey: key, authorization: 'Bearer ' + key, 'content-type': 'application/json' }, body: JSON.stringify({ p_n: n }) }); await r.json(); n++; }
  parentPort.postMessage(n); })();`;
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.start');
const counts = await Promise.all(Array.from({ length: 10 }, () => new Promise<number>((ok) => { const w = new Worker(W, { eval: true, workerData: { url: b.url, key: b.anonKey } }); w.once('message', ok); })));
const { profile } = await session.post('Profiler.stop'); writeFileSync('.prof/load.cpuprofile', JSON.stringify(profile));
// The 8 is the run time in seconds that each worker sets for itself, so both must change together.
console.log('calls/s', counts.reduce((a, c) => a + c, 0) / 8);
await b.close();
process.exit(0);
