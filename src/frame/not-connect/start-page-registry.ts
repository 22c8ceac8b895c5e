import type { Type } from '@angular/core';

// The start page's class, once its file has run. It loads with the start pieces, ahead of the
// device view that shows it; named here, so that view need not wait a deferred block's turn for it.
let startPage: Type<unknown> | null = null;

export function registerStartPage(page: Type<unknown> | null): void {
  startPage = page;
}

/** The start page's class when its file has already run, else null. */
export function loadedStartPage(): Type<unknown> | null {
  return startPage;
}
