import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { levelOfValue, type HeLevelList } from '../../../keyboard/he/he-level-config';

export interface HeScopeSample {
  session: number;
  time: number;
  depth: number;
  active: boolean;
  buttons: Array<{ index: number; active: boolean }>;
}

export const WINDOW_MS = 3000;
export const STALE_AFTER_MS = 5000;

/** The click counting and the 3 s history of a live trace, apart from its drawing. */
export class ScopeHistory {
  samples: HeScopeSample[] = [];
  clickCount = 0;
  lastHoldMs: number | undefined;
  private pressedAt = new Map<number, number>();
  private previous = new Map<number, boolean>();
  private buttonKey = '';

  reset(full: boolean): void {
    this.samples = [];
    if (!full) return;
    this.pressedAt.clear();
    this.previous.clear();
    this.buttonKey = '';
    this.clickCount = 0;
    this.lastHoldMs = undefined;
  }

  add(s: HeScopeSample): void {
    const key = s.buttons.map((b) => b.index).join(',');
    const newest = this.samples[this.samples.length - 1];
    if (key !== this.buttonKey) {
      this.reset(true);
      this.buttonKey = key;
    } else if (newest && (newest.session !== s.session || s.time - newest.time > STALE_AFTER_MS)) this.reset(false);
    for (const b of s.buttons) {
      const p = this.previous.get(b.index);
      if (p === false && b.active) {
        this.clickCount++;
        this.pressedAt.set(b.index, s.time);
      } else if (p === true && !b.active) {
        const at = this.pressedAt.get(b.index);
        if (at !== undefined) this.lastHoldMs = s.time - at;
        this.pressedAt.delete(b.index);
      } else if (p === undefined && b.active) this.pressedAt.set(b.index, s.time);
      this.previous.set(b.index, b.active);
    }
    this.samples.push(s);
    const cut = s.time - WINDOW_MS;
    while (this.samples.length > 2 && this.samples[1].time < cut) this.samples.shift();
  }

  holdText(now: number): string {
    if (this.pressedAt.size) return String(Math.round(now - Math.min(...this.pressedAt.values())));
    return this.lastHoldMs === undefined ? '--' : String(Math.round(this.lastHoldMs));
  }
}

/** The live trace of a button's travel (or its optical beam) over the last three seconds. */
@Component({
  selector: 'he-scope',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header>
      <span>{{ (mode() === 'optical' ? 'mouse.he_scope.optical_title' : 'mouse.he_scope.travel_title') | translate }}</span>
      <span class="readout" [class.on]="!!sample()?.active">
        @if (mode() === 'optical') {
          {{ (sample()?.active ? 'mouse.he_scope.hold' : 'mouse.he_scope.last_hold') | translate }} {{ hold() }}ms
        } @else {
          {{ 'mouse.he_scope.current_level' | translate }} {{ currentLevel() }}
        }
      </span>
    </header>
    <div class="plot" #plot>
      <canvas #canvas></canvas>
      @if (idle()) {
        <span class="idle">{{ 'mouse.he_scope.idle' | translate }}</span>
      }
    </div>
    <footer>
      @if (mode() === 'magnetic') {
        <span class="press">{{ 'mouse.he_scope.press_level' | translate: { level: pressLevel() } }}</span>
      }
      <button type="button" class="clicks" data-testid="scope-clicks" [title]="'mouse.he_scope.reset' | translate" (click)="resetCounter()">
        {{ 'mouse.he_scope.clicks' | translate: { count: clicks() } }}
      </button>
    </footer>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 0.375rem; min-width: 0; flex: 1; }
    header, footer { display: flex; justify-content: space-between; font: var(--body_4); color: var(--text_4); }
    .readout.on { color: var(--function_9); }
    .plot { position: relative; height: 10rem; border-radius: 0.5rem; background: var(--control_1); overflow: hidden; }
    canvas { position: absolute; inset: 0; }
    .idle { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: var(--text_5); font: var(--body_4); }
    .clicks { border: none; background: transparent; color: var(--text_3); font: var(--body_4); cursor: pointer; }
  `,
})
export class HeScopeComponent {
  readonly mode = input<'magnetic' | 'optical'>('magnetic');
  readonly sample = input<HeScopeSample | undefined>(undefined);
  readonly press = input(0);
  readonly config = input<HeLevelList | undefined>(undefined);
  readonly onLabel = input('ON');
  readonly offLabel = input('OFF');

  private readonly plot = viewChild.required<ElementRef<HTMLElement>>('plot');
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly history = new ScopeHistory();
  readonly idle = signal(true);
  readonly clicks = signal(0);
  readonly hold = signal('--');
  readonly currentLevel = computed(() => {
    const s = this.sample();
    const c = this.config();
    if (!s || !c || s.depth < c.values[0] / 2) return '--';
    return String(levelOfValue(s.depth, c));
  });
  readonly pressLevel = computed(() => (this.config() ? String(levelOfValue(this.press(), this.config()!)) : '--'));
  private frame = 0;

  constructor() {
    let lastMode = this.mode();
    effect(() => {
      const mode = this.mode();
      const s = this.sample();
      untracked(() => {
        if (mode !== lastMode) this.history.reset(true);
        lastMode = mode;
        if (!s) this.history.reset(false);
        else this.history.add(s);
        this.refresh(s?.time ?? performance.now());
      });
    });
    afterNextRender(() => {
      const loop = () => {
        const newest = this.history.samples[this.history.samples.length - 1];
        if (newest && performance.now() - newest.time > STALE_AFTER_MS) {
          this.history.reset(false);
          this.refresh(performance.now());
        }
        this.draw();
        this.frame = requestAnimationFrame(loop);
      };
      this.frame = requestAnimationFrame(loop);
    });
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(this.frame));
  }

  private refresh(now: number): void {
    const cut = now - WINDOW_MS;
    const recent = this.history.samples.filter((s) => s.time >= cut);
    this.idle.set(!recent.some((s) => s.active || (this.mode() === 'magnetic' && s.depth > 1)));
    this.clicks.set(this.history.clickCount);
    this.hold.set(this.history.holdText(now));
  }

  resetCounter(): void {
    this.history.clickCount = 0;
    this.history.lastHoldMs = undefined;
    this.refresh(performance.now());
  }

  private draw(): void {
    const canvas = this.canvas().nativeElement;
    const box = this.plot().nativeElement.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(box.width * ratio));
    const h = Math.max(1, Math.round(box.height * ratio));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = box.width + 'px';
      canvas.style.height = box.height + 'px';
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const W = w / ratio;
    const H = h / ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const css = getComputedStyle(canvas);
    const color = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
    const accent = color('--function_9', '#984dff');
    const L = this.mode() === 'optical' ? 30 : 20;
    const R = W - 8;
    const B = H - 8;
    const T = performance.now();
    const S = T - WINDOW_MS;
    const x = (t: number) => L + ((t - S) / WINDOW_MS) * (R - L);
    const values = this.config()?.values ?? [10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65];
    const last = values[values.length - 1] || 1;
    const y =
      this.mode() === 'optical'
        ? (active: boolean) => 8 + (active ? 0.2 : 0.85) * (B - 8)
        : (d: number) => 8 + (Math.min(Math.max(d, 0), last) / last) * (B - 8);
    ctx.strokeStyle = color('--gray_5', '#555');
    ctx.lineWidth = 1;
    if (this.mode() === 'magnetic') {
      ctx.setLineDash([4, 4]);
      ctx.beginPath();
      ctx.moveTo(L, (y as (d: number) => number)(this.press()));
      ctx.lineTo(R, (y as (d: number) => number)(this.press()));
      ctx.stroke();
      ctx.setLineDash([]);
    }
    const pts = this.history.samples.filter((s) => s.time >= S);
    if (!pts.length) return;
    const first = this.history.samples.find((s) => s.time < S) ?? pts[0];
    const points = [{ ...first, time: S }, ...pts.filter((p) => p !== first), { ...pts[pts.length - 1], time: T }];
    const yOf = (p: HeScopeSample) => (this.mode() === 'optical' ? (y as (a: boolean) => number)(p.active) : (y as (d: number) => number)(p.depth));
    ctx.lineWidth = 2;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      ctx.strokeStyle = a.active ? accent : color('--text_4', '#ddd');
      ctx.beginPath();
      ctx.moveTo(x(a.time), yOf(a));
      if (this.mode() === 'optical') ctx.lineTo(x(b.time), yOf(a));
      ctx.lineTo(x(b.time), yOf(b));
      ctx.stroke();
    }
  }
}
