import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

async function period(duration: string, now: string): Promise<[string, string]> {
  const { rows } = await backend.db.query('select starts, ends from sales_system.report_period($1, $2::timestamptz)', [duration, now]);
  const r = rows[0]!;
  return [new Date(r.starts as string).toISOString(), new Date(r.ends as string).toISOString()];
}

// Kuala Lumpur is UTC+8 all year: local midnight is 16:00 UTC of the day before.
describe('report periods in the company time zone', () => {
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
      expect(await period('Today', '2026-12-31T23:59:00+08:00')).toEqual(['2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z']);
    } finally {
      await backend.db.query(`update sales_system.company_setting set value = 'Asia/Kuala_Lumpur' where name = 'time_zone'`);
    }
  });

  it.each(['Yesterday', 'today', ''])('refuses the period %j with a clear error', async (duration) => {
    await expect(period(duration, '2026-12-20T12:00:00Z')).rejects.toThrow(/Unknown report period/);
  });
});
