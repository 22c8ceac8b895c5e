/*
 * Turns raw trigger records of a mouse into settings that fit the level lists of a HeLevelConfig.
 * Values are snapped first, then rapid trigger is capped by the travel the actuation leaves over,
 * so a change of actuation runs through applyPress and from there into applyRtValue. The functions
 * that change settings return new records or the one passed in, while simulate() writes into the
 * simulator it is given. The last function turns key assignments into button names.
 */
import { nearestLevelValue, type HeLevelConfig } from '../../../keyboard/he/he-level-config';
import { HeTriggerSimulator } from '../../../keyboard/he/he-trigger-simulator';
import { formatShortcutLabel } from '../../../mouse/mouse-key-enums';
import type { HeTriggerSection } from '../../../mouse/receiver-commands';

/**
 * filter() makes a new array, so sorting leaves the caller's list in its order; records with other
 * indexes are dropped.
 */
export const mainButtons = (list: HeTriggerSection[]): HeTriggerSection[] =>
  list.filter((h) => h.index === 0 || h.index === 2).sort((a, b) => a.index - b.index);

export const snapPress = (v: unknown, c: HeLevelConfig): number => nearestLevelValue(Number(v), c.travel);
/**
 * Anything that is not a finite number counts as 0, and so does a negative depth.
 */
export const clampTravel = (v: unknown, c: HeLevelConfig): number => {
  const n = Number(v);
  return Math.min(Math.max(Number.isFinite(n) ? n : 0, 0), c.travel.max);
};

/** Actuation plus rapid trigger never go beyond the whole travel. */
export const rtMax = (h: HeTriggerSection, c: HeLevelConfig): number => Math.max(0, Math.min(c.rt.max, c.travel.max - snapPress(h.scalePoint?.[0], c)));

export function snapRt(v: unknown, h: HeTriggerSection, c: HeLevelConfig): number {
  // The cap comes from the actuation in `h`, so a new scalePoint must be in the record before this
  // runs. With no level under the cap the first listed value is returned.
  const cap = rtMax(h, c);
  return c.rt.values.some((x) => x <= cap) ? nearestLevelValue(Number(v), c.rt, cap) : c.rt.values[0];
}

export function applyRtValue(h: HeTriggerSection, v: unknown, c: HeLevelConfig): HeTriggerSection {
  if (!h.rtValue) return h;
  const r = snapRt(v, h, c);
  // 0 means off: the enable flag is cleared and the pair goes back to [1, 1].
  return r ? { ...h, rtEnable: 1, rtValue: [r, r] } : { ...h, rtEnable: 0, rtValue: [1, 1] };
}

export function applyPress(h: HeTriggerSection, v: unknown, c: HeLevelConfig): HeTriggerSection {
  if (!h.scalePoint) return h;
  const press = snapPress(v, c);
  // The second point lies 10 below the press but not under 5: 30 gives 20, 10 gives 5. Rapid
  // trigger is fitted again because a deeper press shrinks its room.
  return applyRtValue({ ...h, scalePoint: [press, Math.max(5, press - 10)] }, h.rtValue?.[0], c);
}

/** Buttons that differ in mode, or magnetic buttons that differ in actuation or rapid trigger, open apart. */
export function shouldDistinguish(list: HeTriggerSection[]): boolean {
  if (list.length < 2) return false;
  const [first, ...rest] = list;
  // Buttons in mode 1 are compared by mode alone; actuation and rapid trigger count just for mode
  // 2.
  return rest.some((h) => h.triggerMode !== first.triggerMode || (first.triggerMode === 2 && (h.scalePoint?.[0] !== first.scalePoint?.[0] || h.rtValue?.[0] !== first.rtValue?.[0])));
}

/** The first button's settings on every button, for shared mode. */
export function syncShared(list: HeTriggerSection[], c: HeLevelConfig): HeTriggerSection[] {
  if (!list.length) return list;
  const first = list[0];
  const press = snapPress(first.scalePoint?.[0], c);
  // A disabled rapid trigger is passed on as 0, whatever its stored pair holds.
  const rt = first.rtEnable ? first.rtValue?.[0] : 0;
  return list.map((h, i) =>
    applyRtValue(i === 0 ? { ...h } : { ...h, scalePoint: [press, Math.max(5, press - 10)], triggerMode: first.triggerMode }, rt, c),
  );
}

/** One simulator per button; the live travel tells whether a magnetic button counts as clicked. */
export function simulate(sim: HeTriggerSimulator, h: HeTriggerSection, c: HeLevelConfig): boolean {
  sim.keyDistance = clampTravel(h.scaleValue, c);
  sim.keyInvokeDistance = {
    ...sim.keyInvokeDistance,
    rt: h.triggerMode === 2 && h.rtEnable === 1,
    press: snapPress(h.scalePoint?.[0], c),
    rrPress: snapRt(h.rtValue?.[0], h, c),
    release: snapRt(h.rtValue?.[1], h, c),
  };
  return sim.calcRtInvoke();
}

/** The name of a main button as its assignment reads: what the chips of the page show. */
export function buttonDisplayName(
  index: number,
  keysInfo: ReadonlyArray<{ id?: string; type?: string; data?: Record<string, any> }>,
  profiles: ReadonlyArray<{ name?: string }> | undefined,
  t: (key: string) => string,
): string {
  const id = index === 2 ? 'right' : 'left';
  const keyText = (k: unknown): string => {
    if (k === undefined || k === null || k === '') return '';
    const key = 'mouse.key.' + String(k);
    const text = t(key);
    // A translator that hands the key back has no text for it, so the raw value is shown.
    return text === key ? String(k) : text;
  };
  const entry = keysInfo.find((k) => k.id === id);
  const key = entry?.data?.['key'];
  switch (entry?.type) {
    case 'Keyboard':
      return formatShortcutLabel(entry.data as never, t) || keyText(id);
    case 'Macro':
    case 'Game':
    case 'Disable':
      return t('mouse.key_fun.' + entry.type.toLowerCase());
    case 'Dpi':
    case 'PollingRate':
      return ['loop', 'prev', 'next'].includes(String(key)) ? t('mouse.key.' + String(key) + entry.type) : keyText(key) || keyText(id);
    case 'Profile':
      return profiles?.[Number(key)]?.name || keyText(id);
    default: {
      // `copyMac` without a translation reads as `copy`.
      const text = (keyText(key) || keyText(entry?.id) || keyText(id)).replace('Mac', '');
      return text || id;
    }
  }
}
