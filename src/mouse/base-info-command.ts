/*
 * Reads a mouse's settings, identity, support flags and firmware version, and turns the replies of
 * the different families into common shapes. Each command asks `familyOf` which family its action
 * belongs to and picks the report, the command byte and the decoder from that; "8k_nordic"
 * settings are left to `NordicParamsCommand`. A settings read is a chain in which the settings
 * reply is decoded first and `concatMap` then subscribes to the follow-up requests one at a time,
 * each adding its fields. The commands keep no replies between calls.
 */
import { catchError, concatMap, map, Observable, of } from 'rxjs';
import { ByteUtil } from '../protocol/byte-util';
import { none } from './dispatch';
import { countBits, frame, frame64, hex4, is64Reply, le16, Mouse64Frame, Mouse8kReport, MouseLiteReport, Receiver1kReport, signedAngle } from './frames';
import { familyOf, MouseAction } from './mouse-action';
import { MouseCommandError, MOUSE_ERRORS } from './mouse-errors';
import { NordicParamsCommand, readVersion64 } from './nordic-params-command';
import { ReceiverStateCommand } from './receiver-commands';
import type { BaseInfoSource, MouseBaseInfo, MouseSupport } from './mouse-types';

/**
 * Command bytes depend on the family: 6 asks an "8k" for its settings but a "1k" for its device
 * information, so these constants cannot be swapped between families.
 */
const SETTINGS_8K = 6;
const DEVICE_INFO = 2;
const FIRMWARE = 4;
const SETTINGS_1K = 7;
const DEVICE_INFO_1K = 6;
export const FIRMWARE_TIMEOUT_MS = 1000;

const bit = (byte: number, n: number) => ((byte >> n) & 1) === 1;

/**
 * Uses the same error code as a request that got no answer, so callers handle both alike; only the
 * message tells them apart. It returns the error so that the caller's own `throw` ends the
 * decoder.
 */
function tooShort(what: string): Error {
  return new MouseCommandError(MOUSE_ERRORS.noResponse, { message: `${what}: reply too short` });
}

/** Support flags of the type-code families from the flag bytes F1 to F4. */
export function supportFromFlags(f1: number, f2: number, f3: number, f4: number, eightK: boolean): MouseSupport {
  // Sleep, loop press and profile selection are always on here and quick response is always off;
  // these four do not come from the flag bytes.
  const s: MouseSupport = {
    scrollSupport: bit(f1, 0),
    debounceSupport: bit(f1, 1),
    MaxAndStepSupport: bit(f1, 3),
    pollingGearsSupport: bit(f1, 4),
    profileSupport: bit(f1, 5),
    rouseOriginSupport: bit(f1, 6),
    fps20kSupport: bit(f1, 7),
    sleepSupport: true,
    loopDPressSupport: true,
    pairKeySupport: bit(f2, 1),
    quickRespSupport: false,
    profileSelectSupport: true,
    angleSupport: bit(f2, 2),
    dpiSeparateSupport: bit(f3, 0),
    reportRateSeparateSupport: bit(f3, 1),
  };
  // The first set bit wins, in the order 3, 5, 6: an f2 of 0x28 has bits 3 and 5 set and gives
  // "ALL". With none set, the field is left out altogether.
  const sense = bit(f2, 3) ? 'ALL' : bit(f2, 5) ? 'LIGHT' : bit(f2, 6) ? 'MAGNETIC' : undefined;
  if (sense) s.triggerSenseSupport = sense;
  // For "zr_lite" these three stay undefined rather than false.
  if (eightK) {
    s.reportRate7LevelSupport = bit(f3, 7);
    s.motorSupport = bit(f4, 2);
    s.lodLevelSupport = bit(f4, 4);
  }
  return s;
}

/** The "8k" settings reply; "zr_lite" shares the layout with a few fixed values. */
export function decodeSettings8k(r: Uint8Array, lite: boolean): MouseBaseInfo & { flags: number[] } {
  // Byte 61 is the last one read below, hence 62. Indexing past the end of a `Uint8Array` gives
  // `undefined` instead of an error, so a short reply has to be stopped here.
  if (r.length < 62) throw tooShort('settings');
  // Bytes 2 to 4 each pack two levels, DPI in the low half and polling rate in the high half: 0x31
  // means DPI level 1 and polling level 3.
  const lo = (b: number) => b & 0x0f;
  const hi = (b: number) => b >> 4;
  const f = r[15];
  // A zero from the device counts as "not given" for two fields: the DPI step becomes 50 and the
  // number of polling levels 6, or 3 on lite, whose DPI step is always 100. Byte 19 holds the
  // power state in its top bit and the value in the rest, so 0xd0 is state 1 at 80. `flags` only
  // carries raw bytes to `get8k`, which removes it again.
  const info: MouseBaseInfo & { flags: number[] } = {
    profile: { current: r[1], levelNum: r[50] },
    dpi: {
      level: [lo(r[2]), lo(r[3]), lo(r[4])],
      levelsVal: [0, 1, 2, 3, 4].map((i) => le16(r, 5 + 2 * i)),
      levelNum: r[16],
      levelValMax: le16(r, 40),
      levelValStep: lite ? 100 : r[42] || 50,
    },
    pollingRate: {
      level: [hi(r[2]), hi(r[3]), hi(r[4])],
      levelsVal: Array.from(r.slice(43, 49)),
      levelNum: r[49] || (lite ? 3 : 6),
    },
    sysFeatures: {
      lod: f & 3,
      wave: (f >> 2) & 1,
      line: (f >> 3) & 1,
      motion: (f >> 4) & 1,
      scrollDir: (f >> 6) & 1,
      fps20k: r[52] & 1,
      angle: signedAngle(r[55]),
    },
    debounce: { value: r[17], values: Array.from(r.slice(30, 40)) },
    sleep: { time: r[18] },
    power: { value: r[19] & 0x7f, state: r[19] >> 7 },
    scroll: { speed: r[27], inertia: r[28], spl: r[29] },
    rouseOrigin: {
      keySupport: r[51] & 1, scrollSupport: (r[51] >> 1) & 1, moveSupport: (r[51] >> 2) & 1, sideScrollSupport: (r[51] >> 3) & 1,
      key: (r[51] >> 4) & 1, scroll: (r[51] >> 5) & 1, move: (r[51] >> 6) & 1, sideScroll: (r[51] >> 7) & 1,
    },
    flags: [r[26], r[53], r[60]],
  };
  if (!lite) {
    // One byte, two numbers: 0x32 gives level 2 out of a count of 3.
    info.sysFeatures!.lodLevel = lo(r[61]);
    info.sysFeatures!.lodCount = hi(r[61]);
    info.colorMaterials = [r[57], r[58], r[59]];
  }
  return info;
}

function decodeSettings1k(r: Uint8Array): MouseBaseInfo {
  // Byte 17, the debounce value, is the last one read.
  if (r.length < 18) throw tooShort('settings');
  const f = r[15];
  return {
    profile: { current: r[1], levelNum: 1 },
    dpi: {
      level: [r[2] & 0x0f, r[3] & 0x0f, r[4] & 0x0f],
      levelsVal: [0, 1, 2, 3, 4].map((i) => le16(r, 5 + 2 * i)),
      levelNum: r[16],
    },
    pollingRate: { level: [r[2] >> 4, r[3] >> 4, r[4] >> 4], levelsVal: [0, 1, 2], levelNum: 3 },
    sysFeatures: { lod: f & 3, wave: f & 4, line: f & 8, motion: f & 16, scrollDir: f & 64, fps20k: 0, angle: 0 },
    debounce: { value: r[17] },
  };
}

function decodeSettings4k(r: Uint8Array): MouseBaseInfo {
  // Byte 54, the debounce value, is the last one read.
  if (r.length < 55) throw tooShort('settings block');
  // This family reports one active DPI level, which is repeated to fill the three slots of the
  // common shape.
  const active = r[7];
  // The polling code counts from 1 while levels count from 0: code 3 becomes level 2, and codes 0
  // and 1 both become 0. The `levelNum` of 0 is replaced in `get4k` with a number from the status
  // reply.
  const code = r[5];
  return {
    dpi: { level: [active, active, active], levelsVal: [8, 12, 16, 20, 24].map((o) => le16(r, o)), levelNum: countBits(r[6]) },
    sysFeatures: { line: r[4] & 1, wave: (r[4] >> 4) & 1, motion: (r[4] >> 5) & 1, scrollDir: (r[4] >> 7) & 1, lod: r[43], angle: 0, fps20k: 0 },
    sleep: { time: le16(r, 52) },
    debounce: { value: r[54] },
    pollingRate: { level: Array(3).fill(code > 1 ? code - 1 : 0), levelsVal: [0, 1, 2, 3, 4, 5], levelNum: 0 },
  };
}

/** Reads the settings snapshot in one shape whatever the family. */
export class BaseInfoCommand {
  constructor(
    private readonly action: MouseAction,
    private readonly source: BaseInfoSource = null,
  ) {}

  /**
   * `workMode` reaches only the "8k" and "zr_lite" reads; the "4k" read takes the mode from the
   * action instead. A family without a case of its own is read as "8k".
   */
  get(workMode = 0): Observable<MouseBaseInfo> {
    switch (familyOf(this.action)) {
      case '1k':
        return this.get1k();
      case '4k':
        return this.get4k();
      case '8k_nordic':
        return new NordicParamsCommand(this.action, this.source).get();
      case 'zr_lite':
        return this.get8k(workMode, true);
      default:
        return this.get8k(workMode, false);
    }
  }

  private get8k(workMode: number, lite: boolean): Observable<MouseBaseInfo> {
    const a = this.action;
    const infoReport = lite ? MouseLiteReport.report : Mouse8kReport.short;
    const infoSize = lite ? MouseLiteReport.size : Mouse8kReport.shortSize;
    return a.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [SETTINGS_8K]), (r) => r[0] === SETTINGS_8K, (r) => decodeSettings8k(r, lite)).pipe(
      concatMap((settings) =>
        a.request(infoReport, frame(infoSize, [DEVICE_INFO, workMode]), (r) => r[0] === DEVICE_INFO, (d) => {
          // Seven bytes reach to the end of the product id in bytes 5 and 6.
          if (d.length < 7) throw tooShort('device information');
          const version = le16(d, 1);
          // From version 6 on, an "8k" sends its flags in this reply, in bytes 11, 12, 13 and 15,
          // skipping 14. Older versions and "zr_lite" use the three bytes saved from the settings
          // reply, with 0 as the fourth.
          const flags = !lite && version >= 6 ? [d[11], d[12], d[13], d[15]] : [...settings.flags, 0];
          // Takes the raw flag bytes out, so that callers see only the decoded `support`.
          const { flags: _, ...rest } = settings;
          return { ...rest, version, vid: hex4(le16(d, 3)), pid: hex4(le16(d, 5)), support: supportFromFlags(flags[0], flags[1], flags[2], flags[3] ?? 0, !lite) };
        }),
      ),
    );
  }

  private get1k(): Observable<MouseBaseInfo> {
    const a = this.action;
    return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [SETTINGS_1K]), (r) => r[0] === SETTINGS_1K, decodeSettings1k).pipe(
      concatMap((settings) =>
        a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [DEVICE_INFO_1K]), (r) => r[0] === DEVICE_INFO_1K, (d) => {
          // Byte 13, which holds the loop press flag, is the last one read.
          if (d.length < 14) throw tooShort('device information');
          const support: MouseSupport = {
            scrollSupport: false, debounceSupport: false, MaxAndStepSupport: false, pollingGearsSupport: false, profileSupport: false,
            rouseOriginSupport: false, fps20kSupport: false, sleepSupport: false, loopDPressSupport: (d[13] & 1) === 1, pairKeySupport: true,
            quickRespSupport: false, profileSelectSupport: false, angleSupport: false,
          };
          return { ...settings, version: le16(d, 1), vid: hex4(le16(d, 3)), pid: hex4(le16(d, 5)), power: { value: d[10], state: d[11] & 3 }, support };
        }),
      ),
    );
  }

  private get4k(): Observable<MouseBaseInfo> {
    const a = this.action;
    const wm = a.workMode;
    // Through the receiver the reply's first byte is the command with 0x40 added, so command 1
    // comes back as 0x41.
    const statusHead = wm === 1 ? 0x41 : 1;
    // Status is optional: if the request fails or its reply is too short, `catchError` supplies
    // profile 0, zero power and a rate maximum of 3, and the read goes on.
    const status$ = a
      .request(Mouse64Frame.report, frame64({ command: 1, length: 0x81, sub: 1 }, wm), (r) => r[0] === statusHead && r[3] === 1, (r) => {
        if (r.length < 11) throw tooShort('status');
        return { profile: r[7], power: { state: r[5], value: r[6] }, reportRateMax: r[10] };
      })
      .pipe(catchError(() => of({ profile: 0, power: { state: 0, value: 0 }, reportRateMax: 3 })));
    // Over the receiver the ids come from its state reply; otherwise the HID device's own numbers
    // are used.
    const ids$: Observable<{ vid: string; pid: string }> =
      wm === 1
        ? new ReceiverStateCommand(a).get().pipe(map((s) => ({ vid: s.receiver.vid, pid: s.receiver.pid })))
        : of({ vid: hex4(a.hid.vendorId), pid: hex4(a.hid.productId) });
    // Only the status step has a fallback, so a failure in settings, version or ids fails the
    // whole read.
    return a.request(Mouse64Frame.report, frame64({ command: 4, length: 0x81, sub: 1 }, wm), (r) => is64Reply(r, 4, 1), decodeSettings4k).pipe(
      concatMap((settings) => readVersion64(a, wm).pipe(map((version) => ({ settings, version })))),
      concatMap((acc) => status$.pipe(map((status) => ({ ...acc, status })))),
      concatMap((acc) => ids$.pipe(map((ids) => ({ ...acc, ids })))),
      map(({ settings, version, status, ids }) => ({
        ...settings,
        ...ids,
        version,
        power: status.power,
        profile: { current: status.profile, count: 5 },
        pollingRate: { ...settings.pollingRate!, levelNum: status.reportRateMax },
        support: Object.fromEntries(ALL_FLAGS.map((f) => [f, false])) as MouseSupport,
      })),
    );
  }
}

/**
 * Placed after the class but read only when a "4k" reply is mapped, by which time the module has
 * finished loading. The cast in `get4k` hides gaps, so a new required flag must be added here by
 * hand.
 */
const ALL_FLAGS: Array<keyof MouseSupport> = [
  'scrollSupport', 'debounceSupport', 'MaxAndStepSupport', 'pollingGearsSupport', 'profileSupport', 'rouseOriginSupport', 'fps20kSupport',
  'sleepSupport', 'loopDPressSupport', 'pairKeySupport', 'quickRespSupport', 'profileSelectSupport', 'angleSupport',
];

/** Firmware version text: length in byte 1, characters from byte 2, zero bytes dropped. */
export function decodeFirmwareText(r: Uint8Array): string {
  // A length byte of 5 takes bytes 2 to 6; a reply without a length byte gives an empty text.
  return ByteUtil.byteToAscii(r.slice(2, 2 + (r[1] ?? 0)));
}

export class FirmwareVersionCommand {
  constructor(private readonly action: MouseAction) {}

  /**
   * The mode comes from different places: "4k" and the default branch use the argument,
   * "8k_nordic" uses the action's own mode, and "1k" uses neither.
   */
  get(workMode = 0): Observable<{ version: string }> {
    const a = this.action;
    switch (familyOf(a)) {
      case '1k':
        return a.request(Receiver1kReport.short, frame(Receiver1kReport.shortSize, [FIRMWARE]), (r) => r[0] === FIRMWARE, (r) => ({ version: decodeFirmwareText(r) }));
      case '4k':
        return readVersion64(a, workMode).pipe(map((version) => ({ version })));
      case '8k_nordic':
        return readVersion64(a, a.workMode).pipe(map((version) => ({ version })));
      default:
        // The only branch that sets its own time limit here, with an error that names the command.
        return a.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [FIRMWARE, workMode]), (r) => r[0] === FIRMWARE, (r) => ({ version: decodeFirmwareText(r) }), {
          timeoutMs: FIRMWARE_TIMEOUT_MS,
          onTimeout: () => new MouseCommandError(MOUSE_ERRORS.noResponse, { command: FIRMWARE, message: 'firmware version timeout' }),
        });
    }
  }
}

export class DeviceInfoCommand {
  constructor(private readonly action: MouseAction) {}

  /** The receiver's own firmware version; never with the receiver bit, and only its own answer counts. */
  getDongleVersion(): Observable<{ version: string }> {
    const family = familyOf(this.action);
    if (family !== '4k' && family !== '8k_nordic') return none();
    // The final 0 is the work mode that keeps the receiver bit off, and an answer starting with
    // 0x40 would not match. The version is put together from two bytes: 1 in byte 9 and 0x23 in
    // byte 8 read as "1.2.3", and missing bytes count as 0.
    return this.action.request(Mouse64Frame.report, frame64({ command: 0, length: 0x81, sub: 0 }, 0), (r) => r[0] === 0 && r[3] === 0, (r) => ({
      version: `${r[9] ?? 0}.${(r[8] ?? 0) >> 4}.${(r[8] ?? 0) & 0x0f}`,
    }));
  }
}
