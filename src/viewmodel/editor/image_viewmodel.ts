import { ChangeNotifier } from '../core/change_notifier';
import { Observable } from '../core/observable';
import { isRegistered, lookup, register } from '../core/registry';
import type { MediaFile } from '../../model/editor/media_file';
import { SLOT_KEYS, type SlotKey } from '../../model/core/slot_keys';
import type { BackendClient } from '../../services/core/supabase_client';
import { StorageService } from '../../services/core/storage_service';
import { SOService, type SlotFlags, type SlotLinks } from '../../services/documents/so_service';
import { QTService } from '../../services/documents/qt_service';
import { debugLog, errorText } from '../../platform/debug_log';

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

/** "so/{docId}_{slot}_{micros}.{ext}" or the same under "qt/". */
export function objectPath(kind: 'so' | 'qt', docId: string, slot: string, micros: number, extension: string): string {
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

  // Without a client the services take the app's one, when they are first used.
  constructor(private readonly client?: () => BackendClient) {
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
    return this._upload(SO_BUCKET, 'so', files, docId, slot);
  }

  uploadQTImages(files: readonly MediaFile[], docId: string, slot: SlotKey): Promise<string[]> {
    return this._upload(QT_BUCKET, 'qt', files, docId, slot);
  }

  /** One file after another; a failing file stops the rest and reaches the caller. */
  private async _upload(bucket: string, kind: 'so' | 'qt', files: readonly MediaFile[], docId: string, slot: SlotKey): Promise<string[]> {
    const storage = this._storage();
    const urls: string[] = [];
    for (const f of files) {
      const path = objectPath(kind, docId, slot, nowMicros(), f.extension);
      const body = await f.file.arrayBuffer();
      urls.push(await storage.upload(bucket, path, body, f.mimeType));
    }
    return urls;
  }

  private _uploadFor(docType: string, files: readonly MediaFile[], docId: string, slot: SlotKey): Promise<string[]> {
    return docType === 'SO' ? this.uploadSOImages(files, docId, slot) : this.uploadQTImages(files, docId, slot);
  }

  /** Uploads each slot's picked files (which stay in place); slots without any are absent. */
  async uploadAllSOImages(docId: string, docType: string): Promise<SlotLinks> {
    const out: SlotLinks = {};
    for (const slot of SLOT_KEYS) {
      const files = this.media.get(slot)?.value ?? [];
      if (files.length === 0) continue;
      out[slot] = (await this._uploadFor(docType, files, docId, slot)).join('\n');
    }
    return out;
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
   * Per slot: deletes the removed URLs, then answers the URL text to store: the kept URLs and
   * the new uploads, null for an emptied slot or one with nothing stored.
   */
  async updateAllSOImages(docId: string, docType: string): Promise<Record<SlotKey, string | null>> {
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
      const files = this.media.get(slot)?.value ?? [];
      if (files.length > 0) {
        const added = await this._uploadFor(docType, files, docId, slot);
        out[slot] = [...splitUrls(stored), ...added].join('\n');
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
