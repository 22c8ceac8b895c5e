/*
 * Runs a guided tour over the page, one step at a time. A flow request starts it; each step then
 * looks for its target on a repeating timer and, once found, puts a spotlight and a card on it and
 * follows it. A press inside the target moves on after a short delay, and the last step marks the
 * flow seen and announces its end. Signals carry what the template draws, while plain fields hold
 * the search state and timers. The connect flow's wait for a device outlives the overlay, so a
 * toast can still come after it closed.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { OnboardingService, type FlowStart, type OnboardingStep } from '../../config/onboarding.service';
import { DeviceRegistry } from '../../devices/device-registry';
import { DeviceEvent } from '../../protocol/device-event';
import { CARD_H, CARD_W, PAD, blocksAround, computeCard, hasMovedEnough, spotFor, type Box, type Point } from './tour-geometry';
import { revealInPage } from './tour-reveal';

/**
 * searchMs applies until a step's target is found, trackMs afterwards. giveUpMs ends nothing: past
 * it the card is centred without a spotlight and the search continues.
 */
export const TOUR_TIMING = {
  searchMs: 250,
  trackMs: 1200,
  giveUpMs: 5000,
  advanceMs: 260,
  connectWaitMs: 60_000,
  toastMs: 2000,
} as const;

/** A step as the flows give it; any placement text other than the three sides means "bottom". */
type TourStep = Omit<OnboardingStep, 'placement'> & { placement?: string };

/**
 * Tested against the connect area's drawn text in any letter case, so both "Connecting..." and its
 * Chinese wording match.
 */
const CONNECTING = /connecting|\u8fde\u63a5\u4e2d/i;

/** The frame's scrolling page area, under its fixed header row; a target is brought into view inside it only. */
const PAGE_AREA = '.layout-right-body';

function boxOf(el: Element): Box {
  // Each call returns a new object; applyPosition relies on that when it compares boxes by
  // identity.
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The guided tour: a spotlight on one element per step, every other click blocked, a card beside it. */
@Component({
  selector: 'app-onboarding',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding-tour.component.html',
  styleUrl: './onboarding-tour.component.css',
})
export class OnboardingTourComponent {
  private readonly onboarding = inject(OnboardingService);
  private readonly devices = inject(DeviceRegistry);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);
  /**
   * Without a router the page path is always empty, so no tour ends because of a page change.
   */
  private readonly router = inject(Router, { optional: true });
  /** The page a running tour belongs to; leaving it ends the tour. */
  private tourPage = '';
  private readonly cardRef = viewChild<ElementRef<HTMLElement>>('cardBox');

  readonly active = signal(false);
  readonly flow = signal('');
  readonly steps = signal<readonly TourStep[]>([]);
  readonly index = signal(0);
  readonly spot = signal<Box | null>(null);
  readonly card = signal<Point>({ left: 0, top: 0 });
  private readonly win = signal({ w: 0, h: 0 });

  /**
   * True from the start of the connect flow until a device connects, the tour is skipped, its page
   * is left or the wait runs out. Finishing the flow leaves it on.
   */
  connectPending = false;
  private connectTimer?: ReturnType<typeof setTimeout>;
  targetEl: Element | null = null;
  /**
   * The box last used for the spotlight. Later passes measure movement against it, and a late
   * frame callback uses it to tell whether it is still current.
   */
  lastRect: Box | null = null;
  private deadline = 0;
  private searchTimer?: ReturnType<typeof setTimeout>;
  /**
   * Stays true for the rest of the step even if the target vanishes, so the last spotlight is kept
   * and the card is not centred.
   */
  private found = false;

  readonly currentStep = computed(() => (this.active() ? this.steps()[this.index()] : undefined));
  readonly blockList = computed(() => {
    const spot = this.spot();
    const { w, h } = this.win();
    return spot ? blocksAround(spot, w, h) : [];
  });

  get current(): TourStep | undefined {
    return this.steps()[this.index()];
  }

  get isLast(): boolean {
    // An empty step list also counts as being at the end, since 0 >= -1.
    return this.index() >= this.steps().length - 1;
  }

  get blocks(): Box[] {
    return this.blockList();
  }

  constructor() {
    this.onboarding.start$.pipe(takeUntilDestroyed()).subscribe((request) => this.begin(request));
    this.router?.events.pipe(filter((e) => e instanceof NavigationEnd), takeUntilDestroyed()).subscribe(() => this.onPageChange());
    this.devices.stream((s) => s.event$).pipe(filter((m) => m.type === DeviceEvent.CONNECT), takeUntilDestroyed()).subscribe(() => this.onConnectSuccess());
    const onDown = (event: Event) => this.handleInteract(event);
    const onResize = () => this.onResize();
    // The capture phase hears the press before handlers deeper in the page could stop it. Removal
    // must pass the same flag and function, or the listener stays.
    this.doc.addEventListener('pointerdown', onDown, true);
    this.view()?.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => {
      this.doc.removeEventListener('pointerdown', onDown, true);
      this.view()?.removeEventListener('resize', onResize);
      this.stopSearch();
      clearTimeout(this.connectTimer);
    });
    // A device held by the time the device layer is there (a page may have connected it first).
    this.devices.whenLoaded(() => {
      try {
        if (this.devices.current()) this.onboarding.markSeen('connect');
      } catch {
        // the start page marks it again once it knows
      }
    });
  }

  private pagePath(): string {
    return (this.router?.url ?? '').split(/[?#]/)[0];
  }

  /** A tour whose page was left ends without counting as seen, so it shows again on its page. */
  private onPageChange(): void {
    // Query and fragment are cut off before comparing, so a navigation that changes only those
    // keeps the tour open.
    if (this.active() && this.pagePath() !== this.tourPage) {
      this.connectPending = false;
      clearTimeout(this.connectTimer);
      this.close();
    }
  }

  begin(request: FlowStart): void {
    this.tourPage = this.pagePath();
    this.flow.set(request.flow);
    this.steps.set(request.steps);
    // Must be set before showStep, because a search pass returns at once while the tour is
    // inactive.
    this.active.set(true);
    this.onboarding.running = true;
    if (request.flow === 'connect') {
      this.connectPending = true;
      clearTimeout(this.connectTimer);
      this.connectTimer = setTimeout(() => (this.connectPending = false), TOUR_TIMING.connectWaitMs);
    }
    this.index.set(0);
    this.showStep();
  }

  next(): void {
    if (this.isLast) {
      this.finish();
      return;
    }
    this.index.update((i) => i + 1);
    this.showStep();
  }

  finish(): void {
    const flow = this.flow();
    // Marked before close, so a listener of end$ already finds the flow stored as seen.
    this.onboarding.markSeen(flow);
    this.close();
    if (flow === 'keymap' || flow === 'light') this.showCompletionToast();
  }

  skip(): void {
    // A user who skipped gets no completion toast, even if a device connects within the minute.
    this.connectPending = false;
    clearTimeout(this.connectTimer);
    this.onboarding.markSeen(this.flow());
    this.close();
  }

  /**
   * Does not touch the seen mark: callers that want it set it first, and leaving the page closes
   * without it.
   */
  close(): void {
    this.active.set(false);
    this.onboarding.running = false;
    this.onboarding.end$.next(this.flow());
    this.spot.set(null);
    this.stopSearch();
  }

  showStep(): void {
    if (!this.current) return;
    this.spot.set(null);
    this.targetEl = null;
    // A new step starts without a remembered box: otherwise a target near the previous one would
    // never get its spotlight and the whole window would stay blocked.
    this.lastRect = null;
    this.deadline = Date.now() + TOUR_TIMING.giveUpMs;
    this.locate();
  }

  locate(): void {
    this.stopSearch();
    // Each chain of passes keeps the index it began with and stops by itself once the tour has
    // moved to another step.
    const index = this.index();
    this.found = false;
    const pass = () => {
      this.searchTimer = undefined;
      if (!this.active() || this.index() !== index) return;
      const step = this.current;
      if (!step) return;
      if (this.flow() === 'connect') {
        const area = this.doc.querySelector('.connect-wrapper');
        if (area && CONNECTING.test(area.textContent ?? '')) {
          this.onboarding.markSeen('connect');
          // A connection is already under way, so there is nothing left to show; returning here
          // also leaves no further pass scheduled.
          this.close();
          return;
        }
      }
      let el = this.findTarget(step);
      // Once per step, so a user who scrolls on afterwards is not pulled back.
      if (!this.found) {
        if (el) this.reveal(el);
        else el = this.revealHidden(step);
      }
      // Measured after the scrolling above, so the box is where the target stands now.
      const box = el ? boxOf(el) : null;
      if (el && box && box.width > 0 && box.height > 0) {
        this.found = true;
        this.targetEl = el;
        // The first box of a step is always applied. Later ones count only past a threshold, so a
        // shift of 10 px is ignored and one of 25 px is followed.
        if (!this.lastRect || hasMovedEnough(box, this.lastRect)) this.applyPosition(box);
      } else if (!this.found && Date.now() >= this.deadline && !this.spot()) {
        this.centerCard();
      }
      this.searchTimer = setTimeout(pass, this.found ? TOUR_TIMING.trackMs : TOUR_TIMING.searchMs);
    };
    pass();
  }

  /**
   * Tries the step's selector first, then an exact text match, then the widest candidate; in each,
   * only elements visible in the window count.
   */
  findTarget(step: TourStep): Element | null {
    const direct = this.findVisible(step.target);
    if (direct) return direct;
    if (step.targetText) {
      const wanted = step.targetText.trim().toLowerCase();
      // Runs of white space become one space and case is ignored, so "\n  A  " matches a wanted
      // "A".
      const hit = this.all(step.targetTextIn || step.target).find(
        (el) => this.isVisible(el) && (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase() === wanted,
      );
      if (hit) return hit;
    }
    if (step.targetWidest) {
      let widest: Element | null = null;
      let width = -1;
      for (const el of this.all(step.targetWidest)) {
        if (!this.isVisible(el)) continue;
        const w = el.getBoundingClientRect().width;
        // Strictly greater, so of two equally wide elements the earlier in the document wins.
        if (w > width) {
          widest = el;
          width = w;
        }
      }
      return widest;
    }
    return null;
  }

  findVisible(selector: string): Element | null {
    return this.all(selector).find((el) => this.isVisible(el)) ?? null;
  }

  isVisible(el: Element): boolean {
    const r = el.getBoundingClientRect();
    const { w, h } = this.size();
    // Any overlap with the window is enough, and elements of 2 px or less in either direction are
    // left out as not really drawn.
    return r.width > 2 && r.height > 2 && r.bottom > 0 && r.right > 0 && r.top < h && r.left < w;
  }

  /**
   * Places the card twice: at once with its nominal size, then on the next frame with the height
   * and width it was really drawn with.
   */
  applyPosition(box: Box): void {
    this.lastRect = box;
    this.spot.set(spotFor(box));
    const placement = this.current?.placement;
    const { w, h } = this.size();
    this.card.set(computeCard(box, placement, CARD_H, CARD_W, w, h));
    // requestAnimationFrame must be called on its window, hence the bind; where there is none, a
    // 16 ms timer does the job.
    const frame = this.view()?.requestAnimationFrame?.bind(this.view()) ?? ((fn: FrameRequestCallback) => setTimeout(() => fn(0), 16));
    frame(() => {
      // Compared by identity: if another box was applied or the step changed meanwhile, this
      // callback is out of date.
      if (!this.active() || this.lastRect !== box) return;
      const r = this.cardRef()?.nativeElement.getBoundingClientRect();
      if (!r || r.height <= 0) return;
      const size = this.size();
      const next = computeCard(box, placement, r.height, r.width || CARD_W, size.w, size.h);
      const now = this.card();
      // Differences of up to 1 px are left alone, which spares a redraw for mere rounding.
      if (Math.abs(next.left - now.left) > 1 || Math.abs(next.top - now.top) > 1) this.card.set(next);
    });
  }

  centerCard(): void {
    const { w, h } = this.size();
    this.card.set({ left: w / 2 - CARD_W / 2, top: h / 2 - CARD_H / 2 });
  }

  onResize(): void {
    if (!this.active()) return;
    const step = this.current;
    // Called for its side effect: it stores the new window size that the blocks are computed from.
    this.size();
    this.targetEl = step ? this.findTarget(step) : null;
    if (this.targetEl) {
      this.reveal(this.targetEl);
      this.applyPosition(boxOf(this.targetEl));
    }
    else this.centerCard();
  }

  /**
   * Runs on every connection, with or without an open tour; the toast depends only on the connect
   * flow's wait still being on.
   */
  onConnectSuccess(): void {
    this.onboarding.markSeen('connect');
    if (this.connectPending) {
      this.connectPending = false;
      clearTimeout(this.connectTimer);
      this.showCompletionToast();
    }
    if (this.active() && this.flow() === 'connect') this.close();
  }

  handleInteract(event: Event): void {
    const step = this.current;
    if (!this.active() || !step?.target) return;
    const el = event.target;
    if (!(el instanceof Element)) return;
    // Presses on the card, such as its skip button, must not count as presses on the target.
    if (this.cardRef()?.nativeElement.contains(el)) return;
    let inTarget = !!this.targetEl?.contains(el);
    if (!inTarget) {
      try {
        // Accepts any element matching the selector, not just the one found, which also covers a
        // target drawn anew since the last pass. An invalid selector makes closest throw and
        // counts as no match.
        inTarget = !!el.closest(step.target);
      } catch {
        inTarget = false;
      }
    }
    if (!inTarget) return;
    const index = this.index();
    // Checked against the step, so a double click advances one step, not two.
    setTimeout(() => {
      if (this.active() && this.index() === index) this.next();
    }, TOUR_TIMING.advanceMs);
  }

  showCompletionToast(): void {
    this.msg.success(this.translate.instant('onboarding.completed'), TOUR_TIMING.toastMs);
  }

  /** Scrolls the target's own page so that it and its spotlight show whole; the page area itself stays put. */
  private reveal(el: Element): void {
    revealInPage(el, this.doc.querySelector(PAGE_AREA), PAD);
  }

  /** A target drawn but scrolled out of the window inside its page: scrolled into view and looked for again. */
  private revealHidden(step: TourStep): Element | null {
    const area = this.doc.querySelector(PAGE_AREA);
    for (const el of this.all(step.target)) {
      const r = el.getBoundingClientRect();
      // Only elements that are really drawn are scrolled to, and the search is repeated because
      // the scrolling may have made the target visible.
      if (r.width > 2 && r.height > 2 && revealInPage(el, area, PAD)) return this.findTarget(step);
    }
    return null;
  }

  private all(selector: string): Element[] {
    try {
      // A selector the browser rejects gives an empty list, so the search simply finds nothing.
      return Array.from(this.doc.querySelectorAll(selector));
    } catch {
      return [];
    }
  }

  private stopSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private view(): (Window & typeof globalThis) | null {
    return this.doc.defaultView;
  }

  /** The window size, also kept for the blocks so they follow resizes. */
  private size(): { w: number; h: number } {
    const v = this.view();
    const size = { w: v?.innerWidth ?? 0, h: v?.innerHeight ?? 0 };
    const old = this.win();
    // Every call builds a new object, so setting it unchecked would notify the blocks on each
    // measurement.
    if (old.w !== size.w || old.h !== size.h) this.win.set(size);
    return size;
  }
}
