/*
 * Builds one key code from toggled modifiers and a single key, and hands it to the notice service
 * when Save is pressed. The key comes either from a physical key press or from the key list; both
 * routes replace the same one-entry signal. Listening state and the running capture are changed
 * together, so choosing from the list also stops listening.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { KeyCapture } from './key-capture';
import { TrackballKeysInputComponent } from './keys-input.component';
import { nameLines, wrapModifiers, type TrackballKeyEntry, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';
import { PressKeyDirective } from '../../widgets/press-key/press-key.directive';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/**
 * The order here fixes the nesting of the wrapped code, so moving a row changes what the same
 * shortcut writes.
 */
const MODIFIERS = [
  { name: 'Control', value: 'C' },
  { name: 'Shift', value: 'S' },
  { name: 'Alt/Option', value: 'A' },
  { name: 'Win/Command', value: 'G' },
];

/** A keyboard shortcut for the selected button: up to four modifiers and one key. */
@Component({
  selector: 'trackball-comb',
  imports: [AppIconComponent, PressKeyDirective, TranslatePipe, TrackballKeysInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      <div class="card">
        <span class="title">{{ 'mouse.key_fun.keyboard' | translate }}</span>
        <div class="row">
          @for (m of modifierKeys(); track m.value; let i = $index) {
            <button type="button" class="btn" [class.active]="m.active" [attr.data-mod]="m.value" (click)="selectModifier(i)">{{ m.name }}</button>
          }
          <span class="hint">+</span>
          <button type="button" class="field" id="comb-key" [class.active]="activeInput() === 0" (click)="selectShortInput(0)">
            @if (shortKeys()[0]; as key) {
              @for (line of lines(key.name); track $index) { <span>{{ line }}</span> }
              <span class="close" role="button" zrPress [attr.aria-label]="'common.clear' | translate" (click)="clearShort(0); $event.stopPropagation()"><app-icon name="close" size="0.75rem" color="currentColor" /></span>
            }
          </button>
        </div>
        <div class="row">
          <button type="button" class="btn" (click)="clear()">{{ 'common.clear' | translate }}</button>
          <button type="button" class="btn primary" id="comb-save" (click)="setKey()">{{ 'common.save' | translate }}</button>
        </div>
      </div>
      <div class="card">
        <keys-input [showTab]="false" (keyChange)="shortChange($event)" />
      </div>
    </div>
  `,
  styleUrl: './trackball-tabs.css',
})
export class TrackballCombComponent {
  private readonly notice = inject(TrackballNotice);
  readonly device = input<TrackballDevice | null>(null);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  /**
   * Each row is copied, so the active flags belong to this instance and not to the shared
   * constant.
   */
  readonly modifierKeys = signal(MODIFIERS.map((m) => ({ ...m, active: false })));
  readonly shortKeys = signal<TrackballKeyEntry[]>([]);
  /**
   * 0 while the key field waits for a physical key, null otherwise.
   */
  readonly activeInput = signal<0 | null>(null);
  private readonly capture = new KeyCapture();

  constructor() {
    // A capture still running must not outlive the component.
    inject(DestroyRef).onDestroy(() => this.capture.end());
  }

  lines(name: string): string[] {
    return nameLines(name);
  }

  selectModifier(i: number): void {
    this.modifierKeys.update((list) => list.map((m, j) => (j === i ? { ...m, active: !m.active } : m)));
  }

  /**
   * A second click on a listening field stops it. The old state is read first because the next
   * lines reset it.
   */
  selectShortInput(index: 0): void {
    const wasListening = this.activeInput() === index;
    this.capture.end();
    this.activeInput.set(null);
    if (wasListening) return;
    this.activeInput.set(index);
    this.capture.start((entry, event) => {
      // Keeps the browser from acting on the captured key, such as Tab moving the focus.
      event.preventDefault();
      this.shortKeys.set([entry]);
      this.activeInput.set(null);
      return true;
    }, true);
  }

  /**
   * A null entry leaves the chosen key and the listening state as they are. A real one ends the
   * capture, so a later key press does not replace it.
   */
  shortChange(entry: TrackballKeyEntry | null): void {
    if (!entry) return;
    this.shortKeys.set([entry]);
    this.capture.end();
    this.activeInput.set(null);
  }

  clearShort(_index: 0): void {
    this.shortKeys.set([]);
  }

  clear(): void {
    this.shortKeys.set([]);
    this.modifierKeys.update((list) => list.map((m) => ({ ...m, active: false })));
  }

  /** Control ends innermost: Control and Shift around A give S(C(KC_A)). */
  shortcutCode(): string {
    // Filtering keeps the list order, not the click order: Shift pressed before Control still
    // gives C, S. With no key chosen, wrapModifiers receives undefined as the code.
    const letters = this.modifierKeys().filter((m) => m.active).map((m) => m.value);
    return wrapModifiers(letters, this.shortKeys()[0]?.code);
  }

  setKey(): void {
    void this.notice.setKey(this.device(), this.selectkey(), this.shortcutCode());
  }
}
