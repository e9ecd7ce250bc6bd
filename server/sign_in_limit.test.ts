/**
 * The failed-sign-in limit of one e-mail holds however many guesses arrive at once: each is
 * counted before its password is checked.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test/harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

const grant = async (email: string, password: string): Promise<number> =>
  (
    await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
  ).status;

it.each([
  // [e-mail, failures before, guesses sent at once, index of the right password among them]
  ['advisor@demo.test', 8, 100, 50],
  ['nobody@demo.test', 0, 40, -1],
])('%s after %i failures: of %i guesses at once only what is left of the limit is checked', async (email, before, guesses, right) => {
  for (let i = 0; i < before; i++) expect(await grant(email, `wrong ${i}`)).toBe(400);
  const statuses = await Promise.all(Array.from({ length: guesses }, (_, i) => grant(email, i === right ? 'demo1234' : `guess ${i}`)));
  const checked = statuses.filter((s) => s !== 429);
  // The limit is 10 failures in the window.
  expect(checked).toHaveLength(10 - before);
  expect(checked.every((s) => s === 400 || s === 200)).toBe(true);
  if (!checked.includes(200)) expect(await grant(email, 'demo1234')).toBe(429);
});
