import fs from 'node:fs';
import path from 'node:path';

// Every glyph name a template gives `app-icon` is drawn by the sheets `app-icon` itself loads, so an
// icon draws wherever it stands, whichever component happened to load another sheet before it.
const SRC = path.resolve(process.cwd(), 'src');
const ICON_DIR = path.join(SRC, 'widgets', 'icon');

/** The sheets `app-icon` loads itself, and those it brings in after the first drawing. */
function sheetsOfAppIcon(): string[] {
  return ['app-icon.component.ts', 'icon-sheets.ts'].flatMap((file) => {
    const source = fs.readFileSync(path.join(ICON_DIR, file), 'utf8');
    const list = /styleUrls:\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
    return [...list.matchAll(/'([^']+\.css)'/g)].map((m) => fs.readFileSync(path.join(ICON_DIR, m[1]), 'utf8'));
  });
}

/** Names drawn by a rule of their own, and prefixes drawn by a numbered rule. */
function drawn(sheets: string[]): { names: Set<string>; prefixes: string[] } {
  const names = new Set<string>();
  const prefixes: string[] = [];
  for (const css of sheets) {
    for (const m of css.matchAll(/\.iconfont\.icon-([A-Za-z0-9_-]+)::before/g)) names.add(m[1]);
    for (const m of css.matchAll(/\[class\*="icon-([A-Za-z0-9_-]+)"\]/g)) prefixes.push(m[1]);
  }
  return { names, prefixes };
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.html$/.test(e.name) || (/\.ts$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name)) ? [full] : [];
  });
}

/** Whole names written in templates: `name="x"`, and the quoted names a bound `[name]` picks between. */
function namesIn(source: string): string[] {
  const out: string[] = [];
  for (const tag of source.matchAll(/<app-icon\b[^>]*>/g)) {
    const fixed = /\sname="([^"]+)"/.exec(tag[0]);
    if (fixed) out.push(fixed[1]);
    const bound = /\[name\]="([^"]+)"/.exec(tag[0]);
    // a quoted part joined to something else is only a piece of a name
    if (bound) for (const m of bound[1].matchAll(/(?<!\+\s*)'([^']+)'(?!\s*\+)/g)) out.push(m[1]);
  }
  return out;
}

describe('glyph names', () => {
  it('reads whole names only', () => {
    const sample = `<app-icon name="help" size="1rem" /> <app-icon [name]="open() ? 'arrow-up' : 'arrow-down'" />
      <app-icon [name]="'macro' + i" /> <app-icon [name]="'arrow-' + d" /> <app-icon [name]="card.icon" />`;
    expect(namesIn(sample)).toEqual(['help', 'arrow-up', 'arrow-down']);
  });

  it('has a glyph in the icon sheets for every name a template uses', () => {
    const { names, prefixes } = drawn(sheetsOfAppIcon());
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      for (const name of namesIn(fs.readFileSync(file, 'utf8'))) {
        if (!names.has(name) && !prefixes.some((p) => name.startsWith(p) && name !== p)) missing.push(`${path.relative(SRC, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
