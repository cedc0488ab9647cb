import type { Job } from '../../../records/records';

/** What is booked: an assessment's appointment, or the start of an awarded job's work. */
export type Booking = 'appointment' | 'start';

/** How long the event lasts in the calendar: the office books no end, an hour is the visit's usual length. */
export const EVENT_MINUTES = 60;

/** A text value as iCalendar writes it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, never inside a character; each continuation starts with a blank. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The first line holds 75 octets; a continuation 74, after its leading blank.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += ch;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

const SEQUENCE_FROM = Date.UTC(2024, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment in UTC: 20270305T123000Z. */
export function utcStamp(at: Date): string {
  return `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}Z`;
}

const clean = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The client's numbers, the cell first. */
function phones(job: Job): string {
  const contact = job.detail?.client?.contact ?? {};
  return [contact.cell, contact.work, contact.home].map(clean).filter(Boolean).join(', ');
}

/**
 * The booking as an iCalendar event (RFC 5545): the client's name, address and phone and the
 * claim number, at the booked time in UTC, so that every calendar shows it at its own local time.
 */
export function calendarEvent(job: Job, booking: Booking, at: Date, now: Date, host: string): string {
  const client = job.detail?.client;
  const name = clean(client?.name);
  const address = Array.isArray(client?.address) ? client.address.map(clean).filter(Boolean).join(', ') : clean(client?.address);
  const what = booking === 'appointment' ? 'Assessment' : 'Start of work';
  const summary = [`${what} ${clean(job.number)}`, name].filter(Boolean).join(': ');
  const description = [
    `Claim number: ${clean(job.number)}`,
    clean(job.insurer) && `Insurer: ${clean(job.insurer)}`,
    name && `Client: ${name}`,
    phones(job) && `Phone: ${phones(job)}`,
    address && `Address: ${address}`,
  ].filter(Boolean);
  const end = new Date(at.getTime() + EVENT_MINUTES * 60_000);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvel//Appointments//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // One identity per job and booking: a moved appointment updates the event already imported.
    `UID:${booking}-${job.id}@${host}`,
    `DTSTAMP:${utcStamp(now)}`,
    // Later sharings of the same booking count higher, so that the newer time wins on import.
    `SEQUENCE:${Math.max(0, Math.floor((now.getTime() - SEQUENCE_FROM) / 60_000))}`,
    `DTSTART:${utcStamp(at)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(summary)}`,
    ...(address ? [`LOCATION:${escapeText(address)}`] : []),
    `DESCRIPTION:${escapeText(description.join('\n'))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
