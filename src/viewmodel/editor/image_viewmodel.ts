import { ChangeNotifier } from '../core/change_notifier';
import { Observable } from '../core/observable';
import { isRegistered, lookup, register } from '../core/registry';
import type { MediaFile } from '../../model/editor/media_file';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import type { BackendClient } from '../../services/core/supabase_client';
import { StorageService, UploadRefused } from '../../services/core/storage_service';
import { attachmentLabel } from './media_pick';
import { SOService, type SlotFlags, type SlotLinks } from '../../services/documents/so_service';
import { QTService } from '../../services/documents/qt_service';
import { debugLog, errorText } from '../../platform/debug_log';
import { WordedFailure } from '../core/operation';

export const SO_BUCKET = 'so_remark_images';
export const QT_BUCKET = 'qt_remark_images';

/** The entries of a stored URL text: one URL per line, blank lines left out. */
export function splitUrls(text: string): string[] {
  return text.split('\n').filter((u) => u.trim() !== '');
}

/** The object paths inside `bucket` named by stored links; links outside it are left out. */
export function bucketPaths(images: unknown, bucket: string): string[] {
  if (!Array.isArray(images)) return [];
  const out: string[] = [];
  for (const entry of images) {
    if (entry === null || entry === undefined) continue;
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    if (text === '') continue;
    const segments = pathSegments(text);
    const at = segments.indexOf(bucket);
    if (at < 0 || at === segments.length - 1) continue;
    out.push(segments.slice(at + 1).join('/'));
  }
  return out;
}

function pathSegments(link: string): string[] {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    path = link.split(/[?#]/)[0]!;
  }
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

let lastMicros = 0;

/**
 * Microseconds since 1970, strictly increasing within the process: two files of one slot
 * picked in the same second (or the same millisecond) never share an object name.
 */
function nowMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

type DocKind = 'so' | 'qt';

const kindOf = (docType: string): DocKind => (docType === 'SO' ? 'so' : 'qt');

/** Uploads running at once (the storage takes two of one session at a time). */
const UPLOADS_AT_ONCE = 2;

/** Where one picked file's upload stands, for its thumbnail. */
export interface UploadState {
  phase: 'waiting' | 'sending' | 'retrying' | 'stored' | 'failed';
  /** Of the current try, 0 to 100. */
  percent: number;
  /** The try under way or waited for: 1, then 2 after the connection dropped once, ... */
  tries: number;
}

export interface ImageControllerOptions {
  /** The pauses between an upload's tries (the storage service's own by default). */
  retryDelaysMs?: readonly number[];
}

/** An attachment upload that stored nothing; the message names the file and says what to do. */
class UploadFailed extends WordedFailure {}

interface UploadJob {
  slot: SlotKey;
  file: MediaFile;
  path: string;
  label: string;
  url?: string;
  error?: unknown;
}

function failureText(label: string, e: unknown): string {
  if (!(e instanceof UploadRefused)) return `${label} was not uploaded: ${errorText(e)}`;
  return e.retryable
    ? `${label} was not uploaded: ${e.message}. Try again when the connection is back; the files already stored are kept.`
    : `${label} was not uploaded: ${e.message}. Remove it and try again.`;
}

/** "so/{docId}_{slot}_{micros}.{ext}" or the same under "qt/". */
export function objectPath(kind: DocKind, docId: string, slot: string, micros: number, extension: string): string {
  return `${kind}/${docId}_${slot}_${micros}.${extension}`;
}

/**
 * The attachment state of the document editor, shared app-wide: per slot the picked files not
 * yet stored, the stored URL text, the emptied flag and the stored URLs removed since the last
 * save; and the storage work of a save. Its slots belong to whichever editor is open.
 */
export class ImageController extends ChangeNotifier {
  readonly media = new Map<SlotKey, Observable<MediaFile[]>>();
  readonly networkImages = new Map<SlotKey, Observable<string>>();
  readonly removeFlags = new Map<SlotKey, Observable<boolean>>();
  readonly removedUrls = new Map<SlotKey, Observable<string[]>>();
  /** Per object path, how the upload of that picked file stands; emptied by `clearAll`. */
  readonly uploads = new Observable<ReadonlyMap<string, UploadState>>(new Map());

  // Without a client the services take the app's one, when they are first used.
  constructor(
    private readonly client?: () => BackendClient,
    private readonly options: ImageControllerOptions = {},
  ) {
    super();
  }

  private _storage(): StorageService {
    return new StorageService(this.client?.());
  }

  private static entry<T>(map: Map<SlotKey, Observable<T>>, slot: SlotKey, initial: T): Observable<T> {
    let o = map.get(slot);
    if (!o) map.set(slot, (o = new Observable(initial)));
    return o;
  }

  private _media(slot: SlotKey): Observable<MediaFile[]> {
    return ImageController.entry(this.media, slot, []);
  }
  private _network(slot: SlotKey): Observable<string> {
    return ImageController.entry(this.networkImages, slot, '');
  }
  private _flag(slot: SlotKey): Observable<boolean> {
    return ImageController.entry(this.removeFlags, slot, false);
  }
  private _removed(slot: SlotKey): Observable<string[]> {
    return ImageController.entry(this.removedUrls, slot, []);
  }

  setNetworkImage(slot: SlotKey, text: string): void {
    this._network(slot).value = text;
  }

  getNetworkImage(slot: SlotKey): Observable<string> {
    return this._network(slot);
  }

  getMedia(slot: SlotKey): Observable<MediaFile[]> {
    return this._media(slot);
  }

  addMedia(slot: SlotKey, file: MediaFile): void {
    const list = this._media(slot);
    list.value = [...list.value, file];
    this._flag(slot).value = false;
  }

  removeMediaAt(slot: SlotKey, index: number): void {
    const list = this.media.get(slot);
    if (!list || !Number.isInteger(index) || index < 0 || index >= list.value.length) return;
    list.value = list.value.filter((_, i) => i !== index);
  }

  removeNetworkImage(slot: SlotKey, url: string): void {
    const removed = this._removed(slot);
    removed.value = [...removed.value, url];
    const left = splitUrls(this._network(slot).value);
    const at = left.indexOf(url);
    if (at >= 0) left.splice(at, 1);
    this._network(slot).value = left.join('\n');
    this._flag(slot).value = left.length === 0 && (this.media.get(slot)?.value.length ?? 0) === 0;
  }

  /** Puts one slot back as a draft left it: its picked files, stored links and what was removed. */
  restoreSlot(slot: SlotKey, files: readonly MediaFile[], state: { network: string; removeFlag: boolean; removed: readonly string[] }): void {
    this._media(slot).value = [...files];
    this._network(slot).value = state.network;
    this._flag(slot).value = state.removeFlag;
    this._removed(slot).value = [...state.removed];
  }

  clearAll(): void {
    this.uploads.value = new Map();
    this.media.clear();
    this.networkImages.clear();
    this.removeFlags.clear();
    this.removedUrls.clear();
    this.notifyListeners();
  }

  getRemoveFlags(): SlotFlags {
    const flags = {} as SlotFlags;
    for (const s of SLOT_KEYS) flags[s] = this.removeFlags.get(s)?.value ?? false;
    return flags;
  }

  uploadSOImages(files: readonly MediaFile[], docId: string, slot: SlotKey): Promise<string[]> {
    return this._storeFiles('so', docId, slot, files);
  }

  uploadQTImages(files: readonly MediaFile[], docId: string, slot: SlotKey): Promise<string[]> {
    return this._storeFiles('qt', docId, slot, files);
  }

  private async _storeFiles(kind: DocKind, docId: string, slot: SlotKey, files: readonly MediaFile[]): Promise<string[]> {
    return (await this._store(kind, docId, [[slot, files]])).get(slot) ?? [];
  }

  /** Where one picked file's upload stands (nothing before its first upload). */
  uploadState(file: MediaFile): UploadState | undefined {
    return file.objectPath === undefined ? undefined : this.uploads.value.get(file.objectPath);
  }

  private _setState(path: string, state: UploadState | null): void {
    const now = this.uploads.value.get(path);
    if (state && now && now.phase === state.phase && now.percent === state.percent && now.tries === state.tries) return;
    const next = new Map(this.uploads.value);
    if (state) next.set(path, state);
    else next.delete(path);
    this.uploads.value = next;
  }

  /**
   * The files with their object paths: a file without one for this document gets it now, before
   * its first try, and the slot's list keeps it (so does a draft of it), for every later try.
   */
  private _withPaths(kind: DocKind, docId: string, slot: SlotKey, files: readonly MediaFile[]): MediaFile[] {
    const prefix = `${kind}/${docId}_${slot}_`;
    const fixed = files.map((f) => (f.objectPath?.startsWith(prefix) ? f : { ...f, objectPath: objectPath(kind, docId, slot, nowMicros(), f.extension) }));
    const list = this.media.get(slot);
    if (list && fixed.some((f, i) => f !== files[i])) {
      list.value = list.value.map((m) => {
        const at = files.indexOf(m);
        return at < 0 ? m : fixed[at]!;
      });
    }
    return fixed;
  }

  /**
   * Uploads every given file, a few at once, each with its own progress and retries, and
   * answers per slot the public URLs in file order. All are waited for; when one failed it
   * throws `UploadFailed` naming the first such file, and the others that were stored stay
   * stored (their next try finds them there). After a file ran out of tries on the
   * connection, the files not yet started wait for the next attempt.
   */
  private async _store(kind: DocKind, docId: string, work: readonly [SlotKey, readonly MediaFile[]][]): Promise<Map<SlotKey, string[]>> {
    const bucket = kind === 'so' ? SO_BUCKET : QT_BUCKET;
    const jobs: UploadJob[] = [];
    for (const [slot, files] of work) {
      const before = splitUrls(this._network(slot).value).length;
      this._withPaths(kind, docId, slot, files).forEach((file, i) =>
        jobs.push({ slot, file, path: file.objectPath!, label: attachmentLabel(file, before + i + 1, slot) }),
      );
    }
    for (const j of jobs) this._setState(j.path, { phase: 'waiting', percent: 0, tries: 1 });
    let storage: StorageService;
    try {
      storage = this._storage();
    } catch (e) {
      for (const j of jobs) this._setState(j.path, null);
      throw e;
    }
    let next = 0;
    let offline = false;
    const worker = async (): Promise<void> => {
      while (next < jobs.length && !offline) {
        const j = jobs[next++]!;
        let tries = 1;
        this._setState(j.path, { phase: 'sending', percent: 0, tries });
        try {
          j.url = await storage.uploadFile(bucket, j.path, j.file.file, j.file.mimeType, {
            retryDelaysMs: this.options.retryDelaysMs,
            onProgress: (share) => this._setState(j.path, { phase: 'sending', percent: Math.floor(share * 100), tries }),
            onRetry: (failed) => this._setState(j.path, { phase: 'retrying', percent: 0, tries: (tries = failed + 1) }),
          });
          this._setState(j.path, { phase: 'stored', percent: 100, tries });
        } catch (e) {
          j.error = e;
          this._setState(j.path, { phase: 'failed', percent: 0, tries });
          if (e instanceof UploadRefused && e.retryable) offline = true;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, jobs.length) }, worker));
    for (const j of jobs) if (j.url === undefined && j.error === undefined) this._setState(j.path, null);
    const failed = jobs.find((j) => j.error !== undefined);
    if (failed) throw new UploadFailed(failureText(failed.label, failed.error));
    const out = new Map<SlotKey, string[]>();
    for (const j of jobs) out.set(j.slot, [...(out.get(j.slot) ?? []), j.url!]);
    return out;
  }

  /** Uploads each slot's picked files (which stay in place); slots without any are absent. */
  async uploadAllSOImages(docId: string, docType: string): Promise<SlotLinks> {
    const work = this._pickedBySlot();
    const stored = await this._store(kindOf(docType), docId, work);
    const out: SlotLinks = {};
    for (const [slot] of work) out[slot] = (stored.get(slot) ?? []).join('\n');
    return out;
  }

  private _pickedBySlot(): [SlotKey, readonly MediaFile[]][] {
    return SLOT_KEYS.map((slot) => [slot, this.media.get(slot)?.value ?? []] as [SlotKey, readonly MediaFile[]]).filter(([, files]) => files.length > 0);
  }

  private _so(): SOService {
    return new SOService(this.client?.());
  }

  private _qt(): QTService {
    return new QTService(this.client?.());
  }

  async updateSOImages(urls: SlotLinks, soid: string): Promise<void> {
    await this._so().updateSOImages(urls, soid);
  }

  async updateQTImages(urls: SlotLinks, qtid: string): Promise<void> {
    await this._qt().updateQTImages(urls, qtid);
  }

  async updateSORemarkImages(urls: SlotLinks, flags: SlotFlags, soid: string): Promise<void> {
    await this._so().updateSORemarkImages(urls, flags, soid);
  }

  async updateQTRemarkImages(urls: SlotLinks, flags: SlotFlags, qtid: string): Promise<void> {
    await this._qt().updateQTRemarkImages(urls, flags, qtid);
  }

  /**
   * Uploads every slot's picked files first (a failure throws before anything is deleted,
   * so the stored links still name stored files); then per slot deletes the removed URLs and
   * answers the URL text to store: the kept URLs and the new uploads, null for an emptied
   * slot or one with nothing stored.
   */
  async updateAllSOImages(docId: string, docType: string): Promise<Record<SlotKey, string | null>> {
    const added = await this._store(kindOf(docType), docId, this._pickedBySlot());
    const out = {} as Record<SlotKey, string | null>;
    for (const slot of SLOT_KEYS) {
      const stored = this._network(slot).value;
      const flag = this.removeFlags.get(slot)?.value ?? false;
      const removed = [...(this.removedUrls.get(slot)?.value ?? [])];
      for (const url of removed) {
        try {
          if (docType === 'SO') await this.deleteSOImage(url);
          else await this.deleteQTImage(url);
        } catch (e) {
          debugLog(`Failed deleting image ${url} : ${errorText(e)}`);
        }
      }
      this._removed(slot).value = [];
      const urls = added.get(slot);
      if (urls) {
        out[slot] = [...splitUrls(stored), ...urls].join('\n');
        this._media(slot).value = [];
        this._flag(slot).value = false;
      } else if (flag) {
        out[slot] = null;
      } else {
        out[slot] = stored === '' ? null : stored;
        this._flag(slot).value = false;
      }
    }
    return out;
  }

  deleteSOImage(url: string): Promise<void> {
    return this._delete(SO_BUCKET, url);
  }

  deleteQTImage(url: string): Promise<void> {
    return this._delete(QT_BUCKET, url);
  }

  /** Removes one stored object named by its public URL; never fails towards the caller. */
  private async _delete(bucket: string, url: string): Promise<void> {
    const [object] = bucketPaths([url], bucket);
    if (object === undefined) return;
    try {
      await this._storage().remove(bucket, [object]);
    } catch (e) {
      debugLog(`Delete image error: ${errorText(e)}`);
    }
  }
}

/**
 * The one controller every document screen shares, made when the first of them needs it: the
 * login screen's code does not carry it.
 */
export function sharedImageController(): ImageController {
  if (!isRegistered(ImageController)) register(ImageController, new ImageController());
  return lookup(ImageController);
}
