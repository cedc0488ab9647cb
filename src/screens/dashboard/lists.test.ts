// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readableJobs } from '../../records/jobSchema';
import type { Job } from '../../records/records';
import { badgeOf, jobRoute, listHeading, shownDate, shownDateMeaning, tasksNew, tasksRejection, tasksReport, tasksTodo } from './lists';

/**
 * Gives each job an id of its own; a test that needs a certain id passes it, as the route tests do
 * with 42.
 */
let nextId = 1;
/**
 * Given fields win over the defaults even when they are undefined: passing date: undefined yields
 * a job without a date, not one with the default date.
 */
function job(fields: Partial<Job> & Pick<Job, 'type'>): Job {
  return { id: nextId++, number: 'C-1', date: '2025-05-15 10:00:00', ...fields };
}

/**
 * The order of these keys matters: the membership test filters them in this order, so a job in two
 * lists is expected as tasksRejection before tasksTodo.
 */
const lists = { tasksNew, tasksRejection, tasksTodo, tasksReport };
type ListName = keyof typeof lists;

describe('list membership', () => {
  it.each<[string, boolean, ListName[]]>([
    ['assessment.new', false, ['tasksNew']],
    ['assessment.new', true, ['tasksRejection']],
    ['assessment.unscheduled', false, ['tasksNew']],
    ['assessment.unscheduled', true, ['tasksRejection']],
    ['assessment.todo', false, ['tasksNew']],
    ['assessment.todo', true, []],
    ['assessment.rejection', false, ['tasksRejection']],
    ['assessment.rejection', true, ['tasksRejection']],
    ['assessment.updated', false, ['tasksRejection']],
    ['job.rejection', true, ['tasksRejection']],
    ['job.new', false, ['tasksTodo']],
    ['job.new', true, ['tasksRejection', 'tasksTodo']],
    ['awarded.new', false, ['tasksTodo']],
    ['awarded.new', true, ['tasksRejection', 'tasksTodo']],
    ['awarded.scheduled', true, ['tasksTodo']],
    ['job.report', false, ['tasksReport']],
    ['assessment.report', true, ['tasksReport']],
    ['assessment.scheduled', false, []],
    ['awarded.unscheduled', true, []],
    ['something.else', false, []],
  ])('%s with priority %s stands in %j', (type, priority, expected) => {
    const one = job({ type, priority });
    // The comparison is by identity, so the lists must hand back the very records they were given,
    // not copies.
    const holding = (Object.keys(lists) as ListName[]).filter((name) => lists[name]([one]).includes(one));
    expect(holding).toEqual(expected);
  });

  // The flag is read by truthiness, not as a number: the text "0" is not empty and so counts as
  // on, while the number 0 below counts as off.
  it.each([[1], ['yes'], ['0']])('reads the priority flag %j as on', (priority) => {
    const one = job({ type: 'assessment.new', priority });
    expect(tasksRejection([one])).toEqual([one]);
    expect(tasksNew([one])).toEqual([]);
  });

  it.each([[0], [''], [null], [false]])('reads the priority flag %j as off', (priority) => {
    const one = job({ type: 'assessment.new', priority });
    expect(tasksNew([one])).toEqual([one]);
  });
});

describe('sorting', () => {
  // The jobs are told apart by their number, which serves here as a readable label.
  const ids = (jobs: Job[]) => jobs.map((one) => one.number);

  it('puts the earliest date first', () => {
    const work = [
      job({ type: 'assessment.new', number: 'c', date: '2025-06-01 08:00' }),
      job({ type: 'assessment.new', number: 'a', date: '2024-12-31 23:59' }),
      job({ type: 'assessment.new', number: 'b', date: '2025-05-15 14:30:59' }),
    ];
    expect(ids(tasksNew(work))).toEqual(['a', 'b', 'c']);
  });

  // 14:30:59, 14:30:01 and 14:30 are all read as 14:30, so "first" stays ahead of "second"
  // although its seconds are later. Only "earlier", at 14:29, moves.
  it('compares to the minute, keeping store order for equal minutes', () => {
    const work = [
      job({ type: 'assessment.new', number: 'first', date: '2025-05-15 14:30:59' }),
      job({ type: 'assessment.new', number: 'earlier', date: '2025-05-15 14:29:00' }),
      job({ type: 'assessment.new', number: 'second', date: '2025-05-15 14:30:01' }),
      job({ type: 'assessment.new', number: 'third', date: '2025-05-15 14:30' }),
    ];
    expect(ids(tasksNew(work))).toEqual(['earlier', 'first', 'second', 'third']);
  });

  // Month 13 counts as unreadable and is not carried over into the next year. The four jobs
  // without a usable date follow "early" and "late" in the order they were given.
  it('puts absent and unreadable keys last, in store order', () => {
    const work = [
      job({ type: 'job.report', number: 'absent', date: undefined }),
      job({ type: 'job.report', number: 'late', date: '2025-05-16 09:00' }),
      job({ type: 'job.report', number: 'garbage', date: 'soon' }),
      job({ type: 'job.report', number: 'month 13', date: '2025-13-01 09:00' }),
      job({ type: 'job.report', number: 'early', date: '2025-05-15 09:00' }),
      job({ type: 'job.report', number: 'empty', date: '' }),
    ];
    expect(ids(tasksReport(work))).toEqual(['early', 'late', 'absent', 'garbage', 'month 13', 'empty']);
  });

  // Compared as plain text, "2030-3-4" would come after "2030-03-05", because "3" sorts after "0".
  // Read as a date it is the day before and comes first. The seconds and microseconds of the first
  // job are not shown.
  it('sorts and shows dates the office wrote loosely as the dates they are, once read at the boundary', () => {
    const sent = [
      { id: 91, type: 'assessment.new', number: 'micro', date: '2030-03-05 09:50:00.123456' },
      { id: 92, type: 'assessment.new', number: 'short', date: '2030-3-4 9:05' },
      { id: 93, type: 'assessment.new', number: 'plain', date: '2030-03-05 08:00' },
    ];
    const work = readableJobs(sent);
    expect(ids(tasksNew(work))).toEqual(['short', 'plain', 'micro']);
    expect(tasksNew(work).map(shownDate)).toEqual(['4 Mar 09:05', '5 Mar 08:00', '5 Mar 09:50']);
  });

  // Sorting by date alone would give the exact reverse: 1, 10 and 30 May. With the schedule taken
  // first, the keys are 20, 10 and 5 May.
  it('sorts the Awarded list by schedule, or by date where there is none', () => {
    const work = [
      job({ type: 'awarded.new', number: 'scheduled late', date: '2025-05-01 08:00', schedule: '2025-05-20 08:00' }),
      job({ type: 'awarded.scheduled', number: 'by date', date: '2025-05-10 08:00' }),
      job({ type: 'job.new', number: 'scheduled early', date: '2025-05-30 08:00', schedule: '2025-05-05 08:00' }),
    ];
    expect(ids(tasksTodo(work))).toEqual(['scheduled early', 'by date', 'scheduled late']);
  });
});

describe('list items', () => {
  // The name toString is inherited by every plain object, so a bare lookup by type would return a
  // function for it. An unknown type must give undefined.
  it.each([
    ['assessment.new', 'new'],
    ['awarded.new', 'new'],
    ['assessment.unscheduled', 'unscheduled'],
    ['assessment.todo', 'unscheduled'],
    ['awarded.unscheduled', 'unscheduled'],
    ['assessment.scheduled', 'scheduled'],
    ['awarded.scheduled', 'scheduled'],
    ['assessment.rejection', undefined],
    ['job.new', undefined],
    ['toString', undefined],
  ])('gives %s the badge %s', (type, badge) => {
    expect(badgeOf(type)).toBe(badge);
  });

  it.each<[string, Partial<Job>, string]>([
    ['assessment.new', { date: '2025-03-05 09:05:33', schedule: '2025-04-01 10:00' }, '5 Mar 09:05'],
    ['assessment.unscheduled', { date: '2025-03-05 09:05', schedule: '2025-12-24 18:45' }, '24 Dec 18:45'],
    ['assessment.unscheduled', { date: '2025-03-05 09:05', schedule: null }, '5 Mar 09:05'],
    ['assessment.todo', { date: '2025-03-05 09:05', schedule: '2025-01-09 07:00' }, '9 Jan 07:00'],
    ['assessment.todo', { date: '2025-03-05 09:05', schedule: undefined }, ''],
    ['assessment.rejection', { schedule: '2025-11-30 23:59' }, '30 Nov 23:59'],
    ['awarded.new', { contractor_date_assigned: '2025-08-01 12:00', contractor_schedule: '2025-08-09 08:00' }, '1 Aug 12:00'],
    ['awarded.new', { contractor_date_assigned: null, contractor_schedule: '2025-08-09 08:00' }, '9 Aug 08:00'],
    ['awarded.scheduled', { contractor_date_assigned: '2025-08-01 12:00', contractor_schedule: '2025-08-09 08:00' }, '9 Aug 08:00'],
    ['job.new', { date: '2025-02-14 16:20' }, '14 Feb 16:20'],
  ])('shows for %s with %j the date %j', (type, fields, shown) => {
    expect(shownDate(job({ type, ...fields }))).toBe(shown);
  });

  // The label has to follow the field that shownDate picked, fallback included: an unscheduled
  // assessment without a schedule shows its date, so it reads "Received" and not "Appointment".
  // Where no date is shown, there is no label either. A change to the choice of field must keep
  // both tables in step.
  it.each<[string, Partial<Job>, string | undefined]>([
    ['assessment.new', { date: '2025-03-05 09:05', schedule: '2025-04-01 10:00' }, 'Received'],
    ['assessment.unscheduled', { date: '2025-03-05 09:05', schedule: '2025-12-24 18:45' }, 'Appointment'],
    ['assessment.unscheduled', { date: '2025-03-05 09:05', schedule: null }, 'Received'],
    ['assessment.todo', { schedule: '2025-01-09 07:00' }, 'Appointment'],
    ['assessment.todo', { date: '2025-03-05 09:05', schedule: undefined }, undefined],
    ['assessment.rejection', { schedule: '2025-11-30 23:59' }, 'Appointment'],
    ['awarded.new', { contractor_date_assigned: '2025-08-01 12:00', contractor_schedule: '2025-08-09 08:00' }, 'Assigned'],
    ['awarded.new', { contractor_date_assigned: null, contractor_schedule: '2025-08-09 08:00' }, 'Start'],
    ['awarded.scheduled', { contractor_schedule: '2025-08-09 08:00' }, 'Start'],
    ['job.new', { date: '2025-02-14 16:20' }, 'Received'],
    ['job.report', { date: undefined }, undefined],
  ])('labels the date that %s with %j shows %j', (type, fields, meaning) => {
    expect(shownDateMeaning(job({ type, ...fields }))).toBe(meaning);
  });

  // The keys "report" and "reports" name two different lists. The const assertion keeps them as
  // literal types, which a plain array would widen to string.
  it.each([
    ['report', 4, 'Report (4)'],
    ['priority', 0, 'Priority (0)'],
    ['awarded', 12, 'Awarded (12)'],
    ['reports', 1, 'Reports (1)'],
  ] as const)('heads the %s list holding %i jobs %j', (list, count, heading) => {
    expect(listHeading(list, count)).toBe(heading);
  });

  it.each([
    ['assessment.new', { name: 'authenticated.dashboard.assessment.new', params: { id: '42' } }],
    ['assessment.unscheduled', { name: 'authenticated.dashboard.assessment.new', params: { id: '42' } }],
    ['assessment.todo', { name: 'authenticated.dashboard.assessment.todo', params: { id: '42', type: 'todo' } }],
    ['assessment.rejection', { name: 'authenticated.dashboard.assessment.todo', params: { id: '42', type: 'rejection' } }],
    ['awarded.new', { name: 'authenticated.dashboard.awarded.new', params: { id: '42' } }],
    ['awarded.scheduled', { name: 'authenticated.dashboard.awarded.ratecard', params: { id: '42' } }],
  ])('opens %s on its screen', (type, route) => {
    expect(jobRoute(job({ id: 42, type }))).toEqual(route);
  });

  // Some of these types do stand in a list, such as job.new in tasksTodo, so a row can be tapped
  // that leads nowhere. Callers must handle undefined, as JobList does with its notice.
  it.each(['job.new', 'job.rejection', 'job.report', 'assessment.updated', 'assessment.report', 'assessment.scheduled', 'awarded.unscheduled'])(
    'opens nothing for %s',
    (type) => {
      expect(jobRoute(job({ type }))).toBeUndefined();
    },
  );
});
