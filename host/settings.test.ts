import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, isStartPage, loadSettings, rememberBounds, saveSettings } from './settings';

let dir: string;
const file = (): string => path.join(dir, 'settings.json');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('loadSettings', () => {
  const aside = (why: string) => `Settings file ${file()} ${why}: moved to ${path.join(dir, 'settings.json.bad')}; starting with the default settings.`;

  it.each([
    ['missing', null, null],
    ['not JSON', '{"offlineOnly": tru', 'is not JSON'],
    ['binary', '\u0000\u00ff\u0001PK\u0003\u0004', 'is not JSON'],
    ['a JSON list', '[1,2]', 'holds no settings record'],
    ['JSON null', 'null', 'holds no settings record'],
  ])('gives the defaults when the file is %s, keeping an unreadable one aside and saying so', (_name, text, why) => {
    if (text !== null) fs.writeFileSync(file(), text);
    const said: string[] = [];
    expect(loadSettings(dir, (l) => said.push(l))).toEqual(DEFAULT_SETTINGS);
    const bad = path.join(dir, 'settings.json.bad');
    expect(text === null ? fs.existsSync(bad) : fs.readFileSync(bad, 'utf8')).toBe(text === null ? false : text);
    expect(fs.existsSync(file())).toBe(false);
    expect(said).toEqual(why === null ? [] : [aside(why)]);
  });

  it.each([
    ['a named pipe', () => execFileSync('mkfifo', [file()]), (st: fs.Stats) => st.isFIFO(), 'is not a regular file'],
    ['a link to an endless device', () => fs.symlinkSync('/dev/zero', file()), (st: fs.Stats) => st.isSymbolicLink(), 'is not a regular file'],
    ['a folder', () => fs.mkdirSync(file()), (st: fs.Stats) => st.isDirectory(), 'is a folder'],
    ['larger than any settings record', () => fs.writeFileSync(file(), JSON.stringify({ pad: 'x'.repeat(1024 * 1024) })), (st: fs.Stats) => st.isFile(), 'is too large to be settings'],
  ])('gives the defaults at once when "settings.json" is %s, and sets it aside', (_what, place, kind, why) => {
    place();
    const said: string[] = [];
    expect(loadSettings(dir, (l) => said.push(l))).toEqual(DEFAULT_SETTINGS);
    expect(said).toEqual([aside(why)]);
    expect(fs.existsSync(file())).toBe(false);
    expect(kind(fs.lstatSync(path.join(dir, 'settings.json.bad')))).toBe(true);
    // The next save writes a regular file in its place.
    saveSettings(dir, loadSettings(dir));
    expect(fs.lstatSync(file()).isFile()).toBe(true);
  });

  it('keeps an earlier bad file when a second one is set aside, and saves defaults after', () => {
    fs.writeFileSync(file(), '{oops');
    loadSettings(dir);
    fs.writeFileSync(file(), '{again');
    const said: string[] = [];
    const s = loadSettings(dir, (l) => said.push(l));
    expect(said).toEqual([`Settings file ${file()} is not JSON: moved to ${path.join(dir, 'settings.json.bad.2')}; starting with the default settings.`]);
    saveSettings(dir, s);
    expect(fs.readFileSync(path.join(dir, 'settings.json.bad'), 'utf8')).toBe('{oops');
    expect(fs.readFileSync(path.join(dir, 'settings.json.bad.2'), 'utf8')).toBe('{again');
    expect(loadSettings(dir)).toEqual(DEFAULT_SETTINGS);
  });

  it('reads a file with a byte-order mark and ignores a "__proto__" member', () => {
    fs.writeFileSync(file(), '\uFEFF{"offlineOnly": true, "__proto__": {"polluted": 1}, "constructor": 2}');
    const s = loadSettings(dir);
    expect(s).toMatchObject({ offlineOnly: true, constructor: 2 });
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect((s as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(fs.existsSync(path.join(dir, 'settings.json.bad'))).toBe(false);
  });

  it.each([
    ['', true],
    ['#/mouse/advance', true],
    ['#/keyboard/keymap?layer=1', true],
    ['#/', true],
    ['/mouse', false],
    ['#/../../x', false],
    ['#/a/%2e%2e/b', false],
    ['#/a/..', false],
    ['#//elsewhere.invalid/x', false],
    ['#/https://elsewhere.invalid/', false],
    ['#/javascript:alert(1)', false],
    ['#/a b', false],
    ['#/a\\b', false],
    ['#/%zz', false],
    ['https://elsewhere.invalid/', false],
    [7, false],
  ])('start page %j is kept: %s', (value, kept) => {
    expect(isStartPage(value)).toBe(kept);
    fs.writeFileSync(file(), JSON.stringify({ startPage: value }));
    expect(loadSettings(dir).startPage).toBe(kept ? value : DEFAULT_SETTINGS.startPage);
  });

  it('lays the file over the defaults and keeps members it does not know', () => {
    fs.writeFileSync(file(), JSON.stringify({ startPage: '', extra: { a: 1 } }));
    expect(loadSettings(dir)).toEqual({ offlineOnly: false, startPage: '', bounds: null, maximized: false, extra: { a: 1 } });
  });

  it('replaces a known member of the wrong type by its default', () => {
    fs.writeFileSync(
      file(),
      JSON.stringify({ offlineOnly: 'false', startPage: 7, bounds: { x: 1, y: 2, width: '3', height: 4 }, maximized: 1 }),
    );
    expect(loadSettings(dir)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('saveSettings and rememberBounds', () => {
  it('writes two-space JSON, the defaults first, and creates the folder', () => {
    const nested = path.join(dir, 'new', 'place');
    saveSettings(nested, { zeta: true, maximized: true, bounds: null, startPage: '#/x', offlineOnly: true });
    const text = fs.readFileSync(path.join(nested, 'settings.json'), 'utf8');
    expect(text).toBe('{\n  "offlineOnly": true,\n  "startPage": "#/x",\n  "bounds": null,\n  "maximized": true,\n  "zeta": true\n}\n');
    expect(fs.readdirSync(nested)).toEqual(['settings.json']);
  });

  // The temporary name is the process's own, so a test can put something in its way.
  const tmpName = `settings.json.${process.pid}.tmp`;
  const saved = (): void => saveSettings(dir, { ...DEFAULT_SETTINGS, offlineOnly: true });
  const cases: Array<[string, () => void, RegExp, string[]]> = [
    // A real ENOSPC: the temporary name leads to the device that is always full.
    ...(fs.existsSync('/dev/full') ? [['the disk is full', () => (saved(), fs.symlinkSync('/dev/full', path.join(dir, tmpName))), /ENOSPC/, ['settings.json']] as [string, () => void, RegExp, string[]]] : []),
    ['a folder stands at the file\'s name', () => fs.mkdirSync(path.join(file(), 'inside'), { recursive: true }), /EISDIR|ENOTEMPTY|EEXIST/, ['settings.json']],
    ['a folder stands at the temporary name', () => (saved(), fs.mkdirSync(path.join(dir, tmpName))), /EISDIR/, ['settings.json', tmpName]],
  ];
  it.each(cases)('reports a failed save when %s, and leaves no temporary file behind', (_what, place, error, left) => {
    place();
    expect(() => saveSettings(dir, { ...DEFAULT_SETTINGS })).toThrow(error);
    expect(fs.readdirSync(dir).sort()).toEqual(left.sort());
    // The record saved before stays as it was.
    if (fs.lstatSync(file()).isFile()) expect(loadSettings(dir).offlineOnly).toBe(true);
  });

  it('keeps the normal bounds under a maximised window and round-trips through the file', () => {
    const s = loadSettings(dir);
    const normal = { x: 5, y: 6, width: 1200, height: 700 };
    rememberBounds(dir, s, { state: 'maximized', normalBounds: normal });
    expect(loadSettings(dir)).toEqual({ ...DEFAULT_SETTINGS, bounds: normal, maximized: true });
    rememberBounds(dir, s, { state: 'normal', normalBounds: { ...normal, x: 9 } });
    expect(loadSettings(dir)).toMatchObject({ bounds: { ...normal, x: 9 }, maximized: false });
  });
});
