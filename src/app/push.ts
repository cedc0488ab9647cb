import { platform, type PushAction, type PushNotification } from '../platform';
import { AuthService } from '../session/AuthService';
import { useAuthStore } from '../session/authStore';
import { WorkService } from '../work/WorkService';

/** What the push set-up needs of the root screen. */
export interface PushRoot {
  isAppActive(): boolean;
  handleForegroundNotification(notification: PushNotification): void;
}

const PERMISSION_DELAY_MS = 100;

/** A push flag is read for truth: any non-empty text counts, "false" too; absent or empty does not. */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value);
}

/** A report of the push service as text: the platform hands plain objects, which a log line would show as "[object Object]". */
function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function dataOf(notification: PushNotification | undefined): Record<string, unknown> {
  return notification?.data ?? {};
}

async function sendToken(token: string): Promise<void> {
  console.log('=== PUSH REGISTRATION SUCCESS ===');
  // The token itself is never logged: it would let anyone who reads the log push to this phone.
  const user = useAuthStore().user;
  if (user && user.fcm_token === token) {
    console.log('Token already registered, skipping...');
    return;
  }
  try {
    await new AuthService().token(token);
    console.log('Token sent to server successfully');
  } catch (error) {
    console.error('Error sending token to server:', error);
  }
}

function received(root: PushRoot, notification: PushNotification): void {
  console.log('=== PUSH NOTIFICATION RECEIVED ===');
  console.log('Notification:', JSON.stringify(notification));
  console.log('App is active:', root.isAppActive());
  console.log('Notification data:', JSON.stringify(dataOf(notification)));
  root.handleForegroundNotification(notification);
  if (isFlagSet(dataOf(notification).updateClaims)) {
    console.log('Processing updateClaims...');
    // Not waited for: a failed refresh ends at the handler for unhandled rejections.
    void new WorkService().work();
  }
}

function acted(action: PushAction): void {
  console.log('=== PUSH NOTIFICATION ACTION PERFORMED ===');
  console.log('Action notification:', JSON.stringify(action));
  console.log('Action ID:', action.actionId);
  // A tap only refreshes: the screen the event is for may not be open.
  if (isFlagSet(dataOf(action.notification).updateClaims)) {
    console.log('Processing updateClaims from action...');
    void new WorkService().work();
  }
}

/** Once per start on the phone: the four listeners, then the permission and the registration. */
export async function setUpPush(root: PushRoot): Promise<void> {
  const { isNative, push } = platform();
  if (!isNative) {
    console.log('=== NOT ON NATIVE PLATFORM, SKIPPING PUSH NOTIFICATIONS ===');
    return;
  }
  try {
    console.log('=== NATIVE PLATFORM DETECTED ===');
    console.log('=== SETTING UP PUSH NOTIFICATION LISTENERS ===');
    console.log('Push notification service present:', push.available);
    await push.onRegistration((token) => void sendToken(token));
    await push.onRegistrationError((error) => {
      console.log('=== PUSH REGISTRATION ERROR ===');
      console.error('Registration error:', describeFailure(error));
    });
    await push.onReceived((notification) => received(root, notification));
    await push.onAction(acted);
    console.log('All listeners set up successfully');
  } catch (error) {
    console.error('Error setting up push notification listeners:', error);
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, PERMISSION_DELAY_MS));
  try {
    console.log('=== REQUESTING PUSH PERMISSIONS ===');
    const permission = await push.requestPermission();
    console.log('Permission result:', permission);
    if (permission === 'granted') {
      console.log('Permissions granted, registering for push notifications...');
      await push.register();
      console.log('Push notifications registered successfully');
    } else {
      console.log('Push notification permissions denied');
    }
  } catch (error) {
    console.error('Error during push notification setup:', error);
  }
}
