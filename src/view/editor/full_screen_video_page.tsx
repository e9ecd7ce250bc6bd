/*
 * Plays one video in a loop over the whole screen, with a spinner until its metadata has arrived.
 * An effect attaches the listeners, sets the source and starts playback; the element's own play
 * and pause events then drive the state the button is drawn from. A tap on the button only asks
 * the element to change and leaves the state to those events.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close, play } from 'ionicons/icons';
import { debugLog } from '../../platform/debug_log';
import { popScreen } from '../core/navigation';
import './upload_image.css';

export interface FullScreenVideoPageProps {
  /** A link, or the address of a picked file on the device. */
  source: string;
  isUrl: boolean;
}

/** A looping video on black; the play symbol shows while paused and fades out while playing. */
export function FullScreenVideoPage({ source }: FullScreenVideoPageProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    // A plain variable of this effect run, since the listeners would see `ready` as it was when
    // they were made. It marks a failure before the metadata, which gets a second log line.
    let prepared = false;
    const onMeta = (): void => {
      prepared = true;
      debugLog('Initialized');
      debugLog(`Duration: ${v.duration}`);
      setReady(true);
      // The promise rejects when the browser refuses to start playback; the button then stays
      // visible for a tap.
      void v.play().catch((e: unknown) => debugLog(`PLAYER ERROR: ${String(e)}`));
    };
    const onError = (): void => {
      const description = v.error?.message || `code ${v.error?.code ?? '?'}`;
      debugLog(`PLAYER ERROR: ${description}`);
      if (!prepared) debugLog(`VIDEO ERROR: ${description}`);
    };
    const onPlay = (): void => setPlaying(true);
    const onPause = (): void => setPlaying(false);
    v.addEventListener('loadedmetadata', onMeta);
    v.addEventListener('error', onError);
    v.addEventListener('play', onPlay);
    v.addEventListener('pause', onPause);
    // Set after the listeners are attached, so that no event of the load is missed.
    v.src = source;
    return () => {
      // The listeners go first, so the pause and the emptied source below cause no state change or
      // error log.
      v.removeEventListener('loadedmetadata', onMeta);
      v.removeEventListener('error', onError);
      v.removeEventListener('play', onPlay);
      v.removeEventListener('pause', onPause);
      // Releases the player and its buffers.
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [source]);

  const toggle = (): void => {
    const v = ref.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  return (
    <IonPage className="video-page">
      <IonContent className="video-page">
        <div className="video-page-stage">
          {ready ? null : <IonSpinner name="crescent" color="light" aria-label="Loading video" />}
          <video ref={ref} loop playsInline style={ready ? undefined : { display: 'none' }} aria-label="Video" />
          {ready ? (
            <button type="button" className="video-page-toggle" style={{ opacity: playing ? 0 : 1 }} aria-label={playing ? 'Pause' : 'Play'} onClick={toggle}>
              <IonIcon icon={play} aria-hidden="true" />
            </button>
          ) : null}
          <button type="button" className="media-round-close media-viewer-close" aria-label="Close" onClick={() => void popScreen()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
