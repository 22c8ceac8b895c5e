/*
 * Draws a round dial and turns drags or typed text into page values. The angle signal holds dial
 * degrees (0 at the top, clockwise) and is the shared state: the value input sets it through an
 * effect, drags and typing set it directly, and the shown number and shading are computed from it.
 * valueChange reports changes while they happen, and afterChange marks the end of a drag or an
 * accepted entry, which is when a parent should store the value.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IconPathService, ThemeService } from '../../../config/theme.service';
import { ANGLE_MAX, ANGLE_MIN, angleToValue, parseTypedAngle, sectorGradient, snapDialAngle, valueToAngle } from './angle-math';

/**
 * Each resize event restarts this wait, and presses on the dial are ignored until it has run out.
 */
const RESIZE_GUARD_MS = 200;

const toDegrees = (rad: number) => (rad * 180) / Math.PI;
/**
 * Wraps to whole degrees from 0 to 359. The last remainder is needed because rounding can reach
 * 360: 359.6 becomes 360 and then 0.
 */
const norm = (deg: number) => Math.round(((deg % 360) + 360) % 360) % 360;

/** The circular dial of the pointer angle: drag the pointer or type a value. */
@Component({
  selector: 'kb-angle-dial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'onResize()' },
  template: `
    <div class="dial" #dial (pointerdown)="handlePointer($event)">
      <img class="face" [src]="plate()" alt="" draggable="false" />
      <div class="sector" [style.background]="sector()"></div>
      <div class="pointer" #pointer [style.transform]="'rotate(' + angle() + 'deg)'"><span class="needle"></span></div>
      <div class="centre">
        @if (isEditing()) {
          <input #field class="field" type="text" [value]="fieldText()" (keydown.enter)="handleInputChange($any($event.target).value)"
            (change)="handleInputChange($any($event.target).value)" (blur)="handleInputChange($any($event.target).value)"
            (pointerdown)="$event.stopPropagation()" />
        } @else {
          <button type="button" class="value" (pointerdown)="$event.stopPropagation()" (click)="onEdit()">{{ shownValue() }}°</button>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-block; }
    .dial { position: relative; width: 13rem; height: 13rem; touch-action: none; cursor: pointer; user-select: none; }
    .sector { position: absolute; inset: 2%; border-radius: 50%; pointer-events: none; }
    .face { position: absolute; inset: 0; width: 100%; height: 100%; }
    .pointer { position: absolute; inset: 0; pointer-events: none; }
    .needle { position: absolute; left: calc(50% - 0.2rem); top: 0.5rem; width: 0.4rem; height: 2.5rem; border-radius: 0.2rem; background: var(--brand_1); }
    .centre { position: absolute; inset: 35%; display: flex; align-items: center; justify-content: center; border-radius: 50%; background: var(--card_1); }
    .value { border: none; background: transparent; color: var(--text_1); font: var(--headline_3); cursor: text; }
    .field { width: 4rem; text-align: center; border: 1px solid var(--brand_1); border-radius: 0.25rem; background: var(--control_1); color: var(--text_1); font: var(--title_4); }
  `,
})
export class KbAngleDialComponent {
  readonly value = input(0);
  readonly min = input(ANGLE_MIN);
  readonly max = input(ANGLE_MAX);
  readonly valueChange = output<number>();
  readonly afterChange = output<number>();

  readonly angle = signal(0);
  readonly isEditing = signal(false);
  readonly fieldText = signal('0');
  private readonly icons = inject(IconPathService);
  private readonly themeMode = toSignal(inject(ThemeService).themeMode$);
  /**
   * The theme is read just to make it a dependency, so the picture is looked up again when the
   * theme changes.
   */
  readonly plate = computed(() => (this.themeMode(), this.icons.getIcon('plate')));
  private resizing = false;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  /**
   * Set from the press until the drag ends; the move and end handlers do nothing without it.
   */
  private drag?: { startAngle: number; startDir: number; centre: { x: number; y: number }; target: Element; id: number };

  private readonly dial = viewChild.required<ElementRef<HTMLElement>>('dial');
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  readonly pageValue = computed(() => angleToValue(this.angle(), this.min(), this.max()));
  readonly shownValue = computed(() => {
    const v = this.pageValue();
    return (v < 0 ? '-' : '') + Math.abs(v);
  });

  /** From the top to the pointer, strongest at the pointer. */
  readonly sector = computed(() => sectorGradient(this.angle()));

  constructor() {
    effect(() => {
      // Reading the three inputs here makes them the effect's dependencies. The angle is not one,
      // so a drag does not rerun the effect; a parent that feeds valueChange back into value does,
      // and the pointer then settles on the dial degree of that page value.
      const [v, min, max] = [this.value(), this.min(), this.max()];
      untracked(() => this.angle.set(valueToAngle(v, min, max)));
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.resizeTimer);
      this.stopDrag();
    });
  }

  onResize(): void {
    this.resizing = true;
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => (this.resizing = false), RESIZE_GUARD_MS);
  }

  /**
   * Starts a drag. The centre is measured once here and kept for the whole drag. atan2 gives 0 to
   * the right and grows clockwise because y points down, so adding 90 puts 0 at the top: a press
   * at -30 becomes dial 60, which is page value 45.
   */
  handlePointer(event: PointerEvent): void {
    if (this.resizing) return;
    const rect = this.dial().nativeElement.getBoundingClientRect();
    const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    const dir = toDegrees(Math.atan2(event.clientY - centre.y, event.clientX - centre.x));
    const target = event.currentTarget as Element;
    this.drag = { startAngle: norm(dir + 90), startDir: dir, centre, target, id: event.pointerId };
    target.setPointerCapture?.(event.pointerId);
    target.addEventListener('pointermove', this.onMove as EventListener);
    for (const e of ['pointerup', 'pointercancel', 'lostpointercapture']) target.addEventListener(e, this.onEnd);
    // Applies the press itself, so a click without movement also turns the pointer.
    this.follow(event);
  }

  /**
   * Arrow fields keep one function reference with this bound, which removeEventListener needs to
   * find the listeners again.
   */
  private readonly onMove = (event: PointerEvent) => this.follow(event);
  /**
   * A cancelled or lost pointer ends the drag like a release: the angle reached is kept and
   * reported.
   */
  private readonly onEnd = () => {
    if (!this.drag) return;
    this.stopDrag();
    this.fieldText.set(String(this.pageValue()));
    this.isEditing.set(false);
    this.afterChange.emit(this.pageValue());
  };

  private stopDrag(): void {
    const d = this.drag;
    if (!d) return;
    // Cleared before the capture is released, so a lostpointercapture that follows finds no drag
    // and afterChange is not emitted twice.
    this.drag = undefined;
    d.target.removeEventListener('pointermove', this.onMove as EventListener);
    for (const e of ['pointerup', 'pointercancel', 'lostpointercapture']) d.target.removeEventListener(e, this.onEnd);
    if (d.target.hasPointerCapture?.(d.id)) d.target.releasePointerCapture(d.id);
  }

  private follow(event: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    const dir = toDegrees(Math.atan2(event.clientY - d.centre.y, event.clientX - d.centre.x));
    // Adds the turn since the press to the starting angle. The jump of atan2 from 180 to -180 does
    // no harm, as norm removes whole turns.
    const h = norm(d.startAngle + (dir - d.startDir));
    if (h === this.angle()) return;
    const next = snapDialAngle(h);
    // Moving about within the lower sector keeps snapping to the same end, so nothing is emitted
    // again. With the pointer at 120, a move to 150 stops here.
    if (next !== h && next === this.angle()) return;
    this.angle.set(next);
    this.valueChange.emit(this.pageValue());
  }

  onEdit(): void {
    this.fieldText.set(String(this.pageValue()));
    this.isEditing.set(true);
    // The field exists only after the template has rendered the editing state, so selecting its
    // text waits for a later task.
    setTimeout(() => this.field()?.nativeElement.select());
  }

  handleInputChange(text: string): void {
    // Enter, change and blur can all fire for one entry. The first call leaves editing mode and
    // later ones stop here.
    if (!this.isEditing()) return;
    this.isEditing.set(false);
    const v = parseTypedAngle(text, this.min(), this.max());
    if (v !== null && v === this.value()) return;
    if (v === null) {
      // Text the parser refuses is passed over quietly if it still amounts to the current value,
      // such as 1e1 at 10. The empty check is needed because Number turns blank text into 0.
      if (Math.trunc(Number(text)) === this.value() && text.trim() !== '') return;
      this.invalid.emit();
      return;
    }
    this.angle.set(valueToAngle(v, this.min(), this.max()));
    this.valueChange.emit(v);
    this.afterChange.emit(v);
  }

  /** A typed value outside the range or not a number. */
  readonly invalid = output<void>();
}
