/*
 * Runs the editor's Send flow and the outbox against a started test backend, and checks the
 * outcome in database rows, uploaded files and workbook rows as well as in toasts. A test builds a
 * document with its editor pieces, keeps it as a draft plus an outbox entry on an in-memory
 * device, and hands that entry to sendEntry, which rebuilds the flow from the device alone.
 * Crashes are played by putting an earlier entry and draft back on the device and loading the
 * outbox again. Network faults are played by replacing the app's backend client with one whose
 * fetch drops requests or loses answers; that client is shared by the whole app, so it stays in
 * force until the next connect.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectAppAs, signIn, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { readXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import type { Customer } from '../../model/customers/customer';
import { Product } from '../../model/catalogue/product';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { MediaType } from '../../model/editor/media_file';
import { MemoryDeviceStore } from '../../platform/device_store';
import { MemoryKeyValueStore, sessionStorageOver } from '../../platform/key_value_store';
import { initSupabase, supabase } from '../../services/core/supabase_client';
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
import { SODetailsFlow, type FlowProgress } from './so_details_flow';

let backend: TestBackend;
let customer: Customer;
let products: Map<string, Product>;

// The order matters: the backend must run before the app signs in to it, and both fetches go
// through the signed-in client. The tests take prices from this product map, so they don't depend
// on fixed minimum prices.
beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  customer = (await new CustomerService().fetchCustomers('S001')).find((c) => c.customerid === '300-T0001')!;
  products = new Map((await new ProductService().fetchProducts()).map((p) => [p.productid, p]));
});
// The optional call keeps a failed start from raising a second error here, as backend is then
// still undefined.
afterAll(async () => {
  await backend?.close();
});

const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> => (await backend.db.query(sql, params)).rows as T[];
/**
 * The SQL must name its result n and take the id as its one parameter. An aggregate without GROUP
 * BY gives a row even when nothing matches, so the first row exists and an unknown id counts 0.
 */
const count = async (sql: string, id: string): Promise<number> => Number((await q<{ n: number }>(sql, [id]))[0]!.n);

/** A line at `price` a unit; `minprice` overrides what the editor knew of the product's minimum. */
function line(productid: string, price: number, minprice?: number): SOItem {
  const known = products.get(productid)!;
  // Tested against undefined, not for truthiness, because 0 is a meaningful override: it makes a
  // line whose editor believed there was no minimum at all. The copy leaves the shared catalogue
  // product as it was.
  const product = minprice === undefined ? known : new Product({ ...known, minprice });
  // With a quantity of 1 the total equals the unit price, so price serves for both.
  return new SOItem({ productid, description: known.productname, quantity: 1, unitprice: price, totalamount: price, location: 'JB-HQ', product });
}

/** The editor's pieces for a new order (or quotation), its mandatory fields filled, and a flow over them. */
async function editor(lines: SOItem[], offline: () => boolean, kind: 'SO' | 'QT' = 'SO') {
  const base = { customerid: customer.customerid, customer, date: new Date(), details: lines };
  const doc =
    kind === 'SO'
      ? new SO({ soid: await new SOViewModel().generateSoid('S001'), ...base })
      : new QT({ qtid: await new QTViewModel().generateQtid('S001'), ...base });
  // One set of pieces serves the form, the flow and, in keptOrder, the draft keeper, so what a
  // test changes here is what gets sent or written to the draft.
  const pieces = { form: new DocFormViewModel(), products: new ProductViewModel(), remarks: new MaintainRemarkViewModel(), images: new ImageController() };
  pieces.products.initFromSO(doc);
  seedDocForm(pieces.form, doc, false, pieces.images);
  await pieces.remarks.loadRemarks();
  // Toasts and kept approvals are recorded in order, so a test can tell which Send produced which.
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
      // Stands for the agent answering PROCEED to the price question; the approved ids that follow
      // from it arrive in keep below.
      confirmApproval: async () => true,
      confirmDuplicate: async () => false,
      openLink: async () => undefined,
      links: { ovlumaDdaForm: '', ovlumaOtfForm: '' },
      goToList: async () => undefined,
      later: { offline, keep: async (approved) => (kept.push([...approved]), null) },
    },
  );
  // Kept apart from the setup so that a test can press Send once with the mandatory fields still
  // empty and see the ordinary checks refuse it.
  const fill = (): void => {
    pieces.form.setRemark('depositimage', 'Cash');
    pieces.form.setRemark('balancepaymentimage', 'Online Transfer');
    pieces.form.updateField('ovluma', 'No');
  };
  return { doc, pieces, flow, so, toasts, kept, fill };
}

/** An order sent with no connection: its draft written and kept in a fresh outbox, as the editor does. */
async function keptOrder(lines: SOItem[], approved: string[], photo = false, kind: 'SO' | 'QT' = 'SO') {
  // The flow is told it is offline, but its send is not called here: the draft and entry are
  // written directly below, which lets a test choose the approved ids itself.
  const e = await editor(lines, () => true, kind);
  e.fill();
  if (photo)
    e.pieces.images.addMedia('depositimage', {
      file: new Blob([new Uint8Array(2048).fill(7)]),
      type: MediaType.image,
      mimeType: 'image/jpeg',
      extension: 'jpg',
    });
  // Returned to the caller as well, because the crash tests read and overwrite the raw records
  // behind the outbox's back.
  const device = new MemoryDeviceStore();
  const outbox = new Outbox('S001', device);
  const keeper = new DraftKeeper(outbox.drafts, { draftId: newDraftId(), doc: e.doc, customer, isEdit: false, location: 'JB-HQ', tab: 'details' }, e.pieces, 5);
  keeper.start(null);
  // The draft has to be on the device before the entry is added: an entry without a readable draft
  // is refused by sendEntry as incomplete.
  await keeper.keepForSending();
  await outbox.keep(keeper.draftId, e.flow.previewDoc()!, approved);
  return { ...e, outbox, device, draftId: keeper.draftId };
}

/**
 * Collects what sendEntry passes on to the screen. The toasts of a try that ends waiting are not
 * passed on, so an empty list is a meaningful result too.
 */
const shown: [string, ToastColor][] = [];
const deps = {
  sheets: followUpSheets,
  links: { ovlumaDdaForm: '', ovlumaOtfForm: '' },
  context: { showToast: (m: string, c: ToastColor) => void shown.push([m, c]) },
};
// Emptied in place, since the callback in deps holds this same array. The void keeps the
// assignment's value from being returned to the hook.
beforeEach(() => void (shown.length = 0));

/**
 * Answers three counts in a fixed order: order rows, queue rows, uploaded photo files. So [1, 1,
 * 0] is an order stored and queued once without a photo. A folder that can't be read counts as 0
 * files, which covers the time before anything was uploaded.
 */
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
    // A price of 1 is below the product's minimum, so the price question comes up and its answer
    // must travel with the kept document.
    const e = await editor([line('KEL-101', 1)], () => !unreachable);
    // Here the flow believes it is online, so it can learn of the outage only from this rejected
    // call. Replacing the method on the one instance leaves other view models alone.
    if (unreachable) e.so.checkSOQueue = () => Promise.reject(new UnreachableError('Failed to fetch'));
    await e.flow.send(() => undefined);
    // The first Send stops at a missing mandatory field, connection or not: nothing is kept that
    // the backend flow would have turned down for that reason.
    expect(e.toasts).toEqual([['Deposit Detail is required', 'red']]);
    expect(e.kept).toEqual([]);
    e.fill();
    await e.flow.send(() => undefined);
    expect(e.kept).toEqual([['KEL-101']]);
    expect(e.toasts[1]).toEqual([`No connection: ${e.doc.docId} will be sent when the connection returns`, 'orange']);
    expect(await stored(e.doc.docId)).toEqual([0, 0, 0]);
  });
});

describe('the outbox sending a kept order', () => {
  it('stores, uploads and queues it once through the editor’s flow; its entry and draft go', async () => {
    // Ten above the minimum raises no price question, so an empty approved list is enough for this
    // order to go through.
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], true);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await stored(k.doc.docId)).toEqual([1, 1, 1]);
    expect(shown).toEqual([[`${k.doc.docId} is created!`, 'green']]);
    // Both are checked because remove deletes the entry and then discards its draft; a leftover of
    // either would show here.
    expect([k.outbox.entries, await k.outbox.drafts.list()]).toEqual([[], []]);
  });

  it('a crash after it was stored and queued, before its progress was written: the next try doubles nothing', async () => {
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], []);
    // Taken before the try, while progress is still null. The outbox writes a new object for each
    // change, so later updates don't alter this one.
    const entry = await k.device.get('outbox/S001', k.draftId);
    const draft = await k.device.get(`drafts/S001`, k.draftId);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    // The device as the crash left it: the entry and its draft as before the try.
    await k.device.put('outbox/S001', k.draftId, entry);
    await k.device.put('drafts/S001', k.draftId, draft);
    // The successful try also emptied the in-memory list, so without this reload there would be no
    // entries[0] to send.
    await k.outbox.load();
    // With no progress noted, sendEntry asks the backend for the document by its id, finds it, and
    // resumes as stored and queued instead of creating it again.
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await stored(k.doc.docId)).toEqual([1, 1, 0]);
    expect(await count('select count(*)::int as n from sales_system.so_item where soid = $1', k.doc.docId)).toBe(1);
    expect(k.outbox.entries).toEqual([]);
  });

  it.each([
    ['below its minimum, not answered PROCEED when kept', 'KEL-101', undefined],
    ['its minimum raised since it was kept', 'KEL-101', 0],
  ])('a line %s: refused with the price question’s words, nothing stored, the entry kept', async (_case, id, knownMin) => {
    const min = products.get(id)!.minprice;
    // The approved list is empty in both cases. With knownMin 0 the draft's own product would let
    // the price pass, but sendEntry swaps in the catalogue's current product first, so min - 10 is
    // measured against min and the line is refused.
    const k = await keptOrder([line(id, min - 10, knownMin)], []);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('refused');
    const entry: OutboxEntry = k.outbox.entries[0]!;
    expect(entry.refusal).toMatch(/^Based Price cannot below than Min Price\.\nKEL-101 /);
    expect(shown).toEqual([[entry.refusal, 'red']]);
    expect(await stored(k.doc.docId)).toEqual([0, 0, 0]);
    // A refused entry waits for the agent to correct it in the editor, which needs the draft to be
    // still there.
    expect(await k.outbox.drafts.open(k.draftId)).not.toBeNull();
  });

  it('a photo whose bytes are gone from the device: refused, never sent without it', async () => {
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], true);
    const [photo] = ((await k.device.get('drafts/S001', k.draftId)) as { files: { stored: string }[] }).files;
    // Deletes the bytes but leaves the draft record that names them. Opening the draft then
    // reports a lost file, and sendEntry refuses before it makes any request.
    await k.device.deleteFile('drafts/S001', k.draftId, photo!.stored);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('refused');
    expect(k.outbox.entries[0]!.refusal).toBe(`${k.doc.docId} cannot be sent: what was kept of it on this device is incomplete.`);
    expect(await stored(k.doc.docId)).toEqual([0, 0, 0]);
  });
});

/** What the lossy link does to one request: lets it through, drops it unsent, or sends it and loses the answer. */
type Fate = 'pass' | 'drop' | 'lose';

/** A request as the link names it: the procedure, or "workbooks {op}". */
function requestName(input: RequestInfo | URL, init?: RequestInit): string {
  // fetch accepts a string, a URL or a Request, so the address is taken from whichever form came
  // in.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const path = new URL(url).pathname;
  // Workbook calls share one path, so the op in the JSON body tells them apart: a body holding
  // "op":"appendSalesReport" gives "workbooks appendSalesReport". A body that is not a string, or
  // has no op, gives "workbooks ?".
  if (path.endsWith('/functions/v1/workbooks')) return `workbooks ${/"op":"(\w+)"/.exec(typeof init?.body === 'string' ? init.body : '')?.[1] ?? '?'}`;
  // /rest/v1/rpc/insert_so_queue becomes insert_so_queue; a path without that prefix, such as a
  // sign-in, is returned whole and so doesn't match a procedure name.
  return path.replace(/^\/rest\/v1\/rpc\//, '');
}

/**
 * The app's backend client signed in over a link that does to each request what `fate` says;
 * `reached` counts the requests that got to the backend, by name. Uploads go their own way.
 */
async function lossyLink(fate: (name: string) => Fate) {
  const reached = new Map<string, number>();
  // Replaces the client the app's services use, with a session store of its own. Token refresh is
  // off so that no background request mixes with those a test counts.
  initSupabase(backend.url, backend.anonKey, {
    auth: { storage: sessionStorageOver(new MemoryKeyValueStore()), autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        const name = requestName(input, init);
        const f = fate(name);
        // Thrown before the count, so a dropped request is absent from reached. The error has the
        // form a browser's fetch gives when the network fails.
        if (f === 'drop') throw new TypeError('Failed to fetch');
        reached.set(name, (reached.get(name) ?? 0) + 1);
        const answer = await fetch(input, init);
        if (f === 'pass') return answer;
        // The answer is read to its end before it is thrown away, so the backend has done its work
        // by the time the caller sees a failure. That is what sets "lose" apart from "drop".
        await answer.arrayBuffer();
        throw new TypeError('Failed to fetch');
      },
    },
  });
  // Signing in uses the same link, so fate is asked about its requests as well and must let them
  // pass.
  await signIn(supabase(), 'salesman@demo.test');
  return reached;
}

/** The first `times` requests named `name` meet `fate`; every other request passes. */
function firstOf(name: string, fate: Fate, times = 1): (n: string) => Fate {
  let seen = 0;
  // The counter moves only on a matching name, because && stops before it otherwise. With times 1
  // the first match sees 0 < 1 and meets the fate, the second sees 1 < 1 and passes. Each call of
  // firstOf starts its own count.
  return (n) => (n === name && seen++ < times ? fate : 'pass');
}

async function workbookRows(id: string): Promise<{ deposit: number; sales: number }> {
  // A workbook or sheet that can't be read counts as no rows, so the check also works before the
  // first row is written. The column is the zero-based place of the order id, which differs
  // between the two sheets.
  const rows = async (book: string, sheet: string, col: number): Promise<number> =>
    ((await readXlsx(join(backend.dataDir, 'workbooks', `${book}.xlsx`), sheet).catch(() => null)) ?? []).filter((r) => (r[col] ?? '').trim() === id).length;
  return { deposit: await rows('deposit', 'Deposit Receipt', 0), sales: await rows('commission', 'PV salesReport', 2) };
}

describe('the outbox over a link that drops requests', () => {
  // The faulty client would otherwise stay installed for the quotation tests that follow, the
  // first of which expects a plain connection.
  afterAll(async () => {
    await connectAppAs(backend, 'salesman@demo.test');
  });

  it.each<[string, Fate]>([
    ['check_so_queue_exists', 'drop'],
    ['create_so_with_location_details', 'lose'],
  ])('a live Send, %s %s: not kept for later; stored and queued once in the same Send', async (name, fate) => {
    const reached = await lossyLink(firstOf(name, fate));
    // Offline answers false, so this order could be kept only if the flow took one failed request
    // for an outage.
    const e = await editor([line('KEL-101', products.get('KEL-101')!.minprice + 10)], () => false);
    e.fill();
    await e.flow.send(() => undefined);
    expect(e.kept).toEqual([]);
    expect(e.toasts).toEqual([[`${e.doc.docId} is created!`, 'green']]);
    expect(await stored(e.doc.docId)).toEqual([1, 1, 0]);
    // One in both cases, for different reasons: after a dropped check the create is sent once as
    // usual, and after a lost answer the request had already arrived and must not be repeated.
    expect(reached.get('create_so_with_location_details')).toBe(1);
  });

  // The last column: how often a write reached the backend.
  it.each<[string, Fate, number | null]>([
    // Reads: asked again.
    ['get_all_products', 'drop', null],
    ['get_so_details', 'drop', null],
    ['check_so_queue_exists', 'drop', null],
    ['get_remarks_with_details', 'drop', null],
    // Writes the backend takes once: sent again.
    ['update_so_images', 'lose', 2],
    ['insert_so_queue', 'lose', 2],
    ['workbooks upsertDepositReceipt', 'lose', 2],
    ['workbooks appendSalesReport', 'lose', 2],
    // A create whose answer was lost: the backend is asked whether it was stored, not sent again.
    ['create_so_with_location_details', 'lose', 1],
  ])('%s %s: the same try goes on, and the order, its photo and its rows are stored once', async (name, fate, reaching) => {
    const reached = await lossyLink(firstOf(name, fate));
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], true);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await stored(k.doc.docId)).toEqual([1, 1, 1]);
    expect(await workbookRows(k.doc.docId)).toEqual({ deposit: 1, sales: 1 });
    // A lost request counts as having arrived, so a repeated write shows 2 and a create that was
    // looked up instead shows 1. Reads carry null, as how often they arrive is of no consequence.
    if (reaching !== null) expect(reached.get(name)).toBe(reaching);
    expect(shown).toEqual([[`${k.doc.docId} is created!`, 'green']]);
  });

  it('queued, but its workbook rows not through: the entry waits, and the next try writes each row once', async () => {
    // Switched by hand between the two tries, so all workbook requests of the first try fail,
    // however often it repeats them.
    let rowsDown = true;
    let lostOnce = false;
    await lossyLink((n) => {
      if (!n.startsWith('workbooks')) return 'pass';
      if (rowsDown) return 'drop';
      // The sales row is written but its answer lost: a repeat must not add a second.
      if (n === 'workbooks appendSalesReport' && !lostOnce) return ((lostOnce = true), 'lose');
      return 'pass';
    });
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], []);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('waiting');
    expect(await stored(k.doc.docId)).toEqual([1, 1, 0]);
    // Storing and queueing were noted although the try as a whole failed. The next try starts from
    // this and has just the rows left to do.
    expect(k.outbox.entries[0]!.progress).toMatchObject({ stored: true, queued: true, rows: [] });
    rowsDown = false;
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    // The sales row took two requests in the second try, the first written with its answer lost,
    // so a count of 1 shows that the repeat added nothing.
    expect(await workbookRows(k.doc.docId)).toEqual({ deposit: 1, sales: 1 });
    expect([await stored(k.doc.docId), k.outbox.entries]).toEqual([[1, 1, 0], []]);
  });

  it.each<[string, boolean, FlowProgress['rows']]>([
    ['the deposit row written, not yet noted; the sales row not reached', false, []],
    ['the sales row written, not yet noted', true, ['deposit']],
  ])('a crash after the order was queued, %s: the next try writes each missing row, none twice', async (_case, salesReached, noted) => {
    let salesUp = salesReached;
    // Drops the sales request for as long as salesUp is false, not just once, so a repeat within
    // the same try can't get it through.
    await lossyLink((n) => (n === 'workbooks appendSalesReport' && !salesUp ? 'drop' : 'pass'));
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], []);
    const entry = (await k.device.get('outbox/S001', k.draftId)) as OutboxEntry;
    const draft = await k.device.get(`drafts/S001`, k.draftId);
    // How this try ends is not checked: it serves to put rows in the workbooks, and the device is
    // rewritten by hand straight after.
    await sendEntry(k.outbox, k.outbox.entries[0]!, deps);
    // The device as the crash left it: the order noted as queued, with the rows noted so far.
    await k.device.put('outbox/S001', k.draftId, { ...entry, progress: { stored: true, status: 'Saved', rows: noted, careFormOpened: false, queued: true } });
    await k.device.put('drafts/S001', k.draftId, draft);
    await k.outbox.load();
    // Opened before the second try in both cases. That try repeats each row not in noted: both
    // rows in the first case, the sales row alone in the second, even though it is already
    // written.
    salesUp = true;
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await workbookRows(k.doc.docId)).toEqual({ deposit: 1, sales: 1 });
    expect([await stored(k.doc.docId), k.outbox.entries]).toEqual([[1, 1, 0], []]);
  });
});

describe('the outbox sending a kept quotation', () => {
  // Three counts in order: quotation, queue row, item rows. The tests use one line each, so an
  // item count of 2 would reveal a repeated create.
  const quotation = async (id: string) =>
    Promise.all([
      count('select count(*)::int as n from sales_system.qt where qtid = $1', id),
      count('select count(*)::int as n from sales_system.qt_queue where qtid = $1', id),
      count('select count(*)::int as n from sales_system.qt_item where qtid = $1', id),
    ]);

  it('sent offline: kept; sent on return through the same flow, stored and queued once, also after a crash that lost its progress', async () => {
    const e = await editor([line('KEL-101', products.get('KEL-101')!.minprice + 10)], () => true, 'QT');
    // Sent without calling fill: the deposit and payment fields that stop an order don't hold back
    // a quotation.
    await e.flow.send(() => undefined);
    expect(e.toasts).toEqual([[`No connection: ${e.doc.docId} will be sent when the connection returns`, 'orange']]);
    // A second quotation, separate from the one above: that one's keep callback just records the
    // approvals, whereas this one has a real outbox entry and draft to send.
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], false, 'QT');
    const entry = await k.device.get('outbox/S001', k.draftId);
    const draft = await k.device.get(`drafts/S001`, k.draftId);
    expect(await quotation(k.doc.docId)).toEqual([0, 0, 0]);
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(shown).toEqual([[`${k.doc.docId} is created!`, 'green']]);
    expect(await quotation(k.doc.docId)).toEqual([1, 1, 1]);
    await k.device.put('outbox/S001', k.draftId, entry);
    await k.device.put('drafts/S001', k.draftId, draft);
    await k.outbox.load();
    // The restored entry has no progress, so this try has to find the quotation by its id through
    // fetchQTDetails; a fresh create would raise the counts below.
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await quotation(k.doc.docId)).toEqual([1, 1, 1]);
    expect(k.outbox.entries).toEqual([]);
  });

  it.each<[string, Fate]>([
    ['create_qt_with_location_details', 'lose'],
    ['insert_qt_queue', 'lose'],
    ['check_qt_queue_exists', 'drop'],
  ])('%s %s on return: the same try goes on, and the quotation is stored and queued once', async (name, fate) => {
    const reached = await lossyLink(firstOf(name, fate));
    const k = await keptOrder([line('KEL-101', products.get('KEL-101')!.minprice + 10)], [], false, 'QT');
    expect(await sendEntry(k.outbox, k.outbox.entries[0]!, deps)).toBe('sent');
    expect(await quotation(k.doc.docId)).toEqual([1, 1, 1]);
    expect(shown).toEqual([[`${k.doc.docId} is created!`, 'green']]);
    // Both quotation writes arrive once: after a lost answer neither is sent again, unlike
    // insert_so_queue for orders, which arrives twice. The dropped check is left out because its
    // first request was not counted.
    if (fate === 'lose') expect(reached.get(name)).toBe(1);
  });
});
