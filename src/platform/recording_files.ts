// Where recordings live when there is no Android file system: the simulated phone writes
// its WAV files here (web and tests) and the upload reads them back by path. On the web build
// each file is also written to the browser's IndexedDB, so a reload finds it again.
import { Platform } from 'react-native';
import { log } from '../base/log';

/** A place that keeps recordings across page loads. */
export interface RecordingStore {
  put(path: string, bytes: Uint8Array): Promise<void>;
  get(path: string): Promise<Uint8Array | undefined>;
  delete(path: string): Promise<void>;
}

const DB_NAME = 'vantrel-recordings';
const STORE_NAME = 'files';

/** The browser's IndexedDB as a recording store. */
export function indexedDbRecordingStore(factory: IDBFactory): RecordingStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  const run = async <T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, mode);
      const request = step(tx.objectStore(STORE_NAME));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    async put(path, bytes) {
      await run('readwrite', (store) => store.put(bytes, path));
    },
    async get(path) {
      const value: unknown = await run('readonly', (store) => store.get(path));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async delete(path) {
      await run('readwrite', (store) => store.delete(path));
    },
  };
}

function defaultStore(): RecordingStore | null {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return Platform.OS === 'web' && factory ? indexedDbRecordingStore(factory) : null;
}

const files = new Map<string, Uint8Array>();
let store: RecordingStore | null | undefined;

function lasting(): RecordingStore | null {
  if (store === undefined) store = defaultStore();
  return store;
}

/** Swaps the lasting store (a seam tests use); null keeps recordings in memory only. */
export function setRecordingStore(next: RecordingStore | null): void {
  store = next;
}

export const memoryFiles = {
  put(path: string, bytes: Uint8Array): void {
    files.set(path, bytes);
    lasting()
      ?.put(path, bytes)
      .catch((e: unknown) => {
        // The file is still in memory; only a reload would miss it.
        log.warn(`Recording not kept across reloads: ${path}: ${String(e)}`);
      });
  },
  get(path: string): Uint8Array | undefined {
    return files.get(path);
  },
  /** The file from memory, or from the lasting store after a reload. */
  async read(path: string): Promise<Uint8Array | undefined> {
    const inMemory = files.get(path);
    if (inMemory) return inMemory;
    try {
      return await lasting()?.get(path);
    } catch (e) {
      log.error(`Recording store unreadable: ${String(e)}`);
      return undefined;
    }
  },
  /** Forgets a recording, in memory and in the lasting store. */
  delete(path: string): void {
    files.delete(path);
    lasting()
      ?.delete(path)
      .catch((e: unknown) => {
        log.warn(`Recording not removed from the lasting store: ${path}: ${String(e)}`);
      });
  },
  clear(): void {
    files.clear();
  },
};

/** A path is a memory file when it was written by the simulator. */
export const MEMORY_ROOT = '/sim/';

export function isMemoryPath(path: string): boolean {
  return path.startsWith(MEMORY_ROOT);
}
