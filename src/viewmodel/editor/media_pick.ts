import { MediaType, type MediaFile } from '../../model/editor/media_file';
import { SLOT_NAMES, type SlotKey } from '../../model/core/slot_keys';
import type { ImagePicker, PickedFile } from '../../platform/media_picker';
import { debugLog, errorText } from '../../platform/debug_log';
import type { ScreenContext } from '../core/screen_context';

const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi', '.mkv'];

/** Whether a link or path names a video, by its ending in any case. */
export function isVideoUrl(url: string): boolean {
  const t = url.toLowerCase();
  return VIDEO_ENDINGS.some((e) => t.endsWith(e));
}

/** The lower-cased text after the last "." of a path ("" when it has none). */
function extensionOf(path: string): string {
  const at = path.lastIndexOf('.');
  return at < 0 ? '' : path.slice(at + 1).toLowerCase();
}

/**
 * A picked file as the attachment state keeps it: a camera photo is always a JPEG; a gallery
 * file is a video or an image by its name, its content type taken from its extension.
 */
export function mediaFileOf(picked: PickedFile, fromCamera: boolean): MediaFile {
  if (fromCamera) return { file: picked.blob, type: MediaType.image, mimeType: 'image/jpeg', extension: 'jpg' };
  const extension = extensionOf(picked.path);
  const video = isVideoUrl(picked.path);
  return { file: picked.blob, type: video ? MediaType.video : MediaType.image, mimeType: `${video ? 'video' : 'image'}/${extension}`, extension };
}

/** The largest object the storage buckets take (the backend's upload limit). */
export const MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024;

export function tooLargeMessage(name: string): string {
  return `${name} is larger than 50 MB and cannot be attached`;
}

/** The slot operations the attachment box calls (the app-wide attachment state has them). */
export interface MediaSlots<S extends string> {
  addMedia(slot: S, file: MediaFile): void;
}

/**
 * Opens the camera or the gallery and adds what the user chose to the slot. A file over the
 * storage limit is refused with a red message and not added, so a save never fails on it.
 */
export async function pickInto<S extends string>(
  slots: MediaSlots<S>,
  slot: S,
  picker: ImagePicker,
  fromCamera: boolean,
  context: ScreenContext,
): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await (fromCamera ? picker.takePhoto() : picker.pickMedia());
  } catch (e) {
    debugLog(`Pick media error: ${errorText(e)}`);
    return;
  }
  if (!picked) return;
  if (picked.blob.size > MAX_ATTACHMENT_BYTES) {
    context.showToast(tooLargeMessage(displayName(picked.path)), 'red');
    return;
  }
  slots.addMedia(slot, mediaFileOf(picked, fromCamera));
}

/** The last part of a path or link, as a person names the file. */
export function displayName(path: string): string {
  const clean = path.split('?')[0] ?? path;
  const parts = clean.split('/');
  return decodeURIComponentSafe(parts[parts.length - 1] ?? clean);
}

function decodeURIComponentSafe(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

/** The name a picked file was chosen under (a File carries one; a bare blob does not). */
export function pickedName(file: MediaFile, index: number): string {
  const f = file.file as Blob & { name?: unknown };
  return typeof f.name === 'string' && f.name !== '' ? f.name : `file ${index + 1}.${file.extension}`;
}

/**
 * How a message names a picked file so the agent finds it: the name it was chosen under and
 * its slot ("receipt.jpg in Deposit"), or, for a camera photo without one, its kind and place
 * among the slot's thumbnails ("photo 2 of Deposit").
 */
export function attachmentLabel(file: MediaFile, position: number, slot: SlotKey): string {
  const f = file.file as Blob & { name?: unknown };
  if (typeof f.name === 'string' && f.name !== '') return `${f.name} in ${SLOT_NAMES[slot]}`;
  return `${file.type === MediaType.video ? 'video' : 'photo'} ${position} of ${SLOT_NAMES[slot]}`;
}
