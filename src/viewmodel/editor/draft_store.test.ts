/*
 * Runs the draft keeper against in-memory stores and real editor view models, and checks what a
 * second editor gets back. A keeper watches one editor's form, product lines, remarks and images
 * and writes them as a draft under the agent's id; a store opened later over the same device lists
 * and opens that draft, and `restoreInto` fills a fresh editor from it. An instant store covers
 * changes made just before a reload, while the device store holds the delayed, complete copy and
 * the file bytes. The cases also cover replacing, discarding, and files whose bytes were not
 * stored. A test backend shared by the whole file supplies the remark definitions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { Customer } from '../../model/customers/customer';
import { Product } from '../../model/catalogue/product';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import { MediaType } from '../../model/editor/media_file';
import { MemoryDeviceStore } from '../../platform/device_store';
import { MemoryInstantStore } from '../../platform/instant_store';
import { ProductViewModel } from '../catalogue/product_viewmodel';
import { DraftKeeper, DraftStore, lostFilesText, newDraftId, resumeQuestion, restoreInto, type DraftSources, type RestoredDraft } from './draft_store';
import { DocFormViewModel, seedDocForm } from './form_viewmodel';
import { ImageController } from './image_viewmodel';
import { MaintainRemarkViewModel } from './remark_viewmodel';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  // The remark definitions come from the backend, as in the editor.
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // If starting the backend failed, `backend` is still unset here; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.close();
});

const customer = new Customer({ customerid: '300-T0001', name: 'Tan Ah Kow', agentid: 'S001', billingaddress1: '1 Jalan Mawar' });
const sofa = new Product({ productid: 'KEL-101', productname: 'Kelvin Sofa', refprice: 2890, minprice: 2500 });
const table = new Product({ productid: 'TAB-7', productname: 'Teak Table', refprice: 900, minprice: 800 });

/**
 * Builds a separate set of view models on each call, so a second call stands for the editor after
 * a reload: whatever it shows can only have come through the draft.
 */
function editor(): DraftSources & { products: ProductViewModel; remarks: MaintainRemarkViewModel } {
  return { form: new DocFormViewModel(), products: new ProductViewModel(), remarks: new MaintainRemarkViewModel(), images: new ImageController() };
}

/**
 * Compares files by content, since a Blob's bytes can only be read asynchronously and not by a
 * plain equality check.
 */
const bytesOf = async (b: Blob): Promise<number[]> => Array.from(new Uint8Array(await b.arrayBuffer()));

describe('a draft of the editor', () => {
  it('comes back exactly: form, lines with their prices, remark texts and choices, picked files with every field', async () => {
    const device = new MemoryDeviceStore();
    const doc = SO.create('SO-001024', customer);
    const e = editor();
    // The option groups must be loaded before `toggleOption` can address them by index further
    // down.
    await e.remarks.loadRemarks();
    const keeper = new DraftKeeper(
      new DraftStore('S001', device),
      { draftId: newDraftId(), doc, customer, isEdit: false, location: 'JB-HQ', tab: 'product' },
      e,
      5,
    );
    // `null` means there is no earlier draft to go on from; a resumed editor passes the restored
    // draft instead.
    keeper.start(null);
    e.products.initFromSO(doc);
    // After the remark come the discount, the quantity and the unit price: 300 off, 2 pieces, at
    // 2890.
    e.products.updateSOItem('JB-HQ', sofa, 'voucher V1', 300, 2, 2890);
    e.products.updateSOItem('PNG', table, '', 0, 1, 900);
    e.form.updateField('ovluma', 'OTF');
    e.form.updateField('delphone', '0123456789');
    e.form.setRemark('depositimage', 'Cash, Card');
    // Options 0 and 2 are chosen and 1 is left out, so a restore that shifted the indexes or
    // filled the gap would be noticed.
    e.remarks.toggleOption(0, 0, true);
    e.remarks.toggleOption(0, 2, true);
    const photo = new File([new Uint8Array([255, 216, 1, 2, 3])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // A field another part of the app adds to the picked-file record is kept as it is.
    const picked = { file: photo, type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg', objectPath: 'so/SO-001024_depositimage_1.jpg' };
    e.images.addMedia('depositimage', picked);
    e.images.addMedia('purchaseorderimage', { file: new Blob(['mp4'], { type: 'video/mp4' }), type: MediaType.video, mimeType: 'video/mp4', extension: 'mp4' });
    // The keeper was created with the tab 'product'; reading 'details' back proves that the draft
    // holds the current tab and not the starting one.
    keeper.tab = 'details';
    await keeper.flush();

    // After a reload: nothing of the editor is left but the device store.
    const store = new DraftStore('S001', device);
    const [summary, ...more] = await store.list();
    // Many changes were made, but they all belong to one draft id and must end up as a single
    // entry.
    expect(more).toEqual([]);
    expect(resumeQuestion(summary!)).toBe('Resume new Sales Order SO-001024 for Tan Ah Kow?');
    const d = (await store.open(summary!.draftId))!;
    expect([d.doc.docId, d.customer.name, d.isEdit, d.location, d.tab]).toEqual(['SO-001024', 'Tan Ah Kow', false, 'JB-HQ', 'details']);

    const back = editor();
    // The restore comes before the remark definitions are loaded and the form is seeded. Both
    // later steps must leave the restored values alone, or the agent's input would be replaced by
    // the stored document's.
    restoreInto(back, d);
    await back.remarks.loadRemarks();
    seedDocForm(back.form, d.doc, d.isEdit, back.images);
    expect(back.products.selectedItems.map((l) => [l.productid, l.quantity, l.unitprice, l.discountprice, l.totalamount, l.remark, l.location])).toEqual(
      e.products.selectedItems.map((l) => [l.productid, l.quantity, l.unitprice, l.discountprice, l.totalamount, l.remark, l.location]),
    );
    const productOf = (l: SOItem) => [l.product?.productname, l.product?.minprice, l.product?.lineQty];
    // The second editor never loaded a catalogue, so name and minimum price must travel with the
    // draft. `lineQty` matches the quantities of the lines, 2 and 1.
    expect(back.products.selectedItems.map(productOf)).toEqual([
      ['Kelvin Sofa', 2500, 2],
      ['Teak Table', 800, 1],
    ]);
    // The first editor's form was never seeded, so its billing address was empty when the draft
    // was written. It must come back empty although the customer has one and seeding ran after the
    // restore.
    expect([back.form.getField('ovluma'), back.form.getField('delphone'), back.form.getField('billadd1'), back.form.getRemark('depositimage')]).toEqual([
      'OTF',
      '0123456789',
      '',
      'Cash, Card',
    ]);
    expect([0, 1, 2].map((i) => back.remarks.isSelected(0, i))).toEqual([true, false, true]);
    const [deposit] = back.images.getMedia('depositimage').value;
    // `objectPath` is checked along with the usual fields because the draft has to keep properties
    // of the picked-file record that it does not know itself.
    expect(deposit).toMatchObject({ type: 'image', mimeType: 'image/jpeg', extension: 'jpg', objectPath: 'so/SO-001024_depositimage_1.jpg' });
    expect([(deposit!.file as File).name, deposit!.file.type, await bytesOf(deposit!.file)]).toEqual(['IMG_0001.jpg', 'image/jpeg', [255, 216, 1, 2, 3]]);
    expect(await back.images.getMedia('purchaseorderimage').value[0]!.file.text()).toBe('mp4');

    // Another agent on the device has no drafts; the first agent's stay.
    expect(await new DraftStore('A001', device).list()).toEqual([]);
    expect(await store.list()).toHaveLength(1);
  });

  it('of a stored document starts with the first change, and replaces an older draft of the same document', async () => {
    const device = new MemoryDeviceStore();
    const store = new DraftStore('S001', device);
    const doc = new SO({
      soid: 'SO-000012',
      customer,
      date: new Date('2026-12-01T00:00:00Z'),
      importstatus: 'Saved',
      depositdetail: 'Paid',
      details: [new SOItem({ productid: 'KEL-101', quantity: 1, totalamount: 2890 })],
    });
    // Opens the stored order as the editor does. Remarks are loaded and the form seeded after
    // `start`, so the keeper is already watching while they fill in values; those must not count
    // as changes by the agent. The final flush would write a draft if they did.
    const open = async (): Promise<[DraftKeeper, ReturnType<typeof editor>]> => {
      const e = editor();
      e.products.initFromSO(doc);
      const k = new DraftKeeper(store, { draftId: newDraftId(), doc, customer, isEdit: true, location: 'JB-HQ', tab: 'product' }, e, 5);
      k.start(null);
      await e.remarks.loadRemarks();
      seedDocForm(e.form, doc, true, e.images);
      await k.flush();
      return [k, e];
    };
    const [first, e1] = await open();
    expect(await store.list()).toEqual([]);
    e1.form.updateField('referralby', 'Mei Ling');
    await first.flush();
    const [older] = await store.list();
    expect(older).toMatchObject({ draftId: first.draftId, docId: 'SO-000012', isEdit: true });
    expect(resumeQuestion(older!)).toBe('Resume Sales Order SO-000012 for Tan Ah Kow?');
    // Only `referralby` was edited, yet the deposit remark is there too: a draft holds the whole
    // form, including what was seeded from `depositdetail`.
    expect((await store.open(first.draftId))?.remarks.depositimage).toBe('Paid');

    const [second, e2] = await open();
    e2.form.setRemark('installationimage', 'Lift to level 3');
    await second.flush();
    // The second editor has its own draft id but edits the same SO-000012. Its first written
    // change removes the older draft, so the agent is asked about one draft per document.
    expect((await store.list()).map((s) => s.draftId)).toEqual([second.draftId]);
  });

  it('keeps only the files still picked, writes what is pending when the editor closes, and after discard keeps nothing', async () => {
    const device = new MemoryDeviceStore();
    const store = new DraftStore('S001', device);
    const doc = SO.create('SO-000900', customer);
    const e = editor();
    // With a delay of ten seconds no timed write falls within the test; what reaches the store
    // comes from `flush` or `dispose`.
    const keeper = new DraftKeeper(store, { draftId: newDraftId(), doc, customer, isEdit: false, location: 'JB-HQ', tab: 'product' }, e, 10_000);
    keeper.start(null);
    const ns = `drafts/S001`;
    e.images.addMedia('depositimage', { file: new Blob(['a']), type: MediaType.image, mimeType: 'image/png', extension: 'png' });
    e.images.addMedia('depositimage', { file: new Blob(['b']), type: MediaType.image, mimeType: 'image/png', extension: 'png' });
    await keeper.flush();
    // The first flush stored both files. Removing index 0 leaves 'b', and the next write must drop
    // 'a' from the record as well as from the editor.
    e.images.removeMediaAt('depositimage', 0);
    // A long pause before the next write: closing the editor (a forced sign-out) writes it anyway.
    await keeper.dispose();
    const d = (await store.open(keeper.draftId))!;
    expect(await Promise.all(d.media.depositimage.map((f) => f.file.text()))).toEqual(['b']);
    // Reads the raw record to see that it lists one file, which the restored media alone would not
    // prove.
    const names = (await device.get(ns, keeper.draftId)) as { files: { stored: string }[] };
    expect(names.files).toHaveLength(1);

    const again = editor();
    restoreInto(again, d);
    // Goes on under the same draft id, and `start(d)` hands over the restored draft, so the later
    // discard has to remove the file stored by the earlier keeper too.
    const resumed = new DraftKeeper(store, { draftId: d.draftId, doc: d.doc, customer: d.customer, isEdit: false, location: d.location, tab: d.tab }, again, 5);
    resumed.start(d);
    again.form.updateField('ovluma', 'Yes');
    await resumed.discard();
    // A change after `discard` must not bring the draft back, even when a flush follows.
    again.form.updateField('ovluma', 'No');
    await resumed.flush();
    expect(await store.list()).toEqual([]);
    // The bytes are stored apart from the record, so an empty list does not show that they are
    // gone; they are looked up by their stored name.
    expect(await device.getFile(ns, d.draftId, d.storedFiles[0]!.stored)).toBeNull();
  });
});

describe('a reload the moment after a change', () => {
  /** A new order's editor whose device-store record is not due for a minute: only what is written at once can come back. */
  async function filling(device = new MemoryDeviceStore(), instant = new MemoryInstantStore()) {
    const e = editor();
    await e.remarks.loadRemarks();
    const doc = SO.create('SO-001030', customer);
    e.products.initFromSO(doc);
    const keeper = new DraftKeeper(
      new DraftStore('S001', device, instant),
      { draftId: newDraftId(), doc, customer, isEdit: false, location: 'JB-HQ', tab: 'product' },
      e,
      60_000,
    );
    keeper.start(null);
    /** The app started again: a new store over the same device, with no wait. */
    const reload = async (): Promise<RestoredDraft | null> => {
      // The old keeper is neither flushed nor disposed, as in a sudden reload. Both stores are
      // shared with it, so the new store sees just what was already written.
      const store = new DraftStore('S001', device, instant);
      const [summary] = await store.list();
      return summary ? store.open(summary.draftId) : null;
    };
    return { e, keeper, reload, device, instant };
  }

  const photo = (): File => new File([new Uint8Array([255, 216, 9, 8, 7])], 'IMG_0002.jpg', { type: 'image/jpeg' });

  // Each row gives a change, a way to read its trace from the reopened draft, and the expected
  // value. The reader may return a promise, which the photo row needs to get at the bytes.
  // Selections are pairs of group and chosen options: `[0, [1]]` is option 1 of group 0.
  it.each<[string, (e: ReturnType<typeof editor>, k: DraftKeeper) => void, (d: RestoredDraft) => unknown, unknown]>([
    ['a keystroke in a remark', (e) => e.form.setRemark('depositimage', 'RM 2'), (d) => d.remarks.depositimage, 'RM 2'],
    ['a keystroke in a field', (e) => e.form.updateField('delphone', '01'), (d) => d.form.delphone, '01'],
    ['a product picked', (e) => e.products.updateSOItem('JB-HQ', sofa, '', 0, 1, 2890), (d) => d.lines.map((l) => [l.productid, l.quantity]), [['KEL-101', 1]]],
    [
      'a line changed',
      (e) => {
        e.products.updateSOItem('JB-HQ', sofa, '', 0, 1, 2890);
        // Picking the same product at the same location again changes its line, so one line comes
        // back with quantity 3 and discount 100.
        e.products.updateSOItem('JB-HQ', sofa, 'corner', 100, 3, 2890);
      },
      (d) => d.lines.map((l) => [l.quantity, l.discountprice, l.remark]),
      [[3, 100, 'corner']],
    ],
    ['a remark choice', (e) => void e.remarks.toggleOption(0, 1, true), (d) => d.selections, [[0, [1]]]],
    ['the tab switched', (_, k) => (k.tab = 'details'), (d) => d.tab, 'details'],
    [
      'a photo picked',
      (e) => e.images.addMedia('depositimage', { file: photo(), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' }),
      async (d) => [d.media.depositimage.map((f) => (f.file as File).name), await bytesOf(d.media.depositimage[0]!.file), d.lostFiles],
      [['IMG_0002.jpg'], [255, 216, 9, 8, 7], []],
    ],
  ])('comes back with %s', async (_, change, read, expected) => {
    const { e, keeper, reload, device, instant } = await filling();
    change(e, keeper);
    const d = await reload();
    // When no draft is found, `d` is null and the comparison fails with a readable difference
    // instead of an exception in the reader.
    expect(d && (await read(d))).toEqual(expected);
    // Only this agent's, and gone with the draft.
    expect(await new DraftStore('A001', device, instant).list()).toEqual([]);
    await keeper.discard();
    expect(await reload()).toBeNull();
  });

  it('takes the newer copy: a change past what the instant store holds comes back from the device store once written', async () => {
    // The limit of 6000 lets the short remarks through, while the 8000-character one goes past it
    // and can only come back from the device store.
    const instant = new MemoryInstantStore(6000);
    const { e, keeper, reload } = await filling(new MemoryDeviceStore(), instant);
    e.form.setRemark('depositimage', 'short');
    expect((await reload())?.remarks.depositimage).toBe('short');
    const long = 'paid in parts: '.padEnd(8000, '.');
    e.form.setRemark('depositimage', long);
    await keeper.flush();
    expect((await reload())?.remarks.depositimage).toBe(long);
    // Now the device store holds the long text and the instant store a later short one. Neither
    // store can have fixed priority: the copy written last has to win.
    e.form.setRemark('depositimage', 'short again');
    expect((await reload())?.remarks.depositimage).toBe('short again');
    await keeper.discard();
  });

  it('names a photo whose bytes never reached the store instead of showing it', async () => {
    const device = new MemoryDeviceStore();
    // A stub: the app went before the photo's bytes were written.
    device.putFile = () => new Promise<void>(() => undefined);
    const { e, reload } = await filling(device);
    e.form.setRemark('depositimage', 'Card');
    e.images.addMedia('depositimage', { file: photo(), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
    e.images.addMedia('depositimage', { file: new Blob(['x'], { type: 'image/png' }), type: MediaType.image, mimeType: 'image/png', extension: 'png' });
    const d = (await reload())!;
    // Lost files are left out of the media list and named instead. A File gives its own name; the
    // Blob has none, so it is called by its position among the deposit photos, here 2.
    expect([d.remarks.depositimage, d.media.depositimage, d.lostFiles]).toEqual(['Card', [], ['IMG_0002.jpg in Deposit', 'photo 2 of Deposit']]);
    expect(lostFilesText(d)).toBe('IMG_0002.jpg in Deposit, photo 2 of Deposit could not be kept on this device: pick them again.');
  });
});

describe('a picked file whose bytes the device refuses', () => {
  it.each([
    ['now and then: written again, and the draft kept to send has it', 2, true],
    ['every time: keeping the draft to send fails, so the agent is told', Number.POSITIVE_INFINITY, false],
  ])('%s', async (_, refusals, keeps) => {
    const device = new MemoryDeviceStore();
    // Bound to the device because the original method is called on its own once the property below
    // is replaced.
    const putFile = device.putFile.bind(device);
    let refused = 0;
    // A stub: the device's storage refusing a write.
    device.putFile = (ns, key, name, blob) => (refused++ < refusals ? Promise.reject(new Error('QuotaExceededError')) : putFile(ns, key, name, blob));
    const store = new DraftStore('S001', device, new MemoryInstantStore());
    const e = editor();
    const doc = SO.create('SO-001031', customer);
    const keeper = new DraftKeeper(store, { draftId: newDraftId(), doc, customer, isEdit: false, location: 'JB-HQ', tab: 'details' }, e, 60_000);
    keeper.start(null);
    e.images.addMedia('depositimage', { file: new Blob(['receipt'], { type: 'image/png' }), type: MediaType.image, mimeType: 'image/png', extension: 'png' });
    // Turns success or failure into true or false, so both rows share one check and an expected
    // rejection does not end the test.
    const sent = keeper.keepForSending().then(
      () => true,
      () => false,
    );
    expect(await sent).toBe(keeps);
    // Success alone is not enough: the file must also be readable from the opened draft, with its
    // content intact.
    if (keeps) expect(await Promise.all((await store.open(keeper.draftId))!.media.depositimage.map((f) => f.file.text()))).toEqual(['receipt']);
  });
});
