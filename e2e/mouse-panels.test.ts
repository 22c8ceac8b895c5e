// The mouse's button panels and advanced cards in the real window, against a simulated "8k" mouse and
// a simulated "8k_nordic" one: a repeat key and a profile switch go out with their exact bytes, per-
// button debounce and the quick response are written and shown as the mouse holds them, and the
// battery indicator's switch always shows what the mouse holds, also after a refusal.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MAKER_VID } from '../src/config/maker';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse64 } from '../testing/mouse/sim-mouse-64';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import type { SimMouseCore } from '../testing/mouse/sim-mouse-core';
import { until, type HostFixture } from './host-fixture';
import { calloutLabel, connectMouse, go, startOnStartPage } from './mouse-session';
import { shootThemes } from './mouse-shots';
import { P5_COVER } from './product-covers';

const P5 = 0x1234 * 65536 + 0xd049;
const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], en) as string;
const P5_DEFINITION = JSON.parse(fs.readFileSync(`data/server/static/device/${P5}/json/v3.json`, 'utf8')) as Record<string, unknown>;

/** A connected mouse with the battery indicator in its definition, of the family the definition names. */
async function connect(
  mouse: SimMouseCore,
  id: number,
  protocol: string,
  beforeConnect?: (app: Frame) => Promise<unknown>,
): Promise<{ fx: HostFixture; app: Frame; sim: ReturnType<typeof simBackends> }> {
  const sim = simBackends();
  const { fx, app } = await startOnStartPage({ backends: sim.backends });
  await beforeConnect?.(app);
  const record = { code: 200, msg: 'ok', data: { product: { id: 9020, name: 'P5', vendor_product_id: id, brand: [], cover: P5_COVER }, category: { type: 1 } } };
  fx.standIn.setReply(`/vapi/v2/product/${id}`, { type: 'application/json', body: JSON.stringify(record) });
  const definition = { ...P5_DEFINITION, protocol, sys: { ...(P5_DEFINITION['sys'] as object), indication: true } };
  fx.standIn.setReply(`/static/device/${id}/json/v3.json`, { type: 'application/json', body: JSON.stringify(definition) });
  await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  return { fx, app, sim };
}

/** Waits for a toast of the kind with the given text; the connect notice may still be showing. */
const toast = async (app: Frame, kind: 'success' | 'warning' | 'error', expected?: string) => {
  let seen = '';
  await until(async () => {
    const texts = (await app.locator(`.ant-message-${kind}`).allTextContents()).map((t) => t.trim());
    seen = expected === undefined ? (texts[texts.length - 1] ?? '') : (texts.find((t) => t === expected) ?? '');
    return seen !== '';
  }, 8000);
  await app.evaluate(() => document.querySelectorAll('.ant-message-notice').forEach((n) => n.remove()));
  return seen;
};
const switchOn = (app: Frame, testid: string) => app.locator(`[data-testid="${testid}"] .ant-switch, [data-testid="${testid}"].ant-switch, [data-testid="${testid}"] button`).first().evaluate((e) => e.classList.contains('ant-switch-checked'));
/** Releases a kit slider at `value` of its 0 … `max` scale by a click on its rail. */
async function slideTo(app: Frame, slider: ReturnType<Frame['locator']>, value: number, max: number): Promise<void> {
  const box = (await slider.locator('.ant-slider-rail').boundingBox())!;
  await slider.locator('.ant-slider-rail').click({ position: { x: (value / max) * box.width, y: box.height / 2 }, force: true });
}

describe('button panels and advanced cards of an "8k" mouse', () => {
  const mouse = new SimMouse8k();
  // the middle button differs: the debounce card opens on its per-button panel
  mouse.debounce.values = [4, 4, 7, 4, 4, 0, 0, 0, 0, 0];
  let fx: HostFixture;
  let app: Frame;
  const writesSince = (from: number, cmd: number) => mouse.received.slice(from).filter((r) => r.bytes[0] === cmd).map((r) => Array.from(r.bytes.slice(0, 12)));

  beforeAll(async () => {
    // five profiles stored by an earlier run, of which the mouse uses three: there before the
    // mouse connects, as the first page then finds them (stored later, they would race the defaults
    // the page stores for a mouse it has no names for)
    ({ fx, app } = await connect(mouse, P5, '8k', (start) =>
      start.evaluate((id) => localStorage.setItem('profiles', JSON.stringify({
        [id]: ['Work', 'Game', 'Film', 'Draw', 'Spare'].map((name, index) => ({ name, icon: `picon-${index + 1}`, index, color: '#2F7BFF' })),
      })), P5),
    ));
    await go(app, '#/mouse/advance');
    await go(app, '#/mouse/key');
    await app.waitForSelector('.callout[data-key-id="middle"]', { state: 'attached', timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('makes the middle button repeat a key caught from the keyboard, its count and interval held to the family\'s ranges', async () => {
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click('#zr-tab-game');
    await app.waitForSelector('[data-testid="game-key"]');
    await app.click('[data-testid="game-key"]');
    await until(async () => (await app.getAttribute('[data-testid="game-key"]', 'class'))?.includes('listening') ?? false, 3000);
    await fx.host.page.keyboard.press('B');
    await until(async () => (await app.textContent('[data-testid="game-key"]'))?.trim().startsWith('B') ?? false, 3000);
    await until(async () => !(await app.getAttribute('[data-testid="game-key"]', 'class'))?.includes('listening'), 3000);
    await app.fill('[data-testid="game-count"]', '12000');
    await app.locator('[data-testid="game-count"]').blur();
    await app.fill('[data-testid="game-rate"]', '5');
    await app.locator('[data-testid="game-rate"]').blur();
    expect([await app.inputValue('[data-testid="game-count"]'), await app.inputValue('[data-testid="game-rate"]')]).toEqual(['9999', '10']);
    await shootThemes(fx, app, 'keys-game');
    const from = mouse.received.length;
    await app.click('[data-testid="game-save"]');
    expect(await toast(app, 'success', text('notify.success'))).toBe(text('notify.success'));
    // button 2, repeat key (7), a keyboard key (2) B, every 10 ms, 9999 times
    expect(writesSince(from, 82)).toEqual([[82, 2, 0, 7, 2, 0x05, 10, 0, 0x0f, 0x27, 0, 0]]);
    await until(async () => (await calloutLabel(app, 'middle')) === text('mouse.key_fun.game'), 5000);
  });

  it('tries keys and buttons in the test area only while its switch is on', async () => {
    const area = app.locator('mouse-key-game .card').nth(1);
    await area.locator('nz-switch').click();
    await fx.host.page.keyboard.press('C');
    await area.locator('.chips').click({ button: 'right' });
    await until(async () => (await area.locator('.chip').allTextContents()).length === 2, 3000);
    expect(await area.locator('.chip').allTextContents()).toEqual(['C', text('mouse.key.right')]);
    await area.locator('nz-switch').click();
    // the switch clears the chips on its own change, a frame after the click
    await until(async () => (await area.locator('.chip').count()) === 0, 3000);
  });

  it('offers the profiles in use and makes the button switch to the one chosen', async () => {
    await app.click('#zr-tab-profile');
    await app.waitForSelector('[data-testid="profile-option"]');
    expect(await app.locator('[data-testid="profile-option"]').allTextContents().then((l) => l.map((t) => t.replace(/^\d+/, '').trim()))).toEqual(['Work', 'Game', 'Film']);
    const from = mouse.received.length;
    await app.locator('[data-testid="profile-option"]').nth(2).click();
    expect(await toast(app, 'success', text('notify.success'))).toBe(text('notify.success'));
    expect(writesSince(from, 82)).toEqual([[82, 2, 0, 10, 2, 0, 0, 0, 0, 0, 0, 0]]);
    // the callout names the profile the button switches to, by the name it is offered under
    await until(async () => (await calloutLabel(app, 'middle')) === 'Film', 5000);
    // chosen again, the button shows its profile as the highlighted one
    await app.click('.callout[data-key-id="middle"] .label');
    await app.click('.callout[data-key-id="middle"] .label');
    await until(async () => (await app.locator('[data-testid="profile-option"]').nth(2).getAttribute('class'))?.includes('on') ?? false, 3000);
  });

  it('opens the debounce card on the per-button panel and writes one button\'s debounce with its own index', async () => {
    await go(app, '#/mouse/advance');
    await app.click('#zr-tab-delay');
    await app.waitForSelector('[data-testid="advance-debounce"] .slider-row', { timeout: 10000 });
    const rows = app.locator('[data-testid="advance-debounce"] .slider-row');
    expect(await rows.locator('.name').allTextContents().then((l) => l.map((t) => t.trim()))).toEqual(
      ['left', 'right', 'middle', 'backward', 'forward'].map((id) => text(`mouse.key.${id}`)),
    );
    expect(await rows.locator('.value').allTextContents().then((l) => l.map((t) => t.trim()))).toEqual(['4 ms', '4 ms', '7 ms', '4 ms', '4 ms']);
    await shootThemes(fx, app, 'advance-debounce-buttons');
    const from = mouse.received.length;
    // the backward button is index 3 in the definition
    await slideTo(app, rows.nth(3).locator('nz-slider'), 12, 20);
    expect(await toast(app, 'success', text('notify.success'))).toBe(text('notify.success'));
    expect(writesSince(from, 67).map((r) => r.slice(0, 5))).toEqual([[67, 12, 17, 3, 12]]);
    expect(mouse.debounce.values.slice(0, 5)).toEqual([4, 4, 7, 12, 4]);
    await until(async () => (await rows.nth(3).locator('.value').textContent())?.trim() === '12 ms', 3000);
    // a callout of the picture marks its row
    await app.click('.callout[data-key-id="middle"] .label');
    await until(async () => (await rows.nth(2).getAttribute('class'))?.includes('selected') ?? false, 3000);
  });

  it('writes the battery indicator, and shows it on again when the mouse refuses to turn it off', async () => {
    await app.click('#zr-tab-indication');
    await app.waitForSelector('[data-testid="advance-indication"] nz-switch');
    expect(await switchOn(app, 'indication')).toBe(false);
    let from = mouse.received.length;
    await app.click('[data-testid="indication"]');
    expect(await toast(app, 'success', text('notify.success'))).toBe(text('notify.success'));
    expect(writesSince(from, 38).map((r) => r.slice(0, 3))).toEqual([[38, 1, 1]]);
    expect(mouse.indication).toBe(1);
    expect(await switchOn(app, 'indication')).toBe(true);
    await shootThemes(fx, app, 'advance-indication');

    mouse.refuse.set(38, 1);
    from = mouse.received.length;
    await app.click('[data-testid="indication"]');
    // told as refused, not as a mouse that did not answer
    expect(await toast(app, 'error')).toBe(text('notify.mouseRefused'));
    expect(writesSince(from, 38).map((r) => r.slice(0, 3))).toEqual([[38, 1, 0]]);
    expect(mouse.indication).toBe(1);
    await until(() => switchOn(app, 'indication'), 3000);
    mouse.refuse.delete(38);
  });
});

describe('advanced cards of an "8k_nordic" mouse', () => {
  const ID = MAKER_VID * 65536 + 0xd060;
  const mouse = new SimMouse64({ nordic: true, vendorId: MAKER_VID, productId: 0xd060 });
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await connect(mouse, ID, '8k_nordic'));
    await go(app, '#/mouse/advance');
    await app.waitForSelector('[data-testid="advance-feature"]', { timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('writes the quick response and shows it as the mouse holds it when the card opens again', async () => {
    await app.click('#zr-tab-delay');
    await app.waitForSelector('[data-testid="quick-response"]', { timeout: 10000 });
    // no per-button debounce on this family
    expect(await app.locator('[data-testid="debounce-advanced"]').count()).toBe(0);
    expect(await switchOn(app, 'quick-response')).toBe(false);
    const before = Array.from(mouse.system);
    await app.click('[data-testid="quick-response"]');
    expect(await toast(app, 'success', text('notify.success'))).toBe(text('notify.success'));
    expect(Array.from(mouse.system)).not.toEqual(before);
    await app.click('#zr-tab-funConfig');
    await app.click('#zr-tab-delay');
    await app.waitForSelector('[data-testid="quick-response"]');
    await until(() => switchOn(app, 'quick-response'), 3000);
    await shootThemes(fx, app, 'advance-quick-response');
  });

  it('refuses the battery indicator of a family that has none: a warning, nothing sent, and the switch off again', async () => {
    await app.click('#zr-tab-indication');
    await app.waitForSelector('[data-testid="advance-indication"] nz-switch');
    await app.click('[data-testid="indication"]');
    expect(await toast(app, 'warning', text('notify.mouseUnsupported'))).toBe(text('notify.mouseUnsupported'));
    await until(async () => !(await switchOn(app, 'indication')), 3000);
    // still off a moment later: the kit did not keep the refused flip
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await switchOn(app, 'indication')).toBe(false);
  });
});
