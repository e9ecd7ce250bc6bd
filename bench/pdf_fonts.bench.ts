/**
 * The first PDF preview's fonts, on a production build of the preview screens in headless Chromium,
 * with CDP throttling (`Emulation.setCPUThrottlingRate 4` and the network conditions below):
 *  (a) a one-page order with Chinese customer and product names, its first preview with the app's
 *      code already in the browser (as the installed app keeps it) and no font fetched yet: tap to
 *      the page drawn, on the phone profile, the slow line and local assets, and the font bytes
 *      fetched (the Chinese face's separately);
 *  (b) a Latin-only order: no Chinese font bytes at all;
 *  (c) for the record, the same first preview with nothing cached (the code fetched too).
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { serveStatic } from '../server/static';
import { budget, runBench } from './budget';
import { buildPdfPreviewPage } from './pdf_preview_build';

const PHONE_BUDGET_MS = 2500;
const SLOW_BUDGET_MS = 8000;
const CJK_BUDGET_BYTES = 150 * 1024;
const RUNS = Number(process.env.PDF_FONTS_RUNS ?? '3');

interface Profile {
  name: string;
  /** Round trip in ms and download rate in bits per second; none: assets on the device. */
  network: { latency: number; bitsPerSecond: number } | null;
}
const PHONE: Profile = { name: 'phone (4× CPU, 1.6 Mbit/s, 150 ms RTT)', network: { latency: 150, bitsPerSecond: 1.6e6 } };
const SLOW: Profile = { name: 'slow line (4× CPU, 400 kbit/s, 400 ms RTT)', network: { latency: 400, bitsPerSecond: 400e3 } };
const LOCAL: Profile = { name: 'local assets (4× CPU)', network: null };

const FONT_FILE = /\.(ttf|otf|woff2?)$|\/assets\/fonts\//;
const BASE_FONT_FILE = /Roboto/;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Run {
  ms: number;
  /** Bytes on the wire: the Chinese face's files, and the base face's. */
  cjkBytes: number;
  cjkFiles: number;
  baseBytes: number;
}

/** Every script and style of the build: what the installed app holds before its first PDF. */
function codeFiles(dir: string): string[] {
  return readdirSync(join(dir, 'assets'))
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => `/assets/${f}`);
}

async function firstPreview(browser: Browser, url: string, profile: Profile, code: string[]): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The code arrives in the browser's cache as it would have with the app; fonts do not.
    await page.evaluate(async (files) => {
      await Promise.all(files.map((f) => fetch(f).then((r) => r.arrayBuffer())));
    }, code);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile.network)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latency,
        downloadThroughput: profile.network.bitsPerSecond / 8,
        uploadThroughput: profile.network.bitsPerSecond / 8,
      });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(TAP_PROBE);
    await page.getByRole('button', { name: 'Open' }).click();
    await drawn(page);
    const ms = Math.round(await page.evaluate<number>('window.__preview.done - window.__preview.tap'));
    const fonts = await page.evaluate(
      ([pattern]) =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new RegExp(pattern!).test(new URL(e.name).pathname))
          .map((e) => ({ name: e.name, bytes: e.encodedBodySize })),
      [FONT_FILE.source],
    );
    const base = fonts.filter((f) => BASE_FONT_FILE.test(f.name));
    const cjk = fonts.filter((f) => !BASE_FONT_FILE.test(f.name));
    return {
      ms,
      cjkBytes: cjk.reduce((s, f) => s + f.bytes, 0),
      cjkFiles: cjk.length,
      baseBytes: base.reduce((s, f) => s + f.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/**
 * Times the preview in the page, from the tap's click event to the first frame with page 1 drawn
 * and no progress indicator (the driver's own delays stay out). A string, so the bundler's
 * helpers never reach the page.
 */
const TAP_PROBE = `
  window.__preview = { tap: null, done: null };
  document.addEventListener('click', () => {
    if (window.__preview.tap !== null) return;
    window.__preview.tap = performance.now();
    const check = () => {
      const page = document.querySelector('canvas[aria-label="Page 1"]');
      if (page && !document.querySelector('.pdf-preview[aria-busy="true"]')) window.__preview.done = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
`;

async function drawn(page: Page): Promise<void> {
  await page.waitForFunction('window.__preview.done !== null', undefined, { timeout: 300000 });
}

/** The least time the line needs for the Chinese face's bytes: one round trip and the bytes at its rate. */
function floorMs(profile: Profile, bytes: number): number | null {
  return profile.network ? profile.network.latency + (bytes * 8 * 1000) / profile.network.bitsPerSecond : null;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dir = await buildPdfPreviewPage();
  const site = await serveStatic(dir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const address = (names: string) => `${site.url}/bench/pdf_preview.html?kind=so&lines=5&names=${names}`;
    const code = codeFiles(dir);
    // Fills the static server's compression cache (a host serving precompressed files).
    await firstPreview(browser, address('zh'), LOCAL, code);

    const budgets = new Map<Profile, number>([
      [PHONE, PHONE_BUDGET_MS],
      [SLOW, SLOW_BUDGET_MS],
    ]);
    let worstCjk = 0;
    for (const profile of [PHONE, SLOW, LOCAL]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstPreview(browser, address('zh'), profile, code));
      const ms = median(runs.map((r) => r.ms));
      const r = runs[0]!;
      worstCjk = Math.max(worstCjk, ...runs.map((x) => x.cjkBytes));
      const floor = floorMs(profile, r.cjkBytes);
      const limit = budgets.get(profile);
      console.log(
        `(a) Chinese-name order, first preview, ${profile.name}: median ${ms} ms of ${RUNS} [${runs.map((x) => x.ms).join(', ')}], min ${Math.min(...runs.map((x) => x.ms))} ms; ` +
          `Chinese face ${kb(r.cjkBytes)} in ${r.cjkFiles} files, base face ${kb(r.baseBytes)}` +
          (floor === null ? '' : `; the Chinese bytes' floor on this line ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)}`) +
          (limit === undefined ? '' : ` (${budget(`${profile.name} first Chinese preview <= ${limit} ms`, ms <= limit)})`),
      );
    }
    console.log(
      `    Chinese font fetched: at most ${kb(worstCjk)}, ratio to the budget ${(worstCjk / CJK_BUDGET_BYTES).toFixed(2)} (${budget(`Chinese font <= ${kb(CJK_BUDGET_BYTES)}`, worstCjk <= CJK_BUDGET_BYTES)})`,
    );

    const latin = await firstPreview(browser, address('latin'), PHONE, code);
    console.log(
      `(b) Latin-only order, first preview, ${PHONE.name}: ${latin.ms} ms; Chinese face ${kb(latin.cjkBytes)} in ${latin.cjkFiles} files, base face ${kb(latin.baseBytes)} (${budget('Latin-only order fetches no Chinese font', latin.cjkFiles === 0)})`,
    );

    for (const profile of [PHONE, SLOW]) {
      const cold = await firstPreview(browser, address('zh'), profile, []);
      console.log(`(c) nothing cached, code fetched too, ${profile.name}: ${cold.ms} ms; Chinese face ${kb(cold.cjkBytes)}; no budget`);
    }
  } finally {
    await browser.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
