import type { BaseDoc } from '../../model/documents/base_doc';
import { SOItem } from '../../model/documents/so_item';
import { deviceStore, type DeviceStore } from '../../platform/device_store';
import { debugLog, errorText } from '../../platform/debug_log';
import { ProductService } from '../../services/catalogue/product_service';
import { UnreachableError } from '../../services/core/service_error';
import { ProductViewModel } from '../catalogue/product_viewmodel';
import { ChangeNotifier } from '../core/change_notifier';
import type { Connectivity } from '../core/connectivity';
import { backendAnswers } from '../../services/core/backend_probe';
import type { ScreenContext, ToastColor } from '../core/screen_context';
import { QTViewModel } from '../documents/qt_viewmodel';
import { SOViewModel } from '../documents/so_viewmodel';
import { DraftStore, restoreInto, type RestoredDraft } from './draft_store';
import type { FollowUpSheets } from './follow_up_sheets';
import { DocFormViewModel } from './form_viewmodel';
import { ImageController } from './image_viewmodel';
import { MaintainRemarkViewModel } from './remark_viewmodel';
import { belowMinimumText, SODetailsFlow, type FlowProgress } from './so_details_flow';

/** One document a Send kept on the device, as JSON in the device store; its draft holds the rest. */
export interface OutboxEntry {
  version: 1;
  draftId: string;
  kind: 'SO' | 'QT';
  docId: string;
  customerid: string;
  customerName: string;
  totalamount: number;
  keptAt: string;
  /** The lines the price question named when the agent answered "PROCEED". */
  approved: string[];
  /** How far sending it got; null before the first try. */
  progress: FlowProgress | null;
  /** What stopped it on arrival, in the words Send shows; null while it waits for the network. */
  refusal: string | null;
}

function isEntry(v: unknown): v is OutboxEntry {
  return typeof v === 'object' && v !== null && (v as { version?: unknown }).version === 1 && typeof (v as { draftId?: unknown }).draftId === 'string';
}

/**
 * The documents the signed-in agent sent with no connection, waiting on this device to be sent
 * when it returns; in a namespace of the agent's own, so a sign-out (forced or not) keeps them
 * for that agent and another agent never sees them.
 */
export class Outbox extends ChangeNotifier {
  private readonly ns: string;
  readonly drafts: DraftStore;
  private _entries: OutboxEntry[] = [];
  /** The entry a send is running for: the list does not open it meanwhile. */
  sending: string | null = null;
  /** The drafts open in an editor: the sender leaves them alone meanwhile. */
  readonly opened = new Set<string>();

  constructor(
    readonly agentid: string,
    private readonly device: DeviceStore = deviceStore(),
  ) {
    super();
    this.ns = `outbox/${agentid}`;
    this.drafts = new DraftStore(agentid, device);
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** The entries of one kind, the oldest first. */
  of(kind: 'SO' | 'QT'): OutboxEntry[] {
    return this._entries.filter((e) => e.kind === kind);
  }

  has(draftId: string): boolean {
    return this._entries.some((e) => e.draftId === draftId);
  }

  /** Reads the entries again from the device. */
  async load(): Promise<void> {
    const out: OutboxEntry[] = [];
    for (const { value } of await this.device.list(this.ns)) if (isEntry(value)) out.push(value);
    this._entries = out.sort((a, b) => (a.keptAt < b.keptAt ? -1 : a.keptAt > b.keptAt ? 1 : 0));
    this.notifyListeners();
  }

  /** Keeps a document whose draft is written, or puts one back to wait after it was fixed in the editor. */
  async keep(draftId: string, doc: BaseDoc, approved: readonly string[]): Promise<void> {
    const before = this._entries.find((e) => e.draftId === draftId);
    const entry: OutboxEntry = {
      version: 1,
      draftId,
      kind: doc.kind,
      docId: doc.docId,
      customerid: doc.customerid,
      customerName: doc.customer.name,
      totalamount: doc.totalamount,
      keptAt: before?.keptAt ?? new Date().toISOString(),
      approved: [...approved],
      progress: before?.progress ?? null,
      refusal: null,
    };
    await this._put(entry);
  }

  /** The document was stored and sent (or the agent sent it from the editor): its entry and draft go. */
  async remove(draftId: string): Promise<void> {
    if (!this.has(draftId)) return;
    await this.device.delete(this.ns, draftId);
    await this.drafts.discard(draftId);
    this._entries = this._entries.filter((e) => e.draftId !== draftId);
    this.notifyListeners();
  }

  async update(draftId: string, changes: Partial<Pick<OutboxEntry, 'progress' | 'refusal'>>): Promise<void> {
    const now = this._entries.find((e) => e.draftId === draftId);
    if (now) await this._put({ ...now, ...changes });
  }

  private async _put(entry: OutboxEntry): Promise<void> {
    await this.device.put(this.ns, entry.draftId, entry);
    const others = this._entries.filter((e) => e.draftId !== entry.draftId);
    this._entries = [...others, entry].sort((a, b) => (a.keptAt < b.keptAt ? -1 : a.keptAt > b.keptAt ? 1 : 0));
    this.notifyListeners();
  }
}

let current: Outbox | null = null;

/** The signed-in agent's outbox: one app-wide, made again when another agent signs in. */
export function agentOutbox(agentid: string): Outbox {
  if (current?.agentid !== agentid) {
    current?.dispose();
    current = new Outbox(agentid);
    void current.load().catch((e: unknown) => debugLog(`❌ Outbox not read: ${errorText(e)}`));
  }
  return current;
}

/** How one try at sending an entry ended. */
export type SendEnd = 'sent' | 'refused' | 'waiting';

export interface OutboxSendDeps {
  sheets: () => FollowUpSheets;
  links: { ovlumaDdaForm: string; ovlumaOtfForm: string };
  /** Where the result is shown: the toast the screen shows. */
  context: ScreenContext;
}

/** A failure that says nothing about the document: no answer, a dropped request, a file not through. */
function isTransient(message: string): boolean {
  return message.startsWith('System error:') || message.includes('Try again when the connection is back');
}

/** The draft's lines with their products as the catalogue has them now: a minimum price may have moved. */
async function freshLines(lines: readonly SOItem[]): Promise<SOItem[]> {
  const catalogue = new Map((await new ProductService().fetchProducts()).map((p) => [p.productid, p]));
  return lines.map((l) => {
    const now = catalogue.get(l.productid);
    if (!now || !l.product) return l;
    now.lineQty = l.product.lineQty;
    now.lineLocation = l.product.lineLocation;
    return new SOItem({ ...l, product: now });
  });
}

/**
 * Whether the document was stored by a try whose progress was never written (a crash right
 * after). Its id was made for this draft, so whatever stored it, and queued it, was a try of
 * this send; its workbook rows are written once per order, so the rest is safe to repeat.
 */
async function storedMeanwhile(kind: 'SO' | 'QT', so: SOViewModel, qt: QTViewModel, docId: string): Promise<FlowProgress | null> {
  try {
    const stored = kind === 'SO' ? await so.fetchSODetails(docId) : await qt.fetchQTDetails(docId);
    return stored.docId === docId ? { stored: true, status: stored.importstatus, rows: [], careFormOpened: false, queued: true } : null;
  } catch (e) {
    if (e instanceof UnreachableError) throw e;
    return null;
  }
}

/**
 * One try at sending an outbox entry: the editor's own Send run without its screen, on the
 * draft as it was kept, resumed from the progress the earlier tries wrote. Each step that
 * stored something is written before the next starts, so a crash never repeats a step.
 */
export async function sendEntry(outbox: Outbox, entry: OutboxEntry, deps: OutboxSendDeps): Promise<SendEnd> {
  const draft: RestoredDraft | null = await outbox.drafts.open(entry.draftId);
  if (!draft || draft.lostFiles.length > 0) {
    await outbox.update(entry.draftId, { refusal: `${entry.docId} cannot be sent: what was kept of it on this device is incomplete.` });
    return 'refused';
  }
  const images = new ImageController();
  const products = new ProductViewModel();
  const form = new DocFormViewModel();
  const remarks = new MaintainRemarkViewModel();
  const so = new SOViewModel({ images: () => images, reloadsList: false });
  const qt = new QTViewModel({ images: () => images, reloadsList: false });
  const toasts: [string, ToastColor][] = [];
  let refusal: string | null = null;
  let listed = false;
  let writes = Promise.resolve();
  try {
    restoreInto({ form, products, remarks, images }, { ...draft, lines: await freshLines(draft.lines) });
    let resume = entry.progress ?? undefined;
    if (!resume?.stored && !draft.isEdit) resume = (await storedMeanwhile(entry.kind, so, qt, entry.docId)) ?? resume;
    const flow = new SODetailsFlow(
      { doc: draft.doc, agentid: outbox.agentid, customer: draft.customer, isEdit: draft.isEdit, location: draft.location },
      {
        so,
        qt,
        products,
        form,
        remarks,
        sheets: deps.sheets,
        context: { showToast: (m, c) => toasts.push([m, c]) },
        confirmApproval: async (lines) => {
          if (lines.every((l) => entry.approved.includes(l.productid))) return true;
          refusal = ['Based Price cannot below than Min Price.', ...lines.map(belowMinimumText)].join('\n');
          return false;
        },
        confirmDuplicate: async (message) => {
          refusal = message;
          return false;
        },
        // The agent was told of the care-plan form when sending; nothing opens behind his back.
        openLink: async () => undefined,
        links: deps.links,
        goToList: async () => {
          listed = true;
        },
        onProgress: (p) => {
          writes = writes.then(() => outbox.update(entry.draftId, { progress: p }));
        },
      },
      resume,
    );
    await flow.send(() => undefined);
    await writes;
    const last = toasts[toasts.length - 1];
    const failure = refusal ?? toasts.findLast(([, c]) => c === 'red')?.[0] ?? null;
    const transient = failure === null || flow.unanswered || isTransient(failure);
    // Stored, and left for the list (a step after storing may have failed for want of an answer: tried again).
    const done = listed || (flow.progress().stored && last !== undefined && last[0].includes('sent to autocount already'));
    if (done && !(failure !== null && transient)) {
      await outbox.remove(entry.draftId);
      for (const [m, c] of toasts) deps.context.showToast(m, c);
      return 'sent';
    }
    if (transient) return 'waiting';
    await outbox.update(entry.draftId, { refusal: failure });
    deps.context.showToast(failure, 'red');
    return 'refused';
  } catch (e) {
    await writes;
    debugLog(`Outbox: ${entry.docId} not sent yet: ${errorText(e)}`);
    return 'waiting';
  } finally {
    for (const vm of [products, form, remarks, so, qt, images]) vm.dispose();
  }
}

/**
 * The pauses between tries of a send that failed for want of an answer, longer after each try
 * that got no further; a try that got further (a step stored) starts them over.
 */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15_000, 30_000];

/** Health checks before a send that failed is taken for no connection: one lost request is not an outage. */
const PROBE_TRIES = 3;

/** What the sender watches to know the backend answers again. */
type Reachability = Pick<Connectivity, 'online' | 'subscribe' | 'reportUnreachable'>;

/**
 * Sends the outbox's waiting entries, one after another, whenever the backend answers: at once
 * when started online, and each time the connection returns. An entry refused on arrival waits
 * for the agent; one that failed for want of an answer is tried again after a pause.
 */
export class OutboxSender {
  private _running: Promise<void> | null = null;
  private _again = false;
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;

  constructor(
    private readonly outbox: Outbox,
    private readonly connectivity: Reachability,
    private readonly deps: OutboxSendDeps,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
    private readonly probe: () => Promise<boolean> = backendAnswers,
  ) {}

  /** Starts watching; answers the stop. */
  start(): () => void {
    const off = this.connectivity.subscribe(() => {
      if (this.connectivity.online) void this.run();
    });
    void this.outbox.load().then(() => this.run());
    return () => {
      this._stopped = true;
      clearTimeout(this._timer);
      off();
    };
  }

  /** Sends what waits; a call while a run is under way makes it go round once more. */
  run(): Promise<void> {
    if (this._stopped || !this.connectivity.online) return Promise.resolve();
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._runAll().finally(() => (this._running = null));
    return this._running;
  }

  private async _runAll(): Promise<void> {
    do {
      this._again = false;
      for (const entry of [...this.outbox.entries]) {
        if (this._stopped || !this.connectivity.online) return;
        if (entry.refusal !== null || !this.outbox.has(entry.draftId) || this.outbox.opened.has(entry.draftId)) continue;
        this.outbox.sending = entry.draftId;
        this.outbox.notifyListeners();
        let end: SendEnd;
        const before = JSON.stringify(entry.progress);
        try {
          end = await sendEntry(this.outbox, entry, this.deps);
        } finally {
          this.outbox.sending = null;
          this.outbox.notifyListeners();
        }
        if (end === 'waiting') {
          const now = this.outbox.entries.find((e) => e.draftId === entry.draftId);
          if (JSON.stringify(now?.progress) !== before) this._failures = 0;
          return this._retryLater();
        }
        this._failures = 0;
      }
    } while (this._again && !this._stopped);
  }

  /** No answer, or a request lost on the way: asked again after a pause, or when the connection returns. */
  private async _retryLater(): Promise<void> {
    if (!(await this._answers())) {
      this.connectivity.reportUnreachable();
      return;
    }
    const delay = this.retryDelaysMs[Math.min(this._failures, this.retryDelaysMs.length - 1)] ?? 1000;
    this._failures++;
    clearTimeout(this._timer);
    if (!this._stopped) this._timer = setTimeout(() => void this.run(), delay);
  }

  private async _answers(): Promise<boolean> {
    for (let i = 0; i < PROBE_TRIES && !this._stopped; i++) if (await this.probe().catch(() => false)) return true;
    return false;
  }
}
