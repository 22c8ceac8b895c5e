// Key names in Japanese and Korean (a JIS or Hangul key a button is set to) in an English interface: drawn in the
// shipped faces cut to them, not in whatever the machine has (where it has no face for the script: empty boxes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { drawnTexts, scriptFaults } from './font-check';
import { shotBoth } from './theme-shots';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  const model = new TrackballModel();
  // three buttons of every layer on JIS keys: Henkan, Muhenkan and Kana (HID usages)
  for (const layer of model.keymap) [layer[2], layer[3], layer[4]] = [0x8a, 0x8b, 0x90];
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('key names in Japanese and Korean', () => {
  it('are drawn in the shipped key-name face in an English interface, fetched for those keys alone', async () => {
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // the callouts of the picture name the buttons' keys
    const tiles = '.callout';
    await app.waitForSelector('.callout .label', { timeout: 30000 });
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    let drawn: Awaited<ReturnType<typeof drawnTexts>> = [];
    // a tile is judged once its face is in: until then it is drawn in nothing (font-display: block)
    await until(async () => {
      drawn = (await drawnTexts(fx.host.page, app, [tiles])).filter((d) => /[変無か]/.test(d.text));
      return drawn.length === 3 && drawn.every((d) => d.fonts.length > 0);
    }, 15000);
    const byText = Object.fromEntries(drawn.map((d) => [d.text, d.fonts]));
    // Japanese shapes, from the page and none from the machine
    expect(byText).toEqual({ '変換': ['Noto Sans CJK JP*'], '無変換': ['Noto Sans CJK JP*'], 'かな': ['Noto Sans CJK JP*'] });
    for (const d of drawn) expect(d.stack).toMatch(/^Roboto, Roboto, "Corvadex Key Names", /);
    const fetched = await app.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()!.replace(/-[A-Z0-9]{8}\.woff2$/, '.woff2')).filter((n) => /^(key-names|interface)-/.test(n)));
    // the Korean cut waits for a Hangul key, the interface's own faces for their languages
    expect([...new Set(fetched)].sort()).toEqual(['key-names-jp-400.woff2']);
    await shotBoth(fx.host.page, app, 'key-names/trackball-key-en');
  });
});

/** The characters of `text` in a script Roboto lacks that no shipped key-name face holds. */
function unheld(app: Frame, text: string): Promise<string[]> {
  return app.evaluate((chars) => {
    const ranges = [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '') === 'Corvadex Key Names')
      .flatMap((f) => f.unicodeRange.split(',').map((r) => r.trim().slice(2).split('-').map((h) => parseInt(h, 16))));
    const held = (c: number) => ranges.some(([lo, hi]) => c >= lo! && c <= (hi ?? lo!));
    return [...new Set(chars)].filter((c) => /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(c) && !held(c.codePointAt(0)!));
  }, text);
}

describe('the Hangul keys of the keymap palette in the Korean layout', () => {
  let demo: HostFixture;
  let page: Frame;

  beforeAll(async () => {
    demo = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '#/keymap?demo=J7-HE' }) } });
    page = await demo.configurator();
    await page.waitForFunction(() => !location.hash.includes('demo='), undefined, { timeout: 20000 });
    await page.evaluate(() => (location.hash = '#/keymap'));
    await page.waitForSelector('common-keys [data-keycode="KC_Y"]', { timeout: 20000 });
  }, 60000);

  afterAll(async () => {
    await demo?.close();
  });

  it('draws 한/영, 한자, the kana key beside them and the layout\'s name 한국어 in the shipped key-name faces', async () => {
    await page.locator('.panel-top nz-select').first().click();
    // the list draws only the options in view: Korean is near its end
    const korean = page.locator('nz-option-item', { hasText: '한국어' });
    await until(async () => {
      await page.locator('nz-option-container .cdk-virtual-scroll-viewport').evaluate((e) => e.scrollBy(0, e.clientHeight));
      return (await korean.count()) > 0;
    }, 10000);
    await korean.click();
    await page.locator('.palette-tab[data-tab="special"]').click();
    const tile = (code: string) => page.locator(`common-keys [data-keycode="${code}"]`).first();
    await until(async () => (await tile('KC_HAEN').count()) > 0 && (await tile('KC_HAEN').innerText()).includes('한/영'), 10000);
    await untilStill(page);
    // the layout menu shows the layout's own name
    const roots = ['.panel-top nz-select', ...['KC_HAEN', 'KC_HANJ', 'KC_KANA'].map((c) => `common-keys [data-keycode="${c}"]`)];
    let drawn: Awaited<ReturnType<typeof drawnTexts>> = [];
    await until(async () => {
      drawn = (await drawnTexts(demo.host.page, page, roots)).filter((d) => /[한カ]/.test(d.text));
      return drawn.length === 4 && drawn.every((d) => d.fonts.length > 0);
    }, 15000);
    expect(drawn.map((d) => d.text).sort()).toEqual(['カナ', '한/영', '한국어', '한자']);
    // the browser names the face it asked even for a character that face lacks (drawn as nothing): each must be in a shipped cut
    expect(await unheld(page, drawn.map((d) => d.text).join(''))).toEqual([]);
    const hangul = drawn.filter((d) => /한/.test(d.text));
    expect(scriptFaults('keymap page', hangul, 'Noto Sans CJK KR')).toEqual([]);
    expect(scriptFaults('keymap page', drawn.filter((d) => /カ/.test(d.text)), 'Noto Sans CJK JP')).toEqual([]);
    await shotBoth(demo.host.page, page, 'key-names/keymap-korean-special');
  });
});
