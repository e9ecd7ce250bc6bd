/*
 * Edits the order line of one product in a modal dialog. ProductInfoDialog.show creates the
 * editing state, LineDialog draws it and reports edits back to it, and the dialog settles with
 * what the state's save or delete returns, or with null from CLOSE. The text fields work on
 * holders filled once from the state, while the sub total and the location are read from the state
 * at every redraw. The state is disposed as the dialog closes, so saving or deleting has to come
 * first.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { formatRinggit } from '../../model/core/money';
import { LINE_LOCATIONS, type Product } from '../../model/catalogue/product';
import { fitsDiscount, LineDialogState, type LineDialogResult, type ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import type { ScreenContext } from '../../viewmodel/core/screen_context';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { CustomDropdown } from '../core/widgets/dropdown';
import { CustomTextField } from '../core/widgets/textfield';
import { useNotifier } from '../core/use_notifier';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { showPriceDialog } from './product_dialogs';
import './products.css';

interface Props {
  /**
   * Handed on to the state's save and delete; drawing the dialog does not use it.
   */
  context: ScreenContext;
  /**
   * False makes the text fields read-only and puts CLOSE in the place of DELETE. SAVE, the prices
   * button and the location dropdown stay usable, so the location of a line can still be changed.
   */
  editable: boolean;
  state: LineDialogState;
  viewModel: ProductViewModel;
  close: (result: LineDialogResult | null) => void;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="line-dialog-row">
      <span className="line-dialog-label">{label}</span>
      <div className="line-dialog-value">{children}</div>
    </div>
  );
}

export function LineDialog({ context, editable, state, viewModel, close }: Props) {
  // Edits go to the state through its setters, and this subscription brings the new sub total back
  // to the screen.
  useNotifier(state);
  const product = state.product;
  // The initialiser runs once, so the fields keep the same holders through the redraws that typing
  // sets off. Building them in the body would swap the holder under the user at each redraw.
  const [holders] = useState(() => ({
    quantity: new TextHolder(state.quantityText),
    unitPrice: new TextHolder(state.unitPriceText),
    discount: new TextHolder(state.discountText),
    remark: new TextHolder(state.remarkText),
  }));
  const onDelete = (): void => {
    // The holders are separate from the state, so deleting the line would not empty the fields by
    // itself.
    for (const h of Object.values(holders)) h.clear();
    // The argument is evaluated before the call, so the delete has finished by the time close
    // disposes the state.
    close(state.delete(context));
  };
  const onSave = (): void => {
    // Save may return nothing; the dialog then stays open with the typed values in place. Closing
    // regardless would drop them and settle without a result.
    const result = state.save(context);
    if (result) close(result);
  };
  // The unit price can be edited on fee products alone, and its hint is the reference price with
  // two decimals, so 80 shows as 80.00. For other products the field is left out, not locked.
  // Discount input is restricted by fitsDiscount before it is accepted. If the location dropdown
  // reports an empty selection, the state's present location is kept.
  return (
    // Not dismissed by a tap outside: only its buttons close it.
    <ModalFrame
      ariaLabel={product.productid}
      header={
        <>
          {editable ? (
            <DialogButton danger onClick={onDelete}>
              DELETE
            </DialogButton>
          ) : (
            <DialogButton onClick={() => close(null)}>CLOSE</DialogButton>
          )}
          <DialogButton primary onClick={onSave}>
            SAVE
          </DialogButton>
        </>
      }
    >
      <div className="line-dialog-body">
        <Row label="Item Code">{product.productid}</Row>
        <Row label="Barcode">{product.barcode}</Row>
        <Row label="Description">
          <button type="button" className="product-icon-button" aria-label="Prices" onClick={() => void showPriceDialog(product, viewModel)}>
            <IonIcon icon={pricetagOutline} aria-hidden="true" />
          </button>
        </Row>
        <div className="line-dialog-name">{product.productname}</div>
        <Row label="Quantity">
          <CustomTextField holder={holders.quantity} hint="0" numeric readOnly={!editable} ariaLabel="Quantity" onChange={(t) => state.setQuantity(t)} />
        </Row>
        <Row label="UOM">{product.uom}</Row>
        <Row label="Ref Price">{formatRinggit(product.refprice)}</Row>
        {state.isFee ? (
          <Row label="Unit Price">
            <CustomTextField
              holder={holders.unitPrice}
              hint={product.refprice.toFixed(2)}
              numeric
              readOnly={!editable}
              ariaLabel="Unit Price"
              onChange={(t) => state.setUnitPrice(t)}
            />
          </Row>
        ) : null}
        <Row label="Discount">
          <CustomTextField
            holder={holders.discount}
            hint="0.00"
            numeric
            readOnly={!editable}
            ariaLabel="Discount"
            accepts={fitsDiscount}
            onChange={(t) => state.setDiscount(t)}
          />
        </Row>
        <Row label="Sub Total">
          <span aria-label="Sub Total">{state.subTotalText}</span>
        </Row>
        <div className="line-dialog-label line-dialog-remark-label">Product or Discount Remark</div>
        <CustomTextField
          holder={holders.remark}
          hint="Voucher Code/Group Buy"
          readOnly={!editable}
          ariaLabel="Product or Discount Remark"
          onChange={(t) => state.setRemark(t)}
        />
        <Row label="Location">
          <CustomDropdown
            options={LINE_LOCATIONS}
            initial={[state.location]}
            ariaLabel="Location"
            onChange={(s) => state.setLocation(s[0] ?? state.location)}
          />
        </Row>
      </div>
    </ModalFrame>
  );
}

/** The line dialog for one product. */
export const ProductInfoDialog = {
  /** Settles with "updated" after a save, "deleted" after a delete, null when closed without change. */
  show(context: ScreenContext, editable: boolean, location: string, product: Product, viewModel: ProductViewModel): Promise<LineDialogResult | null> {
    // Created once per opening and outside the rendering, so every redraw of this dialog works on
    // the same state.
    const state = new LineDialogState(viewModel, product, location);
    return showModalDialog<LineDialogResult | null>(
      (close) => (
        <LineDialog
          context={context}
          editable={editable}
          state={state}
          viewModel={viewModel}
          close={(r) => {
            // The result is already worked out when this runs, so the state can be released before
            // the promise settles. DELETE, SAVE and CLOSE all pass through here, which makes it
            // the one place of disposal.
            state.dispose();
            close(r);
          }}
        />
      ),
      null,
    );
  },
};
