/*
 * Drives IconWarmup by hand: idle periods wait in an array until a test shifts one out and runs
 * it, the clock is a counter, and a MutationObserver notes the class of each `i` element put into
 * the body. What the warm-up met can therefore be compared by name, number and order. Observer
 * records are delivered in a microtask, so each test awaits a resolved promise before it reads
 * `met`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IconWarmup } from './icon-warmup';

const svg = (n: number) => `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' id='g${n}'/>")`;

const added: Element[] = [];
// Emptying the array and removing its sheets together lets the next test's warm-up find only that
// test's rules.
afterEach(() => added.splice(0).forEach((e) => e.remove()));

/** A document holding one sheet of `icons` icon rules between plain ones, and a warm-up whose clock moves a millisecond at each look. */
function rig(icons: number) {
  const doc = document;
  const style = doc.createElement('style');
  added.push(style);
  const rules: string[] = [];
  for (let i = 0; i < icons; i++) rules.push(`.plain-${i} { color: red; }`, `.iconfont.icon-g${i}::before { mask-image: ${svg(i)}; }`);
  style.textContent = rules.join('\n');
  doc.head.append(style);
  const periods: Array<(d: { timeRemaining(): number }) => void> = [];
  let clock = 0;
  // Time passes only when the warm-up looks at it, so a 10 ms slice ends after ten looks on a
  // machine of any speed.
  const warmup = new IconWarmup(doc, (run) => periods.push(run), () => clock++);
  const met: string[] = [];
  // The hidden host is gone again before a period's run returns, so a later query would find
  // nothing; the records still hold the added elements.
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.tagName === 'I') met.push(n.className);
  }).observe(doc.body, { subtree: true, childList: true });
  return { doc, warmup, periods, met };
}

describe('icon warm-up', () => {
  it('reads a large sheet over several idle periods, and in the end meets every icon once', async () => {
    const { warmup, periods, met } = rig(2000);
    warmup.schedule();
    let ran = 0;
    // The bound ends the loop should the warm-up keep asking for periods. It is far off: the scan
    // takes 7 periods at 640 rules each, then about nine icons are met per period, some 230
    // periods in all.
    while (periods.length > 0 && ran < 1000) {
      periods.shift()!({ timeRemaining: () => 50 });
      ran++;
    }
    await Promise.resolve();
    // 4000 rules at 64 a look, a millisecond a look, 10 ms a slice: the scan alone cannot fit one period.
    expect(ran).toBeGreaterThan(5);
    expect(periods).toEqual([]);
    // The set's size shows that no icon is missing, the list's length that none was met twice.
    expect(new Set(met).size).toBe(2000);
    expect(met.length).toBe(2000);
    expect(met[0]).toBe('iconfont icon-g0');
  });

  it('leaves out the glyphs drawn in place, whose sheet rules never show', async () => {
    const { doc, warmup, periods, met } = rig(2);
    const style = doc.createElement('style');
    added.push(style);
    style.textContent = `.iconfont.icon-connect::before { mask-image: ${svg(9)}; }`;
    doc.head.append(style);
    warmup.schedule();
    while (periods.length > 0) periods.shift()!({ timeRemaining: () => 50 });
    await Promise.resolve();
    expect(met.sort()).toEqual(['iconfont icon-g0', 'iconfont icon-g1']);
  });

  it('gives a short idle period back untouched', async () => {
    const { warmup, periods, met } = rig(3);
    warmup.schedule();
    // 5 ms is under the 9 the warm-up asks for (4 in reserve plus half of a 10 ms slice), so it
    // only schedules itself again, which leaves one period waiting.
    periods.shift()!({ timeRemaining: () => 5 });
    await Promise.resolve();
    expect(met).toEqual([]);
    expect(periods.length).toBe(1);
    periods.shift()!({ timeRemaining: () => 50 });
    await Promise.resolve();
    expect(met).toEqual(['iconfont icon-g0', 'iconfont icon-g1', 'iconfont icon-g2']);
  });
});
