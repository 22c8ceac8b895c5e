/*
 * Wraps a receiver's bridge interface: it sends packets and turns input reports into events. After
 * open, each input report is first checked for a notification, which goes out on event$, and then
 * passed on raw through report$. Requests for states resolve once sent; the answer arrives
 * separately as an event. Failures of a write are delivered as CommandResult errors with
 * translated text.
 */
import { defer, from, map, Observable, Subject, throwError } from 'rxjs';
import { CommandResult } from '../protocol/command-result';
import { toBuffer, toBytes } from '../protocol/hid-transceiver';
import type { Translator } from '../keyboard/keyboard-types';
import { deviceIdOf, hex4 } from './hid-collection';
import { registerFamily } from '../protocol/device-family';

export enum BridgeDeviceEventType {
  update = 0,
}

export interface SubDeviceStates {
  kb1: number;
  kb2: number;
  mouse: number;
}

/**
 * An update carries one of the two shapes; receivers tell them apart by the property present.
 */
export type BridgeUpdateData = { connect: number } | { subDeviceStates: SubDeviceStates };

export interface BridgeDeviceEvent {
  type: BridgeDeviceEventType;
  data: BridgeUpdateData;
}

/** Receiver notifications on the bridge interface. */
export const RECEIVER_NOTIFY = { SUB_DEVICE_STATES: 0xbc, LINK_CHANGE: 0xe2 } as const;

/**
 * Used when no translator is given: the message key itself becomes the text.
 */
const IDENTITY: Translator = { instant: (key) => key };

/**
 * A receiver's bridge interface: the channel of its sub-device notifications and of the radio
 * module's packets. On a 0xFF0A receiver interface it listens only; that interface has no module.
 */
export class BridgeDevice {
  static Build(hid: HIDDevice, i18n?: Translator | null): BridgeDevice {
    return new BridgeDevice(hid, i18n);
  }

  /**
   * The bytes start at zero, so a caller sets just those it needs.
   */
  static Buffer(length = 32): Uint8Array {
    return new Uint8Array(length);
  }

  readonly name: string;
  readonly id: number;
  readonly vid: string;
  readonly pid: string;
  readonly isNordicMouse: boolean;
  openFlag: boolean;
  upgradeDfuVersion = 0;
  readonly report$ = new Subject<Uint8Array>();
  readonly event$ = new Subject<BridgeDeviceEvent>();
  private readonly i18n: Translator;
  private listening = false;
  /**
   * A field rather than a method, because adding and removing the listener need the same function,
   * bound to this device.
   */
  private readonly onInput = (event: Event) => this.handleReport(toBytes((event as HIDInputReportEvent).data));

  constructor(
    readonly hidRaw: HIDDevice,
    i18n?: Translator | null,
  ) {
    this.i18n = i18n ?? IDENTITY;
    this.name = hidRaw.productName;
    this.id = deviceIdOf(hidRaw);
    this.vid = hex4(hidRaw.vendorId);
    this.pid = hex4(hidRaw.productId);
    this.openFlag = hidRaw.opened;
    const first = hidRaw.collections?.[0];
    // Looks at the first collection alone; a device without collections counts as false.
    this.isNordicMouse = first?.usagePage === 0xff0a && first?.usage === 0x01;
  }

  open(): Observable<void> {
    return defer(async () => {
      if (!this.hidRaw.opened) await this.hidRaw.open();
      this.openFlag = true;
      // Takes the listener off and puts it on again, so opening twice still leaves one and no
      // report is handled twice.
      this.listen(false);
      this.listen(true);
    });
  }

  disconnect(): Promise<void> {
    this.listen(false);
    this.openFlag = false;
    return this.hidRaw.close();
  }

  write(reportId: number, bytes: ArrayLike<number>): Observable<CommandResult> {
    return defer(() => {
      // Checked on subscribing, so a result built earlier still sees the link's present state.
      if (!this.hidRaw.opened) return throwError(() => CommandResult.build().error(this.i18n.instant('notify.hidUnconnected')));
      // The 0xFF0A interface speaks the mouse protocol; a module packet must never reach it.
      if (this.isNordicMouse) return throwError(() => CommandResult.build().error(this.i18n.instant('notify.unknownErr')));
      return from(
        this.hidRaw.sendReport(reportId, toBuffer(bytes)).catch(() => {
          throw CommandResult.build().error(this.i18n.instant('notify.unknownErr'));
        }),
      ).pipe(map(() => CommandResult.build().succeed()));
    });
  }

  /** Asks the receiver for its sub-device states (answered by a 0xBC notification). */
  startNotify(): Observable<CommandResult> {
    // 32 bytes: 0xBC first, the rest zero.
    const request = BridgeDevice.Buffer(32);
    request[0] = RECEIVER_NOTIFY.SUB_DEVICE_STATES;
    return this.write(0, request);
  }

  handleReport(bytes: Uint8Array): void {
    // Events go out before the raw bytes, so an event$ subscriber learns of a change ahead of
    // report$ subscribers.
    this.handleUpdate(bytes);
    this.report$.next(bytes);
  }

  handleUpdate(bytes: ArrayLike<number>): void {
    if (bytes[0] === RECEIVER_NOTIFY.LINK_CHANGE) {
      // The state is in byte 2: E2 00 01 gives connect 1. A report too short to hold it gives 0.
      this.event$.next({ type: BridgeDeviceEventType.update, data: { connect: bytes[2] ?? 0 } });
    } else if (bytes[0] === RECEIVER_NOTIFY.SUB_DEVICE_STATES) {
      // Bytes 1 to 3 in order: BC 01 00 01 gives kb1 1, kb2 0, mouse 1.
      this.event$.next({
        type: BridgeDeviceEventType.update,
        data: { subDeviceStates: { kb1: bytes[1] ?? 0, kb2: bytes[2] ?? 0, mouse: bytes[3] ?? 0 } },
      });
    }
  }

  /**
   * The flag makes repeated calls harmless: a second "on" adds nothing, and "off" without a
   * listener removes nothing.
   */
  private listen(on: boolean): void {
    if (on && !this.listening) this.hidRaw.addEventListener('inputreport', this.onInput);
    if (!on && this.listening) this.hidRaw.removeEventListener('inputreport', this.onInput);
    this.listening = on;
  }
}

// Registration happens as the module loads.
registerFamily('BridgeDevice', BridgeDevice);
