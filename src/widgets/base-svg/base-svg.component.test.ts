/*
 * Checks which sources assetMaskUrl turns into a CSS url() value and which it answers with
 * undefined. The icon component is then mounted in a host whose signals change its inputs, and its
 * size and accessibility attributes are read from the element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BaseSvgComponent } from './base-svg.component';
import { assetMaskUrl } from './safe-asset-url';

describe('assetMaskUrl', () => {
  const base = 'https://corvadex.example/';
  // Accepted sources come out as a path from the root, with blanks as %20 and quotes as %22, so a
  // quote cannot end the CSS string early. The path is judged after resolving:
  // 'assets/../secret.svg' becomes '/secret.svg', outside the assets folder.
  it.each([
    ['assets/cross/c-nav.svg', 'url("/assets/cross/c-nav.svg")'],
    ['/assets/a b.svg', 'url("/assets/a%20b.svg")'],
    ['assets/x.svg?v="1")', 'url("/assets/x.svg?v=%221%22)")'],
    ['https://other.invalid/assets/x.svg', undefined],
    ['//other.invalid/assets/x.svg', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['javascript:alert(1)', undefined],
    ['/secret/x.svg', undefined],
    ['assets/../secret.svg', undefined],
    ['', undefined],
  ])('%s gives %s', (src, css) => expect(assetMaskUrl(src, base)).toBe(css));
});

/**
 * The width is bound as a number and the height is plain text, which covers both ways of sizing.
 */
@Component({ imports: [BaseSvgComponent], template: `<app-base-svg [src]="src()" [width]="24" height="1.5rem" [label]="label()" />` })
class Host {
  readonly src = signal('assets/logo.svg');
  readonly label = signal('');
}

describe('app-base-svg', () => {
  it('sizes a number in px and a text as given, and is hidden from assistive technology without a label', () => {
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = (f.nativeElement as HTMLElement).querySelector<HTMLElement>('app-base-svg')!;
    expect([el.style.width, el.style.height]).toEqual(['24px', '1.5rem']);
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    f.componentInstance.label.set('Back');
    f.detectChanges();
    expect(el.getAttribute('aria-label')).toBe('Back');
    expect(el.hasAttribute('aria-hidden')).toBe(false);
  });
});
