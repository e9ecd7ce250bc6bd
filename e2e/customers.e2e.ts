/*
 * Drives the customer list and its dialogs in a browser page, then compares the screen with the
 * database and, for one edit, with a workbook. Every test enters through openCustomers and then
 * works inside a dialog found by its accessible name. Where a save should succeed, its toast and
 * the closing of the dialog come first and the stored row is read after them, because an earlier
 * read would race the save. The tests lean on customers that already exist, such as 300-T0001 and
 * 300-S0003.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dataDir, signIn, sql, usePhone } from './harness';
import { readXlsx } from '../supabase/functions/workbooks/test/xlsx_files';

/**
 * The heading pattern accepts any count, even 0, so the wait for row 300-T0001 is what proves that
 * the list has loaded. After it, a caller can read the count or click a row straight away.
 */
async function openCustomers(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Customer', { exact: true }).click();
  await page.getByRole('heading', { name: /^Customer \(\d+\)$/ }).waitFor();
  await page.getByText('300-T0001').waitFor();
}

/**
 * A string name matches as a case-insensitive part of the dialog's name. The locator is looked up
 * again at each use, so one taken before the dialog closes can still be awaited as detached.
 */
const dialog = (page: Page, name: string | RegExp): Locator => page.getByRole('dialog', { name });
// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();

/**
 * Leaves the dialog open and unsaved, so a test can check or change more fields before it presses
 * a button.
 */
async function fillRequired(page: Page, name: string, line1: string, phone: string): Promise<void> {
  const d = dialog(page, 'New Customer');
  await d.getByLabel('Customer Name').fill(name);
  await d.getByLabel('Billing Address line 1').fill(line1);
  await d.getByLabel('Billing Phone Number').fill(phone);
}

describe('customers', () => {
  const phone = usePhone();

  it('creates a customer with only the required fields, once for a double press, and finds it by its delivery address', async () => {
    const { page } = phone();
    await openCustomers(page);
    // Takes the number out of the heading, so "Customer (7)" gives 7 and the save must later show
    // 8. Counting from the current value keeps the test independent of how many customers are
    // already there.
    const before = Number(/\((\d+)\)/.exec((await page.getByRole('heading', { name: /^Customer/ }).textContent()) ?? '')![1]);

    await page.getByRole('button', { name: 'Add customer' }).click();
    const d = dialog(page, 'New Customer');
    // The defaults are already chosen.
    expect(await d.getByRole('combobox', { name: 'Billing Country' }).textContent()).toBe('Malaysia');
    expect(await d.getByRole('combobox', { name: 'Term' }).textContent()).toBe('C.O.D.');
    expect(await d.getByLabel('Agent').inputValue()).toBe('S001');
    await fillRequired(page, 'Journey Trading', '21, Jalan Kenanga 4', '012-7770001');
    // The button copies the phone number along with the address, which the next two checks read
    // back from the delivery fields.
    await d.getByRole('button', { name: 'Same Billing Address' }).click();
    expect(await d.getByLabel('Delivery Address line 1').inputValue()).toBe('21, Jalan Kenanga 4');
    expect(await d.getByLabel('Delivery Phone Number').inputValue()).toBe('012-7770001');

    const save = d.getByRole('button', { name: 'Save' });
    // Both clicks happen in one synchronous call inside the page, so no answer from the backend
    // can arrive between them. Two separate Playwright clicks would each wait for a usable button
    // and might never produce a real double press.
    await save.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await toast(page, 'Customer Journey Trading is created!').waitFor();
    await d.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: `Customer (${before + 1})` }).waitFor();
    const rows = await sql<{ customerid: string; deliveryaddress1: string }>(
      "select customerid, deliveryaddress1 from sales_system.customer where name = 'Journey Trading'",
    );
    // One row in the table shows that the second press stored nothing; the list count alone could
    // hide a twin that was saved but not yet shown.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.deliveryaddress1).toBe('21, Jalan Kenanga 4');

    // Typed in lower case while the stored address has "Kenanga", so this also shows that the
    // search ignores case.
    await page.getByPlaceholder('Search').fill('kenanga');
    await page.getByRole('heading', { name: 'Customer (1)' }).waitFor();
    await page.getByText(rows[0]!.customerid).waitFor();
    // A text only in a delivery address finds its customer too.
    await page.getByPlaceholder('Search').fill('PELABUHAN');
    await page.getByRole('heading', { name: 'Customer (1)' }).waitFor();
    // The heading already read "Customer (1)" after the previous search, so the wait for this name
    // is what shows that the new search text has taken effect.
    await page.getByText('Syarikat Cahaya Sdn Bhd').waitFor();
    await page.getByPlaceholder('Search').fill('matches no customer at all');
    await page.getByText('No customer found').waitFor();
    await page.getByRole('heading', { name: 'Customer (0)' }).waitFor();
  });

  it('keeps the dialog open with the typed values when the backend refuses a twin or a rule fails', async () => {
    const { page } = phone();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Add customer' }).click();
    const d = dialog(page, 'New Customer');
    // The ten digits without a dash satisfy the phone rule, whose message gives 0123456789 as an
    // example, so the save gets past that check and is refused for the name instead.
    await fillRequired(page, 'Tan Ah Kow', '12, Jalan Mawar 3', '0123456789');
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Username already exists').waitFor();
    // The message is drawn over the dialog, not under its backdrop.
    const box =
      (await toast(page, 'Username already exists').locator('.toast-wrapper').boundingBox()) ?? (await toast(page, 'Username already exists').boundingBox());
    // boundingBox gives null for an element that is not visible. The inner wrapper is asked first
    // and the toast itself is the fallback, so null here means that neither is drawn and there is
    // no point to test.
    expect(box).not.toBeNull();
    // Taps pass through a toast, so hit testing sees it only once its box is made to catch them again.
    const topmost = await toast(page, 'Username already exists').evaluate(
      (t, [x, y]) => {
        // Styles of the page do not reach into a shadow tree, so the rule has to be adopted by the
        // toast's own root. The existing sheets are kept in front of it, and it is taken out again
        // by identity so that the toast behaves as before.
        const catchTaps = new CSSStyleSheet();
        catchTaps.replaceSync('.toast-wrapper, .toast-container { pointer-events: auto !important; }');
        const root = t.shadowRoot!;
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, catchTaps];
        // For a hit inside a shadow tree the document reports the host element, which is why
        // comparing with the toast itself works. The point is the middle of the box: x 20 with
        // width 350 gives 195.
        const onTop = document.elementFromPoint(x!, y!)?.closest('ion-toast') === t;
        root.adoptedStyleSheets = root.adoptedStyleSheets.filter((s) => s !== catchTaps);
        return onTop;
      },
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(topmost).toBe(true);
    expect(await d.getByLabel('Customer Name').inputValue()).toBe('Tan Ah Kow');

    // The same dialog is used again after the refusal, now with a number that is too short. The
    // expected message differs from the first one, so a toast that is still leaving cannot satisfy
    // the wait.
    await d.getByLabel('Billing Phone Number').fill('012-345');
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Billing phone format invalid. Example: 012-3456789/0123456789').waitFor();
    await d.getByRole('button', { name: 'Cancel' }).click();
    await d.waitFor({ state: 'detached' });
  });

  it('a save the checks refuse marks the field, with its message under it, and brings it into view', async () => {
    const { page } = phone();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Add customer' }).click();
    const d = dialog(page, 'New Customer');
    await d.getByLabel('Billing Address line 1').fill('12, Jalan Mawar 3');
    await d.getByLabel('Billing Phone Number').fill('012-3456789');
    // Typed last, at the foot of the form: the name box is scrolled away.
    await d.getByLabel('IC Number').fill('900101-01-1234');
    const name = d.getByLabel('Customer Name');
    // True only when the whole height of the element lies inside the scrolling body; the
    // horizontal position is not looked at. With a body from 100 to 600, a box at 560 that is 48
    // high ends at 608 and counts as out of view. An element without a box counts as out of view
    // too.
    const inView = async (l: Locator): Promise<boolean> => {
      const [box, frame] = [await l.boundingBox(), await d.locator('.modal-body').boundingBox()];
      return box !== null && frame !== null && box.y >= frame.y && box.y + box.height <= frame.y + frame.height;
    };
    // Establishes the starting point: if the name box were visible already, the later check would
    // pass without any scrolling.
    expect(await inView(name)).toBe(false);

    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Customer name is required').waitFor();
    const message = d.getByRole('alert').filter({ hasText: 'Customer name is required' });
    await message.waitFor();
    // Polled because scrolling can take several frames. The name box is then read just once, as
    // the view has settled far enough to hold the message below it.
    await expect.poll(() => inView(message)).toBe(true);
    expect(await inView(name)).toBe(true);
    // Under the box it is about, on the marked field.
    expect((await message.boundingBox())!.y).toBeGreaterThanOrEqual((await name.boundingBox())!.y + (await name.boundingBox())!.height);
    // Looks for the name box inside the marked field, so a mark on some other field would give 0.
    expect(await d.locator('.field-in-error').getByLabel('Customer Name').count()).toBe(1);

    // Typing a value is enough to clear the mark; no second save is needed.
    await name.fill('Lim Trading');
    await expect.poll(() => d.locator('.field-in-error').count()).toBe(0);
    await d.getByRole('button', { name: 'Cancel' }).click();
    await d.waitFor({ state: 'detached' });
  });

  it('edits the bank details of a customer and writes its referral-debtor row', async () => {
    const { page } = phone();
    await openCustomers(page);
    await page.getByText('300-S0003').click();
    const d = dialog(page, 'Customer Details (300-S0003)');
    // Everything but the reference fields is locked.
    expect(await d.getByLabel('Customer Name').getAttribute('readonly')).not.toBeNull();
    // A locked choice list shows as disabled, while a locked text box is recognised by its
    // readonly attribute, hence the two kinds of check.
    expect(await d.getByRole('combobox', { name: 'Billing Country' }).isDisabled()).toBe(true);
    await expect.poll(() => d.getByRole('button', { name: 'Same Billing Address' }).count()).toBe(0);

    await d.getByRole('combobox', { name: 'Bank Type' }).click();
    // The option is looked up on the page and not inside the dialog, so the test does not depend
    // on where the open list is drawn.
    await page.getByRole('option', { name: 'Public Bank' }).click();
    await d.getByLabel('Bank Account').fill('3987654321');
    await d.getByLabel('IC Number').fill('780202-01-5566');
    await d.getByRole('button', { name: 'Update' }).click();
    await toast(page, 'Customer Syarikat Cahaya Sdn Bhd is updated!').waitFor();
    await d.waitFor({ state: 'detached' });

    const stored = await sql("select banktype, bankacc, icno from sales_system.customer where customerid = '300-S0003'");
    expect(stored[0]).toEqual({ banktype: 'Public Bank', bankacc: '3987654321', icno: '780202-01-5566' });
    // A missing sheet becomes an empty list, which fails the comparison below with a readable
    // difference instead of an exception.
    const sheet = (await readXlsx(join(dataDir(), 'workbooks', 'commission.xlsx'), 'Referral Debtor')) ?? [];
    // Filtering by customer id and comparing the whole result also rules out a second row for the
    // same customer. The name and phone were not typed here, so they must come from the stored
    // customer.
    expect(sheet.filter((r) => r[0] === '300-S0003')).toEqual([
      ['300-S0003', 'Syarikat Cahaya Sdn Bhd', '07-3345678', 'Public Bank', '3987654321', '780202-01-5566'],
    ]);
  });

  it('will not update a customer whose stored billing phone breaks the phone rule', async () => {
    const { page } = phone();
    await openCustomers(page);
    await page.getByText('300-L0009').click();
    const d = dialog(page, 'Customer Details (300-L0009)');
    await d.getByLabel('Bank Account').fill('12345678');
    await d.getByRole('button', { name: 'Update' }).click();
    await toast(page, 'Billing phone format invalid. Example: 012-3456789/0123456789').waitFor();
    expect(await d.isVisible()).toBe(true);
    // The bank account is the only thing edited, yet the stored phone blocks the update; the typed
    // 12345678 must not have reached the row.
    expect(await sql("select bankacc from sales_system.customer where customerid = '300-L0009'")).toEqual([{ bankacc: '' }]);
  });

  it('a billing phone with two numbers opens the WhatsApp picker, whose rows open the chat', async () => {
    const { page } = phone();
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // openCustomers. The replacement for window.open records each address and opens nothing, and
    // it returns an object so that the caller sees a window and not a blocked popup.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return {} as Window;
      };
    });
    await openCustomers(page);
    await page.getByText('300-L0002').click();
    const d = dialog(page, 'Customer Details (300-L0002)');
    await d.getByRole('button', { name: 'Open WhatsApp' }).first().click();
    const picker = dialog(page, 'Whatsapp Customer');
    await picker.getByText('+60167788990').waitFor();
    await picker.getByText('+6591234567').waitFor();
    await picker.getByRole('button', { name: 'WhatsApp +6591234567' }).click();
    // The plus sign is dropped for the link, so +6591234567 becomes wa.me/6591234567. Comparing
    // the whole list also shows that one press opens one chat.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://wa.me/6591234567']);
    expect(await picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: 'Close' }).click();
    await picker.waitFor({ state: 'detached' });
  });

  it("the device's back button closes an open customer dialog and leaves the list open", async () => {
    const { page } = phone();
    await openCustomers(page);
    await page.getByRole('button', { name: 'Add customer' }).click();
    await dialog(page, 'New Customer').waitFor();
    // As Ionic does on a device: only the highest-priority handler runs.
    await page.evaluate(() => {
      const handlers: [number, () => unknown][] = [];
      // dispatchEvent runs its listeners before it returns, so the handlers list is complete on
      // the next line. If priorities 0 and 100 were registered, the sort puts 100 first and the
      // handler with 0 is not called. With no handler at all nothing happens, and the wait for the
      // dialog to go away fails.
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => unknown) => handlers.push([p, h]) } }));
      handlers.sort((a, b) => b[0] - a[0]);
      void handlers[0]?.[1]();
    });
    await dialog(page, 'New Customer').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: /^Customer \(\d+\)$/ }).isVisible()).toBe(true);
  });
});
