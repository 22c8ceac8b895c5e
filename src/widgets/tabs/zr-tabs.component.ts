/*
 * Draws a row of tab buttons from the projected tab components and, below it, the content of the
 * active one. Clicks and keys end in one setter that stores the active key, emits the outputs and
 * schedules a layout pass for after the next render. A tab's key is its id or, without one, its
 * position, so keys are turned into positions before a tab or button is looked up. Measuring
 * compares the rendered buttons with the scroll window and fills the list of positions offered
 * under "···", which is why it runs from render hooks, timers and the resize observer.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  contentChildren,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { NgStyle, NgTemplateOutlet } from '@angular/common';
import { isRightToLeft } from '../slider/reading-direction';
import { ZrTabComponent } from './zr-tab.component';

/**
 * A string is matched against tab ids; a number is taken as a position.
 */
export type TabKey = number | string;

export interface TabChange {
  /**
   * Holds the key, so it is the tab's id when the tab has one and its position otherwise.
   */
  index: TabKey;
  title: string | TemplateRef<unknown>;
}

/**
 * Milliseconds that scroll events and button changes are gathered before one measurement.
 */
const MEASURE_DELAY = 50;
/**
 * The list opens 3rem down under a button 2.5rem high, so the pointer leaves the area on its way
 * there; this delay keeps the list open meanwhile.
 */
const MORE_CLOSE_DELAY = 500;

/** Pill tab strip; tabs that do not fit the row are also offered in a "···" list. */
@Component({
  selector: 'zr-tabs',
  imports: [NgStyle, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="zr-tabs-row" [ngStyle]="tabsStyle() ?? null">
      <div #list class="zr-tab-list" role="tablist" tabindex="0" (keydown)="onKeydown($event)" (scroll)="onScroll()">
        @for (tab of tabs(); track tab; let i = $index) {
          @if (tab.zrType() === 'divide') {
            <span class="zr-tab-divider" aria-hidden="true"></span>
          }
          @if (tab.title(); as title) {
            <button
              #tabButton
              type="button"
              role="tab"
              class="zr-tab-button"
              [id]="'zr-tab-' + keyAt(i)"
              [disabled]="tab.disabled()"
              [attr.aria-controls]="'zr-panel-' + keyAt(i)"
              [class.active]="keyAt(i) === active()"
              [attr.aria-selected]="keyAt(i) === active()"
              [tabIndex]="keyAt(i) === active() ? 0 : -1"
              (click)="select(keyAt(i))"
            >
              @if (isTemplate(title)) {
                <ng-container *ngTemplateOutlet="title" />
              } @else {
                {{ title }}
              }
            </button>
          }
        }
      </div>
      @if (hidden().length) {
        <div class="zr-tabs-more" (mouseenter)="onMoreEnter()" (mouseleave)="onMoreLeave()" (click)="toggleMore()">
          <button type="button" class="zr-tabs-more-button" aria-haspopup="listbox" [attr.aria-expanded]="moreOpen()">···</button>
          @if (moreOpen()) {
            <ul class="zr-tabs-more-list" role="listbox">
              @for (pos of hidden(); track pos) {
                <li role="option" class="zr-tabs-more-item" [class.active]="keyAt(pos) === active()" (click)="select(keyAt(pos))">
                  @if (titleAt(pos); as title) {
                    @if (isTemplate(title)) {
                      <ng-container *ngTemplateOutlet="title" />
                    } @else {
                      {{ title }}
                    }
                  }
                </li>
              }
            </ul>
          }
        </div>
      }
    </div>
    <div
      class="zr-tabs-panel"
      role="tabpanel"
      tabindex="0"
      [id]="'zr-panel-' + active()"
      [attr.aria-labelledby]="'zr-tab-' + active()"
      [ngStyle]="bodyStyle() ?? null"
    >
      @if (activeTab(); as tab) {
        <ng-container *ngTemplateOutlet="tab.content()" />
      }
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; min-height: 0; }
    .zr-tabs-row { display: flex; align-items: center; max-width: 100%; position: relative; padding: 0.25rem;
      border-radius: 1.5rem; background: var(--card_2); box-sizing: border-box; align-self: flex-start; }
    .zr-tab-list { position: relative; display: flex; align-items: center; overflow-x: auto; white-space: nowrap;
      scrollbar-width: none; outline: none; min-width: 0; }
    .zr-tab-list::-webkit-scrollbar { display: none; }
    .zr-tab-list:focus-visible { box-shadow: 0 0 0 1px var(--brand_1); border-radius: 1.25rem; }
    .zr-tab-divider { flex: none; width: 0.0625rem; height: 1.5rem; margin: 0 0.5rem; background: var(--gray_6); }
    .zr-tab-button { flex: none; height: 2.5rem; padding: 0 2rem; border: none; border-radius: 1.25rem; background: transparent;
      color: var(--text_4); font: inherit; font-size: 0.875rem; cursor: pointer; white-space: nowrap; transition: background 0.2s, color 0.2s; }
    /* a step short of the active tab: the tab under a resting pointer must not read as a second chosen one */
    .zr-tab-button:hover:not(:disabled):not(.active) { color: var(--text_3); }
    .zr-tab-button.active { background: var(--control_1); color: var(--text_1); box-shadow: var(--shadow_1); }
    .zr-tab-button:disabled { cursor: not-allowed; opacity: 0.4; }
    .zr-tabs-more { position: relative; flex: none; }
    .zr-tabs-more-button { height: 2.5rem; padding: 0 1rem; border: none; background: transparent; color: var(--text_4);
      font: inherit; cursor: pointer; }
    .zr-tabs-more-list { position: absolute; top: 3rem; inset-inline-end: 0; z-index: 1000; margin: 0; padding: 0.25rem 0; list-style: none;
      min-width: 10rem; max-height: 20rem; overflow-y: auto; border-radius: 0.5rem; background: var(--card_1);
      box-shadow: var(--shadow_2); }
    .zr-tabs-more-item { padding: 0.5rem 1rem; color: var(--text_3); cursor: pointer; white-space: nowrap; }
    .zr-tabs-more-item:hover, .zr-tabs-more-item.active { color: var(--brand_1); }
    .zr-tabs-panel { flex: 1; min-height: 0; overflow: hidden; outline: none; }
  `,
})
export class ZrTabsComponent {
  readonly activeIndex = input<TabKey>(0);
  readonly tabsStyle = input<Record<string, string | number> | null | undefined>();
  readonly bodyStyle = input<Record<string, string | number> | null | undefined>();
  readonly activeIndexChange = output<TabKey>();
  readonly tabChange = output<TabChange>();

  readonly tabs = contentChildren(ZrTabComponent);
  /** The active key; follows the page's input, and changes of our own are reported through the outputs. */
  readonly active = linkedSignal<TabKey>(() => this.activeIndex());
  /**
   * Positions, not keys, in ascending order, as left by the last measurement.
   */
  readonly hidden = signal<number[]>([]);
  readonly moreOpen = signal(false);

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly buttons = viewChildren<ElementRef<HTMLButtonElement>>('tabButton');
  private readonly injector = inject(Injector);

  /**
   * Can be -1 for an unknown id, or past the end for a number, so users of it must allow for a
   * missing tab.
   */
  readonly activePosition = computed(() => this.positionOf(this.active(), this.tabs()));
  readonly activeTab = computed(() => this.tabs()[this.activePosition()] as ZrTabComponent | undefined);

  private moreCloseTimer: ReturnType<typeof setTimeout> | undefined;
  private measureTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeObserver: ResizeObserver | undefined;
  /**
   * False until the first pass over the tabs, which needs no scroll of its own.
   */
  private tabsKnown = false;

  constructor() {
    // After render, so that the tabs' own inputs (id, disabled) have been set.
    afterRenderEffect(() => {
      // Read for tracking alone: the effect runs again when the set of tabs changes.
      this.tabs();
      // Untracked, so that the active key and the disabled flags read inside do not become
      // triggers of this effect, which itself sets the active key.
      untracked(() => {
        const later = this.tabsKnown;
        this.tabsKnown = true;
        this.fallback();
        if (later) this.scheduleLayout(false);
      });
    });
    // Buttons come and go with the tabs' titles too, not just with the tabs, so the list of
    // buttons has a trigger of its own.
    effect(() => {
      this.buttons();
      untracked(() => this.scheduleMeasure());
    });
    // The list element exists only after the first render. Where the platform has no
    // ResizeObserver, measuring still follows scrolls and button changes.
    afterNextRender(() => {
      const list = this.list()?.nativeElement;
      if (list && typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.measure());
        this.resizeObserver.observe(list);
      }
    });
    // A timer left running would measure or set signals for a component that is gone.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.moreCloseTimer);
      clearTimeout(this.measureTimer);
      clearTimeout(this.scrollTimer);
      this.resizeObserver?.disconnect();
    });
  }

  /**
   * Type guard that lets the template choose between an outlet and plain text for a title.
   */
  isTemplate(title: unknown): title is TemplateRef<unknown> {
    return title instanceof TemplateRef;
  }

  /**
   * Gives the tab's id, or the position when the id is null, undefined or empty. An id of 0 is
   * kept, since it is compared and not tested for truth.
   */
  keyAt(position: number): TabKey {
    const id = this.tabs()[position]?.id();
    return id != null && id !== '' ? id : position;
  }

  /**
   * The position may come from an older measurement and lie past the end of a shortened tab list;
   * the result is then undefined and no title is drawn.
   */
  titleAt(position: number): string | TemplateRef<unknown> | null | undefined {
    return this.tabs()[position]?.title();
  }

  /**
   * Entry for clicks on the buttons and on the "···" items. Unknown keys, disabled tabs and the
   * key already active are dropped here, because the setter below checks none of this.
   */
  select(key: TabKey): void {
    const tab = this.tabs()[this.positionOf(key, this.tabs())];
    if (!tab || tab.disabled() || key === this.active()) return;
    this.setActiveIndex(key, true);
  }

  /**
   * Stores the key, then plans measuring, focus and scrolling for after the render that shows the
   * new state. With report false the outputs stay silent.
   */
  setActiveIndex(key: TabKey, report: boolean): void {
    this.active.set(key);
    this.scheduleLayout(true);
    if (report) {
      this.activeIndexChange.emit(key);
      // The key is already set, so activeTab() is the new tab here; a missing title is reported as
      // an empty string.
      this.tabChange.emit({ index: key, title: this.activeTab()?.title() ?? '' });
    }
  }

  onKeydown(event: KeyboardEvent): void {
    const tabs = this.tabs();
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key) || tabs.length === 0) return;
    // Keeps the browser from also scrolling the list or the page with these keys.
    event.preventDefault();
    const count = tabs.length;
    // Stays -1 when every tab is disabled, and then nothing is activated.
    let target = -1;
    if (event.key === 'Home') target = tabs.findIndex((t) => !t.disabled());
    else if (event.key === 'End') target = tabs.findLastIndex((t) => !t.disabled());
    else {
      // the arrow that points towards the next tab steps forward, so right to left it is the left one
      const list = this.list()?.nativeElement;
      const forward = list && isRightToLeft(list) ? 'ArrowLeft' : 'ArrowRight';
      const step = event.key === forward ? 1 : -1;
      let pos = this.activePosition();
      // Looks at each tab once at most, ending on the starting one, so a single enabled tab finds
      // itself again.
      for (let n = 0; n < count; n++) {
        // Wraps at both ends: with 3 tabs, one step back from 0 gives (0 - 1 + 3) % 3 = 2. The
        // second addition and remainder bring a negative result, possible when the start position
        // is itself negative, back into range.
        pos = (((pos + step + count) % count) + count) % count;
        if (!tabs[pos].disabled()) {
          target = pos;
          break;
        }
      }
    }
    if (target >= 0) this.setActiveIndex(this.keyAt(target), true);
  }

  onMoreEnter(): void {
    clearTimeout(this.moreCloseTimer);
    this.moreOpen.set(true);
  }

  /**
   * Restarts the countdown; coming back in time cancels it in onMoreEnter.
   */
  onMoreLeave(): void {
    clearTimeout(this.moreCloseTimer);
    this.moreCloseTimer = setTimeout(() => this.moreOpen.set(false), MORE_CLOSE_DELAY);
  }

  /**
   * A click on a list item bubbles up to the same element, so choosing a tab from the open list
   * also closes it.
   */
  toggleMore(): void {
    this.moreOpen.update((open) => !open);
  }

  /**
   * The first event starts the timer and later ones are dropped until it fires, so a long scroll
   * is measured at intervals and its last movement is still caught.
   */
  onScroll(): void {
    if (this.scrollTimer !== undefined) return;
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.measure();
    }, MEASURE_DELAY);
  }

  /** Positions of the buttons that are not fully inside the window counted as shown. */
  measure(): void {
    const list = this.list()?.nativeElement;
    const buttons = this.buttons();
    if (!list || buttons.length === 0) return;
    const visible = list.clientWidth;
    // One pixel of tolerance, because the browser rounds both widths. When all buttons fit,
    // nothing is offered under "···".
    if (list.scrollWidth <= visible + 1) {
      if (this.hidden().length) this.hidden.set([]);
      return;
    }
    // The window begins half a width before the scrolled edge and ends at the far visible edge.
    // With scrollLeft 200 and width 400 it runs from 0 to 600: a button at 0 to 100 counts as
    // shown, one at 550 to 650 as hidden.
    const start = list.scrollLeft - visible / 2;
    const end = start + 1.5 * visible;
    const hidden: number[] = [];
    this.buttonPositions().forEach(([pos, el]) => {
      // Relative to the list because the list is positioned in the styles; without that the offset
      // would be taken from the row.
      const left = el.offsetLeft;
      const right = left + el.offsetWidth;
      if (left < start - 1 || right > end + 1) hidden.push(pos);
    });
    const old = this.hidden();
    // Signals compare arrays by reference, so setting an equal list would still count as a change
    // and redraw on each measurement.
    if (old.length !== hidden.length || old.some((p, i) => p !== hidden[i])) this.hidden.set(hidden);
  }

  /**
   * A string without a matching id gives -1; a number passes through with no range check.
   */
  private positionOf(key: TabKey, tabs: readonly ZrTabComponent[]): number {
    return typeof key === 'string' ? tabs.findIndex((t) => t.id() === key) : key;
  }

  /** Buttons exist only for tabs with a title, so pair each button with its tab position. */
  private buttonPositions(): [number, HTMLButtonElement][] {
    const els = this.buttons().map((b) => b.nativeElement);
    const result: [number, HTMLButtonElement][] = [];
    // Moves on only when a button is taken. With titles on tabs 0 and 2 alone, the two buttons are
    // paired as 0 and 2. The check on els[b] covers a titled tab whose button is not rendered yet.
    let b = 0;
    this.tabs().forEach((tab, pos) => {
      if (tab.title() && els[b]) result.push([pos, els[b++]]);
    });
    return result;
  }

  /**
   * Makes sure the active key points to an enabled tab, if there is one. It sets the signal
   * directly, so the outputs do not report this change.
   */
  private fallback(): void {
    const tabs = this.tabs();
    if (tabs.length === 0) {
      this.active.set(0);
      return;
    }
    const pos = this.activePosition();
    if (pos < 0 || pos >= tabs.length || tabs[pos].disabled()) {
      // With every tab disabled the search gives -1, and the first tab is taken.
      const first = Math.max(0, tabs.findIndex((t) => !t.disabled()));
      this.active.set(this.keyAt(first));
      // The button gets its active state in the coming render, so focus waits for it.
      afterNextRender(() => this.focusActive(), { injector: this.injector });
    }
  }

  /**
   * Calls made while a timer is pending share its measurement.
   */
  private scheduleMeasure(): void {
    if (this.measureTimer !== undefined) return;
    this.measureTimer = setTimeout(() => {
      this.measureTimer = undefined;
      this.measure();
    }, MEASURE_DELAY);
  }

  /**
   * Called outside an injection context, hence the explicit injector, which also ties the callback
   * to the component's life.
   */
  private scheduleLayout(focus: boolean): void {
    afterNextRender(
      () => {
        // Must come first: the scrolling below depends on the fresh hidden list and is skipped
        // when all buttons fit.
        this.measure();
        if (focus) this.focusActive();
        if (this.hidden().length) {
          this.buttonAt(this.activePosition())?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
        }
      },
      { injector: this.injector },
    );
  }

  private focusActive(): void {
    this.buttonAt(this.activePosition())?.focus();
  }

  /**
   * Undefined for a tab without a title, as it has no button; callers then neither focus nor
   * scroll.
   */
  private buttonAt(position: number): HTMLButtonElement | undefined {
    return this.buttonPositions().find(([pos]) => pos === position)?.[1];
  }
}
