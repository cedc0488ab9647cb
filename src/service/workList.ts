import { knowJobText } from '../work/jobTexts';
import { sameJson, type RateCard } from '../work/rateCards';
import type { Job, WorkResponse } from '../work/records';

/**
 * The job list as the worker hands it over: each job as its JSON text without its rate card, and
 * each distinct rate card once. Text crosses to the page far faster than objects, and a job the
 * store already holds with the same text need not be read at all.
 */
export interface PackedWorkList {
  /** The reply without its jobs, or the whole reply where its jobs are not a list of records. */
  response: WorkResponse;
  jobs?: PackedJob[];
  cards?: RateCard[];
}

export interface PackedJob {
  id: unknown;
  text: string;
  /** Index into the distinct cards; absent for a job without a card. */
  card?: number;
  /** The text is the whole job, its unusual rate card field included: it is read, never matched. */
  whole?: true;
}

/** The stored job with this id, where its text without the rate card is `text`. */
export type KnownJob = (id: number, text: string) => Job | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function packJob(job: Job, cards: RateCard[]): PackedJob {
  const id: unknown = job.id;
  if (!Object.hasOwn(job, 'ratecard')) return { id, text: JSON.stringify(job) };
  const { ratecard, ...rest } = job;
  if (!ratecard || typeof ratecard !== 'object') return { id, text: JSON.stringify(job), whole: true };
  let card = cards.findIndex((seen) => sameJson(seen, ratecard));
  if (card < 0) card = cards.push(ratecard) - 1;
  return { id, text: JSON.stringify(rest), card };
}

/** The job list's JSON made ready to cross to the page; done in the worker. */
export function packWorkList(bytes: ArrayBuffer): PackedWorkList | undefined {
  const text = new TextDecoder().decode(bytes);
  if (!text) return undefined;
  const response = JSON.parse(text) as WorkResponse;
  const work: unknown = response?.work;
  if (!Array.isArray(work) || !work.every(isRecord)) return { response };
  const cards: RateCard[] = [];
  const jobs = (work as Job[]).map((job) => packJob(job, cards));
  const { work: _jobs, ...rest } = response;
  return { response: rest as WorkResponse, jobs, cards };
}

/**
 * The job list's records, with one object for each distinct rate card: most jobs carry the same
 * card, and a shared object is kept once. A job `known` still holds as sent is that object.
 */
export function unpackWorkList(packed: PackedWorkList | undefined, known?: KnownJob): WorkResponse | undefined {
  if (!packed?.jobs) return packed?.response;
  const cards = packed.cards ?? [];
  // Whether a stored job's card is the reply's: compared once for each pair of cards.
  const sameCard = new Map<RateCard, Map<number, boolean>>();
  const cardMatches = (stored: RateCard | undefined, card: number | undefined): boolean => {
    if (stored === undefined || card === undefined) return stored === undefined && card === undefined;
    let answers = sameCard.get(stored);
    if (!answers) sameCard.set(stored, (answers = new Map()));
    let same = answers.get(card);
    if (same === undefined) answers.set(card, (same = sameJson(stored, cards[card])));
    return same;
  };
  const work = packed.jobs.map(({ id, text, card, whole }) => {
    if (whole) return JSON.parse(text) as Job;
    const stored = typeof id === 'number' ? known?.(id, text) : undefined;
    if (stored && cardMatches(stored.ratecard, card)) return stored;
    const job = JSON.parse(text) as Job;
    knowJobText(job, text);
    if (card !== undefined) job.ratecard = cards[card];
    return job;
  });
  return { ...packed.response, work };
}

/** The job list's JSON read into records on this thread, where no worker can read it. */
export function readWorkList(bytes: ArrayBuffer, known?: KnownJob): WorkResponse | undefined {
  return unpackWorkList(packWorkList(bytes), known);
}
