import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, inject, type TestContext } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium_path';

export const appUrl = (): string => inject('appUrl');
export const backendUrl = (): string => inject('backendUrl');

/** Opens the app and signs in with the demo password (as the Johor Bahru salesman unless told). */
export async function signIn(page: Page, email = 'salesman@demo.test'): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
}
export const anonKey = (): string => inject('anonKey');
/** The backend's data folder (storage/, workbooks/), for journeys that check files. */
export const dataDir = (): string => inject('e2eDataDir');
/** The built app the journeys' static server serves, for a journey that serves a copy of its own. */
export const appDir = (): string => inject('appDir');

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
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

/** Direct SQL on the journeys' backend, for what a manager or the logistics team would change. */
export async function sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
  const res = await fetch(inject('controlUrl'), {
    method: 'POST',
    headers: { 'x-control-token': inject('controlToken'), 'content-type': 'application/json' },
    body: JSON.stringify({ sql: query, params }),
  });
  const body = (await res.json()) as T[] | { message: string };
  if (!res.ok) throw new Error(`SQL failed: ${(body as { message: string }).message}`);
  return body as T[];
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** What the page's forced sign-out channel has received so far. */
  feed: AgentFeed;
}

/** Successful joins of the forced sign-out channel and the row changes it was sent. */
export interface AgentFeed {
  joins: number;
  changes: number;
}

/** Counts, off the page's websockets, the forced sign-out channel's join replies and row changes. */
function watchAgentFeed(page: Page): AgentFeed {
  const feed: AgentFeed = { joins: 0, changes: 0 };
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
 * A phone-sized page on the app for each test, closed after it; a failed test leaves a
 * screenshot and a trace under test-results/.
 */
export function usePhone(options: { viewport?: { width: number; height: number }; locale?: string } = {}): () => Session {
  let current: Session | null = null;
  beforeEach(async () => {
    const b = await launchBrowser();
    const context = await b.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: options.locale,
    });
    await context.tracing.start({ screenshots: true, snapshots: true });
    const page = await context.newPage();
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
