import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, openingBounds, parseArgs } from './window';

describe('parseArgs', () => {
  it('reads the host switches and ignores the rest', () => {
    expect(parseArgs(['--offline', '--headless', '--devtools', '--user-data-dir=/tmp/u', '--upstream=http://127.0.0.1:9', '--other', 'x'])).toEqual({
      offline: true,
      headless: true,
      devtools: true,
      userDataDir: path.resolve('/tmp/u'),
      upstream: 'http://127.0.0.1:9',
    });
  });
});

describe('findChromium', () => {
  it('takes an explicit executable, refuses a missing one, and searches PATH in name order', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bin-'));
    try {
      const exe = (name: string): string => {
        const f = path.join(dir, name);
        fs.writeFileSync(f, '#!/bin/sh\n', { mode: 0o755 });
        return f;
      };
      exe('google-chrome');
      const preferred = exe('chromium');
      expect(findChromium([], dir)).toBe(preferred);
      expect(findChromium([undefined, preferred], '')).toBe(preferred);
      expect(() => findChromium([path.join(dir, 'nope')], dir)).toThrow(/not found at/);
      expect(() => findChromium([], path.join(dir, 'empty'))).toThrow(/CORVADEX_CHROMIUM/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('openingBounds', () => {
  it('grows stored bounds below 1000 x 636 and keeps the position', () => {
    expect(openingBounds({ x: 3, y: 4, width: 800, height: 900 })).toEqual({ x: 3, y: 4, width: 1000, height: 900 });
    expect(openingBounds({ x: 3, y: 4, width: 1200, height: 500 })).toEqual({ x: 3, y: 4, width: 1200, height: 636 });
  });
});
