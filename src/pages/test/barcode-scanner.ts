import { Subject } from 'rxjs';
import { capturedKey } from './key-capture';

export const SCAN_GAP_MS = 30;
const ENTER = 13;
const MIN_CODE = 3;

interface ScanKey {
  keyCode?: number;
  key?: string;
  target?: EventTarget | null;
}

/**
 * Collects a barcode scanner's burst of key-downs into one code. Keys more than 30 ms apart
 * restart the buffer, so typing by hand never forms a code.
 */
export class BarcodeScannerWatcher {
  private buffer = '';
  private code: number | null = null;
  private lastCode: number | null = null;
  private lastTime: number | null = null;
  private stop?: () => void;
  private readonly codes = new Subject<string>();
  readonly update$ = this.codes.asObservable();

  constructor(private readonly now: () => number = () => Date.now()) {}

  watch(doc: Document): void {
    this.close();
    const l = (e: Event) => this.onKeydown(e as KeyboardEvent);
    doc.addEventListener('keydown', l);
    this.stop = () => doc.removeEventListener('keydown', l);
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  onKeydown(event: ScanKey): void {
    if (event.target !== undefined && !capturedKey(event as Event)) return;
    if (event.keyCode) this.code = event.keyCode;
    if (this.code === ENTER) {
      if (this.buffer.length < MIN_CODE) return;
      const code = this.buffer;
      this.buffer = '';
      this.lastCode = null;
      this.lastTime = null;
      this.codes.next(code);
      return;
    }
    const t = this.now();
    // Scanners send Shift for capitals; only typed characters belong in a serial number.
    const char = typeof event.key === 'string' && [...event.key].length === 1 ? event.key : '';
    if (this.lastCode === null && this.lastTime === null) this.buffer += char;
    else if (this.lastTime !== null && t - this.lastTime > SCAN_GAP_MS) this.buffer = char;
    else this.buffer += char;
    this.lastCode = this.code;
    this.lastTime = t;
  }
}

let moduleWatcher: BarcodeScannerWatcher | undefined;

/** The one watcher of the test pages, made with their module. */
export function scannerWatcher(): BarcodeScannerWatcher {
  moduleWatcher ??= new BarcodeScannerWatcher();
  return moduleWatcher;
}
