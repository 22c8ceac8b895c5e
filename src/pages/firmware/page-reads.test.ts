// The firmware pages' reads that outlive their start: an answer that comes after the page closed, or
// after a newer start replaced its read, shows nothing, while the newest read still shows its answer.
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { filter, of, Subject, take } from 'rxjs';
import { FakeDeviceService, hidStub, keyboard } from '../../frame/testing/frame-fakes';
import { openPageLogic } from './page-logic-rig';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { KeyboardBluetoothDfu } from '../../mouse/bluetooth/keyboard-bluetooth-dfu';
import type { DfuVersionRecord } from '../../mouse/bluetooth/dfu-packet';
import { BluetoothFirmwareComponent } from './bluetooth/bluetooth-firmware.page';
import { FirmwareDownload } from './firmware-download';
import { FirmwareUpdateComponent } from './keyboard/firmware-update.page';
import { BridgeModuleUpdater, type ModuleInfo } from './module-updater';
import { MouseFirmwareComponent } from './mouse/mouse-firmware.page';
import { NordicBootloader, type McuInfo } from './mouse/nordic-bootloader';
import { NordicComponent } from './mouse/nordic.page';

/** A read the page started, answered by the test when it chooses. */
interface Pending<T> {
  from: unknown;
  resolve(value: T): void;
  reject(err: unknown): void;
}

function pending<T>(list: Pending<T>[], from: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ from, resolve, reject }));
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let errors: string[];

// the pages' own logic only: the card and its server record are not under test here
function open<T>(component: Type<T>, service: FakeDeviceService) {
  const opened = openPageLogic(component, service);
  errors = opened.errors;
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('mouse firmware page', () => {
  let reads: Pending<ModuleInfo>[];
  let service: FakeDeviceService;
  let bridge: { id: number };

  beforeEach(() => {
    reads = [];
    vi.spyOn(BridgeModuleUpdater.prototype, 'versions').mockImplementation(function (this: BridgeModuleUpdater) {
      return pending(reads, this.device);
    });
    vi.spyOn(BridgeModuleUpdater.prototype, 'dfuVersion').mockResolvedValue(1);
    service = new FakeDeviceService();
    bridge = { id: 1 };
    (service as { getCollectionAt: () => unknown }).getCollectionAt = () => ({ getBridgeDevice: () => bridge });
  });

  const info = (currentVersion: string): ModuleInfo => ({ currentVersion, moduleModel: [1] });

  it('shows the newest read: an older one that answers or fails later is dropped unseen', async () => {
    const { page } = open(MouseFirmwareComponent, service);
    const first = bridge;
    bridge = { id: 2 };
    service.connect({});
    expect(reads.map((r) => r.from)).toEqual([first, bridge]);
    reads[1].resolve(info('2.0.0'));
    await settle();
    reads[0].resolve(info('1.0.0'));
    await settle();
    expect(page.info()?.currentVersion).toBe('2.0.0');
    expect(page.device()).toBe(bridge);

    service.connect({});
    reads[1].reject(new Error('late'));
    reads[2].reject(new Error('timeout'));
    await settle();
    expect(errors).toEqual(['firmware.productNotExist']);
  });

  it('says nothing of a read that ends after the page closed, nor brings back what DISCONNECT dropped', async () => {
    const { fixture, page } = open(MouseFirmwareComponent, service);
    service.disconnect();
    reads[0].resolve(info('1.0.0'));
    await settle();
    expect(page.info()).toBeNull();
    expect(page.device()).toBeNull();

    service.connect({});
    fixture.destroy();
    reads[1].reject(new Error('timeout'));
    await settle();
    expect(errors).toEqual([]);
  });
});

describe('dual-chip page', () => {
  it('tells a failed chip read while it shows, and says nothing of one that fails after it closed', async () => {
    const reads: Pending<McuInfo[]>[] = [];
    vi.spyOn(NordicBootloader.prototype, 'getMcuInfo').mockImplementation(() => pending(reads, null));
    const service = new FakeDeviceService();
    service.current = { id: 7, hid: hidStub(0x3151, 7, { addEventListener() {}, removeEventListener() {} }) };

    open(NordicComponent, service);
    reads[0].reject(new Error('MCU info: no answer'));
    await settle();
    expect(errors).toEqual(['firmware.productNotExist']);

    const { fixture } = open(NordicComponent, service);
    fixture.destroy();
    reads[1].reject(new Error('MCU info: no answer'));
    await settle();
    expect(errors).toEqual([]);
  });
});

describe('Bluetooth-module page', () => {
  let reads: Subject<DfuVersionRecord>[];
  let service: FakeDeviceService;

  beforeEach(() => {
    reads = [];
    vi.spyOn(KeyboardBluetoothDfu.prototype, 'getBluetoothDfuVersion').mockImplementation(() => {
      const read = new Subject<DfuVersionRecord>();
      reads.push(read);
      return read;
    });
    vi.spyOn(KeyboardBluetoothDfu.prototype, 'getDFUVersion').mockReturnValue(of(new Uint8Array(32)));
    service = new FakeDeviceService();
    service.current = keyboard({ hidDeviceRaw: hidStub(0x3151, 1, { addEventListener() {}, removeEventListener() {} }) });
  });

  const answer = (read: Subject<DfuVersionRecord>, fwVersion: string) => read.next({ fwVersion, moduleVersion: 'ZRQ_KB1', moduleModel: [1] } as DfuVersionRecord);

  it('shows the newest read, and says nothing of one that fails after a newer start or after the page closed', async () => {
    const { fixture, page } = open(BluetoothFirmwareComponent, service);
    service.connect(service.current);
    answer(reads[1], '2.0.0');
    await settle();
    answer(reads[0], '1.0.0');
    await settle();
    expect(page.version()).toBe('2.0.0');
    reads[0].error(new Error('late'));
    await settle();
    expect(errors).toEqual([]);

    service.connect(service.current);
    fixture.destroy();
    reads[2].error(new Error('timeout'));
    await settle();
    expect(errors).toEqual([]);
  });
});

describe('keyboard firmware page', () => {
  let byteLen = 0;
  beforeEach(() => {
    byteLen = KeyboardDevice.byteLen;
    KeyboardDevice.byteLen = 32;
  });
  afterEach(() => (KeyboardDevice.byteLen = byteLen));

  const board = (name: string) => {
    const report$ = new Subject<Uint8Array>();
    const exchange = (_: unknown, spec: { match: (r: Uint8Array) => boolean }) => report$.pipe(filter(spec.match), take(1));
    const kb = keyboard({ report$, exchange, write: () => of(undefined), supportFeature: { Bootloader_Jump: true }, feature: {} });
    const say = () => report$.next(Uint8Array.from([0xa7, 0x02, 0, 0, name.length, ...Array.from(name, (c) => c.charCodeAt(0))]));
    return { kb, say };
  };

  it("keeps the bootloader name of the newest keyboard when an earlier one's answer comes later", async () => {
    const service = new FakeDeviceService();
    const a = board('Old DFU');
    const b = board('New DFU');
    service.current = a.kb;
    const { page } = open(FirmwareUpdateComponent, service);
    service.connect(b.kb);
    b.say();
    await settle();
    a.say();
    await settle();
    expect(page.bootloaderName()).toBe('New DFU');
  });

  it('neither tells nor goes on with a download that ends after the page closed', async () => {
    const downloads: Pending<{ file: File; size: string }>[] = [];
    const service = new FakeDeviceService();
    // no boot commands: a jump after the download would say so
    service.current = keyboard({ productInfo: { product: { name: 'Board' }, firmware: { lasted: { version: '1.0.0', path: 'upload/a.bin' } } } });
    const { fixture, page } = open(FirmwareUpdateComponent, service);
    vi.spyOn(TestBed.inject(FirmwareDownload), 'fetch').mockImplementation(() => pending(downloads, null));

    void page.downloadFirmware();
    fixture.destroy();
    downloads[0].resolve({ file: new File([], 'firmware.bin'), size: '0' });
    await settle();
    expect(errors).toEqual([]);

    const again = open(FirmwareUpdateComponent, service);
    vi.spyOn(TestBed.inject(FirmwareDownload), 'fetch').mockImplementation(() => pending(downloads, null));
    void again.page.downloadFirmware();
    downloads[1].resolve({ file: new File([new Uint8Array(4096)], 'firmware.bin'), size: '4' });
    // the image is read for its size before the jump
    await vi.waitFor(() => expect(errors).toEqual(['firmware.bootloaderNotSupport']), { timeout: 2000 });
  });
});
