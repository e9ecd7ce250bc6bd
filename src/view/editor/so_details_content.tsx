/*
 * Draws the two tab bodies of the document editor, one for the details and one for the product
 * lines, both working on the same EditorState. Mounting either body loads the remark definitions
 * and seeds the form from the document. From then on field edits go to the form and line edits to
 * the product view model, and their notifications redraw the tab. Text boxes keep their text in
 * holders beside the form: remark holders follow the form through a listener, while the others
 * have to be written together with it. Adding products hands the picker a snapshot built from the
 * form and the current lines.
 */
import { formatAmount, formatRinggit } from '../../model/core/money';
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { BaseDoc } from '../../model/documents/base_doc';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import type { Customer } from '../../model/customers/customer';
import { QT } from '../../model/documents/qt';
import { SO } from '../../model/documents/so';
import type { SOItem } from '../../model/documents/so_item';
import {
  ADDRESS_KEYS,
  chooseSOType,
  isDeliveryLocked,
  isEditable,
  REMARK_FIELD_OF_SLOT,
  SO_TYPES,
  seedDocForm,
  type DocFieldKey,
  type DocFormViewModel,
  type FieldError,
} from '../../viewmodel/editor/form_viewmodel';
import type { ImageController } from '../../viewmodel/editor/image_viewmodel';
import type { ProductViewModel } from '../../viewmodel/catalogue/product_viewmodel';
import type { MaintainRemarkViewModel } from '../../viewmodel/editor/remark_viewmodel';
import type { SOViewModel } from '../../viewmodel/documents/so_viewmodel';
import type { TargetProgressViewModel } from '../../viewmodel/targets/target_progress_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { debugLog, errorText } from '../../platform/debug_log';
import { useNotifier } from '../core/use_notifier';
import { pushLazyScreen } from '../core/navigation';
import { CustomDropdown } from '../core/widgets/dropdown';
import { joinSelection, splitSelection } from '../../model/core/option_list';
import { CustomTextField, LabelledField } from '../core/widgets/textfield';
import { ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { screenContext } from '../core/widgets/toast_message';
import { ProductInfoDialog } from '../catalogue/product_info_dialog';
import { RemarkSection } from './remark_section';
import { TargetProgressLine } from './target_progress_line';
import { FieldMark } from '../core/widgets/field_mark';
import { isBelowMinimum } from '../../viewmodel/editor/so_details_flow';
import './so_details.css';

/** What both tab bodies of the editor work on: its arguments and its state holders. */
export interface EditorState {
  /**
   * Supplies the header, the locks and the starting values; what is entered in the tab bodies goes
   * to `form` and `products`.
   */
  doc: BaseDoc;
  agentid: string;
  customer: Customer;
  location: string;
  /**
   * Off for a new document, to which the appointment lock therefore never applies.
   */
  isEdit: boolean;
  form: DocFormViewModel;
  remarks: MaintainRemarkViewModel;
  /**
   * Its selectedItems are the lines drawn and summed on the product tab, not `doc.details`.
   */
  products: ProductViewModel;
  soViewModel: SOViewModel;
  images: ImageController;
  /** The month figures of the document's agent, fetched once per opening. */
  progress: TargetProgressViewModel;
}

/** The fields a tab body shows in text boxes (the rest are dropdowns and check boxes). */
const BOXED = [...ADDRESS_KEYS, 'voucher', 'idpartnershipname', 'tradeinproduct', 'referralby', 'closingby'] as const satisfies readonly DocFieldKey[];
/**
 * Derived from the list, so a key added to BOXED gets its holder and its place in the type
 * together.
 */
type BoxedKey = (typeof BOXED)[number];

/**
 * One hint per address line. The list also sets how many rows are drawn, and each hint serves as
 * the React key of its row, so the texts must differ from one another.
 */
const ADDRESS_HINTS = ['No, Jalan', 'Taman', 'Taman (Continue)', 'Postcode, City, State'];

/**
 * The start of a tab body: its text boxes from the form as it is now; after its first frame
 * the remark definitions load and the form is seeded; the remark boxes follow the form.
 */
function useTabBodyStart(state: EditorState) {
  // The initialiser runs once per mount, so the holders survive redraws. They are filled from the
  // form, which is why text entered earlier is there again when the tab body is mounted anew.
  const [boxes] = useState(() => Object.fromEntries(BOXED.map((k) => [k, new TextHolder(state.form.getField(k) ?? '')])) as Record<BoxedKey, TextHolder>);
  const [remarkControllers] = useState(
    () =>
      Object.fromEntries(
        // A form rebuilt from a draft holds the texts already; the seeding fills the others.
        SLOT_KEYS.map((s) => [s, new TextHolder(state.form.restored ? state.form.getRemark(s) : state.doc[REMARK_FIELD_OF_SLOT[s]])]),
      ) as Record<SlotKey, TextHolder>,
  );
  // Sets up the listener first and the seeding second, so that remark texts written by the seeding
  // reach their boxes. Only the remark boxes are kept in step this way; code that changes a field
  // listed in BOXED must write its holder too.
  useEffect(() => {
    const { form } = state;
    const sync = (): void => {
      // A box that already matches the form is left alone, as after typing, when both hold the
      // same text.
      for (const s of SLOT_KEYS) if (remarkControllers[s].text !== form.getRemark(s)) remarkControllers[s].text = form.getRemark(s);
    };
    form.addListener(sync);
    // Waits for a frame so the tab can be drawn before the work starts. The load is not awaited:
    // seeding goes ahead while the definitions are still on their way, and a rejected load is
    // logged without stopping it.
    const frame = requestAnimationFrame(() => {
      state.remarks.loadRemarks().catch((e: unknown) => debugLog(`❌ Error loading remarks: ${errorText(e)}`));
      seedDocForm(form, state.doc, state.isEdit, state.images);
    });
    // A tab body removed before its first frame neither loads nor seeds. Once the frame has run
    // the cancel does nothing, but the listener still has to go, or the form would keep writing to
    // holders of a removed tab.
    return () => {
      cancelAnimationFrame(frame);
      form.removeListener(sync);
    };
    // A tab body starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { boxes, remarkControllers };
}

function HeaderRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="doc-header-row">
      <span className="doc-header-label">{label}</span>
      <span className="doc-header-value">{value}</span>
    </div>
  );
}

function Box({
  holder,
  hint,
  readOnly,
  label,
  error,
  onChange,
}: {
  holder: TextHolder;
  hint?: string;
  readOnly: boolean;
  label: string;
  error: FieldError | null;
  onChange: (t: string) => void;
}) {
  return (
    <FieldMark error={error}>
      <CustomTextField holder={holder} hint={hint} readOnly={readOnly} ariaLabel={label} onChange={onChange} />
    </FieldMark>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="doc-row">
      <span className="doc-row-label">{label}</span>
      <div className="doc-row-field">{children}</div>
    </div>
  );
}

/** The look and behaviour of a disabled control: 40 % opacity, taps ignored. */
function DisabledWrapper({ disabled, children }: { disabled: boolean; children: ReactNode }) {
  // Sets just a class. The controls inside are disabled by their own attribute as well, since
  // styling alone does not keep the keyboard out.
  return <div className={disabled ? 'doc-disabled' : undefined}>{children}</div>;
}

/** The customer's two stored addresses; picking one fills the four boxes of the block that asked. */
function showAddressDialog(addresses: readonly (readonly string[])[], onPick: (lines: readonly string[]) => void, title: string): Promise<void> {
  return showModalDialog<void>(
    (close) => (
      <ModalFrame
        title={title}
        onBarrierTap={() => close()}
        buttons={
          <button type="button" className="modal-button" onClick={() => close()}>
            Close
          </button>
        }
      >
        {addresses.map((lines, i) => (
          <button
            key={i}
            type="button"
            className="address-choice"
            onClick={() => {
              // Closes first and then fills. The lines come from this closure, so they are still
              // at hand after the dialog has gone.
              close();
              onPick(lines);
            }}
          >
            {lines.join(' ')}
          </button>
        ))}
      </ModalFrame>
    ),
    undefined,
  );
}

function DetailsTab({ state }: { state: EditorState }) {
  const { form, doc, customer, soViewModel } = state;
  useNotifier(form);
  useNotifier(state.remarks);
  useNotifier(soViewModel);
  const { boxes, remarkControllers } = useTabBodyStart(state);
  // Kept in this tab body and not in the form, so it starts unticked on each mount even if the two
  // addresses are equal.
  const [sameAsBilling, setSameAsBilling] = useState(false);
  // Two separate rules: `editable` governs the order type, billing and the other document fields,
  // `locked` the delivery block. A change to one does not carry over to the other.
  const editable = isEditable(state);
  const locked = isDeliveryLocked(state);
  const isSO = doc instanceof SO;
  const write = (k: DocFieldKey) => (t: string) => form.updateField(k, t);
  const refused = form.fieldError;
  // The form holds one refusal at a time, so with the key "billadd2" the second billing line is
  // marked and every other box gets null.
  const errorOf = (key: DocFieldKey) => (refused?.key === key ? refused : null);
  // Binds holder, error and form field to one key, so a box cannot show one field and write
  // another.
  const box = (k: BoxedKey, label: string, readOnly: boolean, hint?: string) => (
    <Box holder={boxes[k]} hint={hint} readOnly={readOnly} label={label} error={errorOf(k)} onChange={write(k)} />
  );
  // The option count is part of the key so that the dropdown is rebuilt when its list arrives:
  // "ovLUMA:0" becomes "ovLUMA:3" with three options, and the new dropdown takes its initial
  // selection from the form. Without it, the one made while the list was empty would stay. Several
  // choices travel as one string, split on the way in and joined on the way out.
  const choice = (name: string, label: string, key: DocFieldKey) => (
    <CustomDropdown
      key={`${label}:${soViewModel.optionsFor(name).length}`}
      options={soViewModel.optionsFor(name)}
      multiple={soViewModel.isMultiple(name)}
      initial={splitSelection(form.getField(key))}
      enabled={editable}
      ariaLabel={label}
      onChange={(sel) => form.updateField(key, joinSelection(sel))}
    />
  );
  // Writes holder and form together, because these boxes do not follow the form. Index 0 with
  // "del" gives "deladd1" and index 3 gives "deladd4"; a missing line empties its box, so nothing
  // of the former address is left behind.
  const fill = (prefix: 'bill' | 'del', lines: readonly string[]): void => {
    for (let i = 0; i < 4; i++) {
      const k = `${prefix}add${i + 1}` as BoxedKey;
      boxes[k].text = lines[i] ?? '';
      form.updateField(k, lines[i] ?? '');
    }
  };
  // Each row holds its lines in order, since `fill` assigns them by position.
  const stored: string[][] = [
    [customer.billingaddress1, customer.billingaddress2, customer.billingaddress3, customer.billingaddress4],
    [customer.deliveryaddress1, customer.deliveryaddress2, customer.deliveryaddress3, customer.deliveryaddress4],
  ];
  // Decides which extra fields are drawn below: "Normal", "Affiliate" and "Trade-in" each have
  // their own, and any other value, including none, has no extra ones.
  const sotype = form.getField('sotype') ?? '';
  // Tests the document's own flag rather than the form's field. A stored order with status
  // "Approved" and "Y" is locked; with status "Saved", or with "N", the box can still be changed.
  const appointmentLocked = state.isEdit && doc.importstatus !== 'Saved' && doc.sendtoadmin === 'Y';

  return (
    <div className="doc-details">
      <HeaderRow label="SO No." value={doc.docId} />
      <HeaderRow label="Doc Date" value={format(doc.date, 'dd/MM/yyyy HH:mm:ss', { locale: enUS })} />
      <HeaderRow label="Customer" value={doc.customer.name} />
      <HeaderRow label="Term" value={doc.customer.term} />

      {isSO ? (
        <FieldMark error={errorOf('sotype')}>
          <LabelledField className="doc-field" label="SO Type *">
            <CustomDropdown
              options={SO_TYPES}
              initial={sotype === '' ? [] : [sotype]}
              enabled={editable}
              ariaLabel="SO Type"
              onChange={(sel) => {
                // chooseSOType returns field keys whose boxes are emptied here, as they do not
                // follow the form. The `in` test skips keys that have no text box, such as those
                // shown as dropdowns. A cleared selection is passed on as an empty type.
                for (const k of chooseSOType(form, sel[0] ?? '')) if (k in boxes) boxes[k].text = '';
              }}
            />
          </LabelledField>
        </FieldMark>
      ) : null}

      {isSO && state.agentid === 'LORIKAN' ? (
        <>
          <Row label="Referral By">{box('referralby', 'Referral By', !editable, 'Name')}</Row>
          <Row label="Closing By">{box('closingby', 'Closing By', !editable, 'Name')}</Row>
        </>
      ) : null}

      <div className="doc-block-title">
        <span>Billing Address</span>
        <DisabledWrapper disabled={!editable}>
          <button
            type="button"
            className="doc-pick-button"
            disabled={!editable}
            onClick={() => void showAddressDialog(stored, (l) => fill('bill', l), 'Select Billing Address')}
          >
            Select Billing Address
          </button>
        </DisabledWrapper>
      </div>
      {ADDRESS_HINTS.map((h, i) => (
        <div key={h} className="doc-line">
          {box(`billadd${i + 1}` as BoxedKey, `Billing Address line ${i + 1}`, !editable, h)}
        </div>
      ))}
      <Row label="Attention">{box('billatt', 'Billing Attention', !editable, 'Name')}</Row>
      <Row label="Contact">{box('billphone', 'Billing Contact', !editable, 'Phone')}</Row>
      <Row label="Email">{box('billemail', 'Billing Email', !editable, 'Email Address')}</Row>

      <div className="doc-block-title">
        <span>Delivery Address</span>
        <DisabledWrapper disabled={locked}>
          <button
            type="button"
            className="doc-pick-button"
            disabled={locked}
            onClick={() => void showAddressDialog(stored, (l) => fill('del', l), 'Select Delivery Address')}
          >
            Select Delivery Address
          </button>
        </DisabledWrapper>
      </div>
      <DisabledWrapper disabled={locked}>
        <label className="doc-check">
          <input
            type="checkbox"
            checked={sameAsBilling}
            disabled={locked}
            onChange={(e) => {
              // A tick copies the four billing lines as they stand in the boxes and makes the
              // delivery lines read-only; attention, contact and email are not copied. Unticking
              // leaves the copied text in place and frees the lines again, unless delivery is
              // locked.
              setSameAsBilling(e.target.checked);
              if (e.target.checked)
                fill(
                  'del',
                  [1, 2, 3, 4].map((i) => boxes[`billadd${i}` as BoxedKey].text),
                );
            }}
          />
          <span>Same as Billing Address</span>
        </label>
      </DisabledWrapper>
      {ADDRESS_HINTS.map((h, i) => (
        <div key={h} className="doc-line">
          {box(`deladd${i + 1}` as BoxedKey, `Delivery Address line ${i + 1}`, locked || sameAsBilling, h)}
        </div>
      ))}
      <Row label="Attention">{box('delatt', 'Delivery Attention', locked, 'Name')}</Row>
      <Row label="Contact">{box('delphone', 'Delivery Contact', locked, 'Phone')}</Row>
      <Row label="Email">{box('delemail', 'Delivery Email', locked, 'Email Address')}</Row>

      <RemarkSection
        remarks={state.remarks}
        form={form}
        images={state.images}
        remarkControllers={remarkControllers}
        isSO={isSO}
        appointmentLocked={appointmentLocked}
      />

      <FieldMark error={errorOf('ovluma')}>
        <LabelledField className="doc-field" label="ovLUMA *">
          {choice('OV Luma', 'ovLUMA', 'ovluma')}
        </LabelledField>
      </FieldMark>

      {isSO ? (
        <>
          <LabelledField className="doc-field" label="Collect Voucher Number (Code)">
            {box('voucher', 'Collect Voucher Number (Code)', !editable)}
          </LabelledField>
          {sotype === 'Normal' ? (
            <>
              <LabelledField className="doc-field" label="First Enquiry Source">
                {choice('First Enquiry Source', 'First Enquiry Source', 'firstenquirysource')}
              </LabelledField>
              <LabelledField className="doc-field" label="Final Order Platform">
                {choice('Final Order Platform', 'Final Order Platform', 'finalorderplatform')}
              </LabelledField>
            </>
          ) : sotype === 'Affiliate' ? (
            <LabelledField className="doc-field" label="ID-Partnership Name">
              {box('idpartnershipname', 'ID-Partnership Name', !editable)}
            </LabelledField>
          ) : sotype === 'Trade-in' ? (
            <>
              <LabelledField className="doc-field" label="Trade-in Product">
                {box('tradeinproduct', 'Trade-in Product', !editable)}
              </LabelledField>
              <Row label="Source">{choice('Trade-in Source', 'Source', 'tradeinsource')}</Row>
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** Numbers on the cards: a point, no thousands separators. */

function LineCard({ line, stock, onTap }: { line: SOItem; stock: number; onTap: () => void }) {
  // A line without a product still gets a card, with a blank unit and a minimum of 0. The quantity
  // is cut to a whole number for display, so 2.7 shows as 2. The price in the warning is worked
  // out from the line total and not from `unitprice`: a total of 180 for 2 pieces reads 90 a unit.
  return (
    <button type="button" className="line-card" onClick={onTap}>
      <span className="line-card-id">{line.productid}</span>
      <span className="line-card-name">{line.description}</span>
      <span>
        {formatRinggit(line.unitprice)} / {line.product?.uom ?? ''}
      </span>
      <span>Disc {formatAmount(line.discountprice)}</span>
      <span>Qty: {Math.trunc(line.quantity)}</span>
      <span>Stock: {stock}</span>
      <span className="line-card-total">Total: {formatRinggit(line.totalamount)}</span>
      {isBelowMinimum(line) ? (
        <span className="line-card-below">
          Below minimum price: {formatRinggit(line.totalamount / line.quantity)} a unit, minimum {formatRinggit(line.product?.minprice ?? 0)}. A manager must
          approve it.
        </span>
      ) : null}
    </button>
  );
}

/** The snapshot the product picker works on: the editor's state as an unsaved document. */
function pickerSnapshot(state: EditorState): BaseDoc {
  const { form, doc, products } = state;
  // Spread into the fields below, where a key written after the spread wins over one of the same
  // name in the snapshot.
  const s = form.takeRemarkSnapshots();
  // A new array, so lines added to or removed from the view model later do not change the
  // snapshot; the line objects themselves are shared with it.
  const lines = [...products.selectedItems];
  const fields = {
    customerid: doc.customer.customerid,
    date: new Date(),
    totalamount: lines.reduce((sum, l) => sum + l.totalamount, 0),
    ...s,
    ovluma: form.getField('ovluma') ?? '',
    importstatus: 'Saved',
    referralby: form.getField('referralby') ?? '',
    closingby: form.getField('closingby') ?? '',
    customer: doc.customer,
    details: lines,
  };
  // The class of the open document decides the class of the snapshot, and its id is carried over.
  // The appointment flag goes along for a sales order alone.
  if (doc instanceof QT) return new QT({ qtid: doc.qtid, ...fields });
  return new SO({ soid: doc.docId, sendtoadmin: form.getField('sendtoadmin') ?? '', ...fields });
}

function ProductTab({ state }: { state: EditorState }) {
  const { products, form } = state;
  useNotifier(products);
  // Called for its effects, with the holders unused: an editor that opens on this tab still gets
  // its remark definitions loaded and its form seeded.
  useTabBodyStart(state);
  const editable = isEditable(state);
  // Each draw takes the remark snapshots, as whoever builds a record from the form does.
  form.takeRemarkSnapshots();
  const lines = products.selectedItems;
  // Adds up the line totals as they stand, so lines of 120 and 80 give 200, and an empty list
  // gives 0.
  const total = lines.reduce((s, l) => s + l.totalamount, 0);

  const open = async (line: SOItem): Promise<void> => {
    // A line that carries no product has nothing to show in the dialog, so a tap on its card does
    // nothing.
    const p = line.product;
    if (!p) return;
    // The dialog receives the product and not the line, so the line's quantity and location are
    // put on the product first. Lines that share a product object overwrite each other's values,
    // which is why they are set on each tap, right before the dialog opens.
    p.lineQty = Math.trunc(line.quantity);
    p.lineLocation = line.location;
    await ProductInfoDialog.show(screenContext, editable, line.location, p, products);
  };
  // The picker gets this tab's own product view model, so changes to its lines show up here
  // through the subscription. The snapshot is taken at the tap, before the lazy page has loaded.
  const addProducts = (): void =>
    void pushLazyScreen(() => import('../catalogue/select_product_page').then((m) => m.SelectProductPage), {
      agentid: state.agentid,
      customer: state.customer,
      location: state.location,
      doc: pickerSnapshot(state),
      isEdit: state.isEdit,
      viewModel: products,
    });

  // The position in the card key keeps two lines of the same product apart. Stock is looked up for
  // the editor's location, which can differ from the one stored on the line.
  return (
    <div className="doc-products">
      <div className="line-list">
        {lines.map((l, i) => (
          <LineCard key={`${i}:${l.productid}`} line={l} stock={products.getStock(l.productid, state.location)} onTap={() => void open(l)} />
        ))}
        <TargetProgressLine progress={state.progress} lines={lines} />
      </div>
      {editable ? (
        <button type="button" className="doc-add-button" aria-label="Add product" onClick={addProducts}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      ) : null}
      <div className="doc-subtotal-bar">
        <span>Sub Total (RM)</span>
        <span>{formatRinggit(total)}</span>
      </div>
    </div>
  );
}

/** One tab body of the editor: the product tab or the details tab. */
export function SODetailsContent({ state, isProductTab }: { state: EditorState; isProductTab: boolean }) {
  // The bodies are different components, so a change of the flag unmounts one and mounts the
  // other. Local state such as the holders is then made anew, and only what has reached the form
  // or the view models carries over.
  return isProductTab ? <ProductTab state={state} /> : <DetailsTab state={state} />;
}
