/*
 * Checks how modifier changes are planned and how they reach the keyboard. Planning runs on plain
 * objects from `board()`, a definition with a flat keymap, and needs no connection; writing runs
 * against a simulated keyboard whose log shows the reports sent. Host detection reads process-wide
 * settings and the writing tests install a storage, so both groups clean up after each test. Plans
 * are compared as ordered triples of row, column and code, so a change in the planning order fails
 * here too.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFeatureSim } from '../../testing/keyboard/features/feature-rig';
import { EnvConfig, setEnvConfig } from '../config/env-config';
import { MemoryStorage, setKeyboardStorage } from './keyboard-storage';
import type { CustomKeycodeDef } from './keyboard-types';
import { OsKeySwitchService, type HostOs } from './os-key-switch';

const service = OsKeySwitchService.instance;
/**
 * These follow from the order of `MAC_KEYS`: a custom code is the start of the keyboard range,
 * 0x7e00 at protocol 12, plus the index in that list. Reordering `MAC_KEYS` without these breaks
 * the expected plans.
 */
const [OPT, CMD, ROPT, RCMD] = [0x7e00, 0x7e01, 0x7e02, 0x7e03];
const [LGUI, LALT, RGUI, RALT] = [0xe3, 0xe2, 0xe7, 0xe6];
const MAC_KEYS: CustomKeycodeDef[] = [{ name: 'Left Option' }, { name: 'Left Cmd' }, { name: 'Right Option' }, { name: 'Right Cmd' }];

/** A 5 × 6 keyboard whose layer 0 holds KC_A everywhere but the given keys. */
function board(keys: Record<string, number>, customKeycodes: CustomKeycodeDef[] = MAC_KEYS, protocol = 12) {
  // Row-major order, which the service's direct lookup expects: cell 19 is row 3, column 1. Cells
  // not listed get 4, which no conversion maps, so they stay out of the plans.
  const keymap = Array.from({ length: 30 }, (_, i) => {
    const row = Math.floor(i / 6);
    const col = i % 6;
    return { row, col, val: keys[`${row},${col}`] ?? 4 };
  });
  return { device: { definition: { matrix: { rows: 5, cols: 6 }, customKeycodes }, protocol }, keymap };
}

describe('planning', () => {
  // Expected triples start with the pair at 3,1 and 3,2; the rest follow in keymap order. The pair
  // is swapped by place, the others by meaning: on a Windows host Option at 3,1 becomes Left GUI
  // (0xe3), while Option at 0,0 becomes Left Alt (0xe2). Undefined stands for no plan at all, not
  // for an empty one.
  it.each<[string, HostOs, Record<string, number>, CustomKeycodeDef[], Array<[number, number, number]> | undefined]>([
    [
      'Mac keys on a Windows host',
      'win',
      { '3,1': OPT, '3,2': CMD, '0,0': OPT, '1,1': CMD, '4,4': ROPT, '4,5': RCMD },
      MAC_KEYS,
      [[3, 1, LGUI], [3, 2, LALT], [0, 0, LALT], [1, 1, LGUI], [4, 4, RALT], [4, 5, RGUI]],
    ],
    ['Windows keys already on a Windows host', 'win', { '3,1': LGUI, '3,2': LALT }, MAC_KEYS, undefined],
    [
      'Windows keys on a Mac host',
      'mac',
      { '3,1': LGUI, '3,2': LALT, '0,1': LALT, '2,2': RGUI, '2,3': RALT },
      MAC_KEYS,
      [[3, 1, OPT], [3, 2, CMD], [0, 1, OPT], [2, 2, RCMD], [2, 3, ROPT]],
    ],
    [
      'Windows keys on a Mac host without right Mac keys',
      'mac',
      { '3,1': LGUI, '3,2': LALT, '2,2': RGUI },
      MAC_KEYS.slice(0, 2),
      [[3, 1, OPT], [3, 2, CMD]],
    ],
    ['neither pair at the positions, one KC_LGUI elsewhere, Mac host', 'mac', { '3,1': LGUI, '0,5': LGUI }, MAC_KEYS, [[0, 5, CMD]]],
    [
      'names in other letter case with blanks around',
      'win',
      { '3,1': OPT, '3,2': CMD },
      [{ name: '  left option ' }, { name: 'LEFT CMD' }],
      [[3, 1, LGUI], [3, 2, LALT]],
    ],
    ['a definition without the left Mac keys', 'win', { '3,1': OPT, '3,2': CMD }, [{ name: 'Left Option' }], undefined],
  ])('%s', (_name, host, keys, custom, expected) => {
    const { device, keymap } = board(keys, custom);
    // In the case with KC_LGUI at 3,1 and KC_A at 3,2 neither system is recognised: the key at 3,1
    // stays as it is, and the one at 0,5 is still converted.
    const plan = service.getPlan(device, keymap, host);
    expect(plan && plan.changes.map((c) => [c.row, c.col, c.code])).toEqual(expected);
    if (plan) expect(plan).toMatchObject({ hostOs: host, layer: 0 });
  });

  it('finds no code past the end of the keyboard range (protocol 10)', () => {
    // Left Option has index 0 and gets 0x5f80, the start of the range at protocol 10. Left Cmd has
    // index 16 and would get 0x5f90, past the end, so there is no plan although Option does sit at
    // 3,1.
    const custom = [...Array.from({ length: 16 }, (_, i) => ({ name: 'k' + i })), { name: 'Left Cmd' }];
    custom[0] = { name: 'Left Option' };
    const { device, keymap } = board({ '3,1': 0x5f80 }, custom, 10);
    expect(service.resolveCodes(device)).toMatchObject({ option: 0x5f80, cmd: undefined });
    expect(service.getPlan(device, keymap, 'win')).toBeUndefined();
  });

  it('reads a short or reordered keymap by row and column', () => {
    const { device } = board({});
    // With six columns 3,1 is first looked for at index 19. Two entries have nothing there, so the
    // search by row and column has to find it.
    const shuffled = [{ row: 3, col: 2, val: CMD }, { row: 3, col: 1, val: OPT }];
    expect(service.detectDeviceOs(device, shuffled)).toBe('mac');
    expect(service.valAt(device, [{ row: 0, col: 0, val: 4 }], 3, 1)).toBeUndefined();
    // The pair's cells are absent and no system is detected, yet the key at 0,0 is converted.
    expect(service.getPlan(device, [{ row: 0, col: 0, val: OPT }], 'win')?.changes).toEqual([{ row: 0, col: 0, code: LALT }]);
  });
});

describe('switches', () => {
  const record = (dictValue: unknown) => ({ productInfo: { product: { dict: [{ dictKey: 'km_os_switch', dictValue }] } } });

  // Text is read as JSON before the comparison: the bare text gives the boolean, the quoted one
  // gives a string, which the strict comparison with true turns down.
  it.each([
    ['the JSON value true', true, true],
    ['the text true', 'true', true],
    ['a quoted JSON text', '"true"', false],
    ['false', false, false],
  ])('the product entry holding %s', (_name, value, enabled) => {
    expect(service.isEnabled(record(value))).toBe(enabled);
  });

  it('is off for a product without the entry', () => {
    expect(service.isEnabled({ productInfo: { product: { dict: [] } } })).toBe(false);
    expect(service.isEnabled({ productInfo: null })).toBe(false);
  });

  describe('host operating system', () => {
    // Read while the tests are collected, before a case changes it, so that `afterEach` can put it
    // back.
    const wasMac = EnvConfig.isMac;
    afterEach(() => {
      setEnvConfig('isMac', wasMac);
      vi.unstubAllGlobals();
    });

    // The first row pairs `isMac` with a Windows agent to pin the order: the setting is asked
    // before the agent.
    it.each([
      [true, 'Mozilla/5.0 (Windows NT 10.0)', 'mac'],
      [false, 'Mozilla/5.0 (Windows NT 10.0)', 'win'],
      [false, 'Mozilla/5.0 (X11; Linux x86_64)', undefined],
    ])('isMac %s with agent %s', (mac, agent, expected) => {
      setEnvConfig('isMac', mac);
      vi.stubGlobal('navigator', { userAgent: agent });
      expect(service.detectHostOs()).toBe(expected);
    });
  });
});

describe('writing a plan', () => {
  beforeEach(() => {
    setKeyboardStorage(new MemoryStorage());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setKeyboardStorage(undefined);
    vi.restoreAllMocks();
  });

  it('writes each change to layer 0 and reads the shown keymap back', async () => {
    const keys: Record<string, number> = { '3,1': OPT, '3,2': CMD, '0,4': RCMD };
    const { kb, sim, log, settle } = await connectFeatureSim({
      definition: { customKeycodes: MAC_KEYS },
      options: { defaultKeymap: (layer, row, col) => (layer === 0 ? keys[`${row},${col}`] ?? 4 : 1) },
    });
    log.clear();
    const plan = service.getPlan(kb, kb.keyBufferResult, 'win')!;
    await firstValueFrom(service.apply(kb, plan));
    // `apply` delivers once the writes are confirmed and does not wait for the read-back it
    // starts, so that has to finish before the shown keymap is checked.
    await settle();
    // A write is 5, layer, row, column, then the code with its high byte first. Right Cmd at 0,4
    // comes after the pair and becomes 0xe7.
    expect(log.starting(5).map((e) => e.bytes)).toEqual([
      [5, 0, 3, 1, 0x00, 0xe3],
      [5, 0, 3, 2, 0x00, 0xe2],
      [5, 0, 0, 4, 0x00, 0xe7],
    ]);
    expect([sim.key(0, 3, 1), sim.key(0, 3, 2), sim.key(0, 0, 4)]).toEqual([LGUI, LALT, RGUI]);
    expect(log.starting(18).length).toBeGreaterThan(0);
    expect(kb.keyBufferResult[3 * kb.cols + 1]).toMatchObject({ val: LGUI, code: 'KC_LGUI' });
  });

  it('does not read back when another layer is shown, and fails when a write cannot be queued', async () => {
    const { kb, log, settle } = await connectFeatureSim({ definition: { customKeycodes: MAC_KEYS } });
    kb.selectLayer = 1;
    log.clear();
    await firstValueFrom(service.apply(kb, { hostOs: 'win', layer: 0, changes: [{ row: 0, col: 0, code: LGUI }] }));
    await settle();
    // The whole log is compared, so a single read-back request would fail this.
    expect(log.entries.map((e) => e.bytes)).toEqual([[5, 0, 0, 0, 0, 0xe3]]);
    kb.selectLayer = 0;
    // Without a transceiver the write fails, and its error bypasses the step that would reload the
    // keymap.
    kb.transceiver = undefined;
    const reload = vi.spyOn(kb, 'loadKeyMapBuffer');
    await expect(firstValueFrom(service.apply(kb, { hostOs: 'win', layer: 0, changes: [{ row: 0, col: 0, code: LGUI }] }))).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
  });
});
