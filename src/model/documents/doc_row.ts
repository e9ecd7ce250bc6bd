import { parseIsoDate } from '../customers/enquiry';
import { asJsonMap, JsonKindError, readBool, readReal, readText, requireText } from '../core/read_json';

/**
 * One row of a document list: what the list shows, searches, filters and badges, and the
 * status rules read. It is not the document: the editor, a copy or a print reads the document
 * whole (customer, order type, lines) by its id.
 */
export class DocRow {
  readonly kind: 'SO' | 'QT';
  /** `soid` or `qtid`. */
  readonly docId: string;
  readonly customerid: string;
  readonly customerName: string;
  readonly date: Date;
  readonly totalamount: number;
  readonly depositdetail: string;
  readonly installationremark: string;
  readonly balancepaymentmethod: string;
  readonly purchaseorder: string;
  /** The order type's name; empty for a quotation or an order without one. */
  readonly orderTypeName: string;
  /** "Y", "N" or empty. */
  readonly sendtoadmin: string;
  /** The stored status; the logistics overlay overwrites it in a loaded list. */
  importstatus: string;
  readonly cancelled: boolean;
  /** In its kind's accounting sync queue. */
  readonly sent: boolean;

  constructor(f: Omit<DocRow, 'importstatus'> & { importstatus: string }) {
    this.kind = f.kind;
    this.docId = f.docId;
    this.customerid = f.customerid;
    this.customerName = f.customerName;
    this.date = f.date;
    this.totalamount = f.totalamount;
    this.depositdetail = f.depositdetail;
    this.installationremark = f.installationremark;
    this.balancepaymentmethod = f.balancepaymentmethod;
    this.purchaseorder = f.purchaseorder;
    this.orderTypeName = f.orderTypeName;
    this.sendtoadmin = f.sendtoadmin;
    this.importstatus = f.importstatus;
    this.cancelled = f.cancelled;
    this.sent = f.sent;
  }

  /** A row of `get_so_list` (kind "SO", id `soid`) or the quotation list (kind "QT", id `qtid`). */
  static fromJson(kind: 'SO' | 'QT', value: unknown): DocRow {
    const m = asJsonMap(value, kind === 'SO' ? 'sales order row' : 'quotation row');
    const idKey = kind === 'SO' ? 'soid' : 'qtid';
    requireText(m, idKey);
    const date = m['date'];
    if (typeof date !== 'string') throw new JsonKindError('date', 'an ISO-8601 text', date);
    return new DocRow({
      kind,
      docId: readText(m, idKey),
      customerid: readText(m, 'customerid'),
      customerName: readText(m, 'name'),
      date: parseIsoDate(date),
      totalamount: readReal(m, 'totalamount'),
      depositdetail: readText(m, 'depositdetail'),
      installationremark: readText(m, 'installationremark'),
      balancepaymentmethod: readText(m, 'balancepaymentmethod'),
      purchaseorder: readText(m, 'purchaseorder'),
      orderTypeName: readText(m, 'type'),
      sendtoadmin: readText(m, 'sendtoadmin'),
      importstatus: readText(m, 'importstatus'),
      cancelled: readBool(m, 'cancelled'),
      sent: readBool(m, 'sent'),
    });
  }
}
