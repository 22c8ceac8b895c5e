// The keyboard's pointer angle, pointer DPI and advanced pages in the real window, against a
// simulated keyboard with its feature groups plugged in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { takeToast, toastMark, toastsSince, until, type HostFixture } from './host-fixture';
import { shootBothThemes, startWithKeyboard, useLanguage } from './sim-page';
import { setTheme, shotsDir } from './theme-shots';
import { drawnText, stepPlaces } from './text-order';
import { simBackends } from '../testing/devices/sim-backend';
import { SimKeyboard } from '../testing/keyboard/sim-keyboard';
import { simKeyboardDevice } from '../testing/keyboard/sim-keyboard-device';
import { plugFeatures } from '../testing/keyboard/features/plug';
import { SimPointerFeatures } from '../testing/keyboard/features/pointer-model';
import { SimMiscFeatures } from '../testing/keyboard/features/misc-model';

/**
 * Operates the pointer angle, DPI and advanced pages against one simulated keyboard, and compares
 * what the page shows with the messages sent and the values the simulation then holds. The models
 * keep their state between tests, so several tests first set or restore the value they start from.
 * The usual order is to open a page, wait until it shows the stored value, clear the log or note a
 * count, act, and then wait for the write. Language and intercepts are put back afterwards because
 * the window is shared too.
 */
const SHOTS = shotsDir();
const sim = simBackends();
/**
 * The starting values that the pages show. Sleep times are in seconds, so 7200 appears as
 * 02:00:00. Later tests replace parts of these options directly to stand for what the keyboard
 * holds.
 */
const model = new SimKeyboard({
  viaProtocol: 12,
  sleep: { backlight: 600, sleep: 7200, magnetScan: 0 },
  debounce: { type: 0, subType: 4, press: 50, release: 0 },
  pollRate: { version: 3, code: 3, mask: 0, frCode: 4, frMask: 0b1111000 },
});
/**
 * An angle is stored as the page's degrees plus 65, so 65 shows as 0, page 10 is stored as 75 and
 * page -45 as 20.
 */
const pointer = new SimPointerFeatures({ layerAngles: [65, 65, 65, 65] });
const misc = new SimMiscFeatures({ performance: null, dipFunc: null, nkroFlags: 0b011 });
/**
 * Collects the messages of the plugged-in features. Tests clear it just before acting and then
 * pick entries by their leading bytes, so counts cover that action alone.
 */
const log = plugFeatures(model, pointer, misc);
const keyboard = simKeyboardDevice(model);
let fx: HostFixture;
let app: Frame;

/**
 * Setting a hash that is already current navigates nowhere. A test that needs a page to load its
 * values anew therefore opens a different page first.
 */
async function open(hash: string, selector: string): Promise<void> {
  await app.evaluate((h) => (location.hash = h), hash);
  await app.waitForSelector(selector, { timeout: 15000 });
}

const shoot = (name: string) => shootBothThemes(fx, app, SHOTS, name);

const toast = (kind: 'success' | 'error' | 'warning') => takeToast(app, kind);

beforeAll(async () => {
  ({ fx, app } = await startWithKeyboard(sim.hid, keyboard, { devices: { backends: sim.backends } }));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('pointer angle page', () => {
  it('shows a stored 65 as 0, writes "+10" as 75 half a second later, and refuses 95', async () => {
    await open('#/angle', 'kb-angle-dial');
    await until(async () => (await app.textContent('kb-angle-dial .value'))?.trim() === '0°');
    log.clear();
    await app.click('[data-step="+10"]');
    // Exactly one write is expected, so a click that wrote twice would not satisfy this wait.
    await until(() => log.starting(0xa7, 0x20, 25).length === 1);
    const write = log.starting(0xa7, 0x20, 25)[0];
    expect(write.bytes.slice(0, 5)).toEqual([0xa7, 0x20, 25, 0, 75]);
    expect(pointer.state.layerAngles[0]).toBe(75);
    expect(await toast('success')).toBeTruthy();
    await app.click('kb-angle-dial .value');
    await app.fill('kb-angle-dial .field', '95');
    await app.press('kb-angle-dial .field', 'Enter');
    // The page's range ends at 90, so 95 is answered by a warning.
    expect(await toast('warning')).toContain('exceeded');
    await shoot('angle');
  });
});

/**
 * Strength of the dial's shading at dial degrees, measured off the drawn window: the face, the
 * pointer and the centre are hidden, so a pixel is the accent colour over the card by that share.
 */
async function shadingAt(degrees: number[]): Promise<number[]> {
  // Hidden by visibility rather than removed, so the dial keeps its size and the sampled points
  // stay where they belong.
  await app.evaluate(() => document.querySelectorAll<HTMLElement>('kb-angle-dial .face, kb-angle-dial .pointer, kb-angle-dial .centre').forEach((e) => (e.style.visibility = 'hidden')));
  const dial = app.locator('kb-angle-dial .dial');
  const png = (await dial.screenshot()).toString('base64');
  const shares = await app.evaluate(
    async ({ png, degrees }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Degrees count clockwise from the top, and r is a share of half the picture. On a picture
      // 200 pixels wide and high, 90 degrees at 0.6 is x 160, y 100. Working in shares makes it
      // independent of the screen's pixel ratio.
      const pixel = (deg: number, r: number) => {
        const a = (deg * Math.PI) / 180;
        const x = Math.round(bitmap.width / 2 + r * (bitmap.width / 2) * Math.sin(a));
        const y = Math.round(bitmap.height / 2 - r * (bitmap.height / 2) * Math.cos(a));
        return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      };
      // A throwaway element makes the browser resolve the theme variable to plain colour numbers.
      // Only the first three are kept, so an alpha value is dropped.
      const probe = document.createElement('span');
      probe.style.color = 'var(--brand_1)';
      document.body.append(probe);
      const accent = (getComputedStyle(probe).color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      probe.remove();
      // straight below the centre lies outside every sector the test draws
      const ground = pixel(180, 0.6);
      // Picks the colour channel where accent and ground differ most, which gives the finest
      // reading and keeps the divisor below away from zero. With accent 30, 120, 250 on ground 20,
      // 20, 20 the differences are 10, 100 and 230, so the third is used.
      const channel = [0, 1, 2].reduce((best, c) => (Math.abs(accent[c] - ground[c]) > Math.abs(accent[best] - ground[best]) ? c : best), 0);
      // The share is how far the pixel has moved from ground to accent. With ground 20 and accent
      // 250, a pixel of 112 gives 92 / 230 = 0.4.
      return degrees.map((d) => (pixel(d, 0.6)[channel] - ground[channel]) / (accent[channel] - ground[channel]));
    },
    { png, degrees },
  );
  await app.evaluate(() => document.querySelectorAll<HTMLElement>('kb-angle-dial .face, kb-angle-dial .pointer, kb-angle-dial .centre').forEach((e) => (e.style.visibility = '')));
  return shares;
}

describe('pointer angle and advanced pages right to left', () => {
  it('keeps the minus steps left of the dial and the plus steps right of it, each reading sign then number', async () => {
    const steps = () => stepPlaces(app, 'keyboard-angle .step', 'kb-angle-dial');
    try {
      await useLanguage(app, 'ar-SA', 'rtl');
      await open('#/angle', 'keyboard-angle .step');
      // The steps are expected in this order, with the sign left of the number in each. The side
      // follows from the sign, so a mirrored layout would fail here.
      expect(await steps()).toEqual(['-1', '-5', '-10', '+1', '+5', '+10'].map((step) => ({ step, signLeft: true, side: step[0] === '-' ? 'left' : 'right' })));
      await shoot('angle-ar-SA');
      // the advanced page's response time reads "50 ms", not "ms 50"
      await open('#/advance', '#debounce-response .label');
      const label = await drawnText(app.locator('#debounce-response .label'), /\d+ ms/);
      const at = label?.text.search(/\d+ ms/) ?? -1;
      // Compares the drawn left edge of the first digit with that of "ms" after it. If no such
      // label is drawn the expression is not true, so a missing label fails instead of slipping
      // through.
      expect(label && label.lefts[at]! < label.lefts[label.text.indexOf('ms', at)]!).toBe(true);
      // the firmware's mode names stand as they are; their tips are in the interface language
      expect(await app.$$eval('#debounce-mode option', (os) => os.map((o) => o.textContent!.trim()))).toEqual([
        'Eager Per Key - Recommended', 'Eager Defer Per Key', 'Defer Per Key', 'Defer Global', 'None',
      ]);
      const tip = await app.$eval('#card-debounce .help-tip', (e) => e.textContent!);
      expect(tip).toContain('Eager Per Key - Recommended');
      expect(tip).not.toContain('Each key reports');
    } finally {
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});

describe('pointer angle dial', () => {
  it('shades the sector at 40 % by the pointer, fading to 6 % over the 70 % next to it, and past the pointer at the end of the range', async () => {
    await open('#/angle', 'kb-angle-dial');
    await app.click('kb-angle-dial .value');
    await app.fill('kb-angle-dial .field', '90');
    await app.press('kb-angle-dial .field', 'Enter');
    await until(async () => (await app.textContent('kb-angle-dial .value'))?.trim() === '90°');
    // Accent and ground are sampled afresh for each theme, so the same shares are expected from
    // different colours.
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(app, theme);
      // page 90 stands at dial 120: calm up to 36, fading to the pointer, 40 % to 130, clear beyond
      const [calm, earlyFade, midFade, pointer, past, beyond] = await shadingAt([18, 40, 78, 118, 126, 140]);
      // One digit of closeness allows a difference of less than 0.05, here and in the two checks
      // at 0.4.
      expect(calm).toBeCloseTo(0.06, 1);
      expect(earlyFade).toBeLessThan(0.1);
      // Dial 78 is midway between 36 and 120, so an even fade from 0.06 to 0.4 gives 0.23 there,
      // and the bounds leave 0.06 either way. At dial 40 the same fade gives about 0.08, under the
      // 0.1 checked above.
      expect(midFade).toBeGreaterThan(0.17);
      expect(midFade).toBeLessThan(0.29);
      expect(pointer).toBeCloseTo(0.4, 1);
      expect(past).toBeCloseTo(0.4, 1);
      expect(Math.abs(beyond)).toBeLessThan(0.02);
    }
    await setTheme(app, 'dark');
    await shoot('angle-shading');
  });
});

describe('pointer angle dial drag', () => {
  /** The window point at dial degrees `deg` (0 at the top, clockwise), `r` of the radius out. */
  const at = async (deg: number, r = 0.8) => {
    // The box is read again for each point, so the result is in window coordinates wherever the
    // dial stands at that moment.
    const box = (await app.locator('kb-angle-dial .dial').boundingBox())!;
    const rad = (deg * Math.PI) / 180;
    return { x: box.x + box.width / 2 + Math.sin(rad) * r * (box.width / 2), y: box.y + box.height / 2 - Math.cos(rad) * r * (box.height / 2) };
  };
  const shown = async () => (await app.textContent('kb-angle-dial .value'))?.trim();

  it('follows the pointer round the dial, stops at the ends of the range, and writes once when let go', async () => {
    await open('#/angle', 'kb-angle-dial');
    // from the last test's 90 back to 0 first, so the drag starts from a known angle
    await app.click('kb-angle-dial .value');
    await app.fill('kb-angle-dial .field', '0');
    await app.press('kb-angle-dial .field', 'Enter');
    // Waits for the reset to reach the keyboard. A write still on its way could otherwise land
    // after the log is cleared and be taken for one made during the drag.
    await until(() => pointer.state.layerAngles[0] === 65, 5000);
    const mouse = fx.host.page.mouse;
    let p = await at(60);
    await mouse.move(p.x, p.y);
    await mouse.down();
    // the press jumps the pointer to its direction: dial 60 is page 45
    await until(async () => (await shown()) === '45°');
    // Cleared with the button still down, so the entries counted later come from the drag or the
    // release.
    log.clear();
    // on through the lower sector: the pointer holds at page +90 and jumps to -90 past the bottom
    for (const deg of [100, 150]) {
      p = await at(deg);
      // Moving in four steps sends positions in between, so the dial sees a path round the circle
      // and not a single jump.
      await mouse.move(p.x, p.y, { steps: 4 });
    }
    await until(async () => (await shown()) === '90°');
    // Four dial degrees make three page degrees, and beyond 180 the dial counts as negative. So
    // 260 is -100, which is page -75, and 300 is -60, which is page -45.
    for (const deg of [200, 260, 300]) {
      p = await at(deg);
      await mouse.move(p.x, p.y, { steps: 4 });
    }
    await until(async () => (await shown()) === '-45°');
    // nothing is written while the pointer is held
    expect(log.starting(0xa7, 0x20, 25)).toHaveLength(0);
    await mouse.up();
    await until(() => log.starting(0xa7, 0x20, 25).length === 1, 5000);
    // page -45 is stored as 20
    expect(log.starting(0xa7, 0x20, 25)[0]!.bytes.slice(0, 5)).toEqual([0xa7, 0x20, 25, 0, 20]);
    expect(pointer.state.layerAngles[0]).toBe(20);
  });
});

describe('pointer DPI page', () => {
  it('writes the five slot values in sorted order, then the current slot', async () => {
    await open('#/pointer/dpi', 'kb-dpi-slider');
    await until(async () => (await app.locator('.level').count()) === 5);
    log.clear();
    await app.click('.level[data-slot="2"]');
    await app.click('#dpi-current');
    await app.fill('#dpi-field', '3500');
    await app.press('#dpi-field', 'Enter');
    await until(() => log.starting(0xa7, 0x20, 30).length === 1, 8000);
    // Keeps slot writes (32) and current-slot writes (30) in the order sent, so the order itself
    // can be checked: five values, then the slot.
    const writes = log.entries.filter((e) => e.bytes[0] === 0xa7 && e.bytes[1] === 0x20 && (e.bytes[2] === 32 || e.bytes[2] === 30));
    expect(writes.map((e) => e.bytes[2])).toEqual([32, 32, 32, 32, 32, 30]);
    // The value lies in bytes 5 and 6, low byte first: 3500 arrives as 172 and 13, and 172 + 13 *
    // 256 = 3500. The last expected value works out at 4000.
    expect(writes.slice(0, 5).map((e) => e.bytes[5] | (e.bytes[6] << 8))).toEqual([400, 800, 3200, 3500, 6400 > 4000 ? 4000 : 6400]);
    // The new 3500 sorts behind 3200 and ends at index 3, so the current slot has to be written as
    // 3, although slot 2 was the one edited.
    expect(writes[5].bytes.slice(3, 5)).toEqual([0, 3]);
    // the reset button carries the reset icon, drawn, beside its word
    expect(
      await app.evaluate(() => {
        const button = document.querySelector('#dpi-reset')!;
        const icon = button.querySelector('app-icon i.icon-reset');
        return { text: button.textContent?.trim(), drawn: !!icon && getComputedStyle(icon, '::before').maskImage !== 'none' };
      }),
    ).toEqual({ text: 'Reset', drawn: true });
    await shoot('dpi');
  });

  it('a drag along the track moves the thumb with the pointer and writes the value of the end once let go', async () => {
    const track = (await app.locator('kb-dpi-slider .track').boundingBox())!;
    const thumbShare = async () => {
      const t = (await app.locator('kb-dpi-slider .thumb').boundingBox())!;
      // Centre of the thumb as a share of the track, 0 at its left end and 1 at its right, which
      // compares directly with the share the mouse was moved to.
      return (t.x + t.width / 2 - track.x) / track.width;
    };
    const y = track.y + track.height / 2;
    const mouse = fx.host.page.mouse;
    await mouse.move(track.x + track.width * 0.1, y);
    log.clear();
    await mouse.down();
    await until(async () => Math.abs((await thumbShare()) - 0.1) < 0.02);
    // the pointer may leave the track: the drag follows it over the page
    await mouse.move(track.x + track.width * 0.75, y + 80, { steps: 8 });
    await until(async () => Math.abs((await thumbShare()) - 0.75) < 0.02);
    // No slot value may go out while the button is held; the thumb alone follows.
    expect(log.starting(0xa7, 0x20, 32)).toHaveLength(0);
    await mouse.up();
    // The current slot is written last, as in the test above, so once it is seen the slot values
    // are in the model too.
    await until(() => log.starting(0xa7, 0x20, 30).length === 1, 8000);
    expect(pointer.state.layerDpiValues[0]).toContain(3600);
    expect(pointer.state.layerDpiValues[0]).not.toContain(950);
  });
});

describe('advanced page', () => {
  it('refuses a 59 s sleep, writes valid timers and sends the rate pair', async () => {
    await open('#/advance', '#card-sleep');
    await app.waitForSelector('#card-debounce custom-slider', { timeout: 10000 });
    await shoot('advance');
    // the help beside the title is the help glyph, no typed mark, and pointing at it lists the modes
    const help = app.locator('#card-debounce .help');
    expect(await help.locator(':scope > app-icon').count()).toBe(1);
    expect(await help.evaluate((e) => [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join(''))).toBe('');
    await help.hover();
    await until(async () => (await help.locator('.help-tip .help-line').filter({ visible: true }).count()) === 5, 3000);
    log.clear();
    const received = () => model.received.filter((r) => r[0] === 0xa7 && r[1] === 12).length;
    // Counts sleep writes before the refused attempt. The same count after the error shows that
    // the page stopped it without asking the keyboard.
    const before = received();
    const fields = app.locator('#sleep-time input');
    await fields.nth(0).fill('0');
    // Leaving the field is what completes an entry, so each part is blurred before the next is
    // filled.
    await fields.nth(0).blur();
    await fields.nth(1).fill('0');
    await fields.nth(1).blur();
    await fields.nth(2).fill('59');
    await fields.nth(2).blur();
    await app.click('#sleep-submit');
    expect(await toast('error')).toContain('1 minute');
    expect(received()).toBe(before);
    await fields.nth(1).fill('20');
    await fields.nth(1).blur();
    await app.click('#sleep-submit');
    expect(await toast('success')).toBeTruthy();
    // The hours are still 0 and the seconds still 59 from the refused attempt, so adding 20
    // minutes gives 1259 seconds. The backlight time stays as it was.
    expect(model.options.sleep).toEqual({ backlight: 600, sleep: 20 * 60 + 59, magnetScan: 0 });

    await app.waitForSelector('#card-poll [data-fr="500"]');
    const sets = () => model.received.filter((r) => r[0] === 0xa7 && r[1] === 14);
    const n = sets().length;
    await app.click('#card-poll [data-usb="1000"]');
    await until(() => sets().length === n + 1);
    // One message carries both rates, though only the USB one was clicked. The fourth byte is 4,
    // the same as the frCode the model was built with.
    expect(Array.from(sets()[n].slice(0, 4))).toEqual([0xa7, 14, 3, 4]);
    expect(await app.locator('#card-nkro').count()).toBe(1);
  });

  it('keeps a stored 5 ms below the offered 10..30 ms inside the track, and a click on the bar writes the value there', async () => {
    model.options.debounce = { type: 0, subType: 0, press: 5, release: 0 };
    // The last test ended on the advanced page, so a detour over the angle page is needed to make
    // it read the changed value.
    await open('#/angle', 'kb-angle-dial');
    await open('#/advance', '#debounce-response');
    await until(async () => (await app.textContent('#debounce-response .label'))?.trim() === 'Response Time | 5 ms');
    const slider = app.locator('#debounce-response custom-slider');
    const bar = (await slider.locator('.bar').boundingBox())!;
    // the fill eases over 0.1 s from the cached value the page showed first
    await until(async () => ((await slider.locator('.fill').boundingBox())?.width ?? 0) < 1);
    const thumb = (await slider.locator('.thumb').boundingBox())!;
    const centre = thumb.x + thumb.width / 2;
    // A value of 5 lies below the range's start at 10, so the thumb's centre is held at the bar's
    // left end, give or take a pixel.
    expect(centre).toBeGreaterThanOrEqual(bar.x - 1);
    expect(centre).toBeLessThanOrEqual(bar.x + 1);
    // The middle of a bar from 10 to 30 stands for 20, the value expected in the model and in the
    // write.
    await slider.locator('.bar').click({ position: { x: bar.width / 2, y: bar.height / 2 } });
    await until(() => model.options.debounce?.press === 20, 3000);
    expect(await toast('success')).toBeTruthy();
    expect(model.received.filter((r) => r[0] === 0xa7 && r[1] === 6).map((r) => Array.from(r.slice(0, 4)))).toContainEqual([0xa7, 6, 0, 20]);
  });

  it('puts the sleep timers the keyboard refused back to what it holds', async () => {
    // An earlier test left 1259 seconds here, so the known two hours are put back before the page
    // is opened anew.
    model.options.sleep = { backlight: 600, sleep: 7200, magnetScan: 0 };
    await open('#/angle', 'kb-angle-dial');
    await open('#/advance', '#sleep-time input');
    const fields = app.locator('#sleep-time input');
    const shown = () => fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(':'));
    await until(async () => (await shown()) === '02:00:00', 5000);
    const before = model.intercept;
    // the keyboard answers the sleep write with a non-zero status and keeps its timers
    const refusal = new Uint8Array(32);
    refusal.set([0xa7, 12, 1]);
    // Only the sleep write is refused. Other requests go to the intercept that was there before,
    // if there was one.
    model.intercept = (req) => (req[0] === 0xa7 && req[1] === 12 ? [refusal] : before?.(req));
    try {
      // Marks the present point in the toasts, so success messages of earlier saves are not
      // counted against this one.
      const mark = await toastMark(app);
      await fields.nth(1).fill('30');
      await fields.nth(1).blur();
      await app.click('#sleep-submit');
      // The fields read 02:30:00 when submitted, so 02:00:00 can only come from the page taking
      // the refused change back.
      await until(async () => (await shown()) === '02:00:00', 5000);
      expect(model.options.sleep).toEqual({ backlight: 600, sleep: 7200, magnetScan: 0 });
      expect((await toastsSince(app, mark)).filter((t) => t.kind === 'success')).toEqual([]);
    } finally {
      // The model is shared, so a refusal left in place would also hit later sleep writes.
      model.intercept = before;
    }
  });

  it.each([
    ['en-US', ['Increase hours', 'Increase minutes', 'Increase seconds'], ['Decrease hours', 'Decrease minutes', 'Decrease seconds']],
    ['de-DE', ['Stunden erhöhen', 'Minuten erhöhen', 'Sekunden erhöhen'], ['Stunden verringern', 'Minuten verringern', 'Sekunden verringern']],
  ])('in %s, names each arrow of the sleep timer by its field and the way it steps', async (lang, up, down) => {
    await useLanguage(app, lang, 'ltr');
    await open('#/advance', '#sleep-time [data-up]');
    const names = (arrows: string) => app.locator(`#sleep-time ${arrows}`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await names('[data-up]')).toEqual(up);
    expect(await names('[data-down]')).toEqual(down);
    // the name is what a screen reader finds the arrow by, and the arrow steps its own field
    const hours = app.locator('#sleep-time input[data-part="0"]');
    const before = Number(await hours.inputValue());
    // the field takes its new value at the next drawing, not within the click
    const hoursNow = async (): Promise<number> => Number(await hours.inputValue());
    await app.locator('#sleep-time').getByRole('button', { name: up[0], exact: true }).click();
    // The hours wrap at 12: 2 steps to 3, and 11 would step to 0.
    await expect.poll(hoursNow, { timeout: 5000 }).toBe((before + 1) % 12);
    await app.locator('#sleep-time').getByRole('button', { name: down[0], exact: true }).click();
    // Stepping down again returns the field to its first value. Nothing is submitted, so the
    // keyboard's timers stay untouched for the next language.
    await expect.poll(hoursNow, { timeout: 5000 }).toBe(before);
    if (lang !== 'en-US') {
      await shoot(`advance-sleep-${lang}`);
      await useLanguage(app, 'en-US', 'ltr');
    }
  });
});
