/*
 * Checks that skipping sets each tour's shown flag in the session store and that a reset clears
 * them again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from '../session/authStore';
import { skipAllTours } from './skipAll';

beforeEach(() => setActivePinia(createPinia()));

describe('skipping all tours', () => {
  it('marks every tour as shown, the photos tour too before it ever started, until the flags are cleared', () => {
    const auth = useAuthStore();
    expect(auth.helpShown.photos).toBeUndefined();
    skipAllTours();
    for (const tour of ['dashboard', 'schedule', 'todo', 'todoRatecard', 'photos']) expect(auth.helpShown[tour], tour).toBe(true);
    // Covers keys beyond the five listed above, because skipping also walks the keys already in
    // the map.
    expect(Object.values(auth.helpShown).every(Boolean)).toBe(true);
    auth.resetHelp();
    expect(Object.values(auth.helpShown).some(Boolean)).toBe(false);
  });
});
