/*
 * Steers a DraftSender by hand and checks which copies it tries, in what order and when. setUp
 * gives the sender callbacks over a set of unsent ids, a set of ids being saved, a clock and an
 * online flag; a test changes these between occasions and reads back the attempts. No back-off is
 * waited out in real time: a test moves the clock to or past notBefore, then calls occasion again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DraftSender, FIRST_BACK_OFF_MS, LONGEST_BACK_OFF_MS, type DraftSenderParts } from './draftSender';
import { HttpError } from '../service/http';

const MINUTE = 60_000;

/** A sender over copies 1..n whose saves answer as `answer` says; the clock is moved by hand. */
function setUp(ids: number[], answer: (id: number, attempt: number) => Promise<unknown> = async () => ({})) {
  const clock = { now: 1_000_000 };
  const unsent = new Set(ids);
  const saving = new Set<number>();
  const attempts: number[] = [];
  const log: string[] = [];
  let online = true;
  const parts: DraftSenderParts = {
    // Filtered from ids, so the order stays the one passed to setUp even when an id is removed and
    // added again.
    unsent: () => ids.filter((id) => unsent.has(id)),
    isSaving: (id) => saving.has(id),
    saveDraft: async (id) => {
      attempts.push(id);
      log.push(`start ${id}`);
      try {
        // The id is already in attempts, so a job's first try passes 1 as its attempt.
        const result = await answer(id, attempts.filter((a) => a === id).length);
        // A rejected answer skips this, so a failed copy stays unsent and the next occasion meets
        // it again.
        unsent.delete(id);
        return result;
      } finally {
        log.push(`end ${id}`);
      }
    },
    canSend: async () => online,
    now: () => clock.now,
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    sender: new DraftSender(parts),
    clock,
    attempts,
    log,
    unsent,
    saving,
    setOnline: (value: boolean) => {
      online = value;
    },
  };
}

/**
 * A plain Error carries no HTTP status, whatever its text: the sender counts a failure but no
 * refusal, so the copy backs off and is never stopped, even after nine failures.
 */
const refused = () => Promise.reject(new Error('503'));

describe('sending the unsent copies', () => {
  it('sends them one job after another, each save waiting for the one before', async () => {
    // The 5 ms give an overlapping save time to log its start before this one's end; the order 3,
    // 1, 2 would expose sorting by id.
    const { sender, log } = setUp([3, 1, 2], () => new Promise((resolve) => setTimeout(resolve, 5)));
    await sender.occasion();
    expect(log).toEqual(['start 3', 'end 3', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('goes on to the next job when one fails, and leaves the sent ones alone afterwards', async () => {
    const { sender, attempts, clock } = setUp([1, 2, 3], (id) => (id === 2 ? refused() : Promise.resolve({})));
    await sender.occasion();
    expect(attempts).toEqual([1, 2, 3]);
    clock.now += LONGEST_BACK_OFF_MS;
    await sender.occasion();
    expect(attempts).toEqual([1, 2, 3, 2]);
  });

  it('tries nothing, and holds nothing back, while offline or signed out', async () => {
    const { sender, attempts, setOnline } = setUp([1], refused);
    setOnline(false);
    await sender.occasion();
    expect(attempts).toEqual([]);
    setOnline(true);
    await sender.occasion();
    expect(attempts).toEqual([1]);
  });

  it('makes one round of an occasion that comes while a round runs', async () => {
    let release = () => undefined as void;
    const { sender, attempts } = setUp([1], () => new Promise<void>((resolve) => (release = resolve)));
    const first = sender.occasion();
    const second = sender.occasion();
    // The round first awaits canSend; this microtask turn lets it reach the save and set release.
    // Without it the empty function above would be called and the save would never end.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(attempts).toEqual([1]);
  });

  it('shows nothing of a failure: it is only logged', async () => {
    const { sender } = setUp([1], refused);
    await expect(sender.occasion()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('The draft of job 1 is not sent yet:', '503');
  });
});

describe('the back-off of a copy that keeps failing', () => {
  // The pause is one minute times 2 to the power of failures minus 1: the fifth gives 16 minutes,
  // already the cap, and the ninth would give 256 and is cut to it.
  it.each([
    [1, 1 * MINUTE],
    [2, 2 * MINUTE],
    [3, 4 * MINUTE],
    [4, 8 * MINUTE],
    [5, 16 * MINUTE],
    [9, LONGEST_BACK_OFF_MS],
  ])('after %i failures in a row waits %i ms from the last try', async (failures, pause) => {
    const { sender, attempts, clock } = setUp([1], refused);
    for (let n = 0; n < failures; n++) {
      // Exactly notBefore is enough: the sender skips a copy only while the clock is below it.
      if (n > 0) clock.now = sender.notBefore(1)!;
      await sender.occasion();
    }
    expect(attempts).toHaveLength(failures);
    expect(sender.notBefore(1)! - clock.now).toBe(pause);
  });

  it('is tried at no occasion before its back-off has passed, and at the first one after', async () => {
    const { sender, attempts, clock } = setUp([1], refused);
    for (let n = 0; n < 3; n++) {
      if (n > 0) clock.now = sender.notBefore(1)!;
      await sender.occasion();
    }
    expect(attempts).toHaveLength(3);
    const due = sender.notBefore(1)!;
    expect(due - clock.now).toBe(4 * MINUTE);
    for (const at of [clock.now, clock.now + MINUTE, due - 1]) {
      clock.now = at;
      await sender.occasion();
    }
    expect(attempts).toHaveLength(3);
    clock.now = due;
    await sender.occasion();
    expect(attempts).toHaveLength(4);
  });

  it('starts again from a minute once a save has gone through', async () => {
    let failing = true;
    const { sender, clock, unsent } = setUp([1], () => (failing ? refused() : Promise.resolve({})));
    await sender.occasion();
    clock.now = sender.notBefore(1)!;
    await sender.occasion();
    failing = false;
    clock.now = sender.notBefore(1)!;
    await sender.occasion();
    expect(sender.notBefore(1)).toBeUndefined();
    // The successful save took the id out of the set; this makes it unsent again. Had the two
    // earlier failures been kept, this third one would pause four minutes, not one.
    unsent.add(1);
    failing = true;
    await sender.occasion();
    expect(sender.notBefore(1)! - clock.now).toBe(FIRST_BACK_OFF_MS);
  });

  it('leaves a job to its save or submission under way, and sends it at the next occasion', async () => {
    const { sender, attempts, saving } = setUp([1, 2]);
    saving.add(1);
    await sender.occasion();
    expect(attempts).toEqual([2]);
    saving.delete(1);
    await sender.occasion();
    expect(attempts).toEqual([2, 1]);
  });

  it('sends at once what waits out its back-off when the office answers again', async () => {
    const { sender, attempts, clock } = setUp([1], (_id, attempt) => (attempt === 1 ? refused() : Promise.resolve({})));
    await sender.occasion();
    expect(sender.notBefore(1)).toBe(clock.now + MINUTE);
    // The clock stays put: officeBack sets the finite notBefore to 0, so the round it starts finds
    // the copy due.
    await sender.officeBack();
    expect(attempts).toEqual([1, 1]);
  });
});

describe('a copy the office refuses', () => {
  const refusal = (status: number) => Promise.reject(new HttpError('POST', '/api/sp/work/save/1', status));

  // Answers by attempt; 0 means a request that got no response. In the third row the refusals in a
  // row run 1, 2, 0, 1 and never reach the limit of three.
  it.each<[string, number[], boolean]>([
    ['three refusals in a row: no more tries by itself', [409, 400, 422], true],
    ['two refusals: tried again after its back-off', [409, 409], false],
    ['a failure without an answer between: the refusals start again', [409, 409, 0, 409], false],
    ['an office error is no refusal', [500, 503, 500], false],
  ])('%s', async (_case, answers, stopped) => {
    const told: [number | undefined, boolean][] = [];
    const { sender, clock, attempts } = setUp([1], (_id, attempt) => {
      // Past the end of the list the save goes through, so a copy not stopped is sent at the try
      // after its listed answers.
      const status = answers[attempt - 1];
      if (status === undefined) return Promise.resolve({});
      return status === 0 ? Promise.reject(new HttpError('POST', '/api/sp/work/save/1')) : refusal(status);
    });
    (sender as unknown as { parts: DraftSenderParts }).parts.tried = (_id, _error, nextAt, stop) => told.push([nextAt, stop]);
    for (let round = 0; round < answers.length; round++) {
      await sender.occasion();
      clock.now += LONGEST_BACK_OFF_MS;
    }
    expect(sender.stopped(1)).toBe(stopped);
    expect(told.at(-1)).toEqual(stopped ? [undefined, true] : [expect.any(Number), false]);
    // Stopped: neither a later occasion nor the office's return tries it again.
    await sender.officeBack();
    expect(attempts).toHaveLength(stopped ? answers.length : answers.length + 1);
  });

  it('backs off a refused save the provider tapped as a refused draft, and a tapped save that went clears it', async () => {
    const { sender, clock, attempts } = setUp([1]);
    // A tapped save that found no connection holds nothing back: the connection's return sends it.
    sender.triedElsewhere(1, new HttpError('POST', '/api/sp/work/save/1'));
    expect(sender.notBefore(1)).toBeUndefined();
    sender.triedElsewhere(1, new HttpError('POST', '/api/sp/work/save/1', 409));
    expect(sender.notBefore(1)).toBe(clock.now + FIRST_BACK_OFF_MS);
    await sender.occasion();
    expect(attempts).toEqual([]);
    sender.triedElsewhere(1, new HttpError('POST', '/api/sp/work/save/1', 409));
    sender.triedElsewhere(1, new HttpError('POST', '/api/sp/work/save/1', 409));
    expect(sender.stopped(1)).toBe(true);
    expect(sender.nextDue()).toBeUndefined();
    // No error means the save went, so the whole entry is dropped; the id is still in the unsent
    // set here, and the next occasion sends it.
    sender.triedElsewhere(1, undefined);
    expect(sender.stopped(1)).toBe(false);
    await sender.occasion();
    expect(attempts).toEqual([1]);
  });
});
