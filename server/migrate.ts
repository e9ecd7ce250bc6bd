import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { AUTH_BOOTSTRAP_SQL } from './auth';

const ROOT = new URL('..', import.meta.url).pathname;
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
export const SEED_FILES_DIR = join(ROOT, 'supabase', 'seeds');
export const SEED_FILE = join(ROOT, 'supabase', 'seed.sql');

/** What every Supabase project has before its own migrations run. */
export const BOOTSTRAP_SQL = `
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
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (version text primary key, statements text[], name text);
create table if not exists supabase_migrations.seed_files (name text primary key, applied_at timestamptz not null default now());
`;

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Applies each migration not yet recorded, each in its own transaction, in file-name order. */
export async function migrate(db: Db, log: (line: string) => void = () => undefined): Promise<string[]> {
  await db.exec(BOOTSTRAP_SQL);
  await db.exec(AUTH_BOOTSTRAP_SQL);
  const { rows } = await db.query('select version from supabase_migrations.schema_migrations');
  const done = new Set(rows.map((r) => String(r.version)));
  const applied: string[] = [];
  for (const file of sqlFiles(MIGRATIONS_DIR)) {
    const m = /^(\d+)_(.+)\.sql$/.exec(file);
    if (!m) throw new Error(`Migration file name must be <timestamp>_<name>.sql: ${file}`);
    const [, version, name] = m;
    if (done.has(version!)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name]);
      });
    } catch (e) {
      throw new Error(`Migration ${file} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    applied.push(file);
    log(`applied migration ${file}`);
  }
  return applied;
}

/** Applies seed.sql, then supabase/seeds/*.sql, each file once per database. */
export async function seed(db: Db, log: (line: string) => void = () => undefined): Promise<string[]> {
  const files = [
    ...(existsSync(SEED_FILE) ? [{ name: 'seed.sql', path: SEED_FILE }] : []),
    ...sqlFiles(SEED_FILES_DIR).map((f) => ({ name: `seeds/${f}`, path: join(SEED_FILES_DIR, f) })),
  ];
  const { rows } = await db.query('select name from supabase_migrations.seed_files');
  const done = new Set(rows.map((r) => String(r.name)));
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f.name)) continue;
    const sql = readFileSync(f.path, 'utf8');
    try {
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
