/*
 * Keeps the left column in step with the connected device and the current route. Device events set
 * or clear the shown device, its firmware versions and its profile label, while switchType builds
 * the menu lists and showMenu filters them entry by entry on each refresh. Clicks go through nav,
 * which turns an entry into the final address, and the end of each navigation writes the resulting
 * path back. State lives in signals because the component refreshes on push. The registry's
 * current device and the currentDevice signal are separate, since the signal changes only when an
 * event or switchType updates it.
 */
import { profileRecordWrites, sanitizeProfileEntry, storedProfileEntries } from '../../config/profile-labels';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, type Subscription } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { EnvConfig } from '../../config/env-config';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { EvtBusService } from '../../config/evt-bus.service';
import { LocalStore } from '../../config/local-store';
import { MerchandiseService, type VersionRecord } from '../../config/merchandise.service';
import { ProductDict, type ProductRecord } from '../../config/product-dict';
import { ThemeService } from '../../config/theme.service';
import { DeviceRegistry } from '../../devices/device-registry';
import { hidOf } from '../../devices/hid-collection';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { DeviceEvent } from '../../protocol/device-event';
import { ConnectionMode } from '../../protocol/enums';
import { supportsHid } from '../../protocol/page-metrics';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { startDrawn } from '../start-drawn';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { ConnectDevicesComponent } from '../connect/connect-devices.component';
import { isBridgeConfigDevice, isDemoDevice, isHeKeyboardDevice, isKeyboardDevice, isKeyboardLike, isMouseDevice, isTrackballDevice, namesOtherDevice } from '../device-kind';
import { FitTextDirective } from './fit-text.directive';
import { MenuService, type MenuItem, type MenuKind } from '../menu/menu.service';
import { compareVersions, formatVersion, logoForTheme } from './versions';

/**
 * A label belongs to a profile by its position in the stored array; the index field is not
 * consulted here.
 */
export interface ProfileLabel {
  name: string;
  icon?: string;
  color?: string;
  index?: number;
}

/**
 * Bootloaders served by the plain flash page. Any other name leads to a page of its own, such as
 * KLD to firmware/kld. The comparison is case-sensitive.
 */
const DIRECT_FLASH = ['XJ', 'PCA', 'XJ_NEW', 'WB', 'NXP', 'Nations'];
/**
 * Compared with the category name in the product record, so it is data and must not be translated.
 */
const THIRD_PARTY = '第三方键盘';

/**
 * Several unrelated device classes are read through this one loose type, so a property may be
 * absent and is read with optional chaining.
 */
type AnyDevice = Record<string, any> | null;

/** The left column: logo, device box, the menu of the connected device kind, settings and version. */
@Component({
  selector: 'layout-aside',
  imports: [NgTemplateOutlet, TranslatePipe, AppIconComponent, ZrTooltipDirective, ConnectDevicesComponent, FitTextDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './layout-aside.component.html',
  styleUrl: './layout-aside.component.css',
})
export class LayoutAsideComponent {
  private readonly router = inject(Router);
  private readonly devices = inject(DeviceRegistry);
  private readonly menus = inject(MenuService);
  private readonly theme = inject(ThemeService);
  private readonly merchandise = inject(MerchandiseService);
  private readonly tracker = inject(EventTracker);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  readonly connectType = signal<MenuKind>('keyboard');
  /**
   * The device the column is showing. It is set by adopt and switchType and cleared when that
   * device disconnects.
   */
  readonly currentDevice = signal<AnyDevice>(null);
  readonly deviceStatus = signal<'connected' | 'demo'>('connected');
  /**
   * Keeps the last non-empty menu value seen in an address. Later addresses without one do not
   * clear it, and nav passes it on in its query.
   */
  menu = '';
  /**
   * Held without leading slash, query or fragment, so it can be compared directly with the path of
   * a menu entry.
   */
  readonly currentRoutePath = signal('');
  readonly otherMenu = signal<MenuItem[]>([]);
  readonly profileMenu = signal<MenuItem[]>([]);
  readonly showJsonMenu = signal(false);
  readonly profile = signal<ProfileLabel | null>(null);
  /** The slot of a profile without a stored label, whose name the block shows in the interface language. */
  readonly profileSlot = signal<number | null>(null);
  readonly currentVersion = signal('');
  readonly latestVersion = signal('');
  readonly version = signal('');
  /**
   * Release notes by language code, kept so that a language change can show other notes without a
   * new request.
   */
  private updateDesc: Record<string, string> = {};
  readonly updatelog = signal<string[]>([]);
  readonly logoUrl = signal('');
  readonly supportHid = supportsHid();
  /** The device box needs the device layer, which loads once the frame has painted. */
  readonly devicesReady = signal(false);
  /** The version's notes tooltip brings the overlay kit, which waits until the start page is drawn. */
  readonly startDrawn = startDrawn();
  /** A demo the start address asked for while the device box was still loading; the box takes it over. */
  readonly pendingDemo = signal<string | null>(null);
  private boxReady = false;
  readonly blogMap: Record<string, string> = {};
  /**
   * Allows one fallback per theme change. Without it, a fallback image that fails too would raise
   * the error again and again.
   */
  private logoRetried = false;
  /**
   * The subscription to the shown mouse's updates. There is at most one, and takeProfile replaces
   * it.
   */
  private profileWatch?: Subscription;

  constructor() {
    this.theme.themeMode$.pipe(takeUntilDestroyed()).subscribe(() => {
      this.logoRetried = false;
      this.logoUrl.set(this.getLogoUrl());
    });
    this.devices.whenLoaded(() => {
      this.devicesReady.set(true);
      // A device a page connected before the layer reached the frame is taken as if it had just connected.
      const held = this.devices.current() as AnyDevice;
      // With a loaded keyboard definition the device is not adopted, the same exception the
      // connect event makes below.
      if (held && !this.devices.service?.loadByKeyboardDef) this.adopt(held);
    });
    inject(EvtBusService).onVariableChanged$.pipe(takeUntilDestroyed()).subscribe(({ key, value }) => {
      // Demo requests are noted only until the device box reports ready; after that they are
      // ignored here.
      if (key === 'emulate' && typeof value === 'string' && !this.boxReady) this.pendingDemo.set(value);
    });
    this.getAppVersion();
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((e) => {
        // Read from the address after redirects, so the path and menu value belong to the page
        // really opened.
        const tree = this.router.parseUrl(e.urlAfterRedirects);
        const menu = tree.queryParams['menu'];
        if (typeof menu === 'string' && menu) this.menu = menu;
        // For example, /mouse/key?menu=ble becomes mouse/key.
        this.currentRoutePath.set(e.urlAfterRedirects.split(/[?#]/)[0].replace(/^\//, ''));
      });
    this.devices.stream((s) => s.event$).pipe(takeUntilDestroyed()).subscribe((m) => {
      if (m.type === DeviceEvent.DISCONNECT) {
        // The event may name a device other than the one shown, and clearing then would empty the
        // menu of a device still in use.
        if (namesOtherDevice(this.currentDevice(), m.data)) return;
        this.currentDevice.set(null);
        this.showJsonMenu.set(false);
        this.otherMenu.set([]);
        this.profileMenu.set([]);
      } else if (m.type === DeviceEvent.CONNECT) {
        // In this mode a connect only reveals the definition entry; the shown device and its
        // versions are left untouched.
        if (this.devices.service?.loadByKeyboardDef) {
          this.showJsonMenu.set(true);
          return;
        }
        this.adopt(this.devices.current() as AnyDevice);
      } else if (m.type === DeviceEvent.ProfileChange) {
        // An object is sanitized before it is shown; any other value, such as null, is passed on
        // unchanged.
        this.profile.set(m.data && typeof m.data === 'object' ? (sanitizeProfileEntry(m.data, 0) as ProfileLabel) : (m.data as ProfileLabel));
        // The name came with the event, so the block must not replace it with a default name for a
        // slot.
        this.profileSlot.set(null);
      }
    });
    this.menus.event$.pipe(takeUntilDestroyed()).subscribe((request) => {
      if (request !== 'json') return;
      // The entry is made visible before navigating, so the page that opens has its place in the
      // menu.
      this.showJsonMenu.set(true);
      this.nav('json');
    });
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.updatelog.set(this.getDesc()));
    // A rename on any page or by the assistant, and default names following the language, all write the record.
    profileRecordWrites(this.store).pipe(takeUntilDestroyed()).subscribe(() => {
      // The device is read when the write happens, not when this subscription was made, so the
      // label belongs to the mouse shown now.
      const device = this.currentDevice();
      if (isMouseDevice(device)) this.takeProfile(device);
    });
    // This subscription is replaced over time and not tied to takeUntilDestroyed, so it has to be
    // ended by hand.
    inject(DestroyRef).onDestroy(() => this.profileWatch?.unsubscribe());
  }

  onBoxReady(): void {
    // Set before the pending demo is cleared, so no later request can be stored here once the box
    // has taken over.
    this.boxReady = true;
    this.pendingDemo.set(null);
  }

  /**
   * Takes over a device for display: status, versions and, for a mouse, the profile. It does not
   * build the menu lists, which is left to switchType.
   */
  private adopt(device: AnyDevice): void {
    this.currentDevice.set(device);
    this.deviceStatus.set(isDemoDevice(device) ? 'demo' : 'connected');
    // Blanked first so the versions of the previous device cannot remain. They stay blank for a
    // product without update support, and isLasted is then false.
    this.currentVersion.set('');
    this.latestVersion.set('');
    const record = device?.['productInfo'] as ProductRecord | undefined;
    if (record?.product?.support_update === true) {
      const fw = typeof device?.['firmwareVersion'] === 'string' ? (device['firmwareVersion'] as string) : '';
      // Keeps only the part before the first hyphen or space: V1.2.3-beta gives V1.2.3 before
      // formatting.
      if (fw) this.currentVersion.set(formatVersion(fw.split(/[-\s]/)[0]));
      const latest = record.firmware?.lasted?.version;
      if (latest) this.latestVersion.set(formatVersion(latest));
    }
    if (isMouseDevice(device)) this.takeProfile(device as AnyDevice);
  }

  private storedProfiles(id: unknown): ProfileLabel[] | undefined {
    return storedProfileEntries(this.store, id) as ProfileLabel[] | undefined;
  }

  /**
   * Shows the mouse's current profile and follows later changes. It is called again whenever the
   * stored labels are written, which also renews the labels its subscription holds.
   */
  private takeProfile(mouse: AnyDevice): void {
    // A missing or non-numeric slot counts as slot 0.
    const slot = Number(mouse?.['baseInfo']?.profile?.current) || 0;
    const stored = this.storedProfiles(mouse?.['id']);
    this.showProfile(stored?.[slot], slot);
    // The old subscription ends before the new one starts; otherwise an earlier mouse could still
    // overwrite the label of the one shown.
    this.profileWatch?.unsubscribe();
    this.profileWatch = (mouse?.['update$'] as import('rxjs').Observable<{ type: number; data?: { current?: number } }>)?.subscribe((u) => {
      if (u.type !== MouseUpdateType.profile) return;
      // On a first connection the mouse frame writes the labels only after CONNECT; without any the
      // block still names the profile the mouse took.
      const at = Number(u.data?.current) || 0;
      // Labels found at the start are reused. If there were none, the store is asked again on each
      // change.
      const labels = stored ?? this.storedProfiles(mouse?.['id']);
      // If labels exist but this slot has none, the label already shown stays.
      if (labels?.[at] || !labels) this.showProfile(labels?.[at], at);
    });
  }

  private showProfile(label: ProfileLabel | undefined, slot: number): void {
    // Slot 0 without a label reads Profile 1.
    this.profile.set(label ?? { name: 'Profile ' + (slot + 1), icon: 'picon-1' });
    this.profileSlot.set(label ? null : slot);
  }

  /**
   * Builds the menu lists for a kind of device. It has to run again after a disconnect, because
   * that empties both lists.
   */
  switchType(kind: MenuKind): void {
    this.connectType.set(kind);
    const device = this.devices.current() as AnyDevice;
    this.currentDevice.set(device);
    // With no device the kind changes but the lists keep their content.
    if (!device) return;
    const other: MenuItem[] = [];
    const profile: MenuItem[] = [];
    const blogKey = AppConfig.get('blogKey');
    const region = AppConfig.get('api');
    for (const entry of this.menus.get(kind)) {
      // A link needs both the blog key and the region from the configuration, and an entry that
      // has an address for that pair.
      const link = blogKey && region ? entry.blog?.[blogKey]?.[region] : undefined;
      if (link) this.blogMap[entry.path] = link;
      // Profile entries get a list of their own only for a mouse; for other devices they stay
      // among the ordinary entries.
      if (entry.isProfile && isMouseDevice(device)) profile.push(entry);
      else other.push(entry);
    }
    this.otherMenu.set(other);
    this.profileMenu.set(profile);
    // Only ever switches the entry on. Switching it off is left to the disconnect event.
    if (kind === 'keyboard' && isKeyboardLike(device) && this.isThirdParty(device)) this.showJsonMenu.set(true);
  }

  private isThirdParty(device: AnyDevice): boolean {
    const category = (device?.['productInfo'] as ProductRecord | undefined)?.category;
    // A missing category counts as third-party, so an unknown keyboard is offered no firmware
    // entries.
    return !category || category.name === THIRD_PARTY;
  }

  /** Whether an entry shows for the current device; free of side effects, as it runs on every refresh. */
  showMenu(path: string): boolean {
    const kind = this.connectType();
    const device = this.currentDevice();
    // The features from the definition are read from the registry's device, the rest from the
    // device shown; the two can differ for a moment around a connect.
    const live = this.devices.current() as AnyDevice;
    if (kind === 'keyboard' && isKeyboardLike(device)) {
      const record = device?.['productInfo'] as ProductRecord | undefined;
      const foreign = this.isThirdParty(device) || !!this.devices.service?.loadByKeyboardDef;
      // A definition that lists no modes is taken to support all three, so a USB keyboard without
      // the list still gets firmware/bluetooth.
      const modes: string[] = Array.isArray(device?.['definition']?.extra?.mode) ? device!['definition'].extra.mode : ['USB', 'BLE', '2.4G'];
      const flags = ProductDict.getList(record, 'o_menu');
      const usb = device?.['state'] === ConnectionMode.USB;
      // Returns for every path, so in this mode no keyboard entry but the wireless firmware can
      // show.
      if (this.menu === 'ble') return path === 'firmware/bluetooth' && usb && !foreign && modes.includes('2.4G');
      const feature = device?.['feature'] ?? {};
      const support = device?.['supportFeature'] ?? {};
      const defFeature: unknown[] = Array.isArray(live?.['definition']?.feature) ? live!['definition'].feature : [];
      switch (path) {
        case 'light':
          return (device?.['getLightEffectList']?.() ?? []).length > 0;
        case 'advance':
          // A poll rate counts only with at least one supported level; sleep or debounce is enough
          // by itself.
          return !!feature.sleep || !!(feature.pollRate && feature.pollRate.supportLevel?.length) || !!feature.debounce;
        case 'magnet':
          return defFeature.includes('HE');
        case 'angle':
          return flags.includes('ANGLE');
        case 'pointer/dpi':
          return flags.includes('POINTER_DPI');
        case 'firmware/flash':
          return usb && !foreign;
        case 'firmware/bluetooth':
          return usb && !foreign && modes.includes('2.4G');
        case 'firmware/frequency':
          return device?.['state'] === ConnectionMode.G && !foreign;
        case 'keyset':
          // Hall-effect keyboards are left out even when they report snap or latch support.
          return !!(support.Support_Snap || support.Support_Latch) && !isHeKeyboardDevice(device);
        case 'axis':
          return !!live?.['heFeature']?.switchAxis && defFeature.includes('HE');
        default:
          // Unlisted paths show, so a new entry that depends on a feature needs its own case here.
          return true;
      }
    }
    if (kind === 'mouse' && isMouseDevice(device)) {
      const json = (device.json ?? {}) as Record<string, unknown>;
      const protocol = (device.productInfo as { protocol?: string } | undefined)?.protocol;
      // Both protocols are treated alike below: neither gets an entry on account of its work mode.
      const fourK = protocol === '4k' || protocol === '8k_nordic';
      switch (path) {
        case 'mouse/light':
          return !!json['light'];
        case 'mouse/firmware':
          // A nordic bootloader shows the entry whatever the work mode or protocol.
          return (device.workMode === 0 && !fourK) || json['bootloader'] === 'nordic';
        case 'firmware/frequency':
          return device.workMode === 1 && !fourK;
        case 'mouse/scroll':
          return protocol !== '8k_nordic' && EnvConfig.isMac;
        case 'mouse/angle':
          return !!json['angle'];
        case 'mouse/he':
          return !!device.feature?.triggerSenseSupport;
        default:
          return true;
      }
    }
    if (kind === 'trackball' && isTrackballDevice(device)) {
      // The two firmware entries exclude each other, as they ask for different work modes.
      if (path === 'trackball/firmware/kld') return device.workMode === 0;
      if (path === 'firmware/frequency') return device.workMode === 1;
      if (path === 'help') return false;
    }
    // Also reached with no device, or when the kind and the device do not match; nothing is
    // filtered then.
    return true;
  }

  /**
   * True when the product record offers a higher version than the device runs, for example 1.2.10
   * against 1.2.3. If either version is unknown it is false.
   */
  isLasted(): boolean {
    const current = this.currentVersion();
    const latest = this.latestVersion();
    return !!current && !!latest && compareVersions(latest, current) > 0;
  }

  nav(path: string): void {
    // Marks the entry at once, before the router has finished; the end of the navigation then
    // writes the real path.
    this.currentRoutePath.set(path);
    const device = this.devices.current() as AnyDevice;
    if (device && (path === 'firmware/flash' || path === 'mouse/firmware')) {
      // A mouse carries its bootloader in json, a keyboard in its definition, so both places are
      // tried.
      const boot = (device['json']?.bootloader ?? device['definition']?.bootloader) as string | undefined;
      if (boot && path === 'firmware/flash') void this.router.navigate([DIRECT_FLASH.includes(boot) ? 'firmware/flash' : 'firmware/' + boot.toLowerCase()]);
      else if (boot) void this.router.navigate(['mouse/firmware/' + boot.toLowerCase()]);
      else void this.router.navigate([path]);
    } else {
      // Without a relativeTo option the path is resolved from the root, so an entry leads to the
      // same address from any page.
      void this.router.navigate([path], this.menu ? { queryParams: { menu: this.menu } } : {});
    }
    // The navigation has already started at this point; only the theme refresh and the usage event
    // are skipped.
    if (path === 'setting' && !device) return;
    if (this.store.get('app-theme-mode') === 'system') this.theme.followSystemTheme('system');
    this.tracker.buttonClick({
      moduleId: isKeyboardDevice(device) ? TrackModule.KEYBOARD : TrackModule.MOUSE,
      eventType: TrackEventType.ROUTER,
      value: path,
      eventTarget: 'side_menu',
    });
  }

  /**
   * The checks run in order, so a device that satisfies two of them gets the page of the first.
   */
  defaultPage(): void {
    const device = this.devices.current();
    if (isKeyboardLike(device)) void this.router.navigate(['/keymap']);
    else if (isBridgeConfigDevice(device)) void this.router.navigate(['/bridge/key']);
    else if (isMouseDevice(device)) void this.router.navigate(['/mouse/key']);
    else if (isTrackballDevice(device)) void this.router.navigate(['/trackball/key']);
    else void this.router.navigate(['/']);
  }

  getLogoUrl(): string {
    const logo = AppConfig.get('logo') ?? '';
    return logoForTheme(logo, this.theme.isDarkTheme);
  }

  /**
   * Falls back to the configured logo without the theme variant, once until the theme changes
   * again.
   */
  onLogoError(): void {
    if (this.logoRetried) return;
    this.logoRetried = true;
    this.logoUrl.set(AppConfig.get('logo') ?? '');
  }

  getAppVersion(): void {
    this.merchandise.corvadex().subscribe({
      next: (reply) => {
        const data = reply?.data as VersionRecord | undefined;
        if (data) {
          // The default applies only when a record arrives without a version; with no record at
          // all the version stays empty.
          this.version.set(data.version ?? 'v1.0.0');
          // Anything but an array counts as no notes, and rows without a language code are
          // skipped.
          for (const d of Array.isArray(data.releaseDesc) ? data.releaseDesc : []) {
            if (d && typeof d.language === 'string') this.updateDesc[d.language] = String(d.description ?? '');
          }
          this.updatelog.set(this.getDesc());
        }
        // Outside the condition, so a reply without data still reports the version, then empty.
        this.tracker.setCommonData('clientVersion', this.version());
      },
      // A failed request is ignored on purpose of this handler: the version stays empty and the
      // rest of the column works on.
      error: () => undefined,
    });
  }

  getDesc(): string[] {
    const lang = this.translate.getCurrentLang() || 'zh-CN';
    // Falls back to English only if the language has no entry. An empty text counts as an entry
    // and gives no lines.
    const text = this.updateDesc[lang] ?? this.updateDesc['en-US'];
    return text ? text.split(/\r?\n/) : [];
  }

  /**
   * Needs an exact match, so a parent path is not marked while one of its sub-pages is open.
   */
  isActive(path: string): boolean {
    return this.currentRoutePath() === path;
  }

  hidOfCurrent(): HIDDevice | undefined {
    return hidOf(this.currentDevice());
  }
}
