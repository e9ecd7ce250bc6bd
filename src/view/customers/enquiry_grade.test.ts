import { describe, expect, it } from 'vitest';
import { _statusLabel, statusStyle } from './enquiry_grade';

describe('enquiry grade badges', () => {
  it.each([
    ['A', '有意向', '#B2E6FF', '#008FD2'],
    ['A - Interested', '有意向', '#B2E6FF', '#008FD2'],
    ['B - Needs and many questions', '有需求 问题多', '#FFE7C6', '#FF9500'],
    ['C', '问题少 考虑阶段', '#FBFFC6', '#A9A700'],
    ['D - New home renovation', '新家装修', '#DAC2FA', '#8A38F5'],
    ['E', '不回复', '#FFBABA', '#FF0000'],
    ['F - Deal closed', '成交', '#B5FFB1', '#139F00'],
    ['a - lower case', 'a - lower case', '#9E9E9E', '#FFFFFF'],
    ['G', 'G', '#9E9E9E', '#FFFFFF'],
    ['', '', '#9E9E9E', '#FFFFFF'],
  ])('%j → %s', (status, label, background, text) => {
    expect(_statusLabel(status)).toBe(label);
    expect(statusStyle(status)).toEqual({ background, text });
  });
});
