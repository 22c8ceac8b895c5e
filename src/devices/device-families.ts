// The device families and what builds and probes them: one chunk, loaded once the start page is
// ready (or by the first connection, whichever comes first).
export * from './device-classes';
export { FrDevice, FrDeviceEvent } from '../mouse/receiver/fr-device';
export { MouseAction } from '../mouse/mouse-action';
export { AppearanceCommand, ReceiverStateCommand } from '../mouse/receiver-commands';
export { bridgeConfigSupported } from '../mouse/receiver/bridge-config-commands';
export { KeycodeService } from '../keycodes/keycode-service';
export { KeycodeEnumService } from '../keycodes/keycode-enum-service';
export { createFakeHidDevice } from './demo/fake-hid';
export { isFakeDevice } from './demo/fake-mark';
export { buildMouseDevice } from './mouse-slot';
