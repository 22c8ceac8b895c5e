// What the device service and pages use of the receiver commands and the keyboard link.
export * from './bridge-config-commands';
export * from './fr-link-report';
export { FrDevice, FrDeviceEvent, FR_TIMING, FR_ERRORS, type FrDeviceMessage, type VariantText } from './fr-device';
