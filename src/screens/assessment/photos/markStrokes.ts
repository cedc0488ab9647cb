/** The marks drawn on a photo, in the photo's own proportions: 0 to 1 across and down. */

export type MarkTool = 'pen' | 'arrow' | 'circle';

export const markColours = [
  { name: 'Red', value: '#e53935' },
  { name: 'Yellow', value: '#ffd600' },
  { name: 'White', value: '#ffffff' },
] as const;

export type MarkColour = (typeof markColours)[number]['value'];

export interface MarkPoint {
  x: number;
  y: number;
}

export interface MarkStroke {
  tool: MarkTool;
  colour: MarkColour;
  /** A pen's path; an arrow's tail and head; a circle's centre and a point on its edge. */
  points: MarkPoint[];
}

/** Line width as a share of the photo's longer side: about 10 pixels on a kept photo, seen on a phone. */
export const LINE_SHARE = 0.008;
/** An arrow head's length as a share of the longer side, and its half-angle. */
const HEAD_SHARE = 0.04;
const HEAD_ANGLE = Math.PI / 7;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A point given in pixels of a drawing area, as a share of it, kept inside the photo. */
export function toShare(x: number, y: number, width: number, height: number): MarkPoint {
  return { x: clamp(x / width), y: clamp(y / height) };
}

/**
 * A stroke under way: a pen gathers every point; an arrow or a circle keeps its first point and
 * the latest one, so a long drag costs nothing more.
 */
export function extendStroke(stroke: MarkStroke, point: MarkPoint): MarkStroke {
  if (stroke.tool === 'pen') return { ...stroke, points: [...stroke.points, point] };
  const first = stroke.points[0] ?? point;
  return { ...stroke, points: [first, point] };
}

/** A stroke worth keeping: a tap with an arrow or a circle draws nothing. */
export function isMark(stroke: MarkStroke): boolean {
  if (stroke.tool === 'pen') return stroke.points.length > 0;
  const [a, b] = stroke.points;
  return a !== undefined && b !== undefined && (a.x !== b.x || a.y !== b.y);
}

/** The two ends of an arrow head at `to`, in pixels, never longer than half the shaft. */
export function arrowHead(from: MarkPoint, to: MarkPoint, length: number): [MarkPoint, MarkPoint] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const side = Math.min(length, Math.hypot(to.x - from.x, to.y - from.y) / 2);
  const end = (turn: number): MarkPoint => ({
    x: to.x - side * Math.cos(angle + turn),
    y: to.y - side * Math.sin(angle + turn),
  });
  return [end(HEAD_ANGLE), end(-HEAD_ANGLE)];
}

/** A circle's centre and radius in pixels: round on the photo whatever its proportions. */
export function circleOf(centre: MarkPoint, edge: MarkPoint, width: number, height: number): { x: number; y: number; r: number } {
  return {
    x: centre.x * width,
    y: centre.y * height,
    r: Math.hypot((edge.x - centre.x) * width, (edge.y - centre.y) * height),
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws one stroke on a canvas of `width` x `height` pixels that shows the whole photo. */
export function drawStroke(context: Context2D, stroke: MarkStroke, width: number, height: number): void {
  const longer = Math.max(width, height);
  const px = (point: MarkPoint): MarkPoint => ({ x: point.x * width, y: point.y * height });
  context.strokeStyle = stroke.colour;
  context.fillStyle = stroke.colour;
  context.lineWidth = Math.max(2, longer * LINE_SHARE);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  const [first, last] = [stroke.points[0], stroke.points[stroke.points.length - 1]];
  if (!first || !last) return;
  context.beginPath();
  if (stroke.tool === 'circle') {
    const circle = circleOf(first, last, width, height);
    context.arc(circle.x, circle.y, circle.r, 0, Math.PI * 2);
  } else {
    const start = px(first);
    context.moveTo(start.x, start.y);
    if (stroke.points.length === 1) context.lineTo(start.x + 0.01, start.y);
    for (const point of stroke.points.slice(1)) {
      const at = px(point);
      context.lineTo(at.x, at.y);
    }
    if (stroke.tool === 'arrow') {
      const head = px(last);
      const [left, right] = arrowHead(start, head, longer * HEAD_SHARE);
      context.moveTo(left.x, left.y);
      context.lineTo(head.x, head.y);
      context.lineTo(right.x, right.y);
    }
  }
  context.stroke();
}

/**
 * The marks of one mark-up session as the states it went through: undo steps back one, so a
 * clear is undone too, and a tap that draws nothing leaves no step.
 */
export type MarkHistory = readonly (readonly MarkStroke[])[];

export type MarkAction = { kind: 'add'; stroke: MarkStroke } | { kind: 'undo' } | { kind: 'clear' };

export const currentMarks = (history: MarkHistory): readonly MarkStroke[] => history[history.length - 1] ?? [];

export function applyMark(history: MarkHistory, action: MarkAction): MarkHistory {
  const now = currentMarks(history);
  if (action.kind === 'undo') return history.slice(0, -1);
  if (action.kind === 'clear') return now.length === 0 ? history : [...history, []];
  return isMark(action.stroke) ? [...history, [...now, action.stroke]] : history;
}
