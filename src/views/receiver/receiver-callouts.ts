// Layout and labels of the receiver picture view: the mouse view's rules, reduced.
import { getKeyName, type LaidOutKey, type MouseKeyEntry } from '../mouse/mouse-callouts';

export interface ReceiverLayoutInput {
  keys: readonly MouseKeyEntry[];
  showKey: unknown;
  stripWidth: number;
  stripHeight: number;
  pictures: number;
}

const FALLBACK_LINE_PX = 80;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Every entry is a single callout; an `x` or `y` of 0 counts as absent and gives 50 %. */
export function layoutReceiverKeys(input: ReceiverLayoutInput): LaidOutKey[] {
  const list = typeof input.showKey === 'number' ? input.keys.slice(0, input.showKey) : [...input.keys];
  const W = input.pictures > 0 ? input.stripWidth / input.pictures : input.stripWidth;
  const H = input.stripHeight;
  return list.map((entry) => {
    let L = ((num(entry.w) || 120) * W) / 400;
    if (!L || !Number.isFinite(L)) L = FALLBACK_LINE_PX;
    const left = ((num(entry.x) || 50) / 100) * W;
    const top = ((num(entry.y) || 50) / 100) * H;
    const toLeft = entry.dir === 'left';
    return {
      ...entry,
      style: { left, top },
      lineStyle: { width: L, left: toLeft ? -L : 0 },
      labelStyle: toLeft ? { right: L, centered: true, nowrap: false } : { left: L, centered: true, nowrap: true },
      iconStyle: { left: toLeft ? -L : L },
    };
  });
}

/** Labels of receiver buttons; a profile switch names its slot number, since the receiver has no profile labels. */
export function receiverKeyName(entry: MouseKeyEntry, translate: (key: string) => string = (t) => t): string {
  const data = entry.data ?? {};
  if (entry.type === 'Keyboard') {
    const keys = (Array.isArray(data['shortKeys']) ? data['shortKeys'] : [])
      .map((k: { name?: unknown } | null | undefined) => (typeof k?.name === 'string' ? k.name.split('<br/>').join('/') : ''))
      .filter((n: string) => n !== '')
      .join('、');
    const mods: unknown[] = Array.isArray(data['longKeys']) ? data['longKeys'] : [];
    return mods.length ? `${keys} (${mods.map((m) => String(m).toUpperCase()).join('+')})` : keys;
  }
  if (entry.type === 'Light') return 'mouse.key.' + (data['key'] ?? '');
  if (entry.type === 'Profile') {
    const n = Number(data['key']);
    return `${translate('mouse.menu.profile')} ${Number.isFinite(n) ? n + 1 : ''}`.trim();
  }
  return getKeyName(entry, undefined, [], translate);
}
