/*
 * Builds the same Platform from Capacitor plugins, turning each plugin's events and results into
 * the shapes the ports declare. Lifecycle and network listeners go through `subscribe`, which
 * hands back an unsubscribe function at once although the plugin registers asynchronously. The
 * push listeners instead return a promise that settles once the listener is registered, and offer
 * no way to remove it. Photos, files, sharing, geolocation and vox come from their own modules.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import type { Platform, PushNotification } from './ports';
import { VoxWeb, voxPort, type VoxPlugin } from './vox';
import { capacitorPhotoLibrary } from './capacitorPhotos';
import { capacitorAppFiles } from './capacitorFiles';
import { capacitorFileSharing } from './capacitorSharing';
import { capacitorGeolocation } from './capacitorGeolocation';

// The app's own plugin; its native side ships with the Android project.
const Vox = registerPlugin<VoxPlugin>('Vox', { web: () => new VoxWeb() });

// Thin calls of the plugins; every rule lives in the app, not here.
export function capacitorPlatform(): Platform {
  // The handle arrives later than the unsubscribe function does. Unsubscribing early therefore
  // waits for the handle and then removes it, so the listener may still be called in between.
  const subscribe = (handle: Promise<{ remove: () => Promise<void> }>) => () => {
    void handle.then((h) => h.remove());
  };
  // `kind` is fixed, while `isNative` is asked of Capacitor when the platform is built.
  return {
    kind: 'phone',
    isNative: Capacitor.isNativePlatform(),
    lifecycle: {
      onStateChange: (listener) =>
        subscribe(App.addListener('appStateChange', ({ isActive }) => listener(isActive))),
      onBackButton: (listener) =>
        subscribe(App.addListener('backButton', ({ canGoBack }) => listener(canGoBack))),
      onPause: (listener) => subscribe(App.addListener('pause', () => listener())),
      exit: () => App.exitApp(),
      info: async () => {
        const info = await App.getInfo();
        return { id: info.id, name: info.name, version: info.version, build: info.build };
      },
    },
    browser: { open: (url) => Browser.open({ url }) },
    crash: {
      enable: () => FirebaseCrashlytics.setEnabled({ enabled: true }),
      recordException: (message) => FirebaseCrashlytics.recordException({ message }),
    },
    alert: { alert: (message) => Dialog.alert({ message }) },
    update: {
      // The plugin's availability code becomes a plain yes or no: only UPDATE_AVAILABLE counts as
      // an update. The two allowed flags may be left out by the plugin, and Boolean turns a
      // missing one into false.
      info: async () => {
        const info = await AppUpdate.getAppUpdateInfo();
        return {
          updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
          immediateUpdateAllowed: Boolean(info.immediateUpdateAllowed),
          flexibleUpdateAllowed: Boolean(info.flexibleUpdateAllowed),
        };
      },
      // The plugin's result is dropped, so the caller learns only whether the call resolved or
      // rejected.
      performImmediateUpdate: async () => {
        await AppUpdate.performImmediateUpdate();
      },
    },
    push: {
      available: Capacitor.isPluginAvailable('PushNotifications'),
      // Awaiting this before calling `register` makes sure the listener is in place when the token
      // arrives; only the token's string is passed on.
      onRegistration: async (listener) => {
        await PushNotifications.addListener('registration', (token) => listener(token.value));
      },
      onRegistrationError: async (listener) => {
        await PushNotifications.addListener('registrationError', (error) => listener(error));
      },
      onReceived: async (listener) => {
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          listener(notification as unknown as PushNotification),
        );
      },
      // Passes on just the action's id and its notification; the cast changes the type, not the
      // data.
      onAction: async (listener) => {
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          listener({
            actionId: action.actionId,
            notification: action.notification as unknown as PushNotification,
          }),
        );
      },
      // The cast only narrows the type: the plugin's answer is returned as it came, with no check
      // at run time.
      requestPermission: async () => (await PushNotifications.requestPermissions()).receive as 'granted' | 'denied' | 'prompt',
      register: () => PushNotifications.register(),
    },
    vox: voxPort(Vox, true),
    photos: capacitorPhotoLibrary(),
    secureStorage: {
      // The keystore plugin gives null for a key it does not hold; the port's word for absent is
      // undefined.
      get: async (key) => (await KeystoreStorage.getItem(key)) ?? undefined,
      set: (key, value) => KeystoreStorage.setItem(key, value),
      remove: (key) => KeystoreStorage.removeItem(key),
    },
    files: capacitorAppFiles(),
    sharing: capacitorFileSharing(),
    geolocation: capacitorGeolocation(),
    network: {
      isOnline: async () => (await Network.getStatus()).connected,
      onChange: (listener) => subscribe(Network.addListener('networkStatusChange', ({ connected }) => listener(connected))),
    },
  };
}
