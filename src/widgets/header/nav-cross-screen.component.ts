import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

const CROSS = '/cross';

/** The two-computer page itself, not an address that merely starts with its letters. */
export function isCrossPage(url: string): boolean {
  if (!url.startsWith(CROSS)) return false;
  const next = url.charAt(CROSS.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Opens the two-computer connection page, and leaves it for the page visited before. */
@Component({
  selector: 'nav-cross-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'button', tabindex: '0', '(click)': 'toggle()' },
  // Two computers sharing one keyboard, drawn in place: part of the start page's first drawing, as a
  // picture file it would cost that drawing a request and an SVG document of its own.
  template: `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">
    <rect x="1.5" y="4" width="9" height="7" rx="1" /><rect x="13.5" y="4" width="9" height="7" rx="1" /><path d="M4 14v2a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3v-2M9 19l-2 2M15 19l2 2" />
  </svg>`,
  styles: `
    :host { display: inline-flex; align-items: center; justify-content: center; width: 2.5rem; height: 2.5rem; border-radius: 50%;
      background: var(--control_2); color: var(--text_4); cursor: pointer; outline: none; }
    svg { display: block; width: 1.5rem; height: 1.5rem; flex: none; }
    :host(:focus-visible) { box-shadow: 0 0 0 1px var(--brand_1); }
  `,
})
export class NavCrossScreenComponent {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private last: string | undefined;

  constructor() {
    // Before the first navigation the router's address is a placeholder, not a visited page.
    if (this.router.navigated) this.remember(this.router.url);
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((e) => this.remember(e.urlAfterRedirects));
  }

  toggle(): void {
    const here = this.router.url;
    if (isCrossPage(here)) {
      if (this.last !== undefined) void this.router.navigateByUrl(this.last);
      else this.location.back();
      return;
    }
    this.last = here;
    void this.router.navigateByUrl(CROSS);
  }

  private remember(url: string): void {
    if (!isCrossPage(url)) this.last = url;
  }
}
