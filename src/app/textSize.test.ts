import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Text sized in pixels ignores the browser's and the phone's text size setting: the app's own
// styles size text in rem (the libraries' stylesheets are turned to rem when they are built).

const SRC = fileURLToPath(new URL('..', import.meta.url));

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(css|vue)$/.test(entry.name) ? [path] : [];
  });
}

describe('the app follows the text size setting', () => {
  it('sizes no text in pixels, in any stylesheet or component', () => {
    const fixed = styleFiles(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, at) => ({ line, at }))
        .filter(({ line }) => /font(?:-size)?\s*:[^;]*\d\s*px/i.test(line) || /fontSize\s*:\s*['"`][^'"`]*\dpx/.test(line))
        .map(({ line, at }) => `${file.slice(SRC.length)}:${at + 1}: ${line.trim()}`),
    );
    expect(fixed).toEqual([]);
  });
});
