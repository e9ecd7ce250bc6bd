/*
 * Checks that an order stopped between two backend steps can be carried on from the screen without
 * leaving second rows behind. Orders come from `newOrder`, which walks the editor, or from direct
 * inserts under fixed ids such as SO-J2201, whose letter keeps them apart from the digits-only ids
 * the editor gives. `failOnce` breaks one procedure call in the browser, and `rows` takes a
 * snapshot of the order after the failure and again after the retry. Tests wait for a toast or
 * heading before each snapshot, because `send` itself does not wait for the result.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, signIn, sql, usePhone } from './harness';

// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string | RegExp): Locator => page.locator('ion-toast', { hasText: text }).last();
/** The tab body on show (the other one stays mounted, hidden). */
const shown = (page: Page): Locator => page.locator('.doc-tab-body:not([hidden])');
const card = (page: Page, soid: string): Locator => page.locator('.approval-card', { hasText: soid });

/**
 * Makes the next call of the procedure fail in the browser, once, as an answered failure (a
 * gateway's 503 would be no answer, which the app asks again at once); later calls reach the backend.
 */
async function failOnce(page: Page, procedure: string): Promise<{ failed: () => boolean }> {
  let failed = false;
  await page.route(`**/rest/v1/rpc/${procedure}`, async (route) => {
    // `fallback` passes the call to any route registered earlier for the same address and
    // otherwise to the network, so other handlers on the page keep working.
    if (failed) return route.fallback();
    // Set before the answer is sent, so that an overlapping second call is not failed too.
    failed = true;
    // The tests recognise the failure by this message appearing in a toast, capital S included;
    // changing the wording here means changing their patterns.
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'PGRST000', message: 'Service unavailable', details: null, hint: null }),
    });
  });
  return { failed: () => failed };
}

/** From the dashboard to a new sales order's details with one of each product, for the customer. */
async function newOrder(page: Page, productIds: string[], customerId = '300-T0001'): Promise<string> {
  await page.getByText('Sales Order', { exact: true }).click();
  await page.getByRole('button', { name: 'Add sales order' }).click();
  await page.getByRole('heading', { name: /^Select Customer/ }).waitFor();
  await page.getByText(customerId, { exact: true }).click();
  await page.getByRole('heading', { name: 'Select Product' }).waitFor();
  // One tap per id, one after another. An id given twice would be tapped twice.
  for (const id of productIds) await page.getByRole('button', { name: `More ${id}`, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
  await page.getByRole('tab', { name: 'Details' }).click();
  const id = (await shown(page).locator('.doc-header-value').first().textContent()) ?? '';
  // Stops here if no id could be read. Otherwise the empty string would go into the queries, and
  // the checks that expect no row would pass without testing anything.
  expect(id).toMatch(/^SO-\d+$/);
  const body = shown(page);
  // An order without its required remarks is refused at Send, so they are filled here and each
  // journey can go straight to the step it is about.
  await body.getByLabel('Deposit Detail', { exact: true }).fill('RM 500 cash');
  await body.getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
  await body.getByRole('combobox', { name: 'ovLUMA' }).click();
  await page.getByRole('option', { name: 'No', exact: true }).click();
  return id;
}

const sendDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Send or save' });

async function send(page: Page): Promise<void> {
  // The page's Send only opens the dialog. `first()` is needed because the dialog has a button of
  // the same name.
  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await sendDialog(page).getByRole('button', { name: 'Send' }).click();
}

/** What the backend holds of an order: status, type, queue entries and requests per line. */
async function rows(soid: string): Promise<unknown> {
  // Whole arrays are returned, so one `toEqual` catches missing and duplicate rows alike. The left
  // join keeps an order that has no type, showing it as null, where an inner join would make the
  // order itself seem absent. Requests are sorted by id because SQL promises no order without it.
  return {
    so: await sql('select s.importstatus, t.type from sales_system.so s left join sales_system.order_type t on t.soid = s.soid where s.soid = $1', [soid]),
    queue: await sql('select status from sales_system.so_queue where soid = $1', [soid]),
    requests: await sql(
      'select i.productid, a.status, a.approvedby from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid where a.soid = $1 order by a.approvalid',
      [soid],
    ),
  };
}

describe('stuck orders', () => {
  const phone = usePhone();

  it('a manager whose queue call failed approves again: the decision had approved and queued the order, once', async () => {
    const { page } = phone();
    const soid = 'SO-J2201';
    // The order is built in steps that depend on each other: the line needs the order, and the
    // approval request further down takes its `soitemid` from the stored line.
    await sql(
      `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail, balancepaymentmethod, ovluma, saleslocation)
       values ($1, '300-T0001', 'S001', now(), 1200, 'Pending', 'N', 'RM 300 cash', 'Online Transfer', 'No', 'JB-HQ')`,
      [soid],
    );
    // Selected from the product table to copy the product's name. If ASK-101 did not exist, this
    // would insert nothing and raise no error.
    await sql(
      `insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
       select $1, 1, productid, productname, 1, 1000, 1000, 'JB-HQ' from sales_system.product where productid = 'ASK-101'`,
      [soid],
    );
    await sql(`insert into sales_system.order_type (soid, type) values ($1, 'Normal')`, [soid]);
    await sql(
      `insert into sales_system.approval (soid, soitemid, reason) select $1, soitemid, 'Lower than minimum price' from sales_system.so_item where soid = $1`,
      [soid],
    );

    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Approval List', { exact: true }).click();
    await card(page, soid).click();
    await page.getByRole('heading', { name: 'Approval', exact: true }).waitFor();
    // Set up right before Approve, so the one failure falls on the approval.
    const queue = await failOnce(page, 'insert_so_queue');
    await page.getByRole('button', { name: 'Approve' }).click();
    await toast(page, /Service unavailable/).waitFor();
    expect(queue.failed()).toBe(true);
    // The queue entry is there although `insert_so_queue` never reached the backend, so it was
    // written by the decision call that came before it.
    expect(await rows(soid)).toEqual({
      so: [{ importstatus: 'Approved', type: 'Normal' }],
      queue: [{ status: 'Ready' }],
      requests: [{ productid: 'ASK-101', status: 'Approved', approvedby: 'B001' }],
    });

    // The failed attempt left the approval page open, so the same button is used again.
    await page.getByRole('button', { name: 'Approve' }).click();
    await toast(page, `${soid} is approved`).waitFor();
    // The number in the heading tells the list from the single approval, whose heading is just
    // "Approval".
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    // The same snapshot as after the failure: the second approval added neither a queue entry nor
    // a request.
    expect(await rows(soid)).toEqual({
      so: [{ importstatus: 'Approved', type: 'Normal' }],
      queue: [{ status: 'Ready' }],
      requests: [{ productid: 'ASK-101', status: 'Approved', approvedby: 'B001' }],
    });
  });

  it('a Send whose queue step failed is sent again from the same editor: stored once, with its type, queued once', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newOrder(page, ['ASK-101']);
    const queue = await failOnce(page, 'insert_so_queue');
    await send(page);
    await toast(page, /Service unavailable/).waitFor();
    expect(queue.failed()).toBe(true);
    // Unlike the manager's approval above, a Send stores the order and its type first and queues
    // it in a later call, so this failure leaves an order with no queue entry.
    expect(await rows(id)).toEqual({ so: [{ importstatus: 'Saved', type: 'Normal' }], queue: [], requests: [] });

    // Sent under the same id while its row already exists, so this Send has to add the missing
    // queue entry without storing the order again.
    await send(page);
    await toast(page, `${id} is created!`).waitFor();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    expect(await rows(id)).toEqual({ so: [{ importstatus: 'Saved', type: 'Normal' }], queue: [{ status: 'Ready' }], requests: [] });
    // Success alone is not enough: the retry must not also complain about the row left by the
    // first attempt.
    expect(await page.locator('ion-toast', { hasText: 'SO already exists' }).count()).toBe(0);
  });

  it("a customer's stored phone that fails the check is shown on its field before anything is stored; corrected, the order sends", async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newOrder(page, ['ASK-101'], '300-L0009');
    const message = 'Billing phone format invalid. Example: 012-3456789/0123456789';
    await send(page);
    await toast(page, message).waitFor();
    // The toast passes, so the message must also stand as an alert in the form, where the user can
    // act on it.
    await shown(page).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await sql('select soid from sales_system.so where soid = $1', [id])).toEqual([]);

    await shown(page).getByLabel('Billing Contact', { exact: true }).fill('07-3312345');
    // Lets the correction take effect first, since the count on the next line does not wait for
    // the old alert to go.
    await settled(page);
    expect(await shown(page).getByRole('alert').filter({ hasText: message }).count()).toBe(0);
    await send(page);
    await toast(page, `${id} is created!`).waitFor();
    expect(await rows(id)).toEqual({ so: [{ importstatus: 'Saved', type: 'Normal' }], queue: [{ status: 'Ready' }], requests: [] });
    // The corrected phone is written to the customer as well as used for the order. From here on
    // 300-L0009 holds a valid number, so a journey that needs the bad one has to set it again.
    expect(await sql('select billingphone from sales_system.customer where customerid = $1', ['300-L0009'])).toEqual([{ billingphone: '07-3312345' }]);
  });

  it('two quick taps on Send store one approval request per line and show no red beside the result', async () => {
    const { page } = phone();
    // Raises the minimum above what the order charges, so the Send needs a manager's approval
    // instead of going to the queue.
    await sql("update sales_system.product set minprice = 1300 where productid = 'ASK-101'");
    // Declared outside the `try` because the checks after the `finally` still need it.
    let id = '';
    try {
      await signIn(page);
      id = await newOrder(page, ['ASK-101']);
      await page.getByRole('button', { name: 'Send', exact: true }).first().click();
      // The helper `send` is not used because it taps once; here the second tap lands while the
      // first is still being handled.
      await sendDialog(page).getByRole('button', { name: 'Send' }).dblclick();
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await toast(page, `${id} is pending approve by manager...`).waitFor();
      await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
      await settled(page);
    } finally {
      // Runs even when a step above fails. ASK-101 is shared: left at 1300, the journeys that
      // expect it to be saved and queued would end in a request for approval.
      await sql("update sales_system.product set minprice = 1097 where productid = 'ASK-101'");
    }
    // A second Send started by the second tap would have left its own confirmation waiting.
    expect(await page.getByRole('button', { name: 'PROCEED' }).count()).toBe(0);
    // Exactly one request although Send was tapped twice, and nothing queued while it is pending.
    // An undecided request has an empty string as approver, not null.
    expect(await rows(id)).toEqual({
      so: [{ importstatus: 'Pending', type: 'Normal' }],
      queue: [],
      requests: [{ productid: 'ASK-101', status: 'Pending', approvedby: '' }],
    });
    expect(await page.locator('ion-toast', { hasText: /already|SO_/ }).count()).toBe(0);
  });

  it("a rejected order's Send gives the manager's reason and Duplicate makes a new order to send", async () => {
    const { page } = phone();
    const soid = 'SO-J2202';
    await sql(
      `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail, balancepaymentmethod, ovluma, saleslocation)
       values ($1, '300-T0001', 'S001', now(), 1000, 'Rejected', 'N', 'RM 300 cash', 'Online Transfer', 'No', 'JB-HQ')`,
      [soid],
    );
    await sql(
      `insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
       select $1, 1, productid, productname, 1, 1000, 1000, 'JB-HQ' from sales_system.product where productid = 'ASK-101'`,
      [soid],
    );
    await sql(`insert into sales_system.order_type (soid, type) values ($1, 'Normal')`, [soid]);
    // The remark stored here is the text the editor must quote back when the rejected order is
    // sent.
    await sql(
      `insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby)
       select $1, soitemid, 'Lower than minimum price', 'Rejected', 'Offer the trade-in price instead', 'B001' from sales_system.so_item where soid = $1`,
      [soid],
    );
    // Duplicate gives the new order an id the test does not know, so it is detected by counting
    // the customer's orders before and after; with 7 before, 8 are expected. Nothing else may add
    // an order for this customer in between.
    const before = await sql<{ n: number }>(`select count(*)::int as n from sales_system.so where customerid = '300-T0001'`);

    await signIn(page);
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByPlaceholder('Search').fill(soid);
    // The word boundary ends the id, so SO-J22021 would not match. The backslash is doubled
    // because the pattern is built from a string, where a single one would mean a backspace.
    await page.getByRole('button', { name: new RegExp(`^${soid}\\b`) }).click();
    await page.getByRole('button', { name: 'View/Edit Sales Order' }).click();
    await page.getByRole('tab', { name: 'Details' }).waitFor();
    await send(page);
    // Found by its text, since the dialog has to name the order and carry the manager's own
    // remark.
    const offer = page.getByRole('dialog').filter({ hasText: `${soid} was rejected by the manager: Offer the trade-in price instead.` });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Duplicate' }).click();
    await toast(page, `${soid} has been duplicated to a new Sales Order!`).waitFor();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    const after = await sql<{ n: number }>(`select count(*)::int as n from sales_system.so where customerid = '300-T0001'`);
    // Exactly one more: the rejected order was neither copied twice nor replaced.
    expect(after[0]!.n - before[0]!.n).toBe(1);
    // Duplicating leaves the original as the manager decided it.
    expect(await sql('select importstatus from sales_system.so where soid = $1', [soid])).toEqual([{ importstatus: 'Rejected' }]);
  });
});
