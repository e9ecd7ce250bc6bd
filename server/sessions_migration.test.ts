/*
 * Builds an on-disk database as it stood just before the agent sessions migration, gives it one
 * agent with a password and one without, then applies that migration and checks the outcome. The
 * setup runs once and both tests share its database. Their order matters: the second test links
 * the other agent, and the first expects exactly one linked row.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPglite, type Db } from './db';
import { BOOTSTRAP_SQL, MIGRATIONS_DIR } from './migrate';
import { AUTH_BOOTSTRAP_SQL } from './auth';

// A database made before agent sessions existed keeps its agents' passwords: the migration moves
// each credential's bcrypt hash to an auth user of the agent's e-mail and links the two.

const SESSIONS = '20261220000410_agent_sessions.sql';
let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fs-sessions-migration-'));
  db = await openPglite(join(dir, 'db'));
  await db.exec(BOOTSTRAP_SQL);
  await db.exec(AUTH_BOOTSTRAP_SQL);
  // Names are compared as text, so this applies, in order, what sorts before SESSIONS and leaves
  // out that file and later ones.
  for (const file of readdirSync(MIGRATIONS_DIR).sort().filter((f) => f < SESSIONS)) await db.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'));
  // The mixed-case e-mail shows that the migration lowercases it. Cost 4 is bcrypt's lowest and
  // keeps hashing quick.
  await db.exec(`
    insert into sales_system.agent (agentid, email, position, branch) values ('OLD1', 'Old.Timer@demo.test', 'SALESMAN', 'Johor Bahru'), ('NOPW', 'nopw@demo.test', 'SALESMAN', 'Johor Bahru');
    insert into sales_system.agent_credential (agentid, password_hash) values ('OLD1', extensions.crypt('kept-secret', extensions.gen_salt('bf', 4)));
  `);
  await db.exec(readFileSync(join(MIGRATIONS_DIR, SESSIONS), 'utf8'));
}, 60_000);
afterAll(async () => {
  // The database is closed before its directory is removed, and is unset if opening failed.
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

it("moves an agent's password to a confirmed auth user of its e-mail and links them", async () => {
  // crypt takes its salt from the stored hash, so the two are equal only if the old password still
  // fits. The join drops agents with no user_id.
  const { rows } = await db.query(
    `select a.agentid, a.email, u.email as user_email, u.email_confirmed_at is not null as confirmed,
            u.encrypted_password = extensions.crypt('kept-secret', u.encrypted_password) as same_password,
            (select count(*)::int from auth.identities i where i.user_id = u.id and i.provider = 'email') as identities
       from sales_system.agent a join auth.users u on u.id = a.user_id`,
  );
  expect(rows).toEqual([{ agentid: 'OLD1', email: 'old.timer@demo.test', user_email: 'old.timer@demo.test', confirmed: true, same_password: true, identities: 1 }]);
});

it('leaves an agent without a password unlinked until its auth user is made, then links it by e-mail', async () => {
  expect((await db.query("select user_id from sales_system.agent where agentid = 'NOPW'")).rows[0]!.user_id).toBeNull();
  // Nothing but this insert runs between the two checks, so the link is made inside the database.
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'nopw@demo.test', extensions.crypt('x', extensions.gen_salt('bf', 4)), now(), now(), now())`,
  );
  expect((await db.query("select user_id is not null as linked from sales_system.agent where agentid = 'NOPW'")).rows[0]!.linked).toBe(true);
  // to_regclass gives null for a missing table where a plain query would raise, so this shows the
  // old credential table is gone.
  expect((await db.query("select to_regclass('sales_system.agent_credential') as t")).rows[0]!.t).toBeNull();
});
