// What a page's first drawing leans on, in the real window: the start page's icons come with the
// frame's sheet alone, the others' sheets once the window is idle; the icon set's glyphs are made
// ready while the window is idle, so a page opened later builds none and they still draw; the keyboard
// sizes itself to the page body as laid out, on its first drawing and after a window resize.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPage, startFixture, until, type HostFixture } from './host-fixture';
import { keycapSizeFor } from '../src/protocol/keycap-size';

const DEMO = JSON.parse(fs.readFileSync('data/server/static/device/827395616/json/v3.json', 'utf8')) as {
  name: string;
  layouts: { width: number; height: number };
};

let fx: HostFixture;
let app: Frame;
const svgLoads: string[] = [];

/** Glyph names of a sheet the start page draws none of. */
const KEY_GLYPHS = [...fs.readFileSync('src/widgets/icon/key-glyphs.css', 'utf8').matchAll(/\.iconfont\.icon-([\w-]+)::before/g)].map((m) => m[1]!);
/** Which of `names` the document's sheets draw a glyph for. */
const DRAWN = `(names) => {
  const found = new Set();
  for (const sheet of document.styleSheets) for (const rule of sheet.cssRules) {
    const m = /^\\.iconfont\\.icon-([\\w-]+)::before$/.exec(rule.selectorText ?? '');
    if (m && names.includes(m[1])) found.add(m[1]);
  }
  return [...found];
}`;
/** Before the window was first idle: the start page's icons, and the held sheet's glyphs the document had. */
let atStart: { startIcons: string[]; startDrawn: string[]; keyDrawn: string[]; svgLoads: string[] };

/** The data address of each glyph of the sheets `app-icon` loads with the frame, by name. */
const FRAME_GLYPH_URLS = new Map(
  ['iconfont.css', 'frame-glyphs.css'].flatMap((f) =>
    [...fs.readFileSync(`src/widgets/icon/${f}`, 'utf8').matchAll(/\.iconfont\.icon-([\w-]+)::before\s*\{[^}]*mask-image:\s*url\("([^"]+)"\)/g)].map((m) => [m[1]!, m[2]!] as const),
  ),
);

/**
 * Idle work of the configurator is held until the test listens for the glyphs built, so that the
 * warm-up is seen from its start; and the idle work waiting to run is counted.
 */
const HOLD_IDLE = `if (location.hostname === 'corvadex.example') {
  const held = [];
  const idle = window.requestIdleCallback.bind(window);
  const cancel = window.cancelIdleCallback.bind(window);
  const waiting = new Set();
  let open = false;
  window.__idleWaiting = () => held.length + waiting.size;
  const start = (run, options) => {
    const id = idle((deadline) => {
      waiting.delete(id);
      run(deadline);
    }, options);
    waiting.add(id);
    return id;
  };
  window.requestIdleCallback = (run, options) => (open ? start(run, options) : (held.push([run, options]), 0));
  window.cancelIdleCallback = (id) => {
    waiting.delete(id);
    cancel(id);
  };
  window.__releaseIdle = () => {
    open = true;
    for (const [run, options] of held.splice(0)) start(run, options);
  };
}`;

beforeAll(async () => {
  fx = await startFixture({ initScripts: [HOLD_IDLE] });
  const net = await fx.host.context.newCDPSession(fx.host.page);
  net.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
    if (e.request.url.startsWith('data:image/svg')) svgLoads.push(e.request.url);
  });
  await net.send('Network.enable');
  app = await fx.configurator();
  await app.waitForSelector('not-connect [data-testid="guide-connect"]', { timeout: 30000 });
  const startIcons = (await app.$$eval('app-icon i', (els) => els.map((el) => /\bicon-([\w-]+)/.exec(el.className)?.[1] ?? ''))).filter(Boolean);
  atStart = {
    startIcons,
    startDrawn: (await app.evaluate(`(${DRAWN})(${JSON.stringify(startIcons)})`)) as string[],
    keyDrawn: (await app.evaluate(`(${DRAWN})(${JSON.stringify(KEY_GLYPHS)})`)) as string[],
    svgLoads: [...svgLoads],
  };
  await app.evaluate(() => (window as unknown as { __releaseIdle(): void }).__releaseIdle());
  await app.waitForSelector('common-connect-devices button', { timeout: 30000 });
});

afterAll(async () => {
  await fx?.close();
});

describe('icon set', () => {
  it("draws the start page's icons from the first sheet alone, and brings the others once the window is idle", async () => {
    expect(atStart.startIcons.length).toBeGreaterThan(0);
    expect(new Set(atStart.startDrawn)).toEqual(new Set(atStart.startIcons));
    expect(KEY_GLYPHS.length).toBeGreaterThan(5);
    expect(atStart.keyDrawn).toEqual([]);
    await until(async () => ((await app.evaluate(`(${DRAWN})(${JSON.stringify(KEY_GLYPHS)})`)) as string[]).length === KEY_GLYPHS.length, 10000);
  });

  it("draws the start page's glyphs in place, so its first drawing builds no SVG document for them", async () => {
    const urls = atStart.startIcons.map((name) => FRAME_GLYPH_URLS.get(name));
    expect(urls.every(Boolean)).toBe(true);
    expect(atStart.svgLoads.filter((u) => urls.includes(u))).toEqual([]);
    // Drawn all the same: each start icon holds an SVG of its own with a shape of some size.
    const drawn = await app.$$eval('not-connect app-icon i, layout-aside app-icon i', (els) =>
      els.map((el) => {
        const svg = el.querySelector(':scope > svg');
        const shape = svg?.querySelector('path, circle, rect') as SVGGraphicsElement | null;
        return !!shape && svg!.getBoundingClientRect().width > 0 && shape.getBBox().width > 0;
      }),
    );
    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn.every(Boolean)).toBe(true);
  });

  it('builds every glyph of the loaded sheets while idle, and a page opened later builds none', async () => {
    // The warm-up is over once it has begun and asks for no more idle time.
    await until(async () => svgLoads.length > 0 && (await app.evaluate(() => (window as unknown as { __idleWaiting(): number }).__idleWaiting())) === 0, 30000);
    expect(svgLoads.length).toBeGreaterThan(30);
    const before = svgLoads.length;
    await openPage(app, '#/keymap?demo=J7-HE', 'keymap .keycap-key');
    await app.waitForSelector('app-icon .iconfont', { state: 'visible' });
    // A picture of its own, loaded after the page has drawn: anything the page built reaches this
    // side before it does.
    const marker = 'data:image/svg+xml;base64,' + Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" id="m${before}"/>`).toString('base64');
    await app.evaluate((src) => {
      const img = new Image();
      img.id = '__marker';
      img.src = src;
      document.body.append(img);
    }, marker);
    await until(() => svgLoads.includes(marker), 10000);
    await app.evaluate(() => document.getElementById('__marker')?.remove());
    expect(svgLoads.slice(before).filter((u) => u !== marker)).toEqual([]);
  });

  it('a glyph met by the warm-up still draws on the page', async () => {
    const icon = app.locator('app-icon .iconfont').locator('visible=true').first();
    const shown = await icon.screenshot();
    await icon.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
    const hidden = await icon.screenshot();
    await icon.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
    expect(shown.equals(hidden)).toBe(false);
  });
});

describe('keyboard size', () => {
  /** The first key's drawn width (a 1-unit key), and the width the page body as it stands now gives. */
  const widths = (): Promise<{ drawn: number; expected: number }> =>
    app.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.layout-right-body')!;
      const key = document.querySelector<HTMLElement>('keymap keycap-key')!;
      return {
        drawn: parseFloat(key.style.width),
        area: { width: body.clientWidth, height: body.clientHeight, rootFontSize: parseFloat(getComputedStyle(document.documentElement).fontSize) },
      };
    }).then(({ drawn, area }) => ({ drawn, expected: keycapSizeFor(area, DEMO.layouts.height, DEMO.layouts.width, DEMO.name).width }));

  it('fits the page body on the first drawing and again after the window is resized', async () => {
    const first = await widths();
    expect(first.drawn).toBe(first.expected);
    const viewport = await fx.host.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // Narrower, but not so narrow that the page gives up drawing the keyboard.
    await fx.host.page.setViewportSize({ width: viewport.width - 160, height: viewport.height });
    try {
      await until(async () => (await widths()).drawn !== first.drawn, 5000);
      const after = await widths();
      expect(after.drawn).toBe(after.expected);
      expect(after.drawn).toBeLessThan(first.drawn);
    } finally {
      await fx.host.page.setViewportSize(viewport);
    }
  });
});
