/*
 * Runs sales orders and quotations through their whole life on one shared backend: reading, id
 * generation, creating, updating, queueing, attachments, deleting and access. Most tests make a
 * fresh document with newSO or newQT, save it through the service and read it back; direct SQL
 * sets up states the services do not offer and checks what was stored. Rows and deletions stay for
 * later tests, so order can matter: the test that expects few orders per agent must run before the
 * one that adds 1,100 to HESKAN. Refusals are checked by comparing table counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectAppAs, startTestBackend, type TestBackend } from '../../server/test/harness';
import { insertDocuments } from '../../server/test/documents';
import { SLOT_KEYS } from '../../src/model/core/slot_keys';
import { OrderType } from '../../src/model/core/ordertype';
import { DocRow } from '../../src/model/documents/doc_row';
import { QT } from '../../src/model/documents/qt';
import { SO } from '../../src/model/documents/so';
import { SOItem } from '../../src/model/documents/so_item';
import { QTService } from '../../src/services/documents/qt_service';
import { RemarkService } from '../../src/services/editor/remark_service';
import { SOService } from '../../src/services/documents/so_service';
import type { Database } from '../../src/services/core/database.types';

let backend: TestBackend;
let so: SOService;
let qt: QTService;
/** The salesman's own client, for calls the services do not make. */
let salesman: SupabaseClient;
/** A regional manager may act for every agent. */
let regional: SOService;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppAs(backend, 'salesman@demo.test');
  // Built without a client after connectAppAs has signed the app in, so these two act as the
  // salesman. Tests that need another login hand a client of their own to the constructor.
  so = new SOService();
  qt = new QTService();
  salesman = await backend.signedInClient('salesman@demo.test');
  regional = new SOService(await backend.signedInClient('rmanager@demo.test'));
});
afterAll(async () => {
  await backend?.close();
});

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter, so pass
 * fixed names only. The cast to int is there because Postgres counts in bigint.
 */
async function count(table: string): Promise<number> {
  const { rows } = await backend.db.query(`select count(*)::int as n from sales_system.${table}`);
  return Number(rows[0]!.n);
}

/** The row counts of every document table, to show a refused call stored nothing. */
async function counts(): Promise<number[]> {
  // The counts come back in the order of the names, so two results can be compared position by
  // position. An unchanged count does not show an unchanged row; tests of updates read the
  // document again as well.
  return Promise.all(['so', 'so_item', 'qt', 'qt_item', 'order_type', 'so_queue', 'qt_queue'].map(count));
}

/**
 * The discount is taken once from the whole line, not from each unit: 3 at 229 with a discount of
 * 50 gives 687 - 50 = 637. Description repeats the product id to keep the test data short.
 */
const line = (productid: string, quantity: number, unitprice: number, location = 'JB-HQ', discountprice = 0): SOItem =>
  new SOItem({ productid, description: productid, quantity, unitprice, discountprice, totalamount: quantity * unitprice - discountprice, location });

/** A new order of Tan Ah Kow (S001's customer), as the editor hands it over. */
async function newSO(details: SOItem[] = [line('KEL-101', 1, 2890), line('OVL-101', 2, 399, 'SG')], changes: Partial<SO> = {}): Promise<SO> {
  // The customer is taken from a demo order, so it has its full billing and delivery details and
  // belongs to S001.
  const tan = (await so.fetchSODetails('SO-000001')).customer;
  const soid = await so.generateSoid('S001');
  return new SO({
    ...SO.create(soid, tan, new Date('2026-12-20T03:04:05.000Z')).fields(),
    totalamount: details.reduce((s, d) => s + d.totalamount, 0),
    depositdetail: 'Cash',
    sendtoadmin: 'N',
    ovluma: 'Yes',
    importstatus: 'Saved',
    referralby: 'Ali',
    closingby: 'Siti',
    saleslocation: 'JB-HQ',
    details,
    ...changes,
  });
}

async function newQT(details: SOItem[] = [line('MIR-101', 1, 1290)]): Promise<QT> {
  const tan = (await so.fetchSODetails('SO-000001')).customer;
  const qtid = await qt.generateQtid('S001');
  // The total is fixed at 1290, which fits the default line. Other lines do not change it, and the
  // quotation test below relies on that to show that the server computes the total itself.
  return new QT({ ...QT.create(qtid, tan, new Date('2026-12-20T03:04:05.000Z')).fields(), totalamount: 1290, importstatus: 'Saved', details });
}

describe('demo documents', () => {
  it("lists salesman's orders newest first over every stored status, each row with its customer's name and order type's name", async () => {
    const list = await so.fetchSO('S001');
    expect(list.length).toBeGreaterThanOrEqual(20);
    // Compares times only, so orders with an equal date may come in either order.
    expect(list.map((d) => d.date.getTime())).toEqual([...list.map((d) => d.date.getTime())].sort((a, b) => b - a));
    // Comparing sets works both ways: a status missing from the demo orders fails, and so does one
    // that is not in this list.
    expect(new Set(list.map((d) => d.importstatus))).toEqual(
      new Set(['', 'Saved', 'Pending', 'Approved', 'Rejected', 'Imported', 'Installed', 'Partial', 'Outstanding']),
    );
    expect(list.some((d) => d.cancelled)).toBe(true);
    expect(list.some((d) => d.sendtoadmin === 'Y')).toBe(true);
    expect(list.some((d) => /\p{Script=Han}/u.test(d.customerName))).toBe(true);
    const first = list.find((d) => d.docId === 'SO-000001')!;
    // The total is the sum of the three lines named below, 2890 + 699 + 150 = 3739.
    expect([first.kind, first.customerName, first.orderTypeName, first.totalamount]).toEqual(['SO', 'Tan Ah Kow', 'Normal', 2890 + 699 + 150]);
    // The order read alone has the rest: its customer, order type and lines with their products.
    const whole = await so.fetchSODetails('SO-000001');
    expect(whole.details.map((l) => l.productid)).toEqual(['KEL-101', 'OVL-102', 'SVC-INST']);
    expect(whole.details[0]!.product?.minprice).toBe(2457);
    expect(whole.customer.agentid).toBe('S001');
  });

  it.each(['SO', 'QT'] as const)('%s: a list row carries exactly the fields the list reads, the same as the document read alone', async (kind) => {
    // Called directly rather than through the service, since the service turns rows into objects
    // and would hide a column it does not read.
    const { data, error } = await salesman.rpc(kind === 'SO' ? 'get_so_list' : 'get_qt_full_details', { p_agentid: 'S001' });
    if (error) throw new Error(error.message);
    const rows = data as Record<string, unknown>[];
    const idKey = kind === 'SO' ? 'soid' : 'qtid';
    const keys = [idKey, 'customerid', 'name', 'date', 'totalamount', 'depositdetail', 'installationremark', 'balancepaymentmethod', 'purchaseorder', 'type'];
    // The keys are compared as a list, so an extra, missing or reordered column fails. Adding a
    // column to the list procedure means changing this test too.
    for (const row of rows) expect(Object.keys(row)).toEqual([...keys, 'sendtoadmin', 'importstatus', 'cancelled', 'sent']);
    const listed = kind === 'SO' ? await so.fetchSO('S001') : await qt.fetchQT('S001');
    for (const row of listed) {
      const doc = kind === 'SO' ? await so.fetchSODetails(row.docId) : await qt.fetchQTDetails(row.docId);
      // Rebuilds the expected row from the document read alone, so the list and the detail read
      // cannot drift apart. A quotation has no order type, hence the fallback to an empty name.
      expect(row).toEqual(
        new DocRow({
          kind,
          docId: doc.docId,
          customerid: doc.customerid,
          customerName: doc.customer.name,
          date: doc.date,
          totalamount: doc.totalamount,
          depositdetail: doc.depositdetail,
          installationremark: doc.installationremark,
          balancepaymentmethod: doc.balancepaymentmethod,
          purchaseorder: doc.purchaseorder,
          orderTypeName: doc.orderType?.type ?? '',
          sendtoadmin: doc.sendtoadmin,
          importstatus: doc.importstatus,
          cancelled: doc.cancelled,
          sent: doc.sent,
        }),
      );
    }
  });

  it('the other agents have fewer orders, and five or more quotations belong to the salesman', async () => {
    for (const agent of ['A001', 'BELMOR', 'LORIKAN', 'HESKAN']) {
      // Read with the regional client, because the salesman is refused for these agents. The upper
      // limit below holds only while the bulk test further down has not yet filled HESKAN.
      const n = (await regional.fetchSO(agent)).length;
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThan(5);
    }
    const quotations = await qt.fetchQT('S001');
    expect(quotations.length).toBeGreaterThanOrEqual(5);
    expect(quotations.some((q) => q.cancelled)).toBe(true);
    expect(quotations.every((q) => q.kind === 'QT' && q.orderTypeName === '')).toBe(true);
    // The editor opens a quotation read alone: its lines come with their products.
    const whole = await qt.fetchQTDetails(quotations[0]!.docId);
    expect(whole.orderType).toBeNull();
    expect(whole.details.length).toBeGreaterThan(0);
    // A quotation's lines carry the quotation id in soid, since both kinds of document share the
    // SOItem class.
    expect(whole.details.every((l) => l.soid === whole.qtid && l.product?.productid === l.productid)).toBe(true);
    await expect(so.fetchSO('NOBODY')).rejects.toThrow(/Unknown agent "NOBODY"/);
  });

  it('option lists and remark definitions convert, in order, with single and multiple choices', async () => {
    const lists = await so.getSODetailsDropdowns();
    expect(lists.map((d) => d.name)).toEqual(['OV Luma', 'First Enquiry Source', 'Final Order Platform', 'Trade-in Source']);
    expect(lists[0]!.options).toEqual(['Yes', 'No', 'OTF']);
    expect(lists.some((d) => d.remarkinput === 'Multiple')).toBe(true);
    const remarks = await new RemarkService().fetchRemarks();
    const titles = remarks.map((r) => (r.title ?? '').toLowerCase());
    // Each word must occur in exactly one title: with two matches or none, finding a remark by its
    // word would be ambiguous or fail.
    for (const word of ['deposit', 'installation', 'balance', 'purchase']) expect(titles.filter((t) => t.includes(word))).toHaveLength(1);
    expect(remarks.some((r) => r.mandatory === true) && remarks.some((r) => r.mandatory !== true)).toBe(true);
    expect(remarks.some((r) => r.remarkinput === 'Multiple') && remarks.some((r) => r.ibutton === true)).toBe(true);
    // A stored multiple choice is split at ", " to show it again, so no option may hold one.
    expect([...lists.flatMap((d) => d.options), ...remarks.flatMap((r) => r.details.map((d) => d.remarkname ?? ''))].filter((o) => o.includes(', '))).toEqual(
      [],
    );
  });

  it('a list of more than a thousand orders comes back whole', async () => {
    // The dates lie a minute apart, so the 1,100 orders have a definite order. They are written
    // directly, as creating them one by one through the service would be slow.
    await backend.db.query(`insert into sales_system.so (soid, customerid, agentid, date)
      select 'SO-BULK-' || n, '300-H0011', 'HESKAN', now() - n * interval '1 minute' from generate_series(1, 1100) n`);
    await backend.db.query(`insert into sales_system.qt (qtid, customerid, agentid, date)
      select 'QT-BULK-' || n, '300-H0011', 'HESKAN', now() from generate_series(1, 1100) n`);
    const heskan = await backend.signedInClient('heskan@demo.test');
    // Strictly more than 1,100, because HESKAN already had at least one order. For quotations no
    // such earlier count was checked, so the next limit is "at least".
    expect((await new SOService(heskan).fetchSO('HESKAN')).length).toBeGreaterThan(1100);
    expect((await new QTService(heskan).fetchQT('HESKAN')).length).toBeGreaterThanOrEqual(1100);
  });
});

describe('reading one order', () => {
  it.each([
    ['an unknown id', 'SO-NONE', /not found/],
    ['a blank id', ' ', /p_soid is required/],
  ])('%s is a clear error', async (_, soid, message) => {
    await expect(so.fetchSODetails(soid)).rejects.toThrow(message);
    // Replacing SO by QT turns SO-NONE into QT-NONE and leaves the blank id as it is. The blank
    // case needs its own pattern because the message names the other parameter.
    await expect(qt.fetchQTDetails(soid.replace('SO', 'QT'))).rejects.toThrow(soid.trim() === '' ? /p_qtid is required/ : message);
  });
});

describe('a product gone from the catalogue', () => {
  it('leaves its lines readable without a product, and the order saves again with them', async () => {
    // The gift line is 2 x 15 = 30. That amount must survive the product's removal, as it is
    // stored with the line and not worked out from the catalogue.
    const order = await newSO([line('OTH-GIFT', 2, 15), line('KEL-101', 1, 2890)]);
    expect(await so.createSO(order)).toBe('SUCCESS');
    // Removes the product for the rest of the run, not just for this test, so later tests cannot
    // use OTH-GIFT.
    await backend.db.exec("delete from sales_system.stock where productid = 'OTH-GIFT'; delete from sales_system.product where productid = 'OTH-GIFT'");
    const after = await so.fetchSODetails(order.soid);
    expect(after.details.map((d) => [d.productid, d.product?.productid ?? null, d.totalamount])).toEqual([
      ['OTH-GIFT', null, 30],
      ['KEL-101', 'KEL-101', 2890],
    ]);
    // The order saves again with the line it holds; a new line of that product is refused.
    const again = after.copyWith({ details: [new SOItem({ ...after.details[0]!, quantity: 3, totalamount: 45 }), after.details[1]!], totalamount: 2935 });
    expect(await so.updateSO(again)).toBe('SUCCESS');
    // The gift line goes from quantity 2 to 3 and keeps its id, the other stays at 1. The save
    // therefore updated the stored lines instead of replacing them.
    expect((await so.fetchSODetails(order.soid)).details.map((d) => [d.soitemid, d.quantity])).toEqual(
      after.details.map((d, i) => [d.soitemid, i === 0 ? 3 : 1]),
    );
    const other = await newSO();
    await so.createSO(other);
    // This order holds no line of the removed product, so the exception for lines already stored
    // does not apply. Without this check a product no longer sold could be added to old orders.
    await expect(so.updateSO(other.copyWith({ details: [line('OTH-GIFT', 1, 15)] }))).rejects.toThrow(/Line 1: unknown product "OTH-GIFT"/);
    await expect(so.createSO(await newSO([line('OTH-GIFT', 1, 15)]))).rejects.toThrow(/unknown product "OTH-GIFT"/);
  });
});

describe('ids', () => {
  it('concurrent calls get distinct ids of both kinds', async () => {
    // Odd positions ask for an order id and even ones for a quotation id, six of each. All twelve
    // calls start together, so a number worked out from the highest stored id would repeat.
    const ids = await Promise.all([...Array(12)].map((_, i) => (i % 2 ? so.generateSoid('S001') : qt.generateQtid('S001'))));
    expect(new Set(ids).size).toBe(12);
    expect(ids.filter((id) => /^SO-\d{6}$/.test(id))).toHaveLength(6);
    expect(ids.filter((id) => /^QT-\d{6}$/.test(id))).toHaveLength(6);
  });

  it('never collide with the demo ids and refuse an unknown agent', async () => {
    // slice(3) drops "SO-", so SO-001001 is compared as 1001. Numbers up to 1000 are thus left to
    // the demo documents.
    expect(Number((await so.generateSoid('S001')).slice(3))).toBeGreaterThan(1000);
    await expect(so.generateSoid('NOBODY')).rejects.toThrow(/Unknown agent/);
    await expect(qt.generateQtid('')).rejects.toThrow(/Unknown agent/);
  });
});

describe('creating and updating a sales order', () => {
  it('stores the order with its lines as sent and refuses the same id twice', async () => {
    const order = await newSO();
    expect(await so.createSO(order)).toBe('SUCCESS');
    const stored = await so.fetchSODetails(order.soid);
    // The type id is the order type stored with it.
    expect(stored.toJson()).toEqual({
      ...order.toJson(),
      typeid: stored.orderType?.typeid,
      details: order.details.map((d, i) => ({ ...d.toJson(), soid: order.soid, soitemid: stored.details[i]!.soitemid })),
    });
    expect(stored.typeid).toMatch(/^\d+$/);
    expect(stored.customer).toEqual(order.customer);
    const before = await counts();
    // The second attempt carries a different total on purpose. An insert that quietly overwrote
    // the order would leave the counts equal, and only the total read afterwards would tell.
    expect(await so.createSO(order.copyWith({ totalamount: 1 }))).toBe('SO_ALREADY_EXISTS');
    expect(await counts()).toEqual(before);
    expect((await so.fetchSODetails(order.soid)).totalamount).toBe(order.totalamount);
  });

  it('two agents pressing add at once get two orders; the same id twice at once gets one', async () => {
    const [a, b] = await Promise.all([newSO(), newSO()]);
    expect(await Promise.all([so.createSO(a), so.createSO(b)])).toEqual(['SUCCESS', 'SUCCESS']);
    const c = await newSO([line('MIR-101', 1, 1290), line('MIR-105', 3, 229)]);
    const results = await Promise.all([so.createSO(c), so.createSO(c), so.createSO(c)]);
    // Which of the three calls wins is not fixed, so the answers are sorted. The line count below
    // rules out a losing call having added its two lines before it was refused.
    expect(results.sort()).toEqual(['SO_ALREADY_EXISTS', 'SO_ALREADY_EXISTS', 'SUCCESS']);
    expect((await so.fetchSODetails(c.soid)).details).toHaveLength(2);
  });

  // Goes past SOService, whose typed methods would not let these malformed values through, and so
  // tests the checks the database makes itself.
  const call = (params: Record<string, unknown>) => salesman.rpc('create_so_with_location_details', params);
  type SOParams = Database['public']['Functions']['create_so_with_location_details']['Args'];
  // Builds a complete and acceptable argument list with a fresh id, then applies the changes. Each
  // case breaks one thing only, so the error it gets can be put down to that change.
  const params = async (changes: Record<string, unknown>): Promise<SOParams> => {
    const order = await newSO();
    return {
      p_soid: order.soid,
      p_customerid: order.customerid,
      p_date: order.date.toISOString(),
      p_totalamount: 100,
      p_depositdetail: '',
      p_installationremark: '',
      p_balancepaymentmethod: '',
      p_purchaseorder: '',
      p_sendtoadmin: 'N',
      p_ovluma: '',
      p_typeid: '',
      p_importstatus: 'Saved',
      p_agentid: 'S001',
      p_referralby: '',
      p_closingby: '',
      p_saleslocation: '',
      p_details: order.details.map((d) => d.toJson()),
      p_ordertype: { type: 'Normal' },
      ...changes,
    } as SOParams;
  };

  // Line numbers in the messages start at 1: in the case of the line that is no object, the first
  // line is good and the second is named. A price given as the text "2890" is refused too, so
  // numbers must arrive as JSON numbers.
  it.each([
    ['a blank id', { p_soid: '  ' }, /p_soid is required/],
    ['an unknown customer', { p_customerid: '300-NOBODY' }, /Unknown customer "300-NOBODY"/],
    ['an agent the salesman may not act for', { p_agentid: 'A001' }, /may not act for agent "A001"/],
    ['a line that is not an object', { p_details: [{ productid: 'KEL-101', quantity: 1 }, 'KEL-102'] }, /Line 2 of p_details is not an object/],
    ['details that are not a list', { p_details: { productid: 'KEL-101' } }, /p_details must be a list/],
    ['no details at all', { p_details: null }, /p_details must be a list/],
    ['a non-numeric quantity', { p_details: [{ productid: 'KEL-101', quantity: 'two' }] }, /Line 1: quantity must be a number/],
    ['a non-numeric line price', { p_details: [{ productid: 'KEL-101', quantity: 1, unitprice: '2890' }] }, /Line 1: unitprice must be a number/],
    ['a non-numeric total', { p_totalamount: 'lots' }, /invalid input syntax for type numeric/],
    ['an unknown product', { p_details: [{ productid: 'NOPE-1', quantity: 1 }] }, /Line 1: unknown product "NOPE-1"/],
    ['a line without product', { p_details: [{ quantity: 1 }] }, /Line 1: productid is required/],
    ['an unknown location', { p_details: [{ productid: 'KEL-101', quantity: 1, location: 'MARS' }] }, /Line 1: unknown location "MARS"/],
    ['an unknown status', { p_importstatus: 'Done' }, /Unknown document status "Done"/],
    ['an appointment flag of "yes"', { p_sendtoadmin: 'yes' }, /p_sendtoadmin must be/],
    ['no date', { p_date: null }, /p_date is required/],
  ])('refuses %s with a clear error and stores nothing', async (_, changes, message) => {
    const p = await params(changes);
    // Counted after the arguments are built, so that whatever building them does lies outside the
    // comparison.
    const before = await counts();
    const { data, error } = await call(p);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  it("an order for another agent than the customer's is refused, also for a manager who may act for both", async () => {
    const rman = await backend.signedInClient('rmanager@demo.test');
    const before = await counts();
    // The manager passes the check on the agent, which leaves the mismatch between customer and
    // agent as the reason. With the salesman's login the call would have ended at the agent check.
    const { error } = await rman.rpc('create_so_with_location_details', await params({ p_agentid: 'A001' }));
    expect(error?.message).toMatch(/Customer "300-T0001" belongs to agent "S001", not "A001"/);
    expect(await counts()).toEqual(before);
  });

  it('an update keeps the soitemid of every line it keeps, by id or by product, and drops the rest', async () => {
    const order = await newSO([line('KEL-101', 1, 2890), line('OVL-101', 1, 399), line('MIR-101', 1, 1290)]);
    await so.createSO(order);
    const read = await so.fetchSODetails(order.soid);
    const [kel, ovl, mir] = read.details.map((d) => d.soitemid);
    // KEL kept as read; OVL re-made by the product picker (no id); MIR removed; SEL added.
    const remade = new SOItem({ ...read.details[1]!, soitemid: '', soid: '', quantity: 3, totalamount: 1197 });
    // The new total is 2890 + 499 + 3 x 399 = 4586. The new line is put between the two kept ones,
    // so matching lines by position would give OVL-101 the wrong id.
    const next = read.copyWith({ details: [read.details[0]!, line('SEL-104', 1, 499, 'PNG'), remade], totalamount: 4586, importstatus: 'Pending' });
    expect(await so.updateSO(next)).toBe('SUCCESS');
    const after = await so.fetchSODetails(order.soid);
    // Each line is compared with both old ids. SEL-104 must match neither, and OVL-101 gets its
    // old id back through its product although it was sent without one.
    expect(after.details.map((d) => [d.productid, d.soitemid === kel, d.soitemid === ovl, d.quantity, d.location])).toEqual([
      ['KEL-101', true, false, 1, 'JB-HQ'],
      ['SEL-104', false, false, 1, 'PNG'],
      ['OVL-101', false, true, 3, 'JB-HQ'],
    ]);
    // The id of the removed line must not be handed to the line that was added in the same save.
    expect(after.details.map((d) => d.soitemid)).not.toContain(mir);
    // No line is below its minimum, so the server keeps it "Saved".
    expect([after.totalamount, after.importstatus]).toEqual([4586, 'Saved']);
    // Saved again as read: nothing changes.
    expect(await so.updateSO(after)).toBe('SUCCESS');
    // Saving an order exactly as read must not renew its line ids or reorder its lines.
    expect((await so.fetchSODetails(order.soid)).details).toEqual(after.details);
  });

  it('an update sends no customer, date, type id or agent, and answers SO_NOT_FOUND for an unknown order', async () => {
    const order = await newSO();
    await so.createSO(order);
    const typeid = (await so.fetchSODetails(order.soid)).typeid;
    // Mixes fields the update must leave alone (customer, date, type id) with two it must store
    // (the appointment flag and the referral), so the test fails both when too much and when too
    // little is written.
    const moved = new SO({ ...order.fields(), customerid: '300-L0002', date: new Date('2020-01-01'), typeid: '99', sendtoadmin: 'Y', referralby: 'Bob' });
    expect(await so.updateSO(moved)).toBe('SUCCESS');
    const after = await so.fetchSODetails(order.soid);
    expect([after.customerid, after.date.toISOString(), after.typeid, after.sendtoadmin, after.referralby]).toEqual([
      '300-T0001',
      order.date.toISOString(),
      typeid,
      'Y',
      'Bob',
    ]);
    expect(await so.updateSO(new SO({ ...order.fields(), soid: 'SO-NONE' }))).toBe('SO_NOT_FOUND');
  });

  it('a refused update changes neither the order nor its lines', async () => {
    const order = await newSO();
    await so.createSO(order);
    const before = await so.fetchSODetails(order.soid);
    // The total and the first line are fine and the second line is not. If the update were applied
    // step by step, the total of 5 or a lost line would remain after the error.
    const bad = before.copyWith({ totalamount: 5, details: [before.details[0]!, new SOItem({ productid: 'NOPE-2', quantity: 1 })] });
    await expect(so.updateSO(bad)).rejects.toThrow(/Line 2: unknown product/);
    expect(await so.fetchSODetails(order.soid)).toEqual(before);
    // A save that lost its list of lines must not empty the order.
    const { error } = await salesman.rpc('update_so_with_details', {
      p_soid: order.soid,
      p_totalamount: 0,
      p_depositdetail: '',
      p_installationremark: '',
      p_balancepaymentmethod: '',
      p_purchaseorder: '',
      p_sendtoadmin: 'N',
      p_ovluma: '',
      p_importstatus: 'Saved',
      p_referralby: '',
      p_closingby: '',
      p_details: null,
    });
    expect(error?.message).toMatch(/p_details must be a list/);
    expect(await so.fetchSODetails(order.soid)).toEqual(before);
  });

  it('two updates of one order at once leave one of the two line lists whole', async () => {
    const order = await newSO();
    await so.createSO(order);
    const read = await so.fetchSODetails(order.soid);
    // The two lists share no product, so the result shows whose lines it holds. A mixture of the
    // two saves would have up to three lines and match neither list.
    const a = read.copyWith({ details: [line('MIR-101', 1, 1290), line('MIR-102', 1, 2190)] });
    const b = read.copyWith({ details: [line('SEL-103', 2, 1590)] });
    expect(await Promise.all([so.updateSO(a), so.updateSO(b)])).toEqual(['SUCCESS', 'SUCCESS']);
    const products = (await so.fetchSODetails(order.soid)).details.map((d) => d.productid);
    // Either list is right, because the order in which the two updates run is not fixed; both
    // report SUCCESS and the later one stands.
    expect([['MIR-101', 'MIR-102'], ['SEL-103']]).toContainEqual(products);
  });

  it('the remark update changes the four remarks and the appointment flag only', async () => {
    const order = await newSO();
    await so.createSO(order);
    // The four texts go in the order deposit, installation, balance payment, purchase order,
    // followed by the flag. They are all strings, so swapping two would compile; the different
    // values here would reveal it.
    expect(await so.updateSORemark(order.soid, 'Card', 'Lift access, Weekend only', 'Instalment 12 Months', 'PO-1', 'Y')).toBe('SUCCESS');
    const after = await so.fetchSODetails(order.soid);
    expect([after.depositdetail, after.installationremark, after.balancepaymentmethod, after.purchaseorder, after.sendtoadmin]).toEqual([
      'Card',
      'Lift access, Weekend only',
      'Instalment 12 Months',
      'PO-1',
      'Y',
    ]);
    // Total, status and line count are read again because this update receives none of them and
    // must not reset them.
    expect([after.totalamount, after.importstatus, after.details.length]).toEqual([order.totalamount, 'Saved', 2]);
    expect(await so.updateSORemark('SO-NONE', '', '', '', '', '')).toBe('SO_NOT_FOUND');
  });
});

describe('order type, status and queue', () => {
  // Shared by the tests of this block, which take changed copies through copyWith, so one test's
  // variant does not reach the next.
  const voucher = new OrderType({ type: 'Normal', collectvouchernumber: 'V-77', firstenquirysource: 'Facebook, Walk-in', finalorderplatform: 'Showroom' });

  it('a new order is stored with its order type in one call; a type that cannot be stored stores no order', async () => {
    const order = (await newSO()).copyWith({ orderType: voucher });
    expect(await so.createSO(order)).toBe('SUCCESS');
    const stored = await so.fetchSODetails(order.soid);
    expect(stored.orderType?.toJson()).toEqual({ ...voucher.toJson(), typeid: stored.typeid });
    expect(stored.typeid).toMatch(/^\d+$/);
    // A voucher number of 201 characters is refused by the backend. The order itself is valid, so
    // only the type can make the call fail.
    const bad = (await newSO()).copyWith({ orderType: voucher.copyWith({ collectvouchernumber: 'V'.repeat(201) }) });
    await expect(so.createSO(bad)).rejects.toThrow(/p_collectvouchernumber/);
    // Looks for the order by id in the table: the order and its type are stored together or not at
    // all, so the failed type must leave no order behind.
    expect((await backend.db.query('select soid from sales_system.so where soid = $1', [bad.soid])).rows).toEqual([]);
  });

  it('saves an order type (the backend gives its id), replaces it on a second save and updates it', async () => {
    const order = await newSO();
    await so.createSO(order);
    // An order stored before its type was part of the create has none: only save_so_order_type gives it one.
    await backend.db.query('delete from sales_system.order_type where soid = $1', [order.soid]);
    // Updating needs a type already stored and does not create one; that is left to saveOrderType.
    expect(await so.updateOrderType(voucher, order.soid)).toBe('SO_TYPE_NOT_FOUND');
    // A made-up type id is sent along to show that it is not used: the stored id differs from
    // 12345.
    expect(await so.saveOrderType(voucher.copyWith({ typeid: '12345' }), order.soid)).toBe('SUCCESS');
    const saved = await so.fetchSODetails(order.soid);
    expect(saved.orderType?.toJson()).toEqual({ ...voucher.toJson(), typeid: saved.typeid });
    expect(saved.typeid).toMatch(/^\d+$/);
    expect(saved.typeid).not.toBe('12345');
    expect(await so.saveOrderType(voucher.copyWith({ type: 'Affiliate', idpartnershipname: 'Acme HR' }), order.soid)).toBe('SUCCESS');
    // The copy is taken from voucher, not from the affiliate version saved just before, so it has
    // no partnership name. The empty name expected below shows that an update writes the whole
    // type and leaves nothing of the earlier kind.
    expect(await so.updateOrderType(voucher.copyWith({ type: 'Trade-in', tradeinproduct: 'Old K1', source: 'Old Water Purifier' }), order.soid)).toBe(
      'SUCCESS',
    );
    const after = await so.fetchSODetails(order.soid);
    // The id is still that of the first save, so neither the second save nor the update made a new
    // row under another id.
    expect(after.orderType).toMatchObject({
      typeid: saved.typeid,
      type: 'Trade-in',
      tradeinproduct: 'Old K1',
      source: 'Old Water Purifier',
      idpartnershipname: '',
    });
    expect(await so.saveOrderType(voucher, 'SO-NONE')).toBe('SO_NOT_FOUND');
  });

  it('sets a stored status, refuses an unknown one and answers SO_NOT_FOUND', async () => {
    // The line is priced at 2000 against a minimum of 2457, so it is not an order the server keeps
    // at "Saved" for having no line below its minimum.
    const order = await newSO([line('KEL-101', 1, 2000)]);
    await so.createSO(order);
    expect(await so.updateSOStatus(order.soid, 'Pending')).toBe('SUCCESS');
    expect((await so.fetchSODetails(order.soid)).importstatus).toBe('Pending');
    expect(await so.updateSOStatus('SO-NONE', 'Approved')).toBe('SO_NOT_FOUND');
    // The status is compared with its exact case; "pending" is refused, not read as "Pending".
    await expect(so.updateSOStatus(order.soid, 'pending')).rejects.toThrow(/Unknown document status/);
  });

  it('queues a document once: "Success", then it exists, and a second entry is refused', async () => {
    const order = await newSO();
    await so.createSO(order);
    const quotation = await newQT();
    await qt.createQT(quotation);
    expect([await so.checkSOQueue(order.soid), await qt.checkQTQueue(quotation.qtid)]).toEqual([false, false]);
    // Queueing answers "Success" in mixed case, unlike the "SUCCESS" of the other calls. Code that
    // compares the answer must use this spelling.
    expect([await so.insertSOQueue(order.soid), await qt.insertQTQueue(quotation.qtid)]).toEqual(['Success', 'Success']);
    expect([await so.checkSOQueue(order.soid), await qt.checkQTQueue(quotation.qtid)]).toEqual([true, true]);
    expect([await so.insertSOQueue(order.soid), await qt.insertQTQueue(quotation.qtid)]).toEqual(['SO_ALREADY_QUEUED', 'QT_ALREADY_QUEUED']);
    expect([await so.insertSOQueue('SO-NONE'), await qt.insertQTQueue('QT-NONE')]).toEqual(['SO_NOT_FOUND', 'QT_NOT_FOUND']);
    // For an unknown order the check says false rather than failing, so false alone does not prove
    // that the order exists.
    expect(await so.checkSOQueue('SO-NONE')).toBe(false);
    const { rows } = await backend.db.query('select status from sales_system.so_queue where soid = $1', [order.soid]);
    expect(rows).toEqual([{ status: 'Ready' }]);
  });

  it('the installation results of many orders in one call: only the orders with one recorded', async () => {
    const asked = ['SO-000001', 'SO-000007', 'SO-000008', 'SO-000009', 'SO-000017', 'SO-NONE'];
    // Six orders are asked for and three answered. An order without a recorded result, or an
    // unknown one, is left out, so a caller must match the rows by soid and not by position.
    expect(await so.checkSOInstallationStatuses(asked)).toEqual([
      { soid: 'SO-000001', status: 'Installed' },
      { soid: 'SO-000007', status: 'Partial' },
      { soid: 'SO-000008', status: 'Outstanding' },
    ]);
    expect(await so.checkSOInstallationStatuses([])).toEqual([]);
  });

  it("one order of an agent the salesman may not act for refuses the whole call; a regional manager's passes", async () => {
    await insertDocuments(backend.db, [{ kind: 'so', id: 'SO-BELMOR-1', agent: 'BELMOR' }]);
    // The status is set in the database directly, to give the BELMOR order a result that the
    // manager's call below can return.
    await backend.db.query(`update sales_system.so set importstatus = 'Installed' where soid = 'SO-BELMOR-1'`);
    await expect(so.checkSOInstallationStatuses(['SO-000001', 'SO-BELMOR-1'])).rejects.toThrow();
    const { error } = await salesman.rpc('check_so_installation_statuses', { p_soids: ['SO-000001', 'SO-BELMOR-1'] });
    // 42501 is the PostgreSQL code for insufficient privilege. The whole call fails instead of
    // leaving the foreign order out, so the caller cannot mistake a refusal for an order without a
    // result.
    expect(error?.code).toBe('42501');
    expect(await regional.checkSOInstallationStatuses(['SO-000001', 'SO-BELMOR-1'])).toEqual([
      { soid: 'SO-000001', status: 'Installed' },
      { soid: 'SO-BELMOR-1', status: 'Installed' },
    ]);
  });
});

describe('attachment links', () => {
  const a = 'http://h/storage/v1/object/public/so_remark_images/so/X_depositimage_1.jpg';
  const b = 'http://h/storage/v1/object/public/so_remark_images/so/X_depositimage_2.mp4';

  it.each(['SO', 'QT'] as const)('%s: a text is stored as sent, null keeps the slot, null with its removed flag empties it', async (kind) => {
    const doc = kind === 'SO' ? await newSO() : await newQT();
    const read = async () => {
      const d = kind === 'SO' ? await so.fetchSODetails(doc.docId) : await qt.fetchQTDetails(doc.docId);
      // Reads the slots in the order of SLOT_KEYS, which the lists expected below follow: deposit,
      // installation, balance payment, purchase order.
      return SLOT_KEYS.map((s) => d[s]);
    };
    // Takes only the slots that got something new; a slot that is not named keeps its links, as
    // the call with an empty object shows.
    const setNew = (links: Record<string, string | null>) => (kind === 'SO' ? so.updateSOImages(links, doc.docId) : qt.updateQTImages(links, doc.docId));
    const setExisting = (links: Record<string, string | null>, flags: Record<(typeof SLOT_KEYS)[number], boolean>) =>
      kind === 'SO' ? so.updateSORemarkImages(links, flags, doc.docId) : qt.updateQTRemarkImages(links, flags, doc.docId);
    expect(await (kind === 'SO' ? so.createSO(doc as SO) : qt.createQT(doc as QT))).toBe('SUCCESS');

    // Several files share one slot as a text with one link on each line, so the line break is part
    // of the stored value and must come back unchanged.
    await setNew({ depositimage: `${a}\n${b}`, purchaseorderimage: a });
    expect(await read()).toEqual([`${a}\n${b}`, '', '', a]);
    await setNew({});
    expect(await read()).toEqual([`${a}\n${b}`, '', '', a]);
    const none = { depositimage: false, installationimage: false, balancepaymentimage: false, purchaseorderimage: false };
    // Shows three cases in one call: the deposit slot is replaced by a shorter text, the purchase
    // order slot is null with its flag and is emptied, and the other two are null without a flag
    // and keep what they had.
    await setExisting(
      { depositimage: b, installationimage: null, balancepaymentimage: null, purchaseorderimage: null },
      { ...none, purchaseorderimage: true, installationimage: false },
    );
    expect(await read()).toEqual([b, '', '', '']);
  });

  it('an image update of an unknown document answers its not-found code', async () => {
    const { data } = await salesman.rpc('update_so_images', {
      p_soid: 'SO-NONE',
      p_depositimage: 'x',
      p_installationimage: null,
      p_balancepaymentimage: null,
      p_purchaseorderimage: null,
    });
    // The unknown document is reported in the data, not as an error, so a caller that looks only
    // at the error would take it for a success.
    expect(data).toBe('SO_NOT_FOUND');
  });
});

describe('deleting', () => {
  it('a saved order goes with its lines, order type and delivery details, answering its stored links', async () => {
    const order = await newSO();
    await so.createSO(order);
    await so.saveOrderType(new OrderType({ type: 'Normal' }), order.soid);
    // The deposit text has outer spaces and blank lines, and the balance payment text holds two
    // links. The answer below must list three trimmed links and no empty one, in slot order.
    await so.updateSOImages(
      {
        depositimage: ' https://h/object/public/so_remark_images/so/a.jpg \n\n',
        balancepaymentimage: 'https://h/object/public/qt_remark_images/qt/b.jpg\nhttps://h/c.jpg',
      },
      order.soid,
    );
    // Written directly with the order's id, so that the deletion has a delivery row to take along
    // besides the lines and the type.
    await backend.db.query(`insert into sales_system.customer_del_different (soid, customerid, agentid) values ($1, '300-T0001', 'S001')`, [order.soid]);
    const result = await so.deleteSO(order.soid);
    expect(result).toEqual({
      status: 'SUCCESS',
      message: null,
      images: ['https://h/object/public/so_remark_images/so/a.jpg', 'https://h/object/public/qt_remark_images/qt/b.jpg', 'https://h/c.jpg'],
    });
    await expect(so.fetchSODetails(order.soid)).rejects.toThrow(/not found/);
    // Adds the rows left in three tables into one number. Counts cannot be negative, so a sum of 0
    // means each of the three is empty.
    const { rows } = await backend.db.query(
      `select (select count(*) from sales_system.so_item where soid = $1)::int + (select count(*) from sales_system.order_type where soid = $1)::int
            + (select count(*) from sales_system.customer_del_different where soid = $1)::int as n`,
      [order.soid],
    );
    expect(rows[0]!.n).toBe(0);
  });

  it('a quotation too; an unknown document answers its not-found status', async () => {
    const quotation = await newQT();
    await qt.createQT(quotation);
    expect(await qt.deleteQT(quotation.qtid)).toEqual({ status: 'SUCCESS', message: null, images: [] });
    // The same quotation is deleted a second time: a repeated request gets a not-found status, not
    // an error.
    expect((await qt.deleteQT(quotation.qtid)).status).toBe('QT_NOT_FOUND');
    expect((await so.deleteSO('SO-NONE')).status).toBe('SO_NOT_FOUND');
  });

  it.each([
    ['an imported order', 'SO-000002', 'it has already been sent to the accounting system'],
    ['an approved order', 'SO-000013', 'it has already been sent to the accounting system'],
    ['a pending order', 'SO-000012', 'it has been sent to a manager for approval'],
    ['a rejected order', 'SO-000015', 'it has been sent to a manager for approval'],
  ])('%s is refused with the reason and stays', async (_, soid, why) => {
    const result = await so.deleteSO(soid);
    expect(result.status).toBe('SO_NOT_DELETABLE');
    // The message is meant for the user and names the order and the reason. A refusal is thus a
    // normal result with a status and text, and the deletion does not throw.
    expect(result.message).toBe(`${soid} cannot be deleted: ${why}`);
    expect((await so.fetchSODetails(soid)).soid).toBe(soid);
  });

  it('an order that left "Saved" without being queued or asked about is refused by its status', async () => {
    const order = await newSO();
    await so.createSO(order);
    // Set in the database directly, so the order is neither queued nor waiting for approval. That
    // leaves the status as the only ground for the refusal.
    await backend.db.query(`update sales_system.so set importstatus = 'Partial' where soid = $1`, [order.soid]);
    expect((await so.deleteSO(order.soid)).message).toBe(`${order.soid} cannot be deleted: it is Partial, and only a sales order not yet sent can be`);
  });

  it('a saved order already in the sync queue is refused as sent, not by its "Saved" status', async () => {
    const order = await newSO();
    await so.createSO(order);
    // Checked before queueing, so that the true read afterwards can come only from the queue
    // entry.
    expect((await so.fetchSODetails(order.soid)).sent).toBe(false);
    await so.insertSOQueue(order.soid);
    const result = await so.deleteSO(order.soid);
    expect(result.status).toBe('SO_NOT_DELETABLE');
    expect(result.message).toBe(`${order.soid} cannot be deleted: it has already been sent to the accounting system`);
    const stored = await so.fetchSODetails(order.soid);
    // Queueing does not change the status: the order is still "Saved" while sent is true. Whoever
    // decides whether an order may be deleted has to look at both.
    expect([stored.importstatus, stored.sent]).toEqual(['Saved', true]);
    expect((await so.fetchSO(order.customer.agentid)).find((d) => d.docId === order.soid)?.sent).toBe(true);
  });

  it('a queued quotation lists as sent and is refused the same way', async () => {
    const quotation = await newQT();
    await qt.createQT(quotation);
    await qt.insertQTQueue(quotation.qtid);
    expect((await qt.fetchQT(quotation.customer.agentid)).find((d) => d.docId === quotation.qtid)?.sent).toBe(true);
    expect((await qt.deleteQT(quotation.qtid)).message).toBe(`${quotation.qtid} cannot be deleted: it has already been sent to the accounting system`);
  });
});

describe('quotations', () => {
  it('creates with lines, refuses a twin, updates keeping line ids and answers QT_NOT_FOUND', async () => {
    const quotation = await newQT([line('MIR-101', 1, 1290), line('KEL-105', 2, 289, 'KL-PC')]);
    expect(await qt.createQT(quotation)).toBe('SUCCESS');
    expect(await qt.createQT(quotation)).toBe('QT_ALREADY_EXISTS');
    const read = await qt.fetchQTDetails(quotation.qtid);
    // The total is the sum of the lines, as the server computes it.
    expect(read.toJson()).toEqual({
      ...quotation.toJson(),
      totalamount: 1868,
      details: read.details.map((d, i) => ({ ...quotation.details[i]!.toJson(), soid: quotation.qtid, soitemid: d.soitemid })),
    });
    expect(read.sendtoadmin).toBe('');
    // Drops the first line and keeps the second, so the total becomes 2 x 289 = 578. The fields
    // are spread into a new QT to change the sales location in the same step.
    const changed = new QT({ ...read.copyWith({ details: [read.details[1]!], totalamount: 578 }).fields(), saleslocation: 'PNG' });
    expect(await qt.updateQT(changed)).toBe('SUCCESS');
    const after = await qt.fetchQTDetails(quotation.qtid);
    // The kept line moves from second to first place and still has its own id, so lines are not
    // matched by position.
    expect(after.details.map((d) => d.soitemid)).toEqual([read.details[1]!.soitemid]);
    expect([after.totalamount, after.saleslocation]).toEqual([578, 'PNG']);
    expect(await qt.updateQT(new QT({ ...quotation.fields(), qtid: 'QT-NONE' }))).toBe('QT_NOT_FOUND');
  });

  it('a refused creation stores nothing', async () => {
    // The first line is valid, so the check on the counts also covers a creation that stops
    // partway. The cast gets a text past the type checker into a field meant for numbers.
    const quotation = await newQT([line('MIR-101', 1, 1290), new SOItem({ productid: 'MIR-101', quantity: 'many' as unknown as number })]);
    const before = await counts();
    await expect(qt.createQT(quotation)).rejects.toThrow(/Line 2: quantity must be a number/);
    expect(await counts()).toEqual(before);
  });
});

describe('access', () => {
  it('without a session no procedure answers, and the tables and helpers are closed', async () => {
    const anon = backend.client();
    for (const [fn, args] of [
      ['get_so_list', { p_agentid: 'S001' }],
      ['get_so_details', { p_soid: 'SO-000001' }],
      ['get_qt_full_details', { p_agentid: 'S001' }],
      ['get_qt_details', { p_qtid: 'QT-000001' }],
      ['get_remarks_with_details', {}],
      ['delete_so', { p_soid: 'SO-000010' }],
    ] as const) {
      const { data, error } = await anon.rpc(fn, args as never);
      // The procedure's name is compared along with the data, so that a failure in this loop tells
      // which procedure answered.
      expect([fn, data]).toEqual([fn, null]);
      expect(error?.message).toMatch(/permission denied/);
    }
    // Checked at the database: the API has no table routes, so a table read through it proves nothing.
    const { rows } = await backend.db.query(
      `select t, r from unnest(array['so', 'so_item', 'qt', 'order_type', 'so_queue', 'so_document', 'qt_document']) t,
              unnest(array['anon', 'authenticated']) r
        where has_table_privilege(r, 'sales_system.' || t, 'select, insert, update, delete')`,
    );
    expect(rows).toEqual([]);
    // The helpers live outside the exposed schema: not found at all.
    const { error } = await salesman.rpc('write_doc_lines' as never, { p_kind: 'SO', p_docid: 'SO-000010', p_details: [] } as never);
    // PGRST202 is the PostgREST code for a function it cannot find, which differs from the
    // permission error above: the salesman is signed in and still cannot reach the helper.
    expect(error?.code).toBe('PGRST202');
  });

  it("an agent of another branch can neither read nor change the salesman's documents", async () => {
    const advisor = await backend.signedInClient('advisor@demo.test');
    const asAdvisor = new SOService(advisor);
    const before = await counts();
    // The same message is expected for reads, changes and deletions, as each is refused for the
    // agent who owns the document.
    const refused = /may not act for agent "S001"/;
    await expect(asAdvisor.fetchSO('S001')).rejects.toThrow(refused);
    await expect(asAdvisor.fetchSODetails('SO-000001')).rejects.toThrow(refused);
    await expect(asAdvisor.deleteSO('SO-000010')).rejects.toThrow(refused);
    await expect(asAdvisor.updateSOStatus('SO-000010', 'Approved')).rejects.toThrow(refused);
    await expect(asAdvisor.insertSOQueue('SO-000010')).rejects.toThrow(refused);
    // Only the creation runs as the advisor. newSO reads the customer and draws the id through the
    // salesman's service, which the advisor could not do for S001.
    await expect(asAdvisor.createSO(await newSO())).rejects.toThrow(refused);
    await expect(new QTService(advisor).fetchQT('S001')).rejects.toThrow(refused);
    await expect(new QTService(advisor).fetchQTDetails('QT-000001')).rejects.toThrow(refused);
    await expect(new QTService(advisor).deleteQT('QT-000001')).rejects.toThrow(refused);
    expect(await counts()).toEqual(before);
    // Equal counts would not show a changed status, so the order the advisor tried to approve,
    // delete and queue is read once more.
    expect((await so.fetchSODetails('SO-000010')).importstatus).toBe('Saved');
  });

  it("the salesman's branch manager reads the branch's orders, not another branch's", async () => {
    const manager = new SOService(await backend.signedInClient('bmanager@demo.test'));
    // SO-000012 is the salesman's order waiting for approval, so the read shows that the manager
    // reaches documents that belong to another agent of the branch.
    expect((await manager.fetchSODetails('SO-000012')).importstatus).toBe('Pending');
    expect((await manager.fetchSO('S001')).length).toBeGreaterThanOrEqual(20);
    await expect(manager.fetchSO('A001')).rejects.toThrow(/may not act for agent "A001"/);
    const quotations = new QTService(await backend.signedInClient('bmanager@demo.test'));
    expect((await quotations.fetchQT('S001')).length).toBeGreaterThanOrEqual(5);
    expect((await quotations.fetchQTDetails('QT-000001')).customer.agentid).toBe('S001');
    // Repeats the refusal for quotations, which have a list procedure of their own; a check made
    // for orders alone would not cover it.
    await expect(quotations.fetchQT('A001')).rejects.toThrow(/may not act for agent "A001"/);
  });
});
