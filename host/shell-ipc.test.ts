import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';
import { DEFAULT_SETTINGS } from './settings';
import { applyPatch, bridgeScript, FIRST_BACKGROUND, isShellUrl, startBackground } from './shell-ipc';
import type { ShellSettings } from './types';

const base = (): ShellSettings => ({ ...DEFAULT_SETTINGS, bounds: { x: 1, y: 2, width: 1100, height: 700 }, extra: 'kept' });

describe('shell:set patches', () => {
  it.each([
    ['offlineOnly alone', { offlineOnly: true }, { offlineOnly: true }],
    ['startPage alone', { startPage: '' }, { startPage: '' }],
    ['a route', { startPage: '#/keyboard/keymap' }, { startPage: '#/keyboard/keymap' }],
    ['bounds and maximized', { bounds: null, maximized: true, extra: 'changed' }, {}],
    ['offlineOnly as text', { offlineOnly: 'false' }, {}],
    ['startPage that is not a route', { startPage: 'https://elsewhere.invalid/' }, {}],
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

describe('the background a start paints in', () => {
  it.each([
    ['the colour the configurator last told', '#F0F0F0', '#F0F0F0'],
    ['none yet', undefined, FIRST_BACKGROUND],
    ['no colour', 'white', FIRST_BACKGROUND],
    ['text that would leave the style rule', '#111111; } body { display: none', FIRST_BACKGROUND],
    ['another type', 0xf0f0f0, FIRST_BACKGROUND],
  ])('%s', (_name, stored, want) => {
    expect(startBackground({ ...DEFAULT_SETTINGS, background: stored })).toBe(want);
  });

  it('reaches the shell page only as a checked colour', () => {
    const cfg = makeConfig({ userDataDir: '/tmp/unused' });
    expect(bridgeScript(cfg, '#F0F0F0')).toContain('"background":"#F0F0F0"');
    expect(bridgeScript(cfg, '</script><b>')).toContain(`"background":"${FIRST_BACKGROUND}"`);
  });
});
