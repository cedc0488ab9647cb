import { computed, onMounted, onUnmounted, ref, toRaw } from 'vue';
import { useRoute } from 'vue-router';
import { mdiBellRing, mdiClipboardCheckOutline, mdiTrayPlus } from '@quasar/extras/mdi-v7';
import { eventBus } from '../../app/eventBus';
import { startDashboardTour, type TourHandle } from '../../help/tours';
import { platform, type Unsubscribe } from '../../platform';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../work/records';
import { WorkService } from '../../work/WorkService';
import { tasksNew, tasksRejection, tasksReport, tasksTodo } from './lists';

/** The dashboard's lists, in the order they are swiped through. */
export const listNames = ['report', 'priority', 'awarded', 'reports'] as const;
export type ListName = (typeof listNames)[number];

export interface TabButton {
  id: string;
  list: ListName;
  icon: string;
  label: string;
  urgent: boolean;
}

/** The bottom bar: three buttons carrying their lists' counts; Reports is reached only by swiping. */
export function tabButtons(counts: Record<ListName, number>): TabButton[] {
  return [
    { id: 'btnNew', list: 'report', icon: mdiTrayPlus, label: `Report (${counts.report})`, urgent: false },
    { id: 'btnPriority', list: 'priority', icon: mdiBellRing, label: `Priority (${counts.priority})`, urgent: counts.priority > 0 },
    { id: 'btnTodo', list: 'awarded', icon: mdiClipboardCheckOutline, label: `Awarded (${counts.awarded})`, urgent: false },
  ];
}

/** The list shown once the opening refresh has ended: urgent work comes first. */
export function openingList(priorityCount: number): ListName {
  return priorityCount > 0 ? 'priority' : 'report';
}

/** Each list of `next`, or its array of `before` where that holds the same jobs in the same order. */
export function keptLists(before: Record<ListName, Job[]>, next: Record<ListName, Job[]>): Record<ListName, Job[]> {
  const same = (a: Job[], b: Job[]) => a.length === b.length && a.every((job, i) => job === b[i]);
  return Object.fromEntries(listNames.map((name) => [name, same(before[name], next[name]) ? before[name] : next[name]])) as Record<ListName, Job[]>;
}

/** A return to the foreground refreshes the job list only for a signed-in user on the dashboard. */
export function refreshesOnReturn(isActive: boolean, signedIn: boolean, routeName: unknown): boolean {
  return isActive && signedIn && routeName === routeNames.dashboard;
}

/**
 * The dashboard's lists, the list shown, and its refreshes and tour. A failed refresh is not
 * caught: it goes on to the app's error handler and changes neither the list shown nor the tour.
 */
export function useDashboard() {
  const route = useRoute();
  const auth = useAuthStore();
  const data = useDataStore();

  // A list that holds the same jobs in the same order as before stays the same array, so that a
  // refresh that changes nothing redraws nothing. The lists are sorted over the plain jobs: every
  // change of the job list puts a new list in the store, and hundreds of jobs read through
  // reactive proxies cost more than the sorting itself.
  const lists = computed<Record<ListName, Job[]>>((before) => {
    const work = toRaw(data.work);
    const next = { report: tasksNew(work), priority: tasksRejection(work), awarded: tasksTodo(work), reports: tasksReport(work) };
    if (!before) return next;
    const kept = keptLists(before, next);
    return listNames.every((name) => kept[name] === before[name]) ? before : kept;
  });
  const counts = computed(() => ({
    report: lists.value.report.length,
    priority: lists.value.priority.length,
    awarded: lists.value.awarded.length,
    reports: lists.value.reports.length,
  }));
  const buttons = computed(() => tabButtons(counts.value));
  const selected = ref<ListName>('report');
  const showIntro = ref(false);
  let tour: TourHandle | undefined;
  let stopLifecycle: Unsubscribe | undefined;
  let closed = false;

  function runTourCheck(): void {
    if (auth.helpShown.dashboard) return;
    showIntro.value = true;
    auth.helpShown.dashboard = true;
  }

  function startTour(): void {
    tour?.destroy();
    tour = startDashboardTour();
  }

  function onAppState(isActive: boolean): void {
    // Not waited for: a failure ends at the handler for unhandled rejections.
    if (refreshesOnReturn(isActive, Boolean(auth.user), route.name)) void new WorkService().work();
  }

  onMounted(async () => {
    eventBus.on('help:reset', runTourCheck);
    stopLifecycle = platform().lifecycle.onStateChange(onAppState);
    await new WorkService().work();
    if (closed) return;
    selected.value = openingList(counts.value.priority);
    runTourCheck();
  });

  onUnmounted(() => {
    closed = true;
    eventBus.off('help:reset', runTourCheck);
    stopLifecycle?.();
    tour?.destroy();
  });

  return { lists, buttons, selected, showIntro, startTour };
}
