/**
 * The function's own token check against a key set this test serves as a project serves its
 * /auth/v1/.well-known/jwks.json: keys made here with WebCrypto, tokens signed with them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../../../server/jwt';
import { tokenChecker, TokenError } from './token_check';

/**
 * A string is encoded as its UTF-8 bytes, and an ArrayBuffer is wrapped first so both binary forms
 * take one path. Node's base64url leaves out the padding, as the parts of a JWT require.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array | string): string => Buffer.from(typeof bytes === 'string' ? bytes : new Uint8Array(bytes)).toString('base64url');

interface SigningKey {
  alg: 'ES256' | 'RS256';
  kid: string;
  privateKey: CryptoKey;
  jwk: JsonWebKey & { kid: string; alg: string; use: string };
}

/**
 * Only the public half is exported to the JWK, which is what the test server publishes; the
 * private key stays a CryptoKey for `sign`. The kid is the caller's choice, so two different keys
 * can share one.
 */
async function makeKey(alg: 'ES256' | 'RS256', kid: string): Promise<SigningKey> {
  const pair = await crypto.subtle.generateKey(
    alg === 'ES256'
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  return { alg, kid, privateKey: pair.privateKey, jwk: { ...jwk, kid, alg, use: 'sig', key_ops: ['verify'] } };
}

/**
 * `header` is spread last, so a test can override alg or kid without changing the key that signs.
 * The signature covers the encoded text of both parts, not the objects.
 */
async function sign(key: SigningKey, claims: Record<string, unknown>, header: Record<string, unknown> = {}): Promise<string> {
  const signed = `${b64(JSON.stringify({ alg: key.alg, typ: 'JWT', kid: key.kid, ...header }))}.${b64(JSON.stringify(claims))}`;
  // ECDSA takes its hash at each signing, while an RSA key was bound to SHA-256 when it was
  // generated. WebCrypto gives the ECDSA signature as the raw pair of numbers that JWTs use, so no
  // conversion follows.
  const algorithm = key.alg === 'ES256' ? { name: 'ECDSA', hash: 'SHA-256' } : { name: 'RSASSA-PKCS1-v1_5' };
  return `${signed}.${b64(await crypto.subtle.sign(algorithm, key.privateKey, new TextEncoder().encode(signed)))}`;
}

const now = (): number => Math.floor(Date.now() / 1000);
/**
 * `extra` wins over the defaults, and a claim given as undefined disappears, since JSON.stringify
 * drops it. That is how the cases without exp or sub are made.
 */
const agent = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  iss: 'https://ref.supabase.co/auth/v1',
  sub: '00000000-0000-4000-8000-000000000001',
  aud: 'authenticated',
  role: 'authenticated',
  session_id: '00000000-0000-4000-8000-0000000000aa',
  exp: now() + 600,
  ...extra,
});

let server: Server;
let projectUrl = '';
/**
 * The server reads this at each request, so assigning a new list changes its next answer without a
 * restart.
 */
let published: JsonWebKey[] = [];
let fetches: { path: string; apikey: string | undefined }[] = [];
let es: SigningKey;
let rs: SigningKey;
let stranger: SigningKey;
const SECRET = 'legacy-secret-of-at-least-32-characters!';

beforeAll(async () => {
  // `stranger` has the same kid as `es` but another key pair. The lookup by kid therefore
  // succeeds, and only the signature check can refuse its tokens.
  [es, rs, stranger] = await Promise.all([makeKey('ES256', 'es-1'), makeKey('RS256', 'rs-1'), makeKey('ES256', 'es-1')]);
  server = createServer((req, res) => {
    fetches.push({ path: req.url ?? '', apikey: req.headers.apikey as string | undefined });
    if (req.url !== '/auth/v1/.well-known/jwks.json') {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: published }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `projectUrl` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is deliberate input: the checker strips it, and a doubled slash would miss
  // the one path the server answers.
  projectUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// Published keys and the fetch log start afresh for each test. Fetched keys live inside a checker,
// so each test also creates its own.
beforeEach(() => {
  published = [es.jwk, rs.jwk];
  fetches = [];
});

/**
 * Turns a refusal into text such as '401 Invalid token: it has expired', so a table can compare
 * it. An error that is not a TokenError is thrown on and fails the test.
 */
async function outcome(check: (t: string) => Promise<unknown>, token: string): Promise<string> {
  try {
    await check(token);
    return 'accepted';
  } catch (e) {
    if (e instanceof TokenError) return `${e.status} ${e.message}`;
    throw e;
  }
}

describe('tokenChecker', () => {
  it("accepts only a signed-in user's unexpired token signed by one of the project's keys", async () => {
    const check = tokenChecker({ projectUrl, apiKey: 'sb_publishable_x', jwtSecret: SECRET });
    const withoutSecret = tokenChecker({ projectUrl, apiKey: 'sb_publishable_x' });
    const good = await sign(es, agent());
    const [h, p] = good.split('.') as [string, string, string];
    // Each case is a label, a token maker, the expected outcome and, optionally, a checker to use
    // in place of `check`. In the case with an ES256 header over an RSA kid, the kid exists but
    // its key type is RSA, so the lookup finds nothing and no signature is compared.
    const cases: [string, () => Promise<string>, string, ((t: string) => Promise<unknown>)?][] = [
      ['ES256 by the project', async () => good, 'accepted'],
      ['RS256 by the project', () => sign(rs, agent()), 'accepted'],
      ['HS256 with the legacy secret', async () => signJwt(agent(), SECRET), 'accepted'],
      [
        'HS256 where no legacy secret is set',
        async () => signJwt(agent(), SECRET),
        '401 Invalid token: the project does not sign with a shared secret',
        withoutSecret,
      ],
      ['HS256 with another secret', async () => signJwt(agent(), 'another-secret-of-at-least-32-chars'), '401 Invalid token: the signature does not match'],
      ['ES256 by another key of the same kid', () => sign(stranger, agent()), '401 Invalid token: the signature does not match'],
      [
        'claims changed after signing',
        async () => `${h}.${b64(JSON.stringify(agent({ sub: '00000000-0000-4000-8000-000000000002' })))}.${good.split('.')[2]}`,
        '401 Invalid token: the signature does not match',
      ],
      ['alg none', async () => `${b64('{"alg":"none"}')}.${p}.`, '401 Invalid token: algorithm "none" is not accepted'],
      ['ES256 header over an RSA kid', () => sign({ ...es, kid: 'rs-1' }, agent()), '401 Invalid token: signed by a key the project does not have'],
      ['expired', () => sign(es, agent({ exp: now() - 1 })), '401 Invalid token: it has expired'],
      ['without exp', () => sign(es, agent({ exp: undefined })), '401 Invalid token: it has expired'],
      ['of role anon', () => sign(es, agent({ role: 'anon', sub: undefined })), '401 Workbooks need a signed-in session'],
      ['of role service_role', () => sign(es, agent({ role: 'service_role' })), '401 Workbooks need a signed-in session'],
      ['two parts', async () => `${h}.${p}`, '401 Invalid token: expected three parts'],
      ['a header that is no JSON', async () => `${b64('nope')}.${p}.x`, '401 Invalid token: a part is not JSON'],
    ];
    // The cases run one after another on a shared checker, each token made just before its check,
    // and the label names the case that fails.
    for (const [what, token, expected, checker] of cases) expect(await outcome(checker ?? check, await token()), what).toBe(expected);
  });

  it('fetches the key set once with the project key and keeps it, then again for a key it does not hold', async () => {
    // The checker's clock stands still except where the test adds to `t`, so key age and the gap
    // between fetches are exact.
    let t = Date.now();
    // The test moves the checker's clock on by 12 minutes in all, past the 10 minutes a default
    // token lasts. An hour keeps expiry from hiding the answer about keys.
    const long = (): Record<string, unknown> => agent({ exp: now() + 3600 });
    const check = tokenChecker({ projectUrl, apiKey: 'sb_publishable_x', clock: () => t });
    // The keys alternate es, rs, es, rs, es, and the one fetched set serves both kinds.
    for (let i = 0; i < 5; i++) expect(await outcome(check, await sign(i % 2 ? rs : es, long()))).toBe('accepted');
    expect(fetches).toEqual([{ path: '/auth/v1/.well-known/jwks.json', apikey: 'sb_publishable_x' }]);

    // The project rotated: a new key is published and tokens name it.
    const rotated = await makeKey('ES256', 'es-2');
    published = [rotated.jwk, es.jwk];
    // One minute is past the 30-second gap between fetches but within the 10-minute key age, so
    // the second fetch comes from the missing kid and not from old keys.
    t += 60_000;
    expect(await outcome(check, await sign(rotated, long()))).toBe('accepted');
    expect(fetches).toHaveLength(2);
    // Unknown kids do not make it fetch again at once.
    const unknown = await makeKey('ES256', 'es-9');
    // The clock has not moved since the last fetch, so the gap is 0 ms and the checker refuses
    // from the keys it holds.
    expect(await outcome(check, await sign(unknown, long()))).toBe('401 Invalid token: signed by a key the project does not have');
    expect(await outcome(check, await sign(unknown, long()))).toBe('401 Invalid token: signed by a key the project does not have');
    expect(fetches).toHaveLength(2);
    // Past their age the keys are fetched again, and a key no longer published is refused.
    published = [rotated.jwk];
    // Eleven minutes exceeds the default age of ten, so the held list is ignored even though it
    // contains es-1. The check of `es` makes the third fetch, and the check of `rotated` then uses
    // its result.
    t += 11 * 60_000;
    expect(await outcome(check, await sign(es, long()))).toBe('401 Invalid token: signed by a key the project does not have');
    expect(await outcome(check, await sign(rotated, long()))).toBe('accepted');
    expect(fetches).toHaveLength(3);
  });

  it('answers 503, not a refusal, when the key set cannot be had', async () => {
    // Here the fetch itself fails, before there is any HTTP status to report.
    const unreachable = tokenChecker({ projectUrl: 'http://127.0.0.1:9/' });
    expect(await outcome(unreachable, await sign(es, agent()))).toBe("503 Could not check the token: the project's signing keys did not load");
    // The checker appends its path to this address, so the server sees /missing/auth/v1/... and
    // answers 404. A new checker is needed because a failed fetch blocks another for five seconds.
    const missing = tokenChecker({ projectUrl: `${projectUrl}missing` });
    expect(await outcome(missing, await sign(es, agent()))).toBe("503 Could not check the token: the project's signing keys answered 404");
  });
});
