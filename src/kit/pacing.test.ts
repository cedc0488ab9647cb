import { describe, expect, it } from 'vitest';
import { firstScreenShown, pacer, startTurn } from './pacing';

describe('pacing a long loop', () => {
  it('lets a task run between the steps only once the budget is spent', async () => {
    let clock = 0;
    const pause = pacer(10, () => clock);
    let other = 0;
    const otherTask = () => setTimeout(() => other++, 0);

    otherTask();
    clock = 9;
    await pause();
    expect(other).toBe(0);

    clock = 10;
    await pause();
    expect(other).toBe(1);

    // The budget starts again after each wait.
    otherTask();
    clock = 15;
    await pause();
    expect(other).toBe(1);
  });
});

describe('the first screen drawn in turns', () => {
  it('takes a later task for each turn until the first screen is shown, and none afterwards', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('task queued before'), 0);
    await startTurn();
    order.push('turn');
    expect(order).toEqual(['task queued before', 'turn']);

    firstScreenShown();
    setTimeout(() => order.push('task queued after'), 0);
    await startTurn();
    order.push('at once');
    expect(order).toEqual(['task queued before', 'turn', 'at once']);
  });
});
