/*
 * Checks the iCalendar text written for a booking by reading it back the way a calendar would. A
 * small reader undoes folding and escaping, so most expectations are plain values, while the raw
 * text is searched where line breaks, block order or escaping matter. The moment of writing is
 * passed in rather than taken from the clock, which makes the stamps and sequence numbers
 * repeatable. A property test then covers folding with generated text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Job } from '../../../records/records';
import { calendarEvent, escapeText, foldLine } from './calendarEvent';

/** A reader of the written form, as a calendar reads it: lines unfolded, then each property's text unescaped. */
function readEvent(text: string): Map<string, string> {
  // Unfolding comes first, since a fold may fall between a backslash and the character it escapes.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  const properties = new Map<string, string>();
  for (const line of unfolded.split('\r\n').filter(Boolean)) {
    // Only the first colon separates name from value; the description holds more of them, as in
    // "Claim number: OFF-12".
    const colon = line.indexOf(':');
    // One pass over the pairs keeps an escaped backslash followed by an "n" from being read as a
    // line break.
    const value = line.slice(colon + 1).replace(/\\([\\;,nN])/g, (_, ch: string) => (ch === 'n' || ch === 'N' ? '\n' : ch));
    // A repeated name keeps its last value, so BEGIN and END are checked in the raw text instead.
    properties.set(line.slice(0, colon), value);
  }
  return properties;
}

const job: Job = {
  id: 12,
  type: 'assessment.todo',
  number: 'OFF-12',
  insurer: 'Protea Mutual',
  detail: {
    client: { name: 'Jan "Boet" van der Merwe; Jnr', address: ['9 Oak St, Unit 4', 'Observatory', 'Cape Town'], contact: { cell: '+27 82 555 0101', home: '021 555 0199' } },
  },
};
/**
 * Months count from 0, so 2 is March: the event starts at 20270305T123000Z and, lasting 60
 * minutes, ends at 20270305T133000Z.
 */
const at = new Date(Date.UTC(2027, 2, 5, 12, 30));
const now = new Date(Date.UTC(2027, 0, 3, 14, 2, 9));

describe('the booking as a calendar event', () => {
  it("holds the client's name, address, phone and the claim number, at the booked time in UTC", () => {
    const text = calendarEvent(job, 'appointment', at, now, 'app.example');
    const event = readEvent(text);
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(text).toContain('\r\nBEGIN:VEVENT\r\n');
    expect(event.get('DTSTART')).toBe('20270305T123000Z');
    expect(event.get('DTEND')).toBe('20270305T133000Z');
    expect(event.get('DTSTAMP')).toBe('20270103T140209Z');
    expect(event.get('UID')).toBe('appointment-12@app.example');
    expect(event.get('SUMMARY')).toBe('Assessment OFF-12: Jan "Boet" van der Merwe; Jnr');
    expect(event.get('LOCATION')).toBe('9 Oak St, Unit 4, Observatory, Cape Town');
    expect(event.get('DESCRIPTION')).toBe(
      [
        'Claim number: OFF-12',
        'Insurer: Protea Mutual',
        'Client: Jan "Boet" van der Merwe; Jnr',
        'Phone: +27 82 555 0101, 021 555 0199',
        'Address: 9 Oak St, Unit 4, Observatory, Cape Town',
      ].join('\n'),
    );
    // Written escaped: a comma or semicolon of the client's never splits a value.
    expect(text).toContain('LOCATION:9 Oak St\\, Unit 4\\, Observatory\\, Cape Town\r\n');
    expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs removed, no lone CR or LF may remain inside a value.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('names the start of work of an awarded job, and leaves out what the job lacks', () => {
    // A job without `detail` yields empty name, phone and address, and each empty part is dropped
    // along with its label or property.
    const event = readEvent(calendarEvent({ id: 3, type: 'awarded.scheduled', number: 'AWD-3' }, 'start', at, now, 'h'));
    expect(event.get('SUMMARY')).toBe('Start of work AWD-3');
    expect(event.get('DESCRIPTION')).toBe('Claim number: AWD-3');
    expect(event.has('LOCATION')).toBe(false);
  });

  it('counts a later sharing of the same booking higher, so that the newer time wins', () => {
    const first = Number(readEvent(calendarEvent(job, 'appointment', at, now, 'h')).get('SEQUENCE'));
    // The sequence counts whole minutes, so 60,000 ms later gives exactly one more; two sharings
    // within the same minute can be equal.
    const later = Number(readEvent(calendarEvent(job, 'appointment', at, new Date(now.getTime() + 60_000), 'h')).get('SEQUENCE'));
    expect(later).toBeGreaterThan(first);
  });

  it.each([
    ['a;b', 'a\\;b'],
    ['a,b', 'a\\,b'],
    ['back\\slash', 'back\\\\slash'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it('folds every line at 75 octets without cutting a character, and reads back as written', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), (value) => {
        const line = `DESCRIPTION:${escapeText(value)}`;
        const folded = foldLine(line);
        // Each continuation part still has its leading blank here, so the 75 octets include it.
        for (const part of folded.split('\r\n')) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
        // CRLF and a lone CR are both written as one escaped line break, so the value is
        // normalised before comparing.
        expect(readEvent(folded).get('DESCRIPTION')).toBe(value.replace(/\r\n|\r/g, '\n'));
      }),
    );
  });
});
