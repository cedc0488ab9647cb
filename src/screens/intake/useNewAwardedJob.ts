import { openOutside } from '../../kit/isWebPlatform';
import { reportDownloadUrl } from '../../service/portal';
import { AuthService } from '../../session/AuthService';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { provideBusy } from '../../shell/busy';
import { useJobActions } from '../common/useJobActions';

/**
 * The new awarded-job screen's state and actions. Service failures are not caught: the action
 * stops where it failed, the dialog stays as it is and the failure reaches the app's handler.
 */
export function useNewAwardedJob(id: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const { busy, whileBusy } = provideBusy();

  const item: Job | undefined = data.work.find((job) => job.id === id);
  const hasCancelPermission = auth.hasPermission('claims.reject');

  // The turnaround time of an awarded job counts from its award, and a call reminder travels
  // through the same accept call as a start date, with its reason.
  const actions = useJobActions({
    screen: { busy, whileBusy },
    job: () => item,
    turnaroundFrom: 'contractor_date_assigned',
    schedule: { call: 'accept' },
    reminder: { call: 'accept' },
    cancel: { refresh: true },
  });

  /** The scope of work in the portal, signed in with a token fetched afresh for each tap. */
  async function loadSimpleView(): Promise<void> {
    const token = await new AuthService().jwt();
    await openOutside(reportDownloadUrl(token, id));
  }

  return {
    item,
    busy,
    hasCancelPermission,
    loadSimpleView,
    actions,
  };
}
