import { toRaw } from 'vue';
import { afterFirstScreen, nextTask, pacer } from '../app/pacing';
import type { PersistedStore, Records } from '../app/persistence';
import { emptyDataState, useDataStore, type DataState, type EditMarks } from './dataStore';
import { jobText, knowJobText } from './jobTexts';
import { contentKey } from './rateCards';
import type { Assessment, Counts, Job, QuestionGroup } from './records';

// The work store, kept per account and split so that a refresh writes only the jobs that
// changed and a keystroke in a note rewrites one small record, never a photo:
//   data:<account>:jobs              the job ids in list order
//   data:<account>:job:<id>          one job without its shared parts: { job: JSON, ratecard?: key, questions?: key }
//   data:<account>:ratecard:<key>    one rate card's JSON, stored once for every job that carries it
//   data:<account>:questions:<key>   one list of question sets' JSON, stored once in the same way
//   data:<account>:meta              settings and counters
//   data:<account>:copy:<id>         one working copy, photos replaced by references, with its edit marks
//   data:<account>:blob:<n>          one photo's data URI, written once, read only when needed
// Stores of the earlier layout kept the whole job list under data:<account>:work; a restore
// moves it to this layout.

const BLOB_MARK = '$blob';
/** How long a step of the restore may hold the screen before it gives the browser a turn. */
const STEP_MS = 12;
/** How a working copy names a photo whose data stays in storage until it is needed. */
const STORED_PHOTO = 'stored-photo:';

interface StoredJob {
  job: string;
  ratecard?: string;
  questions?: string;
}

/** The parts a job may share with others, each stored once under its content's key. */
const sharedKinds = ['ratecard', 'questions'] as const;
type SharedKind = (typeof sharedKinds)[number];

function sharedPart(job: Job, kind: SharedKind): object | undefined {
  if (kind === 'ratecard') return job.ratecard ?? undefined;
  return Array.isArray(job.damage_type) ? job.damage_type : undefined;
}

function setSharedPart(job: Job, kind: SharedKind, part: unknown): void {
  if (kind === 'ratecard') job.ratecard = part as Job['ratecard'];
  else job.damage_type = part as QuestionGroup[];
}

/** What the job's record says, to compare with what a write would store. */
const storedText = (stored: StoredJob) => `${stored.ratecard ?? ''}\n${stored.questions ?? ''}\n${stored.job}`;

interface StoredCopy {
  copy: string;
  marks: EditMarks;
}

interface StoredMeta {
  settings: Record<string, string>;
  counts: Counts;
}

/** What the stored records hold now, so that a write compares and sends only what differs. */
interface Written {
  ids: string;
  meta: string;
  jobs: Map<string, string>;
  /** The shared parts' keys each job's record names. */
  sharedOfJob: Map<string, string[]>;
  shared: Set<string>;
  blobs: Set<string>;
}

const nothingWritten = (): Written => ({ ids: '', meta: '', jobs: new Map(), sharedOfJob: new Map(), shared: new Set(), blobs: new Set() });

let records: Records | undefined;
let account = '';
let written = nothingWritten();
let blobSequence = 0;
/** The key of each shared part's object, computed once per object. */
let keyOfShared = new WeakMap<object, string>();
/** Which stored blob holds a data URI written in this run; the same text is never written twice. */
const blobOf = new Map<string, string>();
/** The blobs each stored copy refers to, so that unused ones can be removed. */
const blobsOfCopy = new Map<string, Set<string>>();

const prefix = (name: string) => `data:${account}:${name}`;

export function isStoredPhoto(source: unknown): boolean {
  return typeof source === 'string' && source.startsWith(STORED_PHOTO);
}

/** The data URI of a photo source: read from storage when the copy holds only its reference. */
export async function photoData(source: string): Promise<string | undefined> {
  if (!isStoredPhoto(source)) return source.startsWith('data:') ? source : undefined;
  const uri = await records?.get<unknown>(source.slice(STORED_PHOTO.length));
  return typeof uri === 'string' ? uri : undefined;
}

function sharedKeyOf(kind: SharedKind, part: object, newShared: [string, unknown][]): string {
  let key = keyOfShared.get(part);
  if (key === undefined) {
    const json = JSON.stringify(part);
    key = prefix(`${kind}:${contentKey(json)}`);
    keyOfShared.set(part, key);
    if (!written.shared.has(key)) newShared.push([key, json]);
  } else if (!written.shared.has(key) && !newShared.some(([pending]) => pending === key)) {
    newShared.push([key, JSON.stringify(part)]);
  }
  return key;
}

function serialiseJob(job: Job, newShared: [string, unknown][]): StoredJob {
  const raw = toRaw(job);
  const stored: StoredJob = { job: jobText(job) };
  for (const kind of sharedKinds) {
    const part = sharedPart(raw, kind);
    if (part) stored[kind] = sharedKeyOf(kind, part, newShared);
  }
  return stored;
}

function serialiseCopy(key: string, copy: Assessment, marks: EditMarks, newBlobs: [string, unknown][]): StoredCopy {
  const refs = new Set<string>();
  const copyJson = JSON.stringify(toRaw(copy), (field, value: unknown) => {
    if (field === BLOB_MARK || typeof value !== 'string') return value;
    if (isStoredPhoto(value)) {
      const blob = value.slice(STORED_PHOTO.length);
      refs.add(blob);
      return { [BLOB_MARK]: blob };
    }
    if (!value.startsWith('data:')) return value;
    let blob = blobOf.get(value);
    if (!blob) {
      blob = prefix(`blob:${Date.now().toString(36)}-${(blobSequence++).toString(36)}`);
      blobOf.set(value, blob);
      newBlobs.push([blob, value]);
    }
    refs.add(blob);
    return { [BLOB_MARK]: blob };
  });
  blobsOfCopy.set(key, refs);
  return { copy: copyJson, marks: { ...marks } };
}

async function writeData(records: Records): Promise<void> {
  const data = useDataStore();
  const changes = data.takeChanges();
  if (!changes.work && !changes.meta && changes.copies.size === 0) return;
  const next: Written = {
    ...written,
    jobs: new Map(written.jobs),
    sharedOfJob: new Map(written.sharedOfJob),
    shared: new Set(written.shared),
    blobs: new Set(written.blobs),
  };
  const puts: [string, unknown][] = [];
  const newShared: [string, unknown][] = [];
  const blobs: [string, unknown][] = [];
  const removals: string[] = [];
  if (changes.work) {
    // Absent entries of an old list are not kept: the next refresh would drop them anyway.
    const list = toRaw(data.work).filter((job) => job !== null && job !== undefined);
    const ids = JSON.stringify(list.map((job) => job.id));
    if (ids !== next.ids) {
      puts.push([prefix('jobs'), JSON.parse(ids) as number[]]);
      next.ids = ids;
    }
    const listed = new Set<string>();
    for (const job of list) {
      const id = String(job.id);
      listed.add(id);
      const stored = serialiseJob(job, newShared);
      const text = storedText(stored);
      if (next.jobs.get(id) === text) continue;
      puts.push([prefix(`job:${id}`), stored]);
      next.jobs.set(id, text);
      next.sharedOfJob.set(id, sharedKinds.flatMap((kind) => stored[kind] ?? []));
    }
    for (const id of [...next.jobs.keys()]) {
      if (listed.has(id)) continue;
      removals.push(prefix(`job:${id}`));
      next.jobs.delete(id);
      next.sharedOfJob.delete(id);
    }
    for (const [key] of newShared) next.shared.add(key);
    const sharedInUse = new Set([...next.sharedOfJob.values()].flat());
    for (const key of [...next.shared]) {
      if (sharedInUse.has(key)) continue;
      removals.push(key);
      next.shared.delete(key);
    }
  }
  if (changes.meta) {
    const meta: StoredMeta = { settings: toRaw(data.settings), counts: toRaw(data.counts) };
    const text = JSON.stringify(meta);
    if (text !== next.meta) {
      puts.push([prefix('meta'), text]);
      next.meta = text;
    }
  }
  for (const key of changes.copies) {
    const copy = data.data[key];
    if (copy === undefined) {
      removals.push(prefix(`copy:${key}`));
      blobsOfCopy.delete(key);
    } else {
      puts.push([prefix(`copy:${key}`), serialiseCopy(key, copy, data.marks[key] ?? { edits: 0, saved: 0 }, blobs)]);
    }
  }
  for (const [blob] of blobs) next.blobs.add(blob);
  const inUse = new Set([...blobsOfCopy.values()].flatMap((refs) => [...refs]));
  for (const blob of [...next.blobs]) {
    if (inUse.has(blob)) continue;
    next.blobs.delete(blob);
    removals.push(blob);
  }
  for (const [uri, blob] of blobOf) if (!inUse.has(blob)) blobOf.delete(uri);
  if (puts.length + newShared.length + blobs.length + removals.length === 0) return;
  try {
    // Blobs and shared parts first and in one go with the records that name them; removals only afterwards.
    await records.setMany([...blobs, ...newShared, ...puts]);
    written = next;
    if (removals.length > 0) await records.delMany(removals);
  } catch (error) {
    for (const [blob] of blobs) for (const [uri, b] of blobOf) if (b === blob) blobOf.delete(uri);
    data.restoreChanges(changes);
    throw error;
  }
}

function parseText<T>(value: unknown, what: string): T {
  if (typeof value !== 'string') throw new TypeError(`The stored ${what} is not text`);
  return JSON.parse(value) as T;
}

/** A stored copy's JSON with its photo references turned back into sources; `refs` gets their blobs. */
function parseCopy(json: string, refs: Set<string>): Assessment {
  // Most copies name no photo: those are read without a reviver, which is far slower.
  if (!json.includes(`"${BLOB_MARK}"`)) return JSON.parse(json) as Assessment;
  return JSON.parse(json, (_field, v: unknown) => {
    if (v && typeof v === 'object' && BLOB_MARK in v) {
      const blob = (v as Record<string, string>)[BLOB_MARK] as string;
      refs.add(blob);
      return STORED_PHOTO + blob;
    }
    return v;
  }) as Assessment;
}

function restoreCopy(id: string, value: unknown, state: DataState): void {
  if (!value || typeof value !== 'object' || typeof (value as StoredCopy).copy !== 'string') {
    throw new TypeError(`The stored copy ${id} is not a copy record`);
  }
  const stored = value as StoredCopy;
  const refs = new Set<string>();
  state.data[id] = parseCopy(stored.copy, refs);
  state.marks[id] = { edits: Number(stored.marks?.edits ?? 0), saved: Number(stored.marks?.saved ?? 0) };
  blobsOfCopy.set(id, refs);
}

interface ReadAccount {
  state: DataState;
  /** The job list was stored whole, as before: it is to be written again record by record. */
  migrated: boolean;
  /** The record of the earlier layout is still there. */
  legacy: boolean;
}

async function readAccount(records: Records, pause: () => Promise<void>): Promise<ReadAccount> {
  const start = prefix('');
  const state = emptyDataState();
  // Photo data stays where it is: only the names of the blobs are taken now, in the same go.
  const [blobs, entries] = await Promise.all([
    records.keysWithPrefix(prefix('blob:')),
    records.entriesWithPrefix(['copy:', 'job', 'meta', 'questions:', 'ratecard:', 'work'].map(prefix)),
  ]);
  for (const key of blobs) written.blobs.add(key);
  const byKey = new Map(entries);

  const meta = byKey.get(`${start}meta`);
  if (meta !== undefined) {
    Object.assign(state, parseText<StoredMeta>(meta, 'settings'));
    written.meta = meta as string;
  }

  const ids = byKey.get(`${start}jobs`);
  const legacy = byKey.get(`${start}work`);
  let migrated = false;
  if (ids !== undefined) {
    if (!Array.isArray(ids)) throw new TypeError('The stored job list is not a list');
    // Each shared part is read once, however many jobs name it.
    const parts = new Map<string, unknown>();
    const partOf = (key: string, kind: SharedKind): unknown => {
      let part = parts.get(key);
      if (part === undefined) {
        part = parseText<unknown>(byKey.get(key), kind === 'ratecard' ? 'rate card' : 'question sets');
        parts.set(key, part);
        keyOfShared.set(part as object, key);
        written.shared.add(key);
      }
      return part;
    };
    for (const id of ids as unknown[]) {
      await pause();
      const stored = byKey.get(`${start}job:${String(id)}`) as StoredJob | undefined;
      if (!stored || typeof stored.job !== 'string') throw new TypeError(`The stored job ${String(id)} is missing`);
      const job = JSON.parse(stored.job) as Job;
      // A record of an earlier build holds the question sets in its text: it is stored anew at the next write.
      const ofThisLayout = stored.questions !== undefined || !Array.isArray(job.damage_type);
      if (ofThisLayout) knowJobText(job, stored.job);
      const named: string[] = [];
      for (const kind of sharedKinds) {
        const key = stored[kind];
        if (key === undefined) continue;
        setSharedPart(job, kind, partOf(key, kind));
        named.push(key);
      }
      written.sharedOfJob.set(String(id), named);
      written.jobs.set(String(id), storedText(stored));
      state.work.push(job);
    }
    written.ids = JSON.stringify(ids);
  } else if (legacy !== undefined) {
    state.work = Array.isArray(legacy) ? (legacy as Job[]) : parseText<Job[]>(legacy, 'job list');
    migrated = true;
  }

  for (const [key, value] of byKey) {
    if (!key.startsWith(`${start}copy:`)) continue;
    await pause();
    restoreCopy(key.slice(`${start}copy:`.length), value, state);
  }
  return { state, migrated, legacy: legacy !== undefined };
}

function forgetAccount(name: string): void {
  account = name;
  written = nothingWritten();
  keyOfShared = new WeakMap();
  blobOf.clear();
  blobsOfCopy.clear();
}

/** The restored copies' watchers, a few at a time once the first screen is up: it comes first. */
async function watchInSteps(keys: string[]): Promise<void> {
  const data = useDataStore();
  await afterFirstScreen();
  await nextTask();
  const pause = pacer(STEP_MS);
  for (const key of keys) {
    await pause();
    data.watchRestored([key]);
  }
}

/** The work store's persistence, for the account that signed in last. */
export function dataPersistence(): PersistedStore {
  const data = useDataStore();
  return {
    name: 'data',
    perAccount: true,
    async restore(from, name) {
      records = from;
      forgetAccount(name);
      data.replaceAll(emptyDataState());
      data.takeChanges();
      const pause = pacer(STEP_MS);
      let read: ReadAccount;
      try {
        read = await readAccount(from, pause);
      } catch (error) {
        // Nothing of what could be read is kept half: the store stays empty and is not written.
        forgetAccount(name);
        throw error;
      }
      data.replaceAll({ ...read.state, data: {}, marks: {} });
      data.takeChanges();
      // Taken before the copies come: taking changes gives every restored copy its watcher.
      data.addCopies(read.state.data, read.state.marks);
      void watchInSteps(Object.keys(read.state.data));
      if (read.migrated) {
        data.restoreChanges({ work: true, meta: false, copies: new Set() });
        try {
          await writeData(from);
        } catch (error) {
          // Kept in memory and tried again at the next write; the old record stays until then.
          console.error('Could not move the stored jobs to one record each:', error);
          return;
        }
      }
      if (read.legacy) await from.delMany([prefix('work')]);
    },
    write: writeData,
    watch(events) {
      data.onChanged(events.changed);
    },
  };
}

/** Only for tests: forget what this module remembers between runs. */
export function resetDataPersistenceForTests(): void {
  records = undefined;
  forgetAccount('');
}
