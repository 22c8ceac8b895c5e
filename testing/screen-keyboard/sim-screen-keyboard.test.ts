/*
 * Feeds request frames straight to the simulated screen keyboard, with no device object, to check
 * its sum test and its silence knob.
 */
import { describe, expect, it } from 'vitest';
import { summedFrame } from '../../src/keyboard/screen/screen-command';
import { SimScreenKeyboard } from './sim-screen-keyboard';

describe('simulated screen keyboard', () => {
  it('refuses a summed frame whose sum is wrong', () => {
    const sim = new SimScreenKeyboard();
    const frame = summedFrame([0xac, 9]);
    expect(sim.handleReport(frame)[0].slice(0, 4)).toEqual(Uint8Array.from([0xac, 119, 9, 0]));
    // Byte 62 holds the low half of the sum, so status 2 replaces 0.
    frame[62]++;
    expect(sim.handleReport(frame)[0][3]).toBe(2);
  });

  it('answers nothing when silent', () => {
    expect(new SimScreenKeyboard({}, { silent: true }).handleReport(summedFrame([0xac, 9]))).toEqual([]);
  });
});
