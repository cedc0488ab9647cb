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

/** What a dialog of a date sends: the point in time and its reason, '' for none. */
export interface Dated {
  at: Date;
  reason: string;
}

/** The date ("YYYY-MM-DD") and time ("HH:mm") picked; one pair may serve several dialogs. */
export interface ChosenDateTime {
  date: string | null;
  time: string | null;
}

export function useChosenDateTime(): ChosenDateTime {
  return reactive<ChosenDateTime>({ date: null, time: null });
}

// `opened` stays on from the first opening: the dialog's component loads and renders only then.
export function dialogState<Fields extends object>(fields: Fields) {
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

/**
 * How Schedule checks a reason of delay outside the turnaround time: asked for after the date
 * is found in the future (an appointment), not asked for (a new appointment of an assessment
 * under way), or asked for before the past is looked at (a new start date).
 */
export type DelayReasonCheck = 'required' | 'optional' | 'beforePast';

/** The appointment: date and time, and a reason of delay when it lies outside the turnaround time. */
export function useScheduleDialog(
  chosen: ChosenDateTime,
  base: () => string | null | undefined,
  check: DelayReasonCheck = 'required',
) {
  const { state, open } = dialogState({
    delayReason: '',
    tooLong: computed(() => scheduleTooLong(chosen.date, chosen.time, base())),
  });

  /** What Schedule sends, or undefined once the problem is shown; the reason taken leaves its field. */
  function take(): Dated | undefined {
    if (check === 'beforePast') return takeStartDate();
    const problem =
      check === 'required'
        ? validateAppointment(chosen.date, chosen.time, base(), state.delayReason)
        : validateSchedule(chosen.date, chosen.time);
    const at = checked(chosen, problem);
    if (!at) return undefined;
    // A reason typed while the field showed still travels, though a later pick hid the field.
    const reason = state.delayReason;
    state.delayReason = '';
    return { at, reason };
  }

  // The reason leaves its field once it is taken, even when the past then refuses the date.
  function takeStartDate(): Dated | undefined {
    const { problem, reasonTaken } = validateStartDate(chosen.date, chosen.time, base(), state.delayReason);
    const reason = state.delayReason;
    if (reasonTaken) state.delayReason = '';
    const at = checked(chosen, problem);
    return at && { at, reason };
  }

  /** A call that failed hands its reason back to the field, unless a new one was typed since. */
  function giveBack(reason: string): void {
    if (state.delayReason === '') state.delayReason = reason;
  }

  /**
   * The dialog's action, one at a time on the screen: the checks, then `call` with what was
   * taken, then `after`. A failed call gives its reason back and goes on to the caller.
   */
  async function send(
    screen: ScreenBusy,
    call: (taken: Dated) => Promise<unknown>,
    after: () => Promise<void> | void,
  ): Promise<void> {
    await actOnce(
      screen,
      take,
      async (taken) => {
        try {
          await call(taken);
        } catch (error) {
          giveBack(taken.reason);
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
  function take(): Dated | undefined {
    const at = checked(chosen, validateSchedule(chosen.date, chosen.time));
    if (!at) return undefined;
    state.show = false;
    return { at, reason: chosenReason(state.reason, state.other) };
  }

  /** Save, one at a time on the screen: the checks, then `call` with what was taken, then `after`. */
  async function send(
    screen: ScreenBusy,
    call: (taken: Dated) => Promise<unknown>,
    after: () => Promise<void> | void,
  ): Promise<void> {
    await actOnce(screen, take, call, after);
  }

  return { state, open, send };
}
