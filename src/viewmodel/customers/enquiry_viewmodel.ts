import { ChangeNotifier } from '../core/change_notifier';
import type { Enquiry } from '../../model/customers/enquiry';
import { EnquiryService } from '../../services/customers/enquiry_service';
import type { ResultCode } from '../../services/core/rpc_calls';
import { PHONE_PATTERN } from '../../services/customers/customer_validation';
import { debugLog, errorText } from '../../platform/debug_log';
import { Loader, type LoadEnd } from '../core/loader';
import { OptionLists } from '../core/option_lists';
import type { FieldRefusal } from '../../model/core/field_refusal';

/**
 * Numbers separated by "/" only; each part must contain a number. A "," is the customer
 * screens' separator: in an enquiry it marks a list joined the wrong way, which the search
 * alone would let through because the first number already matches.
 */
function isValidEnquiryPhoneList(text: string): boolean {
  return text.split('/').every((part) => {
    const p = part.trim();
    return p !== '' && !p.includes(',') && PHONE_PATTERN.test(p);
  });
}

/** A field `checkEnquiry` may refuse. */
export type EnquiryCheckedKey = 'name' | 'phone' | 'productinterested';

const SEARCHED_FIELDS = ['name', 'phone', 'productinterested', 'area', 'remark', 'followupremark', 'sono'] as const;

/** The enquiry screen's state: the agent's enquiries, search, filters and saves. */
export class EnquiryViewModel extends ChangeNotifier {
  readonly service: EnquiryService;
  enquiries: Enquiry[] = [];
  filteredEnquiries: Enquiry[] = [];
  optionLists = new OptionLists();
  isLoading = false;
  startDate: Date | null = null;
  endDate: Date | null = null;
  selectedStatuses: string[] = [];
  searchText = '';

  constructor(service?: EnquiryService) {
    super();
    this.service = service ?? new EnquiryService();
  }

  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));

  optionsFor(name: string): string[] {
    return this.optionLists.optionsFor(name);
  }

  isMultiple(name: string): boolean {
    return this.optionLists.isMultiple(name);
  }

  /** The agent's enquiries, then the option lists, then search and filters apply again. */
  loadEnquiries(agentid: string): Promise<LoadEnd> {
    return this._loader.run(
      'enquiries',
      async () => {
        this.enquiries = await this.service.fetchEnquiries(agentid);
        return this.service.getEnquiryDropdowns();
      },
      (lists) => {
        this.optionLists = new OptionLists(lists);
        this._applyAll();
      },
    );
  }

  searchEnquiries(text: string): void {
    this.searchText = text;
    this._applyAll();
  }

  setFilters(startDate: Date | null, endDate: Date | null, statuses: string[]): void {
    this.startDate = startDate;
    this.endDate = endDate;
    this.selectedStatuses = [...statuses];
    this._applyAll();
  }

  /** A date or status filter is set, so the list may leave enquiries out. */
  get hasActiveFilter(): boolean {
    return this.startDate !== null || this.endDate !== null || this.selectedStatuses.length > 0;
  }

  /** The first rule an enquiry fails, on the field it is about, or null. */
  checkEnquiry(name: string, phone: string, productInterested: string): FieldRefusal<EnquiryCheckedKey> | null {
    if (name.trim() === '') return { key: 'name', message: 'Customer name is required' };
    if (phone !== '' && !isValidEnquiryPhoneList(phone)) return { key: 'phone', message: 'Invalid phone format. Example: 012-3456789/0123456789' };
    if (productInterested.trim() === '') return { key: 'productinterested', message: 'Product interested is required' };
    return null;
  }

  validateEnquiry(name: string, phone: string, productInterested: string): string | null {
    return this.checkEnquiry(name, phone, productInterested)?.message ?? null;
  }

  /** "SUCCESS" when saved, otherwise the message to show. */
  createEnquiry(enquiry: Enquiry, agentid: string): Promise<ResultCode> {
    return this._save(enquiry, agentid, () => this.service.createEnquiry(enquiry, agentid), 'Failed to create enquiry');
  }

  /** "SUCCESS" when saved, otherwise the message to show (a code in words). */
  updateEnquiry(enquiry: Enquiry, agentid: string): Promise<ResultCode> {
    return this._save(enquiry, agentid, () => this.service.updateEnquiry(enquiry), 'Failed to update enquiry');
  }

  private async _save(enquiry: Enquiry, agentid: string, call: () => Promise<ResultCode>, failure: string): Promise<ResultCode> {
    const invalid = this.validateEnquiry(enquiry.name, enquiry.phone, enquiry.productinterested);
    if (invalid) return invalid;
    try {
      const result = await call();
      if (result === 'SUCCESS') await this.loadEnquiries(agentid);
      return result === 'ENQUIRY_NOT_FOUND' ? 'This enquiry no longer exists: it may have been deleted' : result;
    } catch (e) {
      debugLog(`❌ ${failure}: ${errorText(e)}`);
      return failure;
    }
  }

  private _applyAll(): void {
    const q = this.searchText.toLowerCase();
    const start = this.startDate?.getTime();
    const end = this.endDate?.getTime();
    this.filteredEnquiries = this.enquiries.filter((e) => {
      if (q.trim() !== '' && !SEARCHED_FIELDS.some((f) => e[f].toLowerCase().includes(q))) return false;
      if (this.selectedStatuses.length > 0 && !this.selectedStatuses.includes(e.status)) return false;
      const t = e.date.getTime();
      if (start !== undefined && t < start) return false;
      if (end !== undefined && t > end) return false;
      return true;
    });
    this.notifyListeners();
  }
}
