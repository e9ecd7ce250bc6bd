import { Enquiry } from '../../model/customers/enquiry';
import { ChangeNotifier } from '../core/change_notifier';
import { TextHolder } from '../core/text_holder';
import { type FormSaveResult } from './customer_form';
import { splitSelection } from '../../model/core/option_list';
import type { EnquiryCheckedKey, EnquiryViewModel } from './enquiry_viewmodel';
import type { FieldRefusal } from '../../model/core/field_refusal';
import { RefusedField } from '../core/refused_field';

export type EnquiryTextKey = 'name' | 'phone' | 'area' | 'remark' | 'googlereview' | 'sono';
const TEXT_KEYS: readonly EnquiryTextKey[] = ['name', 'phone', 'area', 'remark', 'googlereview', 'sono'];

/** The fields chosen from a dropdown list, by the list's name. */
export type EnquiryListKey = 'source' | 'productinterested' | 'status' | 'followupremark';
export const ENQUIRY_LIST_NAMES: Readonly<Record<EnquiryListKey, string>> = {
  source: 'Source',
  productinterested: 'Product Interested',
  status: 'Status',
  followupremark: 'Follow Up Dateline',
};

/** The enquiry dialog's state: a new enquiry, or an existing one to change. */
export class EnquiryForm extends ChangeNotifier {
  readonly holders: Record<EnquiryTextKey, TextHolder>;
  private readonly lists: Record<EnquiryListKey, string>;
  date: Date | null;
  private saving = false;
  private readonly refused = new RefusedField<EnquiryCheckedKey | 'date'>(() => this.notifyListeners());

  constructor(readonly existing: Enquiry | null) {
    super();
    const e = existing;
    this.holders = Object.fromEntries(TEXT_KEYS.map((k) => [k, new TextHolder(e?.[k] ?? '')])) as Record<EnquiryTextKey, TextHolder>;
    this.lists = {
      source: e?.source ?? '',
      productinterested: e?.productinterested ?? '',
      status: e?.status ?? '',
      followupremark: e?.followupremark ?? '',
    };
    this.date = e?.date ?? null;
    this.opened = this.state();
    for (const k of TEXT_KEYS) this.holders[k].addListener(() => this.refused.edited(k));
  }

  /** The field the last refused save named. */
  get fieldError(): FieldRefusal<EnquiryCheckedKey | 'date'> | null {
    return this.refused.refusal;
  }

  /** What the form held when it opened; `isDirty` compares against it. */
  private readonly opened: string;

  private state(): string {
    return JSON.stringify([TEXT_KEYS.map((k) => this.holders[k].text), this.lists, this.date?.getTime() ?? null]);
  }

  /** Something was typed or chosen since the form opened (typing it back as it was counts as clean). */
  get isDirty(): boolean {
    return this.state() !== this.opened;
  }

  get title(): string {
    return this.existing ? 'Customer Enquiry Details' : 'New Enquiry';
  }

  selection(key: EnquiryListKey): string[] {
    return splitSelection(this.lists[key]);
  }

  choose(key: EnquiryListKey, selection: readonly string[]): void {
    this.lists[key] = selection.join(', ');
    this.refused.edited(key);
  }

  setDate(date: Date): void {
    this.date = date;
    this.refused.edited('date');
    this.notifyListeners();
  }

  /** The enquiry as the form stands; null without a date. */
  enquiry(): Enquiry | null {
    if (!this.date) return null;
    const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, this.holders[k].text])) as Record<EnquiryTextKey, string>;
    return new Enquiry({ enquiryid: this.existing?.enquiryid ?? '', date: this.date, ...texts, ...this.lists });
  }

  /**
   * Records or changes the enquiry; null while a save is already running. An enquiry the
   * checks refuse is not sent: the refused field is marked and its message returned.
   */
  async save(viewModel: EnquiryViewModel, agentid: string): Promise<FormSaveResult | null> {
    const e = this.enquiry();
    if (!e) return this.refuse({ key: 'date', message: 'Enquiry date is required' });
    const refused = viewModel.checkEnquiry(e.name, e.phone, e.productinterested);
    if (refused) return this.refuse(refused);
    this.refused.set(null);
    // A second press while the first save runs would record the lead twice.
    if (this.saving) return null;
    this.saving = true;
    try {
      const result = this.existing ? await viewModel.updateEnquiry(e, agentid) : await viewModel.createEnquiry(e, agentid);
      if (result === 'SUCCESS') return { message: 'Saved successfully', color: 'green', closes: true };
      return { message: result, color: 'red', closes: false };
    } finally {
      this.saving = false;
    }
  }

  /** Marks the refused field; the save shows its message in red and the dialog stays. */
  private refuse(refusal: FieldRefusal<EnquiryCheckedKey | 'date'>): FormSaveResult {
    this.refused.set(refusal);
    return { message: refusal.message, color: 'red', closes: false };
  }
}
