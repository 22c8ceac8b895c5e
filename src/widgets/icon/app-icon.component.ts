import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, input, untracked } from '@angular/core';
import { warmIconsWhenIdle } from './icon-warmup';

/** One glyph of the application's icon set by name. */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<i [class]="classes()" [style.color]="color()" [style.font-size]="size()"><ng-content /></i>`,
  styleUrls: ['./iconfont.css', './light-glyphs.css', './light-reactive-glyphs.css', './key-glyphs.css', './gamepad-glyphs.css', './numbered-glyphs.css', './mouse-glyphs.css', './he-glyphs.css', './frame-glyphs.css'],
  host: { class: 'app-icon' },
  styles: `app-icon.app-icon { display: inline-flex; align-items: center; justify-content: center; line-height: 0; }
    app-icon.app-icon > .iconfont { transition: color 0.3s; }`,
})
export class AppIconComponent {
  readonly name = input<string | undefined>();
  readonly color = input('var(--text_5)');
  readonly size = input('1.5rem');
  readonly customClass = input('');

  /** Rebuilt when the name changes; a change of `customClass` alone keeps the old list. */
  readonly classes = computed(() => {
    const name = this.name();
    const extra = untracked(this.customClass).split(/\s+/).filter(Boolean);
    return ['iconfont', 'icon-' + (name ?? ''), ...extra].join(' ');
  });

  constructor() {
    warmIconsWhenIdle();
  }
}
