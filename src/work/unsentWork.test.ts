/*
 * Checks the count of unsent jobs and photos against the data store, and the sign-out sentence
 * built from such counts. Each counting test needs a fresh Pinia, since copies left by another
 * would add to its totals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useDataStore } from './dataStore';
import { unsentSignOutText, unsentWork } from './unsentWork';

describe('the work still only on this phone', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('counts the unsent jobs, listed or not, and only their photos not yet uploaded', () => {
    const data = useDataStore();
    data.applyWork({ work: [{ id: 1, type: 'assessment.todo', number: 'A-1' }, { id: 2, type: 'assessment.todo', number: 'A-2' }], permissions: {}, settings: {}, counts: { submissions: 0 } });
    data.initData(1).photos!.push({ title: 'Kitchen', photos: [{ source: 'data:image/jpeg;base64,AA', description: '' }, { source: '/images/1.jpg', description: '' }] });
    data.copies['1']!.cover = 'stored-photo:data::blob:1';
    // Given a copy but no edits, so job 2 must stay out of the ids.
    data.initData(2);
    data.initData(3).notes![0]!.description = 'a job no longer listed';
    // Of job 1's three pictures two count, the inline one and the cover; the one with a server
    // path does not.
    expect(unsentWork(data)).toEqual({ ids: [1, 3], photos: 2 });
  });

  it.each([
    [3, 12, '3 jobs with 12 photos have not reached the office. They stay on this phone and are sent when you sign in again.'],
    [1, 1, '1 job with 1 photo has not reached the office. It stays on this phone and is sent when you sign in again.'],
    [2, 0, '2 jobs have not reached the office. They stay on this phone and are sent when you sign in again.'],
  ])('says %i jobs with %i photos as a sentence', (jobs, photos, text) => {
    expect(unsentSignOutText(jobs, photos)).toBe(text);
  });
});
