import { Approval } from '../../model/approvals/approval';
import type { Customer } from '../../model/customers/customer';
import type { BaseDoc } from '../../model/documents/base_doc';
import { formatRinggit } from '../../model/core/money';
import { OrderType } from '../../model/core/ordertype';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import type { SOItem } from '../../model/documents/so_item';
import { debugLog, errorText } from '../../platform/debug_log';
import type { FollowUpSheets } from './follow_up_sheets';
import type { DocFieldKey, DocFormViewModel, FieldError } from './form_viewmodel';
import type { ProductViewModel } from '../catalogue/product_viewmodel';
import type { MaintainRemarkViewModel } from './remark_viewmodel';
import { remarkProblem } from './remark_viewmodel';
import { checkCustomer, validateCustomer } from '../../services/customers/customer_validation';
import { duplicateToSO } from '../documents/doc_duplicate';
import type { ScreenContext } from '../core/screen_context';
import type { QTViewModel } from '../documents/qt_viewmodel';
import type { SOViewModel } from '../documents/so_viewmodel';
import type { Outcome } from '../core/operation';
import { UnreachableError } from '../../services/core/service_error';

/** A workbook row a send or save writes once. */
type FollowUpRow = 'area' | 'deposit' | 'sales';

/** How far a send got: what a run resumed after a crash takes as done. */
export interface FlowProgress {
  stored: boolean;
  status: string;
  rows: FollowUpRow[];
  careFormOpened: boolean;
  /**
   * Whether a try of this send queued the order (or may have: a crash can hide it, and then
   * the queue says): a resumed send then writes the workbook rows still missing. Absent in
   * what older versions kept.
   */
  queued?: boolean;
}

/** Sending later: where a Send with no connection keeps the document. */
interface KeepForLater {
  /** Whether the backend is out of reach now, as far as the app knows. */
  offline(): boolean;
  /** Keeps the document with the price question's lines answered "PROCEED", and leaves the editor. */
  keep(approved: readonly string[]): Promise<Outcome>;
}

/** The sales-order operations the flow calls (the editor's SOViewModel). */
type SOOperations = Pick<
  SOViewModel,
  | 'setLoading'
  | 'createSO'
  | 'updateSO'
  | 'saveOrderType'
  | 'updateSORemark'
  | 'checkSOQueue'
  | 'syncSO'
  | 'updateSOStatus'
  | 'insertApproval'
  | 'fetchSODetails'
  | 'rejectionRemark'
  | 'generateSoid'
>;

/** The quotation operations the flow calls (the editor's QTViewModel). */
type QTOperations = Pick<QTViewModel, 'createQT' | 'updateQT' | 'checkQTQueue' | 'syncQT'>;

export interface EditorArgs {
  doc: BaseDoc;
  agentid: string;
  customer: Customer;
  isEdit: boolean;
  location: string;
}

export interface FlowDeps {
  so: SOOperations;
  qt: QTOperations;
  products: Pick<ProductViewModel, 'selectedItems'>;
  form: DocFormViewModel;
  remarks: Pick<MaintainRemarkViewModel, 'remarks' | 'ensureLoaded'>;
  sheets: () => FollowUpSheets;
  context: ScreenContext;
  /** "Based Price cannot below than Min Price." naming the lines: true only for "PROCEED". */
  confirmApproval: (lines: readonly SOItem[]) => Promise<boolean>;
  /** The rejected order's message with "Duplicate": true only for "Duplicate". */
  confirmDuplicate: (message: string) => Promise<boolean>;
  /** Opens a web form with the device's default handler. */
  openLink: (address: string) => Promise<void>;
  links: { ovlumaDdaForm: string; ovlumaOtfForm: string };
  /** The common end of every successful action: the dashboard, then a fresh list. */
  goToList: () => Promise<void>;
  /** Without it a Send with no connection only says so. */
  later?: KeepForLater;
  /** Told after each step that changed how far the send got. */
  onProgress?: (p: FlowProgress) => void;
}

/** The sales location: the one location all lines share (trimmed), else the agent's. */
export function salesLocationOf(lines: readonly SOItem[], fallback: string): string {
  const set = new Set(lines.map((l) => l.location.trim()).filter((l) => l !== ''));
  return set.size === 1 ? [...set][0]! : fallback;
}

/** The line's price per unit after discount is below its product's minimum. */
export function isBelowMinimum(l: SOItem): boolean {
  return l.quantity !== 0 && (l.product?.minprice ?? 0) > l.totalamount / l.quantity;
}

/** Lines whose price per unit after discount is below the product's minimum, in line order. */
export function linesBelowMinimum(lines: readonly SOItem[]): SOItem[] {
  return lines.filter(isBelowMinimum);
}

/** How the approval question names a line: "KEL-101 Kelvin Sofa: RM 2,500.00 a unit, minimum RM 2,890.00". */
export function belowMinimumText(l: SOItem): string {
  const name = [l.productid, l.description].filter((t) => t.trim() !== '').join(' ');
  return `${name}: ${formatRinggit(l.totalamount / l.quantity)} a unit, minimum ${formatRinggit(l.product?.minprice ?? 0)}`;
}

/**
 * One line per product, in the order the products were first kept: a later line of the same
 * product replaces the earlier one in place; a line at 0 or less drops its product.
 */
export function chosenLines(lines: readonly SOItem[]): SOItem[] {
  const kept = new Map<string, SOItem>();
  for (const l of lines) {
    if (l.quantity > 0) kept.set(l.productid, l);
    else kept.delete(l.productid);
  }
  return [...kept.values()];
}

/** The document with the chosen lines and their sum; everything else as it was. */
export function withChosenLines(doc: BaseDoc, lines: readonly SOItem[]): BaseDoc | null {
  const details = chosenLines(lines);
  const totalamount = details.reduce((s, l) => s + l.totalamount, 0);
  const changes = {
    ovluma: doc.ovluma,
    balancepaymentmethod: doc.balancepaymentmethod,
    depositdetail: doc.depositdetail,
    details,
    importstatus: doc.importstatus,
    totalamount,
    installationremark: doc.installationremark,
    orderType: doc.orderType,
    purchaseorder: doc.purchaseorder,
  };
  if (doc instanceof SO || doc instanceof QT) return doc.copyWith(changes);
  return null;
}
const sumOf = (lines: readonly SOItem[]): number => lines.reduce((s, l) => s + l.totalamount, 0);

/** The customer's address and contact fields the editor's form shows, by the form's key. */
const CUSTOMER_FIELD_OF_DOC = {
  billadd1: 'billingaddress1',
  billadd2: 'billingaddress2',
  billadd3: 'billingaddress3',
  billadd4: 'billingaddress4',
  billatt: 'billingattention',
  billphone: 'billingphone',
  billemail: 'billingemail',
  deladd1: 'deliveryaddress1',
  deladd2: 'deliveryaddress2',
  deladd3: 'deliveryaddress3',
  deladd4: 'deliveryaddress4',
  delatt: 'deliveryattention',
  delphone: 'deliveryphone',
  delemail: 'deliveryemail',
} as const satisfies Partial<Record<DocFieldKey, keyof Customer>>;

type CustomerFormKey = keyof typeof CUSTOMER_FIELD_OF_DOC;
const CUSTOMER_FORM_KEYS = Object.keys(CUSTOMER_FIELD_OF_DOC) as CustomerFormKey[];

/** The form's field for a refused customer field, if the form shows it. */
const docFieldOf = (key: string): CustomerFormKey | null => CUSTOMER_FORM_KEYS.find((k) => CUSTOMER_FIELD_OF_DOC[k] === key) ?? null;

/**
 * The save and send flow of the document editor, apart from its screen: it builds the
 * records from the form and the lines, runs Save and Send in the order the editor promises,
 * and shows every result as a toast.
 */
export class SODetailsFlow {
  /** Whether the document is stored: opened as stored, or a create got as far as storing it. */
  private _stored: boolean;
  /** The stored status as this editor last knew it. */
  private _status: string;
  private _busy = false;
  private _careFormOpened = false;
  private _queued = false;
  private _unanswered = false;
  /** The workbook rows this editor wrote already: a retry writes only the others. */
  private readonly _rowsWritten = new Set<FollowUpRow>();

  constructor(
    readonly args: EditorArgs,
    private readonly deps: FlowDeps,
    resume?: FlowProgress,
  ) {
    this._stored = resume?.stored ?? args.isEdit;
    this._status = resume?.status ?? args.doc.importstatus;
    for (const r of resume?.rows ?? []) this._rowsWritten.add(r);
    this._careFormOpened = resume?.careFormOpened ?? false;
    this._queued = resume?.queued ?? false;
  }

  /** How far the send got, for a run that resumes it. */
  progress(): FlowProgress {
    return { stored: this._stored, status: this._status, rows: [...this._rowsWritten], careFormOpened: this._careFormOpened, queued: this._queued };
  }

  /** Whether the last Send or Save stopped for want of an answer (a read or a workbook row), not a refusal. */
  get unanswered(): boolean {
    return this._unanswered;
  }

  private _progressed(): void {
    this.deps.onProgress?.(this.progress());
  }

  /** Whether Send or Save is running: a second one waits for nothing and does nothing. */
  get busy(): boolean {
    return this._busy;
  }

  private async _once(work: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._unanswered = false;
    try {
      await work();
    } finally {
      this._busy = false;
    }
  }

  get isSO(): boolean {
    return this.args.doc instanceof SO;
  }

  get isQT(): boolean {
    return this.args.doc instanceof QT;
  }

  get docId(): string {
    return this.args.doc.docId;
  }

  /** The stored status as this editor last knew it. */
  private get storedStatus(): string {
    return this._status;
  }

  private _orderType(): OrderType {
    const f = this.deps.form;
    const v = (k: string): string => f.getField(k) ?? '';
    return new OrderType({
      typeid: '',
      type: v('sotype'),
      collectvouchernumber: v('voucher'),
      firstenquirysource: v('firstenquirysource'),
      finalorderplatform: v('finalorderplatform'),
      idpartnershipname: v('idpartnershipname'),
      tradeinproduct: v('tradeinproduct'),
      source: v('tradeinsource'),
    });
  }

  /** The screen's customer with the form's addresses and contacts. */
  customerToWrite(): Customer {
    const f = this.deps.form;
    return this.args.customer.copyWith(Object.fromEntries(CUSTOMER_FORM_KEYS.map((k) => [CUSTOMER_FIELD_OF_DOC[k], f.getField(k) ?? ''])));
  }

  /** The document record from the current state (remark snapshots taken first). */
  private _fields(importstatus: string) {
    const f = this.deps.form;
    const snaps = f.takeRemarkSnapshots();
    const lines = this.deps.products.selectedItems;
    return {
      customerid: this.args.customer.customerid,
      date: new Date(),
      totalamount: sumOf(lines),
      ...snaps,
      depositimage: '',
      installationimage: '',
      balancepaymentimage: '',
      purchaseorderimage: '',
      sendtoadmin: f.getField('sendtoadmin') ?? '',
      ovluma: f.getField('ovluma') ?? '',
      importstatus,
      referralby: f.getField('referralby') ?? '',
      closingby: f.getField('closingby') ?? '',
      saleslocation: salesLocationOf(lines, this.args.location),
      typeid: '',
      cancelled: false,
      customer: this.customerToWrite(),
      details: [...lines],
    };
  }

  buildSO(): SO {
    return new SO({ soid: this.docId, ...this._fields('Saved'), orderType: this._orderType() });
  }

  buildQT(importstatus = 'Saved'): QT {
    return new QT({ qtid: this.docId, ...this._fields(importstatus), orderType: new OrderType() });
  }

  /** The unsaved snapshot of the order or quotation that the PDF preview shows, without checks. */
  previewDoc(): BaseDoc | null {
    if (this.isSO) return new SO({ soid: this.docId, ...this._fields('Saved') });
    if (this.isQT) return new QT({ qtid: this.docId, ...this._fields('Saved') });
    return null;
  }

  private _remarkError(): FieldError | null {
    const p = remarkProblem(this.deps.remarks.remarks, this.deps.form);
    return p ? { key: p.slot, message: p.message } : null;
  }

  /** The mandatory fields of an order, in the order they are checked; the first one refused. */
  checkSO(): FieldError | null {
    const f = this.deps.form;
    f.takeRemarkSnapshots();
    if ((f.getField('sotype') ?? '').trim() === '') return { key: 'sotype', message: 'Please select a value for SO Type' };
    const remark = this._remarkError();
    if (remark) return remark;
    if ((f.getField('ovluma') ?? '').trim() === '') return { key: 'ovluma', message: 'Please select a value for ovLUMA' };
    return this._customerError();
  }

  /** The customer as the form has him (a stored customer's old phone too), refused on the field the form shows. */
  private _customerError(): FieldError | null {
    const refused = checkCustomer(this.customerToWrite());
    const key = refused ? docFieldOf(refused.key) : null;
    return refused && key ? { key, message: refused.message } : null;
  }

  /** Null once the remark definitions are loaded; without them every required remark would pass unchecked. */
  private _remarksUnread(): Promise<string | null> {
    return this.deps.remarks.ensureLoaded();
  }

  _getApprovalItems(): SOItem[] {
    return linesBelowMinimum(this.deps.products.selectedItems);
  }

  _needApproval(): boolean {
    return this._getApprovalItems().length > 0;
  }

  /** Stores the order once `checkSO` passed. */
  async _saveSOToSupabase(isNew: boolean): Promise<Outcome> {
    // A customer problem the form has no field for (name, term, country) still stops it before anything is stored.
    const customer = validateCustomer(this.customerToWrite());
    if (customer) return customer;
    const so = this.buildSO();
    if (isNew) {
      return this.deps.so.createSO(this.args.agentid, so, () => {
        this._stored = true;
        this._status = 'Saved';
        this._progressed();
      });
    }
    const updated = await this.deps.so.updateSO(this.args.agentid, so);
    if (updated) return `SO error: ${updated}`;
    // Replaces the type, or gives one to an order stored without it.
    const typed = await this.deps.so.saveOrderType(so);
    if (typed) return `Order type: ${typed}`;
    return null;
  }

  async _saveQTToSupabase(isNew: boolean): Promise<Outcome> {
    const qt = this.buildQT();
    if (isNew) {
      const created = await this.deps.qt.createQT(this.args.agentid, qt);
      if (created === null) {
        this._stored = true;
        this._status = 'Saved';
        this._progressed();
      }
      return created;
    }
    const updated = await this.deps.qt.updateQT(this.args.agentid, qt);
    return updated ? `QT error: ${updated}` : null;
  }

  /** Stores the remarks of a sent order once its remark check passed. */
  async _updateSOToSupabase(): Promise<Outcome> {
    const s = this.deps.form.takeRemarkSnapshots();
    return this.deps.so.updateSORemark(
      this.args.agentid,
      this.docId,
      s.depositdetail,
      s.installationremark,
      s.balancepaymentmethod,
      s.purchaseorder,
      this.deps.form.getField('sendtoadmin') ?? '',
    );
  }

  async _updateQTToSupabase(): Promise<Outcome> {
    const updated = await this.deps.qt.updateQT(this.args.agentid, this.buildQT(this.storedStatus));
    return updated ? `QT error: ${updated}` : null;
  }

  /** The care-plan web form the choice calls for: "Yes" the direct debit one, "OTF" the one-time fee. */
  async _handleOvlumaFlow(): Promise<void> {
    const choice = this.deps.form.getField('ovluma');
    const link = choice === 'Yes' ? this.deps.links.ovlumaDdaForm : choice === 'OTF' ? this.deps.links.ovlumaOtfForm : null;
    // Once per editor: a Send repeated after a later step failed does not open it again.
    if (link === null || this._careFormOpened) return;
    this._careFormOpened = true;
    this._progressed();
    try {
      await this.deps.openLink(link);
    } catch (e) {
      debugLog(`❌ Could not open the care-plan form: ${errorText(e)}`);
    }
  }

  private _deliveryLine(): string {
    const f = this.deps.form;
    return ['deladd1', 'deladd2', 'deladd3', 'deladd4'].map((k) => f.getField(k) ?? '').join(' ');
  }

  private _toast(message: string, color: 'green' | 'orange' | 'red'): void {
    this.deps.context.showToast(message, color);
  }

  /** Clears the saving state and shows the message in red: the editor stays open. */
  private _fail(message: string): void {
    if (this.isSO) this.deps.so.setLoading(false);
    this._toast(message, 'red');
  }

  /** A refused field: marked on the form (the screen shows it under the field) and toasted. */
  private _failAt(error: FieldError): void {
    this.deps.form.setFieldError(error.key, error.message);
    this._fail(error.message);
  }

  /**
   * After the document is stored: a failure of a follow-up step is reported in red, but the
   * agent still goes to the list, where the stored document is.
   */
  private async _afterStored(message: string): Promise<void> {
    this._fail(message);
    await this.deps.goToList();
  }

  /** The send dialog's "Send". `closeDialog` is called once the send goes ahead. */
  send(closeDialog: () => void): Promise<void> {
    return this._once(() => this._send(closeDialog));
  }

  private async _send(closeDialog: () => void): Promise<void> {
    if (!this.isSO && !this.isQT) return;
    const id = this.docId;
    if (this.deps.later?.offline()) return this._keepForLater(closeDialog);
    let queued: boolean;
    let rejection: string | null = null;
    try {
      const inSO = await this.deps.so.checkSOQueue(id);
      const inQT = await this.deps.qt.checkQTQueue(id);
      queued = inSO || inQT;
      // A stored order's status may have moved since the editor opened (a manager's decision).
      if (this.isSO && this._stored) {
        this._status = (await this.deps.so.fetchSODetails(id)).importstatus;
        if (this._status === 'Rejected') rejection = await this.deps.so.rejectionRemark(this.args.agentid, id);
      }
    } catch (e) {
      if (e instanceof UnreachableError && this.deps.later) return this._keepForLater(closeDialog);
      // Nothing is stored yet: the agent can try again once the backend answers.
      this._toast(`System error: ${errorText(e)}`, 'red');
      return;
    }
    if (rejection !== null) {
      closeDialog();
      return this._offerDuplicate(rejection);
    }
    // Queued by an earlier try of this send, which stopped before its workbook rows were all written.
    if (this.isSO && this._stored && this._queued && queued && this.storedStatus === 'Saved') {
      closeDialog();
      this.deps.so.setLoading(true);
      return this._afterQueued();
    }
    if (this._stored && (this.storedStatus !== 'Saved' || queued)) {
      if (this.isSO) this._toast(`${id} sent to autocount already, press Save to update details`, 'orange');
      else this._toast(`${id} sent to autocount already!`, 'red');
      return;
    }
    closeDialog();
    if (this.isQT) return this._sendQT();

    // The price question only once the order could be stored: a refused field would waste the answer.
    const unread = await this._remarksUnread();
    if (unread) {
      this._unanswered = true;
      return this._fail(unread);
    }
    const refused = this.checkSO();
    if (refused) return this._failAt(refused);
    const approvals = this._getApprovalItems();
    if (approvals.length > 0 && !(await this.deps.confirmApproval(approvals))) return;
    this.deps.so.setLoading(true);
    const saved = await this._saveSOToSupabase(!this._stored);
    if (saved) return this._fail(saved);
    await this._handleOvlumaFlow();

    if (approvals.length > 0) {
      // The requests first: an order is never Pending without them, and a repeat finds them stored.
      for (const line of approvals) {
        const stored = await this.deps.so.insertApproval(
          new Approval({
            approvalid: '',
            soid: id,
            soitemid: line.productid,
            reason: 'Lower than minimum price',
            status: 'Pending',
            remark: '',
            approvedby: '',
          }),
        );
        if (stored) return this._fail(stored);
      }
      const status = await this.deps.so.updateSOStatus(id, 'Pending');
      if (status) return this._fail(status);
      this._status = 'Pending';
      this._progressed();
      this.deps.so.setLoading(false);
      this._toast(`${id} is pending approve by manager...`, 'orange');
      await this.deps.goToList();
      return;
    }

    const synced = await this.deps.so.syncSO(id);
    if (synced) return this._fail(synced);
    this._queued = true;
    this._progressed();
    return this._afterQueued();
  }

  /** The order is queued: its workbook rows, then the list. */
  private async _afterQueued(): Promise<void> {
    const id = this.docId;
    this._toast(`${id} is created!`, 'green');
    try {
      await this._writeFollowUpRows(true);
    } catch (e) {
      this._unanswered = e instanceof UnreachableError;
      return this._afterStored(`${id} is created, but its workbook rows were not written: ${errorText(e)}`);
    }
    this.deps.so.setLoading(false);
    await this.deps.goToList();
  }

  /**
   * Send with no connection: the checks a live Send makes before it stores anything (the fields,
   * the price question), then the document is kept to be sent when the connection returns.
   */
  private async _keepForLater(closeDialog: () => void): Promise<void> {
    const later = this.deps.later!;
    const id = this.docId;
    if (this._stored && this.storedStatus !== 'Saved') {
      if (this.isSO) this._toast(`${id} sent to autocount already, press Save to update details`, 'orange');
      else this._toast(`${id} sent to autocount already!`, 'red');
      return;
    }
    closeDialog();
    let approved: string[] = [];
    if (this.isSO) {
      const unread = await this._remarksUnread();
      if (unread) return this._fail(unread);
      const refused = this.checkSO();
      if (refused) return this._failAt(refused);
      const customer = validateCustomer(this.customerToWrite());
      if (customer) return this._fail(customer);
      const approvals = this._getApprovalItems();
      if (approvals.length > 0 && !(await this.deps.confirmApproval(approvals))) return;
      approved = approvals.map((l) => l.productid);
    }
    const kept = await later.keep(approved);
    if (kept) return this._fail(kept);
    this._toast(`No connection: ${id} will be sent when the connection returns`, 'orange');
  }

  /** A rejected order cannot be sent again: say so with the manager's reason, and offer a copy to send instead. */
  private async _offerDuplicate(remark: string): Promise<void> {
    const id = this.docId;
    const reason = remark.trim() === '' ? 'no reason given' : remark.trim();
    if (!(await this.deps.confirmDuplicate(`${id} was rejected by the manager: ${reason}. Duplicate it to a new sales order?`))) return;
    const so = this.deps.so;
    so.setLoading(true);
    try {
      const copy = duplicateToSO(await so.fetchSODetails(id), await so.generateSoid(this.args.agentid));
      const created = await so.createSO(this.args.agentid, copy);
      if (created) return this._fail(created);
    } catch (e) {
      return this._fail(`System error: ${errorText(e)}`);
    }
    so.setLoading(false);
    this._toast(`${id} has been duplicated to a new Sales Order!`, 'green');
    await this.deps.goToList();
  }

  /** Deposit receipt, delivery area (when an appointment is asked for) and, after a send, the sales row. */
  private async _writeFollowUpRows(withSalesRow: boolean): Promise<void> {
    const id = this.docId;
    const address = this._deliveryLine();
    const stored = await this.deps.so.fetchSODetails(id);
    const sheets = this.deps.sheets();
    const once = async (row: FollowUpRow, write: () => Promise<void>): Promise<void> => {
      if (this._rowsWritten.has(row)) return;
      await write();
      this._rowsWritten.add(row);
      this._progressed();
    };
    if (this.deps.form.getField('sendtoadmin') === 'Y') await once('area', () => sheets.insertSOArea(address, this.deps.form.snapshots.installationremark, id));
    await once('deposit', () => sheets.insertDepositReceipt(stored.depositimage, id));
    if (withSalesRow) await once('sales', () => sheets.insertSOPV(this.args.customer.name, id));
  }

  private async _sendQT(): Promise<void> {
    const id = this.docId;
    const isNew = !this._stored;
    const saved = await this._saveQTToSupabase(isNew);
    if (saved) return this._toast(saved, 'red');
    const synced = await this.deps.qt.syncQT(this.args.doc as QT);
    if (isNew) debugLog('Start syncing QT to autocount');
    if (synced) return this._toast(synced, 'red');
    this._toast(`${id} is created!`, 'green');
    await this.deps.goToList();
  }

  /** The send dialog's "Save" (the dialog is already closed). */
  save(): Promise<void> {
    return this._once(() => this._save());
  }

  private async _save(): Promise<void> {
    const id = this.docId;
    const edit = this._stored;
    const saved = this.storedStatus === 'Saved';
    let message: string | null;
    if (this.isSO) {
      const unread = await this._remarksUnread();
      if (unread) return this._fail(unread);
      const refused = !edit || saved ? this.checkSO() : this._remarkError();
      if (refused) return this._failAt(refused);
      this.deps.so.setLoading(true);
      if (!edit || saved) {
        message = await this._saveSOToSupabase(!edit);
      } else {
        message = await this._updateSOToSupabase();
        const storedFlag = this.args.doc.sendtoadmin;
        if (storedFlag === 'N' || storedFlag === '') {
          try {
            await this._writeFollowUpRows(false);
          } catch (e) {
            if (message) return this._fail(message);
            return this._afterStored(`${id} is saved, but its workbook rows were not written: ${errorText(e)}`);
          }
        }
      }
    } else if (this.isQT) {
      message = !edit || saved ? await this._saveQTToSupabase(!edit) : await this._updateQTToSupabase();
    } else {
      return;
    }
    if (message) return this._fail(message);
    if (this.isSO) this.deps.so.setLoading(false);
    this._toast(`${id} is saved!`, 'green');
    await this.deps.goToList();
  }
}
