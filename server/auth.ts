import { createHash, randomBytes } from 'node:crypto';
import type { Db, RequestRole, Tx } from './db';
import { HttpError, json } from './http_error';
import { sameKey } from './keys';
import { JwtError, signJwt, verifyJwt, type Claims, type VerifiedTokens } from './jwt';
import type { IncomingRequest } from './http';
import { PasswordCheck, RateWindow } from './password_check';
import { SESSION_END_CHANNEL, type SessionGate } from './sessions';

/**
 * The pieces of the auth schema a hosted project already has and the backend uses: users with
 * bcrypt passwords, their identities, sessions with hashed refresh tokens, and the claim helpers
 * auth.uid(), auth.role() and auth.jwt(). Each is created only when missing.
 */
export const AUTH_BOOTSTRAP_SQL = `
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
create table if not exists auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_partial_key on auth.users (email) where (is_sso_user = false);
create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid not null default gen_random_uuid() primary key,
  constraint identities_provider_id_provider_unique unique (provider_id, provider)
);
create table if not exists auth.sessions (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz,
  not_after timestamptz
);
-- token holds the SHA-256 of the refresh token, never the token itself.
create table if not exists auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
-- The local server's session checks are cached; each ended session is announced to them.
create or replace function auth.notify_session_end() returns trigger language plpgsql as $fn$
begin
  perform pg_catalog.pg_notify('${SESSION_END_CHANNEL}', old.id::text);
  return null;
end
$fn$;
do $$
begin
  if not exists (select 1 from pg_catalog.pg_trigger where tgname = 'sessions_notify_end' and tgrelid = 'auth.sessions'::regclass) then
    create trigger sessions_notify_end after delete on auth.sessions for each row execute function auth.notify_session_end();
  end if;
end
$$;
do $$
begin
  if not exists (select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace where n.nspname = 'auth' and p.proname = 'uid') then
    create function auth.uid() returns uuid language sql stable as
      'select coalesce(nullif(current_setting(''request.jwt.claim.sub'', true), ''''), (nullif(current_setting(''request.jwt.claims'', true), '''')::jsonb ->> ''sub''))::uuid';
  end if;
  if not exists (select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace where n.nspname = 'auth' and p.proname = 'role') then
    create function auth.role() returns text language sql stable as
      'select coalesce(nullif(current_setting(''request.jwt.claim.role'', true), ''''), (nullif(current_setting(''request.jwt.claims'', true), '''')::jsonb ->> ''role''))::text';
  end if;
  if not exists (select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace where n.nspname = 'auth' and p.proname = 'jwt') then
    create function auth.jwt() returns jsonb language sql stable as
      'select coalesce(nullif(current_setting(''request.jwt.claim'', true), ''''), nullif(current_setting(''request.jwt.claims'', true), ''''))::jsonb';
  end if;
end
$$;
`;

/** The auth server's error body (the form supabase-js reads its code and message from). */
function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

function apiKeyError(): HttpError {
  return new HttpError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
const bearerOf = (req: IncomingRequest): string | undefined => /^Bearer (.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];

export interface AuthOptions {
  db: Db;
  anonKey: string;
  jwtSecret: string;
  /** Lifetime of an access token in seconds. */
  jwtExpiry: number;
  /** The public address of the backend, for the tokens' issuer. */
  baseUrl: () => string;
  /** Sign-in limits; the defaults suit one busy office behind one address. */
  signInLimits?: Partial<SignInLimits>;
  /** Told of every session this API ends, so that its tokens are refused at once. */
  sessions?: SessionGate;
}

export interface SignInLimits {
  /** Failed password sign-ins of one e-mail in the window, after which it is refused; a success clears them. */
  failuresPerEmail: number;
  /** Sign-ins of any outcome from one client address in the window (config.toml's sign_in_sign_ups). */
  perAddress: number;
  windowMs: number;
}

const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { failuresPerEmail: 10, perAddress: 30, windowMs: 5 * 60_000 };

/** GoTrue's answer to too many sign-ins; supabase-js reads error_code. */
const rateLimited = (): HttpError => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** bcrypt's cost from a hash such as "$2a$08$...", or null. */
const costOf = (hash: string): number | null => {
  const m = /^\$2[abxy]\$(\d\d)\$/.exec(hash);
  return m ? Number(m[1]) : null;
};

const USER_JSON_SQL = `pg_catalog.json_build_object(
  'id', u.id, 'aud', coalesce(u.aud, 'authenticated'), 'role', 'authenticated', 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''), 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
  'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb), 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)`;

const USABLE_USER_SQL = `u.deleted_at is null and (u.banned_until is null or u.banned_until <= pg_catalog.now())`;

interface UserRow {
  id: string;
  email: string;
  user: Record<string, unknown> & { app_metadata?: unknown; user_metadata?: unknown };
}

/** The request's role and claims, checked the way the gateway and PostgREST check them. */
export function requestRole(req: IncomingRequest, opts: { anonKey: string; tokens: VerifiedTokens }): RequestRole & { parsed: Claims } {
  const apikey = req.headers.get('apikey');
  const bearer = bearerOf(req);
  // The gateway lets in only the project's key; the bearer token then says who is calling.
  if (apikey !== null ? !sameKey(apikey, opts.anonKey) : !sameKey(bearer, opts.anonKey)) throw apiKeyError();
  const token = bearer ?? opts.anonKey;
  // A publishable key is no token: the gateway lets the project's own one in as anon.
  if (isPublishableKey(token)) {
    if (!sameKey(token, opts.anonKey)) throw apiKeyError();
    return anonRole();
  }
  return roleOfToken(token, opts.tokens);
}

/** A project key of the current form (sb_publishable_…), which the gateway takes in place of the anon JWT. */
export function isPublishableKey(key: string): boolean {
  return key.startsWith('sb_publishable_');
}

/** The role and claims of a caller with the project key alone. */
export function anonRole(): RequestRole & { parsed: Claims } {
  const parsed: Claims = { role: 'anon' };
  return { role: 'anon', claims: JSON.stringify(parsed), parsed };
}

/** Verifies a token; a refused one is PostgREST's 401 with its code. */
export function roleOfToken(token: string, tokens: VerifiedTokens): RequestRole & { parsed: Claims } {
  try {
    return tokens.verify(token);
  } catch (e) {
    if (!(e instanceof JwtError)) throw e;
    throw new HttpError(
      401,
      { code: e.expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: e.message },
      { 'www-authenticate': `Bearer error="invalid_token", error_description="${e.message.replace(/"/g, "'")}"` },
    );
  }
}

/** The parts of the auth API (/auth/v1) that supabase-js uses for password sessions. */
export class AuthApi {
  private readonly passwords = new PasswordCheck();
  private readonly limits: SignInLimits;
  private readonly failures: RateWindow;
  private readonly attempts: RateWindow;
  private standIn: Promise<string> | null = null;

  constructor(private readonly opts: AuthOptions) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits };
    this.failures = new RateWindow(this.limits.failuresPerEmail, this.limits.windowMs);
    this.attempts = new RateWindow(this.limits.perAddress, this.limits.windowMs);
  }

  close(): Promise<void> {
    return this.passwords.close();
  }

  /**
   * The hash an unknown e-mail's password is checked against, at the cost the stored hashes
   * have, so that an unknown e-mail takes as long to refuse as a wrong password.
   */
  private standInHash(): Promise<string> {
    this.standIn ??= (async () => {
      const { rows } = await this.opts.db.query(
        "select u.encrypted_password as h from auth.users u where u.encrypted_password like '$2%' order by u.created_at desc limit 1",
      );
      const cost = costOf(String(rows[0]?.h ?? '')) ?? 10;
      return this.passwords.hash(randomBytes(16).toString('hex'), cost);
    })();
    // A failure is not kept: the next sign-in tries again.
    this.standIn.catch(() => (this.standIn = null));
    return this.standIn;
  }

  async handle(req: IncomingRequest, path: string): Promise<Response> {
    const apikey = req.headers.get('apikey');
    if (!sameKey(apikey, this.opts.anonKey) && !sameKey(bearerOf(req), this.opts.anonKey)) throw apiKeyError();
    const url = new URL(req.url);
    if (path === '/token' && req.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const body = await readBody(req);
      if (grant === 'password') return this.passwordGrant(body, req.remoteAddress ?? 'local');
      if (grant === 'refresh_token') return this.refreshGrant(body);
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (path === '/logout' && req.method === 'POST') return this.logout(req, url.searchParams.get('scope') ?? 'global');
    if (path === '/user' && req.method === 'GET') return this.user(req);
    // The health check a client asks to learn whether the backend answers, as a hosted project's.
    if (path === '/health' && req.method === 'GET') return Response.json({ name: 'GoTrue', description: 'local auth' });
    // Tokens here are signed with the shared secret only: no public keys, as a legacy project.
    if (path === '/.well-known/jwks.json' && req.method === 'GET') return Response.json({ keys: [] });
    throw authError(404, 'not_found', `No route for ${req.method} /auth/v1${path}`);
  }

  private async passwordGrant(body: Record<string, unknown>, address: string): Promise<Response> {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') throw authError(400, 'validation_failed', 'missing email or phone');
    const emailKey = email.toLowerCase();
    if (this.attempts.full(address) || this.failures.full(emailKey)) throw rateLimited();
    this.attempts.add(address);
    // Counted as a failure before the check, with no wait in between: guesses sent at once
    // cannot all pass the limit while their hashes are checked. A success clears the count.
    this.failures.add(emailKey);
    // The hash is checked outside the database, against a stand-in for an unknown e-mail.
    const { rows } = await this.opts.db.query(
      `select u.id::text as id, u.email_confirmed_at is not null as confirmed, u.encrypted_password as hash
         from auth.users u
        where pg_catalog.lower(u.email) = pg_catalog.lower($1) and ${USABLE_USER_SQL}
          and coalesce(u.encrypted_password, '') <> ''`,
      [email],
    );
    const found = rows[0];
    const matches = await this.passwords.matches(password, found ? String(found.hash) : await this.standInHash());
    if (!found || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    this.failures.clear(emailKey);
    return this.opts.db.transaction(async (tx) => {
      // Read again inside the transaction: the user may have changed since the check.
      const { rows: now } = await tx.query(
        `select u.id::text as id, u.email_confirmed_at is not null as confirmed
           from auth.users u
          where u.id = $1::uuid and ${USABLE_USER_SQL} and u.encrypted_password = $2`,
        [found.id, found.hash],
      );
      const row = now[0];
      if (!row) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      if (row.confirmed !== true) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      await tx.query('update auth.users set last_sign_in_at = pg_catalog.now(), updated_at = pg_catalog.now() where id = $1::uuid', [row.id]);
      const sessionId = (
        await tx.query(
          'insert into auth.sessions (id, user_id, created_at, updated_at) values (gen_random_uuid(), $1::uuid, pg_catalog.now(), pg_catalog.now()) returning id::text as id',
          [row.id],
        )
      ).rows[0]!.id as string;
      return this.issue(tx, String(row.id), sessionId, null);
    });
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (token === '') throw authError(400, 'validation_failed', 'Refresh token is required');
    const hash = sha256(token);
    const outcome = await this.opts.db.transaction(async (tx): Promise<{ error?: HttpError; ended?: string; response?: Response }> => {
      const { rows } = await tx.query(
        `select rt.id, rt.revoked, rt.session_id::text as session_id, rt.user_id
           from auth.refresh_tokens rt
           join auth.sessions s on s.id = rt.session_id
           join auth.users u on u.id = s.user_id
          where rt.token = $1 and ${USABLE_USER_SQL} and (s.not_after is null or s.not_after > pg_catalog.now())
          for update of rt`,
        [hash],
      );
      const row = rows[0];
      if (!row) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (row.revoked === true) {
        // A used token coming back means it was copied: the whole session ends.
        await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
        return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'), ended: String(row.session_id) };
      }
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = pg_catalog.now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set updated_at = pg_catalog.now() where id = $1::uuid', [row.session_id]);
      return { response: await this.issue(tx, String(row.user_id), String(row.session_id), hash) };
    });
    // The session's end above is committed before the refusal is answered.
    if (outcome.ended) this.opts.sessions?.end(outcome.ended);
    if (outcome.error) throw outcome.error;
    return outcome.response!;
  }

  /** A new access token and a new single-use refresh token for the session. */
  private async issue(tx: Tx, userId: string, sessionId: string, parent: string | null): Promise<Response> {
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query(
      `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ($1, $2, false, pg_catalog.now(), pg_catalog.now(), $3, $4::uuid)`,
      [sha256(refreshToken), userId, parent, sessionId],
    );
    const { rows } = await tx.query(`select u.id::text as id, u.email, ${USER_JSON_SQL} as "user" from auth.users u where u.id = $1::uuid`, [userId]);
    const user = rows[0] as unknown as UserRow;
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.opts.jwtExpiry;
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat: now,
        iss: `${this.opts.baseUrl()}/auth/v1`,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.user.app_metadata ?? {},
        user_metadata: user.user.user_metadata ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.opts.jwtSecret,
    );
    return json(200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.opts.jwtExpiry,
      expires_at: exp,
      refresh_token: refreshToken,
      user: user.user,
    });
  }

  /** The signed-in user of the bearer token, whose session must still be open. */
  private async sessionOf(req: IncomingRequest): Promise<{ claims: Claims; user: Record<string, unknown> }> {
    const token = bearerOf(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, this.opts.jwtSecret);
    } catch (e) {
      if (!(e instanceof JwtError)) throw e;
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${e.message}`);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const { rows } = await this.opts.db.query(
      `select ${USER_JSON_SQL} as "user",
              exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id) as live
         from auth.users u where u.id::text = $1 and ${USABLE_USER_SQL}`,
      [claims.sub, String(claims.session_id ?? '')],
    );
    const row = rows[0];
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (row.live !== true) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { claims, user: row.user as Record<string, unknown> };
  }

  private async user(req: IncomingRequest): Promise<Response> {
    return json(200, (await this.sessionOf(req)).user);
  }

  private async logout(req: IncomingRequest, scope: string): Promise<Response> {
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    const { claims } = await this.sessionOf(req);
    const session = String(claims.session_id ?? '');
    const which = scope === 'local' ? 'id::text = $2' : scope === 'others' ? 'id::text <> $2' : '$2::text is not null';
    const { rows } = await this.opts.db.query(`delete from auth.sessions where user_id::text = $1 and ${which} returning id::text as id`, [
      claims.sub,
      session,
    ]);
    this.opts.sessions?.end(...rows.map((r) => String(r.id)));
    return new Response(null, { status: 204 });
  }
}

async function readBody(req: IncomingRequest): Promise<Record<string, unknown>> {
  const text = await req.text();
  try {
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}
