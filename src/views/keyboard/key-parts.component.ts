/*
 * Renders from signal inputs, with every component on OnPush and none keeping state of its own.
 * What a key shows and which box is chosen or dragged over is read from the KeyModel, and clicks,
 * drags and menu choices go straight back to that model's methods. Because the boxes read plain
 * properties of the model, such as chosenKnob and boxDragOver, a change there does not redraw them
 * by itself; the rev input has to move as well. The label component takes no model and draws just
 * what its inputs hold.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, ViewEncapsulation, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { KnobDirection } from '../../protocol/command-id';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { labelLines } from './key-label';
import { codeOf, STICK_DIRECTIONS, type KeyModel } from './key-model';
import type { KeyMenuActionName } from './keyboard-view.types';

// The parts of a key drawn with Angular: a page's own drawing, the direction boxes of a selected
// key and its action menu. The board makes them only where they are shown, and hands their
// elements to the key's view; the styles are the board's.

/** The label of a key that carries a page drawing: the drawing, and in the tooltip form the label after it. */
@Component({
  selector: 'div[key-label]',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'label' },
  template: `
    <ng-container *ngTemplateOutlet="attach(); context: context()" />
    @if (label() === 'sprite') {
      <span class="assist-sprite" [attr.style]="sprite()" [attr.aria-label]="spriteName()"></span>
    } @else if (label() === 'text') {
      @let shown = lines();
      <span class="label-text">{{ shown[0] }}@if (shown.length > 1) {
          @for (line of shown.slice(1); track $index) {<br />{{ line }}}
        }</span>
    }
  `,
})
export class KeyLabelComponent {
  /**
   * With null the outlet renders nothing, so the label can still show its text or sprite alone.
   */
  readonly attach = input<TemplateRef<unknown> | null>(null);
  /**
   * Its property names are what the template's let- variables bind to.
   */
  readonly context = input<Record<string, unknown>>({});
  /**
   * Text and sprite exclude each other; 'none' leaves the attached drawing alone in the label.
   */
  readonly label = input<'none' | 'text' | 'sprite'>('none');
  /**
   * Read only while label is 'text'. ['Page', 'Up'] gives Page, a break, then Up; an empty list
   * gives an empty span. Lines are interpolated, so markup in a name appears as text.
   */
  readonly lines = input<string[]>([]);
  /**
   * Becomes the whole style attribute of the sprite; null removes the attribute.
   */
  readonly sprite = input<string | null>(null);
  /**
   * The sprite span has no text, so this is the name a screen reader gets.
   */
  readonly spriteName = input('');
}

/** The encoder halves, wheel boxes or stick boxes of a selected key in knob mode. */
@Component({
  selector: 'key-controls',
  imports: [AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    @let m = model();
    @if (rev() >= 0 && m.knobBoxesShown()) {
      @for (d of knobDirections; track d) {
        @if (m.knobValue(d); as value) {
          <div
            class="knob-box"
            [class]="m.knobBoxClass(d)"
            [class.chosen]="m.chosenKnob === d"
            [class.drag-over]="m.boxDragOver === 'k' + d"
            (dragover)="m.onBoxDragOver($event, 'k' + d)"
            (dragleave)="m.onBoxDragLeave()"
            (drop)="m.onKnobDrop($event, d)"
          >
            @if (m.isVertical()) {
              <app-icon [name]="m.verticalIcon(d)" size="1rem" />
            } @else {
              <img class="rotate-icon" [src]="d === 0 ? 'assets/rotate-left.png' : 'assets/rotate-right.png'" alt="" />
            }
            <div class="box-text" (click)="m.setActive($event, d)">
              @for (line of lines(value.keyName || code(value.keyCode)); track $index) {
                @if (!$first) {<br />}{{ line }}
              }
            </div>
          </div>
        }
      }
    }
    @if (rev() >= 0 && m.wheelBoxesShown()) {
      @for (pos of wheelPositions; track pos) {
        <div
          class="wheel-box"
          [class]="'wheel-' + pos"
          [class.chosen]="m.chosenKnob === m.wheelDirection(pos)"
          [class.drag-over]="m.boxDragOver === 'w' + pos"
          (click)="m.setActive($event, m.wheelDirection(pos))"
          (dragover)="m.onBoxDragOver($event, 'w' + pos)"
          (dragleave)="m.onBoxDragLeave()"
          (drop)="m.onKnobDrop($event, m.wheelDirection(pos))"
        >
          <app-icon [name]="pos === 'up' ? 'arrow-up' : 'arrow-down'" size="1rem" />
          <div class="box-text">
            @for (line of lines(m.getWheelDirectionText(m.wheelDirection(pos), pos)); track $index) {
              @if (!$first) {<br />}{{ line }}
            }
          </div>
        </div>
      }
    }
    @if (rev() >= 0 && m.stickBoxesShown()) {
      @for (d of stickDirections; track d) {
        <div
          class="stick-box"
          [class]="'stick-' + d"
          [class.chosen]="m.chosenStick === d"
          [class.drag-over]="m.boxDragOver === 's' + d"
          (dragover)="m.onBoxDragOver($event, 's' + d)"
          (dragleave)="m.onBoxDragLeave()"
          (drop)="m.onStickDrop($event, d)"
        >
          <app-icon [name]="'arrow-' + d" size="1rem" />
          <div class="box-text">
            @for (line of lines(m.getStickDirectionText(d)); track $index) {
              @if (!$first) {<br />}{{ line }}
            }
          </div>
        </div>
      }
    }
  `,
})
export class KeyControlsComponent {
  /**
   * Must be bound before the first read, or Angular throws. The template checks rev() >= 0 beside
   * each condition; that is true from the default 0 upwards, and its purpose is to make the view
   * depend on rev.
   */
  readonly model = input.required<KeyModel>();
  /** Bumped by the board whenever the key changed, so the boxes are drawn again. */
  readonly rev = input(0);
  /**
   * A direction whose knobValue() is falsy gets no box. The number also selects the picture (0
   * takes rotate-left) and forms the drag mark, so direction 0 is marked 'k0'.
   */
  readonly knobDirections = [KnobDirection.Left, KnobDirection.Right] as const;
  /**
   * These are places on the screen, not directions: wheelDirection(pos) translates them for
   * choosing, highlighting and dropping. The word itself goes into the class ('wheel-up') and the
   * drag mark ('wup').
   */
  readonly wheelPositions = ['up', 'down'] as const;
  /**
   * Each entry is joined into a class ('stick-' + d) and an icon name ('arrow-' + d), so a new
   * direction needs both to exist.
   */
  readonly stickDirections = STICK_DIRECTIONS;
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  readonly lines = labelLines;
  /**
   * Gives the box its text when keyName is empty or missing.
   */
  readonly code = codeOf;
}

/**
 * One row of the menu. label and description are translation keys that go through the translate
 * pipe, so plain text here would be looked up as a key.
 */
export interface KeyMenuEntry {
  /**
   * Passed to chooseMenu() and also used as the track key of the list, so it must be unique among
   * the entries.
   */
  action: KeyMenuActionName;
  label: string;
  description: string;
  icon: string;
}

/**
 * The array order is the order on screen, and all menus share this one array.
 */
export const KEY_MENU: readonly KeyMenuEntry[] = [
  { action: 'remap', label: 'keymap.action_menu.remap', description: 'keymap.action_menu.remap_description', icon: 'icon-gaijian' },
  { action: 'macro', label: 'keymap.action_menu.macro', description: 'keymap.action_menu.macro_description', icon: 'macro' },
  { action: 'combo', label: 'keymap.action_menu.combo', description: 'keymap.action_menu.combo_description', icon: 'icon-zuhejian' },
  { action: 'openApp', label: 'keymap.action_menu.launch_app', description: 'keymap.action_menu.launch_app_description', icon: 'icon-kuaijiedakaiAPP' },
  { action: 'openUrl', label: 'keymap.action_menu.launch_web', description: 'keymap.action_menu.launch_web_description', icon: 'icon-kuaijiedakaiwangye' },
];

/** The action menu of the one key whose menu is open. */
@Component({
  selector: 'ul[key-menu]',
  imports: [AppIconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: {
    class: 'key-menu',
    role: 'menu',
    '[style.top]': 'top()',
    '(mousedown)': '$event.stopPropagation(); $event.preventDefault()',
    '(pointerdown)': '$event.stopPropagation()',
    '(click)': '$event.stopPropagation()',
  },
  template: `
    @for (entry of entries; track entry.action) {
      <li role="none">
        <button type="button" role="menuitem" class="key-menu-item" (click)="model().chooseMenu($event, entry.action)">
          <app-icon [name]="entry.icon" size="1.25rem" />
          <span class="menu-label">{{ entry.label | translate }}</span>
          <span class="menu-desc">{{ entry.description | translate }}</span>
        </button>
      </li>
    }
  `,
})
export class KeyMenuComponent {
  /**
   * The button's handler runs before the click bubbles to the host, which stops it there, so the
   * key below never sees a menu click. Preventing mousedown keeps the focus where it was.
   */
  readonly model = input.required<KeyModel>();
  /**
   * Null sets no inline top, which leaves the position to the stylesheet.
   */
  readonly top = input<string | null>(null);
  readonly entries = KEY_MENU;
}
