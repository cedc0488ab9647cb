import { watch, type WatchSource } from 'vue';
import { messages } from './messages';
import { askForPersistentStorage, isQuotaError, storage } from './storage';

/** The key-value records a persisted store reads and writes; one database for all stores. */
export interface Records {
  get<T>(key: string): Promise<T | undefined>;
  /** Every record whose key starts with one of the prefixes, read together. */
  entriesWithPrefix(prefixes: string[]): Promise<[string, unknown][]>;
  /** The keys alone of the records whose key starts with the prefix. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  setMany(entries: [string, unknown][]): Promise<void>;
  /** Puts and deletes together, only if each of `expected` has its revision still; else the keys that differ. */
  writeChecked(puts: [string, unknown][], removals: string[], expected: [string, number][]): Promise<string[]>;
  delMany(keys: string[]): Promise<void>;
}

/** The reads of the records alone. */
export type RecordReads = Pick<Records, 'get' | 'entriesWithPrefix' | 'keysWithPrefix'>;

/** What the layer tells a store while it runs. */
export interface PersistenceEvents {
  /** Something changed that needs writing. */
  changed(): void;
  /** The user signed in or out: what could not be read may be written over now. */
  signedInOrOut(): void;
}

/**
 * One persisted store: its keys, what it writes and how it checks what it reads are its own.
 * `restore` throws when what is stored cannot be read; `write` writes only what changed since
 * its last write and, when refused, throws with its changes kept for the next try.
 */
export interface PersistedStore {
  readonly name: string;
  /** Kept per account: read again whenever another account signs in. */
  readonly perAccount?: boolean;
  restore(records: Records, account: string): Promise<void>;
  write(records: Records): Promise<void>;
  watch(events: PersistenceEvents): void;
}

/**
 * A store kept whole in one record: read at the start through `read`, written after any change
 * of `source` as `value()` says (none deletes the record), and written again after a refusal.
 */
export function oneRecordStore(options: {
  name: string;
  key: string;
  read: (stored: unknown) => void;
  value: () => unknown;
  source: WatchSource;
}): PersistedStore {
  let dirty = false;
  return {
    name: options.name,
    async restore(records) {
      options.read(await records.get<unknown>(options.key));
    },
    async write(records) {
      if (!dirty) return;
      dirty = false;
      try {
        const value = options.value();
        if (value === undefined) await records.delMany([options.key]);
        else await records.setMany([[options.key, value]]);
      } catch (error) {
        dirty = true;
        throw error;
      }
    },
    watch(events) {
      watch(
        options.source,
        () => {
          dirty = true;
          events.changed();
        },
        { deep: true },
      );
    },
  };
}

interface Entry {
  store: PersistedStore;
  /** The last restore failed: nothing is written over what may still be stored. */
  unread: boolean;
  /** Its writes, one after another. */
  writing: Promise<void>;
}

// Changes of one task are written together, at once: a phone may kill the app at any moment,
// and a write is small because only changed records are written.
const WRITE_DELAY_MS = 0;

let records: Records = storage;
let entries: Entry[] = [];
let account = '';
let timer: ReturnType<typeof setTimeout> | undefined;
let toldFull = false;

async function restoreEntry(entry: Entry): Promise<void> {
  entry.unread = true;
  try {
    await entry.store.restore(records, account);
    entry.unread = false;
  } catch (error) {
    entry.unread = true;
    console.error(`Could not restore the ${entry.store.name} store:`, error);
  }
}

async function writeEntry(entry: Entry): Promise<void> {
  if (entry.unread) return;
  try {
    await entry.store.write(records);
  } catch (error) {
    console.error(`Could not write the ${entry.store.name} store:`, error);
    if (isQuotaError(error) && !toldFull) {
      toldFull = true;
      messages.showError('The phone is out of storage space: free some space so that your latest changes can be kept.');
    }
  }
}

// Each store's writes run one after another, but side by side with other stores': one store's
// long write (the work store's, after a refresh) must not hold a small change of another past the
// moment the page goes away.
function writeAll(): Promise<void> {
  return Promise.all(
    entries.map((entry) => {
      const write = () => writeEntry(entry);
      entry.writing = entry.writing.then(write, write);
      return entry.writing;
    }),
  ).then(() => undefined);
}

function scheduleWrite(): void {
  if (timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    void flushStores();
  }, WRITE_DELAY_MS);
}

// A store kept per account is read again at each sign-in instead (`switchAccount`).
function releaseUnread(): void {
  for (const entry of entries) if (!entry.store.perAccount) entry.unread = false;
  scheduleWrite();
}

/**
 * Restores every store before anything reads them, the shared ones first, then those kept per
 * account for the account that `accountOf` names; afterwards keeps them written.
 */
export async function restoreStores(stores: PersistedStore[], accountOf: () => string | undefined): Promise<void> {
  entries = stores.map((store) => ({ store, unread: false, writing: Promise.resolve() }));
  void askForPersistentStorage();
  await Promise.all(entries.filter((entry) => !entry.store.perAccount).map(restoreEntry));
  account = accountOf() ?? '';
  await Promise.all(entries.filter((entry) => entry.store.perAccount).map(restoreEntry));
  for (const entry of entries) entry.store.watch({ changed: scheduleWrite, signedInOrOut: releaseUnread });
}

/** Writes whatever changed now; writes run one after another. */
export function flushStores(): Promise<void> {
  if (timer !== undefined) {
    clearTimeout(timer);
    timer = undefined;
  }
  return writeAll();
}

/**
 * Before a sign-in: what is pending is written for the account before, then the stores kept per
 * account are read for this one. Nothing of the previous account is deleted.
 */
export async function switchAccount(name: string): Promise<void> {
  await flushStores();
  for (const entry of entries) if (!entry.store.perAccount) entry.unread = false;
  const readAgain = entries.filter((entry) => entry.store.perAccount && (name !== account || entry.unread));
  account = name;
  await Promise.all(readAgain.map(restoreEntry));
  scheduleWrite();
}

/** Only for tests: forget the stores and what this module remembers between runs. */
export function resetPersistenceForTests(replacement: Records = storage): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  records = replacement;
  entries = [];
  account = '';
  toldFull = false;
}
