/*
 * Loads the built app once in a real page and makes two backend calls from inside it, so the
 * browser's own cross-origin checks apply. The first call trades the anonymous key for a session
 * token, the second sends that token to a database function and reads back the agent ids. Page
 * errors and console errors gather in one list along the way, which has to be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import { anonKey, appUrl, backendUrl, usePhone } from './harness';

describe('the built app on the local backend', () => {
  const phone = usePhone();

  it('loads without errors and reaches the backend from the page', async () => {
    const { page } = phone();
    const errors: string[] = [];
    // Both listeners are attached before the page is opened, so errors during startup are caught
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(appUrl());
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    // The same origin-crossing calls the sign-in and every screen make: CORS, the key and the
    // session's token must all be right.
    const answer = await page.evaluate(
      async ([url, key]) => {
        const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: key!, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: '{"email":"advisor@demo.test","password":"demo1234"}',
        });
        const { access_token: token } = (await signIn.json()) as { access_token: string };
        const res = await fetch(`${url}/rest/v1/rpc/get_app_users`, {
          method: 'POST',
          headers: { apikey: key!, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'public' },
          body: '{"p_email":"advisor@demo.test","p_password":"demo1234"}',
        });
        return [signIn.status, res.status, ((await res.json()) as { agentid: string }[]).map((r) => r.agentid)];
      },
      [backendUrl(), anonKey()],
    );
    expect(answer).toEqual([200, 200, ['A001']]);
    expect(errors).toEqual([]);
  });
});
