// Date-times of the service's records: local texts "YYYY-MM-DD HH:mm", possibly with seconds.

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" as a date-time in the phone's own time zone. Texts with an
 * offset or impossible fields (a 31 February, an hour 24) are not read, rather than rolled over.
 */
export function readLocalDateTime(text: string | null | undefined): Date | undefined {
  const match = localDateTime.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const read = new Date(year, month - 1, day, hours, minutes, seconds, 0);
  const fits =
    read.getFullYear() === year &&
    read.getMonth() === month - 1 &&
    read.getDate() === day &&
    read.getHours() === hours &&
    read.getMinutes() === minutes &&
    read.getSeconds() === seconds;
  return fits ? read : undefined;
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A job's date-time as "D MMM HH:mm" (5 Mar 14:30); a text that cannot be read is shown as sent. */
export function formatJobDate(text: string | null | undefined): string {
  const read = readLocalDateTime(text);
  if (!read) return text ?? '';
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${read.getDate()} ${monthAbbreviations[read.getMonth()]} ${twoDigits(read.getHours())}:${twoDigits(read.getMinutes())}`;
}

/** A calendar date "YYYY-MM-DD" shown as "DD MMM YYYY" (15 May 2025); empty when unreadable. */
export function formatCalendarDate(text: string): string {
  const read = readLocalDateTime(text);
  if (!read) return '';
  return `${String(read.getDate()).padStart(2, '0')} ${monthAbbreviations[read.getMonth()]} ${read.getFullYear()}`;
}
