/*
 * Turns customer actions into named backend procedure calls and hands back customers, option
 * lists, an id or a result code. Reads call the rpc helpers directly, while creates and updates go
 * through `_save`, which prefixes failures and, where asked, repeats a call whose answer was lost.
 * A refusal by the backend arrives as a resolved result code, so callers must look at the value as
 * well as catch errors. The writes do not run the validation rules themselves; the static methods
 * offer those to callers.
 */
import { Customer } from '../../model/customers/customer';
import { OptionList } from '../../model/core/option_list';
import { supabase, type BackendClient } from '../core/supabase_client';
import { rpcList, rpcText, wrapFailure, type ResultCode } from '../core/rpc_calls';
import { rpcData, type ParamsOf, type Procedure } from '../core/rpc';
import { isValidPhoneList, validateBankAccount, validateCustomer, validateEmail, validateIcNo, type CustomerToValidate } from './customer_validation';
import { ServiceError } from '../core/service_error';
import { untilAnswered } from '../core/retry';

/** Customers and their option lists; every procedure of the customer area. */
export class CustomerService {
  /**
   * The default is evaluated at construction, so building a service before initSupabase throws.
   * The client is then fixed for this instance: a later initSupabase does not reach it.
   */
  constructor(private readonly client: BackendClient = supabase()) {}

  /**
   * Static, so a form can check its input without a client. Null means no objection; otherwise the
   * text is the message to show.
   */
  static validateCustomer(c: CustomerToValidate): string | null {
    return validateCustomer(c);
  }
  static validateEmail(text: string): string | null {
    return validateEmail(text);
  }
  static validateBankAccount(text: string): string | null {
    return validateBankAccount(text);
  }
  static validateIcNo(text: string): string | null {
    return validateIcNo(text);
  }
  /**
   * An omitted pattern is passed on as undefined, which makes the default PHONE_PATTERN apply.
   */
  static isValidPhoneList(text: string, pattern?: RegExp): boolean {
    return isValidPhoneList(text, pattern);
  }

  /** Failures come out as "Fetch error: {error}". */
  fetchCustomers(agentid: string): Promise<Customer[]> {
    // Rows are converted inside the wrapper, so a row that cannot be read, such as one with term
    // 30 instead of a text, also rejects with the "Fetch error" prefix.
    return wrapFailure('Fetch error', () => rpcList(this.client, 'get_customer_list', { p_agentid: agentid }, Customer.fromJson));
  }

  /** Failures pass unchanged. */
  getCustomerDropdowns(): Promise<OptionList[]> {
    return rpcList(this.client, 'get_cusdropdown_with_details', {}, OptionList.customer);
  }

  /** Failures pass unchanged. */
  async generateCustomerId(name: string): Promise<string> {
    const data = await rpcData(this.client, 'generate_customer_id', { p_name: name });
    // Null, a number or an empty text is turned into an error here, so a caller never goes on to
    // save a customer under a blank id.
    if (typeof data !== 'string' || data === '') throw new ServiceError('generate_customer_id did not answer an id');
    return data;
  }

  /** "USERNAME_EXISTS" means refused. */
  createCustomer(customerid: string, c: Customer, agentid: string): Promise<ResultCode> {
    // The id and agent come from the arguments, not from `c`; its own customerid is not read. Sent
    // once only: a repeat after a lost answer could be refused as existing although the first try
    // had stored the customer.
    return this._save('create_new_customer', {
      p_customerid: customerid,
      p_name: c.name,
      p_billadd1: c.billingaddress1,
      p_billadd2: c.billingaddress2,
      p_billadd3: c.billingaddress3,
      p_billadd4: c.billingaddress4,
      p_area: c.area,
      p_billcountry: c.billingcountry,
      p_billphone: c.billingphone,
      p_registerno: c.registerno,
      p_tin: c.tin,
      p_term: c.term,
      p_billatt: c.billingattention,
      p_billemail: c.billingemail,
      p_deladd1: c.deliveryaddress1,
      p_deladd2: c.deliveryaddress2,
      p_deladd3: c.deliveryaddress3,
      p_deladd4: c.deliveryaddress4,
      p_delcountry: c.deliverycountry,
      p_delatt: c.deliveryattention,
      p_delemail: c.deliveryemail,
      p_delphone: c.deliveryphone,
      p_agentid: agentid,
      p_banktype: c.banktype,
      p_bankacc: c.bankacc,
      p_icno: c.icno,
      p_deldifferent: c.deldifferent,
    });
  }

  /** "CUSTOMER_NOT_FOUND" means refused. */
  updateCustomerReference(c: Customer): Promise<ResultCode> {
    // Only the bank details, IC number and `deldifferent` are sent; other edits on `c` stay
    // behind.
    return this._save('update_customer_reference', {
      p_customerid: c.customerid,
      p_banktype: c.banktype,
      p_bankacc: c.bankacc,
      p_icno: c.icno,
      p_deldifferent: c.deldifferent,
    });
  }

  /** "CUSTOMER_NOT_FOUND" means refused. */
  updateCustomerFull(c: Customer): Promise<ResultCode> {
    // Sends address lines, phone, attention and e-mail for both billing and delivery. Name,
    // countries, area, term and bank details are not among the parameters, so changes to them are
    // not saved by this call.
    return this._save(
      'update_customer_full',
      {
        p_customerid: c.customerid,
        ...billingParams(c),
        ...deliveryParams(c),
      },
      true,
    );
  }

  /** "CUSTOMER_NOT_FOUND" means refused. */
  updateCustomerBilling(c: Customer): Promise<ResultCode> {
    return this._save('update_customer_billing', { p_customerid: c.customerid, ...billingParams(c) }, true);
  }

  /** The delivery details of one document (`soid`); "USERNAME_EXISTS" means refused. */
  createCustomerDelDifferent(c: Customer, soid: string, agentid: string): Promise<ResultCode> {
    return this._save('create_customer_del_different', delDifferentParams(c, soid, agentid));
  }

  /** "CUSTOMER_NOT_FOUND" means refused. */
  updateCustomerDelDifferent(c: Customer, soid: string, agentid: string): Promise<ResultCode> {
    return this._save('update_customer_del_different', delDifferentParams(c, soid, agentid));
  }

  /** The result's text form; any failure becomes "ERROR: {error}". */
  /** `repeatable`: the call sets fields to given values, so a repeat after a lost answer changes nothing. */
  private _save<P extends Procedure>(procedure: P, params: ParamsOf<P>, repeatable = false): Promise<ResultCode> {
    // A function rather than a started promise, so each try sends a new request.
    const call = (): Promise<ResultCode> => rpcText(this.client, procedure, params);
    // The prefix goes on outside the retry: untilAnswered sees the original error, and the final
    // failure is prefixed once.
    return wrapFailure('ERROR', repeatable ? () => untilAnswered(call) : call);
  }
}

/**
 * Shared by the billing and full updates, which add the customer id themselves. The return type is
 * tied to the procedure's parameters, so a missing or misspelt one fails to compile.
 */
function billingParams(c: Customer): Omit<ParamsOf<'update_customer_billing'>, 'p_customerid'> {
  return {
    p_billadd1: c.billingaddress1,
    p_billadd2: c.billingaddress2,
    p_billadd3: c.billingaddress3,
    p_billadd4: c.billingaddress4,
    p_billphone: c.billingphone,
    p_billatt: c.billingattention,
    p_billemail: c.billingemail,
  };
}

/** The delivery address, attention, e-mail and phone, as the procedures that store them name them. */
function deliveryParams(c: Customer): Omit<ParamsOf<'create_customer_del_different'>, 'p_customerid' | 'p_soid' | 'p_agentid'> {
  return {
    p_deladd1: c.deliveryaddress1,
    p_deladd2: c.deliveryaddress2,
    p_deladd3: c.deliveryaddress3,
    p_deladd4: c.deliveryaddress4,
    p_delatt: c.deliveryattention,
    p_delemail: c.deliveryemail,
    p_delphone: c.deliveryphone,
  };
}

/**
 * Create and update for one document take the same parameters, so both use this builder. The
 * customer id comes from `c`, the document and agent from the caller.
 */
function delDifferentParams(c: Customer, soid: string, agentid: string): ParamsOf<'create_customer_del_different'> {
  return {
    p_customerid: c.customerid,
    p_soid: soid,
    ...deliveryParams(c),
    p_agentid: agentid,
  };
}
