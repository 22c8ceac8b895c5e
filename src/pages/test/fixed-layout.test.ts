import { describe, expect, it } from 'vitest';
import { KeycodeService } from '../../keycodes/keycode-service';
import { TesterLayout } from '../../views/keyboard/tester-layout';
import { calcCap, calculatePointPosition, FIXED_KEY_NAMES, FIXED_KEYCODES, KEY_CODE_NAMES, metricsFor } from './fixed-layout';
import { PressBoard } from './key-watch';

const m = metricsFor(12.7);

describe('key-cap geometry at rem 12', () => {
  it('places Esc, the space bar and a turned key as the layout says', () => {
    expect(m).toMatchObject({ keyWidth: 30, keyXPos: 31 });
    expect(calculatePointPosition({ x: 0, y: 0, w: 1, h: 1 }, m)).toEqual([15, 15]);
    expect(calcCap({ x: 0, y: 0, w: 1, h: 1 }, m).deactive).toMatchObject({ left: 1, top: 1, width: 28, height: 28 });
    const space = calcCap(TesterLayout.layouts.keys[98], m).deactive;
    expect(space.width).toBeCloseTo(190.75, 6);
    expect(space.left).toBeCloseTo(120.64, 6);
    const [x, y] = calculatePointPosition({ x: 1, y: 1, w: 1, h: 1, r: 90, rx: 1, ry: 1 }, m);
    expect([x, y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([16, 46]);
    expect(calcCap({ x: 0, y: 0, w: 1, h: 1, ei: 0 }, m).deactive.zIndex).toBe(9);
    expect(calcCap({ x: 0, y: 0, w: 1, h: 1 }, m).active.scale).toBe(0.9);
  });
});

describe('the fixed layout and the browser key table', () => {
  it('holds 108 keys whose values read back as their own names, and 127 codes for 123 names', () => {
    expect(FIXED_KEYCODES).toHaveLength(TesterLayout.layouts.keys.length);
    expect(FIXED_KEYCODES.map((v) => KeycodeService.instance.code2Key(v).keyCode)).toEqual(FIXED_KEY_NAMES);
    expect(KEY_CODE_NAMES.size).toBe(127);
    expect(new Set(KEY_CODE_NAMES.values()).size).toBe(123);
  });

  it('counts on the release, marks only in the fixed view, and knows the code-less right Shift', () => {
    const board = new PressBoard(FIXED_KEY_NAMES);
    board.handle({ type: 'keydown', code: 'KeyA' }, true);
    board.handle({ type: 'keydown', code: 'KeyA' }, true);
    expect(board.pressedKeys()['KC_A']).toEqual({ press: true, tap: true, pressCount: 0 });
    board.handle({ type: 'keyup', code: 'KeyA' }, true);
    board.handle({ type: 'keyup', key: 'shift', code: '' }, true);
    board.handle({ type: 'keyup', code: 'KeyB' }, false);
    expect(board.pressedKeys()['KC_A']).toEqual({ press: false, tap: true, pressCount: 1 });
    expect(board.pressedKeys()['KC_RSFT'].pressCount).toBe(1);
    expect(board.pressedKeys()['KC_B']).toEqual({ press: false, tap: false, pressCount: 1 });
    expect(board.handle({ type: 'keydown', code: 'F13' }, true)).toBe(true);
  });
});
