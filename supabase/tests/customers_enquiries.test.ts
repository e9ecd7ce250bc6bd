/*
 * Exercises the customer and enquiry services against a live test database, in two blocks that
 * each start and close a backend of their own. Within a block the tests share one database, and
 * the rows they add stay there, so they compare counts before and after, use lower bounds or look
 * a record up by its id. A write goes in through the service and is read back through it, with
 * direct SQL used for what the services do not show. Business refusals come back as answer codes,
 * while bad arguments are thrown as errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../server/test/harness';
import { Customer } from '../../src/model/customers/customer';
import { Enquiry } from '../../src/model/customers/enquiry';
import { CustomerService } from '../../src/services/customers/customer_service';
import { EnquiryService } from '../../src/services/customers/enquiry_service';

// Each section runs on the backend it had beside its service.

describe('customers', () => {
  // Set in beforeAll, so it can be read inside hooks and tests but not while the describe block
  // itself is being evaluated.
  let backend: TestBackend;
  let service: CustomerService;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The tests below read and write customers of S001, A001 and BELMOR, so the login has to be
    // one that may act for several agents.
    await connectAppAs(backend, 'rmanager@demo.test');
    service = new CustomerService();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Builds a valid customer without an id or agent. The changes are spread last, so a test
  // overrides just the field it is about and the rest stays acceptable to the backend.
  const fresh = (changes: Partial<Record<string, string>> = {}): Customer =>
    new Customer({
      name: 'Contract Test Sdn Bhd',
      billingaddress1: '1, Jalan Ujian',
      billingcountry: 'Malaysia',
      billingphone: '012-1112223',
      term: 'C.O.D.',
      deliverycountry: 'Malaysia',
      deldifferent: 'N',
      ...changes,
    });

  async function countCustomers(): Promise<number> {
    const { rows } = await backend.db.query('select count(*)::int as n from sales_system.customer');
    return Number(rows[0]!.n);
  }

  describe('customer procedures', () => {
    it("lists the agent's customers with all 27 fields as texts, newest first", async () => {
      const list = await service.fetchCustomers('S001');
      expect(list.length).toBeGreaterThanOrEqual(6);
      expect(list.every((c) => c.agentid === 'S001')).toBe(true);
      const wang = list.find((c) => c.customerid === '300-W0004')!;
      expect(wang).toMatchObject({ name: '王建国', deldifferent: 'Y', deliverycountry: 'Singapore', deliveryphone: '6598765432' });
      expect(Object.keys(wang.toJson())).toHaveLength(27);
      // An unknown agent is an error rather than an empty list, so a mistyped agent cannot pass
      // for one without customers.
      await expect(service.fetchCustomers('NOBODY')).rejects.toThrow('Fetch error: Unknown agent "NOBODY"');
    });

    it('reads the option lists in backend order, "Area" as a multiple choice', async () => {
      const lists = await service.getCustomerDropdowns();
      expect(lists.map((d) => d.name)).toEqual(['Area', 'Billing Country', 'Term', 'Delivery Country', 'Bank Type']);
      const term = lists.find((d) => d.name === 'Term')!;
      expect(term.options[0]).toBe('C.O.D.');
      expect(lists.find((d) => d.name === 'Area')!.isMultiple).toBe(true);
      // A stored choice is split at ", " to show it again, so no option may hold one.
      expect(lists.flatMap((d) => d.options).filter((o) => o.includes(', '))).toEqual([]);
    });

    it("generates distinct ids from the name's initial, also for Chinese names", async () => {
      // Promise.all returns results in call order whichever call ends first, so ids[0] belongs to
      // "tan" and ids[2] to the Chinese name. The two equal names show that uniqueness comes from
      // the number, not from the name.
      const ids = await Promise.all([service.generateCustomerId('tan'), service.generateCustomerId('tan'), service.generateCustomerId('林美华')]);
      expect(new Set(ids).size).toBe(3);
      expect(ids[0]).toMatch(/^300-T\d{4}$/);
      // A Chinese first character gives the letter X here, which keeps the id within A to Z.
      expect(ids[2]).toMatch(/^300-X\d{4}$/);
      await expect(service.generateCustomerId(' ')).rejects.toThrow(/p_name is required/);
    });

    it('keeps four digits while they fit and lets the number grow past 9,999, so no id repeats', async () => {
      // The position is remembered before it is moved, so that the finally block can put it back
      // even when an expectation fails halfway.
      const { rows } = await backend.db.query('select last_value::int as n from sales_system.customer_id_seq');
      // setval marks 9997 as used, so the next number handed out is 9998 and five calls cross the
      // four-digit limit.
      await backend.db.query("select setval('sales_system.customer_id_seq', 9997)");
      try {
        const ids: string[] = [];
        for (let i = 0; i < 5; i++) ids.push(await service.generateCustomerId('Tan'));
        expect(ids).toEqual(['300-T9998', '300-T9999', '300-T10000', '300-T10001', '300-T10002']);
        // The ids ending in 10000 and 10001 are the risky pair: cut to four digits both would read
        // 1000, and the second creation would meet an id already taken. Both succeeding shows that
        // they are stored in full.
        expect(await service.createCustomer(ids[2]!, fresh({ name: 'Ten Thousand Sdn Bhd' }), 'S001')).toBe('SUCCESS');
        expect(await service.createCustomer(ids[3]!, fresh({ name: 'Ten Thousand One Sdn Bhd' }), 'S001')).toBe('SUCCESS');
        // Selects the ids that break the pattern, over the whole table. The pattern asks for four
        // digits or more, so both 300-T9999 and 300-T10000 pass.
        const stored = await backend.db.query("select customerid from sales_system.customer where customerid !~ '^300-[A-Z][0-9]{4,}$'");
        expect(stored.rows).toEqual([]);
      } finally {
        await backend.db.query('select setval($1, $2)', ['sales_system.customer_id_seq', rows[0]!.n]);
      }
    });

    it('creates a customer and refuses the same name and phone digits for the same agent', async () => {
      const id = await service.generateCustomerId('Contract');
      expect(await service.createCustomer(id, fresh(), 'S001')).toBe('SUCCESS');
      const stored = (await service.fetchCustomers('S001')).find((c) => c.customerid === id)!;
      // Comparing the whole JSON also covers the fields fresh() leaves out: they must come back
      // with the same defaults a new Customer has.
      expect(stored.toJson()).toEqual(fresh({ customerid: id, agentid: 'S001' }).toJson());

      // Differs from the first customer in outer spaces, letter case and the dash only. Trimmed,
      // lowercased and reduced to digits it is the same pair, "contract test sdn bhd" and
      // 0121112223.
      const twin = fresh({ name: ' contract test sdn bhd ', billingphone: '0121112223' });
      const before = await countCustomers();
      // A newly generated id is used, so the refusal can come only from the name and phone, not
      // from an id already taken.
      expect(await service.createCustomer(await service.generateCustomerId('Contract'), twin, 'S001')).toBe('USERNAME_EXISTS');
      expect(await countCustomers()).toBe(before);
      // Another agent, or another phone, is another customer.
      expect(await service.createCustomer(await service.generateCustomerId('Contract'), twin, 'A001')).toBe('SUCCESS');
      expect(await service.createCustomer(await service.generateCustomerId('Contract'), fresh({ billingphone: '012-1112224' }), 'S001')).toBe('SUCCESS');
    });

    it('two creations of the same person at once make one customer', async () => {
      const twin = fresh({ name: 'Concurrent Twin', billingphone: '013-4445556' });
      // Each creation gets its own id; with a shared id, the id alone could stop the second one
      // and the test would say nothing about the name and phone rule.
      const ids = await Promise.all([service.generateCustomerId('Concurrent'), service.generateCustomerId('Concurrent')]);
      const results = await Promise.all(ids.map((id) => service.createCustomer(id, twin, 'S001')));
      // Which call wins is not fixed, so the results are sorted before comparing. A check for a
      // twin that ran before both inserts would give SUCCESS twice.
      expect(results.sort()).toEqual(['SUCCESS', 'USERNAME_EXISTS']);
      const { rows } = await backend.db.query("select count(*)::int as n from sales_system.customer where name = 'Concurrent Twin'");
      expect(rows[0]!.n).toBe(1);
    });

    // The calls are wrapped in functions because this table is built while the tests are
    // collected, before beforeAll has set service.
    it.each([
      ['an unknown agent', () => service.createCustomer('300-Q9990', fresh({ name: 'Q1' }), 'NOBODY'), /ERROR: Unknown agent/],
      ['an empty id', () => service.createCustomer('', fresh({ name: 'Q2' }), 'S001'), /ERROR: p_customerid is required/],
      ['an id already taken', () => service.createCustomer('300-T0001', fresh({ name: 'Q3' }), 'S001'), /ERROR: .*already taken/],
      ['a flag other than Y or N', () => service.createCustomer('300-Q9991', fresh({ name: 'Q4', deldifferent: 'yes' }), 'S001'), /ERROR: p_deldifferent/],
    ])('refuses a creation with %s with a clear error and no row', async (_, call, message) => {
      const before = await countCustomers();
      await expect(call()).rejects.toThrow(message);
      expect(await countCustomers()).toBe(before);
    });

    it('a missing or mistyped parameter is a clear error, never a partial row', async () => {
      // Signed in: without a session the call is refused before its arguments are read.
      const client = await backend.signedInClient('salesman@demo.test');
      const before = await countCustomers();
      // The API finds a procedure by the names of the parameters sent. With most of them left out
      // no signature matches, so the procedure does not start at all.
      const missing = await client.rpc('create_new_customer', { p_customerid: '300-Q9992', p_name: 'Partial' } as never);
      expect(missing.error?.message).toMatch(/Could not find the function public.create_new_customer/);
      // Here each parameter is present and the call does find its procedure; what fails is turning
      // the date text into a timestamp.
      const bad = await client.rpc('add_enquiry', {
        p_date: 'yesterday-ish',
        p_source: '',
        p_name: 'X',
        p_phone: '',
        p_productinterested: 'KELDA',
        p_status: '',
        p_area: '',
        p_remark: '',
        p_followupremark: '',
        p_googlereview: '',
        p_sono: '',
        p_agentid: 'S001',
      });
      expect(bad.error?.message).toMatch(/invalid input syntax for type timestamp/);
      expect(await countCustomers()).toBe(before);
    });

    it('updates the reference fields, and answers CUSTOMER_NOT_FOUND for an unknown id', async () => {
      const kumar = (await service.fetchCustomers('A001')).find((c) => c.customerid === '300-K0006')!;
      // The new name is there to be ignored: the reference update must not rename a customer, and
      // the expected value below leaves the name as it was.
      const changed = kumar.copyWith({ banktype: 'AmBank', bankacc: '88887777666', icno: '750505105011', deldifferent: 'Y', name: 'ignored' });
      expect(await service.updateCustomerReference(changed)).toBe('SUCCESS');
      const after = (await service.fetchCustomers('A001')).find((c) => c.customerid === '300-K0006')!;
      expect(after.toJson()).toEqual(kumar.copyWith({ banktype: 'AmBank', bankacc: '88887777666', icno: '750505105011', deldifferent: 'Y' }).toJson());
      expect(await service.updateCustomerReference(changed.copyWith({ customerid: '300-NONE' }))).toBe('CUSTOMER_NOT_FOUND');
    });

    it('updates billing and delivery details from a document save', async () => {
      const ong = (await service.fetchCustomers('BELMOR')).find((c) => c.customerid === '300-O0008')!;
      // Carries a changed delivery address as well, to show that a billing save leaves it alone:
      // the read below still finds "7, Lorong Burma".
      const billing = ong.copyWith({ billingaddress1: '8, Lorong Burma', billingphone: '04-2269999', deliveryaddress1: 'not stored by billing' });
      expect(await service.updateCustomerBilling(billing)).toBe('SUCCESS');
      let after = (await service.fetchCustomers('BELMOR')).find((c) => c.customerid === '300-O0008')!;
      expect(after).toMatchObject({ billingaddress1: '8, Lorong Burma', billingphone: '04-2269999', deliveryaddress1: '7, Lorong Burma' });

      // Built from the record just read, so the full comparison afterwards proves both that the
      // three changes were stored and that no other field moved.
      const full = after.copyWith({ deliveryaddress1: '9, Jalan Tanjung Tokong', deliveryphone: '012-5556667', billingattention: 'Ms Ong' });
      expect(await service.updateCustomerFull(full)).toBe('SUCCESS');
      after = (await service.fetchCustomers('BELMOR')).find((c) => c.customerid === '300-O0008')!;
      expect(after.toJson()).toEqual(full.toJson());

      expect(await service.updateCustomerFull(full.copyWith({ customerid: 'x' }))).toBe('CUSTOMER_NOT_FOUND');
      expect(await service.updateCustomerBilling(full.copyWith({ customerid: 'x' }))).toBe('CUSTOMER_NOT_FOUND');
    });

    it('stores delivery details per document: created once, then updated', async () => {
      const cahaya = (await service.fetchCustomers('S001')).find((c) => c.customerid === '300-S0003')!;
      const site = cahaya.copyWith({ deliveryaddress1: 'Site A, Jalan Projek', deliveryphone: '019-8887776' });
      // The details are kept per customer and document id. A second create for the same document
      // is refused with a code, while an update replaces the row.
      expect(await service.createCustomerDelDifferent(site, 'SO-T-0001', 'S001')).toBe('SUCCESS');
      expect(await service.createCustomerDelDifferent(site, 'SO-T-0001', 'S001')).toBe('USERNAME_EXISTS');
      expect(await service.updateCustomerDelDifferent(site.copyWith({ deliveryaddress1: 'Site B' }), 'SO-T-0001', 'S001')).toBe('SUCCESS');
      // A document first saved with the customer's own delivery details gets its row on update.
      expect(await service.updateCustomerDelDifferent(site, 'SO-T-0002', 'S001')).toBe('SUCCESS');
      expect(await service.updateCustomerDelDifferent(site.copyWith({ customerid: 'x' }), 'SO-T-0001', 'S001')).toBe('CUSTOMER_NOT_FOUND');
      const { rows } = await backend.db.query('select soid, deliveryaddress1 from sales_system.customer_del_different where customerid = $1 order by soid', [
        '300-S0003',
      ]);
      // Two rows for three successful writes: the update of the first document replaced "Site A"
      // by "Site B", and the update of the second made its row. A refused create or an unknown
      // customer adds none.
      expect(rows).toEqual([
        { soid: 'SO-T-0001', deliveryaddress1: 'Site B' },
        { soid: 'SO-T-0002', deliveryaddress1: 'Site A, Jalan Projek' },
      ]);
      // The customer's own delivery address is untouched.
      const again = (await service.fetchCustomers('S001')).find((c) => c.customerid === '300-S0003')!;
      expect(again.deliveryaddress1).toBe(cahaya.deliveryaddress1);
      // Creating for an unknown customer throws, unlike the update above, which answers
      // CUSTOMER_NOT_FOUND. Callers have to handle both forms.
      await expect(service.createCustomerDelDifferent(site.copyWith({ customerid: 'x' }), 'SO-T-0003', 'S001')).rejects.toThrow(/^ERROR: Unknown customer/);
    });

    it('the customer and enquiry tables give the API roles no privilege: only the procedures reach them', async () => {
      // Checked at the database: the API has no table routes, so a table read through it proves nothing.
      const { rows } = await backend.db.query(
        `select t, r from unnest(array['customer', 'customer_del_different', 'customer_dropdown', 'customer_dropdown_detail', 'enquiry', 'enquiry_dropdown', 'enquiry_dropdown_detail']) t, unnest(array['anon', 'authenticated']) r
          where has_table_privilege(r, 'sales_system.' || t, 'select, insert, update, delete')`,
      );
      // The query returns a row for each table and role pair that holds any of the four rights, so
      // a right granted by a later change shows up here by name.
      expect(rows).toEqual([]);
    });
  });
});

// Starts a second backend, so the customers created above are not in its database and the
// sequences moved there have no effect here.
describe('enquiries', () => {
  let backend: TestBackend;
  let service: EnquiryService;

  beforeAll(async () => {
    backend = await startTestBackend();
    await connectAppAs(backend, 'rmanager@demo.test');
    service = new EnquiryService();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Builds a valid enquiry with a fixed UTC instant, so the date can be compared exactly after a
  // round trip. Changes come last and win.
  const lead = (changes: Partial<Enquiry> = {}) =>
    new Enquiry({
      date: new Date('2026-12-15T03:00:00Z'),
      name: 'Contract Lead',
      phone: '012-1231234',
      productinterested: 'KELDA',
      status: 'A - Interested',
      ...changes,
    });

  describe('enquiry procedures', () => {
    it("lists the agent's enquiries latest first with numeric ids read as text", async () => {
      const list = await service.fetchEnquiries('S001');
      expect(list.length).toBeGreaterThanOrEqual(7);
      // Compares the times only, so enquiries with the same date may come in either order. The
      // copy is sorted because sort changes the array it is called on.
      expect(list.map((e) => e.date.getTime())).toEqual([...list.map((e) => e.date.getTime())].sort((a, b) => b - a));
      expect(list.every((e) => /^\d+$/.test(e.enquiryid))).toBe(true);
      const grades = new Set(list.map((e) => e.status.charAt(0)));
      // Walks the letters of the string one by one; each grade must be present among the agent's
      // enquiries at least once.
      for (const g of 'ABCDEF') expect(grades).toContain(g);
    });

    it('reads the four option lists, "Source" and "Product Interested" as multiple choices', async () => {
      const lists = await service.getEnquiryDropdowns();
      expect(lists.map((d) => [d.name, d.remarkinput])).toEqual([
        ['Source', 'Multiple'],
        ['Product Interested', 'Multiple'],
        ['Status', 'Single'],
        ['Follow Up Dateline', 'Single'],
      ]);
      expect(lists[2]!.options.map((o) => o.charAt(0))).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
      // A stored choice is split at ", " to show it again, so no option may hold one.
      expect(lists.flatMap((d) => d.options).filter((o) => o.includes(', '))).toEqual([]);
    });

    it('adds an enquiry for the agent and updates it without moving it to another agent', async () => {
      expect(await service.createEnquiry(lead(), 'A001')).toBe('SUCCESS');
      const added = (await service.fetchEnquiries('A001')).find((e) => e.name === 'Contract Lead')!;
      expect(added.date.toISOString()).toBe('2026-12-15T03:00:00.000Z');
      // Spreading the stored enquiry keeps its id, which is what the update finds the row by. No
      // agent is passed, and the row is then looked up under A001 again to show that it has not
      // moved.
      const changed = new Enquiry({ ...added, status: 'F - Deal closed', sono: 'SO-1', name: 'Contract Lead 2' });
      expect(await service.updateEnquiry(changed)).toBe('SUCCESS');
      const after = (await service.fetchEnquiries('A001')).find((e) => e.enquiryid === added.enquiryid)!;
      expect(after.toJson()).toEqual(changed.toJson());
    });

    // Covers an id left empty, a number without a row and a text that is no number. The last must
    // not surface as a database conversion error, although the ids are numeric in the database.
    it.each(['', '999999', 'abc'])('answers ENQUIRY_NOT_FOUND for the id %j', async (id) => {
      expect(await service.updateEnquiry(lead({ enquiryid: id }))).toBe('ENQUIRY_NOT_FOUND');
    });

    it('refuses an unknown agent or a blank name with a clear error and no row', async () => {
      const count = async () => Number((await backend.db.query('select count(*)::int as n from sales_system.enquiry')).rows[0]!.n);
      const before = await count();
      await expect(service.createEnquiry(lead(), 'NOBODY')).rejects.toThrow(/^ERROR: Unknown agent/);
      // The name is a single space, so a check for an empty text alone would let it through.
      await expect(service.createEnquiry(lead({ name: ' ' }), 'S001')).rejects.toThrow(/^ERROR: p_name is required/);
      expect(await count()).toBe(before);
    });
  });
});
