import * as v from 'valibot';
import type { Assessment, Job, QuestionGroup, RateCategory } from './records';

// The service's job records read once, where they arrive: what a screen relies on is made to
// have the type `records.ts` gives it (a text that is no text is absent, a list that is no list
// empty, an entry that is no record dropped). Fields the app does not read travel on untouched.

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** A value kept when `keep` says so, otherwise `instead` (undefined: absent). */
const kept = <T>(keep: (value: unknown) => boolean, instead?: T) =>
  v.pipe(
    v.unknown(),
    v.transform((value): T => (keep(value) ? (value as T) : (instead as T))),
  );

/** An optional field: absent stays absent, a value of the wrong kind becomes absent. */
const maybe = <T>(keep: (value: unknown) => boolean) => v.optional(kept<T | undefined>(keep));
/** A field the types say is always there: `instead` when absent or of the wrong kind. */
const always = <T>(keep: (value: unknown) => boolean, instead: T) => v.optional(kept<T>(keep, instead), instead);

const text = maybe<string>(isText);
const textOrNull = maybe<string | null>((value) => value === null || isText(value));
const number = maybe<number>(isNumber);

/** A value first read as what it plainly is, then kept or not as `field` says. */
const readAs = (plainly: (value: unknown) => unknown, field: Schema) =>
  v.optional(v.pipe(v.unknown(), v.transform(plainly), field));

// An amount the office sent as a text of digits ("1500", " 99.50") is that number; "R500" is not.
const PLAIN_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
const plainNumber = (value: unknown): unknown => (isText(value) && PLAIN_NUMBER.test(value) ? Number(value) : value);

// A phone number sent as a JSON number is the same number written out.
const plainText = (value: unknown): unknown => (isNumber(value) ? String(value) : value);
const contactText = readAs(plainText, kept<string | null | undefined>((value) => value === null || isText(value)));

// A local date-time written loosely (one-digit month, day or hour, a "T", microseconds) in the
// one form the app reads: "YYYY-MM-DD HH:mm[:ss[.mmm]]". Any other text is left as it came.
const LOOSE_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*$/;
const two = (field: string) => field.padStart(2, '0');
function plainDateTime(value: unknown): unknown {
  const fields = isText(value) ? LOOSE_DATE_TIME.exec(value) : null;
  if (!fields) return value;
  const [, year, month = '', day = '', hours, minutes = '', seconds, fraction] = fields;
  let written = `${year}-${two(month)}-${two(day)}`;
  if (hours !== undefined) written += ` ${two(hours)}:${minutes}`;
  if (seconds !== undefined) written += `:${seconds}`;
  // The app's dates go to the millisecond: finer digits are dropped, not rounded into the next second.
  if (fraction !== undefined) written += `.${fraction.slice(0, 3).padEnd(3, '0')}`;
  return written;
}
const dateTime = readAs(plainDateTime, kept<string | null | undefined>((value) => value === null || isText(value)));
const amount = maybe<number | string>((value) => isNumber(value) || isText(value));
const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (value === null || ['boolean', 'number', 'string'].includes(typeof value) ? value : Boolean(value))),
  ),
);

/** A record with these fields read; the schema fails on anything else, so a list drops it. */
const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries));

type Schema = v.GenericSchema<unknown, unknown>;

/** The entries that read as `entry`; null ones and those that fail are dropped. */
function entriesOf<T>(entry: Schema, value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  const read: T[] = [];
  for (const item of value) {
    const result = v.safeParse(entry, item);
    if (result.success) read.push(result.output as T);
  }
  return read;
}
const list = <T>(entry: Schema) => v.pipe(v.unknown(), v.transform((value) => entriesOf<T>(entry, value)));
/** A list the types say is always there. */
const alwaysList = <T>(entry: Schema) => v.optional(list<T>(entry), () => []);
const maybeList = <T>(entry: Schema) => v.optional(list<T>(entry));
const texts = v.string();

/** A record or absent: a value of another kind becomes absent. */
const maybeRecord = <E extends v.ObjectEntries>(entries: E) =>
  v.optional(v.union([record(entries), v.pipe(v.unknown(), v.transform(() => undefined))]));

const rateItem = record({
  id: v.pipe(v.number(), v.integer()),
  description: always(isText, ''),
  price: readAs(plainNumber, kept<number | undefined>(isNumber)),
  uom: always(isText, ''),
});
const rateCategory = record({ id: v.pipe(v.number(), v.integer()), name: always(isText, ''), items: alwaysList(rateItem) });

const questionStyle = {
  type: text,
  options: maybeList<string>(texts),
  mobile: maybeRecord({ rows: number }),
  extra: maybeRecord({ value: text, placeholder: text }),
};
const question = record({
  label: always(isText, ''),
  value: textOrNull,
  placeholder: textOrNull,
  style: v.optional(v.union([v.null(), record(questionStyle), v.pipe(v.unknown(), v.transform(() => undefined))])),
  extra: textOrNull,
});
const questionGroup = record({ name: always(isText, ''), questions: alwaysList(question) });

// The service may send a line's identifiers as text.
const identifier = maybe<number | string | null>((value) => value === null || isInteger(value) || isText(value));
const customItem = record({ description: text, value: amount, quantity: amount, markup: amount, uid: number });
const quoteLineEntries = {
  category: identifier,
  item: identifier,
  value: maybe<number | string | null>((value) => value === null || isNumber(value) || isText(value)),
  group: text,
  custom: v.optional(v.union([v.string(), customItem, v.pipe(v.unknown(), v.transform(() => undefined))])),
  uid: number,
  maintenance: flag,
  markup: amount,
  quantity: amount,
};
const quoteLine = record(quoteLineEntries);
const sundry = record({ description: always(isText, ''), value: always<number | string>((value) => isNumber(value) || isText(value), ''), group: always(isText, ''), uid: always(isNumber, 0) });
const rateGroup = record({ title: always(isText, ''), items: alwaysList(quoteLine), sundries: alwaysList(sundry), uid: always(isNumber, 0) });
const photo = record({ source: always(isText, ''), description: always(isText, '') });
const photoGroup = record({ title: always<string | null>((value) => value === null || isText(value), null), photos: alwaysList(photo) });
const note = record({ title: always(isText, ''), description: textOrNull });
const changeEntry = record({
  type: always(isText, ''),
  entry: v.optional(v.union([record(quoteLineEntries), v.pipe(v.unknown(), v.transform(() => ({})))]), () => ({})),
});

const assessment = record({
  questions: maybeList(questionGroup),
  rategroups: maybeList(rateGroup),
  notes: maybeList(note),
  photos: maybeList(photoGroup),
  cover: textOrNull,
  images: v.optional(kept<unknown[]>(Array.isArray, [])),
  changes: maybeList(changeEntry),
});

const contact = maybeRecord({ work: contactText, home: contactText, cell: contactText, email: textOrNull });
const client = record({ name: always(isText, ''), address: alwaysList<string>(texts), contact });
const detail = record({
  type: text,
  description: text,
  client: v.optional(v.union([client, v.pipe(v.unknown(), v.transform(() => ({ name: '', address: [] })))]), () => ({ name: '', address: [] })),
});

/** The job's own fields; its rate card and question sets are read apart, once for each distinct one. */
const job = record({
  id: v.pipe(v.number(), v.integer()),
  type: v.string(),
  number: always(isText, ''),
  insurer: text,
  location: text,
  priority: flag,
  priority_reason: textOrNull,
  reject_reason: textOrNull,
  excess: readAs(plainNumber, kept<number | null | undefined>((value) => value === null || isNumber(value))),
  date: dateTime,
  schedule: dateTime,
  contractor_date_assigned: dateTime,
  contractor_schedule: dateTime,
  client_consent: flag,
  client_link: textOrNull,
  detail: v.optional(v.union([detail, v.pipe(v.unknown(), v.transform(() => undefined))])),
  groups: maybeList<string>(texts),
  allow_sundries: flag,
  assessment: v.optional(v.union([v.null(), assessment, v.pipe(v.unknown(), v.transform(() => undefined))])),
});

/**
 * Which reading a stored record went through; raised with any change of what the schema makes of
 * a record, so that what was stored under another is read again.
 */
export const JOB_SCHEMA_VERSION = 2;

export type ReadJob = { job: Job } | { setAside: true; id?: number };

/**
 * A job record as the screens may rely on it, its rate card and question sets as sent (see
 * `readRateCard`, `readQuestionSets`). A record without an object, a whole-number `id` or a
 * `type` text cannot be read at all: it is set aside, never shown half.
 */
export function readJob(value: unknown): ReadJob {
  const result = v.safeParse(job, value);
  if (result.success) {
    const read = result.output as Job;
    // Shown as photos without an image; the office's record is told by the job's id alone.
    if (photosWithoutImage(value)) console.error('Photo records without an image, shown as missing, in job', read.id);
    return { job: read };
  }
  const id = isRecord(value) && isInteger(value.id) ? value.id : undefined;
  return id === undefined ? { setAside: true } : { setAside: true, id };
}

/** Whether the office sent a photo whose source, or a cover that, is no text. */
function photosWithoutImage(value: unknown): boolean {
  const copy = isRecord(value) ? value.assessment : undefined;
  if (!isRecord(copy)) return false;
  if (copy.cover !== undefined && copy.cover !== null && !isText(copy.cover)) return true;
  const groups = Array.isArray(copy.photos) ? copy.photos : [];
  return groups.some((group) => isRecord(group) && Array.isArray(group.photos) && group.photos.some((photo) => isRecord(photo) && !isText(photo.source)));
}

/** A rate card: categories and items without a whole-number id, or that are no record, dropped. */
export function readRateCard(value: unknown): RateCategory[] {
  return entriesOf<RateCategory>(rateCategory, value);
}

/** A job's question sets (`damage_type`). */
export function readQuestionSets(value: unknown): QuestionGroup[] {
  return entriesOf<QuestionGroup>(questionGroup, value);
}

/** A working copy as the editor relies on it; undefined where it is no record. */
export function readAssessment(value: unknown): Assessment | undefined {
  const result = v.safeParse(assessment, value);
  return result.success ? (result.output as Assessment) : undefined;
}

/**
 * A job with its rate card and question sets in it, as stored by an earlier build: each part
 * read as the list worker reads it apart.
 */
export function readWholeJob(value: unknown): ReadJob {
  const read = readJob(value);
  if (!('job' in read)) return read;
  const { job } = read;
  if (job.ratecard) job.ratecard = readRateCard(job.ratecard);
  if (job.damage_type !== undefined && job.damage_type !== null) job.damage_type = readQuestionSets(job.damage_type);
  return read;
}

/** The jobs of a list that can be read, each through `read`; the others are logged by id and set aside. */
export function readableJobs(work: unknown[], read: (value: unknown) => ReadJob = readJob): Job[] {
  const jobs: Job[] = [];
  for (const sent of work) {
    const result = read(sent);
    if ('job' in result) jobs.push(result.job);
    // Never the record itself: it may hold the client's details.
    else console.error('A job record that cannot be read was set aside:', result.id ?? 'no id');
  }
  return jobs;
}
