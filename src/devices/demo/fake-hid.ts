/*
 * Simulates the two demo devices behind the browser's HIDDevice interface, so that the code above
 * can talk to them as to real hardware. A request passed to sendReport is looked up among the
 * canned answers, and dispatch turns the row found into an input report of fixed length. This
 * happens synchronously inside the send, so a caller must be listening before it sends. Opening
 * also puts the initial demo data into the shared slot of fake-data.
 */
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { toBytes } from '../../protocol/hid-transceiver';
import { MouseConfig } from '../../mouse/mouse-config';
import { FAKE_KEYBOARD_ROWS, fakeKeyboardAnswers, setFakeData } from './fake-data';
import { fakeMouseAnswers, mouseRequestKey } from './fake-mouse-answers';
import { DEMO_KEYBOARD_MODEL, DEMO_MOUSE_MODEL } from './fake-mark';

export { DEMO_KEYBOARD_MODEL, DEMO_MOUSE_MODEL } from './fake-mark';
export const DEMO_KEYBOARD_PID = 0x0e20;
export const DEMO_MOUSE_PID = 0xd049;

const KEYBOARD_REPORT = 32;
const MOUSE_REPORT = 64;
const KEYBOARD_ANSWER_ID = 1;

function collection(usagePage: number, usage: number): HIDCollectionInfo {
  return { usagePage, usage, type: 1, children: [], inputReports: [], outputReports: [], featureReports: [] };
}

/** An input report as a real interface dispatches it. */
export class FakeInputReportEvent extends Event {
  constructor(
    readonly device: HIDDevice,
    readonly reportId: number,
    readonly data: DataView,
  ) {
    super('inputreport');
  }
}

abstract class FakeHid extends EventTarget {
  opened = false;
  /**
   * The mark isFakeDevice tests for; it has to be exactly true.
   */
  readonly fakeDevice = true;
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => unknown) | null = null;
  abstract readonly vendorId: number;
  abstract readonly productId: number;
  abstract readonly productName: string;
  abstract readonly collections: HIDCollectionInfo[];

  /** The same object typed as the access layer's interface. */
  get hid(): HIDDevice {
    return this as unknown as HIDDevice;
  }

  protected dispatch(reportId: number, row: ArrayLike<number>, length: number): void {
    const bytes = new Uint8Array(length);
    // Short rows are padded with zeros and long ones cut, since set would throw a RangeError on a
    // row longer than the report. Holes in a row become 0.
    bytes.set(Array.from(row).slice(0, length).map((b) => b ?? 0));
    const event = new FakeInputReportEvent(this.hid, reportId, new DataView(bytes.buffer));
    // As on a real device, both ways of listening work: the handler property is called first, then
    // the registered listeners.
    this.oninputreport?.call(this.hid, event as unknown as HIDInputReportEvent);
    this.dispatchEvent(event);
  }
}

/** The demo Hall-effect keyboard's interface: answers from canned rows inside the send. */
export class FakeKeyboardHid extends FakeHid {
  readonly vendorId = parseInt(KeyboardDevice.makerVid, 16);
  readonly productId = DEMO_KEYBOARD_PID;
  readonly productName = '';
  readonly collections = [collection(0xff60, 0x61)];

  async open(): Promise<boolean> {
    this.opened = true;
    // Reopening the keyboard starts the demo data afresh, even if it was open already.
    this.resetData();
    return true;
  }

  async sendReport(_reportId: number, data: BufferSource): Promise<boolean> {
    const bytes = toBytes(data as ArrayBufferView | ArrayBuffer);
    let row = FAKE_KEYBOARD_ROWS[bytes[0]];
    // A grouped command keeps its rows by the second byte: sub-command 0x03 of the misc group
    // finds [0xa7, 0x03, 0x00], sent with 29 zeros behind it.
    if (row && !Array.isArray(row)) row = row[bytes[1]];
    // An unknown command or sub-command gets no report, yet the send still resolves to true, so
    // the requester has to bound its own wait.
    if (Array.isArray(row)) this.dispatch(KEYBOARD_ANSWER_ID, row, KEYBOARD_REPORT);
    return true;
  }

  resetData(): void {
    setFakeData(fakeKeyboardAnswers() as unknown as Record<string, unknown>);
  }
}

/** The demo mouse's interface: canned "8k" answers keyed by the request bytes. */
export class FakeMouseHid extends FakeHid {
  readonly vendorId = MouseConfig.vendorId;
  readonly productId = DEMO_MOUSE_PID;
  readonly productName = 'P5 8K';
  readonly collections = [collection(0xffc1, 0x01)];
  currentReportId = 0;

  async open(): Promise<boolean> {
    // Only a closed mouse resets the data; a second open leaves it as it is.
    if (!this.opened) this.resetData();
    this.opened = true;
    return true;
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async sendReport(reportId: number, data: BufferSource): Promise<boolean> {
    if (!this.opened) throw new Error('Device not opened');
    const bytes = toBytes(data as ArrayBufferView | ArrayBuffer);
    if (bytes.length === 0) {
      console.warn('[P5] sendReport called with empty buffer');
      return false;
    }
    this.currentReportId = reportId;
    const key = mouseRequestKey(bytes);
    // The rows are built anew for each request, so changes to the shared demo data do not alter
    // the answers. A request of 98, 8 and zeros has the key "98-8", and its 7-byte row goes out as
    // 64 bytes.
    const row = fakeMouseAnswers()[key];
    if (row) this.dispatch(this.currentReportId, row, MOUSE_REPORT);
    else console.warn(`[P5] Unknown command: ${key} | raw = [${Array.from(bytes).join(', ')}]`);
    return true;
  }

  resetData(): void {
    setFakeData(fakeMouseAnswers());
  }
}

export type FakeHidDevice = FakeKeyboardHid | FakeMouseHid;

/** A fresh, closed simulated interface for a demo model name; none for any other name. */
export function createFakeHidDevice(model: string): FakeHidDevice | undefined {
  if (model === DEMO_KEYBOARD_MODEL) return new FakeKeyboardHid();
  if (model === DEMO_MOUSE_MODEL) return new FakeMouseHid();
  console.error('Unsupported devices of model (' + model + ')');
  return undefined;
}

export { isFakeDevice } from './fake-mark';

