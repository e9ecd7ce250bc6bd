/*
 * Calls the target and report procedures as signed-in demo users and checks their answers, their
 * error codes and, through direct SQL, the stored rows. One database and three signed-in clients
 * are shared by the tests, and nothing is reset between them. Tests that add targets therefore use
 * months of 2031, each test a month of its own, while tests that read targets rely on the demo
 * rows of the current month. The sale that the first report test inserts also stays, so reports
 * are compared with each other and not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

let backend: TestBackend;
let bmanager: SupabaseClient;
let manager: SupabaseClient;
let salesman: SupabaseClient;
let thisMonth: string;
let thisYear: string;

/**
 * All sixteen counts are sent with each call, because add_target refuses a missing one (see the
 * null case below).
 */
const ZERO_SERIES = {
  p_ovluma: 0, p_kelda: 0, p_mirvo: 0, p_selquin: 0, p_tobrik: 0, p_j4: 0, p_palwen: 0, p_gorsta: 0,
  p_fexli: 0, p_novira: 0, p_askel: 0, p_omba: 0, p_ux: 0, p_clayweb: 0, p_tuvran: 0, p_bixal: 0,
};
/**
 * The extra values are spread last, so they replace a default of the same name, such as
 * p_targetamount.
 */
const target = (agentid: string, month: string, year: string, extra: Record<string, unknown> = {}) => ({
  p_agentid: agentid, p_month: month, p_year: year, p_targetamount: 20000, ...ZERO_SERIES, ...extra,
});

beforeAll(async () => {
  backend = await startTestBackend();
  [bmanager, manager, salesman] = await Promise.all([
    backend.signedInClient('bmanager@demo.test'),
    backend.signedInClient('manager@demo.test'),
    backend.signedInClient('salesman@demo.test'),
  ]);
  // The current month is taken in the company's time zone, not the test machine's: at 16:30 UTC on
  // 31 January, a zone eight hours ahead is already in February. 'Mon' gives the three-letter form
  // that p_month takes.
  const { rows } = await backend.db.query(
    `select pg_catalog.to_char(now() at time zone sales_system.company_time_zone(), 'Mon') as m,
            pg_catalog.to_char(now() at time zone sales_system.company_time_zone(), 'YYYY') as y`,
  );
  thisMonth = String(rows[0]!.m);
  thisYear = String(rows[0]!.y);
});
afterAll(async () => {
  await backend?.close();
});

describe('add_target', () => {
  it('stores a target once: "SUCCESS", then "TARGET_ALREADY_EXISTS"', async () => {
    const first = await bmanager.rpc('add_target', target('LORIKAN', 'Jan', '2031', { p_targetamount: 12345.5, p_kelda: 3, p_bixal: 1 }));
    expect(first).toMatchObject({ data: 'SUCCESS', error: null });
    // A duplicate is an ordinary answer in data, not an error. The different amount of 1 shows
    // that the first row is not overwritten: 12345.5 is still stored.
    const second = await bmanager.rpc('add_target', target('LORIKAN', 'Jan', '2031', { p_targetamount: 1 }));
    expect(second.data).toBe('TARGET_ALREADY_EXISTS');
    // No argument carries createdby; the expected B001 has to come from the caller's session. The
    // cast to float8 makes the amount arrive as a number to compare with.
    const { rows } = await backend.db.query(`select targetamount::float8 as a, kelda, bixal, createdby from sales_system.target where agentid = 'LORIKAN' and month = 'Jan' and year = 2031`);
    expect(rows).toEqual([{ a: 12345.5, kelda: 3, bixal: 1, createdby: 'B001' }]);
  });

  it('two managers confirming at once store one target', async () => {
    // Both calls are sent before either has answered. Either manager may win, so the answers are
    // sorted before comparing and the stored amount is not checked; what matters is one success
    // and one row.
    const answers = await Promise.all([
      bmanager.rpc('add_target', target('S001', 'Feb', '2031')),
      manager.rpc('add_target', target('S001', 'Feb', '2031', { p_targetamount: 99 })),
    ]);
    expect(answers.map((a) => a.data).sort()).toEqual(['SUCCESS', 'TARGET_ALREADY_EXISTS']);
    const { rows } = await backend.db.query(`select count(*)::int as n from sales_system.target where agentid = 'S001' and month = 'Feb' and year = 2031`);
    expect(rows[0]!.n).toBe(1);
  });

  it.each([
    ['a negative amount', { p_targetamount: -1 }, /Target amount must be 0 or more/],
    ['a negative series count', { p_ux: -2 }, /Series deal counts must be whole numbers of 0 or more/],
    ['a missing series count', { p_ux: null }, /Series deal counts/],
    ['an unknown month', { p_month: 'March' }, /Unknown month "March"/],
    ['a year of two digits', { p_year: '31' }, /Year must be four digits/],
  ])('refuses %s with a clear error and stores nothing', async (_, change, message) => {
    // Counting the whole table before and after finds a row stored under any agent or month, and
    // does not depend on what earlier tests left behind.
    const before = await backend.db.query('select count(*)::int as n from sales_system.target');
    // The change is spread over a valid target, so the one altered value is the only reason for a
    // refusal.
    const { data, error } = await bmanager.rpc('add_target', { ...target('LORIKAN', 'Mar', '2031'), ...change });
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect((await backend.db.query('select count(*)::int as n from sales_system.target')).rows[0]!.n).toBe(before.rows[0]!.n);
  });

  it.each([
    ['a salesman, even for himself', 'salesman@demo.test', 'S001', /Only a branch manager or manager may set targets/],
    ['a regional manager', 'rmanager@demo.test', 'S001', /Only a branch manager or manager may set targets/],
    ['a branch manager for another branch', 'bmanager@demo.test', 'BELMOR', /BELMOR/],
  ])('refuses %s', async (_, email, agentid, message) => {
    // Signs in by the email of the row, as the regional manager has no shared client.
    const client = await backend.signedInClient(email);
    const { data, error } = await client.rpc('add_target', target(agentid, 'Apr', '2031'));
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, which tells these refusals from the
    // bad values above.
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(message);
  });

  it('is closed to the anonymous key', async () => {
    // This client has not signed in. The API answers 42501 with status 401 for an anonymous
    // caller, where a signed-in one would get 403.
    const { error, status } = await backend.client().rpc('add_target', target('S001', 'May', '2031'));
    expect([status, error?.code]).toEqual([401, '42501']);
  });
});

describe('reading targets', () => {
  it('get_own_target answers the agent\'s target of the month as a list of one', async () => {
    const { data, error } = await salesman.rpc('get_own_target', { p_agentid: 'S001', p_month: thisMonth, p_year: thisYear });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // Pins the shape of the row: a field added to or dropped from the answer fails here.
    expect(Object.keys(data[0])).toHaveLength(21);
    // The year is passed as text but comes back as a number.
    expect(data[0]).toMatchObject({ agentid: 'S001', month: thisMonth, year: Number(thisYear), targetamount: 30000, kelda: 3 });
    // A month without a target gives an empty list, not null or an error.
    const none = await salesman.rpc('get_own_target', { p_agentid: 'S001', p_month: 'Jan', p_year: '1999' });
    expect(none.data).toEqual([]);
  });

  it('get_target: a branch manager gets the branch\'s targets, a salesman only his own', async () => {
    const branch = await bmanager.rpc('get_target', { p_agentid: 'B001', p_month: thisMonth, p_year: thisYear });
    // B001, M001 and MOLSET belong to the branch too, as the next test shows, but are not in this
    // answer. The comparison also fixes the order by agentid.
    expect(branch.data.map((t: { agentid: string }) => t.agentid)).toEqual(['KAVRIN', 'LORIKAN', 'S001']);
    const own = await salesman.rpc('get_target', { p_agentid: 'S001', p_month: thisMonth, p_year: thisYear });
    expect(own.data.map((t: { agentid: string }) => t.agentid)).toEqual(['S001']);
  });

  it('get_agentids_by_same_branch: the branch for a manager, the agent alone otherwise', async () => {
    const branch = await bmanager.rpc('get_agentids_by_same_branch', { p_agentid: 'B001' });
    // The rows are objects with one field, not plain strings, and the manager's own id is among
    // them.
    expect(branch.data).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001'].map((agentid) => ({ agentid })));
    const alone = await salesman.rpc('get_agentids_by_same_branch', { p_agentid: 'S001' });
    expect(alone.data).toEqual([{ agentid: 'S001' }]);
  });

  it('a salesman cannot read another agent\'s targets', async () => {
    // Asking for another agent is an error, not an empty list, so it cannot be mistaken for a
    // month without a target.
    const { error } = await salesman.rpc('get_own_target', { p_agentid: 'LORIKAN', p_month: thisMonth, p_year: thisYear });
    expect(error?.code).toBe('42501');
  });
});

describe('reports', () => {
  it('get_salesman_report answers one map for the period; a new sale today adds to it', async () => {
    // The agent may already have sales today, so the test measures the difference between two
    // reports and not a total.
    const before = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'Today' });
    expect(before.error).toBeNull();
    expect(Object.keys(before.data).sort()).toEqual(['currentMonthSales', 'productSeries']);
    await backend.db.exec(`
      insert into sales_system.so (soid, customerid, agentid, date, importstatus) values ('SO-T00001', '300-T0001', 'S001', now(), 'Approved');
      insert into sales_system.so_item (soid, line_no, productid, totalamount) values ('SO-T00001', 1, 'UXL-101', 1000);`);
    const after = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'Today' });
    // Compared to two decimals, as adding floating-point amounts may leave a tiny remainder.
    expect(after.data.currentMonthSales).toBeCloseTo(before.data.currentMonthSales + 1000, 2);
    // A category without sales may have no entry at all, which counts as 0 deals; the first UX
    // sale then takes it from 0 to 1.
    const ux = (r: { productSeries: { productCategory: string; deal: number }[] }) => r.productSeries.find((e) => e.productCategory === 'UX')?.deal ?? 0;
    expect(ux(after.data)).toBe(ux(before.data) + 1);
  });

  it('get_manager_report answers a list with every agent of the branch', async () => {
    const { data, error } = await bmanager.rpc('get_manager_report', { p_agentid: 'B001', p_duration: 'This Month' });
    expect(error).toBeNull();
    expect(data.map((r: { agentid: string }) => r.agentid)).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001']);
    const s001 = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'This Month' });
    // The manager's entry must equal the salesman's own report plus the agentid, so both
    // procedures have to agree on the same sales, including the order inserted above.
    expect(data.find((r: { agentid: string }) => r.agentid === 'S001')).toEqual({ agentid: 'S001', ...s001.data });
  });

  // Each row has one thing wrong: the first asks for the agent's own report with a bad period, the
  // second for a valid period of someone else. 22023 is PostgreSQL's code for an invalid parameter
  // value.
  it.each([
    ['an unknown period', 'S001', 'Yesterday', '22023', /Unknown report period "Yesterday"/],
    ['another agent\'s report', 'LORIKAN', 'Today', '42501', /LORIKAN/],
  ])('refuses %s', async (_, agentid, duration, code, message) => {
    const { data, error } = await salesman.rpc('get_salesman_report', { p_agentid: agentid, p_duration: duration });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.message).toMatch(message);
  });
});
