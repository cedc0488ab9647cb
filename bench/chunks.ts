import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Which chunks of a build belong to one lazily loaded screen alone, read from the build's own
// text: the router's import of the screen with the files it preloads, and from there every file
// named in those files. A chunk that another screen also reaches is shared, not the screen's.

export const gzipBytes = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The chunks index.html names itself; every other chunk in the build is loaded lazily. */
export function entryChunks(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="[^"]*\/assets\/([^"]+)"/g)].map((m) => m[1] as string));
}

const ASSET = /(?:\.\/|assets\/)([\w.-]+\.(?:js|css))(?=["'`])/g;
const IMPORT = /import\(["'`]\.\/([\w.-]+\.js)["'`]\)(?:,__vite__mapDeps\(\[([\d,]*)\]\))?/g;

/** The files one dynamic import loads: the chunk and what it preloads with it. */
function importGroups(text: string): { chunk: string; files: string[] }[] {
  const list = /m\.f=\[([^\]]*)\]/.exec(text)?.[1] ?? '';
  const named = [...list.matchAll(/["'`]assets\/([^"'`]+)["'`]/g)].map((m) => m[1] as string);
  return [...text.matchAll(IMPORT)].map((m) => {
    const chunk = m[1] as string;
    const deps = (m[2] ?? '').split(',').filter(Boolean).map((i) => named[Number(i)] as string);
    return { chunk, files: [chunk, ...deps] };
  });
}

export interface ScreenChunks {
  /** The screen's route chunk, e.g. Todo-x.js. */
  chunk: string;
  /** Every chunk the screen may load that no other screen reaches, with its gzip -9 size. */
  own: { name: string; gzip: number }[];
  /** Chunks the screen loads that other screens load too. */
  shared: string[];
}

/** The chunks of the screen whose route chunk's name starts with `prefix-`. */
export function screenChunks(distDir: string, prefix: string): ScreenChunks {
  const assets = join(distDir, 'assets');
  const names = new Set(readdirSync(assets).filter((name) => /\.(js|css)$/.test(name)));
  const text = new Map<string, string>();
  const read = (name: string) => {
    if (!text.has(name)) text.set(name, name.endsWith('.js') ? readFileSync(join(assets, name), 'utf8') : '');
    return text.get(name) as string;
  };
  const entry = entryChunks(distDir);
  const groups = [...entry].filter((name) => name.endsWith('.js')).flatMap((name) => importGroups(read(name)));
  const screen = groups.find((group) => group.chunk.startsWith(`${prefix}-`));
  if (!screen) throw new Error(`the build has no route chunk ${prefix}-*.js`);
  const reach = (start: string[]) => {
    const seen = new Set<string>();
    const queue = start.filter((name) => !entry.has(name));
    while (queue.length) {
      const name = queue.pop() as string;
      if (seen.has(name) || entry.has(name) || !names.has(name)) continue;
      seen.add(name);
      for (const m of read(name).matchAll(ASSET)) queue.push(m[1] as string);
    }
    return seen;
  };
  const mine = reach(screen.files);
  const others = reach(groups.filter((group) => group !== screen).flatMap((group) => group.files));
  const own = [...mine]
    .filter((name) => !others.has(name))
    .map((name) => ({ name, gzip: gzipBytes(readFileSync(join(assets, name))) }))
    .sort((a, b) => b.gzip - a.gzip);
  return { chunk: screen.chunk, own, shared: [...mine].filter((name) => others.has(name)).sort() };
}
