import { defineStore } from 'pinia';
import { setCssVar } from 'quasar';
import { ref, watch } from 'vue';
import { forgetKeptScreen } from './keptScreen';
import { oneRecordStore, type PersistedStore } from './persistence';
import { brand, outdoorBrand } from './theme';

/** Whether this phone shows the outdoor view; a setting of the device, kept whoever signs in. */
export const useOutdoorViewStore = defineStore('outdoorView', () => {
  const on = ref(false);
  return { on };
});

const KEY = 'outdoorView';

export function outdoorViewPersistence(): PersistedStore {
  const outdoor = useOutdoorViewStore();
  return oneRecordStore({
    name: 'outdoorView',
    key: KEY,
    read(stored) {
      if (stored !== undefined && typeof stored !== 'boolean') throw new TypeError('The stored outdoor view is not a yes or no');
      outdoor.on = stored ?? false;
    },
    // Off is the default, so nothing is kept for it.
    value: () => (outdoor.on ? true : undefined),
    source: () => outdoor.on,
  });
}

function apply(on: boolean): void {
  const palette = on ? outdoorBrand : brand;
  document.body.classList.toggle('outdoor', on);
  for (const [role, colour] of Object.entries(palette)) setCssVar(role, colour);
  // The browser's own bar takes the app bar's colour.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', palette.primary);
}

/**
 * Keeps the page in the view the store holds, from now on. Called once the toolkit has set its
 * colours and before the first screen is drawn, so that no screen shows in the other view first.
 */
export function followOutdoorView(): void {
  watch(
    () => useOutdoorViewStore().on,
    (on, before) => {
      apply(on);
      // A screen kept in the other view would show in it first at the next start.
      if (before !== undefined) forgetKeptScreen();
    },
    { immediate: true, flush: 'sync' },
  );
}
