import { Directive, ElementRef, afterNextRender, inject, input, type OnDestroy } from '@angular/core';

interface Fitted {
  readonly el: HTMLElement;
  fitMin(): number;
}

/**
 * Fits labels together: every size reset first, then every width read (one layout for them all),
 * then every size set and every cut read (one more). Fitted one by one, each label's reset made
 * the next one's read lay the page out again, the page being built around the menu included.
 */
export function fitLabels(labels: readonly Fitted[]): void {
  for (const { el } of labels) el.style.fontSize = '';
  const overs = labels.map(({ el }) => {
    const width = el.clientWidth;
    return width ? el.scrollWidth / width : 0;
  });
  labels.forEach(({ el, fitMin }, i) => {
    if (overs[i]! > 1) el.style.fontSize = `${Math.max(fitMin(), 1 / overs[i]!) * 100}%`;
  });
  const cuts = labels.map(({ el }, i) => overs[i]! > 0 && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1));
  labels.forEach(({ el }, i) => {
    if (!overs[i]) return;
    const whole = el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (cuts[i] && whole) el.title = whole;
    else el.removeAttribute('title');
  });
}

// Labels waiting for the next frame, fitted there together.
const waiting = new Set<FitTextDirective>();
let frame = 0;

function fitWaiting(): void {
  frame = 0;
  const labels = [...waiting];
  waiting.clear();
  fitLabels(labels);
}

// One observer for every label's line: the first observations of a frame come in one call.
const firstSeen = new WeakSet<Element>();
const owners = new Map<Element, Set<FitTextDirective>>();
let lines: ResizeObserver | undefined;

function observeLine(label: FitTextDirective, line: Element): void {
  lines ??= new ResizeObserver((entries) => {
    const now: FitTextDirective[] = [];
    for (const entry of entries) {
      const labels = owners.get(entry.target);
      if (!labels) continue;
      if (firstSeen.has(entry.target)) for (const label of labels) label.schedule();
      else {
        firstSeen.add(entry.target);
        now.push(...labels);
      }
    }
    if (now.length) fitLabels(now);
  });
  const labels = owners.get(line);
  if (labels) {
    labels.add(label);
    return label.schedule();
  }
  owners.set(line, new Set([label]));
  lines.observe(line);
}

function unobserveLine(label: FitTextDirective, line: Element): void {
  const labels = owners.get(line);
  if (!labels?.delete(label) || labels.size) return;
  owners.delete(line);
  lines?.unobserve(line);
}

/**
 * A label that may take two lines: a single word too long for its line (a German compound) is set
 * smaller until it fits, down to `fitMin` of its size; a text still cut then shows whole on hover.
 */
@Directive({ selector: '[fitText]' })
export class FitTextDirective implements OnDestroy, Fitted {
  readonly fitMin = input(0.75);

  readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private line?: Element;
  private texts?: MutationObserver;
  private readonly onFonts = () => this.schedule();

  constructor() {
    afterNextRender(() => {
      // The line's width, not the label's own size, which the fit itself changes. Its first
      // observation comes once the frame has laid the menu out, where the fit's reads cost
      // nothing; read here, they would lay out the whole page being built around it.
      if (typeof ResizeObserver !== 'undefined' && this.el.parentElement) {
        this.line = this.el.parentElement;
        observeLine(this, this.line);
      } else {
        this.fit();
      }
      this.texts = new MutationObserver(() => this.schedule());
      this.texts.observe(this.el, { characterData: true, childList: true, subtree: true });
      document.fonts?.addEventListener?.('loadingdone', this.onFonts);
    });
  }

  /** Fits the label in the next frame, with every other label waiting then. */
  schedule(): void {
    waiting.add(this);
    frame ||= requestAnimationFrame(fitWaiting);
  }

  fit(): void {
    fitLabels([this]);
  }

  ngOnDestroy(): void {
    waiting.delete(this);
    if (this.line) unobserveLine(this, this.line);
    this.texts?.disconnect();
    document.fonts?.removeEventListener?.('loadingdone', this.onFonts);
  }
}
