import { ChangeDetectionStrategy, Component, EnvironmentInjector, ViewEncapsulation, createComponent } from '@angular/core';
import { drawnInPlace } from './inline-glyphs';

/**
 * The icon sheets the start page draws none of: held until the window is idle after the first
 * drawing, or until an icon of theirs is made, whichever comes first. Inserted at start with the
 * frame's sheet, their rules cost the window's first style pass.
 */
@Component({
  selector: 'app-icon-sheets',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styleUrls: ['./light-glyphs.css', './light-reactive-glyphs.css', './key-glyphs.css', './gamepad-glyphs.css', './numbered-glyphs.css', './mouse-glyphs.css', './he-glyphs.css'],
})
class IconSheetsComponent {}

/** Past this the held sheets go in even if the window is never idle. */
export const ICON_SHEETS_BOUND_MS = 2000;

const NAMED = /\.iconfont\.icon-([\w-]+)::before/g;
const PREFIXED = /\[class\*=" icon-([\w-]+)"\]/g;

// Per application (its root injector): an application torn down takes its styles with it.
const inserted = new WeakSet<EnvironmentInjector>();
const idleAsked = new WeakSet<EnvironmentInjector>();

interface SheetNames {
  names: Set<string>;
  prefixes: string[];
}

// Per document, read once the sheets are there.
const read = new WeakMap<Document, SheetNames>();

/**
 * Puts the held sheets into the application's document, once: made and never destroyed, the
 * component keeps its styles in place. An application already torn down takes none.
 */
export function insertIconSheets(injector: EnvironmentInjector): boolean {
  if (inserted.has(injector)) return false;
  try {
    createComponent(IconSheetsComponent, { environmentInjector: injector });
  } catch {
    return false;
  }
  inserted.add(injector);
  return true;
}

/**
 * True where the sheets in the document already draw `name`; read from their text once they are
 * there. Before that (the very first icons, drawn with the frame's sheet) every name counts as
 * drawn: only the start page is drawn then, and idle time brings the rest.
 */
function drawnNow(name: string, doc: Document): boolean {
  let sheets = read.get(doc);
  if (!sheets) {
    const found = new Set<string>();
    const starts: string[] = [];
    for (const style of Array.from(doc.querySelectorAll('style'))) {
      const text = style.textContent ?? '';
      if (!text.includes('.iconfont')) continue;
      for (const m of text.matchAll(NAMED)) found.add(m[1]!);
      for (const m of text.matchAll(PREFIXED)) starts.push(m[1]!);
    }
    if (found.size === 0) return true;
    read.set(doc, (sheets = { names: found, prefixes: starts }));
  }
  return sheets.names.has(name) || sheets.prefixes.some((p) => name.startsWith(p));
}

/**
 * Before an icon is drawn: the held sheets come at once if they hold its glyph. `injector` is the
 * application's root one. A glyph drawn in place needs no sheet; the start page draws only those,
 * so its first drawing reads no style text (all of it, 2 ms right before the Connect button answers).
 */
export function bringGlyph(name: string, injector: EnvironmentInjector, doc: Document = document): void {
  if (!inserted.has(injector) && name && !drawnInPlace(name) && !drawnNow(name, doc)) insertIconSheets(injector);
}

/** Whether the held sheets are neither in nor asked for yet. */
export function sheetsPending(injector: EnvironmentInjector): boolean {
  return !idleAsked.has(injector) && !inserted.has(injector);
}

/** Once the first drawing is over: the held sheets come when the window is next idle (then `done` runs). */
export function bringSheetsWhenIdle(injector: EnvironmentInjector, done: () => void): void {
  if (!sheetsPending(injector)) return;
  idleAsked.add(injector);
  const insert = (): void => {
    if (insertIconSheets(injector)) done();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(insert, { timeout: ICON_SHEETS_BOUND_MS });
  else setTimeout(insert, 0);
}
