/*
 * Checks how timeline entries become keyboard records and back, and how typed durations are
 * judged.
 */
import { describe, expect, it } from 'vitest';
import { durationCheck, durationMs, zoneFromDevice, zoneWrites } from './mix-timeline';

describe('mix timelines', () => {
  // A trailing dot is fine ("1." is one second), but 100 and 0.5 fall outside the accepted range.
  it.each([
    ['2.01', 2010],
    ['99.99', 99990],
    ['1.', 1000],
    ['100', null],
    ['0.5', null],
    ['150.', null],
    ['', null],
    ['-3', null],
  ])('duration %j s is %j ms', (text, ms) => expect(durationMs(text)).toBe(ms));

  it('fills a zone of two entries with fillers and writes colourless effects at full saturation', () => {
    // Half saturation is 127.5 and is written as 127: fractions are dropped, not rounded. Effect 4
    // is colourless, so its 10 % becomes 255.
    const [first, second] = zoneWrites([
      { name: 'a', effect: 2, hue: 360, sat: 50, speed: 9, duration: '2.01' },
      { name: 'b', effect: 4, hue: 0, sat: 10, speed: 9, duration: 3 },
    ])!;
    expect(first).toEqual([
      { effect: 2, hue: 255, sat: 127, speed: 9, duration: 2010 },
      { effect: 4, hue: 0, sat: 255, speed: 9, duration: 3000 },
      { effect: 0, hue: 0, sat: 0, speed: 0, duration: 2000 },
    ]);
    // Three records and two make the five places of a zone.
    expect(second).toHaveLength(2);
    expect(zoneWrites([{ name: '', effect: 1, hue: 0, sat: 0, speed: 0, duration: '100' }])).toBeNull();
  });

  it('writes an unedited entry back with the bytes it was read with', () => {
    // Byte 200 reads as 282 degrees, which converts back to 199; the kept raw bytes prevent that
    // drift.
    const read = zoneFromDevice([{ name: '', effect: 2, hue: 200, sat: 77, speed: 5, duration: 4000, index: 0 }], new Map());
    expect(read[0]).toMatchObject({ hue: 282, sat: 30 });
    expect(zoneWrites(read)![0][0]).toMatchObject({ hue: 200, sat: 77 });
    expect(zoneWrites([{ ...read[0], raw: undefined }])![0][0]).toMatchObject({ hue: 199, sat: 76 });
  });

  it('a zone the keyboard reports empty holds one default entry', () => {
    // Effect 0 marks the empty place.
    expect(zoneFromDevice([{ name: '', effect: 0, hue: 0, sat: 0, speed: 0, duration: 0, index: 0 }], new Map())).toEqual([
      { name: '', effect: 1, hue: 360, sat: 100, speed: 50, duration: 4 },
    ]);
  });

  // "150." and an empty text bring no warning, though durationMs refuses both.
  it.each([
    ['120', 'tip3', 99],
    ['0', 'tip4', 1],
    ['2.555', 'tip2', 2.55],
    ['-3', 'tip1', 1],
    ['1e2', 'tip1', 1],
    ['abc', 'tip1', 1],
    ['99.99', null, null],
    ['150.', null, null],
    ['', null, null],
    ['7', null, null],
  ])('typing %j warns %j and is corrected to %j', (text, tip, fix) => {
    const check = durationCheck(text);
    expect(check ? [check.tip.replace('light.mix.verify_duration.', ''), check.fix] : [null, null]).toEqual([tip, fix]);
  });
});
