/// <reference types="vite/client" />

/** The service worker's address, defined by builds only (scripts/service_worker.ts). */
declare const __SERVICE_WORKER_URL__: string | undefined;

/** Where each glyph of the prints' fallback face is: made by the build (scripts/font_slices.ts). */
declare module 'virtual:pdf-font-slices' {
  const index: import('./platform/font_slices').SliceIndex;
  export default index;
}
