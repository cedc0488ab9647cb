// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { effectScope, nextTick, ref } from 'vue';
import { usePhotoSource } from './photoSource';

/**
 * Takes the place of the photo storage, by source: a Blob or a data URI. A source never set here
 * reads as undefined, which is how the last test gets a photo whose bytes are gone. Entries
 * outlive a test, so each test sets those it reads.
 */
const stored = new Map<string, Blob | string>();
// The mock is hoisted above the imports, before `stored` exists; that works because the map is
// touched only inside the two functions, once they are called.
vi.mock('../../../work/dataPersistence', () => ({
  isStoredPhoto: (source: unknown) => typeof source === 'string' && source.startsWith('stored-photo:'),
  photoData: async (source: string) => stored.get(source),
}));

describe('a stored photo shown', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows stored bytes through an object URL, let go when another photo is shown and when no longer shown', async () => {
    stored.set('stored-photo:a', new Blob(['a'], { type: 'image/jpeg' }));
    stored.set('stored-photo:b', 'data:image/jpeg;base64,Yg==');
    // Numbers each object URL, so that the second showing of photo a can be told from the first.
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:shown-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const source = ref('stored-photo:a');
    // The composable registers a watcher and a dispose hook, so it needs a scope; stopping the
    // scope plays the component going away.
    const scope = effectScope();
    const shown = scope.run(() => usePhotoSource(() => source.value))!.url;
    await vi.waitFor(() => expect(shown.value).toBe('blob:shown-1'));

    // Data of an earlier build is shown as it is stored, not decoded.
    source.value = 'stored-photo:b';
    await vi.waitFor(() => expect(shown.value).toBe('data:image/jpeg;base64,Yg=='));
    // The data URI is not an object URL, so showing it lets go of blob:shown-1 and leaves nothing
    // of its own to revoke later.
    expect(revoke.mock.calls).toEqual([['blob:shown-1']]);

    source.value = 'stored-photo:a';
    // The first URL was revoked, so coming back to photo a must make a new one.
    await vi.waitFor(() => expect(shown.value).toBe('blob:shown-2'));
    scope.stop();
    await nextTick();
    expect(revoke.mock.calls).toEqual([['blob:shown-1'], ['blob:shown-2']]);
    expect(made).toBe(2);
  });

  /** An image loader whose answers the test gives, by address. */
  function heldLoads() {
    // A list for each address, as the same one may be asked for again before its first load is
    // answered.
    const pending = new Map<string, { resolve: () => void; reject: () => void }[]>();
    const load = vi.fn(
      (url: string) =>
        new Promise<void>((resolve, reject) => {
          pending.set(url, [...(pending.get(url) ?? []), { resolve, reject }]);
        }),
    );
    // Settles every load waiting at this address and forgets them, so a later request there waits
    // for its own answer; an address nobody asked for does nothing.
    const answer = (url: string, ok: boolean) => {
      const calls = pending.get(url) ?? [];
      pending.delete(url);
      calls.forEach((call) => (ok ? call.resolve() : call.reject()));
    };
    return { load, answer };
  }

  it('keeps showing the stored bytes of an uploaded photo until the office image has loaded', async () => {
    stored.set('stored-photo:a', new Blob(['a'], { type: 'image/jpeg' }));
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:bytes');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { load, answer } = heldLoads();
    const source = ref('stored-photo:a');
    const scope = effectScope();
    const photo = scope.run(() => usePhotoSource(() => source.value, load))!;
    await vi.waitFor(() => expect(photo.url.value).toBe('blob:bytes'));

    // The save wrote the office's address as the network went: its image cannot be had.
    source.value = '/images/a.jpg';
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // The address is taken from the call, since the composable puts the configured host before the
    // path.
    answer(load.mock.calls[0]![0], false);
    // The values expected next are those from before the failure, so waiting for them would pass
    // at once; the flush makes sure the rejection has been handled first.
    await flushPromises();
    expect([photo.url.value, photo.state.value]).toEqual(['blob:bytes', 'shown']);
    expect(revoke).not.toHaveBeenCalled();

    // Back online, the office is asked again; its image replaces the bytes once loaded.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The second load is still open here: being asked again must not take the bytes off the
    // screen.
    expect(photo.url.value).toBe('blob:bytes');
    answer(load.mock.calls[1]![0], true);
    await vi.waitFor(() => expect(photo.url.value).toMatch(/\/images\/a\.jpg$/));
    expect(revoke.mock.calls).toEqual([['blob:bytes']]);
    scope.stop();
  });

  it('shows a placeholder to retry when the office image cannot be had and nothing else is at hand', async () => {
    const { load, answer } = heldLoads();
    const scope = effectScope();
    const photo = scope.run(() => usePhotoSource(() => '/images/b.jpg', load))!;
    // Needs no wait: the watcher is immediate and runs without a pause up to the call of `load`.
    expect(photo.state.value).toBe('loading');
    answer(load.mock.calls[0]![0], false);
    await vi.waitFor(() => expect(photo.state.value).toBe('unreachable'));
    expect(photo.url.value).toBeUndefined();
    photo.retry();
    expect(load).toHaveBeenCalledTimes(2);
    answer(load.mock.calls[1]![0], true);
    await vi.waitFor(() => expect(photo.state.value).toBe('shown'));
    expect(photo.url.value).toMatch(/\/images\/b\.jpg$/);
    // The image element that cannot draw what it was given shows the placeholder too.
    photo.failed();
    // An office address gives `unreachable` here; a data URI or a stored photo would give
    // `missing`, as asking again could not help.
    expect([photo.url.value, photo.state.value]).toEqual([undefined, 'unreachable']);
    scope.stop();
  });

  // The first two are turned down before any read; the stored one is `missing` only after storage
  // has answered undefined with nothing shown before.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a stored photo whose bytes are gone', 'stored-photo:gone'],
  ])('shows a source that is %s as missing, asking nothing of the office', async (_case, value) => {
    const { load } = heldLoads();
    const scope = effectScope();
    const photo = scope.run(() => usePhotoSource(() => value, load))!;
    await vi.waitFor(() => expect(photo.state.value).toBe('missing'));
    expect(load).not.toHaveBeenCalled();
    scope.stop();
  });
});
