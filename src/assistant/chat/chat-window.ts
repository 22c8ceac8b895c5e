/*
 * Holds the state of the floating panel as signals and changes it in answer to presses, pointer
 * movement and window resizes. Opening and closing run through Web Animations between the toggle
 * and the panel's place, with isClosing covering the time after panelOpen has gone false. A drag
 * or resize records its starting values on pointer down, computes each move from them, and ends
 * with the same pointer. The owner must pass on the document's pointer, click and resize events
 * and call destroy at the end.
 */
import { signal } from '@angular/core';
import {
  CLOSE_MS,
  DEFAULT_PANEL_HEIGHT,
  DEFAULT_PANEL_WIDTH,
  HEADER_FALLBACK,
  OPEN_MS,
  ROOT_FONT_FALLBACK,
  clampPanelPosition,
  computeDefaultPanelPosition,
  resizeStep,
  type Point,
  type ResizeDirection,
  type ResizeStart,
} from './panel-geometry';

/**
 * Looked up on each use, since an element may not be drawn yet; callers must cope with undefined.
 */
export interface WindowElements {
  panel(): HTMLElement | undefined;
  toggle(): HTMLElement | undefined;
  header(): HTMLElement | undefined;
}

/**
 * Values from the moment of the press, in pixels. Moves are measured against them, so clamping at
 * an edge adds up no error.
 */
interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startLeft: number;
  startTop: number;
  width: number;
  height: number;
}

/**
 * Pixels of one root font unit, "16px" giving 16. An unreadable, zero or negative size gives the
 * fallback, so widths never become NaN or zero through it.
 */
function rootFont(): number {
  try {
    const f = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(f) && f > 0 ? f : ROOT_FONT_FALLBACK;
  } catch {
    return ROOT_FONT_FALLBACK;
  }
}

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Opening, closing, pinning, dragging and resizing of the floating panel. */
export class ChatWindow {
  readonly panelOpen = signal(false);
  readonly isClosing = signal(false);
  /** The opening animation runs; the panel takes no pointer input until it ends. */
  readonly opening = signal(false);
  readonly panelPinned = signal(false);
  /**
   * Null until the panel is first opened with its toggle present, or first moved.
   */
  readonly panelPosition = signal<Point | null>(null);
  /**
   * In root font units, unlike the position, which is in pixels.
   */
  readonly panelSize = signal({ width: DEFAULT_PANEL_WIDTH, height: DEFAULT_PANEL_HEIGHT });
  readonly dragging = signal(false);
  readonly resizing = signal(false);
  private dragState: DragState | null = null;
  private resizeState: (ResizeStart & { pointerId: number }) | null = null;
  private openAnim: Animation | undefined;
  private closeAnim: Animation | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly el: WindowElements,
    private readonly onOpened: () => void,
  ) {}

  private headerHeight(): number {
    // Uses || on purpose: a header that is missing or measures 0 gets the fallback height.
    return this.el.header()?.getBoundingClientRect().height || HEADER_FALLBACK;
  }

  private panelWidthPx(): number {
    // A width of 25 at a root font of 16 pixels gives 400 pixels.
    return this.panelSize().width * rootFont();
  }

  computeDefaultPanelPosition(): Point | null {
    const toggle = this.el.toggle();
    if (!toggle) return null;
    // Read from the computed style, so a direction inherited from the document counts too.
    const rtl = getComputedStyle(toggle).direction === 'rtl';
    return computeDefaultPanelPosition(toggle.getBoundingClientRect(), this.panelWidthPx(), viewport(), this.headerHeight(), rtl);
  }

  clampPanelPosition(p: Point, width?: number): Point {
    const w = width ?? this.el.panel()?.getBoundingClientRect().width ?? 0;
    return clampPanelPosition(p, w, viewport(), this.headerHeight());
  }

  /** The point below the toggle's middle, relative to the panel's centre, that the panel grows from. */
  private origin(): { x: number; y: number } | null {
    const panel = this.el.panel();
    const toggle = this.el.toggle();
    if (!panel || !toggle || typeof panel.animate !== 'function') return null;
    const p = panel.getBoundingClientRect();
    const t = toggle.getBoundingClientRect();
    // With a toggle at left 1000, width 40 and bottom 50, and a panel at left 600, top 60 and 400
    // by 600 in size, x is 1020 - 800 = 220 and y is 50 - 360 = -310.
    return { x: t.left + t.width / 2 - (p.left + p.width / 2), y: t.bottom - (p.top + p.height / 2) };
  }

  togglePanel(): void {
    // A press during the closing animation is ignored.
    if (this.isClosing()) return;
    if (this.panelOpen()) this.closePanel();
    else this.openPanel();
  }

  openPanel(): void {
    // Only a panel without a place gets the default one, so a dragged panel opens again where it
    // was left.
    if (!this.panelPosition()) {
      const p = this.computeDefaultPanelPosition();
      if (p) this.panelPosition.set(p);
    }
    this.panelOpen.set(true);
    this.opening.set(true);
    this.onOpened();
    // Waits a frame so the panel can be drawn and measured. If it can't be animated, or was closed
    // meanwhile, the opening state ends at once.
    requestAnimationFrame(() => {
      const o = this.origin();
      const panel = this.el.panel();
      if (!o || !panel || !this.panelOpen()) return this.opening.set(false);
      const anim = panel.animate(
        [
          { transform: `translate(${o.x}px, ${o.y}px) scale(0.1)`, opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: OPEN_MS, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' },
      );
      this.openAnim = anim;
      const done = (): void => {
        // A finish or cancel event from an earlier animation must not end the opening state of a
        // later one.
        if (this.openAnim === anim) this.opening.set(false);
      };
      anim.onfinish = done;
      anim.oncancel = done;
    });
  }

  closePanel(): void {
    if (this.isClosing() || !this.panelOpen()) return;
    this.isClosing.set(true);
    this.panelOpen.set(false);
    // Cancelled before origin measures the panel, because a running transform would falsify its
    // rectangle.
    this.openAnim?.cancel();
    this.opening.set(false);
    const o = this.origin();
    const panel = this.el.panel();
    const finish = (): void => {
      this.endDrag();
      this.isClosing.set(false);
    };
    // Without an animation the close completes synchronously, and isClosing is false again on
    // return.
    if (!o || !panel) return finish();
    this.closeAnim = panel.animate(
      [
        { transform: 'none', opacity: 1 },
        { transform: `translate(${o.x}px, ${o.y}px) scale(0.1)`, opacity: 0 },
      ],
      { duration: CLOSE_MS, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' },
    );
    this.closeTimer = setTimeout(() => {
      this.closeAnim?.cancel();
      finish();
    }, CLOSE_MS);
  }

  forceClosePanel(): void {
    this.openAnim?.cancel();
    this.closeAnim?.cancel();
    // A pending timer would otherwise run its finish step later, possibly on a panel opened again
    // by then.
    clearTimeout(this.closeTimer);
    this.panelOpen.set(false);
    this.isClosing.set(false);
    this.opening.set(false);
    this.endDrag();
    this.endResize();
  }

  togglePanelPinned(): boolean {
    this.panelPinned.set(!this.panelPinned());
    return this.panelPinned();
  }

  private endDrag(): void {
    this.dragging.set(false);
    this.dragState = null;
  }

  private endResize(): void {
    this.resizing.set(false);
    this.resizeState = null;
  }

  private startPoint(): Point {
    const p = this.panelPosition();
    if (p) return p;
    // Without a stored position, the place on screen is the starting point.
    const r = this.el.panel()?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0 };
  }

  onDragStart(e: PointerEvent): void {
    if (e.button !== 0 || this.panelPinned()) return;
    const start = this.startPoint();
    const r = this.el.panel()?.getBoundingClientRect();
    this.dragState = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, startLeft: start.left, startTop: start.top, width: r?.width ?? 0, height: r?.height ?? 0 };
    this.dragging.set(true);
    // Capture keeps the events of this pointer coming when it leaves the panel.
    this.el.panel()?.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  }

  onResizeStart(e: PointerEvent, direction: ResizeDirection): void {
    if (e.button !== 0 || this.panelPinned()) return;
    e.preventDefault();
    // Keeps the press from also reaching an enclosing handler that would start a drag.
    e.stopPropagation();
    const start = this.startPoint();
    const size = this.panelSize();
    this.resizeState = { pointerId: e.pointerId, direction, startX: e.clientX, startY: e.clientY, startWidth: size.width, startHeight: size.height, startLeft: start.left, startTop: start.top };
    this.resizing.set(true);
    this.el.panel()?.setPointerCapture?.(e.pointerId);
  }

  onDocumentPointerMove(e: PointerEvent): void {
    const rs = this.resizeState;
    // A resize goes before a drag, and other pointers, such as a second finger, are ignored.
    if (rs && e.pointerId === rs.pointerId) {
      const step = resizeStep(rs, e.clientX, e.clientY, rootFont(), viewport(), this.headerHeight());
      this.panelSize.set(step.size);
      // A step without a position leaves the panel's corner where it is.
      if (step.position) this.panelPosition.set(step.position);
      return;
    }
    const ds = this.dragState;
    if (!ds || e.pointerId !== ds.pointerId) return;
    // Pinning in the middle of a drag ends it at the last place reached.
    if (this.panelPinned()) {
      this.el.panel()?.releasePointerCapture?.(e.pointerId);
      this.endDrag();
      return;
    }
    // A panel starting at left 300, pressed at x 500 and moved to 520, goes to 320 before
    // clamping. The width from the press is reused, so the panel needn't be measured on each move.
    this.panelPosition.set(this.clampPanelPosition({ left: ds.startLeft + (e.clientX - ds.startX), top: ds.startTop + (e.clientY - ds.startY) }, ds.width));
  }

  onDocumentPointerEnd(e: PointerEvent): void {
    if (this.resizeState && e.pointerId === this.resizeState.pointerId) {
      this.el.panel()?.releasePointerCapture?.(e.pointerId);
      this.endResize();
    }
    if (this.dragState && e.pointerId === this.dragState.pointerId) {
      this.el.panel()?.releasePointerCapture?.(e.pointerId);
      this.endDrag();
    }
  }

  onWindowResize(): void {
    // A panel that has no place yet gets one when it opens.
    if (!this.panelPosition()) return;
    const p = this.computeDefaultPanelPosition();
    if (p) this.panelPosition.set(p);
  }

  /** Capture-phase click anywhere: closes an unpinned open panel when the click is outside it and its toggle. */
  outsideClick(path: EventTarget[]): void {
    if (!this.panelOpen() || this.isClosing() || this.panelPinned()) return;
    const panel = this.el.panel();
    const toggle = this.el.toggle();
    // The toggle is left to togglePanel. Closing here first could let that call open the panel
    // again when the close has no animation.
    if ((panel && path.includes(panel)) || (toggle && path.includes(toggle))) return;
    this.closePanel();
  }

  destroy(): void {
    // Keeps the closing timer from touching the state after the owner is gone.
    clearTimeout(this.closeTimer);
    this.endDrag();
    this.endResize();
  }
}
