/*
 * Drives the sales order and quotation lists through the real screens and checks the results in
 * the database. Six orders with fixed ids are stored once before the tests, and the list tests
 * count them by their common prefix, so a test that needs another order gives it a different one.
 * Tests sign in through the harness, open a list from the dashboard, narrow it by search and act
 * on a card's dialog. What a test changes is then read back by SQL or from the redrawn list.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dataDir, signIn, sql, usePhone } from './harness';

const AGENT = 'S001';
/**
 * The searches for "SO-J" expect exactly these six, so another order with that prefix for the same
 * salesman would break the counts.
 */
const ids = { saved: 'SO-J0001', partial: 'SO-J0002', imported: 'SO-J0003', toCopy: 'SO-J0004', logistics: 'SO-J0005', today: 'SO-J0006' };

const dialog = (page: Page, name: string | RegExp): Locator => page.getByRole('dialog', { name });
// The newest: a toast replaced by an equal one is still leaving while the next is shown.
const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text }).last();
/**
 * A card is found by the id its accessible name starts with. The word boundary stops SO-J0001 from
 * also matching a longer id such as SO-J00012.
 */
const card = (page: Page, id: string): Locator => page.getByRole('button', { name: new RegExp(`^${id}\\b`) });

/**
 * Returns only once the heading carries a number in brackets, so callers start from a counted list
 * and not from a bare title.
 */
async function openSalesOrders(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Sales Order', { exact: true }).click();
  await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search').fill(text);
}

/**
 * The option is looked up on the whole page and not inside the box, so it is found wherever the
 * list of options is drawn. The exact name keeps a longer or shorter status from matching.
 */
async function choose(page: Page, box: Locator, option: string): Promise<void> {
  await box.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Opens the filter dialog, picks today in one date field's calendar and confirms. */
async function pickFilterDay(page: Page, field: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Filter' }).click();
  const f = dialog(page, 'Filter');
  await f.getByRole('button', { name: field }).click();
  // No day is clicked: OK accepts the day the calendar opens on, which the tests rely on being
  // today.
  await page.getByRole('dialog', { name: 'Calendar' }).getByRole('button', { name: 'OK' }).click();
  await f.getByRole('button', { name: 'Confirm' }).click();
  // Waiting for the dialog to leave the page keeps the next step from finding the old one while it
  // is closing.
  await f.waitFor({ state: 'detached' });
}

/** Adds one row to "Logistic Workspace1" of the backend's logistics workbook, as the logistics team would. */
async function addLogisticsRow(soid: string, status: string): Promise<void> {
  const file = join(dataDir(), 'workbooks', 'logistics.xlsx');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet('Logistic Workspace1') ?? wb.addWorksheet('Logistic Workspace1');
  // ExcelJS counts columns from 1, so a heading's index in this array is its column number. The
  // array given to addRow below starts at 0, hence the minus one: a heading in column 3 puts its
  // value at index 2.
  const header = (ws.getRow(1).values as unknown[]).map((v) => String(v ?? ''));
  const row: string[] = [];
  row[header.indexOf('SO NO') - 1] = soid;
  row[header.indexOf('Status') - 1] = status;
  ws.addRow(row);
  await wb.xlsx.writeFile(file);
}

/** A stored order of the salesman's first customer with one line of the first product. */
async function storeOrder(soid: string, status: string, date: string, total: number): Promise<void> {
  // The lowest customer id is taken so that every call picks the same customer. In SQL a null
  // deldifferent fails the comparison as well, so such customers are passed over too.
  const [c] = await sql<{ customerid: string }>(
    "select customerid from sales_system.customer where agentid = $1 and deldifferent <> 'Y' order by customerid limit 1",
    [AGENT],
  );
  const [p] = await sql<{ productid: string }>('select productid from sales_system.product order by productid limit 1');
  await sql(
    `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail)
     values ($1, $2, $3, $4, $5, $6, 'Y', 'journey')`,
    [soid, c!.customerid, AGENT, date, total, status],
  );
  // With a quantity of 1 the same parameter serves as unit price and line total, so the line adds
  // up to the order's total. An order of 7800 has one line of 1 × 7800.
  await sql(`insert into sales_system.so_item (soid, line_no, productid, quantity, unitprice, totalamount, location) values ($1, 1, $2, 1, $3, $3, 'JB-HQ')`, [
    soid,
    p!.productid,
    total,
  ]);
}

// The totals differ from each other because tests use them to find an order or its copy. The five
// fixed days must lie before the day of the run: the end-day filter is expected to keep all six
// orders, and the start-day filter only the one of today.
beforeAll(async () => {
  const rows: [string, string, string, number][] = [
    [ids.saved, 'Saved', '2026-12-01T10:00:00+08:00', 1200],
    [ids.partial, 'Partial', '2026-12-02T10:00:00+08:00', 3400],
    [ids.imported, 'Imported', '2026-12-03T10:00:00+08:00', 5600],
    [ids.toCopy, 'Imported', '2026-12-04T10:00:00+08:00', 7800],
    [ids.logistics, 'Imported', '2026-12-05T10:00:00+08:00', 9000],
    // A minute ago: later than today's midnight, earlier than its end.
    [ids.today, 'Imported', new Date(Date.now() - 60_000).toISOString(), 1100],
  ];
  for (const row of rows) await storeOrder(...row);
});

describe('sales orders', () => {
  const phone = usePhone();

  it('opens from the dashboard, searches, filters by "Partial Install/Delivery" and by calendar days', async () => {
    const { page } = phone();
    await openSalesOrders(page);
    await search(page, 'SO-J');
    await page.getByRole('heading', { name: 'Sales Order (6)' }).waitFor();
    // The search also reads the total, in a form with a decimal: the order stored with 3400 is the
    // one match for "3400.0".
    await search(page, '3400.0');
    await page.getByRole('heading', { name: 'Sales Order (1)' }).waitFor();
    await card(page, ids.partial).waitFor();
    await search(page, 'SO-J');

    await page.getByRole('button', { name: 'Filter' }).click();
    const f = dialog(page, 'Filter');
    // The filter offers a longer wording than the status stored with the order, which is plain
    // "Partial".
    await choose(page, f.getByRole('combobox', { name: 'Status' }), 'Partial Install/Delivery');
    await f.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Sales Order (1)' }).waitFor();
    // The row's badge says the shorter "Partial".
    expect(await card(page, ids.partial).locator('.doc-badge').textContent()).toBe('Partial');
    // The picture is only an extra, so a failure to take or write it is swallowed and does not
    // fail the test.
    await page.screenshot({ path: 'test-results/so_list_filtered.png' }).catch(() => undefined);

    await page.getByRole('button', { name: 'Filter' }).click();
    // Switching this on is followed by Confirm like any other filter choice, and only then is the
    // count of six expected again.
    await dialog(page, 'Filter').getByRole('switch', { name: 'Clear All Filters' }).check();
    await dialog(page, 'Filter').getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Sales Order (6)' }).waitFor();

    // An end day chosen in the calendar counts to its last instant: today's order stays.
    await pickFilterDay(page, /^End Date/);
    await page.getByRole('heading', { name: 'Sales Order (6)' }).waitFor();
    // A start day counts from its midnight.
    await pickFilterDay(page, /^Start Date/);
    // The order was dated a minute before it was stored, so it is older than the moment the day is
    // picked. It would be lost if the start were that moment and not the beginning of the day.
    await page.getByRole('heading', { name: 'Sales Order (1)' }).waitFor();
    await card(page, ids.today).waitFor();
  });

  it('duplicates an order to a quotation', async () => {
    const { page } = phone();
    await openSalesOrders(page);
    await search(page, ids.toCopy);
    await card(page, ids.toCopy).click();
    await dialog(page, ids.toCopy).getByRole('button', { name: 'Duplicate Document' }).click();
    await dialog(page, 'Duplicate Document').getByRole('button', { name: 'Duplicate to QT' }).click();
    await toast(page, `${ids.toCopy} has been duplicated to a new Quotation!`).waitFor();
    // The copy is found by its total, which no other stored order here shares. The count is cast
    // to int because Postgres counts in bigint, which Node drivers commonly return as a string,
    // and the check below compares with the number 1.
    const copies = await sql<{ qtid: string; importstatus: string; lines: number }>(
      `select q.qtid, q.importstatus, (select count(*)::int from sales_system.qt_item i where i.qtid = q.qtid) as lines
         from sales_system.qt q where q.agentid = $1 and q.totalamount = 7800`,
      [AGENT],
    );
    // Exactly one row also rules out that the single press made two quotations.
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ importstatus: 'Saved', lines: 1 });
  });

  it('deletes a "Saved" order; an imported one offers no deletion', async () => {
    const { page } = phone();
    // One of its own, so the list the other journeys count keeps its six.
    const saved = 'SO-D0001';
    await storeOrder(saved, 'Saved', '2026-12-01T11:00:00+08:00', 1250);
    await openSalesOrders(page);
    await search(page, ids.imported);
    await card(page, ids.imported).click();
    const actions = dialog(page, ids.imported);
    // The count on the next line does not wait. Without first seeing another button of the dialog,
    // it would be 0 simply because the dialog had not opened yet.
    await actions.getByRole('button', { name: 'View/Edit Sales Order' }).waitFor();
    expect(await actions.getByRole('button', { name: 'Delete Sales Order' }).count()).toBe(0);
    // A click in the corner of the page falls outside the dialog and closes it. The search that
    // follows needs it gone.
    await page.mouse.click(5, 5);
    await actions.waitFor({ state: 'detached' });

    await search(page, saved);
    await card(page, saved).click();
    await dialog(page, saved).getByRole('button', { name: 'Delete Sales Order' }).click();
    await page.getByText('Are you sure you want to delete this Sales Order?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await toast(page, `${saved} is deleted!`).waitFor();
    await page.getByText('No sales order found').waitFor();
    // The toast and the empty list only show what the page believes; this asks the database
    // whether the row is gone.
    expect(await sql('select soid from sales_system.so where soid = $1', [saved])).toEqual([]);
  });

  it('a logistics status edited in the workbook shows on the next list load', async () => {
    const { page } = phone();
    await openSalesOrders(page);
    await search(page, ids.logistics);
    // Read before the workbook is touched, so the later change can only come from the added row.
    expect(await card(page, ids.logistics).locator('.doc-badge').textContent()).toBe('Imported');
    await addLogisticsRow(ids.logistics, 'Reschedule');
    // Going back and opening the list again is what causes a new load, since the open list is not
    // expected to follow the workbook by itself.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Sales Order', { exact: true }).click();
    await search(page, ids.logistics);
    await expect.poll(() => card(page, ids.logistics).locator('.doc-badge').textContent()).toBe('Reschedule');
  });

  it('opens an order in the editor from its row, read-only once it has left "Saved"', async () => {
    const { page } = phone();
    await openSalesOrders(page);
    await search(page, ids.partial);
    await card(page, ids.partial).click();
    await dialog(page, ids.partial).getByRole('button', { name: 'View/Edit Sales Order' }).click();
    await page.getByRole('heading', { name: ids.partial }).waitFor();
    await page.locator('.doc-subtotal-bar').getByText('RM 3,400.00').waitFor();
    // Checked after the heading and the subtotal have appeared, so a count of 0 means the editor
    // is drawn without the button, not that it is still loading.
    expect(await page.getByRole('button', { name: 'Add product' }).count()).toBe(0);
    // The list row has no lines: the editor shows the ones read with the order.
    const [p] = await sql<{ productid: string }>('select productid from sales_system.product order by productid limit 1');
    expect(await page.locator('.line-card-id').allTextContents()).toEqual([p!.productid]);
  });
});

describe('quotations', () => {
  const phone = usePhone();

  it('opens from the dashboard and duplicates a quotation to a sales order of type "Normal"', async () => {
    const [c] = await sql<{ customerid: string }>(
      "select customerid from sales_system.customer where agentid = $1 and deldifferent <> 'Y' order by customerid limit 1",
      [AGENT],
    );
    // The quotation is stored without lines and with a typeid of its own. The copy still has to
    // come out as "Normal".
    await sql(
      `insert into sales_system.qt (qtid, customerid, agentid, date, totalamount, importstatus, typeid) values ('QT-J0001', $1, $2, '2026-12-06T10:00:00+08:00', 4321, 'Saved', '77')`,
      [c!.customerid, AGENT],
    );
    const { page } = phone();
    await signIn(page);
    await page.getByText('Quotation', { exact: true }).click();
    await page.getByRole('heading', { name: /^Quotation \(\d+\)$/ }).waitFor();
    await search(page, 'QT-J0001');
    await page.getByRole('heading', { name: 'Quotation (1)' }).waitFor();
    await card(page, 'QT-J0001').click();
    const actions = dialog(page, 'QT-J0001');
    await actions.getByRole('button', { name: 'Delete Quotation' }).waitFor();
    // Taken from the database, so the comparison with created_at does not depend on the clock of
    // the machine running the test. As text it keeps the microseconds that a JavaScript date would
    // drop.
    const now = (await sql<{ now: string }>('select now()::text as now'))[0]!.now;
    await actions.getByRole('button', { name: 'Duplicate Document' }).click();
    await dialog(page, 'Duplicate Document').getByRole('button', { name: 'Duplicate to SO' }).click();
    await toast(page, 'QT-J0001 has been duplicated to a new Sales Order!').waitFor();
    // Found by when it was made: its total is the sum of its lines, which the server computes.
    const copies = await sql<{ typeid: string; type: string; importstatus: string }>(
      `select s.typeid, t.type, s.importstatus from sales_system.so s join sales_system.order_type t on t.soid = s.soid where s.agentid = $1 and s.created_at > $2`,
      [AGENT, now],
    );
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ type: 'Normal', importstatus: 'Saved' });
  });

  it('opens a quotation from its row with its lines; one deleted since the list was loaded says so', async () => {
    const [c] = await sql<{ customerid: string }>('select customerid from sales_system.customer where agentid = $1 order by customerid limit 1', [AGENT]);
    const [p] = await sql<{ productid: string }>('select productid from sales_system.product order by productid limit 1');
    // Both ids begin with QT-J001, which QT-J0001 of the test before does not, so the search finds
    // two whether or not that one exists. Each has one line of 2 × 125 = 250.
    for (const qtid of ['QT-J0012', 'QT-J0013']) {
      await sql(
        `insert into sales_system.qt (qtid, customerid, agentid, date, totalamount, importstatus) values ($1, $2, $3, '2026-12-07T10:00:00+08:00', 250, 'Saved')`,
        [qtid, c!.customerid, AGENT],
      );
      await sql(
        `insert into sales_system.qt_item (qtid, line_no, productid, quantity, unitprice, totalamount, location) values ($1, 1, $2, 2, 125, 250, 'JB-HQ')`,
        [qtid, p!.productid],
      );
    }
    const { page } = phone();
    await signIn(page);
    await page.getByText('Quotation', { exact: true }).click();
    await search(page, 'QT-J001');
    await page.getByRole('heading', { name: 'Quotation (2)' }).waitFor();
    // Deleted only after the list has shown both, so the card is still there to press while its
    // row is gone.
    await sql(`delete from sales_system.qt where qtid = 'QT-J0013'`);
    await card(page, 'QT-J0013').click();
    await dialog(page, 'QT-J0013').getByRole('button', { name: 'View/Edit Quotation' }).click();
    await toast(page, 'Failed to load Quotation details: Quotation "QT-J0013" not found').waitFor();
    // Going straight on to the other card shows that the failed opening left the list usable.
    await card(page, 'QT-J0012').click();
    await dialog(page, 'QT-J0012').getByRole('button', { name: 'View/Edit Quotation' }).click();
    await page.getByRole('heading', { name: 'QT-J0012' }).waitFor();
    expect(await page.locator('.line-card-id').allTextContents()).toEqual([p!.productid]);
  });
});
