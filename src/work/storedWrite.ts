import { toRaw } from 'vue';
import { tellOtherWindows } from '../kit/otherWindows';
import { JOB_SCHEMA_VERSION } from '../records/jobSchema';
import { jobText } from '../records/jobTexts';
import { contentKey, unreadKey } from '../records/rateCards';
import type { Assessment, Job } from '../records/records';
import { useDataStore, type EditMarks } from './dataStore';
import { isQuotaError } from '../kit/storage';
import { forgetCarried, noteCarried } from './carriedEdits';
import { keepInFiles } from './keptFiles';
import { mergeStored } from './otherWindowCopies';
import type { KnownCopy, StoredAccount, Written } from './storedAccount';
import { copyJson, fieldOf, sharedKinds, sharedPart, storedText, type SharedKind, type StoredCopy, type StoredJob, type StoredMeta } from './storedLayout';

// A write puts only the records that differ from what the account's records hold, in one
// transaction with the photo data and shared parts they name, and only on top of the copies'
// revisions this window knows; a copy another window wrote meanwhile is merged and written again.

function sharedKeyOf(account: StoredAccount, kind: SharedKind, part: object, newShared: [string, unknown][]): string {
  const { keyOfShared, written } = account;
  let key = keyOfShared.get(part);
  if (key === undefined) {
    const json = JSON.stringify(part);
    key = account.layout.key(`${kind}:${contentKey(json)}`);
    keyOfShared.set(part, key);
    if (!written.shared.has(key)) newShared.push([key, json]);
  } else if (!written.shared.has(key) && !newShared.some(([pending]) => pending === key)) {
    newShared.push([key, JSON.stringify(part)]);
  }
  return key;
}

function serialiseJob(account: StoredAccount, job: Job, newShared: [string, unknown][]): StoredJob {
  const raw = toRaw(job);
  // Every job held was read through the schema, where it came from the service or from storage.
  const stored: StoredJob = { job: jobText(job), schema: JOB_SCHEMA_VERSION };
  for (const kind of sharedKinds) {
    // A part not read since the restore is the stored one: it is named, never read to be compared.
    const unread = unreadKey(raw, fieldOf(kind));
    if (unread !== undefined) {
      stored[kind] = account.layout.key(`${kind}:${unread}`);
      continue;
    }
    const part = sharedPart(raw, kind);
    if (part) stored[kind] = sharedKeyOf(account, kind, part, newShared);
  }
  return stored;
}

function serialiseCopy(account: StoredAccount, key: string, copy: Assessment, marks: EditMarks, newBlobs: [string, unknown][]): StoredCopy {
  const refs = new Set<string>();
  const json = copyJson(copy, (uri) => account.photos.blobFor(uri, newBlobs), refs);
  account.photos.ofCopy.set(key, refs);
  return { copy: json, marks: { ...marks }, rev: (account.known.get(key)?.rev ?? 0) + 1, schema: JOB_SCHEMA_VERSION };
}

/** Writes what changed; a copy another window wrote meanwhile is merged first and written again. */
export function writeData(account: StoredAccount): Promise<void> {
  return account.oneAtATime(async () => {
    // Each round that meets another window's newer copy merges it; a few rounds always settle.
    for (let round = 0; round < 5; round++) {
      const conflicts = await writeOnce(account);
      if (conflicts.length === 0) return;
      for (const key of conflicts) await mergeStored(account, key.slice(account.layout.key('copy:').length));
    }
  });
}

/** The job records and shared parts to put and remove for the list as it is now. */
function listChanges(account: StoredAccount, next: Written, puts: [string, unknown][], newShared: [string, unknown][], removals: string[]): void {
  const { key } = account.layout;
  // Absent entries of an old list are not kept: the next refresh would drop them anyway.
  const list = toRaw(useDataStore().work).filter((job) => job !== null && job !== undefined);
  const ids = JSON.stringify(list.map((job) => job.id));
  if (ids !== next.ids) {
    puts.push([key('jobs'), JSON.parse(ids) as number[]]);
    next.ids = ids;
  }
  const listed = new Set<string>();
  for (const job of list) {
    const id = String(job.id);
    listed.add(id);
    const stored = serialiseJob(account, job, newShared);
    const text = storedText(stored);
    if (next.jobs.get(id) === text) continue;
    puts.push([key(`job:${id}`), stored]);
    next.jobs.set(id, text);
    next.sharedOfJob.set(id, sharedKinds.flatMap((kind) => stored[kind] ?? []));
  }
  for (const id of [...next.jobs.keys()]) {
    if (listed.has(id)) continue;
    removals.push(key(`job:${id}`));
    next.jobs.delete(id);
    next.sharedOfJob.delete(id);
  }
  for (const [shared] of newShared) next.shared.add(shared);
  const sharedInUse = new Set([...next.sharedOfJob.values()].flat());
  for (const shared of [...next.shared]) {
    if (sharedInUse.has(shared)) continue;
    removals.push(shared);
    next.shared.delete(shared);
  }
}

async function writeOnce(account: StoredAccount): Promise<string[]> {
  const data = useDataStore();
  const { key } = account.layout;
  const { known, photos } = account;
  const changes = data.persisted.takeChanges();
  if (!changes.work && !changes.meta && changes.copies.size === 0) return [];
  const written = account.written;
  const next: Written = { ...written, jobs: new Map(written.jobs), sharedOfJob: new Map(written.sharedOfJob), shared: new Set(written.shared) };
  const puts: [string, unknown][] = [];
  const newShared: [string, unknown][] = [];
  const blobs: [string, unknown][] = [];
  const removals: string[] = [];
  const expected: [string, number][] = [];
  const copiesWritten = new Map<string, KnownCopy | undefined>();
  const storedCopies = new Map<string, StoredCopy | undefined>();
  if (changes.work) listChanges(account, next, puts, newShared, removals);
  if (changes.meta) {
    const meta: StoredMeta = { settings: toRaw(data.settings), counts: toRaw(data.counts), ...(data.listTag ? { listTag: data.listTag } : {}) };
    const text = JSON.stringify(meta);
    if (text !== next.meta) {
      puts.push([key('meta'), text]);
      next.meta = text;
    }
  }
  const refsBefore = new Map(photos.ofCopy);
  for (const id of changes.copies) {
    const copy = data.copies[id];
    const rev = known.get(id)?.rev ?? 0;
    if (copy === undefined) {
      if (rev === 0 && !known.has(id)) continue;
      removals.push(key(`copy:${id}`));
      photos.ofCopy.delete(id);
      copiesWritten.set(id, undefined);
      storedCopies.set(id, undefined);
    } else {
      const stored = serialiseCopy(account, id, copy, data.marks[id] ?? { edits: 0, saved: 0 }, blobs);
      puts.push([key(`copy:${id}`), stored]);
      copiesWritten.set(id, { rev: stored.rev ?? rev + 1, text: stored.copy });
      storedCopies.set(id, stored);
    }
    expected.push([key(`copy:${id}`), rev]);
  }
  photos.forgetUnnamed(blobs);
  if (puts.length + newShared.length + blobs.length + removals.length === 0 && !photos.holdsRescued) return [];
  const undo = () => {
    photos.forgetFresh(blobs);
    for (const id of copiesWritten.keys()) {
      const refs = refsBefore.get(id);
      if (refs) photos.ofCopy.set(id, refs);
      else photos.ofCopy.delete(id);
    }
    data.persisted.restoreChanges(changes);
  };
  let conflicts: string[];
  try {
    // Blobs and shared parts in one go with the records that name them.
    conflicts = await account.records.writeChecked([...photos.recordsOf(blobs), ...newShared, ...puts], removals, expected);
  } catch (error) {
    undo();
    if (isQuotaError(error)) noteCarried(account, changes.copies, toRaw(data.marks));
    throw error;
  }
  if (conflicts.length > 0) {
    undo();
    return conflicts;
  }
  account.written = next;
  photos.written(blobs);
  const told: [string, number][] = [];
  for (const [id, copy] of copiesWritten) {
    if (copy === undefined) known.delete(id);
    else known.set(id, copy);
    told.push([id, copy?.rev ?? 0]);
  }
  if (told.length > 0 || changes.work || changes.meta) tellOtherWindows({ account: account.name, copies: told, list: changes.work || changes.meta });
  forgetCarried(account, storedCopies.keys());
  keepInFiles(account, storedCopies, blobs);
  return [];
}
