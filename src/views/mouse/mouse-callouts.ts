// Callout layout, labels and quick-start labels of the mouse picture view (plain functions, so the
// numbers can be checked without a browser layout).
import { formatShortcutLabel } from '../../mouse/mouse-key-enums';
import type { KeyConf } from '../../config/mouse-label.service';

export interface MouseKeyEntry {
  index: number;
  id?: string;
  x?: number;
  y?: number;
  w?: number;
  dir?: string;
  side?: unknown;
  noCurve?: unknown;
  type?: string;
  data?: Record<string, any>;
  name?: string;
  [field: string]: unknown;
}

export interface LabelPlacement {
  left?: number;
  right?: number;
  top?: number;
  /** Centred vertically on the anchor. */
  centered: boolean;
  nowrap: boolean;
}

/** An entry with its placement, in pixels from the strip's top-left corner. */
export interface LaidOutKey extends MouseKeyEntry {
  style: { left: number; top: number };
  lineStyle: { width: number; left: number };
  labelStyle: LabelPlacement | null;
  iconStyle: { left: number };
  curveHeight?: number;
  curveStyle?: string;
}

export type WheelGroupName = 'vertical' | 'across' | 'tilt';

export const WHEEL_GROUPS: Readonly<Record<WheelGroupName, { anchor: string; rows: readonly string[] }>> = {
  vertical: { anchor: 'middle', rows: ['upScroll', 'middle', 'downScroll'] },
  across: { anchor: 'rightScroll', rows: ['leftScroll', 'rightScroll'] },
  tilt: { anchor: 'rightTilt', rows: ['leftTilt', 'rightTilt'] },
};

export type WheelGroups = Record<WheelGroupName, Partial<Record<string, LaidOutKey>>>;

export function emptyGroups(): WheelGroups {
  return { vertical: {}, across: {}, tilt: {} };
}

export interface MouseLayoutInput {
  keys: readonly MouseKeyEntry[];
  showKey: unknown;
  stripWidth: number;
  stripHeight: number;
  pictures: number;
  /** Width of the page body, which scales the curve of the "right" button. */
  bodyWidth: number;
}

export interface MouseLayout {
  /** Null when there was nothing to lay out: the callouts already shown stay. */
  single: LaidOutKey[] | null;
  groups: WheelGroups;
}

/** The curve of the "right" button: L wide, C high, its bottom-left corner on the anchor. */
export function getPath(L: number, C: number): string {
  const r = (n: number) => Math.round(n * 1000) / 1000;
  return `M 0 ${r(C)} L ${r(0.2 * L)} ${r(0.4 * C)} Q ${r(0.3 * L)} ${r(0.05 * C)} ${r(0.6 * L)} ${r(0.05 * C)} L ${r(L)} ${r(0.05 * C)}`;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function layoutMouseKeys(input: MouseLayoutInput): MouseLayout {
  const groups = emptyGroups();
  if (input.keys.length === 0) return { single: null, groups };
  const list = typeof input.showKey === 'number' ? input.keys.slice(0, input.showKey) : [...input.keys];
  const hasVertical = list.some((k) => k.id === 'upScroll');
  const count = Math.max(1, input.pictures);
  const W = input.stripWidth / count;
  const H = input.stripHeight;
  const s = input.bodyWidth / 1920;
  const C = (input.pictures > 1 ? 48 : 54) * s;
  const single: LaidOutKey[] = [];
  for (const entry of list) {
    const L = ((num(entry.w) || 120) * W) / 400;
    const left = (num(entry.x) / 100) * W + (entry.side ? W : 0);
    const top = (num(entry.y) / 100) * H;
    const curved = entry.id === 'right' && !entry.noCurve;
    let labelStyle: LabelPlacement | null = null;
    if (entry.dir === 'right') labelStyle = { left: L, centered: true, nowrap: true };
    else if (entry.dir === 'left') labelStyle = { right: L, centered: true, nowrap: false };
    if (curved) {
      const horizontal = labelStyle ?? { centered: false, nowrap: false };
      labelStyle = { ...horizontal, top: -(C + 13 * s), centered: false };
    }
    const laid: LaidOutKey = {
      ...entry,
      style: { left, top },
      lineStyle: { width: L, left: entry.dir === 'left' ? -L : 0 },
      labelStyle,
      iconStyle: { left: entry.dir === 'right' ? L : -L },
    };
    if (curved) {
      laid.curveHeight = C;
      laid.curveStyle = getPath(L, C);
    }
    switch (entry.id) {
      case 'middle':
        if (hasVertical) groups.vertical.middle = laid;
        else single.push(laid);
        break;
      case 'upScroll':
      case 'downScroll':
        groups.vertical[entry.id] = laid;
        break;
      case 'leftScroll':
      case 'rightScroll':
        groups.across[entry.id] = laid;
        break;
      case 'leftTilt':
      case 'rightTilt':
        groups.tilt[entry.id] = laid;
        break;
      default:
        single.push(laid);
    }
  }
  return { single, groups };
}

/** The member that places a group; a group without it is not shown. */
export function groupAnchor(groups: WheelGroups, name: WheelGroupName): LaidOutKey | undefined {
  return groups[name][WHEEL_GROUPS[name].anchor];
}

export interface ProfileLabel {
  name: string;
  icon: string;
  index: number;
  color: string;
}

const STEP_KEYS = ['loop', 'prev', 'next'];

/** The label of an entry: a translation key or a text (both go through the translation service). */
export function getKeyName(
  entry: MouseKeyEntry | undefined,
  member: string | undefined,
  profiles: readonly ProfileLabel[],
  translate: (key: string) => string = (t) => t,
): string {
  const type = entry?.type;
  const data = entry?.data ?? {};
  const key = data['key'];
  switch (type) {
    case 'Keyboard':
      return formatShortcutLabel(data, translate);
    case 'Macro':
    case 'Game':
    case 'Disable':
      return 'mouse.key_fun.' + type.toLowerCase();
    case 'Dpi':
    case 'PollingRate':
      return STEP_KEYS.includes(key) ? `mouse.key.${key}${type}` : '';
    case 'ButtonCustom':
      return 'mouse.key.' + (key || 'buttonCustom');
    case 'Profile': {
      const n = Number(key);
      const label = profiles.find((p) => p.index === n) ?? profiles[n];
      // A profile slot without a label still names its number.
      return label?.name || `${translate('mouse.menu.profile')} ${Number.isFinite(n) ? n + 1 : ''}`.trim();
    }
    case 'QuickStart':
      return entry?.name || (key ? String(key) : '') || member || `Key ${entry?.index}`;
    default: {
      const base = key !== undefined && key !== null && key !== '' ? String(key) : (entry?.id ?? '');
      const name = base.replace('Mac', '') || member || '';
      return name ? 'mouse.key.' + name : '';
    }
  }
}

/** The picture of a wheel group's icon. */
export function getWheelIcon(group: WheelGroupName, selectedId: string | undefined, dark: boolean): string {
  const t = dark ? 'dark' : 'light';
  if (selectedId !== undefined && WHEEL_GROUPS[group].rows.includes(selectedId)) {
    const suffix: Record<string, string> = {
      upScroll: 'up', downScroll: 'down', leftScroll: 'up', rightScroll: 'down', middle: 'pressed', leftTilt: 'left', rightTilt: 'right',
    };
    return `assets/mouse/${t}-mouse-wheel-${suffix[selectedId] ?? 'up-down'}.svg`;
  }
  return `assets/mouse/${t}-mouse-wheel-${group === 'tilt' ? 'right-left' : 'up-down'}.svg`;
}

export function normalizeMouseKeyId(name: unknown): string {
  const text = typeof name === 'string' ? name.toLowerCase() : '';
  if (text === 'front') return 'forward';
  if (text === 'back') return 'backward';
  return text;
}

/** The mouse function an entry performs now, or "" when it performs no mouse function. */
export function getCurrentMouseKeyId(entry: MouseKeyEntry): string {
  if (entry.type && entry.type !== 'Mouse' && entry.type !== 'QuickStart') return '';
  const key = entry.data?.['key'];
  return normalizeMouseKeyId(key !== undefined && key !== null && key !== '' ? key : entry.id);
}

interface QuickLabel {
  label: string;
  sourceId: string;
}

const rec = (v: unknown): Record<string, any> | undefined => (v !== null && typeof v === 'object' ? (v as Record<string, any>) : undefined);

/**
 * Quick-start labels follow the mouse function that the companion acts on: a button shows the label
 * only while it still performs that function, and a button that takes the function over shows it.
 */
export function applyQuickStartLabels(keys: readonly MouseKeyEntry[], confs: readonly KeyConf[], deviceId: number | undefined): MouseKeyEntry[] {
  const byIndex = new Map<number, QuickLabel>();
  const bySource = new Map<string, QuickLabel>();
  for (const conf of confs) {
    if (conf['type'] === 'Aikey') continue;
    if (Number(conf.vp_id) !== Number(deviceId)) continue;
    const first = rec(Array.isArray(conf['keys']) ? conf['keys'][0] : undefined);
    if (!first || !Number(first['kcCode'])) continue;
    const target = rec(first['target']);
    if (!target || target['index'] === undefined || target['index'] === null || target['index'] === '') continue;
    const label = String(conf['title'] || conf['name'] || conf['url'] || '');
    const sourceId = normalizeMouseKeyId(rec(target['data'])?.['sourceId'] ?? target['id']);
    const q = { label, sourceId };
    byIndex.set(Number(target['index']), q);
    bySource.set(sourceId, q);
  }
  return keys.map((entry) => {
    const name = getCurrentMouseKeyId(entry);
    const atIndex = byIndex.get(entry.index);
    const candidate = atIndex && atIndex.sourceId === name ? atIndex : bySource.get(name);
    if (candidate && name) {
      // The button's own id rides along, so stripping the label later gives it back.
      const sourceId = entry.type === 'QuickStart' ? (entry.data?.['sourceId'] ?? entry.id) : entry.id;
      return { ...entry, type: 'QuickStart', name: candidate.label, data: { ...(entry.data ?? {}), sourceId } };
    }
    if (entry.type === 'QuickStart') {
      const { type: _type, name: _name, ...rest } = entry;
      const data = { ...(entry.data ?? {}) };
      const id = data['sourceId'] ?? entry.id;
      delete data['sourceId'];
      return { ...rest, id, data };
    }
    return entry;
  });
}
