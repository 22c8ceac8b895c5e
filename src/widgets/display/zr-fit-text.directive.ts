import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input, numberAttribute } from '@angular/core';

const FALLBACK_SIZE = 16;

/** Shrinks a one-line text by whole pixels until it fits, down to a least size. */
@Directive({ selector: '[zrFitText]' })
export class ZrFitTextDirective {
  readonly zrFitTextMin = input(11, { transform: numberAttribute });

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    let observer: MutationObserver | undefined;
    const onResize = () => this.fit();
    afterNextRender(() => {
      const s = this.el.style;
      s.whiteSpace = 'nowrap';
      s.overflow = 'hidden';
      s.textOverflow = 'ellipsis';
      this.fit();
      // Plain DOM watchers: a fit changes only this element's style, nothing bound on the page.
      observer = new MutationObserver(() => this.fit());
      observer.observe(this.el, { childList: true, characterData: true, subtree: true });
      window.addEventListener('resize', onResize);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
    });
  }

  fit(): void {
    this.el.style.fontSize = '';
    let size = parseFloat(getComputedStyle(this.el).fontSize);
    if (!Number.isFinite(size)) size = FALLBACK_SIZE;
    const min = this.zrFitTextMin();
    while (this.el.scrollWidth > this.el.clientWidth && size > min) {
      size = Math.max(min, size - 1);
      this.el.style.fontSize = size + 'px';
    }
  }
}
