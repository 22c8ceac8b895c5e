/*
 * Pins the brightness and colour conversions with worked values: byte to level, level to byte,
 * colour text to hue and saturation bytes, and colour text to hex.
 */
import { describe, expect, it } from 'vitest';
import { byteOfLevel, colorToDeviceHs, levelOfByte, normalizeColorToHex } from './light-effects';

describe('backlight colour and brightness rules', () => {
  // 63 / 25.5 is 2.47 and 64 / 25.5 is 2.51, so level 3 begins at byte 64.
  it.each([[40, 1], [63, 2], [64, 3], [168, 7], [255, 10]])('byte %i shows level %i', (b, l) => expect(levelOfByte(b)).toBe(l));
  it.each([[1, 48], [3, 77], [5, 128], [10, 255]])('level %i writes %i', (l, b) => expect(byteOfLevel(l)).toBe(b));
  it.each([
    ['#ff0000', { h: 0, s: 255 }],
    ['#00ff00', { h: 85, s: 255 }],
    ['#0000ff', { h: 170, s: 255 }],
    ['#00ffff', { h: 128, s: 255 }],
    ['#ff0080', { h: 234, s: 255 }],
    ['#ff8080', { h: 0, s: 128 }],
    ['#ffffff', { h: 0, s: 0 }],
  ])('%s is %j on the wire', (hex, hs) => expect(colorToDeviceHs(hex)).toEqual(hs));
  it.each([['#ABC', '#aabbcc'], ['rgb(300, 0, 16)', '#ff0010'], ['red', null], ['', null]])('%j reads as %j', (t, hex) =>
    expect(normalizeColorToHex(t)).toBe(hex));
});
