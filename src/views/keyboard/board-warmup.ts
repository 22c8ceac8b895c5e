import { RendererFactory2, createComponent, type EnvironmentInjector } from '@angular/core';
import { KeyMetrics } from '../../protocol/keycap-size';
import { CommonKeycapComponent } from './common-keycap.component';
import type { DeviceDefinition, DrawnKeyboard, KeymapEntry } from './keyboard-view.types';

const ROWS = 6;
const COLS = 21;

/** A full-size board of plain keys with a legend each, like most keyboards a user connects. */
function practiceBoard(): DrawnKeyboard {
  const keys = Array.from({ length: ROWS * COLS }, (_, i) => ({ row: Math.floor(i / COLS), col: i % COLS, x: i % COLS, y: Math.floor(i / COLS) }));
  const letter = (i: number): string => String.fromCharCode(65 + (i % 26));
  const definition: DeviceDefinition = { name: '', matrix: { rows: ROWS, cols: COLS }, layouts: { width: COLS, height: ROWS, keys } };
  const keyBufferResult: KeymapEntry[] = keys.map((k, i) => ({ val: 4 + (i % 26), code: 'KC_' + letter(i), hex: '', name: letter(i), row: k.row, col: k.col }));
  return { name: '', definition, selectLayer: 0, defaultLayer: 0, keyBufferResult };
}

/**
 * Draws a board of keys once, out of sight, and takes it down in the same task. The first board a
 * connection draws is then not the first to run the drawing's code, which costs it about twice a
 * later one; the window does this while it waits for the user. Nothing of it outlives the call.
 * Returns how many keys it drew.
 */
export function warmKeyboardDrawing(injector: EnvironmentInjector): number {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 75rem; height: 30rem; visibility: hidden; pointer-events: none; contain: strict; z-index: -1';
  document.body.appendChild(host);
  // The board sizes the shared key metrics for itself; the page's own board does that again.
  const metrics = { ...KeyMetrics };
  // One rendering pass around it all, so that the removals the teardown queues are carried out
  // by its end rather than left to the window's next pass.
  const renderers = injector.get(RendererFactory2);
  renderers.begin?.();
  const ref = createComponent(CommonKeycapComponent, { environmentInjector: injector, hostElement: host });
  try {
    ref.setInput('hidDevice', practiceBoard());
    // As the keymap page, the first a connection opens, sets its board.
    for (const name of ['tip', 'knobConf', 'showAssist', 'enableKeyMenu', 'marqueeActive']) ref.setInput(name, true);
    ref.changeDetectorRef.detectChanges();
    // Style and layout too: their first pass over new rules costs more than later ones.
    void host.offsetWidth;
    return host.querySelectorAll('.keycap-key').length;
  } finally {
    ref.destroy();
    renderers.end?.();
    host.remove();
    Object.assign(KeyMetrics, metrics);
  }
}
