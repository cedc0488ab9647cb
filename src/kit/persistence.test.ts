/*
 * Checks that the session, the configuration and the work survive a restart, and that a failed
 * read never leads to stored data being overwritten. It runs over the real `storage` module with
 * an IndexedDB held in memory, whose import stands first so that the global exists before other
 * modules load. `storeEverything` lays down a full state, and each further `freshRun` acts as a
 * restart: new stores over the same database. Faults come from `Records` objects wrapped around
 * `storage`, while the results are read from `storage` directly, past those faults.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { authPersistence } from '../session/authPersistence';
import { useAuthStore } from '../session/authStore';
import { forgetSessionKeyForTests } from '../session/sealing';
import { dataPersistence } from '../work/dataPersistence';
import { useDataStore } from '../work/dataStore';
import { configurationPersistence, useConfigurationStore } from '../screens/dashboard/configurationStore';
import { flushStores, resetPersistenceForTests, restoreStores, switchAccount, type Records } from './persistence';
import { storage } from './storage';

vi.mock('./messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

const account = 'p@x.test';

/** The real database, whose reads of matching keys fail while `failing` is on. */
function recordsFailingOn(pattern: RegExp) {
  // Handed out with the records and looked at on each read, so a test can let reads succeed again
  // in the middle of a run.
  const control = { failing: true };
  const refuse = (keys: string[]) => {
    if (control.failing && keys.some((key) => pattern.test(key))) throw new DOMException('read failed', 'UnknownError');
  };
  const records: Records = {
    // The refusal is thrown inside an async function, so the caller gets a rejected promise, as
    // from a failing database, and not an exception at the call.
    get: async (key) => (refuse([key]), storage.get(key)),
    entriesWithPrefix: async (prefixes) => {
      // Reads first, because a prefix does not tell which keys it will find. One matching key
      // fails the whole read; with no such record stored, nothing is refused.
      const found = await storage.entriesWithPrefix(prefixes);
      refuse(found.map(([key]) => key));
      return found;
    },
    keysWithPrefix: async (prefix) => {
      const found = await storage.keysWithPrefix(prefix);
      refuse(found);
      return found;
    },
    // Writes go through untouched, so a wrong write over an unreadable record would really land
    // and be noticed.
    setMany: (entries) => storage.setMany(entries),
    writeChecked: (puts, removals, expected) => storage.writeChecked(puts, removals, expected),
    delMany: (keys) => storage.delMany(keys),
  };
  return { records, control };
}

/**
 * Everything held in memory goes before the restore, the session key included, so that what a run
 * knows can only come from the database. The new pinia must be active before the persistences are
 * made, as they belong to its stores. The account is passed as a function because it is known only
 * once the auth record has been read.
 */
async function freshRun(records: Records = storage) {
  resetPersistenceForTests(records);
  forgetSessionKeyForTests();
  setActivePinia(createPinia());
  await restoreStores([authPersistence(), configurationPersistence(), dataPersistence()], () => useAuthStore().account);
  return { data: useDataStore(), auth: useAuthStore(), configuration: useConfigurationStore() };
}

type Run = Awaited<ReturnType<typeof freshRun>>;

/** A first run that leaves a signed-in session, a confirmed release note and one job stored. */
async function storeEverything(): Promise<void> {
  const { auth, configuration, data } = await freshRun();
  await switchAccount(account);
  // The session ends an hour ahead, so that a later run in the same test still finds it valid.
  Object.assign(auth, { user: { name: 'Provider' }, token: 'secret-token', account, expires_at: Date.now() + 3_600_000 });
  auth.helpShown.dashboard = true;
  configuration.viewChangeLog(100200110);
  data.applyWork({ work: [{ id: 1, type: 'assessment.todo', number: 'CLM-1' }], permissions: {}, settings: {}, counts: { submissions: 0 } });
  // This text never came with the job list, so finding it after a restart proves that the copy
  // itself was stored.
  data.initData(1).notes![0]!.description = 'unsaved on site';
  await nextTick();
  await flushStores();
}

const storedState = async () => Object.fromEntries(await storage.entries()) as Record<string, unknown>;

describe('the persistence layer', () => {
  beforeEach(async () => {
    // The database in memory outlives each test, so its records are cleared to keep one test's
    // state out of the next.
    await storage.delMany(await storage.keys());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps the session, with the token sealed, and the tour flags across a restart', async () => {
    await storeEverything();
    // Searches the whole record as text, so the plain token would be found in whichever field it
    // stood.
    expect(JSON.stringify(await storage.get('auth'))).not.toContain('secret-token');
    const { auth, configuration, data } = await freshRun();
    expect(auth.user?.name).toBe('Provider');
    expect(auth.token).toBe('secret-token');
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.helpShown.dashboard).toBe(true);
    expect(auth.helpShown.todoRatecard).toBe(false);
    expect(configuration.changeLog).toBe(100200110);
    expect(data.copies['1']?.notes?.[0]?.description).toBe('unsaved on site');
  });

  it.each([
    ['the key record cleared', () => storage.delMany(['session-key'])],
    ['the token sealed by another key', async () => {
      // A valid key of the right kind, only not the one used for sealing. AES-GCM authenticates
      // what it opens, so decryption fails here instead of giving a wrong token.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await storage.set('session-key', other);
    }],
    ['no sealed token at all', async () => {
      const { sealedToken: _dropped, ...rest } = (await storage.get<Record<string, unknown>>('auth'))!;
      await storage.set('auth', rest);
    }],
  ])('starts signed out when the stored token cannot be read (%s), and keeps the stored work', async (_case, spoil) => {
    await storeEverything();
    await spoil();
    const { auth, data } = await freshRun();
    expect(auth.isAuthenticated()).toBe(false);
    expect([auth.user, auth.token, auth.expires_at]).toEqual([undefined, undefined, undefined]);
    expect(auth.account).toBe(account);
    expect(auth.helpShown.dashboard).toBe(true);
    expect(data.copies['1']?.notes?.[0]?.description).toBe('unsaved on site');
    await flushStores();
    // The signed-out state has reached the database too, although the test itself changed nothing
    // after the restart.
    expect((await storage.get<Record<string, unknown>>('auth'))?.user).toBeUndefined();
  });

  // Unlike a key record that is gone, one that fails to be read may be readable next time. The run
  // starts signed out but must leave the sealed token stored, even when a tour flag changes
  // meanwhile; the third run, with reads working, then gets the token back.
  it('leaves the stored session as it is when the key record cannot be read', async () => {
    await storeEverything();
    const before = await storage.get('auth');
    const { records } = recordsFailingOn(/^session-key$/);
    const { auth } = await freshRun(records);
    expect(auth.isAuthenticated()).toBe(false);
    auth.helpShown.photo = true;
    await nextTick();
    await flushStores();
    expect(await storage.get('auth')).toEqual(before);
    const { auth: later } = await freshRun();
    expect(later.token).toBe('secret-token');
  });

  // One edit for each store, so that each has something it would want to write. The work store's
  // edit even empties the job list, which would do the most harm if written.
  const change: [string, (run: Run) => void][] = [
    ['auth', ({ auth }) => (auth.helpShown.photo = true)],
    ['configuration', ({ configuration }) => configuration.viewChangeLog(1)],
    ['data', ({ data }) => data.applyWork({ work: [], permissions: {}, settings: { rating: 'later' }, counts: { submissions: 9 } })],
  ];
  const keysOf: Record<string, RegExp> = { auth: /^auth$/, configuration: /^configuration$/, data: /^data:/ };

  it.each(change)('writes nothing over the %s record that could not be read', async (store, edit) => {
    await storeEverything();
    const before = await storedState();
    const { records } = recordsFailingOn(keysOf[store]!);
    const run = await freshRun(records);
    edit(run);
    await nextTick();
    await flushStores();
    const after = await storedState();
    // Compares only the records of the store whose read failed; the other stores are free to write
    // theirs.
    for (const key of Object.keys(before).filter((k) => keysOf[store]!.test(k))) expect(after[key], key).toEqual(before[key]);
  });

  const signIn = async ({ auth }: Run) => {
    await switchAccount(account);
    Object.assign(auth, { user: { name: 'Provider' }, token: 'new-token', account });
  };
  const signOut = async ({ auth }: Run) => auth.logout();
  it.each([
    ['auth', 'signs in', signIn],
    ['configuration', 'signs in', signIn],
    ['configuration', 'signs out', signOut],
  ] as const)('writes the %s store again once the user %s', async (store, _way, sessionChange) => {
    await storeEverything();
    const before = JSON.stringify(await storage.get(store));
    const { records, control } = recordsFailingOn(keysOf[store]!);
    const run = await freshRun(records);
    // Reads work again from here, yet the flush below must still leave the record alone: the block
    // lasts until the session changes, not just until the fault is over.
    control.failing = false;
    change.find(([name]) => name === store)![1](run);
    await nextTick();
    await flushStores();
    expect(JSON.stringify(await storage.get(store))).toBe(before);
    await sessionChange(run);
    await nextTick();
    await flushStores();
    const after = (await storedState())[store] as Record<string, unknown>;
    expect(JSON.stringify(after)).not.toBe(before);
    // The edit made while writing was blocked is not lost: it is what gets written after the
    // sign-in or sign-out.
    if (store === 'auth') expect(after.helpShown).toMatchObject({ photo: true });
    else expect(after.changeLog).toBe(1);
  });

  it('reads the work store again at the next sign-in when it could not be read, and only then writes it', async () => {
    await storeEverything();
    const { records, control } = recordsFailingOn(keysOf.data!);
    const run = await freshRun(records);
    expect(run.data.copies).toEqual({});
    // At this point the store is empty because its read failed, not because there is no work.
    // Signing out and flushing must not carry that emptiness into the database.
    run.auth.logout();
    await nextTick();
    await flushStores();
    expect(JSON.stringify(await storage.get('data:p@x.test:copy:1'))).toContain('unsaved on site');

    control.failing = false;
    await switchAccount(account);
    expect(run.data.copies['1']?.notes?.[0]?.description).toBe('unsaved on site');
    run.data.openCopy(1);
    run.data.copies['1']!.notes![0]!.description = 'typed after the sign-in';
    // No tick is awaited after the edit, so the flush itself has to pick it up.
    await flushStores();
    expect(JSON.stringify(await storage.get('data:p@x.test:copy:1'))).toContain('typed after the sign-in');
  });

  it("writes another store's change while the work store's long write is still under way", async () => {
    await storeEverything();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writeHeld: Records = {
      ...storage,
      writeChecked: async (puts, removals, expected) => {
        // Only `writeChecked` waits for `release`; the other writes go straight to the database,
        // so a delay of the auth record could only come from the persistence layer's own queueing.
        await held;
        return storage.writeChecked(puts, removals, expected);
      },
    };
    const { auth, data } = await freshRun(writeHeld);
    data.openCopy(1);
    data.copies['1']!.notes![0]!.description = 'a long write';
    await nextTick();
    // Not awaited: it cannot finish before `release` is called further down.
    void flushStores();
    auth.helpShown.photos = true;
    await nextTick();
    // The page may go away now: the small change must not wait behind the held one.
    await expect.poll(async () => (JSON.stringify(await storage.get('auth')) ?? '').includes('"photos":true')).toBe(true);
    release();
    // With the long write let go, this flush waits for it, and the edit made before the hold must
    // have arrived whole.
    await flushStores();
    expect(JSON.stringify(await storage.get('data:p@x.test:copy:1'))).toContain('a long write');
  });
});
