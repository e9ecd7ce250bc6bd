/**
 * Malaysian mobile and fixed-line numbers and Singapore numbers. Searched for anywhere in a
 * text (not anchored): a part passes when it contains a match.
 */
export const PHONE_PATTERN = /((\+?6|6)?01[0-9]{1}[- ]?\d{7,8}|(\+?6|6)?0[3-9][- ]?\d{7,8}|(\+?65|65)?[689]\d{7})/;

const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;
const BANK_ACCOUNT = /^\d{8,20}$/;
const IC_NO = /^(\d{12}|\d{6}-\d{2}-\d{4})$/;
const PHONE_SEPARATOR = /\s*[/,]\s*/;

const ADDRESS_LINE_MAX = 40;
const PHONE_MAX = 25;

function isEmpty(text: string): boolean {
  return text.trim() === '';
}

/** A fresh, stateless copy: a global or sticky pattern would carry `lastIndex` between tests. */
function contains(text: string, pattern: RegExp): boolean {
  return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(text);
}

/** Numbers separated by "/" or ","; each part must contain a number. Empty and "-" are valid. */
export function isValidPhoneList(text: string, pattern: RegExp = PHONE_PATTERN): boolean {
  if (isEmpty(text)) return true;
  if (text === '-') return true;
  return text.split(PHONE_SEPARATOR).every((part) => {
    const p = part.trim();
    return p !== '' && contains(p, pattern);
  });
}

export function validateEmail(text: string): string | null {
  if (isEmpty(text)) return null;
  return EMAIL.test(text.trim()) ? null : 'Invalid email format';
}

export function validateBankAccount(text: string): string | null {
  if (isEmpty(text)) return null;
  return BANK_ACCOUNT.test(text.trim()) ? null : 'Invalid bank account number';
}

export function validateIcNo(text: string): string | null {
  if (isEmpty(text)) return null;
  return IC_NO.test(text.trim()) ? null : 'Invalid IC number';
}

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

/** Every rule a customer save passes first; the first failure's message, or null. */
export function validateCustomer(c: CustomerToValidate): string | null {
  const billing = [c.billingaddress1, c.billingaddress2, c.billingaddress3, c.billingaddress4];
  const delivery = [c.deliveryaddress1, c.deliveryaddress2, c.deliveryaddress3, c.deliveryaddress4];
  if (isEmpty(c.name)) return 'Customer name is required';
  if (isEmpty(c.billingaddress1)) return 'Billing address is required';
  if (billing.some((l) => l.length > ADDRESS_LINE_MAX)) return 'Each line of billing address cannot exceed 40 characters';
  if (isEmpty(c.billingcountry)) return 'Billing country is required';
  if (isEmpty(c.billingphone)) return 'Billing phone is required';
  if (c.billingphone.length > PHONE_MAX) return 'Billing phone cannot exceed 25 characters';
  if (!isValidPhoneList(c.billingphone)) return 'Billing phone format invalid. Example: 012-3456789/0123456789';
  if (isEmpty(c.term)) return 'Term is required';
  const billingEmail = validateEmail(c.billingemail);
  if (billingEmail) return billingEmail;
  if (delivery.some((l) => l.length > ADDRESS_LINE_MAX)) return 'Each line of delivery address cannot exceed 40 characters';
  const deliveryEmail = validateEmail(c.deliveryemail);
  if (deliveryEmail) return deliveryEmail;
  if (c.deliveryphone.length > PHONE_MAX) return 'Delivery phone cannot exceed 25 characters';
  if (!isValidPhoneList(c.deliveryphone)) return 'Delivery phone format invalid. Example: 012-3456789/0123456789';
  return validateBankAccount(c.bankacc) ?? validateIcNo(c.icno);
}
