/*
 * Turns a press or drag on a vertical slot into one entry of a list of device values. The chosen
 * position is kept as an index into the cleaned list, and level, band, handle and bar positions
 * are all computed from it. The index follows the value input but can be written locally, so the
 * handle moves during a drag without the parent knowing; a value is emitted only on release. The
 * parent's value then decides where the handle rests. Geometry is in percent of the slot, with
 * level steps evenly spaced by index and not by value.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, linkedSignal, output, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ThemeService } from '../../../config/theme.service';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { BAND_COLORS, BAND_EDGES, LIGHT_BAND_COLORS, TRAVEL_BANDS, bandEnd, bandOf, maxIndex, nearestIndex, safeValues, ticks, valuePercent, type TravelBand } from './he-slider.logic';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { letGo } from '../../../widgets/slider/let-go';

export { maxIndex, nearestIndex, safeValues, valuePercent } from './he-slider.logic';

/** Drawn in the accent of a click, as the trace draws the stretch that counts as clicked. */
const HIGHLIGHT = 'var(--function_9)';

/**
 * A vertical slider that picks one device value as a level, shallow at the top, with an optional
 * limit, live travel bar and easy / recommended / hard guide. The host class "compact-guide" folds
 * the guide into one line under the slot.
 */
@Component({
  selector: 'he-slider',
  imports: [AppIconComponent, TranslatePipe, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showTip()) {
      <span class="cap shallow">{{ 'mouse.he.shallow' | translate }}</span>
    }
    <div class="body">
      <div class="scale" [class.guided]="showLevelGuide()" aria-hidden="true">
        <i class="top-line"></i>
        @for (t of scaleTicks(); track $index) {
          <i class="tick" [style.top.%]="t.at" [style.background]="showLevelGuide() ? bandColors()[t.band] : null"></i>
        }
        @if (showLevelGuide()) {
          <i class="band-strip" [style.background]="bandStrip()" [style.border-image-source]="bandStrip(edges)"></i>
        }
        @if (disabledFrom() < 100) {
          <i class="dim" [style.top.%]="disabledFrom()"></i>
        }
      </div>
      <div class="slot" #slot [style.background]="slotColor()" (pointerdown)="press($event)">
        <div class="bar" [class.live]="trackable()" [class.hot]="trackable() && highlighted()" [style.height.%]="barPercent()"
          [style.background]="trackable() && highlighted() ? highlight : barColor()"></div>
        @if (disabledFrom() < 100) {
          <div class="blocked" data-testid="he-blocked" [style.top.%]="disabledFrom()" (pointerdown)="$event.stopPropagation()"></div>
        }
        <div class="handle" [style.top.%]="handlePercent()">
          <span class="bubble" data-testid="he-level" [class.guided]="showLevelGuide()" [style.background]="showLevelGuide() ? bandColors()[band()] : null"
            [style.box-shadow]="showLevelGuide() ? ring(band()) : null">
            {{ level() === 0 ? ('mouse.he.off' | translate) : level() }}
          </span>
        </div>
      </div>
      @if (showLevelGuide()) {
        <ul class="guide" data-testid="he-guide">
          @for (b of bands; track b) {
            <li [attr.data-band]="b" [class.on]="band() === b" [style.top.%]="bandMiddle()[b]">
              <span class="tag" [style.background]="band() === b ? bandColors()[b] : null" [style.box-shadow]="band() === b ? ring(b) : null"
                ><i class="dot" [style.background]="bandColors()[b]" [style.box-shadow]="ring(b)"></i>{{ bandKey(b) | translate }}</span>
              @if (b !== 'recommend' && band() === b) {
                <span class="help" [attr.data-testid]="'he-guide-tip-' + b" [zrTooltip]="bandKey(b) + '_tip' | translate" zrMaxWidth="16rem"><app-icon name="help" size="0.875rem" color="currentColor" /></span>
              }
            </li>
          }
        </ul>
      }
    </div>
    <span class="cap deep">{{ 'mouse.he.deep' | translate }}</span>
    @if (showLevelGuide()) {
      <span class="compact-line" data-testid="he-compact-guide" [attr.data-band]="band()" [style.background]="bandColors()[band()]" [style.box-shadow]="ring(band())">{{ bandKey(band()) | translate }}</span>
    }
  `,
  styles: `
    :host { display: inline-flex; flex-direction: column; align-items: center; gap: 0.375rem; user-select: none; --slot-h: 14rem; }
    .cap { font: var(--caption_1); color: var(--text_5); }
    /* the level bubble stands beyond the scale, on the start side of the reading direction, the guide on the end side */
    .body { position: relative; display: flex; gap: 0.375rem; padding-inline-start: 2.25rem; }
    .scale { position: relative; width: 0.625rem; height: var(--slot-h); }
    .scale .top-line { position: absolute; top: 0; left: 0; right: 0; height: 1px; background: var(--control_6); }
    .scale .tick { position: absolute; inset-inline-end: 0; width: 0.375rem; height: 1px; background: var(--control_6); transform: translateY(-50%); }
    .scale.guided .tick { width: 0.5rem; height: 2px; }
    .scale .band-strip { position: absolute; inset-inline-start: 0; top: 0; bottom: 0; width: 2px; border: 1px solid transparent; border-image-slice: 1; }
    .scale .dim { position: absolute; left: -1px; right: -1px; bottom: 0; background: var(--card_1); opacity: 0.7; }
    .slot { position: relative; width: 2.5rem; height: var(--slot-h); border-radius: 0.75rem; cursor: pointer; touch-action: none; overflow: visible; }
    .bar { position: absolute; left: 0; top: 0; width: 100%; border-radius: 0.75rem; transition: height 60ms linear; }
    .bar.live:not(.hot) { opacity: 0.55; }
    .blocked { position: absolute; left: 0; right: 0; bottom: 0; border-radius: 0 0 0.75rem 0.75rem; background: var(--mask_1); cursor: not-allowed; }
    .handle { position: absolute; left: -0.25rem; right: -0.25rem; height: 0.375rem; transform: translateY(-50%); border-radius: 0.25rem;
      background: var(--control_16); box-shadow: var(--shadow_2); pointer-events: auto; }
    .bubble { position: absolute; inset-inline-end: calc(100% + 1.125rem); top: 50%; transform: translateY(-50%); min-width: 1.25rem; padding: 0.125rem 0.4rem;
      border-radius: 0.5rem; background: var(--control_7); color: var(--control_16); font: var(--body_3); text-align: center; white-space: nowrap; }
    .bubble.guided { color: var(--text_1); }
    .guide { position: relative; width: 6.75rem; height: var(--slot-h); margin: 0; padding: 0; list-style: none; }
    .guide li { position: absolute; left: 0; right: 0; display: flex; align-items: center; gap: 0.25rem; transform: translateY(-50%);
      color: var(--text_5); font: var(--caption_1); }
    .guide li.on { color: var(--text_1); font: var(--body_3); }
    .tag { display: inline-flex; align-items: center; gap: 0.3rem; padding: 0.125rem 0.4rem; border-radius: 0.5rem; white-space: nowrap; }
    .dot { width: 0.375rem; height: 0.375rem; border-radius: 50%; flex: none; }
    .help { display: inline-flex; align-items: center; justify-content: center; color: var(--text_3); cursor: help; flex: none; }
    .compact-line { display: none; padding: 0.125rem 0.5rem; border-radius: 0.5rem; color: var(--text_1); font: var(--body_3); white-space: nowrap; }
    :host(.compact-guide) .guide, :host(.compact-guide) .deep { display: none; }
    :host(.compact-guide) .compact-line { display: inline-block; }
  `,
})
export class HeSliderComponent {
  readonly value = input(0);
  readonly values = input<readonly number[]>([]);
  /**
   * Caps the selectable index without shortening the scale; the part beyond it is dimmed and takes
   * no presses.
   */
  readonly limitValue = input<number | undefined>(undefined);
  readonly showTip = input(true);
  /** The bar's colour, or the bar's and the slot's. */
  readonly bgColor = input<string | readonly [string, string]>('var(--function_1)');
  /**
   * Added to the index to get the level shown, so a list may begin at a level other than 0. A
   * level of 0 reads as "off".
   */
  readonly levelStart = input(0);
  /**
   * The live reading that sets the bar's height while tracking is on; the handle stays at the
   * chosen value.
   */
  readonly trackValue = input(0);
  readonly trackable = input(false);
  /**
   * When given, decides the highlight directly; undefined leaves it to a comparison of the values.
   */
  readonly active = input<boolean | undefined>(undefined);
  readonly showLevelGuide = input(false);
  readonly valueChange = output<number>();

  readonly bands = TRAVEL_BANDS;
  private readonly theme = inject(ThemeService);
  /**
   * The mode stream only signals a change; the answer is read from the service each time, and once
   * at the start for the first render.
   */
  private readonly light = toSignal(this.theme.themeMode$.pipe(map(() => !this.theme.isDarkTheme)), { initialValue: !this.theme.isDarkTheme });
  readonly bandColors = computed(() => (this.light() ? LIGHT_BAND_COLORS : BAND_COLORS));
  readonly highlight = HIGHLIGHT;
  private readonly slot = viewChild.required<ElementRef<HTMLElement>>('slot');
  readonly list = computed(() => safeValues(this.values()));
  readonly top = computed(() => maxIndex(this.list(), this.limitValue()));
  /**
   * A writable signal that is computed again when the value, the list or the limit changes, which
   * replaces whatever a drag had set.
   */
  readonly index = linkedSignal(() => nearestIndex(this.list(), Number(this.value()), this.top()));
  readonly level = computed(() => this.levelStart() + this.index());
  readonly band = computed(() => bandOf(this.level()));
  /**
   * Spacing is by index: entry 7 of 12 values (counted from 0) stands at 7/11, about 63.6 %. A
   * list of one value has no step to divide by and puts the handle at the top.
   */
  readonly handlePercent = computed(() => (this.list().length > 1 ? (this.index() / (this.list().length - 1)) * 100 : 0));
  /**
   * Unlike the handle, the bar is placed by value, because a live reading can lie between two
   * entries.
   */
  readonly barPercent = computed(() => valuePercent(this.list(), this.trackable() ? this.trackValue() : this.list()[this.index()]));
  /**
   * The comparison binds tighter than "??", so a given active flag is taken as it is, false
   * included. Without one, the bar is highlighted once the live reading reaches the chosen value.
   */
  readonly highlighted = computed(() => this.active() ?? (this.trackable() ? this.trackValue() : this.list()[this.index()]) >= this.list()[this.index()]);
  readonly disabledFrom = computed(() => {
    const n = this.list().length;
    // The blocked part begins half a step past the last allowed entry, so that entry's own place
    // stays free: with 12 values and a top of 7 it starts at 7.5/11, about 68.2 %. A result of 100
    // means no limit, and the template then leaves the cover out.
    return this.top() < n - 1 ? ((this.top() + 0.5) / (n - 1)) * 100 : 100;
  });
  readonly scaleTicks = computed(() => ticks(this.list().length, this.levelStart()));
  /**
   * Band ends are percentages down the scale, used both as colour stops and for placing the
   * guide's lines.
   */
  readonly easyEnd = computed(() => bandEnd(3, this.levelStart(), this.list().length));
  readonly recommendEnd = computed(() => bandEnd(7, this.levelStart(), this.list().length));
  readonly edges = BAND_EDGES;
  /** The bands along the scale, in their fills or in the colours given. */
  bandStrip(c: Readonly<Record<TravelBand, string>> = this.bandColors()): string {
    // Neighbouring bands share a stop, so colours change sharply instead of blending: ends of 30
    // and 70 give easy to 30 %, recommended to 70 % and hard to the bottom. The template calls
    // this twice, once for the fill and once with the edge colours for the border.
    const [e, r] = [this.easyEnd(), this.recommendEnd()];
    return `linear-gradient(to bottom, ${c.easy} 0 ${e}%, ${c.recommend} ${e}% ${r}%, ${c.hard} ${r}% 100%)`;
  }
  /** The thin edge of a band's mark. */
  ring(b: TravelBand): string {
    // An inset shadow takes no room in the layout, so a mark keeps its size when the ring comes or
    // goes.
    return `inset 0 0 0 1px ${BAND_EDGES[b]}`;
  }
  /** Each guide line stands beside the middle of its band. */
  readonly bandMiddle = computed<Record<TravelBand, number>>(() => {
    // With ends of 30 and 70 the lines stand at 15, 50 and 85 %.
    const [e, r] = [this.easyEnd(), this.recommendEnd()];
    return { easy: e / 2, recommend: (e + r) / 2, hard: (r + 100) / 2 };
  });
  readonly barColor = computed(() => {
    const c = this.bgColor();
    return typeof c === 'string' ? c : c[0];
  });
  /**
   * A single colour paints only the bar and leaves the slot neutral; in a pair the second entry is
   * the slot's.
   */
  readonly slotColor = computed(() => {
    const c = this.bgColor();
    return typeof c === 'string' ? 'var(--control_3)' : c[1];
  });
  /**
   * Removes the document listeners of the press under way. It is undefined between presses, hence
   * the optional calls.
   */
  private stop: (() => void) | undefined;

  constructor() {
    // The listeners sit on the document and would outlive the component if it went away in the
    // middle of a drag.
    inject(DestroyRef).onDestroy(() => this.stop?.());
  }

  bandKey(b: TravelBand): string {
    return 'mouse.he.travel_' + b;
  }

  /**
   * Converts a pointer height to the nearest selectable index. On a slot 110 high with 12 values,
   * 70 below the top gives 7. Positions above the slot end at 0 and those below at the limit. The
   * lower bound on the height avoids a division by zero before layout.
   */
  private at(clientY: number): number {
    const r = this.slot().nativeElement.getBoundingClientRect();
    const i = Math.round(((clientY - r.top) / Math.max(r.height, 1)) * (this.list().length - 1));
    return Math.min(Math.max(i, 0), this.top());
  }

  /**
   * Handles one gesture from pointer down to release. Moving changes only the local index, so
   * dragging across many levels still leads to a single choice at the end.
   */
  press(e: PointerEvent): void {
    e.preventDefault();
    e.stopPropagation();
    // The level bubble lies inside the handle and counts as part of it.
    const onHandle = (e.target as Element).closest('.handle');
    const y0 = e.clientY;
    // A press on the bare slot jumps there at once. One on the handle waits for movement, as its
    // centre is rarely right under the pointer and the level could shift by a mere touch.
    let dragging = !onHandle;
    if (dragging) this.index.set(this.at(e.clientY));
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      // From a start at 100, a move to 101 is ignored and 102 begins the drag. Once begun it stays
      // a drag, even if the pointer returns to its start.
      if (!dragging && Math.abs(m.clientY - y0) >= 2) dragging = true;
      if (dragging) this.index.set(this.at(m.clientY));
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      // The listeners go first, so the gesture is over before a handler of the emitted value runs.
      this.stop?.();
      // A plain click on the handle ends here and emits nothing.
      if (!dragging) return;
      // The release position counts, turned from an index into the device value for the parent.
      // The last function reads the parent's value afresh: if the parent keeps its old value, the
      // input does not change and the linked index would not recompute by itself.
      letGo(this.index, this.at(u.clientY), (i) => this.valueChange.emit(this.list()[i]), () => nearestIndex(this.list(), Number(this.value()), this.top()));
    };
    // A second pointer may go down before the first is released; its press takes over, and the
    // first pair of listeners must not stay behind.
    this.stop?.();
    // Listening on the document keeps the drag going when the pointer leaves the narrow slot.
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    this.stop = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      // Clearing itself marks the gesture as finished, so a later destroy has nothing left to
      // remove.
      this.stop = undefined;
    };
  }
}
