/**
 * Pending approval list of a branch manager: 200 requests over 100 orders of 3 lines each.
 *  (a) ApprovalViewModel.loadApprovals through supabase-js and the local backend (median), with
 *      the list call and the order fetches apart; the 200 order fetches run at once;
 *  (b) one search keystroke and one sort over the 200 entries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { ApprovalService } from '../src/services/approvals/approval_service';
import { SortField, SortOrder } from '../src/model/approvals/approval_with_so';
import { ApprovalViewModel } from '../src/viewmodel/approvals/approval_viewmodel';
import { budget, runBench } from './budget';
import { pct, timed } from './measure';

const ORDERS = 100;
const REQUESTS = 200;
const DATA = `
insert into sales_system.so (soid, customerid, agentid, date, totalamount, depositdetail, installationremark, balancepaymentmethod,
  purchaseorder, sendtoadmin, ovluma, importstatus, saleslocation, cancelled)
select 'SA' || lpad(g::text, 5, '0'), c.customerid, 'S001', timestamptz '2026-06-01 09:00+08' + (g || ' hours')::interval,
       0, 'Deposit ' || g, 'Level ' || (g % 30), 'Cash', '', (array['Y','N'])[1 + g % 2], 'Yes', 'Pending', 'JB-HQ', false
  from generate_series(1, ${ORDERS}) g
  join lateral (select customerid from sales_system.customer where agentid = 'S001' order by customerid offset (g % 5) limit 1) c on true;
insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, discountprice, totalamount, location)
select s.soid, l, p.productid, p.productname, 1, p.minprice - 10, 0, p.minprice - 10, 'JB-HQ'
  from sales_system.so s cross join generate_series(1, 3) l
  join lateral (select productid, productname, minprice from sales_system.product order by productid offset l limit 1) p on true
 where s.soid like 'SA%';
update sales_system.so s set totalamount = (select sum(totalamount) from sales_system.so_item i where i.soid = s.soid) where s.soid like 'SA%';
insert into sales_system.approval (soid, soitemid, reason)
select i.soid, i.soitemid, 'Lower than minimum price' from sales_system.so_item i where i.soid like 'SA%' and i.line_no <= 2 order by i.soid, i.line_no;
`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-approvals-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await backend.db.exec(DATA);
    await connectAppAs(backend, 'bmanager@demo.test');

    let list = 0;
    let fetches = 0;
    // Clocks the list call from inside the load and leaves the time in the outer variable, so the
    // rest of the load can be found by subtraction.
    class ClockedService extends ApprovalService {
      override async fetchApprovals(agentId: string, position: string) {
        const t = performance.now();
        const r = await super.fetchApprovals(agentId, position);
        list = performance.now() - t;
        return r;
      }
    }
    const lists: number[] = [];
    const orders: number[] = [];
    // Created up front so that the first run has something to dispose; the one left by the last
    // run stays alive for the search and sort below.
    let vm = new ApprovalViewModel();
    const loads = await timed(10, 2, async () => {
      vm.dispose();
      vm = new ApprovalViewModel({ approvalService: new ClockedService() });
      const t = performance.now();
      await vm.loadApprovals('B001', 'BMANAGER');
      // Read only after the load has finished, when the clocked service has set the list time. A
      // 300 ms load with a 40 ms list call leaves 260 ms for the order fetches.
      fetches = performance.now() - t - list;
      lists.push(list);
      orders.push(fetches);
    });
    // The demo data brings requests of its own, so only the SA orders are counted. A short load
    // stops the run here, before a flattering figure is printed.
    const ours = vm.allApprovals.filter((a) => a.approval.soid.startsWith('SA'));
    if (ours.length !== REQUESTS) throw new Error(`loaded ${ours.length} of the ${REQUESTS} requests`);
    // These arrays grow on every run, so their first two entries, matching the 2 handed to timed,
    // are dropped as warm-up.
    lists.splice(0, 2);
    orders.splice(0, 2);
    const load50 = pct(loads, 50);
    console.log(
      `(a) loadApprovals, ${REQUESTS} requests over ${ORDERS} orders x 3 lines (${vm.allApprovals.length} entries with the demo ones): median ${load50.toFixed(0)} ms, p90 ${pct(loads, 90).toFixed(0)} ms (budget median <= 1000 ms: ${budget('(a) loadApprovals median <= 1 s', load50 <= 1000)})`,
    );
    console.log(
      `    where the time goes (medians): get_approvals ${pct(lists, 50).toFixed(0)} ms, the order fetches started at once ${pct(orders, 50).toFixed(0)} ms`,
    );

    const keys: number[] = [];
    // The text grows, shrinks and is cleared, so broad, narrow and empty searches all count. The
    // closing empty string lets each round, and the sort after the last one, start with no search
    // text.
    const typed = ['s', 'sa', 'sa0', 'sa00', 'sa001', 'sa00', 'sa0', 'sa', 's', '', 't', 'ta', 'tan', 's00', 's001', ''];
    for (let round = 0; round < 20; round++) {
      for (const text of typed) {
        const t = performance.now();
        vm.searchApprovals(text);
        // The first round only warms up, which leaves 19 x 16 = 304 samples.
        if (round > 0) keys.push(performance.now() - t);
      }
    }
    const t = performance.now();
    vm.setSorting(SortField.amount, SortOrder.descending);
    // A single sort is timed, so this is one sample and not a percentile, yet it shares the
    // keystrokes' 10 ms limit.
    const sort = performance.now() - t;
    console.log(
      `(b) search keystroke over ${vm.allApprovals.length} entries: p50 ${pct(keys, 50).toFixed(2)} ms, p99 ${pct(keys, 99).toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms; a sort by amount ${sort.toFixed(2)} ms (budget p99 and sort <= 10 ms: ${budget('(b) keystroke p99 and sort <= 10 ms', pct(keys, 99) <= 10 && sort <= 10)})`,
    );
    vm.dispose();
  } finally {
    // The backend closes first because its data lies in the folder removed next; both steps also
    // run after a failed check.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
