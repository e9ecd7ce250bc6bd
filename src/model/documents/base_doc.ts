import { Customer } from '../customers/customer';
import { parseIsoDate } from '../customers/enquiry';
import { OrderType } from '../core/ordertype';
import { JsonKindError, readBool, readListOf, readReal, readText, type JsonMap } from '../core/read_json';
import { SOItem } from './so_item';

import type { SlotKey } from '../core/slot_keys';

/** The fields a quotation and a sales order share, under the same names. */
export interface BaseDocFields {
  customerid: string;
  date: Date;
  totalamount: number;
  depositdetail: string;
  installationremark: string;
  balancepaymentmethod: string;
  purchaseorder: string;
  depositimage: string;
  installationimage: string;
  balancepaymentimage: string;
  purchaseorderimage: string;
  sendtoadmin: string;
  ovluma: string;
  importstatus: string;
  referralby: string;
  closingby: string;
  saleslocation: string;
  typeid: string;
  cancelled: boolean;
  /** In its kind's accounting sync queue: sent on, whatever `importstatus` still says. */
  sent: boolean;
  customer: Customer;
  orderType: OrderType | null;
  details: SOItem[];
}

/** What a new document must be given; every other field has its empty value. */
export type DocInit = Partial<BaseDocFields> & Pick<BaseDocFields, 'customer' | 'date'>;

/** The fields `copyWith` replaces (the product picker hands all nine). */
export type DocChanges = Partial<
  Pick<
    BaseDocFields,
    'ovluma' | 'balancepaymentmethod' | 'depositdetail' | 'details' | 'importstatus' | 'totalamount' | 'installationremark' | 'orderType' | 'purchaseorder'
  >
>;

/** A quotation or a sales order: what the editor, the product picker and the PDF read. */
export abstract class BaseDoc implements BaseDocFields {
  abstract readonly kind: 'SO' | 'QT';
  readonly customerid: string;
  readonly date: Date;
  readonly totalamount: number;
  readonly depositdetail: string;
  readonly installationremark: string;
  readonly balancepaymentmethod: string;
  readonly purchaseorder: string;
  /** Each image field holds the slot's stored links, one per line. */
  readonly depositimage: string;
  readonly installationimage: string;
  readonly balancepaymentimage: string;
  readonly purchaseorderimage: string;
  /** "Y", "N" or empty. */
  readonly sendtoadmin: string;
  /** The care-plan choice. */
  readonly ovluma: string;
  /** The stored status; the logistics overlay overwrites it in a loaded list, so it is not read-only. */
  importstatus: string;
  readonly referralby: string;
  readonly closingby: string;
  readonly saleslocation: string;
  readonly typeid: string;
  readonly cancelled: boolean;
  readonly sent: boolean;
  readonly customer: Customer;
  readonly orderType: OrderType | null;
  readonly details: SOItem[];

  protected constructor(f: DocInit) {
    this.customerid = f.customerid ?? '';
    this.date = f.date;
    this.totalamount = f.totalamount ?? 0;
    this.depositdetail = f.depositdetail ?? '';
    this.installationremark = f.installationremark ?? '';
    this.balancepaymentmethod = f.balancepaymentmethod ?? '';
    this.purchaseorder = f.purchaseorder ?? '';
    this.depositimage = f.depositimage ?? '';
    this.installationimage = f.installationimage ?? '';
    this.balancepaymentimage = f.balancepaymentimage ?? '';
    this.purchaseorderimage = f.purchaseorderimage ?? '';
    this.sendtoadmin = f.sendtoadmin ?? '';
    this.ovluma = f.ovluma ?? '';
    this.importstatus = f.importstatus ?? '';
    this.referralby = f.referralby ?? '';
    this.closingby = f.closingby ?? '';
    this.saleslocation = f.saleslocation ?? '';
    this.typeid = f.typeid ?? '';
    this.cancelled = f.cancelled ?? false;
    this.sent = f.sent ?? false;
    this.customer = f.customer;
    this.orderType = f.orderType ?? null;
    this.details = f.details ?? [];
  }

  /** `soid` or `qtid`. */
  abstract get docId(): string;

  /** Every shared field, for building a changed copy with a constructor. */
  baseFields(): BaseDocFields {
    return {
      customerid: this.customerid,
      date: this.date,
      totalamount: this.totalamount,
      depositdetail: this.depositdetail,
      installationremark: this.installationremark,
      balancepaymentmethod: this.balancepaymentmethod,
      purchaseorder: this.purchaseorder,
      depositimage: this.depositimage,
      installationimage: this.installationimage,
      balancepaymentimage: this.balancepaymentimage,
      purchaseorderimage: this.purchaseorderimage,
      sendtoadmin: this.sendtoadmin,
      ovluma: this.ovluma,
      importstatus: this.importstatus,
      referralby: this.referralby,
      closingby: this.closingby,
      saleslocation: this.saleslocation,
      typeid: this.typeid,
      cancelled: this.cancelled,
      sent: this.sent,
      customer: this.customer,
      orderType: this.orderType,
      details: this.details,
    };
  }

  /** The stored links of one slot. */
  slotImages(slot: SlotKey): string {
    return this[slot];
  }
}

/** The shared fields of a backend document map; `date` and `customer` are required. */
export function readDocFields(m: JsonMap): BaseDocFields {
  const date = m['date'];
  if (typeof date !== 'string') throw new JsonKindError('date', 'an ISO-8601 text', date);
  const customer = m['customer'];
  if (customer === undefined || customer === null) throw new JsonKindError('customer', 'a map', customer);
  const orderType = m['order_type'];
  return {
    customerid: readText(m, 'customerid'),
    date: parseIsoDate(date),
    totalamount: readReal(m, 'totalamount'),
    depositdetail: readText(m, 'depositdetail'),
    installationremark: readText(m, 'installationremark'),
    balancepaymentmethod: readText(m, 'balancepaymentmethod'),
    purchaseorder: readText(m, 'purchaseorder'),
    depositimage: readText(m, 'depositimage'),
    installationimage: readText(m, 'installationimage'),
    balancepaymentimage: readText(m, 'balancepaymentimage'),
    purchaseorderimage: readText(m, 'purchaseorderimage'),
    sendtoadmin: readText(m, 'sendtoadmin'),
    ovluma: readText(m, 'ovluma'),
    importstatus: readText(m, 'importstatus'),
    referralby: readText(m, 'referralby'),
    closingby: readText(m, 'closingby'),
    saleslocation: readText(m, 'saleslocation'),
    typeid: readText(m, 'typeid'),
    cancelled: readBool(m, 'cancelled'),
    sent: readBool(m, 'sent'),
    customer: Customer.fromJson(customer),
    orderType: orderType === undefined || orderType === null ? null : OrderType.fromJson(orderType),
    details: readListOf(m, 'so_item', SOItem.fromJson),
  };
}

/** The fields `copyWith` replaces, taken from `changes` where given and from `doc` otherwise. */
export function applyDocChanges(doc: BaseDoc, changes: DocChanges): BaseDocFields {
  const out = doc.baseFields();
  for (const key of COPY_WITH_KEYS) {
    if (key in changes) (out as unknown as Record<string, unknown>)[key] = changes[key];
  }
  return out;
}

const COPY_WITH_KEYS = [
  'ovluma',
  'balancepaymentmethod',
  'depositdetail',
  'details',
  'importstatus',
  'totalamount',
  'installationremark',
  'orderType',
  'purchaseorder',
] as const satisfies readonly (keyof DocChanges)[];

/** The map form both kinds share after their id; `sendtoadmin` is the caller's to place. */
export function docJsonParts(doc: BaseDoc): { head: JsonMap; tail: JsonMap } {
  return {
    head: {
      customerid: doc.customerid,
      date: doc.date.toISOString(),
      totalamount: doc.totalamount,
      depositdetail: doc.depositdetail,
      installationremark: doc.installationremark,
      balancepaymentmethod: doc.balancepaymentmethod,
      purchaseorder: doc.purchaseorder,
    },
    tail: {
      ovluma: doc.ovluma,
      importstatus: doc.importstatus,
      referralby: doc.referralby,
      closingby: doc.closingby,
      saleslocation: doc.saleslocation,
      typeid: doc.typeid,
      cancelled: doc.cancelled,
      details: doc.details.map((d) => d.toJson()),
    },
  };
}
