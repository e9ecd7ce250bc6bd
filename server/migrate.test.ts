/*
 * Runs the migration runner against a real database folder on disk, reopened for each step as a
 * restart would. Every test gets a fresh temporary directory holding the database and two small
 * migration files, which the tests then edit, remove or add to. What the runner returns, the error
 * it throws and the tables left in the database show what it did.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openPglite } from './db';
import { migrate, MigrationsChangedError } from './migrate';

// A data folder migrated once, then reopened as `npm start` reopens it after a checkout changed
// the migrations: an applied migration that changed stops the start with the way out.

let dir: string;
let migrations: string;

const FIRST = '20260101000100_first.sql';
const SECOND = '20260101000200_second.sql';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fs-migrate-'));
  migrations = join(dir, 'migrations');
  mkdirSync(migrations);
  writeFileSync(join(migrations, FIRST), 'create table public.first_thing (id int primary key);\n');
  writeFileSync(join(migrations, SECOND), 'create table public.second_thing (id int primary key);\n');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the data folder, migrates it from the test's migrations and closes it again. */
async function migrateFolder(): Promise<string[]> {
  // The same path on each call, so what one run applied is there for the next; the finally closes
  // the database even when migrate throws, before anything reopens the folder.
  const db = await openPglite(join(dir, 'db'));
  try {
    return await migrate(db, undefined, migrations);
  } finally {
    await db.close();
  }
}

/** What a data folder made by the runner that kept no content of its migrations looks like. */
async function forgetContents(): Promise<void> {
  const db = await openPglite(join(dir, 'db'));
  try {
    // Clears the hash on every row, so both migrations lack one; the case below expects the
    // message to name the first.
    await db.query('update supabase_migrations.schema_migrations set content_sha256 = null');
  } finally {
    await db.close();
  }
}

it('applies each migration once, and a new one added later', async () => {
  expect(await migrateFolder()).toEqual([FIRST, SECOND]);
  // Nothing is pending on the second run, so the list of newly applied files is empty.
  expect(await migrateFolder()).toEqual([]);
  writeFileSync(join(migrations, '20260101000300_third.sql'), 'create table public.third_thing (id int primary key);\n');
  expect(await migrateFolder()).toEqual(['20260101000300_third.sql']);
}, 60_000);

it.each<{ change: string; act: () => void | Promise<void>; says: string }>([
  {
    change: 'an applied migration edited',
    // The file keeps its name and only int becomes bigint, so the change shows in the content
    // alone.
    act: () => writeFileSync(join(migrations, FIRST), 'create table public.first_thing (id bigint primary key);\n'),
    says: `${FIRST} was changed after it was applied`,
  },
  {
    change: 'an applied migration removed',
    act: () => unlinkSync(join(migrations, SECOND)),
    says: `${SECOND} was applied but is no longer in supabase/migrations`,
  },
  { change: 'the folder was migrated before contents were recorded', act: () => forgetContents(), says: `${FIRST} was applied before migrations were checked` },
])(
  'stops before applying anything when $change, and says to run npm run reset',
  async ({ act, says }) => {
    await migrateFolder();
    await act();
    // A valid pending migration, so that a runner which applied first and checked later would
    // leave a table behind.
    writeFileSync(join(migrations, '20260101000300_third.sql'), 'create table public.third_thing (id int primary key);\n');
    // Turns the rejection into a value to inspect; a run that wrongly succeeds gives null and
    // fails the next check.
    const failure = await migrateFolder().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MigrationsChangedError);
    expect((failure as Error).message).toContain(says);
    expect((failure as Error).message).toMatch(/Run `npm run reset`: it deletes \.data\//);
    const db = await openPglite(join(dir, 'db'));
    try {
      // to_regclass gives null for a table that does not exist, where selecting from it would
      // raise an error.
      expect((await db.query("select to_regclass('public.third_thing') as t")).rows[0]!.t).toBeNull();
    } finally {
      await db.close();
    }
  },
  60_000,
);
