/*
 * Exercises the auth API over real HTTP against a backend started from the test harness, with
 * procedure calls added to show how bearer tokens are judged there. Most tests share one backend
 * and pass tokens from a password sign-in on to refresh, user or sign-out requests. The two tests
 * that fill a sign-in limit start a backend of their own, because the counts live in the server's
 * memory and would carry over to later sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PasswordCheck } from './password_check';
import { startTestBackend, type TestBackend } from './test/harness';
import { signJwt } from './jwt';

/**
 * Set in beforeAll, so code that runs while the tests are collected, such as a describe body,
 * cannot read it yet.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Sends the project key with every request, so a refusal seen through this helper has another
 * cause. Without a body nothing is sent, which suits GET and sign-out.
 */
const auth = (path: string, init: { method?: string; body?: unknown; token?: string } = {}) =>
  fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

/**
 * The part of the token answer these tests read. The casts to it are not checked at run time.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  user: { id: string; email: string };
}

/**
 * Opens a new session on each call. The status is asserted here, so a refused sign-in fails at
 * once instead of later as a missing token.
 */
async function passwordGrant(email: string, password = 'demo1234'): Promise<Tokens> {
  const res = await auth('/token?grant_type=password', { body: { email, password } });
  expect(res.status).toBe(200);
  return (await res.json()) as Tokens;
}

/**
 * Hands back the raw response, since several callers expect a refusal.
 */
const refresh = (token: string) => auth('/token?grant_type=refresh_token', { body: { refresh_token: token } });
/**
 * Decodes the middle part of the JWT without checking its signature, which is enough for reading
 * claims.
 */
const claimsOf = (jwt: string): Record<string, unknown> => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

describe('password sign-in', () => {
  it('opens a session: an HS256 access token for the user, lasting an hour, and a refresh token', async () => {
    // The capital S is deliberate: the lookup compares e-mails in lower case, and the answer
    // carries the stored spelling.
    const t = await passwordGrant('Salesman@demo.test');
    expect(t.user.email).toBe('salesman@demo.test');
    expect(t.expires_in).toBe(3600);
    const header = JSON.parse(Buffer.from(t.access_token.split('.')[0]!, 'base64url').toString()) as Record<string, unknown>;
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    const claims = claimsOf(t.access_token);
    expect(claims).toMatchObject({ role: 'authenticated', aud: 'authenticated', sub: t.user.id, email: 'salesman@demo.test' });
    // Both claims come from one clock reading in issue(), so the difference is exact and needs no
    // tolerance.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // Only a hash of the refresh token is stored.
    const { rows } = await backend.db.query('select token from auth.refresh_tokens');
    expect(rows.map((r) => r.token)).not.toContain(t.refresh_token);
    // SHA-256 in hex is 64 characters, while a refresh token of 32 random bytes is 43 in
    // base64url, so a token stored as it is could not match.
    expect(rows).toContainEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it.each([
    ['a wrong password', { email: 'salesman@demo.test', password: 'nope' }, 'invalid_credentials'],
    ['an unknown e-mail', { email: 'nobody@demo.test', password: 'demo1234' }, 'invalid_credentials'],
    ['no password', { email: 'salesman@demo.test' }, 'validation_failed'],
  ])('refuses %s with 400', async (_label, body, code) => {
    // A wrong password and an unknown e-mail share one code, so the answer does not tell which it
    // was. A missing password is refused before any count or query.
    const res = await auth('/token?grant_type=password', { body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: code });
  });

  it('refuses a request without the project key', async () => {
    // Uses fetch directly because the helper would add the key. The credentials are valid, so the
    // 401 comes from the key check, which runs before the body is read.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      body: '{"email":"salesman@demo.test","password":"demo1234"}',
    });
    expect(res.status).toBe(401);
  });
});

describe('sign-in limits', () => {
  const grant = (b: TestBackend, email: string, password: string) =>
    fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  it('refuses an e-mail after 10 failed passwords with 429, the right one included; a success before that clears the count', async () => {
    const b = await startTestBackend();
    try {
      // Each attempt counts as a failure before its hash is checked. Nine wrong ones and the right
      // one make 10, and the success then resets the count to 0; without that, the next loop would
      // start with a 429.
      for (let i = 0; i < 9; i++) expect((await grant(b, 'advisor@demo.test', 'wrong')).status).toBe(400);
      expect((await grant(b, 'advisor@demo.test', 'demo1234')).status).toBe(200);
      // The count is kept under the lower-case e-mail, so the other spelling adds to the same one.
      // Fullness is tested before adding, so the tenth guess still gets 400 and the eleventh
      // request 429.
      for (let i = 0; i < 10; i++) expect((await grant(b, 'Advisor@demo.test', `wrong ${i}`)).status).toBe(400);
      const refused = await grant(b, 'advisor@demo.test', 'demo1234');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
      // supabase-js reads it as a failed sign-in with its code; other e-mails are not affected.
      const sb = b.client();
      const { error } = await sb.auth.signInWithPassword({ email: 'advisor@demo.test', password: 'demo1234' });
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      expect((await grant(b, 'salesman@demo.test', 'demo1234')).status).toBe(200);
      // Unknown e-mails are counted the same way.
      for (let i = 0; i < 10; i++) expect((await grant(b, 'nobody@demo.test', 'x')).status).toBe(400);
      expect((await grant(b, 'nobody@demo.test', 'x')).status).toBe(429);
    } finally {
      await b.close();
    }
  });

  it('refuses a client address past its sign-ins in the window, whatever their outcome', async () => {
    const b = await startTestBackend({ signInLimits: { perAddress: 5 } });
    try {
      const statuses: number[] = [];
      for (const [email, password] of [
        ['salesman@demo.test', 'demo1234'],
        ['advisor@demo.test', 'x'],
        ['manager@demo.test', 'demo1234'],
        ['a@b.c', 'x'],
        ['salesman@demo.test', 'demo1234'],
        ['bmanager@demo.test', 'demo1234'],
      ] as const) {
        statuses.push((await grant(b, email, password)).status);
      }
      // Three successes and two failures fill the five places. The sixth is refused before its
      // password is looked at, because a success clears the e-mail's failures but not the
      // address's count.
      expect(statuses).toEqual([200, 400, 200, 400, 200, 429]);
    } finally {
      await b.close();
    }
  });

  it('checks the hash off the database, and an unknown e-mail against a stand-in of the same cost', async () => {
    // Spied on the prototype because the server keeps its PasswordCheck private. The real method
    // still runs, so the answers stay genuine.
    const matches = vi.spyOn(PasswordCheck.prototype, 'matches');
    const query = vi.spyOn(backend.db, 'query');
    try {
      expect((await auth('/token?grant_type=password', { body: { email: 'nobody@demo.test', password: 'demo1234' } })).status).toBe(400);
      expect((await auth('/token?grant_type=password', { body: { email: 'rmanager@demo.test', password: 'wrong' } })).status).toBe(400);
      const costs = matches.mock.calls.map(([, hash]) => /^\$2[ab]\$(\d\d)\$/.exec(hash)?.[1]);
      // The first cost belongs to the unknown e-mail, whose hash copies the cost of the newest
      // stored bcrypt hash. With none found it would fall back to 10 and show '10' here.
      expect(costs).toEqual(['08', '08']);
      expect(query.mock.calls.map(([sql]) => sql).filter((sql) => /crypt\(/.test(sql))).toEqual([]);
    } finally {
      // Restored even after a failed expectation, since the prototype and the shared backend serve
      // later tests too.
      matches.mockRestore();
      query.mockRestore();
    }
  });
});

describe('refresh', () => {
  it('rotates: each refresh token works once, and a used one coming back ends the session', async () => {
    const first = await passwordGrant('advisor@demo.test');
    const r1 = await refresh(first.refresh_token);
    expect(r1.status).toBe(200);
    const second = (await r1.json()) as Tokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);

    // The first token is already marked revoked, so this request deletes the session row, and the
    // cascade removes its refresh tokens, the newest included.
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The copy ended the whole session: the newest token is dead too.
    expect((await refresh(second.refresh_token)).status).toBe(400);
    // The access token has not expired and its signature still holds; the 403 comes from looking
    // up its session row.
    expect((await auth('/user', { method: 'GET', token: second.access_token })).status).toBe(403);
  });

  it('refuses an unknown refresh token', async () => {
    const res = await refresh('made-up');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });
});

describe('user and sign-out', () => {
  it('answers the user of a live session; after sign-out neither the user nor the refresh token answers', async () => {
    const t = await passwordGrant('manager@demo.test');
    const user = await auth('/user', { method: 'GET', token: t.access_token });
    expect(user.status).toBe(200);
    expect(await user.json()).toMatchObject({ id: t.user.id, email: 'manager@demo.test', role: 'authenticated' });

    expect((await auth('/logout?scope=local', { token: t.access_token })).status).toBe(204);
    expect((await auth('/user', { method: 'GET', token: t.access_token })).status).toBe(403);
    expect((await refresh(t.refresh_token)).status).toBe(400);
  });

  it('a local sign-out ends only that session; a global one ends them all', async () => {
    const a = await passwordGrant('rmanager@demo.test');
    const b = await passwordGrant('rmanager@demo.test');
    await auth('/logout?scope=local', { token: a.access_token });
    expect((await auth('/user', { method: 'GET', token: b.access_token })).status).toBe(200);
    // A third session is needed because a's token can no longer sign anything out.
    const c = await passwordGrant('rmanager@demo.test');
    // With no scope given the server takes 'global', so c's token also ends b's session.
    await auth('/logout', { token: c.access_token });
    expect((await auth('/user', { method: 'GET', token: b.access_token })).status).toBe(403);
  });
});

describe('bearer tokens on procedure calls', () => {
  // The project key is right in each call, which leaves the bearer token to decide the outcome.
  const call = (token: string) =>
    fetch(`${backend.url}/rest/v1/rpc/get_salesman_login_status`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_salesman_id: 'S001' }),
    });
  const salesmanId = '00000000-0000-4000-8000-000000000001';
  const now = Math.floor(Date.now() / 1000);

  it('runs the call as the session: the token of the agent itself is served', async () => {
    const t = await passwordGrant('salesman@demo.test');
    expect((await call(t.access_token)).status).toBe(200);
  });

  // Tokens are built by functions because this table is evaluated during collection, before the
  // backend and its secret exist. The expired one is correctly signed, so it gets a code of its
  // own.
  it.each([
    ['expired', () => signJwt({ role: 'authenticated', sub: salesmanId, exp: now - 10 }, backend.jwtSecret), 'PGRST303'],
    ['signed with another secret', () => signJwt({ role: 'authenticated', sub: salesmanId, exp: now + 600 }, 'guess'), 'PGRST301'],
    [
      'of alg none',
      () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'authenticated', sub: salesmanId })).toString('base64url')}.`,
      'PGRST301',
    ],
    ['of role service_role', () => signJwt({ role: 'service_role', exp: now + 600 }, backend.jwtSecret), 'PGRST301'],
    ['not a token', () => 'garbage', 'PGRST301'],
  ])('refuses a token %s with 401', async (_label, token, code) => {
    const res = await call(token());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('health check', () => {
  it('answers with the project key, and refuses without it', async () => {
    expect((await auth('/health', { method: 'GET' })).status).toBe(200);
    // The key is checked before the route, so even the health check needs it.
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(401);
  });
});
