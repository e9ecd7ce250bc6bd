/*
 * Checks the written form of amounts: grouping, rounding and the sign.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatRinggit } from './money';

describe('money', () => {
  // -0.004 rounds to "-0.00" and loses its sign, -0.005 rounds to -0.01 and keeps it, and 0.1 +
  // 0.2 - 0.3 leaves a tiny positive rest.
  it.each([
    [0, '0.00'],
    [2890, '2,890.00'],
    [1234567.005, '1,234,567.01'],
    [-1500.5, '-1,500.50'],
    [-0.004, '0.00'],
    [0.1 + 0.2 - 0.3, '0.00'],
    [-0.005, '-0.01'],
  ])('%s is written %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  it('writes whole amounts without decimals and without a negative zero', () => {
    expect(formatAmount(2500.6, 0)).toBe('2,501');
    expect(formatAmount(-0.4, 0)).toBe('0');
  });

  it('puts "RM " before an amount on a screen', () => {
    expect(formatRinggit(150000)).toBe('RM 150,000.00');
    expect(formatRinggit(20000, 0)).toBe('RM 20,000');
  });
});
