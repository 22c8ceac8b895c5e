// Start-up and shut-down of the real host: the command line, the settings file and the window.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startStandInServer } from '../testing/server/stand-in-server';
import { startFixture, until, type HostFixture } from './host-fixture';
import { START_TEXT_STYLES } from '../src/frame/start-font';

/**
 * Opens a new DevTools session on each call and hands it back with the window id, so a caller can
 * go on to resize the same window. The protocol marks the bounds fields as optional, hence the
 * assertions.
 */
async function windowBounds(fx: HostFixture): Promise<{ cdp: CDPSession; windowId: number; width: number; height: number; state: string }> {
  const cdp = await fx.host.context.newCDPSession(fx.host.page);
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  return { cdp, windowId, width: bounds.width!, height: bounds.height!, state: bounds.windowState! };
}

describe('start-up', () => {
  it('with --offline: the seed alone, "offline only" in the bar, and the mode saved on close', async () => {
    const standIn = await startStandInServer();
    const fx = await startFixture({
      offline: true,
      standIn,
      files: { 'settings.json': JSON.stringify({ theme: 'kept', startPage: '#/mouse/advance' }) },
    });
    try {
      const frame = await fx.configurator();
      expect(frame.url()).toBe('https://corvadex.example/#/mouse/advance');
      expect(await fx.host.page.title()).toBe('Ferrowin Corvadex');
      // Polled, as the shell may fill in the bar's text after the configurator's frame is there.
      await until(async () => (await fx.host.page.textContent('#statusText')) === 'offline only');
      expect(fs.existsSync(fx.host.cfg.LEARNED)).toBe(false);
      expect(standIn.requests).toEqual([]);
      // The text table is asked for once, from the index page's head: before parsing ended, so
      // before the main bundle ran.
      const asked = (await frame.evaluate(`(() => {
        const ended = performance.getEntriesByType('navigation')[0].domInteractive;
        return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/i18n/en-US.json')).map((e) => e.startTime < ended);
      })()`)) as boolean[];
      expect(asked).toEqual([true]);

      const { width, height, state } = await windowBounds(fx);
      // The settings file above gives no bounds, so this is the default size.
      expect({ width, height, state }).toEqual({ width: 1440, height: 900, state: 'normal' });
      // The background reaches the settings some time after the page is up. Closing before that
      // would save a file without it and break the checks below.
      await until(() => fx.host.settings()['background'] === '#111111');
    } finally {
      // Only the host is closed here: the file is written on close and read just below, after
      // which the test removes the folder itself.
      await fx.host.close();
      await standIn.close();
    }
    const text = fs.readFileSync(path.join(fx.userDataDir, 'settings.json'), 'utf8');
    fs.rmSync(fx.userDataDir, { recursive: true, force: true });
    // The configurator's page background, for the next start's first paint.
    expect(Object.keys(JSON.parse(text))).toEqual(['offlineOnly', 'startPage', 'bounds', 'maximized', 'theme', 'background']);
    expect(JSON.parse(text)).toMatchObject({ offlineOnly: true, maximized: false, theme: 'kept', bounds: { width: 1440, height: 900 }, background: '#111111' });
    // Pins the layout of the file as well: one setting to a line, indented by two spaces.
    expect(text).toContain('\n  "offlineOnly": true,\n');
  });

  it('paints the shell in the background the configurator last had, before the configurator tells it again', async () => {
    // The configurator is in its light theme too, so its own report a moment later agrees.
    const fx = await startFixture({
      files: { 'settings.json': JSON.stringify({ background: '#F0F0F0' }) },
      initScripts: [`if (location.hostname === 'corvadex.example') localStorage.setItem('app-theme-mode', 'light');`],
    });
    try {
      const shell = await fx.host.page.evaluate(() => ({
        bar: getComputedStyle(document.documentElement).getPropertyValue('--bar').trim().toLowerCase(),
        light: document.documentElement.classList.contains('theme-light'),
      }));
      // The value was stored as #F0F0F0; lower-casing it in the page makes the comparison
      // independent of how the shell writes it.
      expect(shell).toEqual({ bar: '#f0f0f0', light: true });
    } finally {
      await fx.close();
    }
  });

  it('draws the start-up picture while the configurator starts, in its theme, and takes it away in the frame the side column is drawn in', async () => {
    // Watches the configurator's page from its first line: the picture's logo as the page set it,
    // and whether the real side column was already there when the picture went.
    const watch = `if (location.hostname === 'corvadex.example') {
      localStorage.setItem('app-theme-mode', 'light');
      window.__boot = { logo: null, removedWithAside: null };
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target.closest && r.target.closest('#boot-frame')) window.__boot.logo = r.target.getAttribute('src');
          for (const n of r.removedNodes) if (n.id === 'boot-frame') window.__boot.removedWithAside = !!document.querySelector('layout-aside .logo');
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    }`;
    const fx = await startFixture({ initScripts: [watch] });
    try {
      const frame = await fx.configurator();
      // Being in the document is enough here; the default state would also wait for the logo to be
      // visible.
      await frame.waitForSelector('layout-aside .logo img', { state: 'attached' });
      // Null means the picture has not been removed yet. Waiting for any other value lets a wrong
      // order, false, fail in the comparison below instead of as a timeout.
      await until(async () => (await frame.evaluate('window.__boot.removedWithAside')) !== null);
      // The observer notes only a src set after the element was inserted, since attributes that
      // come with the parsed markup make no record. A logo still null would mean that the page
      // never chose one for its theme.
      expect(await frame.evaluate('window.__boot')).toEqual({ logo: 'assets/logo/ferrowin-light.svg', removedWithAside: true });
      expect(await frame.$('#boot-frame')).toBeNull();
    } finally {
      await fx.close();
    }
  });

  it('animates the start page only in what the compositor runs alone: opacity and transform', async () => {
    const fx = await startFixture({ offline: true });
    try {
      const frame = await fx.configurator();
      await frame.waitForSelector('not-connect [data-testid="guide-connect"]', { timeout: 20000 });
      // Takes in CSS transitions and animations as well as scripted ones, as they stand at this
      // moment, and keeps those whose target lies within the start page.
      const animated = (await frame.evaluate(() =>
        document.getAnimations().flatMap((a) => {
          const effect = a.effect as KeyframeEffect;
          if (!(effect.target instanceof Element) || !effect.target.closest('not-connect')) return [];
          // getKeyframes mixes timing fields with the animated properties; without this filter,
          // offset or easing would count as animated properties.
          const props = effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)));
          // Wrapped in an array because flatMap removes one level: each animation gives one
          // string, such as "opacity transform".
          return [[...new Set(props)].sort().join(' ')];
        }),
      )) as string[];
      // Without this, a page with no animations at all would pass the loop below unchecked.
      expect(animated.length).toBeGreaterThan(0);
      for (const props of animated) expect(props.split(' ').every((p) => p === 'opacity' || p === 'transform'), props).toBe(true);
    } finally {
      await fx.close();
    }
  });

  it('has the frame\'s font loaded and set in every start text style before the framework draws', async () => {
    const watch = `if (location.hostname === 'corvadex.example') {
      window.__fontAtDraw = null;
      new MutationObserver((records, observer) => {
        if (!document.querySelector('layout-aside')) return;
        observer.disconnect();
        window.__fontAtDraw = document.fonts.check('500 16px Roboto', 'Connect');
      }).observe(document, { subtree: true, childList: true });
    }`;
    const fx = await startFixture({ offline: true, initScripts: [watch] });
    try {
      const frame = await fx.configurator();
      await frame.waitForSelector('not-connect [data-testid="guide-connect"]', { timeout: 20000 });
      // Null would mean the observer never saw the side column, and false that the font was not
      // loaded when it appeared; both fail.
      expect(await frame.evaluate('window.__fontAtDraw')).toBe(true);
      const styles = (await frame.evaluate(() => {
        // Sizes are compared in rem, so the result does not depend on the root font size: 14px
        // with a root of 16px is 0.875.
        const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
        const found = new Set<string>();
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const el = n.parentElement;
          // Skips whitespace between tags and text outside the start page and side column, whose
          // styles are not in question.
          if (!n.textContent?.trim() || !el || !el.closest('not-connect, layout-aside')) continue;
          const cs = getComputedStyle(el);
          // Text that is not displayed needs no font yet. The unary plus drops trailing zeros,
          // 1.500 becoming 1.5, so that the string matches the one built from the plain numbers in
          // START_TEXT_STYLES.
          if (cs.display !== 'none' && cs.visibility !== 'hidden') found.add(`${cs.fontWeight} ${+(parseFloat(cs.fontSize) / root).toFixed(3)}`);
        }
        return [...found];
      })) as string[];
      const warmed = new Set(START_TEXT_STYLES.map(([w, rem]) => `${w} ${rem}`));
      // Checked one way only: a style on the page that is missing from the list fails, while a
      // listed style the page does not use is accepted.
      expect(styles.filter((s) => !warmed.has(s))).toEqual([]);
    } finally {
      await fx.close();
    }
  });

  it('with the server down: the configurator still comes up from the seed, on its own route, at least 1000 x 636', async () => {
    const standIn = await startStandInServer();
    // Set before the host starts, so that even its first request meets a server that is down.
    standIn.setMode('down');
    const fx = await startFixture({
      standIn,
      files: { 'settings.json': JSON.stringify({ startPage: '', bounds: { x: 20, y: 30, width: 800, height: 500 } }) },
    });
    try {
      const frame = await fx.configurator();
      // An empty startPage adds no fragment to the address, which leaves the choice of route to
      // the configurator.
      expect(await fx.host.page.getAttribute('#appFrame', 'src')).toBe('https://corvadex.example/');
      // The configurator's own default route: the start page.
      expect(frame.url()).toMatch(/^https:\/\/corvadex\.example\/(#\/(not-connect)?)?$/);
      expect(fx.host.page.url()).toBe('https://shell.corvadex.example/__shell/index.html');
      // The bar does not follow the server's state: it reads "online" even now, and "offline only"
      // belongs to the --offline mode.
      expect(await fx.host.page.textContent('#statusText')).toBe('online');

      const win = await windowBounds(fx);
      // The stored 800 x 500 is below the minimum in both directions, so both are raised.
      expect([win.width, win.height]).toEqual([1000, 636]);
      // Chromium has no minimum size; the host grows the window back.
      await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { width: 700, height: 400 } });
      // The host reacts after the resize has happened, so the size is polled until it is back.
      await until(async () => {
        const b = await windowBounds(fx);
        return b.width === 1000 && b.height === 636;
      });

      // The bridge is not there for a page of the configurator's origin outside the shell.
      await fx.host.page.goto('https://corvadex.example/');
      // This navigation replaces the shell in the host's page, so checks that need the shell must
      // come before it.
      expect(await fx.host.page.evaluate('typeof window.zr')).toBe('undefined');
    } finally {
      await fx.close();
      await standIn.close();
    }
  });

  it('a window stored maximised opens maximised and keeps its normal bounds for the next start', async () => {
    const normal = { x: 40, y: 50, width: 1200, height: 800 };
    const fx = await startFixture({ files: { 'settings.json': JSON.stringify({ bounds: normal, maximized: true }) } });
    try {
      await fx.configurator();
      // Polled, as the window may first appear in its normal state and be maximised after that.
      await until(async () => (await windowBounds(fx)).state === 'maximized');
    } finally {
      // Host and server are closed one by one, so that the saved settings can still be read before
      // the folder is removed.
      await fx.host.close();
      await fx.standIn.close();
    }
    const saved = JSON.parse(fs.readFileSync(path.join(fx.userDataDir, 'settings.json'), 'utf8'));
    fs.rmSync(fx.userDataDir, { recursive: true, force: true });
    // The bounds must be the stored 1200 x 800 at 40, 50. Saving the maximised size instead would
    // leave the next start nothing to restore to.
    expect(saved).toMatchObject({ maximized: true, bounds: normal });
  });
});
