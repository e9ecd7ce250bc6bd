import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The service worker's file, at the root of the built app (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files above this size (the PDF fonts and writer) are cached when first used, not on install. */
export const PRECACHE_LIMIT = 512 * 1024;

/** The slices of the prints' Chinese face: each is cached when a document first needs it. */
const ON_DEMAND_DIR = 'assets/fonts/';

/** Files named by their content (the bundler's and the font slices'): kept across builds while a build still lists them. */
const HASHED_DIR = 'assets/';

export interface BuiltFile {
  path: string;
  size: number;
}

/** Every file of a built app but the service worker itself and dot-files (the build stamp). */
export function listBuiltFiles(outDir: string): BuiltFile[] {
  const out: BuiltFile[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const full = join(dir, name);
      const s = statSync(full);
      if (s.isDirectory()) walk(full);
      else {
        const path = relative(outDir, full).split(sep).join('/');
        if (path !== SERVICE_WORKER_FILE) out.push({ path, size: s.size });
      }
    }
  };
  walk(outDir);
  return out;
}

/** One build's version: a hash of every file's name and content, so any change is a new version. */
export function buildVersion(outDir: string, files: readonly BuiltFile[]): string {
  const h = createHash('sha256');
  for (const f of files)
    h.update(f.path)
      .update('\0')
      .update(readFileSync(join(outDir, f.path)))
      .update('\0');
  return h.digest('hex').slice(0, 16);
}

/**
 * The service worker of one build. It keeps only the app's own built files: small ones on
 * install, large ones and the font slices when first fetched. Files named by their content
 * (under assets/) live in one cache that outlasts updates: a new build keeps every entry it
 * still lists and drops the rest, so an unchanged font or chunk is never fetched again. The
 * other files (the page, images) live in a cache named by the build's version, deleted with
 * its build. Requests to other origins (the backend) and to anything not in the build are
 * left to the network and never stored. Opening the app asks the network for the page first
 * (a new build is picked up on the next start) and falls back to the cached page when there is
 * no answer. A new build's worker takes over at once.
 */
export function serviceWorkerSource(version: string, files: readonly BuiltFile[]): string {
  const onDemand = (f: BuiltFile) => f.size > PRECACHE_LIMIT || f.path.startsWith(ON_DEMAND_DIR);
  const precache = files.filter((f) => !onDemand(f)).map((f) => f.path);
  const later = files.filter(onDemand).map((f) => f.path);
  return `// Made by the build; see scripts/service_worker.ts.
const VERSION = ${JSON.stringify(version)};
const PRECACHE = ${JSON.stringify(precache)};
const ON_DEMAND = new Set(${JSON.stringify(later)});
const CACHE = 'app-' + VERSION;
const HASHED_CACHE = 'app-hashed';
const HASHED_DIR = ${JSON.stringify(HASHED_DIR)};
const OWN = new Set([...PRECACHE, ...ON_DEMAND]);
const NAVIGATION_WAIT_MS = 3000;

const scopePath = () => new URL(self.registration.scope).pathname;
const cacheOf = (path) => caches.open(path.startsWith(HASHED_DIR) ? HASHED_CACHE : CACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const hashed = await caches.open(HASHED_CACHE);
      const shell = await caches.open(CACHE);
      // A file named by its content that an earlier build kept is the same file: not fetched again.
      const missing = [];
      for (const p of PRECACHE) if (!p.startsWith(HASHED_DIR) || !(await hashed.match(p))) missing.push(p);
      await Promise.all([
        hashed.addAll(missing.filter((p) => p.startsWith(HASHED_DIR)).map((p) => new Request(p, { cache: 'reload' }))),
        shell.addAll(missing.filter((p) => !p.startsWith(HASHED_DIR)).map((p) => new Request(p, { cache: 'reload' }))),
      ]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keys = await caches.keys();
      await Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE && k !== HASHED_CACHE).map((k) => caches.delete(k)));
      const hashed = await caches.open(HASHED_CACHE);
      const scope = scopePath();
      for (const request of await hashed.keys()) {
        const path = decodeURIComponent(new URL(request.url).pathname.slice(scope.length));
        if (!OWN.has(path)) await hashed.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

async function cachedPage() {
  const cache = await caches.open(CACHE);
  return (await cache.match('index.html')) || Response.error();
}

async function openApp(request) {
  try {
    const answer = fetch(request);
    const late = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_WAIT_MS));
    const response = await Promise.race([answer, late]);
    if (response && response.ok) return response;
  } catch {
    // no network: the cached page below
  }
  return cachedPage();
}

async function ownFile(request, path) {
  const cache = await cacheOf(path);
  const hit = await cache.match(path);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && ON_DEMAND.has(path)) await cache.put(path, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The backend and every other site: straight to the network, never cached.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(openApp(request));
    return;
  }
  const scope = scopePath();
  if (!url.pathname.startsWith(scope)) return;
  const path = decodeURIComponent(url.pathname.slice(scope.length));
  if (!OWN.has(path)) return;
  event.respondWith(ownFile(request, path));
});
`;
}

/** Writes sw.js into the built app once the build is complete (public files included). */
export function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'service-worker',
    apply: 'build',
    // Tells the app there is a worker to register: only a build writes one, whatever its mode.
    config: () => ({ define: { __SERVICE_WORKER_URL__: JSON.stringify(`/${SERVICE_WORKER_FILE}`) } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = listBuiltFiles(outDir);
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(buildVersion(outDir, files), files));
    },
  };
}
