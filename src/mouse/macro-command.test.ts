/*
 * Checks how macros are encoded and how they are sent to the mouse. The first suite compares the
 * serializers' output with fixed bytes. The second opens a simulated mouse of each family, stores
 * macros through the public device calls and compares the reports received, the simulator's memory
 * and the button read-back. Expected steps there often come from the same serializers, so the
 * fixed bytes of the first suite are what pins the encoding itself.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { loopWord, MouseMacroStep, serializeMacro, serializeMacro4k } from './macro-command';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import type { SimMouse64 } from '../../testing/mouse/sim-mouse-64';
import type { SimMouse1k } from '../../testing/mouse/sim-mouse-1k';

/**
 * Carries only the key's code and no `value`, so the serializer has to look the keycode up.
 */
const key = (code: string, press = true): MouseMacroStep => ({ action: press ? 1 : 0, type: 'keyboard', key: { name: code, code } });
const delay = (ms: number): MouseMacroStep => ({ action: 15, type: 'delay', key: { name: `${ms}`, value: ms } });
/**
 * Takes a button name such as `left` or a number; as with `key`, a step is a press unless told
 * otherwise.
 */
const mouse = (value: string | number, press = true): MouseMacroStep => ({ action: press ? 1 : 0, type: 'mouse', key: { name: String(value), value } });
/** n press/release steps of keys A, B, C... */
const taps = (n: number) => Array.from({ length: n }, (_, i) => key(`KC_${String.fromCharCode(65 + (i >> 1))}`, i % 2 === 0));

describe('macro step encoding', () => {
  // A press adds 0x80 to the second byte, so key A is 0x81 going down and 1 coming up. The
  // modifier has a type of its own, 2. Delays are steps of their own with the time low byte first:
  // 300 = 44 + 1 × 256.
  it.each([
    ['key, delay, key', [key('KC_A'), delay(50), key('KC_A', false)], [[0, 0x81, 4, 0], [0, 15, 50, 0], [0, 1, 4, 0]]],
    ['left shift press', [key('KC_LSFT')], [[0, 0x82, 2, 0]]],
    ['left button release', [mouse('left', false)], [[0, 8, 1, 0]]],
    ['scroll down is always a press', [mouse('downScroll', false)], [[0, 0x85, 255, 0]]],
    ['delay of 300 ms', [delay(300)], [[0, 15, 44, 1]]],
  ])('type-code families: %s', (_, steps, bytes) => {
    expect(serializeMacro(steps as MouseMacroStep[])).toEqual(bytes);
  });

  it('keeps the keycode of a key step it had to look up', () => {
    // The step starts without a value, and serializing writes the keycode into this same object.
    // Code that reuses steps after serializing them sees the change.
    const step = key('KC_B');
    serializeMacro([step]);
    expect(step.key.value).toBe(5);
  });

  // Here a delay is no record of its own: the 50 ms go into the record of the press before it, so
  // three steps give two records. A step with no delay after it gets 10. A release adds 128 to the
  // first byte, and `forward` has a different code on each family.
  it.each([
    ['key, delay, key', [key('KC_A'), delay(50), key('KC_A', false)], false, [[1, 4, 50, 0], [129, 4, 10, 0]]],
    ['forward on "4k"', [mouse('forward')], false, [[4, 8, 10, 0]]],
    ['forward on "8k_nordic"', [mouse('forward')], true, [[4, 16, 10, 0]]],
  ])('record families: %s', (_, steps, nordic, bytes) => {
    expect(serializeMacro4k(steps as MouseMacroStep[], nordic as boolean)).toEqual(bytes);
  });

  it('puts the loop mode in the top bits of the loop word and refuses counts that reach them', () => {
    // 0x4000 is the mode and 5 the count. The largest count is 8191 (0x1FFF), because 8192
    // (0x2000) would already set a bit that belongs to the mode.
    expect(loopWord('loopTilPress', 5)).toBe(0x4005);
    expect(loopWord('loopTilCount', 8191)).toBe(8191);
    expect(() => loopWord('loopTilCount', 8192)).toThrow();
  });
});

describe('macro transfer against the simulated mouse', () => {
  it('"8k": 12 steps go in one report, 13 steps as two long-data pieces 0x01 then 0x04', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    // Twelve steps take 48 bytes, which still fit one report together with the header.
    await firstValueFrom(device.macro().set({ index: 3, loopMode: 'loopTilCount', loopNum: 1, macro: taps(12) }));
    expect(core.sent(84, 179)).toHaveLength(1);
    expect(core.sent(113, 179)).toHaveLength(0);

    // An odd number of steps ends on a press without its release; here that is key G.
    const steps = taps(13);
    await firstValueFrom(device.macro().set({ index: 4, loopMode: 'loopTilRelease', loopNum: 2, macro: steps }));
    const pieces = core.sent(113, 179);
    // Byte 1 marks the piece and byte 2 gives its length. The total is 59 + 4 = 63 bytes, of which
    // the 13 steps take 52 and the data around them 11.
    expect(pieces.map((p) => [p[1], p[2]])).toEqual([[0x01, 59], [0x04, 4]]);
    // Shows that the simulator joined both pieces into one unbroken list of steps.
    expect(core.macroSteps(4)).toEqual(serializeMacro(steps));
    await firstValueFrom(device.disconnect());
  });

  it.each(['8k', 'zr_lite'] as const)('"%s": the button a macro went to reads back as a macro, in its own profile only', async (family) => {
    const { device, core } = simMouse<SimMouse8k>(family);
    await firstValueFrom(device.open());
    const forward = { type: 'Mouse', data: { key: 'forward' } };
    // Fixes the starting point, so the `Macro` read below can only come from the `set` call.
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject(forward);
    await firstValueFrom(device.macro().set({ index: 4, loopMode: 'loopTilCount', loopNum: 1, macro: taps(2), name: 'M0' }));
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject({ index: 4, type: 'Macro' });
    // The button keeps its `id` while its type changes: `id` says which button it is, not what it
    // does.
    expect(device.keysInfo.find((k) => k.index === 4)).toMatchObject({ id: 'forward', type: 'Macro' });
    expect(await firstValueFrom(device.getKeyInfo(3))).toMatchObject({ type: 'Mouse', data: { key: 'backward' } });
    // In another profile the same button must show its original assignment and hold no steps;
    // switching back must bring both the binding and the steps back.
    await firstValueFrom(device.setProfile(1, 3));
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject(forward);
    expect(core.macroSteps(4)).toEqual([]);
    await firstValueFrom(device.setProfile(0, 3));
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject({ type: 'Macro' });
    expect(core.macroSteps(4)).toEqual(serializeMacro(taps(2)));
    await firstValueFrom(device.disconnect());
  });

  it('"4k": 5 steps go as packets 0xBC then 0x84, then the binding and one save', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    const steps = taps(5);
    // Opening the device sends reports too, so only those after this count belong to the macro.
    const before = core.received.length;
    await firstValueFrom(device.macro().set({ index: 2, loopMode: 'loopTilPress', loopNum: 3, delay: 0, macro: steps }));
    const sent = core.received.slice(before).map((r) => r.bytes);
    // Byte 2 is 0x80 plus the length: 60 bytes in the first packet and 4 in the second, with byte
    // 1 numbering them. The binding (3) must follow the complete macro, and the save (10) comes
    // last so that it covers both.
    expect(sent.map((b) => [b[0], b[1], b[2]])).toEqual([[7, 0, 0xbc], [7, 1, 0x84], [3, 0, 0x88], [10, 0, 0x81]]);
    // The button index, then its 4-byte record. The leading 9 marks a macro and the third record
    // byte is its index, which the read-back below decodes as 2.
    expect(Array.from(sent[2].slice(4, 9))).toEqual([2, 9, 1, 2, 0]);
    expect(sent[0][5]).toBe(3);
    expect(sent[0][6]).toBe(3);
    expect(core.macroSteps(2)).toEqual(serializeMacro4k(steps, false));
    expect(core.buttons[2]).toEqual([9, 1, 2, 0]);
    const read = await firstValueFrom(device.getKeyInfo(2));
    expect(read).toMatchObject({ type: 'Macro', data: { index: 2 } });
    await firstValueFrom(device.disconnect());
  });

  it('"4k": 4 steps fit one packet; an empty list and an oversized loop count are refused unsent', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    await firstValueFrom(device.macro().set({ index: 1, loopMode: 'loopTilCount', loopNum: 1, macro: taps(4) }));
    // Four steps need 58 bytes, under the 60 that the first packet of the longer macro carries.
    expect(core.sent(7).map((b) => b[2])).toEqual([0x80 | 58]);
    // Both refusals must happen before the first report; otherwise the mouse could be left with
    // part of a macro.
    const before = core.received.length;
    await expect(firstValueFrom(device.macro().set({ index: 1, loopMode: 'loopTilCount', loopNum: 1, macro: [] }))).rejects.toThrow();
    // 256 is the first count that does not fit one byte. `loopWord` would accept it, so this
    // family's limit is lower.
    await expect(firstValueFrom(device.macro().set({ index: 1, loopMode: 'loopTilCount', loopNum: 256, macro: taps(2) }))).rejects.toThrow(/loop count/);
    expect(core.received.length).toBe(before);
    await firstValueFrom(device.disconnect());
  });

  it('"1k": 20 steps go in two sections that write one image', async () => {
    const { device, core } = simMouse<SimMouse1k>('1k');
    await firstValueFrom(device.open());
    const steps = taps(20);
    await firstValueFrom(device.macro().set({ index: 5, loopMode: 'loopTilCount', loopNum: 2, delay: 0, macro: steps }));
    const sections = core.received.filter((r) => r.feature && r.bytes[0] === 85).map((r) => r.bytes);
    // Each section gives a flag that is 1 only on the first, its offset in the image (low byte
    // first) and its length. The second starts at 58, where the first ends.
    expect(sections.map((s) => [s[2], s[3] | (s[4] << 8), s[5]])).toEqual([[1, 0, 58], [0, 58, 28]]);
    // The image is 6 header bytes, the last being the step count, plus 20 × 4 step bytes: 86 in
    // all, the sum of the sections 58 and 28.
    expect(core.macros.get(5)).toEqual([1, 2, 0, 0, 0, 20, ...serializeMacro(steps).flat()]);
    await firstValueFrom(device.disconnect());
  });

  it('"1k": Forward and Backward read back as they leave the factory, and the button a macro of two sections went to as a macro', async () => {
    const { device } = simMouse<SimMouse1k>('1k');
    await firstValueFrom(device.open());
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject({ type: 'Mouse', data: { key: 'forward' } });
    // Twenty steps force the two-section path, so the read-back also covers a binding made after a
    // split transfer.
    await firstValueFrom(device.macro().set({ index: 4, loopMode: 'loopTilCount', loopNum: 1, macro: taps(20) }));
    expect(await firstValueFrom(device.getKeyInfo(4))).toMatchObject({ index: 4, type: 'Macro' });
    expect(device.keysInfo.find((k) => k.index === 4)).toMatchObject({ id: 'forward', type: 'Macro' });
    expect(await firstValueFrom(device.getKeyInfo(3))).toMatchObject({ type: 'Mouse', data: { key: 'backward' } });
    await firstValueFrom(device.disconnect());
  });

  it('"zr_lite": 13 steps are one section 0xC0, 14 steps two sections 0x40 and 0x80 with the same header', async () => {
    const { device, core } = simMouse<SimMouse8k>('zr_lite');
    await firstValueFrom(device.open());
    await firstValueFrom(device.macro().set({ index: 1, loopMode: 'loopTilCount', loopNum: 1, macro: taps(13) }));
    // 0xC0 is 0x40 and 0x80 together: a single section is both the first and the last. With two
    // sections each carries one of the bits.
    expect(core.sent(84, 179).map((s) => s[2])).toEqual([0xc0]);
    const steps = taps(14);
    await firstValueFrom(device.macro().set({ index: 2, loopMode: 'loopTilCount', loopNum: 1, macro: steps }));
    // Drops the section of the 13-step macro, which the same simulator has already recorded.
    const two = core.sent(84, 179).slice(1);
    expect(two.map((s) => s[2])).toEqual([0x40, 0x80]);
    expect(Array.from(two[0].slice(3, 11))).toEqual(Array.from(two[1].slice(3, 11)));
    expect(core.macroSteps(2)).toEqual(serializeMacro(steps));
    await firstValueFrom(device.disconnect());
  });

  it('"8k_nordic": the macro table goes in 59-byte packets, and set only binds a stored macro', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    await firstValueFrom(device.open());
    // Covers three cases at once: a loop count of 0, an id with a label after its number, and an
    // empty macro.
    await firstValueFrom(device.setAllMacros([
      { id: 'M1', loopMode: 'loopTilRelease', loopNum: 0, delayMode: 'none', list: taps(2) },
      { id: 'M2: copy', loopMode: 'other', loopNum: 4, list: taps(3) },
      { id: 'M3', list: [] },
    ]));
    expect(core.sent(7).map((b) => b[2])).toEqual([0xbc, 0xb5]);
    // The empty `M3` is left out, the loop count 0 is stored as 1, and the `none` delay mode gives
    // a delay of 10 where the entry without a mode has 0.
    expect(core.nordicMacros.map((m) => [m.number, m.loopType, m.loopCount, m.delay, m.id, m.steps.length])).toEqual([
      [1, 2, 1, 10, 'M1', 2],
      [2, 4, 4, 0, 'M2: copy', 3],
    ]);
    // Writing the table may save as well, so the saves are counted from here.
    const saves = core.saves;
    await firstValueFrom(device.macro().set({ index: 2, name: 'M7: label', loopMode: 'loopTilRelease', loopNum: 2, macro: taps(2) }));
    // The 7 comes from the number in the name `M7: label`; `index` 2 only chooses the button. Here
    // the macro number, not the button, fills the third byte.
    expect(core.buttons[2]).toEqual([9, 2, 7, 2]);
    expect(core.saves - saves).toBe(1);
    // A table whose only macro is empty clears what was stored before, since the whole table is
    // replaced and not merged.
    await firstValueFrom(device.setAllMacros([{ id: 'M1', list: [] }]));
    expect(core.nordicMacros).toEqual([]);
    await firstValueFrom(device.disconnect());
  });
});
