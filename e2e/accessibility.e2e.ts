/*
 * Walks a phone-sized browser through the app and fails when a screen or dialog breaks an axe-core
 * rule or has a tap target too small for a finger. The tests drive the app as a user does and call
 * Tour.check at each place; it waits for the screen to come to rest, then runs axe and measures
 * the targets. Faults gather in the Tour and are compared with an empty list at the end of a test.
 * A separate test checks where toasts stand. Steps within a test build on each other, so a dialog
 * left open or a search left filled affects what follows.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { appUrl, settled, signIn, sql, usePhone } from './harness';

/**
 * The path of axe-core's script, which is put into the page as a script tag. An ES module has no
 * require of its own, so one is made to resolve the package.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core');

/** The smallest box a finger can be sure to hit, in CSS pixels. */
const TAP = 44;

/**
 * What a tour of screens and dialogs found: axe-core's violations and the tap targets smaller
 * than 44 × 44, each under the name of the place it was found. Collected over the whole tour
 * so that one run lists every fault.
 */
class Tour {
  /**
   * Grows over the whole tour and is never cleared, so each test makes a Tour of its own and
   * expects this to be empty once, at the end.
   */
  readonly faults: string[] = [];

  constructor(private readonly page: Page) {}

  /** Runs axe and measures the tap targets of what is on the screen now. */
  async check(place: string, { toast = false } = {}): Promise<void> {
    // The order matters here: the app settles, then toasts, then running animations, and the
    // measuring comes last. A place checked with toast set needs a toast on the page, or the wait
    // for its opacity runs out and the test fails.
    const page = this.page;
    await settled(page);
    // Measured at rest: a toast half faded in or out reads paler than it is. A place checked
    // with its toast waits for the toast to be fully up; any other waits for toasts to be gone.
    if (toast)
      await expect
        .poll(() =>
          page
            .locator('ion-toast')
            .last()
            .evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).opacity),
        )
        .toBe('1');
    else await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
    // And a screen or dialog still sliding in.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    // Only the screen as it is: a toast lets taps through to what it covers.
    if (toast) {
      // With a toast up, neither the screenshot nor the measuring of targets is done.
      await this.axe(place);
      return;
    }
    // With SHOTS set to a folder, a picture of each place is kept there. Runs of other characters
    // become one underscore: "New Customer, Term list" is saved as New_Customer_Term_list.png.
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${place.replace(/\W+/g, '_')}.png` });
    // axe goes first, as measuring the targets may scroll the screen.
    await this.axe(place);
    await this.targets(place);
  }

  private async axe(place: string): Promise<void> {
    const page = this.page;
    // The script stays in the page through moves inside the app and is lost when a new document
    // loads, so its presence is asked for at each check.
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResults> } }).axe;
      // The violations alone are reported; results axe marks as needing a person's look are not
      // collected.
      const r = await axe.run(document, { resultTypes: ['violations'] });
      // One text for each broken rule, with its elements joined by bars. The first line of
      // failureSummary is a general heading such as "Fix any of the following:", so slice(1, 2)
      // takes the second, the first actual reason.
      return r.violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`).join(' | ')}`,
      );
    });
    for (const v of violations) this.faults.push(`${place} — axe ${v}`);
  }

  /**
   * Finds targets that are too small and, before blaming one, probes whether the area around it
   * answers taps as well. The function runs inside the page, where this module's constants do not
   * exist, so TAP is handed in as an argument.
   */
  private async targets(place: string): Promise<void> {
    const small = await this.page.evaluate((tap) => {
      // Native controls and elements given a control's role. Text fields are not among them.
      const SELECTOR =
        'button, a[href], input[type=checkbox], input[type=radio], select, [role=button], [role=tab], [role=checkbox], [role=link], [role=switch], [role=option]';
      const out: string[] = [];
      // What a finger can reach now: the open list, else the topmost dialog, else the screen.
      const lists = document.querySelectorAll('.custom-dropdown-list');
      // The last match in document order is taken as the topmost. On an empty list the index is
      // -1, which gives undefined and falls to the next choice: with the Term list open inside New
      // Customer, the list is measured and the dialog behind it is not.
      const dialogs = document.querySelectorAll('[role=dialog][aria-modal=true]');
      const scope: ParentNode = lists[lists.length - 1] ?? dialogs[dialogs.length - 1] ?? document;
      // Shadow roots too: Ionic draws some controls there.
      const roots: ParentNode[] = [scope];
      // querySelectorAll does not look into shadow roots, so those of the elements in scope are
      // added by hand, one level deep.
      for (const el of scope.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // For 44 this is 21.5. Points 22 away from the centre would sit on the very edge of a box of
      // exactly 44 and could land on its neighbour.
      const half = tap / 2 - 0.5;
      /** Whether every point of the square of the tap's size centred on the target lands on it. */
      let missed = '';
      // Probes nine points, the centre and those 21.5 pixels to the sides and corners, and stops
      // at the first that lands elsewhere. The reason goes into missed, which the caller reads
      // straight after a false answer.
      const reached = (target: Element, root: Document | ShadowRoot): boolean => {
        let r = target.getBoundingClientRect();
        // Whether the whole probed square lies within the window: in a window 844 high, the
        // target's centre must be between 21.5 and 822.5 from the top. Outside the window
        // elementFromPoint finds nothing.
        const inView = (b: DOMRect): boolean =>
          b.top + b.height / 2 - half >= 0 &&
          b.top + b.height / 2 + half <= innerHeight &&
          b.left + b.width / 2 - half >= 0 &&
          b.left + b.width / 2 + half <= innerWidth;
        if (!inView(r)) {
          // Scrolling moves the target, so its box has to be read again before the points are
          // worked out.
          target.scrollIntoView({ block: 'center', inline: 'nearest' });
          r = target.getBoundingClientRect();
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            // Asked of the target's own root: the document would answer with the host element for
            // anything inside a shadow root, and the target would never match.
            const hit = root.elementFromPoint(cx + dx, cy + dy);
            // An icon or text inside the target counts as the target.
            if (!hit || !(hit === target || target.contains(hit))) {
              // The two signs tell the direction, across and then down: "+0" is the point to the
              // right of the centre, "0-" the one above it.
              missed = `(${dx > 0 ? '+' : dx < 0 ? '-' : '0'}${dy > 0 ? '+' : dy < 0 ? '-' : '0'} lands on ${hit ? hit.tagName.toLowerCase() + '.' + String(hit.className) : 'nothing'})`;
              return false;
            }
          }
        }
        return true;
      };
      for (const root of roots) {
        for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) {
          // The next checks pass over what a finger cannot use: elements that are invisible,
          // hidden from assistive technology, inert or without a size.
          if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
          if (el.closest('[aria-hidden="true"], [inert]')) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          // Big enough by its own box, so no probing is needed. The half pixel allows for
          // fractional layout: 43.6 passes, 43 goes on to the checks below.
          if (r.width >= tap - 0.5 && r.height >= tap - 0.5) continue;
          // A check box is reached through its label.
          const target = el instanceof HTMLInputElement ? (el.labels?.[0] ?? el) : el;
          const t = target.getBoundingClientRect();
          // The label may be large enough where the box itself was not.
          if (t.width >= tap - 0.5 && t.height >= tap - 0.5) continue;
          // The scope may be a dialog or list element, which has no elementFromPoint, so the
          // document is asked unless the root is a shadow root.
          const hitRoot = root instanceof ShadowRoot ? root : document;
          // A target drawn small still passes when its surroundings belong to it. A 24 × 24 button
          // whose pseudo-element spreads over 44 × 44 is hit at all nine points.
          if (reached(target, hitRoot)) continue;
          const name = el.getAttribute('aria-label') ?? (target.textContent ?? '').trim().slice(0, 30);
          // Reads like: button.icon "Close" 32×32 (+0 lands on div.row). The type check on
          // className is there because an SVG element's className is an object and not a string.
          out.push(
            `${target.tagName.toLowerCase()}${typeof target.className === 'string' && target.className ? '.' + target.className.trim().split(/\s+/).join('.') : ''} "${name}" ${Math.round(t.width)}×${Math.round(t.height)} ${missed}`,
          );
        }
      }
      return out;
    }, TAP);
    for (const s of small) this.faults.push(`${place} — small target ${s}`);
  }
}

/**
 * A name given as a string matches any part of the dialog's name, whatever the case: "ASK-101"
 * also fits "Prices of ASK-101". Two open dialogs that both fit make a click fail.
 */
const dialog = (page: Page, name: string | RegExp): Locator => page.getByRole('dialog', { name });

/**
 * Presses the button and waits until the dialog has left the document, so that the next step or
 * check does not meet it while it slides out.
 */
async function closeDialog(d: Locator, button = 'Cancel'): Promise<void> {
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** The device's back button (the app takes a history step back as it). */
async function deviceBack(page: Page): Promise<void> {
  await page.goBack();
}

// A 1x1 PNG, the photo a journey attaches.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The box of the toast showing, as drawn. */
const toastBox = (page: Page): Promise<{ top: number; bottom: number }> =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => {
      // The visible box is the wrapper inside the toast's shadow root, so that is measured and not
      // the host element.
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });

describe('toasts', () => {
  const phone = usePhone();

  it("a toast stands at the bottom of a screen, and above a dialog's buttons while it is open", async () => {
    const { page } = phone();
    await signIn(page, 'salesman@demo.test');
    // "Login successful", on the dashboard.
    await page.locator('ion-toast').last().waitFor();
    await settled(page);
    // The toast's lower edge must be within 24 pixels of the bottom of the 844 high screen: 830
    // passes, 810 does not.
    expect((await toastBox(page)).bottom).toBeGreaterThan(844 - 24);

    await page.getByText('Customer', { exact: true }).click();
    await page.getByRole('button', { name: 'Add customer' }).click();
    const customer = dialog(page, 'New Customer');
    // The sign-in toast has to be gone first, or last() below could find it in place of the
    // message about the dialog.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
    // Saving with nothing typed: a red message while the dialog stays.
    await customer.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-toast').last().waitFor();
    await settled(page);
    const buttons = (await customer.getByRole('button', { name: 'Save' }).boundingBox())!;
    const box = await toastBox(page);
    // The toast ends at or above the top of Save, and the next expectation keeps the gap below 24.
    // With Save at 700, its lower edge may be at 700 or at 680, but not at 670.
    expect(box.bottom).toBeLessThanOrEqual(buttons.y);
    // Just above them, not far off.
    expect(buttons.y - box.bottom).toBeLessThan(24);
  });
});

describe('every screen and dialog is readable and reachable', () => {
  const phone = usePhone();

  it('sign-in, the dashboard, customers, enquiries and the quotation list', async () => {
    const { page } = phone();
    const tour = new Tour(page);
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await tour.check('Login');
    await signIn(page, 'salesman@demo.test');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Signing in raises a toast; this check waits for it to go before it measures.
    await tour.check('Home');

    await page.getByText('Customer', { exact: true }).click();
    // Waits for a customer and not just the heading, so the check sees a filled list.
    await page.getByText('300-T0001').waitFor();
    await tour.check('Customer list');
    await page.getByRole('button', { name: 'Add customer' }).click();
    const customer = dialog(page, 'New Customer');
    await customer.waitFor();
    await tour.check('New Customer');
    await customer.getByRole('combobox', { name: 'Term' }).click();
    await page.getByRole('listbox', { name: 'Term' }).waitFor();
    // The tap targets measured here are the list's own, while axe still reads the whole document.
    await tour.check('New Customer, Term list');
    // Closes the list and must leave the dialog open, as Save is pressed in it next.
    await page.keyboard.press('Escape');
    await customer.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-toast').last().waitFor();
    await tour.check('New Customer, with a toast', { toast: true });
    await closeDialog(customer);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByText('Alicia Wong').waitFor();
    await tour.check('Customer Enquiry list');
    await page.getByRole('button', { name: 'Add enquiry' }).click();
    const enquiry = dialog(page, 'New Enquiry');
    await enquiry.waitFor();
    await tour.check('New Enquiry');
    await enquiry.getByRole('button', { name: 'Save' }).click();
    await enquiry.getByRole('alert').filter({ hasText: 'Enquiry date is required' }).waitFor();
    // Saving without a date marks the field and raises a toast as well, which the check waits to
    // see fully up.
    await tour.check('New Enquiry, the date marked', { toast: true });
    // Matched by its beginning, so the name may carry more after the label.
    await enquiry.getByRole('button', { name: /^Enquiry Date/ }).click();
    const calendar = dialog(page, 'Calendar');
    await calendar.waitFor();
    await tour.check('Calendar');
    await calendar.getByRole('button', { name: 'OK' }).click();
    // Left with Cancel: the date chosen in the calendar is not saved, and the list below is as it
    // was.
    await closeDialog(enquiry);
    await page.locator('.list-card', { hasText: 'Alicia Wong' }).click();
    const details = dialog(page, 'Customer Enquiry Details');
    await details.waitFor();
    await tour.check('Customer Enquiry Details');
    await closeDialog(details);
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = dialog(page, 'Filter');
    await filter.waitFor();
    await tour.check('Enquiry Filter');
    await closeDialog(filter);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Quotation', { exact: true }).click();
    await page.getByRole('heading', { name: /^Quotation \(\d+\)$/ }).waitFor();
    await tour.check('Quotation list');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    // The question is left unanswered, as it is the last place of this tour.
    await dialog(page, 'Are you sure you want to logout?').waitFor();
    await tour.check('Logout question');
    expect(tour.faults).toEqual([]);
  });

  it('stock and a new sales order from customer to details', async () => {
    const { page } = phone();
    const tour = new Tour(page);
    // A queued order still stored as "Saved": the list draws its "Sent" badge.
    await sql(
      `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail)
       values ('SO-AX001', '300-T0001', 'S001', now(), 1500, 'Saved', 'N', 'journey')`,
    );
    // The queue row refers to the order by its number, so the order goes in first; both are there
    // before the list is loaded.
    await sql(`insert into sales_system.so_queue (soid, status) values ('SO-AX001', 'Ready')`);
    await signIn(page, 'salesman@demo.test');
    await page.getByText('Stock List').click();
    await page.getByText('Stock: ').first().waitFor();
    await tour.check('Stock');
    await page.getByPlaceholder('Search').fill('KEL-101');
    await page.locator('.stock-card', { hasText: 'KEL-101' }).click();
    const product = dialog(page, 'KEL-101');
    await product.waitFor();
    await tour.check('Product');
    await closeDialog(product, 'Close');
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await tour.check('Stock Filter');
    await closeDialog(dialog(page, 'Filter'));
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await tour.check('Sales Order list');
    // Narrows the list to the seeded order, so the badge waited for is its own. The search is
    // emptied again before a new order is begun.
    await page.getByPlaceholder('Search').fill('SO-AX001');
    await page.locator('.doc-badge', { hasText: 'Sent' }).waitFor();
    await tour.check('Sales Order list, a sent order');
    await page.getByPlaceholder('Search').fill('');
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByRole('heading', { name: /^Select Customer/ }).waitFor();
    await tour.check('Select Customer');
    await page.getByText('300-T0001', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await tour.check('Select Product');
    await page.getByRole('button', { name: 'Edit line of ASK-101', exact: true }).click();
    const line = dialog(page, 'ASK-101');
    await line.waitFor();
    await tour.check('Line');
    await line.getByLabel('Quantity', { exact: true }).fill('1');
    // Typed key by key, so the field judges each character as it comes; fill would hand it the
    // whole text at once.
    await line.getByLabel('Discount', { exact: true }).pressSequentially('12.505');
    // A third decimal is not taken.
    expect(await line.getByLabel('Discount', { exact: true }).inputValue()).toBe('12.50');
    await line.getByRole('button', { name: 'SAVE' }).click();
    await line.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    await tour.check('Editor, products');
    await page.getByRole('tab', { name: 'Details' }).click();
    await tour.check('Editor, details');
    await page.getByRole('button', { name: 'Send', exact: true }).first().click();
    const send = dialog(page, 'Send or save');
    await send.waitFor();
    // The order is neither sent nor saved; the test ends with the choice open.
    await tour.check('Send or save');
    expect(tour.faults).toEqual([]);
  });

  it("a manager's approvals, targets and report", async () => {
    const { page } = phone();
    const tour = new Tour(page);
    // Three inserts make one request waiting for the manager: the order, its line and the
    // approval. They go in this order because each needs the rows of the one before.
    await sql(
      `insert into sales_system.so (soid, customerid, agentid, date, totalamount, importstatus, sendtoadmin, depositdetail, balancepaymentmethod, ovluma, saleslocation)
       values ('SO-A0001', '300-T0001', 'S001', now(), 1200, 'Pending', 'Y', 'RM 300 cash', 'Online Transfer', 'No', 'JB-HQ')`,
    );
    // The name is copied from the product table. Were ASK-101 not there, the select would yield no
    // row and the order would have no line.
    await sql(
      `insert into sales_system.so_item (soid, line_no, productid, description, quantity, unitprice, totalamount, location)
       select 'SO-A0001', 1, productid, productname, 1, 1200, 1200, 'JB-HQ' from sales_system.product where productid = 'ASK-101'`,
    );
    // soitemid was not given when the line was inserted, so it is read back from so_item.
    await sql(
      `insert into sales_system.approval (soid, soitemid, reason, status, remark, approvedby)
       select soid, soitemid, 'Lower than minimum price', 'Pending', '', '' from sales_system.so_item where soid = 'SO-A0001'`,
    );
    await signIn(page, 'bmanager@demo.test');
    await page.getByText('Approval List', { exact: true }).click();
    await page.locator('.approval-card', { hasText: 'SO-A0001' }).waitFor();
    await tour.check('Approval list');
    await page.getByRole('button', { name: 'Preview SO-A0001', exact: true }).click();
    await page.getByText('Preview Draft').waitFor();
    // The preview's title shows before its content, so the wait is for the image of the first
    // page.
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    await tour.check('Preview');
    // The list under the preview may have a Back button too; last() takes the one that comes last
    // in the document, and the next wait confirms that the preview closed.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByText('Preview Draft').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await tour.check('Approval sort');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.approval-card', { hasText: 'SO-A0001' }).click();
    await page.getByRole('heading', { name: 'Approval', exact: true }).waitFor();
    await tour.check('Approval');
    await page.getByRole('button', { name: 'Reject' }).click();
    await tour.check('Reject');
    // Cancelled, so the request stays pending and nothing moves into the history.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('heading', { name: /^Approval History \(\d+\)$/ }).waitFor();
    await tour.check('Approval History');
    await page
      .locator('.approval-card', { hasText: 'SO-000015' })
      .getByRole('button', { name: /^SO-000015/ })
      .click();
    const reason = dialog(page, 'Reason of rejected');
    await reason.waitFor();
    await tour.check('Approval History, reason of rejected');
    // The back step must close the dialog and leave the history open, which is the place checked
    // next.
    await deviceBack(page);
    await reason.waitFor({ state: 'detached' });
    await tour.check('Approval History, after back from the reason');
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await dialog(page, 'Filter').waitFor();
    await tour.check('Approval History Filter');
    await closeDialog(dialog(page, 'Filter'));
    await page.getByRole('button', { name: 'Back' }).last().click();
    // Waits for the history to leave, so that the Back pressed next is that of the approval list.
    await page.getByRole('heading', { name: /^Approval History/ }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();

    await page.getByText('Set Salesman Target').click();
    await page.getByRole('heading', { name: 'Set Target' }).waitFor();
    await tour.check('Set Target');
    await deviceBack(page);
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await tour.check('Home, after back from Set Target');
    await page.getByText('Report', { exact: true }).click();
    // Waits for the figures' region and not for the heading, so the report is checked with its
    // content.
    await page.getByRole('region', { name: 'Target Sales' }).waitFor();
    await tour.check('Report');
    expect(tour.faults).toEqual([]);
  });

  it("an agent's customer details, product prices, a photo, a rejected request and the back button", async () => {
    const { page } = phone();
    const tour = new Tour(page);
    await signIn(page, 'salesman@demo.test');
    await page.getByText('Customer', { exact: true }).click();
    await page.locator('.list-card', { hasText: '300-T0001' }).click();
    const details = dialog(page, 'Customer Details (300-T0001)');
    await details.waitFor();
    await tour.check('Customer Details');
    await deviceBack(page);
    await details.waitFor({ state: 'detached' });
    await tour.check('Customer list, after back from the details');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Approval List', { exact: true }).click();
    // The pattern wants the count straight after the word, so "Approval History (3)" does not
    // match. That makes it fit to tell, further down, that the back step has left the history.
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    await tour.check('Approval list, agent');
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('heading', { name: /^Approval History \(\d+\)$/ }).waitFor();
    await tour.check('Approval History, agent');
    await page
      .locator('.approval-card', { hasText: 'SO-000015' })
      .getByRole('button', { name: /^SO-000015/ })
      .click();
    const reason = dialog(page, 'Reason of rejected');
    await reason.waitFor();
    await tour.check('Approval History, agent, reason of rejected');
    await closeDialog(reason, 'Close');
    await deviceBack(page);
    await page.getByRole('heading', { name: /^Approval \(\d+\)$/ }).waitFor();
    await tour.check('Approval list, agent, after back from the history');
    await deviceBack(page);
    await page.getByRole('heading', { name: 'Home' }).waitFor();

    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByPlaceholder('Search').fill('SO-000015');
    await page.locator('.list-card', { hasText: 'SO-000015' }).click();
    // Tapping the card opens a dialog of actions named after the order; the editor is reached from
    // there.
    await dialog(page, 'SO-000015')
      .getByRole('button', { name: /^View\/Edit/ })
      .click();
    await page.getByText('Rejected by the manager').waitFor();
    await tour.check('Editor, a rejected order');
    await page.getByRole('button', { name: 'Back' }).last().click();
    const exit = dialog(page, 'Are you sure you want to exit without save?');
    await exit.waitFor();
    await tour.check('Exit question');
    // Answers Yes to leave the rejected order without saving it.
    await exit.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();

    await page.getByPlaceholder('Search').fill('');
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByText('300-T0001', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await page.getByRole('button', { name: 'Prices of ASK-101', exact: true }).click();
    const prices = dialog(page, 'Prices of ASK-101');
    await prices.waitFor();
    await tour.check('Prices, from the product picker');
    await closeDialog(prices, 'Close');
    await page.getByRole('button', { name: 'Edit line of ASK-101', exact: true }).click();
    const line = dialog(page, 'ASK-101');
    await line.getByRole('button', { name: 'Prices' }).click();
    await tour.check('Prices, from the line');
    // The dialog of prices must be gone before line is used again, as the name "ASK-101" fits both
    // dialogs.
    await closeDialog(dialog(page, 'Prices of ASK-101'), 'Close');
    // With the prices closed, back takes away the line's dialog and keeps the product picker,
    // checked next.
    await deviceBack(page);
    await line.waitFor({ state: 'detached' });
    await tour.check('Select Product, after back from the line');
    // Puts one of the product into the order, since the line's dialog was left without saving.
    await page.getByRole('button', { name: 'More ASK-101', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    await page.getByRole('tab', { name: 'Details' }).click();
    // Tab bodies that are not shown stay in the document with the hidden attribute, so the search
    // for buttons is kept to the one on view.
    const body = page.locator('.doc-tab-body:not([hidden])');
    // Listening starts before the click and is awaited after it; waiting only afterwards could
    // miss the event, and awaiting here would hold up the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await body.getByRole('button', { name: 'Upload Image' }).first().click();
    // The file is given from memory, so the test needs no picture on disk.
    await (await chooser).setFiles({ name: 'deposit.png', mimeType: 'image/png', buffer: PNG });
    // The button named after the file shows that the photo is attached.
    await body.getByRole('button', { name: 'Remove deposit.png' }).waitFor();
    await tour.check('Editor, details with a photo');
    await body.getByRole('button', { name: 'Open deposit.png' }).click();
    const viewer = dialog(page, 'Image viewer');
    await viewer.waitFor();
    await tour.check('Image viewer');
    await deviceBack(page);
    await viewer.waitFor({ state: 'detached' });
    await tour.check('Editor, details, after back from the image viewer');
    expect(tour.faults).toEqual([]);
  });

  it("the referral and closing rows LORIKAN's orders carry", async () => {
    const { page } = phone();
    const tour = new Tour(page);
    await signIn(page, 'lorikan@demo.test');
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByRole('heading', { name: /^Select Customer/ }).waitFor();
    await page.getByText('300-G0010', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await page.getByRole('button', { name: 'More ASK-101', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'New Sales Order' }).waitFor();
    await page.getByRole('tab', { name: 'Details' }).click();
    // The rows are waited for by their first label, so the check does not run on a tab still
    // without them.
    await page.getByLabel('Referral By').waitFor();
    await tour.check('Editor, details, LORIKAN');
    expect(tour.faults).toEqual([]);
  });
});
