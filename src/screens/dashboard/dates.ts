import { date } from 'quasar';

// English month names whatever language the toolkit is set to.
const english = {
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  daysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: [
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

const DATE_TIME_MASK = 'YYYY-MM-DD HH:mm';

/** A local date-time text read to the minute; seconds and anything after them are ignored. */
export function readDateTime(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const read = date.extractDate(text, DATE_TIME_MASK);
  return Number.isNaN(read.getTime()) ? undefined : read;
}

/** A local date-time text shown as "D MMM HH:mm" (5 Mar 09:05); empty when unreadable. */
export function formatDateTime(text: string | null | undefined): string {
  const read = readDateTime(text);
  return read ? date.formatDate(read, 'D MMM HH:mm', english) : '';
}

/** A calendar date "YYYY-MM-DD" shown as "DD MMM YYYY" (15 May 2025). */
export function formatCalendarDate(text: string): string {
  const read = date.extractDate(text, 'YYYY-MM-DD');
  return Number.isNaN(read.getTime()) ? '' : date.formatDate(read, 'DD MMM YYYY', english);
}
