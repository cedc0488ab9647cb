// Scripts that run inside the app's page. They are plain text because the Node side's
// transpiler adds helpers to functions that a page cannot resolve. They look only at what any
// build of the app shows: the DOM, IndexedDB, timings; never at the app's modules.

export interface Interval {
  start: number;
  end: number;
}

export interface WriteFigures {
  /** Readwrite transactions started in the window. */
  count: number;
  /** Their lifetimes from opening to complete, overlaps counted once, in ms. */
  busy: number;
  /** Time spent inside put() itself (the structured clone of the value), in ms. */
  putMs: number;
  /** When the last of them completed; the window's start if none. */
  lastEnd: number;
}

export interface LongTaskFigures {
  count: number;
  max: number;
}

/**
 * From the first byte: notes when the sign-in button and the first job row show and when the
 * Login button is clicked; times every IndexedDB readwrite transaction and put(); collects long
 * tasks; times keystrokes. All times in ms since navigation start.
 */
export const probes = `(() => {
  const bench = (window.bench = { seen: {}, clicked: {}, tx: [], puts: [], longTasks: [], keys: [] });
  const shown = (el) => !!el && el.getClientRects().length > 0 && el.checkVisibility();
  const checks = {
    login: () => shown([...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login')),
    row: () => shown(document.querySelector('[data-job-id]')),
    // The app's own rows, up in place of the screen kept of its last start.
    live: () => !document.querySelector('#app[aria-busy="true"]') && shown(document.querySelector('#app[data-v-app] [data-job-id]')),
    // The assessment screen: its details (the job's own buttons), its questions.
    details: () => shown(document.querySelector('#btn-reschedule')),
    questions: () => shown(document.querySelector('.questions .text-question')),
  };
  new MutationObserver(() => {
    const now = performance.now();
    for (const name in checks) if (bench.seen[name] === undefined && checks[name]()) bench.seen[name] = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('click', (event) => {
    const now = performance.now();
    const target = event.target instanceof Element ? event.target : null;
    const button = target && target.closest('button');
    if (button && button.textContent.trim() === 'Login') bench.seen.loginClick = now;
    // The last click on a job row and on each element with an id, for times from a tap.
    if (target && target.closest('[data-job-id]')) bench.clicked.job = now;
    const named = target && target.closest('[id]');
    if (named) bench.clicked[named.id] = now;
  }, true);

  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = transaction.apply(this, args);
    if (tx.mode !== 'readonly') {
      const entry = { start: performance.now(), end: undefined };
      bench.tx.push(entry);
      const done = () => { entry.end ??= performance.now(); };
      tx.addEventListener('complete', done);
      tx.addEventListener('abort', done);
      tx.addEventListener('error', done);
    }
    return tx;
  };
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      const start = performance.now();
      try { return original.apply(this, args); }
      finally { bench.puts.push({ start, end: performance.now() }); }
    };
  }

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  const afterFrame = (then) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = then; c.port2.postMessage(0); });
  addEventListener('keydown', () => {
    const key = { down: performance.now(), handled: undefined, frame: undefined };
    bench.keys.push(key);
    // On the way back up, after the field's own listeners; the microtasks after the screen's update.
    addEventListener('input', () => { Promise.resolve().then(() => Promise.resolve()).then(() => { key.handled = performance.now(); }); }, { once: true });
    afterFrame(() => { key.frame = performance.now(); });
  }, true);

  /**
   * Resolves once no write is open and for quietMs no write has started or ended, no response
   * has arrived and the main thread has not been busy. Requests on their way are the caller's to wait for.
   */
  bench.quiet = (quietMs = 250) => new Promise((resolve) => {
    const last = () => Math.max(
      0,
      ...bench.tx.map((t) => t.end ?? Infinity),
      ...bench.tx.map((t) => t.start),
      ...bench.longTasks.map((t) => t.end),
      ...performance.getEntriesByType('resource').map((e) => e.responseEnd),
    );
    // A check that comes late means the main thread was busy: long-task entries arrive only
    // after their task, so the lateness itself counts as work.
    let calm = performance.now();
    let previous = calm;
    const check = () => {
      const now = performance.now();
      if (now - previous > 60) calm = now;
      previous = now;
      if (now - Math.max(calm, last()) >= quietMs) resolve(undefined);
      else setTimeout(check, 20);
    };
    check();
  });

  bench.writes = (from, to = Infinity) => {
    const list = bench.tx.filter((t) => t.start >= from && t.start <= to && t.end !== undefined).sort((a, b) => a.start - b.start);
    let busy = 0, reach = -Infinity;
    for (const t of list) {
      if (t.end <= reach) continue;
      busy += t.end - Math.max(t.start, reach);
      reach = t.end;
    }
    const putMs = bench.puts.filter((p) => p.start >= from && p.start <= to).reduce((n, p) => n + p.end - p.start, 0);
    return { count: list.length, busy, putMs, lastEnd: list.length ? Math.max(...list.map((t) => t.end)) : from };
  };

  bench.longTasksIn = (from, to = Infinity, over = 100) => {
    const list = bench.longTasks.filter((t) => t.start >= from && t.start <= to && t.end - t.start > over);
    return { count: list.length, max: list.length ? Math.max(...list.map((t) => t.end - t.start)) : 0 };
  };

  /** The last keystroke: keydown to its input handled, to the next frame, and to the writes it started. */
  bench.lastKey = () => new Promise((resolve) => {
    const key = bench.keys[bench.keys.length - 1];
    const check = () => {
      if (!key || key.frame === undefined) return setTimeout(check, 10);
      bench.quiet(100).then(() => {
        const writes = bench.writes(key.down);
        resolve({
          handled: (key.handled ?? key.frame) - key.down,
          frame: key.frame - key.down,
          done: Math.max(key.frame, key.handled ?? 0, writes.lastEnd) - key.down,
          written: writes.count ? writes.lastEnd - key.down : null,
          writes: writes.count,
        });
      });
    };
    check();
  });
})()`;

export interface KeyFigures {
  handled: number;
  frame: number;
  done: number;
  /** keydown to the end of the last write it started; null when it started none. */
  written: number | null;
  writes: number;
}

export const seenScript = (name: string) => `window.bench && window.bench.seen[${JSON.stringify(name)}]`;

/** When the last click on the element with this id (or `job`: a job row) came. */
export const clickedScript = (name: string) => `window.bench && window.bench.clicked[${JSON.stringify(name)}]`;

/** Everything this origin keeps in IndexedDB: the byte size of every key and value, and the browser's estimate. */
export const storedBytesScript = `(async () => {
  const encoder = new TextEncoder();
  const size = (root) => {
    let bytes = 0;
    const stack = [root];
    while (stack.length) {
      const v = stack.pop();
      if (typeof v === 'string') bytes += encoder.encode(v).length;
      else if (typeof v === 'number' || typeof v === 'boolean') bytes += 8;
      else if (v instanceof Blob) bytes += v.size;
      else if (v instanceof ArrayBuffer) bytes += v.byteLength;
      else if (ArrayBuffer.isView(v)) bytes += v.byteLength;
      else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) { bytes += encoder.encode(k).length; stack.push(x); }
    }
    return bytes;
  };
  let bytes = 0, records = 0;
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => { const o = indexedDB.open(name); o.onsuccess = () => resolve(o.result); o.onerror = () => reject(o.error); });
    for (const store of db.objectStoreNames) {
      await new Promise((resolve, reject) => {
        const cursor = db.transaction(store).objectStore(store).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve(undefined);
          records++;
          bytes += size(c.key) + size(c.value);
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
    }
    db.close();
  }
  const estimate = await navigator.storage.estimate();
  return { bytes, records, usage: estimate.usage ?? 0, indexedDB: estimate.usageDetails?.indexedDB ?? 0 };
})()`;

export interface StoredBytes {
  bytes: number;
  records: number;
  usage: number;
  indexedDB: number;
}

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
