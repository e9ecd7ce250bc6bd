import { useEffect, useRef, useState } from 'react';
import { Customer, type CustomerFields } from '../../model/customers/customer';
import type { CustomerViewModel } from '../../viewmodel/customers/customer_viewmodel';
import { TextHolder } from '../../viewmodel/core/text_holder';
import { useNotifier } from '../core/use_notifier';
import { CustomTextField, InputField, LabelledField } from '../core/widgets/textfield';
import { CustomDropdown } from '../core/widgets/dropdown';
import { joinSelection, splitSelection } from '../core/widgets/dropdown_logic';
import { LinkField } from '../core/widgets/link_field';
import { ToastMessage } from '../core/widgets/toast_message';
import { DialogButton, ModalFrame, showModalDialog } from '../core/widgets/modal_dialog';
import './customers.css';

const PHONE_HINT = '012-3456789/6598765432';
const ADDRESS_HINTS = ['No, Jalan', 'Taman', 'Taman (Continue)', 'Postcode, City, State'] as const;

type TextKey = Exclude<keyof CustomerFields, 'area' | 'billingcountry' | 'term' | 'deliverycountry' | 'banktype' | 'deldifferent' | 'customerid'>;
const TEXT_KEYS: TextKey[] = [
  'name',
  'billingaddress1',
  'billingaddress2',
  'billingaddress3',
  'billingaddress4',
  'billingphone',
  'agentid',
  'registerno',
  'tin',
  'billingattention',
  'billingemail',
  'deliveryaddress1',
  'deliveryaddress2',
  'deliveryaddress3',
  'deliveryaddress4',
  'deliveryattention',
  'deliveryemail',
  'deliveryphone',
  'bankacc',
  'icno',
];

type ListKey = 'area' | 'billingcountry' | 'term' | 'deliverycountry' | 'banktype';
const LIST_NAMES: Record<ListKey, string> = {
  area: 'Area',
  billingcountry: 'Billing Country',
  term: 'Term',
  deliverycountry: 'Delivery Country',
  banktype: 'Bank Type',
};

interface DialogProps {
  viewModel: CustomerViewModel;
  agentid: string;
  customer: Customer | null;
  close: () => void;
}

function CustomerDialog({ viewModel, agentid, customer, close }: DialogProps) {
  useNotifier(viewModel);
  const locked = customer !== null;
  const [holders] = useState(() => {
    const h = {} as Record<TextKey, TextHolder>;
    for (const k of TEXT_KEYS) h[k] = new TextHolder(customer ? customer[k] : '');
    if (!customer) h.agentid.text = agentid;
    return h;
  });
  const lists = useRef<Record<ListKey, string>>({
    area: customer?.area ?? '',
    billingcountry: customer?.billingcountry ?? 'Malaysia',
    term: customer?.term ?? 'C.O.D.',
    deliverycountry: customer?.deliverycountry ?? 'Malaysia',
    banktype: customer?.banktype ?? '',
  });
  const [deliveryCountry, setDeliveryCountry] = useState(lists.current.deliverycountry);
  const [delDifferent, setDelDifferent] = useState(customer?.deldifferent === 'Y');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dropdown = (key: ListKey, enabled: boolean) => {
    const name = LIST_NAMES[key];
    return (
      <CustomDropdown
        options={viewModel.optionsFor(name)}
        multiple={viewModel.isMultiple(name)}
        initial={splitSelection(lists.current[key])}
        enabled={enabled}
        ariaLabel={name}
        onChange={(selection) => {
          lists.current[key] = joinSelection(selection);
          if (key === 'deliverycountry') setDeliveryCountry(lists.current[key]);
        }}
      />
    );
  };

  const phoneField = (key: 'billingphone' | 'deliveryphone', label: string) =>
    locked ? (
      <LinkField holder={holders[key]} mode="whatsapp" readOnly ariaLabel={label} />
    ) : (
      // Several numbers are written with "/" between them, which no phone keypad has.
      <CustomTextField holder={holders[key]} hint={PHONE_HINT} keyboard="text" height={35} ariaLabel={label} />
    );

  const address = (prefix: 'billingaddress' | 'deliveryaddress', label: string) => (
    <div className="address-lines">
      {ADDRESS_HINTS.map((hint, i) => (
        <CustomTextField
          key={hint}
          holder={holders[`${prefix}${i + 1}` as TextKey]}
          hint={hint}
          readOnly={locked}
          height={35}
          ariaLabel={`${label} line ${i + 1}`}
        />
      ))}
    </div>
  );

  const sameBillingAddress = (): void => {
    for (let i = 1; i <= 4; i++) holders[`deliveryaddress${i}` as TextKey].text = holders[`billingaddress${i}` as TextKey].text;
    lists.current.deliverycountry = lists.current.billingcountry;
    setDeliveryCountry(lists.current.billingcountry);
    holders.deliveryphone.text = holders.billingphone.text;
  };

  const build = (): Customer => {
    const fields: Partial<CustomerFields> = { customerid: customer?.customerid ?? '' };
    for (const k of TEXT_KEYS) fields[k] = holders[k].text;
    return new Customer({ ...fields, ...lists.current, deldifferent: delDifferent ? 'Y' : 'N', agentid });
  };

  const save = async (): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const c = build();
    if (!locked) {
      const message = await viewModel.createCustomer(c, agentid);
      if (message === null) {
        ToastMessage.show(`Customer ${c.name} is created!`, 'green');
        close();
      } else {
        ToastMessage.show(message, 'red');
      }
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    } else {
      const message = await viewModel.updateCustomerReference(c, agentid);
      savingNow.current = false;
      if (mounted.current) setSaving(false);
      if (message === null) {
        ToastMessage.show(`Customer ${c.name} is updated!`, 'green');
        close();
      } else {
        ToastMessage.show(message, 'red');
      }
    }
  };

  return (
    <ModalFrame
      title={customer ? `Customer Details (${customer.customerid})` : 'New Customer'}
      buttons={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton primary busy={saving} onClick={() => void save()}>
            {saving ? <span className="modal-spinner" role="progressbar" aria-label="Saving" /> : locked ? 'Update' : 'Save'}
          </DialogButton>
        </>
      }
    >
      <InputField label="Customer Name *" holder={holders.name} readOnly={locked} />
      <LabelledField label="Billing Address *">
        {address('billingaddress', 'Billing Address')}
      </LabelledField>
      <LabelledField label="Area">
        {dropdown('area', !locked)}
      </LabelledField>
      <LabelledField label="Billing Country *">
        {dropdown('billingcountry', !locked)}
      </LabelledField>
      <LabelledField label="Billing Phone Number *">
        {phoneField('billingphone', 'Billing Phone Number')}
      </LabelledField>
      <InputField label="Agent *" holder={holders.agentid} readOnly />
      <InputField label="Register No." holder={holders.registerno} readOnly={locked} />
      <InputField label="Tax Identification Number (TIN)" holder={holders.tin} readOnly={locked} />
      <LabelledField label="Term (Days) *">
        {dropdown('term', !locked)}
      </LabelledField>
      <InputField label="Billing Attention" holder={holders.billingattention} readOnly={locked} />
      <InputField label="Billing Email Address" holder={holders.billingemail} readOnly={locked} />
      <label className="dialog-check">
        <input type="checkbox" checked={delDifferent} onChange={(e) => setDelDifferent(e.target.checked)} />
        <span>Billing &amp; Delivery Different</span>
      </label>
      <LabelledField label="Delivery Address">
        {!locked ? (
          <button type="button" className="same-billing-button" onClick={sameBillingAddress}>
            Same Billing Address
          </button>
        ) : null}
        {address('deliveryaddress', 'Delivery Address')}
      </LabelledField>
      <LabelledField key={`delivery-country:${deliveryCountry}`} label="Delivery Country">
        {dropdown('deliverycountry', !locked)}
      </LabelledField>
      <InputField label="Delivery Attention" holder={holders.deliveryattention} readOnly={locked} />
      <InputField label="Delivery Email Address" holder={holders.deliveryemail} readOnly={locked} />
      <LabelledField label="Delivery Phone Number">
        {phoneField('deliveryphone', 'Delivery Phone Number')}
      </LabelledField>
      <LabelledField label="Bank Type">
        {dropdown('banktype', true)}
      </LabelledField>
      <InputField label="Bank Account" holder={holders.bankacc} keyboard="tel" />
      <InputField label="IC Number" holder={holders.icno} keyboard="tel" />
    </ModalFrame>
  );
}

/** The customer dialog: a new customer when `customer` is null, else that customer's details. */
export function showCustomerDialog(viewModel: CustomerViewModel, agentid: string, customer: Customer | null): Promise<void> {
  return showModalDialog<void>((close) => <CustomerDialog viewModel={viewModel} agentid={agentid} customer={customer} close={() => close()} />, undefined);
}
