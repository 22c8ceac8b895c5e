/*
 * Checks the pure functions that turn a loose description of travel levels into a sorted value
 * list and convert between values and level numbers. The list comes first; the helpers then look
 * up the nearest entry in it, optionally under a cap.
 */
import { describe, expect, it } from 'vitest';
import { buildHeLevelConfig, buildLevelList, levelOfValue, nearestLevelValue, valueOfLevel } from './he-level-config';

describe('buildHeLevelConfig', () => {
  // Twelve levels from 10 to 65 are (65 - 10) / 11 = 5 apart. The rt list starts at 0 and ends at
  // the width of the travel range: 55 here, and 3 for a travel of 1 to 4. It keeps its own twelve
  // levels even when travel has four.
  it('gives the default lists, the rt span following the travel list', () => {
    const cfg = buildHeLevelConfig();
    expect(cfg.travel).toEqual({ min: 10, max: 65, levelCount: 12, levelStart: 1, values: [10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65] });
    expect(cfg.rt).toMatchObject({ min: 0, max: 55, levelCount: 12, levelStart: 0 });
    expect(cfg.rt.values).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    const rt = buildHeLevelConfig({ travel: { min: 1, max: 4, levelCount: 4 } }).rt;
    expect([rt.max, rt.values[0], rt.values[11], rt.values.length]).toEqual([3, 0, 3, 12]);
  });

  it.each([
    ['partial description', { min: 0.1, max: 0.4, levelCount: 4 }, { min: 0.1, max: 0.4, levelCount: 4, values: [0.1, 0.2, 0.3, 0.4] }],
    ['own values, unsorted and repeated', { values: [30, 10, 20, 10] }, { min: 10, max: 30, levelCount: 3, values: [10, 20, 30] }],
    ['unusable members fall back', { min: 'x', levelCount: 0, values: [] }, { min: 10, max: 65, levelCount: 12 }],
    ['min above max is swapped', { min: 65, max: 10 }, { min: 10, max: 65 }],
    ['a single level', { levelCount: 1 }, { levelCount: 1, values: [10] }],
  ])('%s', (_, desc, expected) => {
    // The cast lets malformed descriptions through the type check, and toMatchObject compares just
    // the members each row names.
    expect(buildLevelList(desc as never, { min: 10, max: 65, levelCount: 12, levelStart: 1 })).toMatchObject(expected);
  });
});

describe('level helpers', () => {
  // Level numbers start at 1, so 37 rounds to 35, the sixth entry, and is level 6.
  const list = buildHeLevelConfig().travel; // 10, 15, ..., 65 from level 1

  it.each([
    ['nearest 37', () => nearestLevelValue(37, list), 35],
    ['nearest 37.5 (tie goes low)', () => nearestLevelValue(37.5, list), 35],
    ['nearest 37 under cap 30', () => nearestLevelValue(37, list, 30), 30],
    ['nearest 37 under cap 5 (nothing allowed)', () => nearestLevelValue(37, list, 5), 10],
    ['level of 37', () => levelOfValue(37, list), 6],
    ['level of 1000', () => levelOfValue(1000, list), 12],
    ['value of level 0', () => valueOfLevel(0, list), 10],
    ['value of level 20', () => valueOfLevel(20, list), 65],
    ['value of level 5 under cap 20', () => valueOfLevel(5, list, 20), 20],
    ['value of level 5 under cap 5', () => valueOfLevel(5, list, 5), undefined],
  ])('%s', (_, run, expected) => {
    // When the cap excludes every entry, the helpers differ: the nearest value falls back to the
    // lowest entry, 10, while the value of a level is undefined.
    expect(run()).toBe(expected);
  });
});
