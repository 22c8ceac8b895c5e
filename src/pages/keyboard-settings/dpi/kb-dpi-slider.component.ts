/*
 * Draws a slider track with clickable marks and turns mouse positions into values. The scale
 * computed from range and scales serves both directions: position places fill, thumb and marks,
 * and valueAtPointer reads a value back from the pointer. What is drawn comes from shown, a local
 * copy of the value input that runs ahead of it during a drag. A press starts the drag, moves
 * change only shown, and the outputs fire on release or on a mark click.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { letGo } from '../../../widgets/slider/let-go';
import { fractionAlong } from '../../../widgets/slider/reading-direction';
import { positionOf, sliderScale, valueAt } from './dpi-levels';

/**
 * A slider whose second-to-last mark sits at half the track, running from the start edge of the reading direction;
 * reports when a drag ends or a mark is clicked.
 */
@Component({
  selector: 'kb-dpi-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" #track [class]="size()" (mousedown)="press($event)">
      <div class="fill" [style.width.%]="position(shown())"></div>
      <div class="thumb" [style.inset-inline-start.%]="position(shown())"></div>
    </div>
    <div class="marks">
      @for (m of scale().marks; track m) {
        <button type="button" class="mark" [class.active]="m === shown()" [style.inset-inline-start.%]="position(m)" (click)="pick(m)">{{ m }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding: 0 1rem; }
    .track { position: relative; border-radius: 0.5rem; background: var(--control_3); cursor: pointer; }
    .track.small { height: 2.5rem; }
    .track.medium { height: 3.5rem; }
    .fill { position: absolute; inset-inline-start: 0; top: 0; bottom: 0; border-radius: 0.5rem; background: var(--control_9); }
    .thumb { position: absolute; top: 0.25rem; bottom: 0.25rem; width: 0.5rem; margin-inline-start: -0.25rem; border-radius: 0.25rem; background: var(--brand_1); }
    .medium .thumb { height: 4.5rem; top: -0.5rem; }
    .small .thumb { height: 3.5rem; top: -0.5rem; }
    .marks { position: relative; height: 1.75rem; margin-top: 0.5rem; }
    .mark { position: absolute; transform: translateX(-50%); border: none; background: transparent; color: var(--text_5); font: var(--body_4); cursor: pointer; }
    .mark.active { color: var(--brand_1); }
    :host(:dir(rtl)) .mark { transform: translateX(50%); }
  `,
})
export class KbDpiSliderComponent {
  readonly value = input(10);
  readonly step = input(1);
  readonly stepOrigin = input<'rangeMin' | 'zero'>('rangeMin');
  readonly range = input<readonly [number, number]>([0, 100]);
  readonly scales = input<readonly number[]>([10, 30, 50]);
  readonly size = input<'small' | 'medium'>('medium');
  readonly valueChange = output<number>();
  readonly afterChange = output<number>();

  readonly scale = computed(() => sliderScale(this.range(), this.scales()));
  readonly shown = signal(10);
  /**
   * A plain field, not a signal, so ending a drag does not rerun the effect below; that effect
   * runs only when value changes.
   */
  private dragging = false;
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  constructor() {
    effect(() => {
      const v = this.value();
      // A value arriving in mid-drag is skipped, otherwise the thumb would jump away from the
      // pointer.
      untracked(() => !this.dragging && this.shown.set(v));
    });
    // Destroying the component during a drag would otherwise leave its handlers on the document,
    // as they are removed elsewhere only on mouse up.
    inject(DestroyRef).onDestroy(() => this.unlisten());
  }

  position(v: number): number {
    return positionOf(this.scale(), v);
  }

  press(event: MouseEvent): void {
    this.dragging = true;
    // Moves the thumb at once, so a press without any movement already picks a value.
    this.moveTo(event.clientX);
    // Listening on the document keeps the drag going, and lets it end, when the pointer leaves the
    // track.
    document.addEventListener('mousemove', this.onMove);
    document.addEventListener('mouseup', this.onUp);
  }

  /**
   * Arrow fields keep this bound and stay the same function object, which removeEventListener
   * needs to find them again.
   */
  private readonly onMove = (e: MouseEvent) => this.moveTo(e.clientX);
  private readonly onUp = (e: MouseEvent) => {
    this.unlisten();
    this.dragging = false;
    // The release point is measured afresh instead of reusing shown; letGo also gets a reader for
    // the value input, which may have changed unseen during the drag.
    letGo(this.shown, this.valueAtPointer(e.clientX), (v) => this.emit(v), () => this.value());
  };

  private unlisten(): void {
    document.removeEventListener('mousemove', this.onMove);
    document.removeEventListener('mouseup', this.onUp);
  }

  private moveTo(clientX: number): void {
    this.shown.set(this.valueAtPointer(clientX));
  }

  private valueAtPointer(clientX: number): number {
    return valueAt(this.scale(), fractionAlong(this.track().nativeElement, clientX), this.step(), this.stepOrigin());
  }

  pick(mark: number): void {
    this.shown.set(mark);
    this.emit(mark);
  }

  /**
   * Both outputs carry the same value, valueChange first; a listener bound to both is called twice
   * per change.
   */
  private emit(v: number): void {
    this.valueChange.emit(v);
    this.afterChange.emit(v);
  }
}
