/*
 * Plays out a page going away while a write is under way, and checks that the next start still
 * finds the latest edits. The fake IndexedDB and a Map behind localStorage outlive each freshRun,
 * so a second run sees what the first one left. Writes are held back to keep an edit waiting,
 * pauseStores marks the moment of leaving, and a test then abandons or releases those writes
 * before starting again. Some tests put the Map's entries back by hand, for a page that went
 * before it could clear them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushStores, pauseStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { clearDatabase, freshRun, job, response } from './storedRuns.fixture';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

/** The page's small storage, kept across the runs as a browser keeps it. */
function pageStorage() {
  const items = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  });
  return items;
}

/** Holds every write of the work store until released: the page may go away meanwhile. */
function holdWrites() {
  // The promise's executor runs at once, so release is set before this function returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy goes in; looked up later, it would be the mock calling itself.
  const write = storage.writeChecked.bind(storage);
  const spy = vi.spyOn(storage, 'writeChecked').mockImplementation(async (...args) => {
    await held;
    return write(...args);
  });
  // Stopping restores the method for later calls, while calls already held go on waiting and never
  // write unless release is called.
  return { release, stop: () => spy.mockRestore() };
}

const noteOf = (run: Awaited<ReturnType<typeof freshRun>>, n: number) => run.data.copies['1']?.notes?.[n]?.description;

describe('a change waiting behind a write as the page goes away', () => {
  let items: Map<string, string>;
  beforeEach(async () => {
    await clearDatabase();
    items = pageStorage();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Leaves 'first' stored, 'second' in the held write and 'third' in memory alone. An empty risk
  // leaves note 0 untouched, free for another window to edit.
  async function typedWhileAWriteIsHeld(risk = 'a risk') {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    first.data.initData(1).notes![1]!.description = 'first';
    await flushStores();
    const writes = holdWrites();
    first.data.copies['1']!.notes![1]!.description = 'second';
    await nextTick();
    // Not awaited, here or at pauseStores below: the write is held, so waiting for it would never
    // end.
    void flushStores();
    first.data.copies['1']!.notes![1]!.description = 'third';
    if (risk) first.data.copies['1']!.notes![0]!.description = risk;
    await nextTick();
    void pauseStores();
    return writes;
  }

  it('is there at the next start when no write of that moment ran, and is written then', async () => {
    const writes = await typedWhileAWriteIsHeld();
    // The page is gone: its held writes never run.
    writes.stop();
    const next = await freshRun();
    expect([noteOf(next, 0), noteOf(next, 1)]).toEqual(['a risk', 'third']);
    expect(next.data.hasUnsavedEdits(1)).toBe(true);
    await flushStores();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('third');
    expect([...items.keys()]).toEqual([]);
  });

  it('goes on top of the write under way when that one still landed', async () => {
    const writes = await typedWhileAWriteIsHeld();
    // Copied before the release, because the finished writes let the page drop these entries.
    const keptAsItWent = new Map(items);
    writes.release();
    await flushStores();
    writes.stop();
    // The page went before it could drop what it kept.
    for (const [key, value] of keptAsItWent) items.set(key, value);
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('third');
    const next = await freshRun();
    expect([noteOf(next, 0), noteOf(next, 1)]).toEqual(['a risk', 'third']);
  });

  it("keeps another window's later edit beside its own", async () => {
    const writes = await typedWhileAWriteIsHeld('');
    writes.stop();
    // Another window of the account, open all along, stores its own edit meanwhile.
    const kept = new Map(items);
    // Hidden from the other window, whose start would otherwise take the entries in and remove
    // them.
    items.clear();
    const other = await freshRun();
    other.data.openCopy(1);
    other.data.copies['1']!.notes![0]!.description = 'from the other window';
    await flushStores();
    for (const [key, value] of kept) items.set(key, value);
    const next = await freshRun();
    // The two windows changed different notes, so the kept copy adds 'third' without undoing the
    // stored note 0.
    expect([noteOf(next, 0), noteOf(next, 1)]).toEqual(['from the other window', 'third']);
  });

  it('is dropped once the writes of that moment are done', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1)]));
    first.data.initData(1).notes![1]!.description = 'typed';
    await nextTick();
    // Nothing is held this time, so the pause can be awaited until its writes are done and the
    // kept entries dropped.
    await pauseStores();
    expect([...items.keys()]).toEqual([]);
    const next = await freshRun();
    expect(noteOf(next, 1)).toBe('typed');
  });
});
