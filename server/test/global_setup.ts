import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openPg, openPglite } from '../db';
import { migrate, seed } from '../migrate';
import { withDatabase } from './pg_url';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDir: string;
    templateDatabase: string;
  }
}

/** Migrates and seeds one database; every test file starts from a copy of it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'fs-template-'));
  const templateDir = join(root, 'db');
  const db = await openPglite(templateDir);
  await migrate(db);
  await seed(db);
  await db.close();
  project.provide('templateDir', templateDir);

  let templateDatabase = '';
  const url = process.env.DATABASE_URL;
  if (url) {
    templateDatabase = `fs_test_template_${process.pid}`;
    const admin = await openPg(url);
    await admin.exec(`drop database if exists ${templateDatabase}`);
    await admin.exec(`create database ${templateDatabase}`);
    await admin.close();
    const tdb = await openPg(withDatabase(url, templateDatabase));
    await migrate(tdb);
    await seed(tdb);
    await tdb.close();
  }
  project.provide('templateDatabase', templateDatabase);

  return async () => {
    rmSync(root, { recursive: true, force: true });
    if (url && templateDatabase) {
      const admin = await openPg(url);
      await admin.exec(`drop database if exists ${templateDatabase}`);
      await admin.close();
    }
  };
}
