import { ChangeNotifier } from '../core/change_notifier';
import type { Customer } from '../../model/customers/customer';
import { CustomerService } from '../../services/customers/customer_service';
import { CommissionSheetService } from '../../services/core/commission_sheet_service';
import { Loader, type LoadEnd } from '../core/loader';
import { OptionLists } from '../core/option_lists';
import { runOperation, type Outcome } from '../core/operation';

/** Where a customer's referral bank details are written (the commission workbook). */
export interface ReferralDebtorSheet {
  insertReferralDebtor(bankacc: string, banktype: string, billingphone: string, customerid: string, name: string, icno: string): Promise<void>;
}

const SEARCHED_FIELDS = [
  'customerid',
  'name',
  'billingaddress1',
  'billingaddress2',
  'billingaddress3',
  'billingaddress4',
  'billingphone',
  'billingattention',
  'deliveryaddress1',
  'deliveryaddress2',
  'deliveryaddress3',
  'deliveryaddress4',
  'deliveryphone',
  'deliveryattention',
] as const;

/** The customer screen's state: the agent's customers, search, and the create and update flows. */
export class CustomerViewModel extends ChangeNotifier {
  readonly service: CustomerService;
  customers: Customer[] = [];
  filteredCustomers: Customer[] = [];
  optionLists = new OptionLists();
  isLoading = false;
  isCreating = false;
  searchText = '';

  constructor(
    service?: CustomerService,
    /** Each write gets a fresh sheet service, as the workbook flows do. */
    private readonly newReferralSheet: () => ReferralDebtorSheet = () => new CommissionSheetService(),
  ) {
    super();
    this.service = service ?? new CustomerService();
  }

  private readonly _loader = new Loader(this, (on) => (this.isLoading = on));

  optionsFor(name: string): string[] {
    return this.optionLists.optionsFor(name);
  }

  isMultiple(name: string): boolean {
    return this.optionLists.isMultiple(name);
  }

  /** The agent's customers, then the option lists, then the search applies again. */
  loadCustomers(agentid: string): Promise<LoadEnd> {
    return this._loader.run(
      'customers',
      async () => {
        this.customers = await this.service.fetchCustomers(agentid);
        return this.service.getCustomerDropdowns();
      },
      (lists) => {
        this.optionLists = new OptionLists(lists);
        this.searchCustomers(this.searchText);
      },
    );
  }

  searchCustomers(text: string): void {
    this.searchText = text;
    const q = text.toLowerCase();
    // A search of blanks only is an empty search: it lists everyone.
    this.filteredCustomers = q.trim() === '' ? [...this.customers] : this.customers.filter((c) => SEARCHED_FIELDS.some((f) => c[f].toLowerCase().includes(q)));
    this.notifyListeners();
  }

  generateCustomerId(name: string): Promise<string> {
    return this.service.generateCustomerId(name);
  }

  /** Null when created, otherwise the message to show. */
  async createCustomer(customer: Customer, agentid: string): Promise<Outcome> {
    const invalid = CustomerService.validateCustomer(customer);
    if (invalid) return invalid;
    if (this.isCreating) return 'Customer creation already in progress.';
    this.isCreating = true;
    return runOperation(this, async () => {
      try {
        const id = await this.service.generateCustomerId(customer.name);
        const result = await this.service.createCustomer(id, customer, agentid);
        if (result === 'USERNAME_EXISTS') return 'Username already exists';
        await this.loadCustomers(agentid);
        return null;
      } finally {
        this.isCreating = false;
      }
    });
  }

  /** Stores bank type, bank account, IC number and the delivery flag; null when saved. */
  async updateCustomerReference(customer: Customer, agentid: string): Promise<Outcome> {
    const invalid = CustomerService.validateCustomer(customer);
    if (invalid) return invalid;
    return runOperation(this, async () => {
      const result = await this.service.updateCustomerReference(customer);
      if (result === 'CUSTOMER_NOT_FOUND') return 'Cannot find Customer';
      if (customer.banktype !== '' && customer.bankacc !== '' && customer.icno !== '') {
        await this._writeReferralDebtor(customer);
      }
      await this.loadCustomers(agentid);
      return null;
    });
  }

  private async _writeReferralDebtor(c: Customer): Promise<void> {
    await this.newReferralSheet().insertReferralDebtor(c.bankacc, c.banktype, c.billingphone, c.customerid, c.name, c.icno);
  }
}
