/*
 * Draws a round dial and turns pointer movement or typed text into a signed whole number. The
 * state is `angle`, in dial degrees clockwise from the top, and the number, the needle and the
 * coloured sector derive from it. The `value` input sets the angle through an effect; the user's
 * changes go out through `valueChange` while turning and `afterChange` once the turn or the typing
 * is done. A parent that saves values can therefore wait for the second output.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { IconPathService } from '../../../config/theme.service';
import { MouseNotice } from '../mouse-page';
import { dialToValue, snapDial, valueToDial } from './dial.math';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

const RESIZE_QUIET_MS = 200;
/**
 * Brings degrees into 0 to 359; the second modulo is needed because `%` keeps the sign, so -30
 * becomes 330.
 */
const norm = (a: number) => ((Math.round(a) % 360) + 360) % 360;

/** A round dial for a signed angle, turned by dragging or typed. */
@Component({
  selector: 'zr-dial',
  imports: [PressKeyDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dial" #dial>
      <div class="sector" [style.background]="sector()"></div>
      <img class="plate" [src]="plate()" alt="" draggable="false" (pointerdown)="handlePointer($event)" />
      <div class="needle" #needle [style.transform]="'rotate(' + angle() + 'deg)'" (pointerdown)="handlePointer($event)"><i></i></div>
      <div class="disc">
        @if (isEditing()) {
          <input #box class="box" data-testid="dial-input" [value]="current()" (keydown.enter)="commit(box.value, true)" (blur)="commit(box.value, true)"
            (change)="commit(box.value, false)" />
        } @else {
          <span class="number" data-testid="dial-value" role="button" zrPress tabindex="0" (click)="onEdit()">
            @if (current() < 0) {<i class="minus">−</i>}{{ magnitude() }}°
          </span>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-block; }
    .dial { position: relative; width: 18rem; height: 18rem; user-select: none; touch-action: none; }
    .sector { position: absolute; inset: 0; border-radius: 50%; }
    .plate { position: absolute; inset: 0; width: 100%; height: 100%; cursor: pointer; }
    .needle { position: absolute; left: 50%; top: 8%; width: 0.75rem; height: 42%; margin-left: -0.375rem; transform-origin: 50% 100%; cursor: grab; }
    .needle i { display: block; width: 0.25rem; height: 100%; margin: 0 auto; border-radius: 0.125rem; background: var(--brand_1); }
    .disc { position: absolute; left: 16.67%; top: 16.67%; width: 66.67%; height: 66.67%; border-radius: 50%; background: var(--card_2);
      display: flex; align-items: center; justify-content: center; box-shadow: var(--shadow_2); }
    .number { font: var(--headline_1); color: var(--text_1); cursor: text; }
    .minus { font-style: normal; margin-right: 0.125rem; }
    .box { width: 6rem; height: 3rem; text-align: center; border: 1px solid var(--brand_1); border-radius: 0.5rem; background: var(--control_1);
      color: var(--text_1); font: var(--headline_2); }
  `,
})
export class ZrDialComponent {
  readonly value = input(0);
  readonly min = input(-90);
  readonly max = input(90);
  readonly valueChange = output<number>();
  readonly afterChange = output<number>();

  private readonly icons = inject(IconPathService);
  private readonly notice = inject(MouseNotice);
  private readonly injector = inject(Injector);
  private readonly dialEl = viewChild.required<ElementRef<HTMLElement>>('dial');
  private readonly needle = viewChild.required<ElementRef<HTMLElement>>('needle');
  private readonly box = viewChild<ElementRef<HTMLInputElement>>('box');
  readonly angle = signal(0);
  readonly isEditing = signal(false);
  /**
   * Derived from the degrees, so neighbouring degrees can share a value: with limits of ±90 one
   * unit takes 1.33°.
   */
  readonly current = computed(() => dialToValue(this.angle(), this.min(), this.max()));
  readonly magnitude = computed(() => Math.abs(this.current()));
  readonly plate = computed(() => this.icons.getIcon('plate'));
  readonly sector = computed(() => {
    const a = this.angle();
    const right = a <= 180;
    // The distance from the top on either side: 300° lies on the left with a sweep of 60°.
    const sweep = right ? a : 360 - a;
    if (sweep === 0) return 'none';
    // At the 120° limit the colour runs 10° past the needle, to 130°.
    const extent = sweep + (sweep >= 120 ? 10 : 0);
    // The faint, even part next to the top: a sweep of 60° keeps 18° of it, and the colour then
    // strengthens towards the needle.
    const calm = 0.3 * sweep + (sweep >= 120 ? 10 : 0);
    const c = (o: number) => `color-mix(in srgb, var(--brand_1) ${Math.round(o * 100)}%, transparent)`;
    const stops = `${c(0.06)} 0deg, ${c(0.06)} ${calm}deg, ${c(0.4)} ${extent}deg, transparent ${extent}deg`;
    // A conic gradient runs clockwise, so the left side starts at the needle and lists its stops
    // in reverse, fading towards the top.
    return right ? `conic-gradient(from 0deg, ${stops})` : `conic-gradient(from ${-extent}deg, transparent 0deg, ${c(0.4)} 0deg, ${c(0.06)} ${extent - calm}deg, ${c(0.06)} ${extent}deg, transparent ${extent}deg)`;
  });
  private resizing = false;

  constructor() {
    effect(() => {
      const v = this.value();
      const min = this.min();
      const max = this.max();
      // Only the three inputs should trigger this effect; turning the needle must not set it back
      // to the old value.
      untracked(() => this.angle.set(valueToDial(v, min, max)));
    });
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      this.resizing = true;
      clearTimeout(quiet);
      // Each resize event restarts the delay, so presses are ignored until the window has been
      // still for 200 ms.
      quiet = setTimeout(() => (this.resizing = false), RESIZE_QUIET_MS);
    };
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('resize', onResize);
      clearTimeout(quiet);
    });
  }

  handlePointer(event: PointerEvent): void {
    if (this.resizing) return;
    event.preventDefault();
    // The centre is measured once per press and kept for the whole drag.
    const rect = this.dialEl().nativeElement.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const dir = (e: PointerEvent) => (Math.atan2(e.clientY - cy, e.clientX - cx) * 180) / Math.PI;
    const theta0 = dir(event);
    // `atan2` counts from the right-hand side, and adding 90 moves zero to the top: a press
    // straight above the centre gives -90 and so 0°.
    const a0 = norm(theta0 + 90);
    const needle = this.needle().nativeElement;
    try {
      // A press may begin on the plate, but the move listener sits on the needle; capturing the
      // pointer sends the moves there.
      needle.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic press has no pointer to capture
    }
    const follow = (e: PointerEvent) => {
      const h = norm(a0 + (dir(e) - theta0));
      if (h === this.angle()) return;
      // In the bottom third many positions snap to one end, so the snapped angle is compared again
      // to avoid emitting the same value repeatedly.
      const next = snapDial(h);
      if (next === this.angle()) return;
      this.angle.set(next);
      this.valueChange.emit(this.current());
    };
    // Handles the press itself as a first move, so the needle jumps to the pressed point without
    // any drag.
    follow(event);
    let ended = false;
    const end = () => {
      // One release can arrive as several of these events, and `afterChange` must go out once per
      // press.
      if (ended) return;
      ended = true;
      needle.removeEventListener('pointermove', follow);
      needle.removeEventListener('pointerup', end);
      needle.removeEventListener('pointercancel', end);
      needle.removeEventListener('lostpointercapture', end);
      window.removeEventListener('pointerup', end);
      this.isEditing.set(false);
      this.afterChange.emit(this.current());
      try {
        needle.releasePointerCapture(event.pointerId);
      } catch {
        // already released
      }
    };
    needle.addEventListener('pointermove', follow);
    needle.addEventListener('pointerup', end);
    needle.addEventListener('pointercancel', end);
    needle.addEventListener('lostpointercapture', end);
    // Catches a release outside the needle when the capture did not succeed.
    window.addEventListener('pointerup', end, { once: true });
  }

  onEdit(): void {
    this.isEditing.set(true);
    // The input box exists only after the next render, so selecting its text has to wait; the
    // injector is passed because a click handler runs outside an injection context.
    afterNextRender(() => this.box()?.nativeElement.select(), { injector: this.injector });
  }

  commit(text: string, close: boolean): void {
    if (close) this.isEditing.set(false);
    // Reads the leading whole number and ignores the rest: "12.7" gives 12 and "abc" gives NaN.
    const m = /^\s*([+-]?\d+)/.exec(text);
    const n = m ? parseInt(m[1], 10) : NaN;
    if (n === this.value()) return;
    // Text without a number and values beyond the limits are refused with a warning, not clamped,
    // and the needle stays where it was.
    if (!Number.isFinite(n) || n < this.min() || n > this.max()) return this.notice.warn('magnet.distance.limitTip');
    this.angle.set(valueToDial(n, this.min(), this.max()));
    this.valueChange.emit(n);
    this.afterChange.emit(n);
  }
}
