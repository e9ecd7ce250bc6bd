import { createReadStream, rmSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import { HttpError, json } from './http_error';
import type { RequestRole } from './db';

/**
 * Local stand-in for Supabase Storage, as the unchanged storage-js client talks to it:
 * upload (raw or multipart), remove, and the unauthenticated public GET.
 *
 * Layout under root: `<bucket>/<name>` holds the bytes, `.meta/<bucket>/<name>` the JSON metadata
 * (the same relative path, so the two trees can only clash where the data tree itself would), and
 * `.tmp/` the files being written. Bucket names never start with a dot, so neither can be a bucket.
 */
/** A bucket's settings, as storage.buckets holds them; null is no limit. */
export interface BucketSettings {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface StorageOptions {
  root: string;
  /** A bare name is a public bucket without limits of its own. */
  buckets: (string | BucketSettings)[];
  /** The largest upload of any bucket. */
  maxUploadBytes: number;
  /** Uploads received at once; more wait their turn with their bodies unread. */
  maxConcurrentUploads?: number;
  /** Uploads of one user received at once, so one user cannot hold every slot. */
  maxUploadsPerUser?: number;
  /** Uploads of one user waiting for a slot; more are refused. */
  maxWaitingPerUser?: number;
  /** An upload whose body stays silent this long ends, and frees its slot. */
  uploadIdleMs?: number;
  /** Who may write which object, and how much one agent may keep; without them anyone may write anything. */
  rules?: AttachmentRules;
}

/** The database's rule for attachments (public.attachment_agent and sales_system.attachment_quota_bytes). */
export interface AttachmentRules {
  /**
   * Per name, the agent the object belongs to when the session may write it, else null; with
   * the uploaders of stored objects (removals), a gone document's object counts as its uploader's.
   */
  agentsFor(who: RequestRole, bucket: string, names: string[], uploaders?: (string | null)[]): Promise<(string | null)[]>;
  /** Bytes of stored objects one agent may keep. */
  quotaBytes(): Promise<number>;
}

const UPLOAD_SLOTS = 16;
const UPLOAD_SLOTS_PER_USER = 2;
const UPLOADS_WAITING_PER_USER = 8;
/** A phone sending at any useful rate sends something every few milliseconds. */
const UPLOAD_IDLE_MS = 5_000;

interface Meta {
  id: string;
  contentType: string;
  cacheControl: string;
  size: number;
  createdAt: string;
  updatedAt: string;
  /** The agent whose quota the object counts towards. */
  agent?: string;
  /** The user (token sub) who uploaded it. */
  owner?: string;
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
const invalidMime = (type: string) => storageError(400, '415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`);

/** Whether a bucket takes the type: its exact name, or a "type/*" entry, compared without parameters and case. */
function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return allowed.some((a) => {
    const entry = a.trim().toLowerCase();
    return entry.endsWith('/*') ? media.startsWith(entry.slice(0, -1)) : media === entry;
  });
}
// The hosted API's answer when a storage policy refuses the row.
const notAllowed = () => storageError(400, '403', 'Unauthorized', 'Unauthorized', 'new row violates row-level security policy');
const idle = (ms: number) => storageError(400, '408', 'RequestTimeout', 'Request Timeout', `The upload sent nothing for ${ms / 1000} s`);
const busy = () => storageError(429, '429', 'SlowDown', 'Too Many Requests', 'Too many uploads at once from this session; try again shortly');

function formatSize(bytes: number): string {
  return bytes >= MB ? `${+(bytes / MB).toFixed(2)} MB` : `${bytes} bytes`;
}

/**
 * Types a browser would run as a page or a script from the backend's address. The buckets hold
 * photos and videos, so such an object is served as plain text, whatever its uploader claimed.
 */
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/xsl|application\/xslt\+xml|text\/(java|ecma)script|application\/(x-)?(java|ecma)script|text\/x-javascript|multipart\/x-mixed-replace|[a-z0-9.+-]+\/[a-z0-9.-]+\+xml)$/;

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

/** Reads a small body (a remove request), giving up as soon as it passes the limit. */
async function readBody(req: Request, max: number, tooLarge: () => HttpError, idleMs: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(req, max, tooLarge, idleMs)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The next chunk, or an idle error when none comes within ms. */
async function readWithin(reader: ReadableStreamDefaultReader<Uint8Array>, ms: number): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(idle(ms)), ms);
  });
  try {
    return await Promise.race([
      reader.read().catch(() => {
        throw badRequest('Could not read the request body');
      }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as it arrives, counted: past the limit (declared or actual) it stops with tooLarge,
 * after idleMs without a chunk with a timeout.
 */
async function* bodyChunks(req: Request, max: number, tooLarge: () => HttpError, idleMs: number): AsyncGenerator<Uint8Array> {
  if (Number(req.headers.get('content-length') ?? 0) > max) throw tooLarge();
  if (!req.body) return;
  const reader = req.body.getReader();
  let size = 0;
  try {
    for (;;) {
      const chunk = await readWithin(reader, idleMs);
      if (chunk.done) return;
      size += chunk.value.byteLength;
      if (size > max) throw tooLarge();
      yield chunk.value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

interface Received {
  size: number;
  contentType: string;
  cacheControl: string;
}

const MAX_PART_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 1024;

function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(header);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/**
 * Writes the object's bytes to file as they arrive: a raw body whole, or the first file part of
 * a multipart body (storage-js sends a File so, with a cacheControl field of plain seconds).
 * Nothing is held in memory beyond a chunk and a boundary's length.
 */
async function receiveUpload(req: Request, file: FileHandle, max: number, tooLarge: () => HttpError, idleMs: number): Promise<Received> {
  const type = req.headers.get('content-type') ?? '';
  const chunks = bodyChunks(req, max, tooLarge, idleMs);
  if (!/^multipart\/form-data/i.test(type)) {
    let size = 0;
    for await (const chunk of chunks) {
      await file.write(chunk);
      size += chunk.byteLength;
    }
    return {
      size,
      contentType: headerValue(type || 'application/octet-stream', 'content type'),
      cacheControl: headerValue(req.headers.get('cache-control') ?? 'no-cache', 'cache control'),
    };
  }
  const boundary = headerParam(type, 'boundary');
  if (!boundary || boundary.length > 200) throw badRequest('Malformed multipart body');
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let buf: Buffer = Buffer.alloc(0);
  let phase = 'preamble' as 'preamble' | 'headers' | 'content' | 'after' | 'done';
  let part: { isFile: boolean; name: string; type: string; field: Buffer[] } | null = null;
  let fileDone = false;
  let fileType = '';
  let size = 0;
  const fields = new Map<string, string>();

  const emit = async (bytes: Buffer): Promise<void> => {
    if (!part || bytes.length === 0) return;
    if (part.isFile && !fileDone) {
      await file.write(bytes);
      size += bytes.length;
    } else if (!part.isFile) {
      part.field.push(bytes);
      if (part.field.reduce((n, b) => n + b.length, 0) > MAX_FIELD_BYTES) throw badRequest('Malformed multipart body');
    }
  };
  const endPart = (): void => {
    if (!part) return;
    if (part.isFile) {
      if (!fileDone) fileType = part.type;
      fileDone = true;
    } else fields.set(part.name, Buffer.concat(part.field).toString('utf8'));
    part = null;
  };

  const step = async (): Promise<boolean> => {
    if (phase === 'preamble') {
      const at = buf.indexOf(first);
      if (at < 0) {
        buf = buf.subarray(Math.max(0, buf.length - first.length));
        return false;
      }
      buf = buf.subarray(at + first.length);
      phase = 'after';
      return true;
    }
    if (phase === 'after') {
      if (buf.length < 2) return false;
      if (buf[0] === 0x2d && buf[1] === 0x2d) {
        phase = 'done';
        return false;
      }
      if (buf[0] !== 0x0d || buf[1] !== 0x0a) throw badRequest('Malformed multipart body');
      buf = buf.subarray(2);
      phase = 'headers';
      return true;
    }
    if (phase === 'headers') {
      const at = buf.indexOf('\r\n\r\n');
      if (at < 0) {
        if (buf.length > MAX_PART_HEADER_BYTES) throw badRequest('Malformed multipart body');
        return false;
      }
      const lines = buf.subarray(0, at).toString('utf8').split('\r\n');
      buf = buf.subarray(at + 4);
      const header = (n: string): string =>
        lines
          .find((l) => l.toLowerCase().startsWith(`${n}:`))
          ?.slice(n.length + 1)
          .trim() ?? '';
      const disposition = header('content-disposition');
      part = { isFile: headerParam(disposition, 'filename') !== null, name: headerParam(disposition, 'name') ?? '', type: header('content-type'), field: [] };
      phase = 'content';
      return true;
    }
    if (phase === 'content') {
      const at = buf.indexOf(delimiter);
      if (at < 0) {
        // Keep what could be the start of a delimiter split over two chunks.
        const keep = Math.min(buf.length, delimiter.length - 1);
        await emit(buf.subarray(0, buf.length - keep));
        buf = buf.subarray(buf.length - keep);
        return false;
      }
      await emit(buf.subarray(0, at));
      endPart();
      buf = buf.subarray(at + delimiter.length);
      phase = 'after';
      return true;
    }
    return false;
  };

  for await (const chunk of chunks) {
    if (phase === 'done') continue; // the epilogue is read and dropped
    buf = buf.length === 0 ? Buffer.from(chunk) : Buffer.concat([buf, chunk]);
    while (await step()) {
      // each step consumes what it can
    }
  }
  if (phase !== 'done') throw badRequest('Malformed multipart body');
  if (!fileDone) throw badRequest('The multipart body has no file part');
  const seconds = fields.get('cacheControl');
  return {
    size,
    contentType: headerValue(fileType || 'application/octet-stream', 'content type'),
    cacheControl: headerValue(seconds !== undefined ? `max-age=${seconds}` : 'no-cache', 'cache control'),
  };
}

/** A counted set of places: run() waits for one, in arrival order. */
class Slots {
  readonly waiting: (() => void)[] = [];
  private busy = 0;
  constructor(private readonly size: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    else this.busy++;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }

  idle(): boolean {
    return this.busy === 0 && this.waiting.length === 0;
  }
}

export function createStorage(opts: StorageOptions): { handle(req: Request, path: string, who?: RequestRole | null): Promise<Response> } {
  const root = resolve(opts.root);
  const settings = new Map<string, BucketSettings>();
  for (const given of opts.buckets) {
    const b = typeof given === 'string' ? { id: given, public: true, fileSizeLimit: null, allowedMimeTypes: null } : given;
    if (!/^[a-z0-9][a-z0-9_-]{0,62}$/.test(b.id) || b.id === 'public') throw new Error(`storage: unusable bucket name '${b.id}'`);
    settings.set(b.id, b);
  }
  const buckets = new Set(settings.keys());
  const tmpDir = join(root, '.tmp');
  // Files being written when the last process stopped are of no use to anyone.
  rmSync(tmpDir, { recursive: true, force: true });
  const idleMs = opts.uploadIdleMs ?? UPLOAD_IDLE_MS;
  const slots = new Slots(opts.maxConcurrentUploads ?? UPLOAD_SLOTS);
  const perUserSlots = opts.maxUploadsPerUser ?? UPLOAD_SLOTS_PER_USER;
  const perUserWaiting = opts.maxWaitingPerUser ?? UPLOADS_WAITING_PER_USER;
  const userSlots = new Map<string, Slots>();
  /** A user's own slot first, then one of the shared ones: a user waits behind his own uploads. */
  async function uploadSlot<T>(user: string, fn: () => Promise<T>): Promise<T> {
    let mine = userSlots.get(user);
    if (!mine) {
      mine = new Slots(perUserSlots);
      userSlots.set(user, mine);
    }
    if (mine.waiting.length >= perUserWaiting) throw busy();
    const own = mine;
    try {
      return await own.run(() => slots.run(fn));
    } finally {
      if (own.idle()) userSlots.delete(user);
    }
  }
  const tooLargeFor = (limit: number) => () =>
    storageError(413, '413', 'EntityTooLarge', 'Payload too large', `The object exceeded the maximum allowed size (${formatSize(limit)})`);
  const tooLarge = tooLargeFor(opts.maxUploadBytes);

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

  // Bytes stored per agent, from the sidecars once, then kept up to date by uploads and removals.
  let usage: Map<string, number> | null = null;
  async function storedBytes(): Promise<Map<string, number>> {
    if (usage) return usage;
    const found = new Map<string, number>();
    const metaRoot = join(root, '.meta');
    const entries = await readdir(metaRoot, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      try {
        const m = JSON.parse(await readFile(join(e.parentPath, e.name), 'utf8')) as Meta;
        if (typeof m.agent === 'string') found.set(m.agent, (found.get(m.agent) ?? 0) + (Number(m.size) || 0));
      } catch {
        // A sidecar half written by a crash counts towards nobody.
      }
    }
    usage ??= found;
    return usage;
  }
  const addUsage = (agent: string | undefined, bytes: number): void => {
    if (agent === undefined || !usage) return;
    usage.set(agent, Math.max(0, (usage.get(agent) ?? 0) + bytes));
  };

  /** Per name, the agent it belongs to, or null where the session may not write it. */
  async function agentsFor(
    who: RequestRole | null | undefined,
    bucket: string,
    names: string[],
    uploaders?: (string | null)[],
  ): Promise<(string | null | undefined)[]> {
    if (!opts.rules) return names.map(() => undefined);
    if (!who) return names.map(() => null);
    return opts.rules.agentsFor(who, bucket, names, uploaders);
  }

  const userOf = (who: RequestRole | null | undefined): string => {
    try {
      const sub = (JSON.parse(who?.claims ?? '{}') as { sub?: unknown }).sub;
      return typeof sub === 'string' ? sub : '';
    } catch {
      return '';
    }
  };

  async function upload(req: Request, bucket: string, loc: Location, update: boolean, who: RequestRole | null | undefined): Promise<Response> {
    const upsert = update || req.headers.get('x-upsert')?.toLowerCase() === 'true';
    // The rule and the quota are checked before a byte is read.
    const [agent] = await agentsFor(who, bucket, [loc.name]);
    if (agent === null) throw notAllowed();
    if (agent !== undefined && opts.rules) {
      const quota = await opts.rules.quotaBytes();
      if (((await exclusive(storedBytes)).get(agent) ?? 0) >= quota) {
        throw storageError(400, '403', 'QuotaExceeded', 'Quota exceeded', `The attachments of agent ${agent} have reached their quota (${formatSize(quota)})`);
      }
    }
    await mkdir(tmpDir, { recursive: true });
    const tmp = join(tmpDir, randomUUID());
    try {
      // The slow write happens outside the lock; inside it only check and rename.
      const { size, contentType, cacheControl } = await uploadSlot(userOf(who), async () => {
        const fh = await open(tmp, 'wx');
        try {
          const own = settings.get(bucket)!.fileSizeLimit;
          const limit = own !== null && own < opts.maxUploadBytes ? own : opts.maxUploadBytes;
          return await receiveUpload(req, fh, limit, tooLargeFor(limit), idleMs);
        } finally {
          await fh.close();
        }
      });
      if (!mimeAllowed(settings.get(bucket)!.allowedMimeTypes, contentType)) throw invalidMime(contentType);
      return await exclusive(async () => {
        const existing = await lookup(loc);
        if (existing === 'folder') throw invalidKey(`'${loc.name}' is a folder of other objects`);
        if (existing && !upsert) throw duplicate();
        if (!existing && update) throw noSuchKey(400);
        await storedBytes();
        const now = new Date().toISOString();
        const meta: Meta = {
          id: existing?.id ?? randomUUID(),
          contentType,
          cacheControl,
          size,
          createdAt: existing?.createdAt ?? now,
          updatedAt: now,
          ...(agent !== undefined ? { agent } : {}),
          ...(userOf(who) !== '' ? { owner: userOf(who) } : {}),
        };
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
        if (existing) addUsage(existing.agent, -existing.size);
        addUsage(agent ?? undefined, size);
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

  async function remove(req: Request, bucket: string, who: RequestRole | null | undefined): Promise<Response> {
    const text = (await readBody(req, opts.maxUploadBytes, tooLarge, idleMs)).toString('utf8');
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
    const named = prefixes.map((p) => locate(bucket, checkName(p, false)));
    // As the hosted delete policy: objects the session may not remove stay, and are not listed.
    const uploaders = await Promise.all(
      named.map(async (l) => {
        const meta = await lookup(l);
        return meta && meta !== 'folder' ? (meta.owner ?? null) : null;
      }),
    );
    const agents = await agentsFor(
      who,
      bucket,
      named.map((l) => l.name),
      uploaders,
    );
    const locs = named.filter((_, i) => agents[i] !== null);
    const rows = await exclusive(async () => {
      await storedBytes();
      const out: unknown[] = [];
      for (const loc of locs) {
        const meta = await lookup(loc);
        if (!meta || meta === 'folder') continue;
        await unlink(loc.data);
        await rm(loc.meta, { force: true });
        await prune(loc.data, join(root, bucket));
        await prune(loc.meta, join(root, '.meta', bucket));
        addUsage(meta.agent, -meta.size);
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
    let body: ReadableStream<Uint8Array> | null = null;
    let size = meta.size;
    if (req.method !== 'HEAD') {
      // Streamed from an open handle, so a removal after the lookup cannot cut it short.
      const fh = await open(loc.data, 'r').catch((e: unknown) => {
        if (isFsError(e, 'ENOENT')) throw noSuchKey(404); // removed since the lookup
        throw e;
      });
      size = (await fh.stat()).size;
      body = Readable.toWeb(createReadStream('', { fd: fh, autoClose: true })) as ReadableStream<Uint8Array>;
    }
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': servedType(meta.contentType),
        'x-content-type-options': 'nosniff',
        'cache-control': meta.cacheControl,
        'content-length': String(size),
      },
    });
  }

  async function dispatch(req: Request, path: string, who: RequestRole | null | undefined): Promise<Response> {
    const notAllowed = (allow: string) =>
      new HttpError(
        405,
        { statusCode: '405', code: 'MethodNotAllowed', error: 'Method Not Allowed', message: `${req.method} is not allowed on ${path}` },
        { allow },
      );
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
      if (!hasBucket || !settings.get(bucket!)!.public) throw noSuchBucket(404);
      return read(req, locate(bucket!, checkName(rawName ?? '', true)));
    }
    if (rawName === undefined) {
      if (req.method !== 'DELETE') throw notAllowed('DELETE');
      if (!hasBucket) throw noSuchBucket(400);
      return remove(req, bucket!, who);
    }
    if (req.method !== 'POST' && req.method !== 'PUT') throw notAllowed('POST, PUT');
    if (!hasBucket) throw noSuchBucket(400);
    return upload(req, bucket!, locate(bucket!, checkName(rawName, true)), req.method === 'PUT', who);
  }

  return {
    async handle(req, path, who) {
      try {
        return await dispatch(req, path, who);
      } catch (e) {
        if (e instanceof HttpError) return json(e.status, e.body, e.headers);
        console.error('storage: unexpected error', e);
        return json(500, { statusCode: '500', code: 'InternalError', error: 'Internal Server Error', message: 'Internal server error' });
      }
    },
  };
}
