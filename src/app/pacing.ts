// Long pieces of work (a restore or a refresh of hundreds of jobs) give the screen a turn now and
// then, so that no single task holds it for long: drawing and input go on between the steps.

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task, once the browser has had its chance to draw and to handle input. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pause for a loop: it waits for the next task only once `budgetMs` have run since the last wait. */
export function pacer(budgetMs: number, now: () => number = () => performance.now()): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await nextTask();
    since = now();
  };
}
