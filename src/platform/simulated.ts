import { appVersion } from '../config';
import type { AppInfo, Platform, PushAction, PushNotification } from './ports';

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

  const phone: SimulatedPhone = {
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
  };
}
