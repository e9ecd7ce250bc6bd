import { mkdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import { HttpError, json } from './http_error';

/**
 * Local stand-in for Supabase Storage, as the unchanged storage-js client talks to it:
 * upload (raw or multipart), remove, and the unauthenticated public GET.
 *
 * Layout under root: `<bucket>/<name>` holds the bytes, `.meta/<bucket>/<name>` the JSON metadata
 * (the same relative path, so the two trees can only clash where the data tree itself would), and
 * `.tmp/` the files being written. Bucket names never start with a dot, so neither can be a bucket.
 */
export interface StorageOptions {
  root: string;
  buckets: string[];
  maxUploadBytes: number;
}

interface Meta {
  id: string;
  contentType: string;
  cacheControl: string;
  size: number;
  createdAt: string;
  updatedAt: string;
}

interface Location {
  name: string;
  data: string;
  meta: string;
}

const MB = 1024 * 1024;
const MAX_NAME_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
const MAX_PREFIXES = 1000;

// Storage sends 4xx errors as HTTP 400 with the logical status in the body; the client reads the body.
function storageError(status: number, statusCode: string, code: string, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode, code, error, message });
}
const invalidKey = (why: string) => storageError(400, '400', 'InvalidKey', 'Invalid key', `Invalid object name: ${why}`);
const badRequest = (message: string) => storageError(400, '400', 'InvalidRequest', 'Bad Request', message);
const noSuchKey = (status: number) => storageError(status, '404', 'NoSuchKey', 'not_found', 'Object not found');
const noSuchBucket = (status: number) => storageError(status, '404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
const duplicate = () => storageError(400, '409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');

function formatSize(bytes: number): string {
  return bytes >= MB ? `${+(bytes / MB).toFixed(2)} MB` : `${bytes} bytes`;
}

/**
 * Types a browser would run as a page or a script from the backend's address. The buckets hold
 * photos and videos, so such an object is served as plain text, whatever its uploader claimed.
 */
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/xsl|application\/xslt\+xml|text\/(java|ecma)script|application\/(x-)?(java|ecma)script|text\/x-javascript|multipart\/x-mixed-replace|[a-z0-9.+-]+\/[a-z0-9.-]+\+xml)$/;

function servedType(stored: string): string {
  const media = stored.split(';')[0]!.trim().toLowerCase();
  return media === '' || ACTIVE_TYPES.test(media) || !/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(media) ? 'text/plain; charset=utf-8' : stored;
}

function isFsError(e: unknown, ...codes: string[]): boolean {
  return e instanceof Error && codes.includes((e as NodeJS.ErrnoException).code ?? '');
}

/** Header values are echoed back on the public GET, so only printable ASCII is kept. */
function headerValue(value: string, what: string): string {
  if (!/^[\x20-\x7e]*$/.test(value)) throw badRequest(`Invalid ${what}`);
  return value;
}

/**
 * Turns a name into a checked relative path, before anything touches the disk. URL names are
 * percent-decoded per segment; names in a remove body arrive verbatim.
 */
function checkName(raw: string, decode: boolean): string {
  if (raw === '') throw invalidKey('the name is empty');
  const segments = raw.split('/').map((s) => {
    if (!decode) return s;
    try {
      return decodeURIComponent(s);
    } catch {
      throw invalidKey(`bad percent-encoding in '${s}'`);
    }
  });
  for (const s of segments) {
    if (s === '') throw invalidKey('empty path segment (leading, trailing or double slash)');
    if (s === '.' || s === '..') throw invalidKey(`'${s}' segments are not allowed`);
    if (s.includes('/') || s.includes('\\')) throw invalidKey('slashes inside a segment and backslashes are not allowed');
    // eslint-disable-next-line no-control-regex
    if (/[\x00-\x1f\x7f]/.test(s)) throw invalidKey('control characters are not allowed');
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) throw invalidKey(`a segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw invalidKey(`the name is longer than ${MAX_NAME_BYTES} bytes`);
  return name;
}

/** Reads the body, giving up as soon as it passes the limit (declared or actual). */
async function readBody(req: Request, max: number, tooLarge: () => HttpError): Promise<Buffer> {
  if (Number(req.headers.get('content-length') ?? 0) > max) throw tooLarge();
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      throw badRequest('Could not read the request body');
    }
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks);
}

/** The object from a raw body (headers describe it) or from the first file part of a multipart body. */
async function parseUpload(headers: Headers, body: Buffer): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const type = headers.get('content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    return {
      bytes: body,
      contentType: headerValue(type || 'application/octet-stream', 'content type'),
      cacheControl: headerValue(headers.get('cache-control') ?? 'no-cache', 'cache control'),
    };
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw badRequest('Malformed multipart body');
  }
  // storage-js names the file part "" and sends cacheControl as plain seconds.
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw badRequest('The multipart body has no file part');
  const seconds = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: headerValue(file.type || 'application/octet-stream', 'content type'),
    cacheControl: headerValue(typeof seconds === 'string' ? `max-age=${seconds}` : 'no-cache', 'cache control'),
  };
}

export function createStorage(opts: StorageOptions): { handle(req: Request, path: string): Promise<Response> } {
  const root = resolve(opts.root);
  for (const b of opts.buckets) {
    if (!/^[a-z0-9][a-z0-9_-]{0,62}$/.test(b) || b === 'public') throw new Error(`storage: unusable bucket name '${b}'`);
  }
  const buckets = new Set(opts.buckets);
  const tmpDir = join(root, '.tmp');
  const tooLarge = () =>
    storageError(413, '413', 'EntityTooLarge', 'Payload too large', `The object exceeded the maximum allowed size (${formatSize(opts.maxUploadBytes)})`);

  // One process owns the tree: serialising the short check-and-rename steps makes "create unless it
  // exists" race-free and keeps folder pruning from pulling a directory out from under an upload.
  let chain: Promise<unknown> = Promise.resolve();
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  }

  function locate(bucket: string, name: string): Location {
    const bucketDir = join(root, bucket);
    const metaDir = join(root, '.meta', bucket);
    const data = resolve(bucketDir, name);
    const meta = resolve(metaDir, name);
    // Belt and braces after checkName: the resolved paths must stay inside their bucket.
    if (!data.startsWith(bucketDir + sep) || !meta.startsWith(metaDir + sep)) throw invalidKey('the name leaves the bucket');
    return { name, data, meta };
  }

  /** The stored object's metadata, 'folder' if the name is a directory of other objects, else null. */
  async function lookup(loc: Location): Promise<Meta | 'folder' | null> {
    const st = await stat(loc.data).catch((e: unknown) => {
      if (isFsError(e, 'ENOENT', 'ENOTDIR')) return null;
      throw e;
    });
    if (!st) return null;
    if (!st.isFile()) return 'folder';
    try {
      return { ...(JSON.parse(await readFile(loc.meta, 'utf8')) as Meta), size: st.size };
    } catch {
      // Bytes without a sidecar (e.g. a crash between the two renames): serve them with defaults.
      const time = st.mtime.toISOString();
      return { id: randomUUID(), contentType: 'application/octet-stream', cacheControl: 'no-cache', size: st.size, createdAt: time, updatedAt: time };
    }
  }

  async function upload(req: Request, bucket: string, loc: Location, update: boolean): Promise<Response> {
    const upsert = update || req.headers.get('x-upsert')?.toLowerCase() === 'true';
    const body = await readBody(req, opts.maxUploadBytes, tooLarge);
    const { bytes, contentType, cacheControl } = await parseUpload(req.headers, body);
    await mkdir(tmpDir, { recursive: true });
    const tmp = join(tmpDir, randomUUID());
    try {
      // The slow write happens outside the lock; inside it only check and rename.
      await writeFile(tmp, bytes);
      return await exclusive(async () => {
        const existing = await lookup(loc);
        if (existing === 'folder') throw invalidKey(`'${loc.name}' is a folder of other objects`);
        if (existing && !upsert) throw duplicate();
        if (!existing && update) throw noSuchKey(400);
        const now = new Date().toISOString();
        const meta: Meta = { id: existing?.id ?? randomUUID(), contentType, cacheControl, size: bytes.byteLength, createdAt: existing?.createdAt ?? now, updatedAt: now };
        await writeFile(`${tmp}.json`, JSON.stringify(meta));
        try {
          await mkdir(dirname(loc.data), { recursive: true });
          await mkdir(dirname(loc.meta), { recursive: true });
        } catch (e) {
          if (isFsError(e, 'EEXIST', 'ENOTDIR')) throw invalidKey(`a parent of '${loc.name}' is an existing object`);
          throw e;
        }
        await rename(tmp, loc.data);
        await rename(`${tmp}.json`, loc.meta);
        return json(200, { Id: meta.id, Key: `${bucket}/${loc.name}` });
      });
    } finally {
      await rm(tmp, { force: true });
      await rm(`${tmp}.json`, { force: true });
    }
  }

  /** Removes now-empty folders up to (not including) the bucket, so their names are free again. */
  async function prune(file: string, stop: string): Promise<void> {
    for (let dir = dirname(file); dir.startsWith(stop + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
    }
  }

  async function remove(req: Request, bucket: string): Promise<Response> {
    const text = (await readBody(req, opts.maxUploadBytes, tooLarge)).toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw badRequest('The body must be JSON: {"prefixes":["name", ...]}');
    }
    const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
      throw badRequest('"prefixes" must be a non-empty array of object names');
    }
    if (prefixes.length > MAX_PREFIXES) throw badRequest(`At most ${MAX_PREFIXES} objects can be removed at once`);
    const locs = (prefixes as string[]).map((p) => locate(bucket, checkName(p, false)));
    const rows = await exclusive(async () => {
      const out: unknown[] = [];
      for (const loc of locs) {
        const meta = await lookup(loc);
        if (!meta || meta === 'folder') continue;
        await unlink(loc.data);
        await rm(loc.meta, { force: true });
        await prune(loc.data, join(root, bucket));
        await prune(loc.meta, join(root, '.meta', bucket));
        out.push({
          bucket_id: bucket,
          name: loc.name,
          id: meta.id,
          owner: null,
          owner_id: null,
          version: null,
          created_at: meta.createdAt,
          updated_at: meta.updatedAt,
          last_accessed_at: meta.updatedAt,
          metadata: { mimetype: meta.contentType, cacheControl: meta.cacheControl, size: meta.size },
        });
      }
      return out;
    });
    return json(200, rows);
  }

  async function read(req: Request, loc: Location): Promise<Response> {
    const meta = await lookup(loc);
    if (!meta || meta === 'folder') throw noSuchKey(404);
    let bytes: Buffer | null = null;
    if (req.method !== 'HEAD') {
      bytes = await readFile(loc.data).catch((e: unknown) => {
        if (isFsError(e, 'ENOENT')) throw noSuchKey(404); // removed since the lookup
        throw e;
      });
    }
    return new Response(bytes && new Uint8Array(bytes), {
      status: 200,
      headers: {
        'content-type': servedType(meta.contentType),
        'x-content-type-options': 'nosniff',
        'cache-control': meta.cacheControl,
        'content-length': String(bytes?.byteLength ?? meta.size),
      },
    });
  }

  async function dispatch(req: Request, path: string): Promise<Response> {
    const notAllowed = (allow: string) =>
      new HttpError(405, { statusCode: '405', code: 'MethodNotAllowed', error: 'Method Not Allowed', message: `${req.method} is not allowed on ${path}` }, { allow });
    const m = /^\/object\/(public\/)?([^/]+)(?:\/(.*))?$/.exec(path);
    if (!m) throw new HttpError(404, { statusCode: '404', code: 'NotFound', error: 'Not Found', message: `Route ${req.method}:${path} not found` });
    const [, isPublic, rawBucket = '', rawName] = m;
    let bucket: string | null = null;
    try {
      bucket = decodeURIComponent(rawBucket);
    } catch {
      // Undecodable, so certainly not one of ours.
    }
    const hasBucket = bucket !== null && buckets.has(bucket);
    if (isPublic) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw notAllowed('GET, HEAD');
      if (!hasBucket) throw noSuchBucket(404);
      return read(req, locate(bucket!, checkName(rawName ?? '', true)));
    }
    if (rawName === undefined) {
      if (req.method !== 'DELETE') throw notAllowed('DELETE');
      if (!hasBucket) throw noSuchBucket(400);
      return remove(req, bucket!);
    }
    if (req.method !== 'POST' && req.method !== 'PUT') throw notAllowed('POST, PUT');
    if (!hasBucket) throw noSuchBucket(400);
    return upload(req, bucket!, locate(bucket!, checkName(rawName, true)), req.method === 'PUT');
  }

  return {
    async handle(req, path) {
      try {
        return await dispatch(req, path);
      } catch (e) {
        if (e instanceof HttpError) return json(e.status, e.body, e.headers);
        console.error('storage: unexpected error', e);
        return json(500, { statusCode: '500', code: 'InternalError', error: 'Internal Server Error', message: 'Internal server error' });
      }
    },
  };
}
