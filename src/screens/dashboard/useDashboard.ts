import { computed, nextTick, onMounted, onUnmounted, reactive, ref, toRaw, watch, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { mdiBellRing, mdiClipboardCheckOutline, mdiTrayPlus } from '@quasar/extras/mdi-v7';
import { eventBus } from '../../kit/eventBus';
import { askToKeep, offerScreen } from '../../kit/keptScreen';
import { afterNextPaint } from '../../kit/pacing';
import { startDashboardTour, type TourHandle } from '../../help/tours';
import { platform, type Unsubscribe } from '../../platform';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { inListOrder, jobsOf, listNames, type ListName } from './lists';
import { matchingJobs } from './jobSearch';
import { inputHandled, rowAt, rowsShown, tapGoesTo, watchTouches } from './touches';

export { listNames, type ListName } from './lists';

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

/** `next`, or `before` where that holds the same jobs in the same order. */
export function keptList(before: Job[] | undefined, next: Job[]): Job[] {
  return before && before.length === next.length && before.every((job, i) => job === next[i]) ? before : next;
}

const MAX_FRAMES_TO_DRAW = 10;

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
  // refresh that changes nothing redraws nothing. The lists are taken from the plain jobs: every
  // change of the job list puts a new list in the store, and hundreds of jobs read through
  // reactive proxies cost more than the sorting itself. The counts need no order; each list is
  // sorted only once it is shown.
  // While a search is on, every list and its count hold only the jobs it finds.
  const search = ref<string | null>('');
  const picked = computed(() => {
    const work = matchingJobs(toRaw(data.work), search.value);
    return Object.fromEntries(listNames.map((name) => [name, jobsOf(work, name)])) as Record<ListName, Job[]>;
  });
  const sorted = (name: ListName) => computed<Job[]>((before) => keptList(before, inListOrder(picked.value[name], name)));
  const lists = reactive(Object.fromEntries(listNames.map((name) => [name, sorted(name)])) as Record<ListName, ComputedRef<Job[]>>);
  const counts = computed(() => Object.fromEntries(listNames.map((name) => [name, picked.value[name].length])) as Record<ListName, number>);
  const buttons = computed(() => tabButtons(counts.value));
  const selected = ref<ListName>('report');
  const showIntro = ref(false);
  let tour: TourHandle | undefined;
  let stopLifecycle: Unsubscribe | undefined;
  let closed = false;

  // On a desk the list stays beside a job: its tour waits until the list is the screen again.
  const onDashboard = () => route.name === routeNames.dashboard;

  function runTourCheck(): void {
    if (auth.helpShown.dashboard || !onDashboard()) return;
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

  watch(onDashboard, (shown) => {
    if (shown) {
      runTourCheck();
    } else {
      tour?.destroy();
      tour = undefined;
    }
  });

  // The opening refresh goes out before the screen is drawn: the network's wait and the drawing overlap.
  const opening = new WorkService().work();
  // Until the opening refresh has ended, the lists shown are the stored ones.
  const refreshing = ref(true);
  const settled = () => void (refreshing.value = false);
  opening.then(settled, settled);
  // Taken as stored, and again as the opening refresh brings it; a later refresh shows it at the next opening.
  const submissions = ref(data.counts.submissions);
  // A start opens on the Report list, until its refresh picks the list: kept as that once the
  // refresh has settled, it is what the next start draws first.
  // A list narrowed by a search is not the one a start should open on.
  const withdraw = offerScreen(() => onDashboard() && selected.value === 'report' && !search.value?.trim() && !refreshing.value && rowsDrawn());

  // The list the opening refresh picked, when, and the rows shown before: a finger that came down
  // before it was aimed at the list before.
  let openingPick: { at: number; from: ListName; rows: ReturnType<typeof rowsShown> } | undefined;
  const touches = watchTouches(document, (event) => {
    const before = openingPick;
    openingPick = undefined;
    if (!before || event.type !== 'pointerdown' || event.timeStamp >= before.at) return;
    selected.value = before.from;
    const { clientX, clientY } = event as PointerEvent;
    const aimed = rowAt(before.rows, clientX, clientY);
    if (aimed) tapGoesTo(aimed);
  });

  // Kept as it shows once its rows are drawn (the list may draw them a frame or more after its
  // jobs come): the next start's first screen is the list as it stands now.
  const rowsDrawn = () => lists[selected.value].length === 0 || document.querySelector('.dashboard [data-job-id]') !== null;
  async function keepOnceDrawn(): Promise<void> {
    await nextTick();
    for (let frame = 0; frame < MAX_FRAMES_TO_DRAW && !rowsDrawn(); frame++) {
      await afterNextPaint();
      if (closed) return;
    }
    askToKeep();
  }

  onMounted(async () => {
    eventBus.on('help:reset', runTourCheck);
    stopLifecycle = platform().lifecycle.onStateChange(onAppState);
    try {
      await opening;
    } catch (error) {
      // The stored list stays, settled too.
      void keepOnceDrawn();
      throw error;
    }
    if (closed) return;
    submissions.value = data.counts.submissions;
    // The Report list as this refresh leaves it is what the next start shows first: kept before another is picked.
    await keepOnceDrawn();
    // A tap already made is handled first: it may be on the list that would be left.
    await inputHandled();
    if (closed) return;
    const next = openingList(counts.value.priority);
    if (!touches.touched() && next !== selected.value) {
      openingPick = { at: performance.now(), from: selected.value, rows: rowsShown() };
      selected.value = next;
    }
    runTourCheck();
  });

  onUnmounted(() => {
    closed = true;
    withdraw();
    touches.stop();
    eventBus.off('help:reset', runTourCheck);
    stopLifecycle?.();
    tour?.destroy();
  });

  return { lists, buttons, selected, showIntro, startTour, search, refreshing, submissions };
}
