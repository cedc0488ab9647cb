import type { Pinia } from 'pinia';
import { useAuthStore } from './session/authStore';
import { useDataStore } from './work/dataStore';
import { flushStores } from './kit/persistence';
import { scaleTimeLimitsForTests } from './service/http';
import { WorkService } from './work/WorkService';
import type { CompressedPhoto } from './screens/assessment/photos/compressPhoto';

export interface TestSeam {
  data: ReturnType<typeof useDataStore>;
  auth: ReturnType<typeof useAuthStore>;
  work: WorkService;
  flush: () => Promise<void>;
  /** Every call's time limit multiplied by `scale`, for an office slower than the limit without minutes of waiting. */
  scaleTimeLimits: (scale: number) => void;
  /** The app's photo shrinking, for the figures of its cost. */
  compressPhoto: (uri: string) => Promise<CompressedPhoto>;
  /** The same with the photo's time and place written into its EXIF, as the photos view takes them. */
  compressWithEvidence: (uri: string) => Promise<CompressedPhoto>;
  /**
   * The ids of the guided tours whose start has run since this was first asked: a tour already
   * shown whose id is here has decided to show nothing.
   */
  tourStarts: () => Promise<string[]>;
}

declare global {
  interface Window {
    quorvelTest?: TestSeam;
  }
}

const tourStarts: string[] = [];
let watchingTours: Promise<void> | undefined;

// The guide is the tours' own module, loaded when first asked for, so no start carries it.
const watchTours = () =>
  (watchingTours ??= import('./help/TourGuide').then(({ TourGuide }) => {
    const start = TourGuide.prototype.start;
    TourGuide.prototype.start = function (this: InstanceType<typeof TourGuide>) {
      start.call(this);
      tourStarts.push(this.tourId);
    };
  }));

/** Only in the test build: the stores, for browser tests of what no screen edits yet. */
export function exposeForTests(pinia: Pinia): void {
  window.quorvelTest = {
    data: useDataStore(pinia),
    auth: useAuthStore(pinia),
    work: new WorkService(),
    flush: flushStores,
    scaleTimeLimits: scaleTimeLimitsForTests,
    // Loaded when asked for: the photo code is no part of a start.
    compressPhoto: async (uri) => (await import('./screens/assessment/photos/compressPhoto')).compressPhoto(uri),
    compressWithEvidence: async (uri) => (await import('./screens/assessment/evidence/photoEvidence')).compressWithEvidence(uri),
    tourStarts: async () => {
      await watchTours();
      return [...tourStarts];
    },
  };
}
