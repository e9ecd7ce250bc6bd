/*
 * Runs TargetService against a started test backend, signed in as a branch manager. The tests
 * share that one backend, and a target created in the first test stays there for the reads that
 * follow it. Each service is built inside its test, after beforeAll, because the constructor takes
 * the client at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Target } from '../../model/targets/target';
import { TargetService } from './target_service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'bmanager@demo.test');
});
afterAll(async () => {
  // If the start failed, `backend` is still unset and there is nothing to close.
  await backend?.close();
});

describe('TargetService against the backend', () => {
  it('creates a target with its sixteen series and reads it back as sent', async () => {
    const service = new TargetService();
    const sent = new Target({ agentid: 'LORIKAN', month: 'Jun', year: 2032, targetamount: 18500.75, ovluma: 1, j4: 2, clayweb: 3, bixal: 4 });
    expect(await service.createTarget(sent)).toBe('SUCCESS');
    // Sending the same agent, month and year again is answered with a code, not an exception.
    expect(await service.createTarget(sent)).toBe('TARGET_ALREADY_EXISTS');
    const [read] = await service.fetchTarget('B001', 'Jun', '2032');
    expect(read!.targetid).toMatch(/^\d+$/);
    // The backend assigns the id, so it is taken from the row read; every other value must equal
    // what was sent.
    expect(read!.toJson()).toEqual({ ...sent.toJson(), targetid: read!.targetid });
    // A single row also shows that the refused second create stored nothing.
    expect(await service.fetchOwnTarget('LORIKAN', 'Jun', '2032')).toHaveLength(1);
  });

  it("lists the branch's agent ids as texts in backend order", async () => {
    expect(await new TargetService().getAgentList('B001')).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001']);
  });

  it('a salesman report of a branch manager is his own; the manager report covers the branch', async () => {
    const service = new TargetService();
    const own = await service.fetchSalesmanReport('B001', 'This Month');
    expect(own.currentMonthSales).toBeGreaterThanOrEqual(0);
    const branch = await service.fetchManagerReport('B001', 'This Month');
    expect(branch.map((r) => r.agentid)).toEqual(['B001', 'KAVRIN', 'LORIKAN', 'M001', 'MOLSET', 'S001']);
    expect(branch.find((r) => r.agentid === 'S001')!.productSeries.length).toBeGreaterThan(0);
  });

  it("wraps failures in each method's own form", async () => {
    const service = new TargetService();
    // Months are given in short form, so "June" is unknown where "Jun" is accepted.
    await expect(service.fetchTarget('B001', 'June', '2032')).rejects.toThrow(/^Fetch error: Unknown month "June"/);
    await expect(service.fetchOwnTarget('BELMOR', 'Jun', '2032')).rejects.toThrow(/^Fetch error: .*BELMOR/);
    await expect(service.getAgentList('BELMOR')).rejects.toThrow(/^Fetch error: /);
    await expect(service.createTarget(new Target({ agentid: 'S001', month: 'Jun', year: 2032, targetamount: -5 }))).rejects.toThrow(
      /^ERROR: Target amount must be 0 or more/,
    );
    // Both report methods leave the message without a prefix, which the `^` in these patterns pins
    // down.
    await expect(service.fetchSalesmanReport('B001', 'Someday')).rejects.toThrow(/^Unknown report period "Someday"/);
    await expect(service.fetchManagerReport('B001', 'Someday')).rejects.toThrow(/^Unknown report period "Someday"/);
  });
});
