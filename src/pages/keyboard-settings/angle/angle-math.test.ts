import { describe, expect, it } from 'vitest';
import { angleToValue, parseTypedAngle, snapDialAngle, toDeviceAngle, toPageAngle, valueToAngle } from './angle-math';

describe('pointer angle conversions', () => {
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
