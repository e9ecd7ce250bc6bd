/*
 * Runs the Send and Save actions of the document editor against a started test backend, then
 * checks what the user was shown and what was stored. `editor` builds the view models, the form
 * and the flow, and records toasts, questions, opened links and list visits in a `Run`; `loaded`
 * then fetches the remark definitions, which the sales-order tests need before acting. Results are
 * read back from the database, the workbook files and the storage folder. The tests share one
 * backend and one image controller, so documents get newly generated ids and price changes made by
 * a group stay in force afterwards.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { readXlsx } from '../../../supabase/functions/workbooks/test/xlsx_files';
import type { BaseDoc } from '../../model/documents/base_doc';
import type { Customer } from '../../model/customers/customer';
import { MediaType } from '../../model/editor/media_file';
import { Product } from '../../model/catalogue/product';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { ProductService } from '../../services/catalogue/product_service';
import { CustomerService } from '../../services/customers/customer_service';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { chooseSOType, DocFormViewModel, seedDocForm } from './form_viewmodel';
import { ImageController } from './image_viewmodel';
import { ProductViewModel } from '../catalogue/product_viewmodel';
import { QTViewModel } from '../documents/qt_viewmodel';
import { MaintainRemarkViewModel, type RemarkSource } from './remark_viewmodel';
import { RemarkService } from '../../services/editor/remark_service';
import { isRegistered, lookup, register } from '../core/registry';
import type { ToastColor } from '../core/screen_context';
import { SODetailsFlow } from './so_details_flow';
import { followUpSheets } from './follow_up_sheets';
import { SOViewModel } from '../documents/so_viewmodel';

let backend: TestBackend;
let customer: Customer;
let products: Map<string, Product>;

// The backend is started once because all groups use it. The customer and products are read
// through the app's own services, so the tests work with the same objects the editor would get.
beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  // Short pauses between upload tries, so a dropped connection runs out of tries quickly.
  if (!isRegistered(ImageController)) register(ImageController, new ImageController(undefined, { retryDelaysMs: [5, 5, 5] }));
  const customers = await new CustomerService().fetchCustomers('S001');
  customer = customers.find((c) => c.customerid === '300-T0001')!;
  // Keyed by product id so `line` can look products up, and so a group can swap in a product with
  // another minimum price.
  products = new Map((await new ProductService().fetchProducts()).map((p) => [p.productid, p]));
});
// The optional call covers a start that failed before `backend` was set, so that the first error
// is not hidden by a second one here.
afterAll(async () => {
  await backend?.close();
});
// The log and the image controller outlive a test. Without this, photos picked in one test would
// be uploaded by the next, and the checks on log lines would see earlier entries.
beforeEach(() => {
  clearDebugLog();
  lookup(ImageController).clearAll();
});

/**
 * Queries the database directly, past the app's services, so a check does not depend on the code
 * being tested. The row type is asserted by the caller and not verified.
 */
const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> => (await backend.db.query(sql, params)).rows as T[];

/**
 * A failed read counts as no rows, so a workbook that no test has written to yet compares as empty
 * instead of stopping the test.
 */
async function rows(workbook: string, sheet: string): Promise<string[][]> {
  try {
    return (await readXlsx(join(backend.dataDir, 'workbooks', `${workbook}.xlsx`), sheet)) ?? [];
  } catch {
    return [];
  }
}

/** The workbook rows naming one document. */
async function rowsFor(id: string): Promise<Record<string, string[][]>> {
  // Keeps the rows whose cell in the given column is the document id. The id is in the first
  // column of the deposit and area sheets but in the third of the sales sheet, after a blank cell
  // and the customer's name.
  const pick = (r: string[][], col: number) => r.filter((row) => (row[col] ?? '').trim() === id);
  return {
    deposit: pick(await rows('deposit', 'Deposit Receipt'), 0),
    area: pick(await rows('logistics', 'SO Area'), 0),
    sales: pick(await rows('commission', 'PV salesReport'), 2),
  };
}

/**
 * Takes the line total and derives the unit price: 2 pieces for 199.98 cost 99.99 each, just under
 * a minimum of 100. The product must be in `products`, so load it before building lines.
 */
function line(productid: string, quantity: number, totalamount: number, location = 'JB-HQ'): SOItem {
  const product = products.get(productid)!;
  return new SOItem({ productid, description: product.productname, quantity, unitprice: totalamount / quantity, totalamount, location, product });
}

/**
 * What the flow did to its surroundings during a test. The callbacks given to the flow write here,
 * and the counts show that something happened once rather than merely at some point.
 */
interface Run {
  flow: SODetailsFlow;
  form: DocFormViewModel;
  toasts: [string, ToastColor][];
  /**
   * How often the flow went back to the document list, which is how the tests tell a finished
   * action from one that stayed in the editor.
   */
  lists: number;
  dialogClosed: boolean;
  approvalAsked: number;
  /** The product ids each approval question named. */
  askedLines: string[][];
  /**
   * The full text of each question offering to duplicate a rejected order.
   */
  duplicateAsked: string[];
  links: string[];
}

/** An editor's state holders and its flow, as the screen makes them, with the form seeded. */
function editor(
  doc: BaseDoc,
  isEdit: boolean,
  opts: { proceed?: boolean; duplicate?: boolean; fill?: (f: DocFormViewModel) => void; remarks?: RemarkSource } = {},
): Run {
  const productVm = new ProductViewModel();
  // The lines are handed to the product view model separately; the form is seeded from the
  // document further down.
  productVm.initFromSO(doc);
  const form = new DocFormViewModel();
  const remarks = new MaintainRemarkViewModel(opts.remarks);
  const images = lookup(ImageController);
  // Seeding comes before `fill`, so the values a test types replace the seeded ones, as they would
  // for a user.
  seedDocForm(form, doc, isEdit, images);
  opts.fill?.(form);
  // `flow` starts as null because the flow's callbacks write into `run`, which therefore has to
  // exist first. It is set by the next statement, before anyone can use it.
  const run: Run = { flow: null as never, form, toasts: [], lists: 0, dialogClosed: false, approvalAsked: 0, askedLines: [], duplicateAsked: [], links: [] };
  run.flow = new SODetailsFlow(
    { doc, agentid: 'S001', customer: doc.customer, isEdit, location: 'JB-HQ' },
    {
      so: new SOViewModel(),
      qt: new QTViewModel(),
      products: productVm,
      form,
      remarks,
      sheets: followUpSheets,
      context: { showToast: (m, c) => run.toasts.push([m, c]) },
      // Answers PROCEED unless the test says otherwise, and notes the products named so a test can
      // check which lines were questioned.
      confirmApproval: async (lines) => {
        run.approvalAsked++;
        run.askedLines.push(lines.map((l) => l.productid));
        return opts.proceed ?? true;
      },
      // Answers no by default, so a test gets a duplicate order only by asking for one.
      confirmDuplicate: async (message) => {
        run.duplicateAsked.push(message);
        return opts.duplicate ?? false;
      },
      openLink: async (a) => void run.links.push(a),
      links: { ovlumaDdaForm: 'https://forms.test/dda', ovlumaOtfForm: 'https://forms.test/otf' },
      goToList: async () => void run.lists++,
    },
  );
  // Attached outside the `Run` type so that `loaded` can reach the same remark view model the flow
  // holds.
  (run as { remarksVm?: MaintainRemarkViewModel }).remarksVm = remarks;
  return run;
}

/**
 * Loading is a separate step from building the editor, so a test can leave it out or let it fail.
 * It hands back the same run, which allows `await loaded(editor(...))`.
 */
async function loaded(run: Run): Promise<Run> {
  await (run as unknown as { remarksVm: MaintainRemarkViewModel }).remarksVm.loadRemarks();
  return run;
}

/** Remarks and care plan filled so a sales order passes its checks. */
const filled = (f: DocFormViewModel): void => {
  // Deposit and balance are the two remarks the backend's definitions mark as mandatory, and any
  // care-plan choice satisfies the third check.
  f.setRemark('depositimage', 'Cash');
  f.setRemark('balancepaymentimage', 'Online Transfer');
  f.updateField('ovluma', 'No');
};

/**
 * Asks the backend for a fresh id so that orders of different tests do not collide. The customer
 * object is shared between them. By default there is one line of one piece at 1290.
 */
async function newSO(details: SOItem[] = [line('ASK-101', 1, 1290)]): Promise<SO> {
  const id = await new SOViewModel().generateSoid('S001');
  return new SO({ soid: id, customerid: customer.customerid, customer, date: new Date(), details });
}

/**
 * The quotation counterpart of `newSO`, with an id from the quotation numbering.
 */
async function newQT(details: SOItem[] = [line('ASK-101', 1, 1290)]): Promise<QT> {
  const id = await new QTViewModel().generateQtid('S001');
  return new QT({ qtid: id, customerid: customer.customerid, customer, date: new Date(), details });
}

/**
 * The callback stands where the Send dialog's own close would be, so `dialogClosed` tells whether
 * the flow let the dialog go.
 */
const send = (r: Run) => r.flow.send(() => (r.dialogClosed = true));
/**
 * Undefined when the order has no row, which is how the tests assert that nothing was stored.
 */
const stored = async (id: string) =>
  (await q<{ importstatus: string; totalamount: string }>('select importstatus, totalamount from sales_system.so where soid = $1', [id]))[0];
/**
 * Counts entries instead of testing for one, so an order queued twice shows up as 2.
 */
const queued = async (table: 'so_queue' | 'qt_queue', col: string, id: string) =>
  Number((await q<{ n: number }>(`select count(*)::int as n from sales_system.${table} where ${col} = $1`, [id]))[0]!.n);

describe('Send and Save of a new sales order', () => {
  it('Send stores, queues and writes the deposit and sales rows (the area row only with an appointment)', async () => {
    const doc = await newSO();
    const r = await loaded(editor(doc, false, { fill: filled }));
    await send(r);
    expect(r.toasts).toEqual([[`${doc.soid} is created!`, 'green']]);
    expect([r.dialogClosed, r.lists, r.approvalAsked]).toEqual([true, 1, 0]);
    expect(await stored(doc.soid)).toMatchObject({ importstatus: 'Saved' });
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(1);
    // With no photo attached the deposit row holds just the order id; the attachments test shows
    // the link that follows it otherwise. The area list is empty because no appointment was
    // requested.
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [[doc.soid]], area: [], sales: [['', customer.name, doc.soid]] });
  });

  it('Send with an appointment request adds the delivery area row from the form', async () => {
    const doc = await newSO();
    const r = await loaded(
      editor(doc, false, {
        fill: (f) => {
          filled(f);
          // This flag is what requests the appointment and so brings the delivery area row.
          f.updateField('sendtoadmin', 'Y');
          f.setRemark('installationimage', 'Lift access');
          f.updateField('deladd1', '1, Jalan A');
          f.updateField('deladd4', '81100 JB');
        },
      }),
    );
    await send(r);
    const address = ['1, Jalan A', customer.deliveryaddress2, customer.deliveryaddress3, '81100 JB'].join(' ');
    expect((await rowsFor(doc.soid)).area).toEqual([[doc.soid, address, '', '', 'Lift access']]);
  });

  it('Save stores the order as "Saved" without queueing it or writing any row', async () => {
    // An order without lines is accepted by Save, which leaves the total at 0 and gives no line to
    // take a sales location from.
    const doc = await newSO([]);
    const r = await loaded(editor(doc, false, { fill: filled }));
    await r.flow.save();
    expect(r.toasts).toEqual([[`${doc.soid} is saved!`, 'green']]);
    // No lines: total 0 and the agent's location.
    expect(await q('select importstatus, totalamount::float8 as total, saleslocation from sales_system.so where soid = $1', [doc.soid])).toEqual([
      { importstatus: 'Saved', total: 0, saleslocation: 'JB-HQ' },
    ]);
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(0);
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [], area: [], sales: [] });
  });

  // The cases fix the order of the checks. The first leaves remarks and care plan empty too, yet
  // the SO type is reported; the second also lacks a care plan, yet the deposit remark is
  // reported. The third fills both mandatory remarks to get as far as the care plan, and the last
  // passes everything except the address length, with 41 characters against a limit of 40.
  it.each([
    ['an SO type of spaces comes first', (f: DocFormViewModel) => f.updateField('sotype', '  '), 'sotype', 'Please select a value for SO Type'],
    ['a missing mandatory remark before the care plan', () => undefined, 'depositimage', 'Deposit Detail is required'],
    [
      'no care-plan choice',
      (f: DocFormViewModel) => (f.setRemark('depositimage', 'Cash'), f.setRemark('balancepaymentimage', 'Cash')),
      'ovluma',
      'Please select a value for ovLUMA',
    ],
    [
      "a delivery address's fourth line over 40 characters, on that line",
      (f: DocFormViewModel) => (filled(f), f.updateField('deladd4', 'x'.repeat(41))),
      'deladd4',
      'Each line of delivery address cannot exceed 40 characters',
    ],
  ])('refuses %s, marks the field, stores nothing and stays', async (_name, fill, key, message) => {
    // Send and Save have to refuse alike, and each gets its own order and editor so the first
    // refusal cannot influence the second.
    for (const act of [send, (r: Run) => r.flow.save()]) {
      const doc = await newSO();
      const r = await loaded(editor(doc, false, { fill }));
      await act(r);
      expect(r.toasts).toEqual([[message, 'red']]);
      // The key names the form field to mark, and its message is the same text as the toast.
      expect(r.form.fieldError).toEqual({ key, message });
      expect([r.lists, await stored(doc.soid)]).toEqual([0, undefined]);
    }
  });

  it('remark definitions that failed to load refuse Send, storing nothing, until a later Send loads them', async () => {
    // Two failures: one for the load when the editor opens, one for the new attempt made by the
    // first Send. The counter then reaches 0 and the next fetch goes to the real service.
    let failures = 2;
    const real = new RemarkService();
    const source: RemarkSource = { fetchRemarks: () => (failures-- > 0 ? Promise.reject(new Error('offline')) : real.fetchRemarks()) };
    const doc = await newSO();
    // No remark typed: with the definitions missing, the required ones must not pass unseen.
    const r = editor(doc, false, { fill: (f) => f.updateField('ovluma', 'No'), remarks: source });
    // The rejection has to be awaited here, both to use up the first failure and to keep it from
    // surfacing as an unhandled one.
    await expect((r as unknown as { remarksVm: MaintainRemarkViewModel }).remarksVm.loadRemarks()).rejects.toThrow('offline');
    await send(r);
    expect(r.toasts).toEqual([['The remark list could not be loaded, so the required remarks cannot be checked. Please try again.', 'red']]);
    expect(await stored(doc.soid)).toBeUndefined();
    // Emptied so that the next expectation sees the second Send alone.
    r.toasts.length = 0;
    await send(r);
    // The definitions are now loaded, so the refusal changes from "could not be loaded" to the
    // remark that is really missing.
    expect(r.toasts).toEqual([['Deposit Detail is required', 'red']]);
    filled(r.form);
    r.toasts.length = 0;
    await send(r);
    expect(r.toasts.at(-1)?.[1]).toBe('green');
    // After two refusals the order is stored and queued once, so the earlier attempts left nothing
    // behind that blocks or doubles it.
    expect([(await stored(doc.soid))?.importstatus, await queued('so_queue', 'soid', doc.soid)]).toEqual(['Saved', 1]);
  });

  it('opens the care-plan form its choice calls for, and none for two choices', async () => {
    for (const [choice, expected] of [
      ['Yes', ['https://forms.test/dda']],
      ['OTF', ['https://forms.test/otf']],
      ['Yes, OTF', []],
    ] as const) {
      // A new order for each choice, since an order that was sent once would be refused the next
      // time.
      const doc = await newSO();
      const r = await loaded(editor(doc, false, { fill: (f) => (filled(f), f.updateField('ovluma', choice)) }));
      await send(r);
      expect(r.links).toEqual(expected);
    }
  });
});

describe('lines below the minimum price', () => {
  // The minimum is set both in the database and in `products`, because the lines carry their
  // product from that map. The two must agree whichever one a check reads. Nothing sets the prices
  // back afterwards.
  beforeAll(async () => {
    await q("update sales_system.product set minprice = 100 where productid in ('ASK-101', 'ASK-102')");
    products.set('ASK-101', new Product({ ...products.get('ASK-101')!, minprice: 100 }));
    products.set('ASK-102', new Product({ ...products.get('ASK-102')!, minprice: 100 }));
  });

  it('PROCEED stores the order "Pending" with one request per such line, resolved to the order line, and nothing queued', async () => {
    // The first line costs 99.99 a piece and falls below 100. The second costs exactly 100, which
    // meets the minimum and must not cause a request.
    const doc = await newSO([line('ASK-101', 2, 199.98), line('ASK-102', 2, 200)]);
    const r = await loaded(editor(doc, false, { fill: filled }));
    await send(r);
    expect(r.approvalAsked).toBe(1);
    expect(r.toasts).toEqual([[`${doc.soid} is pending approve by manager...`, 'orange']]);
    expect(r.lists).toBe(1);
    expect(await stored(doc.soid)).toMatchObject({ importstatus: 'Pending' });
    // The join finds a request only if it carries the id of a stored order line, so a request
    // pointing nowhere would be missing from the result.
    const requests = await q(
      `select a.status, a.reason, i.productid from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid where a.soid = $1`,
      [doc.soid],
    );
    expect(requests).toEqual([{ status: 'Pending', reason: 'Lower than minimum price', productid: 'ASK-101' }]);
    // An order waiting for the manager stays out of the queue and the workbooks; approving it is a
    // separate step.
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(0);
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [], area: [], sales: [] });
  });

  it('asks only after the mandatory fields pass, and names the lines below minimum', async () => {
    // The middle line is priced exactly at its own minimum, so it must be absent from the question
    // although its neighbours on both sides are in it.
    const doc = await newSO([line('ASK-101', 2, 199.98), line('KEL-101', 1, products.get('KEL-101')!.minprice), line('ASK-102', 1, 50)]);
    const r = await loaded(editor(doc, false, { fill: (f) => (filled(f), f.updateField('ovluma', '')), proceed: false }));
    await send(r);
    // The user is not asked to decide about prices while a mandatory field is still empty.
    expect([r.askedLines, r.toasts]).toEqual([[], [['Please select a value for ovLUMA', 'red']]]);
    r.form.updateField('ovluma', 'No');
    // Editing the field removes its mark at once, without waiting for the next Send.
    expect(r.form.fieldError).toBeNull();
    await send(r);
    // One question names both lines together, rather than one question per line.
    expect(r.askedLines).toEqual([['ASK-101', 'ASK-102']]);
    expect(await stored(doc.soid)).toBeUndefined();
  });

  it('CANCEL stores nothing', async () => {
    const doc = await newSO([line('ASK-101', 2, 199.98)]);
    const r = await loaded(editor(doc, false, { fill: filled, proceed: false }));
    await send(r);
    // Cancelling is silent: no toast, no return to the list and no stored order.
    expect([r.approvalAsked, r.toasts, r.lists, await stored(doc.soid)]).toEqual([1, [], 0, undefined]);
  });
});

describe('stored documents', () => {
  /** A new order saved through the flow, then read back as the list would hand it. */
  async function savedSO(status = 'Saved', sendtoadmin = 'N'): Promise<SO> {
    const doc = await newSO();
    const r = await loaded(editor(doc, false, { fill: (f) => (filled(f), f.updateField('sendtoadmin', sendtoadmin)) }));
    await r.flow.save();
    // Save by itself gives the status "Saved", so any other status is set directly in the
    // database. The order is read back afterwards and therefore carries that status and its stored
    // line ids.
    await q('update sales_system.so set importstatus = $2 where soid = $1', [doc.soid, status]);
    return new SOViewModel().fetchSODetails(doc.soid);
  }

  it('Send of a "Saved" order updates it fully, keeps its line ids and queues it', async () => {
    const doc = await savedSO();
    // Remembered to show later that the line was updated in place; deleting and inserting it again
    // would give it a new id.
    const before = doc.details.map((d) => d.soitemid);
    const productVm = editor(doc, true);
    // The line dialog's SAVE: a new quantity for the stored line.
    const r = await loaded(productVm);
    // Reaches into the flow's own dependencies, because the change has to be made on the very
    // product view model that Send will read.
    const vm = (r.flow as unknown as { deps: { products: ProductViewModel } }).deps.products;
    vm.updateSOItem('JB-HQ', doc.details[0]!.product!, '', 0, 3, 1290);
    await send(r);
    expect(r.toasts).toEqual([[`${doc.soid} is created!`, 'green']]);
    const after = await new SOViewModel().fetchSODetails(doc.soid);
    // The quantity went from 1 to 3 under the same id, and there is still a single line.
    expect(after.details.map((d) => [d.soitemid, d.quantity])).toEqual([[before[0], 3]]);
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(1);
  });

  it('Send of a queued order is refused in orange with the dialog left open; Save still stores it', async () => {
    const doc = await savedSO();
    // The order is queued after `doc` was read, so the object in hand does not know about it. The
    // refusal has to come from what the backend says at the time of Send.
    await new SOViewModel().syncSO(doc.soid);
    const r = await loaded(editor(doc, true));
    await send(r);
    expect(r.toasts).toEqual([[`${doc.soid} sent to autocount already, press Save to update details`, 'orange']]);
    // The user stays in the open dialog and can press Save instead, as the message suggests.
    expect([r.dialogClosed, r.lists]).toEqual([false, 0]);
    r.form.setRemark('depositimage', 'Credit Card');
    await r.flow.save();
    // The second toast, since the refusal above is still first in the list.
    expect(r.toasts[1]).toEqual([`${doc.soid} is saved!`, 'green']);
    expect((await q('select depositdetail from sales_system.so where soid = $1', [doc.soid]))[0]).toEqual({ depositdetail: 'Credit Card' });
  });

  it('Save of a "Saved" order updates it fully with its order type, and stays unqueued', async () => {
    const doc = await savedSO();
    const r = await loaded(editor(doc, true));
    chooseSOType(r.form, 'Affiliate');
    r.form.updateField('idpartnershipname', 'Partner X');
    r.form.updateField('ovluma', 'OTF');
    await r.flow.save();
    expect(r.toasts).toEqual([[`${doc.soid} is saved!`, 'green']]);
    // The order type lives in a table of its own, so the join checks that one Save updated both
    // tables.
    const [row] = await q(
      'select s.ovluma, s.importstatus, t.type, t.idpartnershipname from sales_system.so s join sales_system.order_type t on t.soid = s.soid where s.soid = $1',
      [doc.soid],
    );
    expect(row).toEqual({ ovluma: 'OTF', importstatus: 'Saved', type: 'Affiliate', idpartnershipname: 'Partner X' });
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(0);
    // The care plan is "OTF", which makes Send open a form; Save stores the choice without opening
    // one.
    expect(r.links).toEqual([]);
  });

  it('Send of a "Pending" order is refused', async () => {
    // This order was never put in the queue, so here the status alone is the reason for the
    // refusal.
    const doc = await savedSO('Pending');
    const r = await loaded(editor(doc, true));
    await send(r);
    expect(r.toasts).toEqual([[`${doc.soid} sent to autocount already, press Save to update details`, 'orange']]);
  });

  it('Save of a "Pending" order stores only remarks and the appointment flag, and with stored "N" only the deposit row', async () => {
    const doc = await savedSO('Pending', 'N');
    // Three fields are changed, but one of them, the deposit remark, is meant to be stored. The
    // care plan and the billing address are there to show what is left alone once an order has
    // gone for approval.
    const r = await loaded(editor(doc, true));
    r.form.setRemark('depositimage', 'Cheque');
    r.form.updateField('ovluma', 'Yes');
    r.form.updateField('billadd1', 'changed');
    await r.flow.save();
    expect(r.toasts).toEqual([[`${doc.soid} is saved!`, 'green']]);
    const row = (await q<Record<string, string>>('select depositdetail, ovluma, importstatus from sales_system.so where soid = $1', [doc.soid]))[0];
    expect(row).toEqual({ depositdetail: 'Cheque', ovluma: 'No', importstatus: 'Pending' });
    // The billing address belongs to the customer's record, which this limited save must not
    // touch.
    expect((await q('select billingaddress1 from sales_system.customer where customerid = $1', [customer.customerid]))[0]).not.toEqual({
      billingaddress1: 'changed',
    });
    // The deposit row follows the changed deposit remark; the sales row, which Send would add,
    // does not appear.
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [[doc.soid]], area: [], sales: [] });
  });

  it('Save of a sent order whose stored appointment flag is "Y" writes no row', async () => {
    // The same limited save as above but with a stored flag of "Y", the one difference that
    // decides whether the deposit row is written. The status "Approved" takes the same path as
    // "Pending".
    const doc = await savedSO('Approved', 'Y');
    const r = await loaded(editor(doc, true));
    await r.flow.save();
    expect(r.toasts).toEqual([[`${doc.soid} is saved!`, 'green']]);
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [], area: [], sales: [] });
  });
});

describe('quotations', () => {
  it('a new quotation without care plan or remarks saves, and another sends into its queue', async () => {
    const saved = await newQT();
    // No remark definitions are loaded here and no care plan is chosen. Either would stop a sales
    // order, but a quotation has to go through.
    const r1 = editor(saved, false);
    await r1.flow.save();
    expect(r1.toasts).toEqual([[`${saved.qtid} is saved!`, 'green']]);
    const sent = await newQT();
    const r2 = editor(sent, false);
    await send(r2);
    expect(r2.toasts).toEqual([[`${sent.qtid} is created!`, 'green']]);
    // This log line belongs to sending a new quotation; the next test checks that it is absent
    // when a saved one is sent.
    expect(debugLines()).toContain('Start syncing QT to autocount');
    expect([await queued('qt_queue', 'qtid', saved.qtid), await queued('qt_queue', 'qtid', sent.qtid)]).toEqual([0, 1]);
    // Quotations write to none of the three workbooks, even when sent.
    expect(await rowsFor(sent.qtid)).toEqual({ deposit: [], area: [], sales: [] });
  });

  it('Send of a "Saved" quotation not yet queued updates and queues it', async () => {
    const doc = await newQT();
    await editor(doc, false).flow.save();
    // Built from the same fields with the status "Saved", as a quotation reopened for editing
    // would be, instead of being read back from the backend.
    const r = editor(new QT({ ...doc.baseFields(), qtid: doc.qtid, importstatus: 'Saved' }), true);
    r.form.setRemark('purchaseorderimage', 'PO-9');
    await send(r);
    expect(r.toasts).toEqual([[`${doc.qtid} is created!`, 'green']]);
    expect(debugLines()).not.toContain('Start syncing QT to autocount');
    expect((await q('select purchaseorder from sales_system.qt where qtid = $1', [doc.qtid]))[0]).toEqual({ purchaseorder: 'PO-9' });
    // Exactly one entry: the earlier Save must not have queued it already.
    expect(await queued('qt_queue', 'qtid', doc.qtid)).toBe(1);
  });

  it('Send of a queued quotation is refused in red; Save of one in another status keeps its status', async () => {
    const doc = await newQT();
    await send(editor(doc, false));
    const reopened = new QT({ ...doc.baseFields(), qtid: doc.qtid, importstatus: 'Saved' });
    const r = editor(reopened, true);
    await send(r);
    // A queued quotation is refused in red, whereas a queued sales order is refused in orange with
    // a hint to press Save.
    expect(r.toasts).toEqual([[`${doc.qtid} sent to autocount already!`, 'red']]);
    // The status changes in the database and in the reopened object alike, so Save meets a
    // quotation whose status is neither new nor "Saved".
    await q("update sales_system.qt set importstatus = 'Approved' where qtid = $1", [doc.qtid]);
    const approved = new QT({ ...doc.baseFields(), qtid: doc.qtid, importstatus: 'Approved' });
    const r2 = editor(approved, true);
    r2.form.setRemark('depositimage', 'later');
    await r2.flow.save();
    expect(r2.toasts).toEqual([[`${doc.qtid} is saved!`, 'green']]);
    // The remark is new but the status is still "Approved", so Save must not put it back to
    // "Saved".
    expect((await q('select importstatus, depositdetail from sales_system.qt where qtid = $1', [doc.qtid]))[0]).toEqual({
      importstatus: 'Approved',
      depositdetail: 'later',
    });
  });
});

describe('attachments', () => {
  it('a picked photo is uploaded to the bucket and its public link stored on the order', async () => {
    const doc = await newSO();
    const r = await loaded(editor(doc, false, { fill: filled }));
    // Added after `editor` has run, because seeding the form also receives the image controller.
    lookup(ImageController).addMedia('depositimage', {
      file: new Blob([new Uint8Array([1, 2, 3])]),
      type: MediaType.image,
      mimeType: 'image/jpeg',
      extension: 'jpg',
    });
    await send(r);
    const depositimage = (await q<{ depositimage: string }>('select depositimage from sales_system.so where soid = $1', [doc.soid]))[0]!.depositimage;
    // The stored link holds the order id, the slot and a run of digits before the extension. The
    // digits differ between uploads, so they are matched by pattern.
    expect(depositimage).toMatch(new RegExp(`/object/public/so_remark_images/so/${doc.soid}_depositimage_\\d+\\.jpg$`));
    expect((await rowsFor(doc.soid)).deposit).toEqual([[doc.soid, depositimage]]);
    // The picked photo is gone after a successful Send, so it cannot be uploaded again with the
    // next document.
    expect(lookup(ImageController).getMedia('depositimage').value).toEqual([]);
  });
});

describe('Send again after a failure', () => {
  /** The order's stored rows: header, type, queue entries and requests per line. */
  async function storedRows(id: string) {
    // A left join, so an order without an order type still appears, with a null type, and is not
    // mistaken for one that was not stored.
    const [so] = await q<{ importstatus: string; type: string | null }>(
      'select s.importstatus, t.type from sales_system.so s left join sales_system.order_type t on t.soid = s.soid where s.soid = $1',
      [id],
    );
    // Counted per product, so a request repeated by a second Send would show as 2 instead of
    // hiding behind the first.
    const requests = await q<{ productid: string; n: number }>(
      'select i.productid, count(*)::int as n from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid where a.soid = $1 group by i.productid order by i.productid',
      [id],
    );
    return { so, queued: await queued('so_queue', 'soid', id), requests };
  }

  /** Makes the named operation of the editor's SOViewModel answer a refusal once. */
  function failOnce(r: Run, op: 'syncSO' | 'insertApproval' | 'updateSOStatus'): void {
    const so = (r.flow as unknown as { deps: { so: SOViewModel } }).deps.so;
    // Bound and kept before the method is replaced; otherwise the later calls would run the
    // replacement again or lose their object.
    const real = so[op].bind(so) as (...a: unknown[]) => Promise<string | null>;
    let failed = false;
    // Replaced on this one view model, so other editors are unaffected. The first call answers
    // with a message and does no work at all; later calls go to the real operation. The failure is
    // a returned text, not a thrown error.
    (so as unknown as Record<string, unknown>)[op] = (...a: unknown[]) =>
      failed ? real(...a) : ((failed = true), Promise.resolve('Cannot reach the backend'));
  }

  beforeAll(async () => {
    // Set again here so that this group also works when it is run by itself.
    await q("update sales_system.product set minprice = 100 where productid = 'ASK-101'");
    products.set('ASK-101', new Product({ ...products.get('ASK-101')!, minprice: 100 }));
  });

  // Each case breaks a different step after the order has been stored, so the second Send meets a
  // half-finished order. The flag picks the route: a line below the minimum leads to a request and
  // "Pending", otherwise the order goes to the queue.
  it.each([
    ['the queue', 'syncSO', false],
    ['an approval request', 'insertApproval', true],
    ['the Pending status', 'updateSOStatus', true],
  ] as const)('%s failing once: the second Send finishes what is left, each step once', async (_name, op, belowMinimum) => {
    // 150 for two pieces is 75 each, under the minimum of 100, while the second product at 2890
    // needs no approval.
    const doc = await newSO(belowMinimum ? [line('ASK-101', 2, 150), line('KEL-101', 1, 2890)] : [line('KEL-101', 1, 2890)]);
    const r = await loaded(editor(doc, false, { fill: (f) => (filled(f), f.updateField('ovluma', 'Yes')) }));
    failOnce(r, op);
    await send(r);
    // The returned text is shown as it is, and the editor stays open for another try.
    expect([r.toasts, r.lists]).toEqual([[['Cannot reach the backend', 'red']], 0]);
    await send(r);
    expect(r.toasts.slice(1)).toEqual([belowMinimum ? [`${doc.soid} is pending approve by manager...`, 'orange'] : [`${doc.soid} is created!`, 'green']]);
    // Steps that worked the first time must not run twice, and the failed one must be made up for:
    // one request or one queue entry, whichever route applies.
    expect(await storedRows(doc.soid)).toEqual({
      so: { importstatus: belowMinimum ? 'Pending' : 'Saved', type: 'Normal' },
      queued: belowMinimum ? 0 : 1,
      requests: belowMinimum ? [{ productid: 'ASK-101', n: 1 }] : [],
    });
    const sheet = await rowsFor(doc.soid);
    expect([sheet['deposit']?.length, sheet['sales']?.length]).toEqual(belowMinimum ? [0, 0] : [1, 1]);
    // The care-plan form opened once, not again on the retry.
    expect(r.links).toEqual(['https://forms.test/dda']);
  });

  it('an upload failing after the order was stored: Send again uploads, queues and writes the rows once', async () => {
    const doc = await newSO([line('KEL-101', 1, 2890)]);
    const r = await loaded(editor(doc, false, { fill: filled }));
    const images = lookup(ImageController);
    images.addMedia('depositimage', { file: new Blob([new Uint8Array([7])]), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
    // The controller is shared by the whole file, so the real method has to be put back even when
    // Send throws.
    const upload = images.uploadAllSOImages.bind(images);
    images.uploadAllSOImages = () => Promise.reject(new Error('bucket unreachable'));
    try {
      await send(r);
    } finally {
      images.uploadAllSOImages = upload;
    }
    // A thrown error gets the prefix "System error: ", unlike the refusals that come back as text.
    expect(r.toasts).toEqual([['System error: bucket unreachable', 'red']]);
    await send(r);
    expect(r.toasts.slice(1)).toEqual([[`${doc.soid} is created!`, 'green']]);
    const depositimage = (await q<{ depositimage: string }>('select depositimage from sales_system.so where soid = $1', [doc.soid]))[0]!.depositimage;
    expect(depositimage).toMatch(/so_remark_images\/so\/.*_depositimage_\d+\.jpg$/);
    expect(await storedRows(doc.soid)).toMatchObject({ so: { importstatus: 'Saved', type: 'Normal' }, queued: 1 });
    // The deposit row already carries the link, so it was written after the second Send had
    // uploaded the photo, and the failed Send left no row without it.
    expect(await rowsFor(doc.soid)).toEqual({ deposit: [[doc.soid, depositimage]], area: [], sales: [['', customer.name, doc.soid]] });
  });

  it('an upload dropping on every try: Send names that file and sends nothing; Send again stores each file once and sends', async () => {
    const doc = await newSO([line('KEL-101', 1, 2890)]);
    const r = await loaded(editor(doc, false, { fill: filled }));
    const images = lookup(ImageController);
    const jpeg = { type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' } as const;
    // Kept in a variable because the replaced `fetch` below recognises this upload by the identity
    // of its body.
    const slip = new Blob([new Uint8Array([2])]);
    // The first file has a name and the second is a bare blob without one, so the message has to
    // describe the second by its place in the slot: "photo 2 of Deposit".
    images.addMedia('depositimage', { file: new File([new Uint8Array([1])], 'receipt.jpg'), ...jpeg });
    images.addMedia('depositimage', { file: slip, ...jpeg });
    const real = globalThis.fetch;
    // Drops the request that sends `slip` and passes everything else on, so the order itself and
    // the first photo still reach the backend. The replacement fails on every try, which uses up
    // the first attempt and the three pauses set at the start, 4 tries in all.
    globalThis.fetch = (input, init) => (init?.body === slip ? Promise.reject(new TypeError('fetch failed')) : real(input, init));
    try {
      await send(r);
    } finally {
      globalThis.fetch = real;
    }
    expect(r.toasts).toEqual([
      [
        'photo 2 of Deposit was not uploaded: the connection dropped (4 tries). Try again when the connection is back; the files already stored are kept.',
        'red',
      ],
    ]);
    // A missing attachment holds the whole order back: it is not queued and the user is not taken
    // away from the editor.
    expect([r.lists, (await storedRows(doc.soid)).queued]).toEqual([0, 0]);
    await send(r);
    expect(r.toasts.slice(1)).toEqual([[`${doc.soid} is created!`, 'green']]);
    const depositimage = (await q<{ depositimage: string }>('select depositimage from sales_system.so where soid = $1', [doc.soid]))[0]!.depositimage;
    // Lists the files really stored for this order. Two files mean the first photo, already stored
    // by the failed Send, was not uploaded a second time.
    const objects = readdirSync(join(backend.dataDir, 'storage', 'so_remark_images', 'so')).filter((n) => n.startsWith(`${doc.soid}_`));
    expect(objects).toHaveLength(2);
    // The column holds one link per line. File names are compared after sorting, because the
    // folder listing need not follow the order of the links.
    expect(
      depositimage
        .split('\n')
        .map((u) => u.split('/').pop())
        .sort(),
    ).toEqual(objects.sort());
  });

  it("a stored customer's bad phone is shown on its field and nothing is stored; corrected, the order sends", async () => {
    const lim = (await new CustomerService().fetchCustomers('S001')).find((c) => c.customerid === '300-L0009')!;
    // Makes sure the backend's data really has the bad number; without it the refusal below would
    // prove nothing.
    expect(lim.billingphone).toBe('call office');
    const doc = new SO({
      soid: await new SOViewModel().generateSoid('S001'),
      customerid: lim.customerid,
      customer: lim,
      date: new Date(),
      details: [line('KEL-101', 1, 2890)],
    });
    const r = await loaded(editor(doc, false, { fill: filled }));
    await send(r);
    const message = 'Billing phone format invalid. Example: 012-3456789/0123456789';
    expect(r.toasts).toEqual([[message, 'red']]);
    // The user never touched this field, yet it is checked and marked, because the form was seeded
    // with the customer's stored number.
    expect([r.form.fieldError, r.lists, await stored(doc.soid)]).toEqual([{ key: 'billphone', message }, 0, undefined]);
    r.form.updateField('billphone', '07-3312345');
    expect(r.form.fieldError).toBeNull();
    await send(r);
    expect(r.toasts.slice(1)).toEqual([[`${doc.soid} is created!`, 'green']]);
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(1);
    // Sending the order also writes the corrected number back to the customer's record.
    expect((await q('select billingphone from sales_system.customer where customerid = $1', [lim.customerid]))[0]).toEqual({ billingphone: '07-3312345' });
  });

  it('an order stored without an order type saves and sends: it gets one', async () => {
    const doc = await newSO([line('KEL-101', 1, 2890)]);
    await (await loaded(editor(doc, false, { fill: filled }))).flow.save();
    // Removes the order type behind the app's back, so the reopened order arrives with none.
    await q('delete from sales_system.order_type where soid = $1', [doc.soid]);
    const reopened = await new SOViewModel().fetchSODetails(doc.soid);
    const r = await loaded(editor(reopened, true));
    await send(r);
    expect(r.toasts).toEqual([[`${doc.soid} is created!`, 'green']]);
    // The missing type is filled in as "Normal", the same one a new order gets when nothing else
    // is chosen.
    expect(await storedRows(doc.soid)).toMatchObject({ so: { importstatus: 'Saved', type: 'Normal' }, queued: 1 });
  });

  it.each([
    ['Close keeps everything as it is', false],
    ['Duplicate makes a new saved order of the same lines', true],
  ])("a rejected order's Send gives the manager's reason and offers Duplicate: %s", async (_name, duplicate) => {
    const doc = await newSO([line('ASK-101', 2, 150)]);
    const first = await loaded(editor(doc, false, { fill: filled }));
    // At 75 a piece this Send leaves a "Pending" order with one request, which the next two
    // statements turn into a rejection.
    await send(first);
    // The manager's decision is written straight into the database. The reason is on the request
    // and the status is on the order, so both have to change.
    await q(`update sales_system.approval set status = 'Rejected', remark = 'Price too low for this model', approvedby = 'B001' where soid = $1`, [doc.soid]);
    await q(`update sales_system.so set importstatus = 'Rejected' where soid = $1`, [doc.soid]);
    // Counts all orders, so the difference shows a new order even though its id is not known
    // beforehand.
    const before = Number((await q<{ n: number }>('select count(*)::int as n from sales_system.so'))[0]!.n);
    // `doc` is not read again after the rejection, so the flow has to learn the status and the
    // reason from the backend.
    const r = await loaded(editor(doc, true, { duplicate }));
    await send(r);
    expect(r.duplicateAsked).toEqual([`${doc.soid} was rejected by the manager: Price too low for this model. Duplicate it to a new sales order?`]);
    // The dialog closes whichever answer is given, including when the user declines the duplicate.
    expect(r.dialogClosed).toBe(true);
    const after = Number((await q<{ n: number }>('select count(*)::int as n from sales_system.so'))[0]!.n);
    expect(after - before).toBe(duplicate ? 1 : 0);
    expect(r.toasts).toEqual(duplicate ? [[`${doc.soid} has been duplicated to a new Sales Order!`, 'green']] : []);
    expect(r.lists).toBe(duplicate ? 1 : 0);
    if (duplicate) {
      // The copy's id is found by taking this customer's most recently created order.
      const [copy] = await q<{ soid: string; importstatus: string; type: string }>(
        `select s.soid, s.importstatus, t.type from sales_system.so s join sales_system.order_type t on t.soid = s.soid where s.customerid = $1 order by s.created_at desc limit 1`,
        [customer.customerid],
      );
      expect(copy).toMatchObject({ importstatus: 'Saved', type: 'Normal' });
      expect(copy!.soid).not.toBe(doc.soid);
    }
    // Duplicating leaves the rejected order as it was.
    expect(await stored(doc.soid)).toMatchObject({ importstatus: 'Rejected' });
  });
});

describe('two quick taps', () => {
  it.each([
    ['Send of an order below the minimum', true],
    ['Send of an order at its prices', false],
  ])('%s twice at once runs once: one request per line, one queue entry, no red beside the result', async (_name, belowMinimum) => {
    // The minimum is set here too, so these cases do not rely on an earlier group having done it.
    await q("update sales_system.product set minprice = 100 where productid = 'ASK-101'");
    products.set('ASK-101', new Product({ ...products.get('ASK-101')!, minprice: 100 }));
    const doc = await newSO(belowMinimum ? [line('ASK-101', 2, 150)] : [line('KEL-101', 1, 2890)]);
    const r = await loaded(editor(doc, false, { fill: filled }));
    // All three start before any has finished, as with quick taps. The second Send and the Save
    // must notice the running action and do nothing, not even show a message.
    await Promise.all([send(r), send(r), r.flow.save()]);
    expect(r.toasts).toEqual([belowMinimum ? [`${doc.soid} is pending approve by manager...`, 'orange'] : [`${doc.soid} is created!`, 'green']]);
    // The question is asked once as well, so the second tap is stopped before that point and not
    // merely before storing.
    expect([r.lists, r.approvalAsked]).toEqual([1, belowMinimum ? 1 : 0]);
    expect(Number((await q<{ n: number }>('select count(*)::int as n from sales_system.approval where soid = $1', [doc.soid]))[0]!.n)).toBe(
      belowMinimum ? 1 : 0,
    );
    expect(await queued('so_queue', 'soid', doc.soid)).toBe(belowMinimum ? 0 : 1);
  });
});
