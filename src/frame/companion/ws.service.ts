import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, Subscription, defer, of } from 'rxjs';
import { MouseLabelService } from '../../config/mouse-label.service';
import { DeviceConnectService } from '../../devices/device-connect.service';

/** Where the companion program listens; fixed, a token only so tests can point elsewhere. */
export const COMPANION_WS_URL = new InjectionToken<string>('COMPANION_WS_URL', {
  providedIn: 'root',
  factory: () => testCompanionUrl() ?? 'ws://127.0.0.1:40003',
});

/** The end-to-end tests give each run a companion port of its own; only another loopback port is taken. */
function testCompanionUrl(): string | undefined {
  const url = (globalThis as { __corvadexCompanionUrl?: unknown }).__corvadexCompanionUrl;
  return typeof url === 'string' && /^ws:\/\/127\.0\.0\.1:\d{1,5}$/.test(url) ? url : undefined;
}

/**
 * Bound of a companion request that names none of its own: from the call, through a wait for the
 * socket and for earlier requests of its cmd, to the reply.
 */
export const COMPANION_REQUEST_MS = new InjectionToken<number>('COMPANION_REQUEST_MS', {
  providedIn: 'root',
  factory: () => 10000,
});

/** A companion request that got no reply within its bound. */
export class CompanionTimeoutError extends Error {
  constructor(readonly cmd: string) {
    super(`companion did not answer ${cmd}`);
    this.name = 'CompanionTimeoutError';
  }
}

export enum WsMessageType {
  State = 0,
  Message = 1,
}

export interface AssistFrame {
  evt_type: string;
  evt_data?: { cmd?: string; data?: unknown; [field: string]: unknown };
}

export type WsMessage = { type: WsMessageType.State; data: boolean } | { type: WsMessageType.Message; data: AssistFrame };

export interface AssistApp {
  name?: string;
  path?: string;
  icon?: string;
  icon_path?: string;
  [field: string]: unknown;
}

export type KeyBindType = 'App' | 'Url' | 'Aikey';

export interface KeyBind {
  opt_type: KeyBindType;
  opt_data: { name?: string; path?: string; icon?: string; icon_path?: string; [field: string]: unknown };
}

/** One bound key of the companion → its binds. */
export type KeyBindEntry = Record<string, KeyBind[]>;

/** One AI key as the companion keeps it. */
export interface AiKeyConfig {
  key: string;
  template: string;
  model: number;
  window: string;
  dialog: string;
  vp_id: number;
  [field: string]: unknown;
}

export interface ReceiverPair {
  receiverVpid?: number;
  deviceVpid?: number;
  deviceType?: string;
}

/** What the bridge needs of the device service; receiver pairs are optional until cards know them. */
interface CompanionDeviceSource {
  getCurrentHidDevice(): { id?: unknown } | null;
  getAssistReceiverMaps?(): ReceiverPair[];
  receiverVpidMap$?: Observable<ReceiverPair>;
}

// The companion is another program on the machine; anything it sends is checked before use. The
// shapes are four flat records, checked by hand: this service loads with the start page, which a
// schema library would more than double.
/** Null when the value fits, else what is wrong with it. */
type Shape = (value: unknown) => string | null;
const text: Shape = (v) => (typeof v === 'string' ? null : 'expected a text');
const any: Shape = () => null;
const optional = (shape: Shape): Shape => (v) => (v === undefined ? null : shape(v));
const nullish = (shape: Shape): Shape => (v) => (v === undefined || v === null ? null : shape(v));
/** A record with these fields; any others are kept as they came. */
const record = (fields: Record<string, Shape>): Shape => (v) => {
  if (!isRecord(v)) return 'expected a record';
  for (const [name, shape] of Object.entries(fields)) {
    const wrong = shape(v[name]);
    if (wrong) return `${name}: ${wrong}`;
  }
  return null;
};
type Checked<T> = { success: true; data: T } | { success: false; error: { message: string } };
function check<T>(shape: Shape, value: unknown): Checked<T> {
  const wrong = shape(value);
  return wrong === null ? { success: true, data: value as T } : { success: false, error: { message: wrong } };
}

const FrameShape = record({ evt_type: text, evt_data: nullish(record({ cmd: optional(text) })) });
const AppShape = record({ name: optional(text), path: optional(text), icon: optional(text), icon_path: optional(text) });
const FetchShape = record({ action: text, data: any });
const BindShape = record({ opt_type: text, opt_data: record({}) });

const PARSE_FAILED = 'WebSocket消息解析失败:';
/** Deeper frames are dropped: later readers walk replies recursively, and no reply needs the depth. */
const MAX_FRAME_DEPTH = 64;

/** Nesting depth of a parsed value, counted without recursion; stops once past `limit`. */
function depthExceeds(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d >= limit) return true;
    for (const child of Object.values(v as Record<string, unknown>)) stack.push([child, d + 1]);
  }
  return false;
}
const VERSION_TIMEOUT_MS = 2000;
const APP_LIST_TIMEOUT_MS = 5000;

interface RequestSpec<T> {
  cmd: string;
  channel: string;
  data: unknown;
  /** Replies only count on this channel (otherwise any channel with the cmd). */
  replyChannel?: string;
  /** The cmd of the reply when it differs from the request's. */
  replyCmd?: string;
  timeoutMs?: number;
  onTimeout?: () => T;
  /** Reads one reply; calls `done` with the result when the request is answered. */
  read: (frame: AssistFrame, done: (value: T) => void) => void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Keeps the well-formed binds of one entry, so one odd bind does not hide the others. */
function readBindEntry(entry: Record<string, unknown>): KeyBindEntry {
  const out: KeyBindEntry = {};
  for (const [key, binds] of Object.entries(entry)) {
    if (Array.isArray(binds)) out[key] = binds.filter((b) => BindShape(b) === null) as KeyBind[];
  }
  return out;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

/** The one connection to the companion program for the whole run. */
@Injectable({ providedIn: 'root' })
export class WsService {
  readonly message$ = new Subject<WsMessage>();
  opened = false;
  /** receiver vpid → the device behind it, kept across reconnections. */
  readonly receiverVpidMap = new Map<number, { deviceVpid: number; deviceType: string }>();

  private readonly url = inject(COMPANION_WS_URL);
  private readonly requestMs = inject(COMPANION_REQUEST_MS);
  private readonly labels = inject(MouseLabelService);
  private readonly devices: CompanionDeviceSource = inject(DeviceConnectService);
  private socket: WebSocket | undefined;
  private attempt: Promise<boolean> | undefined;
  /** Requests per reply cmd: the first runs, the rest wait, since replies carry no request id. */
  private readonly lanes = new Map<string, Array<{ start: () => void }>>();

  constructor() {
    for (const pair of this.devices.getAssistReceiverMaps?.() ?? []) this.cachePair(pair);
    const pairs: Subscription | undefined = this.devices.receiverVpidMap$?.subscribe((pair) => {
      this.cachePair(pair);
      if (!this.opened || !this.isOpen() || pair.receiverVpid === undefined) return;
      if (pair.deviceVpid !== undefined) this.sendPair(pair.receiverVpid, pair.deviceVpid, pair.deviceType ?? '');
      else this.sendPairClear(pair.receiverVpid);
    });
    const onPageHide = (): void => {
      if (!this.isOpen()) return;
      for (const receiver of this.receiverVpidMap.keys()) this.sendPairClear(receiver);
    };
    globalThis.addEventListener?.('pagehide', onPageHide);
    inject(DestroyRef).onDestroy(() => {
      pairs?.unsubscribe();
      globalThis.removeEventListener?.('pagehide', onPageHide);
    });
  }

  private isOpen(): boolean {
    return !!this.socket && this.socket.readyState === WebSocket.OPEN;
  }

  /** A socket that was open or tried, is closed now and is not being opened again. */
  private isGone(): boolean {
    return !!this.socket && !this.attempt && this.socket.readyState >= WebSocket.CLOSING;
  }

  private cachePair(pair: ReceiverPair): void {
    if (pair.receiverVpid === undefined || pair.receiverVpid === null) return;
    if (pair.deviceVpid === undefined || pair.deviceVpid === null) this.receiverVpidMap.delete(pair.receiverVpid);
    else this.receiverVpidMap.set(pair.receiverVpid, { deviceVpid: pair.deviceVpid, deviceType: pair.deviceType ?? '' });
  }

  private sendPair(receiver: number, device: number, type: string): void {
    this.send({ cmd: 'SetReceiverVpidMap', data: JSON.stringify({ receiver_vpid: receiver, device_vpid: device, device_type: type }) });
  }

  private sendPairClear(receiver: number): void {
    this.send({ cmd: 'ClearReceiverVpidMap', data: JSON.stringify({ receiver_vpid: receiver }) });
  }

  /** Resolves when the socket is open; rejects with false when it cannot be opened. */
  open(): Promise<boolean> {
    if (this.opened && this.isOpen()) return Promise.resolve(true);
    if (this.attempt) return this.attempt;
    // A socket still closing is given up; its late events no longer count.
    this.opened = false;
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url);
    } catch (e) {
      console.error('WebSocket', e);
      this.closed();
      return Promise.reject(false);
    }
    this.socket = ws;
    const attempt = new Promise<boolean>((resolve, reject) => {
      ws.onopen = () => {
        if (this.socket !== ws) return;
        this.opened = true;
        this.attempt = undefined;
        this.labels.setAssistReady(true);
        this.message$.next({ type: WsMessageType.State, data: true });
        for (const [receiver, pair] of this.receiverVpidMap) this.sendPair(receiver, pair.deviceVpid, pair.deviceType);
        for (const vpid of this.labels.consumePendingClears()) this.send({ cmd: 'ClearKeyBind', data: JSON.stringify(vpid) });
        resolve(true);
      };
      ws.onmessage = (e: MessageEvent) => {
        if (this.socket === ws) this.receive(e.data);
      };
      // A failed attempt usually raises both events; each one is published.
      ws.onerror = ws.onclose = () => {
        if (this.socket !== ws) return;
        this.closed();
        reject(false);
      };
    });
    this.attempt = attempt;
    return attempt;
  }

  private closed(): void {
    this.message$.next({ type: WsMessageType.State, data: false });
    this.opened = false;
    this.attempt = undefined;
    this.labels.setAssistReady(false);
  }

  private receive(raw: unknown): void {
    let parsed: unknown;
    try {
      if (typeof raw !== 'string') throw new Error('binary frame');
      parsed = JSON.parse(raw);
    } catch (e) {
      console.error(PARSE_FAILED, e);
      return;
    }
    if (depthExceeds(parsed, MAX_FRAME_DEPTH)) {
      console.error(PARSE_FAILED, 'nested too deep');
      return;
    }
    const frame = check<AssistFrame>(FrameShape, parsed);
    if (!frame.success) {
      console.error(PARSE_FAILED, frame.error.message);
      return;
    }
    const data = frame.data as AssistFrame & { evt_data?: AssistFrame['evt_data'] | null };
    if (data.evt_data === null) delete data.evt_data;
    this.message$.next({ type: WsMessageType.Message, data });
  }

  /** Writes one frame when the socket is open; otherwise the frame is dropped. */
  send(record: { cmd: string; data?: unknown }, channel = 'QuickStart'): void {
    if (!this.isOpen()) return;
    this.socket!.send(JSON.stringify({ evt_type: channel, evt_data: record }));
  }

  getCurrentVpid(vpid?: number | string | null): number {
    const id = vpid ?? this.devices.getCurrentHidDevice()?.id ?? 0;
    const n = Number(id);
    return Number.isFinite(n) ? n : 0;
  }

  /**
   * One request: it waits for earlier requests of its reply cmd (replies carry no request id), then
   * for the socket, then for its reply. The whole wait ends at the request's own bound, or at the
   * default one as a `CompanionTimeoutError`; ending, however it ends, frees the lane.
   */
  private request<T>(spec: RequestSpec<T>): Observable<T> {
    const replyCmd = spec.replyCmd ?? spec.cmd;
    return new Observable<T>((sub) => {
      let listening: Subscription | undefined;
      let waitingOpen: Subscription | undefined;
      // A bound the command names runs from its turn in the lane, as its answer time; the default
      // one from the call, so a wait for the lane or the socket ends too.
      const own = spec.timeoutMs !== undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const done = (value: T): void => {
        if (finished) return;
        finished = true;
        sub.next(value);
        sub.complete();
      };
      // A closed socket ends the wait as its bound would, so callers handle one outcome.
      const giveUp = (): void => {
        if (finished) return;
        clearTimeout(timer);
        if (own) return done(spec.onTimeout!());
        finished = true;
        sub.error(new CompanionTimeoutError(spec.cmd));
      };
      const arm = (ms: number): void => {
        timer = setTimeout(giveUp, ms);
      };
      if (!own) arm(this.requestMs);
      const transmit = (): void => this.send({ cmd: spec.cmd, data: spec.data }, spec.channel);
      const release = this.enqueue(replyCmd, () => {
        listening = this.message$.subscribe((m) => {
          if (m.type === WsMessageType.State) {
            if (!m.data) return giveUp();
            // a socket that opens while the request waits for one carries it
            if (m.data && waitingOpen) {
              waitingOpen = undefined;
              transmit();
            }
            return;
          }
          const f = m.data;
          if (!f.evt_data || f.evt_data.cmd !== replyCmd) return;
          if (spec.replyChannel && f.evt_type !== spec.replyChannel) return;
          try {
            spec.read(f, done);
          } catch (e) {
            console.error(PARSE_FAILED, e);
          }
        });
        if (own) arm(spec.timeoutMs!);
        if (this.isOpen()) transmit();
        else if (this.isGone()) giveUp();
        else waitingOpen = Subscription.EMPTY;
      });
      return () => {
        listening?.unsubscribe();
        clearTimeout(timer);
        release();
      };
    });
  }

  private enqueue(cmd: string, start: () => void): () => void {
    let lane = this.lanes.get(cmd);
    if (!lane) this.lanes.set(cmd, (lane = []));
    const entry = { start };
    lane.push(entry);
    if (lane.length === 1) start();
    return () => {
      const at = lane.indexOf(entry);
      if (at < 0) return;
      lane.splice(at, 1);
      if (lane.length === 0) {
        if (this.lanes.get(cmd) === lane) this.lanes.delete(cmd);
      } else if (at === 0) lane[0]!.start();
    };
  }

  /** True when the companion answers the version request in time. */
  checkVersion(): Observable<boolean> {
    return this.request({
      cmd: 'GetVersion',
      channel: 'Common',
      data: '',
      timeoutMs: VERSION_TIMEOUT_MS,
      onTimeout: () => false,
      read: (_f, done) => done(true),
    });
  }

  getVersion(): Observable<string> {
    return this.request({
      cmd: 'GetVersion',
      channel: 'Common',
      data: '',
      timeoutMs: VERSION_TIMEOUT_MS,
      onTimeout: () => '',
      read: (f, done) => {
        const version = (f.evt_data?.data as { version?: unknown } | null | undefined)?.version;
        done(typeof version === 'string' ? version : '');
      },
    });
  }

  getAppList(): Observable<AssistApp[]> {
    return defer(() => {
      const apps: AssistApp[] = [];
      let begun = false;
      return this.request({
        cmd: 'Get',
        channel: 'QuickStart',
        data: '',
        timeoutMs: APP_LIST_TIMEOUT_MS,
        onTimeout: () => [...apps],
        read: (f, done) => {
          const step = check<{ action: string; data?: unknown }>(FetchShape, f.evt_data?.data);
          const action = step.success ? step.data.action : undefined;
          if (action === 'FetchStart') begun = true;
          else if (action === 'Fetch' && step.success) {
            const entry = step.data.data;
            if (!begun || entry === undefined || entry === null) return;
            const app = check<AssistApp>(AppShape, entry);
            if (app.success) apps.push(app.data);
            else console.warn('getAppList: entry ignored', app.error.message);
          } else if (action === 'FetchEnd') done([...apps]);
          else console.warn('getAppList: unknown frame ignored', f);
        },
      });
    });
  }

  removeApp(name: string): Observable<boolean> {
    return this.request({ cmd: 'RemoveApp', channel: 'QuickStart', data: name, read: (f, done) => done(f.evt_data?.data === 'Success') });
  }

  /** The app the companion's own picker added, or an empty list. */
  SelectAppByNative(): Observable<AssistApp | AssistApp[]> {
    return this.request<AssistApp | AssistApp[]>({
      cmd: 'SelectAppByNative',
      replyCmd: 'AddApp',
      channel: 'QuickStart',
      data: '',
      read: (f, done) => {
        const data = f.evt_data?.data;
        if (isEmpty(data)) return done([]);
        const one = check<AssistApp>(AppShape, data);
        const many = Array.isArray(data) && data.every((a) => AppShape(a) === null) ? { success: true as const, data: data as AssistApp[] } : { success: false as const };
        if (one.success && !Array.isArray(data)) done(one.data);
        else if (many.success) done(many.data);
        else {
          console.warn('SelectAppByNative: reply ignored', data);
          done([]);
        }
      },
    });
  }

  private bindRequest<T>(cmd: string, key: string, bind: KeyBind, vpid: number | string | undefined, read: (data: unknown) => T): Observable<T> {
    return this.request({
      cmd,
      channel: 'QuickStart',
      data: JSON.stringify({ vp_id: this.getCurrentVpid(vpid), key, bind }),
      read: (f, done) => done(read(f.evt_data?.data)),
    });
  }

  /** "Success", "KeyDuplicate" or whatever other text the companion answers; a reply that is no text gives "". */
  addKeyBind(key: string, bind: KeyBind, vpid?: number | string): Observable<string> {
    return this.bindRequest('AddKeyBind', key, bind, vpid, (d) => {
      if (typeof d === 'string') return d;
      console.warn('AddKeyBind: reply is no text', d);
      return '';
    });
  }

  updateKeyBind(key: string, bind: KeyBind, vpid?: number | string): Observable<boolean> {
    return this.bindRequest('UpdateKeyBind', key, bind, vpid, (d) => d === 'Success');
  }

  removeKeyBind(key: string, bind: KeyBind, vpid?: number | string): Observable<boolean> {
    return this.bindRequest('RemoveKeyBind', key, bind, vpid, (d) => d === 'Success');
  }

  getKeyBinds(vpid?: number | string): Observable<KeyBindEntry[]> {
    return this.request({
      cmd: 'GetKeyBinds',
      channel: 'QuickStart',
      data: JSON.stringify(this.getCurrentVpid(vpid)),
      read: (f, done) => {
        let data = f.evt_data?.data;
        if (typeof data === 'string' && data !== '') {
          try {
            data = JSON.parse(data);
          } catch {
            // not a list; checked below
          }
        }
        if (isEmpty(data)) return done([]);
        if (!Array.isArray(data)) {
          console.warn('getKeyBinds: reply ignored', data);
          return done([]);
        }
        done(data.filter(isRecord).map(readBindEntry));
      },
    });
  }

  /** Answers at once; while the companion is away the clear waits for the next connection. */
  clearKeyBind(vpid?: number | string): Observable<boolean> {
    const id = this.getCurrentVpid(vpid);
    if (this.isOpen()) this.send({ cmd: 'ClearKeyBind', data: JSON.stringify(id) });
    else if (id !== 0) this.labels.addPendingClear(id);
    return of(true);
  }

  setReceiverVpidMap(receiverVpid: number, deviceVpid: number, deviceType: string): Observable<boolean> {
    this.sendPair(receiverVpid, deviceVpid, deviceType);
    return of(true);
  }

  clearReceiverVpidMap(receiverVpid: number): Observable<boolean> {
    this.sendPairClear(receiverVpid);
    return of(true);
  }

  private aiKeyRequest<T>(cmd: string, data: unknown, read: (data: unknown) => T): Observable<T> {
    return this.request({ cmd, channel: 'AIKey', replyChannel: 'AIKey', data, read: (f, done) => done(read(f.evt_data?.data)) });
  }

  /** The companion's AI keys; whatever is no list is passed on for the caller to refuse. */
  getAiKeys(vpid?: number | string): Observable<unknown> {
    return this.aiKeyRequest('Get', this.getCurrentVpid(vpid), (d) => d);
  }

  /** False when the companion refuses the new AI key. */
  setAiKey(conf: AiKeyConfig): Observable<boolean> {
    return this.aiKeyRequest('Set', conf, (d) => d !== false);
  }

  putAiKey(index: number, conf: AiKeyConfig): Observable<boolean> {
    return this.aiKeyRequest('Put', { index, conf }, (d) => d !== false);
  }

  removeAiKey(index: number, vpid?: number | string): Observable<boolean> {
    return this.aiKeyRequest('Remove', { index, vp_id: this.getCurrentVpid(vpid) }, (d) => d !== false);
  }

  spawnAppByPath(path: string): Observable<boolean> {
    return this.request({
      cmd: 'SpawnAppByPath',
      channel: 'SysCmd',
      replyChannel: 'SysCmd',
      data: path,
      read: (f, done) => done(f.evt_data?.data !== false),
    });
  }
}
