/*
 * Runs the key store against real files in temporary profile folders, then checks the addresses a
 * key may go to, then the step that puts it on a request. Window, frames and requests are plain
 * objects with just the methods that step calls, so no browser starts. Cleanup after each test
 * empties the shared list of folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keyMayGoTo } from '../src/assistant/model-service-settings';
import { makeConfig } from './config';
import { BAD_KEY, headersWithKey, MODEL_KEY_FILE, ModelKeyStore } from './model-key';
import type { WindowHandle } from './types';

const dirs: string[] = [];
const profile = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-key-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` takes the folders out of the list as it hands them over, so the next cleanup
  // starts from an empty one.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the model key file', () => {
  it('keeps the key in a file of its own that only the user can read, across starts, and removes it', () => {
    const dir = profile();
    const keys = new ModelKeyStore(path.join(dir, 'new-folder'));
    expect(keys.has()).toBe(false);
    keys.set('  sk-secret-123 \n');
    const file = path.join(dir, 'new-folder', MODEL_KEY_FILE);
    expect(fs.readFileSync(file, 'utf8')).toBe('sk-secret-123');
    if (process.platform !== 'win32') expect(mode(file)).toBe(0o600);
    // The key is written to a temporary name and then renamed, so a leftover of that step would
    // show up as a second entry.
    expect(fs.readdirSync(path.join(dir, 'new-folder'))).toEqual([MODEL_KEY_FILE]);
    // A new store has nothing cached, so this answer comes from the disk.
    expect(new ModelKeyStore(path.join(dir, 'new-folder')).get()).toBe('sk-secret-123');
    keys.clear();
    expect(keys.has()).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('closes a key file that others could read before it uses it', () => {
    const dir = profile();
    fs.writeFileSync(path.join(dir, MODEL_KEY_FILE), 'sk-1', { mode: 0o644 });
    // The umask can narrow the mode given at creation; chmod sets it exactly. 0o644 & 0o077 is
    // 0o044, not zero, which is what makes `get` close the file.
    fs.chmodSync(path.join(dir, MODEL_KEY_FILE), 0o644);
    expect(new ModelKeyStore(dir).get()).toBe('sk-1');
    expect(mode(path.join(dir, MODEL_KEY_FILE))).toBe(0o600);
  });

  // `set` checks the value before it touches the disk or its cache, so a refusal leaves both as
  // they were.
  it.each([[''], ['sk 1'], ['sk-1\r\nX-Evil: 1'], ['ключ'], [42], ['x'.repeat(4097)]])('refuses %j and keeps the key it had', (bad) => {
    const keys = new ModelKeyStore(profile());
    keys.set('sk-good');
    expect(() => keys.set(bad)).toThrow(BAD_KEY);
    expect(keys.get()).toBe('sk-good');
  });

  it.skipIf(process.platform === 'win32')('reads a named pipe in place of the key file as no key, without waiting on it', () => {
    const dir = profile();
    // Opening a pipe for reading normally waits for a writer, and none comes here: a read that
    // waited would hang the test.
    execFileSync('mkfifo', [path.join(dir, MODEL_KEY_FILE)]);
    expect(new ModelKeyStore(dir).get()).toBeNull();
  });

  it('reads a hand-edited file with a line break inside as no key', () => {
    const dir = profile();
    // Trimming only strips the ends, so the inner break survives to the validity check. The text
    // would otherwise go into a header value.
    fs.writeFileSync(path.join(dir, MODEL_KEY_FILE), 'sk-1\nAuthorization: other', { mode: 0o600 });
    expect(new ModelKeyStore(dir).get()).toBeNull();
  });
});

describe('where the key may travel', () => {
  // Plain http passes for loopback only, with the host name in any case. An address on the local
  // network is another computer, and `127.0.0.1.invalid` shows that a matching start is not
  // enough.
  it.each([
    ['https://models.invalid/api', true],
    ['http://127.0.0.1:11434/v1', true],
    ['http://[::1]:8080/api', true],
    ['http://LOCALHOST:8080/api', true],
    ['http://models.invalid/api', false],
    ['http://192.168.1.20:11434/v1', false],
    ['http://127.0.0.1.invalid/api', false],
    ['ftp://127.0.0.1/api', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(keyMayGoTo(address)).toBe(expected);
  });
});

describe('which requests the host puts the key on', () => {
  const cfg = makeConfig({ userDataDir: os.tmpdir() });
  const page = {};
  const win = { cfg, page } as unknown as WindowHandle;
  // `evaluate` ignores the function it is given and answers as if the frame's storage held
  // `stored`. `page` must return the same object as `win.page`, since the two are compared by
  // identity.
  const frameAt = (url: string, stored: string | null) => ({ page: () => page, url: () => url, evaluate: async () => stored });
  const app = `https://${cfg.HOST}/#/setting`;
  const keys = new ModelKeyStore(profile());
  // This also caches the key in the store, which the later cases rely on: the folder is made while
  // tests are collected and is gone after the first cleanup.
  keys.set('sk-9');
  const request = (method: string, url: string, frame = frameAt(app, 'http://127.0.0.1:8080/api')) =>
    ({ method: () => method, url: () => url, frame: () => frame, headers: () => ({ 'content-type': 'application/json', authorization: 'Bearer page' }) }) as never;

  it('adds it, in place of any the page set, to a chat call of the configurator to its own service', async () => {
    expect(await headersWithKey(win, keys, request('POST', 'http://127.0.0.1:8080/api/v1/chat/completions'))).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer sk-9',
    });
    const https = frameAt(app, 'https://models.invalid/api');
    expect((await headersWithKey(win, keys, request('POST', 'https://models.invalid/api/v1/chat/completions', https)))?.['authorization']).toBe('Bearer sk-9');
  });

  // Each row fails a different condition: the method, the path, port 9999 against the stored 8080,
  // http beyond loopback even though the stored address matches, and the frame's origin.
  it.each([
    ['a preflight', request('OPTIONS', 'http://127.0.0.1:8080/api/v1/chat/completions')],
    ['another path', request('POST', 'http://127.0.0.1:8080/api/v1/models')],
    ['another service than the configured one', request('POST', 'http://127.0.0.1:9999/api/v1/chat/completions')],
    ['plain http to another computer', request('POST', 'http://models.invalid/api/v1/chat/completions', frameAt(app, 'http://models.invalid/api'))],
    ['the shell page', request('POST', 'http://127.0.0.1:8080/api/v1/chat/completions', frameAt(`https://${cfg.SHELL_HOST}/__shell/index.html`, 'http://127.0.0.1:8080/api'))],
  ])('leaves it off %s', async (_, req) => {
    expect(await headersWithKey(win, keys, req)).toBeNull();
  });
});
