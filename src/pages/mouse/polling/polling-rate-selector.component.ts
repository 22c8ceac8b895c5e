/*
 * Draws each rate slot as a bar with a chip and reports the user's choices; it writes nothing to
 * the device. A click on another slot emits levelClick at once. A rate picked from the active
 * chip's list first goes through buildNextState, then the pairs slide to their new places, and
 * valueClick is emitted when the slide ends. The pairs are measured before they move, `anim`
 * carries the slide to the template, and `isAnimating` keeps further clicks out until it is over.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { hzOf, type PollingRateEntry } from './polling-rate.logic';
import { barClip, buildNextState, buildViews, type PollingRateChipView, type PollingRateNextState } from './selector.logic';

/**
 * Has to match the 0.52s transitions in the styles: a shorter time cuts the slide off, a longer
 * one delays the emit after the pairs have come to rest.
 */
export const PAIR_ANIMATION_MS = 520;
/**
 * How long closeSelectCard waits; a toggle within this time cancels the close.
 */
const CLOSE_DELAY_MS = 100;

/**
 * One pair on the move. The entry starts with `isAnimating` false, which draws the start position,
 * and turns true a frame later to start the transition. `displayLevelIndex` is the rate code the
 * chip shows meanwhile, and `style` holds the custom properties the styles read.
 */
interface PairAnimation {
  displayClipPath: string;
  displayLevelIndex: number;
  isAnimating: boolean;
  style: Record<string, string>;
}

/** The rate slots as bars and chips; a new rate lets the slots slide into ascending order first. */
@Component({
  selector: 'polling-rate-selector',
  imports: [AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pairs" [class.narrow]="lgWidth()">
      @for (v of views(); track v.level) {
        <div class="pair" [attr.data-slot]="v.level" [class.hidden]="!v.show" [class.moving]="!!anim()[v.level]"
          [class.running]="anim()[v.level]?.isAnimating" [style]="anim()[v.level]?.style ?? null">
          <div class="bar-area" (click)="onChartSegmentClick(v.level)">
            <div class="bar" [class.dim]="!v.segmentActive" [style.clip-path]="anim()[v.level] ? null : v.chartClipPath"
              [style.background]="v.chartBackground.background" [style.background-size]="v.chartBackground.size"
              [style.background-position]="v.chartBackground.position"></div>
          </div>
          <div class="chip" tabindex="0" data-testid="rate-chip" [class.active]="v.level === pollingRateLevel()" [style.background]="v.activeBgStyle"
            (click)="onLevelClick(v, $event)" (blur)="closeSelectCard()">
            <span class="marks">
              @for (c of v.colorArr; track $index) {
                <i [style.background]="c" [style.height.rem]="1 / v.colorArr.length"></i>
              }
            </span>
            <span class="hz">{{ display(v) }}Hz</span>
            @if (v.level === pollingRateLevel() && pollingGearsSupport()) {
              <span class="arrow" data-testid="rate-arrow" [class.open]="openFlag()"><app-icon name="arrow-lg-down" size="1rem" color="var(--text_1)" /></span>
            }
            @if (v.level === pollingRateLevel() && openFlag() && pollingGearsSupport()) {
              <ul class="rate-list" [style.left.px]="card().left" [style.width.px]="card().width" [style.bottom.px]="card().bottom"
                (mousedown)="$event.preventDefault()">
                @for (o of offered(); track o.level) {
                  <li data-testid="rate-option" [class.on]="o.level === v.levelIndex" (click)="$event.stopPropagation(); onValueClick(o)">{{ o.levelVal }}</li>
                }
              </ul>
            }
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .pairs { display: flex; gap: 0.75rem; }
    .pair { flex: 0 0 15.25rem; display: flex; flex-direction: column; gap: 0.5rem; position: relative; min-width: 0;
      /* at rest; a moving pair sets its own */
      --pair-dx: 0px; --pair-chart-clip-start: none; --pair-chart-clip-end: none; }
    .narrow .pair { flex-basis: 11.125rem; }
    .pair.hidden { display: none; }
    .pair.moving { z-index: 3; clip-path: none; }
    .pair.running { transform: translateX(var(--pair-dx)); transition: transform 0.52s cubic-bezier(0.22, 1, 0.36, 1); }
    .bar-area { height: 7rem; border-radius: 0.5rem; background: var(--control_2); overflow: hidden; cursor: pointer; }
    .bar { width: 100%; height: 100%; }
    .moving .bar { clip-path: var(--pair-chart-clip-start); }
    .running .bar { clip-path: var(--pair-chart-clip-end); transition: clip-path 0.52s cubic-bezier(0.22, 1, 0.36, 1); }
    .bar.dim { opacity: 0.2; }
    .chip { position: relative; display: flex; align-items: center; gap: 0.5rem; height: 3rem; padding: 0 0.75rem; border-radius: 0.75rem;
      background: var(--control_3); color: var(--text_3); cursor: pointer; outline: none; }
    .chip.active { color: var(--text_1); font-weight: 600; }
    /* a thin edge keeps a white mark seen on a light chip */
    .marks { display: flex; flex-direction: column; width: 0.25rem; height: 1rem; border-radius: 0.125rem; overflow: hidden; box-shadow: 0 0 0 1px var(--control_14); }
    .marks i { display: block; width: 100%; }
    .hz { flex: 1; font: var(--body_1); }
    .arrow { display: inline-flex; transition: transform 0.2s; }
    .arrow.open { transform: rotate(180deg); }
    .rate-list { position: fixed; z-index: 9999; margin: 0; padding: 0.25rem 0; list-style: none; border-radius: 0.5rem; background: var(--card_3);
      box-shadow: var(--shadow_5); }
    .rate-list li { padding: 0.5rem 0.75rem; color: var(--text_2); font: var(--body_2); cursor: pointer; }
    .rate-list li:hover, .rate-list li.on { color: var(--brand_2); }
  `,
})
export class PollingRateSelectorComponent {
  readonly pollingRateOptions = input<number[]>([]);
  readonly pollingRateColors = input<string[]>([]);
  readonly pollingRateList = input<PollingRateEntry[]>([]);
  readonly pollingRateLevel = input(0);
  readonly pollingRateLevelNum = input(0);
  readonly pollingGearsSupport = input(false);
  readonly lgWidth = input(false);
  readonly levelClick = output<PollingRateChipView>();
  readonly valueClick = output<PollingRateNextState>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly openFlag = signal(false);
  readonly isAnimating = signal(false);
  /**
   * Keyed by slot number and empty at rest; a slot without an entry is drawn from its view alone.
   */
  readonly anim = signal<Record<number, PairAnimation>>({});
  /**
   * In viewport pixels, because the list has a fixed position.
   */
  readonly card = signal({ left: 0, width: 0, bottom: 0 });
  readonly views = computed(() => buildViews(this.pollingRateOptions(), this.pollingRateColors(), this.pollingRateLevel(), this.pollingRateLevelNum()));
  /**
   * Ordered by rate, not by code. The filter has already made a new array, so the sort leaves the
   * input untouched.
   */
  readonly offered = computed(() => this.pollingRateList().filter((e) => e.show).sort((a, b) => a.levelVal - b.levelVal));
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private animTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // An effect also runs once at the start; the flag skips that run, so only a later change of
    // the active slot closes the list.
    let first = true;
    effect(() => {
      this.pollingRateLevel();
      untracked(() => {
        if (!first) this.closeSelectCard();
        first = false;
      });
    });
    // Without this a slide still running would emit valueClick after the component is gone.
    inject(DestroyRef).onDestroy(() => this.clearTimer());
  }

  clearTimer(): void {
    clearTimeout(this.closeTimer);
    clearTimeout(this.animTimer);
  }

  /** A running slot swap ends without its write. */
  dropPending(): void {
    // Stopping the timer is what prevents the write, since valueClick is emitted from it. Clearing
    // `anim` then puts the pairs back without a slide.
    clearTimeout(this.animTimer);
    this.isAnimating.set(false);
    this.anim.set({});
  }

  visibleViews(): PollingRateChipView[] {
    return this.views().filter((v) => v.show);
  }

  display(v: PollingRateChipView): number {
    // While its pair moves, a chip shows the code of the animation, so the active one already
    // reads the new rate.
    const a = this.anim()[v.level];
    return hzOf(a ? a.displayLevelIndex : v.levelIndex);
  }

  onLevelClick(v: PollingRateChipView, event?: MouseEvent): void {
    if (this.isAnimating() || !v.show) return;
    if (v.level !== this.pollingRateLevel()) {
      // The template draws the list at whichever chip is active, so left open it would reappear at
      // the newly chosen one.
      this.closeNow();
      this.levelClick.emit(v);
      return;
    }
    const target = event?.target as Element | null;
    const chip = (event?.currentTarget as HTMLElement | null) ?? null;
    // On the active chip only the arrow toggles the list; a click elsewhere on it does nothing.
    if (target?.closest('.arrow') && chip) this.toggleSelectCard(chip);
  }

  onChartSegmentClick(slot: number): void {
    // Uses the slot number as an index, so views() must keep every slot, hidden ones included, at
    // the index equal to its level.
    const v = this.views()[slot];
    if (v?.show && slot !== this.pollingRateLevel()) this.onLevelClick(v);
  }

  toggleSelectCard(chip: HTMLElement): void {
    // Cancels a delayed close, which would otherwise shut a list opened just after a blur.
    clearTimeout(this.closeTimer);
    if (!this.openFlag()) {
      const r = chip.getBoundingClientRect();
      // `bottom` counts from the lower edge of the window: with a height of 900 and the chip's top
      // at 700 it is 208, which ends the list 8 px above the chip. The place is measured on
      // opening only.
      this.card.set({ left: r.left, width: r.width, bottom: window.innerHeight - r.top + 8 });
    }
    this.openFlag.set(!this.openFlag());
  }

  closeSelectCard(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.openFlag.set(false), CLOSE_DELAY_MS);
  }

  private closeNow(): void {
    clearTimeout(this.closeTimer);
    this.openFlag.set(false);
  }

  onValueClick(option: PollingRateEntry): void {
    const shown = this.visibleViews();
    // A position among the visible slots, which differs from the slot number when an earlier slot
    // is hidden.
    const i = shown.findIndex((v) => v.level === this.pollingRateLevel());
    // Nothing to change while a slide runs, when the active slot is not visible, or when the
    // picked code is the one it has; the list just closes.
    if (this.isAnimating() || i < 0 || option.level === shown[i].levelIndex) return this.closeNow();
    const next = buildNextState(shown, i, option.level, {
      options: this.pollingRateOptions(), level: this.pollingRateLevel(), levelNum: this.pollingRateLevelNum(),
    });
    this.startPairAnimation(next, shown);
  }

  startPairAnimation(next: PollingRateNextState, shown: PollingRateChipView[]): void {
    this.closeNow();
    const animations = this.buildPairAnimations(next, shown);
    // With no pair to move or redraw, the new state is emitted without waiting.
    if (Object.keys(animations).length === 0) return this.valueClick.emit(next);
    clearTimeout(this.animTimer);
    this.isAnimating.set(true);
    this.anim.set(animations);
    // The start state has to be drawn before the transition is switched on; set together, the
    // pairs would jump. `anim` is read again inside the frame, so after dropPending it is empty
    // and nothing restarts.
    requestAnimationFrame(() => {
      const running: Record<number, PairAnimation> = {};
      for (const [k, a] of Object.entries(this.anim())) running[Number(k)] = { ...a, isAnimating: true };
      this.anim.set(running);
    });
    // The new state is emitted before the animation is cleared, so a parent that updates the
    // inputs in its handler has them in place when the pairs lose their shift.
    this.animTimer = setTimeout(() => {
      this.valueClick.emit(next);
      this.isAnimating.set(false);
      this.anim.set({});
    }, PAIR_ANIMATION_MS);
  }

  private buildPairAnimations(next: PollingRateNextState, shown: PollingRateChipView[]): Record<number, PairAnimation> {
    const boxes = new Map<number, DOMRect>();
    // All boxes are measured in one go while the pairs are still at rest; a shift in progress
    // would falsify the distances.
    this.host.querySelectorAll<HTMLElement>('.pair[data-slot]').forEach((el) => boxes.set(Number(el.dataset['slot']), el.getBoundingClientRect()));
    const out: Record<number, PairAnimation> = {};
    shown.forEach((c, d) => {
      // The place this slot takes in the new order; a slot missing from it does not move.
      const g = next.targetOrder.indexOf(c.level);
      if (g < 0) return;
      // The slot now at that place, whose box is the destination. With slots 0, 1, 2 shown and a
      // target order of 1, 0, 2, pair 0 has g = 1 and slides to the box of slot 1, and pair 1
      // slides to that of slot 0.
      const s = shown[g]?.level;
      const v = s === undefined ? c.levelIndex : next.options[s] ?? c.levelIndex;
      const from = boxes.get(c.level);
      const to = s === undefined ? undefined : boxes.get(s);
      // A pair that keeps both its place and its code needs no entry, and neither does one without
      // a measured box.
      if ((g === d && v === c.levelIndex) || !from || !to) return;
      const active = c.level === this.pollingRateLevel();
      // The active pair changes to the new rate on its way; the others carry their present rate
      // along. If its box is at 240 and the destination at 0, a pair's shift is -240px.
      const code = active ? next.options[next.activeLevel] ?? v : c.levelIndex;
      out[c.level] = {
        displayClipPath: barClip(code),
        displayLevelIndex: code,
        isAnimating: false,
        style: {
          '--pair-dx': `${to.left - from.left}px`,
          '--pair-chart-clip-start': barClip(c.levelIndex),
          '--pair-chart-clip-end': barClip(code),
          'z-index': active ? '4' : '3',
        },
      };
    });
    return out;
  }
}
