import { computed, reactive, type Ref } from 'vue';
import { messages } from '../../kit/messages';
import {
  chosenReason,
  missingDateTimeMessage,
  readChosen,
  scheduleTooLong,
  validateAppointment,
  validateSchedule,
  validateStartDate,
} from './scheduling';

/** The date ("YYYY-MM-DD") and time ("HH:mm") picked; one pair may serve several dialogs. */
export interface ChosenDateTime {
  date: string | null;
  time: string | null;
}

export function useChosenDateTime(): ChosenDateTime {
  return reactive<ChosenDateTime>({ date: null, time: null });
}

// `opened` stays on from the first opening: the dialog's component loads and renders only then.
function dialogState<Fields extends object>(fields: Fields) {
  const state = reactive({ show: false, opened: false, ...fields });
  function open(): void {
    state.opened = true;
    state.show = true;
  }
  return { state, open };
}

/** The point in time picked, or undefined once the problem with it is shown. */
function checked(chosen: ChosenDateTime, problem: string | undefined): Date | undefined {
  const at = readChosen(chosen.date, chosen.time);
  if (problem || !at) {
    messages.showError(problem ?? missingDateTimeMessage);
    return undefined;
  }
  return at;
}

/** Reject: opens afresh each time, with no reason and no free text. */
export function useRejectDialog() {
  const { state, open } = dialogState({ reason: null as string | null, detail: null as string | null });
  return {
    state,
    open(): void {
      state.reason = null;
      state.detail = null;
      open();
    },
    reason: () => chosenReason(state.reason, state.detail),
  };
}

/** Cancel: keeps what was chosen while the screen stays open; no choice sends an empty reason. */
export function useCancelDialog() {
  const { state, open } = dialogState({ reason: null as string | null, other: null as string | null });
  return { state, open, reason: () => chosenReason(state.reason, state.other) };
}

/** The screen's one-call-at-a-time guard (see busy.ts). */
export interface ScreenBusy {
  busy: Ref<boolean>;
  whileBusy(call: () => Promise<void>): Promise<void>;
}

/** A dialog's action, one at a time on the screen: `take` (the checks), then `call` with what it took, then `after`. */
async function actOnce<T>(
  screen: ScreenBusy,
  take: () => T | undefined,
  call: (taken: T) => Promise<unknown>,
  after: () => Promise<void> | void,
): Promise<void> {
  if (screen.busy.value) return;
  const taken = take();
  if (taken === undefined) return;
  await screen.whileBusy(async () => {
    await call(taken);
    await after();
  });
}

export interface ScheduleDialogOptions {
  /** Whether an appointment outside the turnaround time needs a reason; a reschedule needs none. */
  reasonRequired?: boolean;
  /** A new start date: the reason is asked for before the past is looked at. */
  startDate?: boolean;
}

/** The appointment: date and time, and a reason of delay when it lies outside the turnaround time. */
export function useScheduleDialog(
  chosen: ChosenDateTime,
  base: () => string | null | undefined,
  { reasonRequired = true, startDate = false }: ScheduleDialogOptions = {},
) {
  const { state, open } = dialogState({
    delayReason: '',
    tooLong: computed(() => scheduleTooLong(chosen.date, chosen.time, base())),
  });

  /** What Schedule sends, or undefined once the problem is shown; the reason taken leaves its field. */
  function take(): { at: Date; delayReason: string } | undefined {
    if (startDate) return takeStartDate();
    const problem = reasonRequired
      ? validateAppointment(chosen.date, chosen.time, base(), state.delayReason)
      : validateSchedule(chosen.date, chosen.time);
    const at = checked(chosen, problem);
    if (!at) return undefined;
    // A reason typed while the field showed still travels, though a later pick hid the field.
    const delayReason = state.delayReason;
    state.delayReason = '';
    return { at, delayReason };
  }

  // The reason leaves its field once it is taken, even when the past then refuses the date.
  function takeStartDate(): { at: Date; delayReason: string } | undefined {
    const { problem, reasonTaken } = validateStartDate(chosen.date, chosen.time, base(), state.delayReason);
    const delayReason = state.delayReason;
    if (reasonTaken) state.delayReason = '';
    const at = checked(chosen, problem);
    return at && { at, delayReason };
  }

  /** A call that failed hands its reason back to the field, unless a new one was typed since. */
  function giveBack(delayReason: string): void {
    if (state.delayReason === '') state.delayReason = delayReason;
  }

  /**
   * The dialog's action, one at a time on the screen: the checks, then `call` with what was
   * taken, then `after`. A failed call gives its reason back and goes on to the caller.
   */
  async function send(
    screen: ScreenBusy,
    call: (taken: { at: Date; delayReason: string }) => Promise<unknown>,
    after: () => Promise<void> | void,
  ): Promise<void> {
    await actOnce(
      screen,
      take,
      async (taken) => {
        try {
          await call(taken);
        } catch (error) {
          giveBack(taken.delayReason);
          throw error;
        }
      },
      after,
    );
  }

  return { state, open, take, giveBack, send };
}

/** The call reminder: a date and time in the future, and a reason. */
export function useReminderDialog(chosen: ChosenDateTime) {
  const { state, open } = dialogState({ reason: null as string | null, other: null as string | null });

  /** What Save sends, or undefined once the problem is shown; the dialog closes before the call. */
  function take(): { at: Date; reason: string } | undefined {
    const at = checked(chosen, validateSchedule(chosen.date, chosen.time));
    if (!at) return undefined;
    state.show = false;
    return { at, reason: chosenReason(state.reason, state.other) };
  }

  /** Save, one at a time on the screen: the checks, then `call` with what was taken, then `after`. */
  async function send(
    screen: ScreenBusy,
    call: (taken: { at: Date; reason: string }) => Promise<unknown>,
    after: () => Promise<void> | void,
  ): Promise<void> {
    await actOnce(screen, take, call, after);
  }

  return { state, open, send };
}
