/*
 * Drives the app in a browser page and checks two sides of each step: what the screen says and
 * what the database holds. Failures are injected by answering requests inside the page, so a
 * failed call never reaches the backend and `sql` still shows the true rows. A route is installed
 * after sign-in and before the tap that makes the call, then stays in place and lets later calls
 * through. The second group injects no failure: it inserts an enquiry row directly, then works on
 * it through the list and its dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { settled, signIn, sql, usePhone } from './harness';

// Each journey makes one call fail once in the browser, sees the failure said in words, and
// then finishes the work; the rows show it was stored once.

const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/** Answers the first call matching `url` with a server error; later calls go through. */
async function failOnce(page: Page, url: string): Promise<{ failed: () => number }> {
  // Serves both as the count handed to the test and as the switch that lets later calls through.
  let failed = 0;
  await page.route(url, async (route: Route) => {
    if (failed > 0) return route.continue();
    // Raised before the await, so a second request arriving while the first is being answered
    // already sees 1 and goes through.
    failed++;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'service unavailable' }) });
  });
  // A function rather than the number itself: a plain value would be copied here as 0 and stay 0.
  return { failed: () => failed };
}

/**
 * Answers every call matching `url` with a server error until `restore` (the client may retry a
 * read on its own, so one failed answer would not be seen).
 */
async function failUntilRestored(page: Page, url: string): Promise<{ failed: () => number; restore: () => void }> {
  let failed = 0;
  // Kept apart from the count, because here the number of failures does not decide when the calls
  // recover.
  let down = true;
  await page.route(url, async (route: Route) => {
    if (!down) return route.continue();
    failed++;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'service unavailable' }) });
  });
  // `restore` only changes how the next request is answered. It sends nothing itself, so the app
  // has to ask again before anything recovers on screen.
  return { failed: () => failed, restore: () => (down = false) };
}

/**
 * Held in memory so that the upload step needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('failures said in words', () => {
  const phone = usePhone();

  it('an unreadable logistics workbook keeps the order list with its stored statuses and a red note; the next load reads it', async () => {
    const { page } = phone();
    await signIn(page);
    // Has to precede the tap on "Sales Order", since opening the list is what asks for the
    // workbook.
    const sheet = await failOnce(page, '**/functions/v1/workbooks');
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByText('The logistics status could not be read: the statuses shown are the ones last stored').waitFor();
    // `failOnce` can never count past 1, so this proves that the pattern matched and that the note
    // came from the injected failure.
    expect(sheet.failed()).toBe(1);
    // Counted at run time because the number of orders depends on what other journeys have stored.
    // The heading must show the same number, so the failed workbook has not shortened the list.
    // The cast makes the bigint count arrive as a plain number.
    const [{ n }] = (await sql<{ n: number }>(`select count(*)::int as n from sales_system.so where agentid = 'S001'`)) as [{ n: number }];
    await page.getByRole('heading', { name: `Sales Order (${n})` }).waitFor();
    // SO-000004 is "Imported" in the backend; only the workbook makes it "Reschedule".
    await page.getByPlaceholder('Search').fill('SO-000004');
    // A locator is looked up afresh at each use, so this one also finds the card drawn after the
    // list is left and opened again.
    const card = page.locator('.list-card', { hasText: 'SO-000004' });
    expect(await card.locator('.doc-badge').textContent()).toBe('Imported');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByPlaceholder('Search').fill('SO-000004');
    // Polled because the card can appear with its stored "Imported" before the workbook's answer
    // changes it.
    await expect.poll(() => card.locator('.doc-badge').textContent()).toBe('Reschedule');
    await settled(page);
    // `count()` does not wait, so it is read after `settled`; earlier, a late note could be missed
    // and the check would pass for nothing.
    expect(await page.getByText('The logistics status could not be read', { exact: false }).count()).toBe(0);
  });

  it('remark definitions that fail to load refuse Send until they load; the order is then stored and queued once', async () => {
    const { page } = phone();
    await signIn(page);
    // Stays down through the first Send and the "Try again" below, until `restore` is called.
    const remarks = await failUntilRestored(page, '**/rest/v1/rpc/get_remarks_with_details');
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByText('300-T0001', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    // Ionic keeps covered pages in the DOM, so the order list's search box can still be present;
    // the last one belongs to the page on top.
    await page.getByPlaceholder('Search').last().fill('KEL-101');
    await page.getByRole('button', { name: 'More KEL-101', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();

    // Defined before the tab is changed, yet it means the Details body afterwards: the selector is
    // resolved at each use and picks whichever tab body is not hidden.
    const details = page.locator('.doc-tab-body:not([hidden])');
    await page.getByRole('tab', { name: 'Details' }).click();
    // The editor shows the order's id before anything is stored. The test keeps it to ask the
    // database for exactly this order later.
    const id = (await details.locator('.doc-header-value').first().textContent()) ?? '';
    await details.getByText('The remark list could not be loaded.').waitFor();
    // More than zero rather than an exact number, since the client may have repeated the read by
    // itself.
    expect(remarks.failed()).toBeGreaterThan(0);
    await details.getByRole('combobox', { name: 'ovLUMA' }).click();
    await page.getByRole('option', { name: 'No', exact: true }).click();

    // Sending takes two taps: the page's Send opens the "Send or save" dialog, whose own Send
    // confirms. It returns without waiting for a result, so the caller waits for the toast it
    // expects.
    const send = async (): Promise<void> => {
      await page.getByRole('button', { name: 'Send', exact: true }).first().click();
      await dialog(page, 'Send or save').getByRole('button', { name: 'Send' }).click();
    };
    await send();
    await toast(page, 'The remark list could not be loaded, so the required remarks cannot be checked. Please try again.').waitFor();
    // Read after the toast, when the refusal is known; an empty result shows that the check ran
    // before any write.
    expect(await sql('select soid from sales_system.so where soid = $1', [id])).toEqual([]);

    // "Try again" while still down keeps the note; back again, the next Send loads them and
    // the required remarks are checked.
    await details.getByRole('button', { name: 'Try again' }).click();
    // The note was already on screen before the retry, so waiting for it at once could be met by
    // the old one before the new request was answered.
    await settled(page);
    await details.getByText('The remark list could not be loaded.').waitFor();
    remarks.restore();
    await send();
    // A different refusal from the first: naming a missing field is only possible once the
    // definitions are there to check against.
    await toast(page, 'Deposit Detail is required').waitFor();
    expect(await sql('select soid from sales_system.so where soid = $1', [id])).toEqual([]);
    await details.getByLabel('Deposit Detail', { exact: true }).fill('RM 500 cash');
    await details.getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
    // The promise is created before the click and awaited after it. Awaiting it here would hang,
    // because nothing has opened the chooser yet; creating it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: 'Upload Image' }).first().click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await send();
    // Returning to the list marks the end of the Send. The anchors keep "New Sales Order" from
    // matching, and the digits stand for a count the test does not know.
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    expect(await sql('select depositdetail from sales_system.so where soid = $1', [id])).toEqual([{ depositdetail: 'RM 500 cash' }]);
    // An array of exactly one row fails on a missing entry as well as on a second one, which is
    // how "once" is checked.
    expect(await sql('select soid from sales_system.so_queue where soid = $1', [id])).toEqual([{ soid: id }]);
  });

  it('a target amount typed "12,500" is refused in words; typed as 12500 it is stored once', async () => {
    const { page } = phone();
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Set Salesman Target').click();
    const form = page.getByRole('region', { name: 'Set Target' });
    // A month two years ahead, which no other journey uses.
    const year = String(new Date().getFullYear() + 2);
    for (const [dropdown, option] of [
      ['Month', 'Jun'],
      ['Year', year],
      ['Salesman', 'LORIKAN'],
    ]) {
      // The dropdown is looked up inside the form but its option on the whole page, so it does not
      // matter where the option list is drawn.
      await form.getByRole('combobox', { name: dropdown, exact: true }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await page.getByLabel('Target Amount').fill('12,500');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').getByText('Target amount must be a number without commas, e.g. 12500').last().waitFor();
    // A function, so that the same query can be run before and after the accepted amount. The
    // float8 cast lets the amount be compared with the number 12500 rather than with text.
    const stored = (): Promise<unknown[]> =>
      sql(`select targetamount::float8 as amount from sales_system.target where agentid = 'LORIKAN' and month = 'Jun' and year = $1`, [Number(year)]);
    expect(await stored()).toEqual([]);
    // The refused text stays as typed, neither cleared nor turned into 12500 or 12.
    expect(await page.getByLabel('Target Amount').inputValue()).toBe('12,500');

    await page.getByLabel('Target Amount').fill('12500');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').getByText('Target created successfully').last().waitFor();
    expect(await stored()).toEqual([{ amount: 12500 }]);
  });

  it('a sign-out that fails says so and keeps the dashboard; the next one signs out', async () => {
    const { page } = phone();
    await signIn(page, 'advisor@demo.test');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Installed after sign-in, so the single failure cannot be used up by a call made while
    // signing in.
    const logout = await failOnce(page, '**/rest/v1/rpc/update_salesman_login_status');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast(page, 'Logout failed, you are still signed in. Please try again.').waitFor();
    expect(logout.failed()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    // Still true because the failed call was answered in the browser and the backend never heard
    // of it.
    expect(await sql(`select islogin from sales_system.agent where agentid = 'A001'`)).toEqual([{ islogin: true }]);

    // The route is still in place, but its one failure is spent, so this call reaches the backend.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Login to your account').waitFor();
    expect(await sql(`select islogin from sales_system.agent where agentid = 'A001'`)).toEqual([{ islogin: false }]);
  });
});

describe('enquiries', () => {
  const phone = usePhone();

  /** An enquiry of the salesman's, made today at 13:00 on the phone's clock, naming a sales order. */
  async function storeEnquiry(page: Page, name: string): Promise<void> {
    // Runs in the page, so 13:00 is meant in the browser's time zone, not the test process's. The
    // result is the same instant in UTC: on a phone at UTC+8 it is 05:00Z.
    const at = await page.evaluate(() => {
      const d = new Date();
      d.setHours(13, 0, 0, 0);
      return d.toISOString();
    });
    await sql(`insert into sales_system.enquiry (date, name, productinterested, sono, agentid) values ($1, $2, 'KELDA', 'SO-000001', 'S001')`, [at, name]);
  }

  async function openEnquiries(page: Page): Promise<void> {
    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByRole('heading', { name: 'Customer Enquiry' }).waitFor();
  }

  it('End Date today keeps an enquiry made this afternoon', async () => {
    const { page } = phone();
    await signIn(page);
    // Inserted before the list is opened, so that opening it already finds the row.
    await storeEnquiry(page, 'Afternoon Lead');
    await openEnquiries(page);
    await page.getByText('Afternoon Lead').waitFor();
    await page.getByRole('button', { name: 'Filter' }).click();
    const f = dialog(page, 'Filter');
    // OK is pressed without picking a day, so both ends take the day the calendar offers. The
    // 13:00 row tells a whole-day end from one that stops at today's 00:00, which would drop it.
    for (const field of [/^Start Date/, /^End Date/]) {
      await f.getByRole('button', { name: field }).click();
      await page.getByRole('dialog', { name: 'Calendar' }).getByRole('button', { name: 'OK' }).click();
    }
    await f.getByRole('button', { name: 'Confirm' }).click();
    // The list is read only once the dialog has gone and its filter has been applied.
    await f.waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.locator('.enquiry-card-name').allTextContents()).toContain('Afternoon Lead');
  });

  it('the SO-number link asks before dropping typed changes; after saving it opens the order', async () => {
    const { page } = phone();
    await signIn(page);
    await storeEnquiry(page, 'Linked Lead');
    await openEnquiries(page);
    await page.locator('.list-card', { hasText: 'Linked Lead' }).click();
    const details = dialog(page, 'Customer Enquiry Details');
    await details.getByLabel('Remark').fill('Call after 6');
    await details.getByRole('button', { name: 'Open sales order' }).click();
    const question = 'Your changes to this enquiry are not saved. Open the sales order and discard them?';
    await page.getByText(question).waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();
    // Polled because the question may take a moment to leave the page after "Stay".
    await expect.poll(() => page.getByText(question).count()).toBe(0);
    expect(await details.getByLabel('Remark').inputValue()).toBe('Call after 6');

    await details.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved successfully').waitFor();
    // The next dialog opened has the same name; without this wait, the lookup below could find the
    // one still closing.
    await details.waitFor({ state: 'detached' });
    expect(await sql(`select remark from sales_system.enquiry where name = 'Linked Lead'`)).toEqual([{ remark: 'Call after 6' }]);

    // Nothing typed since: the order opens without a question.
    await page.locator('.list-card', { hasText: 'Linked Lead' }).click();
    await dialog(page, 'Customer Enquiry Details').getByRole('button', { name: 'Open sales order' }).click();
    await page.getByRole('heading', { name: 'SO-000001' }).waitFor();
    // Checked once the order's heading is up, when a question would already have had to appear.
    expect(await page.getByText(question).count()).toBe(0);
  });
});
