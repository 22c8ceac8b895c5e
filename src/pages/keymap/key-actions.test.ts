/*
 * Checks the helpers behind the key action dialogs as plain functions, with no device or
 * component: how modifiers nest into a keycode text, which macro slot a key gets, and how key
 * events change a recording. Each recording step takes the list returned by the one before.
 */
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MacroAction, type MacroStep } from '../../protocol/key-macro';
import { chooseMacroSlot, comboText, recordKey, type CapturedKey } from './key-actions';

const A: CapturedKey = { code: 'KC_A', entry: { code: 'KC_A', name: 'A' } };

describe('modifier combination', () => {
  beforeAll(() => {
    // A static field, so the value also stays set for the later tests in this file.
    KeycodeEnumService.prototol = 12;
  });

  // Each modifier sets one bit in the high byte: C with S gives 0x03 in either order, and the four
  // together give 0x0f, above the 0x04 of KC_A.
  it.each([
    [[], 'KC_A', 0x0004],
    [['C', 'S'], 'C(S(KC_A))', 0x0304],
    [['S', 'C'], 'S(C(KC_A))', 0x0304],
    [['G', 'A', 'S', 'C'], 'G(A(S(C(KC_A))))', 0x0f04],
  ])('%j around KC_A is %s', (mods, text, value) => {
    expect(comboText(mods, 'KC_A')).toBe(text);
    expect(KeycodeService.instance.code2Byte(text)).toBe(value);
  });
});

describe('macro slot', () => {
  // Slots 1 and 3 are empty, so a result of slot 1 shows that the first empty one is taken.
  const macros = [[[MacroAction.Tap, 'a', 'KC_A']], [], [[MacroAction.Delay, 5]], []] as unknown[][];
  it.each([
    ['a key holding MACRO(2) edits macro 2', 'MACRO(2)', { slot: 2, actions: [[MacroAction.Delay, 5]] }],
    ['MACRO(n) beyond the count records into the first empty one', 'MACRO(9)', { slot: 1, actions: [] }],
    ['an ordinary key records into the first empty one', 'KC_A', { slot: 1, actions: [] }],
  ])('%s', (_what, code, expected) => {
    expect(chooseMacroSlot(code, macros, 4)).toEqual(expected);
  });

  it('has no slot when every macro is in use', () => {
    expect(chooseMacroSlot('KC_A', [[[MacroAction.Delay, 1]]], 1)).toBeNull();
  });
});

describe('macro recording', () => {
  const loaded: MacroStep[] = [[MacroAction.CharacterStream, 'hi'], [MacroAction.Delay, 30]];
  it('records presses and releases, ignores auto-repeat, and Backspace removes exactly one action', () => {
    let steps = recordKey(loaded, 'down', 'KeyA', false, A) as MacroStep[];
    steps = recordKey(steps, 'down', 'KeyA', true, A) as MacroStep[];
    steps = recordKey(steps, 'up', 'KeyA', false, A) as MacroStep[];
    expect(steps.slice(2)).toEqual([[MacroAction.Down, 'A', 'KC_A'], [MacroAction.Up, 'A', 'KC_A']]);
    // From four steps, the first Backspace removes the release, the auto-repeat removes nothing,
    // and the next two remove the press and the loaded delay, leaving one step.
    steps = recordKey(steps, 'down', 'Backspace', false, null) as MacroStep[];
    steps = recordKey(steps, 'down', 'Backspace', true, null) as MacroStep[];
    steps = recordKey(steps, 'down', 'Backspace', false, null) as MacroStep[];
    steps = recordKey(steps, 'down', 'Backspace', false, null) as MacroStep[];
    expect(steps).toEqual([[MacroAction.CharacterStream, 'hi']]);
    expect(recordKey(steps, 'down', 'Lang9', false, null)).toBe('no-keycode');
  });
});
