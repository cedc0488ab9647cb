/*
 * Drives workerCalls with a fake worker that only records what it is sent, so each test decides
 * when, in what order and how the replies come. The stubbed globals choose the road: without
 * Worker a call goes to `here`, and with Worker and OffscreenCanvas both present it goes to a
 * HeldWorker, reached through its static `last`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workerCalls } from './workerCalls';

/** A worker that holds what it is sent, for the test to answer or to fail at its start. */
class HeldWorker {
  static last: HeldWorker | undefined;
  sent: { id: number; request: unknown }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    HeldWorker.last = this;
  }
  postMessage(data: { id: number; request: unknown }) {
    this.sent.push(data);
  }
  answer(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

const calls = () =>
  workerCalls<number, string>({
    start: () => new HeldWorker() as unknown as Worker,
    here: async (n) => `here ${n}`,
    failure: 'Could not',
  });

describe('work done away from the screen', () => {
  // workerCalls looks at these globals on every call, so a stub left behind would choose the road
  // for the next test too.
  afterEach(() => vi.unstubAllGlobals());

  it('is done on this thread where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const work = calls();
    expect(work.road()).toBe('main thread');
    await expect(work.call(1)).resolves.toBe('here 1');
  });

  it('answers each call by its number, in whatever order the worker answers', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    const work = calls();
    const [first, second] = [work.call(1), work.call(2)];
    const worker = HeldWorker.last!;
    expect(worker.sent).toEqual([{ id: 1, request: 1 }, { id: 2, request: 2 }]);
    // The second call is answered first: matched by arrival instead of by id, this failure would
    // reject `first`.
    worker.answer({ id: 2, ok: false, message: 'no room' });
    worker.answer({ id: 1, ok: true, result: 'one' });
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('Could not: no room');
  });

  it('does on this thread what a worker that cannot start held, and every call after', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    const work = calls();
    const held = work.call(1);
    // Request 1 is still unanswered here, so the error handler must pass it to `here`, which gives
    // "here 1".
    HeldWorker.last!.onerror?.({ preventDefault: () => undefined } as Event);
    await expect(held).resolves.toBe('here 1');
    expect(work.road()).toBe('main thread');
    await expect(work.call(2)).resolves.toBe('here 2');
  });
});
