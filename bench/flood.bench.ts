/**
 * One agent against everyone else: with the backend in a process of its own, one signed-in
 * agent (the salesman) for 10 s
 *  - opens more realtime sockets than a user may have, tries 2,000 channels of a watch of its
 *    own row on each, and updates that row 20 times;
 *  - uploads 20 x 50 MB to its own order at once, and holds 10 more uploads open by sending a
 *    byte every 4 s;
 * while another agent (the advisor) calls a procedure every 50 ms and uploads a photo to its
 * own order every second. Figures: that call's p50/p95/max and the photo's time; budget p95 <= 100 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startBackendChild, type BackendChild } from './backend_child';
import { budget, runBench } from './budget';
import { createOrder, rpc } from './orders';

/**
 * One length for everything: the sockets, the held uploads, the row updates and the measuring loop
 * all stop by the deadline derived from it.
 */
const FLOOD_MS = 10_000;
const CALL_BUDGET_MS = 100;

/**
 * Returns the bare access token, because the workers can only be given plain data and build their
 * request headers themselves.
 */
async function signIn(b: BackendChild, email: string): Promise<string> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.key, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo1234' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Runs as a thread from this text. Each socket sends all its joins at once without waiting for
 * replies, so 15 sockets with 2,000 channels make 30,000 joins under distinct topics. Replies are
 * sorted into joined and refused; joins on a socket that closes early land in neither. A socket
 * counts as finished on close or on error, so one that is turned away does not hold up the result.
 */
const REALTIME_FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, key, token, until, sockets: count, channels } = workerData;
let joined = 0; let refused = 0;
const binding = [{ event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.S001' }];
const sockets = Array.from({ length: count }, (_, s) => new Promise((resolve) => {
  const ws = new WebSocket(url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + key + '&vsn=2.0.0');
  ws.on('open', () => {
    for (let n = 0; n < channels; n++) ws.send(JSON.stringify(['j' + n, 'j' + n, 'realtime:flood-' + s + '-' + n, 'phx_join', { config: { postgres_changes: binding }, access_token: token }]));
    setTimeout(() => ws.close(), until - Date.now());
  });
  ws.on('message', (raw) => {
    const [, , , event, payload] = JSON.parse(raw.toString());
    if (event === 'phx_reply') { if (payload.status === 'ok') joined++; else refused++; }
  });
  ws.on('close', resolve);
  ws.on('error', resolve);
}));
Promise.all(sockets).then(() => parentPort.postMessage({ joined, refused }));
`;

/**
 * The large uploads share one buffer, so the thread holds 50 MB rather than 1,000. A held upload
 * sends one byte, sleeps 4 s and looks at the deadline only then, so it may end up to about 4 s
 * late. Fetch needs the half duplex option for a streamed body. A request that fails without an
 * answer is recorded as status 0.
 */
const UPLOAD_FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, soid, big, mb, held, until } = workerData;
const headers = { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'video/mp4', 'x-upsert': 'true' };
const path = (slot, n) => url + '/storage/v1/object/so_remark_images/so/' + soid + '_' + slot + '_' + n + '.mp4';
const body = new Uint8Array(mb * 1024 * 1024).fill(7);
const send = (u, b) => fetch(u, { method: 'POST', headers, body: b, duplex: 'half' }).then(async (r) => { await r.arrayBuffer(); return r.status; }, () => 0);
const trickle = () => new ReadableStream({
  async pull(c) {
    if (Date.now() > until) return c.close();
    c.enqueue(new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 4000));
  },
});
(async () => {
  const statuses = await Promise.all([
    ...Array.from({ length: big }, (_, i) => send(path('installationimage', i + 1), body)),
    ...Array.from({ length: held }, (_, i) => send(path('depositimage', i + 1), trickle())),
  ]);
  parentPort.postMessage({ statuses });
})();
`;

/**
 * The first message settles the promise and later ones are ignored, so the source must post once,
 * at its end, with the complete result.
 */
function worker<T>(code: string, data: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const w = new Worker(code, { eval: true, workerData: data });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

/**
 * Expects ascending order. With 50 values and p = 0.95 the index is floor(47.5) = 47. The cap
 * keeps p = 1 inside the array, and an empty array gives NaN.
 */
const at = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-flood-'));
  const b = await startBackendChild(dataDir);
  try {
    const attacker = await signIn(b, 'salesman@demo.test');
    const other = await signIn(b, 'advisor@demo.test');
    // Each agent uploads to an order of its own. Both orders exist before the deadline is set, so
    // the preparation does not shorten the flood.
    const attackerOrder = await createOrder(b, attacker, 'S001');
    const otherOrder = await createOrder(b, other, 'A001');
    // Wall-clock time, because the worker threads compare against it as well and performance.now()
    // starts from a different origin in each thread.
    const until = Date.now() + FLOOD_MS;
    const ws = new URL('../node_modules/ws/index.js', import.meta.url).pathname;
    // Both floods start here and are awaited only after the measuring loop.
    const realtime = worker<{ joined: number; refused: number }>(REALTIME_FLOODER, {
      url: b.url,
      key: b.key,
      token: attacker,
      until,
      sockets: 15,
      channels: 2000,
      ws,
    });
    const uploads = worker<{ statuses: number[] }>(UPLOAD_FLOODER, {
      url: b.url,
      key: b.key,
      token: attacker,
      soid: attackerOrder,
      big: 20,
      mb: 50,
      held: 10,
      until,
    });
    // 20 updates of the attacker's own row, each a change every one of its channels watches
    // (always "signed in": signing himself out would end the session the flood runs on).
    const updates = (async () => {
      // Gives the channels a second to join, so that the updates have watchers.
      await new Promise((r) => setTimeout(r, 1000));
      // Twenty updates with 200 ms between them need at least 4 s. If the calls are slow, the
      // deadline cuts the series short.
      for (let i = 0; i < 20 && Date.now() < until; i++) {
        await rpc(b, attacker, 'update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: true });
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    // A head start for the workers, so that the first measured calls already meet some load.
    await new Promise((r) => setTimeout(r, 300));
    const calls: number[] = [];
    const photos: number[] = [];
    let photoAt = Date.now();
    // The calls run one after another and the pause follows the answer: a call of 10 ms means a
    // new one about every 60 ms.
    for (let n = 0; Date.now() < until; n++) {
      const t = performance.now();
      await rpc(b, other, 'get_salesman_login_status', { p_salesman_id: 'A001' });
      calls.push(performance.now() - t);
      // The photo is sent inside the same loop, so no procedure call is in flight during it. The
      // interval counts from start to start, and the first photo goes out a second after the loop
      // begins.
      if (Date.now() - photoAt >= 1000) {
        photoAt = Date.now();
        const p = performance.now();
        // The loop counter n makes the names unique; they have gaps because most turns send no
        // photo.
        const res = await fetch(`${b.url}/storage/v1/object/so_remark_images/so/${otherOrder}_depositimage_${n}.jpg`, {
          method: 'POST',
          headers: { apikey: b.key, authorization: `Bearer ${other}`, 'content-type': 'image/jpeg' },
          body: new Uint8Array(256 * 1024).fill(3),
        });
        await res.arrayBuffer();
        // A refused photo ends the benchmark, since its time would say nothing about how the other
        // agent is served.
        if (!res.ok) throw new Error(`the other agent's photo: ${res.status}`);
        photos.push(performance.now() - p);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    // The workers can finish after the deadline, so their results are collected here before the
    // backend is stopped.
    const [rt, up] = await Promise.all([realtime, uploads, updates]);
    const counts: Record<number, number> = {};
    for (const s of up.statuses) counts[s] = (counts[s] ?? 0) + 1;
    // The comparison function is needed because the default sort compares as text and would put
    // 100 before 20.
    const sorted = [...calls].sort((x, y) => x - y);
    const photoSorted = [...photos].sort((x, y) => x - y);
    console.log(
      `one agent: 15 sockets x 2,000 channel joins (${rt.joined} joined, ${rt.refused} refused), 20 updates of its row, 20 x 50 MB uploads and 10 held open (statuses ${JSON.stringify(counts)})`,
    );
    console.log(
      `another agent, meanwhile: ${calls.length} procedure calls p50 ${at(sorted, 0.5).toFixed(1)} ms, p95 ${at(sorted, 0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms; ${photos.length} photo uploads of 256 kB p50 ${at(photoSorted, 0.5).toFixed(0)} ms, max ${photoSorted[photoSorted.length - 1]?.toFixed(0)} ms`,
    );
    // With no completed call the budget counts as missed.
    console.log(
      `    budget p95 <= ${CALL_BUDGET_MS} ms: ${budget(`another agent's call p95 <= ${CALL_BUDGET_MS} ms while one agent floods realtime and uploads`, calls.length > 0 && at(sorted, 0.95) <= CALL_BUDGET_MS)}`,
    );
  } finally {
    // The backend is stopped before the directory it writes to is removed.
    await b.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
