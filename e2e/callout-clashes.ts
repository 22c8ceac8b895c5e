// What meets what among the button callouts on a device picture, measured in the real window.
import type { Frame } from 'playwright-core';

/** What meets what on the picture: label boxes against each other and against the other callouts' marks. */
export const clashes = (app: Frame) =>
  app.evaluate(() => {
    const callouts = [...document.querySelectorAll<HTMLElement>('.callouts .callout')];
    const leaders = [...document.querySelectorAll<HTMLElement>('.callouts [data-leader]')];
    // Boxes meet only if they overlap by more than half a pixel on both axes, so touching edges
    // pass: with b.right at 100, a.left at 99.5 is clear and 99.4 is a hit.
    const hit = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const inside = (p: DOMPoint, r: DOMRect) => p.x > r.left + 0.5 && p.x < r.right - 0.5 && p.y > r.top + 0.5 && p.y < r.bottom - 0.5;
    const shapes = callouts.map((el, at) => {
      const curve = el.querySelector<SVGPathElement>(':scope > .curve path');
      const points: DOMPoint[] = [];
      if (curve) {
        // The matrix turns points from the path's own units into the window coordinates the label
        // boxes are measured in. Lengths past the end are clamped to it, so rounding up still
        // samples the tip: 10.4 gives 0 to 11.
        const m = curve.getScreenCTM()!;
        const n = Math.ceil(curve.getTotalLength());
        for (let i = 0; i <= n; i++) points.push(curve.getPointAtLength(i).matrixTransform(m));
      }
      return {
        key: String(at).padStart(3, '0'),
        name: el.dataset['keyId'] ?? el.dataset['group'] ?? '',
        label: el.querySelector(':scope > .label')!.getBoundingClientRect(),
        marks: [...el.querySelectorAll(':scope > .dot, :scope > .line, :scope > .wheel-icon')].map((m) => m.getBoundingClientRect()),
        points,
        leaders: leaders.filter((l) => l.dataset['leader'] !== undefined && l.dataset['leader'] === el.dataset['callout']).map((l) => l.getBoundingClientRect()),
      };
    });
    const found: string[] = [];
    for (const a of shapes) {
      for (const b of shapes) {
        if (a === b) continue;
        // Comparing keys reports a label pair once; the padding keeps '002' before '010'. The
        // check below depends on direction, so it runs for both orders.
        if (a.key < b.key && hit(a.label, b.label)) found.push(`the ${a.name} and ${b.name} labels`);
        if ([...b.marks, ...b.leaders].some((m) => hit(a.label, m)) || b.points.some((p) => inside(p, a.label))) found.push(`the ${a.name} label and the ${b.name} callout`);
      }
    }
    return { count: shapes.length, found };
  });
