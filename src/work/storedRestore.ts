import { afterFirstScreen, nextTask } from '../kit/pacing';
import { knowJobText } from '../records/jobTexts';
import { knowPartKey, readOnUse, type StoredPart } from '../records/rateCards';
import { emptyDataState, useDataStore, type DataState } from './dataStore';
import { isReadJob, readSharedPart, readStoredJob, readWholeList } from './earlierLayouts';
import type { UnreadCopy } from './otherWindowCopies';
import type { StoredAccount } from './storedAccount';
import { contentKeyOf, fieldOf, nameOfKind, parseText, readStored, setSharedPart, sharedKinds, storedText, type SharedKind, type StoredJob, type StoredMeta } from './storedLayout';

export interface ReadAccount {
  state: DataState;
  /** The job list was stored whole, as before: it is to be written again record by record. */
  migrated: boolean;
  /** The record of the earlier layout is still there. */
  legacy: boolean;
  /** Stored copies that cannot be read, to be set aside. */
  unread: UnreadCopy[];
  /** Some stored jobs were read through the schema: they are to be stored anew as read. */
  unchecked: boolean;
}

/**
 * Reads the stored shared parts the jobs name, each once however many jobs name it, and only
 * when first used: the list needs none of them.
 */
function sharedPartsOf(account: StoredAccount, byKey: Map<string, unknown>) {
  const parts = new Map<string, unknown>();
  const readers = new Map<string, StoredPart>();
  // A part is keyed by its content: one that a job read through the schema names was read so too.
  const partOf = (key: string, kind: SharedKind, read: boolean): unknown => {
    let part = parts.get(key);
    if (part === undefined) {
      part = readSharedPart(kind, byKey.get(key), read);
      parts.set(key, part);
      // Its text weighs more than the object read from it.
      byKey.delete(key);
      account.keyOfShared.set(part as object, key);
      account.written.shared.add(key);
    }
    return part;
  };
  const readPart = (key: string, kind: SharedKind, read: boolean): unknown => {
    let part: unknown;
    try {
      part = partOf(key, kind, read);
    } catch (error) {
      // The job shows without it; the next refresh brings it again, and it is then written anew.
      console.error(`The stored ${nameOfKind(kind)} ${key} cannot be read:`, error);
      parts.set(key, null);
      account.written.shared.delete(key);
      return undefined;
    }
    if (part === null) return undefined;
    const shared = useDataStore().persisted.shareRead(fieldOf(kind), part);
    if (shared && typeof shared === 'object') {
      if (!account.keyOfShared.has(shared)) account.keyOfShared.set(shared, key);
      // A refresh compares it with the reply's parts by this key, never serialising it.
      const content = contentKeyOf(account.layout, kind, key);
      if (content !== undefined) knowPartKey(shared, content);
    }
    return shared;
  };
  return {
    /** Whether the part is there to be read. */
    has: (key: string) => parts.has(key) || typeof byKey.get(key) === 'string',
    read: readPart,
    storedPart(key: string, kind: SharedKind, content: string, read: boolean): StoredPart {
      let part = readers.get(key);
      if (!part) readers.set(key, (part = { key: content, read: () => readPart(key, kind, read) }));
      return part;
    },
    readers: () => [...readers.values()].map((part) => part.read),
  };
}

/** Reads the jobs the stored list names into `state`; says whether some were read through the schema. */
async function readJobs(account: StoredAccount, ids: unknown[], byKey: Map<string, unknown>, state: DataState, pause: () => Promise<void>): Promise<boolean> {
  const { key } = account.layout;
  const parts = sharedPartsOf(account, byKey);
  let unchecked = false;
  for (const id of ids) {
    await pause();
    const stored = byKey.get(key(`job:${String(id)}`)) as StoredJob | undefined;
    if (!stored || typeof stored.job !== 'string' || sharedKinds.some((kind) => stored[kind] !== undefined && !parts.has(stored[kind]))) {
      // Another window may have changed the list meanwhile; the next refresh brings the job again.
      console.error(`The stored job ${String(id)} is missing: it is left out until the next refresh`);
      continue;
    }
    const job = readStoredJob(stored);
    if (!isReadJob(stored)) unchecked = true;
    if (!job) {
      // Never the record itself: it may hold the client's details.
      console.error(`The stored job ${String(id)} cannot be read: it is left out until the next refresh`);
      continue;
    }
    // A record of an earlier build holds the question sets in its text, or a job not read through
    // the schema: it is stored anew, as it was read, at the next write.
    const ofThisLayout = stored.questions !== undefined || !Array.isArray(job.damage_type);
    if (ofThisLayout && isReadJob(stored)) knowJobText(job, stored.job);
    const named: string[] = [];
    for (const kind of sharedKinds) {
      const part = stored[kind];
      if (part === undefined) continue;
      const content = contentKeyOf(account.layout, kind, part);
      if (content === undefined) setSharedPart(job, kind, parts.read(part, kind, isReadJob(stored)));
      else readOnUse(job, fieldOf(kind), parts.storedPart(part, kind, content, isReadJob(stored)));
      account.written.shared.add(part);
      named.push(part);
    }
    account.written.sharedOfJob.set(String(id), named);
    account.written.jobs.set(String(id), storedText(stored));
    state.work.push(job);
  }
  account.written.ids = JSON.stringify(state.work.map((job) => job.id));
  account.partReaders = parts.readers();
  return unchecked;
}

/** Reads everything stored of the account; throws where the stored list itself cannot be read. */
export async function readAccount(account: StoredAccount, pause: () => Promise<void>): Promise<ReadAccount> {
  const { start, key } = account.layout;
  const state = emptyDataState();
  const [blobs, entries] = await readStored(account.records, account.name);
  for (const blob of blobs) account.photos.stored.add(blob);
  const byKey = new Map(entries);

  const meta = byKey.get(key('meta'));
  if (meta !== undefined) {
    const stored = parseText<StoredMeta>(meta, 'settings');
    Object.assign(state, { settings: stored.settings, counts: stored.counts });
    if (typeof stored.listTag === 'string') state.listTag = stored.listTag;
    account.written.meta = meta as string;
  }

  const ids = byKey.get(key('jobs'));
  const legacy = byKey.get(key('work'));
  let unchecked = false;
  if (ids !== undefined) {
    if (!Array.isArray(ids)) throw new TypeError('The stored job list is not a list');
    unchecked = await readJobs(account, ids as unknown[], byKey, state, pause);
  } else if (legacy !== undefined) {
    state.work = readWholeList(legacy);
  }

  const unread: UnreadCopy[] = [];
  for (const [name, value] of byKey) {
    if (name.startsWith(`${start}aside:`)) account.photos.keepNamedBy(value);
    if (!name.startsWith(`${start}copy:`)) continue;
    await pause();
    const id = name.slice(`${start}copy:`.length);
    try {
      account.takeCopy(id, value, state);
    } catch {
      console.error(`The stored copy ${id} cannot be read: it is kept aside`);
      unread.push({ start, id, value });
      // At once: the clean-up of photo data may run before the copy is set aside.
      account.photos.keepNamedBy(value);
    }
  }
  const migrated = ids === undefined && legacy !== undefined;
  return { state, migrated, legacy: legacy !== undefined, unread, unchecked };
}

/**
 * The stored shared parts, one a task once the first screen is up: the list needs none of them,
 * a screen that opens one soon after should not wait for its reading, and its text held unread
 * weighs more than the object read from it.
 */
export async function readPartsInSteps(account: StoredAccount, isCurrent: () => boolean): Promise<void> {
  await afterFirstScreen();
  for (const read of account.partReaders) {
    await nextTask();
    if (!isCurrent()) return;
    read();
  }
}
