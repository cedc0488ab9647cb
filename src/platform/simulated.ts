import { buildNumber } from './buildNumber';
import type { AppInfo, AppUpdateInfo, GeoPosition, Platform, SharedFile, PushAction, PushNotification, SecureStorage, Vox, VoxPhoto, VoxResult } from './ports';
import { simulatedPhotoLibrary, type SimulatedPhotoLibrary } from './simulatedPhotos';
import { simulatedAppFiles, type SimulatedAppFiles } from './simulatedFiles';

// An in-memory phone that the browser tests drive through window.quorvelPhone.
export interface SimulatedPhone {
  setActive(isActive: boolean): void;
  pressBack(): void;
  deliverPush(notification: PushNotification): void;
  actOnPush(action: PushAction): void;
  /** The phone's connection as the app is told of it; a change is reported to its listeners. */
  online: boolean;
  setOnline(online: boolean): void;
  alerts: string[];
  exceptions: string[];
  opened: string[];
  exited: boolean;
  info: AppInfo;
  vox: SimulatedVox;
  photos: SimulatedPhotoLibrary;
  push: SimulatedPush;
  update: SimulatedUpdate;
  secureStorage: SimulatedSecureStorage;
  /** The app's own files, which clearing the page's IndexedDB leaves alone. */
  files: SimulatedAppFiles;
  /** The calls of the store-update and push services, in the order the app made them. */
  journal: string[];
  /** Every file handed to the share sheet; the sheet answers `shareAnswer`. */
  shared: SharedFile[];
  shareAnswer: 'shared' | 'cancelled';
  /** Where the phone is, or 'refused' when the app may not know; `positionAsks` counts the app's asking. */
  position: GeoPosition | 'refused';
  positionAsks: number;
}

export type PushListenerKind = 'registration' | 'registrationError' | 'received' | 'action';

/** The push service as the test scripts it, and what the app asked of it. */
export interface SimulatedPush {
  permission: 'granted' | 'denied' | 'prompt';
  /** The token a registration reports; with `registrationError` set, the error is reported instead. */
  token: string;
  registrationError?: string;
  /** Adding the listener of this kind fails, as a missing native side does. */
  failListener?: PushListenerKind;
  listeners: string[];
  permissionRequests: number;
  registrations: number;
}

export interface SimulatedUpdate {
  answer: AppUpdateInfo;
  infoRequests: number;
  immediateUpdates: number;
}

/** The phone's keystore: kept across restarts of the app, as the phone keeps it. */
export interface SimulatedSecureStorage {
  entries(): Record<string, string>;
  /** What is kept cannot be read any more, as after the keystore's key was lost. */
  unreadable: boolean;
}

/** What a test sets before the app starts (page.addInitScript), merged into the phone's defaults. */
export interface SimulatedPhoneSetup {
  info?: Partial<AppInfo>;
  push?: Partial<Pick<SimulatedPush, 'permission' | 'token' | 'registrationError' | 'failListener'>>;
  update?: Partial<AppUpdateInfo>;
  /** The store cannot be asked, as for a build installed from elsewhere. */
  updateUnavailable?: boolean;
  secureStorageUnreadable?: boolean;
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
    quorvelPhoneSetup?: SimulatedPhoneSetup;
  }
}

export function simulatedPlatform(): Platform {
  const stateListeners = new Set<(isActive: boolean) => void>();
  const backListeners = new Set<(canGoBack: boolean) => void>();
  const pauseListeners = new Set<() => void>();
  const received: ((n: PushNotification) => void)[] = [];
  const actions: ((a: PushAction) => void)[] = [];
  const registrations: ((token: string) => void)[] = [];
  const registrationErrors: ((error: unknown) => void)[] = [];
  const setup = window.quorvelPhoneSetup ?? {};
  const networkListeners = new Set<(online: boolean) => void>();

  const { vox, control: voxControl } = simulatedVox();
  const { library: photos, control: photosControl } = simulatedPhotoLibrary();
  const { secureStorage, control: secureControl } = simulatedSecureStorage(setup.secureStorageUnreadable ?? false);
  const { files, control: filesControl } = simulatedAppFiles();

  const phone: SimulatedPhone = {
    vox: voxControl,
    photos: photosControl,
    push: {
      permission: 'denied',
      token: 'simulated-push-token',
      ...setup.push,
      listeners: [],
      permissionRequests: 0,
      registrations: 0,
    },
    update: {
      answer: { updateAvailable: false, immediateUpdateAllowed: false, flexibleUpdateAllowed: false, ...setup.update },
      infoRequests: 0,
      immediateUpdates: 0,
    },
    secureStorage: secureControl,
    files: filesControl,
    journal: [],
    shared: [],
    shareAnswer: 'shared',
    position: 'refused',
    positionAsks: 0,
    alerts: [],
    exceptions: [],
    opened: [],
    exited: false,
    info: { id: 'za.quorvel.app', name: 'Quorvel', version: __APP_VERSION__, build: String(buildNumber(__APP_VERSION__)), ...setup.info },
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
    online: true,
    setOnline(online) {
      phone.online = online;
      networkListeners.forEach((l) => l(online));
    },
  };
  window.quorvelPhone = phone;

  function addPushListener<T>(kind: PushListenerKind, list: T[], listener: T): void {
    if (phone.push.failListener === kind) throw new Error(`The push service cannot take a ${kind} listener`);
    list.push(listener);
    phone.push.listeners.push(kind);
    phone.journal.push(`push listener ${kind}`);
  }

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
        phone.journal.push('exit');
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
        phone.journal.push(`alert ${message}`);
        phone.alerts.push(message);
      },
    },
    update: {
      info: async () => {
        phone.update.infoRequests += 1;
        phone.journal.push('update info');
        if (setup.updateUnavailable) throw new Error('Install Error(-6): the in-app update service is not available');
        return { ...phone.update.answer };
      },
      performImmediateUpdate: async () => {
        phone.update.immediateUpdates += 1;
        phone.journal.push('immediate update');
      },
    },
    push: {
      available: true,
      onRegistration: async (l) => addPushListener('registration', registrations, l),
      onRegistrationError: async (l) => addPushListener('registrationError', registrationErrors, l),
      onReceived: async (l) => addPushListener('received', received, l),
      onAction: async (l) => addPushListener('action', actions, l),
      requestPermission: async () => {
        phone.push.permissionRequests += 1;
        phone.journal.push('push permission');
        return phone.push.permission;
      },
      register: async () => {
        phone.push.registrations += 1;
        phone.journal.push('push register');
        // The push service reports later, never inside the call.
        setTimeout(() => {
          const { registrationError, token } = phone.push;
          if (registrationError !== undefined) registrationErrors.forEach((l) => l({ error: registrationError }));
          else registrations.forEach((l) => l(token));
        }, 0);
      },
    },
    vox,
    photos,
    secureStorage,
    files,
    network: {
      isOnline: async () => phone.online,
      onChange: (l) => listen(networkListeners, l),
    },
    geolocation: {
      current: async () => {
        phone.positionAsks += 1;
        return phone.position === 'refused' ? undefined : { ...phone.position };
      },
    },
    sharing: {
      share: async (file) => {
        phone.shared.push(file);
        return phone.shareAnswer;
      },
    },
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

const KEYSTORE = 'quorvel.sim.keystore';

function simulatedSecureStorage(unreadable: boolean): { secureStorage: SecureStorage; control: SimulatedSecureStorage } {
  const entries = (): Record<string, string> => JSON.parse(localStorage.getItem(KEYSTORE) ?? '{}') as Record<string, string>;
  const control: SimulatedSecureStorage = { entries, unreadable };
  const secureStorage: SecureStorage = {
    get: async (key) => {
      const value = entries()[key];
      if (value !== undefined && control.unreadable) throw new Error('The keystore cannot decrypt this entry');
      return value;
    },
    set: async (key, value) => localStorage.setItem(KEYSTORE, JSON.stringify({ ...entries(), [key]: value })),
    remove: async (key) => {
      const { [key]: _removed, ...rest } = entries();
      localStorage.setItem(KEYSTORE, JSON.stringify(rest));
    },
  };
  return { secureStorage, control };
}
