// What the device service and the firmware pages use of the radio module protocol.
export * from './dfu-packet';
export * from './dfu-channel';
export * from './bluetooth-dfu';
export * from './hid-chooser';
export { KeyboardBluetoothDfu, WRITE_ERRORS, type KeyboardModuleVersion } from './keyboard-bluetooth-dfu';
