import { toRaw } from 'vue';
import { holdWhileOpen, whenAlone } from '../kit/locks';
import { onOtherWindowsWrite, tellOtherWindows } from '../kit/otherWindows';
import { afterFirstScreen, nextTask, pacer } from '../kit/pacing';
import type { PersistedStore, RecordReads, Records } from '../kit/persistence';
import { readingAhead, revisionOf } from '../kit/storage';
import { platform } from '../platform';
import { mergeEdits } from './copyMerge';
import { emptyDataState, useDataStore, type DataState, type EditMarks } from './dataStore';
import { jobText, knowJobText } from '../records/jobTexts';
import { contentKey, knowPartKey, readOnUse, unreadKey, type SharedField, type StoredPart } from '../records/rateCards';
import type { Assessment, Counts, Job, QuestionGroup } from '../records/records';
import { isRecord, JOB_SCHEMA_VERSION, readAssessment, readableJobs, readQuestionSets, readRateCard, readWholeJob } from '../records/jobSchema';
import { blobsNamed, unsentFiles, type UnsentFiles } from './unsentFiles';
import { DataUriError, dataUriToBlob, type PhotoImage } from './dataUri';

// The work store, kept per account and split so that a refresh writes only the jobs that
// changed and a keystroke in a note rewrites one small record, never a photo:
//   data:<account>:jobs              the job ids in list order
//   data:<account>:job:<id>          one job without its shared parts: { job: JSON, ratecard?: key, questions?: key }
//   data:<account>:ratecard:<key>    one rate card's JSON, stored once for every job that carries it
//   data:<account>:questions:<key>   one list of question sets' JSON, stored once in the same way
//   data:<account>:meta              settings and counters
//   data:<account>:copy:<id>         one working copy, photos replaced by references, with its edit marks
//                                    and its revision
//   data:<account>:aside:copy:<id>:<t> a stored copy that could not be read, kept whole and unread
//   data:<account>:blob:<n>          one photo's bytes as a Blob of its type, written once, read
//                                    only when needed
// Stores of the earlier layout kept the whole job list under data:<account>:work, and photos as
// data URI text; a restore moves the list to this layout, and the photos after the first screen.
//
// Several windows of one account share these records. A copy is written only on top of the
// revision this window last read or wrote; otherwise the stored one is read and this window's
// unsaved edits merged on top. Each write is told to the other windows. Photo data no copy names
// is removed only at a restore while no other window is open, since another may still name it.

const BLOB_MARK = '$blob';
/** How long a step of the restore may hold the screen before it gives the browser a turn. */
const STEP_MS = 12;
/** How a working copy names a photo whose data stays in storage until it is needed. */
const STORED_PHOTO = 'stored-photo:';

interface StoredJob {
  job: string;
  ratecard?: string;
  questions?: string;
  /** The schema the job was read through before it was written; none in a record of an earlier build. */
  schema?: number;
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

const fieldOf = (kind: SharedKind): SharedField => (kind === 'ratecard' ? 'ratecard' : 'damage_type');

/** The key of the stored part named by `key`, where it is a key of this layout. */
function contentKeyOf(kind: SharedKind, key: string): string | undefined {
  const start = prefix(`${kind}:`);
  return key.startsWith(start) && key.length > start.length ? key.slice(start.length) : undefined;
}

/** What the job's record says, to compare with what a write would store. */
const storedText = (stored: StoredJob) => `${stored.schema ?? 0}\n${stored.ratecard ?? ''}\n${stored.questions ?? ''}\n${stored.job}`;

interface StoredCopy {
  copy: string;
  marks: EditMarks;
  rev?: number;
  /** The schema the copy was read through before it was written; none in a record of an earlier build. */
  schema?: number;
}

/** A copy as this window last read or wrote it: its revision and its stored JSON. */
interface KnownCopy {
  rev: number;
  text: string;
}

interface StoredMeta {
  settings: Record<string, string>;
  counts: Counts;
  listTag?: string;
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
/** The blobs the copies set aside may name: never removed, as those may be unsent work. */
const blobsAside = new Set<string>();
/** Each copy's revision and JSON as this window last read or wrote it. */
const known = new Map<string, KnownCopy>();
/** Photo data read from a database that went away, to be written into the new one. */
const rescued = new Map<string, unknown>();
/** On the phone, unsent copies are also kept among the app's own files. */
let filesOfUnsent: UnsentFiles | undefined | null = null;

function keptFiles(): UnsentFiles | undefined {
  if (filesOfUnsent === null) {
    const files = platform().files;
    filesOfUnsent = files ? unsentFiles(files) : undefined;
  }
  return filesOfUnsent;
}

/** Keeps the files of the copies just written: an unsent one is kept, any other removed. */
function keepInFiles(from: Records, written: Map<string, StoredCopy | undefined>, newBlobs: [string, unknown][]): void {
  const kept = keptFiles();
  if (!kept) return;
  const pendingData = new Map(newBlobs);
  const blobData = (key: string) => (pendingData.has(key) ? Promise.resolve(pendingData.get(key)) : from.get<unknown>(key));
  for (const [key, stored] of written) {
    const file = stored && stored.marks.edits > stored.marks.saved ? { copy: stored.copy, marks: stored.marks } : undefined;
    void kept.keep(account, key, file, blobData).catch((error: unknown) => console.error(`Could not keep the copy ${key} among the app's files:`, error));
  }
}

/** Writes and merges of this window, one at a time. */
let serial: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const result = serial.then(run, run);
  serial = result.catch(() => undefined);
  return result;
}

const keyOf = (of: string, name: string) => `data:${of}:${name}`;
const prefix = (name: string) => keyOf(account, name);

/** What a restore reads of an account, in one go: of the photo data only the names of its records. */
function readStored(records: RecordReads, of: string): Promise<[blobs: string[], entries: [string, unknown][]]> {
  return Promise.all([
    records.keysWithPrefix(keyOf(of, 'blob:')),
    records.entriesWithPrefix(['aside:', 'copy:', 'job', 'meta', 'questions:', 'ratecard:', 'work'].map((name) => keyOf(of, name))),
  ]);
}

/** Starts the restore's reads of the account's work before the restore comes to them. */
export function readAccountAhead(of: string): void {
  // A read that fails is read again by the restore, which reports what fails then.
  readStored(readingAhead, of).catch(() => undefined);
}

export function isStoredPhoto(source: unknown): boolean {
  return typeof source === 'string' && source.startsWith(STORED_PHOTO);
}

/** A photo source's image: read from storage when the copy holds only its reference. */
export async function photoData(source: string): Promise<PhotoImage | undefined> {
  if (!isStoredPhoto(source)) return source.startsWith('data:') ? source : undefined;
  const image = await records?.get<unknown>(source.slice(STORED_PHOTO.length));
  return image instanceof Blob || typeof image === 'string' ? image : undefined;
}

/** A photo's image as it is stored: its bytes; a data URI that cannot be decoded keeps its text, so nothing is lost. */
function storedImage(uri: string): PhotoImage {
  try {
    return dataUriToBlob(uri);
  } catch (error) {
    if (error instanceof DataUriError) return uri;
    throw error;
  }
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
  // Every job held was read through the schema, where it came from the service or from storage.
  const stored: StoredJob = { job: jobText(job), schema: JOB_SCHEMA_VERSION };
  for (const kind of sharedKinds) {
    // A part not read since the restore is the stored one: it is named, never read to be compared.
    const unread = unreadKey(raw, fieldOf(kind));
    if (unread !== undefined) {
      stored[kind] = prefix(`${kind}:${unread}`);
      continue;
    }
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
  return { copy: copyJson, marks: { ...marks }, rev: (known.get(key)?.rev ?? 0) + 1, schema: JOB_SCHEMA_VERSION };
}

/** The copy's JSON as it would be stored, for comparing: photos named by the blobs that hold them. */
function storedForm(copy: Assessment | undefined): string | undefined {
  if (copy === undefined) return undefined;
  return JSON.stringify(toRaw(copy), (field, value: unknown) => {
    if (field === BLOB_MARK || typeof value !== 'string') return value;
    if (isStoredPhoto(value)) return { [BLOB_MARK]: value.slice(STORED_PHOTO.length) };
    const blob = value.startsWith('data:') ? blobOf.get(value) : undefined;
    return blob === undefined ? value : { [BLOB_MARK]: blob };
  });
}

/** Writes what changed; a copy another window wrote meanwhile is merged first and written again. */
function writeData(records: Records): Promise<void> {
  return oneAtATime(async () => {
    // Each round that meets another window's newer copy merges it; a few rounds always settle.
    for (let round = 0; round < 5; round++) {
      const conflicts = await writeOnce(records);
      if (conflicts.length === 0) return;
      for (const key of conflicts) await mergeStored(records, key.slice(prefix('copy:').length));
    }
  });
}

async function writeOnce(records: Records): Promise<string[]> {
  const data = useDataStore();
  const changes = data.persisted.takeChanges();
  if (!changes.work && !changes.meta && changes.copies.size === 0) return [];
  const next: Written = {
    ...written,
    jobs: new Map(written.jobs),
    sharedOfJob: new Map(written.sharedOfJob),
    shared: new Set(written.shared),
    blobs: new Set(written.blobs),
  };
  const puts: [string, unknown][] = [...rescued];
  const newShared: [string, unknown][] = [];
  const blobs: [string, unknown][] = [];
  const removals: string[] = [];
  const expected: [string, number][] = [];
  const copiesWritten = new Map<string, KnownCopy | undefined>();
  const storedCopies = new Map<string, StoredCopy | undefined>();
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
    const meta: StoredMeta = { settings: toRaw(data.settings), counts: toRaw(data.counts), ...(data.listTag ? { listTag: data.listTag } : {}) };
    const text = JSON.stringify(meta);
    if (text !== next.meta) {
      puts.push([prefix('meta'), text]);
      next.meta = text;
    }
  }
  const refsBefore = new Map(blobsOfCopy);
  for (const key of changes.copies) {
    const copy = data.copies[key];
    const rev = known.get(key)?.rev ?? 0;
    if (copy === undefined) {
      if (rev === 0 && !known.has(key)) continue;
      removals.push(prefix(`copy:${key}`));
      blobsOfCopy.delete(key);
      copiesWritten.set(key, undefined);
      storedCopies.set(key, undefined);
    } else {
      const stored = serialiseCopy(key, copy, data.marks[key] ?? { edits: 0, saved: 0 }, blobs);
      puts.push([prefix(`copy:${key}`), stored]);
      copiesWritten.set(key, { rev: stored.rev ?? rev + 1, text: stored.copy });
      storedCopies.set(key, stored);
    }
    expected.push([prefix(`copy:${key}`), rev]);
  }
  for (const [blob] of blobs) next.blobs.add(blob);
  const inUse = new Set([...blobsOfCopy.values()].flatMap((refs) => [...refs]));
  for (const [uri, blob] of blobOf) if (!inUse.has(blob) && !blobs.some(([b]) => b === blob)) blobOf.delete(uri);
  if (puts.length + newShared.length + blobs.length + removals.length === 0) return [];
  const undo = () => {
    for (const [blob] of blobs) for (const [uri, b] of blobOf) if (b === blob) blobOf.delete(uri);
    for (const key of copiesWritten.keys()) {
      const refs = refsBefore.get(key);
      if (refs) blobsOfCopy.set(key, refs);
      else blobsOfCopy.delete(key);
    }
    data.persisted.restoreChanges(changes);
  };
  let conflicts: string[];
  try {
    // Blobs and shared parts in one go with the records that name them.
    const images = blobs.map(([blob, uri]): [string, unknown] => [blob, storedImage(uri as string)]);
    conflicts = await records.writeChecked([...images, ...newShared, ...puts], removals, expected);
  } catch (error) {
    undo();
    throw error;
  }
  if (conflicts.length > 0) {
    undo();
    return conflicts;
  }
  written = next;
  for (const [blob] of rescued) written.blobs.add(blob);
  rescued.clear();
  const told: [string, number][] = [];
  for (const [key, copy] of copiesWritten) {
    if (copy === undefined) known.delete(key);
    else known.set(key, copy);
    told.push([key, copy?.rev ?? 0]);
  }
  if (told.length > 0 || changes.work || changes.meta) tellOtherWindows({ account, copies: told, list: changes.work || changes.meta });
  keepInFiles(records, storedCopies, blobs);
  return [];
}

/** A stored copy record read whole: its copy, marks, revision, JSON and the blobs it names. */
interface ReadCopy {
  copy: Assessment;
  marks: EditMarks;
  rev: number;
  text: string;
  refs: Set<string>;
}

function readMarks(value: unknown): EditMarks {
  const stored = (value ?? {}) as Record<string, unknown>;
  const marks: EditMarks = { edits: Number(stored.edits ?? 0) || 0, saved: Number(stored.saved ?? 0) || 0 };
  if (typeof stored.base === 'string') marks.base = stored.base;
  if (stored.savedSince === true) marks.savedSince = true;
  if (typeof stored.savedAt === 'number') marks.savedAt = stored.savedAt;
  if (typeof stored.office === 'string') marks.office = stored.office;
  if (typeof stored.changedAt === 'number') marks.changedAt = stored.changedAt;
  if (typeof stored.number === 'string') marks.number = stored.number;
  return marks;
}

function readCopyRecord(id: string, value: unknown): ReadCopy {
  if (!value || typeof value !== 'object' || typeof (value as StoredCopy).copy !== 'string') {
    throw new TypeError(`The stored copy ${id} is not a copy record`);
  }
  const stored = value as StoredCopy;
  const refs = new Set<string>();
  const parsed = parseCopy(stored.copy, refs);
  // A copy this build wrote was read through the schema before; one of an earlier build, or
  // taken from the service before its records were checked, is read through it now.
  const copy: unknown = stored.schema === JOB_SCHEMA_VERSION ? parsed : readAssessment(parsed);
  if (!isRecord(copy)) throw new TypeError(`The stored copy ${id} is not a copy record`);
  return { copy: copy as Assessment, marks: readMarks(stored.marks), rev: revisionOf(value), text: stored.copy, refs };
}

/** Keeps the photo data a stored copy that cannot be read may name: it may be unsent work. */
function keepPhotosOfUnread(value: unknown): void {
  const text = typeof (value as StoredCopy | null)?.copy === 'string' ? (value as StoredCopy).copy : (JSON.stringify(value) ?? '');
  for (const blob of blobsNamed(text)) blobsAside.add(blob);
}

/** A stored copy that could not be read. */
interface UnreadCopy {
  /** The account's prefix it was read under. */
  start: string;
  id: string;
  value: unknown;
}

/** Moves copies that cannot be read out of their key, whole and unread: they may hold unsent work. */
async function setAside(from: Records, unread: UnreadCopy[]): Promise<void> {
  for (const { start, id, value } of unread) {
    keepPhotosOfUnread(value);
    const key = `${start}copy:${id}`;
    await from.writeChecked([[`${start}aside:copy:${id}:${Date.now().toString(36)}`, value]], [key], [[key, revisionOf(value)]]);
  }
}

const unsentMarks = (marks: EditMarks | undefined) => marks !== undefined && marks.edits > marks.saved;

/**
 * Takes another window's stored copy into this one. A copy here without unsaved edits becomes
 * the stored one; one with unsaved edits gets them put on top of it, and is written again.
 */
async function mergeStored(records: Records, key: string): Promise<void> {
  const data = useDataStore();
  let value = await records.get<unknown>(prefix(`copy:${key}`));
  let theirs: ReadCopy | undefined;
  try {
    theirs = value === undefined ? undefined : readCopyRecord(key, value);
  } catch {
    // Never its content in the log: it may hold client details.
    console.error(`The stored copy ${key} of another window cannot be read: it is kept aside`);
    await setAside(records, [{ start: prefix(''), id: key, value }]);
    value = undefined;
  }
  const rev = revisionOf(value);
  const mine = data.copies[key];
  const myMarks = data.marks[key];
  const base = known.get(key);
  const mineText = storedForm(mine);
  if (theirs) known.set(key, { rev, text: theirs.text });
  else known.delete(key);
  if (mine === undefined || !unsentMarks(myMarks) || mineText === base?.text) {
    // Nothing of this window's own is lost: what it holds is what it read, or the service's.
    if (theirs) blobsOfCopy.set(key, theirs.refs);
    else blobsOfCopy.delete(key);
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
  blobsOfCopy.set(key, refs);
  data.persisted.adopt(key, copy, carriedMarks(theirs.marks, myMarks!, mergedText !== theirs.text || unsentMarks(theirs.marks)));
  if (mergedText !== theirs.text) data.persisted.markWritten(key);
}

/**
 * The stored marks, with counts past both windows' own: a save of this window under way, which
 * counted its edits before, can then never mark the other window's edits as sent.
 */
function carriedMarks(theirs: EditMarks, mine: EditMarks, unsent: boolean): EditMarks {
  const edits = Math.max(theirs.edits, mine.edits, theirs.saved, mine.saved) + (unsent ? 1 : 0);
  return { ...theirs, edits, saved: unsent ? Math.max(theirs.saved, mine.saved) : edits };
}

/** Writes the work store's changes now, e.g. before a save lets the next window's start. */
export async function writeStoredNow(): Promise<void> {
  if (!records) return;
  try {
    await writeData(records);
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
  const from = records;
  if (!from) return Promise.resolve();
  const key = String(id);
  return oneAtATime(async () => {
    const value = await from.get<unknown>(prefix(`copy:${key}`));
    if (revisionOf(value) !== (known.get(key)?.rev ?? 0)) await mergeStored(from, key);
  });
}

/** Another window wrote: its copies are taken in, and the list is written whole next time. */
function onOtherWindow(change: { account: string; copies: [string, number][]; list: boolean }): void {
  const from = records;
  if (!from || change.account !== account) return;
  if (change.list) {
    // What that window wrote of the list is not what this one remembers having written. In
    // turn with this window's writes: one under way would otherwise put back what it remembers.
    void oneAtATime(async () => {
      written = { ...nothingWritten(), blobs: written.blobs };
    });
  }
  for (const [key, rev] of change.copies) {
    void oneAtATime(async () => {
      if ((known.get(key)?.rev ?? 0) !== rev) await mergeStored(from, key);
    }).catch((error: unknown) => console.error(`Could not take in the copy ${key} of another window:`, error));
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
  const read = readCopyRecord(id, value);
  state.copies[id] = read.copy;
  state.marks[id] = read.marks;
  blobsOfCopy.set(id, read.refs);
  known.set(id, { rev: read.rev, text: read.text });
}

interface ReadAccount {
  state: DataState;
  /** The job list was stored whole, as before: it is to be written again record by record. */
  migrated: boolean;
  /** The record of the earlier layout is still there. */
  legacy: boolean;
  /** Stored copies that cannot be read, to be set aside. */
  unread: UnreadCopy[];
  /** Some stored jobs were read through the schema: they are to be stored anew as read. */
  unchecked: boolean;
  /** Reads each stored shared part the jobs name, one at a time. */
  partReaders: (() => unknown)[];
}

/**
 * A stored job: undefined where it cannot be read. One this build wrote after reading it through
 * the schema is taken as it is; any other is read through the schema, which costs a reload far more.
 */
function readStoredJob(stored: StoredJob): Job | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored.job);
  } catch {
    return undefined;
  }
  if (isReadJob(stored)) return value as Job;
  const read = readWholeJob(value);
  return 'job' in read ? read.job : undefined;
}

const isReadJob = (stored: StoredJob) => stored.schema === JOB_SCHEMA_VERSION;

/** A shared part's text; read through the schema as the list worker reads it, unless `read` already. */
function readSharedPart(kind: SharedKind, value: unknown, read: boolean): unknown {
  const part = parseText<unknown>(value, kind === 'ratecard' ? 'rate card' : 'question sets');
  if (read) return part;
  return kind === 'ratecard' ? readRateCard(part) : readQuestionSets(part);
}

async function readAccount(records: Records, pause: () => Promise<void>): Promise<ReadAccount> {
  const start = prefix('');
  const state = emptyDataState();
  const [blobs, entries] = await readStored(records, account);
  for (const key of blobs) written.blobs.add(key);
  const byKey = new Map(entries);

  const meta = byKey.get(`${start}meta`);
  if (meta !== undefined) {
    const stored = parseText<StoredMeta>(meta, 'settings');
    Object.assign(state, { settings: stored.settings, counts: stored.counts });
    if (typeof stored.listTag === 'string') state.listTag = stored.listTag;
    written.meta = meta as string;
  }

  const ids = byKey.get(`${start}jobs`);
  const legacy = byKey.get(`${start}work`);
  let migrated = false;
  let unchecked = false;
  const readers = new Map<string, StoredPart>();
  if (ids !== undefined) {
    if (!Array.isArray(ids)) throw new TypeError('The stored job list is not a list');
    // Each shared part is read once, however many jobs name it, and only when first used: the
    // list needs none of them.
    const parts = new Map<string, unknown>();
    // A part is keyed by its content: one that a job read through the schema names was read so too.
    const partOf = (key: string, kind: SharedKind, read: boolean): unknown => {
      let part = parts.get(key);
      if (part === undefined) {
        part = readSharedPart(kind, byKey.get(key), read);
        parts.set(key, part);
        // Its text weighs more than the object read from it.
        byKey.delete(key);
        keyOfShared.set(part as object, key);
        written.shared.add(key);
      }
      return part;
    };
    const storedPart = (key: string, kind: SharedKind, content: string, read: boolean): StoredPart => {
      let part = readers.get(key);
      if (!part) readers.set(key, (part = { key: content, read: () => readPart(key, kind, read) }));
      return part;
    };
    const readPart = (key: string, kind: SharedKind, read: boolean): unknown => {
      let part: unknown;
      try {
        part = partOf(key, kind, read);
      } catch (error) {
        // The job shows without it; the next refresh brings it again, and it is then written anew.
        console.error(`The stored ${kind === 'ratecard' ? 'rate card' : 'question sets'} ${key} cannot be read:`, error);
        parts.set(key, null);
        written.shared.delete(key);
        return undefined;
      }
      if (part === null) return undefined;
      const shared = useDataStore().persisted.shareRead(fieldOf(kind), part);
      if (shared && typeof shared === 'object') {
        if (!keyOfShared.has(shared)) keyOfShared.set(shared, key);
        // A refresh compares it with the reply's parts by this key, never serialising it.
        const content = contentKeyOf(kind, key);
        if (content !== undefined) knowPartKey(shared, content);
      }
      return shared;
    };
    for (const id of ids as unknown[]) {
      await pause();
      const stored = byKey.get(`${start}job:${String(id)}`) as StoredJob | undefined;
      if (!stored || typeof stored.job !== 'string' || sharedKinds.some((kind) => stored[kind] !== undefined && !parts.has(stored[kind]) && typeof byKey.get(stored[kind]) !== 'string')) {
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
        const key = stored[kind];
        if (key === undefined) continue;
        const content = contentKeyOf(kind, key);
        if (content === undefined) setSharedPart(job, kind, readPart(key, kind, isReadJob(stored)));
        else readOnUse(job, fieldOf(kind), storedPart(key, kind, content, isReadJob(stored)));
        written.shared.add(key);
        named.push(key);
      }
      written.sharedOfJob.set(String(id), named);
      written.jobs.set(String(id), storedText(stored));
      state.work.push(job);
    }
    written.ids = JSON.stringify(state.work.map((job) => job.id));
  } else if (legacy !== undefined) {
    const list = Array.isArray(legacy) ? (legacy as unknown[]) : parseText<unknown[]>(legacy, 'job list');
    state.work = readableJobs(Array.isArray(list) ? list : [], readWholeJob);
    migrated = true;
  }

  const unread: UnreadCopy[] = [];
  for (const [key, value] of byKey) {
    if (key.startsWith(`${start}aside:`)) keepPhotosOfUnread(value);
    if (!key.startsWith(`${start}copy:`)) continue;
    await pause();
    const id = key.slice(`${start}copy:`.length);
    try {
      restoreCopy(id, value, state);
    } catch {
      console.error(`The stored copy ${id} cannot be read: it is kept aside`);
      unread.push({ start, id, value });
      // At once: the clean-up of photo data may run before the copy is set aside.
      keepPhotosOfUnread(value);
    }
  }
  return { state, migrated, legacy: legacy !== undefined, unread, unchecked, partReaders: [...readers.values()].map((part) => part.read) };
}

function forgetAccount(name: string): void {
  account = name;
  written = nothingWritten();
  keyOfShared = new WeakMap();
  blobOf.clear();
  blobsOfCopy.clear();
  blobsAside.clear();
  known.clear();
}

/**
 * Removes the photo data that no stored copy names, only while no other window of the account
 * is open (one may still hold a copy that names it); then marks this window open.
 */
async function removeUnusedPhotos(from: Records, name: string): Promise<void> {
  const lock = `open:${name}`;
  await whenAlone(lock, async () => {
    const inUse = new Set([...blobsOfCopy.values(), blobsAside].flatMap((refs) => [...refs]));
    const unused = [...written.blobs].filter((blob) => !inUse.has(blob));
    if (unused.length === 0) return;
    await from.delMany(unused);
    for (const blob of unused) written.blobs.delete(blob);
  });
  holdWhileOpen(lock);
}

/** Photo data of an earlier build, stored as data URI text, is stored again as bytes: a photo a step. */
async function storePhotosAsBytes(from: Records): Promise<void> {
  await afterFirstScreen();
  const pause = pacer(STEP_MS);
  for (const key of [...written.blobs]) {
    await pause();
    const value = await from.get<unknown>(key);
    if (typeof value !== 'string') continue;
    const image = storedImage(value);
    if (image instanceof Blob) await from.setMany([[key, image]]);
  }
}

let listening = false;

interface KeptWork {
  state: Pick<DataState, 'copies' | 'marks'>;
  records: [string, unknown][];
}

/** The unsent copies and their photo data kept among the phone's files, read as records. */
async function readKeptFiles(name: string): Promise<KeptWork | undefined> {
  const kept = keptFiles();
  if (!kept) return undefined;
  try {
    const { copies, blobs } = await kept.read(name);
    if (copies.size === 0) return undefined;
    const work: KeptWork = { state: { copies: {}, marks: {} }, records: [] };
    for (const [blob, uri] of blobs) work.records.push([prefix(`blob:${blob}`), uri]);
    for (const [id, file] of copies) {
      const record: StoredCopy = { copy: file.copy, marks: readMarks(file.marks), rev: 1 };
      try {
        restoreCopy(id, record, { ...emptyDataState(), ...work.state });
      } catch {
        // The others are restored all the same; this one stays among the files, unread.
        console.error(`The kept copy ${id} cannot be read: it stays among the app's files`);
        continue;
      }
      work.records.push([prefix(`copy:${id}`), record]);
    }
    console.log(`Restored ${copies.size} unsent copies from the app's files`);
    return work;
  } catch (error) {
    console.error("Could not read the unsent work kept among the app's files:", error);
    return undefined;
  }
}

/** Writes the kept work back as the records it came from, where none are stored now. */
async function putBackKept(from: Records, kept: KeptWork): Promise<void> {
  const expected = kept.records.filter(([key]) => key.startsWith(prefix('copy:'))).map(([key]): [string, number] => [key, 0]);
  const conflicts = await from.writeChecked(kept.records, [], expected);
  if (conflicts.length > 0) return;
  for (const [key] of kept.records) if (key.startsWith(prefix('blob:'))) written.blobs.add(key);
}

/**
 * The stored shared parts, one a task once the first screen is up: the list needs none of them,
 * a screen that opens one soon after should not wait for its reading, and its text held unread
 * weighs more than the object read from it.
 */
async function readPartsInSteps(readers: (() => unknown)[]): Promise<void> {
  const name = account;
  await afterFirstScreen();
  for (const read of readers) {
    await nextTask();
    if (account !== name) return;
    read();
  }
}

/**
 * At a sign-out: removes what the office can send again (the job list, settings, rate cards,
 * question sets, copies without unsent edits, photo data no kept copy names) and keeps the unsent
 * copies, the copies set aside (they may be unsent) and what they need to be shown and sent: their
 * job records with the parts those name, and their photo data.
 */
async function keepOnlyUnsent(from: Records): Promise<void> {
  const start = prefix('');
  const [blobs, entries] = await readStored(from, account);
  const byKey = new Map(entries);
  const keptJobs = new Set<string>();
  const keptBlobs = new Set<string>();
  const removals: string[] = [];
  const expected: [string, number][] = [];
  for (const [key, value] of byKey) {
    const isCopy = key.startsWith(`${start}copy:`);
    if (!isCopy && !key.startsWith(`${start}aside:`)) continue;
    const stored = value as Partial<StoredCopy> | null;
    const text = typeof stored?.copy === 'string' ? stored.copy : (JSON.stringify(value) ?? '');
    if (isCopy && !unsentMarks(stored?.marks === undefined ? undefined : readMarks(stored.marks))) {
      removals.push(key);
      // A copy another window made unsent meanwhile stays: the removal waits for none.
      expected.push([key, revisionOf(value)]);
      continue;
    }
    if (isCopy) keptJobs.add(key.slice(`${start}copy:`.length));
    for (const blob of blobsNamed(text)) keptBlobs.add(blob);
  }
  const keptParts = new Set<string>();
  for (const [key, value] of byKey) {
    if (!key.startsWith(`${start}job:`)) continue;
    if (!keptJobs.has(key.slice(`${start}job:`.length))) {
      removals.push(key);
      continue;
    }
    for (const kind of sharedKinds) {
      const part = (value as Partial<StoredJob> | null)?.[kind];
      if (typeof part === 'string') keptParts.add(part);
    }
  }
  for (const key of byKey.keys()) {
    const shared = key.startsWith(`${start}ratecard:`) || key.startsWith(`${start}questions:`);
    if ((shared && !keptParts.has(key)) || key === `${start}meta` || key === `${start}work`) removals.push(key);
  }
  for (const blob of blobs) if (!keptBlobs.has(blob)) removals.push(blob);
  const ids = byKey.get(`${start}jobs`);
  const puts: [string, unknown][] = [];
  if (Array.isArray(ids)) puts.push([`${start}jobs`, ids.filter((id) => keptJobs.has(String(id)))]);
  const conflicts = await from.writeChecked(puts, removals, expected);
  // Another window wrote one of these copies meanwhile: what it holds now is looked at again.
  if (conflicts.length > 0) return keepOnlyUnsent(from);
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
      if (!listening) {
        listening = true;
        onOtherWindowsWrite(onOtherWindow);
      }
      data.persisted.replaceAll(emptyDataState());
      data.persisted.takeChanges();
      const pause = pacer(STEP_MS);
      let read: ReadAccount;
      try {
        read = await readAccount(from, pause);
      } catch (error) {
        // Nothing of what could be read is kept half: the store stays empty and is not written.
        forgetAccount(name);
        // The unsent work kept among the phone's files is shown and sent all the same.
        const kept = await readKeptFiles(name);
        if (kept) data.persisted.addCopies(kept.state.copies, kept.state.marks);
        throw error;
      }
      if (read.state.work.length === 0 && Object.keys(read.state.copies).length === 0) {
        // Nothing stored: the phone may have cleared the web storage. Its files may still hold the unsent work.
        const kept = await readKeptFiles(name);
        if (kept) read = { ...read, state: { ...read.state, copies: kept.state.copies, marks: kept.state.marks } };
        if (kept) await putBackKept(from, kept);
      }
      // Before any write of this window, which would otherwise meet them.
      if (read.unread.length > 0) {
        void oneAtATime(() => setAside(from, read.unread)).catch((error: unknown) => console.error('Could not set aside the copies that cannot be read:', error));
      }
      data.persisted.replaceAll({ ...read.state, copies: {}, marks: {} });
      data.persisted.takeChanges();
      // The restored copies come without watchers: each gets its own when a screen opens it.
      data.persisted.addCopies(read.state.copies, read.state.marks);
      void readPartsInSteps(read.partReaders);
      void removeUnusedPhotos(from, name)
        .catch((error: unknown) => console.error('Could not remove unused photo data:', error))
        // After the removal: no photo it removes is written back.
        .then(() => storePhotosAsBytes(from))
        .catch((error: unknown) => console.error('Could not store the photos of an earlier build as bytes:', error));
      if (read.unchecked && !read.migrated) {
        // Once, after the first screen: later starts then take them as stored.
        void afterFirstScreen()
          .then(() => {
            data.persisted.restoreChanges({ work: true, meta: false, copies: new Set() });
            return writeData(from);
          })
          .catch((error: unknown) => console.error('Could not store the jobs anew as read:', error));
      }
      if (read.migrated) {
        data.persisted.restoreChanges({ work: true, meta: false, copies: new Set() });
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
    async signedOut(from) {
      await oneAtATime(() => keepOnlyUnsent(from));
      // What this window holds becomes what is left stored: nothing of the rest stays in memory.
      await this.restore(from, account);
    },
    readBeforeLoss(get) {
      const named = new Set([...blobsOfCopy.values(), blobsAside].flatMap((refs) => [...refs]));
      for (const blob of named) {
        get(blob).then(
          (image) => image !== undefined && rescued.set(blob, image),
          () => undefined,
        );
      }
    },
    recordsLost() {
      // The shared parts still unread are read now: their stored text is gone with the rest.
      for (const job of toRaw(data.work)) void [job?.ratecard, job?.damage_type];
      written = nothingWritten();
      blobOf.clear();
      known.clear();
      data.persisted.restoreChanges({ work: true, meta: true, copies: new Set(Object.keys(toRaw(data.copies))) });
      const named = [...blobsOfCopy.values()].flatMap((refs) => [...refs]);
      return named.every((blob) => rescued.has(blob));
    },
    watch(events) {
      data.persisted.onChanged(events.changed);
    },
  };
}

/** Only for tests: forget what this module remembers between runs. */
export function resetDataPersistenceForTests(): void {
  records = undefined;
  filesOfUnsent = null;
  rescued.clear();
  forgetAccount('');
}
