// The start page's files in the real window (from the seed): asked for all together once the
// window has painted, none found only through another's import once that one has loaded; and the
// start page drawn in the frame the layout first is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startFixture, type HostFixture } from './host-fixture';

const BUTTON = 'not-connect [data-testid="guide-connect"]';

let fx: HostFixture;
let app: Frame;

/** What each animation frame of the configurator found drawn, from its first one until the Connect button. */
const FRAMES = `if (location.hostname === 'corvadex.example' && location.pathname === '/') {
  window.__frames = [];
  const look = () => {
    const seen = { layout: !!document.querySelector('app-root layout *'), button: !!document.querySelector('${BUTTON}') };
    window.__frames.push(seen);
    if (!seen.button) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/**
 * Whether the start page had been drawn when the font set's readiness was first asked for: that
 * read lays the page out at once, which while the framework builds the page is a layout of more to come.
 */
const FONTS_READY = `if (location.hostname === 'corvadex.example' && location.pathname === '/') {
  const proto = FontFaceSet.prototype;
  const ready = Object.getOwnPropertyDescriptor(proto, 'ready');
  Object.defineProperty(proto, 'ready', { configurable: true, get() {
    if (window.__fontsReadyAsked === undefined) window.__fontsReadyAsked = { drawn: !!window.__frames && window.__frames.some((f) => f.button) };
    return ready.get.call(this);
  } });
}`;

beforeAll(async () => {
  fx = await startFixture({ offline: true, initScripts: [FRAMES, FONTS_READY] });
  app = await fx.configurator();
  await app.waitForSelector(BUTTON, { timeout: 20000 });
});
afterAll(() => fx?.host.close());

interface Asked {
  name: string;
  at: number;
  end: number;
}

const READ = `(async () => {
  const named = document.querySelector('meta[name="start-chunks"]').content.split(/\\s+/).filter(Boolean);
  const asked = performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname.slice(1), at: e.startTime, end: e.responseEnd }));
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime;
  const imports = {};
  for (const name of named) {
    const text = await (await fetch(name)).text();
    imports[name] = [...text.matchAll(/\\bfrom\\s*["']\\.\\/([^"']+)["']/g)].map((m) => m[1]);
  }
  return { named, asked, paint, imports };
})()`;

describe('start files', () => {
  it('are each asked for once after the first paint, together with every file they import', async () => {
    const { named, asked, paint, imports } = (await app.evaluate(READ)) as { named: string[]; asked: Asked[]; paint: number; imports: Record<string, string[]> };
    const main = asked.find((a) => /^main\./.test(a.name))!.name;
    expect(named.filter((n) => /^start\d+\./.test(n)).length).toBeGreaterThanOrEqual(1);
    // Whatever a start file imports, beyond the main bundle and its pieces, is named with them.
    for (const [name, deps] of Object.entries(imports)) {
      for (const dep of deps) if (dep !== main && !/^main\d+\./.test(dep)) expect(named, `${name} imports ${dep}`).toContain(dep);
    }
    const requests = named.map((name) => asked.filter((a) => a.name === name));
    for (const [i, r] of requests.entries()) expect(r, named[i]).toHaveLength(1);
    const first = requests.map((r) => r[0]!);
    expect(Math.min(...first.map((r) => r.at))).toBeGreaterThanOrEqual(paint);
    // Together: the last is asked for before the first has come.
    expect(Math.max(...first.map((r) => r.at))).toBeLessThanOrEqual(Math.min(...first.map((r) => r.end)));
    // Beside them only the main bundle and its pieces, linked by the index page itself.
    const links = await app.$$eval('link[rel="modulepreload"]', (ls) => ls.map((l) => l.getAttribute('href')!));
    expect(links.filter((l) => !/^main\d*\./.test(l))).toEqual(named);
  });

  it('hold the main bundle\'s pieces asked for each once, with the main bundle, before it has come', async () => {
    const { asked } = (await app.evaluate(READ)) as { asked: Asked[] };
    const main = asked.find((a) => /^main\./.test(a.name))!;
    const pieces = asked.filter((a) => /^main\d+\./.test(a.name));
    expect(pieces.length).toBeGreaterThanOrEqual(2);
    expect(new Set(pieces.map((p) => p.name)).size).toBe(pieces.length);
    for (const p of pieces) expect(p.at, p.name).toBeLessThanOrEqual(main.end);
  });
});

describe('first frame', () => {
  it('is not laid out ahead of time by a question for the font set\'s readiness', async () => {
    await app.waitForFunction('window.__fontsReadyAsked !== undefined', undefined, { timeout: 10000 });
    expect(await app.evaluate('window.__fontsReadyAsked')).toEqual({ drawn: true });
  });

  it('that holds the layout holds the start page and its Connect button too', async () => {
    const frames = (await app.evaluate('window.__frames')) as Array<{ layout: boolean; button: boolean }>;
    const first = frames.findIndex((f) => f.layout);
    expect(first, JSON.stringify(frames)).toBeGreaterThanOrEqual(0);
    expect(frames[first], `frame ${first} of ${JSON.stringify(frames)}`).toEqual({ layout: true, button: true });
  });
});
