import type { LightControlItem } from '../../keyboard/light-controls';

/** The keyboard's lighting state as the page reads it. */
export interface LightColour {
  /** 0 to 360. */
  h: number;
  /** 0 to 1. */
  s: number;
  v: number;
}

export interface LightModel {
  bright: number;
  speed: number;
  effect: number;
  color: LightColour;
  uBright: number;
  uSpeed: number;
  uEffect: number;
}

export const initialModel = (): LightModel => ({ bright: 0, speed: 0, effect: 0, color: { h: 0, s: 1, v: 1 }, uBright: 0, uSpeed: 0, uEffect: 0 });

/** One lighting control with its options relabelled by the page. */
export type LightingDescriptor = LightControlItem;

/** [row][col] of the per-key matrix: index -1 no LED, -2 an encoder key without rotary light. */
export interface RgbCell {
  index: number;
  rgb?: string;
}

/** [row][position] of the mix matrix. */
export interface MixCell {
  index: number;
  region: number;
}

export interface SideLedSetting {
  index: number;
  keyIndex: number;
  color: string;
}

export interface KeyRef {
  row: number;
  col: number;
  ledIndex?: number;
}

export const PER_KEY = 23;
export const MIX = 24;
