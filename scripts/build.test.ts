import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE, markEagerChunks } from './build';

describe('eager compile of lazy chunks', () => {
  it('marks each lazy chunk once, at its very top, and leaves the main bundle and styles alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-chunks-'));
    try {
      const files = { 'chunk-Ab_d12-4.js': 'import{a}from"./main-623JXGEH.js";a();', 'main-623JXGEH.js': 'export const a=()=>1;', 'styles-5INURTSO.css': 'a{b:c}' };
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      expect(markEagerChunks(dir)).toBe(1);
      expect(markEagerChunks(dir)).toBe(0);
      const read = (name: string): string => fs.readFileSync(path.join(dir, name), 'utf8');
      expect(read('chunk-Ab_d12-4.js')).toBe(EAGER_COMPILE + files['chunk-Ab_d12-4.js']);
      expect(read('main-623JXGEH.js')).toBe(files['main-623JXGEH.js']);
      expect(read('styles-5INURTSO.css')).toBe(files['styles-5INURTSO.css']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
