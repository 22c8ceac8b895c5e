/*
 * Checks when the held icon sheets reach the page: not while only frame glyphs are drawn, but in
 * the same drawing as the first icon that needs them. One test goes through real app-icon
 * components, the other calls bringGlyph directly on an empty document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Component, EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppIconComponent } from './app-icon.component';
import { bringGlyph } from './icon-sheets';
import { INLINE_GLYPHS } from './inline-glyphs';

/**
 * Built from the working directory, so the tests have to be started from the project root.
 */
const ICON_DIR = path.resolve(process.cwd(), 'src', 'widgets', 'icon');
/** A glyph of a sheet the start page draws none of. */
const HELD = /\.iconfont\.icon-([\w-]+)::before/.exec(fs.readFileSync(path.join(ICON_DIR, 'key-glyphs.css'), 'utf8'))![1]!;

/**
 * Tracking by index keeps the icons already drawn when the list grows, so each step adds only the
 * new ones.
 */
@Component({ imports: [AppIconComponent], template: '@for (n of names(); track $index) { <app-icon [name]="n" /> }' })
class Icons {
  readonly names = signal<string[]>([]);
}

/**
 * Looks for the glyph's rule in the text of the page's style elements, which shows whether its
 * sheet was inserted without depending on computed styles.
 */
const drawn = (name: string): boolean =>
  Array.from(document.querySelectorAll('style')).some((s) => (s.textContent ?? '').includes(`.iconfont.icon-${name}::before`));

describe('icon sheets', () => {
  it('leaves the held sheets out while only frame glyphs are drawn, and brings them with the first icon of theirs', () => {
    const f = TestBed.createComponent(Icons);
    f.componentInstance.names.set(['connect']);
    f.detectChanges();
    // Adds more frame glyphs after the first drawing, to show that a later change alone does not
    // bring the held sheets.
    f.componentInstance.names.set(['connect', 'lock', 'language']);
    f.detectChanges();
    expect(drawn('lock')).toBe(true);
    expect(drawn(HELD)).toBe(false);
    f.componentInstance.names.set(['connect', 'lock', 'language', HELD]);
    f.detectChanges();
    // In the same drawing that shows the icon.
    expect(drawn(HELD)).toBe(true);
  });

  it('reads no style text for glyphs drawn in place, and reads it for the first glyph of a sheet', () => {
    // A fresh document and application: nothing read or inserted for either yet.
    const doc = document.implementation.createHTMLDocument('');
    // Querying the document for style elements is the observable sign that style text is being
    // read, so the spy must be in place before the first bringGlyph call.
    const queried = vi.spyOn(doc, 'querySelectorAll');
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // Runs through every glyph drawn in place; a single one that queried the document would fail
    // the next assertion.
    for (const name of Object.keys(INLINE_GLYPHS)) bringGlyph(name, injector, doc);
    expect(queried).not.toHaveBeenCalled();
    bringGlyph(HELD, injector, doc);
    expect(queried).toHaveBeenCalledWith('style');
    injector.destroy();
  });
});
