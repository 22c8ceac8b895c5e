/*
 * Calls the keymap, knob and layer tools by name against a simulated keyboard, then compares the
 * reply text, the frames sent to the device and the keymap the simulator holds. A test notes the
 * length of hid.sent before it acts, so that the frames it examines are those its own calls
 * caused. The first group covers refusals and exact writes, the second the remaps held back for a
 * click, and the third a write queued behind slow reads. Storage is replaced before each test and
 * the keycode catalogue is set inside the rig, so the rig has to be built before a keycode is
 * looked up.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { connectSim, settle, trimmed } from '../../../testing/keyboard/keyboard-rig';
import { backlogAfterRead, settledOnFakeClock } from '../../../testing/keyboard/read-backlog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import { NO_ANSWER_KEY } from '../../keyboard/keyboard-errors';

/**
 * MO(9) is here to be refused: the catalogue knows it, but a keyboard with layers 0-3 has no layer
 * 9. The random-write property filters it out for that reason.
 */
const CODES = ['KC_A', 'KC_Z', 'KC_ESC', 'KC_LCTL', 'KC_VOLU', 'MO(1)', 'MO(3)', 'MO(9)', 'TG(2)', 'LT(3,KC_A)'];

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => {
  // The backlog tests install fake timers; left in place, they would stall a later test that waits
  // on real time.
  vi.useRealTimers();
  setKeyboardStorage(undefined);
});

const SET_KEYCODE = 0x05;
const SET_ENCODER = 0x15;

// 4 layers, 6 x 21 matrix, one encoder
async function rig() {
  // The second key carries ei: 0, which makes it knob 0. As it is the sole knob, the knob calls
  // below may leave out knob_id.
  const r = await connectSim({ definition: { layouts: { keys: [{ row: 0, col: 0, x: 0, y: 0 }, { row: 5, col: 20, x: 1, y: 0, ei: 0 }] } } });
  // the catalogue offers layer keys past what a given keyboard has, as a shared palette may
  KeycodeService.instance.setJson([{ id: 'basic', label: 'Basic', keycodes: CODES.map((code) => ({ code, name: code })) }]);
  // Looks just at frames sent since index from and keeps those whose first byte is the command, so
  // reads mixed in between do not disturb the comparison.
  const writes = (from: number, cmd: number) => trimmed(r.hid.sent.slice(from)).filter((b) => b[0] === cmd);
  return { ...r, ...toolRig(r.kb), writes };
}

describe('keymap tools refuse what the keyboard does not take', () => {
  // In the third case change #1 is valid and #2 is not. An empty write list therefore shows that
  // the whole batch is checked before its first key goes out.
  it.each([
    ['layer 99', { changes: [{ row: 0, col: 1, target_code: 'KC_A' }], layer: 99 }, 'Layer 99 does not exist on this keyboard. Available layers: 0-3. Nothing was written.'],
    ['layer -1', { changes: [{ row: 0, col: 1, target_code: 'KC_A' }], layer: -1 }, 'Layer -1 does not exist on this keyboard. Available layers: 0-3. Nothing was written.'],
    ['a layer key past the last layer', { changes: [{ row: 0, col: 1, target_code: 'KC_A' }, { row: 0, col: 2, target_code: 'MO(9)' }] }, 'Remap #2 error: The target keycode MO(9) cannot be written'],
  ])('remap_keys with %s', async (_what, args, text) => {
    const { call, hid, writes, sim } = await rig();
    // Each layer is copied, since comparing the live arrays with themselves would pass whatever
    // was written.
    const before = sim.keymap.map((l) => l.slice());
    const from = hid.sent.length;
    expect(await call('remap_keys', args)).toContain(text);
    expect(writes(from, SET_KEYCODE)).toEqual([]);
    expect(sim.keymap).toEqual(before);
  });

  it('knob tools: a layer the keyboard lacks is refused before anything is read or written', async () => {
    const { call, hid, writes } = await rig();
    // Taken once for the whole test, so the empty list expected further down covers each refused
    // call above it.
    const from = hid.sent.length;
    expect(await call('set_keyboard_knob', { direction: 'left', target_code: 'KC_VOLU', layer: 99 })).toBe('Layer 99 does not exist on this keyboard. Available layers: 0-3. Nothing was written.');
    expect(await call('set_keyboard_knob', { direction: 'left', target_code: 'KC_VOLU', layer: -1 })).toContain('Layer -1 does not exist');
    expect(await call('get_keyboard_knobs', { layer: 4 })).toContain('Layer 4 does not exist');
    expect(await call('get_all_keys', { layer: 4 })).toContain('Layer 4 does not exist');
    expect(await call('switch_keyboard_layer', { layer: 4 })).toBe('Layer 4 is out of range. Available layers: 0-3.');
    expect(await call('set_keyboard_knob', { direction: 'right', target_code: 'MO(9)' })).toContain('The target keycode MO(9) cannot be written');
    expect(writes(from, SET_ENCODER)).toEqual([]);
    expect(await call('set_keyboard_knob', { direction: 'right', target_code: 'MO(3)', layer: 3 })).toContain("Set knob 0's clockwise function to MO(3)");
    const mo3 = KeycodeService.instance.code2Byte('MO(3)');
    // The frame reads command, layer 3, knob 0, 1 for clockwise, then the high and the low byte of
    // the keycode.
    expect(writes(from, SET_ENCODER)).toEqual([[SET_ENCODER, 3, 0, 1, mo3 >> 8, mo3 & 0xff]]);
  });

  it('remap_keys: random keys of random layers go to the keyboard exactly; out-of-range layers send nothing', async () => {
    const { call, hid, kb, writes, sim } = await rig();
    // The remaining layer keys name layers 1 to 3 at most, which this keyboard has.
    const codes = CODES.filter((c) => c !== 'MO(9)');
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: kb.layerCount - 1 }),
        fc.integer({ min: 0, max: kb.rows - 1 }),
        fc.integer({ min: 0, max: kb.cols - 1 }),
        fc.constantFrom(...codes),
        async (layer, row, col, code) => {
          const from = hid.sent.length;
          const text = (await call('remap_keys', { changes: [{ row, col, target_code: code }], layer })) as string;
          expect(text).toContain('Completed batch remapping of 1 key(s)');
          const value = KeycodeService.instance.code2Byte(code);
          // The expected frame loses its sixth byte when the low byte of the value is zero, to
          // match frames compared in trimmed form. KC_A has the value 4, so its frame keeps six
          // bytes and ends in 0, 4.
          expect(writes(from, SET_KEYCODE)).toEqual([[SET_KEYCODE, layer, row, col, value >> 8, value & 0xff].slice(0, value & 0xff ? 6 : 5)]);
          expect(sim.key(layer, row, col)).toBe(value);
        },
      ),
      { numRuns: 25 },
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.integer({ min: kb.layerCount, max: 1000 }), fc.integer({ min: -1000, max: -1 })), async (layer) => {
        const from = hid.sent.length;
        expect(await call('remap_keys', { changes: [{ row: 0, col: 0, target_code: 'KC_A' }], layer })).toContain(`Layer ${layer} does not exist`);
        // Lets pending traffic finish before counting; a frame sent late would otherwise be
        // missed.
        await settle(kb, hid);
        expect(hid.sent.length).toBe(from);
      }),
      { numRuns: 25 },
    );
  });
});

describe('a remap that blanks keys or rewrites many waits for the user\'s click', () => {
  async function blankRig() {
    const r = await rig();
    // The catalogue of rig() has no KC_NO, and a target the catalogue does not know is refused as
    // unknown instead of being counted as a blanked key.
    KeycodeService.instance.setJson([{ id: 'basic', label: 'Basic', keycodes: ['KC_A', 'KC_B', 'KC_NO'].map((code) => ({ code, name: code })) }]);
    return r;
  }
  // Gives n changes on row 1, columns 0 to n-1. The matrix has 21 columns, so the 16 used below
  // fit and no position repeats.
  const row = (n: number, code: string) => Array.from({ length: n }, (_, col) => ({ row: 1, col, target_code: code }));

  it.each([
    ['one key set to KC_NO', row(1, 'KC_NO'), 'This remap sets 1 key(s) to nothing (KC_NO)'],
    ['16 keys set to KC_NO', row(16, 'KC_NO'), 'This remap sets 16 key(s) to nothing (KC_NO)'],
    ['9 keys at once', row(9, 'KC_B'), 'This remap changes 9 keys at once (more than 8)'],
  ])('%s: only a button until the click, then every key is written and can be undone', async (_what, changes, reason) => {
    // The changes name no layer, and the keys are later checked on layer 0, the one selected in a
    // new rig.
    const { call, hid, writes, sim, uiActions, registry, kb } = await blankRig();
    const before = sim.keymap.map((l) => l.slice());
    const from = hid.sent.length;
    const offer = (await call('remap_keys', { changes })) as string;
    expect(offer).toContain(`${reason}, so it must be confirmed by the user`);
    expect(offer).toContain('Nothing has been changed yet');
    await settle(kb, hid);
    expect(writes(from, SET_KEYCODE)).toEqual([]);
    expect(sim.keymap).toEqual(before);
    // One action is on offer at this point: the confirmation. The undo action joins it once the
    // remap has run.
    const [type] = uiActions();
    const def = registry.ctx.uiActions.getDef(type)!;
    expect(def.labels.idle).toBe('ai_chat.action.confirm_erase.remap_keys');

    expect(await firstValueFrom(def.run())).toMatchObject({ success: true, message: { content: 'ai_chat.result.erase_done ai_chat.action.confirm_erase.remap_keys' } });
    const value = KeycodeService.instance.code2Byte(changes[0].target_code);
    expect(changes.map((c) => sim.key(0, c.row, c.col))).toEqual(changes.map(() => value));
    expect(writes(from, SET_KEYCODE)).toHaveLength(changes.length);
    expect(uiActions()).toEqual([type, 'undo-remap']);
    // one click, one remap
    await firstValueFrom(def.run());
    // The second run must add no frames, so the count stays at one write for each change. This is
    // checked before the undo, which writes keys itself.
    expect(writes(from, SET_KEYCODE)).toHaveLength(changes.length);
    expect(await firstValueFrom(registry.ctx.uiActions.undoLastRemap())).toMatchObject({ success: true });
    expect(sim.keymap).toEqual(before);
  });

  it('8 keys without KC_NO are written at once; a blanking remap the keyboard would refuse offers no button', async () => {
    const { call, hid, writes, uiActions } = await blankRig();
    const from = hid.sent.length;
    // Eight is the limit itself, and only more than eight asks for a click.
    expect(await call('remap_keys', { changes: row(8, 'KC_A') })).toContain('Completed batch remapping of 8 key(s)');
    expect(writes(from, SET_KEYCODE)).toHaveLength(8);
    expect(uiActions()).toEqual(['undo-remap']);
    const more = hid.sent.length;
    // The first change blanks a key, which would call for a click, but row 9 lies outside the 6
    // rows. The refusal has to win, with no button for a remap that cannot run.
    expect(await call('remap_keys', { changes: [{ row: 1, col: 0, target_code: 'KC_NO' }, { row: 9, col: 0, target_code: 'KC_NO' }] })).toBe(
      'Remap #2 error: position [9,0] was not found on the keyboard.',
    );
    // Nine changes on columns 0 to 8 plus a tenth that returns to [1,0]: ten exceed the limit, so
    // the duplicate is found while deciding on the confirmation.
    expect(await call('remap_keys', { changes: [...row(9, 'KC_A'), { row: 1, col: 0, target_code: 'KC_B' }] })).toBe('Remap #10 error: position [1,0] is modified more than once.');
    expect(writes(more, SET_KEYCODE)).toEqual([]);
    expect(uiActions()).toEqual(['undo-remap']);
  });
});

describe('a remap behind a backlog of reads', () => {
  // As the tool's read ends, the page reads every layer four times over: 144 pieces of 40 ms ahead of the write.
  async function backlogged() {
    const r = await rig();
    Object.assign(r.sim.knobs, { latencyMs: 40 });
    // With 144 pieces of 40 ms each the write waits 5760 ms before it can go out.
    const backlogMs = backlogAfterRead(r.sim, r.kb, 4) * 40;
    // Switched on after the rig has connected, so connecting still runs on real time.
    vi.useFakeTimers();
    return { ...r, backlogMs };
  }
  const remap = (call: (n: string, a: Record<string, unknown>) => Promise<unknown>) => call('remap_keys', { changes: [{ row: 0, col: 1, target_code: 'KC_Z' }] });

  it('waits for the write to go out and succeeds on the echo, the keyboard holding the key', async () => {
    const { call, hid, kb, sim, writes, backlogMs } = await backlogged();
    const from = hid.sent.length;
    // The allowance is the backlog plus one write bound; a limit counted from the moment of the
    // call would have to cover the backlog too.
    const { value, at } = await settledOnFakeClock(remap(call), backlogMs + kb.baseCommand.keyWriteBoundMs());
    expect(value).toContain('Completed batch remapping of 1 key(s)');
    // Settling later than the backlog shows that the success was not reported while the write was
    // still queued.
    expect(at).toBeGreaterThan(backlogMs);
    const z = KeycodeService.instance.code2Byte('KC_Z');
    expect(writes(from, SET_KEYCODE)).toEqual([[SET_KEYCODE, 0, 0, 1, 0, z]]);
    expect(sim.key(0, 0, 1)).toBe(z);
  });

  it('that the keyboard never answers still ends, at the keyboard\'s own bound after the write went out', async () => {
    const { call, hid, kb, sim, writes, backlogMs } = await backlogged();
    const held = sim.key(0, 0, 1);
    // The wrapper swallows key writes and hands other requests on, so the backlog is still
    // answered and drained. The simulator's own handling is skipped as well, which is why the key
    // keeps its old value.
    const passOn = sim.intercept!;
    sim.intercept = (req) => (req[0] === SET_KEYCODE ? [] : passOn(req));
    const from = hid.sent.length;
    const bound = kb.baseCommand.keyWriteBoundMs();
    const { value, at } = await settledOnFakeClock(remap(call), backlogMs + 2 * bound);
    expect(String(value)).toContain(NO_ANSWER_KEY);
    // The 100 ms are slack in the measurement; the point is that the bound runs from the end of
    // the backlog and not from the call.
    expect(at).toBeGreaterThanOrEqual(backlogMs + bound - 100);
    // The number of attempts is left open; one frame is enough to prove that the write left the
    // queue.
    expect(writes(from, SET_KEYCODE).length).toBeGreaterThan(0);
    expect(sim.key(0, 0, 1)).toBe(held);
  });
});
