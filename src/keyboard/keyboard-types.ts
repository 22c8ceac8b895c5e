import type { Observable } from 'rxjs';
import type { KeyboardEventType } from '../protocol/enums';

/** One key of a layout as the definition file draws it (the fields the keyboard object reads). */
export interface LayoutKey {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  w2?: number;
  h2?: number;
  x2?: number;
  y2?: number;
  r?: number;
  rx?: number;
  ry?: number;
  row?: number;
  col?: number;
  /** Encoder index. */
  ei?: number;
  /** Decal key. */
  d?: boolean;
  /** Picture of the key. */
  bg?: string;
  [extra: string]: unknown;
}

export interface CustomKeycodeDef {
  name?: string;
  title?: string;
  shortName?: string;
}

/** The keyboard's definition file, as far as the keyboard object reads it. */
export interface DeviceDefinition {
  name?: string;
  matrix: { rows: number; cols: number };
  layouts?: { width?: number; height?: number; keys?: LayoutKey[]; [extra: string]: unknown };
  lighting?: unknown;
  menus?: unknown[];
  customKeycodes?: CustomKeycodeDef[];
  keycodes?: string[];
  feature?: string[];
  bootloader?: string;
  extra?: { onlyView?: unknown; he?: { distance?: { min?: number; max?: number } }; [extra: string]: unknown };
  [extra: string]: unknown;
}

/** One key of the selected layer's keymap. */
export interface KeymapEntry {
  val: number;
  code: unknown;
  hex: string;
  name: string;
  longName?: string;
  title?: string;
  capName?: string;
  col: number;
  row: number;
  tapHold?: { tap: number; hold: number; tapTerm: number };
  [extra: string]: unknown;
}

export interface KeyboardEvent<T = unknown> {
  type: KeyboardEventType;
  data: T;
}

/** Feature flags decoded from the vendor feature bitmap and the probes. */
export interface SupportFeature {
  Get_Default_Layer: boolean;
  Support_Le: boolean;
  Support_Rf: boolean;
  Support_Mock_Key: boolean;
  Upload_Default_Layer: boolean;
  Support_DEBOUNCE: boolean;
  Support_Snap: boolean;
  Support_Ferrowin_Rgb: boolean;
  Performance_Mode: boolean;
  Bootloader_Jump: boolean;
  Support_Latch: boolean;
  Support_Macro_Repeat: boolean;
  Support_Sleep: boolean;
  Support_PollRate: boolean;
  Upload_Current_Layer: boolean;
}

export function emptySupportFeature(): SupportFeature {
  return {
    Get_Default_Layer: false,
    Support_Le: false,
    Support_Rf: false,
    Support_Mock_Key: false,
    Upload_Default_Layer: false,
    Support_DEBOUNCE: false,
    Support_Snap: false,
    Support_Ferrowin_Rgb: false,
    Performance_Mode: false,
    Bootloader_Jump: false,
    Support_Latch: false,
    Support_Macro_Repeat: false,
    Support_Sleep: false,
    Support_PollRate: false,
    Upload_Current_Layer: false,
  };
}

/** Translation of error texts; the Angular side passes its translation service. */
export interface Translator {
  instant(key: string): string;
}

/** Fetches a JSON document; the Angular side backs it with `HttpClient`. */
export type JsonFetcher = (url: string) => Observable<unknown> | Promise<unknown>;

/** The slice of `localStorage` the keyboard uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Error record of a failed transfer or a failed connect step. */
export interface MsgError {
  msg: string;
}
