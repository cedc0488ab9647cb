// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { createMemoryHistory, createRouter, RouterView, useRoute, type Router } from 'vue-router';
import { mountInApp, windowWidth } from '../mountInApp';
import Page from './Page.vue';
import { routeNames } from './routeNames';

// Each screen writes down its mountings and unmountings, and shows what it is.
let seen: string[];
/**
 * The id is worked out once, in setup, so a screen reused for another job would go on showing the
 * old one. "job 2" can therefore appear only if a new instance was mounted.
 */
const screen = (name: string) =>
  defineComponent({
    setup() {
      const route = useRoute();
      const id = name === 'job' ? `${name} ${String(route.params.id)}` : name;
      onMounted(() => seen.push(`+${id}`));
      onUnmounted(() => seen.push(`-${id}`));
      return () => h('div', { class: `shown-${name}` }, id);
    },
  });

const List = screen('list');
let router: Router;
let width: ReturnType<typeof windowWidth>;

/**
 * The width is set and the route reached before mounting, so the first render already has both.
 * The width stays in the shared variable for resize() in the tests and stop() in afterEach.
 */
async function show(desk: boolean, path: string) {
  width = windowWidth(desk);
  await router.push(path);
  const wrapper = mountInApp(defineComponent({ render: () => h(RouterView) }), { attachTo: document.body, router });
  await flushPromises();
  return wrapper;
}

async function go(path: string, replace = false) {
  await (replace ? router.replace(path) : router.push(path));
  await flushPromises();
}

/**
 * Gives null when nothing matches, which keeps a missing element apart from an empty one.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const choose = () => document.body.textContent?.includes('Choose a job in the list to open it here.') ?? false;

// A new log and router for each test, so neither mountings nor the current route carry over.
beforeEach(() => {
  seen = [];
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Page,
        props: { list: List },
        children: [
          { path: '', name: routeNames.dashboard, component: screen('dashboard') },
          { path: 'assessment/todo/:id/:type', name: routeNames.assessmentTodo, component: screen('job') },
        ],
      },
    ],
  });
});

afterEach(() => {
  width.stop();
  document.body.innerHTML = '';
});

describe('on a desk', () => {
  it('keeps one list while jobs open beside it, each job a screen of its own, and says to choose one while none is', async () => {
    const wrapper = await show(true, '/');
    expect(text('.desk-panes__list')).toBe('list');
    expect(choose()).toBe(true);
    await go('/assessment/todo/1/todo');
    expect(text('.desk-panes__job')).toBe('job 1');
    // Two jobs of one route: the first screen goes, as leaving it on a phone does.
    await go('/assessment/todo/2/todo', true);
    expect(text('.desk-panes__job')).toBe('job 2');
    await go('/');
    expect(choose()).toBe(true);
    // One "+list" and no "-list" show that the same list lived through all four navigations. "-job
    // 1" before "+job 2" shows that the first job's screen was replaced, not updated. The
    // dashboard's own screen is absent from the log, as the list and the prompt take its place on
    // a desk.
    expect(seen).toEqual(['+list', '+job 1', '-job 1', '+job 2', '-job 2']);
    wrapper.unmount();
  });

  it('follows the window: the list comes beside the job shown, and goes again', async () => {
    const wrapper = await show(false, '/assessment/todo/3/todo');
    expect(document.querySelector('.desk-panes')).toBeNull();
    expect(text('.shown-job')).toBe('job 3');
    // The route stays the same through both resizes, so the width alone decides whether the list
    // is there.
    width.resize(true);
    await flushPromises();
    expect(text('.desk-panes__list')).toBe('list');
    expect(text('.desk-panes__job')).toBe('job 3');
    width.resize(false);
    await flushPromises();
    expect(document.querySelector('.shown-list')).toBeNull();
    expect(text('.shown-job')).toBe('job 3');
    wrapper.unmount();
  });
});

describe('narrower than a desk', () => {
  it('shows the route\'s screen alone, the dashboard as its own', async () => {
    const wrapper = await show(false, '/');
    expect(text('.shown-dashboard')).toBe('dashboard');
    await go('/assessment/todo/1/todo');
    expect([document.querySelector('.shown-dashboard'), document.querySelector('.shown-list')]).toEqual([null, null]);
    // No "+list" appears, so the list is not even mounted out of sight at this width.
    expect(seen).toEqual(['+dashboard', '-dashboard', '+job 1']);
    wrapper.unmount();
  });
});
