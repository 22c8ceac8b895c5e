// The device classes and enums that pages test with `instanceof` or use, from one place.
export { KeyboardDevice } from '../keyboard/keyboard-device';
export { HeKeyboardDevice } from '../keyboard/he/he-keyboard-device';
export { ScreenKeyboardDevice } from '../keyboard/screen/screen-keyboard-device';
export { TrackballDevice } from '../keyboard/trackball/trackball-device';
export { TrackballUpdateType } from '../keyboard/trackball/trackball-types';
export { MouseDevice } from '../mouse/mouse-device';
export { MouseUpdateType, MouseButton } from '../mouse/mouse-types';
export { DeviceEvent } from '../protocol/device-event';
export { DeviceKind, ConnectionMode, ProductCategory, KeyboardEventType, KeyBindActionType } from '../protocol/enums';
export { DeviceBuilder } from './device-builder';
export { BridgeDevice } from './bridge-device';
export { BridgeConfigDevice } from './bridge-config-device';
export { DemoKeyboard } from './demo/demo-keyboard';
export { DemoHeKeyboard } from './demo/demo-he-keyboard';
