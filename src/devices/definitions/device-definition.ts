import type { DeviceDefinition as KeyboardObjectDefinition } from '../../keyboard/keyboard-types';
import { themedPicture } from '../../config/themed-picture';

/** One drawn key, encoder, wheel, stick or decoration of a keyboard layout (VIA geometry plus marks). */
export type DefinitionKey = {
  row?: number;
  col?: number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  x2?: number;
  y2?: number;
  w2?: number;
  h2?: number;
  r?: number;
  rx?: number;
  ry?: number;
  /** Encoder id. */
  ei?: number;
  wheel?: unknown;
  stick?: 1;
  dual?: 1;
  d?: boolean;
  bg?: string;
  radius?: number;
  index?: number;
  knobVertical?: 1;
  wheelReverse?: 1;
};

export type DefinitionLayouts = {
  width?: number;
  height?: number;
  keys?: DefinitionKey[];
  optionKeys?: Record<string, Record<string, DefinitionKey[]>>;
};

export interface HeRangeDef {
  min?: number;
  max?: number;
  deadzone?: number;
}

export interface DefinitionHe {
  distance?: HeRangeDef;
  degree?: Array<{ min: number; max: number; value: number }>;
  sliderStep?: { rt?: Array<{ value: number }> };
  axisType?: string;
  rtIncludeKeys?: Array<[number, number]>;
  excludeKeys?: Array<[number, number]>;
  preventSwitchProfile?: boolean;
  preventSwitchProfileTip?: unknown;
  switchProfileShortcut?: string;
  [extra: string]: unknown;
}

export type LinkMode = 'USB' | 'BLE' | '2.4G';

export interface DefinitionExtra {
  he?: DefinitionHe;
  mode?: LinkMode[];
  disableKey?: Array<[number, number]>;
  rotaryLight?: boolean;
  row?: number | string;
  keyTestCounting?: unknown;
  gamepadName?: string;
  debounceConf?: Array<{ min: number; default: number; max: number; type: number }>;
  onlyView?: boolean;
  [extra: string]: unknown;
}

/** A keyboard definition: the converted VIA definition with this system's fields beside it. */
export interface DeviceDefinition extends KeyboardObjectDefinition {
  name?: string;
  vendorProductId?: number;
  matrix: { rows: number; cols: number };
  layouts?: DefinitionLayouts;
  lighting?: unknown;
  menus?: unknown[];
  keycodes?: string[];
  customKeycodes?: Array<{ name?: string; title?: string; shortName?: string; [extra: string]: unknown }>;
  feature?: string[];
  bootloader?: string;
  layers?: string[];
  extra?: DefinitionExtra;
  style?: { base?: Record<string, string>; bg?: string };
  IsolatedLed?: Array<Record<string, number>>;
  stickKeys?: Array<[number, number, string?]>;
  axisList?: Array<{ id: number | string; label?: string; color?: string }>;
  skipCalibrationKeys?: Array<[number, number]>;
  layerCount?: number;
  doubleKeys?: 1;
  /** Added by the definition import page: the device id the file was made for. */
  vpid?: number | string;
  vendorId?: string;
  productId?: string;
}

/** The word that chooses the keyboard class: the first `feature` entry, "Base" without one. */
export function definitionFeature(def: Pick<DeviceDefinition, 'feature'> | null | undefined): string {
  const first = Array.isArray(def?.feature) ? def!.feature[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : 'Base';
}

/** The device id an imported definition was made for, or undefined when it names none. */
export function definitionDeviceId(def: Partial<DeviceDefinition> | null | undefined): number | undefined {
  if (!def) return undefined;
  const num = (v: unknown): number | undefined => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : v;
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };
  const stored = num(def.vpid) ?? num(def.vendorProductId);
  if (stored !== undefined) return stored;
  const hex = (v: unknown) => (typeof v === 'string' && /^(0x)?[0-9a-f]{1,4}$/i.test(v.trim()) ? parseInt(v.trim(), 16) : undefined);
  const vid = hex(def.vendorId);
  const pid = hex(def.productId);
  return vid !== undefined && pid !== undefined ? num(vid * 65536 + pid) : undefined;
}

/** Index of a key in the keymap buffer and every per-key table. */
export function keyIndex(def: Pick<DeviceDefinition, 'matrix'>, row: number, col: number): number {
  return row * def.matrix.cols + col;
}

/** The drawn keys: `keys`, then the encoders of every layout option. */
export function drawnKeys(def: Pick<DeviceDefinition, 'layouts'>): DefinitionKey[] {
  const keys = [...(def.layouts?.keys ?? [])];
  for (const group of Object.values(def.layouts?.optionKeys ?? {})) {
    for (const option of Object.values(group ?? {})) {
      for (const key of option ?? []) if (typeof key?.ei === 'number') keys.push(key);
    }
  }
  return keys;
}

export type KeycapKind = 'rotate' | 'en' | 'space' | 'tab' | 'enter' | 'keycap';

export function keycapKind(key: DefinitionKey): KeycapKind {
  if (typeof key.ei === 'number') return 'rotate';
  if (key.w2 !== undefined) return 'en';
  const w = key.w ?? 1;
  if (w >= 3) return 'space';
  if (w > 1.5) return 'enter';
  if (w > 1) return 'tab';
  return 'keycap';
}

/** The picture of a key: its own, the style's for its kind, else the built-in one. */
export function keycapPicture(def: Pick<DeviceDefinition, 'style'>, key: DefinitionKey, light: boolean): string {
  if (key.bg) return key.bg;
  const kind = keycapKind(key);
  return def.style?.base?.[kind] ?? themedPicture(`/assets/keyboard/${kind}.png`, light);
}

export interface StickDirection {
  row: number;
  col: number;
  label?: string;
}

/** Up, right, down and left of the joystick; none unless all four are given. */
export function stickDirections(def: Pick<DeviceDefinition, 'stickKeys'>): StickDirection[] | null {
  const list = def.stickKeys;
  if (!Array.isArray(list) || list.length < 4) return null;
  return list.slice(0, 4).map(([row, col, label]) => ({ row, col, ...(label !== undefined ? { label } : {}) }));
}

/** Whether the key tester shows press counts. */
export function showsKeyTestCounts(def: Pick<DeviceDefinition, 'extra'>): boolean {
  const v = def.extra?.keyTestCounting;
  if (v === undefined || v === null || v === false || v === '') return true;
  return String(v) === 'true';
}

export function linkModes(def: Pick<DeviceDefinition, 'extra'>): LinkMode[] {
  const modes = def.extra?.mode;
  return Array.isArray(modes) ? [...modes] : ['USB', 'BLE', '2.4G'];
}

/** Visual rows for next-key stepping. */
export function visualRows(def: Pick<DeviceDefinition, 'extra' | 'matrix'>): number {
  const n = Number(def.extra?.row);
  return def.extra?.row !== undefined && def.extra?.row !== '' && Number.isFinite(n) && n > 0 ? n : def.matrix.rows;
}

/** The operating system a layer name marks, if any. */
export function layerSystem(name: string | undefined): 'mac' | 'win' | undefined {
  const lower = (name ?? '').toLowerCase();
  if (lower.includes('mac')) return 'mac';
  if (lower.includes('win')) return 'win';
  return undefined;
}

/** Layers of the start page's preview. */
export function previewLayerCount(def: Pick<DeviceDefinition, 'layerCount'>): number {
  return typeof def.layerCount === 'number' && def.layerCount > 0 ? def.layerCount : 4;
}
