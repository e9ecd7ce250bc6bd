/*
 * Tests object storage from two sides: most groups pass Request objects straight to a
 * createStorage instance and then inspect the folder on disk, while the last group goes over HTTP
 * to a running backend, mostly through supabase-js. The direct tests share parent, root and
 * storage, which beforeEach replaces, so no test sees files of another. The last group keeps one
 * backend for all its tests, which therefore use object names of their own.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStorage } from './storage';
import { startTestBackend, type TestBackend } from './test/harness';
import { insertDocuments } from './test/documents';

const MB = 1024 * 1024;
const B = 'so_remark_images';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let parent: string;
let root: string;
let storage: ReturnType<typeof createStorage>;

beforeEach(() => {
  // root sits one level below the temporary folder, so a file that escaped from it would still
  // land where snapshot(parent) sees it and afterEach removes it.
  parent = mkdtempSync(join(tmpdir(), 'fs-storage-'));
  root = join(parent, 'root');
  storage = createStorage({ root, buckets: [B, 'qt_remark_images'], maxUploadBytes: MB });
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

function call(method: string, path: string, init: { body?: BodyInit; headers?: Record<string, string> } = {}): Promise<Response> {
  // Request refuses a stream body unless duplex is 'half'. The path travels as a separate
  // argument, so names like '../x' reach the handler as written instead of being folded away by
  // URL parsing.
  const req = new Request('http://storage.test/', { method, ...init, ...(init.body instanceof ReadableStream ? { duplex: 'half' } : {}) });
  return storage.handle(req, path);
}

function multipart(file: Blob, filename: string, cacheControl?: string): FormData {
  const form = new FormData();
  // Leaving cacheControl undefined omits the field entirely, which is a case of its own: the
  // object is then served with no-cache.
  if (cacheControl !== undefined) form.append('cacheControl', cacheControl);
  form.append('', file, filename); // storage-js sends the file part with an empty field name
  return form;
}

/** Every file under dir with its content, so a test can tell nothing at all was written or removed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const p = join(e.parentPath, e.name);
    // Folders get a marker, so even an empty folder that appears or vanishes changes the result.
    out[p] = e.isFile() ? readFileSync(p, 'utf8') : '<dir>';
  }
  return out;
}

/**
 * A repeatable pattern: with seed 1 the bytes start 1, 32, 63. Another seed gives other values at
 * the same positions, so the chunks of one body can be told apart.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);

describe('upload then public read', () => {
  it.each([
    ['raw body with its headers', { body: bytes(300), headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' } }, 'image/png', 'max-age=3600'],
    ['raw body with no headers', { body: bytes(300) }, 'application/octet-stream', 'no-cache'],
    [
      'multipart keeps the part type and turns seconds into max-age',
      { body: multipart(new Blob([bytes(300)], { type: 'image/jpeg' }), 'IMG.jpg', '3600') },
      'image/jpeg',
      'max-age=3600',
    ],
    ['multipart with no cacheControl field nor part type', { body: multipart(new Blob([bytes(300)]), 'blob') }, 'application/octet-stream', 'no-cache'],
  ])('%s', async (_label, init, contentType, cacheControl) => {
    // The name is percent-encoded in the URL but comes back decoded in Key, and the file on disk
    // has the decoded name too.
    const up = await call('POST', `/object/${B}/SO1/2026%2001%2015/p%201.jpg`, init);
    expect(up.status).toBe(200);
    const body = (await up.json()) as { Id: string; Key: string };
    expect(body).toEqual({ Id: expect.stringMatching(UUID), Key: `${B}/SO1/2026 01 15/p 1.jpg` });
    expect(readFileSync(join(root, B, 'SO1/2026 01 15/p 1.jpg'))).toEqual(Buffer.from(bytes(300)));

    const get = await call('GET', `/object/public/${B}/SO1/2026%2001%2015/p%201.jpg`);
    expect(get.status).toBe(200);
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes(300));
    const head = await call('HEAD', `/object/public/${B}/SO1/2026%2001%2015/p%201.jpg`);
    // HEAD has to announce the same type, caching and length as GET, including the 300 bytes it
    // does not send.
    for (const res of [get, head]) {
      expect(res.headers.get('content-type')).toBe(contentType);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
      expect(res.headers.get('content-length')).toBe('300');
    }
    expect(await head.text()).toBe('');
  });

  // Types a browser might render as a page or run as script are served as plain text, whatever
  // their case or parameters, and so is a value that is no type at all. Ordinary images and video
  // keep theirs.
  it.each([
    ['text/html', 'text/plain; charset=utf-8'],
    ['TEXT/HTML; charset=utf-8', 'text/plain; charset=utf-8'],
    ['application/xhtml+xml', 'text/plain; charset=utf-8'],
    ['image/svg+xml', 'text/plain; charset=utf-8'],
    ['text/xml', 'text/plain; charset=utf-8'],
    ['application/rss+xml', 'text/plain; charset=utf-8'],
    ['text/javascript', 'text/plain; charset=utf-8'],
    ['application/javascript', 'text/plain; charset=utf-8'],
    ['not a type', 'text/plain; charset=utf-8'],
    ['image/jpeg', 'image/jpeg'],
    ['video/mp4', 'video/mp4'],
  ])('serves an object uploaded as %s as %s, never to be sniffed', async (claimed, served) => {
    const page = new TextEncoder().encode('<html><script>alert(document.domain)</script></html>');
    expect((await call('POST', `/object/${B}/SO1/x`, { body: page, headers: { 'content-type': claimed } })).status).toBe(200);
    for (const method of ['GET', 'HEAD']) {
      const res = await call(method, `/object/public/${B}/SO1/x`);
      expect(res.headers.get('content-type')).toBe(served);
      // Without nosniff a browser might still guess HTML from the bytes, despite the text/plain
      // header.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('refuses to overwrite unless asked, keeping the first bytes; upsert and PUT overwrite with the same id', async () => {
    const first = (await (await call('POST', `/object/${B}/a.bin`, { body: 'one' })).json()) as { Id: string };

    // An explicit 'false' must act like the missing header in the first upload: create only, never
    // replace.
    const again = await call('POST', `/object/${B}/a.bin`, { body: 'two', headers: { 'x-upsert': 'false' } });
    expect(again.status).toBe(400);
    // The HTTP status is 400 while the body carries '409'; the client passes both on, as the
    // supabase-js group checks.
    expect(await again.json()).toEqual({ statusCode: '409', code: 'KeyAlreadyExists', error: 'Duplicate', message: 'The resource already exists' });
    expect(readFileSync(join(root, B, 'a.bin'), 'utf8')).toBe('one');

    const upsert = await call('POST', `/object/${B}/a.bin`, { body: 'three', headers: { 'x-upsert': 'true', 'content-type': 'text/plain' } });
    // The id stays with the name: replacing the content must not hand out a new one.
    expect(await upsert.json()).toEqual({ Id: first.Id, Key: `${B}/a.bin` });
    expect(await (await call('GET', `/object/public/${B}/a.bin`)).text()).toBe('three');

    expect((await call('PUT', `/object/${B}/a.bin`, { body: 'four' })).status).toBe(200);
    expect(readFileSync(join(root, B, 'a.bin'), 'utf8')).toBe('four');
    // PUT only replaces. A name that holds no object is refused rather than created, again with
    // HTTP 400 around a '404' body.
    const missing = await call('PUT', `/object/${B}/nope.bin`, { body: 'x' });
    expect(missing.status).toBe(400);
    expect(await missing.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });

  it('lets exactly one of several simultaneous creates win, leaving no temp files', async () => {
    // None of the five asks for upsert, so each is a create and only one may succeed. The statuses
    // are sorted because the winner is not fixed.
    const results = await Promise.all([0, 1, 2, 3, 4].map((i) => call('POST', `/object/${B}/race.bin`, { body: `body ${i}` })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    // The pattern is anchored at both ends, so a mix of two bodies or a partial one would fail.
    expect(readFileSync(join(root, B, 'race.bin'), 'utf8')).toMatch(/^body [0-4]$/);
    // The four losers must clean up after themselves as well as the winner.
    expect(readdirSync(join(root, '.tmp'))).toEqual([]);
  });
});

describe('remove', () => {
  it('deletes exact names, answers the rows that existed and frees emptied folders', async () => {
    await call('POST', `/object/${B}/SO1/a.png`, { body: bytes(10), headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' } });
    await call('POST', `/object/${B}/SO1/b.png`, { body: bytes(20) });
    // This name starts with SO1 but lies outside that folder. It would disappear if the entries in
    // prefixes were matched as prefixes.
    await call('POST', `/object/${B}/SO1x`, { body: 'prefix neighbour' });

    // The list mixes two stored objects with a name that does not exist and with SO1, which is
    // only a folder.
    const res = await call('DELETE', `/object/${B}`, {
      body: JSON.stringify({ prefixes: ['SO1/a.png', 'SO1/missing.png', 'SO1', 'SO1/b.png'] }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    const rows = (await res.json()) as Record<string, unknown>[];
    // The missing name and the folder are skipped without an error, and the rows keep the order of
    // the request.
    expect(rows.map((r) => r.name)).toEqual(['SO1/a.png', 'SO1/b.png']);
    // The row has to match in full: owner and version must be present as null, and size 10 is the
    // length of the uploaded body.
    expect(rows[0]).toEqual({
      bucket_id: B,
      name: 'SO1/a.png',
      id: expect.stringMatching(UUID),
      owner: null,
      owner_id: null,
      version: null,
      created_at: expect.any(String),
      updated_at: expect.any(String),
      last_accessed_at: expect.any(String),
      metadata: { mimetype: 'image/png', cacheControl: 'max-age=3600', size: 10 },
    });
    expect((await call('GET', `/object/public/${B}/SO1/a.png`)).status).toBe(404);
    // SO1 went away with its last object, while the bucket's own folder and the neighbour remain.
    expect(readdirSync(join(root, B))).toEqual(['SO1x']);
    // The folder is gone, so its name can now hold an object.
    expect((await call('POST', `/object/${B}/SO1`, { body: 'now a file' })).status).toBe(200);
  });

  it('answers a clear 400, not a crash, when a name clashes with a folder or a parent object', async () => {
    // Storing x/y makes x a folder and y a file on disk. An object named x then collides with the
    // folder, and x/y/z would need y to be a folder.
    await call('POST', `/object/${B}/x/y`, { body: 'y' });
    const asFolder = await call('POST', `/object/${B}/x`, { body: 'x' });
    const underObject = await call('POST', `/object/${B}/x/y/z`, { body: 'z' });
    for (const res of [asFolder, underObject]) {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    }
    // Neither refused upload may have damaged the object that was in the way.
    expect(readFileSync(join(root, B, 'x/y'), 'utf8')).toBe('y');
  });
});

describe('refused requests', () => {
  const json = { 'content-type': 'application/json' };
  // The HTTP status and the statusCode in the body can differ: an upload to an unknown bucket
  // answers 400 and a public read 404, yet both bodies say '404'.
  it.each([
    [
      'upload to an unknown bucket',
      'POST',
      '/object/photos/a.png',
      { body: 'x' },
      400,
      { statusCode: '404', code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' },
    ],
    ['public read from an unknown bucket', 'GET', '/object/public/photos/a.png', {}, 404, { statusCode: '404', code: 'NoSuchBucket' }],
    [
      'public read of a missing object',
      'GET',
      `/object/public/${B}/none.png`,
      {},
      404,
      { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' },
    ],
    ['an unknown route', 'GET', '/bucket', {}, 404, { statusCode: '404' }],
    ['a method the object route does not serve', 'GET', `/object/${B}/a.png`, {}, 405, { statusCode: '405' }],
    [
      'malformed multipart',
      'POST',
      `/object/${B}/a.png`,
      { body: 'garbage', headers: { 'content-type': 'multipart/form-data; boundary=zz' } },
      400,
      { code: 'InvalidRequest' },
    ],
    [
      'multipart without a file part',
      'POST',
      `/object/${B}/a.png`,
      {
        body: (() => {
          const f = new FormData();
          f.append('cacheControl', '3600');
          return f;
        })(),
      },
      400,
      { code: 'InvalidRequest' },
    ],
    ['remove with a body that is not JSON', 'DELETE', `/object/${B}`, { body: '{"prefixes":', headers: json }, 400, { code: 'InvalidRequest' }],
    ['remove with no prefixes', 'DELETE', `/object/${B}`, { body: '{}', headers: json }, 400, { message: expect.stringContaining('prefixes') }],
    ['remove with empty prefixes', 'DELETE', `/object/${B}`, { body: '{"prefixes":[]}', headers: json }, 400, { code: 'InvalidRequest' }],
    ['remove with a non-string prefix', 'DELETE', `/object/${B}`, { body: '{"prefixes":["a",1]}', headers: json }, 400, { code: 'InvalidRequest' }],
    ['remove with a null body', 'DELETE', `/object/${B}`, { body: 'null', headers: json }, 400, { code: 'InvalidRequest' }],
  ])('%s', async (_label, method, path, init, status, body) => {
    const res = await call(method, path, init);
    expect(res.status).toBe(status);
    // Errors must be JSON on every route, so that a client can parse them without looking at the
    // status first.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // toMatchObject compares only the fields a case lists, so the short cases pin down just the
    // code or the message.
    expect(await res.json()).toMatchObject(body);
  });
});

describe('object names', () => {
  // One character over the longest segment allowed; the accepted names below include one of 255.
  const long = 'a'.repeat(256);
  // Each segment of 250 is acceptable alone. Joined they make 5 × 250 + 4 = 1254 characters, so
  // only a limit on the whole name can refuse this one.
  const tooLongTotal = Array.from({ length: 5 }, () => 'b'.repeat(250)).join('/');
  // As they appear in the URL path after the bucket.
  const badUrlNames = [
    '../x',
    'a/../../x',
    '%2e%2e/x',
    '%2E%2E/%2e%2e/x',
    '..%2F..%2Fx',
    '/abs',
    'a//b',
    'a/',
    '',
    '.',
    'a/./b',
    'a%5Cb',
    'a\\b',
    'a%00b',
    'a%0Ab',
    '%zz',
    long,
    tooLongTotal,
  ];
  // Remove bodies carry names verbatim, undecoded.
  const badBodyNames = ['../x', 'a/../../x', '/abs', 'a//b', 'a/', '.', 'a\\b', 'a\u0000b', '', long];

  // Upload, public read and remove each have to check names, so the bad URL names go through the
  // first two and the bad body names through the third.
  it('refuses every bad name with InvalidKey and touches nothing inside or outside the root', async () => {
    // From the bucket's folder, two steps up and then x leads to this file, and one step up leads
    // to the x written below. An escaping upload or remove would hit one of them.
    writeFileSync(join(parent, 'x'), 'outside the root');
    // Created before the snapshot, so the bucket folder itself can't show up as a difference.
    mkdirSync(join(root, B), { recursive: true });
    writeFileSync(join(root, 'x'), 'beside the bucket');
    const before = snapshot(parent);
    // Uploads ask for upsert, since otherwise the duplicate check alone could protect the planted
    // files. Each remove pairs the bad name with a valid one, and the whole request must still be
    // refused.
    const responses = [
      ...badUrlNames.flatMap((n) => [
        call('POST', `/object/${B}/${n}`, { body: 'evil', headers: { 'x-upsert': 'true' } }),
        call('GET', `/object/public/${B}/${n}`),
      ]),
      ...badBodyNames.map((n) =>
        call('DELETE', `/object/${B}`, { body: JSON.stringify({ prefixes: ['fine.png', n] }), headers: { 'content-type': 'application/json' } }),
      ),
    ];
    for (const res of await Promise.all(responses)) {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        statusCode: '400',
        code: 'InvalidKey',
        error: 'Invalid key',
        message: expect.stringMatching(/^Invalid object name: /),
      });
    }
    // The snapshot starts at parent, so it covers the root, the bucket and everything beside them.
    expect(snapshot(parent)).toEqual(before);
  });

  // Dots are refused only when a whole segment is '.' or '..'. Three dots, a leading dot or dots
  // inside a name are ordinary characters, and a segment may be exactly 255 long.
  it.each([
    ['%C3%BCber%20bild.png', 'über bild.png'],
    ['a..b/.hidden/...', 'a..b/.hidden/...'],
    ['%2e%2e%2e', '...'],
    [`${'c'.repeat(255)}/d`, `${'c'.repeat(255)}/d`],
  ])('accepts %s', async (urlName, name) => {
    const res = await call('POST', `/object/${B}/${urlName}`, { body: 'ok' });
    expect(await res.json()).toMatchObject({ Key: `${B}/${name}` });
    expect(readFileSync(join(root, B, name), 'utf8')).toBe('ok');
  });
});

describe('size limit', () => {
  // One byte past the limit, 1048577, while a later test stores exactly 1048576 bytes.
  const over = MB + 1;
  // Each case is a function so that its body is built when the test runs; a stream can be read
  // only once. In the first case the body has four bytes, so only the declared length can cause
  // the refusal.
  it.each([
    ['declared by Content-Length, before reading', () => ({ body: 'tiny', headers: { 'content-length': String(over) } })],
    ['counted on a stream with no length', () => ({ body: new Blob([bytes(over)]).stream() })],
    ['in a multipart body', () => ({ body: multipart(new Blob([bytes(over)], { type: 'image/png' }), 'big.png', '3600') })],
  ])('answers 413 and writes nothing when the body is too large, %s', async (_label, init) => {
    const res = await call('POST', `/object/${B}/big.png`, init());
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      statusCode: '413',
      code: 'EntityTooLarge',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size (1 MB)',
    });
    expect(existsSync(join(root, B, 'big.png'))).toBe(false);
    // A request refused early may never have created .tmp, so a missing folder counts as empty.
    expect(existsSync(join(root, '.tmp')) ? readdirSync(join(root, '.tmp')) : []).toEqual([]);
  });

  it('accepts a body of exactly the limit', async () => {
    expect((await call('POST', `/object/${B}/max.bin`, { body: bytes(MB) })).status).toBe(200);
  });
});

describe('uploads in flight', () => {
  /** A body that sends one chunk, then waits to be let go before its last chunk. */
  function heldBody(): { stream: ReadableStream<Uint8Array>; pulls: () => number; release: () => void } {
    let pulls = 0;
    let release = (): void => undefined;
    // The executor runs at once, so release is already the real resolver when heldBody returns it.
    const held = new Promise<void>((r) => (release = r));
    // With highWaterMark 0, pull runs only when someone reads. The default would pull once on
    // creation, and pulls() === 0 would no longer prove that a body is untouched.
    const stream = new ReadableStream<Uint8Array>(
      {
        // The first read gets 65536 bytes. The second waits for release, then gets 1000 more and
        // the end, 66536 in total.
        async pull(c) {
          pulls++;
          if (pulls === 1) return c.enqueue(bytes(64 * 1024, 1));
          await held;
          c.enqueue(bytes(1000, 2));
          c.close();
        },
      },
      { highWaterMark: 0 },
    );
    return { stream, pulls: () => pulls, release };
  }

  // Sizes are included so that a test can see how much of an upload has reached the disk.
  const tmpFiles = (): { name: string; size: number }[] =>
    existsSync(join(root, '.tmp')) ? readdirSync(join(root, '.tmp')).map((name) => ({ name, size: readFileSync(join(root, '.tmp', name)).length })) : [];

  async function until(what: string, test: () => boolean): Promise<void> {
    // Checks every 10 ms for about two seconds. The test after the loop catches a condition that
    // came true during the last wait.
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!test()) throw new Error(`never happened: ${what}`);
  }

  it('writes each upload to its temporary file as it arrives, and reads at most the bounded number at once', async () => {
    // Replaces the instance from beforeEach with one on the same root that reads at most two
    // uploads at a time.
    storage = createStorage({ root, buckets: [B], maxUploadBytes: MB, maxConcurrentUploads: 2 });
    const bodies = [heldBody(), heldBody(), heldBody()];
    const uploads = bodies.map((b, i) => call('POST', `/object/${B}/held-${i}.mp4`, { body: b.stream, headers: { 'content-type': 'video/mp4' } }));
    // Two are on disk before their bodies end; the third is not read at all yet.
    await until('two partial temporary files', () => tmpFiles().filter((f) => f.size === 64 * 1024).length === 2);
    // Which of the three has to wait is not assumed; it is the one whose body was never pulled.
    const waiting = bodies.findIndex((b) => b.pulls() === 0);
    expect(bodies.filter((b) => b.pulls() === 0)).toHaveLength(1);
    // Picks an upload that is already running: index 1 if 0 is the one waiting, otherwise 0.
    const first = waiting === 0 ? 1 : 0;
    bodies[first]!.release();
    expect((await uploads[first]!).status).toBe(200);
    // The finished upload must give up its place, or the third would wait forever.
    await until('the waiting upload to start', () => bodies[waiting]!.pulls() > 0);
    // This includes the one already released; resolving a settled promise again does nothing.
    for (const b of bodies) b.release();
    expect((await Promise.all(uploads)).map((r) => r.status)).toEqual([200, 200, 200]);
    // Checks the upload that had to wait: both chunks must be there, complete and in order.
    expect(readFileSync(join(root, B, `held-${waiting}.mp4`))).toEqual(Buffer.concat([bytes(64 * 1024, 1), bytes(1000, 2)]));
    expect(tmpFiles()).toEqual([]);
  });

  it('reads a multipart body split anywhere, a boundary across two chunks included', async () => {
    // Response encodes the form into real multipart bytes. Its content-type names the boundary, so
    // that header has to go along with every upload below.
    const encoded = new Response(multipart(new Blob([bytes(5000, 9)], { type: 'image/jpeg' }), 'IMG.jpg', '60'));
    const type = encoded.headers.get('content-type')!;
    const raw = new Uint8Array(await encoded.arrayBuffer());
    // Size 1 cuts between every two bytes, so each boundary and part header is split; larger sizes
    // move the cuts elsewhere.
    for (const size of [1, 7, 64, 4999]) {
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= raw.length) return c.close();
          // slice stops at the end of the data, so the last chunk may be shorter than size.
          c.enqueue(raw.slice(at, at + size));
          at += size;
        },
      });
      const res = await call('POST', `/object/${B}/split-${size}.jpg`, { body: stream, headers: { 'content-type': type } });
      expect(res.status).toBe(200);
      expect(readFileSync(join(root, B, `split-${size}.jpg`))).toEqual(Buffer.from(bytes(5000, 9)));
      const get = await call('HEAD', `/object/public/${B}/split-${size}.jpg`);
      expect([get.headers.get('content-type'), get.headers.get('cache-control')]).toEqual(['image/jpeg', 'max-age=60']);
    }
  });

  it('removes the temporary files a stopped process left behind when it starts', () => {
    mkdirSync(join(root, '.tmp'), { recursive: true });
    writeFileSync(join(root, '.tmp', 'left-by-a-crash'), bytes(100));
    // Creating the storage is enough, with no request needed. The next line runs without waiting,
    // so the cleanup has to be done before createStorage returns.
    createStorage({ root, buckets: [B], maxUploadBytes: MB });
    expect(existsSync(join(root, '.tmp', 'left-by-a-crash'))).toBe(false);
  });
});

describe('through the unchanged supabase-js client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    // Attachments go only to documents of an agent the session acts for.
    await insertDocuments(backend.db, [
      { kind: 'so', id: 'SO1', agent: 'S001' },
      { kind: 'qt', id: 'QT9', agent: 'S001' },
      { kind: 'so', id: 'SO2', agent: 'A001' },
    ]);
  });
  afterAll(async () => {
    // If the start failed, backend is undefined; the optional call keeps a second error from
    // covering the first.
    await backend?.close();
  });

  it('uploads raw bytes, serves them publicly with their headers, and removes them', async () => {
    const sb = await backend.signedInClient('salesman@demo.test');
    const png = bytes(2048, 7);
    const up = await sb.storage.from(B).upload('so/SO1_depositimage_1.png', png, { cacheControl: '3600', upsert: true, contentType: 'image/png' });
    expect(up.error).toBeNull();
    // The client reports the name as given in path, and fullPath with the bucket in front.
    expect(up.data).toEqual({ path: 'so/SO1_depositimage_1.png', id: expect.stringMatching(UUID), fullPath: `${B}/so/SO1_depositimage_1.png` });
    expect(existsSync(join(backend.dataDir, 'storage', B, 'so/SO1_depositimage_1.png'))).toBe(true);

    const { publicUrl } = sb.storage.from(B).getPublicUrl('so/SO1_depositimage_1.png').data;
    const res = await fetch(publicUrl); // no apikey: public reads are anonymous
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);

    const removed = await sb.storage.from(B).remove(['so/SO1_depositimage_1.png']);
    expect(removed.error).toBeNull();
    // The removed row carries the id the upload returned, which ties the two answers to one
    // object.
    expect(removed.data).toEqual([expect.objectContaining({ bucket_id: B, name: 'so/SO1_depositimage_1.png', id: up.data?.id })]);
    // The same URL that just served the image must now answer 404, although the first answer
    // allowed an hour of caching.
    const gone = await fetch(publicUrl);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toMatchObject({ code: 'NoSuchKey' });
  });

  it('refuses a chunked upload that passes the limit with 413 and keeps serving', async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // Checked before each chunk, so the body would end after 52 chunks of 1 MB. The refusal
        // must come from bytes counted on the way, since a stream announces no length.
        if (sent > 51 * MB) return c.close();
        sent += MB;
        c.enqueue(new Uint8Array(MB));
      },
    });
    // This upload uses plain fetch, so the session's token is put into the header by hand.
    const session = (await (await backend.signedInClient('salesman@demo.test')).auth.getSession()).data.session!;
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'video/mp4' };
    const res = await fetch(`${backend.url}/storage/v1/object/${B}/so/SO1_installationimage_2.mp4`, {
      method: 'POST',
      headers,
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'EntityTooLarge' });
    expect(existsSync(join(backend.dataDir, 'storage', B, 'so/SO1_installationimage_2.mp4'))).toBe(false);
    // A small upload with the same session shows that the refused one left the server able to
    // answer.
    const after = await fetch(`${backend.url}/storage/v1/object/${B}/so/SO1_installationimage_3.mp4`, { method: 'POST', headers, body: bytes(10) });
    expect(after.status).toBe(200);
  });

  it('sends a File as multipart, keeps the file type over the option, and refuses a second create', async () => {
    const sb = await backend.signedInClient('salesman@demo.test');
    const name = 'qt/QT9_depositimage_4.jpg';
    const file = new File([bytes(512, 3)], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // The option says webp but the File says jpeg. The object must be served with the File's own
    // type.
    const up = await sb.storage.from('qt_remark_images').upload(name, file, { upsert: false, contentType: 'image/webp' });
    expect(up.error).toBeNull();

    // Query parameters such as cacheNonce are ignored.
    const res = await fetch(sb.storage.from('qt_remark_images').getPublicUrl(name, { cacheNonce: 'v1' }).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The upload set no cacheControl; 3600 seconds is the client's default.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(512, 3));

    // upsert is left out here, and the client then asks for a plain create, so the second upload
    // is refused.
    const again = await sb.storage.from('qt_remark_images').upload(name, file);
    expect(again.data).toBeNull();
    // The client keeps the two codes apart: status is the HTTP 400 and statusCode the '409' from
    // the body.
    expect(again.error).toMatchObject({ name: 'StorageApiError', status: 400, statusCode: '409', message: 'The resource already exists' });
  });

  it('without a session neither uploads nor removes, and public reads stay open', async () => {
    const agent = await backend.signedInClient('advisor@demo.test');
    // An object has to exist first, so that the refused remove has something to spare and the
    // public read something to serve.
    expect((await agent.storage.from(B).upload('so/SO2_depositimage_5.png', bytes(64), { contentType: 'image/png' })).error).toBeNull();
    // Taken after the permitted upload, so any later difference would come from the client without
    // a session.
    const before = snapshot(join(backend.dataDir, 'storage'));
    const anon = backend.client();
    const up = await anon.storage.from(B).upload('so/SO2_depositimage_6.png', bytes(64), { contentType: 'image/png' });
    expect(up.error).toMatchObject({ status: 403 });
    const removed = await anon.storage.from(B).remove(['so/SO2_depositimage_5.png']);
    expect(removed.error).toMatchObject({ status: 403 });
    // The error alone would not prove that nothing happened; the files must also be unchanged.
    expect(snapshot(join(backend.dataDir, 'storage'))).toEqual(before);
    expect((await fetch(anon.storage.from(B).getPublicUrl('so/SO2_depositimage_5.png').data.publicUrl)).status).toBe(200);
  });
});
