/**
 * The sales order list of one agent with 20,000 orders of 3 lines (and a logistics workbook of
 * 3 x 5,000 rows), the backend in a process of its own as `npm start` runs it:
 *  (a) get_so_list's answer: its bytes and time (median of 5, after one warm-up);
 *  (b) the list screen in Chromium (390x844): from the tap that opens it to the first card, with
 *      every order loaded (the title counts them), median of 3;
 *  (c) the backend's resident memory: at rest before the list, and its peak (VmHWM) over all of it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { writeXlsx } from '../supabase/functions/workbooks/test/xlsx_files';
import { startBackendChild } from './backend_child';
import { budget, runBench } from './budget';
import { benchPages, pct } from './measure';
import { logisticsRows, ordersSql, rpc } from './orders';

const N = 20_000;
const SHEET_ROWS = 5000;
const AGENT = 'S001';
const EMAIL = 'salesman@demo.test';
const TAP_BUDGET_MS = 1500;
const RSS_BUDGET_MB = 300;

/** Resident and peak resident memory of a process, in MB. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

async function signIn(url: string, key: string): Promise<string> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: 'demo1234' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-so-scale-'));
  try {
    // The data first, in this process; the measured backend then opens it fresh.
    const seeding = await startBackend({ dataDir, seed: true, functions: new Map() });
    await seeding.db.exec(ordersSql(AGENT, N));
    await seeding.close();
    mkdirSync(join(dataDir, 'workbooks'), { recursive: true });
    await writeXlsx(join(dataDir, 'workbooks', 'logistics.xlsx'), {
      'Logistic Workspace1': logisticsRows(1, SHEET_ROWS),
      'Logistic Workspace2': logisticsRows(2, SHEET_ROWS),
      'Logistic Workspace3': logisticsRows(3, SHEET_ROWS),
    });

    const backend = await startBackendChild(dataDir, { functions: true });
    try {
      const { url, key } = backend;
      const pid = backend.child.pid!;
      const atRest = memoryMb(pid);

      // (a) the answer itself.
      const token = await signIn(url, key);
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 6; i++) {
        const t = performance.now();
        const res = await fetch(`${url}/rest/v1/rpc/get_so_list`, {
          method: 'POST',
          headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'identity' },
          body: JSON.stringify({ p_agentid: AGENT }),
        });
        const body = await res.arrayBuffer();
        if (!res.ok) throw new Error(`get_so_list: ${res.status}`);
        if (i > 0) times.push(performance.now() - t);
        bytes = body.byteLength;
      }
      const rows = (await rpc({ url, key }, token, 'get_so_list', { p_agentid: AGENT })) as unknown[];
      if (rows.length !== N) throw new Error(`get_so_list answered ${rows.length} orders`);
      console.log(
        `(a) get_so_list, ${N} orders: ${(bytes / 1e6).toFixed(1)} MB (${Math.round(bytes / N)} bytes an order), median ${pct(times, 50).toFixed(0)} ms`,
      );

      const afterAnswer = memoryMb(pid);

      // (b) tap to list in Chromium.
      const { port, browser, close } = await benchPages();
      const taps: number[] = [];
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
        const page = await context.newPage();
        const at = `http://127.0.0.1:${port}/bench/so_list.html?tap=1&url=${encodeURIComponent(url)}&key=${encodeURIComponent(key)}&agent=${AGENT}&email=${encodeURIComponent(EMAIL)}`;
        // The first round warms Vite's transform cache and is not counted.
        for (let i = 0; i < 4; i++) {
          await page.goto(at);
          await page.locator('meta[name="signed-in"]').waitFor({ state: 'attached', timeout: 60_000 });
          const opener = page.getByRole('button', { name: 'Open the sales order list' });
          await opener.waitFor();
          const t0 = Date.now();
          await opener.click();
          await page.locator('.doc-card').first().waitFor({ timeout: 120_000 });
          await page.getByText(`Sales Order (${N})`).waitFor({ timeout: 120_000 });
          if (i > 0) taps.push(Date.now() - t0);
        }
        await context.close();
      } finally {
        await close();
      }
      const tap50 = pct(taps, 50);
      console.log(
        `(b) tap to the list shown in Chromium, ${N} orders: median ${tap50} ms (${taps.join(', ')}) (budget <= ${TAP_BUDGET_MS} ms: ${budget(`(b) tap to list <= ${TAP_BUDGET_MS} ms at ${N} orders`, tap50 <= TAP_BUDGET_MS)})`,
      );

      const after = memoryMb(pid);
      console.log(
        `(c) backend resident: ${atRest.rss.toFixed(0)} MB at rest before the list, peak ${afterAnswer.peak.toFixed(0)} MB after the answers alone, peak ${after.peak.toFixed(0)} MB, ${after.rss.toFixed(0)} MB after (budget peak <= ${RSS_BUDGET_MB} MB: ${budget(`(c) backend peak <= ${RSS_BUDGET_MB} MB at ${N} orders`, after.peak <= RSS_BUDGET_MB)})`,
      );
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
