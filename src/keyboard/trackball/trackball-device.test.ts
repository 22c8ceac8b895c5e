/*
 * Drives a trackball device against a simulated one and checks the bytes it sends, the state it
 * keeps and the updates and events it emits. Most tests go through one helper that connects,
 * records what the device announces and clears the request log, so that expectations cover the
 * test's own traffic alone. Time is faked, which makes the resend, collapse and queue delays exact
 * to the millisecond. The last group shows how requests fail once the link is closed or pulled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { DeviceEvent } from '../../protocol/device-event';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import { connectTrackball, simulatedTrackball, trackballBuilder, type SimulatedTrackball } from '../../../testing/trackball/trackball-rig';
import { drive, value } from '../../../testing/trackball/drive';
import { TrackballDevice } from './trackball-device';
import { TrackballUpdateType, type TrackballUpdate } from './trackball-types';

/**
 * The first `n` bytes of each request in the order sent; two are enough to tell the 0xa7 requests
 * apart, which share their first byte.
 */
const heads = (sim: SimulatedTrackball, n = 2) => sim.model.requests.map((r) => Array.from(r.slice(0, n)));

async function connected(options: Parameters<typeof simulatedTrackball>[0] = {}) {
  const sim = simulatedTrackball(options);
  const builder = trackballBuilder();
  const device = await value(connectTrackball(sim, builder));
  const updates: TrackballUpdate[] = [];
  const events: unknown[] = [];
  // Both streams are plain subjects without replay, so nothing emitted while connecting lands in
  // these lists.
  device.update$.subscribe((u) => updates.push(u));
  device.event$.subscribe((e) => events.push(e));
  // Emptied in place, since the simulator goes on pushing to the same array; the requests of
  // `open` are gone from here on.
  sim.model.requests.length = 0;
  return { sim, device, builder, updates, events };
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so `Date.now()` moves only as far as a test advances the
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction', () => {
  it('installs the trackball table and catalogue and names itself', () => {
    // A value other than 12 beforehand shows that building the device is what sets it.
    KeycodeEnumService.prototol = 5;
    const sim = simulatedTrackball();
    // Two entries share a short name and the product has no name: the later entry must win with
    // its own position, 1, and the name must fall to the last default.
    const d = TrackballDevice.build(sim.hid, { customKeycodes: [{ shortName: 'X', name: 'x' }, { shortName: 'X', name: 'y' }] }, { product: {} }, null);
    expect(KeycodeEnumService.prototol).toBe(12);
    expect(KeycodeService.instance.getJson()?.map((c) => c.id)).toEqual(['basic', 'mouse', 'macro', 'layer', 'custom', 'special']);
    expect(d.name).toBe('Unknown Trackball');
    expect([d.vid, d.pid]).toEqual(['0x1234', '0x7b01']);
    expect(d.customKeysObj['X']).toMatchObject({ name: 'y', index: 1 });
    // A definition without a `customKeycodes` list is refused by the constructor.
    expect(() => TrackballDevice.build(sim.hid, {} as never, null)).toThrow();
  });
});

describe('open', () => {
  it('reads in its fixed order, delivers the battery record and announces CONNECT', async () => {
    const sim = simulatedTrackball({ battery: { value: 64, status: 1 } });
    const builder = trackballBuilder();
    const connects: unknown[] = [];
    builder.event$.subscribe((e) => connects.push(e));
    const battery: unknown[] = [];
    const device = TrackballDevice.build(sim.hid, sim.json, sim.info);
    device.update$.subscribe((u) => u.type === TrackballUpdateType.BATTERY_CHANGE && battery.push(u.data));

    expect(await value(device.open())).toEqual({ value: 64, status: 1 });
    // In order: current layer, layer count, firmware version, battery, five DPI values, DPI level,
    // polling rates and the battery report. A changed order in `open` fails here.
    expect(heads(sim)).toEqual([[0xa3, 0], [17, 0], [0xa1, 0], [0xa7, 49], ...[0, 1, 2, 3, 4].map(() => [0xa7, 36]), [0xa7, 33], [0xa7, 13], [0xa7, 48]]);
    // DPI values are read 100 ms after the previous answer
    const t = sim.model.requestTimes;
    // Requests 4 and 5 are the first two of the five DPI value reads.
    expect(t[5] - t[4]).toBeGreaterThanOrEqual(100);
    expect(battery).toEqual([{ value: 64, status: 1 }]);
    expect(device).toMatchObject({ currentLayerCount: 8, firmwareVersion: 'v1.0.5', currentDpi: 1, currentBattery: { value: 64, status: 1 } });
    expect(device.dpiValues.map((d) => d.dpiValue)).toEqual([400, 800, 1600, 3200, 6400]);

    // The first device was opened directly, without the builder, so this connection accounts for
    // the single CONNECT event.
    await value(connectTrackball(sim, builder));
    expect(connects).toEqual([{ type: DeviceEvent.CONNECT, data: builder }]);
    expect(builder.currentHidDevice).toBeInstanceOf(TrackballDevice);
  });

  it('behind a receiver first takes its ids from the receiver slot', async () => {
    const { device, sim } = await connected({ receiverSlots: [{ vid: 0x1234, pid: 0x5678, state: 1 }] });
    expect(sim.info.workMode).toBe(1);
    // Ids taken from a receiver slot have no "0x" prefix, unlike those built from the HID handle,
    // and the numeric id has the vendor in its upper 16 bits.
    expect([device.id, device.vid, device.pid]).toEqual([0x1234 * 65536 + 0x5678, '1234', '5678']);
  });

  it('fails with an error result instead of hanging on a silent trackball', async () => {
    const sim = simulatedTrackball();
    sim.model.knobs.silent = true;
    const out = await drive(TrackballDevice.build(sim.hid, sim.json, sim.info).open(), 20000);
    expect(out.done).toBe(true);
    expect(out.error).toMatchObject({ success: false, msg: 'notify.trackballNoResponse' });
    // the current-layer request is sent four times and dropped by the queue at 4000 ms
    expect(out.elapsed).toBeLessThanOrEqual(4001);
    // One first attempt and three repeats of the same request; no later step of `open` has sent
    // anything.
    expect(heads(sim, 1)).toEqual([[0xa3], [0xa3], [0xa3], [0xa3]]);
  });

  it('opens a closed handle first, and passes on its failure', async () => {
    const sim = simulatedTrackball({ hid: { opened: false } });
    await value(TrackballDevice.build(sim.hid, sim.json, sim.info).open());
    expect(sim.hid.opened).toBe(true);
    const refused = simulatedTrackball({ hid: { opened: false } });
    // The refusal comes before the first read, so it reaches the caller as it is and is not turned
    // into the no-response result.
    refused.hid.open = () => Promise.reject(new Error('access denied'));
    expect((await drive(TrackballDevice.build(refused.hid, refused.json, refused.info).open())).error).toMatchObject({ message: 'access denied' });
  });

  it('survives a firmware that ignores the version query', async () => {
    const sim = simulatedTrackball();
    // Ignores the version query alone. The repeats run out, the version stays empty, and the steps
    // after it still have to run.
    sim.model.knobs.ignore = (r) => r[0] === 0xa1;
    const device = TrackballDevice.build(sim.hid, sim.json, sim.info);
    const out = await drive(device.open(), 30000);
    expect(out.error).toBeUndefined();
    expect(device.firmwareVersion).toBe('');
    expect(sim.model.requestsOf(0xa1).length).toBeGreaterThanOrEqual(3);
  });
});

describe('layer-report watch', () => {
  it('collapses reports within 10 ms into the last one', async () => {
    const { sim, updates } = await connected();
    sim.model.pushLayerReport(2, 1, 3);
    await vi.advanceTimersByTimeAsync(5);
    // Arriving at 5 ms, this report restarts the 10 ms wait, so a single update comes at 15 ms and
    // carries its values: angle step 2 is 90 degrees.
    sim.model.pushLayerReport(3, 2, 4);
    await vi.advanceTimersByTimeAsync(30);
    expect(updates.filter((u) => u.type === TrackballUpdateType.WATCH)).toEqual([{ type: TrackballUpdateType.WATCH, data: { layer: 3, angle: 90, dpi: 4 } }]);
  });

  it('follows the active layer, the shown layer angle and the DPI level', async () => {
    const { sim, device, updates, events } = await connected();
    // Layer 0 is outside 1 to 8: the report still clears the sleep notice, but its angle and DPI
    // must be ignored.
    sim.model.pushLayerReport(0, 1, 2);
    await vi.advanceTimersByTimeAsync(20);
    expect(events).toEqual([{ type: DeviceEvent.SLEEP, data: false }]);
    expect(updates).toEqual([]);

    sim.model.pushLayerReport(2, 1, 3);
    await vi.advanceTimersByTimeAsync(20);
    // Order matters: the specific changes come first and WATCH last. ANGLE_CHANGE is absent
    // because layer 2 is active while another layer is shown.
    expect(updates.map((u) => [u.type, u.data])).toEqual([
      [TrackballUpdateType.LAYER_CHANGE, 2],
      [TrackballUpdateType.DPI_CHANGE, { layer: 2, angle: 45, dpi: 3 }],
      [TrackballUpdateType.WATCH, { layer: 2, angle: 45, dpi: 3 }],
    ]);
    expect(device.currentAngle).toBe(0); // the shown layer is not the active one

    // With the shown layer now equal to the active one, step 3 is taken over as 135 degrees. WATCH
    // closes the list, so the angle update is the last but one.
    device.currentLayer = 2;
    sim.model.pushLayerReport(2, 3, 3);
    await vi.advanceTimersByTimeAsync(20);
    expect(updates.at(-2)).toEqual({ type: TrackballUpdateType.ANGLE_CHANGE, data: 135 });
  });

  it('has one listener in the application: a newer trackball takes it over', async () => {
    const first = await connected();
    const second = await connected();
    // The first trackball lost its listener when the second one connected, so its report must
    // leave no trace.
    first.sim.model.pushLayerReport(2, 0, 1);
    second.sim.model.pushLayerReport(3, 0, 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(first.updates.filter((u) => u.type === TrackballUpdateType.WATCH)).toEqual([]);
    expect(second.updates.filter((u) => u.type === TrackballUpdateType.WATCH)).toHaveLength(1);
  });
});

describe('receiver and polling-rate watches', () => {
  it('reports receiver sleep when nothing is connected to it', async () => {
    const { sim, events } = await connected();
    // With 0x04 at least one of the three decoded states is not 0, so the notice is cleared; with
    // 0x03 all three are 0 and it is raised.
    sim.model.pushReceiverNotice(0, 0, 0x04);
    sim.model.pushReceiverNotice(0, 0, 0x03);
    await vi.advanceTimersByTimeAsync(5);
    expect(events).toEqual([
      { type: DeviceEvent.SLEEP, data: false },
      { type: DeviceEvent.SLEEP, data: true },
    ]);
  });

  it('decodes polling-rate reports with indexes, the blank form as fixed rates', async () => {
    const { sim, device, updates } = await connected();
    sim.model.pushPollRateReport(true);
    await vi.advanceTimersByTimeAsync(5);
    // An index is the position of the rate in its list: 1000 is at 2 in [125, 500, 1000].
    expect(device.pollRateInfo).toEqual({ supportLevel: [125, 500, 1000], level: 1000, levelIndex: 2, supportLevelForFr: [125, 500, 1000], levelForFr: 1000, levelIndexForFr: 2 });
    sim.model.pushPollRateReport();
    await vi.advanceTimersByTimeAsync(5);
    // The fixed list has one more rate ahead of 500, which moves 500 to index 2 and 1000 to index
    // 3.
    expect(updates.at(-1)?.data).toMatchObject({ level: 1000, levelIndex: 3, levelForFr: 500, levelIndexForFr: 2 });
  });

  it('updates the shown rates when a rate is queued', async () => {
    const { sim, device } = await connected();
    device.pollRateInfo = { supportLevel: [125, 500, 1000], level: 125, supportLevelForFr: [125, 500], levelForFr: 125 };
    // Code 3 stands for 1000 and code 4 for 500, so the indexes become 2 in the first list and 1
    // in the second, without a new read from the trackball.
    await value(device.setPollRate(3, 4));
    expect(device.pollRateInfo).toMatchObject({ level: 1000, levelIndex: 2, levelForFr: 500, levelIndexForFr: 1 });
    expect(heads(sim, 4)).toEqual([[0xa7, 14, 3, 4]]);
  });
});

describe('a trackball whose link has gone', () => {
  const gone = new Error('device not opened');
  // A request the trackball leaves unanswered holds the queue; whatever is asked meanwhile waits behind it.
  const holdQueue = ({ sim, device }: Awaited<ReturnType<typeof connected>>) => {
    sim.model.knobs.ignore = (r) => r[0] === 0xab;
    device.getDeviceId().subscribe({ error: () => undefined });
  };
  type Op = (d: TrackballDevice) => Observable<unknown>;
  const writeWhenQueued: [string, Op] = ['a DPI level, delivered when queued', (d) => d.setDpi(2)];
  const awaited: [string, Op][] = [
    ['a key write', (d) => d.setKey({ keycode: 'KC_A', col: 2 })],
    ['a combination write', (d) => d.setSimultRaw({ index: 0, cols: 3, tap: 4 })],
    ['the gestures read', (d) => d.getGesture()],
    ['the sleep read', (d) => d.getSleep()],
  ];

  it.each([writeWhenQueued, ...awaited])('%s on a closed link fails at once as not connected and sends nothing', async (_, run) => {
    const rig = await connected();
    holdQueue(rig);
    await rig.sim.hid.close();
    const from = rig.sim.model.requests.length;
    // Zero elapsed time proves that the request did not wait behind the held one, although that
    // one was still unanswered.
    expect(await drive(run(rig.device), 100)).toMatchObject({ error: gone, elapsed: 0 });
    expect(rig.sim.model.requests.length).toBe(from);
  });

  it.each([writeWhenQueued, ...awaited])('%s waiting in the queue fails as not connected as soon as its send fails', async (_, run) => {
    const rig = await connected();
    holdQueue(rig);
    await vi.advanceTimersByTimeAsync(600);
    // the held request is sent again at 1000 ms, which fails; then this one goes out and fails
    // (before the sleep read's own 500 ms of silence run out)
    rig.sim.hid.cablePulled = true;
    // 600 ms had passed before this request was made, so the resend at 1000 ms is 400 ms away.
    expect(await drive(run(rig.device), 10000)).toMatchObject({ error: gone, elapsed: 400 });
  });

  it('a read in flight when the link closes fails as not connected when the queue would send it again', async () => {
    const { sim, device } = await connected();
    // Only the gestures read stays unanswered, which keeps it in flight while the link closes.
    sim.model.knobs.ignore = (r) => r[0] === 0xa7 && r[1] === 42;
    const started = Date.now();
    const outcome: { error?: unknown; at?: number } = {};
    device.getGesture().subscribe({ error: (e: unknown) => Object.assign(outcome, { error: e, at: Date.now() - started }) });
    await vi.advanceTimersByTimeAsync(300);
    await sim.hid.close();
    await vi.advanceTimersByTimeAsync(5000);
    // Sent at 0 and cut off at 300 ms, the read learns of the closed link at its resend at 1000
    // ms, and no sooner.
    expect(outcome).toEqual({ error: gone, at: 1000 });
  });

  it('a write that needs no answer is delivered once it has gone out, behind a read within that read\'s round trip', async () => {
    const { sim, device } = await connected();
    expect(await drive(device.setDpi(2))).toMatchObject({ values: [null], elapsed: 0 });
    expect(device.currentDpi).toBe(2);
    sim.model.knobs.latencyMs = 5;
    device.getGesture().subscribe();
    // The gestures read ahead of it takes 5 ms to be answered; the write goes out right after that
    // and is delivered without waiting for its own answer.
    expect(await drive(device.setDpi(3))).toMatchObject({ values: [null], elapsed: 5 });
    expect([device.currentDpi, sim.model.dpiLevel]).toEqual([3, 3]);
    // pulled while the last write waits for its answer: this one goes out, and fails, once that has come
    sim.hid.cablePulled = true;
    expect(await drive(device.setDpi(4))).toMatchObject({ error: gone, elapsed: 5 });
    // The level is stored on delivery, so the failed write leaves the previous 3 in place.
    expect(device.currentDpi).toBe(3);
  });
});
