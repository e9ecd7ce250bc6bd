/*
 * Covers what a signed-in agent sees when the app starts without its backend, and what happens
 * when the connection returns. The signal is lost in two ways: the whole browser context goes
 * offline, or requests to the backend alone are refused while the device still has a network. The
 * tests with a reload go through signedInWithWorker first, since the page itself must then come
 * from the worker's cache. What the device remembers is compared through deviceStore before and
 * after, and settled comes ahead of checks that something did not appear.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backendUrl, settled, signIn, sql, usePhone, workerInCharge } from './harness';

/**
 * Must equal the app's own message, since the last test looks it up on the page.
 */
const NO_CONNECTION = 'No connection. Check your signal and try again.';

/** The device store as Capacitor Preferences keeps it in a browser, keys and values. */
async function deviceStore(page: Page): Promise<Record<string, string>> {
  // Preferences puts this prefix before its keys in localStorage; other entries are left out. An
  // empty object means that nothing is remembered.
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))));
}

/**
 * The exact match within a status element keeps other texts that contain the word from counting as
 * the mark.
 */
const offlineMark = (page: Page) => page.getByRole('status').getByText('Offline', { exact: true });

/** Signs in as the salesman and waits for the dashboard and for the worker that keeps the app's files. */
async function signedInWithWorker(page: Page): Promise<void> {
  // The order matters: the dashboard shows that the sign-in is complete, and the worker must have
  // its files before a test goes offline. The flag is then set by hand because the tests share a
  // backend and one of them sets it to false.
  await signIn(page);
  await page.getByText('Customer Enquiry').waitFor();
  await workerInCharge(page);
  await sql(`update sales_system.agent set islogin = true where agentid = 'S001'`);
}

describe('a start with no signal', () => {
  const phone = usePhone();

  it('keeps the saved agent and session: the dashboard opens marked Offline, and the mark goes when the signal returns', async () => {
    const { page, context } = phone();
    await signedInWithWorker(page);
    // Taken while still online, as the measure for both comparisons below.
    const before = await deviceStore(page);

    await context.setOffline(true);
    await page.reload();
    await offlineMark(page).waitFor({ timeout: 10000 });
    await page.getByText('salesman@demo.test').waitFor();
    expect(await page.getByText('Customer Enquiry').isVisible()).toBe(true);
    // Keys and values alike: a start without signal must not rewrite or drop what was saved.
    expect(await deviceStore(page)).toEqual(before);
    await page.screenshot({ path: '/tmp/offline_start_dashboard.png' });

    await context.setOffline(false);
    await offlineMark(page).waitFor({ state: 'detached', timeout: 10000 });
    // The count of zero below does not wait, so a late sign-out has to be given its chance to show
    // first.
    await settled(page);
    // Nothing else changes: the same agent, still signed in, on the dashboard.
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    expect(await page.getByText('You have been logged out by manager').count()).toBe(0);
    // Compares keys alone this time, since values may be written anew once the backend can be
    // reached.
    expect(Object.keys(await deviceStore(page)).sort()).toEqual(Object.keys(before).sort());
  });

  it('a backend that does not answer while the device has a network: the dashboard is marked Offline until it answers again', async () => {
    const { page } = phone();
    await signedInWithWorker(page);
    const unreachable = `${backendUrl()}/**`;
    // The app's own server still answers and the browser does not count as offline, so the failed
    // calls are the one sign of trouble.
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await page.reload();
    await offlineMark(page).waitFor({ timeout: 10000 });
    await page.getByText('Customer Enquiry').waitFor();

    // Needs the same pattern that was given to route, or the refusal would stay in place.
    await page.unroute(unreachable);
    // No event tells the page; its next health check of the backend does.
    await offlineMark(page).waitFor({ state: 'detached', timeout: 20000 });
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
  });

  it('a session ended on the backend while offline: signed out when the signal returns', async () => {
    const { page, context } = phone();
    await signedInWithWorker(page);
    await context.setOffline(true);
    await page.reload();
    await offlineMark(page).waitFor({ timeout: 10000 });

    // A manager signs the agent out meanwhile; the device, without a network, hears nothing of it.
    await sql(`update sales_system.agent set islogin = false where agentid = 'S001'`);
    // The SQL runs from the test and not through the browser, so it works while the page is
    // offline. The page must still show Home after settling, as the change cannot have reached it.
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);

    await context.setOffline(false);
    await page.getByText('You have been logged out by manager').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // A forced sign-out empties the store, where the first test's plain loss of signal left it
    // whole.
    expect(await deviceStore(page)).toEqual({});
  });

  it('a sign-in without a connection says so and keeps what was typed', async () => {
    const { page, context } = phone();
    // The page is opened online and the connection cut afterwards, so the sign-in request is what
    // fails.
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await context.setOffline(true);
    await page.getByLabel('Username').fill('salesman@demo.test');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText(NO_CONNECTION).waitFor();
    // A failed connection must not be reported as a wrong password.
    expect(await page.getByText('Invalid username or password').count()).toBe(0);
    expect(await page.getByLabel('Username').inputValue()).toBe('salesman@demo.test');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('demo1234');
    await page.screenshot({ path: '/tmp/offline_sign_in.png' });

    await context.setOffline(false);
    // Nothing is typed again: this sign-in succeeds with the text the form kept.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Customer Enquiry').waitFor();
  });
});
