/*
 * Checks that an upload whose answer is lost is tried again without storing the file twice. A
 * route recognises the second photo by its bytes, lets its first try reach the storage but cuts
 * the connection, and holds the next try until the test has read the progress shown. After release
 * the order is sent, and the storage folder, the order row and the queue are checked.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendUrl, dataDir, signIn, sql, usePhone } from './harness';
import { attachPhoto, fillMandatory, newDocument, PNG, sendOrSave, shown, toast } from './editor_steps';

// A second photo with other bytes (data after the image's end is ignored), so a route can tell the two apart.
const SLIP = Buffer.concat([PNG, Buffer.from('deposit slip')]);

describe('attachment uploads', () => {
  const phone = usePhone();

  it('Send with two photos, one answer lost after its file was stored: progress shown, tried again, order sent, two objects stored', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Sales Order', ['ASK-101']);
    await fillMandatory(page);
    await attachPhoto(page, 0, 'receipt.png');
    await attachPhoto(page, 0, 'slip.png', SLIP);

    let slipTries = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`${backendUrl()}/storage/v1/object/so_remark_images/**`, async (route) => {
      const body = route.request().postDataBuffer();
      // Other requests, including the first photo, go on to the next handler or the network; a
      // request without a body also takes this way.
      if (route.request().method() !== 'POST' || !body?.equals(SLIP)) return route.fallback();
      slipTries++;
      if (slipTries === 1) {
        // The file reaches the storage; its answer never reaches the phone.
        await route.fetch();
        return route.abort('connectionreset');
      }
      await held;
      return route.continue();
    });

    await sendOrSave(page, 'Send');
    // The second try is on its way (held here): the thumbnail shows how far it got, and which try it is.
    await expect.poll(() => slipTries, { timeout: 30_000 }).toBe(2);
    const slip = shown(page).getByRole('progressbar', { name: 'Upload of slip.png' });
    await expect.poll(() => slip.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^\d+%, try 2$/);
    expect(await shown(page).getByRole('progressbar', { name: 'Upload of receipt.png' }).getAttribute('aria-valuetext')).toBe('Uploaded');
    await page
      .getByRole('status')
      .getByText(/^Uploading files: 1 of 2 done, \d+%/)
      .waitFor();
    await page.getByText('The connection dropped; trying again…').waitFor();
    await page.screenshot({ path: '/tmp/uploads-retrying.png' });
    release();

    await toast(page, `${id} is created!`).waitFor();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    // Still two: the held try was the one that succeeded, with no third.
    expect(slipTries).toBe(2);
    // The folder can hold files of other orders, hence the prefix. A retry stored under a new name
    // would leave three objects instead of two.
    const objects = readdirSync(join(dataDir(), 'storage', 'so_remark_images', 'so')).filter((n) => n.startsWith(`${id}_`));
    expect(objects).toHaveLength(2);
    const [order] = await sql<{ depositimage: string }>('select depositimage from sales_system.so where soid = $1', [id]);
    const links = order!.depositimage.split('\n');
    // The public address before the file name is cut off, and both lists are sorted because their
    // orders need not agree.
    expect(links.map((l) => l.slice(`${backendUrl()}/storage/v1/object/public/so_remark_images/so/`.length)).sort()).toEqual(objects.sort());
    expect(await sql('select status from sales_system.so_queue where soid = $1', [id])).toEqual([{ status: 'Ready' }]);
  });
});
