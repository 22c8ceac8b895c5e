/*
 * Runs `MouseDevice` against simulated mice and checks both sides: what the device object reports
 * and what bytes or values reach the simulated core. Most tests open a device, act on it or push a
 * report from the core, and then disconnect. The monitor is shared by all device objects in the
 * module, so building or opening another device ends the previous one's monitoring. The last group
 * closes or breaks the link and uses fake timers to show that a failure arrives before a time-out
 * could cause it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { DeviceEvent } from '../protocol/device-event';
import { MouseDevice } from './mouse-device';
import { MAKER_VID_TEXT } from '../config/maker';
import { MouseUpdateType, type MouseProtocol } from './mouse-types';
import { MOUSE_ERRORS, mouseErrorKey } from './mouse-errors';
import { DirectTransceiver, FeatureTransceiver, ReceiverFeatureTransceiver, SerialTransceiver } from '../protocol/transceiver';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import type { SimMouse64 } from '../../testing/mouse/sim-mouse-64';
import { SimMouseHid } from '../../testing/mouse/sim-mouse-hid';

/** Once every report the mouse has produced reached its listeners, and what they queued has run. */
const delivered = async (hid: { idle(): Promise<void> }) => {
  await hid.idle();
  // `setImmediate` runs after the pending promise callbacks, so work queued by the listeners is
  // done by then.
  await new Promise((r) => setImmediate(r));
};

describe('opening a mouse of each family', () => {
  // Each row gives family, work mode, expected transport class and a part of the expected
  // snapshot. Work mode 1 goes through a receiver, which is why the same family appears with two
  // transports.
  it.each([
    ['1k', 0, FeatureTransceiver, { version: 3, vid: '0x1234', pid: '0xd049', pollingRate: { levelsVal: [0, 1, 2], levelNum: 3 }, support: { pairKeySupport: true, loopDPressSupport: true } }],
    ['1k', 1, ReceiverFeatureTransceiver, { version: 3, dpi: { levelsVal: [400, 800, 1600, 3200, 6400] } }],
    ['4k', 0, DirectTransceiver, { version: '1.6.2', vid: '0x1234', pid: '0xd049', profile: { current: 0, count: 5 }, sleep: { time: 600 }, pollingRate: { level: [2, 2, 2], levelNum: 5 } }],
    // through its receiver a "4k" mouse reports the maker's vendor id
    ['4k', 1, SerialTransceiver, { version: '1.6.2', vid: MAKER_VID_TEXT, pid: '0xd049' }],
    ['8k', 0, DirectTransceiver, { version: 6, vid: '0x1234', dpi: { levelValStep: 50, levelValMax: 26000 }, support: { pollingGearsSupport: true, motorSupport: true, angleSupport: true } }],
    ['8k', 1, SerialTransceiver, { version: 6, sleep: { time: 10 } }],
    ['8k_nordic', 0, DirectTransceiver, { version: '1.6.2', pid: '0xD049', support: { reportRateSeparateSupport: true }, sleep: { time: 600 }, pollingRateList: [{ level: 2, levelNum: 4 }, { level: 1, levelNum: 3 }] }],
    ['8k_nordic', 1, SerialTransceiver, { version: '1.6.2', pollingRate: { level: [2, 1, 0], levelNum: 3 } }],
    ['zr_lite', 0, DirectTransceiver, { version: 6, dpi: { levelValStep: 100 }, support: { pollingGearsSupport: true } }],
  ] as const)('%s in work mode %i', async (family, workMode, transport, snapshot) => {
    const { device } = simMouse(family as MouseProtocol, { workMode });
    expect(device.action.transceiver).toBeInstanceOf(transport);
    const r = await firstValueFrom(device.open());
    // `open` delivers the version that `getDeviceDesc` has just stored on the device, so both must
    // agree.
    expect(r).toEqual({ version: device.firmwareVersion });
    expect(device.firmwareVersion).toMatch(/^1\./);
    // `toMatchObject` ignores additional properties, so the absence of motor support needs an
    // assertion of its own.
    if (family === 'zr_lite') expect(device.baseInfo.support).not.toHaveProperty('motorSupport');
    expect(device.baseInfo).toMatchObject(snapshot);
    // An identity check: `feature` is the support object inside the snapshot, not a copy.
    expect(device.feature).toBe(device.baseInfo.support);
    expect(device.keysInfo).toHaveLength(5);
    expect(device.keysInfo[0]).toMatchObject({ index: 0, type: 'Mouse', data: { key: 'left' } });
    await firstValueFrom(device.disconnect());
  });

  it('names an anonymous mouse "Unknown Mouse" and defaults to the direct transport', () => {
    const hid = new SimMouseHid(new SimMouse8k());
    // No name in the definition or the record, and no work mode, so the constructor's fallbacks
    // apply.
    const device = new MouseDevice(hid, {}, { protocol: '8k' });
    expect(device.name).toBe('Unknown Mouse');
    expect(device.workMode).toBe(0);
    expect(device.action.transceiver).toBeInstanceOf(DirectTransceiver);
    // The device was never opened, so releasing the action is enough.
    device.action.destroy();
  });

  it('"8k": a silent firmware-version read fails after 1000 ms and open still succeeds', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    // Only the firmware version command goes unanswered; the snapshot and key reads still work.
    core.knobs.silentCommands.add(4);
    const started = Date.now();
    await expect(firstValueFrom(device.getDeviceDesc())).rejects.toThrow(/firmware version timeout/);
    const took = Date.now() - started;
    // The lower bound sits slightly under 1000 ms to allow for timer rounding, and the upper one
    // shows that the longer 2000 ms direct bound was not used.
    expect(took).toBeGreaterThanOrEqual(990);
    expect(took).toBeLessThan(1500);
    // `open` swallows the failed version read and delivers null, leaving the version text empty
    // while the snapshot is filled.
    await expect(firstValueFrom(device.open())).resolves.toBeNull();
    expect(device.firmwareVersion).toBe('');
    expect(device.baseInfo.version).toBe(6);
    await firstValueFrom(device.disconnect());
  });

  it('a silent mouse fails open with the no-response key instead of hanging', async () => {
    const { device, core } = simMouse('8k');
    // Here nothing is answered, so the snapshot read fails, and `open` does not swallow that
    // error.
    core.knobs.silent = true;
    await expect(firstValueFrom(device.open())).rejects.toMatchObject({ msg: MOUSE_ERRORS.noResponse });
    device.action.destroy();
  });

  it('reads the separate X/Y levels and per-work-mode rates of an "8k" mouse that has them', async () => {
    const core = new SimMouse8k({ flags: [0b1011_1011, 0b110, 0b11, 0] });
    // Eight slots are stored but only the five in use are expected in `levelsValY`.
    core.dpiY.values = [500, 900, 1700, 3300, 6500, 0, 0, 0];
    const { device } = simMouse('8k', { core, workMode: 1 });
    await firstValueFrom(device.open());
    expect(device.baseInfo.dpi).toMatchObject({ levelsValY: [500, 900, 1700, 3300, 6500] });
    // The first two levels come from the two entries of the separate rate list and the third is
    // filled with 0. The count of 4 belongs to work mode 1, the active one.
    expect(device.baseInfo.pollingRate).toMatchObject({ level: [2, 1, 0], levelNum: 4, levelsVal: [0, 1, 2, 3, 0, 0] });
    expect(device.baseInfo.pollingRateList).toHaveLength(2);
    await firstValueFrom(device.disconnect());
  });
});

describe('the device monitor', () => {
  afterEach(() => vi.restoreAllMocks());

  it('"8k" status push in work mode 1 updates power, DPI and polling levels and raises SLEEP', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k', { workMode: 1 });
    await firstValueFrom(device.open());
    // Both subscriptions must exist before the push, because a plain `Subject` does not replay
    // what it sent earlier.
    const events = firstValueFrom(device.event$);
    const update = firstValueFrom(device.update$);
    // The bytes after the report code are work mode 1, not connected, power state 0, 80 percent,
    // DPI level 2, polling level 1 and five DPI levels. A non-zero work mode without a connection
    // means asleep.
    core.push([0xe2, 1, 0, 0, 80, 2, 1, 5]);
    expect(await events).toEqual({ type: DeviceEvent.SLEEP, data: true });
    expect((await update).type).toBe(MouseUpdateType.base);
    expect(device.baseInfo.power).toEqual({ state: 0, value: 80 });
    expect(device.baseInfo.dpi!.level).toEqual([2, 2, 2]);
    expect(device.baseInfo.pollingRate!.level).toEqual([1, 1, 1]);
    expect(device.connect).toBe(0);
    const awake = firstValueFrom(device.event$);
    // Work mode 0 with the connection byte at 1 gives the opposite result, so the same event
    // arrives with false.
    core.push([0xe2, 0, 1, 0, 80, 2, 1, 5]);
    expect(await awake).toEqual({ type: DeviceEvent.SLEEP, data: false });
    await firstValueFrom(device.disconnect());
  });

  it('building a second mouse stops the first one\'s monitor before it is opened', async () => {
    const first = simMouse<SimMouse8k>('8k');
    await firstValueFrom(first.device.open());
    const seen: unknown[] = [];
    first.device.update$.subscribe((u) => seen.push(u));
    first.core.pushProfile(1);
    // Proves that the first monitor was working, which gives the later silence its meaning.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
    // Merely constructing the second device stops the first monitor; it is never opened here.
    simMouse('8k');
    first.core.pushProfile(2);
    // Waiting for delivery makes sure the second push had its chance to be seen before its absence
    // is asserted.
    await delivered(first.hid);
    expect(seen).toHaveLength(1);
    // The profile stays at 1 because the push of 2 was no longer folded into the snapshot.
    expect(first.device.baseInfo.profile!.current).toBe(1);
  });

  it('"8k_nordic": a profile change re-reads both blocks, then announces the profile once', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic');
    await firstValueFrom(device.open());
    // Three updates are expected from two reports: a plain status, the status completed by the
    // block reads, and the profile message.
    const updates = lastValueFrom(device.update$.pipe(take(3), toArray()));
    // The first push moves the stored profile to 2 at once, so the identical second push counts as
    // unchanged and passes straight through.
    core.pushStatus({ profile: 2 });
    core.pushStatus({ profile: 2 });
    const [a, b, c] = await updates;
    // The unchanged second report comes first; the first one waits for its block reads.
    expect(a.type).toBe(MouseUpdateType.base);
    expect((a.data as { sensor?: unknown }).sensor).toBeUndefined();
    expect(b.type).toBe(MouseUpdateType.base);
    // The DPI count is the sensor block's `dpiFlag`, and the polling count comes from `countBits`
    // on the system block's rate flag.
    expect(b.data).toMatchObject({ dpi: { levelNum: 5 }, pollingRate: { levelNum: 4 }, sensor: { dpiFlag: 5 } });
    expect(c).toEqual({ type: MouseUpdateType.profile, data: { current: 2 } });
    expect(device.baseInfo.profile!.current).toBe(2);
    await firstValueFrom(device.disconnect());
  });

  it('"8k_nordic": a sleep report raises SLEEP while the awake byte is 0', async () => {
    const { device, core } = simMouse<SimMouse64>('8k_nordic', { workMode: 1 });
    await firstValueFrom(device.open());
    const event = firstValueFrom(device.event$);
    // The pushed value is the awake byte, so 0 must arrive as SLEEP with true.
    core.pushSleep(0);
    expect(await event).toEqual({ type: DeviceEvent.SLEEP, data: true });
    await firstValueFrom(device.disconnect());
  });
});

describe('battery life', () => {
  const device = (capacity: unknown, fps20k = 0) => {
    const d = simMouse('8k', { json: { keys: [], batteryCapacity: capacity as number } }).device;
    // The snapshot is set by hand, so no simulated exchange is needed. Support for the 20k mode is
    // always on, which leaves `fps20k` alone to choose the currents.
    d.baseInfo = { power: { state: 0, value: 50 }, support: { fps20kSupport: true }, sysFeatures: { fps20k } as never };
    return d;
  };

  // Half of a capacity of 500 leaves 250. Currents 5 and 3 average 4, and 250 / 4 = 62.5 is cut to
  // 62. Slot 2 is 1000 Hz and slot 6 is 250 Hz. The last two rows are skipped, so no slot is
  // filled.
  it.each([
    ['optical and magnetic currents average', [{ pollRate: 1000, normal: { optical: 5, magnetic: 3 } }], { 2: 62 }],
    ['a text rate and magnetic current alone', [{ pollRate: '250', normal: { magnetic: 4 } }], { 6: 62 }],
    ['a rate outside the list', [{ pollRate: 300, normal: { optical: 5 } }], {}],
    ['a row without currents of the mode in use', [{ pollRate: 125, esports: { optical: 5 } }], {}],
  ])('%s', (_, table, slots) => {
    const d = device(500);
    const out = d.calcBatteryLifeLevels(table as never);
    // Keeps only filled slots, so that a sparse result can be compared with a plain object.
    expect(Object.fromEntries(out.map((v, i) => [i, v]).filter(([, v]) => v !== undefined))).toEqual(slots);
    d.action.destroy();
  });

  it('uses the competitive currents only with the 20k mode on, and nothing without a capacity', () => {
    const table = [{ pollRate: 1000, normal: { optical: 5 }, esports: { optical: 10 } }];
    const on = device(500, 1);
    // The competitive current of 10 gives 250 / 10 = 25; the normal current of 5 would have given
    // 50.
    expect(on.calcBatteryLifeLevels(table)[2]).toBe(25);
    expect(device(0).calcBatteryLifeLevels(table)).toEqual([]);
    // Text that is not a number counts as no capacity, just like 0.
    expect(device('x').calcBatteryLifeLevels(table)).toEqual([]);
  });
});

describe('polling rate and preset mode', () => {
  it('sorts the gears by rate when the mouse has polling gears, and sends them as given otherwise', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    await firstValueFrom(device.setPollingRate({ level: 0, levelNum: 3, levelsVal: [2, 0, 1] }));
    // Level 0 pointed at gear 2. After sorting to 0, 1, 2 that gear sits at position 2, so the
    // selected level moves with it.
    expect(Array.from(core.sent(65, 181).at(-1)!.slice(0, 6))).toEqual([65, 2, 2, 0, 1, 2]);
    // Assigns a changed copy, which leaves the support flags in the snapshot as they were;
    // `setPollingRate` consults `feature`.
    device.feature = { ...device.feature, pollingGearsSupport: false };
    await firstValueFrom(device.setPollingRate({ level: 0, levelNum: 3, levelsVal: [2, 0, 1] }));
    expect(Array.from(core.sent(65, 181).at(-1)!.slice(0, 6))).toEqual([65, 0, 0, 2, 0, 1]);
    await firstValueFrom(device.disconnect());
  });

  it('setMode writes DPI, polling rate, features and debounce in turn and re-reads the snapshot', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    const out = await firstValueFrom(device.setMode({ dpi: 1200, pollingRate: 3, lod: 2, debounce: 6 }));
    // Only the slot of the selected DPI level takes the preset value.
    expect(core.dpi.values).toEqual([400, 1200, 1600, 3200, 6400]);
    // The preset code 3 replaces the gear at the selected position, so it now appears twice; the
    // other gears keep their values.
    expect(core.polling.gears).toEqual([0, 1, 3, 3, 4, 5]);
    expect(core.sensor.lod).toBe(2);
    expect(core.debounce.value).toBe(6);
    // The debounce step ends with a re-read, so its result is the very snapshot object the device
    // now holds.
    expect(out.debounce).toBe(device.baseInfo);
    expect(device.baseInfo.debounce!.value).toBe(6);
    await firstValueFrom(device.disconnect());
  });
});

describe('a write to a mouse whose link has gone', () => {
  // every transport: direct, serial queue through the receiver, and the two feature queues
  const transports = [
    ['8k', 0, 50],
    ['8k', 1, 50],
    ['4k', 1, 50],
    ['8k_nordic', 0, 50],
    // a failed feature send is tried again a few times (about 1.5 s) before it is given up
    ['1k', 0, 1600],
    ['1k', 1, 1600],
  ] as const;

  const outcome = (device: MouseDevice) => {
    const seen: { result?: string } = {};
    // An error overwrites an earlier "written", while a value never replaces a recorded result. A
    // write that first reports success and then fails is therefore seen as failed.
    device.setDebounce(4).subscribe({ next: () => (seen.result ??= 'written'), error: (e: unknown) => (seen.result = mouseErrorKey(e)) });
    return seen;
  };

  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Restores real timers even when a test fails midway, so that the next test can open its device
  // normally.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(transports)('%s in work mode %i: a closed link fails the write at once as not connected and sends nothing', async (family, workMode) => {
    const { device, hid, core } = simMouse(family, { workMode });
    await firstValueFrom(device.open());
    await hid.close();
    const sent = core.received.length;
    // Fake timers start only now, because opening the device runs in real time.
    vi.useFakeTimers();
    const seen = outcome(device);
    // Advancing by 0 ms lets promise callbacks run without any time-out passing, so the error must
    // come from the closed link itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.result).toBe('notify.hidUnconnected');
    expect(core.received.length).toBe(sent);
  });

  it.each(transports)('%s in work mode %i: a send that fails as the cable is pulled fails the write as not connected, before any time-out', async (family, workMode, within) => {
    const { device, hid } = simMouse(family, { workMode });
    await firstValueFrom(device.open());
    hid.cablePulled = true;
    vi.useFakeTimers();
    const seen = outcome(device);
    // The window of 1600 ms for "1k" leaves room for the repeated sends, yet it ends before that
    // family's default answer bounds of 2000 and 4500 ms.
    await vi.advanceTimersByTimeAsync(within);
    expect(seen.result).toBe('notify.hidUnconnected');
  });
});
