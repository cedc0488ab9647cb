/*
 * Switches one watched source between a photo stored as bytes and one stored as text, then ends
 * the scope, and checks which object URLs were made and released. Storage is a map, and the URLs
 * are numbered so that each release can be matched to its making.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { usePhotoSource } from './photoSource';

/**
 * Read only when `photoData` is called, so each test can fill it after the mock is set up.
 */
const stored = new Map<string, Blob | string>();
vi.mock('../../../work/dataPersistence', () => ({
  isStoredPhoto: (source: unknown) => typeof source === 'string' && source.startsWith('stored-photo:'),
  photoData: async (source: string) => stored.get(source),
}));

describe('a stored photo shown', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows stored bytes through an object URL, let go when another photo is shown and when no longer shown', async () => {
    stored.set('stored-photo:a', new Blob(['a'], { type: 'image/jpeg' }));
    stored.set('stored-photo:b', 'data:image/jpeg;base64,Yg==');
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:shown-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const source = ref('stored-photo:a');
    // Gives `onScopeDispose` a scope to attach to without mounting a component.
    const scope = effectScope();
    const shown = scope.run(() => usePhotoSource(() => source.value))!;
    await vi.waitFor(() => expect(shown.value).toBe('blob:shown-1'));

    // Data of an earlier build is shown as it is stored, not decoded.
    source.value = 'stored-photo:b';
    await vi.waitFor(() => expect(shown.value).toBe('data:image/jpeg;base64,Yg=='));
    expect(revoke.mock.calls).toEqual([['blob:shown-1']]);

    source.value = 'stored-photo:a';
    await vi.waitFor(() => expect(shown.value).toBe('blob:shown-2'));
    scope.stop();
    await nextTick();
    expect(revoke.mock.calls).toEqual([['blob:shown-1'], ['blob:shown-2']]);
    // Two for the bytes shown twice; the text in between needed none.
    expect(made).toBe(2);
  });
});
