/*
 * Drives the settings page from signals: which tabs show, which one is open, the device rows and
 * the debounce switch. Connect, disconnect and language events refill or clear that state. The
 * device rows live in `infos`, one slot per kind of device; the `init…` methods write what is
 * already known through `setGroup`, then `ask` appends a version row when the device replies.
 * `ask` must therefore run after its group has been set. The debounce choice is read from and
 * written to a stored list of keyboard ids.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { FormsModule } from '@angular/forms';
import { EMPTY, Observable, Subscription, catchError, firstValueFrom, take, timeout } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { EnvConfig, setEnvConfig } from '../../config/env-config';
import { LogService } from '../../config/log.service';
import { MerchandiseService, type VersionPage, type VersionRecord } from '../../config/merchandise.service';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { BridgeDevice } from '../../devices/bridge-device';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import type { DeviceBuilder } from '../../devices/device-builder';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { BluetoothDfuCommand } from '../../mouse/bluetooth/bluetooth-dfu';
import { KeyboardBluetoothDfu } from '../../mouse/bluetooth/keyboard-bluetooth-dfu';
import { MouseDevice } from '../../mouse/mouse-device';
import { ConnectionMode, ProductCategory } from '../../protocol/enums';
import { DeviceEvent } from '../../protocol/device-event';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ModelServiceSettingsComponent } from './model-service-settings.component';
import { InfiniteScrollComponent, type PageResult } from '../../widgets/display/infinite-scroll.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import {
  getDescriptionList, hex4, listsDevice, logCard, readDebounceList, withHexPrefix, writeDebounceList,
  type DebounceRecord, type InfoGroup, type InfoRow, type LogCard,
} from './setting-rows';

/**
 * Each key also ends the tab's translation key, as in "setting.log"; only `info` has a title of
 * its own in `tabTitle`.
 */
export type SettingTabKey = 'lng' | 'theme' | 'updateLog' | 'info' | 'log' | 'other';

export interface SettingTab {
  key: SettingTabKey;
  show: boolean;
}

export interface OtherOption {
  iconName: string;
  i18n: string;
  isTooltip: boolean;
}

/** A device that stays silent about a version must not hold a subscription for the page's life. */
export const VERSION_WAIT_MS = 3000;

/**
 * Copied entry by entry into each component's `tabs`. The tabs that start hidden here and depend
 * on a device, `info` and `other`, are switched by `setShown`.
 */
const INITIAL_TABS: readonly SettingTab[] = [
  { key: 'lng', show: true },
  { key: 'theme', show: false },
  { key: 'updateLog', show: true },
  { key: 'info', show: false },
  { key: 'log', show: true },
  { key: 'other', show: false },
];

// One module object per keyboard handle: each one adds its own input listener to the handle.
const moduleLinks = new WeakMap<HIDDevice, KeyboardBluetoothDfu>();

/**
 * The two reply shapes of version questions: mouse queries carry `version`, the Bluetooth DFU ones
 * `fwVersion`. Each call of `ask` passes a `pick` that reads the right one.
 */
interface Versioned {
  version?: unknown;
  fwVersion?: unknown;
}

/**
 * Decides whether the `other` tab shows. HE keyboards are ruled out even when their feature set
 * names debounce, and null simply fails the `instanceof` test.
 */
function hasDebounce(device: unknown): device is KeyboardDevice {
  return device instanceof KeyboardDevice && !(device instanceof HeKeyboardDevice) && !!device.feature?.debounce;
}

/**
 * The mark may sit on the mouse or on its `hid` object, so both are looked at; only a strict
 * `true` counts.
 */
function isFakeMouse(device: unknown): boolean {
  const m = device as { fakeDevice?: unknown; hid?: { fakeDevice?: unknown } } | null;
  return device instanceof MouseDevice && (m?.fakeDevice === true || m?.hid?.fakeDevice === true);
}

/** The settings page: language, version notes, device information, run log and the low-debounce opt-in. */
@Component({
  selector: 'setting',
  imports: [TranslatePipe, FormsModule, NzSwitchModule, AppIconComponent, InfiniteScrollComponent, ZrModalComponent, ModelServiceSettingsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setting.component.html',
  styleUrls: ['./setting.component.css', '../../widgets/header/language-names/language-names.css'],
})
export class SettingComponent {
  private readonly devices = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly logs = inject(LogService);
  private readonly merchandise = inject(MerchandiseService);
  private readonly msg = inject(MsgService);
  private readonly theme = inject(ThemeService);
  /**
   * Holds the version questions still waiting for a reply, so that a disconnect or the page's end
   * can drop them together.
   */
  private asks = new Subscription();

  readonly tabs = signal<SettingTab[]>(INITIAL_TABS.map((t) => ({ ...t })));
  readonly activeTab = signal<SettingTabKey>('lng');
  readonly lngEnum = EnvConfig.langs;
  readonly activeLng = signal(EnvConfig.lang);
  /**
   * Slots by position: 0 keyboard, 1 mouse, 2 bridge or the keyboard's receiver, 3 trackball.
   * Slots without a device stay empty, which is why readers have to allow for undefined.
   */
  readonly infos = signal<Array<InfoGroup | undefined>>([]);
  readonly runLogs = signal<LogCard[]>([]);
  readonly pageSize = 20;
  readonly otherMenuList: OtherOption[] = [{ iconName: 'keyboard', i18n: 'setting.others.debounce.name', isTooltip: false }];
  readonly currentOtherIndex = signal(0);
  debounceConfList: DebounceRecord[] = [];
  readonly debounceStatus = signal(false);
  readonly debounceConfirm = signal(false);
  /**
   * Set when the switch is moved and used by `onConfirm`, so the confirmation applies to the
   * keyboard that was switched, even if another has become current while the dialog was open.
   */
  deviceToDebounce: KeyboardDevice | null = null;

  private readonly themeConfig = toSignal(this.theme.themeConfig$);
  /**
   * The value of `themeConfig()` is not used; reading it makes this computed depend on the theme
   * stream, so the icon is worked out again whenever a new configuration arrives.
   */
  readonly checkIcon = computed(() => {
    this.themeConfig();
    return this.theme.isDarkTheme ? 'assets/mouse/radio/check.svg' : 'assets/mouse/radio/check-light.svg';
  });
  readonly shownTabs = computed(() => this.tabs().filter((t) => t.show));
  /**
   * Offset of the marker at 46 per shown tab. With lng, updateLog, info and log shown and log
   * active, the index is 3 and the offset 138. An active tab that is not shown gives index -1,
   * which is raised to 0.
   */
  readonly stripOffset = computed(() => Math.max(0, this.shownTabs().findIndex((t) => t.key === this.activeTab())) * 46);
  readonly nonEmptyInfos = computed(() => this.infos().filter((g): g is InfoGroup => !!g && g.length > 0));

  /**
   * An arrow function keeps `this` bound when the loader is handed over as a plain value.
   */
  readonly loadUpdateLogs = (page: number) => this.getUpdateLogs(page);

  constructor() {
    // The edition's `hide_update_log` hides "info", which `initInfo` shows again at once; nothing to do.
    void AppConfig.get('feat');
    // Run once by hand because a device connected before the page opened sends no new CONNECT
    // event to this subscription.
    this.initInfo();
    // `takeUntilDestroyed()` without an argument needs an injection context, so these
    // subscriptions have to be made in the constructor.
    this.devices.event$.pipe(takeUntilDestroyed()).subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) {
        this.initInfo();
        this.setShown('other', hasDebounce(this.current()));
      } else if (m.type === DeviceEvent.DISCONNECT) {
        this.asks.unsubscribe();
        // A closed Subscription at once unsubscribes whatever is added to it, so the next device's
        // questions need a fresh one.
        this.asks = new Subscription();
        this.infos.set([]);
        this.setShown('info', false);
        this.setShown('other', false);
        // The open tab may be one of the two just hidden; the language tab is shown with or
        // without a device.
        this.activeTab.set('lng');
      }
    });
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe((e) => {
      this.activeLng.set(e.lang);
      // Row labels are translated when the rows are built, so an open device tab must be rebuilt.
      // If it is closed, `changeTab` rebuilds it on opening.
      if (this.activeTab() === 'info') this.initInfo();
    });
    // The arrow reads `asks` at destruction, since a disconnect may have replaced the object that
    // was there at construction.
    inject(DestroyRef).onDestroy(() => this.asks.unsubscribe());
    // Must follow `initInfo`, which decides whether `other` is shown; without that tab this call
    // returns early.
    this.getDebounceStatus();
  }

  isShown(key: SettingTabKey): boolean {
    return this.tabs().some((t) => t.key === key && t.show);
  }

  /** The title of a tab; the device tab's own, since "setting.info" heads the list of imported definitions. */
  tabTitle(key: SettingTabKey): string {
    return key === 'info' ? 'setting.infos.title' : 'setting.' + key;
  }

  changeTab(key: SettingTabKey): void {
    this.activeTab.set(key);
    if (key === 'info') this.initInfo();
    // The log is a snapshot in reverse of the service's order; lines written later appear when the
    // tab is opened again.
    if (key === 'log') this.runLogs.set(this.logs.get().reverse().map(logCard));
  }

  langChange(code: string): void {
    setEnvConfig('lang', code);
    // Marks the choice at once, without waiting for the translations to load; `onLangChange` later
    // sets the same signal and refreshes open device rows.
    this.activeLng.set(code);
    try {
      localStorage.setItem('lang', code);
    } catch {
      // the choice then lasts for this run only
    }
    this.translate.use(code).subscribe({ error: () => undefined });
  }

  // ---- version notes ----

  async getUpdateLogs(page: number): Promise<PageResult<VersionRecord> | null> {
    // `firstValueFrom` rejects if the request fails or completes without a value, and that
    // rejection reaches the caller. Null is returned only for a reply whose `result` is no array.
    const reply = await firstValueFrom(this.merchandise.corvadex({ data: { pageSize: this.pageSize, pageNumber: page } }));
    const data = reply?.data as Partial<VersionPage> | undefined;
    if (!data || !Array.isArray(data.result)) return null;
    // Entries that are not objects are dropped before display. A `total` that is no number becomes
    // null, so it cannot be mistaken for a count.
    return { result: data.result.filter((r) => !!r && typeof r === 'object'), total: typeof data.total === 'number' ? data.total : null };
  }

  descriptionLines(record: VersionRecord): string[] {
    return getDescriptionList(record, this.activeLng());
  }

  /** "yyyy/MM/dd HH:mm" of a server time text; a text that is no date is shown as it is. */
  formatTime(value: unknown): string {
    const text = String(value ?? '');
    // "yyyy-MM-dd HH:mm:ss" becomes the ISO form with a "T", which JavaScript defines as local
    // time when no offset follows. Parsing the form with a space is left to each engine.
    const at = new Date(/^\d{4}-\d\d-\d\d \d/.test(text) ? text.replace(' ', 'T') : text);
    if (!text || Number.isNaN(at.getTime())) return text;
    // Pads to two digits, so 7 becomes "07". Months count from 0 in `Date`, hence the `+ 1` below.
    const p = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}/${p(at.getMonth() + 1)}/${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
  }

  // ---- device information ----

  initInfo(): void {
    // The keyboard comes before the bridge because both may write slot 2, and the later one wins.
    // Slots not rewritten here keep their rows until a disconnect clears them.
    const builder = this.builder();
    if (builder) {
      const c = builder.collection;
      if (c.keyboard?.[0]) this.initKeyboard(c.keyboard[0]);
      if (c.mouse?.[0]) this.initMouse(c.mouse[0]);
      if (c.bridge?.[0]) this.initBridge(c.bridge[0]);
      if (c.trackball?.[0]) this.initTrackball(c.trackball[0]);
    }
    const current = this.current();
    const hasGroup = this.infos().some((g) => !!g);
    // Demo keyboards and fake mice get their rows built like real ones, but the tab stays hidden
    // for them.
    const demo = !!builder && ((holds(builder, 'keyboard') && current instanceof DemoKeyboard) || (holds(builder, 'mouse') && isFakeMouse(current)));
    this.setShown('info', hasGroup && !demo);
    this.setShown('other', hasDebounce(current));
  }

  initKeyboard(device: unknown): void {
    if (!(device instanceof KeyboardDevice)) return;
    const t = (k: string) => this.translate.instant(k);
    const rows: InfoRow[] = [
      { label: t('setting.infos.name'), value: String(device.name ?? '') },
      { label: 'VIA', value: String(device.version).toUpperCase() },
      { label: 'ZR', value: 'V' + String(device.zrVersion ?? '') },
      { label: 'RGB', value: device.feature?.rgb ? 'Y' : 'N' },
      { label: 'Lang', value: device.feature?.lang && (device.feature.lang as { support?: unknown }).support ? 'Y' : 'N' },
    ];
    const builder = this.builder();
    // In mode G with a receiver entry, slot 0 takes its ids from that entry's `connectDevice`, and
    // the keyboard's own ids go into slot 2 beside the receiver's name. In mode G without one, no
    // id rows are added; in other modes the keyboard's own ids go into slot 0.
    const fr = device.state === ConnectionMode.G ? builder?.getFrDevice(0) : undefined;
    if (device.state === ConnectionMode.G && fr) {
      const link = fr.connectDevice;
      rows.push({ label: 'PID', value: hex4(link?.pid) }, { label: 'VID', value: hex4(link?.vid) }, { label: 'VPID', value: String(link?.vpid ?? '') });
      this.setGroup(2, [
        { label: t('setting.infos.name'), value: String(fr.name ?? '') },
        { label: 'PID', value: String(device.pid).toUpperCase() },
        { label: 'VID', value: String(device.vid).toUpperCase() },
        { label: 'VPID', value: String(device.id) },
        { label: t('setting.infos.deviceDesc'), value: String(fr.fwVersion ?? '') },
      ]);
    } else if (device.state !== ConnectionMode.G) {
      rows.push({ label: 'PID', value: String(device.pid).toUpperCase() }, { label: 'VID', value: String(device.vid).toUpperCase() }, { label: 'VPID', value: String(device.id) });
    }
    const he = (device as { heVersion?: number }).heVersion;
    if (Array.isArray(device.definition?.feature) && device.definition.feature.includes('HE') && he) rows.push({ label: 'HE', value: String(he) });
    const bluLabel = t('setting.infos.bluVersion');
    // Carries a Bluetooth version already received over to the rebuilt group, so the module is not
    // asked again. It is found by its translated label: after a language change it no longer
    // matches, and the question is repeated.
    const previous = this.infos()[0]?.find((r) => r.label === bluLabel);
    if (previous) rows.push(previous);
    rows.push({ label: t('setting.infos.deviceDesc'), value: String(device.firmwareVersion ?? '') });
    const productVersion = device.productInfo?.product?.version;
    if (productVersion !== undefined && productVersion !== null && productVersion !== '') rows.push({ label: t('device.version'), value: String(productVersion) });
    this.setGroup(0, rows);
    // Placed after `setGroup`, since `ask` ties its answer to the group present when it is called.
    if (!previous && builder?.currentHidDevice && device.hidDeviceRaw) {
      const hid = device.hidDeviceRaw;
      let link = moduleLinks.get(hid);
      if (!link) {
        link = new KeyboardBluetoothDfu(hid, { instant: (k) => this.translate.instant(k) });
        moduleLinks.set(hid, link);
      }
      this.ask(link.getBluetoothDfuVersion(), 0, bluLabel, (v) => v.fwVersion);
    }
  }

  initMouse(device: unknown): void {
    if (!(device instanceof MouseDevice)) return;
    const t = (k: string) => this.translate.instant(k);
    this.setGroup(1, [
      { label: t('setting.infos.name'), value: String(device.name ?? '') },
      { label: 'PID', value: withHexPrefix(device.pid) },
      { label: 'VID', value: withHexPrefix(device.vid) },
      { label: 'VPID', value: String(device.id ?? '') },
    ]);
    // No earlier answer is carried over for a mouse, so each rebuild asks again.
    this.ask(device.getDeviceDesc(), 1, t('setting.infos.deviceDesc'), (v) => v.version);
  }

  initBridge(device: unknown): void {
    // For any other connected category slot 2 is left alone, as it may hold the receiver rows
    // written by `initKeyboard`.
    if (!(device instanceof BridgeDevice) || this.devices.getConnectInfo()?.category?.type !== ProductCategory.Bridge) return;
    const t = (k: string) => this.translate.instant(k);
    this.setGroup(2, [
      { label: t('setting.infos.name'), value: String(device.name ?? '') },
      { label: 'PID', value: withHexPrefix(device.pid) },
      { label: 'VID', value: withHexPrefix(device.vid) },
      { label: 'VPID', value: String(device.id) },
    ]);
    const label = t('setting.infos.deviceDesc');
    // On a Nordic bridge the version is asked through the mouse; without a mouse in the collection
    // the row is left out. Other bridges are asked directly.
    if (device.isNordicMouse) {
      const mouse = this.builder()?.collection.mouse?.[0];
      if (mouse instanceof MouseDevice) this.ask(mouse.getDongleVersion(), 2, label, (v) => v.version);
    } else {
      this.ask(new BluetoothDfuCommand(device, { instant: (k) => this.translate.instant(k) }).getBluetoothDfuVersion(), 2, label, (v) => v.fwVersion);
    }
  }

  initTrackball(device: unknown): void {
    // Checked by shape, not by class, so each field may be absent and falls back to empty text.
    // The firmware version is read straight from the object, without a question.
    const tb = device as { name?: unknown; pid?: unknown; vid?: unknown; id?: unknown; firmwareVersion?: unknown } | null;
    if (!tb) return;
    const t = (k: string) => this.translate.instant(k);
    this.setGroup(3, [
      { label: t('setting.infos.name'), value: String(tb.name ?? '') },
      { label: 'PID', value: String(tb.pid ?? '').toUpperCase() },
      { label: 'VID', value: String(tb.vid ?? '').toUpperCase() },
      { label: 'VPID', value: String(tb.id ?? '') },
      { label: t('setting.infos.deviceDesc'), value: String(tb.firmwareVersion ?? '') },
    ]);
  }

  // ---- low-debounce opt-in ----

  handleOtherClick(index: number): void {
    this.currentOtherIndex.set(index);
  }

  getDebounceStatus(): void {
    const current = this.current();
    if (!this.isShown('other') || !current) return;
    this.debounceConfList = readDebounceList();
    this.debounceStatus.set(listsDevice(this.debounceConfList, (current as KeyboardDevice).id));
  }

  debounceChange(on: boolean): void {
    this.debounceStatus.set(on);
    // Read afresh so that the change is applied to the list as stored now, not to an older copy.
    this.debounceConfList = readDebounceList();
    const current = this.current();
    this.deviceToDebounce = current instanceof KeyboardDevice ? current : null;
    if (!this.deviceToDebounce) return;
    // Switching on stores nothing yet; it only opens the dialog, and `onConfirm` writes. Switching
    // off needs no confirmation and writes only if the id was listed.
    if (on) {
      this.debounceConfirm.set(true);
      return;
    }
    const id = this.deviceToDebounce.id;
    if (listsDevice(this.debounceConfList, id)) {
      this.debounceConfList = this.debounceConfList.filter((r) => r?.id !== id);
      writeDebounceList(this.debounceConfList);
    }
  }

  onConfirm(): void {
    this.debounceConfirm.set(false);
    const device = this.deviceToDebounce;
    if (!device) return;
    const id = device.id;
    // Keeps a single new entry per keyboard: with ids A and B stored, confirming B replaces index
    // 1, while confirming C finds -1 and appends.
    const at = this.debounceConfList.findIndex((r) => r?.id === id);
    if (at >= 0) this.debounceConfList[at] = { id };
    else this.debounceConfList.push({ id });
    writeDebounceList(this.debounceConfList);
    this.msg.success(this.translate.instant('notify.success'));
  }

  onCancel(): void {
    // Only the switch has to go back, as nothing was written before the confirmation.
    this.debounceStatus.set(false);
    this.debounceConfirm.set(false);
  }

  // ---- helpers ----

  private current(): unknown {
    // A throw from the service counts as no device, so callers need to handle only null.
    try {
      return this.devices.getCurrentHidDevice();
    } catch {
      return null;
    }
  }

  private builder(): DeviceBuilder | undefined {
    try {
      return this.devices.getCollectionAt(0);
    } catch {
      return undefined;
    }
  }

  private setShown(key: SettingTabKey, show: boolean): void {
    // Tabs that do not change keep their object; the array is new each time.
    this.tabs.update((tabs) => tabs.map((t) => (t.key === key && t.show !== show ? { ...t, show } : t)));
  }

  private setGroup(position: number, rows: InfoGroup): void {
    this.infos.update((groups) => {
      // Signals compare by reference, so the array is copied before writing. Setting position 2 of
      // an empty array gives length 3 with two holes.
      const next = [...groups];
      next[position] = rows;
      return next;
    });
  }

  /** Appends a version row when the device answers; a silent or failing device leaves it out. */
  private ask<T extends Versioned | object>(source: Observable<T>, position: number, label: string, pick: (v: T) => unknown): void {
    // Remembered to recognise a stale answer. Appending a row also makes a new array, so a second
    // question open on the same group would lose its answer: ask one per group.
    const group = this.infos()[position];
    this.asks.add(
      source.pipe(take(1), timeout(VERSION_WAIT_MS), catchError(() => EMPTY)).subscribe((v) => {
        const rows = this.infos()[position];
        // A group rebuilt or dropped meanwhile gets nothing from an old question.
        if (!rows || rows !== group) return;
        const value = pick(v);
        if (value === undefined || value === null || value === '') return;
        this.setGroup(position, [...rows, { label, value: String(value) }]);
      }),
    );
  }
}

/**
 * A kind with no list at all counts as empty.
 */
function holds(builder: DeviceBuilder, kind: 'keyboard' | 'mouse'): boolean {
  return (builder.collection[kind]?.length ?? 0) > 0;
}
