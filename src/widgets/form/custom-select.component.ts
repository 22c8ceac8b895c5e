/*
 * Shows a field that opens a list of options and reports the one chosen. Values from the parent
 * and from a click both pass through setValue, which keeps the held value and its matching item
 * together. The list is placed either by CSS below the field or, in fixed mode, at measured window
 * coordinates, staying hidden until it has been measured again after opening. Closing after a
 * choice or a blur is delayed, and one timer serves both that delay and the second measurement.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, TemplateRef, booleanAttribute, effect, inject, input, output, signal, untracked } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconComponent } from '../icon/app-icon.component';

export interface SelectItem<T = unknown> {
  value: T;
  label?: string | number | null;
}

/**
 * Milliseconds the list stays on the page after a blur or a choice is reported, so a click on an
 * option can still arrive.
 */
const BLUR_CLOSE_DELAY = 100;
/**
 * Pixels between the field and a fixed list.
 */
const FIXED_GAP = 18;

/** Drop-down select for short lists of levels. */
@Component({
  selector: 'custom-select',
  imports: [NgTemplateOutlet, AppIconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'reposition()', '(window:scroll)': 'reposition()' },
  template: `
    <div class="field" tabindex="0" role="combobox" [attr.aria-expanded]="open()" (click)="toggle()" (blur)="onBlur()">
      <span class="label">
        @if (labelTemplate(); as tpl) {
          <ng-container *ngTemplateOutlet="tpl; context: { value: held(), open: open() }" />
        } @else {
          {{ selected()?.label || 0 }}
        }
      </span>
      <app-icon class="arrow" [class.up]="open()" name="arrow-lg-down" size="1.25rem" />
      @if (open()) {
        <ul
          class="list"
          role="listbox"
          [class.fixed]="fixedDropdown()"
          [style.visibility]="fixedDropdown() && !dropdownReady() ? 'hidden' : null"
          [style.left.px]="fixedDropdown() ? place().left : null"
          [style.top.px]="fixedDropdown() ? place().top : null"
          [style.width.px]="fixedDropdown() ? place().width : null"
        >
          @for (item of list(); track $index) {
            <li role="option" class="option" [class.chosen]="item.value === held()" [attr.aria-selected]="item.value === held()" (click)="choose(item)">
              {{ item.label ?? '' }}
            </li>
          } @empty {
            <li role="option" class="option chosen" aria-selected="true">{{ 'common.null' | translate }}</li>
          }
        </ul>
      }
    </div>
  `,
  styles: `
    :host { display: inline-block; min-width: 8rem; }
    .field { position: relative; display: flex; align-items: center; justify-content: space-between; height: 2.5rem; padding: 0 0.75rem;
      border-radius: 0.5rem; background: var(--control_2); color: var(--text_2); cursor: pointer; outline: none; box-sizing: border-box; }
    /* the field's ground is all but a light card's own: a deeper one shows it there */
    :host-context(.light-theme) .field { background: var(--control_4); }
    .field:focus-visible { box-shadow: 0 0 0 1px var(--brand_1); }
    .arrow { transition: transform 0.2s; }
    .arrow.up { transform: rotate(180deg); }
    .list { position: absolute; left: 0; top: calc(100% + 0.5rem); z-index: 99; width: 100%; max-height: 24rem; overflow-y: auto;
      margin: 0; padding: 0.25rem 0; list-style: none; border-radius: 0.5rem; box-sizing: border-box;
      background: var(--card_1); box-shadow: var(--shadow_2); }
    .list.fixed { position: fixed; z-index: 9999; }
    .option { padding: 0.5rem 0.75rem; color: var(--text_3); }
    .option:hover { background: var(--control_3); }
    .option.chosen { color: var(--brand_1); }
  `,
})
export class CustomSelectComponent<T = unknown> {
  readonly list = input<readonly SelectItem<T>[]>([]);
  readonly value = input<T | undefined>();
  readonly labelTemplate = input<TemplateRef<{ value: T | undefined; open: boolean }> | null | undefined>();
  readonly fixedDropdown = input(false, { transform: booleanAttribute });
  readonly valueChange = output<T | undefined>();
  /**
   * Fires on each choice with the whole item, even when its value is already held.
   */
  readonly onChange = output<SelectItem<T>>();

  /**
   * A copy apart from the input, so a choice shows at once whether or not the parent passes it
   * back.
   */
  readonly held = signal<T | undefined>(undefined);
  /**
   * Undefined when no item matches; the default label then shows 0, as it does for an empty label.
   */
  readonly selected = signal<SelectItem<T> | undefined>(undefined);
  readonly open = signal(false);
  /**
   * Matters in fixed mode only, where it lifts the list's hidden visibility.
   */
  readonly dropdownReady = signal(false);
  readonly place = signal({ left: 0, top: 0, width: 0 });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      // The only tracked read. Were held tracked as well, a choice would rerun this effect and put
      // the parent's old value back.
      const v = this.value();
      untracked(() => this.setValue(v));
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** A new value is looked up in the list as it stands; a later list change alone does not redo it. */
  setValue(v: T | undefined): void {
    // Strict comparison, so objects match by reference only. It also keeps the first run silent
    // when the parent gives no value.
    if (v === this.held()) return;
    this.held.set(v);
    this.selected.set(this.list().find((item) => item.value === v));
    // Also emitted when the new value came from the parent, not just after a click.
    this.valueChange.emit(v);
  }

  toggle(): void {
    if (this.open()) {
      this.open.set(false);
      this.dropdownReady.set(false);
      return;
    }
    this.open.set(true);
    // The other mode needs no measuring, as the stylesheet anchors the list to the field.
    if (!this.fixedDropdown()) return;
    this.computePlace();
    // Drops a pending close, which would otherwise shut the list just opened.
    clearTimeout(this.timer);
    // Measures once more in a later task, after the list has been opened, and only then reveals
    // it. The list may have been closed in between, hence the check.
    this.timer = setTimeout(() => {
      if (!this.open()) return;
      this.computePlace();
      this.dropdownReady.set(true);
    }, 0);
  }

  /**
   * The value is stored before onChange fires, so a listener finds the select already up to date.
   * The click then bubbles from the option to the field, whose toggle closes the open list.
   */
  choose(item: SelectItem<T>): void {
    this.setValue(item.value);
    this.onChange.emit(item);
    this.scheduleClose();
  }

  onBlur(): void {
    this.scheduleClose();
  }

  /**
   * A fixed list does not move with its field, so window scrolling and resizing must measure
   * again; a closed or CSS-placed list is skipped.
   */
  reposition(): void {
    if (this.open() && this.fixedDropdown()) this.computePlace();
  }

  private scheduleClose(): void {
    // Restarts the wait, so a blur and a choice close together lead to one timed close, counted
    // from the later of them.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.open.set(false);
      this.dropdownReady.set(false);
    }, BLUR_CLOSE_DELAY);
  }

  private computePlace(): void {
    const field = this.host.querySelector('.field') ?? this.host;
    // The rectangle is relative to the viewport, as fixed positioning is, so no scroll offset is
    // added. A field with left 40, bottom 100 and width 200 puts the list at left 40, top 118,
    // equally wide.
    const r = field.getBoundingClientRect();
    this.place.set({ left: r.left, top: r.bottom + FIXED_GAP, width: r.width });
  }
}
