import { driver, type DriveStep, type PopoverDOM } from 'driver.js';
import 'driver.js/dist/driver.css';
import './tour.css';
import { skipAllLabel } from './skipAll';

export type OverlaySide = 'top' | 'bottom';

export interface OverlayButton {
  label: string;
  action: () => void;
}

export interface OverlayStep {
  /** The id of the control pointed at, or the control itself; absent or not found: the box stands in the middle. */
  target?: string | Element;
  side: OverlaySide;
  /** One paragraph a line; an empty line leaves a blank line between paragraphs. */
  text: string;
  centred?: boolean;
  buttons: OverlayButton[];
}

export interface OverlayOptions {
  /** Dim the whole screen except the opening around the target. */
  modal: boolean;
  /** Offers "Skip all tours" on every step; the tour ends once it has run. */
  onSkipAll?: () => void;
}

export interface OverlayTour {
  addStep(step: OverlayStep): void;
  start(): void;
  next(): void;
  end(): void;
  isActive(): boolean;
}

export type CreateOverlayTour = (options?: OverlayOptions) => OverlayTour;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** driver.js writes the description as HTML, so every character of ours is escaped first. */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? '<br>' : `<p class="quorvel-tour-paragraph">${escapeHtml(line)}</p>`))
    .join('');
}

function tourButton(label: string, className: string, action: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = label;
  button.addEventListener('click', () => action());
  return button;
}

function renderButtons(popover: PopoverDOM, buttons: OverlayButton[], skipAll: OverlayButton | undefined): void {
  // driver.js's own buttons stay in the DOM (its arrow keys need "next" and "previous" shown) but never on screen.
  popover.footerButtons.style.display = 'none';
  popover.footer.style.display = buttons.length > 0 || skipAll ? 'flex' : 'none';
  if (skipAll) popover.footer.appendChild(tourButton(skipAll.label, 'quorvel-tour-btn quorvel-tour-skip', skipAll.action));
  for (const { label, action } of buttons) popover.footer.appendChild(tourButton(label, 'quorvel-tour-btn', action));
}

const sameRect = (a: DOMRect | undefined, b: DOMRect): boolean =>
  a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createOverlayTour(options: OverlayOptions = { modal: true }): OverlayTour {
  const steps: DriveStep[] = [];
  let frame: number | undefined;
  let settling = false;
  let lastRect: DOMRect | undefined;
  // One listener per tour, so that a tour replaced by another cannot take the other's away.
  const blockScroll = (event: Event): void => {
    if (event.cancelable) event.preventDefault();
  };

  const tour = driver({
    animate: true,
    overlayOpacity: options.modal ? 0.6 : 0,
    overlayClickBehavior: 'none',
    allowClose: true,
    allowScroll: false,
    allowKeyboardControl: true,
    disableActiveInteraction: true,
    smoothScroll: false,
    stagePadding: 6,
    stageRadius: 8,
    popoverOffset: 8,
    showButtons: ['next', 'previous'],
    showProgress: false,
    onHighlightStarted: () => {
      settling = true;
    },
    onHighlighted: () => {
      settling = false;
      lastRect = undefined;
    },
    // driver.js calls onDestroyed only once a step has finished appearing; this hook runs on every ending
    // (Escape, next on the last step) and leaves the destroying to us.
    onDestroyStarted: () => {
      stopFollowing();
      tour.destroy();
    },
  });

  // driver.js follows window resizes and scrolls only; targets also move by animations and inner scrolling.
  function follow(): void {
    // Another tour started in the meantime replaces this one without telling it.
    if (!tour.isActive()) {
      stopFollowing();
      return;
    }
    const element = tour.getActiveElement();
    if (!settling && element?.isConnected) {
      const rect = element.getBoundingClientRect();
      if (!sameRect(lastRect, rect)) {
        if (lastRect) tour.refresh();
        lastRect = rect;
      }
    }
    frame = window.requestAnimationFrame(follow);
  }

  function startFollowing(): void {
    document.addEventListener('touchmove', blockScroll, { passive: false, capture: true });
    document.addEventListener('wheel', blockScroll, { passive: false, capture: true });
    frame = window.requestAnimationFrame(follow);
  }

  function stopFollowing(): void {
    document.removeEventListener('touchmove', blockScroll, { capture: true });
    document.removeEventListener('wheel', blockScroll, { capture: true });
    if (frame !== undefined) window.cancelAnimationFrame(frame);
    frame = undefined;
    settling = false;
    lastRect = undefined;
  }

  const skipAll = options.onSkipAll && {
    label: skipAllLabel,
    action: () => {
      options.onSkipAll?.();
      if (tour.isActive()) tour.destroy();
      stopFollowing();
    },
  };

  return {
    addStep({ target, side, text, centred, buttons }) {
      const element = typeof target === 'string' ? `#${CSS.escape(target)}` : target;
      steps.push({
        ...(element ? { element } : {}),
        popover: {
          description: textToHtml(text),
          side,
          align: 'center',
          popoverClass: centred ? 'quorvel-tour quorvel-tour-centred' : 'quorvel-tour',
          onPopoverRender: (popover) => renderButtons(popover, buttons, skipAll),
        },
      });
    },
    start() {
      if (steps.length === 0 || tour.isActive()) return;
      tour.setSteps(steps);
      startFollowing();
      tour.drive(0);
    },
    next() {
      if (tour.isActive()) tour.moveNext();
    },
    end() {
      if (tour.isActive()) tour.destroy();
      stopFollowing();
    },
    isActive() {
      return tour.isActive();
    },
  };
}
