import { onMounted, onUnmounted, ref } from 'vue';
import { eventBus } from '../../kit/eventBus';
import { eventClaim } from '../../kit/eventClaim';
import { startScheduleTour, type TourHandle } from '../../help/tours';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import { isSet, type Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { provideBusy } from '../../shell/busy';
import { useJobActions } from '../common/useJobActions';
import { useLeaveScreen } from '../common/useLeaveScreen';
import { useRejectDialog } from './reject';

const scheduleTourDelay = 10;

/**
 * The new assessment screen's state and actions. Service failures are not caught: the action
 * stops where it failed, the dialog stays as it is and the failure reaches the app's handler.
 */
export function useNewAssessment(id: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const leave = useLeaveScreen();
  const { busy, whileBusy } = provideBusy();

  // The record found at opening stays the one shown, even when a refresh replaces it in the store.
  const item: Job | undefined = data.work.find((job) => job.id === id);
  const canReject = auth.hasPermission('claims.reject');
  const hasCancelPermission = auth.hasPermission('claims.reject');
  const consentGiven = ref(isSet(item?.client_consent));

  const rejectDialog = useRejectDialog();
  const actions = useJobActions({
    screen: { busy, whileBusy },
    job: () => item,
    turnaroundFrom: 'date',
    schedule: { call: 'accept' },
    reminder: { call: 'rescheduleAppointment' },
    cancel: {},
  });

  let acceptedHere = false;

  async function accept(): Promise<void> {
    if (!item) return;
    await whileBusy(async () => {
      await new WorkService().accept(item.id, true);
      acceptedHere = true;
      data.setJobFields(item, { type: 'assessment.unscheduled' });
    });
  }

  async function reject(): Promise<void> {
    if (!item) return;
    await whileBusy(async () => {
      await new WorkService().accept(item.id, false, undefined, rejectDialog.reason());
      rejectDialog.state.show = false;
      leave();
    });
  }

  function onClientConsented(payload?: unknown): void {
    if (!item || eventClaim(payload) !== item.id) return;
    data.setJobFields(item, { client_consent: true });
    consentGiven.value = true;
  }

  // The tour must never act on a closed screen: the wait is cleared and a running tour ended.
  let tourTimer: ReturnType<typeof setTimeout> | undefined;
  let tour: TourHandle | undefined;

  onMounted(() => {
    eventBus.on('event-client-consented', onClientConsented);
    tourTimer = setTimeout(() => {
      tourTimer = undefined;
      if (item?.type === 'assessment.unscheduled' && !acceptedHere) tour = startScheduleTour();
    }, scheduleTourDelay);
  });

  onUnmounted(() => {
    eventBus.off('event-client-consented', onClientConsented);
    clearTimeout(tourTimer);
    tour?.destroy();
    tour = undefined;
  });

  return {
    item,
    busy,
    canReject,
    hasCancelPermission,
    consentGiven,
    accept,
    reject: { ...rejectDialog, send: reject },
    actions,
  };
}
