/*
 * Turns DPI, polling rate, sensor feature, angle and debounce settings into requests laid out for
 * the mouse family that familyOf reports. Most families get one report that starts with a command
 * number, plus a predicate that picks the matching answer. The "4k" family goes through
 * writeSettings4k instead, which reads a shared block, changes a few bytes, writes it back and
 * then saves. The "8k_nordic" family hands named parameters to NordicParamsCommand. Cached device
 * info, read through the source, decides between layouts, and the nordic polling write also
 * updates it.
 */
import { concatMap, defer, Observable, of } from 'rxjs';
import { ackOf, checkStatus, readBackOf } from './answers';
import { nullValue, warnNone, WARNINGS } from './dispatch';
import { frame, frame64, is64Reply, le16, Mouse64Frame, Mouse8kReport, MouseLiteReport, putLe16, reframe64, Receiver1kReport } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { encodeRptCode, encodeRptTable, getRptFlag, lockOf, NordicParamsCommand, SaveConfigCommand } from './nordic-params-command';
import { BaseInfoSource, MouseBaseInfo, PollingRateSetting, snapshotOf } from './mouse-types';

export interface DpiSetting {
  /**
   * Index into levelsVal, not a DPI value; a list holds one index per work mode.
   */
  level: number | number[];
  levelNum: number;
  levelsVal: number[];
  levelY?: number | number[];
  levelsValY?: number[];
  enable?: number[];
}

export interface DpiXYState {
  level: number[];
  levelY: number[];
  levelNum: number;
  levelsVal: number[];
  levelsValY: number[];
  enable: number[];
}

export interface SysFeatureSetting {
  lod?: number;
  lodLevel?: number;
  /**
   * Order matters: ripple control, angle snapping, motion sync; "8k_nordic" also takes a fourth
   * entry that switches on maxSpeedMode, as fps20k does.
   */
  sensor?: number[];
  scrollDir?: number;
  fps20k?: number;
}

export interface AngleSetting {
  enable: boolean;
  angle: number;
}

/**
 * These numbers go out as the first byte of a request and are what the answer predicates look for;
 * the "4k" and "8k_nordic" branches do not use them.
 */
const DPI = 64;
const POLL = 65;
const FEATURES = 66;
const DEBOUNCE = 67;
const DPI_XY = 72;
const DPI_XY_READ = 73;
const POLL_SEPARATE = 74;
const POLL_SEPARATE_READ = 75;

/** A single level stands for all three work modes; a list gives the first three (missing: the first). */
export function normalizeLevels(level: number | number[] | undefined): number[] {
  // 2 gives [2, 2, 2], [1, 3] gives [1, 3, 1], and undefined or an empty list gives [0, 0, 0].
  const list = Array.isArray(level) ? level : [level ?? 0];
  const first = Number(list[0] ?? 0);
  return [0, 1, 2].map((i) => Number(list[i] ?? first));
}

/** Puts DPI levels in rising order; the selected level follows its row. */
export function sortDpi(s: DpiSetting): DpiSetting {
  // Only the first entry of a list is followed, and the result carries one level for all modes. It
  // has to point into levelsVal, because the search below needs a marked row.
  const selected = Array.isArray(s.level) ? s.level[0] : s.level;
  // The mark travels with its row: level 0 of [1600, 400, 800] ends up as level 2 of [400, 800,
  // 1600].
  const rows = s.levelsVal.map((x, i) => ({ x, y: s.levelsValY?.[i] ?? 0, e: s.enable?.[i] ?? 0, mark: i === selected }));
  // Only X decides the order, and rows with equal X keep their sequence. The rows are new objects,
  // so the caller's lists stay as they were.
  rows.sort((a, b) => a.x - b.x);
  const at = rows.findIndex((r) => r.mark);
  return { ...s, level: at, levelY: at, levelsVal: rows.map((r) => r.x), levelsValY: rows.map((r) => r.y), enable: rows.map((r) => r.e) };
}

/** Low `n` bits set for 1 to 5 levels, else 0. */
export function slotMask4k(n: number): number {
  // 4 levels give 0b1111 (15) and 5 give 31; 0 or 6 give no bits at all.
  return n >= 1 && n <= 5 ? (1 << n) - 1 : 0;
}

/**
 * Rewrites the "4k" settings block: the block is read first and only the requested group changes,
 * so the pairing key and hold time kept in the same block survive every settings write.
 */
export function writeSettings4k(action: MouseAction, modify: (block: Uint8Array) => void): Observable<Uint8Array> {
  const wm = action.workMode;
  // Read, rewrite and save run inside one lock call, so another rewrite under the same lock cannot
  // start from a block that is about to change.
  return lockOf(action).run(() => action.request(Mouse64Frame.report, frame64({ command: 4, length: 0x81, sub: 1 }, wm), (r) => is64Reply(r, 4, 1), (r) => r).pipe(
    concatMap((read) => {
      // A fresh buffer of fixed size: the slice keeps a longer answer from overrunning it, and a
      // shorter one leaves zeros at the end.
      const block = new Uint8Array(Mouse64Frame.size);
      block.set(read.slice(0, Mouse64Frame.size));
      // The answer still carries the header of a read, so it is turned into that of a write, with
      // sub-command 2 where the read used 1. The callback gets the whole frame, so its offsets
      // count from the start of the frame and not from the start of the settings.
      block[1] = 0;
      block[2] = 0x80 + 53;
      block[3] = 2;
      modify(block);
      return action.request(Mouse64Frame.report, reframe64(block, wm), (r) => is64Reply(r, 4, 2), (r) => r);
    }),
    concatMap(() => new SaveConfigCommand(action).set()),
  ));
}

function putLevels(bytes: Uint8Array, at: number, levels: number[]): void {
  levels.forEach((l, i) => (bytes[at + i] = l & 0xff));
}

function putValues(bytes: Uint8Array, at: number, values: readonly number[], max: number): void {
  // Each value takes two bytes, so five values from offset 4 fill bytes 4 to 13 and stop just
  // before the level count in byte 14. Without the limit a longer list would run into the next
  // field.
  values.slice(0, max).forEach((v, i) => putLe16(bytes, at + 2 * i, v));
}

/** The 20-byte DPI layout of "1k", "8k" and "zr_lite": levels, up to five values, then the count. */
function dpiShortLayout(bytes: Uint8Array, s: DpiSetting): Uint8Array {
  bytes[0] = DPI;
  putLevels(bytes, 1, normalizeLevels(s.level));
  putValues(bytes, 4, s.levelsVal, 5);
  bytes[14] = s.levelNum & 0xff;
  return bytes;
}

export class DpiCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  private get info(): MouseBaseInfo {
    // Taken anew on each access, so a command object sees flags and version as they are at the
    // time of the call. With nothing cached, the version counts as 0 and no optional feature is
    // assumed.
    return snapshotOf(this.source) ?? {};
  }

  set(setting: DpiSetting, sort = false): Observable<unknown> {
    const s = sort ? sortDpi(setting) : setting;
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return a.request(Receiver1kReport.short, dpiShortLayout(frame(Receiver1kReport.shortSize), s), readBackOf(DPI), checkStatus);
      case '4k':
        return writeSettings4k(a, (b) => {
          // The count is stored as a mask, so 4 levels become 0b1111. The block has room for one
          // selected level, hence only the first of the three.
          b[6] = slotMask4k(s.levelNum);
          b[7] = normalizeLevels(s.level)[0] & 0xff;
          // A row takes four bytes, X then Y, and both halves get the same value: row 1 fills
          // bytes 12 to 15.
          s.levelsVal.slice(0, 5).forEach((v, i) => {
            putLe16(b, 8 + 4 * i, v);
            putLe16(b, 10 + 4 * i, v);
          });
        });
      case '8k_nordic':
        // Each table row is an [X, Y] pair. An enable flag of 1 ties Y to X: with X 800 and Y 900,
        // flag 1 gives [800, 800] and flag 0 gives [800, 900]. A missing Y value also falls back
        // to X.
        return new NordicParamsCommand(a, this.source).setSensorParams({
          dpiCurrentLevel: normalizeLevels(s.level)[0],
          dpiFlag: s.levelNum,
          dpiTable: s.levelsVal.map((x, i) => [x, s.enable?.[i] === 1 ? x : (s.levelsValY?.[i] ?? x)]),
        });
      case '8k':
        // Without separate axes the mouse gets the short layout with five shared values; otherwise
        // the long one carries up to eight values for each axis.
        if (!this.info.support?.dpiSeparateSupport) {
          return a.request(Mouse8kReport.short, dpiShortLayout(frame(Mouse8kReport.shortSize), s), ackOf(DPI, true), checkStatus);
        }
        return a.request(Mouse8kReport.long, this.xyLayout(s, Number(this.info.version ?? 0) >= 6), ackOf(DPI_XY), checkStatus);
      case 'zr_lite':
        return a.request(MouseLiteReport.report, dpiShortLayout(frame(MouseLiteReport.size), s), ackOf(DPI, true), checkStatus);
      default:
        return nullValue();
    }
  }

  private xyLayout(s: DpiSetting, v6: boolean): Uint8Array {
    const bytes = frame(Mouse8kReport.longSize, [DPI_XY]);
    const x = normalizeLevels(s.level);
    const y = normalizeLevels(s.levelY ?? s.level);
    // Below version 6 a byte holds both axes, Y in the high four bits and X in the low four: X
    // level 2 with Y level 3 gives 0x32. From version 6 on the byte is the X level alone.
    putLevels(bytes, 1, v6 ? x : x.map((l, i) => ((y[i] & 0x0f) << 4) | (l & 0x0f)));
    bytes[4] = s.levelNum & 0xff;
    // Eight X values fill bytes 5 to 20 and eight Y values bytes 21 to 36, which leaves the flags
    // to start at byte 37.
    putValues(bytes, 5, s.levelsVal, 8);
    putValues(bytes, 21, s.levelsValY ?? s.levelsVal, 8);
    const enable = s.enable ?? [];
    // From version 6 on the flags share one byte, with level i in bit i, so [1, 0, 1] becomes 5.
    // Below that each level has a byte of its own, 37 to 44.
    if (v6) bytes[37] = enable.slice(0, 8).reduce((m, f, i) => m | ((f & 1) << i), 0);
    else enable.slice(0, 8).forEach((f, i) => (bytes[37 + i] = f & 0xff));
    return bytes;
  }

  getXY(): Observable<DpiXYState | null> {
    if (familyOf(this.action) !== '8k') return nullValue();
    const v6 = Number(this.info.version ?? 0) >= 6;
    return this.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [DPI_XY_READ]), (r) => r[0] === DPI_XY_READ, (r) => {
      // At least five rows are returned even if fewer levels are in use; version 6 and up can
      // report more through byte 4.
      const count = v6 ? Math.max(r[4], 5) : 5;
      const values = (at: number) => Array.from({ length: count }, (_, i) => le16(r, at + 2 * i));
      // One byte per work mode, split into X (low half) and Y (high half): 0x32 gives level 2 and
      // levelY 3. For version 6 and up, byte 37 is spread into eight flags, so 5 gives [1, 0, 1,
      // 0, 0, 0, 0, 0], while 0 gives an empty list.
      const levels = [r[1], r[2], r[3]];
      return {
        level: levels.map((b) => b & 0x0f),
        levelY: levels.map((b) => b >> 4),
        levelNum: r[4],
        levelsVal: values(5),
        levelsValY: values(21),
        enable: v6 ? (r[37] ? Array.from({ length: 8 }, (_, i) => (r[37] >> i) & 1) : []) : Array.from(r.slice(37, 45)),
      };
    });
  }
}

/**
 * A list holds one setting per work mode and is indexed by workMode.
 */
export type PollingArgument = PollingRateSetting | PollingRateSetting[];

export class PollingRateCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  private get info(): MouseBaseInfo {
    return snapshotOf(this.source) ?? {};
  }

  set(rate: PollingArgument): Observable<unknown> {
    const a = this.action;
    const separate = !!this.info.support?.reportRateSeparateSupport;
    // For layouts with room for one rate, a list is reduced to the entry of the current work mode,
    // or to the first if that mode has none.
    const single = Array.isArray(rate) ? (rate[a.workMode] ?? rate[0]) : rate;
    switch (familyOf(a)) {
      case '1k': {
        // Levels above 2 are capped, so 4 is sent as 2; a level that is not a number becomes 0.
        const level = Math.min(Number(single.level) || 0, 2);
        const bytes = frame(Receiver1kReport.shortSize, [POLL, level, level, ...single.levelsVal]);
        return a.request(Receiver1kReport.short, bytes, readBackOf(POLL), checkStatus);
      }
      case '4k':
        return writeSettings4k(a, (b) => (b[5] = encodeRptCode(Number(single.level) || 0)));
      case '8k_nordic':
        return this.setNordic(rate);
      case 'zr_lite':
        return a.request(MouseLiteReport.report, this.gearLayout(frame(MouseLiteReport.size), single, 3), this.pollAnswer(), checkStatus);
      default:
        // Both work modes go out in one report only if the mouse supports it and the caller gave a
        // list; otherwise the single form follows.
        if (separate && Array.isArray(rate)) return this.setSeparate8k(rate);
        return a.request(Mouse8kReport.short, this.gearLayout(frame(Mouse8kReport.shortSize), single, 6), this.pollAnswer(), checkStatus);
    }
  }

  private pollAnswer(): (r: Uint8Array) => boolean {
    // The single and the separate write share this test: it takes an echo of command 65 or an
    // acknowledgement of either command.
    return (r) => r[0] === POLL || ackOf(POLL)(r) || ackOf(POLL_SEPARATE)(r);
  }

  private gearLayout(bytes: Uint8Array, s: PollingRateSetting, maxCount: number): Uint8Array {
    bytes[0] = POLL;
    bytes[1] = bytes[2] = Number(s.level) & 0xff;
    // Up to six rate codes fill bytes 3 to 8, right before the count in byte 9. The count is
    // capped per family: 6 becomes 3 on "zr_lite" and stays 6 on "8k".
    (s.levelsVal ?? []).slice(0, 6).forEach((code, i) => (bytes[3 + i] = code & 0xff));
    bytes[9] = Math.min(Number(s.levelNum) || 0, maxCount);
    return bytes;
  }

  private setSeparate8k(list: PollingRateSetting[]): Observable<unknown> {
    const m0 = list[0];
    // A list with one entry applies it to both work modes.
    const m1 = list[1] ?? list[0];
    const bytes = frame(Mouse8kReport.shortSize, [POLL_SEPARATE, m0.level, m1.level, m0.levelNum, m1.levelNum]);
    // Mode 0 has its codes in bytes 5 to 10 and mode 1 in 11 to 16, the places getSeparate reads
    // them from; missing codes are sent as 0.
    for (let i = 0; i < 6; i++) {
      bytes[5 + i] = (m0.levelsVal?.[i] ?? 0) & 0xff;
      bytes[11 + i] = (m1.levelsVal?.[i] ?? 0) & 0xff;
    }
    return this.action.request(Mouse8kReport.short, bytes, this.pollAnswer(), checkStatus);
  }

  private setNordic(rate: PollingArgument): Observable<unknown> {
    // Deferred so that the cache is read and changed on subscription, not when the observable is
    // created.
    return defer(() => {
      const info = snapshotOf(this.source);
      const separate = !!info?.support?.reportRateSeparateSupport;
      const w = this.action.workMode;
      let list: PollingRateSetting[];
      let current: PollingRateSetting;
      if (!Array.isArray(rate) || !separate) {
        current = Array.isArray(rate) ? (rate[w] ?? rate[0]) : rate;
        list = [current, current];
      } else {
        list = [rate[0], rate[1] ?? rate[0]];
        current = list[w] ?? list[0];
      }
      // Must be read before pollingRate is replaced below: flag() falls back to this earlier
      // count, and would otherwise get the new setting's own.
      const cachedCount = info?.pollingRate?.levelNum;
      if (info) {
        info.pollingRate = {
          ...(info.pollingRate ?? { level: [] }),
          levelNum: current.levelNum,
          levelsVal: current.levelsVal,
          level: separate ? [list[0].level, list[1].level, 0] : [current.level, current.level, current.level],
        };
        if (separate) info.pollingRateList = list;
      }
      // A count above 0 decides the flag itself. With a count of 0, a single setting uses the
      // cached count, while a list gets 63, which is all six low bits set.
      const flag = (s: PollingRateSetting) => (s.levelNum > 0 ? getRptFlag(s.levelNum) : !Array.isArray(rate) ? getRptFlag(cachedCount ?? 0) : 63);
      return new NordicParamsCommand(this.action, this.source).setSystemParams(
        separate
          ? { reportRate: list.map((s) => s.level), rptFlag: list.map(flag), rptTable: list.map((s) => encodeRptTable(s.levelsVal)) }
          : { reportRate: current.level, rptFlag: flag(current), rptTable: encodeRptTable(current.levelsVal) },
      );
    });
  }

  getSeparate(): Observable<PollingRateSetting[] | null> {
    const family = familyOf(this.action);
    // Answered from the cache without a request, so it is null until a list has been stored there.
    if (family === '8k_nordic') return of(this.info.pollingRateList ?? null);
    if (family !== '8k') return nullValue();
    return this.action.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [POLL_SEPARATE_READ]), (r) => r[0] === POLL_SEPARATE_READ, (r) => [
      { level: r[1], levelNum: r[3], levelsVal: Array.from(r.slice(5, 11)) },
      { level: r[2], levelNum: r[4], levelsVal: Array.from(r.slice(11, 17)) },
    ]);
  }
}

/** A switch byte of command 66: 1 on, 2 off, 0 unchanged. */
function switchByte(v: number | undefined, normalise: boolean): number {
  // An absent switch is sent like 0, as off. For 0x10, normalise gives 1; without it the 0x10 goes
  // out unchanged.
  if (!v) return 2;
  return normalise ? 1 : v;
}

/** Value + 1 (1 off, 2 on), 0 when absent. */
function plusOne(v: number | undefined, normalise: boolean): number {
  if (v === undefined || v === null) return 0;
  // 0 becomes 1 and 1 becomes 2, which keeps 0 free for a value that was not given. A masked 0x80
  // becomes 2 with normalise, but 0x81 without it.
  return (normalise ? (v ? 1 : 0) : v) + 1;
}

export class SysFeatureCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  set(f: SysFeatureSetting): Observable<unknown> {
    const a = this.action;
    const s = f.sensor ?? [];
    switch (familyOf(a)) {
      case '1k': {
        // Switch values read back as masked bytes; the device takes 1 or 2 only.
        const bytes = frame(Receiver1kReport.shortSize, [FEATURES, f.lod ?? 0, switchByte(s[0], true), switchByte(s[1], true), switchByte(s[2], true), 0, plusOne(f.scrollDir, true)]);
        return a.request(Receiver1kReport.short, bytes, readBackOf(FEATURES), checkStatus);
      }
      case '4k':
        return writeSettings4k(a, (b) => {
          const bits = (s[1] ? 0x01 : 0) | (s[0] ? 0x10 : 0) | (s[2] ? 0x20 : 0) | (f.scrollDir ? 0x80 : 0);
          // 0xb1 is exactly the four switch bits set above, so the rest of the byte survives: 0x53
          // with only sensor[0] on is cleared to 0x42 and becomes 0x52.
          b[4] = (b[4] & ~0xb1) | bits;
          b[43] = (f.lod ?? 0) & 0xff;
        });
      case '8k_nordic':
        return this.setNordic(f);
      case 'zr_lite': {
        // Here a lod of 0 is replaced by 1, just like a missing one; the "1k" and "8k" layouts
        // send 0 in both cases.
        const bytes = frame(MouseLiteReport.size, [FEATURES, f.lod || 1, switchByte(s[0], false), switchByte(s[1], false), switchByte(s[2], false), 0, plusOne(f.scrollDir, false), 0, plusOne(f.fps20k, false)]);
        return a.request(MouseLiteReport.report, bytes, ackOf(FEATURES), checkStatus);
      }
      default: {
        const bytes = frame(Mouse8kReport.shortSize, [
          FEATURES, f.lod ?? 0, switchByte(s[0], false), switchByte(s[1], false), switchByte(s[2], false), 0, plusOne(f.scrollDir, false), 0,
          plusOne(f.fps20k, false), 0, 0, f.lodLevel ?? 0,
        ]);
        return a.request(Mouse8kReport.short, bytes, ackOf(FEATURES), checkStatus);
      }
    }
  }

  private setNordic(f: SysFeatureSetting): Observable<unknown> {
    const params = new NordicParamsCommand(this.action, this.source);
    const s = f.sensor ?? [];
    // Deferred so that the sensor write is not even built until the wheel write before it has
    // delivered. A lod of 3 is sent as height 0; other values pass unchanged, and a missing one is
    // 0 too.
    const sensor$ = defer(() =>
      params.setSensorParams({
        motionSync: s[2] ? 1 : 0,
        angleSnapping: s[1] ? 1 : 0,
        rippleEnable: s[0] ? 1 : 0,
        maxSpeedMode: f.fps20k || s[3] ? 1 : 0,
        liftOffHeight: f.lod === 3 ? 0 : (f.lod ?? 0),
      }),
    );
    return defer(() => {
      const cached = snapshotOf(this.source)?.sysFeatures?.scrollDir;
      // The wheel direction belongs to another parameter group and costs a request of its own, so
      // it is written only when given and different from the cached one.
      if (f.scrollDir === undefined || f.scrollDir === cached) return sensor$;
      return params.setSystemParams({ wheelReverse: f.scrollDir }).pipe(concatMap(() => sensor$));
    });
  }

  setAngle(angle: AngleSetting): Observable<unknown> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return warnNone(WARNINGS.unsupported1k);
      case '4k':
        return warnNone(WARNINGS.unsupported4k);
      case '8k_nordic':
        return new NordicParamsCommand(a, this.source).setSensorParams({ angleTunability: angle.angle });
      default: {
        const bytes = frame(Mouse8kReport.shortSize, [FEATURES]);
        bytes[9] = angle.enable ? 2 : 0;
        // The fraction is dropped and a negative angle goes out as two's complement: -12.7 becomes
        // -12, sent as 244.
        bytes[10] = Math.trunc(angle.angle) & 0xff;
        return a.request(Mouse8kReport.short, bytes, ackOf(FEATURES), checkStatus);
      }
    }
  }
}

export class DebounceCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource,
  ) {}

  set(value: number, buttonIndex?: number): Observable<unknown> {
    const a = this.action;
    // Button 0 is a valid index, so the test is for a missing or negative one and not for a falsy
    // value.
    const perButton = buttonIndex !== undefined && buttonIndex !== null && buttonIndex >= 0;
    // The per-button form repeats the value after the index: value 8 for button 2 gives 67, 8, 17,
    // 2, 8. Only "zr_lite" and the default branch send it; the others write one value for the
    // whole mouse.
    const head = perButton ? [DEBOUNCE, value, 17, buttonIndex, value] : [DEBOUNCE, value];
    switch (familyOf(a)) {
      case '1k':
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [DEBOUNCE, value]), readBackOf(DEBOUNCE), checkStatus);
      case '4k':
        return writeSettings4k(a, (b) => (b[54] = value & 0xff));
      case '8k_nordic':
        return new NordicParamsCommand(a, this.source).setSystemParams({ debounceTime: value });
      case 'zr_lite':
        return a.request(MouseLiteReport.report, frame(MouseLiteReport.size, head), ackOf(DEBOUNCE), checkStatus);
      default:
        return a.request(Mouse8kReport.short, frame(Mouse8kReport.shortSize, head), ackOf(DEBOUNCE), checkStatus);
    }
  }
}

