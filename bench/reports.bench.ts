/**
 * get_manager_report for a branch of 20 agents with 20,000 order lines this month (and as many
 * again in earlier months and in another branch, which the report must skip):
 *  (a) TargetService.fetchManagerReport through supabase-js and the local backend, signed in as
 *      the branch manager (median; budget <= 200 ms);
 *  (b) the query plan of the report's query, and where its time goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { TargetService } from '../src/services/targets/target_service';
import { budget, runBench } from './budget';

/**
 * Pasted between single quotes into the SQL below, so the name must hold no quote. It is also the
 * branch whose agents feed the explained query.
 */
const BRANCH = 'Johor Bahru';
const MANAGER_EMAIL = 'bmanager@demo.test';
/**
 * Orders per kind: 5,000 x 4 gives the 20,000 lines of this month, and the two other kinds add as
 * many each. Dates use g / (ORDERS + 1), so the last order sits at 5000/5001 of the period, just
 * before its end.
 */
const ORDERS = 5000;
const LINES_PER_ORDER = 4;

// Fills the demo branch up to 20 agents, then 5,000 orders of 4 lines dated from the start of
// this month to now, plus the same again last month and in the Penang branch.
const DATA = `
insert into sales_system.agent (agentid, email, position, location, branch, name)
select 'BENCH' || pg_catalog.lpad(g::text, 2, '0'), 'bench' || g || '@bench.invalid', 'SALESMAN', 'JB-HQ', '${BRANCH}', 'Bench ' || g
  from pg_catalog.generate_series(1, 20 - (select count(*)::int from sales_system.agent where branch = '${BRANCH}')) g;
insert into sales_system.agent (agentid, email, position, location, branch, name) values ('BENCHPNG', 'benchpng@bench.invalid', 'SALESMAN', 'PNG', 'Penang', 'Bench Penang');

create temporary table bench_orders as
with jb as (select pg_catalog.array_agg(agentid order by agentid) a from sales_system.agent where branch = '${BRANCH}'),
     this_month as (select starts, least(ends, pg_catalog.now()) as ends from sales_system.report_period('This Month')),
     last_month as (select starts, ends from sales_system.report_period('Last Month'))
select 'BSO-' || k.kind || '-' || g as soid,
       case when k.kind = 'png' then 'BENCHPNG' else jb.a[1 + g % pg_catalog.array_length(jb.a, 1)] end as agentid,
       case when k.kind = 'old' then l.starts + (l.ends - l.starts) * (g::float8 / ${ORDERS + 1})
            else t.starts + (t.ends - t.starts) * (g::float8 / ${ORDERS + 1}) end as date,
       (array['Approved', 'Imported', 'Installed', 'Outstanding', 'Pending', 'Saved'])[1 + g % 6] as importstatus,
       g % 40 = 0 as cancelled
  from jb, this_month t, last_month l, pg_catalog.generate_series(1, ${ORDERS}) g,
       (values ('now'), ('old'), ('png')) k (kind);

insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, cancelled)
select soid, '300-T0001', agentid, date, 0, importstatus, 'Y', cancelled from bench_orders;

insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
select o.soid, n, p.productid, p.productname, 1, p.refprice, p.refprice, 'JB-HQ'
  from bench_orders o,
       pg_catalog.generate_series(1, ${LINES_PER_ORDER}) n,
       lateral (select pr.productid, pr.productname, pr.refprice
                  from sales_system.product pr
                 order by pr.productid
                offset (pg_catalog.hashtext(o.soid || n) & 127) % (select count(*) from sales_system.product) limit 1) p;
drop table bench_orders;
analyze;
`;

/**
 * The fields read from PostgreSQL's JSON explain output. Times are in milliseconds and averaged
 * per loop; the relation and index names appear only on nodes that scan one.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Total Time': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/** Each plan node's own time: its total over all loops less its children's. */
function selfTimes(n: PlanNode): { node: string; ms: number }[] {
  // The reported time is an average per loop, so 0.5 ms over 40 loops counts as 20 ms.
  const total = (x: PlanNode): number => x['Actual Total Time'] * x['Actual Loops'];
  const children = n.Plans ?? [];
  // Subtracting the direct children is enough, because their totals already include everything
  // beneath them.
  const own = total(n) - children.reduce((s, c) => s + total(c), 0);
  const name = [n['Node Type'], n['Index Name'] ?? n['Relation Name']].filter(Boolean).join(' on ');
  // Clamped at 0 because rounded averages multiplied by many loops can add up to more than the
  // parent's total. The recursion flattens the tree into one list, parents before children.
  return [{ node: name, ms: Math.max(0, own) }, ...children.flatMap(selfTimes)];
}

/**
 * Takes the value at index floor(p% of n) in sorted order, without interpolating: of 20 times, p50
 * is the 11th smallest and p90 the 19th. The index is capped at the last element, and an empty
 * list gives NaN.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-reports-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await backend.db.exec(DATA);
    const { rows } = await backend.db.query(
      `select count(*)::int as n from sales_system.so_item i join sales_system.so o on o.soid = i.soid
        where o.soid like 'BSO-now-%'`,
    );
    await connectAppAs(backend, MANAGER_EMAIL);
    const service = new TargetService();
    const managerId = 'B001';

    const times: number[] = [];
    let agents = 0;
    // Three warm-up calls run untimed, which leaves 20 measurements.
    for (let i = 0; i < 23; i++) {
      const t = performance.now();
      const reports = await service.fetchManagerReport(managerId, 'This Month');
      if (i >= 3) times.push(performance.now() - t);
      agents = reports.length;
    }
    // Stops before the budget is judged, so a fast answer over the wrong set of agents can't pass.
    // The count is that of the last call.
    if (agents !== 20) throw new Error(`the report covered ${agents} agents, not 20`);
    const median = pct(times, 50);
    const verdict = budget('get_manager_report median <= 200 ms', median <= 200);
    console.log(
      `(a) get_manager_report, ${agents} agents, ${String(rows[0]!.n)} lines this month: median ${median.toFixed(1)} ms, p90 ${pct(times, 90).toFixed(1)} ms (budget median <= 200 ms: ${verdict})`,
    );

    // The report's own query, as the function holds it, explained with the same arguments.
    const src = await backend.db.query(
      `select p.prosrc from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace where n.nspname = 'sales_system' and p.proname = 'sales_reports'`,
    );
    // Parameter names mean nothing outside the function, so they become placeholders or literals,
    // with casts to fix their types. $1 and $2 must keep the order of the argument arrays below.
    // The replacement is plain text, so it also hits longer identifiers containing one of these
    // names, and explain needs the body to be a single statement.
    const query = String(src.rows[0]!.prosrc)
      .replaceAll('p_agentids', '$1::text[]')
      .replaceAll('p_duration', '$2::text')
      .replaceAll('p_now', 'pg_catalog.now()')
      .replaceAll('p_except_soid', 'null::text');
    const ids = (await backend.db.query(`select pg_catalog.array_agg(agentid) as a from sales_system.agent where branch = '${BRANCH}'`)).rows[0]!.a;
    // With analyze the query really runs, so the plan shows measured times.
    const plan = await backend.db.query(`explain (analyze, costs, timing) ${query}`, [ids, 'This Month']);
    console.log('(b) plan:');
    for (const r of plan.rows) console.log(`    ${String(Object.values(r)[0])}`);
    // A second execution, so its figures can differ slightly from the plan printed above.
    const json = await backend.db.query(`explain (analyze, format json) ${query}`, [ids, 'This Month']);
    const raw = Object.values(json.rows[0]!)[0];
    // The JSON column may arrive as text or already parsed; both end as an array whose first
    // element holds the root node.
    const tree = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    const costs = selfTimes(tree[0]!.Plan)
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3);
    console.log(`    main cost: ${costs.map((c) => `${c.node} ${c.ms.toFixed(1)} ms`).join('; ')}`);
  } finally {
    // The backend is closed before its data directory is deleted, also when a step above throws.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
