import { rootFontSize } from './page-metrics';

/** Pixel sizes of a 1-unit key, shared by everything that positions keys; read at the moment of use. */
export interface KeyMetricsRecord {
  keyWidth: number;
  keyXSpacing: number;
  keyHeight: number;
  keyYSpacing: number;
  keyXPos: number;
  keyYPos: number;
}

export const KeyMetrics: KeyMetricsRecord = {
  keyWidth: 1,
  keyXSpacing: 1,
  keyHeight: 1,
  keyYSpacing: 1,
  keyXPos: 2,
  keyYPos: 2,
};

/** Runs `work` with `metrics` in force (keys measuring their boxes for a board of their own), then puts the shared ones back. */
export function withKeyMetrics<T>(metrics: KeyMetricsRecord, work: () => T): T {
  const saved = { ...KeyMetrics };
  Object.assign(KeyMetrics, metrics);
  try {
    return work();
  } finally {
    Object.assign(KeyMetrics, saved);
  }
}

export interface KeycapSize {
  keyCapWidth: number;
  keyCapHeight: number;
  capSize: number;
  cssCapWidth: number;
  cssCapHeight: number;
  width: number;
  height: number;
  xPos: number;
  yPos: number;
}

export interface PageArea {
  width: number;
  height: number;
  /** Root font size in pixels. */
  rootFontSize: number;
}

/** Width reserved beside the keyboard, in rem. */
const RESERVED_REM = 33.666;
const PAGE_BODY = '.layout-right-body';

interface WatchedBody {
  el: HTMLElement;
  /** The body's size as its last layout left it; null until that is known, or after a window resize. */
  area: PageArea | null;
}

let watched: WatchedBody | null = null;

function readArea(el: HTMLElement | null): PageArea {
  const root = rootFontSize();
  if (el) return { width: Math.floor(el.clientWidth), height: Math.floor(el.clientHeight), rootFontSize: root };
  return { width: Math.floor(window.innerWidth), height: Math.floor(window.innerHeight), rootFontSize: root };
}

/**
 * Keeps the page body's size as each layout leaves it, so sizing keys needs no layout of its own:
 * read while a page is being built, a size forces a style and layout pass over the half-built page.
 * Returns the end of the watch.
 */
export function watchPageBody(el: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const entry: WatchedBody = { el, area: null };
  // Layout is fresh inside the observer's callback, so these reads cost nothing.
  const observer = new ResizeObserver(() => (entry.area = readArea(el)));
  // Until the observer has seen the resized body, a read goes to the page itself.
  const resized = (): void => void (entry.area = null);
  observer.observe(el);
  window.addEventListener('resize', resized);
  watched = entry;
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', resized);
    if (watched === entry) watched = null;
  };
}

/** The size of the frame's page body; the window's when the frame is not there. */
export function measurePageBody(): PageArea {
  try {
    if (watched?.area && watched.el.isConnected) return { ...watched.area };
    return readArea(document.querySelector<HTMLElement>(PAGE_BODY));
  } catch {
    return { width: 0, height: 0, rootFontSize: rootFontSize() };
  }
}

/** Keycap size for a layout of `rows` × `columns` key units drawn in `area`. */
export function keycapSizeFor(area: PageArea, rows: number, columns: number, name = '', scale = 0.8): KeycapSize {
  const available = area.width - Math.ceil(RESERVED_REM * area.rootFontSize);
  const keyCapWidth = Math.floor(available / columns);
  const keyCapHeight = Math.floor(Math.min(0.4 * area.height, available) / rows);
  let cap = Math.min(keyCapWidth, keyCapHeight);
  const model = (name ?? '').toUpperCase();
  if (model.includes('N300')) cap = 45;
  if (rows === 1 && columns === 1) cap = 220;
  if (columns <= 10 && rows <= 6) cap = 60;
  if (rows <= 2 && columns <= 2) cap = 220;
  if (['S6', 'J8', 'D8', 'N6', 'Y8'].some((w) => model.includes(w))) cap = 60;
  const width = Math.ceil(cap * scale);
  const height = Math.ceil((cap + 2) * scale);
  return {
    keyCapWidth,
    keyCapHeight,
    capSize: Math.min(keyCapWidth, keyCapHeight),
    cssCapWidth: cap,
    cssCapHeight: cap + 2,
    width,
    height,
    xPos: width + 1,
    yPos: height + 1,
  };
}

/** The key metrics of a keycap size. */
export function metricsOf(size: KeycapSize): KeyMetricsRecord {
  return { keyWidth: size.width, keyXSpacing: 1, keyHeight: size.height, keyYSpacing: 1, keyXPos: size.xPos, keyYPos: size.yPos };
}

/** Sizes keycaps for the current page body and, with `apply`, updates `KeyMetrics`. */
export function computeKeycapSize(rows: number, columns: number, name = '', scale = 0.8, apply = true): KeycapSize {
  const size = keycapSizeFor(measurePageBody(), rows, columns, name, scale);
  if (apply) Object.assign(KeyMetrics, metricsOf(size));
  return size;
}
