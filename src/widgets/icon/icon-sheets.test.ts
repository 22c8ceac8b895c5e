import fs from 'node:fs';
import path from 'node:path';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppIconComponent } from './app-icon.component';

const ICON_DIR = path.resolve(process.cwd(), 'src', 'widgets', 'icon');
/** A glyph of a sheet the start page draws none of. */
const HELD = /\.iconfont\.icon-([\w-]+)::before/.exec(fs.readFileSync(path.join(ICON_DIR, 'key-glyphs.css'), 'utf8'))![1]!;

@Component({ imports: [AppIconComponent], template: '@for (n of names(); track $index) { <app-icon [name]="n" /> }' })
class Icons {
  readonly names = signal<string[]>([]);
}

const drawn = (name: string): boolean =>
  Array.from(document.querySelectorAll('style')).some((s) => (s.textContent ?? '').includes(`.iconfont.icon-${name}::before`));

describe('icon sheets', () => {
  it('leaves the held sheets out while only frame glyphs are drawn, and brings them with the first icon of theirs', () => {
    const f = TestBed.createComponent(Icons);
    f.componentInstance.names.set(['connect']);
    f.detectChanges();
    f.componentInstance.names.set(['connect', 'lock', 'language']);
    f.detectChanges();
    expect(drawn('lock')).toBe(true);
    expect(drawn(HELD)).toBe(false);
    f.componentInstance.names.set(['connect', 'lock', 'language', HELD]);
    f.detectChanges();
    // In the same drawing that shows the icon.
    expect(drawn(HELD)).toBe(true);
  });
});
