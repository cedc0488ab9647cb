import { allSteps, type Steps } from '../kit/pacing';
import { sameJson } from '../records/rateCards';
import type { Job } from '../records/records';

// The refresh's rule for the job list as a plain function (what becomes of each working copy is
// the sending model's). The store applies it in turns, the list itself in one piece at the end.

/**
 * The job list after a refresh: known jobs replaced in place (an unchanged one keeps its
 * object), new ones appended, vanished ones removed; absent entries of the stored list dropped.
 * `prepare` runs on each received job with the stored one it replaces, before they are compared.
 */
export function mergeJobList(stored: readonly (Job | null | undefined)[], received: readonly Job[], prepare: JobPreparation = () => undefined): Job[] {
  return allSteps(mergeJobListSteps(stored, received, prepare));
}

export type JobPreparation = (job: Job, before: Job | undefined) => void;

/** The same merge as steps, a step for each received job, so that a refresh may give the screen its turns. */
export function* mergeJobListSteps(stored: readonly (Job | null | undefined)[], received: readonly Job[], prepare: JobPreparation = () => undefined): Steps<Job[]> {
  const list = stored.filter((job): job is Job => job !== null && job !== undefined);
  const firstAt = new Map<number, number>();
  list.forEach((job, at) => {
    if (!firstAt.has(job.id)) firstAt.set(job.id, at);
  });
  // How many stored entries of each id no job of the reply has matched yet.
  const notSeen = new Map<number, number>();
  for (const job of list) notSeen.set(job.id, (notSeen.get(job.id) ?? 0) + 1);
  for (const job of received) {
    yield;
    const at = firstAt.get(job.id);
    const unseen = notSeen.get(job.id) ?? 0;
    if (unseen > 0) notSeen.set(job.id, unseen - 1);
    const before = at === undefined ? undefined : list[at];
    prepare(job, before);
    if (at === undefined) {
      firstAt.set(job.id, list.length);
      list.push(job);
    } else if (!sameJson(before, job)) {
      list[at] = job;
    }
  }
  return list.filter((job) => {
    const unseen = notSeen.get(job.id) ?? 0;
    if (unseen === 0) return true;
    notSeen.set(job.id, unseen - 1);
    return false;
  });
}
