// The seeded trackball's callouts in the real window: at every sensor angle the page offers, each
// callout's dot lies on its own button of the turned picture, and no two labels cover each other;
// the knob's icon shows which way the chosen direction turns.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, untilStill, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { shotBoth } from './theme-shots';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';

const PICTURE = fs.readFileSync(path.join(__dirname, '../data/server/static/device/305429249/cover/top.svg'), 'utf8');
const ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

const model = new TrackballModel();
let fx: HostFixture;
let app: Frame;

interface Placement {
  /** Callout id to the id of the picture part under its dot, if any. */
  under: Record<string, string | null>;
  /** Pairs of labels whose boxes overlap. */
  overlaps: string[];
}

/**
 * Lays the picture's own shapes over the shown picture, placed and turned as it is, and asks the
 * browser which button lies under each callout's dot.
 */
const placement = (svg: string): Promise<Placement> =>
  app.evaluate((text) => {
    const img = document.querySelector<HTMLImageElement>('device-diagrams img.picture')!;
    document.getElementById('__picture')?.remove();
    const overlay = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement as unknown as SVGSVGElement;
    overlay.id = '__picture';
    overlay.style.cssText = `position:absolute;left:${img.offsetLeft}px;top:${img.offsetTop}px;width:${img.offsetWidth}px;height:${img.offsetHeight}px;`
      + `transform:${img.style.transform};transform-origin:50% 50%;z-index:2147483647;pointer-events:none;opacity:0`;
    overlay.querySelectorAll('[id^="btn-"]').forEach((e) => ((e as SVGElement).style.pointerEvents = 'fill'));
    img.parentElement!.append(overlay);
    const under: Record<string, string | null> = {};
    for (const c of Array.from(document.querySelectorAll<HTMLElement>('device-diagrams .callout'))) {
      const r = c.querySelector('.dot')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      under[c.dataset['id'] ?? '?'] = hit && overlay.contains(hit) ? hit.id.replace(/^btn-/, '') : null;
    }
    overlay.remove();
    const labels = Array.from(document.querySelectorAll<HTMLElement>('device-diagrams .label')).map((l) => ({
      name: l.closest<HTMLElement>('.callout')!.dataset['id'] + (l.dataset['id'] ? '/' + l.dataset['id'] : ''),
      r: l.getBoundingClientRect(),
    }));
    const overlaps: string[] = [];
    labels.forEach((a, i) =>
      labels.slice(i + 1).forEach((b) => {
        if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) overlaps.push(`${a.name} × ${b.name}`);
      }),
    );
    return { under, overlaps };
  }, svg);

async function turnTo(angle: number): Promise<void> {
  await app.click('.layer-row[data-layer="1"]');
  const row = app.locator(`device-layer .angle-row[data-angle="${angle}"]`);
  if (!(await row.evaluate((e) => e.classList.contains('current')))) {
    await row.click();
    await until(() => model.angles[1] === angle / 45);
  }
  // the callouts are rebuilt once the device has confirmed the angle
  await until(async () => (await app.$eval('device-diagrams img.picture', (i) => (i as HTMLElement).style.transform)).includes(`rotate(${angle}deg)`));
  // the picture turns in a transition
  await untilStill(app);
}

beforeAll(async () => {
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
  await app.waitForSelector('.callout[data-id="knob"] .label', { timeout: 15000 });
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('trackball callouts', () => {
  it('put every dot on its own button and keep the labels apart at each sensor angle', async () => {
    const ids = await app.$$eval('device-diagrams .callout', (els) => els.map((e) => (e as HTMLElement).dataset['id']));
    expect(ids.sort()).toEqual(['backward', 'forward', 'gesture', 'knob', 'left', 'middle', 'right', 'scroll']);
    const wrong: Record<number, Placement> = {};
    for (const angle of ANGLES) {
      await turnTo(angle);
      const got = await placement(PICTURE);
      const off = Object.entries(got.under).filter(([id, hit]) => id !== hit);
      if (off.length > 0 || got.overlaps.length > 0) wrong[angle] = { under: Object.fromEntries(off), overlaps: got.overlaps };
      if (angle === 90) await shotBoth(fx.host.page, app, 'icons/trackball-key-90');
    }
    expect(wrong).toEqual({});
    await turnTo(0);
    await shotBoth(fx.host.page, app, 'icons/trackball-key-0');
  }, 120000);

  it('draws a turning arrow round the knob for the chosen direction, its head on the side it turns to', async () => {
    /** The knob icon's turning arrow: its box and its head's tip, relative to the knob's centre; none when not drawn. */
    const turn = () =>
      app.$eval('.callout[data-id="knob"] .knob', (k) => {
        const body = k.querySelector<SVGCircleElement>('circle.body')!.getBoundingClientRect();
        const g = k.querySelector('.turn');
        if (!g) return null;
        const box = g.getBoundingClientRect();
        const head = g.querySelectorAll('path')[1].getBoundingClientRect();
        const cx = body.x + body.width / 2;
        return { turn: (g as SVGGElement).dataset['turn'], wider: box.width > body.width, headSide: Math.sign(head.x + head.width / 2 - cx), line: getComputedStyle(k.querySelector('circle.body')!).fill };
      });
    expect(await turn()).toBeNull();
    const pick = async (id: string) => {
      await app.click(`.label.sub[data-id="${id}"]`);
      await until(async () => (await app.locator(`.label.sub.active[data-id="${id}"]`).count()) === 1, 3000);
    };
    await pick('knob-cw');
    const cw = await turn();
    expect(cw).toMatchObject({ turn: 'cw', wider: true, headSide: 1 });
    // the body is filled, so the callout line ends under it rather than crossing it
    expect(cw?.line).not.toBe('none');
    await shotBoth(fx.host.page, app, 'icons/trackball-knob-cw');
    await pick('knob-ccw');
    expect(await turn()).toMatchObject({ turn: 'ccw', wider: true, headSide: -1 });
    await app.click('.label.sub[data-id="knob-ccw"]');
    await until(async () => (await turn()) === null, 3000);
  });
});
