import { delMany, entries, get, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import { onOtherWindowsWrite } from './otherWindows';
import type { RecordReads } from './persistence';

// One IndexedDB database for every persisted store; localStorage is far too small for photos.
const DATABASE = 'quorvel';
const STORE = 'state';

/** Reads a store may still make of the old database, asked for once it is to go: each made at once. */
export type LastReads = (get: (key: string) => Promise<unknown>) => void;

let opened: Promise<IDBDatabase> | undefined;
const lastReaders = new Set<LastReads>();
const replacedListeners = new Set<() => void>();

/** Whether the last connection had to create our records' store: what was stored is not there. */
let createdStore = false;

function open(version?: number): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(DATABASE) : indexedDB.open(DATABASE, version);
  request.onupgradeneeded = () => {
    if (request.result.objectStoreNames.contains(STORE)) return;
    request.result.createObjectStore(STORE);
    createdStore = true;
  };
  return promisifyRequest(request);
}

async function connect(): Promise<IDBDatabase> {
  createdStore = false;
  let db = await open();
  // Another build upgraded the database without our records' store: it is added beside its own.
  if (!db.objectStoreNames.contains(STORE)) {
    const version = db.version + 1;
    db.close();
    db = await open(version);
  }
  // Another page deletes or upgrades the database: this one lets go, and keeps what it holds.
  db.onversionchange = (event) => letGo(db, event.newVersion === null);
  // The browser closed it (its site data cleared): what it held is gone.
  db.onclose = () => letGo(db, true);
  return db;
}

/** The stores' last reads of a database about to go, in one transaction begun before its close. */
function lastReads(db: IDBDatabase): Promise<void> {
  try {
    const transaction = db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const get = (key: string) => promisifyRequest(store.get(key));
    for (const read of lastReaders) read(get);
    return promisifyRequest(transaction).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // Closed already: nothing more can be read of it.
    return Promise.resolve();
  }
}

/**
 * Lets go of the connection, first reading what the stores still need of it. Once connected
 * again, those that hear of it write what they hold, where the records went: the database was
 * deleted, or an upgrade left out our store.
 */
function letGo(db: IDBDatabase, deleted: boolean): void {
  if (!opened) return;
  opened = undefined;
  readsAhead.clear();
  // An upgrade keeps the records, so nothing needs reading; one that left out our store is told as lost.
  const reads = deleted ? lastReads(db) : Promise.resolve();
  // A transaction begun before the close still runs to its end.
  db.close();
  void reads
    .then(() => database('readonly', async () => createdStore))
    .then(
      (created) => deleted || created,
      () => deleted,
    )
    .then((lost) => {
      if (lost) replacedListeners.forEach((listener) => listener());
    });
}

const database: UseStore = (mode, callback) => {
  opened ??= connect().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened.then((db) => callback(db.transaction(STORE, mode).objectStore(STORE)));
};

/**
 * `read` is asked, when another page is about to delete the database, to read what it still
 * needs of it (each request made at once); `replaced` hears afterwards, when the records are gone
 * (deleted, or an upgrade elsewhere left out our store): what is held in memory is written again.
 */
export function onDatabaseReplaced(replaced: () => void, read?: LastReads): () => void {
  replacedListeners.add(replaced);
  if (read) lastReaders.add(read);
  return () => {
    replacedListeners.delete(replaced);
    if (read) lastReaders.delete(read);
  };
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

// Reads begun before anything asks for them (the start's restore, beside the platform's own
// start), each taken once by the same read when it comes. A write of this window or another drops
// them all, so that no read taken afterwards misses what was written; one that failed is read
// again. Once the restore is done none is kept: a later read may not take what was read before it.
const readsAhead = new Map<string, Promise<unknown>>();
let keepingReadsAhead = true;

function taken<T>(request: string, read: () => Promise<T>): Promise<T> {
  const ahead = readsAhead.get(request) as Promise<T> | undefined;
  if (!ahead) return read();
  readsAhead.delete(request);
  return ahead.catch(read);
}

function begun<T>(request: string, read: () => Promise<T>): Promise<T> {
  const ahead = read();
  if (keepingReadsAhead) readsAhead.set(request, ahead);
  // Its failure is the concern of the read that takes it, which reads again.
  ahead.catch(() => undefined);
  return ahead;
}

function written<T>(write: () => Promise<T>): Promise<T> {
  readsAhead.clear();
  return write();
}

// Another window's write drops them too: the restore hears of writes only from when it starts,
// and one made between a read ahead and that start would be missed.
onOtherWindowsWrite(() => readsAhead.clear());

/** Every record whose key starts with one of the prefixes: one transaction, its requests at once. */
function readEntries(prefixes: string[]): Promise<[string, unknown][]> {
  return database('readonly', async (store) => (await Promise.all(prefixes.map((prefix) => recordsIn(store, rangeOf(prefix))))).flat());
}

/** The keys that start with the prefix, without their values. */
function readKeys(prefix: string): Promise<string[]> {
  return database('readonly', async (store) => (await promisifyRequest(store.getAllKeys(rangeOf(prefix)))).map(String));
}

/** The storage's reads, each through `via`: taken from a read begun ahead, or begun ahead. */
function reads(via: <T>(request: string, read: () => Promise<T>) => Promise<T>): RecordReads {
  return {
    get: <T>(key: string) => via(`get\n${key}`, () => get<T>(key, database)),
    entriesWithPrefix: (prefixes: string[]) => via(`entries\n${prefixes.join('\n')}`, () => readEntries(prefixes)),
    keysWithPrefix: (prefix: string) => via(`keys\n${prefix}`, () => readKeys(prefix)),
  };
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
  return database('readwrite', async (store) => {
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
  writeChecked: (puts: [string, unknown][], removals: string[], expected: [string, number][]) => written(() => writeChecked(puts, removals, expected)),
  ...reads(taken),
  set: (key: string, value: unknown) => written(() => set(key, value, database)),
  setMany: (list: [string, unknown][]) => written(() => setMany(list, database)),
  delMany: (list: string[]) => written(() => delMany(list, database)),
  keys: async () => (await keys(database)).map(String),
  entries: () => entries(database),
};

/** The same reads as the storage's, begun now and kept for the first read of the same records. */
export const readingAhead = reads(begun);

/** Once the restore is done: a read begun for an account that was not the one restored is let go. */
export function endReadsAhead(): void {
  keepingReadsAhead = false;
  readsAhead.clear();
}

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
