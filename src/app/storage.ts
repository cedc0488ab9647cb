import { createStore, delMany, entries, get, getMany, keys, set, setMany, type UseStore } from 'idb-keyval';

// One IndexedDB database for every persisted store; localStorage is far too small for photos.
let db: UseStore | undefined;

function database(): UseStore {
  db ??= createStore('quorvel', 'state');
  return db;
}

export const storage = {
  get: <T>(key: string) => get<T>(key, database()),
  getMany: <T>(list: string[]) => getMany<T>(list, database()),
  set: (key: string, value: unknown) => set(key, value, database()),
  setMany: (list: [string, unknown][]) => setMany(list, database()),
  delMany: (list: string[]) => delMany(list, database()),
  keys: async () => (await keys(database())).map(String),
  entries: () => entries(database()),
};

export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

/** Asks the browser not to evict our data under storage pressure, where it offers that. */
export async function askForPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Not offered here: storage stays best-effort.
  }
}
