/*
 * Draws one key of an on-screen keyboard and turns clicks, menu choices and dropped keycodes on it
 * into events on the shared KeyBoard. The settings are signals taken from that board, while the
 * key's own legend comes from the connected device's key buffer, picked out by matrix row and
 * column. The first change detection takes the device and the current matrix state; after that the
 * board pushes keymap, theme, metrics and matrix changes through the public methods. Edits are not
 * written to the device here: they are emitted, and the new legend appears when the entry is taken
 * again.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DoCheck,
  ElementRef,
  Injector,
  TemplateRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Directionality } from '@angular/cdk/bidi';
import { NzConfigService } from 'ng-zorro-antd/core/config';
import { NzNotificationService } from 'ng-zorro-antd/notification';
import { Subscription, forkJoin } from 'rxjs';
import { keepKitDirection } from '../../config/kit-direction';
import { ThemeService } from '../../config/theme.service';
import { showsKeyTestCounts } from '../../devices/definitions/device-definition';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { ProductRecord } from '../../config/product-dict';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import { KeycodeService } from '../../keycodes/keycode-service';
import { getKeyCover } from '../../keyboard/key-cover';
import { KnobDirection } from '../../protocol/command-id';
import { KeyboardEventType } from '../../protocol/enums';
import { KeyMetrics } from '../../protocol/keycap-size';
import { KeyBoard } from './key-board';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { PaletteDragService } from '../keys/palette-drag.service';
import { hasWheel, isEncoderLike, isStick, keyBox, keyZIndex, menuDrop, slotNumber, spriteOffset, type KeyBox } from './key-geometry';
import { faceLabel, keyText, keyTooltip, labelLines } from './key-label';
import { SharedDelay } from './shared-delay';
import type { DrawnKeyboard, KeyMenuActionName, KeyResult, KnobKey, LayoutKeyRecord, RowCol } from './keyboard-view.types';

export type StickDirectionName = 'up' | 'right' | 'down' | 'left';
/**
 * The order matters: position i here is position i in the device definition's stickKeys list, so
 * item 0 is up, 1 right, 2 down and 3 left. Reordering the names would show and drop bindings on
 * the wrong side of the stick.
 */
const STICK_DIRECTIONS: readonly StickDirectionName[] = ['up', 'right', 'down', 'left'];
const ASSIST_DELAY_MS = 100;
/** The keys of a board look up their assistant bindings together. */
const assistDelay = new SharedDelay(ASSIST_DELAY_MS);
/**
 * Milliseconds the notification about a failed knob read stays on screen.
 */
const KNOB_ERROR_MS = 2000;

/**
 * label and description hold translation keys that the template passes through the translate pipe,
 * not finished text. action is both the identity the menu loop tracks by and the value sent to the
 * board, so it has to be unique within the list.
 */
export interface KeyMenuEntry {
  action: KeyMenuActionName;
  label: string;
  description: string;
  icon: string;
}

/**
 * Entries are drawn in this order. One array serves every key, since each component just refers to
 * it through menuEntries.
 */
export const KEY_MENU: readonly KeyMenuEntry[] = [
  { action: 'remap', label: 'keymap.action_menu.remap', description: 'keymap.action_menu.remap_description', icon: 'icon-gaijian' },
  { action: 'macro', label: 'keymap.action_menu.macro', description: 'keymap.action_menu.macro_description', icon: 'macro' },
  { action: 'combo', label: 'keymap.action_menu.combo', description: 'keymap.action_menu.combo_description', icon: 'icon-zuhejian' },
  { action: 'openApp', label: 'keymap.action_menu.launch_app', description: 'keymap.action_menu.launch_app_description', icon: 'icon-kuaijiedakaiAPP' },
  { action: 'openUrl', label: 'keymap.action_menu.launch_web', description: 'keymap.action_menu.launch_web_description', icon: 'icon-kuaijiedakaiwangye' },
];

export type { KeyCondition, KeyDisplayFn, SoundCallback } from './key-board';

/** A picture path as a CSS url() value; quotes and line breaks cannot end the value early. */
export function cssUrl(path: string): string {
  // The four replaced characters are the ones that could close or break a double-quoted CSS
  // string: a quote becomes %22, a backslash %5C, a line feed %0A and a carriage return %0D.
  // Parentheses and spaces may stay because the value is quoted.
  return `url("${path.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/** The light-theme form of a picture path: "-light" before the last extension. */
export function lightPicture(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  // The dot has to lie after the last slash with at least one character between them.
  // "img/logo.png" gives slash 3 and dot 8, so the result is "img/logo-light.png". "img.v2/logo"
  // and "img/.png" come back unchanged, as does a path with no dot at all.
  if (dot <= slash + 1) return path;
  return path.slice(0, dot) + '-light' + path.slice(dot);
}

/**
 * Only the listed position is converted, so an entry holding "2" as text still matches row 2. The
 * key's own row and col must already be numbers.
 */
const sameRowCol = (a: RowCol, row: number, col: number) => Number(a.row) === row && Number(a.col) === col;

/** One key of the keyboard drawing. */
@Component({
  selector: 'keycap-key',
  imports: [NgTemplateOutlet, TranslatePipe, AppIconComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain attribute and property bindings: the framework's style and class merging costs a board of
  // keys more than the drawing itself.
  host: {
    class: 'keycap-key',
    '[attr.style]': 'hostStyle()',
    '[class.decorative]': 'isDecorative()',
    '[class.selected]': 'selected()',
  },
  template: `
    <div class="key-body" [attr.style]="bodyStyle()">
    <div
      class="face"
      [className]="faceClasses()"
      [attr.style]="faceStyle()"
      [attr.data-keycap-code]="codeText()"
      [attr.aria-label]="isWheel() ? 'Wheel' : null"
      (click)="keyPress($event)"
      (dragover)="onDragOver($event)"
      (dragleave)="dragOver.set(false)"
      (drop)="onDrop($event)"
    >
      <!-- A plain key passes each group below in one test: a board of keys pays for every block it opens. -->
      @if (underLabel()) {
        @if (isIsoEnter()) {
          <svg class="iso-enter" viewBox="0 0 125 119" preserveAspectRatio="none" aria-hidden="true">
            <path d="M4 0 H121 Q125 0 125 4 V115 Q125 119 121 119 H27 Q23 119 23 115 V54 Q23 50 19 50 H4 Q0 50 0 46 V4 Q0 0 4 0 Z" />
          </svg>
        }
        @if (plainAttach(); as attach) {
          <!-- In the plain form the page's drawing takes the place of the wheel, the sprite and the label. -->
          @if (!isDecorative()) {
            <div class="label"><ng-container *ngTemplateOutlet="attach; context: attachContext()" /></div>
          }
        } @else if (isWheel()) {
          <div class="wheel-surface"></div>
        }
        @if (overlayShown()) {
          <div class="select-overlay" [class.round]="isStickKey()"></div>
        }
      }
      @if (plainLabel()) {
        @let shown = labelShown();
        <div class="label" (mouseenter)="armTip()">
          <span class="label-text">{{ shown[0] }}@if (shown.length > 1) {
              @for (line of shown.slice(1); track $index) {<br />{{ line }}}
            }</span>
        </div>
      } @else if (showsLabel() && !plainAttach()) {
        <!-- The tooltip is made on the first hover: a board of keys would otherwise carry one per key. -->
        @if (tip() && tipArmed()) {
          <div class="label" [zrTooltip]="tipTpl" tooltipPosition="top" [tooltipContext]="{ text: tooltipText() }">
            <ng-container *ngTemplateOutlet="labelTpl" />
          </div>
        } @else {
          <div class="label" (mouseenter)="armTip()"><ng-container *ngTemplateOutlet="labelTpl" /></div>
        }
        <ng-template #labelTpl>
          @if (keyAttach(); as attach) {
            <ng-container *ngTemplateOutlet="attach; context: attachContext()" />
          }
          @if (assistSprite(); as sprite) {
            <span class="assist-sprite" [style]="sprite" [attr.aria-label]="'A' + (assistKey() || assistHoverKey())"></span>
          } @else {
            @let shown = labelShown();
            <span class="label-text">{{ shown[0] }}@if (shown.length > 1) {
                @for (line of shown.slice(1); track $index) {<br />{{ line }}}
              }</span>
          }
        </ng-template>
        <ng-template #tipTpl let-text="text">
          @for (line of lines(text); track $index) {
            @if (!$first) {<br />}{{ line }}
          }
        </ng-template>
      }
      @if (overLabel()) {
        @if (countShown()) {
          <span class="press-count">{{ pressCount() }}</span>
        }
        @if (soundColor(); as color) {
          <div class="sound-ring" [style.border-color]="color" [class.binding]="isBindingKey()"></div>
        }
      }
    </div>

    <!-- Direction boxes belong to a selected key only; the rest of the board skips them in one test. -->
    @if (selected()) {
      @if (knobBoxesShown()) {
        @for (d of knobDirections; track d) {
          @if (knobValue(d); as value) {
            <div
              class="knob-box"
              [class]="knobBoxClass(d)"
              [class.chosen]="chosenKnob() === d"
              [class.drag-over]="boxDragOver() === 'k' + d"
              (dragover)="onBoxDragOver($event, 'k' + d)"
              (dragleave)="boxDragOver.set(null)"
              (drop)="onKnobDrop($event, d)"
            >
              @if (isVertical()) {
                <app-icon [name]="verticalIcon(d)" size="1rem" />
              } @else {
                <img class="rotate-icon" [src]="d === 0 ? 'assets/rotate-left.png' : 'assets/rotate-right.png'" alt="" />
              }
              <div class="box-text" (click)="setActive($event, d)">
                @for (line of lines(value.keyName || codeOf(value.keyCode)); track $index) {
                  @if (!$first) {<br />}{{ line }}
                }
              </div>
            </div>
          }
        }
      }

      @if (wheelBoxesShown()) {
        @for (pos of wheelPositions; track pos) {
          <div
            class="wheel-box"
            [class]="'wheel-' + pos"
            [class.chosen]="chosenKnob() === wheelDirection(pos)"
            [class.drag-over]="boxDragOver() === 'w' + pos"
            (click)="setActive($event, wheelDirection(pos))"
            (dragover)="onBoxDragOver($event, 'w' + pos)"
            (dragleave)="boxDragOver.set(null)"
            (drop)="onKnobDrop($event, wheelDirection(pos))"
          >
            <app-icon [name]="pos === 'up' ? 'arrow-up' : 'arrow-down'" size="1rem" />
            <div class="box-text">
              @for (line of lines(getWheelDirectionText(wheelDirection(pos), pos)); track $index) {
                @if (!$first) {<br />}{{ line }}
              }
            </div>
          </div>
        }
      }

      @if (stickBoxesShown()) {
        @for (d of stickDirections; track d) {
          <div
            class="stick-box"
            [class]="'stick-' + d"
            [class.chosen]="chosenStick() === d"
            [class.drag-over]="boxDragOver() === 's' + d"
            (dragover)="onBoxDragOver($event, 's' + d)"
            (dragleave)="boxDragOver.set(null)"
            (drop)="onStickDrop($event, d)"
          >
            <app-icon [name]="'arrow-' + d" size="1rem" />
            <div class="box-text">
              @for (line of lines(getStickDirectionText(d)); track $index) {
                @if (!$first) {<br />}{{ line }}
              }
            </div>
          </div>
        }
      }
    }

    </div>

    @if (menuShown()) {
      <ul
        class="key-menu"
        role="menu"
        [style.top]="menuTop()"
        (mousedown)="$event.stopPropagation(); $event.preventDefault()"
        (pointerdown)="$event.stopPropagation()"
        (click)="$event.stopPropagation()"
      >
        @for (entry of menuEntries; track entry.action) {
          <li role="none">
            <button type="button" role="menuitem" class="key-menu-item" (click)="chooseMenu($event, entry.action)">
              <app-icon [name]="entry.icon" size="1.25rem" />
              <span class="menu-label">{{ entry.label | translate }}</span>
              <span class="menu-desc">{{ entry.description | translate }}</span>
            </button>
          </li>
        }
      </ul>
    }

  `,
  styles: `
    :host { position: absolute; box-sizing: border-box; transition: left 0.1s, top 0.1s, width 0.1s, height 0.1s; user-select: none; }
    .key-body { position: absolute; inset: 0; transform-origin: center center; transition: transform 0.1s; }
    .face { position: absolute; inset: 0.133rem; display: flex; align-items: center; justify-content: center; box-sizing: border-box;
      border-radius: 0.1875rem; background: var(--control_1); box-shadow: var(--shadow_1);
      color: var(--text_2); font-size: 0.75rem; line-height: 1.15; text-align: center; cursor: pointer; overflow: visible;
      transition: transform 0.1s, outline-color 0.1s; }
    .face.round { border-radius: 50%; }
    .face.deco { background: transparent; box-shadow: none; cursor: default; }
    .face.deco-plain { background: var(--control_1); box-shadow: none; cursor: default; }
    .face.deco-picture { background-repeat: no-repeat; background-position: center; background-size: contain; border-radius: 0; }
    .face.cover { background-repeat: repeat; background-size: auto 100%; }
    .face.iso { background: transparent; box-shadow: none; }
    .face.iso .label { transform: translateX(0.5rem); }
    .face.region-0 { background: var(--brand_1); }
    .face.region-1 { background: var(--function_1); }
    .face.stick { border-radius: 50%; border: 1px solid var(--text_7); }
    .face.wheel { background: transparent; box-shadow: none; }
    .face.drag-over { outline: 2px solid var(--brand_1); transform: scale(1.05); }
    .iso-enter { position: absolute; left: -0.375rem; top: -0.3438rem; width: 125%; height: 119%; overflow: visible; }
    .iso-enter path { fill: var(--control_1); }
    :host(.selected) .iso-enter path { fill: var(--brand_1); }
    .wheel-surface { position: absolute; left: -25%; top: 19%; width: 150%; height: 62%; border-radius: 0.5rem;
      background: repeating-linear-gradient(90deg, var(--gray_4) 0 2px, var(--gray_2) 2px 6px); }
    .select-overlay { position: absolute; inset: 0; border-radius: inherit; background: var(--brand_1); opacity: 0.9; }
    .select-overlay.round { border-radius: 50%; }
    .label { position: relative; max-width: 100%; padding: 0 0.125rem; overflow: hidden; word-break: break-word; }
    :host(.selected) .label, :host(.pressed) .label { color: var(--text_1); font-weight: 500; }
    .press-count { position: absolute; top: 4px; right: 6px; font-size: 0.625rem; color: var(--brand_1); }
    .sound-ring { position: absolute; inset: 0; border: 0.125rem solid; border-radius: inherit; pointer-events: none; }
    .sound-ring.binding { box-shadow: 0 0 0 2px var(--brand_1); }
    .assist-sprite { display: block; width: 2rem; height: 2rem; background-repeat: no-repeat; background-size: 18rem auto; }
    .knob-box, .wheel-box, .stick-box { position: absolute; display: flex; flex-direction: column; align-items: center; justify-content: center;
      gap: 0.25rem; box-sizing: border-box; border-radius: 0.375rem; background: var(--card_3); color: var(--text_2);
      font-size: 0.75rem; text-align: center; z-index: 10; transition: transform 0.5s; }
    .knob-box { width: 4rem; height: 4rem; top: 50%; }
    .knob-box.left { right: 100%; transform: translate(-0.25rem, -50%); }
    .knob-box.right { left: 100%; transform: translate(0.25rem, -50%); }
    .knob-box.above { left: 50%; bottom: 100%; top: auto; transform: translate(-50%, -0.25rem); }
    .knob-box.below { left: 50%; top: 100%; transform: translate(-50%, 0.25rem); }
    .knob-box .box-text, .wheel-box .box-text, .stick-box .box-text { cursor: pointer; padding: 0.125rem 0.25rem; border-radius: 0.25rem; }
    .knob-box.chosen .box-text, .wheel-box.chosen .box-text, .stick-box.chosen .box-text { background: var(--brand_1); color: #fff; }
    .knob-box.drag-over, .wheel-box.drag-over, .stick-box.drag-over { outline: 2px solid var(--brand_1); }
    .rotate-icon { width: 1.5rem; height: 1rem; object-fit: contain; }
    .wheel-box { width: 4rem; height: 4rem; left: 50%; cursor: pointer; }
    .wheel-up { bottom: 81%; transform: translateX(-50%); }
    .wheel-down { top: 81%; transform: translateX(-50%); }
    .stick-up, .stick-down { width: 4rem; height: 3.6rem; left: 50%; transform: translateX(-50%); }
    .stick-up { bottom: 100%; }
    .stick-down { top: 100%; }
    .stick-left, .stick-right { width: 5rem; top: 0; bottom: 0; }
    .stick-left { right: 100%; }
    .stick-right { left: 100%; }
    .key-menu { position: absolute; left: 0; z-index: 1010; margin: 0; padding: 0.25rem; list-style: none; min-width: 16rem;
      border-radius: 0.5rem; background: var(--card_1); box-shadow: var(--shadow_2); }
    .key-menu-item { display: flex; align-items: center; gap: 0.5rem; width: 100%; padding: 0.5rem 0.75rem; border: none;
      border-radius: 0.375rem; background: transparent; color: var(--text_2); font: inherit; cursor: pointer; text-align: left; }
    .key-menu-item:hover { background: var(--control_2); }
    .menu-desc { margin-left: auto; color: var(--text_5); font-size: 0.75rem; }
  `,
})
export class KeycapKeyComponent implements DoCheck {
  readonly keyConf = input.required<LayoutKeyRecord>();
  /**
   * The key's identity in the board's selection: selected() looks for an entry with this index and
   * does not compare rows, columns or codes.
   */
  readonly index = input(-1);

  private readonly board = inject(KeyBoard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly theme = inject(ThemeService);
  private readonly injector = inject(Injector);
  /**
   * Undefined until the tooltip branch of the template has been drawn, which needs tipArmed first;
   * callers have to allow for that.
   */
  private readonly tipRef = viewChild(ZrTooltipDirective);

  // What the board sets for all of its keys.
  readonly hidDevice = this.board.device;
  /**
   * The board's own signal, not a copy. keyPress also pushes into the array it holds when an
   * excluded key is clicked, so the array is shared, changeable state.
   */
  readonly activeKey = this.board.selection;
  readonly matrixPress = this.board.matrixState;
  readonly selectExclude = this.board.selectExclude;
  readonly condition = this.board.condition;
  readonly knobConf = this.board.knobConf;
  readonly enableKeyMenu = this.board.enableKeyMenu;
  readonly tip = this.board.tip;
  readonly shortName = this.board.shortName;
  readonly keyDisplay = this.board.keyDisplay;
  readonly keyAttach = this.board.keyAttach;
  readonly showAssist = this.board.showAssist;
  readonly assistConf = this.board.assistConf;
  readonly selectedKeysType = this.board.selectedKeysType;
  /**
   * Two values are special throughout the class. Both 23 and 24 switch off the ISO outline and the
   * cover pictures, and make keyPress ignore encoder-like keys unless the definition sets
   * rotaryLight to true. 24 also colours the face by region. Null or undefined means no cover
   * picture.
   */
  readonly nowEffect = this.board.nowEffect;
  readonly mixRgbConf = this.board.mixRgbConf;
  readonly mixRgbLayer = this.board.mixRgbLayer;
  readonly scaleAnimate = this.board.scaleAnimate;
  readonly soundEffect = this.board.soundEffect;
  readonly soundCallback = this.board.soundCallback;
  readonly perKeySound = this.board.perKeySound;
  readonly keyAudioBindings = this.board.keyAudioBindings;
  readonly customAudioList = this.board.customAudioList;
  readonly selectedKeyForBinding = this.board.selectedKeyForBinding;

  /**
   * Either a board-wide lock or a skip of this one key is enough to make keyPress ignore the
   * click.
   */
  isDisabledKeyPress(): boolean {
    return this.board.isDisabledKeyPress() || this.board.skipped(this.keyConf());
  }

  directionalControlActive(): boolean {
    return this.board.directionalControlActive();
  }

  readonly menuEntries = KEY_MENU;
  readonly knobDirections = [KnobDirection.Left, KnobDirection.Right] as const;
  readonly wheelPositions = ['up', 'down'] as const;
  readonly stickDirections = STICK_DIRECTIONS;

  /**
   * The device this key was last set up with. ngDoCheck compares it by identity with the board's
   * device to notice a change.
   */
  readonly device = signal<DrawnKeyboard | null>(null);
  // The device updates its records in place, so every take of the entry counts as a change.
  readonly keyItem = signal<KeyResult>({ val: 0, code: '', hex: '', name: '', col: 0, row: 0 }, { equal: () => false });
  /**
   * Empty until fetchAttach has succeeded. The template draws a knob box just for a direction that
   * has a value here, so a selected encoder shows no boxes before the first read arrives.
   */
  readonly knobValues = signal<{ left?: KeyRecord; right?: KeyRecord }>({});
  readonly stickValues = signal<Partial<Record<StickDirectionName, KeyResult>>>({}, { equal: () => false });
  /**
   * None is written as -1 because a direction may be 0, as the template's own comparison shows; a
   * truthiness test would mistake that direction for no choice.
   */
  readonly chosenKnob = signal<KnobDirection | -1>(-1);
  readonly chosenStick = signal<StickDirectionName | null>(null);
  /** Bumped when the board's key metrics change. */
  private readonly metrics = signal(0);
  /**
   * The two calls before keyBox exist for their tracking alone. KeyMetrics is a plain object, so
   * changing its contents does not notify a computed, and without the counter that calcStyle
   * raises the old box would be kept.
   */
  readonly box = computed<KeyBox>(() => {
    this.metrics();
    this.selectedKeysType();
    return keyBox(this.keyConf(), KeyMetrics);
  });
  /**
   * Nothing in the class sets this back to false, so after the first hover the tooltip stays in
   * place for later ones.
   */
  readonly tipArmed = signal(false);
  /**
   * Follows the key's current matrix state, and with it the shrink animation. pressedMark differs:
   * it stays set after release until an empty matrix state clears it.
   */
  readonly down = signal(false);
  readonly pressedMark = signal(false);
  readonly pressCount = signal(0);
  readonly dragOver = signal(false);
  /**
   * One field serves three sets of boxes, so the name carries a prefix: k for a knob, w for a
   * wheel and s for a stick. "wup" and "sup" therefore stay apart although both end in the same
   * direction.
   */
  readonly boxDragOver = signal<string | null>(null);
  readonly menuOpen = signal(false);
  /**
   * A slot number as text, with the empty string for none. When both marks are set, this one wins
   * over assistHoverKey and is drawn at full opacity.
   */
  readonly assistKey = signal('');
  readonly assistHoverKey = signal('');
  readonly countsShown = signal(true);
  readonly lightTheme = signal(false);

  /** Set by the first check; later matrix states come from the board. */
  private started = false;
  /** Keycode names first held by each stick direction, per layer ("layer:direction"). */
  private readonly stickFirstCodes = new Map<string, unknown>();
  /**
   * Holds the event subscription to the current device and is replaced as a whole on each
   * setDevice, because an unsubscribed Subscription immediately closes whatever is added to it.
   */
  private deviceSubs = new Subscription();
  private knobRead?: Subscription;
  /**
   * Starts as a function that does nothing, so takeEntry and the destroy handler can call it
   * without checking whether a lookup was ever scheduled.
   */
  private cancelAssist = (): void => undefined;

  /**
   * Everything that can outlive the component is released here: the window listener of an open
   * menu, the device events, a knob read still under way and the pending assistant lookup.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener('click', this.windowClick);
      this.deviceSubs.unsubscribe();
      this.knobRead?.unsubscribe();
      this.cancelAssist();
    });
  }

  ngDoCheck(): void {
    // The device is taken here, once this check's inputs are in, rather than by an effect per key:
    // the first drawing already shows the legends, and a board of keys makes no effects.
    const device = untracked(this.hidDevice) ?? null;
    // The started test is needed besides the comparison: device() begins as null, so a board
    // without a device would look unchanged and the first theme setup in setDevice would be
    // skipped.
    if (!this.started || device !== this.device()) this.setDevice(device);
    if (!this.started) {
      this.started = true;
      // A key component created in the middle of a matrix test picks up the state already on the
      // board. Later states arrive through applyMatrix, so they are not read again here.
      this.applyMatrix(untracked(this.matrixPress));
    }
    // A key that drops out of the selection forgets the directions chosen on it.
    if (!this.selected() && (untracked(this.chosenKnob) !== -1 || untracked(this.chosenStick) !== null)) {
      // Only this key's own marks are cleared. No knob event is emitted, so the board is not told
      // about it from here.
      this.chosenKnob.set(-1);
      this.chosenStick.set(null);
    }
  }

  // ---- kinds ----

  isDecorative(): boolean {
    return this.keyConf().d === true;
  }

  isWheel(): boolean {
    return hasWheel(this.keyConf());
  }

  isStickKey(): boolean {
    return isStick(this.keyConf());
  }

  /**
   * A dual control counts as a plain key while selectedKeysType is 1. With dual 1 and type 1,
   * isEncoder turns false, so the face loses its round shape and selection is shown by the overlay
   * in place of knob boxes; with another type the same control can be an encoder again.
   */
  isDualAsKey(): boolean {
    return this.keyConf().dual === 1 && this.selectedKeysType() === 1;
  }

  isEncoder(): boolean {
    return isEncoderLike(this.keyConf()) && !this.isDualAsKey();
  }

  isVertical(): boolean {
    return this.isEncoder() && !this.isWheel() && this.keyConf().knobVertical === 1;
  }

  /**
   * Tests isEncoderLike rather than isEncoder, so changing selectedKeysType does not turn an
   * encoder-like key with a second width into an ISO Enter.
   */
  isIsoEnter(): boolean {
    const k = this.keyConf();
    const effect = this.nowEffect();
    return !isEncoderLike(k) && !!k.w2 && effect !== 23 && effect !== 24;
  }

  /** Wheel id for a wheel, encoder id otherwise. */
  controlId(): number | undefined {
    const k = this.keyConf();
    const id = this.isWheel() ? k.wheel : k.ei;
    // Numeric text is converted, so "2" becomes 2, and a missing id becomes undefined. Since 0 is
    // a valid id, callers compare with undefined instead of testing for truth.
    return typeof id === 'number' ? id : id === undefined || id === null ? undefined : Number(id);
  }

  /**
   * A wheel is included on its own account, so it still counts when the dual setting makes
   * isEncoder false.
   */
  private knobKind(): boolean {
    return this.isEncoder() || this.isWheel();
  }

  // ---- geometry ----

  /** Places the key again after the board has changed its key metrics. */
  calcStyle(): void {
    this.metrics.update((n) => n + 1);
  }

  /**
   * Runs when the pointer enters the label. The first entry switches the template to the branch
   * with the tooltip directive, and later ones return at once.
   */
  armTip(): void {
    if (!this.tip() || this.tipArmed()) return;
    this.tipArmed.set(true);
    // The pointer entered before the tooltip existed, so it is told once it does.
    afterNextRender(
      () => {
        // The pointer may have left while the new branch was being drawn, so the label is asked
        // whether it is still hovered before the tooltip opens. The injector is passed along
        // because this method runs from an event, outside an injection context.
        const label = this.host.nativeElement.querySelector('.label');
        if (label?.matches(':hover')) this.tipRef()?.onHostEnter();
      },
      { injector: this.injector },
    );
  }

  shownBox(): KeyBox {
    return this.box();
  }

  /**
   * A key turned 15 degrees and held down gives "rotate(15deg) scale(0.8)". The transform sits on
   * the inner body, so the host's left and top are unaffected; the direction boxes turn with the
   * body, while the menu lies outside it and stays upright.
   */
  bodyTransform(): string {
    const b = this.box();
    const parts: string[] = [];
    if (b.rotate) parts.push(`rotate(${b.rotate}deg)`);
    if (this.down() && this.scaleAnimate() && !this.isWheel() && !this.isStickKey()) parts.push('scale(0.8)');
    return parts.join(' ');
  }

  /** Where the key sits, as one style attribute; kept, since the board checks it on each of its own changes. */
  readonly hostStyle = computed(() => {
    // Box and z-index are both read from signals, so the string is rebuilt when the geometry, the
    // menu or the drag state changes. A null z-index is left out of the text, which leaves the key
    // without a stacking order of its own.
    const b = this.box();
    const z = this.hostZ();
    return `left: ${b.x}px; top: ${b.y}px; width: ${b.width}px; height: ${b.height}px` + (z === null ? '' : `; z-index: ${z}`);
  });

  bodyStyle(): string | null {
    const transform = this.bodyTransform();
    // Null removes the attribute altogether, so a key that is neither turned nor held down carries
    // no style on its body.
    return transform ? `transform: ${transform}` : null;
  }

  /**
   * An open menu comes first: a z-index on the host confines the menu's own z-index to this key,
   * so the host itself must rise above its neighbours. Next comes the order from the layout, and
   * the 10 for a key being dragged over applies only where the layout gives none.
   */
  hostZ(): number | null {
    if (this.menuShown()) return 1001;
    const z = keyZIndex(this.keyConf());
    if (z === null && this.dragOver()) return 10;
    return z;
  }

  menuTop(): string {
    const b = this.box();
    // The menu is placed against the unturned host, while a turned body reaches further down, so
    // menuDrop adds the difference. A height of 54 with a drop of 6 gives "calc(60px + 0.25rem)";
    // without rotation the drop is 0.
    const drop = b.rotate ? menuDrop(b.width, b.height, b.rotate) : 0;
    return `calc(${b.height + drop}px + 0.25rem)`;
  }

  // ---- device ----

  private setDevice(device: DrawnKeyboard | null): void {
    // Set before the rest because takeEntry, refreshStickValues and the label methods all read
    // device() instead of taking the device as an argument.
    this.device.set(device);
    // Done before the null check, so events of the previous device stop reaching this key even
    // when no new device follows.
    this.deviceSubs.unsubscribe();
    this.deviceSubs = new Subscription();
    this.lightTheme.set(!this.theme.isDarkTheme);
    if (!device) return;
    this.countsShown.set(showsKeyTestCounts(device.definition ?? {}));
    const events = device.event$;
    if (events) {
      // Plain keys have no knob value to refresh, so they do not subscribe. The kind is judged
      // once per setDevice, not for each event.
      if (this.knobKind()) {
        this.deviceSubs.add(
          events.subscribe((e) => {
            // The event data goes on as the filter for fetchAttach. Data with an id reloads the
            // matching control alone; data without one makes each subscribed control read its
            // values again.
            if (e.type === KeyboardEventType.KnobUpdate) this.fetchAttach(e.data as { id?: number } | undefined);
          }),
        );
      }
    }
    this.takeEntry();
    this.refreshStickValues();
  }

  /** The board calls this when the device's keymap has been read again. */
  refreshEntry(): void {
    this.takeEntry();
    this.refreshStickValues();
  }

  /** The board calls this when the theme changes: pictures have a light form. */
  onThemeChange(): void {
    const kept = this.device();
    // Setting the same device again is enough to read the theme flag anew, and it renews the event
    // subscription and the entry along the way.
    if (kept) this.setDevice(kept);
  }

  private matrixCols(): number {
    return this.device()?.definition?.matrix?.cols ?? 0;
  }

  /**
   * The key buffer is one flat list, row after row. With 15 columns, row 2 and column 3 give 2 *
   * 15 + 3 = 33. A negative position leaves the current entry as it was, and a gap in the buffer
   * gives a blank entry that still carries the key's row and column.
   */
  private takeEntry(): void {
    const device = this.device();
    const k = this.keyConf();
    const at = (k.row ?? 0) * this.matrixCols() + (k.col ?? 0);
    if (!device || at < 0) return;
    const entry = device.keyBufferResult?.[at];
    // An entry that is found is the device's own record and not a copy, so later writes to
    // keyItem() change the device's buffer as well.
    this.keyItem.set(entry ?? { val: 0, code: '', hex: '', name: '', col: k.col ?? 0, row: k.row ?? 0 });
    // Dropping the previous request first means several refreshes in quick succession lead to one
    // lookup. The new one is scheduled after keyItem is set because isAssistKey compares the
    // bindings with that entry.
    this.cancelAssist();
    this.cancelAssist = assistDelay.schedule(() => this.isAssistKey());
  }

  refreshStickValues(): void {
    const device = this.device();
    if (!this.isStickKey() || !device) return;
    const list = device.definition?.stickKeys;
    const values: Partial<Record<StickDirectionName, KeyResult>> = {};
    // The list counts only if it covers all four directions, and each item must hold at least a
    // row and a column. With 16 columns, item 1 equal to [1, 4] reads buffer position 20 for the
    // right side. A direction without an entry is left out, and onStickDrop then ignores drops on
    // it.
    if (Array.isArray(list) && list.length >= 4) {
      STICK_DIRECTIONS.forEach((d, i) => {
        const item = list[i];
        if (!Array.isArray(item) || item.length < 2) return;
        const [row, col] = item;
        const entry = device.keyBufferResult?.[row * this.matrixCols() + col];
        // Object.assign writes into the buffer record and returns that same object. The record
        // then carries the direction's own matrix position, which the board needs when a drop on
        // the stick is reported.
        if (entry) values[d] = Object.assign(entry, { row, col });
      });
    }
    this.stickValues.set(values);
  }

  // ---- knob values ----

  fetchAttach(opts?: { id?: number } | null): void {
    const id = this.controlId();
    // keyPress calls this for plain keys too; with no wheel or encoder id they stop here, and no
    // read is sent.
    if (!this.knobConf() || id === undefined) return;
    // A call without an id reads unconditionally. With an id, a control with another id ignores
    // it, so a change to knob 1 does not make knob 0 read again.
    if (opts?.id !== undefined && opts.id !== id) return;
    const device = (this.injector.get(DeviceConnectService).getCurrentHidDevice() as DrawnKeyboard | null) ?? this.device();
    if (!device?.getKnobVal) return;
    // Cancelling the earlier read keeps a slow, older answer from overwriting the values of a
    // newer one.
    this.knobRead?.unsubscribe();
    // Both directions are stored together once both reads have completed. If either fails, the old
    // pair is kept and the error is shown.
    this.knobRead = forkJoin([device.getKnobVal(id, KnobDirection.Left), device.getKnobVal(id, KnobDirection.Right)]).subscribe({
      next: ([left, right]) => this.knobValues.set({ left, right }),
      error: () => this.knobError(),
    });
  }

  private knobError(): void {
    // The services are fetched from the injector at the moment of failure, so a key whose reads
    // succeed does not look them up.
    const translate = this.injector.get(TranslateService);
    keepKitDirection(this.injector.get(NzConfigService), 'notification', this.injector.get(Directionality).value);
    this.injector
      .get(NzNotificationService)
      .error(translate.instant('common.error'), translate.instant('keymap.knob_not_support'), { nzDuration: KNOB_ERROR_MS });
  }

  /** Asked for at the first drag rather than by every key at its creation. */
  private drag(): PaletteDragService {
    return this.injector.get(PaletteDragService);
  }

  knobValue(d: KnobDirection): KeyRecord | undefined {
    const v = this.knobValues();
    return d === KnobDirection.Left ? v.left : v.right;
  }

  /**
   * Gives a knob direction the same shape as a matrix key, so a drop on a knob box can be reported
   * through the same keyDrop event. An empty keyName falls back to the code: keyName "" with
   * keyCode "KC_VOLU" gives "KC_VOLU" as name and capName. Position and total still come from the
   * key itself.
   */
  getKnobKey(d: KnobDirection): KnobKey {
    const v = this.knobValue(d);
    const k = this.keyConf();
    const code = v?.keyCode;
    const codeText = this.codeOf(code);
    return {
      val: v?.keyVal ?? 0,
      code,
      hex: v?.keyHex ?? '',
      name: v?.keyName || codeText,
      longName: v?.keyTitle || v?.keyName || '',
      title: v?.keyTitle ?? '',
      col: k.col ?? 0,
      row: k.row ?? 0,
      total: this.keyItem().total,
      capName: v?.keyName || codeText,
      ei: this.controlId(),
    };
  }

  codeOf(code: unknown): string {
    // A code that is not text yields an empty string, so it neither shows up in a label nor wins
    // over the fallbacks that callers chain behind it.
    return typeof code === 'string' ? code : '';
  }

  knobBoxClass(d: KnobDirection): string {
    if (!this.isVertical()) return d === KnobDirection.Left ? 'left' : 'right';
    // Left is drawn above unless the layout reverses the control. With wheelReverse 1, Left
    // compares true with true and goes below, while Right compares false with true and goes above.
    const up = (d === KnobDirection.Left) !== (this.keyConf().wheelReverse === 1);
    return up ? 'above' : 'below';
  }

  verticalIcon(d: KnobDirection): string {
    return this.knobBoxClass(d) === 'above' ? 'arrow-up' : 'arrow-down';
  }

  /** Up is Right on a wheel (the opposite of a vertical encoder), unless reversed. */
  wheelDirection(pos: 'up' | 'down'): KnobDirection {
    const up = this.keyConf().wheelReverse === 1 ? KnobDirection.Left : KnobDirection.Right;
    // Down is whichever direction up is not. Unreversed, up is Right and down is Left; with
    // wheelReverse 1, up is Left and down is Right. Clicks, drops and the chosen mark all use this
    // mapping, so they stay in agreement.
    return pos === 'up' ? up : up === KnobDirection.Left ? KnobDirection.Right : KnobDirection.Left;
  }

  /**
   * Unlike knob boxes, wheel boxes are drawn before any value has been read, so the position name
   * stands in when there is neither a name nor a text code.
   */
  getWheelDirectionText(d: KnobDirection, pos: 'up' | 'down'): string {
    const v = this.knobValue(d);
    if (v && (this.codeOf(v.keyCode) || v.keyName)) return v.keyName || this.codeOf(v.keyCode);
    return pos === 'up' ? 'UP' : 'DOWN';
  }

  getStickDirectionText(d: StickDirectionName): string {
    const entry = this.stickValues()[d];
    const layer = this.shownLayer();
    const firstKey = `${layer}:${d}`;
    // A binding changed by a drop takes precedence over the definition's fixed label. If "0:up"
    // was recorded as "KC_W" and the entry now holds "KC_A", the new name is shown; once it is
    // "KC_W" again, the fixed label returns. Without a recorded code or a label, the entry's own
    // name or code is used.
    if (entry && this.stickFirstCodes.has(firstKey) && this.stickFirstCodes.get(firstKey) !== entry.code) {
      return entry.name || this.codeOf(entry.code);
    }
    const list = this.device()?.definition?.stickKeys;
    const label = Array.isArray(list) ? list[STICK_DIRECTIONS.indexOf(d)]?.[2] : undefined;
    if (typeof label === 'string' && label.trim() !== '') return label.trim();
    return entry?.name || this.codeOf(entry?.code) || '';
  }

  private shownLayer(): number {
    // Layer 0 is assumed when the device gives no number. The layer is part of the recorded-code
    // keys and of the assistant matching, so the same direction is handled separately on each
    // layer.
    const layer = this.device()?.selectLayer;
    return typeof layer === 'number' ? layer : 0;
  }

  // ---- what is drawn ----

  selected(): boolean {
    const i = this.index();
    return this.activeKey().some((e) => e.index === i);
  }

  showItem(): KeyResult {
    const item = this.keyItem();
    const display = this.keyDisplay();
    // Encoder-like keys keep their device entry even when the page supplies a display function.
    // For the others the override is merged into a new object, so the device's record is not
    // changed by what a page chooses to show.
    if (isEncoderLike(this.keyConf()) || !display) return item;
    const over = display(item.row ?? this.keyConf().row ?? 0, item.col ?? this.keyConf().col ?? 0);
    return over ? { ...item, ...over } : item;
  }

  codeText(): string {
    // Taken from the device entry, not from showItem, so the face's data attribute holds the real
    // keycode while a page displays something else.
    return this.codeOf(this.keyItem().code);
  }

  keyText(): string {
    return keyText(this.showItem(), this.shortName());
  }

  labelShown(): string[] {
    return labelLines(this.label());
  }

  label(): string {
    const device = this.device();
    // Without a device no overrides are requested and the label is built from the entry alone.
    const labels = device ? KeycodeService.instance.osSwitchLabelOverrides(device as { productInfo?: ProductRecord | null }) : {};
    return faceLabel(this.showItem(), this.keyText(), labels);
  }

  tooltipText(): string {
    return keyTooltip(this.showItem(), this.keyText(), this.assistKey());
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  /** The page's drawing when it replaces the key's own content (plain form). */
  plainAttach(): TemplateRef<unknown> | null {
    // With tooltips on, the page's drawing is not a replacement: it is placed inside the label,
    // ahead of the text or sprite. With tooltips off it takes over the content.
    const attach = this.keyAttach();
    return attach && !this.tip() ? attach : null;
  }

  /** Anything drawn under the label: the ISO Enter outline, the page's drawing, the wheel, the selection. */
  underLabel(): boolean {
    // These tests guard a whole block of the template. A new drawing placed in that block must be
    // added here too, or it stays hidden on a key where none of the others applies. The same goes
    // for overLabel and its block.
    return this.isIsoEnter() || !!this.plainAttach() || this.isWheel() || this.overlayShown();
  }

  /** The label as most keys show it: text only, no tooltip yet, no drawing of the page, no quick-start mark. */
  plainLabel(): boolean {
    // Has to be false in each case the short template branch cannot draw. Once the tooltip is
    // armed the key moves to the fuller branch, which repeats the label text.
    return this.showsLabel() && !this.keyAttach() && !(this.tip() && this.tipArmed()) && !this.assistSprite();
  }

  /** Anything drawn over the label: the press count, the sound ring. */
  overLabel(): boolean {
    return this.countShown() || !!this.soundColor();
  }

  showsLabel(): boolean {
    return !this.isWheel() && !this.isDecorative();
  }

  assistSprite(): Record<string, string> | null {
    if (!this.showAssist()) return null;
    const bound = this.assistKey();
    // An empty string converts to 0, which means no mark. With assistKey "" and assistHoverKey
    // "3", slot 3 is drawn at opacity 0.6; a bound key "5" would be drawn instead at full opacity.
    const slot = Number(bound || this.assistHoverKey());
    if (!slot) return null;
    return { ...this.getSpriteStyle(slot), opacity: bound ? '1' : '0.6' };
  }

  getSpriteStyle(n: number): Record<string, string> {
    const { x, y } = spriteOffset(n);
    const path = 'assets/keyboard/assist/Index_QS' + (this.lightTheme() ? '_Light' : '') + '.png';
    return { 'background-image': cssUrl(path), 'background-position': `${x}rem ${y}rem` };
  }

  /**
   * A page's template receives the layout record as its unnamed value and the rest by name.
   * keyItem is the entry after the page's own display override, so the template sees what the key
   * would show.
   */
  attachContext() {
    return {
      $implicit: this.keyConf(),
      keyConf: this.keyConf(),
      keyItem: this.showItem(),
      keyText: this.keyText(),
      active: this.selected(),
      assistKey: this.assistKey(),
      assistHoverKey: this.assistHoverKey(),
      // Wrapped in an arrow function so that this still refers to the key when the page's template
      // calls it.
      getAssistSpriteStyle: (n: number) => this.getSpriteStyle(n),
    };
  }

  overlayShown(): boolean {
    if (this.isWheel()) return false;
    const k = this.keyConf();
    // Encoders show selection through their direction boxes, and a key with a second width through
    // the fill of its outline, so neither gets the rectangular overlay here.
    if (this.selected() && !this.isEncoder() && !k.w2) return true;
    // Where tooltips are off, a key pressed during the matrix test stays covered until the test is
    // cleared, even if it is not selected.
    return !this.tip() && this.pressedMark();
  }

  countShown(): boolean {
    if (!this.pressedMark()) return false;
    // Pages with tooltips show the count for any pressed key; elsewhere the device definition
    // decides.
    return this.tip() || this.countsShown();
  }

  soundColor(): string | null {
    if (!this.perKeySound() || this.tip()) return null;
    const id = this.keyId();
    const bindings = this.keyAudioBindings();
    if (!id || !bindings) return null;
    // Bindings may be a Map or a plain object, both keyed by keyId. Sound ids are compared as
    // text, so a binding "1-4" to 7 finds the audio entry with id 7 or "7". A missing binding,
    // audio entry or colour gives no ring.
    const sound = bindings instanceof Map ? bindings.get(id) : (bindings as Record<string, unknown>)[id];
    if (sound === undefined || sound === null) return null;
    const found = (this.customAudioList() ?? []).find((a) => String(a.id) === String(sound));
    return found?.color ?? null;
  }

  isBindingKey(): boolean {
    const id = this.keyId();
    // The first test matters for a key without a matrix position: its null id must not count as
    // equal to an empty choice.
    return !!id && id === this.selectedKeyForBinding();
  }

  private keyId(): string | null {
    const k = this.keyConf();
    // Compares with undefined because 0 is a valid row and column; the first key of the matrix is
    // "0-0".
    return k.row === undefined || k.col === undefined ? null : `${k.row}-${k.col}`;
  }

  faceClasses(): string {
    const k = this.keyConf();
    // The name is included although the template already has it, because binding className
    // replaces the element's whole class list.
    const classes = ['face'];
    if (this.dragOver()) classes.push('drag-over');
    if (this.isDecorative()) {
      classes.push('deco', k.bg ? 'deco-picture' : 'deco-plain');
      return classes.join(' ');
    }
    // From here on the first matching kind decides and returns, so the order is a priority: wheel,
    // stick, round encoder, region colour, ISO Enter, then cover picture. Moving a test changes
    // how keys that fit two kinds look.
    if (this.isWheel()) return [...classes, 'wheel'].join(' ');
    if (this.isStickKey()) return [...classes, 'stick'].join(' ');
    const effect = this.nowEffect();
    const roundEncoder = this.isEncoder() || (k.dual === 1 && !this.isDualAsKey());
    if (roundEncoder) return [...classes, 'round'].join(' ');
    if (effect === 24) {
      const region = this.region();
      // A key is coloured only when its region is the layer being edited, so keys of other regions
      // keep the normal face.
      if (region !== undefined && region === this.mixRgbLayer()) classes.push('region-' + region);
      return classes.join(' ');
    }
    if (this.isIsoEnter()) {
      classes.push('iso');
      // No test for 23 or 24 is needed here, since isIsoEnter is already false for both.
      if (effect !== undefined && effect !== null && this.coverPicture()) classes.push('cover');
      return classes.join(' ');
    }
    if (effect !== undefined && effect !== null && effect !== 23 && this.coverPicture()) classes.push('cover');
    return classes.join(' ');
  }

  /** The face's own style attribute; null when it has none. */
  readonly faceStyle = computed((): string | null => {
    const entries = Object.entries(this.faceStyles());
    return entries.length === 0 ? null : entries.map(([name, value]) => `${name}: ${value}`).join('; ');
  });

  private faceStyles(): Record<string, string> {
    const k = this.keyConf();
    const style: Record<string, string> = {};
    if (this.isDecorative()) {
      // A decorative element is either a picture, in its light form when the light theme is on, or
      // a plain shape. The radius is a fraction of the size, so 0.5 becomes 50% and gives a fully
      // rounded shape.
      if (k.bg) style['background-image'] = cssUrl(this.lightTheme() ? lightPicture(String(k.bg)) : String(k.bg));
      else style['border-radius'] = typeof k.radius === 'number' ? `${k.radius * 100}%` : '0.375rem';
      return style;
    }
    if (this.isEncoder() && typeof k.radius === 'number') style['border-radius'] = `${k.radius * 100}%`;
    if (this.isEncoder() && typeof k.index === 'number') style['z-index'] = String(k.index);
    const effect = this.nowEffect();
    // The lighting modes without covers and the encoder kinds are left out here as in faceClasses;
    // the class sets how the picture repeats and the style supplies it, so a change to one usually
    // needs the other.
    if (effect !== undefined && effect !== null && effect !== 23 && effect !== 24 && !this.isEncoder() && !this.isWheel()) {
      const cover = this.coverPicture();
      if (cover) style['background-image'] = cssUrl(cover);
    }
    return style;
  }

  /** The key-cover picture on the lighting page. */
  private coverPicture(): string | null {
    const device = this.device();
    if (!device) return null;
    return getKeyCover(this.keyConf(), device.definition?.style?.base ?? null, this.keyItem().code);
  }

  private region(): number | undefined {
    const k = this.keyConf();
    // A key without a position looks up index -1, which finds nothing, so the result is undefined
    // instead of an error.
    return this.mixRgbConf()?.[k.row ?? -1]?.[k.col ?? -1]?.region;
  }

  knobBoxesShown(): boolean {
    // Stays hidden while the board's directional control is active. The wheel and stick boxes give
    // way to the open menu instead, as their conditions test menuOpen.
    return this.knobConf() && this.selected() && this.isEncoder() && !this.isWheel() && !this.directionalControlActive();
  }

  wheelBoxesShown(): boolean {
    return this.knobConf() && this.selected() && this.isWheel() && !this.menuOpen();
  }

  stickBoxesShown(): boolean {
    return this.knobConf() && this.selected() && this.isStickKey() && !this.menuOpen();
  }

  menuShown(): boolean {
    return this.enableKeyMenu() && this.menuOpen();
  }

  // ---- matrix test ----

  /** The board calls this for each new matrix state. */
  applyMatrix(state: string[][] | null | undefined): void {
    // An empty state marks the end of the test and wipes this key's marks and count. The pressed
    // class is written straight to the element, not through a host binding, so this method has to
    // remove it as well as add it.
    if (!state || state.length === 0) {
      this.down.set(false);
      this.pressedMark.set(false);
      this.pressCount.set(0);
      this.host.nativeElement.classList.remove('pressed');
      return;
    }
    const k = this.keyConf();
    const isDown = state[k.row ?? -1]?.[k.col ?? -1] === '1';
    if (isDown) {
      // Counts the moment of pressing, not each state in which the key is held. The sequence 1, 1,
      // 0, 1 raises the count to 2 and plays the sound twice.
      if (!this.down()) {
        this.pressCount.update((n) => n + 1);
        const callback = this.soundCallback();
        if (this.soundEffect() && callback) callback([{ key: k, index: this.index() }]);
      }
      this.pressedMark.set(true);
      this.host.nativeElement.classList.add('pressed');
    }
    // Has to come last, because the press test above still needs the previous value.
    this.down.set(isDown);
  }

  // ---- clicks ----

  keyPress(event: MouseEvent): void {
    if (this.isDisabledKeyPress() || this.isDecorative()) return;
    const k = this.keyConf();
    const e = this.keyItem();
    // The position is written into the entry because the board receives this object as the
    // description of the key.
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    const index = this.index();
    const excluded = (this.selectExclude() ?? []).some((rc) => sameRowCol(rc, e.row, e.col));
    if (excluded) {
      // An excluded knob or wheel can still be chosen so that its directions can be edited,
      // provided knob settings are on. The empty knob event tells the board that no direction is
      // chosen yet.
      if (this.knobKind() && this.knobConf()) {
        this.chosenKnob.set(-1);
        this.board.knob.emit({});
        this.fetchAttach();
        this.board.onKeyPress({ index, key: e });
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      this.fetchAttach();
      // Drawn selected at once and reported with the board's next selection.
      if (!this.selected()) this.activeKey().push({ index, key: e });
      return;
    }
    const effect = this.nowEffect();
    if (effect === 23 || effect === 24) {
      if (isEncoderLike(k) && this.device()?.definition?.extra?.rotaryLight !== true) return;
      // The key already belongs to the region being edited, so choosing it again would change
      // nothing.
      if (effect === 24 && this.region() !== undefined && this.region() === this.mixRgbLayer()) return;
    }
    // Only an exact false refuses the click; a condition that returns nothing lets it through.
    if ((this.condition() ?? []).some((p) => p(k) === false)) return;

    // Both values must be read before onKeyPress, which may change the selection and make the
    // clicked key look as if it had been selected all along.
    const wasSelected = this.selected();
    const several = this.activeKey().length > 1;
    const knobKind = this.knobKind();
    const directional = knobKind || this.isStickKey();
    const menu = this.enableKeyMenu();
    if (menu && knobKind) {
      this.chosenKnob.set(-1);
      this.board.knob.emit({});
    }
    // With the menu on, a click on the sole selected key is not reported again; it just switches
    // the menu. Without the menu each click is reported, so the board can deselect the key.
    if (!menu || !wasSelected || several) {
      this.fetchAttach();
      this.board.onKeyPress({ key: e, index });
    }
    // A plain key opens its menu on the first click. A stick or encoder shows its direction boxes
    // first: on click one wasSelected is false, so close is true; click two opens the menu; click
    // three finds it open and closes it. A wheel gets no menu. The event is left to travel on
    // here, so other keys' window listeners can close their menus.
    if (menu) {
      // The board has closed every menu on the press above, so this reads the state after it.
      const close = this.isWheel() || (directional && (!wasSelected || several)) || this.menuOpen();
      this.setMenu(!close);
    } else {
      event.stopPropagation();
    }
    event.preventDefault();
  }

  setActive(event: MouseEvent, d: KnobDirection): void {
    if (this.enableKeyMenu()) this.setMenu(false);
    // Clicking the chosen direction again cancels it, and the empty knob event reports that the
    // key as a whole is meant once more.
    if (this.chosenKnob() === d) {
      this.chosenKnob.set(-1);
      this.board.knob.emit({});
      return;
    }
    this.board.knob.emit({ direction: d, id: this.controlId() });
    this.chosenKnob.set(d);
    event.stopPropagation();
  }

  chooseMenu(event: MouseEvent, action: KeyMenuActionName): void {
    event.stopPropagation();
    // Closing comes before the action is emitted, so the board hears that the menu is gone before
    // it starts on the chosen action.
    this.setMenu(false);
    const k = this.keyConf();
    const e = this.keyItem();
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    this.board.menuAction.emit({ action, key: e, index: this.index() });
  }

  closeActionMenu(): void {
    this.setMenu(false);
  }

  onWindowClick(event: MouseEvent): void {
    if (!this.menuOpen()) return;
    const target = event.target as Node | null;
    // The click that opens the menu also reaches the window, after the listener has been added. It
    // comes from inside this key, so this test keeps the menu from closing at once.
    if (target && this.host.nativeElement.contains(target)) return;
    this.setMenu(false);
  }

  private setMenu(open: boolean): void {
    // Repeated calls with the same state do nothing, which keeps the listener and the visibility
    // event paired with real changes. Change menuOpen through this method, or the window listener
    // gets out of step.
    if (this.menuOpen() === open) return;
    this.menuOpen.set(open);
    // Listened to only while open, so clicks elsewhere do not refresh every key of the board.
    if (open) globalThis.addEventListener('click', this.windowClick);
    else globalThis.removeEventListener('click', this.windowClick);
    this.board.actionMenuVisible.emit(open);
  }

  /**
   * A single arrow function kept in a field: removeEventListener needs the very function that was
   * added, and this must still be the key.
   */
  private readonly windowClick = (event: MouseEvent) => this.onWindowClick(event);

  // ---- drops ----

  onDragOver(event: DragEvent): void {
    // The browser permits a drop only if dragover is cancelled, so returning early is what refuses
    // one. A wheel takes drops on its direction boxes, not on its face.
    if (this.isWheel() || this.isDecorative() || !this.drag().accepts(event.dataTransfer)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    this.dragOver.set(true);
  }

  onDrop(event: DragEvent): void {
    this.dragOver.set(false);
    if (this.isWheel() || this.isDecorative()) return;
    event.preventDefault();
    const keycode = this.drag().take(event.dataTransfer);
    if (!keycode) return;
    const k = this.keyConf();
    const disabled = this.device()?.definition?.extra?.disableKey;
    // Positions listed as [row, col] in the definition's disableKey cannot be rebound. The drop
    // ends quietly after the keycode has been taken.
    if (Array.isArray(disabled) && disabled.some((p) => Array.isArray(p) && Number(p[0]) === k.row && Number(p[1]) === k.col)) return;
    const e = this.keyItem();
    e.row = k.row ?? 0;
    e.col = k.col ?? 0;
    this.board.keyDrop.emit({ key: e, index: this.index(), keycode });
  }

  onBoxDragOver(event: DragEvent, box: string): void {
    if (!this.drag().accepts(event.dataTransfer)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    // An open menu would cover the stick and wheel boxes, so it is closed as soon as a drag
    // reaches a box.
    this.setMenu(false);
    this.boxDragOver.set(box);
  }

  onKnobDrop(event: DragEvent, d: KnobDirection): void {
    event.preventDefault();
    event.stopPropagation();
    this.boxDragOver.set(null);
    const keycode = this.drag().take(event.dataTransfer);
    const id = this.controlId();
    if (!keycode || id === undefined) return;
    this.chosenKnob.set(d);
    // The direction is announced before the keycode, so the board already knows which side of the
    // control is meant when keyDrop arrives. The drop also carries direction and id itself.
    this.board.knob.emit({ direction: d, id });
    this.board.keyDrop.emit({ key: this.getKnobKey(d), index: this.index(), keycode, knob: { direction: d, id } });
  }

  onStickDrop(event: DragEvent, d: StickDirectionName): void {
    event.preventDefault();
    event.stopPropagation();
    this.boxDragOver.set(null);
    const keycode = this.drag().take(event.dataTransfer);
    const entry = this.stickValues()[d];
    if (!keycode || !entry) return;
    const firstKey = `${this.shownLayer()}:${d}`;
    // Must happen before the drop is emitted, since the device updates its records in place and
    // the old code would then be lost. It is stored once per layer and direction, so a second drop
    // does not replace the original code that getStickDirectionText compares with.
    if (!this.stickFirstCodes.has(firstKey)) this.stickFirstCodes.set(firstKey, entry.code);
    this.chosenStick.set(d);
    this.board.keyDrop.emit({ key: entry, index: this.index(), keycode });
  }

  resetStickDirectionDefaults(keys?: Array<{ row: number; col: number }> | null): void {
    if (!this.isStickKey()) return;
    // Given positions forget the recorded codes of the matching directions on the shown layer
    // alone. Null or an empty list forgets them on all layers. Either way the labels from the
    // definition can show again.
    if (keys && keys.length > 0) {
      const layer = this.shownLayer();
      const list = this.device()?.definition?.stickKeys ?? [];
      STICK_DIRECTIONS.forEach((d, i) => {
        const item = list[i];
        if (Array.isArray(item) && keys.some((k) => Number(k.row) === item[0] && Number(k.col) === item[1])) {
          this.stickFirstCodes.delete(`${layer}:${d}`);
        }
      });
    } else {
      this.stickFirstCodes.clear();
    }
    this.refreshStickValues();
  }

  // ---- quick-start marks ----

  isAssistKey(): void {
    // Both marks are cleared first, so a binding that has been removed leaves nothing behind, even
    // when the list is now empty.
    this.assistKey.set('');
    this.assistHoverKey.set('');
    const bindings = this.assistConf() ?? [];
    if (bindings.length === 0) return;
    const e = this.keyItem();
    const k = this.keyConf();
    const row = e.row ?? k.row;
    const col = e.col ?? k.col;
    const layer = this.shownLayer();
    // A hover mark needs a binding whose hover position and layer match this key and whose first
    // key has no kcCode yet.
    const hover = bindings.find(
      (b) =>
        b.hover_keys &&
        b.keys?.[0] &&
        b.hover_keys.row === row &&
        b.hover_keys.col === col &&
        b.hover_keys.target?.layer === layer &&
        !b.keys[0].kcCode,
    );
    // A code without a slot number gives an empty string, which assistSprite reads as no mark.
    const slot = (code: unknown) => (slotNumber(code) ? String(slotNumber(code)) : '');
    if (hover?.hover_keys) this.assistHoverKey.set(slot(hover.hover_keys.code));
    for (const b of bindings) {
      // Two ways to match, both on the shown layer: the name equals this key's code at the same
      // position, or the binding's own code equals it wherever the key sits. The first binding
      // with a match decides, and the search stops there.
      const hit = (b.keys ?? []).find(
        (key) =>
          (key.name === e.code && key.row === row && key.col === col && key.target?.layer === layer) ||
          (key.code === e.code && key.target?.layer === layer),
      );
      if (hit) {
        this.assistKey.set(slot(hit.code));
        break;
      }
    }
  }
}
