import { createPinia, setActivePinia } from 'pinia';
import { installHttpHooks } from '../../src/service/hooks';
import { AuthService } from '../../src/session/AuthService';
import { configurationPersistence } from '../../src/app/configurationStore';
import { flushStores, restoreStores } from '../../src/app/persistence';
import { authPersistence } from '../../src/session/authPersistence';
import { useAuthStore } from '../../src/session/authStore';
import { dataPersistence, photoData } from '../../src/work/dataPersistence';
import { useDataStore } from '../../src/work/dataStore';
import type { Assessment, PhotoGroup } from '../../src/work/records';
import { WorkService } from '../../src/work/WorkService';
import { photoUri } from '../photos';

// The app's own stores and services, driven by the benchmark from outside the page.

export interface BenchApi {
  signIn(email: string, password: string): Promise<void>;
  /** Refreshes the job list from the service and returns the ids of one type. */
  jobsOfType(type: string): Promise<number[]>;
  /** Puts these photos into the job's working copy and writes the stores; returns the write's ms. */
  holdPhotos(id: number, seeds: number[]): Promise<number>;
  /** One character more in a note, then a write, this many times; returns each write's ms. */
  timeNoteWrites(id: number, writes: number): Promise<number[]>;
  /** Compares the restored copy's photos with freshly made ones. */
  checkPhotos(id: number, seeds: number[]): Promise<{ count: number; mismatches: string[] }>;
  /** Adds these photos as new ones and times the app's save. */
  timeSave(id: number, seeds: number[]): Promise<number>;
}

declare global {
  interface Window {
    quorvelBench?: BenchApi;
  }
}

setActivePinia(createPinia());
installHttpHooks();
const ready = restoreStores([authPersistence(), configurationPersistence(), dataPersistence()], () => useAuthStore().account);

function photoGroup(copy: Assessment): PhotoGroup {
  copy.photos ??= [];
  if (copy.photos.length === 0) copy.photos.push({ title: 'Photos', photos: [] });
  return copy.photos[0] as PhotoGroup;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

window.quorvelBench = {
  async signIn(email, password) {
    await ready;
    await new AuthService().login(email, password);
    await flushStores();
  },
  async jobsOfType(type) {
    await ready;
    const response = await new WorkService().work();
    await flushStores();
    return (response.work ?? []).filter((job) => job.type === type).map((job) => job.id);
  },
  async holdPhotos(id, seeds) {
    await ready;
    const group = photoGroup(useDataStore().initData(id));
    group.photos.push(...seeds.map((seed) => ({ source: photoUri(seed), description: `Photo ${seed}` })));
    return timed(flushStores);
  },
  async timeNoteWrites(id, writes) {
    await ready;
    const copy = useDataStore().initData(id);
    copy.notes ??= [{ title: 'Conclusion' }];
    const times: number[] = [];
    for (let i = 0; i < writes; i++) {
      const note = copy.notes[0];
      if (note) note.description = `${note.description ?? ''}x`;
      times.push(await timed(flushStores));
    }
    return times;
  },
  async checkPhotos(id, seeds) {
    await ready;
    const held = useDataStore().data[String(id)]?.photos?.flatMap((group) => group.photos) ?? [];
    const mismatches: string[] = [];
    // A restart keeps photo data in storage until it is needed: read each one now.
    const sources = await Promise.all(seeds.map(async (seed) => {
      const source = held.find((photo) => photo.description === `Photo ${seed}`)?.source;
      return source === undefined ? undefined : photoData(source);
    }));
    seeds.forEach((seed, i) => {
      const source = sources[i];
      const expected = photoUri(seed);
      if (source !== expected) {
        mismatches.push(`photo ${i + 1}: ${source === undefined ? 'missing' : `${source.length} characters read, ${expected.length} written`}`);
      }
    });
    return { count: held.length, mismatches };
  },
  async timeSave(id, seeds) {
    await ready;
    const copy = useDataStore().initData(id);
    photoGroup(copy).photos.push(...seeds.map((seed) => ({ source: photoUri(seed), description: `Photo ${seed}` })));
    return timed(() => new WorkService().save(id, copy));
  },
};
