/*
 * Works out which tabs a keyboard gets and in what order. Feature flags decide the snap, toggle
 * and turbo tabs, and the product's `ks_menu` list decides the keymap tabs. `keysetSupport`
 * reduces both to plain flags, from which the other functions derive tab lists and counts without
 * touching the device again.
 */
import { ProductDict, type ProductRecord } from '../../config/product-dict';

/**
 * The type and the runtime check in `isKeymapTab` both come from this list, so an id added here
 * also needs a flag in `KeysetSupport` and a title.
 */
export const KEYMAP_TAB_IDS = ['modtap', 'simultaneous', 'trackball', 'touchpad'] as const;
export type KeymapTabId = (typeof KEYMAP_TAB_IDS)[number];
export type KeysetTab = 'snap' | 'toggle' | 'turbo' | KeymapTabId;

export interface KeysetSupport {
  snap: boolean;
  toggle: boolean;
  modtap: boolean;
  simultaneous: boolean;
  trackball: boolean;
  touchpad: boolean;
}

interface SupportSource {
  supportFeature?: { Support_Snap?: boolean; Support_Latch?: boolean } | null;
  productInfo?: ProductRecord | null;
}

export function keysetSupport(device: SupportSource | null | undefined): KeysetSupport {
  const menu = ProductDict.getList(device?.productInfo, 'ks_menu');
  return {
    snap: !!device?.supportFeature?.Support_Snap,
    toggle: !!device?.supportFeature?.Support_Latch,
    modtap: menu.includes('modtap'),
    simultaneous: menu.includes('simultaneous'),
    trackball: menu.includes('trackball'),
    touchpad: menu.includes('touchpad'),
  };
}

/** The keymap tabs always stand in this order, whatever the order of the product list. */
export const keymapTabsOf = (support: KeysetSupport): KeymapTabId[] => KEYMAP_TAB_IDS.filter((id) => support[id]);

/**
 * Must agree with `keysetTabs`: one flag brings both toggle and turbo, hence 2. With snap and
 * toggle the count is 3, which is also the index of the first keymap tab.
 */
export const baseTabCount = (support: KeysetSupport): number => (support.snap ? 1 : 0) + (support.toggle ? 2 : 0);

/** The tabs shown, in order: snap, toggle and turbo as the features allow, then the keymap tabs. */
export function keysetTabs(support: KeysetSupport): KeysetTab[] {
  const base: KeysetTab[] = [];
  if (support.snap) base.push('snap');
  if (support.toggle) base.push('toggle', 'turbo');
  return [...base, ...keymapTabsOf(support)];
}

export const TAB_TITLES: Readonly<Record<KeysetTab, string>> = {
  snap: 'magnet.tab.snap_tap',
  toggle: 'magnet.tab.toggle',
  turbo: 'magnet.tab.turbo',
  modtap: 'keymap.tabs.modtap',
  simultaneous: 'keymap.tabs.simultaneous',
  trackball: 'keymap.tabs.trackball',
  touchpad: 'keymap.tabs.touchpad',
};

export const isKeymapTab = (tab: KeysetTab | undefined): tab is KeymapTabId => !!tab && (KEYMAP_TAB_IDS as readonly string[]).includes(tab);
