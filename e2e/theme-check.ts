// Checks of a page in the current theme: style variables that nothing sets, and the contrast of its texts.
import type { Frame } from 'playwright-core';

export const MENU_TEXTS = '.layout-left .menu-text, .layout-left .version';

/** Variables used by any rule or inline style that neither the theme nor a rule of the page declares. */
export const unresolved = (app: Frame) =>
  app.evaluate(() => {
    const used = new Set<string>();
    const declared = new Set<string>();
    const scan = (text: string) => {
      for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) used.add(m[1]);
    };
    const visit = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        const g = r as CSSGroupingRule & CSSStyleRule;
        if (g.cssRules) visit(g.cssRules);
        if (g.style) {
          for (let i = 0; i < g.style.length; i++) if (g.style[i].startsWith('--')) declared.add(g.style[i]);
          scan(g.style.cssText);
        }
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        visit(sheet.cssRules);
      } catch {
        // a sheet of another origin cannot be read
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      for (let i = 0; i < el.style.length; i++) if (el.style[i].startsWith('--')) declared.add(el.style[i]);
      scan(el.getAttribute('style') ?? '');
    }
    const root = getComputedStyle(document.documentElement);
    return [...used].filter((n) => !declared.has(n) && root.getPropertyValue(n).trim() === '').sort();
  });

/** The lowest contrast of the texts under `scope` (the side menu by default) against what they stand on. */
export const textContrast = (app: Frame, scope = MENU_TEXTS) =>
  app.evaluate((scope) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const backgroundOf = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const blend = (fg: number[], bg: number[]) => (fg.length === 4 ? fg.slice(0, 3).map((v, i) => v * fg[3] + bg[i] * (1 - fg[3])) : fg);
    let worst = { ratio: 99, text: '' };
    for (const el of Array.from(document.querySelectorAll(scope))) {
      if (!(el as HTMLElement).offsetParent || !el.textContent?.trim()) continue;
      // only elements that hold text themselves, and not the faded texts of switched-off controls
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      if (el.closest('[disabled], .disabled') || Number(getComputedStyle(el).opacity) < 1) continue;
      const bg = backgroundOf(el);
      const fg = blend(rgb(getComputedStyle(el).color), bg);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < worst.ratio) worst = { ratio, text: el.textContent.trim().slice(0, 40) };
    }
    return worst;
  }, scope);

/** The contrast of the background colour of `a` against that of `b` (each element's own, opaque). */
export const groundContrast = (app: Frame, a: string, b: string) =>
  app.evaluate(
    ([a, b]) => {
      const rgb = (e: Element) => (getComputedStyle(e).backgroundColor.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const [x, y] = [lum(rgb(document.querySelector(a)!)), lum(rgb(document.querySelector(b)!))].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    },
    [a, b] as const,
  );

/**
 * How far a control stands out from what lies behind it: the stronger of its edge and its ground against
 * the ground behind, a missing or transparent edge counting as the control's ground. Behind is the
 * nearest `card` around it, or, with none named, the nearest element around it with a ground of its own.
 */
const standsOut = (app: Frame, control: string, card: string | null) =>
  app.evaluate(([q, around]) => {
    const el = document.querySelector(q)!;
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    let behind: string;
    if (around) behind = getComputedStyle(el.closest(around)!).backgroundColor;
    else {
      let up = el.parentElement;
      while (up && (rgb(getComputedStyle(up).backgroundColor)[3] ?? 1) < 0.5) up = up.parentElement;
      behind = up ? getComputedStyle(up).backgroundColor : 'rgb(255, 255, 255)';
    }
    const style = getComputedStyle(el);
    const ground = style.backgroundColor;
    const edge = style.borderTopStyle === 'none' || parseFloat(style.borderTopWidth) === 0 || rgb(style.borderTopColor)[3] === 0 ? ground : style.borderTopColor;
    return Math.max(ratio(edge, behind), ratio(ground, behind));
  }, [control, card] as const);

/** How far a control stands out from the card (`card`, the nearest one around it) behind it. */
export const edgeContrast = (app: Frame, control: string, card = '.card') => standsOut(app, control, card);

/** How far a control stands out from whatever it is drawn on: a card, a panel, the page. */
export const edgeOnGround = (app: Frame, control: string) => standsOut(app, control, null);
