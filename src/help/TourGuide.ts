import { useAuthStore } from '../session/authStore';
import { createOverlayTour, type CreateOverlayTour, type OverlaySide, type OverlayTour } from './overlay';
import { skipAllTours } from './skipAll';

export interface TourStep {
  /** An element id, or the element itself when it has no id of its own. */
  target?: string | Element;
  side: OverlaySide;
  text: string;
}

export interface TourGuideOptions {
  /** Dim the screen around the target; on unless said otherwise. */
  modal?: boolean;
  /** Runs when the user presses the last step's button. */
  onDone?: () => void;
}

/** A first-visit tour that shows once until its flag in the session store is cleared. */
export class TourGuide {
  private readonly overlay: OverlayTour;
  private readonly steps: TourStep[] = [];

  constructor(
    readonly tourId: string,
    createOverlay: CreateOverlayTour = createOverlayTour,
    private readonly options: TourGuideOptions = {},
  ) {
    this.overlay = createOverlay({ modal: options.modal ?? true, onSkipAll: skipAllTours });
  }

  add(step: TourStep): this {
    this.steps.push(step);
    return this;
  }

  start(): void {
    const auth = useAuthStore();
    if (auth.helpShown[this.tourId]) return;
    const lastIndex = this.steps.length - 1;
    this.steps.forEach((step, index) => {
      const button =
        index === lastIndex
          ? { label: 'Got It', action: () => this.done() }
          : { label: 'Next', action: () => this.overlay.next() };
      this.overlay.addStep({ ...step, buttons: [button] });
    });
    this.overlay.start();
    // Shown once started, even when no target was there to show.
    auth.helpShown[this.tourId] = true;
  }

  done(): void {
    this.overlay.next();
    this.options.onDone?.();
  }

  /** For a screen that closes while its tour runs. */
  destroy(): void {
    if (this.overlay.isActive()) this.overlay.end();
  }
}
