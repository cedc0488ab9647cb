import { defineAsyncComponent } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { useAuthStore } from '../session/authStore';
import { routeNames } from '../shell/routeNames';

/**
 * A screen's code, loaded once: the router's own load of a preloaded screen gets the module the
 * preload already has instead of waiting for the browser's module loader again. A failed load is
 * forgotten, so that the next one tries afresh.
 */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const loadAuthenticated = loadedOnce(() => import('../shell/Authenticated.vue'));
const loadPage = loadedOnce(() => import('../shell/Page.vue'));
const loadDashboard = loadedOnce(() => import('../screens/dashboard/Dashboard.vue'));

/** Starts loading the signed-in shell and the dashboard while sign-in is still under way. */
export function preloadSignedIn(): void {
  for (const load of [loadAuthenticated, loadPage, loadDashboard]) {
    // A failed preload is not the sign-in's concern: the router's own load of the screen reports the failure.
    void load().catch(() => undefined);
  }
}

// Job screens sit beside the dashboard inside Page, so going back from one returns to it. On a
// desk Page shows the dashboard's list beside them.
const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('../screens/session/Unauthenticated.vue'),
    children: [
      { path: '', name: routeNames.login, component: () => import('../screens/session/Login.vue'), meta: { preloadNext: preloadSignedIn } },
    ],
  },
  {
    path: '/',
    component: loadAuthenticated,
    meta: { signedIn: true },
    children: [
      {
        path: '',
        component: loadPage,
        props: { list: defineAsyncComponent(loadDashboard) },
        children: [
          { path: '', name: routeNames.dashboard, component: loadDashboard },
          {
            path: 'assessment/new/:id',
            name: routeNames.assessmentNew,
            component: () => import('../screens/intake/NewAssessment.vue'),
          },
          {
            path: 'assessment/todo/:id/:type',
            name: routeNames.assessmentTodo,
            component: () => import('../screens/assessment/Todo.vue'),
          },
          {
            path: 'awarded/new/:id',
            name: routeNames.awardedNew,
            component: () => import('../screens/intake/NewAwardedJob.vue'),
          },
          {
            path: 'awarded/ratecard/:id',
            name: routeNames.awardedRatecard,
            component: () => import('../screens/awarded/RateCard.vue'),
          },
        ],
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

const hideEvents = ['pagehide', 'visibilitychange'];

/**
 * The browser history without the router's scroll save as the page hides. No route here restores
 * a scroll position, and reading one then forces the style and layout of the whole page: on a
 * reload that comes before the next page may start, on the phone at every move to the background.
 */
export function browserHistory(): RouterHistory {
  const added: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
  const targets: EventTarget[] = [window, document];
  const before = targets.map((target) => Object.getOwnPropertyDescriptor(target, 'addEventListener'));
  for (const target of targets) {
    const add = target.addEventListener;
    // Replaced for the moment of the history's creation only, and put back as it was below.
    target.addEventListener = function (type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean) {
      if (listener && hideEvents.includes(type)) added.push([target, type, listener]);
      add.call(this, type, listener, options);
    };
  }
  try {
    return createWebHistory();
  } finally {
    targets.forEach((target, i) => {
      const own = before[i];
      if (own) Object.defineProperty(target, 'addEventListener', own);
      else delete (target as { addEventListener?: unknown }).addEventListener;
    });
    for (const [target, type, listener] of added) target.removeEventListener(type, listener);
  }
}

export function createAppRouter(): Router {
  const router = createRouter({ history: browserHistory(), routes });
  router.beforeEach((to) => {
    const auth = useAuthStore();
    const signedIn = auth.isAuthenticated();
    if (to.matched.some((record) => record.meta.signedIn) && !signedIn) return { name: routeNames.login };
    if (to.name === routeNames.login && signedIn) return { name: routeNames.dashboard };
    return true;
  });
  return router;
}
