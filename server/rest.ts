import type { Db, RequestRole } from './db';
import { isPgError } from './db';
import { HttpError, pgrstError } from './http_error';
import type { Answer, IncomingRequest } from './http';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const EXPOSED_SCHEMAS = ['public'];
const MAX_IDENTIFIER_BYTES = 63;
/** Deeper JSON is refused before parsing: parsing and re-serialising it would exhaust the stack. */
const MAX_JSON_DEPTH = 512;

interface ArgInfo {
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
  hasDefault: boolean;
}

interface FnInfo {
  schema: string;
  name: string;
  args: ArgInfo[];
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsComposite: boolean;
  /** Returns json or jsonb, whose text is already the answer. */
  returnsJson: boolean;
  /** Declared stable or immutable: PostgREST runs it read-only whatever the method. */
  readOnly: boolean;
}

const CATALOG_SQL = `
select p.proname as name,
       p.proretset as retset,
       p.provolatile::text as volatility,
       rt.typname as rettypname,
       rt.typtype as rettyptype,
       p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}'::text[]) as argnames,
       coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
       (select coalesce(array_agg(format_type(u.t, null) order by u.i), '{}'::text[])
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)) as argtypes,
       (select coalesce(array_agg(at.typcategory::text order by u.i), '{}'::text[])
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)
          join pg_catalog.pg_type at on at.oid = u.t) as argcats
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
 where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`;

function quoteIdent(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

/** Looks procedures up in the catalog and calls them the way PostgREST does, as the request's role. */
export class RpcHandler {
  private cache = new Map<string, FnInfo[]>();

  constructor(
    private readonly db: Db,
    /** The most rows a set-returning procedure answers, as the hosted API's max-rows. */
    private readonly maxRows = Infinity,
  ) {}

  /** Forget what was read from the catalog (after a migration, or NOTIFY pgrst, 'reload schema'). */
  reloadSchema(): void {
    this.cache.clear();
  }

  private async lookup(schema: string, name: string): Promise<FnInfo[]> {
    const key = `${schema}.${name}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const { rows } = await this.db.query(CATALOG_SQL, [schema, name]);
    const infos = rows.map((r): FnInfo => {
      const names = r.argnames as string[];
      const modes = r.argmodes as string[];
      const types = r.argtypes as string[];
      const cats = r.argcats as string[];
      const inputs: ArgInfo[] = [];
      types.forEach((type, i) => {
        const mode = modes[i] ?? 'i';
        if (mode !== 'i' && mode !== 'b' && mode !== 'v') return;
        inputs.push({
          name: names[i] ?? '',
          type,
          isArray: cats[i] === 'A',
          isJson: type === 'json' || type === 'jsonb',
          hasDefault: false,
        });
      });
      const nDefaults = Number(r.ndefaults);
      for (let i = inputs.length - nDefaults; i < inputs.length; i++) {
        const a = inputs[i];
        if (a) a.hasDefault = true;
      }
      const rettypname = String(r.rettypname);
      const rettyptype = String(r.rettyptype);
      return {
        schema,
        name,
        args: inputs,
        returnsSet: r.retset === true,
        returnsVoid: rettypname === 'void',
        returnsComposite: rettyptype === 'c' || rettypname === 'record',
        returnsJson: rettypname === 'json' || rettypname === 'jsonb',
        readOnly: r.volatility !== 'v',
      };
    });
    // Only what exists: a cache of every name asked for grows without bound.
    if (infos.length > 0) this.cache.set(key, infos);
    return infos;
  }

  private notFound(schema: string, name: string, keys: string[]): HttpError {
    const sorted = [...keys].sort();
    const withParams =
      sorted.length === 0 ? 'without parameters' : sorted.length === 1 ? `with parameter ${sorted[0]}` : `with parameters ${sorted.join(', ')}`;
    return pgrstError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${sorted.join(', ')}) in the schema cache`,
      `Searched for the function ${schema}.${name} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  async call(req: IncomingRequest, fnName: string, who: RequestRole): Promise<Answer> {
    const profile = req.headers.get('content-profile') ?? req.headers.get('accept-profile') ?? 'public';
    if (!EXPOSED_SCHEMAS.includes(profile)) {
      throw pgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`);
    }
    const args = await readArgs(req);
    const keys = Object.keys(args);
    // No PostgreSQL identifier is longer than 63 bytes, so a longer name is not looked up.
    if (fnName.length > MAX_IDENTIFIER_BYTES || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(fnName)) throw this.notFound(profile, fnName, keys);

    const candidates = (await this.lookup(profile, fnName)).filter((f) => {
      const names = new Set(f.args.map((a) => a.name));
      return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
    });
    if (candidates.length === 0) throw this.notFound(profile, fnName, keys);
    if (candidates.length > 1) {
      throw pgrstError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${candidates.map((c) => `${c.schema}.${c.name}(${c.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    const fn = candidates[0]!;
    const params: unknown[] = [];
    const argSql = fn.args
      .filter((a) => keys.includes(a.name))
      .map((a) => {
        params.push(toParam(args[a.name], a));
        const p = `$${params.length}`;
        // Sent as text and cast by the server, so a bad value is PostgreSQL's 22P02, as under
        // PostgREST, not a client-side failure of the driver's own conversion.
        const value =
          a.isArray && Array.isArray(args[a.name])
            ? `array(select pg_catalog.jsonb_array_elements_text(${p}::text::jsonb))::${a.type}`
            : `${p}::text::${a.type}`;
        return `${quoteIdent(a.name)} => ${value}`;
      })
      .join(', ');
    const callSql = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${argSql})`;
    const wantsObject = (req.headers.get('accept') ?? '').includes(OBJECT_MEDIA);

    let sql: string;
    if (fn.returnsVoid && !fn.returnsSet) sql = `select ${callSql}`;
    else if (fn.returnsSet) {
      const cap = Number.isFinite(this.maxRows) ? ` limit ${Math.floor(this.maxRows)}` : '';
      sql = `select coalesce(pg_catalog.json_agg(_q._r), '[]'::json)::text as body, count(*)::int as n from (select _r from ${callSql} _r${cap}) _q`;
    } else if (fn.returnsComposite) sql = `select pg_catalog.to_json(_r)::text as body from ${callSql} _r`;
    // The same text to_json would give, without its copy: a list's answer is megabytes, and
    // every copy PGlite makes stays in its memory, which never shrinks.
    else if (fn.returnsJson) sql = `select ${callSql}::text as body`;
    else sql = `select pg_catalog.to_json(${callSql})::text as body`;

    // PostgREST's access mode: GET and HEAD read-only, POST read-write only for a volatile function.
    const readOnly = req.method === 'GET' || req.method === 'HEAD' || fn.readOnly;
    const result = await this.runAs(who, sql, params, fn.returnsSet && wantsObject, readOnly, (rows) => {
      // A singular request that does not get exactly one row rolls back the call's writes.
      if (fn.returnsSet && wantsObject) {
        const n = Number(rows[0]?.n ?? 0);
        if (n !== 1) {
          throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
        }
      }
    });
    if (fn.returnsVoid && !fn.returnsSet) return { status: 204, headers: {}, body: null };
    let body = (result[0]?.body as string | Buffer | null | undefined) ?? 'null';
    // The brackets of a one-row array, a byte each.
    if (fn.returnsSet && wantsObject) body = typeof body === 'string' ? body.slice(1, -1) : body.subarray(1, -1);
    return { status: 200, headers: { 'content-type': `${wantsObject ? OBJECT_MEDIA : 'application/json'}; charset=utf-8` }, body };
  }

  private async runAs(
    who: RequestRole,
    sql: string,
    params: unknown[],
    mayRollBack: boolean,
    readOnly: boolean,
    check: (rows: Record<string, unknown>[]) => void,
  ): Promise<Record<string, unknown>[]> {
    try {
      return await this.db.asRequest(
        who,
        async (tx) => {
          const { rows } = await tx.query(sql, params, { asBytes: ['body'] });
          check(rows);
          return rows;
        },
        { singleStatement: !mayRollBack, readOnly },
      );
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (isPgError(e)) throw pgErrorToHttp(e.code ?? '', e.message, e.detail ?? null, e.hint ?? null, who.role);
      throw e;
    }
  }
}

async function readArgs(req: IncomingRequest): Promise<Record<string, unknown>> {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const out: Record<string, unknown> = {};
    new URL(req.url).searchParams.forEach((v, k) => {
      out[k] = v;
    });
    return out;
  }
  const text = await req.text();
  if (text.trim() === '') return {};
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', `The JSON is nested deeper than ${MAX_JSON_DEPTH} levels`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', e instanceof Error ? e.message : null);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'The request body must be a JSON object of named arguments');
  }
  return parsed as Record<string, unknown>;
}

/** The deepest nesting of arrays and objects in a JSON text, strings skipped. */
function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

function toParam(value: unknown, arg: ArgInfo): unknown {
  if (value === null || value === undefined) return null;
  if (arg.isJson) return JSON.stringify(value);
  if (arg.isArray && Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** PostgREST's mapping of SQLSTATE to HTTP status; a refused privilege is 401 without a session, 403 with one. */
function pgErrorToHttp(code: string, message: string, details: string | null, hint: string | null, role: RequestRole['role'] = 'anon'): HttpError {
  let status = 400;
  if (code === 'P0001') status = 400;
  else if (/^PT\d{3}$/.test(code)) status = Number(code.slice(2));
  else if (code.startsWith('P0')) status = 500;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '25006') status = 405;
  else if (code.startsWith('53')) status = 503;
  else if (/^(40|XX|58|57|55|54)/.test(code)) status = 500;
  return pgrstError(status, code, message, details, hint);
}
