/*
 * Checks how a picked file is classified and whether it reaches its slot. The first group feeds
 * names to `mediaFileOf` and `isVideoUrl`; the second runs `pickInto` with a fake picker and
 * collects the added files and the toasts.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFile } from '../../model/editor/media_file';
import type { ImagePicker, PickedFile } from '../../platform/media_picker';
import type { ToastColor } from '../core/screen_context';
import { isVideoUrl, MAX_ATTACHMENT_BYTES, mediaFileOf, pickInto, tooLargeMessage } from './media_pick';

/**
 * The default of 3 bytes is far below the size limit, and only the blob's size matters to these
 * tests, not its content.
 */
const picked = (path: string, size = 3): PickedFile => ({ blob: new Blob([new Uint8Array(size)]), path });

describe('mediaFileOf', () => {
  it.each([
    ['CLIP.MOV', false, 'video', 'video/mov', 'mov'],
    ['holiday.mp4', false, 'video', 'video/mp4', 'mp4'],
    ['a.b.MKV', false, 'video', 'video/mkv', 'mkv'],
    ['scan.PNG', false, 'image', 'image/png', 'png'],
    ['receipt.jpeg', false, 'image', 'image/jpeg', 'jpeg'],
    // The camera's photo is a JPEG whatever the file is called.
    ['IMG_0001.HEIC', true, 'image', 'image/jpeg', 'jpg'],
    ['clip.mov', true, 'image', 'image/jpeg', 'jpg'],
  ])('%s (camera %s) is %s %s .%s', (path, camera, type, mime, ext) => {
    // The type, content type and extension are checked together because all three derive from the
    // name, or are fixed for a camera photo. For "a.b.MKV" only the part after the last dot
    // counts, lower-cased to mkv.
    const f = mediaFileOf(picked(path), camera);
    expect([f.type, f.mimeType, f.extension]).toEqual([type, mime, ext]);
  });

  it.each([
    ['https://x/so/A_depositimage_1.MP4', true],
    ['https://x/so/A_depositimage_1.avi', true],
    ['https://x/so/A_depositimage_1.jpg', false],
    ['https://x/so/mp4', false],
    ['', false],
  ])('isVideoUrl(%j) is %s', (url, video) => expect(isVideoUrl(url)).toBe(video));
});

describe('pickInto', () => {
  // `result` decides how the picker ends: a file is chosen, null is a cancel, and an Error
  // rejects.
  function run(result: PickedFile | null | Error, fromCamera: boolean) {
    const added: MediaFile[] = [];
    const toasts: [string, ToastColor][] = [];
    // The rejection is created when the picker is called, so `pickInto` is already there to catch
    // it.
    const answer = (): Promise<PickedFile | null> => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result));
    const picker: ImagePicker = { takePhoto: answer, pickMedia: answer };
    const done = pickInto({ addMedia: (_s: string, f: MediaFile) => added.push(f) }, 'depositimage', picker, fromCamera, {
      showToast: (m, c) => toasts.push([m, c]),
    });
    return done.then(() => ({ added, toasts }));
  }

  it('adds a chosen file, and nothing on cancel', async () => {
    expect((await run(picked('x.png'), false)).added.map((f) => f.mimeType)).toEqual(['image/png']);
    expect(await run(null, true)).toEqual({ added: [], toasts: [] });
    // A picker failure looks like a cancel to the user: nothing is added and no toast appears.
    expect(await run(new Error('camera busy'), true)).toEqual({ added: [], toasts: [] });
  });

  it('refuses a file over the storage limit with a red message; one at the limit is taken', async () => {
    // One byte over 50 * 1024 * 1024, that is 52428801 bytes, is refused. The message drops the
    // "dir/" part of the path.
    const big = await run(picked('dir/huge video.mp4', MAX_ATTACHMENT_BYTES + 1), false);
    expect(big).toEqual({ added: [], toasts: [[tooLargeMessage('huge video.mp4'), 'red']] });
    // The check is strictly greater than, so exactly 52428800 bytes still passes.
    expect((await run(picked('edge.jpg', MAX_ATTACHMENT_BYTES), false)).added).toHaveLength(1);
  });
});
