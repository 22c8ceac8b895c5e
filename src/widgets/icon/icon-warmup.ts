import { afterFirstPaint } from '../first-paint';

/**
 * The icon sheets draw each glyph through a `mask-image` SVG data address, and Chromium builds an
 * isolated SVG document for each one the first time a style pass meets it (2–3 ms apiece). Left to
 * the first page that shows them, that lands in the middle of a connect; so while the window is
 * idle, every icon rule of the loaded sheets is met once by a hidden element, and later uses find
 * the image ready. Sheets that arrive later (lazy pages, the assistant) are picked up on the next
 * idle period after an icon is created.
 */

/** Leaves this much of an idle period to the window. */
const RESERVE_MS = 4;
/** Longest slice of an idle period taken, so a click that lands meanwhile waits little. */
const SLICE_MS = 10;

const ICON_RULE = /^((?:\.[\w-]+)+)::?before$/;

/** Class lists of the icon rules in `sheets` that draw through an SVG data address. */
export function iconClassLists(sheets: Iterable<CSSStyleSheet>): string[][] {
  const out: string[][] = [];
  const visit = (rules: CSSRuleList): void => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const match = ICON_RULE.exec(rule.selectorText.trim());
        if (!match || !/mask/.test(rule.style.cssText) || !rule.style.cssText.includes('data:image/svg')) continue;
        out.push(match[1]!.slice(1).split('.'));
      } else if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) {
        visit((rule as CSSGroupingRule).cssRules);
      }
    }
  };
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules
    }
    visit(rules);
  }
  return out;
}

type Idle = (run: (deadline: { timeRemaining(): number }) => void) => unknown;

export class IconWarmup {
  private readonly warmed = new Set<string>();
  private readonly scanned = new WeakSet<CSSStyleSheet>();
  private queue: string[][] = [];
  private scheduled = false;

  constructor(
    private readonly doc: Document,
    private readonly idle: Idle,
  ) {}

  /** Looks for icons not met yet at the next idle period and meets them, a batch per period. */
  schedule(): void {
    if (this.scheduled) return;
    if (this.queue.length === 0 && this.newSheets().length === 0) return;
    this.scheduled = true;
    // Idle periods only, with no bound: the glyphs are built anyway on first use, so a window that
    // never rests loses nothing, and a page being drawn never waits behind the warm-up.
    this.idle((deadline) => this.run(deadline));
  }

  private newSheets(): CSSStyleSheet[] {
    return Array.from(this.doc.styleSheets).filter((sheet) => !this.scanned.has(sheet));
  }

  private run(deadline: { timeRemaining(): number }): void {
    this.scheduled = false;
    if (deadline.timeRemaining() <= RESERVE_MS + SLICE_MS / 2) {
      this.schedule();
      return;
    }
    const fresh = this.newSheets();
    if (fresh.length > 0) {
      // Only sheets not read before: the kit's large sheet is read once, not on every new page.
      for (const sheet of fresh) this.scanned.add(sheet);
      const seen = new Set(this.queue.map((c) => c.join('.')));
      for (const classes of iconClassLists(fresh)) {
        const key = classes.join('.');
        if (!this.warmed.has(key) && !seen.has(key)) {
          seen.add(key);
          this.queue.push(classes);
        }
      }
    }
    if (this.queue.length === 0 || !this.doc.body) return;
    const host = this.doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    this.doc.body.appendChild(host);
    const started = performance.now();
    try {
      do {
        const classes = this.queue.shift()!;
        const el = this.doc.createElement('i');
        el.className = classes.join(' ');
        host.appendChild(el);
        // The style pass is what builds the SVG document: take it here, inside the idle period.
        void host.offsetWidth;
        this.warmed.add(classes.join('.'));
      } while (this.queue.length > 0 && deadline.timeRemaining() > RESERVE_MS && performance.now() - started < SLICE_MS);
    } finally {
      host.remove();
    }
    if (this.queue.length > 0) this.schedule();
  }
}

let shared: IconWarmup | null = null;
let painted = false;

/** Meets the loaded icon sheets' glyphs while the window is idle after its first paint. */
export function warmIconsWhenIdle(): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  if (!shared) {
    const warmup = (shared = new IconWarmup(document, (run) => requestIdleCallback(run)));
    void afterFirstPaint().then(() => {
      painted = true;
      warmup.schedule();
    });
  } else if (painted) {
    shared.schedule();
  }
}
