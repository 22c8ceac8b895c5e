import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { ThemeService } from '../../config/theme.service';

/** Whether the effective theme is dark, following every theme change; call in an injection context. */
export function injectDarkTheme(): Signal<boolean> {
  const theme = inject(ThemeService);
  return toSignal(theme.themeMode$.pipe(map(() => theme.isDarkTheme)), { initialValue: theme.isDarkTheme });
}
