/*
 * Shows the functions a mouse button can be given, in one of three layouts chosen by `kind`: a
 * flat list with an optional key palette, titled shortcut cards, or a single confirm card for
 * disabling. The parent supplies the entries and the current function's key, and `isActiveEntry`
 * decides which entry is highlighted. A click only emits the entry; the highlight moves when the
 * parent passes a new `activeKey`, so this component stores no choice of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CommonKeysComponent } from '../../../views/keys/common-keys.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';

/**
 * One clickable function, used alike in the flat list and inside a card.
 */
export interface KeyFunctionEntry {
  /**
   * Serves as the tracking key, the `data-fn` attribute and the tail of the translation key
   * `mouse.key.`, so it should be unique within its list.
   */
  id: string;
  /**
   * When present it is compared with the active key instead of the id. The fallback is by `??`, so
   * an empty string still counts as a value and does not fall back to the id.
   */
  value?: string;
}

/**
 * A group of entries under its own heading, drawn only in the `shortCut` layout.
 */
export interface ShortcutCard {
  /**
   * Tracks the card and picks its heading: `general` is translated and drawn narrow, while any
   * other type is shown through `title()`.
   */
  type: string;
  /**
   * A translation key, not finished text; the template translates it for the help icon.
   */
  tooltip: string;
  option: readonly KeyFunctionEntry[];
}

/** Which entry lights up: the one whose step value, or else id, is the button's current function. */
export const isActiveEntry = (e: KeyFunctionEntry, activeKey: string | null): boolean => activeKey !== null && (e.value ?? e.id) === activeKey;

/** The function buttons of one tab of the button pages, the shortcut cards, or the disable card. */
@Component({
  selector: 'key-function-list',
  imports: [TranslatePipe, AppIconComponent, ZrTooltipDirective, CommonKeysComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (kind()) {
      @case ('list') {
        <div class="entries">
          @for (e of entries(); track e.id) {
            <button type="button" class="entry" [attr.data-fn]="e.id" [class.on]="on(e)" (click)="pick.emit(e)">{{ 'mouse.key.' + e.id | translate }}</button>
          }
        </div>
        @if (palette(); as cat) {
          <common-keys class="palette" [group]="true" [tip]="true" [category]="$any(cat)" [scale]="0.85" (keyPress)="keyPress.emit($any($event))" />
        }
      }
      @case ('shortCut') {
        <div class="cards">
          @for (card of cards(); track card.type) {
            <section class="card" [class.narrow]="card.type === 'general'">
              <h4>
                {{ card.type === 'general' ? ('common.general' | translate) : title(card.type) }}
                <span class="help" [zrTooltip]="card.tooltip | translate"><app-icon name="help" size="1rem" color="currentColor" /></span>
              </h4>
              <div class="entries">
                @for (e of card.option; track e.id) {
                  <button type="button" class="entry" [attr.data-fn]="e.id" [class.on]="on(e)" (click)="pick.emit(e)">
                    {{ 'mouse.key.' + plain(e.id) | translate }}
                  </button>
                }
              </div>
            </section>
          }
        </div>
      }
      @case ('disable') {
        <section class="disable">
          <app-icon name="warning" size="4rem" color="var(--function_3)" />
          <p>{{ 'mouse.common.disableKey' | translate }}</p>
          <button type="button" class="confirm" data-testid="disable-confirm" (click)="pick.emit({ id: 'disable' })">{{ 'common.submit' | translate }}</button>
        </section>
      }
    }
  `,
  styles: `
    :host { display: block; padding-top: 1rem; }
    .palette { display: block; margin-top: 1rem; }
    .entries { display: flex; flex-wrap: wrap; gap: 0.75rem; }
    .entry { min-width: 9.5rem; height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2);
      color: var(--text_2); font: var(--body_2); cursor: pointer; }
    .entry:hover { border-color: var(--brand_2); }
    .entry.on { border-color: var(--brand_1); background: var(--control_9); color: var(--text_1); }
    .cards { display: flex; gap: 1rem; flex-wrap: wrap; }
    .card { flex: 1 1 20rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    .card.narrow { flex: 0 0 auto; }
    h4 { margin: 0 0 0.75rem; font: var(--body_1); color: var(--text_1); display: flex; align-items: center; gap: 0.375rem; }
    .help { display: inline-flex; align-items: center; justify-content: center; color: var(--text_4); cursor: help; }
    .disable { display: flex; flex-direction: column; align-items: center; gap: 1rem; padding: 2rem; border-radius: 0.75rem; background: var(--card_2); }
    .disable p { margin: 0; color: var(--text_2); font: var(--body_2); }
    .confirm { height: 2.5rem; padding: 0 2rem; border: none; border-radius: 1.25rem; background: var(--control_7); color: var(--control_16);
      font: var(--body_1); cursor: pointer; }
  `,
})
export class KeyFunctionListComponent {
  /**
   * The disable card uses none of the entries, cards or active key, so those inputs may keep their
   * defaults there.
   */
  readonly kind = input<'list' | 'shortCut' | 'disable'>('list');
  readonly entries = input<readonly KeyFunctionEntry[]>([]);
  readonly cards = input<readonly ShortcutCard[]>([]);
  /**
   * Compared by strict equality with strings, so a numeric key must be turned into a string first.
   * Null highlights nothing.
   */
  readonly activeKey = input<string | null>(null);
  /** The keycode palette under the basic list. */
  readonly palette = input<unknown>(null);
  /**
   * Carries the very entry object that was passed in, except on the disable card, which emits a
   * fresh `{ id: 'disable' }` with no `value`; a listener has to recognise that case by its id.
   */
  readonly pick = output<KeyFunctionEntry>();
  /**
   * Passed on from the palette unchanged. The template casts with `$any`, so the compiler does not
   * check that the payload has this shape.
   */
  readonly keyPress = output<{ name?: string; code?: string }>();

  /**
   * Runs for each drawn button and reads the `activeKey` signal during rendering, which is what
   * makes the highlight follow the input under OnPush.
   */
  on(e: KeyFunctionEntry): boolean {
    return isActiveEntry(e, this.activeKey());
  }

  /**
   * Raises the first letter only, so `browser` becomes `Browser`; the rest is left as it is and no
   * translation is looked up. An empty type gives an empty heading.
   */
  title(type: string): string {
    return type.charAt(0).toUpperCase() + type.slice(1);
  }

  /**
   * Lets an id with `Mac` in it share the label of the plain one: `copyMac` is looked up as
   * `mouse.key.copy`. Only the first, case-sensitive match is removed, and only for the label, as
   * `data-fn` and the emitted entry keep the full id.
   */
  plain(id: string): string {
    return id.replace('Mac', '');
  }
}
