// Key names in Japanese and Korean (a JIS or Hangul key a button is set to) in an English interface: drawn in the
// shipped faces cut to them, not in whatever the machine has (where it has no face for the script: empty boxes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { until, type HostFixture } from './host-fixture';
import { startWithSimDevice } from './sim-device-host';
import { drawnTexts } from './font-check';
import { shotBoth } from './theme-shots';
import { trackballDeviceSpec } from '../testing/trackball/trackball-hid';
import { TrackballModel } from '../testing/trackball/trackball-model';

let fx: HostFixture;
let app: Frame;

beforeAll(async () => {
  const model = new TrackballModel();
  // three buttons of every layer on JIS keys: Henkan, Muhenkan and Kana (HID usages)
  for (const layer of model.keymap) [layer[2], layer[3], layer[4]] = [0x8a, 0x8b, 0x90];
  ({ fx, app } = await startWithSimDevice(trackballDeviceSpec(model), '#/trackball/key'));
}, 60000);

afterAll(async () => {
  await fx?.close();
});

describe('key names in Japanese and Korean', () => {
  it('are drawn in the shipped key-name face in an English interface, fetched for those keys alone', async () => {
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // the callouts of the picture name the buttons' keys
    const tiles = '.callout';
    await app.waitForSelector('.callout .label', { timeout: 30000 });
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    let drawn: Awaited<ReturnType<typeof drawnTexts>> = [];
    // a tile is judged once its face is in: until then it is drawn in nothing (font-display: block)
    await until(async () => {
      drawn = (await drawnTexts(fx.host.page, app, [tiles])).filter((d) => /[変無か]/.test(d.text));
      return drawn.length === 3 && drawn.every((d) => d.fonts.length > 0);
    }, 15000);
    const byText = Object.fromEntries(drawn.map((d) => [d.text, d.fonts]));
    // Japanese shapes, from the page and none from the machine
    expect(byText).toEqual({ '変換': ['Noto Sans CJK JP*'], '無変換': ['Noto Sans CJK JP*'], 'かな': ['Noto Sans CJK JP*'] });
    for (const d of drawn) expect(d.stack).toMatch(/^Roboto, Roboto, "Corvadex Key Names", /);
    const fetched = await app.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()!.replace(/-[A-Z0-9]{8}\.woff2$/, '.woff2')).filter((n) => /^(key-names|interface)-/.test(n)));
    // the Korean cut waits for a Hangul key, the interface's own faces for their languages
    expect([...new Set(fetched)].sort()).toEqual(['key-names-jp-400.woff2']);
    await shotBoth(fx.host.page, app, 'key-names/trackball-key-en');
  });
});
