/*
 * Runs the Hall-effect commands against a simulated keyboard and checks three things: the exact
 * request bytes, the state the simulator ends up in, and what the caller receives. Most tests
 * connect through `he` with a chosen protocol version, call one operation on `kb`, then look at
 * the recorded requests with `sent`. Where an answer has to be wrong, late or absent, a test sets
 * `sim.intercept` or pushes a raw report through `hid`. Requests are recorded from after the
 * connect sequence, so expected lists hold just what the tested calls sent.
 */
import { firstValueFrom, lastValueFrom, type Observable, take, timeout, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeKeyMode } from '../../protocol/command-id';
import { connectHe, type HeRigOptions } from '../../../testing/he-keyboard/he-keyboard-rig';
import { settle, standing, trimmed } from '../../../testing/keyboard/keyboard-rig';
import { KeyboardDevice } from '../keyboard-device';
import { MemoryStorage, setKeyboardStorage } from '../keyboard-storage';
import { heKeyBitmap } from './he-command';
import type { HeKeyboardDevice } from './he-keyboard-device';
import type { SimHeKeyboard } from '../../../testing/he-keyboard/sim-he-keyboard';
import { HeAdvanceWorkMode, SnapTapType } from './he-types';

// Each test gets its own storage, so nothing saved by one keyboard is found by the next.
beforeEach(() => setKeyboardStorage(new MemoryStorage()));
// Storage and the product record are set globally rather than per device, so both are put back or
// they would leak into the following test.
afterEach(() => {
  setKeyboardStorage(undefined);
  KeyboardDevice.applyProductRecord(null);
});

/** Connects and forgets the requests of the connect sequence. */
async function he(opts: HeRigOptions = {}) {
  const rig = await connectHe(opts);
  // Emptying the array in place keeps the simulator recording into the same object that `sent`
  // reads.
  rig.sim.received.length = 0;
  // Without an argument this gives every Hall-effect request, which is how tests prove that
  // nothing at all was sent.
  const sent = (sub?: number) => rig.sim.received.filter((r) => r[0] === 0xa9 && (sub === undefined || r[1] === sub));
  return { ...rig, sent };
}

/**
 * Row 1, column 9 is bit 1 of byte 3 * 1 + 1 = 4, so the bitmap is zero except for 0x02 at index
 * 4.
 */
const bits19 = heKeyBitmap([{ row: 1, col: 9 }]);

describe('travel settings', () => {
  // There is no `sensitive_release` here, so frames must repeat the press sensitivity 3 in the
  // release place.
  const args = { workMode: HeKeyMode.QuickTrigger, press: 15, sensitive_press: 3, keyMode: 0, buffer: bits19 };

  it('version 4 sends one byte per travel and defaults the release to the press sensitivity', async () => {
    const { kb, sim, sent } = await he({ he: { heVersion: 4, currentProfile: 1 } });
    const result = await firstValueFrom(kb.setHeDistance(args));
    expect(result.success).toBe(true);
    const frame = Array.from(sent(0x14)[0]);
    // Eight leading bytes come before the bitmap, so bitmap byte 4 lands at index 12. The third
    // byte is the current profile, 1.
    expect(frame.slice(0, 14)).toEqual([0xa9, 0x14, 1, 2, 15, 3, 3, 0, 0, 0, 0, 0, 0x02, 0]);
    expect(frame.slice(14).every((b) => b === 0)).toBe(true);
    expect(sim.setting(1, 1, 9)).toMatchObject({ mode: 2, distance: 15, press: 3, release: 3 });
    // The neighbouring key must stay untouched, which shows that the bitmap addresses one bit and
    // not a whole byte.
    expect(sim.setting(1, 1, 8)).toMatchObject({ mode: 0, distance: 0 });
  });

  it('version 5 sends 16-bit travels and only the bitmap rows that fit the report', async () => {
    const { kb, sent } = await he({ he: { heVersion: 5 } });
    const all = new Uint8Array(24).fill(0xff);
    await firstValueFrom(kb.setHeDistance({ ...args, buffer: all }));
    await firstValueFrom(kb.setHeDistance(args));
    const [full, one] = sent(0x14).map((r) => Array.from(r));
    // Eleven leading bytes plus 24 bitmap bytes make 35, but a report has 32. Bitmap bytes 0 to 20
    // remain, which are rows 0 to 6.
    expect(full).toHaveLength(32);
    expect(full.slice(11)).toEqual(new Array(21).fill(0xff));
    // Each travel now takes two bytes, low byte first, so the bitmap starts at index 11 and its
    // byte 4 is found at index 15.
    expect(one.slice(0, 16)).toEqual([0xa9, 0x14, 0, 2, 15, 0, 3, 0, 3, 0, 0, 0, 0, 0, 0, 0x02]);
  });

  it.each([4, 5])('keyMode 1 under version %i sets the global setting without a bitmap', async (heVersion) => {
    const { kb, sim, sent } = await he({ he: { heVersion } });
    await firstValueFrom(kb.setHeDistance({ workMode: HeKeyMode.Static, press: 300, keyMode: 1, buffer: bits19 }));
    const frame = sent(0x14)[0];
    // The bitmap would start at index 11 under version 5 and at index 8 under version 4; it is
    // left out although a buffer was passed.
    expect(frame.slice(heVersion === 5 ? 11 : 8).every((b) => b === 0)).toBe(true);
    // 300 is 0x12C and needs 16 bits. Version 4 has one byte for it, of which the simulator's
    // setting shows the low six bits, 44.
    expect(sim.setting(0)).toMatchObject({ mode: 1, distance: heVersion === 5 ? 300 : 300 & 0x3f });
  });

  it('reports failure when the keyboard answers a non-zero status', async () => {
    const { kb } = await he({ he: { heVersion: 4 } });
    kb.currentProfile = 7; // the keyboard has three
    // A refused write is still delivered as a value with `success` false; the observable does not
    // fail.
    expect((await firstValueFrom(kb.setHeDistance(args))).success).toBe(false);
    expect((await firstValueFrom(kb.saveProfile())).success).toBe(false);
    kb.currentProfile = 0;
    expect((await firstValueFrom(kb.saveProfile())).success).toBe(true);
  });
});

describe('dynamic keystrokes and advance keys', () => {
  // The four distances are in the caller's order, while the request carries them as first, fourth,
  // second, third. Only two of the four keycodes are given, so the rest go out as 0.
  const dks = {
    matrix: { row: 2, col: 3 },
    distance: [15, 32, 28, 10],
    keycodes: ['KC_A', 'LSFT(KC_B)'],
    buf: [0x12, 0x00, 0x02, 0x00],
  };

  it.each([
    [4, [15, 10, 32, 28]],
    [5, [15, 0, 10, 0, 32, 0, 28, 0]],
  ])('version %i writes the travel points in stored order into the first free slot', async (heVersion, travel) => {
    const { kb, sim, sent } = await he({ he: { heVersion } });
    // Slot 0 is occupied by the key at row 0, column 0, so the first free slot is 1, which is the
    // position expected in the request.
    sim.putDks(0, 0, { travel: [1, 2, 3, 4], codes: [4, 0, 0, 0], actions: [] });
    sim.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 3, param: 0 }, 0, 0);
    const result = await firstValueFrom(kb.setDks(dks));
    expect(result.success).toBe(true);
    // `setDks` reads the profile before it writes; selecting sub-command 0x15 leaves those reads
    // out.
    const frame = Array.from(sent(0x15)[0]);
    expect(frame.slice(0, 7)).toEqual([0xa9, 0x15, 0, 1, 2, 3, 1]);
    expect(frame.slice(7, 7 + travel.length)).toEqual(travel);
    const codesAt = 7 + travel.length;
    // Keycodes are 16 bits with the low byte first under both versions: KC_A is 0x0004 and
    // LSFT(KC_B) is 0x0205.
    expect(frame.slice(codesAt, codesAt + 4)).toEqual([0x04, 0x00, 0x05, 0x02]);

    const buffer = await firstValueFrom(kb.getProfileBuffer());
    // Reading back restores the caller's order, so the reordering on the way out and the one in
    // the decoder must cancel each other.
    expect(buffer.dks[1]).toMatchObject({ travel: [15, 32, 28, 10], index: 1, keyInfo: { row: 2, col: 3 } });
    expect(buffer.dks[1]!.action[0]).toEqual([2, 0, 0, 1]);
  });

  it('sends a given position, 0 included, in place of the free slot', async () => {
    const { kb, sent } = await he({ he: { heVersion: 4 } });
    await firstValueFrom(kb.setDks({ ...dks, workMode: HeAdvanceWorkMode.Dkr, position: 0 }));
    // The four bytes are work mode, row, column and position.
    expect(Array.from(sent(0x15)[0].slice(3, 7))).toEqual([4, 2, 3, 0]);
  });

  describe('on a profile whose 20 DKS slots are taken', () => {
    // Gives each of the 20 slots a key of its own: slot n belongs to row 0, column n.
    const fill = (sim: Awaited<ReturnType<typeof he>>['sim']) => {
      for (let slot = 0; slot < 20; slot++) {
        sim.putDks(0, slot, { travel: [5, 5, 5, 5], codes: [4, 0, 0, 0], actions: [] });
        sim.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 3, param: slot }, 0, slot);
      }
    };

    it.each([
      [1, HeAdvanceWorkMode.Toggle, false],
      [3, HeAdvanceWorkMode.Toggle, false],
      [5, HeAdvanceWorkMode.Toggle, false],
      [4, HeAdvanceWorkMode.Toggle, true],
      [4, HeAdvanceWorkMode.Dks, false],
      [4, undefined, false],
      [4, HeAdvanceWorkMode.Remove, false],
    ])('version %i, work mode %s: sent %s', async (heVersion, workMode, sends) => {
      const { kb, sim, sent } = await he({ he: { heVersion } });
      fill(sim);
      // The explicit position does not help a refused request, because the check for a free slot
      // comes before the position is looked at.
      const outcome = firstValueFrom(kb.setDks({ ...dks, workMode, position: 2 }));
      // Under version 4 just work mode 1 needs a slot. A missing mode is turned into 1 by
      // `setDks`, and Remove is refused in the same way.
      if (sends) await expect(outcome).resolves.toMatchObject({ success: true });
      else await expect(outcome).rejects.toMatchObject({ success: false, msg: 'magnet.multi_cmd.fulfilled' });
      expect(sent(0x15)).toHaveLength(sends ? 1 : 0);
    });
  });

  it('refuses a keycode the table in force does not know instead of writing KC_NO', async () => {
    const { kb, sent } = await he({ he: { heVersion: 4 } });
    await expect(firstValueFrom(kb.setDks({ ...dks, keycodes: ['KC_A', 'KC_NOT_A_KEY'] }))).rejects.toMatchObject({ msg: 'notify.keycodeNotFound' });
    // Keycodes are resolved before the profile is read, so not even a read request may appear.
    expect(sent()).toHaveLength(0);
  });

  it('removeDks takes only the echo of a removal', async () => {
    const { kb, sim, hid } = await he({ he: { heVersion: 4 } });
    // The answer has the right sub-command but a 1 in byte 3, where the echo of a removal has work
    // mode 0.
    sim.intercept = (req) => (req[1] === 0x15 ? [sim.report([0xa9, 0x15, 0, 1])] : undefined);
    const before = hid.sent.length;
    const removal = firstValueFrom(kb.removeDks(1, 2));
    // The mismatched answer must neither complete the removal nor make it fail.
    expect(await standing(hid, removal, before)).toBe('waiting');
    hid.push([0xa9, 0x15, 0, 0]);
    await expect(removal).resolves.toBeNull();
  });

  it('clearAdvanceKey removes the keys that have a keycode, one after another', async () => {
    // Column 1 holds keycode 0, which makes it the key to be skipped; columns 0 and 2 hold 4 and
    // 6.
    const keymap = (_l: number, r: number, c: number) => (r === 0 && c === 1 ? 0 : 0x04 + c);
    const { kb, sim, sent } = await he({ he: { heVersion: 4 }, options: { rows: 1, cols: 3, defaultKeymap: keymap } });
    sim.putSetting(0, { mode: 0, distance: 0, press: 0, release: 0, advanceMode: 5, param: 0 }, 0, 2);
    await expect(firstValueFrom(kb.clearAdvanceKey())).resolves.toBeNull();
    // `trimmed` drops trailing zeros: the removal for row 0, column 0 is all zeros after the
    // sub-command, and the one for column 2 ends in its column number.
    expect(trimmed(sent(0x15))).toEqual([[0xa9, 0x15], [0xa9, 0x15, 0, 0, 0, 2]]);
    expect(sim.setting(0, 0, 2).advanceMode).toBe(0);
  });
});

describe('profiles', () => {
  it('changeProfile addresses later writes to the new profile and announces the echo', async () => {
    const { kb, sent } = await he({ he: { heVersion: 4 } });
    // Subscribed before the change, since the event is announced once and would be missed by a
    // later listener.
    const event = firstValueFrom(kb.event$.pipe(take(1)));
    kb.changeProfile(2);
    // The new profile counts at once, before the keyboard has echoed the switch.
    expect(kb.currentProfile).toBe(2);
    await firstValueFrom(kb.saveProfile());
    expect(await event).toEqual({ type: 8, data: 2 });
    // The save carries profile 2 in its third byte, which proves that it did not go to the profile
    // selected earlier.
    expect(trimmed(sent())).toEqual([[0xa9, 0x11, 2], [0xa9, 0x1f, 2]]);
  });

  it.each([
    [3, 'waiting'],
    [4, 'delivered'],
  ])('version %i watches profile switches made on the keyboard: %s', async (heVersion, outcome) => {
    const { kb, sim, hid } = await he({ he: { heVersion } });
    // Version 3 returns an observable that never emits, so the report pushed next leaves it
    // waiting instead of failing it.
    const next = firstValueFrom(kb.watchOnProfileChange());
    hid.push(sim.selectProfileOnDevice(1));
    expect(await standing(hid, next)).toBe(outcome);
  });

  it('renames a profile with the byte count of what was placed', async () => {
    const { kb, sim, sent } = await he({ he: { heVersion: 4 } });
    // The caller claims 200 bytes but hands over 28, so the count in the request has to be 28.
    const result = await firstValueFrom(kb.changeProfileName(new Uint8Array(28).fill(0x41), 200, 1));
    expect(result.success).toBe(true);
    expect(Array.from(sent(0x13)[0].slice(0, 4))).toEqual([0xa9, 0x13, 1, 28]);
    // Names are stored as 16-bit units: 28 bytes of 0x41 read back as 14 characters of U+4141.
    expect(sim.profileName(1)).toBe('\u4141'.repeat(14));
  });

  it.each([
    [3, 'notSupport', 0],
    [4, null, 1],
  ])('resetSingleKey under version %i', async (heVersion, result, requests) => {
    const { kb, sent } = await he({ he: { heVersion } });
    await expect(firstValueFrom(kb.resetSingleKey(bits19))).resolves.toBe(result);
    expect(sent(0x1d)).toHaveLength(requests);
    // The bitmap starts at index 3 in this request, which puts its byte 4 at index 7.
    if (requests) expect(Array.from(sent(0x1d)[0].slice(3, 10))).toEqual([0, 0, 0, 0, 0x02, 0, 0]);
  });
});

describe('live travel, curve and calibration', () => {
  it.each([
    [2, { distance: 9 }],
    [4, { distance: 9, row: 1, col: 2 }],
    [5, { distance: 300, row: 1, col: 2 }],
  ])('getKeyDistance under version %i', async (heVersion, expected) => {
    // Every other key reports 0, so a read that mixed up row and column would not give the
    // expected value. 300 also needs the second travel byte of version 5.
    const { kb } = await he({ he: { heVersion, travelOf: (r, c) => (heVersion === 5 ? 300 : 9) * (r === 1 && c === 2 ? 1 : 0) } });
    expect(await firstValueFrom(kb.getKeyDistance(1, 2))).toEqual(expected);
  });

  it('versions 3 and later take only the answer for the key asked', async () => {
    const { kb, hid } = await he({ he: { heVersion: 3 } });
    const read = firstValueFrom(kb.getKeyDistance(4, 4));
    // This is a travel of 40 for the key at row 1, column 1. Taking it would give 40 instead of
    // the 0 that belongs to the key asked for.
    hid.push([0xa9, 0x30, 0, 1, 1, 40]);
    await expect(read).resolves.toEqual({ distance: 0, row: 4, col: 4 });
  });

  it('reads and writes the analog curve', async () => {
    const { kb, sim } = await he();
    const curve = await firstValueFrom(kb.getCurve());
    expect(curve).toEqual([[0, 0], [10, 40], [25, 90], [40, 127]]);
    const result = await firstValueFrom(kb.setCurve([[0, 0], [5, 20], [20, 100], [40, 127]]));
    expect(result.data).toBeInstanceOf(Uint8Array);
    // The keyboard holds the curve as a flat list of x and y in turn, not as pairs.
    expect(sim.he.curve).toEqual([0, 0, 5, 20, 20, 100, 40, 127]);
  });

  it.each([
    [3, 1],
    [4, 3],
  ])('getCalibration under version %i maps the row flags and reports state %i', async (heVersion, state) => {
    const { kb, sim } = await he({ he: { heVersion } });
    // Byte 3 is the state and byte 4 starts the flags of row 0: 0x01 is column 0, and 0x80 in the
    // next byte is column 8 + 7 = 15.
    sim.intercept = (req) => (req[1] === 0x41 ? [sim.report([0xa9, 0x41, 0, 3, 0x01, 0x80, 0x00])] : undefined);
    const result = await firstValueFrom(kb.getCalibration());
    expect(result.success).toBe(true);
    // Version 3 reports 1 even though the answer carries 3, because it does not read that byte.
    expect(result.state).toBe(state);
    const done = result.data!.flatMap((row, r) => row.flatMap((on, c) => (on ? [[r, c]] : [])));
    expect(done).toEqual([[0, 0], [0, 15]]);
  });

  it('runs a full calibration until every row is done', async () => {
    const { kb, sim, sent } = await he({ options: { rows: 3, cols: 4 } });
    await firstValueFrom(kb.calibration());
    let rows: boolean[][] = [];
    // Three reads for the three rows; the flags of the last read are the ones checked.
    for (let i = 0; i < 3; i++) rows = (await firstValueFrom(kb.getCalibration())).data!;
    await firstValueFrom(kb.calibrationStop());
    expect(rows.slice(0, 3).every((row) => row.slice(0, 4).every(Boolean))).toBe(true);
    // The last byte tells the two requests apart: 2 starts a calibration and 4 ends it.
    expect(trimmed(sent(0x40))).toEqual([[0xa9, 0x40, 2], [0xa9, 0x40, 4]]);
    expect(sim.calibrating).toBe(false);
  });
});

describe('a Hall-effect transfer whose cable is pulled part-way', () => {
  afterEach(() => vi.useRealTimers());

  type Run = (kb: HeKeyboardDevice, sim: SimHeKeyboard) => Observable<unknown>;
  // `at`: when the transfer ends, from its start; the cable is pulled mid-way or, failing that, at 500 ms
  it.each<[string, number, (r: Uint8Array) => boolean, Run, number]>([
    // the second block of the profile buffer; the first went through
    ['a profile read', 4, (r) => r[1] === 0x12 && r[3] !== 0, (kb) => kb.getProfileBuffer(), 0],
    // the second key's removal; the first key's went through
    ['the removal of every advance key', 4, (r) => r[1] === 0x15 && r[5] === 1, (kb) => kb.clearAdvanceKey(), 0],
    // queued behind a request the keyboard leaves unanswered, resent at 1000 ms: that send fails, then its own
    ['a switch-type read behind an unanswered request', 5, () => false, (kb, sim) => {
      sim.intercept = (r) => (r[0] === 0x99 ? [] : undefined);
      kb.write(KeyboardDevice.BufferGenerate([0x99])).subscribe();
      return kb.getAxisType();
    }, 1000],
  ])('%s ends as not connected as soon as a send fails', async (_, heVersion, pullOn, run, at) => {
    const { kb, sim, hid } = await he({ he: { heVersion } });
    // Limited to Hall-effect requests, so that the plain 0x99 request of the third case cannot
    // trigger the pull.
    hid.pullCableOn = (r) => r[0] === 0xa9 && pullOn(r);
    // Switched on after connecting, so the connect sequence still runs on real timers.
    vi.useFakeTimers();
    const outcome: { error?: unknown; at?: number } = {};
    const started = Date.now();
    // Just the error is recorded: a transfer that completed or hung would leave `outcome` empty
    // and fail the comparison.
    run(kb, sim).subscribe({ error: (e: unknown) => Object.assign(outcome, { error: e, at: Date.now() - started }) });
    await vi.advanceTimersByTimeAsync(500);
    // Catches the case whose predicate never matches. In the others the transfer has already
    // failed at 0 ms.
    hid.cablePulled = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toEqual({ error: new Error('device not opened'), at });
  });
});

describe('gamepad, snap tap and switch type', () => {
  it('version 2 packs the three gamepad flags and reads them back', async () => {
    const { kb, sim, sent } = await he({ he: { heVersion: 2 } });
    await firstValueFrom(kb.enableJoyKeyboard(1, 0, 1));
    // Off counts 4, keys type 2 and Xbox 1, so the arguments 1, 0, 1 give 4 + 2 = 6.
    expect(Array.from(sent(0x23)[0].slice(0, 3))).toEqual([0xa9, 0x23, 0x06]);
    // 0x05 sets Xbox and off and leaves keys type at 0, so the result reads 1, 0, 1 in the
    // getter's own order.
    sim.he.joyOptions = 0x05;
    expect(await firstValueFrom(kb.getJoyKeyboard())).toEqual([1, 0, 1]);
  });

  it('version 1 keeps its gamepad flag in the profile and cannot read the options', async () => {
    const { kb, sim, sent } = await he({ he: { heVersion: 1, currentProfile: 1 } });
    await firstValueFrom(kb.enableJoyKeyboard(1));
    // Version 1 uses sub-command 0x16 with the profile and the flag, the same number that later
    // carries snap-tap pairs.
    expect(trimmed(sent())).toEqual([[0xa9, 0x16, 1, 1]]);
    expect(sim.profiles[1][sim.profileSize - 3]).toBe(1);
    await expect(firstValueFrom(kb.getJoyKeyboard())).rejects.toMatchObject({ msg: 'notify.heNotSupported' });
  });

  it('setSnapTap saves by itself and the pair reads back', async () => {
    const { kb, sim, sent } = await he({ he: { heVersion: 4 } });
    const done = await firstValueFrom(kb.setSnapTap({ keys: [[3, 1], [3, 2]], index: 2, wordMode: SnapTapType.LKP }));
    expect(done).toBeNull();
    // After the profile come both keys as row and column, then index 2 and type 3. The second
    // request is the save, its profile 0 trimmed away.
    expect(trimmed(sent())).toEqual([[0xa9, 0x16, 0, 3, 1, 3, 2, 2, 3], [0xa9, 0x1f]]);
    expect(sim.saves).toEqual([0]);
    const pairs = (await firstValueFrom(kb.getProfileBuffer())).snapTap!;
    expect(pairs.map((p) => [p.index, p.type, p.keys.map((k) => [k.row, k.col])])).toEqual([[2, 3, [[3, 1], [3, 2]]]]);
  });

  it.each([
    ['setSnapTap', 2, (kb: any) => kb.setSnapTap({ keys: [[0, 0], [0, 1]], index: 0, wordMode: 2 })],
    ['setAxisType', 4, (kb: any) => kb.setAxisType(2)],
    ['getAxisType', 4, (kb: any) => kb.getAxisType()],
  ])('%s is refused under version %i and sends nothing', async (_op, heVersion, op) => {
    const { kb, sent } = await he({ he: { heVersion } });
    await expect(firstValueFrom(op(kb))).rejects.toMatchObject({ success: false, msg: 'notify.heNotSupported' });
    expect(sent()).toHaveLength(0);
  });

  it('follows every switch-type report in mm of the keyboard unit', async () => {
    const { kb, sim, hid } = await he({ he: { heVersion: 5, unitCode: 2, axisType: 2 } });
    // The stream stays open for later reports, so `take(2)` ends it, and the time-out keeps a
    // missing report from hanging the test.
    const infos = lastValueFrom(kb.getAxisType().pipe(take(2), toArray(), timeout(2000)));
    // The answer to the request first, then the keyboard's own report.
    await settle(kb, hid);
    hid.push([0xa9, 0x50, 1, 0x90, 0x01]);
    // The pushed bytes 0x90 and 0x01 make 144 + 256 = 400 units, and unit code 2 means 0.01 mm
    // each, so the maximum is 4.
    expect(await infos).toEqual([{ type: 2, max: 3.5 }, { type: 1, max: 4 }]);
    // Following the reports also updates the device, which must hold the values of the latest one.
    expect([kb.heFeature.axisType, kb.axis.max]).toEqual([1, 4]);
    await firstValueFrom(kb.setAxisType(2));
    // `setAxisType` does not wait for a matching answer, so the simulator's state is polled.
    await vi.waitFor(() => expect(sim.he.axisType).toBe(2), { timeout: 5000 });
  });
});
