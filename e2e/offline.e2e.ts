/*
 * Checks the app as an installed web app: its manifest, a start with no server to reach, and the
 * change from one build to the next. Each test calls serveCopy first, which puts a private copy of
 * the build on its own port and records both in the module's variables for afterEach to clear
 * away. Caches belong to an origin and each test has a new browser context, so the worker starts
 * with nothing cached. Tests wait for workerInCharge before they cut the network, because a reload
 * is answered from the cache only once the worker has filled it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appDir, backendUrl, usePhone, workerInCharge } from './harness';
import { serveStatic } from '../server/static';

// A copy of the built app on a server of this file's own, so a journey can change the build
// (a new deploy) without touching the one every other journey uses.
let copy = '';
/**
 * Null while no server runs, including after a test has closed it itself, so afterEach does not
 * close it twice.
 */
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;

/**
 * The source already carries this file's backend address and key, so the copy talks to the same
 * backend. Port 0 lets the system choose a free one, which is why callers must use the returned
 * address.
 */
async function serveCopy(): Promise<string> {
  copy = mkdtempSync(join(tmpdir(), 'fs-offline-'));
  cpSync(appDir(), copy, { recursive: true });
  server = await serveStatic(copy, 0);
  return server.url;
}

afterEach(async () => {
  await server?.close();
  server = null;
  if (copy) rmSync(copy, { recursive: true, force: true });
  copy = '';
});

/**
 * Gathers the entries of all caches of the page's origin. The addresses are absolute, so compare
 * them with the server's address in front.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) urls.push(r.url);
    return urls;
  });
}

describe('installable web app', () => {
  const phone = usePhone();

  it('the manifest names the app with its icons and brand colour', async () => {
    const { page } = phone();
    const url = await serveCopy();
    await page.goto(url);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's address before the request;
    // the icons below are treated alike.
    const manifest = (await (await page.request.get(new URL(href!, url).href)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.name).toBe('Field Sales');
    expect(manifest.display).toBe('standalone');
    expect(manifest.theme_color.toLowerCase()).toBe('#006f88');
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, url).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  it('opens from its cache with the backend and the app server gone, and shows the login screen', async () => {
    const { page, context } = phone();
    const url = await serveCopy();
    await page.goto(url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const keys = await workerInCharge(page);
    // This build's files, and the files named by their content.
    expect(keys.sort()).toEqual([expect.stringMatching(/^app-[0-9a-f]{16}$/), 'app-hashed']);
    // Signing in reaches the backend; nothing of its answers is kept.
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Read after Home is shown, when the sign-in's answers have arrived and would be in a cache if
    // the worker kept them.
    const urls = await cachedUrls(page);
    // Keeps the two checks below from passing on an empty list.
    expect(urls.length).toBeGreaterThan(10);
    // The slash ends the port number: without it an address on port 51000 would count as one on
    // port 5100.
    expect(urls.filter((u) => !u.startsWith(`${url}/`))).toEqual([]);
    expect(urls.some((u) => u.startsWith(backendUrl()))).toBe(false);
    // Signing out first makes the login screen the expected one after the reload, not the
    // dashboard.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();

    // Closing the server removes the app's files from the network, and going offline cuts the
    // backend too, so the worker's cache is all that can answer the reload.
    await server!.close();
    server = null;
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10000 });
    expect(await page.getByLabel('Username').isVisible()).toBe(true);
  });

  it('a new build replaces the cached one on the next start, keeping the files named by their content that it still lists', async () => {
    const { page, context } = phone();
    const url = await serveCopy();
    await page.goto(url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const [first] = await workerInCharge(page);
    // A font slice a print fetched, and a chunk of an earlier build that no build lists any more.
    const slice = `assets/fonts/${readdirSync(join(copy, 'assets/fonts'))[0]!}`;
    // The slice gets into the cache by way of the worker, while the old chunk is put there by
    // hand. Its relative path is stored as a full address under the page's origin.
    await page.evaluate(async (path) => {
      await fetch(path);
      await (await caches.open('app-hashed')).put('assets/gone-00000000.js', new Response('old'));
    }, slice);
    // The worker may store the slice after the fetch has answered; the deploy must wait for it, or
    // there would be nothing to keep.
    await expect.poll(() => cachedUrls(page)).toContain(`${url}/${slice}`);

    // The next deploy: another page and another worker.
    const index = join(copy, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Field Sales</title>', '<title>Field Sales (next build)</title>'));
    const sw = join(copy, 'sw.js');
    // A browser installs a worker again when its script has changed. The version also names the
    // build's cache, so this one must appear as app-0000000000000002.
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/const VERSION = "[0-9a-f]+";/, 'const VERSION = "0000000000000002";'));

    await page.reload();
    // The old worker is still in charge when this reload starts, so the new title shows that the
    // page came from the server and not from the old cache.
    expect(await page.title()).toBe('Field Sales (next build)');
    // The old build's cache goes when the new worker takes over, some time after the page has
    // loaded, hence the poll.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).sort()), { timeout: 20000 }).toEqual(['app-0000000000000002', 'app-hashed']);
    expect(first).not.toBe('app-0000000000000002');
    const kept = await cachedUrls(page);
    expect(kept).toContain(`${url}/${slice}`);
    expect(kept).not.toContain(`${url}/assets/gone-00000000.js`);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 10000 });
    // The new title with no network shows that the new build's page was cached, not just fetched
    // once.
    expect(await page.title()).toBe('Field Sales (next build)');
  });
});
