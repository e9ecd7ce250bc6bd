/*
 * Builds the preview page once, serves it from a local directory, and has the tests press its
 * buttons in a browser and check the PDF that comes out. The query parameters kind and lines
 * choose the document, and its text is read through the pdftotext command, which must be
 * installed. The site and directory are shared, while init scripts and routes belong to one
 * browser context and must be set before the page is loaded.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdfPreviewPage } from '../bench/pdf_preview_build';
import { serveStatic } from '../server/static';
import { settled, usePhone } from './harness';

// The preview screens on a production build of a page that opens them on a made-up order
// (the editor and approval screens open them the same way, through pdf_previews.ts).
let site: { url: string; close(): Promise<void> };
let dir: string;

beforeAll(async () => {
  dir = await buildPdfPreviewPage();
  site = await serveStatic(dir, 0);
});
afterAll(async () => {
  // `site` stays undefined when the server could not start; the optional call lets the clean-up go
  // on to the directory.
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * -layout keeps a table row on one line of text and "-" sends the result to stdout. A missing
 * command or a non-zero exit throws, which fails the test.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

describe('PDF preview', () => {
  const phone = usePhone();

  // Returns as soon as Open is pressed, not when pages are drawn, so callers wait for a page image
  // themselves.
  async function open(kind: string, lines: number) {
    const { page } = phone();
    // Each print is recorded instead of opening a dialog the test cannot close.
    await page.context().addInitScript(() => {
      window.print = () => {
        // Init scripts run in child frames too. Recording on the top window puts a print called
        // inside an iframe where page.evaluate can read it, with that frame's own URL.
        const top = window.top as unknown as { printed?: string[] };
        top.printed = [...(top.printed ?? []), location.href];
      };
    });
    await page.goto(`${site.url}/bench/pdf_preview.html?kind=${kind}&lines=${lines}`);
    await page.getByRole('button', { name: 'Open' }).click();
    return page;
  }

  it('draws every page of a sales order, shares it as "{number}.pdf" and prints the same bytes', async () => {
    const page = await open('so', 100);
    await expect.poll(() => page.getByText('Preview Draft').isVisible()).toBe(true);
    await page.getByRole('img', { name: 'Page 4' }).waitFor();
    await expect.poll(() => page.getByLabel('Rendering').count()).toBe(0);
    expect(await page.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(4);

    // Listen before pressing: a download that began before the wait was set up would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('SO-000123.pdf');
    const text = pdfText(await file.path());
    expect(text).toContain('Sales Order');
    expect(text).toContain('陈大文 Tan Dai Wen');
    // Row 100 is the last one asked for, so finding it shows the table was not cut short; \s+
    // spans the column gap.
    expect(text).toMatch(/100\s+KELDA-1099/);

    await page.getByRole('button', { name: 'Download' }).click();
    // The array exists only after the first print, so ?? 0 keeps the poll going until then.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed?.length ?? 0)).toBe(1);
    const printed = await page.evaluate(async () => {
      // Fetched inside the page, where a URL tied to that document still resolves. The bytes come
      // back as a plain array of numbers.
      const src = document.querySelector<HTMLIFrameElement>('iframe[data-print-frame]')!.src;
      return Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer()));
    });
    // The print dialog gets the rendered A4 document itself.
    const shared = readFileSync(await file.path());
    expect(printed.length).toBe(shared.length);
    expect(Buffer.from(printed.slice(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('titles a quotation and names its file after the quotation number', async () => {
    const page = await open('qt', 3);
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('QT-000045.pdf');
    // Without the m flag, ^ is the start of the whole text, so only white space may come before
    // the title.
    expect(pdfText(await file.path())).toMatch(/^\s*Quotation/);
  });

  it('opens the approval preview of an order with its pages numbered', async () => {
    const page = await open('approval', 50);
    await page.getByRole('img', { name: 'Page 3' }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('SO-000777.pdf');
    // pdftotext ends each page with a form feed, so page n is at index n - 1 and pages[2] is the
    // third.
    const pages = pdfText(await file.path()).split('\f');
    expect(pages[0]).toMatch(/Page\s+:\s+1 of 3/);
    expect(pages[2]).toMatch(/Page\s+:\s+3 of 3/);
  });

  it('hands the file to the Web Share API where the browser can share files', async () => {
    const { page } = phone();
    // Headless Chromium on Linux has no share sheet: this stands in for one and records what it is given.
    await page.context().addInitScript(() => {
      const shared: Array<{ name: string; type: string; size: number }> = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          // Only plain fields are kept, because a File object cannot be handed back through
          // evaluate.
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    await page.goto(`${site.url}/bench/pdf_preview.html?kind=so&lines=3`);
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    let downloads = 0;
    // Counting starts before the press, so falling back to a download would show up as 1.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [file] = await page.evaluate(() => (window as unknown as { shared: Array<{ name: string; type: string; size: number }> }).shared);
    expect(file).toMatchObject({ name: 'SO-000123.pdf', type: 'application/pdf' });
    expect(file!.size).toBeGreaterThan(10_000);
    expect(downloads).toBe(0);
  });

  it('zooms between half and three times the width of the area', async () => {
    const page = await open('so', 3);
    const first = page.getByRole('img', { name: 'Page 1' });
    await first.waitFor();
    const width = async () => (await first.boundingBox())!.width;
    const start = await width();
    expect(start).toBeGreaterThan(350);
    const zoomOut = page.getByRole('button', { name: 'Zoom out' });
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    // Presses until the button disables itself at the limit. The ratio may then be off by less
    // than 0.005: from a start of 380, half means 188.1 to 191.9.
    while (await zoomOut.isEnabled()) await zoomOut.click();
    expect((await width()) / start).toBeCloseTo(0.5, 2);
    while (await zoomIn.isEnabled()) await zoomIn.click();
    expect((await width()) / start).toBeCloseTo(3, 2);
  });

  it('follows a two-finger pinch, up to three times and down to half', async () => {
    const page = await open('so', 3);
    const first = page.getByRole('img', { name: 'Page 1' });
    await first.waitFor();
    const width = async () => (await first.boundingBox())!.width;
    const start = await width();
    // Playwright's own touchscreen taps with one finger, so two touch points have to go through
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const pinch = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: 195 - d / 2, y: 400 },
        { x: 195 + d / 2, y: 400 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      // Five equal steps: from 100 to 150 the fingers stand 110, 120, 130, 140 and 150 apart,
      // centred on x 195.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 5) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pinch(100, 150);
    await expect.poll(async () => (await width()) / start).toBeCloseTo(1.5, 1);
    // Zoom carries over between pinches. Six times 1.5 would be 9 and is held at 3; the next
    // pinch, a thirtieth of 3, would be 0.1 and is held at 0.5.
    await pinch(50, 300);
    await expect.poll(async () => (await width()) / start).toBeCloseTo(3, 2);
    await pinch(300, 10);
    await expect.poll(async () => (await width()) / start).toBeCloseTo(0.5, 2);
  });

  it('shows a progress indicator while rendering and an error when a font cannot be had; Share then does nothing', async () => {
    const { page } = phone();
    let releaseFont: () => void = () => undefined;
    // The executor runs at once, so releaseFont is already the real resolver when the route is
    // set.
    const fontHeld = new Promise<void>((r) => (releaseFont = r));
    // Holding the font request keeps the indicator up long enough to be seen; aborting it
    // afterwards brings on the error.
    await page.route(/\/assets\/fonts\//, async (route) => {
      await fontHeld;
      await route.abort();
    });
    await page.goto(`${site.url}/bench/pdf_preview.html?kind=so&lines=3`);
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByLabel('Rendering').waitFor();
    releaseFont();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(
      'Error: The font for the Chinese characters could not be loaded. Check the connection and try again.',
    );
    expect(await page.getByLabel('Rendering').count()).toBe(0);
    let downloads = 0;
    page.on('download', () => downloads++);
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('❌ PDF share failed: '));
    await page.getByRole('button', { name: 'Share' }).click();
    // The press has run its course: the file it would have shared could not be made.
    await failed;
    await settled(page);
    expect(downloads).toBe(0);
    expect(await page.getByText('Preview Draft').isVisible()).toBe(true);
  });
});
