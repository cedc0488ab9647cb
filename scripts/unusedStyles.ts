import { createHash } from 'node:crypto';
import { transform } from 'lightningcss';
import postcss from 'postcss';
import type { Plugin } from 'vite';

// The toolkit's stylesheet comes whole: every component's rules, every colour, grid and spacing
// class, about 200 KB, and a phone reads it and matches every element it draws against it at
// every start. The build keeps of it only the rules whose classes the app's code can give an
// element: a class the code names, or one it builds from parts (`q-${type}--dark`, a
// transition's `${name}-enter-from`) whose every hole takes a word the code holds, a name it
// builds in turn, or nothing. What no code can name no element carries, so dropping its rules
// changes nothing on screen; the browser tests check each screen they visit against the
// dropped list.

/** Words of the code that can be all or part of a class name. */
const WORD = /[\w-]+/g;
const WORD_CHAR = /[\w-]/;

/** The index after the end of the string or template literal opening at `start`. */
function skipLiteral(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
    else if (quote === '`' && code.startsWith('${', i)) i = skipHole(code, i + 2) - 1;
  }
  return code.length;
}

/** The index after the `}` that closes the hole whose expression starts at `start`. */
function skipHole(code: string, start: number): number {
  let depth = 0;
  for (let i = start; i < code.length; ) {
    const c = code[i];
    if (c === '`' || c === '"' || c === "'") {
      i = skipLiteral(code, i);
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}' && depth-- === 0) return i + 1;
    i++;
  }
  return code.length;
}

/**
 * The class names the code builds in template literals, each as its text parts around its holes:
 * `q-tabs--mobile-with${a ? '' : 'out'}-arrows` is ['q-tabs--mobile-with', '-arrows']. A hole's
 * own literals are found as shapes of their own.
 */
function builtNames(code: string): string[][] {
  const shapes: string[][] = [];
  const chained = new Set<number>();
  for (const { index } of code.matchAll(/\$\{/g)) {
    if (chained.has(index)) continue;
    let from = index;
    while (from > 0 && WORD_CHAR.test(code[from - 1] ?? '')) from--;
    const parts = [code.slice(from, index)];
    for (let at = index; ; ) {
      const end = skipHole(code, at + 2);
      let to = end;
      while (to < code.length && WORD_CHAR.test(code[to] ?? '')) to++;
      parts.push(code.slice(end, to));
      if (!code.startsWith('${', to)) break;
      chained.add(to);
      at = to;
    }
    shapes.push(parts);
  }
  return shapes;
}

/** Answers whether an element can carry a class of this name, as far as the code shows. */
export function classNamesIn(code: string): (name: string) => boolean {
  const words = new Set(code.match(WORD));
  const shapes = new Map<string, string[]>();
  const addShape = (parts: string[]) => {
    // A shape of holes alone, or of holes around a lone character, would take nearly any name.
    if (parts.length > 1 && /[a-z].*-|-.*[a-z]/i.test(parts.join(''))) shapes.set(parts.join('\0'), parts);
  };
  for (const parts of builtNames(code)) addShape(parts);
  // `'q-btn--' + design`: a word that ends where something is added to it.
  for (const word of words) if (word.length > 1 && word.endsWith('-')) addShape([word, '']);
  const shapeList = [...shapes.values()];
  const known = new Map<string, boolean>();
  const fits = (name: string, parts: string[], at: number, i: number): boolean => {
    const part = parts[i] ?? '';
    if (!name.startsWith(part, at)) return false;
    const from = at + part.length;
    if (i === parts.length - 1) return from === name.length;
    const rest = parts.slice(i + 1).join('').length;
    // A hole may be empty: `with${instant ? 'out' : ''}-transition`.
    for (let end = name.length - rest; end >= from; end--) {
      if ((end === from || holds(name.slice(from, end))) && fits(name, parts, end, i + 1)) return true;
    }
    return false;
  };
  function holds(name: string): boolean {
    if (words.has(name)) return true;
    // A shape's own text is never empty and a hole leaves room for it, so a hole is always
    // shorter than the name: this ends.
    let answer = known.get(name);
    if (answer === undefined) {
      answer = shapeList.some((parts) => fits(name, parts, 0, 0));
      known.set(name, answer);
    }
    return answer;
  }
  return holds;
}

/**
 * The classes a selector needs its element, or one of its ancestors, to carry. Those inside a
 * function (`:not(.x)`, `:is(.a, .b)`) are left out: such a selector can match without them.
 */
export function classesNeeded(selector: string): string[] {
  let plain = selector.replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, '').replace(/\[[^\]]*\]/g, '');
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(/\([^()]*\)/g, '');
  }
  return [...plain.matchAll(/\.((?:\\.|[\w-])+)/g)].map(([, name = '']) => name.replace(/\\(.)/g, '$1'));
}

/** The stylesheet without the selectors no element can match, and the classes that ruled them out. */
export function withoutUnusedRules(css: string, used: (name: string) => boolean): { css: string; dropped: string[] } {
  const root = postcss.parse(css);
  const dropped = new Set<string>();
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    const kept = rule.selectors.filter((selector) => {
      const missing = classesNeeded(selector).filter((name) => !used(name));
      missing.forEach((name) => dropped.add(name));
      return missing.length === 0;
    });
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return { css: root.toString(), dropped: [...dropped].sort() };
}

/** The file the test build lists the dropped classes in, for the browser tests' check. */
export const DROPPED_CLASSES_FILE = 'dropped-classes.json';

/** The toolkit's stylesheet as the app imports it. */
const TOOLKIT_SHEET = /[\\/]node_modules[\\/]quasar[\\/]dist[\\/]quasar(?:\.prod)?\.css$/;

/**
 * Takes the toolkit's stylesheet out of the build's own stylesheets (after its PostCSS steps) and
 * writes it trimmed, as a file of its own that the page loads before the app's. No chunk names
 * that file, so it can be named after its trimmed content: the service worker keeps the build's
 * files by name, and a name that stayed while the content changed would keep the old content.
 * `listDropped` writes the dropped classes beside the build.
 */
export function unusedStyles({ listDropped }: { listDropped: boolean }): Plugin {
  let toolkit: string | undefined;
  return {
    name: 'quorvel-unused-styles',
    apply: 'build',
    transform(code, id) {
      if (!TOOLKIT_SHEET.test(id.replace(/\?.*$/, ''))) return undefined;
      toolkit = code;
      return { code: '', map: null };
    },
    // After the page is written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle);
        const page = files.find((file) => file.type === 'asset' && file.fileName === 'index.html');
        if (page?.type !== 'asset' || toolkit === undefined) this.error('the page or the toolkit stylesheet is not in the build');
        const html = String(page.source);
        const code = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n') + html;
        const { css, dropped } = withoutUnusedRules(toolkit, classNamesIn(code));
        const minified = transform({ filename: 'toolkit.css', code: Buffer.from(css), minify: true }).code.toString();
        const fileName = `assets/toolkit-${createHash('sha256').update(minified).digest('base64url').slice(0, 8)}.css`;
        // Before the app's own stylesheet, which overrides the toolkit's.
        const first = html.search(/<link rel="stylesheet"|<\/head>/);
        const indent = /[ \t]*$/.exec(html.slice(0, first))?.[0] ?? '';
        page.source = `${html.slice(0, first)}<link rel="stylesheet" crossorigin href="/${fileName}">\n${indent}${html.slice(first)}`;
        this.emitFile({ type: 'asset', fileName, source: minified });
        if (listDropped) this.emitFile({ type: 'asset', fileName: DROPPED_CLASSES_FILE, source: JSON.stringify(dropped) });
      },
    },
  };
}
