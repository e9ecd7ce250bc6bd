/*
 * Plays approval requests through the app's screens with Playwright, signed in by turns as
 * salesman, advisor and managers, and checks the outcome on screen and, after a decision, in the
 * database. The first journey builds its order by hand, the next two write theirs straight into
 * the tables, and the last three rely on numbered orders that must already be in the data.
 * Locators made by the small helpers are looked up afresh at use, so one can outlive a page
 * change. A journey that approves or rejects leaves the order changed, so a new journey should
 * bring its own order id.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, settled, sql, usePhone } from './harness';

// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();
const shown = (page: Page): Locator => page.locator('.doc-tab-body:not([hidden])');
/**
 * Matches by contained text and gives one card per request, so an order with two requests yields
 * two. A click on such a pair needs `.first()`, because Playwright refuses an action on several
 * matches.
 */
const card = (page: Page, soid: string): Locator => page.locator('.approval-card', { hasText: soid });

/**
 * Returns right after the click on Login, without waiting for the next screen. Callers rely on
 * their own next locator to wait for it.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * The anchored heading with a number tells the list apart from the single request's "Approval" and
 * from "Approval History (n)".
 */
async function openApprovals(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByText('Approval List', { exact: true }).click();
  await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
}

/** The salesman's new order of one line of ASK-101, priced under a raised minimum, sent for approval. */
async function sendBelowMinimum(page: Page): Promise<string> {
  // The product's minimum must already be raised when this runs, since nothing here changes a
  // price.
  await signIn(page, 'salesman@demo.test');
  await page.getByText('Sales Order', { exact: true }).click();
  await page.getByRole('button', { name: 'Add sales order' }).click();
  await page.getByText('300-T0001', { exact: true }).click();
  await page.getByRole('button', { name: 'More ASK-101', exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
  await page.getByRole('tab', { name: 'Details' }).click();
  // Read before sending, while the new order's form is still shown; the toast below and the caller
  // both need the id.
  const id = (await shown(page).locator('.doc-header-value').first().textContent()) ?? '';
  const body = shown(page);
  await body.getByLabel('Deposit Detail', { exact: true }).fill('RM 300 cash');
  await body.getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
  await body.getByRole('combobox', { name: 'ovLUMA' }).click();
  await page.getByRole('option', { name: 'No', exact: true }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'PROCEED' }).click();
  // Waiting for the toast keeps the caller from putting the old minimum back before the order has
  // gone out.
  await toast(page, `${id} is pending approve by manager...`).waitFor();
  return id;
}

/**
 * The salesman's order of one line of ASK-101 under its minimum as his app stores it after
 * PROCEED (the first journey here sends one through the screens): "Pending", with one pending
 * request for the line. Once approved: "Approved", with its accounting queue entry "Ready".
 */
async function storedBelowMinimum(soid: string, approved = false): Promise<string> {
  // The order of the statements matters: the line and the type refer to the order's id, and the
  // request takes its `soitemid` from the stored line. The total of 1200 is one piece at 1200. The
  // request is written outright, so the product's current `minprice` plays no part.
  await sql(
    `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail, balancepaymentmethod, ovluma, saleslocation)
     values ($1, '300-T0001', 'S001', now(), 1200, $2, 'Y', 'RM 300 cash', 'Online Transfer', 'No', 'JB-HQ')`,
    [soid, approved ? 'Approved' : 'Pending'],
  );
  // An insert from a select: if ASK-101 were absent it would add no line and raise no error, and
  // the request further down would then be missing too.
  await sql(
    `insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
     select $1, 1, productid, productname, 1, 1200, 1200, 'JB-HQ' from sales_system.product where productid = 'ASK-101'`,
    [soid],
  );
  await sql(`insert into sales_system.order_type (soid, type) values ($1, 'Normal')`, [soid]);
  // The type row gets its `typeid` when inserted, so the order can only be linked to it
  // afterwards, by the shared soid.
  await sql(`update sales_system.so s set typeid = t.typeid::text from sales_system.order_type t where t.soid = s.soid and s.soid = $1`, [soid]);
  await sql(
    `insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby)
     select $1, soitemid, 'Lower than minimum price', $2, '', $3 from sales_system.so_item where soid = $1`,
    [soid, approved ? 'Approved' : 'Pending', approved ? 'B001' : ''],
  );
  if (approved) await sql(`insert into sales_system.so_queue (soid, status) values ($1, 'Ready')`, [soid]);
  return soid;
}

describe('approvals', () => {
  const phone = usePhone();

  it('a salesman sends an order below the minimum price; he sees the request but cannot open it', async () => {
    const { page } = phone();
    let sent = '';
    // At the 1200 used in `storedBelowMinimum`, a line is under 1300 but not under the usual 1097,
    // hence the raise before the order is made.
    await sql("update sales_system.product set minprice = 1300 where productid = 'ASK-101'");
    try {
      sent = await sendBelowMinimum(page);
    } finally {
      // Runs even when sending fails, as the other journeys use the same product row. The 1097 is
      // written out rather than read beforehand, so it must match the product's starting value.
      await sql("update sales_system.product set minprice = 1097 where productid = 'ASK-101'");
    }
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    // During a page change both pages can hold a Back button, and a click with two matches would
    // fail; one match means the change is over.
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Approval List', { exact: true }).click();
    await card(page, sent).waitFor();
    await card(page, sent).click();
    // `count()` answers at once without waiting, so a zero means something only after the tap has
    // had time to act.
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Approval', exact: true }).count()).toBe(0);
  });

  it('the branch manager finds it, previews it, sorts the list and approves it; and the next list leaves it out', async () => {
    const { page } = phone();
    const sent = await storedBelowMinimum('SO-J0001');
    await openApprovals(page, 'bmanager@demo.test');
    await card(page, sent).waitFor();
    const title = (await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).textContent()) ?? '';
    // "Approval (5)" gives 5, and the heading after the approval must then read "Approval (4)".
    // The match cannot be null, because the heading was found by the same pattern.
    const count = Number(/\((\d+)\)/.exec(title)![1]);
    // Lower case shows that the search ignores case. The heading is then expected to keep its full
    // number while one card is left.
    await page.getByPlaceholder('Search').fill(sent.toLowerCase());
    await expect.poll(() => page.locator('.approval-card').count()).toBe(1);
    await page.getByRole('heading', { name: title }).waitFor();

    await page.getByRole('button', { name: `Preview ${sent}`, exact: true }).click();
    await page.getByText('Preview Draft').waitFor();
    // The list's own Back button may still be in the page beneath the preview, so the last one is
    // taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByPlaceholder('Search').fill('');

    // Amount, largest first; the dialog reopens with that button selected.
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('button', { name: 'Amount descending' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const totals = await page.locator('.approval-card-total').allTextContents();
    // Drops everything but digits and points, so a text like "RM 1,200.00" becomes 1200.
    const amounts = totals.map((t) => Number(t.replace(/[^\d.]/g, '')));
    // `sort` reorders in place, so it works on a copy; otherwise the list would be compared with
    // itself and pass in any order.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    expect(await page.getByRole('button', { name: 'Amount descending' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await card(page, sent).click();
    await page.getByRole('heading', { name: 'Approval', exact: true }).waitFor();
    await page.getByText(`Doc: ${sent}`).waitFor();
    await page.getByText('Quarvel Sdn Bhd').waitFor();
    await page.getByText('ITEM SELL : 1').waitFor();
    await page.getByRole('cell', { name: 'ASK-101' }).waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    await toast(page, `${sent} is approved`).waitFor();
    await page.getByRole('heading', { name: `Approval (${count - 1})` }).waitFor();
    expect(await card(page, sent).count()).toBe(0);
    expect(await sql('select importstatus from sales_system.so where soid = $1', [sent])).toEqual([{ importstatus: 'Approved' }]);
    // Comparing the whole result also catches a second queue entry, not just a missing one. The
    // stored order had none, so this one comes from the approval.
    expect(await sql('select status from sales_system.so_queue where soid = $1', [sent])).toEqual([{ status: 'Ready' }]);
  });

  it("the salesman's list then shows the approved order as the rules show an approved one", async () => {
    const { page } = phone();
    const sent = await storedBelowMinimum('SO-J0002', true);
    await signIn(page, 'salesman@demo.test');
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByPlaceholder('Search').fill(sent);
    // The name must begin with the id, which leaves out a button like "Preview SO-J0002", and `\b`
    // leaves out a longer id such as SO-J00021.
    const row = page.getByRole('button', { name: new RegExp(`^${sent}\\b`) });
    await row.waitFor();
    expect(await row.locator('.doc-badge').textContent()).toMatch(/^(Pre-Order|Imported)$/);
  });

  it("the first of an order's two requests approved waits for the other and leaves the order pending", async () => {
    const { page } = phone();
    await openApprovals(page, 'bmanager@demo.test');
    // Both requests must be listed before one is approved, or the single card expected later would
    // prove nothing.
    await expect.poll(() => card(page, 'SO-000041').count()).toBe(2);
    await card(page, 'SO-000041').first().click();
    await page.getByRole('button', { name: 'Approve' }).click();
    await toast(page, 'Approval updated. Waiting for other approvals.').waitFor();
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    await expect.poll(() => card(page, 'SO-000041').count()).toBe(1);
    expect(await sql('select importstatus from sales_system.so where soid = $1', ['SO-000041'])).toEqual([{ importstatus: 'Pending' }]);
  });

  it('an advisor sees the requests of his orders: a tap opens nothing, "Preview" opens the PDF', async () => {
    const { page } = phone();
    await openApprovals(page, 'advisor@demo.test');
    await page.getByRole('heading', { name: 'Approval (1)' }).waitFor();
    await card(page, 'SO-000033').click();
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Approval', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Preview SO-000033', exact: true }).click();
    await page.getByText('Preview Draft').waitFor();
  });

  it('a manager rejects an order with a remark, which the history shows', async () => {
    const { page } = phone();
    await openApprovals(page, 'manager@demo.test');
    await card(page, 'SO-000042').click();
    await page.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: 'Write a remark of reject' });
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    // The dialog must be gone before Reject is pressed again, since the same locator serves the
    // second opening and could match the closing one.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Reject' }).click();
    await dialog.getByLabel('Remark of reject').fill('Offer the trade-in price instead');
    await dialog.getByRole('button', { name: 'PROCEED' }).click();
    await toast(page, 'SO-000042 is rejected').waitFor();
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    expect(await sql('select importstatus from sales_system.so where soid = $1', ['SO-000042'])).toEqual([{ importstatus: 'Rejected' }]);

    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('heading', { name: /^Approval History \(\d+\)$/ }).waitFor();
    await card(page, 'SO-000042').getByText('Rejected').waitFor();
    await card(page, 'SO-000042').click();
    const reason = page.getByRole('dialog', { name: 'Reason of rejected' });
    await reason.getByText('Offer the trade-in price instead').waitFor();
    await reason.getByRole('button', { name: 'Close' }).click();
    // The check at the end counts dialogs of any name, so this one has to be out of the page
    // first.
    await reason.waitFor({ state: 'detached' });
    // An approved one opens nothing.
    await card(page, 'SO-000013').click();
    await settled(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: 'test-results/approval-history.png' });
  });
});
