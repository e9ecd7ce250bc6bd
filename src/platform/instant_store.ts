/**
 * Small texts written synchronously, so they outlive a reload that comes the next moment:
 * `localStorage` in a browser and in the app's web view on a device. It holds little (the
 * browser allows a few MB for the whole origin), so a writer keeps its texts small and a refused
 * write answers false instead of throwing.
 */
export interface InstantStore {
  /** Writes `text` under `key`; false when the store refused it (full, or not there). */
  write(key: string, text: string): boolean;
  read(key: string): string | null;
  remove(key: string): void;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): string[];
}

/** The app's keys, apart from everything else the origin keeps in `localStorage`. */
const PREFIX = 'instant/';

function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off for the site: there is none.
    return null;
  }
}

class WebInstantStore implements InstantStore {
  constructor(private readonly storage: Storage) {}

  write(key: string, text: string): boolean {
    try {
      this.storage.setItem(PREFIX + key, text);
      return true;
    } catch {
      return false;
    }
  }
  read(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }
  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
  keys(prefix: string): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX + prefix)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/** A store held in memory: Node tests, and a browser whose storage is switched off. */
export class MemoryInstantStore implements InstantStore {
  readonly entries = new Map<string, string>();

  /** `limit`: the longest text taken, to show what a full store does. */
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  write(key: string, text: string): boolean {
    if (text.length > this.limit) return false;
    this.entries.set(key, text);
    return true;
  }
  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }
}

/** The instant store of this page; where there is none, one in memory (it outlives nothing). */
export function instantStore(): InstantStore {
  const storage = webStorage();
  return storage ? new WebInstantStore(storage) : new MemoryInstantStore();
}
