import { toRaw } from 'vue';
import { unreadKey } from './rateCards';
import type { Job } from './records';

// The JSON of each job object as it is now, without the parts that most jobs carry alike (the
// rate card, and the question sets where they are a list): what its stored record holds.
// A job the store changes in place loses its text; a refresh keeps unchanged jobs' objects, so
// a write finds their texts here instead of serialising hundreds of jobs to compare them.
const texts = new WeakMap<Job, string>();

/** The job without the parts it may share with other jobs; the rest in its own order. */
export function withoutSharedParts(job: Job): Partial<Job> {
  // The shared parts are never read here: one that is still stored text stays so.
  const sharesQuestions = unreadKey(job, 'damage_type') !== undefined || Array.isArray(job.damage_type);
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(job)) {
    if (key === 'ratecard' || (key === 'damage_type' && sharesQuestions)) continue;
    rest[key] = (job as Record<string, unknown>)[key];
  }
  return rest as Partial<Job>;
}

/** The job's JSON without its shared parts, computed once for each object and change. */
export function jobText(job: Job): string {
  const raw = toRaw(job);
  let text = texts.get(raw);
  if (text === undefined) {
    text = JSON.stringify(withoutSharedParts(raw));
    texts.set(raw, text);
  }
  return text;
}

/** Notes the text a job was read from, so that it is never serialised to be compared. */
export function knowJobText(job: Job, text: string): void {
  texts.set(toRaw(job), text);
}

/** The job is about to change in place: its text is made again when next asked for. */
export function forgetJobText(job: Job): void {
  texts.delete(toRaw(job));
}
