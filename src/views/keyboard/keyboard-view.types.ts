import type { Observable } from 'rxjs';
import type { DefinitionKey, DeviceDefinition } from '../../devices/definitions/device-definition';
import type { KeycodeEntry, KeyRecord } from '../../keycodes/keycode-catalog';
import type { KeyboardEvent, KeymapEntry, SupportFeature } from '../../keyboard/keyboard-types';
import type { KnobDirection } from '../../protocol/command-id';

export type { DefinitionKey, DeviceDefinition, KeymapEntry };

/** A keymap entry as the drawing hands it on: with the key count and the encoder id. */
export interface KeyResult extends KeymapEntry {
  total?: number;
  ei?: number;
}

/** The knob key record of an encoder or wheel direction. */
export interface KnobKey {
  val: number;
  code: unknown;
  hex: string;
  name: string;
  longName: string;
  title: string;
  col: number;
  row: number;
  total?: number;
  capName: string;
  ei?: number;
}

/** One entry of the drawing's selection: the key's place in the key list and its record. */
export interface ActiveKeyEntry {
  index: number;
  key: KeyResult | KnobKey | undefined;
  x?: number;
  y?: number;
}

export type KeyEventSource = 'click' | 'selection' | 'listen';

/** The selected keys as a page receives them. */
export type KeySelection = KeyResult[] & { eventSource?: KeyEventSource };

/** The selection itself, with the source of the change. */
export type ActiveKeySelection = ActiveKeyEntry[] & { eventSource?: KeyEventSource };

/** A chosen encoder or wheel direction; both fields absent clear the choice. */
export interface KnobSelection {
  direction?: KnobDirection;
  id?: number;
}

export interface KeyDropEvent {
  key: KeyResult | KnobKey;
  index: number;
  keycode: KeycodeEntry;
  knob?: { direction: KnobDirection; id: number };
}

export type KeyMenuActionName = 'remap' | 'macro' | 'combo' | 'openApp' | 'openUrl';

export interface KeyMenuAction {
  action: KeyMenuActionName;
  key: KeyResult;
  index: number;
}

/** Side-light colour. */
export interface LightSideSetting {
  index: number;
  color: string;
}

export interface RowCol {
  row: number | string;
  col: number | string;
}

/** A key of the drawing: the definition's own key record. */
export type LayoutKeyRecord = DefinitionKey;

/** What the drawing, the frame and the keys read of a keyboard (real, Hall-effect, screen, demo or preview). */
export interface DrawnKeyboard {
  name?: string;
  definition?: DeviceDefinition | null;
  defaultLayer?: number;
  currentLayer?: number | null;
  selectLayer?: number;
  layerCount?: number;
  keyBufferResult?: KeymapEntry[];
  productInfo?: unknown;
  protocol?: number;
  supportFeature?: Partial<SupportFeature>;
  hidDeviceRaw?: { vendorId: number; productId: number } | null;
  event$?: Observable<KeyboardEvent>;
  changeLayer?(layer: number): Observable<unknown>;
  getCurrentLayer?(): Observable<number>;
  getKeyboardVal?(): Observable<string[][]>;
  getKnobVal?(id: number, direction: KnobDirection, layer?: number): Observable<KeyRecord>;
}

/** Mix-region lighting map cell. */
export interface MixRgbCell {
  index?: number;
  region?: number;
}

/** A quick-start binding of the companion program, as far as the keys read it. */
export interface AssistBinding {
  keys?: Array<{ code?: string; name?: string; row?: number; col?: number; kcCode?: number; target?: { layer?: number } }>;
  hover_keys?: { code?: string; row?: number; col?: number; target?: { layer?: number } };
}

export interface CustomAudio {
  id: string | number;
  color?: string;
}
