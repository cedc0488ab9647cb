// Date-times of the service's records: local texts "YYYY-MM-DD HH:mm", possibly with seconds.
import { date } from 'quasar';

/** The forms a record's text may take, told apart by their length. */
const masks: Record<number, string> = {
  10: 'YYYY-MM-DD',
  16: 'YYYY-MM-DD HH:mm',
  19: 'YYYY-MM-DD HH:mm:ss',
  23: 'YYYY-MM-DD HH:mm:ss.SSS',
};

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" as a date-time in the phone's own time zone. Texts with an
 * offset or impossible fields (a 31 February, an hour 24) are not read, rather than rolled over.
 */
export function readLocalDateTime(text: string | null | undefined): Date | undefined {
  const trimmed = text?.trim().replace(/^(\d{4}-\d{2}-\d{2})T/, '$1 ') ?? '';
  const mask = masks[trimmed.length];
  if (!mask) return undefined;
  const read = date.extractDate(trimmed, mask);
  // extractDate refuses impossible fields, but a local time that the clock skips at a change to
  // summer time is rolled on: only a text that comes back unchanged names the date-time read.
  if (Number.isNaN(read.getTime()) || date.formatDate(read, mask) !== trimmed) return undefined;
  return read;
}

/** A job's date-time as "D MMM HH:mm" (5 Mar 14:30); a text that cannot be read is shown as sent. */
export function formatJobDate(text: string | null | undefined): string {
  const read = readLocalDateTime(text);
  return read ? date.formatDate(read, 'D MMM HH:mm') : (text ?? '');
}

/** A calendar date "YYYY-MM-DD" shown as "DD MMM YYYY" (15 May 2025); empty when unreadable. */
export function formatCalendarDate(text: string): string {
  const read = readLocalDateTime(text);
  return read ? date.formatDate(read, 'DD MMM YYYY') : '';
}
