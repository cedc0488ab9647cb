// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { escapeCloses } from './escapeCloses';

function press(key: string, html: string, selector: string) {
  document.body.innerHTML = `<div role="dialog">${html}</div>`;
  const close = vi.fn();
  const dialog = document.querySelector('[role="dialog"]')!;
  // The handler sits on the dialog while the key is sent to an element inside it, so the event has
  // to bubble, and its target stays the inner element from which `closest` searches upwards.
  dialog.addEventListener('keydown', escapeCloses(close) as EventListener);
  document.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  return close;
}

describe('escapeCloses', () => {
  // The last column is how often `close` runs. Only `aria-expanded="true"` holds the dialog open;
  // the mere presence of the attribute, as on the shut list, does not.
  it.each([
    ['Escape on a field closes the dialog', 'Escape', '<input id="f">', '#f', 1],
    ['another key does nothing', 'Enter', '<input id="f">', '#f', 0],
    ['Escape on a choice list that is open closes only the list', 'Escape', '<input id="f" aria-expanded="true">', '#f', 0],
    ['Escape on a choice list that is shut closes the dialog', 'Escape', '<input id="f" aria-expanded="false">', '#f', 1],
    ['Escape inside a menu within the dialog closes only the menu', 'Escape', '<div class="q-menu"><button id="b"></button></div>', '#b', 0],
  ])('%s', (_, key, html, selector, closes) => {
    expect(press(key, html, selector)).toHaveBeenCalledTimes(closes);
  });
});
