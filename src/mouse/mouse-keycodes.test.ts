/*
 * Checks the two mouse key tables through their lookups and event maps: how many names they hold,
 * the keys on which they agree, the bytes on which they differ and the bytes that have no name.
 * The last case walks the first group of the mouse keycode catalog, so that a key picked there
 * stands for the same byte whichever table is used.
 */
import { describe, expect, it } from 'vitest';
import { keyByte, keyName, MouseKeycodes, MouseKeycodes4k } from './mouse-keycodes';
import { MouseKeycodeCatalog } from '../keycodes/mouse-keycode-catalog';

describe('mouse keycode tables', () => {
  it('have the documented sizes', () => {
    // One object holds names and bytes side by side, and Object.keys returns both as strings, so
    // the filter drops keys such as '52' and counts the names alone.
    const names = (t: typeof MouseKeycodes) => Object.keys(t.EMouseKeycodeDefault).filter((k) => Number.isNaN(Number(k)));
    expect(names(MouseKeycodes)).toHaveLength(219);
    expect(names(MouseKeycodes4k)).toHaveLength(132);
    expect(Object.keys(MouseKeycodes.EvtToMouseKeyByte)).toHaveLength(124);
    expect(Object.keys(MouseKeycodes4k.EvtToMouseKeyByte)).toHaveLength(119);
  });

  it.each([
    ['Backspace', 'KC_BSPC'],
    ['Tab', 'KC_TAB'],
    ['Digit0', 'KC_0'],
    ['Numpad7', 'KC_P7'],
  ])('key event %s captures %s in both tables', (code, name) => {
    for (const t of [MouseKeycodes, MouseKeycodes4k]) expect(keyName(t, t.EvtToMouseKeyByte[code])).toBe(name);
  });

  it('differ where the tables differ', () => {
    expect(keyByte(MouseKeycodes, 'KC_APP')).toBe(0x76);
    expect(keyByte(MouseKeycodes4k, 'KC_APP')).toBe(0x65);
    expect(MouseKeycodes.EvtToMouseKeyByte.ContextMenu).toBe(0x76);
    expect(MouseKeycodes4k.EvtToMouseKeyByte.ContextMenu).toBe(0x65);
    expect(MouseKeycodes.EvtToMouseKeyByte.AudioVolumeUp).toBe(0x80);
    expect(MouseKeycodes4k.EvtToMouseKeyByte.AudioVolumeUp).toBeUndefined();
    // Byte 52 has two names here; the reverse lookup gives the one entered last, while
    // KC_APOSTROPHE still leads to 52.
    expect([keyName(MouseKeycodes4k, 52), keyName(MouseKeycodes4k, 54)]).toEqual(['KC_QUOT', 'KC_COMM']);
    expect(keyByte(MouseKeycodes4k, 'KC_APOSTROPHE')).toBe(52);
    expect([165, 175, 222, 223].map((b) => keyName(MouseKeycodes, b))).toEqual([undefined, undefined, undefined, undefined]);
    expect([116, 134, 140, 145, 223].map((b) => keyName(MouseKeycodes4k, b))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(keyByte(MouseKeycodes, 'KC_NOPE')).toBe(0);
  });

  it('give every key of the mouse keycode menu the same byte in both tables', () => {
    for (const entry of MouseKeycodeCatalog[0].keycodes) {
      expect(keyByte(MouseKeycodes4k, entry.code), entry.code).toBe(keyByte(MouseKeycodes, entry.code));
    }
  });
});
