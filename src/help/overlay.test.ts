// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOverlayTour, textToHtml, type OverlayTour } from './overlay';

const popover = () => document.querySelector<HTMLElement>('.driver-popover');
const dimming = () => document.querySelector('svg.driver-overlay');
/**
 * The library's own buttons stay in the DOM inside a footer element hidden by inline style, so
 * each button's ancestors are walked too; one hidden ancestor rules the button out.
 */
const shownButtons = () =>
  [...(popover()?.querySelectorAll('button') ?? [])].filter((button) => {
    for (let node: HTMLElement | null = button; node; node = node.parentElement) if (node.style.display === 'none') return false;
    return true;
  });

/**
 * The event has to be cancelable, since the tour's listener skips others and defaultPrevented
 * would stay false. It bubbles from the body, while the listener sits on the document in the
 * capture phase.
 */
function touchMoveIsBlocked(): boolean {
  const event = new Event('touchmove', { bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

let tour: OverlayTour | undefined;

// Ending the tour comes before emptying the body: its touchmove and wheel listeners hang on the
// document and would outlive the markup, leaking into the next test.
afterEach(() => {
  tour?.end();
  tour = undefined;
  document.body.innerHTML = '';
});

/**
 * Steps after the first all point at the second button. The step buttons only record their label
 * and do not advance the tour, so tests move it with next() or end().
 */
function tourOf(count: number): { tour: OverlayTour; pressed: string[] } {
  document.body.innerHTML = '<button id="one">One</button><button id="two">Two</button>';
  const pressed: string[] = [];
  const created = createOverlayTour({ modal: true });
  for (let n = 1; n <= count; n++) {
    created.addStep({
      target: n === 1 ? 'one' : 'two',
      side: 'top',
      text: `Step ${n}`,
      buttons: [{ label: `Button ${n}`, action: () => pressed.push(`Button ${n}`) }],
    });
  }
  tour = created;
  return { tour: created, pressed };
}

describe('textToHtml', () => {
  // 'First\n\nSecond' splits into three lines, and the empty middle one becomes the line break. In
  // the last row escaping is a single pass, so the ampersands it introduces are not escaped again.
  it.each([
    ['One line', '<p class="quorvel-tour-paragraph">One line</p>'],
    ['First\nSecond', '<p class="quorvel-tour-paragraph">First</p><p class="quorvel-tour-paragraph">Second</p>'],
    ['First\n\nSecond', '<p class="quorvel-tour-paragraph">First</p><br><p class="quorvel-tour-paragraph">Second</p>'],
    ['<img src=x onerror="alert(1)"> & \'co\'', '<p class="quorvel-tour-paragraph">&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;co&#39;</p>'],
  ])('turns %j into %s', (text, html) => {
    expect(textToHtml(text)).toBe(html);
  });
});

describe('createOverlayTour', () => {
  it('shows nothing and is not running when started without steps', () => {
    const { tour } = tourOf(0);
    // start() returns before adding its scroll listeners when there are no steps, so there is
    // nothing to undo here.
    tour.start();
    expect(tour.isActive()).toBe(false);
    expect(popover()).toBeNull();
    expect(dimming()).toBeNull();
    expect(touchMoveIsBlocked()).toBe(false);
  });

  it('dims the screen and shows the step text as text with only its own button, which runs its action', async () => {
    document.body.innerHTML = '<button id="one">One</button>';
    tour = createOverlayTour({ modal: true });
    const action = vi.fn();
    tour.addStep({ target: 'one', side: 'top', text: '<b>Bold</b>\nSecond', buttons: [{ label: 'Got It', action }] });
    tour.start();
    expect(tour.isActive()).toBe(true);
    // The dimming is drawn in a later animation frame, so it has to be polled for.
    await vi.waitFor(() => expect(dimming()).not.toBeNull());
    expect(popover()?.querySelector('b')).toBeNull();
    // textContent joins the two paragraphs without a separator, and the tags survive as plain
    // characters.
    expect(popover()?.querySelector('.driver-popover-description')?.textContent).toBe('<b>Bold</b>Second');
    expect(shownButtons().map((button) => button.textContent)).toEqual(['Got It']);
    shownButtons()[0]?.click();
    expect(action).toHaveBeenCalledOnce();
  });

  it('offers "Skip all tours" first on every step when asked, which runs its action and ends the tour', async () => {
    document.body.innerHTML = '<button id="one">One</button><button id="two">Two</button>';
    const skipped = vi.fn();
    tour = createOverlayTour({ modal: true, onSkipAll: skipped });
    const next = vi.fn();
    tour.addStep({ target: 'one', side: 'top', text: 'First', buttons: [{ label: 'Next', action: () => tour?.next() }] });
    tour.addStep({ target: 'two', side: 'top', text: 'Second', buttons: [{ label: 'Got It', action: next }] });
    tour.start();
    // The skip button is appended before the step's own, so index 0 is skip and index 1 is the
    // step's button.
    await vi.waitFor(() => expect(shownButtons().map((button) => button.textContent)).toEqual(['Skip all tours', 'Next']));
    shownButtons()[1]?.click();
    await vi.waitFor(() => expect(shownButtons().map((button) => button.textContent)).toEqual(['Skip all tours', 'Got It']));
    shownButtons()[0]?.click();
    expect(skipped).toHaveBeenCalledOnce();
    expect(next).not.toHaveBeenCalled();
    // The skip callback is a bare spy here, so the ending must come from the overlay itself, which
    // destroys the tour after running the callback.
    expect(tour.isActive()).toBe(false);
    expect(popover()).toBeNull();
    expect(touchMoveIsBlocked()).toBe(false);
  });

  it('blocks touch scrolling while a step shows, and only then', () => {
    const { tour } = tourOf(1);
    tour.start();
    // The listeners are added synchronously inside start(), so no frame has to pass first.
    expect(touchMoveIsBlocked()).toBe(true);
    tour.end();
    expect(touchMoveIsBlocked()).toBe(false);
  });

  it('ends on the last step\'s next, taking the dimming and the box away', () => {
    const { tour } = tourOf(1);
    tour.start();
    // Called without waiting for the step to finish appearing, which is the case the overlay's
    // onDestroyStarted hook covers; cleanup tied to onDestroyed would not run this early.
    tour.next();
    expect(tour.isActive()).toBe(false);
    expect(popover()).toBeNull();
    expect(dimming()).toBeNull();
    expect(touchMoveIsBlocked()).toBe(false);
  });

  it('ends on Escape', async () => {
    const { tour } = tourOf(2);
    // Two steps, so that closing from the first one cannot be confused with running off the end.
    tour.start();
    await vi.waitFor(() => expect(dimming()).not.toBeNull());
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    expect(tour.isActive()).toBe(false);
    expect(popover()).toBeNull();
    expect(dimming()).toBeNull();
    expect(touchMoveIsBlocked()).toBe(false);
  });

  it('shows the box of a step whose target is absent, pointing at nothing', () => {
    tour = createOverlayTour({ modal: true });
    tour.addStep({ target: 'nowhere', side: 'top', text: 'Middle', buttons: [{ label: 'Next', action: () => undefined }] });
    tour.start();
    expect(popover()?.textContent).toContain('Middle');
    expect(popover()?.querySelector('.driver-popover-arrow')?.classList).toContain('driver-popover-arrow-none');
  });
});

describe('two tours', () => {
  // Starting the second tour does not notify the first, whose own frame loop notices that it is no
  // longer active and removes its listeners. Each tour has its own listener function, so that
  // removal must leave the second tour's blocking in place.
  it('keep touch scrolling blocked for the second when it replaces the first', async () => {
    const first = tourOf(1).tour;
    first.start();
    const second = createOverlayTour({ modal: true });
    second.addStep({ target: 'two', side: 'top', text: 'Second', buttons: [] });
    second.start();
    // Hands the second tour to afterEach, which would otherwise end just the first.
    tour = second;
    await vi.waitFor(() => expect(first.isActive()).toBe(false));
    // Gives the first tour's loop time to run its cleanup before the blocking is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.isActive()).toBe(true);
    expect(touchMoveIsBlocked()).toBe(true);
  });
});
