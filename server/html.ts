/*
 * Builds whole HTML documents as strings and sends them with headers made for them. The html tag
 * puts a fragment together by passing its values through render, which escapes plain values and
 * copies Html fragments unchanged, so fragments nest without being escaped twice. page sets a
 * finished fragment into the common layout, and sendPage adds the status and headers. The style
 * sheet's hash is computed once, when the module loads, and goes out with the pages that carry
 * that sheet.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

// The portal and client pages are plain server-rendered HTML. Every value that
// reaches a page goes through `esc`; `html` joins trusted markup only.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined give an empty text, while 0 and false keep theirs. One pass over the text
 * means that the ampersand of an entity just written is not escaped again.
 */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/** Markup that is already safe; values interpolated into it are escaped. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

type Part = Html | string | number | undefined | null | false | readonly Part[];

/**
 * False, null and undefined print nothing, so a condition can stand directly in a template; 0 is
 * still printed. Lists are joined without the commas that String would put in.
 */
function render(part: Part): string {
  if (part === undefined || part === null || part === false) return '';
  if (part instanceof Html) return part.markup;
  if (Array.isArray(part)) return part.map(render).join('');
  return esc(part);
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? '';
  // Two values come with three literal pieces: piece i + 1 follows value i, and piece 0 is already
  // in out.
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * The hash covers this text with its first and last line breaks, so page has to insert it with
 * nothing added between the style tags.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #222; background: #fafafa; }
  header { background: #1976d2; color: #fff; padding: 12px 20px; font-weight: 600; }
  main { max-width: 860px; margin: 0 auto; padding: 16px 20px 40px; }
  table { border-collapse: collapse; width: 100%; margin: 8px 0 16px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ddd; vertical-align: top; }
  td.n, th.n { text-align: right; white-space: nowrap; }
  .muted { color: #666; font-size: 0.9em; }
  .photos { display: flex; flex-wrap: wrap; gap: 12px; }
  figure { margin: 0; width: 240px; }
  figure img { width: 240px; height: 180px; object-fit: cover; border-radius: 4px; background: #eee; }
  button { background: #2e7d32; color: #fff; border: 0; border-radius: 4px; padding: 12px 20px; font-size: 1em; }
`;

// The one style sheet of these pages is let in by its hash, so no other inline style runs.
const STYLE_HASH = `sha256-${createHash('sha256').update(STYLE).digest('base64')}`;

export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>Quorvel</header>
<main>
${body.markup}
</main>
</body>
</html>`;
}

export function sendPage(reply: FastifyReply, status: number, title: string, body: Html): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self'; style-src '${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(page(title, body));
}
