/*
 * Checks how photo data is stored, restored, uploaded and cleaned up, by playing app starts one
 * after another on one in-memory IndexedDB. A test fills a copy in one run, flushes it, and often
 * calls `freshRun` again, which resets the stores and restores them from what the first run left.
 * Spies on `storage` and `WorkApi` then show which records were read, written or sent. The flush
 * before a second run is needed, as only what reached the database survives it. The import below
 * comes first so that `indexedDB` exists before storage code loads.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { WorkApi } from '../service/WorkApi';
import { dataPersistence, photoData } from './dataPersistence';
import { dataUriToBytes } from './dataUri';
import { WorkService } from './WorkService';
import { bytesOf, clearDatabase, freshRun, imageOf, job, keysWritten, photo, response } from './storedRuns.fixture';

// Vitest hoists this above the imports, so the modules loaded here get the stubs too.
vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe('photo data kept apart from the copies', () => {
  // `freshRun` keeps the database as it is, so records of one test would be restored in the next
  // without this.
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('restores jobs and copies with their edit marks, and reads no photo until one is asked for', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    const copy = first.data.initData(1);
    copy.photos!.push({ title: 'Kitchen', photos: Array.from({ length: 100 }, (_, n) => ({ source: photo(n), description: `p${n}` })) });
    copy.cover = photo(999);
    await flushStores();

    // Spied on only after the first run's flush, so that just the reads of the restore are
    // counted.
    const readPrefixed = vi.spyOn(storage, 'entriesWithPrefix');
    const get = vi.spyOn(storage, 'get');
    const second = await freshRun();
    const found = await Promise.all(readPrefixed.mock.results.map((result) => result.value as Promise<[string, unknown][]>));
    // A prefix read counts by the keys it returned, a single read by the key it asked for.
    const asked = [...found.flat().map(([key]) => key), ...get.mock.calls.map(([key]) => key)];
    // Without this check the next one would also pass if the spies had seen no read.
    expect(asked.some((key) => key.includes(':job:'))).toBe(true);
    expect(asked.filter((key) => key.includes(':blob:'))).toEqual([]);

    const restored = second.data.copies['1']!;
    expect(second.data.work.map((j) => j.id)).toEqual([1]);
    expect(second.data.settings.rating).toBe('later');
    expect(second.data.hasUnsavedEdits(1)).toBe(true);
    const sources = restored.photos![0]!.photos.map((p) => p.source);
    expect(sources.some((source) => source.startsWith('data:'))).toBe(false);
    expect(await Promise.all(sources.map(imageOf))).toEqual(Array.from({ length: 100 }, (_, n) => photo(n)));
    expect(await imageOf(restored.cover!)).toBe(photo(999));
    // Stored as bytes of their type, not as Base64 text.
    const stored = await Promise.all(sources.slice(0, 3).map(photoData));
    // An image kept as text gives false here instead of a type, so it fails the comparison.
    expect(stored.map((image) => image instanceof Blob && image.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    // `photo(2)` is 3002 bytes of value 2, which as Base64 would be 4004 characters.
    expect(await bytesOf(stored[2] as Blob)).toEqual([...dataUriToBytes(photo(2)).bytes]);
  });

  it('uploads the bytes of stored photos when a restored copy is saved, and writes their paths', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: '' }] });
    await flushStores();

    const second = await freshRun();
    const uploads: Blob[] = [];
    vi.spyOn(WorkApi, 'upload').mockImplementation(async (image) => {
      uploads.push(image);
      return { path: `/images/${uploads.length}.jpg` };
    });
    const save = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await new WorkService().save(1, second.data.copies['1']);
    expect(uploads.map((image) => image.type)).toEqual(['image/jpeg']);
    expect(await bytesOf(uploads[0]!)).toEqual([...dataUriToBytes(photo(7)).bytes]);
    // What is sent may hold neither a reference, which means nothing outside this database, nor
    // the image itself.
    expect(JSON.stringify(save.mock.calls[0]![1])).not.toMatch(/stored-photo|data:/);
    expect(second.data.copies['1']!.photos![0]!.photos[0]!.source).toBe('/images/1.jpg');
  });

  it('stores the path of each uploaded photo before the next upload starts, so that a page closed then sends it no more', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: '' }, { source: photo(8), description: '' }] });
    await flushStores();

    const second = await freshRun();
    const storedAtEachUpload: string[] = [];
    vi.spyOn(WorkApi, 'upload').mockImplementation(async () => {
      // Read before this upload returns its path, so each entry shows what a page closed at that
      // moment would leave behind.
      storedAtEachUpload.push(JSON.stringify(await storage.get('data::copy:1')));
      return { path: `/images/${storedAtEachUpload.length}.jpg` };
    });
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await new WorkService().save(1, second.data.copies['1']);
    expect(storedAtEachUpload).toHaveLength(2);
    expect(storedAtEachUpload[0]).not.toContain('/images/');
    // Paths stored only after the last upload would be missing here.
    expect(storedAtEachUpload[1]).toContain('/images/1.jpg');
  });

  it('sends no save when a stored photo can no longer be read, and keeps its reference', async () => {
    const first = await freshRun();
    first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: '' }] });
    await flushStores();
    // Only the photo data goes; the copy's record stays and still names it, and the restore does
    // not notice, since it reads no photo.
    await storage.delMany((await storage.keys()).filter((key) => key.includes(':blob:')));

    const second = await freshRun();
    const upload = vi.spyOn(WorkApi, 'upload');
    const save = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await expect(new WorkService().save(1, second.data.copies['1'])).rejects.toThrow('A stored photo could not be read');
    // The failed read stops the save before anything is sent.
    expect(upload).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(second.data.copies['1']!.photos![0]!.photos[0]!.source).toMatch(/^stored-photo:/);
  });

  // Within one run `blobOf` matches a known data URI to its blob; after a restart that map is
  // empty and the copy's references must do instead.
  it.each([
    ['taken in this run', false],
    ['restored after a restart', true],
  ])('with 100 photos %s, the 101st writes one blob and the copy, and a description writes no photo', async (_case, restart) => {
    let { data } = await freshRun();
    data.applyWork(response([job(1)]));
    data.initData(1).photos!.push({ title: 'Kitchen', photos: Array.from({ length: 100 }, (_, n) => ({ source: photo(n), description: '' })) });
    await flushStores();
    if (restart) ({ data } = await freshRun());
    // As the screen opens it.
    data.openCopy(1);
    // Taken after the possible restart, because a group of the earlier run's store would not reach
    // the current one.
    const group = data.copies['1']!.photos![0]!;

    const added = await keysWritten(() => group.photos.push({ source: photo(100), description: '' }));
    expect(added.filter((key) => key.includes(':blob:'))).toHaveLength(1);
    expect(added.filter((key) => !key.includes(':blob:'))).toEqual(['data::copy:1']);

    // `keysWritten` gives keys alone and has removed its spy; here the values are needed as well.
    const setMany = vi.spyOn(storage, 'writeChecked');
    group.photos[100]!.description = 'Cracked tile';
    await flushStores();
    const written = setMany.mock.calls.flatMap(([entries]) => entries);
    expect(written.map(([key]) => key)).toEqual(['data::copy:1']);
    // A Blob becomes `{}` in JSON, so it is the key check above that rules out a photo record;
    // this one shows that the copy's own text holds no data URI.
    expect(JSON.stringify(written)).not.toContain('base64');
    // The smallest photo is 3000 bytes, or 4000 Base64 characters, so three of them would already
    // exceed this limit.
    expect(JSON.stringify(written).length).toBeLessThan(10_000);
  });

  it("keeps a removed photo's data while the app runs (another window may name it) and removes it at the next start", async () => {
    const { data } = await freshRun();
    const copy = data.initData(4);
    copy.photos!.push({ title: 'Roof', photos: [{ source: photo(4), description: '' }, { source: photo(5), description: '' }] });
    await flushStores();
    copy.photos![0]!.photos.splice(0, 1);
    await flushStores();
    const blobs = async () => (await storage.keys()).filter((key) => key.includes(':blob:'));
    expect(await blobs()).toHaveLength(2);
    const second = await freshRun();
    // Polled, as the clean-up may end after the restore has returned.
    await vi.waitFor(async () => expect(await blobs()).toHaveLength(1));
    // Shows that the blob left is the one still named, not merely that one is left.
    expect(await imageOf(second.data.copies['4']!.photos![0]!.photos[0]!.source)).toBe(photo(5));
  });
});
