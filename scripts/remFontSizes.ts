import type { Declaration, Plugin } from 'postcss';

// The toolkit's and the tours' stylesheets size their text in pixels, which a browser's or phone's
// text size setting does not scale (the app's own styles are written in rem). In those, font
// sizes and line heights given in pixels become the same lengths in rem, so that the text
// follows the setting; so do the heights and vertical spacing of the text fields, whose boxes
// would otherwise stay a fixed height around larger text. At the default root size (16 px)
// nothing moves.

const ROOT_PX = 16;
const LIBRARIES = /[\\/]node_modules[\\/](?:quasar|driver\.js)[\\/]/;

const TEXT_LENGTHS = new Set(['font-size', 'line-height']);
const FIELD_LENGTHS = new Set(['height', 'min-height', 'top', 'padding-top', 'padding-bottom']);
const FIELD_SELECTOR = /\.q-(?:field|textarea)\b/;

/** Pixel lengths in rem: "14px" is "0.875rem"; other lengths stay as they are. */
export function pxToRem(value: string): string {
  return value.replace(/(?<![\w.-])(\d*\.?\d+)px\b/g, (_, px: string) => `${Number((Number(px) / ROOT_PX).toFixed(4))}rem`);
}

function followsTextSize(declaration: Declaration): boolean {
  if (!LIBRARIES.test(declaration.source?.input.file ?? '')) return false;
  if (TEXT_LENGTHS.has(declaration.prop)) return true;
  const rule = declaration.parent;
  return FIELD_LENGTHS.has(declaration.prop) && rule?.type === 'rule' && FIELD_SELECTOR.test((rule as { selector: string }).selector);
}

export function remFontSizes(): Plugin {
  return {
    postcssPlugin: 'quorvel-rem-font-sizes',
    Declaration(declaration) {
      if (followsTextSize(declaration)) declaration.value = pxToRem(declaration.value);
    },
  };
}
