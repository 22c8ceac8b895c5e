/*
 * Draws a moving three-second trace on a canvas and shows click count, hold time and level beside
 * it. Each incoming sample passes through an effect into the history, which detects presses and
 * releases; a refresh then copies the results into signals for the template. Separately, an
 * animation frame loop paints from the same history, so the trace keeps sliding between samples.
 * The history is plain data, not a signal, so whoever changes it has to refresh afterwards. Sample
 * times are compared with performance.now() and must come from that clock.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ThemeService } from '../../../config/theme.service';
import type { ThemeVariables } from '../../../config/theme-variables';
import { levelOfValue, type HeLevelList } from '../../../keyboard/he/he-level-config';
import { countKey } from './count-text';
import { LevelScale, activeRuns, traceSegments, windowPoints, type ScopePoint } from './scope-geometry';

/**
 * One reading of the device. A changed session number starts a fresh trace, so readings from
 * before and after an interruption are not joined by a line.
 */
export interface HeScopeSample {
  session: number;
  time: number;
  depth: number;
  active: boolean;
  /**
   * The indexes, in their order, identify the set of buttons watched; a different list makes the
   * history start over, count included.
   */
  buttons: Array<{ index: number; active: boolean }>;
}

export const WINDOW_MS = 3000;
/**
 * Serves twice: as the longest gap between two samples of one trace, and as the age at which the
 * frame loop clears a trace that gets no more samples.
 */
export const STALE_AFTER_MS = 5000;
/** Opacity of the fill under the stretch that counts as clicked. */
export const FILL_OPACITY = 0.28;

export interface ScopeColors {
  grid: string;
  trace: string;
  accent: string;
  label: string;
}

/** The trace's colours from the theme's table, each with its fallback when the table lacks it. */
export function themeColors(vars: ThemeVariables): ScopeColors {
  // Trimming comes before the test, so a variable holding only spaces also takes the fallback.
  const pick = (name: string, fallback: string) => vars[name]?.trim() || fallback;
  return { grid: pick('--gray_5', '#555'), trace: pick('--text_4', '#ddd'), accent: pick('--function_9', '#984dff'), label: pick('--text_6', '#888') };
}

/** The click counting and the 3 s history of a live trace, apart from its drawing. */
export class ScopeHistory {
  /**
   * Oldest first; the trimming and the staleness checks rely on this order.
   */
  samples: HeScopeSample[] = [];
  clickCount = 0;
  lastHoldMs: number | undefined;
  /**
   * Holds an entry only while a button is down, so its size tells whether anything is held.
   */
  private pressedAt = new Map<number, number>();
  /**
   * The last state seen per button. A missing entry means the button has not been seen yet, which
   * is different from released.
   */
  private previous = new Map<number, boolean>();
  private buttonKey = '';

  /**
   * A partial reset clears the drawn trace but keeps count, hold times and button states, so a
   * pause in the samples costs the user no clicks. A full reset forgets those as well.
   */
  reset(full: boolean): void {
    this.samples = [];
    if (!full) return;
    this.pressedAt.clear();
    this.previous.clear();
    this.buttonKey = '';
    this.clickCount = 0;
    this.lastHoldMs = undefined;
  }

  /**
   * Takes samples in time order. It first decides whether the sample continues the trace, then
   * compares each button with its previous state, and last stores the sample and trims the window.
   */
  add(s: HeScopeSample): void {
    const key = s.buttons.map((b) => b.index).join(',');
    const newest = this.samples[this.samples.length - 1];
    if (key !== this.buttonKey) {
      this.reset(true);
      // Must follow the reset, which empties the key; otherwise the next sample would look like
      // another set of buttons and reset again.
      this.buttonKey = key;
    } else if (newest && (newest.session !== s.session || s.time - newest.time > STALE_AFTER_MS)) this.reset(false);
    for (const b of s.buttons) {
      const p = this.previous.get(b.index);
      // A click needs a seen release before the press. A button already down in its first sample
      // gets a press time for the hold readout but is not counted.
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
    // Keeps one sample older than the window, so the line can enter from the left edge. With a cut
    // at 1000 and times 700, 900, 990, 1010 and 1020, the first two go and 990 stays. Two samples
    // remain even when both are old.
    while (this.samples.length > 2 && this.samples[1].time < cut) this.samples.shift();
  }

  holdText(now: number): string {
    // With several buttons down the earliest press wins: at 1500, presses from 1200 and 1350 give
    // "300". Once all are up, the last finished hold is shown.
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
      <span class="readout" data-testid="scope-readout" [class.on]="!!sample()?.active">
        @if (mode() === 'optical') {
          {{ (sample()?.active ? 'mouse.he_scope.hold' : 'mouse.he_scope.last_hold') | translate }} <b>{{ hold() }}</b>ms
        } @else {
          {{ 'mouse.he_scope.current_level' | translate }} <b>{{ currentLevel() }}</b>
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
        <span class="press"><i class="dash"></i>{{ 'mouse.he_scope.press_level' | translate: { level: pressLevel() } }}</span>
      }
      <button type="button" class="clicks" data-testid="scope-clicks" [title]="'mouse.he_scope.reset' | translate" (click)="resetCounter()">
        {{ clicksKey() | translate: { count: clicks() } }}
      </button>
    </footer>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 0.375rem; min-width: 0; flex: 1; }
    header, footer { display: flex; justify-content: space-between; font: var(--body_4); color: var(--text_4); }
    .readout b { font-weight: 600; color: var(--text_2); }
    .readout.on b { color: var(--function_9); }
    .plot { position: relative; height: 10rem; border-radius: 0.5rem; background: var(--control_1); overflow: hidden; }
    canvas { position: absolute; inset: 0; }
    .idle { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: var(--text_5); font: var(--body_4); }
    .press { display: inline-flex; align-items: center; gap: 0.375rem; }
    .dash { width: 1rem; height: 0; border-top: 2px dashed var(--function_9); }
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
  private readonly translate = inject(TranslateService);
  private readonly lang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), { initialValue: this.translate.getCurrentLang() });
  /** "1 click", "2 clicks": the form of the count in the language shown. */
  readonly clicksKey = computed(() => countKey('mouse.he_scope.clicks', this.lang() ?? '', this.clicks(), (k) => this.translate.instant(k) !== k));
  readonly hold = signal('--');
  readonly currentLevel = computed(() => {
    const s = this.sample();
    const c = this.config();
    // Depths under half of the first level's value show no level: with a first value of 10, a
    // depth of 4 gives "--" and 5 is looked up.
    if (!s || !c || s.depth < c.values[0] / 2) return '--';
    return String(levelOfValue(s.depth, c));
  });
  readonly pressLevel = computed(() => (this.config() ? String(levelOfValue(this.press(), this.config()!)) : '--'));
  private frame = 0;
  private colors: ScopeColors = themeColors({});
  private ratio = 1;

  constructor() {
    let lastMode = this.mode();
    effect(() => {
      const mode = this.mode();
      const s = this.sample();
      // Keeps the effect dependent on the two inputs read above, whatever the history and refresh
      // code reads.
      untracked(() => {
        if (mode !== lastMode) this.history.reset(true);
        lastMode = mode;
        // No sample clears the trace but keeps the click count; a change of mode has already
        // cleared both.
        if (!s) this.history.reset(false);
        else this.history.add(s);
        // The sample's own time is the reference, so a hold is measured between samples and not up
        // to the moment this effect runs.
        this.refresh(s?.time ?? performance.now());
      });
    });
    // the theme's colours are taken when the theme changes, not read back from the page every frame
    const theme = inject(ThemeService).themeConfig$.subscribe((vars) => (this.colors = themeColors(vars)));
    let observer: ResizeObserver | undefined;
    // Waits for the first render, since canvas and plot do not exist before it and the sizes need
    // layout.
    afterNextRender(() => {
      this.resize();
      observer = new ResizeObserver(() => this.resize());
      observer.observe(this.plot().nativeElement);
      const loop = () => {
        const newest = this.history.samples[this.history.samples.length - 1];
        // The reset empties the samples, so this branch runs once per stall and not on every later
        // frame.
        if (newest && performance.now() - newest.time > STALE_AFTER_MS) {
          // signals bring the idle hint back without a page update of every frame
          this.history.reset(false);
          this.refresh(performance.now());
        }
        this.draw();
        this.frame = requestAnimationFrame(loop);
      };
      this.frame = requestAnimationFrame(loop);
    });
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(this.frame);
      observer?.disconnect();
      theme.unsubscribe();
    });
  }

  /**
   * Copies the history into the signals. Idle means that no sample inside the window is active or,
   * on a magnetic trace, deeper than 1; the older sample kept for drawing is filtered out first.
   */
  private refresh(now: number): void {
    const cut = now - WINDOW_MS;
    const recent = this.history.samples.filter((s) => s.time >= cut);
    this.idle.set(!recent.some((s) => s.active || (this.mode() === 'magnetic' && s.depth > 1)));
    this.clicks.set(this.history.clickCount);
    this.hold.set(this.history.holdText(now));
  }

  /**
   * Press times stay, so a button held during the reset goes on showing its hold, and its release
   * is not counted as a click.
   */
  resetCounter(): void {
    this.history.clickCount = 0;
    this.history.lastHoldMs = undefined;
    this.refresh(performance.now());
  }

  /** The canvas takes the plot's size in device pixels; only a change of that size redraws at once. */
  private resize(): void {
    const canvas = this.canvas().nativeElement;
    const box = this.plot().nativeElement.getBoundingClientRect();
    this.ratio = window.devicePixelRatio || 1;
    // The lower bound of 1 keeps a bitmap even for a collapsed plot. A width of 200.4 at ratio 1.5
    // gives 301 device pixels.
    const w = Math.max(1, Math.round(box.width * this.ratio));
    const h = Math.max(1, Math.round(box.height * this.ratio));
    canvas.style.width = box.width + 'px';
    canvas.style.height = box.height + 'px';
    // Assigning a canvas size wipes the bitmap even when the number is the same, so equal sizes
    // stop here, and a real change draws at once instead of showing a blank until the next frame.
    if (canvas.width === w && canvas.height === h) return;
    canvas.width = w;
    canvas.height = h;
    this.draw();
  }

  private draw(): void {
    const canvas = this.canvas().nativeElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const ratio = this.ratio;
    // From here on everything is in CSS pixels; the transform below brings in the device ratio.
    const W = canvas.width / ratio;
    const H = canvas.height / ratio;
    const c = this.colors;
    const optical = this.mode() === 'optical';
    const L = optical ? 30 : 20;
    const R = W - 8;
    const TOP = 8;
    const B = H - 8;
    const T = performance.now();
    const S = T - WINDOW_MS;
    // Maps time to the plot: with L at 20 and R at 320, a sample 1500 ms old lands at 170 and a
    // new one at the right edge.
    const x = (t: number) => L + ((t - S) / WINDOW_MS) * (R - L);
    // Replaces the transform instead of multiplying it, so the ratio does not build up from frame
    // to frame.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, W, H);
    ctx.font = '12px sans-serif';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 1;
    const gridLine = (y: number, label?: string, labelColor = c.label) => {
      ctx.strokeStyle = c.grid;
      ctx.beginPath();
      ctx.moveTo(L, y);
      ctx.lineTo(R, y);
      ctx.stroke();
      if (label === undefined) return;
      ctx.fillStyle = labelColor;
      ctx.fillText(label, 3, y);
    };
    // Optical traces know two heights only. In a plot 160 high they are 36.8 for on and 130.4 for
    // off.
    const onY = TOP + 0.2 * (B - TOP);
    const offY = TOP + 0.85 * (B - TOP);
    const scale = new LevelScale(this.config(), TOP, B);
    const pressY = scale.y(this.press());
    if (optical) {
      gridLine(onY, this.onLabel(), c.accent);
      gridLine(offY, this.offLabel(), c.label);
    } else {
      gridLine(scale.y(0));
      if (this.config()) for (const g of scale.gridLines()) gridLine(g.y, String(g.level));
      ctx.strokeStyle = c.accent;
      ctx.setLineDash([6, 4]);
      ctx.beginPath();
      ctx.moveTo(L, pressY);
      ctx.lineTo(R, pressY);
      ctx.stroke();
      // The dash pattern belongs to the context, so without this the trace would be dashed too.
      ctx.setLineDash([]);
    }
    const points = windowPoints(this.history.samples, S, T);
    if (!points.length) return;
    const y = (p: ScopePoint) => (optical ? (p.active ? onY : offY) : scale.y(p.depth));
    const segments = traceSegments(points, x, y, optical ? null : { press: this.press(), pressY });
    const runs = activeRuns(segments);
    // A clip can only be undone by a restore. The outer pair bounds the plot; the inner pairs
    // narrow it further for the fill and for the accent line.
    ctx.save();
    ctx.beginPath();
    ctx.rect(L, TOP, R - L, B - TOP);
    ctx.clip();
    ctx.lineWidth = 2;
    // the stretch that counts as clicked, filled; on a magnetic trace only what lies past the actuation line
    ctx.save();
    if (!optical) {
      ctx.beginPath();
      ctx.rect(L, pressY, R - L, B - pressY);
      ctx.clip();
    }
    ctx.globalAlpha = FILL_OPACITY;
    ctx.fillStyle = c.accent;
    for (const s of segments) {
      if (!s.active) continue;
      if (optical) ctx.fillRect(s.x1, s.y1, s.x2 - s.x1, offY - s.y1);
      else {
        ctx.beginPath();
        // Each piece is filled from the plot's top down to the trace, and the clip removes what
        // lies above the press line, so only the area between press line and trace remains.
        ctx.moveTo(s.x1, TOP);
        ctx.lineTo(s.x1, s.y1);
        ctx.lineTo(s.x2, s.y2);
        ctx.lineTo(s.x2, TOP);
        ctx.closePath();
        ctx.fill();
      }
    }
    // Drops the narrower clip and the fill's opacity, so the trace is drawn whole and opaque.
    ctx.restore();
    ctx.strokeStyle = c.trace;
    ctx.beginPath();
    ctx.moveTo(segments[0]?.x1 ?? x(points[0].time), segments[0]?.y1 ?? y(points[0]));
    for (const s of segments) {
      // Optical traces go across first and then up or down, which gives square steps instead of
      // slopes.
      if (optical) ctx.lineTo(s.x2, s.y1);
      ctx.lineTo(s.x2, s.y2);
    }
    ctx.stroke();
    ctx.save();
    if (!optical) {
      ctx.beginPath();
      ctx.rect(L, pressY, R - L, B - pressY);
      ctx.clip();
    }
    // Painted after the plain trace, so the accent covers it where the button counts as clicked.
    ctx.strokeStyle = c.accent;
    for (const run of runs) {
      ctx.beginPath();
      ctx.moveTo(run[0].x1, run[0].y1);
      for (const s of run) {
        // Starting anew at each segment leaves the vertical steps in the plain trace colour.
        if (optical) ctx.moveTo(s.x1, s.y1);
        ctx.lineTo(s.x2, optical ? s.y1 : s.y2);
      }
      ctx.stroke();
    }
    ctx.restore();
    ctx.restore();
  }
}
