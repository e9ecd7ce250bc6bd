import { Preferences } from '@capacitor/preferences';
// The browser's implementation, which Preferences would otherwise download on its first use: here it
// rides in the first chunk, so the start-up's read of the saved agent waits for no second download.
import '@capacitor/preferences/dist/esm/web';

/** The small persistent store on the device; the saved signed-in agent lives here. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store, not only the keys this app wrote last. */
  clear(): Promise<void>;
}

/** The device store: Capacitor Preferences (localStorage in a browser). */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};

/** A store held in memory, for Node tests where no device store exists. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** The backend client's session storage over a store, so the session lives and ends with the saved user. */
export function sessionStorageOver(store: KeyValueStore): {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
} {
  return { getItem: (k) => store.get(k), setItem: (k, v) => store.set(k, v), removeItem: (k) => store.remove(k) };
}
