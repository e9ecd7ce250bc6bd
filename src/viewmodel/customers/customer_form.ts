import { Customer, type CustomerFields } from '../../model/customers/customer';
import { splitSelection } from '../../model/core/option_list';
import { ChangeNotifier } from '../core/change_notifier';
import { TextHolder } from '../core/text_holder';
import type { ToastColor } from '../core/screen_context';
import type { CustomerViewModel } from './customer_viewmodel';
import type { FieldRefusal } from '../../model/core/field_refusal';
import { RefusedField } from '../core/refused_field';
import { checkCustomer, type CustomerCheckedKey } from '../../services/customers/customer_validation';

export type CustomerTextKey = Exclude<keyof CustomerFields, CustomerListKey | 'deldifferent' | 'customerid'>;
const CUSTOMER_TEXT_KEYS: readonly CustomerTextKey[] = [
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

/** The fields chosen from a dropdown list, by the list's name. */
export type CustomerListKey = 'area' | 'billingcountry' | 'term' | 'deliverycountry' | 'banktype';
export const CUSTOMER_LIST_NAMES: Readonly<Record<CustomerListKey, string>> = {
  area: 'Area',
  billingcountry: 'Billing Country',
  term: 'Term',
  deliverycountry: 'Delivery Country',
  banktype: 'Bank Type',
};

/** What a save shows, and whether the dialog closes after it. */
export interface FormSaveResult {
  message: string;
  color: ToastColor;
  closes: boolean;
}

/**
 * The customer dialog's state: a new customer (every field open, the agent filled in) or an
 * existing one (only the bank fields and the delivery flag are stored on update).
 */
export class CustomerForm extends ChangeNotifier {
  readonly holders: Record<CustomerTextKey, TextHolder>;
  private readonly lists: Record<CustomerListKey, string>;
  delDifferent: boolean;
  isSaving = false;
  private readonly refused = new RefusedField<CustomerCheckedKey>(() => this.notifyListeners());

  constructor(
    readonly agentid: string,
    readonly existing: Customer | null,
  ) {
    super();
    const c = existing;
    this.holders = Object.fromEntries(CUSTOMER_TEXT_KEYS.map((k) => [k, new TextHolder(c ? c[k] : '')])) as Record<CustomerTextKey, TextHolder>;
    if (!c) this.holders.agentid.text = agentid;
    this.lists = {
      area: c?.area ?? '',
      billingcountry: c?.billingcountry ?? 'Malaysia',
      term: c?.term ?? 'C.O.D.',
      deliverycountry: c?.deliverycountry ?? 'Malaysia',
      banktype: c?.banktype ?? '',
    };
    this.delDifferent = c?.deldifferent === 'Y';
    this.opened = this.state();
    for (const k of CUSTOMER_TEXT_KEYS) this.holders[k].addListener(() => this.refused.edited(k));
  }

  /** The field the last refused save named. */
  get fieldError(): FieldRefusal<CustomerCheckedKey> | null {
    return this.refused.refusal;
  }

  /** What the form held when it opened; `isDirty` compares against it. */
  private readonly opened: string;

  private state(): string {
    return JSON.stringify([CUSTOMER_TEXT_KEYS.map((k) => this.holders[k].text), this.lists, this.delDifferent]);
  }

  /** Something was typed or chosen since the form opened (typing it back as it was counts as clean). */
  get isDirty(): boolean {
    return this.state() !== this.opened;
  }

  /** An existing customer's details are shown, not edited (bank fields aside). */
  get locked(): boolean {
    return this.existing !== null;
  }

  get title(): string {
    return this.existing ? `Customer Details (${this.existing.customerid})` : 'New Customer';
  }

  selection(key: CustomerListKey): string[] {
    return splitSelection(this.lists[key]);
  }

  choose(key: CustomerListKey, selection: readonly string[]): void {
    this.lists[key] = selection.join(', ');
    // The delivery country's dropdown is drawn again from its new value.
    if (key === 'deliverycountry') this.notifyListeners();
    this.refused.edited(key);
  }

  get deliveryCountry(): string {
    return this.lists.deliverycountry;
  }

  setDelDifferent(on: boolean): void {
    this.delDifferent = on;
    this.notifyListeners();
  }

  /** Copies the billing address, country and phone into the delivery fields. */
  sameBillingAddress(): void {
    const h = this.holders;
    for (const i of [1, 2, 3, 4] as const) h[`deliveryaddress${i}`].text = h[`billingaddress${i}`].text;
    h.deliveryphone.text = h.billingphone.text;
    this.choose('deliverycountry', splitSelection(this.lists.billingcountry));
  }

  /** The customer as the form stands, for the signed-in agent. */
  customer(): Customer {
    const fields: Partial<CustomerFields> = { customerid: this.existing?.customerid ?? '' };
    for (const k of CUSTOMER_TEXT_KEYS) fields[k] = this.holders[k].text;
    return new Customer({ ...fields, ...this.lists, deldifferent: this.delDifferent ? 'Y' : 'N', agentid: this.agentid });
  }

  /**
   * Creates or updates the customer; null while a save is already running. A customer the
   * checks refuse is not sent: the refused field is marked and its message returned.
   */
  async save(viewModel: CustomerViewModel): Promise<FormSaveResult | null> {
    if (this.isSaving) return null;
    const c = this.customer();
    const refused = checkCustomer(c);
    this.refused.set(refused);
    if (refused) return { message: refused.message, color: 'red', closes: false };
    this.setSaving(true);
    const created = !this.locked;
    const message = created ? await viewModel.createCustomer(c, this.agentid) : await viewModel.updateCustomerReference(c, this.agentid);
    this.setSaving(false);
    if (message !== null) return { message, color: 'red', closes: false };
    return { message: `Customer ${c.name} is ${created ? 'created' : 'updated'}!`, color: 'green', closes: true };
  }

  private setSaving(on: boolean): void {
    this.isSaving = on;
    this.notifyListeners();
  }
}
