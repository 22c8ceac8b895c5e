import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Sets `--word` on a grid of tiles to the width of the longest word among their names (the texts
 * that `wordColumns` selects), so that the grid's columns can be made wide enough never to cut one:
 * a long compound widens every column instead of losing its end. The width follows the names
 * (a language change), the fonts and the root size, which changes with the window.
 */
@Directive({ selector: '[wordColumns]' })
export class WordColumnsDirective {
  readonly wordColumns = input('.name');

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private frame = 0;

  constructor() {
    let resize: ResizeObserver | undefined;
    let texts: MutationObserver | undefined;
    const onFonts = () => this.schedule();
    afterNextRender(() => {
      this.measure();
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(() => this.schedule());
        resize.observe(this.el);
      }
      texts = new MutationObserver(() => this.schedule());
      texts.observe(this.el, { characterData: true, childList: true, subtree: true });
      document.fonts?.addEventListener?.('loadingdone', onFonts);
    });
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(this.frame);
      resize?.disconnect();
      texts?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', onFonts);
    });
  }

  private schedule(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.measure());
  }

  /** The widest min-content of the names: what the longest word (or unbreakable run) takes. */
  measure(): void {
    const names = Array.from(this.el.querySelectorAll<HTMLElement>(this.wordColumns()));
    for (const n of names) n.style.width = 'min-content';
    const widest = names.reduce((w, n) => Math.max(w, n.getBoundingClientRect().width), 0);
    for (const n of names) n.style.width = '';
    const value = `${Math.ceil(widest)}px`;
    if (this.el.style.getPropertyValue('--word') !== value) this.el.style.setProperty('--word', value);
  }
}
