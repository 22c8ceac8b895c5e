// Tap-hold keys on keyboards whose firmware marks them with a keycode of the keyboard's own
// range: after every keymap read the marked keys' settings are read and shown on the keys.
import { catchError, concatMap, defer, EMPTY, endWith, from, ignoreElements, type Observable, of, tap } from 'rxjs';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeyboardDevice } from '../keyboard-device';
import type { KeymapEntry } from '../keyboard-types';
import type { TapHoldEntry } from './tap-hold-feature';

export const TAP_HOLD_SHORT_NAME = 'TH-KP';
const TAP_HOLD_NAME = 'tap hold keypress';
/** Marker index of definitions that name no marker of their own. */
export const DEFAULT_MARKER_INDEX = 240;

export interface TapHoldSetting {
  tap: number;
  hold: number;
  tapTerm: number;
}

type TapHoldKeyboard = Pick<KeyboardDevice, 'definition' | 'feature' | 'name' | 'protocol'>;

/** CUSTOM number of the marker, or undefined when the keyboard has none. */
export function tapHoldMarkerIndex(kb: TapHoldKeyboard): number | undefined {
  if (!kb.feature.tapHold) return undefined;
  const list = Array.isArray(kb.definition.customKeycodes) ? kb.definition.customKeycodes : [];
  const own = list.findIndex(
    (k) =>
      (typeof k?.shortName === 'string' && k.shortName.toLowerCase() === TAP_HOLD_SHORT_NAME.toLowerCase()) ||
      (typeof k?.name === 'string' && k.name.toLowerCase() === TAP_HOLD_NAME),
  );
  if (own >= 0) return own;
  return list.length <= DEFAULT_MARKER_INDEX ? DEFAULT_MARKER_INDEX : undefined;
}

/** The marker keycode in the table in use, or undefined when the range has no room or the value names another key. */
export function tapHoldMarkerValue(kb: TapHoldKeyboard): number | undefined {
  const index = tapHoldMarkerIndex(kb);
  if (index === undefined) return undefined;
  const table = KeycodeEnumService.getKeycodeEnum();
  const value = table.bounds._QK_KB + index;
  if (value > table.bounds._QK_KB_MAX) return undefined;
  const name = table.nameOf(value);
  return name === undefined || name.startsWith('_QK') ? value : undefined;
}

/** The keycode picker's entry of the marker. */
export function tapHoldMarkerKeycode(kb: TapHoldKeyboard): { code: string; name: string } | undefined {
  if (tapHoldMarkerValue(kb) === undefined) return undefined;
  return { code: `CUSTOM(${tapHoldMarkerIndex(kb)})`, name: TAP_HOLD_SHORT_NAME };
}

const BREAKS = /\n|<br\s*\/?>/gi;

interface Label {
  text: string;
  title: string;
}

/** Modifier letters of combination texts, with their labels, in the order labels name them. */
export const COMBINATION_MODIFIERS: ReadonlyArray<readonly [letter: string, label: string]> = [
  ['C', 'Ctrl'],
  ['S', 'Shift'],
  ['A', 'Alt/Option'],
  ['G', 'Win/Command'],
];
const COMBINATION = /^((?:[CSAG]\()+)([A-Za-z0-9_]+)(\)+)$/;
const MOMENTARY = /^MO\((\d+)\)$/;

/**
 * The label of a modifier-combination text such as S(C(KC_A)): the modifiers in table order, then
 * the key ("Ctrl + Shift + A"); nothing for other texts or a modifier named twice.
 */
export function combinationLabel(code: string): string | undefined {
  const m = COMBINATION.exec(code);
  if (!m) return undefined;
  const letters = m[1].split('(').filter(Boolean);
  if (new Set(letters).size !== letters.length || m[3].length !== letters.length) return undefined;
  const parts: string[] = COMBINATION_MODIFIERS.filter(([l]) => letters.includes(l)).map(([, label]) => label);
  if (m[2] !== 'KC_NO') {
    const e = KeycodeService.instance.getByCode(m[2]);
    parts.push(e?.shortName || e?.name || m[2]);
  }
  return parts.join(' + ');
}

/** A momentary layer key reads Fn(n), as the key-set page names it. */
export const fnLabel = (label: string): string => {
  const m = MOMENTARY.exec(label);
  return m ? `Fn(${m[1]})` : label;
};

function labelOf(code: number, kb: TapHoldKeyboard): Label | undefined {
  if (!code) return undefined;
  const rec = KeycodeService.instance.code2Key(code, kb);
  const keyCode = typeof rec.keyCode === 'string' ? rec.keyCode : '';
  // a keycode the catalogue does not name reads as its combination label rather than its raw text
  const named = rec.keyName || (keyCode && combinationLabel(keyCode)) || keyCode;
  const raw = fnLabel(named || '0x' + code.toString(16));
  const parts = raw.split(BREAKS).filter((p) => p.trim() !== '');
  const text = parts.length > 0 ? parts[parts.length - 1] : raw;
  const title = (rec.keyTitle || rec.name || raw).replace(BREAKS, ' ');
  return { text, title };
}

/** Puts the setting and its labels on the keymap entry; no setting, or an empty one, takes it off. */
export function decorateTapHoldKey(entry: KeymapEntry, setting: TapHoldSetting | null | undefined, kb: TapHoldKeyboard): void {
  if (!setting || (setting.tap === 0 && setting.hold === 0)) {
    delete entry.tapHold;
    return;
  }
  entry.tapHold = { tap: setting.tap, hold: setting.hold, tapTerm: setting.tapTerm };
  const tap = labelOf(setting.tap, kb);
  const hold = labelOf(setting.hold, kb);
  entry.name = [tap?.text, hold?.text].filter((t) => t !== undefined).join('|');
  entry.longName = [hold?.title, tap?.title].filter((t) => t !== undefined).join(' / ');
  entry.title = [hold && 'Hold = ' + hold.title, tap && 'Tap = ' + tap.title].filter((t) => t).join(', ');
  entry.capName = undefined;
}

/**
 * The diagnostic line of tap-hold support with what decides the marker. `later`: written once the
 * current work is over, with the fields as they are now, so the console does not hold up a delivery.
 */
export function logTapHold(kb: TapHoldKeyboard, text: string, extra: Record<string, unknown> = {}, later = false): void {
  const fields = tapHoldLogFields(kb, extra);
  if (later) setTimeout(() => console.debug('[taphold] ' + text, fields));
  else console.debug('[taphold] ' + text, fields);
}

function tapHoldLogFields(kb: TapHoldKeyboard, extra: Record<string, unknown>): Record<string, unknown> {
  const table = KeycodeEnumService.getKeycodeEnum();
  const list = Array.isArray(kb.definition.customKeycodes) ? kb.definition.customKeycodes : [];
  const atMarker = list[DEFAULT_MARKER_INDEX];
  const markerVal = tapHoldMarkerValue(kb);
  return {
    device: kb.name,
    protocol: kb.protocol,
    hasCmd: !!kb.feature.tapHold,
    customKeycodes: list.length,
    customAtMarker: atMarker ? atMarker.shortName || atMarker.name : undefined,
    qkKbRange: `0x${table.bounds._QK_KB.toString(16)}-0x${table.bounds._QK_KB_MAX.toString(16)}`,
    markerIndex: tapHoldMarkerIndex(kb),
    markerVal: markerVal === undefined ? undefined : '0x' + markerVal.toString(16),
    ...extra,
  };
}

interface TapHoldReader {
  getTapHold(layer: number, row: number, col: number): Observable<TapHoldEntry | null>;
}

/**
 * Reads the settings of the marked keys of a freshly read layer, one after another, and decorates
 * them; a failed read leaves the rest as they are. Delivers the same list.
 */
export function loadTapHoldKeys(kb: TapHoldKeyboard, layer: number, keymap: KeymapEntry[]): Observable<KeymapEntry[]> {
  return defer(() => {
    const marker = tapHoldMarkerValue(kb);
    const marked = marker === undefined ? [] : keymap.filter((e) => e.val === marker);
    const reader = kb.feature.tapHold as TapHoldReader | null;
    const none = marked.length === 0 || !reader;
    // Every keymap read ends here: with nothing to read after it, the line waits until the keymap is delivered.
    logTapHold(kb, 'keymap loaded', { layer, marked: marked.map((e) => `${e.row},${e.col}`) }, none);
    if (none) return of(keymap);
    let failed = false;
    return from(marked).pipe(
      concatMap((entry) =>
        failed ? EMPTY : reader.getTapHold(layer, entry.row, entry.col).pipe(
          tap((setting) => {
            console.debug(`[taphold] read ${entry.row},${entry.col}`, setting);
            decorateTapHoldKey(entry, setting, kb);
          }),
          catchError((err: unknown) => {
            console.debug(`[taphold] read ${entry.row},${entry.col} failed`, err);
            failed = true;
            return EMPTY;
          }),
        ),
      ),
      ignoreElements(),
      endWith(keymap),
    );
  });
}
