/*
 * Walks through the signed-in app and checks what back and Escape close, where lists and toasts
 * are placed, which keypad a field asks for, and how dialogs and dashboard tiles look. The opening
 * helpers build on each other, from sign-in to the customer list to its dialog, and each waits for
 * something on its screen before it returns. Layout checks compare boxes in viewport pixels. Many
 * expected names, counts and sizes come from the demo data and the app's styles, so a change there
 * can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, usePhone } from './harness';

/**
 * The default is the salesman account; tests of the target screen and of the full set of dashboard
 * tiles pass the manager's instead.
 */
async function signInToHome(page: Page, email = 'salesman@demo.test'): Promise<void> {
  await signIn(page, email);
  await page.getByRole('heading', { name: 'Home' }).waitFor();
}

async function openCustomers(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByText('Customer', { exact: true }).click();
  // The number in the heading depends on the data, so it is matched by pattern. The wait for a
  // known customer code then shows that the rows have arrived, not just the heading.
  await page.getByRole('heading', { name: /^Customer \(\d+\)$/ }).waitFor();
  await page.getByText('300-T0001').waitFor();
}

/**
 * The locator it returns is looked up afresh at each use, so callers can also wait on it for the
 * dialog to be detached.
 */
async function openNewCustomer(page: Page): Promise<Locator> {
  await openCustomers(page);
  await page.getByRole('button', { name: 'Add customer' }).click();
  const d = page.getByRole('dialog', { name: 'New Customer' });
  await d.waitFor();
  return d;
}

/**
 * Counts only direct children of the nav, which are the stacked screens: 1 on the dashboard, 2
 * with a list open above it.
 */
const screens = (page: Page): Locator => page.locator('ion-nav > .ion-page');
type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible; the caller then fails on reading a
 * coordinate.
 */
const rectOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

describe('back, Escape and history', () => {
  const phone = usePhone();

  it('back from a dialog with typed text closes only the dialog, once discarding is confirmed; then the screen; on the dashboard it leaves the app', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    await d.getByLabel('Customer Name').fill('Half Typed Sdn Bhd');
    // A field holds text, so this back raises a question first, and the dialog goes only after
    // Discard is pressed.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Discard what you typed?' }).getByRole('button', { name: 'Discard' }).click();
    await d.waitFor({ state: 'detached' });
    // The customer list is still the screen shown.
    expect(await screens(page).count()).toBe(2);
    expect(await page.getByRole('heading', { name: /^Customer \(\d+\)$/ }).isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => screens(page).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);

    // about:blank is what the tab showed before the app. Reaching it with a single back shows that
    // the closed dialog and screen left no entries of their own in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('back closes an open list before its dialog, and the calendar before the dialog that opened it', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    await d.getByRole('combobox', { name: 'Term' }).click();
    await page.getByRole('listbox', { name: 'Term' }).waitFor();
    await page.goBack();
    await page.getByRole('listbox', { name: 'Term' }).waitFor({ state: 'detached' });
    expect(await d.isVisible()).toBe(true);
    // Nothing was typed this time, so the dialog closes without asking about discarding.
    await page.goBack();
    await d.waitFor({ state: 'detached' });
    expect(await screens(page).count()).toBe(2);

    // The enquiry filter's calendar.
    await page.goBack();
    await expect.poll(() => screens(page).count()).toBe(1);
    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByText('Alicia Wong').waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByRole('button', { name: /^Start Date/ }).click();
    const calendar = page.getByRole('dialog', { name: 'Calendar' });
    await calendar.waitFor();
    // Each back takes off one layer: the calendar here, the filter next, and the enquiry screen
    // stays.
    await page.goBack();
    await calendar.waitFor({ state: 'detached' });
    expect(await filter.isVisible()).toBe(true);
    await page.goBack();
    await filter.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Customer Enquiry' }).isVisible()).toBe(true);
  });

  it('Escape closes the topmost list, then the dialog, and leaves the screen; the dialog leaves no history behind', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    await d.getByRole('combobox', { name: 'Term' }).click();
    await page.getByRole('listbox', { name: 'Term' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('listbox', { name: 'Term' }).waitFor({ state: 'detached' });
    expect(await d.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
    // With no list or dialog left, a third Escape must change nothing, so both screens are still
    // counted.
    await page.keyboard.press('Escape');
    expect(await screens(page).count()).toBe(2);
    // One back now closes the screen: the closed dialog's entry is gone.
    await page.goBack();
    await expect.poll(() => screens(page).count()).toBe(1);
  });

  it('the sign-out question closes on back as no, and Yes still signs out', async () => {
    const { page } = phone();
    await signInToHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    const q = page.getByRole('dialog', { name: 'Are you sure you want to logout?' });
    await q.waitFor();
    await page.goBack();
    await q.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Logout' }).click();
    // `q` finds the newly opened question here, since the first one was detached by going back.
    await q.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
  });
});

describe('toasts, dropdowns and dialogs', () => {
  const phone = usePhone();

  it('a toast over a dialog lets the button beneath it be pressed', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    // Saving with nothing typed shows a red message while the dialog stays.
    await d.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast').last();
    await toast.waitFor();
    // The drawn box of the toast is inside its shadow root, which a query on the document does not
    // enter, so it is measured from the host element.
    const wrapper = await toast.evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    expect(wrapper.width).toBeGreaterThan(0);
    // What a tap in the middle of the toast reaches is what lies under it, not the toast.
    const hit = await page.evaluate(
      ({ x, y }) => {
        // For a point on shadow content the document reports the host, so closest finds ion-toast
        // whenever the toast would take the tap. No element at all counts as a failure too.
        const el = document.elementFromPoint(x, y);
        return el ? el.closest('ion-toast') === null : false;
      },
      { x: wrapper.x + wrapper.width / 2, y: wrapper.y + wrapper.height / 2 },
    );
    expect(hit).toBe(true);
    // Pressed while the toast is still up.
    await d.getByRole('button', { name: 'Cancel' }).tap({ timeout: 1500 });
    await d.waitFor({ state: 'detached' });
    // The toast outlives the dialog, so the press cannot have succeeded merely by waiting for it
    // to go. The short limit on the tap serves the same end.
    expect(await toast.isVisible()).toBe(true);
  });

  it('a long toast wraps between words and keeps a phone number whole', async () => {
    const { page } = phone();
    await openCustomers(page);
    // The customer dialog's phone rule message is long and carries an example number.
    const d = page.getByRole('dialog', { name: 'New Customer' });
    await page.getByRole('button', { name: 'Add customer' }).click();
    await d.getByLabel('Customer Name').fill('Wrap Test');
    await d.getByLabel('Billing Address line 1').fill('1 Jalan Wrap');
    // Too short for the phone rule. Name and address are filled in so that the phone number is
    // what Save objects to.
    await d.getByLabel('Billing Phone Number').fill('12345');
    await d.getByRole('button', { name: 'Save' }).click();
    const message = page.locator('ion-toast').last();
    await message.waitFor();
    // Ionic draws the message again once the toast is up, for screen readers: measure that one.
    await expect
      .poll(() => message.evaluate((t) => [...t.shadowRoot!.querySelectorAll('.toast-message')].some((e) => !e.hasAttribute('aria-hidden'))))
      .toBe(true);
    const lines = await message.evaluate((t) => {
      const m = [...t.shadowRoot!.querySelectorAll('.toast-message')].find((e) => !e.hasAttribute('aria-hidden'))!;
      const text = m.textContent ?? '';
      const range = document.createRange();
      // The top of every character: a new line starts where the top changes.
      const starts: number[] = [];
      // No line on the screen has its top at -1, so the first character drawn is recorded as a
      // line start.
      let top = -1;
      let at = 0;
      const walker = document.createTreeWalker(m, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // `i` restarts in each text node, as the range needs, while `at` runs on across nodes and
        // so is an index into the whole text.
        for (let i = 0; i < (node.textContent ?? '').length; i++, at++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getClientRects()[0];
          // Collapsed white space has no rectangle and is passed over. Rounding keeps tiny
          // differences in height from counting as a new line.
          if (r && Math.round(r.top) !== top) {
            top = Math.round(r.top);
            starts.push(at);
          }
        }
      }
      return { text, starts };
    });
    // Every line but the first starts a word, never in the middle of one.
    expect(lines.text).toBe('Billing phone format invalid. Example: 012-3456789/0123456789');
    expect(lines.starts.length).toBeGreaterThan(1);
    // If the second line began at "Example", index 30, the character at 29 would be a space and
    // pass. A break inside the numbers, after the slash at index 50, would find "/" there and
    // fail.
    for (const i of lines.starts.slice(1)) expect(lines.text[i - 1], lines.text.slice(i)).toBe(' ');
  });

  it('a dropdown near the bottom of a scrolled dialog opens within the dialog body and closes when scrolled out of sight', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    const body = d.locator('.modal-body');
    // scrollHeight is more than can be scrolled; the browser cuts it back to the furthest
    // position, which is the end.
    await body.evaluate((b) => (b.scrollTop = b.scrollHeight));
    const bank = d.getByRole('combobox', { name: 'Bank Type' });
    await bank.click();
    const list = page.getByRole('listbox', { name: 'Bank Type' });
    await list.waitFor();
    // The body's box is its visible window, not its full scrolled content, so this checks that the
    // list is neither cut off nor hanging out. Half a pixel is allowed for fractional layout.
    const inside = async (): Promise<void> => {
      const l = await rectOf(list);
      const b = await rectOf(body);
      expect(l.y).toBeGreaterThanOrEqual(b.y - 0.5);
      expect(l.y + l.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
    };
    await inside();
    // Short below, so it opens upward, ending 4 above its box.
    const box = await rectOf(bank);
    const l = await rectOf(list);
    expect(Math.round(l.y + l.height)).toBe(Math.round(box.y - 4));

    // The body scrolls a little: the list follows and stays inside; far: the box is gone and so is the list.
    await body.evaluate((b) => (b.scrollTop -= 60));
    // Both sides are shifts from the positions measured before the scroll. Scrolling back by 60
    // moves the box 60 down, and the list has to move as far; its side is polled because it may
    // catch up a moment later.
    await expect.poll(async () => Math.round((await rectOf(list)).y - l.y)).toBe(Math.round((await rectOf(bank)).y - box.y));
    await inside();
    await body.evaluate((b) => (b.scrollTop = 0));
    await list.waitFor({ state: 'detached' });
  });

  it("a dropdown at the foot of a filter dialog opens upward inside the dialog's body, never over its buttons", async () => {
    const { page } = phone();
    await signInToHome(page);
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    const status = filter.getByRole('combobox', { name: 'Status' });
    await status.click();
    const list = page.getByRole('listbox', { name: 'Status' });
    await list.waitFor();
    const l = await rectOf(list);
    const body = await rectOf(filter.locator('.modal-body'));
    const buttons = await rectOf(filter.locator('.modal-buttons'));
    expect(l.y).toBeGreaterThanOrEqual(body.y - 0.5);
    // The smaller y is the higher edge, so the list must end above both the body's end and the
    // buttons. With a body ending at 700 and buttons starting at 690, the limit would be 690.5.
    expect(l.y + l.height).toBeLessThanOrEqual(Math.min(body.y + body.height, buttons.y) + 0.5);
    expect(Math.round(l.y + l.height)).toBe(Math.round((await rectOf(status)).y - 4));
    // Its options still scroll into view and can be chosen.
    await list.getByRole('option').last().scrollIntoViewIfNeeded();
    await list.getByRole('option').last().click();
    await list.waitFor({ state: 'detached' });
  });

  it('a dialog too short to hold a list lets it open in full', async () => {
    const { page } = phone();
    await signInToHome(page);
    await page.getByText('Stock List').click();
    await page.getByText('Stock: ').first().waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('dialog', { name: 'Filter' }).getByRole('combobox', { name: 'Location' }).click();
    const list = page.getByRole('listbox', { name: 'Location' });
    // An exact height is needed here: a list trimmed to fit the short dialog would measure less
    // and could still look open.
    expect((await rectOf(list)).height).toBe(132);
  });

  it("every dialog's buttons have the same look", async () => {
    const { page } = phone();
    const looks: Record<string, string> = {};
    // Locator.all() does not wait, so callers first wait for one of the dialog's buttons; without
    // that the loop could find none and record nothing. Results go into looks under dialog name
    // and label, so a label repeated within one dialog would overwrite itself.
    const look = async (dialog: Locator, name: string): Promise<void> => {
      for (const b of await dialog.getByRole('button').all()) {
        const text = ((await b.textContent()) ?? '').trim();
        // Leaves out buttons that are not plain answers, such as the date fields. The match is
        // case-sensitive and reads the text as written in the page, before any CSS text-transform.
        if (!/^(Yes|No|Cancel|Save|Confirm|Close|CANCEL|OK)$/.test(text)) continue;
        looks[`${name}: ${text}`] = await b.evaluate((el) => {
          const s = getComputedStyle(el);
          return [
            s.height,
            s.borderRadius,
            s.borderWidth,
            s.borderStyle,
            s.fontSize,
            s.fontWeight,
            s.fontFamily,
            s.textTransform,
            s.paddingLeft,
            s.minWidth,
          ].join(' | ');
        });
      }
    };
    await signInToHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    const q = page.getByRole('dialog', { name: 'Are you sure you want to logout?' });
    await q.getByRole('button', { name: 'Yes' }).waitFor();
    await look(q, 'sign-out');
    await q.getByRole('button', { name: 'No' }).click();

    await page.getByText('Stock List').click();
    await page.getByText('Stock: ').first().waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByRole('button', { name: 'Confirm' }).waitFor();
    await look(filter, 'location');
    await filter.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.stock-card').first().click();
    const product = page.getByRole('dialog').first();
    await product.getByRole('button', { name: 'Close' }).waitFor();
    await look(product, 'product');
    await product.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByText('Alicia Wong').waitFor();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const enquiryFilter = page.getByRole('dialog', { name: 'Filter' });
    await enquiryFilter.getByRole('button', { name: 'Confirm' }).waitFor();
    await look(enquiryFilter, 'enquiry filter');
    await enquiryFilter.getByRole('button', { name: /^Start Date/ }).click();
    const calendar = page.getByRole('dialog', { name: 'Calendar' });
    await calendar.getByRole('button', { name: 'OK' }).waitFor();
    await look(calendar, 'calendar');
    await calendar.getByRole('button', { name: 'CANCEL' }).click();
    await enquiryFilter.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Add enquiry' }).click();
    const enquiry = page.getByRole('dialog', { name: 'New Enquiry' });
    await enquiry.getByRole('button', { name: 'Save' }).waitFor();
    await look(enquiry, 'enquiry');

    // An exact count guards the next check: if a dialog's buttons were missed or a label renamed,
    // the remaining styles could still agree and pass.
    expect(Object.keys(looks).length).toBe(11);
    // Identical style strings collapse to one entry in the set. On failure the message lists every
    // button with its style, which shows the odd one out.
    expect(new Set(Object.values(looks)).size, JSON.stringify(looks, null, 1)).toBe(1);
    // The landed pill: 36 high, round ends.
    expect(Object.values(looks)[0]).toMatch(/^36px \| 18px \| 1px \| solid/);
  });

  it('each number field asks for a keypad its own format can be typed on', async () => {
    const { page } = phone();
    const d = await openNewCustomer(page);
    // Each case holds the field, the inputmode it must ask for, and a sample in its own format.
    const cases: [Locator, string, string][] = [
      // "012-3456789/6598765432": several numbers need "/", which no phone keypad has.
      [d.getByLabel('Billing Phone Number'), 'text', '012-3456789/6598765432'],
      [d.getByLabel('Delivery Phone Number'), 'text', '012-3456789/6598765432'],
      [d.getByLabel('Bank Account'), 'tel', '1234-5678-9012'],
      [d.getByLabel('IC Number'), 'tel', '800101-01-5123'],
    ];
    for (const [field, mode, sample] of cases) {
      expect(await field.getAttribute('inputmode')).toBe(mode);
      // fill sets the value without any keypad, so this part checks that the field keeps dashes
      // and slashes instead of dropping them.
      await field.fill(sample);
      expect(await field.inputValue()).toBe(sample);
    }
    await d.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByRole('button', { name: 'Add enquiry' }).click();
    const e = page.getByRole('dialog', { name: 'New Enquiry' });
    expect(await e.getByLabel('Phone Number').getAttribute('inputmode')).toBe('text');
  });

  it('amounts get the decimal keypad', async () => {
    const { page } = phone();
    await signInToHome(page, 'manager@demo.test');
    await page.getByText('Set Salesman Target').click();
    await page.getByRole('heading', { name: 'Set Target' }).waitFor();
    const form = page.getByRole('region', { name: 'Set Target' });
    const amount = form.getByLabel('Target Amount');
    expect(await amount.getAttribute('inputmode')).toBe('decimal');
    await amount.fill('12500.50');
    // The text must stay as typed, trailing zero included: 12500.50 must not turn into 12500.5.
    expect(await amount.inputValue()).toBe('12500.50');
    const series = form.getByRole('textbox', { name: 'OVLUMA' });
    await series.waitFor();
    expect(await series.getAttribute('inputmode')).toBe('decimal');
  });

  it("the line dialog's quantity and discount get the decimal keypad", async () => {
    const { page } = phone();
    await signInToHome(page);
    await page.getByText('Sales Order', { exact: true }).click();
    await page.getByRole('button', { name: 'Add sales order' }).click();
    await page.getByText('300-T0001', { exact: true }).click();
    await page.getByRole('heading', { name: 'Select Product' }).waitFor();
    await page.getByRole('button', { name: 'Edit line of ASK-101', exact: true }).click();
    const line = page.getByRole('dialog', { name: 'ASK-101' });
    // An exact match keeps out longer labels that merely contain these words. The name is passed
    // as the message, so a failure says which field it was.
    for (const name of ['Quantity', 'Discount']) expect(await line.getByLabel(name, { exact: true }).getAttribute('inputmode'), name).toBe('decimal');
    await line.getByLabel('Discount', { exact: true }).fill('12.50');
    expect(await line.getByLabel('Discount', { exact: true }).inputValue()).toBe('12.50');
  });

  it('loading spinners are drawn in the brand colour', async () => {
    const { page, context } = phone();
    await signInToHome(page);
    // Hold the customer list back so its spinner stays up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    // Set before the tile is pressed, because a route catches only requests made after it.
    // Matching calls wait on the same promise and go on to the server once it is released.
    await context.route('**/rest/v1/rpc/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText('Customer', { exact: true }).click();
    const spinner = page.getByLabel('Loading');
    await spinner.waitFor();
    // Computed colours are reported in rgb form, whatever notation the stylesheet uses.
    expect(await spinner.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 111, 136)');
    // Lets the held requests finish, so no route handler is left waiting when the test ends.
    release();
  });
});

describe('dashboard and filters', () => {
  const phone = usePhone();

  it("the dashboard's icons share a top edge on every row, whatever their labels", async () => {
    const { page } = phone();
    await signInToHome(page, 'manager@demo.test');
    const tiles = page.locator('.home-tile');
    const n = await tiles.count();
    expect(n).toBe(19);
    let twoLineRows = 0;
    // Takes the tiles in pairs, one pair to a row. With 19 tiles that makes 9 rows, i running from
    // 0 to 16, and the last tile has no neighbour to compare with.
    for (let i = 0; i + 1 < n; i += 2) {
      const [a, b] = [tiles.nth(i), tiles.nth(i + 1)];
      const [ia, ib] = [await rectOf(a.locator('img')), await rectOf(b.locator('img'))];
      expect(Math.abs(ia.y - ib.y), `row ${i / 2 + 1}`).toBeLessThan(0.5);
      const [la, lb] = [await rectOf(a.locator('span')), await rectOf(b.locator('span'))];
      // More than 5 pixels between the label heights is taken as an extra line of text; less could
      // be mere rounding.
      if (Math.abs(la.height - lb.height) > 5) twoLineRows++;
    }
    // The table of tiles has rows where one label wraps and the other does not.
    expect(twoLineRows).toBeGreaterThan(0);
  });

  it('the filter button carries a mark while a filter is set', async () => {
    const { page } = phone();
    await signInToHome(page);
    await page.getByText('Customer Enquiry', { exact: true }).click();
    await page.getByText('Alicia Wong').waitFor();
    // Looked up again after Confirm under the exact name, so the mark must not alter the button's
    // accessible name.
    const button = page.getByRole('button', { name: 'Filter', exact: true });
    const mark = button.locator('.list-filter-mark');
    expect(await mark.count()).toBe(0);
    await button.click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option').first().click();
    await filter.getByRole('button', { name: 'Confirm' }).click();
    await mark.waitFor();
    // The mark is only visual; the description tells screen reader users the same thing.
    expect(await button.getAttribute('aria-description')).toBe('A filter is set');
  });
});
