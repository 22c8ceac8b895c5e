import { concatMap, defer, EMPTY, endWith, from, ignoreElements, map, Observable, of, Subject, throwError } from 'rxjs';
import { MAKER_VID_TEXT } from '../config/maker';
import type { ProductRecord } from '../config/product-dict';
import { KeycodeService } from '../keycodes/keycode-service';
import type { KeycodeCategory } from '../keycodes/keycode-catalog';
import { FactoryTestCommandId, KeyboardCommandId, KnobDirection } from '../protocol/command-id';
import { ConnectionMode, KeyboardEventType } from '../protocol/enums';
import { DEVICE_NOT_OPENED, type HidTransceiver } from '../protocol/hid-transceiver';
import { ReportHub } from '../protocol/report-hub';
import { SERIAL_ANSWER_MS, SERIAL_DEFAULT_RETRIES, SerialTransceiver } from '../protocol/serial-transceiver';
import { getTapHoldHooks, emptyFeatureSlots, type KeyboardFeatureSlots } from './feature-slots';
// Registers every feature command set before the first keyboard object fills its slots.
import './features';
import { getKeyCover } from './key-cover';
import { KeyboardBaseCommand, type RemapRequest } from './keyboard-base-command';
import * as connect from './keyboard-connect';
import { AnswerTimeout, catchTimeout, NoAnswer } from './keyboard-errors';
import { keyboardStorage } from './keyboard-storage';
import {
  emptySupportFeature, type DeviceDefinition, type JsonFetcher, type KeyboardEvent, type KeymapEntry, type SupportFeature,
  type Translator,
} from './keyboard-types';
import { saveKeymapCache } from './keymap-cache';
import { getByteLen, reportBuffer, reportFrom, setByteLen } from './report-buffer';
import { lightConfOf, lightEffectList, parseLightEffectReport, type LightControlItem } from './light-controls';
import { registerFamily } from '../protocol/device-family';

/** How an operation recognises and waits for its answer. */
export interface ExchangeSpec {
  match: (report: Uint8Array) => boolean;
  /** Own time-out, counted from the start of the operation. */
  timeoutMs?: number;
  /** On the own time-out, make the serial queue send its head again at once. */
  setNext?: boolean;
  retries?: number;
  /** Give up when the serial queue has dropped the request; the rule for every wait without a time-out of its own. */
  untilDropped?: boolean;
  /** Own time-out counted from the last report of any kind instead of from the start. */
  silenceMs?: number;
  /**
   * Own time-out counted from the moment the request first goes out. While it waits unsent behind
   * others it is bounded by the queue's own drop window instead: a wait in the queue is not silence.
   * When it expires, or the caller leaves first, the queue drops the request instead of sending it
   * (again), so it cannot land after the caller was told it had failed.
   */
  answerMs?: number;
  /** Told once, when the request's first send has reached the device. */
  onSent?: () => void;
  /** Told once, when the request's first send goes out to the device (before it has reached it). */
  onOut?: () => void;
}

const IDENTITY: Translator = { instant: (key) => key };

/** Digits only and within what a HID report can carry. */
const REPORT_LENGTH_DESC = /^\d+$/;
const MIN_REPORT = 8;
const MAX_REPORT = 64;
const DEFAULT_REPORT = 32;

/** The model whose keymap needs the one-time correction. */
const MONKEY_PID = '0x0a35';
const MONKEY_STEPS: ReadonlyArray<readonly [layer: number, row: number, col: number, code: string]> = [
  [0, 5, 13, 'KC_LEFT'],
  [0, 5, 12, 'KC_RCTL'],
  [0, 4, 14, 'KC_UP'],
  [1, 4, 14, 'KC_RSFT'],
  [2, 4, 14, 'KC_UP'],
  [2, 5, 13, 'KC_LEFT'],
  [2, 5, 12, 'KC_RCTL'],
  [3, 4, 14, 'KC_RSFT'],
];

const KEY_TAB_IDS = ['basic', 'media', 'macro', 'layers', 'special', 'assist', 'modtap', 'mouse'];

export interface OpenResult {
  success: boolean;
  msg: string;
  hidDevice: KeyboardDevice;
}

export class KeyboardDevice {
  /** Length of every keyboard report; set from each identified keyboard's product record. */
  static get byteLen(): number {
    return getByteLen();
  }

  static set byteLen(length: number) {
    setByteLen(length);
  }
  /** The maker's vendor id (configured). */
  static makerVid = MAKER_VID_TEXT;

  static Buffer(length = DEFAULT_REPORT): Uint8Array {
    return reportBuffer(length);
  }

  static BufferGenerate(bytes: ArrayLike<number>, length?: number): Uint8Array {
    return reportFrom(bytes, length);
  }

  /** Report length a product record asks for: its `desc` when that is a plain number from 8 to 64, else 32. */
  static reportLengthOf(record: ProductRecord | null | undefined): number {
    const desc = record?.product?.desc;
    const text = typeof desc === 'string' ? desc.trim() : '';
    if (!REPORT_LENGTH_DESC.test(text)) return DEFAULT_REPORT;
    const n = Number(text);
    return n >= MIN_REPORT && n <= MAX_REPORT ? n : DEFAULT_REPORT;
  }

  /** Called on every identification, so one keyboard's length never carries over to the next. */
  static applyProductRecord(record: ProductRecord | null | undefined): void {
    KeyboardDevice.byteLen = KeyboardDevice.reportLengthOf(record);
  }

  static build(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher): KeyboardDevice {
    return new KeyboardDevice(hid, i18n, protocol, definition, http);
  }

  static getKeyCover = getKeyCover;

  id = 0;
  vid = '';
  pid = '';
  name: string;
  opened: boolean;
  readonly i18n: Translator;
  protocol: number;
  definition: DeviceDefinition;
  productInfo: ProductRecord | null = null;
  state: ConnectionMode = ConnectionMode.USB;
  dip_mode: ConnectionMode | undefined = ConnectionMode.USB;
  onlyView: boolean;
  osSwitchPrompted = false;
  layerCount = 0;
  macroCount = 0;
  macroSize = 0;
  selectLayer = 0;
  defaultLayer = -1;
  currentLayer: number | null = -1;
  currentProfile = 0;
  zrVersion: number | null = null;
  instruction_set = 0;
  firmwareVersion = '';
  detectMode: 'manual' | 'automatic' = 'manual';
  keyBufferResult: KeymapEntry[] = [];
  supportFeature: SupportFeature = emptySupportFeature();
  supportSingleKeyReset = false;
  feature: KeyboardFeatureSlots = emptyFeatureSlots();
  readonly baseCommand: KeyboardBaseCommand;
  transceiver?: HidTransceiver;
  /** Every report the transceiver receives, after `examine`. */
  private readonly reports = new ReportHub<Uint8Array>();
  readonly report$: Observable<Uint8Array> = this.reports.stream;
  readonly event$ = new Subject<KeyboardEvent>();
  /** Legend language read at connect when no language command set is registered. */
  langType?: number;
  private stopListening?: () => void;
  private cacheSaveQueued = false;

  constructor(
    readonly hidDeviceRaw: HIDDevice,
    i18n: Translator | null | undefined,
    protocol: number,
    definition: DeviceDefinition,
    readonly http?: JsonFetcher,
  ) {
    this.i18n = i18n ?? IDENTITY;
    this.protocol = protocol;
    this.definition = definition;
    this.name = hidDeviceRaw.productName;
    this.opened = hidDeviceRaw.opened;
    this.onlyView = !!definition.extra?.onlyView;
    this.baseCommand = new KeyboardBaseCommand(this);
    connect.createPointerFeatures(this);
  }

  get version(): 'v2' | 'v3' {
    return this.protocol >= 11 ? 'v3' : 'v2';
  }

  get rows(): number {
    return this.definition.matrix.rows;
  }

  get cols(): number {
    return this.definition.matrix.cols;
  }

  translate(key: string): string {
    try {
      return this.i18n.instant(key) || key;
    } catch {
      return key;
    }
  }

  emit<T>(type: KeyboardEventType, data: T): void {
    this.event$.next({ type, data });
  }

  // ---- transport ----

  setTransceiver(transceiver: HidTransceiver): void {
    this.stopListening?.();
    if (this.transceiver && this.transceiver !== transceiver) this.transceiver.destroy();
    this.transceiver = transceiver;
    this.stopListening = transceiver.listen((report) => {
      this.examine(report);
      this.reports.publish(report);
    });
  }

  private examine(report: Uint8Array): void {
    if (report[0] === KeyboardCommandId.BACKLIGHT_CONFIG_GET_VALUE) {
      const effect = this.parseLightEffectReport(report);
      if (typeof effect === 'number') this.emit(KeyboardEventType.LightEffectChange, effect);
    }
    if (this.supportFeature.Upload_Default_Layer && report[0] === KeyboardCommandId.ZR_GET_CURRENT_LAYER) {
      this.emit(KeyboardEventType.LayerChange, [report[1], report[2] === 255 ? null : Math.max(report[1], report[2])]);
    }
  }

  /** Queues the bytes as output report 0; delivers once queued, and fails on a closed link. */
  write(bytes: ArrayLike<number>, retries?: number): Observable<void> {
    return defer(() => {
      // The queue drops a request to a closed link unseen, so the caller would take it as written.
      if (!this.transceiver?.device.opened) return throwError(() => new Error(DEVICE_NOT_OPENED));
      return this.transceiver.write(0, bytes, retries);
    });
  }

  /**
   * Queues a request whose answer the caller waits for on `report$`: gives nothing, and fails as
   * not connected when the link is closed or the report cannot reach the keyboard, wherever it
   * stood in the queue. A wait of its own would otherwise hear only of a send that went out at once.
   */
  queueAwaited(bytes: ArrayLike<number>, retries?: number): Observable<never> {
    return defer(() => {
      if (!this.transceiver?.device.opened) return throwError(() => new Error(DEVICE_NOT_OPENED));
      return this.transceiver.queueAwaited(0, bytes, retries);
    });
  }

  /** Serial queue: send the request in flight again now. */
  setNext(): void {
    if (this.transceiver instanceof SerialTransceiver) this.transceiver.setNext();
  }

  /** How long the serial queue tries a request before it drops it. */
  dropWindowMs(retries?: number): number {
    const t = this.transceiver;
    const n = retries ?? (t instanceof SerialTransceiver ? t.retryTimes : SERIAL_DEFAULT_RETRIES);
    return (n + 1) * SERIAL_ANSWER_MS;
  }

  /**
   * Listens for the answer, then queues the request. Deferred: each subscription sends anew.
   * A request the serial queue dropped can no longer be answered; `untilDropped` waits end then,
   * measured as that much silence on the link (any report shows the queue is still moving).
   */
  exchange(bytes: ArrayLike<number>, spec: ExchangeSpec): Observable<Uint8Array> {
    // Hand-rolled rather than composed from operators: every request of the connect road passes
    // here, so it listens and queues without a subscription chain and keeps one timer per wait.
    return new Observable<Uint8Array>((subscriber) => {
      const transceiver = this.transceiver;
      // On a closed link the queue drops the request, and the wait would end only as silence.
      if (!transceiver?.device.opened) {
        subscriber.error(new Error(DEVICE_NOT_OPENED));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      let off: (() => void) | undefined;
      let answered = false;
      let abandoned = false;
      let outAt: number | undefined;
      /** Counts the own time-out afresh from the request's going out. */
      let rearm: (() => void) | undefined;
      const end = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        off?.();
        off = undefined;
      };
      // On the serial link a request goes out only once those before it were answered, so a
      // matching report that comes while ours still waits answers an earlier one of its kind.
      const serial = transceiver instanceof SerialTransceiver;
      let wentOut = !serial;
      off = this.reports.listen((report) => {
        if (!wentOut || !spec.match(report)) return;
        answered = true;
        end();
        subscriber.next(report);
        subscriber.complete();
      });
      if (spec.answerMs !== undefined) {
        const window = spec.answerMs;
        const started = Date.now();
        // Taken before the request joins the queue: by then everything ahead of it and the request
        // itself have used all their sends, so a send that never comes still ends the wait.
        const unsent = serial ? Math.max(window, transceiver.dropWindowMs) : window;
        const check = () => {
          const left = outAt !== undefined ? outAt + window - Date.now() : started + unsent - Date.now();
          if (left > 0) {
            timer = setTimeout(check, left);
            return;
          }
          timer = undefined;
          abandoned = true;
          end();
          subscriber.error(new AnswerTimeout());
        };
        timer = setTimeout(check, unsent);
        rearm = () => {
          if (timer === undefined) return;
          clearTimeout(timer);
          timer = setTimeout(check, window);
        };
      } else if (spec.timeoutMs !== undefined && spec.silenceMs === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          end();
          if (spec.setNext) this.setNext();
          subscriber.error(new AnswerTimeout());
        }, spec.timeoutMs);
      } else if (spec.silenceMs !== undefined || spec.untilDropped !== false) {
        // Without a time-out of its own a wait ends when the queue has given the request up. The
        // silence is checked when the timer fires rather than restarted by every report.
        const own = spec.silenceMs !== undefined;
        const window = own ? spec.silenceMs! : this.dropWindowMs(spec.retries);
        const started = Date.now();
        const check = () => {
          const left = Math.max(started, this.reports.lastAt) + window - Date.now();
          if (left > 0) {
            timer = setTimeout(check, left);
            return;
          }
          timer = undefined;
          end();
          subscriber.error(own ? new AnswerTimeout() : new NoAnswer());
        };
        timer = setTimeout(check, window);
      }
      // A request whose report never reached the keyboard can have no answer.
      const failed = (err: Error) => {
        end();
        subscriber.error(err);
      };
      const wentOutNow = () => {
        if (outAt !== undefined) return;
        outAt = Date.now();
        rearm?.();
      };
      const out = () => {
        wentOut = true;
        wentOutNow();
        if (!answered && !abandoned) spec.onOut?.();
      };
      const sent = () => {
        wentOutNow();
        if (!answered && !abandoned) spec.onSent?.();
      };
      const watch =
        !serial && spec.answerMs === undefined && spec.onSent === undefined && spec.onOut === undefined ? { failed } : { failed, out, sent, abandoned: () => abandoned };
      try {
        transceiver.enqueue(0, bytes, spec.retries, watch);
      } catch (err) {
        end();
        subscriber.error(err);
      }
      return () => {
        if (!answered && spec.answerMs !== undefined) abandoned = true;
        end();
      };
    });
  }

  disconnect(): Promise<void> {
    this.opened = false;
    return this.hidDeviceRaw.close();
  }

  // ---- connect sequence and detection ----

  open(): Observable<OpenResult> {
    return connect.open(this);
  }

  /** Alias of `open`. */
  getHidDeviceConf(): Observable<OpenResult> {
    return this.open();
  }

  getSupportFeat(): Observable<void> {
    return connect.getSupportFeat(this);
  }

  onGetConf(): Observable<void> {
    return this.detectMode === 'automatic' ? this.detectAuto() : this.detectNormal();
  }

  detectNormal(): Observable<void> {
    return connect.detectNormal(this);
  }

  detectAuto(): Observable<void> {
    return connect.detectAuto(this);
  }

  sleepDetect(): Observable<void> {
    return connect.sleepDetect(this);
  }

  langDetect(): Observable<void> {
    return connect.langDetect(this);
  }

  loadLayout(): Observable<void> {
    return connect.loadLayout(this);
  }

  debounceDetect(): Observable<void> {
    return connect.debounceDetect(this);
  }

  pollRateDetect(): Observable<void> {
    return connect.pollRateDetect(this);
  }

  decorateLight(): Observable<void> {
    return connect.decorateLightDetect(this);
  }

  featureDetect(): void {
    connect.featureDetect(this);
  }

  detectLightStrip(): Observable<boolean> {
    return connect.detectLightStrip(this);
  }

  // ---- base commands ----

  changeLayer(layer: number, callback?: () => void): Observable<KeymapEntry[]> {
    return defer(() => {
      this.selectLayer = layer;
      return this.loadKeyMapBuffer().pipe(
        map((list) => {
          callback?.();
          this.emit(KeyboardEventType.KeymapLayerChange, layer);
          return list;
        }),
      );
    });
  }

  exchangeKeys(remap: RemapRequest, notify = true): Observable<void> {
    return this.baseCommand.exchangeKeys(remap, notify);
  }

  setKeyMap(layer: number, key: Pick<KeymapEntry, 'row' | 'col'> & { val?: number; code?: unknown }, notify = false): Observable<boolean> {
    return this.baseCommand.setKeyMap(layer, key, notify);
  }

  resetKeyMapSingleKey(encoderIndex: number, bitmap: ArrayLike<number>): Observable<KeymapEntry[]> {
    return this.baseCommand.resetKeyMapSingleKey(encoderIndex, bitmap);
  }

  keymapReset(): Observable<void> {
    return this.baseCommand.keymapReset();
  }

  loadKeyMapBuffer(layer?: number): Observable<KeymapEntry[]> {
    return this.baseCommand.loadKeyMapBuffer(layer);
  }

  loadLayerCount(): Observable<boolean> {
    return this.baseCommand.loadLayerCount();
  }

  loadFirmwareVersion(): Observable<boolean> {
    return this.baseCommand.loadFirmwareVersion();
  }

  getCurrentLayer(setSelected = false): Observable<number> {
    return this.baseCommand.getCurrentLayer(setSelected);
  }

  getFerrowinProtocolVersion(): Observable<number | null> {
    return this.baseCommand.getFerrowinProtocolVersion();
  }

  getKnobVal(id: number, direction: KnobDirection, layer?: number) {
    return this.baseCommand.getKnobVal(id, direction, layer);
  }

  setKnobVal(id: number, direction: KnobDirection, key: { code?: unknown }, layer?: number) {
    return this.baseCommand.setKnobVal(id, direction, key, layer);
  }

  getQuickStart(): Observable<boolean> {
    return this.baseCommand.getQuickStart();
  }

  getLightBrightness(): Observable<number> {
    return this.baseCommand.getLightBrightness();
  }

  setLightBrightness(value: number, kind = 'bright'): Observable<void> {
    return this.baseCommand.setLightBrightness(value, kind);
  }

  getLightEffect(): Observable<number> {
    return this.baseCommand.getLightEffect();
  }

  setLightEffect(value: number, kind = 'effect'): Observable<void> {
    return this.baseCommand.setLightEffect(value, kind);
  }

  getLightSpeed(): Observable<number> {
    return this.baseCommand.getLightSpeed();
  }

  setLightSpeed(value: number, kind = 'speed'): Observable<void> {
    return this.baseCommand.setLightSpeed(value, kind);
  }

  getLightRgb() {
    return this.baseCommand.getLightRgb();
  }

  setLightRgb(colour: { h: number; s: number }): Observable<void> {
    return this.baseCommand.setLightRgb(colour);
  }

  getMacroByte() {
    return this.baseCommand.getMacroByte();
  }

  setMacro(bytes: ArrayLike<number>) {
    return this.baseCommand.setMacro(bytes);
  }

  resetMarco(): Observable<void> {
    return this.baseCommand.resetMarco();
  }

  /** Reads the switch matrix and announces every pressed key that has a keycode. */
  getKeyboardVal(): Observable<string[][]> {
    return this.baseCommand.getKeyboardVal().pipe(
      map((rows) => {
        const pressed = this.keyBufferResult.filter((e) => e.code !== 'KC_NO' && rows[e.row]?.[e.col] === '1');
        for (const entry of pressed) this.emit(KeyboardEventType.matrix, { ...entry, length: pressed.length });
        return rows;
      }),
    );
  }

  sendKey(entry: KeymapEntry): void {
    this.emit(KeyboardEventType.matrix, entry);
  }

  applyTapHold(entry: { layer: number; row: number; col: number; tap: number; hold: number; tapTerm: number }): void {
    if (entry.layer !== this.selectLayer) return;
    const key = this.keyBufferResult[entry.row * this.cols + entry.col];
    if (!key) return;
    getTapHoldHooks()?.decorateTapHoldKey(key, { tap: entry.tap, hold: entry.hold, tapTerm: entry.tapTerm }, this);
    this.saveKeymapCache();
    this.emit(KeyboardEventType.KeymapBuffer, this);
  }

  findKeyByColRow(col: number, row: number): KeymapEntry | undefined {
    return this.keyBufferResult.find((e) => e.col === col && e.row === row);
  }

  macroDelaySupport(): boolean {
    return this.protocol >= 11;
  }

  saveKeymapCache(): void {
    saveKeymapCache(this.id, this.keyBufferResult);
  }

  /**
   * The cache save after a keymap read, once the current work is over: the read keymap is
   * delivered first, and what is stored is the keymap shown then.
   */
  saveKeymapCacheSoon(): void {
    if (this.cacheSaveQueued) return;
    this.cacheSaveQueued = true;
    setTimeout(() => {
      this.cacheSaveQueued = false;
      this.saveKeymapCache();
    });
  }

  /** Keymap entry of a value with the keycode service's labels. */
  keymapEntry(val: number, row: number, col: number): KeymapEntry {
    const rec = KeycodeService.instance.code2Key(val, this);
    return {
      val,
      code: rec.keyCode,
      hex: rec.keyHex,
      name: rec.keyName,
      longName: rec.name,
      title: rec.keyTitle,
      capName: rec.capName,
      col,
      row,
    };
  }

  // ---- lighting ----

  lightConf(kind: string, channel = 1): number[] | undefined {
    return lightConfOf(this.protocol, this.definition, kind, channel);
  }

  parseLightEffectReport(report: ArrayLike<number>): number | null {
    return parseLightEffectReport(report, this.lightConf('effect'));
  }

  getLightEffectList(): LightControlItem[] {
    return lightEffectList(this.protocol, this.definition);
  }

  // ---- keycode picker ----

  generateKeysTab(): KeycodeCategory[] {
    const service = KeycodeService.instance;
    const catalog = service.getJson() ?? [];
    const def = this.definition;
    const own = Array.isArray(def.keycodes) ? def.keycodes : [];
    const hasCustom = Array.isArray(def.customKeycodes);
    const ids = new Set([...KEY_TAB_IDS, ...own, ...(hasCustom ? ['custom'] : [])]);
    const lighting = this.version === 'v3' ? own.includes('qmk_lighting') : !!def.lighting;
    // The catalogue is shared by every keyboard: this keyboard's own keys go into a copy of its category.
    const ownCustom = (c: KeycodeCategory): KeycodeCategory => {
      const entries = [...def.customKeycodes!, { name: 'Qmk Keycodes', keys: 'Any', shortName: 'Any' }];
      return { ...c, keycodes: entries.map((e, i) => ({ ...e, code: `CUSTOM(${i})` })) };
    };
    const tabs = catalog
      .filter((c) => (c.id === 'qmk_lighting' ? lighting : ids.has(c.id)))
      .map((c) => (hasCustom && c.id === 'custom' ? ownCustom(c) : c));
    return [...tabs, service.buildLayerMenu(this.layerCount, def.bootloader)];
  }

  // ---- identity ----

  /** The chip's factory id as hexadecimal text; ends without a value when the keyboard is silent. */
  getDeviceId(): Observable<string> {
    return defer(() => {
      const req = KeyboardDevice.BufferGenerate([KeyboardCommandId.ZR_FACTORY, FactoryTestCommandId.FACTORY_TEST_CMD_GET_DEVICE_ID], 31);
      req[30] = FactoryTestCommandId.FACTORY_TEST_CMD_GET_DEVICE_ID;
      return this.exchange(req, { match: (r) => r[0] === KeyboardCommandId.ZR_FACTORY, timeoutMs: 500, setNext: true }).pipe(
        map((r) => Array.from(r.slice(3, 3 + r[2]), (b) => b.toString(16).padStart(2, '0')).join('')),
        catchTimeout(() => EMPTY),
      );
    });
  }

  /** One-time keymap correction of one model; forced after every keymap reset. */
  monkeyPatch(force = false): Observable<void> {
    return defer(() => {
      if (this.vid.toLowerCase() !== KeyboardDevice.makerVid.toLowerCase() || this.pid.toLowerCase() !== MONKEY_PID) return of(undefined);
      const mark = this.id + 'monkey';
      const storage = keyboardStorage();
      let seen = false;
      try {
        seen = storage.getItem(mark) !== null;
      } catch {
        seen = false;
      }
      if (seen && !force) return of(undefined);
      try {
        storage.setItem(mark, 'true');
      } catch {
        // the correction is idempotent: running it again next time is harmless
      }
      return from(MONKEY_STEPS).pipe(
        concatMap(([layer, row, col, code]) => {
          const shown = layer === this.selectLayer ? this.keyBufferResult[row * this.cols + col] : undefined;
          return this.exchangeKeys({ source: { row, col, code: shown?.code }, target: { code }, layer });
        }),
        ignoreElements(),
        endWith(undefined),
      );
    });
  }
}

registerFamily('KeyboardDevice', KeyboardDevice);
