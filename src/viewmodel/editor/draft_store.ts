import { Customer } from '../../model/customers/customer';
import type { BaseDoc } from '../../model/documents/base_doc';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import type { MediaFile } from '../../model/editor/media_file';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import type { JsonMap } from '../../model/core/read_json';
import { deviceStore, type DeviceStore } from '../../platform/device_store';
import { instantStore, type InstantStore } from '../../platform/instant_store';
import { debugLog, errorText } from '../../platform/debug_log';
import type { ProductViewModel } from '../catalogue/product_viewmodel';
import { DOC_FIELD_KEYS, docFormValues, REMARK_FIELD_OF_SLOT, type DocFieldKey, type DocFormValues, type DocFormViewModel } from './form_viewmodel';
import type { ImageController } from './image_viewmodel';
import { attachmentLabel } from './media_pick';
import type { MaintainRemarkViewModel, RemarkSelections } from './remark_viewmodel';

/** Which tab of the editor was showing. */
export type EditorTab = 'product' | 'details';

/** One picked file of a draft: where its bytes are kept, and every other field of the picked-file record. */
interface DraftFile {
  slot: SlotKey;
  /** The file's name in the device store, beside the draft. */
  stored: string;
  /** The name the picked file came with (a File's name on the web), if any. */
  fileName: string | null;
  /** The picked-file record without its bytes, kept whole so fields added to it survive. */
  record: Record<string, unknown>;
}

interface DraftSlot {
  network: string;
  removeFlag: boolean;
  removed: string[];
}

/** What a draft holds, as JSON in the device store; the files' bytes are stored beside it. */
interface DraftRecord {
  version: 1;
  draftId: string;
  /** How many changes the editor had seen: of two copies of one draft, the higher is the newer. */
  rev?: number;
  savedAt: string;
  kind: 'SO' | 'QT';
  docId: string;
  isEdit: boolean;
  location: string;
  /** The document as the editor opened it, with its customer and order type. */
  doc: JsonMap;
  customer: JsonMap;
  form: DocFormValues;
  remarks: Record<SlotKey, string>;
  selections: RemarkSelections;
  lines: JsonMap[];
  files: DraftFile[];
  slots: Record<SlotKey, DraftSlot>;
  tab: EditorTab;
}

/** What the dashboard's question names. */
export interface DraftSummary {
  draftId: string;
  kind: 'SO' | 'QT';
  docId: string;
  isEdit: boolean;
  customerName: string;
  savedAt: string;
}

/** Everything the editor needs to open as it was left. */
export interface RestoredDraft {
  draftId: string;
  doc: SO | QT;
  customer: Customer;
  isEdit: boolean;
  location: string;
  form: DocFormValues;
  remarks: Record<SlotKey, string>;
  selections: RemarkSelections;
  lines: SOItem[];
  media: Record<SlotKey, MediaFile[]>;
  slots: Record<SlotKey, DraftSlot>;
  tab: EditorTab;
  /** Each restored file's bytes and its name in the store, so they are not written again. */
  storedFiles: { blob: Blob; stored: string }[];
  /** How the files whose bytes were not kept are named to the agent ("receipt.png in Deposit"). */
  lostFiles: string[];
  rev: number;
}

/** What the agent is told when a resumed draft came back without some of its picked files. */
export function lostFilesText(d: Pick<RestoredDraft, 'lostFiles'>): string | null {
  if (d.lostFiles.length === 0) return null;
  return `${d.lostFiles.join(', ')} could not be kept on this device: pick ${d.lostFiles.length === 1 ? 'it' : 'them'} again.`;
}

/** "Sales Order SO-001024" or "new Quotation QT-000007". */
function draftTitle(d: Pick<DraftSummary, 'kind' | 'docId' | 'isEdit'>): string {
  return `${d.isEdit ? '' : 'new '}${d.kind === 'SO' ? 'Sales Order' : 'Quotation'} ${d.docId}`;
}

/** The dashboard's question for one draft. */
export function resumeQuestion(d: DraftSummary): string {
  return `Resume ${draftTitle(d)} for ${d.customerName}?`;
}

function docToJson(doc: BaseDoc): JsonMap {
  return {
    ...(doc as SO | QT).toJson(),
    depositimage: doc.depositimage,
    installationimage: doc.installationimage,
    balancepaymentimage: doc.balancepaymentimage,
    purchaseorderimage: doc.purchaseorderimage,
    sendtoadmin: doc.sendtoadmin,
    sent: doc.sent,
    customer: doc.customer.toJson(),
    order_type: doc.orderType?.toJson() ?? null,
    details: doc.details.map(lineToJson),
  };
}

/** A line with its product and what the line dialog last saved for it. */
function lineToJson(l: SOItem): JsonMap {
  const p = l.product;
  return { ...l.toJson(), product: p ? { ...p.toJson(), lineQty: p.lineQty, lineLocation: p.lineLocation } : null };
}

function lineFromJson(value: unknown): SOItem {
  const line = SOItem.fromJson(value);
  const raw = (value as { product?: { lineQty?: unknown; lineLocation?: unknown } | null }).product;
  if (line.product && raw) {
    if (typeof raw.lineQty === 'number') line.product.lineQty = raw.lineQty;
    if (typeof raw.lineLocation === 'string') line.product.lineLocation = raw.lineLocation;
  }
  return line;
}

/** What the agent can change, as one text to compare. */
function editedParts(r: Pick<DraftRecord, 'form' | 'remarks' | 'selections' | 'lines' | 'files' | 'slots'>): string {
  return JSON.stringify([r.form, r.remarks, r.selections, r.lines, r.files, r.slots]);
}

/** The editable parts of a stored document as the editor shows it on opening. */
function openedRecord(doc: BaseDoc): Pick<DraftRecord, 'form' | 'remarks' | 'selections' | 'lines' | 'files' | 'slots'> {
  return {
    form: docFormValues(doc),
    remarks: Object.fromEntries(SLOT_KEYS.map((s) => [s, doc[REMARK_FIELD_OF_SLOT[s]]])) as Record<SlotKey, string>,
    selections: [],
    lines: doc.details.map(lineToJson),
    files: [],
    slots: Object.fromEntries(SLOT_KEYS.map((s): [SlotKey, DraftSlot] => [s, { network: doc[s], removeFlag: false, removed: [] }])) as Record<
      SlotKey,
      DraftSlot
    >,
  };
}

function isRecord(v: unknown): v is DraftRecord {
  return typeof v === 'object' && v !== null && (v as { version?: unknown }).version === 1 && typeof (v as { draftId?: unknown }).draftId === 'string';
}

const revOf = (r: DraftRecord): number => (typeof r.rev === 'number' ? r.rev : 0);

/**
 * The newer of the device store's copy and the instant copy. Of one change both, the device
 * store's: it names only files whose bytes were written.
 */
function newer(stored: DraftRecord | null, instant: DraftRecord | null): DraftRecord | null {
  if (!stored || !instant) return instant ?? stored;
  return revOf(instant) > revOf(stored) ? instant : stored;
}

/**
 * The longest instant copy kept (characters): a draft's record without its files' bytes is a few
 * KB; one past this leaves only the device store's copy, written once typing pauses.
 */
const INSTANT_LIMIT = 256 * 1024;

/**
 * The agent's drafts on this device: one per editor opening, each under its own id, in a
 * namespace of the agent's own, so another agent signing in on the device never sees them.
 */
export class DraftStore {
  private readonly ns: string;

  /**
   * `instant` holds a copy of each draft's record written on every change, so a reload the
   * next moment loses nothing; the device store's copy (and the files' bytes) follow shortly.
   */
  constructor(
    agentid: string,
    private readonly device: DeviceStore = deviceStore(),
    private readonly instant: InstantStore = instantStore(),
  ) {
    this.ns = `drafts/${agentid}`;
  }

  private instantKey(draftId: string): string {
    return `${this.ns}/${draftId}`;
  }

  private instantCopy(draftId: string): DraftRecord | null {
    const text = this.instant.read(this.instantKey(draftId));
    if (text === null) return null;
    try {
      const v = JSON.parse(text) as unknown;
      return isRecord(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Every draft's newer copy, by id. */
  private async records(): Promise<Map<string, DraftRecord>> {
    const out = new Map<string, DraftRecord>();
    for (const { value } of await this.device.list(this.ns)) if (isRecord(value)) out.set(value.draftId, value);
    for (const key of this.instant.keys(`${this.ns}/`)) {
      const copy = this.instantCopy(key.slice(this.ns.length + 1));
      if (copy) out.set(copy.draftId, newer(out.get(copy.draftId) ?? null, copy)!);
    }
    return out;
  }

  /** The agent's drafts, the latest first; one that cannot be read is left out. */
  async list(): Promise<DraftSummary[]> {
    const out = [...(await this.records()).values()].map((r): DraftSummary => {
      const name = typeof r.customer.name === 'string' ? r.customer.name : '';
      return { draftId: r.draftId, kind: r.kind, docId: r.docId, isEdit: r.isEdit, customerName: name, savedAt: r.savedAt };
    });
    return out.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /**
   * The draft rebuilt with its files, or null when it is gone or cannot be read. A picked file
   * whose bytes did not reach the store (the app went the moment it was picked) is left out and
   * named in `lostFiles`, never shown as a picture that is not there.
   */
  async open(draftId: string): Promise<RestoredDraft | null> {
    const stored = await this.device.get(this.ns, draftId);
    const r = newer(isRecord(stored) ? stored : null, this.instantCopy(draftId));
    if (!r) return null;
    try {
      const doc = r.kind === 'SO' ? SO.fromJson(r.doc) : QT.fromJson(r.doc);
      const media = Object.fromEntries(SLOT_KEYS.map((s) => [s, [] as MediaFile[]])) as Record<SlotKey, MediaFile[]>;
      const storedFiles: RestoredDraft['storedFiles'] = [];
      const lostFiles: string[] = [];
      const place = Object.fromEntries(SLOT_KEYS.map((s) => [s, 0])) as Record<SlotKey, number>;
      for (const f of r.files) {
        const record = f.record as unknown as Omit<MediaFile, 'file'>;
        const position = ++place[f.slot];
        const blob = await this.device.getFile(this.ns, draftId, f.stored);
        if (!blob) {
          const named = f.fileName === null ? new Blob() : new File([], f.fileName);
          lostFiles.push(attachmentLabel({ ...record, file: named }, position, f.slot));
          continue;
        }
        const file = f.fileName === null ? blob : new File([blob], f.fileName, { type: blob.type });
        media[f.slot].push({ ...record, file });
        storedFiles.push({ blob: file, stored: f.stored });
      }
      return {
        draftId,
        doc,
        customer: Customer.fromJson(r.customer),
        isEdit: r.isEdit,
        location: r.location,
        form: r.form,
        remarks: r.remarks,
        selections: r.selections,
        lines: r.lines.map(lineFromJson),
        media,
        slots: r.slots,
        tab: r.tab,
        storedFiles,
        lostFiles,
        rev: revOf(r),
      };
    } catch (e) {
      debugLog(`❌ Draft ${draftId} cannot be read: ${errorText(e)}`);
      return null;
    }
  }

  /** Removes the draft and its files; the instant copy goes at once. */
  discard(draftId: string): Promise<void> {
    this.instant.remove(this.instantKey(draftId));
    return this.device.delete(this.ns, draftId);
  }

  /**
   * Writes the record's instant copy now. A copy too long for it, or refused, is removed, so a
   * stale one never wins over the device store's.
   */
  putInstant(record: DraftRecord): void {
    const key = this.instantKey(record.draftId);
    const text = JSON.stringify(record);
    if (text.length <= INSTANT_LIMIT && this.instant.write(key, text)) return;
    this.instant.remove(key);
    debugLog(`Draft ${record.draftId} kept in the device store only (${text.length} characters)`);
  }

  /** Removes the instant copy alone (the draft is being removed). */
  dropInstant(draftId: string): void {
    this.instant.remove(this.instantKey(draftId));
  }

  // The keeper's writes.
  putFile(draftId: string, name: string, blob: Blob): Promise<void> {
    return this.device.putFile(this.ns, draftId, name, blob);
  }
  deleteFile(draftId: string, name: string): Promise<void> {
    return this.device.deleteFile(this.ns, draftId, name);
  }
  putRecord(record: DraftRecord): Promise<void> {
    return this.device.put(this.ns, record.draftId, record);
  }
}

/** What the editor is made of, as the keeper reads it. */
export interface DraftSources {
  form: DocFormViewModel;
  products: Pick<ProductViewModel, 'selectedItems' | 'initFromSO' | 'addListener' | 'removeListener'>;
  remarks: Pick<MaintainRemarkViewModel, 'selections' | 'restoreSelections' | 'addListener' | 'removeListener'>;
  images: ImageController;
}

/** Puts a draft back into a new editor's pieces, before its screen first draws. */
export function restoreInto(sources: DraftSources, d: RestoredDraft): void {
  sources.products.initFromSO({ details: d.lines });
  sources.form.restore(d.form, d.remarks);
  sources.remarks.restoreSelections(d.selections);
  for (const s of SLOT_KEYS) sources.images.restoreSlot(s, d.media[s], d.slots[s]);
}

/** Which document the editor opened, and with what. */
export interface DraftHead {
  draftId: string;
  doc: BaseDoc;
  customer: Customer;
  isEdit: boolean;
  location: string;
  tab: EditorTab;
}

let draftSerial = 0;

/** A fresh draft id for a new editor opening. */
export function newDraftId(): string {
  return `${Date.now().toString(36)}-${(++draftSerial).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Keeps one editor's draft. Every change is written at once as the draft's instant copy (the
 * record without the files' bytes), and a picked file's bytes as soon as it is picked; the
 * device store's record follows once typing pauses (`delayMs`), never holding up the editor.
 * Files no longer picked are removed after no record names them. `discard` ends it for good
 * (the document was stored, or the agent left on purpose).
 */
export class DraftKeeper {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  /** No change is taken any more (discarded, or the editor closed). */
  private _closed = false;
  /** The draft is gone: a write still queued must not bring it back. */
  private _discarded = false;
  /** The draft exists (an instant copy or a record was written): a change back to the document is kept too. */
  private _kept = false;
  /** The draft is to be sent later: written even when nothing in it changed. */
  private _mustWrite = false;
  private _tab: EditorTab;
  private _serial = 0;
  /** Changes seen, carried on from the draft this editor resumed. */
  private _rev = 0;
  private _instantDue = false;
  /** The device store's name of each picked file. */
  private readonly _names = new WeakMap<Blob, string>();
  /** Each named file's write of its bytes: true once they are in the store. */
  private readonly _bytes = new Map<string, Promise<boolean>>();
  private readonly _unsubscribe: (() => void)[] = [];
  private _mediaWatch: (() => void)[] = [];
  private readonly _docJson: JsonMap;
  private readonly _customerJson: JsonMap;

  constructor(
    private readonly store: DraftStore,
    private readonly head: DraftHead,
    private readonly sources: DraftSources,
    private readonly delayMs = 300,
  ) {
    this._tab = head.tab;
    // Neither changes while the editor is open: made once, not on every keystroke.
    this._docJson = docToJson(head.doc);
    this._customerJson = head.customer.toJson();
  }

  get draftId(): string {
    return this.head.draftId;
  }

  /** Starts watching; a new document's draft is written at once (its customer and lines are already work). */
  start(restored: RestoredDraft | null): void {
    const changed = (): void => this.changed();
    const { form, products, remarks, images } = this.sources;
    for (const n of [form, products, remarks]) {
      n.addListener(changed);
      this._unsubscribe.push(() => n.removeListener(changed));
    }
    const rewatch = (): void => {
      this._watchMedia();
      changed();
    };
    images.addListener(rewatch);
    this._unsubscribe.push(() => images.removeListener(rewatch));
    this._watchMedia();
    if (restored) {
      // Its files are in the store already, under the names it gave them.
      this._kept = true;
      this._rev = restored.rev;
      for (const f of restored.storedFiles) {
        this._names.set(f.blob, f.stored);
        this._bytes.set(f.stored, Promise.resolve(true));
      }
    }
    if (!this.head.isEdit && !restored) this.changed();
  }

  /** The slots' lists are replaced as files come and go, and all of them when the controller is cleared. */
  private _watchMedia(): void {
    for (const off of this._mediaWatch) off();
    this._mediaWatch = [];
    const changed = (): void => this.changed();
    for (const s of SLOT_KEYS) {
      for (const o of [this.sources.images.getMedia(s), this.sources.images.getNetworkImage(s)]) {
        o.addListener(changed);
        this._mediaWatch.push(() => o.removeListener(changed));
      }
    }
  }

  set tab(t: EditorTab) {
    if (t === this._tab) return;
    this._tab = t;
    this.changed();
  }

  /**
   * Something changed: its instant copy is written before anything else can run (a reload
   * included), the device store's record once changes pause.
   */
  changed(): void {
    if (this._closed) return;
    this._rev++;
    if (!this._instantDue) {
      this._instantDue = true;
      // After the rest of this turn, so the changes of one step (a form being seeded) are one copy.
      queueMicrotask(() => this._writeInstant());
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._enqueue();
    }, this.delayMs);
  }

  /** Writes a pending change now (the page is being hidden or closed); resolves once written. */
  flush(): Promise<void> {
    this._writeInstant();
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      this._enqueue();
    }
    return this._chain;
  }

  /** Ends the draft: nothing more is written and what was is removed. */
  discard(): Promise<void> {
    this._closed = true;
    this._discarded = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._stop();
    this.store.dropInstant(this.head.draftId);
    this._chain = this._chain
      // A file still being written would otherwise land after its draft was removed.
      .then(() => Promise.all(this._bytes.values()))
      .then(() => this.store.discard(this.head.draftId))
      .catch((e: unknown) => debugLog(`❌ Draft not removed: ${errorText(e)}`));
    return this._chain;
  }

  /**
   * Writes the draft now, changed or not, and ends the keeping without removing it: the
   * document is to be sent from it later. A failed write reaches the caller.
   */
  async keepForSending(): Promise<void> {
    this._writeInstant();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._closed = true;
    this._stop();
    this._mustWrite = true;
    const run = this._chain.then(() => this._write());
    this._chain = run.catch(() => undefined);
    await run;
  }

  /** The editor closed without discarding (a forced sign-out): the last change is still written. */
  dispose(): Promise<void> {
    const done = this.flush();
    this._closed = true;
    this._stop();
    return done;
  }

  private _stop(): void {
    for (const off of [...this._unsubscribe, ...this._mediaWatch]) off();
    this._unsubscribe.length = 0;
    this._mediaWatch = [];
  }

  private _enqueue(): void {
    if (this._discarded) return;
    this._chain = this._chain.then(() => this._write()).catch((e: unknown) => debugLog(`❌ Draft not saved: ${errorText(e)}`));
  }

  /**
   * A stored document's draft starts with the agent's first change: before the form is seeded,
   * or while it shows just what the document holds, there is nothing to keep.
   */
  private _untouched(record: DraftRecord): boolean {
    if (!this.head.isEdit || this._kept || this._mustWrite) return false;
    if (!this.sources.form.loaded) return true;
    return editedParts(record) === editedParts(openedRecord(this.head.doc));
  }

  /** The instant copy of the changes not yet copied, if any. */
  private _writeInstant(): void {
    if (!this._instantDue) return;
    this._instantDue = false;
    if (this._discarded) return;
    const record = this._snapshot();
    if (this._untouched(record)) return;
    if (!this._kept) {
      this._kept = true;
      // One draft per document: an older one gives way as soon as this one exists.
      this._chain = this._chain.then(() => this._replaceOlderDrafts()).catch((e: unknown) => debugLog(`❌ Older draft not removed: ${errorText(e)}`));
    }
    this.store.putInstant(record);
  }

  /** The store's name of a picked file; a file seen for the first time has its bytes written now. */
  private _nameOf(slot: SlotKey, blob: Blob): string {
    const known = this._names.get(blob);
    if (known !== undefined) return known;
    const name = `${slot}-${Date.now().toString(36)}-${++this._serial}`;
    this._names.set(blob, name);
    this._bytes.set(
      name,
      this.store.putFile(this.head.draftId, name, blob).then(
        () => true,
        (e: unknown) => {
          debugLog(`❌ Picked file not kept: ${errorText(e)}`);
          // Seen again, it is written again under a new name.
          if (this._names.get(blob) === name) this._names.delete(blob);
          this._bytes.delete(name);
          return false;
        },
      ),
    );
    return name;
  }

  /** The draft's record as the editor stands now. */
  private _snapshot(): DraftRecord {
    const { form, products, remarks, images } = this.sources;
    const files: DraftFile[] = [];
    const slots = {} as Record<SlotKey, DraftSlot>;
    for (const slot of SLOT_KEYS) {
      for (const f of images.getMedia(slot).value) {
        const { file, ...record } = f;
        files.push({ slot, stored: this._nameOf(slot, file), fileName: file instanceof File ? file.name : null, record });
      }
      slots[slot] = {
        network: images.getNetworkImage(slot).value,
        removeFlag: images.removeFlags.get(slot)?.value ?? false,
        removed: [...(images.removedUrls.get(slot)?.value ?? [])],
      };
    }
    return {
      version: 1,
      draftId: this.head.draftId,
      rev: this._rev,
      savedAt: new Date().toISOString(),
      kind: this.head.doc.kind,
      docId: this.head.doc.docId,
      isEdit: this.head.isEdit,
      location: this.head.location,
      doc: this._docJson,
      customer: this._customerJson,
      form: Object.fromEntries(DOC_FIELD_KEYS.map((k: DocFieldKey) => [k, form.getField(k) ?? ''])) as DocFormValues,
      remarks: Object.fromEntries(SLOT_KEYS.map((s) => [s, form.getRemark(s)])) as Record<SlotKey, string>,
      selections: remarks.selections(),
      lines: products.selectedItems.map(lineToJson),
      files,
      slots,
      tab: this._tab,
    };
  }

  private async _write(): Promise<void> {
    if (this._discarded) return;
    let record = this._snapshot();
    if (this._untouched(record)) return;
    // The files first, so this record never names a file that is not there; one that failed is tried once more.
    const bytesKept = async (r: DraftRecord): Promise<boolean> =>
      (await Promise.all(r.files.map((f) => this._bytes.get(f.stored) ?? Promise.resolve(false)))).every(Boolean);
    if (!(await bytesKept(record))) {
      record = this._snapshot();
      if (!(await bytesKept(record))) throw new Error('a picked file could not be written to the device');
    }
    if (this._discarded) return;
    if (!this._kept) await this._replaceOlderDrafts();
    await this.store.putRecord(record);
    this._kept = true;
    // A file neither this record nor the editor names any more is not needed by any copy of the draft.
    const named = new Set(record.files.map((f) => f.stored));
    for (const slot of SLOT_KEYS) for (const f of this.sources.images.getMedia(slot).value) named.add(this._names.get(f.file) ?? '');
    for (const [name, written] of [...this._bytes]) {
      if (named.has(name)) continue;
      this._bytes.delete(name);
      if (await written) await this.store.deleteFile(this.head.draftId, name);
    }
  }

  /** One draft per document: an older draft of the same document gives way to this one. */
  private async _replaceOlderDrafts(): Promise<void> {
    for (const d of await this.store.list()) {
      if (d.draftId !== this.head.draftId && d.kind === this.head.doc.kind && d.docId === this.head.doc.docId) await this.store.discard(d.draftId);
    }
  }
}
