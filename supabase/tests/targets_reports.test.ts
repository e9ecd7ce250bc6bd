/*
 * Checks the target and report procedures of the database by what they answer and by the rows they
 * leave. The first section calls them over rpc as signed-in demo users, so roles and error codes
 * show as a client meets them. The other two query SQL functions directly with an explicit "now",
 * so their period edges do not depend on the day of the run. Tests in a section share one backend
 * and rows stay behind, so they use different months and order ids, compare before with after, or
 * delete the orders first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// Each section runs on a backend of its own: two of them change the company time zone.

describe('targets and report procedures', () => {
  let backend: TestBackend;
  let bmanager: SupabaseClient;
  let manager: SupabaseClient;
  let salesman: SupabaseClient;
  // Set in beforeAll, so still undefined while it.each tables are being built; read these two only
  // inside test bodies.
  let thisMonth: string;
  let thisYear: string;

  // Each count is spelled out as zero because add_target refuses a null count, as the "missing
  // series count" case shows.
  const ZERO_SERIES = {
    p_ovluma: 0,
    p_kelda: 0,
    p_mirvo: 0,
    p_selquin: 0,
    p_tobrik: 0,
    p_j4: 0,
    p_palwen: 0,
    p_gorsta: 0,
    p_fexli: 0,
    p_novira: 0,
    p_askel: 0,
    p_omba: 0,
    p_ux: 0,
    p_clayweb: 0,
    p_tuvran: 0,
    p_bixal: 0,
  };
  // Arguments for add_target. The later spread wins, so extra overrides both the zeros and the
  // default amount: { p_targetamount: 12345.5, p_kelda: 3 } sends 12345.5 and 3 and leaves the
  // other series at 0. The year goes in as text and is stored as a number.
  const target = (agentid: string, month: string, year: string, extra: Record<string, unknown> = {}) => ({
    p_agentid: agentid,
    p_month: month,
    p_year: year,
    p_targetamount: 20000,
    ...ZERO_SERIES,
    ...extra,
  });

  beforeAll(async () => {
    backend = await startTestBackend();
    // The clients come back in the order of the calls, so the names on the left must keep the
    // order of the addresses.
    [bmanager, manager, salesman] = await Promise.all([
      backend.signedInClient('bmanager@demo.test'),
      backend.signedInClient('manager@demo.test'),
      backend.signedInClient('salesman@demo.test'),
    ]);
    // The database gives the month because the company's zone can already be in the next one while
    // the test machine's clock is not. 'Mon' yields the short form such as "Jan" that the
    // procedures take; "March" is refused.
    const { rows } = await backend.db.query(
      `select pg_catalog.to_char(now() at time zone sales_system.company_time_zone(), 'Mon') as m,
              pg_catalog.to_char(now() at time zone sales_system.company_time_zone(), 'YYYY') as y`,
    );
    thisMonth = String(rows[0]!.m);
    thisYear = String(rows[0]!.y);
  });
  afterAll(async () => {
    // If the start failed, backend is unset; the optional call keeps a second error from joining
    // the first.
    await backend?.close();
  });

  describe('add_target', () => {
    it('stores a target once: "SUCCESS", then "TARGET_ALREADY_EXISTS"', async () => {
      const first = await bmanager.rpc('add_target', target('LORIKAN', 'Jan', '2031', { p_targetamount: 12345.5, p_kelda: 3, p_bixal: 1 }));
      expect(first).toMatchObject({ data: 'SUCCESS', error: null });
      // The repeat carries another amount on purpose: the row read below still holds 12345.5,
      // which proves that it was refused and not written over the first.
      const second = await bmanager.rpc('add_target', target('LORIKAN', 'Jan', '2031', { p_targetamount: 1 }));
      expect(second.data).toBe('TARGET_ALREADY_EXISTS');
      // The cast makes the amount arrive as a JavaScript number. No creator is sent with the call,
      // so B001 in createdby comes from the caller's session.
      const { rows } = await backend.db.query(
        `select targetamount::float8 as a, kelda, bixal, createdby from sales_system.target where agentid = 'LORIKAN' and month = 'Jan' and year = 2031`,
      );
      expect(rows).toEqual([{ a: 12345.5, kelda: 3, bixal: 1, createdby: 'B001' }]);
    });

    it('two managers confirming at once store one target', async () => {
      const answers = await Promise.all([
        bmanager.rpc('add_target', target('S001', 'Feb', '2031')),
        manager.rpc('add_target', target('S001', 'Feb', '2031', { p_targetamount: 99 })),
      ]);
      // Either call may win the race, so the answers are sorted before they are compared and the
      // stored amount is not checked.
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
      // Counting the whole table, not one key, also catches a row stored under a changed month or
      // year.
      const before = await backend.db.query('select count(*)::int as n from sales_system.target');
      // The change is spread last over an otherwise valid target, so exactly one argument is wrong
      // and the message can only be about that one.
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
      const client = await backend.signedInClient(email);
      const { data, error } = await client.rpc('add_target', target(agentid, 'Apr', '2031'));
      expect(data).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege. It is the same for a wrong role and
      // for a wrong branch; only the message tells them apart, the latter by naming the agent.
      expect(error?.code).toBe('42501');
      expect(error?.message).toMatch(message);
    });

    it('is closed to the anonymous key', async () => {
      // A client that has not signed in. PostgREST turns 42501 into HTTP 401 for such a caller and
      // into 403 for a signed-in one, so the status shows that the call really was anonymous.
      const { error, status } = await backend.client().rpc('add_target', target('S001', 'May', '2031'));
      expect([status, error?.code]).toEqual([401, '42501']);
    });
  });

  describe('reading targets', () => {
    it("get_own_target answers the agent's target of the month as a list of one", async () => {
      const { data, error } = await salesman.rpc('get_own_target', { p_agentid: 'S001', p_month: thisMonth, p_year: thisYear });
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      // Pins the width of the row: a column added to or dropped from the answer fails here even if
      // the fields named below still match.
      expect(Object.keys(data[0])).toHaveLength(21);
      expect(data[0]).toMatchObject({ agentid: 'S001', month: thisMonth, year: Number(thisYear), targetamount: 30000, kelda: 3 });
      // A month without a target is an empty list, neither null nor an error.
      const none = await salesman.rpc('get_own_target', { p_agentid: 'S001', p_month: 'Jan', p_year: '1999' });
      expect(none.data).toEqual([]);
    });

    it("get_target: a branch manager gets the branch's targets, a salesman only his own", async () => {
      const branch = await bmanager.rpc('get_target', { p_agentid: 'B001', p_month: thisMonth, p_year: thisYear });
      // The comparison is by position, so the answer must come ordered by agentid. MOLSET belongs
      // to the branch but has no target for the month, hence its absence here and its presence in
      // the next test's list.
      expect(branch.data.map((t: { agentid: string }) => t.agentid)).toEqual(['KAVRIN', 'LORIKAN', 'S001']);
      const own = await salesman.rpc('get_target', { p_agentid: 'S001', p_month: thisMonth, p_year: thisYear });
      expect(own.data.map((t: { agentid: string }) => t.agentid)).toEqual(['S001']);
    });

    it('get_agentids_by_same_branch: the branch for a manager, the agent alone otherwise', async () => {
      const branch = await bmanager.rpc('get_agentids_by_same_branch', { p_agentid: 'B001' });
      expect(branch.data).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001'].map((agentid) => ({ agentid })));
      const alone = await salesman.rpc('get_agentids_by_same_branch', { p_agentid: 'S001' });
      expect(alone.data).toEqual([{ agentid: 'S001' }]);
    });

    it("a salesman cannot read another agent's targets", async () => {
      // LORIKAN is in the same branch as S001, so sharing a branch is not enough for a salesman.
      const { error } = await salesman.rpc('get_own_target', { p_agentid: 'LORIKAN', p_month: thisMonth, p_year: thisYear });
      expect(error?.code).toBe('42501');
    });
  });

  describe('reports', () => {
    it('get_salesman_report answers one map for the period; a new sale today adds to it', async () => {
      // Taken first because the demo data may already hold sales of today; the test checks the
      // difference, not a total.
      const before = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'Today' });
      expect(before.error).toBeNull();
      expect(Object.keys(before.data).sort()).toEqual(['currentMonthSales', 'productSeries']);
      // Written straight to the tables, dated now() and with a status that counts. The order stays
      // for the tests below, which therefore compare reports with each other and not with fixed
      // sums.
      await backend.db.exec(`
        insert into sales_system.so (soid, customerid, agentid, date, importstatus) values ('SO-T00001', '300-T0001', 'S001', now(), 'Approved');
        insert into sales_system.so_item (soid, line_no, productid, totalamount) values ('SO-T00001', 1, 'UXL-101', 1000);`);
      const after = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'Today' });
      expect(after.data.currentMonthSales).toBeCloseTo(before.data.currentMonthSales + 1000, 2);
      // A category without a deal may have no entry at all, which has to read as 0: from no UX
      // entry before, the count must be 1 after.
      const ux = (r: { productSeries: { productCategory: string; deal: number }[] }) => r.productSeries.find((e) => e.productCategory === 'UX')?.deal ?? 0;
      expect(ux(after.data)).toBe(ux(before.data) + 1);
    });

    it('get_manager_report answers a list with every agent of the branch', async () => {
      const { data, error } = await bmanager.rpc('get_manager_report', { p_agentid: 'B001', p_duration: 'This Month' });
      expect(error).toBeNull();
      expect(data.map((r: { agentid: string }) => r.agentid)).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001']);
      const s001 = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'This Month' });
      // The branch list must hold for S001 exactly what the agent's own report says, plus the
      // agentid, so the two procedures cannot drift apart unnoticed.
      expect(data.find((r: { agentid: string }) => r.agentid === 'S001')).toEqual({ agentid: 'S001', ...s001.data });
    });

    // 22023 is PostgreSQL's code for an invalid parameter value, so a client can tell a bad period
    // from a refused agent, 42501.
    it.each([
      ['an unknown period', 'S001', 'Yesterday', '22023', /Unknown report period "Yesterday"/],
      ["another agent's report", 'LORIKAN', 'Today', '42501', /LORIKAN/],
    ])('refuses %s', async (_, agentid, duration, code, message) => {
      const { data, error } = await salesman.rpc('get_salesman_report', { p_agentid: agentid, p_duration: duration });
      expect(data).toBeNull();
      expect(error?.code).toBe(code);
      expect(error?.message).toMatch(message);
    });

    it("get_target_progress answers the month's target and report without the open order", async () => {
      // Both lines are CLAY WEB items of one order, so leaving it out must take 690 + 890 = 1580
      // from the sales but only 1 from the deals.
      await backend.db.exec(`
        insert into sales_system.so (soid, customerid, agentid, date, importstatus) values ('SO-T00002', '300-T0001', 'S001', now(), 'Approved');
        insert into sales_system.so_item (soid, line_no, productid, totalamount) values ('SO-T00002', 1, 'CLW-101', 690), ('SO-T00002', 2, 'CLW-102', 890);`);
      // This report includes SO-T00002 and is the base from which the order is subtracted below.
      const month = await salesman.rpc('get_salesman_report', { p_agentid: 'S001', p_duration: 'This Month' });
      const open = await salesman.rpc('get_target_progress', { p_agentid: 'S001', p_docid: 'SO-T00002' });
      expect(open.error).toBeNull();
      // The year is text here, as in the request, whereas get_own_target answers it as a number.
      expect(open.data).toMatchObject({ month: thisMonth, year: thisYear, target: { agentid: 'S001', targetamount: 30000, clayweb: 2 } });
      expect(open.data.report.currentMonthSales).toBeCloseTo(month.data.currentMonthSales - 1580, 2);
      const clayweb = (r: { productSeries: { productCategory: string; deal: number }[] }) =>
        r.productSeries.find((e) => e.productCategory === 'CLAY WEB')?.deal ?? 0;
      expect(clayweb(open.data.report)).toBe(clayweb(month.data) - 1);
      // Any other id (a quotation's, a new order's) leaves the month as the report has it.
      const other = await salesman.rpc('get_target_progress', { p_agentid: 'S001', p_docid: 'QT-000001' });
      expect(other.data.report).toEqual(month.data);
    });

    it("get_target_progress: a manager gets the agent's month, not his own; null without a target; refused for another's agent", async () => {
      // The caller is B001, so agentid S001 in the target shows that the progress follows the
      // argument and not the session.
      const s001 = await bmanager.rpc('get_target_progress', { p_agentid: 'S001', p_docid: '' });
      expect(s001.data.target).toMatchObject({ agentid: 'S001', targetamount: 30000 });
      // A missing target does not suppress the report: the sales still come back as a number.
      const molset = await bmanager.rpc('get_target_progress', { p_agentid: 'MOLSET', p_docid: '' });
      expect(molset.data).toMatchObject({ target: null, report: { currentMonthSales: expect.any(Number) } });
      const refused = await salesman.rpc('get_target_progress', { p_agentid: 'LORIKAN', p_docid: '' });
      expect([refused.data, refused.error?.code]).toEqual([null, '42501']);
    });
  });
});

describe('report_period', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Asks for the period around a given moment and returns its start and its exclusive end. Both
  // pass through Date, so they compare as UTC text whatever form the driver hands over. A refused
  // period rejects the promise.
  async function period(duration: string, now: string): Promise<[string, string]> {
    const { rows } = await backend.db.query('select starts, ends from sales_system.report_period($1, $2::timestamptz)', [duration, now]);
    const r = rows[0]!;
    return [new Date(r.starts as string).toISOString(), new Date(r.ends as string).toISOString()];
  }

  // Kuala Lumpur is UTC+8 all year: local midnight is 16:00 UTC of the day before.
  describe('report periods in the company time zone', () => {
    // Neighbouring periods meet without gap or overlap: for Monday 21 December 00:00 local, Last
    // Week ends at 2026-12-20T16:00Z, the very instant at which This Week starts, so an order on
    // the edge falls in just one of them.
    it.each([
      // Monday 00:00 local starts a new week.
      ['This Week', '2026-12-21T00:00:00+08:00', '2026-12-20T16:00:00.000Z', '2026-12-27T16:00:00.000Z'],
      ['Last Week', '2026-12-21T00:00:00+08:00', '2026-12-13T16:00:00.000Z', '2026-12-20T16:00:00.000Z'],
      // Sunday 23:59 local is still the week that began on the Monday before.
      ['This Week', '2026-12-20T23:59:00+08:00', '2026-12-13T16:00:00.000Z', '2026-12-20T16:00:00.000Z'],
      // 23:59 local on the 31st is 15:59 UTC: still the 31st, and still December.
      ['Today', '2026-12-31T23:59:00+08:00', '2026-12-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
      ['This Month', '2026-12-31T23:59:00+08:00', '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
      ['Last Month', '2026-12-31T23:59:00+08:00', '2026-10-31T16:00:00.000Z', '2026-11-30T16:00:00.000Z'],
      // A minute later it is January locally, while UTC still says 31 December.
      ['Today', '2026-12-31T16:00:00Z', '2026-12-31T16:00:00.000Z', '2027-01-01T16:00:00.000Z'],
      ['This Month', '2026-12-31T16:00:00Z', '2026-12-31T16:00:00.000Z', '2027-01-31T16:00:00.000Z'],
      ['Last Month', '2026-12-31T16:00:00Z', '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
      // 1 January 2027 is a Friday: the week began on Monday 28 December.
      ['This Week', '2027-01-01T09:00:00+08:00', '2026-12-27T16:00:00.000Z', '2027-01-03T16:00:00.000Z'],
      // A leap February ends on the 29th.
      ['This Month', '2028-02-29T12:00:00+08:00', '2028-01-31T16:00:00.000Z', '2028-02-29T16:00:00.000Z'],
      ['Last Month', '2028-03-01T00:00:00+08:00', '2028-01-31T16:00:00.000Z', '2028-02-29T16:00:00.000Z'],
    ])('%s at %s is [%s, %s)', async (duration, now, starts, ends) => {
      expect(await period(duration, now)).toEqual([starts, ends]);
    });

    it('follows the time zone setting', async () => {
      await backend.db.query(`update sales_system.company_setting set value = 'UTC' where name = 'time_zone'`);
      try {
        // The moment is 15:59 UTC on the 31st, so the UTC day runs from 00:00Z to 00:00Z. With the
        // Kuala Lumpur setting the same moment gives a start of 2026-12-30T16:00Z, as in the table
        // above.
        expect(await period('Today', '2026-12-31T23:59:00+08:00')).toEqual(['2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z']);
      } finally {
        // Restored even when the expectation fails, because the tests of this section share the
        // backend.
        await backend.db.query(`update sales_system.company_setting set value = 'Asia/Kuala_Lumpur' where name = 'time_zone'`);
      }
    });

    // 'today' is in the list to show that period names are case-sensitive.
    it.each(['Yesterday', 'today', ''])('refuses the period %j with a clear error', async (duration) => {
      await expect(period(duration, '2026-12-20T12:00:00Z')).rejects.toThrow(/Unknown report period/);
    });
  });
});

describe('sales_reports', () => {
  let backend: TestBackend;
  // Not reset between tests, so an order id is never used twice on this backend even though the
  // orders are deleted.
  let seq = 0;

  // Agents of a branch of their own, so the demo company's orders do not mix in.
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.db.exec(`
      insert into sales_system.agent (agentid, email, position, location, branch, name) values
        ('RPT-A', 'rpt-a@test.invalid', 'SALESMAN', 'JB-HQ', 'Report Test', 'A'),
        ('RPT-B', 'rpt-b@test.invalid', 'SALESMAN', 'JB-HQ', 'Report Test', 'B');
      insert into sales_system.customer (customerid, name, agentid) values ('RPT-C1', 'Report Customer', 'RPT-A');
    `);
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(async () => {
    // Agents and customer stay; only the orders go, so each test starts from zero sales.
    await backend.db.exec(`delete from sales_system.so where agentid like 'RPT-%'`);
    // The New York test below changes the zone and leaves it changed; this line puts it back for
    // whichever test runs next.
    await backend.db.exec(`update sales_system.company_setting set value = 'Asia/Kuala_Lumpur' where name = 'time_zone'`);
  });

  /** An order of the agent with lines of [productid, totalamount]. */
  async function order(agentid: string, date: string, lines: [string, number][], status = 'Approved', cancelled = false): Promise<string> {
    const soid = `RPT-SO-${++seq}`;
    // The customer is RPT-C1 for both agents although it belongs to RPT-A. Sales follow the
    // order's own agentid, so an order of RPT-B still counts for RPT-B.
    await backend.db.query('insert into sales_system.so (soid, customerid, agentid, date, importstatus, cancelled) values ($1, $2, $3, $4, $5, $6)', [
      soid,
      'RPT-C1',
      agentid,
      date,
      status,
      cancelled,
    ]);
    for (const [i, [productid, total]] of lines.entries()) {
      await backend.db.query('insert into sales_system.so_item (soid, line_no, productid, totalamount) values ($1, $2, $3, $4)', [
        soid,
        i + 1,
        productid,
        total,
      ]);
    }
    return soid;
  }

  // One agent's entry in the answer. Despite its name, currentMonthSales holds the sales of the
  // period asked for, be it a day, a week or a month.
  interface Report {
    agentid: string;
    currentMonthSales: number;
    productSeries: { productCategory: string; deal: number; amount: number }[];
  }

  // Runs sales_reports for the agents as of the given moment. The result is one JSON value, parsed
  // here only if the driver returned it as text.
  async function reports(duration: string, now: string, agents = ['RPT-A', 'RPT-B']): Promise<Report[]> {
    const { rows } = await backend.db.query('select sales_system.sales_reports($1::text[], $2, $3::timestamptz) as r', [agents, duration, now]);
    const r = rows[0]!.r;
    return (typeof r === 'string' ? JSON.parse(r) : r) as Report[];
  }

  // Relies on an agent without sales still being listed with 0; an agent missing from the answer
  // would throw here instead of reading as 0.
  async function salesOf(agentid: string, duration: string, now: string): Promise<number> {
    return (await reports(duration, now)).find((r) => r.agentid === agentid)!.currentMonthSales;
  }

  // Its week runs from Monday 14 December up to, not including, Monday 21 December local time, so
  // the 15th is in This Week but not in Today.
  const NOW = '2026-12-16T12:00:00+08:00'; // a Wednesday

  describe('what counts as a sale', () => {
    // Five statuses count and the other four do not. Cancelling overrides the status: the last row
    // is Approved and still counts 0.
    it.each([
      ['Approved', false, 100],
      ['Imported', false, 100],
      ['Installed', false, 100],
      ['Partial', false, 100],
      ['Outstanding', false, 100],
      ['', false, 0],
      ['Saved', false, 0],
      ['Pending', false, 0],
      ['Rejected', false, 0],
      ['Approved', true, 0],
    ])('an order "%s" (cancelled %s) counts %d', async (status, cancelled, counted) => {
      await order('RPT-A', '2026-12-16T10:00:00+08:00', [['OTH-GIFT', 100]], status, cancelled);
      expect(await salesOf('RPT-A', 'Today', NOW)).toBe(counted);
    });

    it('amount per category is the sum of its lines; a deal is an order with a line of it', async () => {
      // Kelda has two lines here and one in the next order: 2890 + 289 + 3490 = 6669 from three
      // lines, but 2 deals, since an order counts once per category.
      await order('RPT-A', '2026-12-16T09:00:00+08:00', [
        ['KEL-101', 2890],
        ['KEL-105', 289],
        ['CLW-101', 500],
      ]);
      await order('RPT-A', '2026-12-16T11:00:00+08:00', [
        ['KEL-102', 3490],
        ['SVC-INST', 150],
      ]);
      await order('RPT-B', '2026-12-15T11:00:00+08:00', [['KEL-102', 3490]]);
      // Taking the entries by position relies on RPT-A coming before RPT-B.
      const [a, b] = await reports('This Week', NOW);
      expect(a!.agentid).toBe('RPT-A');
      expect(a!.currentMonthSales).toBe(2890 + 289 + 500 + 3490 + 150);
      // The order of the categories is part of the check: they come by name, not by amount, since
      // 500 stands before 6669. The SVC-INST line lands under Others.
      expect(a!.productSeries).toEqual([
        { productCategory: 'CLAY WEB', deal: 1, amount: 500 },
        { productCategory: 'Kelda', deal: 2, amount: 6669 },
        { productCategory: 'Others', deal: 1, amount: 150 },
      ]);
      expect(b).toMatchObject({ agentid: 'RPT-B', currentMonthSales: 3490 });
    });

    it('an agent without sales gets 0 and no series', async () => {
      expect(await reports('Today', NOW)).toEqual([
        { agentid: 'RPT-A', currentMonthSales: 0, productSeries: [] },
        { agentid: 'RPT-B', currentMonthSales: 0, productSeries: [] },
      ]);
    });
  });

  describe('period edges in the company time zone', () => {
    it('Monday 00:00 local starts this week; Sunday 23:59:59 local is last week', async () => {
      // The amounts differ by powers of ten so that a wrong sum names its cause: 11 would mean
      // that both orders fell into one week.
      await order('RPT-A', '2026-12-14T00:00:00+08:00', [['OTH-GIFT', 10]]);
      await order('RPT-A', '2026-12-13T23:59:59+08:00', [['OTH-GIFT', 1]]);
      expect(await salesOf('RPT-A', 'This Week', NOW)).toBe(10);
      expect(await salesOf('RPT-A', 'Last Week', NOW)).toBe(1);
    });

    it('the last minute of the month is this month; the first of the next is not', async () => {
      const lastDay = '2026-12-31T12:00:00+08:00';
      await order('RPT-A', '2026-12-31T23:59:00+08:00', [['OTH-GIFT', 10]]);
      await order('RPT-A', '2027-01-01T00:00:00+08:00', [['OTH-GIFT', 1]]);
      await order('RPT-A', '2026-11-30T23:59:00+08:00', [['OTH-GIFT', 100]]);
      expect(await salesOf('RPT-A', 'This Month', lastDay)).toBe(10);
      expect(await salesOf('RPT-A', 'Last Month', lastDay)).toBe(100);
      // Moving "now" to the first instant of January turns December into last month: the order of
      // 23:59 counts, the one at 00:00 does not.
      expect(await salesOf('RPT-A', 'Last Month', '2027-01-01T00:00:00+08:00')).toBe(10);
    });

    it('00:30 local is today although UTC still says yesterday', async () => {
      // In UTC this is 16:30 on 15 December. Days cut at UTC midnight would put it on the day
      // before NOW and give 0.
      await order('RPT-A', '2026-12-16T00:30:00+08:00', [['OTH-GIFT', 10]]);
      expect(await salesOf('RPT-A', 'Today', NOW)).toBe(10);
    });

    it('west of UTC, an order at 23:59 local belongs to that day though UTC says the next', async () => {
      await backend.db.exec(`update sales_system.company_setting set value = 'America/New_York' where name = 'time_zone'`);
      // In UTC this is 04:59 on 17 December. The local day runs from 05:00Z on the 16th to 05:00Z
      // on the 17th, so the order falls inside it by one minute.
      await order('RPT-A', '2026-12-16T23:59:00-05:00', [['OTH-GIFT', 10]]);
      expect(await salesOf('RPT-A', 'Today', '2026-12-16T08:00:00-05:00')).toBe(10);
      expect(await salesOf('RPT-A', 'Today', '2026-12-17T08:00:00-05:00')).toBe(0);
    });

    it('an unknown period is a clear error', async () => {
      await expect(reports('Next Week', NOW)).rejects.toThrow(/Unknown report period "Next Week"/);
    });
  });
});
