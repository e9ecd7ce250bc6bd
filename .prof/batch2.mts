/*
 * Times one ping call behind different settings statements, to show what each set_config adds.
 * Every variant is parsed under its own key, then bound and executed ahead of the call in a group
 * closed by a single sync, so settings and call share one transaction. The last figure sends role
 * and call as simple-query text instead, which the server has to parse again on each round.
 */
import { PGlite, protocol } from '@electric-sql/pglite';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
const pg = new PGlite(join(mkdtempSync(join(tmpdir(), 'b-')), 'db'));
await pg.waitReady;
await pg.exec(`create function ping(p int) returns int language sql stable as $$ select p + 1 $$; create role anon;grant execute on function ping(int) to anon;`);
const s = protocol.serialize;
const cat = (parts: Uint8Array[]) => { const n = parts.reduce((a, p) => a + p.length, 0); const o = new Uint8Array(n); let i = 0; for (const p of parts) { o.set(p, i); i += p.length; } return o; };
/**
 * The last entry still costs a bind and an execute but changes no setting, so the gap between it
 * and another entry is the price of the settings themselves.
 */
const variants: Record<string, [string, string[]]> = {
  all3: ["select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', $3, true)", ['anon', '{"role":"anon"}', 'on']],
  roleClaims: ["select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", ['anon', '{"role":"anon"}']],
  claims: ["select set_config('request.jwt.claims', $1, true)", ['{"role":"anon"}']],
  role: ["select set_config('role', $1, true)", ['anon']],
  ro: ["select set_config('transaction_read_only', $1, true)", ['on']],
  nothing: ["select 1", []],
};
await pg.execProtocolStream(cat([s.parse({ name: 'q', text: 'select pg_catalog.to_json(public.ping($1::text::int))::text as body' }), s.sync()]), {});
for (const [k, [sql, vals]] of Object.entries(variants)) {
  await pg.execProtocolStream(cat([s.parse({ name: k, text: sql }), s.sync()]), {});
  const N = 5000; const t = performance.now();
  // The settings are transaction-local, so they must stay in the same sync group as the call; a
  // sync between the two would drop them before the call ran.
  for (let i = 0; i < N; i++) await pg.runExclusive(() => pg.execProtocolStream(cat([s.bind({ statement: k, values: vals }), s.execute({}), s.bind({ statement: 'q', values: [String(i)] }), s.execute({}), s.sync()]), { syncToFs: false }));
  console.log(k, Math.round(N / ((performance.now() - t) / 1000)));
}
// begin; ...; commit as simple
{ const N = 5000; const t = performance.now(); for (let i = 0; i < N; i++) await pg.runExclusive(() => pg.execProtocolStream(cat([s.query(`set local role anon; select pg_catalog.to_json(public.ping(${i}))::text as body`)]), { syncToFs: false })); console.log('simple', Math.round(N / ((performance.now() - t) / 1000))); }
