/*
 * Runs the approval and order-status procedures against a real test backend, calling them through
 * the services as signed-in demo users and then reading the tables directly to see what was
 * stored. The first section creates one order and takes it from its first request to a manager's
 * decision. The second works on the requests the demo data already holds: who sees them, who may
 * decide them and what a decision does to the order. Within a section the tests share one backend
 * and rely on rows that earlier tests left behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectAppAs, startTestBackend, type TestBackend } from '../../server/test/harness';
import { Approval } from '../../src/model/approvals/approval';
import { SO } from '../../src/model/documents/so';
import { SOItem } from '../../src/model/documents/so_item';
import { ApprovalService } from '../../src/services/approvals/approval_service';
import { SOService } from '../../src/services/documents/so_service';

// Each section runs on a backend of its own: the first adds requests the second's lists would see.

describe('requests on a new order', () => {
  let backend: TestBackend;
  let approvals: ApprovalService;
  let so: SOService;
  let soid: string;

  // Builds a line whose total follows from quantity and price: 2 units at 50 give a total of 100.
  const line = (productid: string, quantity: number, unitprice: number): SOItem =>
    new SOItem({ productid, description: productid, quantity, unitprice, totalamount: quantity * unitprice, location: 'JB-HQ' });

  beforeAll(async () => {
    backend = await startTestBackend();
    // The services built without a client below act through this sign-in; tests that need another
    // user pass a client explicitly.
    await connectAppAs(backend, 'salesman@demo.test');
    approvals = new ApprovalService();
    so = new SOService();
    // Borrows the customer of a seeded order, so the new order refers to one that already exists.
    const tan = (await so.fetchSODetails('SO-000001')).customer;
    soid = await so.generateSoid('S001');
    // Later keys win in the spread, so the status and the details given here replace those from
    // SO.create. The two products differ, which lets a test name a line by product id without
    // ambiguity.
    const doc = new SO({ ...SO.create(soid, tan).fields(), importstatus: 'Saved', details: [line('KEL-101', 1, 100), line('OVL-101', 2, 50)] });
    expect(await so.createSO(doc)).toBe('SUCCESS');
  });
  afterAll(async () => {
    // The optional call covers a failed start: backend is then still undefined, and a second error
    // here would only clutter the first.
    await backend?.close();
  });

  // By default soitemid carries a product id, not a line id, which the procedure is expected to
  // resolve within the order. Fields in over replace the defaults.
  const request = (over: Partial<Approval> = {}) =>
    new Approval({ approvalid: '', soid, soitemid: 'OVL-101', reason: 'Lower than minimum price', status: 'Pending', remark: '', approvedby: '', ...over });

  // Joins each request back to its order line, so tests can compare product ids instead of
  // generated line ids. The inner join also means that a request pointing at no line would be
  // missing from the result.
  async function stored(): Promise<Record<string, unknown>[]> {
    const { rows } = await backend.db.query(
      `select a.soid, i.productid, a.reason, a.status, a.remark, a.approvedby
         from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid
        where a.soid = $1 order by a.approvalid`,
      [soid],
    );
    return rows;
  }

  describe('insert_approval', () => {
    it('stores a request against the order line of that product, as get_so_details names it', async () => {
      expect(await approvals.insertApproval(request())).toBe('SUCCESS');
      expect(await stored()).toEqual([{ soid, productid: 'OVL-101', reason: 'Lower than minimum price', status: 'Pending', remark: '', approvedby: '' }]);
      // The order as the app reads it supplies the expected line id, so this checks that the
      // product id was turned into the same id the app would use.
      const lineId = (await so.fetchSODetails(soid)).details.find((d) => d.productid === 'OVL-101')!.soitemid;
      // The cast to text makes the database id comparable with the string id in the app's model.
      const { rows } = await backend.db.query('select soitemid::text as id from sales_system.approval where soid = $1', [soid]);
      expect(rows).toEqual([{ id: lineId }]);
      // The line's own id names it too; the line already has its request, so a second Send stores none.
      expect(await approvals.insertApproval(request({ soitemid: lineId }))).toBe('SUCCESS');
      // SUCCESS alone does not tell whether a row was added, so the list must still hold exactly
      // one request.
      expect((await stored()).map((r) => r.productid)).toEqual(['OVL-101']);
    });

    it.each([
      ['an unknown order', { soid: 'SO-NONE' }, 'SO_NOT_FOUND'],
      ['a product the order does not have', { soitemid: 'ASK-101' }, 'SO_ITEM_NOT_FOUND'],
    ])('answers a code for %s and stores nothing', async (_name, over, code) => {
      // Counts are compared before and after because the previous test has already left a request
      // on this order.
      const before = (await stored()).length;
      expect(await approvals.insertApproval(request(over))).toBe(code);
      expect((await stored()).length).toBe(before);
    });

    // Refusals come in two forms: a disallowed status resolves to a code the caller can branch on,
    // while a blank id or a lack of rights rejects the promise. Each form needs its own kind of
    // expectation.
    it('refuses a blank order id, a status outside its vocabulary, and callers who may not act for the order', async () => {
      await expect(approvals.insertApproval(request({ soid: ' ' }))).rejects.toThrow(/p_soid is required/);
      expect(await approvals.insertApproval(request({ status: 'Maybe' }))).toBe('APPROVAL_DECISION_NOT_ALLOWED');
      // This client has no signed-in user and is stopped by permissions; the advisor below is
      // signed in but is turned away for not acting for the order's agent.
      const anon: SupabaseClient = backend.client();
      await expect(new ApprovalService(anon).insertApproval(request())).rejects.toThrow(/permission denied/);
      const other = new ApprovalService(await backend.signedInClient('advisor@demo.test'));
      await expect(other.insertApproval(request())).rejects.toThrow(/may not act for agent/);
    });
  });

  describe('update_so_status', () => {
    const status = async () =>
      (await backend.db.query('select importstatus from sales_system.so where soid = $1', [soid])).rows[0]?.importstatus as string | undefined;

    it.each(['Approved', 'Rejected'])('refuses "%s" from the salesman who owns the order and leaves it as it was', async (decision) => {
      // Sets the starting point for both decisions. On the second run the order is already
      // Pending, so setting the same status again must also answer SUCCESS.
      expect(await so.updateSOStatus(soid, 'Pending')).toBe('SUCCESS');
      await expect(so.updateSOStatus(soid, decision)).rejects.toThrow(/Only a manager may set a sales order/);
      expect(await status()).toBe('Pending');
    });

    it("takes a decision from a manager of the order's branch once its requests are approved", async () => {
      const client = await backend.signedInClient('bmanager@demo.test');
      const manager = new SOService(client);
      // The OVL-101 request stored earlier is still pending at this point, so even a manager of
      // the right branch cannot approve the order yet.
      expect(await manager.updateSOStatus(soid, 'Approved')).toBe('SO_STATUS_NOT_ALLOWED');
      for (const productid of ['KEL-101', 'OVL-101']) {
        // For KEL-101 this adds a request; for OVL-101 one exists already, so the call succeeds
        // without adding another and the approval below settles the stored one.
        expect(await approvals.insertApproval(request({ soitemid: productid }))).toBe('SUCCESS');
        expect(await new ApprovalService(client).updateApproval(request({ soitemid: productid, status: 'Approved', approvedby: 'B001' }))).toBe('SUCCESS');
      }
      expect(await manager.updateSOStatus(soid, 'Approved')).toBe('SUCCESS');
      expect(await status()).toBe('Approved');
      // The salesman could set Pending earlier, but once the order is approved the same call
      // answers a code instead of reopening it.
      expect(await so.updateSOStatus(soid, 'Pending')).toBe('SO_STATUS_NOT_ALLOWED');
    });
  });
});

describe('the demo requests', () => {
  let backend: TestBackend;
  // One service per email, kept for the whole section, so each user signs in once however many
  // tests call on them.
  const services = new Map<string, ApprovalService>();

  async function as(email: string): Promise<ApprovalService> {
    let s = services.get(email);
    if (!s) {
      s = new ApprovalService(await backend.signedInClient(email));
      services.set(email, s);
    }
    return s;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Keeps order and duplicates: an order with two requests, such as SO-000041, appears twice.
  const soids = (list: Approval[]): string[] => list.map((a) => a.soid);

  // Sorting by approvalid gives a fixed order, which the comparisons with literal arrays depend
  // on.
  async function rows(soid: string): Promise<Record<string, unknown>[]> {
    const { rows } = await backend.db.query('select status, remark, approvedby from sales_system.approval where soid = $1 order by approvalid', [soid]);
    return rows;
  }

  async function lineOf(soid: string, productid: string): Promise<string> {
    const { rows } = await backend.db.query('select soitemid::text as id from sales_system.so_item where soid = $1 and productid = $2', [soid, productid]);
    // Assumes the product is on the order; with no matching line this throws here rather than
    // passing a bad id to a test.
    return String(rows[0]!['id']);
  }

  // Carries no approvalid: the request is found by order and line, and soitemid may be a line id
  // or a product id.
  const decision = (soid: string, soitemid: string, approvedby: string, status = 'Approved') =>
    new Approval({ soid, soitemid, status, remark: '', approvedby, reason: 'Lower than minimum price' });

  describe('who sees which requests', () => {
    it.each([
      ['salesman@demo.test', 'S001', 'SALESMAN', ['SO-000012', 'SO-000041', 'SO-000041', 'SO-000042'], ['SO-000015', 'SO-000014', 'SO-000013']],
      ['lorikan@demo.test', 'LORIKAN', 'SALESMAN', [], []],
      ['advisor@demo.test', 'A001', 'ADVISOR', ['SO-000033'], []],
      ['bmanager@demo.test', 'B001', 'BMANAGER', ['SO-000012', 'SO-000041', 'SO-000041', 'SO-000042'], ['SO-000015', 'SO-000014', 'SO-000013']],
      ['manager@demo.test', 'M001', 'MANAGER', ['SO-000012', 'SO-000041', 'SO-000041', 'SO-000042'], ['SO-000015', 'SO-000014', 'SO-000013']],
      ['dravik@demo.test', 'DRAVIK', 'BMANAGER', ['SO-000033'], []],
      ['rmanager@demo.test', 'R001', 'RMANAGER', ['SO-000012', 'SO-000033', 'SO-000041', 'SO-000041', 'SO-000042'], ['SO-000015', 'SO-000014', 'SO-000013']],
    ])('%s: pending oldest first, history latest decision first', async (email, agentid, position, pending, history) => {
      // The cases follow branches: B001 and M001 see the requests of S001 but not SO-000033,
      // DRAVIK sees only that one, and R001 sees both groups. LORIKAN holds the same position as
      // S001 and still sees none.
      const s = await as(email);
      expect(soids(await s.fetchApprovals(agentid, position)).sort()).toEqual([...pending].sort());
      // History is compared unsorted, so its sequence counts: SO-000015 has to come before
      // SO-000014.
      expect(soids(await s.fetchApprovalHistory(agentid, position))).toEqual(history);
    });

    it('answers rows the app reads, with the line id get_so_details gives', async () => {
      // SO-000012 has a single request while the tests that decide it have not yet run, so find
      // can pick only one row.
      const first = (await (await as('salesman@demo.test')).fetchApprovals('S001', 'SALESMAN')).find((a) => a.soid === 'SO-000012');
      // The generated approvalid is copied from the row itself, so the comparison covers the other
      // fields; the id's format is checked separately below.
      expect(first).toEqual(
        new Approval({
          approvalid: first!.approvalid,
          soid: 'SO-000012',
          soitemid: await lineOf('SO-000012', 'KEL-101'),
          reason: 'Lower than minimum price',
          status: 'Pending',
          remark: '',
          approvedby: '',
        }),
      );
      expect(first!.approvalid).toMatch(/^\d+$/);
      // History starts with the latest decision, so index 0 is the rejection on SO-000015.
      const rejected = (await (await as('bmanager@demo.test')).fetchApprovalHistory('B001', 'BMANAGER'))[0]!;
      expect([rejected.status, rejected.remark, rejected.approvedby]).toEqual([
        'Rejected',
        'Price too far below the minimum; offer the trade-in instead',
        'B001',
      ]);
    });

    it('trusts the stored position, not the one sent, and checks the session for the agent named', async () => {
      // A region-wide position would bring in five pending requests; the empty list shows that the
      // claimed position did not widen what this salesman sees.
      expect(soids(await (await as('lorikan@demo.test')).fetchApprovals('LORIKAN', 'RMANAGER'))).toEqual([]);
      // Here the agent id is false as well as the position, and that is an error rather than an
      // empty list.
      await expect((await as('salesman@demo.test')).fetchApprovals('B001', 'BMANAGER')).rejects.toThrow(/^Fetch error: .*may not act for agent "B001"/);
      await expect(new ApprovalService(backend.client()).fetchApprovalHistory('S001', 'SALESMAN')).rejects.toThrow(/^Fetch error: permission denied/);
    });
  });

  describe('deciding', () => {
    it('approves one pending request by its line; the same decision repeated goes through, any other changes nothing', async () => {
      const bm = await as('bmanager@demo.test');
      const line = await lineOf('SO-000041', 'KEL-103');
      expect(await bm.updateApproval(decision('SO-000041', line, 'B001'))).toBe('SUCCESS');
      // SO-000041 has two requests, so one is still open after the first decision.
      expect(await bm.hasOtherPendingApprovals('SO-000041')).toBe(true);
      // The timestamps reveal a rewrite that leaves the same values behind; a repeated decision
      // must not touch the rows at all.
      const before = await backend.db.query(`select updated_at from sales_system.approval where soid = 'SO-000041' order by approvalid`);
      // His own retry, by line or by product, answers as the first time did.
      expect(await bm.updateApproval(decision('SO-000041', line, 'B001'))).toBe('SUCCESS');
      expect(await bm.updateApproval(decision('SO-000041', 'KEL-103', 'B001'))).toBe('SUCCESS');
      expect((await backend.db.query(`select updated_at from sales_system.approval where soid = 'SO-000041' order by approvalid`)).rows).toEqual(before.rows);
      // A repeat counts as a retry only when both manager and status match. The same manager with
      // another status, and another manager with either status, are told it is already decided.
      expect(await bm.updateApproval(decision('SO-000041', line, 'B001', 'Rejected'))).toBe('APPROVAL_ALREADY_DECIDED');
      expect(await (await as('manager@demo.test')).updateApproval(decision('SO-000041', line, 'M001'))).toBe('APPROVAL_ALREADY_DECIDED');
      expect(await (await as('manager@demo.test')).updateApproval(decision('SO-000041', line, 'M001', 'Rejected'))).toBe('APPROVAL_ALREADY_DECIDED');
      expect(await rows('SO-000041')).toEqual([
        { status: 'Approved', remark: '', approvedby: 'B001' },
        { status: 'Pending', remark: '', approvedby: '' },
      ]);
      // A product id or a line id without a request on this order gives the same answer.
      expect(await bm.updateApproval(decision('SO-000041', 'SVC-INST', 'B001'))).toBe('APPROVAL_NOT_FOUND');
      expect(await bm.updateApproval(decision('SO-000041', '999999', 'B001'))).toBe('APPROVAL_NOT_FOUND');
      // A product id of the order names the line too.
      expect(await bm.updateApproval(decision('SO-000041', 'MIR-101', 'B001'))).toBe('SUCCESS');
      // Now false, as both requests are decided. A later test relies on SO-000041 being fully
      // approved here.
      expect(await bm.hasOtherPendingApprovals('SO-000041')).toBe(false);
    });

    it('two managers approving the same request at once store one decision', async () => {
      const line = await lineOf('SO-000042', 'SEL-102');
      // Both services are already cached from earlier tests, so no sign-in separates the calls and
      // they are in flight together.
      const answers = await Promise.all([
        (await as('bmanager@demo.test')).updateApproval(decision('SO-000042', line, 'B001')),
        (await as('manager@demo.test')).updateApproval(decision('SO-000042', line, 'M001')),
      ]);
      // Either manager may win, so the answers are sorted before comparing; exactly one may
      // succeed.
      expect([...answers].sort()).toEqual(['APPROVAL_ALREADY_DECIDED', 'SUCCESS']);
      const stored = await rows('SO-000042');
      expect(stored).toHaveLength(1);
      // Promise.all keeps the order of its inputs, so answers[0] belongs to B001 and tells which
      // name must be stored.
      expect(stored[0]!.approvedby).toBe(answers[0] === 'SUCCESS' ? 'B001' : 'M001');
    });

    it('refuses salesmen, managers of another branch, a decision recorded as someone else, and a status going back to pending', async () => {
      const line = await lineOf('SO-000012', 'KEL-101');
      await expect((await as('salesman@demo.test')).updateApproval(decision('SO-000012', line, 'S001'))).rejects.toThrow(/may not decide/);
      await expect((await as('salesman@demo.test')).rejectAllApprovalsBySOID('S001', '', 'SO-000012')).rejects.toThrow(/may not decide/);
      await expect((await as('dravik@demo.test')).updateApproval(decision('SO-000012', line, 'DRAVIK'))).rejects.toThrow(/may not act for/);
      // B001 may decide this request, but not under the name of M001: approvedby has to match the
      // session.
      await expect((await as('bmanager@demo.test')).updateApproval(decision('SO-000012', line, 'M001'))).rejects.toThrow(
        /may not record a decision as agent "M001"/,
      );
      await expect((await as('bmanager@demo.test')).updateApproval(decision('SO-000012', line, 'B001', 'Pending'))).rejects.toThrow(/p_status/);
      // None of the five attempts above may leave a trace; the next test also counts on this
      // request still being pending.
      expect(await rows('SO-000012')).toEqual([{ status: 'Pending', remark: '', approvedby: '' }]);
    });

    it("rejects every request of an order in one go, an approved one too; his own repeat goes through, another manager's changes nothing", async () => {
      // Written straight to the table because insert_approval keeps one request per line. The
      // single SVC-INST line crossed with two value rows gives one approved and one pending
      // request.
      const { rows: made } = await backend.db.query(
        `insert into sales_system.approval (soid, soitemid, reason, status, approvedby)
         select 'SO-000012', soitemid, 'Lower than minimum price', s, a from sales_system.so_item, (values ('Approved', 'B001'), ('Pending', '')) v (s, a)
          where soid = 'SO-000012' and productid = 'SVC-INST' returning approvalid::text as id`,
      );
      expect(made).toHaveLength(2);
      const bm = await as('bmanager@demo.test');
      expect(await bm.rejectAllApprovalsBySOID('B001', '', 'SO-000012')).toBe('SUCCESS');
      // Three rows: the seeded request plus the two just inserted. The approved one is overturned
      // along with the pending ones.
      expect(await rows('SO-000012')).toEqual(Array(3).fill({ status: 'Rejected', remark: '', approvedby: 'B001' }));
      expect(await bm.rejectAllApprovalsBySOID('B001', 'again', 'SO-000012')).toBe('SUCCESS');
      expect(await (await as('manager@demo.test')).rejectAllApprovalsBySOID('M001', 'mine', 'SO-000012')).toBe('APPROVAL_ALREADY_DECIDED');
      // SO-000013 has only decided requests, whereas SO-000016 has none, which is why the two
      // codes differ.
      expect(await bm.rejectAllApprovalsBySOID('B001', 'none', 'SO-000013')).toBe('APPROVAL_ALREADY_DECIDED');
      expect(await bm.rejectAllApprovalsBySOID('B001', 'none', 'SO-000016')).toBe('APPROVAL_NOT_FOUND');
      // The repeat with the remark "again" answered SUCCESS but did not overwrite the remark of
      // the first rejection.
      expect((await rows('SO-000012'))[0]!.remark).toBe('');
    });

    // Run after the two above: the manager's app makes no status or queue call here, as when its next step failed.
    it.each([
      ['SO-000041', 'Approved', true],
      ['SO-000012', 'Rejected', false],
    ])('the decision that settles the last request of %s moves the order to "%s" by itself', async (soid, status, queued) => {
      // Reads the order and its place in the queue together: approval must also have queued it,
      // rejection must not.
      const { rows: order } = await backend.db.query(
        'select s.importstatus, exists (select 1 from sales_system.so_queue q where q.soid = s.soid) as queued from sales_system.so s where s.soid = $1',
        [soid],
      );
      expect(order).toEqual([{ importstatus: status, queued }]);
      // The app's own calls that follow a decision find the work done.
      const manager = new SOService(await backend.signedInClient('bmanager@demo.test'));
      // Setting the status the order already has succeeds, so the app's follow-up call does no
      // harm.
      expect(await manager.updateSOStatus(soid, status)).toBe('SUCCESS');
      if (queued) expect(await manager.insertSOQueue(soid)).toBe('SO_ALREADY_QUEUED');
    });

    it('a rejection in the middle of its transaction leaves nothing half-done', async () => {
      const client: SupabaseClient = await backend.signedInClient('rmanager@demo.test');
      // Adds a second pending request, then a trigger that fails an update once the order has a
      // rejected row. The first row passes, the second sees the first already rejected and raises,
      // so the failure falls midway through the rejection.
      await backend.db.exec(`create function sales_system.fail_second() returns trigger language plpgsql as $$
        begin if old.soid = 'SO-000033' and exists (select 1 from sales_system.approval where soid = old.soid and status = 'Rejected') then raise exception 'disk full'; end if; return new; end $$;
        insert into sales_system.approval (soid, soitemid, reason) select soid, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = 'SO-000033';
        create trigger fail_second before update on sales_system.approval for each row execute function sales_system.fail_second();`);
      try {
        await expect(new ApprovalService(client).rejectAllApprovalsBySOID('R001', 'no', 'SO-000033')).rejects.toThrow(/disk full/);
        // Both rows are pending again, so the first row's update was rolled back with the failed
        // second one.
        expect(await rows('SO-000033')).toEqual(Array(2).fill({ status: 'Pending', remark: '', approvedby: '' }));
      } finally {
        // In finally, so that a failed expectation does not leave the trigger in place. The
        // trigger goes first because it depends on the function.
        await backend.db.exec('drop trigger fail_second on sales_system.approval; drop function sales_system.fail_second();');
      }
    });
  });
});
