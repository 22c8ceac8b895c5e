import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { HeKeyMode } from '../../protocol/command-id';
import { packActions, rowActions, rowCells, cycleCell, emptyRow, defaultTravel, toDksUnits } from './directive/dks-codec';
import { buildRanges, groupWrite, limitRt } from './distance/distance-logic';
import { fitProfileName, heTabs, keyLimit, profileNameField, resetBitmap } from './he-keys';
import { baseNameOf, parseProfileFile, profileFileName, profileNameFromFile } from './he-profile-file';
import { blurCount, typedCount } from './latch/he-latch.component';
import { freePairSlot } from './snap-tap/he-snap-tap.component';
import { calibratedCount } from './calibration';

beforeAll(() => {
  KeycodeEnumService.prototol = 12;
});

describe('profile names', () => {
  it('keeps at most 13 code units and never splits a surrogate pair', () => {
    expect(fitProfileName('abcdefghijklmnop')).toBe('abcdefghijklm');
    expect(fitProfileName('abcdefghijkl😀')).toBe('abcdefghijkl');
    expect(fitProfileName('abcdefghijk😀')).toBe('abcdefghijk😀');
  });

  it('writes the trimmed name high byte first with the count of placed bytes', () => {
    const f = profileNameField('  ab  ');
    expect(f.bytes.slice(0, 6)).toEqual([0, 0x61, 0, 0x62, 0, 0]);
    expect(f.bytes).toHaveLength(28);
    expect(f.length).toBe(4);
    expect(profileNameField('').length).toBe(0);
  });

  it('reads the name back from a file name and builds the file name with padded dates', () => {
    expect(profileFileName('Gaming', new Date(2026, 2, 5))).toBe('HEProfile-Gaming-2026-03-05.json');
    expect(profileNameFromFile(baseNameOf('HEProfile-My.Set-2026-03-05.json'))).toBe('MySet');
    expect(profileNameFromFile('renamed')).toBeUndefined();
  });
});

describe('key bitmaps and tabs', () => {
  it('marks exactly the selected keys, or every key with none', () => {
    expect(resetBitmap(2, 10, [{ row: 1, col: 9 }, { row: 0, col: 0 }])).toEqual([1, 0, 0, 0, 2, 0]);
    expect(resetBitmap(1, 10, [])).toEqual([0xff, 0x03, 0]);
  });

  it('leaves out the snap-tap tab before version 3 and limits keys by position', () => {
    expect(heTabs(2, true, true)).toEqual(['distance', 'multi_cmd', 'toggle', 'joystick', 'curve', 'dkr', 'turbo']);
    expect(heTabs(4, true, true)).toHaveLength(8);
    expect(keyLimit(0, null)).toBe(-1);
    expect(keyLimit(3, null)).toBe(1);
  });
});

describe('actuation writes', () => {
  const range = buildRanges(undefined, 0.1, false, 3.8)[0];
  it.each([
    [15, 3, 3, [3, 3]],
    [38, 3, 3, [1, 1]],
    [36, 5, 5, [2, 2]],
  ])('distance %i with %i/%i sends sensitivities %j', (d, p, r, expected) => {
    const w = groupWrite({ mode: HeKeyMode.Static, d, p, r, keys: [{ row: 1, col: 9 }] }, range, 0.1);
    expect([w.sensitive_press, w.sensitive_release]).toEqual(expected);
    expect(Array.from(w.buffer!)[4]).toBe(2);
  });

  it('holds a sensitivity within the travel left', () => {
    expect(limitRt(2.5, 2.0, range)).toBe(1.8);
    expect(limitRt(0.02, 2.0, range)).toBe(1.8);
  });
});

describe('dynamic keystroke grid', () => {
  it('a tap at Bottom In packs as 0x00 0x06', () => {
    const row = cycleCell(emptyRow(), 1);
    expect(packActions([rowActions(row), [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]).slice(0, 2)).toEqual([0x00, 0x06]);
  });

  it.each([
    [[6, 0, 2, 1]],
    [[2, 0, 1, 0]],
    [[2, 7, 0, 0]],
  ])('stored row %j reads back and writes unchanged', (actions) => {
    expect(rowActions(rowCells(actions))).toEqual(actions);
  });

  it('defaults to a third and two thirds of the travel', () => {
    expect(defaultTravel(3.8)).toEqual({ trigger: 1.3, bottom: 2.5 });
    expect(defaultTravel(4)).toEqual({ trigger: 1.3, bottom: 2.7 });
    expect(toDksUnits(1.3, 0.01)).toBe(130);
  });
});

describe('profile file checks', () => {
  const limits = { rows: 1, cols: 2, maxTravel: 63 };
  const s = { mode: 0, distance: 0, advance_press: 0, advance_release: 0, advanceMode: 0, dksIndex: null, dirty: false, edit: { mode: 0, distance: 0, advance_press: 0, advance_release: 0 } };
  const good = { global: s, keyMatrix: [s, s], dks: Array(20).fill(null), toggle: [], dkr: [], turbo: [], analog: {}, deviceId: 7, curve: [[0, 0], [10, 40], [25, 90], [40, 127]] };
  it.each([
    ['not JSON', '{', 'notify.invalid_macro_json'],
    ['another keyboard', JSON.stringify({ ...good, deviceId: 8 }), 'notify.invalid_rgb_json'],
    ['a key row beyond the matrix', JSON.stringify({ ...good, toggle: [{ row: 3, col: 0 }] }), 'notify.invalid_macro_json'],
    ['a travel out of range', JSON.stringify({ ...good, keyMatrix: [s, { ...s, distance: 90 }] }), 'notify.invalid_macro_json'],
    ['a wrong slot count', JSON.stringify({ ...good, dks: [] }), 'notify.invalid_macro_json'],
    ['an unknown keycode', JSON.stringify({ ...good, dks: [{ index: 0, keyInfo: { row: 0, col: 0 }, travel: [1, 2, 3, 4], keys: [{ keyCode: 'KC_NOPE' }, {}, {}, {}], action: [[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]] }, ...Array(19).fill(null)] }), 'notify.invalid_macro_json'],
  ])('refuses %s', (_what, text, error) => {
    expect(parseProfileFile(text, 7, limits, false)).toEqual({ error });
  });

  it('accepts a whole file with the device id as text', () => {
    const r = parseProfileFile(JSON.stringify({ ...good, deviceId: '7' }), 7, limits, false);
    expect('profile' in r && r.profile.keyMatrix).toHaveLength(2);
  });
});

describe('tab helpers', () => {
  it.each([
    ['150', 100],
    ['12.5', 100],
    ['3', 3],
    ['', null],
  ])('typed count %s gives %s', (text, n) => {
    expect(typedCount(text)).toBe(n);
  });
  it('a count below 6 becomes 6 on leaving the field', () => {
    expect(blurCount(3)).toBe(6);
    expect(blurCount(null)).toBe(6);
  });
  it('a new pair takes the lowest free slot', () => {
    expect(freePairSlot([{ index: 1, keys: [], type: 3, notSave: false }, { index: 3, keys: [], type: 3, notSave: false }])).toBe(2);
  });
});

describe('calibration count', () => {
  it('counts encoders and keys that need no calibration as done', () => {
    const keys = [{ row: 0, col: 0 }, { row: 0, col: 1 }, { row: 0, col: 2, ei: 0 }, { row: 1, col: 0 }];
    const rows = [[true, false, false], [false]];
    expect(calibratedCount(keys, rows)).toBe(2);
    expect(calibratedCount(keys, rows, [[1, 0]])).toBe(3);
  });
});

describe('curve', () => {
  it('gives the presets for a travel of 4 mm', async () => {
    const { preset, maxDistanceOf, axisLabel } = await import('./curve/curve-logic');
    expect(preset('linear', 40)).toEqual([[0, 0], [13, 42], [26, 84], [40, 127]]);
    expect(preset('smooth', 40)).toEqual([[0, 0], [13, 19], [27, 48], [40, 127]]);
    expect(maxDistanceOf({ distance: { max: 3.5, deadzone: 0.5 } })).toBe(40);
    expect(axisLabel({ distance: { max: 3.5, deadzone: 0.5 } })).toBe('4mm');
    expect(axisLabel(undefined)).toBe('4.0mm');
  });
});

describe('switch list', () => {
  it('takes the colour of the id where an entry names none, blue beyond the table', async () => {
    const { axisList, colorOf } = await import('./axis.page');
    expect(axisList({}).map((e) => e.id)).toEqual([1, 2, 3]);
    expect(axisList({ axisList: [{ id: 4, label: 'x' }, { id: 12, label: 'y' }, { id: 1, label: 'z', color: 'red' }] }).map((e) => e.color)).toEqual(['purple', 'blue', 'red']);
    expect(colorOf('green')).toBe('#00d17a');
  });
});
