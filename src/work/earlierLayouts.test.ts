/*
 * Seeds the storage with records in older layouts, starts the app's data afresh and checks that
 * jobs, settings, edits and photos come through. The first import puts an in-memory IndexedDB in
 * the globals before the modules after it load. Each test writes its old records before freshRun,
 * since the start is what reads them; photos are turned into bytes only later, once
 * firstScreenShown has been called.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStores } from '../kit/persistence';
import { firstScreenShown } from '../kit/pacing';
import { storage } from '../kit/storage';
import { WorkApi } from '../service/WorkApi';
import { dataPersistence, photoData } from './dataPersistence';
import { dataUriToBytes } from './dataUri';
import { WorkService } from './WorkService';
import type { Job } from '../records/records';
import { bytesOf, clearDatabase, freshRun, imageOf, job, keysWritten, photo, questionSets, rateCard, response } from './storedRuns.fixture';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe('what earlier builds stored', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('moves a job list stored whole to one record per job, losing nothing', async () => {
    const legacyJobs = [job(1), job(2, { ratecard: rateCard(5) }), job(3)];
    await storage.setMany([
      ['data:p@x.test:work', JSON.stringify(legacyJobs)],
      ['data:p@x.test:meta', JSON.stringify({ settings: { rating: 'never' }, counts: { submissions: 4 } })],
      ['data:p@x.test:copy:2', { copy: JSON.stringify({ notes: [{ title: 'Conclusion', description: 'kept' }], cover: { $blob: 'data:p@x.test:blob:a' } }), marks: { edits: 3, saved: 1 } }],
      ['data:p@x.test:blob:a', photo(3)],
      ['auth', { account: 'p@x.test' }],
    ]);
    // The first start meets the old layout, the second only what the first one wrote, so a loss on
    // writing shows in the second pass.
    for (let start = 0; start < 2; start++) {
      const { data } = await freshRun();
      expect(data.work).toEqual(legacyJobs);
      expect(data.settings).toEqual({ rating: 'never' });
      expect(data.counts.submissions).toBe(4);
      expect(data.copies['2']!.notes![0]!.description).toBe('kept');
      expect(data.hasUnsavedEdits(2)).toBe(true);
      expect(await photoData(data.copies['2']!.cover!)).toBe(photo(3));
      const keys = await storage.keys();
      expect(keys).not.toContain('data:p@x.test:work');
      expect(keys.filter((key) => key.startsWith('data:p@x.test:job:')).sort()).toEqual(['data:p@x.test:job:1', 'data:p@x.test:job:2', 'data:p@x.test:job:3']);
      // Two rate card records for three jobs: a card is not stored once per job.
      expect(keys.filter((key) => key.includes(':ratecard:'))).toHaveLength(2);
    }
  });

  it('reads, shows and uploads photos stored as data URI text by an earlier build, and stores them as bytes after the first screen', async () => {
    const broken = 'data:image/jpeg;base64,@@not base64@@';
    await storage.setMany([
      ['data:p@x.test:copy:2', { copy: JSON.stringify({ cover: { $blob: 'data:p@x.test:blob:a' }, photos: [{ title: 'Roof', photos: [{ source: { $blob: 'data:p@x.test:blob:b' }, description: '' }] }] }), marks: { edits: 1, saved: 0 } }],
      ['data:p@x.test:blob:a', photo(3)],
      ['data:p@x.test:blob:b', broken],
      ['auth', { account: 'p@x.test' }],
    ]);
    const { data } = await freshRun();
    const copy = data.copies['2']!;
    // Read before the first screen is signalled, while the photo is still stored as text.
    expect(await photoData(copy.cover!)).toBe(photo(3));

    firstScreenShown();
    // The conversion runs in the background, so the store is asked again until the text has become
    // a Blob.
    await vi.waitFor(async () => expect(await storage.get('data:p@x.test:blob:a')).toBeInstanceOf(Blob));
    const stored = await storage.get<Blob>('data:p@x.test:blob:a');
    expect(stored!.type).toBe('image/jpeg');
    expect(await bytesOf(stored!)).toEqual([...dataUriToBytes(photo(3)).bytes]);
    // What cannot be decoded keeps its text: nothing is lost.
    expect(await storage.get('data:p@x.test:blob:b')).toBe(broken);

    const uploads: Blob[] = [];
    // push returns the new length, so the first upload gets /images/1.jpg, the path expected of
    // the cover below.
    vi.spyOn(WorkApi, 'upload').mockImplementation(async (image) => ({ path: `/images/${uploads.push(image)}.jpg` }));
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    // Takes out the photo that cannot be decoded, leaving the cover as the copy's only image to
    // upload.
    copy.photos![0]!.photos.splice(0, 1);
    await new WorkService().save(2, copy);
    expect(await bytesOf(uploads[0]!)).toEqual([...dataUriToBytes(photo(3)).bytes]);
    expect(copy.cover).toBe('/images/1.jpg');
  });
});
