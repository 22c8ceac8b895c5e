// Controls that show a typed character where the application draws a glyph of its icon set.
import type { Frame } from 'playwright-core';

/** The glyphs drawn where such marks stood. */
const GLYPHS_OF_MARKS = /\bicon-(close|minus|add|arrow-left|arrow-right|check|zoomin|zoomout|delete)\b/;

/**
 * Buttons under `root` whose whole text is a typed mark (×, ‹, ›, −, +, ✓), and buttons showing one
 * of the glyphs drawn for such marks with no name a screen reader can read; empty when every such
 * control draws its glyph and is named. Keycode tiles are left out.
 */
export function typedMarks(app: Frame, root: string): Promise<string[]> {
  return app.$$eval(
    `${root} :is(button, [role="button"])`,
    (controls, glyphs) => {
      const drawnForMark = new RegExp(glyphs);
      return controls.flatMap((c) => {
        // keycode tiles of a palette are named by their key's legend ("+" of the keypad is one)
        if (c.closest('common-keys, [data-code], [data-keycode]')) return [];
        const text = (c.textContent ?? '').trim();
        const at = c.outerHTML.slice(0, 100);
        if (/^[×‹›−+✓]$/.test(text)) return [`typed ${text}: ${at}`];
        const glyph = c.querySelector('app-icon > i')?.className ?? '';
        if (!text && drawnForMark.test(glyph) && !c.getAttribute('aria-label')?.trim()) return [`unnamed: ${at}`];
        return [];
      });
    },
    GLYPHS_OF_MARKS.source,
  );
}
