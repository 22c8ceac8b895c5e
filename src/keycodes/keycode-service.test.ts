/*
 * Exercises the conversion between keycode text and 16-bit values, the labels and menus built from
 * catalogues, the key-event map and the built-in catalogues. The numbering in force is static
 * state shared by all services, so tests that depend on a certain version run their conversions
 * inside a helper that switches it and puts it back. Most tests create their own service, because
 * an installed catalogue stays with the instance. Values are checked against literals, and one
 * exhaustive test covers the full 16-bit range.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnvConfig, setEnvConfig } from '../config/env-config';
import { KeycapType } from '../protocol/command-id';
import { KeycodeCatalog } from './keycode-catalog';
import { KeycodeEnumService } from './keycode-enum-service';
import { KeycodeService } from './keycode-service';
import { MouseKeycodeCatalog } from './mouse-keycode-catalog';
import { TrackballKeycodeCatalog } from './trackball-keycode-catalog';

/**
 * Not a table number of its own: 0 is simply a protocol that `keycodeTableFor` has no case for, so
 * it falls to the default table.
 */
const DEFAULT = 0;
const V10 = 10;
const V11 = 11;
const V12 = 12;

/**
 * Selects a protocol version for the duration of a synchronous callback and hands back its result.
 * An async callback would see the old version again after its first await, since the restore
 * happens as soon as `run` returns.
 */
function under<T>(version: number, run: () => T): T {
  // Saving the previous value, instead of assuming 0, lets calls be nested.
  const before = KeycodeEnumService.prototol;
  KeycodeEnumService.prototol = version;
  try {
    return run();
  } finally {
    // Placed in `finally` because a failing `expect` throws; otherwise the chosen version would
    // leak out of the helper.
    KeycodeEnumService.prototol = before;
  }
}

// A second guard for the static selector, so that a test starts with the default table even if an
// earlier one left another version selected.
afterEach(() => {
  KeycodeEnumService.prototol = 0;
});

/**
 * Builds a device whose definition names the custom indexes 0 to n - 1. With n = 8, index 5 has
 * the title "t5" and the short name "s5".
 */
const customs = (n: number) => ({
  definition: { customKeycodes: Array.from({ length: n }, (_, i) => ({ name: `n${i}`, title: `t${i}`, shortName: `s${i}` })) },
});

// The same text gets different values because range starts and field widths differ by table.
// LM(1,MOD_LSFT) is 0x5000 + (1 << 5) + 2 = 0x5022 under V12 but 0x5900 + (1 << 4) + 2 = 0x5912
// under the default. Mod-tap keeps its layout and moves its base from 0x6000 to 0x2000.
describe('keycode conversion', () => {
  // [text, V12 value, Default value, text printed back when it differs from the input]
  it.each([
    ['KC_A', 0x0004, 0x0004],
    ['MO(1)', 0x5221, 0x5101],
    ['TO(1)', 0x5201, 0x5011],
    ['LT(1,KC_SPC)', 0x412c, 0x412c],
    ['MT(MOD_LCTL|MOD_LSFT,KC_A)', 0x2304, 0x6304, 'MT(MOD_LCTL | MOD_LSFT,KC_A)'],
    ['MT(MOD_LCTL,KC_A)', 0x2104, 0x6104],
    ['LM(1,MOD_LSFT)', 0x5022, 0x5912],
    ['OSM(MOD_LSFT)', 0x52a2, 0x5502],
    ['S(KC_1)', 0x021e, 0x021e],
    ['CUSTOM(3)', 0x7e03, 0x5f83],
    ['MACRO(2)', 0x7702, 0x5f14],
  ])('%s', (text, v12, deflt, printed = text) => {
    // Rows without a fourth column must print exactly as they were written. The one with two
    // modifiers comes back with blanks around the bar.
    for (const [version, value] of [[V12, v12], [DEFAULT, deflt]] as const) {
      under(version, () => {
        const service = new KeycodeService();
        expect(service.code2Byte(text)).toBe(value);
        expect(service.code2Key(value).keyCode).toBe(printed);
      });
    }
  });

  // Zero is both the value of KC_NO and the answer for text that cannot be read, so a caller
  // cannot tell them apart by the result. Numbers that are too large are clamped: CUSTOM(300)
  // would be 0x7f2c and becomes 0x7eff. Nested modifiers are combined bit by bit: 0x0100 for Ctrl,
  // 0x0800 for GUI and 0x14 for Q give 0x0914.
  it.each([
    ['TO(1) under V10', V10, 'TO(1)', 0x5001],
    ['MO(40) stops at the range end', V12, 'MO(40)', 0x523f],
    ['CUSTOM(300) stops at the range end', V12, 'CUSTOM(300)', 0x7eff],
    ['blanks inside the brackets', V12, 'MO( 1 )', 0x5221],
    ['a name another table holds', V11, 'BR_INC', 0],
    ['a word', V12, 'Enter', 0],
    ['the lock-screen label', V12, 'Lock Screen', 0],
    ['0x-prefixed hexadecimal', V12, '0x7C00', 0x7c00],
    ['bare hexadecimal', V12, '7c00', 0x7c00],
    ['nested modifiers', V12, 'LCTL(LGUI(KC_Q))', 0x0914],
    ['unknown key in a modifier call', V12, 'LCTL(KC_ZZZ)', 0],
    ['modifier without key', V12, 'LCTL(LSFT)', 0],
    ['unknown mod-tap mask', V12, 'MT(MOD_FOO,KC_A)', 0],
    ['lower-case call of another form', V12, 'lt(1,kc_spc)', 0x412c],
    ['KC_NO', V12, 'KC_NO', 0],
    ['right-hand mod-tap', V12, 'MT(MOD_RCTL,KC_A)', 0x3104],
  ])('code2Byte: %s', (_, version, text, value) => {
    under(version, () => expect(new KeycodeService().code2Byte(text)).toBe(value));
  });

  // Unlike an unknown name, which converts to 0, these inputs raise errors, so callers have to be
  // ready for both outcomes.
  it('fails on malformed layer calls with the texts callers show', () => {
    const service = new KeycodeService();
    // Lower case is not accepted for this call, although the table above shows that lt(1,kc_spc)
    // is read.
    expect(() => service.code2Byte('mo(1)')).toThrow('Incorrect code');
    expect(() => service.code2Byte('LCTL(MO(1)x)')).not.toThrow();
    expect(() => service.getByteForLayerCode('KC_A')).toThrow('No match found');
    // LT holds a key besides the layer, so this method rejects it even though `code2Byte` can
    // convert it.
    expect(() => service.getByteForLayerCode('LT(1,KC_A)')).toThrow('No match found');
  });

  // Exact names win over ranges: 0x7e30 lies in the V12 custom range but prints as
  // KC_MS_BTN1_LOCK. In 0x1504 the bit 0x1000 marks the right-hand side, so 1 and 4 print as RCTL
  // and RALT. Values that have no readable form fall back to hexadecimal with a prefix.
  it.each([
    ['lock screen (mac)', V12, 0x0914, '0x914'],
    ['lock screen (win)', DEFAULT, 0x080f, '0x80f'],
    ['the layer-mod mask value is a key', DEFAULT, 0x000f, 'KC_L'],
    ['bare modifier bits', V12, 0x0100, 'C(KC_NO)'],
    ['nested left modifiers', V12, 0x0b04, 'C(S(G(KC_A)))'],
    ['nested right modifiers', V12, 0x1504, 'RCTL(RALT(KC_A))'],
    ['the last word for shared bits', V12, 0x0f04, 'HYPR(KC_A)'],
    ['a name inside the old mod-tap range', DEFAULT, 0x700b, 'QK_MAGIC_TOGGLE_GUI'],
    ['a name inside the V12 custom range', V12, 0x7e30, 'KC_MS_BTN1_LOCK'],
    ['a value in no range', V12, 0x7f00, '0x7f00'],
    ['a key byte without name', V12, 0x0180, '0x180'],
    ['mod-tap without modifiers', V12, 0x2004, '0x2004'],
  ])('code2Key: %s', (_, version, value, keyCode) => {
    under(version, () => expect(new KeycodeService().code2Key(value).keyCode).toBe(keyCode));
  });

  // Index 5 needs at least six definition entries. With three or none the generic CUSTOM(5) text
  // is used; with eight the key code becomes a pair of title and short name.
  it('names custom keycodes from the device definition when it covers the index', () => {
    under(V12, () => {
      const service = new KeycodeService();
      expect(service.code2Key(0x7e05, customs(3)).keyCode).toBe('CUSTOM(5)');
      expect(service.code2Key(0x7e05, customs(0)).keyCode).toBe('CUSTOM(5)');
      expect(service.code2Key(0x7e05, customs(8))).toMatchObject({ keyCode: ['t5', 's5'], keyName: 's5', keyTitle: 't5' });
      expect(service.code2LayerByte(0x0004)).toBe('');
      // 0x7702 is MACRO(2) under V12, so the layer test accepts macro keys as well, while the
      // mod-tap value on the next line is refused.
      expect(service.isLayerKey(0x7702)).toBe(true);
      expect(service.isLayerKey(0x2104)).toBe(false);
    });
  });

  it('gives an empty label and the bare hexadecimal for a value nothing knows', () => {
    under(V12, () => {
      // `keyCode` has the 0x prefix and `keyHex` does not. `toEqual` treats undefined fields and
      // absent ones alike.
      expect(new KeycodeService().code2Key(0x7f00)).toEqual({
        keyCode: '0x7f00', keyName: '', name: undefined, keyTitle: undefined, keyVal: 0x7f00, keyHex: '7f00',
        keys: undefined, capName: undefined,
      });
    });
  });

  // Every printed text must read back to its value, or keymap exports and re-writes would change keys.
  it.each([DEFAULT, V10, V11, V12])('reads every printed value back to itself (protocol %i)', (version) => {
    under(version, () => {
      const service = new KeycodeService();
      // Mismatches are collected rather than asserted one at a time, so a numbering mistake shows
      // its pattern instead of just its first value.
      const wrong: string[] = [];
      for (let v = 0; v <= 0xffff; v++) {
        // The cast holds because no device is passed, and the pair form of `keyCode` comes from a
        // device definition.
        const code = service.code2Key(v).keyCode as string;
        if (service.code2Byte(code) !== v) wrong.push(`${v.toString(16)} ${code}`);
      }
      // Cutting the list to ten keeps the failure output short; an empty list still means that all
      // 65,536 values survived the round trip.
      expect(wrong.slice(0, 10)).toEqual([]);
    });
  });
});

describe('mod-tap display', () => {
  // One service serves the whole group, which works because the tests only read from its two-key
  // catalogue.
  const service = new KeycodeService();
  service.setJson([{ id: 'basic', label: 'b', keycodes: [{ code: 'KC_1', name: '!\n1' }, { code: 'KC_A', name: 'A' }] }]);

  // The legend "!\n1" is flattened to "! 1" in the name and title, while the short name takes the
  // lower legend "1". KC_NO drops the tap part completely, and a key missing from the catalogue is
  // shown by its code.
  it.each([
    ['MT(MOD_LSFT,KC_1)', { name: 'Shift ! 1', shortName: '1|Shift', title: 'Hold = Shift, Tap = ! 1' }],
    ['MT(MOD_LCTL,KC_NO)', { name: 'Ctrl', shortName: 'Ctrl', title: 'Hold = Ctrl' }],
    ['MT(MOD_LCTL | MOD_RALT,KC_A)', { name: 'Ctrl+RAlt A', shortName: 'A|Ctrl+RAlt', title: 'Hold = Ctrl+RAlt, Tap = A' }],
    ['LT(2, KC_A)', { name: 'Fn2 A', shortName: 'A|Fn2', title: 'Hold = Fn2, Tap = A' }],
    ['LT(1,KC_ZZZ)', { name: 'Fn1 KC_ZZZ', shortName: 'KC_ZZZ|Fn1', title: 'Hold = Fn1, Tap = KC_ZZZ' }],
  ])('%s', (code, expected) => {
    // The code is returned as passed in, including the blank in "LT(2, KC_A)".
    expect(service.modTapKey(code)).toEqual({ code, ...expected });
  });

  // The whole text must match, so a trailing character or a hyphen in the key name gives
  // undefined, as does a number or a plain layer key.
  it.each([[42], ['MO(1)'], ['MT(MOD_LCTL,KC_A) x'], ['LT(1,KC-A)']])('is none for %s', (code) => {
    expect(service.modTapKey(code)).toBeUndefined();
  });

  // 0x221e is the V12 base 0x2000, Shift as 0x0200 and KC_1 as 0x1e. The record's `keyName` is the
  // short name of the mod-tap label.
  it('labels mod-tap values that the catalogue lacks', () => {
    under(V12, () => expect(service.code2Key(0x221e)).toMatchObject({ keyCode: 'MT(MOD_LSFT,KC_1)', keyName: '1|Shift' }));
  });
});

describe('keycode catalogue', () => {
  // The second installation replaces what `getByCode` finds but not the set of base keys. KC_F24
  // is therefore still a base key after it can no longer be looked up.
  it('fixes the base keys by the first installation', () => {
    const service = new KeycodeService();
    service.setJson(MouseKeycodeCatalog);
    service.setJson([{ id: 'basic', label: 'b', keycodes: [{ code: 'KC_MS_BTN1' }] }]);
    expect(service.isBaseKey('KC_F24')).toBe(true);
    expect(service.isBaseKey('KC_MS_BTN1')).toBe(false);
    expect(service.getByCode('KC_F24')).toBeUndefined();
  });

  it('relabels only the "special" category and announces the installed copy', () => {
    const service = new KeycodeService();
    const catalog: KeycodeCatalog = [
      { id: 'basic', label: 'b', keycodes: [{ code: 'KC_HAEN', name: 'Kana' }] },
      { id: 'special', label: 's', keycodes: [{ code: 'KC_HAEN', name: 'かな' }, { code: 'KC_A', name: 'A' }] },
    ];
    // The subscription comes before the installation and ends up with exactly one catalogue, so
    // subscribing to a service without one delivers nothing.
    const seen: KeycodeCatalog[] = [];
    service.layout$.subscribe((c) => seen.push(c));
    service.setJson(catalog, { KC_HAEN: 'あいう' });
    const installed = service.getJson()!;
    expect(installed[0].keycodes[0]).toEqual({ code: 'KC_HAEN', name: 'Kana' });
    expect(installed[1].keycodes[0]).toEqual({ code: 'KC_HAEN', name: 'あいう', capName: 'あいう' });
    // The caller's catalogue keeps its label: overrides go into the copy, so shared constants can
    // be passed in again.
    expect(catalog[1].keycodes[0].name).toBe('かな');
    expect(seen).toEqual([installed]);
  });

  it('finds the fixed Fn layer keys without any catalogue', () => {
    expect(new KeycodeService().getByCode('FN_MO13')?.shortName).toBe('Fn(1)');
  });

  // The plain character comes first and the shifted one second, the reverse of the legend order. A
  // single-letter legend is split into lower and upper case, and a code outside the catalogue
  // gives an empty list.
  it.each([
    ['KC_1', '1', '!'],
    ['KC_A', 'a', 'A'],
  ])('spells %s for macros', (code, label, other) => {
    const service = new KeycodeService();
    service.setJson([{ id: 'basic', label: 'b', keycodes: [{ code: 'KC_1', name: '!\n1' }, { code: 'KC_A', name: 'A' }] }]);
    expect(service.codeToJsonName(code)).toEqual([label, other]);
    expect(service.codeToJsonName('KC_B')).toEqual([]);
  });

  // A name with both JIS and ISO gets the Japanese layout, so JIS takes precedence. The match
  // ignores case, as "jis75" shows.
  it.each([
    ['Board ISO', false, 'keycode-uk-win'],
    ['Board JIS ISO', false, 'keycode-japan-win'],
    ['jis75', true, 'keycode-japan-mac'],
    ['Plain 87', true, 'keycode-us-mac'],
    ['Plain 87', false, 'keycode-us-win'],
  ])('default layout of %s (mac %s)', (name, mac, file) => {
    // The platform flag is global, so it is saved here and restored in `finally` for the tests
    // that follow.
    const before = EnvConfig.isMac;
    setEnvConfig('isMac', mac);
    try {
      expect(new KeycodeService().detectDefaultLayout(name)).toMatch(new RegExp(`layouts/${file}\\.json$`));
    } finally {
      setEnvConfig('isMac', before);
    }
  });

  // Four layers give 34 entries: two Fn keys, eight LT keys and six entries per layer. The KLD
  // variant leaves out the DF entry of each layer, which makes 30. With zero layers the ten fixed
  // entries remain.
  it('builds the layer menu for a layer count', () => {
    const service = new KeycodeService();
    const menu = service.buildLayerMenu(4);
    expect(menu).toMatchObject({ id: 'layers', label: 'Layers', width: 'label' });
    expect(menu.keycodes).toHaveLength(34);
    expect(service.buildLayerMenu(4, 'KLD').keycodes.filter((e) => e.code?.startsWith('DF'))).toEqual([]);
    expect(service.buildLayerMenu(4, 'KLD').keycodes).toHaveLength(30);
    expect(service.buildLayerMenu(0).keycodes.map((e) => e.code)).toEqual([
      'FN_MO13', 'FN_MO23', ...Array.from({ length: 8 }, (_, n) => `LT(${n},KC_SPC)`),
    ]);
    // The `layer` field is 0 although the key targets layer 2; the target is found in the code and
    // the title.
    expect(menu.keycodes.find((e) => e.name === 'Fn(2)')).toEqual({
      name: 'Fn(2)', code: 'MO(2)', title: 'Momentary turn layer 2 on', type: 'layer', layer: 0,
    });
    expect(menu.keycodes[2]).toEqual({ name: 'Space Fn0', code: 'LT(0,KC_SPC)', title: 'Hold = Layer 0, Tap = Space', shortName: 'Spc Fn0' });
    // Building a menu does not install it, so its codes remain unknown to the lookup.
    expect(service.getByCode('MO(2)')).toBeUndefined();
  });

  // The dictionary value counts as set both as a boolean and as the text "true". False or a
  // missing record gives an empty object, which can be passed on as overrides without a check.
  it('offers the OS-switch labels only to products that ask for them', () => {
    const service = new KeycodeService();
    const record = (value: unknown) => ({ productInfo: { product: { dict: [{ dictKey: 'km_os_switch', dictValue: value }] } } });
    expect(service.osSwitchLabelOverrides(record(true))).toEqual({ KC_HANJ: 'ABC', KC_HAEN: 'あいう' });
    expect(service.osSwitchLabelOverrides(record('true'))).toEqual({ KC_HANJ: 'ABC', KC_HAEN: 'あいう' });
    expect(service.osSwitchLabelOverrides(record(false))).toEqual({});
    expect(service.osSwitchLabelOverrides(null)).toEqual({});
  });
});

describe('key-event map', () => {
  it('classes key events, also before the map is first read', () => {
    // The cache is static and may already have been filled. Flag and lists must be reset together,
    // because filling appends and would otherwise leave duplicates.
    KeycodeEnumService.keycapTypeCacheExist = false;
    for (const t of [KeycapType.Combo, KeycapType.Spec, KeycapType.Normal]) KeycodeEnumService.keycapTypeCache[t] = [];
    // The method can be passed to `map` without binding because it refers to its class by name
    // instead of `this`. MediaPlayPause is not in the map and falls back to Normal.
    expect(['ShiftLeft', 'ControlLeft', 'KeyA', 'Delete', 'Insert', 'MediaPlayPause'].map(KeycodeEnumService.getEventKeyType)).toEqual([
      KeycapType.Combo, KeycapType.Spec, KeycapType.Normal, KeycapType.Normal, KeycapType.Spec, KeycapType.Normal,
    ]);
    const map = KeycodeEnumService.keyeventCode2Keycode();
    // The total is made up of 70 normal, 5 combo and 51 special codes.
    expect(map.size).toBe(126);
    expect(map.get('ShiftRight')).toEqual([0xe5, KeycapType.Combo]);
    // Exactly 70 shows that the lists were filled once, although both calls above ask for it.
    expect(KeycodeEnumService.keycapTypeCache[KeycapType.Normal]).toHaveLength(70);
  });

  // The function keys in the map end at F24, so F25 has no name.
  it.each([
    ['NumpadComma', 'KC_COMM'],
    ['OSLeft', 'KC_LGUI'],
    ['MetaRight', 'KC_RGUI'],
    ['Numpad5', 'KC_P5'],
    ['F25', undefined],
    ['MediaPlayPause', undefined],
  ])('nameToJsonKey(%s)', (code, name) => {
    expect(new KeycodeService().nameToJsonKey(code)).toBe(name);
  });
});

describe('built-in catalogues', () => {
  it('have their categories and sizes', () => {
    const shape = (c: KeycodeCatalog) => c.map((x) => [x.id, x.label, x.width, x.keycodes.length]);
    // The shared part of the basic category has 93 entries before function keys and extras. That
    // leaves 24 for the mouse and 26 for the trackball, so adding a common key changes both
    // counts.
    expect(shape(MouseKeycodeCatalog)).toEqual([
      ['basic', 'basic', undefined, 117], ['special', 'special', 'label', 12], ['mouse', 'mouse', undefined, 5],
    ]);
    expect(shape(TrackballKeycodeCatalog)).toEqual([
      ['basic', 'basic', undefined, 119], ['mouse', 'mouse', undefined, 5], ['macro', 'macro', 'label', 16],
      ['layer', 'layer', undefined, 24], ['custom', 'custom', undefined, 48], ['special', 'special', 'label', 121],
    ]);
  });

  it('resolve codes to their first entry', () => {
    const mouse = new KeycodeService();
    mouse.setJson(MouseKeycodeCatalog);
    expect(mouse.getByCode('KC_F13')).toEqual({ code: 'KC_F13', name: 'F13' });
    expect(mouse.getByCode('KC_F20')?.plat).toEqual(['Win', 'Linux']);
    const ball = new KeycodeService();
    ball.setJson(TrackballKeycodeCatalog);
    // KC_LPAD is listed twice, with the short names LPad and LPad2; the lookup must return the
    // earlier one.
    expect(ball.getByCode('KC_LPAD')?.shortName).toBe('LPad');
    expect(ball.getByCode('KC_MS_BTN1')?.name).toBe('Left Click');
    expect(ball.getByCode('KC_HAEN')?.name).toBe('かな');
    // These display names count layers from 0 while the codes count from 1, so name and code
    // differ by one on purpose of the expected data.
    expect(ball.getByCode('MO(1)')?.name).toBe('MO(0)');
    expect(ball.getByCode('TG(8)')?.name).toBe('TG(7)');
    expect(ball.getByCode('S(KC_MINS)')).toEqual({ code: 'S(KC_MINS)', name: '_', keys: '_-', title: 'Shift + -' });
    expect(ball.getByCode('KC_GESC')?.name).toBe('Esc `');
  });

  it('hold only codes the V12 table reads, except the mouse button words and code-less custom keys', () => {
    under(V12, () => {
      const service = new KeycodeService();
      const codes = (c: KeycodeCatalog) => c.flatMap((x) => x.keycodes.map((e) => e.code));
      // An unreadable code converts to 0, so this filter collects the codes the table does not
      // know. KC_NO has to be excluded because 0 is its real value.
      expect(codes(TrackballKeycodeCatalog).filter((c) => c !== undefined && service.code2Byte(c) === 0 && c !== 'KC_NO')).toEqual([]);
      // Categories are addressed by position here: index 4 is "custom", and its entry 47 is the
      // last of 48.
      expect(TrackballKeycodeCatalog[4].keycodes.every((e) => e.code === undefined)).toBe(true);
      expect(TrackballKeycodeCatalog[4].keycodes[47]).toEqual({ name: 'custom DPI', title: 'custom DPI', shortName: 'CUSTOM-DPI' });
      // The five codes of the mouse category are not names in the V12 table, so the conversion
      // yields 0 for them.
      expect(MouseKeycodeCatalog[2].keycodes.map((e) => service.code2Byte(e.code!))).toEqual([0, 0, 0, 0, 0]);
    });
  });
});
