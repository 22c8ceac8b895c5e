/*
 * Checks the conversions between stored angles, page values and dial degrees, and the conic
 * gradient that shades the dial. The conversions run mostly on tables of input and expected
 * output. The shading cases compare no gradient text: a helper reads the colour stops back and
 * interpolates between them, so a case states a strength at a dial degree.
 */
import { describe, expect, it } from 'vitest';
import { angleToValue, parseTypedAngle, sectorGradient, snapDialAngle, toDeviceAngle, toPageAngle, valueToAngle } from './angle-math';

describe('pointer angle conversions', () => {
  // 65 is subtracted, the result wrapped into -180 to 179 and then clamped. 335 gives 270 and
  // wraps to -90; 245 gives 180, wraps to -180 and clamps to -90.
  it.each([[65, 0], [155, 90], [335, -90], [0, -65], [359, -66], [200, 90], [245, -90]])('stored %i shows %i', (stored, page) => {
    expect(toPageAngle(stored)).toBe(page);
  });

  it.each([[-90, 335], [-1, 64], [0, 65], [90, 155]])('page %i is stored as %i', (page, stored) => {
    expect(toDeviceAngle(page)).toBe(stored);
  });

  it.each([[150, 90], [200, -90], [300, -45], [60, 45]])('dragging to dial %i gives page %i', (dial, page) => {
    expect(angleToValue(snapDialAngle(dial))).toBe(page);
  });

  it('puts page values on the dial and back', () => {
    expect(valueToAngle(90)).toBe(120);
    expect(valueToAngle(-90)).toBe(240);
    expect(valueToAngle(-45)).toBe(300);
    expect(angleToValue(valueToAngle(33))).toBe(33);
  });

  it.each([['95', null], ['-91', null], ['', null], ['abc', null], ['45.7', 45], ['-90', -90]])('typing %j gives %j', (text, v) => {
    expect(parseTypedAngle(text)).toBe(v);
  });
});

describe('dial shading', () => {
  /** Strength in percent at a dial degree, read off the gradient's stops. */
  function strengthAt(gradient: string, at: number): number {
    const stops = [...gradient.matchAll(/(?:(\d+)%, transparent\)|transparent) ([\d.]+)deg/g)].map((m) => ({ pct: m[1] ? Number(m[1]) : 0, deg: Number(m[2]) }));
    for (let i = 1; i < stops.length; i++) {
      const [a, b] = [stops[i - 1], stops[i]];
      // Two stops on the same degree form a hard edge; skipping them avoids a division by zero.
      if (at >= a.deg && at <= b.deg && b.deg > a.deg) return a.pct + ((b.pct - a.pct) * (at - a.deg)) / (b.deg - a.deg);
    }
    return 0;
  }

  it.each([
    // pointer at dial 100: calm up to 30, fading to the pointer, clear beyond it
    [100, [[10, 6], [30, 6], [65, 23], [99.9, 40], [101, 0]]],
    // an end of the range: the shading goes on 10 degrees past the pointer
    [120, [[20, 6], [120, 40], [129, 40], [131, 0]]],
    // counter-clockwise from the top
    [300, [[250, 0], [300.1, 40], [321, 23], [350, 6]]],
    [240, [[225, 0], [231, 40], [239.9, 40], [340, 6]]],
  ])('pointer at %i', (angle, samples) => {
    const g = sectorGradient(angle as number);
    // Zero digits means within half a percent, so 99.9 may read 39.95 where 40 is expected.
    for (const [at, pct] of samples as number[][]) expect(strengthAt(g, at)).toBeCloseTo(pct, 0);
  });

  it('shades nothing with the pointer at the top', () => {
    expect(sectorGradient(0)).toBe('none');
  });
});
