// The icon set in the real window: its glyphs are made ready while the window is idle, so a page
// opened later draws them without building any again, and they still draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openPage, startFixture, until, type HostFixture } from './host-fixture';

let fx: HostFixture;
let app: Frame;
const svgLoads: string[] = [];

beforeAll(async () => {
  fx = await startFixture();
  const net = await fx.host.context.newCDPSession(fx.host.page);
  net.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
    if (e.request.url.startsWith('data:image/svg')) svgLoads.push(e.request.url);
  });
  await net.send('Network.enable');
  app = await fx.configurator();
  await app.waitForSelector('common-connect-devices button', { timeout: 30000 });
});

afterAll(async () => {
  await fx?.close();
});

describe('icon set', () => {
  it('builds every glyph of the loaded sheets while idle, and a page opened later builds none', async () => {
    // The warm-up is over once no glyph has been built for a second.
    let seen = -1;
    let quietSince = Date.now();
    await until(() => {
      if (svgLoads.length !== seen) [seen, quietSince] = [svgLoads.length, Date.now()];
      return Date.now() - quietSince > 1000;
    }, 15000);
    expect(svgLoads.length).toBeGreaterThan(30);
    const before = svgLoads.length;
    await openPage(app, '#/keymap?demo=J7-HE', 'keymap .keycap-key');
    await app.waitForSelector('app-icon .iconfont', { state: 'visible' });
    await new Promise((r) => setTimeout(r, 300));
    expect(svgLoads.slice(before)).toEqual([]);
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
