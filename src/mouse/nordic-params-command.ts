/*
 * Reads and writes the sensor and system parameter blocks of "8k_nordic" mice and keeps the
 * settings snapshot in step with them. A full read runs both block reads, the version, the link
 * status and the power status one after another and merges them into one snapshot. A write goes
 * the other way: under the device's lock it rebuilds a whole block from the snapshot plus the
 * changes, sends it, saves, and then folds the new values back into the same snapshot object. A
 * snapshot must therefore exist before the first write. The encode and decode helpers share one
 * set of byte offsets and have to change together.
 */
import { catchError, concatMap, defer, map, Observable, of, retry, throwError, timer } from 'rxjs';
import { countBits, dottedVersion, frame64, hex4Upper, is64Reply, le16, Mouse64Frame, putLe16, signedAngle } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { MOUSE_ERRORS, MouseCommandError } from './mouse-errors';
import { SerialLock } from './serial-lock';
import { BaseInfoSource, isEmptySnapshot, MouseBaseInfo, PollingRateSetting, snapshotOf } from './mouse-types';
import { warnNone, WARNINGS } from './dispatch';

export interface NordicSensorParams {
  angleSnapping: number;
  rippleEnable: number;
  motionSync: number;
  fullSpeedMode: number;
  maxSpeedMode: number;
  liftDownEnable: number;
  glassMode: number;
  liftOffHeight: number;
  /**
   * Signed when read; on writing it is cut to one byte, so -5 goes out as 251.
   */
  angleTunability: number;
  dpiCurrentLevel: number;
  /**
   * A number of slots, not the raw mask: the mask 31 is read as 5, and 5 is written as 31.
   */
  dpiFlag: number;
  /** Read: [five X values, five Y values]. */
  dpiTable: number[][];
  dpiRGB: number[][];
  /**
   * Derived, not read from its own bytes: 1 where a slot's X and Y values are equal, otherwise 0.
   */
  dpiEnable: number[];
}

/** What a sensor-block write takes: `dpiTable` holds one [X, Y] pair per slot. */
export type NordicSensorChanges = Partial<Omit<NordicSensorParams, 'dpiTable' | 'dpiRGB' | 'dpiEnable'>> & {
  dpiTable?: Array<[number, number] | number[]>;
  /**
   * A plain number stands for all three colour bytes of its slot.
   */
  dpiRGB?: Array<number[] | number>;
};

export interface NordicSystemParams {
  systemSleepTime: number;
  bleSystemSleepTime: number;
  debounceTime: number;
  quickResponse: number;
  buttonWakeupEnable: number;
  moveWakeupEnable: number;
  wheelWakeupEnable: number;
  wheelReverse: number;
  irButtonMode: number;
  mouseLeftKeyMode: number;
  mouseRightKeyMode: number;
  rfPowerMode: number;
  bleNum: number;
  reportRate: number[];
  /**
   * Raw bit masks, unlike `dpiFlag`; `pollingRateList` carries the counts made from them.
   */
  rptFlag: number[];
  /**
   * Level codes as stored, one table per work mode; `pollingRateList` holds the same levels
   * decoded.
   */
  rptTable: number[][];
  pollingRateList: PollingRateSetting[];
}

/**
 * A single number or one flat table applies to both work modes; nested arrays set them separately.
 */
export type NordicSystemChanges = Partial<Omit<NordicSystemParams, 'reportRate' | 'rptFlag' | 'rptTable' | 'pollingRateList'>> & {
  reportRate?: number | number[];
  rptFlag?: number | number[];
  rptTable?: number[] | number[][];
};

export interface NordicStatus {
  workMode: number;
  profile: number;
  power: { state: number; value: number };
  reportRateMax: number;
}

/**
 * Reads use sub 1 and 3, and the matching writes use 2 and 4. Replies are recognised by command
 * and sub, so the two must not be mixed up.
 */
const SENSOR_READ = { command: 4, length: 0x81, sub: 1 };
const SYSTEM_READ = { command: 4, length: 0x83, sub: 3 };
const STATUS = { command: 1, length: 0x81, sub: 1 };
const VERSION = { command: 0, length: 0x81, sub: 0 };
const SAVE = { command: 10, length: 0x81, sub: 1 };
/**
 * Smallest reply that can be decoded: the last colour byte of the sensor block is at 57, and the
 * second polling table of the system block ends at 35.
 */
const SENSOR_SIZE = 58;
const SYSTEM_SIZE = 36;
const DECODE_RETRIES = 3;
const DECODE_RETRY_MS = 500;
export const STATUS_TRY_MS = 500;
const STATUS_TRIES = 4;
/**
 * The order is the byte layout: entry i sits at byte 9 + i, from debounceTime at 9 to bleNum at
 * 19. Both decodeSystem and encodeSystem depend on it.
 */
const SYSTEM_FIELDS = [
  'debounceTime', 'quickResponse', 'buttonWakeupEnable', 'moveWakeupEnable', 'wheelWakeupEnable', 'wheelReverse', 'irButtonMode',
  'mouseLeftKeyMode', 'mouseRightKeyMode', 'rfPowerMode', 'bleNum',
] as const;
/**
 * The fields that have the same name in the snapshot. debounceTime and wheelReverse are missing
 * because the snapshot keeps them as `debounce.value` and `sysFeatures.scrollDir`.
 */
const SNAPSHOT_SYSTEM_FIELDS = [
  'quickResponse', 'buttonWakeupEnable', 'moveWakeupEnable', 'wheelWakeupEnable', 'irButtonMode', 'mouseLeftKeyMode', 'mouseRightKeyMode',
  'rfPowerMode', 'bleNum',
] as const;

/**
 * Compares part by part as numbers, so 1.10.0 is above 1.6.0. Missing or non-numeric parts count
 * as 0, which makes 1.6 equal to 1.6.0.
 */
export function compareVersion(a: string | number | undefined, b: string | number | undefined): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0) || 0;
    const y = Number(pb[i] ?? 0) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Polling level codes are stored shifted by one: code 0 as 0, code k as k + 1. */
export function encodeRptCode(code: number): number {
  return code === 0 ? 0 : code + 1;
}

/**
 * Stored 0 and stored 1 both decode to level 0, so a stored 1 becomes 0 when it is encoded again.
 */
export function decodeRptCode(stored: number): number {
  return stored === 0 ? 0 : stored - 1;
}

/**
 * Always gives six stored codes. A missing level falls back to its own index: [3, 2] becomes [4,
 * 3, 3, 4, 5, 6], and undefined becomes [0, 2, 3, 4, 5, 6].
 */
export function encodeRptTable(levels: readonly number[] | undefined): number[] {
  return Array.from({ length: 6 }, (_, j) => encodeRptCode(Number(levels?.[j] ?? j)));
}

/**
 * Turns a count into a mask of that many low bits: 4 gives 15 and 6 gives 63. Zero, negative or
 * non-numeric counts give the fallback, and counts above 8 stay at 255.
 */
export function getRptFlag(n: number | undefined, fallback = 63): number {
  const v = Number(n);
  return v > 0 ? ((1 << v) - 1) & 0xff : fallback;
}

/**
 * Keyed by the action object, so all command instances for one device share a lock, and the map
 * does not keep a discarded action alive.
 */
const locks = new WeakMap<MouseAction, SerialLock>();

/** Block writes of one device run one at a time, each built from what the previous one left. */
export function lockOf(action: MouseAction): SerialLock {
  let lock = locks.get(action);
  if (!lock) locks.set(action, (lock = new SerialLock()));
  return lock;
}

function undecodable(what: string): Error {
  return new Error(`${what} reply too short`);
}

/** The receiver's own link status (no receiver bit), also the source of an "8k_nordic" mouse's ids. */
export function readNordicLinkStatus(action: MouseAction): Observable<Uint8Array> {
  return action.request(Mouse64Frame.report, frame64(STATUS, 0), (r) => r[0] === 1 && r[3] === 1, (r) => r);
}

/** Version read of the "4k" and "8k_nordic" families, dotted text from bytes 9 and 8. */
export function readVersion64(action: MouseAction, workMode: number | undefined): Observable<string> {
  return action.request(Mouse64Frame.report, frame64(VERSION, workMode), (r) => is64Reply(r, 0, 0), (r) => dottedVersion(r[9] ?? 0, r[8] ?? 0));
}

/** The "8k_nordic" parameter blocks, the status read and the snapshot built from them. */
export class NordicParamsCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource = null,
  ) {}

  countBits(n: number | null | undefined): number {
    return countBits(n);
  }

  compareVersion(a: string, b: string): number {
    return compareVersion(a, b);
  }

  encodeRptTable(levels: readonly number[]): number[] {
    return encodeRptTable(levels);
  }

  getRptFlag(n: number, fallback = 63): number {
    return getRptFlag(n, fallback);
  }

  /**
   * Each step starts after the previous one has answered, and `acc` carries the results along. An
   * error in the block, version or link reads ends the whole read, while getPower replaces its own
   * failure with a default.
   */
  get(): Observable<MouseBaseInfo> {
    return this.getSensorParams().pipe(
      concatMap((s) => this.getSystemParams().pipe(map((y) => ({ s, y })))),
      concatMap((acc) => readVersion64(this.action, this.action.workMode).pipe(map((v) => ({ ...acc, v })))),
      concatMap((acc) => readNordicLinkStatus(this.action).pipe(map((r) => ({ ...acc, r })))),
      concatMap((acc) => this.getPower().pipe(map((w) => ({ ...acc, w })))),
      map(({ s, y, v, r, w }) => {
        const m = this.action.workMode;
        const newFirmware = compareVersion(v, '1.6.0') >= 0;
        // The list has entries for work modes 0 and 1. Mode 2, and firmware below 1.6.0, use the
        // first entry.
        const p = (newFirmware ? y.pollingRateList[m] : undefined) ?? y.pollingRateList[0];
        const level = s.dpiCurrentLevel;
        const info: MouseBaseInfo = {
          vid: hex4Upper(le16(r, 6)),
          pid: hex4Upper(le16(r, 8)),
          version: v,
          power: w.power,
          profile: { current: w.profile, levelNum: 5 },
          dpi: {
            level: [level, level, level],
            levelY: [level, level, level],
            levelsVal: s.dpiTable[0],
            levelsValY: s.dpiTable[1],
            levelNum: s.dpiFlag,
            dpiRGB: s.dpiRGB,
            enable: s.dpiEnable,
          },
          sleep: { time: y.systemSleepTime },
          pollingRate: { level: y.reportRate, levelsVal: p.levelsVal, levelNum: p.levelNum },
          sysFeatures: {
            lod: s.liftOffHeight,
            angle: s.angleTunability,
            fps20k: s.maxSpeedMode,
            wave: s.rippleEnable,
            line: s.angleSnapping,
            motion: s.motionSync,
            scrollDir: y.wheelReverse,
            eSports: s.maxSpeedMode ? 2 : s.fullSpeedMode,
            fullSpeed: s.fullSpeedMode,
            liftDownEnable: s.liftDownEnable,
            glass: s.glassMode,
          },
          debounce: { value: y.debounceTime },
          support: {
            pollingGearsSupport: true, profileSupport: true, sleepSupport: true, fps20kSupport: true, quickRespSupport: true,
            angleSupport: true, dpiSeparateSupport: true, reportRateSeparateSupport: newFirmware, MaxAndStepSupport: false,
            scrollSupport: false, debounceSupport: false, rouseOriginSupport: false, loopDPressSupport: false, pairKeySupport: false,
            profileSelectSupport: false,
          },
          bleSystemSleepTime: y.bleSystemSleepTime,
        };
        // Left out for older firmware; systemFromSnapshot then builds the per-mode list from
        // `pollingRate`.
        if (newFirmware) info.pollingRateList = y.pollingRateList;
        for (const f of SNAPSHOT_SYSTEM_FIELDS) info[f] = y[f];
        return info;
      }),
    );
  }

  /** Four tries of `timeoutMs` each; a mouse that never answers gives the default record. */
  getPower(timeoutMs = STATUS_TRY_MS): Observable<NordicStatus> {
    const wm = this.action.workMode;
    // Through the receiver the reply's first byte carries an extra 0x40, so a reply of the other
    // kind is not accepted.
    const head = wm === 1 ? 0x41 : 1;
    const once = () =>
      this.action.request(
        Mouse64Frame.report,
        frame64(STATUS, wm),
        (r) => r[0] === head && r[3] === 1,
        (r): NordicStatus => ({
          workMode: wm,
          profile: r[12] ?? 0,
          power: { state: r[10] === 3 ? 0 : (r[10] ?? 0), value: r[11] ?? 0 },
          reportRateMax: r[5] ?? 0,
        }),
        { timeoutMs, retried: true },
      );
    // defer sends a new request on each try. With the default timeout, four silent tries take
    // about two seconds before the default record is emitted; other errors end in that record too.
    return defer(once).pipe(
      retry(STATUS_TRIES - 1),
      catchError(() => of<NordicStatus>({ workMode: 0, profile: 0, power: { state: 0, value: 0 }, reportRateMax: 1 })),
    );
  }

  getSensorParams(): Observable<NordicSensorParams> {
    return this.readBlock(SENSOR_READ, SENSOR_SIZE, 'sensor params', decodeSensor);
  }

  getSystemParams(): Observable<NordicSystemParams> {
    return this.readBlock(SYSTEM_READ, SYSTEM_SIZE, 'system params', decodeSystem);
  }

  /**
   * The block is written whole, so fields absent from `changes` are taken from the snapshot. A key
   * that is present but undefined replaces the snapshot value and is encoded as 0.
   */
  setSensorParams(changes: NordicSensorChanges): Observable<unknown> {
    return lockOf(this.action).run(() =>
      defer(() => {
        // Read inside defer, at the write's own turn, so that it includes what an earlier queued
        // write folded in.
        const info = this.requireSnapshot();
        const record = { ...sensorFromSnapshot(info), ...changes };
        return this.writeBlock(encodeSensor(record, this.action.workMode), 2).pipe(
          map((saved) => {
            // Runs after both the write and the save were answered; if either fails, the snapshot
            // keeps its old values.
            foldSensor(info, record);
            return saved;
          }),
        );
      }),
    );
  }

  setSystemParams(changes: NordicSystemChanges): Observable<unknown> {
    return lockOf(this.action).run(() =>
      defer(() => {
        const info = this.requireSnapshot();
        // Decides whether the second work mode's polling bytes are sent. get() sets this flag from
        // the firmware version.
        const separate = !!info.support?.reportRateSeparateSupport;
        const defaults = systemFromSnapshot(info);
        const record = normaliseSystem({ ...defaults, ...changes });
        // The snapshot's tables go along as well, to fill in levels that a shorter table in
        // `changes` leaves out.
        return this.writeBlock(encodeSystem(record, defaults.rptTable, separate, this.action.workMode), 4).pipe(
          map((saved) => {
            foldSystem(info, record, separate, this.action.workMode);
            return saved;
          }),
        );
      }),
    );
  }

  /**
   * Without a snapshot the unchanged fields would go out as zeros, so a missing or empty one stops
   * the write. The callers sit inside defer, which turns the throw into an error of the
   * observable.
   */
  private requireSnapshot(): MouseBaseInfo {
    const info = snapshotOf(this.source);
    if (!info || isEmptySnapshot(info)) throw new MouseCommandError(MOUSE_ERRORS.noSnapshot, { message: 'BaseInfo not available' });
    return info;
  }

  /**
   * The save is sent once the write has been acknowledged, and its result is what the caller
   * receives.
   */
  private writeBlock(bytes: Uint8Array, sub: number): Observable<unknown> {
    return this.action
      .request(Mouse64Frame.report, bytes, (r) => is64Reply(r, 4, sub), (r) => r)
      .pipe(concatMap(() => new SaveConfigCommand(this.action).set()));
  }

  /**
   * Repeats the read when a reply is shorter than `size`. A failed request is passed on at once
   * and is not repeated here.
   */
  private readBlock<T>(init: { command: number; length: number; sub: number }, size: number, what: string, decode: (r: Uint8Array) => T): Observable<T> {
    let failures = 0;
    const once = (): Observable<T> =>
      this.action
        .request(Mouse64Frame.report, frame64(init, this.action.workMode), (r) => is64Reply(r, init.command, init.sub), (r) => r)
        .pipe(
          concatMap((r) => {
            if (r.length >= size) return of(decode(r));
            failures++;
            console.warn(`8k_nordic ${what}: undecodable reply`, Array.from(r));
            // Three short replies each lead to another read after 500 ms; the fourth ends in the
            // error.
            if (failures > DECODE_RETRIES) return throwError(() => undecodable(what));
            return timer(DECODE_RETRY_MS).pipe(concatMap(once));
          }),
        );
    return defer(once);
  }
}

/**
 * Each of the five slots takes four bytes for X and Y and three for its colour. Slot 2 has X at
 * 23, Y at 25 and its colour at 49 to 51.
 */
function decodeSensor(r: Uint8Array): NordicSensorParams {
  const xs: number[] = [];
  const ys: number[] = [];
  const rgb: number[][] = [];
  for (let i = 0; i < 5; i++) {
    xs.push(le16(r, 15 + 4 * i));
    ys.push(le16(r, 17 + 4 * i));
    rgb.push([r[43 + 3 * i], r[44 + 3 * i], r[45 + 3 * i]]);
  }
  return {
    angleSnapping: r[4],
    rippleEnable: r[5],
    motionSync: r[6],
    fullSpeedMode: r[7],
    maxSpeedMode: r[8],
    liftDownEnable: r[9],
    glassMode: r[10],
    liftOffHeight: r[11],
    angleTunability: signedAngle(r[12]),
    dpiCurrentLevel: r[13],
    dpiFlag: countBits(r[14]),
    dpiTable: [xs, ys],
    dpiRGB: rgb,
    dpiEnable: xs.map((x, i) => (x === ys[i] ? 1 : 0)),
  };
}

function decodeSystem(r: Uint8Array): NordicSystemParams {
  const table0 = Array.from(r.slice(21, 27));
  const table1 = Array.from(r.slice(30, 36));
  // The cast is needed because the single-byte fields are still absent here; the loop below adds
  // them. Work mode 2 has no rate of its own in the block and repeats that of mode 0.
  const out = {
    systemSleepTime: le16(r, 4),
    bleSystemSleepTime: le16(r, 6),
    reportRate: [r[8], r[28], r[8]],
    rptFlag: [r[20], r[29]],
    rptTable: [table0, table1],
    pollingRateList: [
      { level: r[8], levelsVal: table0.map(decodeRptCode), levelNum: countBits(r[20]) },
      { level: r[28], levelsVal: table1.map(decodeRptCode), levelNum: countBits(r[29]) },
    ],
  } as NordicSystemParams;
  SYSTEM_FIELDS.forEach((f, i) => (out[f] = r[9 + i]));
  return out;
}

/**
 * Turns the snapshot's separate X and Y lists into the [X, Y] pairs a write takes; a slot without
 * a Y value uses its X for both.
 */
function sensorFromSnapshot(info: MouseBaseInfo): NordicSensorChanges {
  const sf = info.sysFeatures;
  const dpi = info.dpi;
  const xs = dpi?.levelsVal ?? [];
  return {
    angleSnapping: sf?.line ?? 0,
    rippleEnable: sf?.wave ?? 0,
    motionSync: sf?.motion ?? 0,
    fullSpeedMode: sf?.fullSpeed ?? 0,
    maxSpeedMode: sf?.fps20k ?? 0,
    liftDownEnable: sf?.liftDownEnable ?? 0,
    glassMode: sf?.glass ?? 0,
    liftOffHeight: sf?.lod ?? 0,
    angleTunability: sf?.angle ?? 0,
    dpiCurrentLevel: dpi?.level?.[0] ?? 0,
    dpiFlag: dpi?.levelNum ?? 0,
    dpiTable: xs.map((x, i) => [x, dpi?.levelsValY?.[i] ?? x]),
    dpiRGB: dpi?.dpiRGB ?? [],
  };
}

/**
 * Byte order again: entry i is written to byte 4 + i, matching the offsets in decodeSensor.
 */
const SENSOR_BYTES = [
  'angleSnapping', 'rippleEnable', 'motionSync', 'fullSpeedMode', 'maxSpeedMode', 'liftDownEnable', 'glassMode', 'liftOffHeight',
  'angleTunability',
] as const;

function encodeSensor(c: NordicSensorChanges, workMode: number): Uint8Array {
  // Filled at whole-frame offsets so that the numbers match decodeSensor. The slice at the end
  // drops the first four bytes, because frame64 takes command, length and sub separately.
  const bytes = new Uint8Array(Mouse64Frame.size);
  SENSOR_BYTES.forEach((f, i) => (bytes[4 + i] = Number(c[f] ?? 0) & 0xff));
  bytes[13] = Number(c.dpiCurrentLevel ?? 0) & 0xff;
  // The fallback is 0 here, so a count of 0 gives an empty mask instead of the usual 63.
  bytes[14] = getRptFlag(c.dpiFlag, 0);
  // Pairs beyond the fifth are ignored, and slots that are not given stay 0.
  (c.dpiTable ?? []).slice(0, 5).forEach((pair, i) => {
    putLe16(bytes, 15 + 4 * i, pair[0] ?? 0);
    putLe16(bytes, 17 + 4 * i, pair[1] ?? pair[0] ?? 0);
  });
  (c.dpiRGB ?? []).slice(0, 5).forEach((rgb, i) => {
    const parts = typeof rgb === 'number' ? [rgb, rgb, rgb] : rgb;
    for (let k = 0; k < 3; k++) bytes[43 + 3 * i + k] = Number(parts[k] ?? 0) & 0xff;
  });
  return frame64({ command: 4, length: 0xbc, sub: 2, payload: bytes.slice(4, 63) }, workMode);
}

/**
 * Mirrors the mapping in get(), so the snapshot looks as if it had been read again. `eSports` is
 * derived the same way: 2 when maxSpeedMode is set, otherwise the value of fullSpeedMode.
 * scrollDir belongs to the system block and is carried over.
 */
function foldSensor(info: MouseBaseInfo, c: NordicSensorChanges): void {
  const pairs = (c.dpiTable ?? []).map((p) => [Number(p[0] ?? 0), Number(p[1] ?? p[0] ?? 0)]);
  const level = Number(c.dpiCurrentLevel ?? 0);
  info.sysFeatures = {
    ...(info.sysFeatures ?? { scrollDir: 0 }),
    line: Number(c.angleSnapping ?? 0),
    wave: Number(c.rippleEnable ?? 0),
    motion: Number(c.motionSync ?? 0),
    fullSpeed: Number(c.fullSpeedMode ?? 0),
    fps20k: Number(c.maxSpeedMode ?? 0),
    liftDownEnable: Number(c.liftDownEnable ?? 0),
    glass: Number(c.glassMode ?? 0),
    lod: Number(c.liftOffHeight ?? 0),
    angle: Number(c.angleTunability ?? 0),
    eSports: c.maxSpeedMode ? 2 : Number(c.fullSpeedMode ?? 0),
  } as MouseBaseInfo['sysFeatures'];
  info.dpi = {
    ...(info.dpi ?? {}),
    level: [level, level, level],
    levelY: [level, level, level],
    levelNum: Number(c.dpiFlag ?? 0),
    levelsVal: pairs.map((p) => p[0]),
    levelsValY: pairs.map((p) => p[1]),
    enable: pairs.map((p) => (p[0] === p[1] ? 1 : 0)),
    dpiRGB: c.dpiRGB ?? info.dpi?.dpiRGB,
  };
}

interface SystemRecord extends Omit<NordicSystemParams, 'pollingRateList'> {}

function systemFromSnapshot(info: MouseBaseInfo): SystemRecord {
  const pr = info.pollingRate;
  const base0 = pr?.level?.[0] ?? 0;
  // Without a per-mode list, both modes get the snapshot's shared levels and count, and a count of
  // 0 or none becomes 6.
  const list: PollingRateSetting[] =
    info.pollingRateList && info.pollingRateList.length > 0
      ? info.pollingRateList
      : [0, 1].map((m) => ({ level: pr?.level?.[m] ?? base0, levelNum: pr?.levelNum || 6, levelsVal: pr?.levelsVal ?? [] }));
  // A sleep time of 0 or none is replaced by 10. Counts and levels go back to stored form here: a
  // levelNum of 4 becomes the mask 15.
  const out = {
    systemSleepTime: info.sleep?.time || 10,
    bleSystemSleepTime: info.bleSystemSleepTime || 10,
    reportRate: [list[0]?.level ?? base0, list[1]?.level ?? base0],
    debounceTime: info.debounce?.value ?? 0,
    wheelReverse: info.sysFeatures?.scrollDir ?? 0,
    rptFlag: list.map((r) => getRptFlag(r.levelNum)),
    rptTable: list.map((r) => encodeRptTable(r.levelsVal)),
  } as SystemRecord;
  for (const f of SNAPSHOT_SYSTEM_FIELDS) out[f] = info[f] ?? 0;
  return out;
}

/**
 * Brings the accepted forms to one entry per work mode: a rate of 3 becomes [3, 3], and a flat
 * table is used for both. An undefined value becomes an empty list, which encodeSystem fills with
 * its own defaults.
 */
function normaliseSystem(c: NordicSystemChanges): SystemRecord {
  const both = (v: number | number[] | undefined) => (typeof v === 'number' ? [v, v] : (v ?? []));
  const table = c.rptTable as number[] | number[][] | undefined;
  const tables = Array.isArray(table) && table.length > 0 && typeof table[0] === 'number' ? [table as number[], table as number[]] : ((table as number[][]) ?? []);
  return { ...(c as SystemRecord), reportRate: both(c.reportRate), rptFlag: both(c.rptFlag), rptTable: tables };
}

function encodeSystem(c: SystemRecord, defaultTables: number[][], separate: boolean, workMode: number): Uint8Array {
  const p = new Uint8Array(59);
  // Takes whole-frame offsets like those in decodeSystem; the payload begins at byte 4, hence the
  // subtraction.
  const at = (byte: number, v: number) => (p[byte - 4] = Number(v) & 0xff);
  const sleep = new Uint8Array(4);
  putLe16(sleep, 0, c.systemSleepTime);
  putLe16(sleep, 2, c.bleSystemSleepTime);
  p.set(sleep, 0);
  at(8, c.reportRate[0] ?? 0);
  SYSTEM_FIELDS.forEach((f, i) => at(9 + i, c[f] ?? 0));
  at(20, c.rptFlag[0] ?? 63);
  const table0 = c.rptTable[0];
  // Each level is settled by itself: the given table first, then the snapshot's, then 0. A table
  // of two entries thus changes the first two levels and keeps the other four.
  for (let j = 0; j < 6; j++) at(21 + j, table0?.[j] ?? defaultTables[0]?.[j] ?? 0);
  // Mode 1 values that are not given follow mode 0. When the modes are not separate these bytes
  // stay 0 and the length is 0x98 instead of 0xa0.
  if (separate) {
    at(28, c.reportRate[1] ?? c.reportRate[0] ?? 0);
    at(29, c.rptFlag[1] ?? c.rptFlag[0] ?? 63);
    const table1 = c.rptTable[1] ?? table0;
    for (let j = 0; j < 6; j++) at(30 + j, table1?.[j] ?? defaultTables[1]?.[j] ?? 0);
  }
  return frame64({ command: 4, length: 0x80 + (separate ? 32 : 24), sub: 4, payload: p }, workMode);
}

function foldSystem(info: MouseBaseInfo, c: SystemRecord, separate: boolean, workMode: number): void {
  info.sleep = { time: c.systemSleepTime };
  info.bleSystemSleepTime = c.bleSystemSleepTime;
  info.debounce = { ...(info.debounce ?? {}), value: c.debounceTime };
  for (const f of SNAPSHOT_SYSTEM_FIELDS) info[f] = c[f];
  if (info.sysFeatures) info.sysFeatures.scrollDir = c.wheelReverse;
  // Without separate rates both entries are taken from mode 0, so a second value in the record has
  // no effect on the snapshot.
  const modes = separate ? [0, 1] : [0, 0];
  // Back from stored form to snapshot form: the mask 15 becomes a count of 4, and a stored 5
  // becomes level 4.
  const list = modes.map((m) => ({
    level: c.reportRate[m] ?? c.reportRate[0] ?? 0,
    levelNum: countBits(c.rptFlag[m] ?? c.rptFlag[0] ?? 63),
    levelsVal: (c.rptTable[m] ?? c.rptTable[0] ?? []).map(decodeRptCode),
  }));
  // Work mode 2 has no entry and takes the first one, as in get().
  const current = list[workMode] ?? list[0];
  info.pollingRate = {
    level: separate ? [list[0].level, list[1].level, 0] : [current.level, current.level, current.level],
    levelNum: current.levelNum,
    levelsVal: current.levelsVal,
  };
  if (separate) info.pollingRateList = list;
}

/** The save command of the record families; their settings writes end with it. */
export class SaveConfigCommand {
  constructor(private readonly action: MouseAction) {}

  set(): Observable<Uint8Array> {
    // Only the two record families send a request. The others, unknown ones included, go to a
    // warning, so nothing is saved for them here.
    switch (familyOf(this.action)) {
      case '4k':
      case '8k_nordic':
        // Matched on the first byte alone: 10 for a direct reply, 0x4a for the same command with
        // the 0x40 bit.
        return this.action.request(Mouse64Frame.report, frame64(SAVE, this.action.workMode), (r) => r[0] === 10 || r[0] === 0x4a, (r) => r);
      case '1k':
        return warnNone(WARNINGS.noSave1k);
      default:
        return warnNone(WARNINGS.noSave8k);
    }
  }
}
