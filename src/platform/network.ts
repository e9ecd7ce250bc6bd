/**
 * The device's network: what it says about having one (the browser's online and offline
 * events, which the Android web view raises too) and a light request that shows whether a
 * server answers.
 */
export interface NetworkSignals {
  /** False when the device knows it has no network; true only says it may have one. */
  deviceOnline(): boolean;
  /** Calls the listener on each change the device reports; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export const deviceNetwork: NetworkSignals = {
  deviceOnline: () => typeof navigator === 'undefined' || navigator.onLine,
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/** The status a GET of url is answered with within timeoutMs, or 0 when none comes. Never fails. */
export async function answerStatus(url: string, headers: Record<string, string>, timeoutMs: number): Promise<number> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return (await fetch(url, { headers, signal: abort.signal, cache: 'no-store' })).status;
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}
