/*
 * Brings a database up to date with the project's SQL files, migrations first and then seeds. Both
 * exported functions list the files in sorted order, skip those already recorded in a table of the
 * supabase_migrations schema, and run each remaining file in a transaction that also writes its
 * record. On a new database migrate has to run before seed, because its bootstrap SQL creates the
 * seed_files table that seed reads. Migrations are compared with a stored hash of their content,
 * while seeds are tracked by name alone.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { AUTH_BOOTSTRAP_SQL } from './auth';

/**
 * Resolved against this module's own URL, so the paths below do not depend on the working
 * directory.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
const DEMO_SEED_DIR = join(ROOT, 'supabase', 'seeds', 'demo');
const SEED_FILE = join(ROOT, 'supabase', 'seed.sql');

/** What every Supabase project has before its own migrations run. */
const BOOTSTRAP_SQL = `
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end
$$;
grant anon, authenticated, service_role to current_user;
grant usage on schema public to anon, authenticated, service_role;
-- A hosted project's defaults: whatever is created in public is open to the three API roles
-- until a migration revokes it, so a forgotten revoke shows here as it would in production.
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
-- Empty on a new project; the migrations add the tables whose changes devices are sent.
do $pub$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then create publication supabase_realtime; end if;
end
$pub$;
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (version text primary key, statements text[], name text);
-- The file's content when it was applied, so an edited or removed migration is noticed.
alter table supabase_migrations.schema_migrations add column if not exists content_sha256 text;
create table if not exists supabase_migrations.seed_files (name text primary key, applied_at timestamptz not null default now());
-- The part of a project's storage schema the migrations write: bucket settings, which the local
-- server reads when it starts (a hosted project's storage service owns the full table).
create schema if not exists storage;
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
`;

/**
 * A missing folder counts as an empty one. The sort compares text, not numbers: `10_b.sql` comes
 * before `9_a.sql`, so version prefixes must have equal width to run in numeric order.
 */
function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

interface MigrationFile {
  file: string;
  version: string;
  name: string;
  sql: string;
  sha256: string;
}

function migrationFiles(dir: string): MigrationFile[] {
  return sqlFiles(dir).map((file) => {
    // `0003_add_feed.sql` gives version `0003` and name `add_feed`. The version stays text, so
    // leading zeros are part of it.
    const m = /^(\d+)_(.+)\.sql$/.exec(file);
    // One misnamed file stops the whole listing, so no migration runs until it is renamed.
    if (!m) throw new Error(`Migration file name must be <timestamp>_<name>.sql: ${file}`);
    const sql = readFileSync(join(dir, file), 'utf8');
    // The hash covers the full text, so even a changed comment or line ending makes an applied
    // file count as changed.
    return { file, version: m[1]!, name: m[2]!, sql, sha256: createHash('sha256').update(sql).digest('hex') };
  });
}

/** The database was migrated by files that have since been edited or removed. */
export class MigrationsChangedError extends Error {}

/**
 * Applies each migration not yet recorded, each in its own transaction, in file-name order.
 * A recorded migration whose file is gone or reads differently now stops it before anything
 * runs: applied migrations are never edited (see supabase/migrations/README.md).
 */
export async function migrate(db: Db, log: (line: string) => void = () => undefined, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  // Runs on every call, so its statements must stay repeatable. It comes first because the query
  // below needs its table, and because default privileges reach only objects created after they
  // are set.
  await db.exec(BOOTSTRAP_SQL);
  await db.exec(AUTH_BOOTSTRAP_SQL);
  const files = migrationFiles(dir);
  const byVersion = new Map(files.map((f) => [f.version, f]));
  const { rows } = await db.query('select version, name, content_sha256 from supabase_migrations.schema_migrations order by version');
  // Every mismatch is collected before throwing, so one error lists them all.
  const changed: string[] = [];
  for (const r of rows) {
    // Looked up by version alone. A row without a stored hash counts as changed too, since there
    // is nothing to compare the file with.
    const f = byVersion.get(String(r.version));
    if (!f) changed.push(`${String(r.version)}_${String(r.name)}.sql was applied but is no longer in supabase/migrations`);
    else if (r.content_sha256 == null) changed.push(`${f.file} was applied before migrations were checked, so it may differ from the file`);
    else if (r.name !== f.name || r.content_sha256 !== f.sha256) changed.push(`${f.file} was changed after it was applied`);
  }
  if (changed.length > 0) {
    throw new MigrationsChangedError(
      [
        'This database was made by migrations that have changed since:',
        ...changed.map((c) => `  - ${c}`),
        'Run `npm run reset`: it deletes .data/ (the local database with all its records, the signing keys and the uploaded files),',
        'and the next start migrates and seeds a new database. With DATABASE_URL, drop and re-create that database instead.',
      ].join('\n'),
    );
  }
  const done = new Set(rows.map((r) => String(r.version)));
  const applied: string[] = [];
  for (const f of files) {
    // Only the version decides, not its position: a new file numbered below the last applied one
    // still runs, after the higher ones already in the database.
    if (done.has(f.version)) continue;
    try {
      // The file and its record commit or roll back together, so a failed migration is tried again
      // on the next call. Files applied earlier in the loop stay committed.
      await db.transaction(async (tx) => {
        await tx.exec(f.sql);
        // version is the primary key, so a second file with the same version fails here and its
        // SQL is rolled back.
        await tx.query('insert into supabase_migrations.schema_migrations (version, name, content_sha256) values ($1, $2, $3)', [f.version, f.name, f.sha256]);
      });
    } catch (e) {
      throw new Error(`Migration ${f.file} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    // Reached only after the commit, so the log and the returned list name no file that was rolled
    // back.
    applied.push(f.file);
    log(`applied migration ${f.file}`);
  }
  return applied;
}

/**
 * Applies seed.sql (what every project starts with), then the local demo company in
 * supabase/seeds/demo/*.sql, each file once per database.
 */
export async function seed(db: Db, log: (line: string) => void = () => undefined): Promise<string[]> {
  // seed.sql goes first. The `seeds/demo/` prefix is part of the recorded name, so a demo file
  // also called seed.sql would still be its own entry.
  const files = [
    ...(existsSync(SEED_FILE) ? [{ name: 'seed.sql', path: SEED_FILE }] : []),
    ...sqlFiles(DEMO_SEED_DIR).map((f) => ({ name: `seeds/demo/${f}`, path: join(DEMO_SEED_DIR, f) })),
  ];
  const { rows } = await db.query('select name from supabase_migrations.seed_files');
  const done = new Set(rows.map((r) => String(r.name)));
  const applied: string[] = [];
  for (const f of files) {
    // Matched by name: an edited seed does not run again, but a renamed one does.
    if (done.has(f.name)) continue;
    const sql = readFileSync(f.path, 'utf8');
    try {
      // The record is written in the seed's own transaction, so a seed that fails halfway leaves
      // neither rows nor record.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.seed_files (name) values ($1)', [f.name]);
      });
    } catch (e) {
      throw new Error(`Seed ${f.name} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    applied.push(f.name);
    log(`applied seed ${f.name}`);
  }
  return applied;
}
