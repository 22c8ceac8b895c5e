/*
 * Runs the lighting screen: it reads the light state of the connected keyboard, selects the tab
 * for the active mode and works out how each key is drawn. `loadLighting` sets the feature flags
 * and the effect list, then `readModel` fetches the state and `applyLightModel` spreads it over
 * signals and panels. Switching a mode goes through `changeTabEffect`, which has the backlight
 * panel change the effect and reads colours back later. Per-key and mix mode each have a colour
 * table, and `nowEffect` decides which one the overlay uses. The demo keyboard follows the same
 * signals but is fed from fixed tables.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { debounceTime, distinctUntilChanged, filter, map, Subscription } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { EvtBusService } from '../../config/evt-bus.service';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { OnboardingService } from '../../config/onboarding.service';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { ScreenKeyboardDevice } from '../../keyboard/screen/screen-keyboard-device';
import { DeviceEvent } from '../../protocol/device-event';
import { KeyboardEventType } from '../../protocol/enums';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { ActiveKeySelection, KeySelection, RowCol } from '../../views/keyboard/keyboard-view.types';
import { ScreenTabComponent } from '../keyboard-settings/screen/screen-tab.component';
import { DecorateLightComponent } from './decorate-light/decorate-light.component';
import { LightIndicationComponent } from './indication/light-indication.component';
import { buildKcCodesMap, getAssistLightSpriteStyle, getBoxShadowWithOpacity, keyColour, NEUTRAL_TEXT, readableOn } from './key-overlay';
import { numberedOptions, translateLightEffectLabel } from './light-labels';
import { LightNormalComponent } from './light-normal/light-normal.component';
import {
  readLightModel, readMixRegions, readPerKeyColors, readSideLedColors, sideLedList, once, type LightKeyboard,
} from './light-readback';
import { LightStripControlComponent } from './light-strip/light-strip-control.component';
import { MixRgbComponent } from './mix/mix-rgb.component';
import { PerKeyRgbComponent } from './per-key/per-key-rgb.component';
import { initialModel, MIX, PER_KEY, type LightingDescriptor, type LightModel, type MixCell, type RgbCell } from './light-types';
import { demoIndication, lightDemoData } from './light-demo';
import { LightRegionConverter } from './light-region';
import { marqueeExclusions, regionSubmitOf, saveMixRegions } from './mix-regions';
import { KeySelectionRecord } from './key-selection-record';

const EFFECT_WATCH_MS = 150;
const VALID_MS = 500;
const PER_KEY_SETUP_MS = 1200;
const MIX_SETUP_MS = 800;
const STRIP_DETECT_MS = 100;
const LIGHT_KEY_GUARD_MS = 1000;
const BRIGHT_IF = '{id_qmk_rgb_matrix_effect} > 0';
/** The per-key panel's `opt` while one of its colour regions is selected. */
const REGION_SELECTED = 3;

export type TabId = 'selection' | 'perkey_rgb' | 'mix_rgb' | 'indication' | 'decorate_light' | 'led_light' | 'screen';
/**
 * Tabs without an entry, such as 'screen', are tracked with an undefined value.
 */
const TRACK_VALUE: Partial<Record<TabId, string>> = { selection: 'light_effect', perkey_rgb: 'per_key_rgb', mix_rgb: 'mix_rgb', indication: 'indication' };

/**
 * The presence of `ei` marks an encoder. Row and column may arrive as text, so they go through
 * Number before they are used as indexes.
 */
type Key = { row?: number | string; col?: number | string; ei?: number };
/** A key's quick-start binding as the drawing hands it over: its slot, or the slot under the pointer, and the sprite of a slot. */
interface AssistMark {
  bound?: string | number;
  hover?: string | number;
  sprite?: (slot: number) => Record<string, string>;
}
/** The binding under the pointer shows fainter than a bound one. */
const HOVER_OPACITY = 0.6;
/**
 * Reading `sessionStorage` can itself throw when the browser blocks storage. Callers get undefined
 * then and skip the access with `?.`.
 */
const session = (): Storage | undefined => {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
};

/** The lighting page: the keyboard drawing with a lighting overlay, and the lighting panels in tabs. */
@Component({
  selector: 'key-light-index',
  imports: [TranslatePipe, NgTemplateOutlet, BaseLayoutComponent, LightNormalComponent, PerKeyRgbComponent, MixRgbComponent, LightIndicationComponent, DecorateLightComponent, LightStripControlComponent, ScreenTabComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './key-light-index.page.html',
  styleUrl: './key-light-index.page.css',
  host: { '[class.mix-mode]': 'nowEffect() === 24' },
})
export class KeyLightIndexComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly bus = inject(EvtBusService);
  private readonly store = inject(LocalStore);
  private readonly tracker = inject(EventTracker);
  private readonly onboarding = inject(OnboardingService);
  private readonly msg = inject(MsgService);
  private readonly themeVariables = toSignal(inject(ThemeService).themeConfig$);
  /** The keycap's face colour in the theme shown, which the labels must stand out from. */
  readonly keycapFace = computed(() => this.themeVariables()?.['--control_1']);

  readonly layout = viewChild<BaseLayoutComponent>('layout');
  readonly normal = viewChild<LightNormalComponent>('normal');
  readonly perKey = viewChild<PerKeyRgbComponent>('perKey');
  readonly mix = viewChild<MixRgbComponent>('mix');

  /**
   * Stays null for the demo keyboard, because `loadLighting` returns before setting it. The read
   * methods test it first and so do nothing in the demo.
   */
  readonly device = signal<LightKeyboard>(null);
  readonly model = signal<LightModel>(initialModel());
  readonly lightEffectEnums = signal<LightingDescriptor[]>([]);
  readonly rgbConf = signal<RgbCell[][]>([]);
  readonly mixRgbConf = signal<MixCell[][]>([]);
  readonly selectKeys = signal<KeySelection>([]);
  readonly selectKeys2 = signal<ActiveKeySelection>([]);
  readonly perKeyActiveKeys = signal<ActiveKeySelection>([]);
  readonly layer = signal(0);
  readonly regionSubmit = signal(false);
  /**
   * These three can differ for a while. `nowEffect` picks the overlay, `effectType` remembers
   * whether per-key or mix was chosen last (-1 before either was), and `enableType` returns to -1
   * when a mode is switched off.
   */
  readonly enableType = signal(-1);
  readonly effectType = signal(-1);
  readonly nowEffect = signal(0);
  readonly tabSelectIndex = signal(0);
  readonly showLightKey = signal(false);
  readonly supportRgb = signal(false);
  readonly supportIndicate = signal(false);
  readonly supportDecorate = signal(false);
  readonly supportLightStrip = signal(false);
  readonly withScreenKb = signal(false);
  readonly demoMode = signal(false);
  readonly indication = signal<unknown>(null);
  readonly marqueeExclude = signal<RowCol[]>([]);
  readonly keyConf = signal<unknown[]>(this.readKeyConf());
  readonly kcCodesMap = buildKcCodesMap();
  readonly agColor = signal('#ff0000');
  readonly perKeyEffects = signal<unknown>(undefined);
  /** Recent selections outside per-key mode (`selectKeyRecord`, `selectKeyTimeStatus`). */
  readonly selection = new KeySelectionRecord({
    cancelSideLeds: () => this.bus.emit('lightKeyIsCancel', true),
    regionSelected: () => this.perKey()?.opt === REGION_SELECTED,
    hasActiveKeys: () => (this.layout()?.activeKey().length ?? 0) > 0,
    clearRegion: () => {
      const p = this.perKey();
      if (p) p.opt = -1;
    },
    nextTick: (fn) => this.later(0, fn),
  });
  /**
   * Closed for VALID_MS once a per-key colour read starts. While it is closed, both per-key and
   * mix reads return without asking the keyboard.
   */
  private valid = true;
  private getLightKeyValid = true;
  private readonly subs = new Subscription();
  private effectWatch?: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  /** Read-backs of the light model asked for; only the newest one is shown. */
  private modelReads = 0;
  /**
   * `onboardingResolved` means the opening tab is known, so the tour can be decided.
   * `onboardingScheduled` keeps several triggers from queuing more than one attempt.
   */
  private onboardingResolved = false;
  private onboardingScheduled = false;

  /**
   * The selected tab is stored as a position in this list, so the order matters. With RGB support,
   * index 2 is 'mix_rgb'; with only decorate and strip support it would be 'led_light'.
   */
  readonly tabs = computed(() => {
    const rgbOrDemo = this.supportRgb() || this.demoMode();
    const list: TabId[] = ['selection'];
    if (rgbOrDemo) list.push('perkey_rgb', 'mix_rgb');
    if (this.supportIndicate() || this.demoMode()) list.push('indication');
    if (this.supportDecorate()) list.push('decorate_light');
    if (this.supportLightStrip()) list.push('led_light');
    if (this.withScreenKb()) list.push('screen');
    return list;
  });
  /**
   * A position past the end of the list falls back to the first tab.
   */
  readonly currentTab = computed<TabId>(() => this.tabs()[this.tabSelectIndex()] ?? 'selection');
  readonly showTabBar = computed(() => this.tabs().length > 1);
  /**
   * True outside the two modes that work on single keys.
   */
  readonly keyPressBlocked = computed(() => this.model().effect !== PER_KEY && this.model().effect !== MIX);
  readonly rotaryLight = computed(() => this.device()?.definition?.extra?.rotaryLight === true);

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The flag is set as well as the timers cleared, because a read that is still awaited cannot
    // be cancelled; `readModel` checks the flag before it applies an answer.
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.subs.unsubscribe();
      this.effectWatch?.unsubscribe();
      for (const t of this.timers) clearTimeout(t);
    });
    this.subs.add(this.translate.onLangChange.subscribe(() => this.refreshLightEffectLabels()));
    const current = this.connect.getCurrentHidDevice();
    this.demoMode.set(current instanceof DemoKeyboard);
    // A keyboard that is already connected when the page opens is loaded here instead of waiting
    // for a CONNECT event.
    if (current instanceof KeyboardDevice || current instanceof DemoKeyboard) {
      this.loadLighting();
      this.marqueeExclude.set(this.encoderKeys());
    }
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        if (e.type === DeviceEvent.CONNECT) {
          if (this.connect.getCurrentHidDevice() instanceof KeyboardDevice) this.loadLighting();
          this.marqueeExclude.set(this.encoderKeys());
          this.tryStartLightOnboarding();
        } else if (e.type === DeviceEvent.DISCONNECT) {
          this.device.set(null);
        } else if (e.type === DeviceEvent.CLOSED) {
          // The service may still hold a current keyboard after a close, and then it is kept.
          // Otherwise null stops the reads that depend on `device`.
          const d = this.connect.getCurrentHidDevice();
          this.device.set(d instanceof KeyboardDevice ? d : null);
        } else if (e.type === DeviceEvent.AiConfigUpdate && (e.data as { feature?: string } | undefined)?.feature === 'light') {
          const n = this.normal();
          // The flag is raised before the read-back starts, so it is in place when the new model
          // arrives.
          if (n) n.isUpdateAgColor = true;
          this.update();
        }
      }),
    );
    this.subs.add(
      this.bus.onVariableChanged$.pipe(filter((e) => e.key === 'getLightKey')).subscribe(() => {
        if (!this.getLightKeyValid) return;
        // The guard closes when the refresh ends, whether or not colours were found, and requests
        // are then ignored for LIGHT_KEY_GUARD_MS.
        void this.refreshSideLeds().finally(() => {
          this.getLightKeyValid = false;
          this.later(LIGHT_KEY_GUARD_MS, () => (this.getLightKeyValid = true));
        });
      }),
    );
    // The tour looks for its target element in the document, which has to be rendered first.
    afterNextRender(() => this.tryStartLightOnboarding());
  }

  /**
   * Timer for delayed page work. Handles leave the set when they fire, so it holds just the
   * pending ones, and destroying the page clears those.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * A missing entry, broken JSON and a value that is not an array all give an empty list, so
   * callers can rely on an array.
   */
  private readKeyConf(): unknown[] {
    try {
      const v: unknown = JSON.parse(this.store.get('keyConf') ?? '[]');
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  private layoutKeys(): Key[] {
    // Read from the connection service and not from `device`, which is null for the demo keyboard;
    // this way the demo layout is found too.
    return (this.connect.getCurrentHidDevice() as LightKeyboard)?.definition?.layouts?.keys ?? [];
  }

  private encoderKeys(): RowCol[] {
    return this.layoutKeys().filter((k) => k.ei !== undefined).map((k) => ({ row: Number(k.row), col: Number(k.col) }));
  }

  /**
   * The `rgb` part depends on the mix table and the layer, so this has to run after either of them
   * changes. Without the zone, only the `raw` positions are returned.
   */
  private exclusions(withZone: boolean): RowCol[] {
    const { raw, rgb } = marqueeExclusions(this.layoutKeys(), this.rotaryLight(), this.mixRgbConf(), this.layer());
    return withZone ? [...raw, ...rgb] : raw;
  }

  tabTitle(id: TabId): string {
    return 'light.tabs.' + id;
  }

  // ---- set-up ----

  private relabel(list: LightingDescriptor[]): LightingDescriptor[] {
    const texts = this.translate.instant('lights');
    return list.map((d) => {
      // The descriptor and its `conf` are copied so that the new condition and option list do not
      // end up in the caller's objects.
      const copy = { ...d, conf: { ...d.conf } };
      if (copy.label === 'brightness') copy.showIf = BRIGHT_IF;
      if (copy.label === 'effect' && Array.isArray(copy.conf.val)) copy.conf.val = numberedOptions(copy.conf.val as Array<{ label: unknown; value: unknown }>, texts);
      return copy;
    });
  }

  /**
   * Prepares the page for the current device. The RGB flag has to be set before the model is read,
   * because `applyLightModel` looks up tab positions in a list that depends on it. Any other kind
   * of device leaves the page without an effect list.
   */
  loadLighting(): void {
    const d = this.connect.getCurrentHidDevice() as LightKeyboard;
    this.withScreenKb.set(d instanceof ScreenKeyboardDevice);
    if (d instanceof DemoKeyboard) {
      this.lightEffectEnums.set(this.relabel(lightDemoData().rgbMatrixDescriptors));
      this.indication.set(demoIndication());
      // This can be called from the constructor, when the drawing does not exist yet, so clearing
      // it waits for the next tick.
      this.later(0, () => {
        this.layout()?.clear();
        this.marqueeExclude.set(this.exclusions(true));
      });
      this.selectKeys.set([]);
      this.selectKeys2.set([]);
      this.resolveLightOnboardingEntry();
      return;
    }
    if (!(d instanceof KeyboardDevice)) return;
    this.supportDecorate.set((d.definition.feature ?? []).includes('DECORATE_LIGHT'));
    this.supportRgb.set(!!d.feature.rgb);
    this.device.set(d);
    this.watchLightEffectChange(d);
    const list = this.relabel(d.getLightEffectList());
    const effect = list.find((x) => x.label === 'effect');
    if (effect && Array.isArray(effect.conf.val)) {
      const options = effect.conf.val as Array<{ label: string; value: number }>;
      const texts = this.translate.instant('lights');
      // Adds a mode only if the keyboard does not list its value already. The leading number is
      // the list position: with 23 entries present, the new label starts with "23. ". The "0. "
      // that numbering a one-entry list can give is removed first.
      const add = (value: number, label: string) => {
        if (!options.some((o) => o.value === value)) options.push(numberedOptions([{ label, value }], texts).map((o) => ({ ...o, label: `${options.length}. ${o.label.replace(/^0\. /, '')}` }))[0] as { label: string; value: number });
      };
      if (d.feature.rgb) add(PER_KEY, '23. Per Key Rgb');
      if (d.feature.mixRgb) add(MIX, '24. Mix Rgb');
    }
    this.lightEffectEnums.set(list);
    if (d.feature.rgb) void this.readIndicationSupport();
    // The strip feature is looked up after the delay, so one that is attached shortly after
    // connecting is still found.
    this.later(STRIP_DETECT_MS, () => this.supportLightStrip.set(d instanceof KeyboardDevice && !!d.feature.lightStrip));
    void this.readModel();
  }

  refreshLightEffectLabels(): void {
    // Works on the list already held, which keeps the per-key and mix entries added by
    // `loadLighting` and needs no read from the keyboard.
    this.lightEffectEnums.set(this.relabel(this.lightEffectEnums()));
  }

  /**
   * Follows effect changes reported by the keyboard itself. Values the model already holds are
   * dropped, and the rest must stay quiet for EFFECT_WATCH_MS: with 5 in the model, reports of 7
   * and then 8 in quick succession apply only 8. The second comparison is needed because the page
   * may have moved to that value during the wait. An earlier subscription is ended first, so a
   * former keyboard no longer counts.
   */
  private watchLightEffectChange(d: KeyboardDevice): void {
    this.effectWatch?.unsubscribe();
    this.effectWatch = d.event$
      .pipe(
        filter((e) => e.type === KeyboardEventType.LightEffectChange),
        map((e) => Number(e.data)),
        filter((v) => v !== this.model().effect),
        distinctUntilChanged(),
        debounceTime(EFFECT_WATCH_MS),
        filter((v) => v !== this.model().effect),
      )
      .subscribe((v) => {
        this.model.set({ ...this.model(), effect: v, uEffect: v });
        this.nowEffect.set(v);
      });
  }

  private async readIndicationSupport(): Promise<void> {
    const rgb = this.device()?.feature?.rgb;
    if (!rgb) return;
    try {
      const record = await once(rgb.getLedIndication());
      // An answer without `support` changes nothing, so the tab does not appear because of it.
      if ((record as { support?: boolean }).support) {
        this.supportIndicate.set(true);
        this.indication.set(record);
      }
    } catch {
      // no answer: no indicator tab
    }
  }

  // ---- readback and modes ----

  update(): void {
    // Neither read is awaited. The exclusions below are computed at once, from the mix table held
    // at this moment.
    void this.readModel();
    if (this.device()?.feature?.rgb) void this.readIndicationSupport();
    this.marqueeExclude.set(this.exclusions(false));
  }

  private async readModel(): Promise<void> {
    const d = this.device();
    if (!d) return;
    // a slow keyboard can still be answering an older read-back when a newer one is asked for
    const run = ++this.modelReads;
    try {
      const m = await readLightModel(d, session()?.getItem('nowSettingBright'), this.demoMode());
      // With two overlapping reads the first has run 1 while the counter is 2, so its answer is
      // dropped whichever arrives first. The `await` keeps an error raised while applying inside
      // this `try`.
      if (!this.destroyed && run === this.modelReads) await this.applyLightModel(m);
    } catch {
      // a read that is not answered leaves the page as it was
    }
  }

  /**
   * Spreads a read-back over the page. Per-key and mix mode bring up their own tab, start reading
   * their colours and set the panel switches after a delay, so that exactly one of the two ends up
   * enabled. Other effects leave the selected tab alone and turn both panels off.
   */
  private async applyLightModel(m: LightModel): Promise<void> {
    this.model.set(m);
    this.nowEffect.set(m.effect);
    this.enableType.set(m.effect);
    if (m.effect === PER_KEY) {
      this.effectType.set(PER_KEY);
      // `indexOf` gives -1 when the tab is not offered, and the lower bound turns that into the
      // first tab.
      this.tabSelectIndex.set(Math.max(0, this.tabs().indexOf('perkey_rgb')));
      // Awaiting this lets the side LED read finish before the key colours are asked for.
      await this.setSideLightsShown(true);
      void this.readPerKeyColors();
      this.later(PER_KEY_SETUP_MS, () => {
        const p = this.perKey();
        if (!p) return;
        p.enableConfValue.set(true);
        this.mix()?.enableConfValue.set(false);
        // Publishing the side LEDs a second time also reaches listeners that appeared since the
        // first time.
        void this.refreshSideLeds();
      });
    } else if (m.effect === MIX) {
      this.effectType.set(MIX);
      this.tabSelectIndex.set(Math.max(0, this.tabs().indexOf('mix_rgb')));
      await this.setSideLightsShown(false);
      void this.readMixRegions();
      this.later(MIX_SETUP_MS, () => {
        this.mix()?.enableConfValue.set(true);
        void this.mix()?.init();
        const p = this.perKey();
        if (p) {
          p.enableConfValue.set(false);
          p.isChangeEffect = false;
        }
        // Computed only after the delay because the zone part needs the mix table, which the read
        // started above has to deliver first.
        this.marqueeExclude.set(this.exclusions(true));
      });
    } else {
      await this.setSideLightsShown(false);
      if (!this.demoMode()) {
        const p = this.perKey();
        if (p) {
          p.enableConfValue.set(false);
          p.isChangeEffect = false;
        }
        this.mix()?.enableConfValue.set(false);
      }
    }
    this.clearSelections();
    // Comes last because it judges by the selected tab, which is settled only by now.
    this.resolveLightOnboardingEntry();
  }

  /**
   * Starts at most one read per VALID_MS. A failed read empties the table, and `updateRgbConf`
   * then ignores edits until colours are read again.
   */
  private async readPerKeyColors(): Promise<void> {
    const d = this.device();
    if (!this.supportRgb() || !d || !this.valid) return;
    this.valid = false;
    this.later(VALID_MS, () => (this.valid = true));
    try {
      this.rgbConf.set(await readPerKeyColors(d));
    } catch {
      this.rgbConf.set([]);
    }
  }

  async readMixRegions(): Promise<void> {
    const d = this.device();
    // Respects the gate without closing it, so a mix read is skipped when a per-key read began
    // less than VALID_MS ago.
    if (!d?.feature?.mixRgb || !this.valid) return;
    try {
      this.mixRgbConf.set(await readMixRegions(d));
    } catch {
      // the mix matrix stays as it was
    }
  }

  private async refreshSideLeds(): Promise<void> {
    const d = this.device();
    if (!d) return;
    try {
      // the current keyboard's own side LEDs, not what an earlier keyboard left in storage
      const list = await readSideLedColors(d, sideLedList(JSON.stringify(d.definition?.IsolatedLed ?? [])));
      if (list.length === 0) return;
      // The cancel event goes out before the new list, so listeners drop the old side LED
      // selection first. An empty list has already returned, leaving the stored settings
      // untouched.
      this.bus.emit('lightKeyIsCancel', true);
      this.bus.emit('updateLightSidesSettings', list);
      session()?.setItem('lightSidesSettings', JSON.stringify(list));
    } catch {
      // no colours: nothing is published
    }
  }

  private async setSideLightsShown(show: boolean): Promise<void> {
    this.bus.emit('lightKeyIsCancel', true);
    // The colours are fetched before the flag turns on, so the side LEDs do not appear ahead of
    // their data.
    if (show) await this.refreshSideLeds();
    this.showLightKey.set(show);
  }

  /**
   * Changes page state only: the effect in the model, the tab and the exclusions. Nothing is
   * written to or read from the keyboard.
   */
  updateModel(effect: number): void {
    const m = this.model();
    this.model.set({ ...m, effect });
    if (effect === PER_KEY) {
      this.effectType.set(PER_KEY);
      this.tabSelectIndex.set(Math.max(0, this.tabs().indexOf('perkey_rgb')));
    } else if (effect === MIX) {
      this.effectType.set(MIX);
      this.tabSelectIndex.set(Math.max(0, this.tabs().indexOf('mix_rgb')));
    } else {
      this.tabSelectIndex.set(0);
    }
    this.marqueeExclude.set(this.exclusions(false));
  }

  /**
   * Opening a tab does not switch its mode on. It records the mode in `effectType`, which
   * `changeTabEffect` uses once the enable switch is pressed.
   */
  tabChange(index: number): void {
    this.tabSelectIndex.set(index);
    const id = this.tabs()[index];
    // Runs before another tab takes over, so the per-key panel can finish its regions while it
    // still exists.
    if (id !== 'perkey_rgb') this.perKey()?.finalizeRegionsBeforeLeaving();
    if (id === 'perkey_rgb') this.effectType.set(PER_KEY);
    if (id === 'mix_rgb') {
      const n = this.normal();
      if (n) n.isUpdateAgColor = true;
      this.effectType.set(MIX);
    }
    if (!this.demoMode()) this.tracker.buttonClick({ moduleId: TrackModule.KEYBOARD, eventType: TrackEventType.BACKLIGHT, value: TRACK_VALUE[id] });
  }

  /** Per-key or mix mode switched off: effect 0, written through the backlight panel. */
  private lightingOff(): void {
    this.enableType.set(-1);
    this.model.set({ ...this.model(), effect: 0 });
    this.nowEffect.set(0);
    this.clearSelections();
    this.normal()?.effectChange(0, 'effect');
    const p = this.perKey();
    if (p) p.isChangeEffect = false;
  }

  /**
   * The drawing keeps its own active keys beside the two signals. All three are emptied together,
   * or the drawing and the panels would disagree on what is selected.
   */
  private clearSelections(): void {
    this.layout()?.clear();
    this.selectKeys.set([]);
    this.selectKeys2.set([]);
  }

  /** The enable switch of the per-key or mix panel. */
  async changeTabEffect(on: boolean, kind: 'perkey' | 'mix'): Promise<void> {
    // The mode chosen last by a tab or a read-back wins. `kind` counts only while `effectType` is
    // -1, so 'mix' then gives MIX.
    const type = this.effectType() === -1 ? (kind === 'perkey' ? PER_KEY : MIX) : this.effectType();
    const p = this.perKey();
    const mix = this.mix();
    const clear = () => this.clearSelections();
    if (this.demoMode()) return this.demoSwitch(on, type);
    if (on) {
      await this.setSideLightsShown(true);
      this.enableType.set(type);
      this.normal()?.effectChange(type, 'effect');
      clear();
      if (type === PER_KEY) {
        // Per-key and mix mode exclude each other, so switching one on turns the other panel's
        // switch off.
        mix?.enableConfValue.set(false);
        // The colours are read half a second after the effect change, not in the same moment,
        // which gives the keyboard time to change mode.
        this.later(500, () => {
          p?.refreshRgbEffect();
          void this.readPerKeyColors();
          p?.delayedSwitch();
        });
      } else {
        if (p) {
          p.isChangeEffect = false;
          p.enableConfValue.set(false);
        }
        void mix?.init();
        mix?.delayedSwitch();
      }
    } else {
      await this.setSideLightsShown(false);
      this.lightingOff();
      p?.delayedSwitch();
      mix?.delayedSwitch();
    }
    // Zone positions are added only when mix has just been switched on; in the other cases the
    // `raw` ones are enough.
    this.marqueeExclude.set(this.exclusions(on && kind === 'mix'));
  }

  /** The demo keyboard is never written: the switches bring in the demo tables. */
  private demoSwitch(on: boolean, type: number): void {
    const p = this.perKey();
    const mix = this.mix();
    const clear = () => this.clearSelections();
    // No keyboard answers in the demo, so the busy and disabled state of a panel's switch is
    // cleared by hand here.
    const usable = (panel: { switchLoading: { set(v: boolean): void }; switchDisabled: { set(v: boolean): void } } | undefined) => {
      panel?.switchLoading.set(false);
      panel?.switchDisabled.set(false);
    };
    if (!on) {
      this.lightingOff();
      usable(p);
      usable(mix);
      return;
    }
    const demo = lightDemoData();
    this.enableType.set(type);
    this.normal()?.effectChange(type, 'effect');
    if (type === PER_KEY) {
      this.model.set(demo.defaultPerKeyLightModel);
      this.rgbConf.set(demo.demoPerKeyRgbConf);
      // The effects pass through the region form and back, so the panel receives them in the
      // legacy shape as the converter writes it.
      this.perKeyEffects.set(LightRegionConverter.toLegacyEffects(LightRegionConverter.fromLegacyEffects(demo.demoPerKeyEffects)));
      // Same order as in `refreshSideLeds`: cancel the old selection, publish the list, then store
      // it.
      this.bus.emit('lightKeyIsCancel', true);
      this.bus.emit('updateLightSidesSettings', demo.demoSideLedSettings);
      session()?.setItem('lightSidesSettings', JSON.stringify(demo.demoSideLedSettings));
      session()?.setItem('lightKeyColor', JSON.stringify(demo.demoSideLedColors));
      mix?.enableConfValue.set(false);
      this.nowEffect.set(PER_KEY);
      clear();
      this.later(500, () => usable(p));
    } else {
      if (p) {
        p.isChangeEffect = false;
        p.enableConfValue.set(false);
      }
      clear();
      this.model.set(demo.defaultMixLightModel);
      this.mixRgbConf.set(demo.demoMixRgbConf);
      this.nowEffect.set(MIX);
      const texts = this.translate.instant('lights');
      // by the whole name: a name that only contains it ("Hue Breathing" for "Breathing") is another effect
      const named = (list: typeof demo.demoMixEffectsRegion1) => list.map((e) => ({ ...e, name: translateLightEffectLabel(e.name, texts, e.effect) }));
      if (mix) {
        mix.effect_conf = named(demo.demoMixEffectsRegion1);
        mix.effect_conf2 = named(demo.demoMixEffectsRegion2);
      }
      usable(mix);
      // Must follow the assignment of the demo mix table above, since the zone positions are taken
      // from it.
      this.marqueeExclude.set(this.exclusions(true));
    }
    clear();
  }

  setPerKeyActiveKeys(keys: ActiveKeySelection): void {
    // The copy gives the signal a new array, so it notifies even when the caller changes and
    // passes the same one again.
    this.perKeyActiveKeys.set([...keys] as ActiveKeySelection);
  }

  updateRgbConf(e: { item: { key: { row: number; col: number } }; color: string }): void {
    const { row, col } = e.item.key;
    const conf = this.rgbConf();
    // Edits are ignored outside per-key mode, before a table is loaded, and for a position the
    // table does not have.
    if (this.effectType() !== PER_KEY || conf.length === 0 || row < 0 || col < 0 || !conf[row]?.[col]) return;
    // Only the touched row and cell are replaced. For row 1, column 2 the other rows stay the same
    // objects, while the new outer array makes the signal notify.
    this.rgbConf.set(conf.map((r, i) => (i !== row ? r : r.map((c, j) => (j === col ? { ...c, rgb: e.color } : c)))));
  }

  // ---- selection ----

  selectKeyEvent(keys: KeySelection): void {
    // Per-key mode stores the selection directly and bypasses the selection record, which covers
    // the other modes.
    if (this.model().effect === PER_KEY) {
      this.selectKeys.set([...keys] as KeySelection);
      return;
    }
    this.applyKeySelection(keys);
  }

  private applyKeySelection(keys: KeySelection): void {
    // The record compares the new keys with the previous selection, so it has to run before
    // `selectKeys` is overwritten.
    this.selection.applyKeySelection(keys, this.selectKeys());
    this.selectKeys.set([...keys] as KeySelection);
    // Decides whether `saveRegion` may run. It needs the mix table and the current layer, so it is
    // worked out only in mix mode.
    if (this.model().effect === MIX) this.regionSubmit.set(regionSubmitOf(this.mixRgbConf(), keys, this.layer()));
  }

  selectKeyEvent2(list: ActiveKeySelection): void {
    // In per-key mode the panel handles the keys itself. Otherwise a copy is sorted by `index`,
    // which makes the order independent of how the keys were picked and leaves the caller's array
    // alone.
    if (this.model().effect === PER_KEY) this.perKey()?.onKeyboardSelection(list);
    else this.selectKeys2.set([...list].sort((a, b) => a.index - b.index) as ActiveKeySelection);
  }

  // ---- mix zones ----

  switchLayer(n: number): void {
    // The layer is set first because `exclusions` reads it.
    this.layer.set(n);
    this.marqueeExclude.set(this.exclusions(true));
  }

  async saveRegion(): Promise<void> {
    if (!this.regionSubmit()) return;
    const d = this.device();
    try {
      // Passing null for the demo keyboard means no device is handed over for writing; the
      // returned table then becomes the new state. For a real keyboard the table is read again
      // instead.
      const result = await saveMixRegions(this.demoMode() ? null : d, this.mixRgbConf(), this.selectKeys(), this.layer());
      // success is shown once the keyboard has answered the save, not before
      this.msg.success(this.translate.instant('notify.success'));
      if (this.demoMode()) this.mixRgbConf.set(result);
      else await this.readMixRegions();
    } catch {
      this.msg.error(this.translate.instant('notify.fail'));
    }
  }

  // ---- overlay ----

  lightNormalAgColor(value?: string): string {
    // Sets and reads in one: with a colour it stores and returns it, without one it returns the
    // last, '#ff0000' at the start. `overlayLook` calls it without a value.
    if (value) this.agColor.set(value);
    return this.agColor();
  }

  /**
   * What a key shows in the current mode: the label in the mode's colour, or the icon of its
   * quick-start binding tinted in that colour, and the outline, glow or ground of the mode.
   */
  overlayOf(keyConf: Key, keyItem: { code?: string; name?: string; capName?: string } | undefined, keyText: string, active: boolean, assist?: AssistMark) {
    const { label, colour, style } = this.overlayLook(keyConf, keyItem, keyText, active);
    const bound = Number(assist?.bound || 0);
    // A binding beats the pointer. With `bound` 2 and `hover` 3 the icon is slot 2 at full
    // opacity; with only `hover` 3 it is slot 3 at HOVER_OPACITY. Slot 0 or a missing one means no
    // icon, so usable slots start at 1.
    const slot = bound || Number(assist?.hover || 0);
    if (!slot || !assist?.sprite) return { label, style, icon: null, slot: null };
    const icon = getAssistLightSpriteStyle(assist.sprite(slot), colour, bound ? 1 : HOVER_OPACITY);
    // An empty sprite style is reported as null, so the caller can test `icon` alone to choose
    // between icon and label.
    return { label, style, icon: Object.keys(icon).length ? icon : null, slot };
  }

  /**
   * Works out label, colour and style for one key, in the order per-key, mix, other effects,
   * lighting off. The colour is also returned on its own because `overlayOf` tints the icon with
   * it.
   */
  private overlayLook(keyConf: Key, keyItem: { code?: string; name?: string; capName?: string } | undefined, keyText: string, active: boolean) {
    const effect = this.nowEffect();
    const isEncoder = keyConf.ei !== undefined;
    // The code is looked up without its prefix, so "KC_A" is searched as "A". An empty text found
    // in the map is kept as the label, whereas an empty `keyText` moves on to the next name.
    const label = this.kcCodesMap.get(String(keyItem?.code ?? '').replace(/^KC_/, '')) ?? (keyText || keyItem?.capName || keyItem?.name || '');
    // Without a colour no `color` property is set, and the stylesheet decides.
    const look = (colour: string | undefined, style: Record<string, string>) => ({ label, colour, style: colour ? { ...style, color: colour } : style });
    if (effect === PER_KEY) {
      if (isEncoder && !this.rotaryLight()) return look(NEUTRAL_TEXT, {});
      const colour = keyColour(this.rgbConf(), Number(keyConf.row), Number(keyConf.col), isEncoder, this.rotaryLight());
      // Tested before the missing colour, so a selected key without a colour still gets its red
      // outline.
      if (active) return look('#ffffff', { 'box-shadow': 'inset 0 0 0 0.125rem #ff0000' });
      if (!colour) return look(NEUTRAL_TEXT, {});
      // The ring and glow carry the key's own colour, while the label uses a variant that can be
      // read on the keycap face.
      return look(readableOn(colour, this.keycapFace()), { 'box-shadow': `inset 0 0 0 0.125rem ${colour}, 0 0 0.5rem ${getBoxShadowWithOpacity(colour, 0.5)}` });
    }
    if (effect === MIX) {
      // A position that is missing from the table gives undefined, which never equals the layer
      // number, so the key is drawn as outside the zone.
      const inZone = this.mixRgbConf()[Number(keyConf.row)]?.[Number(keyConf.col)]?.region === this.layer();
      if (active) return look('var(--text_1)', { 'box-shadow': 'inset 0 0 0 0.125rem #ff0000', background: 'rgba(255, 0, 0, 0.12)' });
      return look(inZone ? 'var(--text_1)' : NEUTRAL_TEXT, {});
    }
    if (effect > 0) return look(active ? '#ffffff' : readableOn(this.lightNormalAgColor(), this.keycapFace()), {});
    // Effect 0: the label keeps its default colour and no style is added.
    return look(undefined, {});
  }

  // ---- guided tour ----

  private resolveLightOnboardingEntry(): void {
    // Decided once per page, by the first state that is known. If the page opens on another tab,
    // the tour counts as seen, because its target lies in the backlight panel of the first one.
    if (this.onboardingResolved) return;
    this.onboardingResolved = true;
    if (this.tabSelectIndex() !== 0) this.onboarding.markSeen('light');
    else this.tryStartLightOnboarding();
  }

  tryStartLightOnboarding(): void {
    // Called after rendering, on connect and when the opening tab is known, in whatever order
    // these happen. The attempt goes ahead only once the tab is resolved and a device is present.
    if (!this.onboardingResolved || this.onboardingScheduled || this.onboarding.isSeen('light') || !this.connect.getCurrentHidDevice()) return;
    this.onboardingScheduled = true;
    requestAnimationFrame(() => {
      const d = this.connect.getCurrentHidDevice() as LightKeyboard;
      const target = document.querySelector<HTMLElement>('light-normal .effect-option[data-effect-value="1"]');
      const rect = target?.getBoundingClientRect();
      // A hidden element has a size of zero, and one scrolled out of view lies outside the window;
      // neither can be pointed at by the tour.
      const visible = !!rect && rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth;
      if (d && visible) this.onboarding.autoStartFlow('light', d.productInfo);
      else this.onboardingScheduled = false;
    });
  }
}
