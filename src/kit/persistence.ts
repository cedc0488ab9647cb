import { watch, type WatchSource } from 'vue';
import { messages } from './messages';
import { forgetNote, keepNote, readNote } from './smallNotes';
import { askForPersistentStorage, isQuotaError, onDatabaseReplaced, storage } from './storage';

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
  /**
   * Another page is about to delete the database: the records still needed of it that no write
   * could make again (photo data) are read now, each request made at once.
   */
  readBeforeLoss?(get: (key: string) => Promise<unknown>): void;
  /** Signed out: only what the office cannot send again is kept. */
  signedOut?(records: Records): Promise<void>;
  /** The records are gone: all the store holds is written again at its next write. False: something held could not be kept. */
  recordsLost?(): boolean;
  /**
   * The page may be going away, and no write begun after this moment would run: what is not yet
   * written is kept at once elsewhere, for the next start to take in.
   */
  keepAtOnce?(): void;
  /** The writes begun as the page went away are done: what `keepAtOnce` kept can go. */
  keptWritten?(): void;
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
  // Changes made, and of those the last whose write is done: a change whose write is not done as
  // the page goes away (begun or not) waits in a small note, read at the next start before the
  // record. None of these stores holds a secret.
  let changes = 0;
  let written = 0;
  const note = `record:${options.key}`;
  return {
    name: options.name,
    recordsLost() {
      dirty = true;
      return true;
    },
    async restore(records) {
      const noted = readNote(note) as { value?: unknown } | undefined;
      if (noted === undefined) return options.read(await records.get<unknown>(options.key));
      options.read(noted.value ?? undefined);
      dirty = true;
      changes = written + 1;
    },
    async write(records) {
      if (!dirty) return;
      dirty = false;
      const writing = changes;
      try {
        const value = options.value();
        if (value === undefined) await records.delMany([options.key]);
        else await records.setMany([[options.key, value]]);
        written = Math.max(written, writing);
        if (written === changes) forgetNote(note);
      } catch (error) {
        dirty = true;
        throw error;
      }
    },
    keepAtOnce() {
      if (written !== changes) keepNote(note, { value: options.value() ?? null });
    },
    watch(events) {
      watch(
        options.source,
        () => {
          dirty = true;
          changes++;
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
let toldLost = false;
let signingOut: Promise<void> = Promise.resolve();
let stopHearing: (() => void) | undefined;

/** The records went (deleted elsewhere, or an upgrade left out our store): what the stores hold is written into the new ones. */
function recordsReplaced(): void {
  console.error('The stored records were deleted or replaced by another page: writing what this window holds again');
  let lost = false;
  for (const entry of entries) if (entry.store.recordsLost?.() === false) lost = true;
  if (lost && !toldLost) {
    toldLost = true;
    messages.showError("The app's storage was cleared elsewhere: some of the work on this device could not be kept.");
  }
  scheduleWrite();
}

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
  stopHearing?.();
  stopHearing = onDatabaseReplaced(recordsReplaced, (get) => entries.forEach((entry) => entry.store.readBeforeLoss?.(get)));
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

/** The page is hidden or going away: what cannot wait for its write is kept at once, then all is written. */
export function pauseStores(): Promise<void> {
  const readable = entries.filter((entry) => !entry.unread);
  for (const entry of readable) entry.store.keepAtOnce?.();
  return flushStores().then(() => {
    for (const entry of readable) entry.store.keptWritten?.();
  });
}

/**
 * Before a sign-in: what is pending is written for the account before, then the stores kept per
 * account are read for this one. Nothing of the previous account is deleted.
 */
export async function switchAccount(name: string): Promise<void> {
  // A sign-out's clean-up ends first: it reads the account it signed out of again.
  await signingOut;
  await flushStores();
  for (const entry of entries) if (!entry.store.perAccount) entry.unread = false;
  const readAgain = entries.filter((entry) => entry.store.perAccount && (name !== account || entry.unread));
  account = name;
  await Promise.all(readAgain.map(restoreEntry));
  scheduleWrite();
}

/**
 * After a sign-out: what is pending is written, then the stores kept per account keep only what
 * the office cannot send again (unsent work and what it needs to be shown and sent).
 */
export function signOutStores(): Promise<void> {
  signingOut = signingOut.then(keepOnlyWhatIsUnsent, keepOnlyWhatIsUnsent);
  return signingOut;
}

async function keepOnlyWhatIsUnsent(): Promise<void> {
  await flushStores();
  for (const entry of entries) {
    if (!entry.store.perAccount || entry.unread || !entry.store.signedOut) continue;
    try {
      await entry.store.signedOut(records);
    } catch (error) {
      console.error(`Could not remove the ${entry.store.name} store's records of the account signed out:`, error);
    }
  }
}

/** Only for tests: forget the stores and what this module remembers between runs. */
export function resetPersistenceForTests(replacement: Records = storage): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  records = replacement;
  entries = [];
  account = '';
  toldFull = false;
  toldLost = false;
  signingOut = Promise.resolve();
  stopHearing?.();
  stopHearing = undefined;
}
