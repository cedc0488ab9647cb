// Scripts that run inside the app's page. They are plain text because the Node side's
// transpiler adds helpers to functions that a page cannot resolve.

declare global {
  interface Window {
    /** When each probe first saw its element shown, in ms since navigation start. */
    benchSeen?: Record<string, number>;
  }
}

/** Watches every DOM change from the first byte and notes when the sign-in button and the first job show. */
export const probes = `(() => {
  const seen = (window.benchSeen = {});
  const shown = (el) => !!el && el.getClientRects().length > 0 && el.checkVisibility();
  const checks = {
    login: () => shown([...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login')),
    item: () => shown(document.querySelector('[data-job-id]')),
  };
  new MutationObserver(() => {
    const now = performance.now();
    for (const name in checks) if (seen[name] === undefined && checks[name]()) seen[name] = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

export const seenScript = (name: string) => `window.benchSeen && window.benchSeen[${JSON.stringify(name)}]`;

export const storesRestoredScript = `performance.getEntriesByName('quorvel:stores-restored')[0]?.startTime`;

/** How many jobs the app has written to its own IndexedDB for an account; 0 until it has. */
export const storedJobsScript = (account: string) => `new Promise((resolve) => {
  const open = indexedDB.open('quorvel');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    try {
      const read = db.transaction('state').objectStore('state').get(${JSON.stringify(`data:${account}:jobs`)});
      read.onsuccess = () => { db.close(); resolve(Array.isArray(read.result) ? read.result.length : 0); };
      read.onerror = () => { db.close(); resolve(0); };
    } catch { db.close(); resolve(0); }
  };
})`;

export interface ScrollResult {
  frames: number[];
  scrolled: number;
  height: number;
}

/** Scrolls the shown list a step per animation frame, turning at the ends, and returns the frame times. */
export const scrollScript = (selector: string, durationMs: number, step: number) => `new Promise((resolve) => {
  const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
    .find((e) => e.checkVisibility() && e.scrollHeight > e.clientHeight);
  if (!el) return resolve(null);
  const frames = [];
  let start, last, direction = 1, scrolled = 0;
  const tick = (t) => {
    if (last !== undefined) frames.push(t - last);
    start ??= t;
    last = t;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) direction = -1;
    else if (el.scrollTop <= 0) direction = 1;
    const before = el.scrollTop;
    el.scrollTop += direction * ${step};
    scrolled += Math.abs(el.scrollTop - before);
    if (t - start < ${durationMs}) requestAnimationFrame(tick);
    else resolve({ frames, scrolled, height: el.scrollHeight });
  };
  requestAnimationFrame(tick);
})`;
