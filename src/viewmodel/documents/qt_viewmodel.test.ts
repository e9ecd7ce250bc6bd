/*
 * Exercises the quotation view model against a started test backend, checking its answers as well
 * as what ends up in the database and the storage folder. One backend, one customer, one product
 * and one image controller are shared by the tests. Before each test the controller is emptied and
 * the agent's queue entries and quotations are deleted, so a test may compare the whole list with
 * just the ids it created. A test usually puts files in the controller, calls the view model, then
 * reads the result back through a fetch, raw SQL or the disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Customer } from '../../model/customers/customer';
import { MediaType, type MediaFile } from '../../model/editor/media_file';
import { QT } from '../../model/documents/qt';
import { SOItem } from '../../model/documents/so_item';
import { CustomerService } from '../../services/customers/customer_service';
import { ImageController, splitUrls } from '../editor/image_viewmodel';
import { QTViewModel } from './qt_viewmodel';

let backend: TestBackend;
let customer: Customer;
let productid: string;
const images = new ImageController();
const AGENT = 'S001';
let seq = 0;

const q = async (sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> => (await backend.db.query(sql, params)).rows;
/**
 * Lists the files of one quotation by their path inside the bucket folder. The underscore after
 * the id is part of the prefix, so asking for QT-T1 does not also return files of QT-T10. A folder
 * that does not exist yet counts as holding nothing.
 */
const storedObjects = (qtid: string): string[] => {
  const dir = join(backend.dataDir, 'storage', 'qt_remark_images');
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
        .filter((n) => n.startsWith(`qt/${qtid}_`))
    : [];
};
const photo = (text: string): MediaFile => ({ file: new Blob([text]), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
/**
 * Builds an unsaved quotation with a fresh id on each call. The overrides are spread last, so they
 * replace the defaults.
 */
const newQuotation = (overrides: Partial<ConstructorParameters<typeof QT>[0]> = {}): QT =>
  new QT({
    qtid: `QT-T${++seq}`,
    customerid: customer.customerid,
    customer,
    date: new Date('2026-12-01T09:00:00+08:00'),
    totalamount: 1500,
    importstatus: 'Saved',
    details: [new SOItem({ productid, quantity: 1, unitprice: 1500, totalamount: 1500, location: 'JB-HQ' })],
    ...overrides,
  });

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  // The customer has to pass validation because creating and updating a quotation also save its
  // customer, and a message from that step would replace the null the tests expect.
  customer = (await new CustomerService().fetchCustomers(AGENT)).find((c) => CustomerService.validateCustomer(c) === null && c.deldifferent !== 'Y')!;
  productid = ((await q('select productid from sales_system.product order by productid limit 1'))[0] as { productid: string }).productid;
});
afterAll(async () => {
  // The backend is still undefined when starting it failed; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await backend?.close();
});
beforeEach(async () => {
  // A test that stops before its upload would otherwise leave its files for the next quotation to
  // pick up.
  images.clearAll();
  // The queue goes first because its rows are found through the quotations: once those are deleted
  // the subselect is empty and the queue entries would stay.
  await q('delete from sales_system.qt_queue where qtid in (select qtid from sales_system.qt where agentid = $1)', [AGENT]);
  await q('delete from sales_system.qt where agentid = $1', [AGENT]);
});

describe('QTViewModel', () => {
  it('creates a quotation with its attachments in the quotation bucket, lists it, filters it as its stored status', async () => {
    const vm = new QTViewModel({ images: () => images });
    const qt = newQuotation();
    images.addMedia('depositimage', photo('quote'));
    expect(await vm.createQT(AGENT, qt)).toBeNull();
    expect(vm.shownDocs.map((d) => d.docId)).toEqual([qt.qtid]);
    const [link] = splitUrls((await vm.fetchQTDetails(qt.qtid)).depositimage);
    expect(link).toContain(`/qt_remark_images/qt/${qt.qtid}_depositimage_`);
    // Following the link and reading the text back shows that the uploaded bytes are served, not
    // just that a link was written.
    expect(await (await fetch(link!)).text()).toBe('quote');
    vm.searchEnquiries('1500');
    expect(vm.shownDocs).toHaveLength(1);
    vm.setFilters(null, null, ['Cancelled']);
    expect(vm.shownDocs).toHaveLength(0);
    vm.setFilters(null, null, ['Saved']);
    expect(vm.shownDocs).toHaveLength(1);
    // The id is already stored, so the service's QT_ALREADY_EXISTS comes back in words before any
    // attachment is touched.
    expect(await vm.createQT(AGENT, qt)).toBe('Quotation already exists');
  });

  it('updates a quotation, empties a slot, and answers "Cannot find Quotation to update" for an unknown one', async () => {
    const vm = new QTViewModel({ images: () => images });
    const qt = newQuotation();
    images.addMedia('purchaseorderimage', photo('po'));
    expect(await vm.createQT(AGENT, qt)).toBeNull();
    const stored = await vm.fetchQTDetails(vm.allDocs[0]!.docId);
    // The stored link must be loaded into the slot before it can be removed from it. The slot then
    // ends up empty but flagged as removed, which tells the update to clear the column.
    images.setNetworkImage('purchaseorderimage', stored.purchaseorderimage);
    images.removeNetworkImage('purchaseorderimage', stored.purchaseorderimage);
    expect(await vm.updateQT(AGENT, stored.copyWith({ totalamount: 1400 }))).toBeNull();
    // The total stays the sum of the lines: the server computes it.
    const after = await vm.fetchQTDetails(qt.qtid);
    // The line is still 1 x 1500, so the 1400 sent with the update must not show in the list or
    // the details. The emptied slot reads back as an empty string.
    expect([vm.allDocs[0]!.totalamount, after.totalamount, after.purchaseorderimage]).toEqual([stored.totalamount, stored.totalamount, '']);
    expect(storedObjects(qt.qtid)).toEqual([]);
    // This call makes a new id that was never created, so the update finds no row.
    expect(await vm.updateQT(AGENT, newQuotation())).toBe('Cannot find Quotation to update');
  });

  it('queues a quotation, which then cannot be deleted; a saved one is deleted with its files', async () => {
    const vm = new QTViewModel({ images: () => images });
    const queued = newQuotation();
    expect(await vm.createQT(AGENT, queued)).toBeNull();
    expect(await vm.syncQT(queued)).toBeNull();
    expect(await vm.checkQTQueue(queued.qtid)).toBe(true);
    const refused = await vm.deleteQT(AGENT, queued.qtid);
    expect(refused).not.toBeNull();
    // The wording belongs to the backend, so the test pins down just that there is a refusal and
    // that it is not the one for a missing quotation.
    expect(refused).not.toBe('Quotation not found');

    const saved = newQuotation();
    images.addMedia('installationimage', photo('site'));
    expect(await vm.createQT(AGENT, saved)).toBeNull();
    expect(storedObjects(saved.qtid)).toHaveLength(1);
    expect(await vm.deleteQT(AGENT, saved.qtid)).toBeNull();
    expect(storedObjects(saved.qtid)).toEqual([]);
    // The list was reloaded by the deletion: the saved quotation is gone and the queued one, whose
    // deletion was refused, remains.
    expect(vm.allDocs.map((d) => d.docId)).toEqual([queued.qtid]);
    expect(await vm.deleteQT(AGENT, saved.qtid)).toBe('Quotation not found');
  });

  it('a load after dispose tells nobody', async () => {
    const vm = new QTViewModel({ images: () => images });
    let n = 0;
    vm.addListener(() => n++);
    const loading = vm.loadQT(AGENT);
    vm.dispose();
    await loading;
    // The one notification is the start of the load, sent before dispose is called; the end of the
    // load adds none.
    expect(n).toBe(1);
  });
});
