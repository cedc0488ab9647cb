/*
 * Signs an account out with one job edited and two untouched, then checks what remains in storage,
 * in the running store and after a fresh run. The steps build on one another: the edits are
 * flushed before the sign-out, and the last checks read only what it left behind.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStores, signOutStores, switchAccount } from '../kit/persistence';
import { storage } from '../kit/storage';
import { clearDatabase, freshRun, imageOf, job, photo, questionSets, rateCard, response } from './storedRuns.fixture';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe('the work left on the device after a sign-out', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('keeps at a sign-out only the unsent copies, their photos and their job records, and shows them after', async () => {
    const { data, auth } = await freshRun();
    await switchAccount('thandi@example.test');
    auth.account = 'thandi@example.test';
    const officeCopy = { notes: [{ title: 'Conclusion', description: 'saved' }], photos: [{ title: 'Hall', photos: [{ source: photo(3), description: '' }] }] };
    // Only job 1 is edited below. Job 2 brings an office copy with a photo but nothing unsent, so
    // its copy, photo and rate card must all go.
    data.applyWork(response([job(1, { damage_type: questionSets() }), job(2, { ratecard: rateCard(99), assessment: officeCopy }), job(3, { ratecard: rateCard(55) })]));
    data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: 'Leak' }] });
    data.copies['1']!.notes![0]!.description = 'unsent';
    await flushStores();
    // One blob for photo(3) in job 2's copy, one for photo(7) in job 1's; only the latter may
    // outlast the sign-out.
    expect(await storage.keysWithPrefix('data:thandi@example.test:blob:')).toHaveLength(2);

    await signOutStores();
    // Ids and content keys are cut off, yet a second record of a kind would still show as a
    // duplicate entry.
    const left = (await storage.keysWithPrefix('data:thandi@example.test:')).map((key) => key.replace(/:(blob|copy|job|questions|ratecard):.*$/, ':$1:…'));
    expect(left.sort()).toEqual(['data:thandi@example.test:blob:…', 'data:thandi@example.test:copy:…', 'data:thandi@example.test:job:…', 'data:thandi@example.test:jobs', 'data:thandi@example.test:questions:…', 'data:thandi@example.test:ratecard:…']);
    expect(await storage.get('data:thandi@example.test:jobs')).toEqual([1]);
    // Nor does this window hold any more of it than is stored.
    expect(data.work.map((j) => j.id)).toEqual([1]);
    expect(Object.keys(data.copies)).toEqual(['1']);

    const after = await freshRun();
    expect(after.data.work.map((j) => j.id)).toEqual([1]);
    expect(after.data.work[0]!.ratecard).toEqual(rateCard());
    expect(after.data.work[0]!.damage_type).toEqual(questionSets());
    expect(after.data.copies['1']!.notes![0]!.description).toBe('unsent');
    // A restored copy names its photo by a stored reference, so the image itself is compared.
    expect(await imageOf(after.data.copies['1']!.photos![0]!.photos[0]!.source)).toBe(photo(7));
    expect(after.data.hasUnsavedEdits(1)).toBe(true);
  });
});
