// The first screen of a start as it last showed, kept as markup: the next start paints it at once,
// while the app itself still loads, restores and draws, and the app's own mount replaces it. Taps
// meanwhile fall on a shield; a tap on a job row or a list button is kept and given to it once the app is up.

import * as v from 'valibot';

const KEY = 'quorvel:kept-screen';
// The session this device holds, by a name of its own: windows do not hear of each other's sign-out.
const SESSION_KEY = 'quorvel:kept-session';

const keptSchema = v.object({
  /** The build that drew it: another build's classes and layout may differ. */
  build: v.string(),
  path: v.string(),
  width: v.number(),
  /** The session it was kept in, and until when that holds (ms; none: no end). */
  session: v.string(),
  until: v.nullable(v.number()),
  /** The stylesheets it was drawn with: a lazily loaded screen's own are not in the page at the start. */
  sheets: v.array(v.string()),
  rootClass: v.string(),
  /** The root's direction and language, which the toolkit sets at its start: changed under a drawn screen, they restyle and lay out all of it. */
  rootDir: v.string(),
  rootLang: v.string(),
  bodyClass: v.string(),
  /** The toolkit's colours, set on the body. */
  bodyStyle: v.string(),
  html: v.string(),
});

type Kept = v.InferOutput<typeof keptSchema>;

/** This build's own address (the main chunk's, hashed), which changes with its code. */
const build = import.meta.url;

// A modal's hold on the page (the toolkit's classes of the body and the root while one is open).
const isTransientClass = (name: string) => /^q-(body|document)--/.test(name);
const lastingClasses = (element: Element) => [...element.classList].filter((name) => !isTransientClass(name)).join(' ');

function stored(): Kept | undefined {
  try {
    const read = v.safeParse(keptSchema, JSON.parse(localStorage.getItem(KEY) ?? 'null'));
    return read.success ? read.output : undefined;
  } catch {
    // Unreadable or no storage at all: the start simply draws as it always has.
    return undefined;
  }
}

// The page's policy applies no style attribute of parsed markup: each element's own style waits
// under this name and is set through its style object when painted.
const STYLE_MARK = 'data-kept-style';

/** The markup of `root` without the job rows below the window, which cost the next start time unseen. */
function shownPart(root: HTMLElement): string {
  const rows = [...root.querySelectorAll('[data-job-id]')];
  const below = rows.map((row) => row.getBoundingClientRect().top >= window.innerHeight);
  const copy = root.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[data-job-id]').forEach((row, i) => {
    if (below[i]) row.remove();
  });
  for (const styled of copy.querySelectorAll('[style]')) {
    styled.setAttribute(STYLE_MARK, styled.getAttribute('style') ?? '');
    styled.removeAttribute('style');
  }
  return copy.innerHTML;
}

let offered: (() => boolean) | undefined;
/** The start's own keeping, with what it keeps from; none before the start sets it. */
let keeper: (() => void) | undefined;
/** The session this window is signed in to, as it took it up. */
let session: string | undefined;

const storedSession = () => localStorage.getItem(SESSION_KEY) ?? undefined;

/**
 * This window is signed in: at a sign-in (`fresh`), a session of its own, whose screens no earlier
 * one may show; at a start, the one the device holds. A window signed out elsewhere, or signed in
 * again, keeps no screen from then on.
 */
export function takeUpSession(fresh: boolean): void {
  try {
    if (fresh) forgetKeptScreen();
    session = storedSession();
    if (session === undefined) {
      session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
      localStorage.setItem(SESSION_KEY, session);
    }
  } catch {
    session = undefined;
  }
}

/**
 * A screen that a start opens on says when what it shows is fit to be kept: as the next start
 * will first draw it. Gives back its withdrawal, for when it goes.
 */
export function offerScreen(fits: () => boolean): () => void {
  offered = fits;
  return () => {
    if (offered === fits) offered = undefined;
  };
}

/** The start says how it keeps its screen; a screen that has settled asks for it with `askToKeep`. */
export function keepWith(keep: () => void): void {
  keeper = keep;
}

/** The screen on offer has settled into what it should first show: kept now, not only when the app goes away. */
export function askToKeep(): void {
  keeper?.();
}

/**
 * Keeps what `root` shows now as the next start's first screen, if the screen on it offers itself
 * and nothing lies over it or is scrolled; `until` is when its session ends.
 */
export function keepScreen(root: HTMLElement, until: number | undefined): void {
  if (!offered?.() || [...document.body.classList].some(isTransientClass)) return;
  if (session === undefined || session !== storedSession()) return;
  if ([...root.querySelectorAll('.scroll')].some((scroller) => scroller.scrollTop > 0)) return;
  const kept: Kept = {
    build,
    path: location.pathname,
    width: window.innerWidth,
    session,
    until: until ?? null,
    sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? ''),
    rootClass: lastingClasses(document.documentElement),
    rootDir: document.documentElement.dir,
    rootLang: document.documentElement.lang,
    bodyClass: lastingClasses(document.body),
    bodyStyle: document.body.getAttribute('style') ?? '',
    html: shownPart(root),
  };
  try {
    localStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused: the next start draws without it.
    forgetKeptScreen();
  }
}

/** No start paints the kept screen again, nor any window keeps one, as after a sign-out. */
export function forgetKeptScreen(): void {
  session = undefined;
  try {
    localStorage.removeItem(KEY);
    localStorage.removeItem(SESSION_KEY);
  } catch {
    // No storage: nothing was kept.
  }
}

export interface PaintedScreen {
  /** The app is up in `root`: the shield goes, and a row or button tapped meanwhile gets its tap. */
  release(): void;
  /** The start failed: the kept screen goes too, so that no dead screen stays. */
  drop(): void;
}

/** Links those of the stylesheets the page does not link yet, holding its drawing until they are in; undefined: none was missing. */
function linkSheets(hrefs: string[]): Promise<unknown> | undefined {
  const linked = new Set([...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')));
  // Only the app's own sheets, whatever the record says.
  const own = (href: string) => {
    try {
      return new URL(href, location.href).origin === location.origin;
    } catch {
      return false;
    }
  };
  const missing = hrefs.filter((href) => href && own(href) && !linked.has(href));
  if (missing.length === 0) return undefined;
  return Promise.all(
    missing.map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href, crossOrigin: '' });
          link.setAttribute('blocking', 'render');
          link.addEventListener('load', () => resolve());
          link.addEventListener('error', () => resolve());
          document.head.append(link);
        }),
    ),
  );
}

// What the kept list is drawn with, and nothing more: stored markup is another's to write (a
// planted record, a restored copy), so nothing in it may run, load or lead anywhere.
const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const shownTags: Record<string, ReadonlySet<string>> = {
  // The search field over the lists is drawn with a label and an input, kept empty.
  [HTML_NS]: new Set(['div', 'span', 'i', 'hr', 'h1', 'h2', 'h3', 'header', 'footer', 'main', 'aside', 'nav', 'button', 'p', 'strong', 'em', 'b', 'ul', 'li', 'label', 'input']),
  [SVG_NS]: new Set(['svg', 'path', 'g']),
};
const shownAttributes = new Set(['class', 'id', 'role', 'tabindex', 'title', 'type', 'disabled', 'viewBox', 'd', 'focusable', 'for']);
const isShownAttribute = (name: string) => shownAttributes.has(name) || /^(aria|data)-[\w-]+$/.test(name);

/** Keeps of `from` only the elements and attributes the list is drawn with; an element of any other kind goes whole. */
export function keptElementsOnly(from: DocumentFragment): DocumentFragment {
  for (const element of [...from.querySelectorAll('*')]) {
    // Inside one already gone.
    if (!from.contains(element)) continue;
    if (!shownTags[element.namespaceURI ?? '']?.has(element.localName)) {
      element.remove();
      continue;
    }
    for (const { name } of [...element.attributes]) {
      if (!isShownAttribute(name)) element.removeAttribute(name);
    }
    // An id that names something of the window's or the page's would stand in for it.
    if (element.id && (element.id in window || element.id in document)) element.removeAttribute('id');
  }
  return from;
}

/** The kept markup into `root`, read where nothing of it runs or loads, each element's own style set through its style object. */
function putMarkup(root: HTMLElement, html: string): void {
  const inert = document.createElement('template');
  inert.innerHTML = html;
  root.replaceChildren(document.importNode(keptElementsOnly(inert.content), true));
  for (const styled of root.querySelectorAll<HTMLElement | SVGElement>(`[${STYLE_MARK}]`)) {
    styled.style.cssText = styled.getAttribute(STYLE_MARK) ?? '';
    styled.removeAttribute(STYLE_MARK);
  }
}

/**
 * Paints the kept screen into the empty `root` if this build drew it for this address and width
 * within a session still running. Nothing is painted otherwise.
 */
export function paintKeptScreen(root: HTMLElement, now: number = Date.now()): PaintedScreen | undefined {
  const kept = stored();
  if (!kept || root.childElementCount > 0) return undefined;
  if (kept.build !== build || kept.path !== location.pathname || kept.width !== window.innerWidth) return undefined;
  if (kept.session !== storedSession() || (kept.until !== null && kept.until < now)) return undefined;
  let done = false;
  const sheetsIn = linkSheets(kept.sheets);
  document.documentElement.classList.add(...kept.rootClass.split(' ').filter(Boolean));
  if (kept.rootDir) document.documentElement.dir = kept.rootDir;
  if (kept.rootLang) document.documentElement.lang = kept.rootLang;
  document.body.classList.add(...kept.bodyClass.split(' ').filter(Boolean));
  if (!document.body.hasAttribute('style')) document.body.style.cssText = kept.bodyStyle;
  root.setAttribute('aria-busy', 'true');
  // Shown with its screen's own styles in, or not at all: styled only later, its rows would move and fade.
  const show = () => {
    if (!done) putMarkup(root, kept.html);
  };
  if (sheetsIn === undefined) show();
  else void sheetsIn.then(show);
  const shield = document.createElement('div');
  shield.style.cssText = 'position:fixed;inset:0;z-index:10000';
  // The last tap on a job row or a control with an id (the list buttons), as the selector that finds it in the app.
  let tapped: string | undefined;
  shield.addEventListener('click', (event) => {
    shield.style.pointerEvents = 'none';
    const target = document.elementFromPoint(event.clientX, event.clientY)?.closest('[data-job-id], [id]');
    shield.style.pointerEvents = '';
    if (!target || target === root || !root.contains(target)) return;
    const job = target.getAttribute('data-job-id');
    tapped = job === null ? `#${CSS.escape(target.id)}` : `[data-job-id="${CSS.escape(job)}"]`;
  });
  document.body.append(shield);
  const end = () => {
    if (done) return false;
    done = true;
    shield.remove();
    root.removeAttribute('aria-busy');
    return true;
  };
  return {
    release() {
      if (end() && tapped) root.querySelector<HTMLElement>(tapped)?.click();
    },
    drop() {
      if (end()) root.replaceChildren();
    },
  };
}
