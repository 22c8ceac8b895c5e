import { staticUrl } from '../config/env-config';
import { keyboardStorage } from './keyboard-storage';
import type { LayoutKey } from './keyboard-types';
import { themedPicture } from '../config/themed-picture';

/** Picture name of a layout key by its shape. */
export function keyCoverName(key: LayoutKey): string {
  if (key.ei !== undefined && key.ei !== null) return 'rotate';
  if (key.w2) return 'en';
  const w = typeof key.w === 'number' ? key.w : 1;
  if (w >= 3) return 'space';
  if (w > 1.5) return 'enter';
  if (w > 1) return 'tab';
  return 'keycap';
}

function lightTheme(): boolean {
  try {
    return keyboardStorage().getItem('app-theme-mode') === 'light';
  } catch {
    return false;
  }
}

/** Keycap picture of a layout key; the style argument is accepted for callers and not read. */
export function getKeyCover(key: LayoutKey, covers?: Record<string, string | undefined> | null, _style?: unknown): string {
  if (key.d && key.bg) return key.bg;
  const name = keyCoverName(key);
  const picture = key.bg || covers?.[name];
  if (picture) return staticUrl(picture);
  return themedPicture('/assets/keyboard/' + name + '.png', lightTheme());
}
