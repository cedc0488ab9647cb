import { createStore, delMany, entries, get, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';

// One IndexedDB database for every persisted store; localStorage is far too small for photos.
let db: UseStore | undefined;

function database(): UseStore {
  db ??= createStore('quorvel', 'state');
  return db;
}

interface StoredRecord {
  key: IDBValidKey;
  value: unknown;
}

type WithRecords = IDBObjectStore & {
  // Newer engines hand back keys and values in one request.
  getAllRecords?: (options: { query: IDBKeyRange }) => IDBRequest<StoredRecord[]>;
};

// Keys are compared by code unit: the highest one closes the range of the prefix.
const rangeOf = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

async function recordsIn(store: WithRecords, range: IDBKeyRange): Promise<[string, unknown][]> {
  if (typeof store.getAllRecords === 'function') {
    const found = await promisifyRequest(store.getAllRecords({ query: range }));
    return found.map(({ key, value }): [string, unknown] => [String(key), value]);
  }
  const [names, values] = await Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))]);
  return names.map((name, i): [string, unknown] => [String(name), values[i]]);
}

/** Every record whose key starts with one of the prefixes: one transaction, its requests at once. */
function entriesWithPrefix(prefixes: string[]): Promise<[string, unknown][]> {
  return database()('readonly', async (store) => (await Promise.all(prefixes.map((prefix) => recordsIn(store, rangeOf(prefix))))).flat());
}

/** The keys that start with the prefix, without their values. */
function keysWithPrefix(prefix: string): Promise<string[]> {
  return database()('readonly', async (store) => (await promisifyRequest(store.getAllKeys(rangeOf(prefix)))).map(String));
}

/** The revision a record carries: none stored is 0, a record of an earlier build without one is 1. */
export function revisionOf(value: unknown): number {
  if (value === undefined) return 0;
  const rev = (value as { rev?: unknown } | null)?.rev;
  return typeof rev === 'number' ? rev : 1;
}

/**
 * Puts and deletes in one transaction, but only when each record in `expected` still has the
 * revision given; otherwise writes nothing and hands back the keys whose revision differs.
 */
function writeChecked(puts: [string, unknown][], removals: string[], expected: [string, number][]): Promise<string[]> {
  return database()('readwrite', async (store) => {
    const found = await Promise.all(expected.map(([key]) => promisifyRequest(store.get(key))));
    const conflicts = expected.filter(([, rev], at) => revisionOf(found[at]) !== rev).map(([key]) => key);
    if (conflicts.length > 0) return conflicts;
    for (const [key, value] of puts) store.put(value, key);
    for (const key of removals) store.delete(key);
    await promisifyRequest(store.transaction);
    return [];
  });
}

export const storage = {
  writeChecked,
  get: <T>(key: string) => get<T>(key, database()),
  entriesWithPrefix,
  keysWithPrefix,
  set: (key: string, value: unknown) => set(key, value, database()),
  setMany: (list: [string, unknown][]) => setMany(list, database()),
  delMany: (list: string[]) => delMany(list, database()),
  keys: async () => (await keys(database())).map(String),
  entries: () => entries(database()),
};

export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

let toldRefusal = false;

/** Asks the browser not to evict our data under storage pressure, where it offers that; a refusal is logged once. */
export async function askForPersistentStorage(): Promise<void> {
  let granted: boolean | undefined;
  try {
    granted = await navigator.storage?.persist?.();
  } catch {
    // Not offered here: storage stays best-effort.
    return;
  }
  if (granted === false && !toldRefusal) {
    toldRefusal = true;
    console.log('The browser keeps our storage only as long as it has room: it did not grant persistent storage.');
  }
}
