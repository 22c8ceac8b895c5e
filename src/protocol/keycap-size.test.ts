// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { KeyMetrics, computeKeycapSize } from './keycap-size';
import { remToPx } from './page-metrics';

function pageBody(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'layout-right-body';
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}

describe('computeKeycapSize on the page', () => {
  afterEach(() => document.body.replaceChildren());

  it('measures the frame body, sets KeyMetrics, and leaves them with apply false', () => {
    document.documentElement.style.fontSize = '16px';
    pageBody(1600, 900);
    expect(remToPx(2)).toBe(32);
    const size = computeKeycapSize(6.5, 16.5, 'Board');
    expect(size.cssCapWidth).toBe(55);
    expect(KeyMetrics).toEqual({ keyWidth: 44, keyXSpacing: 1, keyHeight: 46, keyYSpacing: 1, keyXPos: 45, keyYPos: 47 });
    computeKeycapSize(1, 1, 'pad', 0.8, false);
    expect(KeyMetrics.keyWidth).toBe(44);
  });
});
