// The type face in the real window: every page draws its texts in the Roboto shipped in the seed
// (the window runs offline, and the machine need not have the face installed), never in a serif
// face, for the Latin, Cyrillic, Greek and Vietnamese interface languages alike. The interface in
// Chinese, Japanese, Korean, Thai or Hindi draws its texts in that language's shipped Noto face.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, until, type HostFixture } from './host-fixture';
import { drawnTexts, fontFaults, inOtherScript, scriptFaults } from './font-check';
import { shotBoth } from './theme-shots';

let fx: HostFixture;
let app: Frame;
const ROOTS = ['layout-aside', '.layout-header', '.layout-right-body', '.cdk-overlay-container'];

beforeAll(async () => {
  fx = await startFixture({ offline: true, files: { 'settings.json': JSON.stringify({ startPage: '' }) } });
  await fx.host.page.setViewportSize({ width: 1440, height: 900 });
  app = await fx.configurator();
  // the window's own record of what it fetched, long enough for every page these tests open
  await app.evaluate(() => performance.setResourceTimingBufferSize(100000));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

/** Waits until the page shows texts, their count holds between two looks, and every face it asked for is in. */
async function settled(): Promise<void> {
  let last = -1;
  await until(async () => {
    const now = await app.evaluate(async () => {
      await document.fonts.ready;
      const body = document.querySelector('.layout-right-body');
      return body ? [...body.querySelectorAll('*')].filter((e) => e.childNodes.length && e.checkVisibility()).length : 0;
    });
    const same = now > 0 && now === last;
    last = now;
    return same;
  }, 20000);
}

async function open(hash: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  await until(async () => (await app.evaluate(() => location.hash)).startsWith(hash.split('?')[0]!), 10000);
  await settled();
}

async function useLanguage(lang: string): Promise<void> {
  await open('#/setting');
  await app.click(`setting [data-lang="${lang}"]`);
  await until(async () => (await app.evaluate(() => document.documentElement.lang)) === lang, 10000);
  await settled();
}

/** Every page its side menu offers the current device, as a user clicks through them. */
async function throughTheMenu(device: string): Promise<string[]> {
  const faults: string[] = [];
  const paths = await app.locator('layout-aside .menu-item[data-path]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!));
  expect(paths.length, device).toBeGreaterThan(4);
  for (const p of paths) {
    await app.click(`layout-aside .menu-item[data-path="${p}"]`);
    await settled();
    const drawn = await drawnTexts(fx.host.page, app, ROOTS);
    expect(drawn.length, `${device} ${p}`).toBeGreaterThan(5);
    faults.push(...fontFaults(`${device} ${p}`, drawn));
  }
  return faults;
}

/** The shipped faces of other scripts the window fetched so far, by their file's script. */
async function fetchedFaces(): Promise<string[]> {
  const urls = await app.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  return [...new Set(urls.flatMap((u) => /\/interface-([a-z]+)-\d+/.exec(u)?.[1] ?? []))].sort();
}

async function startDemo(kind: 'keyboard' | 'mouse'): Promise<void> {
  await open('#/not-connect');
  await app.click(`[data-testid="demo-${kind}"]`);
  await app.waitForSelector('[data-testid="demo-tip"]', { timeout: 20000 });
  await until(async () => !(await app.evaluate(() => location.hash.includes('not-connect'))), 20000);
  await settled();
}

describe('the shipped type face', () => {
  it('is the page\'s own face, loaded from the seed', async () => {
    await open('#/not-connect');
    const faces = await app.evaluate(() => [...document.fonts].map((f) => ({ family: f.family.replace(/["']/g, ''), status: f.status })));
    expect(faces.filter((f) => f.family === 'Roboto').length).toBeGreaterThanOrEqual(5);
    expect(faces.some((f) => f.family === 'Roboto' && f.status === 'loaded')).toBe(true);
  });

  it('draws every page in it, and nothing in a serif face', async () => {
    const faults: string[] = [];
    for (const hash of ['#/not-connect', '#/setting']) {
      await open(hash);
      const drawn = await drawnTexts(fx.host.page, app, ROOTS);
      expect(drawn.length, hash).toBeGreaterThan(5);
      faults.push(...fontFaults(hash, drawn));
    }
    await startDemo('keyboard');
    faults.push(...(await throughTheMenu('keyboard demo')));
    await startDemo('mouse');
    faults.push(...(await throughTheMenu('mouse demo')));
    expect(faults).toEqual([]);
    // nothing in English needs a face of the scripts Roboto lacks
    expect(await fetchedFaces()).toEqual([]);
  }, 300000);

  it.each(['ru-RU', 'el-GR', 'vi-VN', 'de-DE'])('draws the texts of %s in it too', async (lang) => {
    await useLanguage(lang);
    const faults: string[] = [];
    for (const hash of ['#/not-connect', '#/setting']) {
      await open(hash);
      faults.push(...fontFaults(`${lang} ${hash}`, await drawnTexts(fx.host.page, app, ROOTS)));
    }
    expect(faults).toEqual([]);
    await useLanguage('en-US');
  });
});

describe('the shipped faces of the scripts Roboto lacks', () => {
  // the face each language's texts come from, by the name inside the file; Han characters in each language's own shapes
  // Japanese first: its Han characters must not fetch a Chinese face, which no language before it has fetched
  const shown: string[] = [];
  it.each([
    ['ja-JP', 'Noto Sans CJK JP', 'jp'],
    ['zh-CN', 'Noto Sans CJK SC', 'sc'],
    ['zh-HK', 'Noto Sans CJK TC', 'tc'],
    ['ko-KR', 'Noto Sans CJK KR', 'kr'],
    ['th-TH', 'Noto Sans Thai', 'thai'],
    ['hi-IN', 'Noto Sans Devanagari', 'devanagari'],
  ])('draw the texts of %s in %s', async (lang, face, file) => {
    await useLanguage(lang);
    const faults: string[] = [];
    let judged = 0;
    const look = async (where: string): Promise<void> => {
      const drawn = await drawnTexts(fx.host.page, app, ROOTS);
      judged += drawn.filter((d) => inOtherScript(d.text)).length;
      faults.push(...scriptFaults(`${lang} ${where}`, drawn, face), ...fontFaults(`${lang} ${where}`, drawn));
      await shotBoth(fx.host.page, app, `${lang}/${where.replace(/\W+/g, '-').replace(/^-/, '')}`);
    };
    for (const hash of ['#/not-connect', '#/setting']) {
      await open(hash);
      await look(hash);
    }
    await startDemo('keyboard');
    await open('#/keymap');
    await look('#/keymap');
    expect(faults).toEqual([]);
    // the pages showed texts in the language, not only Latin ones
    expect(judged).toBeGreaterThan(20);
    // a face is fetched only while its language shows: none of a language still to come
    shown.push(file);
    expect(await fetchedFaces()).toEqual([...shown].sort());
    await useLanguage('en-US');
  }, 120000);
});

describe('the kit\'s controls', () => {
  it('take the theme\'s font stack where the kit names one of its own (the multiple select\'s search box, each size)', async () => {
    await useLanguage('ja-JP');
    const stacks = await app.evaluate(() => {
      const host = document.createElement('div');
      host.innerHTML = ['', 'ant-select-sm', 'ant-select-lg'].map((size) =>
        `<div class="ant-select ant-select-multiple ${size}"><div class="ant-select-selector"><div class="ant-select-selection-overflow">` +
        '<span class="ant-select-selection-search"><input class="ant-select-selection-search-input"><span class="ant-select-selection-search-mirror">設定</span></span>' +
        '</div></div></div>').join('');
      document.querySelector('.layout-right-body')!.append(host);
      const out = [...host.querySelectorAll('input, .ant-select-selection-search-mirror')].map((e) => getComputedStyle(e).fontFamily);
      host.remove();
      return { out, body: getComputedStyle(document.body).fontFamily };
    });
    expect(stacks.body).toMatch(/Corvadex Text ja-JP/);
    expect(stacks.out).toEqual(new Array(6).fill(stacks.body));
    await useLanguage('en-US');
  });
});
