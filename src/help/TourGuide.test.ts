/*
 * Checks how the guide drives an overlay, with an in-memory overlay in place of the real one, so
 * no DOM is needed. Most tests build a guide through a helper whose factory captures the overlay
 * the guide creates, then start the guide and read the recorded steps, start count and index. The
 * shown flags live in a Pinia store that is replaced before each test, so a flag set by one test
 * cannot stop the tour of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from '../session/authStore';
import type { OverlayOptions, OverlayStep, OverlayTour } from './overlay';
import { TourGuide } from './TourGuide';
import { skipAllTours } from './skipAll';

/** Records what the guide asks of the overlay; next() on the last step ends it, as the real one does. */
class FakeOverlay implements OverlayTour {
  steps: OverlayStep[] = [];
  /**
   * -1 means not running; isActive() reads nothing else, so a start without steps leaves the fake
   * idle.
   */
  index = -1;
  starts = 0;
  next = vi.fn(() => {
    // With two steps, next() takes index 0 to 1; the following call finds 1 + 1 < 2 false and
    // falls back to -1. The outer check keeps a call on an idle overlay from starting it.
    if (this.index >= 0) this.index = this.index + 1 < this.steps.length ? this.index + 1 : -1;
  });
  end = vi.fn(() => {
    this.index = -1;
  });
  constructor(readonly options?: OverlayOptions) {}
  addStep(step: OverlayStep): void {
    this.steps.push(step);
  }
  start(): void {
    this.starts += 1;
    if (this.steps.length > 0) this.index = 0;
  }
  isActive(): boolean {
    return this.index >= 0;
  }
  press(stepIndex: number): void {
    const button = this.steps[stepIndex]?.buttons[0];
    if (!button) throw new Error(`no button on step ${stepIndex}`);
    button.action();
  }
}

function guideWith(tourId: string, stepCount: number, onDone?: () => void): { guide: TourGuide; overlay: FakeOverlay } {
  let overlay: FakeOverlay | undefined;
  // The assignment both keeps the overlay and hands it to the guide. The check below passes
  // because the constructor calls the factory synchronously.
  const guide = new TourGuide(tourId, (options) => (overlay = new FakeOverlay(options)), { onDone });
  for (let n = 1; n <= stepCount; n++) guide.add({ target: `target-${n}`, side: 'top', text: `Step ${n}` });
  if (!overlay) throw new Error('the overlay was not created with the guide');
  return { guide, overlay };
}

beforeEach(() => {
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TourGuide', () => {
  it('creates its overlay at once, with the modal overlay on', () => {
    const { overlay } = guideWith('todo', 0);
    expect(overlay.options).toEqual({ modal: true, onSkipAll: skipAllTours });
    expect(overlay.starts).toBe(0);
  });

  it('does nothing when its tour has been shown', () => {
    useAuthStore().helpShown.todo = true;
    const { guide, overlay } = guideWith('todo', 2);
    guide.start();
    expect(overlay.steps).toEqual([]);
    expect(overlay.starts).toBe(0);
    expect(useAuthStore().helpShown.todo).toBe(true);
  });

  it.each([
    [1, ['Got It']],
    [2, ['Next', 'Got It']],
    [4, ['Next', 'Next', 'Next', 'Got It']],
  ])('gives a tour of %i steps the buttons %j, in the order added', (count, labels) => {
    const { guide, overlay } = guideWith('todo', count);
    guide.start();
    expect(overlay.steps.map((step) => step.buttons.map((button) => button.label))).toEqual(labels.map((l) => [l]));
    expect(overlay.steps.map((step) => step.text)).toEqual(labels.map((_, i) => `Step ${i + 1}`));
    expect(overlay.starts).toBe(1);
    expect(overlay.isActive()).toBe(true);
  });

  it('walks the overlay on with "Next" and ends it with "Got It", then runs the finishing action', () => {
    const order: string[] = [];
    // The callback reads the overlay's state at the moment it runs, so the recorded word shows
    // whether next() had already ended the tour by then.
    const { guide, overlay } = guideWith('todo', 2, () => order.push(overlay.isActive() ? 'done while running' : 'done'));
    guide.start();
    overlay.press(0);
    expect(overlay.index).toBe(1);
    expect(order).toEqual([]);
    overlay.press(1);
    expect(overlay.isActive()).toBe(false);
    expect(order).toEqual(['done']);
  });

  it('sets its flag when it starts, adding a key of its own name', () => {
    const auth = useAuthStore();
    expect(Object.hasOwn(auth.helpShown, 'photos')).toBe(false);
    const { guide } = guideWith('photos', 1);
    guide.start();
    expect(auth.helpShown.photos).toBe(true);
    // The flag is written under the exact tour id, so the similarly spelt key must keep its value.
    expect(auth.helpShown.photo).toBe(false);
  });

  it('counts as shown when it had no step to show', () => {
    const { guide, overlay } = guideWith('todoRatecard', 0);
    // With no steps nothing is added and the overlay stays idle, yet start() still reaches the
    // line that sets the flag.
    guide.start();
    expect(overlay.isActive()).toBe(false);
    expect(useAuthStore().helpShown.todoRatecard).toBe(true);
  });

  it('shows again after the flags are reset', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    guideWith('todo', 1).guide.start();
    useAuthStore().resetHelp();
    const { guide, overlay } = guideWith('todo', 1);
    guide.start();
    expect(overlay.isActive()).toBe(true);
  });

  it('ends a running overlay when destroyed, and leaves an idle one alone', () => {
    const idle = guideWith('todo', 1);
    idle.guide.destroy();
    // destroy() asks isActive() first, and an overlay that was never started still has index -1.
    expect(idle.overlay.end).not.toHaveBeenCalled();

    const running = guideWith('todoRatecard', 2);
    running.guide.start();
    running.guide.destroy();
    expect(running.overlay.end).toHaveBeenCalledOnce();
    expect(running.overlay.isActive()).toBe(false);
  });
});
