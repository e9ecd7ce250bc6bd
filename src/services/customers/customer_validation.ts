/*
 * Decides whether a customer's fields may be saved and, if not, which field is at fault and what
 * to tell the user. The functions keep no state: `checkCustomer` walks the rules in a fixed order
 * and stops at the first failure, using the single-format checks on the way. Those checks accept
 * blank text, so a required field needs its own emptiness rule. Lengths are measured on the text
 * as typed, whereas e-mail, bank account and IC formats are tested on trimmed text.
 */
import type { FieldRefusal } from '../../model/core/field_refusal';

/**
 * Malaysian mobile and fixed-line numbers and Singapore numbers. Searched for anywhere in a
 * text (not anchored): a part passes when it contains a match.
 */
export const PHONE_PATTERN = /((\+?6|6)?01[0-9]{1}[- ]?\d{7,8}|(\+?6|6)?0[3-9][- ]?\d{7,8}|(\+?65|65)?[689]\d{7})/;

/**
 * The domain is one or more labels each ending in a dot, then a last label of at least two
 * characters.
 */
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;
const BANK_ACCOUNT = /^\d{8,20}$/;
const IC_NO = /^(\d{12}|\d{6}-\d{2}-\d{4})$/;
/**
 * Takes in the blanks around a separator, so "a / b" splits into "a" and "b".
 */
const PHONE_SEPARATOR = /\s*[/,]\s*/;

const ADDRESS_LINE_MAX = 40;
/**
 * Limits the whole list, not each number: "012-3456789/0123456789" already uses 22.
 */
const PHONE_MAX = 25;

function isEmpty(text: string): boolean {
  return text.trim() === '';
}

/** A fresh, stateless copy: a global or sticky pattern would carry `lastIndex` between tests. */
function contains(text: string, pattern: RegExp): boolean {
  // Other flags are kept, so "gi" becomes "i".
  return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(text);
}

/** Numbers separated by "/" or ","; each part must contain a number. Empty and "-" are valid. */
export function isValidPhoneList(text: string, pattern: RegExp = PHONE_PATTERN): boolean {
  if (isEmpty(text)) return true;
  // Compared untrimmed: " - " is not this placeholder and fails below, as it contains no number.
  if (text === '-') return true;
  return text.split(PHONE_SEPARATOR).every((part) => {
    const p = part.trim();
    // "1//2" splits into "1", "" and "2"; the empty part refuses the list.
    return p !== '' && contains(p, pattern);
  });
}

export function validateEmail(text: string): string | null {
  if (isEmpty(text)) return null;
  return EMAIL.test(text.trim()) ? null : 'Invalid email format';
}

export function validateBankAccount(text: string): string | null {
  if (isEmpty(text)) return null;
  // Only the test is trimmed. The caller's text keeps its outer blanks.
  return BANK_ACCOUNT.test(text.trim()) ? null : 'Invalid bank account number';
}

export function validateIcNo(text: string): string | null {
  if (isEmpty(text)) return null;
  return IC_NO.test(text.trim()) ? null : 'Invalid IC number';
}

/**
 * Fields must be strings, with empty text for "not given"; null would throw in the checks.
 */
export interface CustomerToValidate {
  name: string;
  billingaddress1: string;
  billingaddress2: string;
  billingaddress3: string;
  billingaddress4: string;
  billingcountry: string;
  billingphone: string;
  term: string;
  billingemail: string;
  deliveryaddress1: string;
  deliveryaddress2: string;
  deliveryaddress3: string;
  deliveryaddress4: string;
  deliveryemail: string;
  deliveryphone: string;
  bankacc: string;
  icno: string;
}

/** A field `checkCustomer` may refuse. */
export type CustomerCheckedKey = keyof CustomerToValidate;

/**
 * `as const` keeps the literal names, so a line found too long can serve directly as the refused
 * key.
 */
const BILLING_LINES = ['billingaddress1', 'billingaddress2', 'billingaddress3', 'billingaddress4'] as const;
const DELIVERY_LINES = ['deliveryaddress1', 'deliveryaddress2', 'deliveryaddress3', 'deliveryaddress4'] as const;

/** Every rule a customer save passes first; the first failure, on the field it is about, or null. */
export function checkCustomer(c: CustomerToValidate): FieldRefusal<CustomerCheckedKey> | null {
  // Passes null through, so a validator's result can be handed in without testing it first.
  const refuse = (key: CustomerCheckedKey, message: string | null): FieldRefusal<CustomerCheckedKey> | null => (message === null ? null : { key, message });
  // Yields the name of the first line over the limit, so the refusal marks that line and not the
  // whole address.
  const tooLong = (lines: typeof BILLING_LINES | typeof DELIVERY_LINES) => lines.find((k) => c[k].length > ADDRESS_LINE_MAX);
  if (isEmpty(c.name)) return refuse('name', 'Customer name is required');
  if (isEmpty(c.billingaddress1)) return refuse('billingaddress1', 'Billing address is required');
  const billingLine = tooLong(BILLING_LINES);
  if (billingLine) return refuse(billingLine, 'Each line of billing address cannot exceed 40 characters');
  if (isEmpty(c.billingcountry)) return refuse('billingcountry', 'Billing country is required');
  if (isEmpty(c.billingphone)) return refuse('billingphone', 'Billing phone is required');
  // Ahead of the format rule, so a text that breaks both is reported as too long.
  if (c.billingphone.length > PHONE_MAX) return refuse('billingphone', 'Billing phone cannot exceed 25 characters');
  if (!isValidPhoneList(c.billingphone)) return refuse('billingphone', 'Billing phone format invalid. Example: 012-3456789/0123456789');
  if (isEmpty(c.term)) return refuse('term', 'Term is required');
  const billingEmail = refuse('billingemail', validateEmail(c.billingemail));
  if (billingEmail) return billingEmail;
  const deliveryLine = tooLong(DELIVERY_LINES);
  if (deliveryLine) return refuse(deliveryLine, 'Each line of delivery address cannot exceed 40 characters');
  const deliveryEmail = refuse('deliveryemail', validateEmail(c.deliveryemail));
  if (deliveryEmail) return deliveryEmail;
  // Delivery fields have no required rule; an empty phone passes both this and the format check.
  if (c.deliveryphone.length > PHONE_MAX) return refuse('deliveryphone', 'Delivery phone cannot exceed 25 characters');
  if (!isValidPhoneList(c.deliveryphone)) return refuse('deliveryphone', 'Delivery phone format invalid. Example: 012-3456789/0123456789');
  // The IC number is looked at only when the bank account has passed.
  return refuse('bankacc', validateBankAccount(c.bankacc)) ?? refuse('icno', validateIcNo(c.icno));
}

/** `checkCustomer`'s message alone. */
export function validateCustomer(c: CustomerToValidate): string | null {
  return checkCustomer(c)?.message ?? null;
}
