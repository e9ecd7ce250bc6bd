/**
 * Document editor figures on the local backend with the xlsx workbooks:
 *  (a) Send of a new sales order with 10 lines and 2 photos of 2 MB each, from the tap to the
 *      list (the flow's own steps, without drawing), median of 7, with where the time goes;
 *  (b) the editor opened in Chromium on an order of 50 lines: from the fetched order to the
 *      first frame that shows its line cards, median of 5.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { MediaType } from '../src/model/editor/media_file';
import { SO } from '../src/model/documents/so';
import { SOItem } from '../src/model/documents/so_item';
import { CustomerService } from '../src/services/customers/customer_service';
import { ProductService } from '../src/services/catalogue/product_service';
import { DocFormViewModel, seedDocForm } from '../src/viewmodel/editor/form_viewmodel';
import { ImageController } from '../src/viewmodel/editor/image_viewmodel';
import { ProductViewModel } from '../src/viewmodel/catalogue/product_viewmodel';
import { QTViewModel } from '../src/viewmodel/documents/qt_viewmodel';
import { MaintainRemarkViewModel } from '../src/viewmodel/editor/remark_viewmodel';
import { register } from '../src/viewmodel/core/registry';
import { SODetailsFlow } from '../src/viewmodel/editor/so_details_flow';
import { followUpSheets } from '../src/viewmodel/editor/follow_up_sheets';
import { SOViewModel } from '../src/viewmodel/documents/so_viewmodel';
import { budget, runBench } from './budget';
import { benchPages, pct } from './measure';

const median = (xs: number[]): number => pct(xs, 50);

/** Wraps every method of an object so each call's time is added under its name. */
function timedCalls<T extends object>(target: T, into: Map<string, number>, prefix: string): T {
  // A method runs with the wrapped object itself as its receiver, not the proxy, so calls it makes
  // on its own object go uncounted. A step's time therefore includes everything it calls
  // internally, and those inner calls get no entry of their own.
  return new Proxy(target, {
    get(t, key, receiver) {
      const v = Reflect.get(t, key, receiver) as unknown;
      if (typeof v !== 'function' || typeof key !== 'string') return v;
      return (...args: unknown[]) => {
        const start = performance.now();
        const out = (v as (...a: unknown[]) => unknown).apply(t, args);
        // The clock is read when this runs, not when it is made, so an asynchronous call is
        // measured until it settles. Repeated calls add up: one of 30 ms and one of 50 ms leave 80
        // under the same name.
        const add = (): void => void into.set(`${prefix}.${key}`, (into.get(`${prefix}.${key}`) ?? 0) + performance.now() - start);
        // The caller gets a promise with the same outcome, and a rejected call has its time added
        // too. A method that throws before returning adds nothing.
        if (out instanceof Promise) return out.finally(add);
        add();
        return out;
      };
    },
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-editor-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await connectAppAs(backend, 'salesman@demo.test');
    const images = new ImageController();
    // One controller serves all eight sends: the registry hands it out, seedDocForm receives it,
    // and the photos below are added to it.
    register(ImageController, images);
    const customer = (await new CustomerService().fetchCustomers('S001')).find((c) => c.customerid === '300-T0001')!;
    // The lines are sold at refprice, so a product with a higher minimum is left out: minimum 80
    // and reference 100 stays, 120 and 100 goes. Part (b) needs 50 products to pass, since
    // lines(50) cannot return more than are kept here.
    const products = (await new ProductService().fetchProducts()).filter((p) => p.minprice <= p.refprice).slice(0, 50);
    // Each call takes the first n products again as new items. With a quantity of 1 the total
    // equals the unit price.
    const lines = (n: number): SOItem[] =>
      products.slice(0, n).map(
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
    // Each call makes a fresh blob of 2,097,152 bytes that cycle through 0 to 250. The blobs are
    // built before the tap, so making them is not part of the figure.
    const photo = (): Blob => new Blob([new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251)]);

    // (a) Send of a new order.
    const totals: number[] = [];
    const steps = new Map<string, number>();
    // Eight runs give seven totals, because the first one is dropped below.
    for (let run = 0; run < 8; run++) {
      const so = new SOViewModel();
      // The number is fetched before the tap, as are the remarks further down, so neither round
      // trip counts towards Send.
      const soid = await so.generateSoid('S001');
      const doc = new SO({ soid, customerid: customer.customerid, customer, date: new Date(), details: lines(10) });
      const productVm = new ProductViewModel();
      productVm.initFromSO(doc);
      const form = new DocFormViewModel();
      const remarks = new MaintainRemarkViewModel();
      await remarks.loadRemarks();
      seedDocForm(form, doc, false, images);
      // The answers are filled in after the form is seeded from the document and before the clock
      // starts, as someone would have done by the time of the tap.
      form.setRemark('depositimage', 'Cash');
      form.setRemark('balancepaymentimage', 'Online Transfer');
      form.updateField('ovluma', 'No');
      form.updateField('sendtoadmin', 'Y');
      images.addMedia('depositimage', { file: photo(), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
      images.addMedia('installationimage', { file: photo(), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
      // A map of its own for each run lets the warm-up's step times be discarded together with its
      // total.
      const these = new Map<string, number>();
      let listAt = 0;
      const flow = new SODetailsFlow(
        { doc, agentid: 'S001', customer, isEdit: false, location: 'JB-HQ' },
        {
          so: timedCalls(so, these, 'SOViewModel'),
          qt: timedCalls(new QTViewModel(), these, 'QTViewModel'),
          products: productVm,
          form,
          remarks,
          sheets: () => timedCalls(followUpSheets(), these, 'sheets'),
          context: { showToast: (m, c) => void (c === 'red' && console.log(`  red: ${m}`)) },
          // Both questions are answered at once, yes to approval and no to duplicating, so no
          // waiting for a person enters the figure.
          confirmApproval: async () => true,
          confirmDuplicate: async () => false,
          openLink: async () => undefined,
          links: { ovlumaDdaForm: '', ovlumaOtfForm: '' },
          // The measured time ends when the flow asks for the list. Work it does after that,
          // before send resolves, is not counted.
          goToList: async () => void (listAt = performance.now()),
        },
      );
      const tap = performance.now();
      await flow.send(() => undefined);
      // Zero means goToList was never called. Without this check the subtraction below would put a
      // large negative time into the totals.
      if (listAt === 0) throw new Error(`send of ${soid} did not reach the list`);
      if (run === 0) continue; // warm-up
      totals.push(listAt - tap);
      for (const [k, v] of these) steps.set(k, (steps.get(k) ?? 0) + v);
    }
    const sendMedian = median(totals);
    console.log(
      `(a) Send, new order of 10 lines + 2 photos of 2 MB: median ${sendMedian.toFixed(0)} ms (runs ${totals.map((t) => t.toFixed(0)).join(', ')}) (budget median <= 2000 ms: ${budget('(a) Send median <= 2000 ms', sendMedian <= 2000)})`,
    );
    console.log('    where the time goes (mean per send; createSO includes the uploads, the customer update, the order type and the list reload):');
    // Sums over the seven counted runs are divided by seven, so 2,100 ms in all prints as 300.
    // These are means while the headline is a median, so the rows need not add up to it.
    for (const [k, v] of [...steps.entries()].sort((a, b) => b[1] - a[1]))
      console.log(`      ${k.padEnd(34)} ${(v / totals.length).toFixed(0).padStart(6)} ms`);

    // (b) the editor on an order of 50 lines.
    const so = new SOViewModel();
    const bigId = await so.generateSoid('S001');
    const big = new SO({ soid: bigId, customerid: customer.customerid, customer, date: new Date(), importstatus: 'Saved', details: lines(50) });
    // The order is stored straight through the view model, without form or flow, because this part
    // only needs 50 saved lines to open.
    await so.createSO('S001', big.copyWith({}));
    // The page runs in a browser with no access to this process's session, so it is given the
    // address and key and signs in by itself.
    await openFigures(backend.url, backend.anonKey, bigId);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function openFigures(url: string, key: string, soid: string): Promise<void> {
  const { port, browser, close } = await benchPages();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const at = `http://127.0.0.1:${port}/bench/editor.html?url=${encodeURIComponent(url)}&key=${encodeURIComponent(key)}&email=salesman%40demo.test&soid=${soid}`;
    const figures: number[] = [];
    let cards = 0;
    for (let i = 0; i < 6; i++) {
      // Every visit loads the page anew, so the figure left on the window by the previous visit is
      // gone before the next wait begins.
      await page.goto(at);
      // Waits until the page has set its figure, which is undefined up to then, and fails after
      // two minutes. The result is a handle into the page, hence the jsonValue call below.
      const ms = await page.waitForFunction(() => (window as unknown as { editorFirstFrame?: number }).editorFirstFrame, undefined, { timeout: 120000 });
      cards = await page.locator('.line-card').count();
      // The first visit warms Vite's transform cache.
      if (i > 0) figures.push(Number(await ms.jsonValue()));
    }
    const m = median(figures);
    console.log(
      `(b) editor on an order of 50 lines (${cards} cards): first frame ${m.toFixed(0)} ms after the fetch (runs ${figures.map((f) => f.toFixed(0)).join(', ')}) (budget <= 300 ms: ${budget('(b) editor first frame <= 300 ms', m <= 300)})`,
    );
  } finally {
    await close();
  }
}

runBench(main);
