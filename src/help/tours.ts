import { useAuthStore } from '../session/authStore';
import type { OverlayStep } from './overlay';
import type { TourStep } from './TourGuide';
import { skipAllTours } from './skipAll';

// The overlay and driver.js are imported only here, lazily, so they stay out of the start-up bundle.
const loadOverlay = () => import('./overlay');
const loadGuide = () => import('./TourGuide');

/** A tour that is waiting, loading or running; destroying it means it never acts on the screen again. */
export interface TourHandle {
  destroy(): void;
}

export interface SectionTourOptions {
  /** The wait before the tour is built, so that the screen has laid out its controls. */
  delay?: number;
}

const sectionTourDelay = 250;

/** How long the provider leaves the screen alone before a step may open over it. */
export const quietBeforeTourMs = 800;
const checkEveryMs = 100;

/** A dialog, a picker or the open menu lies over the screen: a step must not open over it. */
function dialogShown(): boolean {
  return document.querySelector('.q-dialog, .q-menu, .q-drawer:not(.q-layout--prevent-focus)') !== null;
}

/** The provider is in a field, typing or about to: a pause in their words is no pause of the work. */
function typing(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || active.matches('input:not([type="checkbox"], [type="radio"], [type="button"]), textarea, select'));
}

const inputEvents = ['pointerdown', 'keydown', 'input', 'wheel', 'touchstart'] as const;

/**
 * Watches the provider's input from now on; `free` resolves once no dialog is open, no field has
 * the focus and they have not touched, typed or clicked for a while, so that no step opens over a
 * dialog or over the control in use. `stop` ends the watch, and a wait with it.
 */
function screenWatch(): { free: () => Promise<void>; stop: () => void } {
  let lastInput = performance.now() - quietBeforeTourMs;
  let stopped = false;
  const noteInput = () => (lastInput = performance.now());
  for (const name of inputEvents) document.addEventListener(name, noteInput, { capture: true, passive: true });
  const stop = () => {
    stopped = true;
    for (const name of inputEvents) document.removeEventListener(name, noteInput, { capture: true });
  };
  const free = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (stopped || (!dialogShown() && !typing() && performance.now() - lastInput >= quietBeforeTourMs)) resolve();
        else setTimeout(check, checkEveryMs);
      };
      check();
    });
  return { free, stop };
}

function deferred<M>(load: () => Promise<M>, delay: number, begin: (module: M) => TourHandle): TourHandle {
  let closed = false;
  let running: TourHandle | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = screenWatch();
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, delay);
  });
  void Promise.all([load(), waited])
    .then(async ([module]) => {
      await watch.free();
      watch.stop();
      return module;
    })
    .then((module) => {
      if (!closed) running = begin(module);
    });
  return {
    destroy() {
      closed = true;
      watch.stop();
      clearTimeout(timer);
      running?.destroy();
      running = undefined;
    },
  };
}

const present = (id: string): boolean => document.getElementById(id) !== null;

type PlainStep = Omit<OverlayStep, 'buttons' | 'side'> & { label: string };

function overlayTour(steps: PlainStep[], side: OverlayStep['side']): TourHandle {
  return deferred(loadOverlay, 0, ({ createOverlayTour }) => {
    const overlay = createOverlayTour({ modal: true, onSkipAll: skipAllTours });
    for (const { label, ...step } of steps) {
      overlay.addStep({ ...step, side, buttons: [{ label, action: () => overlay.next() }] });
    }
    overlay.start();
    return { destroy: () => overlay.end() };
  });
}

function guidedTour(tourId: string, delay: number, build: () => TourStep[]): TourHandle {
  return deferred(loadGuide, delay, ({ TourGuide }) => {
    const guide = new TourGuide(tourId);
    for (const step of build()) guide.add(step);
    guide.start();
    return guide;
  });
}

/** The dashboard sets its own flag when the welcome dialog opens; this only shows the steps. */
export function startDashboardTour(): TourHandle {
  return overlayTour(
    [
      {
        target: 'btnNew',
        centred: true,
        text: 'Claims that require an assessment will appear here and will remain here until the report has been submitted.',
        label: 'Next',
      },
      {
        target: 'btnPriority',
        centred: true,
        text:
          'These tasks or claims require urgent attention. Such as rejected reports, quote adjustments, amendments or any overdue tasks etc.\n' +
          'Claims involving clients without hot water, having security issues or emergency roof repairs etc.',
        label: 'Next',
      },
      {
        target: 'btnTodo',
        centred: true,
        text: 'Claims that have been awarded will appear here and remain here until the client has completed their rating',
        label: 'Got it',
      },
    ],
    'top',
  );
}

/** Nothing when already shown; otherwise the flag is set before the tour is built. */
export function startScheduleTour(): TourHandle | undefined {
  const auth = useAuthStore();
  if (auth.helpShown.schedule) return undefined;
  auth.helpShown.schedule = true;
  return overlayTour(
    [
      // Without the client's consent there is no Schedule button, and the box stands in the middle.
      { target: 'scheduleBtn', text: 'Select and save the agreed appointment date and time.', label: 'Next' },
      {
        target: 'postponeSchedulingBtn',
        text: 'Select time and date to receive a notification reminder to call the client and agree appointment date..',
        label: 'Got It',
      },
    ],
    'top',
  );
}

const todoTabSteps: TourStep[] = [
  {
    target: 'info-btn',
    side: 'top',
    text: 'Compile your report information here. Remember to complete all fields with comprehensive feedback.',
  },
  {
    target: 'items-btn',
    side: 'top',
    text: [
      'Build your scope of work here. Use the rate card search function to find the item needed and select. Add your quantity, according to the unit of measure specific to that item. (E.g. M2 / M / per )',
      'All none rate card items must be listed individually, excluding vat by selecting the “None rate card item” option on the list. Your mark-up percentage must be indicated in the field provided.',
      'Remember to select maintenance for any item not related to the incident.',
    ].join('\n\n'),
  },
  {
    target: 'notes-btn',
    side: 'top',
    text: 'Please provide a full comprehensive conclusion on your assessment findings or risk recommendations..',
  },
  { target: 'photo-btn', side: 'top', text: 'Upload assessment photos here' },
];

const todoOptionalSteps: (TourStep & { target: string })[] = [
  { target: 'btn-nav-details', side: 'top', text: 'Click here to view details of the claim, or to reschedule.' },
  {
    target: 'btn-nav-submit',
    side: 'top',
    text: 'Submit your assessment report here, once submitted the report can no longer be adjusted or edited',
  },
  { target: 'btn-nav-save', side: 'top', text: 'Save captured information here.' },
  {
    target: 'btn-reschedule',
    side: 'top',
    text: 'Click here to reschedule your appointment with the client. Type a reason or select from dropdown.',
  },
  { target: 'btn-cancel', side: 'top', text: 'Cancel the claim here. Please select or type a reason.' },
];

/** The assessment screen's tour; call it once the screen's own refresh has completed. */
export function startTodoTour(options: SectionTourOptions = {}): TourHandle {
  return guidedTour('todo', options.delay ?? sectionTourDelay, () => [
    ...todoTabSteps,
    ...todoOptionalSteps.filter((step) => present(step.target)),
  ]);
}

const ratecardSteps: (TourStep & { target: string })[] = [
  { target: 'btn-ratecard-add', side: 'top', text: 'Add an item to the assessment.' },
  { target: 'btn-ratecard-sundries', side: 'top', text: 'Add sundries to the assessment.' },
  { target: 'btn-ratecard-summary', side: 'top', text: 'View the summary of the assessment.' },
];

/** Every rate group may ask; the first to finish its wait shows the tour, the others find it shown. */
export function startRatecardTour(options: SectionTourOptions = {}): TourHandle {
  return guidedTour('todoRatecard', options.delay ?? sectionTourDelay, () =>
    ratecardSteps.filter((step) => present(step.target)),
  );
}

/** The photos section's tour; its flag `photos` is added to the map when it first starts. */
export function startPhotosTour(options: SectionTourOptions = {}): TourHandle {
  return guidedTour('photos', options.delay ?? sectionTourDelay, () => {
    const steps: TourStep[] = [];
    if (present('header-cover-photo')) {
      steps.push({
        target: 'header-cover-photo',
        side: 'bottom',
        text: 'Please take a quality photo of the front of the premises, this will be the feature photo displayed at the beginning of the assessment report submitted to insurer',
      });
    }
    const groupTitle = document.querySelector('.photo-group-title');
    if (groupTitle) {
      steps.push({
        target: groupTitle,
        side: 'bottom',
        text: 'Please enter a group name for each room photographed i.e. Main Bedroom or TV Lounge it assists ins report analysis',
      });
    }
    return steps;
  });
}
