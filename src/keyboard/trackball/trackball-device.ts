/*
 * Models one opened trackball as a set of observables that pages subscribe to. A call goes through
 * a short-lived command object to the single action that all of them share, and its answer is
 * copied into the device's fields; changes are then announced on `update$`, and sleep notices on
 * `event$`. `open` has to complete before the trackball's own reports are followed, as it starts
 * the watches last. Two things reach beyond the instance: building a device switches the
 * application's keycode table and catalogue, and the layer-report listener is held once for the
 * whole module.
 */
import { ByteUtil } from '../../protocol/byte-util';
import { AsyncSubject, catchError, concatMap, debounceTime, defer, filter, from, map, Observable, of, Subject, Subscriber, Subscription, tap, throwError, toArray } from 'rxjs';
import { KeyboardCommandId, KnobDirection } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import { DeviceEvent, type DeviceEventMessage } from '../../protocol/device-event';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeycodeCategory, KeyRecord } from '../../keycodes/keycode-catalog';
import { TrackballKeycodeCatalog } from '../../keycodes/trackball-keycode-catalog';
import { parseMacroBuffer, type MacroBufferStep } from '../keyboard-macro';
import type { ProductRecord } from '../../config/product-dict';
import { TrackballAction, TrackballNoAnswerError, type TrackballRequestOptions } from './trackball-action';
import { TrackballKeyCommand, COMBO_DEFAULT_TIMEOUT } from './trackball-key-command';
import { TrackballMacroCommand, type MacroWriteResult } from './trackball-macro-command';
import { decodeLayerReport, pollCodeToRate, TrackballSettingsCommand } from './trackball-settings-command';
import { gesturesToWire, wireToGestures } from './trackball-gesture';
import { shortcutLabel } from './trackball-key-label';
import {
  TAP_HOLD_KEYCODE,
  TrackballKeyLabels,
  TrackballUpdateType,
  type PointerDeviceDefinition,
  type TrackballBattery,
  type TrackballCombo,
  type TrackballCustomKeycode,
  type TrackballDongleState,
  type TrackballDpiLevelValue,
  type TrackballForceGestureScroll,
  type TrackballGestureSlot,
  type TrackballKeyInfo,
  type TrackballKeysInfoEntry,
  type TrackballLayerReport,
  type TrackballPollRateInfo,
  type TrackballRawKey,
  type TrackballReceiverSlot,
  type TrackballSleepTimes,
  type TrackballTapHold,
  type TrackballUpdate,
} from './trackball-types';
import { registerFamily } from '../../protocol/device-family';

/** Keycode-table protocol of every trackball. */
export const TRACKBALL_PROTOCOL = 12;
/**
 * Quiet time a layer report must be followed by before it is handled. Reports that keep coming
 * closer together than this hold back the update until they pause.
 */
export const LAYER_REPORT_COLLAPSE_MS = 10;
/**
 * Message key of the error result that `open` fails with when a request was given up unanswered.
 */
export const NO_RESPONSE_KEY = 'notify.trackballNoResponse';
/**
 * Message key of the error thrown by `keycodeValue` for a name that has no value.
 */
export const KEYCODE_NOT_FOUND_KEY = 'notify.keycodeNotFound';

/**
 * Matches a layer function with a single number, capturing both parts: "MO(3)" gives "MO" and "3".
 * Anything with a second argument does not match.
 */
const LAYER_FUNCTION = /^(MO|TG|TT|TO|OSL|DF)\((\d+)\)$/;

/** The one layer-report listener of the application, whichever trackball started it. */
let layerWatch: { listener: Subscription; subscriber: Subscriber<TrackballLayerReport> } | null = null;

/**
 * `index` is the entry's position in the definition's list and the n of its CUSTOM(n) code.
 */
export type TrackballCustomKey = TrackballCustomKeycode & { index: number };

/** State that the trackball pages show. */
export class TrackballDeviceBase {
  protocol = TRACKBALL_PROTOCOL;
  /**
   * Stays 0 until `getMacroByte` reports the size; `setMacro` hands it to the write.
   */
  macroSize = 0;
  macroCount = 0;
  onlyView = false;
  currentBattery: TrackballBattery = { status: 0, value: 0 };
  /**
   * The layer the pages show and edit, and the default for key reads and writes. It can differ
   * from `activeLayer`, the one the trackball last reported as in use.
   */
  currentLayer = 0;
  activeLayer = 0;
  /**
   * Angle of the shown layer; a layer report changes it only while that layer is also the active
   * one.
   */
  currentAngle = 0;
  currentLayerCount = 8;
  currentDpi = 0;
  firmwareVersion = '';
  /**
   * Replaced as a whole by a read of all levels, while `setDpiValue` edits the matching entry in
   * place.
   */
  dpiValues: TrackballDpiLevelValue[] = [];
  customDpiValue = 800;
  /**
   * Null until the first read or report of the rates.
   */
  pollRateInfo: TrackballPollRateInfo | null = null;
  /**
   * Keyed by short name. Entries without one are left out, and of two with the same name the later
   * wins.
   */
  customKeysObj: Record<string, TrackballCustomKey> = {};
  keysInfo: TrackballKeysInfoEntry[] = [];
  /**
   * Layer that `keysInfo` was last read from, or -1 before the first read.
   */
  keysInfoLayer = -1;
  /** Trackballs never offer the single-key reset. */
  feature = { supportSingleKeyReset: false };
  /**
   * Carries the sleep notice: true to show it, false to clear it. A plain subject, so late
   * subscribers miss what went before.
   */
  readonly event$ = new Subject<DeviceEventMessage<boolean>>();
  /** Also the trackball pages' shared channel. */
  readonly update$ = new Subject<TrackballUpdate>();
}

/**
 * A place to write a key to. When `id` starts with "knob", `col` holds a knob direction and `row`
 * is passed along; for a button `col` is its position and `row` is ignored.
 */
export interface TrackballKeyTarget {
  col: number;
  row?: number;
  id?: string;
}

/** A connected trackball, configured through its raw-HID interface. */
export class TrackballDevice extends TrackballDeviceBase {
  readonly name: string;
  readonly workMode: number;
  id: number;
  vid: string;
  pid: string;
  readonly productInfo: ProductRecord | null;
  /**
   * The one channel to the trackball. The command objects made by the getters below all work
   * through it, so their requests meet in the same queue.
   */
  readonly action: TrackballAction;
  deviceChipId = '';
  /** Fires once the last macro write has ended, with success or failure. */
  macroWritePending$: Observable<void> = of(undefined);

  private readonly watches: Subscription[] = [];

  static build(hid: HIDDevice, json: PointerDeviceDefinition, info: ProductRecord | null | undefined, i18n?: unknown): TrackballDevice {
    return new TrackballDevice(hid, json, info, i18n);
  }

  constructor(
    readonly hid: HIDDevice,
    readonly json: PointerDeviceDefinition,
    readonly info: ProductRecord | null | undefined,
    readonly i18n?: unknown,
  ) {
    super();
    // Checked before the shared keycode table is switched, so a bad definition throws and leaves
    // that table as it was.
    if (!json || !Array.isArray(json.customKeycodes)) throw new Error('trackball definition lacks a customKeycodes list');
    this.name = info?.product?.name || json.name || 'Unknown Trackball';
    this.workMode = info?.workMode ?? 0;
    // Vendor in the upper 16 bits, product in the lower: 0x1234 and 0x7b01 give 0x12347b01.
    // Multiplying keeps the id positive, where a 32-bit shift would turn negative for vendors from
    // 0x8000 up.
    this.id = info?.product?.vendor_product_id ?? hid.vendorId * 65536 + hid.productId;
    this.productInfo = info ?? null;
    this.pid = ByteUtil.oct2Hex(hid.productId & 0xffff, 4);
    this.vid = ByteUtil.oct2Hex(hid.vendorId & 0xffff, 4);
    this.action = new TrackballAction(hid, info);
    // Application-wide: from now on every conversion and menu uses the trackball's table and catalogue.
    KeycodeService.instance.setJson(TrackballKeycodeCatalog);
    KeycodeEnumService.prototol = TRACKBALL_PROTOCOL;
    // The index counts the skipped entries too. It has to match the position in the definition,
    // because CUSTOM(n) is looked up there by `resolveDisplayName`.
    json.customKeycodes.forEach((entry, index) => {
      if (entry?.shortName) this.customKeysObj[entry.shortName] = { ...entry, index };
    });
  }

  private get keys(): TrackballKeyCommand {
    return new TrackballKeyCommand(this.action);
  }

  private get settings(): TrackballSettingsCommand {
    return new TrackballSettingsCommand(this.action);
  }

  private get macros(): TrackballMacroCommand<MacroBufferStep[]> {
    return new TrackballMacroCommand(this.action, (bytes, count) => parseMacroBuffer(bytes, count));
  }

  private emit<T>(type: TrackballUpdateType, data?: T): void {
    this.update$.next({ type, data });
  }

  // ---- open and the watches ----

  /**
   * Reads the trackball's state in a fixed order and starts the watches; delivers the battery
   * record. A wait without a time-out of its own ends when the serial queue has given its request
   * up, and `open` then fails with an error result rather than hanging.
   */
  open(): Observable<TrackballBattery> {
    // For the waits that have no time-out of their own. The firmware version is read without it,
    // and a trackball that ignores that query still opens, with an empty version.
    const bounded: TrackballRequestOptions = { bounded: true };
    // Deferred, so the handle is opened on subscription; a refusal becomes an error of the
    // observable and passes on unchanged.
    return defer(async () => {
      if (!this.hid.opened) await this.hid.open();
    }).pipe(
      concatMap(() => (this.workMode === 1 ? this.getVpid() : of(null))),
      concatMap(() =>
        this.readCurrentLayer(bounded).pipe(
          concatMap(() => this.readLayerCount(bounded)),
          concatMap(() => this.getFirmwareVersion()),
          concatMap(() => this.readBattery(bounded)),
          concatMap(() => this.readAllDpiValues(bounded)),
          concatMap(() => this.readDpi(bounded)),
          concatMap(() => this.readPollRate(bounded)),
          concatMap(() => this.readBatteryReport(bounded)),
          catchError((e) => throwError(() => (e instanceof TrackballNoAnswerError ? CommandResult.build().error(NO_RESPONSE_KEY) : e))),
        ),
      ),
      tap(() => {
        // Reached only when all reads have succeeded, so a failed `open` leaves no watch behind.
        // Subscribing to `watch` here also takes the layer listener away from any trackball opened
        // earlier.
        this.watches.push(this.watch().subscribe(), this.watchPollRate().subscribe(), this.watchDongle().subscribe());
      }),
    );
  }

  /** The connection service closes the handle; nothing stops here. */
  disconnect(): Observable<null> {
    return of(null);
  }

  /**
   * Layer reports, the trackball's own and the answers to layer requests alike. Only one listener
   * exists in the application: starting a watch ends the previous one. Reports within 10 ms of each
   * other collapse into the last.
   */
  watch(): Observable<TrackballLayerReport> {
    return new Observable<TrackballLayerReport>((subscriber) => {
      // Ending the old listener also drops a report still waiting in its debounce; its subscriber
      // then sees a completion and not an endless silence.
      if (layerWatch) {
        layerWatch.listener.unsubscribe();
        layerWatch.subscriber.complete();
      }
      // The filter stands ahead of the debounce, so that answers to other commands do not restart
      // the 10 ms wait or replace a waiting layer report.
      const listener = this.action.report$
        .pipe(
          filter((r) => r[0] === KeyboardCommandId.ZR_GET_CURRENT_LAYER),
          debounceTime(LAYER_REPORT_COLLAPSE_MS),
          map(decodeLayerReport),
        )
        .subscribe((report) => {
          // State and updates come first, so a subscriber that reads the device on receiving the
          // report finds it up to date.
          this.handleLayerReport(report);
          subscriber.next(report);
        });
      const mine = { listener, subscriber };
      layerWatch = mine;
      return () => {
        listener.unsubscribe();
        // Clears the shared record only if it is still this watch's own, so a newer watch cannot
        // be forgotten.
        if (layerWatch === mine) layerWatch = null;
      };
    });
  }

  private handleLayerReport(report: TrackballLayerReport): void {
    // Any layer report shows that the trackball is awake, even one whose layer is out of range and
    // is dropped on the next line.
    this.event$.next({ type: DeviceEvent.SLEEP, data: false });
    if (report.layer < 1 || report.layer > 8) return;
    // The active layer is updated ahead of the angle check, which has to compare the shown layer
    // with the reported layer and not with the previous one.
    if (report.layer !== this.activeLayer) {
      this.activeLayer = report.layer;
      this.emit(TrackballUpdateType.LAYER_CHANGE, report.layer);
    }
    // The reported angle belongs to the active layer. If layer 2 is active with 45 degrees while
    // layer 1 is shown, taking it over would show layer 1 with the wrong angle.
    if (report.angle !== this.currentAngle && this.activeLayer === this.currentLayer) {
      this.currentAngle = report.angle;
      this.emit(TrackballUpdateType.ANGLE_CHANGE, report.angle);
    }
    if (report.dpi !== this.currentDpi) {
      this.currentDpi = report.dpi;
      this.emit(TrackballUpdateType.DPI_CHANGE, report);
    }
    // Sent for each report in range, changed or not, and after the specific updates.
    this.emit(TrackballUpdateType.WATCH, report);
  }

  watchPollRate(): Observable<TrackballPollRateInfo> {
    return this.settings.watchPollRate().pipe(
      tap((info) => {
        this.pollRateInfo = info;
        this.emit(TrackballUpdateType.POLL_RATE_CHANGE, info);
      }),
    );
  }

  /** The application shows its receiver-sleep notice while nothing is connected to the receiver. */
  watchDongle(): Observable<TrackballDongleState> {
    // One non-zero state among the three is enough to clear the notice.
    return this.settings.watchDongle().pipe(
      tap((s) => this.event$.next({ type: DeviceEvent.SLEEP, data: s.kb_1 === 0 && s.kb_2 === 0 && s.mouse === 0 })),
    );
  }

  watchBattery(): Observable<TrackballBattery> {
    return this.readBatteryReport();
  }

  private readBatteryReport(opts?: TrackballRequestOptions): Observable<TrackballBattery> {
    // Announces the record without storing it; `currentBattery` is filled by `readBattery`.
    return this.settings.watchBattery(opts).pipe(tap((b) => this.emit(TrackballUpdateType.BATTERY_CHANGE, b)));
  }

  // ---- layers, angle, DPI, rates, sleep, status ----

  switchLayer(layer: number, send = true): Observable<null> {
    // The shown layer changes on subscription and before anything is sent. With `send` false only
    // the pages move, and the trackball keeps its layer.
    return defer(() => {
      this.currentLayer = layer;
      return send ? this.settings.switchLayer(layer) : of(null);
    });
  }

  switchAngle(degrees: number): Observable<null> {
    return defer(() => {
      // Stored before the write, so a report that comes back with the same angle counts as no
      // change and raises no ANGLE_CHANGE.
      this.currentAngle = degrees;
      return this.settings.setAngle(degrees, this.currentLayer);
    });
  }

  getAngle(layer?: number): Observable<number> {
    return this.settings.getAngle(layer).pipe(
      tap((deg) => {
        this.currentAngle = deg;
        // Announced after each answer, even if the angle is the same; a layer report announces
        // only a difference.
        this.emit(TrackballUpdateType.ANGLE_CHANGE, deg);
      }),
    );
  }

  getCurrentLayer(): Observable<number> {
    return this.readCurrentLayer();
  }

  /**
   * Takes options so that `open` can bound the wait, while the public getter passes none. The
   * other private `read…` methods are split off for the same reason.
   */
  private readCurrentLayer(opts?: TrackballRequestOptions): Observable<number> {
    return this.settings.getCurrentLayer(opts).pipe(
      map((layer) => layer || 0),
      tap((layer) => {
        // Shown and active layer start out equal, so angle reports apply until a page or the
        // trackball moves to another layer.
        this.currentLayer = layer;
        this.activeLayer = layer;
      }),
    );
  }

  getLayerCount(): Observable<number> {
    return this.readLayerCount();
  }

  private readLayerCount(opts?: TrackballRequestOptions): Observable<number> {
    return this.settings.getLayerCount(opts).pipe(tap((n) => (this.currentLayerCount = n)));
  }

  getBattery(): Observable<TrackballBattery> {
    return this.readBattery();
  }

  private readBattery(opts?: TrackballRequestOptions): Observable<TrackballBattery> {
    return this.settings.getBattery(opts).pipe(tap((b) => (this.currentBattery = b)));
  }

  getDeviceId(): Observable<string> {
    return this.settings.getDeviceId().pipe(tap((id) => (this.deviceChipId = id)));
  }

  getFirmwareVersion(): Observable<string> {
    return this.settings.getFirmwareVersion().pipe(tap((v) => (this.firmwareVersion = v)));
  }

  getVpid(): Observable<TrackballReceiverSlot[]> {
    return this.settings.getVpid().pipe(
      tap((slots) => {
        // A receiver with no slots leaves the ids taken from the HID handle.
        if (slots.length === 0) return;
        // Only the first slot counts. Its texts come without the "0x" prefix that the
        // constructor's have.
        this.id = slots[0].vpid;
        this.vid = slots[0].vid;
        this.pid = slots[0].pid;
      }),
    );
  }

  getDpi(): Observable<number> {
    return this.readDpi();
  }

  private readDpi(opts?: TrackballRequestOptions): Observable<number> {
    return this.settings.getDpi(opts).pipe(tap((level) => (this.currentDpi = level)));
  }

  setDpi(level: number): Observable<null> {
    // Stored once the write is delivered, so a failed write keeps the old level. A later report
    // with the same level then raises no DPI_CHANGE.
    return this.settings.setDpi(level).pipe(tap(() => (this.currentDpi = level)));
  }

  getDpiValue(index: number): Observable<TrackballDpiLevelValue> {
    return this.settings.getDpiValue(index);
  }

  getAllDpiValues(): Observable<TrackballDpiLevelValue[]> {
    return this.readAllDpiValues();
  }

  private readAllDpiValues(opts?: TrackballRequestOptions): Observable<TrackballDpiLevelValue[]> {
    return this.settings.getAllDpiValues(opts).pipe(tap((list) => (this.dpiValues = list)));
  }

  setDpiValue(index: number, value: number): Observable<null> {
    return this.settings.setDpiValue(index, value).pipe(
      tap(() => {
        // Looked up by `dpiIndex` and not by position; without a match, for instance before the
        // levels were read, the write stands and nothing is updated here.
        const entry = this.dpiValues.find((d) => d.dpiIndex === index);
        if (entry) entry.dpiValue = value;
      }),
    );
  }

  getDpiGearValue(): Observable<number> {
    return this.settings.getDpiGearValue();
  }

  setDpiGearValue(count: number): Observable<null> {
    return this.settings.setDpiGearValue(count);
  }

  getCustomDpiValue(): Observable<number> {
    return this.settings.getCustomDpiValue().pipe(tap((v) => (this.customDpiValue = v)));
  }

  setCustomDpiValue(value: number): Observable<null> {
    return this.settings.setCustomDpiValue(value);
  }

  getPollRate(): Observable<TrackballPollRateInfo> {
    return this.readPollRate();
  }

  private readPollRate(opts?: TrackballRequestOptions): Observable<TrackballPollRateInfo> {
    return this.settings.getPollRate(opts).pipe(tap((info) => (this.pollRateInfo = info)));
  }

  setPollRate(code: number, frCode?: number): Observable<null> {
    return this.settings.setPollRate(code, frCode).pipe(
      tap(() => {
        // The shown rates are edited in place and not read again. Code 3 gives 1000, which in
        // [125, 500, 1000] is index 2.
        const info = this.pollRateInfo;
        if (!info) return;
        info.level = pollCodeToRate(code);
        // -1 if the rate is not in the supported list, 0 if there is no list.
        info.levelIndex = info.supportLevel ? info.supportLevel.indexOf(info.level) : 0;
        // The second rate is touched only when the caller sent one and the trackball has reported
        // a list for it.
        if (frCode !== undefined && info.supportLevelForFr) {
          info.levelForFr = pollCodeToRate(frCode);
          info.levelIndexForFr = info.supportLevelForFr.indexOf(info.levelForFr);
        }
      }),
    );
  }

  getSleep(): Observable<TrackballSleepTimes> {
    return this.settings.getSleep();
  }

  setSleep(times: Partial<TrackballSleepTimes>): Observable<null> {
    return this.settings.setSleep(times);
  }

  getForceGestureScroll(): Observable<TrackballForceGestureScroll> {
    return this.settings.getForceGestureScroll();
  }

  setForceGestureScroll(flags: Partial<TrackballForceGestureScroll>): Observable<null> {
    return this.settings.setForceGestureScroll(flags);
  }

  // ---- keys ----

  /** 16-bit value of a keycode name; a custom keycode's short name counts as CUSTOM(n). */
  keycodeValue(name: string): number {
    const custom = this.customKeysObj[name];
    // A short name takes precedence over a catalogue name: the entry at position 1 is looked up as
    // CUSTOM(1).
    const code = custom ? `CUSTOM(${custom.index})` : name;
    const value = KeycodeService.instance.code2Byte(code);
    // An unknown name would otherwise be written as KC_NO and erase the button.
    if (value === 0 && code !== 'KC_NO') throw CommandResult.build().error(KEYCODE_NOT_FOUND_KEY);
    return value;
  }

  private optionalValue(name: string | null | undefined): number {
    // A missing or empty name means "no key" and gives 0, while an unknown name still throws.
    return name ? this.keycodeValue(name) : 0;
  }

  private decode(value: number, withDevice: boolean): KeyRecord {
    // Buttons, tap-hold keys and combinations are decoded with the device passed along; knob
    // directions and the plain keys of a shortcut without it.
    return KeycodeService.instance.code2Key(value, withDevice ? (this as never) : undefined);
  }

  private rawKey(value: number, col: number, withDevice: boolean, id?: TrackballRawKey['id']): TrackballRawKey {
    const rec = this.decode(value, withDevice);
    // A record may carry a list of codes; the second is preferred, then the first, then an empty
    // text.
    const code = typeof rec.keyCode === 'string' ? rec.keyCode : (rec.keyCode[1] ?? rec.keyCode[0] ?? '');
    const key: TrackballRawKey = { val: value, code, hex: rec.keyHex, name: rec.keyName, longName: rec.name, title: rec.keyTitle, capName: rec.capName, row: 0, col };
    // Buttons get no `id` at all, and `getKey` relies on that to tell them from knob directions.
    if (id) key.id = id;
    return key;
  }

  /** Seven buttons, then the knob's clockwise and counter-clockwise directions. */
  getKeysByLayer(layer: number = this.currentLayer): Observable<TrackballRawKey[]> {
    // Three requests, each sent after the previous answer; if one fails, no list is delivered. A
    // button's `col` is its position, a knob entry's its direction, so the two are told apart by
    // `id` and not by `col`.
    const cmd = this.keys;
    return cmd.getButtons(layer).pipe(
      concatMap((buttons) =>
        cmd.getKnob(layer, KnobDirection.Right).pipe(
          concatMap((cw) =>
            cmd.getKnob(layer, KnobDirection.Left).pipe(
              map((ccw) => [
                ...buttons.map((v, col) => this.rawKey(v, col, true)),
                this.rawKey(cw, KnobDirection.Right, false, 'knob-cw'),
                this.rawKey(ccw, KnobDirection.Left, false, 'knob-ccw'),
              ]),
            ),
          ),
        ),
      ),
    );
  }

  /** Labelled keys of the shown layer; tap-hold buttons are named tap + ">>>" + hold. */
  getKey(): Observable<TrackballKeyInfo[]> {
    return defer(() => {
      // Fixed once per read, so the tap-hold requests and `keysInfoLayer` stay with the same layer
      // even if the shown one changes before the answers are in.
      const layer = this.currentLayer;
      return this.getKeysByLayer(layer).pipe(
        map((raw) =>
          raw.map((k): TrackballKeyInfo => {
            const info: TrackballKeyInfo = { code: k.code, name: this.resolveDisplayName({ name: k.name, code: k.code }), codeVal: k.val, col: k.col };
            if (k.id) info.id = k.id;
            return info;
          }),
        ),
        concatMap((list) =>
          from(list.filter((k) => k.code === TAP_HOLD_KEYCODE && !k.id)).pipe(
            concatMap((k) =>
              this.keys.getTapHold(layer, k.col).pipe(
                tap((th) => {
                  const tapKey = this.decode(th.tap, true);
                  const holdKey = this.decode(th.held, true);
                  // Renames the entry inside `list`, which is passed on afterwards. `toArray`
                  // emits once even when no button is a tap-hold key, so the steps below run in
                  // that case too.
                  k.name = this.nameOf(tapKey) + '>>>' + this.nameOf(holdKey);
                }),
              ),
            ),
            toArray(),
            map(() => list),
          ),
        ),
        tap((list) => {
          const knob = list.filter((k) => k.id);
          const grouped: TrackballKeysInfoEntry[] = list.filter((k) => !k.id);
          // Both knob directions travel as one entry, whose labels replace the previous group as a
          // whole.
          if (knob.length) grouped.push({ id: 'knob', labels: knob });
          // Merging keeps fields of an older entry that the new one does not carry.
          this.keysInfo = this.mergeByCol(this.keysInfo, grouped);
          this.keysInfoLayer = layer;
          this.emit(TrackballUpdateType.KEYS_CHANGE, this.keysInfo);
        }),
      );
    });
  }

  private nameOf(rec: KeyRecord): string {
    const code = typeof rec.keyCode === 'string' ? rec.keyCode : '';
    return this.resolveDisplayName({ name: rec.keyName, code });
  }

  /** Old entries overlaid by new ones with the same `col`, sorted by `col`; the knob group last. */
  mergeByCol(old: readonly TrackballKeysInfoEntry[], next: readonly TrackballKeysInfoEntry[]): TrackballKeysInfoEntry[] {
    // Buttons get keys such as "c3"; entries without a numeric `col` share the key "knob", so at
    // most one of them remains.
    const keyOf = (e: TrackballKeysInfoEntry): string => ('col' in e && typeof e.col === 'number' ? `c${e.col}` : 'knob');
    const byCol = new Map<string, TrackballKeysInfoEntry>();
    for (const e of old) byCol.set(keyOf(e), e);
    // With columns 0 and 1 in `old` and only column 1 in `next`, column 0 is kept and column 1 is
    // overlaid field by field.
    for (const e of next) byCol.set(keyOf(e), { ...(byCol.get(keyOf(e)) ?? {}), ...e } as TrackballKeysInfoEntry);
    // Infinity puts the knob group last. As there is at most one such entry, two infinities are
    // never subtracted, which would give NaN.
    const col = (e: TrackballKeysInfoEntry) => ('col' in e && typeof e.col === 'number' ? e.col : Number.POSITIVE_INFINITY);
    return [...byCol.values()].sort((a, b) => col(a) - col(b));
  }

  resolveDisplayName({ name, code }: { name?: string | null; code: string }): string {
    if (code === 'KC_NO') return '';
    let result = name || code;
    // A trackball label goes before the catalogue name, and both before the shortcut and custom
    // lookups.
    const label = TrackballKeyLabels[code];
    if (label !== undefined) return label;
    // a shortcut has no catalogue entry: it is named by its keys, not by its code text
    const shortcut = name ? undefined : shortcutLabel(KeycodeService.instance.code2Byte(code), (key) => this.plainKeyName(key));
    if (shortcut) return shortcut;
    const m = /^CUSTOM\((\d+)\)$/.exec(code);
    if (m) {
      const n = Number(m[1]);
      const list = this.json.customKeycodes;
      // With three custom keycodes, CUSTOM(2) takes the last one's short name, or else its name.
      // CUSTOM(3) is out of range: it keeps the name it came with and logs a warning.
      if (n < list.length) result = list[n]?.shortName || list[n]?.name || result;
      else console.warn('Custom keycode index ', n, ' out of bounds (0-', list.length - 1, ')');
    }
    return result;
  }

  /** The catalogue name of a plain key, its last line when it has two ("!<br/>1" is "1"). */
  private plainKeyName(value: number): string {
    const rec = this.decode(value, false);
    const lines = (rec.keyName || (typeof rec.keyCode === 'string' ? rec.keyCode : '')).split(/<br\s*\/?>/).filter((l) => l.trim() !== '');
    return lines[lines.length - 1]?.trim() ?? '';
  }

  generateKeysTab(): KeycodeCategory[] {
    // A deep copy, so changes made to the menu do not reach the shared catalogue. Without a
    // catalogue the layer menu stands alone.
    const catalog = structuredClone(KeycodeService.instance.getJson() ?? []);
    // Built from the layer count known at this moment, so it has to be generated again when the
    // count changes.
    return [...catalog, KeycodeService.instance.buildLayerMenu(this.currentLayerCount)];
  }

  private writeKey(target: TrackballKeyTarget, value: number, layer: number): Observable<CommandResult> {
    // The prefix covers "knob", "knob-cw" and "knob-ccw"; the direction itself comes from `col`.
    if (target.id?.startsWith('knob')) {
      return this.keys.setKnob(layer, target.col as KnobDirection, value, target.row ?? 0);
    }
    return this.keys.setButton(layer, target.col, value, 0);
  }

  setKey({ keycode, id, col, layer }: { keycode: string; id?: string; col: number; layer?: number }): Observable<TrackballKeyInfo[] | null> {
    return defer(() => {
      // A knob direction cannot be a tap-hold key.
      if (keycode === TAP_HOLD_KEYCODE && id?.startsWith('knob')) return of(null);
      // Thrown inside `defer`, an unknown keycode reaches the subscriber as an error and nothing
      // is written.
      const value = this.keycodeValue(keycode);
      // The re-read follows the finished write and covers the shown layer, even when `layer` names
      // another one.
      return this.writeKey({ col, id }, value, layer ?? this.currentLayer).pipe(concatMap(() => this.getKey()));
    });
  }

  setKeyRaw({ col, val, layer, id }: { col: number; val: number; layer?: number; id?: string }): Observable<CommandResult> {
    return defer(() => {
      const l = layer ?? this.currentLayer;
      // Here the direction comes from `id`, and `col` is ignored for a knob. The value is written
      // without a keycode lookup, and the keys are not read again.
      if (id === 'knob-cw') return this.keys.setKnob(l, KnobDirection.Right, val);
      if (id === 'knob-ccw') return this.keys.setKnob(l, KnobDirection.Left, val);
      return this.keys.setButton(l, col, val);
    });
  }

  /** Writes the code of `target` to the place of `source`; no re-read. */
  exchangeKeys({ source, target, layer }: { source: TrackballKeyTarget; target: { code: string }; layer?: number }): Observable<CommandResult> {
    // One call changes one place only. A swap takes two, with both codes known before the first
    // write.
    return defer(() => this.writeKey(source, this.keycodeValue(target.code), layer ?? this.currentLayer));
  }

  keymapReset(): Observable<null> {
    // `getKey` announces KEYS_CHANGE first; KEYS_RESET follows with the same fresh list.
    return this.keys.clearAll().pipe(
      concatMap(() => this.getKey()),
      tap(() => this.emit(TrackballUpdateType.KEYS_RESET, this.keysInfo)),
      map(() => null),
    );
  }

  resetKeyMapSingleKey(encoderIndex: number, keyMask: ArrayLike<number>, layer?: number): Observable<null> {
    return defer(() => this.keys.resetSingleKeys(layer ?? this.currentLayer, encoderIndex, keyMask));
  }

  /** Tap-hold record of a button on the shown layer, by keycode names; then the keys again. */
  setSingleKey({ col, tap: tapName, held }: { col: number; tap?: string | null; held?: string | null; layer?: number }): Observable<TrackballKeyInfo[] | null> {
    return defer(() => {
      // With neither name given nothing is sent. With one, the other half is written as 0: a tap
      // of KC_A and no hold clears the hold.
      if (!tapName && !held) return of(null);
      return this.keys
        .setTapHold(this.currentLayer, col, this.optionalValue(tapName), this.optionalValue(held))
        .pipe(concatMap(() => this.getKey()));
    });
  }

  getSingleKeyRaw({ layer, col }: { layer: number; col: number }): Observable<TrackballTapHold> {
    return this.keys.getTapHold(layer, col);
  }

  setSingleKeyRaw({ layer, col, tap: tapValue, held }: { layer: number; col: number; tap?: number; held?: number }): Observable<null> {
    // Unlike `setSingleKey`, this writes even when both values are missing, as two zeros, and does
    // not read the keys again.
    return this.keys.setTapHold(layer, col, tapValue ?? 0, held ?? 0);
  }

  getSimultRaw(index: number): Observable<TrackballCombo> {
    return this.keys.getCombo(index);
  }

  /** The combination with its keys decoded; a layer hold key shows the layer one lower. */
  getSimultCommand(index: number): Observable<TrackballCombo<KeyRecord>> {
    return this.keys.getCombo(index).pipe(
      map((c) => {
        const tapKey = this.decode(c.tap, true);
        const holdKey = this.decode(c.held, true);
        const m = typeof holdKey.keyCode === 'string' ? LAYER_FUNCTION.exec(holdKey.keyCode) : null;
        // "MO(3)" is shown as "MO(2)". Only the name changes; `keyCode` keeps the number from the
        // trackball.
        if (m) holdKey.keyName = `${m[1]}(${Number(m[2]) - 1})`;
        // Has to follow the renaming, because the resolved name starts from `keyName`.
        for (const k of [tapKey, holdKey]) k.keyName = this.resolveDisplayName({ name: k.keyName, code: typeof k.keyCode === 'string' ? k.keyCode : '' });
        return { ...c, tap: tapKey, held: holdKey };
      }),
    );
  }

  /** By keycode names; the time-out field is always 200 ms. */
  setSimultCommand(combo: { index: number; layer?: number; cols: number; tap?: string | null; held?: string | null }): Observable<null> {
    return defer(() => {
      // Nothing is sent for a combination without keys; removing one is left to
      // `deleteSimultCommand`.
      if (!combo.tap && !combo.held) return of(null);
      return this.keys.setCombo({
        index: combo.index,
        timeout: COMBO_DEFAULT_TIMEOUT,
        layer: combo.layer ?? 0,
        cols: combo.cols,
        tap: this.optionalValue(combo.tap),
        held: this.optionalValue(combo.held),
      });
    });
  }

  setSimultRaw(combo: Partial<TrackballCombo> & { index: number; cols: number }): Observable<null> {
    // Missing fields get defaults through `??`, so an explicit time-out or layer of 0 is sent as
    // given.
    return this.keys.setCombo({
      index: combo.index,
      timeout: combo.timeout ?? COMBO_DEFAULT_TIMEOUT,
      layer: combo.layer ?? 0,
      cols: combo.cols,
      tap: combo.tap ?? 0,
      held: combo.held ?? 0,
    });
  }

  deleteSimultCommand(index: number): Observable<null> {
    return this.keys.deleteCombo(index);
  }

  getGesture(): Observable<TrackballGestureSlot[]> {
    return this.keys.getGestures().pipe(map((wire) => wireToGestures(wire, this)));
  }

  setGesture(slots: readonly (TrackballGestureSlot | null | undefined)[]): Observable<null> {
    // Converted on subscription, so an error in the conversion arrives through the observable.
    return defer(() => this.keys.setGestures(gesturesToWire(slots)));
  }

  // ---- macros ----

  getMacroCount(): Observable<number> {
    return this.macros.getMacroCount();
  }

  getMacroSize(): Observable<number> {
    return this.macros.getMacroSize();
  }

  resetMacro(): Observable<null> {
    return this.macros.resetMacro();
  }

  macroDelaySupport(): boolean {
    // True as long as `protocol` keeps its initial 12.
    return this.protocol >= 11;
  }

  /** Waits for a write in progress, then reads the whole buffer as macro action lists. */
  getMacroByte(): Observable<MacroBufferStep[][]> {
    // Deferred, so that the pending write is looked up on subscription; a write started after this
    // call but before the subscription is still waited for.
    return defer(() =>
      this.macroWritePending$.pipe(
        concatMap(() =>
          this.macros.getMacroByte((size, count) => {
            // Kept for `setMacro`, which passes it to the write; a read therefore has to come
            // before the first write, or the size is still 0.
            this.macroSize = size;
            this.macroCount = count;
          }),
        ),
      ),
    );
  }

  /**
   * Starts the write at once, whether or not anyone waits; every caller gets the one shared result.
   * Readers that start meanwhile wait for it to end.
   */
  setMacro(bytes: ArrayLike<number>): Observable<MacroWriteResult> {
    // Each write installs its own signal, so a new reader waits for the latest write. Once
    // completed, the signal lets later readers pass at once.
    const pending = new AsyncSubject<void>();
    this.macroWritePending$ = pending.asObservable();
    // Holds the outcome for subscribers that come after the write has ended, without starting it
    // again.
    const result = new AsyncSubject<MacroWriteResult>();
    // Readers are released first, so nothing a caller does with the result can keep them waiting.
    const release = () => {
      pending.next();
      pending.complete();
    };
    // This subscription starts the write, and it runs to its end even if no caller subscribes or
    // all of them leave.
    this.macros.writeBuffer(bytes, this.macroSize).subscribe({
      next: (r) => result.next(r),
      error: (e) => {
        // A failed write must free the readers as well, or each later macro read would wait for
        // good.
        release();
        result.error(e);
      },
      complete: () => {
        release();
        result.complete();
      },
    });
    // Callers can listen but cannot push a result of their own into the subject.
    return result.asObservable();
  }
}

export type { MacroWriteResult } from './trackball-macro-command';

// Runs when the module is loaded, so the family is known by this name only after something has
// imported the module.
registerFamily('TrackballDevice', TrackballDevice);
