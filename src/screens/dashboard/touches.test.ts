// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowAt, tapGoesTo } from './touches';

/**
 * Boxes are 390 wide and 60 high, so row 101 covers y from 50 up to 110 and row 102 from 110 up to
 * 170. Right and bottom edges lie outside a box: y 110 belongs to 102 alone, and x 390 hits
 * nothing.
 */
const row = (id: string, top: number) => ({ id, box: new DOMRect(0, top, 390, 60) });
const rows = [row('101', 50), row('102', 110)];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the row under a finger', () => {
  it.each<[number, number, string | undefined]>([
    [20, 50, '101'],
    [20, 109, '101'],
    [20, 110, '102'],
    [389, 169, '102'],
    [20, 170, undefined],
    [390, 60, undefined],
  ])('at (%i, %i) is %s', (x, y, id) => {
    expect(rowAt(rows, x, y)?.id).toBe(id);
  });
});

describe('a tap whose finger came down before the screen changed', () => {
  function screen() {
    document.body.innerHTML = '<div data-job-id="102"><span>CLM-102</span></div><div data-job-id="201">CLM-201</div>';
    const opened: string[] = [];
    document.body.addEventListener('click', (event) => opened.push((event.target as HTMLElement).closest<HTMLElement>('[data-job-id]')?.dataset.jobId ?? 'none'));
    return opened;
  }
  const up = (type: string, y: number) => document.body.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 20, clientY: y }));

  it.each<[string, string, number, string[]]>([
    ['let go on its row, the browser clicking what lies there now', 'pointerup', 120, ['102']],
    ['let go elsewhere', 'pointerup', 400, ['201']],
    ['that became a scroll', 'pointercancel', 120, ['201']],
  ])('%s opens %j', (_, ending, y, opened) => {
    // Fake timers hold back the zero-delay timeout that removes the swallowing click listener, so
    // the click on 201 comes while it is still there. At y 120 the list is ['102'], with 201
    // swallowed; at y 400 no row is opened, and 201 gets through.
    vi.useFakeTimers();
    const clicks = screen();
    tapGoesTo(row('102', 110));
    up(ending, y);
    // The browser's own click lands on the element there now.
    document.querySelector<HTMLElement>('[data-job-id="201"]')!.click();
    // Lets that timeout run before real timers return.
    vi.runAllTimers();
    vi.useRealTimers();
    expect(clicks).toEqual(opened);
  });
});
