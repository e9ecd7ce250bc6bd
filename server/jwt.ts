import { createHmac, timingSafeEqual } from 'node:crypto';

/** The claims the backend reads from an access token; the rest pass through to SQL untouched. */
export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  [claim: string]: unknown;
}

/** The roles a request may run as. service_role tokens are never issued here, so none is honoured. */
const REQUEST_ROLES = new Set(['anon', 'authenticated']);

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** Why a token was refused; the text is what PostgREST answers. */
export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function decodePart(part: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new JwtError('JWT is not a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * Checks an HS256 token against the secret: only alg HS256 is accepted (never "none"), the
 * signature must match, an exp in the past refuses it, and the role must be one requests run as.
 */
export function verifyJwt(token: string, secret: string, now = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError(`JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts.length})`);
  const [h, p, s] = parts as [string, string, string];
  const header = decodePart(h);
  if (header.alg !== 'HS256') throw new JwtError('JWSError JWSInvalidSignature');
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new JwtError('JWSError JWSInvalidSignature');
  const claims = decodePart(p);
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now)) throw new JwtError('JWT expired', true);
  if (typeof claims.role !== 'string' || !REQUEST_ROLES.has(claims.role)) {
    throw new JwtError(`JWT role "${String(claims.role)}" is not allowed`);
  }
  return claims as Claims;
}

/** A verified token: the role it runs as, its claims, and the claims as the JSON text SQL reads. */
export interface VerifiedToken {
  role: 'anon' | 'authenticated';
  claims: string;
  parsed: Claims;
}

/**
 * Tokens verified once and then known by their text, so a call costs a map lookup, not a
 * signature and two JSON parses. An entry is good until its token's exp, and a session's are
 * dropped the moment it ends; a refused token is never kept.
 */
export class VerifiedTokens {
  private readonly byToken = new Map<string, VerifiedToken>();
  private readonly bySession = new Map<string, Set<string>>();

  constructor(
    private readonly secret: string,
    private readonly maxEntries = 10_000,
  ) {}

  /** The token's role and claims, or a JwtError as verifyJwt throws it. */
  verify(token: string, now = Math.floor(Date.now() / 1000)): VerifiedToken {
    const known = this.byToken.get(token);
    if (known && (known.parsed.exp === undefined || known.parsed.exp > now)) return known;
    if (known) this.drop(token);
    const parsed = verifyJwt(token, this.secret, now);
    const verified: VerifiedToken = { role: parsed.role as VerifiedToken['role'], claims: JSON.stringify(parsed), parsed };
    if (this.byToken.size >= this.maxEntries) this.drop(this.byToken.keys().next().value!);
    this.byToken.set(token, verified);
    const session = typeof parsed.session_id === 'string' ? parsed.session_id : null;
    if (session !== null) {
      let tokens = this.bySession.get(session);
      if (!tokens) this.bySession.set(session, (tokens = new Set()));
      tokens.add(token);
    }
    return verified;
  }

  /** Forgets every token of a session that ended. */
  forgetSession(sessionId: string): void {
    for (const token of this.bySession.get(sessionId) ?? []) this.byToken.delete(token);
    this.bySession.delete(sessionId);
  }

  private drop(token: string): void {
    const known = this.byToken.get(token);
    this.byToken.delete(token);
    const session = known?.parsed.session_id;
    if (typeof session !== 'string') return;
    const tokens = this.bySession.get(session);
    tokens?.delete(token);
    if (tokens?.size === 0) this.bySession.delete(session);
  }
}
