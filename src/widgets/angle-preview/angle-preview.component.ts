/*
 * Lets the user draw a stroke on a canvas and shows it twice over a grid: as it came in, and
 * turned back by the angle input about its first point. A press starts a new stroke, and moves
 * heard on the window extend it until the pointer is released or cancelled. Drawing goes through
 * redraw, which rebuilds the whole picture from the stored points. Coordinates are CSS pixels
 * throughout; fit sets the finer bitmap size and the ratio by which redraw scales.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, input, numberAttribute, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ThemeService } from '../../config/theme.service';

export interface Point {
  x: number;
  y: number;
}

/**
 * Spacing in CSS pixels, as redraw passes lengths already divided by the pixel ratio.
 */
const GRID = 34;

/** Grid line positions along one side, symmetric about its centre, the centre line once. */
export function gridLines(length: number): number[] {
  const centre = length / 2;
  const lines: number[] = [];
  // Starting at 0 here and at 1 below yields the centre once. A length of 100 gives 50 and 84
  // here, then 16.
  for (let k = 0; centre + k * GRID <= length; k++) lines.push(centre + k * GRID);
  for (let k = 1; centre - k * GRID >= 0; k++) lines.push(centre - k * GRID);
  return lines;
}

/** The point turned by −angle degrees about the anchor (counter-clockwise on screen for a positive angle). */
export function turnBack(p: Point, anchor: Point, angle: number): Point {
  const t = (-angle * Math.PI) / 180;
  const dx = p.x - anchor.x;
  const dy = p.y - anchor.y;
  // Screen y grows downwards. With angle 90 and a point 50 to the right of the anchor, the cosine
  // is 0 and the sine -1, so the result lies 50 above the anchor.
  return { x: anchor.x + dx * Math.cos(t) - dy * Math.sin(t), y: anchor.y + dx * Math.sin(t) + dy * Math.cos(t) };
}

/** Drawing surface that shows a stroke as drawn and turned back by an angle setting. */
@Component({
  selector: 'angle-preview',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="preview">
      <div class="legend">
        <span class="entry"><span class="bar raw"></span>{{ 'mouse.sys.angle_correction_no' | translate }}</span>
        <span class="entry"><span class="bar corrected"></span>{{ 'mouse.sys.angle_correction_after' | translate }}</span>
      </div>
      <div class="surface-box">
        <canvas #surface class="surface" (pointerdown)="press($event)"></canvas>
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; min-height: 12rem; }
    /* its own column, whether the page keeps the element a flex box or makes it a block */
    .preview { display: flex; flex-direction: column; flex: 1 1 auto; height: 100%; min-height: 0; }
    .legend { display: flex; gap: 3rem; font-size: 0.75rem; color: var(--text_3); }
    .entry { display: inline-flex; align-items: center; gap: 0.5rem; }
    .bar { display: inline-block; width: 1.25rem; height: 0.25rem; border-radius: 0.125rem; }
    .bar.raw { background: var(--gray_7); }
    .bar.corrected { background: var(--brand_1); }
    /* the surface takes the room left under the legend; laid over its box, its bitmap never sizes it */
    .surface-box { position: relative; flex: 1 1 0; min-height: 0; margin-top: 1rem; }
    .surface { position: absolute; inset: 0; width: 100%; height: 100%; border: 1px solid var(--gray_6); box-sizing: border-box;
      cursor: crosshair; touch-action: none; }
  `,
})
export class AnglePreviewComponent {
  readonly angle = input(0, { transform: numberAttribute });

  /**
   * The points stay after the pointer is released, so a resize or theme change can draw the last
   * stroke again.
   */
  stroke: Point[] = [];
  /**
   * First point of the stroke and centre of its rotation; undefined until the first press.
   */
  anchor: Point | undefined;
  drawing = false;

  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  private ratio = 1;
  /**
   * Set while a drag has listeners on the window; calling it removes them and clears the field.
   */
  private stopDrag: (() => void) | undefined;

  constructor() {
    const theme = inject(ThemeService);
    let observer: ResizeObserver | undefined;
    let frame: number | undefined;
    const sub = theme.themeMode$.subscribe(() => {
      // Theme changes that arrive before the next frame share one redraw. The wait also keeps an
      // emission during construction away from the canvas, which the required view query cannot
      // deliver yet.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        this.redraw();
      });
    });
    afterNextRender(() => {
      this.fit();
      if (typeof ResizeObserver !== 'undefined') {
        // Resizing the bitmap in fit does not change the observed box, since the styles lay the
        // canvas over its parent at full size; otherwise the observer would keep triggering
        // itself.
        observer = new ResizeObserver(() => this.fit());
        observer.observe(this.surface().nativeElement);
      }
    });
    // The window outlives the component, so a drag still under way has to give up its listeners
    // here.
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      observer?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      this.stopDrag?.();
    });
  }

  fit(): void {
    const canvas = this.surface().nativeElement;
    const rect = canvas.getBoundingClientRect();
    this.ratio = window.devicePixelRatio || 1;
    // Setting the size wipes the bitmap and resets the context, which is why a redraw must follow.
    // A box 340 wide at ratio 2 gets 680 pixels; a collapsed box still gets 1.
    canvas.width = Math.max(1, Math.floor(rect.width * this.ratio));
    canvas.height = Math.max(1, Math.floor(rect.height * this.ratio));
    this.redraw();
  }

  press(event: PointerEvent): void {
    event.preventDefault();
    const canvas = this.surface().nativeElement;
    const p = this.pointOf(event);
    this.drawing = true;
    this.anchor = p;
    this.stroke = [p];
    this.redraw();
    canvas.setPointerCapture?.(event.pointerId);
    // A second press during a drag, such as another finger, first drops the listeners of the
    // earlier one. Without this they would stay on the window, as the field is overwritten below.
    this.stopDrag?.();
    const move = (e: PointerEvent) => {
      if (!this.drawing) return;
      const q = this.pointOf(e);
      const last = this.stroke[this.stroke.length - 1];
      // Repeated positions are not stored, so a press that never moves remains a single point and
      // draws no line.
      if (last && last.x === q.x && last.y === q.y) return;
      this.stroke.push(q);
      this.redraw();
    };
    const end = (e: PointerEvent) => {
      this.drawing = false;
      if (canvas.hasPointerCapture?.(e.pointerId)) canvas.releasePointerCapture(e.pointerId);
      this.stopDrag?.();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    this.stopDrag = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      this.stopDrag = undefined;
    };
  }

  redraw(): void {
    const canvas = this.surface().nativeElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const width = canvas.width / this.ratio;
    const height = canvas.height / this.ratio;
    const style = getComputedStyle(canvas);
    const color = (name: string) => style.getPropertyValue(name).trim();
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // redraws. From here on all coordinates are CSS pixels.
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);

    ctx.beginPath();
    ctx.lineWidth = 1;
    ctx.strokeStyle = color('--gray_6');
    for (const x of gridLines(width)) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, height);
    }
    for (const y of gridLines(height)) {
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
    }
    ctx.stroke();

    const anchor = this.anchor ?? { x: width / 2, y: height / 2 };
    // The incoming stroke counts as already corrected, so turning it back gives the legend's line
    // without correction, and the untouched points give the one after correction. The untouched
    // line is drawn last and lies on top.
    this.polyline(ctx, this.stroke.map((p) => turnBack(p, anchor, this.angle())), 2, color('--gray_7'));
    this.polyline(ctx, this.stroke, 2.4, color('--brand_1'));
  }

  private polyline(ctx: CanvasRenderingContext2D, points: Point[], width: number, stroke: string): void {
    if (points.length < 2) return;
    ctx.beginPath();
    ctx.lineWidth = width;
    ctx.strokeStyle = stroke;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }

  private pointOf(e: PointerEvent): Point {
    // The box is measured for every event, so the points stay right when the page scrolls during a
    // drag.
    const rect = this.surface().nativeElement.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }
}
