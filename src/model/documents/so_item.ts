import { Product } from '../catalogue/product';
import { asJsonMap, readReal, readText, readTextForm, type JsonMap } from '../core/read_json';

export interface SOItemFields {
  soitemid: string;
  soid: string;
  productid: string;
  description: string;
  quantity: number;
  unitprice: number;
  /** A discount amount for the whole line, not per unit. */
  discountprice: number;
  taxamount: number;
  totalamount: number;
  /** Product or discount remark, e.g. a voucher code. */
  remark: string;
  /** The stock location the line is served from. */
  location: string;
  product: Product | null;
}

/** One line of a quotation or sales order. A changed line is a new record. */
export class SOItem implements SOItemFields {
  readonly soitemid: string;
  /** Id of the owning document, for quotation lines too. */
  readonly soid: string;
  readonly productid: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitprice: number;
  readonly discountprice: number;
  readonly taxamount: number;
  readonly totalamount: number;
  readonly remark: string;
  readonly location: string;
  readonly product: Product | null;

  constructor(fields: Partial<SOItemFields> = {}) {
    this.soitemid = fields.soitemid ?? '';
    this.soid = fields.soid ?? '';
    this.productid = fields.productid ?? '';
    this.description = fields.description ?? '';
    this.quantity = fields.quantity ?? 0;
    this.unitprice = fields.unitprice ?? 0;
    this.discountprice = fields.discountprice ?? 0;
    this.taxamount = fields.taxamount ?? 0;
    this.totalamount = fields.totalamount ?? 0;
    this.remark = fields.remark ?? '';
    this.location = fields.location ?? '';
    this.product = fields.product ?? null;
  }

  static fromJson(value: unknown): SOItem {
    const m = asJsonMap(value, 'so_item');
    const product = m.product;
    return new SOItem({
      // The backend sends a numeric id; an absent one reads as the text "null".
      soitemid: readTextForm(m, 'soitemid', 'null'),
      soid: readText(m, 'soid'),
      productid: readText(m, 'productid'),
      description: readText(m, 'description'),
      quantity: readReal(m, 'quantity'),
      unitprice: readReal(m, 'unitprice'),
      discountprice: readReal(m, 'discountprice'),
      taxamount: readReal(m, 'taxamount'),
      totalamount: readReal(m, 'totalamount'),
      remark: readText(m, 'remark'),
      location: readText(m, 'location'),
      product: product === undefined || product === null ? null : Product.fromJson(product),
    });
  }

  /** The line as the backend takes it; the product is not written. */
  toJson(): JsonMap {
    return {
      soitemid: this.soitemid,
      soid: this.soid,
      productid: this.productid,
      description: this.description,
      quantity: this.quantity,
      unitprice: this.unitprice,
      discountprice: this.discountprice,
      taxamount: this.taxamount,
      totalamount: this.totalamount,
      remark: this.remark,
      location: this.location,
    };
  }
}
