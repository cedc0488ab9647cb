import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { isReactive } from 'vue';
import { configurationPersistence } from '../screens/dashboard/configurationStore';
import { changeRows } from '../screens/common/changes';
import { messages } from '../kit/messages';
import { flushStores, resetPersistenceForTests, restoreStores, switchAccount } from '../kit/persistence';
import { storage } from '../kit/storage';
import { WorkApi } from '../service/WorkApi';
import { readWorkList } from '../service/workList';
import { authPersistence } from '../session/authPersistence';
import { useAuthStore } from '../session/authStore';
import { forgetSessionKeyForTests } from '../session/sealing';
import { platform, usePlatform } from '../platform';
import { memoryFileStore } from '../platform/simulatedFiles';
import { firstScreenShown, resetFirstScreenForTests } from '../kit/pacing';
import { JOB_SCHEMA_VERSION } from '../records/jobSchema';
import { blobToDataUri, dataUriToBytes } from './dataUri';
import { dataPersistence, photoData, readAccountAhead, resetDataPersistenceForTests } from './dataPersistence';
import { useDataStore } from './dataStore';
import type { Job, QuestionGroup, RateCategory, WorkResponse } from '../records/records';
import { WorkService } from './WorkService';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

const photo = (n: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(n % 256).repeat(3000 + n))}`;
/** A photo's stored image as a data URI, whichever form it is stored in. */
async function imageOf(source: string): Promise<string | undefined> {
  const image = await photoData(source);
  return image instanceof Blob ? blobToDataUri(image) : image;
}
const bytesOf = async (image: Blob) => [...new Uint8Array(await image.arrayBuffer())];
const rateCard = (price = 10): RateCategory[] => [
  { id: 1, name: 'Plumbing', items: Array.from({ length: 40 }, (_, i) => ({ id: i, description: `Item ${i}`, price: price + i, uom: 'EACH' })) },
];
const questionSets = (label = 'Depth?'): QuestionGroup[] => [{ name: 'Flood', questions: [{ label, style: { type: 'number' } }] }];
const job = (id: number, fields: Partial<Job> = {}): Job => ({ id, type: 'assessment.todo', number: `CLM-${id}`, ratecard: rateCard(), ...fields });
const response = (work: Job[]): WorkResponse => ({ work, permissions: {}, settings: { rating: 'later' }, counts: { submissions: 1 } });

async function freshRun() {
  resetFirstScreenForTests();
  resetPersistenceForTests();
  resetDataPersistenceForTests();
  forgetSessionKeyForTests();
  setActivePinia(createPinia());
  await restoreStores([authPersistence(), configurationPersistence(), dataPersistence()], () => useAuthStore().account);
  return { data: useDataStore(), auth: useAuthStore() };
}

async function clearDatabase() {
  await storage.delMany(await storage.keys());
}

/** The keys each write puts, in order, while `run` goes. */
async function keysWritten(run: () => unknown): Promise<string[]> {
  const setMany = vi.spyOn(storage, 'writeChecked');
  await run();
  await flushStores();
  const keys = setMany.mock.calls.flatMap(([entries]) => entries.map(([key]) => key));
  setMany.mockRestore();
  return keys;
}

describe('persistence of the work store', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('takes the account\'s records read ahead of the restore instead of reading them again', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1), job(2)]));
    await flushStores();
    // The reads of records by range, in whichever form the engine has.
    const method = 'getAllRecords' in IDBObjectStore.prototype ? 'getAllRecords' : 'getAll';
    const reads = () => vi.spyOn(IDBObjectStore.prototype as unknown as Record<string, () => unknown>, method);
    const plain = reads();
    await freshRun();
    const readsOfARestore = plain.mock.calls.length;
    plain.mockRestore();

    const ahead = reads();
    readAccountAhead('');
    const second = await freshRun();
    expect(second.data.work.map((j) => j.id)).toEqual([1, 2]);
    expect(readsOfARestore).toBeGreaterThan(0);
    expect(ahead.mock.calls.length).toBe(readsOfARestore);
  });

  it('restores jobs and copies with their edit marks, and reads no photo until one is asked for', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    const copy = first.data.initData(1);
    copy.photos!.push({ title: 'Kitchen', photos: Array.from({ length: 100 }, (_, n) => ({ source: photo(n), description: `p${n}` })) });
    copy.cover = photo(999);
    await flushStores();

    const readPrefixed = vi.spyOn(storage, 'entriesWithPrefix');
    const get = vi.spyOn(storage, 'get');
    const second = await freshRun();
    const found = await Promise.all(readPrefixed.mock.results.map((result) => result.value as Promise<[string, unknown][]>));
    const asked = [...found.flat().map(([key]) => key), ...get.mock.calls.map(([key]) => key)];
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
    expect(stored.map((image) => image instanceof Blob && image.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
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
      storedAtEachUpload.push(JSON.stringify(await storage.get('data::copy:1')));
      return { path: `/images/${storedAtEachUpload.length}.jpg` };
    });
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await new WorkService().save(1, second.data.copies['1']);
    expect(storedAtEachUpload).toHaveLength(2);
    expect(storedAtEachUpload[0]).not.toContain('/images/');
    expect(storedAtEachUpload[1]).toContain('/images/1.jpg');
  });

  it('sends no save when a stored photo can no longer be read, and keeps its reference', async () => {
    const first = await freshRun();
    first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: '' }] });
    await flushStores();
    await storage.delMany((await storage.keys()).filter((key) => key.includes(':blob:')));

    const second = await freshRun();
    const upload = vi.spyOn(WorkApi, 'upload');
    const save = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await expect(new WorkService().save(1, second.data.copies['1'])).rejects.toThrow('A stored photo could not be read');
    expect(upload).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(second.data.copies['1']!.photos![0]!.photos[0]!.source).toMatch(/^stored-photo:/);
  });

  it('writes only the changed copy after a keystroke, never the photos again', async () => {
    const { data } = await freshRun();
    data.applyWork(response([job(1), job(2)]));
    const copy = data.initData(1);
    data.initData(2);
    copy.photos!.push({ title: 'Lounge', photos: [{ source: photo(1), description: '' }] });
    await flushStores();

    const setMany = vi.spyOn(storage, 'writeChecked');
    copy.notes![1]!.description = 'C';
    await flushStores();
    const written = setMany.mock.calls.flatMap(([entries]) => entries.map(([key, value]) => [key, JSON.stringify(value)]));
    expect(written.map(([key]) => key)).toEqual(['data::copy:1']);
    expect(written[0]![1]).not.toContain('base64');
  });

  it('writes next to nothing for a refresh that changes nothing, and one job record when one job changed', async () => {
    const { data } = await freshRun();
    const jobs = Array.from({ length: 50 }, (_, i) => job(i + 1, { assessment: { notes: [{ title: 'Conclusion', description: 'ok' }] } }));
    data.applyWork(response(structuredClone(jobs)));
    await flushStores();

    expect(await keysWritten(() => data.applyWork(response(structuredClone(jobs))))).toEqual([]);
    // Through the service as the app refreshes: the session's equal permissions are not written again either.
    vi.spyOn(WorkApi, 'workIfChanged').mockImplementation(async () => ({
      unchanged: false,
      response: { ...response(structuredClone(jobs)), permissions: { 'claims.submit': 1 } },
    }));
    await new WorkService().work();
    await flushStores();
    expect(await keysWritten(() => new WorkService().work())).toEqual([]);
    const changed = structuredClone(jobs);
    changed[20]!.schedule = '2027-03-01 10:00';
    expect(await keysWritten(() => data.applyWork(response(changed)))).toEqual(['data::job:21']);
    const reassessed = structuredClone(changed);
    reassessed[3]!.assessment!.notes![0]!.description = 'office changed it';
    expect(await keysWritten(() => data.applyWork(response(reassessed)))).toEqual(['data::job:4', 'data::copy:4']);
  });

  it('writes a job changed in place again, after a refresh and after a restart, as it now is', async () => {
    const jobs = [job(1), job(2)];
    (await freshRun()).data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const { data } = await freshRun();
    data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const restored = data.work.find((stored) => stored.id === 2)!;
    expect(await keysWritten(() => data.setJobFields(restored, { client_consent: true }))).toEqual(['data::job:2']);
    const stored = (await storage.get<{ job: string }>('data::job:2'))!;
    expect(JSON.parse(stored.job)).toMatchObject({ id: 2, client_consent: true });
    expect((await freshRun()).data.work.find((again) => again.id === 2)).toMatchObject({ client_consent: true });
  });

  it('writes nothing after a restart when the first refresh brings what is stored', async () => {
    const jobs = [job(1, { assessment: { notes: [] }, damage_type: questionSets() }), job(2, { damage_type: questionSets() })];
    (await freshRun()).data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const { data } = await freshRun();
    expect(await keysWritten(() => data.applyWork(response(structuredClone(jobs))))).toEqual([]);
  });

  it('keeps one rate card for the jobs that carry the same one: one object, frozen, never reactive, stored once', async () => {
    const { data } = await freshRun();
    data.applyWork(response([job(1), job(2), job(3, { ratecard: rateCard(99) })]));
    const cards = () => data.work.map((j) => j.ratecard);
    expect(cards()[0]).toBe(cards()[1]);
    expect(cards()[2]).not.toBe(cards()[0]);
    expect(Object.isFrozen(cards()[0]) && Object.isFrozen(cards()[0]![0]!.items[0])).toBe(true);
    expect(isReactive(cards()[0])).toBe(false);
    expect(cards()[2]![0]!.items[0]!.price).toBe(99);
    await flushStores();
    expect((await storage.keys()).filter((key) => key.includes(':ratecard:'))).toHaveLength(2);

    const again = await freshRun();
    expect(again.data.work[0]!.ratecard).toBe(again.data.work[1]!.ratecard);
    expect(again.data.work[0]!.ratecard).toEqual(rateCard());
    again.data.applyWork(response([job(1), job(2), job(3)]));
    expect(again.data.work[2]!.ratecard).toBe(again.data.work[0]!.ratecard);
    await flushStores();
    expect((await storage.keys()).filter((key) => key.includes(':ratecard:'))).toHaveLength(1);
  });

  it('keeps equal question sets once as it keeps rate cards, and stores anew a job record that holds them in its text', async () => {
    const { data } = await freshRun();
    data.applyWork(response([job(1, { damage_type: questionSets() }), job(2, { damage_type: questionSets() }), job(3, { damage_type: null })]));
    expect(data.work[1]!.damage_type).toBe(data.work[0]!.damage_type);
    expect(Object.isFrozen(data.work[0]!.damage_type![0]!.questions![0])).toBe(true);
    await flushStores();
    const keys = await storage.keys();
    expect(keys.filter((key) => key.includes(':questions:'))).toHaveLength(1);
    const record = (await storage.get<{ job: string; ratecard?: string; questions?: string }>('data::job:1'))!;
    expect(record.job).not.toContain('Depth?');
    expect(record.questions).toMatch(/^data::questions:/);

    const again = await freshRun();
    expect(again.data.work[1]!.damage_type).toBe(again.data.work[0]!.damage_type);
    expect(again.data.work.map((j) => j.damage_type)).toEqual([questionSets(), questionSets(), null]);

    // As an earlier build stored it: the question sets inside the job's text.
    const { ratecard: _card, ...inText } = job(1, { damage_type: questionSets('Height?') });
    await storage.setMany([['data::job:1', { job: JSON.stringify(inText), ratecard: record.ratecard }]]);
    const earlier = await freshRun();
    expect(earlier.data.work[0]!.damage_type).toEqual(questionSets('Height?'));
    earlier.data.applyWork(response([job(1, { damage_type: questionSets('Height?') }), job(2, { damage_type: questionSets() }), job(3, { damage_type: null })]));
    await flushStores();
    const rewritten = (await storage.get<{ job: string; questions?: string }>('data::job:1'))!;
    expect(rewritten.job).not.toContain('Height?');
    expect(JSON.parse((await storage.get<string>(rewritten.questions!))!)).toEqual(questionSets('Height?'));
    expect((await freshRun()).data.work[0]!.damage_type).toEqual(questionSets('Height?'));
  });

  it('moves a job list stored whole to one record per job, losing nothing', async () => {
    const legacyJobs = [job(1), job(2, { ratecard: rateCard(5) }), job(3)];
    await storage.setMany([
      ['data:p@x.test:work', JSON.stringify(legacyJobs)],
      ['data:p@x.test:meta', JSON.stringify({ settings: { rating: 'never' }, counts: { submissions: 4 } })],
      ['data:p@x.test:copy:2', { copy: JSON.stringify({ notes: [{ title: 'Conclusion', description: 'kept' }], cover: { $blob: 'data:p@x.test:blob:a' } }), marks: { edits: 3, saved: 1 } }],
      ['data:p@x.test:blob:a', photo(3)],
      ['auth', { account: 'p@x.test' }],
    ]);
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
    expect(await photoData(copy.cover!)).toBe(photo(3));

    firstScreenShown();
    await vi.waitFor(async () => expect(await storage.get('data:p@x.test:blob:a')).toBeInstanceOf(Blob));
    const stored = await storage.get<Blob>('data:p@x.test:blob:a');
    expect(stored!.type).toBe('image/jpeg');
    expect(await bytesOf(stored!)).toEqual([...dataUriToBytes(photo(3)).bytes]);
    // What cannot be decoded keeps its text: nothing is lost.
    expect(await storage.get('data:p@x.test:blob:b')).toBe(broken);

    const uploads: Blob[] = [];
    vi.spyOn(WorkApi, 'upload').mockImplementation(async (image) => ({ path: `/images/${uploads.push(image)}.jpg` }));
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    copy.photos![0]!.photos.splice(0, 1);
    await new WorkService().save(2, copy);
    expect(await bytesOf(uploads[0]!)).toEqual([...dataUriToBytes(photo(3)).bytes]);
    expect(copy.cover).toBe('/images/1.jpg');
  });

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
    const group = data.copies['1']!.photos![0]!;

    const added = await keysWritten(() => group.photos.push({ source: photo(100), description: '' }));
    expect(added.filter((key) => key.includes(':blob:'))).toHaveLength(1);
    expect(added.filter((key) => !key.includes(':blob:'))).toEqual(['data::copy:1']);

    const setMany = vi.spyOn(storage, 'writeChecked');
    group.photos[100]!.description = 'Cracked tile';
    await flushStores();
    const written = setMany.mock.calls.flatMap(([entries]) => entries);
    expect(written.map(([key]) => key)).toEqual(['data::copy:1']);
    expect(JSON.stringify(written)).not.toContain('base64');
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
    await vi.waitFor(async () => expect(await blobs()).toHaveLength(1));
    expect(await imageOf(second.data.copies['4']!.photos![0]!.photos[0]!.source)).toBe(photo(5));
  });

  it('keeps each account its own work, and deletes none of it on a switch', async () => {
    const { data } = await freshRun();
    await switchAccount('first@example.test');
    data.applyWork(response([job(1)]));
    data.initData(1).notes![0]!.description = 'first provider, unsaved';
    await switchAccount('second@example.test');
    expect(data.work).toEqual([]);
    expect(data.copies).toEqual({});
    await switchAccount('first@example.test');
    expect(data.copies['1']?.notes?.[0]?.description).toBe('first provider, unsaved');
    expect(data.work.map((j) => j.id)).toEqual([1]);
  });

  it('keeps what is stored when a write is refused for space, tells once, and retries at the next change', async () => {
    const { data } = await freshRun();
    data.initData(1).notes![0]!.description = 'kept';
    await flushStores();
    const full = new DOMException('full', 'QuotaExceededError');
    const setMany = vi.spyOn(storage, 'writeChecked').mockRejectedValue(full);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.copies['1']!.notes![0]!.description = 'newer';
    await flushStores();
    data.copies['1']!.notes![0]!.description = 'newest';
    await flushStores();
    expect(messages.showError).toHaveBeenCalledTimes(1);
    setMany.mockRestore();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('kept');
    data.copies['1']!.notes![1]!.description = 'space again';
    await flushStores();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('newest');
  });

  it("restores the unsent copy and its photos from the phone's own files when the web storage was cleared", async () => {
    const files = memoryFileStore();
    const browser = platform();
    usePlatform({ ...browser, files });
    try {
      const first = await freshRun();
      first.data.applyWork(response([job(1), job(2)]));
      first.data.initData(1).photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: 'Leak' }] });
      first.data.initData(2);
      await flushStores();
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
      expect(await storage.get('data::copy:1')).toBeDefined();

      vi.spyOn(WorkApi, 'upload').mockResolvedValue({ path: '/images/1.jpg' });
      vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
      second.data.applyWork(response([job(1)]));
      await new WorkService().save(1, second.data.copies['1']);
      await flushStores();
      await vi.waitFor(async () => expect(await files.list('unsent/signed-out')).toEqual([]));
    } finally {
      usePlatform(browser);
    }
  });
});

describe('stored records that cannot be relied on', () => {
  const at = (name: string) => `data:p@x.test:${name}`;
  const good = job(1, { date: '2025-05-15 10:00', ratecard: undefined });
  const storedJob = (value: unknown, fields: Record<string, unknown> = {}) => ({ job: JSON.stringify(value), ...fields });
  const storedCopy = (value: unknown) => ({ copy: JSON.stringify(value), marks: { edits: 2, saved: 0 }, rev: 1 });

  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  async function restoreWith(records: [string, unknown][]) {
    await storage.setMany([...records, ['auth', { account: 'p@x.test' }], [at('job:1'), storedJob(good)]]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { data } = await freshRun();
    return { data, logged: () => errors.mock.calls.map((call) => call.map(String).join(' ')).join('\n') };
  }

  it.each<[string, [string, unknown][], number[], string]>([
    ['a job that is no record', [[at('jobs'), [1, 2]], [at('job:2'), storedJob(null)]], [1], 'The stored job 2 cannot be read'],
    ['a job record without its text', [[at('jobs'), [1, 2]], [at('job:2'), 7]], [1], 'The stored job 2 is missing'],
    ['a job text that is no JSON', [[at('jobs'), [1, 2]], [at('job:2'), { job: '{"id": 2, "type"' }]], [1], 'The stored job 2 cannot be read'],
    ['a job without a type', [[at('jobs'), [1, 2]], [at('job:2'), storedJob({ id: 2, number: 'CLM-2' })]], [1], 'The stored job 2 cannot be read'],
    ['null entries in the job list', [[at('jobs'), [null, 1, null]]], [1], 'The stored job null is missing'],
    ['a list stored whole by an earlier build, with a null job and a job that is a text', [[at('work'), JSON.stringify([null, good, 'job'])]], [1], 'set aside: no id'],
  ])('leaves out %s, logs it by id alone, and shows the rest', async (_case, records, ids, told) => {
    const { data, logged } = await restoreWith(records);
    expect(data.work.map((j) => j.id)).toEqual(ids);
    expect(logged()).toContain(told);
    expect(logged()).not.toMatch(/CLM-2|"type"/);
  });

  it('stores a job of an earlier build anew as it was read once the first screen is up, and takes it as stored from then on', async () => {
    const { data } = await restoreWith([
      [at('jobs'), [1, 2]],
      [at('job:2'), storedJob({ id: 2, type: 'assessment.todo', number: 'CLM-2', date: 1767225600000 })],
    ]);
    firstScreenShown();
    await vi.waitFor(async () => expect(await storage.get(at('job:2'))).toHaveProperty('schema', JOB_SCHEMA_VERSION));
    expect(await storage.get(at('job:2'))).toMatchObject({ job: JSON.stringify({ id: 2, type: 'assessment.todo', number: 'CLM-2' }), schema: JOB_SCHEMA_VERSION });
    const again = await freshRun();
    expect(again.data.work.find((j) => j.id === 2)).toEqual({ id: 2, type: 'assessment.todo', number: 'CLM-2' });
  });

  it('reads wrong types in jobs, their shared parts and copies as the screens rely on them', async () => {
    const odd = { id: 2, type: 'awarded.new', number: 9, date: 1767225600000, detail: { client: { name: 'Ann', address: 'not a list' } }, assessment: { changes: [null, { type: 'added', entry: { custom: 'Skip hire' } }] } };
    const card = [null, { id: 1, name: null, items: [null, { id: 4, description: 'Tap', price: 'x', uom: 3 }] }];
    const { data } = await restoreWith([
      [at('jobs'), [1, 2]],
      [at('job:2'), storedJob(odd, { ratecard: at('ratecard:k'), questions: at('questions:q') })],
      [at('ratecard:k'), JSON.stringify(card)],
      [at('questions:q'), JSON.stringify([null, { name: 'Flood', questions: [null, { label: 4 }] }])],
      [at('copy:2'), storedCopy({ notes: [null, { title: 5, description: 7 }], photos: [null, { title: 'Roof', photos: [null, { source: null, description: 'Lost' }] }], changes: 'none' })],
    ]);
    const read = data.work.find((j) => j.id === 2)!;
    expect([read.number, read.date, read.detail?.client]).toEqual(['', undefined, { name: 'Ann', address: [] }]);
    expect(read.ratecard).toEqual([{ id: 1, name: '', items: [{ id: 4, description: 'Tap', price: undefined, uom: '' }] }]);
    expect(read.damage_type).toEqual([{ name: 'Flood', questions: [{ label: '' }] }]);
    expect(changeRows(read)).toEqual([{ type: 'added', entry: { custom: 'Skip hire' }, title: 'Skip hire' }]);
    const copy = data.copies['2']!;
    expect(copy.notes).toEqual([{ title: '', description: undefined }]);
    expect(copy.photos).toEqual([{ title: 'Roof', photos: [{ source: '', description: 'Lost' }] }]);
    expect(copy.changes).toEqual([]);
    expect(data.hasUnsavedEdits(2)).toBe(true);
  });

  const cover = { $blob: 'data:p@x.test:blob:a' };
  it.each<[string, unknown, boolean]>([
    ['a copy that is null', storedCopy(null), false],
    ['a copy that is a list', storedCopy([{ cover }]), true],
    ['a copy text that is no JSON', { copy: `{"cover":${JSON.stringify(cover)},"notes": [`, marks: { edits: 1, saved: 0 } }, true],
    ['a copy record without its text', { cover, marks: { edits: 1, saved: 0 } }, true],
  ])('keeps %s aside whole and unread, and any photo it names', async (_case, record, namesPhoto) => {
    const { data, logged } = await restoreWith([
      [at('jobs'), [1]],
      [at('copy:3'), { ...(record as object), client: 'ID 8001015009087' }],
      [at('copy:1'), storedCopy({ notes: [{ title: 'Conclusion', description: 'kept' }] })],
      [at('blob:a'), new Blob(['a'], { type: 'image/jpeg' })],
    ]);
    expect(Object.keys(data.copies)).toEqual(['1']);
    await storage.setMany([[at('blob:unnamed'), new Blob(['z'])]]);
    expect(data.work.map((j) => j.id)).toEqual([1]);
    expect(logged()).toContain('The stored copy 3 cannot be read');
    expect(logged()).not.toContain('8001015009087');
    await vi.waitFor(async () => expect(await storage.get(at('copy:3'))).toBeUndefined());
    const aside = (await storage.entries()).filter(([key]) => String(key).startsWith(at('aside:copy:3:')));
    expect(aside.map(([, kept]) => kept)).toEqual([{ ...(record as object), client: 'ID 8001015009087' }]);

    // The job opened again gets a copy of its own; what was set aside stays, and so do its photos.
    data.initData(3).notes![0]!.description = 'new work';
    await flushStores();
    expect(JSON.stringify(await storage.get(at('copy:3')))).toContain('new work');
    await freshRun();
    // Photo data no copy names is removed at a start: once that is done, the named one is still there.
    await vi.waitFor(async () => expect(await storage.get(at('blob:unnamed'))).toBeUndefined());
    expect(await storage.get(at('blob:a')) instanceof Blob).toBe(namesPhoto);
    expect((await storage.keys()).filter((key) => key.startsWith(at('aside:')))).toHaveLength(1);
  });

  it("sets aside a copy another window stored that cannot be read, and writes this window's edits", async () => {
    const { data, logged } = await restoreWith([
      [at('jobs'), [1]],
      [at('copy:1'), storedCopy({ notes: [{ title: 'Conclusion', description: 'read' }] })],
    ]);
    const unreadable = { copy: '[]', marks: { edits: 9, saved: 0 }, rev: 2 };
    await storage.setMany([[at('copy:1'), unreadable]]);
    data.openCopy(1);
    data.copies['1']!.notes![0]!.description = 'typed here';
    await flushStores();
    expect(JSON.stringify(await storage.get(at('copy:1')))).toContain('typed here');
    const aside = (await storage.entries()).filter(([key]) => String(key).startsWith(at('aside:copy:1:')));
    expect(aside.map(([, kept]) => kept)).toEqual([unreadable]);
    expect(logged()).toContain('The stored copy 1 of another window cannot be read');
  });
});

describe('stored rate cards and question sets, read when first used', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  const parts: [name: string, field: 'ratecard' | 'damage_type', marker: string, fields: (n: number) => Partial<Job>][] = [
    ['rate card', 'ratecard', ':ratecard:', (n) => ({ ratecard: rateCard(n) })],
    ['question sets', 'damage_type', ':questions:', (n) => ({ damage_type: questionSets(`Depth ${n}?`) })],
  ];

  /** Three jobs, the first two sharing one part and the third with another, stored; the texts of the parts. */
  async function storeThree(fields: (n: number) => Partial<Job>, marker: string): Promise<string[]> {
    (await freshRun()).data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]));
    await flushStores();
    const keys = (await storage.keys()).filter((key) => key.includes(marker));
    return Promise.all(keys.map(async (key) => (await storage.get<string>(key))!));
  }

  it.each(parts)('reads no %s for the list, then one object for every job that shares it', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    expect(texts).toHaveLength(2);
    const parse = vi.spyOn(JSON, 'parse');
    const { data } = await freshRun();
    const partsParsed = () => parse.mock.calls.filter(([text]) => texts.includes(text as string)).length;
    expect(data.work.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(partsParsed()).toBe(0);

    const first = data.work[0]![field];
    expect(first).toEqual(fields(10)[field]);
    expect(data.work[1]![field]).toBe(first);
    expect(partsParsed()).toBe(1);
    expect(isReactive(first)).toBe(false);
    expect(Object.isFrozen(first)).toBe(true);
    expect(data.work[2]![field]).toEqual(fields(99)[field]);
    expect(partsParsed()).toBe(2);
    // A refresh bringing the same part keeps the object read.
    data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(4, fields(10))]));
    expect(data.work.map((j) => j[field])).toEqual([first, first, first]);
    expect(data.work[2]![field]).toBe(first);
  });

  it.each(parts)('takes a refresh that brings the stored %s again without reading it, and a changed one as sent', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    const { data } = await freshRun();
    const before = [...data.work];
    const parse = vi.spyOn(JSON, 'parse');
    const sent = (jobs: Job[]) => new TextEncoder().encode(JSON.stringify(response(jobs))).buffer as ArrayBuffer;
    const same = await keysWritten(() => data.applyWork(readWorkList(sent([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]), data.storedJobReader())!));
    expect(same).toEqual([]);
    expect(data.work.every((stored, i) => stored === before[i])).toBe(true);
    expect(parse.mock.calls.filter(([text]) => texts.includes(text as string))).toEqual([]);

    data.applyWork(readWorkList(sent([job(1, fields(10)), job(2, fields(11)), job(3, fields(99))]), data.storedJobReader())!);
    expect(data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(11)[field], fields(99)[field]]);
  });

  it.each(parts)('writes after a restart never read nor rewrite a %s left unread', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    const { data } = await freshRun();
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const written = await keysWritten(() => {
      data.setJobFields(data.work[1]!, { client_consent: true });
      data.setSetting('rating', 'never');
    });
    expect(written).toEqual(['data::job:2', 'data::meta']);
    expect(parse.mock.calls.filter(([text]) => texts.includes(text as string))).toEqual([]);
    const isPart = (value: unknown) => Array.isArray(value) && value.some((entry) => typeof entry === 'object' && entry !== null && 'name' in entry);
    expect(stringify.mock.calls.filter(([value]) => isPart(value))).toEqual([]);
    // Dropping the only job of the other part removes that part's record; the shared one stays.
    const dropped = await keysWritten(() => data.applyWork(response([job(1, fields(10)), job(2, { ...fields(10), client_consent: true })])));
    expect(dropped).toEqual(['data::jobs', 'data::meta']);
    expect((await storage.keys()).filter((key) => key.includes(marker))).toHaveLength(1);
    const again = await freshRun();
    expect(again.data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(10)[field]]);
    expect(again.data.work[1]).toMatchObject({ client_consent: true });
  });

  it.each(parts)('shows the list when a stored %s cannot be read, and stores it anew from the next refresh', async (_name, field, marker, fields) => {
    await storeThree(fields, marker);
    const broken = (await storage.keys()).filter((key) => key.includes(marker));
    const [sharedKey] = await Promise.all(broken.map(async (key) => ((await storage.get<string>(key))!.includes('10') ? key : undefined))).then((found) => found.filter(Boolean));
    await storage.setMany([[sharedKey!, '[{"name": "Plumb']]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { data } = await freshRun();
    expect(data.work.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(data.work[0]![field]).toBeUndefined();
    expect(data.work[1]![field]).toBeUndefined();
    expect(data.work[2]![field]).toEqual(fields(99)[field]);
    expect(error).toHaveBeenCalledTimes(1);

    data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]));
    expect(data.work[0]![field]).toEqual(fields(10)[field]);
    await flushStores();
    expect(JSON.parse((await storage.get<string>(sharedKey!))!)).toEqual(fields(10)[field]);
    const again = await freshRun();
    expect(again.data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(10)[field], fields(99)[field]]);
  });
});
