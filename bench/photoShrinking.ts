/*
 * Measures the photos view in two parts that run one after the other. The first uses one tab to
 * time the app's shrinking against two plain workers, then batches of gallery picks, and ends with
 * the size of the stored work. The second types into a photo's description in two tabs, one with
 * few photos and one with many, and compares the time until the store is written. Scripts
 * evaluated in the page leave their functions and the input photo on `window.photoBench`, so they
 * have to run before the measurements that use them. Timings come back as plain objects and are
 * kept in `Samples` by name and rate.
 */
import type { Browser, Page } from '@playwright/test';
import { dismissReleaseNotes, JOB_ID, PHOTOS, setAssessmentJob, showReportList, tabsWithAndWithoutPhotos, type Variant } from './assessmentJob';
import {
  asSimulatedPhone,
  figure,
  interleaved,
  kb,
  mb,
  ms,
  note,
  openTab,
  pause,
  RATES,
  Samples,
  settle,
  signInAndSettle,
  type Service,
  type Tab,
  waitUntil,
} from './harness';
import { seenScript, storedBytesScript, type KeyFigures, type StoredBytes } from './inPage';
import { flush, photoCount, takePhotos } from './seam';

// The photos view: shrinking a 12-megapixel photo (the app's worker against a plain worker of
// the same work, in the same page), 20 gallery picks until shown, a description keystroke with
// 100 photos in the copy, and the bytes that come out and are stored.

const COMPRESS_RUNS = 9;
/**
 * Each run brings its own photos: 3 runs of 20 need 60 different ones per rate, all generated in
 * the page.
 */
const PICK_RUNS = 3;
const PICKS = 20;
/**
 * Also the number of writes expected per rate when silent keystrokes are counted at the end.
 */
const KEY_RUNS = 25;

/**
 * A page-side script that defines window.photoBench.jpeg(seed): a 4000 x 3000 JPEG data URI that
 * encodes like a photo (soft shapes and shading with sensor-like noise), different for each seed.
 */
export const photoMaker = `(() => {
  window.photoBench = window.photoBench || {};
  window.photoBench.jpeg = async (seed, width = 4000, height = 3000) => {
    let state = (Math.imul(seed + 1, 2654435761) >>> 0) || 1;
    const random = () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 4294967296);
    // Shapes drawn at a third of the size and scaled up (soft edges), then grain at full size.
    const small = document.createElement('canvas');
    small.width = Math.round(width / 3);
    small.height = Math.round(height / 3);
    const s = small.getContext('2d');
    for (let i = 0; i < 600; i++) {
      s.fillStyle = 'hsl(' + random() * 360 + ' ' + (20 + random() * 50) + '% ' + (15 + random() * 70) + '%)';
      s.beginPath();
      s.ellipse(random() * small.width, random() * small.height, 4 + random() * 120, 4 + random() * 90, random() * 3, 0, 7);
      s.fill();
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(small, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      const n = (random() - 0.5) * 16;
      px[i] += n; px[i + 1] += n; px[i + 2] += n;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  };
})()`;

/**
 * Plain workers of the same work: data URI in, createImageBitmap, OffscreenCanvas, data URI out;
 * one with the canvas's default smoothing, one with the 'high' smoothing the app asks for.
 */
const plainWorker = (name: string, smoothing: string) => `(() => {
  const source = \`self.onmessage = async (event) => {
    const uri = event.data;
    const binary = atob(uri.slice(uri.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
    const scale = Math.min(1, 1200 / Math.max(bitmap.width, bitmap.height));
    const width = Math.round(bitmap.width * scale), height = Math.round(bitmap.height * scale);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    ${smoothing ? `context.imageSmoothingQuality = '${smoothing}';` : ''}
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const reader = new FileReader();
    reader.onload = () => self.postMessage(reader.result);
    reader.readAsDataURL(blob);
  };\`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  window.photoBench[${JSON.stringify(name)}] = (uri) => new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(uri);
  });
})()`;

/**
 * What `compressRun` hands back: `longest` is 0 when no long task overlapped the shrinking, and
 * `bytes` is the decoded JPEG, not the length of its data URI.
 */
interface CompressRun {
  ms: number;
  longest: number;
  bytes: number;
}

/** One shrinking of the held photo by `how`, timed in the page with the longest task meanwhile. */
type How = 'app' | 'plain' | 'plainHigh';
/**
 * Builds the script for one variant: 'plain' becomes a call of `window.photoBench.plain(uri)`, so
 * that worker must be registered and `window.photoBench.photo` filled beforehand. The clock stops
 * before the 50 ms pause and before the result is decoded for its size, so neither is in `ms`.
 */
const compressRun = (how: How) => `(async () => {
  const uri = window.photoBench.photo;
  const start = performance.now();
  const out = ${how === 'app' ? '(await window.quorvelTest.compressPhoto(uri)).source' : `await window.photoBench.${how}(uri)`};
  const end = performance.now();
  // Long-task entries come after their task: give them a turn to arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > start && t.start < end);
  return { ms: end - start, longest: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0, bytes: atob(out.slice(out.indexOf(',') + 1)).length };
})()`;

/**
 * Needs a signed-in page that can show the report list. `first()` is there because a Playwright
 * click fails when its locator matches more than one element.
 */
async function openPhotosView(page: Page): Promise<void> {
  await showReportList(page);
  await page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
  await waitUntil(page, seenScript('details'), 60_000);
  await page.locator('#photo-btn').click();
  await page.locator('.photo-group-card').first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** Opens the view once so that both guided tours have shown, then starts afresh and opens it again. */
export async function openPhotosAfterTours(page: Page): Promise<void> {
  // This visit exists only to get the tours out of the way; the second one below is the one that
  // callers work with.
  await openPhotosView(page);
  // No element is awaited for the tours, so a fixed second gives them time to appear.
  await pause(1000);
  // Whatever the first visit changed is written out now, before the fresh start drops the page's
  // memory.
  await flush(page);
  // Anything put on `window` earlier is lost here, which is why callers evaluate `photoMaker` only
  // after this function.
  await asSimulatedPhone(page, '/');
  await waitUntil(page, seenScript('live'), 60_000);
  await settle(page);
  await dismissReleaseNotes(page);
  await openPhotosView(page);
  await settle(page);
}

/** Shrinking and gallery picks in one tab: the app's worker against a plain one, then picks of 20. */
async function measureShrinking(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  await setAssessmentJob(app);
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  try {
    await asSimulatedPhone(page);
    await signInAndSettle(page);
    await openPhotosAfterTours(page);
    await page.evaluate(photoMaker);
    // Has to follow `photoMaker`: that script creates `window.photoBench`, and this one only adds
    // a function to it. The empty smoothing leaves the canvas at its default.
    await page.evaluate(plainWorker('plain', ''));
    await page.evaluate(plainWorker('plainHigh', 'high'));
    // The large input stays in the page for all runs and only its size crosses to Node, so no run
    // spends time on passing it over.
    const inputBytes = (await page.evaluate(`(async () => {
      window.photoBench.photo = await window.photoBench.jpeg(0);
      return atob(window.photoBench.photo.split(',')[1]).length;
    })()`)) as number;
    // Each worker's start is paid once, outside the runs.
    await page.evaluate(compressRun('app'));
    await page.evaluate(compressRun('plain'));
    await page.evaluate(compressRun('plainHigh'));

    // The names are built from the variant, for example `app`, `app-task` and `app-bytes`.
    const samples = new Samples<How | `${How}-task` | `${How}-bytes`>();
    const hows = ['app', 'plain', 'plainHigh'] as const;
    await interleaved(COMPRESS_RUNS, hows, async (how, rate) => {
      // The rate is set and lifted around each single run, since the variants and rates take turns
      // in the same tab.
      await tab.throttle(rate);
      const run = (await page.evaluate(compressRun(how))) as CompressRun;
      samples.add(how, rate, run.ms);
      samples.add(`${how}-task`, rate, run.longest);
      samples.add(`${how}-bytes`, rate, run.bytes);
      await tab.throttle(1);
    });
    note(`a 4000 x 3000 JPEG of ${kb(inputBytes)} (made in the page to encode like a photo); median of ${COMPRESS_RUNS} per rate, interleaved;`);
    note(`app / plain worker, default smoothing / plain worker, 'high' smoothing as the app's:`);
    for (const rate of RATES) {
      // The names follow the order of `hows`; reordering that list would swap the figures without
      // a type error.
      const [mine, plain, plainHigh] = hows.map((how) => samples.median(how, rate)) as [number, number, number];
      // Both ratios have the app on top, so below 1 means the app is faster: 300 ms against 250
      // and 310 gives 1.20x and 0.97x.
      figure(`compressPhoto, ${rate}x`, `${ms(mine)} / ${ms(plain)} / ${ms(plainHigh)}`, `ratios ${(mine / plain).toFixed(2)}x / ${(mine / plainHigh).toFixed(2)}x, target ≤ 1x`);
      figure(
        `  longest main-thread task meanwhile, ${rate}x (max of runs)`,
        hows.map((how) => ms(samples.max(`${how}-task`, rate))).join(' / '),
        'target none over 50 ms (0 = none over 50 ms)',
      );
    }
    // Size doesn't depend on the rate, so the runs at 1x are enough.
    figure('bytes of the 12-megapixel JPEG after shrinking', hows.map((how) => kb(samples.median(`${how}-bytes`, 1))).join(' / '), 'expect about 150-300 KB');

    // 20 gallery picks, each run with 20 photos of its own, until all 20 are shown in the group.
    const picks = new Samples<'picks'>();
    // Seed 0 made the photo for the shrinking runs, so the picks begin at 1: the first run takes 1
    // to 20, the next 21 to 40.
    let seed = 1;
    await interleaved(PICK_RUNS, ['picks'] as const, async (_variant, rate) => {
      const first = seed;
      seed += PICKS;
      // Generates the photos before the clock starts and at full speed. Emptying `files` first
      // lets go of the previous run's originals. The phone's files hold bare base64, so the data
      // URI's prefix is cut off, and the 20 paths are queued as a single pick.
      await page.evaluate(`(async () => {
        const photos = window.quorvelPhone.photos;
        photos.files = {};
        const pick = [];
        for (let i = ${first}; i < ${first + PICKS}; i++) {
          const uri = await window.photoBench.jpeg(i);
          photos.files['/gallery/' + i + '.jpg'] = uri.slice(uri.indexOf(',') + 1);
          pick.push({ path: '/gallery/' + i + '.jpg', format: 'jpeg' });
        }
        photos.picks.push(pick);
      })()`);
      await settle(page);
      await tab.throttle(rate);
      // Photos of earlier runs stay in the group, so the target is relative: with 20 shown before,
      // it resolves at 40. An image that failed to load is also `complete`, hence the check on
      // `naturalWidth`. The count is repeated once per animation frame.
      const took = (await page.evaluate(`new Promise((resolve) => {
        const group = document.querySelector('.photo-group-card');
        const shown = () => [...group.querySelectorAll('.photo-thumb img')].filter((img) => img.complete && img.naturalWidth > 0).length;
        const before = shown();
        const start = performance.now();
        [...group.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Gallery').click();
        const check = () => (shown() >= before + ${PICKS} ? resolve(performance.now() - start) : requestAnimationFrame(check));
        check();
      })`)) as number;
      picks.add('picks', rate, took);
      await tab.throttle(1);
      await settle(page);
    });
    // The last run's originals would otherwise stay in the page's memory.
    await page.evaluate('window.quorvelPhone.photos.files = {}');
    note(`${PICKS} gallery picks of 4000 x 3000 (distinct photos each run), tap on Gallery to all ${PICKS} shown; median of ${PICK_RUNS} per rate:`);
    // The photos are picked as one batch, so the time per photo is a share and not a measurement:
    // 5000 ms for 20 gives 250 ms.
    for (const rate of RATES) figure(`20 gallery picks until all shown, ${rate}x`, ms(picks.median('picks', rate)), `per photo ${ms(picks.median('picks', rate) / PICKS)}`);

    // The stored work with 100 of those shrunk photos in the copy.
    await page.evaluate(`(() => {
      const group = window.quorvelTest.data.copies['${JOB_ID}'].photos[0];
      group.photos.splice(${PHOTOS});
    })()`);
    // The group was cut directly in memory, so the shorter list must be written before the stored
    // bytes are read.
    await flush(page);
    await settle(page);
    // Counted, not assumed: `splice` only cuts what lies beyond the limit and leaves a shorter
    // group as it is.
    const count = await photoCount(page, JOB_ID);
    const stored = (await page.evaluate(storedBytesScript)) as StoredBytes;
    // Falls back to the overall usage when there is no figure for IndexedDB, or when it is 0.
    figure(`stored work with ${count} shrunk photos`, mb(stored.bytes), `${stored.records} records; on disk ${mb(stored.indexedDB || stored.usage)}`);
  } finally {
    await tab.close();
  }
}

/** In the update dialog of the group's first photo, the text area focused at its end. */
async function openDescription(page: Page): Promise<void> {
  // Starts the page afresh, so the photos typed against have come back from storage and are not
  // the ones just added in memory.
  await openPhotosAfterTours(page);
  await page.locator('.photo-thumb').first().click();
  const field = page.getByRole('dialog').locator('textarea');
  await field.click();
  // The click puts the caret wherever it lands in the text; this moves it to the end, so each "x"
  // is appended. Playwright presses Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+End');
  await settle(page);
}

async function measureDescriptionKeystroke(browser: Browser, app: Service): Promise<void> {
  // The tab "none" gets the one photo that is described: a description needs a photo.
  const tabs = await tabsWithAndWithoutPhotos(browser, app, async (page) => {
    // Tabs that already hold photos are left as they are. This has to come before the description
    // is opened, which clicks the first thumbnail.
    if ((await photoCount(page, JOB_ID)) === 0) await takePhotos(page, JOB_ID, [1]);
    await openDescription(page);
  });
  const samples = new Samples<`${'written' | 'handled'}:${Variant}`>();
  await interleaved(KEY_RUNS, ['none', 'photos'] as const, async (variant, rate) => {
    // Both tabs stay open with the text area focused, so a run needs nothing but the key press.
    // The typed characters add up over the runs, equally in both tabs.
    const { page, throttle } = tabs.get(variant) as Tab;
    await throttle(rate);
    await page.keyboard.press('x');
    const key = (await page.evaluate('window.bench.lastKey()')) as KeyFigures;
    samples.add(`handled:${variant}`, rate, key.handled);
    // A keystroke without a write has no time to add. Leaving it out keeps the median to real
    // writes, and `silent` below counts the gaps.
    if (key.written !== null) samples.add(`written:${variant}`, rate, key.written);
    await throttle(1);
  });
  const counts: number[] = [];
  const stored: number[] = [];
  for (const variant of ['none', 'photos'] as const) {
    const tab = tabs.get(variant) as Tab;
    // Read while the tab is still open, because the copy lives in its page.
    counts.push(await photoCount(tab.page, JOB_ID));
    // Counts the photos whose source is a `stored-photo:` reference instead of the image data
    // itself.
    stored.push(
      (await tab.page.evaluate(
        `(window.quorvelTest.data.copies['${JOB_ID}'].photos ?? []).flatMap((g) => g.photos).filter((p) => p.source.startsWith('stored-photo:')).length`,
      )) as number,
    );
    await tab.close();
  }
  // Asked of the service once for both tabs together, after the last keystroke.
  const uploads = (await app.call<unknown[]>('GET', '/__test/uploads')).length;
  note(`"x" typed in the description of the first photo; copy holding ${counts[0]} / ${counts[1]} photos; median of ${KEY_RUNS} per rate, interleaved:`);
  for (const rate of RATES) {
    const one = samples.median('written:none', rate);
    const many = samples.median('written:photos', rate);
    // Shows what the extra photos cost: 8 ms with one photo and 10 ms with many gives 1.25x.
    figure(`description keystroke: keydown to the store written, ${rate}x`, `${ms(one)} / ${ms(many)}`, `ratio ${(many / one).toFixed(2)}x, target ≤ 1.5x`);
    figure(`  keydown to input handled, ${rate}x`, `${ms(samples.median('handled:none', rate))} / ${ms(samples.median('handled:photos', rate))}`);
  }
  // Expected writes minus recorded ones, over all rates: with two rates 50 are expected, so 24 and
  // 25 recorded leave 1.
  const silent = (v: Variant) => KEY_RUNS * RATES.length - RATES.reduce((n, rate) => n + samples.of(`written:${v}`, rate).length, 0);
  figure('  keystrokes that wrote nothing', `${silent('none')} / ${silent('photos')}`, 'expected 0');
  // Typing should leave each photo held as a reference and send none, so the first two numbers are
  // compared with the photo counts and the third with 0.
  figure('  photos held in storage after the runs / uploads', `${stored[0]} / ${stored[1]} / ${uploads}`, `expected ${counts[0]} / ${counts[1]} / 0`);
}

/**
 * The parts are awaited in turn, as both use the same service and would slow each other down if
 * they overlapped.
 */
export async function measurePhotoShrinking(browser: Browser, app: Service): Promise<void> {
  await measureShrinking(browser, app);
  await measureDescriptionKeystroke(browser, app);
}
