/*
 * Checks the simulated HID devices on their own and then the demo Hall-effect keyboard on top of
 * them. The first group sends raw reports and compares the answers, and also covers opening, data
 * resets and model lookup. The second connects a full keyboard object through a serial transceiver
 * and follows edits, resets, profiles and timeouts. Demo data is shared between devices, so each
 * test opens a device first whenever it depends on that data.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import { SerialTransceiver } from '../../protocol/serial-transceiver';
import { KnobDirection } from '../../protocol/command-id';
import { DemoHeKeyboard } from './demo-he-keyboard';
import { DEMO_ANSWER_MS } from './demo-keyboard';
import { createFakeHidDevice, FakeKeyboardHid, FakeMouseHid } from './fake-hid';
import { getFakeData } from './fake-data';
import type { FakeKeyboardState } from './fake-data';

/**
 * Collects report ids and bytes in a list that keeps filling. It has to be attached before
 * sending, since answers are delivered during the send.
 */
function answers(hid: FakeKeyboardHid | FakeMouseHid) {
  const got: Array<[number, number[]]> = [];
  hid.addEventListener('inputreport', (e) => {
    const ev = e as HIDInputReportEvent;
    const bytes = Array.from(new Uint8Array(ev.data.buffer));
    let end = bytes.length;
    // Padding zeros are trimmed so the expected rows stay short, but one byte always remains.
    // Zeros inside the answer are kept: 01 00 0c 00 00 becomes 01 00 0c.
    while (end > 1 && bytes[end - 1] === 0) end--;
    got.push([ev.reportId, bytes.slice(0, end)]);
  });
  return got;
}

describe('simulated interfaces', () => {
  it.each<[string, number[], Array<[number, number[]]>]>([
    ['the protocol probe', [0x01], [[1, [0x01, 0x00, 0x0c]]]],
    ['any GET_KEYBOARD_VALUE with the sub-command 4 row', [0x02, 0x03], [[1, [0x02, 0x04]]]],
    ['the sleep row of the misc group', [0xa7, 0x0b], [[1, [0xa7, 0x0b, 0x00, 0x58, 0x02, 0x20, 0x1c, 0x08, 0x07]]]],
    ['a misc sub-command without a row', [0xa7, 0x14], []],
    ['a keymap write', [KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE, 0, 0, 0, 0, 4], []],
    ['a Hall-effect request', [KeyboardCommandId.ZR_HE, 0x14], []],
    ['the receiver-link probe', [0xb1], [[1, [0xff]]]],
  ])('the keyboard answers %s inside the send', async (_name, request, expected) => {
    const hid = new FakeKeyboardHid();
    const got = answers(hid);
    const sent = hid.sendReport(0, Uint8Array.from(request));
    // Compared before the promise is awaited, which proves that the answer was delivered
    // synchronously.
    expect(got).toEqual(expected);
    expect(await sent).toBe(true);
  });

  // The last column is the number of console warnings expected: requests without a row still send
  // successfully but warn once.
  it.each<[string, number, number[], Array<[number, number[]]>, number]>([
    ['the settings read, trailing zeros dropped', 181, [6, 0, 0, 0], [[181, expect.arrayContaining([6, 0, 0x22]) as never]], 0],
    ['a profile command with a row', 179, [14, 0, 2], [[179, [0xe4, 0x00, 0x0e]]], 0],
    ['a profile command without one', 179, [14, 0, 1], [], 1],
    ['a button without a row', 181, [98, 12], [], 1],
  ])('the mouse answers %s', async (_name, reportId, request, expected, warnings) => {
    const hid = new FakeMouseHid();
    await hid.open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const got = answers(hid);
    expect(await hid.sendReport(reportId, Uint8Array.from(request))).toBe(true);
    expect(got).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });

  it('refuses mouse sends before opening and warns on an empty one', async () => {
    const hid = new FakeMouseHid();
    await expect(hid.sendReport(0, new Uint8Array([6]))).rejects.toThrow('Device not opened');
    await hid.open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await hid.sendReport(0, new Uint8Array(0))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[P5] sendReport called with empty buffer');
    warn.mockRestore();
  });

  it('resets the demo data on every keyboard open but on the first mouse open only', async () => {
    const kb = new FakeKeyboardHid();
    await kb.open();
    // Changes the live data object directly, so the value 255 after the next open can only come
    // from a reset.
    (getFakeData('light') as { brightness: number }).brightness = 1;
    await kb.open();
    expect((getFakeData('light') as { brightness: number }).brightness).toBe(255);
    const mouse = new FakeMouseHid();
    await mouse.open();
    // Opening the mouse replaced the keyboard's data, so the keymap is gone from the shared store.
    expect(getFakeData('keymapBuffer')).toBeUndefined();
    const data = getFakeData();
    await mouse.open();
    // Identity rather than equality: a rebuilt copy with the same content would fail here.
    expect(getFakeData()).toBe(data);
  });

  it('knows only the two exact model names', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(createFakeHidDevice('J7-HE')).toBeInstanceOf(FakeKeyboardHid);
    expect(createFakeHidDevice('P5')).toBeInstanceOf(FakeMouseHid);
    // A longer name that begins with a known model must not match.
    expect(createFakeHidDevice('P5 8K')).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Unsupported devices of model (P5 8K)');
    error.mockRestore();
  });
});

describe('demo Hall-effect keyboard', () => {
  // Opening the raw device first loads the demo data, and the transceiver is attached before
  // kb.open() starts the loading chain. The cast lets tests pass only the definition fields they
  // need.
  async function connected(definition: object = { name: 'J7-HE', matrix: { rows: 7, cols: 16 } }) {
    const hid = new FakeKeyboardHid();
    await hid.open();
    const kb = DemoHeKeyboard.build(hid.hid, null, 12, definition as never);
    kb.setTransceiver(new SerialTransceiver(hid.hid));
    await firstValueFrom(kb.open());
    return kb;
  }

  it('keeps key changes in the object until the layer is reloaded', async () => {
    const kb = await connected();
    // The default value keeps this from failing should the exchange complete without a value.
    await lastValueFrom(kb.exchangeKeys({ source: { row: 0, col: 0, code: 'KC_ESC' }, target: { code: 'KC_A' } }), { defaultValue: undefined });
    expect(kb.keyBufferResult[0].code).toBe('KC_A');
    // Layer 2 repeats the base layer, so position 0 shows KC_ESC again once freshly loaded entries
    // replace the edited list.
    await firstValueFrom(kb.changeLayer(2));
    expect(kb.keyBufferResult[0].code).toBe('KC_ESC');
    const fn = await firstValueFrom(kb.loadKeyMapBuffer(3));
    expect(fn.slice(1, 5).map((e) => e.code)).toEqual(['KC_BRID', 'KC_BRIU', { title: 'Task View in Windows', shortName: 'Task' }, { title: 'File Explorer in Windows', shortName: 'File' }]);
  });

  it('restores the shipped data on a keymap reset', async () => {
    const kb = await connected();
    await firstValueFrom(kb.setLightBrightness(10));
    expect(await firstValueFrom(kb.getLightBrightness())).toBe(10);
    await firstValueFrom(kb.keymapReset());
    expect(await firstValueFrom(kb.getLightBrightness())).toBe(255);
    expect(await firstValueFrom(kb.getLightRgb())).toEqual({ h: 0, s: 1, v: 1 });
  });

  it('follows profile changes and names in the demo data', async () => {
    const kb = await connected();
    // Names are passed as two bytes per character, high byte first: 00 41 and 00 42 spell "AB",
    // and the closing zero pair adds nothing to the name.
    await firstValueFrom(kb.changeProfileName([0x00, 0x41, 0x00, 0x42, 0x00, 0x00], 6, 1));
    kb.changeProfile(2);
    const info = await firstValueFrom(kb.getProfileInfo());
    expect([info.current, info.names[1], kb.currentProfile]).toEqual([2, 'AB', 2]);
    const [a, b] = [await firstValueFrom(kb.getProfileBuffer(0)), await firstValueFrom(kb.getProfileBuffer(2))];
    // Both indexes return the very same object, which is also the one in the store: the demo keeps
    // a single record for its profiles.
    expect(a).toBe(b);
    expect((getFakeData() as unknown as FakeKeyboardState).profileBuffer).toBe(a);
  });

  it('takes the travel range of the definition and widens it while connecting', async () => {
    const kb = await connected({ name: 'x', matrix: { rows: 7, cols: 16 }, extra: { he: { distance: { min: 0.1, max: 4.0 } } } });
    expect(kb.axis).toEqual({ min: 0.1, max: 3.9 });
    expect(kb.getCommandVersion()).toBe(4);
  });

  it.each<[string, (kb: DemoHeKeyboard) => Promise<unknown>]>([
    ['getKnobVal', (kb) => firstValueFrom(kb.getKnobVal(0, KnobDirection.Left))],
    ['setKnobVal', (kb) => firstValueFrom(kb.setKnobVal(0, KnobDirection.Left, { code: 'KC_A' }))],
    ['getCurve', (kb) => firstValueFrom(kb.getCurve())],
    ['setHeDistance', (kb) => firstValueFrom(kb.setHeDistance({ workMode: 1, press: 20, keyMode: 1 }))],
  ])('%s ends with "Time Out" instead of waiting for an answer that never comes', async (_name, run) => {
    // Connecting waits on real timers such as the keymap delay, so the clock is faked only
    // afterwards.
    const kb = await connected();
    vi.useFakeTimers();
    try {
      // Both outcomes are handled before time moves on, so the rejection can't go unhandled while
      // the clock advances.
      const outcome = run(kb).then(() => 'answered', (e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(DEMO_ANSWER_MS);
      expect(await outcome).toBe('Time Out');
    } finally {
      // Restored even when the expectation fails; otherwise later tests would hang on a clock that
      // no longer runs.
      vi.useRealTimers();
    }
  });

  it('reports no quick start and a failing matrix read', async () => {
    const kb = await connected();
    expect(await firstValueFrom(kb.getQuickStart())).toBe(false);
    // Runs on the real clock and takes about 300 ms, the matrix read's own limit rather than
    // DEMO_ANSWER_MS.
    await expect(firstValueFrom(kb.getKeyboardVal())).rejects.toThrow('Time Out');
  });
});
