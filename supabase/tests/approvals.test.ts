import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectAppAs, startTestBackend, type TestBackend } from '../../server/test/harness';
import { Approval } from '../../src/model/approvals/approval';
import { SO } from '../../src/model/documents/so';
import { SOItem } from '../../src/model/documents/so_item';
import { ApprovalService } from '../../src/services/approvals/approval_service';
import { SOService } from '../../src/services/documents/so_service';

let backend: TestBackend;
let approvals: ApprovalService;
let so: SOService;
let soid: string;

const line = (productid: string, quantity: number, unitprice: number): SOItem =>
  new SOItem({ productid, description: productid, quantity, unitprice, totalamount: quantity * unitprice, location: 'JB-HQ' });

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  approvals = new ApprovalService();
  so = new SOService();
  const tan = (await so.fetchSODetails('SO-000001')).customer;
  soid = await so.generateSoid('S001');
  const doc = new SO({ ...SO.create(soid, tan).fields(), importstatus: 'Saved', details: [line('KEL-101', 1, 100), line('OVL-101', 2, 50)] });
  expect(await so.createSO(doc)).toBe('SUCCESS');
});
afterAll(async () => {
  await backend?.close();
});

const request = (over: Partial<Approval> = {}) =>
  new Approval({ approvalid: '', soid, soitemid: 'OVL-101', reason: 'Lower than minimum price', status: 'Pending', remark: '', approvedby: '', ...over });

async function stored(): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.db.query(
    `select a.soid, i.productid, a.reason, a.status, a.remark, a.approvedby
       from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid
      where a.soid = $1 order by a.approvalid`,
    [soid],
  );
  return rows as Record<string, unknown>[];
}

describe('insert_approval', () => {
  it('stores a request against the order line of that product, as get_so_details names it', async () => {
    expect(await approvals.insertApproval(request())).toBe('SUCCESS');
    expect(await stored()).toEqual([{ soid, productid: 'OVL-101', reason: 'Lower than minimum price', status: 'Pending', remark: '', approvedby: '' }]);
    const lineId = (await so.fetchSODetails(soid)).details.find((d) => d.productid === 'OVL-101')!.soitemid;
    const { rows } = await backend.db.query('select soitemid::text as id from sales_system.approval where soid = $1', [soid]);
    expect(rows).toEqual([{ id: lineId }]);
    // The line's own id names it too.
    expect(await approvals.insertApproval(request({ soitemid: lineId }))).toBe('SUCCESS');
    expect((await stored()).map((r) => r.productid)).toEqual(['OVL-101', 'OVL-101']);
  });

  it.each([
    ['an unknown order', { soid: 'SO-NONE' }, 'SO_NOT_FOUND'],
    ['a product the order does not have', { soitemid: 'ASK-101' }, 'SO_ITEM_NOT_FOUND'],
  ])('answers a code for %s and stores nothing', async (_name, over, code) => {
    const before = (await stored()).length;
    expect(await approvals.insertApproval(request(over))).toBe(code);
    expect((await stored()).length).toBe(before);
  });

  it('refuses a blank order id, a status outside its vocabulary, and callers who may not act for the order', async () => {
    await expect(approvals.insertApproval(request({ soid: ' ' }))).rejects.toThrow(/p_soid is required/);
    await expect(approvals.insertApproval(request({ status: 'Maybe' }))).rejects.toThrow(/approval_status_check/);
    const anon: SupabaseClient = backend.client();
    await expect(new ApprovalService(anon).insertApproval(request())).rejects.toThrow(/permission denied/);
    const other = new ApprovalService(await backend.signedInClient('advisor@demo.test'));
    await expect(other.insertApproval(request())).rejects.toThrow(/may not act for agent/);
  });
});

describe('update_so_status', () => {
  const status = async () =>
    (await backend.db.query<{ importstatus: string }>('select importstatus from sales_system.so where soid = $1', [soid])).rows[0]?.importstatus;

  it.each(['Approved', 'Rejected'])('refuses "%s" from the salesman who owns the order and leaves it as it was', async (decision) => {
    expect(await so.updateSOStatus(soid, 'Pending')).toBe('SUCCESS');
    await expect(so.updateSOStatus(soid, decision)).rejects.toThrow(/Only a manager may set a sales order/);
    expect(await status()).toBe('Pending');
  });

  it("takes a decision from a manager of the order's branch", async () => {
    const manager = new SOService(await backend.signedInClient('bmanager@demo.test'));
    expect(await manager.updateSOStatus(soid, 'Approved')).toBe('SUCCESS');
    expect(await status()).toBe('Approved');
    expect(await so.updateSOStatus(soid, 'Pending')).toBe('SUCCESS');
  });
});
