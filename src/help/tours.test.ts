// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from '../session/authStore';
import type { OverlayOptions, OverlayStep } from './overlay';
import { skipAllTours } from './skipAll';
import { quietBeforeTourMs, startDashboardTour, startPhotosTour, startRatecardTour, startScheduleTour, startTodoTour } from './tours';

/**
 * What the mocked overlay records of one tour. `started` and `ended` follow the calls of `start`
 * and `end`, and `next` is a spy that moves nothing on, so a test can press every button without
 * the tour changing under it.
 */
interface Fake {
  options?: OverlayOptions;
  steps: OverlayStep[];
  started: boolean;
  ended: boolean;
  next: ReturnType<typeof vi.fn>;
}

const overlays: Fake[] = [];

// Vitest lifts this call above the imports, before `overlays` exists. That works because the
// factory only reads the array once a tour creates its overlay, by which time the module has run.
vi.mock('./overlay', () => ({
  createOverlayTour: (options?: OverlayOptions) => {
    const fake: Fake = { options, steps: [], started: false, ended: false, next: vi.fn() };
    overlays.push(fake);
    return {
      addStep: (step: OverlayStep) => fake.steps.push(step),
      start: () => {
        // An overlay without steps does not count as started, so `started()` lists only tours that
        // have something to show.
        fake.started = fake.steps.length > 0;
      },
      next: fake.next,
      end: () => {
        fake.ended = true;
        fake.started = false;
      },
      isActive: () => fake.started,
    };
  },
}));

const started = () => overlays.filter((overlay) => overlay.started);
const targets = (overlay: Fake | undefined) => overlay?.steps.map((step) => step.target);
/**
 * Joins the labels of one step's buttons, so 'Next' alone also proves that the step has a single
 * button.
 */
const labels = (overlay: Fake | undefined) => overlay?.steps.map((step) => step.buttons.map((b) => b.label).join());

/** Lets the lazy import and a zero wait complete. */
async function settle(): Promise<void> {
  // The import is shared with the tour's own lazy one, so the guide module is loaded once this
  // line has passed.
  await import('./TourGuide');
  // A real timer: a test that fakes `setTimeout` must advance the clock instead, as this would
  // wait for ever.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Replaces the whole body, so a dialog or menu layer has to be added after this call.
 */
function screenWith(...ids: string[]): void {
  document.body.innerHTML = ids.map((id) => `<button id="${id}"></button>`).join('');
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because the mock keeps pushing to this same array. The fresh Pinia above
  // likewise gives each test its own `helpShown` flags.
  overlays.length = 0;
  document.body.innerHTML = '';
});

afterEach(() => {
  // Fake timers left on would stall `settle` in the next test.
  vi.useRealTimers();
});

describe('the dashboard tour', () => {
  it('points at the three tabs from above, with centred text, and every button moves on', async () => {
    screenWith('btnNew', 'btnPriority', 'btnTodo');
    startDashboardTour();
    await settle();
    const [overlay] = started();
    expect(overlay?.options).toEqual({ modal: true, onSkipAll: skipAllTours });
    expect(targets(overlay)).toEqual(['btnNew', 'btnPriority', 'btnTodo']);
    expect(labels(overlay)).toEqual(['Next', 'Next', 'Got it']);
    expect(overlay?.steps.every((step) => step.side === 'top' && step.centred)).toBe(true);
    expect(overlay?.steps[1]?.text.split('\n')).toHaveLength(2);
    // The last button calls `next` as well, not `end`, hence three calls for three steps.
    overlay?.steps.forEach((step) => step.buttons[0]?.action());
    expect(overlay?.next).toHaveBeenCalledTimes(3);
  });

  it('leaves the dashboard flag to the dashboard', async () => {
    startDashboardTour();
    await settle();
    // `startDashboardTour` never touches the store, so the flag keeps its first value even though
    // the tour has run.
    expect(useAuthStore().helpShown.dashboard).toBe(false);
  });
});

describe('the schedule tour', () => {
  it('shows nothing when it has been shown', async () => {
    useAuthStore().helpShown.schedule = true;
    expect(startScheduleTour()).toBeUndefined();
    // Gives a wrongly deferred tour the time to show itself before the list is checked.
    await settle();
    expect(overlays).toEqual([]);
  });

  it('sets its flag at once and shows its two steps from above', async () => {
    const handle = startScheduleTour();
    expect(handle).toBeDefined();
    // Checked before `settle`, since the flag has to be set in the call itself and not when the
    // overlay has loaded.
    expect(useAuthStore().helpShown.schedule).toBe(true);
    await settle();
    const [overlay] = started();
    // The body is empty here, yet both steps are there: this tour adds its steps without looking
    // for their controls.
    expect(targets(overlay)).toEqual(['scheduleBtn', 'postponeSchedulingBtn']);
    expect(labels(overlay)).toEqual(['Next', 'Got It']);
    expect(overlay?.steps.every((step) => step.side === 'top')).toBe(true);
  });
});

describe('the todo tour', () => {
  // The four tabs are passed on unfiltered, while the other controls are looked up by id. Without
  // submit and cancel on the screen, the second row leaves three of the five optional steps. Their
  // order is that of the step list, not of the page.
  it.each([
    {
      on: 'a user with every permission and a found job',
      ids: ['btn-nav-details', 'btn-nav-submit', 'btn-nav-save', 'btn-reschedule', 'btn-cancel'],
      shown: ['btn-nav-details', 'btn-nav-submit', 'btn-nav-save', 'btn-reschedule', 'btn-cancel'],
    },
    {
      on: 'a user without submit or reject',
      ids: ['btn-nav-details', 'btn-nav-save', 'btn-reschedule'],
      shown: ['btn-nav-details', 'btn-nav-save', 'btn-reschedule'],
    },
    { on: 'a job that was not found', ids: ['btn-nav-details', 'btn-nav-save'], shown: ['btn-nav-details', 'btn-nav-save'] },
  ])('always shows the four tabs, then the controls that are there, for $on', async ({ ids, shown }) => {
    screenWith('info-btn', 'items-btn', 'notes-btn', 'photo-btn', ...ids);
    startTodoTour({ delay: 0 });
    await settle();
    const [overlay] = started();
    expect(targets(overlay)).toEqual(['info-btn', 'items-btn', 'notes-btn', 'photo-btn', ...shown]);
    expect(labels(overlay)?.at(-1)).toBe('Got It');
    expect(useAuthStore().helpShown.todo).toBe(true);
  });

  it('looks for its controls only after its wait', async () => {
    vi.useFakeTimers();
    startTodoTour();
    // The button appears only after the tour was asked for, so it can be among the steps only if
    // they are built after the wait.
    screenWith('btn-nav-save');
    // One millisecond short of the default wait of 250; the next advance completes it.
    await vi.advanceTimersByTimeAsync(249);
    expect(overlays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The lazy import does not run on the faked clock, so the overlay is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(started()).toHaveLength(1));
    expect(targets(started()[0])).toContain('btn-nav-save');
  });
});

describe('the rate card tour', () => {
  it('shows one step with "Got It" when only the add button is there', async () => {
    screenWith('btn-ratecard-add');
    startRatecardTour({ delay: 0 });
    await settle();
    expect(labels(started()[0])).toEqual(['Got It']);
  });

  it('is shown by the first rate group only', async () => {
    screenWith('btn-ratecard-add', 'btn-ratecard-sundries', 'btn-ratecard-summary');
    startRatecardTour({ delay: 0 });
    // Both calls pass their wait, as neither looks at the flag beforehand. The first to start sets
    // it, and the second then finds the tour shown and opens nothing.
    startRatecardTour({ delay: 0 });
    await settle();
    expect(started()).toHaveLength(1);
    expect(targets(started()[0])).toEqual(['btn-ratecard-add', 'btn-ratecard-sundries', 'btn-ratecard-summary']);
  });
});

describe('the photos tour', () => {
  it('points from below at the cover title and the first group title, and keeps its flag under "photos"', async () => {
    document.body.innerHTML =
      '<div id="header-cover-photo"></div><div class="photo-group-title" id="first"></div><div class="photo-group-title"></div>';
    startPhotosTour({ delay: 0 });
    await settle();
    const [overlay] = started();
    expect(overlay?.steps[0]?.target).toBe('header-cover-photo');
    // Compared by identity: the group title is handed over as an element, and of the two on the
    // page it must be the first.
    expect(overlay?.steps[1]?.target).toBe(document.getElementById('first'));
    expect(overlay?.steps.every((step) => step.side === 'bottom')).toBe(true);
    expect(useAuthStore().helpShown.photos).toBe(true);
  });
});

describe('a tour of a screen that closes', () => {
  it.each([
    ['while the overlay code loads', () => startTodoTour({ delay: 0 })],
    ['during its wait', () => startTodoTour({ delay: 50 })],
    ['before the dashboard tour loads', () => startDashboardTour()],
  ])('never starts when destroyed %s', async (_when, start) => {
    screenWith('info-btn', 'btnNew');
    // Destroyed in the same turn as it was started, so the wait's timer is cleared before it can
    // fire, even with a delay of 0.
    start().destroy();
    await settle();
    // Longer than the longest delay in the table, 50 ms, so a timer that survived would have fired
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(started()).toEqual([]);
    // A tour nobody saw must stay unshown, or it would not come at the next visit.
    expect(useAuthStore().helpShown.todo).toBe(false);
  });

  it('ends its running overlay', async () => {
    const handle = startScheduleTour();
    await settle();
    const [overlay] = started();
    handle?.destroy();
    expect(overlay?.ended).toBe(true);
  });
});

describe('a tour and the screen it opens over', () => {
  const tours = [
    ['dashboard', () => startDashboardTour()],
    ['todo', () => startTodoTour({ delay: 0 })],
    ['photos', () => startPhotosTour({ delay: 0 })],
  ] as const;

  it.each(tours)('the %s tour waits while a dialog, a picker or the menu is open, and starts once it is gone', async (_tour, start) => {
    // `performance` is faked together with the timers because the quiet time is measured with
    // `performance.now()` while the checks run on `setTimeout`; both must move on one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    screenWith('btnNew', 'info-btn', 'header-cover-photo');
    for (const layer of ['<div class="q-dialog"></div>', '<div class="q-menu"></div>', '<aside class="q-drawer"></aside>']) {
      document.body.insertAdjacentHTML('beforeend', layer);
      const over = document.body.lastElementChild!;
      start();
      // Some fifty checks, 100 ms apart, all of which must find the layer. There was no input, so
      // the layer alone holds the tour back.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(started(), layer).toEqual([]);
      over.remove();
      await vi.advanceTimersByTimeAsync(100);
      expect(started(), layer).toHaveLength(1);
      // The loop shares one store and one list. Without clearing both, the next layer would count
      // the old overlay, and a flag already set would keep the tour from starting.
      overlays.length = 0;
      useAuthStore().helpShown.todo = false;
      useAuthStore().helpShown.photos = false;
    }
  });

  it('starts at once over a closed menu', async () => {
    screenWith('btnNew');
    // The class `q-layout--prevent-focus` is what tells a closed drawer from an open one, though
    // both stay in the page.
    document.body.insertAdjacentHTML('beforeend', '<aside class="q-drawer q-layout--prevent-focus"></aside>');
    startDashboardTour();
    await settle();
    expect(started()).toHaveLength(1);
  });

  it.each(['pointerdown', 'keydown', 'input'])('waits while the provider goes on working (%s), until the screen has been left alone a while', async (event) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    screenWith('btn-ratecard-add');
    startRatecardTour();
    // Working through the tour's own wait and long after it.
    for (let at = 0; at < 3_000; at += 200) {
      // It has to bubble no further than the document: the watch listens there in the capture
      // phase, whichever control is hit.
      document.getElementById('btn-ratecard-add')!.dispatchEvent(new Event(event, { bubbles: true }));
      await vi.advanceTimersByTimeAsync(200);
      expect(started()).toEqual([]);
    }
    // The last input came at 2800 ms and the loop ended at 3000. This advances to 3500, only 700
    // ms of quiet; the 200 ms below reach 3700, past the 800 needed, with a check falling in
    // between.
    await vi.advanceTimersByTimeAsync(quietBeforeTourMs - 300);
    expect(started()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(started()).toHaveLength(1);
  });

  it('waits while a field has the focus, however long the provider pauses in it, and starts once they leave it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    document.body.innerHTML = '<div id="header-cover-photo"></div><textarea id="note"></textarea><button id="other"></button>';
    document.getElementById('note')!.focus();
    startPhotosTour();
    // Far more than the quiet time, which shows that a focused field blocks the tour by itself,
    // without any input event.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toEqual([]);
    // A button may hold the focus, unlike a text field, so the next check lets the tour start.
    document.getElementById('other')!.focus();
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toHaveLength(1);
  });

  it('never starts when its screen closes while it waits for a dialog', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    screenWith('info-btn');
    document.body.insertAdjacentHTML('beforeend', '<div class="q-dialog"></div>');
    const handle = startTodoTour({ delay: 0 });
    await vi.advanceTimersByTimeAsync(1_000);
    // Ends the polling as well as the tour: the pending check finds the watch stopped, and the
    // closed handle keeps the steps from being built once the dialog has gone.
    handle.destroy();
    document.querySelector('.q-dialog')?.remove();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started()).toEqual([]);
    expect(useAuthStore().helpShown.todo).toBe(false);
  });
});
