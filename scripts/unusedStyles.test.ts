/*
 * Checks the trimming of a toolkit stylesheet from the inside out. First comes which class names
 * some code can produce, then which classes a selector depends on, then the removal of rules, and
 * last the build plugin that joins these. The plugin is run without a real build: its hooks are
 * called by hand, in build order, with a small context and bundle.
 */
import { describe, expect, it } from 'vitest';
import { classesNeeded, classNamesIn, DROPPED_CLASSES_FILE, unusedStyles, withoutUnusedRules } from './unusedStyles';

// Minified component code as the build leaves it: a class named outright, classes built from a
// prop, from a concatenation, and a transition's classes built from a name that is built itself.
const code = [
  'h(`div`,{class:`q-btn row`})',
  'const t=`checkbox`;h(`div`,{class:`q-${t}__inner`+(d?` q-${t}--dark`:``)})',
  'cls.push("q-chip--"+size);const sizes=[`dense`]',
  'const n=`fade`;h(Transition,{name:`q-transition--${n}`});const c=`${name}-enter-from`',
  // a hole holding literals of its own, one of them empty
  'h(`div`,{class:`q-tabs--mobile-with${a.arrows?``:`out`}-arrows`});const s=`with${i?`out`:``}-transition`',
  'h(`div`,{class:` q-linear-progress__track--${s.value}`})',
].join(';');

describe('the class names the code can give an element', () => {
  // The code is read once and gives a predicate. A name passes if it stands in the code or if a
  // pattern with holes can be filled from the code's own words: `q-${t}__inner` with `checkbox`
  // gives `q-checkbox__inner`.
  const used = classNamesIn(code);
  it.each([
    ['q-btn', true],
    ['row', true],
    ['q-checkbox__inner', true],
    ['q-checkbox--dark', true],
    ['q-chip--dense', true],
    ['q-transition--fade-enter-from', true],
    ['q-tabs--mobile-without-arrows', true],
    ['q-tabs--mobile-with-arrows', true],
    ['q-linear-progress__track--with-transition', true],
    ['q-linear-progress__track--without-transition', true],
    // no word of the code fills the hole
    ['q-slider--dark', false],
    ['q-chip--large', false],
    ['q-transition--flip-enter-from', false],
    ['q-table', false],
    ['q-tabs--mobile-within-arrows', false],
  ])('%s: %s', (name, expected) => {
    // Filling can go through several levels: `fade` completes `q-transition--fade`, which in turn
    // completes `${name}-enter-from`. `flip` occurs nowhere in the code, so its transition class
    // is refused.
    expect(used(name)).toBe(expected);
  });
});

describe('the classes a selector needs', () => {
  // A class counts as needed only if no element could match without it. Those inside `:not` are
  // left out, and so are the alternatives of `:is(.a, .b)`, since either would do. Dots within
  // attribute values are not classes, and escapes are resolved.
  it.each([
    ['.a .b:hover', ['a', 'b']],
    ['.x::after', ['x']],
    ['.a:not(.b) > div', ['a']],
    [':is(.a, .b) .c', ['c']],
    ['.a:not(:is(.b, .c:has(.d)))', ['a']],
    ['[class*="col-"] .d', ['d']],
    ['a[href$=".pdf"]', []],
    ['.q-pa\\:md', ['q-pa:md']],
  ])('%s', (selector, expected) => {
    expect(classesNeeded(selector)).toEqual(expected);
  });
});

describe('a stylesheet without unused rules', () => {
  const used = (name: string) => name === 'a';
  it('drops what needs an unused class and keeps the rest as it was', () => {
    // Covers the mixed cases: a selector list that loses one member, a media block left empty and
    // therefore removed, and keyframe steps, which are no selectors and must stay.
    const css = '.a{color:red}.b{color:blue}.a,.b .a{margin:0}@media (min-width:1px){.b{color:green}}@keyframes k{from{opacity:0}to{opacity:1}}.a:not(.b){padding:0}div{margin:1px}';
    const { css: trimmed, dropped } = withoutUnusedRules(css, used);
    expect(trimmed).toBe('.a{color:red}.a{margin:0}@keyframes k{from{opacity:0}to{opacity:1}}.a:not(.b){padding:0}div{margin:1px}');
    // `b` is reported once although it cost three selectors.
    expect(dropped).toEqual(['b']);
  });
});

describe('the build step', () => {
  const sheetId = '/app/node_modules/quasar/dist/quasar.css';
  const page = '<head><script type="module" crossorigin src="/assets/index-BBBBBBBB.js"></script><link rel="stylesheet" crossorigin href="/assets/index-CCCCCCCC.css"></head>';
  // Built anew for each run, because the plugin changes the page's source in place.
  const build = () => ({
    'index.html': { type: 'asset', fileName: 'index.html', source: page },
    'assets/index-BBBBBBBB.js': { type: 'chunk', fileName: 'assets/index-BBBBBBBB.js', code: 'h(`i`,{class:`a`})' },
  });
  const run = (listDropped: boolean, bundle: Record<string, unknown>, css = '.a {\n  color: red;\n}\n.b { color: blue }') => {
    const emitted: { fileName: string; source: string }[] = [];
    // Supplies the two context methods the hooks use here. `error` throws, as the bundler's own
    // does, so a failing build ends there.
    const context = {
      emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    const plugin = unusedStyles({ listDropped });
    // A plugin hook may be a plain function or an object with a `handler`; either form is
    // accepted.
    const hook = <T>(name: 'transform' | 'generateBundle') => {
      const found = plugin[name] as unknown as ((...args: unknown[]) => T) | { handler: (...args: unknown[]) => T };
      return typeof found === 'function' ? found : found.handler;
    };
    // An empty `css` stands for a build in which the toolkit sheet never comes by. The id carries
    // a query, which must not keep it from being recognised.
    const taken = css === '' ? undefined : hook<{ code: string }>('transform').call(context, css, `${sheetId}?used`);
    // Any other stylesheet has to pass untouched; `undefined` tells the bundler to keep the code
    // as it is.
    expect(hook('transform').call(context, '.b{}', '/app/src/app/app.css')).toBeUndefined();
    hook('generateBundle').call(context, {}, bundle);
    return { emitted, taken };
  };

  it('takes the toolkit sheet out of the build and writes it trimmed, under a name of its content, loaded before the app sheet', () => {
    const bundle = build();
    const { emitted, taken } = run(true, bundle);
    // Emptying the module keeps the sheet's rules from being bundled a second time beside the
    // emitted file.
    expect(taken?.code).toBe('');
    const [sheet, list] = emitted;
    expect(sheet?.source).toBe('.a{color:red}');
    expect(sheet?.fileName).toMatch(/^assets\/toolkit-[\w-]{8}\.css$/);
    expect(bundle['index.html'].source).toBe(page.replace('<link', `<link rel="stylesheet" crossorigin href="/${sheet?.fileName}">\n<link`));
    const indented = build();
    indented['index.html'].source = '<head>\n    <link rel="stylesheet" href="/a.css">';
    run(false, indented);
    // The new link takes over the indentation of the one it precedes, four spaces here, and stays
    // ahead of it so that the app's rules still come later.
    expect(indented['index.html'].source).toMatch(/^<head>\n {4}<link[^>]+toolkit-[^>]+>\n {4}<link rel="stylesheet" href="\/a.css">$/);
    expect(list).toEqual({ type: 'asset', fileName: DROPPED_CLASSES_FILE, source: '["b"]' });
    // Different content must give a different name, or a browser could go on using a cached older
    // sheet.
    expect(run(true, build(), '.a{color:blue}.b{}').emitted[0]?.fileName).not.toBe(sheet?.fileName);
  });

  it('lists nothing in the shipped build, and fails a build without the toolkit sheet', () => {
    // The single file is the trimmed sheet; the list of dropped classes is written only on
    // request.
    expect(run(false, build()).emitted.map((file) => file.fileName)).toHaveLength(1);
    expect(() => run(false, build(), '')).toThrow(/not in the build/);
  });
});
