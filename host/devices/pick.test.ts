/*
 * Drives the device chooser through a fake window that answers with a fixed button index or a
 * supplied promise. The generic picker is tested first, then the button texts, then the HID, USB
 * and serial handlers built on both. Fake timers stand in for the clock where the HID wait
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HID_EMPTY_WAIT_MS,
  hidButtonText,
  pickDevice,
  selectHidDevice,
  selectSerialPort,
  selectUsbDevice,
  serialButtonText,
  usbButtonText,
  type ChooserQuestion,
  type ChooserWindow,
} from './pick';

/** A chooser that presses a given button and remembers what it was asked. */
function pressing(index: number | (() => Promise<number>)): ChooserWindow & { asked: ChooserQuestion[] } {
  // The returned object and the closure share this array, so a test can read the questions after
  // the call.
  const asked: ChooserQuestion[] = [];
  return {
    asked,
    ask: async (q) => {
      asked.push(q);
      return typeof index === 'number' ? index : index();
    },
  };
}

describe('pickDevice', () => {
  it('delivers nothing for no candidate and the only one without asking', async () => {
    const win = pressing(0);
    expect(await pickDevice(win, [], 'HID', String)).toBe('');
    expect(await pickDevice(win, ['solo'], 'HID', String)).toBe('solo');
    // Still empty after both calls: zero and one candidate return before the window is asked.
    expect(win.asked).toEqual([]);
  });

  it('asks with one button per candidate in order and a last Cancel', async () => {
    const win = pressing(1);
    // Index 1 yields the candidate "b" itself; the upper-cased text serves only as its button
    // label.
    expect(await pickDevice(win, ['a', 'b', 'c'], 'USB', (s) => s.toUpperCase())).toBe('b');
    expect(win.asked).toEqual([
      { title: 'Select USB device', message: 'Which USB device should be connected?', buttons: ['A', 'B', 'C', 'Cancel'], cancelId: 3 },
    ]);
  });

  // With two candidates Cancel sits at index 2, so 2 and 7 both fail the check "pressed < 2",
  // while the rejection ends in the catch branch.
  it.each([
    ['Cancel', async () => 2],
    ['an answer out of range', async () => 7],
    ['a dialog that fails', async () => Promise.reject(new Error('shell page gone'))],
  ])('delivers the empty text on %s', async (_what, answer) => {
    expect(await pickDevice(pressing(answer), ['a', 'b'], 'Serial', String)).toBe('');
  });
});

describe('button texts', () => {
  // IDs are padded to four lower-case hex digits, so 0x1 reads 0001. An empty name falls back just
  // like a missing one.
  it.each([
    [hidButtonText({ deviceId: 'x', name: 'Keyboard', vendorId: 0x1234, productId: 0x0b10 }), 'Keyboard (VID 1234 / PID 0b10)'],
    [hidButtonText({ deviceId: 'x', vendorId: 0xabcd, productId: 0x1 }), '? (VID abcd / PID 0001)'],
    [hidButtonText({ deviceId: 'x', name: '', vendorId: 0, productId: 0xffff }), '? (VID 0000 / PID ffff)'],
    [usbButtonText({ deviceId: 'x', productName: 'DFU', vendorId: 0x0483, productId: 0xdf11 }), 'DFU (VID 0483 / PID df11)'],
    [usbButtonText({ deviceId: 'x', vendorId: 0x0483, productId: 0xdf11 }), '? (VID 0483 / PID df11)'],
    [serialButtonText({ portId: 'x', portName: 'ttyACM0', displayName: 'Flasher' }), 'Flasher'],
    [serialButtonText({ portId: 'x', portName: 'ttyACM0' }), 'ttyACM0'],
    [serialButtonText({ portId: 'x', portName: 'COM3', displayName: '' }), 'COM3'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('selection handlers', () => {
  afterEach(() => vi.useRealTimers());

  it('HID waits 500 ms on an empty list, then answers the empty text', async () => {
    vi.useFakeTimers();
    let answer: string | undefined;
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang.
    void selectHidDevice(pressing(0), []).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(HID_EMPTY_WAIT_MS - 1);
    expect(answer).toBeUndefined();
    // The 500th millisecond fires the timer, and the async advance also lets the pending promise
    // callbacks run before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('');
  });

  it('HID answers a single device without waiting on any timer', async () => {
    vi.useFakeTimers();
    let answer: string | undefined;
    void selectHidDevice(pressing(0), [{ deviceId: 'h1', vendorId: 1, productId: 1 }]).then((a) => (answer = a));
    // Fake timers never fire here: only promise turns pass.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(answer).toBe('h1');
  });

  it('HID answers the chosen id; USB gives no value and serial the empty text when none', async () => {
    const two = [
      { deviceId: 'h1', vendorId: 1, productId: 1 },
      { deviceId: 'h2', vendorId: 1, productId: 2 },
    ];
    expect(await selectHidDevice(pressing(1), two)).toBe('h2');
    // USB reports no choice as undefined, unlike the empty text of HID and serial.
    expect(await selectUsbDevice(pressing(0), [])).toBeUndefined();
    expect(await selectUsbDevice(pressing(0), [{ deviceId: 'u1', vendorId: 1, productId: 1 }])).toBe('u1');
    // Two ports put Cancel at index 2, so this press is a cancel.
    expect(await selectSerialPort(pressing(2), [{ portId: 'p1', portName: 'a' }, { portId: 'p2', portName: 'b' }])).toBe('');
  });
});
