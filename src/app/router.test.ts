// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHistory } from './router';

/**
 * Checks that the router's history ignores the page being hidden yet otherwise works as usual.
 * This helper plays the hiding by faking the visibility state and firing both events; the tests
 * watch for history writes, for foreign listeners and for back navigation.
 */
function hidePage(): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
}

describe('the browser history of the router', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes no scroll position when the page hides', () => {
    const history = browserHistory();
    history.push('/assessment/new/1');
    // Spied on after the push, since a push itself calls replaceState to update the entry being
    // left.
    const replace = vi.spyOn(window.history, 'replaceState');
    hidePage();
    expect(replace).not.toHaveBeenCalled();
    history.destroy();
  });

  it('leaves the listeners of others to hear the page hide', () => {
    const seen: string[] = [];
    const history = browserHistory();
    const onHide = () => seen.push('hidden');
    // Added after the history exists, so it must not be among the listeners that browserHistory
    // takes away.
    document.addEventListener('visibilitychange', onHide);
    hidePage();
    document.removeEventListener('visibilitychange', onHide);
    expect(seen).toEqual(['hidden']);
    history.destroy();
  });

  it('still follows the browser back to the entry before', async () => {
    const history = browserHistory();
    const moves: string[] = [];
    history.listen((to) => moves.push(to));
    history.push('/awarded/new/2');
    window.history.back();
    // The browser goes back asynchronously, so the move is waited for.
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(history.location).not.toBe('/awarded/new/2');
    history.destroy();
  });
});
