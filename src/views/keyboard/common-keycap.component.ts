/*
 * Draws a keyboard as a board of key elements and handles selection by click, marquee or step,
 * side lights, the tooltip and the polled matrix test. A new `hidDevice` runs `setDevice`, which
 * picks the layer, sizes the board, fills `keys` and loads the pictures. Those signals feed
 * `shownKeys` and `settings`, and one effect hands both to a `BoardKeys`. The keys call back
 * through `keyHost`; a click changes `selection`, which leads to the next drawing. Sizes come from
 * the shared `KeyMetrics` or a preview's own record, so layout has to run before keys are
 * measured.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  ViewContainerRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type Type,
} from '@angular/core';
import { Directionality } from '@angular/cdk/bidi';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzConfigService } from 'ng-zorro-antd/core/config';
import { NzNotificationService } from 'ng-zorro-antd/notification';
import { keepKitDirection } from '../../config/kit-direction';
import type { ProductRecord } from '../../config/product-dict';
import { KeycodeService } from '../../keycodes/keycode-service';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { PaletteDragService } from '../keys/palette-drag.service';
import { BoardKeys, type KeyPart, type KeyPartMaker } from './board-keys';
import { BoardPrebuild } from './board-prebuild';
import { cssUrl, tooltipText } from './key-look';
import { labelLines } from './key-label';
import type { KeyModel } from './key-model';
import { KeyControlsComponent, KeyLabelComponent, KeyMenuComponent } from './key-parts.component';
import { Subscription, filter, map, skip, throttleTime } from 'rxjs';
import { toSignal } from '@angular/core/rxjs-interop';
import { EnvConfig } from '../../config/env-config';
import { EvtBusService } from '../../config/evt-bus.service';
import { ImageCacheService } from '../../config/image-cache.service';
import { ThemeService } from '../../config/theme.service';
import { KeyboardEventType } from '../../protocol/enums';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { getKeyCover } from '../../keyboard/key-cover';
import { DeviceEvent } from '../../protocol/device-event';
import { computeKeycapSize, KeyMetrics, metricsOf, withKeyMetrics, type KeyMetricsRecord } from '../../protocol/keycap-size';
import { orderKeysByRows } from '../../protocol/order-keys';
import { imageToDataUrl } from '../../protocol/page-metrics';
import { hasWheel, isEncoderLike, isStick, keyBox, rectangle, type Rect } from './key-geometry';
import type { BoardSettings, KeyCondition, KeyDisplayFn, KeyHost, SoundCallback } from './key-board';
import { BoardKeyFocus } from './key-focus';
import type {
  ActiveKeyEntry,
  ActiveKeySelection,
  AssistBinding,
  CustomAudio,
  DeviceDefinition,
  DrawnKeyboard,
  KeyDropEvent,
  KeyEventSource,
  KeyMenuAction,
  KeyResult,
  KeySelection,
  KnobSelection,
  LayoutKeyRecord,
  LightSideSetting,
  MixRgbCell,
  RowCol,
} from './keyboard-view.types';
import { TesterLayout } from './tester-layout';

/**
 * At most twenty reads a second; a tick that finds the previous read still open is skipped by
 * `pollMatrix`.
 */
export const MATRIX_POLL_MS = 50;
const KNOB_ERROR_MS = 2000;
/**
 * Quiet time needed after the last resize event before the board is laid out again, as each event
 * restarts the wait.
 */
const RESIZE_SETTLE_MS = 500;
/**
 * Straight-line distance the pointer must exceed before a press counts as a drag, so a slightly
 * shaky click picks nothing by box.
 */
const MARQUEE_THRESHOLD_PX = 20;
/**
 * During a drag the highlighted keys change at once, but the outputs fire only after the picking
 * has paused this long.
 */
const MARQUEE_REPORT_MS = 200;
/**
 * Time after the button is released during which `clear` stays without effect, so a call that
 * follows the release does not wipe the keys just picked.
 */
const CLEAR_PROTECT_MS = 300;
const LIMIT_WARN_MS = 1000;
/**
 * `throttleTime` lets the first event through and drops those that follow within this time.
 */
const LIGHT_CANCEL_GUARD_MS = 800;
const LIGHT_SETTINGS_GUARD_MS = 500;

/**
 * Each entry's `index` is its place in the list. The component copies the entries into its own
 * signal, so boards do not share the objects. A light bar numbered 12 or higher finds no entry
 * here and falls back to the text colour in `lightBorder`.
 */
export const DEFAULT_LIGHT_SIDES: readonly LightSideSetting[] = [
  '#8D95ED', '#C5ED8D', '#EDCA8D', '#ED9B8D', '#ED8DB1', '#E38DED', '#A88DED', '#8DCCED', '#8DEDCC', '#8DEDA2', '#8DED12', '#8DE359',
].map((color, index) => ({ index, color }));

/**
 * `style` carries the rotation of a turned bar while `rect` is the unturned box. `pick` uses
 * `rect` just when it finds no element to measure.
 */
interface LightBar {
  index: number;
  style: Record<string, string>;
  rect: Rect;
}

/**
 * Compares as numbers because exclusion lists may hold strings: '2' matches 2. An undefined row or
 * column becomes NaN, which equals nothing, so such a key is not matched.
 */
const sameRowCol = (a: RowCol, row: unknown, col: unknown) => Number(a.row) === Number(row) && Number(a.col) === Number(col);
/**
 * Matches `#fff` and `#ffffff` in either letter case; other spellings such as `white` do not
 * match.
 */
const isWhite = (c: string) => /^#fff(fff)?$/i.test(c);

/** The definition a device is drawn with; the built-in tester layout when its own has no keys. */
export function drawnDefinition(device: DrawnKeyboard | null | undefined): DeviceDefinition {
  // The test is for an array, not for its length: a definition with an empty key list is kept and
  // draws no keys.
  const def = device?.definition;
  return def && Array.isArray(def.layouts?.keys) ? def : (TesterLayout as DeviceDefinition);
}

/** The layout keys followed by the encoders of the layout options, appended to the definition's own list once. */
export function buildKeyList(def: DeviceDefinition): LayoutKeyRecord[] {
  // This is the definition's own array, not a copy, so the encoders pushed below stay in the
  // definition for whoever reads it next.
  const keys = def.layouts?.keys;
  if (!Array.isArray(keys)) return [];
  // Two levels deep: groups by name, then choices by name, each choice being an array of keys.
  // Whatever does not have that shape is passed over instead of throwing.
  const options = def.layouts?.optionKeys;
  const groups = options && typeof options === 'object' ? Object.values(options) : [];
  for (const group of groups) {
    const choices = group && typeof group === 'object' ? Object.values(group) : [];
    for (const choice of choices) {
      if (!Array.isArray(choice)) continue;
      for (const key of choice) {
        // `includes` compares by object identity. A second call with the same definition finds the
        // encoders already there and adds nothing, which keeps the indexes of the keys stable.
        if (key && isEncoderLike(key) && !keys.includes(key)) keys.push(key);
      }
    }
  }
  return keys;
}

/**
 * Merely reading `sessionStorage` can throw when the browser blocks storage. Callers use `?.` on
 * the result, so blocked storage means nothing is kept rather than a failed drawing.
 */
function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The keyboard drawing: board, keys, selection, marquee, side lights and the matrix test. */
@Component({
  selector: 'common-keycap',
  imports: [NgTemplateOutlet, TranslatePipe, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The keys are plain elements the board makes itself (key-view.ts): their styles are the board's.
  encapsulation: ViewEncapsulation.None,
  host: {
    class: 'common-keycap',
    '[class.preview]': 'preview()',
    // A picture only: no focus, no pointer, nothing read out; clicks fall through to what holds it.
    '[attr.inert]': 'preview() ? "" : null',
    '(window:resize)': 'onResize()',
    '(keydown)': 'onBoardKeydown($event)',
  },
  template: `
    @if (!preview()) {
      <div class="keyboard-info">
        <span #infoItem class="keyboard-info-item">{{ isDemo() ? ('demo.device_keyboard' | translate) : deviceName() }}</span>
      </div>
    }
    <div class="board-wrapper" #wrapper [style]="backgroundStyle()" (mousedown)="onMarqueeStart($event)">
      @if (loading() && !preview()) {
        <div class="skeleton" aria-hidden="true"></div>
      }
      <div class="selection-box" [hidden]="!marqueeBox()" [style]="marqueeStyle()"></div>
      <div class="board" [class.transparent]="loading()" [style.width.px]="boardWidth()" [style.height.px]="boardHeight()">
        <!-- The keys: drawn by the board itself, one element tree each, no view of their own. -->
        <div class="keys" #keys></div>
        <div
          class="tip-anchor"
          aria-hidden="true"
          [attr.style]="tipAnchor()"
          [zrTooltip]="tipTpl"
          tooltipPosition="top"
          [tooltipContext]="tipContext()"
        ></div>
        @if (showLightKey()) {
          @for (bar of lightBars(); track bar.index) {
            <div
              class="light-bar"
              [class.selected]="lightSelected(bar.index)"
              [style]="bar.style"
              [style.border-color]="lightBorder(bar.index)"
              (click)="toggleLight(bar.index)"
            >
              @if (lightKeyTemplate(); as tpl) {
                <ng-container *ngTemplateOutlet="tpl; context: { $implicit: bar.style, style: bar.style, index: bar.index }" />
              }
            </div>
          }
        }
      </div>
    </div>
    <ng-template #tipTpl let-text="text">
      @for (line of lines(text); track $index) {
        @if (!$first) {<br />}{{ line }}
      }
    </ng-template>
    <!-- The keys' Angular parts are made here and placed in their keys. -->
    <ng-container #parts />
  `,
  styles: `
    common-keycap { display: inline-flex; flex-direction: column; align-items: stretch; }
    common-keycap.preview { pointer-events: none; }
    /* Scaled down, a light key's faint shadow is gone and white keys vanish into a white board: the
       board is set a step darker than its keys, as the dark theme's keys stand lighter than theirs. */
    .light-theme common-keycap.preview .board-wrapper { background-color: var(--card_4); }
    .common-keycap .keyboard-info { display: flex; align-items: center; min-height: 2rem; margin-bottom: 0.5rem; }
    .common-keycap .keyboard-info-item { color: var(--text_2); font-size: 1rem; font-weight: 500; white-space: nowrap; }
    .common-keycap .board-wrapper { position: relative; padding: 1em; border-radius: 0.75rem; background-color: var(--card_1);
      background-repeat: round; user-select: none; }
    .common-keycap .board { position: relative; transition: opacity 0.2s; }
    .common-keycap .board.transparent { opacity: 0; }
    .common-keycap .keys { display: contents; }
    .common-keycap .tip-anchor { position: absolute; pointer-events: none; visibility: hidden; }
    .common-keycap .skeleton { position: absolute; inset: 1em; border-radius: 0.5rem;
      background: url('/assets/keyboard/skeleton.png') center / contain no-repeat,
        linear-gradient(90deg, var(--card_2) 25%, var(--card_3) 50%, var(--card_2) 75%);
      background-size: contain, 200% 100%; animation: shimmer 1.2s infinite linear; }
    @keyframes shimmer { from { background-position: center, 200% 0; } to { background-position: center, -200% 0; } }
    .common-keycap .selection-box { position: absolute; z-index: 1020; border: 1px dashed var(--brand_1);
      background: rgba(47, 123, 255, 0.12); pointer-events: none; }
    .common-keycap .light-bar { position: absolute; box-sizing: border-box; border: 0.125rem solid; border-radius: 0.25rem; cursor: pointer;
      transform-origin: top left; }
    .common-keycap .light-bar.selected { background: rgba(47, 123, 255, 0.35); }

    /* Each key is laid out and painted on its own (its size is always set): a legend written to one key
       lays out and repaints that key alone, not the board around it. Its parts that stand out of it
       (menu, direction boxes) are raised with the key itself, by its z-index, as before. */
    .common-keycap keycap-key { position: absolute; box-sizing: border-box; contain: size layout style;
      transition: left 0.1s, top 0.1s, width 0.1s, height 0.1s; user-select: none; }
    .common-keycap .key-body { position: absolute; inset: 0; transform-origin: center center; transition: transform 0.1s; }
    .common-keycap .face { position: absolute; inset: 0.133rem; display: flex; align-items: center; justify-content: center; box-sizing: border-box;
      border-radius: 0.1875rem; background: var(--control_1); box-shadow: var(--shadow_1);
      color: var(--text_2); font-size: 0.75rem; line-height: 1.15; text-align: center; cursor: pointer; overflow: visible;
      transition: transform 0.1s, outline-color 0.1s; }
    .common-keycap .face.round { border-radius: 50%; }
    .common-keycap .face.deco { background: transparent; box-shadow: none; cursor: default; }
    /* A plain piece and the Enter outline below carry the keys' shadow: in the light theme the control colour
       is the board's own, and the shadow is all that draws their edge. */
    .common-keycap .face.deco-plain { background: var(--control_1); box-shadow: var(--shadow_1); cursor: default; }
    .common-keycap .face.deco-picture { background-repeat: no-repeat; background-position: center; background-size: contain; border-radius: 0; }
    .common-keycap .face.cover { background-repeat: repeat; background-size: auto 100%; }
    .common-keycap .face.iso { background: transparent; box-shadow: none; }
    .common-keycap .face.iso .label { transform: translateX(0.5rem); }
    .common-keycap .face.region-0 { background: var(--brand_1); }
    .common-keycap .face.region-1 { background: var(--function_1); }
    .common-keycap .face.stick { border-radius: 50%; border: 1px solid var(--text_7); }
    .common-keycap .face.wheel { background: transparent; box-shadow: none; }
    .common-keycap .face.drag-over { outline: 2px solid var(--brand_1); transform: scale(1.05); }
    .common-keycap .iso-enter { position: absolute; left: -0.375rem; top: -0.3438rem; width: 125%; height: 119%; overflow: visible; }
    .common-keycap .iso-enter path { fill: var(--control_1); }
    .common-keycap .face.iso:not(.cover) .iso-enter { filter: var(--drop_shadow_1); }
    .common-keycap keycap-key.selected .iso-enter path { fill: var(--brand_1); }
    .common-keycap .wheel-surface { position: absolute; left: -25%; top: 19%; width: 150%; height: 62%; border-radius: 0.5rem;
      background: repeating-linear-gradient(90deg, var(--gray_4) 0 2px, var(--gray_2) 2px 6px); }
    .common-keycap .select-overlay { position: absolute; inset: 0; border-radius: inherit; background: var(--brand_1); opacity: 0.9; }
    .common-keycap .select-overlay.round { border-radius: 50%; }
    /* a legend is a keycode name: too long for its key, it keeps its first letters and is cut at its end in either direction */
    .common-keycap .label { position: relative; max-width: 100%; padding: 0 0.125rem; overflow: hidden; text-overflow: ellipsis; direction: ltr; }
    .common-keycap keycap-key.selected .label, .common-keycap keycap-key.pressed .label { color: var(--text_1); font-weight: 500; }
    .common-keycap .press-count { position: absolute; top: 4px; right: 6px; font-size: 0.625rem; color: var(--brand_1); }
    .common-keycap .sound-ring { position: absolute; inset: 0; border: 0.125rem solid; border-radius: inherit; pointer-events: none; }
    .common-keycap .sound-ring.binding { box-shadow: 0 0 0 2px var(--brand_1); }
    .common-keycap .assist-sprite { display: block; width: 2rem; height: 2rem; background-repeat: no-repeat; background-size: 18rem auto; }
    .common-keycap .knob-box, .common-keycap .wheel-box, .common-keycap .stick-box { position: absolute; display: flex; flex-direction: column;
      align-items: center; justify-content: center; gap: 0.25rem; box-sizing: border-box; border-radius: 0.375rem; background: var(--card_3);
      color: var(--text_2); font-size: 0.75rem; text-align: center; z-index: 10; transition: transform 0.5s; }
    .common-keycap .knob-box { width: 4rem; height: 4rem; top: 50%; }
    .common-keycap .knob-box.left { right: 100%; transform: translate(-0.25rem, -50%); }
    .common-keycap .knob-box.right { left: 100%; transform: translate(0.25rem, -50%); }
    /* Horizontal halves come out from under the key to their own side. */
    .common-keycap .knob-box.left { animation: knob-out-left 0.5s ease-out; }
    .common-keycap .knob-box.right { animation: knob-out-right 0.5s ease-out; }
    @keyframes knob-out-left { from { transform: translate(100%, -50%); opacity: 0; } to { transform: translate(-0.25rem, -50%); opacity: 1; } }
    @keyframes knob-out-right { from { transform: translate(-100%, -50%); opacity: 0; } to { transform: translate(0.25rem, -50%); opacity: 1; } }
    .common-keycap .knob-box.above { left: 50%; bottom: 100%; top: auto; transform: translate(-50%, -0.25rem); }
    .common-keycap .knob-box.below { left: 50%; top: 100%; transform: translate(-50%, 0.25rem); }
    .common-keycap .knob-box .box-text, .common-keycap .wheel-box .box-text, .common-keycap .stick-box .box-text { cursor: pointer; padding: 0.125rem 0.25rem;
      border-radius: 0.25rem; }
    .common-keycap .knob-box.chosen .box-text, .common-keycap .wheel-box.chosen .box-text, .common-keycap .stick-box.chosen .box-text { background: var(--brand_1);
      color: #fff; }
    .common-keycap .knob-box.drag-over, .common-keycap .wheel-box.drag-over, .common-keycap .stick-box.drag-over { outline: 2px solid var(--brand_1); }
    .common-keycap .rotate-icon { width: 1.5rem; height: 1rem; object-fit: contain; }
    .common-keycap .wheel-box { width: 4rem; height: 4rem; left: 50%; cursor: pointer; }
    .common-keycap .wheel-up { bottom: 81%; transform: translateX(-50%); }
    .common-keycap .wheel-down { top: 81%; transform: translateX(-50%); }
    .common-keycap .stick-up, .common-keycap .stick-down { width: 4rem; height: 3.6rem; left: 50%; transform: translateX(-50%); }
    .common-keycap .stick-up { bottom: 100%; }
    .common-keycap .stick-down { top: 100%; }
    .common-keycap .stick-left, .common-keycap .stick-right { width: 5rem; top: 0; bottom: 0; }
    .common-keycap .stick-left { right: 100%; }
    .common-keycap .stick-right { left: 100%; }
    .common-keycap key-controls { display: contents; }
    .common-keycap .key-menu { position: absolute; left: 0; z-index: 1010; margin: 0; padding: 0.25rem; list-style: none; min-width: 16rem;
      border-radius: 0.5rem; background: var(--card_1); box-shadow: var(--shadow_2); }
    .common-keycap .key-menu-item { display: flex; align-items: center; gap: 0.5rem; width: 100%; padding: 0.5rem 0.75rem; border: none;
      border-radius: 0.375rem; background: transparent; color: var(--text_2); font: inherit; cursor: pointer; text-align: left; }
    .common-keycap .key-menu-item:hover { background: var(--control_2); }
    .common-keycap .menu-desc { margin-left: auto; color: var(--text_5); font-size: 0.75rem; }
  `,
})
export class CommonKeycapComponent {
  /**
   * Compared by identity: setting the same object again does not run `setDevice`, so a board that
   * must be loaded anew needs another object.
   */
  readonly hidDevice = input<DrawnKeyboard | null | undefined>();
  /**
   * A still picture of the keyboard (the start page's cards): no title line, no loading picture, no
   * side lights, and key metrics of its own, so the page-wide ones stay those of the keyboard pages.
   */
  readonly preview = input(false);
  /** The layer to show; the device's default layer when not given. */
  readonly showLayer = input<number | null | undefined>();
  /**
   * When on, a click adds to the selection or takes away from it, and `next` does nothing. When
   * off, a click on another key replaces the selection.
   */
  readonly multi = input(false);
  /**
   * Beyond its effect on the keys, this makes a click select just the clicked key, even with
   * `multi` on, and a second click does not unselect it.
   */
  readonly enableKeyMenu = input(false);
  /**
   * Gives wheels, sticks and encoders the same single selection that `enableKeyMenu` gives to the
   * whole board.
   */
  readonly knobConf = input(false);
  /**
   * Passed over by select-all, the marquee and `next`. The direct calls `chose` and `select` do
   * not consult it.
   */
  readonly selectExclude = input<RowCol[]>([]);
  readonly marqueeActive = input(false);
  /**
   * Further positions that the marquee leaves out; select-all and `next` still reach them.
   */
  readonly marqueeExclude = input<RowCol[]>([]);
  /**
   * -1 means no limit. Otherwise the count covers keys and side lights together, those selected
   * before the drag included. With 0 the marquee adds nothing and shows no warning.
   */
  readonly maxMarqueeKeyCount = input(-1);
  /**
   * Pairs of row and column, in that order; the numbers may come as strings.
   */
  readonly skipKeySelected = input<Array<[number | string, number | string]>>([]);
  readonly isDisabledKeyPress = input(false);
  readonly keyHideIf = input<Array<(key: LayoutKeyRecord) => boolean>>([]);
  readonly matrix = input(false);
  /**
   * A matrix state supplied from outside. It goes into the same signal the polling writes, so a
   * later read replaces it; null or undefined leaves the current state alone.
   */
  readonly defaultActive = input<string[][] | null | undefined>();
  readonly selectAllKey = input(false);
  /**
   * A given list replaces the selection without emitting `press`. An empty array clears it, while
   * null or undefined leaves it as it is.
   */
  readonly activeKey = input<ActiveKeyEntry[] | null | undefined>();
  readonly showLightKey = input(false);
  readonly lightKeyTemplate = input<TemplateRef<unknown> | null | undefined>();
  readonly nowEffect = input<number | null | undefined>();
  readonly assistConf = input<AssistBinding[] | null | undefined>([]);
  readonly condition = input<KeyCondition[] | null | undefined>([]);
  readonly keyAttach = input<TemplateRef<unknown> | null | undefined>();
  readonly keyDisplay = input<KeyDisplayFn | null | undefined>();
  readonly mixRgbConf = input<MixRgbCell[][] | null | undefined>();
  readonly mixRgbLayer = input<number | null | undefined>();
  readonly scaleAnimate = input(true);
  readonly shortName = input(false);
  readonly showAssist = input(false);
  readonly tip = input(false);
  readonly perKeySound = input(false);
  readonly keyAudioBindings = input<Map<string, unknown> | Record<string, unknown> | null | undefined>(new Map());
  readonly customAudioList = input<CustomAudio[] | null | undefined>([]);
  readonly selectedKeyForBinding = input<string | null | undefined>(null);
  readonly selectedKeysType = input<number | null | undefined>(0);
  readonly soundEffect = input(false);
  readonly soundCallback = input<SoundCallback | null | undefined>();

  readonly press = output<KeySelection>();
  readonly pressAll = output<ActiveKeySelection>();
  readonly knob = output<KnobSelection>();
  readonly keyDrop = output<KeyDropEvent>();
  readonly menuAction = output<KeyMenuAction>();
  readonly actionMenuVisible = output<boolean>();
  /**
   * Emitted with true after the picture load reports back and `loading` is off, so it comes again
   * for each device loaded.
   */
  readonly load = output<boolean>();

  private readonly connect = inject(DeviceConnectService);
  private readonly images = inject(ImageCacheService);
  private readonly bus = inject(EvtBusService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly wrapper = viewChild<ElementRef<HTMLElement>>('wrapper');
  private readonly infoItem = viewChild<ElementRef<HTMLElement>>('infoItem');
  private readonly keysEl = viewChild<ElementRef<HTMLElement>>('keys');
  /**
   * The place where the keys' Angular parts are created. Being in this board's view, they are
   * checked and destroyed with it although their elements sit inside the keys.
   */
  private readonly partsRef = viewChild('parts', { read: ViewContainerRef });
  private readonly tipRef = viewChild(ZrTooltipDirective);
  private readonly injector = inject(Injector);
  /**
   * Takes a function rather than the element because the view does not exist yet while the fields
   * are being set.
   */
  private readonly keyFocus = new BoardKeyFocus(() => this.wrapper()?.nativeElement);
  private readonly prebuild = inject(BoardPrebuild);
  /** The drawn keys; made once the board's container is there. */
  private board?: BoardKeys;
  private boardDevice: DrawnKeyboard | null = null;
  /**
   * Reads `theme` in its initialiser, so it has to stay below that field.
   */
  readonly lightTheme = signal(!this.theme.isDarkTheme);
  /** Moves on with each interface language, so the texts the keys carry are taken again. */
  private readonly lang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), { initialValue: this.translate.getCurrentLang() });

  /**
   * The device last given to `setDevice`, null included. `settings` depends on it, so a change
   * leads to a redraw.
   */
  readonly device = signal<DrawnKeyboard | null>(null);
  readonly isDemo = signal(false);
  readonly loading = signal(true);
  /**
   * The full list, hidden keys included. Its positions are the `index` used by selection entries,
   * `board.model` and `getKeyResult`, so filtering or sorting it would point selections at other
   * keys.
   */
  readonly keys = signal<LayoutKeyRecord[]>([]);
  readonly selection = signal<ActiveKeyEntry[]>([]);
  readonly matrixState = signal<string[][]>([]);
  readonly boardWidth = signal(0);
  readonly boardHeight = signal(0);
  readonly backgroundStyle = signal<Record<string, string>>({});
  readonly lightBars = signal<LightBar[]>([]);
  /**
   * Kept in ascending order, without duplicates and with whole numbers from 0 up, because the
   * writes go through `uniqueSorted`.
   */
  readonly selectLightKeyArr = signal<number[]>([]);
  readonly lightSidesSettings = signal<LightSideSetting[]>(DEFAULT_LIGHT_SIDES.map((s) => ({ ...s })));
  readonly marqueeBox = signal<Rect | null>(null);

  /**
   * While true, `clear` does nothing. `pick` raises it once a drag leaves keys selected, and a
   * timer started by `onMarqueeEnd` lowers it.
   */
  preventClearFnc = false;
  /**
   * Tells whether a key was clicked since the last select-all. It decides if switching
   * `selectAllKey` off keeps the selection or empties it.
   */
  private keyClicked = false;
  /**
   * Starts with the tester layout so that methods reading it have a definition before the first
   * device arrives.
   */
  private definition: DeviceDefinition = TesterLayout as DeviceDefinition;
  /** A preview's own key metrics; null while the drawing uses the page-wide ones. */
  private ownMetrics: KeyMetricsRecord | null = null;
  /**
   * Doubles as the on/off state of the matrix test: undefined means stopped, and late answers are
   * then ignored.
   */
  private matrixTimer?: ReturnType<typeof setInterval>;
  private matrixRead?: Subscription;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  private pictureSub?: Subscription;
  private keymapSub?: Subscription;
  private knobSub?: Subscription;
  /**
   * State of one press of the mouse button, null between presses. The base lists are what was
   * selected at the press; `pick` rebuilds the key selection from them on each move, so a key that
   * leaves the box is unselected while earlier choices stay.
   */
  private marquee: {
    start: { x: number; y: number };
    rect: DOMRect;
    baseKeys: ActiveKeyEntry[];
    baseLights: number[];
    dragging: boolean;
    warned: boolean;
  } | null = null;
  private marqueeReportTimer?: ReturnType<typeof setTimeout>;
  private clearProtectTimer?: ReturnType<typeof setTimeout>;
  private selectAllSeen = false;

  /**
   * Gives 0 for a preview, which has no title line, and before the view is made.
   */
  get keyboardInfoItemWidth(): number {
    return this.infoItem()?.nativeElement.offsetWidth ?? 0;
  }

  /** The selection (readable state). */
  get activeKeys(): ActiveKeyEntry[] {
    return this.selection();
  }

  constructor() {
    this.prebuild.watch();
    // Only the device is tracked. `setDevice` reads other signals such as `showLayer`, `preview`
    // and `keys`; without `untracked` a change in one of them would reload the whole device, and
    // writing `keys` would trigger the effect again.
    effect(() => {
      const device = this.hidDevice();
      untracked(() => this.setDevice(device ?? null));
    });
    // Every key drawn in one pass whenever the keys or any board setting change.
    effect(() => {
      // The reads stand outside `untracked` so that they are tracked. The container and parts are
      // undefined until the view is made, and their arrival runs this again, so the first drawing
      // needs no lifecycle hook.
      const container = this.keysEl()?.nativeElement;
      const parts = this.partsRef();
      const shown = this.shownKeys();
      const settings = this.settings();
      if (container && parts) untracked(() => this.withMetrics(() => this.drawKeys(container, shown, settings)));
    });
    // One watcher for the whole board rather than one per key; a key takes the state at hand when it starts.
    effect(() => {
      // Kept apart from the drawing effect so that a matrix read, up to twenty a second, updates
      // pressed keys without the whole board being drawn again.
      const state = this.matrixState();
      untracked(() => this.board?.applyMatrix(state));
    });
    effect(() => {
      const on = this.matrix();
      untracked(() => (on ? this.startMatrix() : this.stopMatrix()));
    });
    effect(() => {
      const state = this.defaultActive();
      if (state) untracked(() => this.matrixState.set(state));
    });
    effect(() => {
      // Copied so that `selection` does not hold the caller's array, and so that it gets a new
      // reference.
      const list = this.activeKey();
      if (list) untracked(() => this.selection.set([...list]));
    });
    effect(() => {
      const all = this.selectAllKey();
      untracked(() => {
        // Only changes of the flag act; its first value is the page's starting state.
        if (!this.selectAllSeen) {
          // A first value of true goes on to select all keys. A first false stops here, since it
          // would otherwise empty the selection and emit `press` as the page opens.
          this.selectAllSeen = true;
          if (!all) return;
        }
        if (all) this.selectAllKeyMap();
        else {
          // A selection the user has clicked since the last select-all survives switching the flag
          // off; one made by select-all alone is emptied. The outputs fire in both cases.
          this.selection.set(this.keyClicked ? [...this.selection()] : []);
          this.report('click');
        }
      });
    });

    const subs = new Subscription();
    // The timer would otherwise go on reading from a device that has gone. Polling starts again
    // when `matrix` next changes to true.
    subs.add(
      this.connect.event$.pipe(filter((e) => e.type === DeviceEvent.DISCONNECT)).subscribe(() => this.stopMatrix()),
    );
    // `nowEffect` is read at each event, so a change of effect opens or closes these listeners
    // without a new subscription.
    const bus = this.bus.onVariableChanged$.pipe(filter(() => this.nowEffect() === 23));
    // The filter by key comes before the throttle. The other way round, an unrelated event could
    // open the guard time and swallow the one wanted here.
    subs.add(
      bus
        .pipe(
          filter((e) => e.key === 'lightKeyIsCancel'),
          throttleTime(LIGHT_CANCEL_GUARD_MS),
        )
        .subscribe((e) => {
          if (e.value === true) this.setLightSelection([]);
        }),
    );
    // An empty or malformed list is ignored, which keeps the colours already in use.
    subs.add(
      bus
        .pipe(
          filter((e) => e.key === 'updateLightSidesSettings'),
          throttleTime(LIGHT_SETTINGS_GUARD_MS),
        )
        .subscribe((e) => {
          if (Array.isArray(e.value) && e.value.length > 0) this.lightSidesSettings.set(e.value as LightSideSetting[]);
        }),
    );
    // Takes the list from the event, or the one in session storage when the event carries no
    // array.
    subs.add(
      bus.pipe(filter((e) => e.key === 'updateGetSelectLightKeyArr')).subscribe((e) => {
        // Set on the signal directly instead of through `setLightSelection`, so a list received
        // from the bus is neither stored again nor announced back to it.
        if (Array.isArray(e.value)) this.selectLightKeyArr.set(uniqueSorted(e.value));
        else this.selectLightKeyArr.set(uniqueSorted(readJsonList(sessionStore()?.getItem('selectLightKeyArr'))));
      }),
    );
    // One subscription each for the whole board rather than one per key: pictures have a light form.
    subs.add(
      this.theme.themeMode$.pipe(skip(1)).subscribe(() => {
        // The signal changes first, so entries refreshed on the next line read the new theme from
        // `settings`.
        this.lightTheme.set(!this.theme.isDarkTheme);
        this.board?.refreshEntries();
      }),
    );
    // The document listeners are removed here because the component can go away in the middle of a
    // drag. The cleared timers would otherwise report a selection or lay out a board that no
    // longer exists.
    inject(DestroyRef).onDestroy(() => {
      this.board?.destroy();
      this.knobSub?.unsubscribe();
      this.keymapSub?.unsubscribe();
      document.removeEventListener('mousemove', this.docMove);
      document.removeEventListener('mouseup', this.docUp);
      subs.unsubscribe();
      this.stopMatrix();
      this.pictureSub?.unsubscribe();
      clearTimeout(this.resizeTimer);
      clearTimeout(this.marqueeReportTimer);
      clearTimeout(this.clearProtectTimer);
    });
  }

  deviceName(): string {
    return this.device()?.name ?? '';
  }

  // ---- the keys ----

  /** What every key reads of the board, taken once per drawing of the board. */
  readonly settings = computed((): BoardSettings => {
    // What is read in this function becomes a dependency, so a change in one input yields a new
    // settings object and with it one redraw. Nulls are replaced here to spare the keys that
    // check.
    const device = this.device();
    const selection = this.selection();
    const keys = this.keys();
    return {
      device,
      selection,
      selectExclude: this.selectExclude() ?? [],
      condition: this.condition() ?? [],
      isDisabledKeyPress: this.isDisabledKeyPress(),
      knobConf: this.knobConf(),
      enableKeyMenu: this.enableKeyMenu(),
      tip: this.tip(),
      shortName: this.shortName(),
      keyDisplay: this.keyDisplay() ?? null,
      keyAttach: this.keyAttach() ?? null,
      showAssist: this.showAssist(),
      assistConf: this.assistConf() ?? [],
      selectedKeysType: this.selectedKeysType() ?? 0,
      nowEffect: this.nowEffect() ?? null,
      mixRgbConf: this.mixRgbConf() ?? null,
      mixRgbLayer: this.mixRgbLayer() ?? null,
      scaleAnimate: this.scaleAnimate(),
      soundEffect: this.soundEffect(),
      soundCallback: this.soundCallback() ?? null,
      perKeySound: this.perKeySound(),
      keyAudioBindings: this.keyAudioBindings() ?? null,
      customAudioList: this.customAudioList() ?? [],
      selectedKeyForBinding: this.selectedKeyForBinding() ?? null,
      directional: selection.some((e) => {
        // A selection can hold an index with no key behind it, for instance after the key list was
        // replaced, so a missing key counts as not directional.
        const k = keys[e.index];
        return !!k && (hasWheel(k) || isStick(k));
      }),
      lightTheme: this.lightTheme(),
      osLabels: device ? KeycodeService.instance.osSwitchLabelOverrides(device as { productInfo?: ProductRecord | null }) : {},
      wheelName: (this.lang(), this.translate.instant('keymap.wheel')),
    };
  });

  /**
   * The callbacks a key may use on its board. They look up signals and services when called, not
   * when made, so one object serves the board for its whole life.
   */
  private readonly keyHost: KeyHost = {
    settings: () => this.settings(),
    skipped: (key) => this.skipped(key),
    onKeyPress: (entry) => this.onKeyPress(entry),
    knob: (k) => this.knob.emit(k),
    keyDrop: (d) => this.keyDrop.emit(d),
    menuAction: (a) => this.menuAction.emit(a),
    actionMenuVisible: (open) => this.actionMenuVisible.emit(open),
    changed: (index) => this.board?.redraw(index),
    // Asks for the connected keyboard at the time of the call, which need not be the one drawn
    // from `hidDevice`.
    currentDevice: () => (this.connect.getCurrentHidDevice() as DrawnKeyboard | null) ?? null,
    knobError: () => this.knobError(),
    // Looked up when a key asks for it, not while the board is being constructed.
    drag: () => this.injector.get(PaletteDragService),
  };

  /**
   * `BoardKeys` is no Angular component and gets its Angular parts through these makers; label
   * text is set later through the part's `set`.
   */
  private readonly partMaker: KeyPartMaker = {
    label: () => this.makePart(KeyLabelComponent, {}),
    controls: (model) => this.makePart(KeyControlsComponent, { model }),
    menu: (model) => this.makePart(KeyMenuComponent, { model }),
  };

  /** An Angular part of a key, made in this board's views and handed to the key to place. */
  private makePart<T>(type: Type<T>, inputs: Record<string, unknown>): KeyPart {
    // The container is present because the drawing effect waits for it before a board, and so this
    // maker, is put to use. The board's own injector lets a part inject what the board can.
    const ref = this.partsRef()!.createComponent(type, { injector: this.injector });
    // Inputs are set before the part is handed over, so the first check of the part already finds
    // them.
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    return {
      element: ref.location.nativeElement as HTMLElement,
      // Going through `setInput` marks the part for checking, which a plain write to a field of
      // the instance would not do.
      set: (name, value) => ref.setInput(name, value),
      destroy: () => ref.destroy(),
    };
  }

  private drawKeys(container: HTMLElement, shown: ReadonlyArray<{ index: number }>, settings: BoardSettings): void {
    // The board is made once, at the first drawing that has keys, and reused for later devices and
    // settings. Later calls pass straight on to `show`.
    if (!this.board) {
      // Nothing to draw yet: the board waits for its keyboard, which may have keys made for it.
      if (!shown.length) return;
      // Keys made while the keyboard was read are taken over; only their legends are new.
      const ready = this.prebuild.take(settings.device, this.keys());
      if (ready) {
        // The ready board gets this component's container, host and part maker first, since
        // `renew` and `show` work on a board that belongs here.
        ready.board.adopt(container, this.keyHost, this.partMaker);
        // The argument is true when the ready board does not report the same metrics.
        ready.board.renew(!ready.sameMetrics);
        this.board = ready.board;
      } else {
        this.board = new BoardKeys(container, this.keyHost, this.partMaker);
      }
      // Attached at creation only, so repeated drawings do not pile up listeners. The tooltip
      // directive is looked up at each call because the view query may change.
      this.board.watchLabels(
        (model, label) => this.tipEnter(model, label),
        () => this.tipRef()?.onHostLeave(),
      );
    }
    // Gets the whole list with the indexes of the visible keys, so a key keeps its index when
    // others are hidden. It runs with no visible keys too, so that hiding them all reaches an
    // existing board.
    this.board.show(this.keys(), shown.map((k) => k.index), settings);
    // Comes after `show`, when the elements that can take the focus are those of this drawing.
    this.keyFocus.ensureStop();
  }

  /**
   * Services are fetched when the error occurs rather than at construction. The reading direction
   * is passed to the notification kit just before the message, so a direction changed since the
   * page opened is respected.
   */
  private knobError(): void {
    const translate = this.injector.get(TranslateService);
    keepKitDirection(this.injector.get(NzConfigService), 'notification', this.injector.get(Directionality).value);
    this.injector
      .get(NzNotificationService)
      .error(translate.instant('common.error'), translate.instant('keymap.knob_not_support'), { nzDuration: KNOB_ERROR_MS });
  }

  // ---- the tooltip form: one tooltip for the board, put over the label under the pointer ----

  readonly tipAnchor = signal<string | null>(null);
  /**
   * Handed to the tooltip template, which splits the text with `lines` and puts a break before
   * each line but the first.
   */
  readonly tipContext = signal<{ text: string }>({ text: '' });
  readonly lines = labelLines;

  /**
   * The anchor takes no pointer events itself, so the tooltip is driven by hand: the anchor is
   * moved over the label, the text is set, and the directive is told that the pointer has entered.
   */
  private tipEnter(model: KeyModel, label: HTMLElement): void {
    const settings = this.settings();
    const board = label.closest('.board');
    // A label outside a board has nothing to be positioned against, and with `tip` off no tooltip
    // is wanted.
    if (!settings.tip || !board) return;
    const r = label.getBoundingClientRect();
    const b = board.getBoundingClientRect();
    // The anchor is positioned inside `.board`, so screen coordinates are made relative to it: a
    // label at 340, 200 on a board at 300, 150 gives left 40 and top 50.
    this.tipAnchor.set(`left: ${r.left - b.left}px; top: ${r.top - b.top}px; width: ${r.width}px; height: ${r.height}px`);
    this.tipContext.set({ text: tooltipText(model, settings) });
    this.tipRef()?.onHostEnter();
  }

  // ---- device ----

  private setDevice(device: DrawnKeyboard | null): void {
    // Set before the rest because `entryAt`, used while pictures are gathered, reads key entries
    // from this signal.
    this.device.set(device);
    // Done before the check for null, so events of the former device stop reaching the board even
    // when no new one follows.
    this.keymapSub?.unsubscribe();
    this.keymapSub = device?.event$
      ?.pipe(filter((e) => e.type === KeyboardEventType.KeymapBuffer))
      .subscribe(() => this.board?.refreshEntries());
    // Encoders and wheels read their directions again when the keyboard says they changed.
    this.knobSub?.unsubscribe();
    this.knobSub = device?.event$
      ?.pipe(filter((e) => e.type === KeyboardEventType.KnobUpdate))
      .subscribe((e) => {
        // Asks models with a knob kind to read their directions again, passing on the event's
        // data. Without a board there is nothing to refresh.
        for (const m of this.board?.models() ?? []) if (m.knobKind()) m.fetchAttach(e.data as { id?: number } | undefined);
      });
    this.isDemo.set(device instanceof DemoKeyboard);
    // With no device the last keys, sizes and pictures stay; the signals and subscriptions above
    // have already changed.
    if (!device) return;
    const def = drawnDefinition(device);
    this.definition = def;
    const requested = this.showLayer();
    // The first usable number wins: `showLayer` 2 gives 2 whatever the default; no `showLayer`
    // with a default layer of 1 gives 1; -1 with no default gives 0. Layer 0 is valid, so the
    // tests are `>= 0` rather than truthiness.
    const layer =
      typeof requested === 'number' && requested >= 0
        ? requested
        : typeof device.defaultLayer === 'number' && device.defaultLayer >= 0
          ? device.defaultLayer
          : 0;
    // A failed layer change is swallowed so that the keyboard is still drawn. A device without
    // `changeLayer`, or one already on the layer, just has the field set.
    if (device.selectLayer !== layer && device.changeLayer) device.changeLayer(layer).subscribe({ error: () => undefined });
    else device.selectLayer = layer;
    this.layoutBoard();
    // The copy matters: `buildKeyList` returns the same array for the same definition, and a
    // signal given an identical reference reports no change.
    this.keys.set([...buildKeyList(def)]);
    // Has to follow the write to `keys`, which it walks to find the covers to load.
    this.loadPictures();
  }

  private layoutBoard(): void {
    const def = this.definition;
    const width = def.layouts?.width ?? 0;
    const height = def.layouts?.height ?? 0;
    const size = computeKeycapSize(height, width, def.name ?? '', 0.8, !this.preview());
    // A preview keeps its sizes in a record of its own; other boards clear it and read the
    // page-wide metrics below.
    this.ownMetrics = this.preview() ? metricsOf(size) : null;
    const m = this.ownMetrics ?? KeyMetrics;
    // Layout units times the pixel step between keys: 21 units at a step of 60 make a board 1260
    // pixels wide.
    this.boardWidth.set(width * m.keyXPos);
    this.boardHeight.set(height * m.keyYPos);
    // Side lights are placed with the page-wide metrics, which a preview does not use, so it gets
    // none.
    if (!this.preview()) this.layoutLights();
  }

  /** Runs `work` (keys measuring their boxes) under the drawing's metrics: a preview's own, put back after. */
  private withMetrics(work: () => void): void {
    // Keys measure themselves against the shared metrics, so work on a preview's keys has to run
    // inside this call or they would get the sizes of another board.
    if (this.ownMetrics) withKeyMetrics(this.ownMetrics, work);
    else work();
  }

  onResize(): void {
    // Before the first device there is nothing to lay out, and no timer is started.
    if (!this.device()) return;
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      // Metrics first, keys second: `calcStyle` would otherwise place the keys by the sizes from
      // before the resize.
      this.layoutBoard();
      // One listener for the board: the keys follow the metrics it has just set.
      this.withMetrics(() => this.board?.calcStyle());
    }, RESIZE_SETTLE_MS);
  }

  private entryAt(key: LayoutKeyRecord): KeyResult | undefined {
    // The key buffer is one flat list, row after row: with 21 columns, row 2 and column 3 lead to
    // entry 2 × 21 + 3 = 45. A missing row or column counts as 0, and a negative position gives
    // undefined.
    const cols = this.definition.matrix?.cols ?? 0;
    const at = (key.row ?? 0) * cols + (key.col ?? 0);
    return at >= 0 ? (this.device()?.keyBufferResult?.[at] as KeyResult | undefined) : undefined;
  }

  // ---- pictures ----

  private loadPictures(): void {
    // Collects the background, the style's base pictures and the key covers, and shows the board
    // once the image cache reports the list as loaded.
    const def = this.definition;
    const style = def.style;
    const base = style?.base && typeof style.base === 'object' ? style.base : null;
    const list: string[] = [];
    const bgUrl = style?.bg ? EnvConfig.STATIC + style.bg : null;
    if (bgUrl) list.push(bgUrl);
    const baseNames = base ? Object.keys(base) : [];
    if (base) for (const value of Object.values(base)) if (value) list.push(EnvConfig.STATIC + value);
    for (const key of this.keys()) {
      const cover = getKeyCover(key, null, this.entryAt(key)?.code);
      // Cover kinds that the style draws itself; matched as plain names, never as patterns from the file.
      if (base) {
        // With base pictures, a cover whose address contains one of their names is left out: the
        // name `Enter` matches an address holding `enter`, since case is ignored. Empty names are
        // passed over because every string contains them. Without base pictures, covers already
        // listed are dropped.
        if (baseNames.some((name) => name && cover.toLowerCase().includes(name.toLowerCase()))) continue;
      } else if (list.includes(cover)) continue;
      list.push(cover);
    }
    // Hides the board, and shows the loading picture outside a preview, until the load below
    // reports back.
    this.loading.set(true);
    // Dropping the earlier load keeps pictures of a former device that arrive late from setting
    // the background or ending the loading state of this one.
    this.pictureSub?.unsubscribe();
    this.pictureSub = this.images.load('keyboard', list).subscribe(() => {
      // There may be no background, or its picture may be missing from the cache; the style is
      // then emptied so that the former device's background does not remain.
      const picture = bgUrl ? this.images.get('keyboard', bgUrl) : undefined;
      if (picture) {
        let url: string;
        try {
          url = imageToDataUrl(picture);
        } catch {
          // A picture from another origin cannot be read back; draw it from its address.
          url = bgUrl!;
        }
        this.backgroundStyle.set({ 'background-image': cssUrl(url) });
      } else {
        this.backgroundStyle.set({});
      }
      // The board is made visible before `load` is emitted, so a listener finds `loading` already
      // false.
      this.loading.set(false);
      this.load.emit(true);
    });
  }

  // ---- side lights ----

  private layoutLights(): void {
    const leds = this.definition.IsolatedLed;
    if (!Array.isArray(leds) || leds.length === 0) {
      // Emptied explicitly so that bars of a former device do not stay on a board without lights.
      this.lightBars.set([]);
      return;
    }
    sessionStore()?.setItem('lightKeys', JSON.stringify(leds));
    // Scales the bars with the keys. A key width of 52 gives 1; a width of 78 gives 1.5, which
    // makes a bar 24 by 75 pixels.
    const u = KeyMetrics.keyWidth / 52;
    this.lightBars.set(
      leds.map((led, index) => {
        // A missing width counts as 1, and a missing height takes the width.
        const w = led['w'] ?? 1;
        const rec: LayoutKeyRecord = {
          x: led['x'] ?? 0, y: led['y'] ?? 0, w, h: led['h'] ?? w, x2: led['x2'] ?? 0, w2: led['w2'] ?? 0, h2: led['h2'] ?? 0,
          r: led['r'] ?? 0, rx: led['rx'] ?? 0, ry: led['ry'] ?? 0,
        };
        // Only the position is taken from the key box; the bar's size is fixed apart from the
        // scale.
        const b = keyBox(rec, KeyMetrics);
        const rect = { x: b.x, y: b.y, width: 16 * u, height: 50 * u };
        const style: Record<string, string> = {
          left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px`,
        };
        // The turn goes into the style alone, around the top left corner set in the stylesheet.
        // The stored `rect` stays unturned, which is why `pick` prefers to measure the element.
        if (rec.r) style['transform'] = `rotate(${rec.r}deg)`;
        return { index, style, rect };
      }),
    );
  }

  lightSelected(index: number): boolean {
    return this.selectLightKeyArr().includes(index);
  }

  /**
   * A white border would be lost on a light board, so an unselected white light takes the text
   * colour, as does a light without a setting. Once selected, a white light shows its own colour.
   * Settings are found by their place in the list, not by their `index` field.
   */
  lightBorder(index: number): string {
    const color = this.lightSidesSettings()[index]?.color?.trim();
    if (!color) return 'var(--text_1)';
    if (isWhite(color) && !this.lightSelected(index)) return 'var(--text_1)';
    return color;
  }

  toggleLight(index: number): void {
    const now = this.selectLightKeyArr();
    this.setLightSelection(now.includes(index) ? now.filter((i) => i !== index) : [...now, index]);
  }

  /**
   * Keeps three holders of the selection in step: the signal, session storage and the listeners on
   * the bus. The event sent has another key than the one the constructor listens for, so it does
   * not come back as a new selection.
   */
  private setLightSelection(list: number[]): void {
    const sorted = uniqueSorted(list);
    this.selectLightKeyArr.set(sorted);
    sessionStore()?.setItem('selectLightKeyArr', JSON.stringify(sorted));
    this.bus.emit('updateSelectLightKeyArr', sorted);
  }

  // ---- keys ----

  /** The keys drawn, each with its place in the whole list. */
  readonly shownKeys = computed(() => this.keys().map((key, index) => ({ key, index })).filter((k) => !this.hidden(k.key)));

  /**
   * One matching condition is enough to hide a key. `shownKeys` calls this inside a computed, so
   * signals read by a condition also lead to a new drawing.
   */
  hidden(key: LayoutKeyRecord): boolean {
    return (this.keyHideIf() ?? []).some((p) => p(key));
  }

  /**
   * The pair is turned into numbers but the key's own row and column are not, so a key without a
   * position is not skipped.
   */
  skipped(key: LayoutKeyRecord): boolean {
    return (this.skipKeySelected() ?? []).some((p) => Array.isArray(p) && Number(p[0]) === key.row && Number(p[1]) === key.col);
  }

  private excluded(key: LayoutKeyRecord, list: RowCol[] | null | undefined): boolean {
    return (list ?? []).some((rc) => sameRowCol(rc, key.row, key.col));
  }

  /**
   * Called by a key through `keyHost`. It changes the selection signal, which redraws the board,
   * and then emits the result.
   */
  onKeyPress(clicked: ActiveKeyEntry): void {
    this.closeActionMenu();
    const key = this.keys()[clicked.index];
    // The index may have no key behind it, in which case the click is treated as one on a plain
    // key.
    const control = !!key && (hasWheel(key) || isStick(key) || isEncoderLike(key));
    const current = this.selection();
    // Three cases in order. With a menu, or on a control while `knobConf` is on, the clicked key
    // becomes the sole selection. With key 3 selected, clicking 3 again leaves nothing. Clicking 5
    // gives 3 and 5 with `multi`, otherwise just 5.
    if (this.enableKeyMenu() || (this.knobConf() && control)) this.selection.set([clicked]);
    else if (current.some((e) => e.index === clicked.index)) this.selection.set(current.filter((e) => e.index !== clicked.index));
    else this.selection.set(this.multi() ? [...current, clicked] : [clicked]);
    this.keyClicked = true;
    this.report('click');
  }

  /**
   * Both outputs are arrays with an added `eventSource` property. `map` and the spread make new
   * arrays, so that property is not written onto the selection itself. A selected entry without
   * key data keeps its place in `press` as undefined.
   */
  private report(source: KeyEventSource): void {
    const list = this.selection();
    const keys = list.map((e) => e.key) as KeySelection;
    keys.eventSource = source;
    this.press.emit(keys);
    const all = [...list] as ActiveKeySelection;
    all.eventSource = source;
    this.pressAll.emit(all);
  }

  /**
   * Returns the device's own buffer entry, not a copy, after writing the position, total and `ei`
   * onto it. A caller that changes the result changes the keyboard's data.
   */
  getKeyResult(index: number): KeyResult | undefined {
    const key = this.keys()[index];
    if (!key) return undefined;
    const result = this.entryAt(key);
    if (!result) return undefined;
    result.col = key.col ?? 0;
    result.row = key.row ?? 0;
    // Counts the full list, hidden keys included.
    result.total = this.keys().length;
    // Several layout keys can share a row and column; the first in the definition supplies `ei`.
    const first = (this.definition.layouts?.keys ?? []).find((k) => k.row === key.row && k.col === key.col);
    // When that key has no numeric `ei`, the field is deleted, since the entry is reused and could
    // carry one from an earlier call.
    const ei = first?.ei;
    if (typeof ei === 'number') result.ei = ei;
    else delete result.ei;
    return result;
  }

  /**
   * Keys without a buffer entry are left out, so places in the result do not match those in
   * `keys`.
   */
  getAll(excludedCodes: readonly unknown[] = []): KeyResult[] {
    const out: KeyResult[] = [];
    this.keys().forEach((_, i) => {
      const r = this.getKeyResult(i);
      if (r && !excludedCodes.includes(r.code)) out.push(r);
    });
    return out;
  }

  selectAllKeyMap(): void {
    // From here on, switching `selectAllKey` off empties the selection until a key is clicked.
    this.keyClicked = false;
    const exclude = this.selectExclude();
    const list: ActiveKeyEntry[] = [];
    this.keys().forEach((key, index) => {
      // Leaves out keys with `d` set and those in `selectExclude`; below, keys without a buffer
      // entry are dropped as well.
      if (key.d === true || this.excluded(key, exclude)) return;
      const result = this.getKeyResult(index);
      if (result) list.push({ index, key: result });
    });
    this.selection.set(list);
    this.report('click');
  }

  chose(row: number, col: number): void {
    const index = this.keys().findIndex((k) => k.row === row && k.col === col);
    // Searches by the row and column stored in the entry, where `entryAt` computes the place. Both
    // comparisons are strict, so numbers must be given as numbers.
    const key = this.device()?.keyBufferResult?.find((e) => e.row === row && e.col === col);
    this.selection.set([{ index, key }]);
    this.report('click');
  }

  /**
   * Unlike `chose`, this emits nothing; the caller has to act on the selection itself.
   */
  select(index: number, key: ActiveKeyEntry['key']): void {
    this.selection.set([{ index, key }]);
  }

  /**
   * Reports an empty selection through both outputs, unless a marquee has just finished and still
   * protects its keys.
   */
  clear(): void {
    if (this.preventClearFnc) return;
    this.selection.set([]);
    this.marqueeBox.set(null);
    this.report('click');
  }

  /**
   * Moves a single selection on to the next usable key in row order and returns its entry. The
   * outputs stay silent, and undefined means the selection has not moved.
   */
  next(): KeyResult | undefined {
    const current = this.selection();
    if (this.multi() || current.length === 0) return undefined;
    const keys = this.keys();
    // Works on copies with missing positions filled in as 0, so the layout records are not
    // altered.
    const order = orderKeysByRows(keys.map((k) => ({ ...k, row: k.row ?? 0, col: k.col ?? 0 })));
    const selected = new Set(current.map((e) => e.index));
    // Finds the earliest selected key in row order. A marquee can leave several selected even
    // without `multi`: with A and C selected out of A, B and C, the search goes on from A and
    // tries B first.
    const firstAt = order.findIndex((o) => keys.some((k, i) => selected.has(i) && k.row === o.row && k.col === o.col));
    if (firstAt < 0) return undefined;
    const exclude = this.selectExclude();
    // There is no wrapping round: after the last key the loop finds nothing and the selection
    // stays where it is.
    for (const o of order.slice(firstAt + 1)) {
      const index = keys.findIndex((k) => k.row === o.row && k.col === o.col);
      const key = keys[index];
      // Wheels are stepped over, but encoders are not. A position with no match gives index -1 and
      // so no key, which the first test catches.
      if (!key || key.d === true || hasWheel(key) || this.excluded(key, exclude)) continue;
      const result = this.getKeyResult(index);
      if (!result) continue;
      this.selection.set([{ index, key: result }]);
      // An encoder's directions are requested for the newly selected key; the result is returned
      // without waiting for them.
      if (isEncoderLike(key)) this.board?.model(index)?.fetchAttach({ id: key.ei as number });
      return result;
    }
    return undefined;
  }

  closeActionMenu(): void {
    this.board?.closeActionMenus();
  }

  /** Arrow keys, Enter and Space on the board's keys, and Escape out of a key's action menu. */
  onBoardKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // The key that owns the menu has to be found before closing: once the menu is gone, the
      // focused element inside it no longer leads back to its key.
      const owner = this.keyFocus.menuOwner(document.activeElement);
      this.closeActionMenu();
      this.keyFocus.restore(owner);
      return;
    }
    // The injector is passed along because a key event runs outside an injection context, where
    // `afterNextRender` cannot find one by itself.
    this.keyFocus.keydown(event, (fn) => afterNextRender(fn, { injector: this.injector }));
  }

  resetStickDirectionDefaults(keys?: Array<{ row: number; col: number }> | null): void {
    for (const model of this.board?.models() ?? []) model.resetStickDirectionDefaults(keys);
  }

  // ---- matrix test ----

  private startMatrix(): void {
    // A second interval would overwrite the handle of the first, which could then no longer be
    // stopped.
    if (this.matrixTimer !== undefined) return;
    this.matrixTimer = setInterval(() => this.pollMatrix(), MATRIX_POLL_MS);
  }

  private pollMatrix(): void {
    // One read at a time: each waits in the keyboard's one-at-a-time queue, so overlapping
    // reads from a slow keyboard would pile up ahead of the page's own commands.
    if (this.matrixRead && !this.matrixRead.closed) return;
    const device = this.device();
    // A device without this method makes the tick do nothing, but the timer runs on, so one set
    // later is read without a new start.
    if (!device?.getKeyboardVal) return;
    this.matrixRead = device.getKeyboardVal().subscribe({
      next: (state) => {
        // An answer that arrives once the test has stopped must not mark keys as pressed again.
        if (this.matrixTimer !== undefined) this.matrixState.set(state);
      },
      // A failed read ends its subscription, so the next tick tries again; the last state stays on
      // the board meanwhile.
      error: () => undefined,
    });
  }

  /**
   * Also runs when `matrix` starts out false, so it has to cope with nothing running. Timer and
   * read are ended before the state is emptied, leaving nothing behind that could fill it again.
   */
  private stopMatrix(): void {
    if (this.matrixTimer !== undefined) clearInterval(this.matrixTimer);
    this.matrixTimer = undefined;
    this.matrixRead?.unsubscribe();
    this.matrixRead = undefined;
    this.matrixState.set([]);
  }

  clearMatrixTest(): void {
    // Polling goes on, so while the test runs the next read fills the state again.
    this.matrixState.set([]);
  }

  // ---- marquee ----

  marqueeStyle(): Record<string, string> {
    const b = this.marqueeBox();
    if (!b) return {};
    return { left: `${b.x}px`, top: `${b.y}px`, width: `${b.width}px`, height: `${b.height}px` };
  }

  onMarqueeStart(event: MouseEvent): void {
    // Only the main mouse button starts a marquee.
    if (!this.marqueeActive() || event.button !== 0) return;
    const wrapper = this.wrapper()?.nativeElement;
    if (!wrapper) return;
    // Measured once per press. The selection box is positioned in the wrapper, so pointer
    // positions are turned into distances from its corner.
    const rect = wrapper.getBoundingClientRect();
    const start = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    this.marquee = {
      start,
      rect,
      baseKeys: [...this.selection()],
      baseLights: [...this.selectLightKeyArr()],
      dragging: false,
      warned: false,
    };
    this.marqueeBox.set({ x: start.x, y: start.y, width: 0, height: 0 });
    // Followed over the whole document, and only while the button is down.
    document.addEventListener('mousemove', this.docMove);
    // Adding the same function twice has no effect, so a press whose release was missed does not
    // lead to double handling.
    document.addEventListener('mouseup', this.docUp);
  }

  /**
   * Fields holding arrow functions keep `this` and stay the same object, which
   * `removeEventListener` needs in order to find them.
   */
  private readonly docMove = (event: MouseEvent) => this.onMarqueeMove(event);
  private readonly docUp = () => this.onMarqueeEnd();

  onMarqueeMove(event: MouseEvent): void {
    const m = this.marquee;
    if (!m) return;
    // Keeps the box inside the wrapper while the pointer leaves it: on a wrapper 800 wide, -30
    // becomes 0 and 950 becomes 800.
    const x = Math.min(Math.max(event.clientX - m.rect.left, 0), m.rect.width);
    const y = Math.min(Math.max(event.clientY - m.rect.top, 0), m.rect.height);
    // A move of 12 by 16 is exactly 20 and still no drag; 12 by 17 is about 20.8 and starts one.
    // Once begun, the drag goes on even if the box becomes small again.
    if (!m.dragging && Math.hypot(x - m.start.x, y - m.start.y) <= MARQUEE_THRESHOLD_PX) return;
    m.dragging = true;
    // Taking the smaller corner and absolute lengths lets the user drag in any direction without a
    // negative width or height.
    const box = {
      x: Math.min(m.start.x, x),
      y: Math.min(m.start.y, y),
      width: Math.abs(x - m.start.x),
      height: Math.abs(y - m.start.y),
    };
    this.marqueeBox.set(box);
    this.pick(box);
  }

  /**
   * Rebuilds the key selection for the current box from the state at the press. It relies on
   * `marquee` being set, which `onMarqueeMove` has checked.
   */
  private pick(box: Rect): void {
    const m = this.marquee!;
    const max = this.maxMarqueeKeyCount();
    // The wrapper has a padding of 1em. Key boxes are measured from the board inside it and the
    // marquee from the wrapper, so this size is added to the keys: at 16 pixels, a key at 60 is
    // tested at 76.
    const f = bodyFontPx();
    const exclude = this.selectExclude();
    const marqueeExclude = this.marqueeExclude();
    const baseIdx = new Set(m.baseKeys.map((e) => e.index));
    const added: ActiveKeyEntry[] = [];
    const addedLights: number[] = [];
    // With a limit of 5, three keys and one light from before the drag leave room for one more: 5
    // > 4 holds, and after that pick 5 > 5 does not.
    const allowed = () => max === -1 || max > m.baseKeys.length + m.baseLights.length + added.length + addedLights.length;
    // Runs for each key refused during a move, so `warned` limits the message to one per drag.
    const refuse = () => {
      if (max !== 0 && !m.warned) {
        m.warned = true;
        this.msg.warn(this.translate.instant('selection.limitation', { count: max }), LIMIT_WARN_MS);
      }
    };
    // Goes in list order, so when the limit is reached the earlier keys of the list win, not those
    // nearest the start of the drag.
    this.keys().forEach((key, index) => {
      const b = keyBox(key, KeyMetrics);
      const moved = { x: b.x + f, y: b.y + f, width: b.width, height: b.height };
      if (!rectangle(moved, box) || key.d === true || this.excluded(key, exclude) || this.excluded(key, marqueeExclude)) return;
      if (baseIdx.has(index) || added.some((e) => e.index === index)) return;
      if (!allowed()) return refuse();
      // The position stored is the one on the board, without the padding added for the comparison.
      added.push({ index, key: this.getKeyResult(index), x: b.x, y: b.y });
    });
    if (this.showLightKey()) {
      const wrapper = this.wrapper()?.nativeElement;
      // The template draws the bars in the order of `lightBars`, so the elements and the entries
      // are paired by place.
      const bars = wrapper ? Array.from(wrapper.querySelectorAll<HTMLElement>('.light-bar')) : [];
      this.lightBars().forEach((bar, i) => {
        const el = bars[i];
        const r = el?.getBoundingClientRect();
        // Measuring the element takes its rotation into account; the unturned `rect` stands in
        // when no element is found.
        const rect = r ? { x: r.left - m.rect.left, y: r.top - m.rect.top, width: r.width, height: r.height } : bar.rect;
        if (!rectangle(rect, box) || m.baseLights.includes(bar.index) || addedLights.includes(bar.index)) return;
        if (!allowed()) return refuse();
        addedLights.push(bar.index);
      });
    }
    // Sorted by index, so the result does not depend on the order in which keys entered the box.
    const result = [...m.baseKeys, ...added].sort((a, b) => a.index - b.index);
    this.selection.set(result);
    if (addedLights.length) this.setLightSelection([...m.baseLights, ...addedLights]);
    if (result.length > 0) this.preventClearFnc = true;
    // Each move restarts the wait, so a drag across many keys reports after a pause instead of at
    // each pixel. The report can still fire after the button is released.
    clearTimeout(this.marqueeReportTimer);
    this.marqueeReportTimer = setTimeout(() => this.report('selection'), MARQUEE_REPORT_MS);
  }

  /**
   * Also runs after a plain click, where no drag began. A report still waiting from `pick` is left
   * to fire.
   */
  onMarqueeEnd(): void {
    document.removeEventListener('mousemove', this.docMove);
    document.removeEventListener('mouseup', this.docUp);
    if (!this.marquee) return;
    this.marquee = null;
    this.marqueeBox.set(null);
    // Without this, the timer of an earlier drag could lift the protection of the present one too
    // soon.
    clearTimeout(this.clearProtectTimer);
    this.clearProtectTimer = setTimeout(() => (this.preventClearFnc = false), CLEAR_PROTECT_MS);
  }
}

/**
 * Rounded down to whole pixels, so 16.5px gives 16. An unreadable size gives 0, which leaves the
 * keys where the board has them.
 */
function bodyFontPx(): number {
  try {
    const size = parseFloat(getComputedStyle(document.body).fontSize);
    return Number.isFinite(size) ? Math.floor(size) : 0;
  } catch {
    return 0;
  }
}

/**
 * Accepts raw values from the bus or storage: '3', 1, 3, -1, 2.5 and 'x' become 1 and 3.
 * Conversion comes before the `Set`, so '3' and 3 count as one, and the comparison is numeric
 * because the default sort would put 10 before 9.
 */
function uniqueSorted(list: readonly unknown[]): number[] {
  return [...new Set(list.map(Number).filter((n) => Number.isInteger(n) && n >= 0))].sort((a, b) => a - b);
}

/**
 * Missing text, broken JSON and values other than an array give an empty list, so a damaged stored
 * entry reads as no selection.
 */
function readJsonList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
