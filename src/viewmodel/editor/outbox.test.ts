import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import type { Customer } from '../../model/customers/customer';
import { Product } from '../../model/catalogue/product';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { MediaType } from '../../model/editor/media_file';
import { MemoryDeviceStore } from '../../platform/device_store';
import { ProductService } from '../../services/catalogue/product_service';
import { CustomerService } from '../../services/customers/customer_service';
import { UnreachableError } from '../../services/core/service_error';
import { ProductViewModel } from '../catalogue/product_viewmodel';
import type { ToastColor } from '../core/screen_context';
import { QTViewModel } from '../documents/qt_viewmodel';
import { SOViewModel } from '../documents/so_viewmodel';
import { DraftKeeper, newDraftId } from './draft_store';
import { followUpSheets } from './follow_up_sheets';
import { DocFormViewModel, seedDocForm } from './form_viewmodel';
import { ImageController } from './image_viewmodel';
import { Outbox, sendEntry, type OutboxEntry } from './outbox';
import { MaintainRemarkViewModel } from './remark_viewmodel';
import { SODetailsFlow } from './so_details_flow';

let backend: TestBackend;
let customer: Customer;
let products: Map<string, Product>;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  customer = (await new CustomerService().fetchCustomers('S001')).find((c) => c.customerid === '300-T0001')!;
  products = new Map((await new ProductService().fetchProducts()).map((p) => [p.productid, p]));
});
afterAll(async () => {
  await backend?.close();
});

const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> => (await backend.db.query(sql, params)).rows as T[];
const count = async (sql: string, id: string): Promise<number> => Number((await q<{ n: number }>(sql, [id]))[0]!.n);

/** A line at `price` a unit; `minprice` overrides what the editor knew of the product's minimum. */
function line(productid: string, price: number, minprice?: number): SOItem {
  const known = products.get(productid)!;
  const product = minprice === undefined ? known : new Product({ ...known, minprice });
  return new SOItem({ productid, description: known.productname, quantity: 1, unitprice: price, totalamount: price, location: 'JB-HQ', product });
}

/** The editor's pieces for a new order, its mandatory fields filled, and a flow over them. */
async function editor(lines: SOItem[], offline: () => boolean) {
  const soid = await new SOViewModel().generateSoid('S001');
  const doc = new SO({ soid, customerid: customer.customerid, customer, date: new Date(), details: lines });
  const pieces = { form: new DocFormViewModel(), products: new ProductViewModel(), remarks: new MaintainRemarkViewModel(), images: new ImageController() };
  pieces.products.initFromSO(doc);
  seedDocForm(pieces.form, doc, false, pieces.images);
  await pieces.remarks.loadRemarks();
  const toasts: [string, ToastColor][] = [];
  const kept: string[][] = [];
  const so = new SOViewModel({ images: () => pieces.images });
  const flow = new SODetailsFlow(
    { doc, agentid: 'S001', customer, isEdit: false, location: 'JB-HQ' },
    {
      so,
      qt: new QTViewModel({ images: () => pieces.images }),
      ...pieces,
      sheets: followUpSheets,
      context: { showToast: (m, c) => toasts.push([m, c]) },
      confirmApproval: async () => true,
      confirmDuplicate: async () => false,
      openLink: async () => undefined,
      links: { ovlumaDdaForm: '', ovlumaOtfForm: '' },
      goToList: async () => undefined,
      later: { offline, keep: async (approved) => (kept.push([...approved]), null) },
    },
  );
  const fill = (): void => {
    pieces.form.setRemark('depositimage', 'Cash');
    pieces.form.setRemark('balancepaymentimage', 'Online Transfer');
    pieces.form.updateField('ovluma', 'No');
  };
  return { doc, pieces, flow, so, toasts, kept, fill };
}

/** An order sent with no connection: its draft written and kept in a fresh outbox, as the editor does. */
async function keptOrder(lines: SOItem[], approved: string[], photo = false) {
  const e = await editor(lines, () => true);
  e.fill();
  if (photo)
    e.pieces.images.addMedia('depositimage', {
      file: new Blob([new Uint8Array(2048).fill(7)]),
      type: MediaType.image,
      mimeType: 'image/jpeg',
      extension: 'jpg',
    });
  const device = new MemoryDeviceStore();
  const outbox = new Outbox('S001', device);
  const keeper = new DraftKeeper(outbox.drafts, { draftId: newDraftId(), doc: e.doc, customer, isEdit: false, location: 'JB-HQ', tab: 'details' }, e.pieces, 5);
  keeper.start(null);
  await keeper.keepForSending();
  await outbox.keep(keeper.draftId, e.flow.previewDoc()!, approved);
  return { ...e, outbox, device, draftId: keeper.draftId };
}

const shown: [string, ToastColor][] = [];
const deps = {
  sheets: followUpSheets,
  links: { ovlumaDdaForm: '', ovlumaOtfForm: '' },
  context: { showToast: (m: string, c: ToastColor) => void shown.push([m, c]) },
};
beforeEach(() => void (shown.length = 0));

const stored = (id: string) =>
  Promise.all([
    count('select count(*)::int as n from sales_system.so where soid = $1', id),
    count('select count(*)::int as n from sales_system.so_queue where soid = $1', id),
    readdir(join(backend.dataDir, 'storage', 'so_remark_images', 'so')).then(
      (names) => names.filter((n) => n.startsWith(`${id}_`)).length,
      () => 0,
    ),
  ]);

describe('Send with no connection', () => {
  it.each([
    ['the device says offline', false],
    ['the first call gets no answer', true],
  ])('%s: the checks of a live Send first, then the document is kept with the lines answered PROCEED', async (_case, unreachable) => {
    const e = await editor([line('KEL-101', 1)], () => !unreachable);
    if (unreachable) e.so.checkSOQueue = () => Promise.reject(new UnreachableError('Failed to fetch'));
    await e.flow.send(() => undefined);
    expect(e.toasts).toEqual([['Deposit Detail is required', 'red']]);
    expect(e.kept).toEqual([]);
    e.fill();
    await e.flow.send(() => undefined);
    expect(e.kept).toEqual([['KEL-101']]);
    expect(e.toasts[1]).toEqual([`No connection: ${e.doc.soid} will be sent when the connection returns`, 'orange']);
    expect(await stored(e.doc.soid)).toEqual([0, 0, 0]);
  });
});

describe('the outbox sending a kept order', () => {
  it('stores, uploads and queues it once through the editor’s flow; its entry and draft go', async () => {
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], true);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await stored(k.doc.soid)).toEqual([1, 1, 1]);
    expect(shown).toEqual([[`${k.doc.soid} is created!`, 'green']]);
    expect([k.outbox.entries, await k.outbox.drafts.list()]).toEqual([[], []]);
  });

  it('a crash after it was stored and queued, before its progress was written: the next try doubles nothing', async () => {
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], []);
    const entry = await k.device.get('outbox/S001', k.draftId);
    const draft = await k.device.get(`drafts/S001`, k.draftId);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    // The device as the crash left it: the entry and its draft as before the try.
    await k.device.put('outbox/S001', k.draftId, entry);
    await k.device.put('drafts/S001', k.draftId, draft);
    await k.outbox.load();
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await stored(k.doc.soid)).toEqual([1, 1, 0]);
    expect(await count('select count(*)::int as n from sales_system.so_item where soid = $1', k.doc.soid)).toBe(1);
    expect(k.outbox.entries).toEqual([]);
  });

  it.each([
    ['below its minimum, not answered PROCEED when kept', 'KEL-101', undefined],
    ['its minimum raised since it was kept', 'KEL-101', 0],
  ])('a line %s: refused with the price question’s words, nothing stored, the entry kept', async (_case, id, knownMin) => {
    const min = products.get(id)!.minprice;
    const k = await keptOrder([line(id, min - 10, knownMin)], []);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('refused');
    const entry: OutboxEntry = k.outbox.entries[0]!;
    expect(entry.refusal).toMatch(/^Based Price cannot below than Min Price\.\nKEL-101 /);
    expect(shown).toEqual([[entry.refusal, 'red']]);
    expect(await stored(k.doc.soid)).toEqual([0, 0, 0]);
    expect(await k.outbox.drafts.open(k.draftId)).not.toBeNull();
  });
});
