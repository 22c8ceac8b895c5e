import { afterFirstPaint } from '../first-paint';
import { drawnInPlace } from './inline-glyphs';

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

type Scan = Generator<string[] | null, void, undefined>;

/** Class lists of the icon rules in `sheets` that draw through an SVG data address, one step per rule read (null for a rule that is no icon), so the scan can stop between rules. */
export function* iconClassLists(sheets: Iterable<CSSStyleSheet>): Scan {
  function* visit(rules: CSSRuleList): Scan {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule instanceof CSSStyleRule) {
        const match = ICON_RULE.exec(rule.selectorText.trim());
        const text = match ? rule.style.cssText : '';
        const classes = match && /mask/.test(text) && text.includes('data:image/svg') ? match[1]!.slice(1).split('.') : null;
        // a glyph drawn in place never shows its sheet's mask: building its image would be wasted
        yield classes && !classes.some((c) => c.startsWith('icon-') && drawnInPlace(c.slice(5))) ? classes : null;
      } else if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) {
        yield* visit((rule as CSSGroupingRule).cssRules);
      }
    }
  }
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules
    }
    yield* visit(rules);
  }
}

/** How many rules are read between two looks at the clock. */
const RULES_PER_LOOK = 64;

type Idle = (run: (deadline: { timeRemaining(): number }) => void) => unknown;

export class IconWarmup {
  private readonly warmed = new Set<string>();
  private readonly scanned = new WeakSet<CSSStyleSheet>();
  private queue: string[][] = [];
  private readonly queued = new Set<string>();
  /** The scan of sheets met but not read to their end: the kit's sheet alone takes 10–20 ms to read, more than one slice. */
  private scan: Scan | null = null;
  private scheduled = false;

  constructor(
    private readonly doc: Document,
    private readonly idle: Idle,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Looks for icons not met yet at the next idle period and meets them, a batch per period. */
  schedule(): void {
    if (this.scheduled) return;
    if (this.queue.length === 0 && !this.scan && this.newSheets().length === 0) return;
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
    const started = this.now();
    const fresh = this.newSheets();
    if (fresh.length > 0) {
      // Only sheets not read before: the kit's large sheet is read once, not on every new page.
      for (const sheet of fresh) this.scanned.add(sheet);
      const rest = this.scan;
      const more = iconClassLists(fresh);
      this.scan = rest
        ? (function* () {
            yield* rest;
            yield* more;
          })()
        : more;
    }
    if (this.scan && !this.readRules(started, deadline)) {
      this.schedule();
      return;
    }
    if (this.queue.length === 0 || !this.doc.body) return;
    if (!this.inSlice(started, deadline)) {
      this.schedule();
      return;
    }
    const host = this.doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    this.doc.body.appendChild(host);
    try {
      do {
        const classes = this.queue.shift()!;
        this.queued.delete(classes.join('.'));
        const el = this.doc.createElement('i');
        el.className = classes.join(' ');
        host.appendChild(el);
        // The style pass is what builds the SVG document: take it here, inside the idle period.
        void host.offsetWidth;
        this.warmed.add(classes.join('.'));
      } while (this.queue.length > 0 && this.inSlice(started, deadline));
    } finally {
      host.remove();
    }
    if (this.queue.length > 0) this.schedule();
  }

  private inSlice(started: number, deadline: { timeRemaining(): number }): boolean {
    return deadline.timeRemaining() > RESERVE_MS && this.now() - started < SLICE_MS;
  }

  /** Reads rules into the queue until the scan ends (true) or the slice is spent (false). */
  private readRules(started: number, deadline: { timeRemaining(): number }): boolean {
    const scan = this.scan!;
    for (;;) {
      for (let n = 0; n < RULES_PER_LOOK; n++) {
        const next = scan.next();
        if (next.done) {
          this.scan = null;
          return true;
        }
        if (!next.value) continue;
        const key = next.value.join('.');
        if (!this.warmed.has(key) && !this.queued.has(key)) {
          this.queued.add(key);
          this.queue.push(next.value);
        }
      }
      if (!this.inSlice(started, deadline)) return false;
    }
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
