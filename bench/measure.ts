import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';

/** The p-th percentile of a list of timings. */
export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/** Runs fn runs + warm times and answers the timings after the warm-up. */
export async function timed(runs: number, warm: number, fn: () => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    const t = performance.now();
    await fn();
    if (i >= warm) out.push(performance.now() - t);
  }
  return out;
}

/** The system's Chromium: CHROMIUM_PATH, else chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Flicks the page's ion-content down by `step` pixels a frame for `ms` and answers the gaps
 * between frames. Sent as text: tsx would wrap a named inner function in a helper the page
 * does not have.
 */
export async function flingFrames(page: Page, ms: number, step: number): Promise<number[]> {
  return await page.evaluate<number[]>(`(async () => {
    const content = document.querySelector('ion-content');
    const scroller = await content.getScrollElement();
    const gaps = [];
    let last = performance.now();
    const end = last + ${ms};
    await new Promise((resolve) => {
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        scroller.scrollTop += ${step};
        if (now < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return gaps.slice(1);
  })()`);
}

/** Vite serving the repository (for the bench pages under bench/) and a headless Chromium. */
export async function benchPages(): Promise<{ port: number; browser: Browser; close: () => Promise<void> }> {
  const root = new URL('..', import.meta.url).pathname;
  const vite = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  return {
    port,
    browser,
    close: async () => {
      await browser.close();
      await vite.close();
    },
  };
}
