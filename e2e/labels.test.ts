// Long labels at the smallest window: side-menu entries in German and Lithuanian take a second line
// or a smaller size rather than an ellipsis, effect names take up to three lines, and a label that stays cut
// shows its whole text on hover. The small words of the pages (captions, tags, placeholders, names
// of icon buttons) read in the interface language too.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { openMacroTextPopup, useLanguage } from './sim-page';
import { shotBoth } from './theme-shots';

/**
 * Both variables are assigned in beforeAll and shared by every test below, so the page keeps its
 * route, language and window size from one test to the next. They are still undefined while the
 * describe blocks are being collected, so only code inside hooks, tests and callbacks may read
 * them.
 */
let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  await fx.host.page.setViewportSize({ width: 1000, height: 636 });
  app = await fx.configurator();
}, 60000);

afterAll(async () => {
  // The optional call covers a startFixture that threw: fx is then undefined, and a second error
  // here would only hide the first.
  await fx?.close();
});

/**
 * Goes back to the connect route first, because an earlier test may have left the app inside
 * another demo. It returns only once the demo tip is on screen and the hash has left that route.
 */
async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/not-connect'));
  await app.click(`[data-testid="demo-${kind}"]`, { timeout: 20000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 20000 });
  // Callers set their own hash right after this. If the app were still on its way out of the
  // connect route, that late navigation could replace the caller's route.
  await until(async () => !(await app.evaluate(() => location.hash.includes('not-connect'))), 20000);
}

/** Side-menu entries whose text does not fit their box; each with the title it shows on hover. */
const cutEntries = () =>
  app.evaluate(async () => {
    // Text measured in a fallback font has other widths, so a label could look cut, or whole, by
    // mistake.
    await document.fonts.ready;
    // The inner callback runs one frame after the outer one, so at least one full layout and paint
    // has passed before anything is measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // One pixel of slack absorbs rounding, as these sizes are whole numbers: a box 120 wide with
    // content of 121 passes, and content of 122 counts as cut. Height is checked too, since a
    // wrapped label overflows downwards rather than sideways.
    return [...document.querySelectorAll<HTMLElement>('layout-aside .menu-text')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => ({ text: el.textContent!.trim(), title: el.title }));
  });

describe.each(['de-DE', 'lt-LT'])('%s at 1000 × 636', (lang) => {
  beforeAll(async () => useLanguage(app, lang, 'ltr'));

  it.each(['keyboard', 'mouse'] as const)('the side menu of the %s demo shows every entry whole', async (kind) => {
    await startDemo(kind);
    // Without this count the next check would also pass on a menu that never rendered, because no
    // entries means no cut entries.
    expect(await app.locator('layout-aside .menu-text').count()).toBeGreaterThan(6);
    expect(await cutEntries()).toEqual([]);
    await shotBoth(fx.host.page, app, `words/side-menu-${kind}-${lang}`);
  });

  it('names the lighting effects on up to three lines, and a name still cut shows whole on hover', async () => {
    await startDemo('keyboard');
    await app.evaluate(() => (location.hash = '#/light'));
    const names = app.locator('light-normal .option .name');
    await names.first().waitFor({ timeout: 20000 });
    // Lines are box height over line height, rounded: 36 px at 18 px a line gives 2. This needs a
    // line height in pixels; the keyword "normal" parses to NaN, and both checks below then fail.
    const lines = await names.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight))));
    // At least one name has to wrap, which proves that long names really take more lines here and
    // that the upper limit is being put to use.
    expect(Math.max(...lines)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...lines)).toBeLessThanOrEqual(3);
    // The index is recorded before filtering, so it still points at the same element when passed
    // to nth() below. When nothing is cut the list is empty and the hover loop does nothing.
    const cut = await names.evaluateAll((els) => els.map((e, i) => ({ i, cut: e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1 })).filter((c) => c.cut).map((c) => c.i));
    for (const i of cut) {
      const name = names.nth(i);
      // The title is read after the hover, so one that is set only when the pointer enters is
      // found as well.
      await name.hover();
      expect(await name.getAttribute('title')).toBe((await name.textContent())!.replace(/\s+/g, ' ').trim());
    }
    await shotBoth(fx.host.page, app, `words/effects-${lang}`);
  });
});

/**
 * Reads the language file from the source tree, so the expected words follow the translations and
 * need no copy in this test.
 */
const table = (lang: string) => JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'src', 'i18n', `${lang}.json`), 'utf8')) as Record<string, unknown>;
/**
 * Walks the dotted key one level at a time: "mouse.key.left" reads texts.mouse, then .key, then
 * .left. A missing middle level throws, while a missing last level gives undefined in spite of the
 * cast.
 */
const textOf = (texts: Record<string, unknown>, key: string): string => key.split('.').reduce<unknown>((n, k) => (n as Record<string, unknown>)[k], texts) as string;

/** Every text, accessible name, title and placeholder under the root, each once. */
const wordsUnder = (root: string) =>
  app.evaluate((sel) => {
    const out = new Set<string>();
    for (const el of document.querySelectorAll(sel)) {
      // The root itself is included, as it may carry its own title or text. Nested matches visit
      // an element twice, and the set drops the repeats.
      for (const n of [el, ...el.querySelectorAll('*')]) {
        for (const a of ['aria-label', 'placeholder', 'title']) if (n.getAttribute(a)) out.add(n.getAttribute(a)!.trim());
        // Only an element's direct text nodes are taken, so a sentence broken up by child elements
        // yields separate pieces. Both word checks compare against these pieces, and text hidden
        // by styles counts too.
        for (const c of n.childNodes) if (c.nodeType === Node.TEXT_NODE && c.textContent!.trim()) out.add(c.textContent!.replace(/\s+/g, ' ').trim());
      }
    }
    return [...out];
  }, root);

/**
 * One screen to check. The test starts the demo, sets the hash, waits for ready, runs act if there
 * is one, and then reads the words under root.
 */
interface WordScreen {
  name: string;
  demo: 'keyboard' | 'mouse';
  hash: string;
  ready: string;
  act?: () => Promise<void>;
  /**
   * May match several elements; the words of all of them are pooled.
   */
  root: string;
  /** The English words the screen once showed in every language. */
  english: string[];
  /** The keys that stand there now, each with its values when it has any. */
  keys: Array<string | [string, Record<string, string | number>]>;
}

/**
 * Each entry runs once per language, and its name also goes into the screenshot name, so names
 * must stay unique.
 */
const WORD_SCREENS: WordScreen[] = [
  {
    name: 'mouse-advance',
    demo: 'mouse',
    hash: '#/mouse/advance',
    ready: 'advance-feature [data-testid="pointer-panel"]',
    root: 'advance-feature [data-testid="pointer-panel"]',
    english: ['Download Assistant', 'Herunterladen Assistant'],
    keys: ['mouse.dpi.properties_download'],
  },
  {
    name: 'mouse-profile-icons',
    demo: 'mouse',
    hash: '#/mouse/profile',
    ready: '[data-testid="icon-tab"]',
    act: () => app.click('[data-testid="icon-tab"]'),
    root: '.layout-right-body',
    english: ['edit', 'Common Colors'],
    keys: ['common.edit', 'light.commonColor'],
  },
  {
    name: 'mouse-game-mode',
    demo: 'mouse',
    hash: '#/mouse/key',
    ready: '#zr-tab-game',
    act: async () => {
      await app.click('#zr-tab-game');
      await app.waitForSelector('mouse-key-game .switch', { timeout: 10000 });
      // nth counts from zero, so this opens the second tab of the key picker.
      await app.locator('mouse-key-game keys-input .tab').nth(1).click();
    },
    root: 'mouse-key-game',
    // the picker's mouse buttons, named by the keycode catalogue in English only
    english: ['Off', 'On', 'clear', 'Left Click', 'Right Click', 'Middle Click', 'Forward', 'Backward'],
    keys: ['common.close', 'common.on', 'mouse.key.left', 'mouse.key.right', 'mouse.key.middle', 'mouse.key.forward', 'mouse.key.backward'],
  },
  {
    name: 'light-mix',
    demo: 'keyboard',
    hash: '#/light',
    ready: '.tab[data-tab="mix_rgb"]',
    act: async () => {
      await app.click('.tab[data-tab="mix_rgb"]');
      // The switch is a toggle, so it is clicked only when no tags are showing; a blind click
      // would turn the mix off if an earlier run had left it on.
      if (!(await app.locator('mix-rgb .tile .tag').count())) await app.locator('mix-rgb .switch').click();
      await app.waitForSelector('mix-rgb .tile .tag', { timeout: 10000 });
    },
    root: 'mix-rgb .effects',
    english: ['color'],
    keys: ['light.mix.color'],
  },
  {
    name: 'light-indicator',
    demo: 'keyboard',
    hash: '#/light',
    ready: '.tab[data-tab="indication"]',
    act: async () => {
      await app.click('.tab[data-tab="indication"]');
      await app.waitForSelector('light-indication [data-indicator]', { timeout: 10000 });
    },
    root: 'light-indication',
    english: ['capsLock'],
    keys: ['light.indicator.capsLock'],
  },
  {
    name: 'macro-text-popup',
    demo: 'keyboard',
    hash: '#/macro',
    ready: '.macro-row',
    act: async () => {
      await openMacroTextPopup(app);
    },
    root: '.text-popup',
    english: ['Cancel', 'Submit'],
    keys: ['common.cancel_btn', 'macro.submit'],
  },
  {
    name: 'magnet-calibration',
    demo: 'keyboard',
    hash: '#/magnet',
    ready: 'magnet [data-action="calibration"]',
    act: async () => {
      await app.click('magnet [data-action="calibration"]');
      await app.waitForSelector('calibration-view h4', { timeout: 10000 });
    },
    root: 'calibration-view',
    english: ['Precautions'],
    keys: ['magnet.calibration.precautions'],
  },
  {
    name: 'magnet-curve',
    demo: 'keyboard',
    hash: '#/magnet',
    ready: 'magnet [data-tab="curve"]',
    act: async () => {
      await app.click('magnet [data-tab="curve"]');
      await app.waitForSelector('magnet curve [data-preset]', { timeout: 10000 });
    },
    root: 'magnet curve .presets',
    english: ['Smooth'],
    keys: ['magnet.curve.linear', 'magnet.curve.smooth'],
  },
  {
    name: 'magnet-snap-tap',
    demo: 'keyboard',
    hash: '#/magnet',
    ready: 'magnet [data-tab="snap_tap"]',
    act: async () => {
      await app.click('magnet [data-tab="snap_tap"]');
      // an absolute-priority pair under edit shows the badge on its first key
      await app.click('magnet snap-tap [data-card="AP"]');
      await app.click('magnet snap-tap [data-create="AP"]');
      await app.waitForSelector('magnet snap-tap .badge.visible', { timeout: 10000 });
    },
    root: 'magnet snap-tap .boxes',
    english: ['1st'],
    keys: ['magnet.snap_tap.first'],
  },
  {
    name: 'keyboard-angle',
    demo: 'keyboard',
    hash: '#/angle',
    ready: '#angle-layer',
    root: '#angle-layer',
    // the demo opens on its default layer
    english: ['Layer 2'],
    keys: [['layer.name', { n: 2 }]],
  },
  {
    name: 'definition-drop',
    demo: 'keyboard',
    hash: '#/json',
    ready: 'json [data-drop]',
    root: 'json [data-drop]',
    english: ['Drag and Drop here', 'or', 'Select file'],
    keys: ['setting.json_drop', 'setting.json_or', 'setting.json_select'],
  },
  {
    name: 'help-feedback',
    demo: 'keyboard',
    hash: '#/help',
    ready: 'help [data-tab="user_feedback"]',
    act: async () => {
      await app.click('help [data-tab="user_feedback"]');
      await app.waitForSelector('help [data-testid="fb-device"]', { timeout: 10000 });
    },
    root: 'help feedback-form',
    english: ['Please enter a device'],
    keys: ['issue.tips.enter_device'],
  },
  {
    // the server refuses the report and gives no words of its own
    name: 'help-feedback-failed',
    demo: 'keyboard',
    hash: '#/help',
    ready: 'help [data-tab="user_feedback"]',
    act: async () => {
      await app.click('help [data-tab="user_feedback"]');
      await app.waitForSelector('help [data-testid="fb-device"]', { timeout: 10000 });
      // Notices left from earlier steps are removed first, or the wait for an error at the end
      // could be met by an old one.
      await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
      // The reply has to be in place before the submit click, as the form sends its request from
      // there.
      fx.standIn.setReply('/vapi/v2/feedback', { status: 500, type: 'application/json', body: '{}' });
      await app.click('help feedback-form [data-type="3"]');
      await app.fill('help [data-testid="fb-device"]', 'J7-HE');
      await app.fill('help [data-testid="fb-content"]', 'The knob skips.');
      await app.click('help [data-testid="fb-submit"]');
      await app.waitForSelector('.ant-message-error', { timeout: 10000 });
    },
    root: '.ant-message-error',
    english: ['NetWork Error'],
    keys: ['issue.tips.network_error'],
  },
];

describe.each([
  ['de-DE', 'ltr'],
  ['ar-SA', 'rtl'],
] as const)('the small words of the pages, in %s', (lang, dir) => {
  // Runs while the tests are being collected, before any hook, which works because it needs only
  // the file system and not the app.
  const texts = table(lang);
  beforeAll(async () => {
    // The page is shared, so the small window of the earlier block would otherwise still apply
    // here.
    await fx.host.page.setViewportSize({ width: 1280, height: 800 });
    await useLanguage(app, lang, dir);
  });

  it.each(WORD_SCREENS.map((s) => [s.name, s] as const))('%s shows its words in the language', async (name, screen) => {
    await startDemo(screen.demo);
    await app.evaluate((h) => (location.hash = h), screen.hash);
    await app.waitForSelector(screen.ready, { timeout: 20000 });
    await screen.act?.();
    // Turns each key into the exact text expected on screen. For a key with values, every {{name}}
    // is filled in: with { n: 2 }, a text "X {{n}}" becomes "X 2". A placeholder with no matching
    // value would read "undefined".
    const want = screen.keys.map((k) => (typeof k === 'string' ? textOf(texts, k) : textOf(texts, k[0]).replace(/\{\{(\w+)\}\}/g, (_, v: string) => String(k[1][v]))));
    await until(async () => {
      const shown = await wordsUnder(screen.root);
      // A wanted text matches a whole piece or one space-separated word in it, so "b" is found in
      // "a b". A wanted text of several words can match only a whole piece, since the split leaves
      // no spaces.
      return want.every((w) => shown.some((t) => t === w || t.split(' ').includes(w)));
    }, 10000).catch(() => undefined);
    const shown = await wordsUnder(screen.root);
    // English words are compared with whole pieces only, so one of them inside a longer text is
    // not reported.
    expect(shown.filter((t) => screen.english.includes(t))).toEqual([]);
    expect(want.filter((w) => !shown.some((t) => t === w || t.split(' ').includes(w)))).toEqual([]);
    // Taken after the checks, so a screen that fails them leaves no new picture.
    await shotBoth(fx.host.page, app, `${name}-${lang}`);
  });
});
