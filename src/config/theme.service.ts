import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { SHARED_VARIABLES, THEME_VARIABLES, type EffectiveTheme, type ThemeVariables } from './theme-variables';

export type ThemeMode = EffectiveTheme | 'system';

const STORAGE_KEY = 'app-theme-mode';
const STYLE_ID = 'theme-stylesheet';
const THEME_CLASSES = ['dark-theme', 'light-theme'];

/** "system" follows the local hour: light from 08:00 up to 20:00, dark otherwise. */
export function effectiveMode(mode: ThemeMode, now?: Date): EffectiveTheme {
  if (mode !== 'system') return mode;
  const hour = now ? now.getHours() : (testHour() ?? new Date().getHours());
  return hour >= 8 && hour < 20 ? 'light' : 'dark';
}

/** The end-to-end tests fix the hour the rule reads, so that no outcome depends on when they run. */
function testHour(): number | undefined {
  const hour = (globalThis as { __corvadexThemeHour?: unknown }).__corvadexThemeHour;
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour < 24 ? hour : undefined;
}

function rule(selector: string, vars: ThemeVariables): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly doc = inject(DOCUMENT);
  /** A signal, so that a picture or a colour chosen from the theme in a computed or a template follows a switch. */
  private readonly held = signal<ThemeMode>('dark');
  private readonly mode$: BehaviorSubject<ThemeMode>;
  private readonly config$: BehaviorSubject<ThemeVariables>;

  /** The held mode, with a current value. */
  readonly themeMode$: Observable<ThemeMode>;
  /** The variable table of the effective theme. */
  readonly themeConfig$: Observable<ThemeVariables>;

  constructor() {
    const saved = this.getSavedThemeMode();
    this.held.set(saved);
    this.mode$ = new BehaviorSubject<ThemeMode>(saved);
    this.config$ = new BehaviorSubject<ThemeVariables>(THEME_VARIABLES[effectiveMode(saved)]);
    this.themeMode$ = this.mode$.asObservable();
    this.themeConfig$ = this.config$.asObservable();
    this.applyTheme(saved);
  }

  get currentThemeMode(): ThemeMode {
    return this.held();
  }

  get isDarkTheme(): boolean {
    return effectiveMode(this.held()) === 'dark';
  }

  toggleTheme(): void {
    this.setTheme(this.isDarkTheme ? 'light' : 'dark');
  }

  setTheme(mode: ThemeMode): void {
    this.held.set(mode);
    this.mode$.next(mode);
    this.config$.next(THEME_VARIABLES[effectiveMode(mode)]);
    this.saveThemeMode(mode);
    this.applyTheme(mode);
  }

  getSystemThemeMode(): EffectiveTheme {
    return effectiveMode(this.held());
  }

  /** Lets "system" catch up with the hour; called when pages open and on navigation. */
  followSystemTheme(mode: ThemeMode): void {
    if (effectiveMode(mode) !== this.held()) this.setTheme(mode);
  }

  applyTheme(mode: ThemeMode): void {
    const theme = effectiveMode(mode);
    let style = this.doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = this.doc.createElement('style');
      style.id = STYLE_ID;
      this.doc.head.appendChild(style);
    }
    style.textContent = rule(':root', SHARED_VARIABLES) + '\n' + rule(`:root.${theme}-theme`, THEME_VARIABLES[theme]) + '\n';
    const root = this.doc.documentElement;
    root.classList.remove(...THEME_CLASSES);
    root.classList.add(`${theme}-theme`);
    // The page's first paint set a plain background; from here on the theme's variables draw it.
    root.style.removeProperty('background');
  }

  /** The stored mode; "system" is read as its effective mode now. Anything unreadable gives "dark". */
  getSavedThemeMode(): EffectiveTheme {
    try {
      const stored = this.doc.defaultView?.localStorage.getItem(STORAGE_KEY);
      if (stored === 'system') return effectiveMode('system');
      return stored === 'light' ? 'light' : 'dark';
    } catch (error) {
      console.error('Failed to get saved theme mode:', error);
      return 'dark';
    }
  }

  saveThemeMode(mode: ThemeMode): void {
    try {
      this.doc.defaultView?.localStorage.setItem(STORAGE_KEY, mode);
    } catch (error) {
      console.error('Failed to save theme mode:', error);
    }
  }
}

const THEMED_ICONS: Readonly<Record<string, Readonly<Record<EffectiveTheme, string>>>> = {
  index: { dark: 'assets/guide-page/index.png', light: 'assets/guide-page/index-dark.png' },
  keyboardP: { dark: 'assets/menu/keyboard.png', light: 'assets/menu/keyboard-dark.png' },
  mouseP: { dark: 'assets/menu/mouse.png', light: 'assets/menu/mouse-dark.png' },
  receiver: { dark: 'assets/menu/receiver.svg', light: 'assets/menu/receiver-dark.svg' },
  mouse: { dark: 'assets/mouse/mouse-dark.svg', light: 'assets/mouse/mouse-light.svg' },
  plate: { dark: 'assets/mouse/angle/dial-plate-dark.svg', light: 'assets/mouse/angle/dial-plate-light.svg' },
};

/** Pictures that differ by theme. */
@Injectable({ providedIn: 'root' })
export class IconPathService {
  private readonly theme = inject(ThemeService);

  getIcon(name: string): string {
    return THEMED_ICONS[name]?.[this.theme.getSystemThemeMode()] ?? '';
  }
}
