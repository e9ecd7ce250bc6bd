import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../server/backend';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import { serveStatic } from '../server/static';
import { sameKey } from '../server/keys';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    controlUrl: string;
    controlToken: string;
    e2eDataDir: string;
    appDir: string;
  }
}

/**
 * One backend and one production build of the app for all journeys, on free ports with a
 * throwaway data folder, plus a loopback-only control endpoint through which a journey plays
 * the part of a manager or the logistics team (direct SQL).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'fs-e2e-'));
  const dataDir = join(root, 'data');
  const backend = await startBackend({ dataDir, port: 0 });
  const outDir = join(root, 'app');
  await buildAppIfNeeded(outDir, localAppEnv(backend.url, backend.anonKey), () => undefined);
  const app = await serveStatic(outDir, 0);

  const controlToken = randomBytes(16).toString('hex');
  const control = createServer((req, res) => {
    void (async () => {
      if (!sameKey(req.headers['x-control-token'] as string | undefined, controlToken) || req.method !== 'POST') {
        res.statusCode = 403;
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      try {
        const { sql, params } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sql: string; params?: unknown[] };
        const result = await backend.db.query(sql, params);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(result.rows));
      } catch (e) {
        res.statusCode = 400;
        res.end(JSON.stringify({ message: e instanceof Error ? e.message : String(e) }));
      }
    })();
  });
  await new Promise<void>((ok) => control.listen(0, '127.0.0.1', () => ok()));

  project.provide('appUrl', app.url);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('controlUrl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`);
  project.provide('controlToken', controlToken);
  project.provide('e2eDataDir', dataDir);
  project.provide('appDir', outDir);

  return async () => {
    control.closeAllConnections();
    await new Promise<void>((ok) => control.close(() => ok()));
    await app.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  };
}
