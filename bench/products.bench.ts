/**
 * Product catalogue figures with 5,000 products and stock at four locations:
 *  (a) ProductViewModel.loadProducts through supabase-js and the local backend (median);
 *  (b) one search keystroke recomputing filteredProducts;
 *  (c) the stock screen in Chromium: first grid, cards in the page, scrolling and a keystroke,
 *      paged (as built) against rendering every card.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { ProductViewModel } from '../src/viewmodel/catalogue/product_viewmodel';
import { budget, runBench } from './budget';
import { benchPages, flingFrames, pct } from './measure';

const N = 5000;
const CATALOGUE = `
delete from sales_system.stock;
delete from sales_system.product;
insert into sales_system.product (productid, productname, productgroup, productcategory, producttype, barcode, uom, refprice, minprice)
  select 'BP-' || lpad(g::text, 5, '0'),
         (array['Kelda','MIRVO','Selquin','TOBRIK','J4','Palwen','GORSTA','Fexli','NOVIRA','Askel','OMBA','UX','CLAY WEB','Tuvran','BIXA L','OVLUMA'])[1 + g % 16]
           || ' Model ' || g || ' ' || (array['Purifier','Cooker Hood','Massage Chair','Mattress Queen','Water Heater','Induction Hob'])[1 + g % 6],
         'BENCH',
         (array['Kelda','MIRVO','Selquin','TOBRIK','J4','Palwen','GORSTA','Fexli','NOVIRA','Askel','OMBA','UX','CLAY WEB','Tuvran','BIXA L','OVLUMA','Others'])[1 + g % 17],
         case when g % 50 = 0 then 'FEE' else 'INVENTORY' end,
         '955' || lpad((g * 7919)::text, 10, '0'),
         'UNIT', 100 + (g % 400) * 10.5, 90 + (g % 400) * 9
    from generate_series(1, ${N}) g;
insert into sales_system.stock (productid, location, quantity)
  select p.productid, l, (pg_catalog.hashtext(p.productid || l) % 40)
    from sales_system.product p, unnest(array['JB-HQ','KL-PC','PNG','SG']) l;
`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-products-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await backend.db.exec(CATALOGUE);
    await connectAppAs(backend, 'salesman@demo.test');

    // (a) loadProducts: both fetches, conversion, categories, stock map and the first filter.
    const loads: number[] = [];
    let vm = new ProductViewModel();
    for (let i = 0; i < 25; i++) {
      vm = new ProductViewModel();
      const t = performance.now();
      await vm.loadProducts();
      if (i >= 3) loads.push(performance.now() - t);
    }
    if (vm.allProducts.length !== N || vm.stockList.length !== 4 * N)
      throw new Error(`loaded ${vm.allProducts.length} products, ${vm.stockList.length} stock rows`);
    const load50 = pct(loads, 50);
    console.log(
      `(a) loadProducts, ${N} products + ${4 * N} stock rows: median ${load50.toFixed(1)} ms, p90 ${pct(loads, 90).toFixed(1)} ms (budget median <= 300 ms: ${budget('(a) loadProducts median <= 300 ms', load50 <= 300)})`,
    );

    // (b) a keystroke: typing a query letter by letter and deleting it again, in "All" and in a category.
    const keys: number[] = [];
    const typed = [
      'm',
      'mo',
      'mod',
      'mode',
      'model',
      'model ',
      'model 4',
      'model 42',
      'model 4',
      'model ',
      'model',
      'mod',
      'm',
      '',
      '9',
      '95',
      '955',
      'h',
      'ho',
      'hob',
    ];
    for (let round = 0; round < 20; round++) {
      vm.selectCategory(round % 2 === 0 ? 'All' : 'Kelda');
      for (const text of typed) {
        const t = performance.now();
        vm.searchProducts(text);
        // The first round only warms the JIT.
        if (round > 0) keys.push(performance.now() - t);
      }
    }
    console.log(
      `(b) search keystroke over ${N} products: p50 ${pct(keys, 50).toFixed(2)} ms, p99 ${pct(keys, 99).toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms (budget p99 <= 5 ms: ${budget('(b) product search keystroke p99 <= 5 ms', pct(keys, 99) <= 5)})`,
    );

    await renderFigures(backend.url, backend.anonKey);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface RenderFigures {
  firstGridMs: number;
  cards: number;
  domNodes: number;
  keystrokeMs: number;
  worstFrameMs: number;
  framesOver50: number;
}

async function renderFigures(url: string, key: string): Promise<void> {
  const { port, browser, close } = await benchPages();
  try {
    const measure = async (pageSize: string): Promise<RenderFigures> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const address = `http://127.0.0.1:${port}/bench/stock_grid.html?url=${encodeURIComponent(url)}&key=${encodeURIComponent(key)}&email=salesman%40demo.test&page=${pageSize}`;
      // A first visit warms Vite's transform cache so the timed one measures the app.
      await page.goto(address);
      await page.locator('.stock-card').first().waitFor({ timeout: 120000 });
      const t0 = Date.now();
      await page.reload();
      await page.locator('.stock-card').first().waitFor({ timeout: 120000 });
      const firstGridMs = Date.now() - t0;
      const cards = await page.locator('.stock-card').count();
      const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      // A keystroke: from the input event to the next painted frame.
      const keystrokeMs = await page.evaluate(async () => {
        const input = document.querySelector<HTMLInputElement>('.search-field input')!;
        // React tracks the value setter of the element; the prototype's, called on it, bypasses that.
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const t = performance.now();
        setter.call(input, 'model 1');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const d = performance.now() - t;
        setter.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return d;
      });
      // Scrolling: flick down the grid for two seconds and time the frames.
      const frames = await flingFrames(page, 2000, 120);
      await context.close();
      return { firstGridMs, cards, domNodes, keystrokeMs, worstFrameMs: Math.max(...frames), framesOver50: frames.filter((f) => f > 50).length };
    };
    const paged = await measure('');
    const all = await measure(String(N));
    const line = (name: string, f: RenderFigures): string =>
      `${name}: first grid ${f.firstGridMs} ms, ${f.cards} cards / ${f.domNodes} elements at start, keystroke to frame ${f.keystrokeMs.toFixed(0)} ms, scrolling worst frame ${f.worstFrameMs.toFixed(0)} ms, ${f.framesOver50} frames over 50 ms`;
    console.log(`(c) stock grid in Chromium (390x844)\n    ${line('paged, as built', paged)}\n    ${line('every card at once', all)}`);
    const smooth = paged.cards <= 200 && paged.keystrokeMs <= 100 && paged.framesOver50 <= 2;
    console.log(
      `    (budget: the built grid renders only a page of cards and scrolls without long frames: ${budget('(c) stock grid pages its cards and scrolls smoothly', smooth)})`,
    );
  } finally {
    await close();
  }
}

runBench(main);
