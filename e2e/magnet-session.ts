// What the Hall-effect page tests read of a simulated Hall-effect keyboard and of the page's key grid.
import type { Frame, Locator } from 'playwright-core';
import { answerBarrier } from './host-fixture';

/** A report without its zero padding; its first byte always stays. */
export function trimReport(r: Uint8Array): number[] {
  let end = r.length;
  while (end > 1 && r[end - 1] === 0) end--;
  return Array.from(r.slice(0, end));
}

export interface MagnetSession {
  /** Where the next report the keyboard receives will stand. */
  mark(): number;
  /** The reports received since `from`, trimmed, that start with `head`. */
  sent(from: number, ...head: number[]): number[][];
  /** The face of the drawn key at (`row`, `col`). */
  key(row: number, col: number): Locator;
  /**
   * A protocol-version request of the test's own, and its answer back at the page: whatever the page
   * asked the keyboard before has been answered by then.
   */
  keyboardBarrier(): Promise<void>;
}

/** Readers over `model`'s received reports and the page's grid of `cols` columns; `app` is read at each call. */
export function magnetSession(model: { readonly received: Uint8Array[] }, cols: number, app: () => Frame): MagnetSession {
  const mark = () => model.received.length;
  const sent = (from: number, ...head: number[]) => model.received.slice(from).map(trimReport).filter((b) => head.every((x, i) => b[i] === x));
  return {
    mark,
    sent,
    key: (row, col) => app().locator('magnet .keycap-key').nth(row * cols + col).locator('.face'),
    keyboardBarrier: () => {
      const from = mark();
      return answerBarrier(app(), { data: [0x01], length: 32 }, () => sent(from, 0x01).length > 0, 0x01);
    },
  };
}
