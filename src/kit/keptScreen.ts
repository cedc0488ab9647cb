// The first screen of a start as it last showed, kept as markup: the next start paints it at once,
// while the app itself still loads, restores and draws, and the app's own mount replaces it. Taps
// meanwhile fall on a shield; a tap on a job row is kept and given to the row once the app is up.

const KEY = 'quorvel:kept-screen';

interface Kept {
  /** The build that drew it: another build's classes and layout may differ. */
  build: string;
  path: string;
  width: number;
  /** Until when its session holds (ms); none: no end. */
  until: number | null;
  rootClass: string;
  bodyClass: string;
  /** The toolkit's colours, set on the body. */
  bodyStyle: string;
  html: string;
}

/** This build's own address (the main chunk's, hashed), which changes with its code. */
const build = import.meta.url;

// A modal's hold on the page (the toolkit's classes of the body while one is open).
const isTransientClass = (name: string) => name.startsWith('q-body--');

function stored(): Kept | undefined {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (value === null || typeof value !== 'object') return undefined;
    const kept = value as Partial<Kept>;
    if (typeof kept.html !== 'string' || typeof kept.path !== 'string' || typeof kept.width !== 'number') return undefined;
    if (typeof kept.rootClass !== 'string' || typeof kept.bodyClass !== 'string' || typeof kept.bodyStyle !== 'string') return undefined;
    return kept as Kept;
  } catch {
    // Unreadable or no storage at all: the start simply draws as it always has.
    return undefined;
  }
}

let offered: (() => boolean) | undefined;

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

/**
 * Keeps what `root` shows now as the next start's first screen, if the screen on it offers itself
 * and nothing lies over it or is scrolled; `until` is when its session ends.
 */
export function keepScreen(root: HTMLElement, until: number | undefined): void {
  if (!offered?.() || [...document.body.classList].some(isTransientClass)) return;
  if ([...root.querySelectorAll('.scroll')].some((scroller) => scroller.scrollTop > 0)) return;
  const kept: Kept = {
    build,
    path: location.pathname,
    width: window.innerWidth,
    until: until ?? null,
    rootClass: document.documentElement.className,
    bodyClass: document.body.className,
    bodyStyle: document.body.getAttribute('style') ?? '',
    html: root.innerHTML,
  };
  try {
    localStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused: the next start draws without it.
    forgetKeptScreen();
  }
}

/** No start paints the kept screen again, as after a sign-out. */
export function forgetKeptScreen(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // No storage: nothing was kept.
  }
}

export interface PaintedScreen {
  /** The app is up in `root`: the shield goes, and a job row tapped meanwhile gets its tap. */
  release(): void;
  /** The start failed: the kept screen goes too, so that no dead screen stays. */
  drop(): void;
}

/**
 * Paints the kept screen into the empty `root` if this build drew it for this address and width
 * within a session still running. Nothing is painted otherwise.
 */
export function paintKeptScreen(root: HTMLElement, now: number = Date.now()): PaintedScreen | undefined {
  const kept = stored();
  if (!kept || root.childElementCount > 0) return undefined;
  if (kept.build !== build || kept.path !== location.pathname || kept.width !== window.innerWidth) return undefined;
  if (kept.until !== null && kept.until < now) return undefined;
  document.documentElement.className = [document.documentElement.className, kept.rootClass].join(' ').trim();
  document.body.classList.add(...kept.bodyClass.split(' ').filter(Boolean));
  if (!document.body.hasAttribute('style')) document.body.setAttribute('style', kept.bodyStyle);
  root.innerHTML = kept.html;
  root.setAttribute('aria-busy', 'true');
  const shield = document.createElement('div');
  shield.style.cssText = 'position:fixed;inset:0;z-index:10000';
  let tapped: string | null = null;
  shield.addEventListener('click', (event) => {
    shield.style.pointerEvents = 'none';
    const under = document.elementFromPoint(event.clientX, event.clientY);
    shield.style.pointerEvents = '';
    tapped = under?.closest('[data-job-id]')?.getAttribute('data-job-id') ?? tapped;
  });
  document.body.append(shield);
  let done = false;
  const end = () => {
    if (done) return false;
    done = true;
    shield.remove();
    root.removeAttribute('aria-busy');
    return true;
  };
  return {
    release() {
      if (!end() || tapped === null) return;
      root.querySelector<HTMLElement>(`[data-job-id="${CSS.escape(tapped)}"]`)?.click();
    },
    drop() {
      if (end()) root.replaceChildren();
    },
  };
}
