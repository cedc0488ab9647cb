/*
 * Times the marking up of one kept photo in a single tab, at each CPU rate. A run opens the
 * editor, draws the strokes while the page watches its own frames, presses "Done" until the
 * photo's source changes, repeats similar work on the page's own thread and then takes the mark-up
 * off again. The page-side parts are script strings that share `window.markBench`, the long-task
 * list and the first photo of the first group, so their order within a run matters. Results gather
 * in one `Samples` by name and rate, and the figures are printed after the last run.
 */
import type { Browser, Page } from '@playwright/test';
import { JOB_ID, setAssessmentJob } from './assessmentJob';
import { asSimulatedPhone, figure, interleaved, kb, ms, note, openTab, RATES, Samples, settle, signInAndSettle, type Service } from './harness';
import { openPhotosAfterTours, photoMaker } from './photoShrinking';

// Marking up a kept photo (1200 x 900): pen strokes dragged with the mouse through the DevTools
// input path, as a finger's would come, then "Done" until the marked photo is in the copy.

const RUNS = 5;
/**
 * `onThisThreadScript` draws its comparison with a literal 6 lines of 40 steps, so a change to
 * these two constants has to be made there too.
 */
const STROKES = 6;
const MOVES = 40;

const editor = (page: Page) => page.getByRole('dialog', { name: 'Mark up photo' });

/** Puts one photo made to encode like a camera's, shrunk by the app as a taken one is, into the copy. */
async function takeRealPhoto(page: Page): Promise<number> {
  // Defines `window.photoBench.jpeg`, which the next script calls. That script also pushes into
  // `copy.photos[0]` without creating it, so the copy must already have a group.
  await page.evaluate(photoMaker);
  // The number returned is the size of the JPEG itself: the text after the comma is decoded first,
  // since base64 takes 4 characters for 3 bytes.
  return (await page.evaluate(`(async () => {
    const shrunk = await window.quorvelTest.compressPhoto(await window.photoBench.jpeg(7));
    const copy = window.quorvelTest.data.initData(${JOB_ID});
    copy.photos[0].photos.push({ source: shrunk.source, description: '' });
    return atob(shrunk.source.slice(shrunk.source.indexOf(',') + 1)).length;
  })()`)) as number;
}

/** From now on the page notes the longest gap between animation frames, until `frames.stop()`. */
const framesScript = `(() => {
  const frames = (window.markBench = { longest: 0, start: performance.now(), running: true });
  let last = performance.now();
  const tick = (now) => {
    frames.longest = Math.max(frames.longest, now - last);
    last = now;
    if (frames.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * `end` is taken before the 50 ms pause, so tasks that start during the pause are left out. A task
 * counts if it overlaps the drawing at all, and then with its full length: one from 40 to 120
 * counts as 80 ms even when drawing began at 100. Without a match the result is 0.
 */
const stopFrames = `(async () => {
  const frames = window.markBench;
  frames.running = false;
  const end = performance.now();
  // Long-task entries come after their task: give them a turn to arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > frames.start && t.start < end);
  return { frame: frames.longest, task: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0 };
})()`;

async function drawStrokes(page: Page, run: number): Promise<void> {
  // The box is null for an image that isn't visible, so the caller waits for the image first. It
  // is measured once for all strokes, and the layout must stay still while drawing.
  const box = (await page.getByRole('img', { name: /Photo to mark up/ }).boundingBox())!;
  for (let stroke = 0; stroke < STROKES; stroke++) {
    // Spreads the strokes over the height and moves them a little with each run. For run 0 the
    // first lies at 1/8 of the height (0.125); for run 4 the last lies at 6.4/8 (0.8), so they
    // stay inside the photo.
    const y = box.y + box.height * ((stroke + 1 + run * 0.1) / (STROKES + 2));
    // The pointer goes to the start before the button is pressed; otherwise the stroke would begin
    // where the last one ended.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    for (let move = 1; move <= MOVES; move++) {
      // Runs from 0.12 of the width at move 1 to 0.9 at move 40, while the sine below swings the
      // line up to 20 pixels either way.
      const share = 0.1 + (0.8 * move) / MOVES;
      await page.mouse.move(box.x + box.width * share, y + Math.sin(move / 3) * 20);
    }
    await page.mouse.up();
  }
}

/** "Done" to the marked photo in the copy, with the longest task meanwhile. */
const finishScript = `(async () => {
  const photo = () => window.quorvelTest.data.copies['${JOB_ID}'].photos[0].photos[0];
  const before = photo().source;
  const done = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'Done' && b.closest('.photo-markup'));
  const start = performance.now();
  done.click();
  await new Promise((resolve) => {
    const check = () => (photo().source !== before ? resolve() : requestAnimationFrame(check));
    check();
  });
  const end = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > start && t.start < end);
  const source = photo().source;
  return { ms: end - start, task: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0, bytes: atob(source.slice(source.indexOf(',') + 1)).length };
})()`;

/**
 * The same work on the page's own thread, for comparison: the photo decoded by an image element,
 * six lines drawn, encoded at 0.8 and read as a data URI; with the longest task meanwhile.
 */
const onThisThreadScript = `(async () => {
  // The photo as it was put in: held as its data URI until the page is reloaded.
  const uri = window.quorvelTest.data.copies['${JOB_ID}'].photos[0].photos[0].source;
  if (!uri.startsWith('data:')) throw new Error('The photo is no longer held as a data URI');
  const start = performance.now();
  const image = new Image();
  image.src = uri;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  context.strokeStyle = '#e53935';
  context.lineWidth = 10;
  for (let i = 1; i <= 6; i++) {
    context.beginPath();
    for (let m = 0; m <= 40; m++) context.lineTo(canvas.width * (0.1 + 0.02 * m), canvas.height * (i / 8) + Math.sin(m / 3) * 20);
    context.stroke();
  }
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = resolve;
    reader.readAsDataURL(blob);
  });
  const end = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > start && t.start < end);
  return { ms: end - start, task: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0 };
})()`;

export async function measurePhotoMarkup(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  await setAssessmentJob(app);
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  try {
    await asSimulatedPhone(page);
    await signInAndSettle(page);
    await openPhotosAfterTours(page);
    // Taken only after the page's last fresh start, because `onThisThreadScript` throws once the
    // source is no longer a data URI.
    const photoBytes = await takeRealPhoto(page);
    await page.locator('.photo-thumb').first().waitFor({ state: 'visible' });
    await settle(page);

    const samples = new Samples<'frame' | 'task' | 'finish' | 'finishTask' | 'bytes' | 'here' | 'hereTask'>();
    // There is one variant, so only the rates take turns. The run number serves to shift the
    // strokes.
    await interleaved(RUNS, ['markup'] as const, async (_variant, rate, run) => {
      await page.locator('.photo-thumb').first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Mark up' }).click();
      await editor(page).getByRole('img', { name: /Photo to mark up/ }).waitFor({ state: 'visible' });
      await settle(page);
      // Slowed only once the editor is open and settled, which keeps the opening out of the
      // drawing figures.
      await tab.throttle(rate);
      await page.evaluate(framesScript);
      await drawStrokes(page, run);
      // Read before "Done" is pressed, so the work of finishing isn't counted as drawing.
      const drawing = (await page.evaluate(stopFrames)) as { frame: number; task: number };
      samples.add('frame', rate, drawing.frame);
      samples.add('task', rate, drawing.task);
      // The script checks once per animation frame whether the source has changed, so the time is
      // only as fine as one frame.
      const finish = (await page.evaluate(finishScript)) as { ms: number; task: number; bytes: number };
      samples.add('finish', rate, finish.ms);
      samples.add('finishTask', rate, finish.task);
      samples.add('bytes', rate, finish.bytes);
      // Runs at the same rate as the finish it is compared with, and reads the source that "Done"
      // has just put into the copy.
      const here = (await page.evaluate(onThisThreadScript)) as { ms: number; task: number };
      samples.add('here', rate, here.ms);
      samples.add('hereTask', rate, here.task);
      // Putting the photo back isn't measured, so it runs at full speed.
      await tab.throttle(1);
      // Back to the unmarked photo for the next run.
      await page.getByRole('dialog').getByRole('button', { name: 'Remove mark-up' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
      // The next run starts with a click on the thumbnail, so the dialog has to be gone by then.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await settle(page);
    });
    note(`a kept photo of 1200 x 900 (${kb(photoBytes)}); ${STROKES} pen strokes of ${MOVES} mouse moves each, through the DevTools input path; ${RUNS} runs per rate, interleaved:`);
    for (const rate of RATES) {
      // The maximum is shown here because a median would hide a single long block among the runs.
      figure(`longest main-thread task while drawing, ${rate}x (max of runs)`, ms(samples.max('task', rate)), 'target none over 50 ms (0 = none over 50 ms)');
      figure(`  longest gap between frames while drawing, ${rate}x (max of runs)`, ms(samples.max('frame', rate)));
      figure(`"Done" to the marked photo in the copy, ${rate}x (median)`, ms(samples.median('finish', rate)));
      figure(`  longest main-thread task meanwhile, ${rate}x (max of runs)`, ms(samples.max('finishTask', rate)), 'target none over 50 ms (0 = none over 50 ms)');
    }
    for (const rate of RATES) {
      figure(`the same on the page's own thread, ${rate}x (median)`, ms(samples.median('here', rate)), `longest task ${ms(samples.max('hereTask', rate))} (max of runs)`);
    }
    // Taken from the runs at 1x alone: the rate changes how long encoding takes, not what is
    // encoded.
    figure('bytes of the marked photo', kb(samples.median('bytes', 1)));
  } finally {
    await tab.close();
  }
}
