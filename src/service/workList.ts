import { readJob, readQuestionSets, readRateCard } from '../records/jobSchema';
import { knowJobText, withoutSharedParts } from '../records/jobTexts';
import { contentKey, sameJson, storedKey, type RateCard, type SharedField } from '../records/rateCards';
import type { Job, QuestionGroup, WorkResponse } from '../records/records';

/**
 * The job list as the worker hands it over: each job as its JSON text without its rate card and
 * question sets, and each distinct card and set once. Text crosses to the page far faster than objects, and a job the
 * store already holds with the same text need not be read at all.
 */
export interface PackedWorkList {
  /** The reply without its jobs, or the whole reply where its jobs are no list. */
  response: WorkResponse;
  jobs?: PackedJob[];
  cards?: RateCard[];
  questionSets?: QuestionGroup[][];
  /** The content key of each distinct card's JSON, as a stored card is named: one still unread is matched by it. */
  cardKeys?: string[];
  questionKeys?: string[];
}

export interface PackedJob {
  id: unknown;
  text: string;
  /** Index into the distinct cards; absent for a job without a card. */
  card?: number;
  /** Index into the distinct question sets; absent where the job's are no list. */
  questions?: number;
  /** The text is the whole job, its unusual rate card field included: it is read, never matched. */
  whole?: true;
}

/** The stored job with this id, where its text without its shared parts is `text`. */
export type KnownJob = (id: number, text: string) => Job | undefined;

/**
 * The distinct parts as sent, each read once: most jobs carry the same 2,000-item card, which is
 * compared as sent and read through the schema only the first time it is seen.
 */
class DistinctParts<T> {
  private readonly sent: unknown[] = [];
  readonly read: T[] = [];
  constructor(private readonly readPart: (sent: unknown) => T) {}

  indexOf(part: unknown): number {
    const at = this.sent.findIndex((known) => sameJson(known, part));
    if (at >= 0) return at;
    this.sent.push(part);
    return this.read.push(this.readPart(part)) - 1;
  }
}

function packJob(job: Job, cards: DistinctParts<RateCard>, questionSets: DistinctParts<QuestionGroup[]>): PackedJob {
  const id: unknown = job.id;
  // A card set to null is kept so and read whole; any other card that is no list reads as empty.
  const ratecard: unknown = job.ratecard;
  if (Object.hasOwn(job, 'ratecard') && !ratecard) return { id, text: JSON.stringify(job), whole: true };
  const damageType: unknown = job.damage_type;
  if (damageType !== undefined && damageType !== null && !Array.isArray(damageType)) job.damage_type = [];
  const packed: PackedJob = { id, text: JSON.stringify(withoutSharedParts(job)) };
  if (ratecard !== undefined) packed.card = cards.indexOf(ratecard);
  if (Array.isArray(job.damage_type)) packed.questions = questionSets.indexOf(job.damage_type);
  return packed;
}

/** The jobs that can be read, each through the schema; the others are logged by id and set aside. */
function readableJobs(work: unknown[]): Job[] {
  const jobs: Job[] = [];
  for (const sent of work) {
    const read = readJob(sent);
    if ('job' in read) jobs.push(read.job);
    // Never the record itself: it may hold the client's details.
    else console.error('A job record that cannot be read was set aside:', read.id ?? 'no id');
  }
  return jobs;
}

/** The job list's JSON made ready to cross to the page; done in the worker. */
export function packWorkList(bytes: ArrayBuffer): PackedWorkList | undefined {
  const text = new TextDecoder().decode(bytes);
  if (!text) return undefined;
  const response = JSON.parse(text) as WorkResponse;
  const work: unknown = response?.work;
  if (!Array.isArray(work)) return { response };
  const cards = new DistinctParts<RateCard>(readRateCard);
  const questionSets = new DistinctParts<QuestionGroup[]>(readQuestionSets);
  const jobs = readableJobs(work).map((job) => packJob(job, cards, questionSets));
  const { work: _jobs, ...rest } = response;
  const keysOf = (parts: unknown[]) => parts.map((part) => contentKey(JSON.stringify(part)));
  return { response: rest as WorkResponse, jobs, cards: cards.read, questionSets: questionSets.read, cardKeys: keysOf(cards.read), questionKeys: keysOf(questionSets.read) };
}

/**
 * Whether a stored job's part is the reply's part at `index`: compared once for each pair. A
 * part as stored with the reply's content key is the same, read or not: an unread one stays so.
 */
function partMatcher<T>(field: SharedField, parts: T[], keys: string[] | undefined): (job: Job, index: number | undefined) => boolean {
  const answers = new Map<T, Map<number, boolean>>();
  return (job, index) => {
    const stored = storedKey(job, field);
    if (stored !== undefined && index !== undefined && stored === keys?.[index]) return true;
    const value: unknown = job[field];
    const part = field === 'ratecard' || Array.isArray(value) ? (value as T | undefined) : undefined;
    if (part === undefined || index === undefined) return part === undefined && index === undefined;
    let known = answers.get(part);
    if (!known) answers.set(part, (known = new Map()));
    let same = known.get(index);
    if (same === undefined) known.set(index, (same = sameJson(part, parts[index])));
    return same;
  };
}

/**
 * The job list's records, with one object for each distinct rate card and question set: most
 * jobs carry the same ones, and a shared object is kept once. A job `known` still holds as sent
 * is that object.
 */
export function unpackWorkList(packed: PackedWorkList | undefined, known?: KnownJob): WorkResponse | undefined {
  if (!packed?.jobs) return packed?.response;
  const cards = packed.cards ?? [];
  const questionSets = packed.questionSets ?? [];
  const cardMatches = partMatcher('ratecard', cards, packed.cardKeys);
  const setMatches = partMatcher('damage_type', questionSets, packed.questionKeys);
  const work = packed.jobs.map(({ id, text, card, questions, whole }) => {
    if (whole) return JSON.parse(text) as Job;
    const stored = typeof id === 'number' ? known?.(id, text) : undefined;
    if (stored && cardMatches(stored, card) && setMatches(stored, questions)) return stored;
    const job = JSON.parse(text) as Job;
    knowJobText(job, text);
    if (card !== undefined) job.ratecard = cards[card];
    if (questions !== undefined) job.damage_type = questionSets[questions];
    return job;
  });
  return { ...packed.response, work };
}

/** The job list's JSON read into records on this thread, where no worker can read it. */
export function readWorkList(bytes: ArrayBuffer, known?: KnownJob): WorkResponse | undefined {
  return unpackWorkList(packWorkList(bytes), known);
}
