/*
 * Drives the customer view-model end to end against one test backend, started once and shared by
 * the whole run. Nothing resets the database between tests, so a customer created in one stays for
 * the next; the tests therefore compare counts and workbook rows taken before and after an action
 * instead of relying on fixed totals. Loading comes first, then creation, then the bank-detail
 * update with its row in the commission workbook. Results are checked through the view-model's own
 * state, and by direct database or file reads where a refusal must leave the store untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { CustomerService } from '../../services/customers/customer_service';
import { Customer } from '../../model/customers/customer';
import { CustomerViewModel } from './customer_viewmodel';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { readXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import { join } from 'node:path';

let backend: TestBackend;

/** The referral-debtor rows of the backend's commission workbook file (seeded at start, so a failed read fails the test). */
async function referralRows(): Promise<string[][]> {
  return (await readXlsx(join(backend.dataDir, 'workbooks', 'commission.xlsx'), 'Referral Debtor')) ?? [];
}

beforeAll(async () => {
  backend = await startTestBackend();
  // View-models built below without a service fall back to a default one, so the app has to be
  // connected here before the first of them loads.
  await connectAppAs(backend, 'rmanager@demo.test');
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call keeps this cleanup from
  // adding a second error.
  await backend?.close();
});

beforeEach(() => {
  clearDebugLog();
});

/**
 * The listener is attached before any action, so `notified()` counts from the view-model's
 * creation, loads included.
 */
function viewModel(): { vm: CustomerViewModel; notified: () => number } {
  const vm = new CustomerViewModel();
  let n = 0;
  vm.addListener(() => n++);
  return { vm, notified: () => n };
}

const required = (name: string, phone: string) =>
  new Customer({
    name,
    billingaddress1: '1, Jalan Baru',
    billingcountry: 'Malaysia',
    billingphone: phone,
    term: 'C.O.D.',
    deliverycountry: 'Malaysia',
    deldifferent: 'N',
    agentid: 'S001',
  });

/**
 * Counts the table directly, whichever agent a customer belongs to, so it doesn't depend on the
 * list the view-model holds.
 */
async function customerCount(): Promise<number> {
  return Number((await backend.db.query('select count(*)::int as n from sales_system.customer')).rows[0]!.n);
}

describe('CustomerViewModel loading and search', () => {
  it("loads the agent's customers and option lists, notifying at start and end", async () => {
    const { vm, notified } = viewModel();
    // Left unawaited on purpose: the flag goes up before the first wait inside the load, and the
    // next line has to see it while the load runs.
    const loading = vm.loadCustomers('S001');
    expect(vm.isLoading).toBe(true);
    await loading;
    expect(vm.isLoading).toBe(false);
    // A lower bound, because customers created by other tests may add to the seeded ones.
    expect(vm.customers.length).toBeGreaterThanOrEqual(6);
    expect(vm.filteredCustomers).toEqual(vm.customers);
    expect(vm.optionsFor('Term')[0]).toBe('C.O.D.');
    expect(vm.isMultiple('Area')).toBe(true);
    expect(vm.optionsFor('No Such List')).toEqual([]);
    expect(notified()).toBe(3); // start, re-applied search, end
  });

  it('searches 14 fields in any case, delivery address included', async () => {
    const { vm } = viewModel();
    await vm.loadCustomers('S001');
    // Query and field are both lowercased before comparing, so capitals here still find a delivery
    // address written in another case.
    vm.searchCustomers('PELABUHAN');
    expect(vm.filteredCustomers.map((c) => c.customerid)).toEqual(['300-S0003']);
    vm.searchCustomers('jalan');
    const ids = vm.filteredCustomers.map((c) => c.customerid);
    expect(ids).toContain('300-T0001');
    expect(ids).not.toContain('300-W0004');
    vm.searchCustomers('樟宜');
    expect(vm.filteredCustomers.map((c) => c.customerid)).toEqual(['300-W0004']);
    vm.searchCustomers('nothing matches this');
    expect(vm.filteredCustomers).toEqual([]);
    // Each search filters the full list and not the previous result, so the empty result just
    // above doesn't carry over.
    vm.searchCustomers('');
    expect(vm.filteredCustomers).toHaveLength(vm.customers.length);
    // Blanks only count as no search, though no customer has two blanks in a row.
    vm.searchCustomers('  ');
    expect(vm.filteredCustomers).toHaveLength(vm.customers.length);
  });

  it('keeps the previous list and logs one line when a load fails', async () => {
    const { vm } = viewModel();
    await vm.loadCustomers('S001');
    const before = vm.customers;
    const offline = new CustomerViewModel(new CustomerService(backend.client()));
    // Handing over the same array lets the later `toBe` tell a list left alone from one fetched
    // again with equal contents.
    offline.customers = before;
    // Taking away the right to execute the function makes the fetch itself fail. `customers` is
    // assigned after that fetch succeeds, so the old list has to survive.
    await backend.db.query('revoke execute on function public.get_customer_list(text) from anon');
    backend.rpc.reloadSchema();
    try {
      await offline.loadCustomers('S001');
    } finally {
      // Restored in `finally` because later tests load customers through the same shared database;
      // a failed expectation or load must not leave the right revoked.
      await backend.db.query('grant execute on function public.get_customer_list(text) to anon');
      backend.rpc.reloadSchema();
    }
    expect(offline.customers).toBe(before);
    expect(offline.isLoading).toBe(false);
    expect(debugLines().filter((l) => l.startsWith('❌ Error loading customers: Fetch error:'))).toHaveLength(1);
  });
});

describe('CustomerViewModel.createCustomer', () => {
  it('creates a customer with only the required fields and reloads the list', async () => {
    const { vm } = viewModel();
    await vm.loadCustomers('S001');
    expect(await vm.createCustomer(required('Wee Boon Keat', '012-5550001'), 'S001')).toBeNull();
    // Finding the customer here also proves the reload, since creation doesn't add to the list
    // itself.
    const created = vm.customers.find((c) => c.name === 'Wee Boon Keat')!;
    // The letter follows the name, W for Wee. The digits are matched by shape alone, as they
    // depend on the ids already given out.
    expect(created.customerid).toMatch(/^300-W\d{4}$/);
    expect(created.billingcountry).toBe('Malaysia');
    expect(vm.isCreating).toBe(false);
    expect(vm.isLoading).toBe(false);
  });

  it('answers a validation message before any backend call', async () => {
    const { vm, notified } = viewModel();
    const before = await customerCount();
    expect(await vm.createCustomer(required('Bad Phone', '12345'), 'S001')).toBe('Billing phone format invalid. Example: 012-3456789/0123456789');
    // 41 characters is one over the limit of 40. The phone is valid here, so the address is what
    // gets refused.
    expect(await vm.createCustomer(required('Long', '012-5550002').copyWith({ billingaddress2: 'y'.repeat(41) }), 'S001')).toBe(
      'Each line of billing address cannot exceed 40 characters',
    );
    // Validation returns before the operation starts, so not even the busy state is announced to
    // listeners.
    expect(notified()).toBe(0);
    expect(await customerCount()).toBe(before);
  });

  it('a second press while the first runs is refused and one customer is made', async () => {
    const { vm } = viewModel();
    const before = await customerCount();
    const c = required('Double Press', '012-5550003');
    // The first call runs without a pause through validation and sets `isCreating` before it waits
    // for the backend. The second call therefore meets the flag, which makes the order of the two
    // answers certain.
    const [first, second] = await Promise.all([vm.createCustomer(c, 'S001'), vm.createCustomer(c, 'S001')]);
    expect(first).toBeNull();
    expect(second).toBe('Customer creation already in progress.');
    expect(await customerCount()).toBe(before + 1);
  });

  it('shows "Username already exists" when the backend refuses a twin', async () => {
    const { vm } = viewModel();
    const before = await customerCount();
    // Name and phone together make the twin: the creation at the end of this test uses the same
    // name with another phone and is accepted.
    expect(await vm.createCustomer(required('TAN AH KOW', '0123456789'), 'S001')).toBe('Username already exists');
    expect(vm.isCreating).toBe(false);
    expect(await customerCount()).toBe(before);
    // The refused id is not reused: the next creation gets a later number.
    expect(await vm.createCustomer(required('Tan Ah Kow', '012-9990000'), 'S001')).toBeNull();
  });

  it('reports a failure as "System error: {error}" and clears both flags', async () => {
    const { vm } = viewModel();
    // The agent is first used when the customer is stored, after the id has been generated. The
    // error thrown there becomes the returned message, so the caller gets no rejected promise.
    expect(await vm.createCustomer(required('No Agent', '012-5550004'), 'NOBODY')).toMatch(/^System error: ERROR: Unknown agent/);
    expect([vm.isCreating, vm.isLoading]).toEqual([false, false]);
  });
});

describe('CustomerViewModel.updateCustomerReference', () => {
  // Starts each edit from the record as the backend holds it, so `copyWith` changes the named
  // fields and the rest stay as stored. The id must belong to the given agent, or the result is
  // undefined.
  async function stored(vm: CustomerViewModel, agent: string, id: string): Promise<Customer> {
    await vm.loadCustomers(agent);
    return vm.customers.find((c) => c.customerid === id)!;
  }

  it('stores the bank details and writes one referral-debtor row when all three are set', async () => {
    const { vm } = viewModel();
    const lin = await stored(vm, 'S001', '300-L0002');
    const edited = lin.copyWith({ banktype: 'Maybank', bankacc: '164012345678', icno: '850607-01-1234', deldifferent: 'Y' });
    const before = await referralRows();
    expect(await vm.updateCustomerReference(edited, 'S001')).toBeNull();
    // The sheet's columns run id, name, phone, bank type, account, IC number, which is not the
    // argument order of `insertReferralDebtor`. A phone field with two numbers joined by "/" is
    // written whole.
    expect(await referralRows()).toEqual([...before, ['300-L0002', '林美华', '016-7788990/6591234567', 'Maybank', '164012345678', '850607-01-1234']]);
    // Taken from the list reloaded after the save, so these values have been through the backend
    // and are not the edited object itself.
    const after = vm.customers.find((c) => c.customerid === '300-L0002')!;
    expect(after).toMatchObject({ banktype: 'Maybank', bankacc: '164012345678', icno: '850607-01-1234', deldifferent: 'Y' });
  });

  it.each([
    ['bank type', { banktype: '' }],
    ['bank account', { bankacc: '' }],
    ['IC number', { icno: '' }],
  ])('writes no referral-debtor row when the %s is empty', async (_, change) => {
    const { vm } = viewModel();
    const nurul = await stored(vm, 'S001', '300-N0005');
    // `change` is spread last so that its empty value wins. Setting the other two each time keeps
    // a case independent of what the previous one stored for this customer.
    const edited = nurul.copyWith({ banktype: 'CIMB Bank', bankacc: '7001234567', icno: '900101015555', ...change });
    const before = await referralRows();
    expect(await vm.updateCustomerReference(edited, 'S001')).toBeNull();
    expect(await referralRows()).toEqual(before);
  });

  it('refuses a customer whose stored phone breaks the rule, and saves nothing', async () => {
    const { vm, notified } = viewModel();
    const lim = await stored(vm, 'S001', '300-L0009');
    // Read after `stored`, whose load has already notified; the refusal must add nothing to this
    // number.
    const n = notified();
    const before = await referralRows();
    // With all three bank values filled in, the workbook condition is met, so the phone check
    // alone keeps the row from being written.
    const edited = lim.copyWith({ banktype: 'Maybank', bankacc: '12345678', icno: '800101015123' });
    expect(await vm.updateCustomerReference(edited, 'S001')).toBe('Billing phone format invalid. Example: 012-3456789/0123456789');
    expect(notified()).toBe(n);
    // A refused update doesn't reload the list, so the column is read from the database to show
    // that nothing was saved.
    const { rows } = await backend.db.query('select bankacc from sales_system.customer where customerid = $1', ['300-L0009']);
    expect(rows[0]!.bankacc).toBe('');
    expect(await referralRows()).toEqual(before);
  });

  it('answers "Cannot find Customer" for an id the backend does not know', async () => {
    const { vm } = viewModel();
    // The phone is valid and the bank values are complete, so the update gets as far as the
    // backend. Its not-found answer has to return before the workbook step, or a row would appear
    // for an unknown customer.
    const ghost = required('Ghost', '012-5550005').copyWith({ customerid: '300-G9999', banktype: 'UOB', bankacc: '12345678', icno: '800101015123' });
    const before = await referralRows();
    expect(await vm.updateCustomerReference(ghost, 'S001')).toBe('Cannot find Customer');
    expect(vm.isLoading).toBe(false);
    expect(await referralRows()).toEqual(before);
  });

  it('reports a workbook failure as a system error', async () => {
    // `undefined` keeps the default customer service, so the database part is real and just the
    // sheet is replaced by one that throws.
    const failing = new CustomerViewModel(undefined, () => ({
      insertReferralDebtor: async () => {
        throw new Error('Workbook offline');
      },
    }));
    // Passed on unedited: this customer's stored bank type, account and IC number must all be
    // filled, or the sheet would be skipped and the update would answer null.
    const goh = await stored(failing, 'LORIKAN', '300-G0010');
    expect(await failing.updateCustomerReference(goh, 'LORIKAN')).toBe('System error: Workbook offline');
    expect(failing.isLoading).toBe(false);
  });
});
