import { defaultIfEmpty, firstValueFrom, isObservable, Observable, Subject, Subscription } from 'rxjs';
import { toBytes } from '../../protocol/hid-transceiver';

/**
 * What the module transfer needs of a device object: its input reports and a way to send one output
 * report. `BridgeDevice` and `KeyboardBluetoothDfu` both offer it; the transfer never owns the device.
 */
export interface DfuTransport {
  /** Input reports without their report id. */
  readonly report$: Observable<Uint8Array>;
  /** Sends one output report; fails (throws, rejects or errors) when it cannot be sent. */
  write(reportId: number, bytes: Uint8Array): Observable<unknown> | Promise<unknown> | unknown;
  /** Device id (vendor id × 65536 + product id), for the switch exception list. */
  readonly id?: number;
  /** The device object's own copy of the version the start request carries, when it keeps one. */
  upgradeDfuVersion?: number;
}

/** Translation of user-visible texts; the Angular side passes its translation service. */
export interface TextTranslator {
  instant(key: string): string;
}

export const identityTranslator: TextTranslator = { instant: (key) => key };

/** Waits for a write in whatever form the transport gives it; a failed `CommandResult` counts as a failure. */
export async function settleWrite(result: unknown): Promise<unknown> {
  const value = isObservable(result) ? await firstValueFrom(result.pipe(defaultIfEmpty(undefined))) : await result;
  if (value && typeof value === 'object' && (value as { success?: unknown }).success === false) throw value;
  return value;
}

export interface PendingReply {
  readonly reply: Promise<Uint8Array | undefined>;
  cancel(): void;
}

/**
 * Starts listening now, before the request goes out: resolves with the first accepted report, or
 * with undefined once `ms` have passed (never, without `ms`).
 */
export function awaitReply(report$: Observable<Uint8Array>, accept: (r: Uint8Array) => boolean, ms?: number): PendingReply {
  let sub: Subscription | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish: (r: Uint8Array | undefined) => void = () => undefined;
  const reply = new Promise<Uint8Array | undefined>((resolve) => {
    finish = (r) => {
      if (timer !== undefined) clearTimeout(timer);
      sub?.unsubscribe();
      resolve(r);
    };
  });
  sub = report$.subscribe({ next: (r) => accept(r) && finish(r) });
  if (ms !== undefined) timer = setTimeout(() => finish(undefined), ms);
  return { reply, cancel: () => finish(undefined) };
}

/** A report stream and direct sends on one HID interface, outside any queue. */
export class HidReportChannel implements DfuTransport {
  private readonly reports = new Subject<Uint8Array>();
  readonly report$ = this.reports.asObservable();
  private readonly onInput = (event: Event) => this.reports.next(toBytes((event as HIDInputReportEvent).data));

  constructor(readonly hid: HIDDevice) {
    hid.addEventListener('inputreport', this.onInput);
  }

  get id(): number {
    return this.hid.vendorId * 65536 + this.hid.productId;
  }

  write(reportId: number, bytes: Uint8Array): Promise<void> {
    return this.hid.sendReport(reportId, Uint8Array.from(bytes));
  }

  destroy(): void {
    this.hid.removeEventListener('inputreport', this.onInput);
    this.reports.complete();
  }
}
