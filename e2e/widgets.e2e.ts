/*
 * Starts a Vite server of its own and tests the shared controls, start-up without settings, the
 * calendar in another locale and the device store in a real browser. The server must be running
 * before a test opens a page, since beforeAll fills in the addresses. The gallery page records
 * what its controls report in window.events, so many tests act on a control, look at it and then
 * compare the whole list, which also catches a report sent twice or not wanted. The store page
 * leaves its object on window, and its test calls that directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { usePhone } from './harness';
import type { DeviceStore } from '../src/platform/device_store';

// The shared controls on a page of their own, served from the sources by Vite with no settings
// at all (an empty env folder), which also shows how the app starts without its backend settings.
let vite: ViteDevServer;
let origin = '';
let galleryUrl = '';
const emptyEnvDir = mkdtempSync(join(tmpdir(), 'fs-no-env-'));

// The journeys' setup exports the built app's settings; Vite would read them from here too.
const SETTINGS = ['VITE_BACKEND_URL', 'VITE_BACKEND_ANON_KEY'];
/**
 * Same positions as in SETTINGS; undefined marks a variable that was not set and must stay unset.
 */
const saved = SETTINGS.map((k) => process.env[k]);

beforeAll(async () => {
  // Vite also picks up VITE_ variables from the process, so the empty folder alone would not hide
  // them. They must be deleted, since assigning undefined would store the text "undefined".
  for (const k of SETTINGS) delete process.env[k];
  const { createServer } = await import('vite');
  vite = await createServer({
    root: new URL('..', import.meta.url).pathname,
    envDir: emptyEnvDir,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  // Port 0 asks the system for a free port, so the real number is known only after this.
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  galleryUrl = `${origin}/e2e/fixtures/widgets.html`;
});

afterAll(async () => {
  // If beforeAll failed before creating the server, vite is undefined; the optional call lets the
  // folder and the variables still be dealt with.
  await vite?.close();
  rmSync(emptyEnvDir, { recursive: true, force: true });
  SETTINGS.forEach((k, i) => {
    if (saved[i] !== undefined) process.env[k] = saved[i];
  });
});

/**
 * The list is copied out of the page, so a result does not grow; a test that waits for an event
 * has to call this again, as poll does.
 */
const events = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as unknown as { events: unknown[][] }).events);

describe('start-up without the backend settings', () => {
  const phone = usePhone();

  it('stops with a clear message on the page and in the console', async () => {
    const { page } = phone();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(origin);
    const message = 'The app cannot start: VITE_BACKEND_URL is missing; VITE_BACKEND_ANON_KEY is missing.';
    await page.getByText(message, { exact: false }).waitFor({ timeout: 30000 });
    expect(errors.some((e) => e.startsWith(message))).toBe(true);
    expect(await page.getByText('Login to your account').count()).toBe(0);
  });
});

describe('shared controls', () => {
  const phone = usePhone();

  async function open(): Promise<Page> {
    const { page } = phone();
    // Loading the page afresh gives the test a new window and so new lists. The long timeout below
    // leaves room for Vite, which transforms the sources on request.
    await page.goto(galleryUrl);
    await page.getByRole('combobox', { name: 'Single' }).waitFor({ timeout: 30000 });
    return page;
  }

  it('under StrictMode a screen keeps one started view-model through the double mount, and releases it when closed', async () => {
    const page = await open();
    const probe = page.getByTestId('probe');
    await probe.getByText(/^Loaded 3 rows/).waitFor({ timeout: 5000 });
    const life = (): Promise<unknown[][]> => page.evaluate(() => (window as unknown as { probe: unknown[][] }).probe);
    // Takes the number out of the first entry: [['start', 2]] gives 2. It is not assumed to be 1,
    // as StrictMode may run an initialiser twice and use up a number.
    const [[, serial]] = (await life()) as [[string, number]];
    expect(await probe.textContent()).toBe(`Loaded 3 rows (view-model ${serial})`);
    // StrictMode mounts, unmounts and mounts again in development. Treating that unmount as the
    // end would record start, dispose, start; one start alone shows that the view-model outlived
    // it.
    expect(await life()).toEqual([['start', serial]]);
    await page.getByRole('button', { name: 'Close probe' }).click();
    await probe.waitFor({ state: 'detached' });
    await expect.poll(life).toEqual([
      ['start', serial],
      ['dispose', serial],
    ]);
  });

  it("a dialog is drawn inside the page's React tree, sees what the page provides, and a forced sign-out dismisses it", async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Open context dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Provided' });
    expect(await dialog.locator('.modal-message').textContent()).toBe('provided around the page');
    // What the app sends when a forced sign-out leaves only the login screen.
    await page.evaluate(() => window.dispatchEvent(new Event('app-reset-overlays')));
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open context dialog' }).click();
    await page.getByRole('dialog', { name: 'Provided' }).getByRole('button', { name: 'OK' }).click();
    // The dialog was opened twice and gave one result each time: the event ends the first as
    // dismissed, the button the second as ok.
    await expect
      .poll(() => events(page))
      .toEqual([
        ['context dialog', 'dismissed'],
        ['context dialog', 'ok'],
      ]);
  });

  it('the top bar is 98 high with tabs and 50 without, and has no back arrow unless given one', async () => {
    const page = await open();
    // The tabs account for the 48 between the two heights. An element that is not drawn has no
    // box, so its height is undefined and the comparison fails.
    expect((await page.locator('[data-testid=bar-tabs] ion-header').boundingBox())?.height).toBe(98);
    expect((await page.locator('[data-testid=bar-plain] ion-header').boundingBox())?.height).toBe(50);
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    const bg = await page.locator('[data-testid=bar-plain] ion-header').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe('rgb(0, 111, 136)');
  });

  it('a label with "*" shows the words and one red asterisk; other labels are unchanged', async () => {
    const page = await open();
    const required = page.locator('.field-label', { hasText: 'Term (Days)' });
    expect(await required.textContent()).toBe('Term (Days)  *');
    expect(await required.locator('.field-label-star').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    expect(
      await page
        .locator('.field-label')
        .filter({ hasText: /^Term$/ })
        .count(),
    ).toBe(1);
  });

  it('single choice: 3 options open a list 132 high below the box; a pick closes it', async () => {
    const page = await open();
    const box = page.getByRole('combobox', { name: 'Single' });
    await box.click();
    const list = page.getByRole('listbox', { name: 'Single' });
    const lb = (await list.boundingBox())!;
    const bb = (await box.boundingBox())!;
    // Three options at 44 each make 132.
    expect(lb.height).toBe(132);
    expect(lb.width).toBe(bb.width);
    // The list starts 4 below the box: a box at 100 that is 40 high puts it at 144. Precision 0
    // accepts a difference under half a pixel.
    expect(lb.y).toBeCloseTo(bb.y + bb.height + 4, 0);
    await page.getByRole('option', { name: 'Referral' }).click();
    expect(await list.count()).toBe(0);
    expect(await box.textContent()).toBe('Referral');
    expect(await events(page)).toEqual([['single', ['Referral']]]);
  });

  it('multiple choice toggles in tap order and stays open; a tap outside closes it', async () => {
    const page = await open();
    const box = page.getByRole('combobox', { name: 'Multiple' });
    expect(await box.textContent()).toBe('B');
    await box.click();
    // The initial B off, then the sequence B, A, B, C.
    await page.getByRole('option', { name: 'B' }).click();
    await page.getByRole('option', { name: 'B' }).click();
    await page.getByRole('option', { name: 'A' }).click();
    await page.getByRole('option', { name: 'B' }).click();
    // This tap lands on the input inside the option. It must toggle once; if input and option both
    // reacted, the list below would have another entry.
    await page.getByRole('option', { name: 'C' }).locator('input').click();
    expect(await page.getByRole('option', { name: 'A' }).getAttribute('aria-selected')).toBe('true');
    // Traced: B goes out and leaves nothing, B comes back, A joins after it, B goes out and leaves
    // A, C joins at the end. Choices keep tap order, not the order of the options.
    expect(await events(page)).toEqual([
      ['multiple', []],
      ['multiple', ['B']],
      ['multiple', ['B', 'A']],
      ['multiple', ['A']],
      ['multiple', ['A', 'C']],
    ]);
    await page.mouse.click(380, 300);
    expect(await page.getByRole('listbox').count()).toBe(0);
    expect(await box.textContent()).toBe('A, C');
  });

  it('the selection is taken from the initial value once; a new control takes the new one', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Change initial' }).click();
    // The mounted control ignores the changed value, so the box still reads B; C appears only
    // after remountDropdown has run.
    expect(await page.getByRole('combobox', { name: 'Multiple' }).textContent()).toBe('B');
    await page.evaluate(() => (window as unknown as { remountDropdown: () => void }).remountDropdown());
    await page.evaluate(() => (window as unknown as { remountDropdown: () => void }).remountDropdown());
    expect(await page.getByRole('combobox', { name: 'Multiple' }).textContent()).toBe('C');
  });

  it('near the bottom of the screen 10 options open upward, 200 high and scrolling', async () => {
    const page = await open();
    const box = page.getByRole('combobox', { name: 'Bottom' });
    await box.click();
    const list = page.getByRole('listbox', { name: 'Bottom' });
    const lb = (await list.boundingBox())!;
    const bb = (await box.boundingBox())!;
    // At the 44 per option seen in the short list, ten would need 440, so the height is capped and
    // the rest is scrolled to.
    expect(lb.height).toBe(200);
    expect(lb.y + lb.height).toBeCloseTo(bb.y - 4, 0);
    expect(await list.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await page.getByRole('option', { name: 'Option 10' }).click();
    expect(await events(page)).toEqual([['bottom', ['Option 10']]]);
  });

  it('a disabled dropdown never opens', async () => {
    const page = await open();
    // Without force the click would wait for the box to become enabled and time out, and nothing
    // would be tested.
    await page.getByRole('combobox', { name: 'Disabled' }).click({ force: true });
    expect(await page.getByRole('listbox').count()).toBe(0);
    expect(await events(page)).toEqual([]);
  });

  it('the search clear button empties the text and searches for the empty text', async () => {
    const page = await open();
    const field = page.getByRole('searchbox', { name: 'Search' });
    expect(await field.inputValue()).toBe('abc');
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await field.inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    await field.fill('ke');
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(1);
    // Spaces alone count as empty for the button, yet they are passed on to the search untrimmed,
    // as the last event shows.
    await field.fill('  ');
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    expect(await events(page)).toEqual([
      ['search', ''],
      ['search', 'ke'],
      ['search', '  '],
    ]);
  });

  it('the calendar: CANCEL gives nothing, OK without a tap gives the initial day, no future day is offered', async () => {
    const page = await open();
    const dateBox = page.getByRole('button', { name: /^From/ });
    await dateBox.click();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    expect(await page.getByRole('dialog', { name: 'Calendar' }).count()).toBe(0);
    await dateBox.click();
    await page.getByRole('dialog', { name: 'Calendar' }).waitFor();
    // Tomorrow is never enabled (when it falls in the month shown).
    const today = new Date();
    // The date rolls over by itself: 31 January plus one gives 1 February. The months then differ
    // and the check is skipped, as that day is not in the month shown.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() === today.getMonth()) {
      // data-month counts from 1 and getMonth() from 0, hence the added 1.
      const disabled = await page
        .locator(`ion-datetime button[data-day="${tomorrow.getDate()}"][data-month="${tomorrow.getMonth() + 1}"]`)
        .first()
        .isDisabled();
      expect(disabled).toBe(true);
    }
    await page.getByRole('button', { name: 'OK' }).click();
    const pad = (n: number): string => String(n).padStart(2, '0');
    // Built from local parts, because toISOString() gives the UTC day, which can be a neighbour of
    // the local one.
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    expect(await dateBox.textContent()).toBe(todayText);
    const [first, second] = await events(page);
    expect(first).toEqual(['calendar', null]);
    expect(second?.[0]).toBe('calendar');
  });

  it('a toast is shown at the bottom with round corners in the colour passed, then goes', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Show toast' }).click();
    const toast = page.locator('ion-toast');
    await page.getByText('Saved').waitFor();
    const look = await toast.evaluate((t) => {
      const wrapper = t.shadowRoot!.querySelector('.toast-wrapper') as HTMLElement;
      const s = getComputedStyle(wrapper);
      const w = wrapper.getBoundingClientRect();
      const message = t.shadowRoot!.querySelector('.toast-message')!;
      const m = message.getBoundingClientRect();
      // Each margin is the distance between an edge of the message and the same edge of the
      // wrapper: left edges at 10 and 34 give 24. Rounding removes fractions of a pixel.
      const margins = [m.left - w.left, w.right - m.right, m.top - w.top, w.bottom - m.bottom].map(Math.round);
      return { radius: s.borderTopLeftRadius, background: s.backgroundColor, bottom: w.bottom, margins, color: getComputedStyle(message).color };
    });
    expect(look.radius).toBe('20px');
    // Left, right, top, bottom around the white text.
    expect(look.margins).toEqual([24, 24, 8, 8]);
    expect(look.color).toBe('rgb(255, 255, 255)');
    expect(look.background).toBe('rgb(57, 132, 60)');
    expect(look.bottom).toBeGreaterThan(844 - 80);
    await expect.poll(() => toast.count(), { timeout: 4000 }).toBe(0);
  });

  it('a toast that follows closely replaces the one showing', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Show toast' }).click();
    await page.getByText('Saved').waitFor();
    await page.getByRole('button', { name: 'Show warning' }).click();
    await page.getByText('Check the price').waitFor();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    const background = await page.locator('ion-toast').evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor);
    expect(background).toBe('rgb(169, 101, 0)');
  });
});

describe('the calendar on a phone set to another language', () => {
  const phone = usePhone({ locale: 'ms-MY' });

  it('names the month and the weekdays in en-US', async () => {
    const { page } = phone();
    await page.goto(galleryUrl);
    await page.getByRole('button', { name: /^From/ }).click({ timeout: 30000 });
    const calendar = page.locator('ion-datetime');
    await calendar.locator('.calendar-month-year-toggle').waitFor();
    // The expected name is made in en-US in the test process, so the phone's ms-MY setting has no
    // part in it.
    const month = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(new Date());
    expect((await calendar.locator('.calendar-month-year-toggle').textContent())?.trim()).toBe(month);
    expect(await calendar.locator('.day-of-week').allTextContents()).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  });
});

describe('the device store in a browser (IndexedDB)', () => {
  const phone = usePhone();

  /** Opens the store's page (Vite serves it from the sources), which leaves the store at window.store. */
  async function loadStore(page: Page): Promise<void> {
    // Needed after a reload too, because a reload discards window and the store has to be put
    // there again.
    await page.waitForFunction(() => 'store' in window, null, { timeout: 30000 });
  }

  it('keeps records and files through a reload, apart per namespace, and delete takes a record with its files', async () => {
    const { page } = phone();
    await page.goto(`${origin}/e2e/fixtures/device_store.html`);
    await loadStore(page);
    // The values run 0, 7, 14 and so on, wrapping at 256 (37 × 7 = 259 gives 3). As 7 is odd, all
    // 256 byte values occur, so a store that treated bytes as text would be found out.
    const bytes = Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    await page.evaluate(async (b) => {
      const s = (window as unknown as { store: DeviceStore }).store;
      // d2 is written before d1, so the list expected later, with d1 first, shows order by key and
      // not by time of writing.
      await s.put('drafts:S001', 'd2', { title: 'second' });
      await s.put('drafts:S001', 'd1', { title: 'first', lines: [{ qty: 2, price: 10.5 }] });
      // The same key in another namespace must neither replace nor join the records of this one.
      await s.put('drafts:A001', 'd1', { title: 'other agent' });
      await s.putFile('drafts:S001', 'd1', 'photo.jpg', new Blob([new Uint8Array(b)], { type: 'image/jpeg' }));
      await s.putFile('drafts:S001', 'd1', 'gone.png', new Blob(['x'], { type: 'image/png' }));
      await s.deleteFile('drafts:S001', 'd1', 'gone.png');
      await s.putFile('drafts:S001', 'd2', 'note.txt', new Blob(['kept'], { type: 'text/plain' }));
    }, bytes);
    await page.reload();
    await loadStore(page);
    const after = await page.evaluate(async () => {
      const s = (window as unknown as { store: DeviceStore }).store;
      // A Blob cannot be handed back from the page, so its type and bytes are copied out below; a
      // missing photo is passed on as it is and fails the later checks.
      const photo = await s.getFile('drafts:S001', 'd1', 'photo.jpg');
      const read = {
        list: await s.list('drafts:S001'),
        other: await s.list('drafts:A001'),
        missing: await s.get('drafts:S001', 'none'),
        photo: photo && { type: photo.type, bytes: Array.from(new Uint8Array(await photo.arrayBuffer())) },
        gone: await s.getFile('drafts:S001', 'd1', 'gone.png'),
      };
      // The values above are already read, so this cannot disturb them. It must take d1's photo
      // along and leave the file of d2.
      await s.delete('drafts:S001', 'd1');
      return {
        ...read,
        afterDelete: await s.list('drafts:S001'),
        photoAfterDelete: await s.getFile('drafts:S001', 'd1', 'photo.jpg'),
        neighbourFile: await (await s.getFile('drafts:S001', 'd2', 'note.txt'))?.text(),
      };
    });
    expect(after.list).toEqual([
      { key: 'd1', value: { title: 'first', lines: [{ qty: 2, price: 10.5 }] } },
      { key: 'd2', value: { title: 'second' } },
    ]);
    expect(after.other).toEqual([{ key: 'd1', value: { title: 'other agent' } }]);
    expect(after.missing).toBeNull();
    expect(after.photo?.type).toBe('image/jpeg');
    expect(after.photo?.bytes).toEqual(bytes);
    expect(after.gone).toBeNull();
    expect(after.afterDelete).toEqual([{ key: 'd2', value: { title: 'second' } }]);
    expect(after.photoAfterDelete).toBeNull();
    expect(after.neighbourFile).toBe('kept');
  });
});
