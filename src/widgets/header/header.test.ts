/*
 * Checks the header's language menu, theme switch, theme tiles and two-computer page button by
 * what ends up in the DOM, the router address and the stored settings. The component tests each
 * configure their own TestBed, click or call the widget, and run change detection by hand before
 * reading the result. EnvConfig and localStorage outlive a TestBed, so hooks around the language
 * and theme groups reset what those tests write.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EnvConfig, setEnvConfig } from '../../config/env-config';
import { ThemeService } from '../../config/theme.service';
import { LanguagePickerComponent } from './language-picker.component';
import { NavCrossScreenComponent, isCrossPage } from './nav-cross-screen.component';
import { ThemeQuickSwitchComponent } from './theme-quick-switch.component';
import { ThemeToggleComponent } from './theme-toggle.component';

describe('language-picker', () => {
  // Read while the tests are being collected, before any of them changes the record, so afterEach
  // has the original language to put back.
  const startLang = EnvConfig.lang;
  it('stores the chosen code as written, switches the texts and moves the dot at once', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const use = vi.spyOn(TestBed.inject(TranslateService), 'use');
    const f = TestBed.createComponent(LanguagePickerComponent);
    f.detectChanges();
    f.componentInstance.open.set(true);
    // The dropdown draws its menu in an overlay outside the component's own element, so the
    // entries are looked up in the whole document.
    const entries = () => Array.from(document.querySelectorAll<HTMLElement>('.language-entry'));
    const marked = () => entries().filter((e) => e.querySelector('.current-dot')).map((e) => e.dataset['lang']);
    // The overlay does not appear in the same step as the signal change. Each retry runs change
    // detection again before counting, until the assertion passes or five seconds are over.
    await vi.waitFor(() => {
      f.detectChanges();
      expect(entries().length).toBe(EnvConfig.langs.length);
    }, { timeout: 5000 });
    expect(marked()).toEqual([EnvConfig.lang]);
    // The click handler sets the lang signal itself, so a single detectChanges moves the dot with
    // no further waiting.
    entries().find((e) => e.dataset['lang'] === 'sl_SI')!.click();
    f.detectChanges();
    expect(marked()).toEqual(['sl_SI']);
    expect(localStorage.getItem('lang')).toBe('sl_SI');
    expect(EnvConfig.lang).toBe('sl_SI');
    expect(use).toHaveBeenCalledWith('sl_SI');
    // Entries are searched in the whole document, so a menu left open here could be found by the
    // next test.
    f.destroy();
  });

  it('moves the dot when the language is switched elsewhere, open or not', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    const f = TestBed.createComponent(LanguagePickerComponent);
    f.detectChanges();
    const marked = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.language-entry'))
        .filter((e) => e.querySelector('.current-dot'))
        .map((e) => e.dataset['lang']);
    // as the settings page does it: the record first, then the text table
    setEnvConfig('lang', 'de-DE');
    // With a table registered, even an empty one, use() has nothing to load and announces the
    // switch at once. The open-menu case below relies on this, as it checks the dot without
    // waiting.
    translate.setTranslation('de-DE', {});
    translate.use('de-DE');
    f.componentInstance.setOpen(true);
    await vi.waitFor(() => {
      f.detectChanges();
      expect(marked()).toEqual(['de-DE']);
    }, { timeout: 5000 });
    // while the menu is open
    setEnvConfig('lang', 'ja-JP');
    translate.setTranslation('ja-JP', {});
    translate.use('ja-JP');
    f.detectChanges();
    expect(marked()).toEqual(['ja-JP']);
    // a table that has not arrived yet: the record holds the choice when the menu opens again
    f.componentInstance.setOpen(false);
    // Only the record changes here. Without use() there is no language event, so the signal stays
    // at ja-JP until setOpen(true) reads fr-FR from the record.
    setEnvConfig('lang', 'fr-FR');
    f.componentInstance.setOpen(true);
    await vi.waitFor(() => {
      f.detectChanges();
      expect(marked()).toEqual(['fr-FR']);
    }, { timeout: 5000 });
    f.destroy();
  });

  afterEach(() => {
    setEnvConfig('lang', startLang);
    localStorage.removeItem('lang');
  });
});

describe('theme widgets', () => {
  // Choosing a theme stores the mode under this key, so it is removed to keep one test's choice
  // from reaching the next.
  beforeEach(() => localStorage.removeItem('app-theme-mode'));

  it('the quick switch shows the glyph of the other theme, alternates, and makes system dark', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de-DE', { setting: { theme_toggle: 'Design wechseln' } });
    translate.use('de-DE');
    const theme = TestBed.inject(ThemeService);
    // Starting from system covers the mode that is neither dark nor light. The three clicks then
    // run system to dark, dark to light and light to dark, and the glyph ends on light-theme
    // because the mode is dark.
    theme.setTheme('system');
    const f = TestBed.createComponent(ThemeQuickSwitchComponent);
    f.detectChanges();
    const glyph = () => (f.nativeElement as HTMLElement).querySelector('i')!.classList.contains('icon-dark-theme') ? 'dark-theme' : 'light-theme';
    expect(glyph()).toBe('dark-theme');
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      (f.nativeElement as HTMLElement).click();
      f.detectChanges();
      modes.push(theme.currentThemeMode);
    }
    expect(modes).toEqual(['dark', 'light', 'dark']);
    expect(glyph()).toBe('light-theme');
    // named, and titled on hover, in the interface language
    expect((f.nativeElement as HTMLElement).getAttribute('aria-label')).toBe('Design wechseln');
    expect((f.nativeElement as HTMLElement).getAttribute('title')).toBe('Design wechseln');
  });

  it('the settings tiles mark the chosen mode, System included', () => {
    const f = TestBed.createComponent(ThemeToggleComponent);
    f.detectChanges();
    const tiles = () => Array.from((f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.tile'));
    // Tiles follow the order of THEME_CHOICES, so index 2 is the System tile; reordering that list
    // breaks this test.
    tiles()[2].click();
    f.detectChanges();
    expect(tiles().map((t) => t.classList.contains('chosen'))).toEqual([false, false, true]);
    expect(localStorage.getItem('app-theme-mode')).toBe('system');
  });
});

/**
 * Target of the catch-all route below, so that every address the tests use can be navigated to and
 * stays as given.
 */
@Component({ template: '' })
class Blank {}

describe('nav-cross-screen', () => {
  // The character after the six of /cross decides: nothing, a slash, a question mark or a hash
  // counts, while the o in /crossover does not.
  it.each([
    ['/cross', true],
    ['/cross/', true],
    ['/cross?x=1', true],
    ['/cross#a', true],
    ['/crossover', false],
    ['/keymap', false],
  ])('%s counts as the two-computer page: %s', (url, cross) => expect(isCrossPage(url)).toBe(cross));

  // Navigates before creating the component, so its constructor finds router.navigated true and
  // remembers the start address, unless that is the cross page itself.
  async function setup(start: string) {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Blank }])] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(start);
    const f = TestBed.createComponent(NavCrossScreenComponent);
    f.detectChanges();
    const click = async () => {
      // toggle() does not hand back its navigation promise, so the test waits for the fixture to
      // settle before reading router.url.
      (f.nativeElement as HTMLElement).click();
      await f.whenStable();
    };
    return { router, click };
  }

  // The whole address is remembered, query included, so the second click must restore ?layer=1 and
  // not just /keymap.
  it('goes to /cross and back to the page it came from', async () => {
    const { router, click } = await setup('/keymap?layer=1');
    await click();
    expect(router.url).toBe('/cross');
    await click();
    expect(router.url).toBe('/keymap?layer=1');
  });

  it('opened directly on /cross with no earlier page goes one step back', async () => {
    const { click } = await setup('/cross');
    // Starting on /cross leaves no remembered page, so toggle() falls to location.back(). The stub
    // keeps the test from moving through real history and leaves only the call to count.
    const back = vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(() => undefined);
    await click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
