// The device chooser: which candidate a page's device request gets, asking the user only when
// there is a real choice.

/** A question the shell page shows modally; resolves to the index of the pressed button. */
export interface ChooserQuestion {
  title: string;
  message: string;
  buttons: string[];
  /** The index that Escape or closing the dialog answers with. */
  cancelId: number;
}

export interface ChooserWindow {
  ask(question: ChooserQuestion): Promise<number>;
}

export const HID_EMPTY_WAIT_MS = 500;

export function hex(n: number): string {
  return (n & 0xffff).toString(16).padStart(4, '0');
}

/** Delivers the chosen candidate, or the empty text when there is none or the user cancels. */
export async function pickDevice<T>(
  win: ChooserWindow,
  candidates: readonly T[],
  label: string,
  nameOf: (candidate: T) => string,
): Promise<T | ''> {
  if (candidates.length === 0) return '';
  if (candidates.length === 1) return candidates[0]!;
  const buttons = candidates.map(nameOf);
  buttons.push('Cancel');
  let pressed: number;
  try {
    pressed = await win.ask({
      title: `Select ${label} device`,
      message: `Which ${label} device should be connected?`,
      buttons,
      cancelId: candidates.length,
    });
  } catch {
    // A dialog that could not be shown, or a shell page that went away, is no choice.
    return '';
  }
  return Number.isInteger(pressed) && pressed >= 0 && pressed < candidates.length ? candidates[pressed]! : '';
}

export interface HidCandidate {
  deviceId: string;
  name?: string;
  vendorId: number;
  productId: number;
}

export interface UsbCandidate {
  deviceId: string;
  productName?: string;
  vendorId: number;
  productId: number;
}

export interface SerialCandidate {
  portId: string;
  portName: string;
  displayName?: string;
}

export const hidButtonText = (d: HidCandidate): string =>
  `${d.name || '?'} (VID ${hex(d.vendorId)} / PID ${hex(d.productId)})`;

export const usbButtonText = (d: UsbCandidate): string =>
  `${d.productName || '?'} (VID ${hex(d.vendorId)} / PID ${hex(d.productId)})`;

export const serialButtonText = (p: SerialCandidate): string => p.displayName || p.portName;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The chosen HID device id; the empty text when none. An empty list is answered after a short wait. */
export async function selectHidDevice(win: ChooserWindow, list: readonly HidCandidate[]): Promise<string> {
  // A device present is answered at once: even a zero timer costs the grant a turn of the clock.
  if (!list.length) await delay(HID_EMPTY_WAIT_MS);
  const chosen = await pickDevice(win, list, 'HID', hidButtonText);
  return chosen ? chosen.deviceId : '';
}

/** The chosen USB device id; no value when none. */
export async function selectUsbDevice(win: ChooserWindow, list: readonly UsbCandidate[]): Promise<string | undefined> {
  const chosen = await pickDevice(win, list, 'USB', usbButtonText);
  return chosen ? chosen.deviceId : undefined;
}

/** The chosen port id; the empty text when none. */
export async function selectSerialPort(win: ChooserWindow, list: readonly SerialCandidate[]): Promise<string> {
  const chosen = await pickDevice(win, list, 'Serial', serialButtonText);
  return chosen ? chosen.portId : '';
}
