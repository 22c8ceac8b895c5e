/*
 * Checks markEagerChunks against a throwaway folder of tiny files named the way the build names
 * them. The files are written, the marker runs twice, and every file is read back and compared
 * with its original text. The folder is removed even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE, markEagerChunks } from './build';

describe('eager compile of lazy chunks', () => {
  it('marks the main bundle, its pieces and each lazy chunk once, at its very top, and leaves the start pieces, styles and other scripts alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-chunks-'));
    try {
      const files = {
        'chunk-Ab_d12-4.js': 'import{a}from"./main-623JXGEH.js";a();',
        'main-623JXGEH.js': 'export const a=()=>1;',
        'main1-Qx7_Kd2P.js': 'export const b=()=>2;',
        'start0-CR6KoFS4.js': 'import{a}from"./main-623JXGEH.js";a();',
        'styles-5INURTSO.css': 'a{b:c}',
        'polyfills-AB12CD34.js': 'x();',
      };
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      // Three of the six names match: the chunk, main and main1.
      expect(markEagerChunks(dir)).toBe(3);
      // A second pass finds the hint already at the top of those three and writes nothing, so the
      // hint cannot pile up.
      expect(markEagerChunks(dir)).toBe(0);
      const read = (name: string): string => fs.readFileSync(path.join(dir, name), 'utf8');
      for (const name of ['chunk-Ab_d12-4.js', 'main-623JXGEH.js', 'main1-Qx7_Kd2P.js'] as const) expect(read(name)).toBe(EAGER_COMPILE + files[name]);
      for (const name of ['start0-CR6KoFS4.js', 'polyfills-AB12CD34.js'] as const) expect(read(name)).toBe(files[name]);
      expect(read('styles-5INURTSO.css')).toBe(files['styles-5INURTSO.css']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
