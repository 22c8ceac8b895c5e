/*
 * Checks the lighting tools from the colour conversions up to whole tool calls on a simulated
 * keyboard. The conversion tests call the exported helpers directly; the others go through rig,
 * then compare the reply with the reports sent, the simulator's lighting state and the config
 * updates raised. A recurring rule is that a refused call sends no lighting write, since the tools
 * check their whole input before the first one. Tests on the global light values call settle
 * before they inspect the reports.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectFeatureSim, type FeatureRigOptions } from '../../../testing/keyboard/features/feature-rig';
import { trimmed } from '../../../testing/keyboard/keyboard-rig';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import { brightnessLevelToDeviceValue, hexToHsvBytes, hsvBytesToHex, parseColorInput } from './lighting-tools';

beforeEach(() => {
  setKeyboardStorage(new MemoryStorage());
  // The spy silences console.log during a test; restoreAllMocks in afterEach gives the real one
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setKeyboardStorage(undefined);
  vi.restoreAllMocks();
});

async function rig(opts: FeatureRigOptions = {}) {
  const r = await connectFeatureSim({ ...opts, options: { rgbInfo: [0, 1, 0], ...opts.options } });
  const tools = toolRig(r.kb);
  // Taken after the connection, so sentSince leaves out the handshake. It counts from here on
  // every call, not from the previous call, and so covers all tool calls of a test.
  const from = r.hid.sent.length;
  return { ...r, ...tools, sentSince: () => trimmed(r.hid.sent.slice(from)) };
}

describe('colour forms', () => {
  // Input is trimmed and lowercased before the name lookup. Three hex digits are doubled, so F80
  // becomes ff8800; four digits fit neither form and give null.
  it.each([
    ['RED', '#ff0000'],
    ['  红色 ', '#ff0000'],
    ['ff0000', '#ff0000'],
    ['#F80', '#ff8800'],
    ['#ff88', null],
    ['rot', null],
  ])('parseColorInput(%j)', (input, hex) => expect(parseColorInput(input)).toBe(hex));

  // Bytes cannot hold each hue exactly. Yellow is 1/6 of the circle, 42.5 of 255, which rounds up
  // to 43; on the way back that lies just past yellow, and red drops from 255 to 252, hence
  // #fcff00.
  it.each([
    ['#ff0000', [0, 255, 255], '#ff0000'],
    ['#ffff00', [43, 255, 255], '#fcff00'],
    ['#ff66cc', [227, 153, 255], '#ff66cb'],
  ])('%s through the bytes', (hex, bytes, back) => {
    expect(hexToHsvBytes(hex)).toEqual(bytes);
    expect(hsvBytesToHex(...(bytes as [number, number, number]))).toBe(back);
  });

  // Level 1 is a special case: the formula would give 26, but the function returns 48. The others
  // are level/10 of 255 with halves rounded up, so 5 gives 127.5 and then 128.
  it.each([[1, 48], [5, 128], [10, 255], [3, 77]])('brightness level %d is %d', (level, v) => expect(brightnessLevelToDeviceValue(level)).toBe(v));
});

describe('per-key lighting', () => {
  it('sets and verifies three key LEDs across two colours in one batch', async () => {
    const { call, lighting, sentSince, updates } = await rig();
    const text = await call('set_key_light_color', {
      color: '#123456',
      changes: [
        { source_codes: ['KC_A', 'KC_B'], color: 'red' },
        { positions: [{ row: 1, col: 0 }], led_index: 1, color: 'red' },
        { row: 1, col: 1, color: 'yellow' },
      ],
    });
    // The top-level #123456 is ignored because a non-empty changes list takes precedence. LED 1 is
    // named twice, by KC_B and by led_index, but with the same colour, so it is no conflict and
    // counts once: LEDs 0, 1, 6 and 7.
    expect(text).toBe('Set and verified 4 key LED(s) across 2 color(s) in one batch.');
    const sent = sentSince();
    const ledWrites = sent.filter((r) => r[0] === 0xa8 && r[1] === 10);
    expect(ledWrites).toEqual([
      [0xa8, 10, 0, 1, 0, 255, 255],
      [0xa8, 10, 1, 1, 0, 255, 255],
      [0xa8, 10, 6, 1, 0, 255, 255],
      [0xa8, 10, 7, 1, 43, 255, 255],
    ]);
    // effect 23 before the colours, one save after them, then the read-back in batches of nine
    const firstLed = sent.findIndex((r) => r[0] === 0xa8 && r[1] === 10);
    expect(sent.slice(0, firstLed).some((r) => r[0] === 0x07 && r.at(-1) === 23)).toBe(true);
    expect(sent.filter((r) => r[0] === 0xa8 && r[1] === 2)).toHaveLength(1);
    // Twelve LEDs are read as nine from 0 and the remaining three from 9.
    expect(sent.filter((r) => r[0] === 0xa8 && r[1] === 9)).toEqual([[0xa8, 9, 0, 9], [0xa8, 9, 9, 3]]);
    // Verification compares the read-back with the colour after its own trip through these bytes.
    // Yellow is therefore expected as #fcff00; a comparison with the requested #ffff00 would fail.
    expect(lighting.state.colours[7]).toEqual([43, 255, 255]);
    expect(updates()).toEqual(['light']);
  });

  it('writes nothing when a batch is inconsistent', async () => {
    const { call, sentSince, updates } = await rig();
    // Red for LED 11 is already planned when the second change asks for green. The plan is
    // completed before any write, so a fault in a later change also stops the valid ones before
    // it.
    expect(await call('set_key_light_color', { changes: [{ led_index: 11, color: '#ff0000' }, { led_indices: [11], color: '#00ff00' }] })).toBe(
      'LED 11 has conflicting colors #ff0000 and #00ff00. No colors were written.',
    );
    // the keyboard has LEDs 0 to 11
    expect(await call('set_key_light_color', { changes: [{ led_index: 3, color: 'red' }, { led_indices: [12], color: 'red' }] })).toBe(
      'LED 12 in changes[1] does not exist; this keyboard has LEDs 0-11. No colors were written.',
    );
    expect(await call('set_key_light_color', { changes: [{ led_index: 1, color: 'sky' }] })).toBe('Invalid color format in changes[0]: sky. No colors were written.');
    // The LED map has no entry at (5,20), so the change resolves to an empty list of LEDs.
    expect(await call('set_key_light_color', { changes: [{ row: 5, col: 20, color: 'red' }] })).toBe('No writable key LED was found for changes[0]. No colors were written.');
    // Covers all four refused calls above, since sentSince counts from the creation of the rig.
    expect(sentSince().filter((r) => r[0] === 0xa8 && r[1] === 10)).toEqual([]);
    expect(updates()).toEqual([]);
  });

  it('reports a read-back that differs and raises no update', async () => {
    const { call, lighting, updates } = await rig();
    // The original handler is kept so that the replacement can pass requests on. A colour write is
    // forwarded with an LED count of 0: it is still answered, but no colour changes, and only the
    // read-back can reveal that.
    const handle = lighting.handle;
    // a keyboard that acknowledges colour writes but keeps its old colours
    lighting.handle = (req) => (req[0] === 0xa8 && req[1] === 10 ? handle(Uint8Array.from([0xa8, 10, req[2], 0])) : handle(req));
    expect(await call('set_key_light_color', { led_index: 0, color: 'blue', enable_per_key: false })).toBe('Key lighting verification failed for 1 LED(s) after saving.');
    expect(updates()).toEqual([]);
  });
});

describe('global lighting', () => {
  it('writes the underglow value types and the colour, and refuses a bad colour before writing', async () => {
    const { call, sentSince, updates, settle, kb } = await rig();
    // Effect 0 would be valid by itself. The colour is parsed before anything is sent, so the
    // effect is not written either.
    expect(await call('set_keyboard_light', { effect: 0, color: 'sky' })).toBe('Invalid color format: sky. Use #RRGGBB or a common color name.');
    expect(sentSince().filter((r) => r[0] === 0x07)).toEqual([]);
    expect(await call('set_keyboard_light')).toBe('No lighting parameters to set were provided.');
    // The raw brightness wins over the level, which would have given 77.
    expect(await call('set_keyboard_light', { group: 'underglow', effect: 3, brightness: 200, brightness_level: 3, color: 'blue' })).toBe(
      'Set keyboard lighting: effect=3, brightness=200, color=#0000ff.',
    );
    await settle();
    const writes = sentSince().filter((r) => r[0] === 0x07);
    const at = (kind: string, ...v: number[]) => [0x07, ...kb.lightConf(kind)!, ...v];
    // Blue is hue 170, two thirds of 255. Only hue and saturation go out for the global colour;
    // its value part is dropped.
    expect(writes).toEqual([at('uEffect', 3), at('uBright', 200), at('color', 170, 255)]);
    expect(updates()).toEqual(['light']);
  });
});

describe('global lighting held to the keyboard’s lighting menu', () => {
  // the menu's own controls: five effects, brightness 10 to 200, speed 0 to 3
  const menus = [
    {
      label: 'Lighting',
      content: [
        {
          label: 'Backlight',
          content: [
            { label: 'Brightness', type: 'range', options: [10, 200], content: ['id_qmk_rgb_matrix_brightness', 3, 1] },
            { label: 'Effect', type: 'dropdown', options: [['Off', 0], ['Solid', 1], ['Breathe', 2], ['Wave', 6], ['Rain', 9]], content: ['id_qmk_rgb_matrix_effect', 3, 2] },
            { label: 'Effect Speed', type: 'range', options: [0, 3], content: ['id_qmk_rgb_matrix_effect_speed', 3, 3] },
          ],
        },
      ],
    },
  ];

  it('writes random values the menu offers exactly, and nothing for one it does not', async () => {
    const { call, hid, settle } = await rig({ definition: { menus } });
    const writes = (from: number) => trimmed(hid.sent.slice(from)).filter((r) => r[0] === 0x07);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(0, 1, 2, 6, 9), fc.integer({ min: 10, max: 200 }), fc.integer({ min: 0, max: 3 }), async (effect, brightness, speed) => {
        const from = hid.sent.length;
        expect(await call('set_keyboard_light', { effect, brightness, speed })).toBe(`Set keyboard lighting: effect=${effect}, brightness=${brightness}, speed=${speed}.`);
        await settle();
        // The trimmed reports carry no trailing zeros, so a value of 0 leaves three bytes: effect
        // 0 is expected as 07 03 02. The two bytes after 07 are the numbers in each control's
        // content above.
        expect(writes(from)).toEqual([[0x07, 3, 2, effect], [0x07, 3, 1, brightness], [0x07, 3, 3, speed]].map((w) => w.slice(0, w[3] ? 4 : 3)));
      }),
      { numRuns: 15 },
    );
    // The values stay within 0 to 255, which the tool's schema accepts, so that the menu check is
    // what refuses them. Bad brightness and speed come with the valid effect 1, which must not be
    // written either.
    const bad = fc.oneof(
      fc.integer({ min: 0, max: 255 }).filter((e) => ![0, 1, 2, 6, 9].includes(e)).map((effect) => ({ effect })),
      fc.oneof(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 201, max: 255 })).map((brightness) => ({ effect: 1, brightness })),
      fc.integer({ min: 4, max: 255 }).map((speed) => ({ effect: 1, speed })),
    );
    await fc.assert(
      fc.asyncProperty(bad, async (args) => {
        const from = hid.sent.length;
        expect(await call('set_keyboard_light', args)).toMatch(/^Invalid (effect|brightness|speed): \d+\. This keyboard accepts .*Nothing was written\.$/);
        await settle();
        expect(writes(from)).toEqual([]);
      }),
      { numRuns: 25 },
    );
  });
});

describe('lock indicators', () => {
  it('disabling Num Lock and Scroll Lock with every indicator on writes mask 0xE5', async () => {
    const { call, sentSince, updates } = await rig({ lighting: { indicatorSupport: 0b11111, indicatorDisabled: 0, indicatorColour: [170, 255] } });
    expect(await call('set_keyboard_led_indication', { keys: [{ key: 'numLock', enable: false }, { key: 'scrollLock', enable: false }] })).toBe(
      'Set keyboard LED indicator settings: numLock=disabled, scrollLock=disabled.',
    );
    // A set bit disables an indicator. The base 0xe0 plus bit 0 for Num Lock and bit 2 for Scroll
    // Lock makes 0xe5. No colour was passed, so the stored hue and saturation are sent again.
    expect(sentSince().filter((r) => r[0] === 0xa8 && r[1] === 4)).toEqual([[0xa8, 4, 0xe5, 170, 255, 255]]);
    expect(updates()).toEqual(['light']);
  });

  it('keeps states for a colour-only call, names a repeated indicator once, refuses unsupported ones', async () => {
    const { call, lighting } = await rig({ lighting: { indicatorSupport: 0b00011 } });
    expect(await call('set_keyboard_led_indication', { color: 'blue' })).toBe('Set keyboard LED indicator settings: color=#0000ff.');
    expect(lighting.state.indicatorDisabled).toBe(0);
    // The single key is entered first and the keys list after it, so the later entry replaces the
    // earlier one: the result is disabled and is named once.
    expect(await call('set_keyboard_led_indication', { key: 'capsLock', enable: true, keys: [{ key: 'capsLock', enable: false }] })).toBe(
      'Set keyboard LED indicator settings: capsLock=disabled.',
    );
    expect(lighting.state.indicatorDisabled).toBe(0b10);
    expect(await call('set_keyboard_led_indication', { key: 'KanaLock', enable: false })).toBe('The KanaLock indicator is not supported by the current device.');
    expect(await call('set_keyboard_led_indication', { key: 'numLock' })).toBe('Provide enable=true or enable=false when setting a single indicator key.');
    const read = JSON.parse((await call('get_keyboard_led_indication')) as string);
    // The Caps Lock change in between named no colour. The tool then resends the colour it has
    // read, so the blue set at the start survives.
    expect(read.color).toBe('#0000ff');
    expect(read.keys[1]).toEqual({ key: 'capsLock', support: true, enable: false });
  });
});

describe('reads', () => {
  it('reports per-key colours when the effect cannot be read, and the global state', async () => {
    // Hue 85 is exactly a third of 255, so LED 1 reads back as pure green while the others are
    // red.
    const { call } = await rig({ lighting: { colours: Array.from({ length: 12 }, (_, i) => (i === 1 ? [85, 255, 255] : [0, 255, 255])) } });
    const read = JSON.parse((await call('get_key_light_colors', { source_codes: ['KC_B'] })) as string);
    // Mix mode needs a Mix RGB feature and either effect 24 or no per-key RGB. A failed effect
    // read yields null, which on a keyboard with per-key RGB leads to perKey.
    expect(read.mode).toBe('perKey');
    expect(read.keys[0]).toEqual({ source_code: 'KC_B', label: expect.any(String), position: { row: 0, col: 1 }, led_index: 1, color: '#00ff00' });
    // Further entries with the same keycode, if there are any, must sit at positions without an
    // LED; they are still listed, with null as their index.
    expect(read.keys.slice(1).every((k: { led_index: unknown }) => k.led_index === null)).toBe(true);
    expect(await call('get_key_light_colors', { source_codes: ['KC_NOPE'] })).toContain('were not found in the current layout');
    const conf = JSON.parse((await call('get_current_light_config')) as string);
    expect(conf.support).toEqual({ rgb: true, mixRgb: expect.any(Boolean), lightStrip: false, decorateLight: false });
  });
});
