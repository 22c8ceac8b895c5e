/*
 * Shows a dropdown of the configured languages with a dot on the current one, and switches the
 * interface when an entry is clicked. The choice lives in three places: the EnvConfig record, the
 * local store and the translation service. The lang signal mirrors it for the template, fed by a
 * click, by language events from the service, and by the record each time the menu opens.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
      (nzVisibleChange)="setOpen($event)"
      aria-haspopup="menu"
      [attr.aria-expanded]="open()"
    >
      <app-icon name="language" size="1.5rem" />
    </button>
    <nz-dropdown-menu #menu="nzDropdownMenu">
      <ul class="language-menu" role="menu">
        @for (l of langs; track l.value) {
          <li class="language-entry" role="menuitemradio" [attr.aria-checked]="l.value === lang()" [attr.data-lang]="l.value" (click)="choose(l.value)">
            <span class="language-label language-name" [title]="l.label">{{ l.label }}</span>
            @if (l.value === lang()) {
              <span class="current-dot"></span>
            }
          </li>
        }
      </ul>
    </nz-dropdown-menu>
  `,
  styleUrl: './language-names/language-names.css',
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
  `,
})
export class LanguagePickerComponent {
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);

  readonly langs = EnvConfig.langs;
  /**
   * Starts from the record, so an entry can be marked before the translation service has reported
   * any language.
   */
  readonly lang = signal(EnvConfig.lang);
  readonly open = signal(false);

  /**
   * takeUntilDestroyed() without an argument needs an injection context, so the subscription has
   * to be made here and not in a later method.
   */
  constructor() {
    // The language is also chosen elsewhere (the settings page), so the mark follows every switch.
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe((e) => this.lang.set(e.lang));
  }

  /**
   * Handles the dropdown's own visibility changes as well as direct calls. The open signal feeds
   * back into nzVisible, so skipping this update would leave the button state and the menu out of
   * step.
   */
  setOpen(open: boolean): void {
    // The record holds the choice even while its text table is still loading or failed to load.
    if (open) this.lang.set(EnvConfig.lang);
    this.open.set(open);
  }

  /**
   * Keeps the code exactly as listed, so sl_SI is recorded, stored and requested as sl_SI.
   * Rewriting it would break the comparison with l.value that places the dot.
   */
  choose(value: string): void {
    // Record and store are written before the switch is requested, so the choice stands even if
    // its texts arrive late or not at all.
    setEnvConfig('lang', value);
    this.store.set('lang', value);
    // Set here as well as by the language event, because that event waits for the text table. When
    // it comes with the same code, the signal does not change again.
    this.lang.set(value);
    this.translate.use(value);
  }
}
