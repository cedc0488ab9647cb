import { toRaw } from 'vue';
import type { Job } from './records';

// The JSON of each job object as it is now, rate card left out: what its stored record holds.
// A job the store changes in place loses its text; a refresh keeps unchanged jobs' objects, so
// a write finds their texts here instead of serialising hundreds of jobs to compare them.
const texts = new WeakMap<Job, string>();

/** The job's JSON without its rate card, computed once for each object and change. */
export function jobText(job: Job): string {
  const raw = toRaw(job);
  let text = texts.get(raw);
  if (text === undefined) {
    const { ratecard: _card, ...rest } = raw;
    text = JSON.stringify(rest);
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
