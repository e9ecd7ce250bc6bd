import type { BaseDoc } from '../../model/documents/base_doc';
import type { FieldRefusal } from '../../model/core/field_refusal';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import { ChangeNotifier } from '../core/change_notifier';

/** The field keys of a document form, in the order `updateField` and `getField` test them. */
export const DOC_FIELD_KEYS = [
  'billadd1',
  'billadd2',
  'billadd3',
  'billadd4',
  'billatt',
  'billphone',
  'billemail',
  'deladd1',
  'deladd2',
  'deladd3',
  'deladd4',
  'delatt',
  'delphone',
  'delemail',
  'sendtoadmin',
  'ovluma',
  'voucher',
  'sotype',
  'firstenquirysource',
  'finalorderplatform',
  'idpartnershipname',
  'tradeinproduct',
  'tradeinsource',
  'referralby',
  'closingby',
] as const;

export type DocFieldKey = (typeof DOC_FIELD_KEYS)[number];
export type DocFormValues = Record<DocFieldKey, string>;

/** The document field each slot's remark text is written to, in slot order. */
export const REMARK_FIELD_OF_SLOT = {
  depositimage: 'depositdetail',
  installationimage: 'installationremark',
  balancepaymentimage: 'balancepaymentmethod',
  purchaseorderimage: 'purchaseorder',
} as const satisfies Record<SlotKey, string>;

export type RemarkFieldKey = (typeof REMARK_FIELD_OF_SLOT)[SlotKey];

/** A check's refusal of one field: a form field key or a remark's slot, and what to show under it. */
export type FieldError = FieldRefusal<DocFieldKey | SlotKey>;

/** The address and contact fields, billing then delivery: the first fourteen keys. */
export const ADDRESS_KEYS = DOC_FIELD_KEYS.slice(0, 14);

/** The fields a new document's form takes over with `ensureField`, in this order. */
const SEEDED_FOR_NEW: readonly DocFieldKey[] = [
  ...ADDRESS_KEYS,
  'sotype',
  'sendtoadmin',
  'ovluma',
  'firstenquirysource',
  'finalorderplatform',
  'tradeinsource',
  'referralby',
  'closingby',
];

const isFieldKey = (key: string): key is DocFieldKey => (DOC_FIELD_KEYS as readonly string[]).includes(key);

function startValues(): DocFormValues {
  const v = Object.fromEntries(DOC_FIELD_KEYS.map((k) => [k, ''])) as DocFormValues;
  v.sotype = 'Normal';
  return v;
}

/**
 * The editable header of the one quotation or sales order open in the editor: addresses,
 * appointment request, care plan, order-type fields, referral names and the four remarks.
 * It knows nothing of the backend; the save flow reads it and builds the records.
 */
export class DocFormViewModel extends ChangeNotifier {
  private readonly _fields: DocFormValues = startValues();
  private readonly _remarks = new Map<string, string>();
  /** Copied from the remarks by whoever builds a record from the form, just before reading them. */
  readonly snapshots: Record<RemarkFieldKey, string> = { depositdetail: '', installationremark: '', balancepaymentmethod: '', purchaseorder: '' };
  private _loaded = false;
  private _fieldError: FieldError | null = null;

  get loaded(): boolean {
    return this._loaded;
  }

  /** The text of a field key; undefined for any other key (keys are case-sensitive). */
  getField(key: string): string | undefined {
    return isFieldKey(key) ? this._fields[key] : undefined;
  }

  /** Stores the value (a key outside the table stores nothing) and notifies either way. */
  updateField(key: string, value: string): void {
    if (isFieldKey(key)) this._fields[key] = value;
    this._clearErrorOf(key);
    this.notifyListeners();
  }

  /** The field the last failed check named; a new object each time, so the screen shows it again. */
  get fieldError(): FieldError | null {
    return this._fieldError;
  }

  setFieldError(key: FieldError['key'], message: string): void {
    this._fieldError = { key, message };
    this.notifyListeners();
  }

  /** Changing the refused field takes its mark away. */
  private _clearErrorOf(key: string): void {
    if (this._fieldError?.key === key) this._fieldError = null;
  }

  /** Writes the value only when the field is empty; otherwise nothing happens and nobody is told. */
  ensureField(key: string, value: string): void {
    const current = this.getField(key);
    if (current === undefined || current === '') this.updateField(key, value);
  }

  /** Takes every field of a stored document once per form; later calls change nothing. */
  loadFromDoc(values: DocFormValues): void {
    if (this._loaded) return;
    for (const k of DOC_FIELD_KEYS) this._fields[k] = values[k];
    this._loaded = true;
    this.notifyListeners();
  }

  /** Whether the form was rebuilt from a draft: the seeding from the document then leaves it alone. */
  get restored(): boolean {
    return this._restored;
  }
  private _restored = false;

  /** Takes back a draft's fields and remark texts, in place of the document's. */
  restore(values: DocFormValues, remarks: Readonly<Record<string, string>>): void {
    for (const k of DOC_FIELD_KEYS) this._fields[k] = values[k] ?? '';
    for (const [slot, text] of Object.entries(remarks)) this._remarks.set(slot, text);
    this._loaded = true;
    this._restored = true;
    this.notifyListeners();
  }

  getRemark(slot: string): string {
    return this._remarks.get(slot) ?? '';
  }

  setRemark(slot: string, text: string): void {
    this._remarks.set(slot, text);
    if (text !== '') this._clearErrorOf(slot);
    this.notifyListeners();
  }

  /** Copies the four slots' remark texts into the snapshots, in slot order. */
  takeRemarkSnapshots(): Record<RemarkFieldKey, string> {
    for (const slot of SLOT_KEYS) this.snapshots[REMARK_FIELD_OF_SLOT[slot]] = this.getRemark(slot);
    return this.snapshots;
  }
}

/** The form's values of a stored document: its customer's addresses, its own fields and its order type's. */
export function docFormValues(doc: BaseDoc): DocFormValues {
  const c = doc.customer;
  const t = doc.orderType;
  return {
    billadd1: c.billingaddress1,
    billadd2: c.billingaddress2,
    billadd3: c.billingaddress3,
    billadd4: c.billingaddress4,
    billatt: c.billingattention,
    billphone: c.billingphone,
    billemail: c.billingemail,
    deladd1: c.deliveryaddress1,
    deladd2: c.deliveryaddress2,
    deladd3: c.deliveryaddress3,
    deladd4: c.deliveryaddress4,
    delatt: c.deliveryattention,
    delphone: c.deliveryphone,
    delemail: c.deliveryemail,
    sendtoadmin: doc.sendtoadmin,
    ovluma: doc.ovluma,
    voucher: t?.collectvouchernumber ?? '',
    sotype: t?.type ?? 'Normal',
    firstenquirysource: t?.firstenquirysource ?? '',
    finalorderplatform: t?.finalorderplatform ?? '',
    idpartnershipname: t?.idpartnershipname ?? '',
    tradeinproduct: t?.tradeinproduct ?? '',
    tradeinsource: t?.source ?? '',
    referralby: doc.referralby,
    closingby: doc.closingby,
  };
}

/** What the seeding sets of the attachment state. */
export interface StoredUrlSlots {
  setNetworkImage(slot: SlotKey, text: string): void;
}

/**
 * The seeding each tab body does after its first frame. A stored document loads the form once
 * and, at every start, puts its remark texts and stored links back; a new one only fills the
 * empty fields from its customer and itself and clears the slots' stored links. A form rebuilt
 * from a draft has all of it already.
 */
export function seedDocForm(form: DocFormViewModel, doc: BaseDoc, isEdit: boolean, images: StoredUrlSlots): void {
  if (form.restored) return;
  const values = docFormValues(doc);
  if (isEdit) {
    form.loadFromDoc(values);
    for (const slot of SLOT_KEYS) form.setRemark(slot, doc[REMARK_FIELD_OF_SLOT[slot]]);
    for (const slot of SLOT_KEYS) images.setNetworkImage(slot, doc[slot]);
  } else {
    for (const k of SEEDED_FOR_NEW) form.ensureField(k, values[k]);
    for (const slot of SLOT_KEYS) images.setNetworkImage(slot, '');
  }
}

/** A new document, or one still "Saved", is open for editing. */
export function isEditable(s: { isEdit: boolean; doc: Pick<BaseDoc, 'importstatus' | 'sendtoadmin'> }): boolean {
  return !s.isEdit || s.doc.importstatus === 'Saved';
}

/** An order that left "Saved" with an appointment request keeps its delivery address. */
export function isDeliveryLocked(s: { isEdit: boolean; doc: Pick<BaseDoc, 'importstatus' | 'sendtoadmin'> }): boolean {
  return s.isEdit && s.doc.importstatus !== 'Saved' && s.doc.sendtoadmin === 'Y';
}

/** The fields each SO type does not use, cleared when it is chosen. */
const CLEARED_BY_TYPE: Record<string, readonly DocFieldKey[]> = {
  Normal: ['idpartnershipname', 'tradeinproduct', 'tradeinsource'],
  Affiliate: ['firstenquirysource', 'finalorderplatform', 'tradeinproduct', 'tradeinsource'],
  'Trade-in': ['firstenquirysource', 'finalorderplatform', 'idpartnershipname'],
};

export const SO_TYPES = ['Normal', 'Affiliate', 'Trade-in'];

/** Writes the SO type, then empties the fields only the other types use; answers them. */
export function chooseSOType(form: DocFormViewModel, type: string): readonly DocFieldKey[] {
  form.updateField('sotype', type);
  const cleared = CLEARED_BY_TYPE[type] ?? [];
  for (const k of cleared) form.updateField(k, '');
  return cleared;
}
