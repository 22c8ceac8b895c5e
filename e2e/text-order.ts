import type { Frame, Locator } from 'playwright-core';

/** A text node as drawn: its text, and the left edge of each of its characters in the order of the text. */
export interface DrawnText {
  text: string;
  lefts: number[];
}

/**
 * For each element of `target`, its first text node (the first whose text matches `pattern`, when
 * one is given) as drawn; null for an element without one. Where a character stands against
 * another tells which way a text reads.
 */
export function drawnTexts(target: Locator, pattern?: RegExp): Promise<Array<DrawnText | null>> {
  return target.evaluateAll(
    (els, source) => {
      const re = source === null ? null : new RegExp(source);
      return els.map((el) => {
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          const node = n;
          if (re && !re.test(node.data)) continue;
          const lefts = Array.from({ length: node.data.length }, (_, i) => {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            return r.getBoundingClientRect().left;
          });
          return { text: node.data, lefts };
        }
        return null;
      });
    },
    pattern ? pattern.source : null,
  );
}

/** As `drawnTexts`, for the first element of `target`. */
export async function drawnText(target: Locator, pattern?: RegExp): Promise<DrawnText | null> {
  return (await drawnTexts(target.first(), pattern))[0] ?? null;
}

/** Each step button under `steps`: its step, whether its sign stands left of its number, and on which side of `dial` it stands. */
export async function stepPlaces(app: Frame, steps: string, dial: string): Promise<Array<{ step: string | null; signLeft: boolean; side: string }>> {
  const texts = await drawnTexts(app.locator(steps));
  const places = await app.$$eval(
    steps,
    (els, dialAt) => {
      const round = document.querySelector(dialAt)!.getBoundingClientRect();
      return els.map((e) => {
        const box = e.getBoundingClientRect();
        return { step: e.getAttribute('data-step'), side: box.right <= round.left ? 'left' : box.left >= round.right ? 'right' : 'over' };
      });
    },
    dial,
  );
  return places.map(({ step, side }, i) => ({ step, signLeft: texts[i]!.lefts[0]! < texts[i]!.lefts[1]!, side }));
}
