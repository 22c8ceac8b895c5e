/*
 * Pins down the number formats and slot rules behind the key-set tabs: gesture values, mod-tap
 * keycodes, tab order, snap-tap pairs and combination entries. The cases call the codecs and the
 * editor directly, with plain objects in place of a keyboard and a rendered page. The keycode
 * cases share one static keycode table, which is set up before they run.
 */
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import type { SnapKey } from '../../keyboard/features/snap-feature';
import { resetKeyWrites } from './key-writes';
import { keysetSupport, keysetTabs } from './keyset-tabs';
import { parseVal, toModTapCode } from './modtap/modtap-codec';
import { correctParams, keysToValue, stepValue, valueToKeys } from './trackball/gesture-codec';
import { SnapTapEditor } from './snap-tap';
import { freeSlot, toEntry } from './simultaneous/combo-rows';

beforeAll(() => {
  // Static state shared by the whole run. It is set before the first case because the codecs and
  // the bounds used below come from the same service.
  KeycodeEnumService.prototol = 12;
});

const codes = (keys: Array<{ code: string }>) => keys.map((k) => k.code);

describe('gesture values', () => {
  // The high byte holds modifier bits and the low byte a key: 772 is 0x304, so control and shift
  // plus key 4 (KC_A). 737 is 0x2E1, shift both as bit and as key, and lists it once. 229 is the
  // right shift key and comes back as the left one.
  it.each([
    [772, ['KC_LCTL', 'KC_LSFT', 'KC_A']],
    [481, ['KC_LCTL', 'KC_LSFT']],
    [229, ['KC_LSFT']],
    [737, ['KC_LSFT']],
    [256, ['KC_LCTL']],
    [8192, []],
    [0, []],
  ])('%i decodes to %j', (value, expected) => {
    expect(codes(valueToKeys(value))).toEqual(expected);
  });

  // The last modifier becomes the key when no plain key is given, so order matters: control then
  // shift is 0x100 + 0xE1 = 481, shift then control is 0x200 + 0xE0 = 736.
  it.each([
    [['KC_LCTL', 'KC_LSFT', 'KC_A'], 772],
    [['KC_LCTL'], 224],
    [['KC_LCTL', 'KC_LSFT'], 481],
    [['KC_LSFT', 'KC_LCTL'], 736],
    [[], 0],
  ])('%j encodes to %i', (list, value) => {
    expect(keysToValue(list.map((code) => ({ code, name: code })))).toBe(value);
  });

  it('corrects parameters out of range and keeps the hold keys', () => {
    // Threshold and timeout move to 20 and 1000, while layer 9 falls back to 1 and not to the
    // highest layer.
    expect(correctParams({ threshold: 0, timeoutMs: 5000, layer: 9, holdKeys: [1, 2, 3, 4] }, 4)).toEqual({ threshold: 20, timeoutMs: 1000, layer: 1, holdKeys: [1, 2, 3, 4] });
  });

  // Steps land on multiples of 0.5, so 1.2 goes up to 1.5 and down to 1; 3 and 0.5 are the ends
  // and stay put.
  it.each([
    [1.2, 1, 1.5],
    [1.2, -1, 1],
    [3, 1, 3],
    [0.5, -1, 0.5],
  ])('idle time %d stepped %i gives %d', (value, dir, expected) => {
    expect(stepValue('idleTime', value, dir as 1 | -1, 4)).toBe(expected);
  });
});

describe('mod-tap keycodes', () => {
  const k = (code: string, name = code) => ({ code, name });
  // A missing tap side is written as KC_NO. A tap key without a held side comes back unchanged,
  // but the same KC_VOLU with a modifier has no code and gives undefined, as does layer 16.
  it.each([
    [{ tap: k('KC_A'), held: k('MO(3)') }, 'LT(3,KC_A)'],
    [{ tap: k('KC_A'), held: k('MO(16)') }, undefined],
    [{ tap: null, held: k('KC_RSFT') }, 'MT(MOD_RSFT,KC_NO)'],
    [{ tap: k('KC_A'), held: k('S(C(KC_NO))') }, 'MT(MOD_LSFT|MOD_LCTL,KC_A)'],
    [{ tap: k('KC_VOLU'), held: k('KC_LCTL') }, undefined],
    [{ tap: k('KC_VOLU'), held: null }, 'KC_VOLU'],
  ])('%j gives %s', (sides, code) => {
    expect(toModTapCode(sides)).toBe(code);
  });

  it('decodes mod-tap values, right-hand marks included', () => {
    const b = KeycodeEnumService.getKeycodeEnum().bounds;
    // Bit 0x10 of the modifier part marks the right hand: 0x11 is right control. With two
    // modifiers, 0x13, the hand is lost and the combination reads as shift plus control.
    expect(parseVal(b._QK_MOD_TAP | (0x11 << 8) | 4, true)?.held?.code).toBe('KC_RCTL');
    expect(parseVal(b._QK_MOD_TAP | (0x13 << 8) | 4, true)?.held?.code).toBe('S(C(KC_NO))');
    expect(parseVal(b._QK_LAYER_TAP | (2 << 8) | 4, true)).toMatchObject({ tap: { code: 'KC_A' }, held: { code: 'MO(2)', name: 'Fn(2)' } });
    expect(parseVal(4, true)).toBeNull();
    expect(parseVal(b._QK_TOGGLE_LAYER + 1, false)?.tap?.code).toBe('TG(1)');
  });

  it('resets only tap-hold keycodes, with KC_NO for a low byte without a name', () => {
    const b = KeycodeEnumService.getKeycodeEnum().bounds;
    // Value 4 lies outside the tap ranges and is skipped, so the one write left is also the last
    // and carries `notify`.
    const writes = resetKeyWrites(
      [
        { row: 0, col: 0, val: b._QK_MOD_TAP | (1 << 8) | 0xff },
        { row: 0, col: 1, val: 4 },
      ],
      () => undefined,
      true,
    );
    expect(writes.map((w) => [w.change.source.col, w.change.target.code, w.notify])).toEqual([[0, 'KC_NO', true]]);
  });
});

describe('key-set tabs', () => {
  it('puts the keymap tabs in their own order after the base tabs', () => {
    // The product list names touchpad first and has a space after the comma; neither may affect
    // the result.
    const device = {
      supportFeature: { Support_Snap: false, Support_Latch: true },
      productInfo: { product: { dict: [{ dictKey: 'ks_menu', dictValue: 'touchpad, modtap' }] } },
    };
    expect(keysetTabs(keysetSupport(device))).toEqual(['toggle', 'turbo', 'modtap', 'touchpad']);
    expect(keysetTabs(keysetSupport({ supportFeature: { Support_Snap: true } }))).toEqual(['snap']);
  });
});

describe('snap-tap editor', () => {
  const key = (val: number, row: number, col: number): SnapKey => ({ val, code: 'K' + val, hex: val.toString(16), name: String(val), row, col });
  // Stands in for the animation, so the editor runs without page elements.
  const demo = { frame: () => undefined, cancelAnimate: () => undefined };

  it('rewrites listed pairs from slot 0 and keeps a stored pair the layer does not show', () => {
    const editor = new SnapTapEditor(demo, () => undefined);
    // Slot 1 holds a pair that is missing from the listed pairs below. It must stay in slot 1
    // while the pair from slot 3 moves up to slot 2.
    const records = [[2, 4, 5], [5, 0x50, 0x51], [0, 0, 0], [3, 6, 7], [0, 0, 0]];
    editor.load(records, [
      { type: 2, keys: [key(4, 0, 0), key(5, 0, 1)], index: 0, notSave: false },
      { type: 3, keys: [key(6, 0, 2), key(7, 0, 3)], index: 3, notSave: false },
    ]);
    expect(editor.submitRecords()).toEqual([[2, 4, 5], [5, 0x50, 0x51], [3, 6, 7], [0, 0, 0], [0, 0, 0]]);
  });

  it('refuses a sixth pair counting stored ones, and a keycode used twice', () => {
    let warned = 0;
    const editor = new SnapTapEditor(demo, () => warned++);
    // Three listed pairs and the unlisted one in slot 1 take four places, so the first create
    // fills the fifth and the second one warns.
    editor.load([[2, 4, 5], [5, 0x50, 0x51], [2, 8, 9], [2, 10, 11], [0, 0, 0]], [
      { type: 2, keys: [key(4, 0, 0), key(5, 0, 1)], index: 0, notSave: false },
      { type: 2, keys: [key(8, 1, 0), key(9, 1, 1)], index: 2, notSave: false },
      { type: 2, keys: [key(10, 2, 0), key(11, 2, 1)], index: 3, notSave: false },
    ]);
    editor.createItem('CM');
    const none = () => false;
    editor.pick(key(4, 0, 0), none);
    editor.pick(key(12, 3, 0), none);
    // Keycode 4 already belongs to the first pair and is refused, which leaves the new pair with
    // only one key.
    expect(editor.canSubmit()).toBe(false);
    editor.createItem('LKP');
    expect(warned).toBe(1);
  });

  it('cancel after a create drops the new pair, after an edit restores its keys', () => {
    const editor = new SnapTapEditor(demo, () => undefined);
    editor.load([[2, 4, 5]], [{ type: 2, keys: [key(4, 0, 0), key(5, 0, 1)], index: 0, notSave: false }]);
    editor.createItem('AP');
    expect(editor.snapTap()).toHaveLength(2);
    editor.cancel();
    expect(editor.snapTap()).toHaveLength(1);
    editor.edit(editor.snapTap()[0], 0);
    editor.active.set(0);
    editor.pick(key(20, 3, 3), () => false);
    expect(editor.snapTap()[0].keys[0]?.val).toBe(20);
    editor.cancel();
    // The edit had already replaced keycode 4 with 20 in the list, so cancel has to bring the old
    // key back.
    expect(editor.snapTap()[0].keys[0]?.val).toBe(4);
  });
});

describe('combination rows', () => {
  it('writes positions in slot order and takes the lowest free slot', () => {
    const rows = [0, 1, 3].map((slot, index) => ({ id: String(slot), index, layer: 0, keys: [], tap: null, held: null, slot }));
    expect(freeSlot(rows)).toBe(2);
    // Layer 1 becomes mask 1 << 1 = 2. Positions keep the order of the keys, 40 before 3, and are
    // filled up to four with 255. Layer 8 gives no entry at all.
    const entry = toEntry({ id: '3+40', index: 3, layer: 1, keys: [{ code: 'KC_A', name: 'A', position: 40 }, { code: 'KC_B', name: 'B', position: 3 }], tap: { code: 'KC_C', name: 'C' }, held: null }, 2);
    expect(entry).toEqual({ index: 2, timeout: 200, layerMask: 2, positions: [40, 3, 255, 255], tap: 6, held: 0 });
    expect(toEntry({ id: 'x', index: 0, layer: 8, keys: [], tap: null, held: null }, 0)).toBeUndefined();
  });
});
