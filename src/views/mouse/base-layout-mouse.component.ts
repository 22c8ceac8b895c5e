/*
 * Shows the connected mouse: its pictures in the current shell colour, callouts for buttons and
 * wheel groups, title, battery and work mode. The constructor takes a mouse that is already
 * connected and starts reading it; hidDeviceInit, run after the first render, fills the signals
 * and subscribes to updates. Button data passes through initKeyStyle, which labels and lays out
 * the keys. Colours pass through chooseColor or switchColor into covers, which imgInit then hands
 * on for drawing. Title, battery and groups are computed from these signals, so setting a signal
 * is enough to refresh the view under OnPush.
 */
import { NgComponentOutlet, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, type Subscription } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import { defaultProfileEntries, PROFILES_KEY, profileRecordWrites, readProfileRecord, sanitizeProfileEntry } from '../../config/profile-labels';
import { MouseLabelService, type KeyConf } from '../../config/mouse-label.service';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import type { MouseDevice } from '../../mouse/mouse-device';
import { isFamily } from '../../protocol/device-family';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import {
  BATTERY_BAR_REM, batteryColor, batteryPercent, batteryPicture, buildColorCovers, cacheColor, cachedColorId, splitPaths, type ColorCover,
} from './device-pictures';
import { DeviceSwatchesComponent } from './device-swatches.component';
import {
  WHEEL_GROUPS, applyQuickStartLabels, emptyGroups, getKeyName, getWheelIcon, groupAnchor, layoutMouseKeys, type LaidOutKey,
  type MouseKeyEntry, type ProfileLabel, type WheelGroupName, type WheelGroups,
} from './mouse-callouts';
import { MouseViewConfig } from './mouse-view.config';
import { PictureLayoutBase, type PictureSelection } from './picture-layout-base';
import { PictureResetButtonComponent } from './picture-reset-button.component';

export type MouseSelection = PictureSelection;

const LEFT_LOCK_KEY = 'leftLock';
const THEME_KEY = 'app-theme-mode';
/**
 * The order here is the order in which groups() lists the wheel groups.
 */
const GROUP_NAMES: readonly WheelGroupName[] = ['vertical', 'across', 'tilt'];

/**
 * One wheel group ready to draw. The anchor is the laid-out key that stands for the group, and a
 * row keeps its place with an undefined entry when the layout holds no key for that member.
 */
interface GroupView {
  name: WheelGroupName;
  anchor: LaidOutKey;
  rows: Array<{ member: string; entry: LaidOutKey | undefined }>;
}

/** The product pictures of the connected mouse with one callout per button, above the page's own content. */
@Component({
  selector: 'base-layout-mouse',
  imports: [NgTemplateOutlet, NgComponentOutlet, TranslatePipe, ZrModalComponent, DeviceSwatchesComponent, PictureResetButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './base-layout-mouse.component.html',
  styleUrl: './base-layout-mouse.component.css',
})
export class BaseLayoutMouseComponent extends PictureLayoutBase<MouseDevice> {
  private readonly store = inject(LocalStore);
  private readonly msg = inject(MsgService);
  private readonly theme = inject(ThemeService);
  private readonly labels = inject(MouseLabelService);

  readonly colorCovers = signal<ColorCover[]>([]);
  readonly currentColor = signal<ColorCover | undefined>(undefined);
  readonly typeKeys = signal<WheelGroups>(emptyGroups());
  readonly localProfile = signal<ProfileLabel[]>([]);
  readonly quickStartConfs = signal<KeyConf[]>([]);
  /**
   * Full and not charging until hidDeviceInit runs; it then falls to 0 if the mouse has no power
   * reading yet.
   */
  readonly power = signal<{ value?: number; state?: number }>({ value: 100, state: 0 });
  readonly workMode = signal(0);
  readonly isDemo = signal(false);
  /** Bumped by every redraw of the device's own fields (the title follows the held device's name). */
  private readonly deviceTick = signal(0);
  private readonly themeMode = toSignal(this.theme.themeMode$);

  /**
   * Separate from deviceSub because follow may bind it as early as the constructor, while
   * hidDeviceInit replaces deviceSub on each run.
   */
  private followSub: Subscription | undefined;
  private followed: MouseDevice | null = null;

  /**
   * The mode's value is dropped on purpose: reading the signal makes this computed run again when
   * the mode changes, and only then is isDarkTheme read anew.
   */
  readonly dark = computed(() => {
    this.themeMode();
    return this.theme.isDarkTheme;
  });
  /**
   * Setting the same mouse object again does not notify a signal's readers, so the tick is what
   * makes a changed name show. An empty name gives the fallback text as well.
   */
  readonly title = computed(() => {
    this.deviceTick();
    const device = this.currentHidDevice();
    if (this.isDemo()) return 'demo.device_mouse';
    return device?.name || 'Device Name';
  });
  /**
   * While charging, the bar is drawn full and the text is hidden, whatever the value. Not charging
   * at 50, the bar is 17/16 * 50 / 100 = 0.53125rem. A missing value counts as 0, for the colour
   * too.
   */
  readonly battery = computed(() => {
    const p = this.power();
    const charging = !!p.state;
    const percent = batteryPercent(p.value);
    const id = this.currentHidDevice()?.id;
    return {
      charging,
      percent,
      showText: !charging && !(id !== undefined && MouseViewConfig.hiddenBatteryTextIds.includes(Number(id))),
      barRem: BATTERY_BAR_REM * (charging ? 100 : percent) / 100,
      color: batteryColor(typeof p.value === 'number' ? p.value : 0),
      picture: batteryPicture(this.dark(), charging),
    };
  });
  /**
   * hidDeviceInit turns a missing or non-numeric mode into 0, which gives the USB text; a number
   * other than 0 or 1 gives an empty one.
   */
  readonly modeText = computed(() => (this.workMode() === 0 ? 'device.usb_mode' : this.workMode() === 1 ? 'device.fr_mode' : ''));
  readonly calloutsShown = computed(() => !!this.showKey() && this.showTag());
  /**
   * A group without an anchor has nowhere to be drawn and is left out whole; within a kept group,
   * members without a key still get a row.
   */
  readonly groups = computed<GroupView[]>(() => {
    const groups = this.typeKeys();
    const out: GroupView[] = [];
    for (const name of GROUP_NAMES) {
      const anchor = groupAnchor(groups, name);
      if (!anchor) continue;
      out.push({ name, anchor, rows: WHEEL_GROUPS[name].rows.map((member) => ({ member, entry: groups[name][member] })) });
    }
    return out;
  });

  constructor() {
    super();
    const destroyRef = inject(DestroyRef);
    this.hidConnectEvent(destroyRef);
    const current = this.service.getCurrentHidDevice();
    if (isFamily<MouseDevice>(current, 'MouseDevice')) {
      // Only a shown mouse needs the width: at start this view is built before the frame's first
      // layout, and the read would force one over the half-built page.
      this.measureOverflow();
      this.currentHidDevice.set(current);
      current.getBaseInfo().subscribe({ error: () => undefined });
      // the pictures may be laid out before the buttons are read (from the cache, say)
      current.getAllKeysInfo().subscribe({ next: () => this.initKeyStyle(), error: () => undefined });
      this.follow(current);
    }
    // Emits once both sources have delivered, then on a change of either. The keys are laid out
    // again because initKeyStyle is where these labels are merged into them.
    const quick = combineLatest([this.labels.keyConf$, this.labels.assistReady$]).subscribe(([confs, ready]) => {
      this.quickStartConfs.set(ready ? confs : []);
      if (this.currentHidDevice()) this.initKeyStyle();
    });
    if (this.store.get(THEME_KEY) === 'system') this.theme.followSystemTheme('system');
    // The strip element must be rendered before pictures and callouts can be placed: imgInit and
    // initKeyStyle return silently without it.
    afterNextRender(() => setTimeout(() => this.hidDeviceInit()));
    // A rename, or default names that have just taken a new language, show at once.
    const names = profileRecordWrites(this.store).subscribe(() => {
      const mouse = this.currentHidDevice();
      if (mouse) this.prepareStorage(mouse);
    });
    destroyRef.onDestroy(() => {
      names.unsubscribe();
      quick.unsubscribe();
      this.followSub?.unsubscribe();
      this.deviceSub?.unsubscribe();
    });
  }

  /**
   * Clearing followed matters as much as unsubscribing: follow returns early for the object it
   * remembers, so the same mouse coming back would otherwise get no subscription.
   */
  protected override released(): void {
    this.followSub?.unsubscribe();
    this.followed = null;
  }

  /** Profile switches and tab changes; rebound to whichever mouse the view holds. */
  private follow(mouse: MouseDevice): void {
    if (this.followed === mouse) return;
    this.followSub?.unsubscribe();
    this.followed = mouse;
    this.followSub = mouse.update$.subscribe((message) => {
      if (message.type === MouseUpdateType.TAB_CHANGE) this.selected.set(null);
      if (message.type === MouseUpdateType.profile) {
        // After a profile switch the base info and keys held on the mouse are read again. The
        // baseInfo message pushed into the same stream is not one that this handler acts on, so it
        // starts no further reading.
        mouse.getBaseInfo().subscribe({
          next: () => mouse.update$.next({ type: MouseUpdateType.baseInfo, data: mouse.baseInfo }),
          error: () => undefined,
        });
        mouse.getAllKeysInfo().subscribe({ next: () => this.initKeyStyle(), error: () => undefined });
      }
    });
  }

  /**
   * Can be run repeatedly: follow ignores a mouse it already follows, and deviceSub is dropped
   * before it is bound again, so each message is handled once. Anything other than a mouse leaves
   * the view unchanged.
   */
  hidDeviceInit(): void {
    const mouse = this.service.getCurrentHidDevice();
    if (!isFamily<MouseDevice>(mouse, 'MouseDevice')) return;
    this.measureOverflow();
    this.currentHidDevice.set(mouse);
    this.deviceTick.update((n) => n + 1);
    this.isDemo.set(!!mouse.fakeDevice);
    this.prepareStorage(mouse);
    this.follow(mouse);
    this.deviceSub?.unsubscribe();
    this.deviceSub = mouse.update$.subscribe((message) => {
      if (message.type === MouseUpdateType.keys) this.initKeyStyle();
      if (message.type === MouseUpdateType.base) {
        const power = (message.data as { power?: { value?: number; state?: number } } | undefined)?.power;
        if (power) this.power.set(power);
      }
    });
    this.workMode.set(Number(mouse.workMode) || 0);
    this.power.set(mouse.baseInfo.power ?? { value: 0, state: 0 });
    this.chooseColor(mouse);
    setTimeout(() => this.imgInit());
  }

  /**
   * Fills in defaults without overwriting: the left lock becomes '1' only if nothing is stored,
   * and a mouse gets default profile names only if its entry is not an array. A second pass after
   * that write therefore finds the array and writes nothing. A mouse without an id gets no profile
   * labels.
   */
  private prepareStorage(mouse: MouseDevice): void {
    if (this.store.get(LEFT_LOCK_KEY) === undefined) this.store.set(LEFT_LOCK_KEY, '1');
    const id = mouse.id === undefined ? undefined : String(mouse.id);
    if (id === undefined) return this.localProfile.set([]);
    const all = readProfileRecord(this.store);
    if (!Array.isArray(all[id])) {
      all[id] = defaultProfileEntries(this.translate.instant('mouse.menu.profile'));
      this.store.set(PROFILES_KEY, all);
    }
    const list = all[id];
    this.localProfile.set(Array.isArray(list) ? list.map((e, i) => sanitizeProfileEntry(e, i)) : []);
  }

  /**
   * Picks the colour in the order mouse, cache, first variant. The mouse's number counts from 1,
   * so colorMaterials [2] selects variants[1] and is cached. With 0, a missing number or one past
   * the end, the cached id is looked up among the variants, and variants[0] is used if it is not
   * there. A product without variants shows its own cover paths.
   */
  private chooseColor(mouse: MouseDevice): void {
    const variants = buildColorCovers(mouse.productInfo);
    // Another mouse's swatches must not stay on screen.
    this.colorCovers.set(variants);
    if (variants.length === 0) {
      this.currentColor.set(undefined);
      this.covers.set(splitPaths((mouse.productInfo as { product?: { cover?: unknown } }).product?.cover));
      return;
    }
    const n = Number(mouse.baseInfo.colorMaterials?.[0]);
    const s = Number.isFinite(n) ? n : 0;
    let chosen: ColorCover | undefined;
    if (s > 0 && variants[s - 1]) {
      chosen = variants[s - 1];
      cacheColor(this.store, mouse.id, chosen);
    } else {
      const cached = cachedColorId(this.store, mouse.id);
      chosen = variants.find((v) => cached !== undefined && v.id === cached) ?? variants[0];
    }
    this.currentColor.set(chosen);
    this.covers.set([...chosen.value]);
  }

  /**
   * Does nothing without covers or the strip, so callers set covers first and call this from a
   * timeout.
   */
  imgInit(relayout = true): void {
    const covers = this.covers();
    if (covers.length === 0 || !this.strip()) return;
    this.showPictures(covers, relayout);
  }

  /**
   * Safe to call early or often: it returns until both strip and mouse exist, then recomputes the
   * whole layout from the current signals.
   */
  initKeyStyle(): void {
    const el = this.strip()?.nativeElement;
    const mouse = this.currentHidDevice();
    if (!el || !mouse) return;
    const size = this.stripSize(el);
    const keys = applyQuickStartLabels(mouse.keysInfo as MouseKeyEntry[], this.quickStartConfs(), mouse.id);
    const layout = layoutMouseKeys({
      keys,
      showKey: this.showKey(),
      stripWidth: size.width,
      stripHeight: size.height,
      pictures: this.shownPictures().length,
      bodyWidth: this.bodyWidth(),
    });
    this.typeKeys.set(layout.groups);
    // Without a single-key layout in the result, the previous keysInfo stays as it was.
    if (layout.single) this.keysInfo.set(layout.single);
    this.spreadCallouts();
  }

  labelOf(entry: MouseKeyEntry | undefined, member?: string): string {
    return getKeyName(entry, member, this.localProfile(), (k) => this.translate.instant(k));
  }

  /**
   * Looks for the profile with the key's number as its index, then for the one at that list
   * position. A missing key becomes NaN, matches neither and gives undefined.
   */
  profileIcon(entry: MouseKeyEntry | undefined): ProfileLabel | undefined {
    if (entry?.type !== 'Profile') return undefined;
    const n = Number(entry.data?.['key']);
    return this.localProfile().find((p) => p.index === n) ?? this.localProfile()[n];
  }

  wheelIcon(group: WheelGroupName): string {
    return getWheelIcon(group, this.selected()?.id, this.dark());
  }

  groupActive(group: Pick<GroupView, 'name'>): boolean {
    const id = this.selected()?.id;
    return id !== undefined && WHEEL_GROUPS[group.name].rows.includes(id);
  }

  /**
   * Wheel group callouts are named "g" plus the group, so "gtilt" is active when the selected key
   * is one of tilt's rows. A name that merely starts with "g" goes to the base class.
   */
  override calloutActive(callout: string): boolean {
    const group = callout.slice(1) as WheelGroupName;
    return callout.startsWith('g') && group in WHEEL_GROUPS ? this.groupActive({ name: group }) : super.calloutActive(callout);
  }

  /** A locked left button is not chosen; the warning says why. */
  protected override mayChoose(entry: MouseKeyEntry): boolean {
    // The lock holds only while showKey is not a number. As prepareStorage stores '1' when nothing
    // is set, the left button starts out locked.
    if (entry.id === 'left' && this.store.get(LEFT_LOCK_KEY) === '1' && typeof this.showKey() !== 'number') {
      this.msg.warn(this.translate.instant('mouse.tip.leftLock'), 1000);
      return false;
    }
    return true;
  }

  /**
   * Matches by object identity, so the variant must come from colorCovers. The position is sent
   * plus 1, the third swatch as 3, which chooseColor undoes when it reads the number back.
   */
  switchColor(variant: ColorCover): void {
    const variants = this.colorCovers();
    const position = variants.indexOf(variant);
    if (position < 0) return;
    const mouse = this.currentHidDevice();
    this.currentColor.set(variant);
    this.covers.set([...variant.value]);
    if (mouse && mouse.id !== undefined && mouse.id !== null) {
      // Shown and cached at once; the mouse's answer changes nothing here.
      mouse.setAppearance({ shellColor: position + 1 }).subscribe({ error: () => undefined });
      cacheColor(this.store, mouse.id, variant);
    }
    setTimeout(() => this.imgInit(false));
  }
}
