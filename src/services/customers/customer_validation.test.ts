/*
 * Pins down the customer rules with tables of input and expected result. The format checks are
 * tested one by one first, with values on either side of each limit. The customer check is then
 * tested by changing a valid record one field at a time, which shows both the message and the
 * field it is reported on, and last by breaking several fields to fix the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidPhoneList,
  PHONE_PATTERN,
  validateBankAccount,
  checkCustomer,
  validateCustomer,
  validateEmail,
  validateIcNo,
  type CustomerToValidate,
} from './customer_validation';

describe('isValidPhoneList', () => {
  // A number may sit inside other words, because the pattern is searched for and not anchored. A
  // doubled "/" or a closing "," leaves an empty part, which fails the whole list. "01-2345678"
  // fails because a mobile prefix needs a third digit before the hyphen, and the fixed-line form
  // starts at 03.
  it.each([
    ['', true],
    ['   ', true],
    ['-', true],
    ['012-3456789', true],
    ['012-3456789/0123456789', true],
    ['012-3456789 , 07-3345678', true],
    ['0123456789/ 6598765432', true],
    ['+60123456789', true],
    ['6591234567', true],
    ['tel 012-3456789 home', true],
    ['012-3456789//0123456789', false],
    ['012-3456789,', false],
    ['012-3456789/abc', false],
    ['12345', false],
    ['call office', false],
    ['01-2345678', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidPhoneList(text, PHONE_PATTERN)).toBe(valid);
  });

  it('a global pattern given by a caller does not carry state between calls', () => {
    // Tested directly, a global pattern would match the first time, leave `lastIndex` at 11 and
    // then fail on the same text, giving true and false.
    const g = new RegExp(PHONE_PATTERN.source, 'g');
    expect([isValidPhoneList('012-3456789', g), isValidPhoneList('012-3456789', g)]).toEqual([true, true]);
  });
});

describe('validateEmail', () => {
  // Outer blanks are ignored but inner ones are not. The domain needs a dot, and its last label at
  // least two characters, so "example.c" fails where "example.com.my" passes.
  it.each([
    ['', null],
    ['  ', null],
    ['ali@example.com', null],
    [' ali@example.com ', null],
    ['a.b-c_d@mail.example.com.my', null],
    ['ali@example.c', 'Invalid email format'],
    ['ali@example', 'Invalid email format'],
    ['ali example@x.com', 'Invalid email format'],
    ['@example.com', 'Invalid email format'],
  ])('%j → %s', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validateBankAccount', () => {
  // The limits are inclusive: 8 and 20 digits pass, 7 and 21 fail. Blanks are dropped only at the
  // ends.
  it.each([
    ['', null],
    ['1234567', 'Invalid bank account number'],
    ['12345678', null],
    ['12345678901234567890', null],
    ['123456789012345678901', 'Invalid bank account number'],
    ['1234 5678', 'Invalid bank account number'],
    [' 12345678 ', null],
    ['1234-5678', 'Invalid bank account number'],
  ])('%j → %s', (text, message) => {
    expect(validateBankAccount(text)).toBe(message);
  });
});

describe('validateIcNo', () => {
  // Hyphens come as a pair or not at all, so a number with just one of them is refused even with
  // 12 digits.
  it.each([
    ['', null],
    ['800101015123', null],
    ['800101-01-5123', null],
    ['80010101-5123', 'Invalid IC number'],
    ['80010101512', 'Invalid IC number'],
    ['8001010151234', 'Invalid IC number'],
    ['800101-015123', 'Invalid IC number'],
  ])('%j → %s', (text, message) => {
    expect(validateIcNo(text)).toBe(message);
  });
});

describe('validateCustomer', () => {
  // Passes every rule as it stands, so a refusal in a case below comes from the field that case
  // changes.
  const minimal: CustomerToValidate = {
    name: 'Tan Ah Kow',
    billingaddress1: '12, Jalan Mawar',
    billingaddress2: '',
    billingaddress3: '',
    billingaddress4: '',
    billingcountry: 'Malaysia',
    billingphone: '012-3456789',
    term: 'C.O.D.',
    billingemail: '',
    deliveryaddress1: '',
    deliveryaddress2: '',
    deliveryaddress3: '',
    deliveryaddress4: '',
    deliveryemail: '',
    deliveryphone: '',
    bankacc: '',
    icno: '',
  };
  const line40 = 'x'.repeat(40);
  // Trimmed, this would be 40 characters and pass; it shows that the length is taken from the text
  // as typed.
  const line41 = 'x'.repeat(40) + ' ';

  it('accepts a customer with only the required fields and the defaults', () => {
    expect(validateCustomer(minimal)).toBeNull();
  });

  // The 25-character phones add up as 11 + 3 + 10 + 1, the closing blank included. The
  // 26-character ones also break the format, so their expected message proves that length is
  // checked before format.
  it.each<[string, Partial<CustomerToValidate>, string | null]>([
    ['blank name', { name: '  ' }, 'Customer name is required'],
    ['blank billing line 1', { billingaddress1: ' ' }, 'Billing address is required'],
    ['billing line of 40', { billingaddress3: line40 }, null],
    ['billing line of 41 ending in a blank', { billingaddress4: line41 }, 'Each line of billing address cannot exceed 40 characters'],
    ['no billing country', { billingcountry: '' }, 'Billing country is required'],
    ['no billing phone', { billingphone: ' ' }, 'Billing phone is required'],
    ['billing phone of 25 ending in a blank', { billingphone: '012-3456789 / 0123456789 ' }, null],
    ['billing phone of 26', { billingphone: '012-3456789/0123456789/012' }, 'Billing phone cannot exceed 25 characters'],
    ['billing phone "-"', { billingphone: '-' }, null],
    ['broken billing phone', { billingphone: 'call office' }, 'Billing phone format invalid. Example: 012-3456789/0123456789'],
    ['no term', { term: '' }, 'Term is required'],
    ['bad billing e-mail', { billingemail: 'a@b.c' }, 'Invalid email format'],
    ['delivery line of 41', { deliveryaddress2: line41 }, 'Each line of delivery address cannot exceed 40 characters'],
    ['bad delivery e-mail', { deliveryemail: 'nobody' }, 'Invalid email format'],
    ['delivery line of 40', { deliveryaddress4: line40 }, null],
    ['delivery phone of 25 ending in a blank', { deliveryphone: '012-3456789 / 0123456789 ' }, null],
    ['delivery phone of 26', { deliveryphone: 'x'.repeat(26) }, 'Delivery phone cannot exceed 25 characters'],
    ['delivery phone "-"', { deliveryphone: '-' }, null],
    ['broken delivery phone', { deliveryphone: '012-3456789//0123456789' }, 'Delivery phone format invalid. Example: 012-3456789/0123456789'],
    ['short bank account', { bankacc: '1234567' }, 'Invalid bank account number'],
    ['bad IC', { icno: '80010101-5123' }, 'Invalid IC number'],
    // Length counts UTF-16 code units: a 40-character Chinese line passes.
    ['Chinese billing line of 40', { billingaddress1: '新'.repeat(40) }, null],
  ])('%s', (_, change, message) => {
    // The expected field is taken from the first key of `change`, so a new case must change
    // exactly one field.
    expect(validateCustomer({ ...minimal, ...change })).toBe(message);
    // Refused on the one field the case changed: the form marks that one.
    expect(checkCustomer({ ...minimal, ...change })).toEqual(message === null ? null : { key: Object.keys(change)[0], message });
  });

  it('reports the first failing rule when several fail', () => {
    // The country is checked before the phone and the IC number, so its message wins although all
    // three are wrong.
    expect(validateCustomer({ ...minimal, billingcountry: '', billingphone: 'bad', icno: 'bad' })).toBe('Billing country is required');
    expect(validateCustomer({ ...minimal, bankacc: '1', icno: 'bad' })).toBe('Invalid bank account number');
  });
});
