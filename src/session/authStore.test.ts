/*
 * Checks the session store by itself, with no storage and no service. Each test gets a fresh
 * Pinia, sets the fields directly and then asks the store's methods. Time is passed in as a
 * number, so the edges of expiry are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from './authStore';

describe('the session store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // Columns are the case, user, token, expiry, the time asked about and the expected answer. An
  // expiry of 0 counts as none, so that session holds at 1000; an expiry of 1000 still holds at
  // 1000 and has ended at 1001.
  it.each([
    ['no user', undefined, 't', undefined, 1000, false],
    ['a user without expiry', { name: 'P' }, 't', undefined, 1000, true],
    ['a user without a token', { name: 'P' }, undefined, undefined, 1000, false],
    ['a user with an empty token', { name: 'P' }, '', 5000, 1000, false],
    ['an expiry of 0', { name: 'P' }, 't', 0, 1000, true],
    ['the very millisecond of expiry', { name: 'P' }, 't', 1000, 1000, true],
    ['one millisecond later', { name: 'P' }, 't', 1000, 1001, false],
  ])('isAuthenticated with %s', (_case, user, token, expiresAt, now, expected) => {
    const auth = useAuthStore();
    auth.user = user;
    auth.token = token;
    auth.expires_at = expiresAt;
    expect(auth.isAuthenticated(now)).toBe(expected);
  });

  it('grants a permission by its presence, whatever its value, and nothing without a map', () => {
    const auth = useAuthStore();
    expect(auth.hasPermission('claims.reject')).toBe(false);
    auth.permissions = { 'claims.reject': false, 'claims.submit': 0 };
    expect(auth.hasPermission('claims.reject')).toBe(true);
    expect(auth.hasPermission('claims.submit')).toBe(true);
    expect(auth.hasPermission('claims.pricing.view')).toBe(false);
  });

  it('signs out: every tour flag off, added ones too, logged as indented JSON; the account stays', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const auth = useAuthStore();
    Object.assign(auth, { user: { name: 'P' }, token: 't', expires_at: 5, permissions: {}, account: 'p@x.test' });
    auth.helpShown.dashboard = true;
    // `photos` is not among `helpFlagNames`, so it stands for a flag added later.
    auth.helpShown.photos = true;
    auth.logout();
    expect(auth.helpShown).toEqual({ dashboard: false, photo: false, schedule: false, accept: false, todo: false, todoRatecard: false, photos: false });
    expect(log).toHaveBeenCalledWith(JSON.stringify(auth.helpShown, null, 2));
    expect([auth.user, auth.token, auth.expires_at, auth.permissions]).toEqual([undefined, undefined, undefined, undefined]);
    // Kept on purpose by the sign-out: it names whose stored work is on the device.
    expect(auth.account).toBe('p@x.test');
  });
});
