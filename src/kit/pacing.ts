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

let markShown: () => void = () => undefined;
let isShown = false;
let shown = notShownYet();
// The start has drawn its frame; a screen whose content comes later (the dashboard's rows) holds the first screen until drawn.
let frameDrawn = false;
let holds = 0;

function notShownYet(): Promise<void> {
  return new Promise<void>((resolve) => {
    markShown = resolve;
  });
}

function showWhenDone(): void {
  if (isShown || !frameDrawn || holds > 0) return;
  isShown = true;
  markShown();
}

/** Tests start each run as before the first screen; a run that shows it calls `firstScreenShown`. */
export function resetFirstScreenForTests(): void {
  isShown = false;
  frameDrawn = false;
  holds = 0;
  shown = notShownYet();
}

/** The start calls this once its first frame has been drawn; the first screen is shown once no screen holds it. */
export function firstScreenShown(): void {
  frameDrawn = true;
  showWhenDone();
}

/**
 * For a screen of the start that is drawn after the start's first frame: the first screen counts
 * as shown only once it lets go (call the result once done, or when it goes), so that the work
 * waiting for it never takes the turns its own drawing needs.
 */
export function holdFirstScreen(): () => void {
  if (isShown) return () => undefined;
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    showWhenDone();
  };
}

/** Resolves once the first screen has been drawn: work that can wait starts no earlier. */
export function afterFirstScreen(): Promise<void> {
  return shown;
}

/** Resolves after the next frame has been drawn. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A piece of work written as steps: it yields between them and returns its result. */
export type Steps<T> = Generator<void, T>;

/** Runs the steps at once, for a caller that needs the result now. */
export function allSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps with `pause` between them (a `pacer`), so that the screen gets its turns. */
export async function stepsInTurns<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}
