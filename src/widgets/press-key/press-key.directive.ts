import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes a clickable element that is no native button reachable by Tab and worked by Enter and
 * Space, as a button is: the key press becomes the element's own click, so its click handler
 * stays the one place that acts.
 */
@Directive({
  selector: '[zrPress]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class PressKeyDirective {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // An element that sets its own Tab order keeps it.
    if (!this.el.hasAttribute('tabindex')) this.el.tabIndex = 0;
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.target !== this.el || (event.key !== 'Enter' && event.key !== ' ')) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    // Space would scroll the page and Enter would reach a button or form around it.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat || this.el.getAttribute('aria-disabled') === 'true') return;
    this.el.click();
  }
}
