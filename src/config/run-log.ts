/** Device identity as the run log reads it from the device service; plain so device code can log without Angular. */
export interface LoggedDevice {
  pid?: number | string;
  vid?: number | string;
  name?: string;
}

export interface LogDeviceSource {
  /** The device last picked in the HID device chooser. */
  readonly chosenHidDevice?: LoggedDevice | null;
  getCurrentHidDevice(): LoggedDevice | null | undefined;
}

export interface RunLogEntry {
  type: string;
  pid: number | string;
  vid: number | string;
  model: string;
  data: unknown;
  timestamp: string;
  [extra: string]: unknown;
}

/** What writers pass to `add`; pid and vid are always replaced by the chooser's device. */
export type RunLogInput = Partial<RunLogEntry>;

export interface RunLogWriter {
  add(entry: RunLogInput): void;
}

const NO_ID = '0000';
/** The model an entry records when no device is known. */
export const UNKNOWN = 'Unknown';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function localTimestamp(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** In-memory log of notable events of the run; nothing is stored or sent. */
export class RunLog implements RunLogWriter {
  private readonly entries: RunLogEntry[] = [];
  private devices?: LogDeviceSource;

  initDevice(source: LogDeviceSource): void {
    this.devices = source;
  }

  add(entry: RunLogInput): void {
    const chosen = this.safe(() => this.devices?.chosenHidDevice);
    this.entries.push({
      ...entry,
      type: present(entry.type) ? String(entry.type) : 'Js',
      pid: chosen?.pid ?? NO_ID,
      vid: chosen?.vid ?? NO_ID,
      model: entry.model !== undefined && entry.model !== null ? String(entry.model) : chosen?.name || UNKNOWN,
      data: entry.data ?? '',
      timestamp: entry.timestamp ?? localTimestamp(),
    });
  }

  /** Records an uncaught error; it is neither printed nor shown. */
  handleError(error: unknown): void {
    if (error === null || error === undefined) return;
    const device = this.safe(() => this.devices?.getCurrentHidDevice());
    const ownType = field(error, 'type');
    const code = field(error, 'code');
    let data: unknown = '';
    if (error instanceof Error) data = error;
    if (typeof error === 'string') data = error;
    const msg = field(error, 'msg');
    if (present(msg)) data = msg;
    this.entries.push({
      type: present(ownType) ? String(ownType) : present(code) ? String(code) : 'Js',
      pid: device ? (device.pid ?? NO_ID) : NO_ID,
      vid: device ? (device.vid ?? NO_ID) : NO_ID,
      model: device?.name || UNKNOWN,
      data,
      timestamp: localTimestamp(),
    });
  }

  /** The device object in use now, from the attached device service. */
  currentDevice(): LoggedDevice | undefined {
    return this.safe(() => this.devices?.getCurrentHidDevice()) ?? undefined;
  }

  /** A copy of the entries, oldest first. */
  get(): RunLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  // A broken device service must never make logging throw.
  private safe<T>(read: () => T): T | undefined {
    try {
      return read();
    } catch {
      return undefined;
    }
  }
}
