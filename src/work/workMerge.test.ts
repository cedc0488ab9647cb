/*
 * Checks the job-list merge on small lists, both in one piece and stepped by hand. The one-piece
 * form drives the same generator to its end, so the stepped tests can use its result as their
 * yardstick.
 */
import { describe, expect, it } from 'vitest';
import type { Job } from '../records/records';
import { mergeJobList, mergeJobListSteps } from './workMerge';

/**
 * Two calls with one id give equal content in separate objects, so toBe can tell a kept job from a
 * replaced one.
 */
const job = (id: number, number = `CLM-${id}`): Job => ({ id, type: 'assessment.todo', number });

describe('the job list after a refresh', () => {
  it.each([
    ['known jobs keep their places, new ones come last', [1, 2, 3], [3, 4, 1], [1, 3, 4]],
    ['a vanished job is removed', [1, 2], [2], [2]],
    ['of two stored entries with one id, one is matched and the other removed', [1, 1, 2], [1, 2], [1, 2]],
    ['an empty reply empties the list', [1, 2], [], []],
  ])('%s', (_case, stored, received, ids) => {
    expect(mergeJobList(stored.map((id) => job(id)), received.map((id) => job(id))).map((j) => j.id)).toEqual(ids);
  });

  it('keeps the object of an unchanged job and takes a changed one', () => {
    const one = job(1);
    const two = job(2);
    // The null is dropped before matching, so job 2 lands at index 1.
    const merged = mergeJobList([one, null, two], [job(1), job(2, 'NEW')]);
    expect(merged[0]).toBe(one);
    expect(merged[1]?.number).toBe('NEW');
  });
});

describe('the job list merged in turns', () => {
  // Stored 1..6 with a duplicate of 3; the reply changes job 4 mid-list, drops 2, adds 7.
  const stored = () => [1, 2, 3, 3, 4, 5, 6].map((id) => job(id));
  const received = () => [job(1), job(3), job(4, 'CHANGED'), job(7), job(5), job(6)];

  it.each([1, 2, 3, 4, 5, 6])('gives what the merge in one piece gives, with the turn after job %i of the reply', (turnAfter) => {
    const before = stored();
    const steps = mergeJobListSteps(before, received());
    let step = steps.next();
    // The first next() only reaches the turn before job 1, so done counts the merged jobs: at 3,
    // jobs 1, 3 and 4 are in.
    for (let done = 0; !step.done; done++) {
      // The stored list is not touched while the merge waits for its turn.
      if (done === turnAfter) expect(before.map((j) => j.number)).toEqual(stored().map((j) => j.number));
      step = steps.next();
    }
    const merged = step.value;
    expect(merged.map((j) => [j.id, j.number])).toEqual(mergeJobList(stored(), received()).map((j) => [j.id, j.number]));
    // 2 and one 3 are gone; 7 comes last though the reply has it before 5.
    expect(merged.map((j) => j.id)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(merged[0]).toBe(before[0]);
    expect(merged[2]?.number).toBe('CHANGED');
  });

  it('takes a turn before each job of the reply, and prepares each job in its own', () => {
    const prepared: number[] = [];
    const steps = mergeJobListSteps(stored(), received(), (j) => prepared.push(j.id));
    const seenAtTurns: number[][] = [];
    // The copy is needed because prepared keeps growing. Job 6 is prepared in the call that
    // finishes, so no snapshot shows it.
    while (!steps.next().done) seenAtTurns.push([...prepared]);
    expect(seenAtTurns).toEqual([[], [1], [1, 3], [1, 3, 4], [1, 3, 4, 7], [1, 3, 4, 7, 5]]);
  });
});
