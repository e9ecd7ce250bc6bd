/*
 * Takes sales orders and quotations through the editor, from a new or stored document to a save or
 * a send, and compares the result with the rows and files the backend holds. New documents come
 * from newDocument, whose returned id then ties together the toast, the list entry and the
 * database rows. The toast naming that id marks the moment from which the tables can be read. Both
 * saving and sending leave the import status "Saved"; a sent document is told apart by its "Ready"
 * row in the queue table, while one awaiting approval is "Pending" and has no queue row. Where a
 * test needs special stored data, it writes that before signing in.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendUrl, dataDir, signIn, sql, usePhone } from './harness';
import { attachPhoto, fillMandatory, newDocument, PNG, sendOrSave, shown, toast } from './editor_steps';

describe('document editor', () => {
  const phone = usePhone();

  it('takes a customer to a sent sales order with a deposit photo in the bucket and its link on the order', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Sales Order', ['ASK-101']);
    await fillMandatory(page);
    // The number selects the attachment field by position. Position 0 belongs to the deposit, as
    // the link turning up in depositimage confirms.
    await attachPhoto(page, 0, 'receipt.png');
    await sendOrSave(page, 'Send');
    await toast(page, `${id} is created!`).waitFor();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await page.getByText(id, { exact: true }).waitFor();

    const [order] = await sql<{ importstatus: string; depositdetail: string; depositimage: string }>(
      'select importstatus, depositdetail, depositimage from sales_system.so where soid = $1',
      [id],
    );
    // The deposit text was entered by fillMandatory; tests that call it can expect this value in
    // the row.
    expect(order).toMatchObject({ importstatus: 'Saved', depositdetail: 'RM 500 cash' });
    // The picked name is not kept: receipt.png is stored as so/{id}_depositimage_{digits}.png. The
    // pattern is anchored at both ends, so the column must hold this one link and nothing else,
    // and its group captures the path inside the bucket.
    const path = new RegExp(`^${backendUrl()}/storage/v1/object/public/so_remark_images/(so/${id}_depositimage_\\d+\\.png)$`).exec(order!.depositimage);
    expect(path).not.toBeNull();
    // The captured path is also the file's place below the storage folder, so the uploaded bytes
    // can be compared directly with the picture that was picked.
    const file = join(dataDir(), 'storage', 'so_remark_images', path![1]!);
    expect(existsSync(file) && readFileSync(file).equals(PNG)).toBe(true);
    expect(await sql('select status from sales_system.so_queue where soid = $1', [id])).toEqual([{ status: 'Ready' }]);
  });

  it('sends an order with a line below the minimum price for approval after PROCEED', async () => {
    const { page } = phone();
    // Raises the minimum for ASK-101 alone, so that of the two lines ordered below just one needs
    // approval. It is set before signing in, so the app cannot have loaded the old price first.
    await sql("update sales_system.product set minprice = 1300 where productid = 'ASK-101'");
    try {
      await signIn(page);
      const id = await newDocument(page, 'Sales Order', ['ASK-101', 'ASK-102']);
      await fillMandatory(page);
      await sendOrSave(page, 'Send');
      await page.getByText('Based Price cannot below than Min Price.').waitFor();
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await toast(page, `${id} is pending approve by manager...`).waitFor();
      await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
      expect(await sql('select importstatus from sales_system.so where soid = $1', [id])).toEqual([{ importstatus: 'Pending' }]);
      // The approval row knows only the item id, so the join supplies the product. Comparing the
      // full result shows that ASK-102, whose price is within bounds, gets no request.
      const requests = await sql(
        'select a.status, i.productid from sales_system.approval a join sales_system.so_item i on i.soitemid = a.soitemid where a.soid = $1',
        [id],
      );
      expect(requests).toEqual([{ status: 'Pending', productid: 'ASK-101' }]);
      // An order waiting for the manager must stay out of the queue, otherwise it would count as
      // sent before anyone has approved it.
      expect(await sql('select 1 from sales_system.so_queue where soid = $1', [id])).toEqual([]);
    } finally {
      // Runs even when a check above fails. Other tests order ASK-101 too and would meet the
      // minimum price warning if the raised value stayed.
      await sql("update sales_system.product set minprice = 1097 where productid = 'ASK-101'");
    }
  });

  it('saves a quotation, then sends it from the list', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Quotation', ['ASK-102']);
    // A quotation has the care plan but no SO type, voucher or appointment request.
    await shown(page).getByRole('combobox', { name: 'ovLUMA' }).waitFor();
    // These absence checks follow the wait for the care plan box, because on a form that is not
    // drawn yet they would pass without proving anything.
    for (const label of ['Customer request Install/Delivery Appointment', 'Collect Voucher Number (Code)'])
      expect(await shown(page).getByLabel(label).count()).toBe(0);
    expect(await shown(page).getByRole('combobox', { name: 'SO Type' }).count()).toBe(0);
    await sendOrSave(page, 'Save');
    await toast(page, `${id} is saved!`).waitFor();
    await page.getByRole('heading', { name: /^Quotation \(\d+\)$/ }).waitFor();
    expect(await sql('select importstatus from sales_system.qt where qtid = $1', [id])).toEqual([{ importstatus: 'Saved' }]);

    // Reopens the saved quotation from the list, so the send works on what was stored and not on
    // what the first editor still held.
    await page.getByText(id, { exact: true }).click();
    await page.getByRole('button', { name: /^View\/Edit/ }).click();
    await page.getByRole('heading', { name: id }).waitFor();
    await sendOrSave(page, 'Send');
    await toast(page, `${id} is created!`).waitFor();
    // Save alone left the status "Saved"; the queue row is what the later send adds.
    expect(await sql('select status from sales_system.qt_queue where qtid = $1', [id])).toEqual([{ status: 'Ready' }]);
  });

  it('on a "Pending" order changes only remarks and attachments', async () => {
    const { page } = phone();
    const stored = (n: number) => `${backendUrl()}/storage/v1/object/public/so_remark_images/so/SO-000012_depositimage_${n}.jpg`;
    // Two links separated by an empty line and followed by a line break. Split at line breaks this
    // gives four parts, two of them empty, and only the two real links may show up as attachments.
    await sql("update sales_system.so set depositimage = $1 where soid = 'SO-000012'", [`${stored(1)}\n\n${stored(2)}\n`]);
    await signIn(page);
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByText('SO-000012', { exact: true }).click();
    await page.getByRole('button', { name: /^View\/Edit/ }).click();
    await page.getByRole('heading', { name: 'SO-000012' }).waitFor();
    // No add button on the products tab.
    await expect.poll(() => page.getByRole('button', { name: 'Add product' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Details' }).click();
    const body = shown(page);
    expect(await body.getByRole('combobox', { name: 'SO Type' }).isDisabled()).toBe(true);
    expect(await body.getByLabel('Billing Address line 1').getAttribute('readonly')).not.toBeNull();
    expect(await body.getByRole('combobox', { name: 'ovLUMA' }).isDisabled()).toBe(true);
    // Stored appointment flag "N": the delivery block stays open.
    expect(await body.getByLabel('Delivery Address line 1').getAttribute('readonly')).toBeNull();
    // The exact match is needed because "Deposit Detail" is also the start of the name of the
    // options button beside the field.
    await body.getByLabel('Deposit Detail', { exact: true }).fill('Cheque');
    await attachPhoto(page, 0, 'cheque.png');
    // Stored links first, in their order (the blank lines are no entries), then the picked file.
    const deposit = body.getByRole('list', { name: 'Attachments' }).first();
    // Reads the labels in document order, so the comparison covers the order as well as the names.
    // A stored link is shown by the last part of its path, a picked file by its own name.
    expect(await deposit.getByRole('button', { name: /^Remove / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Remove SO-000012_depositimage_1.jpg',
      'Remove SO-000012_depositimage_2.jpg',
      'Remove cheque.png',
    ]);
    // Removes the first stored link, so the save has to drop one entry, keep one and add one at
    // the same time.
    await deposit.getByRole('button', { name: 'Remove SO-000012_depositimage_1.jpg' }).click();
    await sendOrSave(page, 'Save');
    await toast(page, 'SO-000012 is saved!').waitFor();
    const [row] = await sql<{ depositdetail: string; ovluma: string; importstatus: string; depositimage: string }>(
      "select depositdetail, ovluma, importstatus, depositimage from sales_system.so where soid = 'SO-000012'",
    );
    // Saving must not move the order out of "Pending", and the locked care plan keeps its stored
    // value while the deposit text changes.
    expect(row).toMatchObject({ depositdetail: 'Cheque', ovluma: 'Yes', importstatus: 'Pending' });
    // The links are stored one to a line. After the save the kept link comes first and the new
    // upload second, and the length of 2 shows that the empty lines from the start are gone.
    const links = row!.depositimage.split('\n');
    expect(links[0]).toBe(stored(2));
    expect(links[1]).toMatch(/so\/SO-000012_depositimage_\d+\.png$/);
    expect(links).toHaveLength(2);
  });

  it('keeps picked files after "No" on leaving, and drops them after "Yes"', async () => {
    const { page } = phone();
    await signIn(page);
    await newDocument(page, 'Sales Order', ['ASK-101']);
    await attachPhoto(page, 1, 'site.png');
    // The browser's back asks as the back control does.
    await page.goBack();
    await page.getByText('Are you sure you want to exit without save?').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // The file still being listed shows that the refused exit left the editor as it was and did
    // not rebuild it.
    await shown(page).getByRole('button', { name: 'Remove site.png' }).waitFor();
    // Leaves through the app's own control this time, so both ways out are covered by the same
    // question.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    // A new editor starts with no picked files.
    await newDocument(page, 'Sales Order', ['ASK-101'], true);
    await expect.poll(() => page.getByRole('button', { name: 'Remove site.png' }).count()).toBe(0);
  });

  it('keeps everything when Send finds the backend unreachable, and stores the order once when it is back', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Sales Order', ['ASK-101']);
    await fillMandatory(page);
    await attachPhoto(page, 0, 'receipt.png');
    // Placed after the document is filled, since loading the products and the customer needs the
    // backend. From here on each request of the page to that address fails as if the device were
    // offline.
    await page.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
    await sendOrSave(page, 'Send');
    await toast(page, `No connection: ${id} will be sent when the connection returns`).waitFor();
    // The query is made by the test and not by the page, so the blocked route does not affect it
    // and it can show that nothing was stored.
    expect(await sql('select 1 from sales_system.so where soid = $1', [id])).toEqual([]);

    // It waits on the list; once the backend answers it is sent, with everything it held.
    await page
      .getByRole('list', { name: 'Waiting to send' })
      .getByRole('button', { name: new RegExp(id) })
      .waitFor();
    // Takes the same pattern as the route call, which lifts the block. Nothing is pressed
    // afterwards, so the order has to be sent by the app on its own.
    await page.unroute(`${backendUrl()}/**`);
    // The longer timeout leaves room for the app to notice that the backend answers again.
    await toast(page, `${id} is created!`).waitFor({ timeout: 30000 });
    // The cast makes the count a plain number; without it a bigint may arrive as text and not
    // equal 1. A count of 1 also shows that the failed attempt and the later one did not both
    // enter the queue.
    expect(await sql('select count(*)::int as n from sales_system.so_queue where soid = $1', [id])).toEqual([{ n: 1 }]);
    const [order] = await sql<{ depositimage: string; depositdetail: string }>('select depositimage, depositdetail from sales_system.so where soid = $1', [id]);
    expect([order!.depositdetail, order!.depositimage.split('\n').length]).toEqual(['RM 500 cash', 1]);
    // The product line waited together with the header and was stored once.
    expect(await sql('select productid from sales_system.so_item where soid = $1', [id])).toEqual([{ productid: 'ASK-101' }]);
  });

  it('fills the details tab: option dialogs, address picker, same as billing, SO type, appointment box and the image viewer', async () => {
    const { page } = phone();
    await signIn(page);
    const id = await newDocument(page, 'Sales Order', ['ASK-101']);
    const body = shown(page);
    // The referral rows are LORIKAN's alone.
    expect(await body.getByLabel('Referral By').count()).toBe(0);

    // A single-choice list closes on the choice; a "Multiple" one joins the ticks in list order.
    await body.getByRole('button', { name: 'Deposit Detail options' }).click();
    // The number in the dialog's name is the count of options offered. Reading the field right
    // afterwards, with no close button pressed, shows that the choice was taken over at once.
    await page.getByRole('dialog', { name: 'Deposit Detail (5)' }).getByRole('button', { name: 'Credit Card' }).click();
    expect(await body.getByLabel('Deposit Detail', { exact: true }).inputValue()).toBe('Credit Card');
    await body.getByRole('button', { name: 'Installation Remark options' }).click();
    const multi = page.getByRole('dialog', { name: 'Installation Remark (6)' });
    // Ticked in the opposite order to the list, so the joined text shows whether the list order or
    // the order of ticking decides.
    await multi.getByLabel('Need ladder').check();
    await multi.getByLabel('Ground floor').check();
    // Read while the dialog is still open: each tick changes the field at once, and closing is not
    // what applies it.
    expect(await body.getByLabel('Installation Remark', { exact: true }).inputValue()).toBe('Ground floor, Need ladder');
    // Unticking takes out the text together with its separator, which leaves plain "Need ladder".
    await multi.getByLabel('Ground floor').uncheck();
    await multi.getByRole('button', { name: 'Close' }).click();
    expect(await body.getByLabel('Installation Remark', { exact: true }).inputValue()).toBe('Need ladder');

    // The picker offers the customer's stored addresses; "Same as Billing Address" copies the four lines.
    await body.getByLabel('Billing Address line 1').fill('99, Jalan Baru');
    // The address typed just before differs from the stored one, so finding "12, Jalan Mawar 3"
    // afterwards proves that the pick replaced it.
    await body.getByRole('button', { name: 'Select Billing Address' }).click();
    await page.getByRole('dialog', { name: 'Select Billing Address' }).getByRole('button').first().click();
    expect(await body.getByLabel('Billing Address line 1').inputValue()).toBe('12, Jalan Mawar 3');
    // Changed again to an address that is not among the stored ones, so the delivery line can only
    // have got it from the billing field.
    await body.getByLabel('Billing Address line 1').fill('7, Jalan Tujuh');
    await body.getByLabel('Same as Billing Address').check();
    expect(await body.getByLabel('Delivery Address line 1').inputValue()).toBe('7, Jalan Tujuh');
    // While the box is ticked the copied delivery line cannot be edited, which keeps the two
    // addresses from drifting apart.
    expect(await body.getByLabel('Delivery Address line 1').getAttribute('readonly')).not.toBeNull();

    // Each SO type shows its own fields.
    await body.getByRole('combobox', { name: 'SO Type' }).click();
    await page.getByRole('option', { name: 'Affiliate' }).click();
    // This value belongs to the Affiliate type. The type changes to Trade-in before the save, and
    // the comparison at the end looks at what is stored for it then.
    await body.getByLabel('ID-Partnership Name').fill('Partner One');
    await expect.poll(() => body.getByRole('combobox', { name: 'First Enquiry Source' }).count()).toBe(0);
    await body.getByRole('combobox', { name: 'SO Type' }).click();
    await page.getByRole('option', { name: 'Trade-in' }).click();
    await body.getByLabel('Trade-in Product').waitFor();
    await body.getByRole('combobox', { name: 'Source' }).waitFor();

    await body.getByLabel('Customer request Install/Delivery Appointment').check();

    // A picked photo opens full screen and zooms no further than five times.
    await attachPhoto(page, 2, 'balance.png');
    await body.getByRole('button', { name: 'Open balance.png' }).click();
    const viewer = page.getByRole('dialog', { name: 'Image viewer' });
    // Browsers report a trackpad pinch as a wheel event with Ctrl held, and a negative delta zooms
    // in. Twelve steps are sent to push against the limit, so the value read next must be exactly
    // 5.00 and not more.
    for (let i = 0; i < 12; i++) await viewer.dispatchEvent('wheel', { deltaY: -400, ctrlKey: true });
    expect(await viewer.getByRole('img', { name: 'Attachment' }).getAttribute('data-zoom')).toBe('5.00');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Taken out before the save, so the picture used for the viewer is not uploaded with the
    // order.
    await body.getByRole('button', { name: 'Remove balance.png' }).click();
    await expect.poll(() => body.getByRole('button', { name: 'Remove balance.png' }).count()).toBe(0);

    await body.getByRole('combobox', { name: 'ovLUMA' }).click();
    // Without the exact match "No" would fit each option that contains those letters, in upper or
    // lower case.
    await page.getByRole('option', { name: 'No', exact: true }).click();
    // This test fills the needed fields one by one. Calling fillMandatory here would put its own
    // deposit text over the "Credit Card" chosen above.
    await body.getByLabel('Balance Payment Method', { exact: true }).fill('Cash');
    await sendOrSave(page, 'Save');
    await toast(page, `${id} is saved!`).waitFor();
    // One save is spread over three tables: the order, its type row and the customer. The delivery
    // address is read from the customer, so saving the order also writes the address back there.
    const [row] = await sql(
      `select s.depositdetail, s.installationremark, s.sendtoadmin, t.type, t.idpartnershipname, c.deliveryaddress1
         from sales_system.so s join sales_system.order_type t on t.soid = s.soid join sales_system.customer c on c.customerid = s.customerid
        where s.soid = $1`,
      [id],
    );
    // "Y" comes from the appointment box ticked above, and "7, Jalan Tujuh" is the billing line
    // that was copied to delivery.
    expect(row).toEqual({
      depositdetail: 'Credit Card',
      installationremark: 'Need ladder',
      sendtoadmin: 'Y',
      type: 'Trade-in',
      idpartnershipname: '',
      deliveryaddress1: '7, Jalan Tujuh',
    });
  });

  it('shows a stored video link as a play symbol and opens the player, which waits with its close control when the video cannot play', async () => {
    const { page } = phone();
    // The upper-case extension checks that a video is recognised whatever the case of its ending.
    const link = `${backendUrl()}/storage/v1/object/public/so_remark_images/so/SO-000033_installationimage_1.MP4`;
    await sql("update sales_system.so set installationimage = $1 where soid = 'SO-000033'", [link]);
    const logged: string[] = [];
    // Attached before signing in, so that no message can slip by; the test later looks for the one
    // that reports the failed video.
    page.on('console', (m) => logged.push(m.text()));
    await signIn(page, 'advisor@demo.test');
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByText('SO-000033', { exact: true }).click();
    await page.getByRole('button', { name: /^View\/Edit/ }).click();
    await page.getByRole('tab', { name: 'Details' }).click();
    const thumb = shown(page).getByRole('button', { name: 'Open SO-000033_installationimage_1.MP4' });
    await thumb.locator('.media-thumb-video').waitFor();
    await thumb.click();
    // No such object: the player cannot be prepared and keeps its progress indicator.
    await expect.poll(() => logged.some((l) => l.startsWith('VIDEO ERROR: '))).toBe(true);
    // Checked after the error has been logged, so it shows the lasting state and not merely the
    // moment before loading fails.
    await page.getByLabel('Loading video').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // Closing the player leads back to the same document, with its thumbnail still in place.
    await page.getByRole('heading', { name: 'SO-000033' }).waitFor();
    await thumb.waitFor();
  });

  it('shows LORIKAN the referral and closing rows on a sales order and stores them', async () => {
    const { page } = phone();
    await signIn(page, 'lorikan@demo.test');
    const id = await newDocument(page, 'Sales Order', ['ASK-101'], false, '300-G0010');
    const body = shown(page);
    // The two fields are reached here under the LORIKAN sign-in, while the earlier test with the
    // default sign-in finds none labelled "Referral By".
    await body.getByLabel('Referral By').fill('Aunty Mei');
    await body.getByLabel('Closing By').fill('Lorikan');
    await fillMandatory(page);
    await sendOrSave(page, 'Save');
    await toast(page, `${id} is saved!`).waitFor();
    expect(await sql('select referralby, closingby from sales_system.so where soid = $1', [id])).toEqual([{ referralby: 'Aunty Mei', closingby: 'Lorikan' }]);
  });
});
