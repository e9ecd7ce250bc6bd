import { asJsonMap, readIntPart, readReal, readText, type JsonMap } from '../core/read_json';

/** One sellable item of the catalogue. */
export class Product {
  readonly productid: string;
  readonly productname: string;
  readonly productgroup: string;
  readonly productcategory: string;
  /** "FEE" marks a product whose unit price the agent types in. */
  readonly producttype: string;
  readonly barcode: string;
  readonly uom: string;
  readonly refprice: number;
  /** Lowest unit price allowed without a manager's approval. */
  readonly minprice: number;
  /** What the line dialog last saved for this product; never read from or written to a map. */
  lineQty = 0;
  lineLocation = '';

  constructor(fields: Partial<Omit<Product, 'toJson' | 'lineQty' | 'lineLocation'>> = {}) {
    this.productid = fields.productid ?? '';
    this.productname = fields.productname ?? '';
    this.productgroup = fields.productgroup ?? '';
    this.productcategory = fields.productcategory ?? '';
    this.producttype = fields.producttype ?? '';
    this.barcode = fields.barcode ?? '';
    this.uom = fields.uom ?? '';
    this.refprice = fields.refprice ?? 0;
    this.minprice = fields.minprice ?? 0;
  }

  static fromJson(value: unknown): Product {
    const m = asJsonMap(value, 'product');
    return new Product({
      productid: readText(m, 'productid'),
      productname: readText(m, 'productname'),
      productgroup: readText(m, 'productgroup'),
      productcategory: readText(m, 'productcategory'),
      producttype: readText(m, 'producttype'),
      barcode: readText(m, 'barcode'),
      uom: readText(m, 'uom'),
      refprice: readReal(m, 'refprice'),
      minprice: readReal(m, 'minprice'),
    });
  }

  toJson(): JsonMap {
    return {
      productid: this.productid,
      productname: this.productname,
      productgroup: this.productgroup,
      productcategory: this.productcategory,
      producttype: this.producttype,
      barcode: this.barcode,
      uom: this.uom,
      refprice: this.refprice,
      minprice: this.minprice,
    };
  }
}

/** The quantity of one product at one stock location. */
export class Stock {
  constructor(
    readonly productid: string,
    readonly location: string,
    readonly quantity: number,
  ) {}

  static fromJson(value: unknown): Stock {
    const m = asJsonMap(value, 'stock');
    return new Stock(readText(m, 'productid'), readText(m, 'location'), readIntPart(m, 'quantity'));
  }
}

/** Where a document line can be served from, in the order the line dialog offers them. */
export const LINE_LOCATIONS = ['JB-HQ', 'KL-PC', 'PNG', 'SG'] as const;
/** The locations the stock screen can show. */
export const STOCK_LOCATIONS = ['JB-HQ', 'KL-PC', 'PNG'] as const;
export const DEFAULT_LOCATION = 'JB-HQ';
