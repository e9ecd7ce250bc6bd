/// <reference types="vite/client" />

/** The service worker's address, defined by builds only (scripts/service_worker.ts). */
declare const __SERVICE_WORKER_URL__: string | undefined;
