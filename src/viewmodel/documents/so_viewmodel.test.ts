/*
 * Tests the sales order view model against a started test backend: loading, search and filters,
 * the statuses taken from the logistics workbook, and the operations on orders. List cases insert
 * rows directly with SQL, while operation cases go through the view model and then inspect the
 * database, the storage folder or the debug log. The backend, customer, product and image
 * controller are shared, so before each test the log, the controller, the workbook and the agent's
 * orders are reset. Failures that a real backend would not produce on demand come from small
 * service subclasses or a replaced client.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { insertDocuments } from '../../../server/test/documents';
import { writeXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import { Customer } from '../../model/customers/customer';
import { MediaType, type MediaFile } from '../../model/editor/media_file';
import { OrderType } from '../../model/core/ordertype';
import { SO } from '../../model/documents/so';
import type { DocRow } from '../../model/documents/doc_row';
import { SOItem } from '../../model/documents/so_item';
import { CustomerService } from '../../services/customers/customer_service';
import { SOService } from '../../services/documents/so_service';
import { supabase } from '../../services/core/supabase_client';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { ImageController, splitUrls } from '../editor/image_viewmodel';
import { SOViewModel } from './so_viewmodel';

let backend: TestBackend;
let customer: Customer;
let productid: string;
const images = new ImageController();
const AGENT = 'S001';
/**
 * The column names the workbook reader looks for. The spelling matters: a sheet headed "SO No"
 * contributes nothing, as one of the overlay cases shows.
 */
const HEADER = ['SO NO', 'Status', 'Synced', 'Task Status'];

/**
 * Writes the workbook into the backend's data folder, replacing the one there, so a test can
 * change the logistics data between two loads.
 */
const logistics = (sheets: Record<string, string[][]>): Promise<void> => writeXlsx(join(backend.dataDir, 'workbooks', 'logistics.xlsx'), sheets);
const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> => (await backend.db.query(sql, params)).rows as T[];
/**
 * Names are relative to the bucket folder, the same form as the part of a public link after the
 * bucket name, which lets tests compare the two. A bucket without a folder yet gives an empty
 * list.
 */
const storedObjects = (bucket: string): string[] => {
  const dir = join(backend.dataDir, 'storage', bucket);
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    : [];
};

let seq = 0;
const newId = (): string => `SO-T${String(++seq).padStart(4, '0')}`;

/** Orders stored straight in the table, for the list and overlay cases. */
async function insertOrder(f: {
  soid?: string;
  importstatus?: string;
  cancelled?: boolean;
  sendtoadmin?: string;
  totalamount?: number;
  date?: string;
  depositdetail?: string;
}): Promise<string> {
  // Cases that need the id beforehand can pass their own; otherwise a new one is taken from the
  // counter.
  const soid = f.soid ?? newId();
  // Going straight to the table allows statuses that creating an order would not give, such as
  // Installed or Partial. The row gets no lines and no order type.
  await q(
    `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, cancelled, sendtoadmin, depositdetail)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      soid,
      customer.customerid,
      AGENT,
      f.date ?? '2026-11-01T10:00:00+08:00',
      f.totalamount ?? 100,
      f.importstatus ?? 'Saved',
      f.cancelled ?? false,
      f.sendtoadmin ?? 'Y',
      f.depositdetail ?? '',
    ],
  );
  return soid;
}

const photo = (text: string): MediaFile => ({ file: new Blob([text]), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });

/**
 * An order for createSO, complete with a line and an order type, because creation without an order
 * type fails. Overrides are applied last and replace the defaults.
 */
function newOrder(overrides: Partial<ConstructorParameters<typeof SO>[0]> = {}): SO {
  return new SO({
    soid: newId(),
    customerid: customer.customerid,
    customer,
    date: new Date('2026-12-01T09:00:00+08:00'),
    totalamount: 2980,
    importstatus: 'Saved',
    sendtoadmin: 'N',
    details: [new SOItem({ productid, quantity: 1, unitprice: 2980, totalamount: 2980, location: 'JB-HQ' })],
    orderType: new OrderType({ type: 'Normal', source: 'Walk-in' }),
    ...overrides,
  });
}

/**
 * Builds a view model with a listener that counts notifications. The count is returned as a
 * function, since a plain number would be fixed at 0 when the helper returns. Without a service
 * argument the view model builds its own.
 */
function viewModel(soService?: SOService): { vm: SOViewModel; notified: () => number } {
  const vm = new SOViewModel({ images: () => images, soService });
  let n = 0;
  vm.addListener(() => n++);
  return { vm, notified: () => n };
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The quotation whose attachment an order's deletion must leave alone.
  await insertDocuments(backend.db, [{ kind: 'qt', id: 'QT-X', agent: AGENT }]);
  await connectAppAs(backend, 'salesman@demo.test');
  const customers = await new CustomerService().fetchCustomers(AGENT);
  // Creating an order validates its customer first, so a customer that fails would turn unrelated
  // tests into refusals.
  customer = customers.find((c) => CustomerService.validateCustomer(c) === null && c.deldifferent !== 'Y')!;
  productid = (await q<{ productid: string }>('select productid from sales_system.product order by productid limit 1'))[0]!.productid;
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  // The log is shared by the whole run, and one test counts matching lines exactly.
  clearDebugLog();
  images.clearAll();
  // Replaces whatever the previous test left, including the file that is deliberately not a
  // workbook.
  await logistics({});
  // Queue entries are found through the orders, so they have to be deleted while those orders
  // still exist.
  await q(`delete from sales_system.so_queue where soid in (select soid from sales_system.so where agentid = $1)`, [AGENT]);
  await q(`delete from sales_system.so where agentid = $1`, [AGENT]);
});

describe('loading sales orders', () => {
  it("loads the option lists and the agent's orders, notifying at the start and the end", async () => {
    await insertOrder({});
    await insertOrder({});
    const { vm, notified } = viewModel();
    const loading = vm.loadSO(AGENT);
    // Checked before awaiting: the loading flag is set as soon as the load is called.
    expect(vm.isLoading).toBe(true);
    await loading;
    expect(vm.isLoading).toBe(false);
    expect(vm.allDocs).toHaveLength(2);
    expect(vm.shownDocs).toEqual(vm.allDocs);
    for (const d of vm.optionLists.lists) expect(vm.optionsFor(d.name)).toEqual(d.options);
    // Counts distinct names, so a list that appears twice under one name is counted once.
    expect(vm.optionLists.size).toBe(new Set(vm.optionLists.lists.map((d) => d.name)).size);
    // An unknown name gives an empty list rather than an error, so a caller can go through the
    // result without checking it.
    expect(vm.optionsFor('No Such List')).toEqual([]);
    expect(notified()).toBe(3); // start, the applied filters, end
  });

  it('a load that ends after the screen closed changes nothing more and tells nobody', async () => {
    await insertOrder({});
    const { vm, notified } = viewModel();
    const loading = vm.loadSO(AGENT);
    // The load has already announced its start, which is the one notification counted below. Its
    // results arrive after the dispose and must neither fill the shown list nor notify.
    vm.dispose();
    await loading;
    expect(vm.isDisposed).toBe(true);
    expect(vm.shownDocs).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('a workbook that cannot be read shows the orders with their stored statuses and says so until it reads again', async () => {
    const soid = await insertOrder({ importstatus: 'Imported' });
    // Plain text under the workbook's name makes reading fail while the order rows can still be
    // fetched.
    writeFileSync(join(backend.dataDir, 'workbooks', 'logistics.xlsx'), 'not a workbook');
    const { vm } = viewModel();
    // The load ends with "stored" instead of rejecting, which tells the caller that the orders are
    // there but their statuses lack the logistics data.
    expect(await vm.loadSO(AGENT)).toBe('stored');
    expect(vm.shownDocs.map((d) => [d.docId, d.importstatus])).toEqual([[soid, 'Imported']]);
    expect(vm.logisticsError).toBe('The logistics status could not be read: the statuses shown are the ones last stored');
    expect(vm.isLoading).toBe(false);
    expect(debugLines().filter((l) => l.startsWith('❌ Error reading the logistics workbook'))).toHaveLength(1);
    await logistics({ 'Logistic Workspace1': [HEADER, [soid, 'Reschedule']] });
    // A good read must both apply the new status and clear the earlier message, on the same view
    // model that reported the failure.
    await vm.loadSO(AGENT);
    expect([vm.shownDocs.map((d) => d.importstatus), vm.logisticsError]).toEqual([['Reschedule'], null]);
  });

  it('a failed fetch logs one line and keeps the previous list', async () => {
    await insertOrder({});
    const { vm } = viewModel();
    await vm.loadSO(AGENT);
    const before = vm.shownDocs;
    // Just the list fetch is replaced, so the rest of the load runs as usual and the failure has a
    // known text.
    const failing = new (class extends SOService {
      override fetchSO(): Promise<DocRow[]> {
        return Promise.reject(new Error('connection refused'));
      }
    })();
    const { vm: vm2 } = viewModel(failing);
    // The lists are filled by hand because this view model never loads successfully. Comparing by
    // identity afterwards shows that the shown list was not rebuilt, which an equal copy would
    // hide.
    vm2.allDocs = before;
    vm2.shownDocs = before;
    await vm2.loadSO(AGENT);
    expect(vm2.shownDocs).toBe(before);
    expect(debugLines()).toContain('❌ Error loading sales orders: connection refused');
  });
});

describe('search and filters', () => {
  // Made anew for each case, because a search text or filter stays on the view model and would
  // affect the next case.
  let vm: SOViewModel;
  // Maps a readable name to the id generated for the current test, so the tables below can name
  // their orders before any id exists.
  const ids: Record<string, string> = {};
  beforeEach(async () => {
    // The 18:00 time here and the midnight of the next order sit on either side of the end of 10
    // November, which the date test relies on.
    ids.partial = await insertOrder({ importstatus: 'Partial', totalamount: 1500, date: '2026-11-10T18:00:00+08:00' });
    ids.saved = await insertOrder({ importstatus: 'Saved', totalamount: 99.5, date: '2026-11-11T00:00:00+08:00', depositdetail: 'Cash DEPOSIT' });
    // Installed and cancelled at once: the filter cases expect it under Cancelled and not under
    // Completed.
    ids.cancelled = await insertOrder({ importstatus: 'Installed', cancelled: true, totalamount: 2000 });
    // Approved but not sent to admin, the combination that the filter shows as Pre-Order.
    ids.preorder = await insertOrder({ importstatus: 'Approved', sendtoadmin: 'N', totalamount: 300 });
    // The row carries the searched texts that are not the order's own columns: the order type's name.
    await q(`insert into sales_system.order_type (soid, type) values ($1, 'Trade-In Special')`, [ids.preorder]);
    await q(`update sales_system.so set installationremark = 'Level 7 lift', balancepaymentmethod = 'Bank in', purchaseorder = 'PO-77' where soid = $1`, [
      ids.partial,
    ]);
    vm = viewModel().vm;
    await vm.loadSO(AGENT);
  });
  // Sorted because these tests are about which orders are shown, not in what order.
  const shown = (): string[] => vm.shownDocs.map((d) => d.docId).sort();

  it.each([
    ['1500', ['partial']],
    ['1500.0', ['partial']],
    ['99.5', ['saved']],
    ['RM', []],
    ['cash deposit', ['saved']],
    ['CASH', ['saved']],
    ['trade-in', ['preorder']],
    ['level 7', ['partial']],
    ['bank IN', ['partial']],
    ['po-77', ['partial']],
    ['', ['partial', 'saved', 'cancelled', 'preorder']],
  ])('searching %j', (text, expected) => {
    // Amounts are found by their number as text, with or without a trailing ".0", and texts in any
    // case. "RM" finds nothing, so the currency prefix is not part of what is searched, and an
    // empty text brings back all four orders.
    vm.searchEnquiries(text);
    expect(shown()).toEqual(expected.map((k) => ids[k]).sort());
  });

  it('searching finds by id, customer id and customer name in any case', () => {
    vm.searchEnquiries(ids.saved!.toUpperCase());
    expect(shown()).toEqual([ids.saved]);
    vm.searchEnquiries(customer.name.toUpperCase());
    // The four orders belong to the same customer, so the customer's name or id finds all of them,
    // while an order id finds one.
    expect(shown()).toHaveLength(4);
    vm.searchEnquiries(customer.customerid.toLowerCase());
    expect(shown()).toHaveLength(4);
    vm.searchEnquiries('zzz-no-such');
    expect(shown()).toEqual([]);
  });

  it.each([
    ['Partial Install/Delivery', ['partial']],
    ['Partial', []],
    ['Saved', ['saved']],
    ['Cancelled', ['cancelled']],
    ['Completed', []],
    ['Pre-Order', ['preorder']],
  ])('the status filter %j', (status, expected) => {
    // The filter compares the status as displayed. An order stored as Partial is therefore found
    // under "Partial Install/Delivery" and not under "Partial".
    vm.setFilters(null, null, [status]);
    expect(shown()).toEqual(expected.map((k) => ids[k]).sort());
  });

  it("an end date at 23:59:59.999 takes the day's 18:00 order, not the next midnight's; search and filters survive a reload", async () => {
    // The end is inclusive to the millisecond: the order at 18:00 on the 10th is inside, the one
    // at 00:00 on the 11th is one millisecond past it.
    vm.setFilters(new Date('2026-11-10T00:00:00+08:00'), new Date('2026-11-10T23:59:59.999+08:00'), []);
    expect(shown()).toEqual([ids.partial]);
    vm.searchEnquiries('1500');
    // The reload replaces the rows, so the same single result shows that the search and the dates
    // were applied again to the new ones.
    await vm.loadSO(AGENT);
    expect(shown()).toEqual([ids.partial]);
    // Clearing one criterion is not enough, since dates and search text are kept separately and
    // both narrow the list.
    vm.setFilters(null, null, []);
    vm.searchEnquiries('');
    expect(shown()).toHaveLength(4);
  });
});

describe('logistics overlay', () => {
  it.each([
    [
      'Done in one sheet and Reschedule in another: rule 4 keeps the stored status',
      'Imported',
      false,
      { 'Logistic Workspace1': [['Done']], 'Logistic Workspace3': [['Reschedule']] },
      'Imported',
    ],
    ['not all done turns an empty status to Imported', '', false, { 'Logistic Workspace2': [['In Progress']] }, 'Imported'],
    ['all rescheduled', 'Imported', false, { 'Logistic Workspace1': [['Reschedule'], [' RESCHEDULE ']] }, 'Reschedule'],
    ['a task of reschedule wins over synced', 'Imported', false, { 'Logistic Workspace1': [['', 'Synced', 'Reschedule']] }, 'Reschedule'],
    ['every task cancel & inform sales', 'Imported', false, { 'Logistic Workspace2': [['Pending', '', 'Cancel & Inform Sales']] }, 'Cancelled'],
    ['no status but synced', 'Approved', false, { 'Logistic Workspace1': [['', 'synced', '']] }, 'Scheduled'],
    ["all done, installation recorded: the backend's status", 'Installed', false, { 'Logistic Workspace1': [[' DONE '], ['']] }, 'Installed'],
    ['all done, partly installed', 'Partial', false, { 'Logistic Workspace1': [['done']] }, 'Partial'],
    ['all done, nothing recorded: Imported', 'Approved', false, { 'Logistic Workspace3': [['Done']] }, 'Imported'],
    ['a cancelled order is never changed', 'Saved', true, { 'Logistic Workspace1': [['Done']] }, 'Saved'],
    [
      'a header of "SO No" contributes nothing',
      'Saved',
      false,
      { 'Logistic Workspace1': [['Reschedule']], header: [['SO No', 'Status', 'Synced', 'Task Status']] },
      'Saved',
    ],
  ])('%s', async (_case, stored, cancelled, sheets, expected) => {
    // The stored status is the starting point that the workbook rows may replace. For example, a
    // row of empty status, "Synced" and task "Reschedule" turns Imported into Reschedule, while a
    // Done row together with a Reschedule row leaves Imported alone.
    const soid = await insertOrder({ importstatus: stored, cancelled });
    // The header entry is not a sheet but a replacement for the usual heading row, so it is taken
    // out before the sheets are written.
    const { header, ...rest } = sheets as Record<string, string[][]>;
    const book: Record<string, string[][]> = {};
    // Puts the order's id in front of each case row, so ['Done'] becomes [soid, 'Done']. Each
    // sheet also gets a Reschedule row for another order and one with a blank id; if either were
    // matched to this order, the expected status would change.
    for (const [name, rows] of Object.entries(rest))
      book[name] = [header?.[0] ?? HEADER, ...rows.map((r) => [soid, ...r]), ['SO-ELSEWHERE', 'Reschedule'], ['   ', 'Reschedule']];
    await logistics(book);
    const { vm } = viewModel();
    await vm.loadSO(AGENT);
    expect(vm.allDocs.find((d) => d.docId === soid)?.importstatus).toBe(expected);
    // Nothing is written back.
    expect((await q('select importstatus from sales_system.so where soid = $1', [soid]))[0]).toEqual({ importstatus: stored });
  });

  it('the finished orders are asked for in one call; the others keep what their rows say', async () => {
    const a = await insertOrder({ importstatus: 'Installed' });
    const b = await insertOrder({ importstatus: 'Approved' });
    const c = await insertOrder({ importstatus: 'Imported' });
    await logistics({ 'Logistic Workspace1': [HEADER, [a, 'Done'], [b, 'Done'], [c, 'Reschedule']] });
    const calls: string[][] = [];
    const counting = new (class extends SOService {
      override checkSOInstallationStatuses(soids: string[]): Promise<unknown> {
        // Copies before sorting, so the array the view model passed in keeps its order for the
        // real call that follows.
        calls.push([...soids].sort());
        return super.checkSOInstallationStatuses(soids);
      }
    })();
    const { vm } = viewModel(counting);
    await vm.loadSO(AGENT);
    // One call with both finished orders. The third is left out because its row says Reschedule,
    // which settles the status without asking about installation.
    expect(calls).toEqual([[a, b].sort()]);
    // The Approved order is done in the workbook but has no installation recorded, so it becomes
    // Imported; the Installed one keeps its status.
    expect([a, b, c].map((id) => vm.allDocs.find((d) => d.docId === id)?.importstatus)).toEqual(['Installed', 'Imported', 'Reschedule']);
  });

  it.each([
    ['the call fails: every asked order is Imported', () => Promise.reject(new Error('timeout')), 'timeout', 'timeout'],
    [
      'a row without a status text: that order only is Imported',
      (a: string, b: string) =>
        Promise.resolve([
          { soid: a, status: 7 },
          { soid: b, status: 'Partial' },
        ]),
      `no status text in {"soid":"A","status":7}`,
      null,
    ],
  ])('%s', async (_case, answer, errorOfA, errorOfB) => {
    // Both orders start with a status other than Imported, so falling back to Imported is visible.
    const a = await insertOrder({ importstatus: 'Installed' });
    const b = await insertOrder({ importstatus: 'Partial' });
    // Both are Done, which is what makes the view model ask for their installation status and
    // reach the replaced answer.
    await logistics({ 'Logistic Workspace1': [HEADER, [a, 'Done'], [b, 'Done']] });
    const failing = new (class extends SOService {
      override checkSOInstallationStatuses(): Promise<unknown> {
        return answer(a, b);
      }
    })();
    const { vm } = viewModel(failing);
    await vm.loadSO(AGENT);
    // No expected error for the second order means its answer was usable, so it stays Partial even
    // though the first order in the same reply falls back to Imported.
    expect([a, b].map((id) => vm.allDocs.find((d) => d.docId === id)?.importstatus)).toEqual(['Imported', errorOfB === null ? 'Partial' : 'Imported']);
    // The real id is not known when the table is written, so "A" stands in its place and is
    // swapped here for the id in JSON quotes. The text "timeout" contains no such part and stays
    // as it is.
    expect(debugLines()).toContain(`RPC Error for ${a}: ${errorOfA.replace('"A"', JSON.stringify(a))}`);
    if (errorOfB !== null) expect(debugLines()).toContain(`RPC Error for ${b}: ${errorOfB}`);
    else expect(debugLines().some((l) => l.includes(`RPC Error for ${b}`))).toBe(false);
  });
});

describe('sales order operations', () => {
  it('creates an order with its lines, attachments and order type, then reloads the list', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    images.addMedia('depositimage', photo('receipt'));
    expect(await vm.createSO(AGENT, so)).toBeNull();
    expect(vm.isLoading).toBe(false);
    expect(vm.allDocs.map((d) => d.docId)).toEqual([so.soid]);
    // Read through a separate service, so the check rests on what was stored and not on anything
    // the view model kept.
    const stored = await new SOService().fetchSODetails(so.soid);
    expect(stored.details.map((d) => d.productid)).toEqual([productid]);
    expect(stored.orderType?.type).toBe('Normal');
    const [link] = splitUrls(stored.depositimage);
    expect(await (await fetch(link!)).text()).toBe('receipt');
    // The slot is emptied after a successful create, so the next order does not receive the same
    // file.
    expect(images.getMedia('depositimage').value).toEqual([]);
  });

  it('answers "SO already exists" for a second create of one id', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    expect(await vm.createSO(AGENT, so)).toBeNull();
    expect(await vm.createSO(AGENT, so)).toBe('SO already exists');
  });

  it('a customer failing validation is refused before anything is stored', async () => {
    const { vm } = viewModel();
    // The rest of the customer is valid, so the short phone number is what validation refuses.
    const bad = new Customer({ ...customer.fields(), billingphone: '12345' });
    const so = newOrder({ customer: bad });
    let stored = 0;
    // The callback reports that the order has been stored. It must not run here, because the
    // refusal comes before the backend is asked to store anything.
    const message = await vm.createSO(AGENT, so, () => stored++);
    expect(message).toBe(CustomerService.validateCustomer(bad));
    expect(message).not.toBeNull();
    expect([stored, await q('select soid from sales_system.so where soid = $1', [so.soid])]).toEqual([0, []]);
  });

  it('an order without an order type answers a system error and stores nothing', async () => {
    const { vm } = viewModel();
    // The failure has to come before the order row is written, otherwise an order without a type
    // would be left behind; the query below checks that.
    const so = newOrder({ orderType: null });
    expect(await vm.createSO(AGENT, so)).toMatch(/^System error: /);
    expect(await q('select soid from sales_system.so where soid = $1', [so.soid])).toEqual([]);
  });

  it('an upload failing after the order was stored answers a system error, and the caller was told it is stored', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    // Keeps the original method, bound to its controller, so it can be put back after the failure
    // is staged.
    const upload = images.uploadAllSOImages.bind(images);
    images.uploadAllSOImages = () => Promise.reject(new Error('bucket unreachable'));
    let stored = 0;
    try {
      expect(await vm.createSO(AGENT, so, () => stored++)).toBe('System error: bucket unreachable');
    } finally {
      // The controller is shared with the other tests, so the real method must return even if the
      // expectation above fails.
      images.uploadAllSOImages = upload;
    }
    // The callback ran once before the upload failed. The join returns a row just when both the
    // order and its order type are stored, so this confirms that neither was rolled back.
    expect([
      stored,
      await q('select s.soid, t.type from sales_system.so s join sales_system.order_type t on t.soid = s.soid where s.soid = $1', [so.soid]),
    ]).toEqual([1, [{ soid: so.soid, type: 'Normal' }]]);
  });

  it('updates an order and its slots: a removed link leaves the bucket, a new one joins the kept one', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    images.addMedia('installationimage', photo('kept'));
    images.addMedia('installationimage', photo('dropped'));
    expect(await vm.createSO(AGENT, so)).toBeNull();
    const first = await vm.fetchSODetails(so.soid);
    // The links come back in the order in which the files were added, so the first is the one to
    // keep.
    const [kept, dropped] = splitUrls(first.installationimage);
    // The slot is rebuilt as an editor would do it: load the stored links, drop one, then add a
    // new file. Removal works on links that the slot already holds, so loading comes first.
    images.setNetworkImage('installationimage', first.installationimage);
    images.removeNetworkImage('installationimage', dropped!);
    images.addMedia('installationimage', photo('new'));
    expect(await vm.updateSO(AGENT, first.copyWith({ installationremark: 'Level 3, lift lobby' }))).toBeNull();
    const after = await vm.fetchSODetails(so.soid);
    expect(after.installationremark).toBe('Level 3, lift lobby');
    const links = splitUrls(after.installationimage);
    // Kept links stay in front and the new upload follows, which makes two links after one of the
    // original two was removed.
    expect(links[0]).toBe(kept);
    expect(links).toHaveLength(2);
    // The part of the link after the bucket name is the object's path, the form in which
    // storedObjects lists files.
    expect(storedObjects('so_remark_images')).not.toContain(dropped!.split('/so_remark_images/')[1]);
  });

  it.each([
    ['updateSO', (vm: SOViewModel) => vm.updateSO(AGENT, newOrder()), 'Cannot find SO to update'],
    ['saveOrderType', (vm: SOViewModel) => vm.saveOrderType(newOrder()), 'Cannot find respective so to update order type'],
    ['updateSOStatus', (vm: SOViewModel) => vm.updateSOStatus('SO-NOWHERE', 'Pending'), 'Cannot find respective so to update status'],
    ['deleteSO', (vm: SOViewModel) => vm.deleteSO(AGENT, 'SO-NOWHERE'), 'SO not found'],
  ])('%s of an order that does not exist', async (_op, run, message) => {
    const { vm } = viewModel();
    expect(await run(vm)).toBe(message);
    // A refusal must also end the loading state, or the screen would stay busy after the message.
    expect(vm.isLoading).toBe(false);
  });

  it('updates only the remark texts, the order type and the status', async () => {
    const { vm } = viewModel();
    // Priced below the minimum, so the order may go to Pending.
    const so = newOrder({ totalamount: 100, details: [new SOItem({ productid, quantity: 1, unitprice: 100, totalamount: 100, location: 'JB-HQ' })] });
    expect(await vm.createSO(AGENT, so)).toBeNull();
    // Changes the remarks without sending the order's lines, its order type or its customer.
    expect(await vm.updateSORemark(AGENT, so.soid, 'Bank in', 'Ground floor', 'Card', 'PO-9', 'Y')).toBeNull();
    expect(await vm.saveOrderType(so.copyWith({ orderType: new OrderType({ type: 'Voucher', collectvouchernumber: 'V-77' }) }))).toBeNull();
    expect(await vm.updateSOStatus(so.soid, 'Pending')).toBeNull();
    // One read after the three separate updates shows that a later one did not overwrite what an
    // earlier one had stored.
    const after = await vm.fetchSODetails(so.soid);
    expect([after.depositdetail, after.installationremark, after.sendtoadmin, after.importstatus]).toEqual(['Bank in', 'Ground floor', 'Y', 'Pending']);
    expect(after.orderType?.collectvouchernumber).toBe('V-77');
  });

  it('queues an order once; a second check sees the entry', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    expect(await vm.createSO(AGENT, so)).toBeNull();
    // Checked before queueing as well, so the true below is known to come from the new entry.
    expect(await vm.checkSOQueue(so.soid)).toBe(false);
    expect(await vm.syncSO(so.soid)).toBeNull();
    expect(await vm.checkSOQueue(so.soid)).toBe(true);
  });

  it('"SUCCESS" from the queue is not success: it comes back as the message', async () => {
    // Replaces the queue answer with a different spelling of success; the comparison is
    // case-sensitive, so the answer is treated as a message to show.
    const upper = new (class extends SOService {
      override insertSOQueue(): Promise<string> {
        return Promise.resolve('SUCCESS');
      }
    })();
    expect(await viewModel(upper).vm.syncSO('SO-1')).toBe('SUCCESS');
  });

  it('deletes a saved order with its attachments from the bucket, ignoring links elsewhere, then reloads', async () => {
    const { vm } = viewModel();
    const so = newOrder();
    images.addMedia('depositimage', photo('a'));
    images.addMedia('purchaseorderimage', photo('b'));
    expect(await vm.createSO(AGENT, so)).toBeNull();
    // Uploaded by a separate controller under the quotation's id, so the file lies in the
    // quotation bucket and not among the order's own attachments.
    const other = await new ImageController().uploadQTImages([photo('qt')], 'QT-X', 'depositimage');
    // Gives the order's third slot two links that its deletion must pass over: one points into the
    // quotation bucket, the other ends at the bucket name and has no object path.
    await q(`update sales_system.so set balancepaymentimage = $2 where soid = $1`, [so.soid, `${other[0]}\nhttps://elsewhere.test/so_remark_images`]);
    const before = storedObjects('so_remark_images').length;
    expect(await vm.deleteSO(AGENT, so.soid)).toBeNull();
    // Two fewer files, the deposit and purchase order images created above. The count is compared
    // with one taken just before, because files of other tests may still be in the bucket.
    expect(storedObjects('so_remark_images')).toHaveLength(before - 2);
    expect(storedObjects('qt_remark_images')).toContain(other[0]!.split('/qt_remark_images/')[1]);
    expect(vm.allDocs).toEqual([]);
  });

  it("a refused deletion answers the backend's message; an order without links makes no storage call", async () => {
    const { vm } = viewModel();
    const imported = await insertOrder({ importstatus: 'Imported' });
    const refused = await vm.deleteSO(AGENT, imported);
    // The message is the backend's own, so the test checks that there is one and that it does not
    // claim the order is missing.
    expect(refused).not.toBeNull();
    expect(refused).not.toBe('SO not found');
    const saved = await insertOrder({ importstatus: 'Saved' });
    const client = supabase();
    // With storage set to null, any attempt to use it would throw, so a null answer shows that no
    // storage call was made. The rpc method is added explicitly and bound to the real client
    // because a spread copies own properties and not methods from the prototype.
    const noStorage = new SOViewModel({ images: () => images, client: { ...client, rpc: client.rpc.bind(client), storage: null } as unknown as typeof client });
    expect(await noStorage.deleteSO(AGENT, saved)).toBeNull();
  });

  it('a deletion whose storage call fails answers "Delete failed: {error}"', async () => {
    const answered = new (class extends SOService {
      override deleteSO(): Promise<Record<string, unknown>> {
        // The null and the empty string are among the links on purpose: they must be skipped,
        // leaving one path to remove.
        return Promise.resolve({ status: 'SUCCESS', images: ['http://h/storage/v1/object/public/so_remark_images/so/a/b/c.jpg', null, ''] });
      }
    })();
    const client = supabase();
    // Filled by the replaced remove call, so the test can see which paths were asked for even
    // though the call reports an error.
    let removed: string[] = [];
    const vm = new SOViewModel({
      images: () => images,
      soService: answered,
      client: {
        ...client,
        storage: { from: () => ({ remove: (p: string[]) => ((removed = p), Promise.resolve({ error: new Error('bucket locked') })) }) },
      } as unknown as typeof client,
    });
    // The service answered SUCCESS, so the order itself counts as deleted; the message comes from
    // the file removal that follows it.
    expect(await vm.deleteSO(AGENT, 'SO-1')).toBe('Delete failed: bucket locked');
    // The public link is cut down to what follows the bucket name, giving so/a/b/c.jpg.
    expect(removed).toEqual(['so/a/b/c.jpg']);
  });
});
