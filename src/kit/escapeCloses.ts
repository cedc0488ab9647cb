/**
 * A keydown handler for a dialog: Escape closes it, as a tap outside does, on every device (the
 * toolkit listens for Escape on desktops only). An Escape meant for a menu open inside the dialog,
 * a choice list or a picker, closes that menu alone.
 */
export function escapeCloses(close: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape') return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.q-menu, [aria-expanded="true"]')) return;
    close();
  };
}
