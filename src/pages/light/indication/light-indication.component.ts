/*
 * Shows one switch per supported lock indicator with their shared colour, and sends both to the
 * keyboard as a single record. `take` turns an incoming record into local signals; the switches
 * and the picker then change those signals, and `setEnable` builds each write from them. An
 * accepted call starts a hold of HOLD_MS in which further calls are refused. Picker changes first
 * wait COLOUR_MS for the colour to settle.
 */
import { toSignal } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import { ThemeService } from '../../../config/theme.service';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import type { LedIndication } from '../../../keyboard/features/rgb-feature';
import type { LightKeyboard } from '../light-readback';
import { hexOfIndication, indicationColourBytes, indicationMask, INDICATOR_NAMES, type IndicatorKey } from './indication-mask';

const HOLD_MS = 1000;
const COLOUR_MS = 500;
/**
 * Names that have their own image; the others, such as composeLock, fall back to the mixRgb image.
 */
const PICTURED = new Set(['capsLock', 'numLock', 'scrollLock']);

/** Lock indicators: one switch per supported indicator and their shared colour. */
@Component({
  selector: 'light-indication',
  imports: [TranslatePipe, AgColorPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css'],
  template: `
    <div class="indication">
      <div class="cards">
        @for (k of keys(); track k.name; let i = $index) {
          @if (k.support) {
            <div class="card" [attr.data-indicator]="k.name">
              <span class="swatch" [style.background]="color()"></span>
              <span class="name">{{ 'light.indicator.' + k.name | translate }}</span>
              <label class="switch" [class.busy]="switchLoading()">
                <input type="checkbox" [checked]="k.enable" [disabled]="switchDisabled()" (change)="setEnable($any($event.target).checked, i)" />
                <span></span>
              </label>
              <img class="picture" alt="" [src]="picture(k.name)" />
            </div>
          }
        }
      </div>
      <div class="colour">
        <h3>{{ 'light.color' | translate }}</h3>
        <ag-color-picker [agColor]="agColor()" [scale]="0.67" (colorChange)="settingColor($event)" />
      </div>
    </div>
  `,
  styles: `
    .indication { display: flex; gap: 1.5rem; }
    .cards { flex: 1; display: grid; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); gap: 0.75rem; align-content: start; }
    .card { display: grid; grid-template-columns: auto 1fr auto; align-items: center; gap: 0.5rem 0.75rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    .swatch { width: 0.75rem; height: 0.75rem; border-radius: 50%; box-shadow: inset 0 0 0 1px var(--control_4); }
    .name { font: var(--body_1); color: var(--text_1); }
    .picture { grid-column: 1 / -1; width: 100%; height: 5rem; object-fit: contain; }
    .colour h3 { margin: 0 0 0.5rem; font: var(--title_4); color: var(--text_1); }
  `,
})
export class LightIndicationComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  readonly device = input<LightKeyboard>(null);
  readonly demoMode = input(false);
  readonly indication = input<LedIndication | null | undefined>();
  private readonly themeMode = toSignal(this.theme.themeMode$);

  readonly keys = signal<IndicatorKey[]>([]);
  /**
   * This colour fills the swatches and goes out with each write. `agColor` only feeds the picker
   * and is not changed by the picker's own events.
   */
  readonly color = signal('#ffffff');
  readonly agColor = signal('#FF0000');
  readonly switchLoading = signal(false);
  readonly switchDisabled = signal(false);
  private holdTimer?: ReturnType<typeof setTimeout>;
  private colourTimer?: ReturnType<typeof setTimeout>;
  /** A colour whose write met the hold is sent once the hold ends, not dropped. */
  private pendingColour = false;

  constructor() {
    effect(() => {
      const record = this.indication();
      // `take` also reads `demoMode`. Without `untracked`, a change of that input would run it
      // again and overwrite the user's switches and colour with the old record.
      untracked(() => this.take(record));
    });
    // Clearing both timers keeps a write or a message from being issued after the component is
    // gone.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.holdTimer);
      clearTimeout(this.colourTimer);
    });
  }

  picture(name: string): string {
    const base = 'assets/keyLight/' + (PICTURED.has(name) ? name : 'mixRgb');
    return base + (this.themeMode() === 'light' ? '-light.png' : '.png');
  }

  private take(record: LedIndication | null | undefined): void {
    if (!record) {
      this.keys.set([]);
      return;
    }
    if (this.demoMode()) {
      // The list keeps its full length even though only capsLock gets a card here.
      this.keys.set(INDICATOR_NAMES.map((name) => ({ name, enable: true, support: name === 'capsLock' })));
      this.color.set('#ffffff');
      this.agColor.set('#ffffff');
      return;
    }
    // Unsupported indicators stay in the list because the position is also the bit number in the
    // mask. The template passes the index from this full list, so dropping entries would shift the
    // bits.
    this.keys.set(INDICATOR_NAMES.map((name) => ({ name, ...record.keys[name] })));
    // A channel of 127.6 becomes 127 for the swatch and the write, but 128 for the picker.
    this.color.set(hexOfIndication(record.color, true));
    this.agColor.set(hexOfIndication(record.color, false));
  }

  /**
   * Returns false only while the hold is running. True means the call was accepted, even when the
   * demo mode or a missing keyboard leaves nothing to write. Without arguments no switch changes
   * and the current state is sent, which is how a colour goes out.
   */
  setEnable(on: boolean | undefined, position?: number): boolean {
    if (this.switchDisabled()) return false;
    this.switchLoading.set(true);
    this.switchDisabled.set(true);
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.switchLoading.set(false);
      // The hold must be lifted before the waiting colour is sent, or `setEnable` would refuse it
      // again. That resend starts a new hold of its own.
      this.switchDisabled.set(false);
      if (this.pendingColour) {
        this.pendingColour = false;
        this.setEnable(undefined);
      }
    }, HOLD_MS);
    if (on !== undefined && position !== undefined) this.keys.update((ks) => ks.map((k, i) => (i === position ? { ...k, enable: on } : k)));
    const rgb = this.device()?.feature?.rgb;
    if (this.demoMode() || !rgb) return true;
    // The write reads the signals after the update above, so the mask already holds the new switch
    // state. The empty error handler keeps a failed write from surfacing as an unhandled error.
    rgb.setLedIndication({ mask: indicationMask(this.keys()), color: indicationColourBytes(this.color()) }).subscribe({ error: () => undefined });
    return true;
  }

  settingColor(hex: string): void {
    this.color.set(hex);
    clearTimeout(this.colourTimer);
    // Each picker event restarts this wait, so dragging through many colours leads to one write
    // with the last of them.
    this.colourTimer = setTimeout(() => {
      if (!this.setEnable(undefined)) this.pendingColour = true;
      this.msg.success(this.translate.instant('notify.success'));
    }, COLOUR_MS);
  }
}
