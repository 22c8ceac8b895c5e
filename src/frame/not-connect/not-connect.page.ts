/*
 * Turns the paired devices into cards, fills them from their product records, and connects a
 * device from a card or from the guide's chooser. PairedCards owns the card list; adopt takes it
 * over when the array is replaced, a load ends or a device disconnects, then starts loadDeviceData
 * for cards not loaded yet. Those loads run side by side, write into the shared card objects and
 * mark the OnPush view for a check. The isConnecting signal keeps card connections from
 * overlapping, and PairedCards is told to release before a connection is opened.
 */
import { afterNextRender, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, DoCheck, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpClient } from '@angular/common/http';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { defer, firstValueFrom, timeout } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { deviceDefinitionUrl, staticUrl } from '../../config/env-config';
import { EventTracker, TrackCountMode, TrackEventType, TrackModule } from '../../config/event-tracker';
import { EvtBusService } from '../../config/evt-bus.service';
import { LoadingStateService } from '../../config/loading-state.service';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { OnboardingService } from '../../config/onboarding.service';
import { isKnownProduct, type ProductRecord } from '../../config/product-dict';
import { IconPathService, ThemeService } from '../../config/theme.service';
import type { ConnectError } from '../../devices/connect-error';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { prefetchFamilies } from '../../devices/family-loader';
import { DeviceEvent } from '../../protocol/device-event';
import { supportsHid } from '../../protocol/page-metrics';
import { TesterLayout } from '../../views/keyboard/tester-layout';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { choseNothing, NOTHING_CHOSEN_LINES } from '../connect/paired-devices';
import { connectionModeOf, trackModuleOf } from '../device-kind';
import { PairedCards, type PairedDeviceCard } from '../paired-cards';
import { textLines } from '../text-lines';
import { releaseFocusWithin } from '../../widgets/focus-release';
import { buildPreviewKeyboard, chipIdText, colorCoversOf, firstPath, getDefaultDeviceImage, type ColorCover, type PreviewKeyboard } from './card-display';
import { CardKeyboardComponent } from './card-keyboard.component';
import { registerStartPage } from './start-page-registry';
import { markStartDrawn } from '../start-drawn';

/**
 * Bounds a card's whole connection attempt, release included, and is also handed to the loading
 * overlay's hold.
 */
export const CARD_CONNECT_TIMEOUT_MS = 15000;
/**
 * With a resend each second, requests go out at 0, 1, 2 and 3 seconds, so the last one still has
 * 1.5 seconds for its answer before the listener is removed.
 */
const CHIP_ID_WAIT_MS = 4500;
const CHIP_ID_SENDS = 4;
const BRIDGE_READY_MS = 500;
const TOUR_DELAY_MS = 500;
/**
 * Indexed by the record's category type, so the order matters: 1 gives 'mouse', while 4 lies past
 * the end and leaves the card's deviceType as it was.
 */
const KIND_BY_CATEGORY = ['keyboard', 'mouse', 'bridge', 'trackball'] as const;
// Products whose cards are kept while unplugged; none for now.
const CACHED_PRODUCTS: readonly string[] = [];

/**
 * A missing key becomes '', which JSON.parse rejects, so it ends at the fallback just like damaged
 * text. Stored numbers, strings and null fall back too. Arrays count as objects here and the shape
 * is not checked, so callers that need a list still test with Array.isArray.
 */
function readJson<T>(store: LocalStore, key: string, fallback: T): T {
  try {
    const parsed = JSON.parse(store.get(key) ?? '') as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as T) : fallback;
  } catch {
    return fallback;
  }
}

/** Loads a picture; a failure counts as settled, so no card waits forever. */
function pictureLoads(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = src;
  });
}

/** The start page: the connect guide, or the paired devices as cards, and the two demos. */
@Component({
  selector: 'not-connect',
  imports: [TranslatePipe, AppIconComponent, CLoadingComponent, ZrModalComponent, CardKeyboardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './not-connect.page.html',
  styleUrl: './not-connect.page.css',
})
export class NotConnectPage implements DoCheck {
  private readonly service = inject(DeviceConnectService);
  private readonly paired = inject(PairedCards);
  private readonly http = inject(HttpClient);
  private readonly bus = inject(EvtBusService);
  private readonly loadingState = inject(LoadingStateService);
  private readonly store = inject(LocalStore);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly tracker = inject(EventTracker);
  private readonly theme = inject(ThemeService);
  private readonly icons = inject(IconPathService);
  private readonly onboarding = inject(OnboardingService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Cleared on destroy; work that resumes after an await checks it before it touches the view or
   * the card list.
   */
  private alive = true;

  readonly host = globalThis.location?.host ?? '';
  /**
   * Uses || and not ??, so an empty configured model also becomes 'Keyboard'.
   */
  readonly model = (AppConfig.get('deviceModel') as string | undefined) || 'Keyboard';
  readonly supportHidFlag = supportsHid();
  readonly isConnecting = signal(false);
  /** The guide's chooser gave no device: the prompt says what to do. */
  readonly nothingChosen = signal(false);
  readonly nothingChosenLines = NOTHING_CHOSEN_LINES;
  pairedDeviceCards: PairedDeviceCard[] = [];
  readonly guideLines = signal<string[]>([]);

  /**
   * inject, afterNextRender and takeUntilDestroyed without an argument need an injection context,
   * so this wiring has to stay in the constructor and can't move to a later hook.
   */
  constructor() {
    const destroy = inject(DestroyRef);
    destroy.onDestroy(() => {
      this.alive = false;
      void this.paired.release();
    });
    if (this.store.get('app-theme-mode') === 'system') this.theme.followSystemTheme('system');
    // What a connection builds its device with comes once the page is drawn and its button answers.
    afterNextRender(() => {
      prefetchFamilies();
      markStartDrawn();
    });
    if (!this.service.isPairedDeviceSwitching) this.loadPairedDevices();
    // The connect tour waits half a second and then looks again: a device that is held by then
    // marks the tour as seen, and a connection under way holds it back. A throw from
    // getCurrentHidDevice counts as no device.
    const tour = setTimeout(() => {
      if (this.service.isPairedDeviceSwitching) return;
      let current: unknown = null;
      try {
        current = this.service.getCurrentHidDevice();
      } catch {
        current = null;
      }
      if (current) this.onboarding.markSeen('connect');
      else if (!this.isConnecting()) this.onboarding.autoStartFlow('connect');
    }, TOUR_DELAY_MS);
    destroy.onDestroy(() => clearTimeout(tour));
    this.service.event$.pipe(takeUntilDestroyed()).subscribe((m) => {
      const data = m.data as { vendorId?: number; productId?: number } | undefined;
      // Compared with undefined, so an id of 0 still counts. A disconnect only takes over the list
      // PairedCards already holds, while an added device makes it load again.
      if (m.type === DeviceEvent.DISCONNECT && data?.vendorId !== undefined && data?.productId !== undefined) this.adopt();
      if (m.type === DeviceEvent.ADDED) this.loadPairedDevices();
      // The page gives way to the device's own; the button or card that connected it goes with it.
      if (m.type === DeviceEvent.CONNECT) releaseFocusWithin(this.element.nativeElement);
    });
    // instant answers from the translations loaded at that moment and returns the key itself when
    // there are none, so the lines are computed now and again on each translation, language or
    // fallback change.
    const lines = () => this.guideLines.set(textLines(this.translate.instant('layout.connect.1')));
    lines();
    this.translate.onTranslationChange.pipe(takeUntilDestroyed()).subscribe(lines);
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(lines);
    this.translate.onFallbackLangChange.pipe(takeUntilDestroyed()).subscribe(lines);
  }

  get hasPairedDevices(): boolean {
    return this.pairedDeviceCards.length > 0;
  }

  /**
   * The first two cards only; the rest of pairedDeviceCards still gets its data loaded.
   */
  get shownCards(): PairedDeviceCard[] {
    return this.pairedDeviceCards.slice(0, 2);
  }

  /**
   * Angular calls this even when the OnPush view itself is not due for a check, which lets the
   * page notice a list replaced inside PairedCards. The comparison is by reference: a card changed
   * in place goes unseen, and once adopt has stored the array the check stays quiet.
   */
  ngDoCheck(): void {
    if (this.service.isPairedDeviceSwitching || !this.supportHidFlag) return;
    const list = this.paired.cards;
    if (list && list !== this.pairedDeviceCards) this.adopt();
  }

  private adopt(): void {
    this.pairedDeviceCards = this.paired.cards;
    this.loadDeviceUIForNewCards();
    this.loadTrackballCustomNames();
    this.cdr.markForCheck();
  }

  loadPairedDevices(): void {
    if (!this.supportHidFlag || this.service.isPairedDeviceSwitching) return;
    // A failed load keeps the cards already shown, and a load that ends after the page is gone is
    // dropped.
    void this.paired.load().then(() => this.alive && this.adopt()).catch(() => undefined);
  }

  private loadDeviceUIForNewCards(): void {
    // adopt can run many times for the same cards. The vpid noted on a card keeps a second load
    // from starting while the first is pending, yet lets a card whose vpid has changed load again
    // if it is not ready.
    const fresh = this.pairedDeviceCards.filter((c) => !c.isReady && c._uiLoadingVpid !== c.vpid);
    for (const card of fresh) card._uiLoadingVpid = card.vpid;
    for (const card of fresh) void this.loadDeviceData(card);
  }

  private refresh(): void {
    if (this.alive) this.cdr.markForCheck();
  }

  /**
   * Fetches the product record, corrects the card's name and kind from it, then loads the picture
   * or layout that kind needs. Each path ends with isReady set, except that a card without a known
   * product is removed from the list.
   */
  async loadDeviceData(card: PairedDeviceCard): Promise<void> {
    if (!card.vpid) return;
    let record: ProductRecord | undefined;
    try {
      record = (await firstValueFrom(this.service.getMerchandiseInfo(card.vpid)))?.data;
    } catch {
      record = undefined;
    }
    if (!this.alive) return;
    // A failed request left record undefined and is judged here as well. The non-null assertions
    // below rely on this check having passed.
    if (!isKnownProduct(record)) {
      this.removePairedDeviceCard(card);
      return;
    }
    const product = record!.product!;
    if (product.name) {
      card.merchandiseName = product.name;
      if (!card.productName) card.productName = product.name;
    }
    const kind = KIND_BY_CATEGORY[record!.category!.type as number];
    if (kind) card.deviceType = kind;
    // Not awaited: the card can become ready before its receiver's picture arrives, and
    // loadReceiverImage refreshes the view on its own.
    if (card.receiverVpid) void this.loadReceiverImage(card);
    switch (card.deviceType) {
      case 'mouse': {
        const covers = colorCoversOf(record);
        if (covers.length) card.colorCovers = covers;
        // The shell colour counts from 1: an answer of 2 picks colorCovers[1] and is saved as the
        // card's colour. With 0, or a number past the covers, the cached colour is used instead.
        const n = await this.paired.shellColor(card);
        if (n > 0 && card.colorCovers?.[n - 1]) {
          card.currentColor = card.colorCovers[n - 1];
          this.saveColorToCache(card.vpid, card.currentColor);
        } else card.currentColor = this.getCachedCardColor(card);
        await this.loadMouseImage(card, card.currentColor?.value[0] ?? firstPath(product.cover));
        break;
      }
      case 'trackball':
        this.takeCovers(card, record!);
        await this.loadMouseImage(card, card.currentColor?.value[0] ?? firstPath(product.cover));
        this.loadTrackballCustomName(card);
        break;
      case 'keyboard':
        card.productDest = typeof product['dest'] === 'string' ? (product['dest'] as string) : undefined;
        await this.loadKeyboardJson(card);
        break;
      case 'bridge':
        this.takeCovers(card, record!);
        void this.loadMouseImage(card, card.currentColor?.value[0] ?? firstPath(product.cover), 'bridge');
        // The picture is not awaited here, so a bridge card is ready after half a second even if
        // its image is still loading. The kind is tested again because the card object is shared
        // and may have changed meanwhile.
        setTimeout(() => {
          if (card.deviceType === 'bridge') {
            card.isReady = true;
            this.refresh();
          }
        }, BRIDGE_READY_MS);
        break;
      default:
        card.isReady = true;
    }
    this.refresh();
  }

  private takeCovers(card: PairedDeviceCard, record: ProductRecord): void {
    const covers = colorCoversOf(record);
    if (covers.length) card.colorCovers = covers;
    card.currentColor = this.getCachedCardColor(card);
  }

  private async loadReceiverImage(card: PairedDeviceCard): Promise<void> {
    try {
      const record = (await firstValueFrom(this.service.getMerchandiseInfo(card.receiverVpid!)))?.data;
      // The || lets an empty attachment path fall through to the product cover; without either,
      // the image stays undefined and getDeviceImage shows the default bridge picture.
      const path = firstPath(record?.attach_info?.[0]?.value) || firstPath(record?.product?.cover);
      card.receiverCoverImage = path ? staticUrl(path) : undefined;
    } catch {
      card.receiverCoverImage = undefined;
    }
    this.refresh();
  }

  /**
   * Only the id of the cached colour is used; the cover itself comes from the card's current
   * covers, so its paths are up to date. An unknown id gives the first cover, and a card without
   * covers gives undefined.
   */
  getCachedCardColor(card: PairedDeviceCard): ColorCover | undefined {
    const cache = readJson<Record<string, ColorCover>>(this.store, 'PAIRED_DEVICE_COLOR_CACHE', {});
    const id = cache[String(card.vpid)]?.id;
    const covers = card.colorCovers ?? [];
    return (id !== undefined ? covers.find((c) => c.id === id) : undefined) ?? covers[0];
  }

  saveColorToCache(vpid: number, cover: ColorCover): void {
    const cache = readJson<Record<string, ColorCover>>(this.store, 'PAIRED_DEVICE_COLOR_CACHE', {});
    cache[String(vpid)] = cover;
    this.store.set('PAIRED_DEVICE_COLOR_CACHE', cache);
  }

  /**
   * The address goes onto the card only after the picture has loaded, so a broken one is replaced
   * by the default for the kind. The card becomes ready either way.
   */
  async loadMouseImage(card: PairedDeviceCard, path: string, kind = 'mouse'): Promise<void> {
    if (path) {
      const address = staticUrl(path);
      if (await pictureLoads(address)) {
        card.coverImage = address;
        // getDeviceImage reads receiverCoverImage for a bridge, so without this copy the card
        // would keep the default picture.
        if (kind === 'bridge') card.receiverCoverImage = address;
        card.isDefaultImage = false;
      } else {
        card.coverImage = this.getDefaultDeviceImage(kind);
        card.isDefaultImage = true;
      }
    } else {
      card.coverImage = this.getDefaultDeviceImage(kind);
      card.isDefaultImage = true;
    }
    card.isReady = true;
    this.saveCardToCache(card);
    this.refresh();
  }

  async loadKeyboardJson(card: PairedDeviceCard): Promise<void> {
    const protocols = readJson<Record<string, number>>(this.store, 'DEVICE_PROTOCOL_VERSION_CACHE', {});
    const versions = readJson<Record<string, number>>(this.store, 'DEVICE_JSON_VERSION_CACHE', {});
    // A version already on the card wins over the cached one; a missing or non-numeric cache entry
    // becomes 0.
    if (!card.protocolVersion) card.protocolVersion = Number(protocols[String(card.vpid)]) || 0;
    const jsonVersion = Number(versions[String(card.vpid)]) || 0;
    let definition: unknown;
    // The newer format is tried first and the first object received ends the loop. Anything else
    // is reset to undefined, so that text or a failed request can't get past the ?? below and
    // TesterLayout takes its place.
    for (const file of ['v3.json', 'v2.json']) {
      try {
        definition = await firstValueFrom(this.http.get(deviceDefinitionUrl(card.vpid, file)));
        if (definition && typeof definition === 'object') break;
        definition = undefined;
      } catch {
        definition = undefined;
      }
    }
    if (!this.alive) return;
    const used = (definition ?? TesterLayout) as Parameters<typeof buildPreviewKeyboard>[0];
    card.keyboardJson = used;
    card.jsonVersion = jsonVersion;
    card.fakeKeyboard = buildPreviewKeyboard(used, card.productName, card.vpid, (k) => this.store.get(k));
    card.jsonLoaded = true;
    card.isReady = true;
    this.saveCardToCache(card);
    this.refresh();
  }

  private loadTrackballCustomNames(): void {
    for (const card of this.pairedDeviceCards) if (card.deviceType === 'trackball') this.loadTrackballCustomName(card);
  }

  getTrackballCustomName(chipId: string): string {
    const names = readJson<Record<string, string>>(this.store, 'DEVICE_NIKENAME', {});
    return typeof names[chipId] === 'string' ? names[chipId] : '';
  }

  /**
   * With a chip id the name is read from the store at once. Otherwise the device is asked, and the
   * vpid is noted before the search so that repeated adopt calls don't send a second round of
   * requests for the same card.
   */
  loadTrackballCustomName(card: PairedDeviceCard): void {
    if (!card.vpid) return;
    if (card.deviceChipId) {
      card.customName = this.getTrackballCustomName(card.deviceChipId);
      return;
    }
    if (card._trackballNameLoadingVpid === card.vpid) return;
    card._trackballNameLoadingVpid = card.vpid;
    // Both values must match within one collection; a group can hold several HID interfaces, and a
    // card without this one keeps its product name.
    const hid = card.deviceGroup.find((d) => (d.collections ?? []).some((c) => c.usagePage === 0xff60 && c.usage === 0x61));
    if (!hid) return;
    void this.queryChipId(card, hid);
  }

  /**
   * Asks the device for its chip id and looks up the custom name stored under it. The first
   * matching answer or the time limit runs stop, which ends the resending, the timer and the
   * listener together.
   */
  private async queryChipId(card: PairedDeviceCard, hid: HIDDevice): Promise<void> {
    try {
      if (!hid.opened) await hid.open();
    } catch {
      return;
    }
    const request = new Uint8Array(32);
    request[0] = 0xab;
    request[1] = 9;
    request[30] = 9;
    let answered = false;
    let sends = 0;
    let resend: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      clearInterval(resend);
      clearTimeout(giveUp);
      hid.removeEventListener('inputreport', onInput);
    };
    const onInput = (event: Event) => {
      const view = (event as HIDInputReportEvent).data;
      // The DataView may cover only part of its buffer, so its offset and length must be passed
      // along or the bytes could be read from the wrong place.
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      // Other reports can arrive on the same interface; only one that repeats the first two
      // request bytes is taken as the answer.
      if (bytes[0] !== 0xab || bytes[1] !== 9) return;
      answered = true;
      stop();
      const chipId = chipIdText(bytes);
      card.deviceChipId = chipId;
      (this.service as { deviceChipId?: string }).deviceChipId = chipId;
      card.customName = this.getTrackballCustomName(chipId);
      this.refresh();
    };
    const giveUp = setTimeout(stop, CHIP_ID_WAIT_MS);
    // Listening starts before the first send, so a quick answer is not missed.
    hid.addEventListener('inputreport', onInput);
    const send = () => {
      if (answered || sends >= CHIP_ID_SENDS) return clearInterval(resend);
      sends++;
      // WebHID uses report id 0 for devices that don't number their reports. A rejected send is
      // ignored because the next tick tries again, up to the send limit.
      hid.sendReport(0, request).catch(() => undefined);
    };
    send();
    resend = setInterval(send, 1000);
  }

  // ---- names and pictures ----

  isReceiverMode(card: PairedDeviceCard): boolean {
    return this.paired.getReceiverConnectMode(card) === 'receiver';
  }

  canSwitchReceiver(card: PairedDeviceCard): boolean {
    return this.paired.canSwitchReceiver(card);
  }

  getDefaultDeviceImage(kind: string): string {
    return getDefaultDeviceImage(kind, this.theme.isDarkTheme);
  }

  getDeviceName(card: PairedDeviceCard): string {
    if (this.isReceiverMode(card)) return card.receiverName || card.productName;
    if (card.deviceType === 'trackball' && card.customName) return card.customName;
    return card.merchandiseName || card.productName;
  }

  getDeviceImage(card: PairedDeviceCard): string {
    if (this.isReceiverMode(card) || card.deviceType === 'bridge') return card.receiverCoverImage || this.getDefaultDeviceImage('bridge');
    return card.coverImage || this.getDefaultDeviceImage(card.deviceType);
  }

  /**
   * Mirror of getDeviceName: it names the side the card would switch to, so the device in receiver
   * mode and the receiver otherwise.
   */
  getSwitchTargetName(card: PairedDeviceCard): string {
    if (this.isReceiverMode(card)) return card.merchandiseName || card.productName;
    return card.receiverName || card.productName;
  }

  getSwitchTargetImage(card: PairedDeviceCard): string {
    if (this.isReceiverMode(card)) return card.coverImage || this.getDefaultDeviceImage('mouse');
    return card.receiverCoverImage || this.getDefaultDeviceImage('bridge');
  }

  isDefaultPicture(card: PairedDeviceCard): boolean {
    // The || binds tighter than the ?:, so receiver mode or a bridge looks at the receiver picture
    // alone, and any other card looks at its own.
    return this.isReceiverMode(card) || card.deviceType === 'bridge' ? !card.receiverCoverImage : !!card.isDefaultImage || !card.coverImage;
  }

  // ---- actions ----

  switchColor(event: Event, card: PairedDeviceCard, cover: ColorCover): void {
    event.stopPropagation();
    // indexOf compares by reference, so the cover must be one of the card's own objects. The
    // device counts from 1, so the first cover is sent as 1.
    const position = (card.colorCovers ?? []).indexOf(cover);
    if (position < 0) return;
    this.paired.setShellColor(card, position + 1);
    card.currentColor = cover;
    // Not ready until loadMouseImage has settled the new picture. The vpid noted on the card keeps
    // an adopt in between from starting loadDeviceData again.
    card.isReady = false;
    this.saveColorToCache(card.vpid, cover);
    void this.loadMouseImage(card, cover.value[0] ?? '', 'mouse');
  }

  toggleReceiverMode(event: Event, card: PairedDeviceCard): void {
    event.stopPropagation();
    // connectCard reads the mode once at its start, so the mode may not change while a connection
    // runs.
    if (this.isConnecting()) return;
    this.paired.setReceiverConnectMode(card, this.isReceiverMode(card) ? 'device' : 'receiver');
  }

  /**
   * Connects one card at a time, within the time limit. When a device behind a receiver can't be
   * reached, the card is turned into its receiver instead.
   */
  async connectCard(card: PairedDeviceCard): Promise<void> {
    if (this.isConnecting()) return;
    if (card.physicalDisconnected) {
      this.msg.error(this.translate.instant('common.plug_and_retry'));
      return;
    }
    this.isConnecting.set(true);
    const overlay = this.loadingState.hold(CARD_CONNECT_TIMEOUT_MS);
    const mode = this.paired.getReceiverConnectMode(card);
    const throughReceiver = !!card.receiverVpid && mode === 'device';
    // The colour handles' release is part of the connection and shares its bound.
    const connection = defer(async () => {
      await this.paired.release();
      this.paired.connectedCardUid = card.uid ?? null;
      await firstValueFrom(this.service.connectPairedDeviceGroup(card.deviceGroup, card.receiverVpid ? card.vpid : undefined, mode), { defaultValue: undefined });
    });
    try {
      // The default value keeps a stream that completes without a value from being an error;
      // whether a device is really held is asked on the next line.
      await firstValueFrom(connection.pipe(timeout(CARD_CONNECT_TIMEOUT_MS)), { defaultValue: undefined });
      if (throughReceiver && !this.service.getCurrentHidDevice()) this.receiverFallback(card);
    } catch (err) {
      // A silent error leaves the card as it is, without a message.
      if (throughReceiver && !(err as ConnectError)?.silent) this.receiverFallback(card);
    } finally {
      this.isConnecting.set(false);
      overlay();
    }
  }

  /**
   * The receiver's id has to be copied before it is cleared: vpid 10 with receiver 20 becomes vpid
   * 20 with no receiver. With receiverVpid gone, a later connectCard no longer counts as going
   * through a receiver, so this can't run twice for one card.
   */
  private receiverFallback(card: PairedDeviceCard): void {
    this.msg.error(this.translate.instant('notify.fr_not_connect'));
    card.vpid = card.receiverVpid!;
    card.receiverVpid = undefined;
    card.deviceType = 'bridge';
    card.coverImage = this.getDefaultDeviceImage('bridge');
    card.isDefaultImage = true;
    card.fakeKeyboard = undefined;
    card.keyboardJson = undefined;
    card.jsonLoaded = true;
    this.refresh();
  }

  async connect(): Promise<void> {
    this.nothingChosen.set(false);
    await this.paired.release();
    // The device service holds the loading overlay while it connects, and lets it go however that ends.
    try {
      await firstValueFrom(this.service.requestDevice(), { defaultValue: undefined });
      this.reportDeviceConnect();
    } catch (err) {
      // Only a chooser closed without a choice brings up the prompt, but the click is tracked for
      // any failure.
      this.nothingChosen.set(choseNothing(err));
      this.tracker.buttonClick({
        moduleId: TrackModule.DISCONNECT, eventType: TrackEventType.CONNECT, value: '1', eventTarget: 'guide_connect', appendCount: TrackCountMode.ADD,
      });
    }
  }

  /**
   * Without a held device nothing is reported. The common data is set even when no track module
   * fits the device; the click is sent only with one.
   */
  private reportDeviceConnect(): void {
    const device = this.service.getCollectionAt(0)?.currentHidDevice as { id?: unknown; name?: unknown; state?: unknown; workMode?: unknown } | null;
    if (!device) return;
    const mode = connectionModeOf(device) ?? 'unknown';
    this.tracker.setCommonData('workMode', mode);
    this.tracker.setCommonData('kmId', `${device.id}-${device.name}`);
    const module = trackModuleOf(device);
    if (module) {
      this.tracker.buttonClick({ moduleId: module, eventType: TrackEventType.CONNECT, value: '1', eventTarget: 'guide_connect', appendCount: TrackCountMode.ADD });
    }
  }

  removePairedDeviceCard(card: PairedDeviceCard): void {
    const key = card.uid || String(card.vpid);
    const keyOf = (c: PairedDeviceCard) => c.uid || String(c.vpid);
    this.paired.cards = this.paired.cards.filter((c) => keyOf(c) !== key);
    // Both fields must hold the same array, or ngDoCheck would see a new list and adopt it again.
    this.pairedDeviceCards = this.paired.cards;
    const cached = readJson<Array<{ vpid?: number }>>(this.store, 'PAIRED_DEVICE_CARDS_CACHE', []);
    if (Array.isArray(cached)) {
      // Drops the records of the device and of its receiver. For a card without a receiver the
      // second test compares with undefined, so entries that carry no vpid go too.
      const kept = cached.filter((r) => r?.vpid !== card.vpid && r?.vpid !== card.receiverVpid);
      if (kept.length !== cached.length) this.store.set('PAIRED_DEVICE_CARDS_CACHE', kept);
    }
    this.refresh();
  }

  /**
   * Returns before it touches the store unless the product is listed in CACHED_PRODUCTS. The cache
   * holds one record per vpid: a known one is replaced in place, a new one is appended.
   */
  saveCardToCache(card: PairedDeviceCard): void {
    if (!card.vpid || !CACHED_PRODUCTS.includes(card.productName)) return;
    const cached = readJson<Array<Record<string, unknown>>>(this.store, 'PAIRED_DEVICE_CARDS_CACHE', []);
    const list = Array.isArray(cached) ? cached : [];
    const record = {
      productName: card.productName, deviceType: card.deviceType, vpid: card.vpid, coverImage: card.coverImage, productDest: card.productDest,
      protocolVersion: card.protocolVersion, currentColor: card.currentColor, colorCovers: card.colorCovers, isDefaultImage: card.isDefaultImage,
    };
    const at = list.findIndex((r) => r?.['vpid'] === card.vpid);
    if (at >= 0) list[at] = record;
    else list.push(record);
    this.store.set('PAIRED_DEVICE_CARDS_CACHE', list);
  }

  emulate(model: 'J7-HE' | 'P5'): void {
    this.bus.emit('emulate', model);
  }

  /** The keyboard a keyboard card draws, unless the card stands for its receiver now. */
  keyboardPreview(card: PairedDeviceCard): PreviewKeyboard | undefined {
    return card.deviceType === 'keyboard' && !this.isReceiverMode(card) ? (card.fakeKeyboard as PreviewKeyboard | undefined) : undefined;
  }

  guidePicture(): string {
    return this.icons.getIcon('index');
  }
}

// Runs as a side effect of loading the module; until then loadedStartPage returns null.
registerStartPage(NotConnectPage);
