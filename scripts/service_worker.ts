import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The service worker's file, at the root of the built app (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files above this size (the PDF fonts and writer) are cached when first used, not on install. */
export const PRECACHE_LIMIT = 512 * 1024;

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
 * The service worker of one build. It keeps only the app's own built files, in a cache named
 * by the build's version: small ones on install, large ones when first fetched. Requests to
 * other origins (the backend) and to anything not in the build are left to the network and
 * never stored. Opening the app asks the network for the page first (a new build is picked up
 * on the next start) and falls back to the cached page when there is no answer. A new build's
 * worker takes over at once and deletes the caches of earlier builds.
 */
export function serviceWorkerSource(version: string, files: readonly BuiltFile[]): string {
  const precache = files.filter((f) => f.size <= PRECACHE_LIMIT).map((f) => f.path);
  const onDemand = files.filter((f) => f.size > PRECACHE_LIMIT).map((f) => f.path);
  return `// Made by the build; see scripts/service_worker.ts.
const VERSION = ${JSON.stringify(version)};
const PRECACHE = ${JSON.stringify(precache)};
const ON_DEMAND = ${JSON.stringify(onDemand)};
const CACHE = 'app-' + VERSION;
const OWN = new Set([...PRECACHE, ...ON_DEMAND]);
const NAVIGATION_WAIT_MS = 3000;

const scopePath = () => new URL(self.registration.scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((p) => new Request(p, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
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
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && ON_DEMAND.includes(path)) await cache.put(path, response.clone());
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
