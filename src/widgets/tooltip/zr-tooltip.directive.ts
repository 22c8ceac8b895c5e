/*
 * Attaches a floating panel to a host element and decides when it opens and closes. Host events
 * lead to show(), at once for a click or after a delay for hover. It builds one overlay per host
 * on first use and attaches a new panel each time it opens. Pointer, outside-press and Escape
 * listeners lead to hide(), which marks the panel as leaving and detaches it after the fade. Three
 * timers and two pointer flags carry the state between these steps, and an effect copies changed
 * inputs into an open panel.
 */
import { ConnectedPosition, ConnectionPositionPair, Overlay, OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import {
  ComponentRef,
  DestroyRef,
  Directive,
  EffectRef,
  ElementRef,
  Injector,
  booleanAttribute,
  effect,
  inject,
  input,
  numberAttribute,
  untracked,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { TooltipContent, TooltipPosition, ZrTooltipPanelComponent } from './zr-tooltip-panel.component';

/**
 * Matches the 100 ms transition in the panel's styles; a shorter time would cut the fade off.
 */
const LEAVE_ANIMATION = 100;
/**
 * Pixels kept free between the panel and the viewport's edges.
 */
const VIEWPORT_MARGIN = 8;
/** The "right-bottom" arrow sits this far below the panel's top. */
const ARROW_DROP = 32;

/**
 * Lists the placements in order of preference: the overlay takes the first that fits. For the four
 * plain sides the second entry is the mirror image of the first, with the sign of the offset
 * turned.
 */
export function tooltipPlacements(position: TooltipPosition, offset: number, hostHeight: number): ConnectedPosition[] {
  // Puts the arrow level with the host's middle. For a host from 300 to 320, dy is 10 + 32 = 42,
  // so the first 'right-bottom' placement starts the panel at 320 - 42 = 278, and its arrow, 32
  // lower, points at 310.
  const dy = hostHeight / 2 + ARROW_DROP;
  switch (position) {
    case 'bottom':
      return [
        { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top', offsetX: 0, offsetY: offset },
        { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom', offsetX: 0, offsetY: -offset },
      ];
    case 'left':
      return [
        { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -offset, offsetY: 0 },
        { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: offset, offsetY: 0 },
      ];
    case 'right':
      return [
        { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: offset, offsetY: 0 },
        { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -offset, offsetY: 0 },
      ];
    case 'right-bottom':
      return [
        { originX: 'end', originY: 'bottom', overlayX: 'start', overlayY: 'top', offsetX: offset, offsetY: -dy },
        { originX: 'end', originY: 'bottom', overlayX: 'start', overlayY: 'bottom', offsetX: offset, offsetY: dy },
        { originX: 'start', originY: 'top', overlayX: 'end', overlayY: 'bottom', offsetX: -offset, offsetY: dy },
        { originX: 'start', originY: 'top', overlayX: 'end', overlayY: 'top', offsetX: -offset, offsetY: -dy },
      ];
    default:
      return [
        { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom', offsetX: 0, offsetY: -offset },
        { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top', offsetX: 0, offsetY: offset },
      ];
  }
}

/** Which side of the panel faces the host for the placement actually used. */
export function arrowSide(requested: TooltipPosition, pair: ConnectionPositionPair): TooltipPosition {
  // Only the placements with the panel right of the host have a "right-bottom" arrow form.
  if (requested === 'right-bottom') return pair.overlayX === 'start' ? 'right-bottom' : 'left';
  // The panel's bottom edge is tied to the host, so the panel lies above it. The left and right
  // placements use 'center' here and fall through to the horizontal test.
  if (pair.overlayY === 'bottom') return 'top';
  if (pair.overlayY === 'top') return 'bottom';
  return pair.overlayX === 'end' ? 'left' : 'right';
}

/** Floating help panel for any element, on hover or on click. */
@Directive({
  selector: '[zrTooltip]',
})
export class ZrTooltipDirective {
  readonly zrTooltip = input<TooltipContent>('');
  readonly zrMaxWidth = input('40rem');
  readonly panelStyle = input<Record<string, string | number> | null | undefined>({});
  readonly tooltipContext = input<Record<string, unknown> | null | undefined>({});
  readonly tooltipTrigger = input<'hover' | 'click'>('hover');
  readonly tooltipPosition = input<TooltipPosition>('top');
  /**
   * Used when the overlay is built at the first show; later changes do not move the placements.
   */
  readonly tooltipOffset = input(9, { transform: numberAttribute });
  /**
   * Checked when a show is asked for; setting it does not close an open panel.
   */
  readonly tooltipDisabled = input(false, { transform: booleanAttribute });
  readonly hoverShowDelay = input(150, { transform: numberAttribute });
  readonly hoverHideDelay = input(50, { transform: numberAttribute });
  /** The panel lets clicks through to what lies under it, for hosts packed close to others. */
  readonly tooltipClickThrough = input(false, { transform: booleanAttribute });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly overlay = inject(Overlay);
  private readonly injector = inject(Injector);

  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set while a leaving panel is still attached; finishDetach relies on this to know whether there
   * is work to do.
   */
  private detachTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The hover hide goes ahead only if this and overPanel are both false when its timer fires.
   */
  private overHost = false;
  private overPanel = false;
  private overlayRef: OverlayRef | undefined;
  /** Placements are fixed at the first show and kept for the life of the host. */
  private requested: TooltipPosition = 'top';
  /**
   * Set while open and cleared as soon as the fade begins, so a panel still on screen may already
   * count as closed.
   */
  private panel: ComponentRef<ZrTooltipPanelComponent> | undefined;
  private panelWatch: (() => void) | undefined;
  private outsideWatch: (() => void) | undefined;
  private escapeWatch: (() => void) | undefined;
  private follow: EffectRef | undefined;
  private placementSub: Subscription | undefined;
  /** Arrow side of the placement in use; unknown until the overlay reports one. */
  private side: TooltipPosition | undefined;

  constructor() {
    // Plain listeners, not the template's: the panel is an overlay of its own, and a host listener
    // would have the view holding the host (a palette of a hundred tooltipped tiles) checked again
    // on every click and hover.
    const click = (e: MouseEvent): void => this.onHostClick(e);
    const enter = (): void => this.onHostEnter();
    const leave = (): void => this.onHostLeave();
    this.host.addEventListener('click', click);
    this.host.addEventListener('mouseenter', enter);
    this.host.addEventListener('mouseleave', leave);
    inject(DestroyRef).onDestroy(() => {
      this.host.removeEventListener('click', click);
      this.host.removeEventListener('mouseenter', enter);
      this.host.removeEventListener('mouseleave', leave);
      // hide() leaves an open panel waiting for its fade; finishDetach() then ends that wait at
      // once, so no timer outlives the directive. The overlay is disposed of last.
      this.hide();
      this.finishDetach();
      this.placementSub?.unsubscribe();
      this.overlayRef?.dispose();
      this.overlayRef = undefined;
    });
  }

  get isOpen(): boolean {
    return this.panel !== undefined;
  }

  /**
   * Cancels a pending hide and restarts the show delay, so short passes over the host open
   * nothing. If the panel is still open, the later show() only refreshes it.
   */
  onHostEnter(): void {
    if (this.tooltipTrigger() !== 'hover') return;
    this.overHost = true;
    clearTimeout(this.hideTimer);
    clearTimeout(this.showTimer);
    // Escape also drops a show still waiting out its delay.
    this.watchEscape();
    this.showTimer = setTimeout(() => this.show(), this.hoverShowDelay());
  }

  onHostLeave(): void {
    if (this.tooltipTrigger() !== 'hover') return;
    this.overHost = false;
    clearTimeout(this.showTimer);
    // An open panel keeps its Escape listener until hide(); with just a show pending, nothing is
    // left to close.
    if (!this.panel) this.stopEscape();
    this.scheduleHide();
  }

  onHostClick(event: MouseEvent): void {
    if (this.tooltipTrigger() !== 'click') return;
    // Elements around the host do not see a click that works the tooltip.
    event.stopPropagation();
    if (this.isOpen) this.hide();
    else this.show();
  }

  show(): void {
    const content = this.zrTooltip();
    if (this.tooltipDisabled() || content === '' || content == null) return;
    // Already open: update the values and the place instead of attaching a second panel.
    if (this.panel) {
      this.copyInto(this.panel, this.panelValues());
      this.overlayRef?.updatePosition();
      return;
    }
    // An overlay holds one attached panel at a time, so one still fading out has to go first.
    this.finishDetach();
    // Made at the first show: pages carry a tooltip per palette tile, most never shown.
    // An open panel follows later changes of what it shows.
    this.follow ??= effect(
      () => {
        // Read outside untracked(), which makes each input in it a trigger of the effect. When no
        // panel is open, the run copies nothing.
        const values = this.panelValues();
        untracked(() => this.panel && this.copyInto(this.panel, values));
      },
      { injector: this.injector },
    );
    const overlayRef = this.ensureOverlay();
    const panel = overlayRef.attach(new ComponentPortal(ZrTooltipPanelComponent, null, this.injector));
    // after attaching: attaching turns the pane's pointer events back on
    if (this.tooltipClickThrough()) overlayRef.overlayElement.style.pointerEvents = 'none';
    this.panel = panel;
    // Values go in before the first change detection, so the panel is never drawn with its
    // defaults.
    this.copyInto(panel, this.panelValues());
    // Renders now, so that updatePosition() below measures the panel with its real content.
    panel.changeDetectorRef.detectChanges();
    // Hover closes when the pointer leaves both host and panel; a click tooltip closes on a press
    // outside, so each needs just its own listeners.
    if (this.tooltipTrigger() === 'hover') this.watchPanel(panel.instance.element);
    else this.watchOutside(panel.instance.element);
    this.watchEscape();
    overlayRef.updatePosition();
  }

  /**
   * Can be called at any time: timers and listeners are cleared even when no panel is open, which
   * is how Escape drops a pending show.
   */
  hide(): void {
    clearTimeout(this.showTimer);
    clearTimeout(this.hideTimer);
    // Reset by hand because the panel's listeners are removed below. After Escape with the pointer
    // on the panel, its mouseleave would go unheard, and a flag left true would block later hides.
    this.overHost = false;
    this.overPanel = false;
    this.outsideWatch?.();
    this.outsideWatch = undefined;
    this.stopEscape();
    this.panelWatch?.();
    this.panelWatch = undefined;
    const panel = this.panel;
    if (!panel) return;
    // Cleared before the fade, so a show() during it attaches a new panel and does not refresh the
    // leaving one.
    this.panel = undefined;
    panel.instance.leaving.set(true);
    this.detachTimer = setTimeout(() => this.finishDetach(), LEAVE_ANIMATION);
  }

  /**
   * Ends the fade at once if one is running; otherwise does nothing, so an open panel is not
   * touched.
   */
  private finishDetach(): void {
    if (this.detachTimer === undefined) return;
    clearTimeout(this.detachTimer);
    this.detachTimer = undefined;
    // The next panel begins without a known side and waits for the overlay's new report.
    this.side = undefined;
    if (this.overlayRef?.hasAttached()) this.overlayRef.detach();
  }

  private scheduleHide(): void {
    clearTimeout(this.hideTimer);
    // The flags are read when the timer fires, not now, so the pointer has the delay to cross from
    // host to panel or back.
    this.hideTimer = setTimeout(() => {
      if (!this.overHost && !this.overPanel) this.hide();
    }, this.hoverHideDelay());
  }

  /**
   * Builds the overlay once. Position, offset and host height are read at that moment and hold for
   * later shows.
   */
  private ensureOverlay(): OverlayRef {
    if (this.overlayRef) return this.overlayRef;
    this.requested = this.tooltipPosition();
    const strategy = this.overlay
      .position()
      .flexibleConnectedTo(this.host)
      .withPositions(tooltipPlacements(this.requested, this.tooltipOffset(), this.host.getBoundingClientRect().height))
      .withFlexibleDimensions(false)
      .withPush(true)
      .withViewportMargin(VIEWPORT_MARGIN);
    this.overlayRef = this.overlay.create({
      positionStrategy: strategy,
      scrollStrategy: this.overlay.scrollStrategies.reposition(),
      hasBackdrop: false,
      panelClass: 'zr-tooltip-overlay-pane',
    });
    // One subscription serves all shows. A side reported before the panel field is set is still
    // stored, and copyInto picks it up.
    this.placementSub = strategy.positionChanges.subscribe((change) => {
      this.side = arrowSide(this.requested, change.connectionPair);
      this.panel?.setInput('position', this.side);
    });
    return this.overlayRef;
  }

  /**
   * Reads all inputs the panel shows in one place, for both the direct copy in show() and the
   * tracking effect.
   */
  private panelValues() {
    return {
      content: this.zrTooltip(),
      maxWidth: this.zrMaxWidth(),
      panelStyle: this.panelStyle(),
      context: this.tooltipContext(),
      position: this.tooltipPosition(),
    };
  }

  private copyInto(panel: ComponentRef<ZrTooltipPanelComponent>, values: ReturnType<ZrTooltipDirective['panelValues']>): void {
    panel.setInput('content', values.content);
    panel.setInput('maxWidth', values.maxWidth);
    panel.setInput('panelStyle', values.panelStyle);
    panel.setInput('context', values.context);
    // The side actually used wins over the requested one; otherwise an input change while open
    // would turn the arrow away from the host.
    panel.setInput('position', this.side ?? values.position);
  }

  /**
   * Treats the panel as part of the hover area: entering it cancels the hide that leaving the host
   * started.
   */
  private watchPanel(el: HTMLElement): void {
    const enter = () => {
      this.overPanel = true;
      clearTimeout(this.hideTimer);
    };
    const leave = () => {
      this.overPanel = false;
      this.scheduleHide();
    };
    el.addEventListener('mouseenter', enter);
    el.addEventListener('mouseleave', leave);
    // Keeps the same function objects for removal, since removeEventListener matches by identity.
    this.panelWatch = () => {
      el.removeEventListener('mouseenter', enter);
      el.removeEventListener('mouseleave', leave);
    };
  }

  /** Listened to only while open or about to open: a page of tooltips would otherwise hear every key press. */
  private watchEscape(): void {
    // Both entering the host and show() ask for this; the guard keeps it to one listener.
    if (this.escapeWatch) return;
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === 'Esc') this.hide();
    };
    // Each directive listens for itself on the document, so one Escape closes all open tooltips.
    document.addEventListener('keydown', key);
    this.escapeWatch = () => document.removeEventListener('keydown', key);
  }

  private stopEscape(): void {
    this.escapeWatch?.();
    this.escapeWatch = undefined;
  }

  private watchOutside(panelEl: HTMLElement): void {
    const press = (event: Event) => {
      const target = event.target as Node | null;
      // A press on the host is left to its click handler. Closing here as well would make the
      // click that follows open the panel again.
      if (target && (this.host.contains(target) || panelEl.contains(target))) return;
      this.hide();
    };
    // The capture phase sees the press even if an element further down stops it from bubbling. The
    // removal has to pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', press, true);
    this.outsideWatch = () => document.removeEventListener('pointerdown', press, true);
  }
}

export type { TooltipPosition } from './zr-tooltip-panel.component';
