import { Observable, Subject } from 'rxjs';
import { EnvConfig, layoutJsonUrl } from '../config/env-config';
import { ProductDict, ProductRecord } from '../config/product-dict';
import { KEY_EVENT_MAP } from './key-event-map';
import {
  CustomKeycodeLabel, KeycodeCatalog, KeycodeCategory, KeycodeDevice, KeycodeEntry, KeyRecord,
} from './keycode-catalog';
import { KeycodeEnumService } from './keycode-enum-service';
import { RangeBoundName } from './keycode-table';

export const QK_MODIFIER_BITS = {
  QK_LCTL: 0x0100,
  QK_LSFT: 0x0200,
  QK_LALT: 0x0400,
  QK_LGUI: 0x0800,
  QK_RMODS_MIN: 0x1000,
  QK_RCTL: 0x1100,
  QK_RSFT: 0x1200,
  QK_RALT: 0x1400,
  QK_RGUI: 0x1800,
} as const;

/** Five-bit modifier masks of mod-tap, one-shot-mod and layer-mod keycodes (bit 4: right hand). */
export const MOD_MASKS: Readonly<Record<string, number>> = {
  MOD_LCTL: 0x01,
  MOD_LSFT: 0x02,
  MOD_LALT: 0x04,
  MOD_LGUI: 0x08,
  MOD_RCTL: 0x11,
  MOD_RSFT: 0x12,
  MOD_RALT: 0x14,
  MOD_RGUI: 0x18,
  MOD_HYPR: 0x0f,
  MOD_MEH: 0x07,
};

export const MOD_LABELS: Readonly<Record<string, string>> = {
  MOD_LCTL: 'Ctrl',
  MOD_LSFT: 'Shift',
  MOD_LALT: 'Alt',
  MOD_LGUI: 'Win',
  MOD_RCTL: 'RCtrl',
  MOD_RSFT: 'RShift',
  MOD_RALT: 'RAlt',
  MOD_RGUI: 'RWin',
};

export const FUNCTION_RANGES: Readonly<Record<string, RangeBoundName>> = {
  MT: '_QK_MOD_TAP',
  LT: '_QK_LAYER_TAP',
  LM: '_QK_LAYER_MOD',
  TO: '_QK_TO',
  MO: '_QK_MOMENTARY',
  DF: '_QK_DEF_LAYER',
  TG: '_QK_TOGGLE_LAYER',
  OSL: '_QK_ONE_SHOT_LAYER',
  OSM: '_QK_ONE_SHOT_MOD',
  TT: '_QK_LAYER_TAP_TOGGLE',
  CUSTOM: '_QK_KB',
  MACRO: '_QK_MACRO',
};

/** Modifier-function words in order; for bits shared by several words the last one prints. */
export const MODIFIER_FUNCTIONS: ReadonlyArray<readonly [word: string, bits: number]> = [
  ['LCTL', 0x0100], ['C', 0x0100],
  ['LSFT', 0x0200], ['S', 0x0200],
  ['LALT', 0x0400], ['A', 0x0400],
  ['LGUI', 0x0800], ['LCMD', 0x0800], ['LWIN', 0x0800], ['G', 0x0800],
  ['RCTL', 0x1100],
  ['RSFT', 0x1200],
  ['ALGR', 0x1400], ['RALT', 0x1400],
  ['RCMD', 0x1800], ['RWIN', 0x1800], ['RGUI', 0x1800],
  ['SCMD', 0x0a00], ['SWIN', 0x0a00], ['SGUI', 0x0a00], ['LSG', 0x0a00],
  ['LAG', 0x0c00],
  ['RSG', 0x1a00],
  ['RAG', 0x1c00],
  ['LCA', 0x0500],
  ['LSA', 0x0600],
  ['SAGR', 0x1600], ['RSA', 0x1600],
  ['RCS', 0x1300],
  ['LCAG', 0x0d00],
  ['MEH', 0x0700],
  ['HYPR', 0x0f00],
];

const MODIFIER_BITS = new Map(MODIFIER_FUNCTIONS);
const MODIFIER_WORD_OF_BITS = new Map(MODIFIER_FUNCTIONS.map(([word, bits]) => [bits, word] as const));

/** The ranges the printer searches, each with the word it prints. */
export const ADVANCED_RANGES: ReadonlyArray<readonly [start: RangeBoundName, word: string]> = [
  ['_QK_MODS', ''],
  ['_QK_MOD_TAP', 'MT'],
  ['_QK_LAYER_TAP', 'LT'],
  ['_QK_LAYER_MOD', 'LM'],
  ['_QK_TO', 'TO'],
  ['_QK_MOMENTARY', 'MO'],
  ['_QK_DEF_LAYER', 'DF'],
  ['_QK_TOGGLE_LAYER', 'TG'],
  ['_QK_ONE_SHOT_LAYER', 'OSL'],
  ['_QK_ONE_SHOT_MOD', 'OSM'],
  ['_QK_LAYER_TAP_TOGGLE', 'TT'],
  ['_QK_KB', 'CUSTOM'],
  ['_QK_MACRO', 'MACRO'],
];

const LAYER_WORDS = new Set(['TO', 'MO', 'DF', 'TG', 'OSL', 'TT']);
const LAYER_CODE_WORDS = new Set([...LAYER_WORDS, 'CUSTOM', 'MACRO']);
const LOCK_SCREEN_VALUES = new Set([0x0914, 0x080f]);
const LAYER_CALL = /([A-Za-z]+)\((\d+)\)/;
const HEX_TEXT = /^(?:0[xX])?[0-9a-fA-F]+$/;
const LINE_BREAK = /\n|<br\s*\/?>/g;

export const fnLayerKeycodes: readonly KeycodeEntry[] = [
  { code: 'FN_MO13', name: 'Fn(1)\n(Fn3)', shortName: 'Fn(1)', title: 'Hold = Layer 1, Hold with Fn2 = Layer 3' },
  { code: 'FN_MO23', name: 'Fn(2)\n(Fn3)', shortName: 'Fn(2)', title: 'Hold = Layer 2, Hold with Fn1 = Layer 3' },
];

export const OS_SWITCH_LABELS: Readonly<Record<string, string>> = {
  KC_HANJ: 'ABC',
  KC_HAEN: 'あいう',
};

const LAYER_MENU_FUNCTIONS = [
  ['Fn', 'MO(layer)', 'Momentary turn layer on'],
  ['TG', 'TG(layer)', 'Toggle layer on/off'],
  ['TT', 'TT(layer)', "Normally acts like MO unless it's tapped multple times which toggles layer on"],
  ['OSL', 'OSL(layer)', 'Switch to layer for one keypress'],
  ['TO', 'TO(layer)', 'Turn on layer when pressed'],
  ['DF', 'DF(layer)', 'Sets the default layer'],
] as const;

/** Modifier names of a five-bit mask, joined by " | "; HYPR and MEH never print. */
export function modsToText(mask: number): string {
  const names = mask & 0x10 ? ['MOD_RCTL', 'MOD_RSFT', 'MOD_RALT', 'MOD_RGUI'] : ['MOD_LCTL', 'MOD_LSFT', 'MOD_LALT', 'MOD_LGUI'];
  return names.filter((n) => (mask & MOD_MASKS[n]) === MOD_MASKS[n]).join(' | ');
}

/** Mask of a "|"-joined modifier text; any unknown piece gives 0. */
export function textToMods(text: string): number {
  let mask = 0;
  for (const piece of text.split('|')) {
    const value = MOD_MASKS[piece.trim()];
    if (value === undefined) return 0;
    mask |= value;
  }
  return mask;
}

function leadingInt(piece: string): number | null {
  const m = /^-?\d+/.exec(piece.trim());
  return m ? Number.parseInt(m[0], 10) : null;
}

/**
 * Keycode conversions and the installed keycode menu, one shared instance for the whole app
 * (`KeycodeService.instance`); plain so device code can use it without the service registry.
 * Every call reads the keycode table and the catalogue in force at that moment.
 */
export class KeycodeService {
  static readonly instance = new KeycodeService();

  private keyJson: KeycodeCatalog | undefined;
  private readonly baseKey = new Set<string>();
  private readonly layoutSubject = new Subject<KeycodeCatalog>();
  readonly layout$: Observable<KeycodeCatalog> = this.layoutSubject.asObservable();
  readonly fnLayerKeycodes = fnLayerKeycodes;

  private get table() {
    return KeycodeEnumService.getKeycodeEnum();
  }

  // ---- text to value ----

  /** Value of a keycode text; 0 when it means nothing. Throws on a malformed layer call. */
  code2Byte(code: string): number {
    const table = this.table;
    const value = table.value(code);
    if (value !== undefined) return value;
    if (LAYER_CALL.test(code)) return this.getByteForLayerCode(code);
    return this.advancedStringToKeycode(code);
  }

  getByteForLayerCode(code: string): number {
    const m = LAYER_CALL.exec(code);
    if (!m) throw new Error('No match found');
    const word = m[1];
    const range = FUNCTION_RANGES[word];
    if (!LAYER_CODE_WORDS.has(word) || !range) throw new Error('Incorrect code');
    const bounds = this.table.bounds;
    const max = bounds[`${range}_MAX` as RangeBoundName];
    return Math.min(bounds[range] + Number.parseInt(m[2], 10), max);
  }

  advancedStringToKeycode(text: string): number {
    const table = this.table;
    const bounds = table.bounds;
    const parts = text.toUpperCase().split(/[()]/).map((p) => p.trim());
    const word = parts[0];
    const inner = parts[1] ?? '';
    const range = FUNCTION_RANGES[word];
    if (range) {
      const start = bounds[range];
      switch (word) {
        case 'OSM': {
          const mask = textToMods(inner);
          return mask === 0 ? 0 : start | (mask & 0xff);
        }
        case 'LM': {
          const [layerText, modText = ''] = inner.split(',').map((p) => p.trim());
          const layer = leadingInt(layerText) ?? 0;
          const mask = textToMods(modText);
          if (layer < 0 || mask === 0) return 0;
          const maskBits = bounds._QK_LAYER_MOD_MASK;
          return start | ((layer & 15) << layerModShift(maskBits)) | (mask & maskBits);
        }
        case 'LT': {
          const [layerText, name = ''] = inner.split(',').map((p) => p.trim());
          const layer = leadingInt(layerText) ?? 0;
          const key = table.value(name);
          if (layer < 0 || key === undefined) return 0;
          return start | ((layer & 15) << 8) | key;
        }
        case 'MT': {
          const [modText, name = ''] = inner.split(',').map((p) => p.trim());
          const mask = textToMods(modText);
          const key = table.value(name);
          if (mask === 0 || key === undefined) return 0;
          return start | ((mask & 31) << 8) | (key & 0xff);
        }
        case 'CUSTOM':
        case 'MACRO': {
          const n = leadingInt(inner);
          const max = bounds[`${range}_MAX` as RangeBoundName];
          return n !== null && n >= 0 && n <= max - start ? start + n : 0;
        }
        default: {
          const n = leadingInt(inner) ?? 0;
          return n < 0 ? 0 : start | (n & 0xff);
        }
      }
    }
    if (MODIFIER_BITS.has(word)) {
      const pieces = parts.filter((p) => p !== '');
      let bits = 0;
      for (const piece of pieces.slice(0, -1)) {
        const b = MODIFIER_BITS.get(piece);
        if (b === undefined) return 0;
        bits |= b;
      }
      const key = table.value(pieces[pieces.length - 1]);
      return key === undefined ? 0 : bits | key;
    }
    // Bare hexadecimal is accepted as well; callers of free text that must not guess require "0x".
    return HEX_TEXT.test(text) ? Number.parseInt(text.replace(/^0[xX]/, ''), 16) : 0;
  }

  // ---- value to text ----

  /** QMK notation of a composite value, or undefined when the value lies in no range or cannot be spelled. */
  advancedKeycodeToString(value: number): string | undefined {
    if (LOCK_SCREEN_VALUES.has(value)) return 'Lock Screen';
    const table = this.table;
    const bounds = table.bounds;
    const found = ADVANCED_RANGES.find(
      ([start]) => value >= bounds[start] && value <= bounds[`${start}_MAX` as RangeBoundName],
    );
    if (!found) return undefined;
    const [start, word] = found;
    const n = value - bounds[start];
    let text: string | undefined;
    switch (word) {
      case '':
        text = modifierCombination(value, table.nameOf(value & 0xff));
        break;
      case 'MT':
        text = call(word, modsToText((n >> 8) & 31), table.nameOf(n & 0xff));
        break;
      case 'LT':
        text = call(word, String(n >> 8), table.nameOf(n & 0xff));
        break;
      case 'LM': {
        const mask = bounds._QK_LAYER_MOD_MASK;
        text = call(word, String(n >> layerModShift(mask)), modsToText(n & mask));
        break;
      }
      case 'OSM':
        text = call(word, modsToText(n));
        break;
      default:
        text = `${word}(${n})`;
    }
    // A text that reads back as another value (a nameless key byte, modifier bits no name covers)
    // would change the key when written again; such values print as hexadecimal instead.
    return text !== undefined && this.advancedStringToKeycode(text) === value ? text : undefined;
  }

  isLayerKey(value: number): boolean {
    return this.layerRange(value) !== undefined;
  }

  /** The layer a layer keycode (MO, TG, TO, TT, DF, OSL, LT, LM) acts on; undefined for any other value. */
  layerOfValue(value: number): number | undefined {
    const bounds = this.table.bounds;
    const found = ADVANCED_RANGES.find(
      ([start, word]) => (LAYER_WORDS.has(word) || word === 'LT' || word === 'LM') && value >= bounds[start] && value <= bounds[`${start}_MAX` as RangeBoundName],
    );
    if (!found) return undefined;
    const [start, word] = found;
    const n = value - bounds[start];
    if (word === 'LT') return n >> 8;
    if (word === 'LM') return n >> layerModShift(bounds._QK_LAYER_MOD_MASK);
    return n;
  }

  /** Text of a layer, macro or custom keycode, the definition's label pair, or "" for anything else. */
  code2LayerByte(value: number, device?: KeycodeDevice | null): string | CustomKeycodeLabel {
    const found = this.layerRange(value);
    if (!found) return '';
    const [start, word] = found;
    const n = value - this.table.bounds[start];
    if (word === 'CUSTOM') {
      const own = device?.definition?.customKeycodes;
      if (own && own.length > 0 && n < own.length) return [own[n]?.title, own[n]?.shortName] as const;
    }
    return `${word}(${n})`;
  }

  code2Key(value: number, device?: KeycodeDevice | null): KeyRecord {
    const name = this.table.nameOf(value);
    let keyCode: string | CustomKeycodeLabel;
    if (name !== undefined && !name.startsWith('_QK')) keyCode = name;
    else if (this.isLayerKey(value)) keyCode = this.code2LayerByte(value, device);
    else keyCode = this.advancedKeycodeToString(value) ?? `0x${value.toString(16)}`;

    const keyHex = value.toString(16);
    // The lock-screen label names two values and reads back as neither; the hex form keeps the key.
    if (LOCK_SCREEN_VALUES.has(value) && name === undefined) {
      return { keyCode: `0x${keyHex}`, keyName: 'Lock Screen', name: 'Lock Screen', keyTitle: 'Lock Screen', keyVal: value, keyHex };
    }
    if (typeof keyCode !== 'string') {
      return { keyCode, keyName: keyCode[1] ?? '', keyTitle: keyCode[0], keyVal: value, keyHex };
    }
    const entry: KeycodeEntry | undefined = this.getByCode(keyCode) ?? this.modTapKey(keyCode);
    return {
      keyCode,
      keyName: entry?.shortName || entry?.name || '',
      name: entry?.name,
      keyTitle: entry?.title,
      keyVal: value,
      keyHex,
      keys: entry?.keys,
      capName: entry?.capName,
    };
  }

  /** Display entry of an MT(...) or LT(...) text, built from the tap key's catalogue label. */
  modTapKey(code: unknown): Pick<KeycodeEntry, 'code' | 'name' | 'shortName' | 'title'> | undefined {
    if (typeof code !== 'string') return undefined;
    const m = /^(MT|LT)\((.*),\s*([A-Za-z0-9_]+)\)$/.exec(code.trim());
    if (!m) return undefined;
    const [, word, arg, keyName] = m;
    const tap = this.getByCode(keyName);
    const tapLabel = tap?.shortName || tap?.name || keyName;
    const tapText = tapLabel.replace(LINE_BREAK, ' ');
    const lines = tapLabel.split(LINE_BREAK).filter((l) => l.length > 0);
    const lastLine = lines.length > 0 ? lines[lines.length - 1] : tapText;
    const hold =
      word === 'LT'
        ? `Fn${arg.trim()}`
        : arg
            .split('|')
            .map((p) => MOD_LABELS[p.trim()] ?? p.trim())
            .join('+');
    if (keyName === 'KC_NO' || lastLine.trim() === '') {
      return { code, name: hold, shortName: hold, title: `Hold = ${hold}` };
    }
    return {
      code,
      name: `${hold} ${tapText}`,
      shortName: `${lastLine}|${hold}`,
      title: `Hold = ${hold}, Tap = ${tapText}`,
    };
  }

  /** Table name of the keycode that a key event's code value maps to. */
  nameToJsonKey(eventCode: string): string | undefined {
    const mapped = KEY_EVENT_MAP.get(eventCode);
    if (!mapped) return undefined;
    const table = this.table;
    const value = table.value(mapped[0]);
    return value === undefined ? undefined : table.nameOf(value);
  }

  // ---- catalogue ----

  /** Installs a catalogue; overrides relabel entries of the "special" category only. */
  setJson(catalog: KeycodeCatalog, overrides: Readonly<Record<string, string>> = {}): void {
    let installed = catalog;
    if (Object.keys(overrides).length > 0) {
      installed = catalog.map((category) =>
        category.id !== 'special'
          ? category
          : {
              ...category,
              keycodes: category.keycodes.map((e) =>
                e.code !== undefined && Object.prototype.hasOwnProperty.call(overrides, e.code)
                  ? { ...e, name: overrides[e.code], capName: overrides[e.code] }
                  : e,
              ),
            },
      );
    }
    this.keyJson = installed;
    // The first catalogue after start fixes the base keys for every later device.
    if (this.baseKey.size === 0) {
      for (const e of installed[0]?.keycodes ?? []) if (e.code !== undefined) this.baseKey.add(e.code);
    }
    this.layoutSubject.next(installed);
  }

  getJson(): KeycodeCatalog | undefined {
    return this.keyJson;
  }

  getByCode(code: string): KeycodeEntry | undefined {
    for (const category of this.keyJson ?? []) {
      for (const entry of category.keycodes) if (entry.code === code) return entry;
    }
    return this.fnLayerKeycodes.find((e) => e.code === code);
  }

  isBaseKey(code: string): boolean {
    return this.baseKey.has(code);
  }

  /** [label, other legend] of a keycode: the lower legend (or the name in lower case), then the upper. */
  codeToJsonName(code: string): string[] {
    const name = this.getByCode(code)?.name;
    if (name === undefined) return [];
    const lines = name.split('\n');
    return [lines.length > 1 ? lines[1] : lines[0].toLowerCase(), lines[0]];
  }

  /** Address of the default layout file for a device name. */
  detectDefaultLayout(deviceName: string): string {
    const lower = (deviceName ?? '').toLowerCase();
    const layout = lower.includes('jis') ? 'japan' : lower.includes('iso') ? 'uk' : 'us';
    const platform = EnvConfig.isMac ? 'mac' : 'win';
    return layoutJsonUrl(`keycode-${layout}-${platform}`);
  }

  /** The "Layers" tab of the pickers; it is appended to the tab list, never installed. */
  buildLayerMenu(count: number, bootloader?: string): KeycodeCategory {
    const keycodes: KeycodeEntry[] = this.fnLayerKeycodes.map((e) => ({ ...e }));
    for (let n = 0; n < 8; n++) {
      keycodes.push({
        name: `Space Fn${n}`,
        code: `LT(${n},KC_SPC)`,
        title: `Hold = Layer ${n}, Tap = Space`,
        shortName: `Spc Fn${n}`,
      });
    }
    for (const [baseName, baseCode, baseTitle] of LAYER_MENU_FUNCTIONS) {
      if (baseName === 'DF' && bootloader === 'KLD') continue;
      for (let x = 0; x < count; x++) {
        keycodes.push({
          name: `${baseName}(${x})`,
          code: baseCode.replace('layer', String(x)),
          title: baseTitle.replace('layer', `layer ${x}`),
          type: 'layer',
          layer: 0,
        });
      }
    }
    return { id: 'layers', label: 'Layers', width: 'label', keycodes };
  }

  /** Labels for keyboards that switch operating systems, per their product record. */
  osSwitchLabelOverrides(device?: { productInfo?: ProductRecord | null } | null): Record<string, string> {
    return ProductDict.get(device?.productInfo, 'km_os_switch') === true ? { ...OS_SWITCH_LABELS } : {};
  }

  private layerRange(value: number): readonly [RangeBoundName, string] | undefined {
    const bounds = this.table.bounds;
    return ADVANCED_RANGES.find(
      ([start, word]) =>
        (LAYER_WORDS.has(word) || word === 'CUSTOM' || word === 'MACRO') &&
        value >= bounds[start] &&
        value <= bounds[`${start}_MAX` as RangeBoundName],
    );
  }
}

function layerModShift(mask: number): number {
  return mask === 0x1f ? 5 : 4;
}

/** "WORD(a)" or "WORD(a,b)"; undefined when a piece has no spelling. */
function call(word: string, ...args: (string | undefined)[]): string | undefined {
  if (args.some((a) => !a)) return undefined;
  return `${word}(${args.join(',')})`;
}

function modifierCombination(value: number, key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  const bits = value & 0x1f00;
  const word = MODIFIER_WORD_OF_BITS.get(bits);
  if (word) return `${word}(${key})`;
  const nested =
    bits & 0x1000
      ? (['RCTL', 'RSFT', 'RALT', 'RGUI'] as const).filter((w) => (bits & MODIFIER_BITS.get(w)!) === MODIFIER_BITS.get(w))
      : (['C', 'S', 'A', 'G'] as const).filter((w) => bits & MODIFIER_BITS.get(w)!);
  if (nested.length === 0) return undefined;
  return `${nested.join('(')}(${key}${')'.repeat(nested.length)}`;
}
