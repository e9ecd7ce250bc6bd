/*
 * Checks the stock screen against fixed catalogue rows, so prices, figures and category names in
 * the tests must agree with the stored products. Each journey enters through `openStock`, which
 * returns only when a first stock figure is on screen. From there it reads cards found by product
 * id. One journey writes to the database, clearing an agent's login flag to force a sign-out; the
 * others only read.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { feedJoined, signIn, sql, usePhone } from './harness';

/**
 * Written the way a browser reports a computed colour, because it is compared as a string; a hex
 * value would never match.
 */
const RED = 'rgb(211, 47, 47)';

/** Signs in (as the Johor Bahru salesman unless told) and opens "Stock List" from the dashboard. */
async function openStock(page: Page, email = 'salesman@demo.test'): Promise<void> {
  await signIn(page, email);
  await page.getByText('Stock List').click();
  await page.getByRole('heading', { name: 'Stock' }).waitFor();
  // The heading can be up before the products are, so the first figure is what shows that the list
  // can be read.
  await page.getByText('Stock: ').first().waitFor();
}

/**
 * A card's accessible name starts with its id. The anchor and the space after the id keep a
 * shorter id from matching a longer one, as KEL-10 would match KEL-101.
 */
const card = (page: Page, productid: string): Locator => page.getByRole('button', { name: new RegExp(`^${productid} `) });

async function colourOf(l: Locator): Promise<string> {
  // The computed style includes inherited colours, so it does not matter which element sets the
  // red.
  return l.evaluate((el) => getComputedStyle(el).color);
}

describe('stock list', () => {
  const phone = usePhone();

  it('searches, switches category and location, and shows negative stock in red', async () => {
    const { page } = phone();
    await openStock(page);

    // Categories as the catalogue writes them, "All" first and chosen.
    const chips = page.getByRole('toolbar', { name: 'Categories' }).getByRole('button');
    // Only the first four are compared, so categories that sort later can be added without
    // changing this.
    expect((await chips.allTextContents()).slice(0, 4)).toEqual(['All', 'Askel', 'BIXA L', 'CLAY WEB']);
    expect(await page.getByRole('button', { name: 'All', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await page.getByPlaceholder('Search').fill('purifier');
    await card(page, 'MIR-101').waitFor();
    await page.getByRole('button', { name: 'Kelda', exact: true }).click();
    // The category narrows the search instead of replacing it: "purifier" stays typed, MIR-101
    // drops out, and KEL-101 remains because it meets both.
    await expect.poll(() => card(page, 'MIR-101').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Kelda', exact: true }).getAttribute('aria-pressed')).toBe('true');

    // The agent's own location first.
    const k1 = card(page, 'KEL-101');
    expect(await k1.textContent()).toContain('Stock: 24');
    expect(await k1.textContent()).toContain('RM 2,890.00');

    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    await dialog.getByRole('combobox', { name: 'Location', exact: true }).click();
    await page.getByRole('option', { name: 'KL-PC' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // Same card, other location: 24 becomes -2. Polled because the figure changes some time after
    // Confirm.
    await expect.poll(() => k1.textContent()).toContain('Stock: -2');
    // The exact match finds the element that holds only "-2", so the colour read is that of the
    // figure and not of the "Stock: " label.
    expect(await colourOf(k1.getByText('-2', { exact: true }))).toBe(RED);

    // Cancel keeps the location.
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('dialog', { name: 'Filter' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await k1.textContent()).toContain('Stock: -2');

    await page.getByPlaceholder('Search').fill('no such product');
    await page.getByText('No product found').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing the search brings KEL-101 back while the Kelda category is still chosen.
    await k1.waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Customer Enquiry').waitFor();
  });

  it("opens a product's dialog with prices and stock at every location", async () => {
    const { page } = phone();
    await openStock(page);
    await page.getByPlaceholder('Search').fill('KEL-101');
    await card(page, 'KEL-101').click();
    const dialog = page.getByRole('dialog', { name: 'KEL-101' });
    // `innerText` follows the layout and puts line breaks between blocks, which the "\n" in the
    // expected lines relies on; `textContent` would run them together.
    const text = await dialog.innerText();
    // The dialog lists every location at once, including one with 0, whereas a card shows one
    // location's figure: 24 for JB-HQ and -2 for KL-PC, as in the journey above.
    for (const line of [
      'Kelda Alkaline Water Purifier K1',
      'Category\n: Kelda',
      'UOM\n: UNIT',
      'Ref Price\n: RM 2,890.00',
      'Stock',
      'JB-HQ: 24',
      'KL-PC: -2',
      'PNG: 0',
      'SG: 5',
    ]) {
      expect(text).toContain(line);
    }
    expect(await colourOf(dialog.getByText('-2', { exact: true }))).toBe(RED);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // A product with no stock row anywhere: 0 on its card, no "Stock" section.
    await page.getByPlaceholder('Search').fill('OVL-106');
    const plan = card(page, 'OVL-106');
    expect(await plan.textContent()).toContain('Stock: 0');
    await plan.click();
    const planDialog = page.getByRole('dialog', { name: 'OVL-106' });
    // `count()` does not wait, so the dialog's price text has to be up before a missing "Stock"
    // section means anything.
    await planDialog.getByText('Min Price').waitFor();
    expect(await planDialog.getByText('Stock', { exact: true }).count()).toBe(0);
  });

  it("the device's back button closes an open dialog and leaves the stock screen open", async () => {
    const { page } = phone();
    await openStock(page);
    await card(page, 'ASK-101').click();
    const dialog = page.getByRole('dialog', { name: 'ASK-101' });
    await dialog.waitFor();
    // As Ionic does on a device: only the highest-priority handler runs.
    await page.evaluate(() => {
      // Pairs of priority and handler, collected from whichever parts of the app answer the event.
      const handlers: [number, () => unknown][] = [];
      // `dispatchEvent` runs its listeners before it returns, so the handlers they register at
      // once are in the list when it is sorted.
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => unknown) => handlers.push([p, h]) } }));
      // Highest priority first: with handlers at 0 and 100, the one at 100 runs and the one at 0
      // does not.
      handlers.sort((a, b) => b[0] - a[0]);
      // With no handler registered nothing runs, and the wait for the dialog to close then times
      // out.
      void handlers[0]?.[1]();
    });
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Stock' }).isVisible()).toBe(true);
  });

  it("a manager's forced sign-out closes an open dialog along with the stock screen", async () => {
    const { page } = phone();
    await openStock(page, 'heskan@demo.test');
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    await dialog.waitFor();
    // Comes before the update because the page does nothing itself to ask for the change; it has
    // to be listening when the change is made.
    await feedJoined(phone());
    await sql(`update sales_system.agent set islogin = false where agentid = 'HESKAN'`);
    await page.getByText('Login to your account').waitFor();
    // The login page alone would not prove this, since a dialog can outlive the screen that opened
    // it.
    await dialog.waitFor({ state: 'detached' });
  });

  it('grows the grid a page at a time as the agent scrolls to the end of the catalogue', async () => {
    const { page } = phone();
    await openStock(page);
    // The goal for the scrolling is read from the database, so the journey follows the catalogue
    // as it grows.
    const n = (await sql<{ n: number }>('select count(*)::int as n from sales_system.product'))[0]!.n;
    const figures = page.getByText(/^Stock: /);
    // If the first page already held everything, the loop below would never run and would prove
    // nothing.
    expect(await figures.count()).toBeLessThan(n);
    // Ends when all products are shown, or after 20 rounds so that it cannot run forever.
    for (let i = 0; i < 20 && (await figures.count()) < n; i++) {
      // Taken before the scroll as the mark to beat. The scroll has duration 0, so it jumps to the
      // end without an animation to wait for.
      const shown = await figures.count();
      // The stock screen is the top page of the stack.
      await page
        .locator('ion-content')
        .last()
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      // Each scroll must add cards before the next one starts; a grid that stops growing fails
      // here.
      await expect.poll(() => figures.count()).toBeGreaterThan(shown);
    }
    // Equal, not merely at least: a page appended twice would push the count past the catalogue.
    expect(await figures.count()).toBe(n);
    await card(page, 'UXL-107').waitFor();
  });
});
