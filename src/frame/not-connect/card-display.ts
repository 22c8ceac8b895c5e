import { NEVER, type Observable } from 'rxjs';
import type { ProductRecord } from '../../config/product-dict';
import type { KeymapEntry } from '../../keyboard/keyboard-types';

/** One colour variant of a product; its position plus 1 is the shell colour number a mouse stores. */
export type { ColorVariant as ColorCover } from '../../devices/paired-device-cards';
import type { ColorVariant as ColorCover } from '../../devices/paired-device-cards';

/** The colour variants of a product record's `attach_info`. */
export function colorCoversOf(record: ProductRecord | null | undefined): ColorCover[] {
  const list = Array.isArray(record?.attach_info) ? record!.attach_info : [];
  return list.map((e, i) => ({
    id: e?.id ?? e?.key ?? i,
    key: typeof e?.key === 'string' ? e.key : '',
    value: String(e?.value ?? '')
      .split(',')
      .filter((p) => p !== ''),
  }));
}

/** The first picture path of a comma-separated list. */
export function firstPath(paths: unknown): string {
  return typeof paths === 'string' ? (paths.split(',')[0] ?? '') : '';
}

/** The picture a card shows while it has none of its own. */
export function getDefaultDeviceImage(kind: string, dark: boolean): string {
  if (kind === 'bridge') return dark ? 'assets/menu/receiver2.svg' : 'assets/menu/receiver2-dark.svg';
  if (kind === 'mouse') return dark ? 'assets/mouse/mouse-dark.svg' : 'assets/mouse/mouse-light.svg';
  const name = /^[a-z_]+$/.test(kind) ? kind : 'keyboard';
  return dark ? `assets/menu/${name}.png` : `assets/menu/${name}-dark.png`;
}

/** The chip id text of a trackball's answer: bytes 3 to 13 in decimal, joined without separators. */
export function chipIdText(answer: Uint8Array): string {
  return Array.from(answer.slice(3, 14)).join('');
}

interface DefinitionLike {
  matrix?: { rows: number; cols: number };
  layouts?: { keys?: unknown[]; width?: number; height?: number; [k: string]: unknown };
  layerCount?: number;
  feature?: unknown[];
  customKeycodes?: unknown[];
  menus?: unknown[];
  lighting?: unknown;
}

/** A keyboard stand-in the keyboard drawing accepts, made from a definition and the device's cached keymap. */
export interface PreviewKeyboard {
  definition: {
    matrix: { rows: number; cols: number };
    layouts: { keys: unknown[]; width: number; height: number; [k: string]: unknown };
    name: string;
    feature: unknown[];
    customKeycodes: unknown[];
    menus: unknown[];
    lighting?: unknown;
  };
  layerCount: number;
  currentLayer: number;
  selectLayer: number;
  name: string;
  productInfo: Record<string, never>;
  supportFeature: Record<string, never>;
  keyBufferResult: KeymapEntry[];
  event$: Observable<never>;
  getCurrentLayer(): Observable<never>;
}

function cachedKeymap(vpid: number, read: (key: string) => string | undefined): KeymapEntry[] {
  try {
    const parsed = JSON.parse(read('KEYMAP_CACHE_' + vpid) ?? '[]') as unknown;
    return Array.isArray(parsed) ? (parsed.filter((e) => e && typeof e === 'object') as KeymapEntry[]) : [];
  } catch {
    return [];
  }
}

export function buildPreviewKeyboard(definition: DefinitionLike | null | undefined, productName: string, vpid: number,
  read: (key: string) => string | undefined): PreviewKeyboard {
  const d = definition ?? {};
  const m = d.matrix;
  const layouts = d.layouts ?? { keys: [], keymap: [], width: 100, height: 100 };
  return {
    definition: {
      matrix: m && m.rows > 0 && m.cols > 0 ? { rows: m.rows, cols: m.cols } : { rows: 6, cols: 22 },
      layouts: {
        ...layouts,
        keys: Array.isArray(layouts.keys) ? layouts.keys : [],
        width: Number(layouts.width) || 22.5,
        height: Number(layouts.height) || 6.25,
      },
      name: productName,
      feature: Array.isArray(d.feature) ? d.feature : [],
      customKeycodes: Array.isArray(d.customKeycodes) ? d.customKeycodes : [],
      menus: Array.isArray(d.menus) ? d.menus : [],
      lighting: d.lighting,
    },
    layerCount: Number(d.layerCount) || 4,
    currentLayer: 0,
    selectLayer: 0,
    name: productName,
    productInfo: {},
    supportFeature: {},
    keyBufferResult: cachedKeymap(vpid, read),
    event$: NEVER,
    getCurrentLayer: () => NEVER,
  };
}
