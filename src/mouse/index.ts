// What pages, the device service and the assistant use of the mouse library, from one place.
export { MouseDevice, stopMouseMonitor, type MousePreset } from './mouse-device';
export { MouseDeviceBase, type PowerTableRow, type MouseUpdate } from './mouse-device-base';
export { MouseAction, familyOf } from './mouse-action';
export * from './mouse-types';
export { MouseConfig, setMouseConfig, resetMouseConfig, MOUSE_TIMEOUTS, type ProductFirmwareRow } from './mouse-config';
export { MouseCommandError, MOUSE_ERRORS } from './mouse-errors';
export { Mouse64Frame, Mouse8kReport, MouseLiteReport, Receiver1kReport, frame, frame64, applyChecksum, applyReceiverBit } from './frames';
export { BaseInfoCommand, FirmwareVersionCommand, DeviceInfoCommand } from './base-info-command';
export { NordicParamsCommand, SaveConfigCommand, compareVersion, encodeRptTable, getRptFlag } from './nordic-params-command';
export { MonitorCommand, ProfileCommand, type MonitorMessage } from './monitor-command';
export { KeyInfoCommand, decodeFunctionKey, decodeButtonRecord } from './key-info-command';
export { SetKeyCommand, type ButtonWriter, type GameSetting } from './set-key-command';
export { MacroCommand, serializeMacro, serializeMacro4k, loopWord, type MouseMacroStep, type MouseMacroRequest, type MouseMacroEntry } from './macro-command';
export { DpiCommand, PollingRateCommand, SysFeatureCommand, DebounceCommand, type DpiSetting, type DpiXYState, type SysFeatureSetting } from './pointer-commands';
export { LightCommand, SleepCommand, RecoverCommand, type LightSetting, type LightState, type RecoverParts } from './light-sleep-recover';
export {
  ReceiverStateCommand, PairKeyCommand, HeInfoCommand, MotorCommand, Motor8KCommand, IndicationCommand, AppearanceCommand,
  QuickResponseCommand, WheelCommand, type ReceiverState, type ReceiverSlot, type PairKeyState, type HeTriggerSection, type MotorInfo,
  type AppearanceState,
} from './receiver-commands';
export * from './mouse-key-enums';
export * from './button-custom';
export { MouseKeycodes, MouseKeycodes4k, selectKeyCodeEnum, type MouseKeycodeTable } from './mouse-keycodes';
