/**
 * A long save against everyone else, on PGlite through HTTP:
 *  (a) update_so_with_details of a 500-line order, every line changed (median of 20 saves);
 *  (b) another agent's small call (get_remarks_with_details) sent without pause from a thread
 *      of its own while those saves run: its latency p50 / p95.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { Database } from '../src/services/core/database.types';
import type { BackendClient } from '../src/services/core/supabase_client';
import { startBackend } from '../server/backend';
import { signIn } from '../server/test/app_client';
import { budget, runBench } from './budget';
import { pct } from './measure';

const LINES = 500;
const SAVES = 20;

/**
 * Runs as a thread and calls again as soon as the last answer is in. Any message ends it, but only
 * between calls, so the call in flight is still finished and counted. Failed calls keep their
 * latency in the list as well as being counted as errors.
 */
const OTHER_AGENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token } = workerData;
let stop = false;
parentPort.on('message', () => { stop = true; });
(async () => {
  const headers = { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-profile': 'public' };
  const lat = []; let errors = 0;
  while (!stop) {
    const t = performance.now();
    try {
      const res = await fetch(url + '/rest/v1/rpc/get_remarks_with_details', { method: 'POST', headers, body: '{}' });
      await res.json();
      if (res.status !== 200) errors++;
    } catch { errors++; }
    lat.push(performance.now() - t);
  }
  parentPort.postMessage({ lat, errors });
})();
`;

// The salesman's saves come from a thread of their own too: on a phone, building and sending the
// body is not the backend's work.
const SALESMAN = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, token, bodies } = workerData;
(async () => {
  const headers = { apikey: key, authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-profile': 'public' };
  const times = []; let errors = 0;
  for (const body of bodies) {
    const t = performance.now();
    const res = await fetch(url + '/rest/v1/rpc/update_so_with_details', { method: 'POST', headers, body: JSON.stringify(body) });
    const answer = await res.json();
    if (res.status !== 200 || answer !== 'SUCCESS') errors++;
    times.push(performance.now() - t);
  }
  parentPort.postMessage({ times, errors });
})();
`;

/**
 * Sessions stay in memory, so the two agents signed in from this one process cannot overwrite each
 * other's. Token refresh is off, which leaves no timer running.
 */
const client = (url: string, key: string): BackendClient =>
  createClient<Database>(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-lines-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    // Read straight from the database, past the API. The fixed order matters: line i stands for
    // the same product in every round. The price arrives as text and is converted where the lines
    // are built.
    const products = (await backend.db.query('select productid, refprice::text from sales_system.product order by productid')).rows as {
      productid: string;
      refprice: string;
    }[];
    const salesman = await signIn(client(backend.url, backend.anonKey), 'salesman@demo.test');
    const advisor = await signIn(client(backend.url, backend.anonKey), 'advisor@demo.test');
    // The seeded order is only a source for a valid customer id.
    const { data: customer } = await salesman.rpc('get_so_details', { p_soid: 'SO-000001' });
    const customerid = (customer as { customerid: string }).customerid;
    // Builds a full set of lines whose quantities depend on the round, from 1 to 7. The first line
    // has quantity 1 in round 0, 2 in round 1 and 7 in round 6, then 1 again in round 7. From one
    // round to the next every line's quantity and total change.
    const lines = (round: number) =>
      Array.from({ length: LINES }, (_, i) => {
        // Starts over at the first product when there are fewer products than lines.
        const p = products[i % products.length]!;
        const quantity = 1 + ((i + round) % 7);
        return {
          soitemid: '',
          productid: p.productid,
          description: `Line ${i + 1}`,
          quantity,
          unitprice: Number(p.refprice),
          discountprice: 0,
          taxamount: 0,
          totalamount: quantity * Number(p.refprice),
          remark: '',
          location: 'JB-HQ',
        };
      });
    const { data: soid } = await salesman.rpc('generate_so_id', { p_agentid: 'S001' });
    // The fields that creation and every save have in common. Keeping them fixed means the saves
    // differ only in their lines.
    const order = {
      p_soid: soid as string,
      p_totalamount: 0,
      p_depositdetail: '',
      p_installationremark: '',
      p_balancepaymentmethod: '',
      p_purchaseorder: '',
      p_sendtoadmin: 'N',
      p_ovluma: 'No',
      p_importstatus: 'Saved',
      p_referralby: '',
      p_closingby: '',
    };
    const created = await salesman.rpc('create_so_with_location_details', {
      ...order,
      p_customerid: customerid,
      p_date: new Date().toISOString(),
      p_typeid: '',
      p_agentid: 'S001',
      p_saleslocation: 'JB-HQ',
      p_details: lines(0),
      p_ordertype: { type: 'Normal' },
    });
    // A call can fail in two ways, with an error or with an answer other than SUCCESS, and the
    // message shows whichever occurred.
    if (created.error || created.data !== 'SUCCESS') throw new Error(`create failed: ${created.error?.message ?? String(created.data)}`);
    const save = async (round: number): Promise<number> => {
      const t = performance.now();
      const r = await salesman.rpc('update_so_with_details', { ...order, p_details: lines(round) });
      if (r.error || r.data !== 'SUCCESS') throw new Error(`save failed: ${r.error?.message ?? String(r.data)}`);
      return performance.now() - t;
    };
    // Warm-up saves; the times they return are dropped.
    for (let i = 1; i <= 3; i++) await save(i);

    const token = (await advisor.auth.getSession()).data.session!.access_token;
    const other = new Worker(OTHER_AGENT, { eval: true, workerData: { url: backend.url, key: backend.anonKey, token } });
    const done = new Promise<{ lat: number[]; errors: number }>((resolve, reject) => {
      other.once('message', resolve);
      other.once('error', reject);
    });
    // Lets the other agent's thread get into its loop, so its calls are already running when the
    // first save starts.
    await new Promise((r) => setTimeout(r, 200));
    const salesmanToken = (await salesman.auth.getSession()).data.session!.access_token;
    // All bodies are built before the saving thread exists and are copied into it when it starts,
    // so the salesman's preparation does not compete with the saves being measured.
    const bodies = Array.from({ length: SAVES }, (_, i) => ({ ...order, p_details: lines(10 + i) }));
    const saver = new Worker(SALESMAN, { eval: true, workerData: { url: backend.url, key: backend.anonKey, token: salesmanToken, bodies } });
    // Settles only when the last save has been answered.
    const { times: saves, errors: saveErrors } = await new Promise<{ times: number[]; errors: number }>((resolve, reject) => {
      saver.once('message', resolve);
      saver.once('error', reject);
    });
    await saver.terminate();
    // A refused save may return early, so a run containing one is given up rather than reported.
    if (saveErrors > 0) throw new Error(`${saveErrors} saves failed`);
    // Sent after the last save, so the latencies span all of them. They also take in the short
    // lead before the first save.
    other.postMessage('stop');
    const { lat, errors } = await done;
    await other.terminate();

    // The budget is judged on the median; the slowest save is only printed.
    const p50 = pct(saves, 50);
    console.log(
      `(a) ${LINES}-line save (update_so_with_details, every line changed): p50 ${p50.toFixed(1)} ms, max ${Math.max(...saves).toFixed(1)} ms (budget <= 300 ms: ${budget(`(a) ${LINES}-line save p50 <= 300 ms`, p50 <= 300)})`,
    );
    const p95 = pct(lat, 95);
    // No error is allowed beside the latency limit, because failed calls are in the list too and
    // quick refusals would pull the percentile down.
    console.log(
      `(b) another agent's call during the saves: ${lat.length} calls, p50 ${pct(lat, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${errors} errors (budget p95 <= 50 ms: ${budget('(b) other call p95 <= 50 ms, no error', p95 <= 50 && errors === 0)})`,
    );
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
