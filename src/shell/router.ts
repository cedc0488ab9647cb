import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { useAuthStore } from '../session/authStore';
import { routeNames } from './routeNames';

const loadAuthenticated = () => import('./Authenticated.vue');
const loadPage = () => import('./Page.vue');
const loadDashboard = () => import('../screens/dashboard/Dashboard.vue');

/** Starts loading the signed-in shell and the dashboard while sign-in is still under way. */
export function preloadSignedIn(): void {
  for (const load of [loadAuthenticated, loadPage, loadDashboard]) {
    // A failed preload is not the sign-in's concern: the router's own load of the screen reports the failure.
    void load().catch(() => undefined);
  }
}

// Job screens sit beside the dashboard inside Page, so going back from one returns to it.
const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('../session/Unauthenticated.vue'),
    children: [{ path: '', name: routeNames.login, component: () => import('../session/Login.vue') }],
  },
  {
    path: '/',
    component: loadAuthenticated,
    meta: { signedIn: true },
    children: [
      {
        path: '',
        component: loadPage,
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

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(), routes });
  router.beforeEach((to) => {
    const auth = useAuthStore();
    const signedIn = auth.isAuthenticated();
    if (to.matched.some((record) => record.meta.signedIn) && !signedIn) return { name: routeNames.login };
    if (to.name === routeNames.login && signedIn) return { name: routeNames.dashboard };
    return true;
  });
  return router;
}
