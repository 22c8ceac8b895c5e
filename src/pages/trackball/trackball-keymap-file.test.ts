/*
 * Exercises export, validation and import of the key-map file against a simulated trackball. Each
 * test gets a new simulator, a device connected to it and a store backed by a Map, so neither
 * bindings nor names carry over. The tests change or read the simulator's model directly and go
 * through the device for the code under test.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { connectTrackball, simulatedTrackball, type SimulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { exportKeymap, fileDigest, importKeymap, keymapFileName, SIMU_NAMES_KEY, simultId, validateImportJson } from './trackball-keymap-file';

let sim: SimulatedTrackball;
let device: TrackballDevice;
let store: LocalStore;

beforeEach(async () => {
  sim = simulatedTrackball();
  device = await firstValueFrom(connectTrackball(sim));
  const data = new Map<string, string>();
  // Mimics the three Storage methods supplied here; a missing key gives null, as in the browser.
  store = new LocalStore({ getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => data.set(k, v), removeItem: (k: string) => data.delete(k) } as unknown as Storage);
});
afterEach(() => vi.useRealTimers());

/** A trackball with something on every part the file carries, the top user layer included. */
function fill(m: SimulatedTrackball['model']): void {
  m.keymap[1][2] = 0x0004;
  // This value equals TAP_HOLD_VALUE, which makes the export read a tap-hold record for the
  // button. The record's key '8:6' is layer, then column.
  m.keymap[8][6] = 0x7e29;
  m.tapHolds.set('8:6', { tap: 0x0005, held: 0x00e1 });
  m.knob[3] = [0x00da, 0x0104];
  // cols is a bit mask of columns: 0b11 is columns 0 and 1 (3 in the file), 0b1010 is columns 1
  // and 3 (10). Slots 0 and 1 are filled without a gap because the export stops at the first empty
  // slot.
  m.combos[0] = { timeout: 200, layer: 0, cols: 0b11, tap: 0x0004, held: 0x0005 };
  m.combos[1] = { timeout: 150, layer: 2, cols: 0b1010, tap: 0x00d1, held: 0 };
}

describe('trackball keymap file', () => {
  it('exports every layer the frame edits under a digest an independent MD5 reproduces, and imports back exactly', async () => {
    fill(sim.model);
    // No combination is called 'other', so the export must leave that name out.
    store.set(SIMU_NAMES_KEY, { [device.id]: { leftright: 'copy', other: 'kept' } });
    const { text, fileName } = await exportKeymap(device, store);
    expect(fileName).toMatch(/^TrackballKeymap-Simulated Trackball-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['id', 'version', 'keymap', 'knob', 'tapHold', 'simult', 'simultNames', 'MD5']);
    expect(file.keymap).toHaveLength(9); // base layer 0 and user layers 1 to 8
    expect(file.keymap[8][6]).toEqual({ col: 6, val: 0x7e29 });
    expect(file.tapHold[8]).toEqual([{ col: 6, tap: 5, held: 0xe1 }]);
    expect(file.simult.map((c: { cols: number }) => c.cols)).toEqual([3, 10]);
    expect(file.simultNames).toEqual({ leftright: 'copy' });
    // Written out by hand in the order exportMd5 uses; another order of the parts would give
    // another digest. The id, version and names lie outside it.
    const canonical = `{"keymap":${JSON.stringify(file.keymap)},"knob":${JSON.stringify(file.knob)},"tapHold":${JSON.stringify(file.tapHold)},"simult":${JSON.stringify(file.simult)}}`;
    const { createHash } = await import('node:crypto');
    expect(file.MD5).toBe(createHash('md5').update(canonical, 'utf8').digest('hex'));
    expect(validateImportJson(file, device)).toBe(true);

    // Copies are needed because the model is changed in place before the comparison.
    const before = { keymap: structuredClone(sim.model.keymap), knob: structuredClone(sim.model.knob), tapHolds: new Map(sim.model.tapHolds), combos: structuredClone(sim.model.combos) };
    sim.model.handleReport([6]);
    sim.model.handleReport([0xa7, 46, 255]);
    store.remove(SIMU_NAMES_KEY);
    const seen: number[] = [];
    await importKeymap(device, file, store, (p) => seen.push(p));
    expect(sim.model.keymap).toEqual(before.keymap);
    expect(sim.model.knob).toEqual(before.knob);
    expect(sim.model.tapHolds).toEqual(before.tapHolds);
    expect(sim.model.combos).toEqual(before.combos);
    expect(seen.at(-1)).toBe(100);
    // 'other' is gone because the stored names were removed and the file carried just 'leftright'.
    expect(JSON.parse(store.get(SIMU_NAMES_KEY)!)).toEqual({ [device.id]: { leftright: 'copy' } });
  });

  it('refuses, before any write, a file that is foreign, edited, out of range or not its digest', async () => {
    const { text } = await exportKeymap(device, store);
    const good = JSON.parse(text);
    // Recomputes the digest after an edit, so that a refusal must come from the id or range checks
    // and not from a stale MD5. The first case keeps the old digest to test that check itself.
    const redigest = (f: Record<string, unknown>) => ({ ...f, MD5: fileDigest(f) });
    const cases: [string, unknown][] = [
      ['one value edited, old digest', { ...good, keymap: good.keymap.map((l: unknown[], i: number) => (i === 1 ? [{ col: 0, val: 5 }, ...l.slice(1)] : l)) }],
      ['another trackball', redigest({ ...good, id: good.id + 1 })],
      ['a layer beyond the count', redigest({ ...good, keymap: [...good.keymap, [{ col: 0, val: 4 }]] })],
      ['a column beyond the buttons', redigest({ ...good, keymap: [[{ col: 7, val: 4 }]] })],
      ['a fractional value', redigest({ ...good, keymap: [[{ col: 0, val: 4.5 }]] })],
      ['a knob value out of range', redigest({ ...good, knob: [{ cw: 0x10000 }] })],
      ['a combination without buttons', redigest({ ...good, simult: [{ cols: 0, tap: 4, held: 5 }] })],
      ['a combination slot beyond 29', redigest({ ...good, simult: [{ index: 30, cols: 3, tap: 4, held: 5 }] })],
      ['not an object', [1, 2]],
    ];
    for (const [why, file] of cases) expect(validateImportJson(file, device), why).toBe(false);
    // an id written as digits and an older file whose digest covers the keymap alone both pass
    expect(validateImportJson({ ...good, id: String(good.id) }, device)).toBe(true);
    // Without a version, Number(undefined) is NaN and fails the >= 2 test, so fileDigest hashes
    // the keymap alone.
    const old = { id: good.id, keymap: good.keymap, knob: good.knob, MD5: SparkMD5.hash(JSON.stringify(good.keymap)) };
    expect(validateImportJson(old, device)).toBe(true);
  });

  it('names a combination by its buttons, locale-sorted, and a file by the local date', () => {
    expect(simultId(device, 0b11)).toBe('leftright');
    expect(simultId(device, 0b1001000)).toBe('backwardscroll');
    // Date counts months from 0, so 2 is March; month and day are padded to two digits.
    expect(keymapFileName('T1', new Date(2024, 2, 5))).toBe('TrackballKeymap-T1-2024-03-05.json');
  });

  it('exports no combination when slot 0 is empty, and an import without combinations keeps them', async () => {
    // Slot 1 is filled while slot 0 stays empty, so reading ends at once and the list is empty.
    sim.model.combos[1] = { timeout: 200, layer: 0, cols: 3, tap: 4, held: 5 };
    const { text } = await exportKeymap(device, store);
    const file = JSON.parse(text);
    expect(file.simult).toEqual([]);
    // With no simult field, importSteps adds no delete step; an empty list would add one and clear
    // the slots.
    const old = { id: file.id, keymap: [], MD5: SparkMD5.hash('[]') };
    await importKeymap(device, old, store, () => undefined);
    expect(sim.model.combos[1]).not.toBeNull();
  });
});
