/*
 * Checks how a sales order's status fields become a badge text, and which colours that text is
 * drawn in. The tables cover the texts first and the colours second, with the badge text as the
 * link between them.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_COLOURS } from '../core/palette';
import { soBadgeText, statusStyle } from './so_badge';

describe('sales-order row badge', () => {
  // Rows that differ in one field show which rule wins: "Installed" with "Y" reads "Completed",
  // but "Cancelled" once the order is cancelled; "Approved" reads "Pre-Order" with "N" and
  // "Imported" with "Y".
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
    // The sent flag does not override a stored status that has moved on to "Approved".
    expect(soBadgeText({ cancelled: false, importstatus: 'Approved', sendtoadmin: 'Y', sent: true })).toBe('Imported');
    const sent = statusStyle('Sent');
    expect(sent.background).not.toBe('transparent');
    // Backgrounds alone are compared, so these badges may share a text colour.
    expect(['Imported', 'Pending', 'Saved'].map((b) => statusStyle(b).background)).not.toContain(sent.background);
  });

  it.each([
    ['Cancelled', 'red'],
    ['Partial', 'orange'],
    ['Pre-Order', 'yellow'],
    ['Completed', 'green'],
    ['Imported', 'blue'],
    ['Pending', 'indigo'],
    ['Rejected', 'violet'],
    ['Outstanding', 'pink'],
    ['Scheduled', 'dark-green'],
    ['Reschedule', 'brown'],
    ['Sent', 'sent'],
  ] as const)('%j is drawn in the %s badge colours', (badge, colours) => {
    expect(statusStyle(badge)).toEqual(BADGE_COLOURS[colours]);
  });

  it.each([['Saved'], ['']])('%j draws no badge', (badge) => {
    expect(statusStyle(badge)).toEqual({ background: 'transparent', text: 'transparent' });
  });
});
