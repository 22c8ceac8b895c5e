// Which fonts the window really drew a page's texts with: the browser's own record per element
// (through the DevTools protocol), not the stack a style names.
import type { CDPSession, Frame, Page } from 'playwright-core';

export interface DrawnText {
  text: string;
  /** The computed font stack of its element. */
  stack: string;
  /** The fonts the glyphs came from; a star marks a font the page loaded (not one of the system's). */
  fonts: string[];
}

const MARK = 'data-font-probe';

/** Up to `limit` visible elements with text of their own under `roots`, each with the fonts it was drawn with. */
export async function drawnTexts(page: Page, app: Frame, roots: string[], limit = 150): Promise<DrawnText[]> {
  const marked = await app.evaluate(
    ([sel, max, mark]) => {
      for (const old of document.querySelectorAll(`[${mark}]`)) old.removeAttribute(mark);
      const found: Element[] = [];
      for (const root of document.querySelectorAll(sel)) {
        for (const el of root.querySelectorAll('*')) {
          const own = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim());
          if (own && el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) found.push(el);
        }
      }
      // spread over the page rather than its first rows
      const step = Math.max(1, found.length / max);
      const picked: Element[] = [];
      for (let i = 0; i < found.length && picked.length < max; i += step) picked.push(found[Math.floor(i)]!);
      picked.forEach((el, i) => el.setAttribute(mark, String(i)));
      return picked.length;
    },
    [roots.join(', '), limit, MARK] as const,
  );
  if (!marked) return [];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId: frameEl } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#appFrame' });
    const { node } = await cdp.send('DOM.describeNode', { nodeId: frameEl, depth: 1, pierce: true });
    const inner = node.contentDocument;
    if (!inner) throw new Error('the configurator frame has no document');
    const { nodeIds: [docId] } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [inner.backendNodeId] });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: docId!, selector: `[${MARK}]` });
    const out: DrawnText[] = [];
    for (const id of nodeIds) {
      // a text the page replaced meanwhile (a toast gone, a value redrawn) is no longer there to ask
      const asked = await Promise.all([
        cdp.send('CSS.getPlatformFontsForNode', { nodeId: id }),
        cdp.send('CSS.getComputedStyleForNode', { nodeId: id }),
        cdp.send('DOM.getOuterHTML', { nodeId: id }),
      ]).catch((e: Error) => {
        if (/Could not find node/.test(e.message)) return null;
        throw e;
      });
      if (!asked) continue;
      const [{ fonts }, { computedStyle }, { outerHTML }] = asked;
      const text = outerHTML.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 60);
      out.push({
        text,
        stack: computedStyle.find((p) => p.name === 'font-family')?.value ?? '',
        fonts: fonts.map((f) => `${f.familyName}${f.isCustomFont ? '*' : ''}`),
      });
    }
    return out;
  } finally {
    await cdp.detach().catch(() => undefined);
    await app.evaluate((mark) => document.querySelectorAll(`[${mark}]`).forEach((e) => e.removeAttribute(mark)), MARK).catch(() => undefined);
  }
}

const SERIF = /serif/i;
const SANS = /sans/i;
/** Scripts the shipped Roboto covers. */
const ROBOTO_SCRIPTS = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u;

/** What is wrong with how the texts were drawn: a serif face anywhere, a covered script not in the shipped Roboto, a stack without a generic end. */
export function fontFaults(where: string, drawn: DrawnText[]): string[] {
  const faults: string[] = [];
  for (const d of drawn) {
    const serif = d.fonts.filter((f) => SERIF.test(f) && !SANS.test(f));
    if (serif.length) faults.push(`${where}: "${d.text}" drawn in ${serif.join(', ')}`);
    // no face at all: a text not laid out at that moment (a toast fading out), nothing drawn to judge
    if (ROBOTO_SCRIPTS.test(d.text) && d.fonts.length && !/\bicon/i.test(d.stack) && !/mono/i.test(d.stack) && !d.fonts.includes('Roboto*')) {
      faults.push(`${where}: "${d.text}" drawn in ${d.fonts.join(', ') || 'nothing'}, not the shipped Roboto`);
    }
    if (!/^"?Roboto"?,/.test(d.stack) && !/\bicon|mono/i.test(d.stack)) faults.push(`${where}: "${d.text}" has the stack ${d.stack}`);
    else if (!/sans-serif\s*$/.test(d.stack) && !/\bicon|mono/i.test(d.stack)) faults.push(`${where}: "${d.text}" ends its stack without sans-serif: ${d.stack}`);
  }
  return faults;
}

/** Characters of the scripts the shipped Roboto lacks, and the full-width punctuation set with them. */
const OTHER_SCRIPTS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}\p{Script=Devanagari}\u3000-\u303f\uff00-\uffef]/u;

/** Whether the text holds a character the shipped Roboto does not draw. */
export function inOtherScript(text: string): boolean {
  return OTHER_SCRIPTS.test(text);
}

/**
 * What is wrong with texts in a script Roboto lacks: each must be drawn in `face`, shipped with the page, and in no face
 * of the machine's (where the machine has none for the script, that is where the empty boxes come from). The language
 * menu's own names have their faces of their own and are left out.
 */
export function scriptFaults(where: string, drawn: DrawnText[], face: string): string[] {
  const faults: string[] = [];
  for (const d of drawn) {
    if (!inOtherScript(d.text) || !d.fonts.length || /Corvadex Name|\bicon|mono/i.test(d.stack)) continue;
    const system = d.fonts.filter((f) => !f.endsWith('*'));
    if (!d.fonts.includes(`${face}*`) || system.length) faults.push(`${where}: "${d.text}" drawn in ${d.fonts.join(', ')}, not ${face} alone`);
  }
  return faults;
}
