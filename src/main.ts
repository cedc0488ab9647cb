import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Notify, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/dist/quasar.css';
import './app/app.css';
import './app/desk.css';
import './app/textSize.css';
import './app/outdoor.css';
import AppRoot from './app/AppRoot.vue';
import { installGlobalErrorHandler, installWindowHandlers } from './app/errorHandlers';
import { followDesk } from './kit/desk';
import { isWebPlatform } from './kit/isWebPlatform';
import { brand } from './kit/theme';
import { followOutdoorView, outdoorViewPersistence } from './kit/outdoorView';
import { photoPlacesPersistence } from './kit/photoPlaces';
import { initPlatform } from './platform';
import { installHttpHooks } from './app/httpHooks';
import { createAppRouter, preloadSignedIn } from './app/router';
import { configurationPersistence } from './screens/dashboard/configurationStore';
import { afterFirstScreen, afterNextPaint, firstScreenShown, nextTask } from './kit/pacing';
import { pauseStores, restoreStores } from './kit/persistence';
import { endReadsAhead, readingAhead } from './kit/storage';
import { forgetKeptScreen, keepScreen, keepWith, paintKeptScreen, takeUpSession, type PaintedScreen } from './kit/keptScreen';
import { authPersistence, storedAccount, storedSessionOpens } from './session/authPersistence';
import { useAuthStore } from './session/authStore';
import { capturePersistence } from './work/captureTarget';
import { dataPersistence, readAccountAhead } from './work/dataPersistence';

const appRoot = document.getElementById('app');
/** The first screen as it last showed, once the session it was kept in is known to open. */
let painted: PaintedScreen | undefined;
// The platform layer is chosen once, here; the start below waits for it.
const platformReady = initPlatform();
// Read at once, beside the rest of the start (the phone's keystore once the platform is there):
// a session whose token cannot be read (a restored backup) shows no one's jobs, not even for a
// moment, and keeps none.
const keptScreenDecided = storedSessionOpens(
  readingAhead,
  platformReady.then((platform) => platform.secureStorage),
)
  .catch(() => false)
  .then((opens) => {
    if (opens && appRoot) painted = paintKeptScreen(appRoot);
    else forgetKeptScreen();
  });

async function start(): Promise<void> {
  // The test build's seam loads beside the start, not in its way.
  const seam = __WITH_SIM__ ? import('./testSeam') : undefined;
  // 0. The account's stored work is the larger part of the restore: its reading starts now,
  // beside the platform's start, and the restore takes it when it comes to it.
  void storedAccount(readingAhead)
    .then((name) => {
      if (name !== undefined) readAccountAhead(name);
    })
    .catch(() => undefined);
  // 1. The platform layer, with crash reporting registered but not yet switched on.
  const platform = await platformReady;
  // 2. Bearer header and loading flag on every call.
  installHttpHooks();
  // 3. The app and its icons.
  const app = createApp(AppRoot);
  // 4. Failures that no screen catches.
  installGlobalErrorHandler(app);
  // 5. Stores restored before any screen reads them, then the router and the toolkit.
  const pinia = createPinia();
  app.use(pinia);
  const auth = useAuthStore();
  await restoreStores([authPersistence(), configurationPersistence(), outdoorViewPersistence(), photoPlacesPersistence(), capturePersistence(), dataPersistence()], () => {
    // A stored session opens signed in: its screens' code loads while the work store is read,
    // started in the next task, once the store's requests have gone out.
    if (auth.isAuthenticated()) void nextTask().then(preloadSignedIn);
    return auth.account;
  });
  await keptScreenDecided;
  if (!auth.isAuthenticated() && painted) {
    painted.drop();
    painted = undefined;
    forgetKeptScreen();
  }
  endReadsAhead();
  if (auth.isAuthenticated()) takeUpSession(false);
  performance.mark('quorvel:stores-restored');
  app.use(Quasar, { plugins: { Notify, Dialog }, iconSet, config: { brand } });
  // Over the toolkit's colours, and before the first screen.
  followOutdoorView();
  const router = createAppRouter();
  app.use(router);
  // The screen a start opens on, kept for the next start as it first showed and as it was left.
  const keep = () => {
    if (appRoot && auth.isAuthenticated()) keepScreen(appRoot, auth.expires_at);
  };
  keepWith(keep);
  platform.lifecycle.onPause(() => {
    keep();
    void pauseStores();
  });
  // 6. On the phone, crash reporting and the window-level handlers, without waiting.
  if (!isWebPlatform()) {
    void installWindowHandlers().catch((error: unknown) => console.error('Crash reporting could not start:', error));
  }
  if (seam) {
    // The test build lets the browser tests reach the stores, as later screens will.
    (await seam).exposeForTests(pinia);
  }
  // 7. Show it, in a task of its own: the restore's last step and the installs come before;
  // the window's width decides first whether it shows the phone's layout or the desk's.
  await nextTask();
  followDesk();
  // Over a kept screen the app shows only once its first screen's code is in: the mount then
  // replaces the one with the other in the same task, with no frame of a half-drawn screen between.
  if (painted) await router.isReady().catch(() => undefined);
  app.mount('#app');
  painted?.release();
  // What can wait (the restored copies' watchers) starts once the first screen is drawn.
  void router.isReady().then(afterNextPaint, afterNextPaint).then(firstScreenShown);
  void afterFirstScreen().then(nextTask).then(keep);
}

start().catch((error: unknown) => {
  painted?.drop();
  throw error;
});
