import { ref } from 'vue';
import type { Router } from 'vue-router';
import { platform, type PushNotification } from '../platform';
import { WorkService } from '../work/WorkService';
import { eventBus } from '../kit/eventBus';
import { isWebPlatform } from '../kit/isWebPlatform';
import { isFlagSet, setUpPush } from './push';
import { checkStoreUpdate } from './storeUpdate';

/** Whether the app is in the foreground, as the platform last reported it. */
export const isAppActive = ref(true);

let appRouter: Router | undefined;

/** One step back in the screen history. */
export function navigateBack(): void {
  appRouter?.back();
}

/** The root's start: its two app listeners, then, on the phone only, the phone's own steps. */
export function startAppRoot(router: Router): void {
  appRouter = router;
  const lifecycle = platform().lifecycle;
  lifecycle.onStateChange((isActive) => {
    console.log('App state changed:', isActive);
    isAppActive.value = isActive;
  });
  lifecycle.onBackButton((canGoBack) => {
    if (canGoBack) navigateBack();
    else void lifecycle.exit();
  });
  if (isWebPlatform()) return;
  // A photo the camera returns after the phone stopped the app goes where it was taken for.
  void import('../screens/assessment/photos/restoredCaptures').then((m) => m.adoptRestoredCaptures());
  void runPhoneStart();
}

/** The phone's start after the listeners: the store-update check, then the push set-up. */
export async function runPhoneStart(): Promise<void> {
  try {
    if ((await checkStoreUpdate()) === 'end-start') return;
  } catch (error) {
    // A build not installed from the store cannot ask it: push must work all the same.
    console.error('Store update check failed:', error);
  }
  await setUpPush({ isAppActive: () => isAppActive.value, handleForegroundNotification });
}

/** A push notification that arrives while the app is open. */
export function handleForegroundNotification(notification: PushNotification): void {
  const data = notification.data ?? {};
  const event = data.event;
  if (typeof event === 'string' && event !== '') eventBus.emit('event-' + event, data);
  // Not waited for: a failed refresh ends at the handler for unhandled rejections.
  if (isFlagSet(data.updateClaims)) void new WorkService().work();
}
