/*
 * Drives the assistant's keyboard macro tools against a simulated keyboard and checks both sides
 * of each call: the text the model gets back and what reached the device. A test builds a rig,
 * calls tools by name, then inspects the packets in `hid.sent`, the simulator's macro buffer or
 * keymap, and the recorded updates. Macros are read back through `get_keyboard_macros`, so saving
 * and decoding are tested against each other. Packet checks note the length of `hid.sent` just
 * before the call, because earlier traffic stays in that list. Keyboard storage is module-wide
 * state, replaced around each test.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectSim, trimmed } from '../../../testing/keyboard/keyboard-rig';
import { backlogAfterRead, settledOnFakeClock } from '../../../testing/keyboard/read-backlog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import type { SimKeyboardOptions } from '../../../testing/keyboard/sim-keyboard';
import { shortCodeFor } from './macro-tools';

// A fresh store for each test keeps data saved by one from reaching the next, since the storage
// setting is shared by the whole module.
beforeEach(() => setKeyboardStorage(new MemoryStorage()));
// This also runs after a failed test, so the fake clock of the backlog test cannot leak into later
// tests and stall their real timers.
afterEach(() => {
  vi.useRealTimers();
  setKeyboardStorage(undefined);
});

/**
 * Strings are stored as they are and other values as JSON, so a test reading `data` directly must
 * parse what was saved as an array. `data` is exposed for that purpose.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

/**
 * The defaults give four slots, M0 to M3, sharing 64 bytes; `options` comes last in the spread and
 * so overrides them. The tools get the same `store` object that is returned, which lets a test see
 * what they saved.
 */
async function rig(options: Partial<SimKeyboardOptions> = {}) {
  const r = await connectSim({ options: { macroCount: 4, macroSize: 64, ...options } });
  const store = memoryStore();
  return { ...r, store, ...toolRig(r.kb, { store }) };
}

describe('keyboard macros', () => {
  it('writes "{KC_A}{100}{KC_B}" on protocol 11 in the delay-capable form', async () => {
    const { call, sim, updates, store, kb } = await rig({ viaProtocol: 11 });
    expect(await call('set_keyboard_macro', { macro_index: 0, macro_text: '{KC_A}{100}{KC_B}', name: 'ab' })).toBe('Saved macro M0.');
    // A tap becomes a press and a release: 01 02 04, then 01 03 04 for KC_A, and the same with 05
    // for KC_B. The delay is 01 04, the digits "100" as ASCII (31 30 30) and a closing 7c. The
    // final 00 ends the macro, 19 bytes in all.
    const expected = [0x01, 0x02, 0x04, 0x01, 0x03, 0x04, 0x01, 0x04, 0x31, 0x30, 0x30, 0x7c, 0x01, 0x02, 0x05, 0x01, 0x03, 0x05, 0x00];
    expect(Array.from(sim.macroBuffer.slice(0, expected.length + 3))).toEqual([...expected, 0, 0, 0]);
    expect(updates()).toEqual(['macro']);
    expect(JSON.parse(store.data.get(`macro_names_${kb.id}`)!)).toEqual(['ab', '', '', '']);
    const read = JSON.parse((await call('get_keyboard_macros')) as string);
    expect(read.macros[0]).toMatchObject({ index: 0, name: 'ab', empty: false });
    // Empty slots count too: 19 bytes for M0 plus one terminator for each of the other three slots
    // makes 22.
    expect(read.usedBytes).toBe(expected.length + 3);
    expect(read.availableKeys.map((k: { code: string }) => k.code)).toEqual(expect.arrayContaining(['KC_A', 'KC_MS_BTN8']));
  });

  it('refuses the delay on protocol 10 and writes nothing', async () => {
    const { call, sim, hid, updates } = await rig({ viaProtocol: 10 });
    const before = hid.sent.length;
    expect(await call('set_keyboard_macro', { macro_index: 0, macro_text: '{KC_A}{100}{KC_B}' })).toBe(
      'The current device protocol does not support macro delays; remove delay or {100}-style delay segments.',
    );
    // Checking the sent packets as well as the buffer matters: a write that sent nothing but zeros
    // would leave the buffer looking untouched.
    expect(hid.sent.slice(before).some((r) => r[0] === 15)).toBe(false);
    expect(sim.macroBuffer.every((b) => b === 0)).toBe(true);
    expect(updates()).toEqual([]);
  });

  // Each row must be turned down before the buffer changes. The last one shows how size is
  // counted: 70 characters plus one terminator for each of the four slots is 74, over the 64
  // available, so text that fits by its own length can still be refused.
  it.each([
    [{ macro_index: 9, macro_text: '{KC_A}' }, 'Macro slot M9 does not exist. This device supports M0-M3.'],
    [{ macro_index: 0, steps: [{ type: 'tap', keycode: 'KC_TRNS' }] }, 'The macro key "KC_TRNS" is not in this keyboard\'s available macro keys. Call get_keyboard_macros and pick a code from its availableKeys list.'],
    [{ macro_index: 0, steps: [{ type: 'down', keycode: 'kc_nope' }] }, 'The macro contains an unknown key: KC_NOPE'],
    [{ macro_index: 0, steps: [{ type: 'text', text: '你好' }] }, 'The macro text contains a character the device cannot encode directly: 你'],
    [{ macro_index: 0, steps: [{ type: 'tap' }] }, 'Failed to set the macro: Macro step is missing a keycode.'],
    [{ macro_index: 0 }, 'Failed to set the macro: Missing macro content; provide macro_text or steps.'],
    [{ macro_index: 0, macro_text: 'x'.repeat(70) }, 'Failed to set the macro: Macro content too large: 74/64 bytes'],
  ])('refuses %j', async (args, text) => {
    const { call, sim } = await rig({ viaProtocol: 11 });
    expect(await call('set_keyboard_macro', args)).toBe(text);
    expect(sim.macroBuffer.every((b) => b === 0)).toBe(true);
  });

  it('expands combinations and tidies step keycodes; steps win over text', async () => {
    const { call, sim } = await rig({ viaProtocol: 11 });
    expect(await call('set_keyboard_macro', { macro_index: 1, macro_text: '{KC_LCTL,KC_C}' })).toBe('Saved macro M1.');
    // With both inputs present, `steps` decides and "ignored" must not appear in the result. The
    // keycode ' kc_b ' is trimmed and upper-cased before lookup, so it reads back as KC_B.
    expect(await call('set_keyboard_macro', { macro_index: 2, macro_text: 'ignored', steps: [{ type: 'tap', keycode: ' kc_b ' }, { type: 'text', text: 'ok' }] })).toBe('Saved macro M2.');
    // é fits a byte but the firmware cannot type it from the buffer; the codec refuses it
    expect(await call('set_keyboard_macro', { macro_index: 3, macro_text: 'é' })).toBe('Failed to set the macro: The macro text contains a character the device cannot encode directly: é');
    const read = JSON.parse((await call('get_keyboard_macros')) as string);
    // A combination presses its keys in the order written and releases them in reverse, so the
    // modifier is held for as long as the other key is down.
    expect(read.macros[1].code).toBe('{+KC_LCTL}{+KC_C}{-KC_C}{-KC_LCTL}');
    expect(read.macros[2].code).toBe('{+KC_B}{-KC_B}ok');
    expect(read.macros[3].empty).toBe(true);
    // 233 is the character code of é, so this catches a codec that lets it through merely because
    // it fits in one byte.
    expect(sim.macroBuffer.includes(233)).toBe(false);
  });

  it('saves key-like text tokens as typed text and tells the model which codes to use instead', async () => {
    // The text below runs to more than 80 characters, so the rig's default 64 bytes would refuse
    // it for size before the warning could be seen.
    const { call, sim, updates } = await rig({ viaProtocol: 11, macroSize: 128 });
    // The answer names each unknown token once, in order of first appearance, although {KC_ENTER}
    // occurs twice unescaped. Three parts stay out of it: the escaped \{KC_ENTER}, {Kc_a}, which
    // matches a key whatever its case, and {not a key}, which does not look like a keycode.
    const text = 'hi{KC_ENTER}{+KC_LCTRL}{KC_ESCAPE}{KC_ENTER}{KC_FOO}\\{KC_ENTER}{Kc_a}{KC_SPACE}{not a key}';
    const answer = (await call('set_keyboard_macro', { macro_index: 0, macro_text: text })) as string;
    expect(answer).toBe(
      'Saved macro M0. These braces name no key of this keyboard and were saved as typed text: ' +
        '{KC_ENTER} (use KC_ENT), {+KC_LCTRL} (use KC_LCTL), {KC_ESCAPE} (use KC_ESC), {KC_FOO}, {KC_SPACE} (use KC_SPC). ' +
        'The keyboard will type them character by character; write keys only with codes from availableKeys of get_keyboard_macros and save the macro again.',
    );
    // The write itself is unchanged: the text is on the device as typed text.
    const read = JSON.parse((await call('get_keyboard_macros')) as string);
    expect(read.macros[0].code).toContain('hi{KC_ENTER}{+KC_LCTRL}');
    // A brace byte in the buffer shows that the tokens were stored as characters to type, not as
    // key presses.
    expect(sim.macroBuffer.includes('{'.charCodeAt(0))).toBe(true);
    expect(updates()).toEqual(['macro']);
    // Escaped braces, real keys and plain brace text still save with the plain answer.
    expect(await call('set_keyboard_macro', { macro_index: 1, macro_text: 'a\\{KC_ENTER}{kc_ent}{x y}' })).toBe('Saved macro M1.');
  });

  it('flags typed brace text in the read with the save answer\'s own words, whatever wrote it', async () => {
    const { call } = await rig({ viaProtocol: 11, macroSize: 128 });
    // A text step types its text on purpose, so its save says nothing; the read still must.
    expect(await call('set_keyboard_macro', { macro_index: 0, steps: [{ type: 'text', text: 'go{KC_ENTER}{KC_FOO}' }] })).toBe('Saved macro M0.');
    expect(await call('set_keyboard_macro', { macro_index: 1, macro_text: '{KC_ENT}x' })).toBe('Saved macro M1.');
    expect(await call('set_keyboard_macro', { macro_index: 2, steps: [{ type: 'text', text: '{KC_ENT}' }] })).toBe('Saved macro M2.');
    const saved = (await call('set_keyboard_macro', { macro_index: 3, macro_text: 'go{KC_ENTER}{KC_FOO}' })) as string;
    const read = JSON.parse((await call('get_keyboard_macros')) as string);
    expect(read.macros[0].code).toBe('go{KC_ENTER}{KC_FOO}');
    expect(read.macros[0].warning).toContain('{KC_ENTER} (use KC_ENT), {KC_FOO}.');
    // The save answer is its usual first sentence followed by the read's warning, so the two
    // wordings must stay identical. Slot 0 was written by a text step and slot 3 by `macro_text`,
    // yet both must carry the same warning.
    expect(`Saved macro M3. ${read.macros[3].warning}`).toBe(saved);
    expect(read.macros[0].warning).toBe(read.macros[3].warning);
    // A real key, and a literal brace the code already shows escaped, carry no warning.
    expect(read.macros[2].code).toBe('\\{KC_ENT}');
    // The field must be absent, not empty, when there is nothing to warn about.
    expect([read.macros[1], read.macros[2]].map((m: object) => 'warning' in m)).toEqual([false, false]);
  });

  it.each([
    ['KC_BSPACE', undefined],
    ['KC_BACKSPACE', 'KC_BSPC'],
    ['KC_LEFT_CTRL', 'KC_LCTL'],
    ['KC_LEFT_SHIFT', undefined],
    ['KC_F20', undefined],
    ['KC_DELETE', 'KC_DEL'],
  ])('suggests for %s the code %s, never a wrong guess', (name, code) => {
    // KC_LEFT and KC_F2 are here as traps: they are the beginnings of KC_LEFT_SHIFT and KC_F20,
    // but suggesting them would name a different key. A shared beginning is therefore not enough,
    // even though KC_DELETE does lead to KC_DEL. KC_BACKSPACE can be matched through the display
    // name "Backspace", while KC_BSPACE matches neither code nor name and gets no suggestion.
    const keys = [
      { code: 'KC_BSPC', name: 'Backspace' },
      { code: 'KC_LCTL', name: 'L Ctrl' },
      { code: 'KC_LEFT', name: 'Left' },
      { code: 'KC_F2', name: 'F2' },
      { code: 'KC_DEL', name: 'Del' },
    ];
    expect(shortCodeFor(name, keys)).toBe(code);
  });

  it('three clears at once, each confirmed by the user, clear all three slots', async () => {
    const { call, uiActions, registry } = await rig({ viaProtocol: 11 });
    for (const i of [1, 2, 3]) await call('set_keyboard_macro', { macro_index: i, macro_text: '{KC_A}' });
    // The tool call itself leaves the slot alone and registers an action for the user to confirm.
    // The read that follows proves it: M1 to M3 are still filled, and M0 was never written.
    for (const i of [1, 2, 3]) expect(await call('clear_keyboard_macro', { macro_index: i })).toContain('Nothing has been changed yet');
    expect(JSON.parse((await call('get_keyboard_macros')) as string).macros.map((m: { empty: boolean }) => m.empty)).toEqual([true, false, false, false]);
    // the user clicks the three buttons at once
    const clicks = await Promise.all(uiActions().map((type) => firstValueFrom(registry.ctx.uiActions.getDef(type)!.run())));
    expect(clicks.map((c) => c.success)).toEqual([true, true, true]);
    const read = JSON.parse((await call('get_keyboard_macros')) as string);
    expect(read.macros.map((m: { empty: boolean }) => m.empty)).toEqual([true, true, true, true]);
  });

  it('binds a macro to a key found by position, else by keycode', async () => {
    const { call, hid } = await rig({ viaProtocol: 11 });
    // A row without a column is not a position, and with no `source_code` to fall back on there is
    // nothing to search for.
    expect(await call('bind_macro_to_key', { macro_index: 1, row: 2 })).toBe('The key to bind the macro to was not found. Confirm source_code comes from the current layout, or provide a valid row/col.');
    const before = hid.sent.length;
    // The incomplete position is passed over here and KC_B is looked up in the layout, which finds
    // it at row 0, column 1. Row 2 must not influence the write, as the packet check confirms.
    expect(await call('bind_macro_to_key', { macro_index: 1, row: 2, source_code: 'KC_B' })).toBe('Bound macro M1 to KC_B ([0,1]).');
    expect(hid.sent.slice(before).some((r) => r[0] === 5 && r[2] === 0 && r[3] === 1)).toBe(true);
  });

  it('binds behind a backlog of reads that forms after the keys were read: the write waits its turn and lands', async () => {
    const { call, hid, kb, sim } = await rig({ viaProtocol: 11 });
    Object.assign(sim.knobs, { latencyMs: 40 });
    // eight reads of every layer: 288 pieces of 40 ms ahead of the write
    const backlogMs = backlogAfterRead(sim, kb, 8) * 40;
    vi.useFakeTimers();
    const from = hid.sent.length;
    // The limit allows for the whole backlog plus the bound for one key write. A write whose
    // timeout ran from the moment it was queued could expire before its turn came.
    const { value, at } = await settledOnFakeClock(call('bind_macro_to_key', { macro_index: 1, row: 0, col: 1 }), backlogMs + kb.baseCommand.keyWriteBoundMs());
    expect(value).toBe('Bound macro M1 to KC_B ([0,1]).');
    // Settling later than the backlog shows that the write really queued behind the reads and did
    // not overtake them.
    expect(at).toBeGreaterThan(backlogMs);
    const macro1 = KeycodeService.instance.code2Byte('MACRO(1)');
    // The packet holds layer, row and column, then the keycode with its high byte first. Comparing
    // the whole filtered list also rules out a second write from a retry.
    expect(trimmed(hid.sent.slice(from)).filter((r) => r[0] === 5)).toEqual([[5, 0, 0, 1, macro1 >> 8, macro1 & 0xff]]);
    expect(sim.key(0, 0, 1)).toBe(macro1);
  });
});

describe('binding a macro to a key on a layer', () => {
  it('puts MACRO(n) on random keys of the keyboard’s own layers exactly; another layer or slot sends nothing', async () => {
    const { call, hid, kb, sim } = await rig({ viaProtocol: 11 });
    // Macro keycodes are consecutive, so slot n is `macro0 + n`; the checks below rely on this.
    const macro0 = KeycodeService.instance.code2Byte('MACRO(0)');
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: kb.layerCount - 1 }),
        fc.integer({ min: 0, max: kb.rows - 1 }),
        fc.integer({ min: 0, max: kb.cols - 1 }),
        fc.integer({ min: 0, max: 3 }), // the rig's four slots
        async (layer, row, col, slot) => {
          // All runs share one keyboard, so the packets of earlier runs have to be cut off before
          // counting this run's writes.
          const from = hid.sent.length;
          expect(await call('bind_macro_to_key', { macro_index: slot, row, col, layer })).toMatch(/^Bound macro M\d+ to /);
          const writes = trimmed(hid.sent.slice(from)).filter((r) => r[0] === 5);
          expect(writes).toEqual([[5, layer, row, col, (macro0 + slot) >> 8, (macro0 + slot) & 0xff]]);
          expect(sim.key(layer, row, col)).toBe(macro0 + slot);
        },
      ),
      { numRuns: 20 },
    );
    // Layers start at `layerCount`, the first number past the end, to catch an off-by-one in the
    // range check. Row and column stay valid, which leaves the layer as the sole reason for
    // refusal.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: kb.layerCount, max: 31 }), fc.integer({ min: 0, max: kb.rows - 1 }), async (layer, row) => {
        const from = hid.sent.length;
        expect(await call('bind_macro_to_key', { macro_index: 1, row, col: 0, layer })).toBe(
          `Layer ${layer} does not exist on this keyboard. Available layers: 0-${kb.layerCount - 1}. Nothing was written.`,
        );
        expect(hid.sent.slice(from).some((r) => r[0] === 5)).toBe(false);
      }),
      { numRuns: 15 },
    );
  });
});
