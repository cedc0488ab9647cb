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

/**
 * The click of a finger already down when the screen changed under it goes to `element`, the
 * control that is under it again, wherever the click itself lands. A new touch ends the wait.
 */
export function clickGoesTo(element: HTMLElement, target: Document = document): void {
  const end = () => {
    target.removeEventListener('click', redirect, true);
    target.removeEventListener('pointerdown', end, true);
    target.removeEventListener('pointercancel', end, true);
  };
  function redirect(event: MouseEvent): void {
    end();
    if (element.contains(event.target as Node)) return;
    event.preventDefault();
    event.stopPropagation();
    element.click();
  }
  target.addEventListener('click', redirect, true);
  target.addEventListener('pointerdown', end, true);
  target.addEventListener('pointercancel', end, true);
}
