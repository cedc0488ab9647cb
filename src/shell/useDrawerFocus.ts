import { ref, type Ref } from 'vue';

interface Focusable {
  $el: HTMLElement;
}

/**
 * Keyboard handling of the modal drawer: focus moves into it when it opens, Tab and Shift+Tab
 * stay inside it, Escape closes it, and focus goes back to the menu button when it closes.
 */
export function useDrawerFocus(open: Ref<boolean>) {
  const menuButton = ref<Focusable>();
  const panel = ref<HTMLElement>();

  function controls(): HTMLElement[] {
    return [...(panel.value?.querySelectorAll<HTMLElement>('[tabindex="0"], button:not([disabled]), a[href]') ?? [])];
  }

  /** Closes the drawer and puts focus back at once, so a dialog opened from the drawer returns it there too. */
  function close(): void {
    open.value = false;
    menuButton.value?.$el.focus();
  }

  function onShow(): void {
    // Closed again before its opening ended (Escape at once): focus must not go into a closed drawer.
    if (open.value) controls()[0]?.focus();
  }

  function onHide(): void {
    const active = document.activeElement;
    if (active === null || active === document.body || panel.value?.contains(active)) menuButton.value?.$el.focus();
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = controls();
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return { menuButton, panel, close, onShow, onHide, onKeydown };
}
