/*
 * Drives the document editor in a browser and checks its one-line forecast of what an order does
 * to the month's sales target. The first test reads that line before and after the target figures
 * arrive, keeps the predicted numbers, sends the order, marks it imported in the database and
 * compares the prediction with the report. The report is opened only after the status is set, so
 * its figures include the order. The second test covers a quotation by an agent without a target.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { settled, signIn, sql, usePhone } from './harness';

// A 1x1 PNG, the deposit photo Send asks for.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Other elements can also carry the status role, so the line is picked by its opening words, and
 * only inside a tab body that is not hidden.
 */
const progressLine = (page: Page) =>
  page
    .locator('.doc-tab-body:not([hidden])')
    .getByRole('status')
    .filter({ hasText: /^(This order|If converted):/ });

/** The numbers of "This order: RM … · Target Sales a% → b% · {series} deals c → d of n". */
function figuresOf(text: string): { after: number; deals: Map<string, number> } {
  // Only the figure after the arrow is captured, since that is what the report must show once the
  // order counts.
  const sales = /Target Sales [\d.]+% → ([\d.]+)%/.exec(text);
  if (!sales) throw new Error(`no target figures in "${text}"`);
  // For "· KELDA deals 1 → 2 of 3" the entry is KELDA with 2; a series name in lower case would
  // not match.
  const deals = new Map([...text.matchAll(/· ([A-Z0-9 ]+) deals \d+ → (\d+)/g)].map((m) => [m[1]!, Number(m[2])]));
  return { after: Number(sales[1]), deals };
}

describe('target progress in the editor', () => {
  const phone = usePhone();

  it('shows the order at once, then what it does to the month; once sent and counted, the report shows the same', async () => {
    const { page } = phone();
    // The month's figures are held back, to show the lines do not wait for them.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Registered before signing in, so that no early request for the figures slips past the hold.
    await page.route('**/rest/v1/rpc/get_target_progress', async (route: Route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByText('300-T0001', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    for (const id of ['CLW-102', 'KEL-101']) {
      await page.getByPlaceholder('Search').last().fill(id);
      await page.getByRole('button', { name: `More ${id}`, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();

    // The exact text proves that the amount is drawn while the figures are still held, so it must
    // be read before release().
    await expect.poll(() => progressLine(page).innerText()).toBe('This order: RM 3,780.00');
    release();
    await expect.poll(() => progressLine(page).innerText()).toContain('Target Sales');
    const shown = await progressLine(page).innerText();
    expect(shown).toMatch(/^This order: RM 3,780\.00 · Target Sales \d+\.\d% → \d+\.\d% · KELDA deals \d+ → \d+ of 3 · CLAY WEB deals \d+ → \d+ of 2$/);
    const predicted = figuresOf(shown);

    const details = page.locator('.doc-tab-body:not([hidden])');
    await page.getByRole('tab', { name: 'Details' }).click();
    const id = (await details.locator('.doc-header-value').first().textContent()) ?? '';
    await details.getByLabel('Deposit Detail', { exact: true }).fill('RM 500 cash');
    await details.getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
    await details.getByRole('combobox', { name: 'ovLUMA' }).click();
    await page.getByRole('option', { name: 'No', exact: true }).click();
    // Waiting starts before the click; begun afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: 'Upload Image' }).first().click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Send', exact: true }).first().click();
    await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: 'Send' }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await page.getByText(id, { exact: true }).waitFor();
    // The accounting system imports the order: from then on it counts as a sale.
    await sql(`update sales_system.so set importstatus = 'Imported' where soid = $1`, [id]);

    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByText('Report', { exact: true }).click();
    const target = page.getByRole('region', { name: 'Target Sales' });
    await target.getByText('RM 30,000.00').waitFor();
    await settled(page);
    // A row's text is split into cells at tabs or line breaks. Blank pieces are dropped, so the
    // positions used below count only cells with text.
    const rows = (await target.locator('tbody tr').allInnerTexts()).map((r) =>
      r
        .split(/\t|\n/)
        .map((c) => c.trim())
        .filter((c) => c !== ''),
    );
    // The third cell of the first row, such as "12.65%", becomes 12.65. Rounding to one decimal
    // moves a figure by 0.05 at most (12.65 to 12.7), and the tiny extra allows for floating-point
    // error.
    const percent = Number(rows[0]![2]!.replace('%', ''));
    // The report gives two decimals, the editor one.
    expect(Math.abs(percent - predicted.after)).toBeLessThanOrEqual(0.05 + 1e-9);
    // A series without a row in the report makes this throw, which fails the test as it should.
    const dealsIn = (label: string): number => Number(rows.find((r) => r[0] === label)![2]);
    expect(new Map([...predicted.deals.keys()].map((k) => [k, dealsIn(k)]))).toEqual(predicted.deals);
  });

  it('a quotation says "If converted"; an agent without a target is told so', async () => {
    const { page } = phone();
    await signIn(page, 'advisor@demo.test');
    await page.getByText('Quotation', { exact: true }).click();
    await page.getByRole('button', { name: 'Add quotation' }).click();
    await page.getByRole('heading', { name: /^Select Customer/ }).waitFor();
    const customer = (await sql<{ customerid: string }>(`select customerid from sales_system.customer where agentid = 'A001' order by customerid limit 1`))[0]!
      .customerid;
    await page.getByText(customer, { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await page.getByRole('button', { name: 'More CLW-102', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Quotation' }).waitFor();
    // The database names the month in the company's time zone, because the test machine's clock
    // can still be in the old month: 20:00 UTC on 31 January is already February in a zone eight
    // hours ahead.
    const [{ m }] = (await sql<{ m: string }>(`select pg_catalog.to_char(now() at time zone sales_system.company_time_zone(), 'Mon YYYY') as m`)) as [
      { m: string },
    ];
    await expect.poll(() => progressLine(page).innerText()).toBe(`If converted: RM 890.00 · No target set for ${m}`);
  });
});
