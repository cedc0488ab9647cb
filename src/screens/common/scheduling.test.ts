// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chosenReason,
  delayReasonMessage,
  missingDateTimeMessage,
  pastDateTimeMessage,
  readChosen,
  scheduleTooLong,
  startDelayReasonMessage,
  validateAppointment,
  validateStartDate,
  validateSchedule,
} from './scheduling';

// The phones run on South African time, which has no daylight saving.
const savedZone = process.env.TZ;
// Set before the tests run, because the expected instants below lie two hours behind the local
// times.
beforeAll(() => {
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('readChosen', () => {
  // Midnight on 5 March is 22:00 UTC on 4 March, so a reading as UTC would fail here. The last row
  // shows that blanks around either part are trimmed.
  it.each([
    ['2025-03-05', '14:30', '2025-03-05T12:30:00.000Z'],
    ['2025-03-05', '00:00', '2025-03-04T22:00:00.000Z'],
    ['2024-02-29', '23:59', '2024-02-29T21:59:00.000Z'],
    [' 2025-03-05 ', ' 14:30 ', '2025-03-05T12:30:00.000Z'],
  ])('reads %s %s as local time with seconds 0', (date, time, instant) => {
    expect(readChosen(date, time)?.toISOString()).toBe(instant);
  });

  // Missing and half-typed values fail the pattern checks in `readChosen`. 30 February and 24:00
  // match those patterns, so they are turned down by `readLocalDateTime`; the result must be
  // undefined and not an invalid Date.
  it.each([
    ['no date', null, '14:30'],
    ['no time', '2025-03-05', undefined],
    ['an empty date', '', '14:30'],
    ['an empty time', '2025-03-05', ''],
    ['a half-typed date', '2025-03', '14:30'],
    ['a half-typed time', '2025-03-05', '14:'],
    ['a date that does not exist', '2025-02-30', '10:00'],
    ['an hour past the day', '2025-03-05', '24:00'],
  ])('reads nothing from %s', (_case, date, time) => {
    expect(readChosen(date, time)).toBeUndefined();
  });
});

describe('scheduleTooLong', () => {
  const base = '2025-03-05 09:00';

  // The limit is strict: 48 hours exactly is still in time. A base of 08:59:30 keeps its seconds,
  // so 09:00 two days later is 30 seconds over and 08:59 is 30 seconds inside. A missing choice or
  // a base that cannot be read gives false, so no reason is asked for.
  it.each([
    ['exactly 48 hours after the base', '2025-03-07', '09:00', base, false],
    ['48 hours and 1 minute after', '2025-03-07', '09:01', base, true],
    ['a day after', '2025-03-06', '09:00', base, false],
    ['before the base', '2025-03-01', '09:00', base, false],
    ['no date chosen', null, '09:01', base, false],
    ['no time chosen', '2025-03-10', null, base, false],
    ['a base with seconds, 48 h later to the minute', '2025-03-07', '09:00', '2025-03-05 08:59:30', true],
    ['a base with seconds, just inside', '2025-03-07', '08:59', '2025-03-05 08:59:30', false],
    ['a base that cannot be read', '2025-04-01', '09:00', 'soon', false],
    ['a base with an offset', '2025-04-01', '09:00', '2025-03-05T09:00:00+02:00', false],
    ['no base', '2025-04-01', '09:00', null, false],
    ['an ISO base with T and seconds', '2025-03-07', '09:01', '2025-03-05T09:00:00', true],
  ])('%s -> %s', (_case, date, time, from, expected) => {
    expect(scheduleTooLong(date, time, from)).toBe(expected);
  });

  it('counts from the local reading of the base, not from UTC', () => {
    // Read as UTC, 2025-03-05 07:01 would be 09:01 here and fall within 48 hours of 2025-03-07 09:00.
    expect(scheduleTooLong('2025-03-07', '09:00', '2025-03-05 07:01')).toBe(true);
    // Exactly 48 hours by the local reading. A UTC reading would make it 46 and also give false,
    // so it is the check above, 49 h 59 min against 47 h 59 min, that tells the two readings
    // apart.
    expect(scheduleTooLong('2025-03-07', '07:01', '2025-03-05 07:01')).toBe(false);
  });
});

describe('validateSchedule', () => {
  // The Z fixes the instant, which matters because this line runs while tests are collected,
  // before `beforeAll` sets the zone.
  const now = new Date('2025-03-05T08:00:00.000Z'); // 10:00 local

  // Choosing the current minute passes because only an earlier time is refused, and `now` here has
  // no seconds.
  it.each([
    ['no date', null, '11:00', missingDateTimeMessage],
    ['no time', '2025-03-05', null, missingDateTimeMessage],
    ['nothing chosen', undefined, undefined, missingDateTimeMessage],
    ['a minute in the past', '2025-03-05', '09:59', pastDateTimeMessage],
    ['last year', '2024-03-05', '11:00', pastDateTimeMessage],
    ['now to the minute', '2025-03-05', '10:00', undefined],
    ['later today', '2025-03-05', '10:01', undefined],
    ['far in the future', '2030-01-01', '08:00', undefined],
  ])('%s -> %s', (_case, date, time, expected) => {
    expect(validateSchedule(date, time, now)).toBe(expected);
  });
});

describe('validateAppointment', () => {
  const now = new Date('2025-03-05T08:00:00.000Z');
  const base = '2025-03-05 09:00';

  // The delay counts from the base at 09:00, not from `now` at 10:00: 7 March 09:01 is 47 h 01 min
  // after `now` but 48 h 01 min after the base, so it needs a reason.
  it.each([
    ['a past date is refused before the delay is looked at', '2025-03-01', '09:00', '', pastDateTimeMessage],
    ['a missing time first', '2025-03-20', null, '', missingDateTimeMessage],
    ['exactly 48 h needs no reason', '2025-03-07', '09:00', '', undefined],
    ['48 h + 1 min without a reason', '2025-03-07', '09:01', '', delayReasonMessage],
    ['48 h + 1 min with a reason', '2025-03-07', '09:01', 'Client away', undefined],
  ])('%s', (_case, date, time, reason, expected) => {
    expect(validateAppointment(date, time, base, reason, now)).toBe(expected);
  });
});

describe('validateStartDate', () => {
  const now = new Date('2025-03-05T08:00:00.000Z');
  const assigned = '2025-03-05 09:00';

  // The last column is `reasonTaken`: true once the missing-date and delay checks are passed, even
  // if the past then refuses the date. It stays false for a missing date although a reason was
  // typed, so the dialog keeps that text.
  it.each([
    ['a missing date first', null, '09:00', 'Client away', missingDateTimeMessage, false],
    ['a past date before the award needs no reason: the past refuses it', '2025-03-01', '09:00', '', pastDateTimeMessage, true],
    ['a past date with a reason: refused, the reason taken', '2025-03-01', '09:00', 'Client away', pastDateTimeMessage, true],
    ['exactly 48 h needs no reason', '2025-03-07', '09:00', '', undefined, true],
    ['48 h + 1 min without a reason', '2025-03-07', '09:01', '', startDelayReasonMessage, false],
    ['48 h + 1 min with a reason', '2025-03-07', '09:01', 'Client away', undefined, true],
  ])('%s', (_case, date, time, reason, expected, taken) => {
    expect(validateStartDate(date, time, assigned, reason, now)).toEqual({ problem: expected, reasonTaken: taken });
  });

  // The same input given to `validateAppointment` would return the past-date message, because that
  // function looks at the past first.
  it('asks for the reason before it refuses a past date that lies late after the award', () => {
    // Awarded a week ago: a start six days after the award is both too late and already past.
    const result = validateStartDate('2025-03-04', '09:00', '2025-02-26 09:00', '', now);
    expect(result).toEqual({ problem: startDelayReasonMessage, reasonTaken: false });
  });
});

describe('chosenReason', () => {
  // Trimming applies to the free text of "Other" alone; a listed choice goes out unchanged, with
  // its trailing space. Text typed without a choice is ignored.
  it.each([
    ['Busy', 'ignored', 'Busy'],
    ['Other', 'Too far away', 'Too far away'],
    ['Other', null, ''],
    ['Other', '   ', ''],
    ['Other', '\t\n ', ''],
    ['Other', '  Too far away ', 'Too far away'],
    ['Client wants to use own SP ', '', 'Client wants to use own SP '],
    [null, 'typed but no choice', ''],
    [undefined, undefined, ''],
  ])('%s with %s -> %s', (choice, other, expected) => {
    expect(chosenReason(choice, other)).toBe(expected);
  });
});
