import { createStore, delMany, entries, get, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';

// One IndexedDB database for every persisted store; localStorage is far too small for photos.
let db: UseStore | undefined;

function database(): UseStore {
  db ??= createStore('quorvel', 'state');
  return db;
}

/** Every record whose key starts with one of the prefixes: one request per prefix, one transaction. */
function entriesWithPrefix(prefixes: string[]): Promise<[string, unknown][]> {
  return database()('readonly', async (store) => {
    const lists = await Promise.all(
      prefixes.map(async (prefix) => {
        // Keys are compared by code unit: the highest one closes the range of the prefix.
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const [names, values] = await Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))]);
        return names.map((name, i): [string, unknown] => [String(name), values[i]]);
      }),
    );
    return lists.flat();
  });
}

export const storage = {
  get: <T>(key: string) => get<T>(key, database()),
  entriesWithPrefix,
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
