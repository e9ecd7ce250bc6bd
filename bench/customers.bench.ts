/**
 * Customer and enquiry figures for one agent with 2,000 customers and 2,000 enquiries:
 *  (a) CustomerViewModel.loadCustomers through supabase-js and the local backend (median);
 *  (b) one search keystroke over the 14 searched fields;
 *  (c) EnquiryViewModel.loadEnquiries (median);
 *  (d) one search keystroke or filter change over the enquiries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend';
import { connectAppAs } from '../server/test/app_client';
import { CustomerViewModel } from '../src/viewmodel/customers/customer_viewmodel';
import { EnquiryViewModel } from '../src/viewmodel/customers/enquiry_viewmodel';
import { budget, runBench } from './budget';
import { pct, timed } from './measure';

const N = 2000;
/**
 * PostgreSQL arrays start at 1, hence the 1 + g % n: g = 8 gives Tan and g = 9 gives Lim.
 * Enquiries lie one hour apart from 1 January 2026, so 2,000 of them reach 25 March and the 1
 * February filter used below cuts inside the range.
 */
const DATA = `
insert into sales_system.customer (customerid, name, billingaddress1, billingaddress2, billingaddress4, area, billingcountry,
  billingphone, term, deliveryaddress1, deliveryaddress4, deliverycountry, deliveryphone, agentid, deldifferent)
select 'BC-' || lpad(g::text, 5, '0'),
       (array['Tan','Lim','Wong','Ng','Lee','Chong','Ahmad','Kumar'])[1 + g % 8] || ' Customer ' || g,
       g || ', Jalan Bench ' || (g % 90), 'Taman Ujian ' || (g % 40), '81100, Johor Bahru, Johor',
       'Johor Bahru', 'Malaysia', '012-' || lpad((1000000 + g)::text, 7, '0'), 'C.O.D.',
       'Lot ' || g || ', Jalan Hantar', '81700, Pasir Gudang, Johor', 'Malaysia', '', 'S001', 'N'
  from generate_series(1, ${N}) g;
insert into sales_system.enquiry (date, source, name, phone, productinterested, status, area, remark, followupremark, agentid)
select timestamptz '2026-01-01 09:00+08' + (g || ' hours')::interval, 'Facebook', 'Lead ' || g,
       '013-' || lpad((2000000 + g)::text, 7, '0'), (array['KELDA','OVLUMA','MIRVO','J4'])[1 + g % 4],
       (array['A - Interested','B - Needs and many questions','C - Few questions and considering','D - New home renovation','E - No reply','F - Deal closed'])[1 + g % 6],
       'Johor Bahru', 'Remark ' || g, 'Within 1 week', 'S001'
  from generate_series(1, ${N}) g;
`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-bench-customers-'));
  const backend = await startBackend({ dataDir, seed: true });
  try {
    await backend.db.exec(DATA);
    await connectAppAs(backend, 'salesman@demo.test');

    // Replaced on every timed run, so no load profits from what an earlier one left in the view
    // model; the last one is kept for the search figures.
    let cvm = new CustomerViewModel();
    const loads = await timed(20, 3, async () => {
      cvm = new CustomerViewModel();
      await cvm.loadCustomers('S001');
    });
    // More than N is accepted because the seeded demo data may hold customers of this agent as
    // well.
    if (cvm.customers.length < N) throw new Error(`loaded ${cvm.customers.length} customers`);
    const load50 = pct(loads, 50);
    console.log(
      `(a) loadCustomers, ${cvm.customers.length} customers: median ${load50.toFixed(1)} ms, p90 ${pct(loads, 90).toFixed(1)} ms (budget median <= 300 ms: ${budget('(a) loadCustomers median <= 300 ms', load50 <= 300)})`,
    );

    // Typing, backspacing and clearing in one sequence, with address, phone and name texts among
    // them. It ends on an empty search, so each pass begins with the text cleared.
    const typed = ['j', 'ja', 'jal', 'jala', 'jalan', 'jalan ', 'jalan h', 'jalan ha', 'jalan h', 'jalan', 'ja', '', '0', '01', '012', 'pasir', 'tan c', ''];
    const keys = await timed(
      10 * typed.length,
      typed.length,
      (() => {
        // The counter lives in the closure, so it carries on from one run to the next and the
        // modulo wraps it: call 19 uses the first text again.
        let i = 0;
        return () => cvm.searchCustomers(typed[i++ % typed.length]!);
      })(),
    );
    const key90 = pct(keys, 90);
    console.log(
      `(b) customer search keystroke: median ${pct(keys, 50).toFixed(2)} ms, p90 ${key90.toFixed(2)} ms (budget p90 <= 16 ms: ${budget('(b) customer search keystroke p90 <= 16 ms', key90 <= 16)})`,
    );

    let evm = new EnquiryViewModel();
    const eloads = await timed(20, 3, async () => {
      evm = new EnquiryViewModel();
      await evm.loadEnquiries('S001');
    });
    const eload50 = pct(eloads, 50);
    console.log(
      `(c) loadEnquiries, ${evm.enquiries.length} enquiries: median ${eload50.toFixed(1)} ms, p90 ${pct(eloads, 90).toFixed(1)} ms (budget median <= 300 ms: ${budget('(c) loadEnquiries median <= 300 ms', eload50 <= 300)})`,
    );

    // The order matters because each change builds on the state before it: the date and status
    // filter is set while the text search is still active, then the text is cleared under the
    // filter, then the filter goes too. A pass therefore ends unfiltered, ready for the next.
    const changes: (() => void)[] = [
      () => evm.searchEnquiries('lead 1'),
      () => evm.setFilters(new Date('2026-02-01T00:00:00Z'), null, ['A - Interested']),
      () => evm.searchEnquiries(''),
      () => evm.setFilters(null, null, []),
    ];
    const filt = await timed(
      40 * changes.length,
      changes.length,
      (() => {
        let i = 0;
        return () => changes[i++ % changes.length]!();
      })(),
    );
    const filt90 = pct(filt, 90);
    console.log(
      `(d) enquiry search or filter change: median ${pct(filt, 50).toFixed(2)} ms, p90 ${filt90.toFixed(2)} ms (budget p90 <= 16 ms: ${budget('(d) enquiry search or filter p90 <= 16 ms', filt90 <= 16)})`,
    );
  } finally {
    // Close comes before the removal because the database files are in that folder, and finally
    // covers a failed load as well.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
