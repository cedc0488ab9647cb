import { toRaw } from 'vue';
import { onOtherWindowsWrite } from '../kit/otherWindows';
import { afterFirstScreen, pacer } from '../kit/pacing';
import type { PersistedStore, Records } from '../kit/persistence';
import { readingAhead } from '../kit/storage';
import type { PhotoImage } from './dataUri';
import { emptyDataState, useDataStore } from './dataStore';
import { applyCarried } from './carriedEdits';
import { storePhotosAsBytes } from './earlierLayouts';
import { putBackKept, readKeptFiles } from './keptFiles';
import { mergeStored, setAside, storedForm, syncStoredCopy as syncCopyOf, takeOtherWindowsWrite } from './otherWindowCopies';
import { keepOnlyUnsent } from './signedOutWork';
import { nothingWritten, StoredAccount } from './storedAccount';
import { readStored } from './storedLayout';
import { readAccount, readPartsInSteps, type ReadAccount } from './storedRestore';
import { writeData } from './storedWrite';
import { dropUnwritten, keepUnwritten, takeUnwritten, type UnwrittenCopy } from './unwrittenCopies';
import { parseCopy } from './storedLayout';

export { isStoredPhoto } from './storedLayout';

// The work store's persistence: the restore of the account that signed in last, and its writes.
// What this window remembers of the account's records lives in one `StoredAccount`, made anew
// at each restore; the layout, the photo data, other windows' copies, the phone's files, the
// earlier layouts, the restore and the write each have a module of their own.

/** How long a step of the restore may hold the screen before it gives the browser a turn. */
const STEP_MS = 12;

let current: StoredAccount | undefined;

/** Starts the restore's reads of the account's work before the restore comes to them. */
export function readAccountAhead(of: string): void {
  // A read that fails is read again by the restore, which reports what fails then.
  readStored(readingAhead, of).catch(() => undefined);
}

/** A photo source's image: read from storage when the copy holds only its reference. */
export function photoData(source: string): Promise<PhotoImage | undefined> {
  if (current) return current.photos.image(source);
  return Promise.resolve(source.startsWith('data:') ? source : undefined);
}

/** Writes the work store's changes now, e.g. before a save lets the next window's start. */
export async function writeStoredNow(): Promise<void> {
  if (!current) return;
  try {
    await writeData(current);
  } catch (error) {
    // Kept as a change: the persistence layer writes it again, and tells of a full phone.
    console.error('Could not write the work store:', error);
  }
}

/**
 * Before a save of the job: takes in what another window stored of its copy since this one
 * last read it, such as the photo paths of that window's save.
 */
export function syncStoredCopy(id: number): Promise<void> {
  return current ? syncCopyOf(current, id) : Promise.resolve();
}

let listening = false;

/** What is read of the account; the phone's kept files where the web storage holds nothing. */
async function readWithKeptFiles(account: StoredAccount): Promise<ReadAccount> {
  const data = useDataStore();
  let read: ReadAccount;
  try {
    read = await readAccount(account, pacer(STEP_MS));
  } catch (error) {
    // Nothing of what could be read is kept half: the store stays empty and is not written.
    current = new StoredAccount(account.name, account.records);
    // The unsent work kept among the phone's files is shown and sent all the same.
    const kept = await readKeptFiles(current);
    if (kept) data.persisted.addCopies(kept.state.copies, kept.state.marks);
    throw error;
  }
  if (read.state.work.length === 0 && Object.keys(read.state.copies).length === 0) {
    // Nothing stored: the phone may have cleared the web storage. Its files may still hold the unsent work.
    const kept = await readKeptFiles(account);
    if (kept) {
      read = { ...read, state: { ...read.state, ...kept.state } };
      await putBackKept(account, kept);
    }
  }
  return read;
}

/** The work of a restore left for later: photo clean-up, earlier layouts stored anew. */
function afterRestore(account: StoredAccount, read: ReadAccount): void {
  const data = useDataStore();
  void readPartsInSteps(account, () => current === account);
  void account.photos
    .removeUnused(account.name)
    .catch((error: unknown) => console.error('Could not remove unused photo data:', error))
    // After the removal: no photo it removes is written back.
    .then(() => storePhotosAsBytes(account))
    .catch((error: unknown) => console.error('Could not store the photos of an earlier build as bytes:', error));
  if (read.unchecked && !read.migrated) {
    // Once, after the first screen: later starts then take them as stored.
    void afterFirstScreen()
      .then(() => {
        data.persisted.restoreChanges({ work: true, meta: false, copies: new Set() });
        return writeData(account);
      })
      .catch((error: unknown) => console.error('Could not store the jobs anew as read:', error));
  }
}

/** The copies of this window as it holds them, where they differ from what it last stored. */
function unwrittenOf(account: StoredAccount): UnwrittenCopy[] {
  const data = useDataStore();
  const unwritten: UnwrittenCopy[] = [];
  for (const [key, copy] of Object.entries(toRaw(data.copies))) {
    const marks = toRaw(data.marks)[key];
    const mine = storedForm(account, copy);
    const base = account.known.get(key)?.text;
    if (mine !== undefined && marks && mine !== base) unwritten.push({ key, base, mine, marks: { ...marks } });
  }
  return unwritten;
}

/**
 * What a window kept as its page went away, taken in on top of what is stored: whole where the
 * stored copy is still the one that window had last stored, else as another window's copy is,
 * what was written meanwhile staying and the edits it kept going on top.
 */
async function takeInUnwritten(account: StoredAccount): Promise<void> {
  const data = useDataStore();
  for (const kept of takeUnwritten(account.name)) {
    const stored = account.known.get(kept.key)?.text;
    if (stored === kept.mine) continue;
    const refs = new Set<string>();
    data.persisted.addCopies({ [kept.key]: parseCopy(kept.mine, refs) }, { [kept.key]: kept.marks });
    if (stored === kept.base) {
      account.photos.ofCopy.set(kept.key, refs);
      data.persisted.markWritten(kept.key);
      continue;
    }
    if (kept.base === undefined) account.known.delete(kept.key);
    else account.known.set(kept.key, { rev: Number.NaN, text: kept.base });
    await account.oneAtATime(() => mergeStored(account, kept.key));
  }
}

async function restore(from: Records, name: string): Promise<void> {
  const data = useDataStore();
  const account = new StoredAccount(name, from);
  current = account;
  if (!listening) {
    listening = true;
    onOtherWindowsWrite((change) => current && takeOtherWindowsWrite(current, change));
  }
  data.persisted.replaceAll(emptyDataState());
  data.persisted.takeChanges();
  const read = await readWithKeptFiles(account);
  const carried = applyCarried(account, read.state);
  // Before any write of this window, which would otherwise meet them.
  if (read.unread.length > 0) {
    void account.oneAtATime(() => setAside(account, read.unread)).catch((error: unknown) => console.error('Could not set aside the copies that cannot be read:', error));
  }
  data.persisted.replaceAll({ ...read.state, copies: {}, marks: {} });
  data.persisted.takeChanges();
  // The restored copies come without watchers: each gets its own when a screen opens it.
  data.persisted.addCopies(read.state.copies, read.state.marks);
  await takeInUnwritten(account);
  afterRestore(account, read);
  // Stored as sent, so that the note can go.
  for (const id of carried) data.persisted.markWritten(id);
  if (read.migrated) {
    data.persisted.restoreChanges({ work: true, meta: false, copies: new Set() });
    try {
      await writeData(account);
    } catch (error) {
      // Kept in memory and tried again at the next write; the old record stays until then.
      console.error('Could not move the stored jobs to one record each:', error);
      return;
    }
  }
  if (read.legacy) await from.delMany([account.layout.key('work')]);
}

/** The work store's persistence, for the account that signed in last. */
export function dataPersistence(): PersistedStore {
  const data = useDataStore();
  return {
    name: 'data',
    perAccount: true,
    restore,
    write: () => (current ? writeData(current) : Promise.resolve()),
    async signedOut(from) {
      const account = current;
      if (!account) return;
      await account.oneAtATime(() => keepOnlyUnsent(account));
      // What this window holds becomes what is left stored: nothing of the rest stays in memory.
      if (current === account) await restore(from, account.name);
    },
    readBeforeLoss(get) {
      current?.photos.readBeforeLoss(get);
    },
    recordsLost() {
      if (!current) return true;
      // The shared parts still unread are read now: their stored text is gone with the rest.
      for (const job of toRaw(data.work)) void [job?.ratecard, job?.damage_type];
      current.written = nothingWritten();
      current.known.clear();
      data.persisted.restoreChanges({ work: true, meta: true, copies: new Set(Object.keys(toRaw(data.copies))) });
      return current.photos.lost();
    },
    watch(events) {
      data.persisted.onChanged(events.changed);
    },
    keepAtOnce() {
      if (current) keepUnwritten(current.name, unwrittenOf(current));
    },
    keptWritten: dropUnwritten,
  };
}
