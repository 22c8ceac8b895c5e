// The Hall-effect profile file against what the keyboard holds: what fits is taken exactly as
// written, one value the keyboard cannot hold refuses the whole file.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DKR_COUNT, heLimits, TURBO_SPEED } from '../../keyboard/he/he-limits';
import { INVALID_FILE, parseProfileFile } from './he-profile-file';

/**
 * Three rows of eight give 24 keys, more than the 20 DKS slots, so a test can fill every slot and
 * still have a free key.
 */
const ROWS = 3;
const COLS = 8;
/**
 * Distances are whole steps of the unit, so 15 means 1.5 mm here, while the version-5 limits below
 * need 150 for the same travel.
 */
const v4 = heLimits({ getCommandVersion: () => 4, unit: 0.1, axis: { min: 0.2, max: 3.8 } });
const v5 = heLimits({ getCommandVersion: () => 5, unit: 0.01, axis: { min: 0.1, max: 4 } });
const limitsOf = (he: typeof v4) => ({ rows: ROWS, cols: COLS, he, curveMax: 40 });

/**
 * Press and release default to 0, which the parser accepts as "use the global value". The edit
 * copy repeats the same numbers, so a test that changes only the outer value leaves the edit
 * valid.
 */
const setting = (distance: number, press = 0, release = 0) => ({
  mode: 1, distance, advance_press: press, advance_release: release, advanceMode: 0, dksIndex: null, dirty: false,
  edit: { mode: 1, distance, advance_press: press, advance_release: release },
});
/**
 * The index must equal the slot the entry is put in, or the parser refuses the file for that
 * reason alone.
 */
const dks = (index: number, row: number, col: number, travel: number[]) => ({
  index, keyInfo: { row, col }, travel, keys: [{ keyCode: '' }, { keyCode: '' }, { keyCode: '' }, { keyCode: '' }],
  action: [[6, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]],
});
/**
 * Builds a new valid file on every call, so a test may change it freely without affecting the next
 * one. Each key entry names its own row and column, which the parser checks against its position
 * in the list.
 */
const base = () => ({
  global: setting(15, 3, 3),
  keyMatrix: Array.from({ length: ROWS * COLS }, (_, i) => ({ ...setting(15, 3, 3), row: Math.floor(i / COLS), col: i % COLS })),
  dks: Array<unknown>(20).fill(null),
  toggle: [] as unknown[],
  dkr: [] as unknown[],
  turbo: [] as unknown[],
  analog: {},
  curve: [[0, 0], [10, 40], [25, 90], [40, 127]],
  deviceId: 7,
});
/**
 * Goes through JSON text as a real file does. The device id matches and demo is false, so the id
 * check runs and passes, and a refusal comes from the contents.
 */
const parse = (file: unknown, he = v4) => parseProfileFile(JSON.stringify(file), 7, limitsOf(he), false);

describe('profile file values against the keyboard', () => {
  it.each([
    ['a DKS travel [300, 13, 25, 1000] on a version-4 keyboard', (f: ReturnType<typeof base>) => (f.dks[0] = dks(0, 0, 0, [300, 13, 25, 1000]))],
    ['a DKS travel below the travel range', (f: ReturnType<typeof base>) => (f.dks[0] = dks(0, 0, 0, [1, 13, 25, 13]))],
    ['an actuation past the travel range', (f: ReturnType<typeof base>) => (f.keyMatrix[3] = { ...f.keyMatrix[3], distance: 39 })],
    ['a sensitivity past the travel range', (f: ReturnType<typeof base>) => (f.global = setting(15, 39, 3))],
    ['300 toggle keys', (f: ReturnType<typeof base>) => (f.toggle = Array.from({ length: 300 }, (_, i) => ({ row: i % ROWS, col: i % COLS })))],
    ['one key toggled twice', (f: ReturnType<typeof base>) => (f.toggle = [{ row: 0, col: 1 }, { row: 0, col: 1 }])],
    ['a key with a DKS that is also a toggle key', (f: ReturnType<typeof base>) => ((f.dks[0] = dks(0, 0, 1, [13, 25, 25, 13])), (f.toggle = [{ row: 0, col: 1 }]))],
    ['a repeat count of 200', (f: ReturnType<typeof base>) => (f.dkr = [{ row: 1, col: 1, times: 200 }])],
    ['a turbo speed of 2', (f: ReturnType<typeof base>) => (f.turbo = [{ row: 1, col: 1, times: 2 }])],
    ['a repeat key whose record holds no count', (f: ReturnType<typeof base>) => (f.dkr = [{ row: 1, col: 2 }])],
    ['a curve output above 127', (f: ReturnType<typeof base>) => (f.curve = [[0, 0], [10, 40], [25, 90], [40, 200]])],
    // what a key's advanced function reads as: a 4-bit mode and a one-byte slot or count
    ['a key advance mode of 259', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], advanceMode: 259 })],
    ['a key advance mode of 300', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], advanceMode: 300 })],
    ['a global advance mode of 16', (f: ReturnType<typeof base>) => (f.global = { ...f.global, advanceMode: 16 })],
    ['a key DKS index of 300', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], advanceMode: 3, dksIndex: 300 } as never)],
    ['a negative DKS index', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], dksIndex: -1 } as never)],
    ['a DKS index given as text', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], dksIndex: '3' } as never)],
    ['a changed mark that is no flag', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], dirty: 'yes' } as never)],
    ['an edited travel of 300', (f: ReturnType<typeof base>) => (f.keyMatrix[4] = { ...f.keyMatrix[4], edit: { ...f.keyMatrix[4].edit, distance: 300 } })],
    ['an edited mode of 3', (f: ReturnType<typeof base>) => (f.global = { ...f.global, edit: { ...f.global.edit, mode: 3 } })],
    ['a current profile of 300', (f: ReturnType<typeof base>) => Object.assign(f, { current: 300 })],
    ['profile names that are no texts', (f: ReturnType<typeof base>) => Object.assign(f, { profileNames: [1, 2, 3] })],
    ['an analog flag that is no flag', (f: ReturnType<typeof base>) => Object.assign(f, { analogKey: 1 })],
  ])('refuses %s with the profile file message', (_what, change) => {
    const f = base();
    // The table's functions change the file in place; what they return is ignored.
    change(f);
    // One bad value refuses the whole file, and the exact comparison shows that no partly read
    // profile comes back with the error.
    expect(parse(f)).toEqual({ error: INVALID_FILE });
  });

  it('a version-5 keyboard with all 20 DKS slots used cannot take a toggle key as well; version 4 can', () => {
    const f = base();
    // The 20 entries fill rows 0 and 1 and the first four keys of row 2. The toggle key at row 2,
    // column 7 is therefore not a key used twice, which would be refused on any version.
    f.dks = Array.from({ length: 20 }, (_, i) => dks(i, Math.floor(i / COLS), i % COLS, [13, 25, 25, 13]));
    // The same 1.5 mm and 0.3 mm as in the base file, written in steps of 0.01 mm.
    f.keyMatrix = f.keyMatrix.map((s) => ({ ...s, distance: 150, advance_press: 30, advance_release: 30 }));
    f.global = setting(150, 30, 30);
    f.toggle = [{ row: 2, col: 7 }];
    expect(parse(f, v5)).toEqual({ error: INVALID_FILE });
    // Back to steps of 0.1 mm before the version-4 check, since 150 would lie far past that
    // keyboard's travel and be refused for the wrong reason.
    f.keyMatrix = f.keyMatrix.map((s) => ({ ...s, distance: 15, advance_press: 3, advance_release: 3 }));
    f.global = setting(15, 3, 3);
    expect('profile' in parse(f, v4)).toBe(true);
  });

  it('takes random in-range values exactly and refuses any one value outside its range (property)', () => {
    // Places are drawn without repeats because a key may hold only one advanced function; a
    // duplicate would make a file that is meant to be valid fail.
    const places = fc.uniqueArray(fc.integer({ min: 0, max: ROWS * COLS - 1 }), { maxLength: 12 });
    const inRange = fc.record({
      distances: fc.array(fc.integer({ min: v4.travel.min, max: v4.travel.max }), { minLength: ROWS * COLS, maxLength: ROWS * COLS }),
      sensitivities: fc.array(fc.integer({ min: 0, max: v4.sensitivity.max }), { minLength: ROWS * COLS, maxLength: ROWS * COLS }),
      travels: fc.array(fc.array(fc.integer({ min: v4.dksTravel.min, max: v4.dksTravel.max }), { minLength: 4, maxLength: 4 }), { maxLength: 4 }),
      places,
      times: fc.integer({ min: DKR_COUNT.min, max: DKR_COUNT.max }),
      speed: fc.integer({ min: TURBO_SPEED.min, max: TURBO_SPEED.max }),
    });
    type InRange = { distances: number[]; sensitivities: number[]; travels: number[][]; places: number[]; times: number; speed: number };
    const build = (r: InRange) => {
      const f = base();
      // Release takes the sensitivity drawn for the next key, wrapping from key 23 to key 0, so
      // press and release usually differ and a mix-up of the two would show.
      f.keyMatrix = f.keyMatrix.map((s, i) => ({ ...s, ...setting(r.distances[i], r.sensitivities[i], r.sensitivities[(i + 1) % r.sensitivities.length]), row: s.row, col: s.col }));
      // each key gets one function: the first places a DKS, the next ones toggle, repeat and turbo in turn
      const at = (p: number) => ({ row: Math.floor(p / COLS), col: p % COLS });
      r.travels.forEach((t, slot) => {
        // More travels than places may be drawn. The surplus is dropped: with three travels and
        // one place only slot 0 is filled, and the others stay null.
        if (slot < r.places.length) f.dks[slot] = dks(slot, at(r.places[slot]).row, at(r.places[slot]).col, t);
      });
      // Starts after the places given to DKS entries, and is empty when there were no more places
      // than travels.
      const rest = r.places.slice(r.travels.length);
      // The remaining places are dealt out by position: of seven, numbers 0, 3 and 6 toggle, 1 and
      // 4 repeat, and 2 and 5 are turbo keys.
      f.toggle = rest.filter((_, i) => i % 3 === 0).map(at);
      f.dkr = rest.filter((_, i) => i % 3 === 1).map((p) => ({ ...at(p), times: r.times }));
      f.turbo = rest.filter((_, i) => i % 3 === 2).map((p) => ({ ...at(p), times: r.speed }));
      return f;
    };
    fc.assert(
      fc.property(inRange, (r) => {
        const f = build(r);
        const parsed = parse(f);
        // Throwing with the drawn values shows which file was refused, and it also narrows the
        // type so that the profile can be read below.
        if (!('profile' in parsed)) throw new Error(`refused an in-range file: ${JSON.stringify(r)}`);
        const p = parsed.profile;
        // Only the three stored values are compared, because the parser sets further fields of its
        // own on each key.
        expect(p.keyMatrix.map((s) => [s.distance, s.advance_press, s.advance_release])).toEqual(f.keyMatrix.map((s) => [s.distance, s.advance_press, s.advance_release]));
        // Free slots are compared as null, so an entry that moved to another slot would be
        // noticed.
        expect(p.dks.map((e) => e?.travel ?? null)).toEqual(f.dks.map((e) => (e as { travel: number[] } | null)?.travel ?? null));
        expect([p.toggle, p.dkr, p.turbo]).toEqual([f.toggle, f.dkr, f.turbo]);
      }),
      { numRuns: 150 },
    );
    // one value pushed past its range, wherever it stands
    const outside = fc.oneof(
      fc.tuple(fc.constant('distance' as const), fc.integer({ min: v4.travel.max + 1, max: 100000 })),
      fc.tuple(fc.constant('sensitivity' as const), fc.integer({ min: v4.sensitivity.max + 1, max: 100000 })),
      fc.tuple(fc.constant('travel' as const), fc.oneof(fc.integer({ min: v4.dksTravel.max + 1, max: 100000 }), fc.integer({ min: -1000, max: v4.dksTravel.min - 1 }))),
      fc.tuple(fc.constant('times' as const), fc.oneof(fc.integer({ min: DKR_COUNT.max + 1, max: 1000 }), fc.integer({ min: -5, max: DKR_COUNT.min - 1 }))),
      fc.tuple(fc.constant('advanceMode' as const), fc.oneof(fc.integer({ min: 16, max: 100000 }), fc.integer({ min: -1000, max: -1 }))),
      fc.tuple(fc.constant('dksIndex' as const), fc.oneof(fc.integer({ min: 256, max: 100000 }), fc.integer({ min: -1000, max: -1 }))),
    );
    fc.assert(
      fc.property(inRange, outside, fc.nat(), (r, [field, value], at) => {
        // a DKS at key 0, toggles at 1 and 4, repeat keys at 2 and 5, a turbo key at 3
        const f = build({ ...r, travels: [[13, 25, 25, 13]], places: [0, 1, 2, 3, 4, 5] });
        // The remainder turns any drawn number into a valid index, so the bad value can land on
        // any key. The fixed places above make sure that a DKS entry and two repeat keys exist to
        // be spoiled.
        if (field === 'distance') f.keyMatrix[at % f.keyMatrix.length].distance = value;
        else if (field === 'sensitivity') f.keyMatrix[at % f.keyMatrix.length].advance_release = value;
        else if (field === 'travel') (f.dks[0] as { travel: number[] }).travel[at % 4] = value;
        else if (field === 'advanceMode' || field === 'dksIndex') Object.assign(f.keyMatrix[at % f.keyMatrix.length], { [field]: value });
        else (f.dkr[at % f.dkr.length] as { times: number }).times = value;
        // The file was valid before the single change, so the refusal is due to that value,
        // whichever field and key were drawn.
        expect(parse(f)).toEqual({ error: INVALID_FILE });
      }),
      { numRuns: 150 },
    );
  });
});
