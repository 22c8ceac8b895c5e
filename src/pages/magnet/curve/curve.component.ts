/*
 * Edits the curve that maps key travel to gamepad output, and can show a pressed key moving along
 * it. A curve arrives as values in held, draw turns it into canvas points, dragging changes just
 * those points, and save converts them back and writes them to the keyboard. A preset takes the
 * same path but is saved at once. Simulation polls the travel of the selected key and places a dot
 * on the curve; editing is locked while it is on. Changing the key or profile, going inactive or
 * destroying the component ends it.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import type { HeCurve, HeProfileBuffer } from '../../../keyboard/he/he-types';
import type { KeymapEntry } from '../../../keyboard/keyboard-types';
import { STICK_SLOTS } from '../gamepad/gamepad-slots';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import type { HePageDevice } from '../he-page-device';
import { axisLabel, clampPoint, dotOnCurve, H, M, maxDistanceOf, preset, toCanvas, toValue, W } from './curve-logic';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';

/**
 * Time between two travel requests while simulating.
 */
const SIMULATE_MS = 50;
/**
 * Counts the instances so that each gets its own gradient id. SVG url(#id) references are resolved
 * across the document, so a shared id could pick up another drawing's gradient.
 */
let drawings = 0;

/**
 * A point in drawing coordinates, not in keyboard values.
 */
type Pt = [number, number];

/** The travel-to-output curve of gamepad keys: four points, dragged or taken from a preset. */
@Component({
  selector: 'curve',
  imports: [PressKeyDirective, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="curve" [class.disabled]="axisDisabled()">
      <section class="card">
        <h4>{{ 'magnet.curve.title' | translate }}
          @if (simulateShow()) {
            <span class="sim" role="button" zrPress data-action="simulate" (click)="toggleSimulate()">{{ 'magnet.simulate' | translate }}<span class="sim-switch" [class.on]="simulate()"><span class="knob"></span></span></span>
          }
        </h4>
        <svg class="drawing" [attr.viewBox]="'0 0 ' + W + ' ' + H" (pointermove)="move($event)" (pointerup)="drop()" (pointercancel)="drop()" (pointerleave)="drop()">
          <defs>
            <linearGradient [attr.id]="fadeId" x1="0" y1="0" x2="0" y2="1">
              <stop class="fade-top" offset="0" /><stop class="fade-bottom" offset="1" />
            </linearGradient>
          </defs>
          @for (x of gridX; track $index) {<line class="grid" [attr.x1]="x" [attr.y1]="M" [attr.x2]="x" [attr.y2]="H - M" />}
          @for (y of gridY; track $index) {<line class="grid" [attr.x1]="M" [attr.y1]="y" [attr.x2]="W - M" [attr.y2]="y" />}
          @if (covers(); as c) {
            <rect class="cover" data-cover="right" [attr.x]="c.right" [attr.y]="M" [attr.width]="W - M - c.right" [attr.height]="H - 2 * M" />
            <rect class="cover" data-cover="below" [attr.x]="M" [attr.y]="c.below" [attr.width]="W - 2 * M" [attr.height]="H - M - c.below" />
          }
          <rect class="frame" [attr.x]="M" [attr.y]="M" [attr.width]="W - 2 * M" [attr.height]="H - 2 * M" />
          <polygon class="area" data-curve-fill [attr.points]="area()" [attr.fill]="'url(#' + fadeId + ')'" />
          <polyline class="line" [attr.points]="line()" />
          @for (p of points(); track $index; let i = $index) {
            <circle class="point" [attr.data-point]="i" [attr.cx]="p[0]" [attr.cy]="p[1]" r="5" (pointerdown)="grab(i, $event)" />
          }
          @if (dot(); as d) {<circle class="dot" data-curve-dot [attr.cx]="d[0]" [attr.cy]="d[1]" r="5" />}
          <text class="label" [attr.x]="4" [attr.y]="H - M">0</text>
          <text class="label" [attr.x]="4" [attr.y]="M + 4">127</text>
          <text class="label" [attr.x]="M" [attr.y]="H - 4">0.1mm</text>
          <text class="label end" [attr.x]="W - M" [attr.y]="H - 4">{{ endLabel() }}</text>
        </svg>
        @if (notSubmit()) {
          <button type="button" class="btn accent" data-action="save-curve" (click)="save()">{{ 'magnet.curve.save' | translate }}</button>
        }
      </section>
      <section class="card presets" [class.locked]="simulate()">
        <h4>{{ 'magnet.curve.mock' | translate }}</h4>
        @for (p of presets; track p.type) {
          <button type="button" class="tile" [attr.data-preset]="p.type" (click)="usePreset(p.type)">
            <app-icon [name]="p.icon" size="2rem" color="inherit" /><span>{{ p.name | translate }}</span>
          </button>
        }
      </section>
    </div>
  `,
  styles: `
    .curve { display: flex; gap: 1rem; color: var(--text_1); font: var(--body_2); }
    .curve.disabled { opacity: 0.3; cursor: not-allowed; pointer-events: none; }
    .card { padding: 0.75rem; border-radius: 0.5rem; background: var(--card_2); }
    h4 { margin: 0 0 0.5rem; font: var(--body_1); }
    .drawing { width: 30rem; height: 18rem; touch-action: none; }
    .frame { fill: none; stroke: var(--control_5); }
    .grid { stroke: var(--control_5); }
    .cover { fill: var(--card_2); }
    .fade-top { stop-color: var(--function_9); stop-opacity: 0.45; }
    .fade-bottom { stop-color: var(--function_9); stop-opacity: 0; }
    .line { fill: none; stroke: var(--function_9); stroke-width: 2; }
    .point { fill: var(--function_9); stroke: var(--control_16); cursor: grab; touch-action: none; }
    /* travel runs left to right and the axis labels are numbers, whatever the reading direction */
    .drawing { direction: ltr; }
    .label { fill: var(--text_4); font-size: 10px; }
    .label.end { text-anchor: end; }
    .dot { fill: var(--function_13); }
    .sim { display: inline-flex; align-items: center; gap: 0.375rem; margin-inline-start: auto; color: var(--text_3); font: var(--body_4); cursor: pointer; }
    h4 { display: flex; align-items: center; }
    /* drawn as the kit's switches are: a white knob on a grey or accent track, starting from the reading side */
    .sim-switch { position: relative; width: 2rem; height: 1.125rem; border-radius: 0.5625rem; background: var(--control_13); }
    .sim-switch .knob { position: absolute; top: 0.125rem; inset-inline-start: 0.125rem; width: 0.875rem; height: 0.875rem; border-radius: 50%; background: #fff;
      box-shadow: 0 2px 4px rgba(0, 35, 11, 0.2); transition: inset-inline-start 0.2s; }
    .sim-switch.on { background: var(--brand_1); }
    .sim-switch.on .knob { inset-inline-start: 1rem; }
    .presets.locked { opacity: 0.5; pointer-events: none; }
    .presets { display: flex; flex-direction: column; gap: 0.5rem; width: 12rem; }
    .tile { display: flex; align-items: center; gap: 0.75rem; height: 3.5rem; padding: 0 0.75rem; border: 1px solid var(--control_4); border-radius: 0.5rem;
      background: var(--control_2); color: var(--text_1); font: var(--body_1); cursor: pointer; }
    .tile app-icon { color: var(--function_9); }
    .tile:hover { border-color: var(--brand_1); }
    .btn { height: 2.25rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .btn.accent { margin-top: 0.5rem; padding: 0 1rem; border-radius: 1rem; background: var(--control_7); border-color: var(--control_7); color: var(--control_16); }
  `,
})
export class CurveComponent {
  readonly device = input<HePageDevice | null>(null);
  /**
   * A null curve does not clear the drawing; the last held curve is drawn again.
   */
  readonly curve = input<HeCurve | null>(null);
  /**
   * Greys the editor out and blocks the pointer through styling alone; the methods do not check
   * it.
   */
  readonly axisDisabled = input(false);
  readonly readOnly = input(false);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly key = input<KeymapEntry | null>(null);
  /**
   * Whether the editor is in use; when it turns false a running simulation is stopped.
   */
  readonly active = input(false);

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  readonly W = W;
  readonly H = H;
  readonly M = M;
  /** Five lines each way, a fifth of the inner size apart (rounded up) from the inner top left corner. */
  readonly gridX = Array.from({ length: 5 }, (_, i) => M + i * Math.ceil((W - 2 * M) / 5));
  /**
   * The step is 200 / 5 = 40, so the lines lie at 20, 60, 100, 140 and 180; the bottom edge comes
   * from the frame.
   */
  readonly gridY = Array.from({ length: 5 }, (_, i) => M + i * Math.ceil((H - 2 * M) / 5));
  readonly presets = [
    { type: 'linear' as const, icon: 'linear', name: 'magnet.curve.linear' },
    { type: 'smooth' as const, icon: 'smooth', name: 'magnet.curve.smooth' },
  ];
  readonly fadeId = `curve-fade-${++drawings}`;

  /**
   * The last curve received, saved or chosen as a preset, in keyboard values. Dragging leaves it
   * alone.
   */
  readonly held = signal<HeCurve | null>(null);
  readonly points = signal<Pt[]>([]);
  /**
   * True while dragged points are not yet on the keyboard; it shows the save button and keeps
   * simulation from polling.
   */
  readonly notSubmit = signal(false);
  /**
   * Index of the point being dragged, or -1 for none.
   */
  private dragging = -1;
  /**
   * Whether the simulate switch is offered, which onKey decides for each key.
   */
  readonly simulateShow = signal(false);
  readonly simulate = signal(false);
  readonly dot = signal<[number, number] | null>(null);
  /**
   * Matrix position whose travel the simulation asks for.
   */
  private currentKey: { row: number; col: number } | null = null;
  private simTimer: ReturnType<typeof setInterval> | undefined;

  private readonly he = computed(() => (this.device()?.definition?.extra as { he?: { distance?: { max?: unknown; deadzone?: unknown } } } | undefined)?.he);
  /**
   * The right end of the travel axis in 0.1 mm, used in both directions of the conversion so that
   * points survive the round trip.
   */
  readonly maxDistance = computed(() => maxDistanceOf(this.he()));
  readonly endLabel = computed(() => axisLabel(this.he()));
  readonly line = computed(() => this.points().map((p) => p.join(',')).join(' '));
  /** Where the grid stops showing: right of the last point and below the lowest one. */
  readonly covers = computed(() => {
    const pts = this.points();
    if (pts.length === 0) return null;
    // Canvas y grows downwards, so the largest y is the lowest point.
    return { right: pts[pts.length - 1][0], below: Math.max(...pts.map((p) => p[1])) };
  });
  readonly area = computed(() => {
    const pts = this.points();
    if (pts.length === 0) return '';
    const floor = Math.max(...pts.map((p) => p[1]));
    // Closes the line into a polygon by going down to the lowest point's level under the last
    // point and back to below the first. With points from [20, 220] to [380, 20] the two added
    // corners are 380,220 and 20,220.
    return [...pts.map((p) => p.join(',')), `${pts[pts.length - 1][0]},${floor}`, `${pts[0][0]},${floor}`].join(' ');
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopSimulate());
    // Only key and profile are tracked. Without untracked, signals read inside onKey, such as the
    // device, would also rerun it and end a simulation.
    effect(() => {
      const k = this.key();
      const p = this.profile();
      untracked(() => this.onKey(k, p));
    });
    effect(() => {
      if (!this.active()) untracked(() => this.stopSimulate());
    });
    // Redraws when the curve input changes. The untracked block keeps held and maxDistance from
    // becoming triggers; tracking held would redraw over a drag whenever it is set.
    effect(() => {
      const c = this.curve();
      untracked(() => {
        if (c) this.held.set(c);
        this.draw();
      });
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  /**
   * Travel is counted in 0.1 mm, so a keyboard with a finer unit gets one decimal: 12.3 stands for
   * 1.23 mm. A missing unit is taken as 0.1, which gives whole numbers.
   */
  private decimals(): number {
    return (this.device()?.unit ?? 0.1) < 0.1 ? 1 : 0;
  }

  private draw(): void {
    const c = this.held();
    const m = this.maxDistance();
    if (c) this.points.set(c.map((p) => toCanvas(p, m)));
    else {
      // Without a curve, four points lie flat on the zero line at x 20, 140, 260 and 380, a step
      // of 360 / 3 = 120.
      const iw = W - 2 * M;
      const step = Math.ceil(iw / 3);
      this.points.set([[M, H - M], [M + step, H - M], [M + 2 * step, H - M], [M + iw, H - M]]);
    }
  }

  /**
   * Works out whether the newly selected key can be simulated. It starts by ending any simulation
   * and hiding the switch, so the early returns below leave nothing of the previous key on offer.
   */
  private onKey(k: KeymapEntry | null, p: HeProfileBuffer | null): void {
    this.stopSimulate();
    this.simulateShow.set(false);
    if (!k || !p || p.analog.size === 0) return;
    const cols = Number(this.device()?.definition?.matrix?.cols) || 0;
    // Map order is insertion order, so the slots are sorted first; if several hold the same value
    // the lowest slot wins.
    const slot = [...p.analog.keys()].sort((a, b) => a - b).find((s) => p.analog.get(s)!.val === k.val);
    if (slot === undefined) return;
    const bound = p.analog.get(slot)!;
    // keyMatrix is flat, row after row: with 21 columns, row 2 and column 3 is entry 45.
    const setting = p.keyMatrix[bound.row * cols + bound.col];
    // An entry that is missing or has no dksIndex gives NaN here rather than throwing.
    this.simulateShow.set(STICK_SLOTS.includes(Number(setting?.dksIndex)));
    this.currentKey = { row: bound.row, col: bound.col };
  }

  toggleSimulate(): void {
    if (this.simulate()) {
      this.stopSimulate();
      return;
    }
    this.simulate.set(true);
    const d = this.device();
    const key = this.currentKey;
    // With unsaved points, no device or no key the switch still turns on, but nothing is polled
    // and no dot appears.
    if (this.notSubmit() || !d || !key) return;
    // Taken once for the whole run, which works because grab and usePreset refuse to change points
    // while simulating.
    const values = this.points().map((p) => toValue(p, this.maxDistance(), this.decimals())) as HeCurve;
    this.dot.set(this.points()[0]);
    let asking = false;
    this.simTimer = setInterval(() => {
      // A tick is skipped while the last request is open, since a reply may take longer than the
      // 50 ms interval.
      if (asking) return;
      asking = true;
      d.getKeyDistance(key.row, key.col).pipe(timeout(HE_WRITE_MS)).subscribe({
        next: ({ distance }) => {
          asking = false;
          // Turns the reported steps into whole 0.1 mm: 155 steps of 0.01 mm give 15.5, floored to
          // 15. The dot is worked out from both the values and the canvas points, so the two
          // arrays must describe the same curve.
          const at = dotOnCurve(values, this.points(), Math.floor(distance * 10 * (d.unit ?? 0.1)), this.maxDistance());
          // A reply can arrive after stopSimulate has removed the dot; without this check it would
          // bring the dot back.
          if (at && this.simulate()) this.dot.set(at);
        },
        error: () => (asking = false),
      });
    }, SIMULATE_MS);
  }

  /**
   * May be called when nothing is running, as onKey and the inactive effect do.
   */
  private stopSimulate(): void {
    if (this.simTimer !== undefined) clearInterval(this.simTimer);
    this.simTimer = undefined;
    this.simulate.set(false);
    this.dot.set(null);
  }

  grab(i: number, event: PointerEvent): void {
    if (this.readOnly() || this.simulate()) return;
    this.dragging = i;
    // Capture keeps the pointer events coming to this point, and through bubbling to the drawing,
    // when the pointer slips outside, so pointerleave does not cut the drag short.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  }

  move(event: PointerEvent): void {
    if (this.dragging < 0) return;
    const svg = (event.currentTarget as SVGSVGElement).getBoundingClientRect();
    // Scales screen pixels to viewBox units: 240 px into a 480 px wide drawing is x = 200. This
    // relies on the styled size of 30 by 18 rem having the same ratio as 400 by 240; otherwise the
    // browser would add empty bands and the point would miss the pointer.
    const p: Pt = [((event.clientX - svg.left) / svg.width) * W, ((event.clientY - svg.top) / svg.height) * H];
    // Copied because a signal set to the same array would not notify the template.
    const list = [...this.points()];
    list[this.dragging] = clampPoint(list, this.dragging, p);
    this.points.set(list);
    this.notSubmit.set(true);
  }

  /**
   * Ends the drag without saving; the moved points stay on screen.
   */
  drop(): void {
    this.dragging = -1;
  }

  /**
   * Sends the points as drawn, converted to keyboard values. held and notSubmit change only on
   * success, so after an error the save button is still there if the points had been dragged.
   */
  save(): void {
    const d = this.device();
    if (!d || this.readOnly()) return;
    const values = this.points().map((p) => toValue(p, this.maxDistance(), this.decimals())) as HeCurve;
    d.setCurve(values).pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => {
        this.notSubmit.set(false);
        this.held.set(values);
        this.msg.success(this.t('notify.success'));
      },
      error: () => this.msg.error(this.t('common.error')),
    });
  }

  usePreset(type: 'linear' | 'smooth'): void {
    if (this.simulate()) return;
    this.held.set(preset(type, this.maxDistance()));
    // save reads the points rather than held, so the preset has to be drawn before it is saved.
    this.draw();
    this.save();
  }
}
