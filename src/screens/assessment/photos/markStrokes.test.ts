/*
 * Checks the drawing rules of mark-up as plain functions, with no canvas. Two small builders make
 * strokes from coordinate pairs, and the cases pass them through growing, the test for being a
 * mark, and circle or arrow geometry. Points of strokes and circles are shares of the photo, while
 * the arrow-head cases work in pixels. The undo and clear cases fold a list of actions over an
 * empty history, then compare both the marks showing and the number of states kept, since the two
 * can differ.
 */
import { describe, expect, it } from 'vitest';
import { applyMark, arrowHead, circleOf, currentMarks, extendStroke, isMark, toShare, type MarkHistory, type MarkStroke } from './markStrokes';

const pen = (...points: [number, number][]): MarkStroke => ({ tool: 'pen', colour: '#e53935', points: points.map(([x, y]) => ({ x, y })) });
/**
 * The tool comes after the spread, so it replaces the 'pen' that the first builder sets.
 */
const shape = (tool: 'arrow' | 'circle', ...points: [number, number][]): MarkStroke => ({ ...pen(...points), tool });

describe('a stroke under way', () => {
  it('keeps every point of a pen, and of a shape only its first and latest', () => {
    const drawn = [[0.2, 0.2], [0.3, 0.3], [0.4, 0.5]] as const;
    const extend = (start: MarkStroke) => drawn.reduce((stroke, [x, y]) => extendStroke(stroke, { x, y }), start);
    // One starting point and three drawn ones make 4; the circle below drops 0.2 and 0.3 on the
    // way and ends with two.
    expect(extend(pen([0.1, 0.1])).points).toHaveLength(4);
    expect(extend(shape('circle', [0.1, 0.1])).points).toEqual([{ x: 0.1, y: 0.1 }, { x: 0.4, y: 0.5 }]);
  });

  it.each([
    ['a pen tap (a dot)', pen([0.5, 0.5]), true],
    ['an arrow tapped in place', shape('arrow', [0.5, 0.5], [0.5, 0.5]), false],
    ['a circle of no size', shape('circle', [0.5, 0.5]), false],
    ['an arrow dragged', shape('arrow', [0.1, 0.5], [0.5, 0.5]), true],
  ])('%s is a mark: %s', (_name, stroke, kept) => {
    expect(isMark(stroke)).toBe(kept);
  });

  it.each([
    [[-20, 50], { x: 0, y: 0.5 }],
    [[250, 120], { x: 1, y: 1 }],
    [[50, 25], { x: 0.25, y: 0.25 }],
  ] as const)('a point at %j of a 200 x 100 area is kept inside the photo at %j', ([x, y], share) => {
    // Clamping happens after the division: -20 / 200 is -0.1 and becomes 0, 250 / 200 is 1.25 and
    // becomes 1.
    expect(toShare(x, y, 200, 100)).toEqual(share);
  });
});

describe('arrow and circle geometry', () => {
  it('puts the head at the tip, both sides equally long and mirrored about the shaft', () => {
    // Half of this 100 px shaft is 50, so the asked length of 20 stands uncut.
    const [left, right] = arrowHead({ x: 0, y: 0 }, { x: 100, y: 0 }, 20);
    for (const end of [left, right]) {
      expect(Math.hypot(end.x - 100, end.y)).toBeCloseTo(20);
      expect(end.x).toBeLessThan(100);
    }
    expect(left.y).toBeCloseTo(-right.y);
    expect(left.x).toBeCloseTo(right.x);
  });

  it('never makes the head longer than half a short shaft', () => {
    // The shaft is 20 px long, so the asked 50 is cut to 10.
    const [left] = arrowHead({ x: 10, y: 10 }, { x: 10, y: 30 }, 50);
    expect(Math.hypot(left.x - 10, left.y - 30)).toBeCloseTo(10);
  });

  it('makes a circle round on a photo wider than it is tall', () => {
    // Dragged a quarter of the width to the right on 1200 x 900: 300 px, the same as 300 px down.
    expect(circleOf({ x: 0.5, y: 0.5 }, { x: 0.75, y: 0.5 }, 1200, 900)).toEqual({ x: 600, y: 450, r: 300 });
    // A third of the height, 300 of 900 px; the sum 0.5 + 1/3 is not exact in floating point,
    // hence the close comparison.
    expect(circleOf({ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 + 300 / 900 }, 1200, 900).r).toBeCloseTo(300);
  });
});

describe('undo and clear', () => {
  const a = pen([0.1, 0.1]);
  const b = shape('arrow', [0.1, 0.1], [0.9, 0.9]);
  const run = (...actions: Parameters<typeof applyMark>[1][]) => actions.reduce<MarkHistory>(applyMark, []);

  it.each([
    ['two marks', run({ kind: 'add', stroke: a }, { kind: 'add', stroke: b }), [a, b], 2],
    ['undo takes the last one back', run({ kind: 'add', stroke: a }, { kind: 'add', stroke: b }, { kind: 'undo' }), [a], 1],
    ['clear leaves none, one undo away', run({ kind: 'add', stroke: a }, { kind: 'clear' }), [], 2],
    ['undo after clear brings the marks back', run({ kind: 'add', stroke: a }, { kind: 'add', stroke: b }, { kind: 'clear' }, { kind: 'undo' }), [a, b], 2],
    ['clear of nothing is no step', run({ kind: 'clear' }), [], 0],
    ['a tap that draws nothing is no step', run({ kind: 'add', stroke: shape('circle', [0.5, 0.5]) }), [], 0],
    ['undo of nothing stays empty', run({ kind: 'undo' }, { kind: 'undo' }), [], 0],
  ])('%s', (_name, history, marks, steps) => {
    expect(currentMarks(history)).toEqual(marks);
    // The empty start is not itself a state, so adding and clearing give 2 states although no mark
    // shows.
    expect(history).toHaveLength(steps);
  });
});
