/*
 * Runs the receiver commands against a simulated receiver and checks both ends: the values the
 * observables deliver and the raw reports that reached the device. Options given to the simulator
 * fix its identity and buttons, while its knobs make it silent, slow or refusing. The groups cover
 * identity and configurability, button writes and reads, the light, and late replies. Most tests
 * send through a MouseAction; the last group uses BridgeConfigAction, because it is about how
 * requests follow one another.
 */
import { firstValueFrom, lastValueFrom, type Observable, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurableReceiver, type SimBridgeConfig, type SimBridgeConfigOptions } from '../../../testing/receiver/config-receiver';
import { BridgeConfigAction } from '../../devices/bridge-config-device';
import { MouseAction } from '../mouse-action';
import { MouseCommandError } from '../mouse-errors';
import {
  bridgeConfigSupported, BridgeConfigInfoCommand, BridgeConfigKeyInfoCommand, BridgeConfigLightCommand, BridgeConfigMonitorCommand,
  BridgeConfigSetKeyCommand, bridgeKeyPayload, decodeKeyList,
} from './bridge-config-commands';

// One test replaces console.error with a silent spy; without this, later tests would lose their
// error output too.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new simulated receiver per call, so no test sees another's buttons or sent reports.
 * `part` is the receiver's own state and `hid` records what the host sent. Any protocol other than
 * "8k" makes the info, key-read and key-write commands answer null.
 */
function rig(config: Partial<SimBridgeConfigOptions> = {}, protocol = '8k') {
  const { receiver, config: part } = configurableReceiver(config);
  const hid = receiver.hid('mouse');
  const action = new MouseAction(hid, { protocol, workMode: 0 });
  return { receiver, part, hid, action };
}

describe('receiver identity and the configurability test', () => {
  // Both conditions must hold. 0x30 & 0x10 is 0x10, so extra bits do no harm; 0x20 & 0x10 is 0, so
  // version 9 does not help; and version 5 is below the minimum of 6 although the bit is set.
  it.each([
    [0x10, 6, true],
    [0x10, 5, false],
    [0x30, 6, true],
    [0x20, 9, false],
  ])('bridgeSupport %i with version %i is configurable: %s', async (bridgeSupport, version, ok) => {
    expect(await firstValueFrom(bridgeConfigSupported(rig({ bridgeSupport, version }).action))).toBe(ok);
  });

  it('counts a silent receiver as not configurable after 1000 ms', async () => {
    const { part, action } = rig();
    // 2 is the info command, the one request this check sends. With no reply the timeout raises an
    // error, which catchError turns into false.
    part.knobs.silentCommands.add(2);
    const start = Date.now();
    expect(await firstValueFrom(bridgeConfigSupported(action))).toBe(false);
    // Shows that false came from waiting, not from an early negative answer. The 50 ms of slack
    // absorbs timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(950);
  });

  it('decodes the info reply', async () => {
    // The packed bytes are chosen to show the unpacking: 0x23 splits into nibbles 2 and 3, giving
    // "1.2.3" after major 1, and 0xfd & 0x07 leaves work mode 5.
    const { hid, action } = rig({ version: 0x0107, vid: 0x3151, pid: 0x50a2, frMinorPatch: 0x23, frMajor: 1, workModeByte: 0xfd, features: [1, 2, 3, 4] });
    const info = await firstValueFrom(new BridgeConfigInfoCommand(action).get(1));
    expect(info).toEqual({
      version: 0x0107, vid: '0x3151', pid: '0x50a2', frVersion: '1.2.3', workMode: 5, bridgeSupport: 0x10,
      feature1Flag: 1, feature2Flag: 2, feature3Flag: 3, feature4Flag: 4,
    });
    expect(hid.sent[0]).toMatchObject({ reportId: 181 });
    // Command 2, then the work mode 1 passed to get(), then padding up to the 20 bytes of a short
    // frame.
    expect(Array.from(hid.sent[0].bytes.subarray(0, 3))).toEqual([2, 1, 0]);
    expect(hid.sent[0].bytes.length).toBe(20);
  });

  it('gives an empty value at once for another family and sends nothing', async () => {
    const { hid, action } = rig({}, '1k');
    expect(await firstValueFrom(new BridgeConfigInfoCommand(action).get())).toBeNull();
    expect(await firstValueFrom(new BridgeConfigKeyInfoCommand(action).getAll([]))).toBeNull();
    // The family check comes before the payload is built, so not even the kind or value is looked
    // at here.
    expect(await firstValueFrom(new BridgeConfigSetKeyCommand(action).set('basic', { index: 0, value: 'left' }))).toBeNull();
    expect(hid.sent).toHaveLength(0);
  });
});

describe('receiver buttons', () => {
  it('writes "basic" "left" on button 2 as [48, 2, 0, 1, 1, 0, 0, …] and reads it back', async () => {
    const { hid, part, action } = rig();
    // Button 2 starts as disabled (type 9), so the "left" read back at the end can only come from
    // this write.
    part.buttons.set(2, [9]);
    const ack = await firstValueFrom(new BridgeConfigSetKeyCommand(action).set('basic', { index: 2, value: 'left' }));
    const sent = hid.sentWith(48, 179);
    expect(sent).toHaveLength(1);
    expect(sent[0].length).toBe(63);
    // Command 48, index 2, a fixed 0, type 1, then "left" (0x010000) as three big-endian bytes 1,
    // 0, 0. These seven bytes plus 56 zeros fill the 63-byte frame.
    expect(Array.from(sent[0])).toEqual([48, 2, 0, 1, 1, 0, 0, ...new Array(56).fill(0)]);
    expect(Array.from(ack!.subarray(0, 3))).toEqual([0xe4, 0, 48]);
    expect(await firstValueFrom(new BridgeConfigKeyInfoCommand(action).get(2))).toEqual({ index: 2, type: 'Mouse', data: { key: 'left', value: 0x010000 } });
  });

  // Byte order differs by kind. Media, dpi, polling rate and the game numbers are little-endian:
  // rate 300 is 0x012c and goes out as 0x2c, 1. Basic and shortcut values are three big-endian
  // bytes. Keyboard data starts with the modifier mask, ctrl 1 | shift 2 = 3, followed by one byte
  // per key. Game data starts with 1 for a mouse button name and 2 for a keycode name.
  it.each([
    ['keyboard', { longKeys: ['ctrl', 'shift'], shortKeys: ['KC_A', 'KC_B'] }, 2, [3, 4, 5]],
    ['media', 'volumeUp', 3, [0xe9, 0]],
    ['dpi', 'prev', 5, [3, 0]],
    ['pollingRate', 'next', 13, [2, 0]],
    ['game', { code: 'right', rate: 300, count: 2 }, 7, [1, 2, 0x2c, 1, 2, 0]],
    ['game', { code: 'KC_A', rate: 10, count: 0 }, 7, [2, 4, 10, 0, 0, 0]],
    ['shortCut', 'copy', 8, [0x07, 0x01, 0x06]],
    ['profile', 3, 10, [3]],
    ['remove', undefined, 0, []],
    ['disable', undefined, 9, []],
    ['light', 'colorSwitch', 6, [3]],
    ['irHeMode', 'modeHeAll', 15, [3, 204, 2]],
  ])('%s %j is type %i with data %j', (kind, value, type, data) => {
    expect(bridgeKeyPayload(kind, value)).toEqual({ type, data });
  });

  it('refuses an unknown custom function before sending', async () => {
    const { hid, action } = rig();
    await expect(firstValueFrom(new BridgeConfigSetKeyCommand(action).set('irHeMode', { index: 1, value: 'modeFly' }))).rejects.toThrow(
      'Unsupported bridge custom function: modeFly',
    );
    expect(hid.sent).toHaveLength(0);
  });

  it('ends at once without a value for a kind the receiver lacks', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { hid, action } = rig();
    // toArray turns the empty stream into []; firstValueFrom alone would reject because no value
    // arrives.
    const out = await lastValueFrom(new BridgeConfigSetKeyCommand(action).set('macro', { index: 1, value: 1 }).pipe(toArray()));
    expect(out).toEqual([]);
    expect(log).toHaveBeenCalledWith('操作不存在', 'macro');
    expect(hid.sent).toHaveLength(0);
  });

  it('fails a write the receiver refuses', async () => {
    const { part, action } = rig();
    // The acknowledgement now carries status 2, and checkStatus fails on any non-zero status.
    part.knobs.writeStatus = 2;
    await expect(firstValueFrom(new BridgeConfigSetKeyCommand(action).set('disable', { index: 1 }))).rejects.toBeInstanceOf(MouseCommandError);
    // The refused write left the button as it was: type 1 with 0x020000, the right mouse button.
    expect(part.buttons.get(1)).toEqual([1, 0x02, 0, 0]);
  });

  it('reads the definition buttons beyond index 4 first, then the listed ones', async () => {
    const { hid, action } = rig();
    const keys = [0, 1, 2, 3, 4, 5, 6].map((index) => ({ index }));
    const records = await firstValueFrom(new BridgeConfigKeyInfoCommand(action).getAll(keys));
    // Only 5 and 6 pass the `index > 4` filter; 0 to 4 come from the receiver's own list. Buttons
    // are read one after another, so the request order is also the record order.
    expect(hid.sentWith(49, 179).map((r) => r[1])).toEqual([5, 6, 0, 1, 2, 3, 4]);
    expect(records!.map((r) => [r.index, r.type])).toEqual([[5, 'Remove'], [6, 'Remove'], [0, 'Mouse'], [1, 'Mouse'], [2, 'Mouse'], [3, 'Mouse'], [4, 'Mouse']]);
    // Position 3 holds button 1, since buttons 5, 6 and 0 come before it.
    expect(records![3].data).toEqual({ key: 'right', value: 0x020000 });
  });

  it('splits a key list into packed records', () => {
    // The count is 2. 0x20 has index 0 in its low five bits and extra length 1 in its top three,
    // so the next record starts 2 + 1 = 3 bytes on, at 0x03: index 3, no extra.
    expect(decodeKeyList(Uint8Array.from([50, 2, 0x20, 0xa, 0xb, 0x03, 0xc]))).toEqual([0, 3]);
    // A count of 0 wins over the bytes that follow it.
    expect(decodeKeyList(Uint8Array.from([50, 0, 0x20, 0xa]))).toEqual([]);
  });
});

describe('receiver light', () => {
  it('reads, writes and watches the light', async () => {
    const { hid, part, action } = rig();
    const light = new BridgeConfigLightCommand(action, 1);
    part.light(1).rgb = [1, 2, 3];
    expect(await firstValueFrom(light.get())).toEqual({ target: 1, mode: 1, brightness: 3, speed: 2, rgb: [1, 2, 3] });

    await firstValueFrom(light.set({ i: 3 }));
    // Only the mode was given, so brightness, speed and colour go out as 0; set() does not fill
    // them from the light's current state.
    expect(Array.from(hid.sentWith(36, 181)[0].subarray(0, 9))).toEqual([36, 1, 3, 0, 0, 0, 0, 0, 0]);

    // Kept as a promise and awaited only after the change, since awaiting it here would block the
    // line that causes the report.
    const watched = firstValueFrom(new BridgeConfigMonitorCommand(action).open().pipe(take(1)));
    part.changeLight(1, { mode: 4, speed: 7, brightness: 9, rgb: [10, 20, 30] });
    expect(await watched).toEqual(['monitor-light', { mode: 4, speed: 7, brightness: 9, rgb: [10, 20, 30] }]);
  });
});

// Replies are matched by command and by button or light number, so two equal reads accept the same
// bytes. Changing the receiver's state between them makes a late first reply distinguishable from
// the second.
describe('a reply still owed to a receiver request its caller gave up', () => {
  // each read, and how the receiver's own buttons change what it answers
  it.each<[string, (a: BridgeConfigAction) => Observable<unknown>, (p: SimBridgeConfig) => unknown, object]>([
    ['the light', (a) => new BridgeConfigLightCommand(a, 1).get(), (p) => (p.light(1).mode = 7), { mode: 7 }],
    ['a button', (a) => new BridgeConfigKeyInfoCommand(a).get(2), (p) => p.buttons.set(2, [9]), { type: 'Disable' }],
  ])('a read of %s dropped in flight does not hand its reply to the next read', async (_, read, change, expected) => {
    const { receiver, part, hid } = rig();
    const action = new BridgeConfigAction(hid, { protocol: '8k', workMode: 0 });
    receiver.knobs.latencyMs = 30;
    const dropped = read(action).subscribe({ error: () => undefined });
    // 5 ms is enough for the request to leave and well short of the 30 ms latency, so the read is
    // dropped with its reply still pending.
    await new Promise((r) => setTimeout(r, 5));
    dropped.unsubscribe();
    change(part);
    expect(await firstValueFrom(read(action))).toMatchObject(expected);
    action.destroy();
  });
});
