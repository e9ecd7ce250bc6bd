/**
 * Sign-in figures on a production build of the app in headless Chromium against the local backend:
 *  (a) the gzipped JavaScript the first screen loads (the same files in each of three loads);
 *  (b) sign-in to a drawn dashboard (median of several runs);
 *  (c) the login screen's paint on a throttled phone profile (4× CPU, 1.6 Mbit/s, 150 ms RTT).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend } from '../server/backend';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import { serveStatic } from '../server/static';
import { budget, runBench } from './budget';

const FIRST_SCREEN_BUDGET_KB = 300;
const SIGN_IN_BUDGET_MS = 1000;
const THROTTLED_PAINT_BUDGET_MS = 2500;
const SIGN_IN_RUNS = 15;
const PAINT_RUNS = 5;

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

async function throttledPaints(browser: Browser, appUrl: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(appUrl, { waitUntil: 'commit' });
    times.push(await loginPaint(page, 60000));
    await context.close();
  }
  return times;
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

    const paints = await throttledPaints(browser, app.url);
    const p = median(paints);
    console.log(
      `login screen painted on a throttled phone (4× CPU, 1.6 Mbit/s, 150 ms RTT): median ${p.toFixed(0)} ms, runs ${paints.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `  budget ≤ ${THROTTLED_PAINT_BUDGET_MS} ms: ${budget(`throttled login paint median <= ${THROTTLED_PAINT_BUDGET_MS} ms`, p <= THROTTLED_PAINT_BUDGET_MS)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
