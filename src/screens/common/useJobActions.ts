import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { offerCalendar } from './calendar/addToCalendar';
import {
  useCancelDialog,
  useChosenDateTime,
  useReminderDialog,
  useScheduleDialog,
  type Dated,
  type DelayReasonCheck,
  type ScreenBusy,
} from './useJobDialogs';
import { useLeaveScreen } from './useLeaveScreen';

/** The work-service call that sends a date and time: an accepted job's, or a moved one's. */
export type DateCall = 'accept' | 'rescheduleAppointment';

export interface JobActionsConfig {
  /** The screen's one-call-at-a-time guard, shared with its other actions. */
  screen: ScreenBusy;
  /** The job acted on; none while it is not known, and then every action does nothing. */
  job: () => Job | undefined;
  /** The job's field from which the turnaround time counts. */
  turnaroundFrom: 'date' | 'contractor_date_assigned';
  schedule: { call: DateCall; delayReason?: DelayReasonCheck; refresh?: boolean };
  /** The call reminder, offered by the screens of a new job only. */
  reminder?: { call: DateCall };
  cancel: { refresh?: boolean };
}

/** The schedule or the reminder dialog: both send a date and time with a reason. */
interface DateDialog {
  state: { show: boolean };
  send(screen: ScreenBusy, call: (taken: Dated) => Promise<unknown>, after: () => Promise<void>): Promise<void>;
}

/**
 * A job screen's schedule, reminder and cancel actions. After a success the job list is
 * refreshed where the screen asks for it, the dialog closes and the screen goes back (if still shown); a failure
 * ends the action where it happened, leaves the dialog open and goes on to the app's handler.
 */
export function useJobActions(config: JobActionsConfig) {
  const leave = useLeaveScreen();
  const { screen, job } = config;
  // The schedule and the reminder dialogs show one date and time: a pick in one shows in the other.
  const chosen = useChosenDateTime();
  const schedule = useScheduleDialog(chosen, () => job()?.[config.turnaroundFrom], config.schedule.delayReason);
  const reminder = config.reminder && useReminderDialog(chosen);
  const cancel = useCancelDialog();

  async function finish(service: WorkService, refresh: boolean | undefined, dialog: { show: boolean }): Promise<void> {
    if (refresh) await service.work();
    dialog.show = false;
    leave();
  }

  /** The action of a dialog that sends a date and time through `call`; a booking offers the calendar once it went through. */
  function sendingDate(dialog: DateDialog, call: DateCall, refresh?: boolean, offersCalendar = false) {
    return async (): Promise<void> => {
      const found = job();
      if (!found) return;
      const service = new WorkService();
      let sent: Date | undefined;
      await dialog.send(
        screen,
        ({ at, reason }) => {
          sent = at;
          return call === 'accept' ? service.accept(found.id, true, at, reason) : service.rescheduleAppointment(found.id, at, reason);
        },
        async () => {
          await finish(service, refresh, dialog.state);
          if (sent && offersCalendar) offerCalendar(found, config.turnaroundFrom === 'date' ? 'appointment' : 'start', sent);
        },
      );
    };
  }

  async function sendCancel(): Promise<void> {
    const found = job();
    if (!found) return;
    await screen.whileBusy(async () => {
      const service = new WorkService();
      await service.cancelAssessment(found.id, cancel.reason());
      await finish(service, config.cancel.refresh, cancel.state);
    });
  }

  return {
    chosen,
    schedule: { ...schedule, send: sendingDate(schedule, config.schedule.call, config.schedule.refresh, true) },
    reminder: reminder && config.reminder && { ...reminder, send: sendingDate(reminder, config.reminder.call) },
    cancel: { ...cancel, send: sendCancel },
  };
}

export type JobActions = ReturnType<typeof useJobActions>;
