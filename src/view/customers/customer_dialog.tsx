/*
 * Edits one customer in a modal dialog, over a CustomerForm that lives as long as the dialog. Text
 * fields share the form's holders, dropdowns report through form.choose, and the dialog redraws
 * when the form or the view-model notifies. Saving goes through form.save, whose result supplies
 * the toast and decides whether the dialog closes; a refused field comes back as form.fieldError
 * and is marked in place. form.locked turns most fields read-only and the phone numbers into
 * links, while the bank fields, the IC number and the delivery checkbox stay editable.
 */
import type { Customer } from '../../model/customers/customer';
import type { CustomerViewModel } from '../../viewmodel/customers/customer_viewmodel';
import { CUSTOMER_LIST_NAMES, CustomerForm, type CustomerListKey, type CustomerTextKey } from '../../viewmodel/customers/customer_form';
import { FieldMark } from '../core/widgets/field_mark';
import { useNotifier } from '../core/use_notifier';
import { CustomTextField, InputField, LabelledField } from '../core/widgets/textfield';
import { CustomDropdown } from '../core/widgets/dropdown';
import { LinkField } from '../core/widgets/link_field';
import { ToastMessage } from '../core/widgets/toast_message';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import { askBeforeDiscard } from '../core/widgets/confirm_dialog';
import './customers.css';

const PHONE_HINT = '012-3456789/6598765432';
/**
 * The position of a hint picks the address field it belongs to, so the order must match fields 1
 * to 4. The texts also serve as React keys and must stay distinct.
 */
const ADDRESS_HINTS = ['No, Jalan', 'Taman', 'Taman (Continue)', 'Postcode, City, State'] as const;

interface DialogProps {
  viewModel: CustomerViewModel;
  form: CustomerForm;
  close: () => void;
}

function CustomerDialog({ viewModel, form, close }: DialogProps) {
  // Both objects feed this dialog: the view-model supplies the dropdown options, the form supplies
  // the lock, the errors, the title and the saving state. Dropping either subscription would leave
  // its part of the dialog stale.
  useNotifier(viewModel);
  useNotifier(form);
  const { holders, locked } = form;
  // The field the last save refused, if it is this one.
  const errorOf = (key: CustomerTextKey | CustomerListKey) => (form.fieldError?.key === key ? form.fieldError : null);

  // Builds the dropdown of one form field. CUSTOMER_LIST_NAMES translates the field key into the
  // list name, which finds the options, tells whether several may be chosen and labels the
  // control; the choice itself is stored under the field key.
  const dropdown = (key: CustomerListKey, enabled: boolean) => {
    const name = CUSTOMER_LIST_NAMES[key];
    return (
      <FieldMark error={errorOf(key)}>
        <CustomDropdown
          options={viewModel.optionsFor(name)}
          multiple={viewModel.isMultiple(name)}
          initial={form.selection(key)}
          enabled={enabled}
          ariaLabel={name}
          onChange={(selection) => form.choose(key, selection)}
        />
      </FieldMark>
    );
  };

  // Both branches use the same holder, so the number shown is the same whether it is a link or a
  // text field. The link is for locked forms, where the number can be used but not changed.
  const phoneField = (key: 'billingphone' | 'deliveryphone', label: string) => (
    <FieldMark error={errorOf(key)}>
      {locked ? (
        <LinkField holder={holders[key]} mode="whatsapp" readOnly ariaLabel={label} />
      ) : (
        // Several numbers are written with "/" between them, which no phone keypad has.
        <CustomTextField holder={holders[key]} hint={PHONE_HINT} keyboard="text" height={35} ariaLabel={label} />
      )}
    </FieldMark>
  );

  const address = (prefix: 'billingaddress' | 'deliveryaddress', label: string) => (
    <div className="address-lines">
      {ADDRESS_HINTS.map((hint, i) => {
        // The hint index counts from 0 and the fields from 1: for the billing prefix, i = 0 gives
        // billingaddress1 and i = 3 gives billingaddress4. The cast keeps the key a union of real
        // field names, so the holders and errorOf lookups are type-checked.
        const key = `${prefix}${(i + 1) as 1 | 2 | 3 | 4}` as const;
        return (
          <FieldMark key={hint} error={errorOf(key)}>
            <CustomTextField holder={holders[key]} hint={hint} readOnly={locked} height={35} ariaLabel={`${label} line ${i + 1}`} />
          </FieldMark>
        );
      })}
    </div>
  );

  // A null result ends here with no toast and the dialog still open. Otherwise the toast is shown
  // first, and result.closes decides whether the dialog goes, so a failed save can keep the typed
  // values on screen.
  const save = async (): Promise<void> => {
    const result = await form.save(viewModel);
    if (!result) return;
    ToastMessage.show(result.message, result.color);
    if (result.closes) close();
  };

  // Delivery Country is keyed by form.deliveryCountry: when that value changes from outside the
  // dropdown, as when billing details are copied over, React mounts a new dropdown that starts
  // from the form's current selection. Without the key the old one would be kept, and its
  // selection is passed in just as an initial value.
  return (
    <ModalFrame
      title={form.title}
      buttons={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton primary busy={form.isSaving} onClick={() => void save()}>
            {form.isSaving ? <span className="modal-spinner" role="progressbar" aria-label="Saving" /> : locked ? 'Update' : 'Save'}
          </DialogButton>
        </>
      }
    >
      <InputField label="Customer Name *" holder={holders.name} readOnly={locked} error={errorOf('name')} />
      <LabelledField label="Billing Address *">{address('billingaddress', 'Billing Address')}</LabelledField>
      <LabelledField label="Area">{dropdown('area', !locked)}</LabelledField>
      <LabelledField label="Billing Country *">{dropdown('billingcountry', !locked)}</LabelledField>
      <LabelledField label="Billing Phone Number *">{phoneField('billingphone', 'Billing Phone Number')}</LabelledField>
      <InputField label="Agent *" holder={holders.agentid} readOnly />
      <InputField label="Register No." holder={holders.registerno} readOnly={locked} />
      <InputField label="Tax Identification Number (TIN)" holder={holders.tin} readOnly={locked} />
      <LabelledField label="Term (Days) *">{dropdown('term', !locked)}</LabelledField>
      <InputField label="Billing Attention" holder={holders.billingattention} readOnly={locked} />
      <InputField label="Billing Email Address" holder={holders.billingemail} readOnly={locked} error={errorOf('billingemail')} />
      <label className="dialog-check">
        <input type="checkbox" checked={form.delDifferent} onChange={(e) => form.setDelDifferent(e.target.checked)} />
        <span>Billing &amp; Delivery Different</span>
      </label>
      <LabelledField label="Delivery Address">
        {!locked ? (
          <button type="button" className="same-billing-button" onClick={() => form.sameBillingAddress()}>
            Same Billing Address
          </button>
        ) : null}
        {address('deliveryaddress', 'Delivery Address')}
      </LabelledField>
      <LabelledField key={`delivery-country:${form.deliveryCountry}`} label="Delivery Country">
        {dropdown('deliverycountry', !locked)}
      </LabelledField>
      <InputField label="Delivery Attention" holder={holders.deliveryattention} readOnly={locked} />
      <InputField label="Delivery Email Address" holder={holders.deliveryemail} readOnly={locked} error={errorOf('deliveryemail')} />
      <LabelledField label="Delivery Phone Number">{phoneField('deliveryphone', 'Delivery Phone Number')}</LabelledField>
      <LabelledField label="Bank Type">{dropdown('banktype', true)}</LabelledField>
      <InputField label="Bank Account" holder={holders.bankacc} keyboard="tel" error={errorOf('bankacc')} />
      <InputField label="IC Number" holder={holders.icno} keyboard="tel" error={errorOf('icno')} />
    </ModalFrame>
  );
}

/** The customer dialog: a new customer when `customer` is null, else that customer's details. */
export function showCustomerDialog(viewModel: CustomerViewModel, agentid: string, customer: Customer | null): Promise<void> {
  // The form is created here and not inside the component, so redraws keep what was typed. The
  // back handler reads isDirty through a function, which gives the state at the moment of leaving;
  // the Cancel button calls close directly and does not go through that question.
  const form = new CustomerForm(agentid, customer);
  return showModalDialog<void>((close) => <CustomerDialog viewModel={viewModel} form={form} close={() => close()} />, undefined, {
    onBack: askBeforeDiscard(() => form.isDirty),
  });
}
