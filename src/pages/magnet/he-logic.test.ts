/*
 * Checks the calculations behind the Hall-effect page with small fixed inputs and literal results,
 * from file names and key bitmaps to curves and label positions. The grid tests run a chain: a
 * pointer drag becomes a cell, the cells become action numbers, and those become packed bytes, so
 * a change in one link shows up in the later ones. Several modules are imported inside the test
 * that needs them. The keycode setting made before the tests is static and stays in force
 * throughout.
 */
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { HeKeyMode } from '../../protocol/command-id';
import { packActions, rowActions, rowCells, emptyRow, defaultTravel, toDksUnits, dksGeometry, dragBar, releaseBar, type DksCell } from './directive/dks-codec';
import { buildRanges, groupWrite, limitRt } from './distance/distance-logic';
import { bitmapRows, canAddress, heTabs, keyLimit, resetBitmap } from './he-keys';
import { heLimits } from '../../keyboard/he/he-limits';
import { baseNameOf, INVALID_FILE, OTHER_DEVICE, parseProfileFile, profileFileName, profileNameFromFile } from './he-profile-file';
import { blurCount, typedCount } from './latch/he-latch.component';
import { freePairSlot } from './snap-tap/he-snap-tap.component';
import { calibratedCount } from './calibration';

beforeAll(() => {
  // This must be set before the profile file checks below, because they look up key names through
  // the same service.
  KeycodeEnumService.prototol = 12;
});

describe('profile names', () => {
  it('reads the name back from a file name and builds the file name with padded dates', () => {
    // Date months count from 0, so month 2 is March and has to appear as 03.
    expect(profileFileName('Gaming', new Date(2026, 2, 5))).toBe('HEProfile-Gaming-2026-03-05.json');
    // Only the last extension goes and the remaining dots are dropped, so "My.Set" comes back as
    // "MySet": a name with a dot does not survive the round trip.
    expect(profileNameFromFile(baseNameOf('HEProfile-My.Set-2026-03-05.json'))).toBe('MySet');
    expect(profileNameFromFile('renamed')).toBeUndefined();
  });
});

describe('key bitmaps and tabs', () => {
  it('marks exactly the selected keys, or every key with none', () => {
    // Each row takes three bytes, lowest column in the lowest bit. Row 1, column 9 is bit 1 of
    // that row's second byte, so index 3 + 1 = 4 holds 2. The order of the selected keys does not
    // matter.
    expect(resetBitmap(2, 10, [{ row: 1, col: 9 }, { row: 0, col: 0 }])).toEqual([1, 0, 0, 0, 2, 0]);
    // With no selection the bits stop at the real column count: ten columns fill 0xff and two bits
    // of the next byte, and the third byte stays 0.
    expect(resetBitmap(1, 10, [])).toEqual([0xff, 0x03, 0]);
  });

  it('a version-5 write in a 32-byte report reaches rows 0 to 6 only', () => {
    expect(bitmapRows(4, 32)).toBe(8);
    expect(bitmapRows(5, 32)).toBe(7);
    // Rows count from 0, so seven reachable rows end at row 6 and row 7 is already out.
    expect(canAddress({ row: 7, col: 0 }, bitmapRows(5, 32))).toBe(false);
    // Three bytes per row hold columns 0 to 23, which makes 24 the first column without a bit.
    expect(canAddress({ row: 0, col: 24 })).toBe(false);
  });

  it('leaves out the snap-tap tab before version 3 and limits keys by position', () => {
    expect(heTabs(2, true, true)).toEqual(['distance', 'multi_cmd', 'toggle', 'joystick', 'curve', 'dkr', 'turbo']);
    // All eight tabs are present at version 4, one more than the seven listed for version 2.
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
    // The travel ends at 38 steps. At distance 36 only 2 steps are left, so 5 is cut to 2; at 38
    // nothing is left, yet 1 is sent rather than 0; at 15 the wanted 3 fits and stays.
    const w = groupWrite({ mode: HeKeyMode.Static, d, p, r, keys: [{ row: 1, col: 9 }] }, range, 0.1);
    expect([w.sensitive_press, w.sensitive_release]).toEqual(expected);
    // Row 1, column 9 lands in byte 4 with value 2, the same bitmap layout that resetBitmap is
    // tested for above.
    expect(Array.from(w.buffer!)[4]).toBe(2);
  });

  it('a unit of 0.01 mm turns 1.5 mm into 150 steps exactly', async () => {
    const { toUnits, roundTo } = await import('./distance/distance-logic');
    const fine = buildRanges(undefined, 0.01, false, 3.8)[0];
    // Dividing decimal fractions can miss a whole number by a tiny amount, so the result is
    // rounded to the digits of the range and compared with toBe, not approximately.
    expect(roundTo(toUnits(1.5, 0.01), fine.fixed)).toBe(150);
    expect(groupWrite({ mode: HeKeyMode.Static, d: 150, p: 30, r: 30, keys: [{ row: 0, col: 0 }] }, fine, 0.01).press).toBe(150);
  });

  it('holds a sensitivity within the travel left', () => {
    // The limit is the travel below the actuation point: 3.8 - 2.0 = 1.8.
    expect(limitRt(2.5, 2.0, range)).toBe(1.8);
    // A sensitivity that is too small also becomes the 1.8 left over, not the smallest allowed
    // step.
    expect(limitRt(0.02, 2.0, range)).toBe(1.8);
  });
});

describe('dynamic keystroke grid', () => {
  // a cell area of 400 px: pitch 100, cells 28.6, bars 16.8 high, inset 5
  const geo = dksGeometry(400, 16);
  // Plays one pointer gesture on phase p: an inactive cell is switched on, the bar is dragged by
  // dx pixels and then let go. A dx of null stands for a press without movement. The cells are
  // copied first, so the rows given in the test tables stay unchanged.
  const paint = (cells: DksCell[], p: number, dx: number | null): DksCell[] => {
    const row = cells.map((c) => ({ ...c }));
    if (!row[p].active) row[p] = { active: true, span: 0 };
    const drag = dx === null ? null : dragBar(row, p, geo.b, dx, geo);
    // Only the pressed cell is replaced. Where its bar ends, and how that combines with a cell
    // already there, is worked out later by rowActions.
    row[p] = releaseBar(drag, geo);
    return row;
  };

  it('a tap at Bottom In packs as 0x00 0x06', () => {
    // The tap gives the row [0, 6, 0, 0]. Phase 1 sits in the low half of the second byte, hence
    // 0x00 and 0x06.
    expect(packActions([rowActions(paint(emptyRow(), 1, null)), [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]).slice(0, 2)).toEqual([0x00, 0x06]);
  });

  it.each([
    ['dragged over two phases onto an empty cell', emptyRow(), 200, [2, 0, 1, 0], [0x02, 0x10]],
    ['dragged onto the active tap at Bottom In', [{ active: false, span: 0 }, { active: true, span: 0 }, { active: false, span: 0 }, { active: false, span: 0 }], 300, [2, 7, 0, 0], [0x02, 0x07]],
    ['moved too little to snap', emptyRow(), 5, [6, 0, 0, 0], [0x06, 0x00]],
    ['dragged just past the snap point', emptyRow(), 30, [2, 1, 0, 0], [0x02, 0x01]],
  ])('a press at phase 0 %s', (_, cells, dx, actions, bytes) => {
    const row = paint(cells as DksCell[], 0, dx as number);
    // With a pitch of 100, a drag of 200 ends two phases on: 2 where the bar starts and 1 where it
    // ends. In the second case the drag of 300 stops at the active cell of phase 1, whose tap and
    // the end of the bar merge into 7.
    expect(rowActions(row)).toEqual(actions);
    // The first byte holds phase 3 in its high half and phase 0 in its low half, the second holds
    // phases 2 and 1. So [2, 0, 1, 0] packs as 0x02 0x10.
    expect(packActions([rowActions(row)])).toEqual(bytes);
  });

  it('the bar of the last phase does not move, and a press let go without moving leaves a tap', () => {
    // No phase follows the last one, so even a drag of 200 px leaves the bar at its starting
    // length.
    expect(dragBar(emptyRow(), 3, geo.b, 200, geo).length).toBe(geo.b);
    expect(releaseBar(null, geo)).toEqual({ active: true, span: 0 });
  });

  it.each([
    [[6, 0, 2, 1]],
    [[2, 0, 1, 0]],
    [[2, 7, 0, 0]],
  ])('stored row %j reads back and writes unchanged', (actions) => {
    // Reading stored actions into cells and back must lose nothing, or opening a key and saving it
    // would change its behaviour. The first row mixes a tap at phase 0 with a bar from phase 2 to
    // 3.
    expect(rowActions(rowCells(actions))).toEqual(actions);
  });

  it('defaults to a third and two thirds of the travel', () => {
    // Results are rounded to 0.1 mm: 3.8 / 3 = 1.27 gives 1.3, and 7.6 / 3 = 2.53 gives 2.5.
    expect(defaultTravel(3.8)).toEqual({ trigger: 1.3, bottom: 2.5 });
    expect(defaultTravel(4)).toEqual({ trigger: 1.3, bottom: 2.7 });
    expect(toDksUnits(1.3, 0.01)).toBe(130);
  });
});

describe('profile file checks', () => {
  // One row of two columns, so a valid file needs exactly two key entries.
  const limits = { rows: 1, cols: 2, he: heLimits({ getCommandVersion: () => 4, unit: 0.1, axis: { min: 0.2, max: 3.8 } }), curveMax: 40 };
  // Zeros pass the checks, because 0 leaves a travel or sensitivity to the global value.
  const s = { mode: 0, distance: 0, advance_press: 0, advance_release: 0, advanceMode: 0, dksIndex: null, dirty: false, edit: { mode: 0, distance: 0, advance_press: 0, advance_release: 0 } };
  // The valid file that each refusal case below, apart from the broken JSON, alters in one place.
  // It needs 20 DKS entries, where null marks a free slot.
  const good = { global: s, keyMatrix: [s, s], dks: Array(20).fill(null), toggle: [], dkr: [], turbo: [], analog: {}, deviceId: 7, curve: [[0, 0], [10, 40], [25, 90], [40, 127]] };
  it.each([
    ['not JSON', '{', INVALID_FILE],
    ['another keyboard', JSON.stringify({ ...good, deviceId: 8 }), OTHER_DEVICE],
    ['a key row beyond the matrix', JSON.stringify({ ...good, toggle: [{ row: 3, col: 0 }] }), INVALID_FILE],
    ['a travel out of range', JSON.stringify({ ...good, keyMatrix: [s, { ...s, distance: 90 }] }), INVALID_FILE],
    ['a wrong slot count', JSON.stringify({ ...good, dks: [] }), INVALID_FILE],
    ['an unknown keycode', JSON.stringify({ ...good, dks: [{ index: 0, keyInfo: { row: 0, col: 0 }, travel: [13, 25, 25, 13], keys: [{ keyCode: 'KC_NOPE' }, {}, {}, {}], action: [[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]] }, ...Array(19).fill(null)] }), INVALID_FILE],
  ])('refuses %s', (_what, text, error) => {
    // The device id is compared before any other field, so a file of another keyboard gets its own
    // message.
    expect(parseProfileFile(text, 7, limits, false)).toEqual({ error });
  });

  it('accepts a whole file with the device id as text', () => {
    const r = parseProfileFile(JSON.stringify({ ...good, deviceId: '7' }), 7, limits, false);
    // If the file were refused, the left side would be false and the length check would fail, so
    // this covers acceptance too.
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
    // A 3 stays as it is while typing, although it is below the minimum; only leaving the field
    // raises it. "12.5" is not cut to 12 but ends at 100.
    expect(typedCount(text)).toBe(n);
  });
  it('a count below 6 becomes 6 on leaving the field', () => {
    expect(blurCount(3)).toBe(6);
    expect(blurCount(null)).toBe(6);
  });
  it('a new pair takes the lowest free slot', () => {
    // Slots 1 and 3 are taken and the gap between them is filled. Slot 0 is not handed out,
    // although no pair here holds it.
    expect(freePairSlot([{ index: 1, keys: [], type: 3, notSave: false }, { index: 3, keys: [], type: 3, notSave: false }])).toBe(2);
  });
});

describe('calibration count', () => {
  it('counts encoders and keys that need no calibration as done', () => {
    const keys = [{ row: 0, col: 0 }, { row: 0, col: 1 }, { row: 0, col: 2, ei: 0 }, { row: 1, col: 0 }];
    const rows = [[true, false, false], [false]];
    // Key (0, 0) is calibrated and the entry with ei counts as done, which makes 2. Its ei is 0,
    // so the test must be for presence, not for a truthy value.
    expect(calibratedCount(keys, rows)).toBe(2);
    // Listing (1, 0) as needing no calibration raises the count to 3 although its flag is false.
    expect(calibratedCount(keys, rows, [[1, 0]])).toBe(3);
  });
});

describe('curve', () => {
  it('gives the presets for a travel of 4 mm', async () => {
    const { preset, maxDistanceOf, axisLabel } = await import('./curve/curve-logic');
    // Thirds are cut, not rounded: 80 / 3 = 26.7 gives 26 and 254 / 3 = 84.7 gives 84.
    expect(preset('linear', 40)).toEqual([[0, 0], [13, 42], [26, 84], [40, 127]]);
    expect(preset('smooth', 40)).toEqual([[0, 0], [13, 19], [27, 48], [40, 127]]);
    // The deadzone counts towards the travel: 3.5 + 0.5 = 4 mm, which is 40 in steps of 0.1 mm.
    expect(maxDistanceOf({ distance: { max: 3.5, deadzone: 0.5 } })).toBe(40);
    expect(axisLabel({ distance: { max: 3.5, deadzone: 0.5 } })).toBe('4mm');
    expect(axisLabel(undefined)).toBe('4.0mm');
  });
});

describe('switch list', () => {
  it('takes the colour of the id where an entry names none, blue beyond the table', async () => {
    const { axisList, colorOf } = await import('./axis.page');
    expect(axisList({}).map((e) => e.id)).toEqual([1, 2, 3]);
    // Id 4 takes its colour from the table, id 12 lies beyond it and falls back to blue, and the
    // colour named by the last entry wins over its id.
    expect(axisList({ axisList: [{ id: 4, label: 'x' }, { id: 12, label: 'y' }, { id: 1, label: 'z', color: 'red' }] }).map((e) => e.color)).toEqual(['purple', 'blue', 'red']);
    expect(colorOf('green')).toBe('#00d17a');
  });
});

describe('trigger demonstration', () => {
  it('scales the spring between its points and caps travel samples at the ceiling', async () => {
    const { mapXtoY, sliderUnitFor } = await import('./distance/trigger-demo');
    expect(mapXtoY(0)).toBe(0.95);
    // One straight line from 0.95 to 0.5 would give about 0.781 here, which this check would
    // reject, so the points in between matter.
    expect(mapXtoY(7.5)).toBeCloseTo(0.775);
    expect(mapXtoY(20)).toBe(0.5);
    expect(sliderUnitFor(20, 0.1, undefined, 3.8)).toEqual({ factor: 0.1, range: 0, ceiling: 3.8 });
    const degree = [{ min: 0.1, max: 1, value: 0.01 }, { min: 1, max: 4, value: 0.1 }];
    // Five steps of 0.1 mm are 0.5 mm, which falls in the first range with its finer 0.01 step.
    // The ceiling then comes from the table's 4, not from the 3.8 passed in.
    expect(sliderUnitFor(5, 0.1, degree, 3.8)).toEqual({ factor: 0.01, range: 0, ceiling: 4 });
  });

  it.each([
    // travel, press -> where the travel's label stands (the press label never moves)
    [20, 60, 20],
    [57, 60, 49],
    [60, 60, 49],
    [63, 60, 71],
    [5, 5, 16],
    [97, 95, 84],
    [100, 100, 89],
  ])('keeps the travel label %d %% clear of the actuation label at %d %%', async (now, press, at) => {
    const { rulerLabels } = await import('./distance/trigger-demo');
    // The labels need a gap of 11. At 57 the travel label moves down to 60 - 11 = 49, at 63 up to
    // 71, and a tie goes down. Near an end it takes the other side: at 5 it would fall to -6, so
    // it goes to 16, and at 97 it would reach 106, so it goes to 84.
    expect(rulerLabels(now, press, 11)).toEqual({ now: at, press });
  });
});

describe('stick picture', () => {
  it('keeps a dot pushed fully diagonally on the ring', async () => {
    const { dotPosition, usesGamepad } = await import('./gamepad/stick-picture');
    expect(dotPosition(0, 0, 80)).toEqual([80, 80]);
    const [x, y] = dotPosition(1, 1, 80);
    // Unscaled, the point (1, 1) would lie about 113 from the centre, outside the ring of radius
    // 80.
    expect(Math.hypot(x - 80, y - 80)).toBeCloseTo(80);
    expect(usesGamepad('Xbox 360 Controller', 'nothing')).toBe(true);
    expect(usesGamepad('Other pad', '')).toBe(true);
    expect(usesGamepad('Other pad', 'mine')).toBe(false);
  });
});

describe('snap-tap live test', () => {
  // The samples of 20 and 25 below lie past the point of 15 and count as pressed, and 0 counts as
  // released.
  const key = { point: 15, rt: false, press: 0.3, release: 0.3 };
  it('under SC the deeper key wins and equal depths keep the winner', async () => {
    const { LiveSnapTest } = await import('./snap-tap/live-test');
    const t = new LiveSnapTest(2, [key, key]);
    t.sample(0, 20);
    expect(t.active).toEqual([true, false]);
    t.sample(1, 20);
    // Equal depth does not move the win; key 1 has to go deeper, to 25, to take it.
    expect(t.active).toEqual([true, false]);
    t.sample(1, 25);
    expect(t.active).toEqual([false, true]);
  });

  it('under LKP the key pressed last wins and its release gives the other back', async () => {
    const { LiveSnapTest } = await import('./snap-tap/live-test');
    const t = new LiveSnapTest(3, [key, key]);
    t.sample(0, 20);
    expect(t.active).toEqual([true, false]);
    t.sample(1, 20);
    expect(t.active).toEqual([false, true]);
    t.sample(1, 0);
    // Key 0 gets no new sample here, so the tester has to remember that it is still held at 20.
    expect(t.active).toEqual([true, false]);
  });
});

describe('curve simulation', () => {
  it('puts the dot on the piece of its travel and leaves it for a travel beyond the curve', async () => {
    const { dotOnCurve, toCanvas } = await import('./curve/curve-logic');
    const curve: [[number, number], [number, number], [number, number], [number, number]] = [[0, 0], [13, 42], [26, 84], [40, 127]];
    // The drawn points must use the same full travel of 40 as the lookup and keep the order of the
    // curve.
    const drawn = curve.map((p) => toCanvas(p, 40));
    expect(dotOnCurve(curve, drawn, 13, 40)).toEqual(toCanvas([13, 42], 40));
    // A travel of 50 lies past the last point at 40, and null tells the caller that there is no
    // new position.
    expect(dotOnCurve(curve, drawn, 50, 40)).toBeNull();
  });
});
