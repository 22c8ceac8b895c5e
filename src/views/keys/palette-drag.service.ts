import { Injectable } from '@angular/core';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeycodeEntry } from '../../keycodes/keycode-catalog';

export const KEYCODE_DRAG_TYPE = 'application/json';

/**
 * The palette drag of this window. Key drops take a keycode only while one of our own tiles is
 * being dragged, so text dragged in from another page or program can never become a key write.
 */
@Injectable({ providedIn: 'root' })
export class PaletteDragService {
  private dragged: KeycodeEntry | null = null;

  get active(): boolean {
    return this.dragged !== null;
  }

  begin(entry: KeycodeEntry, data: DataTransfer | null): boolean {
    if (!data) return false;
    try {
      data.setData(KEYCODE_DRAG_TYPE, JSON.stringify(entry));
    } catch {
      return false;
    }
    data.effectAllowed = 'copy';
    this.dragged = entry;
    return true;
  }

  end(): void {
    this.dragged = null;
  }

  /** Whether a drag over a key may be accepted. */
  accepts(data: DataTransfer | null): boolean {
    return this.active && !!data && Array.from(data.types ?? []).includes(KEYCODE_DRAG_TYPE);
  }

  /**
   * The dropped keycode entry, or null. It must be the tile that this window is dragging and
   * name a keycode the keycode service knows.
   */
  take(data: DataTransfer | null): KeycodeEntry | null {
    const dragged = this.dragged;
    this.dragged = null;
    if (!dragged || !data) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.getData(KEYCODE_DRAG_TYPE));
    } catch {
      return null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const entry = parsed as KeycodeEntry;
    if (entry.code !== dragged.code || !isKnownKeycode(entry.code)) return null;
    return entry;
  }
}

/** A keycode text the keycode service can turn into a value. */
export function isKnownKeycode(code: unknown): code is string {
  if (typeof code !== 'string' || code.trim() === '') return false;
  const service = KeycodeService.instance;
  if (service.getByCode(code)) return true;
  try {
    return code === 'KC_NO' || service.code2Byte(code) > 0;
  } catch {
    return false;
  }
}
