// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetKeptScreen, keepScreen, offerScreen, paintKeptScreen, takeUpSession } from './keptScreen';

/**
 * Where the kept record lies. The tests read and spoil it directly, as a changed or damaged
 * storage would.
 */
const KEY = 'quorvel:kept-screen';
/**
 * Holds the session the device is in. Changing it by hand plays the part of another window signing
 * out or in.
 */
const SESSION_KEY = 'quorvel:kept-session';
/**
 * Written just as the DOM serialises it, closing semicolon included, because it is compared with
 * `innerHTML` as text.
 */
const screen = '<main style="height: 732px;"><div class="scroll"><div data-job-id="7" class="row">CLM-7</div></div></main>';
let root: HTMLElement;
let withdraw: () => void;

beforeEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
  // The document outlives a test, so its head, classes and body are set anew each time.
  document.body.className = 'desktop body--light';
  document.documentElement.className = '';
  root = document.createElement('div');
  root.innerHTML = screen;
  document.body.replaceChildren(root);
  withdraw = offerScreen(() => true);
  // Has to follow the clearing of the storage, which also removes the session key: with that key
  // gone, `keepScreen` writes nothing.
  takeUpSession(true);
});

afterEach(() => {
  // An offer is held outside the page and would otherwise last into the next test.
  withdraw();
  vi.restoreAllMocks();
});

/** The next start: the page as a fresh load has it, an empty root. */
function nextStart(): HTMLElement {
  // Takes away everything the painting is expected to bring back, and sets `lang` to a value other
  // than the kept one, so whatever is found afterwards came from the record. Only the storage is
  // carried over, and shields left in the body go too.
  const fresh = document.createElement('div');
  document.head.replaceChildren();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('dir');
  document.documentElement.lang = 'en';
  document.body.className = '';
  document.body.removeAttribute('style');
  document.body.replaceChildren(fresh);
  return fresh;
}

/**
 * The shield has no id or class to find it by; it is known as a fixed `div` directly in the body,
 * which the root is not.
 */
const shields = () => [...document.body.children].filter((el) => el.tagName === 'DIV' && (el as HTMLElement).style.position === 'fixed');

describe('the kept screen', () => {
  it('is painted at the next start as it was kept, its styles in first, busy and shielded, until the app is up', async () => {
    document.body.style.setProperty('--q-primary', '#0d47a1');
    // The second class belongs to an open dialog's scroll lock. It must not come back with the
    // screen, so only `desk` is expected below.
    document.documentElement.className = 'desk q-document--prevent-scroll';
    Object.assign(document.documentElement, { dir: 'ltr', lang: 'en-US' });
    document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/assets/Dashboard-1.css' }));
    // The second argument is when the session ends, here a minute ahead. A time already past keeps
    // the record from being painted, and `undefined` sets no end.
    keepScreen(root, Date.now() + 60_000);
    const fresh = nextStart();
    const painted = paintKeptScreen(fresh);
    expect(painted).toBeDefined();
    // Polled for, because the markup may come in after `paintKeptScreen` has returned.
    await vi.waitFor(() => expect(fresh.innerHTML).toBe(screen));
    // Set through its style object: the page's policy refuses style attributes of parsed markup.
    expect(localStorage.getItem(KEY)).not.toContain(' style=');
    expect(fresh.getAttribute('aria-busy')).toBe('true');
    const { className, dir, lang } = document.documentElement;
    expect([className, dir, lang, document.body.className]).toEqual(['desk', 'ltr', 'en-US', 'desktop body--light']);
    expect(document.body.style.getPropertyValue('--q-primary')).toBe('#0d47a1');
    // The lazily loaded screen's own styles come before its markup shows, holding the drawing until in.
    const sheets = [...document.head.querySelectorAll('link[rel="stylesheet"]')];
    expect(sheets.map((link) => [link.getAttribute('href'), link.getAttribute('blocking')])).toEqual([['/assets/Dashboard-1.css', 'render']]);
    expect(shields()).toHaveLength(1);
    // The app is up: the shield and the busy mark go together, so the screen takes taps again.
    painted!.release();
    expect(shields()).toHaveLength(0);
    expect(fresh.hasAttribute('aria-busy')).toBe(false);
  });

  it.each([
    ['a job row', ['[data-job-id="7"]'], '7'],
    ['a list button', ['#btnPriority'], 'btnPriority'],
    ['the last of two', ['#btnPriority', '[data-job-id="7"]'], '7'],
    ['a row, then a place of no control', ['[data-job-id="7"]', 'main'], '7'],
    ['no control', ['main'], undefined],
  ])('gives %s tapped on it to the app once up', (_label, tapsAt, clicked) => {
    root.innerHTML = screen.replace('</main>', '<button id="btnPriority">Priority (3)</button></main>');
    keepScreen(root, undefined);
    const fresh = nextStart();
    const painted = paintKeptScreen(fresh)!;
    for (const at of tapsAt) {
      // There is no layout here to find an element by its coordinates, so each tap is told what
      // lies under it, once.
      vi.spyOn(document, 'elementFromPoint').mockReturnValueOnce(fresh.querySelector(at));
      // Sent to the shield, which lies over the kept screen and so receives the tap in place of
      // the row or button.
      shields()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 30 }));
    }
    // The mount puts the app's own screen in place of the kept one.
    fresh.innerHTML = '<div data-job-id="6"></div><div data-job-id="7"></div><button id="btnPriority"></button>';
    // Job 6 stands before job 7 in the new markup, so a click passed on by position instead of by
    // id would show up as a wrong entry.
    const taps: string[] = [];
    fresh.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      taps.push(target.dataset.jobId ?? target.id);
    });
    painted.release();
    // A second release must not click again: one tap opens one job. With two taps only the last
    // control counts, and a tap on no control does not cancel an earlier one.
    painted.release();
    expect(taps).toEqual(clicked === undefined ? [] : [clicked]);
  });

  it('leaves the start as it is when nothing fits', () => {
    // Each entry spoils one thing in a record that was good a moment before. One pixel of width is
    // enough, and so is a missing field.
    const cases: [string, () => void][] = [
      ['nothing kept', () => forgetKeptScreen()],
      ['unreadable', () => localStorage.setItem(KEY, '{"html":')],
      ['another build', () => edit({ build: 'http://x/assets/index-old.js' })],
      ['another address', () => edit({ path: '/assessment/new/7' })],
      ['another width', () => edit({ width: window.innerWidth + 1 })],
      ['a session ended', () => edit({ until: Date.now() - 1 })],
      ['signed out in another window', () => localStorage.removeItem(SESSION_KEY)],
      ['signed in again in another window', () => localStorage.setItem(SESSION_KEY, 'another')],
      ['no markup', () => edit({ html: 12 })],
      ['an earlier layout', () => edit({ bodyStyle: undefined })],
      ['sheets that are no list', () => edit({ sheets: '/assets/a.css' })],
    ];
    for (const [label, spoil] of cases) {
      // Needed on each turn, as some cases remove or replace the session key and forgetting the
      // screen ends the keeping altogether.
      takeUpSession(true);
      keepScreen(root, undefined);
      spoil();
      const fresh = nextStart();
      // The label is compared along with the result, so a failure names its case. The empty markup
      // shows that nothing was painted before the record was refused.
      expect([label, paintKeptScreen(fresh), fresh.innerHTML]).toEqual([label, undefined, '']);
    }
    // The record is good this time, but the root already has content, which must not be painted
    // over.
    keepScreen(root, undefined);
    const drawn = nextStart();
    drawn.innerHTML = '<p>drawn</p>';
    expect(paintKeptScreen(drawn)).toBeUndefined();
  });

  it('is kept only while its screen offers itself, with nothing over it or scrolled', () => {
    const refusals: [string, () => void][] = [
      ['a modal open', () => document.body.classList.add('q-body--prevent-scroll')],
      ['its list scrolled', () => (root.querySelector('.scroll')!.scrollTop = 40)],
      ['the screen not fit', () => offerScreen(() => false)],
      ['the screen gone', () => withdraw()],
    ];
    for (const [label, spoil] of refusals) {
      localStorage.clear();
      // Offered anew on each turn, because a case may have withdrawn or replaced the offer;
      // `withdraw` then belongs to the latest one.
      withdraw = offerScreen(() => true);
      spoil();
      keepScreen(root, undefined);
      expect([label, localStorage.getItem(KEY)]).toEqual([label, null]);
      document.body.classList.remove('q-body--prevent-scroll');
      root.querySelector('.scroll')!.scrollTop = 0;
    }
  });

  it('is kept by no window once the device is signed out or in again elsewhere, and by a start in the session it holds', () => {
    // Tries a keep from nothing and tells whether a record was written, so an earlier record
    // cannot pass for a new one.
    const keeps = () => {
      localStorage.removeItem(KEY);
      keepScreen(root, undefined);
      return localStorage.getItem(KEY) !== null;
    };
    localStorage.removeItem(SESSION_KEY);
    expect(keeps()).toBe(false);
    // With no session on the device, a start takes one up, and keeping works again.
    takeUpSession(false);
    expect(keeps()).toBe(true);
    // This window still goes by the session it took up before, and the two no longer agree.
    localStorage.setItem(SESSION_KEY, 'another');
    expect(keeps()).toBe(false);
    // A start signed in takes up the session the device holds.
    takeUpSession(false);
    // The key still reads 'another': taking up a session this way joins the one already there and
    // does not overwrite it.
    expect([keeps(), localStorage.getItem(SESSION_KEY)]).toEqual([true, 'another']);
    forgetKeptScreen();
    // `keeps` removes the record itself, so the refusal shows that forgetting also stops this
    // window from keeping another.
    expect(keeps()).toBe(false);
  });

  // Each row gives the planted markup and what may be left of it. Some elements go with all they
  // contain, such as the link with its text; others stay and lose only attributes, as the input
  // keeps `id` and `type` but not `src` or `onfocus`. The id `location` goes, while `btnNew`
  // stays, since taps find their button by id.
  it.each([
    ['a refresh to another site', '<meta http-equiv="refresh" content="0;url=https://example.org/">', ''],
    ['a script', '<script>window.ran = true</script>', ''],
    ['a picture that runs its error', '<img src="x" onerror="window.ran = true">', ''],
    ['a link that runs', '<a href="javascript:window.ran = true">CLM-7</a>', ''],
    ['a link in a drawing', '<svg viewBox="0 0 24 24"><a href="javascript:1"><path d="M1 1"></path></a><path d="M2 2"></path></svg>', '<svg viewBox="0 0 24 24"><path d="M2 2"></path></svg>'],
    ['a form to another site', '<form action="https://example.org/"><button type="submit">Go</button></form>', ''],
    ['a field that loads, sends or runs', '<label for="q"><input id="q" type="image" src="https://example.org/x.png" formaction="https://example.org/" autofocus onfocus="window.ran = true"></label>', '<label for="q"><input id="q" type="image"></label>'],
    ['a handler on a row', '<div data-job-id="7" class="row" onclick="window.ran = true" tabindex="0" role="button" aria-label="CLM-7">CLM-7</div>', '<div data-job-id="7" class="row" tabindex="0" role="button" aria-label="CLM-7">CLM-7</div>'],
    ['a style sheet and a frame', '<style>body { display: none }</style><iframe src="https://example.org/"></iframe><span>kept</span>', '<span>kept</span>'],
    ['a name the page goes by', '<div id="location">x</div><button id="btnNew">Report (1)</button>', '<div>x</div><button id="btnNew">Report (1)</button>'],
  ])('paints of %s in the kept record nothing that runs, loads or leads away', async (_label, planted, painted) => {
    keepScreen(root, undefined);
    // Changes the record after it was kept, so the painting itself has to sort out what it reads.
    // Of the two sheets only the site's own path may be linked.
    edit({ html: planted, sheets: ['https://example.org/a.css', '/assets/own.css'] });
    const fresh = nextStart();
    expect(paintKeptScreen(fresh)).toBeDefined();
    await vi.waitFor(() => expect(fresh.innerHTML).toBe(painted));
    // Each planted script or handler would set this flag if it ran.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
    expect([...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'))).toEqual(['/assets/own.css']);
  });

  it('goes when the start fails, leaving no dead screen', () => {
    keepScreen(root, undefined);
    const fresh = nextStart();
    // Unlike a release after the app has come up, this must also empty the root, as no app will
    // replace the kept markup.
    paintKeptScreen(fresh)!.drop();
    expect([fresh.innerHTML, shields().length, fresh.hasAttribute('aria-busy')]).toEqual(['', 0, false]);
  });
});

/**
 * Merges the fields over the stored record. A field given as `undefined` is left out by
 * `JSON.stringify`, which is how the earlier layout loses its `bodyStyle`. Call it after a keep:
 * with nothing stored, the record would hold only the given fields.
 */
function edit(fields: Record<string, unknown>): void {
  localStorage.setItem(KEY, JSON.stringify({ ...(JSON.parse(localStorage.getItem(KEY)!) as object), ...fields }));
}
