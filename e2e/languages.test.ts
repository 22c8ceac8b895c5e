// Every interface language from the seed alone: chosen on the settings page with no network,
// its own texts show, with no English or Chinese left over, and Arabic and Hebrew lay the frame
// out right to left.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { EnvConfig } from '../src/config/env-config';
import { startFixture, until, untilStill, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
const notCached: string[] = [];

const table = (lang: string) => JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'src', 'i18n', `${lang}.json`), 'utf8'));

/**
 * The quick-start pages reach for the companion on its fixed loopback port, where another test's
 * stand-in may be listening; here the companion is simply absent.
 */
const NO_COMPANION = `{
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) { super(String(url).replace(':40003', ':9'), protocols); }
  };
}`;

beforeAll(async () => {
  fx = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '' }) }, initScripts: [NO_COMPANION] });
  fx.host.page.on('response', (r) => {
    if (r.url().includes('/i18n/') && r.status() >= 400) notCached.push(r.url());
  });
  app = await fx.configurator();
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.waitForSelector('setting [data-lang="de-DE"]', { timeout: 20000 });
});

afterAll(async () => {
  await fx?.close();
});

describe('interface languages offline', () => {
  it('each table loads from the seed and its texts replace the English', async () => {
    const shown = async () => app.evaluate(() => ({
      title: document.querySelector('setting .setting-title')?.textContent?.trim() ?? '',
      tab: document.querySelector('setting [data-tab="lng"]')?.textContent?.trim() ?? '',
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
    }));
    const wrong: string[] = [];
    for (const { value } of [...EnvConfig.langs.filter((l) => l.value !== 'en-US'), { value: 'en-US' }]) {
      const texts = table(value);
      const want = { title: texts.menu.setting as string, tab: texts.setting.lng as string };
      await app.click(`setting [data-lang="${value}"]`);
      try {
        await until(async () => {
          const now = await shown();
          return now.title === want.title && now.tab === want.tab;
        }, 10000);
      } catch {
        wrong.push(`${value}: ${JSON.stringify(await shown())} instead of ${JSON.stringify(want)}`);
        continue;
      }
      const now = await shown();
      const rtl = value === 'ar-SA' || value === 'he-IL';
      if (now.dir !== (rtl ? 'rtl' : 'ltr')) wrong.push(`${value}: direction ${now.dir}`);
      if (now.lang !== value.replace('_', '-')) wrong.push(`${value}: lang ${now.lang}`);
    }
    expect(wrong).toEqual([]);
    expect(notCached).toEqual([]);
    expect(await app.evaluate(() => localStorage.getItem('lang'))).toBe('en-US');
  }, 180000);
});

/** Words that read the same in English and in the language itself (not English left over). */
const SAME_IN: Readonly<Record<string, readonly string[]>> = {
  'it-IT': ['Macro'],
  'fr-FR': ['Macro', 'Angle', 'Type: Js', 'Message:'],
  'pt-BR': ['Macro'],
  'ro-RO': ['Macro'],
  'vi-VN': ['Macro'],
  'nl-NL': ['Type: Js'],
  'da-DK': ['Type: Js'],
  'no-NO': ['Type: Js'],
};

/** Names, units and codes, the same in every language. */
const NAMES = new Set(['Ferrowin', 'Corvadex', 'Windows', 'Mac', 'Linux', 'Bluetooth', 'Assistant', 'ChatGPT', 'Gemini', 'Grok']);
const UNIT_OR_CODE = /^(?:[\d.,:;%+\-–—/()~×*#|'"!?…]+|ms|Hz|kHz|KHz|GHz|mm|px|s|v?\d[\w.]*|[A-Z0-9][A-Z0-9.\-_/+:]*|[a-z0-9-]+(?:\.[a-z0-9-]+)+)$/;

/** A text that is the English one only because it names, measures or codes something. */
function isNameUnitOrCode(text: string): boolean {
  return text.split(/[\s\u00a0]+/).every((token) => {
    const word = token.replace(/^[("'“„«]+|[)"'”»,.:;!?]+$/g, '');
    return word === '' || UNIT_OR_CODE.test(word) || NAMES.has(word);
  });
}

interface Screen {
  name: string;
  /** Brings the screen up the first time (a demo device started). */
  start?: () => Promise<void>;
  hash: string;
  ready: string;
  /** What a user does on it before reading it: open a menu, press a button. */
  act?: () => Promise<void>;
  /** Closes what `act` opened over the window. */
  leave?: () => Promise<void>;
  /** Where the frame, the view or the start page draws its own texts. */
  roots: string[];
  /** What others draw inside those: keycap legends (keycode names), language names, the pages' own slots. */
  skip: string;
}

/** Every visible text and every title, label and placeholder under the roots, each once. */
async function textsShown(roots: string[], skip: string): Promise<string[]> {
  return app.evaluate(
    ([rootList, skipSel]) => {
      const out = new Set<string>();
      const add = (t: string | null | undefined) => {
        const s = (t ?? '').replace(/\s+/g, ' ').trim();
        if (s) out.add(s);
      };
      for (const sel of rootList) {
        for (const root of document.querySelectorAll(sel)) {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
          for (let n = walker.currentNode as Node | null; n; n = walker.nextNode()) {
            const el = n.nodeType === Node.TEXT_NODE ? n.parentElement : (n as Element);
            if (!el || (skipSel && el.closest(skipSel)) || !el.checkVisibility({ visibilityProperty: true })) continue;
            if (n.nodeType === Node.TEXT_NODE) add((n as Text).data);
            // a name or tooltip of something with no box (a dialog's host element) is never seen
            else if ([...el.getClientRects()].some((r) => r.width > 0 && r.height > 0)) for (const a of ['title', 'aria-label', 'placeholder']) add((n as Element).getAttribute(a));
          }
        }
      }
      return [...out];
    },
    [roots, skip] as const,
  );
}

/** Chooses the language on the settings page, as a user does, and waits until the frame reads in it. */
async function pickLanguage(lang: string): Promise<void> {
  const want = table(lang).menu.setting as string;
  await app.evaluate(() => (location.hash = '#/setting'));
  await app.click(`setting [data-lang="${lang}"]`, { timeout: 20000 });
  await until(async () => (await app.evaluate(() => document.querySelector('layout-aside [data-path="setting"] .menu-text')?.textContent?.trim())) === want, 10000);
}

async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await app.evaluate(() => (location.hash = '#/not-connect'));
  await app.click(`[data-testid="demo-${kind}"]`, { timeout: 20000 });
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 20000 });
  await until(async () => !(await app.evaluate(() => location.hash.includes('not-connect'))), 20000);
}

async function show(screen: Screen): Promise<void> {
  await app.evaluate((h) => (location.hash = h), screen.hash);
  await app.waitForSelector(screen.ready, { timeout: 20000 });
  await screen.act?.();
  // the page fades in over the one it replaces: read once the fade has ended and the old page is gone
  await untilStill(app);
  await until(() => app.evaluate(() => document.querySelectorAll('.layout-right-body > router-outlet ~ *').length <= 1), 10000);
}

const FRAME = ['layout-aside', '.layout-header', '[data-testid="demo-tip"]'];
const openDeviceMenu = async () => {
  if (!(await app.locator('[data-testid="chooser-menu"]').count())) await app.click('[data-testid="chooser-device"]');
  await app.waitForSelector('[data-testid="chooser-menu"]', { timeout: 5000 });
};
const SCREENS: Screen[] = [
  {
    name: 'start page',
    hash: '#/not-connect',
    ready: '[data-testid="connect-guide"]',
    roots: [...FRAME, 'not-connect'],
    skip: '',
  },
  {
    name: 'Connect with no device plugged in',
    hash: '#/not-connect',
    ready: '[data-testid="chooser-connect"]',
    act: async () => {
      await app.click('[data-testid="chooser-connect"]');
      await app.waitForSelector('.zr-modal-wrap .zr-modal-line', { timeout: 10000 });
    },
    leave: async () => {
      await app.click('.zr-modal-wrap .zr-modal-btn.cancel');
      await until(async () => (await app.locator('.zr-modal-wrap .zr-modal-line').count()) === 0, 5000);
    },
    roots: ['.zr-modal-wrap'],
    skip: '',
  },
  {
    name: 'settings',
    hash: '#/setting',
    ready: 'setting [data-lang="de-DE"]',
    roots: ['setting'],
    skip: '[data-lang], .log-message, .log-time',
  },
  {
    // the run log records "Unknown" for a fault while no device is known; the card names it in the language
    name: 'run log of a fault with no device',
    hash: '#/setting',
    ready: 'setting [data-tab="log"]',
    act: async () => {
      // uncaught; the timer after it runs once the error has been handled
      await app.evaluate(
        () =>
          new Promise<void>((done) => {
            setTimeout(() => {
              throw new Error('a fault with no device');
            });
            setTimeout(done);
          }),
      );
      await app.click('setting [data-tab="log"]');
      await app.waitForSelector('setting .log-card .log-model', { timeout: 5000 });
    },
    leave: async () => {
      await app.click('setting [data-tab="lng"]');
      await app.waitForSelector('setting [data-lang="de-DE"]', { timeout: 5000 });
    },
    roots: ['setting .run-log'],
    skip: '.log-message, .log-time',
  },
  {
    name: 'keyboard demo',
    start: () => startDemo('keyboard'),
    hash: '#/keymap',
    ready: 'base-layout .layer-tab',
    act: openDeviceMenu,
    roots: [...FRAME, 'base-layout'],
    skip: '.keycap-key, .side, .bottom, .body-area',
  },
  {
    name: 'AI key notice',
    hash: '#/dev/assist-ai-key',
    ready: 'application [data-testid="ai-key-tab"]',
    act: async () => {
      await app.evaluate(() => delete (window as { chrome?: unknown }).chrome);
      await app.click('application [data-testid="ai-key-tab"]');
      await app.waitForSelector('[data-testid="ai-key-notice"]', { timeout: 5000 });
    },
    roots: ['application .tabs', 'ai-key-settings'],
    skip: '',
  },
  {
    name: 'AI key list and details',
    hash: '#/dev/assist-ai-key',
    ready: 'application [data-testid="ai-key-tab"]',
    act: async () => {
      // the maker's browser extension, answering the panel's probe
      await app.evaluate(() => {
        const runtime = { sendMessage: (_id: string, m: { type?: string }, reply: (a: unknown) => void) => reply(m.type === 'FROM_WEB' ? { ok: true, version: '1.0.0' } : {}) };
        Object.defineProperty(window, 'chrome', { value: { runtime }, configurable: true });
      });
      await app.click('application [data-testid="ai-key-tab"]');
      await app.click('[data-testid="ai-key-list"] .ai-create', { timeout: 5000 });
      await app.waitForSelector('[data-testid="ai-key-detail"] fieldset', { timeout: 5000 });
    },
    leave: async () => {
      await app.evaluate(() => delete (window as { chrome?: unknown }).chrome);
    },
    roots: ['ai-key-settings'],
    skip: '',
  },
  {
    name: 'production test',
    hash: '#/test/product',
    ready: 'production-test [data-testid="connect"]',
    roots: ['production-test'],
    skip: '.keycap-key, .side, .bottom, .body-area',
  },
  {
    name: 'mouse demo',
    start: () => startDemo('mouse'),
    hash: '#/mouse/pointer/dpi',
    ready: 'base-layout-mouse .work-mode',
    act: openDeviceMenu,
    roots: [...FRAME, 'base-layout-mouse'],
    skip: '.body-area',
  },
];

const HAN = /\p{Script=Han}/u;
/** Every text of a table, for telling a Japanese word from a Chinese one written the same. */
const allTexts = (lang: string): Set<string> => {
  const out = new Set<string>();
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.add(node.replace(/\s+/g, ' ').trim());
    else if (node && typeof node === 'object') Object.values(node).forEach(walk);
  };
  walk(table(lang));
  return out;
};

describe('no English or Chinese left over', () => {
  it('a text shown in English stands in another language only as a name, a unit or a code, and Chinese only in Chinese', async () => {
    await fx.host.page.setViewportSize({ width: 1440, height: 900 });
    // Chinese first: its texts tell which Kanji in the Japanese window are Chinese left over
    const others = EnvConfig.langs.map((l) => l.value).filter((v) => v !== 'en-US').sort((a, b) => Number(b === 'zh-CN') - Number(a === 'zh-CN'));
    const japanese = allTexts('ja-JP');
    const chineseTable = allTexts('zh-CN');
    const left: string[] = [];
    const han: string[] = [];
    for (const screen of SCREENS) {
      await pickLanguage('en-US');
      await screen.start?.();
      await show(screen);
      const english = new Set(await textsShown(screen.roots, screen.skip));
      await screen.leave?.();
      expect(english.size, screen.name).toBeGreaterThan(3);
      let chinese = new Set<string>();
      for (const lang of others) {
        await pickLanguage(lang);
        await show(screen);
        const texts = await textsShown(screen.roots, screen.skip);
        await screen.leave?.();
        const same = texts.filter((t) => english.has(t) && /\p{L}{2}/u.test(t) && !isNameUnitOrCode(t) && !(SAME_IN[lang] ?? []).includes(t));
        for (const t of same) left.push(`${screen.name}, ${lang}: ${JSON.stringify(t)}`);
        if (lang === 'zh-CN') chinese = new Set(texts);
        if (lang.startsWith('zh')) continue;
        // Japanese writes Kanji too: there only a Chinese text that is no Japanese one is left over
        const foreign = texts.filter((t) => HAN.test(t) && (lang !== 'ja-JP' || ((chinese.has(t) || chineseTable.has(t)) && !japanese.has(t))));
        for (const t of foreign) han.push(`${screen.name}, ${lang}: ${JSON.stringify(t)}`);
      }
    }
    await pickLanguage('en-US');
    expect.soft(left, 'English left over').toEqual([]);
    expect(han, 'Chinese left over').toEqual([]);
  }, 900000);
});
