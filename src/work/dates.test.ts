import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCalendarDate, formatJobDate, readLocalDateTime } from './dates';

// A zone without daylight saving, so that local readings are exact.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the records’ date-times', () => {
  it.each([
    ['2025-03-05 09:05', '5 Mar 09:05'],
    ['2025-12-25 08:05:59', '25 Dec 08:05'],
    ['2025-10-31 00:00:00.000', '31 Oct 00:00'],
    ['later', 'later'],
    [null, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(formatJobDate(text)).toBe(shown);
  });

  it.each([
    ['2025-02-30 10:00'],
    ['2025-03-05 24:00'],
    ['2025-03-05T10:00:00+02:00'],
    [''],
  ])('does not read %j rather than rolling it over', (text) => {
    expect(readLocalDateTime(text)).toBeUndefined();
  });

  it('reads a local text in the phone’s own zone, seconds included', () => {
    expect(readLocalDateTime('2025-05-15 14:30:20')?.toISOString()).toBe('2025-05-15T12:30:20.000Z');
  });

  it('shows a calendar date as DD MMM YYYY', () => {
    expect(formatCalendarDate('2025-05-15')).toBe('15 May 2025');
    expect(formatCalendarDate('2025-01-03')).toBe('03 Jan 2025');
  });
});
