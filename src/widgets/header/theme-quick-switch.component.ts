/*
 * Flips between dark and light on a click anywhere on the host element. The current mode comes
 * from ThemeService as a signal; the glyph derives from it, and the click passes the next mode
 * back to the service, whose stream then updates the signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { ThemeService } from '../../config/theme.service';
import { AppIconComponent } from '../icon/app-icon.component';

/** One click between the dark and the light theme. */
@Component({
  selector: 'theme-quick-switch',
  imports: [AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'button', tabindex: '0', '[attr.aria-label]': 'label()', '[attr.title]': 'label()', '(click)': 'toggle()' },
  template: `<app-icon [name]="glyph()" size="1.5rem" />`,
  styles: `
    :host { display: inline-flex; align-items: center; justify-content: center; width: 2.5rem; height: 2.5rem; border-radius: 50%;
      background: var(--control_2); cursor: pointer; outline: none; }
    :host(:focus-visible) { box-shadow: 0 0 0 1px var(--brand_1); }
  `,
})
export class ThemeQuickSwitchComponent {
  private readonly theme = inject(ThemeService);
  /**
   * Field initializers run in order, so theme must stay above this line. The initial value gives
   * the first drawing a mode before the stream emits.
   */
  private readonly mode = toSignal(this.theme.themeMode$, { initialValue: this.theme.currentThemeMode });
  /** Its name, also shown on hover, in the interface language. */
  readonly label = toSignal(inject(TranslateService).stream('setting.theme_toggle'), { initialValue: '' });
  /** The glyph of the theme a click switches to. */
  readonly glyph = computed(() => (this.mode() === 'dark' ? 'light-theme' : 'dark-theme'));

  toggle(): void {
    // From system neither comparison matches and the result is dark, in line with the dark-theme
    // glyph shown for that mode.
    this.theme.setTheme(this.mode() === 'light' ? 'dark' : this.mode() === 'dark' ? 'light' : 'dark');
  }
}
