// The picture of the shipped receiver with buttons of its own, as its product record names it: the
// receiver button page draws it under the callouts, each callout's dot on one of its buttons.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { simBackends } from '../testing/devices/sim-backend';
import { configurableReceiver } from '../testing/receiver/config-receiver';
import { until, type HostFixture } from './host-fixture';
import { connectConfigReceiver, shootBothThemes, startOnStartPage } from './mouse-session';
import { shotsDir } from './theme-shots';

describe('receiver picture', () => {
  const sim = simBackends();
  const { receiver } = configurableReceiver();
  let fx: HostFixture;
  let app: Frame;

  beforeAll(async () => {
    // the stand-in answers with the shipped product record
    ({ fx, app } = await startOnStartPage({ backends: sim.backends }));
    await connectConfigReceiver(fx, app, (x) => sim.hid.attach(x), receiver.description());
    // Attached is enough here: the callout only has to be in the page, and whether it is visible
    // is not asked.
    await app.waitForSelector('.callout[data-key-id="right"]', { state: 'attached', timeout: 15000 });
  });

  afterAll(async () => {
    await fx?.close();
  });

  it('draws the receiver\'s own picture, loaded, with every callout dot on the picture\'s body', async () => {
    await shootBothThemes(fx, app, shotsDir(), 'receiver-keys');
    // complete is true for a broken picture as well; a natural width above zero shows that it was
    // decoded. Without this wait the box measured below could still be empty.
    await until(() => app.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('base-layout-bridge .strip-picture')].some((i) => i.complete && i.naturalWidth > 0)), 10000);
    const seen = await app.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('base-layout-bridge .strip-picture')!;
      const box = img.getBoundingClientRect();
      const dots = [...document.querySelectorAll('base-layout-bridge .callout .dot')].map((d) => {
        const r = d.getBoundingClientRect();
        // Both rectangles are in window coordinates, so the dot's centre can be compared with the
        // picture's edges directly; a centre exactly on an edge counts as inside.
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      });
      return { src: img.getAttribute('src') ?? '', dots };
    });
    expect(path.basename(seen.src)).toBe('top.svg');
    expect(seen.src).toContain('827412482');
    // every() is true for an empty list, so the count is checked first; with no dots found the
    // next line alone would pass.
    expect(seen.dots.length).toBe(5);
    expect(seen.dots.every(Boolean)).toBe(true);
  });
});
