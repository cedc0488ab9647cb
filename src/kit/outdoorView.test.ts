// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { followOutdoorView, outdoorViewPersistence, useOutdoorViewStore } from './outdoorView';
import { flushStores, pauseStores, resetPersistenceForTests, restoreStores, type Records } from './persistence';
import { brand, outdoorBrand } from './theme';

// Vitest lifts this call above the imports, so the modules under test load with a silent
// `showError` and draw no Quasar notice.
vi.mock('./messages', () => ({ messages: { showError: vi.fn() } }));

/** Records in memory, as the database would hold them. */
function memoryRecords(initial: Record<string, unknown>) {
  // A copy, so writes of one start never reach the `stored` object it was given; a test can start
  // twice from the same `stored`.
  const held = new Map(Object.entries(initial));
  const records: Records = {
    get: async <T>(key: string) => held.get(key) as T | undefined,
    entriesWithPrefix: async (prefixes) => [...held].filter(([key]) => prefixes.some((prefix) => key.startsWith(prefix))),
    keysWithPrefix: async (prefix) => [...held.keys()].filter((key) => key.startsWith(prefix)),
    setMany: async (entries) => entries.forEach(([key, value]) => held.set(key, value)),
    // Puts nothing into `held`: only writes made through `setMany` and `delMany` can be seen
    // there.
    writeChecked: async () => [],
    delMany: async (keys) => keys.forEach((key) => held.delete(key)),
  };
  return { records, held };
}

/** A start of the app over what is stored: the store restored, then the page made to follow it. */
async function start(stored: Record<string, unknown>, writesHang = false) {
  const { records, held } = memoryRecords(stored);
  // A page going away: what it begins to write is never done.
  if (writesHang) records.setMany = records.delMany = () => new Promise(() => undefined);
  resetPersistenceForTests(records);
  setActivePinia(createPinia());
  // The starts share one page, so the class and colours of the start before are taken off. The bar
  // begins with the normal colour, so an outdoor colour found there later was put there by
  // `followOutdoorView`.
  document.body.className = '';
  document.body.removeAttribute('style');
  document.head.innerHTML = `<meta name="theme-color" content="${brand.primary}">`;
  // Restoring comes first: the view is then applied at once from the restored value, not from the
  // store's default of off.
  await restoreStores([outdoorViewPersistence()], () => undefined);
  followOutdoorView();
  return { held, outdoor: useOutdoorViewStore() };
}

const primaryColour = () => document.body.style.getPropertyValue('--q-primary');
const barColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('the outdoor view', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Off is normally kept as no record at all, yet a stored `false` is a boolean too, so it must be
  // read as off and not refused.
  it.each([
    ['nothing stored', {}, false],
    ['stored on', { outdoorView: true }, true],
    ['stored off by an earlier build', { outdoorView: false }, false],
  ])('opens as stored: %s', async (_, stored, on) => {
    const { outdoor } = await start(stored);
    expect(outdoor.on).toBe(on);
    expect(document.body.classList.contains('outdoor')).toBe(on);
    expect(primaryColour()).toBe(on ? outdoorBrand.primary : brand.primary);
    expect(barColour()).toBe(on ? outdoorBrand.primary : brand.primary);
  });

  it('applies at once when switched, and keeps only the switched-on state', async () => {
    const { held, outdoor } = await start({});
    outdoor.on = true;
    // No waiting: the page changes with the switch.
    expect(document.body.classList.contains('outdoor')).toBe(true);
    // A second colour role shows that the whole palette is applied, not just the primary colour.
    expect(document.body.style.getPropertyValue('--q-negative')).toBe(outdoorBrand.negative);
    await nextTick();
    await flushStores();
    expect(held.get('outdoorView')).toBe(true);

    outdoor.on = false;
    expect(document.body.classList.contains('outdoor')).toBe(false);
    expect(primaryColour()).toBe(brand.primary);
    expect(barColour()).toBe(brand.primary);
    await nextTick();
    await flushStores();
    // Asks for the key itself, since a record holding undefined would look just like a missing one
    // through `get`.
    expect(held.has('outdoorView')).toBe(false);
  });

  // Each row gives what is stored, what the view is switched to, and whether a write has begun
  // when the page goes away.
  it.each([
    ['switched on', {}, true, false],
    ['switched off', { outdoorView: true }, false, false],
    ['switched off, its write begun', { outdoorView: true }, false, true],
  ])('opens as it was %s when the page went away before its write was done', async (_, stored, on, begun) => {
    localStorage.clear();
    const { outdoor } = await start(stored, true);
    outdoor.on = on;
    await nextTick();
    // Not awaited, because the writes of this run never settle.
    if (begun) void flushStores();
    void pauseStores();
    // Starts again from `stored`, which the first run could not change. In the first row that is
    // an empty database, yet the view must open on, so the switch has to reach this start by way
    // of localStorage.
    const next = await start(stored);
    expect([next.outdoor.on, document.body.classList.contains('outdoor')]).toEqual([on, on]);
    // Written at the next write, and the note of it gone.
    next.outdoor.on = !on;
    next.outdoor.on = on;
    await nextTick();
    await flushStores();
    expect(next.held.get('outdoorView')).toBe(on ? true : undefined);
    expect(localStorage.length).toBe(0);
  });

  it('opens in the normal view from a stored value it cannot read, and does not write over it', async () => {
    // A string makes `read` throw before it assigns anything, so the store stays at its default of
    // off. The switch made below must not replace the record either, so 'yes' has to be there
    // still at the end.
    const { held, outdoor } = await start({ outdoorView: 'yes' });
    expect(outdoor.on).toBe(false);
    expect(document.body.classList.contains('outdoor')).toBe(false);
    outdoor.on = true;
    await nextTick();
    await flushStores();
    expect(held.get('outdoorView')).toBe('yes');
  });
});
