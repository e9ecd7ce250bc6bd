/**
 * Sales order list figures for one agent with 2,000 orders of 3 lines and three logistics
 * worksheets of 5,000 rows each:
 *  (a) SOViewModel.loadSO through supabase-js and the local backend, overlay included (median),
 *      and where the time goes: option lists, the order fetch, the workbook read, the
 *      installation calls of the orders whose rows are all done;
 *  (b) one search keystroke (_applyAll over the 2,000 orders);
 *  (c) the list screen in Chromium: cards in the page at start and the frames while scrolling.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { writeXlsx } from '../supabase/functions/workbooks/test/xlsx_files';
import { connectAppAs } from '../server/test/app_client';
import { SOService } from '../src/services/documents/so_service';
import { GoogleSheetsService } from '../src/services/core/sheets_service';
import { SOViewModel } from '../src/viewmodel/documents/so_viewmodel';
import { ImageController } from '../src/viewmodel/editor/image_viewmodel';
import { budget, runBench } from './budget';
import { LIST_ORDERS as N } from './orders';
import { benchPages, flingFrames, pct, timed } from './measure';
import { logisticsRows, ordersSql } from './orders';

const SHEET_ROWS = 5000;
const AGENT = 'S001';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-so-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await backend.db.exec(ordersSql(AGENT, N));
    mkdirSync(join(dataDir, 'workbooks'), { recursive: true });
    await writeXlsx(join(dataDir, 'workbooks', 'logistics.xlsx'), {
      'Logistic Workspace1': logisticsRows(1, SHEET_ROWS),
      'Logistic Workspace2': logisticsRows(2, SHEET_ROWS),
      'Logistic Workspace3': logisticsRows(3, SHEET_ROWS),
    });
    await connectAppAs(backend, 'salesman@demo.test');
    const images = new ImageController();

    // (a) the whole load, each part timed inside it through services that clock their calls.
    const parts = { dropdowns: [] as number[], fetch: [] as number[], read: [] as number[], calls: [] as number[] };
    let run = { dropdowns: 0, fetch: 0, read: 0, calls: 0, n: 0 };
    const clock = async <T>(part: 'dropdowns' | 'fetch' | 'read' | 'calls', work: Promise<T>): Promise<T> => {
      const t = performance.now();
      const r = await work;
      run[part] += performance.now() - t;
      return r;
    };
    class ClockedSOService extends SOService {
      override getSODetailsDropdowns() {
        return clock('dropdowns', super.getSODetailsDropdowns());
      }
      override fetchSO(agentId: string) {
        return clock('fetch', super.fetchSO(agentId));
      }
      override checkSOInstallationStatuses(soids: string[]) {
        run.n += soids.length;
        return clock('calls', super.checkSOInstallationStatuses(soids));
      }
    }
    class ClockedSheets extends GoogleSheetsService {
      override getAllSOStatusMap() {
        return clock('read', super.getAllSOStatusMap());
      }
    }
    let vm = new SOViewModel({ images: () => images });
    let calls = 0;
    const loads = await timed(10, 2, async () => {
      run = { dropdowns: 0, fetch: 0, read: 0, calls: 0, n: 0 };
      vm = new SOViewModel({ images: () => images, soService: new ClockedSOService(), sheetsService: new ClockedSheets() });
      await vm.loadSO(AGENT);
      for (const k of ['dropdowns', 'fetch', 'read', 'calls'] as const) parts[k].push(run[k]);
      calls = run.n;
    });
    if (vm.allDocs.length !== N || vm.shownDocs.length !== N) throw new Error(`loaded ${vm.allDocs.length} orders, shown ${vm.shownDocs.length}`);
    // The warm-up runs were clocked too; keep the timed ones.
    for (const k of ['dropdowns', 'fetch', 'read', 'calls'] as const) parts[k].splice(0, 2);
    const load50 = pct(loads, 50);
    const fetch50 = pct(parts.fetch, 50);
    console.log(
      `(a) loadSO, ${N} orders x 3 lines + 3 x ${SHEET_ROWS} logistics rows: median ${load50.toFixed(0)} ms, p90 ${pct(loads, 90).toFixed(0)} ms (budget median <= 1500 ms: ${budget('(a) loadSO median <= 1.5 s', load50 <= 1500)})`,
    );
    console.log(
      `    order fetch (get_so_list and conversion) median ${fetch50.toFixed(0)} ms (budget <= 400 ms: ${budget('(a) order fetch median <= 400 ms', fetch50 <= 400)})`,
    );
    console.log(
      `    where the time goes (medians inside the load): option lists ${pct(parts.dropdowns, 50).toFixed(0)} ms, order fetch ${fetch50.toFixed(0)} ms, workbook read ${pct(parts.read, 50).toFixed(0)} ms, installation results of ${calls} orders in one call ${pct(parts.calls, 50).toFixed(0)} ms`,
    );

    // (b) a keystroke: typing and deleting a query letter by letter; the first round warms the JIT.
    const typed = [
      's',
      'sb',
      'sb0',
      'sb01',
      'sb012',
      'sb01',
      'sb0',
      'sb',
      's',
      '',
      '1',
      '15',
      '150',
      '1500',
      '1500.',
      '1500.0',
      'c',
      'ca',
      'car',
      'card',
      'normal',
      'level 2',
    ];
    const keys: number[] = [];
    for (let round = 0; round < 20; round++) {
      for (const text of typed) {
        const t = performance.now();
        vm.searchEnquiries(text);
        if (round > 0) keys.push(performance.now() - t);
      }
    }
    vm.setFilters(null, null, ['Partial Install/Delivery']);
    const filtered = vm.shownDocs.length;
    vm.setFilters(null, null, []);
    console.log(
      `(b) search keystroke over ${N} orders: p50 ${pct(keys, 50).toFixed(2)} ms, p99 ${pct(keys, 99).toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms; ${filtered} shown as "Partial Install/Delivery" (budget max <= 10 ms: ${budget('(b) _applyAll keystroke <= 10 ms', Math.max(...keys) <= 10)})`,
    );

    await scrollFigures(backend.url, backend.anonKey);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function scrollFigures(url: string, key: string): Promise<void> {
  const { port, browser, close } = await benchPages();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const at = `http://127.0.0.1:${port}/bench/so_list.html?url=${encodeURIComponent(url)}&key=${encodeURIComponent(key)}&agent=${AGENT}&email=salesman%40demo.test`;
    // A first visit warms Vite's transform cache so the timed one measures the app.
    await page.goto(at);
    await page.locator('.doc-card').first().waitFor({ timeout: 120000 });
    const t0 = Date.now();
    await page.reload();
    await page.locator('.doc-card').first().waitFor({ timeout: 120000 });
    const firstListMs = Date.now() - t0;
    const cards = await page.locator('.doc-card').count();
    // Three flings down a freshly loaded list, three seconds each: on a machine shared with
    // other work one stall of another process should not decide, so each fling is reported and
    // the budget asks it of two of the three.
    const flings: { frames: number; after: number; worst: number; over: number }[] = [];
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        await page.reload();
        await page.locator('.doc-card').first().waitFor({ timeout: 120000 });
      }
      const frames = await flingFrames(page, 3000, 150);
      flings.push({
        frames: frames.length,
        after: await page.locator('.doc-card').count(),
        worst: Math.max(...frames),
        over: frames.filter((f) => f > 50).length,
      });
    }
    await context.close();
    const smooth = flings.filter((f) => f.over === 0).length >= 2;
    console.log(`(c) sales order list in Chromium (390x844): first list ${firstListMs} ms, ${cards} cards at start`);
    for (const f of flings) console.log(`    fling: ${f.frames} frames, ${f.after} cards after, worst frame ${f.worst.toFixed(0)} ms, ${f.over} over 50 ms`);
    console.log(`    (budget no frame over 50 ms: ${budget('(c) sales order list scrolls without a frame over 50 ms', smooth)})`);
  } finally {
    await close();
  }
}

runBench(main);
