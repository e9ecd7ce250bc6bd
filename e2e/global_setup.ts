import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfNeeded, localAppEnv } from '../server/build_app';
import makeDatabaseTemplate from '../server/test/global_setup';
import { PLACEHOLDER_ANON_KEY, PLACEHOLDER_BACKEND_URL } from './app_copy';

declare module 'vitest' {
  export interface ProvidedContext {
    builtAppDir: string;
  }
}

/**
 * One build of the app (React's development build) for all journeys, made with stand-in backend settings: each
 * journey file serves a copy of it with its own backend's address and key written in (harness.ts).
 * Meanwhile the unit tests' setup makes the database template every file's backend starts from.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'fs-e2e-'));
  const outDir = join(root, 'app');
  const template = makeDatabaseTemplate(project);
  // React's development build, so StrictMode's double mount runs in every journey.
  const built = buildAppIfNeeded(outDir, { ...localAppEnv(PLACEHOLDER_BACKEND_URL, PLACEHOLDER_ANON_KEY), NODE_ENV: 'development' }, () => undefined);
  const [dropTemplate, build] = await Promise.allSettled([template, built]);
  const teardown = async (): Promise<void> => {
    if (dropTemplate.status === 'fulfilled') await dropTemplate.value();
    rmSync(root, { recursive: true, force: true });
  };
  for (const step of [dropTemplate, build]) {
    if (step.status === 'rejected') {
      await teardown();
      throw step.reason;
    }
  }
  project.provide('builtAppDir', outDir);
  return teardown;
}
