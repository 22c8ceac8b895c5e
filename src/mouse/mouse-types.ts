/** Protocol family of a mouse or receiver. */
export type MouseProtocol = '1k' | '4k' | '8k' | '8k_nordic' | 'zr_lite';

export const MOUSE_PROTOCOLS: readonly MouseProtocol[] = ['1k', '4k', '8k', '8k_nordic', 'zr_lite'];

/** What the transport adapter knows of its device. `protocol` may hold an unknown text from a definition. */
export interface MouseActionInfo {
  protocol: MouseProtocol | string;
  /** 0 direct, 1 through the 2.4 GHz receiver. */
  workMode?: number;
}

/** Message types of a mouse's `update$`. */
export enum MouseUpdateType {
  keys = 0,
  base = 1,
  light = 2,
  profile = 3,
  KEY_CHANGE = 4,
  TAB_CHANGE = 5,
  he = 6,
  baseInfo = 7,
}

/** Buttons of a pointer event as the pages number them. */
export enum MouseButton {
  left = 0,
  middle = 1,
  right = 2,
  backward = 3,
  forward = 4,
}

export interface MousePower {
  state: number;
  value: number;
}

export interface MouseProfile {
  current: number;
  levelNum?: number;
  /** "4k" reports a fixed count instead of a number in use. */
  count?: number;
}

export interface MouseDpi {
  /** Active slot per work mode (0, 1, 2). */
  level: number[];
  levelsVal: number[];
  levelNum: number;
  levelValMax?: number;
  levelValStep?: number;
  levelY?: number[];
  levelsValY?: number[];
  dpiRGB?: Array<number[] | number>;
  enable?: number[];
}

export interface MousePolling {
  /** Active slot per work mode; without gears a level code. */
  level: number[];
  levelsVal: number[];
  levelNum: number;
}

/** One per-work-mode polling record. */
export interface PollingRateSetting {
  level: number;
  levelNum: number;
  levelsVal: number[];
}

export interface MouseSysFeatures {
  lod: number;
  wave: number;
  line: number;
  motion: number;
  scrollDir: number;
  fps20k: number;
  angle: number;
  lodLevel?: number;
  lodCount?: number;
  eSports?: number;
  fullSpeed?: number;
  liftDownEnable?: number;
  glass?: number;
}

export interface MouseSupport {
  scrollSupport?: boolean;
  debounceSupport?: boolean;
  MaxAndStepSupport?: boolean;
  pollingGearsSupport?: boolean;
  profileSupport?: boolean;
  rouseOriginSupport?: boolean;
  fps20kSupport?: boolean;
  sleepSupport?: boolean;
  loopDPressSupport?: boolean;
  pairKeySupport?: boolean;
  quickRespSupport?: boolean;
  profileSelectSupport?: boolean;
  angleSupport?: boolean;
  dpiSeparateSupport?: boolean;
  reportRateSeparateSupport?: boolean;
  reportRate7LevelSupport?: boolean;
  triggerSenseSupport?: 'ALL' | 'LIGHT' | 'MAGNETIC';
  motorSupport?: boolean;
  lodLevelSupport?: boolean;
}

export interface MouseRouseOrigin {
  key: number;
  scroll: number;
  move: number;
  sideScroll: number;
  keySupport: number;
  scrollSupport: number;
  moveSupport: number;
  sideScrollSupport: number;
}

/**
 * The settings snapshot in one shape for every family. Every field is optional: the device starts
 * with an empty record, and a family fills only what it reports.
 */
export interface MouseBaseInfo {
  vid?: string;
  pid?: string;
  version?: number | string;
  power?: MousePower;
  profile?: MouseProfile;
  dpi?: MouseDpi;
  pollingRate?: MousePolling;
  pollingRateList?: PollingRateSetting[];
  sysFeatures?: MouseSysFeatures;
  sleep?: { time: number };
  debounce?: { value: number; values?: number[] };
  scroll?: { speed: number; inertia: number; spl: number };
  rouseOrigin?: MouseRouseOrigin;
  colorMaterials?: number[];
  support?: MouseSupport;
  bleSystemSleepTime?: number;
  quickResponse?: number;
  buttonWakeupEnable?: number;
  moveWakeupEnable?: number;
  wheelWakeupEnable?: number;
  irButtonMode?: number;
  mouseLeftKeyMode?: number;
  mouseRightKeyMode?: number;
  rfPowerMode?: number;
  bleNum?: number;
}

/** Where a command reads the device's current snapshot; a getter sees replacements made later. */
export type BaseInfoSource = MouseBaseInfo | (() => MouseBaseInfo | null | undefined) | null | undefined;

export function snapshotOf(source: BaseInfoSource): MouseBaseInfo | null {
  const value = typeof source === 'function' ? source() : source;
  return value ?? null;
}

export function isEmptySnapshot(info: MouseBaseInfo | null | undefined): boolean {
  return !info || Object.keys(info).length === 0;
}

/** One button of a pointer definition, as the device reads it. */
export interface PointerKeyEntry {
  index: number;
  id?: string;
  name?: string;
  [extra: string]: unknown;
}

/** The parts of a pointer definition that the mouse object reads. */
export interface PointerDeviceDefinition {
  name?: string;
  protocol?: string;
  keys?: PointerKeyEntry[];
  batteryCapacity?: number | string;
  [extra: string]: unknown;
}

/** One button's assignment as read back and decoded. */
export interface ButtonRecord {
  index: number;
  type?: string;
  data: Record<string, any>;
}

/** The product record with what the builder adds. */
export interface MouseProductRecord {
  product?: { name?: string; vendor_product_id?: number; [extra: string]: unknown };
  protocol?: MouseProtocol | string;
  workMode?: number;
  [extra: string]: unknown;
}
