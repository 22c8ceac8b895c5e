/*
 * Turns the permitted HID interfaces into a sorted list of cards and keeps that list current. A
 * load groups interfaces into physical devices, drops those without a known product record, then
 * fills each card in the background; a receiver's card is replaced by one for the device linked
 * behind it. Input reports from receivers lead, after a debounce, to a new slot query that
 * rewrites the card in place. The card list, the assistant's receiver map and the listener maps
 * are shared by these paths, so removal and unplugging have to clean up all of them. Shell colour
 * access opens interfaces separately and has to be released afterwards.
 */
import { inject } from '@angular/core';
import { defer, firstValueFrom, Observable, shareReplay, Subject, timeout } from 'rxjs';
import type { ApiEnvelope } from '../config/api';
import { LocalStore } from '../config/local-store';
import { LogService } from '../config/log.service';
import { isKnownProduct, type ProductRecord } from '../config/product-dict';
import type { MouseAction } from '../mouse/mouse-action';
import { ProductCategory } from '../protocol/enums';
import { HID_ACCESS } from './hid-access';
import { deviceIdOf, HID_COLLECTIONS, kindOf, type HidCollectionKind } from './hid-collection';
import { readVpidHistory } from './device-storage';
import { loadFamilies } from './family-loader';
import { RECEIVER_LINK_CHANGE, RECEIVER_NOTIFY_REQUEST, requestReceiverNotify, type ActiveSlot } from './receiver-slots';

export type CardDeviceType = 'keyboard' | 'mouse' | 'bridge' | 'trackball';
export type ReceiverConnectMode = 'device' | 'receiver';

/** A shell colour variant of a product. */
export interface ColorVariant {
  id: string | number;
  key: string;
  value: string[];
}

/** One permitted device as the start page and the device chooser show it. */
export interface PairedDeviceCard {
  productName: string;
  deviceType: CardDeviceType | string;
  deviceGroup: HIDDevice[];
  vpid: number;
  uid?: string;
  receiverVpid?: number;
  receiverConfigurable?: boolean;
  receiverName?: string;
  merchandiseName?: string;
  isOpenHid?: boolean;
  isReady: boolean;
  physicalDisconnected?: boolean;
  jsonLoaded?: boolean;
  deviceChipId?: string;
  customName?: string;
  coverImage?: string;
  receiverCoverImage?: string;
  isDefaultImage?: boolean;
  keyboardJson?: unknown;
  jsonVersion?: number;
  protocolVersion?: number;
  fakeKeyboard?: unknown;
  productDest?: string;
  colorCovers?: ColorVariant[];
  currentColor?: ColorVariant;
  _uiLoadingVpid?: number;
  _trackballNameLoadingVpid?: number;
}

/** A slot with the category of its product record. */
export interface ChosenSlot extends ActiveSlot {
  categoryType?: number;
}

export interface AssistReceiverEntry {
  deviceVpid: number;
  deviceType: string;
}

/**
 * A change that carries only receiverVpid says the receiver's entry was removed; one with a device
 * says it was set or replaced.
 */
export type AssistReceiverChange = { receiverVpid: number; deviceVpid?: number; deviceType?: string };

export const PAIRED_DEVICE_CARDS_CACHE = 'PAIRED_DEVICE_CARDS_CACHE';
export const RECEIVER_CONNECT_MODES = 'RECEIVER_CONNECT_MODES';

/** Products whose cards stay, marked unplugged, when the device is removed. */
export const keptCardProductNames: readonly string[] = ['Ferrowin W9 Ultra 8K'];

export const CARD_TIMING = {
  /** Loads started within this share one result. */
  loadShareMs: 500,
  /** Notifications of one receiver within this cause one refresh. */
  refreshDebounceMs: 200,
  /** A card's slot query. */
  slotQueryMs: 2000,
} as const;

const CARD_TYPES: Record<number, CardDeviceType> = { 0: 'keyboard', 1: 'mouse', 2: 'bridge', 3: 'trackball' };
const MOUSE_USAGE = { usagePage: 0xffc1, usage: 0x01 };

/**
 * Identity of a card in lists and maps. The uid tells two identical devices apart; a card without
 * one, such as a cached entry stored without it, falls back to its device id.
 */
export function cardKey(card: Pick<PairedDeviceCard, 'uid' | 'vpid'>): string {
  return card.uid ?? String(card.vpid);
}

/**
 * Looks at the first collection only, whereas hasKind accepts a match in any collection of the
 * interface.
 */
function firstKind(hid: HIDDevice): HidCollectionKind | undefined {
  const c = hid.collections?.[0];
  return c ? kindOf(c) : undefined;
}

function hasKind(hid: HIDDevice, kind: HidCollectionKind): boolean {
  return (hid.collections ?? []).some((c) => kindOf(c) === kind);
}

/** Where a receiver's slots are asked: keyboard-type first, then the mouse kinds. */
export function slotInterface(group: readonly HIDDevice[]): HIDDevice | undefined {
  // The outer loop runs over kinds, so priority beats position: for a group of mouse then keyboard
  // the keyboard is returned. With no match the first interface serves, which is undefined for an
  // empty group.
  for (const kind of ['keyboard', 'mouse', 'mouse_4k'] as const) {
    const hid = group.find((h) => firstKind(h) === kind);
    if (hid) return hid;
  }
  return group[0];
}

/** Where a receiver's own configuration is tested. */
export function configInterface(group: readonly HIDDevice[]): HIDDevice | undefined {
  // Unlike the slot query there is no fallback: without a mouse or bridge collection the receiver
  // counts as not configurable.
  for (const kind of ['mouse', 'mouse_4k', 'bridge'] as const) {
    const hid = group.find((h) => hasKind(h, kind));
    if (hid) return hid;
  }
  return undefined;
}

/** Splits interfaces of one vendor and product id into physical devices, one interface of each kind per device. */
export function splitPhysicalDevices(group: readonly HIDDevice[]): HIDDevice[][] {
  const devices: HIDDevice[][] = [];
  const signature = (h: HIDDevice) => {
    const c = h.collections?.[0];
    return c ? `${c.usagePage}:${c.usage}` : undefined;
  };
  for (const hid of group) {
    const sig = signature(hid);
    // An interface joins the first device that has no interface with the same first usage pair.
    // Keyboard, mouse, keyboard thus gives two devices: keyboard with mouse, then the second
    // keyboard. An interface without collections has nothing to compare and joins the first
    // device, or starts one if there is none.
    const target = sig === undefined ? devices[0] : devices.find((d) => !d.some((o) => signature(o) === sig));
    if (target) target.push(hid);
    else devices.push([hid]);
  }
  return devices;
}

/** Most recently used first, then by device id; an unplugged card after a plugged one of the same id. */
export function compareCards(history: readonly string[], a: PairedDeviceCard, b: PairedDeviceCard): number {
  const ia = history.indexOf(String(a.vpid));
  const ib = history.indexOf(String(b.vpid));
  // With history ['20', '10'], card 20 has index 0 and card 10 index 1, so 20 comes first. Two
  // cards of the same id fall through to the last comparison.
  if (ia >= 0 && ib >= 0 && ia !== ib) return ia - ib;
  if (ia >= 0 && ib < 0) return -1;
  if (ib >= 0 && ia < 0) return 1;
  const va = a.vpid || 0;
  const vb = b.vpid || 0;
  if (va !== vb) return va - vb;
  return Number(!!a.physicalDisconnected) - Number(!!b.physicalDisconnected);
}

function readJson<T>(store: LocalStore, key: string, fallback: T): T {
  try {
    const text = store.get(key);
    if (text === undefined) return fallback;
    const value = JSON.parse(text) as unknown;
    // The fallback also serves as the expected shape: null, a different basic type, or an array
    // where an object is wanted (and the reverse) yields the fallback. The contents of an array or
    // object are not checked, so callers must check entries themselves.
    return value !== null && typeof value === typeof fallback && Array.isArray(value) === Array.isArray(fallback) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * The paired-device cards of the device service: one card per permitted physical device, receiver
 * cards that show what is linked behind them, connect modes and shell colours.
 */
export abstract class PairedDeviceCards {
  protected readonly hidAccess = inject(HID_ACCESS);
  protected readonly store = inject(LocalStore);
  protected readonly log = inject(LogService);

  pairedDeviceCards: PairedDeviceCard[] = [];
  supportedDevices: HIDDevice[] = [];
  /**
   * Compared with card uids whenever a card is rebuilt or rewritten, to restore its isOpenHid
   * flag.
   */
  connectedCardUid: string | null | undefined = null;
  isPairedDeviceSwitching = false;
  /**
   * Read while the instance is being constructed, so the store field has to stay declared above
   * this one.
   */
  receiverConnectModes: Record<string, ReceiverConnectMode> = readJson(this.store, RECEIVER_CONNECT_MODES, {});
  /**
   * Keyed by the receiver's device id, with at most one linked device each. Change it through
   * setAssistReceiverMap and clearAssistReceiverMap, which also tell the subscribers.
   */
  readonly assistReceiverMap = new Map<number, AssistReceiverEntry>();
  readonly receiverVpidMap$ = new Subject<AssistReceiverChange>();
  readonly pairedAppearanceActions = new Map<string, MouseAction>();
  /**
   * Interfaces that the colour access itself set out to open, by card key; releasing closes these
   * and leaves other open interfaces alone.
   */
  readonly pairedAppearanceHids = new Map<string, HIDDevice>();
  /**
   * An entry is made before the interface has opened, so it marks listening that is requested as
   * well as listening that is active.
   */
  readonly receiverListeners = new Map<HIDDevice, (event: Event) => void>();
  readonly refreshDebounceTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Opens still under way, by interface. Colour access checks it to see whether someone else is
   * already opening the interface, and release waits on it before closing.
   */
  readonly pendingOpens = new Map<HIDDevice, Promise<void>>();
  private sharedLoad?: { at: number; result: Observable<PairedDeviceCard[]> };
  /**
   * Set while a release is running, so that new colour access waits and repeated releases share
   * the same promise.
   */
  private pendingRelease?: Promise<void>;

  abstract getMerchandiseInfo(deviceId: number): Observable<ApiEnvelope<ProductRecord>>;
  abstract openHid(hid: HIDDevice): Observable<void>;
  abstract getKReciverState(hid: HIDDevice | null | undefined): Observable<ActiveSlot[]>;
  abstract isBridgeConfigSupported(hid: HIDDevice): Observable<boolean>;
  /** Whether the connection (current or being made) uses the interface; a card's colour release leaves it open. */
  protected abstract holdsInterface(hid: HIDDevice): boolean;

  hasDeviceInfo(reply: ApiEnvelope<ProductRecord> | null | undefined): boolean {
    return isKnownProduct(reply?.data);
  }

  /**
   * Gives undefined for a product that is not known but rejects when the request itself fails, so
   * callers have to handle both outcomes.
   */
  private async record(deviceId: number): Promise<ProductRecord | undefined> {
    const reply = await firstValueFrom(this.getMerchandiseInfo(deviceId));
    return this.hasDeviceInfo(reply) ? reply.data : undefined;
  }

  getPairedDevices(): Observable<HIDDevice[]> {
    // Deferred, so each subscription reads the device list again. A platform without HID and a
    // failed read both give an empty list instead of an error.
    return defer(async () => {
      if (!this.hidAccess) return [];
      let all: HIDDevice[];
      try {
        all = await this.hidAccess.getDevices();
      } catch (err) {
        this.log.add({ type: 'Get Paired HID Devices Error', data: err instanceof Error ? err.message : String(err) });
        return [];
      }
      const known = (c: HIDCollectionInfo) => HID_COLLECTIONS.some(([, u]) => u.usagePage === c.usagePage && u.usage === c.usage);
      this.supportedDevices = all.filter((d) => (d.collections ?? []).some(known));
      return this.supportedDevices;
    });
  }

  /** Lists asked for within a short time share one answer; a `fresh` one is read anew, and shared from then on. */
  loadPairedDevices(fresh = false): Observable<PairedDeviceCard[]> {
    const now = Date.now();
    // The age is counted from the call that created the shared result, not from its completion:
    // calls at 0 and 400 ms share one list, while a call at 500 ms builds another.
    if (!fresh && this.sharedLoad && now - this.sharedLoad.at < CARD_TIMING.loadShareMs) return this.sharedLoad.result;
    // Building starts with the first subscription, and later subscribers get the replayed list
    // instead of querying the devices again.
    const result = defer(() => this.buildCards()).pipe(shareReplay(1));
    this.sharedLoad = { at: now, result };
    return result;
  }

  private async buildCards(): Promise<PairedDeviceCard[]> {
    const interfaces = [...(await firstValueFrom(this.getPairedDevices()))].reverse();
    const groups = new Map<number, HIDDevice[]>();
    for (const hid of interfaces) {
      const id = deviceIdOf(hid);
      groups.set(id, [...(groups.get(id) ?? []), hid]);
    }
    const candidates: PairedDeviceCard[] = [];
    for (const group of groups.values()) {
      splitPhysicalDevices(group).forEach((device, index) => {
        const first = device[0];
        // The index keeps identical devices apart: two units of vendor 1 and product 2 get the
        // uids 1_2_0 and 1_2_1 although their vpid is the same.
        candidates.push({
          productName: first.productName,
          deviceType: 'keyboard',
          deviceGroup: device,
          vpid: deviceIdOf(first),
          uid: `${first.vendorId}_${first.productId}_${index}`,
          isOpenHid: false,
          isReady: false,
        });
      });
    }
    const kept: PairedDeviceCard[] = [];
    // Lookups run side by side and cards are added as they finish, so the order is arbitrary until
    // the sort below. A failed lookup drops its own card and does not stop the others.
    await Promise.all(
      candidates.map(async (card) => {
        try {
          if (await this.record(card.vpid)) kept.push(card);
        } catch {
          console.error('Merchandise API error for', card.productName);
        }
      }),
    );
    this.pairedDeviceCards = kept;
    this.sortDeviceCards();
    // Sorting may have added cached, unplugged cards to this same array, so they count here, are
    // filled like the rest and are part of the returned list.
    if (kept.length) this.loadDeviceData();
    return kept;
  }

  /**
   * Fills run independently and are not awaited; callers get the list at once and the cards change
   * afterwards.
   */
  loadDeviceData(cards: PairedDeviceCard[] = this.pairedDeviceCards): void {
    for (const card of cards) {
      if (!card.vpid) continue;
      void this.fillCard(card);
    }
  }

  private async fillCard(card: PairedDeviceCard): Promise<void> {
    let record: ProductRecord | undefined;
    try {
      record = await this.record(card.vpid);
    } catch {
      console.error('Merchandise API error for', card.productName);
    }
    // Without a record, whether the product is unknown or the lookup failed, the card leaves the
    // list.
    if (!record) return this.removePairedDeviceCard(card);
    card.merchandiseName = record.product?.name;
    if (!card.productName) card.productName = record.product?.name ?? '';
    const type = record.category?.type;
    // Category 0 is a valid type, hence the comparison with undefined instead of a truth test. A
    // category outside the table leaves the card's type as it was.
    if (type !== undefined && CARD_TYPES[type]) {
      card.deviceType = CARD_TYPES[type];
      this.sortDeviceCards();
    }
    // Has to follow the type assignment, since each card starts as a keyboard and only the record
    // reveals a receiver.
    if (card.deviceType === 'bridge') await this.fillReceiverCard(card);
  }

  /**
   * Listens on the receiver, tests whether it can be configured, then asks its slots. If a linked
   * device is chosen, a card for that device takes the place of the receiver's own; otherwise the
   * receiver's card stays and becomes ready.
   */
  private async fillReceiverCard(card: PairedDeviceCard): Promise<void> {
    const receiverId = card.vpid;
    for (const hid of card.deviceGroup) this.startListenReceiverEvent(hid);
    const slotHid = slotInterface(card.deviceGroup);
    const configHid = configInterface(card.deviceGroup);
    let configurable = false;
    if (configHid) {
      try {
        await firstValueFrom(this.openHid(configHid));
        configurable = await firstValueFrom(this.isBridgeConfigSupported(configHid));
      } catch {
        // An interface that cannot be opened or tested only makes the receiver not configurable;
        // the slot query still goes ahead.
        configurable = false;
      }
    }
    card.receiverConfigurable = configurable;
    const slots = await this.cardSlots(slotHid, card.productName);
    const chosen = await this.selectReceiverSubDevice(slots, receiverId);
    if (!chosen) {
      this.clearAssistReceiverMap(receiverId);
      card.isReady = true;
      return;
    }
    // Only mice and trackballs enter the map. A linked keyboard clears the entry, so no earlier
    // pointer device stays recorded for this receiver.
    if (this.isPointerReceiverTarget(chosen)) this.setAssistReceiverMap(receiverId, chosen.vpid, card.deviceType);
    else this.clearAssistReceiverMap(receiverId);
    this.pairedDeviceCards = this.pairedDeviceCards.filter((c) => c.vpid !== receiverId);
    const sub: PairedDeviceCard = {
      productName: '',
      deviceType: 'keyboard',
      deviceGroup: card.deviceGroup,
      vpid: chosen.vpid,
      uid: `${receiverId}_${chosen.vpid}`,
      receiverVpid: receiverId,
      receiverConfigurable: configurable,
      receiverName: card.merchandiseName || card.productName,
      deviceChipId: card.deviceChipId,
      customName: card.customName,
      isOpenHid: `${receiverId}_${chosen.vpid}` === this.connectedCardUid,
      isReady: false,
    };
    // The receiver may have been filled before. Its existing sub-card then gets just the new
    // interfaces and flags, and keeps the name and other data already loaded.
    const existing = this.pairedDeviceCards.find((c) => cardKey(c) === cardKey(sub));
    if (existing) {
      existing.deviceGroup = sub.deviceGroup;
      existing.receiverConfigurable = sub.receiverConfigurable;
      existing.isOpenHid = sub.isOpenHid;
      return;
    }
    this.pairedDeviceCards.unshift(sub);
    this.sortDeviceCards();
    // The sub-card goes through fillCard in its turn, which looks up its own product record and
    // sets its name and type.
    this.loadDeviceData([sub]);
  }

  /** The active slots, or none when the receiver does not answer in time. */
  private async cardSlots(hid: HIDDevice | undefined, productName: string): Promise<ActiveSlot[]> {
    try {
      // The limit applies to the first answer. A timeout or error becomes an empty list, which
      // callers treat just like a receiver with nothing linked.
      return await firstValueFrom(this.getKReciverState(hid).pipe(timeout({ first: CARD_TIMING.slotQueryMs })));
    } catch {
      console.warn('Failed to query receiver ' + productName);
      return [];
    }
  }

  async selectReceiverSubDevice(slots: readonly ActiveSlot[], receiverId: number): Promise<ChosenSlot | undefined> {
    if (!slots.length) return undefined;
    // Ids of devices connected directly: cards behind a receiver, the receiver itself and
    // unplugged cards are left out.
    const direct = new Set(
      this.pairedDeviceCards.filter((c) => c.receiverVpid === undefined && c.vpid !== receiverId && !c.physicalDisconnected).map((c) => c.vpid),
    );
    const answered: ChosenSlot[] = [];
    await Promise.all(
      slots.map(async (slot) => {
        let categoryType: number | undefined;
        try {
          categoryType = (await firstValueFrom(this.getMerchandiseInfo(slot.vpid)))?.data?.category?.type;
        } catch {
          // A slot whose lookup failed stays in the running without a category; it can still be
          // picked as the first answer but never as a pointer device.
          categoryType = undefined;
        }
        answered.push({ ...slot, categoryType });
      }),
    );
    // A keyboard that is linked here and also connected directly already has its own card. The
    // receiver then shows its mouse or trackball, or nothing if it has neither. In the other cases
    // the slot whose lookup finished first is used.
    const cabled = answered.some((s) => s.categoryType === ProductCategory.Keyboard && direct.has(s.vpid));
    return cabled ? answered.find((s) => this.isPointerReceiverTarget(s)) : answered[0];
  }

  isPointerReceiverTarget(slot: ChosenSlot | null | undefined): boolean {
    return slot?.categoryType === ProductCategory.Mouse || slot?.categoryType === ProductCategory.Trackball;
  }

  /**
   * Sorts in place, then adds cached cards. The restore calls back here only if it added
   * something, and by then those ids are present, so the second round adds none and the recursion
   * ends.
   */
  sortDeviceCards(): void {
    const history = readVpidHistory(this.store);
    this.pairedDeviceCards.sort((a, b) => compareCards(history, a, b));
    this.restoreCachedDevices();
  }

  restoreCachedDevices(): void {
    const cached = readJson<Array<Partial<PairedDeviceCard> & { vpId?: number }>>(this.store, PAIRED_DEVICE_CARDS_CACHE, []);
    if (!cached.length) return;
    // Receiver ids count as present too, so a cached receiver is not restored beside the card of
    // the device linked to it.
    const present = new Set(this.pairedDeviceCards.flatMap((c) => [c.vpid, c.receiverVpid]));
    let added = false;
    for (const entry of cached) {
      // Cached data is untrusted in shape: empty entries and ids that are zero or not numbers are
      // skipped, as is a device already listed.
      if (!entry || typeof entry.vpid !== 'number' || !entry.vpid || present.has(entry.vpid)) continue;
      // The cached fields are spread first so that the values below win. A restored card has no
      // interfaces and is marked unplugged, whatever state it was stored in.
      this.pairedDeviceCards.push({
        ...entry,
        productName: String(entry.productName ?? ''),
        deviceType: String(entry.deviceType ?? 'keyboard'),
        deviceGroup: [],
        vpid: entry.vpid,
        jsonLoaded: false,
        physicalDisconnected: true,
        isOpenHid: false,
        isReady: entry.deviceType !== 'keyboard',
      });
      // Makes a second cached entry with the same id fall out in the check above.
      present.add(entry.vpid);
      added = true;
    }
    if (added) this.sortDeviceCards();
  }

  /**
   * Removes the card from the cache as well, because the next sort would otherwise bring it back
   * as an unplugged one.
   */
  removePairedDeviceCard(card: PairedDeviceCard): void {
    this.clearAssistReceiverMap(card.receiverVpid ?? card.vpid);
    const key = cardKey(card);
    this.pairedDeviceCards = this.pairedDeviceCards.filter((c) => cardKey(c) !== key);
    const cached = readJson<Array<{ vpid?: number }>>(this.store, PAIRED_DEVICE_CARDS_CACHE, []);
    // For a card behind a receiver, the entries of both the device and the receiver go. The store
    // is written only if an entry was in fact dropped.
    const kept = cached.filter((e) => e?.vpid !== card.vpid && (card.receiverVpid === undefined || e?.vpid !== card.receiverVpid));
    if (kept.length !== cached.length) this.store.set(PAIRED_DEVICE_CARDS_CACHE, kept);
  }

  /**
   * The cards of an unplugged interface: kept products stay, marked unplugged; the others go. What
   * the cards had on the interface goes with it: a re-plugged device comes back as a new interface.
   */
  protected dropUnpluggedCards(hid: HIDDevice): void {
    this.forgetInterface(hid);
    const id = deviceIdOf(hid);
    // Covers the device's own card and cards of devices linked behind it when the unplugged
    // interface belongs to a receiver.
    const affected = this.pairedDeviceCards.filter((c) => c.vpid === id || c.receiverVpid === id);
    for (const card of affected) {
      this.clearAssistReceiverMap(card.receiverVpid ?? card.vpid);
      if (keptCardProductNames.includes(card.productName)) {
        card.physicalDisconnected = true;
        card.isOpenHid = false;
      }
    }
    this.pairedDeviceCards = this.pairedDeviceCards.filter((c) => !affected.includes(c) || keptCardProductNames.includes(c.productName));
  }

  private forgetInterface(hid: HIDDevice): void {
    const listener = this.receiverListeners.get(hid);
    if (listener) hid.removeEventListener('inputreport', listener);
    // Deleting the entry also stops a listener whose open is still pending:
    // startListenReceiverEvent compares it before attaching.
    this.receiverListeners.delete(hid);
    for (const [key, action] of this.pairedAppearanceActions) {
      if (action.hid !== hid) continue;
      action.destroy();
      this.pairedAppearanceActions.delete(key);
    }
    for (const [key, held] of this.pairedAppearanceHids) if (held === hid) this.pairedAppearanceHids.delete(key);
  }

  refreshReceiverSubDevices(hid: HIDDevice): void {
    const receiverId = deviceIdOf(hid);
    const waiting = this.refreshDebounceTimers.get(receiverId);
    // Each notification restarts the wait: with notifications at 0, 50 and 120 ms, one refresh
    // runs at about 320 ms. The timers are kept per receiver, so receivers do not delay one
    // another.
    if (waiting !== undefined) clearTimeout(waiting);
    this.refreshDebounceTimers.set(
      receiverId,
      setTimeout(() => {
        this.refreshDebounceTimers.delete(receiverId);
        // The switch is checked when the timer fires, and a refresh that falls into one is
        // dropped, not postponed.
        if (!this.isPairedDeviceSwitching) void this.refreshReceiver(hid, receiverId);
      }, CARD_TIMING.refreshDebounceMs),
    );
  }

  private async refreshReceiver(hid: HIDDevice, receiverId: number): Promise<void> {
    // A card for a linked device is preferred; the receiver's own card is used only when there is
    // none.
    const card =
      this.pairedDeviceCards.find((c) => c.receiverVpid === receiverId) ??
      this.pairedDeviceCards.find((c) => c.vpid === receiverId && c.deviceType === 'bridge');
    // A card can have an empty interface group, in which case the interface that sent the
    // notification is asked.
    const slotHid = slotInterface(card?.deviceGroup.length ? card.deviceGroup : [hid]) ?? hid;
    const slots = await this.cardSlots(slotHid, hid.productName);
    const chosen = await this.selectReceiverSubDevice(slots, receiverId);
    if (!card) return;
    if (chosen) {
      if (this.isPointerReceiverTarget(chosen)) this.setAssistReceiverMap(receiverId, chosen.vpid, card.deviceType);
      else this.clearAssistReceiverMap(receiverId);
      // The same device is still linked and plugged, so its loaded data is kept and nothing is
      // fetched again.
      if (card.vpid === chosen.vpid && !card.physicalDisconnected) return;
      // Has to run before the assignment below blanks the product name. It applies only while the
      // card still shows the receiver; later changes of device keep the receiver name already
      // held.
      if (card.receiverVpid === undefined) card.receiverName = card.merchandiseName || card.productName;
      // The card object is rewritten and not replaced, so holders of it see the change, and its
      // uid, and with it its key, stays the same.
      Object.assign(card, {
        vpid: chosen.vpid,
        receiverVpid: receiverId,
        deviceType: 'keyboard',
        productName: '',
        physicalDisconnected: false,
        isOpenHid: card.uid === this.connectedCardUid,
        isReady: false,
      });
      // These belong to the previous device and would otherwise show under the new one until its
      // own data arrives.
      for (const field of ['merchandiseName', 'coverImage', 'fakeKeyboard', 'keyboardJson', '_uiLoadingVpid'] as const) delete card[field];
      this.loadDeviceData([card]);
      return;
    }
    this.clearAssistReceiverMap(receiverId);
    // The card already shows the receiver itself, so an empty answer changes nothing more.
    if (card.receiverVpid === undefined) return;
    Object.assign(card, {
      vpid: receiverId,
      deviceType: 'bridge',
      productName: hid.productName,
      isDefaultImage: true,
      jsonLoaded: true,
      physicalDisconnected: false,
      isOpenHid: card.uid === this.connectedCardUid,
    });
    // Removing receiverVpid makes this the receiver's own card again, as other methods test that
    // field for undefined.
    for (const field of ['receiverVpid', 'merchandiseName', 'coverImage', 'fakeKeyboard', 'keyboardJson'] as const) delete card[field];
    this.sortDeviceCards();
    try {
      const name = (await this.record(receiverId))?.product?.name;
      if (name) card.merchandiseName = name;
    } catch {
      // the card keeps the interface's name
    }
  }

  // ---- connect modes and the assistant's receiver map ----

  canSwitchReceiver(card: PairedDeviceCard): boolean {
    return card.deviceType === 'mouse' && card.receiverVpid !== undefined && card.receiverConfigurable === true && !card.physicalDisconnected;
  }

  /**
   * A stored mode counts only while the card can switch and the value is one of the two known
   * ones. Otherwise 'device' is returned, and the stored value is left untouched for later.
   */
  getReceiverConnectMode(card: PairedDeviceCard): ReceiverConnectMode {
    const stored = card.receiverVpid !== undefined ? this.receiverConnectModes[String(card.receiverVpid)] : undefined;
    return this.canSwitchReceiver(card) && (stored === 'device' || stored === 'receiver') ? stored : 'device';
  }

  setReceiverConnectMode(card: PairedDeviceCard, mode: ReceiverConnectMode): void {
    if (card.receiverVpid === undefined) return;
    // Stored per receiver, so devices linked to the same receiver share one mode.
    this.receiverConnectModes[String(card.receiverVpid)] = mode;
    this.store.set(RECEIVER_CONNECT_MODES, this.receiverConnectModes);
  }

  getAssistReceiverMaps(): Array<{ receiverVpid: number; deviceVpid: number; deviceType: string }> {
    return [...this.assistReceiverMap].map(([receiverVpid, e]) => ({ receiverVpid, ...e }));
  }

  setAssistReceiverMap(receiverVpid: number | undefined, deviceVpid: number | undefined, deviceType: string): void {
    if (!receiverVpid || !deviceVpid || receiverVpid === deviceVpid) return;
    const held = this.assistReceiverMap.get(receiverVpid);
    // An unchanged entry is not announced again, so repeated refreshes of the same link send
    // subscribers nothing.
    if (held && held.deviceVpid === deviceVpid && held.deviceType === deviceType) return;
    this.assistReceiverMap.set(receiverVpid, { deviceVpid, deviceType });
    this.receiverVpidMap$.next({ receiverVpid, deviceVpid, deviceType });
  }

  clearAssistReceiverMap(receiverVpid: number | undefined): void {
    // Clearing a receiver without an entry is silent, which lets callers clear without checking
    // first.
    if (receiverVpid === undefined || !this.assistReceiverMap.has(receiverVpid)) return;
    this.assistReceiverMap.delete(receiverVpid);
    this.receiverVpidMap$.next({ receiverVpid });
  }

  // ---- receiver notifications on card interfaces ----

  startListenReceiverEvent(hid: HIDDevice): void {
    if (this.receiverListeners.has(hid)) return;
    const listener = this.listenReceiverEvent(hid);
    // Registered before opening, so a second call during the open returns early instead of
    // attaching another listener.
    this.receiverListeners.set(hid, listener);
    // The default value lets an open that completes without emitting count as success instead of
    // rejecting.
    firstValueFrom(this.openHid(hid), { defaultValue: undefined }).then(
      () => {
        // Unplugged while it opened: nothing is left listening on an interface that is gone.
        if (this.receiverListeners.get(hid) !== listener) return;
        // Attached before the request is sent, so that a prompt answer is not missed.
        hid.addEventListener('inputreport', listener);
        requestReceiverNotify(hid);
      },
      () => {
        // Forgetting the listener lets a later call try the interface again.
        this.receiverListeners.delete(hid);
        console.log('openHid error in startListenReceiverEvent');
      },
    );
  }

  listenReceiverEvent(hid: HIDDevice): (event: Event) => void {
    return (event) => {
      const head = (event as HIDInputReportEvent).data?.getUint8(0);
      if (head === RECEIVER_NOTIFY_REQUEST || head === RECEIVER_LINK_CHANGE) this.refreshReceiverSubDevices(hid);
    };
  }

  // ---- shell colours ----

  async getPairedAppearanceAction(card: PairedDeviceCard): Promise<MouseAction | undefined> {
    // A loop, since another release may have begun by the time this wait ends.
    while (this.pendingRelease) await this.pendingRelease;
    const key = cardKey(card);
    const made = this.pairedAppearanceActions.get(key);
    if (made) return made;
    const hid = card.deviceGroup.find((h) => (h.collections ?? []).some((c) => c.usagePage === MOUSE_USAGE.usagePage && c.usage === MOUSE_USAGE.usage));
    if (!hid) return undefined;
    // Noted before opening, while it can still be seen that the interface was closed and nobody
    // else was opening it. Afterwards the release could not tell whose open it was.
    if (!hid.opened && !this.pendingOpens.has(hid)) this.pairedAppearanceHids.set(key, hid);
    await firstValueFrom(this.openHid(hid), { defaultValue: undefined });
    const { MouseAction } = await loadFamilies();
    const action = new MouseAction(hid, { protocol: '8k', workMode: card.receiverVpid !== undefined ? 1 : 0 });
    this.pairedAppearanceActions.set(key, action);
    return action;
  }

  async getPairedDeviceShellColor(card: PairedDeviceCard): Promise<number> {
    // A missing interface, a failed command and an empty reply all read as colour 0.
    try {
      const action = await this.getPairedAppearanceAction(card);
      if (!action) return 0;
      const { AppearanceCommand } = await loadFamilies();
      return (await firstValueFrom(new AppearanceCommand(action).get(), { defaultValue: null }))?.shellColor || 0;
    } catch {
      return 0;
    }
  }

  async setPairedDeviceShellColor(card: PairedDeviceCard, colorIndex: number): Promise<unknown> {
    // Errors reach the caller here, unlike in the getter. Undefined means the card has no mouse
    // interface; null means the command ended without a reply.
    const action = await this.getPairedAppearanceAction(card);
    if (!action) return undefined;
    const { AppearanceCommand } = await loadFamilies();
    return firstValueFrom(new AppearanceCommand(action).set({ shellColor: colorIndex }), { defaultValue: null });
  }

  releasePairedAppearanceAction(): Promise<void> {
    if (this.pendingRelease) return this.pendingRelease;
    const hids = [...this.pairedAppearanceHids.values()];
    this.pairedAppearanceHids.clear();
    const release = Promise.all(
      hids.map(async (hid) => {
        // During an open the handle still reads as closed, so checking too early would skip it and
        // leave it open.
        await this.pendingOpens.get(hid)?.catch(() => undefined);
        // A device connected on the card's open handle owns it now; closing it would cut the device off.
        if (hid.opened && !this.holdsInterface(hid)) await hid.close().catch(() => undefined);
      }),
    ).then(() => {
      for (const action of this.pairedAppearanceActions.values()) action.destroy();
      this.pairedAppearanceActions.clear();
      // Cleared last, so waiting colour access resumes only once the handles are dealt with and
      // the old actions are gone.
      this.pendingRelease = undefined;
    });
    // Set in the same turn as the work begins; the completion handler runs later even with no
    // interfaces, so it cannot clear the field before this assignment.
    this.pendingRelease = release;
    return release;
  }
}
