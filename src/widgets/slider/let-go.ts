import type { WritableSignal } from '@angular/core';

/**
 * Ends a drag on a slider that shows a page's value. The choice is where the pointer lets go, not
 * what the handle showed last: a value the page pushed during the drag (a read-back, a poll) has
 * moved it. Afterwards the handle shows what the page holds: a value the page takes comes back
 * through its input, and one it refuses does not leave the handle where it was let go.
 */
export function letGo<T>(shown: WritableSignal<T>, at: T, choose: (chosen: T) => void, held: () => T): void {
  shown.set(at);
  choose(at);
  shown.set(held());
}
