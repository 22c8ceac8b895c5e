/*
 * Draws a picture rotated by an angle, with labelled lines placed over it by percent coordinates.
 * The incoming list passes through prepare(), which settles direction and line length for the
 * template. Clicking a label reaches choose(), which keeps the selection in this component and
 * reports it through coverChange; the highlighting and the knob's arrow are derived from that
 * selection. Separately, the box width is measured from its height after the first render and on
 * window resizes.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, input, output, signal, viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { fromEvent, map, startWith } from 'rxjs';
import { labelParts, type TrackballCalloutView, type TrackballSelection } from './trackball-callout';

/**
 * Stands in when a callout brings no usable width. Divided by 16 in prepare() it gives 8rem, the
 * same as the default of --len in the styles.
 */
const DEFAULT_LINE = 128;

/**
 * A callout ready for the template, with direction and length filled in and label holding parts
 * that are translated one by one. If labels is present, the callout is drawn as a knob with one
 * button per entry; otherwise it gets a single button, provided it has an id.
 */
export interface PreparedCallout extends TrackballCalloutView {
  label: string[];
  labels?: Array<TrackballCalloutView & { label: string[] }>;
  /** Line length in rem. */
  length: number;
  /**
   * Becomes the ending of the dir- class, so a new value also needs its own rules in the styles.
   */
  side: 'right' | 'left' | 'up' | 'down';
}

/**
 * Builds new objects by spreading, so the added fields don't land on the input's callouts. A null
 * or undefined list gives an empty array. A labels value that is not an array becomes undefined,
 * which sends the template to the single button; an empty array still counts as a knob.
 */
function prepare(list: readonly TrackballCalloutView[] | null | undefined): PreparedCallout[] {
  return (list ?? []).map((c) => {
    // Anything but these three directions, a missing one included, falls back to right.
    const dir = c.dir === 'left' || c.dir === 'up' || c.dir === 'down' ? c.dir : 'right';
    // Zero, negative, NaN and non-number widths take the default. A width of 96 gives a line of 96
    // / 16 = 6rem.
    const w = typeof c.w === 'number' && c.w > 0 ? c.w : DEFAULT_LINE;
    return {
      ...c,
      label: labelParts(c),
      labels: Array.isArray(c.labels) ? c.labels.map((s) => ({ ...s, label: labelParts(s) })) : undefined,
      length: w / 16,
      side: dir,
    };
  });
}

/** The product picture turned by the sensor angle, with one callout per button or knob. */
@Component({
  selector: 'device-diagrams',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="diagram" #box [style.width.px]="boxWidth() || null">
      @if (url()) {
        <img class="picture" [src]="url()" alt="" draggable="false" [style.transform]="'translateX(-50%) rotate(' + angle() + 'deg)'" />
      }
      @if (showKey()) {
        @for (c of covers(); track $index) {
          <div
            [class]="'callout dir-' + c.side"
            [class.active]="isActive(c)"
            [class.group]="!!c.labels"
            [attr.data-id]="c.id"
            [style.left.%]="c.x ?? 0"
            [style.top.%]="c.y ?? 0"
            [style.--len]="c.length + 'rem'"
          >
            <i class="dot"></i>
            <i class="line"></i>
            @if (c.labels) {
              <span class="knob" [attr.data-turn]="knobTurn()">
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <circle class="body" cx="12" cy="12" r="6.5" />
                  <circle cx="12" cy="12" r="3.5" />
                  <path d="M12 5.5V8" />
                  @if (knobTurn() !== 'plain') {
                    <g class="turn" [attr.data-turn]="knobTurn()" [attr.transform]="knobTurn() === 'ccw' ? 'matrix(-1 0 0 1 24 0)' : null">
                      <path d="M2.9 6.75A10.5 10.5 0 0 1 21.1 6.75" />
                      <path d="M18.5 5.25 21.1 6.75 21.1 3.75" />
                    </g>
                  }
                </svg>
              </span>
              <span class="sub-labels">
                @for (s of c.labels; track $index) {
                  <button type="button" class="label sub" [class.active]="selected()?.id === s.id" [attr.data-id]="s.id" (click)="choose(s)">
                    @for (part of s.label; track $index) {
                      <span class="part">{{ part | translate }}</span>
                    }
                  </button>
                }
              </span>
            } @else if (c.id) {
              <button type="button" class="label" [class.active]="selected()?.id === c.id" (click)="choose(c)">
                @for (part of c.label; track $index) {
                  <span class="part">{{ part | translate }}</span>
                }
              </button>
            }
          </div>
        }
      }
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .diagram { position: relative; height: 100%; margin: 0 auto; }
    .picture { position: absolute; left: 50%; top: 0; height: 100%; width: auto; user-select: none; transition: transform 0.3s; }
    .callout { position: absolute; width: 0; height: 0; --len: 8rem; --thin: 0.0625rem; color: var(--text_2); }
    .dot { position: absolute; left: -0.25rem; top: -0.25rem; width: 0.5rem; height: 0.5rem; border-radius: 50%; background: var(--text_3); }
    .line { position: absolute; background: var(--text_4); }
    .dir-right .line { left: 0; top: calc(var(--thin) / -2); width: var(--len); height: var(--thin); }
    .dir-left .line { left: calc(-1 * var(--len)); top: calc(var(--thin) / -2); width: var(--len); height: var(--thin); }
    .dir-down .line { top: 0; left: calc(var(--thin) / -2); height: var(--len); width: var(--thin); }
    .dir-up .line { top: calc(-1 * var(--len)); left: calc(var(--thin) / -2); height: var(--len); width: var(--thin); }
    .label { position: absolute; display: inline-flex; align-items: center; gap: 0.375rem; white-space: nowrap; padding: 0.25rem 0.625rem;
      border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--card_2); color: inherit; font: inherit;
      font-size: 0.8125rem; cursor: pointer; }
    .part + .part { padding-left: 0.375rem; border-left: 1px solid var(--control_4); }
    .label.active { border-color: var(--brand_1); color: var(--text_1); }
    .dir-right > .label { left: calc(var(--len) + 0.25rem); top: 0; transform: translateY(-50%); }
    .dir-left > .label { right: calc(var(--len) + 0.25rem); top: 0; transform: translateY(-50%); }
    .dir-down > .label { top: calc(var(--len) + 0.25rem); left: 0; transform: translateX(-50%); }
    .dir-up > .label { bottom: calc(var(--len) + 0.25rem); left: 0; transform: translateX(-50%); }
    .knob { position: absolute; width: 1.75rem; height: 1.75rem; margin: -0.875rem 0 0 -0.875rem; color: var(--text_3); }
    .knob svg { width: 100%; height: 100%; overflow: visible; fill: none; stroke: currentColor; stroke-width: 1.5; stroke-linecap: round; stroke-linejoin: round; }
    /* the body hides the end of the line under it */
    .knob .body { fill: var(--card_2); }
    .dir-right .knob { left: var(--len); top: 0; }
    .dir-left .knob { left: calc(-1 * var(--len)); top: 0; }
    .dir-down .knob { top: var(--len); left: 0; }
    .dir-up .knob { top: calc(-1 * var(--len)); left: 0; }
    .sub-labels { position: absolute; display: flex; flex-direction: column; gap: 0.25rem; }
    .sub-labels .label { position: static; }
    .dir-right .sub-labels { left: calc(var(--len) + 1.125rem); top: 0; transform: translateY(-50%); }
    .dir-left .sub-labels { right: calc(var(--len) + 1.125rem); top: 0; transform: translateY(-50%); align-items: flex-end; }
    .dir-down .sub-labels { top: calc(var(--len) + 1.125rem); left: 0; transform: translateX(-50%); }
    .dir-up .sub-labels { bottom: calc(var(--len) + 1.125rem); left: 0; transform: translateX(-50%); flex-direction: column-reverse; }
    .callout.active .dot, .callout.active .line { background: var(--brand_1); }
    .callout.active .knob { color: var(--brand_1); }
  `,
})
export class DeviceDiagramsComponent {
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);

  readonly showKey = input(true);
  readonly url = input('');
  readonly angle = input(0);
  readonly coverMap = input<readonly TrackballCalloutView[] | null | undefined>([]);
  readonly coverChange = output<TrackballSelection | null>();

  readonly selected = signal<TrackballSelection | null>(null);
  /**
   * Width in px. While it is 0 the template binds null, so no inline width is set.
   */
  readonly boxWidth = signal(0);
  private readonly box = viewChild<ElementRef<HTMLElement>>('box');
  /**
   * onLangChange reports only later changes, so startWith supplies the current language at the
   * start.
   */
  private readonly lang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang), startWith(this.translate.currentLang)));

  /** Prepared again for each new list and when the interface language changes. */
  readonly covers = computed(() => {
    // prepare() takes no language, so without this read only a new coverMap would cause another
    // run.
    this.lang();
    return prepare(this.coverMap());
  });
  /**
   * Tells which arrow the knob drawing gets, plain meaning none. The template mirrors one arrow
   * path for ccw: its matrix maps x to 24 - x, so the tip at 21.1 lands at 2.9. The two ids
   * compared here must match those of the knob's sub-labels.
   */
  readonly knobTurn = computed(() => {
    const id = this.selected()?.id;
    return id === 'knob-ccw' ? 'ccw' : id === 'knob-cw' ? 'cw' : 'plain';
  });

  constructor() {
    // A document without a window has a null defaultView; then there is no resize listener and
    // nothing to unsubscribe.
    const view = this.doc.defaultView;
    const sub = view ? fromEvent(view, 'resize').subscribe(() => this.measure()) : undefined;
    // The window outlives the component, so the subscription must end with it, or resizes would
    // keep calling measure() on a destroyed view.
    inject(DestroyRef).onDestroy(() => sub?.unsubscribe());
    // The box element can't be measured before it has been rendered once.
    afterNextRender(() => this.measure());
  }

  /** The box is twice as wide as it is high. */
  measure(): void {
    // clientHeight is not a signal, so a new height is noticed only when this method runs. A box
    // 300px high becomes 600px wide; with no box yet, the width stays as it was.
    const el = this.box()?.nativeElement;
    if (el) this.boxWidth.set(el.clientHeight * 2);
  }

  /**
   * A knob callout also counts as active when one of its sub-labels is selected, so its dot, line
   * and knob light up together with the chosen button.
   */
  isActive(c: PreparedCallout): boolean {
    const id = this.selected()?.id;
    // Without this return, a callout that has no id would match while nothing is selected, since
    // undefined equals undefined.
    if (id === undefined) return false;
    return c.id === id || !!c.labels?.some((s) => s.id === id);
  }

  /**
   * Serves single labels and sub-labels alike. Choosing the selected id again clears the selection
   * and emits null; another id replaces it directly, with no null emitted in between.
   */
  choose(c: TrackballCalloutView): void {
    if (this.selected() && this.selected()!.id === c.id) {
      this.selected.set(null);
      this.coverChange.emit(null);
      return;
    }
    // Only id and col go out, so listeners don't receive position or label data.
    const pick = { id: c.id, col: c.col };
    this.selected.set(pick);
    this.coverChange.emit(pick);
  }
}
