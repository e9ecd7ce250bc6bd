import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// Rules every migration keeps, read from the catalog of the migrated database, so a procedure
// added later is held to them without a test of its own.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/** Parameters that name an agent, a customer or a document: whoever calls must be allowed to act for it. */
const ID_PARAMETER = /^p_(agentid|salesman_id|customerid|soid|qtid|enquiryid|approvalid)$/;

/** Procedures anon may call, each with its reason. None: the project key alone reaches nothing. */
const ANON_MAY_EXECUTE: Record<string, string> = {};

interface Procedure {
  name: string;
  definer: boolean;
  config: string[];
  args: string[];
  source: string;
  anon: boolean;
  authenticated: boolean;
  public: boolean;
}

async function procedures(schema: string): Promise<Procedure[]> {
  const { rows } = await backend.db.query(
    `select p.oid::regprocedure::text as name, p.prosecdef as definer, coalesce(p.proconfig, '{}') as config,
            coalesce(p.proargnames, '{}') as args, p.prosrc as source,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
            exists (select 1 from pg_catalog.aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'
      order by 1`,
    [schema],
  );
  return rows as unknown as Procedure[];
}

describe('the catalog', () => {
  it('every sales_system table has row level security on', async () => {
    const { rows } = await backend.db.query(
      `select c.relname as name, c.relrowsecurity as rls
         from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'sales_system' and c.relkind in ('r', 'p')`,
    );
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.filter((r) => r.rls !== true).map((r) => r.name)).toEqual([]);
  });

  it("every procedure in public is security definer with search_path ''", async () => {
    const all = await procedures('public');
    expect(all.length).toBeGreaterThan(15);
    expect(all.filter((p) => !p.definer || !p.config.includes('search_path=""')).map((p) => p.name)).toEqual([]);
  });

  it('anon may execute no procedure in public, and every one is granted to authenticated', async () => {
    const all = await procedures('public');
    expect(all.filter((p) => (p.anon || p.public) && !(p.name in ANON_MAY_EXECUTE)).map((p) => p.name)).toEqual([]);
    expect(all.filter((p) => !p.authenticated).map((p) => p.name)).toEqual([]);
  });

  it('no helper in sales_system can be called by the API roles but the session checks that run as the caller', async () => {
    const all = await procedures('sales_system');
    // Storage and realtime policies and PostgREST's pre-request run as the caller; they only say whether its own session is open,
    // and the attachment quota, a constant the upload policy compares with.
    const callable = all
      .filter((p) => p.anon || p.authenticated || p.public)
      .map((p) => `${p.name}${p.anon ? ' anon' : ''}${p.authenticated ? ' authenticated' : ''}${p.public ? ' public' : ''}`);
    expect(callable.sort()).toEqual([
      'sales_system.attachment_quota_bytes() authenticated',
      'sales_system.check_request() anon authenticated',
      'sales_system.session_is_live() authenticated',
    ]);
  });

  it('every procedure taking an agent, customer or document id checks the session through the access helpers', async () => {
    const all = await procedures('public');
    // A helper checks when it calls an access helper, itself or through another helper that does.
    const helpers = await procedures('sales_system');
    const bare = (name: string): string => name.replace(/\(.*$/, '').replace(/^sales_system\./, '');
    const checking = new Set(helpers.map((h) => bare(h.name)).filter((n) => /^assert_[a-z_]+_access$/.test(n)));
    const calls = (source: string): string[] => [...source.matchAll(/sales_system\.([a-z_]+)\s*\(/g)].map((m) => m[1]!);
    for (let grew = true; grew;) {
      grew = false;
      for (const h of helpers) {
        const name = bare(h.name);
        if (!checking.has(name) && calls(h.source).some((c) => checking.has(c))) {
          checking.add(name);
          grew = true;
        }
      }
    }
    const named = all.filter((p) => p.args.some((a) => ID_PARAMETER.test(a)));
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((p) => !calls(p.source).some((c) => checking.has(c))).map((p) => p.name)).toEqual([]);
  });

  it('tables cannot be reached except through procedures', async () => {
    const { rows } = await backend.db.query(
      `select count(*)::int as n
         from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace,
              (values ('anon'), ('authenticated')) r(role),
              (values ('select'), ('insert'), ('update'), ('delete')) p(priv)
        where n.nspname = 'sales_system' and c.relkind in ('r', 'p', 'v')
          and has_table_privilege(r.role, c.oid, p.priv)
          and not (r.role = 'authenticated' and c.relname = 'agent' and p.priv = 'select')`,
    );
    expect(rows[0]).toEqual({ n: 0 });
  });
});
