import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';
import { DEFAULT_SETTINGS } from './settings';
import { applyPatch, isShellUrl } from './shell-ipc';
import type { ShellSettings } from './types';

const base = (): ShellSettings => ({ ...DEFAULT_SETTINGS, bounds: { x: 1, y: 2, width: 1100, height: 700 }, extra: 'kept' });

describe('shell:set patches', () => {
  it.each([
    ['offlineOnly alone', { offlineOnly: true }, { offlineOnly: true }],
    ['startPage alone', { startPage: '' }, { startPage: '' }],
    ['a route', { startPage: '#/keyboard/keymap' }, { startPage: '#/keyboard/keymap' }],
    ['bounds and maximized', { bounds: null, maximized: true, extra: 'changed' }, {}],
    ['offlineOnly as text', { offlineOnly: 'false' }, {}],
    ['startPage that is not a route', { startPage: 'https://elsewhere.example/' }, {}],
    ['startPage of another type', { startPage: 5 }, {}],
    ['no object', 'offlineOnly', {}],
  ])('%s', (_name, patch, changed) => {
    const s = base();
    applyPatch(s, patch);
    expect(s).toEqual({ ...base(), ...changed });
  });
});

describe('isShellUrl', () => {
  const cfg = makeConfig({ userDataDir: '/tmp/unused' });
  it.each([
    ['https://shell.corvadex.example/__shell/index.html#/mouse/advance', true],
    ['https://SHELL.corvadex.example/__shell/', true],
    ['https://shell.corvadex.example/index.html', false],
    // the configurator's own origin never holds the shell page
    ['https://corvadex.example/__shell/index.html', false],
    ['https://corvadex.example/#/__shell/', false],
    ['https://corvadex.example/static/__shell/x', false],
    ['http://shell.corvadex.example/__shell/index.html', false],
    ['https://shell.corvadex.example.evil.example/__shell/index.html', false],
    ['https://shell.corvadex.example:8443/__shell/index.html', false],
  ])('%s → %s', (url, yes) => {
    expect(isShellUrl(cfg, url)).toBe(yes);
  });
});
