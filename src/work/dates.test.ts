// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCalendarDate, formatJobDate, readLocalDateTime } from './dates';

// A zone without daylight saving, so that local readings are exact.
const zone = process.env.TZ;
beforeAll(() => {
  // `Date` follows this variable, so readings are at UTC+2 whatever zone the machine is in.
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the records’ date-times', () => {
  // Seconds are cut, not rounded: 08:05:59 shows as 08:05. An unreadable text comes back
  // unchanged, while a value that is not a text, even a plausible timestamp, gives an empty one.
  it.each([
    ['2025-03-05 09:05', '5 Mar 09:05'],
    ['2025-12-25 08:05:59', '25 Dec 08:05'],
    ['2025-10-31 00:00:00.000', '31 Oct 00:00'],
    ['2025-10-31T07:45:00', '31 Oct 07:45'],
    [' 2025-01-09 07:00 ', '9 Jan 07:00'],
    ['later', 'later'],
    [null, ''],
    [1767225600000, ''],
    [{ at: '2025-03-05 09:05' }, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(formatJobDate(text)).toBe(shown);
  });

  // Some rows fail the pattern, such as an offset or a one-digit month. Others match it and fail
  // the comparison of fields: 30 February becomes 2 March, so the month differs.
  it.each([
    ['2025-02-30 10:00'],
    ['2025-02-29 10:00'],
    ['2025-04-31'],
    ['2025-03-05 24:00'],
    ['2025-03-05 10:60'],
    ['2025-03-05 10:00:60'],
    ['2025-13-01 09:00'],
    ['2025-03-05T10:00:00+02:00'],
    ['2025-03-05 10:00:00Z'],
    ['2025-03-05 10:00 x'],
    ['2025-3-5 10:00'],
    ['2025-03-05 10:00:00.5'],
    ['2025-03-05 10'],
    [''],
    [20250305],
    [['2025-03-05 10:00']],
  ])('does not read %j rather than rolling it over', (text) => {
    expect(readLocalDateTime(text)).toBeUndefined();
  });

  it('does not read a local time that the clock skips', () => {
    process.env.TZ = 'Europe/London';
    try {
      // London's clocks jump from 01:00 to 02:00 that night, so 01:30 comes back with another hour
      // and is refused, while 02:30 exists.
      expect(readLocalDateTime('2025-03-30 01:30')).toBeUndefined();
      expect(readLocalDateTime('2025-03-30 02:30')?.getHours()).toBe(2);
    } finally {
      process.env.TZ = 'Africa/Johannesburg';
    }
  });

  // Two hours come off for UTC, so a date alone, read as midnight, falls on the day before at
  // 22:00.
  it.each([
    ['2025-05-15 14:30:20', '2025-05-15T12:30:20.000Z'],
    ['2024-02-29 00:00', '2024-02-28T22:00:00.000Z'],
    ['2025-05-15', '2025-05-14T22:00:00.000Z'],
  ])('reads %j in the phone’s own zone', (text, instant) => {
    expect(readLocalDateTime(text)?.toISOString()).toBe(instant);
  });

  it.each([
    ['2025-05-15', '15 May 2025'],
    ['2025-01-03', '03 Jan 2025'],
    ['2025-02-30', ''],
  ])('shows the calendar date %j as %j', (text, shown) => {
    expect(formatCalendarDate(text)).toBe(shown);
  });
});
