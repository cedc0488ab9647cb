/*
 * Runs the work store twice over one in-memory file store that outlives the database. The first
 * run leaves an unsent copy and its photo among the files, the second starts with an empty
 * database and must restore both, and a save then has to empty the folder.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { platform, usePlatform } from '../platform';
import { memoryFileStore } from '../platform/simulatedFiles';
import { WorkApi } from '../service/WorkApi';
import { photoData } from './dataPersistence';
import { WorkService } from './WorkService';
import { clearDatabase, freshRun, job, photo, response } from './storedRuns.fixture';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe("the unsent work kept among the phone's files", () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it("restores the unsent copy and its photos from the phone's own files when the web storage was cleared", async () => {
    const files = memoryFileStore();
    const browser = platform();
    usePlatform({ ...browser, files });
    try {
      const first = await freshRun();
      first.data.applyWork(response([job(1), job(2)]));
      first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: 'Leak' }] });
      // Job 2's copy gets no edits, so no copy-2.json is expected below: a copy is kept only while
      // its edits exceed its saved count.
      first.data.initData(2);
      await flushStores();
      // The file writes are started without being awaited, so flushStores can resolve before they
      // finish; hence the polling.
      await vi.waitFor(async () => expect((await files.list('unsent/signed-out')).sort()).toEqual([expect.stringMatching(/^blob-/), 'copy-1.json']));
      // The files hold only text: the photo's bytes are kept there as its data URI.
      const [blobFile] = await files.list('unsent/signed-out');
      expect(await files.read(`unsent/signed-out/${blobFile}`)).toBe(photo(7));

      await clearDatabase();
      const second = await freshRun();
      const restored = second.data.copies['1']!;
      expect(restored.photos![0]!.photos[0]!.description).toBe('Leak');
      expect(await photoData(restored.photos![0]!.photos[0]!.source)).toBe(photo(7));
      expect(second.data.hasUnsavedEdits(1)).toBe(true);
      // The restored copy must also be a database record again; the account name is empty here,
      // hence the double colon.
      expect(await storage.get('data::copy:1')).toBeDefined();

      vi.spyOn(WorkApi, 'upload').mockResolvedValue({ path: '/images/1.jpg' });
      vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
      second.data.applyWork(response([job(1)]));
      await new WorkService().save(1, second.data.copies['1']);
      await flushStores();
      // Once the save has carried the edits, writing the copy removes its files, again in the
      // background.
      await vi.waitFor(async () => expect(await files.list('unsent/signed-out')).toEqual([]));
    } finally {
      usePlatform(browser);
    }
  });
});
