// For component tests: a component mounted as the app mounts its screens.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { Dialog, Notify, Quasar } from 'quasar';
import { vi } from 'vitest';
import type { Component, Plugin } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installGlobalErrorHandler } from './app/errorHandlers';
import { followDesk } from './kit/desk';
import { firstScreenShown } from './kit/pacing';
import { routeNames } from './shell/routeNames';

interface AppParts {
  pinia?: Pinia;
  router?: Router;
  /** Failures go to the app's own global handler, as in the app. */
  appErrorHandler?: boolean;
}

/** Mounts with Quasar and its Notify and Dialog plugins, and the stores, router and error handler asked for. */
export function mountInApp<T>(component: T, options: ComponentMountingOptions<T> & AppParts = {} as ComponentMountingOptions<T>) {
  const { pinia, router, appErrorHandler, ...mounting } = options;
  // What the app leaves until its first screen is drawn comes at once here.
  firstScreenShown();
  const plugins: (Plugin | [Plugin, ...unknown[]])[] = [[Quasar, { plugins: { Notify, Dialog } }]];
  if (pinia) plugins.push(pinia);
  if (router) plugins.push(router);
  if (appErrorHandler) plugins.push({ install: installGlobalErrorHandler });
  return mount(component, {
    ...mounting,
    global: { ...mounting.global, plugins: [...plugins, ...(mounting.global?.plugins ?? [])] },
  } as ComponentMountingOptions<T>);
}

/**
 * A router standing on a job screen opened from the dashboard, as a tap on a row leaves it;
 * `back` is a spy in place of going back, so that the screen stays mounted.
 */
export async function routerOnJobScreen(screen: { name: string; path: string; component: Component; id: string }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: routeNames.dashboard, component: { render: () => null } },
      { path: screen.path, name: screen.name, component: screen.component },
    ],
  });
  await router.push('/');
  await router.push({ name: screen.name, params: { id: screen.id } });
  const back = vi.fn<() => void>();
  router.back = back;
  return { router, back };
}

/**
 * The window's answer to the desk's width query, followed as the app follows it; `resize` turns
 * it as a change of the window's width would, and `stop` leaves it a phone's again.
 */
export function windowWidth(desk: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches: desk,
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  const unfollow = followDesk(media as unknown as MediaQueryList);
  const resize = (toDesk: boolean) => {
    media.matches = toDesk;
    listeners.forEach((listener) => listener());
  };
  return {
    resize,
    stop() {
      resize(false);
      unfollow();
    },
  };
}
