import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import { PLACEHOLDER_ANON_KEY, PLACEHOLDER_BACKEND_URL } from './app_copy';

declare module 'vitest' {
  export interface ProvidedContext {
    builtAppDir: string;
  }
}

/**
 * One production build of the app for all journeys, made with stand-in backend settings: each
 * journey file serves a copy of it with its own backend's address and key written in (harness.ts).
 * The database template every file's backend starts from is made by server/test/global_setup.ts,
 * listed before this one in vitest.e2e.config.ts.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'fs-e2e-'));
  const outDir = join(root, 'app');
  await buildAppIfNeeded(outDir, localAppEnv(PLACEHOLDER_BACKEND_URL, PLACEHOLDER_ANON_KEY), () => undefined);
  project.provide('builtAppDir', outDir);
  return () => rmSync(root, { recursive: true, force: true });
}
