/*
 * Turns the bytes from `render` into a pdf.js document and mounts one canvas per page. The loading
 * effect moves `shown` from rendering to ready or failed, and the measured area width times the
 * zoom sets the width of the canvases. Each canvas reports the start and end of its drawing, and
 * the count of those reports keeps the spinner up. Effects that start asynchronous work set a
 * `cancelled` flag on cleanup, so a late result neither changes the state nor leaves a document
 * open.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { debugLog, errorText } from '../../platform/debug_log';
import './pdf_preview.css';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;
/**
 * A factor, not an amount: zooming in from 1 gives 1.25, 1.5625, 1.95, 2.44 and then 3, as 3.05 is
 * clamped. Zooming out from 3 gives 2.4, so the way back passes other values.
 */
const ZOOM_STEP = 1.25;

/** The zoom after a step or a pinch, kept between 0.5 and 3. */
function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

let pdfjsLoad: Promise<typeof import('pdfjs-dist')> | null = null;

function pdfjs(): Promise<typeof import('pdfjs-dist')> {
  // The promise is stored before it settles, so calls that overlap share one import and one
  // worker.
  pdfjsLoad ??= import('pdfjs-dist').then((m) => {
    m.GlobalWorkerOptions.workerSrc = workerUrl;
    // One worker for every preview, started now rather than with the first document.
    m.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
    return m;
  });
  return pdfjsLoad;
}

/** Starts loading the viewer and its worker before a preview needs them. */
export function preloadPdfViewer(): void {
  // Only this branch swallows a failure; a preview awaiting the same promise still gets the error
  // and shows it.
  pdfjs().catch(() => undefined);
}

type Shown = { kind: 'rendering' } | { kind: 'ready'; doc: PDFDocumentProxy } | { kind: 'failed'; message: string };

export interface PdfPreviewProps {
  /** Renders the document; called once when the preview opens. */
  render: () => Promise<Uint8Array>;
}

/**
 * The pages of a PDF drawn on canvases on a light grey area, as wide as the area at zoom 1,
 * zoomable between 0.5 and 3 times (buttons or a two-finger pinch). A spinner shows while the
 * document renders and while pages draw; a failure shows its message instead of pages.
 */
export function PdfPreview({ render }: PdfPreviewProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'rendering' });
  const [zoom, setZoom] = useState(1);
  const [areaWidth, setAreaWidth] = useState(0);
  // How many pages are drawing now; overlapping draws need a count, as a boolean would clear when
  // the first page finished.
  const [drawing, setDrawing] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const zoomRef = useRef(zoom);
  // The touch listeners are attached once and would otherwise keep seeing the zoom of the first
  // render.
  zoomRef.current = zoom;

  // Runs again whenever `render` is a new function, so callers must keep it stable, as with
  // `useCallback`; an inline function would load the document again on each render of the parent.
  useEffect(() => {
    let cancelled = false;
    // Exactly one side destroys the document: the cleanup if loading has finished, otherwise the
    // async block once it finds `cancelled` set.
    let loaded: PDFDocumentProxy | null = null;
    setShown({ kind: 'rendering' });
    // The viewer loads while the document renders.
    const viewer = pdfjs();
    // `render` may fail first, leaving `viewer` without an await; this handler prevents an
    // unhandled rejection, while the await below still throws.
    viewer.catch(() => undefined);
    void (async () => {
      try {
        const bytes = await render();
        const lib = await viewer;
        // pdf.js takes over the buffer it is given; the caller's bytes stay intact.
        loaded = await lib.getDocument({ data: bytes.slice() }).promise;
        if (cancelled) void loaded.destroy();
        else setShown({ kind: 'ready', doc: loaded });
      } catch (e) {
        debugLog(`❌ PDF preview failed: ${errorText(e)}`);
        if (!cancelled) setShown({ kind: 'failed', message: errorText(e) });
      }
    })();
    return () => {
      cancelled = true;
      if (loaded) void loaded.destroy();
    };
  }, [render]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setAreaWidth(el.clientWidth));
    observer.observe(el);
    setAreaWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Two-finger pinch: the zoom follows the change of the fingers' distance.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let start: { distance: number; zoom: number } | null = null;
    const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
    const onStart = (e: TouchEvent) => {
      // Fixes the base of the pinch. A third finger leaves it unchanged, and moves are ignored
      // until two touches remain.
      if (e.touches.length === 2) start = { distance: distance(e.touches), zoom: zoomRef.current };
    };
    const onMove = (e: TouchEvent) => {
      if (start && e.touches.length === 2) {
        e.preventDefault();
        // Scales from the starting zoom, not the last one, so moves do not compound: a start at
        // 1.5 with fingers 100 apart gives 2.4 at 160 and the limit of 3 at 250.
        setZoom(clampZoom((start.zoom * distance(e.touches)) / start.distance));
      }
    };
    const onEnd = () => {
      start = null;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` would have no effect and the browser would scroll
    // or zoom along with the pinch.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
    };
  }, []);
  // The 16 pixels come off before the zoom: an area of 376 at zoom 1.25 gives 450. Until the area
  // has a width this is 0 and no page is mounted.
  const pageWidth = Math.max(0, areaWidth - 16) * zoom;
  const busy = shown.kind === 'rendering' || drawing > 0;
  return (
    <div className="pdf-preview" ref={area} aria-busy={busy}>
      {shown.kind === 'ready' && pageWidth > 0 ? (
        <div className="pdf-preview-pages">
          {Array.from({ length: shown.doc.numPages }, (_, i) => (
            <PdfPageCanvas key={i} doc={shown.doc} pageNumber={i + 1} width={pageWidth} onDrawing={(d) => setDrawing((n) => n + (d ? 1 : -1))} />
          ))}
        </div>
      ) : null}
      {shown.kind === 'failed' ? (
        <p className="pdf-preview-error" role="alert">
          Error: {shown.message}
        </p>
      ) : null}
      {busy ? (
        <div className="pdf-preview-busy">
          <IonSpinner name="crescent" aria-label="Rendering" />
        </div>
      ) : null}
      {shown.kind === 'ready' ? (
        <div className="pdf-preview-zoom">
          <button type="button" aria-label="Zoom out" disabled={zoom <= MIN_ZOOM} onClick={() => setZoom((z) => clampZoom(z / ZOOM_STEP))}>
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Zoom in" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom((z) => clampZoom(z * ZOOM_STEP))}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}

interface PdfPageCanvasProps {
  doc: PDFDocumentProxy;
  pageNumber: number;
  /** CSS width of the drawn page. */
  width: number;
  onDrawing: (drawing: boolean) => void;
}

function PdfPageCanvas({ doc, pageNumber, width, onDrawing }: PdfPageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A placeholder in the ratio 1:√2, about 566 for a width of 400, until the page's own size is
  // known.
  const [height, setHeight] = useState(width * Math.SQRT2);
  // `onDrawing` is new on each parent render. As an effect dependency it would restart the
  // drawing, which changes the parent's count and renders it again, without end.
  const notify = useRef(onDrawing);
  notify.current = onDrawing;

  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    notify.current(true);
    void (async () => {
      try {
        const page = await doc.getPage(pageNumber);
        if (cancelled) return;
        const unit = page.getViewport({ scale: 1 });
        const scale = width / unit.width;
        const ratio = window.devicePixelRatio || 1;
        // The scale includes the pixel ratio for sharpness: a page 600 wide shown at 300 with
        // ratio 2 gets a 600 pixel canvas, and the CSS size below brings it back to 300.
        const viewport = page.getViewport({ scale: scale * ratio });
        const el = canvas.current;
        if (!el) return;
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        el.style.width = `${width}px`;
        el.style.height = `${viewport.height / ratio}px`;
        setHeight(viewport.height / ratio);
        task = page.render({ canvas: el, viewport });
        await task.promise;
      } catch (e) {
        if (!cancelled) debugLog(`❌ PDF page ${pageNumber} not drawn: ${errorText(e)}`);
      } finally {
        // Runs on early returns, failures and cancelled draws too, so each `true` is matched and
        // the parent's count returns to zero.
        notify.current(false);
      }
    })();
    return () => {
      cancelled = true;
      // Stops the old draw so that it does not compete with the next one for the same canvas; the
      // rejection this causes is not logged, because `cancelled` is already set.
      task?.cancel();
    };
  }, [doc, pageNumber, width]);

  return <canvas ref={canvas} className="pdf-preview-page" style={{ width, height }} aria-label={`Page ${pageNumber}`} role="img" />;
}
