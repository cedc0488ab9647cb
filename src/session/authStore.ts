/*
 * Holds the session in memory: who is signed in, the token with its expiry, the permissions and
 * the help flags. Signing in and restoring fill the fields from outside, and the methods here only
 * judge or clear them. A sign-out leaves `account` and the names of the flags in place.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Permissions, User } from '../records/records';

export const helpFlagNames = ['dashboard', 'photo', 'schedule', 'accept', 'todo', 'todoRatecard'] as const;

export type PermissionKey = 'claims.reject' | 'claims.submit' | 'claims.pricing.view';

function initialFlags(): Record<string, boolean> {
  return Object.fromEntries(helpFlagNames.map((name) => [name, false]));
}

export const useAuthStore = defineStore('auth', () => {
  const user = ref<User | undefined>();
  const token = ref<string | undefined>();
  const expires_at = ref<number | undefined>();
  const permissions = ref<Permissions | undefined>();
  const helpShown = ref<Record<string, boolean>>(initialFlags());
  /** The sign-in e-mail in lower case: whose stored work the work store holds. */
  const account = ref<string | undefined>();

  /** Derived from the clock, so asked afresh each time rather than cached; no session without its token. */
  function isAuthenticated(now = Date.now()): boolean {
    if (!user.value || !token.value) return false;
    // A missing or zero expiry means no time limit, and the millisecond of expiry itself still
    // counts.
    return !expires_at.value || expires_at.value >= now;
  }

  function hasPermission(key: PermissionKey | string): boolean {
    // The key's presence grants the permission, even when its value is false.
    return permissions.value !== undefined && permissions.value !== null && Object.hasOwn(permissions.value, key);
  }

  function resetHelp(): void {
    // Goes through the flags present now, so ones restored or added later are reset too.
    for (const name of Object.keys(helpShown.value)) helpShown.value[name] = false;
    console.log(JSON.stringify(helpShown.value, null, 2));
  }

  function logout(): void {
    resetHelp();
    user.value = undefined;
    token.value = undefined;
    expires_at.value = undefined;
    permissions.value = undefined;
  }

  return { user, token, expires_at, permissions, helpShown, account, isAuthenticated, hasPermission, resetHelp, logout };
});

export type AuthStore = ReturnType<typeof useAuthStore>;
