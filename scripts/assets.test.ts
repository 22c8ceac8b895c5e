// Every picture the edition table names is shipped, in both themes' variants where the frame asks for one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EditionTable } from '../src/config/edition-table';
import { logoForTheme } from '../src/frame/aside/versions';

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
