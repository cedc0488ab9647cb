/*
 * Runs the stores and their persistence against an in-memory IndexedDB, which this import must
 * install before the storage is used. Each test changes the stores, waits for `flushStores` or an
 * account switch to write, then looks at the stored records or restores them into fresh stores.
 * The database outlives a run, so a second `freshRun` within a test acts as a restart of the app.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useAuthStore } from '../session/authStore';
import { messages } from '../app/messages';
import { useDataStore } from './dataStore';
import { flushStores, resetPersistenceForTests, restoreStores, switchAccount } from './persistence';
import type { Job } from './records';
import { storage } from './storage';

vi.mock('../app/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

/**
 * The length, 3000 + n bytes, keeps photos distinct where the byte value wraps: photo(999) is byte
 * 231 repeated 3999 times. Equal data URIs would share one blob.
 */
const photo = (n: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(n % 256).repeat(3000 + n))}`;
const job = (id: number): Job => ({ id, type: 'assessment.todo', number: `CLM-${id}` });

/**
 * The new Pinia must be active before `restoreStores`, which fills the stores of the active one.
 * The database is left alone.
 */
async function freshRun() {
  resetPersistenceForTests();
  setActivePinia(createPinia());
  await restoreStores();
  return { data: useDataStore(), auth: useAuthStore() };
}

async function clearDatabase() {
  const all = await storage.keys();
  await storage.delMany(all);
}

describe('persistence of the stores', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('restores jobs, copies with their edit marks and every photo byte for byte', async () => {
    const first = await freshRun();
    first.data.applyWork({ work: [job(1)], permissions: {}, settings: { rating: 'later' }, counts: { submissions: 3 } });
    const copy = first.data.initData(1);
    copy.photos!.push({ title: 'Kitchen', photos: Array.from({ length: 100 }, (_, n) => ({ source: photo(n), description: `p${n}` })) });
    copy.cover = photo(999);
    await flushStores();

    // The reset emptied the map from photos to blobs, so these photos can only come from the
    // stored blobs that the copy's references name.
    const second = await freshRun();
    const restored = second.data.data['1']!;
    expect(second.data.work.map((j) => j.id)).toEqual([1]);
    expect(second.data.settings.rating).toBe('later');
    expect(restored.photos![0]!.photos.map((p) => p.source)).toEqual(Array.from({ length: 100 }, (_, n) => photo(n)));
    expect(restored.cover).toBe(photo(999));
    expect(second.data.hasUnsavedEdits(1)).toBe(true);
  });

  it('writes only the changed copy after a keystroke, never the photos again', async () => {
    const { data } = await freshRun();
    data.applyWork({ work: [job(1), job(2)], permissions: {}, settings: {}, counts: { submissions: 0 } });
    const copy = data.initData(1);
    data.initData(2);
    copy.photos!.push({ title: 'Lounge', photos: [{ source: photo(1), description: '' }] });
    await flushStores();

    // Spying starts after the first flush, which wrote both copies and the blob. The photo's URI
    // is then known, so writing copy 1 again yields just a reference. The account name is empty
    // here, hence the two colons in the key.
    const setMany = vi.spyOn(storage, 'setMany');
    copy.notes![1]!.description = 'C';
    await flushStores();
    const written = setMany.mock.calls.flatMap(([entries]) => entries.map(([key, value]) => [key, JSON.stringify(value)]));
    expect(written.map(([key]) => key)).toEqual(['data::copy:1']);
    expect(written[0]![1]).not.toContain('base64');
  });

  it('removes a photo blob once no copy refers to it', async () => {
    const { data } = await freshRun();
    const copy = data.initData(4);
    copy.photos!.push({ title: 'Roof', photos: [{ source: photo(4), description: '' }] });
    await flushStores();
    expect((await storage.keys()).some((key) => key.includes(':blob:'))).toBe(true);
    copy.photos![0]!.photos.splice(0, 1);
    await flushStores();
    expect((await storage.keys()).some((key) => key.includes(':blob:'))).toBe(false);
  });

  // No flush is called here: `switchAccount` writes pending changes under the old account's name
  // before it loads the next.
  it('keeps each account its own work, and deletes none of it on a switch', async () => {
    const { data } = await freshRun();
    await switchAccount('first@example.test');
    data.applyWork({ work: [job(1)], permissions: {}, settings: {}, counts: { submissions: 0 } });
    data.initData(1).notes![0]!.description = 'first provider, unsaved';
    await switchAccount('second@example.test');
    expect(data.work).toEqual([]);
    expect(data.data).toEqual({});
    await switchAccount('first@example.test');
    expect(data.data['1']?.notes?.[0]?.description).toBe('first provider, unsaved');
  });

  // A refused write hands its changes back to the store. The flag that silences the second message
  // lasts as long as the module and `freshRun` does not clear it, so an earlier quota failure in
  // these tests would upset the count. The last edit touches another note, yet 'newest' is stored
  // too, because a copy is written whole.
  it('keeps what is stored when a write is refused for space, tells once, and retries at the next change', async () => {
    const { data } = await freshRun();
    data.initData(1).notes![0]!.description = 'kept';
    await flushStores();
    const full = new DOMException('full', 'QuotaExceededError');
    const setMany = vi.spyOn(storage, 'setMany').mockRejectedValue(full);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.data['1']!.notes![0]!.description = 'newer';
    await flushStores();
    data.data['1']!.notes![0]!.description = 'newest';
    await flushStores();
    expect(messages.showError).toHaveBeenCalledTimes(1);
    setMany.mockRestore();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('kept');
    data.data['1']!.notes![1]!.description = 'space again';
    await flushStores();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('newest');
  });

  // The session watcher runs on Vue's next tick. Without `nextTick` the flush would find the
  // session unmarked and write nothing of it.
  it('keeps the session, with the token sealed, and the tour flags across a restart', async () => {
    const first = await freshRun();
    first.auth.user = { name: 'Provider' };
    first.auth.token = 'secret-token';
    first.auth.helpShown.dashboard = true;
    await nextTick();
    await flushStores();
    expect(JSON.stringify(await storage.get('auth'))).not.toContain('secret-token');
    const second = await freshRun();
    expect(second.auth.user?.name).toBe('Provider');
    expect(second.auth.token).toBe('secret-token');
    expect(second.auth.helpShown.dashboard).toBe(true);
    expect(second.auth.helpShown.todoRatecard).toBe(false);
  });
});
