/*
 * Maps each request path to a file under one root, picks the headers from the file's extension and
 * sends the bytes, compressed where both sides allow it. Paths that resolve outside the root are
 * refused before the disk is read. Compressed bodies stay in a map that all requests to one server
 * share.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.ttf', '.otf']);

/** Serves a built app: hashed assets cached for good, gzip when asked, index.html for unknown paths. */
export async function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const gzCache = new Map<string, { mtime: number; body: Buffer }>();
  const server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        // decodeURIComponent throws on a broken escape such as %zz, which ends as a 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.statusCode = 400;
        res.end('Bad request');
        return;
      }
      // The leading dot makes the path relative; resolve would otherwise drop root for an absolute
      // pathname.
      let file = resolve(root, `.${pathname}`);
      // An encoded ..%2F turns into dots only after decoding, so the check comes here. Including
      // sep keeps a sibling such as app2 from passing for app.
      if (file !== root && !file.startsWith(root + sep)) {
        res.statusCode = 403;
        res.end('Forbidden');
        return;
      }
      let info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        file = join(root, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info) {
          res.statusCode = 404;
          res.end('Not found');
          return;
        }
      }
      const ext = extname(file);
      res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
      // index.html must be rechecked, since it names the hashed assets of the current build.
      res.setHeader('cache-control', file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      let body: Buffer = await readFile(file);
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const cached = gzCache.get(file);
        // A rebuilt file has a new mtime, so its entry is compressed again and replaced.
        if (cached && cached.mtime === info.mtimeMs) body = cached.body;
        else {
          body = gzipSync(body, { level: 9 });
          gzCache.set(file, { mtime: info.mtimeMs, body });
        }
        res.setHeader('content-encoding', 'gzip');
        res.setHeader('vary', 'Accept-Encoding');
      }
      res.setHeader('content-length', String(body.length));
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  // Port 0 lets the system choose, so the real port is read back.
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://${host}:${actual}`,
    close: () =>
      new Promise<void>((ok) => {
        // Idle keep-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
