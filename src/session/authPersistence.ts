import { watch } from 'vue';
import type { PersistedStore, Records } from '../app/persistence';
import { useAuthStore, type AuthStore } from './authStore';
import { seal, unseal } from './sealing';

// Stored whole under `auth`, the token sealed (`sealedToken`) and never in the clear.
const KEY = 'auth';

type SessionFields = Omit<AuthStore['$state'], 'token'>;
type StoredSession = Partial<SessionFields> & { sealedToken?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session store's persistence: a session is restored only together with its token. */
export function authPersistence(): PersistedStore {
  const auth = useAuthStore();
  let dirty = false;
  // Each refresh hands the session new permissions: an equal session is not sealed and written again.
  let writtenState = '';

  return {
    name: 'auth',
    async restore(records: Records) {
      const saved = await records.get<unknown>(KEY);
      if (saved === undefined) return;
      if (!isRecord(saved)) throw new TypeError('The stored session is not a record');
      const { sealedToken, helpShown, ...fields } = saved as StoredSession;
      const token = await unseal(sealedToken, records);
      auth.$patch((state) => Object.assign(state, fields, { token }));
      if (isRecord(helpShown)) auth.helpShown = { ...auth.helpShown, ...(helpShown as Record<string, boolean>) };
      writtenState = JSON.stringify(auth.$state);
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
    async write(records: Records) {
      if (!dirty) return;
      dirty = false;
      const state = JSON.stringify(auth.$state);
      if (state === writtenState) return;
      try {
        const { token, ...session } = JSON.parse(state) as AuthStore['$state'];
        const stored: StoredSession = token ? { ...session, sealedToken: await seal(token, records) } : session;
        await records.setMany([[KEY, stored]]);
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
