import { toRaw, watch } from 'vue';
import { messages } from '../app/messages';
import { useAuthStore } from '../session/authStore';
import { useConfigurationStore } from '../screens/dashboard/configurationStore';
import { emptyDataState, useDataStore, type DataState, type EditMarks } from './dataStore';
import type { Assessment, Counts, Job } from './records';
import { forgetSessionKeyForTests, seal, unseal } from './sealing';
import { askForPersistentStorage, isQuotaError, storage } from './storage';

// Stored layout: the session and the release-notes confirmation each whole; the work store per
// account, split so that a keystroke in a note rewrites one small record and never the photos:
//   data:<account>:work         the job list
//   data:<account>:meta         settings and counters
//   data:<account>:copy:<id>    one working copy, photos replaced by references, with its edit marks
//   data:<account>:blob:<n>     one photo's data URI, written once

const AUTH_KEY = 'auth';
const CONFIGURATION_KEY = 'configuration';
// Changes of one task are written together, at once: a phone may kill the app at any moment,
// and a write is small because photos are never rewritten.
const WRITE_DELAY_MS = 0;
const BLOB_MARK = '$blob';

interface StoredCopy {
  copy: string;
  marks: EditMarks;
}

interface StoredMeta {
  settings: Record<string, string>;
  counts: Counts;
}

let account = '';
let writable = true;
let timer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> = Promise.resolve();
let toldFull = false;
let blobSequence = 0;
/** Which stored blob holds a data URI; the same text is never written twice. */
const blobOf = new Map<string, string>();
/** The blobs each stored copy refers to, so that unused ones can be removed. */
const blobsOfCopy = new Map<string, Set<string>>();

const prefix = (name: string) => `data:${account}:${name}`;

function serialiseCopy(key: string, copy: Assessment, marks: EditMarks, newBlobs: [string, unknown][]) {
  const refs = new Set<string>();
  const copyJson = JSON.stringify(toRaw(copy), (field, value: unknown) => {
    if (field === BLOB_MARK || typeof value !== 'string' || !value.startsWith('data:')) return value;
    let blob = blobOf.get(value);
    if (!blob) {
      blob = prefix(`blob:${Date.now().toString(36)}-${(blobSequence++).toString(36)}`);
      blobOf.set(value, blob);
      newBlobs.push([blob, value]);
    }
    refs.add(blob);
    return { [BLOB_MARK]: blob };
  });
  blobsOfCopy.set(key, refs);
  const stored: StoredCopy = { copy: copyJson, marks: { ...marks } };
  return stored;
}

async function writeData(): Promise<void> {
  const data = useDataStore();
  if (!writable) return;
  const changes = data.takeChanges();
  if (!changes.work && !changes.meta && changes.copies.size === 0) return;
  const puts: [string, unknown][] = [];
  const blobs: [string, unknown][] = [];
  const removals: string[] = [];
  if (changes.work) puts.push([prefix('work'), JSON.stringify(toRaw(data.work))]);
  if (changes.meta) {
    const meta: StoredMeta = { settings: toRaw(data.settings), counts: toRaw(data.counts) };
    puts.push([prefix('meta'), JSON.stringify(meta)]);
  }
  for (const key of changes.copies) {
    const copy = data.data[key];
    if (copy === undefined) {
      removals.push(prefix(`copy:${key}`));
      blobsOfCopy.delete(key);
    } else {
      puts.push([prefix(`copy:${key}`), serialiseCopy(key, copy, data.marks[key] ?? { edits: 0, saved: 0 }, blobs)]);
    }
  }
  const inUse = new Set([...blobsOfCopy.values()].flatMap((refs) => [...refs]));
  for (const [uri, blob] of blobOf) {
    if (!inUse.has(blob)) {
      blobOf.delete(uri);
      removals.push(blob);
    }
  }
  try {
    // Blobs first and in one go with the records that name them; removals only afterwards.
    await storage.setMany([...blobs, ...puts]);
    if (removals.length > 0) await storage.delMany(removals);
  } catch (error) {
    for (const [blob] of blobs) for (const [uri, b] of blobOf) if (b === blob) blobOf.delete(uri);
    data.restoreChanges(changes);
    console.error('Could not write the work store:', error);
    if (isQuotaError(error) && !toldFull) {
      toldFull = true;
      messages.showError('The phone is out of storage space: free some space so that your latest changes can be kept.');
    }
  }
}

function scheduleWrite(): void {
  if (timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    void flushStores();
  }, WRITE_DELAY_MS);
}

/** Writes whatever changed now; writes run one after another. */
export function flushStores(): Promise<void> {
  if (timer !== undefined) {
    clearTimeout(timer);
    timer = undefined;
  }
  writing = writing.then(writeAll, writeAll);
  return writing;
}

let writeWhole: () => Promise<void> = async () => undefined;

async function writeAll(): Promise<void> {
  await writeWhole();
  await writeData();
}

async function readAccount(name: string): Promise<DataState | undefined> {
  const start = `data:${name}:`;
  const all = (await storage.keys()).filter((key) => key.startsWith(start));
  if (all.length === 0) return undefined;
  const values = await storage.getMany<unknown>(all);
  const state = emptyDataState();
  const byKey = new Map(all.map((key, i) => [key, values[i]]));
  const work = byKey.get(`${start}work`);
  if (typeof work === 'string') state.work = JSON.parse(work) as Job[];
  const meta = byKey.get(`${start}meta`);
  if (typeof meta === 'string') Object.assign(state, JSON.parse(meta) as StoredMeta);
  blobOf.clear();
  blobsOfCopy.clear();
  for (const [key, value] of byKey) {
    if (key.startsWith(`${start}blob:`) && typeof value === 'string') blobOf.set(value, key);
  }
  const uriOf = new Map([...blobOf].map(([uri, key]) => [key, uri]));
  for (const [key, value] of byKey) {
    if (!key.startsWith(`${start}copy:`) || !value) continue;
    const id = key.slice(`${start}copy:`.length);
    const stored = value as StoredCopy;
    const refs = new Set<string>();
    state.data[id] = JSON.parse(stored.copy, (_field, v: unknown) => {
      if (v && typeof v === 'object' && BLOB_MARK in v) {
        const blob = (v as Record<string, string>)[BLOB_MARK] as string;
        refs.add(blob);
        return uriOf.get(blob) ?? '';
      }
      return v;
    }) as Assessment;
    state.marks[id] = stored.marks;
    blobsOfCopy.set(id, refs);
  }
  return state;
}

/** Loads one account's stored work into the work store. */
async function loadAccount(name: string): Promise<void> {
  const data = useDataStore();
  account = name;
  try {
    const state = await readAccount(name);
    data.replaceAll(state ?? emptyDataState());
    writable = true;
  } catch (error) {
    // Unreadable: never write a fresh, empty state over what may still be stored.
    writable = false;
    data.replaceAll(emptyDataState());
    console.error('Could not restore the work store:', error);
  }
  data.takeChanges();
}

/** Signs the work store over to another account; nothing of the previous one is deleted. */
export async function switchAccount(name: string): Promise<void> {
  if (name === account) return;
  await flushStores();
  await loadAccount(name);
}

async function restoreWhole<T extends object>(key: string, apply: (saved: T) => void | Promise<void>): Promise<void> {
  try {
    const saved = await storage.get<T>(key);
    if (saved) await apply(saved);
  } catch (error) {
    console.error(`Could not restore ${key}:`, error);
  }
}

/** Restores the three stores before anything reads them, then keeps them written. */
export async function restoreStores(): Promise<void> {
  const auth = useAuthStore();
  const configuration = useConfigurationStore();
  const data = useDataStore();
  void askForPersistentStorage();
  await Promise.all([
    restoreWhole<Partial<typeof auth.$state> & { sealedToken?: unknown }>(AUTH_KEY, async (saved) => {
      const { sealedToken, ...fields } = saved;
      const token = await unseal(sealedToken);
      auth.$patch((state) => Object.assign(state, fields, { token }));
      auth.helpShown = { ...auth.helpShown, ...(saved.helpShown ?? {}) };
    }),
    restoreWhole<Partial<typeof configuration.$state>>(CONFIGURATION_KEY, (saved) => configuration.$patch(saved)),
  ]);
  await loadAccount(auth.account ?? '');

  let wholeDirty = false;
  writeWhole = async () => {
    if (!wholeDirty) return;
    wholeDirty = false;
    try {
      const { token, ...session } = JSON.parse(JSON.stringify(auth.$state)) as typeof auth.$state;
      const stored = token ? { ...session, sealedToken: await seal(token) } : session;
      await storage.setMany([
        [AUTH_KEY, stored],
        [CONFIGURATION_KEY, JSON.parse(JSON.stringify(configuration.$state))],
      ]);
    } catch (error) {
      wholeDirty = true;
      console.error('Could not write the session:', error);
    }
  };
  const markWhole = () => {
    wholeDirty = true;
    scheduleWrite();
  };
  watch(() => auth.$state, markWhole, { deep: true });
  watch(() => configuration.$state, markWhole, { deep: true });
  data.onChanged(scheduleWrite);
}

/** Only for tests: forget what this module remembers between runs. */
export function resetPersistenceForTests(): void {
  account = '';
  writable = true;
  blobOf.clear();
  blobsOfCopy.clear();
  writeWhole = async () => undefined;
  forgetSessionKeyForTests();
}
