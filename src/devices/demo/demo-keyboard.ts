/*
 * Plays a connected keyboard for demo mode: the pages' operations are answered either from a
 * shared demo data store or by requests written to a transceiver. Opening runs a fixed chain of
 * loading steps that fill the object's fields, install optional features and the keycode menu, and
 * finish with the keymap of the current layer. Keymap, lighting and macro reads come from the
 * store after a short delay; remaps, encoder access, light effect and colour go out as HID
 * requests, and answers return over one shared report stream. A transceiver must be set before a
 * request can be sent. Changes reach the pages through an event stream.
 */
import { ByteUtil } from '../../protocol/byte-util';
import {
  catchError, concatMap, defer, EMPTY, filter, firstValueFrom, ignoreElements, last, map, merge, Observable, of, Subject,
  Subscription, take, throwError, timeout, timer,
} from 'rxjs';
import type { ProductRecord } from '../../config/product-dict';
import { layoutByIndex, layoutJsonUrl } from '../../config/env-config';
import { KeycodeService } from '../../keycodes/keycode-service';
import { isKeycodeCatalog, type KeycodeCategory, type KeyRecord } from '../../keycodes/keycode-catalog';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { parseLegacyMacroBuffer, parseMacroBuffer } from '../../keyboard/keyboard-macro';
import { lightConf, lightEffectList, type LightControlItem } from '../../keyboard/light-controls';
import { emptySupportFeature, type DeviceDefinition, type JsonFetcher, type KeymapEntry, type KeyboardEvent, type SupportFeature, type Translator } from '../../keyboard/keyboard-types';
import type { RemapRequest } from '../../keyboard/keyboard-base-command';
import { FactoryTestCommandId, KeyboardCommandId, type KnobDirection } from '../../protocol/command-id';
import { CommandResult } from '../../protocol/command-result';
import { ConnectionMode, KeyboardEventType } from '../../protocol/enums';
import type { HidTransceiver } from '../../protocol/hid-transceiver';
import { SERIAL_DEFAULT_RETRIES } from '../../protocol/serial-transceiver';
import { DemoDebounce, DemoLang, DemoPollRate, DemoSleep } from './demo-features';
import { getFakeData, setFakeData, type DemoLight, type FakeKeyboardState } from './fake-data';
import { registerFamily } from '../../protocol/device-family';

/** How long a demo request waits for an answer the simulated keyboard may never give. */
export const DEMO_ANSWER_MS = 1500;
/**
 * Message of the error raised when no matching answer arrives in time; the tests compare against
 * this exact text.
 */
export const DEMO_TIME_OUT = 'Time Out';
/**
 * Delay before store-backed reads and writes take effect, so they are asynchronous for the caller.
 */
const DATA_DELAY_MS = 200;

/**
 * Used when no translator is passed in; a key then translates to itself.
 */
const IDENTITY: Translator = { instant: (key) => key };
/**
 * The order matters: getSupportFeat pairs each name with the character at the same index of the
 * first feature list, so moving a name here silently changes which flag gets set.
 */
const SUPPORT_FLAGS: ReadonlyArray<keyof SupportFeature> = [
  'Get_Default_Layer', 'Support_Le', 'Support_Rf', 'Support_Mock_Key', 'Upload_Default_Layer', 'Support_DEBOUNCE', 'Support_Snap',
  'Support_Ferrowin_Rgb',
];
/**
 * Menu categories shown whatever the definition says; generateKeysTab adds the definition's own
 * ids to these.
 */
const TAB_IDS = ['basic', 'media', 'macro', 'layers', 'special', 'assist'];

/**
 * Optional features as the pages look them up, where null means "not offered". Slots typed as
 * plain null can't be filled in demo mode; the nullable ones are filled by detect() while
 * connecting.
 */
export interface DemoFeatureSlots {
  rgb: null;
  mixRgb: null;
  sleep: DemoSleep | null;
  pollRate: DemoPollRate | null;
  debounce: DemoDebounce | null;
  lang: DemoLang | null;
  snap: null;
  decorateLight: null;
  performance: null;
  dip: null;
  supportSingleKeyReset: boolean;
}

/**
 * Looks the store up anew on each call, so a replaced data object is seen at once. The result can
 * be undefined, and the store can also hold mouse data without a keymap, which is why most readers
 * use optional chaining and defaults.
 */
function state(): FakeKeyboardState | undefined {
  return getFakeData() as FakeKeyboardState | undefined;
}

/** Sends requests to the simulated keyboard; the answers it has no row for end in "Time Out". */
export class DemoKeyboardCommand {
  constructor(private readonly device: DemoKeyboard) {}

  /**
   * Pads with zeros to the requested length, 32 bytes if none is given.
   */
  request(bytes: ArrayLike<number>, length?: number): Uint8Array {
    return KeyboardDevice.BufferGenerate(bytes, length);
  }

  send(bytes: ArrayLike<number>): Observable<void> {
    return this.device.write(bytes);
  }

  /**
   * One request and its answer. Listening first catches the simulated keyboard's answer, which
   * arrives inside the send; `sendFirst` keeps the order in which the real keyboard object listens.
   */
  exchange(bytes: ArrayLike<number>, match: (r: Uint8Array) => boolean, opts: { sendFirst?: boolean; ms?: number } = {}): Observable<Uint8Array> {
    // Nothing is sent until someone subscribes, and each subscription sends the request again.
    return defer(() => {
      // The report stream is a plain Subject without replay, so an answer emitted before this is
      // subscribed is lost. With `sendFirst`, an answer that arrives inside the send is therefore
      // missed and the exchange runs into the timeout.
      const answer$ = this.device.report$.pipe(filter(match), take(1));
      // Dropping the write's own emission keeps take(1) from mistaking it for the answer; a failed
      // write still ends the exchange with its error.
      const write$ = this.send(bytes).pipe(ignoreElements());
      const both = opts.sendFirst ? merge(write$, answer$) : merge(answer$, write$);
      return both.pipe(
        take(1),
        timeout({ first: opts.ms ?? DEMO_ANSWER_MS, with: () => throwError(() => new Error(DEMO_TIME_OUT)) }),
      );
    });
  }
}

/** A keyboard object for demo mode: the pages' operations, answered from the demo data. */
export class DemoKeyboard {
  static build(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher): DemoKeyboard {
    return new DemoKeyboard(hid, i18n, protocol, definition, http);
  }

  static Buffer(length = 32): Uint8Array {
    return new Uint8Array(length);
  }

  static BufferGenerate(bytes: ArrayLike<number>, length = 32): Uint8Array {
    const out = DemoKeyboard.Buffer(length);
    // The slice is needed because set() throws a RangeError when the source is longer than the
    // target. Input beyond `length` is cut off: 40 bytes with the default length keep the first
    // 32.
    out.set(Array.from(bytes).slice(0, length));
    return out;
  }

  id: number;
  vid: string;
  pid: string;
  name: string;
  opened: boolean;
  protocol: number;
  definition: DeviceDefinition;
  productInfo: ProductRecord | null = null;
  readonly i18n: Translator;
  readonly baseCommand: DemoKeyboardCommand;
  state: ConnectionMode = ConnectionMode.USB;
  layerCount = 0;
  selectLayer = 0;
  macroCount = 0;
  macroSize = 0;
  currentProfile = 0;
  /**
   * Stays -1 until getCurrentLayer has run, so a real layer 0 can be told from "not loaded".
   */
  defaultLayer = -1;
  zrVersion?: number;
  firmwareVersion?: string;
  /**
   * Keys of the selected layer as one flat list in row order, so a key sits at row * cols + col.
   * Replaced by a loadKeyMapBuffer call without a layer, and patched in place by exchangeKeys.
   */
  keyBufferResult: KeymapEntry[] = [];
  onlyView = false;
  feature: DemoFeatureSlots = {
    rgb: null, mixRgb: null, sleep: null, pollRate: null, debounce: null, lang: null, snap: null, decorateLight: null,
    performance: null, dip: null, supportSingleKeyReset: false,
  };
  supportFeature: SupportFeature = emptySupportFeature();
  /**
   * Relays the reports of whichever transceiver is current, so listeners here survive a change of
   * transceiver.
   */
  readonly report$ = new Subject<Uint8Array>();
  readonly event$ = new Subject<KeyboardEvent>();
  transceiver?: HidTransceiver;
  private transceiverSub?: Subscription;

  constructor(
    readonly hidDeviceRaw: HIDDevice,
    i18n: Translator | null | undefined,
    protocol: number,
    definition: DeviceDefinition,
    readonly http?: JsonFetcher,
  ) {
    this.i18n = i18n ?? IDENTITY;
    // Multiplying instead of shifting keeps the id positive: vendor 0x8000 gives 2147483648 here,
    // while `<< 16` would give a negative 32-bit number.
    this.id = hidDeviceRaw.vendorId * 65536 + hidDeviceRaw.productId;
    this.vid = ByteUtil.oct2Hex(hidDeviceRaw.vendorId & 0xffff, 4);
    this.pid = ByteUtil.oct2Hex(hidDeviceRaw.productId & 0xffff, 4);
    this.name = hidDeviceRaw.productName;
    this.opened = hidDeviceRaw.opened;
    this.protocol = protocol;
    this.definition = definition;
    this.baseCommand = new DemoKeyboardCommand(this);
  }

  /**
   * Protocol 11 is the first counted as v3; 10 and below are v2.
   */
  get version(): 'v2' | 'v3' {
    return this.protocol >= 11 ? 'v3' : 'v2';
  }

  protected emit<T>(type: KeyboardEventType, data: T): void {
    this.event$.next({ type, data });
  }

  /**
   * A translator that throws or returns an empty text must not break the caller, so the key itself
   * is the fallback.
   */
  protected translate(key: string): string {
    try {
      return this.i18n.instant(key) || key;
    } catch {
      return key;
    }
  }

  // ---- connecting and control ----

  open(): Observable<{ success: boolean; msg: string; hidDevice: DemoKeyboard }> {
    return this.getHidDeviceConf();
  }

  /**
   * Emits one success record or fails with a plain object of the same shape, not an Error, so
   * callers read `msg`. Fields filled by earlier steps keep their values when a later step fails,
   * but the Complete event is then not emitted.
   */
  getHidDeviceConf(): Observable<{ success: boolean; msg: string; hidDevice: DemoKeyboard }> {
    // Kept as functions so that no step starts before its turn. The order counts:
    // getCurrentLayer(true) sets the layer that loadKeyMapBuffer reads, and onGetConf installs the
    // catalogue whose labels that last step applies.
    const steps: Array<() => Observable<unknown>> = [
      () => this.loadLayerCount(),
      () => this.getFerrowinProtocolVersion(),
      () => this.getSupportFeat(),
      () => this.getCurrentLayer(true),
      () => this.loadFirmwareVersion(),
      () => this.onGetConf(),
      () => this.loadKeyMapBuffer(),
    ];
    return defer(async () => {
      try {
        // The default value lets a step that completes without emitting count as done instead of
        // failing with an EmptyError.
        for (const step of steps) await firstValueFrom(step(), { defaultValue: undefined });
      } catch (err) {
        throw { success: false, msg: errorText(err), hidDevice: this };
      }
      this.emit(KeyboardEventType.Complete, '');
      this.featureDetect();
      return { success: true, msg: '', hidDevice: this };
    });
  }

  /**
   * The default given to last() guarantees one emission even if detection completes empty.
   */
  onGetConf(): Observable<void> {
    return this.detect().pipe(last(null, undefined), map(() => undefined));
  }

  /** Installs the demo's optional features and the keycode menu, one after another. */
  detect(): Observable<void> {
    return defer(async () => {
      const sleep = new DemoSleep();
      await firstValueFrom(sleep.getSleep());
      this.feature.sleep = sleep;
      const lang = new DemoLang();
      await firstValueFrom(lang.get());
      this.feature.lang = lang;
      // Has to follow the assignment of feature.lang, because the layout address is picked from
      // its type.
      await this.loadLayout();
      const debounce = new DemoDebounce();
      await firstValueFrom(debounce.getDebounceTime());
      await firstValueFrom(debounce.getDebounceByNewVersion());
      // A scan value of -1 after both reads leaves the slot null, so the pages see no debounce
      // setting.
      if (debounce.debounce.scan !== -1) this.feature.debounce = debounce;
      this.feature.pollRate = new DemoPollRate();
    });
  }

  /**
   * The address starts from the default for the device name, and a numeric language type with a
   * known layout replaces it. A failed or unusable download is only logged, so connecting goes on
   * with the labels already installed.
   */
  private async loadLayout(): Promise<void> {
    const service = KeycodeService.instance;
    let url = service.detectDefaultLayout(this.name ?? '');
    const type = this.feature.lang?.type;
    if (typeof type === 'number') {
      const entry = layoutByIndex(type);
      if (entry) url = layoutJsonUrl(entry.layout);
    }
    // Without a fetcher the installed catalogue simply stays.
    if (!this.http) return;
    try {
      const result = this.http(url);
      // The fetcher may return a Promise or an Observable; both are reduced to one awaited value.
      const catalog = result instanceof Promise ? await result : await firstValueFrom(result as Observable<unknown>);
      // An empty list is rejected too, since installing it would leave the keycode menu without
      // entries.
      if (!isKeycodeCatalog(catalog) || catalog.length === 0) throw new Error('not a keycode catalogue: ' + url);
      service.setJson(catalog, service.osSwitchLabelOverrides(this));
    } catch (err) {
      console.warn('keycode layout not loaded, keeping the labels in force:', errorText(err));
    }
  }

  featureDetect(): void {}

  monkeyPatch(): Observable<number> {
    return of(0);
  }

  macroDelaySupport(): boolean {
    return this.protocol >= 11;
  }

  setTransceiver(transceiver: HidTransceiver): void {
    // The old transceiver is released before the new one is subscribed; otherwise reports from
    // both would reach the listeners.
    if (this.transceiver && this.transceiverSub) {
      this.transceiver.destroy();
      this.transceiverSub.unsubscribe();
    }
    this.transceiver = transceiver;
    this.transceiverSub = transceiver.report$.subscribe((report) => {
      // The flag is read for each report, not once, because getSupportFeat fills it only after the
      // transceiver is attached. The layer event goes out before the raw report is relayed.
      if (this.supportFeature.Upload_Default_Layer && report[0] === KeyboardCommandId.ZR_GET_CURRENT_LAYER) {
        this.emit(KeyboardEventType.LayerChange, report[1]);
      }
      this.report$.next(report);
    });
  }

  write(bytes: ArrayLike<number>): Observable<void> {
    return defer(() => {
      // Checked on subscription, so an Observable created before setTransceiver still works if it
      // is subscribed afterwards.
      if (!this.transceiver) return throwError(() => new Error('device not opened'));
      return this.transceiver.write(0, bytes, SERIAL_DEFAULT_RETRIES);
    });
  }

  disconnect(): Promise<void> {
    this.opened = false;
    return Promise.resolve();
  }

  sendKey(key: KeymapEntry): void {
    this.emit(KeyboardEventType.matrix, key);
  }

  // ---- keymap and layers ----

  loadLayerCount(): Observable<boolean> {
    return defer(() => {
      this.layerCount = state()?.layerCount ?? 0;
      this.emit(KeyboardEventType.LayerCount, this.layerCount);
      return of(true);
    });
  }

  getFerrowinProtocolVersion(): Observable<number | undefined> {
    return defer(() => {
      this.zrVersion = state()?.zrVersion;
      return of(this.zrVersion);
    });
  }

  getSupportFeat(): Observable<void> {
    return defer(() => {
      // The store keeps flags as characters, and only '1' counts as set. A first list of ['0',
      // '1'] gives Get_Default_Layer false and Support_Le true, with the remaining flags false
      // because their entries are undefined.
      const [first, second] = state()?.supportFeat ?? [[], []];
      SUPPORT_FLAGS.forEach((flag, i) => (this.supportFeature[flag] = first[i] === '1'));
      this.supportFeature.Performance_Mode = second[0] === '1';
      return of(undefined);
    });
  }

  /**
   * Always updates defaultLayer, but moves the layer being edited only when `select` is true, so a
   * later refresh doesn't pull the user off the chosen layer.
   */
  getCurrentLayer(select = false): Observable<number> {
    return defer(() => {
      const layer = state()?.currentLayer ?? 0;
      this.defaultLayer = layer;
      if (select) this.selectLayer = layer;
      return of(layer);
    });
  }

  loadFirmwareVersion(): Observable<boolean> {
    return defer(() => {
      this.firmwareVersion = state()?.firmwareVersion;
      this.emit(KeyboardEventType.FirmwareVersion, this.firmwareVersion);
      return of(true);
    });
  }

  /** A layer of the demo keymap with the labels of the installed keycode menu. */
  loadKeyMapBuffer(layer?: number): Observable<KeymapEntry[]> {
    return timer(DATA_DELAY_MS).pipe(
      map(() => {
        // Evaluated after the delay, so a call without a layer follows a selectLayer change made
        // while it was waiting.
        const index = typeof layer === 'number' ? layer : typeof this.selectLayer === 'number' ? this.selectLayer : 0;
        const basic = KeycodeService.instance.getJson()?.find((c) => c.id === 'basic')?.keycodes ?? [];
        const list = (state()?.keymapBuffer?.[index] ?? []).map((entry) => {
          // Compared by identity, so the maker's own keys, whose code is an object rather than a
          // string, normally find no partner and keep their stored labels.
          const own = basic.find((b) => b.code !== undefined && b.code === entry.code);
          // Both branches copy the entry. Edits to the loaded list therefore leave the store
          // untouched, and reloading a layer brings the stored keys back.
          return own ? { ...entry, name: own.name ?? entry.name, longName: own.name } : { ...entry };
        });
        // Asking for a specific layer is a pure read: it neither replaces the working list nor
        // notifies the pages.
        if (layer === undefined) {
          this.keyBufferResult = list;
          this.emit(KeyboardEventType.KeymapBuffer, list);
        }
        return list;
      }),
    );
  }

  changeLayer(layer: number, done?: () => void): Observable<KeymapEntry[]> {
    return defer(() => {
      // Must precede the load, which takes its layer from this field. Listeners then see
      // KeymapBuffer first, next `done` runs, and KeymapLayerChange comes last.
      this.selectLayer = layer;
      return this.loadKeyMapBuffer().pipe(
        map((list) => {
          done?.();
          this.emit(KeyboardEventType.KeymapLayerChange, layer);
          return list;
        }),
      );
    });
  }

  keymapReset(): Observable<CommandResult> {
    return defer(() => {
      // resetData is not part of the HIDDevice type, hence the cast, and the optional call lets a
      // device without it through. The keymap is read again 100 ms later, which adds its own 200
      // ms delay.
      (this.hidDeviceRaw as unknown as { resetData?: () => void }).resetData?.();
      return timer(100).pipe(
        concatMap(() => this.loadKeyMapBuffer()),
        map(() => CommandResult.build()),
      );
    });
  }

  /**
   * Writes one key and patches the loaded list once the write has gone out, without waiting for an
   * answer, since the simulated keyboard gives none to a keymap write. An unknown target code
   * fails with a CommandResult before anything is sent.
   */
  exchangeKeys(change: RemapRequest, notify = true): Observable<void> {
    return defer(() => {
      let value: number | undefined;
      try {
        value = typeof change.target.code === 'string' ? KeycodeService.instance.code2Byte(change.target.code) : undefined;
      } catch {
        value = undefined;
      }
      if (typeof value !== 'number' || Number.isNaN(value)) {
        return throwError(() => CommandResult.build().error(this.translate('notify.keycodeNotFound')));
      }
      const { row, col } = change.source;
      const layer = change.layer ?? this.selectLayer;
      console.log(`set '${String(change.source.code)}' to '${String(change.target.code)}'`);
      // The keycode travels high byte first: 0x5223 is sent as 0x52, 0x23.
      const request = this.baseCommand.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE, layer, row, col, value >> 8, value & 0xff]);
      const v = value;
      return this.baseCommand.send(request).pipe(
        map(() => {
          const rec = KeycodeService.instance.code2Key(v, this);
          // With 16 columns, row 1 and column 2 land at index 18. The definition's column count
          // must match the row width of the loaded list, or the wrong key is overwritten.
          this.keyBufferResult[row * this.definition.matrix.cols + col] = {
            val: v, code: rec.keyCode, hex: rec.keyHex, name: rec.keyName, longName: rec.name, title: rec.keyTitle, capName: rec.capName, col, row,
          };
          if (notify) this.emit(KeyboardEventType.KeymapBuffer, this.keyBufferResult);
        }),
      );
    });
  }

  setKeyMap(layer: number, key: Pick<KeymapEntry, 'row' | 'col' | 'val'>): Observable<boolean> {
    const request = this.baseCommand.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_KEYCODE, layer, key.row, key.col, (key.val >> 8) & 0xff, key.val & 0xff]);
    return this.baseCommand.send(request).pipe(map(() => true));
  }

  resetKeyMapSingleKey(index: number, bitmap: ArrayLike<number>): Observable<number> {
    return defer(() => {
      // The layer goes out as a bit mask, so layer 3 is sent as 8. Four bytes precede the bitmap,
      // which leaves room for 28 of its bytes in the 32-byte request.
      const request = this.baseCommand.request([KeyboardCommandId.ZR_MISC_CMD_GROUP, 0x14, 2 ** this.selectLayer, index, ...Array.from(bitmap)]);
      return this.baseCommand.send(request).pipe(map(() => 1));
    });
  }

  /** The switch matrix; the simulated keyboard never answers it, so this fails after 300 ms. */
  getKeyboardVal(): Observable<string[][]> {
    const rows = this.definition.matrix.rows;
    const cols = this.definition.matrix.cols;
    const request = this.baseCommand.request([KeyboardCommandId.GET_KEYBOARD_VALUE, 3]);
    return this.baseCommand
      .exchange(request, (r) => r[0] === KeyboardCommandId.GET_KEYBOARD_VALUE && r[1] === 3, { sendFirst: true, ms: 300 })
      .pipe(
        map((r) => {
          // Each row takes whole bytes: 16 columns need 2. The first row starts at byte 3 from
          // protocol 12 on, at byte 2 before that.
          const per = Math.ceil(cols / 8);
          let at = this.protocol >= 12 ? 3 : 2;
          const bits: string[][] = [];
          for (let row = 0; row < rows; row++) {
            // The last byte of a row holds its lowest columns, so the bytes are reversed and then
            // read from the lowest bit up. Row bytes 0x01, 0x04 become 0x04, 0x01, which marks
            // columns 2 and 8 as pressed.
            const bytes = Array.from(r.slice(at, at + per)).reverse();
            at += per;
            bits.push(bytes.flatMap((b) => Array.from({ length: 8 }, (_, i) => String((b >> i) & 1))));
          }
          const pressed = this.keyBufferResult.filter((k) => k.code !== 'KC_NO' && bits[k.row]?.[k.col] === '1');
          // Each event also carries how many keys are down together, so a listener can recognise a
          // combination.
          for (const key of pressed) this.emit(KeyboardEventType.matrix, { ...key, length: pressed.length });
          return bits;
        }),
        catchError((err: unknown) => {
          // The transceiver is told to move on before the error is passed to the caller, who still
          // sees the failure.
          this.transceiver?.setNext();
          return throwError(() => err);
        }),
      );
  }

  // ---- encoders ----

  getKnobVal(id: number, direction: KnobDirection, layer?: number): Observable<KeyRecord> {
    const request = this.baseCommand.request([KeyboardCommandId.DYNAMIC_KEYMAP_GET_ENCODER, layer ?? this.selectLayer, id, direction]);
    return this.baseCommand
      .exchange(request, (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_GET_ENCODER && r[3] === direction, { sendFirst: true })
      .pipe(map((r) => KeycodeService.instance.code2Key((r[4] << 8) | r[5], this)));
  }

  setKnobVal(id: number, direction: KnobDirection, keycode: { code?: unknown }, layer?: number): Observable<CommandResult> {
    return defer(() => {
      // A missing or non-string code is written as 0. A code that makes code2Byte throw surfaces
      // as an error of the Observable, because this runs inside defer.
      const value = typeof keycode.code === 'string' ? KeycodeService.instance.code2Byte(keycode.code) : 0;
      const request = this.baseCommand.request([KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER, layer ?? this.selectLayer, id, direction, value >> 8, value & 0xff]);
      return this.baseCommand.exchange(request, (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_SET_ENCODER && r[3] === direction).pipe(
        map(() => {
          // Only a change to the selected layer is announced; callers that name a layer get just
          // the result.
          if (layer === undefined) this.emit(KeyboardEventType.KnobUpdate, { id, direction });
          return CommandResult.build();
        }),
      );
    });
  }

  // ---- lighting ----

  getLightEffectList(): LightControlItem[] {
    return lightEffectList(this.protocol, this.definition);
  }

  lightConf(kind: string): number[] | undefined {
    return lightConf(this.protocol, this.definition.lighting, kind);
  }

  /**
   * The picker runs after the delay and so sees changes stored meanwhile. The store must hold a
   * light record by then, otherwise the Observable fails.
   */
  private readLight<T>(pick: (light: DemoLight) => T): Observable<T> {
    return timer(DATA_DELAY_MS).pipe(map(() => pick(state()!.light)));
  }

  getLightBrightness(): Observable<number> {
    return this.readLight((l) => l.brightness);
  }

  getLightEffect(): Observable<number> {
    return this.readLight((l) => l.effect);
  }

  getLightSpeed(): Observable<number> {
    return this.readLight((l) => l.speed);
  }

  getLightRgb(): Observable<{ h: number; s: number; v: number }> {
    // Stored hue and saturation are bytes: [85, 255] becomes h 120 and s 1. The value part is
    // fixed at 1 because brightness is read separately.
    return this.readLight((l) => ({ h: (l.rgb[0] / 255) * 360, s: l.rgb[1] / 255, v: 1 }));
  }

  private storeLight(change: Partial<DemoLight>): Observable<CommandResult> {
    return timer(DATA_DELAY_MS).pipe(
      map(() => {
        const data = state();
        // Merged into the data as it is when the delay ends, so two overlapping changes to
        // different settings both survive. Without data nothing is stored, yet the result is still
        // a success.
        if (data) setFakeData({ ...data, light: { ...data.light, ...change } } as unknown as Record<string, unknown>);
        return CommandResult.build();
      }),
    );
  }

  setLightBrightness(value: number): Observable<CommandResult> {
    return this.storeLight({ brightness: value });
  }

  setLightSpeed(value: number): Observable<CommandResult> {
    return this.storeLight({ speed: value });
  }

  private sendLight(ids: number[] | undefined, values: number[]): Observable<void> {
    return defer(() => {
      const set = this.baseCommand.request([KeyboardCommandId.BACKLIGHT_CONFIG_SET_VALUE, ...(ids ?? []), ...values]);
      const save = this.baseCommand.request([KeyboardCommandId.BACKLIGHT_CONFIG_SAVE, 3]);
      // The save request goes out only after the set request has been written, so it can't
      // overtake the value it is meant to keep.
      return this.baseCommand.send(set).pipe(concatMap(() => this.baseCommand.send(save)));
    });
  }

  setLightEffect(value: number, kind = 'effect'): Observable<void> {
    return this.sendLight(this.lightConf(kind), [value]);
  }

  setLightRgb(colour: { h: number; s: number }): Observable<void> {
    // Expects both parts already on the 0 to 255 scale, unlike the degrees and fractions
    // getLightRgb returns. The mask cuts fractions and wraps larger values: 0.5 becomes 0 and 300
    // becomes 44.
    return this.sendLight(this.lightConf('color'), [colour.h & 0xff, colour.s & 0xff]);
  }

  // ---- macros, keycode picker and other ----

  getMacroByte(): Observable<unknown[]> {
    return timer(DATA_DELAY_MS).pipe(
      map(() => {
        const macro = state()!.macro;
        // Size and count are stored first because the parser below needs the count. Protocol 11
        // and up uses the newer macro format.
        this.macroSize = macro.conf[0];
        this.macroCount = macro.conf[1];
        return this.protocol >= 11 ? parseMacroBuffer(macro.buf, this.macroCount) : parseLegacyMacroBuffer(macro.buf, this.macroCount);
      }),
    );
  }

  setMacro(): Observable<CommandResult> {
    return timer(DATA_DELAY_MS).pipe(map(() => CommandResult.build()));
  }

  resetMarco(): Observable<void> {
    const request = this.baseCommand.request([KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_RESET]);
    return this.baseCommand.exchange(request, (r) => r[0] === KeyboardCommandId.DYNAMIC_KEYMAP_MACRO_RESET).pipe(
      map(() => {
        console.log('reset success');
      }),
    );
  }

  generateKeysTab(): KeycodeCategory[] {
    const service = KeycodeService.instance;
    const catalog = service.getJson() ?? [];
    const def = this.definition;
    const own = Array.isArray(def.keycodes) ? def.keycodes : [];
    const hasCustom = Array.isArray(def.customKeycodes);
    // A set, so an id listed both here and in the definition counts once. Tab order comes from the
    // catalogue, not from this set.
    const ids = new Set([...TAB_IDS, ...own, ...(hasCustom ? ['custom'] : [])]);
    // From v3 on the definition must list the lighting tab itself; for v2 having any lighting is
    // enough.
    const lighting = this.version === 'v3' ? own.includes('qmk_lighting') : !!def.lighting;
    const tabs = catalog
      .filter((c) => (c.id === 'qmk_lighting' ? lighting : ids.has(c.id)))
      .map((c) => {
        if (c.id !== 'custom' || !hasCustom) return c;
        const entries = [...def.customKeycodes!, { name: 'Qmk Keycodes', code: 'Any', keys: 'Any', shortName: 'Any' }];
        // Codes are renumbered by position on a copy, leaving the installed catalogue unchanged.
        // With two custom keycodes they become CUSTOM(0) and CUSTOM(1), and the added 'Any' entry
        // becomes CUSTOM(2).
        return { ...c, keycodes: entries.map((e, i) => ({ ...e, code: `CUSTOM(${i})` })) };
      });
    return [...tabs, service.buildLayerMenu(this.layerCount, def.bootloader)];
  }

  getQuickStart(): Observable<boolean> {
    const request = this.baseCommand.request([KeyboardCommandId.ZR_GET_SUPPORT_FEATURE]);
    // Bit 1 of answer byte 3 decides, so 0x02 means yes. A timeout or failed write counts as no
    // rather than as an error.
    return this.baseCommand.exchange(request, (r) => r[0] === KeyboardCommandId.ZR_GET_SUPPORT_FEATURE, { ms: 500 }).pipe(
      map((r) => ((r[3] >> 1) & 1) === 1),
      catchError(() => of(false)),
    );
  }

  getDeviceId(): Observable<string> {
    const request = this.baseCommand.request([KeyboardCommandId.ZR_FACTORY, FactoryTestCommandId.FACTORY_TEST_CMD_GET_DEVICE_ID], 31);
    // The sub-command is repeated in the last of the 31 bytes.
    request[30] = FactoryTestCommandId.FACTORY_TEST_CMD_GET_DEVICE_ID;
    return this.baseCommand.exchange(request, (r) => r[0] === KeyboardCommandId.ZR_FACTORY, { ms: 500 }).pipe(
      map((r) => Array.from(r.slice(3, 3 + r[2]), (b) => b.toString(16).padStart(2, '0')).join('')),
      catchError(() => {
        this.transceiver?.setNext();
        // Failure completes without a value, so a caller using firstValueFrom needs a default
        // value to avoid an EmptyError.
        return EMPTY;
      }),
    );
  }
}

/**
 * Prefers `msg`, which this module's own failure records carry, over the `message` of an Error.
 * Empty texts are skipped, and whatever remains is turned into a string.
 */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { msg, message } = err as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string' && msg) return msg;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}

// Runs when the module is loaded, so importing it is what makes the family available.
registerFamily('DemoKeyboard', DemoKeyboard);
