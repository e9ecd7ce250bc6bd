/*
 * Runs the edge function's entry module under a faked Deno global and calls the handler it
 * registers directly, with no server listening. Both tests configure it incompletely, so they
 * cover what must still work then: the preflight answer and an error that names settings without
 * their values.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { SETTING_NAMES } from './settings';

type Handler = (req: Request) => Promise<Response>;

/** Loads the Deno entry with a stand-in for the Deno global and answers the handler it serves. */
async function entry(env: Record<string, string>): Promise<Handler> {
  let served: Handler | undefined;
  vi.stubGlobal('Deno', { env: { get: (name: string) => env[name] }, serve: (h: Handler) => (served = h) });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The entry reads its settings and calls serve while it is evaluated, so the module cache is
  // dropped and Deno is stubbed before the import. With a cached module, serve would not run again
  // and `served` would stay undefined.
  vi.resetModules();
  await import('./index');
  return served!;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('answers the browser preflight with CORS headers', async () => {
  const handler = await entry({});
  const res = await handler(new Request('https://x.supabase.co/functions/v1/workbooks', { method: 'OPTIONS' }));
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
});

it('names the missing settings and never shows a value', async () => {
  const document = JSON.stringify({ type: 'service_account', client_email: 'secret@x.iam.gserviceaccount.com', private_key: 'k', token_uri: 'https://t' });
  const handler = await entry({ [SETTING_NAMES.credentials]: document, [SETTING_NAMES.ids.logistics]: '1SecretLogisticsId' });
  const res = await handler(new Request('https://x.supabase.co/functions/v1/workbooks', { method: 'POST', body: '{}' }));
  expect(res.status).toBe(500);
  const text = await res.text();
  expect(JSON.parse(text)).toEqual({
    error: 'Workbooks function is not configured: Workbooks settings missing: WORKBOOKS_DEPOSIT_ID, WORKBOOKS_COMMISSION_ID',
  });
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(text).not.toContain('secret@');
  expect(text).not.toContain('1SecretLogisticsId');
});
