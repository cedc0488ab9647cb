// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { routeNames } from '../../shell/routeNames';
import type { Job } from '../../records/records';
import { keptList, openingList, refreshesOnReturn, tabButtons, type ListName } from './useDashboard';

/**
 * Checks the decisions behind the dashboard as plain functions, without mounting a component:
 * button labels and urgency, the opening list, when a return refreshes, and when an array is kept.
 * The Reports count is fixed at 9, so it would show up if it ever reached a button.
 */
const counts = (report: number, priority: number, awarded: number): Record<ListName, number> => ({
  report,
  priority,
  awarded,
  reports: 9,
});

describe('the tab buttons', () => {
  // Only the priority count makes a button urgent; 12 reports and 130 awarded jobs do not.
  it.each<[Record<ListName, number>, string[], boolean]>([
    [counts(0, 0, 0), ['Report (0)', 'Priority (0)', 'Awarded (0)'], false],
    [counts(4, 1, 2), ['Report (4)', 'Priority (1)', 'Awarded (2)'], true],
    [counts(12, 0, 130), ['Report (12)', 'Priority (0)', 'Awarded (130)'], false],
  ])('with the counts %j read %j, Priority urgent: %s', (given, labels, urgent) => {
    const buttons = tabButtons(given);
    expect(buttons.map((button) => button.label)).toEqual(labels);
    // Collecting the ids of all urgent buttons also proves that no other button is marked.
    expect(buttons.filter((button) => button.urgent).map((button) => button.id)).toEqual(urgent ? ['btnPriority'] : []);
  });

  it('keep the element ids the tours point at, each on its own list', () => {
    expect(tabButtons(counts(1, 1, 1)).map(({ id, list }) => [id, list])).toEqual([
      ['btnNew', 'report'],
      ['btnPriority', 'priority'],
      ['btnTodo', 'awarded'],
    ]);
  });
});

describe('the list shown after the opening refresh', () => {
  it.each<[number, ListName]>([
    [0, 'report'],
    [1, 'priority'],
    [7, 'priority'],
  ])('with %i urgent jobs is %s', (priority, list) => {
    expect(openingList(priority)).toBe(list);
  });
});

describe('a return to the foreground', () => {
  // Each row after the first breaks a single condition, so each condition is shown to be needed by
  // itself.
  it.each<[boolean, boolean, unknown, boolean]>([
    [true, true, routeNames.dashboard, true],
    [false, true, routeNames.dashboard, false],
    [true, false, routeNames.dashboard, false],
    [true, true, routeNames.awardedNew, false],
    [true, true, undefined, false],
  ])('active %s, signed in %s, on %s refreshes: %s', (isActive, signedIn, route, refreshes) => {
    expect(refreshesOnReturn(isActive, signedIn, route)).toBe(refreshes);
  });
});

describe('a list after a change of the jobs', () => {
  const job = (id: number): Job => ({ id, type: 'assessment.new', number: `CLM-${id}` });
  const [a, b, c] = [job(1), job(2), job(3)];

  // Jobs are compared by identity: job(2) has the same content as b but is a new record, so the
  // new array must be taken.
  it.each<[string, Job[], boolean]>([
    ['the same jobs in the same order', [a, b], true],
    ['another order', [b, a], false],
    ['one job more', [a, b, c], false],
    ['an equal-looking job that is another record', [a, job(2)], false],
  ])('keeps the array before for %s: %s', (_case, next, kept) => {
    const before = [a, b];
    const after = keptList(before, next);
    // Identity is tested apart from content, since toEqual alone would also accept an equal copy.
    expect(after === before).toBe(kept);
    expect(after).toEqual(next);
  });
});
