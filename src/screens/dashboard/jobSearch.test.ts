import { describe, expect, it } from 'vitest';
import type { Job } from '../../records/records';
import { jobSearchWords, matchingJobs } from './jobSearch';

const job = (id: number, fields: Partial<Job> & { client?: string; address?: string[] }): Job => {
  const { client, address, ...rest } = fields;
  return { id, type: 'assessment.new', number: `SHR-${id}`, detail: { client: { name: client ?? '', address: address ?? [] } }, ...rest };
};

const jobs = [
  job(1, { number: 'SHR-2025-0147', client: 'Mpho Radebe', location: 'Sea Point', insurer: 'Protea Mutual' }),
  job(2, { number: 'KAR-0088', client: 'Ayanda Khumalo', location: 'Observatory', insurer: 'Karoo Assure', address: ['12 Lower Main Rd', 'Woodstock'] }),
  job(3, { number: 'SHR-2025-0999', client: 'Zoë Müller', location: 'Sea Point', insurer: 'Karoo Assure' }),
  // A record read from an older copy with fields missing or of another kind is still searched by what it has.
  { id: 4, type: 'assessment.new', number: 12345 as unknown as string },
];

const ids = (search: string | null) => matchingJobs(jobs, search).map((found) => found.id);

describe('finding a job', () => {
  it.each<[string | null, number[]]>([
    [null, [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    // By claim number, whole or in part, in any case.
    ['shr-2025-0147', [1]],
    ['0088', [2]],
    ['SHR', [1, 3]],
    ['2345', [4]],
    // By client, suburb (the job's place or the client's address) and insurer.
    ['radebe', [1]],
    ['sea point', [1, 3]],
    ['woodstock', [2]],
    ['karoo', [2, 3]],
    // Every word must stand somewhere, in any field and any order.
    ['karoo sea', [3]],
    ['point protea', [1]],
    ['karoo radebe', []],
    // Accents are not needed to find a name.
    ['zoe muller', [3]],
    ['nothing-like-it', []],
  ])('%j finds %j', (search, found) => {
    expect(ids(search)).toEqual(found);
  });

  it('keeps the jobs in the order they were given, and gives the same list back when nothing is searched', () => {
    const reversed = [...jobs].reverse();
    expect(matchingJobs(reversed, 'sea').map((found) => found.id)).toEqual([3, 1]);
    expect(matchingJobs(jobs, ' ')).toBe(jobs);
  });

  it('reads a record replaced by a refresh afresh, not from the text kept for the one before', () => {
    const before = job(5, { client: 'Old Name' });
    expect(matchingJobs([before], 'old')).toHaveLength(1);
    const after = { ...before, detail: { client: { name: 'New Name', address: [] } } };
    expect(matchingJobs([after], 'old')).toHaveLength(0);
    expect(matchingJobs([after], 'new')).toHaveLength(1);
  });

  it('splits a search at blanks and folds it', () => {
    expect(jobSearchWords('  Zoë   MÜLLER ')).toEqual(['zoe', 'muller']);
  });
});
