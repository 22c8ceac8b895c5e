// The radio module of a keyboard on its cable: the keyboard passes module packets from its own
// report 0 to the module, past the keyboard's command queue.
import { defer, from, map, Observable, Subject } from 'rxjs';
import { CommandResult } from '../../protocol/command-result';
import { toBytes } from '../../protocol/hid-transceiver';
import { BluetoothDfuCommand, DfuImage, DfuUpdateStatus } from './bluetooth-dfu';
import { TextTranslator } from './dfu-channel';
import { DFU_REPORT_SIZE, DfuVersionRecord, KEYBOARD_REPORT_ID } from './dfu-packet';
import { chooseBridgeHid } from './hid-chooser';

export const WRITE_ERRORS = {
  unconnected: 'notify.hidUnconnected',
  unknown: 'notify.unknownErr',
} as const;

export interface KeyboardModuleVersion {
  firmware: string;
  hardware: string;
  moduleModel: number[];
}

export class KeyboardBluetoothDfu {
  readonly reportId = KEYBOARD_REPORT_ID;
  /** Whether the interface was open when this object was made. */
  readonly openFlag: boolean;
  id: number;
  version: KeyboardModuleVersion = { firmware: '', hardware: '', moduleModel: [] };
  private readonly reports = new Subject<Uint8Array>();
  readonly report$ = this.reports.asObservable();
  private readonly command: BluetoothDfuCommand;
  private readonly onInput = (event: Event) => this.handleReport(toBytes((event as HIDInputReportEvent).data));

  constructor(
    public hid: HIDDevice,
    private readonly translate: TextTranslator,
  ) {
    this.openFlag = hid.opened;
    this.id = hid.vendorId * 65536 + hid.productId;
    hid.addEventListener('inputreport', this.onInput);
    const self = this;
    const transport = {
      report$: this.report$,
      write: (_reportId: number, bytes: Uint8Array) => this.write(bytes),
      get id() {
        return self.id;
      },
    };
    this.command = new BluetoothDfuCommand(transport, translate, 'keyboard');
  }

  static Build(hid: HIDDevice, translate: TextTranslator): KeyboardBluetoothDfu {
    return new KeyboardBluetoothDfu(hid, translate);
  }

  static Buffer(length = DFU_REPORT_SIZE): Uint8Array {
    return new Uint8Array(length);
  }

  /** The version byte the start request carries, from the last DFU-version read. */
  get DFUVersion(): number {
    return this.command.upgradeDfuVersion;
  }

  get stopSend(): boolean {
    return this.command.stopSend;
  }

  set stopSend(value: boolean) {
    this.command.stopSend = value;
  }

  /** The user's stop: the next data packet is not sent and the update fails. */
  preventSend(): void {
    this.stopSend = true;
  }

  handleReport(bytes: Uint8Array): void {
    this.reports.next(bytes);
  }

  write(bytes: Uint8Array): Observable<CommandResult> {
    return defer(async () => {
      if (!this.hid.opened) throw CommandResult.build().error(this.translate.instant(WRITE_ERRORS.unconnected));
      try {
        await this.hid.sendReport(this.reportId, Uint8Array.from(bytes));
      } catch {
        throw CommandResult.build().error(this.translate.instant(WRITE_ERRORS.unknown));
      }
      return CommandResult.build().succeed();
    });
  }

  /** Lets the user pick the re-enumerated module interface and adopts it. */
  connect(hidApi: HID = navigator.hid): Observable<{ opened: boolean; id: number }> {
    return from(chooseBridgeHid(hidApi, this.translate)).pipe(
      map((device) => {
        this.hid.removeEventListener('inputreport', this.onInput);
        this.hid = device;
        device.addEventListener('inputreport', this.onInput);
        this.id = device.vendorId * 65536 + device.productId;
        return { opened: device.opened, id: this.id };
      }),
    );
  }

  closeDevice(): Promise<void> {
    this.hid.removeEventListener('inputreport', this.onInput);
    return this.hid.close();
  }

  getBluetoothDfuVersion(): Observable<DfuVersionRecord> {
    return this.command.getBluetoothDfuVersion().pipe(
      map((v) => {
        this.version = { firmware: v.fwVersion, hardware: v.hwVersion, moduleModel: v.moduleModel };
        return v;
      }),
    );
  }

  /** The whole reply; its byte 10 becomes `DFUVersion`. */
  getDFUVersion(): Observable<Uint8Array> {
    return this.command.readDfuVersion();
  }

  bluetoothUpdate(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.command.bluetoothUpdate(file);
  }

  bluetoothStartUpdate(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.command.bluetoothStartUpdate(file);
  }

  bluetoothWriteFile(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.command.bluetoothWriteFile(file);
  }

  bluetoothVerify(file: DfuImage): Observable<DfuUpdateStatus> {
    return this.command.bluetoothVerify(file);
  }

  bluetoothSwitch(): Observable<DfuUpdateStatus> {
    return this.command.bluetoothSwitch();
  }
}
