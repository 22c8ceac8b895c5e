// Lighting addressing and the lighting controls a definition offers. The reader's lighting
// presets and common menus are imported from their own modules: its index also compiles the
// definition validators, which the keyboard object does not need.
import { commonMenus } from '@the-via/reader/dist/common-menus';
import { LightingPreset } from '@the-via/reader/dist/lighting-presets';
import { LightingValue } from '@the-via/reader/dist/types.v2';
import type { VIALightingTypeDefinition } from '@the-via/reader/dist/types.v2';

export type LightKind = 'bright' | 'effect' | 'speed' | 'color' | 'uBright' | 'uEffect' | 'uSpeed';

const V3_VALUE_IDS: Record<LightKind, number> = { bright: 1, effect: 2, speed: 3, color: 4, uBright: 1, uEffect: 2, uSpeed: 3 };
const V2_VALUE_INDEX: Record<LightKind, number> = { bright: 0, uBright: 0, effect: 1, uEffect: 1, speed: 2, uSpeed: 2, color: 3 };

/** The lighting description a definition's `lighting` stands for: a preset name or an extended preset. */
export function lightingDefinition(lighting: unknown): VIALightingTypeDefinition | undefined {
  const presets = LightingPreset as Record<string, VIALightingTypeDefinition | undefined>;
  if (typeof lighting === 'string') return presets[lighting];
  if (lighting && typeof lighting === 'object' && typeof (lighting as { extends?: unknown }).extends === 'string') {
    const { extends: base, ...own } = lighting as { extends: string } & Partial<VIALightingTypeDefinition>;
    const preset = presets[base];
    return preset ? { ...preset, ...own } : undefined;
  }
  return undefined;
}

function supportedValues(lighting: unknown): number[] {
  const list = lightingDefinition(lighting)?.supportedLightingValues;
  return Array.isArray(list) ? list : [];
}

/** Address bytes after byte 0 of the lighting value commands; undefined for an unknown kind. */
export function lightConf(protocol: number, lighting: unknown, kind: string, channel = 1): number[] | undefined {
  if (!(kind in V3_VALUE_IDS)) return undefined;
  if (protocol >= 11) return [channel === 1 ? 3 : 6, V3_VALUE_IDS[kind as LightKind]];
  const id = supportedValues(lighting)[V2_VALUE_INDEX[kind as LightKind]];
  return id === undefined ? undefined : [id];
}

/** The effect number of a lighting-value answer for the effect address, else null. */
export function parseLightEffectReport(report: ArrayLike<number>, address: number[] | undefined): number | null {
  if (!address || address.length === 0 || report.length <= address.length + 1) return null;
  for (let i = 0; i < address.length; i++) if (report[i + 1] !== address[i]) return null;
  return report[address.length + 1];
}

export interface LightControlItem {
  label: string;
  showIf: string | boolean;
  valType?: LightKind;
  bufferVal?: number[] | number;
  valKey: unknown;
  conf: { type: string; val: unknown };
}

const LABEL_KINDS: Record<string, LightKind> = {
  Brightness: 'bright',
  Effect: 'effect',
  'Effect Speed': 'speed',
  Color: 'color',
  'Underglow Brightness': 'uBright',
  'Underglow Effect': 'uEffect',
  'Underglow Effect Speed': 'uSpeed',
};

const V3_LABEL_KINDS: Record<string, LightKind | undefined> = { Brightness: 'bright', Effect: 'effect', 'Effect Speed': 'speed', Color: 'color' };

const COMMON_LIGHTING_MENUS = ['qmk_backlight', 'qmk_backlight_rgblight', 'qmk_rgb_matrix', 'qmk_rgblight'] as const;

interface MenuControl {
  label?: unknown;
  type?: unknown;
  showIf?: unknown;
  options?: unknown;
  content?: unknown;
}

function lightingMenu(menus: unknown[] | undefined): { content?: unknown } | undefined {
  for (const menu of [...(menus ?? [])].reverse()) {
    if (typeof menu === 'string' && (COMMON_LIGHTING_MENUS as readonly string[]).includes(menu)) {
      return (commonMenus as Record<string, unknown[]>)[menu]?.[0] as { content?: unknown } | undefined;
    }
    if (menu && typeof menu === 'object' && (menu as { label?: unknown }).label === 'Lighting') return menu as { content?: unknown };
  }
  return undefined;
}

function dropdownOptions(options: unknown): Array<{ label: unknown; value: unknown }> {
  if (!Array.isArray(options)) return [];
  return options.map((opt, i) => (Array.isArray(opt) ? { label: opt[0], value: opt[1] } : { label: opt, value: i }));
}

/** A menu entry that only groups controls under one condition: no label, a list of entries. */
function isGroup(entry: MenuControl): boolean {
  return entry.label === undefined && Array.isArray(entry.content) && entry.content.some((c) => c !== null && typeof c === 'object');
}

const joinConditions = (outer: string | undefined, own: unknown): string | boolean => {
  const inner = typeof own === 'string' ? own : undefined;
  if (outer && inner) return `(${outer}) && (${inner})`;
  return outer ?? inner ?? true;
};

/** The section's controls in order, groups opened in place; a group's condition holds for each of its controls. */
function openGroups(entries: unknown[], outer?: string, depth = 0): Array<MenuControl & { condition: string | boolean }> {
  const out: Array<MenuControl & { condition: string | boolean }> = [];
  for (const entry of entries as MenuControl[]) {
    if (!entry || typeof entry !== 'object') continue;
    // a definition is outside input: its nesting is bounded
    if (isGroup(entry) && depth < 8) {
      const condition = joinConditions(outer, entry.showIf);
      out.push(...openGroups(entry.content as unknown[], typeof condition === 'string' ? condition : undefined, depth + 1));
    } else {
      out.push({ ...entry, condition: joinConditions(outer, entry.showIf) });
    }
  }
  return out;
}

/** Channel and value id that a control's own content names ([key, channel, id]). */
function ownAddress(content: unknown): number[] | undefined {
  if (!Array.isArray(content) || content.length < 3) return undefined;
  const [, channel, id] = content;
  const byte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
  return byte(channel) && byte(id) ? [channel as number, id as number] : undefined;
}

function controlsOfV3(protocol: number, lighting: unknown, menus: unknown[] | undefined): LightControlItem[] {
  const menu = lightingMenu(menus);
  const sections = Array.isArray(menu?.content) ? menu.content : [];
  const items: LightControlItem[] = [];
  for (const section of sections as Array<{ content?: unknown }>) {
    const controls = Array.isArray(section?.content) ? openGroups(section.content) : [];
    for (const control of controls) {
      const label = String(control.label ?? '');
      const valType = V3_LABEL_KINDS[label];
      const type = String(control.type ?? '');
      const options = Array.isArray(control.options) ? control.options : [];
      const val = type === 'dropdown' ? dropdownOptions(options) : type === 'range' ? { min: options[0], max: options[1] } : {};
      items.push({
        label: label.toLowerCase(),
        showIf: control.condition,
        valType,
        bufferVal: ownAddress(control.content) ?? (valType ? lightConf(protocol, lighting, valType) : undefined),
        valKey: Array.isArray(control.content) ? control.content[0] : undefined,
        conf: { type, val },
      });
    }
  }
  return items;
}

// Asked on every lighting answer; a definition does not change while it is in use.
const OWN_CONTROLS = new WeakMap<object, LightControlItem[]>();

/**
 * Address of a lighting kind for a keyboard: the address its definition's own control names when
 * there is one (a menu may drive another lighting system than the per-key matrix), else `lightConf`.
 */
export function lightConfOf(protocol: number, definition: { lighting?: unknown; menus?: unknown[] } | undefined, kind: string, channel = 1): number[] | undefined {
  if (protocol >= 11 && channel === 1 && definition) {
    let controls = OWN_CONTROLS.get(definition);
    if (!controls) OWN_CONTROLS.set(definition, (controls = controlsOfV3(protocol, definition.lighting, definition.menus)));
    const own = controls.find((c) => c.valType === kind);
    if (own && Array.isArray(own.bufferVal)) return [...own.bufferVal];
  }
  return lightConf(protocol, definition?.lighting, kind, channel);
}

interface V2Row {
  id: LightingValue;
  label: string;
  type: 'range' | 'select' | 'color';
  min?: number;
  max?: number;
  options?: 'effects' | 'underglowEffects';
  showIf?: string;
}

const backlightControls: V2Row[] = [
  { id: LightingValue.BACKLIGHT_BRIGHTNESS, label: 'Brightness', type: 'range', min: 0, max: 255 },
  { id: LightingValue.BACKLIGHT_EFFECT, label: 'Effect', type: 'select', options: 'effects' },
  { id: LightingValue.BACKLIGHT_EFFECT_SPEED, label: 'Effect Speed', type: 'range', min: 0, max: 3 },
  { id: LightingValue.BACKLIGHT_COLOR_1, label: 'Color', type: 'color', showIf: '{Effect} !== 0' },
  { id: LightingValue.BACKLIGHT_COLOR_1, label: 'Color', type: 'color', showIf: '{Effect} !== 0' },
];

const underglowControls: V2Row[] = [
  { id: LightingValue.QMK_RGBLIGHT_BRIGHTNESS, label: 'Underglow Brightness', type: 'range', min: 0, max: 255 },
  { id: LightingValue.QMK_RGBLIGHT_EFFECT, label: 'Underglow Effect', type: 'select', options: 'underglowEffects' },
  { id: LightingValue.QMK_RGBLIGHT_EFFECT_SPEED, label: 'Underglow Effect Speed', type: 'range', min: 0, max: 3, showIf: '{Underglow Effect} > 1' },
  { id: LightingValue.QMK_RGBLIGHT_COLOR, label: 'Color', type: 'color', showIf: '{Underglow Effect} !== 0' },
];

function controlsOfV2(lighting: unknown): LightControlItem[] {
  const preset = lightingDefinition(lighting);
  if (!preset) return [];
  const supported = preset.supportedLightingValues ?? [];
  return [...underglowControls, ...backlightControls]
    .filter((row) => supported.includes(row.id))
    .map((row) => {
      const names = row.options ? preset[row.options] ?? [] : [];
      const val =
        row.type === 'select'
          ? names.map(([name], i) => ({ label: name, value: i }))
          : row.type === 'range'
            ? { min: row.min, max: row.max }
            : {};
      return {
        showIf: row.showIf ?? true,
        bufferVal: row.id,
        label: row.label.toLowerCase(),
        valType: LABEL_KINDS[row.label],
        valKey: row.label,
        conf: { type: row.type, val },
      };
    });
}

/** The lighting controls of a definition: its lighting menu ("v3") or the preset's rows ("v2"). */
export function lightEffectList(protocol: number, definition: { lighting?: unknown; menus?: unknown[] }): LightControlItem[] {
  return protocol >= 11 ? controlsOfV3(protocol, definition.lighting, definition.menus) : controlsOfV2(definition.lighting);
}
