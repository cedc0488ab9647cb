import { revisionOf } from '../kit/storage';
import type { StoredChange } from '../kit/otherWindows';
import type { Assessment } from '../records/records';
import { mergeEdits } from './copyMerge';
import { useDataStore, type EditMarks } from './dataStore';
import { nothingWritten, type StoredAccount } from './storedAccount';
import { copyJson, parseCopy, readCopyRecord, unsentMarks, type ReadCopy } from './storedLayout';

// Several windows of one account share its records. A copy is written only on top of the
// revision this window last read or wrote; otherwise the stored one is read and this window's
// unsaved edits merged on top. Each write is told to the other windows.

/** A stored copy that could not be read. */
export interface UnreadCopy {
  /** The account's prefix it was read under. */
  start: string;
  id: string;
  value: unknown;
}

/** Moves copies that cannot be read out of their key, whole and unread: they may hold unsent work. */
export async function setAside(account: StoredAccount, unread: UnreadCopy[]): Promise<void> {
  for (const { start, id, value } of unread) {
    account.photos.keepNamedBy(value);
    const key = `${start}copy:${id}`;
    await account.records.writeChecked([[`${start}aside:copy:${id}:${Date.now().toString(36)}`, value]], [key], [[key, revisionOf(value)]]);
  }
}

/** The copy's JSON as it would be stored, for comparing: photos named by the blobs that hold them. */
export function storedForm(account: StoredAccount, copy: Assessment | undefined): string | undefined {
  return copy === undefined ? undefined : copyJson(copy, (uri) => account.photos.storedBlobOf(uri));
}

/**
 * The stored marks, with counts past both windows' own: a save of this window under way, which
 * counted its edits before, can then never mark the other window's edits as sent.
 */
function carriedMarks(theirs: EditMarks, mine: EditMarks, unsent: boolean): EditMarks {
  const edits = Math.max(theirs.edits, mine.edits, theirs.saved, mine.saved) + (unsent ? 1 : 0);
  return { ...theirs, edits, saved: unsent ? Math.max(theirs.saved, mine.saved) : edits };
}

/**
 * Takes another window's stored copy into this one. A copy here without unsaved edits becomes
 * the stored one; one with unsaved edits gets them put on top of it, and is written again.
 */
export async function mergeStored(account: StoredAccount, key: string): Promise<void> {
  const data = useDataStore();
  const { records, known, photos } = account;
  let value = await records.get<unknown>(account.layout.key(`copy:${key}`));
  let theirs: ReadCopy | undefined;
  try {
    theirs = value === undefined ? undefined : readCopyRecord(key, value);
  } catch {
    // Never its content in the log: it may hold client details.
    console.error(`The stored copy ${key} of another window cannot be read: it is kept aside`);
    await setAside(account, [{ start: account.layout.start, id: key, value }]);
    value = undefined;
  }
  const rev = revisionOf(value);
  const mine = data.copies[key];
  const myMarks = data.marks[key];
  const base = known.get(key);
  const mineText = storedForm(account, mine);
  if (theirs) known.set(key, { rev, text: theirs.text });
  else known.delete(key);
  if (mine === undefined || !unsentMarks(myMarks) || mineText === base?.text) {
    // Nothing of this window's own is lost: what it holds is what it read, or the service's.
    if (theirs) photos.ofCopy.set(key, theirs.refs);
    else photos.ofCopy.delete(key);
    const bumped = theirs && myMarks ? carriedMarks(theirs.marks, myMarks, unsentMarks(theirs.marks)) : theirs?.marks;
    data.persisted.adopt(key, theirs?.copy, bumped);
    return;
  }
  if (!theirs) {
    // Another window dropped a copy it held clean; this one's edits stay and are written again.
    data.persisted.markWritten(key);
    return;
  }
  const merged = mergeEdits(JSON.parse(base?.text ?? '{}'), JSON.parse(mineText ?? '{}'), JSON.parse(theirs.text));
  const mergedText = JSON.stringify(merged);
  const refs = new Set<string>();
  const copy = parseCopy(mergedText, refs);
  photos.ofCopy.set(key, refs);
  data.persisted.adopt(key, copy, carriedMarks(theirs.marks, myMarks!, mergedText !== theirs.text || unsentMarks(theirs.marks)));
  if (mergedText !== theirs.text) data.persisted.markWritten(key);
}

/**
 * Before a save of the job: takes in what another window stored of its copy since this one
 * last read it, such as the photo paths of that window's save.
 */
export function syncStoredCopy(account: StoredAccount, id: number): Promise<void> {
  const key = String(id);
  return account.oneAtATime(async () => {
    const value = await account.records.get<unknown>(account.layout.key(`copy:${key}`));
    if (revisionOf(value) !== (account.known.get(key)?.rev ?? 0)) await mergeStored(account, key);
  });
}

/** Another window wrote: its copies are taken in, and the list is written whole next time. */
export function takeOtherWindowsWrite(account: StoredAccount, change: StoredChange): void {
  if (change.account !== account.name) return;
  if (change.list) {
    // What that window wrote of the list is not what this one remembers having written. In
    // turn with this window's writes: one under way would otherwise put back what it remembers.
    void account.oneAtATime(async () => {
      account.written = nothingWritten();
    });
  }
  for (const [key, rev] of change.copies) {
    void account
      .oneAtATime(async () => {
        if ((account.known.get(key)?.rev ?? 0) !== rev) await mergeStored(account, key);
      })
      .catch((error: unknown) => console.error(`Could not take in the copy ${key} of another window:`, error));
  }
}
