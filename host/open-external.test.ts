/*
 * Covers handing addresses to the system, the outcome of the system's handler, and the naming of
 * downloads. Openers are replaced by functions, and the handler by a small script found through a
 * private PATH, so nothing real is opened. The file tests work in temporary folders that they
 * remove themselves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { canHandOver, openExternal, openWithSystem, reserveFile, safeFileName } from './open-external';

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
    // The replaced opener records what it is given, so the count below shows that a refused
    // address does not reach it.
    expect(openExternal(url, 'zarezezazirodu', (u) => seen.push(u))).toBe(allowed);
    expect(seen.length).toBe(allowed ? 1 : 0);
  });
});

describe('the system handler\'s answer', () => {
  const SLEEP = process.platform === 'win32' ? '' : execFileSync('sh', ['-c', 'command -v sleep']).toString().trim();
  // a folder holding only a stand-in "xdg-open" (or none) as the PATH the handler is looked up in
  const withHandler = (script: string | null): NodeJS.ProcessEnv => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'opener-'));
    if (script !== null) fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    return { PATH: dir };
  };

  it.runIf(process.platform === 'linux').each([
    ['opens the address', 'exit 0', null],
    ['is still running at the bound (a browser it started in the foreground)', `exec ${SLEEP} 1`, null],
    ['finds no browser', 'exit 3', /xdg-open ended with code 3/],
    ['is not there', null, /ENOENT/],
  ])('a handler that %s', async (_what, script, failure) => {
    const env = withHandler(script);
    try {
      // The 300 ms bound falls well inside the one-second sleep, so that case resolves by the
      // timer while the handler still runs. The failing cases must end before it.
      const opened = openWithSystem('https://example.invalid/', { env, boundMs: 300 });
      if (failure) await expect(opened).rejects.toThrow(failure);
      else await expect(opened).resolves.toBeUndefined();
    } finally {
      fs.rmSync(env['PATH']!, { recursive: true, force: true });
    }
  });

  it('reports a hand-over the opener could not carry out, thrown or rejected, and nothing for one it did', async () => {
    const failed: Array<[string, string]> = [];
    const tell = (href: string, reason: string) => failed.push([href, reason]);
    expect(openExternal('https://a.invalid/x y', 'zarezezazirodu', () => Promise.reject(new Error('no browser')), tell)).toBe(true);
    expect(openExternal('https://b.invalid/', 'zarezezazirodu', () => { throw new Error('spawn failed'); }, tell)).toBe(true);
    expect(openExternal('https://c.invalid/', 'zarezezazirodu', () => Promise.resolve(), tell)).toBe(true);
    expect(openExternal('file:///etc/passwd', 'zarezezazirodu', () => Promise.reject(new Error('never asked')), tell)).toBe(false);
    // A rejection is reported only after `openExternal` has returned; this lets the pending
    // callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    // The throw is reported during its own call, hence ahead of the earlier rejection. The address
    // arrives in its parsed form, with the space as %20.
    expect(failed).toEqual([
      ['https://b.invalid/', 'spawn failed'],
      ['https://a.invalid/x%20y', 'no browser'],
    ]);
  });
});

describe('download names', () => {
  // Both kinds of slash split the name on every platform, and a name that is empty or only dots
  // becomes `download`.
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

  it('cuts a name too long for the file system, between characters and keeping its extension', () => {
    // Each é takes two bytes. The extension uses 5 of the 240, leaving 235, so 117 characters (234
    // bytes) fit and the name ends at 239.
    const long = safeFileName('é'.repeat(200) + '.json');
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(240);
    expect(long).toMatch(/^é+\.json$/);
    expect(safeFileName('a'.repeat(300))).toBe('a'.repeat(240));
    // an "extension" that is most of the name is no extension
    expect(safeFileName('a.' + 'b'.repeat(300))).toBe('a.' + 'b'.repeat(238));
  });

  it('never overwrites: holds each name it gives, numbering the copies', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-'));
    try {
      // With (1) already taken, the second reservation finds the plain name and (1) in use and
      // moves on to (2).
      fs.writeFileSync(path.join(dir, 'macro (1).json'), '2');
      const first = reserveFile(dir, 'macro.json');
      // a second download of the same name before the first one is saved
      const second = reserveFile(dir, 'macro.json');
      expect([first, second]).toEqual([path.join(dir, 'macro.json'), path.join(dir, 'macro (2).json')]);
      expect(fs.readFileSync(path.join(dir, 'macro (1).json'), 'utf8')).toBe('2');
      // A folder occupies a name just as a file does: the exclusive create fails on it and the
      // next number is tried.
      fs.mkdirSync(path.join(dir, 'folder.json'));
      expect(reserveFile(dir, 'folder.json')).toBe(path.join(dir, 'folder (1).json'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
