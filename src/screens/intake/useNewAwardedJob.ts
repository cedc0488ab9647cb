import { useRouter } from 'vue-router';
import { openOutside } from '../../kit/isWebPlatform';
import { reportDownloadUrl } from '../../service/portal';
import { AuthService } from '../../session/AuthService';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { provideBusy } from '../common/busy';
import { useCancelDialog, useChosenDateTime, useReminderDialog, useScheduleDialog } from '../common/useJobDialogs';

/**
 * The new awarded-job screen's state and actions. Service failures are not caught: the action
 * stops where it failed, the dialog stays as it is and the failure reaches the app's handler.
 */
export function useNewAwardedJob(id: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const router = useRouter();
  const { busy, whileBusy } = provideBusy();

  const item: Job | undefined = data.work.find((job) => job.id === id);
  const hasCancelPermission = auth.hasPermission('claims.reject');

  // The turnaround time of an awarded job counts from its award.
  const chosen = useChosenDateTime();
  const scheduleDialog = useScheduleDialog(chosen, () => item?.contractor_date_assigned);
  const reminderDialog = useReminderDialog(chosen);
  const cancelDialog = useCancelDialog();

  async function schedule(): Promise<void> {
    if (!item) return;
    await scheduleDialog.send(
      { busy, whileBusy },
      (taken) => new WorkService().accept(item.id, true, taken.at, taken.delayReason),
      () => router.back(),
    );
  }

  // A call reminder travels through the same accept call as a start date, with its reason.
  async function saveReminder(): Promise<void> {
    if (!item) return;
    await reminderDialog.send(
      { busy, whileBusy },
      (taken) => new WorkService().accept(item.id, true, taken.at, taken.reason),
      () => router.back(),
    );
  }

  async function cancelJob(): Promise<void> {
    if (!item) return;
    await whileBusy(async () => {
      const service = new WorkService();
      await service.cancelAssessment(item.id, cancelDialog.reason());
      await service.work();
      router.back();
    });
  }

  /** The scope of work in the portal, signed in with a token fetched afresh for each tap. */
  async function loadSimpleView(): Promise<void> {
    const token = await new AuthService().jwt();
    await openOutside(reportDownloadUrl(token, id));
  }

  return {
    item,
    busy,
    hasCancelPermission,
    chosen,
    loadSimpleView,
    schedule: { ...scheduleDialog, send: schedule },
    reminder: { ...reminderDialog, send: saveReminder },
    cancel: { ...cancelDialog, send: cancelJob },
  };
}
