import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, type TestContext } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium_path';
import { copyAppFor } from './app_copy';
import { startTestBackend, type TestBackend } from '../server/test/harness';
import { serveStatic } from '../server/static';

/** This file's backend and the copy of the app that talks to it, served on a port of its own. */
interface FileWorld {
  backend: TestBackend;
  appDir: string;
  app: Awaited<ReturnType<typeof serveStatic>>;
}

let world: FileWorld | null = null;
/** What the file's world holds open, closed last first, whatever point its start reached. */
const teardown: (() => Promise<void> | void)[] = [];

// Every journey file gets a backend of its own, from a copy of the migrated and seeded template,
// so files can run side by side and none sees another's writes.
beforeAll(async () => {
  const backend = await startTestBackend();
  teardown.push(() => backend.close());
  const appDir = mkdtempSync(join(tmpdir(), 'fs-e2e-app-'));
  teardown.push(() => rmSync(appDir, { recursive: true, force: true }));
  copyAppFor(inject('builtAppDir'), appDir, backend.url, backend.anonKey);
  const app = await serveStatic(appDir, 0);
  teardown.push(() => app.close());
  world = { backend, appDir, app };
});

afterAll(async () => {
  world = null;
  while (teardown.length > 0) await teardown.pop()!();
});

function current(): FileWorld {
  if (!world) throw new Error("the journey file's backend is not running (used outside a test or hook?)");
  return world;
}

export const appUrl = (): string => current().app.url;
export const backendUrl = (): string => current().backend.url;

/** Opens the app and signs in with the demo password (as the Johor Bahru salesman unless told). */
export async function signIn(page: Page, email = 'salesman@demo.test'): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
}
export const anonKey = (): string => current().backend.anonKey;
/** The backend's data folder (storage/, workbooks/), for journeys that check files. */
export const dataDir = (): string => current().backend.dataDir;
/** The built app this file's server serves, for a journey that serves a copy of its own. */
export const appDir = (): string => current().appDir;

let browser: Browser | null = null;

async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

/** Direct SQL on this file's backend, for what a manager or the logistics team would change. */
export async function sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
  let rows: unknown[];
  try {
    rows = (await current().backend.db.query(query, params)).rows;
  } catch (e) {
    throw new Error(`SQL failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  // As JSON carries them (dates as ISO text), which is how the journeys compare rows.
  return JSON.parse(JSON.stringify(rows)) as T[];
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** What the page's forced sign-out channel has received so far. */
  feed: AgentFeed;
}

/** Successful joins of the forced sign-out channel, the row changes it was sent, and its closes. */
interface AgentFeed {
  joins: number;
  changes: number;
  closes: number;
}

/** Counts, off the page's websockets, the forced sign-out channel's join replies and row changes. */
function watchAgentFeed(page: Page): AgentFeed {
  const feed: AgentFeed = { joins: 0, changes: 0, closes: 0 };
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(payload);
      } catch {
        return;
      }
      if (!Array.isArray(frame) || frame[2] !== 'realtime:sales_system:agent') return;
      const event = frame[3] as string;
      const body = frame[4] as { status?: string; response?: { postgres_changes?: unknown[] } } | null;
      if (event === 'phx_reply' && body?.status === 'ok' && (body.response?.postgres_changes?.length ?? 0) > 0) feed.joins++;
      if (event === 'postgres_changes') feed.changes++;
      if (event === 'phx_close') feed.closes++;
    });
  });
  return feed;
}

/** Waits until the forced sign-out channel has joined n times, so a change made now reaches it. */
export async function feedJoined(session: Session, n = 1): Promise<void> {
  await expect.poll(() => session.feed.joins, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
}

/** Waits until the forced sign-out channel has been sent n row changes. */
export async function feedChanged(session: Session, n = 1): Promise<void> {
  await expect.poll(() => session.feed.changes, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
}

/**
 * Waits until the forced sign-out channel has been closed n times: every row change the backend
 * sent it before has arrived, and no more will.
 */
export async function feedClosed(session: Session, n = 1): Promise<void> {
  await expect.poll(() => session.feed.closes, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
}

/** Waits until the page is controlled by an active worker that has filled its cache; answers the cache names. */
export async function workerInCharge(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  return page.evaluate(() => caches.keys());
}

/** The requests of each phone's page that have started and not yet ended. */
const inFlight = new WeakMap<Page, { open: Set<unknown>; started: number }>();

function watchRequests(page: Page): void {
  const seen = { open: new Set<unknown>(), started: 0 };
  inFlight.set(page, seen);
  page.on('request', (r) => {
    seen.open.add(r);
    seen.started++;
  });
  page.on('requestfinished', (r) => seen.open.delete(r));
  page.on('requestfailed', (r) => seen.open.delete(r));
}

/**
 * Waits for the page to settle: no request of its own in flight, and two frames drawn (each
 * followed by the tasks queued for after it) with none started meanwhile. What a tap, a
 * reply or a pushed change sets off has happened by then, so a check that something did not
 * appear is made after the moment it would have.
 */
export async function settled(page: Page): Promise<void> {
  const seen = inFlight.get(page);
  if (!seen) throw new Error('settled() needs the page of a usePhone() session');
  for (;;) {
    await expect.poll(() => seen.open.size, { timeout: 15000 }).toBe(0);
    const started = seen.started;
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    });
    if (seen.started === started && seen.open.size === 0) return;
  }
}

/**
 * A phone-sized page on the app for each test, closed after it; a failed test leaves a
 * screenshot and a trace under test-results/.
 */
/**
 * A phone-sized page per test. `serviceWorkers: 'block'` keeps the app's service worker out, for
 * a test that holds or refuses the app's own files (a worker would serve them from its cache).
 */
export function usePhone(options: { viewport?: { width: number; height: number }; locale?: string; serviceWorkers?: 'allow' | 'block' } = {}): () => Session {
  let current: Session | null = null;
  beforeEach(async () => {
    const b = await launchBrowser();
    const context = await b.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: options.locale,
      serviceWorkers: options.serviceWorkers,
    });
    await context.tracing.start({ screenshots: true, snapshots: true });
    const page = await context.newPage();
    watchRequests(page);
    current = { context, page, feed: watchAgentFeed(page) };
  });
  afterEach(async (ctx: TestContext) => {
    if (!current) return;
    const failed = ctx.task.result?.state === 'fail';
    const name = ctx.task.name.replace(/[^A-Za-z0-9]+/g, '_').slice(0, 80);
    if (failed) {
      mkdirSync('test-results', { recursive: true });
      await current.page.screenshot({ path: join('test-results', `${name}.png`), fullPage: true }).catch(() => undefined);
      await current.context.tracing.stop({ path: join('test-results', `${name}.trace.zip`) }).catch(() => undefined);
    } else {
      await current.context.tracing.stop().catch(() => undefined);
    }
    await current.context.close();
    current = null;
  });
  return () => {
    if (!current) throw new Error('usePhone() session used outside a test');
    return current;
  };
}
