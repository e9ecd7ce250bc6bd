/*
 * Runs `EnquiryViewModel` against one test backend that the whole file shares: it is started and
 * the app connected as one user before the tests, then closed after them. Tests that need data
 * build their own view-model through `loaded`, so search text, filters and listeners do not carry
 * over between tests. Stored rows are different: what a save test writes goes into the shared
 * database. The search and filter tests read agent S001, while the save tests work as A001. The
 * validation cases load nothing and call the rules on a fresh view-model.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Enquiry } from '../../model/customers/enquiry';
import { EnquiryViewModel } from './enquiry_viewmodel';

let backend: TestBackend;

// The order matters: connecting needs the started backend, and `loaded` passes no service, so its
// view-model depends on the app connection made here.
beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'rmanager@demo.test');
});
// `?.` covers a start that failed: `backend` is then still unset, and closing it would add a
// second error to the real one.
afterAll(async () => {
  await backend?.close();
});

/**
 * Resolves only after the load has ended, so a test can read enquiries and option lists straight
 * away.
 */
async function loaded(agent = 'S001'): Promise<EnquiryViewModel> {
  const vm = new EnquiryViewModel();
  await vm.loadEnquiries(agent);
  return vm;
}

/**
 * Passes validation as it stands, with two numbers joined by "/". `changes` is spread last and
 * wins, so a test names only the field it is about.
 */
const lead = (changes: Partial<Enquiry> = {}) =>
  new Enquiry({ date: new Date('2026-12-18T02:00:00Z'), name: 'VM Lead', phone: '012-3456789/0123456789', productinterested: 'KELDA', ...changes });

describe('EnquiryViewModel.validateEnquiry', () => {
  // The rules run in the order name, phone, product, and the first failure is the answer: the last
  // row breaks all three and reports the name. An empty phone skips its rule, but three blanks do
  // not, since they trim to an empty part. "012-3456789/" fails the same way, because splitting at
  // "/" leaves an empty second part. The WhatsApp row passes because the pattern may match
  // anywhere within a part.
  it.each([
    ['Ali', '', 'KELDA', null],
    ['Ali', '012-3456789/0123456789', 'KELDA', null],
    ['Ali', '012-3456789 / 6598765432', 'KELDA', null],
    ['Ali', 'WhatsApp 012-3456789', 'KELDA', null],
    ['  ', '', 'KELDA', 'Customer name is required'],
    ['Ali', '012-3456789,0123456789', 'KELDA', 'Invalid phone format. Example: 012-3456789/0123456789'],
    ['Ali', '   ', 'KELDA', 'Invalid phone format. Example: 012-3456789/0123456789'],
    ['Ali', '012-3456789/', 'KELDA', 'Invalid phone format. Example: 012-3456789/0123456789'],
    ['Ali', '12345', 'KELDA', 'Invalid phone format. Example: 012-3456789/0123456789'],
    ['Ali', '', ' ', 'Product interested is required'],
    ['', 'bad', '', 'Customer name is required'],
  ])('%j %j %j → %s', (name, phone, product, message) => {
    expect(new EnquiryViewModel().validateEnquiry(name, phone, product)).toBe(message);
  });
});

describe('EnquiryViewModel search and filters', () => {
  it('loads enquiries and the four option lists', async () => {
    const vm = await loaded();
    expect(vm.filteredEnquiries).toEqual(vm.enquiries);
    expect(vm.enquiries.length).toBeGreaterThanOrEqual(7);
    expect(vm.isMultiple('Source')).toBe(true);
    expect(vm.isMultiple('Status')).toBe(false);
    expect(vm.optionsFor('Follow Up Dateline')).toContain('Within 1 week');
  });

  it('searches seven fields in any case, but not source, status or date', async () => {
    const vm = await loaded();
    vm.searchEnquiries('ALICIA');
    const upper = vm.filteredEnquiries.map((e) => e.enquiryid);
    vm.searchEnquiries('alicia');
    expect(vm.filteredEnquiries.map((e) => e.enquiryid)).toEqual(upper);
    // Without this count, two empty results would also be equal and the case comparison would
    // prove nothing.
    expect(upper).toHaveLength(1);
    vm.searchEnquiries('so-2612');
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['Mdm Koh']);
    vm.searchEnquiries('tiktok');
    expect(vm.filteredEnquiries).toEqual([]);
    // Part of the status text "A - Interested", so a match here would mean that the status is
    // being searched.
    vm.searchEnquiries('interested');
    expect(vm.filteredEnquiries).toEqual([]);
    // Blanks only count as no search, though no enquiry has two blanks in a row.
    vm.searchEnquiries('  ');
    // The query is not trimmed before matching, so two blanks searched literally would find
    // nothing; the blank check has to skip the search altogether.
    expect(vm.filteredEnquiries).toHaveLength(vm.enquiries.length);
  });

  it('filters by one exact status, then by dates, and clearing shows every enquiry again', async () => {
    const vm = await loaded();
    expect(vm.hasActiveFilter).toBe(false);
    vm.setFilters(null, null, ['E - No reply']);
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['Jason Lee']);
    expect(vm.hasActiveFilter).toBe(true);
    // Statuses are compared as whole strings, so "E" does not select "E - No reply" as a prefix
    // would.
    vm.setFilters(null, null, ['E']);
    expect(vm.filteredEnquiries).toEqual([]);
    vm.setFilters(new Date('2027-01-01T00:00:00Z'), null, []);
    expect(vm.filteredEnquiries).toEqual([]);
    expect(vm.hasActiveFilter).toBe(true);
    // An end date alone must also count as an active filter, even one late enough to hide nothing.
    vm.setFilters(null, new Date('2027-01-01T00:00:00Z'), []);
    expect(vm.hasActiveFilter).toBe(true);
    vm.setFilters(null, null, []);
    expect(vm.filteredEnquiries).toHaveLength(vm.enquiries.length);
    expect(vm.hasActiveFilter).toBe(false);
  });

  it('compares instants: an end at the start of a day keeps an enquiry at that instant and drops a later one', async () => {
    const vm = await loaded();
    // Seeded: Alicia at 2026-12-01 10:15 +08, Li at 2026-12-03 14:30 +08.
    const alicia = new Date('2026-12-01T02:15:00Z');
    // Both bounds are inclusive. The end equals Alicia's instant, 10:15 +08 = 02:15Z, so she
    // stays, while Li two days later is dropped.
    vm.setFilters(new Date('2026-11-01T00:00:00Z'), alicia, []);
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['Alicia Wong']);
    // A start one millisecond after Alicia drops her, and an end exactly at Li's 14:30 +08 =
    // 06:30Z keeps him.
    vm.setFilters(new Date('2026-12-01T02:15:00.001Z'), new Date('2026-12-03T06:30:00Z'), []);
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['李先生']);
  });

  it('search and filters combine, and each change notifies once', async () => {
    const vm = await loaded();
    let n = 0;
    // Added after the load, so only the two changes below are counted, not the notifications of
    // loading.
    vm.addListener(() => n++);
    vm.searchEnquiries('johor');
    vm.setFilters(null, null, ['A - Interested']);
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['Alicia Wong']);
    expect(n).toBe(2);
  });
});

describe('EnquiryViewModel saves', () => {
  it('creates an enquiry, answers "SUCCESS" and has already reloaded the list', async () => {
    const vm = await loaded('A001');
    expect(await vm.createEnquiry(lead({ status: 'D - New home renovation' }), 'A001')).toBe('SUCCESS');
    // No further wait is needed: a successful save awaits the reload before it answers. The reload
    // replaces the `enquiries` array, so it must be read from the view-model again.
    expect(vm.enquiries.some((e) => e.name === 'VM Lead' && e.status === 'D - New home renovation')).toBe(true);
  });

  it('updates a grade and keeps the current filter on the reloaded list', async () => {
    const vm = await loaded('A001');
    // Looked up in `enquiries`, the unfiltered list, because the filter set next hides her until
    // her status changes.
    const siti = vm.enquiries.find((e) => e.name === 'Siti Aminah')!;
    vm.setFilters(null, null, ['F - Deal closed']);
    expect(vm.filteredEnquiries).toEqual([]);
    // The spread carries over her `enquiryid`, which ties the update to the stored row. The reload
    // then applies the kept status filter, which now lets her through.
    expect(await vm.updateEnquiry(new Enquiry({ ...siti, status: 'F - Deal closed' }), 'A001')).toBe('SUCCESS');
    expect(vm.filteredEnquiries.map((e) => e.name)).toEqual(['Siti Aminah']);
  });

  it('returns a validation message before any backend call', async () => {
    const vm = await loaded('A001');
    const before = vm.enquiries.length;
    expect(await vm.createEnquiry(lead({ phone: '012-3456789,0123456789' }), 'A001')).toBe('Invalid phone format. Example: 012-3456789/0123456789');
    // Counted in the database itself: a refused save does not reload, so the view-model's list
    // would look unchanged even if a row had been stored.
    const { rows } = await backend.db.query("select count(*)::int as n from sales_system.enquiry where agentid = 'A001'");
    expect(rows[0]!.n).toBe(before);
  });

  it('an enquiry that is gone is said in words, without a reload', async () => {
    const vm = await loaded('A001');
    let n = 0;
    vm.addListener(() => n++);
    // The lead passes validation, so the call reaches the backend, whose not-found code is turned
    // into this sentence. Only "SUCCESS" reloads, hence no notification.
    expect(await vm.updateEnquiry(lead({ enquiryid: '987654' }), 'A001')).toBe('This enquiry no longer exists: it may have been deleted');
    expect(n).toBe(0);
  });

  it('a failed create answers "Failed to create enquiry"', async () => {
    const vm = await loaded('A001');
    // The fields are valid and only the agent is unknown, so the failure arises in the create
    // call, where `_save` catches it and answers with the fixed text.
    expect(await vm.createEnquiry(lead(), 'NOBODY')).toBe('Failed to create enquiry');
    expect(vm.isLoading).toBe(false);
  });

  it('a failed update answers "Failed to update enquiry"', async () => {
    const vm = await loaded('A001');
    // Postgres identifies the function by these argument types, so the list must follow its
    // signature whenever that changes.
    const fn = 'public.update_enquiry(text, timestamptz, text, text, text, text, text, text, text, text, text, text)';
    await backend.db.query(`revoke execute on function ${fn} from authenticated`);
    backend.rpc.reloadSchema();
    // The right is given back in `finally` even when the expectation fails; the backend is shared,
    // so later updates would otherwise be refused too.
    try {
      expect(await vm.updateEnquiry(vm.enquiries[0]!, 'A001')).toBe('Failed to update enquiry');
    } finally {
      await backend.db.query(`grant execute on function ${fn} to authenticated`);
      backend.rpc.reloadSchema();
    }
  });
});
