import { onMounted, onUnmounted, reactive, ref } from 'vue';
import { eventBus } from '../../kit/eventBus';
import { eventClaim } from '../../kit/eventClaim';
import { messages } from '../../kit/messages';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { provideBusy } from '../../shell/busy';
import { useJobActions } from '../common/useJobActions';
import { useLeaveScreen } from '../common/useLeaveScreen';

/** The panes of the screen, in the order of their numbers. */
export const panes = { details: 0, report: 1, quote: 2, notes: 3 } as const;
export type Pane = (typeof panes)[keyof typeof panes];

/**
 * The awarded job screen's state and actions. Service failures are not caught: the action stops
 * where it failed, the dialog stays open and the failure reaches the app's handler.
 */
export function useRateCard(id: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const leave = useLeaveScreen();
  const { busy, whileBusy } = provideBusy();

  // Read once: the statement names the user as signed in when the screen opened.
  const item: Job | undefined = data.work.find((job) => job.id === id);
  const userName = auth.user?.name ?? '';
  const mayCancel = auth.hasPermission('claims.reject');
  const pane = ref<Pane>(panes.details);

  // A new start date asks for its reason of delay before it looks at the past.
  const actions = useJobActions({
    screen: { busy, whileBusy },
    job: () => item,
    turnaroundFrom: 'contractor_date_assigned',
    schedule: { call: 'rescheduleAppointment', delayReason: 'beforePast', refresh: true },
    cancel: { refresh: true },
  });
  // `opened` stays on from the first opening, so the dialog's closing is not cut short.
  const completion = reactive({ show: false, opened: false, inspected: false });
  const ratingSent = reactive({ show: false });

  // The tick starts off, and only Close and a sent rating clear it: a tap outside keeps it.
  function openCompletion(): void {
    completion.opened = true;
    completion.show = true;
  }

  async function complete(): Promise<void> {
    if (!item || !completion.inspected) return;
    await whileBusy(async () => {
      await new WorkService().complete(item.id);
      completion.show = false;
      completion.inspected = false;
      ratingSent.show = true;
    });
  }

  function close(): void {
    leave();
  }

  function onClientRated(payload?: unknown): void {
    if (eventClaim(payload) !== id) return;
    // Not waited for: the screen closes at once, the notice stays over the dashboard.
    void messages.showDialog('Client rating received');
    close();
  }

  onMounted(() => eventBus.on('event-client-rated', onClientRated));
  onUnmounted(() => {
    eventBus.off('event-client-rated', onClientRated);
  });

  return {
    item,
    userName,
    mayCancel,
    pane,
    completion,
    ratingSent,
    openCompletion,
    complete,
    close,
    actions,
  };
}
