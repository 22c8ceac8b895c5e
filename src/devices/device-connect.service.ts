import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, defer, filter, firstValueFrom, from, Observable, of, ReplaySubject, shareReplay, Subject, Subscription, switchMap, take, tap, timeout, TimeoutError } from 'rxjs';
import type { ApiEnvelope } from '../config/api';
import { EnvConfig, isDevHost, safeDeviceId } from '../config/env-config';
import { LoadingStateService, type LoadingEnd } from '../config/loading-state.service';
import { MerchandiseService } from '../config/merchandise.service';
import { MsgService } from '../config/msg.service';
import { isKnownProduct, type ProductRecord } from '../config/product-dict';
import type { LogDeviceSource } from '../config/run-log';
import type { KeyboardDevice } from '../keyboard/keyboard-device';
import { MouseConfig } from '../mouse/mouse-config';
import { DeviceEvent, type DeviceEventMessage } from '../protocol/device-event';
import { isFamily } from '../protocol/device-family';
import { DeviceKind, ProductCategory } from '../protocol/enums';
import { afterNextPaint } from './after-next-paint';
import type { SubDeviceStates } from './bridge-device';
import { CREATOR_MARK, getErrMsg, marked, type ConnectError } from './connect-error';
import { definitionDeviceId, type DeviceDefinition } from './definitions/device-definition';
import type { PointerDeviceDefinition } from './definitions/pointer-definition';
import { definitionUrl, POINTER_DEFINITION_FILE } from './definition-file';
import { EarlyFetches } from './early-fetches';
import { DeviceBuilder, isKeyboardObject, type ConnectedDevice, type CreatorRecord } from './device-builder';
import type { DemoKeyboard } from './demo/demo-keyboard';
import { isFakeDevice } from './demo/fake-mark';
import { families, loadFamilies, type Families } from './family-loader';
import { classify, collsSummary, DEFAULT_CHOOSER_FILTERS, deviceIdOf, emptyColls, hidOf, kindOf, onlyKeyboardInterfaces, type HidColls, type HidUsage } from './hid-collection';
import type { PointerDevice } from './mouse-slot';
import { PAGE_HOST } from './hid-access';
import { PairedDeviceCards } from './paired-device-cards';
import { i18nVariant } from './pipes/i18n.pipe';
import { getKReciverState, getVpid, RECEIVER_NOTIFY_REQUEST, requestReceiverNotify, type ActiveSlot } from './receiver-slots';

export { HID_ACCESS, PAGE_HOST } from './hid-access';

export type ConnectMode = 'device' | 'receiver';
export interface VidPid {
  vendorId: number;
  productId: number;
}

/** The plug-in debounce and the wait before a re-plugged device's interfaces are listed. */
export const REPLUG_TIMING = { debounceMs: 500, listDelayMs: 1500 } as const;

/**
 * The longest a connection of the service's own holds the loading overlay and counts as under
 * way; the chooser gives up waiting for one at the same time.
 */
export const CONNECT_BOUND_MS = 15000;

const MOUSE_PROBE_RESEND_MS = 500;
/** The first sub-device state request after a connection. */
const BRIDGE_NOTIFY_DELAY_MS = 500;

class DefinitionFetchError extends Error {}

/** Host names a product's brand list allows; entries that are not addresses stay as written. */
export function brandHosts(brand: unknown): string[] {
  const entries = Array.isArray(brand) ? brand.map((e) => String(e).trim()).filter((e) => e !== '') : [];
  return entries.map((entry) => {
    try {
      return new URL(/^https?:\/\//i.test(entry) ? entry : 'https://' + entry).hostname;
    } catch {
      return entry;
    }
  });
}

/**
 * The one service between pages and devices: identifies permitted interfaces, builds their device
 * object through a fresh `DeviceBuilder` per attempt, holds the current device and publishes
 * ADDED, CONNECT and DISCONNECT.
 */
@Injectable({ providedIn: 'root' })
export class DeviceConnectService extends PairedDeviceCards implements LogDeviceSource {
  private readonly http = inject(HttpClient);
  private readonly i18n = inject(TranslateService);
  private readonly merchandise = inject(MerchandiseService);
  private readonly msg = inject(MsgService);
  private readonly loadingState = inject(LoadingStateService);
  private readonly pageHost = inject(PAGE_HOST);

  readonly event$ = new Subject<DeviceEventMessage>();
  /**
   * A keyboard object of a connection attempt, built from its definition and about to be opened.
   * The latest is kept: whoever makes the keys of its page ahead may arrive after it.
   */
  readonly keyboardBuilt$ = new ReplaySubject<KeyboardDevice | DemoKeyboard>(1);
  readonly brandMismatch$ = new BehaviorSubject<string | null>(null);
  readonly support: boolean;
  device?: DeviceBuilder;
  hidCollection: DeviceBuilder[] = [];
  colls: HidColls = emptyColls();
  currentDevice: ConnectedDevice | null = null;
  connectDeviceInfo?: ProductRecord;
  keyboardDef?: DeviceDefinition;
  loadByKeyboardDef = false;
  chosenHidDevice?: { vid: number; pid: number; name: string };
  isFlashProgress = false;
  isRematch = false;
  readonly infoCache = new Map<number, Observable<ApiEnvelope<ProductRecord>>>();

  lastConnectedDevices: VidPid[] = [];
  isAutoReconnecting = false;
  /** The reconnection of a re-plugged device under way; ended early when that device goes again. */
  private reconnecting: { device: VidPid; end: () => void } | null = null;
  /** The device a user disconnected on purpose; its unplugging is not a physical removal. */
  intentionalDisconnect: VidPid | null = null;
  readonly connectDebounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** The connection's subscription to receiver updates and its 0xBC listener on the "keyboard" interface. */
  bridgeSubscription: Subscription | null = null;
  bridgeHidListener: { hid: HIDDevice; listener: (event: Event) => void } | null = null;
  private bridgeNotifyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Connection attempts under way: their interfaces, when each began, and the overlay it holds. */
  private readonly attempts = new Set<{ devices: readonly HIDDevice[]; began: number; overlay?: LoadingEnd }>();

  constructor() {
    super();
    this.support = !!this.hidAccess;
    this.log.initDevice(this);
    this.hidAccess?.addEventListener('disconnect', (e) => this.onUnplug((e as HIDConnectionEvent).device));
    this.hidAccess?.addEventListener('connect', (e) => this.onPlugIn((e as HIDConnectionEvent).device));
  }

  get isIntentionalDisconnect(): boolean {
    return this.intentionalDisconnect !== null;
  }

  private t(key: string, params?: Record<string, unknown>): string {
    if (!key) return key;
    const text = this.i18n.instant(key, params);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  private nf(mark: string): string {
    return this.t('notify.hidDeviceNotFount') + mark;
  }

  // ---- connection attempts ----

  /** A layout file asked for while the window is idle; the next keyboard that needs it takes it. */
  private readonly earlyLayouts = new EarlyFetches((url) => firstValueFrom(this.http.get(url)));

  /** Asks for the layout file a keyboard of this system uses unless it reports another language. */
  prefetchDefaultLayout(): void {
    const start = (f: Families): void => this.earlyLayouts.start(f.KeycodeService.instance.detectDefaultLayout(''));
    const ready = families();
    if (ready) start(ready);
    else loadFamilies().then(start, () => undefined);
  }

  private newBuilder(): DeviceBuilder {
    const fetcher = (url: string) => (this.earlyLayouts.has(url) ? from(this.earlyLayouts.take(url)) : this.http.get(url));
    const builder = new DeviceBuilder(fetcher, this.i18n, {
      store: this.store,
      variantText: (key, variant) => i18nVariant(this.i18n, key, variant),
      keyboardBuilt: (kb) => this.keyboardBuilt$.next(kb),
    });
    this.device = builder;
    this.hidCollection = [builder];
    builder.event$.pipe(filter((m) => m.type === DeviceEvent.CONNECT)).subscribe((message) => {
      this.currentDevice = builder.currentHidDevice;
      this.intentionalDisconnect = null;
      this.event$.next(message);
    });
    return builder;
  }

  requestDevice(filters?: HidUsage[]): Observable<void> {
    return defer(async () => {
      let chosen: HIDDevice[];
      try {
        if (!this.hidAccess) throw new Error('WebHID is not available');
        chosen = await this.hidAccess.requestDevice({ filters: filters?.length ? filters : DEFAULT_CHOOSER_FILTERS });
      } catch (err) {
        throw { msg: this.t('notify.hidAlreadyConnected') + ',' + getErrMsg(err), reconnent: true } satisfies ConnectError;
      }
      if (!chosen.length) throw { msg: this.t('notify.emptyHid'), reconnent: false } satisfies ConnectError;
      const first = chosen[0];
      this.chosenHidDevice = { vid: first.vendorId, pid: first.productId, name: first.productName };
      this.newBuilder();
      try {
        await this.attempt(chosen, () => this.getDeviceInfo(deviceIdOf(first), chosen, undefined, false, 'device'), this.loadingState.hold(CONNECT_BOUND_MS));
      } catch (err) {
        if (!(err as ConnectError)?.silent) this.msg.error(getErrMsg(err));
        throw err;
      }
      this.listenBridgeState();
    });
  }

  /**
   * Runs one identification as an attempt under way, and ends the overlay it holds with it. An
   * attempt no longer counts once its bound has passed or its device has been pulled out.
   */
  private async attempt(devices: readonly HIDDevice[], identify: () => Observable<void>, overlay?: LoadingEnd): Promise<void> {
    const entry = { devices, began: Date.now(), overlay };
    this.attempts.add(entry);
    try {
      await firstValueFrom(identify(), { defaultValue: undefined });
    } finally {
      this.attempts.delete(entry);
      overlay?.();
    }
  }

  /** Whether a connection attempt is under way now. */
  get connecting(): boolean {
    const since = Date.now() - CONNECT_BOUND_MS;
    for (const a of this.attempts) if (a.began < since) this.attempts.delete(a);
    return this.attempts.size > 0;
  }

  connectPairedDevice(hid: HIDDevice): Observable<void> {
    return this.connectPairedDeviceGroup([hid]);
  }

  connectPairedDeviceGroup(devices: HIDDevice[], subDeviceId?: number, mode: ConnectMode = 'device'): Observable<void> {
    return defer(async () => {
      if (!devices?.length) throw { msg: 'No devices provided' } satisfies ConnectError;
      this.newBuilder();
      await this.attempt(devices, () => this.getDeviceInfo(deviceIdOf(devices[0]), devices, subDeviceId, false, mode));
      this.listenBridgeState();
    });
  }

  emulate(model: string): Observable<void> {
    return defer(async () => {
      const notFound: ConnectError = { code: 'notFound', msg: marked(this.t('notify.hidDeviceNotFount'), model) };
      const f = await loadFamilies().catch(() => {
        throw notFound;
      });
      const fake = f.createFakeHidDevice(model);
      if (!fake) throw notFound;
      this.newBuilder();
      try {
        await this.attempt([fake.hid], () => this.getDeviceInfo(deviceIdOf(fake), [fake.hid], 0, true));
      } catch {
        throw notFound;
      }
    });
  }

  /** Identification: product record, brand check, interface kinds, then the creator of the category. */
  getDeviceInfo(deviceId: number, devices: HIDDevice[], subDeviceId?: number, skipBrand = false, mode: ConnectMode = 'device'): Observable<void> {
    return defer(async () => {
      const builder = this.device ?? this.newBuilder();
      const asked = firstValueFrom(this.getMerchandiseInfo(deviceId));
      // Loaded after the start page; asked for now, so that a connection before that waits the least.
      const loading = builder.families();
      loading.catch(() => undefined);
      // What a keyboard of its own will need next is asked for beside its record, not after it:
      // its definition, and the opening of its interface, which tells the keyboard nothing. Nothing
      // is sent to it before its record has passed the brand check.
      const ownKeyboard = !this.loadByKeyboardDef && mode === 'device' && onlyKeyboardInterfaces(devices);
      if (ownKeyboard) builder.prefetchKeyboardDefinition(deviceId);
      const early = ownKeyboard ? this.openEarly(devices) : null;
      let record: ProductRecord | undefined;
      try {
        record = (await asked)?.data;
      } catch {
        record = undefined;
      }
      let f: Awaited<typeof loading>;
      try {
        f = await loading;
      } catch (err) {
        await early?.undo();
        throw { code: 'families', msg: getErrMsg(err) } satisfies ConnectError;
      }
      if (!record || !isKnownProduct(record)) {
        await early?.undo();
        if (!this.loadByKeyboardDef) throw { code: 'notFound', msg: this.nf(CREATOR_MARK.keyboard) } satisfies ConnectError;
        // A keyboard known only by its definition gets the default report length, not the last one's.
        f.KeyboardDevice.applyProductRecord(null);
        const keyboard = devices.find((d) => (d.collections ?? []).some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
        if (keyboard) this.colls.keyboard = { hid: keyboard };
        await firstValueFrom(this.createByKeyboard(null), { defaultValue: undefined });
        return;
      }

      const refusedBy = this.brandRefusal(record, skipBrand);
      this.brandMismatch$.next(refusedBy);
      if (refusedBy !== null) {
        await early?.undo();
        throw { code: 'brand-domain-mismatch', msg: this.t('notify.hidConfNotBrand'), silent: true } satisfies ConnectError;
      }
      // Its own opening reports a failure, in the creator's words.
      await early?.done;

      f.KeyboardDevice.applyProductRecord(record);
      const category: ProductCategory = record.category?.type ?? ProductCategory.Keyboard;
      this.connectDeviceInfo = record;
      this.saveCurrentDevices(devices);
      classify(this.colls, devices);
      this.log.add({ type: 'HID Collections', model: devices[0]?.productName, data: collsSummary(this.colls) });

      if (category === ProductCategory.Bridge && mode === 'receiver') {
        await firstValueFrom(this.createReceiver(record));
        return;
      }

      const copy = (): CreatorRecord => structuredClone(record) as CreatorRecord;
      const receiverIface = category === ProductCategory.Bridge && this.colls.mouse_4k ? this.colls.mouse_4k.hid : this.colls.bridge?.hid;
      if (receiverIface) await firstValueFrom(builder.createBridgeDevice(receiverIface));

      const creator = (): Observable<unknown> => {
        switch (category) {
          case ProductCategory.Keyboard:
            return this.createByKeyboard(copy());
          case ProductCategory.Mouse:
            return this.createByMouse(copy());
          case ProductCategory.Bridge:
            return this.createByDangle(copy(), subDeviceId);
          case ProductCategory.Trackball:
            return this.createByTrackball(copy());
          default:
            throw { code: 'notFound', msg: this.nf(CREATOR_MARK.keyboard) } satisfies ConnectError;
        }
      };
      try {
        await firstValueFrom(creator(), { defaultValue: undefined });
      } catch (err) {
        if ((err as ConnectError)?.code === 'bridge' && receiverIface) {
          builder.announce();
          return;
        }
        throw err;
      }
      const current = builder.currentHidDevice;
      const demo = isFamily(current, 'DemoKeyboard') || isFakeDevice(current) || isFakeDevice(hidOf(current));
      if (!demo) afterNextPaint(() => this.msg.success(this.t('notify.success_connect')));
    });
  }

  /**
   * Opens the keyboard interface among `devices` when it is not open; `done` settles when that is
   * over, `undo` closes again what was opened here.
   */
  private openEarly(devices: readonly HIDDevice[]): { done: Promise<unknown>; undo: () => Promise<void> } | null {
    // As the classification picks it: the last interface of the kind.
    const hid = [...devices].reverse().find((d) => (d.collections ?? []).some((c) => kindOf(c) === 'keyboard'));
    if (!hid || hid.opened || this.pendingOpens.has(hid)) return null;
    const done = firstValueFrom(this.openHid(hid), { defaultValue: undefined }).catch(() => undefined);
    return {
      done,
      undo: async () => {
        await done;
        if (hid.opened) await hid.close().catch(() => undefined);
      },
    };
  }

  /** The first brand entry when the brand check refuses the record, else null. */
  private brandRefusal(record: ProductRecord, skipBrand: boolean): string | null {
    const raw = record.product?.brand;
    const entries = Array.isArray(raw) ? raw.map((e) => String(e).trim()).filter((e) => e !== '') : [];
    if (skipBrand || isDevHost(this.pageHost) || entries.length === 0) return null;
    return brandHosts(entries).includes(this.pageHost) ? null : entries[0];
  }

  createByKeyboard(record: CreatorRecord | null): Observable<DeviceBuilder> {
    return defer(async () => {
      const keyboard = this.colls.keyboard?.hid;
      if (!keyboard) throw { code: 'keyboard', msg: this.nf(CREATOR_MARK.keyboard) } satisfies ConnectError;
      // An imported definition belongs to the model it was made for.
      const imported = this.loadByKeyboardDef && !!this.keyboardDef && definitionDeviceId(this.keyboardDef) === deviceIdOf(keyboard);
      try {
        return await firstValueFrom(
          this.builder().createKeyboard(keyboard, { json: imported ? this.keyboardDef : undefined, loadByJson: imported, product: record }),
        );
      } catch (err) {
        throw { code: 'keyboard', msg: getErrMsg(err) + CREATOR_MARK.keyboard } satisfies ConnectError;
      }
    });
  }

  createByMouse(record: CreatorRecord): Observable<DeviceBuilder> {
    return defer(async () => {
      const c = this.colls;
      const iface = c.mouse?.hid ?? c.bridge?.hid ?? c.mouse_4k?.hid;
      if (!iface) {
        const msg = this.nf(CREATOR_MARK.mouse);
        this.msg.error(msg);
        throw { code: 'mouse', msg } satisfies ConnectError;
      }
      try {
        const family = c.mouse ? '8k' : c.bridge ? '1k' : await firstValueFrom(this.detectProtocol(iface));
        const json = await this.fetchPointerDefinition(record);
        const builder = this.builder();
        await firstValueFrom(builder.createMouse(iface, { json, product: { ...record, protocol: json.protocol ?? family } }));
        const current = builder.currentHidDevice as PointerDevice | null;
        if (current && current.workMode === 1 && (current.info?.protocol ?? family) === '8k') {
          await firstValueFrom(this.loadMousePowerTable(record, current)).catch(() => undefined);
        }
        return builder;
      } catch (err) {
        const msg = err instanceof DefinitionFetchError ? this.t('notify.hidConfNotFound') + CREATOR_MARK.mouse : getErrMsg(err) + CREATOR_MARK.mouse;
        if (err instanceof DefinitionFetchError) this.msg.error(msg);
        throw { code: 'mouse', msg } satisfies ConnectError;
      }
    });
  }

  createByTrackball(record: CreatorRecord): Observable<DeviceBuilder> {
    return defer(async () => {
      const keyboard = this.colls.keyboard?.hid;
      const fail = (msg: string): never => {
        this.msg.error(msg);
        throw { code: 'trackball', msg } satisfies ConnectError;
      };
      if (!keyboard) fail(this.nf(CREATOR_MARK.trackball));
      let json: PointerDeviceDefinition;
      try {
        json = await this.fetchPointerDefinition(record);
      } catch {
        return fail(this.t('notify.hidConfNotFound') + CREATOR_MARK.trackball);
      }
      try {
        return await firstValueFrom(this.builder().createTrackball(keyboard!, { json, product: { ...record, protocol: 'v1' } }));
      } catch (err) {
        return fail(getErrMsg(err) + CREATOR_MARK.trackball);
      }
    });
  }

  // ---- receiver paths ----

  /** A device object that stands for what the user connected, as opposed to the receiver's own interface. */
  private isConnected(): boolean {
    const d = this.currentDevice;
    return isFamily(d, 'MouseDevice') || isKeyboardObject(d) || isFamily(d, 'TrackballDevice') || isFamily(d, 'BridgeConfigDevice');
  }

  /** A receiver: what is linked behind it, else its configuration device, else the receiver as a mouse. */
  createByDangle(record: CreatorRecord, subDeviceId?: number): Observable<void> {
    return defer(async () => {
      const c = this.colls;
      if (!c.bridge && !c.mouse_4k) throw { code: 'bridge', msg: this.nf(CREATOR_MARK.bridge) } satisfies ConnectError;
      const viaSlots = c.keyboard?.hid ?? c.mouse?.hid;
      if (viaSlots) {
        try {
          await firstValueFrom(this.tryGetReceiverInfo(viaSlots, subDeviceId), { defaultValue: undefined });
          if (this.isConnected()) return;
        } catch {
          // nothing linked answers: the receiver itself is connected below
        }
        return this.receiverFallback(record, viaSlots);
      }

      const x = (c.bridge ?? c.mouse_4k)!.hid;
      const family = await firstValueFrom(this.detectProtocol(x));
      const f = await loadFamilies();
      const action = new f.MouseAction(x, { protocol: family, workMode: 1 });
      let vpId: number;
      try {
        vpId = (await firstValueFrom(new f.ReceiverStateCommand(action).get())).receiver.vpId;
      } catch (err) {
        throw { code: 'bridge', msg: `[${family}]statusInfoErr:${getErrMsg(err)}` } satisfies ConnectError;
      } finally {
        action.destroy();
      }
      try {
        const slotRecord = (await firstValueFrom(this.getMerchandiseInfo(vpId)))?.data;
        if (isKnownProduct(slotRecord) && slotRecord.category?.type === ProductCategory.Mouse) {
          await firstValueFrom(this.createByMouse({ ...structuredClone(slotRecord), workMode: 1 }));
          return;
        }
      } catch {
        // the receiver itself is connected below
      }
      return this.receiverFallback(record, x);
    });
  }

  private async receiverFallback(record: CreatorRecord, hid: HIDDevice): Promise<void> {
    if (await firstValueFrom(this.isBridgeConfigSupported(hid))) {
      try {
        await firstValueFrom(this.createByBridgeConfig(record, hid), { defaultValue: undefined });
        return;
      } catch {
        // not as a configuration device: as a mouse, then
      }
    }
    try {
      await firstValueFrom(this.createByMouse({ ...record, workMode: 1 }));
    } catch {
      throw { code: 'notFound', msg: this.nf(CREATOR_MARK.keyboard) } satisfies ConnectError;
    }
  }

  /** Connects the first linked slot whose product can be created; with a sub-device id only that one. */
  tryGetReceiverInfo(hid: HIDDevice | undefined, subDeviceId?: number): Observable<void> {
    return defer(async () => {
      if (!hid || this.currentDevice) return;
      let slots = await firstValueFrom(this.getKReciverState(hid));
      if (subDeviceId) slots = slots.filter((s) => s.vpid === subDeviceId);
      for (const slot of slots) {
        let slotRecord: ProductRecord | undefined;
        try {
          slotRecord = (await firstValueFrom(this.getMerchandiseInfo(slot.vpid)))?.data;
        } catch {
          continue;
        }
        if (!isKnownProduct(slotRecord)) continue;
        const copy: CreatorRecord = { ...structuredClone(slotRecord!), workMode: 1 };
        let creation: Observable<unknown>;
        switch (copy.category?.type) {
          case ProductCategory.Keyboard:
            creation = this.createByKeyboard(copy);
            break;
          case ProductCategory.Mouse:
            creation = this.createByMouse(copy);
            break;
          case ProductCategory.Trackball:
            creation = this.createByTrackball(copy);
            break;
          default:
            continue;
        }
        await firstValueFrom(creation, { defaultValue: undefined });
        this.builder().updateVpidHistory(slot.vpid);
        return;
      }
    });
  }

  /** Whether a receiver has buttons and a light of its own; silence within 1000 ms says no. */
  isBridgeConfigSupported(hid: HIDDevice): Observable<boolean> {
    return defer(async () => {
      try {
        await firstValueFrom(this.openHid(hid));
      } catch {
        return false;
      }
      const f = await loadFamilies();
      const action = new f.MouseAction(hid, { protocol: '8k', workMode: 0 });
      try {
        return await firstValueFrom(f.bridgeConfigSupported(action));
      } finally {
        action.destroy();
      }
    });
  }

  createByBridgeConfig(record: CreatorRecord, hid?: HIDDevice): Observable<DeviceBuilder> {
    return defer(async () => {
      const c = this.colls;
      const iface = hid ?? c.mouse?.hid ?? c.mouse_4k?.hid ?? c.bridge?.hid;
      if (!iface) throw { code: 'bridge_config', msg: this.nf(CREATOR_MARK.bridge) } satisfies ConnectError;
      try {
        const json = await this.fetchPointerDefinition(record);
        const product: CreatorRecord = { ...record, protocol: json.protocol || '8k', workMode: 0 };
        return await firstValueFrom(this.builder().createBridgeConfigDevice(iface, { json, product }));
      } catch (err) {
        throw { code: 'bridge_config', msg: getErrMsg(err) + CREATOR_MARK.bridge } satisfies ConnectError;
      }
    });
  }

  /** The receiver itself: its configuration device when it has one, else its receiver interface. */
  createReceiver(record: CreatorRecord): Observable<DeviceBuilder> {
    return defer(async () => {
      const c = this.colls;
      const q = c.mouse?.hid ?? c.mouse_4k?.hid ?? c.bridge?.hid;
      if (!q) throw { code: 'bridge', msg: this.nf(CREATOR_MARK.bridge) } satisfies ConnectError;
      const r = c.mouse_4k?.hid ?? c.bridge?.hid ?? q;
      const builder = this.builder();
      await firstValueFrom(this.openHid(q));
      if (await firstValueFrom(this.isBridgeConfigSupported(q))) {
        await firstValueFrom(builder.createBridgeDevice(c.bridge?.hid ?? r));
        return firstValueFrom(this.createByBridgeConfig(record, q));
      }
      await firstValueFrom(builder.createBridgeDevice(r));
      builder.announce();
      return builder;
    });
  }

  // ---- receiver slots and notifications ----

  getKReciverState(hid: HIDDevice | null | undefined): Observable<ActiveSlot[]> {
    return from(getKReciverState(hid, { open: (h) => firstValueFrom(this.openHid(h), { defaultValue: undefined }), log: this.log }));
  }

  getVpid(vidHigh: number, vidLow: number, pidHigh: number, pidLow: number): number {
    return getVpid(vidHigh, vidLow, pidHigh, pidLow);
  }

  /** Follows the receiver behind the connection, to drop the connection when its device leaves. */
  listenBridgeState(_ignored?: unknown): void {
    const builder = this.device;
    this.stopBridgeState();
    if (builder) {
      this.bridgeSubscription = builder.event$
        .pipe(filter((m) => m.type === DeviceEvent.Update && m.deviceType === DeviceKind.Bridge))
        .subscribe((m) => {
          const states = (m.data as { subDeviceStates?: SubDeviceStates } | undefined)?.subDeviceStates;
          if (states) this.handleSubDeviceDisconnect(states);
        });
    }
    const keyboard = this.colls.keyboard?.hid;
    if (!keyboard || !builder) return;
    const listener = (event: Event) => {
      const view = (event as HIDInputReportEvent).data;
      if (view.byteLength < 1 || view.getUint8(0) !== RECEIVER_NOTIFY_REQUEST) return;
      const at = (i: number) => (view.byteLength > i ? view.getUint8(i) : 0);
      builder.event$.next({ type: DeviceEvent.Update, deviceType: DeviceKind.Bridge, data: { subDeviceStates: { kb1: at(1), kb2: at(2), mouse: at(3) } } });
    };
    keyboard.addEventListener('inputreport', listener);
    this.bridgeHidListener = { hid: keyboard, listener };
    this.bridgeNotifyTimer = setTimeout(() => requestReceiverNotify(keyboard), BRIDGE_NOTIFY_DELAY_MS);
  }

  private stopBridgeState(): void {
    this.bridgeSubscription?.unsubscribe();
    this.bridgeSubscription = null;
    if (this.bridgeHidListener) this.bridgeHidListener.hid.removeEventListener('inputreport', this.bridgeHidListener.listener);
    this.bridgeHidListener = null;
    clearTimeout(this.bridgeNotifyTimer);
  }

  /** A device behind a receiver is disconnected once no linked slot holds it any more. */
  handleSubDeviceDisconnect(_states: SubDeviceStates): void {
    const current = this.currentDevice;
    if (!current || isFamily(current, 'BridgeDevice') || isFamily(current, 'BridgeConfigDevice')) return;
    const c = this.colls;
    const hid = c.keyboard?.hid ?? c.mouse?.hid ?? c.mouse_4k?.hid ?? c.bridge?.hid;
    if (!hid) return;
    // The receiver opened as a mouse, and a device with its own receiver interface, are in no slot.
    if (Number(current.id) === deviceIdOf(hid)) return;
    firstValueFrom(this.getKReciverState(hid)).then(
      (slots) => {
        if (!slots.some((s) => s.vpid === Number(current.id))) this.dropSubDevice(current);
      },
      () => this.dropSubDevice(current),
    );
  }

  private dropSubDevice(device: ConnectedDevice): void {
    if (this.currentDevice !== device) return;
    if (isKeyboardObject(device)) device.transceiver?.clear();
    this.disconnect(false);
    this.msg.error(this.t('notify.fr_not_connect'));
  }

  private builder(): DeviceBuilder {
    return this.device ?? this.newBuilder();
  }

  private async fetchPointerDefinition(record: ProductRecord): Promise<PointerDeviceDefinition> {
    try {
      const url = definitionUrl(record.product?.vendor_product_id, POINTER_DEFINITION_FILE);
      const json = await firstValueFrom(this.http.get<PointerDeviceDefinition>(url));
      if (!json || typeof json !== 'object') throw new Error('not a definition');
      return json;
    } catch (err) {
      throw new DefinitionFetchError(getErrMsg(err));
    }
  }

  loadMousePowerTable(record: ProductRecord & { id?: unknown; product_id?: unknown }, mouse: PointerDevice): Observable<void> {
    return defer(async () => {
      const raw = record.product?.id ?? record.id ?? record.product_id;
      if (raw === undefined || raw === null || raw === '') return;
      const productId = safeDeviceId(raw);
      if (productId === undefined) throw new Error('invalid product id: ' + String(raw));
      const params = new HttpParams({ fromObject: { productId, version: mouse.firmwareVersion || '1.0.0+0' } });
      const reply = await firstValueFrom(this.http.get<ApiEnvelope<{ power?: unknown }>>(EnvConfig.newAPI + 'v2/firmware/power', { params }));
      const power = reply?.data?.power;
      mouse.setPowerTable?.(Array.isArray(power) ? power : []);
    });
  }

  /** Family of a mouse on a 0xFF0A interface: "8k_nordic" when its answer names one of the maker's vendor ids. */
  detectProtocol(hid: HIDDevice): Observable<'1k' | '4k' | '8k_nordic'> {
    return this.openHid(hid).pipe(
      switchMap(() => {
        if (!this.colls.mouse_4k) return of('1k' as const);
        const probe = new Uint8Array(64);
        probe[0] = 0x01;
        probe[2] = 0x81;
        probe[3] = 0x01;
        probe[63] = 0x1e;
        // Given up by its caller (the chooser's time-out), the probe stops listening and sending.
        return new Observable<'4k' | '8k_nordic'>((subscriber) => {
          const onInput = (event: Event) => {
            const view = (event as HIDInputReportEvent).data;
            if (view.byteLength < 8 || view.getUint8(0) !== 0x01) return;
            const vendor = view.getUint16(6, true);
            subscriber.next(vendor === MouseConfig.vendorId || vendor === MouseConfig.secondVendorId ? '8k_nordic' : '4k');
            subscriber.complete();
          };
          hid.addEventListener('inputreport', onInput);
          const send = () => hid.sendReport(0, probe).catch(() => undefined);
          void send();
          const resend = setTimeout(send, MOUSE_PROBE_RESEND_MS);
          return () => {
            hid.removeEventListener('inputreport', onInput);
            clearTimeout(resend);
          };
        });
      }),
    );
  }

  /** Opens an interface; concurrent opens of one interface share one. */
  openHid(hid: HIDDevice): Observable<void> {
    return defer(async () => {
      if (hid.opened) return;
      let pending = this.pendingOpens.get(hid);
      if (!pending) {
        pending = hid.open().finally(() => this.pendingOpens.delete(hid));
        this.pendingOpens.set(hid, pending);
      }
      try {
        await pending;
      } catch (err) {
        throw 'openErr: ' + getErrMsg(err);
      }
    });
  }

  /** The product record of a device id, asked once per run; failed or empty replies are asked again. */
  getMerchandiseInfo(deviceId: number): Observable<ApiEnvelope<ProductRecord>> {
    let shared = this.infoCache.get(deviceId);
    if (!shared) {
      const forget = () => this.infoCache.delete(deviceId);
      shared = this.merchandise.info({ variable: { id: deviceId } }).pipe(
        tap({ next: (env) => !isKnownProduct(env?.data) && forget(), error: forget }),
        take(1),
        shareReplay(1),
      );
      this.infoCache.set(deviceId, shared);
    }
    return shared;
  }

  disconnect(isPhysical = false, silent = false): void {
    const current = this.currentDevice;
    const hid = hidOf(current);
    this.intentionalDisconnect = !isPhysical && hid ? { vendorId: hid.vendorId, productId: hid.productId } : null;
    if (!silent) {
      this.event$.next({
        type: DeviceEvent.DISCONNECT,
        data: { isPhysicalDisconnect: isPhysical, vendorId: hid?.vendorId, productId: hid?.productId, device: current },
      });
    }
    this.stopBridgeState();
    this.currentDevice = null;
    for (const card of this.pairedDeviceCards) card.isOpenHid = false;
    this.hidCollection = [];
    this.colls = emptyColls();
    if (!isPhysical) this.lastConnectedDevices = [];
  }

  getCurrentHidDevice(): ConnectedDevice | null {
    return this.currentDevice;
  }

  setCurrentHidDevice(device: ConnectedDevice | null): void {
    this.currentDevice = device;
  }

  getCollection(): DeviceBuilder[] {
    return this.hidCollection;
  }

  getCollectionAt(index: number): DeviceBuilder | undefined {
    return this.hidCollection[index];
  }

  getHidDevices(_index = 0): HIDDevice[] {
    return [];
  }

  getConnectInfo(): ProductRecord | undefined {
    return this.connectDeviceInfo;
  }

  setLocalKeyboardJson(flag: boolean, definition?: DeviceDefinition): void {
    this.loadByKeyboardDef = flag;
    this.keyboardDef = definition;
  }

  getErrMsg(err: unknown): string {
    return getErrMsg(err);
  }

  /** The same interface object: a second keyboard of the same model is another device. */
  isSameDevice(a: unknown, b: unknown): boolean {
    const x = hidOf(a);
    const y = hidOf(b);
    return !!x && !!y && x === y;
  }

  /** Whether an interface belongs to the connected device (any of its collections). */
  private isConnectedInterface(hid: HIDDevice): boolean {
    return this.isSameDevice(this.currentDevice, hid) || Object.values(this.colls).some((c) => c?.hid === hid);
  }

  protected holdsInterface(hid: HIDDevice): boolean {
    return this.isConnectedInterface(hid);
  }

  // ---- plugging and unplugging ----

  getLastConnectedDevices(): VidPid[] {
    return this.lastConnectedDevices;
  }

  saveCurrentDevices(devices: ReadonlyArray<VidPid> = []): void {
    this.lastConnectedDevices = devices.map((d) => ({ vendorId: d.vendorId, productId: d.productId }));
  }

  onUnplug(hid: HIDDevice): void {
    // An attempt on a device that is gone has nothing left to show under the overlay.
    for (const a of this.attempts) {
      if (!a.devices.includes(hid)) continue;
      this.attempts.delete(a);
      a.overlay?.();
    }
    const back = this.reconnecting?.device;
    if (back && back.vendorId === hid.vendorId && back.productId === hid.productId) this.reconnecting?.end();
    const flagged = this.intentionalDisconnect;
    const physical = !(flagged && flagged.vendorId === hid.vendorId && flagged.productId === hid.productId);
    this.event$.next({
      type: DeviceEvent.DISCONNECT,
      data: { isPhysicalDisconnect: physical, vendorId: hid.vendorId, productId: hid.productId, device: hid },
    });
    if (physical && this.currentDevice && this.isConnectedInterface(hid)) {
      this.lastConnectedDevices = [{ vendorId: hid.vendorId, productId: hid.productId }];
      this.currentDevice = null;
      this.hidCollection = [];
      this.colls = emptyColls();
    }
    this.dropUnpluggedCards(hid);
  }

  onPlugIn(hid: HIDDevice): void {
    const key = `${hid.vendorId}_${hid.productId}`;
    const waiting = this.connectDebounceTimers.get(key);
    if (waiting !== undefined) clearTimeout(waiting);
    this.connectDebounceTimers.set(
      key,
      setTimeout(() => {
        this.connectDebounceTimers.delete(key);
        this.event$.next({ type: DeviceEvent.ADDED, data: { vendorId: hid.vendorId, productId: hid.productId } });
        this.tryAutoReconnect(hid);
      }, REPLUG_TIMING.debounceMs),
    );
  }

  tryAutoReconnect(hid: HIDDevice): void {
    const remembered = this.lastConnectedDevices;
    const matches = (d: VidPid) => remembered.some((r) => r.vendorId === d.vendorId && r.productId === d.productId);
    if (this.isAutoReconnecting || this.currentDevice || this.connecting || remembered.length === 0 || !matches(hid)) return;
    this.isAutoReconnecting = true;
    const overlay = this.loadingState.hold(REPLUG_TIMING.listDelayMs + CONNECT_BOUND_MS);
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      if (this.reconnecting?.end === done) this.reconnecting = null;
      this.isAutoReconnecting = false;
      overlay();
    };
    this.reconnecting = { device: { vendorId: hid.vendorId, productId: hid.productId }, end: done };
    setTimeout(async () => {
      // The user connected it meanwhile, or a connection of theirs is under way: it is not made twice.
      if (over || this.currentDevice || this.connecting) return done();
      let devices: HIDDevice[];
      try {
        devices = ((await this.hidAccess?.getDevices()) ?? []).filter(matches);
      } catch (err) {
        this.msg.error(this.t('notify.device_list_failed', { error: getErrMsg(err) }));
        return done();
      }
      if (devices.length === 0) {
        this.msg.error(this.t('notify.replug_not_found'));
        return done();
      }
      try {
        // The start page may have opened the mouse for its card colour meanwhile; that handle must
        // not stay the card's, or leaving the page closes it under the reconnected device.
        await this.releasePairedAppearanceAction();
        if (over) return;
        // The identification shows the success toast; one per connection.
        await firstValueFrom(this.connectPairedDeviceGroup(devices, undefined, 'device').pipe(timeout(CONNECT_BOUND_MS)), { defaultValue: undefined });
      } catch (err) {
        // Pulled out again meanwhile: the failure is no news. The creator marks after a message
        // tell developers which creator failed, not users.
        const reason = err instanceof TimeoutError ? 'notify.connect_timeout' : getErrMsg(err).replace(/\s*【[^】]*】/g, '').trim();
        if (!over) this.msg.error(this.t('notify.auto_reconnect_failed', { error: this.t(reason) }));
      }
      done();
    }, REPLUG_TIMING.listDelayMs);
  }
}

