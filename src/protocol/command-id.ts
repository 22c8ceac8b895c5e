/** Byte 0 of a keyboard report. 1-21 are the public VIA commands; 0xA0 and up are vendor commands. */
export enum KeyboardCommandId {
  GET_PROTOCOL_VERSION = 1,
  GET_KEYBOARD_VALUE = 2,
  SET_KEYBOARD_VALUE = 3,
  DYNAMIC_KEYMAP_GET_KEYCODE = 4,
  DYNAMIC_KEYMAP_SET_KEYCODE = 5,
  DYNAMIC_KEYMAP_CLEAR_ALL = 6,
  CUSTOM_MENU_SET_VALUE = 7,
  BACKLIGHT_CONFIG_SET_VALUE = 7,
  CUSTOM_MENU_GET_VALUE = 8,
  BACKLIGHT_CONFIG_GET_VALUE = 8,
  CUSTOM_MENU_SAVE = 9,
  BACKLIGHT_CONFIG_SAVE = 9,
  EEPROM_RESET = 10,
  BOOTLOADER_JUMP = 11,
  DYNAMIC_KEYMAP_MACRO_GET_COUNT = 12,
  DYNAMIC_KEYMAP_MACRO_GET_BUFFER_SIZE = 13,
  DYNAMIC_KEYMAP_MACRO_GET_BUFFER = 14,
  DYNAMIC_KEYMAP_MACRO_SET_BUFFER = 15,
  DYNAMIC_KEYMAP_MACRO_RESET = 16,
  DYNAMIC_KEYMAP_GET_LAYER_COUNT = 17,
  DYNAMIC_KEYMAP_GET_BUFFER = 18,
  DYNAMIC_KEYMAP_SET_BUFFER = 19,
  DYNAMIC_KEYMAP_GET_ENCODER = 20,
  DYNAMIC_KEYMAP_SET_ENCODER = 21,
  ZR_GET_PROTOCOL_VERSION = 0xa0,
  ZR_FIRMWARE_VERSION = 0xa1,
  ZR_GET_SUPPORT_FEATURE = 0xa2,
  ZR_GET_CURRENT_LAYER = 0xa3,
  ZR_MISC_CMD_GROUP = 0xa7,
  ZR_RGB = 0xa8,
  ZR_HE = 0xa9,
  ZR_FACTORY = 0xab,
  ZR_SCREEN = 0xac,
}

/** Sub-commands of `ZR_HE`, in declaration order. */
export enum AnalogMatrixCommandId {
  AMC_GET_VERSION = 0x01,
  AMC_GET_PROFILES_INFO = 0x10,
  AMC_SELECT_PROFILE = 0x11,
  AMC_GET_PROFILE_BUFFER = 0x12,
  AMC_SET_PROFILE_NAME = 0x13,
  AMC_SET_TRAVAL = 0x14,
  AMC_SET_ADVANCE_MODE = 0x15,
  AMC_SET_ACT_ON_AXIS = 0x16,
  AMC_GET_CURVE = 0x20,
  AMC_SET_CURVE = 0x21,
  AMC_GET_REALTIME_TRAVEL = 0x30,
  AMC_CALIBRATE = 0x40,
  AMC_GET_CALIBRATE_STATE = 0x41,
  AMC_GET_CALIBRATED_VALUE = 0x42,
  AMC_RESET_SINGLE_KEY = 0x1d,
  AMC_GET_AXIS_TYPE = 0x50,
  AMC_SET_AXIS_TYPE = 0x51,
  AMC_CLEAR_PROFILE_BUFFER = 0x1e,
  AMC_SAVE_PROFILE_BUFFER = 0x1f,
}

/** User commands of pointing devices (trackballs and keyboards with a pointing device). */
export enum PointerUserCommandId {
  ZR_USER_CMD_TOVA_GET_ORI = 0x20,
  ZR_USER_CMD_TOVA_GET_DPI = 0x21,
  ZR_USER_CMD_TOVA_SET_DPI = 0x22,
  ZR_USER_CMD_TOVA_SET_DPI_VALUE = 0x23,
  ZR_USER_CMD_TOVA_GET_DPI_VALUE = 0x24,
  ZR_USER_CMD_TOVA_SET_TAPHOLDS = 0x25,
  ZR_USER_CMD_TOVA_GET_TAPHOLDS = 0x26,
  ZR_USER_CMD_TOVA_SET_COMBOS = 0x27,
  ZR_USER_CMD_TOVA_GET_COMBOS = 0x28,
  ZR_USER_CMD_TOVA_SET_GESTURE = 0x29,
  ZR_USER_CMD_TOVA_GET_GESTURE = 0x2a,
  ZR_USER_CMD_TOVA_SET_PROFILE = 0x2b,
  ZR_USER_CMD_TOVA_GET_PROFILE = 0x2c,
  ZR_USER_CMD_TOVA_SET_LAYER = 0x2d,
  ZR_USER_CMD_TOVA_DEL_COMBOS = 0x2e,
  ZR_USER_CMD_TOVA_DEL_TAPHOLDS = 0x2f,
  ZR_USER_CMD_TOVA_BAT_REPORT = 0x30,
  ZR_USER_CMD_TOVA_GET_BAT_REPORT = 0x31,
  ZR_USER_CMD_TOVA_SET_ORI = 0x34,
  ZR_USER_CMD_TOVA_GET_LAYER_ORI = 0x38,
  ZR_USER_CMD_TOVA_SET_LAYER_ORI = 0x39,
}

/** Sub-commands of `ZR_FACTORY`. */
export enum FactoryTestCommandId {
  FACTORY_TEST_CMD_BACKLIGHT = 1,
  FACTORY_TEST_CMD_OS_SWITCH = 2,
  FACTORY_TEST_CMD_JUMP_TO_BL = 3,
  FACTORY_TEST_CMD_INT_PIN = 4,
  FACTORY_TEST_CMD_GET_TRANSPORT = 5,
  FACTORY_TEST_CMD_CHARGING_ADC = 6,
  FACTORY_TEST_CMD_RADIO_CARRIER = 7,
  FACTORY_TEST_CMD_GET_BUILD_TIME = 8,
  FACTORY_TEST_CMD_GET_DEVICE_ID = 9,
}

export { ReceiverCommandId } from './receiver-command-id';

/** First two bytes of a framed packet to a Bluetooth module. */
export enum PacketType {
  PacketType_Header = 0xaa,
  PacketType_Send_NoAck = 0x55,
  PacketType_Send_Ack = 0x56,
}

/** Assembling a framed answer that spans several reports. */
export enum PacketReadState {
  Init = 0,
  Pending = 1,
}

/** Encoder turn: `Left` counter-clockwise, `Right` clockwise. */
export enum KnobDirection {
  Left = 0,
  Right = 1,
}

/** Class of a computer key in the key-event map. */
export enum KeycapType {
  Combo = 0,
  Spec = 1,
  Normal = 2,
}

/** Actuation mode of a Hall-effect key. */
export enum HeKeyMode {
  Global = 0,
  Static = 1,
  QuickTrigger = 2,
}

/** Action of one dynamic-keystroke stage (4 and 5 are deliberately absent). */
export enum DksAction {
  None = 0,
  Release = 1,
  Press = 2,
  ReleaseAndPress = 3,
  PressAndRelease = 6,
  ReleaseAndPressAndRelease = 7,
}
