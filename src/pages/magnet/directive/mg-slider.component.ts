import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, linkedSignal, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NzSliderModule } from 'ng-zorro-antd/slider';

const CONFIRM_MS = 500;
const RESIZE_QUIET_MS = 500;

/** The vertical travel slider of one dynamic-keystroke phase. */
@Component({
  selector: 'mg-slider',
  imports: [FormsModule, NzSliderModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'onResize()' },
  template: `
    <div class="mg">
      <nz-slider [nzVertical]="true" [nzReverse]="reverse()" [nzMin]="min()" [nzMax]="max()" [nzStep]="unit()" [nzIncluded]="false"
        [nzTipFormatter]="null" nzTooltipVisible="never" [ngModel]="shown()" (ngModelChange)="move($event)" />
      <div class="groove">
        <span class="fill" data-mg-fill [style.top.%]="direction() === 'top-down' ? 0 : handleTop()" [style.bottom.%]="direction() === 'top-down' ? 100 - handleTop() : 0"></span>
        @if (showTip()) {
          <span class="bubble" data-mg-bubble [class.below]="!reverse()" [style.top.%]="handleTop()" [attr.data-placed]="placed()">{{ formatter() ?? shown() + tipUnit() }}</span>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-block; height: 100%; }
    .mg { position: relative; height: 100%; display: flex; justify-content: center; }
    .mg ::ng-deep .ant-slider-handle { z-index: 1; }
    /* the kit's vertical slider keeps 6px above and below its rail */
    .groove { position: absolute; top: 6px; bottom: 6px; left: 50%; width: 4px; transform: translateX(-50%); pointer-events: none; }
    .fill { position: absolute; left: 0; right: 0; border-radius: 2px; background: var(--brand_1); }
    .bubble { position: absolute; left: 0.875rem; padding: 0.125rem 0.5rem; border-radius: 0.25rem; white-space: nowrap;
      background: var(--card_4); color: var(--text_1); font: var(--caption_1); box-shadow: var(--shadow_2); }
    .bubble.below { transform: translateY(50%); }
  `,
})
export class MgSliderComponent {
  readonly min = input(0);
  readonly max = input(1);
  readonly unit = input(0.1);
  readonly value = input(0);
  /** Smallest value at the top, values growing downwards. */
  readonly reverse = input(true);
  /** Which side of the handle the groove fills: from the top down to it, or from it to the bottom. */
  readonly direction = input<'bottom-up' | 'top-down'>('bottom-up');
  readonly showTip = input(true);
  readonly tipUnit = input('mm');
  readonly formatter = input<string | null>(null);

  readonly valueChange = output<number>();
  readonly valueConfirm = output<number>();

  /** The handle's value: the page's, or the last move until the page hands another. */
  readonly shown = linkedSignal(() => this.value());
  /** Where the handle stands, in per cent of the groove from its top. */
  readonly handleTop = computed(() => {
    const span = this.max() - this.min();
    const share = span > 0 ? Math.min(100, Math.max(0, ((this.shown() - this.min()) / span) * 100)) : 0;
    return this.reverse() ? share : 100 - share;
  });
  /** Counts the placements of the bubble; it follows the handle's share, so placing it again is all a resize needs. */
  readonly placed = signal(0);
  private confirm: ReturnType<typeof setTimeout> | undefined;
  private resize: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.confirm);
      clearTimeout(this.resize);
    });
  }

  move(v: number): void {
    this.shown.set(v);
    this.placed.update((n) => n + 1);
    this.valueChange.emit(v);
    clearTimeout(this.confirm);
    this.confirm = setTimeout(() => this.valueConfirm.emit(v), CONFIRM_MS);
  }

  onResize(): void {
    clearTimeout(this.resize);
    this.resize = setTimeout(() => this.placed.update((n) => n + 1), RESIZE_QUIET_MS);
  }
}
