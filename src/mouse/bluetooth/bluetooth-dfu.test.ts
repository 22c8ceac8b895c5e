/*
 * Runs module updates and module reads against a simulated Bluetooth module, reached through a
 * receiver's bridge interface or behind a simulated keyboard. A rig builder wires module,
 * transport and update object together, so a test can drive the update object and then compare
 * three views: the statuses delivered, the reports recorded as sent, and the state the module
 * ended in. Knobs make the module drop acknowledgements, stay silent or fail the verify. The waits
 * run on real time, so tests that provoke timeouts take as long as the timeouts themselves.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardWithModule, moduleCrc, moduleOnBridge, SimBluetoothModule, type SimModuleKnobs, type SimModuleOptions } from '../../../testing/receiver/bluetooth-module';
import { ModelHid } from '../../../testing/receiver/model-hid';
import { SimReceiver } from '../../../testing/receiver/sim-receiver';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import { resetMouseConfig, MouseConfig } from '../mouse-config';
import { BluetoothDfuCommand, BluetoothDfuError, type DfuUpdateStatus } from './bluetooth-dfu';
import { HidReportChannel, identityTranslator } from './dfu-channel';
import { moduleModelMatches } from './dfu-packet';
import { KeyboardBluetoothDfu } from './keyboard-bluetooth-dfu';

// The failed-switch test writes a static vendor id on MouseConfig; without this reset the changed
// id would carry over into later tests.
afterEach(() => resetMouseConfig());

/**
 * The bytes run 3, 10, 17 and so on. Neighbouring 16-byte pieces differ, so a piece written twice
 * or out of turn shows up when the module's image is compared with the file.
 */
const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

function bridgeRig(options: Partial<SimModuleOptions> = {}, knobs: Partial<SimModuleKnobs> = {}, ids: { vendorId?: number; productId?: number } = {}) {
  const module = new SimBluetoothModule(options, knobs);
  const receiver = new SimReceiver({ interfaces: ['keyboard', 'bridge'], parts: [moduleOnBridge(module)], ...ids });
  const hid = receiver.hid('bridge');
  const dfu = new BluetoothDfuCommand(new HidReportChannel(hid), identityTranslator);
  // Byte 5 holds the opcode and 0x64 marks a data packet. Re-sends stay in the list, which lets
  // tests count attempts as well as packets.
  const sentData = () => hid.sent.filter((s) => s.reportId === 178 && s.bytes[5] === 0x64).map((s) => s.bytes);
  const sentOpcode = (op: number) => hid.sent.filter((s) => s.reportId === 178 && s.bytes[5] === op).map((s) => s.bytes);
  return { module, receiver, hid, dfu, sentData, sentOpcode };
}

/** Every status the update delivered, and how it ended. */
function update(dfu: BluetoothDfuCommand, file: Uint8Array): Promise<{ statuses: DfuUpdateStatus[]; error?: unknown }> {
  const statuses: DfuUpdateStatus[] = [];
  // Resolves on failure too, so that the statuses before the error can be inspected. A test that
  // expects success has to check `error` itself, because a failed update does not reject here.
  return new Promise((resolve) => {
    dfu.bluetoothUpdate(file).subscribe({
      next: (s) => statuses.push(s),
      error: (error) => resolve({ statuses, error }),
      complete: () => resolve({ statuses }),
    });
  });
}

describe('bridge module update', () => {
  it('sends a 33-byte image as packets 4, 5, 6, verifies its CRC and switches to it', async () => {
    const { module, dfu, sentData, sentOpcode } = bridgeRig();
    // Reading the version first stores byte 10 of the reply. The start request carries that value,
    // and on the bridge a value of 1 also switches on numbered data packets.
    await firstValueFrom(dfu.getDFUVersion());
    const file = image(33);
    const { statuses, error } = await update(dfu, file);

    expect(error).toBeUndefined();
    const data = sentData();
    // Data starts at 4 because the start request before it uses number 3.
    expect(data.map((p) => p[4])).toEqual([4, 5, 6]);
    // Byte 2 counts the opcode, the data and two checksum bytes, so subtracting 3 leaves the data
    // length: 33 bytes split into 16, 16 and 1.
    expect(data.map((p) => p[2] - 3)).toEqual([16, 16, 1]);
    const x = file[32];
    // The checksum adds opcode and data and goes out low byte first. Here x is (32 * 7 + 3) & 0xff
    // = 227, so 100 + 227 = 327 = 0x147 gives 0x47, then 0x01; the carry proves that the high byte
    // is filled.
    expect(Array.from(data[2].subarray(0, 9))).toEqual([0xaa, 0x56, 4, 0xfb, 6, 0x64, x, (0x64 + x) & 0xff, (0x64 + x) >> 8]);
    expect(data[2].length).toBe(32);

    const crc = moduleCrc(file);
    const le = [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
    // The verify packet carries the CRC twice in a row, each copy low byte first.
    expect(Array.from(sentOpcode(0x65)[0].subarray(6, 14))).toEqual([...le, ...le]);
    // Progress is k / pieces for the piece just acknowledged, so three pieces give 0.00 and 33.33.
    // The last piece emits no 'writing' status; 'verified' follows instead.
    expect(statuses).toEqual([{ status: 'writing', data: '0.00' }, { status: 'writing', data: '33.33' }, { status: 'verified' }, { status: 'done' }]);
    expect(Array.from(module.running!)).toEqual(Array.from(file));
    expect(module.runningVerified).toBe(true);
  });

  it('numbers packets when the module asks for version 1: N = 21 and the number in the checksum', async () => {
    const { module, dfu, sentData } = bridgeRig({ upgradeDfuVersion: 1 });
    await firstValueFrom(dfu.getDFUVersion());
    const file = image(33);
    expect((await update(dfu, file)).error).toBeUndefined();

    const first = sentData()[0];
    // Numbering puts two more bytes between opcode and data: 1 + 2 + 16 + 2 = 21. The checksum
    // therefore moves to bytes 24 and 25.
    expect(first[2]).toBe(21);
    expect(Array.from(first.subarray(6, 8))).toEqual([0, 4]);
    const sum = 0x64 + 4 + file.subarray(0, 16).reduce((a, b) => a + b, 0);
    expect([first[24], first[25]]).toEqual([sum & 0xff, sum >> 8]);
    expect(Array.from(module.running!)).toEqual(Array.from(file));
  });

  it('numbers 300 packets 4 to 255, then 1 to 48', async () => {
    const { module, dfu, sentData } = bridgeRig();
    const file = image(300 * 16);
    expect((await update(dfu, file)).error).toBeUndefined();
    // The packet number is one byte that skips 0 when it wraps: 4 to 255 covers 252 packets, and
    // the remaining 48 restart at 1.
    const expected = [...Array.from({ length: 252 }, (_, i) => i + 4), ...Array.from({ length: 48 }, (_, i) => i + 1)];
    expect(sentData().map((p) => p[4])).toEqual(expected);
    expect(module.badPackets).toBe(0);
    expect(module.runningVerified).toBe(true);
  });

  it('re-sends a packet whose acknowledgement is lost, without duplicating data', async () => {
    const { module, dfu, sentData } = bridgeRig({}, { dropAcks: 2 });
    const file = image(40);
    expect((await update(dfu, file)).error).toBeUndefined();
    // Two lost acknowledgements cost two 200 ms waits, and each re-send keeps number 4. Only an
    // acknowledged packet lets the loop move on to 5.
    expect(sentData().map((p) => p[4])).toEqual([4, 4, 4, 5, 6]);
    expect(Array.from(module.running!)).toEqual(Array.from(file));
  });

  it('sends an unacknowledged packet 6 times, then fails with the flash error', async () => {
    const { dfu, sentData, sentOpcode } = bridgeRig({}, { silentOpcodes: new Set([0x64]) });
    const { error } = await update(dfu, image(33));
    expect(error).toBeInstanceOf(BluetoothDfuError);
    expect((error as BluetoothDfuError).message).toBe('firmware.flashError');
    // One first send plus five re-sends. The error then leaves the write loop, so the verify
    // request is never reached.
    expect(sentData().map((p) => p[4])).toEqual([4, 4, 4, 4, 4, 4]);
    expect(sentOpcode(0x65)).toHaveLength(0);
  });

  it('does not take receiver notifications for acknowledgements', async () => {
    const { dfu, sentData } = bridgeRig({}, { silentOpcodes: new Set([0x64]), notifyBefore: new Set([0x64]) });
    const { error } = await update(dfu, image(20));
    expect((error as Error).message).toBe('firmware.flashError');
    // All six sends belong to the first of two packets. Had a notification counted as an
    // acknowledgement, the second packet would have gone out and the update would have run on to
    // the verify.
    expect(sentData()).toHaveLength(6);
  });

  // The prefix in the message tells the bridge failures apart: 0xff in byte 8 of the reply gives
  // CRC32/FF, otherwise a byte 9 above zero gives CRC32, and no verify reply within 1500 ms gives
  // TIMEOUT. The notification rows make sure that such a report neither passes as a good result
  // nor ends the wait early.
  it.each([
    ['a CRC mismatch', { verify: 'crc' as const }, '(CRC32)firmware.flashError'],
    ['a flash fault', { verify: 'ff' as const }, '(CRC32/FF)firmware.flashError'],
    ['no verify reply', { silentOpcodes: new Set([0x65]) }, '(TIMEOUT)firmware.flashError'],
    ['a notification before a failing verify reply', { verify: 'crc' as const, notifyBefore: new Set([0x65]) }, '(CRC32)firmware.flashError'],
    ['only a notification', { silentOpcodes: new Set([0x65]), notifyBefore: new Set([0x65]) }, '(TIMEOUT)firmware.flashError'],
  ])('fails the verify on %s and never switches', async (_name, knobs: Partial<SimModuleKnobs>, text) => {
    const { module, dfu, sentOpcode } = bridgeRig({}, knobs);
    const { statuses, error } = await update(dfu, image(33));
    expect((error as Error).message).toBe(text);
    expect(statuses.map((s) => s.status)).not.toContain('verified');
    expect(sentOpcode(0x66)).toHaveLength(0);
    expect(module.switches).toBe(0);
  });

  it('refuses an empty image before sending anything', async () => {
    const { hid, dfu } = bridgeRig();
    const { error } = await update(dfu, new Uint8Array(0));
    expect((error as BluetoothDfuError).key).toBe('firmware.emptyImage');
    // The length check comes before the update request, so the module never hears of an update
    // that cannot go ahead.
    expect(hid.sent).toHaveLength(0);
  });

  it('passes a failed switch on, except for receivers whose module may drop off first', async () => {
    const plain = bridgeRig();
    // Only the switch request is rejected, so transfer and verify succeed first and 'verified' is
    // already delivered when the send fails.
    plain.hid.rejectSend = (id, b) => id === 178 && b[5] === 0x66;
    const failed = await update(plain.dfu, image(17));
    expect(failed.statuses.at(-1)).toEqual({ status: 'verified' });
    expect(failed.error).toMatchObject({ message: 'send failed' });

    // The exempt id is computed from this setting at the time of the check: 0x4321 * 65536 +
    // 0xff61 = 0x4321ff61. It matches the vendor and product ids given to the rig below.
    MouseConfig.secondVendorId = 0x4321;
    const optional = bridgeRig({}, {}, { vendorId: 0x4321, productId: 0xff61 });
    optional.hid.rejectSend = (id, b) => id === 178 && b[5] === 0x66;
    const done = await update(optional.dfu, image(17));
    expect(done.error).toBeUndefined();
    expect(done.statuses.at(-1)).toEqual({ status: 'done' });
  });
});

describe('bridge module reads', () => {
  it('reads the version record from a reply that spans two reports', async () => {
    const { dfu } = bridgeRig({ moduleModel: 'ZRQ_KB1', fwVersion: 'FW2.10', hwVersion: 'HW-3' });
    const v = await firstValueFrom(dfu.getBluetoothDfuVersion());
    expect(v).toEqual({ moduleModel: Array.from('ZRQ_KB1', (c) => c.charCodeAt(0)), moduleVersion: 'ZRQ_KB1', fwVersion: 'FW2.10', hwVersion: 'HW-3' });
  });

  it('delivers the DFU version and keeps the start version', async () => {
    const { dfu } = bridgeRig({ dfuVersion: 2, upgradeDfuVersion: 1 });
    expect(await firstValueFrom(dfu.getDFUVersion())).toBe(2);
    expect(dfu.upgradeDfuVersion).toBe(1);
  });

  it('reads patch bytes [0x01, 0x70, 0x0B, 0x70] as 1.0.183.14', async () => {
    // The value travels low byte first, so 0x700b7001 arrives as 01 70 0B 70. The parts do not
    // follow byte borders: 183 is 0xB7, whose two digits come from different bytes.
    const { dfu } = bridgeRig({ patch: 0x700b7001 });
    expect(await firstValueFrom(dfu.getPatchVersion())).toBe('1.0.183.14');
  });

  it('fails the patch read 1500 ms after the request even while other reports keep arriving', async () => {
    const { receiver, dfu } = bridgeRig({}, { silentOpcodes: new Set([0x6e]) });
    // Unrelated reports arrive more often than the timeout lasts. A timer restarted by each report
    // would never run out, so this pins the deadline to the request.
    const chatter = setInterval(() => receiver.notify(), 300);
    const start = Date.now();
    try {
      await expect(firstValueFrom(dfu.getPatchVersion())).rejects.toMatchObject({ key: 'firmware.patchVersionTimeout' });
    } finally {
      clearInterval(chatter);
    }
    // The lower bound sits slightly under 1500 ms to allow for timer rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1450);
    expect(Date.now() - start).toBeLessThan(1900);
  });
});

describe('module image check', () => {
  it.each([
    ['the model name inside the image', [1, 2, 0x5a, 0x52, 0x51, 9], [0x5a, 0x52, 0x51], true],
    ['the model name split apart', [0x5a, 0x52, 0, 0x51], [0x5a, 0x52, 0x51], false],
    ['an empty model name', [0x5a, 0x52, 0x51], [], false],
  ])('%s', (_name, file, model, ok) => {
    // The name must appear as one unbroken run of bytes. An empty name counts as no match,
    // although an empty run could be found in any file.
    expect(moduleModelMatches(file, model)).toBe(ok);
  });

  it('refuses every image for a module that names no model', async () => {
    const { dfu } = bridgeRig({ moduleModel: '' });
    const v = await firstValueFrom(dfu.getBluetoothDfuVersion());
    expect(v.moduleModel).toEqual([]);
    expect(moduleModelMatches(image(64), v.moduleModel)).toBe(false);
  });
});

describe('keyboard-side module', () => {
  function keyboardRig(options: Partial<SimModuleOptions> = {}, keyboard = new SimKeyboard()) {
    const module = new SimBluetoothModule({ link: 'keyboard', ...options });
    const hid = new ModelHid(new KeyboardWithModule(module, keyboard), { vendorId: 0x3151, productId: 0x4015, usagePage: 0xff60, usage: 0x61 });
    return { module, hid, dfu: new KeyboardBluetoothDfu(hid, identityTranslator) };
  }

  it('reads the version from two reports that each begin with 3', async () => {
    const { dfu } = keyboardRig({ moduleModel: 'ZRQ_KB1', fwVersion: 'V1.2.3', hwVersion: 'H2' });
    // The leading 3 has to be removed from both reports before they are joined, or the second one
    // would leave a stray byte inside the record.
    const v = await firstValueFrom(dfu.getBluetoothDfuVersion());
    expect(v.moduleVersion).toBe('ZRQ_KB1');
    expect(dfu.version).toEqual({ firmware: 'V1.2.3', hardware: 'H2', moduleModel: v.moduleModel });
  });

  it('updates with numbered packets from 1 and verifies only on the module reply', async () => {
    const keyboard = new SimKeyboard();
    // The keyboard answers its own commands on the same interface; such an answer is not the verify reply.
    const { module, hid, dfu } = keyboardRig({ upgradeDfuVersion: 7 }, keyboard);
    const report = await firstValueFrom(dfu.getDFUVersion());
    expect(report[0]).toBe(3);
    expect(dfu.DFUVersion).toBe(7);
    const file = image(40);
    const statuses = await lastValueFrom(dfu.bluetoothUpdate(file).pipe(toArray()));
    // Forty bytes make three packets, and the last emits no 'writing' status, which leaves two.
    expect(statuses.map((s) => s.status)).toEqual(['writing', 'writing', 'verified', 'done']);
    const data = hid.sent.filter((s) => s.bytes[0] === 0xaa && s.bytes[5] === 0x64).map((s) => s.bytes);
    // Behind a keyboard the count starts at 1 and the number is repeated in bytes 6 and 7, high
    // byte first, even though the module asked for version 7 and not 1.
    expect(data.map((p) => [p[4], p[6], p[7]])).toEqual([[1, 0, 1], [2, 0, 2], [3, 0, 3]]);
    expect(hid.sent.find((s) => s.bytes[5] === 0x63)!.bytes[6]).toBe(7);
    expect(module.runningVerified).toBe(true);
  });

  it('fails the verify when the module reports a mismatch', async () => {
    const module = new SimBluetoothModule({ link: 'keyboard' }, { verify: 'crc' });
    const hid = new ModelHid(new KeyboardWithModule(module), { vendorId: 1, productId: 2, usagePage: 0xff60, usage: 0x61 });
    const dfu = new KeyboardBluetoothDfu(hid, identityTranslator);
    await expect(lastValueFrom(dfu.bluetoothUpdate(image(20)))).rejects.toThrow('(CRC32)firmware.flashError');
    expect(module.switches).toBe(0);
  });

  it('stops before the next packet when the user stops', async () => {
    const { module, dfu } = keyboardRig();
    // Subscribed before the update starts, so the stop is set on a report that arrives once the
    // module has taken one data packet. The flag is read before the next packet is built; a packet
    // already sent is still waited for.
    const stop = dfu.report$.subscribe(() => module.dataNumbers.length === 1 && dfu.preventSend());
    await expect(lastValueFrom(dfu.bluetoothUpdate(image(64)))).rejects.toThrow('firmware.updateStopped');
    stop.unsubscribe();
    expect(module.dataNumbers).toEqual([1]);
  });
});
