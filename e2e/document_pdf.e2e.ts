/*
 * Prints a stored sales order and a stored quotation from the app and checks the words in the
 * resulting PDF. The rows are inserted once before the tests with fixed ids and amounts, so the
 * expected text can be written out in full. Each test opens its document through openDocument,
 * waits for the preview, catches the file that "Share" downloads and turns it into text with the
 * pdftotext program, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, sql, usePhone } from './harness';

// A stored order of the demo customer with a Chinese name, printed from the app as an agent does it.
const SOID = 'SO-PDF01';
const QTID = 'QT-PDF01';
const CUSTOMER = '300-W0004';

beforeAll(async () => {
  await sql(
    `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail, balancepaymentmethod)
     values ($1, $2, 'S001', '2026-12-05T14:07:09+08:00', 3190.47, 'Saved', 'N', '订金 RM500', 'Bank transfer')`,
    [SOID, CUSTOMER],
  );
  await sql(
    `insert into sales_system.qt (qtid, customerid, agentid, date, totalamount, importstatus, depositdetail)
     values ($1, $2, 'S001', '2026-12-06T09:00:00+08:00', 123.47, 'Saved', '')`,
    [QTID, CUSTOMER],
  );
  // The lines need an existing product id, and any will do because they bring their own
  // description and price.
  const [p] = await sql<{ productid: string }>('select productid from sales_system.product order by productid limit 1');
  // The amounts fit together: 2 at 1500 less 100 gives 2900, and with the second line of 290.47
  // the order total is 3190.47.
  await sql(
    `insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, discountprice, totalamount, remark, location)
     values ($1, 1, $2, '空气净化器', 2, 1500, 100, 2900, 'Voucher V123', 'JB-HQ'), ($1, 2, $2, 'Filter', 1, 290.47, 0, 290.47, '', 'JB-HQ')`,
    [SOID, p!.productid],
  );
  await sql(
    `insert into sales_system.qt_item (qtid, line_no, productid, description, quantity, unitprice, totalamount, location)
     values ($1, 1, $2, 'Filter', 1, 123.47, 123.47, 'JB-HQ')`,
    [QTID, p!.productid],
  );
});

/**
 * The word boundary after the id keeps SO-PDF01 from matching an entry such as SO-PDF012. The
 * final wait for the heading means the editor is open when the caller goes on.
 */
async function openDocument(page: Page, tile: string, id: string, action: string): Promise<void> {
  await signIn(page);
  await page.getByText(tile, { exact: true }).click();
  await page.getByPlaceholder('Search').fill(id);
  await page.getByRole('button', { name: new RegExp(`^${id}\\b`) }).click();
  await page.getByRole('dialog', { name: id }).getByRole('button', { name: action }).click();
  await page.getByRole('heading', { name: id }).waitFor();
}

/**
 * The layout option keeps the columns of a table row on one line, which the row patterns below
 * depend on; the dash sends the text to standard output.
 */
const textOf = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

describe('printing a document', () => {
  const phone = usePhone();

  it('opens the print of a sales order from its "PDF" action, draws it and shares it as "{soid}.pdf"', async () => {
    const { page } = phone();
    await openDocument(page, 'Sales Order', SOID, 'View/Edit Sales Order');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await page.getByRole('heading', { name: 'Preview Draft' }).waitFor();
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    await expect.poll(() => page.getByLabel('Rendering').count()).toBe(0);

    // The wait is started before the click and awaited after it, as a download that begins at once
    // could otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${SOID}.pdf`);
    const text = textOf(await file.path());
    expect(text.trimStart().startsWith('Sales Order')).toBe(true);
    expect(text).toMatch(new RegExp(`Doc No\\s+: ${SOID}`));
    expect(text).toMatch(/CustCode\s+: 300-W0004/);
    expect(text).toContain('王建国');
    expect(text).toContain('新加坡樟宜路 88号');
    expect(text).toContain('订金 RM500');
    expect(text).toMatch(/空气净化器\s+2\s+1,500\.00\s+100\.00\s+2,900\.00/);
    // The total is rounded to the nearest 0.05: 3190.47 becomes 3190.45, and the difference of
    // -0.02 is printed on its own line.
    expect(text).toMatch(/Total Amt Disc -\s+3,190\.47/);
    expect(text).toMatch(/Rounding\s+-0\.02/);
    expect(text).toMatch(/Total Amt\s+3,190\.45/);

    // Back to the document, and on to the dashboard's list again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: SOID }).waitFor();
  });

  it('prints a quotation under its own number and title', async () => {
    const { page } = phone();
    await openDocument(page, 'Quotation', QTID, 'View/Edit Quotation');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${QTID}.pdf`);
    const text = textOf(await file.path());
    expect(text.trimStart().startsWith('Quotation')).toBe(true);
    // The same rounding applies to a quotation: 123.47 is printed as 123.45.
    expect(text).toMatch(/Total Amt\s+123\.45/);
  });
});
