/*
 * Draws a DPI slider with clickable marks and turns pointer positions into values through the
 * two-segment scale. A press jumps to the pointer and attaches move and release listeners to the
 * document; moves change just the local current value, and the release hands the final value and
 * the emit callback to letGo. stop holds the clean-up of the running drag and exists only while
 * one runs. Picking a mark sets and emits its value directly.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, linkedSignal, output, viewChild } from '@angular/core';
import { letGo } from '../../../widgets/slider/let-go';
import { fractionAlong } from '../../../widgets/slider/reading-direction';
import { calcValue, getPercent, normalizedRange, valueScales } from './dpi-slider.math';

/** A DPI slider whose first half (from the start edge of the reading direction) spans the range up to a midpoint and whose second half the rest. */
@Component({
  selector: 'dpi-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.small]': "size() === 'small'" },
  template: `
    <div class="track" #track (pointerdown)="press($event)">
      <div class="fill" [style.width]="percentOf(current())"></div>
      <div class="thumb" [style.inset-inline-start]="percentOf(current())"></div>
    </div>
    <div class="marks">
      @for (m of marks(); track m) {
        <span class="mark" [class.on]="m === current()" [style.inset-inline-start]="percentOf(m)" (click)="pick(m)">{{ m }}</span>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding: 0.5rem 0 1.75rem; user-select: none; }
    .track { position: relative; height: 3.5rem; border-radius: 0.75rem; background: var(--control_3); cursor: pointer; touch-action: none; overflow: visible; }
    :host(.small) .track { height: 2.5rem; }
    .fill { height: 100%; border-start-start-radius: 0.75rem; border-end-start-radius: 0.75rem; background: var(--special_1); }
    .thumb { position: absolute; top: 50%; width: 0.5rem; height: 4.5rem; transform: translate(-50%, -50%); border-radius: 0.25rem;
      background: var(--control_16); box-shadow: var(--shadow_3); }
    :host(.small) .thumb { height: 3.5rem; }
    :host(:dir(rtl)) .thumb { transform: translate(50%, -50%); }
    .marks { position: relative; height: 1.25rem; margin-top: 0.5rem; }
    .mark { position: absolute; transform: translateX(-50%); font: var(--body_4); color: var(--text_5); cursor: pointer; white-space: nowrap; }
    .mark.on { color: var(--brand_2); }
    :host(:dir(rtl)) .mark { transform: translateX(50%); }
  `,
})
export class DpiSliderComponent {
  readonly value = input(10);
  readonly step = input(1);
  readonly stepOrigin = input<'rangeMin' | 'zero'>('rangeMin');
  readonly range = input<readonly number[]>([0, 100]);
  readonly scales = input<readonly number[]>([10, 30, 50]);
  readonly midpoint = input<number | undefined>(undefined);
  readonly size = input<'small' | 'medium'>('medium');
  readonly valueChange = output<number>();
  readonly afterChange = output<number>();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  /**
   * Follows the value input but can be set locally, so a drag shows at once; a new input value
   * replaces the local one.
   */
  readonly current = linkedSignal(() => this.value());
  readonly marks = computed(() => valueScales(this.range(), this.scales()));
  /**
   * Recomputed when the range, scales or midpoint change; drawing and pointer reading share it, so
   * the thumb stands where a press at that value would land, apart from snapping.
   */
  private readonly r = computed(() => normalizedRange(this.range(), this.scales(), this.midpoint()));
  private stop: (() => void) | undefined;

  constructor() {
    // Removes the document listeners when the component goes away in the middle of a drag.
    inject(DestroyRef).onDestroy(() => this.stop?.());
  }

  /**
   * With a range of 50 to 30000 and a midpoint of 5000, the value 2525 stands at 2475 / 4950 * 50
   * = 25%.
   */
  percentOf(v: number): string {
    return getPercent(v, this.r()) + '%';
  }

  private valueAt(clientX: number): number {
    return calcValue(fractionAlong(this.track().nativeElement, clientX), this.r(), this.step(), this.stepOrigin());
  }

  press(event: PointerEvent): void {
    event.preventDefault();
    // Ends a drag that is still open; its listeners could no longer be reached once stop is
    // overwritten below.
    this.stop?.();
    this.current.set(this.valueAt(event.clientX));
    // Emits nothing, so the parent does not hear of values passed on the way.
    const move = (e: PointerEvent) => this.current.set(this.valueAt(e.clientX));
    const up = (e: PointerEvent) => {
      // The listeners go first, so no later move can change the value being handed over.
      this.stop?.();
      letGo(this.current, this.valueAt(e.clientX), () => this.emit(), () => this.value());
    };
    // Listening on the document keeps the drag going when the pointer leaves the track.
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    this.stop = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      // Clearing the field makes a further stop call do nothing.
      this.stop = undefined;
    };
  }

  /**
   * The mark is taken as it is, without snapping to the step grid.
   */
  pick(mark: number): void {
    this.current.set(mark);
    this.emit();
  }

  /**
   * Both outputs carry the same value, valueChange before afterChange.
   */
  private emit(): void {
    this.valueChange.emit(this.current());
    this.afterChange.emit(this.current());
  }
}
