// A simulated "8k" mouse that stops answering, in the real window: the failure toasts of the DPI
// page, the button page and the factory reset read the translated text of the error, never the
// developer text with its command number, and the reset's overlay ends.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { toastMark, until, untilStill, waitForToast, type HostFixture } from './host-fixture';
import { connectMouse, go, mouseBarrier, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
const english = JSON.parse(fs.readFileSync(new URL('../src/i18n/en-US.json', import.meta.url), 'utf8')) as { notify: Record<string, string> };
const NO_ANSWER = english.notify.mouseNoResponse;

describe('a mouse that stops answering', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;

  /** The first error toast since `mark`, once it stands still for its picture. */
  const errorToast = async (mark: number, timeoutMs: number): Promise<string> => {
    const text = await waitForToast(app, 'error', mark, timeoutMs);
    await untilStill(app);
    return text;
  };

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await go(app, '#/mouse/advance');
    await app.waitForSelector('mouse-advance base-layout-mouse [data-testid="connect-guide"]', { timeout: 15000 });
    await shootBothThemes(fx, app, SHOTS, 'advance-no-device');
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it.each([
    ['the DPI page', '#/mouse/pointer/dpi', '[data-testid="dpi-level"]', (a: Frame) => a.click('[data-testid="dpi-acc"]')],
    ['the button page', '#/mouse/key', '.callout[data-key-id="middle"] .label', async (a: Frame) => {
      await a.click('.callout[data-key-id="middle"] .label');
      await a.click('key-function-list [data-fn="backward"]');
    }],
  ])('%s tells a write without answer in the user\'s words', async (name, hash, ready, act) => {
    mouse.knobs.silent = false;
    await go(app, hash);
    await app.waitForSelector(ready, { timeout: 15000 });
    const slug = name.replace(/\W+/g, '-');
    await shootBothThemes(fx, app, SHOTS, slug);
    mouse.knobs.silent = true;
    const mark = await toastMark(app);
    await act(app);
    const text = await errorToast(mark, 8000);
    await fx.host.page.screenshot({ path: `${SHOTS}/${slug}-toast.png` });
    expect(text).toBe(NO_ANSWER);
    expect(text).not.toMatch(/command \d/);
  });

  it('ends a factory reset of a silent mouse with the overlay gone and the translated failure', async () => {
    mouse.knobs.silent = false;
    await go(app, '#/mouse/advance');
    await app.waitForSelector('#zr-tab-reset', { timeout: 15000 });
    await app.click('#zr-tab-reset');
    await shootBothThemes(fx, app, SHOTS, 'advance-reset');
    mouse.knobs.silent = true;
    const from = mouse.received.length;
    const mark = await toastMark(app);
    await app.click('[data-testid="factory-reset"]');
    await app.click('.zr-modal-btn.confirm');
    const overlay = app.locator('[data-testid="global-loading"]');
    await until(() => overlay.isVisible(), 3000);
    const text = await errorToast(mark, 25000);
    await fx.host.page.screenshot({ path: `${SHOTS}/advance-reset-toast.png` });
    expect(text).toBe(NO_ANSWER);
    await until(async () => !(await overlay.isVisible()), 2000);
    // the debounce write is the first step: unanswered, it ends the reset, and the restore is never sent
    const sent = mouse.received.slice(from, await mouseBarrier(app, mouse)).map((r) => r.bytes[0]);
    expect(sent[0]).toBe(67);
    expect(sent).not.toContain(15);
    mouse.knobs.silent = false;
    await app.click('#zr-tab-funConfig');
    await app.waitForSelector('[data-testid="advance-feature"]', { timeout: 5000 });
  });
});
