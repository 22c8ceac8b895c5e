import { signal, type Signal, type WritableSignal } from '@angular/core';
import { afterNextPaint } from '../devices/after-next-paint';
import { afterFirstPaint } from '../widgets/first-paint';

/** Where the window opens on another page, the frame's later parts come this long after its first paint. */
export const START_DRAWN_BOUND_MS = 1000;

let drawn: WritableSignal<boolean> | null = null;

function flag(): WritableSignal<boolean> {
  if (!drawn) {
    const made = (drawn = signal(false));
    void afterFirstPaint().then(() => setTimeout(() => made.set(true), START_DRAWN_BOUND_MS));
  }
  return drawn;
}

/**
 * True once the start page has been drawn with its Connect button, or a while after the first paint
 * on any other page: the frame's parts a user reaches only by a click (the header's menus with
 * their overlay kit) load then, not among the files the start page waits for.
 */
export function startDrawn(): Signal<boolean> {
  return flag();
}

/** Called by the start page once it has rendered: the frame's later parts follow its drawing. */
export function markStartDrawn(): void {
  const made = flag();
  if (!made()) afterNextPaint(() => made.set(true));
}
