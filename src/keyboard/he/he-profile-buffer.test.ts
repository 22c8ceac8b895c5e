/*
 * Checks the profile decoders on literal bytes first, then on whole profiles read from a simulated
 * keyboard. The first group calls the functions directly, so each expected value follows from the
 * bit layout. The second connects through `connectHe`, plants records in `sim`, reads them through
 * `kb`, and compares the decoded result or the requests logged in `sim.received`. Tests that look
 * at requests empty that log between connecting and reading, so only the traffic of the read
 * itself counts.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DksAction } from '../../protocol/command-id';
import { connectHe } from '../../../testing/he-keyboard/he-keyboard-rig';
import { KeyboardDevice } from '../keyboard-device';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import {
  decodeDksRecord, decodeProfileName, decodeSetting, decodeSnapRecord, dksActionBytes, fitProfileName, profileNameBytes,
} from './he-profile-buffer';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
// Storage and product record are set outside any device instance, so they are reset here to keep
// one test's setup from reaching the next.
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
});

describe('stored records', () => {
  // Release travel straddles a byte border in both layouts. In the version 4 word its two low bits
  // are the top of 0x03 and its four high bits the low nibble of 0x31, giving 1 * 4 = 4; the high
  // nibble 3 is the advance mode. In version 5, 0x0a sits two bits up in the field, giving 40.
  it.each([
    ['a version 4 word', 4, [0x3e, 0x03, 0x31, 0x05], { mode: 2, distance: 15, advance_press: 3, advance_release: 4, advanceMode: 3, param: 5 }],
    ['a version 5 record', 5, [0x5a, 0x02, 0x1e, 0x00, 0x0a, 0x70, 0x0c], { mode: 2, distance: 150, advance_press: 30, advance_release: 40, advanceMode: 7, param: 12 }],
  ])('decodes %s', (_name, version, bytes, expected) => {
    expect(decodeSetting(bytes, 0, version)).toEqual(expected);
  });

  // The travel bytes form 0x72028f, whose 6-bit fields from the bottom are 15, 10, 32 and 28. They
  // are stored as points 0, 3, 1, 2, so the decoded order is 15, 32, 28, 10.
  it('decodes DKS travel points from their stored order and the actions per keycode', () => {
    const rec = [0x8f, 0x02, 0x72, 0x04, 0x00, 0, 0, 0, 0, 0, 0, ...dksActionBytes([DksAction.Press, DksAction.None, DksAction.None, DksAction.Release]), 0, 0, 0, 0, 0, 0];
    // Point 3 takes the high nibble of the first action byte and point 0 the low one: release 1
    // and press 2 give 0x12.
    expect(rec.slice(11, 13)).toEqual([0x12, 0x00]);
    expect(decodeDksRecord(rec, 0, 4)).toMatchObject({ travel: [15, 32, 28, 10], codes: [4, 0, 0, 0], action: [[2, 0, 0, 1], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]] });
    expect(decodeDksRecord(new Array(19).fill(0), 0, 4)).toBeNull();
  });

  // 0x0b is row 3 (low three bits) and column 1 (the rest). The second byte 0 is a real key, row 0
  // column 0, from version 4 on, but version 3 needs both bytes non-zero.
  it.each([
    [3, null],
    [4, { first: { row: 3, col: 1 }, second: { row: 0, col: 0 }, type: 2 }],
    [5, { first: { row: 3, col: 1 }, second: { row: 0, col: 0 }, type: 2 }],
  ])('snap-tap record 0x0B 0x00 0x02 under version %i', (version, expected) => {
    expect(decodeSnapRecord([0x0b, 0x00, 0x02], 0, version)).toEqual(expected);
  });

  // The zero unit sits between the two letters, so this also shows that a zero is skipped and does
  // not end the name.
  it('reads names as UTF-16 high byte first and leaves zero units out', () => {
    const answer = new Array(32).fill(0);
    answer.splice(6, 6, 0, 0x41, 0, 0, 0, 0x42);
    expect(decodeProfileName(answer)).toBe('AB');
  });

  // The limit is 13 UTF-16 units and the emoji takes two: after 12 characters it would make 14 and
  // is dropped whole, after 11 it makes exactly 13 and stays. Lengths are in bytes, two per unit.
  it.each([
    ['  Gaming  ', 'Gaming', 12],
    ['A name longer than fourteen', 'A name longer', 26],
    ['Twelve chars\u{1F600}', 'Twelve chars', 24],
    ['Eleven char\u{1F600}', 'Eleven char\u{1F600}', 26],
    ['   ', '', 0],
  ])('name bytes of %j hold what a read gives back', (typed, placed, length) => {
    const { bytes, length: count, name } = profileNameBytes(typed);
    expect(name).toBe(placed);
    expect(count).toBe(length);
    expect(bytes).toHaveLength(28);
    // The six zeros take the place of the answer bytes before the name, since decoding starts at
    // byte 6.
    expect(decodeProfileName([0, 0, 0, 0, 0, 0, ...bytes])).toBe(placed);
    expect(bytes.slice(count).every((b) => b === 0)).toBe(true);
  });

  // The leading space counts as one of the 13 units, which leaves room for only twelve letters.
  it('fits a typed name without trimming it, keeping a pair that still fits whole', () => {
    expect(fitProfileName(' abcdefghijklmnop')).toBe(' abcdefghijkl');
    expect(fitProfileName('abcdefghijkl\u{1F600}')).toBe('abcdefghijkl');
    expect(fitProfileName('abcdefghijk\u{1F600}')).toBe('abcdefghijk\u{1F600}');
  });
});

describe('profile reads', () => {
  // Reduces each profile read request to profile, offset (low byte first) and byte count.
  const reads = (received: Uint8Array[]) =>
    received.filter((r) => r[0] === 0xa9 && r[1] === 0x12).map((r) => [r[2], r[3] | (r[4] << 8), r[5]]);

  it.each([
    [1, 33, 30],
    [2, 32, 30],
    [5, 32, 26],
  ])('version %i reads each name at size - %i, %i bytes', async (heVersion, back, length) => {
    const { sim, kb } = await connectHe({ he: { heVersion, names: ['Work', 'Play', 'Quiet'] } });
    sim.received.length = 0;
    const info = await firstValueFrom(kb.getProfileInfo());
    const at = sim.profileSize - back;
    expect(reads(sim.received)).toEqual([[0, at, length], [1, at, length], [2, at, length]]);
    expect(info).toMatchObject({ current: 0, total: 3, size: sim.profileSize, names: ['Work', 'Play', 'Quiet'] });
  });

  // 38 full blocks of 26 bytes cover 988, leaving 15 for the last. Name reads use the same command
  // but ask for 30 bytes under version 4, so the length filter keeps them out of the count.
  it('reads a 1003-byte profile in 39 blocks, the last one 15 bytes at 988', async () => {
    const { sim, kb } = await connectHe({ he: { heVersion: 4, profileSize: 1003 } });
    sim.received.length = 0;
    const buffer = await firstValueFrom(kb.getProfileBuffer());
    const blocks = sim.received.filter((r) => r[1] === 0x12 && r[5] !== 30);
    expect(blocks).toHaveLength(39);
    expect(Array.from(blocks.at(-1)!.slice(2, 6))).toEqual([0, 988 & 0xff, 988 >> 8, 15]);
    expect(buffer.size).toBe(1003);
  });

  it('follows the keyboard profile unless asked to keep the one the host chose', async () => {
    const { kb } = await connectHe({ he: { currentProfile: 2 } });
    expect(kb.currentProfile).toBe(2);
    kb.currentProfile = 1;
    await firstValueFrom(kb.getProfileBuffer(true));
    expect(kb.currentProfile).toBe(1);
    const buffer = await firstValueFrom(kb.getProfileBuffer());
    expect([kb.currentProfile, buffer.current]).toEqual([2, 2]);
  });

  it('decodes every advance function into its list, and DKS slots only when owned and used', async () => {
    const { sim, kb } = await connectHe({ he: { heVersion: 4 }, options: { rows: 2, cols: 4 } });
    // The last argument is a DKS slot, a gamepad index or a repeat count, depending on the advance
    // mode. Keys land in `keyMatrix` at row * 4 + column, so (1, 0) is entry 4.
    const key = (row: number, col: number, advanceMode: number, param: number) =>
      sim.putSetting(0, { mode: 1, distance: 20, press: 2, release: 3, advanceMode, param }, row, col);
    key(0, 0, 3, 5);
    key(0, 1, 4, 7);
    key(0, 2, 5, 0);
    key(1, 0, 7, 12);
    key(1, 1, 8, 20);
    key(1, 3, 3, 6);
    sim.putDks(0, 5, { travel: [15, 32, 28, 10], codes: [0x04, 0x05, 0, 0], actions: [0x12, 0, 0x02, 0, 0, 0, 0, 0] });
    sim.putDks(0, 9, { travel: [1, 2, 3, 4], codes: [0x04, 0, 0, 0], actions: [] }); // no key owns slot 9
    // The record names row 3, which this two-row matrix lacks; the pair must still be listed, with
    // its record number 4 as index.
    sim.putSnapRecord(0, 4, [0x0b, 0x00, 2]);

    const b = await firstValueFrom(kb.getProfileBuffer());
    expect(b.keyMatrix).toHaveLength(8);
    expect(b.keyMatrix[1]).toMatchObject({ row: 0, col: 1, mode: 1, distance: 20, advance_press: 2, advance_release: 3, advanceMode: 4, dksIndex: 7, dirty: false });
    expect(b.keyMatrix[3].dksIndex).toBeNull();
    expect(b.global).toMatchObject({ mode: 1, distance: 15, dksIndex: null });
    expect(b.global).not.toHaveProperty('row');
    expect(b.dks[5]).toMatchObject({ index: 5, travel: [15, 32, 28, 10], action: [[2, 0, 0, 1], [2, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]] });
    expect(b.dks[5]!.keys.map((k) => k.keyCode)).toEqual(['KC_A', 'KC_B', 'KC_NO', 'KC_NO']);
    // `toBe` checks that the owner is the device's own keymap entry and not a copy; repeat and
    // turbo entries are copies with `times` added, hence `toEqual` there.
    expect(b.dks[5]!.keyInfo).toBe(kb.keyBufferResult[0]);
    expect(b.dks[9]).toBeNull();
    expect(b.dks[6]).toBeNull(); // owned by (1, 3) but empty
    expect(b.analog.get(7)).toBe(kb.keyBufferResult[1]);
    expect(b.toggle).toEqual([kb.keyBufferResult[2]]);
    expect(b.dkr).toEqual([{ ...kb.keyBufferResult[4], times: 12 }]);
    expect(b.turbo).toEqual([{ ...kb.keyBufferResult[5], times: 20 }]);
    expect(b.snapTap).toEqual([{ keys: [expect.objectContaining({ row: 3, col: 1 }), kb.keyBufferResult[0]], type: 2, index: 4 }]);
    expect(b.profileNames).toEqual(['', '', '']);
  });

  it('collects no repeat or turbo keys before version 4, and reads the version 1 gamepad flag', async () => {
    const { sim, kb } = await connectHe({ he: { heVersion: 1 }, options: { rows: 1, cols: 2 } });
    sim.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 7, param: 3 }, 0, 0);
    // The flag is the third byte from the end of the profile and is decoded only for version 1.
    sim.profiles[0][sim.profileSize - 3] = 1;
    const b = await firstValueFrom(kb.getProfileBuffer());
    expect([b.dkr, b.turbo, b.snapTap, b.analogKey]).toEqual([[], [], undefined, true]);
  });

  // Profile info still resolves, with an empty name list; only the buffer read rejects.
  it('has no buffer to read when the keyboard reports no profiles', async () => {
    const { kb } = await connectHe({ he: { profileCount: 0 } });
    expect(await firstValueFrom(kb.getProfileInfo())).toMatchObject({ total: 0, names: [] });
    await expect(firstValueFrom(kb.getProfileBuffer())).rejects.toMatchObject({ msg: 'notify.heNoProfile' });
  });
});
