import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { canHandOver, openExternal, safeFileName, uniquePath } from './open-external';

describe('handing URLs to the system', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['mailto:someone@example.com', true],
    ['zarezezazirodu://launch?x=1', true],
    ['ZAREZEZAZIRODU://launch', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ms-settings:display', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(canHandOver(url, 'zarezezazirodu')).toBe(allowed);
    const seen: string[] = [];
    expect(openExternal(url, 'zarezezazirodu', (u) => seen.push(u))).toBe(allowed);
    expect(seen.length).toBe(allowed ? 1 : 0);
  });
});

describe('download names', () => {
  it.each([
    ['keymap.json', 'keymap.json'],
    ['../../.bashrc', '.bashrc'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['dir/sub/profile.he', 'profile.he'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b\nc.txt', 'abc.txt'],
  ])('%j is saved as %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  it('never overwrites: numbers the copies', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-'));
    try {
      expect(uniquePath(dir, 'macro.json')).toBe(path.join(dir, 'macro.json'));
      fs.writeFileSync(path.join(dir, 'macro.json'), '1');
      fs.writeFileSync(path.join(dir, 'macro (1).json'), '2');
      expect(uniquePath(dir, 'macro.json')).toBe(path.join(dir, 'macro (2).json'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
