// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserPlatform } from './browser';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each access, so a step can turn the page hidden or visible just
// before it sends the event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const hide = () => {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};
const show = () => {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};
const pageHide = () => window.dispatchEvent(new Event('pagehide'));
const pageShow = () => window.dispatchEvent(new Event('pageshow'));

let stop: (() => void) | undefined;
// Without the unsubscribe, an earlier case's listeners would stay on the shared document and
// window.
afterEach(() => {
  stop?.();
  visibility = 'visible';
});

describe("the browser's pause", () => {
  // The counts follow from the flag inside onPause: hide then pageHide finds it already set and
  // gives 1, while a show or pageShow in between clears it and gives 2.
  it.each([
    ['hidden, then the page ends (a reload)', [hide, pageHide], 1],
    ['the page ends, then hidden', [pageHide, hide], 1],
    ['hidden, shown, hidden again', [hide, show, hide], 2],
    ['the page ends, comes back from the cache, ends again', [pageHide, pageShow, pageHide], 2],
    ['shown only', [show], 0],
  ])('comes once per going away: %s', (_label, steps, pauses) => {
    let count = 0;
    stop = browserPlatform().lifecycle.onPause(() => count++);
    for (const step of steps) step();
    expect(count).toBe(pauses);
  });
});
