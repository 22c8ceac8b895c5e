/*
 * Reads two icon sheets from disk, takes the SVG markup out of their mask addresses and compares
 * it with the table of glyphs drawn in place. A shape changed on one side alone fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INLINE_GLYPHS } from './inline-glyphs';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds `src`.
 */
const ICON_DIR = path.resolve(process.cwd(), 'src', 'widgets', 'icon');

/** Each glyph of the sheets `app-icon` itself loads, as the markup inside its SVG's root. */
function sheetGlyphs(): Map<string, string> {
  const out = new Map<string, string>();
  for (const file of ['iconfont.css', 'frame-glyphs.css']) {
    const css = fs.readFileSync(path.join(ICON_DIR, file), 'utf8');
    // The address is read up to the next double quote, so the SVG inside must use single quotes or
    // percent codes; `[^}]*` keeps a match within one rule.
    for (const m of css.matchAll(/\.iconfont\.icon-([\w-]+)::before\s*\{[^}]*mask-image:\s*url\("data:image\/svg\+xml,([^"]+)"\)/g)) {
      const svg = decodeURIComponent(m[2]!);
      const inner = /^<svg [^>]*viewBox='0 0 24 24'[^>]*>([\s\S]*)<\/svg>$/.exec(svg);
      // A glyph with another view box is left out, and a table entry of that name then fails as
      // having no rule.
      if (inner) out.set(m[1]!, inner[1]!);
    }
  }
  return out;
}

/** Markup as a mask draws it: quotes and stroke colour aside, which a mask does not see. */
const canonical = (markup: string): string => markup.replace(/"/g, "'").replace(/stroke='(currentColor|black)'/g, "stroke='*'");

describe('glyphs drawn in place', () => {
  it('draw the same shapes as the sheets that draw those glyphs everywhere else', () => {
    const sheets = sheetGlyphs();
    const names = Object.keys(INLINE_GLYPHS);
    // Without this, an emptied table would pass, as the loop below would have nothing to compare.
    expect(names).toEqual(expect.arrayContaining(['connect', 'setting', 'lock', 'keyboard', 'mouse', 'light-theme']));
    for (const name of names) {
      expect(sheets.has(name), `${name} has a rule in app-icon's own sheets`).toBe(true);
      expect(canonical(INLINE_GLYPHS[name]!), name).toBe(canonical(sheets.get(name)!));
    }
  });

  it('paint strokes in the text colour, as the mask fills them with it', () => {
    for (const [name, markup] of Object.entries(INLINE_GLYPHS)) {
      expect(markup, name).not.toMatch(/(fill|stroke)="(?!none|currentColor)/);
    }
  });
});
