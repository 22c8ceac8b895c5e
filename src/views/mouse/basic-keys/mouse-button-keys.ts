import type { KeycodeEntry } from '../../../keycodes/keycode-catalog';

/** One row of a button table; `i18n` is the translation group of its label ("mouse.key" when absent). */
export interface MouseButtonRow {
  id: string;
  code: string;
  i18n?: string;
}

/** One palette button. `title` is set only on options found among a keyboard's own keycodes. */
export interface MouseKeyOption {
  code: string;
  name: string;
  title?: string;
}

const DEFAULT_GROUP = 'mouse.key';

export const MouseButtonKeys: readonly MouseButtonRow[] = [
  { id: 'left', code: 'KC_MS_BTN1' },
  { id: 'right', code: 'KC_MS_BTN2' },
  { id: 'middle', code: 'KC_MS_BTN3' },
  // Button 5 moves forward and button 4 back.
  { id: 'forward', code: 'KC_MS_BTN5' },
  { id: 'backward', code: 'KC_MS_BTN4' },
  { id: 'upScroll', code: 'KC_MS_WH_UP' },
  { id: 'downScroll', code: 'KC_MS_WH_DOWN' },
  { id: 'leftScroll', code: 'KC_MS_WH_LEFT' },
  { id: 'rightScroll', code: 'KC_MS_WH_RIGHT' },
];

interface SpecialRow {
  id: string;
  i18n?: string;
  names: readonly string[];
}

export const TrackballSpecialKeys: readonly SpecialRow[] = [
  { id: 'gesture', i18n: 'trackball.key', names: ['GESTURE'] },
  { id: 'scroll', i18n: 'trackball.key', names: ['SCROLL'] },
  { id: 'leftLock', names: ['LC-HOLD', 'LC_HOLD'] },
];

const labelKey = (row: { id: string; i18n?: string }) => `${row.i18n || DEFAULT_GROUP}.${row.id}`;

export function toMouseKeyOptions(rows: readonly MouseButtonRow[]): MouseKeyOption[] {
  return rows.map((row) => ({ code: row.code, name: labelKey(row) }));
}

const norm = (text: unknown) => (typeof text === 'string' ? text.trim().toUpperCase() : '');

/** The trackball's special functions among a keyboard's custom keycodes, at most one per row. */
export function findTrackballSpecialKeys(entries: readonly KeycodeEntry[] | null | undefined): MouseKeyOption[] {
  const list = entries ?? [];
  const out: MouseKeyOption[] = [];
  for (const row of TrackballSpecialKeys) {
    const wanted = row.names.map(norm);
    const match = list.find((e) => [e?.shortName, e?.capName, e?.name].some((n) => wanted.includes(norm(n))));
    if (match?.code) out.push({ code: match.code, name: labelKey(row), title: match.title });
  }
  return out;
}
