import { readLocalDateTime } from '../../work/dates';

/** The turnaround time within which an appointment needs no reason of delay. */
export const turnaroundMs = 48 * 60 * 60 * 1000;

export const missingDateTimeMessage = 'Please select a date and time';
export const pastDateTimeMessage = 'Please select a date and time in the future';
export const delayReasonMessage = 'Please provide a reason for the delay in scheduling the appointment';
export const startDelayReasonMessage = 'Please provide a reason for the delay in scheduling the start date';

export const cancelReasons = [
  'Client cancelled claim',
  'Another SP appointed',
  'Client wants to use own SP ',
  'Other',
] as const;
export const reminderReasons = ['Client Unavailable', 'Other'] as const;

/** The chosen date ("YYYY-MM-DD") and time ("HH:mm") as one local point in time, seconds 0. */
export function readChosen(date?: string | null, time?: string | null): Date | undefined {
  if (!date || !time || !/^\d{2}:\d{2}$/.test(time.trim()) || !/^\d{4}-\d{2}-\d{2}$/.test(date.trim())) {
    return undefined;
  }
  return readLocalDateTime(`${date.trim()} ${time.trim()}`);
}

/** Yes when the chosen date and time lie more than 48 hours after the job's base time. */
export function scheduleTooLong(
  date: string | null | undefined,
  time: string | null | undefined,
  base: string | null | undefined,
): boolean {
  const chosen = readChosen(date, time);
  const from = readLocalDateTime(base);
  if (!chosen || !from) return false;
  return chosen.getTime() - from.getTime() > turnaroundMs;
}

/** The first problem with the chosen date and time, or undefined when they can be sent. */
export function validateSchedule(
  date: string | null | undefined,
  time: string | null | undefined,
  now: Date = new Date(),
): string | undefined {
  const chosen = readChosen(date, time);
  if (!chosen) return missingDateTimeMessage;
  if (chosen.getTime() < now.getTime()) return pastDateTimeMessage;
  return undefined;
}

/**
 * The checks of a schedule dialog with a reason of delay, in the order they are shown:
 * date and time chosen, not in the past, and a reason when outside the turnaround time.
 */
export function validateAppointment(
  date: string | null | undefined,
  time: string | null | undefined,
  base: string | null | undefined,
  delayReason: string | null | undefined,
  now: Date = new Date(),
): string | undefined {
  const problem = validateSchedule(date, time, now);
  if (problem) return problem;
  if (scheduleTooLong(date, time, base) && !delayReason) return delayReasonMessage;
  return undefined;
}

/**
 * The checks of a new start date, in their own order: the reason of delay is asked for before
 * the past is looked at. `reasonTaken` says whether the checks got past the reason, after which
 * the reason leaves its field even when the date is then refused.
 */
export function validateStartDate(
  date: string | null | undefined,
  time: string | null | undefined,
  base: string | null | undefined,
  delayReason: string | null | undefined,
  now: Date = new Date(),
): { problem: string | undefined; reasonTaken: boolean } {
  if (!readChosen(date, time)) return { problem: missingDateTimeMessage, reasonTaken: false };
  if (scheduleTooLong(date, time, base) && !delayReason) return { problem: startDelayReasonMessage, reasonTaken: false };
  return { problem: validateSchedule(date, time, now), reasonTaken: true };
}

/** The reason a dialog sends: the free text for "Other" (blanks alone are none), else the chosen entry; '' when none. */
export function chosenReason(choice: string | null | undefined, other: string | null | undefined): string {
  if (choice === 'Other') return (other ?? '').trim();
  return choice ?? '';
}
