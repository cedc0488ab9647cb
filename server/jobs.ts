import { localDateTime } from './dates.js';
import type { Assessment, Job } from './records.js';
import type { JobStatus } from './store.js';

// How the service moves a job along when the provider acts on it. Pure: the
// routes load the job, apply one of these and store the result.

export type Outcome =
  | { kind: 'updated'; job: Job }
  | { kind: 'closed'; status: Exclude<JobStatus, 'open'> }
  | { kind: 'conflict'; message: string };

const updated = (job: Job, changes: Partial<Job>): Outcome => ({ kind: 'updated', job: { ...job, ...changes } });
const conflict = (job: Job, action: string): Outcome => ({
  kind: 'conflict',
  message: `A job of type ${job.type} cannot be ${action}`,
});

export const isSet = (flag: unknown): boolean => Boolean(flag) && flag !== '0';

/**
 * The one accept call of the app carries acceptance, rejection, appointments,
 * call reminders and new start dates; the job's type and consent tell them apart.
 */
export function accept(job: Job, accepted: boolean, time: number | undefined): Outcome {
  if (!accepted) {
    return job.type.endsWith('.new') ? { kind: 'closed', status: 'rejected' } : conflict(job, 'rejected');
  }
  if (time === undefined) {
    return job.type === 'assessment.new' ? updated(job, { type: 'assessment.unscheduled' }) : conflict(job, 'accepted');
  }
  const when = localDateTime(time);
  switch (job.type) {
    case 'assessment.new':
    case 'assessment.unscheduled':
      // Without the client's consent no appointment can be made: the time is a call reminder.
      return isSet(job.client_consent)
        ? updated(job, { type: 'assessment.todo', schedule: when })
        : updated(job, { type: 'assessment.unscheduled', schedule: when });
    case 'assessment.todo':
    case 'assessment.rejection':
      return updated(job, { schedule: when });
    case 'awarded.new':
    case 'awarded.unscheduled':
      return updated(job, { type: 'awarded.scheduled', contractor_schedule: when });
    case 'awarded.scheduled':
      return updated(job, { contractor_schedule: when });
    default:
      return conflict(job, 'scheduled');
  }
}

export function scheduleReminder(job: Job, time: number): Outcome {
  return updated(job, { schedule: localDateTime(time) });
}

export function cancel(): Outcome {
  return { kind: 'closed', status: 'cancelled' };
}

/** Completion asks the client for a rating; the job stays listed until the client has given it. */
export function complete(job: Job): Outcome {
  return job.type === 'awarded.scheduled' ? updated(job, { rating_requested: true }) : conflict(job, 'completed');
}

export function rate(job: Job): Outcome {
  return job.type === 'awarded.scheduled' && isSet(job.rating_requested)
    ? { kind: 'closed', status: 'completed' }
    : conflict(job, 'rated');
}

const EDITABLE = new Set(['assessment.todo', 'assessment.rejection', 'assessment.updated']);

export type SaveOutcome = Outcome | { kind: 'ignored' };

/** Stores a saved copy; the insurer's changes stay with the job whatever the app sends. */
export function save(job: Job, copy: Assessment, submit: boolean): SaveOutcome {
  if (job.type === 'assessment.report' && !submit) {
    // The app saves once more when it leaves the screen after submitting; the report stands.
    return { kind: 'ignored' };
  }
  if (!EDITABLE.has(job.type)) return conflict(job, submit ? 'submitted' : 'saved');
  const assessment: Assessment = { ...copy };
  if (job.assessment?.changes) assessment.changes = job.assessment.changes;
  else delete assessment.changes;
  return updated(job, submit ? { assessment, type: 'assessment.report' } : { assessment });
}

const MAX_DEPTH = 32;

/**
 * Why a copy cannot be stored, if it cannot: image data inside it (photos must be
 * uploaded first) or nesting deeper than any copy the app builds.
 */
export function copyProblem(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') {
    return /^\s*data:/i.test(value) ? 'The copy holds image data: upload the photos first' : undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  if (depth > MAX_DEPTH) return 'The copy is nested too deeply';
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    const problem = copyProblem(inner, depth + 1);
    if (problem !== undefined) return problem;
  }
  return undefined;
}
