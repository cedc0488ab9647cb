import { watch } from 'vue';
import type { PersistedStore, RecordReads, Records } from '../kit/persistence';
import { platform } from '../platform';
import type { SecureStorage } from '../platform/ports';
import { useAuthStore, type AuthStore } from './authStore';
import { keepSessionKeyAgain, opens, seal, storedKey, unseal } from './sealing';

// Stored whole under `auth`. The token is never in the clear there: on the phone it lives in the
// secure storage under `session-token`, in a browser it is sealed (`sealedToken`).
const KEY = 'auth';
const TOKEN_KEY = 'session-token';

type SessionFields = Omit<AuthStore['$state'], 'token'>;
type StoredSession = Partial<SessionFields> & { sealedToken?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account the stored session names, read from the record without its token. */
export async function storedAccount(records: RecordReads): Promise<string | undefined> {
  const saved = await records.get<unknown>(KEY);
  return isRecord(saved) && typeof saved.account === 'string' ? saved.account : undefined;
}

/**
 * Whether the stored session will open signed in: a user, not expired, and a token that can be
 * read. Read ahead of the restore, for what a start shows before it; reads only.
 */
export async function storedSessionOpens(
  records: RecordReads,
  secure: SecureStorage | undefined | Promise<SecureStorage | undefined>,
  now: number = Date.now(),
): Promise<boolean> {
  // Every read at once: each is a turn of the storage, and the first screen waits on them.
  const key = storedKey(records);
  // As the restore reads it: a keystore that cannot be read opens nothing; one without the token falls back to a sealed one.
  // The storage's reads need no platform: they go out before it is there.
  const kept = Promise.resolve(secure).then((store) =>
    store?.get(TOKEN_KEY).then(
      (token) => (token === undefined ? 'none' : 'token'),
      () => 'unreadable' as const,
    ),
  );
  key.catch(() => undefined);
  const saved = await records.get<unknown>(KEY);
  if (!isRecord(saved) || !saved.user) return false;
  if (typeof saved.expires_at === 'number' && saved.expires_at !== 0 && saved.expires_at < now) return false;
  const inKeystore = await kept;
  if (inKeystore === 'token') return true;
  if (inKeystore === 'unreadable') return false;
  return opens(saved.sealedToken, await key);
}

/** The session store's persistence: a session is restored only together with its token. */
export function authPersistence(): PersistedStore {
  const auth = useAuthStore();
  const secure = platform().secureStorage;
  let dirty = false;
  // Each refresh hands the session new permissions: an equal session is not sealed and written again.
  let writtenState = '';
  // What the secure storage holds, as far as this run knows: null for not known.
  let keptToken: string | undefined | null = null;
  // The stored records were lost: the sealing key goes in again before what it sealed.
  let keyLost = false;

  /** The stored token, or undefined when there is none or it cannot be read. */
  async function readToken(sealedToken: unknown, records: Records): Promise<string | undefined> {
    if (!secure) return unseal(sealedToken, records);
    try {
      keptToken = await secure.get(TOKEN_KEY);
    } catch (error) {
      // Its key is gone (the phone's lock changed, a restored backup): signing in again mends it.
      console.error('The secure storage could not read the session token:', error instanceof Error ? error.message : 'unknown failure');
      return undefined;
    }
    if (keptToken !== undefined) return keptToken;
    // A session that an earlier build sealed moves to the secure storage at the next write.
    return unseal(sealedToken, records);
  }

  async function keepToken(token: string | undefined, store: SecureStorage): Promise<void> {
    if (token === keptToken) return;
    if (token) await store.set(TOKEN_KEY, token);
    else await store.remove(TOKEN_KEY);
    keptToken = token;
  }

  return {
    name: 'auth',
    async restore(records: Records) {
      const saved = await records.get<unknown>(KEY);
      if (saved === undefined) return;
      if (!isRecord(saved)) throw new TypeError('The stored session is not a record');
      const { sealedToken, helpShown, ...fields } = saved as StoredSession;
      const token = await readToken(sealedToken, records);
      auth.$patch((state) => Object.assign(state, fields, { token }));
      if (isRecord(helpShown)) auth.helpShown = { ...auth.helpShown, ...(helpShown as Record<string, boolean>) };
      writtenState = JSON.stringify(auth.$state);
      if (secure && (sealedToken !== undefined || token !== keptToken)) {
        writtenState = '';
        dirty = true;
      }
      if (auth.user && !token) {
        // The key that sealed it is gone (cleared, restored from a backup, another profile):
        // signed out, the account's stored work kept as after a sign-out.
        console.error('The stored session has no token that can be read: signing in again.');
        auth.user = undefined;
        auth.expires_at = undefined;
        auth.permissions = undefined;
        dirty = true;
      }
    },
    recordsLost() {
      writtenState = '';
      keyLost = true;
      dirty = true;
      return true;
    },
    async write(records: Records) {
      if (!dirty) return;
      dirty = false;
      if (keyLost) {
        keyLost = false;
        await keepSessionKeyAgain(records).catch((error: unknown) => {
          keyLost = true;
          throw error;
        });
      }
      const state = JSON.stringify(auth.$state);
      if (state === writtenState) return;
      try {
        const { token, ...session } = JSON.parse(state) as AuthStore['$state'];
        if (secure) {
          // A signed-in record is never stored before its token, and the token goes only after the record.
          if (token) await keepToken(token, secure);
          await records.setMany([[KEY, session]]);
          if (!token) await keepToken(undefined, secure);
        } else {
          const stored: StoredSession = token ? { ...session, sealedToken: await seal(token, records) } : session;
          await records.setMany([[KEY, stored]]);
        }
        writtenState = state;
      } catch (error) {
        dirty = true;
        throw error;
      }
    },
    watch(events) {
      watch(
        () => auth.$state,
        () => {
          dirty = true;
          events.changed();
        },
        { deep: true },
      );
      watch(() => auth.user !== undefined && auth.user !== null, events.signedInOrOut);
      if (dirty) events.changed();
    },
  };
}
