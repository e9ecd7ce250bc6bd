/*
 * Checks the label and the colours of an enquiry badge for each grade letter, with and without
 * text after it, and for statuses that match no grade.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_COLOURS } from '../core/palette';
import { _statusLabel, statusStyle } from './enquiry_grade';

describe('enquiry grade badges', () => {
  // The lower-case, unknown and empty rows pin the fallback: the status is shown unchanged on
  // grey. %j prints the status in quotes, so the empty one stays visible in the test name.
  it.each([
    ['A', '有意向', 'blue'],
    ['A - Interested', '有意向', 'blue'],
    ['B - Needs and many questions', '有需求 问题多', 'orange'],
    ['C', '问题少 考虑阶段', 'yellow'],
    ['D - New home renovation', '新家装修', 'violet'],
    ['E', '不回复', 'red'],
    ['F - Deal closed', '成交', 'green'],
    ['a - lower case', 'a - lower case', 'grey'],
    ['G', 'G', 'grey'],
    ['', '', 'grey'],
  ] as const)('%j → %s in the %s badge colours', (status, label, colours) => {
    expect(_statusLabel(status)).toBe(label);
    expect(statusStyle(status)).toEqual(BADGE_COLOURS[colours]);
  });
});
