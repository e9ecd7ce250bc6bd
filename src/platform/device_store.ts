import { Capacitor } from '@capacitor/core';

/**
 * Records that outlive a reload, a crash and a sign-out, with files kept beside them: IndexedDB
 * in a browser, the app's own files on a device. A record is JSON-shaped and small; files are
 * stored as bytes (never inside the record), each under a name within its record's key.
 *
 * Keys live in namespaces (`ns`), e.g. one per feature and agent: `list(ns)` sees only its own.
 */
export interface DeviceStore {
  /** Writes (or replaces) the record under `ns`/`key`; its files are left as they are. */
  put(ns: string, key: string, value: unknown): Promise<void>;
  /** The record under `ns`/`key`, or null. */
  get(ns: string, key: string): Promise<unknown>;
  /** Every record of a namespace, in key order. */
  list(ns: string): Promise<StoredRecord[]>;
  /** Removes the record under `ns`/`key` and every file kept beside it. */
  delete(ns: string, key: string): Promise<void>;
  /** Writes (or replaces) one file beside the record `ns`/`key`; the record need not exist yet. */
  putFile(ns: string, key: string, name: string, blob: Blob): Promise<void>;
  /** One file beside `ns`/`key`, with the type it was written with, or null. */
  getFile(ns: string, key: string, name: string): Promise<Blob | null>;
  /** Removes one file beside `ns`/`key`, if it is there. */
  deleteFile(ns: string, key: string, name: string): Promise<void>;
}

interface StoredRecord {
  key: string;
  value: unknown;
}

// ---------------------------------------------------------------------------------------------
// The web: one database, records keyed [ns, key], files keyed [ns, key, name].

const DB_NAME = 'device-store';
const RECORDS = 'records';
const FILES = 'files';

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(RECORDS);
      req.result.createObjectStore(FILES);
    };
    req.onsuccess = () => {
      // Another tab upgrading the database must not be blocked by this one.
      req.result.onversionchange = () => {
        req.result.close();
        opening = null;
      };
      resolve(req.result);
    };
    req.onerror = () => {
      opening = null;
      reject(req.error ?? new Error('The device storage cannot be opened.'));
    };
  });
  return opening;
}

/** Runs `work` in one transaction and resolves with what its last request answered, once committed. */
async function transact<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => IDBRequest<T> | void): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const req = work(tx);
    tx.oncomplete = () => resolve(req ? req.result : (undefined as T));
    tx.onerror = () => reject(tx.error ?? new Error('The device storage refused a write.'));
    tx.onabort = () => reject(tx.error ?? new Error('The device storage refused a write.'));
  });
}

/** Every key [ns, key, *] (arrays sort after strings, so [ns, key, []] bounds them). */
const filesOf = (ns: string, key: string): IDBKeyRange => IDBKeyRange.bound([ns, key], [ns, key, []]);

const indexedDbStore: DeviceStore = {
  async put(ns, key, value) {
    await transact([RECORDS], 'readwrite', (tx) => tx.objectStore(RECORDS).put(value, [ns, key]));
  },
  async get(ns, key) {
    return (await transact<unknown>([RECORDS], 'readonly', (tx) => tx.objectStore(RECORDS).get([ns, key]))) ?? null;
  },
  async list(ns) {
    const range = IDBKeyRange.bound([ns], [ns, []]);
    const db = await openDb();
    return new Promise<StoredRecord[]>((resolve, reject) => {
      const out: StoredRecord[] = [];
      const tx = db.transaction([RECORDS], 'readonly');
      const cursor = tx.objectStore(RECORDS).openCursor(range);
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        out.push({ key: (c.key as string[])[1]!, value: c.value as unknown });
        c.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onerror = () => reject(tx.error ?? new Error('The device storage cannot be read.'));
    });
  },
  async delete(ns, key) {
    await transact([RECORDS, FILES], 'readwrite', (tx) => {
      tx.objectStore(FILES).delete(filesOf(ns, key));
      tx.objectStore(RECORDS).delete([ns, key]);
    });
  },
  async putFile(ns, key, name, blob) {
    await transact([FILES], 'readwrite', (tx) => tx.objectStore(FILES).put(blob, [ns, key, name]));
  },
  async getFile(ns, key, name) {
    const found = await transact<unknown>([FILES], 'readonly', (tx) => tx.objectStore(FILES).get([ns, key, name]));
    return found instanceof Blob ? found : null;
  },
  async deleteFile(ns, key, name) {
    await transact([FILES], 'readwrite', (tx) => tx.objectStore(FILES).delete([ns, key, name]));
  },
};

// ---------------------------------------------------------------------------------------------
// A device: the app's data folder, device-store/<ns>/<key>/record.json and files/<name> (+ .type).

const ROOT = 'device-store';
const seg = (s: string): string => encodeURIComponent(s);
const dirOf = (ns: string, key: string): string => `${ROOT}/${seg(ns)}/${seg(key)}`;
const filePath = (ns: string, key: string, name: string): string => `${dirOf(ns, key)}/files/${seg(name)}`;

const filesystem = async () => {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  return { fs: Filesystem, data: Directory.Data, utf8: Encoding.UTF8 };
};

async function readText(path: string): Promise<string | null> {
  const { fs, data, utf8 } = await filesystem();
  try {
    const read = await fs.readFile({ path, directory: data, encoding: utf8 });
    return typeof read.data === 'string' ? read.data : await read.data.text();
  } catch {
    return null;
  }
}

async function writeText(path: string, text: string): Promise<void> {
  const { fs, data, utf8 } = await filesystem();
  await fs.writeFile({ path, data: text, directory: data, encoding: utf8, recursive: true });
}

async function removePath(path: string, folder: boolean): Promise<void> {
  const { fs, data } = await filesystem();
  try {
    if (folder) await fs.rmdir({ path, directory: data, recursive: true });
    else await fs.deleteFile({ path, directory: data });
  } catch {
    // Already gone.
  }
}

/** One file's bytes as base64 for the bridge; only this file is ever held so. */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read.'));
    reader.readAsDataURL(blob);
  });
}

const fileSystemStore: DeviceStore = {
  async put(ns, key, value) {
    await writeText(`${dirOf(ns, key)}/record.json`, JSON.stringify(value));
  },
  async get(ns, key) {
    const text = await readText(`${dirOf(ns, key)}/record.json`);
    return text === null ? null : (JSON.parse(text) as unknown);
  },
  async list(ns) {
    const { fs, data } = await filesystem();
    let names: string[];
    try {
      names = (await fs.readdir({ path: `${ROOT}/${seg(ns)}`, directory: data })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const out: StoredRecord[] = [];
    for (const name of names.sort()) {
      const key = decodeURIComponent(name);
      const value = await fileSystemStore.get(ns, key);
      if (value !== null) out.push({ key, value });
    }
    return out;
  },
  async delete(ns, key) {
    await removePath(dirOf(ns, key), true);
  },
  async putFile(ns, key, name, blob) {
    const { fs, data } = await filesystem();
    const path = filePath(ns, key, name);
    await fs.writeFile({ path, data: await blobToBase64(blob), directory: data, recursive: true });
    await writeText(`${path}.type`, blob.type);
  },
  async getFile(ns, key, name) {
    const { fs, data } = await filesystem();
    const path = filePath(ns, key, name);
    let read;
    try {
      read = await fs.readFile({ path, directory: data });
    } catch {
      return null;
    }
    const type = (await readText(`${path}.type`)) ?? '';
    if (read.data instanceof Blob) return new Blob([read.data], { type });
    const binary = atob(read.data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  },
  async deleteFile(ns, key, name) {
    const path = filePath(ns, key, name);
    await removePath(path, false);
    await removePath(`${path}.type`, false);
  },
};

// ---------------------------------------------------------------------------------------------

/** A store held in memory, for Node tests where neither IndexedDB nor a device exists. */
export class MemoryDeviceStore implements DeviceStore {
  private readonly records = new Map<string, unknown>();
  private readonly files = new Map<string, Blob>();

  private static id(...parts: string[]): string {
    return JSON.stringify(parts);
  }

  async put(ns: string, key: string, value: unknown): Promise<void> {
    // Kept as a copy, as a real store would: a later change to the object is not stored.
    this.records.set(MemoryDeviceStore.id(ns, key), structuredClone(value));
  }
  async get(ns: string, key: string): Promise<unknown> {
    const v = this.records.get(MemoryDeviceStore.id(ns, key));
    return v === undefined ? null : structuredClone(v);
  }
  async list(ns: string): Promise<StoredRecord[]> {
    const out: StoredRecord[] = [];
    for (const [id, value] of this.records) {
      const [n, key] = JSON.parse(id) as [string, string];
      if (n === ns) out.push({ key, value: structuredClone(value) });
    }
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }
  async delete(ns: string, key: string): Promise<void> {
    this.records.delete(MemoryDeviceStore.id(ns, key));
    for (const id of [...this.files.keys()]) {
      const [n, k] = JSON.parse(id) as [string, string, string];
      if (n === ns && k === key) this.files.delete(id);
    }
  }
  async putFile(ns: string, key: string, name: string, blob: Blob): Promise<void> {
    this.files.set(MemoryDeviceStore.id(ns, key, name), blob);
  }
  async getFile(ns: string, key: string, name: string): Promise<Blob | null> {
    return this.files.get(MemoryDeviceStore.id(ns, key, name)) ?? null;
  }
  async deleteFile(ns: string, key: string, name: string): Promise<void> {
    this.files.delete(MemoryDeviceStore.id(ns, key, name));
  }
}

/** The device store of this platform: the app's files on a device, IndexedDB in a browser. */
export function deviceStore(): DeviceStore {
  return Capacitor.isNativePlatform() ? fileSystemStore : indexedDbStore;
}
