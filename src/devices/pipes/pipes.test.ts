/*
 * Checks the text functions behind the pipes with a table of calls and expected strings, and the
 * highlight pipe once through Angular's sanitizer. The translate service is built anew for each
 * test, with a small German table and an empty Chinese one, so each fallback step of the override
 * lookup can be reached.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { toFixedText } from './fixed.pipe';
import { highlightMarkup, HighlightPipe } from './highlight.pipe';
import { I18N_VARIANTS, i18nVariant } from './i18n.pipe';
import { layerName } from './layer.pipe';

describe('text pipes', () => {
  let i18n: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'de-DE' })] });
    i18n = TestBed.inject(TranslateService);
    i18n.setTranslation('de-DE', { notify: { keyboard_not_support_wireless: 'USB-C-Kabel prüfen' }, layer: { tip: { custom_layer: 'Eigene' } } });
    // The empty table makes Chinese a known language without texts of its own, so the Chinese case
    // can only be answered by the override.
    i18n.setTranslation('zh-CN', {});
  });

  afterEach(() => TestBed.resetTestingModule());

  const wireless = 'notify.keyboard_not_support_wireless';
  // This key has neither a German translation nor a German override, which leads to the English
  // override, or to the key itself for an unknown variant.
  const firmwareTip = 'firmware.tips.13';
  // Called without an argument it gives a definition whose layers are undefined.
  const kb = (layers?: unknown[]) => ({ definition: { layers } });

  // The calls are wrapped in functions because the table is built before beforeEach has created
  // the translate service.
  it.each<[string, () => string, string]>([
    ['fixed 2.5 with 0 digits', () => toFixedText('2.5', 0), '3'],
    ['fixed 2.5 with 1 digit', () => toFixedText('2.5', 1), '2.5'],
    ['fixed 2.5 with the default digits', () => toFixedText('2.5'), '2.50'],
    ['fixed -1.5 rounds away from zero', () => toFixedText(-1.5, 0), '-2'],
    ['fixed 1.005 rounds its exact value', () => toFixedText(1.005, 2), '1.00'],
    ['fixed text that is no number', () => toFixedText('abc'), 'NaN'],
    ['highlight a literal term with a point', () => highlightMarkup('a.b axb', 'a.b', 'color:red'), '<span style="color:red">a.b</span> axb'],
    ['highlight a term of spaces', () => highlightMarkup('<b>x</b>', '   ', 's'), '&lt;b&gt;x&lt;/b&gt;'],
    ['highlight escapes text, term and style', () => highlightMarkup('<i>&x', '&', '"><script>'), '&lt;i&gt;<span style="&quot;&gt;&lt;script&gt;">&amp;</span>x'],
    ['highlight no value', () => highlightMarkup(undefined, null, ''), ''],
    ['i18nPipe override text in its language', () => (i18n.use('zh-CN'), i18nVariant(i18n, wireless, I18N_VARIANTS.wirelessHintKeyboard)), '请确认已将USB-C线缆连接到键盘。'],
    ['i18nPipe normal text where the override lacks the language', () => i18nVariant(i18n, wireless, I18N_VARIANTS.wirelessHintKeyboard), 'USB-C-Kabel prüfen'],
    ['i18nPipe English override where both lack it', () => i18nVariant(i18n, firmwareTip, I18N_VARIANTS.partnerEditions).slice(0, 32), 'With the keyboard disconnected, '],
    ['i18nPipe unknown variant', () => i18nVariant(i18n, firmwareTip, 'nobody'), firmwareTip],
    ['i18nPipe no variant', () => i18nVariant(i18n, wireless, undefined), 'USB-C-Kabel prüfen'],
    ['layer custom name', () => layerName(i18n, '1', kb(['Base', 'layer.tip.custom_layer'])), 'Eigene'],
    ['layer own name', () => layerName(i18n, 0, kb(['Base'])), 'Base'],
    ['layer past the end', () => layerName(i18n, 5, kb(['Base'])), ''],
    ['layer without names', () => layerName(i18n, 0, kb()), ''],
  ])('%s', (_name, run, expected) => {
    // German is set before the call under test, so a case that needs another language switches
    // inside its own function.
    i18n.use('de-DE');
    expect(run()).toBe(expected);
  });

  it('marks only escaped markup as trusted', () => {
    const pipe = TestBed.runInInjectionContext(() => new HighlightPipe());
    const sanitizer = TestBed.inject(DomSanitizer);
    // The sanitizer hands back markup already marked as trusted HTML unchanged, so the exact
    // string, style attribute included, can be compared.
    const html = sanitizer.sanitize(1, pipe.transform('<img src=x onerror=alert(1)>', 'img', 'x'));
    expect(html).toBe('&lt;<span style="x">img</span> src=x onerror=alert(1)&gt;');
  });
});
