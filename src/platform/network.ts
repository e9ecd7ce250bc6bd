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

/** A gateway's own failure: the server behind it did not answer. */
export const GATEWAY_FAILURES: readonly number[] = [502, 503, 504];

/**
 * Whether a GET of url is answered by the server within timeoutMs: any status but a gateway's
 * failure counts, since a refusal is an answer too. Never fails.
 */
export async function serverAnswers(url: string, headers: Record<string, string>, timeoutMs: number): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
    return !GATEWAY_FAILURES.includes(response.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
