import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';
import { insertDocuments } from './test/documents';

// Attachments are written only by a session that may act for the agent of the document the
// object's name points to; each agent's files stay under a quota; a silent upload ends, and one
// user's uploads cannot hold the slots every other agent needs.

const SO = 'so_remark_images';
const QT = 'qt_remark_images';
const QUOTA = 1000;
// Long enough that a wait for a stalled upload to end stands well apart from a prompt answer on
// a loaded machine.
const IDLE_MS = 1500;

let backend: TestBackend;
let salesman: SupabaseClient;
let advisor: SupabaseClient;
let bmanager: SupabaseClient;

const tokenOf = async (c: SupabaseClient): Promise<string> => (await c.auth.getSession()).data.session!.access_token;

/** Every stored file (bytes and sidecar) as one comparable value. */
function files(): Record<string, string> {
  const dir = join(backend.dataDir, 'storage');
  if (!existsSync(dir)) return {};
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile() && !e.parentPath.includes(`${join(dir, '.tmp')}`))
      out[join(e.parentPath, e.name)] = readFileSync(join(e.parentPath, e.name)).toString('base64');
  }
  return out;
}

const status = (r: { error: unknown }): string | undefined => (r.error as { statusCode?: string } | null)?.statusCode;

beforeAll(async () => {
  backend = await startTestBackend({ attachmentQuotaBytes: QUOTA, uploadIdleMs: IDLE_MS });
  await insertDocuments(backend.db, [
    { kind: 'so', id: 'SO-S', agent: 'S001' },
    { kind: 'so', id: 'SO_S_2', agent: 'S001' },
    { kind: 'qt', id: 'QT-S', agent: 'S001' },
    { kind: 'so', id: 'SO-A', agent: 'A001' },
    { kind: 'qt', id: 'QT-A', agent: 'A001' },
    { kind: 'so', id: 'SO-L', agent: 'LORIKAN' },
    { kind: 'so', id: 'SO-Q', agent: 'LORIKAN' },
  ]);
  salesman = await backend.signedInClient('salesman@demo.test');
  advisor = await backend.signedInClient('advisor@demo.test');
  bmanager = await backend.signedInClient('bmanager@demo.test');
  for (const [bucket, name] of [
    [SO, 'so/SO-A_depositimage_1.jpg'],
    [QT, 'qt/QT-A_depositimage_1.jpg'],
  ] as const) {
    const up = await advisor.storage.from(bucket).upload(name, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    if (up.error) throw new Error(up.error.message);
  }
});
afterAll(async () => {
  await backend?.close();
});

const bytes = (n: number) => new Uint8Array(n).fill(5);
// The buckets take photos and videos only.
const JPEG = { contentType: 'image/jpeg' };

describe("another agent's attachments", () => {
  const attacks: [string, () => Promise<{ error: unknown }>][] = [
    [
      "overwrite the advisor's deposit photo (x-upsert)",
      () => salesman.storage.from(SO).upload('so/SO-A_depositimage_1.jpg', bytes(9), { ...JPEG, upsert: true }),
    ],
    ["replace the advisor's deposit photo (PUT)", () => salesman.storage.from(SO).update('so/SO-A_depositimage_1.jpg', bytes(9), JPEG)],
    ["replace the advisor's quotation photo (PUT)", () => salesman.storage.from(QT).update('qt/QT-A_depositimage_1.jpg', bytes(9), JPEG)],
    ["add a photo to the advisor's order", () => salesman.storage.from(SO).upload('so/SO-A_installationimage_2.jpg', bytes(9), JPEG)],
    ['add a photo to an order that does not exist', () => salesman.storage.from(SO).upload('so/SO-NONE_depositimage_2.jpg', bytes(9), JPEG)],
    ['add a file outside the names the app gives', () => salesman.storage.from(SO).upload('SO-S/receipt.jpg', bytes(9), JPEG)],
    ['add a file under an unknown slot', () => salesman.storage.from(SO).upload('so/SO-S_otherimage_2.jpg', bytes(9), JPEG)],
    ["add an order's photo in the quotation bucket", () => salesman.storage.from(QT).upload('so/SO-S_depositimage_2.jpg', bytes(9), JPEG)],
    ["a manager of another branch adds to the advisor's order", () => bmanager.storage.from(SO).upload('so/SO-A_depositimage_3.jpg', bytes(9), JPEG)],
  ];
  it.each(attacks)('%s: refused, files unchanged', async (_label, attack) => {
    const before = files();
    expect(status(await attack())).toBe('403');
    expect(files()).toEqual(before);
  });

  it.each([
    ["the advisor's deposit photo", SO, 'so/SO-A_depositimage_1.jpg'],
    ["the advisor's quotation photo", QT, 'qt/QT-A_depositimage_1.jpg'],
  ])('removing %s as another agent removes nothing', async (_label, bucket, name) => {
    const before = files();
    const res = await salesman.storage.from(bucket).remove([name]);
    expect(res.data ?? []).toEqual([]);
    expect(files()).toEqual(before);
  });

  it.each([
    ['the agent, on its own order', () => salesman, SO, 'so/SO-S_depositimage_10.jpg'],
    ['the agent, on its own quotation', () => salesman, QT, 'qt/QT-S_balancepaymentimage_11.mp4'],
    ['the agent, on an order whose id holds underscores', () => salesman, SO, 'so/SO_S_2_purchaseorderimage_12.png'],
    ["the branch manager, on an order of the branch's agent", () => bmanager, SO, 'so/SO-L_depositimage_13.jpg'],
  ])('%s uploads, replaces and removes', async (_label, client, bucket, name) => {
    const c = client();
    expect((await c.storage.from(bucket).upload(name, bytes(3), JPEG)).error).toBeNull();
    expect((await c.storage.from(bucket).update(name, bytes(4), JPEG)).error).toBeNull();
    const removed = await c.storage.from(bucket).remove([name]);
    expect(removed.data?.map((r) => r.name)).toEqual([name]);
  });
});

describe('the files of a deleted document', () => {
  it("are removed by its uploader's side once the document is gone, never by another agent", async () => {
    await insertDocuments(backend.db, [{ kind: 'so', id: 'SO-GONE', agent: 'S001' }]);
    const name = 'so/SO-GONE_depositimage_70.jpg';
    expect((await salesman.storage.from(SO).upload(name, bytes(5), JPEG)).error).toBeNull();
    await backend.db.query("delete from sales_system.so where soid = 'SO-GONE'");
    const before = files();
    expect((await advisor.storage.from(SO).remove([name])).data ?? []).toEqual([]);
    expect(status(await salesman.storage.from(SO).upload(name, bytes(6), { ...JPEG, upsert: true }))).toBe('403');
    expect(files()).toEqual(before);
    expect((await salesman.storage.from(SO).remove([name])).data?.map((r) => r.name)).toEqual([name]);
  });
});

describe('the quota of an agent', () => {
  it("counts every upload to the agent's documents, whoever sends it, and frees what is removed", async () => {
    const name = (n: number) => `so/SO-Q_depositimage_${n}.jpg`;
    // Lorikan's files: 600 from the branch manager, then 300 of his own, under the quota.
    const lorikan = await backend.signedInClient('lorikan@demo.test');
    expect((await bmanager.storage.from(SO).upload(name(1), bytes(600), JPEG)).error).toBeNull();
    expect((await lorikan.storage.from(SO).upload(name(2), bytes(300), JPEG)).error).toBeNull();
    // 900 stored: one more file may pass, after it nothing.
    expect((await lorikan.storage.from(SO).upload(name(3), bytes(200), JPEG)).error).toBeNull();
    const before = files();
    const refused = await lorikan.storage.from(SO).upload(name(4), bytes(1), JPEG);
    expect(refused.error).toMatchObject({ statusCode: '403', message: expect.stringContaining('quota') });
    expect((await bmanager.storage.from(SO).upload(name(5), bytes(1), JPEG)).error).toMatchObject({ statusCode: '403' });
    expect(files()).toEqual(before);
    // Another agent is not held by it.
    expect((await salesman.storage.from(SO).upload('so/SO-S_depositimage_20.jpg', bytes(10), JPEG)).error).toBeNull();
    // Removing frees room again.
    expect((await lorikan.storage.from(SO).remove([name(1)])).data).toHaveLength(1);
    expect((await lorikan.storage.from(SO).upload(name(6), bytes(50), JPEG)).error).toBeNull();
  });
});

describe('uploads that hold their slot', () => {
  /** A raw upload whose body sends one byte, then waits until released. */
  async function stalled(token: string, name: string, t0 = Date.now()) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        if (!sent) {
          sent = true;
          c.enqueue(new Uint8Array([1]));
          return;
        }
        await held;
        c.close();
      },
    });
    const answer = fetch(`${backend.url}/storage/v1/object/${SO}/${name}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'video/mp4' },
      body,
      duplex: 'half',
    } as RequestInit).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown>, ms: Date.now() - t0 }));
    return { answer, release };
  }

  it('an upload that goes silent ends with a timeout and stores nothing', async () => {
    const before = files();
    const { answer, release } = await stalled(await tokenOf(salesman), 'so/SO-S_depositimage_30.mp4');
    const res = await answer;
    release();
    expect(res.body).toMatchObject({ statusCode: '408' });
    expect(res.ms).toBeLessThan(3000);
    expect(files()).toEqual(before);
  });

  it("one agent's stalled uploads do not hold another agent's upload", async () => {
    const token = await tokenOf(salesman);
    const stalls = await Promise.all(Array.from({ length: 20 }, (_, i) => stalled(token, `so/SO-S_depositimage_4${i}.mp4`)));
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    const other = await advisor.storage.from(SO).upload('so/SO-A_depositimage_50.jpg', bytes(10), JPEG);
    const took = Date.now() - t0;
    for (const s of stalls) s.release();
    const answers = await Promise.all(stalls.map((s) => s.answer));
    expect(other.error).toBeNull();
    // Waiting on a stalled upload's slot would take until its idle timeout.
    expect(took).toBeLessThan(IDLE_MS - 500);
    // Past the few a user may have waiting, more are refused at once.
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(0);
  });
});

describe('the hosted storage policies', () => {
  // A storage.objects of the hosted shape, with the migration's policies on it: what a hosted
  // project's storage API runs each write through, as the signed-in user.
  beforeAll(async () => {
    await backend.db.exec(`
      create schema if not exists storage;
      create table storage.objects (
        id uuid primary key default gen_random_uuid(),
        bucket_id text not null,
        name text not null,
        owner uuid,
        metadata jsonb,
        unique (bucket_id, name)
      );
      alter table storage.objects enable row level security;
      grant usage on schema storage to authenticated;
      grant select, insert, update, delete on storage.objects to authenticated;
      insert into storage.objects (bucket_id, name, metadata) values
        ('so_remark_images', 'so/SO-A_depositimage_1.jpg', '{"size": 3}'),
        ('so_remark_images', 'so/SO-L_depositimage_1.jpg', '{"size": 8589934592}');
    `);
    await backend.db.exec(readFileSync(join(import.meta.dirname, '../supabase/migrations/20261220000800_storage.sql'), 'utf8'));
  });

  async function as<T>(agentid: string, sql: string, params: unknown[] = [], session: 'open' | 'ended' = 'open'): Promise<T[]> {
    // The claims of a signed-in session: the policies require it to be open.
    const { rows } = await backend.db.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at)
       select gen_random_uuid(), a.user_id, now(), now() from sales_system.agent a where a.agentid = $1
       returning user_id::text as sub, id::text as session_id`,
      [agentid],
    );
    if (session === 'ended') await backend.db.query('delete from auth.sessions where id = $1::uuid', [rows[0]!.session_id]);
    const who = { role: 'authenticated' as const, claims: JSON.stringify({ ...rows[0], role: 'authenticated' }) };
    return backend.db.asRequest(who, async (tx) => (await tx.query(sql, params)).rows as T[], { singleStatement: false });
  }
  const objects = async () => (await backend.db.query('select bucket_id, name, metadata from storage.objects order by 1, 2')).rows;

  it.each([
    ["the salesman adds to the advisor's order", 'S001', SO, 'so/SO-A_depositimage_2.jpg'],
    ['the salesman adds to an order that does not exist', 'S001', SO, 'so/SO-NONE_depositimage_2.jpg'],
    ['the salesman adds outside the names the app gives', 'S001', SO, 'SO-S/receipt.jpg'],
    ["the salesman adds a quotation's photo to the order bucket", 'S001', SO, 'qt/QT-S_depositimage_2.jpg'],
    ['an agent whose files reached the quota adds one more', 'LORIKAN', SO, 'so/SO-L_depositimage_2.jpg'],
  ])('insert: %s is refused', async (_label, agent, bucket, name) => {
    const before = await objects();
    await expect(as(agent, 'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [bucket, name, { size: 1 }])).rejects.toThrow(
      /row-level security/,
    );
    expect(await objects()).toEqual(before);
  });

  it("update and delete of the advisor's photo by the salesman reach no row; the advisor's own do", async () => {
    const before = await objects();
    const target = ['so_remark_images', 'so/SO-A_depositimage_1.jpg'];
    expect(await as('S001', 'update storage.objects set metadata = \'{"size": 9}\' where bucket_id = $1 and name = $2 returning name', target)).toEqual([]);
    expect(await as('S001', 'delete from storage.objects where bucket_id = $1 and name = $2 returning name', target)).toEqual([]);
    expect(await objects()).toEqual(before);
    expect(await as('A001', 'delete from storage.objects where bucket_id = $1 and name = $2 returning name', target)).toEqual([{ name: target[1] }]);
  });

  it("a gone document's object is deleted by a session acting for its uploader only", async () => {
    const { rows } = await backend.db.query("select user_id from sales_system.agent where agentid = 'S001'");
    await backend.db.query('insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)', [
      SO,
      'so/SO-DELETED_depositimage_1.jpg',
      rows[0]!.user_id,
      { size: 1 },
    ]);
    const target = [SO, 'so/SO-DELETED_depositimage_1.jpg'];
    expect(await as('A001', 'delete from storage.objects where bucket_id = $1 and name = $2 returning name', target)).toEqual([]);
    await expect(
      as('S001', 'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [SO, 'so/SO-DELETED_depositimage_2.jpg', { size: 1 }]),
    ).rejects.toThrow(/row-level security/);
    expect(await as('B001', 'delete from storage.objects where bucket_id = $1 and name = $2 returning name', target)).toEqual([{ name: target[1] }]);
  });

  it('the agent itself, and its branch manager, may insert', async () => {
    await as('S001', 'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [SO, 'so/SO-S_depositimage_60.jpg', { size: 1 }]);
    await as('B001', 'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [QT, 'qt/QT-S_depositimage_61.jpg', { size: 1 }]);
    expect((await objects()).map((o) => o.name)).toEqual(expect.arrayContaining(['so/SO-S_depositimage_60.jpg', 'qt/QT-S_depositimage_61.jpg']));
  });

  it("an ended session may not insert, update or delete even its agent's own files", async () => {
    const before = await objects();
    const target = [SO, 'so/SO-S_depositimage_60.jpg'];
    await expect(
      as('S001', 'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)', [SO, 'so/SO-S_depositimage_62.jpg', { size: 1 }], 'ended'),
    ).rejects.toThrow(/row-level security/);
    expect(
      await as('S001', 'update storage.objects set metadata = \'{"size": 9}\' where bucket_id = $1 and name = $2 returning name', target, 'ended'),
    ).toEqual([]);
    expect(await as('S001', 'delete from storage.objects where bucket_id = $1 and name = $2 returning name', target, 'ended')).toEqual([]);
    expect(await objects()).toEqual(before);
  });
});
