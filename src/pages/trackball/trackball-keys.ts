import { Observable, timeout } from 'rxjs';
import type { KeycodeCategory, KeycodeEntry } from '../../keycodes/keycode-catalog';
import { MouseButtonKeys, toMouseKeyOptions, type MouseKeyOption } from '../../views/mouse/basic-keys/mouse-button-keys';

/** The sensor functions of the trackball's custom keycodes. */
export enum TrackballSensorKeycode {
  DPI_LOOP = 'CUSTOM(44)',
  DPI_PREV = 'CUSTOM(38)',
  DPI_NEXT = 'CUSTOM(37)',
  POLLING_LOOP = 'CUSTOM(45)',
  POLLING_PREV = 'CUSTOM(39)',
  POLLING_NEXT = 'CUSTOM(40)',
  CUSTOM_DPI = 'CUSTOM(47)',
}

export const TrackballModifierCodes: readonly string[] = ['KC_LSFT', 'KC_RSFT', 'KC_LCTL', 'KC_RCTL', 'KC_LALT', 'KC_RALT', 'KC_LGUI', 'KC_RGUI'];
export const TrackballRightModifierCodes: readonly string[] = ['KC_RSFT', 'KC_RCTL', 'KC_RALT', 'KC_RGUI'];

export const TAP_HOLD_CODE = 'CUSTOM(41)';
export const SELECT_KEY_FIRST = 'magnet.distance.magnet_calibrate_tip_empty';
export const KNOB_REFUSED = 'trackball.tips.knobNotSupportSet';
/** A trackball write, read or run that gets no answer ends with this message. */
export const NO_ANSWER = 'notify.trackballNoResponse';
/** Bound of a single key, combination or gesture write with its read-back. */
export const WRITE_LIMIT_MS = 5000;

/** Ends a device operation that the trackball never answers. */
export function bounded<T>(op: Observable<T>, ms = WRITE_LIMIT_MS): Observable<T> {
  return op.pipe(timeout({ first: ms }));
}

/** The callout selected in the trackball frame: its id, and its column (1 or 0 for the knob's directions). */
export interface TrackballKeySelection {
  id: string;
  col: number;
}

export const isKnob = (sel: TrackballKeySelection | null | undefined): boolean => !!sel?.id?.startsWith('knob');

/** A picked keycode: its text, its display text (or translation key), its key word. */
export interface TrackballKeyEntry {
  code: string;
  name: string;
  keys?: string;
  title?: string;
  shortName?: string;
}

/** Mouse functions of the basic tab, in their order. */
export const basicOptions: readonly MouseKeyOption[] = [
  ...toMouseKeyOptions(MouseButtonKeys),
  ...toMouseKeyOptions([
    { id: 'leftDouble', code: 'CUSTOM(46)' },
    { id: 'gesture', code: 'MO(9)', i18n: 'trackball.key' },
    { id: 'scroll', code: 'MO(10)', i18n: 'trackball.key' },
    { id: 'leftLock', code: 'KC_MS_BTN1_LOCK' },
  ]),
];

export const ANGLE_LABELS = ['0°', '45°', '90°', '135°', '180°', '225°', '270°', '315°'];

/** The angle keys: the loop first, then each angle; values are short names of custom keycodes. */
export const defaultMap: readonly { value: string; label: string }[] = [
  { value: 'ORI-LP', label: 'trackball.key.direction' },
  ...ANGLE_LABELS.map((label, i) => ({ value: `ORI${i * 45}`, label })),
];

/** The 24 layer keys: keycodes count the user layers from 1, labels from 0. */
export const advanceMap: readonly { value: string; label: string }[] = ['MO', 'TG', 'TO'].flatMap((p) =>
  Array.from({ length: 8 }, (_, n) => ({ value: `${p}(${n + 1})`, label: `${p}(${n})` })),
);

/** Letter wraps, each new letter outside the code so far: wrap(['C', 'S'], 'KC_A') is S(C(KC_A)). */
export function wrapModifiers(letters: readonly string[], code: string | null | undefined): string {
  return letters.reduce((inner, letter) => `${letter}(${inner})`, code || 'KC_NO');
}

/** Palette groups by id, with a fallback label. */
export function catalogGroup(catalog: readonly KeycodeCategory[] | undefined, id: string, fallback: string): KeycodeCategory | undefined {
  const group = catalog?.find((c) => c.id === id);
  if (!group || !Array.isArray(group.keycodes)) return undefined;
  return { ...group, label: group.label || fallback, keycodes: [...group.keycodes] };
}

export function matchKeycode(entry: KeycodeEntry, text: string): boolean {
  return [entry.name, entry.code, entry.title, entry.shortName].some((f) => (f ?? '').toLowerCase().includes(text));
}

/** The group reduced to the entries matching the trimmed, lower-cased search; the whole group for an empty text. */
export function filterGroup(group: KeycodeCategory | undefined, search: string): KeycodeCategory | undefined {
  const text = search.trim().toLowerCase();
  if (!group || !text) return group;
  return { ...group, keycodes: group.keycodes.filter((e) => matchKeycode(e, text)) };
}

/** Why a tap-hold or combination pair is refused, or null. */
export function pairRefusal(tap: string | null | undefined, held: string | null | undefined): string | null {
  if (tap?.startsWith('MO')) return 'trackball.tips.disTapLayer';
  if (tap?.startsWith('KC_MS') && held?.startsWith('KC_MS')) return 'trackball.tips.disTwoMs';
  return null;
}

/** A stored or remote keycap name as lines of plain text: "<br/>" breaks the line, nothing else is markup. */
export function nameLines(name: string | null | undefined): string[] {
  return (name ?? '').replace(/&nbsp;/g, '\u00a0').split(/<br\s*\/?>/i);
}
