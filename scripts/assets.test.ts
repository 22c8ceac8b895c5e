// Every picture the edition table names is shipped, in both themes' variants where the frame asks for one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EditionTable } from '../src/config/edition-table';
import { logoForTheme } from '../src/frame/aside/versions';
import { MenuService } from '../src/frame/menu/menu.service';
import { lightPicture } from '../src/config/themed-picture';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The asset folders the build copies to "assets/" (see angular.json).
const FOLDERS = ['src/assets', 'src/widgets/assets', 'src/views/assets', 'src/frame/assets'].map((f) => path.join(ROOT, f));
const shipped = (asset: string): boolean => FOLDERS.some((dir) => fs.existsSync(path.join(dir, asset.replace(/^assets\//, ''))));

describe('edition pictures', () => {
  const entries = Object.entries(EditionTable);
  it.each(entries.filter(([, e]) => e.favicon).map(([k, e]) => [k, e.favicon!]))('%s favicon %s', (_k, favicon) => {
    expect(shipped(favicon)).toBe(true);
  });
  it.each(entries.filter(([, e]) => e.logo).flatMap(([k, e]) => [[k, e.logo!], [k, logoForTheme(e.logo!, false)]]))('%s logo %s', (_k, logo) => {
    expect(shipped(logo)).toBe(true);
  });
});

// The server data the seed and the stand-in server answer with: a product picture a record names is
// there, so a page draws the product and not the fallback picture.
describe('product pictures of the shipped server data', () => {
  const DATA = path.join(ROOT, 'data', 'server');
  const PRODUCTS = path.join(DATA, 'vapi', 'v2', 'product');
  const pictures = fs.readdirSync(PRODUCTS).flatMap((file) => {
    const data = (JSON.parse(fs.readFileSync(path.join(PRODUCTS, file), 'utf8')) as { data?: { product?: { cover?: unknown }; attach_info?: unknown } }).data;
    const cover = typeof data?.product?.cover === 'string' ? data.product.cover.split(',') : [];
    const colours = Array.isArray(data?.attach_info) ? data.attach_info.flatMap((c: { value?: unknown }) => (typeof c?.value === 'string' ? c.value.split(',') : [])) : [];
    return [...cover, ...colours].filter((p) => p !== '').map((p) => [file, p]);
  });
  it('names some pictures', () => expect(pictures.length).toBeGreaterThan(0));
  it.each(pictures)('%s names %s', (_file, picture) => {
    const local = /^assets\//.test(picture) ? shipped(picture) : fs.existsSync(path.join(DATA, 'static', picture.replace(/^\/+/, '').replace('upload/', '')));
    expect(local).toBe(true);
    // the fallback stands for a picture that could not be had; a record never names it as the product
    expect(picture).not.toMatch(/device-default/);
  });

  // two products are never shown as one drawing, even in another colour
  it('draws products of different names differently', () => {
    const drawing = (p: string) => fs.readFileSync(path.join(DATA, 'static', p.replace(/^\/+/, '')), 'utf8').replace(/#[0-9a-f]{3,8}\b/gi, '#');
    const byProduct = new Map<string, Set<string>>();
    for (const [file, picture] of pictures) {
      if (/^assets\//.test(picture)) continue;
      const name = (JSON.parse(fs.readFileSync(path.join(PRODUCTS, file), 'utf8')) as { data: { product: { name: string } } }).data.product.name;
      if (!byProduct.has(name)) byProduct.set(name, new Set());
      byProduct.get(name)!.add(drawing(picture));
    }
    expect(byProduct.size).toBeGreaterThanOrEqual(4);
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const [name, drawings] of byProduct) {
      for (const d of drawings) {
        if (seen.has(d) && seen.get(d) !== name) shared.push(`${seen.get(d)} and ${name}`);
        seen.set(d, name);
      }
    }
    expect(shared).toEqual([]);
  });
});

// A menu entry draws its picture only without a font icon, but every entry names one, and the
// help centre lists the same entries.
describe('side-menu pictures', () => {
  const menus = new MenuService();
  const entries = [...new Set(['keyboard', 'mouse', 'bridge', 'bridge_config', 'trackball'].flatMap((kind) => menus.get(kind)).map((e) => e.icon))];
  it.each(entries)('%s', (icon) => {
    expect(icon).toMatch(/^assets\/menu\/[\w-]+\.svg$/);
    expect(shipped(icon)).toBe(true);
  });
});

// A picture chosen by theme through `themedPicture` is shipped in both variants.
describe('pictures chosen by theme', () => {
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return sources(full);
      return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
    });
  const named = [...new Set(sources(path.join(ROOT, 'src')).flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/themedPicture\(\s*'([^']+)'/g)].map((m) => m[1]!)))];
  it('finds the pictures the pages choose so', () => expect(named).toEqual(expect.arrayContaining(['/assets/tooltip/guide-arrow.svg', 'assets/slider/thumb.svg'])));
  it.each(named.flatMap((p) => [[p, p], [p, lightPicture(p)]]))('%s: %s', (_named, variant) => {
    expect(shipped(variant.replace(/^\//, ''))).toBe(true);
  });
});
