/** Where the floating panel may stand and how big it may be; pure, so every limit can be tested. */

export const MIN_PANEL_WIDTH = 26;
export const MIN_PANEL_HEIGHT = 32;
export const DEFAULT_PANEL_WIDTH = 28.75;
export const DEFAULT_PANEL_HEIGHT = 42.5;
export const OPEN_MS = 380;
export const CLOSE_MS = 260;
export const TOGGLE_GAP = 8;
export const EDGE_MARGIN = 8;
export const KEEP_VISIBLE = 80;
export const HEADER_FALLBACK = 56;
export const ROOT_FONT_FALLBACK = 16;

export interface Point {
  left: number;
  top: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type ResizeDirection = 'e' | 'w' | 's' | 'se' | 'sw';

/** At least 80 px stay inside horizontally and the whole header vertically. */
export function clampPanelPosition(p: Point, width: number, view: Viewport, headerHeight = HEADER_FALLBACK): Point {
  const w = Math.max(0, width);
  const visible = Math.min(KEEP_VISIBLE, w);
  const left = Math.min(Math.max(p.left, -(w - visible)), view.width - visible);
  const maxTop = Math.max(EDGE_MARGIN, view.height - headerHeight - EDGE_MARGIN);
  const top = Math.min(Math.max(p.top, EDGE_MARGIN), maxTop);
  return { left, top };
}

/**
 * Right edge under the toggle's right edge, 8 px below it, then clamped. A right-to-left frame puts
 * the toggle at the window's left, so there the panel's left edge lines up with the toggle's instead:
 * lined up on the right it would stand almost wholly outside the window.
 */
export function computeDefaultPanelPosition(toggle: Rect, widthPx: number, view: Viewport, headerHeight?: number, rtl = false): Point {
  const left = rtl ? toggle.left : toggle.right - widthPx;
  return clampPanelPosition({ left, top: toggle.bottom + TOGGLE_GAP }, widthPx, view, headerHeight);
}

export interface ResizeStart {
  direction: ResizeDirection;
  startX: number;
  startY: number;
  startWidth: number;
  startHeight: number;
  startLeft: number;
  startTop: number;
}

/** One resize step: sizes in rem, positions in pixels; the window's limit wins over the minimum. */
export function resizeStep(
  s: ResizeStart,
  x: number,
  y: number,
  rootFont: number,
  view: Viewport,
  headerHeight?: number,
): { size: { width: number; height: number }; position?: Point } {
  const f = rootFont > 0 ? rootFont : ROOT_FONT_FALLBACK;
  const dx = (x - s.startX) / f;
  const dy = (y - s.startY) / f;
  const maxW = view.width / f - 1;
  const maxH = view.height / f - 1;
  let width = s.startWidth;
  let height = s.startHeight;
  let position: Point | undefined;
  if (s.direction === 'e' || s.direction === 'se') width = Math.min(maxW, Math.max(MIN_PANEL_WIDTH, s.startWidth + dx));
  if (s.direction === 'w' || s.direction === 'sw') {
    width = Math.min(maxW, Math.max(MIN_PANEL_WIDTH, s.startWidth - dx));
    const left = s.startLeft + (s.startWidth - width) * f;
    position = clampPanelPosition({ left, top: s.startTop }, width * f, view, headerHeight);
  }
  if (s.direction === 's' || s.direction === 'se' || s.direction === 'sw') height = Math.min(maxH, Math.max(MIN_PANEL_HEIGHT, s.startHeight + dy));
  return { size: { width, height }, ...(position ? { position } : {}) };
}

export function formatTokenCount(n: number): string {
  const short = (v: number, unit: string): string => (Math.round(v * 10) / 10).toFixed(1).replace(/\.0$/, '') + unit;
  if (Math.abs(n) >= 1_000_000) return short(n / 1_000_000, 'M');
  if (Math.abs(n) >= 1_000) return short(n / 1_000, 'K');
  return String(n);
}
