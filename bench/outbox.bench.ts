/**
 * Sending without a steady connection, on a production build in headless Chromium against the
 * local backend:
 *  (a) a Send over a link that drops 30 % of the backend's requests (seeded, so every run drops
 *      the same ones): the order gets through, tapped again as an agent would after each failure,
 *      with every file stored once;
 *  (b) a reload the moment after each step of filling an order (a keystroke, a remark choice, a
 *      photo, a product, a line change), and after a random wait: what comes back is what was
 *      typed and picked;
 *  (c) a 10-line order with two 2 MB photos made with no connection: the time from the
 *      connection's return until the order is in the queue.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page, type Request } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import { serveStatic } from '../server/static';
import { chromiumPath } from '../e2e/chromium_path';
import { budget, runBench } from './budget';

const QUEUE_AFTER_RETURN_BUDGET_MS = 5000;
/** (a): from the first tap of Send to the order in the queue, over the lossy link. */
const LOSSY_SEND_BUDGET_S = 60;
const DROP_RATE = 0.3;
const RELOAD_TRIALS = 10;
const PHOTO_BYTES = 2 * 1024 * 1024;

/** Mulberry32: the same drops in every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const shown = (page: Page): Locator => page.locator('.doc-tab-body:not([hidden])');

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Username').fill('salesman@demo.test');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Home' }).waitFor({ timeout: 30000 });
}

/** From the dashboard to a new order's details with `lines` products; answers its id. */
async function newOrder(page: Page, lines: number): Promise<string> {
  await page.getByText('Sales Order', { exact: true }).click();
  await page.getByRole('button', { name: 'Add sales order' }).click();
  await page.getByText('300-T0001', { exact: true }).click();
  await page.getByRole('heading', { name: 'Select Product' }).waitFor();
  const more = page.getByRole('button', { name: /^More [A-Z]{3}-\d+$/ });
  await more.first().waitFor();
  for (let i = 0; i < lines; i++) await more.nth(i).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
  await page.getByRole('tab', { name: 'Details' }).click();
  return (await shown(page).locator('.doc-header-value').first().textContent()) ?? '';
}

async function fill(page: Page, deposit: string): Promise<void> {
  await shown(page).getByLabel('Deposit Detail', { exact: true }).fill(deposit);
  await shown(page).getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
  await shown(page).getByRole('combobox', { name: 'ovLUMA' }).click();
  await page.getByRole('option', { name: 'No', exact: true }).click();
}

async function attach(page: Page, name: string, bytes: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Upload Image' }).first().click();
  const buffer = Buffer.alloc(bytes, 7);
  // A JPEG's first bytes, so the picker takes it as the photo it says it is.
  buffer.set([0xff, 0xd8, 0xff, 0xe0]);
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await shown(page)
    .getByRole('button', { name: `Remove ${name}` })
    .waitFor();
}

async function tapSend(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).first().click({ timeout: 5000 });
  await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: 'Send' }).click({ timeout: 5000 });
}

const storedFiles = (dataDir: string, id: string): number => {
  try {
    return readdirSync(join(dataDir, 'storage', 'so_remark_images', 'so')).filter((n) => n.startsWith(`${id}_`)).length;
  } catch {
    return 0;
  }
};

async function queued(backend: Backend, id: string): Promise<number> {
  return Number((await backend.db.query('select count(*)::int as n from sales_system.so_queue where soid = $1', [id])).rows[0]!['n']);
}

async function orders(backend: Backend, id: string): Promise<number> {
  return Number((await backend.db.query('select count(*)::int as n from sales_system.so where soid = $1', [id])).rows[0]!['n']);
}

/** A request as the log names it: the procedure, the workbook operation, the object or the route. */
function requestName(request: Request, base: string): string {
  const path = request.url().slice(base.length).split('?')[0] ?? '';
  if (path.startsWith('/functions/v1/workbooks')) {
    const op = /"op":"(\w+)"/.exec(request.postData() ?? '')?.[1];
    return `${request.method()} workbooks ${op ?? '?'}`;
  }
  return `${request.method()} ${path.replace(/^\/rest\/v1\/rpc\//, 'rpc ')}`;
}

/** (a) Send, tapped again after each failure, over a link that drops 30 % of the backend's requests. */
async function lossySend(browser: Browser, appUrl: string, backend: Backend, dataDir: string): Promise<{ ok: boolean; text: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await signIn(page, appUrl);
    const id = await newOrder(page, 2);
    await fill(page, 'RM 300 cash');
    await attach(page, 'one.jpg', 200 * 1024);
    await attach(page, 'two.jpg', 200 * 1024);
    // OUTBOX_BENCH_SEED: other drops, to see that the figure is not one seed's luck.
    const random = seeded(Number(process.env.OUTBOX_BENCH_SEED ?? 20261221));
    let dropped = 0;
    let passed = 0;
    const log: string[] = [];
    await page.route(`${backend.url}/**`, (r) => {
      const drop = random() < DROP_RATE;
      log.push(`${drop ? 'DROP' : 'pass'} ${requestName(r.request(), backend.url)}`);
      if (drop) {
        dropped++;
        return r.abort('connectionreset');
      }
      passed++;
      return r.continue();
    });
    const started = Date.now();
    let taps = 0;
    while (Date.now() - started < 180_000 && (await queued(backend, id)) === 0) {
      const editor = page.getByRole('heading', { name: 'New Sales Order' });
      const send = page.getByRole('button', { name: 'Send', exact: true }).first();
      if ((await editor.isVisible()) && (await send.isEnabled())) {
        try {
          await tapSend(page);
          taps++;
        } catch {
          // The dialog or the button went away meanwhile: look again.
        }
      }
      await page.waitForTimeout(1000);
    }
    const seconds = (Date.now() - started) / 1000;
    const q = await queued(backend, id);
    const o = await orders(backend, id);
    const files = storedFiles(dataDir, id);
    const ok = q === 1 && o === 1 && files === 2 && seconds <= LOSSY_SEND_BUDGET_S;
    if (process.env.OUTBOX_BENCH_LOG) console.log(log.join('\n'));
    return {
      ok,
      text: `Send over a link dropping ${DROP_RATE * 100} % (${dropped} of ${dropped + passed} requests dropped): ${taps} taps, ${q === 1 ? 'queued' : 'not queued'} after ${seconds.toFixed(1)} s; queued ${q}, orders ${o}, photos stored ${files} of 2`,
    };
  } finally {
    await context.close();
  }
}

/** What a trial of (b) did before its reload, so the resumed editor can be held to it. */
interface Filled {
  deposit: string;
  ovluma: boolean;
  photo: boolean;
  /** The lines' products, in order. */
  ids: string[];
  /** The first line's quantity as its card shows it. */
  qty: string;
}

const RELOAD_PHOTO = 'receipt.jpg';
const RELOAD_PHOTO_BYTES = (() => {
  const b = Buffer.alloc(300 * 1024);
  for (let i = 0; i < b.length; i++) b[i] = (i * 31) & 255;
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
})();
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/**
 * The steps of filling an order, in order; a trial reloads the moment after one of them (`last`),
 * and the step it reloads after is cut short where it can be: a text is left half typed.
 */
const FILL_STEPS: { moment: string; run(page: Page, f: Filled, last: boolean, random: () => number): Promise<void> }[] = [
  {
    moment: 'a keystroke in Deposit Detail',
    async run(page, f, last, random) {
      const text = 'RM 480 cash, balance on delivery';
      f.deposit = last ? text.slice(0, 1 + Math.floor(random() * (text.length - 1))) : text;
      await shown(page).getByLabel('Deposit Detail', { exact: true }).pressSequentially(f.deposit, { delay: 15 });
    },
  },
  {
    moment: 'a remark choice',
    async run(page, f) {
      await shown(page).getByRole('combobox', { name: 'ovLUMA' }).click();
      await page.getByRole('option', { name: 'No', exact: true }).click();
      f.ovluma = true;
    },
  },
  {
    moment: 'a photo picked',
    async run(page, f) {
      const chooser = page.waitForEvent('filechooser');
      await shown(page).getByRole('button', { name: 'Upload Image' }).first().click();
      await (await chooser).setFiles({ name: RELOAD_PHOTO, mimeType: 'image/jpeg', buffer: RELOAD_PHOTO_BYTES });
      await shown(page)
        .getByRole('button', { name: `Remove ${RELOAD_PHOTO}` })
        .waitFor();
      f.photo = true;
    },
  },
  {
    moment: 'a product picked',
    async run(page, f, last) {
      await page.getByRole('tab', { name: /^Product/ }).click();
      await page.getByRole('button', { name: 'Add product' }).click();
      await page.getByRole('heading', { name: 'Select Product' }).waitFor();
      const more = page.getByRole('button', { name: /^More [A-Z]{3}-\d+$/ }).nth(f.ids.length);
      const id = ((await more.getAttribute('aria-label')) ?? '').replace(/^More /, '');
      await more.click();
      f.ids.push(id);
      // The last step reloads on the picker, the moment the product is picked.
      if (last) return;
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('tab', { name: `Product (${f.ids.length})` }).waitFor();
    },
  },
  {
    moment: 'a line changed',
    async run(page, f) {
      await page.getByRole('tab', { name: /^Product/ }).click();
      await page.locator('.line-card').first().click();
      const line = page.getByRole('dialog', { name: f.ids[0] });
      await line.getByLabel('Quantity', { exact: true }).fill('3');
      await line.getByRole('button', { name: 'SAVE' }).click();
      await line.waitFor({ state: 'detached' });
      f.qty = 'Qty: 3';
    },
  },
];

/** What the resumed editor shows of what `Filled` holds. */
async function resumedState(page: Page): Promise<Filled & { lost: boolean }> {
  await page.getByRole('tab', { name: /^Product/ }).click();
  const ids = await page.locator('.line-card .line-card-id').allTextContents();
  const qty =
    (await page
      .locator('.line-card')
      .first()
      .locator('span', { hasText: /^Qty: / })
      .textContent()) ?? '';
  await page.getByRole('tab', { name: 'Details' }).click();
  const deposit = await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue();
  const ovluma = ((await shown(page).getByRole('combobox', { name: 'ovLUMA' }).textContent()) ?? '').includes('No');
  const thumb = shown(page).locator('.media-thumb', { has: page.getByRole('button', { name: `Remove ${RELOAD_PHOTO}` }) });
  let photo = false;
  if ((await thumb.count()) === 1) {
    const src = (await thumb.locator('img').getAttribute('src')) ?? '';
    const digest = await page.evaluate(async (u) => {
      const bytes = await (await fetch(u)).arrayBuffer();
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (x) => x.toString(16).padStart(2, '0')).join('');
    }, src);
    photo = digest === sha256(RELOAD_PHOTO_BYTES);
  }
  const lost = (await page.locator('ion-toast', { hasText: 'could not be kept' }).count()) > 0;
  return { deposit, ovluma, photo, ids, qty, lost };
}

/**
 * (b) Reloads the moment after each step of filling an order (no wait, and a random wait up to
 * 600 ms: before, at or after the pause that writes the draft); each time the resumed editor
 * must show exactly what was typed and picked.
 */
async function reloads(browser: Browser, appUrl: string): Promise<{ ok: boolean; text: string }> {
  const random = seeded(7);
  let kept = 0;
  const lost: string[] = [];
  for (let i = 0; i < RELOAD_TRIALS; i++) {
    const step = i % FILL_STEPS.length;
    const wait = i < FILL_STEPS.length ? 0 : Math.floor(random() * 600);
    const moment = `${FILL_STEPS[step]!.moment}, then ${wait} ms`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await signIn(page, appUrl);
      const id = await newOrder(page, 1);
      const more = await page.locator('.line-card .line-card-id').allTextContents();
      const filled: Filled = { deposit: '', ovluma: false, photo: false, ids: more, qty: 'Qty: 1' };
      for (let s = 0; s <= step; s++) await FILL_STEPS[s]!.run(page, filled, s === step, random);
      if (wait > 0) await page.waitForTimeout(wait);
      await page.reload();
      const offer = page.getByRole('dialog', { name: /^Resume / });
      await offer.getByRole('button', { name: 'Resume' }).click({ timeout: 30000 });
      await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
      const back = await resumedState(page);
      const id2 = (await shown(page).locator('.doc-header-value').first().textContent()) ?? '';
      const expected = { ...filled, lost: false };
      if (id2 === id && JSON.stringify(back) === JSON.stringify(expected)) kept++;
      else lost.push(`after ${moment}: ${JSON.stringify({ id: id2, ...back })} instead of ${JSON.stringify({ id, ...expected })}`);
    } catch (e) {
      lost.push(`after ${moment}: ${String(e).split('\n')[0]}`);
    } finally {
      await context.close();
    }
  }
  return {
    ok: kept === RELOAD_TRIALS,
    text: `reloads the moment after each step of filling an order: ${kept} of ${RELOAD_TRIALS} came back whole${lost.length ? `; lost: ${lost.join('; ')}` : ''}`,
  };
}

/** (c) An order made with no connection, and the time from its return to the order in the queue. */
async function offlineOrder(browser: Browser, appUrl: string, backend: Backend, dataDir: string): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await signIn(page, appUrl);
    const id = await newOrder(page, 10);
    await context.setOffline(true);
    await fill(page, 'RM 1000 cash');
    await attach(page, 'front.jpg', PHOTO_BYTES);
    await attach(page, 'back.jpg', PHOTO_BYTES);
    await tapSend(page);
    await page.locator('ion-toast', { hasText: `No connection: ${id}` }).waitFor();
    await page.getByRole('list', { name: 'Waiting to send' }).waitFor();
    const returned = Date.now();
    await context.setOffline(false);
    let ms = Number.POSITIVE_INFINITY;
    while (Date.now() - returned < 60_000) {
      if ((await queued(backend, id)) > 0) {
        ms = Date.now() - returned;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const lines = Number((await backend.db.query('select count(*)::int as n from sales_system.so_item where soid = $1', [id])).rows[0]!['n']);
    return {
      ms,
      text: `10-line order (${lines} lines stored) with two 2 MB photos (${storedFiles(dataDir, id)} stored) made offline: in the queue ${ms.toFixed(0)} ms after the connection returned`,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'fs-bench-outbox-'));
  const dataDir = join(root, 'data');
  const backend = await startBackend({ dataDir, port: 0 });
  const outDir = join(root, 'app');
  await buildAppIfNeeded(outDir, localAppEnv(backend.url, backend.anonKey), () => undefined);
  const app = await serveStatic(outDir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  // `npx tsx bench/outbox.bench.ts a c` runs those measures only; none named runs all.
  const named = process.argv.slice(2);
  const runs = (m: string): boolean => named.length === 0 || named.includes(m);
  try {
    if (runs('a')) {
      const a = await lossySend(browser, app.url, backend, dataDir);
      console.log(a.text);
      console.log(
        `  budget: queued once within ${LOSSY_SEND_BUDGET_S} s, stored once, every photo stored once: ${budget(`a Send over a lossy link is queued within ${LOSSY_SEND_BUDGET_S} s with every file stored once`, a.ok)}`,
      );
    }
    if (runs('b')) {
      const b = await reloads(browser, app.url);
      console.log(b.text);
      console.log(`  budget: nothing lost: ${budget('a reload while filling an order loses nothing', b.ok)}`);
    }
    if (runs('c')) {
      const c = await offlineOrder(browser, app.url, backend, dataDir);
      console.log(c.text);
      console.log(
        `  budget ≤ ${QUEUE_AFTER_RETURN_BUDGET_MS} ms: ${budget(`an order made offline in the queue <= ${QUEUE_AFTER_RETURN_BUDGET_MS} ms after the connection returns`, c.ms <= QUEUE_AFTER_RETURN_BUDGET_MS)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
