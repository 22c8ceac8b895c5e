import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keyMayGoTo } from '../src/assistant/model-service-settings';
import { BAD_KEY, MODEL_KEY_FILE, ModelKeyStore } from './model-key';

const dirs: string[] = [];
const profile = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-key-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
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
    expect(fs.readdirSync(path.join(dir, 'new-folder'))).toEqual([MODEL_KEY_FILE]);
    expect(new ModelKeyStore(path.join(dir, 'new-folder')).get()).toBe('sk-secret-123');
    keys.clear();
    expect(keys.has()).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('closes a key file that others could read before it uses it', () => {
    const dir = profile();
    fs.writeFileSync(path.join(dir, MODEL_KEY_FILE), 'sk-1', { mode: 0o644 });
    fs.chmodSync(path.join(dir, MODEL_KEY_FILE), 0o644);
    expect(new ModelKeyStore(dir).get()).toBe('sk-1');
    expect(mode(path.join(dir, MODEL_KEY_FILE))).toBe(0o600);
  });

  it.each([[''], ['sk 1'], ['sk-1\r\nX-Evil: 1'], ['ключ'], [42], ['x'.repeat(4097)]])('refuses %j and keeps the key it had', (bad) => {
    const keys = new ModelKeyStore(profile());
    keys.set('sk-good');
    expect(() => keys.set(bad)).toThrow(BAD_KEY);
    expect(keys.get()).toBe('sk-good');
  });

  it('reads a hand-edited file with a line break inside as no key', () => {
    const dir = profile();
    fs.writeFileSync(path.join(dir, MODEL_KEY_FILE), 'sk-1\nAuthorization: other', { mode: 0o600 });
    expect(new ModelKeyStore(dir).get()).toBeNull();
  });
});

describe('where the key may travel', () => {
  it.each([
    ['https://models.example/api', true],
    ['http://127.0.0.1:11434/v1', true],
    ['http://[::1]:8080/api', true],
    ['http://LOCALHOST:8080/api', true],
    ['http://models.example/api', false],
    ['http://192.168.1.20:11434/v1', false],
    ['http://127.0.0.1.example/api', false],
    ['ftp://127.0.0.1/api', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(keyMayGoTo(address)).toBe(expected);
  });
});
