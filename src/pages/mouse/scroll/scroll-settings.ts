/** What the companion's smooth scrolling takes; `duration` in seconds here, milliseconds on the wire. */
export interface ScrollSettings {
  enable: boolean;
  speed: number;
  step: number;
  duration: number;
  speed_key: ScrollModifierKey;
  reverse_key: ScrollModifierKey;
  auto_enable: boolean;
  detect_distance: number;
  interval: number;
  [extra: string]: unknown;
}

export enum ScrollModifierKey {
  None = 'None',
  Meta = 'Meta',
  Alt = 'Alt',
  Control = 'Control',
  Shift = 'Shift',
}

export enum ScrollCommand {
  Get = 'Get',
  Set = 'Set',
}

export const SCROLL_DEFAULTS: Readonly<ScrollSettings> = Object.freeze({
  enable: false, speed: 1, step: 5, duration: 1, speed_key: ScrollModifierKey.None, reverse_key: ScrollModifierKey.None,
  auto_enable: false, detect_distance: 3, interval: 500,
});

export type ScrollValueField = 'speed' | 'step' | 'duration' | 'detect_distance';
export const SCOPES: Readonly<Record<ScrollValueField, [number, number]>> = { speed: [0.1, 5], step: [1, 10], duration: [0.1, 5], detect_distance: [1, 10] };
export const DECIMALS: Readonly<Record<ScrollValueField, number>> = { speed: 1, step: 0, duration: 1, detect_distance: 0 };
export const SCROLL_INTERVALS = [200, 500, 1000];

/** A modifier's label; the key names read alike in every language, "None" does not. */
export interface ModifierChoice {
  label: string;
  labelKey?: string;
  value: ScrollModifierKey;
  icon: string;
}

export const MODIFIER_CHOICES: ReadonlyArray<ModifierChoice> = [
  { label: 'None', labelKey: 'mouse.scroll.no_modifier', value: ScrollModifierKey.None, icon: '' },
  { label: '⌃ Control', value: ScrollModifierKey.Control, icon: 'control' },
  { label: '⌥ Alt/Option', value: ScrollModifierKey.Alt, icon: 'alt' },
  { label: '⌘ Win/Command', value: ScrollModifierKey.Meta, icon: 'meta' },
  { label: '⇧ Shift', value: ScrollModifierKey.Shift, icon: 'shift' },
];

const MODIFIERS = new Set<string>(Object.values(ScrollModifierKey));
const round1 = (v: number) => Math.round(v * 10) / 10;

export function clampField(field: ScrollValueField, v: number): number {
  const [lo, hi] = SCOPES[field];
  const n = Math.min(hi, Math.max(lo, v));
  return DECIMALS[field] ? round1(n) : Math.round(n);
}

/**
 * A "Get" reply as the working copy. The companion is whoever listens on the port, so every known
 * field is checked and clamped; what it adds is kept and goes back with each "Set".
 */
export function fromCompanion(data: unknown): ScrollSettings {
  const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const out: ScrollSettings = { ...d, ...SCROLL_DEFAULTS };
  const num = (k: ScrollValueField, v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? clampField(k, v) : SCROLL_DEFAULTS[k]);
  if (typeof d['enable'] === 'boolean') out.enable = d['enable'];
  if (typeof d['auto_enable'] === 'boolean') out.auto_enable = d['auto_enable'];
  out.speed = num('speed', d['speed']);
  out.step = num('step', d['step']);
  out.duration = num('duration', typeof d['duration'] === 'number' ? d['duration'] / 1000 : undefined);
  out.detect_distance = num('detect_distance', d['detect_distance']);
  if (MODIFIERS.has(d['speed_key'] as string)) out.speed_key = d['speed_key'] as ScrollModifierKey;
  if (MODIFIERS.has(d['reverse_key'] as string)) out.reverse_key = d['reverse_key'] as ScrollModifierKey;
  if (SCROLL_INTERVALS.includes(d['interval'] as number)) out.interval = d['interval'] as number;
  return out;
}

export function toCompanion(s: ScrollSettings): ScrollSettings {
  return { ...s, duration: Math.round(s.duration * 1000) };
}

/** The text typed into a value field: a number within the range with no more decimals than allowed. */
export function validFieldText(field: ScrollValueField, text: string): boolean {
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return false;
  const v = Number(text || 0);
  const decimals = text.includes('.') ? text.split('.')[1].length : 0;
  const [lo, hi] = SCOPES[field];
  return decimals <= DECIMALS[field] && v >= lo && v <= hi;
}

/** An arrow press: one tenth or one whole step, clamped. */
export function stepValue(field: ScrollValueField, current: number, up: boolean): number {
  const delta = (DECIMALS[field] ? 0.1 : 1) * (up ? 1 : -1);
  return clampField(field, (10 * current + 10 * delta) / 10);
}

/** The modifier menu's rule: a key the other function holds is refused; "None" never counts as taken. */
export function chooseModifier(s: ScrollSettings, field: 'speed_key' | 'reverse_key', value: ScrollModifierKey): 'set' | 'taken' | 'same' {
  const other = field === 'speed_key' ? s.reverse_key : s.speed_key;
  if (s[field] === value) return 'same';
  if (value !== ScrollModifierKey.None && other === value) return 'taken';
  return 'set';
}
