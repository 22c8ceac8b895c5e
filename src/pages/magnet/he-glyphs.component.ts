import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/** Adds the glyphs only these pages draw to the icon set while a page that uses them is shown. */
@Component({
  selector: 'he-glyphs',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './he-glyphs.css',
  host: { hidden: '' },
})
export class HeGlyphsComponent {}
