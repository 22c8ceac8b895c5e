/*
 * Checks the slider's two-segment scale and the level editing of DpiLevels without a device. The
 * scale tests feed fixed ranges to the math functions. The level tests load a hand-built mouse,
 * edit it, move fake time past the delay and look at the records collected in an array.
 */
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { DpiSetting } from '../../../mouse/pointer-commands';
import { DpiLevels } from './dpi-levels';
import { calcValue, getPercent, normalizedRange } from './dpi-slider.math';

/**
 * Entries in json replace the default level list and limit, since they are spread last. Work mode
 * 0 makes load() read the first entry of the level array.
 */
function mouseWith(dpi: Record<string, unknown>, feature: Record<string, unknown> = {}, json: Record<string, unknown> = {}): MouseDevice {
  return { json: { dpi: { level: [400, 800, 1600, 3200, 5000], limit: [50, 30000], ...json } }, feature, baseInfo: { dpi }, workMode: 0 } as unknown as MouseDevice;
}

describe('DPI slider scale', () => {
  // Without a given midpoint the second highest mark is taken: the marks run 50, 400, 800, 1600,
  // 3200, 5000, 30000, so it is 5000.
  const usual = normalizedRange([50, 30000], [400, 800, 1600, 3200, 5000]);

  // A quarter lies halfway to the midpoint: 50 + 0.5 * 4950 = 2525. That is 49.5 steps of 50 above
  // 50 and rounds up to 50 steps, giving 2550. Three quarters gives 5000 + 0.5 * 25000 = 17500,
  // already on the grid.
  it.each([
    ['left end', 0, usual, 50, 'rangeMin', 50],
    ['a quarter: halfway to the midpoint, on the grid from 50', 0.25, usual, 50, 'rangeMin', 2550],
    ['three quarters: halfway above the midpoint', 0.75, usual, 50, 'rangeMin', 17500],
    ['midpoint at or below min gives min', 0.9, { min: 50, max: 100, medium: 50 }, 1, 'rangeMin', 50],
    ['midpoint at or above max gives max', 0.1, { min: 50, max: 100, medium: 100 }, 1, 'rangeMin', 100],
    ['grid from zero, step 100: the left end rounds up to 100', 0, normalizedRange([50, 26000], [5000]), 100, 'zero', 100],
  ] as const)('%s', (_, p, range, step, origin, want) => {
    expect(calcValue(p, range, step, origin)).toBe(want);
  });

  it('places the marks below the midpoint on the left half and the midpoint in the middle', () => {
    expect(usual.medium).toBe(5000);
    expect(getPercent(5000, usual)).toBe(50);
    expect(getPercent(30000, usual)).toBe(100);
    expect(getPercent(400, usual)).toBeCloseTo(((400 - 50) / (5000 - 50)) * 50);
  });
});

describe('DPI levels', () => {
  let written: DpiSetting[];
  let levels: DpiLevels;
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    levels = new DpiLevels((r) => written.push(r));
  });
  // Real timers come back after each test so that faked time does not leak into others.
  afterEach(() => vi.useRealTimers());

  // Level 1 holds 3200 at first. The second switch at 100 ms restarts the delay of 300 + 500 ms,
  // so nothing is written at 799 ms. Sorting then moves 3200 from index 1 to index 3, and the
  // active level goes with it.
  it('sorts the used levels 800 ms after the last edit, colours staying by position and the active level following its value', () => {
    levels.load(mouseWith({ level: [1, 1, 1], levelNum: 5, levelsVal: [400, 3200, 1600, 800, 5000] }));
    levels.switchDpiLevel(2);
    vi.advanceTimersByTime(100);
    levels.switchDpiLevel(1);
    vi.advanceTimersByTime(799);
    expect(written).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(written).toEqual([{ level: 3, levelNum: 5, levelsVal: [400, 800, 1600, 3200, 5000] }]);
    expect(levels.options().map((o) => o.color)).toEqual(['#FFFFFF', '#11C468', '#0D99FF', '#FFD12E', '#F54242']);
    expect(levels.currentDpi()?.value).toBe(3200);
  });

  // Just the first three values are sorted. The active 1600 moves from index 0 to index 2, while
  // 300 and 200 keep their places although they are smaller.
  it('leaves levels beyond the count in place but still sends them', () => {
    levels.load(mouseWith({ level: [0, 0, 0], levelNum: 3, levelsVal: [1600, 800, 400, 300, 200] }));
    levels.preSubmit();
    vi.advanceTimersByTime(800);
    expect(written[0]).toMatchObject({ level: 2, levelNum: 3, levelsVal: [400, 800, 1600, 300, 200] });
  });

  it('moves the active level to the last used one when the count drops below it', () => {
    levels.load(mouseWith({ level: [3, 3, 3], levelNum: 5, levelsVal: [400, 800, 1600, 3200, 5000] }));
    levels.switchDpiLevelNum(2);
    expect(levels.level()).toBe(1);
  });

  // 50 - 50 = 0 is clamped back to 50, which equals the stored value, so no timer is started.
  it('writes nothing for a minus press at the lower limit', () => {
    levels.load(mouseWith({ level: [0, 0, 0], levelNum: 5, levelsVal: [50, 800, 1600, 3200, 5000] }));
    levels.changeDpiValue('sub');
    vi.advanceTimersByTime(2000);
    expect(written).toHaveLength(0);
  });

  // Index 9 becomes 4 with five levels. Level 1 is linked (enable 1), so its reported Y of 900
  // gives way to its X of 800; levels 2 to 4 report nothing and send their own X as Y.
  it('clamps a level index from the mouse and keeps Y on its own level when a level reports none', () => {
    levels.load(mouseWith({ level: [9, 9, 9], levelNum: 5, levelsVal: [400, 800, 1600, 3200, 5000], levelsValY: [500, 900], enable: [0, 1] }, { dpiSeparateSupport: true }));
    expect(levels.level()).toBe(4);
    expect(levels.record()).toMatchObject({ levelsValY: [500, 800, 1600, 3200, 5000], enable: [0, 1, 0, 0, 0] });
  });

  // The default level is index 2, lowered to the last index, here 1.
  it('resets a two-level mouse to a level that exists', () => {
    levels.load(mouseWith({ level: [0, 0, 0], levelNum: 2, levelsVal: [400, 800] }, {}, { level: [400, 800] }));
    expect(levels.defaultRecord()).toMatchObject({ level: 1, levelNum: 2, levelsVal: [400, 800] });
    levels.applyDefaults();
    expect(levels.currentDpi()?.value).toBe(800);
  });

  // Typed values need not lie on the step grid, so 29999 stays as it is. Empty text counts as 0,
  // which is below the limit of 50, and 850.6 is trimmed and rounded to 851.
  it('refuses typed values outside the limit and keeps values inside it as typed', () => {
    levels.load(mouseWith({ level: [0, 0, 0], levelNum: 5, levelsVal: [400, 800, 1600, 3200, 5000] }));
    expect(levels.inputDpiValue('30001')).toBe(false);
    expect(levels.inputDpiValue('')).toBe(false);
    expect(levels.inputDpiValue('29999')).toBe(true);
    expect(levels.options()[0].value).toBe(29999);
    // text that is not a plain decimal number is refused, however Number() would read it
    for (const text of ['0x400', '1e3', '-800', '800abc', '8 00']) expect(levels.inputDpiValue(text), text).toBe(false);
    expect(levels.options()[0].value).toBe(29999);
    expect(levels.inputDpiValue(' 850.6 ')).toBe(true);
    expect(levels.options()[0].value).toBe(851);
  });
});
