// A firmware file with nothing in it is refused by every page that writes one, with the empty-file
// message, before any update starts: no loader takes an image of no bytes.
import type { Type } from '@angular/core';
import { of, Subject } from 'rxjs';
import { FakeDeviceService, hidStub, keyboard } from '../../frame/testing/frame-fakes';
import { openPageLogic } from './page-logic-rig';
import { BluetoothDfuCommand } from '../../mouse/bluetooth';
import { KeyboardBluetoothDfu } from '../../mouse/bluetooth/keyboard-bluetooth-dfu';
import type { DfuVersionRecord } from '../../mouse/bluetooth/dfu-packet';
import { BluetoothFirmwareComponent } from './bluetooth/bluetooth-firmware.page';
import { BridgeModuleUpdater } from './module-updater';
import { NordicBootloader } from './mouse/nordic-bootloader';
import { NordicComponent } from './mouse/nordic.page';

const empty = () => new File([], 'firmware.bin');
/**
 * A zero timer fires after the pending promise callbacks, so what a page started while opening has
 * settled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Replaced by each open() with the error list of the page just opened, so a test reads it only
 * after opening one.
 */
let errors: string[];

function open<T>(component: Type<T>, service: FakeDeviceService): T {
  const opened = openPageLogic(component, service);
  errors = opened.errors;
  return opened.page;
}

// The spies sit on shared prototypes; left in place, they would carry their calls and fake answers
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('an empty firmware file', () => {
  it.each([
    ['checked against the module model', false],
    ['with the model check skipped', true],
  ])('the radio module updater refuses it %s', async (_, skipCheck) => {
    // Spying on the prototype catches the call on whichever command object the updater uses.
    const update = vi.spyOn(BluetoothDfuCommand.prototype, 'bluetoothUpdate');
    const updater = new BridgeModuleUpdater({} as never, { instant: (k: string) => k } as never);
    const callback = vi.fn();
    // The translate stub returns the key itself, so the result is compared with a key and not with
    // a text in some language.
    expect(await updater.flash(empty(), [1, 2], callback, () => undefined, () => undefined, skipCheck)).toBe('firmware.emptyImage');
    expect(update).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('the Bluetooth-module page refuses it and sends nothing to the module', async () => {
    // Answers only when the test calls next(), after the page has opened.
    const read = new Subject<DfuVersionRecord>();
    vi.spyOn(KeyboardBluetoothDfu.prototype, 'getBluetoothDfuVersion').mockReturnValue(read);
    vi.spyOn(KeyboardBluetoothDfu.prototype, 'getDFUVersion').mockReturnValue(of(new Uint8Array(32)));
    const update = vi.spyOn(KeyboardBluetoothDfu.prototype, 'bluetoothUpdate');
    const service = new FakeDeviceService();
    service.current = keyboard({ hidDeviceRaw: hidStub(0x3151, 1, { addEventListener() {}, removeEventListener() {} }) });
    const page = open(BluetoothFirmwareComponent, service);
    read.next({ fwVersion: '1.0.0', moduleVersion: 'ZRQ_KB1', moduleModel: [1] } as DfuVersionRecord);
    await settle();
    // Shows that the page knows its module before the flash, so the refusal below comes from the
    // file and not from an unread module.
    expect(page.moduleModel()).toEqual([1]);
    const callback = vi.fn();
    await page.flash({ file: empty(), callback });
    expect(errors).toEqual(['firmware.emptyImage']);
    // The page shows the message itself and tells the caller of the failure by -1.
    expect(callback).toHaveBeenCalledWith(-1);
    expect(update).not.toHaveBeenCalled();
  });

  it('the dual-chip page refuses it before either chip is touched', async () => {
    // An empty chip list answers the page's opening query without a real bootloader.
    vi.spyOn(NordicBootloader.prototype, 'getMcuInfo').mockResolvedValue([]);
    const update = vi.spyOn(NordicBootloader.prototype, 'update');
    const service = new FakeDeviceService();
    service.current = { id: 7, hid: hidStub(0x3151, 7, { addEventListener() {}, removeEventListener() {} }) };
    const page = open(NordicComponent, service);
    await settle();
    const callback = vi.fn();
    await page.flash({ file: empty(), callback });
    expect(errors).toEqual(['firmware.emptyImage']);
    expect(callback).toHaveBeenCalledWith(-1);
    // One update method serves this check: no call to it means that neither chip was written.
    expect(update).not.toHaveBeenCalled();
  });
});
