// The trigger page in the real window against a simulated "8k" mouse with magnetic and optical
// buttons: the page polls the buttons' travel, shows a press as a click, writes the actuation and
// rapid-trigger levels, and draws the level guide, the live trace and the optical light path.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { decodeHeSection, encodeHeSection, type HeTriggerSection } from '../src/mouse/receiver-commands';
import { simBackends } from '../testing/devices/sim-backend';
import { SimMouse8k } from '../testing/mouse/sim-mouse-8k';
import { tooltipOf, until, type HostFixture } from './host-fixture';
import { connectMouse, go, hashOf, startOnStartPage } from './mouse-session';
import { useLanguage } from './sim-page';
import { setTheme } from './theme-shots';
import { shootThemes } from './mouse-shots';

const en = JSON.parse(fs.readFileSync(path.join(__dirname, '../src/i18n/en-US.json'), 'utf8'));
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], en) as string;

const section = (index: number, over: Partial<HeTriggerSection> = {}): number[] =>
  Array.from(encodeHeSection({ index, deadBand: [0, 0], percentPoint: [0, 0], scalePoint: [30, 20], percentValue: 0, scaleValue: 0, triggerMode: 2, rtEnable: 0, rtValue: [1, 1], ...over }));
/** An optical button; its beam reaches the sensor while `pressed`. */
const optical = (index: number, pressed = false): number[] => {
  const s = section(index, { triggerMode: 1 });
  s[17] = 2;
  s[18] = pressed ? 1 : 0;
  return s;
};

describe('mouse trigger page', () => {
  const sim = simBackends();
  // trigger sensing "ALL" and the haptic motor
  const mouse = new SimMouse8k({ flags: [0b1011_1011, 0b0000_1110, 0, 0b100] });
  mouse.heSections = [section(0), section(2)];
  const desc = mouse.description();
  let fx: HostFixture;
  let app: Frame;

  const shoot = async (name: string) => {
    await app.locator('[data-testid="he-card"]').first().scrollIntoViewIfNeeded();
    await shootThemes(fx, app, name);
  };
  const slotBox = async (testid: string, card = 0) => (await app.locator(`[data-testid="he-card"]`).nth(card).locator(`he-slider[data-testid="${testid}"] .slot`).boundingBox())!;
  /** Presses a slider's slot at a level position and lets go: a click, which the slider reports. */
  const clickLevel = async (testid: string, index: number, n = 12, card = 0) => {
    const box = await slotBox(testid, card);
    await fx.host.page.mouse.click(box.x + box.width / 2, box.y + (index / (n - 1)) * box.height);
  };
  const records = () => mouse.heSections.map((s) => decodeHeSection(s));
  /** The rapid-trigger level the page shows. */
  const rtShown = () => app.textContent('he-slider[data-testid="he-rt"] [data-testid="he-level"]').then((t) => (t ?? '').trim());
  const writesSince = (from: number) => mouse.received.slice(from).filter((r) => r.bytes[0] === 85);
  const hover = (selector: string) => tooltipOf(app, fx, selector);
  /** The trace canvas's own pixels (transparent where nothing is drawn), with its pixel ratio. */
  const pixels = (card = 0) =>
    app.evaluate((i) => {
      const c = document.querySelectorAll<HTMLCanvasElement>('he-scope canvas')[i];
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return { w: c.width, h: c.height, ratio: c.width / c.getBoundingClientRect().width, data: Array.from(data) };
    }, card);
  const cssColor = (name: string) =>
    app.evaluate((n) => {
      const probe = document.createElement('i');
      probe.style.color = `var(${n})`;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    }, name);

  beforeAll(async () => {
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectMouse(fx, app, (d) => sim.hid.attach(d), desc);
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('opens on the trigger page, shows a pressed button as a click and polls about every 50 ms', async () => {
    expect(await hashOf(app)).toBe('#/mouse/he');
    await app.waitForSelector('[data-testid="he-card"]', { timeout: 15000 });
    expect(await app.locator('[data-testid="he-card"]').count()).toBe(1);
    const counter = () => app.textContent('[data-testid="scope-clicks"]').then((t) => (t ?? '').trim());
    await until(async () => (await counter()) === '0 clicks', 5000);
    mouse.heSections = [section(0, { scaleValue: 45 }), section(2)];
    await until(async () => (await app.locator('[data-testid="he-chip"]').count()) === 1, 5000);
    // the press counts as one click, told in the singular
    await until(async () => (await counter()) === '1 click', 5000);
    await shoot('he-linked');
    // about every 50 ms, never more often: ten reads span at least nine periods, less the timer's jitter
    const from = mouse.received.length;
    const reads = () => mouse.received.slice(from).filter((r) => r.bytes[0] === 101);
    await until(() => reads().length >= 10, 5000);
    const [first, last] = [reads()[0].at, reads()[9].at];
    expect(last - first).toBeGreaterThanOrEqual(9 * 50 - 60);
    mouse.heSections = [section(0), section(2)];
  });

  it('writes a rapid-trigger level to both buttons in shared mode, under the limit the actuation leaves', async () => {
    const from = mouse.received.length;
    // actuation 30 is level 5: rapid trigger may go up to level 7; level 2 is 10 device units
    await clickLevel('he-rt', 2);
    await until(() => writesSince(from).length === 1, 5000);
    expect(records().map((r) => [r.index, r.triggerMode, r.scalePoint, r.rtEnable, r.rtValue])).toEqual([
      [0, 2, [30, 20], 1, [10, 10]],
      [2, 2, [30, 20], 1, [10, 10]],
    ]);
    // levels 8 and beyond are covered, and a press there reports nothing
    const blocked = (await app.locator('he-slider[data-testid="he-rt"] [data-testid="he-blocked"]').boundingBox())!;
    const box = await slotBox('he-rt');
    expect(blocked.y - box.y).toBeCloseTo(((7 + 0.5) / 11) * box.height, 0);
    const before = mouse.received.length;
    await clickLevel('he-rt', 10);
    await clickLevel('he-rt', 0);
    await until(() => writesSince(before).length === 1, 5000);
    expect(records().map((r) => [r.rtEnable, r.rtValue])).toEqual([[0, [1, 1]], [0, [1, 1]]]);
    // the next press must find the handle where the page has put it
    await until(async () => (await rtShown()) === 'Off', 5000);
  });

  it('writes quick changes one after another, and takes the level where the pointer lets go though a read moved the handle meanwhile', async () => {
    // each answer takes 150 ms: the second change comes while the first write waits for its answer,
    // and goes out only once that answer came
    mouse.knobs.latencyMs = 150;
    try {
      const from = mouse.received.length;
      await clickLevel('he-rt', 3);
      await clickLevel('he-rt', 1);
      await until(() => writesSince(from).length === 2, 5000);
      const [first, second] = writesSince(from);
      expect(second.at - first.at).toBeGreaterThanOrEqual(150);
      expect(records().map((r) => r.rtValue)).toEqual([[5, 5], [5, 5]]);
    } finally {
      mouse.knobs.latencyMs = 0;
    }
    // pressed at level 7; the mouse meanwhile holds level 2, which the page reads and shows
    const box = await slotBox('he-rt');
    await fx.host.page.mouse.move(box.x + box.width / 2, box.y + (7 / 11) * box.height);
    await fx.host.page.mouse.down();
    mouse.heSections = [section(0, { rtEnable: 1, rtValue: [10, 10] }), section(2, { rtEnable: 1, rtValue: [10, 10] })];
    await until(async () => (await rtShown()) === '2', 5000);
    await fx.host.page.mouse.up();
    await until(() => records()[0].rtValue[0] === 35, 5000);
    await clickLevel('he-rt', 0);
    await until(() => records()[0].rtEnable === 0, 5000);
    await until(async () => (await rtShown()) === 'Off', 5000);
  });

  it('raising the actuation snaps rapid trigger under its new limit in the same write', async () => {
    await clickLevel('he-rt', 7);
    await until(() => records()[0].rtValue[0] === 35, 5000);
    const from = mouse.received.length;
    // level 10 is 55: room for 10 units of rapid trigger, level 2
    await clickLevel('he-travel', 9);
    await until(() => writesSince(from).length === 1, 5000);
    expect(records().map((r) => [r.scalePoint, r.rtEnable, r.rtValue])).toEqual([
      [[55, 45], 1, [10, 10]],
      [[55, 45], 1, [10, 10]],
    ]);
    // the level reaches the mouse before the page draws it; a press on the level still drawn changes nothing
    await until(async () => (await app.textContent('he-slider[data-testid="he-travel"] [data-testid="he-level"]'))?.includes('10') ?? false, 5000);
    await clickLevel('he-travel', 4);
    await until(() => records()[0].scalePoint[0] === 30, 5000);
  });

  it('guides the actuation level with three bands in the theme colours, a help tip in the easy and hard bands, and a compact line when apart', async () => {
    const guide = app.locator('he-slider[data-testid="he-travel"] [data-testid="he-guide"] li');
    // the last test's level reaches the mouse before the page draws it: wait for the drawing
    await until(async () => (await app.getAttribute('he-slider[data-testid="he-travel"] .guide li.on', 'data-band')) === 'recommend', 5000);
    expect(await guide.allTextContents().then((l) => l.map((t) => t.trim()))).toEqual([text('mouse.he.travel_easy'), text('mouse.he.travel_recommend'), text('mouse.he.travel_hard')]);
    expect([text('mouse.he.travel_easy'), text('mouse.he.travel_recommend'), text('mouse.he.travel_hard')]).toEqual(['Easy to trigger', 'recommend', 'Hard to trigger']);
    // level 5: recommended, no help tip
    expect(await app.getAttribute('he-slider[data-testid="he-travel"] .guide li.on', 'data-band')).toBe('recommend');
    expect(await app.locator('he-slider[data-testid="he-travel"] .help').count()).toBe(0);
    // the page turns the "Shallow" caption off on every slider
    expect(await app.locator('he-slider .shallow').count()).toBe(0);
    // the scale: a tick per level, in the band colours, the bands ending at 22.7 % and 59.1 %
    const ticks = await app.$$eval('he-slider[data-testid="he-travel"] .scale .tick', (els) => els.map((e) => getComputedStyle(e).backgroundColor));
    const [easy, rec, hard] = await Promise.all(['--function_7', '--function_4', '--function_6'].map((n) => app.evaluate((v) => {
      const i = document.createElement('i');
      i.style.background = `var(${v})`;
      document.body.append(i);
      const c = getComputedStyle(i).backgroundColor;
      i.remove();
      return c;
    }, n)));
    expect(ticks).toEqual([easy, easy, easy, rec, rec, rec, rec, hard, hard, hard, hard, hard]);
    const strip = await app.$eval('he-slider[data-testid="he-travel"] .band-strip', (e) => (e as HTMLElement).style.background);
    expect(strip).toMatch(/22\.72\d*%.*59\.09\d*%/);

    await clickLevel('he-travel', 1);
    await until(async () => (await app.getAttribute('he-slider[data-testid="he-travel"] .guide li.on', 'data-band')) === 'easy', 5000);
    expect(await hover('[data-testid="he-guide-tip-easy"]')).toBe(text('mouse.he.travel_easy_tip'));
    await clickLevel('he-travel', 9);
    await until(async () => (await app.getAttribute('he-slider[data-testid="he-travel"] .guide li.on', 'data-band')) === 'hard', 5000);
    expect(await app.locator('[data-testid="he-guide-tip-easy"]').count()).toBe(0);
    expect(await hover('[data-testid="he-guide-tip-hard"]')).toBe(text('mouse.he.travel_hard_tip'));
    expect(await app.textContent('he-slider[data-testid="he-travel"] [data-testid="he-level"]')).toContain('10');
    await clickLevel('he-travel', 4);
    await until(() => records()[0].scalePoint[0] === 30, 5000);

    const from = mouse.received.length;
    await app.click('[data-testid="he-distinguish"]');
    await until(async () => (await app.locator('[data-testid="he-card"]').count()) === 2, 5000);
    // switching apart writes nothing
    expect(writesSince(from)).toEqual([]);
    for (const card of [0, 1]) {
      const slider = app.locator('[data-testid="he-card"]').nth(card).locator('he-slider[data-testid="he-travel"]');
      expect(await slider.getAttribute('class')).toContain('compact-guide');
      expect(await slider.locator('.guide').isVisible()).toBe(false);
      expect(await slider.locator('.deep').isVisible()).toBe(false);
      expect((await slider.locator('[data-testid="he-compact-guide"]').textContent())?.trim()).toBe(text('mouse.he.travel_recommend'));
      expect(await slider.locator('[data-testid="he-compact-guide"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rec);
    }
    await shoot('he-independent');
    await app.click('[data-testid="he-distinguish"]');
    await until(async () => (await app.locator('[data-testid="he-card"]').count()) === 1, 5000);
  });

  it('draws the level guide\'s bands in full colours on the light theme, where the dark theme\'s tints would vanish', async () => {
    const bandLook = () => app.evaluate(() => {
      const slider = document.querySelector('he-slider[data-testid="he-travel"]')!;
      const ticks = [...slider.querySelectorAll('.scale .tick')].map((e) => getComputedStyle(e).backgroundColor);
      const dots = [...slider.querySelectorAll('.guide .dot')].map((e) => getComputedStyle(e).backgroundColor);
      return { ticks: [ticks[0], ticks[4], ticks[9]], dots };
    });
    const alpha = (c: string) => (/rgba\([^)]*,\s*([\d.]+)\)/.exec(c)?.[1] ?? '1');
    const dark = await bandLook();
    try {
      await setTheme(app, 'light');
      const light = await bandLook();
      for (const colours of [light.ticks, light.dots]) {
        expect(colours.map(alpha)).toEqual(['1', '1', '1']);
        expect(new Set(colours).size).toBe(3);
      }
      await shoot('he-guide-bands');
    } finally {
      await setTheme(app, 'dark');
    }
    // the dark theme keeps its tints
    expect(await bandLook()).toEqual(dark);
    expect(dark.ticks.map(alpha)).toEqual(['1', '0.16', '0.16']);
  });

  it("keeps the dark theme's tinted bands and edges each band's marks in its full colour, so that they read on the dark card", async () => {
    await setTheme(app, 'dark');
    const look = () => app.evaluate(() => {
      const slider = document.querySelector('he-slider[data-testid="he-travel"]')!;
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      let card = slider.parentElement!;
      while (rgb(getComputedStyle(card).backgroundColor)[3] === 0) card = card.parentElement!;
      const ground = lum(getComputedStyle(card).backgroundColor);
      // an edge's contrast against the card, 1 for none
      const edge = (e: Element | null) => {
        const c = e && getComputedStyle(e).boxShadow.match(/rgba?\([^)]*\)/)?.[0];
        return c && (rgb(c)[3] ?? 1) === 1 ? (Math.max(lum(c), ground) + 0.05) / (Math.min(lum(c), ground) + 0.05) : 1;
      };
      const strip = getComputedStyle(slider.querySelector('.band-strip')!);
      return {
        dots: [...slider.querySelectorAll('.guide .dot')].map(edge),
        line: edge(slider.querySelector('.guide li.on .tag')),
        bubble: edge(slider.querySelector('[data-testid="he-level"]')),
        strip: [parseFloat(strip.borderLeftWidth), strip.borderImageSource],
      };
    });
    await until(async () => (await look()).dots.every((r) => r > 3), 3000).catch(() => undefined);
    const dark = await look();
    expect(dark.dots.map((r) => r > 3)).toEqual([true, true, true]);
    expect([dark.line > 3, dark.bubble > 3]).toEqual([true, true]);
    // the strip keeps its tinted fill inside an edge of the three full colours
    expect(dark.strip[0]).toBe(1);
    for (const full of ['rgb(59, 130, 246)', 'rgb(245, 158, 11)', 'rgb(239, 68, 68)']) expect(dark.strip[1]).toContain(full);
    await shoot('he-guide-bands-edged');
  });

  it('explains rapid trigger and the motor in their help tips', async () => {
    const rt = await hover('[data-testid="he-rt-help"]');
    expect(rt).toContain(text('mouse.he.rt_tip1'));
    expect(rt).toContain(text('mouse.he.rt_tip2'));
    expect(await hover('[data-testid="he-motor-help"]')).toBe(text('mouse.he.motor_tip'));
  });

  it('traces the travel: even level labels, the dashed actuation line in the accent, and the stretch past it filled', async () => {
    // the trace is drawn from the theme's table, never by asking the page for styles each frame
    const styleReads = await app.evaluate(async () => {
      let n = 0;
      const real = window.getComputedStyle;
      window.getComputedStyle = (e: Element, p?: string | null) => {
        if (e instanceof HTMLCanvasElement) n++;
        return real.call(window, e, p);
      };
      // ten frames of the trace
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      window.getComputedStyle = real;
      return n;
    });
    expect(styleReads).toBe(0);

    // the scale is read from a trace at rest: an earlier press stays in the plot for half a minute,
    // and its filled stretch would hide the grid; parting and joining the buttons starts a new plot
    for (const cards of [2, 1]) {
      await app.click('[data-testid="he-distinguish"]');
      await until(async () => (await app.locator('[data-testid="he-card"]').count()) === cards, 5000);
    }
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const rest = await pixels();
    const restAt = (x: number, y: number) => rest.data.slice((y * rest.w + x) * 4, (y * rest.w + x) * 4 + 4);
    mouse.heSections = [section(0, { scaleValue: 55 }), section(2)];
    await until(async () => (await app.locator('[data-testid="he-chip"]').count()) === 1, 5000);
    const accent = await cssColor('--function_9');
    const fill: [number, number] = [Math.round(0.28 * 255) - 6, Math.round(0.28 * 255) + 6];
    const isAccent = (p: number[], alpha: [number, number], color = accent) => p[3] >= alpha[0] && p[3] <= alpha[1] && p.slice(0, 3).every((v, i) => Math.abs(v - color[i]) <= 12);
    let shot = await pixels();
    const { w, h, ratio } = shot;
    const at = (x: number, y: number) => shot.data.slice((y * w + x) * 4, (y * w + x) * 4 + 4);
    // actuation 30 is level 5 of 12 (levels from 1): y = 8 + 5/12 × (B − 8); the press, 55, is level 10
    const B = h / ratio - 8;
    const yOf = (level: number) => Math.round((8 + (level / 12) * (B - 8)) * ratio);
    const pressY = yOf(5);
    const x = w - Math.round(20 * ratio);
    // filled at 0.28 opacity between the actuation line and the trace once the press reaches the right end
    await until(async () => {
      shot = await pixels();
      return isAccent(at(x, yOf(7.5)), fill);
    }, 5000);
    // nothing above the line
    expect(at(x, yOf(2.5))[3]).toBe(0);
    /** The strongest ink of a column near a row. */
    const inkNear = (xx: number, y: number) => [y - 1, y, y + 1].map((yy) => at(xx, yy)).reduce((a, b) => (b[3] > a[3] ? b : a));
    // the dashed line: runs of 6 and gaps of 4 display units
    const row = Array.from({ length: w }, (_, i) => isAccent(inkNear(i, pressY), [90, 255]));
    const runs: number[] = [];
    row.slice(Math.round(30 * ratio), Math.round(200 * ratio)).forEach((on, i, a) => {
      if (on && !a[i - 1]) runs.push(1);
      else if (on) runs[runs.length - 1]++;
    });
    expect(runs.length).toBeGreaterThan(10);
    for (const r of runs.slice(1, -1)) expect(Math.abs(r / ratio - 6)).toBeLessThanOrEqual(1);
    // labels: the even levels 2 … 12 written left of the plot, at their level's height, none at odd ones
    const label = await cssColor('--text_6');
    const inked = (level: number) => {
      const y = yOf(level);
      for (let yy = y - Math.round(3 * ratio); yy <= y + Math.round(3 * ratio); yy++) for (let xx = Math.round(3 * ratio); xx < Math.round(17 * ratio); xx++) {
        const p = restAt(xx, yy);
        if (p[3] > 40 && p.slice(0, 3).every((v, i) => Math.abs(v - label[i]) <= 40)) return true;
      }
      return false;
    };
    expect([2, 4, 6, 8, 10, 12].map(inked)).toEqual([true, true, true, true, true, true]);
    // grid lines at the even levels only
    const grid = await cssColor('--gray_5');
    const gridAt = (level: number) => {
      const y = yOf(level);
      // any of a stretch of columns: an earlier press may still cover some of them
      return Array.from({ length: 20 }, (_, i) => Math.round((26 + 8 * i) * ratio)).some((xx) => {
        const p = [y - 1, y, y + 1].map((yy) => restAt(xx, yy)).reduce((a, b) => (b[3] > a[3] ? b : a));
        return p[3] > 100 && p.slice(0, 3).every((v, i) => Math.abs(v - grid[i]) <= 12);
      });
    };
    expect([2, 3, 4, 6, 7, 8, 9, 10, 11, 12].map(gridAt)).toEqual([true, false, true, true, false, true, false, true, false, true]);

    // a new theme brings its own accent to the next frame
    await setTheme(app, 'light');
    const lightAccent = await cssColor('--function_9');
    expect(lightAccent).not.toEqual(accent);
    // drawn from the next frame on, which a loaded machine may bring late
    await until(async () => {
      shot = await pixels();
      return isAccent(inkNear(Math.round(33 * ratio), pressY), [90, 255], lightAccent);
    }, 5000);
    await setTheme(app, 'dark');
    mouse.heSections = [section(0), section(2)];
  });

  it('shows an optical button as the mouse with the pressed side lit and the beam reaching the sensor', async () => {
    mouse.heSections = [optical(0), optical(2)];
    await app.click('[data-testid="he-mode-1"]');
    await until(() => records().every((r) => r.triggerMode === 1), 5000);
    mouse.heSections = [optical(0), optical(2)];
    await app.waitForSelector('light-view', { timeout: 5000 });
    const picture = () => app.getAttribute('light-view [data-testid="light-picture"]', 'src');
    expect(await picture()).toBe('/assets/mouse/flatwise/dark-mouse.svg');
    await until(() => app.$eval('light-view img', (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), 5000);
    for (const icon of ['led', 'pd']) {
      expect(await app.$eval(`light-view .icon-${icon}`, (e) => getComputedStyle(e, '::before').maskImage)).toContain('data:image/svg+xml');
    }
    expect(await app.$eval('light-view [data-testid="light-beam"]', (e) => getComputedStyle(e).clipPath)).toContain('50%');
    expect(await app.locator('light-view .particle').count()).toBe(3);
    expect(await app.locator('light-view [data-testid="light-shutter"]').count()).toBe(0);
    expect((await app.textContent('[data-testid="light-state"]'))?.trim()).toBe(text('mouse.he.light_blocked'));

    mouse.heSections = [optical(0, true), optical(2)];
    await until(async () => (await picture()) === '/assets/mouse/flatwise/dark-mouse-left-highlight.svg', 5000);
    expect((await app.textContent('[data-testid="light-state"]'))?.trim()).toBe(text('mouse.he.light_triggered'));
    await until(async () => !(await app.$eval('light-view [data-testid="light-beam"]', (e) => getComputedStyle(e).clipPath)).includes('50%'), 3000);
    expect(await app.$eval('light-view [data-testid="light-plunger"]', (e) => getComputedStyle(e).transform)).not.toBe('none');
    // the optical trace labels its two lines
    const { w, h, ratio, data } = await pixels();
    const accent = await cssColor('--function_9');
    const onY = Math.round((8 + 0.2 * (h / ratio - 16)) * ratio);
    let ink = 0;
    for (let y = onY - 4; y <= onY + 4; y++) for (let x = Math.round(3 * ratio); x < Math.round(28 * ratio); x++) {
      const p = data.slice((y * w + x) * 4, (y * w + x) * 4 + 4);
      if (p[3] > 120 && p.slice(0, 3).every((v, i) => Math.abs(v - accent[i]) <= 30)) ink++;
    }
    expect(ink).toBeGreaterThan(5);
    await shoot('he-optical-pressed');

    mouse.heSections = [optical(0, true), optical(2, true)];
    await until(async () => (await picture()) === '/assets/mouse/flatwise/dark-mouse-highlight.svg', 5000);
    await setTheme(app, 'light');
    await until(async () => (await picture()) === '/assets/mouse/flatwise/light-mouse-highlight.svg', 3000);
    await setTheme(app, 'dark');

    mouse.heSections = [optical(0), optical(2, true)];
    await app.click('[data-testid="he-distinguish"]');
    await until(async () => (await app.locator('light-view').count()) === 2, 5000);
    const pictures = () => app.$$eval('light-view [data-testid="light-picture"]', (els) => els.map((e) => e.getAttribute('src')));
    await until(async () => JSON.stringify(await pictures()) === JSON.stringify(['/assets/mouse/flatwise/dark-mouse-distinguish-left.svg', '/assets/mouse/flatwise/dark-mouse-distinguish-right-highlight.svg']), 5000);
    expect(await app.locator('light-view [data-testid="light-shutter"]').count()).toBe(2);
    await shoot('he-optical-independent');
    await app.click('[data-testid="he-distinguish"]');
    mouse.heSections = [section(0), section(2)];
    await app.click('[data-testid="he-mode-2"]');
    await until(() => records().every((r) => r.triggerMode === 2), 5000);
  });
  it('mirrors the sliders in a right-to-left language, each level bubble beyond its scale and clear of the guide, and keeps the optical path a drawing', async () => {
    /** Where each slider's bubble, scale, slot and guide lie across the window. */
    const layout = () => app.$$eval('[data-testid="he-card"] he-slider', (els) => els.map((s) => {
      const box = (sel: string) => {
        const e = s.querySelector(sel);
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const guide = [...s.querySelectorAll('[data-testid="he-guide"] .tag')].map((t) => t.getBoundingClientRect());
      return { bubble: box('[data-testid="he-level"]')!, scale: box('.scale')!, slot: box('.slot')!, guide: guide.map((r) => ({ left: r.left, right: r.right })) };
    }));
    for (const [lang, dir] of [['ar-SA', 'rtl'], ['en-US', 'ltr']] as const) {
      await useLanguage(app, lang, dir);
      await go(app, '#/mouse/he');
      await app.waitForSelector('[data-testid="he-card"] he-slider [data-testid="he-guide"]', { timeout: 15000 });
      const sliders = await layout();
      expect(sliders.length, lang).toBeGreaterThanOrEqual(2);
      for (const s of sliders) {
        // the scale lies between the slot and the bubble, on the start side of the reading direction
        if (dir === 'ltr') expect(s.bubble.right, lang).toBeLessThanOrEqual(s.scale.left);
        else expect(s.bubble.left, lang).toBeGreaterThanOrEqual(s.scale.right);
        for (const g of s.guide) expect(g.right <= s.bubble.left || g.left >= s.bubble.right, lang).toBe(true);
      }
      // an optical card: the beam is drawn from its start (left), so the LED must stand there
      mouse.heSections = [optical(0), optical(2)];
      await app.click('[data-testid="he-mode-1"]');
      await until(() => records().every((r) => r.triggerMode === 1), 5000);
      await app.waitForSelector('light-view', { timeout: 5000 });
      const path = await app.$eval('light-view', (v) => {
        const x = (sel: string) => v.querySelector(sel)!.getBoundingClientRect();
        return { led: x('.led').right, beam: x('.beam-area').left, sensor: x('.pd').left, beamEnd: x('.beam-area').right };
      });
      expect(path.led, lang).toBeLessThanOrEqual(path.beam);
      expect(path.sensor, lang).toBeGreaterThanOrEqual(path.beamEnd);
      if (dir === 'rtl') await shoot('he-optical-ar-SA');
      mouse.heSections = [section(0), section(2)];
      await app.click('[data-testid="he-mode-2"]');
      await until(() => records().every((r) => r.triggerMode === 2), 5000);
    }
  });
});
