/*
 * Checks the loop pause against a clock set by hand, and the first-screen gate against real
 * timers. The gate's state lives in the module, so it is reset before each of its tests. It opens
 * once the start's frame is drawn and no hold is left, whichever comes last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { afterFirstScreen, firstScreenShown, holdFirstScreen, pacer, resetFirstScreenForTests } from './pacing';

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
    // 10 - 0 reaches the budget of 10, where 9 - 0 did not, so this call waits for a later task.
    await pause();
    expect(other).toBe(1);

    // The budget starts again after each wait.
    otherTask();
    clock = 15;
    await pause();
    expect(other).toBe(1);
  });
});

describe('a screen holding the first screen while it draws itself', () => {
  beforeEach(resetFirstScreenForTests);

  const shownYet = async () => {
    let shown = false;
    void afterFirstScreen().then(() => (shown = true));
    // The `then` of a promise already resolved runs before this timer, so `false` means the gate
    // is still shut.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return shown;
  };

  it('keeps what waits for the first screen back until every hold is let go, each once', async () => {
    const screen = holdFirstScreen();
    const lists = holdFirstScreen();
    firstScreenShown();
    expect(await shownYet()).toBe(false);
    screen();
    // A second release must not count: it would take `holds` from 1 to 0 while `lists` still
    // holds.
    screen();
    expect(await shownYet()).toBe(false);
    lists();
    expect(await shownYet()).toBe(true);
  });

  it("waits for the start's own frame when the holds are let go first, and takes no hold once shown", async () => {
    holdFirstScreen()();
    expect(await shownYet()).toBe(false);
    firstScreenShown();
    expect(await shownYet()).toBe(true);
    holdFirstScreen();
    expect(await shownYet()).toBe(true);
  });
});
