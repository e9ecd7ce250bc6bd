/*
 * Checks the screen where a branch manager sets monthly sales targets and the report that
 * different users read, each with their own view of it. Setting a target runs as one chain:
 * create, try the same month again, then look the record up. Where the report must leave something
 * out, the tests first wait for other content and then count, because a count is taken at once and
 * would also be zero on an unfinished page.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, usePhone } from './harness';

/**
 * The form and the records list both have Month and Year boxes, so the box is looked up inside the
 * scope. The option is looked up on the whole page, wherever its list is drawn.
 */
async function choose(scope: Locator, page: Page, dropdown: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: dropdown, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('set target', () => {
  const phone = usePhone();

  it('a branch manager sets a target once; the records show it after choosing the month again', async () => {
    const { page } = phone();
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Set Salesman Target').click();
    await page.getByRole('heading', { name: 'Set Target' }).waitFor();
    const form = page.getByRole('region', { name: 'Set Target' });
    // A month of next year, which the demo data leaves free.
    const year = String(new Date().getFullYear() + 1);
    await choose(form, page, 'Month', 'Mar');
    await choose(form, page, 'Year', year);
    await choose(form, page, 'Salesman', 'LORIKAN');
    await page.getByLabel('Target Amount').fill('20000');
    await page.getByLabel('Kelda', { exact: true }).fill('3');
    await page.getByLabel('CLAY WEB', { exact: true }).fill('2');
    // The 9 for Others gets no row in the record: the exact list of rows at the end holds only the
    // other two series.
    await page.getByLabel('Others', { exact: true }).fill('9');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').getByText('Target created successfully').last().waitFor();
    expect(await page.getByLabel('Target Amount').inputValue()).toBe('');
    expect(await page.getByLabel('Kelda', { exact: true }).inputValue()).toBe('');

    // Month, year and salesman are not chosen again: success empties the typed fields but keeps
    // these choices, as the refusal naming LORIKAN and the month shows.
    await page.getByLabel('Target Amount').fill('5000');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('status').getByText(`Target for LORIKAN on Mar ${year} already created`).last().waitFor();
    expect(await page.getByLabel('Target Amount').inputValue()).toBe('5000');

    const records = page.getByRole('region', { name: 'Records' });
    // Only the month is chosen at first, so the message shows that the year starts at the current
    // one and does not follow the form.
    await choose(records, page, 'Month', 'Mar');
    await records.getByText(`No records for Mar ${new Date().getFullYear()}`).waitFor();
    await choose(records, page, 'Year', year);
    await records.getByText('LORIKAN', { exact: true }).waitFor();
    expect(await records.getByText('Target Amount : RM 20,000').count()).toBe(1);
    const rows = await records.locator('tbody tr').allInnerTexts();
    // Runs of white space become one space, so a row read as KELDA, tab, 3 is compared as "KELDA
    // 3".
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['KELDA 3', 'CLAY WEB 2']);
  });
});

describe('report', () => {
  const phone = usePhone();
  const now = new Date();
  // getMonth() counts from 0, which fits the array: in March it gives 2, and MONTHS[2] is "Mar".
  const monthYear = `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;

  it('a branch manager sees the branch and a block per agent with a target; the period changes the second card', async () => {
    const { page } = phone();
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Report', { exact: true }).click();
    const target = page.getByRole('region', { name: 'Target Sales' });
    await target.getByText('Overall Branch').waitFor();
    for (const agent of ['KAVRIN', 'LORIKAN', 'S001']) await target.getByRole('heading', { name: agent, exact: true }).waitFor();
    // MOLSET has sales this month but no target: no block of his own.
    expect(await target.getByRole('heading', { name: 'MOLSET' }).count()).toBe(0);
    expect(await target.getByText('RM 73,000.00').count()).toBe(1);

    const series = page.getByRole('region', { name: 'Product Series' });
    await series.getByRole('heading', { name: 'MOLSET', exact: true }).waitFor();
    await choose(series, page, 'Period', 'Last Month');
    await expect.poll(() => series.getByRole('combobox', { name: 'Period' }).innerText()).toBe('Last Month');
    // Last month MOLSET sold a Kelda purifier and a care plan.
    const molset = series.locator('.report-agent', { has: page.getByRole('heading', { name: 'MOLSET', exact: true }) });
    // Waiting for this text lets the block change over to last month's sales before OVLUMA is
    // counted.
    await molset.getByText('Kelda', { exact: true }).waitFor();
    expect(await molset.getByText('OVLUMA', { exact: true }).count()).toBe(1);
  });

  it('a salesman sees his own target without the branch', async () => {
    const { page } = phone();
    await signIn(page, 'salesman@demo.test');
    await page.getByText('Report', { exact: true }).click();
    const target = page.getByRole('region', { name: 'Target Sales' });
    await target.getByText('RM 30,000.00').waitFor();
    expect(await target.getByText('Overall Branch').count()).toBe(0);
    await target.getByText('CLAY WEB', { exact: true }).waitFor();
  });

  it('BELMOR without a target is measured against RM 150,000.00, without series', async () => {
    const { page } = phone();
    await signIn(page, 'belmor@demo.test');
    await page.getByText('Report', { exact: true }).click();
    const target = page.getByRole('region', { name: 'Target Sales' });
    await target.getByText('RM 150,000.00').waitFor();
    expect(await target.getByText('Product', { exact: true }).count()).toBe(0);
    // The fallback amount counts as a target here, so the notice that an agent without one gets
    // must not appear.
    expect(await page.getByText(`No target set for ${monthYear}`).count()).toBe(0);
  });

  it('HESKAN sees only "Product Series"', async () => {
    const { page } = phone();
    await signIn(page, 'heskan@demo.test');
    await page.getByText('Report', { exact: true }).click();
    // The total in this card shows that the report has loaded; without the wait, a target card
    // drawn late would go unnoticed.
    await page.getByRole('region', { name: 'Product Series' }).getByText('Total', { exact: true }).waitFor();
    expect(await page.getByRole('region', { name: 'Target Sales' }).count()).toBe(0);
  });

  it('an agent without a target for the month is told so', async () => {
    const { page } = phone();
    await signIn(page, 'advisor@demo.test');
    await page.getByText('Report', { exact: true }).click();
    await page.getByText(`No target set for ${monthYear}`).waitFor();
    await page.getByRole('region', { name: 'Product Series' }).getByText('Total', { exact: true }).waitFor();
  });
});
