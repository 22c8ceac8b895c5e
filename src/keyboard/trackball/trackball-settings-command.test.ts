/*
 * Checks the settings commands at two levels: the decoders are called directly with hand-built
 * reports, and the device methods run against a simulated trackball whose request log and model
 * state are inspected. The second group reconnects before each test and clears the log, so indexes
 * into the sent reports count from the test's own first command. Fake timers let the silence and
 * queue limits be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTrackball, simulatedTrackball, type SimulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { drive, value } from '../../../testing/trackball/drive';
import type { TrackballDevice } from './trackball-device';
import { decodeChipId, decodeFirmwareVersion, decodePollRate, decodeReceiverSlots } from './trackball-settings-command';

/**
 * Pads to 32 bytes with zeros, so a byte a case leaves out reads as 0 and not as undefined.
 */
const report = (...bytes: number[]) => {
  const r = new Uint8Array(32);
  r.set(bytes);
  return r;
};
const chars = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('answer decoding', () => {
  it.each([
    ['digits with a suffix', [0xa1, ...chars('1.2.3b')], 'v1.2.3 b'],
    ['an own "v" prefix', [0xa1, ...chars('v2.0')], 'v2.0'],
    ['zero bytes in between', [0xa1, 0x31, 0, 0x2e, 0x32], 'v1.2'],
    ['no blank at the end', [0xa1, ...chars('1.0.5')], 'v1.0.5'],
    ['a single character', [0xa1, ...chars('7')], ''],
  ])('firmware version: %s', (_, bytes, text) => {
    expect(decodeFirmwareVersion(report(...bytes))).toBe(text);
  });

  it('chip id is the decimal bytes 3 to 13 joined', () => {
    // Bytes 3 to 11 are nine zeros, followed by 1 and 2, which gives eleven digits.
    expect(decodeChipId(report(0xab, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2))).toBe('00000000012');
    // Numbers are not padded to a fixed width: 255 and 16 take five characters, then nine zeros
    // follow, so the length depends on the bytes.
    expect(decodeChipId(report(0xab, 9, 0, 255, 16))).toBe('25516000000000');
  });

  it('polling rates from their masks and codes', () => {
    // Mask 0x78 sets bits 3 to 6, giving 1000, 500, 250 and 125, and code 3 gives 8000 / 8 = 1000.
    // Mask 0x70 lacks bit 3, so its list stops at 500.
    const r = report(0xa7, 13, 0, 0, 0, 0x78, 3, 0, 0, 0, 0x70, 4);
    expect(decodePollRate(r, false)).toEqual({ supportLevel: [125, 250, 500, 1000], level: 1000, supportLevelForFr: [125, 250, 500], levelForFr: 500 });
    // Code 0 means 8000, which mask 0x78 does not offer, so the index is -1. Sub id 13 also keeps
    // the fixed fallback for zero reports out of play.
    expect(decodePollRate(report(0xa7, 13, 0, 0, 0, 0x78, 0), true)).toMatchObject({ level: 8000, levelIndex: -1 });
  });

  it('receiver slots keep only connected ones', () => {
    // Both ids arrive low byte first. The other two slots have status 0 and are left out.
    expect(decodeReceiverSlots(report(0xb2, 9, 0x34, 0x12, 0x78, 0x56, 1))).toEqual([{ vpid: 0x1234 * 65536 + 0x5678, vid: '1234', pid: '5678', status: 1 }]);
    expect(decodeReceiverSlots(report(0xb2))).toEqual([]);
  });
});

describe('settings commands against the simulated trackball', () => {
  let sim: SimulatedTrackball;
  let device: TrackballDevice;
  const sent = (n: number) => sim.model.requests.map((r) => Array.from(r.slice(0, n)));

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sim = simulatedTrackball();
    device = await value(connectTrackball(sim));
    sim.model.requests.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('uses the global angle commands on layer 0 and the per-layer ones above', async () => {
    device.currentLayer = 2;
    // 90 degrees travels as code 90 / 45 = 2. On layer 2 the layer number precedes the code; the
    // global command carries the code alone.
    await value(device.switchAngle(90));
    device.currentLayer = 0;
    await value(device.switchAngle(90));
    expect(sent(4)).toEqual([
      [0xa7, 57, 2, 2],
      [0xa7, 52, 2, 0],
    ]);
    sim.model.angles[3] = 5;
    expect(await value(device.getAngle(3))).toBe(225);
    expect(device.currentAngle).toBe(225);
  });

  it('reads and writes sleep times; both times 0 fail with the empty record', async () => {
    expect(await value(device.getSleep())).toEqual({ backlight: 300, sleep: 600, magnetScan: 0 });
    await value(device.setSleep({ sleep: 600 }));
    // 600 is 0x0258, sent as 0x58, 0x02 after two zero bytes for the omitted backlight time. Index
    // 0 in the log is the read above.
    expect(sent(8)[1]).toEqual([0xa7, 12, 0, 0, 0x58, 0x02, 0, 0]);
    sim.model.sleep = { backlight: 0, sleep: 0, magnetScan: 0 };
    expect((await drive(device.getSleep())).error).toEqual({ backlight: 0, sleep: 0 });
  });

  it('sleep read fails after 500 ms without any report; any report restarts the wait', async () => {
    sim.model.knobs.ignore = (r) => r[1] === 11;
    const quiet = await drive(device.getSleep(), 3000);
    expect([quiet.error, quiet.elapsed]).toEqual([{ backlight: 0, sleep: 0 }, 500]);
    const op = drive(device.getSleep(), 3000);
    // A report 400 ms into the 500 ms wait restarts it, so the failure cannot come before 400 +
    // 500 = 900 ms.
    await vi.advanceTimersByTimeAsync(400);
    sim.model.pushBatteryReport();
    expect((await op).elapsed).toBeGreaterThanOrEqual(900);
  });

  it('a sleep read that other reports keep from its silence fails once the queue has given it up', async () => {
    sim.model.knobs.ignore = (r) => r[1] === 11;
    // Reports every 400 ms keep the 500 ms silence from ever being reached, leaving the queue's
    // own limit of 4000 ms to end the read.
    const pushes = setInterval(() => sim.model.pushBatteryReport(), 400);
    const read = await drive(device.getSleep(), 10000);
    clearInterval(pushes);
    expect([read.error, read.elapsed]).toEqual([{ backlight: 0, sleep: 0 }, 4000]);
  });

  it('refused writes of sleep and gesture/scroll mode fail with their texts', async () => {
    sim.model.knobs.mangle = (_, a) => {
      // Only answers to the two setters are altered, so connecting and other commands behave as
      // usual.
      if (a[1] === 12 || a[1] === 50) a[2] = 1; // status byte: refused
      return a;
    };
    expect((await drive(device.setSleep({ sleep: 60 }))).error).toMatchObject({ message: 'set sleep error' });
    expect((await drive(device.setForceGestureScroll({ gesture: 1 }))).error).toMatchObject({ message: 'set force gesture scroll error' });
    // The omitted scroll flag is sent as 0.
    expect(sent(4)[1]).toEqual([0xa7, 50, 1, 0]);
  });

  it('DPI writes deliver when queued and update the shown values', async () => {
    await value(device.setDpiValue(2, 1200));
    await value(device.setDpi(3));
    // 1200 is 0x04b0, so the low byte 0xb0 goes first.
    expect(sent(5)).toEqual([
      [0xa7, 35, 2, 0xb0, 0x04],
      [0xa7, 34, 3, 0, 0],
    ]);
    expect(device.dpiValues[2]).toEqual({ dpiIndex: 2, dpiValue: 1200 });
    expect(device.currentDpi).toBe(3);
    // The setters above resolve before the trackball has answered, so the clock moves on a little
    // before the values are read back.
    await vi.advanceTimersByTimeAsync(5);
    expect(await value(device.getDpiValue(2))).toEqual({ dpiIndex: 2, dpiValue: 1200 });
    expect(await value(device.getDpiGearValue())).toBe(5);
    await value(device.setCustomDpiValue(1600));
    expect(await value(device.getCustomDpiValue())).toBe(1600);
  });

  it('reads the chip id and switches the layer, with or without telling the trackball', async () => {
    expect(await value(device.getDeviceId())).toBe('00000000012');
    // The request has the value 9 twice, at byte 1 and again at byte 30.
    expect(sent(31)[0]).toEqual([0xab, 9, ...Array(28).fill(0), 9]);
    await value(device.switchLayer(3));
    expect(sim.model.activeLayer).toBe(3);
    expect(await value(device.switchLayer(4, false))).toBeNull();
    expect(device.currentLayer).toBe(4);
    // The two requests are the chip id read and the switch to layer 3; the switch to layer 4
    // changed the device's own state only.
    expect(sim.model.requests).toHaveLength(2);
  });
});
