// Pictures, colour variants and battery looks shared by the mouse, receiver and trackball views.
import { Injectable } from '@angular/core';
import { EnvConfig } from '../../config/env-config';
import type { LocalStore } from '../../config/local-store';
import type { ProductRecord } from '../../config/product-dict';

/** One colour variant of a product; its position plus 1 is the shell colour number a mouse stores. */
export interface ColorCover {
  id: string | number;
  /** Swatch colour. */
  key: string;
  /** Picture paths, the product picture in that colour first. */
  value: string[];
  [field: string]: unknown;
}

export const COLOR_CACHE_KEY = 'PAIRED_DEVICE_COLOR_CACHE';

/** Fallback drawn in place of a product picture that cannot be loaded. */
export const DEFAULT_DEVICE_PICTURE = 'assets/devices/device-default.svg';

export function splitPaths(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((p) => p !== '') : [];
}

export function buildColorCovers(record: ProductRecord | null | undefined): ColorCover[] {
  const list = record?.attach_info;
  if (!Array.isArray(list)) return [];
  return list.map((el, i) => {
    const item = el !== null && typeof el === 'object' ? el : {};
    const id = item.id ?? item.key ?? i;
    return { ...item, id, key: typeof item.key === 'string' ? item.key : '', value: splitPaths(item.value) };
  });
}

const ABSOLUTE = /^https?:\/\//i;
// Pictures that ship with the configurator itself are loaded from the bundle.
const BUNDLED = /^assets\//;

/** A picture address for a path of the device service's records (mouse and receiver views). */
export function staticPictureUrl(path: string): string {
  if (ABSOLUTE.test(path) || BUNDLED.test(path)) return path;
  return EnvConfig.newStatic + path.replace('upload/', '');
}

/** The trackball frame's rule: the static base without its trailing "/", one "/", the path without its leading "/". */
export function trackballPictureUrl(path: string): string {
  if (!path) return '';
  if (ABSOLUTE.test(path) || BUNDLED.test(path)) return path;
  return EnvConfig.newStatic.replace(/\/$/, '') + '/' + path.replace(/^\//, '');
}

function readObject(store: LocalStore, key: string): Record<string, unknown> {
  const text = store.get(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function readStoredObject(store: LocalStore, key: string): Record<string, unknown> {
  return readObject(store, key);
}

export function cachedColorId(store: LocalStore, deviceId: number | string | undefined): string | number | undefined {
  if (deviceId === undefined || deviceId === null) return undefined;
  const entry = readObject(store, COLOR_CACHE_KEY)[String(deviceId)];
  const id = entry !== null && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export function cacheColor(store: LocalStore, deviceId: number | string | undefined, cover: ColorCover): void {
  if (deviceId === undefined || deviceId === null) return;
  const all = readObject(store, COLOR_CACHE_KEY);
  all[String(deviceId)] = cover;
  store.set(COLOR_CACHE_KEY, all);
}

/** Cuts by characters, so a surrogate pair is never split in two. */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export function charCount(text: string): number {
  return Array.from(text).length;
}

export const BATTERY_BAR_REM = 17 / 16;

/** The shown percentage: 0 to 100, 0 when the device gives none. */
export function batteryPercent(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, n));
}

export function batteryColor(value: number): string {
  if (value <= 10) return '#F54242';
  if (value <= 30) return '#FA8328';
  return '#11C468';
}

export function batteryPicture(dark: boolean, charging: boolean): string {
  return `assets/mouse/${dark ? 'dark' : 'light'}-mouse-battery${charging ? '-charge' : ''}.svg`;
}

/**
 * Loads the pictures of one set. A picture that fails counts as settled and shows the default
 * picture instead, so the callouts are never kept waiting for it.
 */
@Injectable({ providedIn: 'root' })
export class DevicePictureLoader {
  // The memory cache keeps a picture only while something holds it: dropped at once, the strip's
  // own copy would be fetched again and drawn without its size for a while.
  private held: HTMLImageElement[] = [];

  /** Delivers, in order, the address that each picture is shown from once all have settled. */
  async load(urls: readonly string[]): Promise<string[]> {
    const loaded = await Promise.all(urls.map((url) => this.loadOne(url)));
    this.held = loaded.map((l) => l.img);
    return loaded.map((l) => l.shown);
  }

  private loadOne(url: string): Promise<{ img: HTMLImageElement; shown: string }> {
    return new Promise((resolve) => {
      const img = this.createImage();
      let current = url;
      img.onload = () => resolve({ img, shown: current });
      img.onerror = () => {
        if (current === DEFAULT_DEVICE_PICTURE) return resolve({ img, shown: current });
        current = DEFAULT_DEVICE_PICTURE;
        img.src = current;
      };
      img.src = url;
    });
  }

  protected createImage(): HTMLImageElement {
    return new Image();
  }
}
