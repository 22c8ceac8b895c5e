// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyMetrics, computeKeycapSize, measurePageBody, watchPageBody } from './keycap-size';
import { remToPx } from './page-metrics';

/**
 * jsdom lays nothing out, so the sizes are defined on the element itself, where they hide the
 * prototype's getters. The class name is the one `measurePageBody` looks up.
 */
function pageBody(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'layout-right-body';
  Object.defineProperty(el, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  document.body.append(el);
  return el;
}

/**
 * Changes only what a later read gives. Nothing is notified, so a test must call `layout()` or
 * dispatch `resize` itself.
 */
function resizeTo(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
}

describe('computeKeycapSize on the page', () => {
  afterEach(() => document.body.replaceChildren());

  it('measures the frame body, sets KeyMetrics, and leaves them with apply false', () => {
    document.documentElement.style.fontSize = '16px';
    pageBody(1600, 900);
    expect(remToPx(2)).toBe(32);
    // At 16px, ceil(33.666 × 16) = 539 is reserved, leaving 1061: floor(1061 / 16.5) = 64 wide,
    // floor(360 / 6.5) = 55 high. The smaller wins, and 0.8 × 55 and 0.8 × 57 round up to 44 and
    // 46.
    const size = computeKeycapSize(6.5, 16.5, 'Board');
    expect(size.cssCapWidth).toBe(55);
    expect(KeyMetrics).toEqual({ keyWidth: 44, keyXSpacing: 1, keyHeight: 46, keyYSpacing: 1, keyXPos: 45, keyYPos: 47 });
    // A 1 × 1 layout gets a cap of 220, so applying it would have made `keyWidth` 176.
    computeKeycapSize(1, 1, 'pad', 0.8, false);
    expect(KeyMetrics.keyWidth).toBe(44);
  });
});

describe('the watched page body', () => {
  const observers: (() => void)[] = [];
  class FakeObserver {
    constructor(private readonly run: () => void) {}
    observe(): void {
      observers.push(this.run);
    }
    disconnect(): void {
      observers.splice(observers.indexOf(this.run), 1);
    }
  }
  /** What the window does after each layout that changed the body. */
  const layout = (): void => observers.forEach((run) => run());
  // Starts as a no-op so that `afterEach` can call it even if a test fails before its watch
  // begins.
  let stop = (): void => undefined;

  afterEach(() => {
    stop();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('answers from the last layout, follows a window resize once the body has been laid out again, and reads the page when unwatched', () => {
    // Must come before `watchPageBody`, which watches nothing when `ResizeObserver` is undefined.
    vi.stubGlobal('ResizeObserver', FakeObserver);
    document.documentElement.style.fontSize = '16px';
    const el = pageBody(1600, 900);
    stop = watchPageBody(el);
    // Before the first layout is seen, the page is read.
    expect(measurePageBody()).toEqual({ width: 1600, height: 900, rootFontSize: 16 });
    layout();
    // A page being built changes what a read would give, but the size stands as laid out.
    resizeTo(el, 1583, 900);
    expect(measurePageBody().width).toBe(1600);
    // A window resize: the page itself answers until the observer has seen the new layout.
    window.dispatchEvent(new Event('resize'));
    resizeTo(el, 1200, 700);
    expect(measurePageBody()).toEqual({ width: 1200, height: 700, rootFontSize: 16 });
    // Stores 1200 × 700, so the 1100 set next stays unseen until the watch ends.
    layout();
    resizeTo(el, 1100, 700);
    expect(measurePageBody().width).toBe(1200);
    // Keys sized now follow the resized body.
    expect(computeKeycapSize(6, 21, 'Board').cssCapWidth).toBe(Math.floor((1200 - Math.ceil(33.666 * 16)) / 21));
    stop();
    expect(measurePageBody().width).toBe(1100);
  });

  it('a body taken out of the page is read no more', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const el = pageBody(1600, 900);
    stop = watchPageBody(el);
    layout();
    // The stored 1600 is still there, but it is used only while its element is connected, so the
    // lookup finds the new body.
    el.remove();
    pageBody(1000, 600);
    expect(measurePageBody().width).toBe(1000);
  });
});
