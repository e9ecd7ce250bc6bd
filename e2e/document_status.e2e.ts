/*
 * Walks the app at phone size to check what users are told about a document's state, how approval
 * cards fit the screen, when typed text may be lost and where a refused field is marked. Two sent
 * documents are inserted by SQL before the tests; the other ids used here have to exist in the
 * database already. Each test signs in, finds its way by roles and visible text, and asserts on
 * the page, reading or changing the database directly where the page alone cannot prove or set up
 * the case. The tests share that database, so a changed product price is put back at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, signIn, sql, usePhone } from './harness';

/**
 * Used both to pick the customer and to own the inserted documents, so that customer and document
 * belong to the same agent.
 */
const AGENT = 'S001';
/**
 * A string name matches any part of the dialog's accessible name, so a bare document id is enough
 * to find that document's dialog.
 */
const dialog = (page: Page, name: string | RegExp): Locator => page.getByRole('dialog', { name });
// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();
/**
 * The word boundary keeps a shorter id from matching a longer one: "SO-00001" does not match a
 * card that starts with "SO-000015".
 */
const card = (page: Page, id: string): Locator => page.getByRole('button', { name: new RegExp(`^${id}\\b`) });
const shown = (page: Page): Locator => page.locator('.doc-tab-body:not([hidden])');

/** Whether the element lies wholly inside the 390 × 844 screen. */
async function onScreen(l: Locator): Promise<boolean> {
  // boundingBox answers null for an element that is not visible; the next line then throws, so a
  // hidden element fails the test instead of counting as off screen.
  const b = (await l.boundingBox())!;
  // Partly visible is not enough: a box at y 800 with height 60 ends at 860, beyond 844, and gives
  // false.
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= 390 && b.y + b.height <= 844;
}

/**
 * Leaves the page on the list with the search text still in place. A test that wants the whole
 * list must clear the search itself.
 */
async function openList(page: Page, tile: 'Sales Order' | 'Quotation', id: string): Promise<void> {
  await signIn(page);
  await page.getByText(tile, { exact: true }).click();
  // Waiting for the heading with its count, such as "Quotation (12)", makes sure the list is open
  // before the search box is filled.
  await page.getByRole('heading', { name: new RegExp(`^${tile} \\(\\d+\\)$`) }).waitFor();
  await page.getByPlaceholder('Search').fill(id);
  await card(page, id).waitFor();
}

beforeAll(async () => {
  // Ordering by id makes the choice repeatable. A customer whose deldifferent is null is left out
  // too, because null <> 'Y' is not true in SQL.
  const [c] = await sql<{ customerid: string }>(
    "select customerid from sales_system.customer where agentid = $1 and deldifferent <> 'Y' order by customerid limit 1",
    [AGENT],
  );
  // Sent but not yet taken by the accounting system: both still read "Saved".
  await sql(
    `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail)
     values ('SO-S0001', $1, $2, '2026-12-01T10:00:00+08:00', 1500, 'Saved', 'N', 'journey')`,
    [c!.customerid, AGENT],
  );
  // The order row itself says "Saved" and 'N'; this queue row is what records that it was handed
  // over, and the tests below expect the badge "Sent" for it.
  await sql(`insert into sales_system.so_queue (soid, status) values ('SO-S0001', 'Ready')`);
  await sql(
    `insert into sales_system.qt (qtid, customerid, agentid, date, totalamount, importstatus) values ('QT-S0001', $1, $2, '2026-12-01T10:00:00+08:00', 900, 'Saved')`,
    [c!.customerid, AGENT],
  );
  await sql(`insert into sales_system.qt_queue (qtid, status) values ('QT-S0001', 'Ready')`);
});

describe('where a document stands', () => {
  const phone = usePhone();

  // "as const" keeps the tile names as literal types, which openList's parameter requires.
  it.each([
    ['Sales Order', 'SO-S0001'],
    ['Quotation', 'QT-S0001'],
  ] as const)('a sent %s shows the badge "Sent" and its own icon, offers no deletion, and is found by the "Sent" filter', async (tile, id) => {
    const { page } = phone();
    await openList(page, tile, id);
    const row = card(page, id);
    expect(await row.locator('.doc-badge').textContent()).toBe('Sent');
    // The whole class attribute is compared, so a second state class left on the icon would fail
    // as well.
    expect(await row.locator('.doc-icon').getAttribute('class')).toBe('doc-icon sent');
    // A failed screenshot is swallowed: the pictures are only for looking at and must not decide
    // the result.
    await page.screenshot({ path: `test-results/sent_${tile === 'Quotation' ? 'qt' : 'so'}_list.png` }).catch(() => undefined);

    await row.click();
    const actions = dialog(page, id);
    // This wait has to come before the count below. count() does not wait, so on a dialog not yet
    // drawn it would give 0 and prove nothing.
    await actions.getByRole('button', { name: `View/Edit ${tile}` }).waitFor();
    expect(await actions.getByRole('button', { name: `Delete ${tile}` }).count()).toBe(0);
    // A click in the corner, outside the dialog, closes it. Waiting until it is detached keeps it
    // from catching the clicks that follow.
    await page.mouse.click(5, 5);
    await actions.waitFor({ state: 'detached' });

    // With the search emptied, the count of 1 checked further down can come only from the status
    // filter.
    await page.getByPlaceholder('Search').fill('');
    await page.getByRole('button', { name: 'Filter' }).click();
    const f = dialog(page, 'Filter');
    await f.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Sent', exact: true }).click();
    await f.getByRole('button', { name: 'Confirm' }).click();
    // The closing bracket is part of the match, so "(1)" is not satisfied by "(11)". It holds only
    // while a single document of this kind is sent for this agent; another inserted one would
    // break it.
    await page.getByRole('heading', { name: `${tile} (1)` }).waitFor();
    await card(page, id).waitFor();
  });

  // Only SO-S0001 is inserted above; the rejected and the pending order must already be in the
  // database with these states and this reason.
  it.each([
    ['SO-000015', 'Rejected by the manager', 'Reason: Price too far below the minimum; offer the trade-in instead'],
    ['SO-000012', 'Pending approval', 'A manager must approve the prices below minimum before this order goes to the accounting system.'],
    ['SO-S0001', 'Sent', 'Already sent to the accounting system: it cannot be sent again. Save still updates its details.'],
  ])('%s reopened says at the top of the editor: %s', async (id, title, text) => {
    const { page } = phone();
    await openList(page, 'Sales Order', id);
    await card(page, id).click();
    await dialog(page, id).getByRole('button', { name: 'View/Edit Sales Order' }).click();
    await page.getByRole('heading', { name: id }).waitFor();
    const note = page.getByRole('status').filter({ hasText: title });
    await note.getByText(text, { exact: true }).waitFor();
    // Nothing is scrolled beforehand, so the note has to be in view as soon as the editor opens.
    expect(await onScreen(note)).toBe(true);
    // Above both tabs.
    await page.getByRole('tab', { name: 'Details' }).click();
    expect(await note.isVisible()).toBe(true);
    await page.screenshot({ path: `test-results/editor_note_${id}.png` }).catch(() => undefined);
  });
});

describe('approval cards', () => {
  const phone = usePhone();

  it("an order's two requests show as two cards naming their lines, price against minimum within the screen; the decision screen needs no sideways scroll", async () => {
    const { page } = phone();
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Approval List', { exact: true }).click();
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    const cards = page.locator('.approval-card', { hasText: 'SO-000041' });
    // Polled because count() and the all() below take the cards as they are at that moment;
    // starting early could check one card or none.
    await expect.poll(() => cards.count()).toBe(2);
    // The first word of a line is its product id. Sorting makes the check independent of the order
    // in which the cards are listed.
    const lines = (await cards.locator('.approval-card-line').allTextContents()).map((t) => t.split(' ')[0]).sort();
    expect(lines).toEqual(['KEL-103', 'MIR-101']);
    for (const c of await cards.all()) {
      const price = c.locator('.approval-card-price');
      // Both amounts must stand in one text, for example "RM 1,200.00 a unit · minimum RM
      // 1,500.00".
      expect(await price.textContent()).toMatch(/^RM [\d,.]+ a unit · minimum RM [\d,.]+$/);
      // Scrolling deals with cards further down the list; what remains to be proved is that the
      // price fits the width, since a text wider than 390 fails at any scroll position.
      await price.scrollIntoViewIfNeeded();
      expect(await onScreen(price)).toBe(true);
    }
    await page.screenshot({ path: 'test-results/approval_cards.png' }).catch(() => undefined);

    await cards.filter({ hasText: 'MIR-101' }).click();
    await page.getByRole('heading', { name: 'Approval', exact: true }).waitFor();
    const box = page.locator('.approval-action-card');
    // scrollWidth grows beyond clientWidth as soon as some content is too wide for the box, even
    // if no scrollbar is drawn.
    expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    for (const label of ['Unit Price', 'Minimum Price', 'Sub Total']) {
      const row = page.getByRole('row', { name: new RegExp(`^${label}`) });
      await row.scrollIntoViewIfNeeded();
      expect(await onScreen(row)).toBe(true);
    }
    // The order has two requests, so this proves that the tapped card's line was opened and not
    // the one for KEL-103.
    await page.getByRole('cell', { name: 'MIR-101' }).waitFor();
    await page.screenshot({ path: 'test-results/approval_decision.png', fullPage: true }).catch(() => undefined);
  });
});

describe('typed text is not dropped by back or Escape', () => {
  const phone = usePhone();

  it('the customer dialog asks; "Keep editing" keeps the text, "Discard" closes', async () => {
    const { page } = phone();
    await signIn(page);
    await page.getByText('Customer', { exact: true }).click();
    await page.getByRole('button', { name: 'Add customer' }).click();
    const d = dialog(page, 'New Customer');
    await d.getByLabel('Customer Name').fill('Half Typed Sdn Bhd');
    await page.keyboard.press('Escape');
    const ask = dialog(page, 'Discard what you typed?');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    await settled(page);
    // Reads the field through the original dialog's locator, so it proves both that the dialog
    // stayed open and that its text survived.
    expect(await d.getByLabel('Customer Name').inputValue()).toBe('Half Typed Sdn Bhd');
    await page.screenshot({ path: 'test-results/discard_kept.png' }).catch(() => undefined);
    // The question must come again: having answered "Keep editing" once does not count for the
    // next Escape. Locators are looked up anew at each use, so "ask" finds the second dialog too.
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: 'Discard' }).click();
    await d.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: /^Customer \(\d+\)$/ }).isVisible()).toBe(true);
  });

  it('the enquiry dialog asks on back too', async () => {
    const { page } = phone();
    await signIn(page);
    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByRole('button', { name: 'Add enquiry' }).click();
    const d = dialog(page, 'New Enquiry');
    await d.getByLabel('Remark').fill('Call after six');
    // Browser back has to be taken up by the dialog. If it also left the page, the list heading
    // checked at the end would be gone.
    await page.goBack();
    await dialog(page, 'Discard what you typed?').getByRole('button', { name: 'Discard' }).click();
    await d.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: /^Customer Enquiry/ }).isVisible()).toBe(true);
  });

  it('the reject dialog closes only by its buttons', async () => {
    const { page } = phone();
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Approval List', { exact: true }).click();
    await page.locator('.approval-card', { hasText: 'SO-000042' }).click();
    await page.getByRole('button', { name: 'Reject' }).click();
    const d = dialog(page, 'Write a remark of reject');
    await d.getByLabel('Remark of reject').fill('Too low for this branch');
    // Escape and back follow each other with no question expected in between; neither may close
    // the dialog or clear the remark.
    await page.keyboard.press('Escape');
    await page.goBack();
    await settled(page);
    expect(await d.getByLabel('Remark of reject').inputValue()).toBe('Too low for this branch');
    await d.getByRole('button', { name: 'CANCEL' }).click();
    await d.waitFor({ state: 'detached' });
    // The exact name tells the decision screen from the list behind it, whose heading carries a
    // count, as in "Approval (3)".
    expect(await page.getByRole('heading', { name: 'Approval', exact: true }).isVisible()).toBe(true);
    // Cancelling must not have recorded a rejection. Comparing the whole result also proves that
    // the order exists, as an empty result would fail.
    expect(await sql('select importstatus from sales_system.so where soid = $1', ['SO-000042'])).toEqual([{ importstatus: 'Pending' }]);
  });
});

describe('validation where the field is', () => {
  const phone = usePhone();

  it('a refused field is marked and scrolled to with its message; the price question comes after and names the line', async () => {
    const { page } = phone();
    const [before] = await sql<{ minprice: number }>("select minprice::float8 as minprice from sales_system.product where productid = 'ASK-101'");
    // Raised before signing in, so that the app loads the product with the new minimum; one unit
    // of ASK-101 then falls below it. The old value is kept in "before" for the restore.
    await sql("update sales_system.product set minprice = 99999 where productid = 'ASK-101'");
    try {
      await signIn(page);
      await page.getByText('Sales Order', { exact: true }).click();
      await page.getByRole('button', { name: 'Add sales order' }).click();
      await page.getByText('300-T0001', { exact: true }).click();
      await page.getByRole('button', { name: 'More ASK-101', exact: true }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
      // The warning stands on the line before anything is sent, and 99,999.00 shows that it uses
      // the minimum set above.
      await page
        .locator('.line-card')
        .getByText(/^Below minimum price: RM [\d,.]+ a unit, minimum RM 99,999\.00\. A manager must approve it\.$/)
        .waitFor();
      await page.screenshot({ path: 'test-results/line_below_minimum.png' }).catch(() => undefined);

      // Called three times in this test, and each call is stopped by a different thing: the
      // deposit, then ovLUMA, then the price question.
      const send = async (): Promise<void> => {
        await page.getByRole('button', { name: 'Send', exact: true }).first().click();
        await dialog(page, 'Send or save').getByRole('button', { name: 'Send' }).click();
      };
      // From the product tab: the editor turns to the details tab, where the field is.
      await send();
      await toast(page, 'Deposit Detail is required').waitFor();
      // Looks only inside the visible tab body, so it finds the field only if the editor really
      // turned from the product tab to the details.
      const deposit = shown(page).locator('.field-in-error');
      await deposit.getByRole('alert').getByText('Deposit Detail is required').waitFor();
      // Makes sure the marked block is the one that holds the Deposit Detail input, and not a
      // neighbour showing the same message.
      expect(await deposit.getByLabel('Deposit Detail', { exact: true }).count()).toBe(1);
      // Polled, as the scroll to the field may still be moving when the message appears.
      await expect.poll(() => onScreen(deposit.getByRole('alert'))).toBe(true);
      await page.screenshot({ path: 'test-results/field_error_remark.png' }).catch(() => undefined);
      // The line is already below its minimum here, yet the question must wait until the required
      // fields are filled.
      expect(await dialog(page, 'Based Price cannot below than Min Price.').count()).toBe(0);

      await shown(page).getByLabel('Deposit Detail', { exact: true }).fill('RM 300 cash');
      // The mark has to go through typing alone, without another Send.
      await expect.poll(() => shown(page).locator('.field-in-error').count()).toBe(0);
      await shown(page).getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
      await send();
      await toast(page, 'Please select a value for ovLUMA').waitFor();
      const ovluma = shown(page).locator('.field-in-error');
      await ovluma.getByRole('alert').getByText('Please select a value for ovLUMA').waitFor();
      await expect.poll(() => onScreen(ovluma.getByRole('alert'))).toBe(true);

      await ovluma.getByRole('combobox', { name: 'ovLUMA' }).click();
      await page.getByRole('option', { name: 'No', exact: true }).click();
      await expect.poll(() => shown(page).locator('.field-in-error').count()).toBe(0);
      await send();
      const ask = dialog(page, 'Based Price cannot below than Min Price.');
      await ask.getByText(/^ASK-101 .+: RM [\d,.]+ a unit, minimum RM 99,999\.00$/).waitFor();
      await page.screenshot({ path: 'test-results/below_minimum_question.png' }).catch(() => undefined);
      await ask.getByRole('button', { name: 'CANCEL' }).click();
      await ask.waitFor({ state: 'detached' });
    } finally {
      // Runs even when an expectation above fails; otherwise other tests would find ASK-101 with a
      // minimum of 99,999.
      await sql("update sales_system.product set minprice = $1 where productid = 'ASK-101'", [before!.minprice]);
    }
  });
});
