// A keyboard update is noted in storage while its image is written: a page that dies before the end
// (a reload, a closed window, a crash) leaves the note behind, and the next start offers the update
// again, for the keyboard then waits in its bootloader, perhaps without working firmware.
import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../config/local-store';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import { CUT_OFF_KEY } from '../../config/firmware-cut-off-key';
import type { FirmwareRecord } from './firmware-record';
import type { FlashRun } from './flash-sessions';

export { CUT_OFF_KEY };

/** What the page that resumes an update needs of the keyboard, which is gone while it is in its bootloader. */
export interface CutOffFlash {
  /** The keyboard's device id. */
  key: string;
  title: string;
  /** The keyboard's ids as "0x" and four hexadecimal digits, for the image check. */
  vid: string;
  pid: string;
  /** The definition's bootloader, which picks the chooser; null for the USB ones. */
  bootloader: string | null;
  /** The name the bootloader device is expected to carry. */
  bootloaderName: string;
  /** The record of the image being written. */
  firmware: FirmwareRecord;
  /** When the write began, in ms since the epoch. */
  at: number;
}

export function cutOffOf(d: KeyboardDevice, title: string, bootloaderName: string, firmware: FirmwareRecord | undefined): CutOffFlash {
  return {
    key: String(d.id),
    title,
    vid: d.vid,
    pid: d.pid,
    bootloader: d.definition.bootloader ?? null,
    bootloaderName,
    firmware: firmware ?? {},
    at: Date.now(),
  };
}

const IDS = /^0x[0-9a-f]{4}$/i;
const text = (v: unknown): v is string => typeof v === 'string';

/** The note as stored, when it has the form this page writes; anything else is no note. */
export function readCutOff(stored: string | undefined): CutOffFlash | null {
  if (!stored) return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const fw = r['firmware'];
  if (!text(r['key']) || r['key'] === '' || !text(r['title']) || !text(r['vid']) || !IDS.test(r['vid']) || !text(r['pid']) || !IDS.test(r['pid'])) return null;
  if (!(r['bootloader'] === null || text(r['bootloader'])) || !text(r['bootloaderName']) || typeof r['at'] !== 'number') return null;
  if (!fw || typeof fw !== 'object' || Array.isArray(fw)) return null;
  const path = (fw as FirmwareRecord).path;
  if (path !== undefined && !text(path)) return null;
  return {
    key: r['key'],
    title: r['title'],
    vid: r['vid'],
    pid: r['pid'],
    bootloader: r['bootloader'] as string | null,
    bootloaderName: r['bootloaderName'],
    firmware: fw as FirmwareRecord,
    at: r['at'],
  };
}

/** The note of the keyboard update under way, or left behind by one cut off. */
@Injectable({ providedIn: 'root' })
export class CutOffFlashes {
  private readonly store = inject(LocalStore);

  read(): CutOffFlash | null {
    return readCutOff(this.store.get(CUT_OFF_KEY));
  }

  /** Notes the update until its run ends, whichever way: then the page that ran it tells the outcome. */
  begin(run: FlashRun, note: CutOffFlash): void {
    this.store.set(CUT_OFF_KEY, note);
    run.onEnd(() => {
      if (this.read()?.at === note.at) this.clear();
    });
  }

  clear(): void {
    this.store.remove(CUT_OFF_KEY);
  }
}
