/*
 * Plays one job through a phone that runs full: an edit is stored, a newer edit and two photos
 * reach the office while writes are refused, and a restart then has only the older copy to
 * restore. It is one sequence over shared storage, so each step needs the state the step before it
 * left. The first import puts an in-memory IndexedDB into the globals before the storage modules
 * load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { WorkApi } from '../service/WorkApi';
import type { WorkResponse } from '../records/records';
import { WorkService } from './WorkService';
import { clearDatabase, freshRun, job, photo, response } from './storedRuns.fixture';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe('a save the full phone could not store', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('never takes the older stored copy for unsent work after a save the full phone could not store, and takes the office\'s', async () => {
    // The page's small storage, which the database's quota leaves alone.
    const notes = new Map<string, string>();
    // The map outlives both runs, so a note kept by the first is there after the restart.
    // restoreAllMocks leaves a stubbed global in place, hence the unstubAllGlobals at the end.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => notes.get(key) ?? null,
      setItem: (key: string, value: string) => void notes.set(key, value),
      removeItem: (key: string) => void notes.delete(key),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    first.data.initData(1).notes![1]!.description = 'the earlier note';
    await flushStores();
    expect(first.data.hasUnsavedEdits(1)).toBe(true);

    // The phone is full from here on: every write is refused.
    const full = new DOMException('full', 'QuotaExceededError');
    // A function, because restoreAllMocks lifts the refusal and the second run has to set it up
    // again.
    const refuse = () => vi.spyOn(storage, 'writeChecked').mockRejectedValue(full);
    refuse();
    first.data.copies['1']!.notes![1]!.description = 'the newer note';
    first.data.copies['1']!.photos!.push({ title: 'Photos', photos: [{ source: photo(1), description: '' }, { source: photo(2), description: '' }] });
    await flushStores();
    const save = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    vi.spyOn(WorkApi, 'upload').mockResolvedValueOnce({ path: '/images/1.jpg' }).mockResolvedValueOnce({ path: '/images/2.jpg' });
    await new WorkService().save(1, first.data.copies['1']);
    expect(save).toHaveBeenCalledTimes(1);
    await flushStores();
    const sent = structuredClone(save.mock.calls[0]![1]) as WorkResponse['work'][number]['assessment'];
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('the earlier note');

    // A restart on the still full phone finds the earlier copy stored, and sends nothing of it by itself.
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    refuse();
    const second = await freshRun();
    // The stored marks still count an unsent edit. applyCarried sets saved equal to edits when the
    // note's number reaches the stored edits: with edits 1, saved 0 and a note of 2, the marks
    // become 1 and 1.
    expect(second.data.hasUnsavedEdits(1)).toBe(false);
    second.data.applyWork(response([job(1, { assessment: sent })]));
    expect(second.data.copies['1']!.notes![1]!.description).toBe('the newer note');
    expect(second.data.copies['1']!.photos![0]!.photos.map((p) => p.source)).toEqual(['/images/1.jpg', '/images/2.jpg']);

    // Once the phone has room again the copy is stored as sent, and the note goes.
    vi.restoreAllMocks();
    await flushStores();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('the newer note');
    expect([...notes.keys()]).toEqual([]);
    vi.unstubAllGlobals();
  });
});
