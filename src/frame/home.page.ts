/*
 * Shows a logo, a title and the address of the route it was opened on. The title starts with a
 * built-in name and is replaced when the English text table arrives with a non-empty one.
 */
import { Component, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';

/** First page of the configurator until the real start page lands. */
@Component({
  selector: 'app-home',
  template: `
    <main class="home">
      <img class="logo" src="assets/logo.svg" alt="" width="96" height="96" />
      <h1 data-testid="title">{{ title() }}</h1>
      <p data-testid="route">{{ path }}</p>
    </main>
  `,
  styles: `
    .home { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100vh; gap: 1rem; }
    h1 { font-size: 2rem; font-weight: 500; margin: 0; }
    p { opacity: .6; margin: 0; }
  `,
})
export class HomePage {
  private readonly http = inject(HttpClient);
  readonly title = signal('Corvadex');
  /**
   * Read once from the snapshot at creation: segments "a" and "b" give "/a/b", and no segments
   * give "/".
   */
  readonly path = '/' + inject(ActivatedRoute).snapshot.url.map((s) => s.path).join('/');

  constructor() {
    this.http.get<Record<string, unknown>>('static/i18n/en-US.json').subscribe({
      next: (table) => {
        const text = (table['common'] as Record<string, string> | undefined)?.['appName'];
        if (text) this.title.set(text);
      },
      // A failed request keeps the built-in title; without this handler RxJS would report the
      // error as unhandled.
      error: () => undefined,
    });
  }
}
