/*
 * Keeps its own on/off state, seeded from the checked input, and flips it on a click or Space
 * unless disabled. Both routes end in one method, which updates the state and then emits it.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input, linkedSignal, output } from '@angular/core';

/** Round check box; the content placed inside is its label. */
@Component({
  selector: 'zr-checkbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'checkbox', '[attr.aria-checked]': 'on()', '[attr.aria-disabled]': 'disabled()', '[class.disabled]': 'disabled()', '[attr.tabindex]': 'disabled() ? -1 : 0',
    '(click)': 'toggle()', '(keydown.space)': 'onSpace($event)' },
  template: `
    <span class="box" [class.on]="on()">
      @if (on()) {
        <svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3.5 8.5 6.5 11.5 12.5 5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" /></svg>
      }
    </span>
    <span class="label"><ng-content /></span>
  `,
  styles: `
    :host { display: inline-flex; align-items: center; gap: 0.5rem; cursor: pointer; user-select: none; color: var(--text_2); }
    :host(.disabled) { opacity: 0.5; cursor: not-allowed; }
    .box { display: inline-flex; width: 1rem; height: 1rem; border-radius: 50%; border: 1px solid var(--gray_5); box-sizing: border-box; }
    .box.on { background: var(--brand_1); border-color: var(--brand_1); }
    svg { width: 100%; height: 100%; }
  `,
})
export class ZrCheckboxComponent {
  readonly checked = input(false, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly checkedChange = output<boolean>();
  /**
   * A click flips this copy without the parent's help; it is reset when the checked input changes
   * to a different value.
   */
  readonly on = linkedSignal(() => this.checked());

  onSpace(event: Event): void {
    // Space would scroll the page; a check box takes it, as a native one does.
    event.preventDefault();
    // Holding Space down sends repeated keydown events; only the first toggles, though all are
    // kept from scrolling.
    if (!(event as KeyboardEvent).repeat) this.toggle();
  }

  toggle(): void {
    if (this.disabled()) return;
    this.on.set(!this.on());
    // Read after the set, so listeners receive the new state.
    this.checkedChange.emit(this.on());
  }
}
