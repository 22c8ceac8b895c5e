import { FONT_FALLBACKS } from '../config/font-fallbacks';
import { onFirstPaint } from '../widgets/paint-watch';

/**
 * The text styles of the frame and the start page as first drawn, as weight and size in rem. Each
 * size and weight of a font Chromium sets for the first time costs the layout a font lookup, on
 * Linux a call to the browser process each: a style missing here is only set later, not set
 * wrongly, and one the first drawing does not use (the header's later parts) costs the start its
 * lookup for nothing.
 */
export const START_TEXT_STYLES: ReadonlyArray<readonly [number, number]> = [
  [400, 0.75], [400, 0.85], [400, 0.95], [400, 1],
  [500, 1.75],
  [600, 0.85], [600, 0.95],
];

const FAMILY = `Roboto, ${FONT_FALLBACKS}`;
const SAMPLE = 'Connect your device 0123456789';
const WARMED = '__corvadexFontWarmed';

/**
 * Loads the frame's font and sets a line in each start style out of sight, while the window waits
 * for the main bundle after its first paint: the font's decoding and its lookups then cost the
 * configurator's first layout nothing. Where fonts cannot be loaded this way it does nothing.
 * No Angular here: the index page runs this from its own script, ahead of the main bundle.
 */
export function warmStartFont(doc: Document = document): void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  // The index page's script and the main bundle both run the start; the font is set once.
  const marked = doc as Document & { [WARMED]?: boolean };
  if (typeof fonts?.load !== 'function' || marked[WARMED]) return;
  marked[WARMED] = true;
  const go = (): void => {
    const weights = [...new Set(START_TEXT_STYLES.map(([w]) => w))];
    Promise.all(weights.map((w) => fonts.load(`${w} 16px Roboto`, SAMPLE))).then(
      () => {
        if (!doc.body) return;
        const probe = doc.createElement('div');
        probe.setAttribute('aria-hidden', 'true');
        probe.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
        probe.style.fontFamily = FAMILY;
        for (const [weight, rem] of START_TEXT_STYLES) {
          const line = doc.createElement('span');
          line.style.font = `${weight} ${rem}rem ${FAMILY}`;
          line.textContent = SAMPLE;
          probe.appendChild(line);
        }
        doc.body.appendChild(probe);
        // Set by the next frame's layout, gone in the one after.
        requestAnimationFrame(() => requestAnimationFrame(() => probe.remove()));
      },
      () => undefined,
    );
  };
  // After the paint, like the start files: the paint itself waits for nothing of this.
  onFirstPaint(go);
}
