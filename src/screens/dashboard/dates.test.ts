// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatCalendarDate, formatDateTime } from './dates';

describe('dates', () => {
  // Seconds are dropped, not rounded: 09:05:59 still shows 09:05. A day or hour that does not
  // exist, such as 30 February or 24:00, gives an empty text, as does a missing time.
  it.each([
    ['2025-03-05 09:05', '5 Mar 09:05'],
    ['2025-03-05 09:05:59', '5 Mar 09:05'],
    ['2025-10-31 00:00:00.000', '31 Oct 00:00'],
    ['2025-02-30 10:00', ''],
    ['2025-03-05 24:00', ''],
    ['2025-03-05', ''],
    [null, ''],
  ])('shows the date-time %j as %j', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // The day keeps its leading zero here, '03 Jan 2025', whereas the date-time form shows '5 Mar'.
  it('shows a calendar date as DD MMM YYYY', () => {
    expect(formatCalendarDate('2025-05-15')).toBe('15 May 2025');
    expect(formatCalendarDate('2025-01-03')).toBe('03 Jan 2025');
  });
});
