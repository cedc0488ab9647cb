import { allSteps, stepsInTurns, type Steps } from '../kit/pacing';
import { readableJobs, readQuestionSets, readRateCard } from '../records/jobSchema';
import { knowJobText, withoutSharedParts } from '../records/jobTexts';
import { contentKey, knowPartKey, partKey, sameJson, unreadKey, type RateCard, type SharedField } from '../records/rateCards';
import type { Job, QuestionGroup, WorkResponse } from '../records/records';

/**
 * The job list as the worker hands it over: each job as its JSON text without its rate card and
 * question sets, and each distinct card and set once, as text with its content key. Text crosses
 * to the page far faster than objects; a job the store already holds with the same text, and a
 * card it already holds under the same key, need not be read at all.
 */
export interface PackedWorkList {
  /** The reply without its jobs, or the whole reply where its jobs are no list. */
  response: WorkResponse;
  jobs?: PackedJob[];
  cards?: PackedPart[];
  questionSets?: PackedPart[];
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

/** A distinct card or question set as read through the schema: its JSON and that JSON's content key. */
export interface PackedPart {
  text: string;
  key: string;
}

/** The stored job with this id, where its text without its shared parts is `text`. */
export type KnownJob = (id: number, text: string) => Job | undefined;

/**
 * The distinct parts as sent, each read once: most jobs carry one of a few 2,000-item cards,
 * which is compared as sent and read through the schema only the first time it is seen.
 */
class DistinctParts {
  private readonly sent: unknown[] = [];
  readonly packed: PackedPart[] = [];
  constructor(private readonly readPart: (sent: unknown) => unknown) {}

  indexOf(part: unknown): number {
    const at = this.sent.findIndex((known) => sameJson(known, part));
    if (at >= 0) return at;
    this.sent.push(part);
    const text = JSON.stringify(this.readPart(part));
    return this.packed.push({ text, key: contentKey(text) }) - 1;
  }
}

function packJob(job: Job, cards: DistinctParts, questionSets: DistinctParts): PackedJob {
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

/** The job list's JSON made ready to cross to the page; done in the worker. */
export function packWorkList(bytes: ArrayBuffer): PackedWorkList | undefined {
  const text = new TextDecoder().decode(bytes);
  if (!text) return undefined;
  const response = JSON.parse(text) as WorkResponse;
  const work: unknown = response?.work;
  if (!Array.isArray(work)) return { response };
  const cards = new DistinctParts(readRateCard);
  const questionSets = new DistinctParts(readQuestionSets);
  const jobs = readableJobs(work).map((job) => packJob(job, cards, questionSets));
  const { work: _jobs, ...rest } = response;
  return { response: rest as WorkResponse, jobs, cards: cards.packed, questionSets: questionSets.packed };
}

/**
 * The distinct parts of a reply as objects: a part with the key of a held job's part is that
 * object, any other is read from its text once.
 */
class PartsOfReply<T extends object> {
  private readonly objects: (T | undefined)[] = [];
  constructor(private readonly parts: PackedPart[]) {}

  /** Whether the held part is the reply's part at `index`; a match makes it the reply's object. */
  matches(held: T | undefined, index: number | undefined): boolean {
    if (held === undefined || index === undefined) return held === undefined && index === undefined;
    const part = this.parts[index];
    if (part === undefined || partKey(held) !== part.key) return false;
    this.objects[index] ??= held;
    return true;
  }

  at(index: number): T | undefined {
    const part = this.parts[index];
    if (part === undefined) return undefined;
    let object = this.objects[index];
    if (object === undefined) {
      object = JSON.parse(part.text) as T;
      knowPartKey(object, part.key);
      this.objects[index] = object;
    }
    return object;
  }
}

/** Whether a held job's part, still unread, was stored with the key of the reply's part: it then stays unread. */
function storedAs(job: Job, field: SharedField, index: number | undefined, parts: PackedPart[] | undefined): boolean {
  const key = unreadKey(job, field);
  return key !== undefined && index !== undefined && parts?.[index]?.key === key;
}

/**
 * The job list's records as steps, a step for each job, so that a caller may give the screen a
 * turn between them. Jobs with equal rate cards and question sets share one object; a job
 * `known` still holds as sent is that object, and a part a held job carries is its object.
 */
function* unpackSteps(packed: PackedWorkList | undefined, known?: KnownJob): Steps<WorkResponse | undefined> {
  if (!packed?.jobs) return packed?.response;
  const cards = new PartsOfReply<RateCard>(packed.cards ?? []);
  const questionSets = new PartsOfReply<QuestionGroup[]>(packed.questionSets ?? []);
  // First the jobs held as sent, so that a changed job takes the card an unchanged one holds.
  // A held card's key may need its JSON once: each job is a turn of its own here too.
  const held: (Job | undefined)[] = [];
  for (const { id, text, card, questions, whole } of packed.jobs) {
    yield;
    const stored = whole || typeof id !== 'number' ? undefined : known?.(id, text);
    const cardHeld = stored && (storedAs(stored, 'ratecard', card, packed.cards) || cards.matches(stored.ratecard, card));
    const setHeld = stored && (storedAs(stored, 'damage_type', questions, packed.questionSets) || questionSets.matches(Array.isArray(stored.damage_type) ? stored.damage_type : undefined, questions));
    held.push(cardHeld && setHeld ? stored : undefined);
  }
  const work: Job[] = [];
  for (const [at, { text, card, questions, whole }] of packed.jobs.entries()) {
    yield;
    const stored = held[at];
    if (stored) {
      work.push(stored);
      continue;
    }
    const job = JSON.parse(text) as Job;
    if (!whole) {
      knowJobText(job, text);
      if (card !== undefined) job.ratecard = cards.at(card);
      if (questions !== undefined) job.damage_type = questionSets.at(questions);
    }
    work.push(job);
  }
  return { ...packed.response, work };
}

/** The job list's records from the worker's packing, in one go. */
export function unpackWorkList(packed: PackedWorkList | undefined, known?: KnownJob): WorkResponse | undefined {
  return allSteps(unpackSteps(packed, known));
}

/** The same records, read in turns: `pause` between jobs gives the screen its turn when it is due. */
export function unpackWorkListPaced(packed: PackedWorkList | undefined, known: KnownJob | undefined, pause: () => Promise<void>): Promise<WorkResponse | undefined> {
  return stepsInTurns(unpackSteps(packed, known), pause);
}

/** The job list's JSON read into records on this thread, where no worker can read it. */
export function readWorkList(bytes: ArrayBuffer, known?: KnownJob): WorkResponse | undefined {
  return unpackWorkList(packWorkList(bytes), known);
}
