/*
 * Prepares a USB DFU device as soon as it is constructed, then downloads an image on request.
 * Preparation finds the DFU interfaces, fills in missing names, opens the first one and reads its
 * functional descriptor, which decides between plain DFU and DfuSe. The chosen device and its
 * properties are kept for flash, which waits for ready before using either.
 */
import { Flasher, FlashEventType, percent, prepared, readImage, type FlashKeyboard } from './flasher';
import { DfuDevice, DfuState, findDeviceDfuInterfaces, functionalProperties, parseConfigurationDescriptor, type DfuInterface, type DfuProperties } from './dfu/dfu';
import { DfuseDevice } from './dfu/dfuse';

/** USB DFU 1.1 and DfuSe bootloaders. */
export class DfuFlasher extends Flasher<USBDevice> {
  private dfu: DfuDevice | null = null;
  properties: DfuProperties | null = null;
  /** Settles when the preparation has connected or failed; flash requests wait for it. */
  readonly ready: Promise<boolean>;

  constructor(device: USBDevice, keyboard: FlashKeyboard | null) {
    super(device, keyboard);
    this.ready = prepared(this.init(), 'DFU');
  }

  private async init(): Promise<void> {
    const interfaces = findDeviceDfuInterfaces(this.hid);
    if (interfaces.length === 0) throw new Error('the device has no DFU interface');
    if (interfaces.some((i) => !i.name)) await this.fixInterfaceNames(interfaces);
    await this.connect(interfaces[0]!);
  }

  /** Names the interfaces that the USB layer gives without a name from the device's string descriptors. */
  private async fixInterfaceNames(interfaces: DfuInterface[]): Promise<void> {
    // Reading string descriptors needs an open device, so a temporary one is opened on the first
    // interface and closed again, even on failure, before connect opens it anew.
    const probe = new DfuDevice(this.hid, interfaces[0]!);
    await probe.open();
    let names: Map<string, string>;
    try {
      names = await probe.readInterfaceNames();
    } finally {
      await probe.close();
    }
    for (const itf of interfaces) {
      if (itf.name) continue;
      // The key must match the form readInterfaceNames builds: configuration 1, interface 0,
      // alternate 2 gives "1/0/2".
      itf.name = names.get(`${itf.configuration.configurationValue}/${itf.interface.interfaceNumber}/${itf.alternate.alternateSetting}`) ?? null;
    }
  }

  private async connect(itf: DfuInterface): Promise<void> {
    let dfu = new DfuDevice(this.hid, itf);
    await dfu.open();
    try {
      const config = parseConfigurationDescriptor(await dfu.readConfigurationDescriptor(0));
      // Properties are taken only from the active configuration, and the first descriptor with a
      // non-zero version wins.
      if (config.bConfigurationValue === this.hid.configuration?.configurationValue) {
        for (const d of config.descriptors) {
          const props = functionalProperties(d);
          if (props && props.DFUVersion) {
            this.properties = props;
            break;
          }
        }
      }
    } catch (err) {
      // Not fatal here: properties stay null, and the later download gets a transfer size of 0,
      // which do_download refuses.
      console.warn('DFU functional descriptor:', err);
    }
    // The swap needs no second open, because the open state and the claimed interface belong to
    // the USBDevice both wrappers share.
    if (this.properties?.DFUVersion === 0x011a && itf.alternate.interfaceProtocol === 0x02) dfu = new DfuseDevice(this.hid, itf);
    this.dfu = dfu;
  }

  override flash(file: Blob): void {
    this.run(async () => {
      if (!(await this.ready) || !this.dfu) throw new Error('the DFU device could not be prepared');
      const dfu = this.dfu;
      const image = await readImage(file);
      const st = await dfu.getStatus();
      // An error state left from an earlier attempt is cleared first, since polling stops at
      // dfuERROR.
      if (st.state === DfuState.dfuERROR) await dfu.clearStatus();
      this.emit(FlashEventType.Flashing, 0);
      dfu.progress = (done, total) => this.emit(FlashEventType.Flashing, percent(done, total));
      await dfu.do_download(this.properties?.TransferSize ?? 0, image, this.properties?.ManifestationTolerant ?? false);
    });
  }

  override close(): void {
    void this.dfu?.close();
    // Before connect has finished there is no wrapper, so the USB device is closed directly.
    if (!this.dfu) void this.hid.close().catch(() => undefined);
  }
}
