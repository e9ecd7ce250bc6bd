/*
 * Measures how many ping calls per second an on-disk PGlite instance serves when they are sent as
 * raw wire-protocol messages in batches of 1, 2, 5 and 10. Two named statements are parsed once up
 * front; the loops then bind and execute them by name, so that parse has to come first. Two
 * closing loops call the same function through pg.query and through the call statement alone, as
 * figures to compare with.
 */
import { PGlite, protocol } from '@electric-sql/pglite';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
const pg = new PGlite(join(mkdtempSync(join(tmpdir(), 'b-')), 'db'));
await pg.waitReady;
await pg.exec(`create function ping(p int) returns int language sql stable as $$ select p + 1 $$; create role anon;grant execute on function ping(int) to anon;`);
const s = protocol.serialize;
const cat = (parts: Uint8Array[]) => { const n = parts.reduce((a, p) => a + p.length, 0); const o = new Uint8Array(n); let i = 0; for (const p of parts) { o.set(p, i); i += p.length; } return o; };
await pg.execProtocolStream(cat([s.parse({ name: 'set', text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', $3, true)" }), s.parse({ name: 'q', text: 'select pg_catalog.to_json(public.ping($1::text::int))::text as body' }), s.sync()]), {});
for (const k of [1, 2, 5, 10]) {
  const N = 6000; const t = performance.now();
  for (let i = 0; i < N / k; i++) {
    const parts: Uint8Array[] = [];
    // Each call closes with its own sync, so it is a transaction of its own even inside a batch,
    // and the transaction-local role and claims end before the next call.
    for (let j = 0; j < k; j++) parts.push(s.bind({ statement: 'set', values: ['anon', '{"role":"anon"}', 'on'] }), s.execute({}), s.bind({ statement: 'q', values: [String(i)] }), s.execute({}), s.sync());
    await pg.runExclusive(() => pg.execProtocolStream(cat(parts), { syncToFs: false }));
    // The stream skips its own flush, so one is requested per batch: k = 10 gives 600 of them for
    // 6,000 calls.
    await pg.syncToFs();
  }
  console.log(k, 'per batch:', Math.round(N / ((performance.now() - t) / 1000)), 'calls/s');
}
{ const N = 6000; const t = performance.now(); for (let i = 0; i < N; i++) await pg.query('select ping($1) as r', [i]); console.log('pg.query', Math.round(N / ((performance.now() - t) / 1000))); }
{ const N = 6000; const t = performance.now(); for (let i = 0; i < N; i++) { await pg.runExclusive(() => pg.execProtocolStream(cat([s.bind({ statement: 'q', values: [String(i)] }), s.execute({}), s.sync()]), { syncToFs: false })); } console.log('call alone', Math.round(N / ((performance.now() - t) / 1000))); }
