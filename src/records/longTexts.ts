/** Texts longer than this are cut where shown; the whole text stays one tap or hover away. */
export const SHOWN_TEXT_LIMIT = 200;

/** A record's text as shown in a line: cut with an ellipsis past `limit` characters. */
export function cutText(text: unknown, limit = SHOWN_TEXT_LIMIT): { shown: string; whole: string; cut: boolean } {
  const whole = typeof text === 'string' ? text : '';
  if (whole.length <= limit) return { shown: whole, whole, cut: false };
  return { shown: `${whole.slice(0, limit).trimEnd()}…`, whole, cut: true };
}
