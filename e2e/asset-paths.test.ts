// Every file the built configurator names under "assets/" is in the seed the host answers from, so
// no page asks for a picture, sound or icon sheet that is not there. A name the code completes at
// run time (a folder, or the start of a file name) must at least begin one shipped file.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../host/config';
import { keyFor, META_SUFFIX } from '../host/cache';

const cfg = makeConfig();
const ORIGIN = `https://${cfg.HOST}`;
/** The seed's folder of the configurator's own origin. */
const ROOT = path.dirname(keyFor(cfg.SEED, `${ORIGIN}/index.html`)!);

function listFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return listFiles(full, base);
    return e.name.endsWith(META_SUFFIX) ? [] : [path.relative(base, full).split(path.sep).join('/')];
  });
}

// Preceded by neither a name character nor a dot, so "foo-assets/" and "./assets/x" of a library's
// own text stay out; the name runs to the first character no asset name uses (a quote, "$", ")").
const ASSET_NAME = /(?<![\w.-])\/?(assets\/[\w./ -]*[\w/-])/g;
const HAS_EXTENSION = /\.[a-z0-9]{2,4}$/i;

/** "assets/…" names of the built scripts, styles and page, each with the files that name it. */
function namedAssets(files: readonly string[]): Map<string, Set<string>> {
  const named = new Map<string, Set<string>>();
  for (const file of files.filter((f) => !f.includes('/') && /\.(js|css|html)$/.test(f))) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const m of text.matchAll(ASSET_NAME)) {
      const name = m[1]!;
      if (!named.has(name)) named.set(name, new Set());
      named.get(name)!.add(file);
    }
  }
  return named;
}

/** Names that do not resolve: whole file names with no file, begun names that begin none. */
export function unresolved(named: ReadonlyMap<string, ReadonlySet<string>>, shipped: ReadonlySet<string>): string[] {
  const all = [...shipped];
  const bad: string[] = [];
  for (const [name, where] of named) {
    const whole = HAS_EXTENSION.test(name);
    const found = whole ? shipped.has(name) : all.some((f) => f.startsWith(name) && f !== name);
    if (!found) bad.push(`${name} (${[...where].join(', ')})`);
  }
  return bad.sort();
}

describe('assets the built configurator names', () => {
  const files = fs.existsSync(ROOT) ? listFiles(ROOT) : [];
  const shipped = new Set(files.filter((f) => f.startsWith('assets/')));

  it('are all in the seed, whole names as files and begun names as the start of one', () => {
    expect(files.length, `no seed under ${ROOT}`).toBeGreaterThan(0);
    const named = namedAssets(files);
    // the scan itself reads the bundle: the pictures the frame names on every start are among its finds
    expect([...named.keys()]).toEqual(expect.arrayContaining(['assets/logo.svg', 'assets/menu/vector.svg', 'assets/tooltip/guide-arrow.svg']));
    expect(unresolved(named, shipped)).toEqual([]);
  });

  it('tells a missing file and a begun name that begins nothing from the names that resolve', () => {
    const shippedHere = new Set(['assets/light/0.svg', 'assets/keyLight/mixRgb-light.png']);
    const named = new Map([
      ['assets/light/0.svg', new Set(['a.js'])],
      ['assets/light/', new Set(['a.js'])],
      ['assets/keyLight/mixRgb', new Set(['a.js'])],
      ['assets/light/0.png', new Set(['b.css'])],
      ['assets/sound/', new Set(['a.js'])],
      ['assets/light/0.svg/', new Set(['a.js'])],
    ]);
    expect(unresolved(named, shippedHere)).toEqual(['assets/light/0.png (b.css)', 'assets/light/0.svg/ (a.js)', 'assets/sound/ (a.js)']);
  });
});
