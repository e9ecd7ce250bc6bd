/*
 * Builds the product details, price and location dialogs. Each show function gives its content to
 * showModalDialog and returns the promise, and the close callback it receives is handed down to
 * the buttons and to the backdrop of DialogFrame. The two product dialogs share PricesAndStock,
 * which takes the stock rows from the view-model while rendering. The location dialog keeps its
 * pending choice in local state until Confirm.
 */
import { useState, type ReactNode } from 'react';
import type { Product } from '../../model/product';
import { STOCK_LOCATIONS } from '../../model/product';
import type { ProductViewModel } from '../../viewmodel/product_viewmodel';
import { CustomDropdown } from '../widgets/dropdown';
import { showModalDialog } from '../widgets/modal_dialog';
import { formatMoney } from './product_format';
import './products.css';

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="product-info-row">
      <span className="product-info-label">{label}</span>
      <span className="product-info-value">: {value}</span>
    </div>
  );
}

/** "Stock" and one "{location}: {quantity}" line per row of the product, when it has any. */
function StockRows({ product, viewModel }: { product: Product; viewModel: ProductViewModel }) {
  // The rows are read at render time, with no subscription here. A product without rows loses the
  // heading too, and a negative quantity gets a class of its own. The index in each key keeps two
  // rows of the same location apart.
  const rows = viewModel.stockRowsOf(product.productid);
  if (rows.length === 0) return null;
  return (
    <div className="product-stock-rows">
      <div className="product-dialog-heading">Stock</div>
      {rows.map((s, i) => (
        <div key={`${i}:${s.location}`} className="product-stock-row">
          {s.location}: <span className={s.quantity < 0 ? 'stock-negative' : undefined}>{s.quantity}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A click on the backdrop closes the dialog, and clicks inside the box are stopped from bubbling
 * up to it. Without that stop, a tap on the text or the dropdown would close the dialog as well.
 * The label is what a screen reader announces, since the frame draws no title itself.
 */
export function DialogFrame({ label, children, onClose }: { label: string; children: ReactNode; onClose: () => void }) {
  return (
    <div className="product-dialog-backdrop" onClick={onClose}>
      <div className="product-dialog" role="dialog" aria-modal="true" aria-label={label} onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/** The rows both product dialogs end with: unit, prices, stock at every location, Close. */
function PricesAndStock({ product, viewModel, onClose }: { product: Product; viewModel: ProductViewModel; onClose: () => void }) {
  return (
    <>
      <InfoRow label="UOM" value={product.uom} />
      <InfoRow label="Ref Price" value={`RM ${formatMoney(product.refprice)}`} />
      <InfoRow label="Min Price" value={`RM ${formatMoney(product.minprice)}`} />
      <StockRows product={product} viewModel={viewModel} />
      <div className="product-dialog-buttons">
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </>
  );
}

/** The product dialog of a stock card. */
export function showProductDialog(product: Product, viewModel: ProductViewModel): Promise<void> {
  // The promise settles without a value, whether Close or the backdrop ended the dialog.
  return showModalDialog<void>((close) => (
    <DialogFrame label={product.productid} onClose={() => close()}>
      <div className="product-dialog-title">{product.productid}</div>
      <div className="product-dialog-name">{product.productname}</div>
      <InfoRow label="Category" value={product.productcategory} />
      <InfoRow label="Barcode" value={product.barcode} />
      <PricesAndStock product={product} viewModel={viewModel} onClose={() => close()} />
    </DialogFrame>
  ), undefined);
}

/** The prices of a product and its stock at every location (the tag icon). */
export function showPriceDialog(product: Product, viewModel: ProductViewModel): Promise<void> {
  // The body shows neither the id nor the name of the product, so the label carries the id.
  return showModalDialog<void>((close) => (
    <DialogFrame label={`Prices of ${product.productid}`} onClose={() => close()}>
      <PricesAndStock product={product} viewModel={viewModel} onClose={() => close()} />
    </DialogFrame>
  ), undefined);
}

function LocationDialog({ current, close }: { current: string; close: (choice: string | null) => void }) {
  // Starts at the current location, so Confirm without a new pick returns that location and not
  // null. An emptied selection falls back to it too. With current A, picking B and confirming
  // gives B, while Cancel or the backdrop gives null.
  const [choice, setChoice] = useState(current);
  return (
    <DialogFrame label="Filter" onClose={() => close(null)}>
      <div className="product-dialog-title">Filter</div>
      <CustomDropdown options={STOCK_LOCATIONS} initial={[current]} ariaLabel="Location" onChange={(s) => setChoice(s[0] ?? current)} />
      <div className="product-dialog-buttons">
        <button type="button" onClick={() => close(null)}>
          Cancel
        </button>
        <button type="button" onClick={() => close(choice)}>
          Confirm
        </button>
      </div>
    </DialogFrame>
  );
}

/** The stock screen's location choice; settles with the location to show, or null. */
export function showLocationDialog(current: string): Promise<string | null> {
  // The null passed as the second argument equals the answer of Cancel, so a caller has one value
  // to treat as no choice.
  return showModalDialog<string | null>((close) => <LocationDialog current={current} close={close} />, null);
}
