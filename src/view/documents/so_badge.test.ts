import { describe, expect, it } from 'vitest';
import { soBadgeText, statusStyle } from './so_badge';

describe('sales-order row badge', () => {
  it.each([
    [true, 'Installed', 'Y', 'Cancelled'],
    [false, 'Approved', 'N', 'Pre-Order'],
    [false, 'Imported', '', 'Pre-Order'],
    [false, 'Installed', 'Y', 'Completed'],
    [false, 'Approved', 'Y', 'Imported'],
    [false, 'Partial', 'Y', 'Partial'], // the filter calls it "Partial Install/Delivery"
    [false, 'Pending', 'Y', 'Pending'],
    [false, 'Outstanding', 'Y', 'Outstanding'],
    [false, 'Saved', 'N', 'Saved'],
  ])('cancelled %s, stored %j, sendtoadmin %j → %j', (cancelled, importstatus, sendtoadmin, badge) => {
    expect(soBadgeText({ cancelled, importstatus, sendtoadmin })).toBe(badge);
  });

  it('a queued order still stored as "Saved" has the badge "Sent", drawn in a colour of its own', () => {
    expect(soBadgeText({ cancelled: false, importstatus: 'Saved', sendtoadmin: 'N', sent: true })).toBe('Sent');
    expect(soBadgeText({ cancelled: false, importstatus: 'Approved', sendtoadmin: 'Y', sent: true })).toBe('Imported');
    const sent = statusStyle('Sent');
    expect(sent.background).not.toBe('transparent');
    expect(['Imported', 'Pending', 'Saved'].map((b) => statusStyle(b).background)).not.toContain(sent.background);
  });

  it.each([
    ['Cancelled', '#FFBABA', '#FF0000'],
    ['Partial', '#FFE7C6', '#FF9500'],
    ['Pre-Order', '#FBFFC6', '#A9A700'],
    ['Completed', '#B5FFB1', '#139F00'],
    ['Imported', '#B2E6FF', '#008FD2'],
    ['Pending', '#C2C0F1', '#1E15D7'],
    ['Rejected', '#DAC2FA', '#8A38F5'],
    ['Outstanding', '#F4C2E9', '#FF34D3'],
    ['Scheduled', '#77D399', '#0C5B29'],
    ['Reschedule', '#F2CBA1', '#834C10'],
    ['Saved', 'transparent', 'transparent'],
    ['', 'transparent', 'transparent'],
  ])('%j is drawn %s on %s', (badge, background, text) => {
    expect(statusStyle(badge)).toEqual({ background, text });
  });
});
