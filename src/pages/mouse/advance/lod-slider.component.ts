/*
 * Shows a list of heights as a vertical track and emits the device code of the height the user
 * settles on. A press or drag on the track turns the pointer's place into an index in `options`,
 * while a click on a mark picks its index directly. Both move the local `position` first, which
 * the fill and the handle follow, and `valueChange` goes out at the end, so a drag does not emit
 * at each step.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, linkedSignal, output, signal, viewChild } from '@angular/core';
import { letGo } from '../../../widgets/slider/let-go';
import { lodText, type LodOption } from './feature-card.logic';

/** Vertical slider over the lift-off heights, lowest at the bottom. */
@Component({
  selector: 'lod-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" #track (pointerdown)="press($event)">
      <div class="fill" [style.height.%]="percent()"></div>
      @for (o of options(); track o.index; let i = $index) {
        <div class="mark" [class.current]="i === position()" [style.bottom.%]="at(i)" (pointerdown)="$event.stopPropagation()" (click)="pick(i)">
          <i class="tick"></i>
          @if (i === 0 || i === options().length - 1 || i === position()) {
            <span class="label">{{ label(o) }}</span>
          }
        </div>
      }
      <button type="button" class="handle" aria-label="LOD" [class.dragging]="dragging()" [style.bottom.%]="percent()"></button>
    </div>
  `,
  styles: `
    :host { display: inline-block; height: 12rem; padding: 0.5rem 3rem 0.5rem 0.5rem; user-select: none; }
    .track { position: relative; width: 0.5rem; height: 100%; border-radius: 0.25rem; background: var(--control_4); cursor: pointer; touch-action: none; }
    .fill { position: absolute; left: 0; bottom: 0; width: 100%; border-radius: 0.25rem; background: var(--brand_1); }
    .mark { position: absolute; left: 0.75rem; transform: translateY(50%); display: flex; align-items: center; gap: 0.25rem; color: var(--text_4); font: var(--body_4); }
    .mark.current { color: var(--brand_2); }
    .tick { width: 0.5rem; height: 2px; background: currentColor; }
    .label { white-space: nowrap; }
    .handle { position: absolute; left: 50%; width: 1.25rem; height: 1.25rem; padding: 0; transform: translate(-50%, 50%); border: 2px solid var(--brand_1);
      border-radius: 50%; background: var(--control_16); cursor: grab; }
    .handle.dragging { box-shadow: var(--special_shadow_1); }
  `,
})
export class LodSliderComponent {
  readonly options = input<LodOption[]>([]);
  readonly value = input<number | undefined>();
  readonly valueChange = output<number>();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  readonly dragging = signal(false);
  readonly max = computed(() => Math.max(this.options().length - 1, 0));
  /**
   * Writable for dragging, yet it falls back to the page's value whenever `options` or `value`
   * changes.
   */
  readonly position = linkedSignal(() => this.held());
  readonly percent = computed(() => this.at(this.position()));
  private stop: (() => void) | undefined;

  constructor() {
    // A slider destroyed in mid-drag would otherwise leave its listeners on the window.
    inject(DestroyRef).onDestroy(() => this.stop?.());
  }

  /** The place of the page's value. */
  private held(): number {
    // A value that is not among the options gives -1, which is lifted to 0, the lowest mark.
    return Math.max(this.options().findIndex((o) => o.index === this.value()), 0);
  }

  at(i: number): number {
    // With one option or none `max` is 0, and the check avoids dividing by it. With four options,
    // index 1 stands at 33.3 %.
    return this.max() ? (i / this.max()) * 100 : 0;
  }

  label(o: LodOption): string {
    return lodText(o);
  }

  indexFromPointer(clientY: number): number {
    const rect = this.track().nativeElement.getBoundingClientRect();
    // Measured from the bottom, as the lowest height lies there. On a track 200 px high ending at
    // 300, a pointer at 160 gives 0.7, and with four options 2.1 rounds to index 2.
    const ratio = rect.height > 0 ? Math.min(1, Math.max(0, (rect.bottom - clientY) / rect.height)) : 0;
    return Math.round(ratio * this.max());
  }

  press(event: PointerEvent): void {
    event.preventDefault();
    // Ends a drag still in progress, so two sets of window listeners never run together.
    this.stop?.();
    this.dragging.set(true);
    this.position.set(this.indexFromPointer(event.clientY));
    const move = (e: PointerEvent) => this.position.set(this.indexFromPointer(e.clientY));
    const up = (e: PointerEvent) => {
      this.stop?.();
      letGo(this.position, this.indexFromPointer(e.clientY), () => this.commit(), () => this.held());
    };
    // Listening on the window keeps the drag alive when the pointer leaves the narrow track.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    this.stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      this.dragging.set(false);
      this.stop = undefined;
    };
  }

  pick(i: number): void {
    this.position.set(i);
    this.commit();
  }

  private commit(): void {
    const o = this.options()[this.position()];
    // Compares device codes, not positions, so settling on the height already in force emits
    // nothing; an empty list has no option to emit.
    if (o && o.index !== this.value()) this.valueChange.emit(o.index);
  }
}
