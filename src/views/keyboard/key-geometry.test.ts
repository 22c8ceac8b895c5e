/*
 * Pins the numbers and texts that the key drawing helpers return: key centres and boxes in pixels,
 * stacking, menu offsets, sprite offsets, collision answers and labels. The centre and box cases
 * share one fixed set of metrics, so their results do not depend on what a board is using. The
 * last block treats the built-in tester layout as data and checks its count, order and extent. The
 * cases leave no state for one another.
 */
import type { KeyMetricsRecord } from '../../protocol/keycap-size';
import {
  calculatePointPosition, circle, keyBox, keyZIndex, menuDrop, polygon, rectangle, rectangleCircle, rectangleCircleAngle, slotNumber,
  spriteOffset,
} from './key-geometry';
import { faceLabel, keyText, labelLines } from './key-label';
import { TesterLayout } from './tester-layout';

/**
 * Each pitch is the cap plus its gap: 48 + 1 = 49 across and 50 + 1 = 51 down. A wide key's size
 * is worked out from the pitch, so the three values of an axis must change together.
 */
const M: KeyMetricsRecord = { keyWidth: 48, keyHeight: 50, keyXPos: 49, keyYPos: 51, keyXSpacing: 1, keyYSpacing: 1 };
const round = (n: number) => Math.round(n * 100) / 100;

describe('key geometry', () => {
  // The plain key's centre is 2 × 49 + 24 = 122 across and 51 + 25 = 76 down. The ISO Enter starts
  // at 13.25 - 0.25 = 13 units and is 1.5 × 49 - 1 = 72.5 wide, so its centre is 637 + 36.25 =
  // 673.25.
  it.each([
    ['plain key', { x: 2, y: 1, row: 0, col: 0 }, [122, 76], [98, 51, 48, 50]],
    ['rotated key', { x: 0, y: 0, r: 15, rx: 0, ry: 0, row: 0, col: 0 }, [16.71, 30.36], [-7.29, 5.36, 48, 50]],
    ['ISO Enter', { x: 13.25, y: 1, w: 1.25, h: 2, x2: -0.25, w2: 1.5, h2: 1, row: 0, col: 0 }, [673.25, 101.5], [637, 51, 72.5, 101]],
  ])('%s: centre and box', (_name, key, centre, box) => {
    const c = calculatePointPosition(key, M);
    expect([round(c.x), round(c.y)]).toEqual(centre);
    const b = keyBox(key, M);
    expect([round(b.x), round(b.y), b.width, b.height]).toEqual(box);
  });

  it('stacks controls above tall keys and tall keys above the rest', () => {
    expect(keyZIndex({ h: 2 })).toBe(1);
    // An encoder id of 0 is a real id, so the key must still rank as a control.
    expect(keyZIndex({ h: 2, ei: 0 })).toBe(9);
    expect(keyZIndex({ wheel: 0 })).toBe(9);
    // A second width takes a tall key out of the raised level, which leaves the ISO Enter with the
    // ordinary keys.
    expect(keyZIndex({ h: 2, w2: 1.5, h2: 1 })).toBeNull();
    expect(keyZIndex({})).toBeNull();
  });

  it('drops a rotated key menu below its bounding box', () => {
    // 24 × sin 15° + 25 × cos 15° - 25 = 6.21 + 24.15 - 25 = 5.36.
    expect(round(menuDrop(48, 50, 15))).toBe(5.36);
    expect(menuDrop(48, 50, 0)).toBe(0);
  });

  it('numbers slots and cuts their sprite cells', () => {
    // The hex codes follow the five F keys, so 0x7f00 is slot 6 and 0x7f31 is slot 55.
    expect([slotNumber('F16'), slotNumber('F20'), slotNumber('0x7f00'), slotNumber('0x' + (0x7f00 + 49).toString(16)), slotNumber('KC_A')]).toEqual([
      1, 5, 6, 55, 0,
    ]);
    expect(spriteOffset(1)).toEqual({ x: -0.4375, y: -0.1875 });
    // Slot 10 sits in column 1 of row 1: (-36 - 7 + 1) / 16 = -2.625 across and (-36 - 3) / 16 =
    // -2.4375 down.
    expect(spriteOffset(10)).toEqual({ x: -2.625, y: -2.4375 });
    expect(spriteOffset(55)).toEqual({ x: -13.5625, y: -13.3125 });
  });

  it('collides strictly: touching shapes do not collide', () => {
    const a = { x: 0, y: 0, width: 10, height: 10 };
    expect(rectangle(a, { x: 10, y: 0, width: 5, height: 5 })).toBe(false);
    expect(rectangle(a, { x: 9.9, y: 9.9, width: 5, height: 5 })).toBe(true);
    expect(circle({ x: 0, y: 0, radius: 1 }, { x: 2, y: 0, radius: 1 })).toBe(false);
    expect(circle({ x: 0, y: 0, radius: 1 }, { x: 1.9, y: 0, radius: 1 })).toBe(true);
    // The nearest point of the square is (10, 5), exactly one radius away, and the comparison is
    // strict.
    expect(rectangleCircle(a, { x: 12, y: 5, radius: 2 })).toBe(false);
    expect(rectangleCircle(a, { x: 11.5, y: 5, radius: 2 })).toBe(true);
    // A 10 × 2 bar turned upright no longer reaches a circle beside its middle.
    expect(rectangleCircleAngle({ x: 0, y: 0, width: 10, height: 2 }, { x: 4, y: 0, radius: 0.5 }, 0)).toBe(true);
    expect(rectangleCircleAngle({ x: 0, y: 0, width: 10, height: 2 }, { x: 4, y: 0, radius: 0.5 }, Math.PI / 2)).toBe(false);
    const square = [0, 0, 2, 0, 2, 2, 0, 2];
    expect(polygon(square, [1, 1, 3, 1, 3, 3, 1, 3])).toBe(true);
    expect(polygon(square, [2.1, 0, 4, 0, 4, 2, 2.1, 2])).toBe(false);
    expect(polygon(square, [2.5, 1, 3.5, 0, 3.5, 2])).toBe(false);
  });
});

describe('key labels', () => {
  it.each([
    ['MO(2)', false, 'Fn(2)'],
    ['MO(12)', false, 'Fn(12)'],
    ['MO(1)x', false, 'MO(1)x'],
    ['TG(1)', false, 'TG(1)'],
    ['Caps<br/>Lock', true, 'Lock'],
    ['Caps\nLock', true, 'Lock'],
    ['Caps<br/>Lock', false, 'Caps<br/>Lock'],
    ['Esc', true, 'Esc'],
  ])('%s (short %s) reads %s', (name, short, text) => {
    expect(keyText({ name, code: 'X' }, short)).toBe(text);
  });

  it('falls back to the code, and the OS and slot labels win over the text', () => {
    // An empty name counts as no name.
    expect(keyText({ name: '', code: 'KC_A' })).toBe('KC_A');
    expect(faceLabel({ code: '0x7f00' }, 'x', {})).toBe('A6');
    expect(faceLabel({ code: 'KC_HANJ' }, 'Hanja', {})).toBe('Hanja');
    expect(faceLabel({ code: 'KC_HANJ' }, 'Hanja', { KC_HANJ: 'ABC' })).toBe('ABC');
  });

  it('breaks lines only at <br/>; every other tag stays text', () => {
    expect(labelLines('a<br/>b<BR>c')).toEqual(['a', 'b', 'c']);
    expect(labelLines('<img src=x onerror=alert(1)>')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(labelLines(undefined)).toEqual([]);
  });
});

describe('TesterLayout', () => {
  const keys = TesterLayout.layouts.keys;

  it('is 108 ANSI keys addressed by position, filling 22.5 × 6.25 units', () => {
    expect(keys).toHaveLength(108);
    // The column must equal the list index, because a key is found by its position alone.
    expect(keys.every((k, i) => k.row === 0 && k.col === i && !k.r && !k.rx && !k.ry)).toBe(true);
    expect(Math.max(...keys.map((k) => k.x + k.w))).toBe(22.5);
    expect(Math.max(...keys.map((k) => k.y + k.h))).toBe(6.25);
    const count = (c: string) => keys.filter((k) => k.color === c).length;
    expect([count('accent'), count('mod'), count('alpha')]).toEqual([3, 38, 67]);
    // Esc first, keypad dot last; the space bar at 3.69.
    expect([keys[0].x, keys[0].y, keys[0].color]).toEqual([0, 0, 'accent']);
    expect([keys[107].x, keys[107].y]).toEqual([20.5, 5.25]);
    expect(keys.find((k) => k.w === 6.25)).toMatchObject({ x: 3.69, y: 5.25, col: 98 });
    expect(Object.keys(TesterLayout.layouts.optionKeys)).toEqual([]);
    expect(() => (keys as unknown[]).push({})).toThrow();
  });
});
