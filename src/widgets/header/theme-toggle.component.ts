/*
 * Draws one tile per entry of THEME_CHOICES and marks the one whose key equals the current mode. A
 * click goes to ThemeService, and the mark follows the service's stream, so a change made by
 * another widget shows here too.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ThemeMode, ThemeService } from '../../config/theme.service';
import { AppIconComponent } from '../icon/app-icon.component';

/**
 * The array order is the tile order on the page. Keys also serve as the loop's track value, so
 * they must stay unique, and the names are shown as written, without translation.
 */
export const THEME_CHOICES: readonly { key: ThemeMode; name: string; glyph: string }[] = [
  { key: 'dark', name: 'Dark', glyph: 'dark-theme' },
  { key: 'light', name: 'Light', glyph: 'light-theme' },
  { key: 'system', name: 'System', glyph: 'system' },
];

/** The three-way theme choice of the settings page. */
@Component({
  selector: 'app-theme-toggle',
  imports: [AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (t of choices; track t.key) {
      <button type="button" class="tile" [class.chosen]="mode() === t.key" [attr.aria-pressed]="mode() === t.key" (click)="choose(t.key)">
        <app-icon [name]="t.glyph" size="2.5rem" />
        <span class="name">{{ t.name }}</span>
      </button>
    }
  `,
  styles: `
    :host { display: flex; gap: 1rem; }
    .tile { flex: 1 1 0; height: 8rem; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.75rem;
      border: 1px solid transparent; border-radius: 0.75rem; background: var(--card_2); color: var(--text_3); cursor: pointer; font: inherit; }
    .tile.chosen { border-color: var(--brand_1); color: var(--text_1); }
  `,
})
export class ThemeToggleComponent {
  private readonly theme = inject(ThemeService);
  readonly choices = THEME_CHOICES;
  /**
   * Holds the chosen mode, not the theme it results in: with system chosen, the System tile is
   * marked, not Dark or Light.
   */
  readonly mode = toSignal(this.theme.themeMode$, { initialValue: this.theme.currentThemeMode });

  /**
   * Leaves the mode signal alone; the mark moves once themeMode$ reports the new key.
   */
  choose(key: ThemeMode): void {
    this.theme.setTheme(key);
  }
}
