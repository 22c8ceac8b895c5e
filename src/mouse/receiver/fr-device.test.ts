/*
 * Drives FrDevice against a simulated receiver, mostly with a simulated keyboard behind it. No
 * test calls a start method: creating the device sets off the queries, first to the receiver and
 * then to the keyboard, and the outcome arrives as a Ready or Error message on event$. The gamepad
 * tests wait for that outcome before sending commands of their own. The remaining tests check the
 * report decoders on fixed bytes and a read abandoned before its reply.
 */
import { firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import { keyboardReceiver } from '../../../testing/receiver/keyboard-receiver';
import { identityTranslator } from '../bluetooth/dfu-channel';
import { FrDevice, FrDeviceEvent, type FrDeviceMessage } from './fr-device';
import { decodeDefinitionVersion, decodeFrFeature, decodeFrFirmware, frRequest } from './fr-link-report';

/**
 * Resolves with the first message of either type. A failed start is delivered as a value, so
 * callers check its type instead of catching a rejection.
 */
const outcome = (fr: FrDevice) => firstValueFrom(fr.event$);

describe('FrDevice against a keyboard receiver', () => {
  it('reads the receiver, then the keyboard behind it, and announces Ready once', async () => {
    const keyboard = new SimKeyboard({ viaProtocol: 12, definitionVersion: 3 });
    const receiver = keyboardReceiver(keyboard, { vid: 0x1234, pid: 0x5678, receiver: { protocolVersion: 0x0203, featureByte: 0x08, fwVersion: '1.02' } });
    const hid = receiver.hid('keyboard');
    const fr = new FrDevice(hid, identityTranslator);
    const seen: FrDeviceMessage[] = [];
    fr.event$.subscribe((e) => seen.push(e));

    await outcome(fr);
    expect(seen).toEqual([{ type: FrDeviceEvent.Ready, data: fr }]);
    // vpid packs both ids into one number: 0x1234 * 65536 + 0x5678 = 0x12345678. Multiplying
    // instead of shifting keeps the result positive for vendor ids from 0x8000 up.
    expect(fr.connectDevice).toEqual({ vid: 0x1234, pid: 0x5678, connect: true, vpid: 0x1234 * 65536 + 0x5678 });
    expect(fr.protocolVersion).toBe(0x0203);
    // Feature byte 0x08 has only bit 3 set, which is the gamepad input flag.
    expect(fr.feature).toEqual({ state_notify_over_via: false, support_multi_device_connect: false, support_mouse_driver_over_via: false, support_via_disable_gamepad_input: true });
    expect(fr.fwVersion).toBe('1.02');
    expect([fr.viaVersion, fr.jsonVersion]).toEqual([12, 3]);
    // The keyboard got exactly two requests, in this order: 1 for the VIA protocol version, then
    // 2, 4 for the definition version.
    expect(keyboard.received.map((r) => Array.from(r.subarray(0, 2)))).toEqual([[1, 0], [2, 4]]);

    // The service's own slot query answers on the same interface; the link stays as it was.
    // Heard after the device's own listener: once the answer is here, the device has seen it too.
    const answered = new Promise<void>((resolve) =>
      hid.addEventListener('inputreport', (e) => {
        // Reads the buffer from its start, not from the view's offset, so this relies on the
        // report's data beginning at offset 0.
        if (new Uint8Array((e as HIDInputReportEvent).data.buffer)[0] === 0xb2) resolve();
      }),
    );
    // Sent only after the listener is in place, so the answer cannot slip past it.
    await hid.sendReport(0, frRequest([0xb2]));
    await answered;
    expect(seen).toHaveLength(1);
  });

  it('fails with "notify.fr_not_connect" when slot 1 is not linked, without asking the keyboard', async () => {
    const keyboard = new SimKeyboard();
    const fr = new FrDevice(keyboardReceiver(keyboard, { vid: 0x1234, pid: 0x5678, state: 2 }).hid('keyboard'), identityTranslator);
    expect(await outcome(fr)).toEqual({ type: FrDeviceEvent.Error, data: 'notify.fr_not_connect' });
    expect(fr.connectDevice.connect).toBe(false);
    // The link state is settled before any keyboard request goes out, so this error does not
    // depend on a keyboard timeout.
    expect(keyboard.received).toHaveLength(0);
  });

  it('fails after 2500 ms with the per-device text when the keyboard stays silent', async () => {
    const keyboard = new SimKeyboard({}, { silent: true });
    // Joins both arguments, so the expected message shows which key was looked up and that the
    // variant is the decimal vpid, here 305419896.
    const text = (key: string, variant: string) => `${key}@${variant}`;
    const start = Date.now();
    const fr = new FrDevice(keyboardReceiver(keyboard, { vid: 0x1234, pid: 0x5678 }).hid('keyboard'), identityTranslator, text);
    const e = await outcome(fr);
    // Allows 50 ms for timer and clock rounding while still proving that the device waited for the
    // keyboard.
    expect(Date.now() - start).toBeGreaterThanOrEqual(2450);
    expect(e).toEqual({ type: FrDeviceEvent.Error, data: `notify.keyboard_not_support_wireless@${0x1234 * 65536 + 0x5678}` });
  });

  it('stores 0 for a definition version above 100', async () => {
    const fr = new FrDevice(keyboardReceiver(new SimKeyboard({ definitionVersion: 256 })).hid('keyboard'), identityTranslator);
    // An out-of-range definition version is not a failure: the device still becomes ready, with 0
    // stored.
    expect((await outcome(fr)).type).toBe(FrDeviceEvent.Ready);
    expect(fr.jsonVersion).toBe(0);
  });

  it('fails instead of waiting forever when the receiver does not answer its own commands', async () => {
    const receiver = keyboardReceiver();
    // Must be set before the device is created, as its first queries need no further call.
    receiver.knobs.silent = true;
    const fr = new FrDevice(receiver.hid('keyboard'), identityTranslator);
    // The text differs from the silent keyboard's, so the two kinds of silence can be told apart.
    expect(await outcome(fr)).toEqual({ type: FrDeviceEvent.Error, data: 'notify.receiverNoResponse' });
  });

  it('switches the gamepad reports and reads the switch back', async () => {
    const receiver = keyboardReceiver();
    const fr = new FrDevice(receiver.hid('keyboard'), identityTranslator);
    await outcome(fr);
    await firstValueFrom(fr.ctrlGamepadRptEnable(false));
    expect(await firstValueFrom(fr.getGamepadRptEnable())).toEqual({ enable: false });
    // Looks at the receiver's own state, so a value merely remembered on the host side would not
    // pass. Switching both ways also rules out a read that just returns a default.
    expect(receiver.gamepadEnabled).toBe(false);
    await firstValueFrom(fr.ctrlGamepadRptEnable(true));
    expect(await firstValueFrom(fr.getGamepadRptEnable())).toEqual({ enable: true });
  });

  it('publishes every input report of the interface', async () => {
    const receiver = keyboardReceiver();
    const fr = new FrDevice(receiver.hid('keyboard'), identityTranslator);
    // Three receiver replies (0xb1, 0xb2, 0xb3) come before the two keyboard replies (1, 2).
    // take(5) completes the stream, which lastValueFrom needs to settle; with fewer reports the
    // test would run into its time limit.
    const reports = await lastValueFrom(fr.report$.pipe(take(5), toArray()));
    expect(reports.map((r) => r[0])).toEqual([0xb1, 0xb2, 0xb3, 1, 2]);
  });
});

describe('link report decoding', () => {
  // Read as big-endian numbers, the four bytes after 2, 4 are 3, 256 and 117440512. The first is
  // taken as it is and the second is above 100 and gives 0, while in the third the leading 7 is
  // itself the version.
  it.each([
    [[2, 4, 0, 0, 0, 3], 3],
    [[2, 4, 0, 0, 1, 0], 0],
    [[2, 4, 7, 0, 0, 0], 7],
  ])('definition version of %j is %i', (reply, version) => {
    expect(decodeDefinitionVersion(reply)).toBe(version);
  });

  it('reads feature bits from the low nibble and firmware text without zero bytes', () => {
    // 0x05 is binary 0101, so bits 0 and 2 are set and bits 1 and 3 are clear.
    expect(decodeFrFeature(0x05)).toEqual({ state_notify_over_via: true, support_multi_device_connect: false, support_mouse_driver_over_via: true, support_via_disable_gamepad_input: false });
    // The leading 0xb3 is the command, not text. The zero byte in the middle is skipped and does
    // not end the string, so the 0x32 after it still adds the final "2".
    expect(decodeFrFirmware([0xb3, 0x31, 0x2e, 0x30, 0, 0x32])).toBe('1.02');
  });
});

describe('a reply still owed to a receiver request its caller gave up', () => {
  it('a gamepad-switch read dropped in flight does not hand its reply to the switch that follows', async () => {
    const receiver = keyboardReceiver(new SimKeyboard(), { vid: 0x1234, pid: 0x5678 });
    const fr = new FrDevice(receiver.hid('keyboard'), identityTranslator);
    await outcome(fr);
    // Raised only once the device is ready, so the start-up queries run without the delay. The 5
    // ms wait below then ends after the read has gone out but well before its reply is due.
    receiver.knobs.latencyMs = 30;
    // given up as a page left at once would, once its report has gone out
    const read = fr.getGamepadRptEnable().subscribe({ error: () => undefined });
    await new Promise((r) => setTimeout(r, 5));
    read.unsubscribe();
    const reply = await firstValueFrom(fr.ctrlGamepadRptEnable(false));
    // The switch must get its own reply, not the one still owed to the dropped read; the
    // receiver's state below confirms that the command was also carried out.
    expect(Array.from(reply.subarray(0, 3))).toEqual([0xb5, 1, 0]);
    expect(receiver.gamepadEnabled).toBe(false);
  });
});
