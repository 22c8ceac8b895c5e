import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { EnvConfig, setEnvConfig } from '../../config/env-config';
import { LocalStore } from '../../config/local-store';
import { AppIconComponent } from '../icon/app-icon.component';

/** The interface language menu of the header. */
@Component({
  selector: 'language-picker',
  imports: [NzDropDownModule, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="round-button"
      [class.pressed]="open()"
      nz-dropdown
      nzTrigger="click"
      nzPlacement="bottomRight"
      [nzClickHide]="false"
      [nzDropdownMenu]="menu"
      [nzVisible]="open()"
      (nzVisibleChange)="open.set($event)"
      aria-haspopup="menu"
      [attr.aria-expanded]="open()"
    >
      <app-icon name="language" size="1.5rem" />
    </button>
    <nz-dropdown-menu #menu="nzDropdownMenu">
      <ul class="language-menu" role="menu">
        @for (l of langs; track l.value) {
          <li class="language-entry" role="menuitemradio" [attr.aria-checked]="l.value === lang()" [attr.data-lang]="l.value" (click)="choose(l.value)">
            <span class="language-label" [title]="l.label">{{ l.label }}</span>
            @if (l.value === lang()) {
              <span class="current-dot"></span>
            }
          </li>
        }
      </ul>
    </nz-dropdown-menu>
  `,
  styles: `
    .round-button { display: inline-flex; align-items: center; justify-content: center; width: 2.5rem; height: 2.5rem; border-radius: 50%;
      border: none; background: var(--control_2); cursor: pointer; }
    .round-button.pressed { background: var(--control_4); box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4); }
    .language-menu { display: flex; flex-wrap: wrap; max-width: 700px; max-height: 70vh; overflow-y: auto; margin: 0; padding: 0.5rem;
      list-style: none; border-radius: 0.75rem; background: var(--card_1); box-shadow: var(--shadow_2); }
    .language-entry { display: flex; align-items: center; gap: 0.375rem; width: 160px; height: 42px; padding: 0 0.75rem; box-sizing: border-box;
      border-radius: 0.5rem; color: var(--text_3); cursor: pointer; }
    .language-entry:hover { background: var(--control_3); }
    .language-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .current-dot { flex: none; width: 0.375rem; height: 0.375rem; border-radius: 50%; background: var(--brand_1); }
    /* Each language's own name in its own script, from a face cut to just that name's glyphs (see
       language-names/make-fonts.sh): a machine without fonts for the script would draw empty boxes. */
    @font-face { font-family: 'Corvadex Name kr'; font-display: block; unicode-range: U+AD6D,U+C5B4,U+D55C;
      src: url('./language-names/noto-sans-kr.woff2') format('woff2'); }
    .language-entry[data-lang='ko-KR'] .language-label { font-family: var(--font_family), 'Corvadex Name kr', sans-serif; }
    @font-face { font-family: 'Corvadex Name sc'; font-display: block; unicode-range: U+4E2D,U+4F53,U+6587,U+7B80;
      src: url('./language-names/noto-sans-sc.woff2') format('woff2'); }
    .language-entry[data-lang='zh-CN'] .language-label { font-family: var(--font_family), 'Corvadex Name sc', sans-serif; }
    @font-face { font-family: 'Corvadex Name jp'; font-display: block; unicode-range: U+65E5,U+672C,U+8A9E;
      src: url('./language-names/noto-sans-jp.woff2') format('woff2'); }
    .language-entry[data-lang='ja-JP'] .language-label { font-family: var(--font_family), 'Corvadex Name jp', sans-serif; }
    @font-face { font-family: 'Corvadex Name thai'; font-display: block; unicode-range: U+0E17,U+0E20,U+0E22,U+0E29,U+0E32,U+0E44;
      src: url('./language-names/noto-sans-thai.woff2') format('woff2'); }
    .language-entry[data-lang='th-TH'] .language-label { font-family: var(--font_family), 'Corvadex Name thai', sans-serif; }
    @font-face { font-family: 'Corvadex Name arabic'; font-display: block; unicode-range: U+0628,U+0631,U+0639,U+064A;
      src: url('./language-names/noto-sans-arabic.woff2') format('woff2'); }
    .language-entry[data-lang='ar-SA'] .language-label { font-family: var(--font_family), 'Corvadex Name arabic', sans-serif; }
    @font-face { font-family: 'Corvadex Name devanagari'; font-display: block; unicode-range: U+0926,U+0928,U+0939,U+093F,U+0940,U+094D;
      src: url('./language-names/noto-sans-devanagari.woff2') format('woff2'); }
    .language-entry[data-lang='hi-IN'] .language-label { font-family: var(--font_family), 'Corvadex Name devanagari', sans-serif; }
    @font-face { font-family: 'Corvadex Name hebrew'; font-display: block; unicode-range: U+05D1,U+05D9,U+05E2,U+05E8,U+05EA;
      src: url('./language-names/noto-sans-hebrew.woff2') format('woff2'); }
    .language-entry[data-lang='he-IL'] .language-label { font-family: var(--font_family), 'Corvadex Name hebrew', sans-serif; }
    @font-face { font-family: 'Corvadex Name tc'; font-display: block; unicode-range: U+4E2D,U+6587,U+7E41,U+9AD4;
      src: url('./language-names/noto-sans-tc.woff2') format('woff2'); }
    .language-entry[data-lang='zh-HK'] .language-label { font-family: var(--font_family), 'Corvadex Name tc', sans-serif; }
  `,
})
export class LanguagePickerComponent {
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);

  readonly langs = EnvConfig.langs;
  readonly lang = signal(EnvConfig.lang);
  readonly open = signal(false);

  choose(value: string): void {
    setEnvConfig('lang', value);
    this.store.set('lang', value);
    this.lang.set(value);
    this.translate.use(value);
  }
}
