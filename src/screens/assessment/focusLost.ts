import { nextTick } from 'vue';

/**
 * Once a dialog has gone, puts focus on `fallback` when it fell to the page: the control that
 * opened the dialog went with what the dialog deleted, and a keyboard or screen reader user
 * would otherwise start again from the top of the page.
 */
export async function refocusIfLost(fallback: () => HTMLElement | null | undefined): Promise<void> {
  await nextTick();
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected) fallback()?.focus();
}
