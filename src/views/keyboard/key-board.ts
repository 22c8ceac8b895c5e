import type { Signal, TemplateRef } from '@angular/core';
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

interface Emitter<T> {
  emit(value: T): void;
}

/**
 * What every key reads from the board it sits on and reports back to it. The keys share these
 * rather than each binding its own copy: a board of a hundred keys would otherwise set and
 * compare thousands of bindings on every change.
 */
export abstract class KeyBoard {
  abstract readonly device: Signal<DrawnKeyboard | null>;
  abstract readonly selection: Signal<ActiveKeyEntry[]>;
  abstract readonly matrixState: Signal<string[][]>;
  abstract readonly selectExclude: Signal<RowCol[] | null | undefined>;
  abstract readonly condition: Signal<KeyCondition[] | null | undefined>;
  abstract readonly isDisabledKeyPress: Signal<boolean>;
  abstract readonly knobConf: Signal<boolean>;
  abstract readonly enableKeyMenu: Signal<boolean>;
  abstract readonly tip: Signal<boolean>;
  abstract readonly shortName: Signal<boolean>;
  abstract readonly keyDisplay: Signal<KeyDisplayFn | null | undefined>;
  abstract readonly keyAttach: Signal<TemplateRef<unknown> | null | undefined>;
  abstract readonly showAssist: Signal<boolean>;
  abstract readonly assistConf: Signal<AssistBinding[] | null | undefined>;
  abstract readonly selectedKeysType: Signal<number | null | undefined>;
  abstract readonly nowEffect: Signal<number | null | undefined>;
  abstract readonly mixRgbConf: Signal<MixRgbCell[][] | null | undefined>;
  abstract readonly mixRgbLayer: Signal<number | null | undefined>;
  abstract readonly scaleAnimate: Signal<boolean>;
  abstract readonly soundEffect: Signal<boolean>;
  abstract readonly soundCallback: Signal<SoundCallback | null | undefined>;
  abstract readonly perKeySound: Signal<boolean>;
  abstract readonly keyAudioBindings: Signal<Map<string, unknown> | Record<string, unknown> | null | undefined>;
  abstract readonly customAudioList: Signal<CustomAudio[] | null | undefined>;
  abstract readonly selectedKeyForBinding: Signal<string | null | undefined>;

  abstract readonly knob: Emitter<KnobSelection>;
  abstract readonly keyDrop: Emitter<KeyDropEvent>;
  abstract readonly menuAction: Emitter<KeyMenuAction>;
  abstract readonly actionMenuVisible: Emitter<boolean>;

  /** Keys the page leaves out of the selection. */
  abstract skipped(key: LayoutKeyRecord): boolean;
  /** A wheel or stick is selected: encoders then keep their direction boxes closed. */
  abstract directionalControlActive(): boolean;
  abstract onKeyPress(entry: ActiveKeyEntry): void;
}
