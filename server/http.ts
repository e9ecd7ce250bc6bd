import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { chosenEncoding, compressAnswer, MIN_COMPRESSED_BYTES } from './compress';
import { HttpError, json, pgrstError } from './http_error';
import type { RpcHandler } from './rest';
import { requestRole, type AuthApi } from './auth';
import type { SessionGate } from './sessions';
import type { RequestRole } from './db';
import type { VerifiedTokens } from './jwt';

export type FunctionHandler = (req: Request) => Promise<Response>;

export interface Router {
  anonKey: string;
  /** Verified tokens, each checked once. */
  tokens: VerifiedTokens;
  auth: AuthApi;
  /** Whether a token's session is still open. */
  sessions: SessionGate;
  rpc: RpcHandler;
  storage: { handle(req: Request, path: string, who?: RequestRole | null): Promise<Response> };
  functions: Map<string, FunctionHandler>;
}

const MB = 1024 * 1024;
const SESSION_ENDED = 'The session has ended: sign in again';
export const STORAGE_BODY_LIMIT = 50 * MB;
const API_BODY_LIMIT = 10 * MB;

const EXPOSE_HEADERS = 'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit';

function corsHeaders(origin: string | null): Record<string, string> {
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-expose-headers': EXPOSE_HEADERS,
    vary: 'Origin',
  };
}

/**
 * An answer held whole in memory (a procedure's), written to the socket as it is: no web
 * Response, whose body stream costs more than the call itself on a tiny answer.
 */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** Text, or its UTF-8 bytes as the database sent them. */
  body: string | Buffer | null;
}

function withHeaders(res: Response | Answer, extra: Record<string, string>): Response | Answer {
  if (!(res instanceof Response)) {
    Object.assign(res.headers, extra);
    return res;
  }
  try {
    for (const [k, v] of Object.entries(extra)) res.headers.set(k, v);
    return res;
  } catch {
    // A response whose headers are immutable (e.g. one passed through from fetch).
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(extra)) headers.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }
}

/**
 * What the router reads of a request. A web Request is one; the Node adapter hands a lighter
 * one that becomes a web Request only for the handlers that need the whole API (storage,
 * functions), which keeps the per-call cost of procedure calls low.
 */
export interface IncomingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /** The client's address, where the request came over a socket. */
  readonly remoteAddress?: string;
  text(): Promise<string>;
}

class NodeRequest implements IncomingRequest {
  readonly headers: { get(name: string): string | null };
  remoteAddress?: string;
  constructor(
    readonly method: string,
    readonly url: string,
    private readonly raw: IncomingMessage['headers'],
    private readonly body: Buffer<ArrayBuffer> | null,
    /** An upload's body, left unread for the storage handler to stream. */
    private readonly stream: IncomingMessage | null = null,
  ) {
    this.headers = {
      get: (name) => {
        const v = raw[name.toLowerCase()];
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
      },
    };
  }

  text(): Promise<string> {
    return Promise.resolve(this.body ? this.body.toString('utf8') : '');
  }

  toWebRequest(): Request {
    const headers = new Headers();
    for (const [k, v] of Object.entries(this.raw)) {
      if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
      else if (v !== undefined) headers.set(k, v);
    }
    if (this.stream) return new Request(this.url, { method: this.method, headers, body: webBody(this.stream), duplex: 'half' } as RequestInit);
    return new Request(this.url, { method: this.method, headers, body: this.body });
  }
}

/**
 * A request body as a web stream that reads only as fast as it is consumed. Not Readable.toWeb:
 * on Node 20 a cancel there (an upload refused halfway) throws from a later chunk and brings the
 * process down. A cancelled body is read on and dropped, so the answer still reaches the client.
 */
function webBody(req: IncomingMessage): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        req.on('data', (chunk: Buffer) => {
          if (finished) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        });
        req.once('end', () => {
          if (finished) return;
          finished = true;
          controller.close();
        });
        req.once('error', (e) => {
          if (finished) return;
          finished = true;
          controller.error(e);
        });
      },
      pull() {
        req.resume();
      },
      cancel() {
        finished = true;
        req.resume();
      },
    },
    { highWaterMark: 4 },
  );
}

const asWebRequest = (req: IncomingRequest): Request => (req instanceof NodeRequest ? req.toWebRequest() : (req as Request));

/** A name from the path, or null when it is not valid percent-encoding. */
function decodedName(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The whole HTTP surface as one function from request to response. */
async function route(req: IncomingRequest, r: Router): Promise<Response | Answer> {
  const origin = req.headers.get('origin');
  if (req.method === 'OPTIONS') {
    return new Response(null, {
      status: 204,
      headers: {
        ...corsHeaders(origin),
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
        'access-control-allow-headers': req.headers.get('access-control-request-headers') ?? '*',
        'access-control-max-age': '86400',
      },
    });
  }
  let res: Response | Answer;
  try {
    res = await dispatch(req, r);
  } catch (e) {
    if (e instanceof HttpError) res = json(e.status, e.body, e.headers);
    else {
      console.error('backend: unexpected error', e);
      res = json(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
    }
  }
  return withHeaders(res, corsHeaders(origin));
}

async function dispatch(req: IncomingRequest, r: Router): Promise<Response | Answer> {
  const url = new URL(req.url);
  const path = url.pathname;
  if (path.startsWith('/auth/v1/')) return r.auth.handle(req, path.slice('/auth/v1'.length));
  const publicRead = (req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/storage/v1/object/public/');
  // Every other request carries the project key and a token that is verified here.
  const who = publicRead ? null : requestRole(req, r);
  // A token outlives its session; one whose session ended is refused on every route.
  const sessionEnded = who !== null && !(await r.sessions.isOpen(who.parsed));
  const rpc = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path);
  if (rpc && who) {
    if (req.method !== 'POST' && req.method !== 'GET') {
      throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${req.method}` });
    }
    // As PostgREST answers the pre-request's refusal (sales_system.check_request).
    if (sessionEnded) throw pgrstError(401, 'PT401', SESSION_ENDED);
    const name = decodedName(rpc[1]!);
    if (name === null)
      throw pgrstError(404, 'PGRST202', `Could not find the function public.${rpc[1]!} in the schema cache`, 'The name is not valid percent-encoding.');
    return r.rpc.call(req, name, who);
  }
  if (path.startsWith('/storage/v1/')) {
    // Public reads stay open; uploads and removals need a signed-in agent.
    if (who && who.role !== 'authenticated') {
      throw new HttpError(403, {
        statusCode: '403',
        code: 'Unauthorized',
        error: 'Unauthorized',
        message: 'Uploading or removing files needs a signed-in session',
      });
    }
    if (sessionEnded) throw new HttpError(403, { statusCode: '403', code: 'Unauthorized', error: 'Unauthorized', message: SESSION_ENDED });
    // As the bucket policies: a valid session that is no agent's writes nothing.
    if (who && !(await r.sessions.isAgent(who.parsed))) {
      throw new HttpError(403, { statusCode: '403', code: 'Unauthorized', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    }
    return r.storage.handle(asWebRequest(req), path.slice('/storage/v1'.length), who && { role: who.role, claims: who.claims });
  }
  const fn = /^\/functions\/v1\/([^/]+)(\/.*)?$/.exec(path);
  if (fn) {
    const name = decodedName(fn[1]!);
    const handler = name === null ? undefined : r.functions.get(name);
    if (!handler) throw new HttpError(404, { code: 'NOT_FOUND', message: `Requested function was not found: ${fn[1]}` });
    if (sessionEnded) throw new HttpError(401, { error: SESSION_ENDED });
    return handler(asWebRequest(req));
  }
  if (path.startsWith('/rest/v1/')) {
    throw new HttpError(404, { code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL: ${path}` });
  }
  throw new HttpError(404, { message: `No route for ${req.method} ${path}` });
}

function withAddress(r: NodeRequest, req: IncomingMessage): NodeRequest {
  r.remoteAddress = req.socket.remoteAddress;
  return r;
}

/** Reads a Node request and its body, refusing bodies over the limit of its route. */
async function toRequest(req: IncomingMessage, base: string): Promise<NodeRequest | Response> {
  const url = new URL(req.url ?? '/', base);
  const limit = url.pathname.startsWith('/storage/') ? STORAGE_BODY_LIMIT : API_BODY_LIMIT;
  const tooLarge = (): Response =>
    url.pathname.startsWith('/storage/')
      ? json(413, {
          statusCode: '413',
          code: 'EntityTooLarge',
          error: 'Payload too large',
          message: `The object exceeded the maximum allowed size (${limit / MB} MB)`,
        })
      : json(413, { code: 'PGRST413', details: null, hint: null, message: `Request body too large: the limit is ${limit / MB} MB` });
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') {
    req.resume();
    return withAddress(new NodeRequest(method, url.href, req.headers, null), req);
  }
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    req.resume();
    return tooLarge();
  }
  // Uploads go to disk as they arrive; the storage handler counts their size.
  if (/^\/storage\/v1\/object\/(?!public\/)/.test(url.pathname) && (method === 'POST' || method === 'PUT')) {
    return withAddress(new NodeRequest(method, url.href, req.headers, null, req), req);
  }
  // Read by events, not an async iterator: that costs more than the rest of a tiny call's reading.
  const chunks: Buffer[] = [];
  let size = 0;
  const over = await new Promise<boolean>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        resolve(true);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(false));
    req.once('error', reject);
  });
  if (over) return tooLarge();
  return withAddress(new NodeRequest(method, url.href, req.headers, Buffer.concat(chunks)), req);
}

/** Text answers (JSON and the like) are compressed when asked; files and media go as they are. */
const COMPRESSIBLE = /^(application\/(json|vnd\.pgrst\.[a-z.+-]*json)|text\/)/i;

/**
 * Writes a whole answer, compressed as a hosted project's gateway does: brotli or gzip when the
 * client asks, for text of 1 KB or more, and Vary: Accept-Encoding on every answer that could be.
 */
async function sendWhole(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer | null): Promise<void> {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  if (body === null || req.method === 'HEAD') {
    res.end();
    return;
  }
  let sent = body;
  if (COMPRESSIBLE.test(headers['content-type'] ?? '') && !res.hasHeader('content-encoding')) {
    res.setHeader('vary', res.hasHeader('vary') ? `${String(res.getHeader('vary'))}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = body.length >= MIN_COMPRESSED_BYTES ? chosenEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      sent = await compressAnswer(body, encoding);
      res.setHeader('content-encoding', encoding);
    }
  }
  res.setHeader('content-length', String(sent.length));
  res.end(sent);
}

export function nodeListener(r: Router, base: () => string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    void (async () => {
      let response: Response | Answer;
      try {
        const converted = await toRequest(req, base());
        response = converted instanceof Response ? withHeaders(converted, corsHeaders(req.headers.origin ?? null)) : await route(converted, r);
      } catch (e) {
        console.error('backend: request failed', e);
        response = json(400, { message: 'Malformed request' });
      }
      if (!(response instanceof Response)) {
        await sendWhole(req, res, response.status, response.headers, typeof response.body === 'string' ? Buffer.from(response.body) : response.body);
        return;
      }
      if (response.body && req.method !== 'HEAD' && response.headers.has('content-length')) {
        // A body of known length (a stored object) is streamed, not gathered in memory.
        res.statusCode = response.status;
        response.headers.forEach((v, k) => res.setHeader(k, v));
        const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
        body.on('error', () => res.destroy());
        body.pipe(res);
        return;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      await sendWhole(req, res, response.status, headers, response.body && req.method !== 'HEAD' ? Buffer.from(await response.arrayBuffer()) : null);
    })().catch((e: unknown) => {
      console.error('backend: response failed', e);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
  };
}
