// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushStores, resetPersistenceForTests, restoreStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { capturePersistence, useCaptureStore } from './captureTarget';

/**
 * Checks that the target of a camera call outlives a restart, which start() imitates: it resets
 * persistence, activates an empty Pinia and restores the store. A target found afterwards can thus
 * only come from storage. The Pinia has to be active before capturePersistence() runs, because
 * that looks up the store. Tests flush before the next start, so that the write has landed.
 */
async function start() {
  resetPersistenceForTests();
  setActivePinia(createPinia());
  await restoreStores([capturePersistence()], () => undefined);
  return useCaptureStore();
}

describe('the target of a camera call, kept through a restart', () => {
  beforeEach(async () => {
    await storage.delMany(await storage.keys());
    localStorage.clear();
  });

  it('is stored once written and restored at the next start, and gone once forgotten', async () => {
    const first = await start();
    first.target = { jobId: 7, group: 2 };
    await flushStores();
    expect((await start()).target).toEqual({ jobId: 7, group: 2 });
    const again = await start();
    again.target = undefined;
    await flushStores();
    expect((await start()).target).toBeUndefined();
  });

  it.each([
    ['a cover target', { jobId: 3, cover: true }, { jobId: 3, cover: true }],
    ['a group target', { jobId: 3, group: 0 }, { jobId: 3, group: 0 }],
    ['a record without a job', { group: 1 }, undefined],
  ])("reads an earlier build's %s once, from where it kept it", async (_case, kept, read) => {
    // The new storage is empty here, so reading falls through to this older key.
    localStorage.setItem('quorvel.captureFor', JSON.stringify(kept));
    expect((await start()).target).toEqual(read);
    // The key goes before its content is checked, so even the record without a job is removed.
    expect(localStorage.getItem('quorvel.captureFor')).toBeNull();
  });
});
