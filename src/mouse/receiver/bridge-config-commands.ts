// Commands of receivers with buttons and a light of their own. They speak the "8k" frames on the
// receiver's 0xFFC1 interface: requests on report 181 (20 bytes) and 179 (63 bytes), replies that
// echo the command in byte 0, button writes acknowledged by [0xE4, status, 48].
import { catchError, concatMap, defer, EMPTY, filter, from, map, Observable, of, take, throwError, timeout, toArray } from 'rxjs';
import { ackOf, checkStatus } from '../answers';
import { ButtonCustomSubType, ButtonFunctionType, findButtonCustomFunction } from '../button-custom';
import { beBytes, frame, hex4, le16, Mouse8kReport } from '../frames';
import { decodeFunctionKey } from '../key-info-command';
import { EFunKey, EGameMouseKey, enumName, enumValue, modifierMask, MouseKeyEnums8k, TwoWayEnum } from '../mouse-key-enums';
import { keyByte, MouseKeycodes } from '../mouse-keycodes';
import { MOUSE_ERRORS, MouseCommandError } from '../mouse-errors';
import type { MonitorLight } from '../monitor-command';
import type { ButtonRecord, PointerKeyEntry } from '../mouse-types';

/**
 * The transport the commands are built on: `BridgeConfigAction` (the serial queue), or a `MouseAction`
 * for the configurability test.
 */
export interface BridgeConfigTransport {
  readonly hid?: HIDDevice;
  readonly info: { protocol: string; workMode?: number };
  /** Input reports without their report id. */
  readonly report$: Observable<Uint8Array>;
  write(reportId: number, bytes: ArrayLike<number>): Observable<unknown>;
  /**
   * Writes in the transport's order of requests and delivers the first reply `accept` takes, through
   * `decode`; fails with no response once the transport's bound has passed.
   */
  request<T>(reportId: number, bytes: ArrayLike<number>, accept: (r: Uint8Array) => boolean, decode: (r: Uint8Array) => T): Observable<T>;
}

export const BridgeConfigCommandId = {
  info: 2,
  lightGet: 32,
  lightSet: 36,
  monitorLight: 0xe1,
  keyList: 50,
  keyGet: 49,
  keySet: 48,
} as const;

export interface BridgeConfigInfo {
  version: number;
  vid: string;
  pid: string;
  frVersion: string;
  workMode: number;
  /** Bit 0x10: the receiver's own configuration is supported. */
  bridgeSupport: number;
  feature1Flag: number;
  feature2Flag: number;
  feature3Flag: number;
  feature4Flag: number;
}

export interface BridgeLightState {
  target: number;
  mode: number;
  brightness: number;
  speed: number;
  rgb: number[];
}

/** A light setting as pages pass it: mode, brightness, speed and colour; missing values go out as 0. */
export interface BridgeLightSetting {
  i?: number;
  l?: number;
  s?: number;
  r?: number;
  g?: number;
  b?: number;
}

export const BRIDGE_SUPPORT_BIT = 0x10;
export const BRIDGE_CONFIG_MIN_VERSION = 6;
/** The configurability test's limit. */
export const BRIDGE_CONFIG_TEST_MS = 1000;

export function decodeBridgeConfigInfo(r: Uint8Array): BridgeConfigInfo {
  return {
    version: le16(r, 1),
    vid: hex4(le16(r, 3)),
    pid: hex4(le16(r, 5)),
    frVersion: `${r[8] ?? 0}.${(r[7] ?? 0) >> 4}.${(r[7] ?? 0) & 0x0f}`,
    workMode: (r[9] ?? 0) & 0x07,
    bridgeSupport: r[10] ?? 0,
    feature1Flag: r[11] ?? 0,
    feature2Flag: r[12] ?? 0,
    feature3Flag: r[13] ?? 0,
    feature4Flag: r[15] ?? 0,
  };
}

export function isBridgeConfigurable(info: BridgeConfigInfo | null | undefined): boolean {
  return !!info && (info.bridgeSupport & BRIDGE_SUPPORT_BIT) !== 0 && info.version >= BRIDGE_CONFIG_MIN_VERSION;
}

const short = (head: number[]) => frame(Mouse8kReport.shortSize, head);
const long = (head: number[]) => frame(Mouse8kReport.longSize, head);
const is8k = (t: BridgeConfigTransport) => t.info.protocol === '8k';

export class BridgeConfigInfoCommand {
  constructor(private readonly transport: BridgeConfigTransport) {}

  /** The receiver's identity and flags; null at once for a family other than "8k". */
  get(workMode = 0): Observable<BridgeConfigInfo | null> {
    if (!is8k(this.transport)) return of(null);
    const id = BridgeConfigCommandId.info;
    return this.transport.request(Mouse8kReport.short, short([id, workMode]), (r) => r[0] === id, decodeBridgeConfigInfo);
  }
}

/**
 * The configurability test: the receiver answers the info request within `ms` with the support bit
 * set and version 6 or more. Silence or any failure means it is not configurable.
 */
export function bridgeConfigSupported(transport: BridgeConfigTransport, ms = BRIDGE_CONFIG_TEST_MS): Observable<boolean> {
  return new BridgeConfigInfoCommand(transport).get().pipe(
    timeout({ first: ms }),
    map(isBridgeConfigurable),
    catchError(() => of(false)),
    take(1),
  );
}

export class BridgeConfigLightCommand {
  constructor(
    private readonly transport: BridgeConfigTransport,
    readonly target: number,
  ) {}

  get(): Observable<BridgeLightState> {
    const id = BridgeConfigCommandId.lightGet;
    return this.transport.request(Mouse8kReport.short, short([id, this.target]), (r) => r[0] === id && r[1] === (this.target & 0xff), (r) => ({
      target: r[1],
      mode: r[4],
      brightness: r[5],
      speed: r[6],
      rgb: [r[7], r[8], r[9]],
    }));
  }

  /** Delivers what the transport's write delivers (the serial queue: that the request was queued). */
  set(setting: BridgeLightSetting): Observable<unknown> {
    const v = (n: number | undefined) => Number(n) || 0;
    const bytes = short([BridgeConfigCommandId.lightSet, this.target, v(setting.i), v(setting.l), v(setting.s), v(setting.r), v(setting.g), v(setting.b)]);
    return this.transport.write(Mouse8kReport.short, bytes);
  }
}

export class BridgeConfigMonitorCommand {
  constructor(private readonly transport: BridgeConfigTransport) {}

  /** Light changes the receiver reports on its own, until unsubscribed. */
  open(): Observable<['monitor-light', MonitorLight]> {
    return this.transport.report$.pipe(
      filter((r) => r[0] === BridgeConfigCommandId.monitorLight),
      map((r): ['monitor-light', MonitorLight] => ['monitor-light', { mode: r[1], speed: r[3], brightness: r[4], rgb: [r[5], r[6], r[7]] }]),
    );
  }
}

function typeName(code: number | 'ButtonCustom'): string | undefined {
  return code === 'ButtonCustom' ? 'ButtonCustom' : enumName(EFunKey as unknown as TwoWayEnum, code);
}

/** Button indexes of a key-list reply: packed records whose first byte holds the index and the extra length. */
export function decodeKeyList(r: Uint8Array): number[] {
  const out: number[] = [];
  let at = 2;
  for (let n = 0; n < (r[1] ?? 0) && at < r.length; n++) {
    out.push(r[at] & 0x1f);
    at += 2 + (r[at] >> 5);
  }
  return out;
}

export class BridgeConfigKeyInfoCommand {
  constructor(private readonly transport: BridgeConfigTransport) {}

  /** Every button the definition names beyond the first five, then every button the receiver lists. */
  getAll(keys: readonly PointerKeyEntry[] = []): Observable<ButtonRecord[] | null> {
    if (!is8k(this.transport)) return of(null);
    const id = BridgeConfigCommandId.keyList;
    return this.transport.request(Mouse8kReport.long, long([id]), (r) => r[0] === id, (r) => [
      ...keys.filter((k) => k.index > 4).map((k) => k.index),
      ...decodeKeyList(r),
    ]).pipe(
      concatMap((indexes) =>
        indexes.length === 0
          ? of([])
          : from(indexes).pipe(
              concatMap((i) =>
                this.read(i).pipe(
                  catchError((err) => {
                    console.warn(`receiver button ${i} read failed`, err);
                    return EMPTY;
                  }),
                ),
              ),
              toArray(),
            ),
      ),
    );
  }

  get(index: number): Observable<ButtonRecord | null> {
    if (!is8k(this.transport)) return of(null);
    return this.read(index);
  }

  private read(index: number): Observable<ButtonRecord> {
    const id = BridgeConfigCommandId.keyGet;
    return this.transport.request(Mouse8kReport.long, long([id, index]), (r) => r[0] === id && r[1] === (index & 0xff), (r) => {
      const decoded = decodeFunctionKey(r[3], r.slice(4));
      return { index: r[1], type: typeName(decoded.type), data: decoded.data };
    });
  }
}

export interface BridgeGameSetting {
  count: number;
  rate: number;
  /** A mouse button name of `EGameMouseKey`, or a keycode name. */
  code: string;
}

export interface BridgeKeySetting {
  index: number;
  value?: unknown;
}

export const UNKNOWN_KIND_TEXT = '操作不存在';

function unknownName(kind: string, name: unknown): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.unsupported, { message: `unknown ${kind} function: ${String(name)}` });
}

const le2 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/**
 * Type byte and data bytes of one receiver button assignment; undefined for a kind the receiver does
 * not have. Throws for a name the kind lacks.
 */
export function bridgeKeyPayload(kind: string, value: unknown): { type: number; data: number[] } | undefined {
  const e = MouseKeyEnums8k;
  const named = (en: TwoWayEnum, k: string) => {
    const v = enumValue(en, value as string);
    if (v === undefined) throw unknownName(k, value);
    return v;
  };
  switch (kind) {
    case 'basic':
      return { type: EFunKey.Mouse, data: beBytes(named(e.EBasicKey, kind), 3) };
    case 'keyboard': {
      const { longKeys = [], shortKeys = [] } = (value ?? {}) as { longKeys?: string[]; shortKeys?: string[] };
      return { type: EFunKey.Keyboard, data: [modifierMask(longKeys), ...shortKeys.map((k) => keyByte(MouseKeycodes, k))] };
    }
    case 'media':
      return { type: EFunKey.Media, data: le2(named(e.EMediaKey, kind)) };
    case 'dpi':
      return { type: EFunKey.Dpi, data: le2(named(e.ELoopKey, kind)) };
    case 'pollingRate':
      return { type: EFunKey.PollingRate, data: le2(named(e.ELoopKey, kind)) };
    case 'game': {
      const g = (value ?? {}) as BridgeGameSetting;
      const bit = enumValue(EGameMouseKey as unknown as TwoWayEnum, g.code);
      const type = bit !== undefined ? 1 : 2;
      const key = bit ?? keyByte(MouseKeycodes, g.code);
      return { type: EFunKey.Game, data: [type, key, ...le2(Number(g.rate) || 0), ...le2(Number(g.count) || 0)] };
    }
    case 'shortCut':
      return { type: EFunKey.ShortCut, data: beBytes(named(e.EShortcutKey, kind), 3) };
    case 'profile':
      return { type: EFunKey.Profile, data: [Number(value) || 0] };
    case 'remove':
      return { type: EFunKey.Remove, data: [] };
    case 'disable':
      return { type: EFunKey.Disable, data: [] };
    case 'light':
      return { type: EFunKey.Light, data: [named(e.ELightKey, kind)] };
    case 'irHeMode': {
      const fn = findButtonCustomFunction(String(value));
      if (!fn) throw new Error('Unsupported bridge custom function: ' + String(value));
      return { type: ButtonFunctionType.CustomFunction, data: [ButtonCustomSubType.IrHeMode, fn.target, fn.action] };
    }
    default:
      return undefined;
  }
}

export class BridgeConfigSetKeyCommand {
  constructor(private readonly transport: BridgeConfigTransport) {}

  /**
   * Writes one button and delivers the receiver's acknowledgement; a non-zero status in it fails the
   * write. A kind the receiver lacks logs an error and ends at once without a value.
   */
  set(kind: string, setting: BridgeKeySetting): Observable<Uint8Array | null> {
    if (!is8k(this.transport)) return of(null);
    return defer(() => {
      let payload: { type: number; data: number[] } | undefined;
      try {
        payload = bridgeKeyPayload(kind, setting.value);
      } catch (err) {
        return throwError(() => err);
      }
      if (!payload) {
        console.error(UNKNOWN_KIND_TEXT, kind);
        return EMPTY;
      }
      const id = BridgeConfigCommandId.keySet;
      const bytes = long([id, setting.index, 0, payload.type, ...payload.data]);
      return this.transport.request(Mouse8kReport.long, bytes, ackOf(id), checkStatus);
    });
  }
}
