import { Injectable, signal } from '@angular/core';
import { firstValueFrom, type Observable, Subject, timeout } from 'rxjs';
import { reportLength } from '../../keyboard/features/feature-io';
import type { HeDistanceArgs, HeProfileBuffer } from '../../keyboard/he/he-types';
import { HeAdvanceWorkMode } from '../../keyboard/he/he-types';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import type { CommandResult } from '../../protocol/command-result';
import { buildRanges, initialShown, perKeyWrites, profileDefaults, wholeProfileWrite } from './distance/distance-logic';
import { HE_WRITE_MS } from './distance/he-distance.component';
import { profileNameBytes } from '../../keyboard/he/he-profile-buffer';
import { bitmapRows, canAddress } from './he-keys';
import type { HePageDevice } from './he-page-device';
import { actionBytes, type ParsedProfileFile, profileNameFromFile } from './he-profile-file';
import { WORK_MODE } from './latch/he-latch.component';
import { MAX_PAIRS, pairWrite } from './snap-tap/he-snap-tap.component';

export const KEY_OUT_OF_RANGE = 'magnet.notify.key_out_of_range';

const cols = (d: HePageDevice) => Number(d.definition?.matrix?.cols) || 0;

/** Why the keyboard cannot take the whole file, before anything is written; null when it can. */
export function importProblem(d: HePageDevice, file: ParsedProfileFile): string | null {
  const rows = bitmapRows(d.getCommandVersion(), reportLength());
  return perKeyWrites(file.profile, cols(d)).every((w) => canAddress(w.key, rows)) ? null : KEY_OUT_OF_RANGE;
}

/** The actuation values the tab would show for the file, written for the whole profile. */
function wholeWrite(d: HePageDevice, profile: HeProfileBuffer): HeDistanceArgs {
  const extra = (d.definition?.extra as { he?: Parameters<typeof buildRanges>[0] } | undefined)?.he;
  const unit = d.unit || 0.1;
  const ranges = buildRanges(extra, unit, !!d.heFeature?.switchAxis, d.axis?.max ?? 3.8);
  const start = initialShown(ranges);
  return wholeProfileWrite(profileDefaults(profile, ranges, unit, cols(d), start) ?? start, ranges, unit);
}

function latchWrites(kind: 'dkr' | 'turbo', profile: HeProfileBuffer, n: number): Array<{ e: KeymapEntry; position: number }> {
  return [...profile[kind]].reverse().map((e) => ({ e, position: e.times ?? profile.keyMatrix[e.row * n + e.col]?.dksIndex ?? 0 }));
}

/**
 * Writes a checked profile file into the keyboard's current profile, step by step, each step followed by a save.
 * Everything is written from the file's data, so leaving the page does not cut the import short.
 * Rejects at the first write that fails or stays unanswered; the profile is then incomplete.
 */
export async function writeProfileFile(d: HePageDevice, file: ParsedProfileFile, baseName: string, onName: (name: string) => void): Promise<void> {
  const { profile, curve } = file;
  const n = cols(d);
  const w = <T>(o: Observable<T>) => firstValueFrom(o.pipe(timeout(HE_WRITE_MS)), { defaultValue: undefined as T });
  // writes whose answer carries the keyboard's status byte
  const checked = async (o: Observable<CommandResult>) => {
    const r = await w(o);
    if (r && r.success === false) throw new Error('refused');
  };
  const save = () => checked(d.saveProfile());
  const step = async (run: () => Promise<unknown>) => {
    await run();
    await save();
  };
  const setDks = (e: { row: number; col: number }, workMode: HeAdvanceWorkMode, position: number) => w(d.setDks({ matrix: { row: e.row, col: e.col }, workMode, position }));
  const slots = [...profile.analog.keys()].sort((a, b) => a - b);

  await step(() => w(d.clearProfile()));
  await step(async () => {
    for (const slot of slots) {
      const k = profile.analog.get(slot)!;
      await w(d.removeDks(k.row, k.col));
    }
  });
  await step(async () => {
    for (const e of [...profile.dks].reverse()) {
      if (!e) continue;
      const keycodes = e.keys.map((k) => (typeof k.keyCode === 'string' ? k.keyCode : ''));
      await w(d.setDks({ matrix: { row: e.keyInfo.row, col: e.keyInfo.col }, keycodes, distance: e.travel, position: e.index, buf: actionBytes(e.action) }));
      await save();
    }
  });
  if (curve && curve.length > 0) await step(() => w(d.setCurve(curve)));
  await step(async () => {
    for (const write of [wholeWrite(d, profile), ...perKeyWrites(profile, n).map(({ key: _key, ...args }) => args)]) await checked(d.setHeDistance(write));
  });
  await step(async () => {
    for (const [i, e] of profile.toggle.entries()) await setDks(e, WORK_MODE.toggle, i);
    if (profile.toggle.length > 0) await save();
  });
  await step(async () => {
    const found = profileNameFromFile(baseName);
    if (found === undefined) return;
    const { bytes, length, name } = profileNameBytes(found);
    await w(d.changeProfileName(bytes, length, d.currentProfile));
    onName(name);
  });
  await step(async () => {
    for (const slot of [...slots].reverse()) await setDks(profile.analog.get(slot)!, HeAdvanceWorkMode.Gamepad, slot);
  });
  if (d.getCommandVersion() >= 3) {
    await step(async () => {
      const pairs = (profile.snapTap ?? []).slice(0, MAX_PAIRS).filter((p) => p.keys[0] && p.keys[1]);
      for (const p of pairs) await w(d.setSnapTap(pairWrite({ ...p, notSave: false })));
    });
  }
  // turbo keys would be lost with the cleared profile: they are written back like the repeat keys
  for (const kind of ['dkr', 'turbo'] as const) {
    const on = kind === 'dkr' ? d.heFeature?.dkr : d.heFeature?.turbo;
    if (profile[kind].length === 0 || !on) continue;
    await step(async () => {
      for (const { e, position } of latchWrites(kind, profile, n)) await setDks(e, WORK_MODE[kind], position);
      await save();
    });
  }
}

/** The profile import that may outlive the page that started it, so that a page opened meanwhile waits for it. */
@Injectable({ providedIn: 'root' })
export class HeImportTracker {
  readonly running = signal(false);
  /** Each import's end, written whole or not. */
  readonly finished$ = new Subject<void>();

  async run(task: () => Promise<void>): Promise<void> {
    this.running.set(true);
    try {
      await task();
    } finally {
      this.running.set(false);
      this.finished$.next();
    }
  }
}
