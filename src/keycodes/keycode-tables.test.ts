/*
 * Pins the four keycode tables to literal numbers, so a change in a shared keycode group shows up
 * in every table that takes it. Most tests run one check over the whole `TABLES` record, while the
 * rest cover which table a protocol version selects and when a table is built. The version is a
 * static field on `KeycodeEnumService`, shared by whatever runs after it, so the test that sets it
 * puts it back to 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeycodeEnumService } from './keycode-enum-service';
import { boundsEntries, KeycodeTable, type KeycodeEntryPair } from './keycode-table';
import { KeycodeTableDefault } from './keycode-table-default';
import { KeycodeTableV10 } from './keycode-table-v10';
import { KeycodeTableV11 } from './keycode-table-v11';
import { KeycodeTableV12 } from './keycode-table-v12';

/**
 * Insertion order matters: `Object.values` returns the tables in this order, and both the size
 * list and the value columns below are matched to it by position.
 */
const TABLES: Record<string, KeycodeTable> = {
  Default: KeycodeTableDefault,
  V10: KeycodeTableV10,
  V11: KeycodeTableV11,
  V12: KeycodeTableV12,
};

/**
 * Lets `undefined` through, so a name a table lacks still compares as missing. A number becomes
 * four hex digits, 0x9c giving "0x009c", which keeps a failed row readable.
 */
const hex = (v: number | undefined) => (v === undefined ? undefined : `0x${v.toString(16).padStart(4, '0')}`);

describe('keycode tables', () => {
  it('have their sizes and 501 distinct names together', () => {
    // The sizes count entries, so the 27 range bounds are included, and so are both names of a
    // shared value.
    expect(Object.values(TABLES).map((t) => t.size)).toEqual([305, 305, 479, 480]);
    const names = new Set(Object.values(TABLES).flatMap((t) => [...t.names()]));
    expect(names.size).toBe(501);
  });

  // Versions on both sides of 10 to 13 fall back to Default: 14 and 20 do not get the newest
  // table.
  it.each([
    [0, 'Default'], [5, 'Default'], [9, 'Default'], [10, 'V10'], [11, 'V11'], [12, 'V12'], [13, 'V12'], [14, 'Default'], [20, 'Default'],
  ])('prototol %i selects %s', (version, id) => {
    KeycodeEnumService.prototol = version;
    expect(KeycodeEnumService.getKeycodeEnum().id).toBe(id);
    KeycodeEnumService.prototol = 0;
  });

  // [name, Default, V10, V11, V12]; undefined where the table lacks the name.
  it.each([
    ['KC_A', 0x0004, 0x0004, 0x0004, 0x0004],
    ['KC_CLR', 0x009c, 0x009c, 0x009c, 0x009c],
    ['KC_CLEAR', 0x009c, 0x009c, 0x009c, 0x009c],
    ['KC_LPAD', 0x00c1, 0x00c2, 0x00c2, 0x00c2],
    ['KC_MIC', 0x00c2, 0x00c1, 0x00c1, 0x00c1],
    ['QK_MAGIC_TOGGLE_GUI', 0x700b, 0x700b, 0x700b, 0x700b],
    ['FN_MO13', 0x5f10, 0x5f10, 0x7700, 0x7c77],
    ['FN_MO23', 0x5f11, 0x5f11, 0x7701, 0x7c78],
    ['_QK_MACRO', 0x5f12, 0x5f12, 0x7702, 0x7700],
    ['_QK_TO', 0x5010, 0x5000, 0x5200, 0x5200],
    ['_QK_KB_MAX', 0x5f8f, 0x5f8f, 0x7fff, 0x7eff],
    ['KC_MS_BTN1', 0x00f4, 0x00f4, 0x00d1, 0x00d1],
    ['KC_MS_ACCEL2', 0x00ff, 0x00ff, 0x00df, 0x00df],
    ['KC_MS_BTN8', undefined, undefined, 0x00d8, 0x00d8],
    ['KC_MS_BTN1_LOCK', undefined, undefined, undefined, 0x7e30],
    ['BR_INC', 0x5f00, 0x5f00, undefined, undefined],
    ['S2_DEC', 0x5f0d, 0x5f0d, undefined, undefined],
    ['KC_LSPO', 0x5cd7, undefined, undefined, undefined],
    ['SC_LSPO', undefined, 0x5cd7, 0x7c1a, 0x7c1a],
    ['SC_RAPC', undefined, 0x5cf6, 0x7c1d, 0x7c1d],
    ['RESET', 0x5c00, 0x5c00, 0x7c00, 0x7c00],
    ['RGB_M_G', 0x5cd4, 0x5cd4, 0x7832, 0x7832],
    ['RGB_MODE_RGBTEST', undefined, undefined, 0x7833, 0x7833],
    ['MI_C_1', undefined, undefined, 0x7120, 0x7120],
    ['MI_B_5', undefined, undefined, 0x716b, 0x716b],
    ['MI_CHU', undefined, undefined, 0x71b1, 0x71b1],
    ['MI_BENDU', undefined, undefined, 0x71ca, 0x71ca],
    ['MAGIC_EE_HANDS_RIGHT', undefined, undefined, 0x701f, 0x701f],
    ['DYN_MACRO_PLAY2', undefined, undefined, 0x7c57, 0x7c57],
    ['MU_MOD', 0x5c29, 0x5c29, 0x7493, 0x7493],
  ])('%s', (name, ...values) => {
    expect(Object.values(TABLES).map((t) => hex(t.value(name as string)))).toEqual((values as (number | undefined)[]).map(hex));
  });

  // 0x009c belongs to KC_CLR and KC_CLEAR, and the later one overwrites the earlier in the value
  // index.
  it('name shared values after the later entry and never by a range bound', () => {
    for (const t of Object.values(TABLES)) expect(t.nameOf(0x009c)).toBe('KC_CLEAR');
    // Here `_QK_LAYER_MOD_MASK` has the same number as a real key: 0x000f is also KC_L, and in V11
    // and V12 0x001f is also KC_2. The key wins only because the bounds are listed first.
    expect([KeycodeTableDefault.nameOf(0x000f), KeycodeTableV10.nameOf(0x000f)]).toEqual(['KC_L', 'KC_L']);
    expect([KeycodeTableV11.nameOf(0x001f), KeycodeTableV12.nameOf(0x001f)]).toEqual(['KC_2', 'KC_2']);
    // In the Default table 0x700b also lies inside the mod-tap range 0x6000 to 0x7fff; `nameOf`
    // looks up exact values and knows nothing of ranges.
    expect(KeycodeTableDefault.nameOf(0x700b)).toBe('QK_MAGIC_TOGGLE_GUI');
  });

  it('leave the documented gaps unnamed', () => {
    const unnamedEverywhere = [0x02, 0x03, 0x7f, 0x80, 0x81, 0x9e, 0x9f, 0xbf, 0xc0, 0xc3, 0xcc, 0xe8, 0xef];
    for (const t of Object.values(TABLES)) for (const v of unnamedEverywhere) expect(t.nameOf(v), `${t.id} ${hex(v)}`).toBeUndefined();
    // The mouse keys moved between numberings: the older tables have KC_MS_BTN1 at 0xf4 and the
    // newer ones at 0xd1, so each pair leaves free the block the other pair uses.
    for (const t of [KeycodeTableDefault, KeycodeTableV10]) for (let v = 0xcd; v <= 0xdf; v++) expect(t.nameOf(v)).toBeUndefined();
    for (const t of [KeycodeTableV11, KeycodeTableV12]) for (let v = 0xf0; v <= 0xff; v++) expect(t.nameOf(v)).toBeUndefined();
  });

  it('keep their composite ranges disjoint', () => {
    // `_QK_LAYER_MOD_MASK` is left out because it is a mask without a `_MAX` partner.
    const starts = ['_QK_MODS', '_QK_MOD_TAP', '_QK_LAYER_TAP', '_QK_LAYER_MOD', '_QK_TO', '_QK_MOMENTARY', '_QK_DEF_LAYER',
      '_QK_TOGGLE_LAYER', '_QK_ONE_SHOT_LAYER', '_QK_ONE_SHOT_MOD', '_QK_LAYER_TAP_TOGGLE', '_QK_KB', '_QK_MACRO'] as const;
    for (const t of Object.values(TABLES)) {
      // Once sorted by start, comparing neighbours is enough. Ends are inclusive, so the next
      // start must be strictly greater: V12 ends layer-tap at 0x4fff and starts layer-mod at
      // 0x5000.
      const ranges = starts.map((s) => [t.bounds[s], t.bounds[`${s}_MAX`]] as const).sort((a, b) => a[0] - b[0]);
      for (let i = 1; i < ranges.length; i++) expect(ranges[i][0], t.id).toBeGreaterThan(ranges[i - 1][1]);
    }
  });

  it('are built at their first lookup, once, not when their module loads', async () => {
    // The tables imported at the top may already be built by earlier tests, so a fresh copy of the
    // module is needed to see the unbuilt state.
    vi.resetModules();
    const groups = await import('./keycode-groups');
    const quantum = vi.spyOn(groups, 'quantumKeycodesNew');
    // `doMock` is not hoisted and affects only later imports, so it has to come before the import
    // of the table.
    vi.doMock('./keycode-groups', () => ({ ...groups, quantumKeycodesNew: quantum }));
    try {
      const { KeycodeTableV12: fresh } = await import('./keycode-table-v12');
      expect(quantum).not.toHaveBeenCalled();
      // Goes through four different accessors, each of which would build the table if it were not
      // yet built; the single call counted next shows they share one build.
      expect([fresh.value('RESET'), fresh.nameOf(0x7c00), fresh.size, fresh.bounds._QK_KB]).toEqual([0x7c00, 'RESET', 480, 0x7e00]);
      expect(quantum).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('./keycode-groups');
      vi.resetModules();
    }
  });

  it('given a builder, report a bad list at the first lookup', () => {
    // Starting from a complete set of bounds leaves each case with just the one fault it is about.
    const bounds = boundsEntries(KeycodeTableV12.bounds);
    const cases: Array<[KeycodeEntryPair[], string]> = [
      [[...bounds, ['KC_A', 4], ['KC_A', 5]], 'T: duplicate keycode name KC_A'],
      [bounds.filter(([name]) => name !== '_QK_KB'), 'T: missing range bound _QK_KB'],
    ];
    for (const [entries, message] of cases) {
      const table = new KeycodeTable('T', () => entries);
      // The second list has no KC_A either, yet the missing bound is what gets reported: the whole
      // list is checked before any lookup is answered.
      expect(() => table.value('KC_A')).toThrow(message);
    }
  });
});
