/*
 * Pins down the mask and the hue, saturation and value bytes that are built for a lock indicator
 * write.
 */
import { describe, expect, it } from 'vitest';
import { indicationColourBytes, indicationMask, INDICATOR_NAMES } from './indication-mask';

const keys = (off: string[]) => INDICATOR_NAMES.map((name) => ({ name, support: true, enable: !off.includes(name) }));

describe('lock indicator writes', () => {
  // capsLock has index 1, so switching it off gives 0xe0 | 2 = 0xe2.
  it.each([
    [[], 0xe0],
    [['capsLock'], 0xe2],
    [['numLock'], 0xe1],
    [[...INDICATOR_NAMES], 0xff],
  ])('%j off gives mask %i', (off, mask) => expect(indicationMask(keys(off))).toBe(mask));

  // Green is hue 120, and 120 / 360 * 255 gives 85.
  it.each([
    ['#ff0000', { h: 0, s: 255, v: 255 }],
    ['#00ff00', { h: 85, s: 255, v: 255 }],
    ['#0000ff', { h: 170, s: 255, v: 255 }],
    ['#ffffff', { h: 0, s: 0, v: 255 }],
    ['#000000', { h: 0, s: 0, v: 0 }],
  ])('%s is %j', (hex, bytes) => expect(indicationColourBytes(hex)).toEqual(bytes));
});
