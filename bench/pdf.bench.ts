/**
 * PDF figures in headless Chromium on a production build of the preview screens:
 *  (a) a 100-line sales order, from the tap that opens the preview to every page drawn, fonts
 *      and the PDF writer and viewer loaded cold (a fresh browser profile each run);
 *  (b) later renders in the same session: the preview opened again, and a Share press
 *      (render to bytes);
 *  (c) file sizes: a one-page order with a Chinese name, and the 100-line order.
 */
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { serveStatic } from '../server/static';
import { budget, runBench } from './budget';
import { buildPdfPreviewPage } from './pdf_preview_build';

const FIRST_BUDGET_MS = 1500;
const LATER_BUDGET_MS = 500;
const SIZE_BUDGET_BYTES = 1024 * 1024;
const RUNS = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Waits until the preview shows all its pages and no progress indicator. */
async function drawn(page: Page, pages: number): Promise<void> {
  await page.getByRole('img', { name: `Page ${pages}` }).waitFor({ timeout: 30000 });
  await page.waitForFunction(() => !document.querySelector('.pdf-preview[aria-busy="true"]'), undefined, { timeout: 30000 });
}

async function sharedBytes(page: Page): Promise<{ ms: number; bytes: number }> {
  const download = page.waitForEvent('download');
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  const ms = Date.now() - t0;
  return { ms, bytes: (await readFile(await file.path())).length };
}

async function main(): Promise<void> {
  const dir = await buildPdfPreviewPage();
  const site = await serveStatic(dir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const address = (kind: string, lines: number) => `${site.url}/bench/pdf_preview.html?kind=${kind}&lines=${lines}`;
    // The static server compresses each file once and keeps it, as a host serving
    // precompressed assets would; this visit fills that cache, not the browser's.
    {
      const warm = await browser.newContext();
      const page = await warm.newPage();
      await page.goto(address('so', 1));
      await page.getByRole('button', { name: 'Open' }).click();
      await drawn(page, 1);
      await warm.close();
    }
    const first: number[] = [];
    const reopen: number[] = [];
    const share: number[] = [];
    let bigBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(address('so', 100));
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Open' }).click();
      await drawn(page, 4);
      first.push(Date.now() - t0);
      const s = await sharedBytes(page);
      share.push(s.ms);
      bigBytes = s.bytes;
      await page.evaluate(() => (window as unknown as { closePreview: () => Promise<void> }).closePreview());
      await page.getByRole('button', { name: 'Open' }).waitFor();
      const t1 = Date.now();
      await page.getByRole('button', { name: 'Open' }).click();
      await drawn(page, 4);
      reopen.push(Date.now() - t1);
      await context.close();
    }
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(address('so', 3));
    await page.getByRole('button', { name: 'Open' }).click();
    await drawn(page, 1);
    const small = await sharedBytes(page);
    await page.goto(address('approval', 3));
    await page.getByRole('button', { name: 'Open' }).click();
    await drawn(page, 1);
    const approval = await sharedBytes(page);
    await context.close();

    const f = median(first);
    const later = Math.max(median(reopen), median(share));
    console.log(
      `(a) 100-line sales order, tap to all 4 pages drawn, cold: median ${f} ms of ${RUNS} [${first.join(', ')}] (${budget(`100-line order first PDF <= ${FIRST_BUDGET_MS} ms`, f <= FIRST_BUDGET_MS)})`,
    );
    console.log(
      `(b) later: preview opened again median ${median(reopen)} ms [${reopen.join(', ')}]; Share press to file median ${median(share)} ms [${share.join(', ')}] (${budget(`later PDF renders <= ${LATER_BUDGET_MS} ms`, later <= LATER_BUDGET_MS)})`,
    );
    console.log(
      `(c) one-page order with a Chinese name: ${(small.bytes / 1024).toFixed(1)} KB (${budget('one-page Chinese-name order <= 1 MB', small.bytes <= SIZE_BUDGET_BYTES)}); its approval preview: ${(approval.bytes / 1024).toFixed(1)} KB; the 100-line order: ${(bigBytes / 1024).toFixed(1)} KB`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
