/*
 * Builds the platform from what a browser offers, with DOM events behind the lifecycle and network
 * listeners. Each subscription returns a function that removes exactly the handlers it added.
 * Services a browser lacks either reject through `unavailable` or give a plain negative answer
 * that a caller can act on without catching anything.
 */
import type { Platform } from './ports';
import { VoxWeb, voxPort } from './vox';
import { browserPhotoLibrary } from './fileChooser';
import { browserFileSharing } from './fileSharing';
import { browserGeolocation } from './browserGeolocation';

// A plain browser: the phone's services are absent and say so instead of faking data.
function unavailable(what: string): never {
  // The callers are async functions, so this throw reaches them as a rejected promise; the `never`
  // return type lets it stand in for any result.
  throw new Error(`${what} is not available in a browser`);
}

export function browserPlatform(): Platform {
  return {
    kind: 'web',
    isNative: false,
    lifecycle: {
      onStateChange(listener) {
        const handler = () => listener(document.visibilityState === 'visible');
        document.addEventListener('visibilitychange', handler);
        return () => document.removeEventListener('visibilitychange', handler);
      },
      onBackButton() {
        // No back button is listened to, yet the caller still gets a function to call when it
        // unsubscribes.
        return () => undefined;
      },
      onPause(listener) {
        // A page going away both hides and ends (a reload, a closed tab): that is one pause, not two.
        let paused = false;
        // On a reload both pagehide and a change to hidden can fire: the first sets `paused` and
        // calls the listener, the second returns early.
        const pause = () => {
          if (paused) return;
          paused = true;
          listener();
        };
        const seen = () => {
          if (document.visibilityState === 'hidden') pause();
          else paused = false;
        };
        // A page brought back from the browser's back/forward cache fires pageshow; clearing the
        // flag lets its next departure count as a new pause.
        const shown = () => {
          paused = false;
        };
        document.addEventListener('visibilitychange', seen);
        window.addEventListener('pagehide', pause);
        window.addEventListener('pageshow', shown);
        return () => {
          document.removeEventListener('visibilitychange', seen);
          window.removeEventListener('pagehide', pause);
          window.removeEventListener('pageshow', shown);
        };
      },
      exit: async () => undefined,
      info: async () => ({ id: 'web', name: 'web', version: 'web', build: '0' }),
    },
    browser: {
      async open(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    crash: {
      enable: async () => unavailable('Crash reporting'),
      recordException: async () => unavailable('Crash reporting'),
    },
    alert: {
      async alert(message) {
        window.alert(message);
      },
    },
    update: {
      // Answers that there is no update instead of rejecting, so the question can be asked on
      // every platform.
      info: async () => ({ updateAvailable: false, immediateUpdateAllowed: false }),
      performImmediateUpdate: async () => unavailable('In-app update'),
    },
    push: {
      available: false,
      onRegistration: async () => unavailable('Push notifications'),
      onRegistrationError: async () => unavailable('Push notifications'),
      onReceived: async () => unavailable('Push notifications'),
      onAction: async () => unavailable('Push notifications'),
      // Asking gives an ordinary refusal, while registering or listening rejects.
      requestPermission: async () => 'denied',
      register: async () => unavailable('Push notifications'),
    },
    vox: voxPort(new VoxWeb(), false),
    photos: browserPhotoLibrary(),
    sharing: browserFileSharing(),
    geolocation: browserGeolocation(),
    network: {
      // True here means the browser has some network connection, not that a given server can be
      // reached.
      isOnline: async () => navigator.onLine,
      onChange(listener) {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
  };
}
