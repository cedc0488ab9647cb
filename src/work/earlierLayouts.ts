import { afterFirstScreen, pacer } from '../kit/pacing';
import { JOB_SCHEMA_VERSION, readableJobs, readQuestionSets, readRateCard, readWholeJob } from '../records/jobSchema';
import type { Job } from '../records/records';
import type { StoredAccount } from './storedAccount';
import { nameOfKind, parseText, type SharedKind, type StoredJob } from './storedLayout';
import { storedImage } from './storedPhotos';

// What builds up to 1.2.110 stored in other forms, read and stored again in today's once. Each
// can go once 1.2.110 is the oldest build that may have run on a device, since any later
// start rewrites what it finds:
// - the whole job list under data:<account>:work (now one record per job);
// - jobs and copies not read through the schema, or through an older one (`schema` absent or lower);
// - photo data stored as data URI text (now its bytes).

/** How long a step may hold the screen before it gives the browser a turn. */
const STEP_MS = 12;

/** The job list stored whole, each job read through the schema. */
export function readWholeList(value: unknown): Job[] {
  const list = Array.isArray(value) ? (value as unknown[]) : parseText<unknown[]>(value, 'job list');
  return readableJobs(Array.isArray(list) ? list : [], readWholeJob);
}

/** The stored job was read through today's schema before it was written. */
export const isReadJob = (stored: StoredJob) => stored.schema === JOB_SCHEMA_VERSION;

/**
 * A stored job: undefined where it cannot be read. One this build wrote after reading it through
 * the schema is taken as it is; any other is read through the schema, which costs a reload far more.
 */
export function readStoredJob(stored: StoredJob): Job | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored.job);
  } catch {
    return undefined;
  }
  if (isReadJob(stored)) return value as Job;
  const read = readWholeJob(value);
  return 'job' in read ? read.job : undefined;
}

/** A shared part's text; read through the schema as the list worker reads it, unless `read` already. */
export function readSharedPart(kind: SharedKind, value: unknown, read: boolean): unknown {
  const part = parseText<unknown>(value, nameOfKind(kind));
  if (read) return part;
  return kind === 'ratecard' ? readRateCard(part) : readQuestionSets(part);
}

/** Photo data stored as data URI text is stored again as bytes, a photo a step, once the first screen is up. */
export async function storePhotosAsBytes(account: StoredAccount): Promise<void> {
  await afterFirstScreen();
  const pause = pacer(STEP_MS);
  for (const key of [...account.photos.stored]) {
    await pause();
    const value = await account.records.get<unknown>(key);
    if (typeof value !== 'string') continue;
    const image = storedImage(value);
    if (image instanceof Blob) await account.records.setMany([[key, image]]);
  }
}
