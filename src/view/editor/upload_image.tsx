import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, close, image as imageIcon, play } from 'ionicons/icons';
import { MediaType, type MediaFile } from '../../model/editor/media_file';
import type { SlotKey } from '../../model/core/slot_keys';
import type { ImageController, UploadState } from '../../viewmodel/editor/image_viewmodel';
import { splitUrls } from '../../viewmodel/editor/image_viewmodel';
import { displayName, isVideoUrl, pickedName, pickInto } from '../../viewmodel/editor/media_pick';
import { imagePicker, type ImagePicker } from '../../platform/media_picker';
import { debugLog } from '../../platform/debug_log';
import { useNotifier } from '../core/use_notifier';
import { pushLazyScreen } from '../core/navigation';
import { showModalDialog } from '../core/widgets/modal_dialog';
import { screenContext } from '../core/widgets/toast_message';
import './upload_image.css';

export interface MediaPickerWidgetProps {
  controller: ImageController;
  slot: SlotKey;
  /** The buttons to offer, in display order; other names show nothing. */
  sources: readonly string[];
  picker?: ImagePicker;
}

/**
 * An object URL for a picked file while the component shows it ('' before the first effect).
 * Made in the effect that revokes it: StrictMode's trial unmount revokes one and its remount
 * makes the next, where a memoised URL would stay revoked and show a broken image.
 */
function useObjectUrl(blob: Blob): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;

function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The full-screen image: pinch (or Ctrl + wheel) zooms between half and five times its fitted size. */
function ImageViewer({ src, isVideo, onClose }: { src: string; isVideo: boolean; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: ReactPointerEvent): void => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: distance(), scale };
  };
  const onMove = (e: ReactPointerEvent): void => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && p.dist > 0) setScale(clampZoom((p.scale * distance()) / p.dist));
  };
  const onUp = (e: ReactPointerEvent): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: ReactWheelEvent): void => {
    if (!e.ctrlKey) return;
    setScale((s) => clampZoom(s * Math.exp(-e.deltaY / 200)));
  };

  return (
    <div className="media-viewer" role="dialog" aria-modal="true" aria-label="Image viewer" onWheel={onWheel}>
      <div className="media-viewer-stage" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        {isVideo ? (
          <IonIcon icon={play} className="media-viewer-play" aria-label="Video" />
        ) : (
          <img src={src} alt="Attachment" draggable={false} style={{ transform: `scale(${scale})` }} data-zoom={scale.toFixed(2)} />
        )}
      </div>
      <button type="button" className="media-round-close media-viewer-close" aria-label="Close" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The image viewer over everything; nothing opens without a source. */
function openImageViewer(src: string, isVideo = false): Promise<void> {
  if (src === '') return Promise.resolve();
  return showModalDialog<void>((done) => <ImageViewer src={src} isVideo={isVideo} onClose={() => done()} />, undefined);
}

function openVideo(source: string, isUrl: boolean): void {
  void pushLazyScreen(() => import('./full_screen_video_page').then((m) => m.FullScreenVideoPage), { source, isUrl });
}

function RemoveButton({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <button type="button" className="media-round-close media-thumb-remove" aria-label={`Remove ${name}`} onClick={onClick}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

function UrlThumb({ url, onRemove }: { url: string; onRemove: () => void }) {
  const video = isVideoUrl(url);
  const name = displayName(url);
  return (
    <div className="media-thumb" role="listitem">
      <button type="button" className="media-thumb-face" aria-label={`Open ${name}`} onClick={() => (video ? openVideo(url, true) : void openImageViewer(url))}>
        {url === '' ? null : video ? <PlayFace /> : <img src={url} alt="" loading="lazy" />}
      </button>
      <RemoveButton name={name} onClick={onRemove} />
    </div>
  );
}

function PlayFace() {
  return (
    <span className="media-thumb-video">
      <IonIcon icon={play} aria-hidden="true" />
    </span>
  );
}

/** What a thumbnail's upload line says in each phase. */
function uploadText(state: UploadState): string {
  switch (state.phase) {
    case 'waiting':
      return 'Waiting';
    case 'sending':
      return state.tries > 1 ? `${state.percent}%, try ${state.tries}` : `${state.percent}%`;
    case 'retrying':
      return 'Retrying';
    case 'stored':
      return 'Uploaded';
    case 'failed':
      return 'Not uploaded';
  }
}

/** The strip across a picked file's thumbnail while a save uploads it: the share sent, or the try it waits for. */
function UploadBadge({ state, name }: { state: UploadState; name: string }) {
  const text = uploadText(state);
  return (
    <span
      className={`media-upload media-upload-${state.phase}`}
      role="progressbar"
      aria-label={`Upload of ${name}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={state.percent}
      aria-valuetext={text}
    >
      {state.phase === 'sending' ? <span className="media-upload-bar" style={{ width: `${state.percent}%` }} /> : null}
      <span className="media-upload-text">{text}</span>
    </span>
  );
}

function FileThumb({ file, name, upload, onRemove }: { file: MediaFile; name: string; upload: UploadState | undefined; onRemove: () => void }) {
  const url = useObjectUrl(file.file);
  const video = file.type === MediaType.video;
  const open = (): void => {
    if (video) {
      debugLog(`Video Path: ${name}`);
      debugLog(`Exists: ${file.file.size > 0}`);
      debugLog(`Size: ${file.file.size}`);
      openVideo(url, false);
    } else void openImageViewer(url);
  };
  return (
    <div className="media-thumb" role="listitem">
      <button type="button" className="media-thumb-face" aria-label={`Open ${name}`} onClick={open}>
        {video ? <PlayFace /> : url === '' ? null : <img src={url} alt="" />}
      </button>
      {upload ? <UploadBadge state={upload} name={name} /> : null}
      <RemoveButton name={name} onClick={onRemove} />
    </div>
  );
}

/**
 * The attachment box of one remark slot: the source buttons, then the slot's stored links and
 * its picked files as thumbnails. It only changes the slot state; a save stores it. The remove
 * controls stay active on read-only documents too.
 */
export function MediaPickerWidget({ controller, slot, sources, picker }: MediaPickerWidgetProps) {
  // clearAll forgets the slots (new ones replace them), so the box follows the controller too.
  useNotifier(controller);
  const media = useNotifier(controller.getMedia(slot));
  const network = useNotifier(controller.getNetworkImage(slot));
  useNotifier(controller.uploads);
  const urls = splitUrls(network.value);
  const files = media.value;
  const pick = (fromCamera: boolean): void => void pickInto(controller, slot, picker ?? imagePicker(), fromCamera, screenContext);

  return (
    <div className="media-picker">
      <div className="media-picker-buttons">
        {sources.map((s) =>
          s === 'upload' ? (
            <button key={s} type="button" className="media-source-button" onClick={() => pick(false)}>
              <IonIcon icon={imageIcon} aria-hidden="true" />
              <span>Upload Image</span>
            </button>
          ) : s === 'photo' ? (
            <button key={s} type="button" className="media-source-button" onClick={() => pick(true)}>
              <IonIcon icon={camera} aria-hidden="true" />
              <span>Take Photo</span>
            </button>
          ) : null,
        )}
      </div>
      {urls.length > 0 || files.length > 0 ? (
        <>
          <hr className="media-picker-divider" />
          <div className="media-thumb-row" role="list" aria-label="Attachments">
            {urls.map((u, i) => (
              <UrlThumb key={`u${i}:${u}`} url={u} onRemove={() => controller.removeNetworkImage(slot, u)} />
            ))}
            {files.map((f, i) => (
              <FileThumb key={`f${i}`} file={f} name={pickedName(f, i)} upload={controller.uploadState(f)} onRemove={() => controller.removeMediaAt(slot, i)} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * How a save's uploads stand, all files together, for the saving layer over the editor
 * (the thumbnails, which show each file, may be out of sight); nothing while none runs.
 */
export function UploadSummary({ controller }: { controller: ImageController }) {
  const uploads = [...useNotifier(controller.uploads).value.values()];
  if (uploads.length === 0) return null;
  const done = uploads.filter((u) => u.phase === 'stored').length;
  const percent = Math.floor(uploads.reduce((sum, u) => sum + (u.phase === 'stored' ? 100 : u.phase === 'sending' ? u.percent : 0), 0) / uploads.length);
  // Said until the file that lost its connection is through, not only during the pause.
  const retrying = uploads.some((u) => u.tries > 1 && (u.phase === 'retrying' || u.phase === 'sending'));
  return (
    <p className="media-upload-summary" role="status">
      {`Uploading files: ${done} of ${uploads.length} done, ${percent}%`}
      {retrying ? <span>The connection dropped; trying again…</span> : null}
    </p>
  );
}
