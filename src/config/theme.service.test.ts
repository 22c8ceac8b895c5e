/*
 * Checks the theme service and the icon lookup against the real document and localStorage, with
 * the clock set by hand. The service reads storage and the hour in its constructor, so tests that
 * depend on either set them before the first inject. From then on the root's classes, the style
 * element and the stored value show what a switch did.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconPathService, ThemeService } from './theme.service';
import { SHARED_VARIABLES, THEME_VARIABLES } from './theme-variables';

/**
 * Local time, as the rule reads getHours(); month 5 is June, and at(7, 59) gives hour 7.
 */
const at = (h: number, m = 0) => vi.setSystemTime(new Date(2025, 5, 1, h, m));
/**
 * Returns a list, so a class left over from the previous theme shows up as a second entry.
 */
const rootClasses = () => [...document.documentElement.classList].filter((c) => c.endsWith('-theme'));
const stored = () => localStorage.getItem('app-theme-mode');

describe('ThemeService', () => {
  beforeEach(() => {
    // Date alone is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    localStorage.clear();
    // The document and its storage outlive a test, so the class and the stored mode must be reset
    // here.
    document.documentElement.className = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('follows the hour in "system": 07:59 is dark, 08:00 light, 20:00 dark again', () => {
    localStorage.setItem('app-theme-mode', 'system');
    at(7, 59);
    const theme = TestBed.inject(ThemeService);
    // The constructor resolves a stored "system" at once: 7 is below 8, so the held mode is
    // "dark", not "system".
    expect([theme.currentThemeMode, theme.isDarkTheme, rootClasses()]).toEqual(['dark', true, ['dark-theme']]);
    at(8, 0);
    // "system" now means light while "dark" is held, so the two differ and setTheme('system')
    // runs, which holds and stores "system" itself.
    theme.followSystemTheme('system');
    expect([theme.currentThemeMode, theme.isDarkTheme, rootClasses(), stored()]).toEqual(['system', false, ['light-theme'], 'system']);
    at(20, 0);
    // With "system" held the hour is read anew on this call, and 20 is already outside the light
    // range.
    expect(theme.getSystemThemeMode()).toBe('dark');
  });

  it('starts light when "system" is stored and it is 10:00', () => {
    localStorage.setItem('app-theme-mode', 'system');
    at(10);
    const theme = TestBed.inject(ThemeService);
    expect([theme.currentThemeMode, theme.isDarkTheme]).toEqual(['light', false]);
  });

  it('reads a fixed hour where the window sets one, and the clock where that is no hour', () => {
    localStorage.setItem('app-theme-mode', 'system');
    at(21);
    const w = globalThis as { __corvadexThemeHour?: unknown };
    // The fixed hour is a global, so it is deleted even when an expectation fails; otherwise it
    // would override the clock in later tests.
    try {
      w.__corvadexThemeHour = 12;
      const theme = TestBed.inject(ThemeService);
      expect(theme.isDarkTheme).toBe(false);
      w.__corvadexThemeHour = '12';
      // The constructor held "light", which no longer looks at the hour. Setting "system" makes
      // the rule run again; the text '12' is refused, and the clock's 21 gives dark.
      theme.setTheme('system');
      expect(theme.isDarkTheme).toBe(true);
    } finally {
      delete w.__corvadexThemeHour;
    }
  });

  // Null stands for no stored entry. The constructor applies a theme without saving it, so "blue"
  // stays in storage.
  it.each([[null], ['blue']])('stored %j gives dark and writes nothing', (value) => {
    if (value !== null) localStorage.setItem('app-theme-mode', value);
    const theme = TestBed.inject(ThemeService);
    expect(theme.isDarkTheme).toBe(true);
    expect(stored()).toBe(value);
  });

  it('sets, toggles and stores modes, never leaving both classes on the root', () => {
    const theme = TestBed.inject(ThemeService);
    const seen: string[] = [];
    // The subject replays its current value on subscribing, hence the leading "dark" in the list
    // below.
    theme.themeMode$.subscribe((m) => seen.push(m));
    at(21);
    theme.setTheme('system');
    expect([theme.currentThemeMode, rootClasses(), stored()]).toEqual(['system', ['dark-theme'], 'system']);
    at(12);
    // The toggle goes by the effective theme: at 12:00 "system" is light, so it turns to "dark",
    // although the root still has the dark class from 21:00.
    theme.toggleTheme();
    expect([theme.currentThemeMode, rootClasses(), stored()]).toEqual(['dark', ['dark-theme'], 'dark']);
    theme.toggleTheme();
    expect(rootClasses()).toEqual(['light-theme']);
    expect(seen).toEqual(['dark', 'system', 'dark', 'light']);
    expect(document.querySelectorAll('#theme-stylesheet')).toHaveLength(1);
  });

  it('writes the shared variables and those of the effective theme', () => {
    TestBed.inject(ThemeService).setTheme('light');
    const css = document.getElementById('theme-stylesheet')!.textContent!;
    expect(Object.keys(SHARED_VARIABLES)).toHaveLength(31);
    expect(Object.keys(THEME_VARIABLES.dark)).toHaveLength(86);
    // Compares the order of the names too. One theme's table is written at a time, so a name
    // missing from the other would lose its value on a switch.
    expect(Object.keys(THEME_VARIABLES.light)).toEqual(Object.keys(THEME_VARIABLES.dark));
    expect(css).toContain(':root {\n  --font_size_32: 2rem;');
    expect(css).toContain(':root.light-theme {');
    expect(css).toContain('  --bg_1: #F0F0F0;');
    expect(css).not.toContain('--bg_1: #111111');
  });

  it('falls back to dark and keeps applying when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const theme = TestBed.inject(ThemeService);
    theme.setTheme('light');
    expect(rootClasses()).toEqual(['light-theme']);
    // One failed read in the constructor, then one failed save in setTheme, which goes on to apply
    // the theme.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Failed to get saved theme mode:', 'Failed to save theme mode:']);
  });

  it('picks themed pictures', () => {
    const icons = TestBed.inject(IconPathService);
    const theme = TestBed.inject(ThemeService);
    theme.setTheme('light');
    expect(icons.getIcon('plate')).toBe('assets/mouse/angle/dial-plate-light.svg');
    // The "-dark" file belongs to the light theme here, so a path cannot be derived from the
    // theme's name.
    expect(icons.getIcon('index')).toBe('assets/guide-page/index-dark.png');
    theme.setTheme('dark');
    expect(icons.getIcon('index')).toBe('assets/guide-page/index.png');
    expect(icons.getIcon('nope')).toBe('');
    // A plain object inherits toString, but that function has no "light" or "dark" entry, so the
    // lookup still ends in the empty string.
    expect(icons.getIcon('toString')).toBe('');
  });

  it('lets a picture chosen in a computed follow a switch of the theme', () => {
    const icons = TestBed.inject(IconPathService);
    const theme = TestBed.inject(ThemeService);
    theme.setTheme('dark');
    const plate = computed(() => icons.getIcon('plate'));
    const dark = computed(() => theme.isDarkTheme);
    // This first read caches both values and records their dependency on the held signal; without
    // it the cached dark path would survive the switch.
    expect([plate(), dark()]).toEqual(['assets/mouse/angle/dial-plate-dark.svg', true]);
    theme.setTheme('light');
    expect([plate(), dark()]).toEqual(['assets/mouse/angle/dial-plate-light.svg', false]);
  });
});
