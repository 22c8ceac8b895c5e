// The registry of the run, with its rules in the order the bootloader names are tested.
import { BlhostFlasher } from './blhost-flasher';
import { DfuFlasher } from './dfu-flasher';
import { FlasherRegistry } from './registry';
import { NationsFlasher } from './nations-flasher';
import { PcaFlasher } from './pca-flasher';
import { WbFlasher } from './wb-flasher';
import { XjFlasher } from './xj-flasher';
import { XjNewFlasher } from './xj-new-flasher';

export const flasherRegistry = new FlasherRegistry();

flasherRegistry.inject((n) => n.includes('STM') || n.includes('DFU in FS Mode'), (d, k) => new DfuFlasher(d as USBDevice, k));
flasherRegistry.inject((n) => n.includes('WB'), (d, k) => new WbFlasher(d as USBDevice, k));
flasherRegistry.inject((n) => n.includes('PCA'), (d, k) => new PcaFlasher(d as SerialPort, k));
flasherRegistry.inject((n) => n === 'XJ', (d, k) => new XjFlasher(d as HIDDevice, k));
flasherRegistry.inject((n) => n === 'XJ_NEW', (d, k) => new XjNewFlasher(d as HIDDevice, k));
flasherRegistry.inject((n) => n === 'Nations', (d, k) => new NationsFlasher(d as HIDDevice, k));
flasherRegistry.inject((n) => n === 'NXP', (d, k) => new BlhostFlasher(d as HIDDevice, k));

export { FlashEventType, Flasher, type FlashEvent, type FlashKeyboard, type FlashDevice } from './flasher';
