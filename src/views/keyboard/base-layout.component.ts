/*
 * Frames the keyboard drawing: it copies the device's state into signals, passes the page's inputs
 * down and hands selections back up. `ngOnInit` and later device events lead to `initialise`,
 * which builds the layer tabs and starts either an event subscription or polling. Layer reports
 * from there reach `onLayerReport`, which may change the displayed layer through
 * `changeDisplayLayer`. Physical key presses edit `activeKey` in `onKeydown` and leave through the
 * same delayed `handOver` as clicks on the drawing. Separately, width measurements decide whether
 * the drawing gives way to a notice and whether the tabs move below it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { isEditableTarget } from '../../widgets/editable-target';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  TemplateRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, interval } from 'rxjs';
import { EnvConfig } from '../../config/env-config';
import { LocalStore } from '../../config/local-store';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { KeycodeService } from '../../keycodes/keycode-service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { DeviceEvent, type DeviceDisconnectData } from '../../protocol/device-event';
import { KeyboardEventType } from '../../protocol/enums';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { afterLayout } from '../../widgets/after-layout';
import { CommonKeycapComponent, drawnDefinition } from './common-keycap.component';
import type { KeyCondition, KeyDisplayFn, SoundCallback } from './key-board';
import type {
  ActiveKeyEntry,
  ActiveKeySelection,
  AssistBinding,
  CustomAudio,
  DrawnKeyboard,
  KeyDropEvent,
  KeyEventSource,
  KeyMenuAction,
  KeyResult,
  KeySelection,
  KnobSelection,
  LayoutKeyRecord,
  MixRgbCell,
  RowCol,
} from './keyboard-view.types';

/**
 * Delay between a selection and its output; the copy handed over is taken at the start of it.
 */
export const HAND_OVER_MS = 10;
/**
 * Used only for keyboards that do not announce layer changes themselves.
 */
export const LAYER_POLL_MS = 500;
const RESIZE_SETTLE_MS = 500;
/** Below this body width the keyboard does not fit beside the page's own content. */
const MIN_BODY_WIDTH = 1250;

/**
 * An unknown width or 0, as before any layout, does not count as narrow: 1249 is too narrow, while
 * 1250 and 0 are not.
 */
const tooNarrow = (width: number | undefined): boolean => width !== undefined && width > 0 && width < MIN_BODY_WIDTH;

/**
 * `value` is the layer number on the device, not the position in the row: with layer 1 filtered
 * out, the tabs carry 0, 2, 3.
 */
export interface LayerTab {
  label: string;
  value: number;
}

export type LayerVisibleIf = (tab: LayerTab, device: DrawnKeyboard) => boolean;

/**
 * Titles by which `onKeydown` finds these four modifiers in the keymap on a Mac.
 */
const MAC_TITLES: Readonly<Record<string, string>> = {
  KC_LGUI: 'Left Command',
  KC_LALT: 'Left Option',
  KC_RGUI: 'Right Command',
  KC_RALT: 'Right Option',
};

/** Any keyboard object: the real ones and the demo ones. */
export function isKeyboard(device: unknown): device is DrawnKeyboard {
  return device instanceof KeyboardDevice || device instanceof DemoKeyboard;
}

/** A copy that shares nothing with the drawing's selection or the device's keymap records. */
export function deepCopy<T>(value: T): T {
  // `structuredClone` throws on values such as functions; the JSON round trip then copies the rest
  // and drops the functions.
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function withSource<T extends unknown[]>(list: T, source: KeyEventSource | undefined): T & { eventSource?: KeyEventSource } {
  // Spreading into a new array loses extra properties, so `eventSource` is put on the copy
  // afterwards. The caller's list is left unchanged.
  const copy = deepCopy([...list]) as T & { eventSource?: KeyEventSource };
  copy.eventSource = source;
  return copy;
}

/** The frame of every keyboard page: layer tabs, the drawing, the physical-key echo and the hand-over of selections. */
@Component({
  selector: 'base-layout',
  imports: [NgTemplateOutlet, TranslatePipe, AppIconComponent, ZrTooltipDirective, CommonKeycapComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'base-layout',
    '(window:resize)': 'onResize()',
    '(document:keydown)': 'onKeydown($event)',
  },
  template: `
    @if (device(); as d) {
      @if (showKeyboard()) {
        <div class="top-area" [class.over-body]="enableKeyMenu()" (click)="onTopClick()">
          @if (wrapperOverflow()) {
            <div class="too-narrow">{{ 'common.resolution_not_support' | translate }}</div>
          } @else {
            <div class="top-row">
              <div class="side left">
                @if (left(); as tpl) {
                  <ng-container *ngTemplateOutlet="tpl" />
                }
              </div>
              <div class="middle" #middle (click)="onMiddleClick($event)">
                <div class="drawing-box" [class.strip-below]="stripBelow()">
                  @if (showLayerSelect()) {
                    <div class="layer-strip" #strip>
                      <div class="layer-tabs" role="tablist">
                        @for (tab of shownTabs(); track tab.value) {
                          <button
                            type="button"
                            role="tab"
                            class="layer-tab"
                            [class.active]="tab.value === selectLayer()"
                            [class.default]="chipType() !== 'KLD' && tab.value === defaultKeyMapLayer()"
                            [attr.aria-selected]="tab.value === selectLayer()"
                            [zrTooltip]="layerName(tab.value)"
                            [tooltipDisabled]="!layerName(tab.value)"
                            (click)="layerChange($event, tab.value)"
                          >
                            {{ 'layer.name' | translate: { n: tab.label } }}
                            @if (dotLayer() === tab.value) {
                              <span class="layer-dot" aria-hidden="true"></span>
                            }
                          </button>
                        }
                      </div>
                      @if (defaultKeyMapLayer() !== -1) {
                        <span class="layer-help" [zrTooltip]="layerTip" tooltipTrigger="click" tooltipPosition="bottom">
                          <app-icon name="help" size="1rem" />
                        </span>
                      }
                    </div>
                  }
                  <common-keycap
                    #keycap
                    [hidDevice]="d"
                    [showLayer]="selectLayer()"
                    [activeKey]="activeKey()"
                    [selectAllKey]="selectAllKeyFlag()"
                    [multi]="multi()"
                    [soundCallback]="soundCallback()"
                    [nowEffect]="nowEffect()"
                    [assistConf]="assistConf()"
                    [condition]="condition()"
                    [customAudioList]="customAudioList()"
                    [defaultActive]="defaultActive()"
                    [enableKeyMenu]="enableKeyMenu()"
                    [isDisabledKeyPress]="isDisabledKeyPress()"
                    [keyAttach]="keyAttach()"
                    [keyAudioBindings]="keyAudioBindings()"
                    [keyDisplay]="keyDisplay()"
                    [keyHideIf]="keyHideIf()"
                    [knobConf]="knobConf()"
                    [lightKeyTemplate]="lightKeyTemplate()"
                    [marqueeActive]="marqueeActive()"
                    [marqueeExclude]="marqueeExclude()"
                    [matrix]="matrix()"
                    [maxMarqueeKeyCount]="maxMarqueeKeyCount()"
                    [mixRgbConf]="mixRgbConf()"
                    [mixRgbLayer]="mixRgbLayer()"
                    [perKeySound]="perKeySound()"
                    [scaleAnimate]="scaleAnimate()"
                    [selectedKeyForBinding]="selectedKeyForBinding()"
                    [selectedKeysType]="selectedKeysType()"
                    [selectExclude]="selectExclude()"
                    [shortName]="shortName()"
                    [showAssist]="showAssist()"
                    [showLightKey]="showLightKey()"
                    [skipKeySelected]="skipKeySelected()"
                    [soundEffect]="soundEffect()"
                    [tip]="tip()"
                    (press)="handOver(press, $event)"
                    (pressAll)="handOver(pressAll, $event)"
                    (knob)="knob.emit($event)"
                    (keyDrop)="keyDrop.emit($event)"
                    (menuAction)="menuAction.emit($event)"
                    (actionMenuVisible)="onActionMenuVisible($event)"
                    (load)="onLoad()"
                  />
                </div>
              </div>
              <div class="side right">
                @if (right(); as tpl) {
                  <ng-container *ngTemplateOutlet="tpl" />
                }
              </div>
            </div>
            @if (bottom(); as tpl) {
              <div class="bottom"><ng-container *ngTemplateOutlet="tpl" /></div>
            }
          }
        </div>
      }
      @if (body(); as tpl) {
        <div class="body-area">
          <ng-container *ngTemplateOutlet="tpl" />
          @if (loading()) {
            <div class="body-loading"><span class="spinner"></span></div>
          }
        </div>
      }
    } @else {
      <div class="no-device"><ng-content select="[noDevice]" /></div>
    }

    <ng-template #layerTip>
      <div class="layer-tip">
        @if (chipType() !== 'KLD') {
          <p>{{ 'layer.tip.default_layer' | translate }}: {{ 'layer.name' | translate: { n: defaultKeyMapLayer() } }}</p>
        } @else {
          <p>{{ 'layer.tip.functional' | translate }}: {{ 'layer.name' | translate: { n: defaultKeyMapLayer() } }} <span class="layer-dot"></span></p>
        }
        @if (currentKeyMapLayer() !== null) {
          <p>{{ 'layer.tip.functional' | translate }}: {{ 'layer.name' | translate: { n: currentKeyMapLayer() } }} <span class="layer-dot"></span></p>
        }
        <p>{{ 'layer.tip.display' | translate }}: {{ 'layer.name' | translate: { n: selectLayer() } }}</p>
        @if (currentKeyMapLayer() === null) {
          <p class="warn">* {{ 'layer.tip.warn' | translate }}</p>
        }
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: flex; flex-direction: column; width: 100%; min-height: 0; }
    .top-area { position: relative; display: flex; flex-direction: column; padding: 1rem 0; }
    .top-area.over-body { z-index: 2; }
    .top-row { display: flex; align-items: flex-start; justify-content: center; gap: 1rem; }
    .side { flex: 1 1 0; min-width: 0; }
    .middle { flex: none; }
    .drawing-box { position: relative; display: flex; flex-direction: column; }
    /* the end side, so that in right-to-left languages it keeps clear of the keyboard's name */
    .layer-strip { position: absolute; top: 0; inset-inline-end: 0; display: flex; align-items: center; gap: 0.5rem; z-index: 3; }
    .drawing-box.strip-below { align-items: center; }
    /* below the keyboard the tabs wrap inside its width, so that many layers neither widen the drawing nor leave the window */
    .drawing-box.strip-below .layer-strip { position: static; order: 2; margin-top: 0.75rem; align-self: stretch; justify-content: center; contain: inline-size; }
    .drawing-box.strip-below .layer-tabs { flex-wrap: wrap; justify-content: center; min-width: 0; }
    .layer-tabs { display: flex; gap: 0.25rem; padding: 0.25rem; border-radius: 1.25rem; background: var(--card_2); }
    .layer-tab { position: relative; height: 2rem; padding: 0 0.875rem; border: none; border-radius: 1rem; background: transparent;
      color: var(--text_4); font: inherit; font-size: 0.8125rem; cursor: pointer; white-space: nowrap; }
    .layer-tab.active { background: var(--control_1); color: var(--text_1); }
    .layer-tab.default { box-shadow: inset 0 0 0 1px var(--brand_1); }
    .layer-dot { display: inline-block; width: 0.375rem; height: 0.375rem; margin-left: 0.25rem; border-radius: 50%;
      background: var(--function_1); vertical-align: middle; }
    .layer-help { display: inline-flex; cursor: pointer; }
    .layer-tip p { margin: 0.25rem 0; }
    .layer-tip .warn { color: var(--function_3); }
    .too-narrow { padding: 3rem 1rem; text-align: center; color: var(--text_3); }
    .bottom { margin-top: 1rem; }
    .body-area { position: relative; flex: 1; min-height: 0; }
    .body-loading { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
      background: rgba(0, 0, 0, 0.25); }
    .spinner { width: 2rem; height: 2rem; border: 3px solid var(--text_7); border-top-color: var(--brand_1);
      border-radius: 50%; animation: spin 0.8s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
  `,
})
export class BaseLayoutComponent implements OnInit {
  readonly body = input<TemplateRef<unknown> | null | undefined>();
  readonly left = input<TemplateRef<unknown> | null | undefined>();
  readonly right = input<TemplateRef<unknown> | null | undefined>();
  readonly bottom = input<TemplateRef<unknown> | null | undefined>();
  readonly showKeyboard = input(true);
  readonly showLayerSelect = input(true);
  readonly loading = input(false);
  /**
   * Asked when tabs are built, that is on taking over a keyboard and on each layer report; a new
   * function takes effect at the next of these.
   */
  readonly layerVisibleIf = input<LayerVisibleIf | null | undefined>();
  readonly autoLayerDetect = input(false);
  /**
   * Read when a keyboard is taken over, so a later change waits for the next `initialise`.
   * `keyEvtWatch` is read at each key press and can pause the echo at any time.
   */
  readonly keyEventDetect = input(true);
  readonly keyEvtWatch = input(true);
  /**
   * Stops the physical-key path alone; it is not passed to the drawing, so clicks there still
   * select.
   */
  readonly preventKeyPress = input(false);
  readonly multi = input(false);
  readonly soundCallback = input<SoundCallback | null | undefined>();
  readonly preventBodyClick = input(false);
  readonly activeKeyAll = input<ActiveKeyEntry[] | null | undefined>();
  readonly selectAllKey = input(false);
  readonly nowEffect = input<number | null | undefined>();

  readonly assistConf = input<AssistBinding[] | null | undefined>([]);
  readonly condition = input<KeyCondition[] | null | undefined>([]);
  readonly customAudioList = input<CustomAudio[] | null | undefined>([]);
  readonly defaultActive = input<string[][] | null | undefined>([]);
  readonly enableKeyMenu = input(false);
  readonly isDisabledKeyPress = input(false);
  readonly keyAttach = input<TemplateRef<unknown> | null | undefined>();
  readonly keyAudioBindings = input<Map<string, unknown> | Record<string, unknown> | null | undefined>(new Map());
  readonly keyDisplay = input<KeyDisplayFn | null | undefined>();
  readonly keyHideIf = input<Array<(key: LayoutKeyRecord) => boolean>>([]);
  readonly knobConf = input(false);
  readonly lightKeyTemplate = input<TemplateRef<unknown> | null | undefined>();
  readonly marqueeActive = input(false);
  readonly marqueeExclude = input<RowCol[]>([]);
  readonly matrix = input(false);
  readonly maxMarqueeKeyCount = input(-1);
  readonly mixRgbConf = input<MixRgbCell[][] | null | undefined>();
  readonly mixRgbLayer = input<number | null | undefined>();
  readonly perKeySound = input(false);
  readonly scaleAnimate = input(true);
  readonly selectedKeyForBinding = input<string | null | undefined>(null);
  readonly selectedKeysType = input<number | null | undefined>(0);
  readonly selectExclude = input<RowCol[]>([]);
  readonly shortName = input(false);
  readonly showAssist = input(false);
  readonly showLightKey = input(false);
  readonly skipKeySelected = input<Array<[number | string, number | string]>>([]);
  readonly soundEffect = input(false);
  readonly tip = input(false);

  readonly press = output<KeySelection>();
  readonly pressAll = output<ActiveKeySelection>();
  readonly knob = output<KnobSelection>();
  readonly keyDrop = output<KeyDropEvent>();
  readonly menuAction = output<KeyMenuAction>();
  readonly actionMenuVisible = output<boolean>();
  readonly load = output<boolean>();

  private readonly connect = inject(DeviceConnectService);
  private readonly router = inject(Router, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly theme = inject(ThemeService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly keycap = viewChild<CommonKeycapComponent>('keycap');
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  readonly device = signal<DrawnKeyboard | null>(null);
  readonly chipType = signal<string | undefined>(undefined);
  readonly layerEnum = signal<LayerTab[]>([]);
  /**
   * Exclusive upper bound for the layer numbers shown; Infinity means no bound.
   */
  readonly layerRealCount = signal(Infinity);
  readonly selectLayer = signal(0);
  /**
   * -1 stands for unknown: no tab gets the default mark and the help icon is hidden.
   */
  readonly defaultKeyMapLayer = signal(-1);
  /**
   * Null when the keyboard does not report its active layer; the tooltip then shows its warning
   * line.
   */
  readonly currentKeyMapLayer = signal<number | null>(null);
  readonly activeKey = signal<ActiveKeyEntry[]>([]);
  readonly selectAllKeyFlag = signal(false);
  readonly actionMenuOpen = signal(false);
  readonly wrapperOverflow = signal(false);
  readonly stripBelow = signal(false);

  /**
   * Collects the layer event or polling subscriptions of the current keyboard, so that one call
   * ends them together.
   */
  private watch = new Subscription();
  private echoOn = false;
  private deviceEvents?: Subscription;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  /**
   * Hand-overs still waiting; destruction clears them so that no output fires afterwards.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The drawing itself. */
  get commonKeyCap(): CommonKeycapComponent | undefined {
    return this.keycap();
  }

  constructor() {
    // The page's list is only a starting value: key presses and `clear` change `activeKey` on
    // their own, until the page passes a new array. A missing list empties the selection.
    effect(() => {
      const list = this.activeKeyAll();
      untracked(() => this.activeKey.set(list ? [...list] : []));
    });
    // Kept apart from the input because `selectAll` and `clear` write the flag too. After a
    // `clear`, an input that simply stays true does not select everything again.
    effect(() => {
      const flag = this.selectAllKey();
      untracked(() => this.selectAllKeyFlag.set(flag));
    });
    inject(DestroyRef).onDestroy(() => {
      this.watch.unsubscribe();
      this.deviceEvents?.unsubscribe();
      clearTimeout(this.resizeTimer);
      for (const t of this.timers) clearTimeout(t);
      this.cancelMeasure();
    });
  }

  // ---- initialisation ----

  /** Opening, once the page's inputs are set. */
  ngOnInit(): void {
    const current = this.connect.getCurrentHidDevice();
    if (isKeyboard(current)) this.initialise(current);
    this.deviceEvents = this.connect.event$.subscribe((e) => this.onDeviceEvent(e.type, e.data));
    if (this.store.get('app-theme-mode') === 'system') this.theme.followSystemTheme('system');
  }

  private initialise(d: DrawnKeyboard): void {
    this.watch.unsubscribe();
    // A closed Subscription ends whatever is added to it at once, so each keyboard needs a new
    // one.
    this.watch = new Subscription();
    this.echoOn = false;
    this.device.set(d);
    const def = drawnDefinition(d);
    // A 1 × 1 matrix gets a single tab, whatever layer count the device gives.
    this.layerRealCount.set(def.matrix?.rows === 1 && def.matrix?.cols === 1 ? 1 : Infinity);
    this.chipType.set(d.definition?.bootloader);
    // The window's width needs no layout; the body's exact width is read with the strip, once the
    // drawing is in and laid out by the frame that draws it.
    this.wrapperOverflow.set(tooNarrow(globalThis.innerWidth));
    // The injector is passed because this method runs from `ngOnInit` and from device events, both
    // outside an injection context.
    afterNextRender(() => this.measureAfterLayout(), { injector: this.injector });
    // When a filter hides tabs, `buildTabs` has already picked a visible layer, and the line
    // setting `selectLayer` below must not replace it with a default layer that may be hidden.
    const filtered = this.buildTabs(d, d.layerCount ?? 0);
    this.defaultKeyMapLayer.set(typeof d.defaultLayer === 'number' ? d.defaultLayer : -1);
    this.currentKeyMapLayer.set(d.supportFeature?.Upload_Current_Layer && typeof d.currentLayer === 'number' ? d.currentLayer : null);
    if (!filtered) this.selectLayer.set(typeof d.defaultLayer === 'number' && d.defaultLayer >= 0 ? d.defaultLayer : 0);
    if (this.autoLayerDetect()) {
      // Reports sent by the keyboard are preferred; polling is the fallback when it lacks that
      // feature or has no event stream.
      if (d.supportFeature?.Upload_Default_Layer && d.event$) {
        this.watch.add(
          d.event$.subscribe((e) => {
            if (e.type !== KeyboardEventType.LayerChange) return;
            const data = e.data;
            // An array carries default and current layer: [2, 1] means default 2, current 1, and
            // [2] leaves the current one unknown. Null is tested first because Number(null) is 0
            // and would pass for layer 0. A bare number holds the default layer alone, so the
            // current one is taken from the device.
            if (Array.isArray(data)) this.onLayerReport(Number(data[0]), data[1] === null || data[1] === undefined ? null : Number(data[1]));
            else if (typeof data === 'number') this.onLayerReport(data, d.currentLayer ?? null);
          }),
        );
      } else if (d.getCurrentLayer) {
        this.watch.add(
          interval(LAYER_POLL_MS).subscribe(() => {
            // The request joins `watch` as well, so an answer still under way is dropped when the
            // keyboard goes. A failed request is ignored and the next tick asks again.
            this.watch.add(d.getCurrentLayer!().subscribe({ next: (g) => this.onLayerReport(g, d.currentLayer ?? null), error: () => undefined }));
          }),
        );
      }
    }
    if (this.keyEventDetect()) this.echoOn = true;
  }

  /** Builds the tabs; true when the page's filter hides some of them. */
  private buildTabs(d: DrawnKeyboard, n: number): boolean {
    // A count of 3 gives the layers 0, 1 and 2; a negative count gives none.
    const all = Array.from({ length: Math.max(0, n) }, (_, value) => ({ label: String(value), value }));
    const visible = this.layerVisibleIf();
    let shown = visible ? all.filter((t) => visible(t, d)) : all;
    // A filter that hides every tab is treated as no filter, so the row does not end up empty.
    if (shown.length === 0) shown = all;
    this.layerEnum.set(shown);
    if (shown.length === all.length) return false;
    // Keeps the device's selected layer if its tab is visible, otherwise takes the first visible
    // one: with layer 0 hidden and selected, the display moves to layer 1.
    const keep = shown.find((t) => t.value === d.selectLayer) ?? shown[0];
    if (keep) this.changeDisplayLayer(keep.value);
    return true;
  }

  shownTabs(): LayerTab[] {
    // The bound applies to the drawn tabs alone; `layerEnum` keeps the full list.
    const limit = this.layerRealCount();
    return this.layerEnum().filter((t) => t.value < limit);
  }

  dotLayer(): number | null {
    // For the chip type KLD the dot marks the default layer, for others the layer reported as
    // active. Null matches no tab, so no dot is drawn.
    return this.chipType() === 'KLD' ? this.defaultKeyMapLayer() : this.currentKeyMapLayer();
  }

  layerName(value: number): string {
    // An empty result disables the tab's tooltip. One particular value is a translation key and is
    // translated; other names are shown as the definition gives them.
    const name = this.device()?.definition?.layers?.[value];
    if (typeof name !== 'string' || name === '') return '';
    return name === 'layer.tip.custom_layer' ? this.translate.instant(name) : name;
  }

  private onLayerReport(g: number, c: number | null): void {
    const d = this.device();
    if (!d) return;
    const previous = this.defaultKeyMapLayer();
    // Both layers must be known and differ: 0 to 2 is a switch, 0 to -1 or -1 to 2 is not. A
    // time-out between two answers therefore does not move the display. The old value has to be
    // read before the signal is overwritten.
    const switched = previous >= 0 && g >= 0 && previous !== g;
    this.defaultKeyMapLayer.set(g);
    // Written back to the device before the tabs are rebuilt, so that a page's filter sees the new
    // default layer.
    d.defaultLayer = g;
    if (this.layerVisibleIf()) this.buildTabs(d, d.layerCount ?? 0);
    if (d.supportFeature?.Upload_Current_Layer) this.currentKeyMapLayer.set(c);
    const tabs = this.layerEnum();
    // Follows the keyboard only to a layer that has a tab; with no tabs at all there is nothing to
    // check against.
    if (switched && (tabs.length === 0 || tabs.some((t) => t.value === g))) this.changeDisplayLayer(g);
  }

  layerChange(event: Event, n: number): void {
    // Keeps the click from the handlers of the surrounding areas. Clicking the tab already shown
    // can then leave the selection alone, while a real change clears it in `changeDisplayLayer`.
    event.stopPropagation();
    this.changeDisplayLayer(n);
  }

  changeDisplayLayer(n: number): void {
    const d = this.device();
    // Both sides must agree before the call is skipped. After opening on default layer 1 with the
    // device still at 0, a click on tab 1 goes on to `changeLayer`.
    if (this.selectLayer() === n && d?.selectLayer === n) return;
    this.selectLayer.set(n);
    // An error is swallowed here, and the display stays on layer n.
    d?.changeLayer?.(n).subscribe({ error: () => undefined });
    // Selected keys belong to the layer just left. During the first `initialise` no drawing exists
    // yet, so there is nothing to clear.
    if (this.keycap()) this.clear();
  }

  // ---- physical key echo ----

  onKeydown(event: KeyboardEvent): void {
    // Escape closes the key action menu wherever the focus is, as a click beside it does.
    if (event.key === 'Escape' && this.actionMenuOpen()) {
      this.closeActionMenu();
      return;
    }
    const d = this.device();
    if (!this.echoOn || !this.keyEvtWatch() || !d || isEditableTarget(event.target)) return;
    // Keys pressed on the drawing itself move through it; they are no physical key to echo.
    if (event.target instanceof Element && event.target.closest('common-keycap')) return;
    const service = KeycodeService.instance;
    // Translates the browser's key name into the code used in the keymap; a key without one is
    // ignored.
    const code = service.nameToJsonKey(event.code);
    if (!code) return;
    const buffer = d.keyBufferResult ?? [];
    let entry = buffer.find((e) => e.code === code);
    // Unless the first keycode group lists 'Left Ctrl', a Mac finds these modifiers by title:
    // KC_LGUI looks for the entry titled 'Left Command'. This replaces the match by code, so the
    // press is ignored if no entry bears that title.
    if (EnvConfig.isMac && Object.hasOwn(MAC_TITLES, code)) {
      const first = service.getJson()?.[0]?.keycodes ?? [];
      if (!first.some((e) => e.name === 'Left Ctrl')) entry = buffer.find((e) => e.title === MAC_TITLES[code]);
    }
    if (!entry || this.preventKeyPress()) return;
    const keys = drawnDefinition(d).layouts?.keys ?? [];
    // `activeKey` counts positions in the drawing's key list, so the keymap entry is matched by
    // row and column rather than by its own position.
    const index = keys.findIndex((k) => k.col === entry!.col && k.row === entry!.row);
    const current = this.activeKey();
    // A key the page cannot take is refused as a click on it is; one already chosen may still be let go.
    const drawn = keys[index];
    const chosen = current.some((e) => e.index === index);
    if (!chosen && drawn) {
      // Number() lets a row given as '1' match the numeric 1 of the keymap entry.
      const excluded = (this.selectExclude() ?? []).some((rc) => Number(rc.row) === entry!.row && Number(rc.col) === entry!.col);
      if (excluded || (this.condition() ?? []).some((p) => p(drawn) === false)) return;
    }
    let next: ActiveKeyEntry[];
    // A press toggles its key. With `multi`, A then B gives A and B, and A again leaves B; without
    // it, B replaces A, and a second B leaves nothing.
    if (current.some((e) => e.index === index)) next = current.filter((e) => e.index !== index);
    else next = this.multi() ? [...current, { index, key: entry as KeyResult }] : [{ index, key: entry as KeyResult }];
    this.activeKey.set(next);
    const list = next.map((e) => e.key) as KeySelection;
    // The drawing has already changed through `activeKey`; the page hears of it after the delay,
    // with 'listen' telling it that a physical key was the source.
    this.handOver(this.press, list, 'listen');
    // Called at once rather than after the delay, with the whole remaining selection, which is
    // empty when the last key was let go.
    this.soundCallback()?.(next.map((e) => ({ key: e.key, index: e.index })));
  }

  // ---- outputs ----

  handOver<T extends unknown[]>(out: { emit(value: T & { eventSource?: KeyEventSource }): void }, list: T & { eventSource?: KeyEventSource }, source?: KeyEventSource): void {
    // Copied now and not inside the timer, so later changes to the list do not reach the page. A
    // source given by the caller wins over the one the list carries.
    const copy = withSource(list, source ?? list.eventSource);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      out.emit(copy);
    }, HAND_OVER_MS);
    this.timers.add(timer);
  }

  onActionMenuVisible(open: boolean): void {
    this.actionMenuOpen.set(open);
    this.actionMenuVisible.emit(open);
  }

  onLoad(): void {
    this.load.emit(true);
    // The loaded drawing may have another width, on which the place of the tabs depends.
    this.measureAfterLayout();
  }

  // ---- clicks beside the keyboard ----

  onTopClick(): void {
    // A click beside the keyboard clears the selection, except while the action menu is open or
    // the page has asked to keep it.
    if (this.actionMenuOpen() || this.preventBodyClick()) return;
    this.clear();
  }

  onMiddleClick(event: Event): void {
    // With the menu closed, clicks on the drawing stop here, or `onTopClick` would clear what they
    // just selected. With the menu open they pass on, and `onTopClick` ignores them itself.
    if (!this.actionMenuOpen()) event.stopPropagation();
  }

  // ---- methods for pages ----

  clear(): void {
    const keycap = this.keycap();
    // The drawing can veto the whole clearing, so that its own selection and `activeKey` do not
    // drift apart.
    if (keycap?.preventClearFnc) return;
    this.activeKey.set([]);
    this.selectAllKeyFlag.set(false);
    keycap?.clear();
  }

  /**
   * Answered by the drawing, which exists only while a keyboard is shown and the window is wide
   * enough. Without it the result is undefined, and the pass-through calls below likewise do
   * nothing.
   */
  next(): KeyResult | undefined {
    return this.keycap()?.next();
  }

  getKeyResult(index: number): KeyResult | undefined {
    return this.keycap()?.getKeyResult(index);
  }

  selectKey(index: number, key: ActiveKeyEntry['key']): void {
    this.keycap()?.select(index, key);
  }

  choseKey(row: number, col: number): void {
    this.keycap()?.chose(row, col);
  }

  selectAll(flag: boolean): void {
    this.selectAllKeyFlag.set(flag);
  }

  selectAllKeyMap(): void {
    this.keycap()?.selectAllKeyMap();
  }

  getAll(excludedCodes: readonly unknown[] = []): KeyResult[] {
    // Gives an empty list rather than undefined when there is no drawing, so pages can loop over
    // the result.
    return this.keycap()?.getAll(excludedCodes) ?? [];
  }

  clearMatrixTest(): void {
    this.keycap()?.clearMatrixTest();
  }

  closeActionMenu(): void {
    // The local flag is lowered first, so clicks beside the keyboard clear the selection again
    // even if the drawing sends no notice.
    this.actionMenuOpen.set(false);
    this.keycap()?.closeActionMenu();
  }

  resetStickDirectionDefaults(keys?: Array<{ row: number; col: number }> | null): void {
    this.keycap()?.resetStickDirectionDefaults(keys);
  }

  // ---- device events ----

  private onDeviceEvent(type: DeviceEvent, data: unknown): void {
    if (type === DeviceEvent.CONNECT) {
      const current = this.connect.getCurrentHidDevice();
      // A new connection replaces the state of the previous keyboard completely; a device of
      // another kind leaves the frame as it is.
      if (isKeyboard(current)) this.initialise(current);
      return;
    }
    if (type === DeviceEvent.CLOSED) {
      const current = this.connect.getCurrentHidDevice();
      // Closing one device can leave a keyboard current, which stays on screen; otherwise the
      // template falls back to the `noDevice` content.
      this.device.set(isKeyboard(current) ? current : null);
      return;
    }
    if (type !== DeviceEvent.DISCONNECT) return;
    const d = this.device();
    const info = data as Partial<DeviceDisconnectData> | undefined;
    const raw = d?.hidDeviceRaw;
    // The ids are compared only when both sides have them. An event for 0x1234 leaves a keyboard
    // with vendor id 0x3151 alone, while an event without ids is taken to mean this one.
    if (raw && info?.vendorId !== undefined && info.productId !== undefined) {
      if (info.vendorId !== raw.vendorId || info.productId !== raw.productId) return;
    }
    const demo = d instanceof DemoKeyboard;
    this.watch.unsubscribe();
    this.echoOn = false;
    this.device.set(null);
    this.deviceEvents?.unsubscribe();
    // The page frame decides where a demo exit, a firmware flash or a re-pairing goes.
    if (!demo && !this.connect.isFlashProgress && !this.connect.isRematch) void this.router?.navigate(['/']);
  }

  // ---- layout ----

  private computeOverflow(): void {
    // The body's client width leaves out a scrollbar that `innerWidth` includes, so this can
    // correct the first estimate made in `initialise`.
    this.wrapperOverflow.set(tooNarrow(globalThis.document?.body?.clientWidth));
  }

  /** Both layout reads together, so they share one layout. */
  private measure(): void {
    this.computeOverflow();
    this.placeStrip();
  }

  /**
   * Does nothing until a measurement is scheduled, so it can be called without a check.
   */
  private cancelMeasure = (): void => undefined;

  /**
   * The reads of `measure` once the frame has laid the page out, where they cost nothing; what they
   * change is drawn in that same frame.
   */
  private measureAfterLayout(): void {
    // Drops a measurement still waiting, so that several triggers in a row leave one pending.
    this.cancelMeasure();
    const doc = globalThis.document;
    const watched = [doc?.body, this.strip()?.nativeElement, this.host.nativeElement.querySelector('common-keycap')];
    this.cancelMeasure = afterLayout(watched, () => {
      const before = [this.wrapperOverflow(), this.stripBelow()];
      this.measure();
      // This runs after the view was rendered, so a changed result needs a rendering of its own,
      // made at once. When both values are unchanged that work is skipped.
      if (before[0] !== this.wrapperOverflow() || before[1] !== this.stripBelow()) this.cdr.detectChanges();
    });
  }

  onResize(): void {
    // Each resize event restarts the wait, so the widths are read once, 500 ms after the last one.
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      // The keyboard may have gone during the wait.
      if (!this.device()) return;
      this.computeOverflow();
      this.placeStrip();
    }, RESIZE_SETTLE_MS);
  }

  private placeStrip(): void {
    const strip = this.strip()?.nativeElement;
    const drawing = this.host.nativeElement.querySelector<HTMLElement>('common-keycap');
    // Strip or drawing is missing while the tabs are switched off or the notice is shown; the last
    // placement then stands.
    if (!strip || !drawing) return;
    const drawingWidth = drawing.offsetWidth;
    const stripWidth = stripNaturalWidth(strip);
    const title = this.keycap()?.keyboardInfoItemWidth ?? 0;
    // The tabs go below when they take over three quarters of the drawing or would meet the title.
    // For a drawing of 800, a strip of 620 exceeds 600 and moves; a strip of 500 moves beside a
    // title of 320 (820) but stays beside one of 250 (750). A width of 0 means not laid out yet
    // and keeps them above.
    this.stripBelow.set(drawingWidth > 0 && (stripWidth > drawingWidth * 0.75 || title + stripWidth > drawingWidth));
  }
}

/** The strip's width with its tabs on one line, as it stands above the keyboard, wrapped below it or not. */
function stripNaturalWidth(strip: HTMLElement): number {
  // Added up from the parts, because below the keyboard the strip is stretched to the drawing's
  // width. Its own width would then say nothing about whether it fits above, and the placement
  // could flip back and forth.
  const tabs = strip.querySelector<HTMLElement>('.layer-tabs');
  if (!tabs) return strip.offsetWidth;
  const style = getComputedStyle(tabs);
  const buttons = Array.from(tabs.children) as HTMLElement[];
  // A gap of 'normal' parses to NaN and counts as 0.
  const gap = parseFloat(style.columnGap) || 0;
  // Three tabs of 70 with a gap of 4 and a padding of 4 on each side come to 210 + 8 + 8 = 226.
  const line = buttons.reduce((w, b) => w + b.offsetWidth, 0) + gap * Math.max(0, buttons.length - 1) + (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  const others = (Array.from(strip.children) as HTMLElement[]).filter((c) => c !== tabs);
  const stripGap = parseFloat(getComputedStyle(strip).columnGap) || 0;
  // Each further child, such as the help icon, adds its width and one gap: an icon of 16 with a
  // gap of 8 turns 226 into 250.
  return line + others.reduce((w, c) => w + c.offsetWidth + stripGap, 0);
}
