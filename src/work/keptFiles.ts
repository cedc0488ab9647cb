import type { StoredAccount, RestoredCopies } from './storedAccount';
import { readMarks, type StoredCopy } from './storedLayout';

// On the phone the unsent copies are kept among the app's own files too, which survive the
// phone clearing the web storage; a start that finds the storage empty takes them from there.

/** Keeps the files of the copies just written: an unsent one is kept, any other removed. */
export function keepInFiles(account: StoredAccount, written: Map<string, StoredCopy | undefined>, newBlobs: [string, unknown][]): void {
  const kept = account.files;
  if (!kept) return;
  const pendingData = new Map(newBlobs);
  const blobData = (key: string) => (pendingData.has(key) ? Promise.resolve(pendingData.get(key)) : account.records.get<unknown>(key));
  for (const [key, stored] of written) {
    const file = stored && stored.marks.edits > stored.marks.saved ? { copy: stored.copy, marks: stored.marks } : undefined;
    void kept.keep(account.name, key, file, blobData).catch((error: unknown) => console.error(`Could not keep the copy ${key} among the app's files:`, error));
  }
}

export interface KeptWork {
  state: RestoredCopies;
  records: [string, unknown][];
}

/** The unsent copies and their photo data kept among the phone's files, read as records. */
export async function readKeptFiles(account: StoredAccount): Promise<KeptWork | undefined> {
  const kept = account.files;
  if (!kept) return undefined;
  try {
    const { copies, blobs } = await kept.read(account.name);
    if (copies.size === 0) return undefined;
    const work: KeptWork = { state: { copies: {}, marks: {} }, records: [] };
    for (const [blob, uri] of blobs) work.records.push([account.layout.key(`blob:${blob}`), uri]);
    for (const [id, file] of copies) {
      const record: StoredCopy = { copy: file.copy, marks: readMarks(file.marks), rev: 1 };
      try {
        account.takeCopy(id, record, { ...work.state });
      } catch {
        // The others are restored all the same; this one stays among the files, unread.
        console.error(`The kept copy ${id} cannot be read: it stays among the app's files`);
        continue;
      }
      work.records.push([account.layout.key(`copy:${id}`), record]);
    }
    console.log(`Restored ${copies.size} unsent copies from the app's files`);
    return work;
  } catch (error) {
    console.error("Could not read the unsent work kept among the app's files:", error);
    return undefined;
  }
}

/** Writes the kept work back as the records it came from, where none are stored now. */
export async function putBackKept(account: StoredAccount, kept: KeptWork): Promise<void> {
  const copyStart = account.layout.key('copy:');
  const expected = kept.records.filter(([key]) => key.startsWith(copyStart)).map(([key]): [string, number] => [key, 0]);
  const conflicts = await account.records.writeChecked(kept.records, [], expected);
  if (conflicts.length > 0) return;
  for (const [key] of kept.records) if (key.startsWith(account.layout.key('blob:'))) account.photos.stored.add(key);
}
