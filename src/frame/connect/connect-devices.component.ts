/*
 * Keeps the connected device, its status and the paired cards for the side menu's device box, and
 * carries out connecting, switching and disconnecting. Requests go to the device service, and its
 * CONNECT and DISCONNECT events come back to update the signals; a connect then routes to the
 * device's first page before its kind is emitted. Navigation, bus messages and plug-in events feed
 * the same methods, so reaching the start page also disconnects. Teardown clears the shown device
 * before telling the service, and the device's own closing runs alongside. The loading overlay is
 * held separately for the box's own work and for the app's connecting flag, so ending one leaves
 * the other in place.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, signal, viewChild, type DoCheck, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { EventTracker, TrackCountMode, TrackEventType, TrackModule } from '../../config/event-tracker';
import { EvtBusService } from '../../config/evt-bus.service';
import { GlobalService } from '../../config/global.service';
import { CONNECTING_BOUND_MS, LoadingStateService, type LoadingEnd } from '../../config/loading-state.service';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { IconPathService } from '../../config/theme.service';
import { afterNextPaint } from '../../devices/after-next-paint';
import type { ConnectError } from '../../devices/connect-error';
import { DeviceConnectService, HID_ACCESS } from '../../devices/device-connect.service';
import { hidOf } from '../../devices/hid-collection';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { DeviceEvent, type DeviceDisconnectData } from '../../protocol/device-event';
import { isFamily } from '../../protocol/device-family';
import { supportsHid } from '../../protocol/page-metrics';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import {
  connectionModeOf, deviceKind, firstPage, isDemoDevice, isMouseDevice, namesOtherDevice, trackModuleOf, type RouteMemory,
} from '../device-kind';
import { MenuService, type MenuKind } from '../menu/menu.service';
import { PairedCards, type PairedDeviceCard, type ReceiverMode } from '../paired-cards';
import {
  cardHasInterface, choseNothing, failureText, NOTHING_CHOSEN_LINES, getAvailablePairedDevices, getDeviceChipId, getPairedDeviceName, getReceiverSwitchTarget, isTimeout, matchesMode,
  type CardContext, type ReceiverSwitchTarget,
} from './paired-devices';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';
import { releaseFocusWithin } from '../../widgets/focus-release';

/**
 * The waiting status follows a physical removal, or a failed card connection when cards exist and
 * no device is shown. Undefined stands for a deliberate disconnect or no connection so far.
 */
export type ChooserStatus = 'connected' | 'demo' | 'disconnected_waiting_reconnect' | undefined;

/** How long a connection attempt may take before the box gives up waiting (the attempt goes on). */
export const CONNECT_TIMEOUT_MS = 15000;
/** How long a paired card may take to connect. */
export const PAIRED_CONNECT_TIMEOUT_MS = 30000;
/**
 * Counts from the browser's connect event to the reload of the cards. At 500 ms it is shorter than
 * the 600 ms below, so when both events come together the reload has started before the notice
 * looks for its card.
 */
const CARD_RELOAD_MS = 500;
/** After ADDED, so that the card list has caught up with the new device. */
const NOTIFY_DELAY_MS = 600;
const NOTIFY_SHOWN_MS = 5000;
/**
 * Store key of a JSON object that maps chip ids to nicknames. Changing its spelling would lose the
 * names already stored under it.
 */
const NICKNAMES = 'DEVICE_NIKENAME';

/**
 * The name is fixed when the notice opens. The object's identity matters too, as the closing timer
 * compares it with the notice then shown.
 */
export interface PlugNotification {
  card: PairedDeviceCard;
  name: string;
}

/** Where the start page is shown: its own route, the root, or nothing yet. */
export function isStartPageUrl(url: string): boolean {
  // The first test matches anywhere in the address, so '/not-connect?x=1' counts, while the root
  // is compared whole and '/?x=1' does not.
  return url.includes('not-connect') || url === '/' || url === '';
}

/** The device box of the side menu: connect, show, switch demos and disconnect. */
@Component({
  selector: 'common-connect-devices',
  imports: [PressKeyDirective, TranslatePipe, AppIconComponent, ZrModalComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './connect-devices.component.html',
  styleUrl: './connect-devices.component.css',
  host: { '(keydown.escape)': 'onEscape()' },
})
export class ConnectDevicesComponent implements DoCheck, OnInit {
  private readonly service = inject(DeviceConnectService);
  private readonly cards = inject(PairedCards);
  private readonly router = inject(Router);
  private readonly bus = inject(EvtBusService);
  private readonly global = inject(GlobalService);
  private readonly loadingState = inject(LoadingStateService);
  private readonly tracker = inject(EventTracker);
  private readonly msg = inject(MsgService);
  private readonly menus = inject(MenuService);
  private readonly store = inject(LocalStore);
  private readonly icons = inject(IconPathService);
  private readonly translate = inject(TranslateService);

  /**
   * Emitted after the navigation to the device's first page has ended, so a listener finds the
   * router already there.
   */
  readonly type = output<MenuKind>();
  /** A demo asked for before this box existed (a start address with "demo="). */
  readonly pendingDemo = input<string | null>(null);
  /** From here on this box hears demo requests itself. */
  readonly ready = output<void>();

  readonly currentDevice = signal<unknown>(null);
  readonly deviceType = signal<MenuKind | undefined>(undefined);
  readonly deviceStatus = signal<ChooserStatus>(undefined);
  /**
   * Written here from the app-wide loading flag alone. The box's own work raises it indirectly, by
   * taking a hold on the overlay.
   */
  readonly loading = signal(false);
  readonly dropdownOpen = signal(false);
  private readonly opener = viewChild<ElementRef<HTMLElement>>('opener');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly confirm = signal(false);
  /** The choose-again prompt follows a chooser that gave no device. */
  readonly nothingChosen = signal(false);
  readonly nothingChosenLines = NOTHING_CHOSEN_LINES;
  readonly modal = signal(false);
  readonly isConnectPage = signal(true);
  readonly supportHid = supportsHid();
  /**
   * A plain array and not a signal: ngDoCheck compares it by identity with the service's list, and
   * drawing relies on cardsChanged below.
   */
  pairedDevices: PairedDeviceCard[] = [];
  /** Bumped when cards change in place, so the box shows them. */
  private readonly cardsChanged = signal(0);
  readonly notification = signal<PlugNotification | null>(null);
  private notificationTimer?: ReturnType<typeof setTimeout>;
  /**
   * Filled by remember() and read when a device is routed. Values once set stay for the life of
   * the box.
   */
  readonly routeConf: RouteMemory = { keep: false, menu: '' };
  /**
   * Calling a hold ends it, and null means none is running. The two are kept apart so that a
   * lowered connecting flag can't uncover work the box is still doing.
   */
  private ownHold: LoadingEnd | null = null;
  private flagHold: LoadingEnd | null = null;

  constructor() {
    const destroy = inject(DestroyRef);
    this.watch();
    // The start page and a live device exclude each other, so arriving there by any route
    // disconnects. The navigation that disconnect() makes itself ends after currentDevice was
    // cleared.
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((e) => {
        this.remember(e.urlAfterRedirects);
        this.isConnectPage.set(isStartPageUrl(e.urlAfterRedirects));
        if (this.isConnectPage() && (this.currentDevice() || this.service.getCurrentHidDevice())) void this.disconnect().catch(() => undefined);
      });
    // The connecting flag covers the window as the box's own work does, each with a hold of its own.
    this.loadingState.loading$.pipe(takeUntilDestroyed()).subscribe((v) => {
      // The previous hold ends before a new one is taken, so a repeated true restarts the bound
      // and leaves no hold without a handle.
      this.flagHold?.();
      this.flagHold = v ? this.loadingState.hold(CONNECTING_BOUND_MS) : null;
    });
    // The app-wide flag is followed without echoing it back.
    this.global.loading.pipe(takeUntilDestroyed()).subscribe((v) => this.loading.set(v));
    // Without this, a box destroyed during a connection would leave the overlay up until the
    // bounds ran out.
    destroy.onDestroy(() => {
      this.flagHold?.();
      this.setLoading(false);
    });
    this.remember(this.router.url);
    this.isConnectPage.set(isStartPageUrl(this.router.url));
    this.loadPairedDevices();
    this.bus.onVariableChanged$.pipe(takeUntilDestroyed()).subscribe(({ key, value }) => {
      if (key === 'emulate' && typeof value === 'string') void this.emulate(value);
      if (key === 'disconnect') void this.disconnect().catch(() => undefined);
    });
    const hid = inject(HID_ACCESS);
    // One function serves both adding and removing the listener, since removal works by identity.
    const onPlug = () => setTimeout(() => this.loadPairedDevices(), CARD_RELOAD_MS);
    hid?.addEventListener('connect', onPlug);
    destroy.onDestroy(() => hid?.removeEventListener('connect', onPlug));
    this.watchPlugIns();
  }

  /**
   * Inputs have no value yet in the constructor, so a waiting demo is started here. It is read
   * before ready goes out, so nothing a listener does can change which demo is opened.
   */
  ngOnInit(): void {
    const demo = this.pendingDemo();
    this.ready.emit();
    if (demo) void this.emulate(demo);
  }

  /**
   * The service's list is an ordinary property that announces no change, so each change detection
   * pass looks for a replaced array. Cards altered inside the same array go unnoticed here and
   * need cardsChanged.
   */
  ngDoCheck(): void {
    const list = this.service.pairedDeviceCards;
    if (this.supportHid && list && list !== this.pairedDevices) {
      this.pairedDevices = list;
      this.loadTrackballCustomNames();
    }
  }

  private remember(url: string): void {
    const params = this.router.parseUrl(url).queryParams;
    // Parameters can set the memory but not clear it: '/advance?menu=ble' followed by '/other'
    // still leaves 'ble'. Query values are strings, so even "keep=0" counts as set.
    if (params['keep']) this.routeConf.keep = true;
    if (typeof params['menu'] === 'string' && params['menu']) this.routeConf.menu = params['menu'];
  }

  /** The box's own work under the loading overlay, for at most `boundMs`; false ends it. */
  private setLoading(value: boolean, boundMs = CONNECT_TIMEOUT_MS): void {
    // Ending the earlier hold first means that a new call replaces its time limit and does not add
    // a second hold.
    this.ownHold?.();
    this.ownHold = value ? this.loadingState.hold(boundMs) : null;
  }

  private watch(): void {
    // A device connected before this box was created sends no further CONNECT event, so its state
    // is taken over directly.
    const present = this.service.getCurrentHidDevice();
    if (present) {
      this.currentDevice.set(present);
      this.deviceStatus.set(isDemoDevice(present) ? 'demo' : 'connected');
      void this.switchType(present);
    }
    this.service.event$.pipe(takeUntilDestroyed()).subscribe((message) => {
      if (message.type === DeviceEvent.CONNECT) {
        // The Connect button goes with the drawing this sets off.
        releaseFocusWithin(this.host.nativeElement);
        this.dropdownOpen.set(false);
        const device = this.service.getCurrentHidDevice();
        this.currentDevice.set(device);
        this.deviceStatus.set(isDemoDevice(device) ? 'demo' : 'connected');
        // Ends the flag's hold directly, as the flag may still be raised while the device is
        // already there to use.
        this.flagHold?.();
        this.flagHold = null;
        this.setLoading(false);
        this.loadPairedDevices();
        void this.switchType(device);
      } else if (message.type === DeviceEvent.DISCONNECT) {
        const data = message.data as DeviceDisconnectData | undefined;
        const shown = this.notification();
        // Checked before the return below, because the notice may concern a device other than the
        // one shown.
        if (shown && cardHasInterface(shown.card, data?.vendorId, data?.productId)) this.closeNotification();
        if (namesOtherDevice(this.currentDevice(), data)) return;
        this.currentDevice.set(null);
        this.loadingState.setLoading(false);
        // Written only where the key already exists, so a store without it does not gain one.
        if (this.store.get('leftLock') !== undefined) this.store.set('leftLock', '1');
        // A physical removal keeps the cards, so the box can wait for the device to return. Any
        // other disconnect empties them, which is why connectPairedDevice keeps a copy.
        if (data?.isPhysicalDisconnect) this.deviceStatus.set('disconnected_waiting_reconnect');
        else {
          this.deviceStatus.set(undefined);
          this.pairedDevices = [];
        }
      }
    });
  }

  /** Routes a newly connected device to its first page, then announces its kind. */
  async switchType(device: unknown): Promise<void> {
    const kind = deviceKind(device);
    const page = firstPage(device, this.routeConf);
    // Without commands the current page stays. A failed navigation is swallowed, so the kind is
    // announced and the switching flag lowered in either case.
    if (page.commands) await this.router.navigate(page.commands, page.queryParams ? { queryParams: page.queryParams } : {}).catch(() => false);
    this.deviceType.set(kind);
    this.type.emit(kind);
    // Lowered last, so the flag covers the navigation as well as the connection.
    this.service.isPairedDeviceSwitching = false;
  }

  /** A text of the table; a text that is no key (a device's own message) comes back as it is. */
  private t(key: string, params?: Record<string, unknown>): string {
    if (!key) return key;
    const text: unknown = this.translate.instant(key, params);
    // A key that names a group of texts yields an object, and the key itself is then returned.
    return typeof text === 'string' ? text : key;
  }

  /**
   * Success reaches the signals through the service's CONNECT event, not through this method's
   * result. Failures are handled here, so callers get no rejection for a cancelled or failed
   * choice.
   */
  async choseDevice(): Promise<void> {
    this.confirm.set(false);
    if (!this.service.support) {
      this.msg.error(this.translate.instant('notify.notSupportHid'));
      return;
    }
    try {
      // The default value lets a stream that completes without emitting count as success;
      // firstValueFrom would otherwise reject with an empty error.
      await firstValueFrom(this.service.requestDevice().pipe(timeout(CONNECT_TIMEOUT_MS)), { defaultValue: undefined });
      this.reportDeviceConnect(true);
      this.setLoading(false);
      this.loadPairedDevices();
    } catch (err) {
      this.setLoading(false);
      // Sent under the DISCONNECT module because a failed attempt may leave no device from which
      // to derive one.
      this.tracker.buttonClick({
        moduleId: TrackModule.DISCONNECT, eventType: TrackEventType.CONNECT, value: '1', eventTarget: 'side_menu_connect', appendCount: TrackCountMode.ADD,
      });
      this.failed(err);
    }
  }

  /**
   * Raises the overlay for at most 15 seconds and lowers it on both outcomes. Errors end in
   * failed(), which is why callers can drop the promise.
   */
  async emulate(model: string): Promise<void> {
    this.confirm.set(false);
    this.setLoading(true);
    try {
      await firstValueFrom(this.service.emulate(model).pipe(timeout(CONNECT_TIMEOUT_MS)), { defaultValue: undefined });
    } catch (err) {
      this.failed(err);
    } finally {
      this.setLoading(false);
    }
  }

  private failed(err: unknown): void {
    const e = err as ConnectError | undefined;
    // The chooser gave nothing: no device is plugged in, or none was picked. Without a word here
    // the Connect button would seem dead, so the prompt says what to do and offers the chooser again.
    this.nothingChosen.set(choseNothing(err));
    // The two checks are independent, so an error with both reconnent and 'notFound' opens both
    // prompts, unlike pairedConnectFailed, which picks one.
    if (e?.reconnent || this.nothingChosen()) this.confirm.set(true);
    if (e?.code === 'notFound') this.modal.set(true);
  }

  changeEmulate(): void {
    // Every kind other than mouse, including none, leads to 'P5'.
    void this.emulate(this.deviceType() === 'mouse' ? 'J7-HE' : 'P5');
  }

  /**
   * The order matters. The demo status and the report need the device while it is still known,
   * then the box is cleared, and only at the end is the closing awaited. A close that fails
   * therefore still rejects, but after the box has been reset and the start page requested.
   */
  async disconnect(): Promise<void> {
    const wasDemo = this.deviceStatus() === 'demo';
    this.reportDeviceConnect(false);
    // Falls back to the service's device, because the start page can be reached before the box
    // shows one.
    const device = (this.currentDevice() ?? this.service.getCurrentHidDevice()) as { disconnect?: () => unknown } | null;
    const closing = device ? this.closeDevice(device) : Promise.resolve();
    // Marks a rejection as handled while the steps below run. The original promise is untouched
    // and still rejects at the final await.
    closing.catch(() => undefined);
    this.currentDevice.set(null);
    this.cards.connectedCardUid = null;
    for (const card of this.pairedDevices) card.isOpenHid = false;
    this.loadingState.setLoading(false);
    // Reported as physical on purpose: the device reconnects by itself when it is plugged in again.
    this.service.disconnect(true);
    this.loadPairedDevices();
    // Comes after the service call, whose physical DISCONNECT event may have set the waiting
    // status. A deliberate disconnect must end with none.
    this.deviceStatus.set(undefined);
    if (wasDemo) this.bus.emit('exit_demo', true);
    // Cleared after the disconnect report, which still needs them, so that later reports don't
    // carry the old device.
    this.tracker.setCommonData('workMode', '');
    this.tracker.setCommonData('kmId', '');
    await this.router.navigate(['/not-connect']).catch(() => false);
    await closing;
  }

  async newconnect(): Promise<void> {
    this.dropdownOpen.set(false);
    try {
      await this.disconnect();
    } catch (err) {
      // The inner lookup translates the error when it is a key and passes a device's own wording
      // through. The chooser then stays closed, as the old device did not close properly.
      this.msg.error(this.t('notify.disconnect_failed', { error: this.t(this.service.getErrMsg(err)) }));
      return;
    }
    await this.choseDevice();
  }

  /**
   * Runs in the background. A failed load leaves the present list as it is.
   */
  loadPairedDevices(): void {
    if (!this.supportHid) return;
    void this.cards
      .load()
      .then(() => {
        this.pairedDevices = this.cards.cards;
        this.loadTrackballCustomNames();
        this.cardsChanged.update((n) => n + 1);
      })
      .catch(() => undefined);
  }

  // ---- other paired devices ----

  private cardContext(): CardContext {
    // Built anew for each call from the current values. The uid comes from the service, where
    // connectPairedDevice writes it before the attempt starts.
    return { current: this.currentDevice(), cards: this.pairedDevices, connectedCardUid: this.service.connectedCardUid };
  }

  /**
   * Blocks a card switch while the overlay is up or the service reports a flash or rematch in
   * progress.
   */
  private busy(): boolean {
    return this.loading() || this.service.isFlashProgress || this.service.isRematch;
  }

  getPairedDeviceName(card: PairedDeviceCard): string {
    return getPairedDeviceName(card);
  }

  getAvailablePairedDevices(): PairedDeviceCard[] {
    // Read for its dependency alone: the cards are not a signal, so without this call the box
    // would not redraw after they change in place.
    this.cardsChanged();
    return getAvailablePairedDevices(this.cardContext());
  }

  getReceiverSwitchTarget(): ReceiverSwitchTarget | undefined {
    this.cardsChanged();
    return getReceiverSwitchTarget(this.cardContext(), (card) => this.cards.canSwitchReceiver(card), this.busy());
  }

  /** Connects a paired card, first disconnecting the device shown. */
  async connectPairedDevice(card: PairedDeviceCard, mode?: ReceiverMode): Promise<void> {
    // A second click during a switch ends here, because the hold taken below raises the loading
    // flag.
    if (this.busy()) return;
    // This bound starts now and also covers closing, navigation and release, while the timeout
    // further down starts after them. If those steps take 4 seconds, the overlay ends at 30
    // seconds and the attempt may run until 34.
    this.setLoading(true, PAIRED_CONNECT_TIMEOUT_MS);
    this.bus.emit('connect_real_device', true);
    for (const c of this.pairedDevices) c.isOpenHid = false;
    // The service's disconnect can empty the list through the DISCONNECT handler, so a copy is put
    // back before connecting.
    const kept = [...this.pairedDevices];
    const device = this.currentDevice() as { disconnect?: () => unknown } | null;
    if (device) {
      const wasDemo = this.deviceStatus() === 'demo';
      // Raised before the old device goes. switchType lowers it on success and pairedConnectFailed
      // on failure.
      this.service.isPairedDeviceSwitching = true;
      const closing = this.closeDevice(device);
      this.currentDevice.set(null);
      this.service.disconnect(false);
      // The demo is over even when the new device then fails to connect.
      if (wasDemo) {
        this.deviceStatus.set(undefined);
        this.bus.emit('exit_demo', true);
      }
      // A close that fails does not stop the switch, unlike in newconnect, where it does.
      await closing.catch(() => undefined);
      await this.router.navigate(['/not-connect']).catch(() => false);
    }
    this.pairedDevices = kept;
    // Set ahead of the attempt and taken back to null if it fails.
    if (card.uid) this.service.connectedCardUid = card.uid;
    try {
      // Colour reads of the start page may hold the card's interfaces open.
      await this.cards.release();
      // The card's vpid is passed only for a card with a receiverVpid. As in choseDevice,
      // completion without a value counts as success.
      await firstValueFrom(
        this.service.connectPairedDeviceGroup(card.deviceGroup, card.receiverVpid ? card.vpid : undefined, mode).pipe(timeout(PAIRED_CONNECT_TIMEOUT_MS)),
        { defaultValue: undefined },
      );
    } catch (err) {
      this.pairedConnectFailed(card, err);
      return;
    }
    this.setLoading(false);
    // The mode is remembered only when the device now connected matches it, so a request that
    // ended in another mode is not stored.
    if (mode && matchesMode(this.service.getCurrentHidDevice(), mode)) this.cards.setReceiverConnectMode(card, mode);
    for (const c of this.pairedDevices) c.isOpenHid = c === card;
    // A reload during the attempt may have replaced the list with other objects, so the chosen
    // card is marked on its own as well.
    card.isOpenHid = true;
    this.cardsChanged.update((n) => n + 1);
    this.reportDeviceConnect(true);
  }

  /**
   * Undoes what connectPairedDevice prepared, then gives one answer to the failure.
   */
  private pairedConnectFailed(card: PairedDeviceCard, err: unknown): void {
    this.setLoading(false);
    card.isOpenHid = false;
    this.service.connectedCardUid = null;
    // Read before it is lowered. It is true when the attempt replaced a shown device, and then the
    // cards are loaded again.
    const wasSwitching = this.service.isPairedDeviceSwitching;
    this.service.isPairedDeviceSwitching = false;
    if (wasSwitching) this.loadPairedDevices();
    if (this.pairedDevices.length && !this.currentDevice()) this.deviceStatus.set('disconnected_waiting_reconnect');
    const e = err as ConnectError | undefined;
    // The first match wins: choose again, missing definition, timeout, and last a general message.
    // An error with both reconnent and 'notFound' opens only the choose-again prompt.
    if (e?.reconnent) this.confirm.set(true);
    else if (e?.code === 'notFound') this.modal.set(true);
    else if (isTimeout(err)) this.msg.error(this.t('notify.connect_timeout'));
    else this.msg.error(this.t('notify.connect_failed', { error: failureText(err, (k) => this.t(k)) }));
    this.cardsChanged.update((n) => n + 1);
  }

  /**
   * A device's disconnect may return a stream, a promise or a plain value, or throw at once. All
   * become one promise, so callers handle failure in a single way, and a device without the method
   * resolves.
   */
  private closeDevice(device: { disconnect?: () => unknown }): Promise<unknown> {
    try {
      const result = device.disconnect?.();
      return Promise.resolve(result && typeof (result as { subscribe?: unknown }).subscribe === 'function'
        ? firstValueFrom(result as never, { defaultValue: undefined })
        : result);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Trackball cards are named by the nickname stored for their chip id. */
  private loadTrackballCustomNames(): void {
    for (const card of this.service.pairedDeviceCards ?? []) {
      // Skips cards whose chip id is known and those already asked. The mark holds the vpid, so a
      // card whose vpid changes is asked again.
      if (card.deviceType !== 'trackball' || card.deviceChipId || card._trackballNameLoadingVpid === card.vpid) continue;
      // A card can group several interfaces, and the question goes to the first with this
      // collection. A card without one is left unmarked, so a later load looks again.
      const hid = card.deviceGroup?.find((h) => (h.collections ?? []).some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
      if (!hid) continue;
      // A trackball that never answers keeps the mark and is not asked again.
      card._trackballNameLoadingVpid = card.vpid;
      void getDeviceChipId(hid).then((id) => {
        if (id === undefined) return;
        card.deviceChipId = id;
        const nick = this.nicknames()[id];
        // An empty name records that the chip id is known but has no nickname. The type check is
        // needed because the stored values are not checked when parsed.
        card.customName = typeof nick === 'string' ? nick : '';
        // Takes the service's list as it is now, since it may have been replaced while the device
        // was answering.
        this.pairedDevices = this.service.pairedDeviceCards;
        this.cardsChanged.update((n) => n + 1);
      });
    }
  }

  private watchPlugIns(): void {
    this.service.event$.pipe(takeUntilDestroyed()).subscribe((message) => {
      if (message.type !== DeviceEvent.ADDED) return;
      // Refreshed from the router, because the event can arrive before a navigation has updated
      // the signal. The start page gets no notice.
      this.isConnectPage.set(isStartPageUrl(this.router.url));
      if (this.isConnectPage()) return;
      const data = message.data as { vendorId?: number; productId?: number } | undefined;
      setTimeout(() => {
        // Looked up after the delay and not at the event, when the list may not hold the card yet.
        // If it is still absent, no notice appears.
        const card = this.pairedDevices.find((c) => cardHasInterface(c, data?.vendorId, data?.productId));
        if (card) this.showDeviceInsertNotification(card);
      }, NOTIFY_DELAY_MS);
    });
  }

  showDeviceInsertNotification(card: PairedDeviceCard): void {
    this.closeNotification();
    const shown: PlugNotification = { card, name: card.productName || this.t('common.device') };
    this.notification.set(shown);
    this.notificationTimer = setTimeout(() => {
      // The identity check keeps a timer from closing a notice newer than its own.
      if (this.notification() === shown) this.closeNotification();
    }, NOTIFY_SHOWN_MS);
  }

  closeNotification(): void {
    // Clearing a timer that has run out or was not set does nothing, so this may be called at any
    // time.
    clearTimeout(this.notificationTimer);
    this.notification.set(null);
  }

  connectFromNotification(): void {
    // Taken before closing, which sets the signal to null.
    const shown = this.notification();
    this.closeNotification();
    if (shown) void this.connectPairedDevice(shown.card);
  }

  /**
   * Needs the device to be current in the service, so connecting reports after success and
   * disconnecting before teardown.
   */
  private reportDeviceConnect(connect: boolean): void {
    const device = this.service.getCurrentHidDevice() as { id?: unknown; name?: unknown } | null;
    if (!device) return;
    this.tracker.setCommonData('workMode', connectionModeOf(device) ?? '');
    // Joins id and name, so id 7 with name 'K' gives '7-K'. The common data is set even when the
    // device has no module and no click is sent.
    this.tracker.setCommonData('kmId', `${device.id}-${device.name}`);
    const module = trackModuleOf(device);
    if (!module) return;
    const send = () =>
      this.tracker.buttonClick({
        moduleId: module,
        eventType: connect ? TrackEventType.CONNECT : TrackEventType.DISCONNECT,
        value: '1',
        eventTarget: 'side_menu_connect',
        appendCount: TrackCountMode.ADD,
      });
    // Sending takes the window a moment, which the page a connection opens should not wait for.
    if (connect) afterNextPaint(send);
    else send();
  }

  // ---- what the box shows ----

  iconPath(kind: string | undefined = this.deviceType()): string {
    // Trackballs share the mouse icon. An unknown or missing kind falls through to the keyboard.
    if (kind === 'mouse' || kind === 'trackball') return this.icons.getIcon('mouseP');
    if (kind === 'bridge' || kind === 'bridge_config') return this.icons.getIcon('receiver');
    return this.icons.getIcon('keyboardP');
  }

  otherDemoKind(): MenuKind {
    // Uses the same test as changeEmulate; the two must change together, or the box would announce
    // a different demo from the one it opens.
    return this.deviceType() === 'mouse' ? 'keyboard' : 'mouse';
  }

  getTitle(): string {
    const device = this.currentDevice() as { name?: string; deviceChipId?: string } | null;
    if (!device) return '';
    if (isFamily<TrackballDevice>(device, 'TrackballDevice')) {
      // The nickname is read from the store on each call, so a renamed trackball shows its new
      // name at the next drawing.
      const nick = this.nicknames()[device.deviceChipId];
      if (nick) return nick;
    }
    return device.name ?? '';
  }

  getDeviceModel(): string {
    const device = this.currentDevice() as { name?: string } | null;
    if (!device) return '';
    // A demo shows a translated label in place of its device name, with a general text when it is
    // neither the demo keyboard nor a mouse.
    if (this.deviceStatus() === 'demo') {
      if (isFamily(device, 'DemoKeyboard')) return this.translate.instant('demo.device_keyboard');
      if (isMouseDevice(device)) return this.translate.instant('demo.device_mouse');
      return this.translate.instant('demo.mode');
    }
    return device.name || this.t('device.unknown');
  }

  getDevicePID(): string {
    const device = this.currentDevice() as { pid?: string } | null;
    if (!device) return '';
    return device.pid || this.t('common.unknown');
  }

  async copy(event: Event, text: string): Promise<void> {
    // Keeps the click from reaching handlers on the elements around the copy button.
    event.stopPropagation();
    const clipboard = globalThis.navigator?.clipboard;
    // Checked before writing, as browsers offer the clipboard to secure contexts only.
    if (!clipboard || !globalThis.isSecureContext) return;
    try {
      await clipboard.writeText(text);
      this.msg.success(this.t('notify.copied'));
    } catch {
      // nothing was copied, so nothing is announced
    }
  }

  toggleMenu(): void {
    this.dropdownOpen.update((v) => !v);
  }

  /** Escape closes the device menu and leaves the focus on the box that opened it. */
  onEscape(): void {
    // With the menu closed, Escape must not pull the focus to the box.
    if (!this.dropdownOpen()) return;
    this.dropdownOpen.set(false);
    this.opener()?.nativeElement.focus();
  }

  confirmUpload(): void {
    this.modal.set(false);
    // Hands over to whoever listens to the menu's events, after the prompt has been closed.
    this.menus.event$.next('json');
  }

  hidOfCurrent(): HIDDevice | undefined {
    return hidOf(this.currentDevice());
  }

  private nicknames(): Record<string, string> {
    try {
      const parsed = JSON.parse(this.store.get(NICKNAMES) ?? '{}') as unknown;
      // Anything but a plain object, such as null or an array, counts as no nicknames, and so does
      // malformed JSON. Callers can look up an id without a check of their own.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
}
