/*
 * Checks the thumb arithmetic on its own, then a whole drag through the rendered component, with
 * sizes defined on the elements by hand so that the expected pixels are exact.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CustomScrollbarComponent, placeThumb } from './custom-scrollbar.component';

describe('placeThumb', () => {
  // For the long content 250 / 1000 of a 234 px bar is 58.5 px; at the end, scroll 750 of 750
  // leaves the thumb at 234 - 58.5 = 175.5.
  it.each([
    ['a long content', 250, 1000, 234, 0, { shown: true, size: 58.5, offset: 0 }],
    ['a huge content holds 20 px', 250, 100000, 234, 0, { shown: true, size: 20, offset: 0 }],
    ['scrolled to the end', 250, 1000, 234, 750, { shown: true, size: 58.5, offset: 175.5 }],
    ['content that fits', 250, 250, 234, 0, { shown: false, size: 0, offset: 0 }],
  ])('%s', (_n, visible, content, bar, scroll, thumb) => expect(placeThumb(visible, content, bar, scroll)).toEqual(thumb));
});

@Component({ imports: [CustomScrollbarComponent], template: `<app-custom-scrollbar><div class="content">x</div></app-custom-scrollbar>` })
class Host {}

describe('app-custom-scrollbar', () => {
  it('dragging the vertical thumb to the bottom of the bar scrolls to the very end', () => {
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    const area = el.querySelector<HTMLElement>('.area')!;
    const define = (e: HTMLElement, props: Record<string, number>) =>
      Object.entries(props).forEach(([k, v]) => Object.defineProperty(e, k, { configurable: true, value: v }));
    define(area, { clientHeight: 250, scrollHeight: 1000, clientWidth: 300, scrollWidth: 300 });
    define(el.querySelector<HTMLElement>('.vertical')!, { clientHeight: 234 });
    define(el.querySelector<HTMLElement>('.horizontal')!, { clientWidth: 284 });
    // The sizes were replaced after the first render, so a scroll event is what makes the
    // component measure them.
    area.dispatchEvent(new Event('scroll'));
    f.detectChanges();
    const thumb = el.querySelector<HTMLElement>('.vertical .thumb')!;
    expect(thumb.style.height).toBe('58.5px');
    expect(el.querySelector('.horizontal')!.classList).not.toContain('shown');
    // The pointer travels 890 px, far more than the 175.5 px of room, so the offset is held at the
    // bar's end and the scroll comes out at exactly 750.
    thumb.dispatchEvent(new MouseEvent('mousedown', { clientY: 10, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 900 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    f.detectChanges();
    expect(area.scrollTop).toBe(750);
    expect(thumb.style.top).toBe('175.5px');
  });
});
