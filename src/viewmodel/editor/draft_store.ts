import { Customer } from '../../model/customers/customer';
import type { BaseDoc } from '../../model/documents/base_doc';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import { SOItem } from '../../model/documents/so_item';
import type { MediaFile } from '../../model/editor/media_file';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import type { JsonMap } from '../../model/core/read_json';
import { deviceStore, type DeviceStore } from '../../platform/device_store';
import { debugLog, errorText } from '../../platform/debug_log';
import type { ProductViewModel } from '../catalogue/product_viewmodel';
import { DOC_FIELD_KEYS, docFormValues, REMARK_FIELD_OF_SLOT, type DocFieldKey, type DocFormValues, type DocFormViewModel } from './form_viewmodel';
import type { ImageController } from './image_viewmodel';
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

/**
 * The agent's drafts on this device: one per editor opening, each under its own id, in a
 * namespace of the agent's own, so another agent signing in on the device never sees them.
 */
export class DraftStore {
  private readonly ns: string;

  constructor(
    agentid: string,
    private readonly device: DeviceStore = deviceStore(),
  ) {
    this.ns = `drafts/${agentid}`;
  }

  /** The agent's drafts, the latest first; one that cannot be read is left out. */
  async list(): Promise<DraftSummary[]> {
    const out: DraftSummary[] = [];
    for (const { value } of await this.device.list(this.ns)) {
      if (!isRecord(value)) continue;
      const name = typeof value.customer.name === 'string' ? value.customer.name : '';
      out.push({ draftId: value.draftId, kind: value.kind, docId: value.docId, isEdit: value.isEdit, customerName: name, savedAt: value.savedAt });
    }
    return out.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /** The draft rebuilt with its files, or null when it is gone or cannot be read. */
  async open(draftId: string): Promise<RestoredDraft | null> {
    const r = await this.device.get(this.ns, draftId);
    if (!isRecord(r)) return null;
    try {
      const doc = r.kind === 'SO' ? SO.fromJson(r.doc) : QT.fromJson(r.doc);
      const media = Object.fromEntries(SLOT_KEYS.map((s) => [s, [] as MediaFile[]])) as Record<SlotKey, MediaFile[]>;
      const storedFiles: RestoredDraft['storedFiles'] = [];
      for (const f of r.files) {
        const blob = await this.device.getFile(this.ns, draftId, f.stored);
        if (!blob) throw new Error(`the picked file ${f.fileName ?? f.stored} is missing`);
        const file = f.fileName === null ? blob : new File([blob], f.fileName, { type: blob.type });
        media[f.slot].push({ ...(f.record as unknown as Omit<MediaFile, 'file'>), file });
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
      };
    } catch (e) {
      debugLog(`❌ Draft ${draftId} cannot be read: ${errorText(e)}`);
      return null;
    }
  }

  /** Removes the draft and its files. */
  discard(draftId: string): Promise<void> {
    return this.device.delete(this.ns, draftId);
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
 * Keeps one editor's draft: after every change (once typing pauses, `delayMs`) it writes the
 * form, lines, remarks and picked files to the device store, never holding up the editor. New
 * picked files are written once; files no longer picked are removed after the record no longer
 * names them. `discard` ends it for good (the document was stored, or the agent left on purpose).
 */
export class DraftKeeper {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  /** No change is taken any more (discarded, or the editor closed). */
  private _closed = false;
  /** The draft is gone: a write still queued must not bring it back. */
  private _discarded = false;
  private _written = false;
  /** The draft is to be sent later: written even when nothing in it changed. */
  private _mustWrite = false;
  private _tab: EditorTab;
  private _serial = 0;
  /** The device store's name of each picked file already written. */
  private readonly _names = new WeakMap<Blob, string>();
  private _storedNames = new Set<string>();
  private readonly _unsubscribe: (() => void)[] = [];
  private _mediaWatch: (() => void)[] = [];

  constructor(
    private readonly store: DraftStore,
    private readonly head: DraftHead,
    private readonly sources: DraftSources,
    private readonly delayMs = 300,
  ) {
    this._tab = head.tab;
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
      this._written = true;
      for (const f of restored.storedFiles) {
        this._names.set(f.blob, f.stored);
        this._storedNames.add(f.stored);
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

  /** Something changed: the draft is written once changes pause. */
  changed(): void {
    if (this._closed) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._enqueue();
    }, this.delayMs);
  }

  /** Writes a pending change now (the page is being hidden or closed); resolves once written. */
  flush(): Promise<void> {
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
    this._chain = this._chain.then(() => this.store.discard(this.head.draftId)).catch((e: unknown) => debugLog(`❌ Draft not removed: ${errorText(e)}`));
    return this._chain;
  }

  /**
   * Writes the draft now, changed or not, and ends the keeping without removing it: the
   * document is to be sent from it later. A failed write reaches the caller.
   */
  async keepForSending(): Promise<void> {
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
    if (!this.head.isEdit || this._written || this._mustWrite) return false;
    if (!this.sources.form.loaded) return true;
    return editedParts(record) === editedParts(openedRecord(this.head.doc));
  }

  private async _write(): Promise<void> {
    if (this._discarded) return;
    const { form, products, remarks, images } = this.sources;
    const files: DraftFile[] = [];
    const names = new Set<string>();
    const toWrite: [string, Blob][] = [];
    const slots = {} as Record<SlotKey, DraftSlot>;
    for (const slot of SLOT_KEYS) {
      for (const f of images.getMedia(slot).value) {
        let stored = this._names.get(f.file);
        if (stored === undefined) {
          stored = `${slot}-${Date.now().toString(36)}-${++this._serial}`;
          toWrite.push([stored, f.file]);
        }
        names.add(stored);
        const { file, ...record } = f;
        files.push({ slot, stored, fileName: file instanceof File ? file.name : null, record });
      }
      slots[slot] = {
        network: images.getNetworkImage(slot).value,
        removeFlag: images.removeFlags.get(slot)?.value ?? false,
        removed: [...(images.removedUrls.get(slot)?.value ?? [])],
      };
    }
    const record: DraftRecord = {
      version: 1,
      draftId: this.head.draftId,
      savedAt: new Date().toISOString(),
      kind: this.head.doc.kind,
      docId: this.head.doc.docId,
      isEdit: this.head.isEdit,
      location: this.head.location,
      doc: docToJson(this.head.doc),
      customer: this.head.customer.toJson(),
      form: Object.fromEntries(DOC_FIELD_KEYS.map((k: DocFieldKey) => [k, form.getField(k) ?? ''])) as DocFormValues,
      remarks: Object.fromEntries(SLOT_KEYS.map((s) => [s, form.getRemark(s)])) as Record<SlotKey, string>,
      selections: remarks.selections(),
      lines: products.selectedItems.map(lineToJson),
      files,
      slots,
      tab: this._tab,
    };
    if (this._untouched(record)) return;
    // The files first, so a record never names a file that is not there.
    for (const [name, blob] of toWrite) {
      await this.store.putFile(this.head.draftId, name, blob);
      this._names.set(blob, name);
    }
    if (this._discarded) return;
    if (!this._written) await this._replaceOlderDrafts();
    await this.store.putRecord(record);
    this._written = true;
    for (const old of this._storedNames) if (!names.has(old)) await this.store.deleteFile(this.head.draftId, old);
    this._storedNames = names;
  }

  /** One draft per document: an older draft of the same document gives way to this one. */
  private async _replaceOlderDrafts(): Promise<void> {
    for (const d of await this.store.list()) {
      if (d.draftId !== this.head.draftId && d.kind === this.head.doc.kind && d.docId === this.head.doc.docId) await this.store.discard(d.draftId);
    }
  }
}
