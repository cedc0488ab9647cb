// Once the provider has taken the screen in hand, it changes under their finger no more: a list
// picked for them must not take the place of the one they are tapping, scrolling or typing in.

/** The events by which a provider takes the screen in hand: a tap (or the start of a scroll or a swipe), a wheel, a key, typing. */
const TOUCHES = ['pointerdown', 'click', 'wheel', 'keydown', 'input'] as const;

export interface Touches {
  /** Whether the provider has touched the screen since it was watched. */
  touched(): boolean;
  stop(): void;
}

/**
 * Watches `target` for the provider's touches; `onTouch` hears each, whose `timeStamp` is when
 * it came (the finger's time, which may lie before a change the page made meanwhile).
 */
export function watchTouches(target: EventTarget, onTouch: (event: Event) => void = () => undefined): Touches {
  let touched = false;
  const note = (event: Event) => {
    touched = true;
    onTouch(event);
  };
  for (const kind of TOUCHES) target.addEventListener(kind, note, { capture: true, passive: true });
  return {
    touched: () => touched,
    stop() {
      for (const kind of TOUCHES) target.removeEventListener(kind, note, { capture: true });
    },
  };
}

interface InputScheduling {
  isInputPending?(): boolean;
}

const MAX_TURNS = 20;

/** Resolves once input the page has not yet handled has had its turn (where the browser can tell). */
export async function inputHandled(): Promise<void> {
  const scheduling = (navigator as { scheduling?: InputScheduling }).scheduling;
  for (let turn = 0; turn < MAX_TURNS && scheduling?.isInputPending?.(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Where each job row on screen is now, to find later what lay under a finger that came down before a change. */
export function rowsShown(root: ParentNode = document): ShownRow[] {
  return [...root.querySelectorAll<HTMLElement>('[data-job-id]')]
    .map((row) => ({ id: row.dataset.jobId ?? '', box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.width > 0 && box.height > 0);
}

type ShownRow = { id: string; box: DOMRect };

const within = ({ box }: ShownRow, x: number, y: number) => x >= box.left && x < box.right && y >= box.top && y < box.bottom;

/** The job row that lay at (x, y) among `rows`. */
export function rowAt(rows: ShownRow[], x: number, y: number): ShownRow | undefined {
  return rows.find((row) => within(row, x, y));
}

/**
 * A finger came down on `aimed` before the screen changed under it: let go where the row was, it
 * opens that row, whatever lies there now (the browser would click the other screen's element, or
 * none). A scroll, or a finger let go elsewhere, opens nothing.
 */
export function tapGoesTo(aimed: ShownRow, target: Document = document): void {
  const end = () => {
    target.removeEventListener('pointerup', letGo, true);
    target.removeEventListener('pointercancel', end, true);
  };
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  function letGo(event: PointerEvent): void {
    end();
    if (!within(aimed, event.clientX, event.clientY)) return;
    const row = target.querySelector<HTMLElement>(`[data-job-id="${CSS.escape(aimed.id)}"]`);
    if (!row) return;
    row.click();
    // The browser's own click of this tap, if it makes one, comes next: it is the same tap.
    target.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => target.removeEventListener('click', swallow, { capture: true }), 0);
  }
  target.addEventListener('pointerup', letGo, true);
  target.addEventListener('pointercancel', end, true);
}
