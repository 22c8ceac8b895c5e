// The demo devices in the real window: the pages the side menu offers them show something, and the
// demo notice and its exit button stay readable in both themes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';
import { textContrast } from './theme-check';
import { setTheme, shotBoth, shotsDir } from './theme-shots';
import { openMacroTextPopup } from './sim-page';
import { MOUSE_TIMEOUTS } from '../src/mouse/mouse-config';

const DIR = shotsDir('demo');

let fx: HostFixture;
let app: Frame;

const hash = () => app.evaluate(() => location.hash);

async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/not-connect'));
  await app.click(`[data-testid="demo-${kind}"]`, { timeout: 15000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 15000 });
  // The notice alone is not enough: the demo moves to a page of its own, and doing so late would
  // override the route a test sets right after this call.
  await until(async () => (await hash()) !== '#/not-connect', 15000);
}

/** The text the firmware page shows, without the frame around it. */
const pageText = () => app.evaluate(() => (document.querySelector('firmware-update') as HTMLElement | null)?.innerText.trim() ?? '');

beforeAll(async () => {
  fs.mkdirSync(DIR, { recursive: true });
  fx = await startFixture({ files: { 'settings.json': JSON.stringify({ startPage: '#/not-connect' }) } });
  app = await fx.configurator();
  await app.waitForSelector('[data-testid="connect-guide"]', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  await fx?.close();
});

describe('the keyboard firmware page without a keyboard of its own', () => {
  it('shows that no update is available when the keyboard demo opens it from the side menu', async () => {
    await startDemo('keyboard');
    // Goes through the side menu, so the test also fails if the demo is not offered this entry.
    await app.click('.layout-left .menu-item[data-path="firmware/flash"]', { timeout: 15000 });
    await until(async () => (await hash()) === '#/firmware/flash', 10000);
    await app.waitForSelector('firmware-update [data-testid="no-firmware"]', { timeout: 10000 });
    expect(await pageText()).toBe('No firmware update is available for this device.');
    // the demo stays on the page: nothing sent it back to the start page
    expect(await hash()).toBe('#/firmware/flash');
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // 4.5:1 is the WCAG AA minimum for text of normal size. The theme is passed as the message
      // so that a failure names it.
      expect((await textContrast(app, 'firmware-update [data-testid="no-firmware"] p')).ratio, theme).toBeGreaterThanOrEqual(4.5);
    }
    await shotBoth(fx.host.page, app, 'demo/keyboard-firmware-flash');
  });

  it('shows the same when the mouse demo reaches its address', async () => {
    await startDemo('mouse');
    // Set by address and not through the menu, so the page has to cope with being opened directly.
    await app.evaluate(() => (location.hash = '#/firmware/flash'));
    await app.waitForSelector('firmware-update [data-testid="no-firmware"]', { timeout: 10000 });
    expect(await pageText()).toBe('No firmware update is available for this device.');
    await shotBoth(fx.host.page, app, 'demo/mouse-firmware-flash');
  });
});

describe('the switch page under the keyboard demo', () => {
  it('shows the switch type the demo keyboard reports and offers the others', async () => {
    await startDemo('keyboard');
    await app.click('.layout-left .menu-item[data-path="axis"]', { timeout: 15000 });
    await app.waitForSelector('axis [data-axis="1"]', { timeout: 10000 });
    expect(await app.textContent('axis [data-axis-label]')).not.toContain('Default Switch');
    // More than one option means that there are others to choose besides the type reported.
    expect(await app.locator('axis .option').count()).toBeGreaterThan(1);
    await shotBoth(fx.host.page, app, 'demo/keyboard-axis');
  });
});

describe('the pointer angle page under the keyboard demo', () => {
  it('names the layer of the chosen tab and shows each layer at the reset position', async () => {
    await startDemo('keyboard');
    await app.evaluate(() => (location.hash = '#/angle'));
    await app.waitForSelector('#angle-layer', { timeout: 10000 });
    const tag = async () => (await app.textContent('#angle-layer'))?.trim();
    const dial = async () => (await app.textContent('kb-angle-dial .value'))?.trim();
    // the demo opens on its default layer, 2
    await until(async () => (await app.textContent('.layer-tab.active'))?.trim() === 'Layer 2', 5000);
    expect(await tag()).toBe('Layer 2');
    // Layer 2 is moved to 10° first. Without that, the 0° expected on layers 1 and 0 would also
    // pass if the dial just kept showing the same layer.
    await app.click('[data-step="+10"]');
    await until(async () => (await dial()) === '10°');
    for (const n of [1, 0]) {
      // text-is matches the whole label exactly, not a part of it.
      await app.click(`.layer-tab:text-is("Layer ${n}")`);
      // The tag has to follow the click before the dial is read; read at once, the dial could
      // still be that of the layer just left.
      await until(async () => (await tag()) === `Layer ${n}`, 5000);
      expect(await app.getAttribute('.layer-tab.active', 'aria-selected')).toBe('true');
      expect((await app.textContent('.layer-tab.active'))?.trim()).toBe(`Layer ${n}`);
      expect(await dial()).toBe('0°');
    }
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(app, theme);
      expect((await textContrast(app, '#angle-layer')).ratio, theme).toBeGreaterThanOrEqual(4.5);
    }
    await shotBoth(fx.host.page, app, 'demo/keyboard-angle');
  });
});

describe('the macro text popup under the keyboard demo', () => {
  it('reads at 4.5:1 or more in both themes, its buttons included', async () => {
    await startDemo('keyboard');
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // The route is set and the popup opened anew in each round, after the theme is set, because
      // a theme switch closes what covers it.
      await app.evaluate(() => (location.hash = '#/macro'));
      await app.waitForSelector('.macro-row', { timeout: 15000 });
      await openMacroTextPopup(app);
      await untilStill(app);
      const buttons = await textContrast(app, '.text-popup .popup-btns button');
      // An empty text would mean that nothing was measured, and the ratio would then say nothing.
      expect(buttons.text, theme).not.toBe('');
      expect(buttons.ratio, `${theme}: ${buttons.text}`).toBeGreaterThanOrEqual(4.5);
      // The buttons are measured on their own first, so a failure there names them; this second
      // figure covers the rest of the popup too.
      expect((await textContrast(app, '.text-popup, .text-popup *')).ratio, theme).toBeGreaterThanOrEqual(4.5);
      await fx.host.page.screenshot({ path: path.join(DIR, `macro-text-popup-${theme}.png`) });
      // The button that is not the submit one, so the popup closes without handing in its text.
      await app.click('.text-popup .popup-btns button:not(#macro-popup-submit)');
      // The next round must not take the popup that is still closing for the one it opens.
      await until(async () => !(await app.locator('.text-popup').count()), 5000);
    }
    await setTheme(app, 'dark');
  });
});

/** The lowest contrast of the texts on a filled primary button of the page (a button grounded in the theme's fill colour), and how many there are. */
const filledButtons = () =>
  app.evaluate(() => {
    // An element painted with the variable makes the browser resolve it to an rgb() string, the
    // form in which the buttons' computed colours come, so the two can be compared as text. The
    // transition is off so that the value is final at once.
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;transition:none;background:var(--control_7)';
    document.body.append(probe);
    const fill = getComputedStyle(probe).backgroundColor;
    probe.remove();
    // Takes the first three numbers and drops an alpha value: "rgba(10, 20, 30, 0.5)" gives [10,
    // 20, 30].
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
    // scaled to 0–1 in place by the condition, so both branches work on the scaled value; 128
    // becomes about 0.216.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // 99 lies above the highest ratio there can be, 21, so the first button found replaces it.
    // With none found it would stay and pass a minimum check, which is why callers have to look at
    // the count first.
    let worst = { ratio: 99, text: '', count: 0 };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      const style = getComputedStyle(el);
      // offsetParent is null for an element that is not displayed, and also for one with a fixed
      // position, so neither is measured. Disabled buttons are left out as well.
      if (!el.offsetParent || !el.innerText.trim() || style.backgroundColor !== fill || el.matches(':disabled')) continue;
      worst.count++;
      // Sorted with the lighter colour first, so the ratio is at least 1 whichever of text and
      // ground is lighter. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
      const [a, b] = [lum(rgb(style.color)), lum(rgb(fill))].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      // The spread carries the running count over; a fresh object without it would lose the
      // buttons counted so far.
      if (ratio < worst.ratio) worst = { ...worst, ratio, text: el.innerText.trim().slice(0, 40) };
    }
    return worst;
  });

describe('filled primary buttons under the demos', () => {
  // each page brought to where its filled button is enabled
  const macroEdited = async () => {
    // Save is enabled only after an edit, so a text is entered into the first macro and the record
    // tab opened again, where the button is awaited without its disabled attribute.
    await app.locator('.macro-row').first().click({ timeout: 15000 });
    await app.click('#macro-tab-input');
    await app.fill('#macro-text', 'hello');
    await app.click('#macro-tab-record');
    await app.waitForSelector('#macro-save:not([disabled])', { timeout: 10000 });
  };
  // The element handle is dropped so that both preparations in the table resolve to nothing.
  const advanceShown = () => app.waitForSelector('.brand-button', { timeout: 15000 }).then(() => undefined);
  it.each([
    ['keyboard', '#/macro', macroEdited],
    ['mouse', '#/mouse/advance', advanceShown],
  ] as const)('%s demo, %s: the text on its filled buttons reads at 4.5:1 or more in both themes', async (kind, where, prepare) => {
    await startDemo(kind);
    // The route comes before the preparation, which already needs the page's own elements.
    await app.evaluate((h) => (location.hash = h), where);
    await prepare();
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      await untilStill(app);
      const worst = await filledButtons();
      // Guards the ratio below, which keeps its starting value of 99 when no button matches.
      expect(worst.count, `${theme}: filled buttons found`).toBeGreaterThan(0);
      expect(worst.ratio, `${theme}: ${worst.text}`).toBeGreaterThanOrEqual(4.5);
    }
    // The route becomes a file name: "#/mouse/advance" turns into "-mouse-advance" and, without
    // the leading dash, into "filled-mouse-advance".
    await shotBoth(fx.host.page, app, `demo/filled-${where.replace(/\W+/g, '-').replace(/^-/, '')}`);
  });
});

describe('the demo notice and its exit button', () => {
  it('read at 4.5:1 or more in both themes', async () => {
    // Starts no demo itself: the mouse demo opened by the last case above is still running. The
    // figures are gathered first and checked at the end, so the log holds all four even when one
    // is too low.
    const figures: Record<string, number> = {};
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // the colours are measured once the theme's fade is over
      await untilStill(app);
      for (const id of ['demo-tip', 'demo-exit']) {
        const { ratio, text } = await textContrast(app, `[data-testid="${id}"]`);
        expect(text, `${id} measured`).not.toBe('');
        // Rounded to two decimals, 7.126 becoming 7.13, and stored under a key such as "demo-tip
        // dark", which a failed check then prints.
        figures[`${id} ${theme}`] = Math.round(ratio * 100) / 100;
      }
    }
    await setTheme(app, 'dark');
    console.log('demo contrast', JSON.stringify(figures));
    for (const [where, ratio] of Object.entries(figures)) expect(ratio, where).toBeGreaterThanOrEqual(4.5);
  });
});

/** The contrast of a button's text at rest and under the pointer, in the theme shown. */
async function buttonContrast(selector: string): Promise<{ rest: number; hover: number; text: string }> {
  // Covers the button and whatever lies inside it. The selector must be a single one: with a comma
  // in it, the descendant part would apply to its last alternative alone.
  const texts = `${selector}, ${selector} *`;
  // Stillness is awaited before each of the two measurements, because a colour caught in
  // mid-transition belongs to neither state.
  await untilStill(app);
  const rest = await textContrast(app, texts);
  await app.hover(selector);
  await untilStill(app);
  const hover = await textContrast(app, texts);
  // The pointer is moved off, or the next measurement at rest would start with the button still
  // hovered.
  await fx.host.page.mouse.move(0, 0);
  return { rest: rest.ratio, hover: hover.ratio, text: rest.text };
}

async function leaveDemo(): Promise<void> {
  // The exit button exists only while a demo runs, so a click without this check would wait for it
  // until it timed out.
  if (await app.locator('[data-testid=demo-exit]').count()) await app.click('[data-testid=demo-exit]');
  await app.evaluate(() => (location.hash = '#/not-connect'));
}

/**
 * A control opened by `open` (after the theme is set, since the theme switch closes what covers it)
 * reads at 4.5:1 or more in both themes, under the pointer too; `close` puts the page back.
 */
type Step = () => Promise<void>;

async function readsInBothThemes(selector: string, shot: string, open?: Step, close?: Step): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(app, theme);
    await open?.();
    // Awaited after open has run, since a control inside a dialog does not exist before that.
    await app.waitForSelector(selector, { timeout: 15000 });
    const { rest, hover, text } = await buttonContrast(selector);
    expect(text, `${theme}: measured`).not.toBe('');
    expect(rest, `${theme}: ${text}`).toBeGreaterThanOrEqual(4.5);
    expect(hover, `${theme}: ${text} under the pointer`).toBeGreaterThanOrEqual(4.5);
    await fx.host.page.screenshot({ path: path.join(DIR, `${shot}-${theme}.png`) });
    // Without a close step the control belongs to the page itself and stays for the second theme,
    // so nothing waits for it to go.
    if (close) {
      await close();
      // The second round has to find a newly opened control, not the one that is still on its way
      // out.
      await until(async () => !(await app.locator(selector).count()), 5000);
    }
  }
  await setTheme(app, 'dark');
}

describe('filled buttons outside the device pages', () => {
  it.each([
    ["the device chooser's Connect", '#/not-connect', '[data-testid=chooser-connect]'],
    ["the start page guide's Connect", '#/not-connect', 'not-connect [data-testid=guide-connect]'],
    ["the companion prompt's Open", '#/dev/companion', '[data-testid=assist-open]'],
    ["the companion prompt's Download", '#/dev/companion', '[data-testid=assist-download]'],
    ["the definition import page's Select", '#/json', 'json .select'],
  ])('%s reads at 4.5:1 or more in both themes, under the pointer too', async (_, where, selector) => {
    // These buttons are checked without a demo, and a test before this one may have left one
    // running.
    await leaveDemo();
    await app.evaluate((h) => (location.hash = h), where);
    // The selector is part of the picture's name because two of the cases share a route:
    // "#/not-connect" with the chooser's Connect gives
    // "filled-not-connect--data-testid-chooser-connect-".
    await readsInBothThemes(selector, `filled${where.replace(/\W+/g, '-')}-${selector.replace(/\W+/g, '-')}`);
  });
});

describe('filled buttons of the pages under the keyboard demo', () => {
  const typingCustom = () => app.click('tool-type-test [data-mode="custom"]', { timeout: 15000 });
  const escape = () => fx.host.page.keyboard.press('Escape');
  // Walks the dialog up to an enabled Save: the first key, the first entry of its menu, then a
  // captured key press.
  const remapDialog = async () => {
    await app.locator('keymap .keycap-key .face').first().click({ timeout: 15000 });
    await app.locator('keymap .key-menu-item').first().click({ timeout: 5000 });
    // A key press goes to the element that has the focus. Sent before the capture field has it,
    // the B would be lost and Save would stay disabled.
    await until(() => app.evaluate(() => document.activeElement?.getAttribute('data-capture') === 'remap'), 5000);
    await fx.host.page.keyboard.press('KeyB');
    await app.waitForSelector('.keymap-dialog [data-action=save-remap]:not([disabled])', { timeout: 5000 });
  };
  // Leaves by the button that is not primary, so the demo's keymap is not changed and the second
  // theme starts from the same key.
  const cancelRemap = () => app.click('.keymap-dialog .btn:not(.primary)');
  // Rows have three or five entries. The controls that are on the page from the start need no
  // steps, and the cast lets those rows leave them out, so open and close are then undefined.
  it.each([
    ["the keymap page's Reset", '#/keymap', 'keymap .panel-btn.warn[data-action=reset]'],
    ["the keymap remap dialog's Save", '#/keymap', '.keymap-dialog [data-action=save-remap]', remapDialog, cancelRemap],
    ["the typing test's chosen options", '#/exp-tools', 'tool-type-test .opt.on'],
    ["the typing test's custom text Start", '#/exp-tools', 'tool-type-test .dialog .btn.primary', typingCustom, escape],
  ] as Array<[string, string, string, Step?, Step?]>)('%s reads at 4.5:1 or more in both themes, under the pointer too', async (_, where, selector, open, close) => {
    await startDemo('keyboard');
    await app.evaluate((h) => (location.hash = h), where);
    // The two routes have different contents, so the element that shows the page is ready is
    // chosen by route.
    await app.waitForSelector(where === '#/keymap' ? 'keymap .keycap-key' : 'tool-type-test .tt-words .word', { timeout: 15000 });
    await readsInBothThemes(selector, `demo-${selector.replace(/\W+/g, '-')}`, open, close);
  });
});

describe('the factory reset button of the mouse demo', () => {
  it('reads at 4.5:1 or more in both themes, under the pointer too, and stays red', async () => {
    await startDemo('mouse');
    await app.evaluate(() => (location.hash = '#/mouse/advance'));
    // The reset button is on a tab of its own, which has to be chosen first.
    await app.click('#zr-tab-reset', { timeout: 15000 });
    await app.waitForSelector('[data-testid=factory-reset]', { timeout: 5000 });
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // Measured here and not through readsInBothThemes, because the ground colour has to be
      // checked in each theme as well.
      const { rest, hover, text } = await buttonContrast('[data-testid=factory-reset]');
      expect(rest, `${theme}: ${text}`).toBeGreaterThanOrEqual(4.5);
      expect(hover, `${theme}: ${text} under the pointer`).toBeGreaterThanOrEqual(4.5);
      const [r, g, b] = await app.$eval('[data-testid=factory-reset]', (el) => (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number));
      // Red has to lead green and blue by more than 100 of 255: rgb(200, 40, 40) passes with 200
      // over 140, while an orange such as rgb(230, 150, 40) fails on green.
      expect(r, `${theme}: a red ground`).toBeGreaterThan(g + 100);
      expect(r).toBeGreaterThan(b + 100);
    }
    await shotBoth(fx.host.page, app, 'demo/mouse-advance-reset');
  });
});

describe('the sleep card of the mouse demo', () => {
  it('shows the demo mouse sleep time and no error once a real read would have given up', async () => {
    await startDemo('mouse');
    await app.evaluate(() => (location.hash = '#/mouse/advance'));
    await app.click('#zr-tab-power', { timeout: 15000 });
    await app.waitForSelector('[data-testid=sleep-slider]', { timeout: 5000 });
    // a read the demo mouse cannot answer fails after the direct link's bound
    await new Promise((r) => setTimeout(r, MOUSE_TIMEOUTS.directMs + 1000));
    expect(await app.locator('.ant-message-error').count()).toBe(0);
    expect(await app.textContent('[data-testid=sleep-value]')).toBe('10min');
  });
});

describe('toasts', () => {
  /** Notes the colours of the next toast the moment it shows: it lasts only a second. */
  const watchNextToast = () =>
    app.evaluate(() => {
      const w = window as unknown as { __toastLook: unknown };
      // Cleared for each call; otherwise the look noted for the theme before would satisfy the
      // wait at once.
      w.__toastLook = null;
      // Toasts already on the page are remembered, so that one of them is not taken for the new
      // one.
      const seen = new Set(document.querySelectorAll('.ant-message-notice-content'));
      const watch = new MutationObserver(() => {
        const box = [...document.querySelectorAll<HTMLElement>('.ant-message-notice-content')].find((b) => !seen.has(b));
        const words = box?.querySelector<HTMLElement>('.ant-message-custom-content > span');
        const icon = box?.querySelector<HTMLElement>('.anticon');
        // A toast may enter the page before its text or icon does. Returning here leaves the
        // observer running, and the next change tries again.
        if (!box || !words?.textContent?.trim() || !icon) return;
        const s = getComputedStyle(box);
        // The values are copied as strings, since a computed style is live and the toast is soon
        // removed. The words are kept for the failure message.
        w.__toastLook = { ground: s.backgroundColor, edge: s.borderTopColor, edgeWidth: s.borderTopWidth, text: getComputedStyle(words).color, icon: getComputedStyle(icon).color, words: words.textContent.trim() };
        // Stops at the first complete toast, so a later one cannot overwrite it.
        watch.disconnect();
      });
      // Text set on an existing node is not a change of children, so characterData is observed
      // too.
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  // The same arithmetic as in filledButtons, repeated because a function given to evaluate is sent
  // to the page as source and cannot reach helpers out here.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
  };
  const ratio = (a: string, b: string) => {
    const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
    return (x! + 0.05) / (y! + 0.05);
  };

  // Each theme brings its own test of the ground's luminance, on the 0 to 1 scale of lum: nearly
  // black below 0.05, nearly white above 0.8.
  it.each([
    ['dark', (l: number) => l < 0.05],
    ['light', (l: number) => l > 0.8],
  ] as const)('a success toast in the %s theme stands on the theme’s card ground with readable text, an edge and its green icon', async (theme, groundFits) => {
    await startDemo('mouse');
    await app.evaluate(() => (location.hash = '#/mouse/advance'));
    await app.waitForSelector('[data-testid=scroll-dir]', { timeout: 15000 });
    await setTheme(app, theme);
    await untilStill(app);
    // The observer has to be in place before the click; started after it, it would count the toast
    // among those already there.
    await watchNextToast();
    await app.click('[data-testid=scroll-dir]');
    // The page value stays null until a toast is noted, and null keeps the wait going. It is
    // polled on every animation frame, and the handle it returns holds the noted colours.
    const found = await app.waitForFunction(() => (window as unknown as { __toastLook: unknown }).__toastLook, undefined, { timeout: 5000, polling: 'raf' });
    // the picture once the toast has moved in, while it still shows
    await untilStill(app);
    await fx.host.page.screenshot({ path: path.join(DIR, `toast-success-${theme}.png`) });
    const look = (await found.jsonValue()) as { ground: string; edge: string; edgeWidth: string; text: string; icon: string; words: string };
    // Resolves the card variable to an rgb() string through a throwaway element, so that it can be
    // compared with the noted ground as text.
    const card = await app.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;background:var(--card_1)';
      document.body.append(probe);
      const c = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return c;
    });
    expect(look.ground, `${theme}: the card ground`).toBe(card);
    expect(groundFits(lum(rgb(look.ground))), `${theme}: ground ${look.ground}`).toBe(true);
    expect(ratio(look.text, look.ground), `${theme}: "${look.words}" in ${look.text} on ${look.ground}`).toBeGreaterThanOrEqual(4.5);
    // A border colour is reported even where no border is drawn, so the width is checked before
    // the colour counts as an edge.
    expect(look.edgeWidth).not.toBe('0px');
    expect(look.edge).not.toBe(look.ground);
    expect(look.icon, 'the success icon keeps its green').toBe('rgb(82, 196, 26)');
    await setTheme(app, 'dark');
  });
});
