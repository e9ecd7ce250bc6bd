/*
 * Follows documents sent while the backend cannot be reached, from the first failed attempt to
 * their delivery or refusal. Each test prepares a document online, calls cutBackend, sends it, and
 * checks that it waits on the device and that the backend holds nothing of it. restoreBackend then
 * lets the calls through, and the app sends by itself, with no further tap. Results are read on
 * both sides: the toasts, list and tile on the page, and the rows and photo files of the backend.
 * The tests share that backend, so each looks up its own document's id.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, dataDir, signIn, sql, usePhone } from './harness';
import { attachPhoto, fillMandatory, newDocument, toast } from './editor_steps';

/** A new sales order of one ASK-102 with its mandatory fields and a photo; answers its id. */
async function filledOrder(page: Page): Promise<string> {
  // Done while the backend still answers; tests cut it after this returns.
  const id = await newDocument(page, 'Sales Order', ['ASK-102']);
  await fillMandatory(page);
  await attachPhoto(page, 0, 'receipt.png');
  return id;
}

/** The backend stops answering: every call to it fails as with no signal. */
const cutBackend = async (page: Page): Promise<void> => void (await page.route(`${backendUrl()}/**`, (r) => r.abort('internetdisconnected')));
/**
 * The pattern must be the same text that cutBackend used, as unroute finds the route by it.
 */
const restoreBackend = (page: Page): Promise<void> => page.unroute(`${backendUrl()}/**`);

/**
 * Sending takes two taps: the editor's Send opens a dialog that offers sending or saving, and the
 * Send inside it starts the attempt. A click needs a single match, so first() settles it when the
 * page has several such buttons.
 */
async function sendNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: 'Send' }).click();
}

/**
 * Counts the photo files on disk whose names begin with the document's id. The underscore ends the
 * id: for A1 the prefix is A1_, which leaves out a file such as A12_0.png.
 */
const storedPhotos = (id: string): number => {
  try {
    return readdirSync(join(dataDir(), 'storage', 'so_remark_images', 'so')).filter((n) => n.startsWith(`${id}_`)).length;
  } catch {
    // A folder that cannot be read, for instance because no photo has been stored yet, counts as
    // no photos.
    return 0;
  }
};

/**
 * The query has two inner counts and no table of its own, so it gives one row even for an unknown
 * id. Zeros mean that nothing arrived, ones that the document arrived once; a second delivery that
 * added a row or a file would show as 2.
 */
const counts = async (id: string) => {
  const [row] = await sql<{ orders: number; queued: number }>(
    'select (select count(*)::int from sales_system.so where soid = $1) as orders, (select count(*)::int from sales_system.so_queue where soid = $1) as queued',
    [id],
  );
  return { ...row, photos: storedPhotos(id) };
};

describe('the outbox', () => {
  const phone = usePhone();
  afterEach(async () => {
    // Undoes the raised minimum of the last test even when that test fails. The condition on 99999
    // makes it do nothing after the others.
    await sql("update sales_system.product set minprice = 1692 where productid = 'ASK-102' and minprice = 99999");
  });

  it('a Send with no answer waits on the list and the tile, and goes out once when the backend answers again', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await filledOrder(page);
    // Cut after the order is complete, so that the Send is what fails.
    await cutBackend(page);
    await sendNow(page);
    await toast(page, `No connection: ${id} will be sent when the connection returns`).waitFor();
    // The button's name holds more than the id, so the id is matched as a part of it.
    const waiting = page.getByRole('list', { name: 'Waiting to send' }).getByRole('button', { name: new RegExp(id) });
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain('Waiting for network');
    // The failed attempt must leave no half-sent order behind: no row, no queue entry and no
    // photo.
    expect(await counts(id)).toEqual({ orders: 0, queued: 0, photos: 0 });
    await page.screenshot({ path: '/tmp/outbox_list.png' });

    // Leaving the editor shows that the waiting order does not depend on the page it was sent
    // from.
    await page.getByRole('button', { name: 'Back' }).click();
    const tile = page.getByRole('button', { name: 'Sales Order, 1 waiting for network' });
    await tile.waitFor();
    expect(await page.locator('.home-offline').textContent()).toBe('Offline');
    await page.screenshot({ path: '/tmp/outbox_home.png' });

    await restoreBackend(page);
    // The health check finds the backend again and the outbox sends what waits.
    await toast(page, `${id} is created!`).waitFor({ timeout: 30000 });
    // The exact name matters: a loose match would also accept the tile that still says 1 waiting
    // for network.
    await page.getByRole('button', { name: 'Sales Order', exact: true }).waitFor();
    expect(await counts(id)).toEqual({ orders: 1, queued: 1, photos: 1 });
  });

  it('a quotation sent with no answer goes out once, through the same outbox, when the backend answers again', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Quotation', ['ASK-102']);
    await cutBackend(page);
    await sendNow(page);
    await toast(page, `No connection: ${id} will be sent when the connection returns`).waitFor();
    // The same two counts as for an order, from the quotation tables; no photo is attached here,
    // so no files are counted.
    const quotation = async () =>
      (
        await sql<{ stored: number; queued: number }>(
          'select (select count(*)::int from sales_system.qt where qtid = $1) as stored, (select count(*)::int from sales_system.qt_queue where qtid = $1) as queued',
          [id],
        )
      )[0];
    expect(await quotation()).toEqual({ stored: 0, queued: 0 });
    await restoreBackend(page);
    await toast(page, `${id} is created!`).waitFor({ timeout: 30000 });
    // One row and one queue entry: the failed first attempt and the later one together made a
    // single quotation.
    expect(await quotation()).toEqual({ stored: 1, queued: 1 });
  });

  it('a price now below its minimum on arrival is shown with the price question’s words and stays on the list, marked', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await filledOrder(page);
    await cutBackend(page);
    await sendNow(page);
    await toast(page, `No connection: ${id} will be sent when the connection returns`).waitFor();
    // Meanwhile the product's minimum goes above the order's price.
    await sql("update sales_system.product set minprice = 99999 where productid = 'ASK-102'");
    // The raised minimum must be stored before this, since the outbox may send as soon as the
    // backend answers.
    await restoreBackend(page);
    await toast(page, 'Based Price cannot below than Min Price.').waitFor({ timeout: 30000 });
    const card = page.getByRole('list', { name: 'Waiting to send' }).getByRole('button', { name: new RegExp(id) });
    await card.waitFor();
    // The mark tells a refusal from a wait: the card no longer says Waiting for network, and it
    // gives the reason as well.
    expect(await card.textContent()).toContain('Not sent');
    expect(await card.textContent()).toContain('Based Price cannot below than Min Price.');
    await page.screenshot({ path: '/tmp/outbox_refused.png' });
    // A refusal stores nothing either, and that includes the photo.
    expect(await counts(id)).toEqual({ orders: 0, queued: 0, photos: 0 });
    // Opened, it is the order as it was kept, to fix and send again.
    await card.click();
    // The heading is that of a new order, as the backend has none under this id.
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
  });
});
