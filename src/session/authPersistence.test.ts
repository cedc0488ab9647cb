// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { flushStores, resetPersistenceForTests, restoreStores } from '../kit/persistence';
import { storage } from '../kit/storage';
import { usePlatform, type Platform, type SecureStorage } from '../platform';
import { browserPlatform } from '../platform/browser';
import { authPersistence, storedAccount, storedSessionOpens } from './authPersistence';
import { useAuthStore } from './authStore';
import { forgetSessionKeyForTests } from './sealing';

vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

/** The phone's keystore, in memory; `failing` makes each of its calls of that kind throw. */
function keystore() {
  // Lives as long as the returned object, so passing the same `secure` to `start` again acts as a
  // restart of the same phone.
  const kept = new Map<string, string>();
  // Looked up at each call, so a test can make the keystore fail or recover halfway through.
  const failing = { get: false, set: false };
  const secure: SecureStorage = {
    get: async (key) => {
      if (failing.get) throw new Error('KeyPermanentlyInvalidatedException');
      return kept.get(key);
    },
    set: async (key, value) => {
      if (failing.set) throw new Error('The keystore is locked');
      kept.set(key, value);
    },
    // Has no failing mode: clearing an entry that cannot be read relies on removal still working.
    remove: async (key) => void kept.delete(key),
  };
  return { secure, kept, failing };
}

/**
 * Acts as an app start over whatever `storage` holds. The platform is set first because
 * `authPersistence` takes its secure storage once, when called, and the new Pinia has to be active
 * by then too. With a new store, anything found in it afterwards came from the restore.
 */
async function start(platform: Platform) {
  usePlatform(platform);
  resetPersistenceForTests();
  forgetSessionKeyForTests();
  setActivePinia(createPinia());
  await restoreStores([authPersistence()], () => undefined);
  return useAuthStore();
}

const phone = (secure: SecureStorage): Platform => ({ ...browserPlatform(), kind: 'phone', secureStorage: secure });

async function signIn(auth: ReturnType<typeof useAuthStore>) {
  Object.assign(auth, { user: { id: 1, name: 'Provider' }, token: 'bearer-secret', expires_at: Date.now() + 3_600_000 });
  // The deep watcher runs on the next tick and marks the session dirty. Without this wait the
  // flush could find nothing to write.
  await nextTick();
  await flushStores();
}

/**
 * Reads the raw record, past the restore, to show what was really written.
 */
const storedSession = () => storage.get<Record<string, unknown>>('auth');

describe('the session token on the phone', () => {
  beforeEach(async () => {
    await storage.delMany(await storage.keys());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('lives in the secure storage only, survives a restart and is deleted by signing out', async () => {
    const { secure, kept } = keystore();
    await signIn(await start(phone(secure)));
    expect(kept.get('session-token')).toBe('bearer-secret');
    const stored = await storedSession();
    expect(stored?.user).toBeDefined();
    expect(Object.keys(stored ?? {})).not.toContain('sealedToken');
    // Searches the whole record, so the token would be found under any field name.
    expect(JSON.stringify(stored)).not.toContain('bearer-secret');

    const again = await start(phone(secure));
    expect(again.isAuthenticated()).toBe(true);
    expect(again.token).toBe('bearer-secret');
    again.logout();
    await nextTick();
    await flushStores();
    // Signing out writes the record without its user first and removes the token after it, so both
    // checks need the flush to have finished.
    expect([...kept.keys()]).toEqual([]);
    expect((await storedSession())?.user).toBeUndefined();
  });

  it('that cannot be read means signing in again, not a failed start, and the entry is cleared', async () => {
    const { secure, kept, failing } = keystore();
    await signIn(await start(phone(secure)));
    // Set after signing in, so the token is in the keystore but can no longer be read.
    failing.get = true;
    const auth = await start(phone(secure));
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.user).toBeUndefined();
    // Nothing is changed by the test here: the restore itself marked the session dirty. The failed
    // read left `keptToken` at null, which differs from the undefined token, so the write does
    // call `remove`.
    await flushStores();
    expect([...kept.keys()]).toEqual([]);
    expect((await storedSession())?.user).toBeUndefined();
  });

  it('that the keystore refuses to keep leaves no signed-in record behind, and is kept at the next write', async () => {
    const { secure, kept, failing } = keystore();
    failing.set = true;
    const auth = await start(phone(secure));
    await signIn(auth);
    // The token is written before the record, so the keystore's refusal stops the write before
    // `setMany` and no user is stored.
    expect((await storedSession())?.user).toBeUndefined();
    failing.set = false;
    // An unrelated change is enough to bring on another write. The failed one left the session
    // dirty and `writtenState` untouched, so the whole state goes out, token first.
    auth.helpShown.photo = true;
    await nextTick();
    await flushStores();
    expect(kept.get('session-token')).toBe('bearer-secret');
    expect((await storedSession())?.user).toBeDefined();
  });

  it('sealed by a browser-style build before moves to the secure storage', async () => {
    // Without secure storage the token is sealed into the record itself, which is the state the
    // move starts from.
    await signIn(await start(browserPlatform()));
    expect(Object.keys((await storedSession()) ?? {})).toContain('sealedToken');
    const { secure, kept } = keystore();
    // The keystore is empty, so `readToken` falls back to unsealing the record's token; finding a
    // `sealedToken` beside a secure storage marks the session for rewriting.
    const auth = await start(phone(secure));
    expect(auth.token).toBe('bearer-secret');
    await flushStores();
    expect(kept.get('session-token')).toBe('bearer-secret');
    // The record is replaced whole, so the sealed copy disappears once the keystore has the token.
    expect(Object.keys((await storedSession()) ?? {})).not.toContain('sealedToken');
  });
});

describe('the account of the stored session, read before the restore', () => {
  beforeEach(async () => {
    await storage.delMany(await storage.keys());
  });

  it('is the account the restore gives, without its token; none for no session or one that is no record', async () => {
    expect(await storedAccount(storage)).toBeUndefined();
    const auth = await start(browserPlatform());
    // Set before `signIn`, whose flush then stores it along with the session.
    auth.account = 'p@x.test';
    await signIn(auth);
    expect(await storedAccount(storage)).toBe('p@x.test');
    expect((await start(browserPlatform())).account).toBe('p@x.test');
    // An array is also of type `object`; `isRecord` has to turn it down explicitly.
    await storage.set('auth', ['p@x.test']);
    expect(await storedAccount(storage)).toBeUndefined();
  });
});

describe('whether the stored session will open, read ahead of the restore', () => {
  beforeEach(async () => {
    await storage.delMany(await storage.keys());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Each case signs in, spoils one thing in storage and gives the expected answer. An `expires_at`
  // one millisecond in the past is below `now`, so that session does not open even though its
  // token could still be unsealed.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a session sealed in a browser', async () => undefined, true],
    ['its sealing key gone, as after a restored backup', () => storage.delMany(['session-key']), false],
    ['its time run out', async () => storage.setMany([['auth', { ...(await storedSession()), expires_at: Date.now() - 1 }]]), false],
    ['signed out', async () => storage.setMany([['auth', { ...(await storedSession()), user: undefined }]]), false],
  ])('%s: %s', async (_, spoil, opensSigned) => {
    await signIn(await start(browserPlatform()));
    await spoil();
    // Makes the check look for the key in storage, as a new start would, and not use one
    // remembered from signing in.
    forgetSessionKeyForTests();
    expect(await storedSessionOpens(storage, undefined)).toBe(opensSigned);
    // It only looked: no key was made where there was none.
    expect((await storage.get('session-key')) !== undefined).toBe(!_.includes('key gone'));
  });

  it.each<[string, boolean, boolean]>([
    ['its token in the keystore', false, true],
    ['a keystore that cannot be read', true, false],
  ])('on the phone, %s: %s', async (_, unreadable, opensSigned) => {
    const { secure, failing } = keystore();
    await signIn(await start(phone(secure)));
    // With the read failing, the answer is false at once, without trying a sealed token; otherwise
    // the token's presence in the keystore is enough for true.
    failing.get = unreadable;
    expect(await storedSessionOpens(storage, secure)).toBe(opensSigned);
  });
});
