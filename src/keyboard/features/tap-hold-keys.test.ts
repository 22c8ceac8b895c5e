/*
 * Checks the labels shown for tap-hold keys, first on the key buffer of a connected simulated
 * keyboard, then on combinationLabel alone. Storage and console.log are replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim } from '../../../testing/keyboard/features/feature-rig';
import { keycodeTableFor } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import { combinationLabel } from './tap-hold-keys';

beforeEach(() => {
  setKeyboardStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

describe('tap-hold key labels', () => {
  const MARKER = 0x7ef0;
  // Puts the marker on the first four keys of row 1 in layer 0, the row the tap-hold entries below
  // refer to.
  const marked = (layer: number, row: number, col: number) => (layer === 0 && row === 1 && col < 4 ? MARKER : layer === 0 ? 4 : 1);

  it('names modifier combinations and momentary layers the way the key-set page does', async () => {
    const ctrlShift = KeycodeService.instance.code2Byte('C(S(KC_NO))');
    const ctrlA = KeycodeService.instance.code2Byte('C(KC_A)');
    // Keys are "layer,row,col"; values start with the tap keycode, then the hold keycode. The last
    // entry has hold 0, so its label is the tap combination without a bar.
    const tapHolds = new Map<string, [number, number, number]>([
      ['0,1,0', [0x04, ctrlShift, 200]],
      ['0,1,1', [0x05, keycodeTableFor(12).bounds._QK_MOMENTARY + 1, 200]],
      ['0,1,2', [ctrlA, 0, 200]],
    ]);
    const { kb } = await connectFeatureSim({ options: { defaultKeymap: marked }, pointer: { tapHolds } });
    // The buffer runs row by row, so row 1 starts at index kb.cols.
    const at = (col: number) => kb.keyBufferResult[kb.cols + col];
    expect(at(0)).toMatchObject({ name: 'A|Ctrl + Shift', title: 'Hold = Ctrl + Shift, Tap = A' });
    expect(at(1)).toMatchObject({ name: 'B|Fn(1)', title: 'Hold = Fn(1), Tap = B' });
    expect(at(2)).toMatchObject({ name: 'Ctrl + A' });
  });

  // Modifiers come out in a fixed order whatever the nesting, and KC_NO leaves them alone. A
  // repeated modifier, a missing bracket or another wrapper gives undefined.
  it.each([
    ['S(C(KC_A))', 'Ctrl + Shift + A'],
    ['G(A(KC_NO))', 'Alt/Option + Win/Command'],
    ['C(C(KC_A))', undefined],
    ['C(KC_A', undefined],
    ['LT(1,KC_A)', undefined],
  ])('%s reads %j', (code, label) => {
    expect(combinationLabel(code)).toBe(label);
  });
});
