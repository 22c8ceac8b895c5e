/*
 * Builds the request reports for the trackball's settings and turns the answers into typed values.
 * Most commands go through one private helper that prefixes the misc group and a sub id, matches
 * the answer on those two bytes and hands it to a decoder, whose payload therefore starts at byte
 * 2 or later. Some writes are only sent, without decoding an answer, while the watchers send
 * nothing and filter the shared report stream. Apart from the action it is given, the class keeps
 * no state, so remembering current values is up to the caller. The decoders are plain functions
 * and can be used without a device.
 */
import { catchError, concatMap, defer, filter, from, map, Observable, of, throwError, timer, toArray } from 'rxjs';
import { KeyboardCommandId, PointerUserCommandId } from '../../protocol/command-id';
import { ReceiverCommandId } from '../../protocol/receiver-command-id';
import { TrackballAction, type TrackballRequestOptions } from './trackball-action';
import type {
  TrackballBattery,
  TrackballDongleState,
  TrackballDpiLevelValue,
  TrackballForceGestureScroll,
  TrackballLayerReport,
  TrackballPollRateInfo,
  TrackballReceiverSlot,
  TrackballSleepTimes,
} from './trackball-types';

const MISC = KeyboardCommandId.ZR_MISC_CMD_GROUP;
const P = PointerUserCommandId;

/** Sub ids of the misc group that the pointer command names do not cover. */
export enum TrackballSubId {
  Get_Sleep = 11,
  Set_Sleep = 12,
  Get = 13,
  Set = 14,
  /**
   * Polling-rate reports under this id are picked up by watchPollRate; getPollRate matches only
   * Get.
   */
  PollRateReport = 15,
  ResetSingleKeys = 20,
  Set_Force_Gesture_Scroll = 50,
  Get_Force_Gesture_Scroll = 51,
  GetCustomDpi = 54,
  SetCustomDpi = 55,
  GetDpiGear = 60,
  SetDpiGear = 61,
}

export const RECEIVER_NOTICE = 0xbc;
/**
 * Sets how many levels getAllDpiValues reads and is also the fallback gear count.
 */
export const DPI_LEVELS = 5;
export const DPI_READ_PAUSE_MS = 100;
export const FIRMWARE_TRY_MS = 1000;
export const FIRMWARE_TRIES = 3;
export const RECEIVER_READ_MS = 1500;
/**
 * Measured from the last report of any kind, not from the request.
 */
export const SLEEP_SILENCE_MS = 500;

/** Rates of the bits of a rate mask, lowest bit first. */
const RATES = [8000, 4000, 2000, 1000, 500, 250, 125];

/**
 * Each step of the code halves the rate: 0 is 8000, 3 is 1000 and 6 is 125.
 */
export const pollCodeToRate = (code: number): number => 8000 / 2 ** code;
/**
 * Bit k selects RATES[k], so the order of that table must not change. Sorting ascending fixes the
 * order that the level indexes refer to: 0x78 gives 125, 250, 500, 1000.
 */
const ratesOfMask = (mask: number): number[] => RATES.filter((_, k) => mask & (1 << k)).sort((a, b) => a - b);
/**
 * Bytes beyond the end of a short report count as 0.
 */
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
/**
 * Low byte first, keeping 16 bits: 1200 becomes 0xb0, 0x04, and anything above 65535 loses its
 * upper part.
 */
const le = (v: number): [number, number] => [v & 0xff, (v >> 8) & 0xff];
const hex4 = (v: number): string => v.toString(16).padStart(4, '0');

/**
 * Arguments are not compared, so answers to the same sub id for different layers or DPI levels
 * look alike to this matcher.
 */
const isMisc = (sub: number) => (r: Uint8Array) => r[0] === MISC && r[1] === sub;

export function decodeLayerReport(r: Uint8Array): TrackballLayerReport {
  // The angle is a code in steps of 45 degrees, so 2 means 90.
  return { layer: r[1] ?? 0, angle: (r[2] ?? 0) * 45, dpi: r[3] ?? 0 };
}

/** Rates of a polling-rate answer or report; `withIndexes` for the watch. */
export function decodePollRate(r: Uint8Array, withIndexes: boolean): TrackballPollRateInfo {
  // A pushed report with nothing but zeros after its sub id carries no masks; decoding it normally
  // would give empty lists and a level of 8000. A fixed set with 1000 selected stands in for it.
  if (withIndexes && r[1] === TrackballSubId.PollRateReport && r.subarray(2).every((b) => b === 0)) {
    const fixed = [125, 500, 1000];
    // The second list is a copy, so changing one list in the result does not change the other.
    return { supportLevel: fixed, level: 1000, levelIndex: 2, supportLevelForFr: [...fixed], levelForFr: 1000, levelIndexForFr: 2 };
  }
  // Bytes 5 and 6 hold mask and code of the first pair, bytes 10 and 11 those of the second.
  const info: TrackballPollRateInfo = {
    supportLevel: ratesOfMask(r[5] ?? 0),
    level: pollCodeToRate(r[6] ?? 0),
    supportLevelForFr: ratesOfMask(r[10] ?? 0),
    levelForFr: pollCodeToRate(r[11] ?? 0),
  };
  if (withIndexes) {
    // The index is -1 when the current rate is not among the supported ones.
    info.levelIndex = info.supportLevel.indexOf(info.level);
    info.levelIndexForFr = info.supportLevelForFr.indexOf(info.levelForFr);
  }
  return info;
}

export function decodeDongleState(r: Uint8Array): TrackballDongleState {
  // The mouse state is bit 2 of byte 3, reduced to 0 or 1; the other two are passed on as whole
  // bytes.
  return { kb_1: r[1] ?? 0, kb_2: r[2] ?? 0, mouse: ((r[3] ?? 0) >> 2) & 1 };
}

/** Firmware text: bytes 1-31 without zeros; "v" prefixed and a blank after the digit.digit.digit group. */
export function decodeFirmwareVersion(r: Uint8Array): string {
  // Zeros are dropped wherever they occur, not just at the end, so text with gaps closes up.
  const chars = Array.from(r.subarray(1, 32))
    .filter((b) => b !== 0)
    .map((b) => String.fromCharCode(b));
  // Text that brings its own "v" is returned as it is, without the inserted blank.
  if (chars[0] === 'v') return chars.join('');
  // An empty or one-character answer counts as no version and yields the same empty text as a read
  // that failed.
  if (chars.length < 2) return '';
  // No blank at the very end: "v1.0.5" must compare equal to the server's version text.
  return 'v' + chars.join('').replace(/^(.*?\d\.\d\.\d)(?=.)/, '$1 ');
}

/** Eleven bytes written as decimal numbers one after another; keys stored nicknames, so it must not change. */
export function decodeChipId(r: Uint8Array): string {
  // There is no separator or padding, so the bytes 1, 2 and 12 both contribute "12" in their
  // places; the text serves as a key and cannot be split back into bytes.
  return Array.from(r.subarray(3, 14)).map(String).join('');
}

export function decodeReceiverSlots(r: Uint8Array): TrackballReceiverSlot[] {
  const slots: TrackballReceiverSlot[] = [];
  // Each slot takes five bytes: two for vid, two for pid and one for status, so the three slots
  // end at byte 16.
  for (const at of [2, 7, 12]) {
    const vid = u16le(r, at);
    const pid = u16le(r, at + 2);
    const status = r[at + 4] ?? 0;
    // Multiplying keeps the combined id positive; a shift by 16 would turn it negative for a vid
    // of 0x8000 or more.
    if (status !== 0) slots.push({ vpid: vid * 65536 + pid, vid: hex4(vid), pid: hex4(pid), status });
  }
  return slots;
}

/** Layers, angle, DPI, polling rates, sleep, gesture-button mode, battery, versions and the receiver. */
export class TrackballSettingsCommand {
  constructor(private readonly action: TrackballAction) {}

  /**
   * The arguments follow the sub id directly. Decoders receive the whole report, not just the
   * payload, so their indexes count from the command byte.
   */
  private misc<T>(sub: number, args: number[], decode: (r: Uint8Array) => T, opts?: TrackballRequestOptions): Observable<T> {
    return this.action.request([MISC, sub, ...args], isMisc(sub), decode, opts);
  }

  /**
   * This command lies outside the misc group, so there is no sub id and the count is already at
   * byte 1.
   */
  getLayerCount(opts?: TrackballRequestOptions): Observable<number> {
    const id = KeyboardCommandId.DYNAMIC_KEYMAP_GET_LAYER_COUNT;
    return this.action.request([id], (r) => r[0] === id, (r) => r[1] ?? 0, opts);
  }

  getCurrentLayer(opts?: TrackballRequestOptions): Observable<number> {
    const id = KeyboardCommandId.ZR_GET_CURRENT_LAYER;
    return this.action.request([id], (r) => r[0] === id, (r) => r[1] ?? 0, opts);
  }

  switchLayer(layer: number): Observable<null> {
    return this.misc(P.ZR_USER_CMD_TOVA_SET_LAYER, [layer], () => null);
  }

  /** Layer 0 (or none) uses the global angle commands, higher layers their own. */
  getAngle(layer?: number): Observable<number> {
    // Layer 0 and undefined are both falsy and take the global branch, in setAngle as well.
    return layer
      ? this.misc(P.ZR_USER_CMD_TOVA_GET_LAYER_ORI, [layer], (r) => r[2] * 45)
      : this.misc(P.ZR_USER_CMD_TOVA_GET_ORI, [], (r) => r[2] * 45);
  }

  setAngle(degrees: number, layer?: number): Observable<null> {
    // Degrees between two steps are cut down to the lower one: 100 / 45 becomes code 2, which
    // reads back as 90.
    const code = Math.trunc(degrees / 45);
    return layer
      ? this.misc(P.ZR_USER_CMD_TOVA_SET_LAYER_ORI, [layer, code], () => null)
      : this.misc(P.ZR_USER_CMD_TOVA_SET_ORI, [code], () => null);
  }

  getDpi(opts?: TrackballRequestOptions): Observable<number> {
    return this.misc(P.ZR_USER_CMD_TOVA_GET_DPI, [], (r) => r[2], opts);
  }

  setDpi(level: number): Observable<null> {
    // Goes out through send, so completion does not mean the trackball has taken the level over; a
    // read that depends on it should come later.
    return this.action.send([MISC, P.ZR_USER_CMD_TOVA_SET_DPI, level]);
  }

  getDpiValue(index: number, opts?: TrackballRequestOptions): Observable<TrackballDpiLevelValue> {
    // The index in the result is the one asked for and is not taken from the answer, which is
    // decoded for its value only.
    return this.misc(P.ZR_USER_CMD_TOVA_GET_DPI_VALUE, [index], (r) => ({ dpiIndex: index, dpiValue: u16le(r, 2) }), opts);
  }

  /** Levels 0 to 4, each read after the previous answer and a 100 ms pause. */
  getAllDpiValues(opts?: TrackballRequestOptions): Observable<TrackballDpiLevelValue[]> {
    // concatMap keeps one read open at a time. This matters because the answers are matched
    // without their level. The list comes out once, after level 4, and one failed read fails it
    // all.
    return from(Array.from({ length: DPI_LEVELS }, (_, i) => i)).pipe(
      concatMap((i) => (i === 0 ? this.getDpiValue(i, opts) : timer(DPI_READ_PAUSE_MS).pipe(concatMap(() => this.getDpiValue(i, opts))))),
      toArray(),
    );
  }

  setDpiValue(index: number, value: number): Observable<null> {
    return this.action.send([MISC, P.ZR_USER_CMD_TOVA_SET_DPI_VALUE, index, ...le(value)]);
  }

  getDpiGearValue(): Observable<number> {
    // An answer too short to hold byte 2 is read as 5 gears.
    return this.misc(TrackballSubId.GetDpiGear, [], (r) => (r.length > 2 ? r[2] : DPI_LEVELS));
  }

  setDpiGearValue(count: number): Observable<null> {
    return this.action.send([MISC, TrackballSubId.SetDpiGear, count]);
  }

  getCustomDpiValue(): Observable<number> {
    return this.misc(TrackballSubId.GetCustomDpi, [], (r) => u16le(r, 2));
  }

  setCustomDpiValue(value: number): Observable<null> {
    // Unlike the other DPI writes, this one completes on the trackball's answer.
    return this.misc(TrackballSubId.SetCustomDpi, le(value), () => null);
  }

  getPollRate(opts?: TrackballRequestOptions): Observable<TrackballPollRateInfo> {
    return this.misc(TrackballSubId.Get, [], (r) => decodePollRate(r, false), opts);
  }

  setPollRate(code?: number, frCode?: number): Observable<null> {
    // An omitted code is sent as 0, so a caller changing one rate passes the current code for the
    // other.
    return this.action.send([MISC, TrackballSubId.Set, code ?? 0, frCode ?? 0]);
  }

  /** Every 13 or 15 report, with indexes; never ends. */
  watchPollRate(): Observable<TrackballPollRateInfo> {
    // Nothing is requested here. Answers to getPollRate carry the Get sub id and therefore reach
    // the watchers too.
    return this.action.report$.pipe(
      filter((r) => r[0] === MISC && (r[1] === TrackballSubId.Get || r[1] === TrackballSubId.PollRateReport)),
      map((r) => decodePollRate(r, true)),
    );
  }

  /**
   * Fails with {backlight 0, sleep 0} when both times are 0 or when 500 ms pass without any report;
   * every report, matching or not, restarts that wait.
   */
  getSleep(): Observable<TrackballSleepTimes> {
    const none = () => ({ backlight: 0, sleep: 0 });
    return this.misc(
      TrackballSubId.Get_Sleep,
      [],
      (r) => {
        // The times start at byte 3, after a byte that is not decoded here. In the request of
        // setSleep they start at byte 2.
        const times = { backlight: u16le(r, 3), sleep: u16le(r, 5), magnetScan: u16le(r, 7) };
        // Throwing inside the decoder makes the read fail with the same record that silence gives.
        // magnetScan plays no part in this check.
        if (times.backlight === 0 && times.sleep === 0) throw none();
        return times;
      },
      { silenceMs: SLEEP_SILENCE_MS, onSilence: none },
    );
  }

  /** A time of 0 is not written (its bytes stay 0). */
  setSleep(times: Partial<TrackballSleepTimes>): Observable<null> {
    // The order backlight, sleep, magnetScan is fixed by position: {sleep: 600} gives 0, 0, 0x58,
    // 0x02, 0, 0.
    const bytes = [times.backlight, times.sleep, times.magnetScan].flatMap((v) => (v ? le(v) : [0, 0]));
    return this.misc(TrackballSubId.Set_Sleep, bytes, (r) => r[2]).pipe(
      concatMap((status) => (status === 0 ? of(null) : throwError(() => new Error('set sleep error')))),
    );
  }

  getForceGestureScroll(): Observable<TrackballForceGestureScroll> {
    return this.misc(TrackballSubId.Get_Force_Gesture_Scroll, [], (r) => ({ gesture: r[2], scroll: r[3] }));
  }

  setForceGestureScroll(flags: Partial<TrackballForceGestureScroll>): Observable<null> {
    // Both flags travel together and a missing one is sent as 0, so passing only one also clears
    // the other.
    return this.misc(TrackballSubId.Set_Force_Gesture_Scroll, [flags.gesture ?? 0, flags.scroll ?? 0], (r) => r[2]).pipe(
      concatMap((status) => (status === 0 ? of(null) : throwError(() => new Error('set force gesture scroll error')))),
    );
  }

  getBattery(opts?: TrackballRequestOptions): Observable<TrackballBattery> {
    return this.misc(P.ZR_USER_CMD_TOVA_GET_BAT_REPORT, [], (r) => ({ value: r[2], status: r[3] }), opts);
  }

  /** Asks for the battery report and delivers its first answer only. */
  watchBattery(opts?: TrackballRequestOptions): Observable<TrackballBattery> {
    return this.misc(P.ZR_USER_CMD_TOVA_BAT_REPORT, [], (r) => ({ value: r[2], status: r[3] }), opts);
  }

  /** Three tries 1000 ms apart, then an empty text; never fails. */
  getFirmwareVersion(): Observable<string> {
    const id = KeyboardCommandId.ZR_FIRMWARE_VERSION;
    // n counts from 0, so the tries are 0, 1 and 2. With no answer at all the empty text arrives
    // after about 3000 ms.
    const attempt = (n: number): Observable<string> => {
      console.log('发送版本查询命令, 重试次数:', n);
      return this.action.request([id], (r) => r[0] === id, decodeFirmwareVersion, { timeoutMs: FIRMWARE_TRY_MS }).pipe(
        catchError(() => {
          if (n + 1 >= FIRMWARE_TRIES) {
            console.log('已达到最大重试次数，返回空字符串');
            return of('');
          }
          console.log('超时，重新发送命令...');
          return attempt(n + 1);
        }),
      );
    };
    // Deferring keeps the first log line and request from running until someone subscribes, and
    // each subscription starts again at try 0.
    return defer(() => attempt(0));
  }

  getDeviceId(): Observable<string> {
    const id = KeyboardCommandId.ZR_FACTORY;
    // The head has 31 bytes because the last value to set is at index 30; everything between stays
    // 0.
    const head = Array(31).fill(0);
    head[0] = id;
    head[1] = 9; // FACTORY_TEST_CMD_GET_DEVICE_ID
    head[30] = 9;
    // Matching byte 1 as well keeps other answers under the same command id from being taken for
    // the chip id.
    return this.action.request(head, (r) => r[0] === id && r[1] === 9, decodeChipId);
  }

  /** Connected sub-devices of the receiver; an empty list after 1500 ms without an answer. */
  getVpid(): Observable<TrackballReceiverSlot[]> {
    const id = ReceiverCommandId.FR_GET_STATE;
    return this.action
      .request([id], (r) => r[0] === id, decodeReceiverSlots, { timeoutMs: RECEIVER_READ_MS })
      .pipe(catchError(() => of([] as TrackballReceiverSlot[])));
  }

  /** Every receiver notification; never ends. */
  watchDongle(): Observable<TrackballDongleState> {
    // Only listens, so notifications that arrived before the subscription may be missed; getVpid
    // asks for the slots actively.
    return this.action.report$.pipe(
      filter((r) => r[0] === RECEIVER_NOTICE),
      map(decodeDongleState),
    );
  }
}
