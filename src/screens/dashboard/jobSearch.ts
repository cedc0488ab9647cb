import type { Job } from '../../records/records';

// The words a provider knows a job by: its claim number, the client, the place and the insurer.
// Each job's text is put together once and kept beside the record, so that a keystroke over
// hundreds of jobs compares short texts only; a record replaced by a refresh gets its own.
const searchTexts = new WeakMap<Job, string>();

const fold = (text: string): string => text.toLocaleLowerCase('en').normalize('NFD').replace(/[\u0300-\u036f]/g, '');

function searchTextOf(job: Job): string {
  let text = searchTexts.get(job);
  if (text === undefined) {
    const client = job.detail?.client;
    const parts: unknown[] = [job.number, client?.name, job.location, job.insurer, ...(Array.isArray(client?.address) ? client.address : [])];
    text = fold(parts.filter((part): part is string | number => typeof part === 'string' || typeof part === 'number').join('\n'));
    searchTexts.set(job, text);
  }
  return text;
}

/** The words of a search, folded as the jobs' texts are; none for an empty or blank search. */
export function jobSearchWords(search: string | null | undefined): string[] {
  return fold(search ?? '')
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The jobs in which every word stands somewhere, in their order; all of them without a word. */
export function matchingJobs(jobs: Job[], search: string | null | undefined): Job[] {
  const words = jobSearchWords(search);
  if (words.length === 0) return jobs;
  return jobs.filter((job) => {
    const text = searchTextOf(job);
    return words.every((word) => text.includes(word));
  });
}
