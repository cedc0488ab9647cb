import { computed, onMounted, onUnmounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { eventBus } from '../../app/eventBus';
import { messages } from '../../app/messages';
import { startScheduleTour, type TourHandle } from '../../help/tours';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import { isSet, type Job } from '../../work/records';
import { WorkService } from '../../work/WorkService';
import { provideBusy } from './busy';
import { chosenReason, delayReasonMessage, readChosen, scheduleTooLong, validateSchedule } from './scheduling';

const scheduleTourDelay = 10;

/**
 * The new assessment screen's state and actions. Service failures are not caught: the action
 * stops where it failed, the dialog stays as it is and the failure reaches the app's handler.
 */
export function useNewAssessment(id: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const router = useRouter();
  const { busy, whileBusy } = provideBusy();

  // The record found at opening stays the one shown, even when a refresh replaces it in the store.
  const item: Job | undefined = data.work.find((job) => job.id === id);
  const canReject = auth.hasPermission('claims.reject');
  const hasCancelPermission = auth.hasPermission('claims.reject');
  const consentGiven = ref(isSet(item?.client_consent));

  const scheduleDate = ref<string | null>(null);
  const scheduleTime = ref<string | null>(null);
  const delayReason = ref('');
  const rejectReason = ref<string | null>(null);
  const rejectDetail = ref<string | null>(null);
  const cancelReason = ref<string | null>(null);
  const cancelReasonOther = ref<string | null>(null);
  const postponeReason = ref<string | null>(null);
  const postponeReasonOther = ref<string | null>(null);
  const showReject = ref(false);
  const showSchedule = ref(false);
  const showPostpone = ref(false);
  const showCancel = ref(false);

  const tooLong = computed(() => scheduleTooLong(scheduleDate.value, scheduleTime.value, item?.date));

  function openReject(): void {
    rejectReason.value = null;
    rejectDetail.value = null;
    showReject.value = true;
  }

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
      await new WorkService().accept(item.id, false, undefined, chosenReason(rejectReason.value, rejectDetail.value));
      showReject.value = false;
      router.back();
    });
  }

  /** The chosen date and time when they may be sent; otherwise the problem is shown. */
  function checkedChoice(): Date | undefined {
    const problem = validateSchedule(scheduleDate.value, scheduleTime.value);
    const chosen = readChosen(scheduleDate.value, scheduleTime.value);
    if (problem || !chosen) {
      messages.showError(problem ?? 'Please select a date and time');
      return undefined;
    }
    return chosen;
  }

  async function schedule(): Promise<void> {
    if (!item || busy.value) return;
    const chosen = checkedChoice();
    if (!chosen) return;
    const reason = delayReason.value;
    if (tooLong.value && !reason) {
      messages.showError(delayReasonMessage);
      return;
    }
    // A reason typed while the field showed still travels, though a later pick hid the field.
    delayReason.value = '';
    await whileBusy(async () => {
      await new WorkService().accept(item.id, true, chosen, reason);
      router.back();
    });
  }

  async function saveReminder(): Promise<void> {
    if (!item || busy.value) return;
    const chosen = checkedChoice();
    if (!chosen) return;
    showPostpone.value = false;
    const reason = chosenReason(postponeReason.value, postponeReasonOther.value);
    await whileBusy(async () => {
      await new WorkService().rescheduleAppointment(item.id, chosen, reason);
      router.back();
    });
  }

  async function cancelAssessment(): Promise<void> {
    if (!item) return;
    await whileBusy(async () => {
      await new WorkService().cancelAssessment(item.id, chosenReason(cancelReason.value, cancelReasonOther.value));
      router.back();
    });
  }

  function onClientConsented(payload?: unknown): void {
    const claim = (payload as { claim?: unknown } | null | undefined)?.claim;
    if (!item || Number(claim) !== item.id) return;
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
    scheduleDate,
    scheduleTime,
    delayReason,
    rejectReason,
    rejectDetail,
    cancelReason,
    cancelReasonOther,
    postponeReason,
    postponeReasonOther,
    showReject,
    showSchedule,
    showPostpone,
    showCancel,
    scheduleTooLong: tooLong,
    openReject,
    accept,
    reject,
    schedule,
    saveReminder,
    cancelAssessment,
  };
}
