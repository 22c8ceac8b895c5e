import type { TemplateRef } from '@angular/core';
import type { PaletteDragService } from '../keys/palette-drag.service';
import type {
  ActiveKeyEntry,
  AssistBinding,
  CustomAudio,
  DrawnKeyboard,
  KeyDropEvent,
  KeyMenuAction,
  KeyResult,
  KnobSelection,
  LayoutKeyRecord,
  MixRgbCell,
  RowCol,
} from './keyboard-view.types';

export type KeyDisplayFn = (row: number, col: number) => Partial<KeyResult> | null | undefined;
export type KeyCondition = (key: LayoutKeyRecord) => boolean;
/** Called with the keys that sound: {key, index} records. */
export type SoundCallback = (keys: ReadonlyArray<{ key: unknown; index: number }>) => void;

/**
 * What every key of a board reads: the board's settings as one record, taken once per drawing of
 * the board rather than bound to each key.
 */
export interface BoardSettings {
  device: DrawnKeyboard | null;
  /** The selection itself; a key may add itself to it (an excluded key drawn selected). */
  selection: ActiveKeyEntry[];
  selectExclude: readonly RowCol[];
  condition: readonly KeyCondition[];
  isDisabledKeyPress: boolean;
  knobConf: boolean;
  enableKeyMenu: boolean;
  tip: boolean;
  shortName: boolean;
  keyDisplay: KeyDisplayFn | null;
  keyAttach: TemplateRef<unknown> | null;
  showAssist: boolean;
  assistConf: readonly AssistBinding[];
  selectedKeysType: number;
  nowEffect: number | null;
  mixRgbConf: MixRgbCell[][] | null;
  mixRgbLayer: number | null;
  scaleAnimate: boolean;
  soundEffect: boolean;
  soundCallback: SoundCallback | null;
  perKeySound: boolean;
  keyAudioBindings: Map<string, unknown> | Record<string, unknown> | null;
  customAudioList: readonly CustomAudio[];
  selectedKeyForBinding: string | null;
  /** A wheel or stick is selected: encoders then keep their direction boxes closed. */
  directional: boolean;
  lightTheme: boolean;
  /** Labels the operating-system switch puts on some keycodes. */
  osLabels: Readonly<Record<string, string>>;
  /** The accessible name of a wheel's surface, in the interface language. */
  wheelName: string;
}

/** What a key reports to, and asks of, the board it sits on. */
export interface KeyHost {
  settings(): BoardSettings;
  /** Keys the page leaves out of the selection. */
  skipped(key: LayoutKeyRecord): boolean;
  onKeyPress(entry: ActiveKeyEntry): void;
  knob(selection: KnobSelection): void;
  keyDrop(drop: KeyDropEvent): void;
  menuAction(action: KeyMenuAction): void;
  actionMenuVisible(open: boolean): void;
  /** The key's state changed: draw it again. */
  changed(index: number): void;
  /** The device the pages work on now, for reads that must reach it. */
  currentDevice(): DrawnKeyboard | null;
  /** An encoder read failed. */
  knobError(): void;
  /** The palette's drag in progress. */
  drag(): Pick<PaletteDragService, 'accepts' | 'take'>;
}
