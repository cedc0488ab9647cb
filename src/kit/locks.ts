// Work that must run in one window of the app at a time (a job's save, the clean-up of stored
// photos) holds a lock that every window of this origin shares, where the browser has them.
// Without them there is one window as far as the app can tell: a queue in this window serves.

const queues = new Map<string, Promise<unknown>>();

function inThisWindow<T>(name: string, run: () => Promise<T>): Promise<T> {
  const earlier = queues.get(name) ?? Promise.resolve();
  const result = earlier.then(run, run);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return result;
}

const locks = (): LockManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);

/** Runs `run` holding the named lock; other windows' holders of it wait, and so does this one. */
export function withLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const manager = locks();
  if (!manager) return inThisWindow(name, run);
  return manager.request(`quorvel:${name}`, () => run()) as Promise<T>;
}

/** Runs `run` only while no window holds the named lock in any mode; says whether it ran. */
export async function whenAlone(name: string, run: () => Promise<void>): Promise<boolean> {
  const manager = locks();
  if (!manager) {
    await run();
    return true;
  }
  return (await manager.request(`quorvel:${name}`, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await run();
    return true;
  })) as boolean;
}

/** Holds the named lock shared for as long as this page lives, so `whenAlone` elsewhere waits its turn. */
export function holdWhileOpen(name: string): void {
  void locks()?.request(`quorvel:${name}`, { mode: 'shared' }, () => new Promise<void>(() => undefined));
}
