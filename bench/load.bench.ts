/**
 * Load and fault figures of the local backend, each with the backend in a process of its own and
 * all traffic to 127.0.0.1, bounded in count and time:
 *  (a) 20 clients for 20 s creating customers with generated ids, on PGlite and on PostgreSQL:
 *      errors, repeated ids, acknowledged creations missing afterwards;
 *  (b) kill -9 of the backend during such a burst, three times, restarting on the same data:
 *      acknowledged creations lost;
 *  (c) one procedure call's time while one client floods realtime joins and another uploads
 *      20 × 50 MB at once;
 *  (d) sign-in refusals for a known and an unknown e-mail (their times should not tell them
 *      apart), and one procedure call's time while 20 guessers try passwords.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startThrowawayPostgres } from './pg_server';
import { startBackendChild, type BackendChild } from './backend_child';
import { budget, runBench } from './budget';
import { createOrder } from './orders';

const CLIENTS = 20;
const BURST_S = 20;
const KILLS = 3;
const UPLOADS = 20;
const UPLOAD_MB = 50;
const CALL_BUDGET_MS = 100;
const AGENT = { email: 'salesman@demo.test', password: 'demo1234', agentid: 'S001' };

/** A signed-in agent's access token, as supabase-js gets it. */
async function signIn(b: BackendChild): Promise<string> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.key, 'content-type': 'application/json' },
    body: JSON.stringify({ email: AGENT.email, password: AGENT.password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Hands back the raw response whatever its status. Callers check it and read the body themselves,
 * and those that measure time stop the clock after reading.
 */
function rpc(b: BackendChild, token: string, name: string, body: unknown): Promise<Response> {
  return fetch(`${b.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: b.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Asks for the list through the API, under the agent the creations are booked to. A failed request
 * throws, because an empty set would make every acknowledged customer look lost.
 */
async function storedCustomerIds(b: BackendChild, token: string): Promise<Set<string>> {
  const res = await rpc(b, token, 'get_customer_list', { p_agentid: AGENT.agentid });
  if (!res.ok) throw new Error(`customer list: ${res.status} ${await res.text()}`);
  return new Set(((await res.json()) as { customerid: string }[]).map((c) => c.customerid));
}

/**
 * One client in a thread of its own: it asks for an id, then creates a customer with it, until its
 * time is up. All clients ask under the same name, so they compete for ids. An id counts as
 * acknowledged only after status 200 and SUCCESS. A refusal is counted and the loop goes on; a
 * broken connection ends it but keeps the results so far. Client number and round make each phone
 * number distinct: client 3 in round 12 uses 01030000012.
 */
const CREATOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, seconds, id, agentid } = workerData;
const headers = { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'application/json' };
const post = (name, body) => fetch(url + '/rest/v1/rpc/' + name, { method: 'POST', headers, body: JSON.stringify(body) });
(async () => {
  const generated = []; const acked = []; let errors = 0; let firstError = ''; let down = false;
  const end = Date.now() + seconds * 1000;
  for (let n = 0; Date.now() < end; n++) {
    try {
      const g = await post('generate_customer_id', { p_name: 'Load' });
      const cid = await g.json();
      if (g.status !== 200 || typeof cid !== 'string') { errors++; firstError ||= 'generate: ' + g.status + ' ' + JSON.stringify(cid); continue; }
      generated.push(cid);
      const c = await post('create_new_customer', {
        p_customerid: cid, p_name: 'Load ' + id + '-' + n, p_billadd1: n + ', Jalan Beban', p_billadd2: '', p_billadd3: '', p_billadd4: '',
        p_area: 'Johor Bahru', p_billcountry: 'Malaysia', p_billphone: '01' + String(id).padStart(2, '0') + String(n).padStart(7, '0'),
        p_registerno: '', p_tin: '', p_term: 'C.O.D.', p_billatt: '', p_billemail: '', p_deladd1: '', p_deladd2: '', p_deladd3: '',
        p_deladd4: '', p_delcountry: 'Malaysia', p_delatt: '', p_delemail: '', p_delphone: '', p_agentid: agentid, p_banktype: '',
        p_bankacc: '', p_icno: '', p_deldifferent: 'N',
      });
      const r = await c.json();
      if (c.status === 200 && r === 'SUCCESS') acked.push(cid);
      else { errors++; firstError ||= 'create: ' + c.status + ' ' + JSON.stringify(r); }
    } catch (e) {
      // The backend went away (the kill figures): what was acknowledged so far is the result.
      down = true;
      break;
    }
  }
  parentPort.postMessage({ generated, acked, errors, firstError, down });
})();
`;

/**
 * Acknowledged ids are a subset of the generated ones. Errors are answers that refused or made no
 * sense; a lost connection is not among them.
 */
interface Burst {
  generated: string[];
  acked: string[];
  errors: number;
  firstError: string;
}

/**
 * Runs all clients at once and joins their results. onStarted is called when the threads have been
 * created, which may be before their first request. The error text comes from the lowest-numbered
 * client that had one, not necessarily the earliest error.
 */
async function burst(b: BackendChild, token: string, seconds: number, onStarted?: () => void): Promise<Burst> {
  const parts = Array.from(
    { length: CLIENTS },
    (_, id) =>
      new Promise<Burst & { down: boolean }>((resolve, reject) => {
        const w = new Worker(CREATOR, { eval: true, workerData: { url: b.url, key: b.key, token, seconds, id, agentid: AGENT.agentid } });
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  onStarted?.();
  const done = await Promise.all(parts);
  return {
    generated: done.flatMap((d) => d.generated),
    acked: done.flatMap((d) => d.acked),
    errors: done.reduce((n, d) => n + d.errors, 0),
    firstError: done.find((d) => d.firstError)?.firstError ?? '',
  };
}

/**
 * Without a database address the backend keeps its data in the temporary directory; with one, only
 * the checks and the cleaning up at the end concern that server. The outcome is returned instead
 * of thrown, so that the caller can judge both databases as one budget.
 */
async function concurrentCreation(label: string, databaseUrl?: string): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-load-'));
  const b = await startBackendChild(dataDir, { databaseUrl });
  try {
    const token = await signIn(b);
    const r = await burst(b, token, BURST_S);
    const stored = await storedCustomerIds(b, token);
    // The surplus over the distinct ids, across all clients: 100 generated with 98 distinct gives
    // 2.
    const repeated = r.generated.length - new Set(r.generated).size;
    // Looks only from acknowledged to stored. A customer that was stored without its answer
    // getting through is not an error here.
    const missing = r.acked.filter((id) => !stored.has(id)).length;
    console.log(
      `(a) ${label}: ${CLIENTS} clients x ${BURST_S} s: ${r.acked.length} customers created (${Math.round(r.acked.length / BURST_S)}/s), ${r.errors} errors${r.firstError ? ` (first: ${r.firstError})` : ''}, ${repeated} repeated ids, ${missing} acknowledged but missing`,
    );
    // Requires at least one creation, since a run that created nothing would otherwise pass with
    // three zeros.
    return r.errors === 0 && repeated === 0 && missing === 0 && r.acked.length > 0;
  } finally {
    await b.stop();
    // Local data disappears with the directory, but rows on a server outlive the run.
    if (databaseUrl) {
      // The next start on the same server must not meet this run's customers.
      const { default: pg } = await import('pg');
      // Uses a connection of its own, because the backend has been stopped by now.
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      // Matches the names the clients give, such as Load 3-12.
      await c.query("delete from sales_system.customer where name like 'Load %'");
      await c.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * All rounds share one directory, so each later round starts on data that has already been through
 * a kill. The losses of the rounds are added up.
 */
async function killDuringBursts(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-kill-'));
  let lost = 0;
  try {
    for (let i = 0; i < KILLS; i++) {
      const b = await startBackendChild(dataDir);
      const token = await signIn(b);
      let timer: NodeJS.Timeout | undefined;
      // The 20 s are only an upper bound: once the backend is killed, each client's next request
      // fails and it reports what it has.
      const r = await burst(b, token, BURST_S, () => {
        // Set from the callback, so starting the backend and signing in do not use up the delay.
        // The three kills come after 2, 3.5 and 5 s. SIGKILL cannot be handled, so the process
        // gets no chance to finish its writes.
        timer = setTimeout(() => b.child.kill('SIGKILL'), 2000 + i * 1500);
      });
      // Keeps a timer that has not fired yet from acting after the burst is over.
      clearTimeout(timer);
      // Comes before the restart, because the next backend opens the same directory.
      await b.stop();
      const again = await startBackendChild(dataDir);
      try {
        // Signs in afresh on the restarted backend rather than reusing the token from before the
        // kill.
        const stored = await storedCustomerIds(again, await signIn(again));
        // A creation cut off before its answer is not counted as lost, whether or not it was
        // stored; only a confirmed one has to be there.
        const missing = r.acked.filter((id) => !stored.has(id)).length;
        lost += missing;
        console.log(`(b) kill -9 #${i + 1} after ${2 + i * 1.5} s: ${r.acked.length} creations acknowledged, ${missing} lost after restart`);
      } finally {
        await again.stop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lost;
}

/**
 * Each socket keeps one join in flight and sends the next when the reply arrives, so the backend's
 * own pace sets the number of joins. The counter is raised only in the last place it is used,
 * which gives reference and topic the same number. After the deadline the next reply closes the
 * socket instead of triggering another join.
 */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, key, token, until } = workerData;
let joins = 0; let refused = 0; let closed = 0;
const bindings = Array.from({ length: 100 }, (_, i) => ({ event: '*', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.S00' + i }));
const sockets = Array.from({ length: 5 }, (_, s) => new Promise((resolve) => {
  const ws = new WebSocket(url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + key + '&vsn=2.0.0');
  let n = 0;
  const join = () => ws.send(JSON.stringify(['j' + n, 'j' + n, 'realtime:flood-' + s + '-' + n++, 'phx_join', { config: { postgres_changes: bindings }, access_token: token }]));
  ws.on('open', join);
  ws.on('message', (raw) => {
    const [, , , event, payload] = JSON.parse(raw.toString());
    if (event !== 'phx_reply') return;
    if (payload.status === 'ok') joins++; else refused++;
    if (Date.now() < until) join(); else ws.close();
  });
  ws.on('close', () => { closed++; resolve(); });
  ws.on('error', () => resolve());
}));
Promise.all(sockets).then(() => parentPort.postMessage({ joins, refused }));
`;

/**
 * Starts all uploads together from one shared buffer. The time runs until the last of them has
 * ended, and a request without an answer counts as status 0.
 */
const UPLOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, count, mb, soid } = workerData;
const body = new Uint8Array(mb * 1024 * 1024).fill(7);
(async () => {
  const t = performance.now();
  const statuses = await Promise.all(Array.from({ length: count }, (_, i) =>
    fetch(url + '/storage/v1/object/so_remark_images/so/' + soid + '_installationimage_' + i + '.mp4', {
      method: 'POST', headers: { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'video/mp4', 'x-upsert': 'true' }, body,
    }).then(async (r) => { await r.arrayBuffer(); return r.status; }, () => 0)));
  parentPort.postMessage({ statuses, ms: performance.now() - t });
})();
`;

/**
 * Measures one small call, repeated for as long as either load is still running, with all three
 * using the same agent's token. The caller compares the returned figures with the budget.
 */
async function callUnderPressure(): Promise<{ p50: number; p95: number; max: number; ok: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-pressure-'));
  const b = await startBackendChild(dataDir);
  try {
    const token = await signIn(b);
    // Attachments go only to a document of the uploading agent.
    const soid = await createOrder(b, token, AGENT.agentid);
    // Limits only the realtime flood. The uploads have no deadline and run until they are done.
    const until = Date.now() + 8000;
    const ws = new URL('../node_modules/ws/index.js', import.meta.url).pathname;
    const flood = new Promise<{ joins: number; refused: number }>((resolve, reject) => {
      const w = new Worker(FLOODER, { eval: true, workerData: { url: b.url, key: b.key, token, until, ws } });
      w.once('message', resolve);
      w.once('error', reject);
    });
    const uploads = new Promise<{ statuses: number[]; ms: number }>((resolve, reject) => {
      const w = new Worker(UPLOADER, { eval: true, workerData: { url: b.url, key: b.key, token, count: UPLOADS, mb: UPLOAD_MB, soid } });
      w.once('message', resolve);
      w.once('error', reject);
    });
    // The flag turns false once both workers have reported. The loop below sees it after its
    // current call and pause, so at least the last call may overlap little or no load.
    let running = true;
    void Promise.all([flood, uploads]).then(() => (running = false));
    const times: number[] = [];
    // Leaves the threads time to start before the first call is measured.
    await new Promise((r) => setTimeout(r, 300));
    while (running) {
      const t = performance.now();
      const res = await rpc(b, token, 'get_salesman_login_status', { p_salesman_id: AGENT.agentid });
      // Reading the body belongs to the measured call.
      await res.arrayBuffer();
      // A failed call stops the measurement, since a fast error would improve the percentiles.
      if (!res.ok) throw new Error(`procedure call failed: ${res.status}`);
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    const f = await flood;
    const u = await uploads;
    const sorted = [...times].sort((x, y) => x - y);
    // Same rule as elsewhere in the benchmarks: 100 sorted values and p = 0.5 give index 50, and
    // without values the result is NaN.
    const at = (p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
    const stored = u.statuses.filter((s) => s === 200).length;
    console.log(
      `(c) during ${f.joins} realtime joins of 100 bindings (${f.refused} refused) and ${UPLOADS} x ${UPLOAD_MB} MB uploads (${stored} stored in ${(u.ms / 1000).toFixed(1)} s, statuses ${[...new Set(u.statuses)].join(', ')}):`,
    );
    console.log(
      `    ${times.length} procedure calls: p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
    );
    // Without a measured call the figures are NaN and ok is false, so the budget cannot be met by
    // accident.
    return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN, ok: times.length > 0 };
  } finally {
    await b.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Tries one wrong sign-in after another, each under a different e-mail, for example guess-3-7 for
 * guesser 3 on try 7. The answers are tallied by status, so the parent can see whether all were
 * ordinary refusals.
 */
const GUESSER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, id, tries } = workerData;
(async () => {
  const statuses = {};
  for (let n = 0; n < tries; n++) {
    const r = await fetch(url + '/auth/v1/token?grant_type=password', {
      method: 'POST', headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guess-' + id + '-' + n + '@demo.test', password: 'guess' + n }),
    });
    await r.arrayBuffer();
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  }
  parentPort.postMessage({ statuses });
})();
`;

async function signInGuessing(): Promise<{ ratio: number; p95: number; ok: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-guess-'));
  const b = await startBackendChild(dataDir);
  try {
    // Signed in before the guessing starts, so the measured calls need no further sign-in.
    const token = await signIn(b);
    // One refusal at a time first, known and unknown e-mails in turn (each known one well under
    // its failure limit), so that only the e-mail differs between them.
    const refusal = async (email: string): Promise<number> => {
      const t = performance.now();
      const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: b.key, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'not the password' }),
      });
      await r.arrayBuffer();
      // Only the ordinary refusal is comparable. Any other status would mean a different path
      // through the backend, with a time of its own.
      if (r.status !== 400) throw new Error(`refusal answered ${r.status}`);
      return performance.now() - t;
    };
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    const emails = ['salesman', 'advisor', 'bmanager', 'manager', 'rmanager'];
    for (let i = 0; i < 24; i++) {
      // Known and unknown alternate, so a slow drift of the machine affects both series alike.
      // Over 24 rounds no known address is used more than five times, while every unknown one is
      // new.
      const k = await refusal(`${emails[i % 5]}@demo.test`);
      const u = await refusal(`unknown-${i}@demo.test`);
      // The first four rounds are warm-up, which leaves 20 times in each series.
      if (i >= 4) {
        knownTimes.push(k);
        unknownTimes.push(u);
      }
    }
    // 20 guessers x 12 tries stay under the bench backend's per-address limit (1,000 in 5 minutes) with the rest.
    const guessers = Array.from(
      { length: 20 },
      (_, id) =>
        new Promise<{ statuses: Record<string, number> }>((resolve, reject) => {
          const w = new Worker(GUESSER, { eval: true, workerData: { url: b.url, key: b.key, id, tries: 12 } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    );
    // Calls are measured until the last guesser has reported.
    let running = true;
    void Promise.all(guessers).then(() => (running = false));
    const times: number[] = [];
    while (running) {
      const t = performance.now();
      const res = await rpc(b, token, 'get_salesman_login_status', { p_salesman_id: AGENT.agentid });
      await res.arrayBuffer();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    const done = await Promise.all(guessers);
    // Sorts a copy and takes the middle value; with 20 values that is the eleventh. An empty list
    // gives NaN.
    const med = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;
    const known = med(knownTimes);
    const unknown = med(unknownTimes);
    const statuses: Record<string, number> = {};
    // Adds up the guessers' tallies by status.
    for (const d of done) for (const [k, v] of Object.entries(d.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const sorted = [...times].sort((x, y) => x - y);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? NaN;
    console.log(
      `(d) a wrong password refused one at a time: median ${known.toFixed(1)} ms for a known e-mail, ${unknown.toFixed(1)} ms for an unknown one (20 each)`,
    );
    console.log(
      `    then 20 guessers x 12 wrong passwords (statuses ${JSON.stringify(statuses)}), ${times.length} procedure calls meanwhile: p50 ${med(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
    );
    // The ratio is 1 when both kinds of refusal take equally long. All 240 guesses, 20 times 12,
    // must have been answered with 400; a single other answer makes the figure invalid.
    return { ratio: unknown / known, p95, ok: times.length > 0 && (statuses['400'] ?? 0) === 240 };
  } finally {
    await b.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Each letter selects a part: ac runs the creation and the pressure figures, and without the
  // variable all four run.
  const only = process.env.LOAD_ONLY ?? 'abcd';
  if (only.includes('a')) {
    const pglite = await concurrentCreation('PGlite');
    // A server named in the environment is not this run's to shut down, so its stop does nothing.
    // Otherwise a temporary one is started, if that is possible here.
    const pg = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => undefined } : await startThrowawayPostgres();
    // Stays true when PostgreSQL is skipped, so the budget then rests on PGlite alone.
    let onPg = true;
    if (pg) {
      try {
        onPg = await concurrentCreation('PostgreSQL', pg.url);
      } finally {
        // Runs even if the measurement throws, so that no server is left behind.
        pg.stop();
      }
    } else console.log('(a) PostgreSQL skipped: no PostgreSQL server binaries here (set BENCH_DATABASE_URL)');
    console.log(
      `    budget no error, no repeated id, nothing acknowledged missing: ${budget('(a) concurrent customer creation without error, repeat or loss', pglite && onPg)}`,
    );
  }
  if (only.includes('b')) {
    const lost = await killDuringBursts();
    console.log(`    budget 0 acknowledged creations lost: ${budget('(b) no acknowledged creation lost to kill -9', lost === 0)}`);
  }
  if (only.includes('c')) {
    const c = await callUnderPressure();
    console.log(
      `    budget p95 <= ${CALL_BUDGET_MS} ms: ${budget(`(c) procedure call p95 <= ${CALL_BUDGET_MS} ms under realtime and upload load`, c.ok && c.p95 <= CALL_BUDGET_MS)}`,
    );
  }
  if (only.includes('d')) {
    const d = await signInGuessing();
    // The limits are nearly each other's reciprocal, so neither direction is favoured: with 80 ms
    // for a known e-mail, an unknown one may take from 60 to about 106 ms.
    console.log(
      `    budget unknown / known refusal time within 0.75-1.33: ${budget('(d) an unknown e-mail is refused in the time of a known one', d.ok && d.ratio >= 0.75 && d.ratio <= 1.33)}`,
    );
    // Judged apart from the refusal times. With no measured call p95 is NaN, the comparison is
    // false and the budget is missed.
    console.log(
      `    budget procedure call p95 <= ${CALL_BUDGET_MS} ms while guessers run: ${budget(`(d) procedure call p95 <= ${CALL_BUDGET_MS} ms during sign-in guessing`, d.p95 <= CALL_BUDGET_MS)}`,
    );
  }
}

runBench(main);
