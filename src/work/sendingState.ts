import { defineStore } from 'pinia';
import { ref } from 'vue';
import { HttpError, isUnknownOutcome } from '../service/http';
import type { Outcome } from './sendingModel';

/** How the last try of a job's work ended: no status when the office could not be reached. */
export interface SendFailure {
  status?: number;
  /** The request left and no answer came: the office is asked whether it holds the work. */
  unknown?: boolean;
}

export interface JobTry {
  /** When it was tried (ms since 1970). */
  at: number;
  failure?: SendFailure;
  /** When the app tries again by itself. */
  nextAt?: number;
  /** The office refused it too often: it is no longer tried by itself. */
  stopped?: boolean;
}

/** The photos a save the provider tapped is uploading: the count rises as each one is sent. */
export interface SendingPhotos {
  jobId: number;
  done: number;
  total: number;
}

export function failureOf(error: unknown): SendFailure {
  if (isUnknownOutcome(error)) return { unknown: true };
  return error instanceof HttpError && error.status !== undefined ? { status: error.status } : {};
}

/** What a save's failure says of its outcome: no answer is unknown, an answer is a refusal, anything else failed. */
export function outcomeOf(error: unknown): Outcome {
  if (isUnknownOutcome(error)) return { kind: 'unknown' };
  if (error instanceof HttpError && error.status !== undefined) return { kind: 'refused', status: error.status };
  return { kind: 'failed' };
}

/** The words for why a try failed. */
export function failureText(failure: SendFailure): string {
  const { status } = failure;
  if (failure.unknown) return 'No answer from the office yet: the app checks whether it arrived';
  if (status === undefined) return 'No connection';
  if (status >= 500) return `The office had an error (${status})`;
  return `The office refused it (${status})`;
}

/** What the provider may see of the sending of each job's work; nothing of it is stored. */
export const useSendingStore = defineStore('sending', () => {
  const tries = ref<Record<string, JobTry>>({});
  const photos = ref<SendingPhotos | undefined>();

  function tried(id: number, error?: unknown): void {
    const before = tries.value[String(id)];
    tries.value[String(id)] = {
      at: Date.now(),
      ...(error === undefined ? {} : { failure: failureOf(error) }),
      ...(before?.nextAt ? { nextAt: before.nextAt } : {}),
      ...(before?.stopped && error !== undefined ? { stopped: true } : {}),
    };
  }

  function nextTry(id: number, at: number | undefined, stopped = false): void {
    const entry = tries.value[String(id)];
    if (!entry) return;
    if (at === undefined) delete entry.nextAt;
    else entry.nextAt = at;
    if (stopped) entry.stopped = true;
    else delete entry.stopped;
  }

  /** A save of the job's working copy not sent by the draft sender ended so: the sender counts it too. */
  function savedByHand(_id: number, _error?: unknown): void {
    // Heard by the draft sender (`$onAction`), which keeps the back-off of every copy.
  }

  return { tries, photos, tried, nextTry, savedByHand };
});
