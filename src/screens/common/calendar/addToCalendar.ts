import { platform } from '../../../platform';
import { messages } from '../../../kit/messages';
import { formatJobTime } from '../../../work/dates';
import type { Job } from '../../../records/records';
import { calendarEvent, type Booking } from './calendarEvent';

/** Hands the booking to the phone's calendar through the share sheet, or downloads it. */
export async function addToCalendar(job: Job, booking: Booking, at: Date): Promise<void> {
  const text = calendarEvent(job, booking, at, new Date(), window.location.hostname || 'quorvel.app');
  const name = `${booking === 'appointment' ? 'Appointment' : 'Start'} ${job.number}`;
  const outcome = await platform().sharing.share({ name: `${name}.ics`, type: 'text/calendar', bytes: new TextEncoder().encode(text), title: name });
  if (outcome === 'downloaded') messages.notify('The calendar event is in your downloads: open it to add it to your calendar.');
}

/** After a booking has gone through: a notice that offers to put it in the calendar. */
export function offerCalendar(job: Job, booking: Booking, at: Date): void {
  messages.notify(`Booked for ${formatJobTime(at.getTime())}.`, {
    label: 'Add to calendar',
    // Within the tap, so that the share sheet may open.
    run: () => void addToCalendar(job, booking, at),
  });
}
