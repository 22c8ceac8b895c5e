/*
 * Checks two pure functions against small fixed tables. The search cases go through `names`, which
 * reduces a result to keycodes so that order and duplicates show. The layout cases share one
 * Windows configuration and vary the reported layout, browser tag and stored JSON.
 */
import { buildEnvConfig } from '../../config/env-config';
import { searchKeycodes } from './keycode-search';
import { initialLayout } from './layout-lang';

const tabs = [
  { id: 'basic', label: 'Basic', keycodes: [
    { code: 'KC_A', name: 'A' }, { code: 'KC_LGUI', name: 'Win' }, { code: 'KC_LCMD', name: 'Left Cmd', title: 'Command' },
    { code: 'KC_LALT', name: 'Alt' }, { code: 'KC_LOPT', name: 'Left Opt' }, { code: 'KC_B', name: 'B', title: 'Letter b' },
  ] },
  { id: 'media', label: 'Media', keycodes: [{ code: 'KC_A', name: 'A' }, { code: 'KC_MUTE', name: 'Mute', title: 'Audio mute' }] },
];

describe('keycode search', () => {
  const names = (text: string) => searchKeycodes(tabs, text).keycodes.map((k) => k.code);
  // For "a", KC_LCMD matches through its title "Command" and KC_A appears once per tab, whereas
  // the system words look at names only: "cmd" finds "Win" and "Left Cmd".
  it.each([
    ['cmd', ['KC_LGUI', 'KC_LCMD']],
    ['command', ['KC_LGUI', 'KC_LCMD']],
    ['option', ['KC_LALT', 'KC_LOPT']],
    ['a', ['KC_A', 'KC_LCMD', 'KC_LALT', 'KC_A', 'KC_MUTE']],
    ['letter', ['KC_B']],
    ['zz', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });
});

describe('layout at device initialisation', () => {
  const win = buildEnvConfig('corvadex.example', 'Win32').layouts;
  const ID = 42;
  // With 1 reported and de-DE, a stored 0 gives 1, not the browser's 4, so a zero still counts as
  // a choice.
  it.each([
    ['a stored choice, whatever the browser says', 1, 'de-DE', JSON.stringify([{ id: ID, type: 6 }]), 6],
    ['a stored type 0', 1, 'de-DE', JSON.stringify([{ id: ID, type: 0 }]), 1],
    ['English keyboard, German browser', 1, 'de-DE', null, 4],
    ['English keyboard, English browser', 1, 'en-US', null, null],
    ['tags compared without regard to case', 1, 'da-DK', null, 5],
    ['a keyboard that reports nothing', undefined, 'de-DE', null, null],
    ['another keyboard’s stored choice', 1, 'en-US', JSON.stringify([{ id: 7, type: 6 }]), null],
  ])('%s', (_what, reported, tag, stored, expected) => {
    expect(initialLayout(ID, reported, tag, win, stored)).toBe(expected);
  });
});
