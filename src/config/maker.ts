/**
 * Configured values of the maker's product line: vendor ids, device ids with their own rules, and
 * addresses that the pages open. The one place to change them; plain values, so device code and
 * tests read them without Angular.
 */

/** The maker's USB vendor id, shared by its keyboards and mice. */
export const MAKER_VID = 0x3151;

/** The maker's vendor id as the keyboard device object writes ids: "0x" and four lower-case digits. */
export const MAKER_VID_TEXT = '0x' + MAKER_VID.toString(16).padStart(4, '0');

/** Vendor id under which the "XJ" bootloader presents itself (a placeholder until the owner gives it). */
export const XJ_BOOT_VID = 0x2f0a;

/** Vendor id of the "Nations" bootloader when it does not report the maker's id. */
export const NATIONS_BOOT_VID = 0x19f5;

/** Keyboards whose firmware images carry no id pattern (maker's vendor id, these product ids). */
export const IMAGE_CHECK_EXEMPT_PIDS: readonly number[] = [0x0a33, 0x0437];

/** The product id of the maker's device whose bootloader is the chip's own ROM loader. */
export const BOOT_ROM_OPEN_PID = 0x0550;

/** Device id of the "Boot ROM Open" device, as the pages compare device ids. */
export const BOOT_ROM_OPEN_ID = MAKER_VID * 65536 + BOOT_ROM_OPEN_PID;

/** Where the update card's tutorial link and the driver toolbox lead. */
export const FIRMWARE_TUTORIAL_URL = 'https://corvadex.example/tutorial/firmware';
export const DRIVER_TOOLBOX_PATH = '/api/driver.exe';

/** The maker's Bluetooth-module models and the product ids their firmware is published under. */
export const MODULE_MODEL_PRODUCTS: Readonly<Record<string, string>> = {
  TRBT62: '4288282520',
  ZRQ_KB1: '4288282521',
  ZRQ_KB2: '4288282519',
};

/**
 * The dual-chip mouse bootloader's challenge routine: the 4-byte answer to its 5-byte challenge.
 * The routine belongs to the bootloader; this stand-in is replaced by the owner's, in this one place.
 */
export let dualChipChallengeAnswer: (challenge: readonly number[]) => number[] = (c) => {
  const x = ((c[0]! << 24) | (c[1]! << 16) | (c[2]! << 8) | c[3]!) ^ (c[4]! * 0x01010101);
  const v = (Math.imul(x >>> 0, 0x9e3779b1) >>> 0) ^ 0x5a5aa5a5;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
};

export function setDualChipChallengeAnswer(routine: (challenge: readonly number[]) => number[]): void {
  dualChipChallengeAnswer = routine;
}

/** The maker's browser extension that carries out AI keys (a placeholder until the owner gives it). */
export const AI_KEY_EXTENSION_ID = 'corvadexaikeyextensionplaceholder';
