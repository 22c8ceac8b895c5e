/*
 * Runs the mouse macro tools against a simulated mouse and checks three things: the text the model
 * gets back, what lands in the store, and what reaches the device. The cases build a rig of their
 * own, seed the store under the keys macroList and macro_index_map where needed, call a tool by
 * name and read the store back as JSON. List position and slot number are kept apart throughout,
 * since the position in macro_index_map is the list index and the value there is the slot. The
 * last tests cover range checks, first with fixed values and then with random ones.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MOUSE_MACRO_DELAY_MAX } from '../../mouse/macro-limits';
import type { MouseProtocol } from '../../mouse/mouse-types';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';

/**
 * Strings are kept as given and other values are turned into JSON, so a seeded array must be read
 * back with JSON.parse. The map itself is handed out too, which lets a test look for a key that
 * was never set or clear the store between runs.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

/**
 * A step in its stored form, where action 1 is a press. Tests put it into records directly,
 * without passing the tool's argument checks.
 */
const step = { action: 1, type: 'keyboard', key: { name: 'A', code: 'KC_A', keys: 'A' } };

/**
 * The knob is set before open() so that it already holds while the device opens. The same store
 * object goes to the tools and to the test, so each sees what the other wrote; toolRig is spread
 * last, so its members win over simulator members of the same name.
 */
async function rig(family: MouseProtocol = '8k') {
  const s = simMouse(family);
  s.core.knobs.synchronous = true;
  await firstValueFrom(s.device.open());
  const store = memoryStore();
  return { ...s, store, ...toolRig(s.device, { store }) };
}

describe('mouse macros', () => {
  // With slots 0, 1 and 3 taken, the lowest free one is 2, while the new record goes to the end of
  // the list at index 3. The answer therefore pairs M2 with listIndex=3, and the map grows to [0,
  // 1, 3, 2].
  it('a new macro takes the lowest free slot; unnamed, a delay step waits 100 ms', async () => {
    const { call, store, updates, device } = await rig();
    store.set('macroList', [{ name: '', list: [step] }, { name: '', list: [step] }, { name: '', list: [step] }]);
    store.set('macro_index_map', [0, 1, 3]);
    const setAll = vi.spyOn(device, 'setAllMacros');
    // The lower-case kc_a checks that key codes are upper-cased before the lookup, and the bare
    // delay step checks the default of 100.
    expect(await call('create_mouse_macro', { steps: [{ type: 'keyboard', key_code: 'kc_a' }, { type: 'delay' }, { type: 'keyboard', action: 'release', key_code: 'KC_A' }] })).toBe(
      'Created macro M2 (listIndex=3, name: unnamed) with 3 step(s). You can bind it to a button with bind_mouse_macro_to_key.',
    );
    const list = JSON.parse(store.data.get('macroList')!);
    expect(list[3].list).toEqual([
      { action: 1, type: 'keyboard', key: expect.objectContaining({ code: 'KC_A' }) },
      { action: 15, type: 'delay', key: { name: '100 ms', value: 100 } },
      { action: 0, type: 'keyboard', key: expect.objectContaining({ code: 'KC_A' }) },
    ]);
    expect(JSON.parse(store.data.get('macro_index_map')!)).toEqual([0, 1, 3, 2]);
    // On the default 8k family the macro stays local until it is bound, so creating one must not
    // push the list.
    expect(setAll).not.toHaveBeenCalled();
    expect(updates()).toEqual(['macro']);
  });

  // These refusals are raised while the steps are checked or built, before the first store write,
  // which is why macroList must still be undefined afterwards.
  it.each([
    [{ steps: [] }, 'The step list cannot be empty.'],
    [{ steps: [{ type: 'keyboard', key_code: 'KC_SPACE' }] }, 'The keyboard key "KC_SPACE" is not in the available macro keys. Call get_mouse_macros and pick a code from its availableKeyboardKeys list.'],
    [{ steps: [{ type: 'mouse' }] }, 'A mouse step is missing button.'],
  ])('refuses %j and stores nothing', async (args, text) => {
    const { call, store } = await rig();
    expect(await call('create_mouse_macro', args)).toBe(text);
    expect(store.data.get('macroList')).toBeUndefined();
  });

  // Removing index 1 from slots [0, 1, 2] must leave [0, 2]: the third macro moves to index 1 but
  // keeps slot 2, so buttons that refer to M2 stay right.
  it('deleting keeps the slot list in step; on 8k_nordic the whole list goes to the mouse', async () => {
    const { call, confirmed, store, device } = await rig('8k_nordic');
    store.set('macroList', [{ name: 'a', list: [step] }, { name: 'b', list: [step] }, { name: 'c', list: [step] }]);
    store.set('macro_index_map', [0, 1, 2]);
    const setAll = vi.spyOn(device, 'setAllMacros');
    expect(await confirmed('delete_mouse_macro', { list_index: 1 })).toMatchObject({ success: true, message: { content: 'ai_chat.result.erase_done ai_chat.action.confirm_erase.delete_mouse_macro' } });
    expect(JSON.parse(store.data.get('macro_index_map')!)).toEqual([0, 2]);
    expect(setAll).toHaveBeenCalledTimes(1);
    // The ids come from the slots, not the positions; numbering by position would give M0 and M1
    // here.
    expect(setAll.mock.calls[0][0].map((e) => e.id)).toEqual(['M0', 'M2']);
    // The freed slot 1 is taken again, although the new record stands at list index 2.
    expect(await call('create_mouse_macro', { steps: [{ type: 'mouse', button: 'left' }] })).toMatch(/^Created macro M1 \(listIndex=2/);
  });

  // The one macro has list index 0 but slot 5. The answer to the model uses the list index, M0,
  // while the name sent to the mouse uses the slot, M5.
  it('binding sends the fixed delay and the slot label', async () => {
    const { call, store, device } = await rig();
    store.set('macroList', [{ name: 'x', loopMode: 'loopTilCount', loopNum: 2, delayMode: 'fixed', delayNum: 30, list: [step] }]);
    store.set('macro_index_map', [5]);
    store.set(`macro_names_${device.id}`, ['Copy']);
    const macro = device.macro();
    // The bind code calls device.macro() itself, so returning this one instance makes sure that
    // the spied set is the one it uses.
    vi.spyOn(device, 'macro').mockReturnValue(macro);
    const set = vi.spyOn(macro, 'set');
    expect(await call('bind_mouse_macro_to_key', { button_index: 2, macro_list_index: 0 })).toBe('Bound macro M0: Copy to button 2.');
    expect(set).toHaveBeenCalledWith({ index: 2, loopMode: 'loopTilCount', loopNum: 2, delay: 30, macro: [expect.objectContaining({ type: 'keyboard' })], name: 'M5: Copy' });
  });
});

describe('mouse macro values the mouse cannot hold', () => {
  // A loop count of 300 passes the argument schema, which allows up to 8191, and is stopped only
  // by the 4k limit of 255. The second row sits exactly on the upper delay bound and must be
  // accepted; null marks a row that expects no refusal.
  it.each([
    ['4k', { loop_mode: 'loopTilCount', loop_count: 300, steps: [{ type: 'mouse', button: 'left' }] }, /loop count 300 is outside 0-255/],
    ['8k', { steps: [{ type: 'keyboard', key_code: 'KC_A' }], delay_mode: 'fixed', delay_ms: 65535 }, null],
  ] as const)('"%s": %j is checked against the mouse family before anything is stored', async (family, args, refusal) => {
    const { call, store } = await rig(family);
    const text = String(await call('create_mouse_macro', args as unknown as Record<string, unknown>));
    if (refusal) {
      expect(text).toMatch(refusal);
      expect(text).toMatch(/Nothing was saved or written/);
      expect(store.data.get('macroList')).toBeUndefined();
    } else {
      expect(text).toMatch(/^Created macro M0/);
    }
  });

  // These values fail in the argument schema, before create runs, so the answer names the argument
  // path instead of saying that the mouse cannot hold the macro. Both the delay of a single step
  // and the macro-wide delay are covered.
  it('a delay beyond two bytes is an argument error the model reads, and nothing is stored', async () => {
    const { call, store } = await rig();
    expect(await call('create_mouse_macro', { steps: [{ type: 'delay', delay_ms: 70000 }] })).toBe(
      'The argument "steps[0].delay_ms" must be a whole number from 0 to 65535, not 70000. Nothing was written.',
    );
    expect(await call('create_mouse_macro', { steps: [{ type: 'mouse', button: 'left' }], delay_ms: MOUSE_MACRO_DELAY_MAX + 1 })).toBe(
      `The argument "delay_ms" must be a whole number from 0 to ${MOUSE_MACRO_DELAY_MAX}, not ${MOUSE_MACRO_DELAY_MAX + 1}. Nothing was written.`,
    );
    expect(store.data.get('macroList')).toBeUndefined();
  });

  // The records are seeded straight into the store, past the tool's argument checks, so binding
  // has to check them on its own.
  it('binding a stored macro that holds a 70,000 ms delay or an unknown key is refused with nothing sent', async () => {
    const { call, store, core } = await rig();
    const long = { action: 15, type: 'delay', key: { name: '70000 ms', value: 70000 } };
    const nope = { action: 1, type: 'keyboard', key: { name: 'NOPE', code: 'KC_NOPE' } };
    store.set('macroList', [
      { name: '', loopMode: 'loopTilCount', loopNum: 1, delayMode: 'none', delayNum: 0, list: [step, long] },
      { name: '', loopMode: 'loopTilCount', loopNum: 1, delayMode: 'none', delayNum: 0, list: [nope] },
    ]);
    // Counted after open(), so the traffic of opening the device is left out and any packet sent
    // by the two refused binds would show.
    const before = core.received.length;
    // Steps are counted from 1 in the message: the long delay is at array index 1 and is reported
    // as step 2. It is refused even though the macro's own delayMode is none.
    expect(await call('bind_mouse_macro_to_key', { button_index: 1, macro_list_index: 0 })).toMatch(/cannot be written to this mouse: step 2: the delay 70000 ms is outside 0-65535 ms/);
    expect(await call('bind_mouse_macro_to_key', { button_index: 1, macro_list_index: 1 })).toMatch(/the key "KC_NOPE" is not a key this mouse can press/);
    expect(core.received.length).toBe(before);
  });

  it('random in-range macros are stored exactly as given; one out-of-range value stores nothing (property)', async () => {
    const { call, store, device } = await rig();
    const macro = device.macro();
    vi.spyOn(device, 'macro').mockReturnValue(macro);
    const set = vi.spyOn(macro, 'set');
    // Only delay and mouse steps are generated, because both keep their content in key.value and
    // can be compared in one way below.
    const toolStep = fc.oneof(
      fc.record({ type: fc.constant('delay' as const), delay_ms: fc.integer({ min: 0, max: MOUSE_MACRO_DELAY_MAX }) }),
      fc.record({ type: fc.constant('mouse' as const), action: fc.constantFrom('press' as const, 'release' as const), button: fc.constantFrom('left' as const, 'right' as const, 'middle' as const) }),
    );
    // The mode is held at fixed because binding sends 0 for none and dynamic, and the delay
    // comparison after the bind would then fail. The top loop count, 8191, is the largest 13-bit
    // number.
    const fields = fc.record({
      loop_mode: fc.constantFrom('loopTilCount', 'loopTilRelease'),
      loop_count: fc.integer({ min: 1, max: 8191 }),
      delay_mode: fc.constant('fixed'),
      delay_ms: fc.integer({ min: 0, max: MOUSE_MACRO_DELAY_MAX }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(toolStep, { minLength: 1, maxLength: 12 }), fields, async (steps, f) => {
        // Each run starts from an empty store, so the new macro gets slot M0 and list index 0,
        // which the bind below relies on.
        store.data.clear();
        expect(await call('create_mouse_macro', { ...f, steps })).toMatch(/^Created macro M0/);
        const [rec] = JSON.parse(store.data.get('macroList')!);
        expect({ loop_mode: rec.loopMode, loop_count: rec.loopNum, delay_mode: rec.delayMode, delay_ms: rec.delayNum }).toEqual(f);
        // Stored steps are reduced to a bare delay or to an action and button pair, with press as
        // 1 and release as 0, and must come back in the order given.
        expect(rec.list.map((s: { type: string; action: number; key: { value: unknown } }) => (s.type === 'delay' ? s.key.value : [s.action, s.key.value]))).toEqual(
          steps.map((s) => (s.type === 'delay' ? s.delay_ms : [s.action === 'release' ? 0 : 1, s.button])),
        );
        // Drops the calls of earlier runs, so that calls[0] is the bind of this one.
        set.mockClear();
        expect(await call('bind_mouse_macro_to_key', { button_index: 2, macro_list_index: 0 })).toMatch(/^Bound macro/);
        expect(set.mock.calls[0][0]).toMatchObject({ loopNum: f.loop_count, delay: f.delay_ms });
      }),
      { numRuns: 25 },
    );
    // the same over the family's range: a loop count past 13 bits is refused before anything is kept
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 8192, max: 100000 }), async (n) => {
        store.data.clear();
        expect(await call('create_mouse_macro', { loop_count: n, steps: [{ type: 'mouse', button: 'left' }] })).toBe(
          `The argument "loop_count" must be a whole number from 1 to 8191, not ${n}. Nothing was written.`,
        );
        expect(store.data.get('macroList')).toBeUndefined();
      }),
      { numRuns: 10 },
    );
  });
});
