/**
 * The editor's target progress on a 50-line order, on the local backend:
 *  (a) the figures worked out on the device after a line changes (no drawing), over 500 changes;
 *  (b) in Chromium: from a line's change to the new figures in the page, and to the next frame that
 *      shows them, over 40 changes.
 * Budget for both: 16 ms, one frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { SO } from '../src/model/documents/so';
import { SOItem } from '../src/model/documents/so_item';
import { CustomerService } from '../src/services/customers/customer_service';
import { ProductService } from '../src/services/catalogue/product_service';
import { ProductViewModel } from '../src/viewmodel/catalogue/product_viewmodel';
import { TargetProgressViewModel } from '../src/viewmodel/targets/target_progress_viewmodel';
import { budget, runBench } from './budget';
import { benchPages, pct } from './measure';

async function main(): Promise<void> {
  // A fresh folder for each run, so the seeded data is not touched by an earlier run. The same
  // backend serves the view models here and the page in (b).
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-progress-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await connectAppAs(backend, 'salesman@demo.test');
    const customer = (await new CustomerService().fetchCustomers('S001'))[0]!;
    // Takes the products at places 0, 2, 4 and so on, up to 50 of them, so a full order needs at
    // least 99 products. The page in target_progress_entry.tsx picks its lines with the same
    // steps, which keeps (a) and (b) on the same order.
    const products = (await new ProductService().fetchProducts()).filter((_, i) => i % 2 === 0).slice(0, 50);
    const details = products.map(
      (p) =>
        new SOItem({
          productid: p.productid,
          description: p.productname,
          quantity: 1,
          unitprice: p.refprice,
          totalamount: p.refprice,
          location: 'JB-HQ',
          product: p,
        }),
    );
    const lines = new ProductViewModel();
    lines.initFromSO(new SO({ soid: 'SO-BENCH', customerid: customer.customerid, customer, date: new Date(), details }));
    const progress = new TargetProgressViewModel('S001', 'SO-BENCH', false);
    // The load is timed apart from the changes: it is the single fetch, and textFor then works
    // from what it brought.
    const t0 = performance.now();
    await progress.load();
    const fetchMs = performance.now() - t0;
    // Without figures the loop below would time an empty answer and meet its budget for nothing,
    // so the run stops here.
    if (!progress.textFor(lines.selectedItems).includes('Target Sales')) throw new Error(`no target figures: ${progress.textFor(lines.selectedItems)}`);
    const series = new Set(lines.selectedItems.map((l) => l.product?.productcategory)).size;

    // (a) On the device, without drawing.
    const device: number[] = [];
    for (let i = 0; i < 550; i++) {
      const at = performance.now();
      lines.increaseQty(products[i % products.length]!);
      progress.textFor(lines.selectedItems);
      if (i >= 50) device.push(performance.now() - at);
    }
    const dp99 = pct(device, 99);
    console.log(
      `(a) 50 lines over ${series} categories, line change → figures on the device: median ${pct(device, 50).toFixed(3)} ms, p99 ${dp99.toFixed(3)} ms, max ${Math.max(...device).toFixed(3)} ms (budget p99 <= 16 ms: ${budget('(a) device update p99 <= 16 ms', dp99 <= 16)}); the one report call when the editor opens: ${fetchMs.toFixed(0)} ms`,
    );

    // (b) In Chromium, to the frame that shows them.
    const { port, browser, close } = await benchPages();
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })).newPage();
      await page.goto(`http://127.0.0.1:${port}/bench/target_progress.html?url=${encodeURIComponent(backend.url)}&key=${encodeURIComponent(backend.anonKey)}`);
      // waitForFunction ends on any truthy value. The page sets 1 for figures shown and -1 for
      // none, so a failure is known at once and not after the two minutes.
      const ready = await page.waitForFunction(() => (window as unknown as { ready?: number }).ready, undefined, { timeout: 120000 });
      if ((await ready.jsonValue()) !== 1) throw new Error('the bench page shows no target figures');
      const texts: number[] = [];
      const frames: number[] = [];
      // Rounds 0 to 4 warm the page up; the 40 from 5 to 44 are counted.
      for (let i = 0; i < 45; i++) {
        // evaluate waits for the promise of changeLine, so a change starts only after the one
        // before it has reached its frame.
        const ms = await page.evaluate((n) => (window as unknown as { changeLine: (i: number) => Promise<{ text: number; frame: number }> }).changeLine(n), i);
        if (i >= 5) {
          texts.push(ms.text);
          frames.push(ms.frame);
        }
      }
      const m = pct(frames, 50);
      console.log(
        `(b) in Chromium, line change → new figures in the page: median ${pct(texts, 50).toFixed(1)} ms, max ${Math.max(...texts).toFixed(1)} ms; → the frame that shows them (waits for the display's next frame): median ${m.toFixed(1)} ms, p90 ${pct(frames, 90).toFixed(1)} ms (budget frame median <= 16 ms: ${budget('(b) line → figure frame median <= 16 ms', m <= 16)})`,
      );
    } finally {
      // The browser and its page server go first, while the backend they call is still up.
      await close();
    }
  } finally {
    // The backend lets go of its data folder before the folder is removed.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
