/*
 * Holds what the demo devices start from: canned answer rows for the simulated keyboard, its
 * initial state as decoded values, and one module-wide slot for the current demo data. The
 * simulated interfaces fill the slot through setFakeData when they reset, and readers take the
 * whole object or a single key through getFakeData. Rows and state describe the same keyboard in
 * two forms, so a value such as the layer count of 4 stands in both and has to be changed in both.
 */
import { KeyboardCommandId } from '../../protocol/command-id';
import { ReceiverCommandId } from '../../protocol/receiver-command-id';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import type { HeProfileBuffer, HeProfileInfo } from '../../keyboard/he/he-types';
import { demoKeymapBuffer } from './demo-keymap';
import { demoProfileBuffer } from './demo-profile';

/**
 * Gives one number per character, which fits a report byte only while the text stays within ASCII.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * With the command byte in front, these 26 characters make a row of 27 bytes; text beyond 31
 * characters would be cut off by the 32-byte keyboard report.
 */
export const DEMO_FIRMWARE_VERSION = 'v1.2.1 2025-06-17-10:09:52';

export interface DemoLight {
  effect: number;
  brightness: number;
  speed: number;
  rgb: [hue: number, saturation: number];
}

/** The state members of the demo keyboard's table. */
export interface FakeKeyboardState {
  layerCount: number;
  zrVersion: number;
  /**
   * Bits as "1" and "0", lowest first: the initial first list is 1 + 2 + 4 + 8 + 128 = 143, the
   * 0x8f of the support-feature row.
   */
  supportFeat: [string[], string[]];
  currentLayer: number;
  firmwareVersion: string;
  keymapBuffer: KeymapEntry[][];
  heVersion: number[];
  profileInfo: HeProfileInfo;
  profileBuffer: HeProfileBuffer;
  langSet: number;
  light: DemoLight;
  macro: { conf: [size: number, count: number]; buf: number[] };
}

/** Canned answer rows by command id; `ZR_MISC_CMD_GROUP` holds rows by sub-command. */
export type CannedRows = Record<number, number[] | Record<number, number[]>>;

export const FAKE_KEYBOARD_ROWS: CannedRows = {
  [KeyboardCommandId.GET_PROTOCOL_VERSION]: [0x01, 0x00, 0x0c],
  [KeyboardCommandId.GET_KEYBOARD_VALUE]: [0x02, 0x04],
  [KeyboardCommandId.DYNAMIC_KEYMAP_GET_LAYER_COUNT]: [0x11, 0x04],
  [KeyboardCommandId.ZR_GET_PROTOCOL_VERSION]: [0xa0, 0x02, 0x00, 0x02],
  [KeyboardCommandId.ZR_FIRMWARE_VERSION]: [0xa1, ...ascii(DEMO_FIRMWARE_VERSION)],
  [KeyboardCommandId.ZR_GET_SUPPORT_FEATURE]: [0xa2, 0x00, 0x8f],
  [KeyboardCommandId.ZR_GET_CURRENT_LAYER]: [0xa3, 0x02],
  [KeyboardCommandId.ZR_MISC_CMD_GROUP]: {
    0x01: [0xa7, 0x01, 0x00, 0x02, 0x00, 0x13],
    0x03: [0xa7, 0x03, 0x00],
    0x05: [0xff, 0x00, 0xff],
    0x0b: [0xa7, 0x0b, 0x00, 0x58, 0x02, 0x20, 0x1c, 0x08, 0x07],
  },
  [ReceiverCommandId.FR_GET_PROTOCOL_VERSION]: [0xff],
};

/** A fresh copy of the demo keyboard's initial state (the canned rows stay in `FAKE_KEYBOARD_ROWS`). */
export function fakeKeyboardAnswers(): FakeKeyboardState {
  return {
    layerCount: 4,
    zrVersion: 2,
    supportFeat: [
      ['1', '1', '1', '1', '0', '0', '0', '1'],
      ['0', '0', '0', '0', '0', '0', '0', '0'],
    ],
    currentLayer: 2,
    firmwareVersion: DEMO_FIRMWARE_VERSION,
    keymapBuffer: demoKeymapBuffer(),
    heVersion: [4, 0],
    profileInfo: { current: 0, total: 3, size: 860, dksCount: 20, snapTapCount: 20, names: ['', '', ''] },
    profileBuffer: demoProfileBuffer(),
    langSet: 0,
    light: { effect: 17, brightness: 255, speed: 127, rgb: [0, 255] },
    macro: { conf: [2027, 16], buf: new Array<number>(28).fill(0) },
  };
}

/** The one demo data object of the run; replaced whole, never merged. */
let fakeKbData: Record<string, unknown> | undefined;

export function getFakeData(): Record<string, unknown> | undefined;
export function getFakeData<T = unknown>(key: string): T | undefined;
/**
 * Hands out the stored object itself, so a change made through it reaches later readers. A missing
 * key and an empty slot both give undefined, and T is the caller's claim, unchecked here.
 */
export function getFakeData(key?: string): unknown {
  if (key === undefined) return fakeKbData;
  return fakeKbData?.[key];
}

/**
 * Keyboard and mouse share this slot, so the last one to reset decides what readers find.
 */
export function setFakeData(data: Record<string, unknown> | undefined): void {
  fakeKbData = data;
}
