import { appVersion } from '../config';
import type { AppInfo, Platform, PushAction, PushNotification, Vox, VoxPhoto, VoxResult } from './ports';
import { simulatedPhotoLibrary, type SimulatedPhotoLibrary } from './simulatedPhotos';

// An in-memory phone that the browser tests drive through window.quorvelPhone.
export interface SimulatedPhone {
  setActive(isActive: boolean): void;
  pressBack(): void;
  deliverPush(notification: PushNotification): void;
  actOnPush(action: PushAction): void;
  alerts: string[];
  exceptions: string[];
  opened: string[];
  exited: boolean;
  info: AppInfo;
  vox: SimulatedVox;
  photos: SimulatedPhotoLibrary;
}

/** The phone's recogniser and camera, scripted by the test. */
export interface SimulatedVox {
  /** Whether a `listen` is open: it closes with the result that reports `running` no. */
  listening: boolean;
  listens: number;
  stops: number;
  /** Whether `stopListening` ends an open listen by itself, as the phone does, with an empty last result. */
  endOnStop: boolean;
  /** Hands the open listen one result; `partial` is no and `running` yes unless given. */
  deliver(result: { message: string; partial?: boolean; running?: boolean }): void;
  cameraOpenings: number;
  /** Hands the latest camera opening one photo, as Base64 JPEG. */
  deliverPhoto(photo: string): void;
}

declare global {
  interface Window {
    quorvelPhone?: SimulatedPhone;
  }
}

export function simulatedPlatform(): Platform {
  const stateListeners = new Set<(isActive: boolean) => void>();
  const backListeners = new Set<(canGoBack: boolean) => void>();
  const pauseListeners = new Set<() => void>();
  const received: ((n: PushNotification) => void)[] = [];
  const actions: ((a: PushAction) => void)[] = [];
  const registrations: ((token: string) => void)[] = [];

  const { vox, control: voxControl } = simulatedVox();
  const { library: photos, control: photosControl } = simulatedPhotoLibrary();

  const phone: SimulatedPhone = {
    vox: voxControl,
    photos: photosControl,
    alerts: [],
    exceptions: [],
    opened: [],
    exited: false,
    info: { id: 'za.quorvel.app', name: 'Quorvel', version: appVersion.name, build: String(appVersion.code) },
    setActive(isActive) {
      if (!isActive) pauseListeners.forEach((l) => l());
      stateListeners.forEach((l) => l(isActive));
    },
    pressBack() {
      // The WebView's own answer: whether the page's history has a step back.
      const canGoBack = Boolean((window.history.state as { back?: unknown } | null)?.back);
      backListeners.forEach((l) => l(canGoBack));
    },
    deliverPush: (n) => received.forEach((l) => l(n)),
    actOnPush: (a) => actions.forEach((l) => l(a)),
  };
  window.quorvelPhone = phone;

  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    kind: 'phone',
    isNative: true,
    lifecycle: {
      onStateChange: (l) => listen(stateListeners, l),
      onBackButton: (l) => listen(backListeners, l),
      onPause: (l) => listen(pauseListeners, l),
      exit: async () => {
        phone.exited = true;
      },
      info: async () => ({ ...phone.info }),
    },
    browser: {
      open: async (url) => {
        phone.opened.push(url);
      },
    },
    crash: {
      enable: async () => undefined,
      recordException: async (message) => {
        phone.exceptions.push(message);
      },
    },
    alert: {
      alert: async (message) => {
        phone.alerts.push(message);
      },
    },
    update: {
      info: async () => ({ updateAvailable: false, immediateUpdateAllowed: false }),
      performImmediateUpdate: async () => undefined,
    },
    push: {
      available: true,
      onRegistration: async (l) => void registrations.push(l),
      onRegistrationError: async () => undefined,
      onReceived: async (l) => void received.push(l),
      onAction: async (l) => void actions.push(l),
      requestPermission: async () => 'denied',
      register: async () => registrations.forEach((l) => l('simulated-push-token')),
    },
    vox,
    photos,
  };
}

function simulatedVox(): { vox: Vox; control: SimulatedVox } {
  let heard: ((result: VoxResult) => void) | undefined;
  let camera: ((result: VoxPhoto) => void) | undefined;

  const control: SimulatedVox = {
    listening: false,
    listens: 0,
    stops: 0,
    endOnStop: true,
    deliver({ message, partial = false, running = true }) {
      if (!heard) throw new Error('Nothing is listening');
      const callback = heard;
      if (!running) {
        heard = undefined;
        control.listening = false;
      }
      callback({ message, partial, running });
    },
    cameraOpenings: 0,
    deliverPhoto(photo) {
      if (!camera) throw new Error('The camera was never opened');
      camera({ photo });
    },
  };

  const vox: Vox = {
    dictationOffered: true,
    listen: async (callback) => {
      heard = callback;
      control.listening = true;
      control.listens += 1;
    },
    stopListening: async () => {
      control.stops += 1;
      // The recogniser ends on its own time, never inside the caller's call.
      const ending = heard;
      if (control.endOnStop && ending) {
        setTimeout(() => {
          if (heard === ending) control.deliver({ message: '', running: false });
        }, 0);
      }
    },
    photo: async (callback) => {
      camera = callback;
      control.cameraOpenings += 1;
    },
    echo: async (value) => value,
    enable: async () => undefined,
  };
  return { vox, control };
}
