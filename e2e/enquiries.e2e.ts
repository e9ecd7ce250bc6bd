/*
 * Drives the Customer Enquiry page in a real browser, through the taps and typing an agent would
 * make, and reads the database where the screen alone cannot prove a result. Each test opens the
 * list with openEnquiries, then works through locators that are looked up anew at every use, so
 * one variable survives a dialog's redraws. The first test is a single chain: the enquiry it
 * records is then graded, filtered and counted, so its steps cannot be reordered. Pages are new
 * per test, but the backend is shared by the file, so rows written by the first test are still
 * there in the second.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, sql, usePhone } from './harness';

/**
 * signIn returns right after its tap on Login, so the waits here carry the rest. The heading can
 * stand before the rows do; waiting for a known enquiry as well means the list has loaded when a
 * test starts.
 */
async function openEnquiries(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Customer Enquiry', { exact: true }).click();
  await page.getByRole('heading', { name: 'Customer Enquiry' }).waitFor();
  await page.getByText('Alicia Wong').waitFor();
}

/**
 * A string name matches any part of the dialog's name, ignoring case, so pass enough of it to tell
 * two open dialogs apart.
 */
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });
// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();
/**
 * Matches on any text within the card. A click needs exactly one match, so a name used here must
 * not occur on a second card.
 */
const card = (page: Page, name: string): Locator => page.locator('.list-card', { hasText: name });

/**
 * Picks the options in the order given, which is also the order the first test expects in the
 * stored text.
 */
async function choose(page: Page, box: Locator, options: string[]): Promise<void> {
  await box.click();
  for (const o of options) await page.getByRole('option', { name: o, exact: true }).click();
  // A multiple-choice list stays open until a tap beside it.
  const barrier = page.getByTestId('dropdown-barrier');
  // count() does not wait: with no barrier on the page it gives 0 and the tap is skipped. The tap
  // goes to the corner because a click lands on the centre by default, where the open list may
  // lie.
  if (await barrier.count()) await barrier.click({ position: { x: 5, y: 5 } });
}

/**
 * Reads what is on the page at that moment, without waiting, and gives an empty array for no
 * cards. After an action that reloads the list, call it through expect.poll.
 */
async function listedNames(page: Page): Promise<string[]> {
  return page.locator('.enquiry-card-name').allTextContents();
}

describe('enquiries', () => {
  const phone = usePhone();

  it('records an enquiry, grades it and filters the list by grade', async () => {
    const { page } = phone();
    await openEnquiries(page);
    await page.getByRole('button', { name: 'Add enquiry' }).click();
    const d = dialog(page, 'New Enquiry');
    await d.getByLabel('Whatsapp / Facebook Name').fill('Journey Lead');
    // With just the name filled, the missing date is what gets reported, and the dialog stays open
    // for the steps that follow.
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Enquiry date is required').waitFor();

    await d.getByRole('button', { name: /^Enquiry Date/ }).click();
    // OK without a tap on a day accepts the date the calendar opens with, so the test depends on
    // no particular day.
    await page.getByRole('dialog', { name: 'Calendar' }).getByRole('button', { name: 'OK' }).click();
    // The comma is the mistake under test: the same two numbers joined by a slash are accepted
    // below.
    await d.getByLabel('Phone Number').fill('012-3456789,0123456789');
    await choose(page, d.getByRole('combobox', { name: 'Product Interested' }), ['KELDA', 'OVLUMA']);
    await choose(page, d.getByRole('combobox', { name: 'Status' }), ['B - Needs and many questions']);
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Invalid phone format. Example: 012-3456789/0123456789').waitFor();
    // A refused Save must leave the form as typed.
    expect(await d.getByLabel('Whatsapp / Facebook Name').inputValue()).toBe('Journey Lead');

    await d.getByLabel('Phone Number').fill('012-3456789/0123456789');
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved successfully').waitFor();
    await d.waitFor({ state: 'detached' });
    // One row in the result also shows that the two refused Saves stored nothing. The two products
    // are kept in one text column, joined by a comma and a space.
    const stored = await sql("select productinterested, status, phone from sales_system.enquiry where name = 'Journey Lead'");
    expect(stored).toEqual([{ productinterested: 'KELDA, OVLUMA', status: 'B - Needs and many questions', phone: '012-3456789/0123456789' }]);
    await card(page, 'Journey Lead').getByText('有需求 问题多').waitFor();

    // Grade it as a closed deal.
    await card(page, 'Journey Lead').click();
    const details = dialog(page, 'Customer Enquiry Details');
    expect(await details.getByRole('combobox', { name: 'Product Interested' }).textContent()).toBe('KELDA, OVLUMA');
    await choose(page, details.getByRole('combobox', { name: 'Status' }), ['F - Deal closed']);
    await details.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved successfully').waitFor();
    // The card goes from 有需求 问题多 to 成交 without a page reload, so the list itself has taken up the
    // new grade.
    await card(page, 'Journey Lead').getByText('成交').waitFor();

    // Filter by that grade.
    await page.getByRole('button', { name: 'Filter' }).click();
    let f = dialog(page, 'Filter');
    await choose(page, f.getByRole('combobox', { name: 'Status' }), ['F - Deal closed']);
    await f.getByRole('button', { name: 'Confirm' }).click();
    // Mdm Koh comes with the seeded data, already graded F. The comparison includes the order of
    // the cards.
    await expect.poll(() => listedNames(page)).toEqual(['Journey Lead', 'Mdm Koh']);

    // Cancel keeps the filter; "Clear All Filters" and Confirm show every enquiry again.
    await page.getByRole('button', { name: 'Filter' }).click();
    f = dialog(page, 'Filter');
    // A date is chosen first so that Cancel has a change to throw away; the list must then read as
    // before.
    await f.getByRole('button', { name: /^Start Date/ }).click();
    await page.getByRole('dialog', { name: 'Calendar' }).getByRole('button', { name: 'OK' }).click();
    await f.getByRole('button', { name: 'Cancel' }).click();
    expect(await listedNames(page)).toEqual(['Journey Lead', 'Mdm Koh']);
    await page.getByRole('button', { name: 'Filter' }).click();
    f = dialog(page, 'Filter');
    expect(await f.getByRole('combobox', { name: 'Status' }).textContent()).toBe('F - Deal closed');
    await f.getByRole('switch', { name: 'Clear All Filters' }).check();
    // The switch empties the fields in the dialog at once, ahead of Confirm.
    expect(await f.getByRole('combobox', { name: 'Status' }).textContent()).toBe('');
    await f.getByRole('button', { name: 'Confirm' }).click();
    // The expected number is counted in the database, so it takes in the enquiry added above and
    // follows changes to the seed. PostgreSQL counts in bigint; the cast gives a plain number to
    // compare with a length.
    const all = await sql<{ n: number }>("select count(*)::int as n from sales_system.enquiry where agentid = 'S001'");
    await expect.poll(async () => (await listedNames(page)).length).toBe(all[0]!.n);

    // Part of an order number finds a card, so the search looks at more than names.
    await page.getByPlaceholder('Search').fill('SO-2612');
    await expect.poll(() => listedNames(page)).toEqual(['Mdm Koh']);
    await page.getByPlaceholder('Search').fill('no such lead');
    await page.getByText('No enquiries found').waitFor();
  });

  it('an enquiry phone with two numbers opens the picker; empty links say why they cannot open', async () => {
    const { page } = phone();
    await openEnquiries(page);
    await card(page, 'Alicia Wong').click();
    const d = dialog(page, 'Customer Enquiry Details');
    await d.getByRole('button', { name: 'Open WhatsApp' }).click();
    const picker = dialog(page, 'Whatsapp Customer');
    expect(await picker.locator('li').allTextContents()).toEqual(['+60123456789', '+6598765432']);
    await picker.getByRole('button', { name: 'Close' }).click();
    // The picker lies over the details dialog, so the next taps wait until it is gone.
    await picker.waitFor({ state: 'detached' });

    await d.getByRole('button', { name: 'Open link' }).click();
    await toast(page, 'No valid url found').waitFor();
    // Two different failures: an empty SO Number is reported as not found, while a number with no
    // stored order, filled in next, fails on loading.
    await d.getByRole('button', { name: 'Open sales order' }).click();
    await toast(page, 'SO number not found').waitFor();
    await d.getByLabel('SO Number').fill('SO-0000-0000');
    await d.getByRole('button', { name: 'Open sales order' }).click();
    await toast(page, 'Failed to load SO details').waitFor();
    await d.getByLabel('Phone Number').fill('no number');
    await d.getByRole('button', { name: 'Open WhatsApp' }).click();
    await toast(page, 'No valid phone number found').waitFor();

    // A stored order's number opens it in the editor, in place of the dialog; the changes typed
    // above are discarded only once the agent says so.
    await d.getByLabel('SO Number').fill('SO-000012');
    await d.getByRole('button', { name: 'Open sales order' }).click();
    await page.getByText('Your changes to this enquiry are not saved. Open the sales order and discard them?').waitFor();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'SO-000012' }).waitFor();
    await d.waitFor({ state: 'detached' });
    // The tab shows a count of products; any number will do, since the point is that the editor
    // has opened with its tabs.
    await page.getByRole('tab', { name: /^Product \(\d+\)$/ }).waitFor();
  });
});
