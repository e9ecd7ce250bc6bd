/*
 * Checks, on a database started for these tests, what sales_system.sales_reports counts as a sale,
 * how it sums lines per category and which period an order falls in. Tests insert the orders they
 * need and read the report back with an explicit now, so the expected numbers do not depend on the
 * real clock. The two agents and the customer are inserted once and shared, while orders and the
 * time zone setting are put back before each test. Tests share that one database, so they must run
 * one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

let backend: TestBackend;
/**
 * Never reset, unlike the orders, so no soid is used twice in this file.
 */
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
  // If the backend failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  await backend?.close();
});
beforeEach(async () => {
  await backend.db.exec(`delete from sales_system.so where agentid like 'RPT-%'`);
  // The New York test changes this setting and leaves it changed. Resetting it before each test
  // also covers a test that failed halfway.
  await backend.db.exec(`update sales_system.company_setting set value = 'Asia/Kuala_Lumpur' where name = 'time_zone'`);
});

/** An order of the agent with lines of [productid, totalamount]. */
async function order(agentid: string, date: string, lines: [string, number][], status = 'Approved', cancelled = false): Promise<string> {
  // The id is returned, and the lines below use it, so the order row has to be inserted first.
  // Line numbers start at 1.
  const soid = `RPT-SO-${++seq}`;
  await backend.db.query('insert into sales_system.so (soid, customerid, agentid, date, importstatus, cancelled) values ($1, $2, $3, $4, $5, $6)', [
    soid,
    'RPT-C1',
    agentid,
    date,
    status,
    cancelled,
  ]);
  for (const [i, [productid, total]] of lines.entries()) {
    await backend.db.query('insert into sales_system.so_item (soid, line_no, productid, totalamount) values ($1, $2, $3, $4)', [soid, i + 1, productid, total]);
  }
  return soid;
}

interface Report {
  agentid: string;
  currentMonthSales: number;
  productSeries: { productCategory: string; deal: number; amount: number }[];
}

async function reports(duration: string, now: string, agents = ['RPT-A', 'RPT-B']): Promise<Report[]> {
  const { rows } = await backend.db.query('select sales_system.sales_reports($1::text[], $2, $3::timestamptz) as r', [agents, duration, now]);
  const r = rows[0]!.r;
  // The json result is accepted both as text and already parsed.
  return (typeof r === 'string' ? JSON.parse(r) : r) as Report[];
}

async function salesOf(agentid: string, duration: string, now: string): Promise<number> {
  // Works only for RPT-A and RPT-B, the default agents of the call; another id finds no entry and
  // throws.
  return (await reports(duration, now)).find((r) => r.agentid === agentid)!.currentMonthSales;
}

/**
 * This is 04:00 UTC on the same date. Its local week runs from Monday 14 to Sunday 20 December.
 */
const NOW = '2026-12-16T12:00:00+08:00'; // a Wednesday

describe('what counts as a sale', () => {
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
    // Two KEL lines in one order make one deal. With the KEL line of the next order, Kelda has 2
    // deals and 2890 + 289 + 3490 = 6669.
    await order('RPT-A', '2026-12-16T09:00:00+08:00', [['KEL-101', 2890], ['KEL-105', 289], ['CLW-101', 500]]);
    await order('RPT-A', '2026-12-16T11:00:00+08:00', [['KEL-102', 3490], ['SVC-INST', 150]]);
    await order('RPT-B', '2026-12-15T11:00:00+08:00', [['KEL-102', 3490]]);
    // RPT-B's order is from Tuesday the 15th, so the week is needed to see it; Today would leave
    // it out.
    const [a, b] = await reports('This Week', NOW);
    expect(a!.agentid).toBe('RPT-A');
    expect(a!.currentMonthSales).toBe(2890 + 289 + 500 + 3490 + 150);
    expect(a!.productSeries).toEqual([
      { productCategory: 'CLAY WEB', deal: 1, amount: 500 },
      { productCategory: 'Kelda', deal: 2, amount: 6669 },
      { productCategory: 'Others', deal: 1, amount: 150 },
    ]);
    expect(b).toMatchObject({ agentid: 'RPT-B', currentMonthSales: 3490 });
  });

  it('an agent without sales gets 0 and no series', async () => {
    // An agent without orders keeps an entry in the list, and productSeries is an empty list, not
    // null.
    expect(await reports('Today', NOW)).toEqual([
      { agentid: 'RPT-A', currentMonthSales: 0, productSeries: [] },
      { agentid: 'RPT-B', currentMonthSales: 0, productSeries: [] },
    ]);
  });
});

describe('period edges in the company time zone', () => {
  it('Monday 00:00 local starts this week; Sunday 23:59:59 local is last week', async () => {
    // The amounts differ so that the sum shows which orders were taken: 11 would mean both fell in
    // the same week.
    await order('RPT-A', '2026-12-14T00:00:00+08:00', [['OTH-GIFT', 10]]);
    await order('RPT-A', '2026-12-13T23:59:59+08:00', [['OTH-GIFT', 1]]);
    expect(await salesOf('RPT-A', 'This Week', NOW)).toBe(10);
    expect(await salesOf('RPT-A', 'Last Week', NOW)).toBe(1);
  });

  it('the last minute of the month is this month; the first of the next is not', async () => {
    const lastDay = '2026-12-31T12:00:00+08:00';
    // This order is later than the now of noon, yet it counts: a period reaches to its own end,
    // not just to now.
    await order('RPT-A', '2026-12-31T23:59:00+08:00', [['OTH-GIFT', 10]]);
    await order('RPT-A', '2027-01-01T00:00:00+08:00', [['OTH-GIFT', 1]]);
    await order('RPT-A', '2026-11-30T23:59:00+08:00', [['OTH-GIFT', 100]]);
    expect(await salesOf('RPT-A', 'This Month', lastDay)).toBe(10);
    expect(await salesOf('RPT-A', 'Last Month', lastDay)).toBe(100);
    expect(await salesOf('RPT-A', 'Last Month', '2027-01-01T00:00:00+08:00')).toBe(10);
  });

  it('00:30 local is today although UTC still says yesterday', async () => {
    // In UTC this is 16:30 on the 15th, so a day cut at UTC midnight would miss it.
    await order('RPT-A', '2026-12-16T00:30:00+08:00', [['OTH-GIFT', 10]]);
    expect(await salesOf('RPT-A', 'Today', NOW)).toBe(10);
  });

  it('west of UTC, an order at 23:59 local belongs to that day though UTC says the next', async () => {
    await backend.db.exec(`update sales_system.company_setting set value = 'America/New_York' where name = 'time_zone'`);
    // In UTC this is 04:59 on the 17th. Days cut in UTC would give 0 and then 10, the reverse of
    // what is expected below.
    await order('RPT-A', '2026-12-16T23:59:00-05:00', [['OTH-GIFT', 10]]);
    expect(await salesOf('RPT-A', 'Today', '2026-12-16T08:00:00-05:00')).toBe(10);
    expect(await salesOf('RPT-A', 'Today', '2026-12-17T08:00:00-05:00')).toBe(0);
  });

  it('an unknown period is a clear error', async () => {
    await expect(reports('Next Week', NOW)).rejects.toThrow(/Unknown report period "Next Week"/);
  });
});
