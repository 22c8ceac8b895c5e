import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, linkedSignal, output, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Sorted, rounded, without repeats; [0] when nothing usable is left. */
export function safeValues(values: readonly unknown[]): number[] {
  const out = [...new Set(values.map((v) => Math.round(Number(v))).filter((v) => Number.isFinite(v)))].sort((a, b) => a - b);
  return out.length ? out : [0];
}

export function maxIndex(values: number[], limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return values.length - 1;
  let last = 0;
  values.forEach((v, i) => v <= limit && (last = i));
  return last;
}

export function nearestIndex(values: number[], value: number, top: number): number {
  let best = 0;
  for (let i = 0; i <= top; i++) if (Math.abs(values[i] - value) < Math.abs(values[best] - value)) best = i;
  return Number.isFinite(value) ? best : 0;
}

/** Where a value stands along the slot, in percent from the top; a value between levels stands between their marks. */
export function valuePercent(values: number[], v: number): number {
  const n = values.length;
  if (n <= 1 || v <= values[0]) return 0;
  if (v >= values[n - 1]) return 100;
  const r = values.findIndex((_, i) => v <= values[i + 1]);
  return ((r + (v - values[r]) / (values[r + 1] - values[r])) / (n - 1)) * 100;
}

/** A vertical slider that picks one device value as a level, shallow at the top. */
@Component({
  selector: 'he-slider',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="cap">Shallow</span>
    <div class="slot" #slot (pointerdown)="press($event)">
      <div class="bar" [class.hot]="trackable() && highlighted()" [style.height.%]="barPercent()"></div>
      @if (disabledFrom() < 100) {
        <div class="blocked" [style.top.%]="disabledFrom()" (pointerdown)="$event.stopPropagation()"></div>
      }
      <div class="handle" [style.top.%]="handlePercent()">
        <span class="bubble">{{ level() === 0 ? ('mouse.he.off' | translate) : level() }}</span>
      </div>
    </div>
    <span class="cap">{{ 'mouse.he.deep' | translate }}</span>
  `,
  styles: `
    :host { display: inline-flex; flex-direction: column; align-items: center; gap: 0.375rem; user-select: none; }
    .cap { font: var(--caption_1); color: var(--text_5); }
    .slot { position: relative; width: 2.5rem; height: 14rem; border-radius: 0.75rem; background: var(--control_3); cursor: pointer; touch-action: none; }
    .bar { position: absolute; left: 0; top: 0; width: 100%; border-radius: 0.75rem; background: var(--function_1); opacity: 0.5; }
    .bar.hot { background: var(--brand_1); opacity: 1; }
    .blocked { position: absolute; left: 0; right: 0; bottom: 0; border-radius: 0 0 0.75rem 0.75rem; background: var(--mask_1); cursor: not-allowed; }
    .handle { position: absolute; left: -0.25rem; right: -0.25rem; height: 0.375rem; transform: translateY(-50%); border-radius: 0.25rem; background: var(--control_16); }
    .bubble { position: absolute; left: 100%; top: 50%; transform: translate(0.375rem, -50%); padding: 0.125rem 0.5rem; border-radius: 0.5rem;
      background: var(--brand_1); color: var(--control_16); font: var(--body_3); white-space: nowrap; }
  `,
})
export class HeSliderComponent {
  readonly value = input(0);
  readonly values = input<readonly number[]>([]);
  readonly limitValue = input<number | undefined>(undefined);
  readonly levelStart = input(0);
  readonly trackValue = input(0);
  readonly trackable = input(false);
  readonly active = input<boolean | undefined>(undefined);
  readonly valueChange = output<number>();

  private readonly slot = viewChild.required<ElementRef<HTMLElement>>('slot');
  readonly list = computed(() => safeValues(this.values()));
  readonly top = computed(() => maxIndex(this.list(), this.limitValue()));
  readonly index = linkedSignal(() => nearestIndex(this.list(), Number(this.value()), this.top()));
  readonly level = computed(() => this.levelStart() + this.index());
  readonly handlePercent = computed(() => (this.list().length > 1 ? (this.index() / (this.list().length - 1)) * 100 : 0));
  readonly barPercent = computed(() => valuePercent(this.list(), this.trackable() ? this.trackValue() : this.list()[this.index()]));
  readonly highlighted = computed(() => this.active() ?? this.trackValue() >= this.list()[this.index()]);
  readonly disabledFrom = computed(() => {
    const n = this.list().length;
    return this.top() < n - 1 ? ((this.top() + 0.5) / (n - 1)) * 100 : 100;
  });
  private stop: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop?.());
  }

  private at(clientY: number): number {
    const r = this.slot().nativeElement.getBoundingClientRect();
    const i = Math.round(((clientY - r.top) / Math.max(r.height, 1)) * (this.list().length - 1));
    return Math.min(Math.max(i, 0), this.top());
  }

  press(e: PointerEvent): void {
    e.preventDefault();
    e.stopPropagation();
    const onHandle = (e.target as Element).closest('.handle');
    const y0 = e.clientY;
    let dragging = !onHandle;
    if (dragging) this.index.set(this.at(e.clientY));
    const move = (m: PointerEvent) => {
      if (!dragging && Math.abs(m.clientY - y0) >= 2) dragging = true;
      if (dragging) this.index.set(this.at(m.clientY));
    };
    const up = () => {
      this.stop?.();
      if (dragging) this.valueChange.emit(this.list()[this.index()]);
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    this.stop = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      this.stop = undefined;
    };
  }
}
