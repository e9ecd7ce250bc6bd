/*
 * Provides the catalogue's modal dialogs for a product's details, for its prices alone and for
 * choosing a stock location. The two product dialogs change nothing and end with the same block of
 * unit, prices and stock, with the stock rows taken from the view model they are given. The
 * location dialog keeps its selection to itself and settles with it on Confirm; applying it is
 * left to the caller.
 */
import { formatRinggit } from '../../model/core/money';
import { useState } from 'react';
import type { Product } from '../../model/catalogue/product';
import { STOCK_LOCATIONS } from '../../model/catalogue/product';
import type { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import { CustomDropdown } from '../core/widgets/dropdown';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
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
  // Read while drawing, with no subscription here, so the figures are those the view model holds
  // at that moment.
  const rows = viewModel.stockRowsOf(product.productid);
  // Without this return, a product with no stock rows would show the heading with nothing under
  // it.
  if (rows.length === 0) return null;
  // The key joins the index with the location, so two rows for the same location still differ, for
  // example "0:JB-HQ" and "1:JB-HQ". Quantities may be below zero and then get a class of their
  // own; zero counts as ordinary stock.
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

/** The rows both product dialogs end with: unit, prices, stock at every location. */
function PricesAndStock({ product, viewModel }: { product: Product; viewModel: ProductViewModel }) {
  return (
    <>
      <InfoRow label="UOM" value={product.uom} />
      <InfoRow label="Ref Price" value={formatRinggit(product.refprice)} />
      <InfoRow label="Min Price" value={formatRinggit(product.minprice)} />
      <StockRows product={product} viewModel={viewModel} />
    </>
  );
}

/** The product dialog of a stock card. */
export function showProductDialog(product: Product, viewModel: ProductViewModel): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <ModalFrame title={product.productid} onBarrierTap={() => close()} buttons={<DialogButton onClick={() => close()}>Close</DialogButton>}>
        <div className="product-dialog">
          <div className="product-dialog-name">{product.productname}</div>
          <InfoRow label="Category" value={product.productcategory} />
          <InfoRow label="Barcode" value={product.barcode} />
          <PricesAndStock product={product} viewModel={viewModel} />
        </div>
      </ModalFrame>
    ),
    undefined,
  );
}

/** The prices of a product and its stock at every location (the tag icon). */
export function showPriceDialog(product: Product, viewModel: ProductViewModel): Promise<void> {
  // There is no title here, so the aria label names the dialog by its product code. The line
  // dialog's tag button opens this one without closing itself, so a half-edited line is still
  // there afterwards.
  return showModalDialog<void>(
    (close) => (
      <ModalFrame
        ariaLabel={`Prices of ${product.productid}`}
        onBarrierTap={() => close()}
        buttons={<DialogButton onClick={() => close()}>Close</DialogButton>}
      >
        <div className="product-dialog">
          <PricesAndStock product={product} viewModel={viewModel} />
        </div>
      </ModalFrame>
    ),
    undefined,
  );
}

function LocationDialog({ current, close }: { current: string; close: (choice: string | null) => void }) {
  // Starts at the current location, so Confirm without touching the dropdown gives that location
  // back, not null.
  const [choice, setChoice] = useState(current);
  // An emptied selection falls back to the location the dialog was opened with, not to the last
  // one picked: opened at JB-HQ, switched to KL-PC and then cleared, it confirms JB-HQ. Cancel and
  // a tap outside both give null, whatever was picked.
  return (
    <ModalFrame
      title="Filter"
      onBarrierTap={() => close(null)}
      buttons={
        <>
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton primary onClick={() => close(choice)}>
            Confirm
          </DialogButton>
        </>
      }
    >
      <CustomDropdown options={STOCK_LOCATIONS} initial={[current]} ariaLabel="Location" onChange={(s) => setChoice(s[0] ?? current)} />
    </ModalFrame>
  );
}

/** The stock screen's location choice; settles with the location to show, or null. */
export function showLocationDialog(current: string): Promise<string | null> {
  return showModalDialog<string | null>((close) => <LocationDialog current={current} close={close} />, null);
}
