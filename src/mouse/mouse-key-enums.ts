// Vocabulary of mouse button assignments. Pages pass member names; the command layer turns them
// into the values of the device's family. Every enum is two-way (TypeScript numeric enums).
import { MouseKeycodeCatalog } from '../keycodes/mouse-keycode-catalog';
import type { KeycodeEntry } from '../keycodes/keycode-catalog';
import type { MouseProtocol } from './mouse-types';

/**
 * Packs four bytes into one number, b0 highest: rec(1, 0, 0xf0, 0) is 0x0100f000. Multiplying
 * keeps the result positive where a 32-bit shift would turn negative from b0 = 0x80 up. Arguments
 * are not masked, so one above 255 would carry into the byte before it. The enums below call this
 * while the module loads, so it has to stay above them.
 */
const rec = (b0: number, b1: number, b2: number, b3: number) => ((b0 * 256 + b1) * 256 + b2) * 256 + b3;

export enum EFunKey {
  Remove = 0,
  Mouse = 1,
  Keyboard = 2,
  Media = 3,
  Macro = 4,
  Dpi = 5,
  Light = 6,
  Game = 7,
  ShortCut = 8,
  Disable = 9,
  Profile = 10,
  PollingRate = 13,
}

/**
 * Single bits, combined by OR: ctrl with shift is 3. The right-hand keys are the left-hand bits
 * shifted up by four.
 */
export enum EModifierKey {
  ctrl = 1,
  shift = 2,
  alt = 4,
  win = 8,
  ctrlR = 16,
  shiftR = 32,
  altR = 64,
  winR = 128,
}

export enum EGameMouseKey {
  left = 1,
  right = 2,
  middle = 4,
  front = 8,
  back = 16,
}

export enum EGameType {
  mouse = 1,
  keyboard = 2,
}

/**
 * Keyboard is 3 here and 2 in EGameType, so a stored number has to be read with the enum set it
 * was written with.
 */
export enum EGameType4k {
  mouse = 1,
  keyboard = 3,
}

/**
 * The values for forward and backward are the reverse of those in EBasicKey8k, and the other
 * members are equal. Reading with the wrong one of the two sets therefore swaps these buttons
 * without any lookup failing.
 */
export enum EBasicKey1k {
  left = 0x010000,
  right = 0x020000,
  middle = 0x040000,
  forward = 0x080000,
  backward = 0x100000,
  leftDouble = 0x800000,
  upScroll = 0x000200,
  downScroll = 0x00fe00,
  leftScroll = 0x0000fe,
  rightScroll = 0x000002,
  leftScrollSustain = 0x4000ff,
  rightScrollSustain = 0x400001,
}

export enum EBasicKey8k {
  left = 0x010000,
  right = 0x020000,
  middle = 0x040000,
  forward = 0x100000,
  backward = 0x080000,
  leftDouble = 0x800000,
  upScroll = 0x000200,
  downScroll = 0x00fe00,
  leftScroll = 0x0000fe,
  rightScroll = 0x000002,
  leftScrollSustain = 0x4000ff,
  rightScrollSustain = 0x400001,
}

/**
 * Four-byte records instead of the three-byte values above. The sustained scroll names do not
 * exist here, so enumValue gives undefined for them, while scrollLeftClick and scrollRightClick
 * exist in this enum alone.
 */
export enum EBasicKey4k {
  left = rec(1, 0, 0xf0, 0),
  right = rec(1, 0, 0xf1, 0),
  middle = rec(1, 0, 0xf2, 0),
  forward = rec(1, 0, 0xf4, 0),
  backward = rec(1, 0, 0xf3, 0),
  leftDouble = rec(1, 0, 0xf9, 0),
  upScroll = rec(1, 0, 0xf8, 1),
  downScroll = rec(1, 0, 0xf8, 0xff),
  leftScroll = rec(1, 0, 0xf5, 0xff),
  rightScroll = rec(1, 0, 0xf6, 1),
  scrollLeftClick = rec(1, 0, 0xf6, 0xff),
  scrollRightClick = rec(1, 0, 0xf5, 1),
}

export enum EMediaKey {
  volumeUp = 0xe9,
  volumeDown = 0xea,
  mute = 0xe2,
  player = 0x0183,
  pause = 0xcd,
  previous = 0xb6,
  next = 0xb5,
  stop = 0xb7,
}

/**
 * The EMediaKey values in record form, low byte third and high byte fourth: player, 0x0183 there,
 * becomes rec(3, 0, 0x83, 1).
 */
export enum EMediaKey4k {
  volumeUp = rec(3, 0, 0xe9, 0),
  volumeDown = rec(3, 0, 0xea, 0),
  mute = rec(3, 0, 0xe2, 0),
  player = rec(3, 0, 0x83, 1),
  pause = rec(3, 0, 0xcd, 0),
  previous = rec(3, 0, 0xb6, 0),
  next = rec(3, 0, 0xb5, 0),
  stop = rec(3, 0, 0xb7, 0),
}

export enum ELoopKey {
  loop = 1,
  next = 2,
  prev = 3,
}

/**
 * The third byte does not follow the ELoopKey numbers: loop is 3 here but 1 there, next is 1
 * against 2, and prev is 2 against 3.
 */
export enum ELoopKey4k {
  loop = rec(7, 0, 3, 0),
  next = rec(7, 0, 1, 0),
  prev = rec(7, 0, 2, 0),
}

export enum EPollingRateKey {
  loop = rec(5, 0, 3, 0),
  next = rec(5, 0, 1, 0),
  prev = rec(5, 0, 2, 0),
}

export enum ELightKey {
  swichLight = 1,
  speedSwitch = 2,
  colorSwitch = 3,
  lightBrightnessUp = 4,
  lightBrightnessDown = 5,
}

/**
 * The second byte is the ELightKey value plus one, so swichLight goes from 1 to 2. The leading
 * 0x0a also starts the switchApp record in EShortcutKey4k, so the first byte alone does not
 * identify a light record.
 */
export enum ELightKey4k {
  swichLight = rec(0x0a, 2, 0, 0),
  speedSwitch = rec(0x0a, 3, 0, 0),
  colorSwitch = rec(0x0a, 4, 0, 0),
  lightBrightnessUp = rec(0x0a, 5, 0, 0),
  lightBrightnessDown = rec(0x0a, 6, 0, 0),
}

/**
 * The last byte counts from zero: profile1 ends in 0 and profile5 in 4.
 */
export enum EProfileKey {
  profile1 = rec(8, 0, 4, 0),
  profile2 = rec(8, 0, 4, 1),
  profile3 = rec(8, 0, 4, 2),
  profile4 = rec(8, 0, 4, 3),
  profile5 = rec(8, 0, 4, 4),
}

/**
 * In the values starting with 0x07 the middle byte agrees with the EModifierKey bits: copy has 1
 * (ctrl), copyMac has 8 (win), and screenshot has 0x0a, which is win 8 plus shift 2.
 */
export enum EShortcutKey {
  brightnessUp = 0x0c6f00,
  brightnessDown = 0x0c7000,
  calculate = 0x0c9201,
  myComputer = 0x0c9401,
  homePage = 0x0c2302,
  email = 0x0c8a01,
  refresh = 0x07003e,
  switchApp = 0x07042b,
  task = 0x0c9f02,
  launchPad = 0x0ca002,
  home = 0x070807,
  screenshot = 0x070a16,
  copy = 0x070106,
  cut = 0x07011b,
  paste = 0x070119,
  screenshotMac = 0x070a21,
  copyMac = 0x070806,
  cutMac = 0x07081b,
  pasteMac = 0x070819,
  webLessen = 0x07012d,
  webMagnify = 0x07012e,
  webLessenMac = 0x07082d,
  webMagnifyMac = 0x07082e,
}

/**
 * Most members carry the same two low bytes as in EShortcutKey, rearranged: copy 0x070106 becomes
 * rec(0, 1, 6, 0) and calculate 0x0c9201 becomes rec(3, 0, 0x92, 1). The records for task and
 * switchApp do not follow that pattern, and dock has no counterpart there, so one enum cannot be
 * computed from the other.
 */
export enum EShortcutKey4k {
  brightnessUp = rec(3, 0, 0x6f, 0),
  brightnessDown = rec(3, 0, 0x70, 0),
  calculate = rec(3, 0, 0x92, 1),
  myComputer = rec(3, 0, 0x94, 1),
  homePage = rec(3, 0, 0x23, 2),
  email = rec(3, 0, 0x8a, 1),
  refresh = rec(0, 0, 0x3e, 0),
  switchApp = rec(0x0a, 1, 0, 0),
  task = rec(0, 1, 0x52, 0),
  launchPad = rec(3, 0, 0xa0, 2),
  dock = rec(0, 0x0c, 7, 0),
  home = rec(0, 8, 7, 0),
  screenshot = rec(0, 0x0a, 0x16, 0),
  copy = rec(0, 1, 6, 0),
  cut = rec(0, 1, 0x1b, 0),
  paste = rec(0, 1, 0x19, 0),
  screenshotMac = rec(0, 0x0a, 0x21, 0),
  copyMac = rec(0, 8, 6, 0),
  cutMac = rec(0, 8, 0x1b, 0),
  pasteMac = rec(0, 8, 0x19, 0),
  webLessen = rec(0, 1, 0x2d, 0),
  webMagnify = rec(0, 1, 0x2e, 0),
  webLessenMac = rec(0, 8, 0x2d, 0),
  webMagnifyMac = rec(0, 8, 0x2e, 0),
}

/** A two-way enum object as TypeScript emits it. */
export type TwoWayEnum = { readonly [name: string]: number | string };

/**
 * Fields typed by a concrete enum are the same object in the sets below. Those typed TwoWayEnum
 * may differ by family, so the compiler does not check their member names and a lookup can come
 * back undefined.
 */
export interface MouseKeyEnumSet {
  EFunKey: typeof EFunKey;
  EModifierKey: typeof EModifierKey;
  EGameMouseKey: typeof EGameMouseKey;
  EGameType: TwoWayEnum;
  EBasicKey: TwoWayEnum;
  EMediaKey: TwoWayEnum;
  ELoopKey: TwoWayEnum;
  ELightKey: TwoWayEnum;
  EShortcutKey: TwoWayEnum;
  /**
   * Set in MouseKeyEnums4k alone, like EProfileKey; check for it before passing it to enumValue,
   * which would throw when indexing undefined.
   */
  EPollingRateKey?: TwoWayEnum;
  EProfileKey?: TwoWayEnum;
}

export const MouseKeyEnums1k: MouseKeyEnumSet = {
  EFunKey, EModifierKey, EGameMouseKey, EGameType, EBasicKey: EBasicKey1k, EMediaKey, ELoopKey, ELightKey, EShortcutKey,
};

export const MouseKeyEnums8k: MouseKeyEnumSet = {
  EFunKey, EModifierKey, EGameMouseKey, EGameType, EBasicKey: EBasicKey8k, EMediaKey, ELoopKey, ELightKey, EShortcutKey,
};

export const MouseKeyEnums4k: MouseKeyEnumSet = {
  EFunKey, EModifierKey, EGameMouseKey, EGameType: EGameType4k, EBasicKey: EBasicKey4k, EMediaKey: EMediaKey4k,
  ELoopKey: ELoopKey4k, ELightKey: ELightKey4k, EShortcutKey: EShortcutKey4k, EPollingRateKey, EProfileKey,
};

export enum EKey {
  delay = 15,
  press = 1,
  release = 0,
}

export enum EMacroLoopKey {
  loopTilCount = 0,
  loopTilRelease = 1,
  loopTilPress = 2,
  loopTilDoublePress = 3,
}

/**
 * The numbers overlap with EMacroLoopKey under other names: 2 is loopTilRelease here and
 * loopTilPress there. The wrong set therefore returns a plausible but different mode instead of
 * undefined.
 */
export enum EMacroLoopKey4k {
  loopTilCount = 4,
  loopTilRelease = 2,
  loopTilPress = 3,
  loopTilDoublePress = 5,
}

/**
 * Plain codes, not bits, even though keyAndShift happens to equal key plus shift: scroll is 5,
 * which a mask test would take for key plus media.
 */
export enum EMacroActionKey {
  key = 1,
  shift = 2,
  keyAndShift = 3,
  media = 4,
  scroll = 5,
  moveX = 6,
  moveY = 7,
  mouseKey = 8,
  cursor = 9,
  trigger = 10,
  delay = 15,
}

export enum EMacroMouseButtonKey {
  left = 1,
  right = 2,
  middle = 4,
  forward = 8,
  backward = 16,
}

/**
 * Forward and backward trade values with EMacroMouseButtonKey; the other three buttons match.
 */
export enum EMacroMouseButtonKey54L {
  left = 1,
  right = 2,
  middle = 4,
  forward = 16,
  backward = 8,
}

export interface MouseMacroEnumSet {
  EKey: typeof EKey;
  EMacroLoopKey: TwoWayEnum;
  EMacroActionKey: typeof EMacroActionKey;
  EMacroMouseButtonKey: typeof EMacroMouseButtonKey;
  EMacroMouseButtonKey54L?: typeof EMacroMouseButtonKey54L;
}

export const MouseMacroEnums: MouseMacroEnumSet = { EKey, EMacroLoopKey, EMacroActionKey, EMacroMouseButtonKey };
export const MouseMacroEnums4k: MouseMacroEnumSet = {
  EKey, EMacroLoopKey: EMacroLoopKey4k, EMacroActionKey, EMacroMouseButtonKey, EMacroMouseButtonKey54L,
};

/** The member's value, or undefined for a name the enum lacks. */
export function enumValue(e: TwoWayEnum, name: string | undefined): number | undefined {
  if (name === undefined) return undefined;
  const v = e[name];
  // A two-way enum also answers to its numbers, so the name "1" finds the string "Mouse" in
  // EFunKey; the type check turns that into undefined. Zero is a valid result, as for Remove, so
  // callers should compare with undefined rather than test for truth.
  return typeof v === 'number' ? v : undefined;
}

/** The member's name, or undefined for a value the enum lacks. */
export function enumName(e: TwoWayEnum, value: number): string | undefined {
  const v = e[value];
  return typeof v === 'string' ? v : undefined;
}

/** The key enum set of the device object's `enums`. */
export function selectKeyEnums(protocol: MouseProtocol | string | undefined): MouseKeyEnumSet {
  if (protocol === '1k') return MouseKeyEnums1k;
  if (protocol === '4k') return MouseKeyEnums4k;
  // Undefined, unknown names and "8k_nordic" end here as well; protocolKeyEnums places "8k_nordic"
  // differently.
  return MouseKeyEnums8k;
}

/**
 * "8k_nordic" gets the general macro set here, although protocolKeyEnums gives it the "4k" button
 * set.
 */
export function selectMacroEnums(protocol: MouseProtocol | string | undefined): MouseMacroEnumSet {
  return protocol === '4k' ? MouseMacroEnums4k : MouseMacroEnums;
}

/** The set the button readers and writers of a family use ("8k_nordic" shares the "4k" records). */
export function protocolKeyEnums(protocol: MouseProtocol | string | undefined): MouseKeyEnumSet {
  if (protocol === '1k') return MouseKeyEnums1k;
  // For "8k_nordic" this set and the one from selectKeyEnums hold different numbers: left is
  // 0x0100f000 here and 0x010000 there. Code that uses both has to pass member names between them,
  // not values.
  if (protocol === '4k' || protocol === '8k_nordic') return MouseKeyEnums4k;
  return MouseKeyEnums8k;
}

/**
 * The id is itself an enum member name unless value is given. The DPI and polling rate options
 * need value because both map to loop, prev and next, while their ids stay distinct.
 */
export interface MouseKeyOption {
  id: string;
  value?: string;
}

export interface MouseShortcutGroup {
  type: 'general' | 'mac' | 'windows';
  tooltip: string;
  option: MouseKeyOption[];
}

const ids = (list: string[]): MouseKeyOption[] => list.map((id) => ({ id }));

/** Option table of the button picker. */
export const mouseKeyOptions = {
  basic: ids(['left', 'right', 'middle', 'forward', 'backward', 'upScroll', 'downScroll', 'leftScroll', 'rightScroll', 'leftDouble',
    'leftScrollSustain', 'rightScrollSustain']),
  media: ids(['volumeUp', 'volumeDown', 'mute', 'pause', 'previous', 'next']),
  dpi: [{ id: 'loopDpi', value: 'loop' }, { id: 'prevDpi', value: 'prev' }, { id: 'nextDpi', value: 'next' }],
  pollingRate: [{ id: 'loopPollingRate', value: 'loop' }, { id: 'prevPollingRate', value: 'prev' }, { id: 'nextPollingRate', value: 'next' }],
  shortCut: [
    { type: 'general', tooltip: 'mouse.shortcut_tooltip.general', option: ids(['brightnessUp', 'brightnessDown']) },
    { type: 'mac', tooltip: 'mouse.shortcut_tooltip.mac', option: ids(['copyMac', 'cutMac', 'pasteMac', 'screenshotMac', 'launchPad', 'task', 'webMagnifyMac', 'webLessenMac']) },
    { type: 'windows', tooltip: 'mouse.shortcut_tooltip.win', option: ids(['copy', 'cut', 'paste', 'screenshot', 'home', 'webMagnify', 'webLessen']) },
  ] as MouseShortcutGroup[],
} as const;

/** Modifier keys with their bits, in the order labels list them. */
export const mouseModifierBits: ReadonlyArray<{ key: string; bit: number; code: string }> = [
  { key: 'shift', bit: 2, code: 'KC_LSFT' },
  { key: 'ctrl', bit: 1, code: 'KC_LCTL' },
  { key: 'alt', bit: 4, code: 'KC_LALT' },
  { key: 'win', bit: 8, code: 'KC_LGUI' },
  { key: 'shiftR', bit: 32, code: 'KC_RSFT' },
  { key: 'ctrlR', bit: 16, code: 'KC_RCTL' },
  { key: 'altR', bit: 64, code: 'KC_RALT' },
  { key: 'winR', bit: 128, code: 'KC_RGUI' },
];

/**
 * Names come out in table order, not bit order: a mask of 3 gives shift, then ctrl. Bits outside
 * the table are ignored, and 0 gives an empty list.
 */
export function modifierKeyNames(mask: number): string[] {
  return mouseModifierBits.filter((m) => (mask & m.bit) !== 0).map((m) => m.key);
}

/** Sum of the bits of the named modifiers; unknown names add nothing. */
export function modifierMask(names: readonly string[] | undefined): number {
  let mask = 0;
  // OR makes a repeated name count once: ctrl, ctrl, alt gives 5, where adding would give 6.
  for (const n of names ?? []) mask |= enumValue(EModifierKey as unknown as TwoWayEnum, n) ?? 0;
  return mask;
}

/** The entry of the mouse keycode menu's base keys with this code. */
export function catalogEntry(code: string | undefined): KeycodeEntry | undefined {
  if (!code) return undefined;
  // Searches the first catalog group alone, so a code listed in a later group is not found; an
  // empty catalog gives undefined.
  return MouseKeycodeCatalog[0]?.keycodes.find((e) => e.code === code);
}

/** Label of a "Keyboard" assignment: its keys, or else its modifiers. */
export function formatShortcutLabel(
  data: { shortKeys?: Array<KeycodeEntry | undefined | null>; longKeys?: string[] } | null | undefined,
  translate: (text: string) => string = (t) => t,
): string {
  // Missing and nameless entries are dropped first, so a list holding nothing else leaves an empty
  // string and the label falls through to the modifiers. A name such as "!<br/>1" becomes "!/1".
  const keys = (data?.shortKeys ?? [])
    .filter((e): e is KeycodeEntry => !!e && !!e.name)
    .map((e) => e.name!.split('<br/>').join('/'))
    .join('、');
  const mods = data?.longKeys ?? [];
  // With keys present, the modifiers are appended as upper-cased names and translate is not
  // called: key A with ctrl and shiftR reads "A (CTRL+SHIFTR)".
  if (keys) return mods.length ? `${keys} (${mods.map((m) => m.toUpperCase()).join('+')})` : keys;
  return mods
    .map((m) => {
      // The order of longKeys is kept. A name missing from the table gives no code, hence no
      // catalog entry, and ends as its own upper-cased text. With no modifiers either, the label
      // is an empty string.
      const code = mouseModifierBits.find((b) => b.key === m)?.code;
      const entry = catalogEntry(code);
      return translate(entry?.capName ?? entry?.name ?? m.toUpperCase());
    })
    .join('+');
}
