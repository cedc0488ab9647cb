import { toRaw } from 'vue';
import type { RecordReads } from '../kit/persistence';
import { revisionOf } from '../kit/storage';
import { isRecord, JOB_SCHEMA_VERSION, readAssessment } from '../records/jobSchema';
import type { SharedField } from '../records/rateCards';
import type { Assessment, Counts, Job, QuestionGroup } from '../records/records';
import type { EditMarks } from './editMarks';

// The work store, kept per account and split so that a refresh writes only the jobs that
// changed and a keystroke in a note rewrites one small record, never a photo:
//   data:<account>:jobs              the job ids in list order
//   data:<account>:job:<id>          one job without its shared parts: { job: JSON, ratecard?: key, questions?: key }
//   data:<account>:ratecard:<key>    one rate card's JSON, stored once for every job that carries it
//   data:<account>:questions:<key>   one list of question sets' JSON, stored once in the same way
//   data:<account>:meta              settings, counters and the list's tag
//   data:<account>:copy:<id>         one working copy, photos replaced by references, with its edit marks
//                                    and its revision
//   data:<account>:aside:copy:<id>:<t> a stored copy that could not be read, kept whole and unread
//   data:<account>:blob:<n>          one photo's bytes as a Blob of its type, written once, read
//                                    only when needed
// This module only names and shapes these records; it reads and writes none.

export const BLOB_MARK = '$blob';
/** How a working copy names a photo whose data stays in storage until it is needed. */
export const STORED_PHOTO = 'stored-photo:';

export interface StoredJob {
  job: string;
  ratecard?: string;
  questions?: string;
  /** The schema the job was read through before it was written; none in a record of an earlier build. */
  schema?: number;
}

export interface StoredCopy {
  copy: string;
  marks: EditMarks;
  rev?: number;
  /** The schema the copy was read through before it was written; none in a record of an earlier build. */
  schema?: number;
}

export interface StoredMeta {
  settings: Record<string, string>;
  counts: Counts;
  listTag?: string;
}

/** The names of one account's records. */
export interface Layout {
  /** The account's key of a record named `name`. */
  key(name: string): string;
  /** Where the account's keys start. */
  readonly start: string;
}

export function layoutOf(account: string): Layout {
  const start = `data:${account}:`;
  return { start, key: (name) => `${start}${name}` };
}

/** What a restore reads of an account, in one go: of the photo data only the names of its records. */
export function readStored(records: RecordReads, account: string): Promise<[blobs: string[], entries: [string, unknown][]]> {
  const { key } = layoutOf(account);
  return Promise.all([records.keysWithPrefix(key('blob:')), records.entriesWithPrefix(['aside:', 'copy:', 'job', 'meta', 'questions:', 'ratecard:', 'work'].map(key))]);
}

/** The parts a job may share with others, each stored once under its content's key. */
export const sharedKinds = ['ratecard', 'questions'] as const;
export type SharedKind = (typeof sharedKinds)[number];

export function sharedPart(job: Job, kind: SharedKind): object | undefined {
  if (kind === 'ratecard') return job.ratecard ?? undefined;
  return Array.isArray(job.damage_type) ? job.damage_type : undefined;
}

export function setSharedPart(job: Job, kind: SharedKind, part: unknown): void {
  if (kind === 'ratecard') job.ratecard = part as Job['ratecard'];
  else job.damage_type = part as QuestionGroup[];
}

export const fieldOf = (kind: SharedKind): SharedField => (kind === 'ratecard' ? 'ratecard' : 'damage_type');
export const nameOfKind = (kind: SharedKind) => (kind === 'ratecard' ? 'rate card' : 'question sets');

/** The content key of the stored part named by `key`, where it is a key of this layout. */
export function contentKeyOf(layout: Layout, kind: SharedKind, key: string): string | undefined {
  const start = layout.key(`${kind}:`);
  return key.startsWith(start) && key.length > start.length ? key.slice(start.length) : undefined;
}

/** What the job's record says, to compare with what a write would store. */
export const storedText = (stored: StoredJob) => `${stored.schema ?? 0}\n${stored.ratecard ?? ''}\n${stored.questions ?? ''}\n${stored.job}`;

export const unsentMarks = (marks: EditMarks | undefined) => marks !== undefined && marks.edits > marks.saved;

export function isStoredPhoto(source: unknown): boolean {
  return typeof source === 'string' && source.startsWith(STORED_PHOTO);
}

export function readMarks(value: unknown): EditMarks {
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

export function parseText<T>(value: unknown, what: string): T {
  if (typeof value !== 'string') throw new TypeError(`The stored ${what} is not text`);
  return JSON.parse(value) as T;
}

/** A stored copy's JSON with its photo references turned back into sources; `refs` gets their blobs. */
export function parseCopy(json: string, refs: Set<string>): Assessment {
  // Most copies name no photo: those are read without a reviver, which is far slower.
  if (!json.includes(`"${BLOB_MARK}"`)) return JSON.parse(json) as Assessment;
  return JSON.parse(json, (_field, value: unknown) => {
    if (value && typeof value === 'object' && BLOB_MARK in value) {
      const blob = (value as Record<string, string>)[BLOB_MARK] as string;
      refs.add(blob);
      return STORED_PHOTO + blob;
    }
    return value;
  }) as Assessment;
}

/**
 * The copy's JSON as stored: each photo named by the blob that holds it. `blobOf` gives the blob
 * of a data URI (undefined: the text stays as it is); `refs` gets every blob named.
 */
export function copyJson(copy: Assessment, blobOf: (uri: string) => string | undefined, refs?: Set<string>): string {
  return JSON.stringify(toRaw(copy), (field, value: unknown) => {
    if (field === BLOB_MARK || typeof value !== 'string') return value;
    const blob = isStoredPhoto(value) ? value.slice(STORED_PHOTO.length) : value.startsWith('data:') ? blobOf(value) : undefined;
    if (blob === undefined) return value;
    refs?.add(blob);
    return { [BLOB_MARK]: blob };
  });
}

/** A stored copy record read whole: its copy, marks, revision, JSON and the blobs it names. */
export interface ReadCopy {
  copy: Assessment;
  marks: EditMarks;
  rev: number;
  text: string;
  refs: Set<string>;
}

export function readCopyRecord(id: string, value: unknown): ReadCopy {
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
