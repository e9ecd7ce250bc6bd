import { formatRinggit } from '../../model/core/money';
import { DEFAULT_LOCATION, Product, Stock } from '../../model/catalogue/product';
import { SOItem } from '../../model/documents/so_item';
import { ProductService } from '../../services/catalogue/product_service';
import { ChangeNotifier } from '../core/change_notifier';
import { Loader, type LoadEnd } from '../core/loader';
import type { ScreenContext } from '../core/screen_context';

/** What `initFromSO` reads of a quotation or sales order. */
export interface DocWithLines {
  readonly details: readonly SOItem[];
}

/** The catalogue, stock per location and the lines of one document being edited. */
export class ProductViewModel extends ChangeNotifier {
  filteredProducts: Product[] = [];
  allProducts: Product[] = [];
  selectedItems: SOItem[] = [];
  stockList: Stock[] = [];
  stockMap = new Map<string, number>();
  isLoading = false;
  initialized = false;
  selectedCategory = 'All';
  categories: string[] = ['All'];
  selectedLocation = DEFAULT_LOCATION;
  private _searchText = '';
  // Lower-cased id, name and barcode per product, so a keystroke does no case folding.
  private _searchKeys: [string, string, string][] = [];
  private readonly _service: ProductService;
  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));

  constructor(service?: ProductService) {
    super();
    this._service = service ?? new ProductService();
  }

  get searchText(): string {
    return this._searchText;
  }

  /** The catalogue and its categories, then the stock, then search and category apply again. */
  loadProducts(): Promise<LoadEnd> {
    return this._loader.run(
      'products',
      () => this._fetch(),
      () => this._applyFilter(),
    );
  }

  private async _fetch(): Promise<void> {
    const products = await this._service.fetchProducts();
    this.allProducts = products;
    this._searchKeys = products.map((p) => [p.productid.toLowerCase(), p.productname.toLowerCase(), p.barcode.toLowerCase()]);
    // A category of white space only counts as empty, as every empty text does.
    const distinct = new Set(products.map((p) => p.productcategory).filter((c) => c.trim() !== ''));
    // Code-unit order, as a plain sort gives, so "CLAY WEB" sorts before "Kelda".
    this.categories = ['All', ...[...distinct].sort()];
    const stock = await this._service.fetchStock();
    this.stockList = stock;
    this.stockMap = new Map();
    for (const s of stock) this.stockMap.set(stockKey(s.productid, s.location), s.quantity);
  }

  searchProducts(text: string): void {
    this._searchText = text;
    this._applyFilter();
    this.notifyListeners();
  }

  selectCategory(category: string): void {
    this.selectedCategory = category;
    this.searchProducts(this._searchText);
  }

  setLocation(location: string): void {
    this.selectedLocation = location;
    this.notifyListeners();
  }

  getStock(productid: string, location: string): number {
    return this.stockMap.get(stockKey(productid, location)) ?? 0;
  }

  /** The stock rows of one product, in loaded order. */
  stockRowsOf(productid: string): Stock[] {
    return this.stockList.filter((s) => s.productid === productid);
  }

  /** The product's line, the first one when a document carried several. */
  lineOf(product: Product): SOItem | undefined {
    return this.selectedItems.find((i) => i.productid === product.productid);
  }

  /** Takes a document's lines once in this view-model's life. */
  initFromSO(document: DocWithLines): void {
    if (this.initialized) return;
    this.selectedItems = document.details.map((i) => new SOItem({ ...i }));
    this.initialized = true;
    this.notifyListeners();
  }

  increaseQty(product: Product): void {
    const at = this._indexOf(product);
    const line = this.selectedItems[at];
    if (!line) {
      this.selectedItems = [
        ...this.selectedItems,
        new SOItem({
          productid: product.productid,
          description: product.productname,
          quantity: 1,
          unitprice: product.refprice,
          totalamount: product.refprice,
          location: product.lineLocation,
          product,
        }),
      ];
    } else {
      this._replaceAt(at, withQuantity(line, line.quantity + 1));
    }
    this.notifyListeners();
  }

  decreaseQty(product: Product): void {
    const at = this._indexOf(product);
    const line = this.selectedItems[at];
    if (!line) return;
    const n = line.quantity - 1;
    if (n <= 0) this.selectedItems = this.selectedItems.filter((_, i) => i !== at);
    else this._replaceAt(at, withQuantity(line, n));
    this.notifyListeners();
  }

  updateSOItem(location: string, product: Product, remark: string, discount: number, quantity: number, unitPrice: number): void {
    if (!(quantity > 0)) {
      this.selectedItems = this.selectedItems.filter((i) => i.productid !== product.productid);
    } else {
      product.lineQty = Math.trunc(quantity);
      const at = this._indexOf(product);
      const old = this.selectedItems[at];
      const line = new SOItem({
        // A stored line stays the same line: an update must not turn it into a new one.
        soitemid: old?.soitemid ?? '',
        soid: old?.soid ?? '',
        productid: product.productid,
        description: product.productname,
        quantity,
        unitprice: unitPrice,
        discountprice: discount,
        totalamount: unitPrice * quantity - discount,
        remark,
        location,
        product,
      });
      if (at < 0) this.selectedItems = [...this.selectedItems, line];
      else this._replaceAt(at, line);
    }
    this.notifyListeners();
  }

  private _applyFilter(): void {
    const q = this._searchText.toLowerCase();
    const category = this.selectedCategory;
    const out: Product[] = [];
    const products = this.allProducts;
    for (let i = 0; i < products.length; i++) {
      const p = products[i]!;
      if (category !== 'All' && p.productcategory !== category) continue;
      // Only white space is no search at all; otherwise the text is matched as typed.
      if (q.trim() !== '') {
        const k = this._searchKeys[i]!;
        if (!k[0].includes(q) && !k[1].includes(q) && !k[2].includes(q)) continue;
      }
      out.push(p);
    }
    this.filteredProducts = out;
  }

  private _indexOf(product: Product): number {
    return this.selectedItems.findIndex((i) => i.productid === product.productid);
  }

  private _replaceAt(at: number, line: SOItem): void {
    this.selectedItems = this.selectedItems.map((old, i) => (i === at ? line : old));
  }
}

function stockKey(productid: string, location: string): string {
  return `${productid}_${location}`;
}

function withQuantity(line: SOItem, quantity: number): SOItem {
  return new SOItem({ ...line, quantity, totalamount: quantity * line.unitprice - line.discountprice });
}

/** "2.50" for 2.5; the empty text for 0, so the field shows its hint. */
function fieldText(value: number, decimals: number): string {
  return value === 0 ? '' : value.toFixed(decimals);
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A real typed in a field, or null when the text is empty or not a number. */
export function parseReal(text: string): number | null {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : null;
}

/** Whether a discount being typed keeps to whole sen: no third decimal. */
export function fitsDiscount(text: string): boolean {
  return !/\.\d{3}/.test(text);
}

/** A whole number typed in a field, or null for "2.5", "" and the like. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

export type LineDialogResult = 'updated' | 'deleted';

/**
 * The state of the line dialog for one product: the field texts, the chosen location and the
 * Sub Total, with the save and delete rules. The dialog view only shows it.
 */
export class LineDialogState extends ChangeNotifier {
  quantityText: string;
  unitPriceText: string;
  discountText: string;
  remarkText: string;
  location: string;
  private readonly _lineUnitPrice: number;

  constructor(
    private readonly viewModel: ProductViewModel,
    readonly product: Product,
    openedLocation: string,
  ) {
    super();
    const line = viewModel.lineOf(product) ?? new SOItem({ quantity: 0, unitprice: product.refprice });
    this.quantityText = fieldText(line.quantity, 0);
    this.unitPriceText = fieldText(line.unitprice, 2);
    this.discountText = fieldText(line.discountprice, 2);
    this.remarkText = line.remark;
    this.location = product.lineLocation !== '' ? product.lineLocation : openedLocation;
    this._lineUnitPrice = line.unitprice;
  }

  get isFee(): boolean {
    return this.product.producttype === 'FEE';
  }

  /** Quantity × unit price − discount, as money ("RM 12,499.50"), never below 0.00. */
  get subTotalText(): string {
    const q = parseReal(this.quantityText) ?? 0;
    const u = parseReal(this.unitPriceText) ?? this._lineUnitPrice;
    const d = parseReal(this.discountText) ?? 0;
    return formatRinggit(Math.max(0, q * u - d));
  }

  setQuantity(text: string): void {
    this.quantityText = text;
    this.notifyListeners();
  }

  setUnitPrice(text: string): void {
    this.unitPriceText = text;
    this.notifyListeners();
  }

  setDiscount(text: string): void {
    this.discountText = text;
    this.notifyListeners();
  }

  setRemark(text: string): void {
    this.remarkText = text;
    this.notifyListeners();
  }

  setLocation(location: string): void {
    this.location = location;
    this.notifyListeners();
  }

  /** "updated" when the line was stored; null when it was refused (the toast says why). */
  save(context: ScreenContext): LineDialogResult | null {
    const quantity = parseReal(this.quantityText) ?? 0;
    this.product.lineQty = parseWhole(this.quantityText) ?? 0;
    this.product.lineLocation = this.location;
    if (this.product.lineQty < 1) {
      context.showToast('Product quantity should not be 0', 'red');
      return null;
    }
    const unitPrice = parseReal(this.unitPriceText) ?? this.product.refprice;
    const discount = parseReal(this.discountText) ?? 0;
    this.viewModel.updateSOItem(this.location, this.product, this.remarkText, discount, quantity, unitPrice);
    return 'updated';
  }

  delete(context: ScreenContext): LineDialogResult {
    this.quantityText = '';
    this.unitPriceText = '';
    this.discountText = '';
    this.remarkText = '';
    this.product.lineQty = 0;
    this.viewModel.updateSOItem(this.location, this.product, '', 0, 0, this.product.refprice);
    context.showToast(`Product ${this.product.productid} is deleted`, 'green');
    this.notifyListeners();
    return 'deleted';
  }
}
