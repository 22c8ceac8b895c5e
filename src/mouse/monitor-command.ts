/*
 * Listens to a mouse's unsolicited reports and turns them into tagged messages, and also holds the
 * command that switches the stored profile. The device family picks a decoder when monitoring
 * opens, and reports that no decoder recognises yield nothing. Three of the four decoders only
 * read bytes; the Nordic one may also query the mouse, because its status report lacks the level
 * counts that belong to a new profile. It shares the device's snapshot object and updates the
 * current profile there.
 */
import { catchError, concatMap, EMPTY, from, map, mergeMap, Observable, of } from 'rxjs';
import { ackOf, checkStatus } from './answers';
import { warnNone, WARNINGS } from './dispatch';
import { countBits, frame, frame64, Mouse64Frame, Mouse8kReport, MouseLiteReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { NordicParamsCommand, NordicSensorParams, NordicSystemParams } from './nordic-params-command';
import type { MouseBaseInfo } from './mouse-types';

/**
 * Each field is optional because the families report different amounts: a "4k" status gives only
 * power, DPI and polling level. The `sensor` and `system` blocks are filled only after a Nordic
 * profile change.
 */
export interface MonitorBase {
  workMode?: number;
  connect?: number;
  power?: { state: number; value: number };
  dpi?: { level: number; levelNum?: number };
  pollingRate?: { level: number; levelNum?: number };
  sensor?: NordicSensorParams;
  system?: NordicSystemParams;
}

export interface MonitorLight {
  mode: number;
  speed: number;
  brightness: number;
  rgb: number[];
}

export type MonitorMessage =
  | ['monitor-base', MonitorBase]
  | ['monitor-light', MonitorLight]
  | ['monitor-profile', { current: number }]
  | ['monitor-sleep', number]
  | ['monitor-he', { buttonIndex: number; triggerMode: number }];

/**
 * The length test covers the bytes that callers read to identify a report, and it also drops the
 * empty array that a receiver's empty read-back becomes.
 */
const isState64 = (r: Uint8Array) => r.length >= 4 && (r[0] === 1 || r[0] === 0x41);

/** Turns the reports a mouse sends of its own accord into monitor messages. */
export class MonitorCommand {
  constructor(
    private readonly action: MouseAction,
    /** The snapshot the device held at opening; it stays the reference for profile changes. */
    private readonly baseInfo: MouseBaseInfo = {},
  ) {}

  open(): Observable<MonitorMessage> {
    const family = familyOf(this.action);
    // `mergeMap` lets a later report overtake one that still waits for its block reads; the family
    // is fixed for the life of the subscription.
    return this.action.report$.pipe(
      mergeMap((r): Observable<MonitorMessage> => {
        switch (family) {
          case 'zr_lite':
            return from(decodeLite(r));
          case '4k':
            return from(decode4k(r));
          case '8k_nordic':
            return this.decodeNordic(r);
          default:
            return from(decode8k(r, family === '1k'));
        }
      }),
    );
  }

  private decodeNordic(r: Uint8Array): Observable<MonitorMessage> {
    if (!isState64(r)) return EMPTY;
    if (r[2] === 0x87 && r[3] === 3) return of(['monitor-sleep', r[4]] as MonitorMessage);
    if ((r[2] !== 0x8c && r[2] !== 0x99) || r[3] !== 1) return EMPTY;
    // Power state 3 is passed on as 0, other states unchanged. The level counts stay undefined
    // until the block reads supply them.
    const base: MonitorBase = {
      workMode: this.action.workMode,
      connect: r[4],
      power: { state: r[10] === 3 ? 0 : r[10], value: r[11] },
      dpi: { level: r[13], levelNum: undefined },
      pollingRate: { level: r[27], levelNum: undefined },
    };
    const profile = this.baseInfo.profile;
    // Without a numeric profile in the snapshot there is nothing to compare with, so the report is
    // treated as a plain status.
    const changed = typeof profile?.current === 'number' && profile.current !== r[12];
    if (!changed) return of(['monitor-base', base] as MonitorMessage);
    // Stored before the reads start, so a repeated report with the same profile number does not
    // trigger a second round of reads.
    profile!.current = r[12];
    const params = new NordicParamsCommand(this.action, this.baseInfo);
    const after: MonitorMessage = ['monitor-profile', { current: r[12] }];
    // A failed system read still keeps the sensor block, and a failed sensor read falls back to
    // the bare status. In each case the profile message follows the base message.
    return params.getSensorParams().pipe(
      concatMap((sensor) =>
        params.getSystemParams().pipe(
          map((system): MonitorBase => {
            // A work mode without its own flag entry uses the first one.
            const flag = system.rptFlag[this.action.workMode] ?? system.rptFlag[0];
            return { ...base, sensor, system, dpi: { level: base.dpi!.level, levelNum: sensor.dpiFlag }, pollingRate: { level: base.pollingRate!.level, levelNum: countBits(flag) } };
          }),
          catchError(() => of<MonitorBase>({ ...base, sensor, dpi: { level: base.dpi!.level, levelNum: sensor.dpiFlag } })),
        ),
      ),
      catchError(() => of(base)),
      concatMap((b) => from<MonitorMessage[]>([['monitor-base', b], after])),
    );
  }
}

/**
 * Also serves families without a decoder of their own. With `oneK` set, profile and trigger
 * reports are ignored.
 */
function decode8k(r: Uint8Array, oneK: boolean): MonitorMessage[] {
  switch (r[0]) {
    case 0xe1:
      return [['monitor-light', { mode: r[1], speed: r[3], brightness: r[4], rgb: [r[5], r[6], r[7]] }]];
    case 0xe2:
      return [['monitor-base', {
        workMode: r[1],
        connect: r[2] === 1 ? 1 : 0,
        power: { state: r[3], value: r[4] },
        dpi: { level: r[5], levelNum: r[7] },
        pollingRate: { level: r[6] },
      }]];
    case 0xe5:
      return oneK ? [] : [['monitor-profile', { current: r[1] }]];
    case 0xe3:
      return !oneK && r[1] === 3 ? [['monitor-he', { buttonIndex: r[2], triggerMode: r[3] }]] : [];
    default:
      return [];
  }
}

/**
 * Light and status carry the same fields as in `decode8k`, one byte further on, because the second
 * byte tells the two kinds apart.
 */
function decodeLite(r: Uint8Array): MonitorMessage[] {
  if (r[0] === 0xe5) return [['monitor-profile', { current: r[1] }]];
  if (r[0] !== 0xe7) return [];
  if (r[1] === 1) return [['monitor-light', { mode: r[2], speed: r[4], brightness: r[5], rgb: [r[6], r[7], r[8]] }]];
  if (r[1] === 2) {
    return [['monitor-base', {
      workMode: r[2],
      connect: r[3],
      power: { state: r[4], value: r[5] },
      dpi: { level: r[6], levelNum: r[8] },
      pollingRate: { level: r[7] },
    }]];
  }
  return [];
}

function decode4k(r: Uint8Array): MonitorMessage[] {
  if (!isState64(r) || (r[2] !== 0x8c && r[2] !== 0x8e) || r[3] !== 1) return [];
  // The polling byte counts from one: 3 becomes level 2, while 0 stays 0 instead of turning
  // negative.
  return [['monitor-base', { power: { state: r[5], value: r[6] }, dpi: { level: r[8] }, pollingRate: { level: r[9] > 0 ? r[9] - 1 : 0 } }]];
}

const PROFILE = 14;

/** Switches the device to another stored profile. */
export class ProfileCommand {
  constructor(private readonly action: MouseAction) {}

  /**
   * `levelNum` is sent only in the short and lite frames; the 64-byte frame carries just the
   * profile number.
   */
  set(profile: number, levelNum = 0): Observable<true> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return warnNone(WARNINGS.noProfile1k);
      case '4k':
      case '8k_nordic': {
        // The same number goes out in the request and must come back in the answer's fourth byte,
        // which ties the answer to this request.
        const sub = familyOf(a) === '4k' ? 1 : 2;
        return a.request(Mouse64Frame.report, frame64({ command: 2, length: 0x82, sub, payload: [profile] }, a.workMode), (r) => (r[0] === 2 || r[0] === 0x42) && r[3] === sub, () => true as const);
      }
      case 'zr_lite':
        return a.request(MouseLiteReport.report, frame(MouseLiteReport.size, [PROFILE, profile, levelNum]), ackOf(PROFILE), (r) => (checkStatus(r), true as const));
      default:
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [PROFILE, profile, levelNum]), ackOf(PROFILE), (r) => (checkStatus(r), true as const));
    }
  }
}
