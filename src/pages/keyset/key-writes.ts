import { concatMap, from, ignoreElements, type Observable, defer } from 'rxjs';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { RemapRequest } from '../../keyboard/keyboard-base-command';

/** What a batch of keycode writes needs of a keyboard, real or demo. */
export interface KeyWriter {
  exchangeKeys(change: RemapRequest, notify?: boolean): Observable<void>;
}

export interface SelectedKey {
  row: number;
  col: number;
  val?: number;
  code?: unknown;
  [extra: string]: unknown;
}

export interface KeyChoice {
  code: string;
  name: string;
  [extra: string]: unknown;
}

export interface PendingWrite {
  change: RemapRequest;
  notify: boolean;
}

/** A lookup of the keycode a key held before it became a tap-hold key. */
export type FormerKeyLookup = (key: SelectedKey) => KeyChoice | undefined;

export const isMatrixKey = (k: { row: number; col: number }): boolean => !(k.row === -1 && k.col === -1);

/** Only the last write announces, so the drawing redraws once per batch. */
function announceLast(changes: RemapRequest[]): PendingWrite[] {
  return changes.map((change, i) => ({ change, notify: i === changes.length - 1 }));
}

/** One write of the record to every selected matrix key, in selection order. */
export function changeKeyWrites(selected: readonly SelectedKey[], target: { code?: unknown; name?: unknown }): PendingWrite[] {
  return announceLast(selected.filter(isMatrixKey).map((source) => ({ source, target })));
}

/**
 * Writes turning mod-tap and layer-tap keys (and, without the tap-hold set, modifier combinations)
 * back into their former or plain keys; other keys are left alone.
 */
export function resetKeyWrites(selected: readonly SelectedKey[], lookup: FormerKeyLookup | undefined, hasTapHold: boolean): PendingWrite[] {
  const table = KeycodeEnumService.getKeycodeEnum();
  const b = table.bounds;
  const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
  const changes: RemapRequest[] = [];
  for (const key of selected.filter(isMatrixKey)) {
    const v = typeof key.val === 'number' ? key.val : NaN;
    const tapKey = within(v, b._QK_MOD_TAP, b._QK_MOD_TAP_MAX) || within(v, b._QK_LAYER_TAP, b._QK_LAYER_TAP_MAX);
    const modKey = !hasTapHold && within(v, b._QK_MODS, b._QK_MODS_MAX);
    if (!tapKey && !modKey) continue;
    const plain = table.nameOf(v & 0xff) ?? 'KC_NO';
    const former = tapKey ? lookup?.(key) : undefined;
    const target = former ?? KeycodeService.instance.getByCode(plain) ?? { code: plain, name: plain };
    changes.push({ source: key, target });
  }
  return announceLast(changes);
}

/** Runs the writes one after another; the first failure ends the batch. */
export function runWrites(kb: KeyWriter, writes: readonly PendingWrite[]): Observable<never> {
  return defer(() => from(writes).pipe(concatMap((w) => kb.exchangeKeys(w.change, w.notify)), ignoreElements()));
}
