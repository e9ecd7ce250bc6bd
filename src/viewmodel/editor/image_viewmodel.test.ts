/*
 * Exercises ImageController in two ways: its slot state in memory, and real uploads, updates and
 * deletions against a backend started once for all tests. That backend keeps its objects under a
 * data directory, so results are checked through the public URLs and in the files on disk. Retry
 * cases swap the global fetch for the length of one call, to count upload requests or make them
 * fail. Since the buckets are shared, each storage test uses document ids of its own and looks
 * only at their objects or at listings taken before and after.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAppAs, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { supabase, type BackendClient } from '../../services/core/supabase_client';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { MediaType, type MediaFile } from '../../model/editor/media_file';
import { ImageController, objectPath, splitUrls } from './image_viewmodel';
import { insertDocuments } from '../../../server/test/documents';

let backend: TestBackend;
// The order counts: the backend must run before documents can be inserted or the app can connect
// to it. SO-A001 belongs to a different agent than the rest and serves the refused upload.
beforeAll(async () => {
  backend = await startTestBackend();
  // Attachments go only to documents of the session's agent.
  await insertDocuments(backend.db, [
    ...['SO-1', 'SO-2', 'SO-3', 'SO-5', 'SO-6', 'SO-7', 'SO-8', 'SO-9', 'SO-10', 'SO-11', 'SO-12'].map((id) => ({ kind: 'so' as const, id, agent: 'S001' })),
    { kind: 'so' as const, id: 'SO-A001', agent: 'A001' },
    ...['QT-9', 'QT-4'].map((id) => ({ kind: 'qt' as const, id, agent: 'S001' })),
  ]);
  await connectAppAs(backend, 'salesman@demo.test');
});
afterAll(async () => {
  // If the start failed, backend is still unset; the optional call keeps this hook from adding an
  // error of its own.
  await backend?.close();
});
// The log outlives a single test, so it is emptied to let a check for a line match only what its
// own test wrote.
beforeEach(() => clearDebugLog());

/**
 * The text becomes the file's bytes, so a test that fetches the object later can tell which file
 * was stored.
 */
const photo = (text = 'jpeg bytes'): MediaFile => ({ file: new Blob([text]), type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' });
const video = (): MediaFile => ({ file: new Blob(['mp4 bytes']), type: MediaType.video, mimeType: 'video/mp4', extension: 'mp4' });
/**
 * Lists the files on disk by their path inside the bucket, such as "so/SO-1_depositimage_….jpg";
 * the + 1 drops the separator after the directory. A bucket without a directory yet counts as
 * empty instead of throwing.
 */
const stored = (bucket: string): string[] => {
  const dir = join(backend.dataDir, 'storage', bucket);
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    : [];
};

describe('ImageController slot state', () => {
  it('removing the only stored URL empties the slot; picking a file afterwards clears the flag', () => {
    const c = new ImageController();
    c.setNetworkImage('depositimage', 'https://x/a.jpg');
    c.removeNetworkImage('depositimage', 'https://x/a.jpg');
    expect(c.getNetworkImage('depositimage').value).toBe('');
    // The flag goes up because the slot has neither a stored URL nor a picked file left; the other
    // three slots are unaffected.
    expect(c.getRemoveFlags()).toEqual({ depositimage: true, installationimage: false, balancepaymentimage: false, purchaseorderimage: false });
    c.addMedia('depositimage', photo());
    expect(c.getRemoveFlags().depositimage).toBe(false);
  });

  it('removing one of two URLs keeps the other and leaves the flag false; blank lines never count', () => {
    const c = new ImageController();
    // Splitting at the line feeds gives five parts: "A", an empty one, one of two spaces, "B" and
    // an empty one. Only two of them are URLs.
    c.setNetworkImage('installationimage', 'A\n\n  \nB\n');
    expect(splitUrls(c.getNetworkImage('installationimage').value)).toEqual(['A', 'B']);
    c.removeNetworkImage('installationimage', 'A');
    expect(c.getNetworkImage('installationimage').value).toBe('B');
    expect(c.getRemoveFlags().installationimage).toBe(false);
    // The removed URL is remembered per slot, which is what a later update needs to delete the
    // object from the bucket.
    expect(c.removedUrls.get('installationimage')?.value).toEqual(['A']);
  });

  it('removing the last stored URL while a picked file waits does not empty the slot', () => {
    const c = new ImageController();
    // The file has to be picked before the URL is removed: the slot then still has something to
    // save and does not count as emptied.
    c.addMedia('purchaseorderimage', photo());
    c.setNetworkImage('purchaseorderimage', 'A');
    c.removeNetworkImage('purchaseorderimage', 'A');
    expect(c.getRemoveFlags().purchaseorderimage).toBe(false);
  });

  // With one file only index 0 is valid: -1 lies before it, 1 is just past the end, and 0.5 is
  // between two places.
  it.each([[-1], [1], [0.5]])('removeMediaAt(%s) on a one-file slot changes nothing', (index) => {
    const c = new ImageController();
    c.addMedia('depositimage', photo());
    const before = c.getMedia('depositimage').value;
    c.removeMediaAt('depositimage', index);
    // Compares the list itself, not its content: a rejected index must not even put an equal copy
    // in its place.
    expect(c.getMedia('depositimage').value).toBe(before);
    c.removeMediaAt('balancepaymentimage', 0);
    // Removing from a slot that was never used must not create an entry for it either.
    expect(c.media.has('balancepaymentimage')).toBe(false);
  });

  it('removeMediaAt drops the file at that place, leaving the flag alone', () => {
    const c = new ImageController();
    const [a, b] = [photo('a'), photo('b')];
    c.addMedia('depositimage', a);
    c.addMedia('depositimage', b);
    c.removeNetworkImage('depositimage', 'gone'); // a file waits: flag false
    c.removeMediaAt('depositimage', 0);
    expect(c.getMedia('depositimage').value).toEqual([b]);
    expect(c.getRemoveFlags().depositimage).toBe(false);
  });

  it('clearAll forgets every slot and tells its listeners', () => {
    const c = new ImageController();
    let told = 0;
    c.addListener(() => told++);
    c.addMedia('depositimage', photo());
    c.setNetworkImage('installationimage', 'A');
    c.removeNetworkImage('installationimage', 'A');
    c.clearAll();
    // The listener was there before the slots were filled, so a count of 1 means that picking a
    // file and changing URLs did not reach it, only clearAll.
    expect(told).toBe(1);
    expect(c.getRemoveFlags().installationimage).toBe(false);
    expect(c.getMedia('depositimage').value).toEqual([]);
    expect(c.getNetworkImage('installationimage').value).toBe('');
  });
});

describe('ImageController storage', () => {
  it('uploads under "so/{id}_{slot}_{micros}.{ext}" with a public URL that serves the bytes and content type', async () => {
    const c = new ImageController();
    const [url] = await c.uploadSOImages([photo('deposit receipt')], 'SO-1', 'depositimage');
    // The time in microseconds has sixteen digits: a current millisecond time has thirteen, and
    // the factor of 1000 adds three. The first group captures the base address for the next check.
    const m = /^(.*)\/storage\/v1\/object\/public\/so_remark_images\/so\/SO-1_depositimage_(\d{16})\.jpg$/.exec(url!);
    expect(m?.[1]).toBe(backend.url);
    const res = await fetch(url!);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toContain('3600');
    expect(await res.text()).toBe('deposit receipt');
  });

  it('two files picked in the same second get two object paths; quotations use their own bucket and prefix', async () => {
    const c = new ImageController();
    const urls = await c.uploadQTImages([photo('one'), video()], 'QT-9', 'installationimage');
    expect(urls).toHaveLength(2);
    expect(urls[0]).not.toBe(urls[1]);
    expect(urls[0]).toMatch(/\/qt_remark_images\/qt\/QT-9_installationimage_\d+\.jpg$/);
    expect(urls[1]).toMatch(/\.mp4$/);
    // The second URL serves the second file's bytes, so the URLs come back in the order of the
    // files.
    expect(await (await fetch(urls[1]!)).text()).toBe('mp4 bytes');
    expect(objectPath('so', 'S', 'depositimage', 1, 'png')).toBe('so/S_depositimage_1.png');
  });

  it('uploadAllSOImages answers only the slots with picked files, joined by line feeds, and leaves the files in place', async () => {
    const c = new ImageController();
    // Without picked files the answer has no keys at all, rather than four empty entries.
    expect(await c.uploadAllSOImages('SO-2', 'SO')).toEqual({});
    c.addMedia('balancepaymentimage', photo('1'));
    c.addMedia('balancepaymentimage', photo('2'));
    const out = await c.uploadAllSOImages('SO-2', 'SO');
    expect(Object.keys(out)).toEqual(['balancepaymentimage']);
    expect(splitUrls(out.balancepaymentimage!)).toHaveLength(2);
    // The picks stay after uploadAllSOImages, so their records can still be read;
    // updateAllSOImages empties them once it succeeds.
    expect(c.getMedia('balancepaymentimage').value).toHaveLength(2);
  });

  it('updateAllSOImages: kept URL plus new upload, removed URLs deleted from the bucket, emptied and untouched slots as null', async () => {
    const c = new ImageController();
    // Sets up one case per slot: the deposit has a kept, a removed and a new file, the
    // installation loses its only URL, the purchase order holds a link from elsewhere, and the
    // balance payment is never touched.
    const [kept, dropped] = await c.uploadSOImages([photo('kept'), photo('dropped')], 'SO-3', 'depositimage');
    c.setNetworkImage('depositimage', `${kept}\n${dropped}`);
    c.removeNetworkImage('depositimage', dropped!);
    c.addMedia('depositimage', photo('new'));
    const [only] = await c.uploadSOImages([photo('only')], 'SO-3', 'installationimage');
    c.setNetworkImage('installationimage', only!);
    c.removeNetworkImage('installationimage', only!);
    c.setNetworkImage('purchaseorderimage', 'https://elsewhere/p.jpg');

    const out = await c.updateAllSOImages('SO-3', 'SO');
    const dep = splitUrls(out.depositimage!);
    expect(dep[0]).toBe(kept);
    expect(dep).toHaveLength(2);
    expect(await (await fetch(dep[1]!)).text()).toBe('new');
    expect(out.installationimage).toBeNull();
    expect(out.balancepaymentimage).toBeNull();
    expect(out.purchaseorderimage).toBe('https://elsewhere/p.jpg');
    // Both the installation and the balance payment came back as null; only this flag tells the
    // emptied slot from the untouched one, and it stays up after the update.
    expect(c.getRemoveFlags()).toEqual({ depositimage: false, installationimage: true, balancepaymentimage: false, purchaseorderimage: false });
    expect(c.getMedia('depositimage').value).toEqual([]);
    // The list is emptied once the deletions are done, so another update does not ask for them
    // again.
    expect(c.removedUrls.get('depositimage')?.value).toEqual([]);
    const names = stored('so_remark_images');
    // Cutting the URL's path after the bucket name leaves "so/SO-3_…", the same form in which the
    // files on disk are listed.
    expect(names).toContain(new URL(kept!).pathname.split('/so_remark_images/')[1]);
    expect(names).not.toContain(new URL(dropped!).pathname.split('/so_remark_images/')[1]);
    expect(names).not.toContain(new URL(only!).pathname.split('/so_remark_images/')[1]);
  });

  it('a deletion never fails towards the caller: an empty URL, one outside the bucket, a storage failure', async () => {
    // Another controller makes the upload, so the deletions below have only the URL to go by and
    // no slot state.
    const [url] = await new ImageController().uploadQTImages([photo('x')], 'QT-4', 'depositimage');
    const before = stored('qt_remark_images');
    const c = new ImageController();
    await c.deleteQTImage('');
    await c.deleteQTImage(url!.replace('/qt_remark_images/', '/so_remark_images/'));
    await c.deleteSOImage(url!); // the quotation bucket is not the sales-order one
    await c.deleteQTImage('not a url');
    // None of the four calls may have removed anything, and none of them threw, or the test would
    // have ended there.
    expect(stored('qt_remark_images')).toEqual(before);

    // Only storage is replaced in this client, and its remove call rejects, which simulates a
    // failure on the server's side.
    const failing = new ImageController(
      () => ({ ...supabase(), storage: { from: () => ({ remove: () => Promise.reject(new Error('disk on fire')) }) } }) as unknown as BackendClient,
    );
    await expect(failing.deleteQTImage(url!)).resolves.toBeUndefined();
    // As the promise resolves all the same, the debug log is where the failure can be seen.
    expect(debugLines()).toContain('Delete image error: disk on fire');
    await new ImageController().deleteQTImage(url!);
    // The same URL with a working client does delete its object, which shows that the earlier
    // calls left it alone for their own reasons and not because it was unusable.
    expect(stored('qt_remark_images')).toEqual(before.filter((n) => !url!.endsWith(n)));
  });

  // A File has a name, so the first message can quote "notes.html". A plain Blob has none, and the
  // second message falls back on kind, place and slot: "photo 1 of Deposit".
  it.each([
    [
      'a type the bucket does not take',
      'SO-5',
      () => new File(['<html>'], 'notes.html'),
      'text/html',
      'notes.html in Deposit was not uploaded: only photos and videos can be attached. Remove it and try again.',
    ],
    [
      'a document of another agent',
      'SO-A001',
      () => new Blob(['jpeg']),
      'image/jpeg',
      'photo 1 of Deposit was not uploaded: you may not attach files to this document. Remove it and try again.',
    ],
  ])('a refusal (%s) fails at once, naming the file, and keeps the picked files', async (_what, doc, file, mimeType, message) => {
    const c = new ImageController(undefined, { retryDelaysMs: [5, 5, 5] });
    c.addMedia('depositimage', { file: file(), type: MediaType.image, mimeType, extension: 'jpg' });
    const tries = await uploadsThrough(
      (_n, send) => send(),
      () => expect(c.updateAllSOImages(doc, 'SO')).rejects.toThrow(message),
    );
    // Three pauses were configured, so up to four tries were possible; a single one shows that a
    // refusal is not repeated.
    expect(tries).toBe(1);
    // The pick survives the failed update, so the user can remove the file, as the message says,
    // or send again.
    expect(c.getMedia('depositimage').value).toHaveLength(1);
    expect(c.uploadState(c.getMedia('depositimage').value[0]!)?.phase).toBe('failed');
  });
});

/**
 * Taken once, before any test swaps fetch: the wrapper calls this one and so never itself, and it
 * is what gets put back.
 */
const realFetch = globalThis.fetch;

/** Runs `work` with each storage upload request going through `each` (its number, and the real request); answers how many there were. */
async function uploadsThrough(each: (n: number, send: () => Promise<Response>) => Promise<Response>, work: () => Promise<unknown>): Promise<number> {
  let n = 0;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Counts only uploads, which are POST requests to the object path; sign-in, reads and
    // deletions go straight through.
    if (init?.method === 'POST' && url.includes('/storage/v1/object/')) return each(++n, () => realFetch(input, init));
    return realFetch(input, init);
  };
  // The real fetch must come back even when the work throws, or the following tests would run
  // through this wrapper.
  try {
    await work();
  } finally {
    globalThis.fetch = realFetch;
  }
  // Reached only when the work did not throw, so cases that expect a failure have to catch it
  // inside the work.
  return n;
}

/**
 * A TypeError is what fetch itself rejects with when the network fails, as opposed to an answer
 * with an error status.
 */
const dropped = (): Promise<Response> => Promise.reject(new TypeError('fetch failed'));
/**
 * The underscore ends the id: without it "SO-1" would also match the objects of SO-10, SO-11 and
 * SO-12.
 */
const objectsOf = (doc: string): string[] => stored('so_remark_images').filter((n) => n.startsWith(`so/${doc}_`));

/** A controller with short pauses between tries that records each phase its first file's upload went through, with its try. */
function watched(): { c: ImageController; phases: string[] } {
  const c = new ImageController(undefined, { retryDelaysMs: [5, 5, 5] });
  const phases: string[] = [];
  // Follows only the first entry, which is enough for tests with one file. A notification that
  // changes neither phase nor try, such as a new percent, is not recorded twice in a row.
  c.uploads.addListener(() => {
    const state = [...c.uploads.value.values()][0];
    const seen = state ? `${state.phase} ${state.tries}` : null;
    if (seen && phases[phases.length - 1] !== seen) phases.push(seen);
  });
  return { c, phases };
}

describe('ImageController uploads: tries, paths and progress', () => {
  it('a try whose answer is lost after the file was stored: the retry uses the same path, the "already exists" counts as stored, one object', async () => {
    const { c, phases } = watched();
    c.addMedia('depositimage', photo('stored once'));
    // Filled from inside the work, because uploadsThrough answers the number of requests and not
    // the result.
    let out: Awaited<ReturnType<ImageController['uploadAllSOImages']>> = {};
    const tries = await uploadsThrough(
      async (n, send) => {
        // The request goes out before the first answer is thrown away, so the object is already in
        // the bucket when the controller sees a dropped connection.
        const answer = await send();
        return n === 1 ? dropped() : answer;
      },
      async () => (out = await c.uploadAllSOImages('SO-6', 'SO')),
    );
    expect(tries).toBe(2);
    const [record] = c.getMedia('depositimage').value;
    expect(record?.objectPath).toMatch(/^so\/SO-6_depositimage_\d+\.jpg$/);
    expect(out.depositimage).toBe(`${backend.url}/storage/v1/object/public/so_remark_images/${record!.objectPath!}`);
    expect(objectsOf('SO-6')).toEqual([record!.objectPath]);
    // The try number rises with "retrying", before the second request is sent, and the lost first
    // answer never shows as "failed".
    expect(phases).toEqual(['waiting 1', 'sending 1', 'retrying 2', 'sending 2', 'stored 2']);
  });

  // The third column says how many requests fail from the start on: after 3 the fourth gets
  // through, and Infinity lets none through. A null reason means that the upload succeeds in the
  // end.
  it.each([
    ['dropped once', 'SO-7', 1, dropped, null],
    ['dropped three times', 'SO-8', 3, dropped, null],
    ['dropped on every try', 'SO-9', Infinity, dropped, 'the connection dropped (4 tries)'],
    [
      'answered 503 on every try',
      'SO-10',
      Infinity,
      () => Promise.resolve(new Response('{"statusCode":"503"}', { status: 503 })),
      'the storage server did not take it (4 tries)',
    ],
  ])('%s: tried again after each pause; in the end one object or a message naming the file', async (_what, doc, failures, fail, reason) => {
    const { c, phases } = watched();
    c.addMedia('installationimage', photo(doc));
    let error: unknown = null;
    // A failing request never reaches the server, since fail() runs in place of send(). The error
    // is caught into a variable so that the count is still answered.
    const tries = await uploadsThrough(
      (n, send) => (n <= failures ? fail() : send()),
      () => c.updateAllSOImages(doc, 'SO').catch((e: unknown) => (error = e)),
    );
    if (reason === null) {
      expect([tries, error, objectsOf(doc)]).toEqual([failures + 1, null, [expect.stringMatching(new RegExp(`^so/${doc}_installationimage_`))]]);
      expect(phases.slice(-2)).toEqual([`sending ${failures + 1}`, `stored ${failures + 1}`]);
      return;
    }
    // One first try and one more after each of the three pauses.
    expect(tries).toBe(4);
    expect((error as Error).message).toBe(
      `photo 1 of Installation was not uploaded: ${reason}. Try again when the connection is back; the files already stored are kept.`,
    );
    expect(objectsOf(doc)).toEqual([]);
    // The next Send, with the connection back, stores it under the path it was given.
    const path = c.getMedia('installationimage').value[0]!.objectPath!;
    // Runs outside uploadsThrough, so the real fetch is back. The path was read from the pick
    // before this call, so the check below shows that it is used again and not replaced by a new
    // one.
    const out = await c.updateAllSOImages(doc, 'SO');
    expect([out.installationimage?.endsWith(path), objectsOf(doc)]).toEqual([true, [path]]);
  });

  it('after a restart, a file stored before comes back with its path and is not stored again', async () => {
    const before = new ImageController();
    before.addMedia('balancepaymentimage', photo('first bytes'));
    await before.uploadAllSOImages('SO-11', 'SO');
    const record = before.getMedia('balancepaymentimage').value[0]!;
    // The app restarted before the links were written: the kept record is picked again.
    const after = new ImageController();
    // Keeps the record's object path but gives it other bytes, so the last check can tell whether
    // the stored object was written again.
    after.addMedia('balancepaymentimage', { ...record, file: new Blob(['bytes read again']) });
    const out = await after.updateAllSOImages('SO-11', 'SO');
    expect(objectsOf('SO-11')).toEqual([record.objectPath]);
    expect(await (await fetch(out.balancepaymentimage!)).text()).toBe('first bytes');
  });

  it('uploads two files at a time and tells each one its own percent', async () => {
    const c = new ImageController();
    for (const t of ['a', 'b', 'c']) c.addMedia('purchaseorderimage', photo(t));
    const percents = new Map<string, number[]>();
    c.uploads.addListener(() => {
      // Keyed by object path, so each file gets its own row of percents, and a percent told twice
      // in a row is kept once.
      for (const [path, s] of c.uploads.value) {
        const seen = percents.get(path) ?? [];
        if (s.phase === 'sending' && seen[seen.length - 1] !== s.percent) percents.set(path, [...seen, s.percent]);
      }
    });
    let open = 0;
    let most = 0;
    await uploadsThrough(
      async (_n, send) => {
        // Counts this request in before comparing, so most ends up as the highest number of
        // requests open at once.
        most = Math.max(most, ++open);
        // Holds each request open for a while; otherwise one could end before the next begins and
        // the overlap would not show.
        await new Promise((r) => setTimeout(r, 30));
        try {
          return await send();
        } finally {
          open--;
        }
      },
      () => c.uploadAllSOImages('SO-12', 'SO'),
    );
    // Exactly two of the three files: a lower number would mean one after the other, a higher one
    // no limit.
    expect(most).toBe(2);
    expect([...percents.values()]).toEqual([
      [0, 100],
      [0, 100],
      [0, 100],
    ]);
    // All three files were picked for the same slot and document, so only distinct paths keep them
    // from landing on one object.
    expect(new Set(c.getMedia('purchaseorderimage').value.map((f) => f.objectPath)).size).toBe(3);
  });
});
