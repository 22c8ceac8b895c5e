// The language switched on the settings page while the app runs: the kit's slider, select and its
// drop-down, the tab strip and the keyboard's pointer DPI slider take the new reading direction at
// once, without a restart, and a click writes the value under the pointer.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard, useLanguage } from './sim-page';
import { connectMouse, go, startOnStartPage } from './mouse-session';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { SimPointerFeatures } from '../testing/keyboard/features/pointer-model';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { shotsDir } from './theme-shots';

const SHOTS = shotsDir();
fs.mkdirSync(SHOTS, { recursive: true });

const centre = (b: { x: number; width: number }) => b.x + b.width / 2;

describe('keyboard: language switched while running', () => {
  const sim = simBackends();
  const model = new SimKeyboard({ viaProtocol: 12 });
  // slot values inside the page's range, so that a write changes only the slot that was moved
  const pointer = new SimPointerFeatures({ layerDpiValues: Array.from({ length: 4 }, () => [400, 800, 1600, 3200, 4000]) });
  plugFeatures(model, pointer);
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startWithKeyboard(sim.hid, simKeyboardDevice(model), { devices: { backends: sim.backends } }));
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  /** The layout select's own direction and its drop-down's, which the overlay lays out apart from the page. */
  async function selectDirections(): Promise<{ select: string; dropdown: string; arrowAtStart: boolean }> {
    await app.evaluate(() => (location.hash = '#/keymap'));
    const select = app.locator('keymap nz-select.panel-select').first();
    await select.waitFor({ timeout: 20000 });
    await select.click();
    const dropdown = app.locator('.ant-select-dropdown');
    await dropdown.waitFor({ timeout: 5000 });
    const box = (await select.boundingBox())!;
    const arrow = (await select.locator('.ant-select-arrow').boundingBox())!;
    const shown = {
      select: await select.evaluate((el) => getComputedStyle(el).direction),
      dropdown: await dropdown.evaluate((el) => getComputedStyle(el).direction),
      arrowAtStart: centre(arrow) < centre(box),
    };
    await fx.host.page.keyboard.press('Escape');
    await until(async () => (await dropdown.count()) === 0, 3000);
    return shown;
  }

  /** Clicks the DPI track a fifth of the way in from its left end; what the keyboard was written and where the thumb stands. */
  async function clickDpiTrack(): Promise<{ marks: { v: number; x: number }[]; written: number; x: number; thumb: number }> {
    await app.evaluate(() => (location.hash = '#/pointer/dpi'));
    await app.waitForSelector('kb-dpi-slider .mark', { timeout: 15000 });
    await until(async () => (await app.locator('.level').count()) === 5, 8000);
    const track = (await app.locator('kb-dpi-slider .track').boundingBox())!;
    const marks = await app.locator('kb-dpi-slider .mark').evaluateAll((els) =>
      els.map((e) => ({ v: Number(e.textContent), x: e.getBoundingClientRect().x + e.getBoundingClientRect().width / 2 })),
    );
    const held = [...pointer.state.layerDpiValues[0]];
    const x = track.width * 0.2;
    await app.locator('kb-dpi-slider .track').click({ position: { x, y: track.height / 2 } });
    await until(() => pointer.state.layerDpiValues[0].some((v) => !held.includes(v)), 8000);
    const written = pointer.state.layerDpiValues[0].filter((v) => !held.includes(v));
    expect(written).toHaveLength(1);
    const thumb = centre((await app.locator('kb-dpi-slider .thumb').boundingBox())!);
    return { marks, written: written[0], x: track.x + x, thumb };
  }

  /**
   * The written value lies between the two marks either side of the clicked point, and the thumb stands
   * where the marks put that value, within half a 50 DPI step of the pointer.
   */
  function expectUnderPointer({ marks, written, x, thumb }: Awaited<ReturnType<typeof clickDpiTrack>>): void {
    const byX = [...marks].sort((a, b) => a.x - b.x);
    const i = byX.findIndex((m) => m.x > x);
    const [a, b] = [byX[i - 1], byX[i]];
    expect(written).toBeGreaterThanOrEqual(Math.min(a.v, b.v));
    expect(written).toBeLessThanOrEqual(Math.max(a.v, b.v));
    const perDpi = (b.x - a.x) / (b.v - a.v);
    expect(thumb).toBeCloseTo(a.x + (written - a.v) * perDpi, 0);
    expect(Math.abs(thumb - x)).toBeLessThanOrEqual(Math.abs(25 * perDpi) + 1);
  }

  it('in Arabic after English, the select, its drop-down and the DPI slider read right to left', async () => {
    expect(await selectDirections()).toEqual({ select: 'ltr', dropdown: 'ltr', arrowAtStart: false });
    await useLanguage(app, 'ar-SA', 'rtl');
    expect(await selectDirections()).toEqual({ select: 'rtl', dropdown: 'rtl', arrowAtStart: true });
    await shootBothThemes(fx, app, SHOTS, 'keymap-rtl');

    const clicked = await clickDpiTrack();
    // the smallest mark stands at the right end
    expect(clicked.marks.map((m) => m.x)).toEqual([...clicked.marks.map((m) => m.x)].sort((a, b) => b - a));
    expectUnderPointer(clicked);
    await shootBothThemes(fx, app, SHOTS, 'keyboard-dpi-rtl');
  });

  it('back in English, they read left to right again', async () => {
    await useLanguage(app, 'en-US', 'ltr');
    expect(await selectDirections()).toEqual({ select: 'ltr', dropdown: 'ltr', arrowAtStart: false });
    const clicked = await clickDpiTrack();
    expect(clicked.marks.map((m) => m.x)).toEqual([...clicked.marks.map((m) => m.x)].sort((a, b) => a - b));
    expectUnderPointer(clicked);
    await shootBothThemes(fx, app, SHOTS, 'keyboard-dpi-ltr');
  });
});

describe('mouse: language switched while running', () => {
  const sim = simBackends();
  const mouse = new SimMouse8k();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), mouse.description());
  }, 60000);

  afterAll(async () => {
    await fx?.close();
  });

  /** Opens the advanced page's delay tab by the arrow key that steps forward in the reading direction. */
  async function delayTabByArrow(forward: 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    await go(app, '#/mouse/advance');
    await app.waitForSelector('#zr-tab-funConfig.active', { timeout: 15000 });
    await app.press('#zr-tab-funConfig', forward);
    await app.waitForSelector('#zr-tab-delay.active', { timeout: 3000 });
    await app.waitForSelector('[data-testid="debounce-slider"] .ant-slider-handle', { timeout: 5000 });
  }

  /** Clicks the kit's debounce slider (0..20 ms) a quarter of the way in from its left end. */
  async function clickDebounce(): Promise<{ rtl: boolean; handle: number; x: number }> {
    const slider = app.locator('nz-slider[data-testid="debounce-slider"]');
    const box = (await slider.boundingBox())!;
    const x = box.width * 0.25;
    await slider.click({ position: { x, y: box.height / 2 } });
    await until(async () => Math.abs(centre((await slider.locator('.ant-slider-handle').boundingBox())!) - (box.x + x)) < 3, 3000);
    return {
      rtl: await slider.evaluate((el) => el.classList.contains('ant-slider-rtl')),
      handle: centre((await slider.locator('.ant-slider-handle').boundingBox())!),
      x: box.x + x,
    };
  }

  it('in Arabic after English, the tab strip steps by the mirrored arrow and the kit slider writes the value under the pointer', async () => {
    await delayTabByArrow('ArrowRight');
    expect((await clickDebounce()).rtl).toBe(false);
    await until(() => mouse.debounce.value === 5, 5000);

    await useLanguage(app, 'ar-SA', 'rtl');
    await delayTabByArrow('ArrowLeft');
    const tabs = await app.locator('zr-tabs .zr-tab-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // the first tab stands at the right
    expect(tabs).toEqual([...tabs].sort((a, b) => b - a));
    expect((await clickDebounce()).rtl).toBe(true);
    await until(() => mouse.debounce.value === 15, 5000);
    expect(await app.textContent('[data-testid="debounce-value"]')).toContain('15');
    // the kit's toast, whose layer was made in English, lays out right to left too
    await app.waitForSelector('.ant-message-rtl .ant-message-success', { timeout: 5000 });
    await shootBothThemes(fx, app, SHOTS, 'mouse-advance-rtl');
  });

  it('back in English, the tab strip and the kit slider run left to right again', async () => {
    await useLanguage(app, 'en-US', 'ltr');
    await delayTabByArrow('ArrowRight');
    expect((await clickDebounce()).rtl).toBe(false);
    await until(() => mouse.debounce.value === 5, 5000);
    await app.waitForSelector('.ant-message-success', { timeout: 5000 });
    expect(await app.locator('.ant-message-rtl').count()).toBe(0);
    await shootBothThemes(fx, app, SHOTS, 'mouse-advance-ltr');
  });
});
