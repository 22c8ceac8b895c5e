import { Directive, ElementRef, afterNextRender, inject, input, type OnDestroy } from '@angular/core';

/**
 * A label that may take two lines: a single word too long for its line (a German compound) is set
 * smaller until it fits, down to `fitMin` of its size; a text still cut then shows whole on hover.
 */
@Directive({ selector: '[fitText]' })
export class FitTextDirective implements OnDestroy {
  readonly fitMin = input(0.75);

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private resize?: ResizeObserver;
  private texts?: MutationObserver;
  private frame = 0;
  private readonly onFonts = () => this.schedule();

  constructor() {
    afterNextRender(() => {
      // The line's width, not the label's own size, which the fit itself changes. Its first
      // observation comes once the frame has laid the menu out, where the fit's reads cost
      // nothing; read here, they would lay out the whole page being built around it.
      if (typeof ResizeObserver !== 'undefined' && this.el.parentElement) {
        let first = true;
        this.resize = new ResizeObserver(() => {
          if (!first) return this.schedule();
          first = false;
          this.fit();
        });
        this.resize.observe(this.el.parentElement);
      } else {
        this.fit();
      }
      this.texts = new MutationObserver(() => this.schedule());
      this.texts.observe(this.el, { characterData: true, childList: true, subtree: true });
      document.fonts?.addEventListener?.('loadingdone', this.onFonts);
    });
  }

  private schedule(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.fit());
  }

  fit(): void {
    const el = this.el;
    el.style.fontSize = '';
    const width = el.clientWidth;
    if (!width) return;
    const over = el.scrollWidth / width;
    if (over > 1) el.style.fontSize = `${Math.max(this.fitMin(), 1 / over) * 100}%`;
    const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const whole = el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if (cut && whole) el.title = whole;
    else el.removeAttribute('title');
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
    this.resize?.disconnect();
    this.texts?.disconnect();
    document.fonts?.removeEventListener?.('loadingdone', this.onFonts);
  }
}
