/** `type` of an `update$` message of a trackball. */
export enum TrackballUpdateType {
  WATCH = 0,
  SELECT_KEY_CHANGE = 1,
  KEYS_CHANGE = 2,
  POLL_RATE_CHANGE = 3,
  BATTERY_CHANGE = 4,
  LAYER_CHANGE = 5,
  ANGLE_CHANGE = 6,
  DPI_CHANGE = 7,
  MOD_KEY_CLEAR_ALL = 8,
  KEYS_RESET = 9,
  I18N_CHANGE = 10,
}

export interface TrackballUpdate<T = unknown> {
  type: TrackballUpdateType;
  data?: T;
}

/** Decoded from a [0xA3, layer, angle code, DPI level] report. */
export interface TrackballLayerReport {
  layer: number;
  /** degrees */
  angle: number;
  dpi: number;
}

export interface TrackballPollRateInfo {
  level: number;
  supportLevel: number[];
  levelIndex?: number;
  supportLevelForFr: number[];
  levelForFr: number;
  levelIndexForFr?: number;
}

export interface TrackballSleepTimes {
  backlight: number;
  sleep: number;
  magnetScan: number;
}

export interface TrackballBattery {
  value: number;
  /** 1 while charging */
  status: number;
}

export interface TrackballForceGestureScroll {
  gesture: number;
  scroll: number;
}

export interface TrackballDpiLevelValue {
  dpiIndex: number;
  dpiValue: number;
}

export interface TrackballReceiverSlot {
  /** vendor id × 65536 + product id */
  vpid: number;
  /** four lower-case hex digits, no prefix */
  vid: string;
  pid: string;
  status: number;
}

export interface TrackballDongleState {
  kb_1: number;
  kb_2: number;
  /** 1 when the pointing-device slot is connected */
  mouse: number;
}

/** A custom keycode of the trackball's definition. */
export interface TrackballCustomKeycode {
  name?: string;
  title?: string;
  shortName?: string;
  [extra: string]: unknown;
}

/** The fields of the trackball's definition file that the device object reads. */
export interface PointerDeviceDefinition {
  name?: string;
  customKeycodes: TrackballCustomKeycode[];
  [extra: string]: unknown;
}

/** One button or knob direction as read from the trackball. */
export interface TrackballRawKey {
  val: number;
  code: string;
  hex: string;
  name: string;
  longName?: string;
  title?: string;
  capName?: string;
  row: number;
  col: number;
  id?: 'knob-cw' | 'knob-ccw';
}

export interface TrackballKeyInfo {
  code: string;
  name: string;
  codeVal: number;
  col: number;
  id?: string;
}

/** The two knob directions gathered into one `keysInfo` entry. */
export interface TrackballKnobGroup {
  id: 'knob';
  labels: TrackballKeyInfo[];
}

export type TrackballKeysInfoEntry = TrackballKeyInfo | TrackballKnobGroup;

export interface TrackballTapHold {
  layer: number;
  row: number;
  col: number;
  tap: number;
  held: number;
}

export interface TrackballCombo<K = number> {
  index: number;
  /** ms */
  timeout: number;
  layer: number;
  /** bit n = button n */
  cols: number;
  tap: K;
  held: K;
}

export interface TrackballGestureWire {
  up_fun: number;
  down_fun: number;
  left_fun: number;
  right_fun: number;
}

export interface TrackballShortKey {
  code: string;
  name: string;
}

/** Page form of one gesture slot: modifiers first, then at most one key. */
export interface TrackballGestureSlot {
  shortKeys: (TrackballShortKey | null)[];
}

/**
 * Fixed display names that win over keycode names. Values with dots are translation keys the pages
 * translate; the degree texts are shown as they are.
 */
export const TrackballKeyLabels: Readonly<Record<string, string>> = {
  KC_MS_BTN1: 'mouse.key.left',
  KC_MS_BTN2: 'mouse.key.right',
  KC_MS_BTN3: 'mouse.key.middle',
  KC_MS_BTN5: 'mouse.key.forward',
  KC_MS_BTN4: 'mouse.key.backward',
  KC_MS_WH_UP: 'mouse.key.upScroll',
  KC_MS_WH_DOWN: 'mouse.key.downScroll',
  KC_MS_WH_LEFT: 'mouse.key.leftScroll',
  KC_MS_WH_RIGHT: 'mouse.key.rightScroll',
  'CUSTOM(46)': 'mouse.key.leftDouble',
  'MO(9)': 'trackball.key.gesture',
  'MO(10)': 'trackball.key.scroll',
  'CUSTOM(43)': 'trackball.key.direction',
  'CUSTOM(44)': 'mouse.key.dpiLoop',
  'CUSTOM(47)': 'mouse.key.customDpi',
  KC_MS_BTN1_LOCK: 'mouse.key.leftLock',
  'CUSTOM(28)': '0°',
  'CUSTOM(29)': '45°',
  'CUSTOM(30)': '90°',
  'CUSTOM(31)': '135°',
  'CUSTOM(32)': '180°',
  'CUSTOM(33)': '225°',
  'CUSTOM(34)': '270°',
  'CUSTOM(35)': '315°',
  KC_VOLD: 'mouse.key.volumeDown',
  KC_VOLU: 'mouse.key.volumeUp',
  'CUSTOM(37)': 'mouse.key.nextDpi',
  'CUSTOM(38)': 'mouse.key.prevDpi',
  'CUSTOM(39)': 'mouse.key.prevPollingRate',
  'CUSTOM(40)': 'mouse.key.nextPollingRate',
  'CUSTOM(45)': 'mouse.key.loopPollingRate',
};

/** A button with this keycode acts by its tap-hold record. */
export const TAP_HOLD_KEYCODE = 'CUSTOM(41)';
