import { revisionOf } from '../kit/storage';
import { forgetCarried } from './carriedEdits';
import type { StoredAccount } from './storedAccount';
import { readMarks, readStored, sharedKinds, unsentMarks, type StoredCopy, type StoredJob } from './storedLayout';
import { blobsNamed } from './unsentFiles';

/**
 * At a sign-out: removes what the office can send again (the job list, settings, rate cards,
 * question sets, copies without unsent edits, photo data no kept copy names) and keeps the unsent
 * copies, the copies set aside (they may be unsent) and what they need to be shown and sent: their
 * job records with the parts those name, and their photo data.
 */
export async function keepOnlyUnsent(account: StoredAccount): Promise<void> {
  const { start, key } = account.layout;
  const [blobs, entries] = await readStored(account.records, account.name);
  const byKey = new Map(entries);
  const keptJobs = new Set<string>();
  const keptBlobs = new Set<string>();
  const removals: string[] = [];
  const expected: [string, number][] = [];
  for (const [name, value] of byKey) {
    const isCopy = name.startsWith(key('copy:'));
    if (!isCopy && !name.startsWith(key('aside:'))) continue;
    const stored = value as Partial<StoredCopy> | null;
    const text = typeof stored?.copy === 'string' ? stored.copy : (JSON.stringify(value) ?? '');
    if (isCopy && !unsentMarks(stored?.marks === undefined ? undefined : readMarks(stored.marks))) {
      removals.push(name);
      // A copy another window made unsent meanwhile stays: the removal waits for none.
      expected.push([name, revisionOf(value)]);
      continue;
    }
    if (isCopy) keptJobs.add(name.slice(key('copy:').length));
    for (const blob of blobsNamed(text)) keptBlobs.add(blob);
  }
  const keptParts = new Set<string>();
  for (const [name, value] of byKey) {
    if (!name.startsWith(key('job:'))) continue;
    if (!keptJobs.has(name.slice(key('job:').length))) {
      removals.push(name);
      continue;
    }
    for (const kind of sharedKinds) {
      const part = (value as Partial<StoredJob> | null)?.[kind];
      if (typeof part === 'string') keptParts.add(part);
    }
  }
  for (const name of byKey.keys()) {
    const shared = name.startsWith(`${start}ratecard:`) || name.startsWith(`${start}questions:`);
    if ((shared && !keptParts.has(name)) || name === key('meta') || name === key('work')) removals.push(name);
  }
  for (const blob of blobs) if (!keptBlobs.has(blob)) removals.push(blob);
  const ids = byKey.get(key('jobs'));
  const puts: [string, unknown][] = [];
  if (Array.isArray(ids)) puts.push([key('jobs'), ids.filter((id) => keptJobs.has(String(id)))]);
  const conflicts = await account.records.writeChecked(puts, removals, expected);
  // Another window wrote one of these copies meanwhile: what it holds now is looked at again.
  if (conflicts.length > 0) return keepOnlyUnsent(account);
  forgetCarried(account, expected.map(([name]) => name.slice(key('copy:').length)));
}
