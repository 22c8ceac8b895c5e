/*
 * Runs the settings operations of a mouse device against simulated mice and checks both sides:
 * what the caller receives, and which frames and stored values the simulator ends up with.
 * `simMouse` gives a linked pair, `device` to call and `core` to inspect or to set up with
 * refusals, silent commands and stored bytes. Most tests open the device first, because that fills
 * the `baseInfo` snapshot several writes build on. Tests of time-outs switch to fake timers after
 * that step. The version, rate-table and slot-list helpers are called directly, without a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';
import type { MouseDevice } from './mouse-device';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import { NordicParamsCommand, compareVersion, encodeRptTable, getRptFlag } from './nordic-params-command';
import { decodeSlotList } from './receiver-commands';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import type { SimMouse64 } from '../../testing/mouse/sim-mouse-64';
import type { SimMouse1k } from '../../testing/mouse/sim-mouse-1k';

// Undoes the `console.warn` spies. It does not bring back real timers, so tests that fake the
// clock have to do that separately.
afterEach(() => vi.restoreAllMocks());

describe('"4k" settings block', () => {
  it('keeps the pairing key, hold time and sleep time through every settings write', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    // Changed in the simulator after opening, so a write that reused bytes read at open time could
    // put older values back.
    core.block[49] = 0b00110;
    core.block[50] = 7;
    const writes = [
      () => device.setDpi({ level: 2, levelNum: 4, levelsVal: [500, 1000, 2000, 4000] }),
      () => device.setPollingRate({ level: 4, levelNum: 5, levelsVal: [0, 1, 2, 3, 4, 5] }),
      () => device.setSysFeature({ lod: 2, sensor: [1, 1, 0], scrollDir: 1 }),
      () => device.setDebounce(9),
    ];
    // The writes run one after another, and each must save exactly once, so the counter is read
    // anew before every one.
    for (const write of writes) {
      const saves = core.saves;
      await firstValueFrom(write());
      expect(core.saves - saves).toBe(1);
    }
    // None of the four writes sets the pairing bytes, so they must come back exactly as placed
    // above.
    expect([core.block[49], core.block[50]]).toEqual([0b00110, 7]);
    // The sleep time is stored low byte first in bytes 52 and 53.
    expect(core.block[52] | (core.block[53] << 8)).toBe(600);
    // One bit per DPI level in use: four levels give 0x0f.
    expect(core.block[6]).toBe(0x0f);
    expect(core.block[5]).toBe(5);
    expect(core.block[4]).toBe(0x01 | 0x10 | 0x80);
    expect(core.block[43]).toBe(2);
    expect(core.block[54]).toBe(9);
    const pair = await firstValueFrom(device.receiverPairKey().get());
    // Bit 0 is the left button and the bits follow the order of the list, so 0b00110 means middle
    // and right.
    expect(pair!.pairKey.map((e) => [e.label, e.value])).toEqual([['left', 0], ['middle', 1], ['right', 1], ['forward', 0], ['backward', 0]]);
    expect(pair!.time).toBe(7);
    await firstValueFrom(device.disconnect());
  });

  it('runs settings writes started together one after another, so neither undoes the other', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    // All three start before any has finished. Each rewrites the whole block, so if their reads
    // overlapped, the last write would carry old bytes for the other two settings.
    await Promise.all([
      firstValueFrom(device.setDebounce(12)),
      firstValueFrom(device.setDpi({ level: 0, levelNum: 2, levelsVal: [700, 900] })),
      firstValueFrom(device.receiverPairKey().set(0b00011)),
    ]);
    // One byte or pair from each write: debounce 12, the mask 3 for two DPI levels with the first
    // level 700, and the pairing mask.
    expect([core.block[54], core.block[6], core.block[8] | (core.block[9] << 8), core.block[49]]).toEqual([12, 3, 700, 0b00011]);
    await firstValueFrom(device.disconnect());
  });

  it('writes the pairing key in three frames: block read, the same block as a write, save', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    // Frames sent while opening are left out of the comparison.
    const before = core.received.length;
    // The hold time 99 is passed on purpose: on this family it must not reach the block, and byte
    // 50 still reads 3 below.
    await firstValueFrom(device.receiverPairKey().set(0b10001, 99));
    // Reduces each frame to its command and sub-command. The slice is taken at every call, so
    // frames that arrive later are seen too.
    const sent = () => core.received.slice(before).map((r) => [r.bytes[0], r.bytes[3]]);
    // Polls until the list matches exactly; a missing frame or an additional one that stays in the
    // list makes it fail.
    await vi.waitFor(() => expect(sent()).toEqual([[4, 1], [4, 2], [10, 1]]), { timeout: 5000 });
    expect([core.block[49], core.block[50]]).toEqual([0b10001, 3]);
    await firstValueFrom(device.disconnect());
  });
});

describe('restore', () => {
  it('"4k": a part restore uses the per-part form whatever the profile; only "all" resets the device', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    // Called once without a profile and once with profile 0; both must give the same form 130
    // entry.
    await firstValueFrom(device.recover({ key: 1 }));
    await firstValueFrom(device.recover({ key: 1 }, 0));
    await firstValueFrom(device.recover({ all: 1 }));
    expect(core.restores).toEqual([{ form: 130, type: 2, value: 255 }, { form: 130, type: 2, value: 255 }, { form: 129, type: 255, value: 0 }]);
    // Taken before the two refused calls, to prove that a part the family cannot restore, or a
    // combination of parts, is turned down before anything is sent.
    const before = core.received.length;
    await expect(firstValueFrom(device.recover({ light: 1 }))).rejects.toMatchObject({ msg: MOUSE_ERRORS.unsupported });
    await expect(firstValueFrom(device.recover({ key: 1, sensor: 1 }))).rejects.toMatchObject({ msg: MOUSE_ERRORS.unsupported });
    expect(core.received.length).toBe(before);
    await firstValueFrom(device.disconnect());
  });

  it('"8k_nordic": a DPI restore goes in three steps 5, 6, 7, each saved', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    await firstValueFrom(device.open());
    // Opening may have saved already, so only the difference counts: one save for each of the
    // three steps.
    const saves = core.saves;
    await firstValueFrom(device.recover({ dpi: 1 }));
    expect(core.restores.map((r) => [r.form, r.type, r.value])).toEqual([[130, 3, 5], [130, 3, 6], [130, 3, 7]]);
    expect(core.saves - saves).toBe(3);
    await firstValueFrom(device.disconnect());
  }, 10000);

  it('"4k": a silent restore sends the frame four times and fails with its time-out message', async () => {
    const { device, core } = simMouse<SimMouse64>('4k');
    await firstValueFrom(device.open());
    // The simulator receives the restore command but does not answer it.
    core.knobs.silentCommands.add(9);
    // Switched on only after opening, which therefore runs on the real clock.
    vi.useFakeTimers();
    let failed: unknown;
    // Subscribed rather than awaited, because the test itself has to move the clock before the
    // failure can come.
    device.recover({ all: 1 }).subscribe({ error: (e: unknown) => (failed = e) });
    // each try goes out as the one before it times out: a silent try does not hold back the next
    await vi.advanceTimersByTimeAsync(1990);
    // Just short of two seconds all four tries are out and the caller has heard nothing yet. The
    // 20 ms after that cross the limit, which pins the total to between 1990 and 2010 ms.
    expect([failed, core.sent(9).length]).toEqual([undefined, 4]);
    await vi.advanceTimersByTimeAsync(20);
    expect(failed).toMatchObject({ message: 'recover setBasic timeout' });
    // Real time has to be back before disconnecting, since any timer used there would otherwise
    // never fire.
    vi.useRealTimers();
    await firstValueFrom(device.disconnect());
  });
});

describe('acknowledgements and unsupported operations', () => {
  it('a non-zero acknowledgement status fails the write with that status', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    // Makes the simulator answer command 64, the DPI write, with status 3.
    core.refuse.set(64, 3);
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // If the write succeeded, the class check would fail.
    const err = await firstValueFrom(device.setDpi({ level: 0, levelNum: 5, levelsVal: [400, 800, 1600, 3200, 6400] })).catch((e) => e);
    expect(err).toBeInstanceOf(MouseCommandError);
    expect(err).toMatchObject({ msg: MOUSE_ERRORS.refused, status: 3, command: 64 });
    core.refuse.set(14, 1);
    await expect(firstValueFrom(device.setProfile(1))).rejects.toMatchObject({ status: 1 });
    core.refuse.set(11, 2);
    await expect(firstValueFrom(device.receiverPairKey().set(3, 2))).rejects.toMatchObject({ msg: MOUSE_ERRORS.refused });
    await firstValueFrom(device.disconnect());
  });

  // the advanced page's card switches and fields: a refusal is told at once, silence after the bound
  const cardWrites = [
    ['indicator', 38, (d: MouseDevice) => d.setIndication(1), (c: SimMouse8k) => c.indication, 0],
    ['sleep', 10, (d: MouseDevice) => d.sleep().set(30), (c: SimMouse8k) => c.sleepMinutes, 10],
    ['pair key', 11, (d: MouseDevice) => d.receiverPairKey().set(3, 2), (c: SimMouse8k) => c.pairKey.mask, 0],
  ] as const;
  // Each row runs in both work modes, so the refusal and the time-out must behave alike in 0 and
  // 1.
  describe.each([0, 1])('"8k" card writes in work mode %i', (workMode) => {
    // Restores the clock even when an assertion fails halfway, so fake time cannot leak into the
    // next test.
    afterEach(() => vi.useRealTimers());
    // Subscribes at once and returns a record that fills in later, so a test can look at it
    // between two steps of the fake clock. `done` is set by a value or an error; a completion
    // without a value leaves it unset.
    const run = (device: MouseDevice, write: (d: MouseDevice) => Observable<unknown>) => {
      const seen: { error?: unknown; at?: number; done?: boolean } = {};
      const start = Date.now();
      write(device).subscribe({
        next: () => Object.assign(seen, { done: true, at: Date.now() - start }),
        error: (error: unknown) => Object.assign(seen, { done: true, error, at: Date.now() - start }),
      });
      return seen;
    };

    // `held` reads the setting from the simulator and `before` is its starting value. For the
    // sleep row, 30 is requested and the stored value must stay 10.
    it.each(cardWrites)('%s: a refusal fails it at once with the refusal, the setting unchanged', async (_name, command, write, held, before) => {
      const { device, core } = simMouse<SimMouse8k>('8k', { workMode });
      await firstValueFrom(device.open());
      core.refuse.set(command, 2);
      vi.useFakeTimers();
      const seen = run(device, write);
      // A refusal has to arrive within 100 ms; the silence test below shows that the time-out
      // takes more than 1000 ms, so the two cannot be confused.
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.done).toBe(true);
      expect(seen.error).toMatchObject({ msg: MOUSE_ERRORS.refused, status: 2, command });
      expect(held(core)).toBe(before);
    });

    it.each(cardWrites)('%s: silence fails it with no answer once the bound has passed', async (_name, command, write) => {
      const { device, core } = simMouse<SimMouse8k>('8k', { workMode });
      await firstValueFrom(device.open());
      core.knobs.silentCommands.add(command);
      vi.useFakeTimers();
      const seen = run(device, write);
      await vi.advanceTimersByTimeAsync(1000);
      // Still pending after one second, so silence is not reported early. The next step allows ten
      // more seconds and expects the failure by then.
      expect(seen.done).toBeUndefined();
      await vi.advanceTimersByTimeAsync(10000);
      expect(seen.error).toMatchObject({ msg: MOUSE_ERRORS.noResponse });
    });
  });

  it.each([
    ['4k', 'light get', (d: any) => d.light().get()],
    ['4k', 'light set', (d: any) => d.light().set({ i: 1 })],
    ['4k', 'Hall-effect get', (d: any) => d.getHeInfo()],
    ['1k', 'sleep set', (d: any) => d.sleep().set(5)],
    ['1k', 'profile switch', (d: any) => d.setProfile(1)],
    ['1k', 'profile button', (d: any) => d.setKey().profile(1, 2)],
    ['8k', 'macro table', (d: any) => d.setAllMacros([{ id: 'M1', list: [] }])],
    ['1k', 'angle', (d: any) => d.setAngle({ enable: true, angle: 3 })],
  ] as const)('%s %s completes at once without a value, with a console line, sending nothing', async (family, _, op) => {
    // The spy also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { device, core } = simMouse(family);
    await firstValueFrom(device.open());
    const before = core.received.length;
    // `firstValueFrom` rejects when a stream completes empty unless it has a default. Getting
    // 'nothing' back therefore proves that the operation completed and delivered no value.
    await expect(firstValueFrom(op(device), { defaultValue: 'nothing' })).resolves.toBe('nothing');
    expect(warn).toHaveBeenCalledOnce();
    expect(core.received.length).toBe(before);
    await firstValueFrom(device.disconnect());
  });

  // Unlike the operations above, these reads do deliver a value, and it is null. The device is
  // never opened, so the answer cannot depend on a snapshot, and destroying the action is the only
  // clean-up.
  it.each([
    ['4k', (d: any) => d.getMotorInfo()],
    ['8k_nordic', (d: any) => d.getIndication()],
    ['zr_lite', (d: any) => d.receiverPairKey().get()],
    ['1k', (d: any) => d.getDpiXY()],
  ] as const)('%s: a feature the family lacks gives null at once', async (family, op) => {
    const { device } = simMouse(family);
    expect(await firstValueFrom(op(device))).toBeNull();
    device.action.destroy();
  });
});

describe('"1k" switches', () => {
  it('reads masked switch bytes but writes them back as on or off', async () => {
    const { device, core } = simMouse<SimMouse1k>('1k');
    // Set before opening, because opening reads the switches into `baseInfo`.
    core.switches = 0b0101_1101;
    await firstValueFrom(device.open());
    const sf = device.baseInfo.sysFeatures!;
    // Each switch keeps the weight of its bit: 0b0101_1101 has bits 2, 3, 4 and 6 set, which read
    // as 4, 8, 16 and 64.
    expect([sf.wave, sf.line, sf.motion, sf.scrollDir]).toEqual([4, 8, 16, 64]);
    // Hands the values back just as they were read. The frame must carry 1 for each switch that is
    // on, not 4 or 8, and the simulator must end with the same switch byte as before.
    await firstValueFrom(device.setSysFeature({ lod: sf.lod, sensor: [sf.wave, sf.line, sf.motion], scrollDir: sf.scrollDir }));
    expect(core.lastFeatureWrite).toEqual([66, 1, 1, 1, 1, 0, 2]);
    expect(core.switches).toBe(0b0101_1101);
    await firstValueFrom(device.disconnect());
  });
});

describe('"8k" pointer settings', () => {
  it('sorts DPI levels on request, the selected level following its value', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    // Only the first three values are in use, so only they are sorted and the two 3200 entries
    // stay in place. Level 0 pointed at 1600, which moves to index 2, and the selection has to
    // follow it.
    await firstValueFrom(device.setDpi({ level: 0, levelNum: 3, levelsVal: [1600, 400, 800, 3200, 3200] }, true));
    expect(core.dpi.values).toEqual([400, 800, 1600, 3200, 3200]);
    expect(core.dpi.levels).toEqual([2, 2, 2]);
    await firstValueFrom(device.disconnect());
  });

  it('sends sensor switches as 1 on / 2 off and the direction and 20k mode as value + 1', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    await firstValueFrom(device.setSysFeature({ lod: 1, sensor: [1, 0, 1], scrollDir: 1, fps20k: 0 }));
    const f = core.sent(66, 181).at(-1)!;
    // The off switch in the middle goes out as 2, not 0. Direction 1 becomes 2, and 20k mode 0
    // becomes 1.
    expect([f[2], f[3], f[4], f[6], f[8]]).toEqual([1, 2, 1, 2, 1]);
    // The simulator turns the wire values back into 0 and 1, which confirms the encoding from the
    // other end.
    expect(core.sensor).toMatchObject({ wave: 1, line: 0, motion: 1, scrollDir: 1 });
    await firstValueFrom(device.disconnect());
  });

  it('writes the separate X/Y layout by firmware version', async () => {
    // Version 5 packs both axes into one byte per entry, Y in the high half and X in the low half:
    // X 2 with Y 0 gives 0x02, X 0 with Y 2 gives 0x20. Version 6 has the X levels alone in these
    // bytes, and its mask 0b101 matches the `enable` list.
    for (const [version, levelBytes, mask] of [[5, [0x02, 0x11, 0x20], 1], [6, [2, 1, 0], 0b101]] as const) {
      const { device, core } = simMouse<SimMouse8k>('8k');
      await firstValueFrom(device.open());
      // Support flag and version are overwritten in the snapshot after opening, since the layout
      // is chosen from there; the simulator stays the same for both rounds.
      device.baseInfo.support!.dpiSeparateSupport = true;
      device.baseInfo.version = version;
      await firstValueFrom(device.setDpi({ level: [2, 1, 0], levelY: [0, 1, 2], levelNum: 3, levelsVal: [400, 800, 1600], levelsValY: [400, 900, 1600], enable: [1, 0, 1] }));
      const f = core.sent(72, 179).at(-1)!;
      expect(Array.from(f.slice(1, 4))).toEqual(levelBytes);
      expect(f[37]).toBe(mask);
      await firstValueFrom(device.disconnect());
    }
  });
});

describe('"8k_nordic" parameter blocks', () => {
  it('runs block writes one at a time and folds each written field into the snapshot', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    await firstValueFrom(device.open());
    // Neither write is awaited before the other starts. Both change the system block, so the
    // second must be built from a snapshot that already holds the first one's field, or it would
    // write the old value back.
    const debounce = firstValueFrom(device.setDebounce(9));
    const sleep = firstValueFrom(device.sleep().set(5));
    await Promise.all([debounce, sleep]);
    expect(core.system[9]).toBe(9);
    // Sleep is set and read in minutes but stored in seconds: 5 becomes 300, in the block as well
    // as in the snapshot.
    expect(core.system[4] | (core.system[5] << 8)).toBe(300);
    expect(device.baseInfo.sleep!.time).toBe(300);
    expect(await firstValueFrom(device.sleep().get())).toEqual({ time: 5 });
    // A negative angle has to survive the trip through a frame byte and come back as -10, not 246.
    await firstValueFrom(device.setAngle({ enable: true, angle: -10 }));
    expect(core.sensor.angleTunability).toBe(-10);
    expect(device.baseInfo.sysFeatures!.angle).toBe(-10);
    // The angle write sends other sensor fields along, and the DPI values must not change with it.
    expect(core.sensor.ys).toEqual([400, 800, 1600, 3200, 6400]);
    await firstValueFrom(device.disconnect());
  });

  it('writes the system block first when the wheel direction changes', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    await firstValueFrom(device.open());
    let saves = core.saves;
    // The direction stays as it is here, so one block and one save are enough.
    await firstValueFrom(device.setSysFeature({ lod: 1, sensor: [0, 0, 1], scrollDir: 0 }));
    expect(core.saves - saves).toBe(1);
    saves = core.saves;
    const before = core.received.length;
    // Now the direction changes as well: the system block (4, 4) and its save must be complete
    // before the sensor block (4, 2) goes out.
    await firstValueFrom(device.setSysFeature({ lod: 3, sensor: [1, 0, 1], scrollDir: 1 }));
    expect(core.received.slice(before).map((r) => [r.bytes[0], r.bytes[3]])).toEqual([[4, 4], [10, 1], [4, 2], [10, 1]]);
    expect(core.system[14]).toBe(1);
    // `lod` 3 is stored as height 0, so the stored number is not the one passed in.
    expect(core.sensor).toMatchObject({ rippleEnable: 1, liftOffHeight: 0 });
    await firstValueFrom(device.disconnect());
  });

  it('writes one rate per work mode only when the firmware keeps them apart', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic', { workMode: 1 });
    await firstValueFrom(device.open());
    // With this flag off only one rate setting is written, although the call passes one for each
    // work mode.
    device.baseInfo.support!.reportRateSeparateSupport = false;
    device.baseInfo.pollingRateList = [];
    await firstValueFrom(device.setPollingRate([{ level: 1, levelNum: 3, levelsVal: [0, 1, 2] }, { level: 1, levelNum: 2, levelsVal: [1, 2] }]));
    const w = core.sent(4).at(-1)!;
    expect(w[2]).toBe(0x98);
    // Mask 3 stands for two levels and so belongs to the second entry, the one for work mode 1;
    // the first entry, with three levels, would give 7.
    expect([w[8], w[20]]).toEqual([1, 3]);
    expect(Array.from(w.slice(21, 27))).toEqual(encodeRptTable([1, 2]));
    // The space behind the one table has to stay zero, so nothing of the other entry slips into
    // the frame.
    expect(Array.from(w.slice(27, 36)).every((b) => b === 0)).toBe(true);
    await firstValueFrom(device.disconnect());
  });

  it('fails a block write without a snapshot, and gives the default status after four silent tries', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    // The device has not been opened, so there is no snapshot to build the block from.
    await expect(firstValueFrom(device.setDebounce(3))).rejects.toThrow('BaseInfo not available');
    core.knobs.silentCommands.add(1);
    vi.useFakeTimers();
    let status: unknown;
    // Where a silent restore ends in an error, this read delivers a fallback status after the same
    // four tries, so a caller cannot tell it from a real answer by the error path.
    new NordicParamsCommand(device.action, {}).getPower().subscribe((s) => (status = s));
    // each try goes out as the one before it times out: a silent try does not hold back the next
    await vi.advanceTimersByTimeAsync(1990);
    expect([status, core.sent(1).length]).toEqual([undefined, 4]);
    await vi.advanceTimersByTimeAsync(20);
    expect(status).toEqual({ workMode: 0, profile: 0, power: { state: 0, value: 0 }, reportRateMax: 1 });
    vi.useRealTimers();
    device.action.destroy();
  });

  // Parts are compared as numbers and a missing one counts as 0: 1.10.0 is newer than 1.6.0,
  // although it would sort before it as text.
  it.each([
    ['1.6', '1.6.0', 0],
    ['1.10.0', '1.6.0', 1],
    ['1.5.9', '1.6.0', -1],
  ])('compareVersion(%s, %s) = %i', (a, b, want) => expect(compareVersion(a, b)).toBe(want));

  it('encodes rate tables and masks', () => {
    // The table has six entries even for three levels.
    expect(encodeRptTable([0, 1, 2])).toEqual([0, 2, 3, 4, 5, 6]);
    expect(getRptFlag(3)).toBe(7);
    // A count of 0 sets all six bits instead of none.
    expect(getRptFlag(0)).toBe(63);
  });
});

describe('receiver slots', () => {
  // Builds a reply with two slots of five bytes after the command and the slot count: vendor and
  // product number, low byte first, then the link state. The slots differ only in product number
  // and in the state passed in.
  const answer = (s1: number, s2: number) => Uint8Array.from([3, 2, 0x34, 0x12, 0x78, 0x56, s1, 0x34, 0x12, 0xbc, 0x9a, s2]);

  it('takes the first linked slot as the receiver', () => {
    const r = decodeSlotList(answer(0, 1));
    expect(r.bondNum).toBe(2);
    expect(r.receivers.map((s) => [s.vid, s.pid, s.state])).toEqual([['0x1234', '0x5678', 0], ['0x1234', '0x9abc', 1]]);
    // Slot 1 is not linked, so the combined number must be made from the product number of slot 2.
    expect(r.receiver.vpId).toBe(0x1234 * 65536 + 0x9abc);
  });

  it('fails with "notify.sleep" when no slot is linked', () => {
    expect(() => decodeSlotList(answer(0, 0))).toThrow(expect.objectContaining({ code: 'i18n', msg: 'notify.sleep' }));
    // A reply that reports no slots at all must end in the same message as one whose slots are all
    // unlinked.
    expect(() => decodeSlotList(Uint8Array.from([3, 0]))).toThrow(expect.objectContaining({ msg: 'notify.sleep' }));
  });

  it('"1k": a pairing-key mask of 0 reads as the default combination', async () => {
    const { device, core } = simMouse<SimMouse1k>('1k');
    // Asks the device anew at each call, so a mask changed in the simulator shows up in the next
    // reading.
    const read = async () => (await firstValueFrom(device.receiverPairKey().get()))!.pairKey.map((e) => e.value);
    core.pairKey.mask = 0b01001;
    expect(await read()).toEqual([1, 0, 0, 1, 0]);
    // With no bit set the result must equal that of 0b01001 above: left and forward.
    core.pairKey.mask = 0;
    expect(await read()).toEqual([1, 0, 0, 1, 0]);
    device.action.destroy();
  });
});
