import type { PhotoLibrary, PickedPhoto, RestoredCapture, TakenPhoto } from './ports';

/** The phone's camera, gallery and files, scripted by the test before it taps. */
export interface SimulatedPhotoLibrary {
  /** What the next `getPhoto` calls give, first in first out; 'cancel' rejects as the phone does. */
  photos: (TakenPhoto | 'cancel')[];
  /** What the next gallery picks give, one list per pick. */
  picks: (PickedPhoto[] | 'cancel')[];
  /** The gallery's files by path, as Base64; a path not here cannot be read. */
  files: Record<string, string>;
  /** Every `getPhoto` asked for, in order. */
  asked: { source: 'camera' | 'gallery'; quality: number }[];
  pickings: number;
  /** Hands the app a result restored after a restart; kept until the app listens, as the phone does. */
  restore(capture: RestoredCapture): void;
}

export function simulatedPhotoLibrary(): { library: PhotoLibrary; control: SimulatedPhotoLibrary } {
  const listeners = new Set<(capture: RestoredCapture) => void>();
  const retained: RestoredCapture[] = [];
  const control: SimulatedPhotoLibrary = {
    photos: [],
    picks: [],
    files: {},
    asked: [],
    pickings: 0,
    restore(capture) {
      if (listeners.size === 0) retained.push(capture);
      else listeners.forEach((listener) => listener(capture));
    },
  };
  const library: PhotoLibrary = {
    async getPhoto(source, quality) {
      control.asked.push({ source, quality });
      const next = control.photos.shift();
      if (next === undefined || next === 'cancel') throw new Error('User cancelled photos app');
      return next;
    },
    async pickImages() {
      control.pickings += 1;
      const next = control.picks.shift();
      if (next === undefined || next === 'cancel') throw new Error('User cancelled photos app');
      return next;
    },
    async readFile(path) {
      const file = control.files[path];
      if (file === undefined) throw new Error(`File does not exist: ${path}`);
      return file;
    },
    chooseFiles: async () => {
      throw new Error('The file chooser is for a browser');
    },
    onRestoredCapture(listener) {
      listeners.add(listener);
      retained.splice(0).forEach((capture) => listener(capture));
      return () => void listeners.delete(listener);
    },
  };
  return { library, control };
}
