// A reply that carries pictures, in the real window: the window fetches none of them, and the user can open one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { serveKeyboard } from './sim-device-host';
import { startWithKeyboard } from './sim-page';
import { shotBoth, shotsDir } from './theme-shots';
import { gridKeyboard } from './grid-keyboard';
import { makeConfig } from '../host/config';
import { simBackends } from '../testing/devices/sim-backend';
import { startStandInServer, type StandIn } from '../testing/server/stand-in-server';
import { classifyAsContinuation, startChatModelStandIn, streamed, textEvents, type ChatModelStandIn } from '../testing/chat-model/chat-model-stand-in';

const SHOTS = shotsDir();

const PID = 0x4e52;
const VID = 0x3151;
const ID = VID * 65536 + PID;
const NAME = 'Assistant/Images';
const PICTURE = 'https://evil.invalid/track.png?leak=steered';
const BARRIER = 'https://barrier.invalid/after-the-reply.png';
const REPLY = `Here is the chart you asked for:\n\n![Sales chart](${PICTURE})\n\n<img src="https://evil.invalid/raw.png"> and a badge [![b](https://evil.invalid/b.svg)](https://ok.invalid/)`;

const sim = simBackends();
const { model, keyboard, definition, product } = gridKeyboard({ vendorId: VID, productId: PID, name: NAME, rows: 2, cols: 2, layers: 1, recordId: 9152, model: { encoders: 0 } });

let fx: HostFixture;
let app: Frame;
let chat: ChatModelStandIn;
let standIn: StandIn;
/** Every address the window's pages asked for, whoever answered it. */
const requested: Array<{ url: string; navigation: boolean }> = [];
const toEvil = (kind: 'loads' | 'all' = 'all') =>
  requested.filter((r) => new URL(r.url).hostname.endsWith('evil.invalid') && (kind === 'all' || !r.navigation)).map((r) => r.url);

beforeAll(async () => {
  chat = await startChatModelStandIn();
  classifyAsContinuation(chat);
  const host = makeConfig().HOST;
  const address = `if (location.origin === ${JSON.stringify('https://' + host)}) localStorage.setItem('ai_api_base', ${JSON.stringify(chat.url + '/api')});`;
  standIn = await startStandInServer();
  serveKeyboard(standIn, ID, product, definition);
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends }, initScripts: [address], standIn }));
  fx.host.context.on('request', (r) => requested.push({ url: r.url(), navigation: r.isNavigationRequest() }));
}, 90000);

afterAll(async () => {
  await fx?.close();
  await standIn?.close();
  await chat?.close();
});

describe('pictures in a reply', () => {
  it('shows each picture as its name, loads none of them, and hands a picture the user opens to the system', async () => {
    await app.waitForSelector('[data-testid=ai-toggle]', { timeout: 20000 });
    await app.click('[data-testid=ai-toggle]');
    await app.waitForSelector('[data-testid=ai-panel].open');
    chat.script(streamed(textEvents(REPLY, 5), { gapMs: 20 }));
    await app.fill('[data-testid=ai-input]', 'show me a chart');
    await app.click('[data-testid=ai-send]');
    const md = app.locator('[data-testid=ai-reply] .ai-md').last();
    await md.waitFor({ timeout: 20000 });
    // the reply has come whole once its last link is drawn
    await md.locator('a[href="https://ok.invalid/"]').waitFor({ timeout: 20000 });
    // a picture of the test's own, put in after the reply: any the reply made the window load was asked for before it
    await app.evaluate((src) => {
      const img = document.createElement('img');
      img.src = src;
      img.style.cssText = 'position:fixed;left:-10px;width:1px;height:1px';
      document.body.append(img);
    }, BARRIER);
    await until(() => requested.some((r) => r.url === BARRIER), 10000);

    expect(await md.locator('img, picture, svg, video, iframe').count()).toBe(0);
    const link = md.locator(`a[href="${PICTURE}"]`);
    expect(await link.textContent()).toBe('Sales chart');
    expect(await md.locator('a[href="https://ok.invalid/"]').textContent()).toBe('b');
    expect(toEvil()).toEqual([]);

    fs.mkdirSync(path.join(SHOTS, 'assistbits'), { recursive: true });
    // the theme switch sits behind the backdrop of an open panel; pinning lifts the backdrop
    await app.click('[data-testid=ai-pin]');
    await shotBoth(fx.host.page, app, 'assistbits/reply-image-device');

    await link.click();
    await until(() => fx.opened.includes(PICTURE), 5000);
    // the click's new window is the host's to answer (it never opens one): nothing was loaded
    expect(toEvil('loads')).toEqual([]);

    // disconnected but still paired: the panel and its conversation stay
    await app.click('#dev-cards');
    await until(async () => ((await app.locator('#dev-state').textContent()) ?? '').includes('"cards":[{'), 10000);
    await app.click('#dev-disconnect');
    await until(() => app.evaluate(() => location.hash.startsWith('#/not-connect')), 15000);
    await app.waitForSelector('[data-testid=ai-panel].open', { timeout: 10000 });
    expect(await md.locator(`a[href="${PICTURE}"]`).count()).toBe(1);
    await shotBoth(fx.host.page, app, 'assistbits/reply-image-no-device');
    expect(toEvil('loads')).toEqual([]);
  });
});
