/**
 * The caller's access token, verified by the function itself: a project with asymmetric signing
 * keys cannot have the gateway check tokens (verify_jwt is off for this function), so the
 * signature is checked here against the project's published keys (ES256, RS256), or against the
 * legacy shared secret (HS256) where one is set. WebCrypto only, so it runs on Deno and on Node.
 */

export interface TokenClaims {
  sub: string;
  role: string;
  exp: number;
  session_id?: string;
  [claim: string]: unknown;
}

/** Why a token was refused; the message is the caller's. */
export class TokenError extends Error {
  constructor(
    message: string,
    /** 401 for a refused token, 503 when the project's keys could not be had. */
    readonly status = 401,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface TokenCheckOptions {
  /** The project's address; its keys are at /auth/v1/.well-known/jwks.json. */
  projectUrl: string;
  /** Sent as apikey with the key fetch: the project's public key. */
  apiKey?: string;
  /** The legacy JWT secret, for a project (or the local server) that still signs with it. */
  jwtSecret?: string;
  fetchFn?: typeof fetch;
  /** How long fetched keys are used before they are fetched again (default 10 minutes). */
  keysMaxAgeMs?: number;
  /** Milliseconds since the epoch; the clock by default. */
  clock?: () => number;
}

interface Jwk {
  kty?: string;
  kid?: string;
  alg?: string;
  use?: string;
  [field: string]: unknown;
}

const ASYMMETRIC: Record<
  string,
  { kty: string; import: AlgorithmIdentifier | EcKeyImportParams | RsaHashedImportParams; verify: AlgorithmIdentifier | EcdsaParams }
> = {
  ES256: { kty: 'EC', import: { name: 'ECDSA', namedCurve: 'P-256' }, verify: { name: 'ECDSA', hash: 'SHA-256' } },
  RS256: { kty: 'RSA', import: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, verify: { name: 'RSASSA-PKCS1-v1_5' } },
};

/** A failed key fetch is not retried sooner than this, so that forged kids cannot flood the auth server. */
const REFETCH_GAP_MS = 30_000;
/** Before any key set was had, a failed fetch is tried again this soon. */
const FAILED_FETCH_GAP_MS = 5_000;

function base64url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new TokenError('Invalid token: not base64url');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

function jsonPart(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(base64url(text)));
  } catch {
    throw new TokenError('Invalid token: a part is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TokenError('Invalid token: a part is not a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * A verifier of the project's access tokens: answers the claims of a token that is signed by
 * one of the project's keys, unexpired, and a signed-in user's (role authenticated, with a sub);
 * throws `TokenError` otherwise. The key set is fetched on first use, kept, and fetched again
 * when a token names a key it does not hold (the project rotated its keys).
 */
export function tokenChecker(opts: TokenCheckOptions): (token: string) => Promise<TokenClaims> {
  const fetchFn = opts.fetchFn ?? fetch;
  const maxAge = opts.keysMaxAgeMs ?? 10 * 60_000;
  const clock = opts.clock ?? (() => Date.now());
  const jwksUrl = `${opts.projectUrl.replace(/\/+$/, '')}/auth/v1/.well-known/jwks.json`;
  const encoder = new TextEncoder();
  let keys: { at: number; list: Jwk[] } | null = null;
  let lastFetch = -Infinity;
  let hmac: Promise<CryptoKey> | null = null;
  const imported = new Map<string, Promise<CryptoKey>>();

  async function fetchKeys(): Promise<Jwk[]> {
    lastFetch = clock();
    let res: Response;
    try {
      res = await fetchFn(jwksUrl, { headers: opts.apiKey ? { apikey: opts.apiKey } : {} });
    } catch {
      throw new TokenError("Could not check the token: the project's signing keys did not load", 503);
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new TokenError(`Could not check the token: the project's signing keys answered ${res.status}`, 503);
    }
    const body = (await res.json()) as { keys?: unknown };
    const list = Array.isArray(body.keys) ? (body.keys as Jwk[]).filter((k) => typeof k === 'object' && k !== null) : [];
    keys = { at: clock(), list };
    return list;
  }

  async function keyFor(alg: string, kid: string | undefined): Promise<CryptoKey> {
    const spec = ASYMMETRIC[alg]!;
    const pick = (list: Jwk[]): Jwk | undefined =>
      list.find(
        (k) => k.kty === spec.kty && (k.alg === undefined || k.alg === alg) && (k.use === undefined || k.use === 'sig') && (kid === undefined || k.kid === kid),
      );
    let found = keys && clock() - keys.at < maxAge ? pick(keys.list) : undefined;
    if (!found && clock() - lastFetch >= (keys ? REFETCH_GAP_MS : FAILED_FETCH_GAP_MS)) found = pick(await fetchKeys());
    if (!found && !keys) throw new TokenError("Could not check the token: the project's signing keys did not load", 503);
    if (!found) throw new TokenError('Invalid token: signed by a key the project does not have');
    const id = `${alg}:${found.kid ?? ''}:${JSON.stringify(found)}`;
    let key = imported.get(id);
    if (!key) {
      const { kid: _kid, alg: _alg, use: _use, key_ops: _ops, ...material } = found;
      key = crypto.subtle.importKey('jwk', material as JsonWebKey, spec.import, false, ['verify']);
      imported.set(id, key);
      key.catch(() => imported.delete(id));
    }
    return key;
  }

  return async (token) => {
    const parts = token.split('.');
    if (parts.length !== 3) throw new TokenError('Invalid token: expected three parts');
    const [h, p, s] = parts as [string, string, string];
    const header = jsonPart(h);
    const alg = header.alg;
    const signed = encoder.encode(`${h}.${p}`);
    const signature = base64url(s);
    let valid: boolean;
    if (alg === 'HS256') {
      if (!opts.jwtSecret) throw new TokenError('Invalid token: the project does not sign with a shared secret');
      hmac ??= crypto.subtle.importKey('raw', encoder.encode(opts.jwtSecret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
      valid = await crypto.subtle.verify('HMAC', await hmac, signature, signed);
    } else if (typeof alg === 'string' && alg in ASYMMETRIC) {
      const kid = typeof header.kid === 'string' ? header.kid : undefined;
      valid = await crypto.subtle.verify(ASYMMETRIC[alg]!.verify, await keyFor(alg, kid), signature, signed);
    } else {
      throw new TokenError(`Invalid token: algorithm ${JSON.stringify(alg ?? null)} is not accepted`);
    }
    if (!valid) throw new TokenError('Invalid token: the signature does not match');
    const claims = jsonPart(p);
    if (typeof claims.exp !== 'number' || claims.exp <= Math.floor(clock() / 1000)) throw new TokenError('Invalid token: it has expired');
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
      throw new TokenError('Workbooks need a signed-in session');
    }
    return claims as TokenClaims;
  };
}
