/**
 * Sign-in figures on a production build of the app in headless Chromium against the local backend:
 *  (a) the gzipped JavaScript the first screen loads (the same files in each of three loads);
 *  (b) sign-in to a drawn dashboard (median of several runs);
 *  (c) on a throttled phone profile (4× CPU, 1.6 Mbit/s, 150 ms RTT): the login screen's paint,
 *      the JavaScript received before "Login to your account" is drawn, and how far the layout
 *      shifts while the screen loads (the logo arriving);
 *  (d) on a slow line (400 kbit/s, 400 ms RTT) after sign-in: a tap on "Sales Order" until its
 *      screen's frame is drawn, tapped at once and after the dashboard has been idle.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend } from '../server/backend';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import { serveStatic } from '../server/static';
import { budget, runBench } from './budget';

const FIRST_SCREEN_BUDGET_KB = 300;
const SIGN_IN_BUDGET_MS = 1000;
const THROTTLED_PAINT_BUDGET_MS = 900;
const BEFORE_PAINT_BUDGET_KB = 80;
const TAP_TO_FRAME_BUDGET_MS = 100;
const SIGN_IN_RUNS = 15;
const PAINT_RUNS = 5;
const TAP_RUNS = 3;

const PHONE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SLOW_LINE = { latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };

/** The system's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Records when the login heading is first painted (Element Timing), relative to navigation start. */
const PAINT_PROBE = `
  window.__loginPaint = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'login-heading' && window.__loginPaint === null) window.__loginPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
`;

async function loginPaint(page: Page, timeout = 30000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __loginPaint: number | null }).__loginPaint !== null, undefined, { timeout });
  return page.evaluate(() => (window as unknown as { __loginPaint: number }).__loginPaint);
}

interface ScriptEntry {
  name: string;
  startTime: number;
  encodedBodySize: number;
  transferSize: number;
}

/**
 * The JavaScript files of the first screen: every script the page requests until the login
 * screen is painted and its own late pieces (Ionic's small component chunks, fetched just after
 * the paint) have arrived, i.e. until no request has started for QUIET_MS. The dashboard's code
 * follows only a second later, so each run counts the same files.
 */
const QUIET_MS = 300;

async function firstScreenJs(browser: Browser, appUrl: string): Promise<{ kb: number; files: ScriptEntry[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PAINT_PROBE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await loginPaint(page);
  // A string, so the bundler's helpers never reach the page.
  const entries = await page.evaluate<ScriptEntry[]>(`new Promise((resolve) => {
    const snapshot = () => performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime, encodedBodySize: r.encodedBodySize, transferSize: r.transferSize }));
    let seen = snapshot().length;
    let quietSince = performance.now();
    const poll = () => {
      const now = snapshot();
      if (now.length !== seen) {
        seen = now.length;
        quietSince = performance.now();
      }
      if (performance.now() - quietSince >= ${QUIET_MS} && now.every((e) => e.encodedBodySize > 0 || e.transferSize > 0)) resolve(now);
      else setTimeout(poll, 20);
    };
    poll();
  })`);
  await context.close();
  const files = entries.filter((e) => /\.m?js(\?|$)/.test(e.name));
  // encodedBodySize is the body as sent: gzipped by the static server.
  const kb = files.reduce((s, f) => s + f.encodedBodySize, 0) / 1024;
  return { kb, files };
}

async function signInRuns(browser: Browser, appUrl: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_IN_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    // An agent takes longer than this to type; the dashboard's code has arrived by then.
    await page.waitForTimeout(300);
    // A string, so the bundler's helpers never reach the page.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      document.querySelector('button[type="submit"]').click();
      const check = () => {
        if (document.querySelectorAll('.home-tile').length > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    times.push(ms);
    await context.close();
  }
  return times;
}

/** Sums the layout shifts of the page (CLS without sessions: the login screen is one short load). */
const SHIFT_PROBE = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

async function throttledContext(browser: Browser, line: typeof PHONE, cpuRate: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.addInitScript(PAINT_PROBE);
  await context.addInitScript(SHIFT_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...line });
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
}

interface ThrottledLoad {
  paint: number;
  /** Gzipped JavaScript that had arrived when the heading was drawn. */
  kbBeforePaint: number;
  filesBeforePaint: number;
  /** The layout shift while loading, until the logo is shown. */
  shift: number;
}

async function throttledLoads(browser: Browser, appUrl: string): Promise<ThrottledLoad[]> {
  const loads: ThrottledLoad[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    const { context, page } = await throttledContext(browser, PHONE, 4);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const paint = await loginPaint(page, 60000);
    // Until the logo has been decoded and drawn, and a little after, so its arrival is counted.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.login-logo')?.complete === true, undefined, { timeout: 60000 });
    await page.waitForTimeout(500);
    const { scripts, shift } = await page.evaluate<{ scripts: { size: number }[]; shift: number }>(`({
      scripts: performance.getEntriesByType('resource')
        .filter((r) => /\\.m?js(\\?|$)/.test(r.name) && r.responseEnd <= ${paint})
        .map((r) => ({ size: r.encodedBodySize })),
      shift: window.__shift,
    })`);
    loads.push({ paint, kbBeforePaint: scripts.reduce((a, r) => a + r.size, 0) / 1024, filesBeforePaint: scripts.length, shift });
    await context.close();
  }
  return loads;
}

interface TapFigures {
  frame: number;
  rows: number;
}

/**
 * Signs in on the slow line, then taps "Sales Order": at once when the dashboard is drawn, or
 * after the dashboard has been left alone until the line is quiet. Times the frame (the screen's
 * title drawn) and the first row.
 */
async function slowLineTap(browser: Browser, appUrl: string, waitIdle: boolean): Promise<TapFigures> {
  const { context, page } = await throttledContext(browser, SLOW_LINE, 1);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.getByLabel('Username').fill('salesman@demo.test', { timeout: 120000 });
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.home-tile', { hasText: 'Sales Order' }).waitFor({ timeout: 120000 });
  if (waitIdle) {
    // Quiet: no request started for two seconds.
    await page.evaluate(`new Promise((resolve) => {
      let seen = performance.getEntriesByType('resource').length;
      let quietSince = performance.now();
      const poll = () => {
        const n = performance.getEntriesByType('resource').length;
        if (n !== seen) { seen = n; quietSince = performance.now(); }
        if (performance.now() - quietSince >= 2000) resolve(null); else setTimeout(poll, 50);
      };
      poll();
    })`);
  }
  // A string, so the bundler's helpers never reach the page.
  const figures = await page.evaluate<TapFigures>(`new Promise((resolve) => {
    const tile = [...document.querySelectorAll('.home-tile')].find((b) => b.textContent.trim() === 'Sales Order');
    const t0 = performance.now();
    let frame = null;
    tile.click();
    const check = () => {
      if (frame === null) {
        const title = [...document.querySelectorAll('.top-bar-title')].find((e) =>
          e.textContent.startsWith('Sales Order') && !e.closest('.ion-page-invisible') && e.getBoundingClientRect().width > 0);
        if (title) requestAnimationFrame(() => { frame = performance.now() - t0; });
      }
      if (frame !== null && /SO-0000/.test(document.body.innerText)) resolve({ frame, rows: performance.now() - t0 });
      else requestAnimationFrame(check);
    };
    check();
  })`);
  await context.close();
  return figures;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'fs-bench-signin-'));
  const backend = await startBackend({ dataDir: join(root, 'data'), port: 0 });
  const outDir = join(root, 'app');
  await buildAppIfNeeded(outDir, localAppEnv(backend.url, backend.anonKey), () => undefined);
  const app = await serveStatic(outDir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const loads = [];
    for (let i = 0; i < 3; i++) loads.push(await firstScreenJs(browser, app.url));
    const js = loads[0]!;
    const names = loads.map((l) =>
      l.files
        .map((f) => new URL(f.name).pathname)
        .sort()
        .join(' '),
    );
    const same = names.every((n) => n === names[0]);
    console.log(`first screen JavaScript (gzipped, the login screen with its late chunks): ${js.kb.toFixed(1)} KB in ${js.files.length} files`);
    for (const f of js.files) console.log(`    ${(f.encodedBodySize / 1024).toFixed(1).padStart(7)} KB  ${new URL(f.name).pathname}`);
    console.log(
      `  budget ≤ ${FIRST_SCREEN_BUDGET_KB} KB: ${budget(`first screen JavaScript <= ${FIRST_SCREEN_BUDGET_KB} KB gzip`, js.kb <= FIRST_SCREEN_BUDGET_KB)}`,
    );
    console.log(`  the same files in ${loads.length} loads: ${budget('first screen counts the same files every load', same)}`);
    if (!same) for (const n of names) console.log(`    ${n}`);

    const signIn = await signInRuns(browser, app.url);
    const m = median(signIn);
    console.log(
      `sign-in to a drawn dashboard: median ${m.toFixed(0)} ms, min ${Math.min(...signIn).toFixed(0)} ms, max ${Math.max(...signIn).toFixed(0)} ms (${SIGN_IN_RUNS} runs)`,
    );
    console.log(`  budget median ≤ ${SIGN_IN_BUDGET_MS} ms: ${budget(`sign-in median <= ${SIGN_IN_BUDGET_MS} ms`, m <= SIGN_IN_BUDGET_MS)}`);

    const phoneLoads = await throttledLoads(browser, app.url);
    const paints = phoneLoads.map((l) => l.paint);
    const p = median(paints);
    // The floor: the page and its scripts over the line (two round trips, then the bytes), with no time to run them.
    const kb = median(phoneLoads.map((l) => l.kbBeforePaint));
    const floor = 2 * PHONE.latency + ((kb * 1024) / PHONE.downloadThroughput) * 1000;
    console.log(
      `login screen painted on a throttled phone (4× CPU, 1.6 Mbit/s, 150 ms RTT): median ${p.toFixed(0)} ms, runs ${paints.map((x) => x.toFixed(0)).join(', ')} ms (floor ${floor.toFixed(0)} ms, ${(p / floor).toFixed(2)}×)`,
    );
    console.log(
      `  budget ≤ ${THROTTLED_PAINT_BUDGET_MS} ms: ${budget(`throttled login paint median <= ${THROTTLED_PAINT_BUDGET_MS} ms`, p <= THROTTLED_PAINT_BUDGET_MS)}`,
    );
    const worstKb = Math.max(...phoneLoads.map((l) => l.kbBeforePaint));
    console.log(
      `JavaScript received before "Login to your account" is drawn (gzipped, throttled phone): median ${kb.toFixed(1)} KB in ${median(phoneLoads.map((l) => l.filesBeforePaint))} files, most ${worstKb.toFixed(1)} KB`,
    );
    console.log(
      `  budget ≤ ${BEFORE_PAINT_BUDGET_KB} KB: ${budget(`JavaScript before the login is drawn <= ${BEFORE_PAINT_BUDGET_KB} KB`, worstKb <= BEFORE_PAINT_BUDGET_KB)}`,
    );
    const shift = Math.max(...phoneLoads.map((l) => l.shift));
    console.log(`layout shift while the login screen loads (the logo arriving): most ${shift.toFixed(3)}`);
    console.log(`  budget 0: ${budget('no layout shift while the login screen loads', shift === 0)}`);

    for (const waitIdle of [false, true]) {
      const taps: TapFigures[] = [];
      for (let i = 0; i < TAP_RUNS; i++) taps.push(await slowLineTap(browser, app.url, waitIdle));
      const frame = median(taps.map((t) => t.frame));
      const rows = median(taps.map((t) => t.rows));
      const when = waitIdle ? 'after the dashboard was idle' : 'as soon as the dashboard is drawn';
      console.log(
        `tap on "Sales Order" ${when} (slow line, 400 kbit/s, 400 ms RTT): frame drawn median ${frame.toFixed(0)} ms (runs ${taps.map((t) => t.frame.toFixed(0)).join(', ')}), rows median ${rows.toFixed(0)} ms`,
      );
      console.log(
        `  budget frame ≤ ${TAP_TO_FRAME_BUDGET_MS} ms: ${budget(`tap to frame ${when} <= ${TAP_TO_FRAME_BUDGET_MS} ms`, frame <= TAP_TO_FRAME_BUDGET_MS)}`,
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
