import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushStores, resetPersistenceForTests, restoreStores } from '../kit/persistence';
import { resetFirstScreenForTests } from '../kit/pacing';
import { storage } from '../kit/storage';
import type { Job, QuestionGroup, RateCategory, WorkResponse } from '../records/records';
import { configurationPersistence } from '../screens/dashboard/configurationStore';
import { authPersistence } from '../session/authPersistence';
import { useAuthStore } from '../session/authStore';
import { forgetSessionKeyForTests } from '../session/sealing';
import { dataPersistence, photoData } from './dataPersistence';
import { useDataStore } from './dataStore';
import { blobToDataUri } from './dataUri';

// For tests of the stored work: runs of the app one after another on one database.

export const photo = (n: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(n % 256).repeat(3000 + n))}`;
/** A photo's stored image as a data URI, whichever form it is stored in. */
export async function imageOf(source: string): Promise<string | undefined> {
  const image = await photoData(source);
  return image instanceof Blob ? blobToDataUri(image) : image;
}
export const bytesOf = async (image: Blob) => [...new Uint8Array(await image.arrayBuffer())];
export const rateCard = (price = 10): RateCategory[] => [
  { id: 1, name: 'Plumbing', items: Array.from({ length: 40 }, (_, i) => ({ id: i, description: `Item ${i}`, price: price + i, uom: 'EACH' })) },
];
export const questionSets = (label = 'Depth?'): QuestionGroup[] => [{ name: 'Flood', questions: [{ label, style: { type: 'number' } }] }];
export const job = (id: number, fields: Partial<Job> = {}): Job => ({ id, type: 'assessment.todo', number: `CLM-${id}`, ratecard: rateCard(), ...fields });
export const response = (work: Job[]): WorkResponse => ({ work, permissions: {}, settings: { rating: 'later' }, counts: { submissions: 1 } });

/** A start of the app: its stores restored from what is stored. */
export async function freshRun() {
  resetFirstScreenForTests();
  resetPersistenceForTests();
  forgetSessionKeyForTests();
  setActivePinia(createPinia());
  await restoreStores([authPersistence(), configurationPersistence(), dataPersistence()], () => useAuthStore().account);
  return { data: useDataStore(), auth: useAuthStore() };
}

export async function clearDatabase() {
  await storage.delMany(await storage.keys());
}

/** The keys each write puts, in order, while `run` goes. */
export async function keysWritten(run: () => unknown): Promise<string[]> {
  const setMany = vi.spyOn(storage, 'writeChecked');
  await run();
  await flushStores();
  const keys = setMany.mock.calls.flatMap(([entries]) => entries.map(([key]) => key));
  setMany.mockRestore();
  return keys;
}
