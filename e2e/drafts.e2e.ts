/*
 * Checks that an unfinished sales order outlives a reload or a forced sign-out, and that it is
 * gone once sent, discarded or left on purpose. The tests build an order through the shared editor
 * steps, type into it, reload or lose the session, and answer the dialog that offers to resume.
 * Between these steps they read the browser's IndexedDB directly to see what was kept, usually
 * polling until the draft is written before they go on; one test reloads at once on purpose. What
 * was finally sent is compared with the database rows and the stored image file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backendUrl, dataDir, feedJoined, settled, signIn, sql, usePhone } from './harness';
import { PNG, newDocument, shown, toast } from './editor_steps';

/**
 * Matches by the start of the name, since the rest varies with the kind of document, its id and
 * the customer.
 */
const resumeDialog = (page: Page): Locator => page.getByRole('dialog', { name: /^Resume / });

/**
 * A summary of one stored record, small enough to compare whole. ns is the first part of the
 * record's key, such as "drafts/S001", and ties the draft to its agent; files is only the number
 * of attached files.
 */
interface KeptDraft {
  ns: string;
  docId: string;
  files: number;
  deposit: string;
}

/** The drafts kept in the page's device store (IndexedDB), as the next start of the app will find them. */
function keptDrafts(page: Page): Promise<KeptDraft[]> {
  // The callback runs inside the browser and can use nothing from this module; its result comes
  // back as a serialised copy.
  return page.evaluate(
    () =>
      new Promise<KeptDraft[]>((resolve, reject) => {
        const open = indexedDB.open('device-store');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          // Before the store exists there are no drafts. Without this check, transaction() would
          // throw inside the event handler and the promise would never settle.
          if (!db.objectStoreNames.contains('records')) return resolve([]);
          const all = db.transaction('records').objectStore('records').openCursor();
          const out: KeptDraft[] = [];
          // Runs once for each record, moved on by continue(), and once more with a null result,
          // which is when the collected list is handed back.
          all.onsuccess = () => {
            const c = all.result;
            if (!c) return resolve(out);
            const v = c.value as { docId: string; files: unknown[]; remarks: { depositimage: string } };
            out.push({ ns: (c.key as string[])[0]!, docId: v.docId, files: v.files.length, deposit: v.remarks.depositimage });
            c.continue();
          };
        };
      }),
  );
}

/** From the dashboard to a new sales order's editor with one ASK-102; answers its id. */
const newOrder = (page: Page): Promise<string> => newDocument(page, 'Sales Order', ['ASK-102']);

async function typeDeposit(page: Page, text: string): Promise<void> {
  await shown(page).getByLabel('Deposit Detail', { exact: true }).fill(text);
}

/** The first picked file's preview, once its picture is drawn: the bytes it shows. */
async function previewBytes(page: Page): Promise<number[]> {
  const img = shown(page).locator('.media-thumb-face img').first();
  // "complete" is true for a broken picture as well; only a natural width above 0 shows that it
  // was decoded. The 1x1 test image gives 1.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const src = (await img.getAttribute('src')) ?? '';
  // Fetched within the page, so that an address only the page can read works too. The bytes become
  // a plain array because that is what evaluate can pass back.
  return page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), src);
}

describe('drafts', () => {
  const phone = usePhone();

  it('a reload in the middle of an order offers it back exactly, photo included, and Send leaves no draft', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newOrder(page);
    // A second line, with a discount, typed in the editor.
    await page.getByRole('tab', { name: /^Product/ }).click();
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await page.getByRole('button', { name: 'Edit line of ASK-101', exact: true }).click();
    const line = page.getByRole('dialog', { name: 'ASK-101' });
    await line.getByLabel('Quantity', { exact: true }).fill('2');
    await line.getByLabel('Discount', { exact: true }).fill('50');
    await line.getByRole('button', { name: 'SAVE' }).click();
    await line.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('tab', { name: 'Product (2)' }).waitFor();
    // The full card texts are kept from before the reload, so a later difference in product,
    // quantity, discount or price shows up in one comparison.
    const cards = await page.locator('.line-card').allTextContents();
    expect(cards.join(' | ')).toContain('Disc 50.00');
    await page.getByRole('tab', { name: 'Details' }).click();
    await typeDeposit(page, 'RM 500 cash');
    await shown(page).getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
    await shown(page).getByRole('combobox', { name: 'ovLUMA' }).click();
    await page.getByRole('option', { name: 'No', exact: true }).click();
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Upload Image' }).first().click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await shown(page).getByRole('button', { name: 'Remove receipt.png' }).waitFor();
    // Polled until the store has caught up with the typing and the photo. The exact match also
    // proves that all the edits went into one draft and made no second one.
    await expect.poll(() => keptDrafts(page)).toEqual([{ ns: 'drafts/S001', docId: id, files: 1, deposit: 'RM 500 cash' }]);

    await page.reload();
    const offer = resumeDialog(page);
    // The long timeout allows for the app starting again from nothing after the reload.
    expect(await offer.locator('.modal-message').textContent({ timeout: 30000 })).toBe(`Resume new Sales Order ${id} for Tan Ah Kow?`);
    await offer.getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    // The tab it was left on, everything typed and picked.
    expect(await page.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: /^Product/ }).textContent()).toBe('Product (2)');
    // Works although the product tab is hidden at this point, because reading text contents does
    // not need visible elements.
    expect(await page.locator('.line-card').allTextContents()).toEqual(cards);
    expect(await shown(page).locator('.doc-header-value').first().textContent()).toBe(id);
    expect(await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('RM 500 cash');
    expect(await shown(page).getByLabel('Balance Payment Method', { exact: true }).inputValue()).toBe('Online Transfer');
    expect(await shown(page).getByRole('combobox', { name: 'ovLUMA' }).textContent()).toContain('No');
    await shown(page).getByRole('button', { name: 'Remove receipt.png' }).waitFor();
    // Compares the bytes, so a preview of some other picture, or a draft that kept just the file's
    // name, would fail.
    expect(await previewBytes(page)).toEqual(Array.from(PNG));

    await page.getByRole('button', { name: 'Send', exact: true }).first().click();
    await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: 'Send' }).click();
    await toast(page, `${id} is created!`).waitFor();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    // Read once without polling: the draft must already be gone when the list appears, or the next
    // start could offer an order that was sent.
    expect(await keptDrafts(page)).toEqual([]);
    const items = await sql<{ productid: string; quantity: number; discountprice: number }>(
      'select productid, quantity::float8 as quantity, discountprice::float8 as discountprice from sales_system.so_item where soid = $1 order by productid',
      [id],
    );
    // ASK-101 has the quantity 2 and discount 50 typed in its line dialog before the reload;
    // ASK-102 was only picked, which gives 1 and 0.
    expect(items).toEqual([
      { productid: 'ASK-101', quantity: 2, discountprice: 50 },
      { productid: 'ASK-102', quantity: 1, discountprice: 0 },
    ]);
    const [order] = await sql<{ depositdetail: string; ovluma: string; depositimage: string }>(
      'select depositdetail, ovluma, depositimage from sales_system.so where soid = $1',
      [id],
    );
    expect([order!.depositdetail, order!.ovluma]).toEqual(['RM 500 cash', 'No']);
    // The captured group is the path inside the bucket, "so/", the order id, "_depositimage_",
    // digits and ".png", and the next line uses it to find the file on disk. If the address has
    // another form, path is null and the test fails there.
    const path = new RegExp(`^${backendUrl()}/storage/v1/object/public/so_remark_images/(so/${id}_depositimage_\\d+\\.png)$`).exec(order!.depositimage);
    const file = join(dataDir(), 'storage', 'so_remark_images', path![1]!);
    // The file that arrived is the one restored from the draft, since the page was reloaded
    // between picking and sending it.
    expect(existsSync(file) && readFileSync(file).equals(PNG)).toBe(true);
  });

  it('a reload the moment after a keystroke, and the moment after a product is picked, loses neither', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newOrder(page);
    // Typed key by key and followed by the reload with no poll in between, so the last character
    // counts only if the draft is kept without delay.
    await shown(page).getByLabel('Deposit Detail', { exact: true }).pressSequentially('Cash 2');
    await page.reload();
    await resumeDialog(page).getByRole('button', { name: 'Resume' }).click({ timeout: 30000 });
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    expect(await shown(page).locator('.doc-header-value').first().textContent()).toBe(id);
    expect(await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('Cash 2');

    await page.getByRole('tab', { name: /^Product/ }).click();
    await page.getByRole('button', { name: 'Add product' }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    // Reloaded the moment it is picked, on the picker itself.
    await page.getByRole('button', { name: 'More ASK-101', exact: true }).click();
    // Resuming from here must open the editor with both products, not return to the picker.
    await page.reload();
    await resumeDialog(page).getByRole('button', { name: 'Resume' }).click({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Product (2)' }).waitFor();
    // The order matters as well: the product picked later comes after the one already on the
    // order.
    expect(await page.locator('.line-card .line-card-id').allTextContents()).toEqual(['ASK-102', 'ASK-101']);
    await page.getByRole('tab', { name: 'Details' }).click();
    expect(await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('Cash 2');
  });

  it('a photo whose bytes the device lost is named on resume, never shown as a broken picture; the rest comes back', async () => {
    const { page } = phone();
    await signIn(page);
    await newOrder(page);
    await typeDeposit(page, 'Card');
    const chooser = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Upload Image' }).first().click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await shown(page).getByRole('button', { name: 'Remove receipt.png' }).waitFor();
    // The draft must name the photo before the bytes are cleared; otherwise the resume would have
    // no lost photo to report.
    await expect.poll(async () => (await keptDrafts(page))[0]?.files).toBe(1);
    // As when the app went before the photo's bytes were written: the draft names it, its bytes are not there.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('device-store');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').clear();
            // Only the "files" store is emptied; the draft in "records" still lists the photo.
            // Resolving when the transaction completes, not when the request succeeds, makes sure
            // the loss is committed before the reload.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(new Error(String(tx.error)));
          };
        }),
    );
    await page.reload();
    await resumeDialog(page).getByRole('button', { name: 'Resume' }).click({ timeout: 30000 });
    await toast(page, 'receipt.png in Deposit could not be kept on this device: pick it again.').waitFor();
    expect(await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('Card');
    // Checked after the message has appeared, when the resume has dealt with the photo; an earlier
    // count could be 0 merely because nothing was drawn yet.
    expect(await shown(page).locator('.media-thumb').count()).toBe(0);
  });

  it('a forced sign-out keeps the draft for its agent: another agent signing in is offered nothing, the first agent again', async () => {
    const { page } = phone();
    await signIn(page);
    await feedJoined(phone());
    const id = await newOrder(page);
    await typeDeposit(page, 'Half paid');
    await expect.poll(() => keptDrafts(page)).toEqual([{ ns: 'drafts/S001', docId: id, files: 0, deposit: 'Half paid' }]);
    // Nothing is done in the page after this, so the login screen has to appear by itself once the
    // agent's islogin turns false.
    await sql(`update sales_system.agent set islogin = false where agentid = 'S001'`);
    await page.getByText('Login to your account').waitFor();

    // The same page and device store as before, so only the agent's id in the draft's key keeps it
    // from being offered here.
    await signIn(page, 'lorikan@demo.test');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await settled(page);
    // count() does not wait, so it comes after the heading and settled(); asked too early, it
    // would be 0 for any agent.
    expect(await resumeDialog(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Login to your account').waitFor();

    // The draft has now outlived a forced sign-out, another agent's session and that agent's
    // ordinary logout.
    await signIn(page);
    const offer = resumeDialog(page);
    expect(await offer.locator('.modal-message').textContent({ timeout: 30000 })).toBe(`Resume new Sales Order ${id} for Tan Ah Kow?`);
    await offer.getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    expect(await shown(page).getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('Half paid');
  });

  it('Discard asks once more before the draft goes, and a confirmed exit from the editor leaves none', async () => {
    const { page } = phone();
    await signIn(page);
    await newOrder(page);
    await typeDeposit(page, 'Cheque');
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(1);
    await page.reload();
    await resumeDialog(page).getByRole('button', { name: 'Discard' }).click({ timeout: 30000 });
    await page.getByText('Discard this draft? What you typed will be lost.').waitFor();
    await page.getByRole('button', { name: 'Keep' }).click();
    // Keeping it asks the first question again.
    await resumeDialog(page).getByRole('button', { name: 'Discard' }).click();
    // Found by the second question's own text, because the first dialog has a "Discard" button
    // too.
    await page.getByRole('dialog', { name: 'Discard this draft? What you typed will be lost.' }).getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => keptDrafts(page)).toEqual([]);

    // newOrder starts from the dashboard, so this also relies on the discard having left the app
    // there.
    await newOrder(page);
    await typeDeposit(page, 'Cash');
    await expect.poll(async () => (await keptDrafts(page)).length).toBe(1);
    // Leaves without sending or saving. Once confirmed, this counts as giving the order up, so the
    // draft must go just as with Discard.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await expect.poll(() => keptDrafts(page)).toEqual([]);
    // An empty store is not the whole proof: a fresh start must also go to the home screen without
    // an offer.
    await page.reload();
    await page.getByRole('heading', { name: 'Home' }).waitFor({ timeout: 30000 });
    await settled(page);
    expect(await resumeDialog(page).count()).toBe(0);
  });
});
