import { ApplicationRef, ChangeDetectionStrategy, Component, ViewEncapsulation, afterNextRender, computed, inject, input, untracked } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { drawnInPlace, INLINE_GLYPHS } from './inline-glyphs';
import { warmIconsWhenIdle } from './icon-warmup';
import { bringGlyph, bringSheetsWhenIdle, sheetsPending } from './icon-sheets';

/** One glyph of the application's icon set by name. */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<i [class]="classes()" [style.color]="color()" [style.font-size]="size()">@if (inline(); as glyph) {<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" [innerHTML]="glyph"></svg>}<ng-content /></i>`,
  // The glyphs of the frame and the start page; the other sheets follow (see icon-sheets).
  styleUrls: ['./iconfont.css', './frame-glyphs.css'],
  host: { class: 'app-icon' },
  styles: `app-icon.app-icon { display: inline-flex; align-items: center; justify-content: center; line-height: 0; }
    app-icon.app-icon > .iconfont { transition: color 0.3s; }
    app-icon.app-icon > i.iconfont.glyph-inline::before { content: none; mask-image: none; }
    app-icon.app-icon > i.glyph-inline > svg { display: block; width: 1em; height: 1em; flex: none; fill: currentColor; }`,
})
export class AppIconComponent {
  readonly name = input<string | undefined>();
  readonly color = input('var(--text_5)');
  readonly size = input('1.5rem');
  readonly customClass = input('');

  // The application's own, not a lazy page's: the sheets go in once for the whole window.
  private readonly injector = inject(ApplicationRef).injector;
  private readonly sanitizer = inject(DomSanitizer);

  /** The glyph's markup where it is drawn in place: constants of the glyph table, never outside input. */
  protected readonly inline = computed((): SafeHtml | null => {
    const name = this.name();
    return drawnInPlace(name) ? this.sanitizer.bypassSecurityTrustHtml(INLINE_GLYPHS[name]!) : null;
  });

  /** Rebuilt when the name changes; a change of `customClass` alone keeps the old list. */
  readonly classes = computed(() => {
    const name = this.name();
    // Read as the icon is drawn: a glyph of the held sheets brings them before it shows.
    bringGlyph(name ?? '', this.injector);
    const extra = untracked(this.customClass).split(/\s+/).filter(Boolean);
    return ['iconfont', 'icon-' + (name ?? ''), ...(drawnInPlace(name) ? ['glyph-inline'] : []), ...extra].join(' ');
  });

  constructor() {
    // a page draws many icons; only those made before the sheets were asked for register a hook
    if (sheetsPending(this.injector)) afterNextRender(() => bringSheetsWhenIdle(this.injector, warmIconsWhenIdle));
    warmIconsWhenIdle();
  }
}
