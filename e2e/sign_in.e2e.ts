/*
 * Follows an agent's session through the browser: signing in, the dashboard, a reload, signing out
 * and being signed out from elsewhere. The helpers type into the login form, read the device store
 * and look up the agent's login flag in the database, so a test can compare screen, store and
 * backend. Many tests intercept the app's script files or backend calls, or install recorders in
 * the page, and do so before the page load or press they are meant to catch. Where something must
 * not happen, the test first waits for a sign that the work is over, since a check made too early
 * would pass for nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, feedChanged, feedClosed, feedJoined, settled, sql, usePhone } from './harness';

const PASSWORD = 'demo1234';

/**
 * Fills in and presses only, without waiting for an outcome, so failing sign-ins can use it as
 * well. The exact label matters because a loose match on "Password" could also take in the button
 * named "Show password".
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Returns once a dashboard tile is visible, so callers can go on to the dashboard or the store
 * without a wait of their own.
 */
async function openAndSignIn(page: Page, email: string): Promise<void> {
  await page.goto(appUrl());
  await signIn(page, email);
  await page.getByText('Customer Enquiry').waitFor();
}

/** The device store as Capacitor Preferences keeps it in a browser. */
async function storedKeys(page: Page): Promise<string[]> {
  // Keys without this prefix are left out, so an empty result says nothing about what else the
  // page keeps in localStorage.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
}

/** The device store of a signed-in agent: the five saved keys and the backend session. */
async function expectSignedInStore(page: Page): Promise<void> {
  const keys = await storedKeys(page);
  // The middle of the session's key varies with the backend, so it is matched by pattern and set
  // aside. The remaining keys are then compared as a complete sorted list, where one key too many
  // fails just like a missing one.
  const session = keys.filter((k) => /^CapacitorStorage\.sb-.+-auth-token$/.test(k));
  expect(session).toHaveLength(1);
  expect(keys.filter((k) => !session.includes(k)).sort()).toEqual(['agentid', 'branch', 'email', 'location', 'position'].map((k) => `CapacitorStorage.${k}`));
}

/**
 * Gives undefined when there is no such agent, so a mistyped id cannot pass for a false flag.
 */
async function isLogin(agentid: string): Promise<unknown> {
  const rows = await sql<{ islogin: boolean }>('select islogin from sales_system.agent where agentid = $1', [agentid]);
  return rows[0]?.islogin;
}

/**
 * The order counts: the texts on the dashboard are compared with this list position by position.
 */
const ALL_TILES = [
  'Customer Enquiry',
  'Customer',
  'Quotation',
  'Sales Order',
  'Approval List',
  'Stock List',
  'Report',
  'Set Salesman Target',
  'Salesman Commission Portal',
  'Payment Collection',
  'Upload Image Link',
  'Pre-Sales Consultancy Form',
  'Customer Complain Enquiry Form',
  'OVLUMA DDA Form',
  'OVLUMA OTF Register Form',
  'E-Invoice Register Form',
  'Refund Request Form',
  'Shopee Lazada Purchased Form',
  'Product Feedback & Ideas',
];
/**
 * Eighteen of the nineteen tiles, in the same order, for the positions that may not set targets.
 */
const WITHOUT_TARGET = ALL_TILES.filter((t) => t !== 'Set Salesman Target');

describe('signing in', () => {
  const phone = usePhone();

  it.each([
    ['salesman@demo.test', 'SALESMAN', WITHOUT_TARGET],
    ['advisor@demo.test', 'ADVISOR', WITHOUT_TARGET],
    ['bmanager@demo.test', 'Branch Manager (Johor Bahru)', ALL_TILES],
    ['manager@demo.test', 'MANAGER', ALL_TILES],
    ['rmanager@demo.test', 'Regional Manager', WITHOUT_TARGET],
    ['dravik@demo.test', 'Technician & Service Manager', ALL_TILES],
  ])('%s sees the title "%s" and the tiles of the position', async (email, title, tiles) => {
    const { page } = phone();
    const logged: string[] = [];
    // Attached before the page is opened, so the log is complete from the first message.
    page.on('console', (m) => logged.push(m.text()));
    await openAndSignIn(page, email);
    await expect.poll(() => page.getByText('Login successful').count()).toBeGreaterThan(0);
    // Shows that the log really was captured. Without it the next check, that the password is not
    // in the log, would also pass on an empty list.
    expect(logged).toContain('🔐 AuthService.login START');
    expect(logged.join('\n')).not.toContain(PASSWORD);
    await expect(page.getByText(email, { exact: true }).textContent()).resolves.toBe(email);
    await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(1);
    expect(await page.locator('.home-tile').allTextContents()).toEqual(tiles);
    // The login screen was replaced, not covered.
    expect(await page.getByText('Login to your account').count()).toBe(0);
  });

  it('a double press of "Login" shows one dashboard and no failure', async () => {
    const { page } = phone();
    // An init script runs before the page's own scripts, so the recorder is in place before any
    // toast can appear. It has to be added before the page is opened.
    await page.addInitScript(() => {
      // Toasts and dashboards are recorded as they occur because either could come and go between
      // two looks from the test.
      const seen = { toasts: [] as string[], dashboards: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The document is observed and not its body, which need not exist yet when an init script
      // runs.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.toasts.push(String((n as HTMLIonToastElement).message));
      }).observe(document, { subtree: true, childList: true });
      const count = (): void => {
        // Keeps the highest number seen in any frame, so a second dashboard that was there for a
        // single frame still shows up as 2.
        seen.dashboards = Math.max(seen.dashboards, document.querySelectorAll('.home-grid').length);
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    await page.goto(appUrl());
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).dblclick();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Fetches the record afresh on each call, since evaluate hands over a copy that does not
    // follow later changes in the page.
    const seen = () => page.evaluate(() => (window as unknown as { seen: { toasts: string[]; dashboards: number } }).seen);
    // Both presses answered, then nothing more in flight or to draw.
    await expect.poll(async () => (await seen()).toasts.length).toBeGreaterThanOrEqual(2);
    await settled(page);
    // The wait above asks for at least two toasts; this demands exactly these two, so a third one
    // or an error among them fails.
    expect((await seen()).toasts).toEqual(['Login successful', 'Login successful']);
    expect((await seen()).dashboards).toBe(1);
  });

  it('empty fields ask for the credentials and make no sign-in call', async () => {
    const { page } = phone();
    const calls: string[] = [];
    // Watches both calls a sign-in can make, the token request and the user lookup, from before
    // the page is opened.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/get_app_users') || r.url().includes('/auth/v1/token')) calls.push(r.url());
    });
    await page.goto(appUrl());
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Please input the credentials').waitFor();
    // Looked at only after the message has appeared, when the press has been dealt with.
    expect(calls).toEqual([]);
    expect(await page.getByText('Login to your account').isVisible()).toBe(true);
  });

  it('a wrong password says so and empties both fields; the eye shows and hides the password', async () => {
    const { page } = phone();
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(appUrl());
    // A locator searches anew at each use and goes by the label, so it still finds the field after
    // its type has changed to text.
    const password = page.getByLabel('Password', { exact: true });
    await page.getByLabel('Username').fill('salesman@demo.test');
    await password.fill('not-the-password');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Invalid username or password').waitFor();
    // Only the beginning is compared, as the rest of the message depends on the error. It also
    // proves that the failure was logged, which gives the check for the password below its
    // meaning.
    expect(logged.some((l) => l.startsWith('❌ ERROR FETCHING USERS: '))).toBe(true);
    expect(logged.join('\n')).not.toContain('not-the-password');
    expect(await page.getByLabel('Username').inputValue()).toBe('');
    expect(await password.inputValue()).toBe('');
    // Still shown as before the failure.
    expect(await password.getAttribute('type')).toBe('text');
    // The button is named after what a press will do, so it reads "Hide password" while the
    // password can be seen.
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');
  });
});

describe('the login before the rest of the code has come', () => {
  // The test holds the app's own files, which a service worker would serve from its cache.
  const phone = usePhone({ serviceWorkers: 'block' });

  /** Holds every request for the chunk until the returned function is called. */
  async function hold(page: Page, chunk: RegExp): Promise<() => void> {
    // The promise's function runs at once, so release already holds the real resolve when it is
    // returned. The empty function is only a starting value.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(chunk, async (route) => {
      // All matching requests wait for the same promise. Once it is resolved, later ones pass
      // straight through.
      await held;
      await route.continue();
    });
    return release;
  }

  it.each([
    ['a press of "Login"', (page: Page) => page.getByRole('button', { name: 'Login' }).click()],
    ['Enter in the password field', (page: Page) => page.getByLabel('Password', { exact: true }).press('Enter')],
  ])('%s before the sign-in code has come waits for it, busy, then signs in without reloading the page', async (_name, press) => {
    const { page } = phone();
    // Held from before the page is opened, or the file could have arrived by the time the button
    // is pressed. The pattern leaves room for the changing part of a built file's name.
    const release = await hold(page, /\/assets\/startup-[^/]*\.js$/);
    let loads = 0;
    // Opening the page counts as one. A form sent by the browser itself would load the page again
    // and make it two.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) loads++;
    });
    await page.goto(appUrl());
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await press(page);
    const login = page.getByRole('button', { name: 'Login' });
    // The busy state must be seen before the file is let go, which proves that the press came
    // first and was remembered.
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('true');
    release();
    await page.getByText('Customer Enquiry').waitFor();
    expect(loads).toBe(1);
    // A browser that submits a form by itself may put the fields into the address, and this would
    // show it.
    expect(page.url()).not.toContain(PASSWORD);
    await expectSignedInStore(page);
  });

  it('with neither the sign-in code nor the toasts downloadable, a sign-in says there is no connection and keeps what was typed', async () => {
    const { page } = phone();
    const chunks = /\/assets\/(startup|toast_message)-[^/]*\.js$/;
    // With the toast code refused as well, the message has to come from something the login page
    // already has, here an element with the role status.
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl());
    await signIn(page, 'salesman@demo.test');
    await page.getByRole('status').getByText('No connection. Check your signal and try again.').waitFor();
    expect(await page.getByLabel('Username').inputValue()).toBe('salesman@demo.test');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(PASSWORD);
    await page.unroute(chunks);
    // Nothing is typed again and the page is not reloaded, so this works only if the fields were
    // kept and the failed download is tried afresh.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Customer Enquiry').waitFor();
  });

  it('what is typed, and the field being typed in, stay as they were when React and the toolkit arrive', async () => {
    const { page } = phone();
    const release = await hold(page, /\/assets\/root-[^/]*\.js$/);
    await page.goto(appUrl());
    const username = page.getByLabel('Username');
    await username.click();
    // Keys go to whichever element has the focus, unlike fill, which picks its own. That makes the
    // typing depend on the focus staying where it is.
    await page.keyboard.type('sales');
    // The very element drawn first: marked now, looked for later.
    await page.evaluate(() => ((document.querySelector('.login-screen') as HTMLElement & { first?: true }).first = true));
    release();
    // Waits for the element to exist, not to be visible, so the typing goes on as soon as the
    // toolkit is in the page.
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.keyboard.type('man@demo.test');
    expect(await username.inputValue()).toBe('salesman@demo.test');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-username');
    // The single true covers two cases: a screen drawn anew would lack the mark and give
    // undefined, and a second one beside it would give two entries.
    expect(await page.evaluate(() => [...document.querySelectorAll('.login-screen')].map((e) => (e as HTMLElement & { first?: true }).first))).toEqual([true]);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Customer Enquiry').waitFor();
  });
});

describe('the first tap', () => {
  // The test holds and refuses the app's own files, which a service worker would serve from its cache.
  const phone = usePhone({ serviceWorkers: 'block' });

  it('a tapped screen shows its title and a spinner at once while its code is on its way; code that cannot come says so', async () => {
    const { page } = phone();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both routes are set before signing in, so neither screen's code can have been fetched ahead
    // while the dashboard was open.
    await page.route(/\/assets\/so_page-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.route(/\/assets\/qt_page-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
    await openAndSignIn(page, 'salesman@demo.test');

    await page.getByRole('button', { name: 'Sales Order' }).click();
    // The exact title without a number belongs to the placeholder. The real list has its count in
    // the heading, which is what the test waits for after the release.
    await page.getByRole('heading', { name: 'Sales Order', exact: true }).waitFor();
    expect(await page.getByLabel('Loading').isVisible()).toBe(true);
    release();
    await page.getByRole('heading', { name: /^Sales Order \(\d+\)$/ }).waitFor();
    await page.getByText('SO-000001').first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();

    await page.getByRole('button', { name: 'Quotation' }).click();
    await page.getByText('This screen could not be opened. Please check the connection, go back and try again.').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Counts the pages on the navigation stack. Back at 1, the screen that failed to open has been
    // removed and only the dashboard is left.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
  });
});

describe('the dashboard', () => {
  const phone = usePhone();

  it('a screen tile opens its screen with a back arrow that returns to the dashboard', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'manager@demo.test');
    const pages = page.locator('ion-nav > .ion-page');
    await page.getByRole('button', { name: 'Set Salesman Target' }).click();
    // The dashboard and the opened screen make two. The count is polled because a page is added
    // and removed with some delay.
    await expect.poll(() => pages.count()).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => pages.count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
  });

  it("the device's back button closes a pushed screen and, on the dashboard, goes on to the system", async () => {
    const { page } = phone();
    await openAndSignIn(page, 'salesman@demo.test');
    // What Ionic sends on a device when the back button is pressed.
    const pressBack = (): Promise<boolean> =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            let passedOn = false;
            document.dispatchEvent(
              new CustomEvent('ionBackButton', {
                detail: {
                  // Stands in for the registration Ionic offers and runs the handler at once,
                  // whatever its priority. The next function it passes only notes that it was
                  // called. The promise resolves when the handler has finished: false means the
                  // app used the press itself, true that it passed it on. If nothing registers, it
                  // stays open and the test runs into its time limit.
                  register: (_p: number, handler: (next: () => void) => Promise<void> | void) =>
                    void Promise.resolve(handler(() => (passedOn = true))).then(() => resolve(passedOn)),
                },
              }),
            );
          }),
      );
    const pages = page.locator('ion-nav > .ion-page');
    await page.getByRole('button', { name: 'Quotation' }).click();
    await expect.poll(() => pages.count()).toBe(2);
    // The first press finds a pushed screen and is used up by closing it; the second finds only
    // the dashboard and is passed on.
    expect(await pressBack()).toBe(false);
    await expect.poll(() => pages.count()).toBe(1);
    expect(await pressBack()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
  });

  it('a web tile opens its address in the browser; one that cannot open shows the error toast', async () => {
    const { page, context } = phone();
    // Set on the context because the tile opens a second page, which a route on the first page
    // would not cover. The answer is made up here, so no outside site is needed.
    await context.route('https://forms.demo-fieldsales.example/**', (route) => route.fulfill({ body: '<p>form</p>', contentType: 'text/html' }));
    await openAndSignIn(page, 'salesman@demo.test');
    // The wait for the new page starts together with the click. Started afterwards, it could miss
    // a page that had already opened.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Refund Request Form' }).click()]);
    await popup.waitForURL('https://forms.demo-fieldsales.example/refund-request');
    await popup.close();

    // A browser that refuses to open a window.
    await page.evaluate(() => {
      // A browser that blocks a window returns null from open, so the app has to notice the
      // missing window and not wait for an exception.
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Product Feedback & Ideas' }).click();
    await page.getByText('❌ Error launching URL: ', { exact: false }).waitFor();
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
  });

  it('sign-out asks first: "No" keeps the dashboard, "Yes" returns to the login screen with an empty store', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'advisor@demo.test');
    // The store and the flag are checked while signed in, so that finding them cleared at the end
    // shows a real change.
    await expectSignedInStore(page);
    expect(await isLogin('A001')).toBe(true);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // Polled because the question may still be closing right after the press.
    await expect.poll(() => page.getByText('Are you sure you want to logout?').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    // "No" must leave the backend untouched as well as the screen.
    expect(await isLogin('A001')).toBe(true);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Login to your account').waitFor();
    await page.getByText('Logout successful').waitFor();
    // The feed echoes this device's own islogin = false; that is no manager's doing. Once the
    // channel is closed every echo it was sent has come, and once the page settles, been handled.
    await feedClosed(phone());
    await settled(page);
    expect(await page.getByText('You have been logged out by manager').count()).toBe(0);
    expect(await storedKeys(page)).toEqual([]);
    expect(await isLogin('A001')).toBe(false);
    expect(await page.getByRole('heading', { name: 'Home' }).count()).toBe(0);
  });
});

describe('the saved sign-in', () => {
  const phone = usePhone();

  it('a reload shows the login screen for one frame, then the signed-in agent, without a sign-in call', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'bmanager@demo.test');
    // Recording starts after the sign-in, so only calls caused by the reload are in the list.
    const calls: string[] = [];
    page.on('request', (r) => {
      const m = /\/rpc\/([a-z_]+)/.exec(r.url());
      if (m) calls.push(m[1]!);
    });
    // Which screen each animation frame is about to draw, in order.
    await page.addInitScript(() => {
      const drawn: string[] = [];
      (window as unknown as { screensDrawn: string[] }).screensDrawn = drawn;
      const look = (): void => {
        // The dashboard is looked for first, so a frame that holds both screens counts as "home".
        const screen = document.querySelector('.home-grid') ? 'home' : document.querySelector('.login-heading') ? 'login' : '';
        // A screen is noted only when it differs from the last one. Two frames of login followed
        // by home give login, home, and a fall back to login before home would add nothing new.
        if (screen && drawn.at(-1) !== screen) drawn.push(screen);
        // Looking stops at the first dashboard frame, as the order up to there is all that is
        // compared.
        if (screen !== 'home') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await page.getByText('Branch Manager (Johor Bahru)').waitFor();
    expect(await page.evaluate(() => (window as unknown as { screensDrawn: string[] }).screensDrawn)).toEqual(['login', 'home']);
    // A single check of the login status is the only database function called. A full sign-in
    // would add the user lookup.
    expect(calls).toEqual(['get_salesman_login_status']);
    expect(await page.getByText('Login successful').count()).toBe(0);
  });

  it('with the backend unreachable at start the saved user is kept: the dashboard opens marked Offline', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'salesman@demo.test');
    await page.route('**/rest/v1/rpc/get_salesman_login_status', (route) => route.abort('connectionrefused'));
    // The wait is set up before the reload and awaited after it, because the request may fail
    // while the reload is still going on.
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/rpc/get_salesman_login_status'));
    await page.reload();
    await refused;
    await page.getByRole('status').getByText('Offline', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    // A backend that cannot be reached is no reason to sign the agent out, so the keys and the
    // session must all still be there.
    await expectSignedInStore(page);
  });

  it('a sign-in while the code of the backend client cannot be downloaded says there is no connection, keeps what was typed, and works once it can', async () => {
    const { page } = phone();
    const chunk = /\/assets\/startup-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    const refused = page.waitForEvent('requestfailed', (r) => chunk.test(r.url()));
    await page.goto(appUrl());
    await page.getByText('Login to your account').waitFor();
    // The sign-in starts only after the first download has failed, so it meets code that is
    // already known to be missing and not code still on its way.
    await refused;
    await signIn(page, 'salesman@demo.test');
    await page.getByText('No connection. Check your signal and try again.').waitFor();
    // A failed download must not be mistaken for wrong credentials, which would also have emptied
    // the fields.
    expect(await page.getByText('Invalid username or password').count()).toBe(0);
    expect(await page.getByLabel('Username').inputValue()).toBe('salesman@demo.test');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(PASSWORD);
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Customer Enquiry').waitFor();
    await expectSignedInStore(page);
  });

  it('a saved user whose session ended on the backend is not taken over: the login screen shows', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'lorikan@demo.test');
    // Ends the session on the backend only. The device still holds its saved keys and finds out
    // when it asks after the reload.
    await sql("delete from auth.sessions where user_id = (select user_id from sales_system.agent where agentid = 'LORIKAN')");
    await page.reload();
    await page.getByText('Login to your account').waitFor();
    // The login screen is also the first thing drawn for a valid session, so seeing it proves
    // little. Only once the page has settled is it certain that no dashboard follows.
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Home' }).count()).toBe(0);
    expect(await storedKeys(page)).toEqual([]);
  });
});

describe('forced sign-out', () => {
  const phone = usePhone();

  it('a manager setting islogin to false leaves only the login screen, an empty store and the notice', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'salesman@demo.test');
    // Any screen pushed over the dashboard; its own content does not matter here.
    await page.getByRole('button', { name: 'Stock List' }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    // The change below has to come after the page has joined the feed, or there might be nobody
    // listening for it.
    await feedJoined(phone());

    const started = Date.now();
    await sql(`update sales_system.agent set islogin = false where agentid = 'S001'`);
    await page.getByText('You have been logged out by manager').waitFor({ timeout: 2000 });
    // Notice and login screen share one limit of 2000 ms. If the notice took 1500, 500 are left
    // for the screen. At least 1 is passed because Playwright reads a timeout of 0 as no limit.
    await page.getByText('Login to your account').waitFor({ timeout: Math.max(1, 2000 - (Date.now() - started)) });
    expect(await page.getByRole('heading', { name: 'Home' }).count()).toBe(0);
    // No screen stack is left, so no screen of it: the login screen is drawn outside it.
    expect(await page.locator('ion-nav').count()).toBe(0);
    expect(await storedKeys(page)).toEqual([]);
    // The device made no call: the manager's change stands.
    expect(await isLogin('S001')).toBe(false);
  });

  it('after a sign-out and a new sign-in on the same page the listener watches again', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'rmanager@demo.test');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Login to your account').waitFor();
    await signIn(page, 'rmanager@demo.test');
    await page.getByText('Regional Manager').waitFor();
    // Asks for the second join. The first belongs to the session that was signed out, and waiting
    // for just one would be satisfied by it.
    await feedJoined(phone(), 2);
    await sql(`update sales_system.agent set islogin = false where agentid = 'R001'`);
    await page.getByText('You have been logged out by manager').waitFor({ timeout: 2000 });
    await page.getByText('Login to your account').waitFor();
    expect(await storedKeys(page)).toEqual([]);
  });

  it('a change that keeps islogin true does nothing', async () => {
    const { page } = phone();
    await openAndSignIn(page, 'manager@demo.test');
    await feedJoined(phone());
    // The count is taken before the update and the test then waits for one more, so from 3 it
    // waits for 4. This proves the change reached the page, without which an unchanged screen
    // would mean nothing.
    const seen = phone().feed.changes;
    await sql(`update sales_system.agent set name = 'May M.' where agentid = 'M001'`);
    await feedChanged(phone(), seen + 1);
    // Gives the page time to act on the change it has received before the dashboard and the store
    // are checked.
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    await expectSignedInStore(page);
  });
});
