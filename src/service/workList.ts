import { knowJobText, withoutSharedParts } from '../records/jobTexts';
import { sameJson, type RateCard } from '../records/rateCards';
import type { Job, QuestionGroup, WorkResponse } from '../records/records';

/**
 * The job list as the worker hands it over: each job as its JSON text without its rate card and
 * question sets, and each distinct card and set once. Text crosses to the page far faster than objects, and a job the
 * store already holds with the same text need not be read at all.
 */
export interface PackedWorkList {
  /** The reply without its jobs, or the whole reply where its jobs are not a list of records. */
  response: WorkResponse;
  jobs?: PackedJob[];
  cards?: RateCard[];
  questionSets?: QuestionGroup[][];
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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The index of the part with this content among those seen, added when new. */
function indexOf<T>(seen: T[], part: T): number {
  const at = seen.findIndex((known) => sameJson(known, part));
  return at < 0 ? seen.push(part) - 1 : at;
}

function packJob(job: Job, cards: RateCard[], questionSets: QuestionGroup[][]): PackedJob {
  const id: unknown = job.id;
  const { ratecard } = job;
  if (Object.hasOwn(job, 'ratecard') && (!ratecard || typeof ratecard !== 'object')) return { id, text: JSON.stringify(job), whole: true };
  const packed: PackedJob = { id, text: JSON.stringify(withoutSharedParts(job)) };
  if (ratecard) packed.card = indexOf(cards, ratecard);
  if (Array.isArray(job.damage_type)) packed.questions = indexOf(questionSets, job.damage_type);
  return packed;
}

/** The job list's JSON made ready to cross to the page; done in the worker. */
export function packWorkList(bytes: ArrayBuffer): PackedWorkList | undefined {
  const text = new TextDecoder().decode(bytes);
  if (!text) return undefined;
  const response = JSON.parse(text) as WorkResponse;
  const work: unknown = response?.work;
  if (!Array.isArray(work) || !work.every(isRecord)) return { response };
  const cards: RateCard[] = [];
  const questionSets: QuestionGroup[][] = [];
  const jobs = (work as Job[]).map((job) => packJob(job, cards, questionSets));
  const { work: _jobs, ...rest } = response;
  return { response: rest as WorkResponse, jobs, cards, questionSets };
}

/** Whether a stored job's part is the reply's part at `index`: compared once for each pair. */
function partMatcher<T>(parts: T[]): (stored: T | undefined, index: number | undefined) => boolean {
  const answers = new Map<T, Map<number, boolean>>();
  return (stored, index) => {
    if (stored === undefined || index === undefined) return stored === undefined && index === undefined;
    let known = answers.get(stored);
    if (!known) answers.set(stored, (known = new Map()));
    let same = known.get(index);
    if (same === undefined) known.set(index, (same = sameJson(stored, parts[index])));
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
  const cardMatches = partMatcher(cards);
  const setMatches = partMatcher(questionSets);
  const work = packed.jobs.map(({ id, text, card, questions, whole }) => {
    if (whole) return JSON.parse(text) as Job;
    const stored = typeof id === 'number' ? known?.(id, text) : undefined;
    const storedSet = Array.isArray(stored?.damage_type) ? stored.damage_type : undefined;
    if (stored && cardMatches(stored.ratecard, card) && setMatches(storedSet, questions)) return stored;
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
