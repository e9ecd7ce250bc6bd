import { describe, expect, it } from 'vitest';
import { anonKey, appUrl, backendUrl, usePhone } from './harness';

describe('the built app on the local backend', () => {
  const phone = usePhone();

  it('loads without errors and reaches the backend from the page', async () => {
    const { page } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(appUrl());
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    // The same origin-crossing call every screen makes: CORS and the key must both be right.
    const answer = await page.evaluate(
      async ([url, key]) => {
        const res = await fetch(`${url}/rest/v1/rpc/get_salesman_login_status`, {
          method: 'POST',
          headers: { apikey: key!, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-profile': 'public' },
          body: '{"p_salesman_id":"NOBODY"}',
        });
        return [res.status, await res.text()];
      },
      [backendUrl(), anonKey()],
    );
    expect(answer).toEqual([200, 'null']);
    expect(errors).toEqual([]);
  });
});
